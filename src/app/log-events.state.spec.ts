import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Action,
  Actions,
  ActionCompletion,
  State,
  Store,
  ofActionDispatched,
  provideStore,
  withNgxsPreboot,
} from '@ngxs/store';
import { Observable, Subject, firstValueFrom, lastValueFrom, throwError } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { providePlatformFakes } from '../platform/testing';
import { DeleteActionInProgress } from './log-events.actions';
import { LogEventsState } from './log-events.state';
import { TrackedActionName } from '../trips/tracked-actions';

// Stand-ins for the trip actions, with the type strings the tracking knows.
class ArrivedTripRequest {
  static readonly type = '[Trip] Arrived Trip Request';
}
class DropOffTripRequest {
  static readonly type = '[Trip] DropOff Trip Request';
  /**
   * Selects how the handler ends, so one action covers success and the different forms of failure.
   */
  constructor(public outcome: 'resolve' | 'reject' | 'throw' | 'error$') {}
}
class DurationFastestRoute {
  static readonly type = '[Trip] Duration Fastest Route';
}
class GetCapacityRequest {
  static readonly type = '[Trips] Get Capacity Requets';
}

/** A trip slice in miniature: it refuses a second run of an action that is still in progress. */
@State<Record<string, never>>({ name: 'tripProbe', defaults: {} })
@Injectable()
class TripProbeState {
  private readonly store = inject(Store);
  /** What each run of the arrival found in progress when its handler was entered. */
  readonly seenAtEntry: TrackedActionName[][] = [];
  /** Runs that got past the in-progress check, i.e. would have sent a request. */
  requests = 0;
  /**
   * Pending handlers wait for the next emission of these subjects. A value sent before a handler
   * has subscribed is lost, so tests dispatch first and emit afterwards.
   */
  readonly release = new Subject<void>();
  readonly fail = new Subject<void>();

  @Action(ArrivedTripRequest)
  async arrived(): Promise<void> {
    // Read before the first await, so it shows the list at the moment of entry, when this run's
    // own name must not be in it yet.
    const inProgress = this.store.selectSnapshot(LogEventsState.getActionInProgress);
    this.seenAtEntry.push([...inProgress]);
    if (inProgress.includes('SetTripArrived')) return;
    this.requests++;
    await firstValueFrom(this.release);
  }

  /**
   * Three outcomes end without waiting: a plain return, a thrown error and an observable that
   * fails. Only "reject" stays pending until `fail` emits, which lets another action overlap with
   * it.
   */
  @Action(DropOffTripRequest)
  dropOff(_: unknown, { outcome }: DropOffTripRequest): Promise<void> | Observable<never> | void {
    switch (outcome) {
      case 'resolve':
        return;
      case 'throw':
        throw new Error('refused');
      case 'error$':
        return throwError(() => new Error('server down'));
      case 'reject':
        return firstValueFrom(this.fail).then(() => {
          throw new Error('server down');
        });
    }
  }

  /** A newer run cancels the one still under way. */
  @Action(DurationFastestRoute, { cancelUncompleted: true })
  async duration(): Promise<void> {
    await firstValueFrom(this.release);
  }

  @Action(GetCapacityRequest)
  async capacity(): Promise<void> {
    await firstValueFrom(this.release);
  }
}

function setUp(actionsCreatedFirst: boolean) {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      { provide: ENVIRONMENT, useValue: environment },
      provideStore(
        [LogEventsState, TripProbeState],
        // Creating the action stream before the store connects its handlers changes which of the
        // store's listeners hears of a dispatch first; the tracking must not depend on it.
        ...(actionsCreatedFirst ? [withNgxsPreboot(() => void inject(Actions))] : []),
      ),
    ],
  });
  const store = TestBed.inject(Store);
  const probe = TestBed.inject(TripProbeState);
  // Records each removal that is dispatched, even one whose name is no longer in the list, so it
  // counts completions rather than changes to the list.
  const deletions: DeleteActionInProgress['payload'][] = [];
  TestBed.inject(Actions)
    .pipe(ofActionDispatched(DeleteActionInProgress))
    .subscribe(({ payload }: DeleteActionInProgress) => deletions.push(payload));
  const inProgress = () => store.selectSnapshot(LogEventsState.getActionInProgress);
  return { store, probe, deletions, inProgress };
}

