import { Injectable, inject } from '@angular/core';
import { ConnectionStatus } from '../net/connection-status';
import { Messages } from '../ui/messages.service';

/** Told when a step is tapped while the device has no network. */
export const STEP_OFFLINE_TEXT =
  'No connection: the step was not sent. Try again when you are back online.';

/**
 * Steps (status changes, signatures, no-show and cancellation) while the device knows it has no
 * network: refused at once with a text, rather than sent into a request that can only fail
 * after its time limit. Nothing is queued: the status calls carry no time of the event, so a
 * step sent later would be recorded at the time it arrives.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSteps {
  private readonly connection = inject(ConnectionStatus);
  private readonly messages = inject(Messages);

  /** True (and the driver told) when the device has no network; the step must then stop. */
  async refused(): Promise<boolean> {
    if (!this.connection.offline()) return false;
    await this.messages.createCustomAlert(STEP_OFFLINE_TEXT, 'Warning');
    return true;
  }
}
