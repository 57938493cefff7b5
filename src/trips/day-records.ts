import { Trip, TripGroup, rowKey } from './trip.models';

/**
 * The day's list as records: comparing a reloaded day with the one kept, and merging a trip's
 * record into its rows.
 *
 * Why unchanged objects are kept, here and in the view of today's trips
 * (`screens/todays-trips/day-view.ts`): a notification reloads the whole day, and most of the
 * time little or nothing in it has changed. The slice gives every row, stop and group that reads
 * exactly as before its earlier object (`keepEqualRecords`), and the view does the same for what
 * it builds from them (`keepUnchanged`), so that the page, which compares by identity, draws only
 * what changed and a long day stays responsive. The list itself is always new (a reply came).
 */

/** Fields that tell a trip's two rows apart; a record merged over every row of a trip leaves them. */
const ROW_FIELDS = ['ispickup', 'fulladdress', 'roomaptnumber', 'selectedStatusChange'] as const;

/** Deep equality of plain JSON values (what a reply holds): same keys, same values, same order of lists. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is no JSON value, but a record built by hand may hold one.
    return Object.is(a, b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let fields = 0;
  for (const k in ra) {
    if (!Object.hasOwn(ra, k)) continue;
    if (!Object.hasOwn(rb, k) || !sameJson(ra[k], rb[k])) return false;
    fields++;
  }
  for (const k in rb) if (Object.hasOwn(rb, k)) fields--;
  return fields === 0;
}

/** Whether two records hold the same fields with the same values, `skip` left aside. */
function sameFieldsBut(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  skip: string,
): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k === skip || (Object.hasOwn(b, k) && sameJson(a[k], b[k])));
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * A newly loaded day in which every row, stop and group that reads exactly as in the earlier
 * list is the earlier object, so that what is drawn from them sees nothing new. Rows are
 * matched by trip and kind (a row may move to another stop), stops and groups by their place
 * in the list. The list itself is always a new one: a reply has arrived. Anything that is not
 * shaped like a day's list is taken as it came.
 */
export function keepEqualRecords(previous: readonly TripGroup[], next: TripGroup[]): TripGroup[] {
  const rows = new Map<string, Trip>();
  forEachRow(previous, (row) => {
    if (isTrip(row)) rows.set(rowKey(row), row);
  });
  if (rows.size === 0) return next;
  const keepRow = (row: Trip): Trip => {
    if (!isTrip(row)) return row;
    const before = rows.get(rowKey(row));
    return before !== undefined && sameJson(before, row) ? before : row;
  };
  return next.map((group, g) => {
    if (!isRecord(group) || !Array.isArray(group.locationroutes)) return group;
    const earlierGroup = previous[g];
    const earlierRoutes = isRecord(earlierGroup) ? earlierGroup.locationroutes : undefined;
    const routes = group.locationroutes.map((route, r) => {
      if (!isRecord(route) || !Array.isArray(route.trips)) return route;
      const trips = route.trips.map(keepRow);
      const before = Array.isArray(earlierRoutes) ? earlierRoutes[r] : undefined;
      if (
        isRecord(before) &&
        Array.isArray(before.trips) &&
        sameItems(before.trips, trips) &&
        sameFieldsBut(before, route as unknown as Record<string, unknown>, 'trips')
      ) {
        return before;
      }
      return sameItems(route.trips, trips) ? route : { ...route, trips };
    });
    if (
      isRecord(earlierGroup) &&
      Array.isArray(earlierRoutes) &&
      sameItems(earlierRoutes, routes) &&
      sameFieldsBut(earlierGroup, group as unknown as Record<string, unknown>, 'locationroutes')
    ) {
      return earlierGroup;
    }
    return sameItems(group.locationroutes, routes) ? group : { ...group, locationroutes: routes };
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isTrip(value: unknown): value is Trip {
  return isRecord(value) && typeof value['tripid'] === 'number';
}

export function forEachRow(
  groups: readonly TripGroup[] | undefined,
  visit: (row: Trip) => void,
): void {
  for (const group of groups ?? []) {
    for (const route of group?.locationroutes ?? []) {
      for (const row of route?.trips ?? []) if (row) visit(row);
    }
  }
}

/** A copy of the list in which each row is replaced by what `change` gives for it. */
export function mapRows(
  groups: readonly TripGroup[] | undefined,
  change: (row: Trip) => Trip,
): TripGroup[] {
  return (groups ?? []).map((group) => ({
    ...group,
    locationroutes: (group?.locationroutes ?? []).map((route) => ({
      ...route,
      trips: (route?.trips ?? []).map((row) => (row ? change(row) : row)),
    })),
  }));
}

/** A trip record merged over one of the trip's rows; the row stays the pick-up or drop-off row it was. */
export function mergeIntoRow(row: Trip, record: Trip): Trip {
  const merged: Trip = { ...row, ...record };
  for (const field of ROW_FIELDS) {
    if (field in row) (merged as Record<string, unknown>)[field] = row[field];
    else delete (merged as Record<string, unknown>)[field];
  }
  return merged;
}
