/*
 * Exercises the two vehicle inspection calls over HTTP against a test server: asking whether the
 * driver has today's inspection, and posting a new one. Most tests sign in as a driver whose seed
 * leaves today's inspection open, send a complete form with a few fields changed, and then check
 * the reply. What was stored is checked by querying the server's database directly, so a correct
 * reply with wrong or extra rows still fails. The tests share one server handle and count on the
 * seeded state at their start, since several of them record an inspection for the same driver.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, fixedToday, useTestServer } from './helpers.js';

/** Owes today's inspection: the seed records only yesterday's. */
const owing = { username: 'demo.inspection', password: 'Halvo-Demo-5', id: 105, vehicle: 16 };

/** A complete form as the app sends it: every field in order, then the driver. */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. An override of undefined keeps
  // the key in the object, but JSON has no undefined, so the field is absent from the serialised
  // body; that is how the "missing" cases are made, as opposed to null, which is sent.
  return {
    mileage: 48210,
    gaslevelid: 3,
    oillevelok: true,
    oilleveloknote: '',
    checkedtiresok: true,
    checkedtiresoknote: '',
    tirepressurefrontleft: 35,
    tirepressurefrontright: 35,
    tirepressurebackleft: 34,
    tirepressurebackright: 34,
    headbreaklightsok: true,
    headbreaklightsoknote: '',
    checkedfluidlevelsok: true,
    checkedfluidlevelsoknote: '',
    vehiclecleanok: false,
    vehiclecleanoknote: 'Mud on the floor mats',
    checkedinteriorok: true,
    checkedinterioroknote: '',
    checkedexteriorok: true,
    checkedexterioroknote: '',
    mctdriverid: owing.id,
    ...overrides,
  };
}

