import { Injectable, inject } from '@angular/core';
import { GeoPosition, PositionSource } from '../platform/position';
import { Messages } from './messages.service';

/** The device's position as a step reads it: with the shared loading overlay shown while waiting. */
@Injectable({ providedIn: 'root' })
export class CurrentPosition {
  private readonly positionSource = inject(PositionSource);
  private readonly messages = inject(Messages);

  /** The device's position, with the shared overlay shown while waiting; a refusal passes on. */
  async read(): Promise<GeoPosition> {
    await this.messages.loadingPresent();
    try {
      const { latitude, longitude } = await this.positionSource.getCurrentPosition();
      return { latitude, longitude };
    } finally {
      await this.messages.loadingDismiss();
    }
  }
}