describe.each([
  { order: 'action stream created with the first listener', actionsCreatedFirst: false },
  { order: 'action stream created before the store', actionsCreatedFirst: true },
])('LogEventsState tracking ($order)', ({ actionsCreatedFirst }) => {
  it('adds a tracked action after its handler has checked, so the check sees earlier runs only', async () => {
    const { store, probe, inProgress } = setUp(actionsCreatedFirst);

    // The default value keeps the promise from rejecting when a dispatch completes without
    // emitting anything.
    const first = lastValueFrom(store.dispatch(new ArrivedTripRequest()), {
      defaultValue: undefined,
    });
    expect(probe.seenAtEntry).toEqual([[]]);
    expect(inProgress()).toEqual(['SetTripArrived']);

    // This run finds the name listed and returns before the request counter, so `requests` stays
    // at 1. Its completion still dispatches a removal, which takes away the entry while the first
    // run is waiting.
    await lastValueFrom(store.dispatch(new ArrivedTripRequest()), { defaultValue: undefined });
    expect(probe.seenAtEntry).toEqual([[], ['SetTripArrived']]);
    expect(probe.requests).toBe(1);
    // The second run shared the entry of the first and removed it on completing.
    expect(inProgress()).toEqual([]);

    // The first run now completes as well; its removal finds no entry and leaves the list as it
    // is.
    probe.release.next();
    await first;
    expect(inProgress()).toEqual([]);
  });

  it('keeps one entry per tracked name and removes only the name that completed', async () => {
    const { store, probe, inProgress } = setUp(actionsCreatedFirst);
    const fail = lastValueFrom(store.dispatch(new DropOffTripRequest('reject')), {
      defaultValue: undefined,
    });
    const arrive = lastValueFrom(store.dispatch(new ArrivedTripRequest()), {
      defaultValue: undefined,
    });
    // This action is still pending when the list is read, yet it must add no entry: only the two
    // tracked names appear, in the order of their dispatch.
    store.dispatch(new GetCapacityRequest());
    expect(inProgress()).toEqual(['SetTripDropOff', 'SetTripArrived']);

    // The drop-off fails while the arrival is still waiting. The error has to reach the
    // dispatching code unchanged, and only the drop-off's own name may leave the list.
    probe.fail.next();
    await expect(fail).rejects.toThrow('server down');
    expect(inProgress()).toEqual(['SetTripArrived']);

    probe.release.next();
    await arrive;
    expect(inProgress()).toEqual([]);
  });

  it.each<{ outcome: DropOffTripRequest['outcome']; result: Partial<ActionCompletion['result']> }>([
    { outcome: 'resolve', result: { successful: true, canceled: false } },
    { outcome: 'throw', result: { successful: false, canceled: false } },
    { outcome: 'error$', result: { successful: false, canceled: false } },
  ])(
    'removes the entry of a tracked action that ends with "$outcome"',
    async ({ outcome, result }) => {
      const { store, inProgress, deletions } = setUp(actionsCreatedFirst);
      // Collects what the caller is told: tracking a failed action must not swallow its error, and
      // a successful one must deliver none.
      const failures: unknown[] = [];
      store
        .dispatch(new DropOffTripRequest(outcome))
        .subscribe({ error: (e: unknown) => failures.push(e) });
      await Promise.resolve();

      expect(inProgress()).toEqual([]);
      // Exactly one removal per run, whichever way it ended; only the two flags named in the row
      // are compared.
      expect(deletions).toEqual([
        { action: 'SetTripDropOff', result: expect.objectContaining(result) },
      ]);
      expect(failures.length).toBe(result.successful || result.canceled ? 0 : 1);
    },
  );

  it('removes the entry when a run is cancelled, although the run that cancelled it goes on', async () => {
    const { store, probe, inProgress, deletions } = setUp(actionsCreatedFirst);
    // The first run stays pending on `release`, so the next dispatch finds something to cancel.
    store.dispatch(new DurationFastestRoute());
    expect(inProgress()).toEqual(['GetDurationFastestRoute']);

    const second = lastValueFrom(store.dispatch(new DurationFastestRoute()), {
      defaultValue: undefined,
    });
    // The cancellation is reported as a completion of the first run. The second run's add had
    // found the name already listed and made no second entry, so this one removal empties the list
    // although that run is still waiting.
    expect(deletions).toEqual([
      {
        action: 'GetDurationFastestRoute',
        result: expect.objectContaining({ canceled: true, successful: false }),
      },
    ]);
    expect(inProgress()).toEqual([]);

    probe.release.next();
    await second;
    expect(inProgress()).toEqual([]);
    // One removal came from the cancelled run and one from the run that finished; the second had
    // nothing left to remove.
    expect(deletions.length).toBe(2);
  });
});
