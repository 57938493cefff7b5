/**
 * A suite's stack in one line: `useStack()` in a `describe` body starts the stand-in and
 * Chromium before its tests (browser-kit/stack.ts), stops them after, and with `resetEach`
 * puts the stand-in's data back to its seed before each test.
 */
import { after, before, beforeEach, type TestContext } from 'node:test';
import {
  Stack,
  type BrowserSession,
  type DispatchServer,
  type OperatorConsole,
  type ServerOptions,
  type SessionOptions,
} from './stack.js';

export interface UseStackOptions extends ServerOptions {
  /** Reset the stand-in's data to its seed before each test of the suite. */
  resetEach?: boolean;
}

/**
 * The stack of the suite it is called in (a `describe` body): started in `before`, stopped in
 * `after` and, with `resetEach`, its data reset to the seed before each test. What it gives is
 * the started `Stack`'s own surface (`run`, `newSession`, `console`, `server`); use it in the
 * tests and hooks, not while the suite is declared.
 *   const stack = useStack({ resetEach: true });
 *   it('...', (t) => stack.run(t, async (s) => { ... }));
 */
export function useStack(options: UseStackOptions = {}): UsedStack {
  const { resetEach, ...serverOptions } = options;
  const used = new UsedStack();
  before(async () => {
    used.started = await Stack.start(serverOptions);
  });
  if (resetEach)
    beforeEach(async () => {
      await used.console.call('POST', 'reset', { seed: serverOptions.seed ?? 'demo' });
    });
  after(async () => {
    await used.started?.stop();
  });
  return used;
}

export class UsedStack {
  /** @internal set by useStack's `before` */
  started?: Stack;

  get stack(): Stack {
    if (!this.started)
      throw new Error("The stack starts in the suite's `before`: use it in a test or a hook");
    return this.started;
  }
  get console(): OperatorConsole {
    return this.stack.console;
  }
  get server(): DispatchServer {
    return this.stack.server;
  }
  newSession(options?: SessionOptions): Promise<BrowserSession> {
    return this.stack.newSession(options);
  }
  run(
    t: TestContext,
    body: (s: BrowserSession) => Promise<void>,
    options?: SessionOptions,
  ): Promise<void> {
    return this.stack.run(t, body, options);
  }
}
