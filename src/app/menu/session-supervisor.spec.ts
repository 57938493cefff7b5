import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import {
  ActionContext,
  ActionStatus,
  Actions,
  Store,
  getActionTypeFromInstance,
  provideStore,
} from '@ngxs/store';
import { Subscription, firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Settings } from '../../config/settings';
import { AppLifecycle, NetworkStatus } from '../../platform/app-events';
import { KeyValueStorage } from '../../platform/storage';
import { DeviceNotifications } from '../../platform/device-notifications';
import { PlatformInfo } from '../../platform/platform-info';
import {
  FakeAppLifecycle,
  FakeDeviceNotifications,
  FakeKeyValueStorage,
  FakeNetworkStatus,
  FakePlatformInfo,
  providePlatformFakes,
} from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { FakeHubConnection, provideFakeHub } from '../../tracking/testing';
import { SignaturePadLauncher } from '../../trips/signature-pad/signature-pad.launcher';
import { TripsState } from '../../trips/trips.state';
import { Messages } from '../../ui/messages.service';
import { SessionSupervisor } from './session-supervisor';
import { provideTexts } from '../../ui/i18n/provide-texts';
import { TranslocoService } from '@jsverse/transloco';

/**
 * Stored as JSON under `user`. The non-zero `vehicleid` counts as having a vehicle; the re-check
 * cases override it with 0 to take the vehicle away.
 */
const SESSION = { token: 'secret-token', userprofileid: 7, vehicleid: 3 };
/**
 * Signed by default, so the pad stays closed unless a test overrides `hassignature` with false.
 */
const PROFILE = { firstname: 'Ada', lastname: 'Lovelace', hassignature: true };
/**
 * Milliseconds between two inspection re-checks, five minutes. It must equal the supervisor's own
 * interval, because the re-check cases expect nothing at `TICK - 1` and the check one millisecond
 * later.
 */
const TICK = 300000;
const EVENT = 'hasNewNotifications';

/**
 * Lets pending promise chains run without moving the fake clock, so no timer fires here. Thirty
 * turns is a fixed allowance: a chain with more awaits than that would still be unfinished when
 * the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The signature pad: each opening waits until the test closes it. */
