import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  demoDriver,
  isIonButtonDisabled,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readAlert,
  signIn,
  storedSession,
} from '../browser-kit/app.js';
import { transitionsDone, type Stack, TODAY, type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };
const driver = demoDriver('demo.driver');

/**
 * The fields these tests read from a list entry; replies are cast to it without a check. Stops are
 * told apart by scheduletripid, because the pick-up and the drop-off of one trip are separate
 * entries with the same tripid.
 */
interface Entry {
  scheduletripid: number;
  tripid: number;
  locationtype: string;
}

/** The stops of the demo driver's day ahead, as the server now has them. */
async function serverList(stack: Pick<Stack, 'server'>, s: BrowserSession): Promise<number[]> {
  const token = (await storedSession(s))!.token;
  const reply = await fetch(
    `${stack.server.origin}/REST/ScheduleTrip/List/${101}/${TODAY}?fromMobile=true`,
    {
      headers: {
        Authorization: `Session ${token}`,
        Tenant: driver.tenant,
        Accept: 'application/json',
      },
    },
  );
  assert.equal(reply.status, 200);
  return ((await reply.json()) as Entry[]).map((e) => e.scheduletripid);
}

/**
 * Returns the list that the page's own request received. It includes the fixed start, so the row
 * at position i belongs to entry i + 1.
 */
async function openReorderPage(s: BrowserSession): Promise<Entry[]> {
  await openSideMenu(s.page);
  // The wait is set up before the click, because a reply that came in earlier would be missed.
  const listed = s.page.waitForResponse(
    (r) =>
      r.url().includes(`/REST/ScheduleTrip/List/101/${TODAY}?fromMobile=true`) &&
      r.request().method() === 'GET',
  );
  await s.page.locator('ion-menu ion-item').filter({ hasText: 'Reorder Trips' }).click();
  await s.page.waitForURL(/\/menu\/reoder-trips$/);
  const reply = await listed;
  assert.equal(reply.status(), 200);
  const list = (await reply.json()) as Entry[];
  await s.page.locator('ion-item.stop').first().waitFor();
  // The loading overlay lies over the page and would catch the mouse events of a drag.
  await s.page.locator('ion-loading').waitFor({ state: 'detached' });
  return list;
}

/** The stop ids of the reorder list, top to bottom. */
function shownOrder(page: Page): Promise<number[]> {
  // Reads the rows as they are at this moment, without waiting for any, so callers first wait for
  // the list or for a move's answer.
  return page
    .locator('ion-item.stop')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-stop'))));
}

/** Drags row `from` by its handle onto the place of row `to` (positions before the drag). */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('ion-item.stop');
  await rows.nth(Math.max(from, to)).scrollIntoViewIfNeeded();
  await rows.nth(Math.min(from, to)).scrollIntoViewIfNeeded();
  const handle = (await rows.nth(from).locator('ion-reorder').boundingBox())!;
  const target = (await rows.nth(to).boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, target.y + target.height / 2, { steps: 12 });
  // The rows make room for the dragged one with a transition; it is dropped once they have.
  await transitionsDone(page);
  await page.mouse.up();
}

/** Paths of the moves sent so far ("10/2" for stop 10 to place 2). */
function movesSent(s: BrowserSession): string[] {
  // Takes the path after the marker, so /REST/ScheduleTrip/UpdateOrder/10/2 gives "10/2". The
  // result covers the whole session, so each check lists the earlier moves too.
  return s.requests
    .filter((r) => r.method === 'PUT' && r.url.includes('/REST/ScheduleTrip/UpdateOrder/'))
    .map((r) => new URL(r.url).pathname.split('/ScheduleTrip/UpdateOrder/')[1]);
}

/** Waits for the answer to the n-th move (counted from 1). */
async function moveAnswered(s: BrowserSession, n: number): Promise<number> {
  const answered = () =>
    s.responses.filter((r) => r.method === 'PUT' && r.url.includes('/ScheduleTrip/UpdateOrder/'));
  // The count covers refused answers as well and runs on through a test: the drag is 1, its undo 2
  // and the redo 3.
  await s.response(() => answered().length >= n);
  await s.page.locator('ion-loading').waitFor({ state: 'detached' });
  // The n-th answer belongs to the n-th move only because the tests wait for each answer before
  // they send another move.
  return answered()[n - 1].status;
}

