import { type ActionCompletion, StateToken, type Store } from '@ngxs/store';

/** Names under which the long-running trip actions are recorded while in progress. */
export const TrackedActions = {
  '[Trips] Get Today Trips Request': 'GetTodayTripsRequest',
  '[Trip] Arrived Trip Request': 'SetTripArrived',
  '[Trip] Pickup Trip Request': 'SetTripPickup',
  '[Trip] DropOff Trip Request': 'SetTripDropOff',
  '[Trip] Trips Multiple UndoOnMyWay Request': 'SetTripsMultipleUndoOnMyWay',
  '[Trip] Trips Multiple OnMyWay Request': 'SetTripsMultipleOnMyWay',
  '[Trip] Trips Multiple Arrived Request': 'SetTripsMultipleArrived',
  '[Trip] Trips Multiple Pickup Request': 'SetTripsMultiplePickup',
  '[Trip] Trips Multiple DropOff Request': 'SetTripsMultipleDropOff',
  '[Trip] Duration Fastest Route': 'GetDurationFastestRoute',
} as const;

export type TrackedActionName = (typeof TrackedActions)[keyof typeof TrackedActions];

/** The tracked name of an action type, or undefined when the type is not tracked. */
export function trackedNameOf(type: string): TrackedActionName | undefined {
  return (TrackedActions as Record<string, TrackedActionName>)[type];
}

/** The log-events slice's state (`app/log-events.state.ts`), read through its token here and above: the tracked actions now running. */
export interface LogEventsStateModel {
  /** Names of the tracked actions now running, each once. */
  actionInProgress: TrackedActionName[];
}

export const LOG_EVENTS_STATE = new StateToken<LogEventsStateModel>('logEvents');

/** Whether an action of the tracked name is in progress (the log-events slice's list). */
export function isInProgress(store: Store, name: TrackedActionName): boolean {
  return (store.selectSnapshot(LOG_EVENTS_STATE)?.actionInProgress ?? []).includes(name);
}

/** A tracked action recorded as in progress (the log-events slice). */
export class AddActionInProgress {
  static readonly type = '[LogEvents] Add Action In Progress';
  constructor(public payload: TrackedActionName) {}
}

/** A tracked action ended (the log-events slice). */
export class DeleteActionInProgress {
  static readonly type = '[LogEvents] Delete Action In Progress';
  constructor(public payload: { action: TrackedActionName; result: ActionCompletion['result'] }) {}
}