class FakeSignaturePad {
  /**
   * One item per opening, holding the `isRider` argument, so the length tells how often the pad
   * was asked for and `false` that the call was not for a rider.
   */
  readonly opened: boolean[] = [];
  /**
   * Resolvers of the openings not yet closed, oldest first.
   */
  private readonly waiting: ((signature: string | undefined) => void)[] = [];
  open(isRider = false): Promise<string | undefined> {
    this.opened.push(isRider);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  get isOpen(): boolean {
    return this.waiting.length > 0;
  }
  /**
   * Settles the oldest waiting opening. Without an argument the caller receives undefined, as when
   * the pad is left unsigned; with nothing waiting the call does nothing.
   */
  close(signature?: string): void {
    this.waiting.shift()?.(signature);
  }
}

describe('SessionSupervisor', () => {
  let supervisor: SessionSupervisor;
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let lifecycle: FakeAppLifecycle;
  let network: FakeNetworkStatus;
  let hub: FakeHubConnection;
  let pad: FakeSignaturePad;
  let settings: Settings;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let alerts: [string | undefined, string | undefined][];
  // Actions in the order of their dispatch. Tests compare this order and empty the list when only
  // later actions matter.
  let dispatched: { type: string; action: object }[];
  let subscription: Subscription;

  beforeEach(async () => {
    // The fake clock has to be in place before the session starts, otherwise its timer would run
    // on real time and the ticks could not be stepped.
    vi.useFakeTimers();
    // Months count from zero, so 5 is June. The time is local, like the inspection times in the
    // tests, so the comparison of days does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2025, 5, 2, 10, 0));
    hub = new FakeHubConnection();
    pad = new FakeSignaturePad();
    navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideTexts(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore([AuthState, TripsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakeHub(hub),
        { provide: SignaturePadLauncher, useValue: pad },
        { provide: NavController, useValue: { navigateRoot } },
        SessionSupervisor,
      ],
    });
    // The app starts with its language's texts loaded.
    await firstValueFrom(TestBed.inject(TranslocoService).load('en'));
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    settings = TestBed.inject(Settings);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    lifecycle = TestBed.inject(AppLifecycle) as FakeAppLifecycle;
    network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    // Storage is filled before the supervisor is created at the end of this setup, so anything it
    // reads on creation already finds the stored driver.
    storage.data.set('user', JSON.stringify(SESSION));
    storage.data.set('username', 'Ada Lovelace');
    storage.data.set('tripsAssignedToday', '[5003]');
    // Three hours before the fake now and on the same day, so by default the inspection counts as
    // done today.
    storage.data.set('lastInspectionDate', new Date(2025, 5, 2, 7, 0).toString());

    const messages = TestBed.inject(Messages);
    alerts = [];
    // Collects text and type instead of drawing an alert. The returned object offers only
    // `onDidDismiss`, the one part of the element that is imitated here.
    vi.spyOn(messages, 'createCustomAlert').mockImplementation(async (text, type) => {
      alerts.push([text, type]);
      // Read at once: the driver closes every alert as soon as it is shown.
      return { onDidDismiss: async () => ({}) } as unknown as HTMLIonAlertElement;
    });
    // Replaced by a spy so that a test can assert that no loading overlay was requested.
    vi.spyOn(messages, 'createLoading').mockResolvedValue({
      present: async () => undefined,
      dismiss: async () => true,
    } as unknown as HTMLIonLoadingElement);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    dispatched = [];
    subscription = TestBed.inject(Actions).subscribe((ctx: ActionContext) => {
      // The stream reports an action again when it completes or fails; keeping only the dispatch
      // status gives one record per dispatch.
      if (ctx.status === ActionStatus.Dispatched) {
        dispatched.push({ type: getActionTypeFromInstance(ctx.action) ?? '', action: ctx.action });
      }
    });
    supervisor = TestBed.inject(SessionSupervisor);
  });

  afterEach(() => {
    subscription.unsubscribe();
    // Throws when a request was neither expected nor matched, so an unplanned call to the server
    // fails the test that caused it.
    http.verify();
    vi.useRealTimers();
  });

  const types = () => dispatched.map((d) => d.type);
  const count = (type: string) => types().filter((t) => t === type).length;
  // Matching also takes the requests off the pending list, so a second call returns only those
  // sent since the first. The URL must be equal as a whole, which keeps the signature upload below
  // the same address out of the result.
  const profileRequests = () => http.match(settings.auth.urls.getUser);

  /** Creation, the built screen, and the answers to the allowed actions and the profile. */
  async function startSession(profile: object | null = PROFILE): Promise<void> {
    // The same order in which the shell calls them: `start` on init, `viewReady` once the view is
    // built.
    supervisor.start();
    supervisor.viewReady();
    await flush();
    http.expectOne(settings.auth.urls.getActions).flush({
      success: true,
      message: '',
      data: { activeactions: [{ actiondescription: 'ShowReorderTrips' }] },
    });
    // Only the first profile request decides between success and failure. With `null` it gets
    // status 500, and the follow-up request answered further down is then not sent at all.
    const [current] = profileRequests();
    if (profile) current.flush(profile);
    else current.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await flush();
    // "[Auth] Get User Request" after the current user arrived.
    for (const request of profileRequests()) request.flush(profile ?? PROFILE);
    await flush();
  }

  it('starts the session in order and restores the stored session and announced trips', async () => {
    supervisor.start();
    supervisor.viewReady();
    // Compared before any promise has run, so these four actions must be dispatched synchronously,
    // ahead of whatever waits for storage.
    expect(types()).toEqual([
      '[Auth] Actions request',
      '[Trip] Update TripIds PU',
      '[VehicleAssessment] Get',
      '[Auth] Get Current User',
    ]);
    await flush();
    http.expectOne(settings.auth.urls.getActions).flush({
      success: true,
      message: '',
      data: { activeactions: [{ actiondescription: 'ShowReorderTrips' }] },
    });
    profileRequests()[0].flush(PROFILE);
    await flush();
    profileRequests().forEach((r) => r.flush(PROFILE));
    await flush();

    // Drops the four start actions already checked above.
    const later = types().slice(4);
    // The announced trips must be restored before the user is set. A missing user action gives -1,
    // which no index undercuts, so it fails here; a missing trips action is caught by the payload
    // check further down.
    expect(later.indexOf('[Trips] TripsAssignedToday')).toBeLessThan(
      later.indexOf('[Auth] Set User'),
    );
    expect(later).toContain('[Signal R] Register connection request');
    expect(later.indexOf('[Auth] Get User Request')).toBeGreaterThan(-1);
    // The shell loads the profile twice (current user, then the stored name and flag); neither
    // shows an overlay of its own over the page the driver has just been given.
    expect(TestBed.inject(Messages).createLoading).not.toHaveBeenCalled();
    // The stored text `[5003]` must arrive parsed, as an array holding the number 5003.
    expect(dispatched.find((d) => d.type === '[Trips] TripsAssignedToday')?.action).toMatchObject({
      payload: [5003],
    });
    expect(store.selectSnapshot((s) => s.auth.user)).toEqual(SESSION);
    expect(
      dispatched.find((d) => d.type === '[Signal R] Register connection request')?.action,
    ).toMatchObject({
      connectionId: 'conn-1',
    });
    // A second handler would make the app react twice to one hub event.
    expect(hub.handlerCount(EVENT)).toBe(1);
    expect(supervisor.userName()).toBe('Ada Lovelace');
    expect(supervisor.actions()).toEqual(['ShowReorderTrips']);
    expect(console.log).toHaveBeenCalledWith('startBackgroundService');
    // The registration of the hub connection.
    http.expectOne(`${settings.signalR.registration}conn-1`).flush({});
    // The profile is signed and no inspection is marked as due, so a normal start neither opens
    // the pad nor leaves the page.
    expect(pad.opened).toEqual([]);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // The answer holds a null entry, one with a number as its name and one valid entry. Only the
  // last may survive, and the first two must not make the reading throw.
  it('reads the switch names as the slice does: entries without a text name are left out', async () => {
    supervisor.start();
    supervisor.viewReady();
    await flush();
    http.expectOne(settings.auth.urls.getActions).flush({
      success: true,
      message: '',
      data: {
        activeactions: [null, { actiondescription: 3 }, { actiondescription: 'ShowReorderTrips' }],
      },
    });
    await flush();
    expect(supervisor.actions()).toEqual(['ShowReorderTrips']);
    // Answering the profile request can lead to further requests, hence the flush and a second
    // drain before the final verification.
    http.match(() => true).forEach((r) => r.flush(PROFILE));
    await flush();
    http.match(() => true).forEach((r) => r.flush({}));
  });

  // Each row gives the platform name, the expected number of permission requests and the expected
  // number of channels; the placeholders in the title are filled in that order.
  it.each([
    ['android', 1, 2],
    ['desktop', 0, 0],
  ])(
    'on %s the session start asks for the notification permission %i time(s) and makes %i channel(s)',
    async (name, asked, channels) => {
      // Set before the session starts, because the start decides by platform whether to ask.
      (TestBed.inject(PlatformInfo) as FakePlatformInfo).names = [name];
      const device = TestBed.inject(DeviceNotifications) as FakeDeviceNotifications;
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      expect([device.requests, device.channels.size]).toEqual([asked, channels]);
    },
  );

  describe('own signature', () => {
    it('keeps the pad open until the driver signs, then sends the signature', async () => {
      await startSession({ ...PROFILE, hassignature: false });
      http.match(() => true).forEach((r) => r.flush({}));
      expect(pad.opened).toEqual([false]);

      // Closing without a signature must bring the pad back. The count goes from 1 to 2 to 3 over
      // the two unsigned closes and stays at 3 after the signed one.
      pad.close(undefined);
      await flush();
      expect(pad.opened).toEqual([false, false]);
      pad.close('');
      await flush();
      expect(pad.opened).toHaveLength(3);

      pad.close('iVBORw0KGgo=');
      await flush();
      expect(pad.opened).toHaveLength(3);
      expect(pad.isOpen).toBe(false);
      // The whole list is compared, so the two unsigned closes are also shown to have dispatched
      // no upload.
      expect(
        dispatched.filter((d) => d.type === '[Auth] Update driver Asignature').map((d) => d.action),
      ).toEqual([expect.objectContaining({ signaturephoto: 'iVBORw0KGgo=' })]);
      const upload = http.expectOne(`${settings.auth.urls.getUser}/UpdateSignature`);
      expect(upload.request.body).toEqual({ signaturephoto: 'iVBORw0KGgo=' });
      upload.flush({ success: true, message: 'Signature saved', data: null });
    });

    it('a failed upload brings the pad back once the error has been read', async () => {
      await startSession({ ...PROFILE, hassignature: false });
      http.match(() => true).forEach((r) => r.flush({}));
      pad.close('iVBORw0KGgo=');
      await flush();
      http
        .expectOne(`${settings.auth.urls.getUser}/UpdateSignature`)
        .flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await flush();
      // The alert stub counts as dismissed at once, so a single flush covers both reading the
      // error and the new opening of the pad.
      expect(alerts.map(([, type]) => type)).toEqual(['Error']);
      expect(pad.opened).toEqual([false, false]);
      expect(pad.isOpen).toBe(true);

      // A different signature from the first, so the body check proves that the new drawing is
      // sent and not the one whose upload failed.
      pad.close('iVBORw0KGgp=');
      await flush();
      const again = http.expectOne(`${settings.auth.urls.getUser}/UpdateSignature`);
      expect(again.request.body).toEqual({ signaturephoto: 'iVBORw0KGgp=' });
      again.flush({ success: true, message: 'Signature saved', data: null });
      await flush();
      expect(pad.opened).toHaveLength(2);
    });

    // The triggers are wrapped in functions because this table is built before any setup has run,
    // when `lifecycle` is still unassigned.
    it.each([
      ['the return to the foreground', () => lifecycle.resume()],
      ['the inspection timer', () => vi.advanceTimersByTimeAsync(TICK)],
    ])('%s does not take the driver away from the pad', async (_case, recheck) => {
      // The inspection is due both in storage, which the re-check reads, and in the store, which
      // the watch reads. Only the absent signature keeps the driver on the pad.
      storage.data.set('dailyInspection', 'false');
      // A reset replaces the whole state, so the snapshot is spread first to keep the other
      // slices.
      store.reset({ ...store.snapshot(), VehicleAssessment: { dailyInspection: false } });
      await startSession({ ...PROFILE, hassignature: false });
      http.match(() => true).forEach((r) => r.flush({}));
      expect(pad.isOpen).toBe(true);

      await recheck();
      await flush();
      expect(navigateRoot).not.toHaveBeenCalled();

      pad.close('iVBORw0KGgo=');
      await flush();
      http
        .expectOne(`${settings.auth.urls.getUser}/UpdateSignature`)
        .flush({ success: true, message: 'Saved' });
      // Signed (the "Ok" reloads the profile): now the inspection is due.
      store.dispatch(new (await import('../../driver/auth.actions')).GetCurrentUser());
      // The upload's success alone does not send the driver on; the reloaded profile with
      // `hassignature` true does, and exactly once although the inspection was already due.
      profileRequests()[0].flush({ ...PROFILE, hassignature: true });
      await flush();
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('vehicle-assessment');
      // Later re-checks send the signed driver as before.
      navigateRoot.mockClear();
      // The earlier call was cleared, so this one must come from the new return to the foreground.
      lifecycle.resume();
      await flush();
      expect(navigateRoot).toHaveBeenCalledWith('vehicle-assessment');
      // Each return also reloaded today's trips.
      http.match(() => true).forEach((r) => r.flush({}));
    });

    it('a signed driver sees no pad', async () => {
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      expect(pad.opened).toEqual([]);
    });

    it('a failed profile load starts neither the signature check nor the watch', async () => {
      // The inspection is due on purpose: without a loaded profile even that must not move the
      // driver, since it is unknown whether a signature exists.
      store.reset({ ...store.snapshot(), VehicleAssessment: { dailyInspection: false } });
      await startSession(null);
      http.match(() => true).forEach((r) => r.flush({}));
      expect(pad.opened).toEqual([]);
      expect(types()).not.toContain('[Auth] Get User Request');
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('stops asking once the shell is gone', async () => {
      await startSession({ ...PROFILE, hassignature: false });
      http.match(() => true).forEach((r) => r.flush({}));
      // Ends the session while the pad is still open. The unsigned close that follows would
      // otherwise open it a second time.
      supervisor.ngOnDestroy();
      pad.close(undefined);
      await flush();
      expect(pad.opened).toHaveLength(1);
    });
  });

  describe('signature and inspection', () => {
    it('sends a signed driver who owes the inspection to the inspection page', async () => {
      store.reset({ ...store.snapshot(), VehicleAssessment: { dailyInspection: false } });
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      expect(navigateRoot).toHaveBeenCalledWith('vehicle-assessment');
    });

    it('a new driver signs first and is sent to the inspection once the profile says signed', async () => {
      store.reset({ ...store.snapshot(), VehicleAssessment: { dailyInspection: false } });
      await startSession({ ...PROFILE, hassignature: false });
      http.match(() => true).forEach((r) => r.flush({}));
      // Both the signature and the inspection are missing here; the signature comes first, so the
      // pad is open and no navigation has happened.
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(pad.isOpen).toBe(true);

      pad.close('iVBORw0KGgo=');
      await flush();
      http
        .expectOne(`${settings.auth.urls.getUser}/UpdateSignature`)
        .flush({ success: true, message: 'Saved' });
      // The "Ok" of the confirmation reloads the current user, who now has a signature.
      store.dispatch(new (await import('../../driver/auth.actions')).GetCurrentUser());
      profileRequests()[0].flush({ ...PROFILE, hassignature: true });
      await flush();
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('vehicle-assessment');
    });

    it('a driver whose inspection is done stays', async () => {
      store.reset({ ...store.snapshot(), VehicleAssessment: { dailyInspection: true } });
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      expect(navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('inspection re-check', () => {
    beforeEach(async () => {
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      // The start dispatches `[VehicleAssessment] Get` itself, so the record is emptied to count
      // only what the re-check adds.
      dispatched.length = 0;
    });

    const today = new Date(2025, 5, 2, 7, 0).toString();
    // Only sixteen hours before the fake now, yet on the previous day. The case therefore fails if
    // the age is measured as 24 hours instead of by calendar day.
    const yesterday = new Date(2025, 5, 1, 18, 0).toString();

    // The stored flag decides first: `false` opens the inspection, and `true` does nothing, even
    // with an old date and no vehicle. Only when it is missing do date and vehicle count, and the
    // server is asked unless there was an inspection today and a vehicle is set.
    it.each([
      // case, "dailyInspection", "lastInspectionDate", vehicleid, opens the inspection, asks the server
      ['stored false', 'false', today, 3, true, false],
      ['missing, last inspection yesterday', null, yesterday, 3, false, true],
      ['missing, no inspection date', null, null, 3, false, true],
      ['missing, inspected today but no vehicle', null, today, 0, false, true],
      ['missing, inspected today with a vehicle', null, today, 3, false, false],
      ['stored true', 'true', yesterday, 0, false, false],
    ])('%s', async (_case, inspection, date, vehicleid, opens, asks) => {
      if (inspection === null) storage.data.delete('dailyInspection');
      else storage.data.set('dailyInspection', inspection);
      if (date === null) storage.data.delete('lastInspectionDate');
      else storage.data.set('lastInspectionDate', date);
      storage.data.set('user', JSON.stringify({ ...SESSION, vehicleid }));

      // The setup moved no time, so the first tick is due exactly one interval from here.
      await vi.advanceTimersByTimeAsync(TICK - 1);
      expect(count('[VehicleAssessment] Get')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(navigateRoot.mock.calls.length > 0).toBe(opens);
      expect(count('[VehicleAssessment] Get')).toBe(asks ? 1 : 0);
    });

    it('with "true" stored the timer sends nothing, tick after tick', async () => {
      storage.data.set('dailyInspection', 'true');
      await vi.advanceTimersByTimeAsync(3 * TICK);
      expect(types()).toEqual([]);
      expect(http.match(() => true)).toEqual([]);
    });

    it('without a stored session the re-check does nothing', async () => {
      storage.data.set('dailyInspection', 'false');
      // The stored `false` would open the inspection for a signed-in driver, so the quiet result
      // comes from the missing session alone.
      storage.data.delete('user');
      await vi.advanceTimersByTimeAsync(TICK);
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(types()).toEqual([]);
    });

    it('returning to the foreground re-checks and restarts the hub without a second handler', async () => {
      storage.data.set('dailyInspection', 'false');
      lifecycle.resume();
      await flush();
      expect(navigateRoot).toHaveBeenCalledWith('vehicle-assessment');
      // The count stays at 1 when the return runs the hub start again, so a repeated start must
      // not add to the handler already there.
      expect(hub.handlerCount(EVENT)).toBe(1);
      // Still connected: nothing new to register.
      expect(hub.starts).toBe(1);
      expect(types()).not.toContain('[Signal R] Register connection request');
      http.match(() => true).forEach((r) => r.flush({}));
    });

    it("returning to the foreground reloads today's trips in the slice's list mode, each time", async () => {
      storage.data.set('dailyInspection', 'true');
      // The nested spread keeps the rest of the trips slice and changes only the list mode that
      // the reload must pick up.
      store.reset({
        ...store.snapshot(),
        trips: { ...store.snapshot().trips, listBy: 'pickupStatus' },
      });
      for (let i = 0; i < 2; i++) {
        lifecycle.resume();
        await flush();
        http.match(() => true).forEach((r) => r.flush({}));
      }
      expect(
        dispatched.filter((d) => d.type === '[Trips] Get Today Trips Request').map((d) => d.action),
      ).toEqual([
        expect.objectContaining({ listBy: 'pickupStatus' }),
        expect.objectContaining({ listBy: 'pickupStatus' }),
      ]);
    });
  });

  describe('network', () => {
    beforeEach(async () => {
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      dispatched.length = 0;
    });

    it('warns each time the connection is lost', async () => {
      // Two losses in a row without a reconnection between them: each must warn, with no merging
      // of repeats.
      network.emit(false);
      network.emit(false);
      await flush();
      expect(alerts).toEqual([
        ['Check your internet connection', 'Warning'],
        ['Check your internet connection', 'Warning'],
      ]);
    });

    it('when connected again restarts the hub: a dropped connection registers its new id', async () => {
      // A dropped connection gets a new id when it starts again, `conn-2` after `conn-1`, and the
      // server has to learn it. In the foreground test the hub is still connected, so nothing is
      // registered there.
      hub.state = 'disconnected';
      network.emit(true);
      await flush();
      expect(hub.handlerCount(EVENT)).toBe(1);
      // Compares the complete record, so the reconnection may dispatch the registration and
      // nothing else.
      expect(dispatched.map((d) => d.action)).toEqual([
        expect.objectContaining({ connectionId: 'conn-2' }),
      ]);
      const registration = http.expectOne(`${settings.signalR.registration}conn-2`);
      expect(registration.request.method).toBe('POST');
      expect(registration.request.body).toEqual({});
      registration.flush({});
      expect(alerts).toEqual([]);
    });
  });

  describe('end of the shell', () => {
    it('releases the listeners, stops the timer and removes the hub handler', async () => {
      await startSession();
      http.match(() => true).forEach((r) => r.flush({}));
      expect([lifecycle.listenerCount, network.listenerCount, hub.handlerCount(EVENT)]).toEqual([
        1, 1, 1,
      ]);

      supervisor.ngOnDestroy();
      await flush();
      expect([lifecycle.listenerCount, network.listenerCount, hub.handlerCount(EVENT)]).toEqual([
        0, 0, 0,
      ]);

      dispatched.length = 0;
      // Leaves the inspection due in storage, so a timer still running would navigate within the
      // two ticks below.
      storage.data.set('dailyInspection', 'false');
      storage.data.delete('lastInspectionDate');
      await vi.advanceTimersByTimeAsync(2 * TICK);
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(types()).toEqual([]);
      // Store updates after the end change nothing here.
      store.dispatch(new (await import('../../driver/auth.actions')).GetCurrentUser());
      // An unsigned profile would open the pad during a session; after the end it must have no
      // effect.
      profileRequests()[0].flush({ ...PROFILE, hassignature: false });
      await flush();
      expect(pad.opened).toEqual([]);
    });

    it('releases listeners whose registration completes only after the end', async () => {
      // The end comes before any promise has run, so listener registrations still under way finish
      // on an ended session and must be released at that point.
      supervisor.start();
      supervisor.ngOnDestroy();
      await flush();
      expect([lifecycle.listenerCount, network.listenerCount]).toEqual([0, 0]);
      http.match(() => true).forEach((r) => r.flush({}));
    });
  });
});
