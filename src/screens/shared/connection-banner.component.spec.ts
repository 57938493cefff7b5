/*
 * Checks what the connection banner says for each state of the network, the dispatch server and
 * the real-time hub, in English and in Spanish. Tests feed events into the shared
 * ConnectionStatus, then create the banner and compare its lines, joined into one string. The same
 * status object is also checked for its "back again" callbacks and for refusing a step while there
 * is no network.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { ConnectionStatus } from '../../net/connection-status';
import { providePlatformFakes } from '../../platform/testing';
import { KeptDay } from '../../trips/kept-day';
import { OfflineSteps, STEP_OFFLINE_TEXT } from '../../trips/offline-steps';
import { ConnectionBannerComponent, asOfText } from './connection-banner.component';
import { TRANSLOCO_LOADER, TranslocoService } from '@jsverse/transloco';
import { firstValueFrom, of } from 'rxjs';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from '../../ui/i18n/app-language';
import { provideTexts } from '../../ui/i18n/provide-texts';

describe('the connection indicator', () => {
  let connection: ConnectionStatus;

  beforeEach(async () => {
    // The loader hands out the bundled texts at once, Spanish for 'es' and English for any other
    // language, so no test needs HTTP.
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        provideStore([]),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    connection = TestBed.inject(ConnectionStatus);
    // The English texts are loaded before anything is drawn; otherwise the first rendering could
    // show keys in place of sentences.
    await firstValueFrom(TestBed.inject(TranslocoService).load('en'));
  });

  afterEach(() => {
    document.body.querySelectorAll('ion-alert').forEach((el) => el.remove());
    TestBed.resetTestingModule();
  });

  // Creates a new banner on each call, so it must be called after the events it should reflect.
  // With nothing missing there is no .lines element and the result is ''. The live-region
  // attributes are checked each time, as they have to be present in that state too.
  function banner(): string {
    const fixture = TestBed.createComponent(ConnectionBannerComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('role')).toBe('status');
    expect(host.getAttribute('aria-live')).toBe('polite');
    // What a screen reader reads: the lines, without the decorative mark.
    return [...host.querySelectorAll('.lines > *')].map((el) => el.textContent?.trim()).join(' | ');
  }

  // Each row replays its steps in order and checks only the final text. A missing reply noted
  // while the network is off is not held against the server, so that row ends empty once the
  // network returns. With only the hub down the list is still live, so the "as of" line is left
  // out.
  it.each([
    { what: 'everything up', steps: [], shown: '' },
    {
      what: 'no network',
      steps: ['network-off'],
      shown:
        'No network | Offline: trips as of 9:12 AM | Steps cannot be sent. Calls and navigation still work.',
    },
    {
      what: 'the server silent while the network is up',
      steps: ['no-reply'],
      shown:
        'Dispatch server unreachable | Offline: trips as of 9:12 AM | Steps may not reach dispatch. Calls and navigation still work.',
    },
    {
      what: 'no network: a failed request does not blame the server',
      steps: ['network-off', 'no-reply', 'network-on'],
      shown: '',
    },
    {
      what: 'the hub down alone (the list is live)',
      steps: ['hub-down'],
      shown: 'Live updates from dispatch disconnected | New trips show when the list is reloaded.',
    },
    {
      what: 'the server answering again, the hub still down',
      steps: ['no-reply', 'hub-down', 'reply'],
      shown: 'Live updates from dispatch disconnected | New trips show when the list is reloaded.',
    },
    { what: 'the hub back', steps: ['hub-down', 'hub-up'], shown: '' },
  ])('$what', ({ steps, shown }) => {
    // Kept in every row, though its time shows only while the server is cut off. Month 11 is
    // December, and 9:12 local time becomes "9:12 AM".
    TestBed.inject(KeptDay).keep('TodayTripsGrouped', 7, '[]', new Date(2026, 11, 23, 9, 12));
    for (const step of steps) {
      if (step === 'network-off') connection.noteNetwork(false);
      if (step === 'network-on') connection.noteNetwork(true);
      if (step === 'no-reply') connection.noteNoReply();
      if (step === 'reply') connection.noteReply();
      if (step === 'hub-down') connection.noteHub('down');
      if (step === 'hub-up') connection.noteHub('up');
    }
    expect(banner()).toBe(shown);
  });

  it('says when no list is kept', () => {
    // Without a language argument the text is English, whatever the app has chosen.
    expect(asOfText(null)).toBe('Offline: no trips kept on this phone');
    expect(asOfText(new Date(2026, 11, 23, 14, 5))).toBe('Offline: trips as of 2:05 PM');
  });

  it('in Spanish: which connection is missing, since when, and what still works', async () => {
    const language = TestBed.inject(AppLanguage);
    await language.choose('es');
    TestBed.inject(KeptDay).keep('TodayTripsGrouped', 7, '[]', new Date(2026, 11, 23, 14, 5));
    connection.noteNetwork(false);
    // The \s before "p.m." also accepts a no-break space, which locale data may put there.
    expect(banner()).toMatch(
      /^Sin red \| Sin conexión: viajes de las 2:05\sp\.m\. \| No se pueden enviar los pasos\. Las llamadas y la navegación siguen funcionando\.$/,
    );
    expect(asOfText(null, language)).toBe('Sin conexión: no hay viajes guardados en este teléfono');
    connection.noteNetwork(true);
    connection.noteHub('down');
    expect(banner()).toBe(
      'Actualizaciones en vivo de despacho desconectadas | Los viajes nuevos aparecen al recargar la lista.',
    );
  });

  // The first two calls report what already holds, so they tell nothing. Off then on gives
  // 'network'; no reply then a reply gives 'server', and the repeated reply adds nothing. After
  // stop() the server's next return is not told, which leaves exactly two entries.
  it('tells each return once: the network, then the server', () => {
    const back: string[] = [];
    connection.onNetworkBack(() => back.push('network'));
    const stop = connection.onServerBack(() => back.push('server'));
    connection.noteNetwork(true);
    connection.noteReply();
    connection.noteNetwork(false);
    connection.noteNetwork(true);
    connection.noteNoReply();
    connection.noteReply();
    connection.noteReply();
    stop();
    connection.noteNoReply();
    connection.noteReply();
    expect(back).toEqual(['network', 'server']);
  });

  it('a step is refused with its text only while the device has no network', async () => {
    const steps = TestBed.inject(OfflineSteps);
    expect(await steps.refused()).toBe(false);
    expect(document.querySelector('ion-alert')).toBeNull();
    connection.noteNetwork(false);
    // Not awaited yet: the alert has to be read and dismissed first, and the answer is collected
    // after that.
    const refused = steps.refused();
    // While there is no alert the optional chain gives undefined, the comparison fails and waitFor
    // tries again.
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert .alert-message')?.textContent?.trim()).toBe(
        STEP_OFFLINE_TEXT,
      ),
    );
    document.querySelector<HTMLIonAlertElement>('ion-alert')?.dismiss();
    expect(await refused).toBe(true);
  });
});
