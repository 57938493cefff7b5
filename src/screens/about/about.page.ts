import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { Settings } from '../../config/settings';
import { ExternalLinks } from '../../platform/links';
import { applyDigitMask } from '../../ui/digit-mask';
import { PHONE_PATTERN, digitsOf } from '../../ui/phone-mask';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineButton]) {
  define();
}

/** The app's name and version and the support contacts. */
@Component({
  selector: 'app-about-page',
  imports: [IonContent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly nav = inject(NavController);
  private readonly links = inject(ExternalLinks);
  private readonly detach = injectDetach();
  private readonly info = inject(Settings).app.info;

  readonly name = this.info.name;
  readonly version = this.info.version;
  readonly notice = this.info.notice;
  readonly email = this.info.email;
  readonly emailLink = `mailto:${this.info.email}`;

  // The shared formatters are used when the page is drawn rather than while it is being
  // constructed: the test build can split them into a chunk whose exports are not visible yet
  // at that moment.
  /** The support number as phone numbers are shown, e.g. "(800) 555-0142". */
  get phone(): string {
    return applyDigitMask(this.info.phone, PHONE_PATTERN);
  }

  /** A dial link to the digits of the support number. */
  get phoneLink(): string {
    return `tel://${digitsOf(this.info.phone)}`;
  }

  constructor() {
    addIcons({ chevronBack });
  }

  backSettings(): Promise<boolean> {
    return this.nav.navigateRoot('menu/settings');
  }

  /** Dial and mail links go to the system's dialer and mail app. */
  openLink(event: Event, url: string): void {
    event.preventDefault();
    this.detach(this.links.openExternal(url));
  }

  goBack(): void {
    this.detach(this.backSettings());
  }
}
