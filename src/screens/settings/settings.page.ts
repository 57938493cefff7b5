import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import type { AlertButton } from '@ionic/core/components';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ModalController } from '../../ui/kit/controllers';
import { Settings } from '../../config/settings';
import { HelperService } from '../../helper/helper.service';
import { NavigationChoice } from '../../session/navigation-choice';
import { DeleteAccountComponent } from '../delete-account/delete-account.component';
import { ColorTheme, ThemeChoice } from '../../ui/color-theme';
import { IonContent } from '../../ui/kit/content';
import { IonRadioGroup } from '../../ui/kit/radio-group';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { PositionReportStatus, reportStatusText } from '../../tracking/report-status';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';
import { LANGUAGES, LANGUAGE_NAMES, Language } from '../../ui/i18n/languages';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [
  defineLabel,
  defineMenuButton,
  defineToggle,
  defineButton,
  defineFooter,
  defineItem,
  defineList,
  defineListHeader,
  defineRadio,
]) {
  define();
}

/**
 * The driver's settings: the About page, the navigation app, whether notifications vibrate (kept
 * on the device), the screen's palette, the language, and the deletion of the account.
 */
@Component({
  selector: 'app-settings',
  imports: [IonContent, IonRadioGroup, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly vibrationKey = inject(Settings).app.keys.vibration;
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);
  private readonly navigationChoice = inject(NavigationChoice);
  /** Runs a promise from the template; a failure goes to the app's error handler. */
  readonly run = injectDetach();
  protected readonly theme = inject(ColorTheme);
  /** Whether position reports reach dispatch, and when the last one did. */
  private readonly reports = inject(PositionReportStatus);
  /** The position-report line in the driver's language. */
  protected readonly reportLine = computed(() => {
    this.language.current();
    return reportStatusText(this.reports.status(), (key, params) => this.language.t(key, params));
  });
  protected readonly themeOptions: readonly { value: ThemeChoice; label: string }[] = [
    { value: 'system', label: 'settings.themeSystem' },
    { value: 'light', label: 'settings.themeLight' },
    { value: 'dark', label: 'settings.themeDark' },
  ];
  /** The app's language; each is offered under its own name. */
  protected readonly language = inject(AppLanguage);
  protected readonly languageOptions: readonly { value: Language; label: string }[] = LANGUAGES.map(
    (value) => ({ value, label: LANGUAGE_NAMES[value] }),
  );

  /** Whether dispatch notifications vibrate; on unless the driver turned it off. */
  readonly vibration = signal(true);

  ngOnInit(): void {
    this.run(
      this.helper.getDataFromStorage(this.vibrationKey).then(({ value }) => {
        this.vibration.set(value !== 'false');
      }),
    );
  }

  setVibration(on: boolean): Promise<void> {
    this.vibration.set(on);
    return this.helper.setDataFromStorage(this.vibrationKey, on);
  }

  navigateTo(route: string): Promise<boolean> {
    return this.nav.navigateRoot(route);
  }

  /** Whether the app with this URL scheme or package name is installed; a failed check is no. */
  checkApp(identifier: string): Promise<boolean> {
    return this.navigationChoice.checkApp(identifier);
  }

  /** Offers the installed navigation apps, the present choice marked. */
  async changeMap(): Promise<void> {
    await this.navigationChoice.offer();
  }

  /** Asks for confirmation; "Ok" opens the deletion form. */
  async deleteUserInformation(): Promise<void> {
    const buttons: AlertButton[] = [
      {
        text: this.language.t('common.cancel'),
        role: 'cancel',
        cssClass: 'buttonCancel',
        handler: () => {
          console.log('Cancel');
        },
      },
      {
        text: this.language.t('common.ok'),
        cssClass: 'buttonConfirm',
        handler: () => {
          this.run(this.showDeleteAccount());
        },
      },
    ];
    // The alert's text is escaped by the helper, so its heading goes into the alert's header.
    await this.helper.createCustomAlert(
      this.language.t('settings.deleteWarning'),
      'Warning',
      buttons,
      this.language.t('settings.deleteAccountHeader'),
    );
  }

  async showDeleteAccount(): Promise<void> {
    const modal = await this.modals.create({ component: DeleteAccountComponent });
    await modal.present();
  }
}
