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

/**
 * Whether an action of the tracked name is in progress, from a whole store snapshot (the
 * log-events slice's list; read without importing the slice, which sits above).
 */
export function isInProgress(
  snapshot: { logEvents?: { actionInProgress?: readonly string[] } } | undefined,
  name: TrackedActionName,
): boolean {
  return (snapshot?.logEvents?.actionInProgress ?? []).includes(name);
}
