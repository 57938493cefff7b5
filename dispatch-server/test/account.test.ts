/*
 * Checks the calls by which a driver manages their own account: changing the password, storing a
 * signature, deleting the account and reading the profile. The tests sign in as demo drivers, send
 * one request, then confirm its effect through a second route, such as signing in again, reading
 * the profile, asking the console or querying the database. One server is shared by the whole
 * suite and is not reset automatically, so the nested groups reset it before each of their tests.
 * The closing test gathers the server's log and searches it for passwords and tokens.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { beforeEach, describe, it } from 'node:test';
import { writePng } from '../src/png.js';
import { demo, useTestServer } from './helpers.js';

describe('account calls', () => {
  const t = useTestServer();

  describe('new password (PUT UserProfile/RestorePassword)', () => {
    beforeEach(() => t.server.reset());

    // The confirmation defaults to the password itself, so a test that passes just one password
    // sends a matching pair. `userprofileid` is unknown because one test sends it as text.
    const change = (
      token: string,
      password: string,
      confirmpassword = password,
      userprofileid: unknown = demo.plain.id,
    ) =>
      t.call('PUT', 'UserProfile/RestorePassword', {
        token,
        body: { password, confirmpassword, userprofileid },
      });

    // Each password breaks a single rule, so the expected message can come from that rule alone.
    // "Abcdefgh1!xy" has 12 characters, one above the limit, and "Abcd1!x" has 7, one below; the
    // others are 9 long, and the last fails just because its confirmation differs.
    const broken: { name: string; password: string; confirmation?: string; message: RegExp }[] = [
      { name: 'twelve characters', password: 'Abcdefgh1!xy', message: /8 to 11 characters/ },
      { name: 'seven characters', password: 'Abcd1!x', message: /8 to 11 characters/ },
      { name: 'no digit', password: 'Abcdefgh!', message: /one number/ },
      { name: 'no upper-case letter', password: 'abcdefg1!', message: /uppercase/ },
      { name: 'no lower-case letter', password: 'ABCDEFG1!', message: /lowercase/ },
      {
        name: 'a hash sign as the only special character',
        password: 'Abcdefg1#',
        message: /special character/,
      },
      { name: 'a leading blank', password: ' Abcdef1!', message: /no spaces/ },
      {
        name: 'a different confirmation',
        password: 'Abcdefg1!',
        confirmation: 'Abcdefg1?',
        message: /do not match/,
      },
    ];
    for (const c of broken) {
      it(`refuses a password with ${c.name}, keeping the old one`, async () => {
        const { token } = await t.signIn(demo.plain);
        const reply = await change(token, c.password, c.confirmation ?? c.password);
        assert.equal(reply.status, 400);
        assert.match(reply.body.message, c.message);
        // The old password must still sign in after the refusal.
        await t.signIn(demo.plain);
      });
    }

    // Covers both ends of the length rule, "aB3%aB3%" with 8 characters and "Zz9@zzzzzzz" with 11,
    // and four accepted special characters: !, $, @ and %. The hash sign in the table above is not
    // among them.
    const fine = ['Abcdefg1!', 'Abcd1234$', 'Zz9@zzzzzzz', 'aB3%aB3%'];
    for (const password of fine) {
      it(`accepts "${password}": the new one signs in, the old one no longer`, async () => {
        const { token } = await t.signIn(demo.plain);
        const reply = await change(token, password);
        assert.equal(reply.status, 200, reply.text);
        assert.equal(reply.body.success, true);
        assert.equal(typeof reply.body.message, 'string');
        await t.signIn({ username: demo.plain.username, password });
        // `demo.plain` still holds the original password, so this repeats the sign-in as it worked
        // before the change. A wrong password at sign-in answers 400, not 401.
        const old = await t.call('POST', 'Session/ScheduledProvider', {
          body: { ...demo.plain, nemt: 'DEMO' },
        });
        assert.equal(old.status, 400);
      });
    }

    it("takes the driver's id as a number or as a text of digits", async () => {
      const { token } = await t.signIn(demo.plain);
      assert.equal(
        (await change(token, 'Abcdefg1!', 'Abcdefg1!', String(demo.plain.id))).status,
        200,
      );
    });

    it("refuses another driver's id with 403 and changes nothing", async () => {
      const { token } = await t.signIn(demo.plain);
      // The password itself is acceptable, so the foreign id is the sole reason for the refusal.
      const reply = await change(token, 'Abcdefg1!', 'Abcdefg1!', demo.driver.id);
      assert.equal(reply.status, 403);
      assert.match(reply.body.message, /only your own password/);
      // The other driver's original password must still work, which shows that the 403 came before
      // anything was written.
      await t.signIn(demo.driver);
    });

    it("ends the driver's other sessions but keeps the one that made the change", async () => {
      // Two sessions of the same driver: the older one stands for another device, the newer one
      // makes the change. Afterwards the first must get 401 and the second must carry on.
      const other = await t.signIn(demo.plain);
      const { token } = await t.signIn(demo.plain);
      assert.equal((await change(token, 'Abcdefg1!')).status, 200);
      assert.equal((await t.call('GET', 'MCTDriver', { token: other.token })).status, 401);
      assert.equal((await t.call('GET', 'MCTDriver', { token })).status, 200);
    });

    // These bodies are written out in full because `change` fills in all three fields and could
    // not leave one out. The ^ and $ in the patterns demand the exact message, so naming the wrong
    // field would fail.
    const invalidBodies: { name: string; body: unknown; message: RegExp }[] = [
      {
        name: 'no password',
        body: { confirmpassword: 'Abcdefg1!', userprofileid: 102 },
        message: /^password is required$/,
      },
      {
        name: 'no driver id',
        body: { password: 'Abcdefg1!', confirmpassword: 'Abcdefg1!' },
        message: /^userprofileid is required$/,
      },
      {
        name: 'a driver id that is not a whole number',
        body: { password: 'Abcdefg1!', confirmpassword: 'Abcdefg1!', userprofileid: 10.5 },
        message: /positive whole number/,
      },
      {
        name: 'a confirmation that is a number',
        body: { password: 'Abcdefg1!', confirmpassword: 1, userprofileid: 102 },
        message: /^confirmpassword must be text$/,
      },
    ];
    for (const c of invalidBodies) {
      it(`answers 400 for ${c.name}`, async () => {
        const { token } = await t.signIn(demo.plain);
        const reply = await t.call('PUT', 'UserProfile/RestorePassword', { token, body: c.body });
        assert.equal(reply.status, 400);
        assert.match(reply.body.message, c.message);
      });
    }
  });

  describe("driver's own signature (PUT MCTDriver/UpdateSignature)", () => {
    beforeEach(() => t.server.reset());

    // A small real image, 60 by 20, with a horizontal stroke at row 10 and a diagonal where x
    // equals y. The damaged variants below are made from copies, since Buffer.from(png) duplicates
    // the bytes and leaves `png` intact.
    const png = writePng(60, 20, (x, y) => y === 10 || x === y);
    const base64 = png.toString('base64');
    const corruptCrc = Buffer.from(png);
    corruptCrc[29] ^= 0xff; // inside the IHDR CRC
    const zeroWidth = Buffer.from(png);
    // In a PNG the 8-byte signature is followed by the IHDR chunk: length at 8, type at 12, width
    // at 16, and the checksum at 29.
    zeroWidth.writeUInt32BE(0, 16);
    // The checksum covers type and data, bytes 12 to 28, and must be computed after the width is
    // zeroed. With it corrected the chunk is consistent again, so a refusal has to come from the
    // width and not from a checksum mismatch.
    zeroWidth.writeUInt32BE(zlib.crc32(zeroWidth.subarray(12, 29)), 29);

    const hasSignature = async (token: string) =>
      (await t.call('GET', 'MCTDriver', { token })).body.hassignature;

    it('stores a PNG sent as Base64; the profile then reports the signature', async () => {
      const { token } = await t.signIn(demo.newSigner);
      assert.equal(await hasSignature(token), false);
      const reply = await t.call('PUT', 'MCTDriver/UpdateSignature', {
        token,
        body: { signaturephoto: base64 },
      });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.success, true);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(await hasSignature(token), true);
      const stored = t.server.db
        .prepare('SELECT png FROM driver_signatures WHERE driver_id = ?')
        .get(demo.newSigner.id) as { png: Buffer };
      // Compares the stored bytes with the image sent: it must be kept decoded and unaltered, not
      // as Base64 text.
      assert.ok(stored.png.equals(png));
    });

    // Most rows spoil the valid image in one way. Dropping the last Base64 character leaves a
    // length that is no multiple of 4. Cutting 12 bytes removes exactly the closing IEND chunk (4
    // length, 4 type, 4 checksum), so the rest is well formed but has no end. An empty text is
    // reported like a missing field, while a number is reported as the wrong type.
    const refused: { name: string; photo: unknown; message: RegExp }[] = [
      {
        name: 'a data URL',
        photo: `data:image/png;base64,${base64}`,
        message: /without the "data:" prefix/,
      },
      { name: 'text that is not Base64', photo: 'not base64 at all!', message: /not valid Base64/ },
      {
        name: 'Base64 of the wrong length',
        photo: base64.slice(0, -1),
        message: /not valid Base64/,
      },
      {
        name: 'a JPEG',
        photo: Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]).toString('base64'),
        message: /not a PNG/,
      },
      {
        name: 'a PNG cut short',
        photo: png.subarray(0, png.length - 12).toString('base64'),
        message: /not a PNG/,
      },
      {
        name: 'a PNG with a damaged chunk',
        photo: corruptCrc.toString('base64'),
        message: /not a PNG/,
      },
      { name: 'a PNG of width 0', photo: zeroWidth.toString('base64'), message: /not a PNG/ },
      { name: 'an empty text', photo: '', message: /^signaturephoto is required$/ },
      { name: 'a number', photo: 42, message: /^signaturephoto must be text$/ },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with 400 and stores nothing`, async () => {
        const { token } = await t.signIn(demo.newSigner);
        const reply = await t.call('PUT', 'MCTDriver/UpdateSignature', {
          token,
          body: { signaturephoto: c.photo },
        });
        assert.equal(reply.status, 400);
        assert.match(reply.body.message, c.message);
        // This driver starts without a signature, so a false here means that the refused upload
        // left nothing behind.
        assert.equal(await hasSignature(token), false);
      });
    }
  });

  describe('account deletion (PUT UserProfile/RemoveDriverAccount)', () => {
    beforeEach(() => t.server.reset());

    const remove = (token: string, password: unknown) =>
      t.call('PUT', 'UserProfile/RemoveDriverAccount', { token, body: { password } });

    it('refuses a wrong password with 400 and leaves the account working', async () => {
      const { token } = await t.signIn(demo.driver);
      // A wrong password is answered with 400 and not 401, and the session that sent it stays
      // valid, as the next calls show.
      const reply = await remove(token, 'Halvo-Demo-9');
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /password is not correct/);
      assert.equal((await t.call('GET', 'MCTDriver', { token })).status, 200);
      await t.signIn(demo.driver);
    });

    it('with the right password removes the sign-in: sessions end, sign-in and recovery fail', async () => {
      // Opens a second session first, because deletion has to end them all. This differs from a
      // password change, which spares the session that asked for it.
      const other = await t.signIn(demo.recovery);
      const { token } = await t.signIn(demo.recovery);
      const reply = await remove(token, demo.recovery.password);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.success, true);

      for (const session of [token, other.token]) {
        assert.equal((await t.call('GET', 'MCTDriver', { token: session })).status, 401);
      }
      // The app signs out right after; that must not fail.
      assert.equal((await t.call('DELETE', 'Session', { token })).status, 200);

      const signIn = await t.call('POST', 'Session/ScheduledProvider', {
        body: { ...demo.recovery, nemt: 'DEMO' },
      });
      assert.equal(signIn.status, 400);
      // Recovery answers as for any unknown phone, and sends no code.
      const before = t.logs.length;
      // The phone number is part of the path, so it is encoded in case it holds characters with a
      // meaning in a URL. `before` marks the end of the log so far, which limits the search below
      // to lines written by this call.
      const recovery = await t.call(
        'PUT',
        `UserProfile/PasswordRecoveryPhone/${encodeURIComponent(demo.recovery.phone)}`,
        { body: {} },
      );
      assert.equal(recovery.status, 200);
      assert.equal(
        t.logs.slice(before).some((l) => l.startsWith('[SMS stand-in]')),
        false,
      );

      // The driver remains in the console's list under the same id, but marked as removed and
      // stripped of username and signature.
      const listed = (await t.console('GET', 'drivers')).body.find(
        (d: { userprofileid: number }) => d.userprofileid === demo.recovery.id,
      );
      assert.equal(listed.removed, true);
      assert.equal(listed.username, null);
      assert.equal(listed.hassignature, false);
    });

    it('answers 400 when the password is missing', async () => {
      const { token } = await t.signIn(demo.driver);
      const reply = await t.call('PUT', 'UserProfile/RemoveDriverAccount', { token, body: {} });
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /^password is required$/);
    });
  });

  // Does no reset of its own. It relies on the driver's demo record, which the deletion tests
  // above leave as it was: their requests for this driver are refused.
  it('the profile carries the fields the app reads', async () => {
    const { token } = await t.signIn(demo.driver);
    const reply = await t.call('GET', 'MCTDriver', { token });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.firstname, 'Dana');
    assert.equal(reply.body.lastname, 'Whitfield');
    assert.equal(reply.body.hassignature, true);
  });

  it('no log line carries a password or a token', async () => {
    // Starts from the demo passwords, which earlier tests may have changed.
    t.server.reset();
    const { token } = await t.signIn(demo.plain);
    await t.call('PUT', 'UserProfile/RestorePassword', {
      token,
      body: { password: 'Secret99!', confirmpassword: 'Secret99!', userprofileid: demo.plain.id },
    });
    // The new password is used for a second sign-in and then for the deletion, so the secrets pass
    // through several calls that might log them, and a second token joins the search.
    const fresh = await t.signIn({ username: demo.plain.username, password: 'Secret99!' });
    await t.call('PUT', 'UserProfile/RemoveDriverAccount', {
      token: fresh.token,
      body: { password: 'Secret99!' },
    });
    const log = t.logs.join('\n');
    // Looks for the old password, the new one and both tokens.
    for (const secret of [demo.plain.password, 'Secret99!', token, fresh.token]) {
      // On failure the message shows just the first four characters, so the test output does not
      // print the whole secret either.
      assert.equal(log.includes(secret), false, `log shows ${secret.slice(0, 4)}...`);
    }
  });
});
