import { Injectable, inject } from '@angular/core';
import { ModalController } from '../../ui/kit/controllers';

/** Opens the signature pad; the page itself is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class SignaturePadLauncher {
  private readonly modals = inject(ModalController);

  /**
   * Shows the pad and resolves when it closes: with the drawing as Base64 of a PNG picture
   * (no "data:" prefix), or undefined when the driver closed it without saving.
   */
  async open(isRider = false): Promise<string | undefined> {
    const { SignaturePadModal } = await import('./signature-pad.modal');
    const modal = await this.modals.create({
      component: SignaturePadModal,
      componentProps: { isRider },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<unknown>();
    return typeof data === 'string' && data !== '' ? data : undefined;
  }
}
