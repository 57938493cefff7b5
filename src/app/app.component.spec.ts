/*
 * Runs the root component against faked storage, platform and system UI, with the real log-events
 * and style slices in the store. A test calls the start helper, which builds a fresh injector,
 * puts spies on the overlay and alert calls and creates the component, whose constructor sets
 * everything going. The test then dispatches actions and lets queued promises and timers run with
 * settle before reading the spies and the fakes' records. The storage object is the only state
 * handed from one start to another, which is how a restart is played. The clock is faked before a
 * start, so the timer behind the overlay runs only when a test lets it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { PlatformInfo } from '../platform/platform-info';
import { KeyValueStorage } from '../platform/storage';
import { InterfaceScale, SystemUi } from '../platform/system-ui';
import {
  FakeInterfaceScale,
  FakeKeyValueStorage,
  FakePlatformInfo,
  FakeSystemUi,
  providePlatformFakes,
} from '../platform/testing';
import { HelperService } from '../helper/helper.service';
import { Messages } from '../ui/messages.service';
import { settle, useFakeClock } from '../ui/testing';
import { AppComponent } from './app.component';
import { AddActionInProgress, DeleteActionInProgress } from './log-events.actions';
import { LogEventsState } from './log-events.state';
import { UpdateZoom } from '../ui/style.actions';
import { StyleState } from '../ui/style.state';
import { provideTestTexts } from '../ui/i18n/testing';

/**
 * The same result goes with each DeleteActionInProgress here; the tests look only at which action
 * names remain in the list.
 */
const done = { successful: true, canceled: false };

/** One start of the app over the given device storage. */
function start(storage: FakeKeyValueStorage, platform = new FakePlatformInfo()) {
  // One test starts the app twice, and a test module that has already handed out services cannot
  // be configured again without this reset.
  TestBed.resetTestingModule();
  // The storage and platform entries come after providePlatformFakes because the later provider of
  // a token wins; in the other order the test's own objects could be replaced.
  TestBed.configureTestingModule({
    providers: [
      provideTestTexts(),
      providePlatformFakes(),
      { provide: KeyValueStorage, useValue: storage },
      { provide: PlatformInfo, useValue: platform },
      { provide: ENVIRONMENT, useValue: environment },
      provideIonicAngular({ animated: false }),
      provideRouter([]),
      provideStore([LogEventsState, StyleState]),
    ],
  });
  // The spies must be in place before the component exists, because its constructor already starts
  // the work that leads to these calls.
  const helper = TestBed.inject(HelperService);
  const present = vi.spyOn(helper, 'loadingPresent').mockResolvedValue();
  const dismiss = vi.spyOn(helper, 'loadingDismiss').mockResolvedValue();
  // The zoom slice tells its refusal through the overlays the helper also hands its alerts to.
  const alert = vi
    .spyOn(TestBed.inject(Messages), 'createCustomAlert')
    .mockResolvedValue({} as HTMLIonAlertElement);
  // Creating the component is enough to start the app: the constructor does the work, so no change
  // detection is run here.
  const fixture: ComponentFixture<AppComponent> = TestBed.createComponent(AppComponent);
  return {
    fixture,
    store: TestBed.inject(Store),
    scale: TestBed.inject(InterfaceScale) as FakeInterfaceScale,
    systemUi: TestBed.inject(SystemUi) as FakeSystemUi,
    present,
    dismiss,
    alert,
  };
}

