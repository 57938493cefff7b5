import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { actionNames } from '../src/db/reference.js';
import { demo, useTestServer } from './helpers.js';

const path = 'RoleAction/SearchByModuleCodeMovil/app-provider';
const loginSwitches = ['Forgot Password Movil', 'ShowDriverSignUp'];
/**
 * Left out of the full list expected for the main demo driver, and checked separately with the
 * companions driver.
 */
const companionSwitches = ['No request companions', 'Companion Not Required'];

describe('allowed actions (GET RoleAction/SearchByModuleCodeMovil/app-provider)', () => {
  const t = useTestServer();

  // Fails on anything but 200, so tests that expect a refusal make the call themselves.
  async function switches(options: { token?: string; tenant?: string | null }): Promise<string[]> {
    const reply = await t.call('GET', path, options);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.body.success, true);
    return reply.body.data.activeactions.map(
      (a: { actiondescription: string }) => a.actiondescription,
    );
  }

  describe('before sign-in: the switches of the tenant the header names', () => {
    // Tenant codes match in either letter case, as "DEMO" and "demo" show. An unknown or absent
    // tenant is no error: the reply is a success with an empty list.
    const cases: { tenant: string | null; expected: string[] }[] = [
      { tenant: 'DEMO', expected: loginSwitches },
      { tenant: 'demo', expected: loginSwitches },
      { tenant: 'NORTH', expected: [] },
      { tenant: 'UNKNOWN', expected: [] },
      { tenant: null, expected: [] },
    ];
    for (const c of cases) {
      it(`Tenant ${c.tenant ?? '"null"'}`, async () => {
        assert.deepEqual(await switches({ tenant: c.tenant }), c.expected);
      });
    }
  });

  describe("after sign-in: the tenant's switches and the driver's", () => {
    // Filtering keeps the order of the reference list, so the reply has to follow that order as
    // well.
    const cases: { user: { username: string; password: string }; expected: string[] }[] = [
      { user: demo.driver, expected: actionNames.filter((n) => !companionSwitches.includes(n)) },
      { user: demo.plain, expected: loginSwitches },
    ];
    for (const c of cases) {
      it(c.user.username, async () => {
        const { token } = await t.signIn(c.user);
        assert.deepEqual(await switches({ token }), c.expected);
      });
    }

    it('the companions driver has exactly one of the two companion switches', async () => {
      const { token } = await t.signIn(demo.companions);
      const names = await switches({ token });
      assert.ok(names.includes('No request companions'));
      assert.ok(!names.includes('Companion Not Required'));
    });
  });

  it('refuses an invalid token instead of falling back to the tenant switches', async () => {
    // The same call without a token would succeed, so a 401 shows that a bad token is not treated
    // as no token.
    const reply = await t.call('GET', path, { token: 'not-a-real-token-000000000000000000000000' });
    assert.equal(reply.status, 401);
    assert.match(reply.body.message, /not valid/);
  });

  it("follows the console's changes of a driver's and a tenant's switches", async () => {
    const { token } = await t.signIn(demo.plain);
    const set = await t.console('PUT', `drivers/${demo.plain.id}/actions`, {
      actions: ['ShowReorderTrips'],
    });
    assert.equal(set.status, 200);
    // The token is older than the change, so new switches apply without signing in again. The
    // tenant's names come first, the driver's own after them.
    assert.deepEqual(await switches({ token }), [...loginSwitches, 'ShowReorderTrips']);

    await t.console('PUT', 'tenants/NORTH/actions', { actions: ['Forgot Password Movil'] });
    assert.deepEqual(await switches({ tenant: 'NORTH' }), ['Forgot Password Movil']);
  });

  it('the console refuses switch names it does not know, letter case included', async () => {
    const reply = await t.console('PUT', `drivers/${demo.plain.id}/actions`, {
      actions: ['showreordertrips'],
    });
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /Unknown switch names: showreordertrips/);
  });
});
