import { Directive, HostListener, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { Settings } from '../../config/settings';
import { HelperService } from '../../helper/helper.service';
import { AppLanguage } from '../../ui/i18n/app-language';
import { injectDetach } from '../../platform/detach';

/** The environments offered by the environment switch, in the order shown. */
const ENVIRONMENTS = ['Dev', 'Beta', 'Prod'] as const;

/**
 * The environment switch behind the login page's logo: a double tap (a double click, or on a
 * touch screen a second tap soon after the first) asks for the access code, and the right code
 * offers the environments; the one chosen has its REST base stored under "api". A wrong code
 * closes the alert and nothing else happens; the typed code is never logged.
 */
@Directive({ selector: '[appEnvironmentSwitch]' })
export class EnvironmentSwitchDirective {
  private readonly helper = inject(HelperService);
  private readonly settings = inject(Settings);
  private readonly detach = injectDetach();
  private readonly language = inject(AppLanguage);

  private lastTapAt = Number.NEGATIVE_INFINITY;

  @HostListener('dblclick')
  onDoubleClick(): void {
    this.detach(this.askForCode());
  }

  /** Touch screens: a second tap soon after the first. */
  @HostListener('touchend', ['$event'])
  onTouchEnd(event: Event): void {
    const now = Date.now();
    if (now - this.lastTapAt <= this.settings.app.doubleTapInterval) {
      // Suppresses the emulated mouse events, so that no dblclick opens the switch a second time.
      event.preventDefault();
      this.lastTapAt = Number.NEGATIVE_INFINITY;
      this.detach(this.askForCode());
    } else {
      this.lastTapAt = now;
    }
  }

  private async askForCode(): Promise<void> {
    const inputs: AlertInput[] = [
      {
        name: 'password',
        placeholder: this.language.t('login.password'),
        type: 'password',
        attributes: { 'aria-label': this.language.t('login.password') },
      },
    ];
    const buttons: AlertButton[] = [
      {
        text: this.language.t('login.validate'),
        cssClass: 'buttonConfirm',
        handler: (values: { password?: unknown } | undefined) => {
          if (this.isAccessCode(values?.password)) this.detach(this.offerEnvironments());
        },
      },
    ];
    await this.helper.createCustomAlert(
      '',
      undefined,
      buttons,
      this.language.t('login.enterPassword'),
      inputs,
    );
  }

  private isAccessCode(typed: unknown): boolean {
    return typeof typed === 'string' && typed === String(this.settings.app.passwordChangeApi);
  }

  private async offerEnvironments(): Promise<void> {
    const bases = this.settings.app.apiBases;
    const buttons: ActionSheetButton[] = ENVIRONMENTS.map((name) => ({
      text: name,
      handler: () => {
        this.detach(this.helper.setDataFromStorage(this.settings.app.keys.api, bases[name]));
      },
    }));
    await this.helper.createActionSheet(buttons, true);
  }
}
