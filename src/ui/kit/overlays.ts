import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';

/** Loads and defines the code of the overlay elements. */
export const OVERLAY_ELEMENTS_LOADER = new InjectionToken<() => Promise<void>>(
  'OVERLAY_ELEMENTS_LOADER',
  {
    providedIn: 'root',
    factory: () => () => import('./overlay-elements').then((m) => m.defineOverlayElements()),
  },
);

/**
 * The kit's alert, action sheet, loading overlay and toast. Their code is not part of the first
 * download: it is one file, loaded when an overlay is first asked for (or when `prepare` is
 * called, as the login page's "Login" does beside its request). Every request waits for the same load, so overlays
 * asked for while it runs are created in the order they were asked for. A failed load fails the
 * requests waiting for it; the next request loads again.
 */
@Injectable({ providedIn: 'root' })
export class KitOverlays {
  private readonly load = inject(OVERLAY_ELEMENTS_LOADER);
  private loaded: Promise<void> | null = null;

  /** Loads the overlays' code unless it is loaded or loading. */
  prepare(): Promise<void> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await this.prepare();
    return alertController.create(options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await this.prepare();
    return actionSheetController.create(options);
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await this.prepare();
    return loadingController.create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    await this.prepare();
    return toastController.create(options);
  }
}
