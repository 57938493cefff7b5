/*
 * Exercises HelperService as its callers see it: messages and sheets, sounds, device storage,
 * position, store snapshots and trip steps. Overlays are real Ionic elements in the document body,
 * so the tests read the rendered result and click its buttons, while storage, sound and position
 * are fakes fetched through their platform tokens. The store is set up without slices; tests write
 * the state they need with reset() or spy on dispatch to see what would be sent. Since overlays
 * belong to the document and not to the test module, they have to be cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { TrackedActionName } from '../trips/tracked-actions';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { PositionSource } from '../platform/position';
import { SoundPlayer } from '../platform/sound';
import { FakeKeyValueStorage, FakePositionSource, FakeSoundPlayer, providePlatformFakes } from '../platform/testing';
import { LogoutRequest } from '../session/auth.actions';
import { TripStatus } from '../config/trip-status';
import { place, trip } from '../trips/testing';
import { HelperService } from './helper.service';
import { MessageTypeName } from '../config/message-type';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';
/**
 * If this text were parsed as markup it would become an img and a script element, and running
 * either piece of code would set the window flag. The tests therefore look for both the elements
 * and the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=true"><script>window.__pwned=true</script>';

/**
 * Lets the tests read the flag on window with type checking. It is optional because strict
 * TypeScript allows delete only on an optional property.
 */
declare global {
  interface Window {
    __pwned?: boolean;
  }
}

