/**
 * Opening a page of the signed-in app directly: the driver signs in through the REST interface
 * (as the login page would) and the session is put into device storage the way the app keeps
 * it, so a test of a menu page starts on that page without going through the login page.
 */
import { demoDriver, openApp, type Credentials } from './app.js';
import type { BrowserSession } from './stack.js';

export interface SignedIn {
  driver: Credentials;
  session: { token: string; userprofileid: number; [field: string]: unknown };
}

/** Signs the demo driver in and opens `path` (e.g. "/menu/incoming-trips") with the session stored. */
export async function openSignedIn(s: BrowserSession, username: string, path: string): Promise<SignedIn> {
  const driver = demoDriver(username);
  const reply = await fetch(`${s.server.origin}/REST/Session/ScheduledProvider`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Tenant: driver.tenant },
    body: JSON.stringify({ username: driver.username, password: driver.password, nemt: driver.tenant, device: '' }),
  });
  if (!reply.ok) throw new Error(`Sign-in of ${username} answered ${reply.status}: ${await reply.text()}`);
  const session = (await reply.json()) as SignedIn['session'];
  // Storage belongs to the app's origin: open it once (the login page), then write the keys.
  await openApp(s.page, '/login');
  await s.setStored('user', JSON.stringify(session));
  await s.setStored('nemt', driver.tenant);
  await s.setStored('alias', driver.username);
  await s.setStored('username', driver.fullName);
  await s.setStored('hassignature', 'true');
  await s.setStored('dailyInspection', 'true');
  await openApp(s.page, path);
  await s.page.waitForURL((url) => url.pathname === path);
  return { driver, session };
}
