/*
 * Table-driven checks of the pure rules behind one trip status step. Plain values go in and the
 * returned value is compared, with no store, server or rendered page involved. Statuses come from
 * the real `TripStatus`, while trips and places are built by the shared test helpers. The groups
 * follow a step's decisions: whether it may go, which driving time it reports, which request it
 * sends, what companions entry it accepts, and whether undo or a signature applies. No case
 * changes shared data, so the order of the cases does not matter.
 */
import { place, trip } from './testing';
import {
  StepGoAhead,
  companionsEntry,
  drivingTarget,
  isSigned,
  mayStepGo,
  needsSignature,
  offersUndo,
  stepRequestOf,
} from './status-step';
import { TripStatus } from '../config/trip-status';

const { Arrived, PickUp, Accepted, OnMyWay, DropOff, NoShow, Cancelled, Scheduled } = TripStatus;

describe('status step rules', () => {
  describe('may the step go where the driver stands', () => {
    /** Out of range in a production build of a tenant that enforces the geofence. */
    const far: StepGoAhead = {
      status: Arrived,
      allowOnMyWay: false,
      undo: false,
      inRange: false,
      isProd: true,
      verifyGeoFence: true,
      ignoreServerGeofenceFlag: false,
    };

    // `mayStepGo` joins its reasons to go with "or", and `far` makes every one of them false. A
    // row that changes one thing therefore shows that this reason alone is enough, or, where `go`
    // is false, that it is not. For example, `Accepted` by itself still fails because `far` leaves
    // `allowOnMyWay` false.
    it.each<{ name: string; change: Partial<StepGoAhead>; go: boolean }>([
      { name: 'out of range where the geofence is enforced', change: {}, go: false },
      { name: 'within range', change: { inRange: true }, go: true },
      {
        name: 'on my way may start anywhere',
        change: { status: Accepted, allowOnMyWay: true },
        go: true,
      },
      { name: 'arrival from Accepted needs the range', change: { status: Accepted }, go: false },
      { name: 'undo of on my way anywhere', change: { status: OnMyWay, undo: true }, go: true },
      {
        name: 'undo counts only from On my way',
        change: { status: Arrived, undo: true },
        go: false,
      },
      { name: 'not a production build', change: { isProd: false }, go: true },
      { name: 'the server does not enforce it', change: { verifyGeoFence: false }, go: true },
      { name: 'the server flag not loaded', change: { verifyGeoFence: undefined }, go: true },
      {
        name: 'details arrival and pick-up: the server flag is not consulted',
        change: { verifyGeoFence: false, ignoreServerGeofenceFlag: true },
        go: false,
      },
      {
        name: 'details arrival outside production still goes',
        change: { verifyGeoFence: false, ignoreServerGeofenceFlag: true, isProd: false },
        go: true,
      },
    ])('$name: $go', ({ change, go }) => {
      // `change` must be spread last to win over `far`. Its explicit `verifyGeoFence: undefined`
      // also replaces the `true` there, which is how the row for a flag not loaded reaches the
      // rule.
      expect(mayStepGo({ ...far, ...change })).toBe(go);
    });
  });

  it('asks the driving time to the pick-up from Accepted, to the drop-off from Arrived, else none', () => {
    const pickup = place(25.77, -80.22, true, 'A');
    const dropoff = place(25.74, -80.29, false, 'B');
    // The place is chosen by its position in the list: index 0 from `Accepted`, index 1 from
    // `Arrived`. Swapping the two array entries would swap the answers.
    expect(drivingTarget(Accepted, [pickup, dropoff])).toEqual({
      field: 'etapickup',
      place: pickup,
    });
    expect(drivingTarget(Arrived, [pickup, dropoff])).toEqual({
      field: 'etadropoff',
      place: dropoff,
    });
    // With a single place, index 1 is undefined, yet a target still comes back. A caller must
    // check `place` as well as the target itself.
    expect(drivingTarget(Arrived, [pickup])).toEqual({ field: 'etadropoff', place: undefined });
    expect(drivingTarget(OnMyWay, [pickup, dropoff])).toBeUndefined();
    expect(drivingTarget(PickUp, [pickup, dropoff])).toBeUndefined();
  });

  // Each switch counts from one status only: `allowOnMyWay` from `Accepted`, `undo` from
  // `OnMyWay`. Hence `Accepted` with undo set still sends `onMyWay`, and `OnMyWay` with on my way
  // not allowed can still be undone.
  it.each([
    { status: Accepted, allowOnMyWay: true, undo: false, want: 'onMyWay' },
    { status: Accepted, allowOnMyWay: false, undo: false, want: 'arrived' },
    { status: Accepted, allowOnMyWay: true, undo: true, want: 'onMyWay' },
    { status: OnMyWay, allowOnMyWay: true, undo: false, want: 'arrived' },
    { status: OnMyWay, allowOnMyWay: true, undo: true, want: 'undoOnMyWay' },
    { status: OnMyWay, allowOnMyWay: false, undo: true, want: 'undoOnMyWay' },
    { status: Arrived, allowOnMyWay: false, undo: false, want: 'pickup' },
    { status: PickUp, allowOnMyWay: false, undo: false, want: 'dropOff' },
    { status: DropOff, allowOnMyWay: true, undo: false, want: undefined },
    { status: NoShow, allowOnMyWay: true, undo: false, want: undefined },
    { status: Cancelled, allowOnMyWay: true, undo: false, want: undefined },
    { status: Scheduled, allowOnMyWay: true, undo: false, want: undefined },
  ])(
    'a step from $status (on my way allowed $allowOnMyWay, undo $undo) sends $want',
    ({ status, allowOnMyWay, undo, want }) => {
      expect(stepRequestOf(status, allowOnMyWay, undo)).toBe(want);
    },
  );

  // The result stays text, trimmed but not converted to a number. '2e1' would convert to 20, but
  // the digits-only pattern refuses the letter, and an empty entry fails because at least one
  // digit is required.
  it.each([
    { value: '0', want: '0' },
    { value: ' 3 ', want: '3' },
    { value: '12', want: '12' },
    { value: '', want: undefined },
    { value: '2e1', want: undefined },
  ])('reads "$value" companions as $want', ({ value, want }) => {
    expect(companionsEntry(value)).toBe(want);
  });

  it.each([
    { step: OnMyWay, allowOnMyWay: true, undo: true },
    { step: OnMyWay, allowOnMyWay: false, undo: false },
    { step: Accepted, allowOnMyWay: true, undo: false },
    { step: Arrived, allowOnMyWay: true, undo: false },
    { step: undefined, allowOnMyWay: true, undo: false },
  ])('undo offered on the step out of $step (on my way allowed $allowOnMyWay): $undo', (c) => {
    // The undefined row passes no step at all, not a step without an id, so it covers the optional
    // access in `offersUndo`.
    const step = c.step === undefined ? undefined : { tripStatusId: c.step };
    expect(offersUndo(step, c.allowOnMyWay)).toBe(c.undo);
  });

  describe('signatures', () => {
    // Three conditions must hold together: signatures asked for, trip on board, no reason
    // recorded. The last three rows each miss one of them.
    it.each([
      { name: 'on board, unsigned', t: trip(1, PickUp, false), sig: true, needs: true },
      {
        name: 'on board, reason 0 counts as unsigned',
        t: trip(1, PickUp, false, { tripreasonsignid: 0 }),
        sig: true,
        needs: true,
      },
      {
        name: 'on board, signed',
        t: trip(1, PickUp, false, { tripreasonsignid: 3 }),
        sig: true,
        needs: false,
      },
      {
        name: 'on board, signatures not asked',
        t: trip(1, PickUp, false),
        sig: false,
        needs: false,
      },
      { name: 'arrived, not yet on board', t: trip(1, Arrived, true), sig: true, needs: false },
    ])('$name: needs a signature $needs', ({ t, sig, needs }) => {
      expect(needsSignature(t, sig)).toBe(needs);
    });

    // `isSigned` compares strictly, so each of these four values is caught by its own clause, and
    // dropping a clause fails exactly one row.
    it.each([null, undefined, '', 0])('reason %s is unsigned', (id) => {
      // The cast lets the table pass values that the field's declared type may not admit, such as
      // the empty string.
      expect(isSigned({ tripreasonsignid: id as never })).toBe(false);
    });
  });
});
