/**
 * For the measurements of a working session: the stand-in's operator console, and a context of
 * its own signed in as demo.driver (for sections that reset the data or must not share the
 * stored session of the others).
 */
import type { BrowserContext } from 'playwright-core';
import { demoDriver, openLoginPage, signIn } from '../browser-kit/app.js';
import { BrowserSession, OperatorConsole, type DispatchServer } from '../browser-kit/stack.js';
import { newContext, type BenchEnv } from './harness.js';

function server(env: BenchEnv): DispatchServer {
  return {
    origin: env.origin,
    consoleKey: env.server.consoleKey ?? '',
    output: () => '',
    stop: async () => undefined,
  };
}

export function benchConsole(env: BenchEnv): OperatorConsole {
  return new OperatorConsole(server(env));
}

/** A browser session of its own page (not yet signed in) in `context`. */
export async function benchSession(
  env: BenchEnv,
  context: BrowserContext,
  page?: import('playwright-core').Page,
): Promise<BrowserSession> {
  return new BrowserSession(context, page ?? (await context.newPage()), server(env));
}

/** A new context signed in as demo.driver through the login page (its page is closed again). */
export async function signedInContext(env: BenchEnv, init: string[] = []): Promise<BrowserContext> {
  const context = await newContext(env.browser, env.origin);
  for (const script of init) await context.addInitScript(script);
  const session = await benchSession(env, context);
  await openLoginPage(session.page);
  await signIn(session, demoDriver('demo.driver'));
  await session.page.close();
  return context;
}
