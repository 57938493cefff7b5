import { TripStatus } from '../db/reference.js';
import type { LogRow, PlaceView, StopRow, TripView } from '../db/trips.js';
import { serverSettings } from '../settings.js';
import { clockTime, localDateAndTime } from './format.js';
import { statusLabel, stopIsPending } from './status.js';

/** The records of the trip calls, with the field names the app reads. */

function placeRecord(place: PlaceView, isPickup: boolean) {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    ispickup: isPickup,
    fulladdress: place.fulladdress,
    streetaddress: place.streetaddress,
    roomaptnumber: place.roomaptnumber,
  };
}

function riderRecord(t: TripView) {
  return {
    riderid: t.rider.id,
    fullname: t.rider.fullname,
    phonenumber: t.rider.phonenumber,
    alternatephonenumber: t.rider.alternatephonenumber,
  };
}

/** The row of a trip shown at its pick-up place (isPickup) or at its drop-off place. */
export function tripRecord(t: TripView, isPickup: boolean) {
  const place = isPickup ? t.pickup : t.dropoff;
  return {
    tripid: t.id,
    tripstatusid: t.statusId,
    tripstatus: statusLabel(t.statusId),
    ispickup: isPickup,
    fulladdress: place.fulladdress,
    streetaddress: place.streetaddress,
    roomaptnumber: place.roomaptnumber,
    servicedate: t.serviceDate,
    pickupformatted: clockTime(t.pickupTime),
    appointmentformatted: clockTime(t.appointmentTime),
    activationformatted: t.activationTime ? clockTime(t.activationTime) : '',
    leg: t.leg,
    calltype: { description: t.callType },
    payor: { description: t.payor },
    totalmiles: t.totalMiles,
    reasontransport: t.transportReason,
    notetrip: t.noteTrip,
    notepickup: t.notePickup,
    notedropoff: t.noteDropoff,
    tripreasonsignid: t.signReasonId,
    companions: t.companions,
    etapickup: t.etaPickupMinutes,
    etadropoff: t.etaDropoffMinutes,
    rider: riderRecord(t),
    triplocations: [placeRecord(t.pickup, true), placeRecord(t.dropoff, false)],
  };
}

export type TripRecord = ReturnType<typeof tripRecord>;

/** The row that stands for the trip now: its pick-up row until the rider is on board, its
 * drop-off row from then on (the replies of the status calls carry this row). */
export function currentTripRecord(t: TripView): TripRecord {
  const onBoardOrLater = t.statusId === TripStatus.PickUp || t.statusId === TripStatus.DropOff;
  return tripRecord(t, !onBoardOrLater);
}

interface Row {
  trip: TripView;
  isPickup: boolean;
  /** "HH:mm" of the stop: the pick-up time or the appointment time. */
  time: string;
}

function rowsOf(trip: TripView, onlyPickup: boolean): Row[] {
  const rows: Row[] = [{ trip, isPickup: true, time: trip.pickupTime }];
  if (!onlyPickup) rows.push({ trip, isPickup: false, time: trip.appointmentTime });
  return rows;
}

/**
 * Where a row stands in its stop: rows that ask something of the driver now first, then rows
 * that will (a drop-off of a rider not yet picked up), then the finished ones. At a drop-off
 * stop the riders on board come first, so that the stop's first row is one the driver can
 * drop off, as the operator's server lists them.
 */
function rowRank(row: Row): number {
  const status = row.trip.statusId;
  if (row.isPickup) {
    return status === TripStatus.Scheduled || stopIsPending('PU', status) ? 0 : 2;
  }
  if (status === TripStatus.PickUp) return 0;
  return stopIsPending('DO', status) ? 1 : 2;
}

const routeKey = (row: Row) =>
  `${row.isPickup ? 'PU' : 'DO'}|${(row.isPickup ? row.trip.pickup : row.trip.dropoff).fulladdress}`;

const locationOf = (row: Row) => (row.isPickup ? row.trip.pickup : row.trip.dropoff).fulladdress;

function byOpenThenTime(a: Row, b: Row): number {
  return rowRank(a) - rowRank(b) || a.time.localeCompare(b.time) || a.trip.id - b.trip.id;
}

function routeRecord(rows: Row[]) {
  return {
    location: locationOf(rows[0]),
    trips: rows.map((r) => tripRecord(r.trip, r.isPickup)),
  };
}

function groupNameFor(pickupTime: string): string {
  let name: string = serverSettings.pickupTimeGroups[0].name;
  for (const g of serverSettings.pickupTimeGroups) if (g.from <= pickupTime) name = g.name;
  return name;
}

/**
 * "TodayTripsGrouped": groups by the trips' pick-up time; in each group one route per place
 * (pick-ups and drop-offs apart), both rows of a trip in its group. Routes follow their
 * earliest stop; in a route, rows that still need the driver come first, then by time.
 */
