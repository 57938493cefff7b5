/*
 * Plays a driver's work on the trips list in a real browser and checks it from three sides: what
 * the page draws, which request bodies it sends, and which statuses the server then holds. Most
 * steps that reach the server follow one order: take a mark, click, wait for a response counted
 * from that mark, then for the reloaded list, and only then read the page. Rows, stops and boxes
 * are addressed by locators that are looked up again at each use, so they outlive a redraw of the
 * list. The tests change trips and switches, and ask for a stack that is reset between them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  clickActionSheetButton,
  clickAlertButton,
  demoDriver,
  openLoginPage,
  signIn,
  expectButtonDisabled,
  isIonButtonDisabled,
  noAlertShown,
  readActionSheet,
  readAlert,
} from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';
import {
  addDriverSwitches,
  boxState,
  dayRiders,
  drawSignature,
  eventually,
  listReply,
  mark,
  openTodaysTrips,
  recordBodies,
  rowCells,
  serverTrips,
  shownList,
  shownRiders,
  stopHead,
  todaysTrips,
  tripRows,
} from '../browser-kit/trip-screens.js';

/**
 * Three minutes in milliseconds, for a whole test with its sign-in, clicks and waits.
 */
const testTimeout = { timeout: 180_000 };

/** Stops of demo.driver's day, by the location their head shows. */
const DAY_CENTER = '1600 SW 1st St, Miami, FL 33135';
const THERAPY = '3100 SW 62nd Ave, Miami, FL 33155';
/**
 * The drop-off stop shared by trips 5009 and 5010, the two riders who wait together at the day
 * center.
 */
const NW_12TH = '1611 NW 12th Ave, Miami, FL 33136';
/**
 * The stop of trips 5001 and 5002, which has no selection boxes: one tap on its step acts on both.
 */
const BAYVIEW = '1200 Brickell Bay Dr, Miami, FL 33131';

