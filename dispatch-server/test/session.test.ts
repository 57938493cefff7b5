/*
 * Checks when a session is accepted and when it stops being accepted: with a missing or unknown
 * token, past its lifetime, after a sign-out, after a revoke from the console, and under another
 * tenant's header. The tests that need a session open their own with t.signIn, so a session ended
 * in one test is not reused by the next. GET MCTDriver is the usual probe, answering 200 while the
 * session holds and 401 once it does not. The last test reads the database itself to see what is
 * stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, useTestServer } from './helpers.js';

/** Every account call that needs a session, with a body that would otherwise be valid. */
const sessionCalls: { method: string; path: string; body?: unknown }[] = [
  { method: 'GET', path: 'MCTDriver' },
  { method: 'DELETE', path: 'Session' },
  {
    method: 'PUT',
    path: 'UserProfile/RestorePassword',
    body: { password: 'Abcdef1!', confirmpassword: 'Abcdef1!', userprofileid: 101 },
  },
  { method: 'PUT', path: 'MCTDriver/UpdateSignature', body: { signaturephoto: 'iVBORw0KGgo=' } },
  { method: 'PUT', path: 'UserProfile/RemoveDriverAccount', body: { password: 'Halvo-Demo-1' } },
];

describe('sessions', () => {
  // One hour, 3,600,000 ms. The server gets the same value as an option, so the expiry test can
  // step to either side of it.
  const ttlMs = 60 * 60 * 1000;
  const t = useTestServer({ options: { sessionTtlMs: ttlMs } });

  describe('a call without a valid session answers 401 with a message', () => {
    // The three rows expect different messages, so the test tells which check answered, not just
    // that one did.
    const tokens: { name: string; authorization: string | undefined; message: RegExp }[] = [
      { name: 'no Authorization header', authorization: undefined, message: /sign in first/i },
      { name: 'another scheme', authorization: 'Bearer abcdef', message: /must be "Session"/ },
      {
        name: 'an unknown token',
        authorization: 'Session 9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9x9',
        message: /not valid/,
      },
    ];
    // Five calls with three headers each make 15 tests.
    for (const call of sessionCalls) {
      for (const token of tokens) {
        it(`${call.method} ${call.path} with ${token.name}`, async () => {
          // The whole header is given instead of a token, because one row needs another scheme
          // than Session.
          const reply = await t.call(call.method, call.path, {
            body: call.body,
            headers: token.authorization ? { Authorization: token.authorization } : {},
          });
          assert.equal(reply.status, 401);
          assert.match(reply.body.message, token.message);
        });
      }
    }
  });

  it('ends a session at its lifetime, not before', async () => {
    const { token } = await t.signIn(demo.plain);
    // The clock stands at 3,599,000 ms, one second before the end. The next step adds 2,000 and
    // reaches 3,601,000, one second past it. The successful call in between shows that using a
    // session does not extend it.
    t.advance(ttlMs - 1000);
    assert.equal((await t.call('GET', 'MCTDriver', { token })).status, 200);
    t.advance(2000);
    const reply = await t.call('GET', 'MCTDriver', { token });
    assert.equal(reply.status, 401);
    assert.match(reply.body.message, /expired/);
  });

  it('sign-out revokes the token; signing out again still succeeds', async () => {
    const { token } = await t.signIn(demo.driver);
    const out = await t.call('DELETE', 'Session', { token });
    assert.equal(out.status, 200);
    assert.equal(out.body.success, true);
    const after = await t.call('GET', 'MCTDriver', { token });
    assert.equal(after.status, 401);
    // A revoked token gets another message than an unknown one, which is answered with "not
    // valid".
    assert.match(after.body.message, /ended/);
    // The revoked token is refused by GET MCTDriver but still accepted for signing out, so a
    // client that repeats the call gets no error.
    assert.equal((await t.call('DELETE', 'Session', { token })).status, 200);
  });

  it('sign-out ends only its own session', async () => {
    const first = await t.signIn(demo.driver);
    const second = await t.signIn(demo.driver);
    await t.call('DELETE', 'Session', { token: first.token });
    assert.equal((await t.call('GET', 'MCTDriver', { token: second.token })).status, 200);
  });

  it("the console's revoke ends every session of the driver and no other driver's", async () => {
    const a = await t.signIn(demo.companions);
    const b = await t.signIn(demo.companions);
    const other = await t.signIn(demo.plain);
    const revoked = await t.console('POST', `drivers/${demo.companions.id}/revoke-sessions`);
    // No other test in this suite signs in as demo.companions, so the count is exactly the two
    // sessions opened here. Another sign-in of that driver could change it.
    assert.equal(revoked.body.revoked, 2);
    for (const token of [a.token, b.token]) {
      assert.equal((await t.call('GET', 'MCTDriver', { token })).status, 401);
    }
    assert.equal((await t.call('GET', 'MCTDriver', { token: other.token })).status, 200);
  });

  describe('the Tenant header must name the session tenant', () => {
    // null stands for a header with the text "null", and undefined for no header at all.
    const cases: { name: string; tenant: string | null | undefined; status: number }[] = [
      { name: 'the same code', tenant: 'DEMO', status: 200 },
      { name: 'the same code in lower case', tenant: 'demo', status: 200 },
      { name: 'another tenant', tenant: 'NORTH', status: 401 },
      { name: 'an unknown tenant', tenant: 'XYZ', status: 401 },
      { name: 'the text "null"', tenant: null, status: 401 },
      { name: 'no header', tenant: undefined, status: 401 },
    ];
    for (const c of cases) {
      it(`${c.name} → ${c.status}`, async () => {
        const { token } = await t.signIn(demo.driver);
        // The tenant key must be passed even when its value is undefined. Other tests here leave
        // the key out and get 200, while the undefined row expects 401, so the two are not the
        // same to t.call.
        const reply = await t.call('GET', 'MCTDriver', { token, tenant: c.tenant });
        assert.equal(reply.status, c.status);
        if (c.status === 401) assert.match(reply.body.message, /Tenant header does not match/);
      });
    }
  });

  it('keeps only a hash of the token', async () => {
    const { token } = await t.signIn(demo.driver);
    const rows = t.server.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    // Dumping whole rows covers the columns without naming them, so a column added later is
    // searched too.
    const dump = JSON.stringify(rows);
    // Without this check an empty table would pass, since an empty dump cannot contain the token.
    assert.ok(rows.length > 0);
    assert.equal(dump.includes(token), false);
  });
});
