import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { Store } from '@ngxs/store';
import { NAVIGATION_APP_IDENTIFIERS } from '../platform/capacitor/navigation-urls';
import {
  NavigationApps,
  NavigationLauncher,
  type NavigationAppId,
} from '../platform/navigation-launcher';
import { PlatformInfo } from '../platform/platform-info';
import { SetNavigatorMap } from '../driver/auth.actions';
import { AUTH_STATE } from '../driver/auth.models';
import { Messages } from '../ui/messages.service';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * The navigation apps offered to the driver, in the order they are offered, each under its own
 * name (the same in every language).
 */
export const NAVIGATION_APP_CHOICES: readonly { app: NavigationAppId; name: string }[] = [
  { app: NavigationApps.GOOGLE_MAPS, name: 'Google Maps' },
  { app: NavigationApps.APPLE_MAPS, name: 'Apple Maps' },
  { app: NavigationApps.WAZE, name: 'Waze' },
];

/**
 * The choice of the navigation app used to drive to a stop, offered by the settings page and by
 * the trip details page: a sheet with the installed apps, the present choice marked as selected.
 * Choosing one stores it in the auth slice ("[User Interface] Set Navigator Map").
 */
@Injectable({ providedIn: 'root' })
export class NavigationChoice {
  private readonly store = inject(Store);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly launcher = inject(NavigationLauncher);
  private readonly platform = inject(PlatformInfo);

  /** The chosen app (one of `NavigationApps`), or null while none is chosen. */
  current(): string | null {
    return this.store.selectSnapshot(AUTH_STATE)?.navigatormap ?? null;
  }

  /** Whether the app with this URL scheme (iOS) or package name is installed; a failed check is no. */
  async checkApp(identifier: string): Promise<boolean> {
    try {
      return (await this.launcher.isAppAvailable(identifier)) === true;
    } catch {
      return false;
    }
  }

  /** The identifier by which an app is looked for here: its scheme on iOS, its package elsewhere. */
  identifierOf(app: NavigationAppId): string {
    const ids = NAVIGATION_APP_IDENTIFIERS[app];
    return this.platform.is('ios') ? ids.ios : ids.android;
  }

  /** The sheet's buttons: each installed app (checked one after the other), then "Cancel". */
  async buttons(): Promise<ActionSheetButton[]> {
    const installed: (typeof NAVIGATION_APP_CHOICES)[number][] = [];
    for (const choice of NAVIGATION_APP_CHOICES) {
      if (await this.checkApp(this.identifierOf(choice.app))) installed.push(choice);
    }
    const chosen = this.current();
    const buttons: ActionSheetButton[] = installed.map(({ app, name }) => ({
      text: name,
      role: app === chosen ? 'selected' : 'default',
      handler: () => {
        this.store.dispatch(new SetNavigatorMap(app));
      },
    }));
    buttons.push({
      text: this.language.t('common.cancel'),
      icon: 'close',
      role: 'cancel',
      handler: () => {
        console.log('Cancel clicked');
      },
    });
    return buttons;
  }

  /** Shows the choice sheet, headed "Select an option"; resolves once it is shown. */
  async offer(): Promise<HTMLIonActionSheetElement> {
    return this.messages.createActionSheet(await this.buttons());
  }
}
