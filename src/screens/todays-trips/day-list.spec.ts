/*
 * Checks how a day's trips become groups, stops and rows, and which boxes, steps, tints and texts
 * they get. Plain trip records, often those of `morning`, go through the local `view` helper,
 * which completes the input of `dayView`; the result is then read by stop name or by row key, such
 * as "9PU" for the pick-up row of trip 9. Later sections compare object identity as well as
 * content, because `keepUnchanged` and `DayViewMemo` exist to hand back earlier objects. The last
 * section runs a search through `keptDayView` and `foundOf` and holds it against the full view.
 * Nothing is rendered: TestBed only supplies the settings.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Settings } from '../../config/settings';
import { Switches } from '../../driver/auth.models';
import { place, trip } from '../../trips/testing';
import { TripStatus } from '../../config/trip-status';
import { LocationRoute, Trip, TripGroup, isCurrentRow, nextStepOf } from '../../trips/trip.models';
import {
  allBoxOutcome,
  daySwitches,
  emptyListKey,
  nextStepOfRoute,
  tripRowCount,
} from './day-list';
import { keepEqualRecords } from '../../trips/day-records';
import english from '../../ui/i18n/en.json';
import {
  DayViewInput,
  DayViewMemo,
  GroupView,
  RowView,
  dayView,
  foundOf,
  keepUnchanged,
  keptDayView,
} from './day-view';

const { Arrived, PickUp, Accepted, OnMyWay, DropOff } = TripStatus;

/** Every switch of the list but the companions ones, as most operators set them. */
const WORKFLOW = [
  Switches.ShowPuAndDo,
  Switches.AllowOnMyWayTripStatus,
  Switches.ShowRiderSignature,
];

/**
 * The address texts of these three places are what the search tests look for: "1600 sw" finds the
 * clinic, "62nd" the therapy center and "brickell" Bayview. Changing one changes the expected rows
 * of those tests.
 */
const clinic = place(25.77, -80.22, true, '1600 SW 1st St, Miami');
const therapy = place(25.74, -80.29, false, '3100 SW 62nd Ave, Miami');
const bayview = place(25.76, -80.19, true, '1200 Brickell Bay Dr, Miami');

function route(location: string, ...trips: Trip[]): LocationRoute {
  return { location, trips };
}

/**
 * A morning of three stops: two riders waiting at the clinic (Arrived), three drop-offs at the
 * therapy center (two on board, one done), and two riders to fetch at Bayview (Accepted).
 */
function morning(): TripGroup[] {
  // The order of the two places matters: a pick-up row is searched by the first and a drop-off row
  // by the second. That is why "62nd" finds 7DO, 8DO and 5DO but not the clinic's pick-up rows,
  // whose riders are bound for the same therapy center.
  const at = (from: typeof clinic) => ({ triplocations: [from, therapy] });
  return [
    {
      name: 'Early morning',
      locationroutes: [
        route(
          'Clinic',
          trip(9, Arrived, true, {
            ...at(clinic),
            rider: { fullname: 'Anthony Reyes', phonenumber: '3055550109' },
          }),
          trip(10, Arrived, true, {
            ...at(clinic),
            rider: { fullname: 'Beatrice Fontaine', phonenumber: '' },
          }),
        ),
        route(
          'Therapy',
          trip(7, PickUp, false, { ...at(clinic), tripreasonsignid: 1 }),
          trip(8, PickUp, false, at(clinic)),
          trip(5, DropOff, false, { ...at(clinic), tripreasonsignid: 2 }),
        ),
      ],
    },
    {
      name: 'Morning',
      locationroutes: [
        route(
          'Bayview',
          trip(1, Accepted, true, at(bayview)),
          trip(2, Accepted, true, at(bayview)),
        ),
      ],
    },
  ];
}

