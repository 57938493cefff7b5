/*
 * Tests CurrentPosition with real Ionic overlays and a fake position source. The overlays are
 * appended to the document body, so the tests look for them there and clear them away afterwards.
 * Both outcomes of a read are covered, a position and a refusal, and either must leave no loading
 * overlay on screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { PositionSource } from '../platform/position';
import { FakePositionSource, providePlatformFakes } from '../platform/testing';
import { CurrentPosition } from './current-position';
import { provideTestTexts } from './i18n/testing';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';

describe('CurrentPosition', () => {
  let position: CurrentPosition;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([]),
        { provide: ENVIRONMENT, useValue: environment },
        // As the app runs: message texts are markup, so escaping is what keeps server text inert.
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    position = TestBed.inject(CurrentPosition);
  });

  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    vi.useRealTimers();
  });

  // An overlay that is created but not presented carries the class overlay-hidden, so such an
  // element does not count as shown.
  const shown = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
  describe('getCurrentPosition', () => {
    it('shows the shared overlay while it waits and gives the position', async () => {
      const source = TestBed.inject(PositionSource) as FakePositionSource;
      // -1 cannot be a count, so the later check for 1 also fails if the source was never asked.
      let overlaysDuringRead = -1;
      vi.spyOn(source, 'getCurrentPosition').mockImplementation(async () => {
        overlaysDuringRead = shown('ion-loading').length;
        return { latitude: 25.76, longitude: -80.19 };
      });
      await expect(position.read()).resolves.toEqual({ latitude: 25.76, longitude: -80.19 });
      expect(overlaysDuringRead).toBe(1);
      expect(shown('ion-loading')).toHaveLength(0);
    });

    it('dismisses the overlay when the device gives no position, and passes the failure on', async () => {
      const source = TestBed.inject(PositionSource) as FakePositionSource;
      const refusal = new Error('Location permission denied');
      source.failWith = refusal;
      // toBe demands the very same error object: read() has a finally but no catch, so the refusal
      // arrives unwrapped.
      await expect(position.read()).rejects.toBe(refusal);
      expect(shown('ion-loading')).toHaveLength(0);
    });
  });
});
