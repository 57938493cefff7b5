/*
 * Tests the operator console's key handling and the demo data the server is seeded with. The first
 * suite sends requests with bad keys and calls the key-choosing function directly, without a
 * server. The second fetches the driver list once through the console and checks it driver by
 * driver, then queries the database itself for facts the list does not carry. Its tests only read,
 * so they do not depend on one another.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import { resolveConsoleKey } from '../src/server.js';
import { consoleKey, fixedToday, useTestServer } from './helpers.js';
import type { ConsoleDriver } from './records.js';

describe('operator console', () => {
  const t = useTestServer();

  // The last two keys differ from the real one by a single character at the end, so a comparison
  // that accepts a matching beginning would fail here.
  const keys: { name: string; key: string | undefined }[] = [
    { name: 'no key', key: undefined },
    { name: 'a wrong key', key: 'wrong-key-123' },
    { name: 'the key with one more character', key: `${consoleKey}x` },
    { name: 'a prefix of the key', key: consoleKey.slice(0, -1) },
  ];
  for (const k of keys) {
    it(`refuses ${k.name} with 401`, async () => {
      const response = await fetch(`${t.server.url}__console/drivers`, {
        headers: k.key === undefined ? {} : { 'X-Console-Key': k.key },
      });
      assert.equal(response.status, 401);
      assert.match((await response.json()).message, /X-Console-Key/);
    });
  }

  it('answers unknown console paths with 404 and a message', async () => {
    const reply = await t.console('GET', 'nothing');
    assert.equal(reply.status, 404);
    assert.match(reply.body.message, /no console call/);
  });

  // The order is given key, then environment, then the built-in key. The built-in one is accepted
  // only on a loopback host; elsewhere the result is null, even when the caller passes that same
  // key explicitly. A key from the environment on all addresses is returned unchanged, so the host
  // limits the built-in key and not the others.
  const keyChoices: {
    name: string;
    given?: string;
    env?: string;
    host: string;
    expected: string | null;
  }[] = [
    { name: 'the built-in key on 127.0.0.1', host: '127.0.0.1', expected: 'halvo-console-dev' },
    { name: 'the built-in key on ::1', host: '::1', expected: 'halvo-console-dev' },
    { name: 'the built-in key on all addresses', host: '0.0.0.0', expected: null },
    {
      name: 'the built-in key given explicitly on a LAN address',
      given: 'halvo-console-dev',
      host: '192.168.1.5',
      expected: null,
    },
    {
      name: 'a key from the environment on all addresses',
      env: 'from-the-env-1',
      host: '0.0.0.0',
      expected: 'from-the-env-1',
    },
    {
      name: 'a given key over the environment',
      given: 'given-key-1',
      env: 'from-the-env-1',
      host: '127.0.0.1',
      expected: 'given-key-1',
    },
    {
      name: 'an empty environment value',
      env: '',
      host: '127.0.0.1',
      expected: 'halvo-console-dev',
    },
  ];
  for (const c of keyChoices) {
    it(`key choice: ${c.name}`, () => {
      assert.equal(resolveConsoleKey(c.given, c.env, c.host), c.expected);
    });
  }

  it('refuses a console key shorter than 8 characters', () => {
    // A short key throws, unlike the built-in key on an open host, which gives null. "short" has 5
    // characters, and the loopback host leaves length as the only ground for refusal.
    assert.throws(() => resolveConsoleKey('short', undefined, '127.0.0.1'), /at least 8/);
  });
});

describe('demo seed', () => {
  const t = useTestServer();
  // Filled by the hook below, so it can be read inside tests but not while the suite is being
  // declared.
  let drivers: ConsoleDriver[];
  before(async () => {
    drivers = (await t.console('GET', 'drivers')).body;
  });

  // A missing driver fails here with the username as the message, instead of later as a property
  // read on undefined.
  const byName = (username: string) => {
    const d = drivers.find((x) => x.username === username);
    assert.ok(d, username);
    return d;
  };

  // Apart from demo.novehicle, which has neither vehicle nor inspection, a row turns off at most
  // one thing, so each special state can be tried on its own.
  const expectations: {
    username: string;
    vehicle: boolean;
    signature: boolean;
    inspectionToday: boolean;
  }[] = [
    { username: 'demo.driver', vehicle: true, signature: true, inspectionToday: true },
    { username: 'demo.plain', vehicle: true, signature: true, inspectionToday: true },
    { username: 'demo.novehicle', vehicle: false, signature: true, inspectionToday: false },
    { username: 'demo.newsigner', vehicle: true, signature: false, inspectionToday: true },
    { username: 'demo.inspection', vehicle: true, signature: true, inspectionToday: false },
    { username: 'demo.recovery', vehicle: true, signature: true, inspectionToday: true },
  ];
  for (const e of expectations) {
    it(`${e.username}: vehicle ${e.vehicle}, own signature ${e.signature}, inspection today ${e.inspectionToday}`, () => {
      const d = byName(e.username);
      // A vehicleid of 0 stands for "no vehicle", so the test compares with 0 and not with null.
      assert.equal(d.vehicleid !== 0, e.vehicle);
      assert.equal(d.hassignature, e.signature);
      assert.equal(d.inspectiontoday, e.inspectionToday);
      // The phone must be exactly ten digits without separators; a missing one becomes an empty
      // string and fails the pattern.
      assert.ok(d.firstname && d.lastname && /^\d{10}$/.test(d.phonenumber ?? ''));
    });
  }

  it('demo.plain has no switches of its own', () => {
    assert.deepEqual(byName('demo.plain').driveractions, []);
  });

  it('gives every driver a distinct phone within a tenant', () => {
    // The tenant is part of the key, so two tenants may share a number. Two drivers of one tenant
    // with the same number collapse into one Set entry, and the size falls below the list length.
    const phones = drivers.map((d) => `${d.tenant}:${d.phonenumber}`);
    assert.equal(new Set(phones).size, phones.length);
  });

  it('counts days from the server today', () => {
    const yesterday = t.server.db
      .prepare('SELECT inspection_date FROM vehicle_inspections WHERE driver_id = 105')
      .all() as { inspection_date: string }[];
    // Comparing the whole list also fails on an extra inspection for this driver. The date is a
    // literal while the trip query below uses fixedToday, so the two have to be kept in step.
    assert.deepEqual(
      yesterday.map((r) => r.inspection_date),
      ['2025-06-01'],
    );
    const today = t.server.db
      .prepare('SELECT COUNT(*) AS n FROM trips WHERE driver_id = 101 AND service_date = ?')
      .get(fixedToday) as { n: number };
    assert.ok(today.n > 0);
  });

  it('keeps every reference between tables valid', () => {
    // SQLite returns one row per broken reference, so an empty list means that none was found.
    assert.deepEqual(t.server.db.pragma('foreign_key_check'), []);
  });

  it('knows a Scheduled status apart from the codes the app tests', () => {
    const rows = t.server.db.prepare('SELECT id, name FROM trip_statuses').all() as {
      id: number;
      name: string;
    }[];
    const scheduled = rows.find((r) => r.name === 'Scheduled');
    assert.ok(scheduled);
    assert.equal(scheduled.id, TripStatus.Scheduled);
    // These are the seven codes listed below. If Scheduled shared one of them, an untouched trip
    // would look accepted, arrived or finished to code that tests the number.
    assert.ok(![3, 5, 6, 7, 10, 16, 17].includes(scheduled.id));
    for (const [name, id] of [
      ['Accepted', 3],
      ['OnMyWay', 17],
      ['Arrived', 16],
      ['PickUp', 5],
      ['DropOff', 10],
      ['NoShow', 6],
      ['Cancelled', 7],
    ] as const) {
      // Looked up by name, so a missing status gives undefined and fails with that name as the
      // message.
      assert.equal(rows.find((r) => r.name === name)?.id, id, name);
    }
  });

  it('stores the demo passwords only as salted hashes', () => {
    // Drivers without a password have NULL here and are left out, since the prefix check needs a
    // string.
    const rows = t.server.db
      .prepare('SELECT password_hash FROM drivers WHERE password_hash IS NOT NULL')
      .all() as { password_hash: string }[];
    assert.ok(
      rows.every(
        (r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('Halvo-'),
      ),
    );
    // With a salt per driver, even equal passwords give different hashes. One shared salt would
    // make such rows identical and the Set smaller than the row count.
    assert.equal(new Set(rows.map((r) => r.password_hash)).size, rows.length);
  });
});
