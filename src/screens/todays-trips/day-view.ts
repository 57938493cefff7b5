import { TripStatus, TripStatusProperties } from '../../config/trip-status';
import { LocationRoute, Trip, TripGroup, riderShortName, rowKey } from '../../trips/trip.models';
import { isSigned, offersUndo } from '../../trips/status-step';
import {
  DaySelection,
  DaySwitches,
  drawableRoute,
  filterRoute,
  isFinished,
  isOutside,
  isRecord,
  nextStepOfRoute,
  routesOf,
  searchNeedle,
  selectionOf,
  textOf,
  usesPerTripSelection,
} from './day-list';

/**
 * What today's list draws, built from the list's rules (`day-list.ts`) over the trips slice's
 * records: the groups, stops and rows as the page's row components take them, and the structure
 * sharing that gives a row, stop or group that reads as before its former object, so that only
 * what changed is drawn anew.
 */

// ---- what the list draws -----------------------------------------------------------------------

/**
 * The hue of a row and of its stop's band: on board, given today, waiting for its next step;
 * a trip that is over (done) and one not yet accepted (scheduled) in hues of their own, so that
 * neither reads as live work.
 */
export type RowTint = 'onboard' | 'assigned' | 'waiting' | 'done' | 'scheduled';

/** The head of a stop, drawn with its first row. */
export interface RouteHead {
  /** The `ordinal` of the row it heads. */
  ordinal: number;
  /** The search leaves out every row of the route. */
  hidden: boolean;
  location: string;
  showAll: boolean;
  allChecked: boolean;
  /** Locked by the selection (and, like the step, while the page is busy: see `stepDisabled`). */
  allDisabled: boolean;
  /** The next step, when the stop offers one. */
  step: TripStatusProperties | undefined;
  showUndo: boolean;
  /**
   * Locked by the selection, or while the stop's own step is working. While the page is busy
   * the list locks every step at once (the head component reads the page's busy signal), so
   * that a busy page does not give a thousand heads new objects.
   */
  stepDisabled: boolean;
  /** The stop's own step is working: a spinner stands in for the step's picture. */
  working: boolean;
  /** The step acts on every row of the route rather than on the selected ones. */
  all: boolean;
}

export interface RowView {
  /** Stable within the day: the trip and which of its two rows. */
  key: string;
  trip: Trip;
  /** Left out by the search: kept in the page but not shown. */
  hidden: boolean;
  /** Place among the rows drawn, counted over the whole day from 0. */
  ordinal: number;
  kind: 'PU' | 'DO';
  showBox: boolean;
  boxDisabled: boolean;
  tint: RowTint;
  first: boolean;
  callType: string;
  aptSte: string;
  actTime: string;
  riderName: string;
  /** The number to call: the main one, else the alternate one. */
  phone: string;
  signed: boolean;
  /**
   * The status of a finished trip (dropped off, a no-show, cancelled), which the row draws in
   * words in the language drawn now; null otherwise.
   */
  done: number | null;
  /** Given to the driver today (the red tint) and not finished: marked as new. */
  isNew: boolean;
  /** Booked but not yet accepted: marked "Scheduled", no step to take yet. */
  scheduled: boolean;
}

export interface RouteView {
  key: string;
  /** The route as the search leaves it; its steps and its "All" box act on these rows. */
  route: LocationRoute;
  /** Drawn above the rows while the route's first row is drawn (and not left out by the search). */
  head: RouteHead | undefined;
  /** The tint of the route's first row, which the head carries. */
  headTint: RowTint;
  /** The first row of the route, from which its step is taken. */
  first: Trip | undefined;
  rows: RowView[];
}

export interface GroupView {
  key: string;
  name: string;
  /** The first group the search leaves. */
  first: boolean;
  hidden: boolean;
  routes: RouteView[];
}

export interface DayViewInput {
  /** The day's list as the slice holds it. */
  groups: readonly TripGroup[];
  search: string;
  switches: DaySwitches;
  /** The driver's allowed actions have been loaded: until then no stop offers a step. */
  actionsLoaded: boolean;
  showDo: boolean;
  workingTrip: number | null;
  assignedToday: ReadonlySet<number>;
  /** Keys of the routes whose "All" box is checked. */
  allChecked: ReadonlySet<string>;
  isCurrentRow: (isPickup: boolean, status: number) => boolean;
  lookup: (status: number, allowOnMyWay: boolean) => TripStatusProperties | undefined;
}

/** A route is known by its first row, which belongs to no other route of the day. */
export function routeKey(route: Pick<LocationRoute, 'trips'>, fallback: number): string {
  const first = route.trips?.[0];
  return first ? rowKey(first) : `#${fallback}`;
}

