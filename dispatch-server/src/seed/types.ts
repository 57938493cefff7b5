import type { TripStatusName } from '../db/reference.js';

/**
 * Shape of a seed. Days are counted from the server's today when the seed is written
 * (0 = today, 1 = tomorrow, -1 = yesterday); times of day are "HH:mm".
 */
/**
 * The trips of day 0 (today) are each driver's day template as well: a day that a driver
 * asks for and that has not been written yet (the server runs on after the seed's day) is
 * written from them, with new trip ids.
 */
export interface Seed {
  tenants: SeedTenant[];
  vehicles: {
    id: number;
    tenant: string;
    name: string;
    plate: string;
    seats: number;
    wheelchairSpaces: number;
  }[];
  drivers: SeedDriver[];
  payors: { id: number; tenant: string; description: string }[];
  transportReasons: { id: number; tenant: string; description: string }[];
  cancelReasons: { id: number; tenant: string; description: string; shownToDriver: boolean }[];
  signReasons: { id: number; tenant: string; description: string; signatureRequired: boolean }[];
  places: Record<string, SeedPlace>;
  riders: { id: number; tenant: string; fullname: string; phone: string; alternatePhone: string }[];
  trips: SeedTrip[];
  messages: { driver: number; day: number; time: string; description: string }[];
  shifts: { driver: number; day: number; start: string; end: string }[];
}

export interface SeedTenant {
  id: number;
  /** The code the driver types in the NEMT field. */
  code: string;
  name: string;
  /** Terms shown to the driver after every sign-in (plain text). */
  terms: string;
  geofenceEnforced: boolean;
  /** Switches of the whole tenant, in force before sign-in too (the login page reads them). */
  actions: string[];
}

export interface SeedDriver {
  /** The driver's id ("userprofileid"). */
  id: number;
  tenant: string;
  username: string;
  /** Demo password; only its hash is stored. */
  password: string;
  firstname: string;
  lastname: string;
  /** Ten digits. */
  phone: string;
  email: string;
  vehicle: number | null;
  /** The driver's own switches, added to the tenant's. */
  actions: string[];
  /** Whether the server already holds the driver's own signature. */
  signature: boolean;
  /** Days on which the driver's vehicle inspection is recorded. */
  inspectionDays: number[];
}

export interface SeedPlace {
  fulladdress: string;
  streetaddress: string;
  roomaptnumber?: string;
  latitude: number;
  longitude: number;
}

export interface SeedTrip {
  id: number;
  tenant: string;
  /** Driver the trip is given to; null while unassigned. */
  driver: number | null;
  rider: number;
  day: number;
  pickup: string;
  appointment: string;
  /** Time the trip was given to the driver today, when it was. */
  activation?: string;
  leg: string;
  status: TripStatusName;
  /** Keys of `places`. */
  from: string;
  to: string;
  callType: number;
  payor: number;
  reason: number;
  miles: number;
  notes?: { trip?: string; pickup?: string; dropoff?: string };
  callerPhone?: string;
  confirmed?: boolean;
  /** Signature reason recorded for the trip (a reason that needs a drawing gets one). */
  signReason?: number;
  /** Cancel reason of a cancelled trip. */
  cancelReason?: number;
  /** Companions counted at the pick-up. */
  companions?: number;
  /** Drivers the trip is offered to for acceptance. */
  offeredTo?: number[];
}