describe('AppComponent', () => {
  let storage: FakeKeyValueStorage;

  beforeEach(() => {
    // Comes before any start, so that the component's setTimeout is taken from the fake clock.
    useFakeClock();
    storage = new FakeKeyValueStorage();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('prepares the screen only once the platform is ready', async () => {
    // Filled in when the component asks for platform.ready(); until the test calls it,
    // initializeApp stays at its first await.
    let ready!: () => void;
    const platform = new FakePlatformInfo();
    platform.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const { store, systemUi, present } = start(storage, platform);
    await settle();
    // The watch is not subscribed yet, so this action only lands in the store. Once subscribed,
    // the watch gets the list of one name as its first value, which passes the filter because it
    // is not empty.
    store.dispatch(new AddActionInProgress('SetTripArrived'));
    expect(systemUi.splashHidden).toBe(0);
    expect(systemUi.statusBarStyled).toBe(0);

    ready();
    // Two rounds: the status bar and splash promises must finish before the watch subscribes, and
    // only then is the zero-delay timer set that shows the overlay.
    await settle();
    await settle();
    expect(systemUi.splashHidden).toBe(1);
    expect(systemUi.statusBarStyled).toBe(1);
    // A tracked action already running when the watch starts still gets its overlay.
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('shows the overlay afresh for each change of a non-empty list and dismisses it when the list empties', async () => {
    const { store, present, dismiss } = start(storage);
    await settle();
    // The first list is empty and is filtered out, so not even a dismissal is made.
    expect(present).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();

    store.dispatch(new AddActionInProgress('SetTripArrived'));
    // Made in a task of its own, not in the one that changed the list.
    expect(present).not.toHaveBeenCalled();
    await settle();
    expect(present).toHaveBeenCalledTimes(1);
    store.dispatch(new AddActionInProgress('GetDurationFastestRoute'));
    await settle();
    expect(present).toHaveBeenCalledTimes(2);
    // This name is already in the list, so the repeat counts as no change and the total stays at
    // 2.
    store.dispatch(new AddActionInProgress('SetTripArrived'));
    await settle();
    expect(present).toHaveBeenCalledTimes(2);
    // One name is left after this, so the list has changed without being empty: the overlay is
    // shown a third time, not dismissed.
    store.dispatch(new DeleteActionInProgress({ action: 'SetTripArrived', result: done }));
    await settle();
    expect(present).toHaveBeenCalledTimes(3);
    expect(dismiss).not.toHaveBeenCalled();

    store.dispatch(new DeleteActionInProgress({ action: 'GetDurationFastestRoute', result: done }));
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(present).toHaveBeenCalledTimes(3);
    // The overlay is asked for without arguments.
    expect(present).toHaveBeenCalledWith();
  });

  // The steps of a case are dispatched without a pause, so the first sets the timer and the later
  // ones only replace the remembered list. In the second case the list goes from one name to none
  // before the timer fires: the overlay is never shown, yet one dismissal is made.
  it.each([
    {
      changes: 'two actions starting',
      steps: [
        new AddActionInProgress('SetTripArrived'),
        new AddActionInProgress('GetDurationFastestRoute'),
      ],
      shown: 1,
      dismissed: 0,
    },
    {
      changes: 'an action starting and ending',
      steps: [
        new AddActionInProgress('SetTripArrived'),
        new DeleteActionInProgress({ action: 'SetTripArrived', result: done }),
      ],
      shown: 0,
      dismissed: 1,
    },
    {
      changes: 'one action ending as another starts',
      steps: [
        new AddActionInProgress('SetTripArrived'),
        new DeleteActionInProgress({ action: 'SetTripArrived', result: done }),
        new AddActionInProgress('SetTripPickup'),
      ],
      shown: 1,
      dismissed: 0,
    },
  ])(
    "takes $changes in one task as one change, the last list's",
    async ({ steps, shown, dismissed }) => {
      const { store, present, dismiss } = start(storage);
      await settle();
      for (const step of steps) store.dispatch(step);
      await settle();
      // Gives a second timer, if one had been set, the chance to show up in the counts.
      await settle();
      expect(present).toHaveBeenCalledTimes(shown);
      expect(dismiss).toHaveBeenCalledTimes(dismissed);
    },
  );

  it('shows nothing after the app is gone', async () => {
    const { store, present, fixture } = start(storage);
    await settle();
    store.dispatch(new AddActionInProgress('SetTripArrived'));
    // Destroyed between the change and the timer it set: the teardown clears that timer, and the
    // callback checks for destruction as well.
    fixture.destroy();
    await settle();
    expect(present).not.toHaveBeenCalled();
  });

  it('scales the interface by 1 at once and then by every new zoom', async () => {
    const { store, scale } = start(storage);
    await settle();
    // Selecting from the store delivers the current value on subscription, hence the 1 before any
    // zoom action.
    expect(scale.factors).toEqual([1]);

    // With false the number is a step added to the current zoom, 1 + 0.1 = 1.1. The default value
    // keeps lastValueFrom from rejecting if the dispatch completes without emitting.
    await lastValueFrom(store.dispatch(new UpdateZoom(0.1, false)), { defaultValue: undefined });
    expect(scale.factors).toEqual([1, 1.1]);
  });

  it('finds an accepted zoom again at the next start', async () => {
    const first = start(storage);
    await settle();
    await lastValueFrom(first.store.dispatch(new UpdateZoom(0.1, false)), {
      defaultValue: undefined,
    });
    await lastValueFrom(first.store.dispatch(new UpdateZoom(0.1, false)), {
      defaultValue: undefined,
    });
    first.fixture.destroy();

    const second = start(storage);
    // Reading the storage is asynchronous, so right after the start the zoom is still the initial
    // 1.
    expect(second.store.selectSnapshot(StyleState.getZoom)).toBe(1);
    await settle();
    // Two steps in floating point: 1 + 0.1 gives 1.1, and 1.1 + 0.1 gives 1.2000000000000002. The
    // exact comparison also shows that storing and parsing lose no digits.
    expect(second.store.selectSnapshot(StyleState.getZoom)).toBe(1.2000000000000002);
    expect(second.scale.factors).toEqual([1, 1.2000000000000002]);
    expect(second.alert).not.toHaveBeenCalled();
  });

  it.each([
    { stored: '2.5', alert: 'Maximum Size' },
    { stored: '0.7', alert: 'Minimum Size' },
  ])('refuses a stored zoom of $stored at start with "$alert"', async ({ stored, alert: text }) => {
    // Both texts parse as numbers, so restoreZoom dispatches them and the refusal comes from the
    // zoom action: the state stays at 1 and no second factor is set.
    storage.data.set('zoom', stored);
    const { store, scale, alert } = start(storage);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(text, 'Warning');
    expect(store.selectSnapshot(StyleState.getZoom)).toBe(1);
    expect(scale.factors).toEqual([1]);
  });

  // 'big' fails in JSON.parse, while '"1.2"', '{"zoom":1.2}' and 'null' parse to a string, an
  // object and null and are dropped by the type check. No action is dispatched, so unlike an
  // out-of-bounds number these raise no alert.
  it.each(['', 'big', '"1.2"', '{"zoom":1.2}', 'null'])(
    'ignores a stored zoom of %j that is no number',
    async (stored) => {
      storage.data.set('zoom', stored);
      const { store, scale, alert } = start(storage);
      await settle();
      expect(store.selectSnapshot(StyleState.getZoom)).toBe(1);
      expect(scale.factors).toEqual([1]);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('releases its watches when destroyed', async () => {
    const { fixture, store, scale, present, dismiss } = start(storage);
    await settle();
    fixture.destroy();

    // The store outlives the component and still handles both actions; only the component's
    // subscriptions are gone.
    store.dispatch(new AddActionInProgress('SetTripPickup'));
    await lastValueFrom(store.dispatch(new UpdateZoom(0.1, false)), { defaultValue: undefined });
    expect(present).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
    expect(scale.factors).toEqual([1]);
  });
});
