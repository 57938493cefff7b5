/**
 * Heap figures of a page, shared by the browser tests and the bench: the JS heap after forced
 * collections (`heapAndDom` in watch.ts) with the part a heap snapshot counts as code.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { heapAndDom } from './watch.js';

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
export async function heapFigures(context: BrowserContext, page: Page): Promise<HeapFigures> {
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

/**
 * Entries in the kit's render lists: each kit element keeps an "s-p" list, to which a child
 * element adds a promise when it starts drawing itself and from which the child takes it out
 * again once done, by the position it had when it was added. When an earlier entry has gone
 * first, that position is off and a settled entry stays; the list is only emptied when the
 * element itself draws again, or by the app's sweep after each navigation
 * (src/ui/kit/render-lists.ts). Without the sweep a long-lived element (the app's root, the
 * outlets, today's scrolling content) keeps one settled promise for every child drawn under
 * it. Read-only: counted, never changed. An expression for page.evaluate, giving
 * `{ entries, lists }`.
 */
export const pendingRenderEntries = String.raw`
(() => {
  let entries = 0, lists = 0;
  for (const el of document.querySelectorAll('*')) {
    const list = el['s-p'];
    if (Array.isArray(list)) { lists++; entries += list.length; }
  }
  return { entries, lists };
})()
`;