describe('HelperService', () => {
  let helper: HelperService;
  let storage: FakeKeyValueStorage;
  let store: Store;

  // With animations off, presenting and dismissing do not wait for transitions, so the tests can
  // check the document right after awaiting a call.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideStore([]),
        { provide: ENVIRONMENT, useValue: environment },
        // As the app runs: message texts are markup, so escaping is what keeps server text inert.
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    helper = TestBed.inject(HelperService);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    // Overlays hang on the document body, which a new test module does not clean. One left behind
    // would be counted by shown() in the next test.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    delete window.__pwned;
    // The inspection date tests replace Date; restoring it here keeps the fixed time from leaking
    // into the tests that follow.
    vi.useRealTimers();
  });

  // Gives the overlays now on screen, in document order. Ones that were created but not presented
  // carry overlay-hidden and are left out, which the createLoading test relies on.
  const shown = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.classList.contains('overlay-hidden'));

  describe('createCustomAlert', () => {
    it('one failure met by several requests is told once: a plain "Error" alert on screen is not stacked', async () => {
      const text = 'No connection to the server. Check your internet connection and try again.';
      // Both calls start before either alert exists, so looking for an alert on screen would not
      // be enough: the second call has to join the one still being created and resolve to the same
      // element.
      const [first, second] = await Promise.all([
        helper.createCustomAlert(text, 'Error'),
        helper.createCustomAlert(text, 'Error'),
      ]);
      expect(second).toBe(first);
      expect(shown('ion-alert')).toEqual([first]);
      // Another text, or one with buttons of its own, still gets its alert.
      const other = await helper.createCustomAlert('unknown error!', 'Error');
      // Same text and type as the first alert, but its own button makes it a question that needs
      // its own answer, so it must not be folded into the alert already shown.
      const asked = await helper.createCustomAlert(text, 'Error', [{ text: 'Retry' }]);
      expect(shown('ion-alert')).toEqual([first, other, asked]);

      // Once read, the same failure later is told again.
      await first.dismiss();
      // Dismissing the first alert ends the sharing: a new element is expected, added after the
      // two alerts that are still open.
      const later = await helper.createCustomAlert(text, 'Error');
      expect(later).not.toBe(first);
      expect(shown('ion-alert')).toEqual([other, asked, later]);
    });

    // An entry without an icon expects the bare text as the message, while one with an icon
    // expects icon and text as separate elements. A missing text and an empty one differ:
    // undefined takes the default words of the type, but '' stays empty.
    it.each<{ name: string; text?: string; type?: MessageTypeName; icon?: string; cssClass?: string; body: string }>([
      { name: 'Error without text', type: 'Error', icon: 'close-circle', cssClass: 'danger', body: 'Failed to Process This Action' },
      { name: 'Success without text', type: 'Success', icon: 'checkmark-circle', cssClass: 'success', body: 'This Action was Successful' },
      { name: 'Warning with text', text: 'Check the address', type: 'Warning', icon: 'warning', cssClass: 'warning', body: 'Check the address' },
      { name: 'Info with text', text: 'Trip moved', type: 'Info', icon: 'information-circle', cssClass: 'info', body: 'Trip moved' },
      { name: 'Error with an empty text keeps it empty', text: '', type: 'Error', icon: 'close-circle', cssClass: 'danger', body: '' },
      { name: 'text without type', text: 'Plain words', body: 'Plain words' },
      { name: 'text with the empty type', text: 'Plain words', type: '', body: 'Plain words' },
    ])('$name', async ({ text, type, icon, cssClass, body }) => {
      const alert = await helper.createCustomAlert(text, type);

      expect(shown('ion-alert')).toEqual([alert]);
      // Neither header nor buttons were passed, so these are the defaults: an empty header and a
      // single Ok button.
      expect(alert.header).toBe('');
      expect(alert.buttons).toEqual([{ text: 'Ok', cssClass: 'buttonConfirm' }]);
      const rendered = alert.querySelector('.alert-message')!;
      const iconEl = rendered.querySelector('ion-icon');
      if (icon) {
        expect(iconEl?.getAttribute('name')).toBe(icon);
        expect(iconEl?.className).toContain(`msg-icon ${cssClass}`);
        expect(rendered.querySelector('.msg-text')?.textContent).toBe(body);
      } else {
        expect(iconEl).toBeNull();
        // Without a type the message is the text itself, with no wrapper around it, so the
        // property and the rendered text are both equal to the body.
        expect(alert.message).toBe(body);
        expect(rendered.textContent).toBe(body);
      }
    });

    it('passes header, inputs and buttons through', async () => {
      const buttons = [
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm' },
      ];
      const inputs = [{ name: 'reason', type: 'text' as const, placeholder: 'Reason' }];
      const alert = await helper.createCustomAlert('Cancel the trip?', 'Warning', buttons, 'Trip 42', inputs);
      expect(alert.header).toBe('Trip 42');
      // The caller's buttons replace the default Ok; they are not added to it.
      expect(alert.buttons).toEqual(buttons);
      expect(alert.inputs).toEqual(inputs);
      expect(alert.querySelector('input[placeholder="Reason"]')).not.toBeNull();
    });
  });

  describe('server text is shown as text', () => {
    it('the test setup does render markup in messages', async () => {
      // Control: without escaping, this very text would become an element.
      const raw = await TestBed.inject(AlertController).create({ message: HOSTILE });
      await raw.present();
      expect(raw.querySelector('.alert-message img')).not.toBeNull();
      raw.remove();
    });

    // inShadow marks the toasts, whose message is drawn inside the element's shadow root, where a
    // query on the host finds nothing. Alerts and loading overlays draw theirs as ordinary
    // children.
    const cases: { name: string; show: (h: HelperService) => Promise<unknown>; selector: string; inShadow?: boolean }[] = [
      { name: 'typed alert', show: (h) => h.createCustomAlert(HOSTILE, 'Error'), selector: 'ion-alert' },
      { name: 'plain alert', show: (h) => h.createCustomAlert(HOSTILE), selector: 'ion-alert' },
      { name: 'typed toast', show: (h) => h.createToast(HOSTILE, 'Success', false, 'dark', 5000, 'top'), selector: 'ion-toast', inShadow: true },
      { name: 'plain toast', show: (h) => h.showToast(HOSTILE), selector: 'ion-toast', inShadow: true },
      { name: 'shared overlay', show: (h) => h.loadingPresent(HOSTILE), selector: 'ion-loading' },
    ];

    it.each(cases)('$name', async ({ show, selector, inShadow }) => {
      await show(helper);
      const [host] = shown(selector);
      const root: ParentNode = inShadow ? host.shadowRoot! : host;
      // One selector serves the three kinds of overlay, since a given root holds just one of these
      // message classes.
      const message = root.querySelector('.alert-message, .toast-message, .loading-content')!;
      expect(message.querySelector('img, script')).toBeNull();
      // The complete text must still be readable. Dropping the markup instead of escaping it would
      // satisfy the check above but fail here.
      expect(message.textContent).toContain(HOSTILE);
      expect(window.__pwned).toBeUndefined();
    });
  });

  describe('createActionSheet', () => {
    it('with only the logout flag shows the single button "Logout"', async () => {
      const given: { text: string }[] = [];
      const sheet = await helper.createActionSheet(given, false, true);
      expect(sheet.header).toBe('Select an option');
      expect(sheet.buttons).toHaveLength(1);
      expect(sheet.buttons[0]).toMatchObject({ text: 'Logout', icon: 'power', role: 'destructive' });
      // The Logout entry was added to the caller's own array, which was empty before the call.
      expect(given).toHaveLength(1);
      const rendered = [...sheet.querySelectorAll('.action-sheet-button')].map((b) => b.textContent?.trim());
      expect(rendered).toEqual(['Logout']);
    });

    it('appends Cancel and then Logout to the given list', async () => {
      const given = [{ text: 'Call rider' }, { text: 'Navigate' }];
      const sheet = await helper.createActionSheet(given, true, true, 'Trip 7');
      expect(sheet.header).toBe('Trip 7');
      expect(given.map((b) => b.text)).toEqual(['Call rider', 'Navigate', 'Cancel', 'Logout']);
      // The sheet holds the very array that was passed in, not a copy. A caller that keeps its
      // list for later will find Cancel and Logout in it.
      expect(sheet.buttons).toBe(given);
      // toEqual pins the entry down to these three properties, so Cancel has no handler of its
      // own; its role is what tells Ionic that the sheet was cancelled.
      expect(given[2]).toEqual({ text: 'Cancel', icon: 'close', role: 'cancel' });
    });

    it('Logout asks for confirmation, and Yes dispatches the sign-out request', async () => {
      // The spy still calls through to the real store, but no slice is registered to react to the
      // request.
      const dispatch = vi.spyOn(store, 'dispatch');
      const sheet = await helper.createActionSheet([], false, true);
      // Clicking the rendered button runs the entry's handler the way a tap does, which reading
      // the buttons property would not.
      (sheet.querySelector('.action-sheet-destructive') as HTMLButtonElement).click();

      // A click gives nothing to await, and the question is created asynchronously, so the test
      // polls until it is on screen.
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
      const [alert] = shown('ion-alert') as HTMLIonAlertElement[];
      expect(alert.querySelector('.msg-text')?.textContent).toBe('Do you want to log out?');
      expect(alert.querySelector('ion-icon')?.getAttribute('name')).toBe('warning');
      expect(alert.buttons).toMatchObject([
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm' },
      ]);
      // Opening the question must not sign anyone out; the request may go out only after Yes.
      expect(dispatch).not.toHaveBeenCalled();

      (alert.querySelector('button.buttonConfirm') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(dispatch).toHaveBeenCalledTimes(1));
      expect(dispatch.mock.calls[0][0]).toBeInstanceOf(LogoutRequest);
    });

    it('No closes the question without signing out', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      // Calls logout() directly, without the sheet; the same question is expected to appear.
      await helper.logout();
      const [alert] = shown('ion-alert');
      (alert.querySelector('button.buttonCancel') as HTMLButtonElement).click();
      // The wait for the alert to close comes first, so that the check on dispatch runs after the
      // answer has been handled.
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(0));
      expect(dispatch).not.toHaveBeenCalled();
    });
  });

  describe('toasts', () => {
    it('showToast shows the text at the top for 3000 ms', async () => {
      await helper.showToast('Trip confirmed');
      const [toast] = shown('ion-toast') as HTMLIonToastElement[];
      expect(toast).toMatchObject({ message: 'Trip confirmed', position: 'top', duration: 3000 });
    });

    // args is typed from createToast itself, so a change to its parameters shows up here as a type
    // error. The third argument decides the colour: with true, 'Error' gives 'danger' although
    // 'dark' was passed; with false, the passed colour is used.
    it.each<{
      name: string;
      args: Parameters<HelperService['createToast']>;
      icon?: string;
      text: string;
      color?: string;
      duration?: number;
    }>([
      {
        name: 'as the trip slice calls it',
        args: [undefined, 'Success', false, 'dark', 5000, 'top'],
        icon: 'checkmark-circle',
        text: 'This Action was Successful',
        color: 'dark',
        duration: 5000,
      },
      { name: 'in the type colour', args: ['No route', 'Error', true, 'dark'], icon: 'close-circle', text: 'No route', color: 'danger' },
      { name: 'without type', args: ['Saved', undefined, false, 'primary'], text: 'Saved', color: 'primary' },
    ])('createToast $name', async ({ args, icon, text, color, duration }) => {
      await helper.createToast(...args);
      const [toast] = shown('ion-toast') as HTMLIonToastElement[];
      expect(toast.color).toBe(color);
      // Checked just for the case that names a duration; the other cases leave it out of their
      // arguments.
      if (duration !== undefined) expect(toast.duration).toBe(duration);
      const message = toast.shadowRoot!.querySelector('.toast-message')!;
      if (icon) {
        expect(message.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
        // The blank before the text separates it from the icon. It is part of the message, so a
        // typed toast reads " No route" and an untyped one "Saved".
        expect(message.textContent).toBe(` ${text}`);
      } else {
        expect(message.querySelector('ion-icon')).toBeNull();
        expect(message.textContent).toBe(text);
      }
    });
  });

  describe('playSound', () => {
    // What counts is 'capacitor' in the list, not the kind of device: 'android' with 'mobileweb'
    // stays silent, while 'android' with 'capacitor' plays.
    it.each([
      { platforms: ['desktop'], plays: false },
      { platforms: ['mobileweb', 'android'], plays: false },
      { platforms: ['ios', 'iphone', 'capacitor', 'hybrid'], plays: true },
      { platforms: ['android', 'capacitor'], plays: true },
    ])('on $platforms plays: $plays', async ({ platforms, plays }) => {
      const player = TestBed.inject(SoundPlayer) as FakeSoundPlayer;
      await helper.playSound(platforms);
      expect(player.played).toEqual(plays ? ['assets/sounds/definite.mp3'] : []);
    });
  });

  describe('device storage', () => {
    // Values are kept as plain text: false becomes 'false' and is not taken for a missing value,
    // and a string is stored as it is, without added quotes. The empty string is stored too.
    it.each([
      { value: true, stored: 'true' },
      { value: false, stored: 'false' },
      { value: '[1,2]', stored: '[1,2]' },
      { value: '', stored: '' },
    ])('stores $value as "$stored"', async ({ value, stored }) => {
      await helper.setDataFromStorage('showDo', value);
      expect(storage.data.get('showDo')).toBe(stored);
      // Reading does not restore the type. A stored true comes back as the text 'true' inside an
      // object, so a caller has to compare with text.
      await expect(helper.getDataFromStorage('showDo')).resolves.toEqual({ value: stored });
    });

    it('reads a missing key as an entry without value, also after removal', async () => {
      // A missing key still gives an object, so callers test its value for null and not the result
      // itself.
      await expect(helper.getDataFromStorage('zoom')).resolves.toEqual({ value: null });
      storage.data.set('zoom', '1.2');
      await helper.removeDataFromStorage('zoom');
      await expect(helper.getDataFromStorage('zoom')).resolves.toEqual({ value: null });
    });

    it('reads user name and tenant from their keys', async () => {
      storage.data.set('username', 'Ana Ruiz');
      // The tenant is kept under the key 'nemt', which its getter's name does not suggest.
      storage.data.set('nemt', 'ACME');
      await expect(helper.getUserName()).resolves.toEqual({ value: 'Ana Ruiz' });
      await expect(helper.getTenant()).resolves.toEqual({ value: 'ACME' });
    });

    // Only an object counts as a user. Broken JSON gives null instead of an error, and so do
    // 'null' and '"text"', which parse correctly but are not objects.
    it.each([
      { stored: undefined, want: null },
      { stored: '{"token":"t","userprofileid":5}', want: { token: 't', userprofileid: 5 } },
      { stored: '{"token":', want: null },
      { stored: 'null', want: null },
      { stored: '"text"', want: null },
    ])('getUser from $stored', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('user', stored);
      await expect(helper.getUser()).resolves.toEqual(want);
    });

    // An empty list and no list stay distinct: '[]' gives [], whereas an absent key or unreadable
    // text gives null.
    it.each([
      { stored: undefined, want: null },
      { stored: '[12,15]', want: [12, 15] },
      { stored: '[]', want: [] },
      { stored: 'not json', want: null },
    ])('getTripsIds from $stored', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('tripsids', stored);
      await expect(helper.getTripsIds()).resolves.toEqual(want);
    });

    // Zero, an empty string, null and a missing field all mean that there is no id and come back
    // as null, so a caller has one value to test for.
    it.each([
      { name: 'present', fields: { vehicleid: 12, userprofileid: 7 }, vehicle: 12, driver: 7 },
      { name: 'zero', fields: { vehicleid: 0, userprofileid: 0 }, vehicle: null, driver: null },
      { name: 'empty', fields: { vehicleid: '', userprofileid: '' }, vehicle: null, driver: null },
      { name: 'null', fields: { vehicleid: null, userprofileid: null }, vehicle: null, driver: null },
      { name: 'missing', fields: {}, vehicle: null, driver: null },
    ])('vehicle and driver ids when $name', async ({ fields, vehicle, driver }) => {
      storage.data.set('user', JSON.stringify({ token: 't', ...fields }));
      await expect(helper.getVehicleId()).resolves.toBe(vehicle);
      await expect(helper.getDriverId()).resolves.toBe(driver);
    });

    // A session without an id gives null, but no session at all makes the call reject. Callers
    // have to be ready for both.
    it('vehicle and driver ids fail when no session is stored', async () => {
      await expect(helper.getVehicleId()).rejects.toThrow();
      await expect(helper.getDriverId()).rejects.toThrow();
    });
  });

  describe('validateLastInspectionDate', () => {
    // Months count from 0, so 2 is March. The fixed time lies in mid-afternoon, which leaves room
    // for moments earlier on the same day.
    const NOW = new Date(2026, 2, 10, 15, 30, 0);
    const earlierToday = new Date(2026, 2, 10, 7, 5, 0);
    // Only 15 hours and 31 minutes before NOW, yet on another calendar day. A rule of "less than
    // 24 hours ago" would give the wrong answer here.
    const yesterdayLate = new Date(2026, 2, 9, 23, 59, 0);
    const tomorrow = new Date(2026, 2, 11, 0, 0, 1);

    beforeEach(() => {
      // Only Date is replaced. Timers keep running, so awaited code that depends on them does not
      // hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });

    // The result is false only when the stored moment falls on today's date, and true for
    // everything else, including a later day and text that is no date. The entry from a year ago
    // shares day and month with NOW, so the year has to be compared as well.
    it.each([
      { name: 'earlier today, long form', stored: earlierToday.toString(), want: false },
      { name: 'earlier today, locale form', stored: earlierToday.toLocaleString('en-US'), want: false },
      { name: 'just after midnight today', stored: new Date(2026, 2, 10, 0, 0, 1).toString(), want: false },
      { name: 'yesterday, late', stored: yesterdayLate.toString(), want: true },
      { name: 'yesterday, locale form', stored: yesterdayLate.toLocaleString('en-US'), want: true },
      { name: 'same day a year ago', stored: new Date(2025, 2, 10, 15, 0).toString(), want: true },
      { name: 'a later day', stored: tomorrow.toString(), want: true },
      { name: 'nothing stored', stored: undefined, want: true },
      { name: 'unreadable text', stored: 'sometime', want: true },
      { name: 'empty text', stored: '', want: true },
    ])('$name → $want', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('lastInspectionDate', stored);
      await expect(helper.validateLastInspectionDate()).resolves.toBe(want);
    });
  });

  describe('getCurrentPosition', () => {
    it('shows the shared overlay while it waits and gives the position', async () => {
      const source = TestBed.inject(PositionSource) as FakePositionSource;
      // Starts at a value no count can have, so the check for 1 also proves that the source was
      // asked.
      let overlaysDuringRead = -1;
      vi.spyOn(source, 'getCurrentPosition').mockImplementation(async () => {
        overlaysDuringRead = shown('ion-loading').length;
        return { latitude: 25.76, longitude: -80.19 };
      });
      await expect(helper.getCurrentPosition()).resolves.toEqual({ latitude: 25.76, longitude: -80.19 });
      expect(overlaysDuringRead).toBe(1);
      expect(shown('ion-loading')).toHaveLength(0);
    });

    it('dismisses the overlay when the device gives no position, and passes the failure on', async () => {
      const source = TestBed.inject(PositionSource) as FakePositionSource;
      const refusal = new Error('Location permission denied');
      source.failWith = refusal;
      // The caller must receive the original error object, not a wrapped one, and the overlay has
      // to be gone by the time it does.
      await expect(helper.getCurrentPosition()).rejects.toBe(refusal);
      expect(shown('ion-loading')).toHaveLength(0);
    });
  });

  describe('shared overlay', () => {
    const messages = () => shown('ion-loading').map((el) => (el as HTMLIonLoadingElement).message);

    it('overlapping presents leave only the newest overlay, which dismiss removes', async () => {
      // The three calls overlap while their overlays are being created. The last call wins, and
      // the earlier ones must not appear on screen or remain there after it.
      await Promise.all([helper.loadingPresent('first'), helper.loadingPresent('second'), helper.loadingPresent('third')]);
      expect(messages()).toEqual(['third']);
      await helper.loadingDismiss();
      expect(messages()).toEqual([]);
    });

    it('a present replaces the overlay already shown', async () => {
      await helper.loadingPresent();
      await helper.loadingPresent('Saving...');
      expect(messages()).toEqual(['Saving...']);
      // Counts the elements without the filter of shown(), so the replaced overlay has to be
      // removed from the document and not merely hidden.
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(1);
    });

    it('a dismiss that comes while the overlay is still being created wins', async () => {
      // Not awaited, so the dismiss below arrives before there is an overlay to remove. It has to
      // cancel the pending present; otherwise the overlay would appear afterwards with nobody left
      // to close it.
      const presenting = helper.loadingPresent();
      await helper.loadingDismiss();
      await presenting;
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('dismiss completes when no overlay was ever created, and twice in a row', async () => {
      // Dismissing with nothing on screen must resolve quietly, so cleanup code can call it
      // without knowing whether an overlay was shown.
      await expect(helper.loadingDismiss()).resolves.toBeUndefined();
      await helper.loadingPresent();
      await helper.loadingDismiss();
      await expect(helper.loadingDismiss()).resolves.toBeUndefined();
      expect(messages()).toEqual([]);
    });

    it('passes duration and outside-tap setting, with the default text', async () => {
      // Passing undefined for the text selects the default 'Loading...', which lets a caller set
      // the later arguments alone.
      await helper.loadingPresent(undefined, 2000, true);
      const [overlay] = shown('ion-loading') as HTMLIonLoadingElement[];
      expect(overlay).toMatchObject({ message: 'Loading...', duration: 2000, backdropDismiss: true });
    });

    it('createLoading creates an overlay without showing it', async () => {
      // The overlay is handed over unpresented: the caller shows it and dismisses it through the
      // element itself, as the lines below do.
      const overlay = await helper.createLoading();
      expect(overlay.message).toBe('Loading...');
      expect(shown('ion-loading')).toHaveLength(0);
      await overlay.present();
      expect(shown('ion-loading')).toEqual([overlay]);
      await overlay.dismiss();
    });
  });

  describe('store snapshots', () => {
    const names: TrackedActionName[] = ['GetTodayTripsRequest', 'SetTripArrived', 'SetTripsMultipleDropOff'];

    // The first entry sits at index 0, where a test on the bare index would wrongly say no. The
    // last case leaves the slice out entirely, and the answer must then be false and not an error.
    it.each([
      { name: 'first in the list', list: names, ask: 'GetTodayTripsRequest' as const, want: true },
      { name: 'in the middle', list: names, ask: 'SetTripArrived' as const, want: true },
      { name: 'last in the list', list: names, ask: 'SetTripsMultipleDropOff' as const, want: true },
      { name: 'not in the list', list: names, ask: 'SetTripPickup' as const, want: false },
      { name: 'empty list', list: [], ask: 'GetTodayTripsRequest' as const, want: false },
      { name: 'slice not there', list: undefined, ask: 'GetTodayTripsRequest' as const, want: false },
    ])('getActionInProgress: $name', ({ list, ask, want }) => {
      // reset() replaces the whole state, so a plain object can stand in for the slices that were
      // not registered.
      store.reset(list === undefined ? {} : { logEvents: { actionInProgress: list } });
      expect(helper.getActionInProgress(ask)).toBe(want);
    });

    it('getListBy follows the trips slice, with its default before the slice exists', () => {
      store.reset({});
      expect(helper.getListBy()).toBe('TodayTripsGrouped');
      store.reset({ trips: { listBy: 'pickupStatus' } });
      expect(helper.getListBy()).toBe('pickupStatus');
    });

    // Callers get a list in all three situations, empty until the actions have loaded, so they can
    // search it without testing for null.
    it.each([
      { name: 'before the slice exists', state: {}, want: [] },
      { name: 'before the actions have loaded', state: { auth: { dataActions: null } }, want: [] },
      {
        name: 'once loaded',
        state: { auth: { dataActions: { activeactions: [{ actiondescription: 'AllowNoShowTrip' }] } } },
        want: [{ actiondescription: 'AllowNoShowTrip' }],
      },
    ])('getActions $name', ({ state, want }) => {
      store.reset(state);
      expect(helper.getActions()).toEqual(want);
    });
  });

  describe('trip operations', () => {
    // The flag matters when leaving Accepted: with it the next step is OnMyWay, without it that
    // step is skipped and Arrived follows. DropOff is the end of the line and has no next status.
    it.each([
      { status: TripStatus.Accepted, allowOnMyWay: true, next: 'OnMyWay' },
      { status: TripStatus.Accepted, allowOnMyWay: false, next: 'Arrived' },
      { status: TripStatus.PickUp, allowOnMyWay: false, next: 'DropOff' },
      { status: TripStatus.DropOff, allowOnMyWay: true, next: undefined },
    ])('getPropertiesByTripStatus($status, $allowOnMyWay) → $next', ({ status, allowOnMyWay, next }) => {
      expect(helper.getPropertiesByTripStatus(status, allowOnMyWay)?.nextTripStatus).toBe(next);
    });

    // The pickup row is current while the trip is Arrived, and the drop-off row once it is PickUp.
    // A cancelled trip does not make the pickup row current.
    it.each([
      { isPickup: true, status: TripStatus.Arrived, current: true },
      { isPickup: false, status: TripStatus.Arrived, current: false },
      { isPickup: true, status: TripStatus.PickUp, current: false },
      { isPickup: false, status: TripStatus.PickUp, current: true },
      { isPickup: true, status: TripStatus.Cancelled, current: false },
    ])('validateShowDoTripStatus($isPickup, $status) → $current', ({ isPickup, status, current }) => {
      expect(helper.validateShowDoTripStatus(isPickup, status)).toBe(current);
    });

    it('measures in kilometres and tests the geofence with its bound included', () => {
      expect(helper.deg2rad(180)).toBe(Math.PI);
      // Turns a distance into degrees of latitude: 0.5 km divided by the earth's radius of 6371 km
      // is an angle in radians, and times 180/π it is about 0.0045 degrees.
      const halfKmNorth = ((0.5 / 6371) * 180) / Math.PI;
      expect(helper.getDistanceFromLatLon(0, 0, halfKmNorth, 0)).toBe(0.5);
      expect(helper.validateGeofencing({ latitude: halfKmNorth, longitude: 0 }, { latitude: 0, longitude: 0 })).toBe(true);
      // 1.0002 times the offset is 0.5001 km, just outside. Together with the check above this
      // fixes the limit at 0.5 km, with exactly 0.5 still inside.
      expect(helper.validateGeofencing({ latitude: halfKmNorth * 1.0002, longitude: 0 }, { latitude: 0, longitude: 0 })).toBe(false);
    });

    it('getTripLocationFormat gives the drop-off place once the rider is on board', () => {
      const pickup = place(1, 1, true, 'PU');
      const dropOff = place(2, 2, false, 'DO');
      // While the trip is Arrived the driver is still at the pickup, so that place is given; the
      // same two places with PickUp yield the drop-off.
      expect(helper.getTripLocationFormat(trip(1, TripStatus.Arrived, true, { triplocations: [pickup, dropOff] }))).toEqual(pickup);
      expect(helper.getTripLocationFormat(trip(1, TripStatus.PickUp, true, { triplocations: [pickup, dropOff] }))).toEqual(dropOff);
    });

    it('onChangeTripStatus runs the step flow: a trip on board is dropped off', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const onBoard = trip(7, TripStatus.PickUp, false, { triplocations: [place(0, 0, true, 'PU'), place(0, 0, false, 'DO')] });
      await helper.onChangeTripStatus({ location: 'DO', trips: [onBoard] }, false, true, false, false);
      // An NGXS action carries its type as a static property of its class, so it is read through
      // the constructor. Comparing the full list also shows that nothing else was dispatched.
      const types = dispatch.mock.calls.map(([action]) => (action as { constructor: { type: string } }).constructor.type);
      expect(types).toEqual(['[Trip] Trips Multiple DropOff Request']);
    });

    it('requestSignature runs the signature flow: a trip not on board is refused', async () => {
      await helper.requestSignature(trip(7, TripStatus.Arrived, true));
      // The refusal is polled for, because awaiting requestSignature() is not taken as proof that
      // the alert is already on screen.
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
      expect(shown('ion-alert')[0].querySelector('.msg-text')?.textContent).toBe(
        'It is not possible to sign because the trip is not in pickup',
      );
    });
  });

  it('isProd follows the environment', () => {
    expect(helper.isProd).toBe(environment.production);
  });
});
