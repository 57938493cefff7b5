/*
 * Drives the reorder page in a test bed with the trips and auth states, fake storage, a set date
 * and a mock HTTP backend, and checks what is drawn and which requests leave. `beforeEach` stores
 * the driver and starts recording dispatched moves and ended requests. `open` then creates the
 * page and answers its list request, so it has to run before any step. `take` performs one drag,
 * undo or redo and answers the request that follows, with success or a refusal. Row order is read
 * from the drawn page, not from its signals.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  NavController,
  ReorderEndCustomEvent,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { Actions, Store, ofActionCompleted, ofActionDispatched, provideStore } from '@ngxs/store';
import { LogEventsState } from '../../app/log-events.state';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { BackgroundService } from '../../tracking/background.service';
import { ScheduleEntry } from '../../trips/trip.models';
import { GetReorderTripListRequest, SetReorderTripListRequest } from '../../trips/trips.actions';
import { TripsState, TripsStateModel } from '../../trips/trips.state';
import { ReoderTripsPage } from './reorder-trips.page';
import { shownOverlays as shown, textOf } from '../../ui/testing';
import { provideTestTexts } from '../../ui/i18n/testing';

const REST = environment.api.uri;
const OVERLAYS = 'ion-alert, ion-toast, ion-loading';
/**
 * The 7 is the `userprofileid` stored in `beforeEach` and the date is the one set there; changing
 * either means changing this address too.
 */
const LIST_URL = `${REST}ScheduleTrip/List/7/2026-12-23?fromMobile=true`;
const REFUSAL = 'The drop-off of trip 5001 cannot come before its pick-up.';

/**
 * The id is repeated in the address and the rider's name, so a cell's text tells which entry it
 * came from. Without `put` the key is left out altogether, as for entry 15, which covers a stop
 * with no time.
 */
function entry(id: number, locationtype: string, put?: string): ScheduleEntry {
  return {
    scheduletripid: id,
    locationtype,
    ...(put === undefined ? {} : { put }),
    triplocation: { streetaddress: `${id} Main St` },
    rider: { fullname: `Rider ${id}` },
  };
}

/** The fixed start 11 and the movable stops 12 to 15. */
const DAY = [
  entry(11, 'PU', '07:30:00'),
  entry(12, 'PU', '08:00:00'),
  entry(13, 'DO', '08:45:00'),
  entry(14, 'PU', '9:05'),
  entry(15, 'DO'),
];

const alertTexts = () => shown('ion-alert').map((a) => textOf(a.querySelector('.alert-message')!));

/**
 * Has `setTripIds` alone: code under test that calls another method of the service fails here.
 */
class BackgroundStub {
  async setTripIds(): Promise<void> {
    // Not part of these tests.
  }
}

/**
 * The key that is present tells the kind of step, which `take` tests with `in`. `refused` makes
 * the server answer with a 409 instead of success.
 */
type Step =
  | { drag: [number, number]; refused?: boolean }
  | { undo: true; refused?: boolean }
  | { redo: true; refused?: boolean };

