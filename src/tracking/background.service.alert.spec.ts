/*
 * Checks that a notification's repeating sound lasts as long as the alert that Ionic really draws
 * for it in the document. Setup connects BackgroundService to a fake hub; each test sends one
 * message through it, waits for the alert, closes it or tries to, and then counts what the fake
 * sound player was given. Intervals run on a test clock while timeouts stay real, so waiting for
 * the drawing costs real time and waiting for whole sound periods costs almost none.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { PlatformInfo } from '../platform/platform-info';
import { SoundPlayer } from '../platform/sound';
import { FakePlatformInfo, FakeSoundPlayer, providePlatformFakes } from '../platform/testing';
import { BackgroundService } from './background.service';
import { FakeHubConnection, provideFakeHub } from './testing';
import { provideTestTexts } from '../ui/i18n/testing';

const PERIOD = 30000;
/**
 * Some time on both clocks: the kit's frames may be timed with intervals, so the test clock moves
 * too (by far less than one sound period).
 */
const settle = async (ms = 30) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await vi.advanceTimersByTimeAsync(ms);
};

/** The notification alert as the screen kit draws it (not a stand-in of the helper). */
describe('BackgroundService: the notification alert', () => {
  let hub: FakeHubConnection;
  let sound: FakeSoundPlayer;

  beforeEach(async () => {
    // Only the sound's repeating timer runs on the test clock; the kit's own timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    hub = new FakeHubConnection();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        provideStore([]),
        provideFakeHub(hub),
      ],
    });
    // On a platform named "desktop" or "mobileweb" the service plays no sound, and the counts
    // below would stay at zero.
    (TestBed.inject(PlatformInfo) as FakePlatformInfo).names = ['android'];
    sound = TestBed.inject(SoundPlayer) as FakeSoundPlayer;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const background = TestBed.inject(BackgroundService);
    void background.startSignalR();
    background.subcribeToHasNewNotifications();
    await settle();
  });

  afterEach(() => {
    // Overlays hang on the document body and could outlive the test; a leftover alert with the
    // text "Trip 5003" would be found by the next search in `notified`.
    document.body.querySelectorAll('ion-alert, ion-toast').forEach((el) => el.remove());
    vi.useRealTimers();
  });

  async function notified(): Promise<HTMLIonAlertElement> {
    hub.emit('hasNewNotifications', JSON.stringify({ TripIds: [5003], Description: 'Trip 5003' }));
    // The search moves the test clock by at most 100 × 20 = 2000 ms, far too little to reach the
    // first repetition at 30000 ms.
    for (let i = 0; i < 100; i++) {
      const alert = document.body.querySelector('ion-alert');
      if (alert?.textContent?.includes('Trip 5003')) return alert;
      await settle(20);
    }
    throw new Error('no notification alert');
  }

  it('a tap outside does not close it: the sound goes on until "Ok"', async () => {
    const alert = await notified();
    await settle();
    alert.querySelector<HTMLElement>('ion-backdrop')!.click();
    await settle(100);
    expect(alert.isConnected).toBe(true);
    expect(alert.backdropDismiss).toBe(false);
    await vi.advanceTimersByTimeAsync(PERIOD);
    // One sound came with the notification and one at 30000 ms. The waits before add little over
    // 2000 ms at most, so the third, due at 60000 ms, cannot have come yet.
    expect(sound.played).toHaveLength(2);

    [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
      .find((b) => b.textContent?.trim() === 'Ok')!
      .click();
    await settle(100);
    expect(alert.isConnected).toBe(false);
    // An interval left running would add four sounds here.
    await vi.advanceTimersByTimeAsync(4 * PERIOD);
    expect(sound.played).toHaveLength(2);
  });

  it('closed any other way (as by the back button), it stops the sound as "Ok" does', async () => {
    const alert = await notified();
    await settle(100);
    // No button is clicked, so the sound must stop because the alert closed; `true` confirms that
    // this call closed it.
    expect(await alert.dismiss(undefined, 'backdrop')).toBe(true);
    await settle();
    await vi.advanceTimersByTimeAsync(4 * PERIOD);
    expect(sound.played).toHaveLength(1);
  });
});
