/*
 * Walks through password recovery: a code is requested by phone number, picked up from the
 * server's log or the console, and sent as the password of a special sign-in. The reply to a
 * request also carries a handle that can take the place of the user name in that sign-in. The
 * tests share one server, one account, one log and a clock that is moved forward, so each asks for
 * a fresh code and looks only at log lines written after its own request. The account's password
 * is changed near the end; the test after that signs in by code and is not affected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, useTestServer } from './helpers.js';

/**
 * Spaces and a plus sign must be encoded to survive in a path: `+1 (305) 555-0106` becomes
 * `%2B1%20(305)%20555-0106`.
 */
const recoveryPath = (phone: string) =>
  `UserProfile/PasswordRecoveryPhone/${encodeURIComponent(phone)}`;

describe('password recovery by SMS code', () => {
  // The codes themselves here; the limits on asking and guessing have a suite of their own
  // (attacks.test.ts) with the real values.
  const t = useTestServer({
    options: {
      limits: {
        recovery: {
          codesPerPhone: 1000,
          codesPerAddress: 1000,
          wrongCodesPerAccount: 1000,
          wrongCodesPerAddress: 1000,
        },
      },
    },
  });

  /** Asks for a code as the app does and answers the code from the SMS stand-in's log line. */
  async function requestCode(
    phone: string = demo.recovery.phone,
    tenant: string | null = 'DEMO',
  ): Promise<string> {
    // Marks the end of the log before the request, so that a code sent by an earlier test is not
    // picked up by mistake.
    const before = t.logs.length;
    const reply = await t.call('PUT', recoveryPath(phone), { tenant, body: {} });
    assert.equal(reply.status, 200, reply.text);
    const line = t.logs.slice(before).find((l) => l.startsWith('[SMS stand-in]'));
    assert.ok(line, 'the SMS stand-in line is logged');
    // The code stays a string, since as a number it would lose leading zeros.
    return /code is (\d{6})/.exec(line)![1];
  }

  // The code travels in the `password` field. `username` may be the account's user name or the
  // handle from the request's reply.
  const signInWithCode = (
    code: string,
    username: string = demo.recovery.username,
    tenant: string | null = 'DEMO',
  ) =>
    t.call('POST', 'Session/LoginRecoveryPassword', { tenant, body: { username, password: code } });

  describe('finds the account by the digits of the phone', () => {
    // The last spelling has eleven digits, `13055550106`, so its leading 1 must be set aside to
    // match the ten digits of the others.
    const phones = ['(305) 555-0106', '3055550106', '305-555-0106', '+1 (305) 555-0106'];
    for (const phone of phones) {
      it(`"${phone}"`, async () => {
        const before = t.logs.length;
        const reply = await t.call('PUT', recoveryPath(phone), { body: {} });
        assert.equal(reply.status, 200);
        assert.equal(reply.body.success, true);
        assert.equal(reply.body.message, 'A code was sent to your phone');
        // A handle for the sign-in with the code, not the user name.
        assert.match(reply.body.data, /^rc_[A-Za-z0-9_-]{24}$/);
        // The number in the log line has the same format whichever spelling was asked for, which
        // shows that it comes from the account and not from the request.
        assert.ok(
          t.logs.slice(before).some((l) => l.startsWith('[SMS stand-in] To (305) 555-0106: ')),
        );
      });
    }

    it('with the "null" Tenant header of a device that never signed in', async () => {
      const reply = await t.call('PUT', recoveryPath(demo.recovery.phone), {
        tenant: null,
        body: {},
      });
      assert.equal(reply.status, 200);
      // With no tenant on either call, the handle alone has to lead to the account. `lastCode` is
      // declared further down, which works because this callback runs after the whole suite body
      // has been evaluated.
      const session = await signInWithCode(await lastCode(), reply.body.data, null);
      assert.equal(session.status, 200, session.text);
      assert.equal(session.body.userprofileid, demo.recovery.id);
    });
  });

  // Reads the code through the console instead of the log, for tests that make the request
  // themselves and need its reply.
  const lastCode = async () =>
    (await t.console('GET', `recovery-codes/${encodeURIComponent(demo.recovery.phone)}`)).body
      .code as string;

  // Unknown numbers get the reply of a known one (nobody learns which numbers have accounts),
  // but no code; numbers that are no numbers are refused.
  const refusedPhones: { name: string; phone: string; tenant: string | null; status: number }[] = [
    { name: 'an unknown number', phone: '(305) 555-0199', tenant: 'DEMO', status: 200 },
    {
      name: "a number of another tenant's driver",
      phone: '(772) 555-0101',
      tenant: 'DEMO',
      status: 200,
    },
    { name: 'nine digits', phone: '(305) 555-010', tenant: 'DEMO', status: 400 },
    { name: 'no digits', phone: 'phone', tenant: 'DEMO', status: 400 },
  ];
  for (const c of refusedPhones) {
    it(`answers ${c.name} with ${c.status} and a message, sending no code`, async () => {
      const before = t.logs.length;
      const reply = await t.call('PUT', recoveryPath(c.phone), { tenant: c.tenant, body: {} });
      assert.equal(reply.status, c.status);
      assert.equal(typeof reply.body.message, 'string');
      // A number without an account still gets a handle in its reply. Trying it with a made-up
      // code must give the same "not correct" message as a wrong code for a real account, so the
      // two can't be told apart here either.
      if (c.status === 200) {
        // Its handle signs nobody in.
        const tried = await signInWithCode('123456', reply.body.data);
        assert.equal(tried.status, 400);
        assert.match(tried.body.message, /not correct/);
      }
      assert.equal(
        t.logs.slice(before).some((l) => l.startsWith('[SMS stand-in]')),
        false,
      );
    });
  }

  it('signs in with the code once; the session record works; a second use is refused', async () => {
    const code = await requestCode();
    const first = await signInWithCode(code);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.body.userprofileid, demo.recovery.id);
    assert.equal((await t.call('GET', 'MCTDriver', { token: first.body.token })).status, 200);

    // The same code that has just worked is sent again; the message must say that it was used, not
    // that it is wrong.
    const second = await signInWithCode(code);
    assert.equal(second.status, 400);
    assert.match(second.body.message, /already used/);
  });

  it('refuses a code after ten minutes, and accepts it just before', async () => {
    const late = await requestCode();
    // Moves the clock by the full 600,000 ms, at which point the code must already be refused. The
    // second half stops 2,000 ms short, which leaves room for the time the calls take. The clock
    // is not moved back afterwards.
    t.advance(10 * 60 * 1000);
    const reply = await signInWithCode(late);
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /expired/);

    const timely = await requestCode();
    t.advance(10 * 60 * 1000 - 2000);
    assert.equal((await signInWithCode(timely)).status, 200);
  });

  it('a newer code replaces the older one', async () => {
    const older = await requestCode();
    const newer = await requestCode();
    // Two six-digit codes can happen to be equal. The older one would then be valid, and trying it
    // would use up the newer one, so the check is skipped in that case.
    if (older !== newer) {
      assert.equal((await signInWithCode(older)).status, 400);
    }
    assert.equal((await signInWithCode(newer)).status, 200);
  });

  it('voids the code after five wrong tries', async () => {
    const code = await requestCode();
    // Picks a value that differs from the real code, which could itself be `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await signInWithCode(wrong);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /not correct/);
    }
    // The five wrong tries all get the ordinary "not correct" reply. The limit shows on the sixth
    // try, which fails although the code is right.
    const reply = await signInWithCode(code);
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /Too many wrong codes/);
  });

  it('refuses the code under another user name or another tenant', async () => {
    // Repeats the steps of `requestCode` because that returns the code alone, and this test needs
    // the handle as well.
    const before = t.logs.length;
    const asked = await t.call('PUT', recoveryPath(demo.recovery.phone), { body: {} });
    const line = t.logs.slice(before).find((l) => l.startsWith('[SMS stand-in]'))!;
    const code = /code is (\d{6})/.exec(line)![1];
    const handle = asked.body.data as string;
    assert.equal((await signInWithCode(code, demo.driver.username)).status, 400);
    assert.equal((await signInWithCode(code, demo.recovery.username, 'NORTH')).status, 400);
    assert.equal((await signInWithCode(code, handle, 'NORTH')).status, 400);
    // Comes last on purpose: a successful sign-in uses the code up. It also shows that the three
    // refusals before it, fewer than the five that void a code, left it valid.
    assert.equal((await signInWithCode(code, handle)).status, 200);
  });

  it('lets the console read the last code sent to a phone, by any spelling of the number', async () => {
    const code = await requestCode();
    const reply = await t.console('GET', `recovery-codes/${encodeURIComponent('305.555.0106')}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.code, code);
    assert.equal(reply.body.userprofileid, demo.recovery.id);
    // No test in this suite requests a code for this number, so there is nothing to show for it.
    assert.equal((await t.console('GET', 'recovery-codes/3055550101')).status, 404);
  });

  it('the whole flow: code, sign-in with it, new password, sign-in with the new password', async () => {
    const code = await requestCode();
    const session = (await signInWithCode(code)).body;
    const change = await t.call('PUT', 'UserProfile/RestorePassword', {
      token: session.token,
      body: {
        password: 'Newpass1!',
        confirmpassword: 'Newpass1!',
        userprofileid: session.userprofileid,
      },
    });
    assert.equal(change.status, 200, change.text);
    // Ends the session opened with the code, so that the sign-in after it rests on the new
    // password alone.
    assert.equal((await t.call('DELETE', 'Session', { token: session.token })).status, 200);
    await t.signIn({ username: demo.recovery.username, password: 'Newpass1!' });
    const old = await t.call('POST', 'Session/ScheduledProvider', {
      body: { username: demo.recovery.username, password: demo.recovery.password, nemt: 'DEMO' },
    });
    assert.equal(old.status, 400);
  });

  it('never logs the code except on the SMS stand-in line, and keeps no code in the clear', async () => {
    const code = await requestCode();
    // Signing in as well makes the log cover both the sending and the use of the code.
    await signInWithCode(code);
    const others = t.logs.filter((l) => !l.startsWith('[SMS stand-in]'));
    assert.equal(
      others.some((l) => l.includes(code)),
      false,
    );
    const rows = JSON.stringify(t.server.db.prepare('SELECT * FROM recovery_codes').all());
    // The quotes limit the search to a column whose whole text is the code; the same six digits
    // inside a longer value, such as a hash, would otherwise fail the test by chance.
    assert.equal(rows.includes(`"${code}"`), false);
  });
});