describe('ReoderTripsPage', () => {
  let fixture: ComponentFixture<ReoderTripsPage>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let store: Store;
  // What was dispatched, in order, refused moves included. `take` compares its length before and
  // after a step to learn whether the step made a move at all.
  let moves: { tripid: number; index: number }[];
  // The arguments of each call to a drag event's `complete`, one array per call.
  let completions: unknown[][];
  /** Requests of the list and of moves whose handling has ended (reply taken, overlay gone). */
  let handled: number;

  beforeEach(() => {
    // Date alone is replaced: timers stay real, so the overlays and the asynchronous work of the
    // handlers go on by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The time is local, as is the page's formatting of
    // the day, so the result is 2026-12-23 in whatever time zone the tests run.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
    TestBed.configureTestingModule({
      imports: [ReoderTripsPage],
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState, AuthState, LogEventsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        { provide: NavController, useValue: { navigateRoot: async () => true } },
        { provide: BackgroundService, useClass: BackgroundStub },
      ],
    });
    const storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    // Has to be stored before the page is created: its `load` returns without asking for a list
    // when there is no user.
    storage.data.set('user', JSON.stringify({ token: 'tok', userprofileid: 7, vehicleid: 3 }));
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
    moves = [];
    completions = [];
    // Recorded at dispatch rather than at completion, because `take` looks at `moves` straight
    // after the click, before the request has been answered.
    TestBed.inject(Actions)
      .pipe(ofActionDispatched(SetReorderTripListRequest))
      .subscribe(({ tripid, index }: SetReorderTripListRequest) => moves.push({ tripid, index }));
    handled = 0;
    // "Completed" covers success, error and cancellation, so a refused move is counted whichever
    // way its handler ends; waiting for success alone could hang on a refusal.
    TestBed.inject(Actions)
      .pipe(ofActionCompleted(GetReorderTripListRequest, SetReorderTripListRequest))
      .subscribe(() => handled++);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Overlays live in the document body, outside the fixture, so an alert left open by a refusal
    // would otherwise still be there in the next test.
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    // `verify` throws when a request was left unanswered; the test bed must be reset even then.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** The request once it has left (the handler makes its overlay after sending it). */
  const sent = (url: string, method: string): Promise<TestRequest> =>
    vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url && r.method === method));

  /** Waits until the request answered after `before` handled requests has been handled. */
  async function handledAfter(before: number): Promise<void> {
    // `before` has to be read ahead of the reply. Read afterwards, it could already include this
    // request, and the wait would run into its timeout.
    await vi.waitFor(() => expect(handled).toBeGreaterThan(before));
    expect(shown('ion-loading')).toHaveLength(0);
  }

  /** Opens the page and answers its list request with `list`. */
  async function open(list: ScheduleEntry[] = DAY): Promise<void> {
    fixture = TestBed.createComponent(ReoderTripsPage);
    el = fixture.nativeElement;
    // This first detection runs `ngOnInit`, which looks up the user asynchronously. The request
    // therefore leaves some time later, and `sent` polls for it.
    fixture.detectChanges();
    const before = handled;
    (await sent(LIST_URL, 'GET')).flush(list);
    await handledAfter(before);
    fixture.detectChanges();
  }

  // Read from the document in drawing order, so a changed `trips` signal shows here only after
  // `detectChanges`.
  const order = () =>
    [...el.querySelectorAll('ion-item.stop')].map((i) => Number(i.getAttribute('data-stop')));
  const enabled = (name: 'undo' | 'redo') =>
    !(el.querySelector(`ion-button.${name}`) as HTMLIonButtonElement).disabled;
  const cellsOf = (root: Element) =>
    [...root.querySelectorAll('app-cell-conent')].map((c) => [
      textOf(c.querySelector('.cell-header')!),
      textOf(c.querySelector('.cell-content')!),
    ]);

  // Calls the page's handler directly in place of a pointer gesture. The event carries just the
  // three fields the handler reads, hence the double cast. `from` and `to` count the movable rows
  // from 0, without the fixed start.
  function drag(from: number, to: number): void {
    const complete = vi.fn((...args: unknown[]) => {
      completions.push(args);
    });
    fixture.componentInstance.onReorderEnd({
      detail: { from, to, complete },
    } as unknown as ReorderEndCustomEvent);
  }

  /** Takes one step and answers the move it sends, as the server would (or refusing it). */
  async function take(step: Step): Promise<void> {
    const before = moves.length;
    if ('drag' in step) drag(...step.drag);
    else if ('undo' in step) (el.querySelector('ion-button.undo') as HTMLElement).click();
    else (el.querySelector('ion-button.redo') as HTMLElement).click();
    fixture.detectChanges();
    // A drag that ends where it began dispatches nothing, so there is no request to wait for.
    if (moves.length === before) return;
    const { tripid, index } = moves[moves.length - 1];
    // The path is one higher than the dispatched index. For `drag: [2, 0]` entry 14 lands in row
    // 0, the page dispatches `move.to + 1` = 1 because the start holds place 0, and the path ends
    // in `14/2`.
    const request = await sent(`${REST}ScheduleTrip/UpdateOrder/${tripid}/${index + 1}`, 'PUT');
    expect(request.request.body).toEqual({});
    const handledBefore = handled;
    if (step.refused) {
      request.flush({ success: false, message: REFUSAL }, { status: 409, statusText: 'Conflict' });
      await vi.waitFor(() => expect(alertTexts()).toContain(REFUSAL));
    } else {
      // The empty `data` must not replace the list in the slice; the scenarios check afterwards
      // that it still equals `DAY`.
      request.flush({ success: true, message: 'The order of your trips was saved', data: [] });
    }
    await handledAfter(handledBefore);
    fixture.detectChanges();
  }

  // Times are cut to their first five characters: "08:00:00" becomes "08:00", while "9:05" has
  // four and stays as it is.
  it("asks for today's list of the signed-in driver and shows the start apart from the stops", async () => {
    await open();
    expect(cellsOf(el.querySelector('.start-stop')!)).toEqual([
      ['Loc Type', 'PU'],
      ['Location', '11 Main St'],
      ['PU Time', '07:30'],
    ]);
    expect(order()).toEqual([12, 13, 14, 15]);
    const rows = [...el.querySelectorAll('ion-item.stop')];
    expect(rows.map((r) => textOf(r.querySelector('.marker')!))).toEqual(['PU', 'DO', 'PU', 'DO']);
    expect(
      rows.map((r) => r.querySelector('.marker')!.classList.contains('marker-pickup')),
    ).toEqual([true, false, true, false]);
    // "HH:mm" of the time; a shorter one whole; none without a time.
    expect(rows.map(cellsOf)).toEqual([
      [
        ['Location', '12 Main St'],
        ['Rider', 'Rider 12'],
        ['PU Time', '08:00'],
      ],
      [
        ['Location', '13 Main St'],
        ['Rider', 'Rider 13'],
        ['PU Time', '08:45'],
      ],
      [
        ['Location', '14 Main St'],
        ['Rider', 'Rider 14'],
        ['PU Time', '9:05'],
      ],
      [
        ['Location', '15 Main St'],
        ['Rider', 'Rider 15'],
        ['PU Time', ''],
      ],
    ]);
    // `every` would also hold for an empty list; the order checked above proves that there are
    // four rows.
    expect(rows.every((r) => r.querySelector('ion-reorder') !== null)).toBe(true);
    expect((el.querySelector('ion-reorder-group') as HTMLIonReorderGroupElement).disabled).toBe(
      false,
    );
    expect([enabled('undo'), enabled('redo')]).toEqual([false, false]);
  });

  // The page takes the first entry as the start and `slice(1)` as the rows, so one entry leaves no
  // rows. With no entries the start is undefined, yet its three cells are still drawn, with empty
  // values.
  it.each([
    { name: 'one entry: the start alone', list: [DAY[0]], start: ['PU', '11 Main St', '07:30'] },
    { name: 'no entries: empty start cells', list: [], start: ['', '', ''] },
  ])('a list of $name and no rows', async ({ list, start }) => {
    await open(list);
    expect(cellsOf(el.querySelector('.start-stop')!).map(([, value]) => value)).toEqual(start);
    expect(order()).toEqual([]);
  });

  // Drags count rows from 0, while `sent` counts places in the day, where the start is 0, so row 0
  // is sent as 1. Refused moves are listed in `sent` too. In the case with a second drag, [0, 3]
  // gives 13, 14, 15, 12 and the undo restores 12, 13, 14, 15. Then [1, 2] takes out 13, leaving
  // 12, 14, 15, and puts it back at 2: 12, 14, 13, 15, sent as place 3.
  const scenarios: {
    name: string;
    steps: Step[];
    sent: { tripid: number; index: number }[];
    order: number[];
    undo: boolean;
    redo: boolean;
  }[] = [
    {
      name: 'dragging the third movable row to the top sends place 1 (path 2)',
      steps: [{ drag: [2, 0] }],
      sent: [{ tripid: 14, index: 1 }],
      order: [14, 12, 13, 15],
      undo: true,
      redo: false,
    },
    {
      name: 'dragging the first row to the bottom sends place 4 (path 5)',
      steps: [{ drag: [0, 3] }],
      sent: [{ tripid: 12, index: 4 }],
      order: [13, 14, 15, 12],
      undo: true,
      redo: false,
    },
    {
      name: 'undo moves the entry back and sends its old place',
      steps: [{ drag: [2, 0] }, { undo: true }],
      sent: [
        { tripid: 14, index: 1 },
        { tripid: 14, index: 3 },
      ],
      order: [12, 13, 14, 15],
      undo: false,
      redo: true,
    },
    {
      name: 'redo after undo sends the dragged place again',
      steps: [{ drag: [2, 0] }, { undo: true }, { redo: true }],
      sent: [
        { tripid: 14, index: 1 },
        { tripid: 14, index: 3 },
        { tripid: 14, index: 1 },
      ],
      order: [14, 12, 13, 15],
      undo: true,
      redo: false,
    },
    {
      name: 'a second drag after an undo clears the redo step',
      steps: [{ drag: [0, 3] }, { undo: true }, { drag: [1, 2] }],
      sent: [
        { tripid: 12, index: 4 },
        { tripid: 12, index: 1 },
        { tripid: 13, index: 3 },
      ],
      order: [12, 14, 13, 15],
      undo: true,
      redo: false,
    },
    {
      name: 'a drag that ends where it began is no move',
      steps: [{ drag: [1, 1] }],
      sent: [],
      order: [12, 13, 14, 15],
      undo: false,
      redo: false,
    },
    {
      name: 'a refused drag is put back and offers no step',
      steps: [{ drag: [2, 0], refused: true }],
      sent: [{ tripid: 14, index: 1 }],
      order: [12, 13, 14, 15],
      undo: false,
      redo: false,
    },
    {
      name: 'a refused drag after an earlier one offers the earlier undo again',
      steps: [{ drag: [0, 1] }, { drag: [3, 0], refused: true }],
      sent: [
        { tripid: 12, index: 2 },
        { tripid: 15, index: 1 },
      ],
      order: [13, 12, 14, 15],
      undo: true,
      redo: false,
    },
    {
      name: 'a refused undo keeps the drag and offers the undo again',
      steps: [{ drag: [0, 3] }, { undo: true, refused: true }],
      sent: [
        { tripid: 12, index: 4 },
        { tripid: 12, index: 1 },
      ],
      order: [13, 14, 15, 12],
      undo: true,
      redo: false,
    },
    {
      name: 'a refused redo keeps the undo and offers the redo again',
      steps: [{ drag: [2, 0] }, { undo: true }, { redo: true, refused: true }],
      sent: [
        { tripid: 14, index: 1 },
        { tripid: 14, index: 3 },
        { tripid: 14, index: 1 },
      ],
      order: [12, 13, 14, 15],
      undo: false,
      redo: true,
    },
  ];
  it.each(scenarios)('$name', async (c) => {
    await open();
    // One after the other: a step starts from the order and the buttons that the previous reply
    // left behind.
    for (const step of c.steps) await take(step);
    expect(moves).toEqual(c.sent);
    expect(order()).toEqual(c.order);
    expect([enabled('undo'), enabled('redo')]).toEqual([c.undo, c.redo]);
    // Every drag is completed without letting the control move the row itself.
    const drags = c.steps.filter((s) => 'drag' in s).length;
    // A drag that is no move counts as well, since the page calls `complete` before it compares
    // the two places. Undo and redo have no drag event to complete.
    expect(completions).toEqual(Array.from({ length: drags }, () => [false]));
    // The slice keeps the list as received.
    const slice = store.selectSnapshot((s: { trips: TripsStateModel }) => s.trips.listOrderTrips);
    expect(slice).toEqual(DAY);
  });

  it("a refused move shows the server's message in an error alert", async () => {
    await open();
    await take({ drag: [2, 0], refused: true });
    const [alert] = shown('ion-alert');
    // The icon is part of the message's HTML, which Ionic renders as elements because
    // `innerHTMLTemplatesEnabled` is set in the providers.
    expect(alert.querySelector('.alert-message ion-icon')?.getAttribute('name')).toBe(
      'close-circle',
    );
    expect(alertTexts()).toEqual([REFUSAL]);
  });

  it('a list delivered while the page is open replaces the stops and the steps on offer', async () => {
    await open();
    await take({ drag: [2, 0] });
    await take({ undo: true });
    // Makes sure a step is on offer before the new list arrives; otherwise the last check would
    // pass without anything having been cleared.
    expect(enabled('redo')).toBe(true);
    // A dispatch notification reloads the list.
    store.reset({
      ...store.snapshot(),
      trips: { ...store.snapshot().trips, listOrderTrips: [DAY[1], DAY[3], DAY[2]] },
    });
    fixture.detectChanges();
    expect(cellsOf(el.querySelector('.start-stop')!)[1]).toEqual(['Location', '12 Main St']);
    // 12 is now the first entry and so the fixed start; the rows are what follows it, in the
    // delivered order.
    expect(order()).toEqual([14, 13]);
    expect([enabled('undo'), enabled('redo')]).toEqual([false, false]);
  });

  it('a refusal that arrives after a new list leaves the new list alone', async () => {
    await open();
    // `drag` instead of `take`, which would answer the request at once; here the reply is held
    // back until the new list is in.
    drag(2, 0);
    const request = await sent(`${REST}ScheduleTrip/UpdateOrder/14/2`, 'PUT');
    // The copy holds the same entries, but as a new array the selector emits it again and the page
    // counts a new list. The late refusal then finds a different `listTurn` and changes nothing.
    // Without that check, putting the move back would take row 0 to row 2 of the new list and show
    // 13, 14, 12, 15.
    store.reset({
      ...store.snapshot(),
      trips: { ...store.snapshot().trips, listOrderTrips: [...DAY] },
    });
    request.flush({ success: false, message: REFUSAL }, { status: 409, statusText: 'Conflict' });
    await vi.waitFor(() => expect(alertTexts()).toContain(REFUSAL));
    fixture.detectChanges();
    expect(order()).toEqual([12, 13, 14, 15]);
  });
});