/**
 * True means the button can be pressed, the reverse of the disabled state it is read from.
 */
async function undoRedo(page: Page): Promise<{ undo: boolean; redo: boolean }> {
  return {
    undo: !(await isIonButtonDisabled(page.locator('ion-toolbar ion-button.undo'))),
    redo: !(await isIonButtonDisabled(page.locator('ion-toolbar ion-button.redo'))),
  };
}

/**
 * Rider names of the rows of today's trips in "Route" mode, top to bottom, once a list in that
 * mode has arrived after response number `since`.
 */
async function routeRiders(s: BrowserSession, since: number): Promise<string[]> {
  const segment = s.page.locator('ion-segment').first();
  await segment.waitFor();
  let after = since;
  if (
    (await segment.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)) !==
    'TodayTripsOrder'
  ) {
    // The list of the page's entry first, so that the new mode's request is not dropped.
    await s.response((r, i) => i >= since && r.url.includes('/REST/MCTDriver/TodayTrips'));
    await s.page.locator('ion-loading').waitFor({ state: 'detached' });
    after = s.responses.length;
    await s.page.locator('ion-segment-button').filter({ hasText: 'Route' }).click();
  }
  await s.response(
    (r, i) =>
      i >= after && r.url.includes('/REST/MCTDriver/TodayTripsOrder/101') && r.status === 200,
  );
  await s.page
    .locator('h2.group-head')
    .filter({ hasText: /^\s*Stop 1\s*$/ })
    .waitFor();
  // The rows of a new list are drawn a few at a time: read them once the list has settled and
  // two reads agree.
  const read = () =>
    s.page
      .locator('app-trip-row .rider .cell-content')
      .evaluateAll((cells) =>
        cells
          .filter((c) => (c as HTMLElement).offsetParent !== null)
          .map((c) => (c as HTMLElement).innerText.trim()),
      );
  let last = await read();
  for (;;) {
    await s.settled();
    const now = await read();
    if (now.length > 0 && now.join('\n') === last.join('\n')) return now;
    last = now;
  }
}

/** Which of the two riders is served next after `first` in the list. */
function nextAfter(riders: string[], first: string, candidates: string[]): string | undefined {
  // If `first` is missing, indexOf gives -1 and the search begins at the top of the list; if no
  // candidate follows, the result is undefined.
  return riders.slice(riders.indexOf(first) + 1).find((name) => candidates.includes(name));
}

async function openTodaysTrips(s: BrowserSession): Promise<number> {
  await openSideMenu(s.page);
  // Noted before the click, so that the responses caused by entering the page lie at or after this
  // index.
  const since = s.responses.length;
  await s.page.locator('ion-menu ion-item').filter({ hasText: 'Todays Trips' }).click();
  await s.page.waitForURL(/\/menu\/todays-trips$/);
  return since;
}

