/*
 * Exercises the helper through its public methods with a real NGXS store, fake platform services
 * and real Ionic overlays rendered into the document body. The overlay cases click the rendered
 * buttons and watch what is dispatched; the snapshot cases put a hand-made state into the store
 * and read it back; the trip cases check the status and distance rules and that the step and
 * signature flows, loaded on first use, are reached. Overlays outlive the call that opened them,
 * so they are removed after each case.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { TrackedActionName } from '../trips/tracked-actions';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { providePlatformFakes } from '../platform/testing';
import { LogoutRequest } from '../driver/auth.actions';
import { TripStatus } from '../config/trip-status';
import { place, trip } from '../trips/testing';
import { HelperService } from './helper.service';
import { TOKEN_SLICE_STAND_INS } from '../trips/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';

describe('HelperService', () => {
  let helper: HelperService;
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore(TOKEN_SLICE_STAND_INS),
        { provide: ENVIRONMENT, useValue: environment },
        // As the app runs: message texts are markup, so escaping is what keeps server text inert.
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    helper = TestBed.inject(HelperService);
    store = TestBed.inject(Store);
  });

  // Overlays hang on the body, outside any fixture, so one left open would be counted by the next
  // case's search for shown alerts.
  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    vi.useRealTimers();
  });

  // Ionic keeps the class overlay-hidden on an overlay that is not presented, so an element that
  // was created but not yet shown, or is already dismissed, does not count.
  const shown = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );

  describe('createActionSheet', () => {
    it('with only the logout flag shows the single button "Logout"', async () => {
      const given: { text: string }[] = [];
      const sheet = await helper.createActionSheet(given, false, true);
      expect(sheet.header).toBe('Select an option');
      expect(sheet.buttons).toHaveLength(1);
      expect(sheet.buttons[0]).toMatchObject({
        text: 'Logout',
        icon: 'power',
        role: 'destructive',
      });
      // The flag adds its button to the caller's own array, so the list that was passed in empty
      // now holds one entry. A caller that reuses its list would collect the added buttons again.
      expect(given).toHaveLength(1);
      // The rendered buttons are read as well, since the sheet's property alone would not show
      // that the button reached the page.
      const rendered = [...sheet.querySelectorAll('.action-sheet-button')].map((b) =>
        b.textContent?.trim(),
      );
      expect(rendered).toEqual(['Logout']);
    });

    it('appends Cancel and then Logout to the given list', async () => {
      const given = [{ text: 'Call rider' }, { text: 'Navigate' }];
      const sheet = await helper.createActionSheet(given, true, true, 'Trip 7');
      expect(sheet.header).toBe('Trip 7');
      expect(given.map((b) => b.text)).toEqual(['Call rider', 'Navigate', 'Cancel', 'Logout']);
      // Identity, not equality: the sheet works with the very array the caller gave.
      expect(sheet.buttons).toBe(given);
      expect(given[2]).toEqual({ text: 'Cancel', icon: 'close', role: 'cancel' });
    });

    it('Logout asks for confirmation, and Yes dispatches the sign-out request', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const sheet = await helper.createActionSheet([], false, true);
      // The click runs the button's handler, which starts logout() without waiting for it; that is
      // why the alert has to be polled for below.
      (sheet.querySelector('.action-sheet-destructive') as HTMLButtonElement).click();

      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
      const [alert] = shown('ion-alert') as HTMLIonAlertElement[];
      expect(alert.querySelector('.msg-text')?.textContent).toBe('Do you want to log out?');
      expect(alert.querySelector('ion-icon')?.getAttribute('name')).toBe('warning');
      expect(alert.buttons).toMatchObject([
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm' },
      ]);
      // Opening the question must not sign anyone out; the request may go out only after the click
      // on "Yes" that follows.
      expect(dispatch).not.toHaveBeenCalled();

      (alert.querySelector('button.buttonConfirm') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(dispatch).toHaveBeenCalledTimes(1));
      expect(dispatch.mock.calls[0][0]).toBeInstanceOf(LogoutRequest);
    });

    it('No closes the question without signing out', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      await helper.logout();
      const [alert] = shown('ion-alert');
      (alert.querySelector('button.buttonCancel') as HTMLButtonElement).click();
      // Dismissal is asynchronous, so the check for no dispatch comes only after the alert has
      // gone from view.
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(0));
      expect(dispatch).not.toHaveBeenCalled();
    });
  });

  describe('store snapshots', () => {
    const names: TrackedActionName[] = [
      'GetTodayTripsRequest',
      'SetTripArrived',
      'SetTripsMultipleDropOff',
    ];

    // The rows cover each position in the list, so a check of only the first or last running
    // action would fail. An absent slice must read as "not in progress" instead of throwing.
    it.each([
      { name: 'first in the list', list: names, ask: 'GetTodayTripsRequest' as const, want: true },
      { name: 'in the middle', list: names, ask: 'SetTripArrived' as const, want: true },
      {
        name: 'last in the list',
        list: names,
        ask: 'SetTripsMultipleDropOff' as const,
        want: true,
      },
      { name: 'not in the list', list: names, ask: 'SetTripPickup' as const, want: false },
      { name: 'empty list', list: [], ask: 'GetTodayTripsRequest' as const, want: false },
      {
        name: 'slice not there',
        list: undefined,
        ask: 'GetTodayTripsRequest' as const,
        want: false,
      },
    ])('getActionInProgress: $name', ({ list, ask, want }) => {
      // The reset replaces the whole state, so an empty object stands for a store in which the
      // slice does not exist.
      store.reset(list === undefined ? {} : { logEvents: { actionInProgress: list } });
      expect(helper.getActionInProgress(ask)).toBe(want);
    });

    it('getListBy follows the trips slice, with its default before the slice exists', () => {
      store.reset({});
      expect(helper.getListBy()).toBe('TodayTripsGrouped');
      store.reset({ trips: { listBy: 'pickupStatus' } });
      expect(helper.getListBy()).toBe('pickupStatus');
    });

    // The slice, its loaded data and the list can each be absent; callers get an empty list in
    // these cases and can search it without a null check.
    it.each([
      { name: 'before the slice exists', state: {}, want: [] },
      { name: 'before the actions have loaded', state: { auth: { dataActions: null } }, want: [] },
      {
        name: 'once loaded',
        state: {
          auth: { dataActions: { activeactions: [{ actiondescription: 'AllowNoShowTrip' }] } },
        },
        want: [{ actiondescription: 'AllowNoShowTrip' }],
      },
    ])('getActions $name', ({ state, want }) => {
      store.reset(state);
      expect(helper.getActions()).toEqual(want);
    });
  });

  describe('trip operations', () => {
    // The flag matters for an accepted trip: with it the next step is OnMyWay, without it that
    // step is skipped and Arrived follows. A dropped-off trip has no next step, hence undefined.
    it.each([
      { status: TripStatus.Accepted, allowOnMyWay: true, next: 'OnMyWay' },
      { status: TripStatus.Accepted, allowOnMyWay: false, next: 'Arrived' },
      { status: TripStatus.PickUp, allowOnMyWay: false, next: 'DropOff' },
      { status: TripStatus.DropOff, allowOnMyWay: true, next: undefined },
    ])(
      'getPropertiesByTripStatus($status, $allowOnMyWay) → $next',
      ({ status, allowOnMyWay, next }) => {
        expect(helper.getPropertiesByTripStatus(status, allowOnMyWay)?.nextTripStatus).toBe(next);
      },
    );

    // At Arrived the pick-up row is the current one; at PickUp the rider is on board and the
    // drop-off row takes over. A cancelled trip does not make its pick-up row current.
    it.each([
      { isPickup: true, status: TripStatus.Arrived, current: true },
      { isPickup: false, status: TripStatus.Arrived, current: false },
      { isPickup: true, status: TripStatus.PickUp, current: false },
      { isPickup: false, status: TripStatus.PickUp, current: true },
      { isPickup: true, status: TripStatus.Cancelled, current: false },
    ])(
      'validateShowDoTripStatus($isPickup, $status) → $current',
      ({ isPickup, status, current }) => {
        expect(helper.validateShowDoTripStatus(isPickup, status)).toBe(current);
      },
    );

    it('measures in kilometres and tests the geofence with its bound included', () => {
      expect(helper.deg2rad(180)).toBe(Math.PI);
      // Half a kilometre along a meridian, turned into degrees of latitude: 0.5 / 6371 radians,
      // about 0.0045 degrees, with 6371 km as the earth's radius.
      const halfKmNorth = ((0.5 / 6371) * 180) / Math.PI;
      expect(helper.getDistanceFromLatLon(0, 0, halfKmNorth, 0)).toBe(0.5);
      expect(
        helper.validateGeofencing(
          { latitude: halfKmNorth, longitude: 0 },
          { latitude: 0, longitude: 0 },
        ),
      ).toBe(true);
      // The factor 1.0002 makes the distance 0.5001 km, ten centimetres farther than the point
      // accepted above, which pins the bound between the two.
      expect(
        helper.validateGeofencing(
          { latitude: halfKmNorth * 1.0002, longitude: 0 },
          { latitude: 0, longitude: 0 },
        ),
      ).toBe(false);
    });

    it('getTripLocationFormat gives the drop-off place once the rider is on board', () => {
      const pickup = place(1, 1, true, 'PU');
      const dropOff = place(2, 2, false, 'DO');
      // Both calls get the same two places; only the status differs, so it alone decides which one
      // comes back.
      expect(
        helper.getTripLocationFormat(
          trip(1, TripStatus.Arrived, true, { triplocations: [pickup, dropOff] }),
        ),
      ).toEqual(pickup);
      expect(
        helper.getTripLocationFormat(
          trip(1, TripStatus.PickUp, true, { triplocations: [pickup, dropOff] }),
        ),
      ).toEqual(dropOff);
    });

    it('onChangeTripStatus runs the step flow: a trip on board is dropped off', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const onBoard = trip(7, TripStatus.PickUp, false, {
        triplocations: [place(0, 0, true, 'PU'), place(0, 0, false, 'DO')],
      });
      // The flags are allowOnMyWay, all, undo and verifyGeoFence, in this order. With the last one
      // off, the position plays no part in this case.
      await helper.onChangeTripStatus(
        { location: 'DO', trips: [onBoard] },
        false,
        true,
        false,
        false,
      );
      // NGXS action classes carry their type as a static field, so it is read from the
      // constructor. Comparing the whole list also shows that no other action was dispatched by
      // then.
      const types = dispatch.mock.calls.map(
        ([action]) => (action as { constructor: { type: string } }).constructor.type,
      );
      expect(types).toEqual(['[Trip] Trips Multiple DropOff Request']);
    });

    it('requestSignature runs the signature flow: a trip not on board is refused', async () => {
      await helper.requestSignature(trip(7, TripStatus.Arrived, true));
      // Polled, because the alert counts only once Ionic has taken the hidden class off it.
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
      expect(shown('ion-alert')[0].querySelector('.msg-text')?.textContent).toBe(
        'It is not possible to sign because the trip is not in pickup',
      );
    });
  });

  // The flag reaches the helper through Settings, so this also covers that the setting is derived
  // from the provided environment.
  it('isProd follows the environment', () => {
    expect(helper.isProd).toBe(environment.production);
  });
});
