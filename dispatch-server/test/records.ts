import type { offeredTripRecord } from '../src/rest/accept.js';
import type {
  groupByPickupTime,
  logEntryRecord,
  scheduleEntryRecord,
  TripRecord,
  upcomingTripRecord,
} from '../src/trips/records.js';

/** The records of the replies as the tests read them (the server's own builders where it has them). */

export type { TripRecord };
/** A group of the day's list ("TodayTripsGrouped", "TodayTripsOrder"). */
export type DayGroup = ReturnType<typeof groupByPickupTime>[number];
/** A route (one place) of a group of the day's list. */
export type DayRoute = DayGroup['locationroutes'][number];
export type UpcomingTrip = ReturnType<typeof upcomingTripRecord>;
export type ScheduleEntry = ReturnType<typeof scheduleEntryRecord>;
export type TripLogEntry = ReturnType<typeof logEntryRecord>;
export type OfferedTrip = ReturnType<typeof offeredTripRecord>;

export interface MessageRecord {
  messageid: number;
  description: string;
  addedon: string;
}

export interface CancelReasonRecord {
  tripcancelreasonid: number;
  description: string;
}

export interface SignReasonRecord {
  tripreasonsignid: number;
  description: string;
  isrequired: boolean;
}

/** An entry of the console's trip log of a driver. */
export interface ConsoleLogEntry {
  triplogid: number;
  tripid: number;
  event: string;
  fromstatusid: number | null;
  tostatusid: number;
  note: string;
  latitude: number | null;
  longitude: number | null;
  changedat: string;
  description: string;
  date: string;
  time: string;
}

/** A driver of the console's list. */
export interface ConsoleDriver {
  userprofileid: number;
  tenant: string;
  username: string | null;
  firstname: string;
  lastname: string;
  phonenumber: string | null;
  vehicleid: number;
  hassignature: boolean;
  inspectiontoday: boolean;
  driveractions: string[];
  activeactions: string[];
  opensessions: number;
  removed: boolean;
}
