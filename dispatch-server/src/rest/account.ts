import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { firstBrokenPasswordRule } from '../auth/password-rules.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { CodeCheck } from '../auth/recovery.js';
import type { SessionKind, SessionRow } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import {
  driverById,
  driverByUsername,
  driversByPhone,
  driversByUsernameAnyTenant,
  effectiveActionNames,
  hasSignature,
  removeDriverAccount,
  saveSignature,
  setPasswordHash,
  tenantActionNames,
  tenantByCode,
  tenantById,
  vehicleById,
  type DriverRow,
  type TenantRow,
} from '../db/accounts.js';
import { badRequest, forbidden } from '../http/errors.js';
import { PathText } from '../http/schema.js';
import { addressKey } from '../http/sockets.js';
import {
  objectBody,
  optionalFlatRecord,
  optionalText,
  requiredId,
  requiredText,
} from '../http/validate.js';
import { formatPhone, phoneDigits } from '../phone.js';
import { readPng } from '../png.js';
import { serverSettings } from '../settings.js';
import { headerTenant, tenantHeader, type Caller } from './access.js';
import { serverReply } from './reply.js';

/** The caller of a route that requires a session (set by the access hook). */
function callerOf(request: FastifyRequest): Caller {
  // Reached when a route calls this under access "public", or under "optional" without a token. It
  // throws a plain Error rather than a 401 because the route's setup is at fault, not the client.
  if (!request.caller) throw new Error('Route needs a session but none was identified');
  return request.caller;
}

/** The reply of both sign-ins, stored whole by the app. */
function sessionRecord(token: string, session: SessionRow, driver: DriverRow, tenant: TenantRow) {
  // A driver without a vehicle gets vehicleid 0, never null, and expires_at is turned into an ISO
  // 8601 text in UTC.
  return {
    token,
    userprofileid: driver.id,
    vehicleid: driver.vehicle_id ?? 0,
    terandconscheprov: tenant.terms_text,
    username: driver.username,
    firstname: driver.firstname,
    lastname: driver.lastname,
    tenant: tenant.code,
    tenantname: tenant.name,
    expiresat: new Date(session.expires_at).toISOString(),
  };
}

/**
 * Node may give a header as an array, so the first value is taken. The text is cut to 50
 * characters instead of refused, and a missing header gives undefined, so an odd version never
 * blocks a sign-in.
 */