export function groupByPickupTime(trips: readonly TripView[], onlyPickup: boolean) {
  const groups = new Map<string, Map<string, Row[]>>();
  const ordered = [...trips].sort(
    (a, b) => a.pickupTime.localeCompare(b.pickupTime) || a.id - b.id,
  );
  for (const trip of ordered) {
    const name = groupNameFor(trip.pickupTime);
    const routes = groups.get(name) ?? new Map<string, Row[]>();
    groups.set(name, routes);
    for (const row of rowsOf(trip, onlyPickup)) {
      const key = routeKey(row);
      routes.set(key, [...(routes.get(key) ?? []), row]);
    }
  }
  return [...groups].map(([name, routes]) => ({
    name,
    locationroutes: [...routes.values()]
      .sort((a, b) => {
        const first = (rows: Row[]) => rows.map((r) => r.time).sort()[0];
        return first(a).localeCompare(first(b)) || Number(b[0].isPickup) - Number(a[0].isPickup);
      })
      .map((rows) => routeRecord([...rows].sort(byOpenThenTime))),
  }));
}

/**
 * "TodayTripsOrder": the driver's stops in route order, one group per stop; stops next to
 * each other at the same place (and of the same kind) form one stop. Trips of the day that
 * have no place in the route (not accepted yet) follow by time.
 */
export function groupByRouteOrder(
  trips: readonly TripView[],
  stops: readonly StopRow[],
  onlyPickup: boolean,
) {
  const byId = new Map(trips.map((t) => [t.id, t]));
  const rows: Row[] = [];
  const placed = new Set<string>();
  for (const s of stops) {
    const trip = byId.get(s.trip_id);
    if (!trip || (onlyPickup && s.location_type === 'DO')) continue;
    const isPickup = s.location_type === 'PU';
    rows.push({ trip, isPickup, time: isPickup ? trip.pickupTime : trip.appointmentTime });
    placed.add(`${trip.id}|${s.location_type}`);
  }
  const rest = trips
    .flatMap((t) => rowsOf(t, onlyPickup))
    .filter((r) => !placed.has(`${r.trip.id}|${r.isPickup ? 'PU' : 'DO'}`))
    .sort((a, b) => a.time.localeCompare(b.time) || a.trip.id - b.trip.id);
  const routes: Row[][] = [];
  for (const row of [...rows, ...rest]) {
    const last = routes.at(-1);
    if (last && routeKey(last[0]) === routeKey(row)) last.push(row);
    else routes.push([row]);
  }
  return routes.map((route, i) => ({
    name: `Stop ${i + 1}`,
    locationroutes: [routeRecord(route)],
  }));
}

/** An upcoming trip as the incoming trips page reads it. */
export function upcomingTripRecord(t: TripView) {
  return {
    tripid: t.id,
    tripstatusid: t.statusId,
    tripstatus: statusLabel(t.statusId),
    servicedate: t.serviceDate,
    appointment: clockTime(t.appointmentTime),
    appointmentformatted: clockTime(t.appointmentTime),
    pickupformatted: clockTime(t.pickupTime),
    leg: t.leg,
    tripconfirmed: t.confirmed,
    rider: riderRecord(t),
    triplocationpickup: placeRecord(t.pickup, true),
    triplocationdropoff: placeRecord(t.dropoff, false),
    tripreasontransport: { description: t.transportReason },
    calltype: { description: t.callType },
    payor: { description: t.payor },
    totalmiles: t.totalMiles,
    notetrip: t.noteTrip,
    notepickup: t.notePickup,
    notedropoff: t.noteDropoff,
    callerphone: t.callerPhone,
  };
}

/** One stop of the reorder list. */
export function scheduleEntryRecord(stop: StopRow, t: TripView) {
  const isPickup = stop.location_type === 'PU';
  const time = isPickup ? t.pickupTime : t.appointmentTime;
  return {
    scheduletripid: stop.id,
    tripid: t.id,
    tripstatusid: t.statusId,
    locationtype: stop.location_type,
    put: `${time}:00`,
    putformatted: clockTime(time),
    triplocation: placeRecord(isPickup ? t.pickup : t.dropoff, isPickup),
    rider: riderRecord(t),
  };
}

/** What a trip log entry says happened. */
export function logDescription(row: LogRow): string {
  const who = row.fullname.split(' - ')[0];
  const head = `Trip ${row.trip_id} (${who})`;
  const note = row.note ? ` (${row.note})` : '';
  switch (row.event) {
    case 'signature':
      return `${head}: rider signature recorded${note}`;
    case 'confirmation':
      return `${head}: trip confirmed`;
    case 'operator':
      return `${head}: set to ${statusLabel(row.to_status_id)} by dispatch`;
    default:
      break;
  }
  if (row.from_status_id === null) {
    return row.to_status_id === TripStatus.Scheduled
      ? `${head}: offered to you`
      : `${head}: assigned to you`;
  }
  if (row.from_status_id === TripStatus.OnMyWay && row.to_status_id === TripStatus.Accepted) {
    return `${head}: On my way undone`;
  }
  const phrases: Record<number, string> = {
    [TripStatus.Accepted]: 'accepted',
    [TripStatus.OnMyWay]: 'on my way',
    [TripStatus.Arrived]: 'arrived at the pick-up',
    [TripStatus.PickUp]: 'rider picked up',
    [TripStatus.DropOff]: 'rider dropped off',
    [TripStatus.NoShow]: 'no show',
    [TripStatus.Cancelled]: 'cancelled',
  };
  return `${head}: ${phrases[row.to_status_id] ?? statusLabel(row.to_status_id)}${note}`;
}

export function logEntryRecord(row: LogRow) {
  const { date, time } = localDateAndTime(row.changed_at);
  return {
    triplogid: row.id,
    tripid: row.trip_id,
    tripstatusid: row.to_status_id,
    description: logDescription(row),
    date,
    time,
  };
}
