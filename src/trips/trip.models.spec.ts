/*
 * Checks the lookup, naming, distance and routing-reply helpers of the trip models, which are
 * plain functions that work only on their arguments. The status tables they search are not written
 * out here but read from a `Settings` that Angular's injector builds for each test with the demo
 * environment bound to `ENVIRONMENT`. The expectations on steps and current rows therefore pin
 * table and lookup together, and a change to either can fail them. The remaining cases pass
 * literal values or the shared places and need nothing from the tables.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { Settings } from '../config/settings';
import { PLACES, trip } from './testing';
import { TripStatus } from '../config/trip-status';
import {
  distanceKm,
  isCurrentRow,
  minutesOf,
  nextStepOf,
  riderShortName,
  secondsOf,
  stopOfNextStep,
} from './trip.models';

describe('trip records and status tables', () => {
  let settings: Settings;

  beforeEach(() => {
    // The provider must be registered before the first `inject`, because that call creates the
    // injector and Angular refuses further configuration afterwards.
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: environment }],
    });
    settings = TestBed.inject(Settings);
  });

  describe('next step of a status', () => {
    it.each([
      {
        status: TripStatus.Accepted,
        allowOnMyWay: true,
        next: 'OnMyWay',
        id: 17,
        color: 'primary',
        icon: 'delivery-truck',
      },
      {
        status: TripStatus.Accepted,
        allowOnMyWay: false,
        next: 'Arrived',
        id: 16,
        color: 'warning',
        icon: 'location',
      },
      {
        status: TripStatus.OnMyWay,
        allowOnMyWay: true,
        next: 'Arrived',
        id: 16,
        color: 'warning',
        icon: 'location',
      },
      {
        status: TripStatus.OnMyWay,
        allowOnMyWay: false,
        next: 'Arrived',
        id: 16,
        color: 'warning',
        icon: 'location',
      },
      {
        status: TripStatus.Arrived,
        allowOnMyWay: false,
        next: 'PickUp',
        id: 5,
        color: 'success',
        icon: 'car',
      },
      {
        status: TripStatus.PickUp,
        allowOnMyWay: true,
        next: 'DropOff',
        id: 10,
        color: 'primary',
        icon: 'racing-flag',
      },
    ])(
      '$status (on my way allowed: $allowOnMyWay) → $next',
      ({ status, allowOnMyWay, next, id, color, icon }) => {
        // The flag decides only for `Accepted`: true finds the row leading to 17, false the one
        // leading to 16. For `OnMyWay` the lookup ignores it, so both flag values must give 16.
        const row = nextStepOf(settings.propertiesTripStatus, status, allowOnMyWay);
        // A partial match: other fields of the table row, such as `allowOnMyWayTripStatus`, may
        // differ without failing the case.
        expect(row).toMatchObject({
          tripStatusId: status,
          nextTripStatus: next,
          nextTripStatusId: id,
          nextTripStatusColor: color,
          nextTripStatusIcon: `/assets/icon/${icon}.svg`,
        });
      },
    );

    it.each([
      { name: 'Scheduled', status: TripStatus.Scheduled },
      { name: 'DropOff', status: TripStatus.DropOff },
      { name: 'NoShow', status: TripStatus.NoShow },
      { name: 'Cancelled', status: TripStatus.Cancelled },
      { name: 'a code the app does not know', status: 42 },
    ])('$name offers no next step', ({ status }) => {
      // Both flag values are tried, so a row added to the table for one of these statuses is
      // noticed whichever flag it carries.
      expect(nextStepOf(settings.propertiesTripStatus, status, true)).toBeUndefined();
      expect(nextStepOf(settings.propertiesTripStatus, status, false)).toBeUndefined();
    });
  });

  describe('current row', () => {
    it.each([
      { status: TripStatus.Scheduled, pickupRow: true, dropOffRow: false },
      { status: TripStatus.Accepted, pickupRow: true, dropOffRow: false },
      { status: TripStatus.OnMyWay, pickupRow: true, dropOffRow: false },
      { status: TripStatus.Arrived, pickupRow: true, dropOffRow: false },
      { status: TripStatus.PickUp, pickupRow: false, dropOffRow: true },
      { status: TripStatus.DropOff, pickupRow: false, dropOffRow: true },
      { status: TripStatus.NoShow, pickupRow: false, dropOffRow: false },
      { status: TripStatus.Cancelled, pickupRow: false, dropOffRow: false },
    ])(
      'in status $status: pick-up row $pickupRow, drop-off row $dropOffRow',
      ({ status, pickupRow, dropOffRow }) => {
        // The same status is asked for both kinds of row. `DropOff` still marks the drop-off row,
        // while `NoShow` and `Cancelled` mark neither.
        expect(isCurrentRow(settings.showDoTripStatus, true, status)).toBe(pickupRow);
        expect(isCurrentRow(settings.showDoTripStatus, false, status)).toBe(dropOffRow);
      },
    );
  });

  it.each([
    { name: 'Ann Lee - Wheelchair', short: 'Ann Lee ' },
    { name: 'Ann Lee', short: 'Ann Lee' },
    { name: 'Mary-Jo Park - Ambulatory', short: 'Mary' },
    { name: '-x', short: '' },
    { name: '', short: '' },
  ])('the rider "$name" is listed as "$short"', ({ name, short }) => {
    // The cut is at the first dash, without trimming. In "Ann Lee - Wheelchair" it is at index 8,
    // so the blank at index 7 stays; in "Mary-Jo Park - Ambulatory" it is at index 4, inside the
    // first name.
    expect(riderShortName(name)).toBe(short);
  });

  describe('stop of the next step', () => {
    it.each([
      {
        name: 'before the pick-up: the pick-up place',
        status: TripStatus.Arrived,
        places: [PLACES.northside, PLACES.hospital],
        want: PLACES.northside,
      },
      {
        name: 'on board: the drop-off place',
        status: TripStatus.PickUp,
        places: [PLACES.northside, PLACES.hospital],
        want: PLACES.hospital,
      },
      {
        name: 'on board, drop-off listed first: still the drop-off place',
        status: TripStatus.PickUp,
        places: [PLACES.hospital, PLACES.northside],
        want: PLACES.hospital,
      },
      {
        name: 'before the pick-up, drop-off listed first: the pick-up place',
        status: TripStatus.Accepted,
        places: [PLACES.hospital, PLACES.northside],
        want: PLACES.northside,
      },
    ])('$name', ({ status, places, want }) => {
      // The order of the places must not matter. With the drop-off first and status `Accepted`,
      // `ispickup` and the on-board test are both false, so the second place is taken; with
      // `PickUp` they differ and the first one is.
      expect(stopOfNextStep(trip(1, status, true, { triplocations: places }))).toEqual(want);
    });

    it.each([
      { name: 'no places', places: [] },
      { name: 'places missing', places: undefined },
      {
        name: 'on board with only the pick-up place',
        places: [PLACES.northside],
        status: TripStatus.PickUp,
      },
      { name: 'a place without coordinates', places: [{ ispickup: true, fulladdress: 'x' }] },
    ])('none with $name', ({ places, status }) => {
      // The cast lets malformed places past the type check. On board with only a pick-up place,
      // the choice falls on the absent second entry, which `isPlace` rejects.
      const row = { tripstatusid: status ?? TripStatus.Accepted, triplocations: places as never };
      expect(stopOfNextStep(row)).toBeUndefined();
    });
  });

  it('distance follows the haversine on a 6371 km sphere', () => {
    // One degree of latitude is 6371·π/180 km.
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    // A quarter of the equator.
    expect(distanceKm(0, 0, 0, 90)).toBeCloseTo((6371 * Math.PI) / 2, 6);
    // Equal points give exactly 0, since both sines are 0, so no tolerance is needed here.
    expect(distanceKm(25.7617, -80.1918, 25.7617, -80.1918)).toBe(0);
  });

  describe('driving minutes', () => {
    it.each([
      { seconds: 89, minutes: 1 },
      { seconds: 29, minutes: 0 },
      { seconds: 30, minutes: 1 },
      { seconds: 90, minutes: 2 },
      { seconds: 0, minutes: 0 },
    ])('$seconds s → $minutes min', ({ seconds, minutes }) => {
      // The time is read from the second entry of the first row. 89 / 60 is 1.48 and gives 1,
      // while 30 / 60 is 0.5 and rounds up to 1.
      expect(minutesOf({ durations: [[0, seconds]] })).toBe(minutes);
    });

    it('no road to the stop (a null entry) counts as 0', () => {
      // Null is handled before the number check. Otherwise it would become undefined, and
      // `minutesOf` would divide that into NaN.
      expect(secondsOf({ code: 'Ok', durations: [[0, null]] })).toBe(0);
      expect(minutesOf({ code: 'Ok', durations: [[0, null]] })).toBe(0);
    });

    it.each([
      { name: 'no durations', reply: {} },
      { name: 'an empty table', reply: { durations: [] } },
      { name: 'a text for the time', reply: { durations: [[0, '89']] } },
      { name: 'a negative time', reply: { durations: [[0, -5]] } },
      { name: 'only the driver', reply: { durations: [[0]] } },
      { name: 'nothing', reply: null },
    ])('a reply with $name has no driving time', ({ reply }) => {
      // Undefined keeps an unusable reply distinct from 0, which is a valid time. The replies fail
      // at different checks: no first row, a row shorter than two entries, or a value that is not
      // a finite number of at least 0.
      expect(secondsOf(reply)).toBeUndefined();
    });
  });
});