/**
 * Everything the list draws, computed once per change. A row is drawn when the driver shows
 * both stops of every trip ("Show DO" on, where offered) or when it is its trip's current row.
 * The search does not take rows out of the page: it marks the rows it leaves out as hidden,
 * and the stop's head, its selection mode and its steps follow the rows it keeps, as if the
 * list held only those.
 */
export function dayView(input: DayViewInput, memo?: DayViewMemo): GroupView[] {
  return buildDayView(input, undefined, memo).groups;
}

/**
 * What `dayView` worked out last, kept between calls (one per page): a stop whose record is the
 * one of the last call (the slice keeps the earlier object of a stop that reads the same), at
 * the same place and the same first ordinal, under the same switches, selection and marks, gets
 * its earlier view back without its rows being worked out again. So a reload in which dispatch
 * changed one trip works out that trip's stop only.
 */
export class DayViewMemo {
  private context: readonly unknown[] = [];
  private routes = new WeakMap<LocationRoute, RouteMemo>();

  /** Starts a call: what was kept holds only while everything beside the stops is as before. */
  begin(input: DayViewInput, selection: DaySelection): void {
    const context = [
      input.switches,
      input.actionsLoaded,
      input.showDo,
      input.workingTrip,
      selection.held,
      searchNeedle(input.search),
    ];
    if (
      context.length !== this.context.length ||
      context.some((value, i) => !Object.is(value, this.context[i])) ||
      !sameSet(this.assigned, input.assignedToday) ||
      !sameSet(this.allChecked, input.allChecked) ||
      !sameSet(this.selected, selection.tripIds)
    ) {
      this.routes = new WeakMap();
    }
    this.context = context;
    this.assigned = new Set(input.assignedToday);
    this.allChecked = new Set(input.allChecked);
    this.selected = new Set(selection.tripIds);
  }

  get(record: LocationRoute, index: number, ordinal: number): RouteMemo | undefined {
    const kept = this.routes.get(record);
    return kept && kept.index === index && kept.ordinal === ordinal ? kept : undefined;
  }

  set(record: LocationRoute, kept: RouteMemo): void {
    this.routes.set(record, kept);
  }

  private assigned: ReadonlySet<number> = new Set();
  private allChecked: ReadonlySet<string> = new Set();
  private selected: ReadonlySet<number> = new Set();
}