function appVersion(request: FastifyRequest): string | undefined {
  const raw = request.headers['version'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value?.slice(0, 50);
}

/** The device id of a sign-in's device record, when it has one. */
function deviceIdOf(device: unknown): string | null {
  if (typeof device !== 'object' || device === null) return null;
  const id = (device as Record<string, unknown>)['userdeviceid'];
  return typeof id === 'string' && id.trim() !== '' && id.length <= 200 ? id : null;
}

/**
 * "none" (no account, or no code to check) and "wrong" share one text, so the message does not
 * tell a caller whether the account exists.
 */
const codeMessages: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: 'The code is not correct.',
  wrong: 'The code is not correct.',
  expired: 'The code has expired. Ask for a new code.',
  used: 'This code was already used. Ask for a new code.',
  locked: 'Too many wrong codes. Ask for a new code.',
};

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions, recovery, log, limits } = ctx;

  function openSession(
    request: FastifyRequest,
    driver: DriverRow,
    tenant: TenantRow,
    kind: SessionKind,
    device?: unknown,
  ) {
    const { token, session } = sessions.create(driver.id, tenant.id, kind, {
      appVersion: appVersion(request),
      device,
    });
    // A driver keeps a few open sessions; a newer sign-in ends the oldest beyond them.
    sessions.endOldestBeyond(driver.id, limits.settings.session.sessionsPerDriver);
    return sessionRecord(token, session, driver, tenant);
  }

  // Sign-in with user name, password and tenant code.
  app.post('/Session/ScheduledProvider', { config: { access: 'public' } }, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username', { max: 100, trim: true });
    const password = requiredText(body, 'password', { max: 200 });
    const nemt = optionalText(body, 'nemt', { max: 40, trim: true }) ?? '';
    const device = optionalFlatRecord(body, 'device', { maxFields: 20, maxText: 200 });
    const header = tenantHeader(request);
    if (nemt !== '' && header !== null && nemt.toUpperCase() !== header.toUpperCase()) {
      throw badRequest('The NEMT code does not match the Tenant header.');
    }
    const code = nemt !== '' ? nemt : header;
    if (code === null) throw badRequest('Enter your NEMT code (the tenant code of your operator).');
    // Repeated failures of one account (or from one address) slow further tries down; a try
    // counts from its start. A device that signed in to the account before has its own
    // allowance, so that someone guessing from elsewhere does not shut the driver out.
    const account = `${code.toUpperCase()}\u0000${username.toLowerCase()}`;
    const tenant = tenantByCode(db, code);
    const driver = tenant ? driverByUsername(db, tenant.id, username) : undefined;
    const deviceId = deviceIdOf(device);
    const knownDevice =
      driver && deviceId !== null && sessions.hasSignedInFrom(driver.id, deviceId)
        ? deviceId
        : null;
    const attempt = limits.beginSignIn(account, addressKey(request.ip), knownDevice);
    const passwordOk = await verifyPassword(password, driver?.password_hash);
    if (!tenant || !driver || !passwordOk) {
      throw badRequest('Invalid user name, password or tenant.');
    }
    attempt.succeeded();
    limits.takeSignIn(driver.id);
    const record = openSession(request, driver, tenant, 'password', device);
    log.info(`Sign-in: driver ${driver.id} (${tenant.code})`);
    return record;
  });

  // Sign-in with the code of the recovery SMS.
  app.post('/Session/LoginRecoveryPassword', { config: { access: 'public' } }, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username', { max: 100, trim: true });
    const typed = requiredText(body, 'password', { max: 20, trim: true });
    const named = tenantHeader(request);
    let candidates: DriverRow[];
    const handled = recovery.driverOfHandle(username);
    if (handled !== undefined) {
      // The handle the recovery reply gave (the app sends it back as the user name).
      const driver = handled === null ? undefined : driverById(db, handled);
      const inTenant =
        driver !== undefined &&
        (named === null ||
          tenantById(db, driver.tenant_id)?.code.toUpperCase() === named.toUpperCase());
      candidates = driver && inTenant ? [driver] : [];
    } else if (named !== null) {
      const tenant = tenantByCode(db, named);
      const driver = tenant ? driverByUsername(db, tenant.id, username) : undefined;
      candidates = driver ? [driver] : [];
    } else {
      candidates = driversByUsernameAnyTenant(db, username);
    }
    if (candidates.length > 1) {
      throw badRequest(
        'Several accounts use this user name: enter your NEMT code on the login page first.',
      );
    }
    const driver = candidates[0];
    // Wrong codes count per address, and per account while it has a code to guess (so that
    // guesses of a code never sent cannot block the real one); a try counts from its start.
    const account = driver && recovery.hasLiveCode(driver.id) ? String(driver.id) : null;
    const attempt = limits.beginRecoveryGuess(account, addressKey(request.ip));
    const check: CodeCheck = driver ? recovery.check(driver.id, typed) : 'none';
    if (check !== 'ok') throw badRequest(codeMessages[check]);
    attempt.succeeded();
    const tenant = tenantById(db, driver.tenant_id)!;
    limits.takeSignIn(driver.id);
    const record = openSession(request, driver, tenant, 'recovery');
    log.info(`Sign-in with recovery code: driver ${driver.id} (${tenant.code})`);
    return record;
  });

  // Sends a recovery code to the account's phone; here the SMS is a log line.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .put(
      '/UserProfile/PasswordRecoveryPhone/:phone',
      { config: { access: 'public' }, schema: { params: Type.Object({ phone: PathText() }) } },
      async (request) => {
        if (request.body !== undefined) objectBody(request.body);
        const { phone } = request.params;
        const digits = phone.length <= 40 ? phoneDigits(phone) : null;
        if (digits === null) throw badRequest('Enter the 10-digit phone number of your account.');
        // Codes per phone and per address are limited, whether the phone is known or not.
        limits.takeRecoveryCode(digits, addressKey(request.ip));
        const named = tenantHeader(request);
        const tenant = named === null ? undefined : tenantByCode(db, named);
        const matches = named !== null && !tenant ? [] : driversByPhone(db, digits, tenant?.id);
        // The reply is the same for a known phone, an unknown one and a shared one: its data is
        // a handle for the sign-in with the code (never the user name), random when no code went.
        const reply = (handle: string) => serverReply('A code was sent to your phone', handle);
        if (matches.length === 0) return reply(recovery.unboundHandle());
        if (matches.length > 1) {
          // Only the phone's owner learns (by SMS) that several accounts use the number.
          log.info(
            `[SMS stand-in] To ${formatPhone(digits)}: several Halvo NEMT accounts use this phone number; enter your NEMT code on the login page and ask for a code again`,
          );
          return reply(recovery.unboundHandle());
        }
        const driver = matches[0];
        const issued = recovery.issue(driver.id, digits);
        const minutes = Math.round((issued.expiresAt - issued.issuedAt) / 60000);
        // SMS stand-in: the only log line that shows a secret, in place of sending the SMS.
        log.info(
          `[SMS stand-in] To ${formatPhone(digits)}: your Halvo NEMT code is ${issued.code} (valid ${minutes} minutes)`,
        );
        return reply(issued.handle);
      },
    );

  // The switches: the tenant's before sign-in, the tenant's and the driver's after.
  app.get(
    '/RoleAction/SearchByModuleCodeMovil/app-provider',
    { config: { access: 'optional' } },
    async (request) => {
      let names: string[];
      if (request.caller) {
        names = effectiveActionNames(db, request.caller.tenant.id, request.caller.driver.id);
      } else {
        const tenant = headerTenant(ctx, request);
        names = tenant ? tenantActionNames(db, tenant.id) : [];
      }
      return serverReply('', {
        activeactions: names.map((actiondescription) => ({ actiondescription })),
      });
    },
  );

  app.get('/MCTDriver', async (request) => {
    const { driver, tenant } = callerOf(request);
    const vehicle = driver.vehicle_id ? vehicleById(db, driver.vehicle_id) : undefined;
    return {
      userprofileid: driver.id,
      username: driver.username,
      firstname: driver.firstname,
      lastname: driver.lastname,
      hassignature: hasSignature(db, driver.id),
      phonenumber: driver.phone ?? '',
      email: driver.email ?? '',
      vehicleid: driver.vehicle_id ?? 0,
      vehiclename: vehicle?.name ?? '',
      vehicleplate: vehicle?.plate ?? '',
      tenant: tenant.code,
    };
  });

  app.delete('/Session', { config: { access: 'ending' } }, async (request) => {
    const { session } = callerOf(request);
    sessions.revoke(session.id, 'signed out');
    return serverReply('You have signed out', null);
  });

  app.put('/UserProfile/RestorePassword', async (request) => {
    const { driver, session } = callerOf(request);
    const body = objectBody(request.body);
    const password = requiredText(body, 'password', { max: 100 });
    const confirmation = requiredText(body, 'confirmpassword', { max: 100, allowEmpty: true });
    const userprofileid = requiredId(body, 'userprofileid');
    if (userprofileid !== driver.id) throw forbidden('You can change only your own password.');
    const broken = firstBrokenPasswordRule(password, confirmation);
    if (broken) throw badRequest(broken);
    setPasswordHash(db, driver.id, await hashPassword(password), ctx.now());
    sessions.revokeAllOfDriver(driver.id, 'password changed', session.id);
    log.info(`Password changed: driver ${driver.id}`);
    return serverReply('Your password was changed', null);
  });

  app.put('/MCTDriver/UpdateSignature', async (request) => {
    const { driver } = callerOf(request);
    const body = objectBody(request.body);
    const maxText = Math.ceil(serverSettings.signatureMaxBytes / 3) * 4;
    const text = requiredText(body, 'signaturephoto', { max: maxText });
    if (text.startsWith('data:')) {
      throw badRequest(
        'signaturephoto must be the Base64 text of the picture, without the "data:" prefix.',
      );
    }
    if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
      throw badRequest('signaturephoto is not valid Base64 text.');
    }
    const png = Buffer.from(text, 'base64');
    const info = readPng(png);
    if (!info) throw badRequest('signaturephoto is not a PNG picture.');
    if (
      info.width > serverSettings.signatureMaxSide ||
      info.height > serverSettings.signatureMaxSide
    ) {
      throw badRequest('signaturephoto is too large.');
    }
    saveSignature(db, driver.id, png, ctx.now());
    return serverReply('Your signature was saved', null);
  });

  app.put('/UserProfile/RemoveDriverAccount', async (request) => {
    const { driver, tenant } = callerOf(request);
    const body = objectBody(request.body);
    const password = requiredText(body, 'password', { max: 200 });
    // The password is checked under the sign-in's limits: a stolen session cannot guess it.
    const account = `${tenant.code.toUpperCase()}\u0000${(driver.username ?? '').toLowerCase()}`;
    const attempt = limits.beginSignIn(account, addressKey(request.ip));
    if (!(await verifyPassword(password, driver.password_hash))) {
      throw badRequest('The password is not correct.');
    }
    attempt.succeeded();
    removeDriverAccount(db, driver.id, ctx.now());
    sessions.revokeAllOfDriver(driver.id, 'account removed');
    log.info(`Account removed: driver ${driver.id}`);
    return serverReply('Your account was deleted', null);
  });
}