describe('vehicle inspection calls', () => {
  // The driver in `owing` must be without today's inspection when a test begins. If rows from an
  // earlier test remained, the refusal tests would no longer get false from HasInspection, and the
  // exact row count in the session test would be off.
  const t = useTestServer({ resetEach: true });

  // Reads `t.server` at the time of each call instead of keeping the database handle, because the
  // server is closed and started again during the suite. The order by id puts the newest row last,
  // which the recording test relies on.
  const rowsOf = (driverId: number) =>
    t.server.db
      .prepare('SELECT * FROM vehicle_inspections WHERE driver_id = ? ORDER BY id')
      .all(driverId) as Record<string, unknown>[];
  const hasInspection = (token: string) =>
    t.call('GET', 'VehicleInspection/HasInspection', { token });
  // The body is typed unknown so that a test can send things that are no form at all, such as a
  // list or nothing.
  const send = (token: string, body: unknown) =>
    t.call('POST', 'VehicleInspection', { token, body });

  describe('GET VehicleInspection/HasInspection', () => {
    // A driver without a vehicle gets true although no inspection exists: the answer means
    // "nothing is owed", not "a row was found".
    const cases = [
      { user: demo.driver, answer: true, why: 'inspected today' },
      { user: owing, answer: false, why: 'inspected only yesterday' },
      { user: demo.noVehicle, answer: true, why: 'no vehicle, so nothing is owed' },
      { user: demo.north, answer: true, why: 'inspected today, other tenant' },
    ];
    for (const c of cases) {
      it(`answers the JSON boolean ${c.answer} for ${c.user.username} (${c.why})`, async () => {
        // The tenant at sign-in and the tenant on the call have to agree, so both use the same
        // choice. The comparison is by object identity, which works because the table holds
        // `demo.north` itself and not a copy.
        const { token } = await t.signIn(c.user, c.user === demo.north ? 'NORTH' : 'DEMO');
        const reply = await t.call('GET', 'VehicleInspection/HasInspection', {
          token,
          tenant: c.user === demo.north ? 'NORTH' : 'DEMO',
        });
        assert.equal(reply.status, 200, reply.text);
        assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
        // Compares the raw text, not the parsed body, so the reply has to be exactly true or
        // false; a quoted "true" or a wrapping object would fail.
        assert.equal(reply.text, String(c.answer));
      });
    }

    it('needs a session', async () => {
      const reply = await t.call('GET', 'VehicleInspection/HasInspection');
      assert.equal(reply.status, 401);
      assert.match(reply.body.message, /sign in/i);
    });

    it("turns true once today's inspection is recorded", async () => {
      const { token } = await t.signIn(owing);
      // Establishes the starting answer; without it, the true at the end would not show that the
      // post caused the change.
      assert.equal((await hasInspection(token)).body, false);
      const saved = await send(token, form());
      assert.equal(saved.status, 200, saved.text);
      assert.equal((await hasInspection(token)).body, true);
    });
  });

  describe('POST VehicleInspection', () => {
    it("records the form for the driver, the driver's vehicle and today", async () => {
      const { token } = await t.signIn(owing);
      const before = rowsOf(owing.id).length;
      // The spaces around the note are there on purpose: the row is expected to hold the trimmed
      // text.
      const reply = await send(
        token,
        form({ headbreaklightsok: false, headbreaklightsoknote: '  Left brake light out  ' }),
      );

      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.success, true);
      assert.equal(typeof reply.body.message, 'string');
      assert.notEqual(reply.body.message, '');
      // The form carries neither a date nor a vehicle, so both values must come from the server:
      // its own today and the vehicle assigned to the driver.
      assert.equal(reply.body.data.inspectiondate, fixedToday);
      assert.equal(reply.body.data.vehicleid, owing.vehicle);

      const rows = rowsOf(owing.id);
      assert.equal(rows.length, before + 1);
      const row = rows[rows.length - 1];
      // Shows how the form maps to columns: true and false become 1 and 0, and an empty note
      // becomes null. The oil check, sent as true with '', is therefore stored as 1 and null,
      // while the lights are stored as 0 with their trimmed note.
      assert.deepEqual(
        {
          vehicle: row['vehicle_id'],
          date: row['inspection_date'],
          mileage: row['mileage'],
          gas: row['gas_level_id'],
          tires: [
            row['tire_front_left'],
            row['tire_front_right'],
            row['tire_back_left'],
            row['tire_back_right'],
          ],
          oil: [row['oil_level_ok'], row['oil_level_note']],
          lights: [row['head_break_lights_ok'], row['head_break_lights_note']],
          clean: [row['vehicle_clean_ok'], row['vehicle_clean_note']],
          exterior: [row['checked_exterior_ok'], row['checked_exterior_note']],
        },
        {
          vehicle: owing.vehicle,
          date: fixedToday,
          mileage: 48210,
          gas: 3,
          tires: [35, 35, 34, 34],
          oil: [1, null],
          lights: [0, 'Left brake light out'],
          clean: [0, 'Mud on the floor mats'],
          exterior: [1, null],
        },
      );
    });

    it('accepts the edges of every range and a note of 255 characters', async () => {
      const { token } = await t.signIn(owing);
      // All four forms go out in one session on the same day and each must get 200, so a second
      // inspection on a day that already has one is accepted, not refused as a duplicate.
      for (const body of [
        form({ mileage: 0, gaslevelid: 1, tirepressurefrontleft: 0 }),
        form({ mileage: 999999, gaslevelid: 5, tirepressurebackright: 99 }),
        form({ oillevelok: false, oilleveloknote: 'x'.repeat(255) }),
        // The oil note of an untouched form is null; a "yes" needs no note.
        form({ oilleveloknote: null }),
      ]) {
        const reply = await send(token, body);
        assert.equal(reply.status, 200, `${JSON.stringify(body)}: ${reply.text}`);
      }
    });

    // Each entry spoils one thing in an otherwise valid form, so the expected message can name the
    // field at fault. The limits sit one step outside the accepted edges: 1000000 against 999999,
    // 6 against 5, 100 against 99, 256 characters against 255. A note is checked for type even
    // when its answer is yes, as the numeric lights note shows.
    const invalid: { name: string; body: unknown; message: RegExp }[] = [
      { name: 'no body', body: undefined, message: /body/ },
      { name: 'a list', body: [form()], message: /JSON object/ },
      {
        name: 'mileage missing',
        body: form({ mileage: undefined }),
        message: /mileage is required/,
      },
      { name: 'mileage null', body: form({ mileage: null }), message: /mileage is required/ },
      {
        name: 'mileage -1',
        body: form({ mileage: -1 }),
        message: /mileage must be a whole number from 0 to 999999/,
      },
      {
        name: 'mileage 1.5',
        body: form({ mileage: 1.5 }),
        message: /mileage must be a whole number/,
      },
      {
        name: 'mileage 1000000',
        body: form({ mileage: 1000000 }),
        message: /mileage must be a whole number from 0 to 999999/,
      },
      {
        name: 'mileage as text',
        body: form({ mileage: '48210' }),
        message: /mileage must be a whole number/,
      },
      {
        name: 'gas level 0',
        body: form({ gaslevelid: 0 }),
        message: /gaslevelid must be a whole number from 1 to 5/,
      },
      {
        name: 'gas level 6',
        body: form({ gaslevelid: 6 }),
        message: /gaslevelid must be a whole number from 1 to 5/,
      },
      {
        name: 'front left 100',
        body: form({ tirepressurefrontleft: 100 }),
        message: /tirepressurefrontleft must be a whole number from 0 to 99/,
      },
      {
        name: 'front right -1',
        body: form({ tirepressurefrontright: -1 }),
        message: /tirepressurefrontright must be/,
      },
      {
        name: 'back left 3.5',
        body: form({ tirepressurebackleft: 3.5 }),
        message: /tirepressurebackleft must be/,
      },
      {
        name: 'back right missing',
        body: form({ tirepressurebackright: undefined }),
        message: /tirepressurebackright is required/,
      },
      {
        name: 'an unanswered check',
        body: form({ checkedtiresok: '' }),
        message: /checkedtiresok is required/,
      },
      {
        name: 'a check as text',
        body: form({ checkedinteriorok: 'true' }),
        message: /checkedinteriorok must be true or false/,
      },
      {
        name: 'a check as 1',
        body: form({ oillevelok: 1 }),
        message: /oillevelok must be true or false/,
      },
      {
        name: 'a "no" without note',
        body: form({ checkedexteriorok: false, checkedexterioroknote: '' }),
        message: /checkedexterioroknote is required when checkedexteriorok is false/,
      },
      {
        name: 'a "no" with a blank note',
        body: form({ checkedfluidlevelsok: false, checkedfluidlevelsoknote: '   ' }),
        message: /checkedfluidlevelsoknote is required/,
      },
      {
        name: 'a "no" with a null note',
        body: form({ oillevelok: false, oilleveloknote: null }),
        message: /oilleveloknote is required/,
      },
      {
        name: 'a note of 256 characters',
        body: form({ vehiclecleanoknote: 'x'.repeat(256) }),
        message: /vehiclecleanoknote is too long \(at most 255 characters\)/,
      },
      {
        name: 'a note that is no text',
        body: form({ headbreaklightsoknote: 5 }),
        message: /headbreaklightsoknote must be text/,
      },
      {
        name: 'no driver',
        body: form({ mctdriverid: undefined }),
        message: /mctdriverid is required/,
      },
      {
        name: 'a driver id that is no id',
        body: form({ mctdriverid: 'me' }),
        message: /mctdriverid must be a positive whole number/,
      },
    ];
    for (const c of invalid) {
      it(`refuses ${c.name} with 400 and a message, storing nothing`, async () => {
        const { token } = await t.signIn(owing);
        const before = rowsOf(owing.id).length;
        const reply = await send(token, c.body);
        assert.equal(reply.status, 400, reply.text);
        assert.equal(reply.body.success, false);
        assert.match(reply.body.message, c.message);
        assert.equal(rowsOf(owing.id).length, before);
        // Asks through the API as well as the table: a refused form must not count as today's
        // inspection.
        assert.equal((await hasInspection(token)).body, false);
      });
    }

    // All three ids must get the same status and message, so the reply does not tell a caller
    // whether the id exists or which tenant it belongs to.
    for (const foreign of [
      { name: 'a driver of the same tenant', id: demo.plain.id },
      { name: 'a driver of another tenant', id: demo.north.id },
      { name: 'an unknown driver', id: 999999 },
    ]) {
      it(`refuses an inspection in the name of ${foreign.name} (403)`, async () => {
        const { token } = await t.signIn(owing);
        // Counts rows for both the signed-in driver and the named one, because a wrongly accepted
        // form could be filed under either.
        const counts = [owing.id, foreign.id].map((id) => rowsOf(id).length);
        const reply = await send(token, form({ mctdriverid: foreign.id }));
        assert.equal(reply.status, 403, reply.text);
        assert.match(reply.body.message, /only for yourself/);
        assert.deepEqual(
          [owing.id, foreign.id].map((id) => rowsOf(id).length),
          counts,
        );
      });
    }

    // The driver id is more lenient than the other numbers: '105' passes here, while a mileage of
    // '48210' is refused as text.
    it('accepts the driver id as the session record carries it, also as digits', async () => {
      const { token, userprofileid } = await t.signIn(owing);
      assert.equal((await send(token, form({ mctdriverid: userprofileid }))).status, 200);
      assert.equal((await send(token, form({ mctdriverid: String(owing.id) }))).status, 200);
    });

    it('refuses a driver without a vehicle (409): there is nothing to inspect', async () => {
      const { token } = await t.signIn(demo.noVehicle);
      const reply = await send(token, form({ mctdriverid: demo.noVehicle.id }));
      assert.equal(reply.status, 409, reply.text);
      assert.match(reply.body.message, /assigned vehicle/);
      // HasInspection answers true for this driver, yet no row may be written, since a row needs a
      // vehicle.
      assert.equal(rowsOf(demo.noVehicle.id).length, 0);
    });

    it('needs a valid session and the matching tenant', async () => {
      const { token } = await t.signIn(owing);
      assert.equal((await t.call('POST', 'VehicleInspection', { body: form() })).status, 401);
      // The token is valid here but is sent under the other tenant, which must give 401 just like
      // having no token.
      assert.equal(
        (await t.call('POST', 'VehicleInspection', { token, tenant: 'NORTH', body: form() }))
          .status,
        401,
      );
      // The one row is yesterday's from the seed, so neither refused post stored anything.
      assert.equal(rowsOf(owing.id).length, 1);
    });

    it('keeps what it recorded across a restart', async () => {
      const { token } = await t.signIn(owing);
      assert.equal((await send(token, form())).status, 200);
      // Closing before starting again means the answer has to come from stored data, not from the
      // memory of the first server. Signing in anew keeps the test independent of whether the old
      // session survives.
      await t.server.close();
      await t.start();
      const again = await t.signIn(owing);
      assert.equal((await hasInspection(again.token)).body, true);
    });
  });
});
