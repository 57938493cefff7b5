/*
 * Checks which state outlives a server by changing it through one `TestServer`, closing that with
 * its data kept, and reading it back through another started on the same folder. Tokens from the
 * first server are reused on the second, so sessions are covered along the way. The opposite is
 * checked too: a reset, at start or from the console, brings the demo accounts back and ends the
 * sessions. Each test has its own folder and servers, so the tests don't depend on each other's
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { writePng } from '../src/png.js';
import { demo, TestServer, tempDir } from './helpers.js';
import type { DayGroup, DayRoute, ScheduleEntry, TripRecord } from './records.js';

describe('data kept in the data folder', () => {
  it('survives a restart: passwords, signatures, switches, sessions and removed accounts', async () => {
    const dataDir = tempDir();
    const first = await new TestServer(dataDir).start();
    const plain = await first.signIn(demo.plain);
    await first.call('PUT', 'UserProfile/RestorePassword', {
      token: plain.token,
      body: { password: 'Kept4ever!', confirmpassword: 'Kept4ever!', userprofileid: demo.plain.id },
    });
    const signer = await first.signIn(demo.newSigner);
    // Draws a 10 by 10 image whose callback is true for column 5 alone, which gives a small but
    // real PNG to send as base64.
    await first.call('PUT', 'MCTDriver/UpdateSignature', {
      token: signer.token,
      body: { signaturephoto: writePng(10, 10, (x) => x === 5).toString('base64') },
    });
    await first.console('PUT', `drivers/${demo.companions.id}/actions`, {
      actions: ['AllowNoShowTrip'],
    });
    const gone = await first.signIn(demo.recovery);
    await first.call('PUT', 'UserProfile/RemoveDriverAccount', {
      token: gone.token,
      body: { password: demo.recovery.password },
    });
    // Without `keepData` the next start could not be relied on to find this folder's contents.
    await first.close({ keepData: true });

    const second = await new TestServer(dataDir).start();
    try {
      await second.signIn({ username: demo.plain.username, password: 'Kept4ever!' });
      // Uses the token issued by the first server; nobody signs in again for this account.
      const profile = await second.call('GET', 'MCTDriver', { token: signer.token });
      assert.equal(profile.status, 200, 'a session outlives the restart');
      assert.equal(profile.body.hassignature, true);
      const companions = await second.signIn(demo.companions);
      const actions = await second.call('GET', 'RoleAction/SearchByModuleCodeMovil/app-provider', {
        token: companions.token,
      });
      // The console call above sent `AllowNoShowTrip` alone, yet the app's list holds two more
      // entries. The comparison is exact, so the order counts as well.
      assert.deepEqual(
        actions.body.data.activeactions.map(
          (a: { actiondescription: string }) => a.actiondescription,
        ),
        ['Forgot Password Movil', 'ShowDriverSignUp', 'AllowNoShowTrip'],
      );
      // Posted directly and not through `signIn`, because the refusal's status is what the test
      // needs to see.
      const removed = await second.call('POST', 'Session/ScheduledProvider', {
        body: { ...demo.recovery, nemt: 'DEMO' },
      });
      assert.equal(removed.status, 400);
    } finally {
      // The changed data must stay for the third start; on an empty folder the reset would have
      // nothing to undo.
      await second.close({ keepData: true });
    }

    // A reset start puts the seed back.
    const third = await new TestServer(dataDir).start({ reset: true });
    try {
      // `demo` holds the original passwords, so signing in here means that the changed password is
      // gone, and the next line that the removed account is back.
      await third.signIn(demo.plain);
      await third.signIn(demo.recovery);
      assert.equal((await third.call('GET', 'MCTDriver', { token: signer.token })).status, 401);
    } finally {
      await third.close();
    }
  });

  it('keeps trip status changes, signatures and the route order across a restart', async () => {
    const dataDir = tempDir();
    const first = await new TestServer(dataDir).start();
    const { token } = await first.signIn(demo.driver);
    const at = { latitude: 25.7601, longitude: -80.1907 };
    // Takes the server as a parameter so that the same request, with the same token, can be sent
    // before and after the restart.
    const list = (t: TestServer) =>
      t.call('GET', `ScheduleTrip/List/${demo.driver.id}/2025-06-02?fromMobile=true`, { token });
    // Declared outside the `try` because the second half compares against it. There is no `catch`,
    // so a failure in the first half ends the test before this could be read unassigned.
    let orderBefore: number[];
    try {
      const arrived = await first.call('PUT', 'Trip/ArrivedV2', { token, body: [5001, 5002] });
      assert.equal(arrived.status, 200, arrived.text);
      const signed = await first.call('PUT', 'MCTDriver/SignRider', {
        token,
        body: { ...at, tripid: 5008, tripreasonsignid: 2 },
      });
      assert.equal(signed.status, 200, signed.text);
      const entries = (await list(first)).body;
      // Matched by location type as well as trip, because the entry to move is the `PU` one and
      // the trip id alone does not say which entry is meant.
      const pickup = entries.find(
        (e: ScheduleEntry) => e.tripid === 5003 && e.locationtype === 'PU',
      );
      // The last path segment is the new position, counted from 1: sending 2 must put the entry at
      // index 1 of the list, as asserted below.
      const moved = await first.call('PUT', `ScheduleTrip/UpdateOrder/${pickup.scheduletripid}/2`, {
        token,
        body: {},
      });
      assert.equal(moved.status, 200, moved.text);
      orderBefore = (await list(first)).body.map((e: ScheduleEntry) => e.scheduletripid);
      assert.equal(orderBefore[1], pickup.scheduletripid);
    } finally {
      await first.close({ keepData: true });
    }

    const second = await new TestServer(dataDir).start();
    try {
      const day = await second.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, {
        token,
      });
      // The day's reply is nested as groups, then routes, then trips; flattening it lets a trip be
      // found by id wherever it is grouped.
      const rows = day.body.flatMap((g: DayGroup) =>
        g.locationroutes.flatMap((r: DayRoute) => r.trips),
      );
      const status = (id: number) => rows.find((r: TripRecord) => r.tripid === id).tripstatusid;
      assert.deepEqual([status(5001), status(5002)], [16, 16]);
      assert.equal(rows.find((r: TripRecord) => r.tripid === 5008).tripreasonsignid, 2);
      assert.deepEqual(
        (await list(second)).body.map((e: ScheduleEntry) => e.scheduletripid),
        orderBefore,
      );
      // Goes one step beyond reading back: the pick-up of trip 5001 is sent to the second server,
      // while its arrival was reported to the first.
      const pickedUp = await second.call('PUT', 'HalvoDriver/PickUp', {
        token,
        body: { ...at, tripid: 5001 },
      });
      assert.equal(pickedUp.status, 200, 'the next step follows the kept status');
    } finally {
      await second.close();
    }
  });

  it('the console reset puts the seed back while the server runs', async () => {
    const t = await new TestServer(tempDir()).start();
    try {
      const { token } = await t.signIn(demo.plain);
      await t.call('PUT', 'UserProfile/RestorePassword', {
        token,
        body: { password: 'Abcdefg1!', confirmpassword: 'Abcdefg1!', userprofileid: demo.plain.id },
      });
      const reset = await t.console('POST', 'reset', {});
      assert.equal(reset.status, 200);
      await t.signIn(demo.plain);
      // The token was issued before the reset, so a 401 shows that the running server dropped it
      // without a restart.
      assert.equal(
        (await t.call('GET', 'MCTDriver', { token })).status,
        401,
        'sessions end with a reset',
      );
    } finally {
      await t.close();
    }
  });

  it('starts empty with the "none" seed', async () => {
    const t = await new TestServer(tempDir()).start({ seed: 'none' });
    try {
      // The credentials are those of a demo account, which this seed does not create, so the
      // sign-in is refused.
      const reply = await t.call('POST', 'Session/ScheduledProvider', {
        body: { ...demo.driver, nemt: 'DEMO' },
      });
      assert.equal(reply.status, 400);
      // `COUNT(*)` gives one row even for an empty table, so the cast needs no check for a missing
      // row.
      const statuses = t.server.db.prepare('SELECT COUNT(*) AS n FROM trip_statuses').get() as {
        n: number;
      };
      assert.ok(statuses.n > 0, 'reference data is there');
    } finally {
      await t.close();
    }
  });
});