describe('reorder trips page', () => {
  const stack = useStack({ resetEach: true });

  it(
    'a drag sends the new place at once; undo and redo send theirs; Route mode follows',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        // Before any move the day-center riders are served one after the other.
        const riders = ['Rosa Delgado', 'Beatrice Fontaine'];
        assert.equal(
          nextAfter(await routeRiders(s, 0), 'Anthony Reyes', riders),
          'Beatrice Fontaine',
        );

        const list = await openReorderPage(s);
        // Splits off the fixed start, so that movable[i] is the stop in row i.
        const [start, ...movable] = list.map((e) => e.scheduletripid);
        assert.ok(movable.length >= 3, 'the demo day has stops to move');
        assert.deepEqual(
          await shownOrder(s.page),
          movable,
          'the stops after the fixed start, in order',
        );
        assert.equal(
          await s.page
            .locator('.start-stop')
            .innerText()
            .then((x) => x.includes('1600 SW 1st St')),
          true,
        );
        assert.deepEqual(await undoRedo(s.page), { undo: false, redo: false });

        // The third movable stop (an on-board rider's drop-off) to the top: place 1 after the start.
        const third = movable[2];
        await dragRow(s.page, 2, 0);
        assert.equal(await moveAnswered(s, 1), 200);
        // Places count the fixed start as 1, so row 0 is place 2.
        assert.deepEqual(movesSent(s), [`${third}/2`]);
        const dragged = [third, movable[0], movable[1], ...movable.slice(3)];
        assert.deepEqual(await shownOrder(s.page), dragged);
        assert.deepEqual(await serverList(stack, s), [start, ...dragged]);
        assert.deepEqual(await undoRedo(s.page), { undo: true, redo: false });

        await s.page.locator('ion-toolbar ion-button.undo').click();
        assert.equal(await moveAnswered(s, 2), 200);
        // Undo is an ordinary move back: the stop came from row 2, which is place 4.
        assert.deepEqual(movesSent(s), [`${third}/2`, `${third}/4`]);
        assert.deepEqual(await shownOrder(s.page), movable);
        assert.deepEqual(await serverList(stack, s), [start, ...movable]);
        assert.deepEqual(await undoRedo(s.page), { undo: false, redo: true });

        await s.page.locator('ion-toolbar ion-button.redo').click();
        assert.equal(await moveAnswered(s, 3), 200);
        assert.deepEqual(movesSent(s), [`${third}/2`, `${third}/4`, `${third}/2`]);
        assert.deepEqual(await shownOrder(s.page), dragged);
        assert.deepEqual(await serverList(stack, s), [start, ...dragged]);
        assert.deepEqual(await undoRedo(s.page), { undo: true, redo: false });
        assert.equal(await s.page.locator('ion-alert').count(), 0, 'a saved move shows no message');

        // Today's trips in "Route" mode now serve the moved drop-off right after the start.
        const since = await openTodaysTrips(s);
        assert.equal(
          nextAfter(await routeRiders(s, since), 'Anthony Reyes', riders),
          'Rosa Delgado',
        );
      }),
  );

  // Each case picks the rows to drag and names the message expected in the alert; `fault` is set
  // where the server has to be told to fail.
  const refusals = [
    {
      name: 'a drop-off moved before its pick-up',
      // Trip 5003: its pick-up and its drop-off are neighbours; the pick-up goes below.
      pick: (list: Entry[]) => {
        // Without the start, the index found here is also the row position that dragRow needs.
        const movable = list.slice(1);
        const from = movable.findIndex((e) => e.tripid === 5003 && e.locationtype === 'PU');
        assert.equal(movable[from + 1].tripid, 5003, 'the drop-off follows the pick-up');
        return { from, to: from + 1 };
      },
      fault: undefined,
      message: 'The drop-off of trip 5003 cannot come before its pick-up.',
    },
    {
      name: 'a server fault',
      // The same drag succeeds in the test above, so here only the fault can be what refuses it.
      pick: () => ({ from: 2, to: 0 }),
      fault: {
        method: 'PUT',
        path: 'ScheduleTrip/UpdateOrder/*',
        status: 503,
        message: 'The route service is down',
      },
      message: 'The route service is down',
    },
  ];
  for (const c of refusals) {
    it(`puts back a move refused for ${c.name} and shows the server's message`, testTimeout, (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        const list = await openReorderPage(s);
        const before = await shownOrder(s.page);
        const { from, to } = c.pick(list);
        // Added after the page has loaded and for one request only, so that it hits the move and
        // the later list request is answered normally.
        if (c.fault) await stack.console.addFault({ ...c.fault, times: 1 });

        await dragRow(s.page, from, to);
        const alert = await readAlert(s.page);
        assert.deepEqual([alert.type, alert.message, alert.buttons], ['Error', c.message, ['Ok']]);
        assert.ok((await moveAnswered(s, 1)) >= 400);
        // `to` is a row counted from 0 and the start holds place 1, hence the 2: a drop on row 0
        // is sent as place 2.
        assert.deepEqual(movesSent(s), [`${before[from]}/${to + 2}`]);
        assert.deepEqual(await shownOrder(s.page), before, 'the stop is back in its place');
        // A refused move must not enter the undo history.
        assert.deepEqual(await undoRedo(s.page), { undo: false, redo: false });
        await clickAlertButton(s.page, 'Ok');
        await noAlertShown(s.page);
        assert.deepEqual(
          await serverList(stack, s),
          list.map((e) => e.scheduletripid),
          'the route is unchanged',
        );
      }),
    );
  }
});
