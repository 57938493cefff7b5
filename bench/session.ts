/**
 * For the measurements of a working session: the stand-in's operator console, and a context of
 * its own signed in as demo.driver (for sections that reset the data or must not share the
 * stored session of the others).
 */
import type { BrowserContext } from 'playwright-core';
import { demoDriver, openLoginPage, signIn } from '../e2e/support/app.js';
import { BrowserSession, OperatorConsole, type DispatchServer } from '../e2e/support/stack.js';
import { newContext, type BenchEnv } from './harness.js';

function server(env: BenchEnv): DispatchServer {
  return { origin: env.origin, consoleKey: env.server.consoleKey ?? '', output: () => '', stop: async () => undefined };
}

export function benchConsole(env: BenchEnv): OperatorConsole {
  return new OperatorConsole(server(env));
}

/** A browser session of its own page (not yet signed in) in `context`. */
export async function benchSession(env: BenchEnv, context: BrowserContext, page?: import('playwright-core').Page): Promise<BrowserSession> {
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

/** The JS heap after forced collections, with the part a heap snapshot counts as code. */
export interface HeapFigures {
  /** Runtime.getHeapUsage's used size after three forced collections. */
  heapBytes: number;
  /**
   * Self sizes of the snapshot's "code" nodes: machine code of every compiler tier, bytecode,
   * function records, feedback and constant pools; the engine's own, grown as functions are
   * compiled and tiered up, and shrunk when it flushes what has not run for a while.
   */
  codeBytes: number;
  /** heapBytes less codeBytes: the page's objects, strings, arrays, closures and shapes. */
  otherBytes: number;
  domNodes: number;
  listeners: number;
  elements: number;
}

/** Sums the self sizes of a heap snapshot's nodes by type. */
export function snapshotSizesByType(snapshotJson: string): Record<string, number> {
  const snapshot = JSON.parse(snapshotJson) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes: Record<string, number> = {};
  const { nodes } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[0][nodes[i + typeAt]];
    sizes[type] = (sizes[type] ?? 0) + nodes[i + sizeAt];
  }
  return sizes;
}

/** heapAndDom, and a heap snapshot taken right after it for the code part. */
export async function heapFigures(context: BrowserContext, page: import('playwright-core').Page): Promise<HeapFigures> {
  const { heapAndDom } = await import('../e2e/support/watch.js');
  const base = await heapAndDom(context, page);
  const cdp = await context.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.send('HeapProfiler.disable');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  const codeBytes = snapshotSizesByType(chunks.join(''))['code'] ?? 0;
  return { ...base, codeBytes, otherBytes: base.heapBytes - codeBytes };
}
