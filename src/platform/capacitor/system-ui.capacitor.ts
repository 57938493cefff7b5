import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ConfirmDialog, ConfirmOptions, InterfaceScale, SystemUi } from '../system-ui';
import { ignoreUnimplemented, nativeOs } from './runtime';

/**
 * @capacitor/splash-screen and @capacitor/status-bar. A browser has neither, so both calls do
 * nothing there; a shell built without one of the plugins is treated the same way.
 */
@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async hideSplash(): Promise<void> {
    if (!nativeOs()) return;
    await ignoreUnimplemented(async () => {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    });
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    if (!nativeOs()) return;
    await ignoreUnimplemented(async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    });
  }
}

/**
 * Scales the whole interface with CSS `zoom` on the root element, which the web views of iOS
 * and Android and every current browser support; 1 is the natural size and clears the zoom.
 * The factor is also given to the style sheets as `--app-zoom`, for what keeps its size on the
 * screen whatever the zoom (the title bar, see theme/large-text.scss).
 */
@Injectable()
export class CssInterfaceScale extends InterfaceScale {
  private readonly document = inject(DOCUMENT);

  async setScale(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) {
      throw new RangeError(`The interface scale must be a positive number, not ${factor}.`);
    }
    const style = this.document.documentElement.style;
    if (factor === 1) {
      style.removeProperty('zoom');
      style.removeProperty('--app-zoom');
    } else {
      style.setProperty('zoom', String(factor));
      style.setProperty('--app-zoom', String(factor));
    }
  }
}

/** The system's confirmation dialog, from @capacitor/dialog (the browser's confirm() on web). */
@Injectable()
export class CapacitorConfirmDialog extends ConfirmDialog {
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { Dialog } = await import('@capacitor/dialog');
    const { value } = await Dialog.confirm({ ...options });
    return value;
  }
}