interface RouteMemo {
  index: number;
  /** The ordinal of the stop's first row. */
  ordinal: number;
  view: RouteView;
  /** Rows the stop draws. */
  rows: number;
  /** The stop makes its group shown. */
  shows: boolean;
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

/**
 * `dayView` of the rows a search keeps only, and of at most `limit` of them: stops and groups
 * without a row the search keeps are left out, and so are the rows it leaves out.
 */
export function keptDayView(
  input: DayViewInput,
  limit: number,
): { groups: GroupView[]; more: boolean } {
  return buildDayView(input, limit);
}

function buildDayView(
  input: DayViewInput,
  limit?: number,
  memo?: DayViewMemo,
): { groups: GroupView[]; more: boolean } {
  const onlyKept = limit !== undefined;
  let keptRows = 0;
  let more = false;
  const { switches, workingTrip, assignedToday } = input;
  const needle = searchNeedle(input.search);
  // One route at a time over the whole day, so that a selection the search hides still counts.
  const selection = selectionOf(input.groups);
  if (memo && !onlyKept) memo.begin(input, selection);
  else memo = undefined;
  const showAll = switches.showPuAndDo && input.showDo;
  let firstShown = true;
  let ordinal = 0;

  const groups: GroupView[] = [];
  const allGroups = Array.isArray(input.groups) ? input.groups : [];
  for (let g = 0; g < allGroups.length && !more; g++) {
    const group = allGroups[g];
    // A record that is no group is left out; the groups after it keep their keys.
    if (!isRecord(group as unknown)) continue;
    // Without a search a group with rows is shown; under one, a group is shown when one of the
    // rows it keeps is drawn (so that the first band drawn is the dark one).
    let groupShown = false;
    const routes: RouteView[] = [];
    const originals = routesOf(group);
    for (let r = 0; r < originals.length; r++) {
      const memoized = memo?.get(originals[r], r, ordinal);
      if (memoized) {
        routes.push(memoized.view);
        ordinal += memoized.rows;
        if (memoized.shows) groupShown = true;
        continue;
      }
      const ordinalBefore = ordinal;
      const original = drawableRoute(originals[r]);
      const route = filterRoute(original, needle);
      if (route.trips.length > 0) {
        if (needle === '') groupShown = true;
      } else if (onlyKept) continue;
      if (onlyKept && keptRows >= limit) {
        more = true;
        break;
      }
      const key = routeKey(original, r);
      const kept = new Set(route.trips);
      const rows: RowView[] = [];
      // A route the search leaves out entirely keeps its head, hidden, so that it is not drawn anew.
      const hiddenRoute = route.trips.length === 0;
      const headed = hiddenRoute ? original : route;
      let head: RouteHead | undefined;
      let headTint: RowTint = 'waiting';
      for (const trip of original.trips) {
        const current = input.isCurrentRow(trip.ispickup, trip.tripstatusid);
        if (!showAll && !current) continue;
        const hidden = !kept.has(trip);
        if (onlyKept && hidden) continue;
        // A row the search hides keeps what it shows unfiltered, so that it is not drawn anew.
        const perTrip = usesPerTripSelection(hidden ? original : route, trip);
        const first = !hidden && route.trips[0] === trip;
        const tint = tintOf(trip, assignedToday);
        if (headed.trips[0] === trip) {
          const headPerTrip = usesPerTripSelection(headed, trip);
          // Which step a stop offers depends on the switches, so none is offered before they are known.
          const step = input.actionsLoaded
            ? nextStepOfRoute(trip, switches, input.lookup)
            : undefined;
          const working = workingTrip === trip.tripid;
          headTint = tint;
          head = {
            ordinal,
            hidden: hiddenRoute,
            location: route.location,
            showAll: current && headPerTrip,
            allChecked: input.allChecked.has(key),
            allDisabled: isOutside(selection, trip) && selection.held,
            step,
            showUndo: offersUndo(step, switches.allowOnMyWay),
            // Chosen one by one, the step acts on the stop's selected rows that are shown.
            stepDisabled:
              (headPerTrip &&
                (isOutside(selection, trip) || !headed.trips.some(actsWhenSelected))) ||
              working,
            working,
            all: !headPerTrip,
          };
        }
        const rider = isRecord(trip.rider as unknown) ? trip.rider : undefined;
        if (onlyKept && keptRows++ >= limit) {
          more = true;
          break;
        }
        if (!hidden) groupShown = true;
        rows.push({
          key: rowKey(trip),
          trip,
          hidden,
          ordinal: ordinal++,
          kind: trip.ispickup ? 'PU' : 'DO',
          showBox: current && perTrip,
          boxDisabled: isOutside(selection, trip) && selection.held,
          tint,
          first,
          callType: textOf(
            isRecord(trip.calltype as unknown) ? trip.calltype?.description : '',
          ).slice(0, 3),
          aptSte: trip.roomaptnumber || '-',
          actTime: trip.activationformatted || '-',
          riderName: riderShortName(textOf(rider?.fullname)),
          phone: rider?.phonenumber || rider?.alternatephonenumber || '',
          signed: isSigned(trip),
          done: isFinished(trip) ? trip.tripstatusid : null,
          isNew: tint === 'assigned',
          scheduled: tint === 'scheduled',
        });
      }
      const view: RouteView = { key, route, head, headTint, first: route.trips[0], rows };
      routes.push(view);
      if (more) break;
      memo?.set(originals[r], {
        index: r,
        ordinal: ordinalBefore,
        view,
        rows: ordinal - ordinalBefore,
        // What made the group shown above, for this stop alone.
        shows: (needle === '' && route.trips.length > 0) || rows.some((row) => !row.hidden),
      });
    }
    const first = groupShown && firstShown;
    if (groupShown) firstShown = false;
    if (onlyKept && routes.length === 0) continue;
    groups.push({
      key: `${g}:${group.name}`,
      name: group.name,
      first,
      hidden: !groupShown,
      routes,
    });
  }
  return { groups, more };
}

/** A row that takes part in a step chosen one by one. */
function actsWhenSelected(row: Trip): boolean {
  return row.selectedStatusChange === true && !isFinished(row);
}

/**
 * Light blue on board; else light yellow, or light red for a trip given to the driver today;
 * grey once the trip is over, and a pale violet while it is not yet accepted.
 */
function tintOf(trip: Trip, assignedToday: ReadonlySet<number>): RowTint {
  if (trip.tripstatusid === TripStatus.PickUp) return 'onboard';
  if (isFinished(trip)) return 'done';
  if (trip.tripstatusid === TripStatus.Scheduled) return 'scheduled';
  return assignedToday.has(trip.tripid) || !!trip.activationformatted ? 'assigned' : 'waiting';
}

// ---- drawing only what changed -----------------------------------------------------------------

// Why rows, stops and groups that read as before keep their object: see trips/day-records.ts.

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/** Whether two lists hold the very same objects in the same order. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The new view with every row and stop head that reads as before replaced by the earlier
 * object, so that the rows a change (a search keystroke, a selection, a working step) leaves as
 * they were keep their identity and are not drawn again. A stop or group whose rows, head and
 * fields all stay is the earlier object too, and when nothing at all changed (the same day
 * loaded again) the earlier view itself comes back, so that the list has nothing to look at.
 */
export function keepUnchanged(previous: readonly GroupView[], next: GroupView[]): GroupView[] {
  if (previous.length === 0) return next;
  const rows = new Map<string, RowView>();
  const heads = new Map<string, RouteHead>();
  const routes = new Map<string, RouteView>();
  const groups = new Map<string, GroupView>();
  for (const group of previous) {
    groups.set(group.key, group);
    for (const route of group.routes) {
      routes.set(route.key, route);
      if (route.head) heads.set(route.key, route.head);
      for (const row of route.rows) rows.set(row.key, row);
    }
  }
  let allKept = next.length === previous.length;
  for (let g = 0; g < next.length; g++) {
    const group = next[g];
    let routesKept = true;
    for (let r = 0; r < group.routes.length; r++) {
      const route = group.routes[r];
      // A stop whose view `dayView` took over from its last call is drawn as it was.
      if (routes.get(route.key) === route) continue;
      const head = heads.get(route.key);
      if (route.head && head && sameFields(head, route.head)) route.head = head;
      for (let i = 0; i < route.rows.length; i++) {
        const row = rows.get(route.rows[i].key);
        if (row && sameFields(row, route.rows[i])) route.rows[i] = row;
      }
      const before = routes.get(route.key);
      if (before && sameItems(before.rows, route.rows) && sameRoute(before, route)) {
        group.routes[r] = before;
      } else {
        routesKept = false;
      }
    }
    const before = groups.get(group.key);
    if (
      routesKept &&
      before &&
      sameItems(before.routes, group.routes) &&
      before.name === group.name &&
      before.first === group.first &&
      before.hidden === group.hidden
    ) {
      next[g] = before;
    }
    if (next[g] !== previous[g]) allKept = false;
  }
  return allKept ? (previous as GroupView[]) : next;
}

function sameRoute(a: RouteView, b: RouteView): boolean {
  return (
    a.route === b.route && a.head === b.head && a.headTint === b.headTint && a.first === b.first
  );
}

// ---- the rows a search finds -------------------------------------------------------------------

/** One row of what a search shows, with the group band and the stop head drawn above it. */
export interface FoundSlot {
  row: RowView;
  route: RouteView;
  /** The band of the row's group, above the group's first row. */
  group: { name: string; first: boolean } | undefined;
  /** The stop's head, above the stop's first row. */
  head: RouteHead | undefined;
}

export interface FoundView {
  slots: FoundSlot[];
  /** More rows match than were taken. */
  more: boolean;
}

/**
 * What a search shows, from the day's view under that search: the rows it keeps, in list
 * order, up to `limit`, each with the band of its group and the head of its stop when it is
 * their first row. The rows past the limit are taken as the driver scrolls towards them.
 */
export function foundOf(view: readonly GroupView[], limit: number): FoundView {
  const slots: FoundSlot[] = [];
  for (const group of view) {
    if (group.hidden) continue;
    let band: FoundSlot['group'] = { name: group.name, first: group.first };
    for (const route of group.routes) {
      let head = route.head?.hidden ? undefined : route.head;
      for (const row of route.rows) {
        if (row.hidden) continue;
        if (slots.length >= limit) return { slots, more: true };
        slots.push({ row, route, group: band, head });
        band = undefined;
        head = undefined;
      }
    }
  }
  return { slots, more: false };
}

/** `keepUnchanged` for what a search shows: rows and heads that read as before keep their object. */
export function keepUnchangedFound(previous: readonly FoundSlot[], next: FoundSlot[]): FoundSlot[] {
  if (previous.length === 0) return next;
  const rows = new Map(previous.map((slot) => [slot.row.key, slot]));
  for (const slot of next) {
    const before = rows.get(slot.row.key);
    if (!before) continue;
    if (sameFields(before.row, slot.row)) slot.row = before.row;
    if (before.head && slot.head && sameFields(before.head, slot.head)) slot.head = before.head;
  }
  return next;
}