describe("today's list", () => {
  let settings: Settings;

  // Settings come from the demo environment, and the tables in them decide which rows are current
  // and which step follows a status, so the expected steps below depend on that environment.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: environment }],
    });
    settings = TestBed.inject(Settings);
  });

  // Builds a complete input from defaults: no search, switches known, "Show DO" off, nothing
  // working, nothing assigned today. A test names only what it changes. Without a `memo` the view
  // is worked out from nothing.
  function view(
    groups: TripGroup[],
    overrides: Partial<DayViewInput> & { actions?: string[] } = {},
    memo?: DayViewMemo,
  ): GroupView[] {
    // `actions` is no field of the input: it is taken out here and turned into `switches`. The
    // remaining overrides are spread last, so a test that passes `switches` itself wins over the
    // ones built from `actions`.
    const { actions = WORKFLOW, ...rest } = overrides;
    return dayView(
      {
        groups,
        search: '',
        switches: daySwitches(actions),
        actionsLoaded: true,
        showDo: false,
        workingTrip: null,
        assignedToday: new Set(),
        allChecked: new Set(),
        // Row choice and step lookup are passed in as functions, so the view needs no service;
        // here they read the same settings tables that the `beforeEach` injected.
        isCurrentRow: (isPickup, status) =>
          isCurrentRow(settings.showDoTripStatus, isPickup, status),
        lookup: (status, allowOnMyWay) =>
          nextStepOf(settings.propertiesTripStatus, status, allowOnMyWay),
        ...rest,
      },
      memo,
    );
  }

  // Returns the first stop with that name in any group. A missing stop gives undefined despite the
  // `!`, and the test then fails where it reads a property of it.
  const routeAt = (v: GroupView[], location: string) =>
    v.flatMap((g) => g.routes).find((r) => r.route.location === location)!;
  // The id alone is not enough: one trip can have a pick-up and a drop-off row, such as 7PU and
  // 7DO, so the direction is part of the lookup.
  const rowOf = (v: GroupView[], tripid: number, ispickup: boolean): RowView | undefined =>
    v
      .flatMap((g) => g.routes.flatMap((r) => r.rows))
      .find((r) => r.trip.tripid === tripid && r.trip.ispickup === ispickup);
  /** The day with the given trips selected, as the slice keeps the selection. */
  const selecting = (ids: number[]) =>
    morning().map((g) => ({
      ...g,
      locationroutes: g.locationroutes.map((r) => ({
        ...r,
        trips: r.trips.map((t) =>
          ids.includes(t.tripid) ? { ...t, selectedStatusChange: true } : t,
        ),
      })),
    }));

  describe('one route at a time', () => {
    // What the driver can touch at each stop: boxes (enabled?), the "All" box and the next step.
    function controls(v: GroupView[], location: string) {
      // Only rows that show a box are listed, so the therapy stop gives two entries for its three
      // rows: the delivered trip 5 has no box. A step reads as its target status and whether it
      // can be pressed, e.g. "PickUp:off".
      const r = routeAt(v, location);
      return {
        boxes: r.rows.filter((row) => row.showBox).map((row) => (row.boxDisabled ? 'off' : 'on')),
        all: r.head?.showAll ? (r.head.allDisabled ? 'off' : 'on') : 'none',
        step: r.head?.step
          ? `${r.head.step.nextTripStatus}:${r.head.stepDisabled ? 'off' : 'on'}`
          : 'none',
      };
    }

    // The lock concerns stops that work rider by rider. Bayview offers one step for all its riders
    // and has no boxes, so it reads "OnMyWay:on" in each case, whatever is selected elsewhere.
    it.each([
      {
        name: 'nothing selected: the per-rider stops wait for a selection, the others act on all',
        selected: [],
        clinic: { boxes: ['on', 'on'], all: 'on', step: 'PickUp:off' },
        therapy: { boxes: ['on', 'on'], all: 'on', step: 'DropOff:off' },
        bayview: { boxes: [], all: 'none', step: 'OnMyWay:on' },
      },
      {
        name: 'a rider selected at the clinic: its stop may act, the therapy stop is locked',
        selected: [10],
        clinic: { boxes: ['on', 'on'], all: 'on', step: 'PickUp:on' },
        therapy: { boxes: ['off', 'off'], all: 'off', step: 'DropOff:off' },
        bayview: { boxes: [], all: 'none', step: 'OnMyWay:on' },
      },
      {
        name: 'selections at two stops: the later stop in the list holds it',
        selected: [9, 8],
        clinic: { boxes: ['off', 'off'], all: 'off', step: 'PickUp:off' },
        therapy: { boxes: ['on', 'on'], all: 'on', step: 'DropOff:on' },
        bayview: { boxes: [], all: 'none', step: 'OnMyWay:on' },
      },
      {
        // The delivered rider's step is done, so its leftover selection holds nothing.
        name: 'only a delivered rider selected: nothing is held',
        selected: [5],
        clinic: { boxes: ['on', 'on'], all: 'on', step: 'PickUp:off' },
        therapy: { boxes: ['on', 'on'], all: 'on', step: 'DropOff:off' },
        bayview: { boxes: [], all: 'none', step: 'OnMyWay:on' },
      },
    ])('$name', ({ selected, clinic: c, therapy: t, bayview: b }) => {
      // "No request companions" is added because an arrived pick-up has no next step under
      // `WORKFLOW` alone; without it the clinic would read "none" instead of "PickUp:off" or
      // "PickUp:on".
      const v = view(selecting(selected), { actions: [...WORKFLOW, Switches.NoRequestCompanions] });
      expect(controls(v, 'Clinic')).toEqual(c);
      expect(controls(v, 'Therapy')).toEqual(t);
      expect(controls(v, 'Bayview')).toEqual(b);
    });

    it('a selection the search hides still locks the other stops', () => {
      // The search keeps only the clinic's rows, while the selected rider stands at the therapy
      // stop. The lock therefore has to be worked out from the whole day and not from the rows the
      // search leaves.
      const v = view(selecting([8]), {
        search: '1600 sw',
        actions: [...WORKFLOW, Switches.NoRequestCompanions],
      });
      // Confirms the starting point of the test: the row that holds the selection really is
      // hidden, so the lock below cannot come from a visible row.
      expect(rowOf(v, 8, false)?.hidden).toBe(true);
      expect(controls(v, 'Clinic')).toEqual({
        boxes: ['off', 'off'],
        all: 'off',
        step: 'PickUp:off',
      });
    });

    // The page being busy locks every head in the head component itself (its own tests).
    it('its own trip working disables the step and shows the spinner', () => {
      // Trip 1 belongs to Bayview, so only that stop's head shows the work. The therapy head is
      // checked too, to show that the spinner does not spread.
      const working = view(morning(), { workingTrip: 1 });
      expect(routeAt(working, 'Bayview').head).toMatchObject({ stepDisabled: true, working: true });
      expect(routeAt(working, 'Therapy').head).toMatchObject({ working: false });
    });
  });

  describe('next step of a stop', () => {
    // The step depends on the status, the direction of the row and the switches together. An
    // accepted pick-up goes to "OnMyWay" when that status is allowed and straight to "Arrived"
    // when it is not; an accepted drop-off has no step, since its rider is not on board yet.
    it.each([
      {
        name: 'arrival, asked for companions here',
        first: trip(1, Arrived, true),
        actions: WORKFLOW,
        want: undefined,
      },
      {
        name: 'arrival, "No request companions"',
        first: trip(1, Arrived, true),
        actions: [Switches.NoRequestCompanions],
        want: 'PickUp',
      },
      {
        name: 'arrival, "Companion Not Required"',
        first: trip(1, Arrived, true),
        actions: [Switches.CompanionNotRequired],
        want: 'PickUp',
      },
      {
        name: 'accepted, on my way reported',
        first: trip(1, Accepted, true),
        actions: WORKFLOW,
        want: 'OnMyWay',
      },
      {
        name: 'accepted, straight to arrival',
        first: trip(1, Accepted, true),
        actions: [],
        want: 'Arrived',
      },
      { name: 'on my way', first: trip(1, OnMyWay, true), actions: [], want: 'Arrived' },
      {
        name: 'a drop-off with the rider on board',
        first: trip(1, PickUp, false),
        actions: [],
        want: 'DropOff',
      },
      {
        name: 'a drop-off before the pick-up',
        first: trip(1, Accepted, false),
        actions: WORKFLOW,
        want: undefined,
      },
      {
        name: 'a pick-up row of a rider on board',
        first: trip(1, PickUp, true),
        actions: [],
        want: 'DropOff',
      },
      { name: 'delivered', first: trip(1, DropOff, false), actions: [], want: undefined },
      {
        name: 'cancelled',
        first: trip(1, TripStatus.Cancelled, true),
        actions: [],
        want: undefined,
      },
    ])('$name: $want', ({ first, actions, want }) => {
      // The lookup is passed in with the settings table already bound, so `nextStepOfRoute`
      // supplies just the status and whether "On my way" is allowed.
      const step = nextStepOfRoute(first, daySwitches(actions), (s, a) =>
        nextStepOf(settings.propertiesTripStatus, s, a),
      );
      // The optional chaining turns "no step at all" into undefined, which is what the cases
      // without a step expect.
      expect(step?.nextTripStatus).toBe(want);
    });

    it('offers no step before the switches are known (which step depends on them)', () => {
      // The empty switches alone would still give steps: an accepted pick-up would go to "Arrived"
      // and a rider on board to "DropOff". The undefined values below therefore come from
      // `actionsLoaded` being false.
      const v = view(morning(), { actionsLoaded: false, actions: [] });
      expect(v.flatMap((g) => g.routes.map((r) => r.head?.step))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // The boxes depend on no switch and are there at once.
      expect(routeAt(v, 'Clinic').rows.map((r) => r.showBox)).toEqual([true, true]);
    });

    it('offers Undo only on the step out of On my way, for drivers who report it', () => {
      // A day of one stop with one trip already on its way; the switches are the only thing that
      // differs between the two calls.
      const one = (actions: string[]) =>
        routeAt(
          view([{ name: 'G', locationroutes: [route('Coral Way', trip(6, OnMyWay, true))] }], {
            actions,
          }),
          'Coral Way',
        ).head!;
      // `all` is true because this step takes the whole stop along without a selection, unlike the
      // pick-up and drop-off steps of a stop with several riders.
      expect(one(WORKFLOW)).toMatchObject({
        showUndo: true,
        all: true,
        step: { nextTripStatus: 'Arrived' },
      });
      // The trip has the same status as above, so the missing Undo follows from the switches and
      // not from the trip.
      expect(one([Switches.ShowPuAndDo])).toMatchObject({ showUndo: false });
    });

    it('a stop whose first row is hidden (its trip already on board) shows its rows without a head', () => {
      const groups = [
        {
          name: 'G',
          locationroutes: [route('Bay', trip(3, PickUp, true), trip(4, Accepted, true))],
        },
      ];
      // "Show DO" is off by default here, so the pick-up row of trip 3, who is on board, is not
      // drawn. The head belongs to the stop's first trip, and with that row gone the stop keeps
      // only 4PU and no head.
      const v = view(groups);
      expect(routeAt(v, 'Bay').head).toBeUndefined();
      expect(routeAt(v, 'Bay').rows.map((r) => r.key)).toEqual(['4PU']);
    });
  });

  describe('signatures', () => {
    // Signatures matter only where they are asked for and the riders are on board. Then unsigned
    // riders are left out, and the warning is raised only when a check takes nobody: one signed
    // rider out of two gives `[7]` and no warning. Letting go applies the same filter, so
    // unchecking gives `[8]`, and it does not warn.
    it.each([
      {
        name: 'checked with every rider on board unsigned: nothing taken, the driver is warned',
        trips: [trip(7, PickUp, false), trip(8, PickUp, false)],
        checked: true,
        sig: true,
        want: { tripIds: [], signaturesMissing: true },
      },
      {
        name: 'checked with one signed: only the signed rider is taken',
        trips: [trip(7, PickUp, false, { tripreasonsignid: 1 }), trip(8, PickUp, false)],
        checked: true,
        sig: true,
        want: { tripIds: [7], signaturesMissing: false },
      },
      {
        name: 'checked without signatures asked: everyone',
        trips: [trip(7, PickUp, false), trip(8, PickUp, false)],
        checked: true,
        sig: false,
        want: { tripIds: [7, 8], signaturesMissing: false },
      },
      {
        name: 'checked at arrival: everyone (signing comes later)',
        trips: [trip(9, Arrived, true), trip(10, Arrived, true)],
        checked: true,
        sig: true,
        want: { tripIds: [9, 10], signaturesMissing: false },
      },
      {
        name: 'unchecked: the same riders are let go, with no warning',
        trips: [trip(7, PickUp, false), trip(8, PickUp, false, { tripreasonsignid: 2 })],
        checked: false,
        sig: true,
        want: { tripIds: [8], signaturesMissing: false },
      },
      {
        // A rider already delivered, a no-show or a cancelled trip takes no part in the step.
        name: 'checked at a shared drop-off stop: finished trips are left out',
        trips: [
          trip(7, PickUp, false, { tripreasonsignid: 1 }),
          trip(5, DropOff, false, { tripreasonsignid: 2 }),
          trip(6, TripStatus.NoShow, false),
          trip(4, TripStatus.Cancelled, false),
          trip(8, PickUp, false),
        ],
        checked: true,
        sig: false,
        want: { tripIds: [7, 8], signaturesMissing: false },
      },
    ])('"All": $name', ({ trips, checked, sig, want }) => {
      expect(allBoxOutcome(route('Stop', ...trips), checked, sig)).toEqual(want);
    });
  });

  describe('rows drawn', () => {
    // The pick-up row of a rider on board needs both the switch and "Show DO"; if either is
    // missing only 7DO is left. The drop-off row is there in all three cases.
    it.each([
      { name: 'without the switch', actions: [], showDo: true, want: ['7DO'] },
      {
        name: 'with the switch, "Show DO" on',
        actions: WORKFLOW,
        showDo: true,
        want: ['7PU', '7DO'],
      },
      { name: 'with the switch, "Show DO" off', actions: WORKFLOW, showDo: false, want: ['7DO'] },
    ])('a trip on board $name: $want', ({ actions, showDo, want }) => {
      // Both rows stand for one trip with one id and one status; only the direction differs, as
      // when a day lists the trip at its two stops.
      const t = (ispickup: boolean) => trip(7, PickUp, ispickup);
      const groups = [
        { name: 'G', locationroutes: [route('From', t(true)), route('To', t(false))] },
      ];
      // Keys are collected across stops in drawing order, so the comparison checks the order of
      // the rows as well as their presence.
      const keys = view(groups, { actions, showDo }).flatMap((g) =>
        g.routes.flatMap((r) => r.rows.map((row) => row.key)),
      );
      expect(keys).toEqual(want);
    });

    it('fills the cells as the driver reads them', () => {
      const groups = [
        {
          name: 'G',
          locationroutes: [
            route(
              'Stop',
              trip(1, Accepted, true, {
                calltype: { description: 'Wheelchair' },
                roomaptnumber: 'Apt 3B',
                activationformatted: '07:45 AM',
                rider: {
                  fullname: 'Harold Jimenez - Wheelchair',
                  phonenumber: '',
                  alternatephonenumber: '3055550199',
                },
              }),
              trip(2, Accepted, true, {
                calltype: { description: 'WC' },
                roomaptnumber: '',
                activationformatted: '',
                rider: { fullname: 'Evelyn Carter', phonenumber: '3055550102' },
              }),
            ),
          ],
        },
      ];
      // The two rows take opposite paths through each cell: the first has long or replaced values,
      // the second short or empty ones.
      const [a, b] = view(groups).flatMap((g) => g.routes.flatMap((r) => r.rows));
      // "Wheelchair" is cut to its first three letters, "Whe". The name ends before the hyphen and
      // keeps the blank that stood there. The empty main number gives way to the alternate one.
      expect(a).toMatchObject({
        kind: 'PU',
        callType: 'Whe',
        aptSte: 'Apt 3B',
        actTime: '07:45 AM',
        riderName: 'Harold Jimenez ',
        phone: '3055550199',
      });
      // "WC" is shorter than three letters and stays whole, an empty apartment or time becomes
      // "-", and the main number is used because there is one.
      expect(b).toMatchObject({
        callType: 'WC',
        aptSte: '-',
        actTime: '-',
        riderName: 'Evelyn Carter',
        phone: '3055550102',
      });
    });

    it('draws every well-formed row of a day that holds records it cannot draw', () => {
      const odd = [
        null,
        { name: 'Odd stops', locationroutes: null },
        {
          name: 'G',
          locationroutes: [
            null,
            { location: 'No trips', trips: null },
            { location: 'Trips that are no list', trips: 'x' },
            route(
              'Stop',
              null as unknown as Trip,
              trip(1, Accepted, true, { calltype: { description: 42 as unknown as string } }),
              'row' as unknown as Trip,
              trip(2, Accepted, true, {
                rider: { fullname: 7 as unknown as string, phonenumber: '3055550102' },
              }),
              trip(3, Accepted, true, {
                calltype: null as unknown as Trip['calltype'],
                rider: { fullname: { first: 'A' } as unknown as string, phonenumber: '' },
              }),
            ),
          ],
        },
      ] as unknown as TripGroup[];
      // The day mixes null groups, null stops, trip lists that are no lists, and entries that are
      // no records. None of them may throw, and none may take the drawable rows of the same stop
      // with it.
      const v = view(odd);
      const rows = v.flatMap((g) => g.routes.flatMap((r) => r.rows));
      // Numbers are written as text, so 42 and 7 become "42" and "7"; an object as a name or a
      // missing call type becomes an empty text instead of something like "[object Object]".
      expect(rows.map((r) => [r.key, r.callType, r.riderName])).toEqual([
        ['1PU', '42', 'Rider 1 '],
        ['2PU', '', '7'],
        ['3PU', '', ''],
      ]);
      // The first drawable row heads the stop, and the step acts on the drawable rows.
      const stop = routeAt(v, 'Stop');
      // The stop begins with a null entry, so the head has to come from trip 1, the first real
      // record; its accepted status gives the "OnMyWay" step.
      expect(stop.head).toMatchObject({ location: 'Stop', step: { nextTripStatus: 'OnMyWay' } });
      // The step acts on `route.trips`, so the null and the plain string must be gone from that
      // list and not just be skipped when drawing.
      expect(stop.route.trips.map((t) => t.tripid)).toEqual([1, 2, 3]);
      // So does a search over the same day.
      expect(() => view(odd, { search: 'rider' })).not.toThrow();
    });

    // `done` carries the finished status itself and not a flag, so a row can tell a delivery from
    // a no-show or a cancellation; null means the trip is still running.
    it.each([
      { status: DropOff, ispickup: false, done: DropOff },
      { status: TripStatus.NoShow, ispickup: true, done: TripStatus.NoShow },
      { status: TripStatus.Cancelled, ispickup: true, done: TripStatus.Cancelled },
      { status: PickUp, ispickup: false, done: null },
      { status: Accepted, ispickup: true, done: null },
    ])('a trip in status $status reads as done: $done', ({ status, ispickup, done }) => {
      const v = view([{ name: 'G', locationroutes: [route('Stop', trip(1, status, ispickup))] }], {
        showDo: true,
      });
      expect(rowOf(v, 1, ispickup)).toMatchObject({ done, isNew: false });
    });

    it('a trip given to the driver today is marked as new until it is finished', () => {
      // The trip has id 1 and so does the set of trips assigned today. Only its status and
      // direction change between the calls, so they alone decide whether the mark stays.
      const given = (status: number, ispickup: boolean) =>
        rowOf(
          view([{ name: 'G', locationroutes: [route('Stop', trip(1, status, ispickup))] }], {
            assignedToday: new Set([1]),
            showDo: true,
          }),
          1,
          ispickup,
        );
      // The tint and the mark agree while the trip waits; once the rider is on board the status
      // outranks the assignment, although the id is still in the set.
      expect(given(Accepted, true)).toMatchObject({ tint: 'assigned', isNew: true });
      // On board it is blue, no longer new; delivered it is done.
      expect(given(PickUp, false)).toMatchObject({ tint: 'onboard', isNew: false });
      expect(given(DropOff, false)).toMatchObject({ isNew: false, done: DropOff });
    });

    // The cases fix an order of precedence: a finished trip is "done" whatever else holds, a rider
    // on board comes next, then an assignment. An activation time counts as an assignment even
    // when the id is not in the set. Only a trip with none of these reads as "waiting" or, before
    // it is accepted, "scheduled".
    it.each([
      { name: 'waiting', t: trip(1, Accepted, true), assigned: [], want: 'waiting' },
      {
        name: 'announced as assigned today',
        t: trip(1, Accepted, true),
        assigned: [1],
        want: 'assigned',
      },
      {
        name: 'with an activation time',
        t: trip(1, OnMyWay, true, { activationformatted: '07:45 AM' }),
        assigned: [],
        want: 'assigned',
      },
      {
        name: 'assigned today and now on board',
        t: trip(1, PickUp, false),
        assigned: [1],
        want: 'onboard',
      },
      { name: 'dropped off', t: trip(1, DropOff, false), assigned: [], want: 'done' },
      {
        name: 'assigned today and dropped off',
        t: trip(1, DropOff, false, { activationformatted: '07:45 AM' }),
        assigned: [1],
        want: 'done',
      },
      { name: 'a no-show', t: trip(1, TripStatus.NoShow, true), assigned: [1], want: 'done' },
      { name: 'cancelled', t: trip(1, TripStatus.Cancelled, true), assigned: [], want: 'done' },
      {
        name: 'not yet accepted',
        t: trip(1, TripStatus.Scheduled, true),
        assigned: [],
        want: 'scheduled',
      },
    ])('tints a row $name: $want', ({ t, assigned, want }) => {
      const v = view([{ name: 'G', locationroutes: [route('Stop', t)] }], {
        assignedToday: new Set(assigned),
        showDo: true,
      });
      expect(rowOf(v, 1, t.ispickup)?.tint).toBe(want);
      // The separate flag must agree with the tint, so it is true in just the one case that
      // expects "scheduled".
      expect(rowOf(v, 1, t.ispickup)?.scheduled).toBe(want === 'scheduled');
      // The stop has a single row, so its head takes that row's tint.
      expect(routeAt(v, 'Stop').headTint).toBe(want);
    });
  });

  describe('search', () => {
    // Rows a search leaves out stay in the view with `hidden` set, so the tests have to filter
    // them out to see what remains on screen.
    const shown = (v: GroupView[]) =>
      v.flatMap((g) =>
        g.routes.flatMap((r) => r.rows.filter((row) => !row.hidden).map((row) => row.key)),
      );

    // Blanks count as typed. "anthony " matches because a blank follows the first name, "reyes "
    // does not because the name ends there, and a single blank matches every rider since each name
    // or address contains one.
    it.each([
      { text: '', want: ['9PU', '10PU', '7DO', '8DO', '5DO', '1PU', '2PU'] },
      { text: 'BEATRICE', want: ['10PU'] },
      // The text as typed, blanks included: only letter case is ignored.
      { text: 'anthony ', want: ['9PU'] },
      { text: '  anthony ', want: [] },
      { text: 'reyes ', want: [] },
      { text: ' ', want: ['9PU', '10PU', '7DO', '8DO', '5DO', '1PU', '2PU'] },
      { text: 'brickell bay', want: ['1PU', '2PU'] },
      { text: '62nd', want: ['7DO', '8DO', '5DO'] },
      { text: 'nobody', want: [] },
    ])('"$text" keeps $want', ({ text, want }) => {
      expect(shown(view(morning(), { search: text }))).toEqual(want);
    });

    it('a row without rider or address never matches', () => {
      // The two fields are overwritten with undefined after the spread, so the row looks like a
      // record that came without them.
      const bare = {
        ...trip(3, Accepted, true),
        fulladdress: undefined,
        rider: undefined,
      } as unknown as Trip;
      // "a" is a letter that almost any name or address would contain, so an empty result shows
      // that missing fields count as no text, not as the word "undefined" or a match for
      // everything.
      expect(
        shown(view([{ name: 'G', locationroutes: [route('Stop', bare)] }], { search: 'a' })),
      ).toEqual([]);
    });

    it('the head and the selection mode follow the rows it keeps', () => {
      // The companions switch gives the arrived clinic a next step, so the test can see whether
      // that step needs a selection.
      const v = view(morning(), {
        search: 'beatrice',
        actions: [...WORKFLOW, Switches.NoRequestCompanions],
      });
      // This local `clinic` is the stop of the view and hides the place of the same name from the
      // top of the spec.
      const clinic = routeAt(v, 'Clinic');
      // Beatrice is alone at her stop now: no boxes, and the step acts on her without a selection.
      expect(clinic.route.trips.map((t) => t.tripid)).toEqual([10]);
      // Trip 9 comes first in the full stop but is filtered out, so the stop's first trip has to
      // move on to trip 10.
      expect(clinic.first?.tripid).toBe(10);
      // With both riders shown and nothing selected, this stop has boxes and a disabled step. Left
      // with one rider it needs no choice, so the "All" box goes and the step is enabled at once.
      expect(clinic.head).toMatchObject({
        hidden: false,
        showAll: false,
        all: true,
        stepDisabled: false,
      });
      // The row is now the first of its stop and has lost its box, in step with the head above it.
      expect(rowOf(v, 10, true)).toMatchObject({ first: true, showBox: false });
    });

    it('groups and stops it leaves out are hidden, and the first group left gets the dark band', () => {
      const v = view(morning(), { search: 'brickell' });
      // Hidden groups stay in the list so that its shape does not change; `first` moves from
      // "Early morning" to "Morning", the first group that is still visible.
      expect(v.map((g) => [g.name, g.hidden, g.first])).toEqual([
        ['Early morning', true, false],
        ['Morning', false, true],
      ]);
      expect(routeAt(v, 'Therapy').head?.hidden).toBe(true);
    });

    it('a step that would act on no shown or selected row is disabled', () => {
      const at = { triplocations: [clinic, therapy] };
      // The selection field is added only when it is true, so an unselected rider carries no such
      // field at all, rather than one set to false.
      const waiting = (id: number, fullname: string, selected = false) =>
        trip(id, Arrived, true, {
          ...at,
          rider: { fullname, phonenumber: '' },
          ...(selected ? { selectedStatusChange: true } : {}),
        });
      // The three flags belong to trips 9, 10 and 11 in that order, so `[true, false, false]`
      // selects only Anthony.
      const day = (selected: boolean[]) => [
        {
          name: 'G',
          locationroutes: [
            route(
              'Clinic',
              waiting(9, 'Anthony Reyes', selected[0]),
              waiting(10, 'Beatrice Fontaine', selected[1]),
              waiting(11, 'Beatrice Okafor', selected[2]),
            ),
          ],
        },
      ];
      // Returns whether the step is disabled, so true means that the driver cannot press it.
      const step = (selected: boolean[], search: string) =>
        routeAt(
          view(day(selected), { search, actions: [...WORKFLOW, Switches.NoRequestCompanions] }),
          'Clinic',
        ).head?.stepDisabled;
      // Anthony is selected but the search shows only the two Beatrices, neither selected.
      expect(step([true, false, false], 'beatrice')).toBe(true);
      // One of the riders shown is selected: the step acts on her.
      expect(step([true, true, false], 'beatrice')).toBe(false);
      // The same selection as in the first case, but without a search: Anthony is shown again, so
      // his selection counts and the step is enabled.
      expect(step([true, false, false], '')).toBe(false);
    });

    it('the first band drawn is the dark one, also when a group matches only through rows not shown', () => {
      const at = { triplocations: [bayview, therapy] };
      const day: TripGroup[] = [
        {
          name: 'Early morning',
          // Zoe is on board: her pick-up row matches but is not shown (no "Show DO").
          locationroutes: [
            route(
              'Bayview',
              trip(20, PickUp, true, { ...at, rider: { fullname: 'Zoe Early', phonenumber: '' } }),
            ),
          ],
        },
        {
          name: 'Morning',
          locationroutes: [
            route(
              'Bayview',
              trip(21, Accepted, true, {
                ...at,
                rider: { fullname: 'Zoe Later', phonenumber: '' },
              }),
            ),
          ],
        },
      ];
      // Both names contain "zoe", so the search text matches in both groups. Only the row rule,
      // with "Show DO" off, removes the first one, which is why the dark band must be decided
      // after the rows are known.
      const v = view(day, { search: 'zoe', showDo: false });
      expect(v.map((g) => [g.name, g.hidden, g.first])).toEqual([
        ['Early morning', true, false],
        ['Morning', false, true],
      ]);
    });

    it("keeps the slice's own rows, copying nothing", () => {
      const day = morning();
      const v = view(day, { search: 'anthony' });
      // `toBe` compares identity: even in a stop narrowed by a search the trip is the slice's own
      // object and no copy.
      expect(routeAt(v, 'Clinic').route.trips[0]).toBe(day[0].locationroutes[0].trips[0]);
      // Without a search nothing has to be narrowed, so the stop record itself is handed through
      // as well.
      expect(routeAt(view(day), 'Clinic').route).toBe(day[0].locationroutes[0]);
    });
  });

  describe('what the page says where no row is drawn', () => {
    // The reasons are tried in an order: no reply yet, then a search without results, then a day
    // without trips, then a day whose trips are all hidden. The search cases have two rows drawn
    // in the full day, so a search has to go by what it found and not by `drawnRows`.
    it.each([
      {
        name: 'before the first reply',
        replied: false,
        trips: 0,
        drawn: 0,
        search: '',
        found: 0,
        want: 'No trips loaded yet.',
      },
      {
        name: 'a day without trips',
        replied: true,
        trips: 0,
        drawn: 0,
        search: '',
        found: 0,
        want: 'No trips today.',
      },
      {
        name: 'a day whose rows are all hidden',
        replied: true,
        trips: 2,
        drawn: 0,
        search: '',
        found: 0,
        want: 'No trips to show today.',
      },
      {
        name: 'a day with rows drawn',
        replied: true,
        trips: 2,
        drawn: 2,
        search: '',
        found: 0,
        want: '',
      },
      {
        name: 'a search that finds nothing',
        replied: true,
        trips: 2,
        drawn: 2,
        search: 'x',
        found: 0,
        want: 'No trips match the search.',
      },
      {
        name: 'a search that finds rows',
        replied: true,
        trips: 2,
        drawn: 2,
        search: 'x',
        found: 1,
        want: '',
      },
    ])('$name: "$want"', ({ replied, trips, drawn, search, found, want }) => {
      // The function receives only whether a search is on, never its text, so the case's search
      // text is reduced to a boolean.
      const key = emptyListKey({
        replied,
        tripRows: trips,
        drawnRows: drawn,
        searching: search !== '',
        foundRows: found,
      });
      // The key's English text, as the page draws it in English.
      const [section, name] = key.split('.') as [keyof typeof english, string];
      // An empty key is handled before the lookup, because splitting it gives no name to look up.
      // The casts are needed as the key is known only at run time.
      expect(key === '' ? '' : (english[section] as Record<string, string>)[name]).toBe(want);
    });

    it('counts the rows of the day that can be drawn', () => {
      // Two at the clinic, three at therapy and two at Bayview make 7. The delivered trip counts
      // too: this is the number of records that can be drawn, not of trips still open.
      expect(tripRowCount(morning())).toBe(7);
      // A null group, a null stop and a null trip are each passed over, which leaves the one real
      // trip.
      expect(
        tripRowCount([
          null,
          {
            name: 'G',
            locationroutes: [null, { location: 'S', trips: [null, trip(1, Accepted, true)] }],
          },
        ] as unknown as TripGroup[]),
      ).toBe(1);
    });
  });

  describe('drawing only what changed', () => {
    const rowsOf = (v: GroupView[]) => v.flatMap((g) => g.routes.flatMap((r) => r.rows));
    const headsOf = (v: GroupView[]) => v.flatMap((g) => g.routes.map((r) => r.head));

    it.each([
      {
        change: 'a search keystroke',
        // The search hides the five rows of the clinic and the therapy stop, and `hidden` is part
        // of a row, so those become new objects while the two Bayview rows read the same.
        next: (day: TripGroup[]) => view(day, { search: 'brickell' }),
        // The Bayview rows keep what they show; every other row is hidden (a new object).
        kept: ['1PU', '2PU'],
      },
      {
        change: 'the same list again',
        // `view` builds new objects on each call, so all seven rows count as kept only because
        // `keepUnchanged` puts the earlier ones back.
        next: (day: TripGroup[]) => view(day),
        kept: ['9PU', '10PU', '7DO', '8DO', '5DO', '1PU', '2PU'],
      },
      {
        change: 'a step of the Bayview stop working',
        // The working step shows in the stop's head and not in its rows, so all seven rows are
        // kept here as well.
        next: (day: TripGroup[]) => view(day, { workingTrip: 1 }),
        kept: ['9PU', '10PU', '7DO', '8DO', '5DO', '1PU', '2PU'],
      },
    ])('after $change, the rows that read the same are the earlier objects', ({ next, kept }) => {
      const day = morning();
      const before = view(day);
      // The earlier view is the first argument and the new one the second; the result has the
      // content of the new view, built from earlier objects wherever they read the same.
      const after = keepUnchanged(before, next(day));
      // Row keys join the trip id and the direction and occur once in this day, so they are enough
      // to find a row's earlier object.
      const earlier = new Map(rowsOf(before).map((r) => [r.key, r]));
      expect(
        rowsOf(after)
          .filter((r) => earlier.get(r.key) === r)
          .map((r) => r.key),
      ).toEqual(kept);
      // Whatever was not kept really differs from what was drawn before.
      for (const row of rowsOf(after).filter((r) => earlier.get(r.key) !== r)) {
        // The opposite check: a row that was replaced must differ in content, otherwise it would
        // be redrawn for nothing.
        expect(row).not.toEqual(earlier.get(row.key));
      }
    });

    it.each([
      {
        change: 'the same day loaded again',
        // Only the group objects are copied; the stops and trips inside stay the same. The new
        // group objects must not count as a change.
        next: (day: TripGroup[]) => day.map((g) => ({ ...g })),
        stops: [true, true, true],
        groups: [true, true],
        whole: true,
      },
      {
        change: 'a step of the Bayview stop working',
        // The day itself is unchanged and only `workingTrip` differs. The Bayview head changes,
        // and with it the stop, its group "Morning" and the whole list, while the first group is
        // kept.
        next: (day: TripGroup[]) => day,
        workingTrip: 1,
        stops: [true, true, false],
        groups: [true, false],
        whole: false,
      },
      {
        change: 'a search keystroke',
        // The Bayview stop reads the same and is kept, yet its group is new: "Morning" becomes the
        // first visible group, so its `first` changes from false to true.
        next: (day: TripGroup[]) => day,
        search: 'brickell',
        stops: [false, false, true],
        groups: [false, false],
        whole: false,
      },
    ])(
      'after $change, the stops and groups that read the same are the earlier objects',
      ({ next, stops, groups, whole, ...input }) => {
        const day = morning();
        const before = view(day);
        // `input` holds only what the case adds, `workingTrip` or `search`, so the first case runs
        // with the plain defaults.
        const after = keepUnchanged(before, view(next(day), input));
        expect(
          after.flatMap((g) => g.routes).map((r, i) => r === before.flatMap((g) => g.routes)[i]),
        ).toEqual(stops);
        expect(after.map((g, i) => g === before[i])).toEqual(groups);
        // When nothing at all changed, the list itself must be the earlier one, so that a signal
        // holding it reports no change.
        expect(after === before).toBe(whole);
      },
    );

    it('a head whose step changes is new; the others are kept', () => {
      const day = morning();
      const before = view(day);
      const after = keepUnchanged(before, view(day, { workingTrip: 1 }));
      const [b, a] = [headsOf(before), headsOf(after)];
      // The heads come in the order clinic, therapy, Bayview, and trip 1 belongs to the last one.
      expect(a.map((h, i) => h === b[i])).toEqual([true, true, false]);
      expect(a[2]).toMatchObject({ working: true, stepDisabled: true });
    });

    it('a changed trip record gives a new row, and the first view is taken as it is', () => {
      const day = morning();
      const first = view(day);
      // With nothing drawn before there is nothing to compare, so the very list passed in comes
      // back.
      expect(keepUnchanged([], first)).toBe(first);
      // Groups and stops are copied throughout, but of the trips only number 9 is; the other trips
      // remain the same objects, as after a reload that changed one record.
      const moved = day.map((g) => ({
        ...g,
        locationroutes: g.locationroutes.map((r) => ({
          ...r,
          trips: r.trips.map((t) => (t.tripid === 9 ? { ...t, roomaptnumber: 'Suite 4' } : t)),
        })),
      }));
      const after = keepUnchanged(first, view(moved));
      const row9 = rowsOf(after).find((r) => r.key === '9PU')!;
      // A kept row would still show the old apartment, so identity is checked first and then the
      // new text.
      expect(row9).not.toBe(rowsOf(first).find((r) => r.key === '9PU'));
      expect(row9.aptSte).toBe('Suite 4');
    });
  });

  describe('stops worked out again only where something changed', () => {
    // Made once and passed to the calls that are compared, because `view` would otherwise build
    // new switches on every call and the memo would be handed a different object each time.
    const switches = daySwitches(WORKFLOW);
    // Imitates a reload: the JSON round trip makes every object new, one trip is changed, and
    // `keepEqualRecords` then puts back the earlier records that read the same. Without that last
    // step no stop would be recognized as unchanged.
    const withTrip = (day: TripGroup[], id: number, change: Partial<Trip>): TripGroup[] =>
      keepEqualRecords(
        day,
        (JSON.parse(JSON.stringify(day)) as TripGroup[]).map((g) => ({
          ...g,
          locationroutes: g.locationroutes.map((r) => ({
            ...r,
            trips: r.trips.map((t) => (t.tripid === id ? { ...t, ...change } : t)),
          })),
        })),
      );
    const stops = (v: GroupView[]) => v.flatMap((g) => g.routes);

    // `taken` tells for each stop whether its earlier view was used again. Only a change confined
    // to one stop's own records leaves the others alone; a selection, a different input or shifted
    // ordinals can reach any stop, so there everything is worked out again.
    it.each([
      {
        change: 'dispatch changed one trip',
        next: (day: TripGroup[]) => withTrip(day, 1, { tripstatusid: OnMyWay }),
        input: {},
        taken: [true, true, false],
      },
      {
        change: 'a rider chosen at another stop (the selection locks every other stop)',
        // Trip 9 waits at the clinic, but selecting it locks the boxes of the therapy stop, so
        // comparing each stop's own records would not be enough.
        next: (day: TripGroup[]) => withTrip(day, 9, { selectedStatusChange: true }),
        input: {},
        taken: [false, false, false],
      },
      {
        change: '"Show DO" switched on',
        next: (day: TripGroup[]) => day,
        input: { showDo: true },
        taken: [false, false, false],
      },
      {
        change: 'a trip given to the driver today',
        // Trip 7 is found only at the therapy stop, yet no stop is taken over: a different set of
        // assigned trips counts as a change for the whole day.
        next: (day: TripGroup[]) => day,
        input: { assignedToday: new Set([7]) },
        taken: [false, false, false],
      },
      {
        change: 'a stop put before the others (every ordinal moves)',
        // The new stop comes first and makes four in all. The other three hold the same records,
        // but each of their rows has a higher ordinal, so their earlier views would be wrong.
        next: (day: TripGroup[]) => [
          { name: 'Dawn', locationroutes: [route('Depot', trip(30, Accepted, true))] },
          ...day,
        ],
        input: {},
        taken: [false, false, false, false],
      },
    ])('after $change, the view is the one worked out afresh', ({ next, input, taken }) => {
      const memo = new DayViewMemo();
      const day = morning();
      const first = view(day, { switches }, memo);
      const nextDay = next(day);
      const after = view(nextDay, { switches, ...input }, memo);
      // The same input without a memo serves as the reference: whatever is taken over, the content
      // must equal a view worked out from nothing.
      expect(after).toEqual(view(nextDay, { switches, ...input }));
      const earlier = new Set(stops(first));
      // Membership in the earlier set is by identity, so true means the very same stop object and
      // not just an equal one.
      expect(stops(after).map((r) => earlier.has(r))).toEqual(taken);
    });

    it('a search is worked out afresh, and the whole day after it takes the stops over again', () => {
      const memo = new DayViewMemo();
      const day = morning();
      const first = view(day, { switches }, memo);
      // The memo already holds the whole day at this point; the comparison shows that none of its
      // stops slip into the search result, where rows are hidden.
      expect(view(day, { switches, search: 'brickell' }, memo)).toEqual(
        view(day, { switches, search: 'brickell' }),
      );
      const again = view(day, { switches }, memo);
      // After the search not one stop of the first view comes back, so a search between two
      // whole-day views costs one full pass.
      expect(stops(again).some((r) => stops(first).includes(r))).toBe(false);
      expect(stops(view(day, { switches }, memo))).toEqual(stops(again));
      // From the next whole-day call on, the stops are the same objects again, checked one by one
      // by identity; the line before only compares their content.
      expect(stops(view(day, { switches }, memo)).every((r, i) => r === stops(again)[i])).toBe(
        true,
      );
    });
  });

  describe('what a search shows', () => {
    // Runs one search along two paths: `full` is the whole day with hidden rows marked, `kept`
    // holds only what the search keeps up to `limit`, and `shown` is that result laid out as
    // slots. Both use the same settings and switches so that they can be compared.
    const found = (groups: TripGroup[], search: string, limit: number, showDo = true) => {
      const input = { search, showDo } as Partial<DayViewInput>;
      // The same input as `view`, through the kept-rows path.
      const full = view(groups, input);
      const kept = keptDayView(
        {
          ...({} as DayViewInput),
          groups,
          search,
          switches: daySwitches(WORKFLOW),
          actionsLoaded: true,
          showDo,
          workingTrip: null,
          assignedToday: new Set(),
          allChecked: new Set(),
          isCurrentRow: (isPickup, status) =>
            isCurrentRow(settings.showDoTripStatus, isPickup, status),
          lookup: (status, allowOnMyWay) =>
            nextStepOf(settings.propertiesTripStatus, status, allowOnMyWay),
        },
        limit,
      );
      // `foundOf` gets the same limit as `keptDayView`, so neither of the two steps lets more rows
      // through than the other.
      return { full, kept, shown: foundOf(kept.groups, limit) };
    };
    // Writes a slot as a short text: the band in square brackets with a star when it is the dark
    // one, the stop in angle brackets, then the row key. A row that continues its stop is just the
    // key, so "62nd" reads "[Early morning*]<Therapy>7DO", "8DO", "5DO".
    const describeSlots = (slots: ReturnType<typeof foundOf>['slots']) =>
      slots.map((s) =>
        [
          s.group ? `[${s.group.name}${s.group.first ? '*' : ''}]` : '',
          s.head ? `<${s.head.location}>` : '',
          s.row.key,
        ].join(''),
      );

    // "62nd" matches three rows. A limit of 10 shows all of them with nothing left over; a limit
    // of 2 stops after 8DO and has to say that there is more.
    it.each([
      {
        search: '62nd',
        limit: 10,
        want: ['[Early morning*]<Therapy>7DO', '8DO', '5DO'],
        more: false,
      },
      { search: '62nd', limit: 2, want: ['[Early morning*]<Therapy>7DO', '8DO'], more: true },
      { search: 'brickell', limit: 10, want: ['[Morning*]<Bayview>1PU', '2PU'], more: false },
      { search: 'beatrice', limit: 10, want: ['[Early morning*]<Clinic>10PU'], more: false },
      { search: 'nobody', limit: 10, want: [], more: false },
    ])('"$search" up to $limit rows: $want', ({ search, limit, want, more }) => {
      const { full, kept, shown } = found(morning(), search, limit);
      expect(describeSlots(shown.slots)).toEqual(want);
      // Either step may be the one that notices the cut, so the two flags are joined before they
      // are compared.
      expect(shown.more || kept.more).toBe(more);
      // Each row and head shown reads exactly as in the whole day's view under that search.
      const rows = new Map(
        full.flatMap((g) => g.routes.flatMap((r) => r.rows)).map((r) => [r.key, r]),
      );
      // Heads are looked up by the key of their stop, since a slot carries a head only where a
      // stop begins.
      const heads = new Map(full.flatMap((g) => g.routes).map((r) => [r.key, r.head]));
      for (const slot of shown.slots) {
        // The ordinal is set to 0 on both sides because it numbers rows within its own view: a row
        // far down the day can be the first one found. Everything else must be equal.
        expect({ ...slot.row, ordinal: 0 }).toEqual({ ...rows.get(slot.row.key), ordinal: 0 });
        if (slot.head)
          expect({ ...slot.head, ordinal: 0 }).toEqual({
            ...heads.get(slot.route.key),
            ordinal: 0,
          });
      }
    });

    it('a search that a name and an address only match across their boundary keeps nothing', () => {
      // Name and address must be matched separately or with something between them. If they were
      // simply joined, the end of one and the start of the other would form a text that nobody
      // sees on the screen.
      const day = morning();
      // "Anthony Reyes" + "1600 SW 1st St": the text "reyes1600" is in neither.
      expect(describeSlots(found(day, 'reyes1600', 10).shown.slots)).toEqual([]);
      // The counterpart to the empty result: the name part alone does find the row, so the search
      // above failed only because of the boundary.
      expect(describeSlots(found(day, 'reyes', 10).shown.slots)).toEqual([
        '[Early morning*]<Clinic>9PU',
      ]);
    });
  });
});
