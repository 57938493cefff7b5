import { Switches } from '../../driver/auth.models';
import { FINISHED_STATUSES, TripStatus, TripStatusProperties } from '../../config/trip-status';
import { LocationRoute, Trip, TripGroup } from '../../trips/trip.models';
import { needsSignature } from '../../trips/status-step';

/**
 * The rules of today's list as the driver sees it: which rows show, which take a selection box,
 * which route may act, what the next-step control of a stop offers, and the search. Pure
 * functions over the trips slice's records; the page feeds them and draws what they give.
 */

// ---- the driver's switches ---------------------------------------------------------------------

/** The switches this list tests, from the names of the driver's allowed actions. */
export interface DaySwitches {
  /** "show PU and DO in Todays Trip": the "Show DO" toggle is offered. */
  showPuAndDo: boolean;
  allowOnMyWay: boolean;
  riderSignature: boolean;
  /** "No request companions" or "Companion Not Required": pick-up asks for no companions. */
  noCompanions: boolean;
}

export function daySwitches(actions: readonly string[]): DaySwitches {
  const has = (name: string) => actions.includes(name);
  return {
    showPuAndDo: has(Switches.ShowPuAndDo),
    allowOnMyWay: has(Switches.AllowOnMyWayTripStatus),
    riderSignature: has(Switches.ShowRiderSignature),
    noCompanions: has(Switches.NoRequestCompanions) || has(Switches.CompanionNotRequired),
  };
}

// ---- single rows -------------------------------------------------------------------------------

/** A trip that is over: its rows take no part in a stop's step. */
export function isFinished(row: Pick<Trip, 'tripstatusid'>): boolean {
  return FINISHED_STATUSES.includes(row.tripstatusid);
}

/** A row whose step the driver can take now: a pick-up not yet done, or the drop-off of a rider on board. */
export function isActionable(row: Pick<Trip, 'ispickup' | 'tripstatusid'>): boolean {
  if (isFinished(row)) return false;
  return row.ispickup
    ? row.tripstatusid !== TripStatus.PickUp
    : row.tripstatusid === TripStatus.PickUp;
}

/**
 * Whether the route's riders are chosen one by one for the step of this row: several rows at
 * the stop (hidden ones too) and the row at arrival or on board. Otherwise the step acts on
 * every row of the route.
 */
export function usesPerTripSelection(
  route: Pick<LocationRoute, 'trips'>,
  row: Pick<Trip, 'tripstatusid'> | undefined,
): boolean {
  return (
    (route.trips?.length ?? 0) > 1 &&
    (row?.tripstatusid === TripStatus.PickUp || row?.tripstatusid === TripStatus.Arrived)
  );
}

// ---- records the list can draw -----------------------------------------------------------------

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stops of a group that are records; a group that is none has no stops. */
export function routesOf(group: TripGroup | null | undefined): LocationRoute[] {
  const routes: unknown = isRecord(group) ? group.locationroutes : undefined;
  return Array.isArray(routes) ? routes.filter(isRecord).map((r) => r as LocationRoute) : [];
}

/** The rows of a stop that are records; a stop without a list of rows has none. */
export function drawableRows(route: Pick<LocationRoute, 'trips'>): Trip[] {
  return drawableRoute(route as LocationRoute).trips;
}

/** Each stop as the list draws it (see `drawableRoute`), worked out once per stop record. */
const cleanedRoutes = new WeakMap<LocationRoute, LocationRoute>();

/**
 * The stop as the list draws it: the stop itself when its rows are a list of records (as a
 * well-formed day always is), else a copy with only the rows that are.
 */
export function drawableRoute(route: LocationRoute): LocationRoute {
  let clean = cleanedRoutes.get(route);
  if (!clean) {
    const trips: unknown = route.trips;
    clean =
      Array.isArray(trips) && trips.every(isRecord)
        ? route
        : { ...route, trips: Array.isArray(trips) ? (trips.filter(isRecord) as Trip[]) : [] };
    cleanedRoutes.set(route, clean);
  }
  return clean;
}

/** A value shown as text: a text as it is, a number as its digits, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

// ---- one route at a time -----------------------------------------------------------------------

export interface DaySelection {
  /** Whether some route holds an actionable selected row. */
  held: boolean;
  /** Trip ids of the rows of the last route (in list order) that holds one. */
  tripIds: ReadonlySet<number>;
}

const NO_SELECTION: DaySelection = { held: false, tripIds: new Set() };

/** The route that may act: the last one in list order with a selected row whose step is open. */
export function selectionOf(groups: readonly TripGroup[]): DaySelection {
  let selected: LocationRoute | undefined;
  for (const group of groups) {
    for (const route of routesOf(group)) {
      if (
        drawableRows(route).some((row) => row.selectedStatusChange === true && isActionable(row))
      ) {
        selected = route;
      }
    }
  }
  if (!selected) return NO_SELECTION;
  return { held: true, tripIds: new Set(drawableRows(selected).map((row) => row.tripid)) };
}