describe("today's trips", () => {
  const stack = useStack({ resetEach: true });

  // Returns a locator, not an element, so a test can ask for the same rider's box again after the
  // list has been loaded anew.
  const box = (s: { page: import('playwright-core').Page }, rider: string, kind: 'PU' | 'DO') =>
    tripRows(s.page, rider, kind).locator('ion-checkbox.row-box');

  it(
    'two riders waiting at one stop are picked up together, then signed for and dropped off together',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // A driver who is not asked for companions takes the pick-up from the list.
        await addDriverSwitches(stack, 'demo.driver', ['No request companions']);
        // Has to start before the page sends anything of interest. The array goes on filling while
        // the test runs, and the find calls below take the first body sent to a path.
        const sent = recordBodies(s);
        await openTodaysTrips(s);
        const page = s.page;

        const center = stopHead(page, DAY_CENTER);
        const therapy = stopHead(page, THERAPY);
        const pickUp = center.locator('button.step-button');
        const dropOff = therapy.locator('button.step-button');
        assert.equal(
          await center.locator('.cell-header').filter({ hasText: 'PickUp' }).count(),
          1,
          'the step is captioned "PickUp"',
        );
        // The "All" box marks a stop that takes riders one by one. Waiting for it makes sure the
        // stop is drawn before its disabled state is read.
        await center.locator('ion-checkbox.all-box').waitFor();

        // Nothing selected: the stops that take riders one by one wait for a selection.
        await expectButtonDisabled(pickUp, true, 'PickUp with nobody selected');
        await expectButtonDisabled(dropOff, true, 'DropOff with nobody selected');
        // With nobody selected the step is locked but the boxes are not, otherwise no selection
        // could ever begin.
        assert.deepEqual(await boxState(box(s, 'Anthony Reyes', 'PU')), {
          checked: false,
          disabled: false,
        });

        // One rider selected: his stop may act, the other stop is locked until he is let go.
        await box(s, 'Anthony Reyes', 'PU').click();
        await expectButtonDisabled(pickUp, false, 'PickUp with a rider of the stop selected');
        // The lock on the other stop follows from the selection and may be drawn a moment after
        // the click, so it is polled for. Once it is there, the checks below can read their state
        // directly.
        await eventually(
          page,
          'the therapy boxes lock',
          () => boxState(box(s, 'Rosa Delgado', 'DO')),
          (b) => b.disabled,
        );
        assert.equal(
          (await boxState(therapy.locator('ion-checkbox.all-box'))).disabled,
          true,
          'the other stop\'s "All" box locks',
        );
        await expectButtonDisabled(dropOff, true, 'DropOff of the other stop');
        // A second click on the same box lets the rider go, which has to free the other stop and
        // lock this one's step again.
        await box(s, 'Anthony Reyes', 'PU').click();
        await eventually(
          page,
          'the therapy boxes unlock',
          () => boxState(box(s, 'Rosa Delgado', 'DO')),
          (b) => !b.disabled,
        );
        await expectButtonDisabled(pickUp, true, 'PickUp once the rider is let go');

        // "All" selects both riders; the step picks them up together.
        await center.locator('ion-checkbox.all-box').click();
        for (const rider of ['Anthony Reyes', 'Beatrice Fontaine']) {
          // Checks the single boxes, not the "All" box: the two riders' own rows have to carry the
          // selection.
          await eventually(
            page,
            `${rider} selected`,
            () => boxState(box(s, rider, 'PU')),
            (b) => b.checked,
          );
        }
        await expectButtonDisabled(pickUp, false, 'PickUp with "All"');
        // Taken before the click so that the reply cannot slip in ahead of it. Responses with a
        // lower index belong to earlier steps and are passed over.
        const beforePickUp = mark(s);
        await pickUp.click();
        await s.response(
          (r, i) =>
            i >= beforePickUp && r.url.endsWith('/HalvoDriver/MultiplePickup') && r.status === 200,
        );
        // The pick-up is followed by a fresh list. Reading the rows before it arrives would still
        // find the riders waiting.
        await listReply(s, beforePickUp);
        const pickupBody = sent.find((b) => b.path === 'HalvoDriver/MultiplePickup')
          ?.body as Record<string, unknown>;
        // One request carries both trips, which is what sets a joint pick-up apart from two single
        // ones.
        assert.deepEqual(pickupBody.tripids, [5009, 5010]);
        // The arrival estimate depends on the moment of the run, so its type is checked and not
        // its value.
        assert.equal(typeof pickupBody.etadropoff, 'number');

        // On board now: their drop-off rows at 1611 NW 12th Ave take the riders one by one.
        const drop = stopHead(page, NW_12TH);
        await drop.locator('ion-checkbox.all-box').waitFor();
        // An icon cell reads as icon name and colour with a slash between: a red cross here, as
        // the signature is still owed.
        assert.deepEqual(
          (await rowCells(tripRows(page, 'Anthony Reyes', 'DO'))).Sig,
          'close-circle/danger',
        );
        const dropStep = drop.locator('button.step-button');
        await expectButtonDisabled(dropStep, true, 'DropOff with nobody selected');

        // "All" takes nobody while every rider on board still owes the signature.
        await drop.locator('ion-checkbox.all-box').click();
        const warning = await readAlert(page);
        assert.deepEqual(
          [warning.type, warning.message],
          ['Warning', 'Please collect the signature on each trip'],
        );
        await clickAlertButton(page, 'Ok');
        assert.equal(
          (await boxState(drop.locator('ion-checkbox.all-box'))).checked,
          false,
          'the "All" box is set back',
        );
        assert.equal((await boxState(box(s, 'Anthony Reyes', 'DO'))).checked, false);

        // Selecting a rider who has not signed asks for the signature: one signs on the pad...
        await box(s, 'Anthony Reyes', 'DO').click();
        const reasons = await readActionSheet(page);
        // The order of the buttons is part of the check, as deepEqual compares the arrays entry by
        // entry.
        assert.deepEqual(reasons, {
          header: 'Select an option',
          buttons: ['Rider signs', 'Rider unable to sign', 'Rider refused to sign', 'Cancel'],
        });
        await clickActionSheetButton(page, 'Rider signs');
        // The pad needs a stroke before it is saved, because the drawing is looked at in the
        // request body further down.
        await drawSignature(page);
        await page.locator('app-signature-pad ion-button.pad-save').click();
        const signed = await readAlert(page);
        assert.deepEqual([signed.type, signed.message], ['Success', 'This Action was Successful']);
        await clickAlertButton(page, 'Ok');
        assert.equal(
          (await rowCells(tripRows(page, 'Anthony Reyes', 'DO'))).Sig,
          'checkmark-circle/success',
        );
        // The box was clicked before the signature was asked for. Once it is saved the selection
        // goes through without a second click.
        assert.equal((await boxState(box(s, 'Anthony Reyes', 'DO'))).checked, true);

        // ...the other cannot, which is recorded without a drawing.
        await box(s, 'Beatrice Fontaine', 'DO').click();
        await readActionSheet(page);
        await clickActionSheetButton(page, 'Rider unable to sign');
        // Being unable to sign ends in the same success message and the same green mark as a
        // drawing. The difference is in the request body, checked next.
        assert.equal((await readAlert(page)).message, 'This Action was Successful');
        await clickAlertButton(page, 'Ok');
        assert.equal(
          (await rowCells(tripRows(page, 'Beatrice Fontaine', 'DO'))).Sig,
          'checkmark-circle/success',
        );

        // Both signature requests are gathered in the order they were sent, so the first entry
        // belongs to the rider who drew on the pad.
        const signatures = sent
          .filter((b) => b.path === 'MCTDriver/SignRider')
          .map((b) => b.body as Record<string, unknown>);
        // Each entry holds trip, reason and the type of the drawing. Trip 5009 was signed on the
        // pad: reason 1 and a string. Trip 5010 could not sign: reason 2 and no drawing at all,
        // hence 'undefined'.
        assert.deepEqual(
          signatures.map((b) => [b.tripid, b.tripreasonsignid, typeof b.signaturerider]),
          [
            [5009, 1, 'string'],
            [5010, 2, 'undefined'],
          ],
        );
        assert.ok(
          !(signatures[0].signaturerider as string).startsWith('data:'),
          'the drawing is sent without its data-URL prefix',
        );

        // Both signed and selected: they are dropped off together.
        await expectButtonDisabled(dropStep, false, 'DropOff with both riders selected');
        const beforeDropOff = mark(s);
        await dropStep.click();
        await s.response(
          (r, i) =>
            i >= beforeDropOff &&
            r.url.endsWith('/HalvoDriver/MultipleDropOff') &&
            r.status === 200,
        );
        await listReply(s, beforeDropOff);
        assert.deepEqual(
          (
            sent.find((b) => b.path === 'HalvoDriver/MultipleDropOff')?.body as {
              tripids: number[];
            }
          ).tripids,
          [5009, 5010],
        );
        // The stop may keep its old step for a moment after the reply, so the count is polled
        // until it reaches zero.
        await eventually(
          page,
          'the delivered stop offers no step',
          () => drop.locator('button.step-button').count(),
          (n) => n === 0,
        );

        const trips = await serverTrips(stack, 'demo.driver');
        // Asks the server and not the page: both trips have reached status 10, and each keeps the
        // reason its own rider gave, 1 and 2.
        assert.deepEqual(
          [5009, 5010].map((id) => [trips.get(id)?.tripstatusid, trips.get(id)?.tripreasonsignid]),
          [
            [10, 1],
            [10, 2],
          ],
        );
      }),
  );

  it(
    'a driver asked for companions gets no next step at a stop of arrived riders',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        // With "Show DO" off the list shows the current rows, so the boxes counted below belong to
        // what the driver can act on now.
        await showDoOff(s);
        const center = stopHead(s.page, DAY_CENTER);
        // Waited for first, because the count of zero on the next line would also be met by a stop
        // that is not drawn yet.
        await center.locator('ion-checkbox.all-box').waitFor();
        assert.equal(await center.locator('button.step-control').count(), 0);
        // A stop whose riders are all fetched at once has no boxes: its step acts on every rider.
        const bayview = stopHead(s.page, BAYVIEW);
        assert.equal(await bayview.locator('ion-checkbox').count(), 0);
        assert.equal(
          await tripRows(s.page, 'Evelyn Carter').first().locator('ion-checkbox').count(),
          0,
        );
        // The step is open although nobody is selected, in contrast to the stops with boxes, where
        // it stays locked until a rider is.
        assert.equal(await isIonButtonDisabled(bayview.locator('button.step-button')), false);
      }),
  );

  it(
    'one of two riders of a stop picked up: the shared drop-off stop leads with that rider, who is dropped off',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // Not asked for companions nor signatures: both steps are taken from the list.
        const { userprofileid } = await stack.console.driver('demo.driver');
        const drivers = await stack.console.call<
          { userprofileid: number; driveractions: string[] }[]
        >('GET', 'drivers');
        // His present switches are read first, because the request below sends a whole list and
        // not a single change.
        const own = drivers.find((d) => d.userprofileid === userprofileid)!.driveractions;
        // His own switches go back without the one for signatures and with the one that skips
        // companions. Left as they were, the step would be missing from the list or the drop-off
        // would stop to ask for a signature.
        await stack.console.call('PUT', `drivers/${userprofileid}/actions`, {
          actions: [...own.filter((a) => a !== 'ShowRiderSignature'), 'No request companions'],
        });
        const sent = recordBodies(s);
        await openTodaysTrips(s);
        const page = s.page;

        // Only Beatrice is picked up at the day center; Anthony waits there.
        await box(s, 'Beatrice Fontaine', 'PU').click();
        const pickUp = stopHead(page, DAY_CENTER).locator('button.step-button');
        // One selected rider is enough to open the step; the stop does not wait for the other one.
        await expectButtonDisabled(pickUp, false, 'PickUp with Beatrice selected');
        const beforePickUp = mark(s);
        await pickUp.click();
        await s.response(
          (r, i) =>
            i >= beforePickUp && r.url.endsWith('/HalvoDriver/MultiplePickup') && r.status === 200,
        );
        await listReply(s, beforePickUp);
        // Just the selected trip may be in the body. With 5009 in it as well, the rider who still
        // waits would be picked up too.
        assert.deepEqual(
          (sent.find((b) => b.path === 'HalvoDriver/MultiplePickup')?.body as { tripids: number[] })
            .tripids,
          [5010],
        );

        // Their shared drop-off stop keeps its head and its DropOff for the rider on board.
        const drop = stopHead(page, NW_12TH);
        // The stop is now shared by one rider on board and one not yet fetched, and it has to keep
        // a head with a step for the first of them.
        await drop.waitFor();
        const dropStep = drop.locator('button.step-button');
        assert.equal(
          await drop.locator('.cell-header').filter({ hasText: 'DropOff' }).count(),
          1,
          'the stop offers "DropOff"',
        );
        await box(s, 'Beatrice Fontaine', 'DO').click();
        await expectButtonDisabled(dropStep, false, 'DropOff with Beatrice selected');
        const beforeDropOff = mark(s);
        await dropStep.click();
        // The status is left out of the condition on purpose of the next check: a refused drop-off
        // then fails there with its status, where a condition on 200 would wait until the time
        // runs out.
        const reply = await s.response(
          (r, i) => i >= beforeDropOff && r.url.endsWith('/HalvoDriver/MultipleDropOff'),
        );
        assert.equal(reply.status, 200);
        await listReply(s, beforeDropOff);
        assert.deepEqual(
          (
            sent.find((b) => b.path === 'HalvoDriver/MultipleDropOff')?.body as {
              tripids: number[];
            }
          ).tripids,
          [5010],
        );
        const trips = await serverTrips(stack, 'demo.driver');
        // The two trips part ways on the server: 5010 has reached status 10 while 5009 is still at
        // 16, untouched by either step.
        assert.equal(trips.get(5010)?.tripstatusid, 10, 'Beatrice is dropped off');
        assert.equal(trips.get(5009)?.tripstatusid, 16, 'Anthony still waits');
        await noAlertShown(page);
      }),
  );

  it('a day without trips says so once the list has arrived', testTimeout, (t) =>
    stack.run(t, async (s) => {
      // The list is loaded as part of signing in, so the mark has to be taken before the login
      // page is even opened.
      const from = mark(s);
      await openLoginPage(s.page);
      await signIn(s, demoDriver('demo.novehicle'), 'Yes');
      // (The driver has no vehicle: the notice of it may stand over the list.)
      await s.page.waitForURL(/\/menu\/todays-trips$/);
      // The empty-day text is true only after a reply. Looking earlier could meet the other text,
      // the one for a list not loaded yet.
      await listReply(s, from);
      await todaysTrips(s.page).getByText('No trips today.').waitFor();
      // The two texts stand for different states, so the one for "not loaded" has to be gone when
      // the one for "empty" is shown.
      assert.equal(await todaysTrips(s.page).getByText('No trips loaded yet.').count(), 0);
    }),
  );

  it('on my way for a whole stop is asked for, and can be undone', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const sent = recordBodies(s);
      await openTodaysTrips(s);
      await showDoOff(s);
      const bayview = stopHead(s.page, BAYVIEW);
      assert.equal(await bayview.locator('.cell-header').filter({ hasText: 'OnMyWay' }).count(), 1);
      await bayview.locator('button.step-button').click();
      const question = await readAlert(s.page);
      // The question names the stop by its address, and nothing has been sent so far: the mark is
      // taken after it and the request is awaited after "Yes".
      assert.deepEqual(
        [question.type, question.message, question.buttons],
        ['Warning', `Are you on your way to ${BAYVIEW}?`, ['No', 'Yes']],
      );
      const from = mark(s);
      await clickAlertButton(s.page, 'Yes');
      // The path is compared with its exact capitals, and they differ: MctDriver for going on the
      // way, MCTDriver for undoing it.
      await s.response(
        (r, i) => i >= from && r.url.endsWith('/MctDriver/OnMyWay') && r.status === 200,
      );
      // The step covers the whole stop, so a single request names both of its trips.
      assert.deepEqual(
        (sent.find((b) => b.path === 'MctDriver/OnMyWay')?.body as { tripids: number[] }).tripids,
        [5001, 5002],
      );
      await listReply(s, from);

      // On the way now: Undo stands beside "Arrived".
      const undo = bayview.locator('button.undo-button');
      // The button belongs to the new state of the stop, so its arrival also shows that the
      // reloaded list has been drawn.
      await undo.waitFor();
      assert.equal(await bayview.locator('.cell-header').filter({ hasText: 'Arrived' }).count(), 1);
      const beforeUndo = mark(s);
      // A quick series of taps is one undo.
      await undo.click();
      // Sent without waiting for the first undo to be answered, which is what makes the two clicks
      // a quick series.
      await undo.click();
      await s.response(
        (r, i) => i >= beforeUndo && r.url.endsWith('/MCTDriver/UndoOnMyWay') && r.status === 200,
      );
      await listReply(s, beforeUndo);
      // The caption back at "OnMyWay" shows the undo in the page; the status below shows it on the
      // server.
      await bayview.locator('.cell-header').filter({ hasText: 'OnMyWay' }).waitFor();
      // Counted after the reloaded list is drawn, so that a second request set off by the second
      // tap would be in the record by now.
      assert.equal(sent.filter((b) => b.path === 'MCTDriver/UndoOnMyWay').length, 1);
      const trips = await serverTrips(stack, 'demo.driver');
      assert.deepEqual([trips.get(5001)?.tripstatusid, trips.get(5002)?.tripstatusid], [3, 3]);
    }),
  );

  it(
    'draws each row with its cells, tints and signature mark, and calls the rider',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        await showDoOff(s);
        const page = s.page;
        // Text and computed colours are read in one call in the page, so the three values of a
        // head come from the same drawing.
        const heads = await todaysTrips(page)
          .locator('.group-head')
          .evaluateAll((els) =>
            els.map((el) => [
              (el.textContent ?? '').trim(),
              getComputedStyle(el).backgroundColor,
              getComputedStyle(el).color,
            ]),
          );
        assert.deepEqual(
          heads.map((h) => h[0]),
          ['Early morning', 'Morning', 'Midday', 'Afternoon'],
        );
        // Entry 0 is the caption, so the slice leaves background and text colour, in that order.
        assert.deepEqual(
          heads[0].slice(1),
          ['rgb(11, 47, 107)', 'rgb(255, 255, 255)'],
          'the first group on a dark blue band',
        );
        assert.equal(heads[1][1], 'rgb(213, 215, 219)', 'the others on grey');

        // The whole set of cells is compared, keyed by column caption, so an extra or missing cell
        // fails as well as a wrong value.
        assert.deepEqual(await rowCells(tripRows(page, "Margaret O'Neill", 'PU')), {
          PUTime: '11:00 AM',
          AppTime: '11:45 AM',
          Leg: 'A',
          CallType: 'Amb',
          'Apt/Ste': 'Apt 3B',
          ActTime: '07:45 AM',
          Rider: "Margaret O'Neill",
          Pho: 'call/primary',
          Sig: 'close-circle/danger',
        });
        // A name with a "-" is cut before it; a rider on board who signed shows the green mark.
        assert.equal((await rowCells(tripRows(page, 'Mary Jones', 'DO'))).Rider, 'Mary Jones');
        assert.equal(
          (await rowCells(tripRows(page, 'Rosa Delgado', 'DO'))).Sig,
          'checkmark-circle/success',
        );

        // Reads the background colour alone. A gradient is a background image and does not show
        // here, which is why one row below is checked in two ways.
        const tint = (row: import('playwright-core').Locator) =>
          row.locator('.row-line').evaluate((el) => getComputedStyle(el).backgroundColor);
        assert.equal(
          await tint(tripRows(page, 'Mary Jones', 'DO')),
          'rgb(181, 211, 235)',
          'on board: light blue',
        );
        // 'rgba(0, 0, 0, 0)' is how a browser reports a transparent background: the tint of this
        // row has to come from its gradient.
        assert.equal(
          await tint(tripRows(page, "Margaret O'Neill", 'PU')),
          'rgba(0, 0, 0, 0)',
          'a first row carries a gradient',
        );
        // The computed gradient text holds more than the colour, so the pattern looks for the tint
        // anywhere inside it.
        assert.match(
          await tripRows(page, "Margaret O'Neill", 'PU')
            .locator('.row-line')
            .evaluate((el) => getComputedStyle(el).backgroundImage),
          /rgb\(253, 157, 157\)/,
          'given today: light red',
        );
        assert.equal(
          await tint(tripRows(page, 'Harold Jimenez', 'PU')),
          'rgb(253, 232, 157)',
          'waiting: light yellow',
        );
        // A trip given today is marked as new; a finished one reads as done, with its status.
        assert.equal(
          await tripRows(page, "Margaret O'Neill", 'PU').locator('.row-mark').innerText(),
          'New',
        );
        assert.equal(
          await tripRows(page, 'Samuel Okoro', 'DO').locator('.row-mark').innerText(),
          'Dropped off',
        );
        // A trip neither new nor finished has no mark element at all, not an empty one.
        assert.equal(await tripRows(page, 'Mary Jones', 'DO').locator('.row-mark').count(), 0);
        assert.equal(await todaysTrips(page).locator('.no-trips').count(), 0, 'no empty-list text');

        // Every control is a touch target of at least 44 x 44 CSS pixels.
        const small = await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              'app-todays-trips :is(ion-button, button.step-control, ion-menu-button, ion-checkbox, ion-toggle, ion-segment-button, .tap-cell)',
            ),
          ]
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
            .map(
              ({ el, box }) =>
                `${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
            ),
        );
        assert.deepEqual(small, []);

        // The call popover: main number, or the alternate one when there is none.
        for (const [rider, shown, dialled] of [
          ['Mary Jones', '(305) 555-0207', 'tel://3055550207'],
          ['Samuel Okoro', '(305) 555-0214', 'tel://3055550214'],
        ]) {
          // A rider can have two rows, so the first is taken; a locator that matched both call
          // buttons would make the click fail.
          await tripRows(page, rider)
            .first()
            .getByRole('button', { name: `Call ${rider}` })
            .click();
          const popover = page.locator('ion-popover app-call-phone');
          await popover.getByText('Phone:').waitFor();
          const link = popover.locator('a');
          assert.deepEqual(
            [await link.innerText(), await link.getAttribute('href')],
            [shown, dialled],
          );
          await page.keyboard.press('Escape');
          // The popover has to be out of the page before the next round, or the locator could
          // still find the previous rider's number.
          await popover.waitFor({ state: 'detached' });
        }
      }),
  );

  it(
    'searches by rider and by address; a selection keeps the search, a new list drops it',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        await showDoOff(s);
        const page = s.page;
        // The riders of the full day in their order, kept as the reference for each later check
        // that the search is gone.
        const all = await dayRiders(page);
        const searchButton = todaysTrips(page).locator('ion-button.search-button');
        await searchButton.click();
        const input = todaysTrips(page).locator('ion-searchbar input');
        await input.waitFor();

        // Upper case against a name in mixed case: the search ignores capitals. Each result is a
        // rider and the kind of row, joined with commas for comparison.
        await input.fill('MARY');
        await eventually(
          page,
          'search by rider',
          () => shownRiders(page),
          (r) => r.join() === 'Mary Jones DO',
        );
        // The group left gets the dark band; the others are gone.
        assert.deepEqual(await shownList(page).locator('.group-head').allInnerTexts(), [
          'Early morning',
        ]);

        // Part of a pick-up address is enough, and the rider found by it has nothing of the search
        // text in the name.
        await input.fill('coral way');
        await eventually(
          page,
          'search by address',
          () => shownRiders(page),
          (r) => r.join() === 'Linda Park PU',
        );
        // One address leads to three rows at once, and the comparison holds them to the order
        // shown.
        await input.fill('62nd ave');
        await eventually(
          page,
          'search by a shared address',
          () => shownRiders(page),
          (r) => r.join() === 'Rosa Delgado DO,Mary Jones DO,Samuel Okoro DO',
        );
        await input.fill('nobody at all');
        await eventually(
          page,
          'no match',
          () => shownRiders(page),
          (r) => r.length === 0,
        );
        await todaysTrips(page).getByText('No trips match the search.').waitFor();
        // Typed key by key, every key searches (the field's own input); the bar's clear
        // button, which types nothing, shows the whole day again.
        await input.fill('');
        // Unlike fill, which sets the value in one go, this sends the keys one after another. The
        // capital D also tests that case is ignored while typing.
        await input.pressSequentially('62nD');
        await eventually(
          page,
          'typed key by key',
          () => shownRiders(page),
          (r) => r.join() === 'Rosa Delgado DO,Mary Jones DO,Samuel Okoro DO',
        );
        // Sets off no key event in the field, so the list has to react to the bar itself. The full
        // day is compared first, then the field's own text.
        await todaysTrips(page).locator('ion-searchbar .searchbar-clear-button').click();
        await eventually(
          page,
          "cleared with the bar's button",
          () => dayRiders(page),
          (r) => r.join() === all.join(),
        );
        assert.equal(await input.inputValue(), '');
        await input.fill('62nd ave');
        await eventually(
          page,
          'matches again',
          () => shownRiders(page),
          (r) => r.length === 3,
        );

        // Selecting a rider changes the list in the slice but keeps the search.
        await box(s, 'Rosa Delgado', 'DO').click();
        // The box is read through the filtered list. Once it is checked, the selection has gone
        // through, and text and row count must be unchanged.
        await eventually(
          page,
          'Rosa selected',
          () => boxState(box(s, 'Rosa Delgado', 'DO')),
          (b) => b.checked,
        );
        assert.equal(await input.inputValue(), '62nd ave');
        assert.equal((await shownRiders(page)).length, 3);

        // Closing the search bar leaves the filter; a newly loaded list drops it.
        await searchButton.click();
        await input.waitFor({ state: 'detached' });
        // The filter belongs to the list and not to the bar: with the field gone from the page the
        // three rows found are still the ones shown.
        assert.equal((await shownRiders(page)).length, 3);
        const from = mark(s);
        await todaysTrips(page).locator('ion-button.reload-button').click();
        await listReply(s, from);
        await eventually(
          page,
          'the whole list again',
          () => dayRiders(page),
          (r) => r.join() === all.join(),
        );
        await searchButton.click();
        // Opened again, the field has to be empty too; old text over an unfiltered list would
        // claim a search that is not in force.
        assert.equal(await todaysTrips(page).locator('ion-searchbar input').inputValue(), '');

        // A reload whose reply reads exactly as the list shown drops the search as well.
        await input.fill('62nd ave');
        await eventually(
          page,
          'the search again',
          () => shownRiders(page),
          (r) => r.length === 3,
        );
        await searchButton.click();
        await input.waitFor({ state: 'detached' });
        // No rider has been selected and nothing sent to change a trip since the last reload, so
        // this reply brings the same day again. A list that reacted to changed content alone would
        // keep the search here.
        const same = mark(s);
        await todaysTrips(page).locator('ion-button.reload-button').click();
        await listReply(s, same);
        await eventually(
          page,
          'the whole list after the same reply',
          () => dayRiders(page),
          (r) => r.join() === all.join(),
        );
        await searchButton.click();
        assert.equal(await input.inputValue(), '');

        // A search that keeps most of the day draws its first rows at once and the others as
        // the driver scrolls down what it found; the day underneath stays as it was.
        const underneath = await todaysTrips(page).locator('app-day-list.all app-trip-row').count();
        await todaysTrips(page).locator('ion-searchbar input').fill('miami');
        const layer = todaysTrips(page).locator('.found-layer');
        await layer.locator('app-trip-row').first().waitFor();
        const first = (await shownRiders(page)).length;
        // Some rows but not the whole day: zero would mean nothing was drawn at once, the full
        // number that nothing was left for later.
        assert.ok(first > 0 && first < all.length, `${first} rows at first of ${all.length}`);
        await eventually(
          page,
          'every row found drawn while scrolled down',
          async () => {
            // Goes to the bottom anew at each poll, as the rows drawn last make the layer longer
            // and move its end further down.
            await layer.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return (await shownRiders(page)).length;
          },
          (n) => n >= all.length,
        ).catch(() => undefined);
        // A time-out of the wait above is swallowed, so that this comparison does the failing and
        // shows which rows are missing instead of a bare count.
        assert.deepEqual(await shownRiders(page), all);
        assert.equal(
          await todaysTrips(page).locator('app-day-list.all app-trip-row').count(),
          underneath,
        );
        await todaysTrips(page).locator('ion-searchbar input').fill('');
        // The layer stays in the page for the next search, hidden and out of reach meanwhile;
        // while the bar stays open it keeps rows drawn for the next key, none of them shown.
        await layer.waitFor({ state: 'hidden' });
        // Four ways in which a layer left in the page could still get in the way: focus, screen
        // readers, rows in sight, and taps. The visibility option makes rows under visibility:
        // hidden count as not shown, and the point tested is the middle of the window.
        const idle = () =>
          layer.evaluate((el) => ({
            inert: el.hasAttribute('inert'),
            ariaHidden: el.getAttribute('aria-hidden'),
            shownRows: [...el.querySelectorAll('app-trip-row')].filter((row) =>
              row.checkVisibility({ visibilityProperty: true }),
            ).length,
            touched: el.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2)),
          }));
        assert.deepEqual(await idle(), {
          inert: true,
          ariaHidden: 'true',
          shownRows: 0,
          touched: false,
        });
        // Together with the zero shown rows above, this says the rows are kept but out of sight.
        assert.ok((await layer.locator('app-trip-row').count()) > 0, 'rows kept for the next key');
        assert.deepEqual(await dayRiders(page), all);
        // Closed, the bar takes them away.
        await searchButton.click();
        await input.waitFor({ state: 'detached' });
        assert.equal(await layer.locator('app-trip-row').count(), 0);
        await searchButton.click();
        // The next search starts at the top of what it finds.
        await todaysTrips(page).locator('ion-searchbar input').fill('miami');
        await layer.locator('app-trip-row').first().waitFor();
        // The layer was scrolled to its end in the previous search, so zero here means the
        // position was reset and not merely untouched.
        assert.equal(await layer.evaluate((el) => el.scrollTop), 0);
      }),
  );

  it('"Show DO" shows both rows of every trip and is kept', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openTodaysTrips(s);
      const page = s.page;
      const toggle = todaysTrips(page).locator('ion-toggle.show-do');
      // Shown on, as the operator's switch stores it at each sign-in.
      assert.equal(await toggle.evaluate((el) => (el as HTMLInputElement).checked), true);
      await showDoOff(s);
      // Off: a rider on board shows the drop-off row only.
      await eventually(
        page,
        'only the current rows',
        () => tripRows(page, 'Rosa Delgado').count(),
        (n) => n === 1,
      );
      assert.equal(await tripRows(page, 'Rosa Delgado', 'DO').count(), 1);
      // With its pick-up rows hidden the stop has nothing to list, so its head has to go as well.
      assert.equal(
        await stopHead(page, '2000 N Bayshore Dr').count(),
        0,
        'the fetched stop shows no head',
      );

      await toggle.click();
      // Waits for the stored text, 'true' as a string. This is the "is kept" half of the test; the
      // row count after it is the "shows" half.
      await s.waitForStored('showDo', (v) => v === 'true');
      await eventually(
        page,
        'both rows',
        () => tripRows(page, 'Rosa Delgado').count(),
        (n) => n === 2,
      );
      await stopHead(page, '2000 N Bayshore Dr').waitFor();
      // The delivered and cancelled trips show their pick-up rows too.
      assert.equal(await tripRows(page, 'Samuel Okoro').count(), 2);

      await toggle.click();
      await s.waitForStored('showDo', (v) => v === 'false');
      await eventually(
        page,
        'the current rows again',
        () => tripRows(page, 'Rosa Delgado').count(),
        (n) => n === 1,
      );
    }),
  );

  it('a driver without the "Show DO" switch is not offered it', testTimeout, (t) =>
    stack.run(t, async (s) => {
      // demo.plain has no switch of its own; its one trip shows its pick-up row.
      await openTodaysTrips(s, 'demo.plain');
      // Looks for a toggle of any kind, so a differently styled one would be noticed too.
      assert.equal(await todaysTrips(s.page).locator('ion-toggle').count(), 0);
      // His single trip has not been fetched, so its pick-up row is the current one and is shown
      // without a switch.
      assert.deepEqual(await shownRiders(s.page), ['Linda Park PU']);
      // Accepted without "AllowOnMyWayTripStatus": the next step is arrival.
      await stopHead(s.page, '1550 Coral Way')
        .locator('.cell-header')
        .filter({ hasText: 'Arrived' })
        .waitFor();
    }),
  );

  it(
    'the text size buttons step by 0.1 and stop at their bounds; the list stays readable at the largest',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        const page = s.page;
        const larger = page.getByRole('button', { name: 'Text larger' });
        const smaller = page.getByRole('button', { name: 'Text smaller' });
        // Reads the inline style on the root element and falls back to 1 where no zoom has been
        // set, then turns the text into a number.
        const zoom = async () =>
          Number(
            await page.evaluate(
              () => document.documentElement.style.getPropertyValue('zoom') || '1',
            ),
          );

        let expected = 1;
        for (let i = 0; i < 7; i++) {
          // Adds 0.1 step by step and does not compute 1 + 0.1 * n, because the stored value is
          // compared with === and binary rounding adds up on the way: after seven steps it is
          // 1.7000000000000006, not 1.7.
          expected += 0.1;
          await larger.click();
          await s.waitForStored('zoom', (v) => JSON.parse(v) === expected);
        }
        // The lower bound holds thanks to that rounding, as an exact 1.7 would fail it. The check
        // pins down where the seven clicks have led.
        assert.ok(expected > 1.7 && expected < 1.8);
        // The style text may be rounded differently from the stored number, so here a tiny
        // difference is allowed, unlike in the check of the stored value.
        await eventually(page, 'the interface scaled', zoom, (z) => Math.abs(z - expected) < 1e-9);
        await larger.click();
        const max = await readAlert(page);
        assert.deepEqual([max.type, max.message], ['Warning', 'Maximum Size']);
        await clickAlertButton(page, 'Ok');
        // The refused click must leave no trace: the stored value is still the one from before the
        // warning.
        assert.equal(JSON.parse((await s.stored())['zoom']), expected, 'the zoom stays');

        // At the largest size nothing is cut off: no sideways scrolling, the title whole.
        const fits = await page.evaluate(() => {
          const content = document.querySelector('app-todays-trips ion-content') as HTMLElement;
          // Ionic draws the title text inside its shadow root, which a selector from the document
          // does not enter, hence the step through shadowRoot.
          const title = document
            .querySelector('app-todays-trips ion-title')!
            .shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
          const rows = [
            ...document.querySelectorAll(
              'app-todays-trips app-trip-row, app-todays-trips app-route-head',
            ),
          ] as HTMLElement[];
          return {
            content: content.scrollWidth <= content.clientWidth,
            title: title.scrollWidth <= title.clientWidth,
            rows: rows.every((r) => r.scrollWidth <= r.clientWidth + 1),
          };
        });
        assert.deepEqual(fits, { content: true, title: true, rows: true });

        for (;;) {
          // Works out the step before clicking and leaves the loop when it would land at 0.7 or
          // below. No fixed number of clicks is used, since accumulated rounding decides on which
          // side of 0.7 the last value falls.
          const next = expected - 0.1;
          if (next <= 0.7) break;
          expected = next;
          await smaller.click();
          await s.waitForStored('zoom', (v) => JSON.parse(v) === expected);
        }
        // One click beyond the last step the loop allowed: it has to bring the warning and, as
        // checked at the end, leave the stored zoom alone.
        await smaller.click();
        const min = await readAlert(page);
        assert.deepEqual([min.type, min.message], ['Warning', 'Minimum Size']);
        await clickAlertButton(page, 'Ok');
        await noAlertShown(page);
        assert.equal(JSON.parse((await s.stored())['zoom']), expected);
      }),
  );

  it('"Route" lists the day by stop, and "PU Time" by pick-up time again', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openTodaysTrips(s);
      const page = s.page;
      let from = mark(s);
      await todaysTrips(page).locator('ion-segment-button[value="TodayTripsOrder"]').click();
      const byRoute = await listReply(s, from);
      // The end of the address is anchored, so the order asked for and the number after it both
      // have to match.
      assert.match(byRoute.url, /\/MCTDriver\/TodayTripsOrder\/101$/);
      // The reply can arrive before the groups are redrawn, so the first head is polled. The
      // pattern takes "Stop 1" but not "Stop 10".
      await eventually(
        page,
        'stops as groups',
        () => todaysTrips(page).locator('.group-head').first().innerText(),
        (h) => /^Stop 1$/.test(h.trim()),
      );
      // Renewed before the second switch; with the old mark the reply to the first one would be
      // accepted again.
      from = mark(s);
      await todaysTrips(page).locator('ion-segment-button[value="TodayTripsGrouped"]').click();
      // The way back is a request of its own and not a re-sort in the page, so its address is
      // checked as well as the heads.
      assert.match((await listReply(s, from)).url, /\/MCTDriver\/TodayTripsGrouped\/101$/);
      await eventually(
        page,
        'groups by time',
        () => todaysTrips(page).locator('.group-head').first().innerText(),
        (h) => h.trim() === 'Early morning',
      );
    }),
  );
});
