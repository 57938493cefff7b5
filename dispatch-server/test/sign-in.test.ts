/*
 * Checks the sign-in route: the record it returns, the spellings and device values it accepts, and
 * the ways it refuses. A sign-in names its tenant twice, in the body's nemt field and in the
 * Tenant header, and many rows are about how the two combine. The tables of accepted and refused
 * sign-ins lay a row's fields over a working set of credentials, so a row states just what
 * differs. The table of malformed bodies sends its values as they are.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, useTestServer } from './helpers.js';

describe('sign-in (POST Session/ScheduledProvider)', () => {
  const t = useTestServer();

  // The default applies to undefined as well, so this helper cannot leave the header out. A null
  // does get through and stands for the "null" header.
  const signIn = (body: unknown, tenant: string | null | undefined = 'DEMO') =>
    t.call('POST', 'Session/ScheduledProvider', { tenant, body });

  it('answers the session record the app stores, and its token opens the profile', async () => {
    const device = {
      userdeviceid: 'abc',
      device: 5,
      model: 'Pixel',
      os: 'android 14',
      appversion: '2.11.7',
      appbuild: 2011007,
    };
    const reply = await signIn({
      username: 'demo.driver',
      password: 'Halvo-Demo-1',
      nemt: 'DEMO',
      device,
    });
    assert.equal(reply.status, 200);
    const record = reply.body;
    // At least 40 characters from letters, digits, _ and -, so the token can go into the
    // Authorization header without escaping.
    assert.match(record.token, /^[A-Za-z0-9_-]{40,}$/);
    assert.equal(record.userprofileid, 101);
    assert.equal(record.vehicleid, 12);
    // Matches just the opening words, so the rest of the terms can change without breaking the
    // test.
    assert.match(record.terandconscheprov, /^Halvo NEMT driver terms\./);
    assert.equal(record.firstname, 'Dana');
    assert.equal(record.tenant, 'DEMO');

    // Uses the token on a second route, which shows that it opens a session and that the session
    // belongs to the same profile.
    const profile = await t.call('GET', 'MCTDriver', { token: record.token });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.userprofileid, 101);
  });

  it('gives every sign-in its own token', async () => {
    const a = await t.signIn(demo.driver);
    const b = await t.signIn(demo.driver);
    assert.notEqual(a.token, b.token);
  });

  it('answers vehicleid 0 for a driver without a vehicle', async () => {
    const record = await t.signIn(demo.noVehicle);
    // The strict comparison wants the number 0; null, a missing field or the text "0" would fail.
    assert.equal(record.vehicleid, 0);
  });

  // The credentials these rows are laid over contain no nemt, so each row must bring its own.
  const accepted: { name: string; body: object; tenant: string | null }[] = [
    {
      name: 'tenant from the header when the NEMT field is empty',
      body: { nemt: '' },
      tenant: 'DEMO',
    },
    { name: 'tenant code in another letter case', body: { nemt: 'demo' }, tenant: 'demo' },
    {
      name: 'user name in another letter case, with blanks around it',
      body: { username: ' Demo.Driver ', nemt: 'DEMO' },
      tenant: 'DEMO',
    },
    {
      name: 'device sent as an empty text (device information not ready)',
      body: { nemt: 'DEMO', device: '' },
      tenant: 'DEMO',
    },
  ];
  for (const c of accepted) {
    it(`accepts ${c.name}`, async () => {
      // The row is spread last, so its fields replace the defaults: ' Demo.Driver ' takes the
      // place of demo.driver while the password stays.
      const reply = await signIn(
        { username: 'demo.driver', password: 'Halvo-Demo-1', ...c.body },
        c.tenant,
      );
      assert.equal(reply.status, 200, reply.text);
      // The same profile id for each row shows that the other spellings lead to the same driver,
      // not merely to a successful reply.
      assert.equal(reply.body.userprofileid, 101);
    });
  }

  // One text for a wrong password, an unknown user name and a wrong or unknown tenant, so the
  // reply does not tell which part failed.
  const credentialFailure = 'Invalid user name, password or tenant.';
  // A string must equal the message, while a pattern has to match just part of it. The rows for
  // another or unknown tenant give the same code in the body and the header; otherwise the refusal
  // for a contradicting header could answer in place of the credential check.
  const refused: { name: string; body: object; tenant: string | null; message: string | RegExp }[] =
    [
      {
        name: 'a wrong password',
        body: { password: 'Halvo-Demo-2' },
        tenant: 'DEMO',
        message: credentialFailure,
      },
      {
        name: 'the password in another letter case',
        body: { password: 'halvo-demo-1' },
        tenant: 'DEMO',
        message: credentialFailure,
      },
      {
        name: 'an unknown user name',
        body: { username: 'nobody' },
        tenant: 'DEMO',
        message: credentialFailure,
      },
      {
        name: "another tenant's code",
        body: { nemt: 'NORTH' },
        tenant: 'NORTH',
        message: credentialFailure,
      },
      {
        name: 'an unknown tenant code',
        body: { nemt: 'NOPE' },
        tenant: 'NOPE',
        message: credentialFailure,
      },
      {
        name: 'no tenant at all ("null" header, empty NEMT)',
        body: { nemt: '' },
        tenant: null,
        message: /NEMT code/,
      },
      {
        name: 'a NEMT field that contradicts the Tenant header',
        body: { nemt: 'DEMO' },
        tenant: 'NORTH',
        message: /does not match/,
      },
    ];
  for (const c of refused) {
    it(`refuses ${c.name} with 400 and a message`, async () => {
      const reply = await signIn(
        { username: 'demo.driver', password: 'Halvo-Demo-1', nemt: 'DEMO', ...c.body },
        c.tenant,
      );
      assert.equal(reply.status, 400);
      if (typeof c.message === 'string') assert.equal(reply.body.message, c.message);
      else assert.match(reply.body.message, c.message);
      // A refusal must not carry a token along with its message.
      assert.equal(reply.body.token, undefined);
    });
  }

  // No defaults are added to these bodies, because a row may need a field to be absent, or the
  // body to be a list or nothing at all. A user name of two blanks counts as missing, so it gets
  // the same message as no user name.
  const malformed: { name: string; body: unknown; message: RegExp }[] = [
    {
      name: 'no user name',
      body: { password: 'x', nemt: 'DEMO' },
      message: /^username is required$/,
    },
    {
      name: 'an empty user name',
      body: { username: '  ', password: 'x', nemt: 'DEMO' },
      message: /^username is required$/,
    },
    {
      name: 'no password',
      body: { username: 'demo.driver', nemt: 'DEMO' },
      message: /^password is required$/,
    },
    {
      name: 'a password that is a number',
      body: { username: 'demo.driver', password: 1234, nemt: 'DEMO' },
      message: /^password must be text$/,
    },
    {
      name: 'a NEMT code that is a list',
      body: { username: 'demo.driver', password: 'x', nemt: ['DEMO'] },
      message: /^nemt must be text$/,
    },
    {
      name: 'a user name of 101 characters',
      body: { username: 'u'.repeat(101), password: 'x', nemt: 'DEMO' },
      message: /^username is too long/,
    },
    {
      name: 'a device with a nested record',
      body: { username: 'demo.driver', password: 'x', nemt: 'DEMO', device: { os: { name: 'x' } } },
      message: /^device\.os must be/,
    },
    {
      name: 'a list instead of a record',
      body: [{ username: 'demo.driver' }],
      message: /must be a JSON object/,
    },
    { name: 'no body', body: undefined, message: /body is required/ },
  ];
  for (const c of malformed) {
    it(`answers 400 naming the problem for ${c.name}`, async () => {
      // The header stays at the default DEMO, which agrees with the nemt code in the rows that
      // give a valid one, so the tenant is not what gets refused.
      const reply = await signIn(c.body);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, c.message);
    });
  }

  it('keeps tenants apart: the NORTH driver signs in only with NORTH', async () => {
    const north = await t.signIn(demo.north, 'NORTH');
    assert.equal(north.userprofileid, 201);
    // Body and header both say DEMO here, so the refusal comes from the NORTH driver being unknown
    // to that tenant, not from a contradiction between the two.
    const asDemo = await signIn({ ...demo.north, nemt: 'DEMO' });
    assert.equal(asDemo.status, 400);
  });
});
