/*
 * Draws the about page in a TestBed and checks its texts, its dial and mail links and its Back
 * button. Each test starts with `open`, which builds a new module and leaves the fixture's element
 * and the navigation stub in variables that the `link` helper and the assertions read, so nothing
 * can be queried before it has run. Navigation and external links go to fakes that record the
 * calls.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Environment } from '../../config/environment.model';
import { ExternalLinks } from '../../platform/links';
import { FakeExternalLinks, providePlatformFakes } from '../../platform/testing';
import { AboutPage } from './about.page';
import { textOf } from '../../ui/testing';
import { provideTexts } from '../../ui/i18n/provide-texts';

describe('AboutPage', () => {
  let fixture: ComponentFixture<AboutPage>;
  let el: HTMLElement;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  // The overrides are spread last, so a test replaces single deployment fields and keeps the rest
  // of the demo settings. They must be given here, because the page copies most of the settings
  // into fields while it is constructed.
  function open(deployment: Partial<Environment['deployment']> = {}): void {
    nav = { navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [AboutPage],
      providers: [
        provideTexts(),
        providePlatformFakes(),
        { provide: NavController, useValue: nav },
        {
          provide: ENVIRONMENT,
          useValue: { ...environment, deployment: { ...environment.deployment, ...deployment } },
        },
        provideIonicAngular({ animated: false }),
      ],
    });
    fixture = TestBed.createComponent(AboutPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }

  afterEach(() => TestBed.resetTestingModule());

  const link = (cls: string) => el.querySelector<HTMLAnchorElement>(`.${cls} a`)!;

  it('shows logo, name, version, the support contacts and the closing line from the settings', () => {
    open({
      supportPhone: '3055550199',
      supportEmail: 'help@fleet.example',
      aboutNotice: 'Drive safe.',
    });
    expect(textOf(el.querySelector('ion-title')!)).toBe('About');
    expect(el.querySelector('img.logo')!.getAttribute('src')).toBe('assets/imgs/halvo_logo.png');
    expect(textOf(el.querySelector('.name')!)).toBe('Halvo NEMT');
    expect(textOf(el.querySelector('.version')!)).toBe('Version 2.11.7-Demo');
    expect(textOf(el.querySelector('.support')!)).toBe('Support');
    // The setting holds bare digits: 3055550199 is masked to (305) 555-0199 for display, while the
    // link keeps the digits.
    expect(textOf(el.querySelector('.phone')!)).toBe('Phone (305) 555-0199');
    expect(link('phone').getAttribute('href')).toBe('tel://3055550199');
    expect(textOf(el.querySelector('.email')!)).toBe('Email help@fleet.example');
    expect(link('email').getAttribute('href')).toBe('mailto:help@fleet.example');
    expect(textOf(el.querySelector('.notice')!)).toBe('Drive safe.');
  });

  it('dials only the digits of a support number given with punctuation', () => {
    open({ supportPhone: '(800) 555-0142' });
    expect(textOf(link('phone'))).toBe('(800) 555-0142');
    expect(link('phone').getAttribute('href')).toBe('tel://8005550142');
  });

  it('hands the dial and mail links to the system instead of following them in the page', () => {
    open();
    const links = TestBed.inject(ExternalLinks) as FakeExternalLinks;
    for (const cls of ['phone', 'email']) {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false even though the page handled the click.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link(cls).dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
    // No overrides were passed, so both addresses come from the demo environment, in the order of
    // the loop.
    expect(links.external).toEqual(['tel://8005550142', 'mailto:support@halvo-nemt.example']);
  });

  it('"Back" opens the settings page as the new root', () => {
    open();
    const back = el.querySelector<HTMLElement>('ion-button.back')!;
    expect(textOf(back)).toBe('Back');
    expect(back.querySelector('ion-icon')!.getAttribute('name')).toBe('chevron-back');
    back.click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('menu/settings');
  });
});