/** Outside the selection: not a trip of the selected route (every row, while none is selected). */
export function isOutside(selection: DaySelection, row: Pick<Trip, 'tripid'>): boolean {
  return !selection.tripIds.has(row.tripid);
}

// ---- the "All" box -----------------------------------------------------------------------------

/** Rows the "All" box takes: all but finished trips and those on board that still owe their signature. */
export function eligibleForAll(
  route: Pick<LocationRoute, 'trips'>,
  riderSignature: boolean,
): Trip[] {
  return drawableRows(route).filter(
    (row) => !isFinished(row) && !needsSignature(row, riderSignature),
  );
}

export interface AllBoxOutcome {
  /** Ids whose selection takes the box's value. */
  tripIds: number[];
  /** True when checking it selects nothing because every rider on board still has to sign. */
  signaturesMissing: boolean;
}

export function allBoxOutcome(
  route: Pick<LocationRoute, 'trips'>,
  checked: boolean,
  riderSignature: boolean,
): AllBoxOutcome {
  const eligible = eligibleForAll(route, riderSignature);
  const signaturesMissing =
    checked &&
    eligible.length === 0 &&
    riderSignature &&
    drawableRows(route).some((row) => needsSignature(row, riderSignature));
  return { tripIds: eligible.map((row) => row.tripid), signaturesMissing };
}

// ---- the next step of a stop -------------------------------------------------------------------

/**
 * The next step offered at a route, by its first row, or undefined when the route offers none:
 * arrival waits for the companions unless the driver is not asked for them (the details page
 * asks), and a drop-off row offers a step only with its rider on board.
 */
export function nextStepOfRoute(
  first: Pick<Trip, 'ispickup' | 'tripstatusid'> | undefined,
  switches: DaySwitches,
  lookup: (status: number, allowOnMyWay: boolean) => TripStatusProperties | undefined,
): TripStatusProperties | undefined {
  if (!first) return undefined;
  if (first.tripstatusid === TripStatus.Arrived && !switches.noCompanions) return undefined;
  if (!first.ispickup && first.tripstatusid !== TripStatus.PickUp) return undefined;
  return lookup(first.tripstatusid, switches.allowOnMyWay);
}

// ---- search ----------------------------------------------------------------------------------

/** The search text as it is compared: as typed (blanks included), in lower case; "" keeps every row. */
export function searchNeedle(text: string | null | undefined): string {
  return (text ?? '').toLowerCase();
}

/** Whether the rider's full name or the row's address holds the needle (letter case ignored). */
export function matchesSearch(row: Pick<Trip, 'rider' | 'fulladdress'>, needle: string): boolean {
  if (needle === '') return true;
  return searchTextOf(row).includes(needle);
}

/** Lower-case rider name and address of each record, worked out once per record. */
const searchTexts = new WeakMap<object, string>();

function searchTextOf(row: Pick<Trip, 'rider' | 'fulladdress'>): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    const part = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
    // A separator no search text holds, so that no match spans the name and the address.
    text = `${part(row.rider?.fullname)}\u0000${part(row.fulladdress)}`;
    searchTexts.set(row, text);
  }
  return text;
}

/** A stop as drawn (`drawableRoute`) as the search leaves it: the stop itself when every row matches, else a copy with the matching rows. */
export function filterRoute(route: LocationRoute, needle: string): LocationRoute {
  const trips = route.trips;
  if (needle === '') return route;
  const kept = trips.filter((row) => matchesSearch(row, needle));
  return kept.length === trips.length ? route : { ...route, trips: kept };
}

// ---- what the page says instead of rows ---------------------------------------------------------

/**
 * The translation key of the words the page shows where no row is drawn, or "" while rows are
 * drawn: before the first reply of the day's list has arrived, for a day without trips (or none
 * to show), and for a search that finds nothing.
 */
export function emptyListKey(state: {
  /** A reply of the day's list has arrived. */
  replied: boolean;
  /** Trip rows in the day's list, drawn or not. */
  tripRows: number;
  /** Rows the whole day draws. */
  drawnRows: number;
  searching: boolean;
  /** Rows the search shows. */
  foundRows: number;
}): string {
  if (state.searching) return state.foundRows > 0 ? '' : 'todaysTrips.noTripsMatch';
  if (state.drawnRows > 0) return '';
  if (state.tripRows > 0) return 'todaysTrips.noTripsToShow';
  return state.replied ? 'todaysTrips.noTripsToday' : 'todaysTrips.noTripsLoaded';
}

/** The trip rows of a day's list that can be drawn, shown or not. */
export function tripRowCount(groups: readonly TripGroup[]): number {
  let rows = 0;
  for (const group of Array.isArray(groups) ? groups : []) {
    if (!isRecord(group as unknown)) continue;
    for (const route of routesOf(group)) rows += drawableRows(route).length;
  }
  return rows;
}
