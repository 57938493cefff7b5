/*
 * Checks how raw device texts become session values, and how values are written back as text. Most
 * cases seed the fake store directly under a literal key and then call the service, so what is
 * tested is the reading of that text, including text that is cut off or of the wrong shape. The
 * inspection cases also depend on the current day and therefore run with a fixed clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { StoredSession } from './stored-session';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';

describe('StoredSession', () => {
  let session: StoredSession;
  let storage: FakeKeyValueStorage;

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
    session = TestBed.inject(StoredSession);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
  });

  // The inspection cases replace the global Date; without the return to real timers their fixed
  // day would leak into whatever runs next.
  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    vi.useRealTimers();
  });

  describe('device storage', () => {
    // Booleans become the words "true" and "false", while strings pass unchanged. The empty string
    // is a stored value of its own and reads back as '', not as null.
    it.each([
      { value: true, stored: 'true' },
      { value: false, stored: 'false' },
      { value: '[1,2]', stored: '[1,2]' },
      { value: '', stored: '' },
    ])('stores $value as "$stored"', async ({ value, stored }) => {
      await session.setDataFromStorage('showDo', value);
      expect(storage.data.get('showDo')).toBe(stored);
      await expect(session.getDataFromStorage('showDo')).resolves.toEqual({ value: stored });
    });

    it('reads a missing key as an entry without value, also after removal', async () => {
      await expect(session.getDataFromStorage('zoom')).resolves.toEqual({ value: null });
      // Seeded first, so that the null read below comes from the removal and not from a key that
      // never existed.
      storage.data.set('zoom', '1.2');
      await session.removeDataFromStorage('zoom');
      await expect(session.getDataFromStorage('zoom')).resolves.toEqual({ value: null });
    });

    it('reads user name and tenant from their keys', async () => {
      storage.data.set('username', 'Ana Ruiz');
      storage.data.set('nemt', 'ACME');
      await expect(session.getUserName()).resolves.toEqual({ value: 'Ana Ruiz' });
      await expect(session.getTenant()).resolves.toEqual({ value: 'ACME' });
    });

    // The cut-off JSON makes the parser throw, which is caught and read as null. The last two rows
    // are valid JSON but not objects, so they are no session record either.
    it.each([
      { stored: undefined, want: null },
      { stored: '{"token":"t","userprofileid":5}', want: { token: 't', userprofileid: 5 } },
      { stored: '{"token":', want: null },
      { stored: 'null', want: null },
      { stored: '"text"', want: null },
    ])('getUser from $stored', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('user', stored);
      await expect(session.getUser()).resolves.toEqual(want);
    });

    // An empty list stays an empty list: callers can tell "no trips on board" from null, which
    // stands for nothing stored or text that cannot be parsed.
    it.each([
      { stored: undefined, want: null },
      { stored: '[12,15]', want: [12, 15] },
      { stored: '[]', want: [] },
      { stored: 'not json', want: null },
    ])('getTripsIds from $stored', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('tripsids', stored);
      await expect(session.getTripsIds()).resolves.toEqual(want);
    });

    // Zero and the empty string count as no id. The blank text is kept from Number(), which would
    // turn it into 0, and is then refused because it is not a number.
    it.each([
      { name: 'present', fields: { vehicleid: 12, userprofileid: 7 }, vehicle: 12, driver: 7 },
      { name: 'zero', fields: { vehicleid: 0, userprofileid: 0 }, vehicle: null, driver: null },
      { name: 'empty', fields: { vehicleid: '', userprofileid: '' }, vehicle: null, driver: null },
      {
        name: 'null',
        fields: { vehicleid: null, userprofileid: null },
        vehicle: null,
        driver: null,
      },
      { name: 'missing', fields: {}, vehicle: null, driver: null },
    ])('vehicle and driver ids when $name', async ({ fields, vehicle, driver }) => {
      // A record is stored in each row, even when it holds no ids, so the null comes from the id
      // itself and not from a missing session.
      storage.data.set('user', JSON.stringify({ token: 't', ...fields }));
      await expect(session.getVehicleId()).resolves.toBe(vehicle);
      await expect(session.getDriverId()).resolves.toBe(driver);
    });

    // A missing session is an error, unlike a session without an id, which gives null in the rows
    // above.
    it('vehicle and driver ids fail when no session is stored', async () => {
      await expect(session.getVehicleId()).rejects.toThrow();
      await expect(session.getDriverId()).rejects.toThrow();
    });
  });

  describe('validateLastInspectionDate', () => {
    // Months count from zero, so 2 is March. The dates are built from local parts because the
    // service compares local calendar days.
    const NOW = new Date(2026, 2, 10, 15, 30, 0);
    const earlierToday = new Date(2026, 2, 10, 7, 5, 0);
    const yesterdayLate = new Date(2026, 2, 9, 23, 59, 0);
    const tomorrow = new Date(2026, 2, 11, 0, 0, 1);

    beforeEach(() => {
      // Only Date is faked; timers keep running, so the awaited storage calls and anything waiting
      // on a timeout still complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });

    // The calendar day decides, not the hours passed: 23:59 yesterday is under 16 hours before
    // 15:30 and still needs a new inspection. The year counts too, and a later day is simply
    // another day, so it also gives true.
    it.each([
      { name: 'earlier today, long form', stored: earlierToday.toString(), want: false },
      {
        name: 'earlier today, locale form',
        stored: earlierToday.toLocaleString('en-US'),
        want: false,
      },
      {
        name: 'just after midnight today',
        stored: new Date(2026, 2, 10, 0, 0, 1).toString(),
        want: false,
      },
      { name: 'yesterday, late', stored: yesterdayLate.toString(), want: true },
      { name: 'yesterday, locale form', stored: yesterdayLate.toLocaleString('en-US'), want: true },
      { name: 'same day a year ago', stored: new Date(2025, 2, 10, 15, 0).toString(), want: true },
      { name: 'a later day', stored: tomorrow.toString(), want: true },
      { name: 'nothing stored', stored: undefined, want: true },
      { name: 'unreadable text', stored: 'sometime', want: true },
      { name: 'empty text', stored: '', want: true },
    ])('$name → $want', async ({ stored, want }) => {
      if (stored !== undefined) storage.data.set('lastInspectionDate', stored);
      await expect(session.validateLastInspectionDate()).resolves.toBe(want);
    });
  });
});
