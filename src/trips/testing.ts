import { Injectable } from '@angular/core';
import { State } from '@ngxs/store';
import { AUTH_STATE } from '../driver/auth.models';
import { TRIPS_STATE } from './state-tokens';
import { LOG_EVENTS_STATE } from './tracked-actions';
import { TripStatus } from '../config/trip-status';
import { Trip, TripGroup, TripLocation } from './trip.models';

/**
 * Small trip records for tests: a day of three stops in two groups.
 *
 * - "Northside Clinic" (08:00): trip 101 Accepted and trip 103's pick-up row (PickUp).
 * - "Elm Street" (08:00): trip 102 Arrived.
 * - "General Hospital" (10:00): trip 103's drop-off row (PickUp) and trip 104 DropOff.
 *
 * Trip 103 is on board and listed twice, so the picked-up ids of the day are [103, 103].
 */
export function place(
  latitude: number,
  longitude: number,
  ispickup: boolean,
  fulladdress: string,
): TripLocation {
  return {
    latitude,
    longitude,
    ispickup,
    fulladdress,
    streetaddress: fulladdress.split(',')[0],
    roomaptnumber: '',
  };
}

export const PLACES = {
  northside: place(25.7617, -80.1918, true, '100 North Ave, Miami'),
  elm: place(25.77, -80.2, true, '12 Elm St, Miami'),
  hospital: place(25.79, -80.21, false, '1 Hospital Way, Miami'),
  hospitalPickup: place(25.79, -80.21, true, '1 Hospital Way, Miami'),
  home: place(25.75, -80.25, false, '7 Palm Ct, Miami'),
};

export function trip(
  tripid: number,
  tripstatusid: number,
  ispickup: boolean,
  extra: Partial<Trip> = {},
): Trip {
  const locations = extra.triplocations ?? [PLACES.northside, PLACES.hospital];
  return {
    tripid,
    tripstatusid,
    ispickup,
    fulladdress: (ispickup ? locations[0] : locations[1])?.fulladdress ?? '',
    roomaptnumber: '',
    pickupformatted: '08:00 AM',
    appointmentformatted: '09:00 AM',
    leg: 'A',
    tripreasonsignid: null,
    rider: { fullname: `Rider ${tripid} - Wheelchair`, phonenumber: '3055550100' },
    triplocations: locations.map((l) => ({ ...l })),
    ...extra,
  };
}

export function day(): TripGroup[] {
  return [
    {
      name: '08:00',
      locationroutes: [
        {
          location: 'Northside Clinic',
          trips: [trip(101, TripStatus.Accepted, true), trip(103, TripStatus.PickUp, true)],
        },
        {
          location: 'Elm Street',
          trips: [
            trip(102, TripStatus.Arrived, true, { triplocations: [PLACES.elm, PLACES.home] }),
          ],
        },
      ],
    },
    {
      name: '10:00',
      locationroutes: [
        {
          location: 'General Hospital',
          trips: [trip(103, TripStatus.PickUp, false), trip(104, TripStatus.DropOff, false)],
        },
      ],
    },
  ];
}

/** Every row of a day, in list order. */
export function rowsOf(groups: readonly TripGroup[]): Trip[] {
  return groups.flatMap((g) => g.locationroutes.flatMap((r) => r.trips));
}

/**
 * Slices without handlers registered under the tokens of the trips, auth and log-events slices,
 * for specs that set those slices' state with `store.reset` without the real slices (and their
 * services): what reads a slice through its token reads what the test put there.
 */
@State({ name: TRIPS_STATE })
@Injectable()
class TripsSliceStandIn {}

@State({ name: AUTH_STATE })
@Injectable()
class AuthSliceStandIn {}

@State({ name: LOG_EVENTS_STATE })
@Injectable()
class LogEventsSliceStandIn {}

export const TOKEN_SLICE_STAND_INS = [TripsSliceStandIn, AuthSliceStandIn, LogEventsSliceStandIn];
