/**
 * The start with a stored session goes straight to today's trips: the code it loads on the way
 * carries the elements of the menu shell and of today's trips, and none of the pages opened
 * later, nor of the kit's shared index (which defines every element the kit has). The build
 * lists in index.html every file that code imports; such a start asks for all of them at once,
 * a start without a session for none. Such a start that lands on today's trips asks for the day's
 * list as the app starts, before the page's code has come, and the page takes that request over.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import {
  builtCodeOf,
  definedElements,
  indexScripts,
  receivedScripts,
  signedInStartList,
  startListBlock,
  staticImportsOf,
} from '../browser-kit/built-code.js';
import { demoDriver, openLoginPage, signIn } from '../browser-kit/app.js';
import { builtAppDir, quietFor } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { gate } from '../browser-kit/watch.js';
import { signedInStart } from '../src/app/signed-in-start.js';

const builtIndex = () => readFileSync(path.join(builtAppDir, 'index.html'), 'utf8');
const builtFile = (file: string) => builtCodeOf([file]);

/** The built index.html's list for the signed-in start. */
function startList(): string[] {
  const list = signedInStartList(builtIndex(), signedInStart.listId);
  assert.ok(list, 'the built index.html lists the files of the signed-in start');
  return list;
}

/**
 * The listed files that hold the two pages' own code, from the build's metafile beside the
 * browser folder (the build bundles the start, so both pages are in one file).
 */
function pageChunks(list: string[]): string[] {
  const stats = JSON.parse(readFileSync(path.join(builtAppDir, '..', 'stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs?: Record<string, unknown> }>;
  };
  const pages = list.filter((file) =>
    signedInStart.sources.some((source) => source in (stats.outputs[file]?.inputs ?? {})),
  );
  assert.ok(pages.length > 0, "the list holds the pages' chunks");
  return pages;
}

/** `roots` and every file they import statically, read from the built chunks themselves. */
function staticClosure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImportsOf(builtFile(file)));
  }
  return seen;
}

/** When each script of the page was asked for and when it arrived (CDP timestamps, seconds). */
interface ScriptTimes {
  asked: Map<string, number>;
  arrived: Map<string, number>;
}

/** A new page of `context` whose requests each take `latencyMs` at least, its scripts timed. */
async function timedPage(
  context: BrowserContext,
  latencyMs: number,
): Promise<{ page: Page; times: ScriptTimes; cspErrors: string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const times: ScriptTimes = { asked: new Map(), arrived: new Map() };
  const names = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const file = path.basename(new URL(e.request.url).pathname);
    if (!file.endsWith('.js')) return;
    names.set(e.requestId, file);
    if (!times.asked.has(file)) times.asked.set(file, e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const file = names.get(e.requestId);
    if (file && !times.arrived.has(file)) times.arrived.set(file, e.timestamp);
  });
  const cspErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });
  return { page, times, cspErrors };
}

/** Elements of pages opened later (settings, inspection, shifts, reorder, incoming, about). */
const LATER_PAGES = [
  'ion-back-button',
  'ion-card',
  'ion-datetime',
  'ion-footer',
  'ion-grid',
  'ion-list-header',
  'ion-radio',
  'ion-radio-group',
  'ion-range',
  'ion-reorder',
  'ion-reorder-group',
  'ion-textarea',
];
/** Elements the app uses nowhere: their code comes only with the kit's shared index. */
const INDEX_ONLY = [
  'ion-accordion',
  'ion-breadcrumbs',
  'ion-fab',
  'ion-infinite-scroll',
  'ion-refresher',
  'ion-select',
  'ion-tab-bar',
];

describe('the signed-in start', () => {
  const stack = useStack();

  it(
    "loads the code of today's trips and the shell, and none of later pages or of the kit's shared index, before the first rows",
    { timeout: 120_000 },
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, demoDriver('demo.driver'));
        await s.page.locator('app-todays-trips app-trip-row').first().waitFor();

        // A second start of the app in the same browser: the session is stored.
        const page = await s.context.newPage();
        const received = receivedScripts(page);
        const asked = new Set<string>();
        page.on('request', (r) => {
          const file = path.basename(new URL(r.url()).pathname);
          if (file.endsWith('.js')) asked.add(file);
        });
        await page.goto('/');
        await page.locator('app-todays-trips app-trip-row').first().waitFor();
        // What the start asked for until its first rows were drawn; the later pages' code comes
        // in the background after them.
        const scripts = new Set(asked);
        const code = builtCodeOf(scripts);
        const defined = definedElements(code);
        t.diagnostic(
          `${scripts.size} files, ${Math.round(code.length / 1024)} KiB as built: ${defined.join(' ')}`,
        );
        await page.waitForLoadState('networkidle');
        t.diagnostic(`${received.size} files once the network is idle`);
        assert.ok(
          definedElements(builtCodeOf(received)).includes('ion-back-button'),
          "the later pages' elements come in the background",
        );

        // What the way there needs is there (the scan reads the built code as it should).
        for (const tag of [
          'ion-menu',
          'ion-split-pane',
          'ion-toggle',
          'ion-segment',
          'ion-searchbar',
          'ion-checkbox',
        ])
          assert.ok(defined.includes(tag), `${tag} is defined on the way`);
        assert.deepEqual(
          defined.filter((tag) => LATER_PAGES.includes(tag) || INDEX_ONLY.includes(tag)),
          [],
        );
        await page.close();
      }),
  );

  it("lists in index.html the files the shell's and today's trips' code imports, to the end, and nothing loaded anyway", () => {
    const list = startList();
    const initial = staticClosure(indexScripts(builtIndex()));
    for (const file of list)
      assert.ok(existsSync(path.join(builtAppDir, file)), `${file} is in the build`);
    assert.equal(new Set(list).size, list.length, 'each file once');
    assert.deepEqual(
      list.filter((file) => initial.has(file)),
      [],
      'nothing index.html loads by itself',
    );
    // Every static import of a listed file is listed too or comes with index.html's scripts.
    const unlisted = list.flatMap((file) =>
      staticImportsOf(builtFile(file))
        .filter((dep) => !list.includes(dep) && !initial.has(dep))
        .map((dep) => `${file} -> ${dep}`),
    );
    assert.deepEqual(unlisted, []);
    // The two pages are what main asks for at a signed-in start.
    const main = indexScripts(builtIndex()).find((file) => file.startsWith('main-'))!;
    const lazy = [...builtFile(main).matchAll(/\bimport\((["'`])\.\/([\w.-]+\.js)\1\)/g)].map(
      (m) => m[2],
    );
    for (const page of pageChunks(list))
      assert.ok(lazy.includes(page), `main imports ${page} lazily`);
  });

  it(
    'asks for every listed file at once on a start with a stored session, before any of them has arrived',
    { timeout: 120_000 },
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, demoDriver('demo.driver'));
        await s.page.locator('app-todays-trips app-trip-row').first().waitFor();

        const list = startList();
        // Each request takes 300 ms: a file asked for only once its importer has arrived comes a round trip later.
        const { page, times, cspErrors } = await timedPage(s.context, 300);
        await page.goto('/');
        await page.locator('app-todays-trips app-trip-row').first().waitFor();
        const notAsked = list.filter((file) => !times.asked.has(file));
        assert.deepEqual(notAsked, [], "every listed file is loaded on the way to today's trips");
        const lastAsked = Math.max(...list.map((file) => times.asked.get(file)!));
        const firstArrived = Math.min(...list.map((file) => times.arrived.get(file) ?? Infinity));
        const late = list.filter((file) => times.asked.get(file)! >= firstArrived);
        t.diagnostic(
          `${list.length} files asked for within ${Math.round((lastAsked - Math.min(...list.map((f) => times.asked.get(f)!))) * 1000)} ms`,
        );
        assert.deepEqual(late, [], 'asked for only after a listed file had arrived');
        assert.deepEqual(cspErrors, []);
        await page.close();
      }),
  );

  it(
    'asks for none of them on a start without a session: the login page loads what it loads without the list',
    { timeout: 120_000 },
    (t) =>
      stack.run(t, async (s) => {
        const list = startList();
        /** The scripts a start on the login page loads until the network is idle, and the preloads it added. */
        const loginStart = async (stripList: boolean) => {
          const { page, times, cspErrors } = await timedPage(s.context, 0);
          if (stripList)
            await page.route(/\/(login)?$/, async (route) => {
              const response = await route.fetch();
              const html = (await response.text()).replace(
                startListBlock(signedInStart.listId),
                '',
              );
              await route.fulfill({ response, body: html });
            });
          await openLoginPage(page);
          await page.waitForLoadState('networkidle');
          await quietFor(page, 1000);
          await page.waitForLoadState('networkidle');
          const preloads = await page.evaluate(() =>
            [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) =>
              l.getAttribute('href'),
            ),
          );
          const listed = await page.evaluate(
            (id) => document.getElementById(id) !== null,
            signedInStart.listId,
          );
          await page.close();
          assert.deepEqual(cspErrors, []);
          return { scripts: [...times.asked.keys()].sort(), preloads, listed };
        };
        const withList = await loginStart(false);
        const withoutList = await loginStart(true);
        assert.ok(
          withList.listed && !withoutList.listed,
          'the list is in the page only where it was not taken out',
        );
        assert.deepEqual(
          withList.preloads.filter((href) => list.includes(href!)),
          [],
          'no listed file preloaded',
        );
        assert.deepEqual(
          withList.scripts,
          withoutList.scripts,
          'the same scripts with and without the list',
        );
        for (const page of pageChunks(list))
          assert.ok(!withList.scripts.includes(page), `${page} (a page's chunk) is not loaded`);
      }),
  );
});

/** The day's list as the app asks for it (any list mode). */
const DAY_LIST = /\/REST\/MCTDriver\/TodayTrips(Grouped|Order)\//;

/**
 * A new page of `context` that holds its request for today's trips' page code and its requests
 * for the day's list each until their gate opens, and records the day's requests.
 */
async function heldStartPage(context: BrowserContext, pageFile: string) {
  const page = await context.newPage();
  const code = gate();
  const reply = gate();
  const dayRequests: Request[] = [];
  const timeline: string[] = [];
  page.on('request', (r) => {
    if (DAY_LIST.test(r.url())) {
      dayRequests.push(r);
      timeline.push('day asked');
    }
  });
  await page.route(
    (url) => url.pathname.endsWith(`/${pageFile}`),
    async (route) => {
      timeline.push('page code asked');
      await code.opened;
      timeline.push('page code sent');
      await route.continue();
    },
  );
  await page.route(DAY_LIST, async (route) => {
    await reply.opened;
    timeline.push('day sent');
    await route.continue();
  });
  return { page, code, reply, dayRequests, timeline };
}

/** Today's trips' page code: the one of the two listed pages that holds the page's element. */
function todaysTripsFile(): string {
  const file = startList()
    .slice(0, 2)
    .find((f) => builtFile(f).includes('app-todays-trips'));
  assert.ok(file, "today's trips' page code is listed");
  return file;
}

describe("the day's list at a signed-in start", () => {
  const stack = useStack();

  const rows = (page: Page) => page.locator('app-todays-trips app-trip-row');

  for (const order of [
    'the reply before the page code',
    'the page code before the reply',
  ] as const) {
    it(
      `asks for it once, before today's trips' code has come, and the page draws it (${order})`,
      { timeout: 120_000 },
      (t) =>
        stack.run(t, async (s) => {
          await openLoginPage(s.page);
          await signIn(s, demoDriver('demo.driver'));
          await rows(s.page).first().waitFor();

          const start = await heldStartPage(s.context, todaysTripsFile());
          const asked = start.page.waitForRequest(DAY_LIST, { timeout: 30_000 });
          const replied = start.page.waitForResponse(DAY_LIST, { timeout: 60_000 });
          await start.page.goto('/');
          // The page's code is held: the day's list is asked for all the same.
          await asked;
          if (order === 'the reply before the page code') {
            start.reply.open();
            assert.equal((await replied).status(), 200);
            start.code.open();
          } else {
            start.code.open();
            await start.page.locator('app-todays-trips').waitFor({ state: 'attached' });
            start.reply.open();
            assert.equal((await replied).status(), 200);
          }
          await rows(start.page).first().waitFor();
          await start.page.waitForLoadState('networkidle');
          await quietFor(start.page, 1000);
          t.diagnostic(start.timeline.join(', '));
          assert.equal(
            start.timeline.indexOf('day asked') < start.timeline.indexOf('page code sent'),
            true,
            'asked before the page code came',
          );
          assert.deepEqual(
            start.dayRequests.map((r) => new URL(r.url()).pathname),
            ['/REST/MCTDriver/TodayTripsGrouped/101'],
            'once, in the default list mode',
          );
          assert.equal(start.dayRequests[0].headers()['tenant'], 'DEMO');
          assert.match(start.dayRequests[0].headers()['authorization'] ?? '', /^Session \S+/);
          // The page is the driver's usual one: the day as the server has it, nothing said to wait for.
          assert.ok((await rows(start.page).count()) > 0);
          assert.equal(await start.page.getByText('No trips loaded yet.').count(), 0);
          await start.page.close();
        }),
    );
  }

  it(
    'an empty day whose reply came before the page code reads as an empty day, not as one on its way',
    { timeout: 120_000 },
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, demoDriver('demo.novehicle'));
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        await s.page.locator('app-todays-trips').getByText('No trips today.').waitFor();

        const start = await heldStartPage(s.context, todaysTripsFile());
        const replied = start.page.waitForResponse(DAY_LIST, { timeout: 60_000 });
        start.reply.open();
        await start.page.goto('/menu/todays-trips');
        assert.equal(await (await replied).text(), '[]');
        start.code.open();
        await start.page.locator('app-todays-trips').getByText('No trips today.').waitFor();
        assert.equal(await start.page.getByText('No trips loaded yet.').count(), 0);
        await start.page.waitForLoadState('networkidle');
        assert.equal(start.dayRequests.length, 1);
        await start.page.close();
      }),
  );

  it(
    'asks for nothing early on a start without a session, nor on one opening another page',
    { timeout: 120_000 },
    (t) =>
      stack.run(t, async (s) => {
        const dayAsked = (page: Page) => {
          const seen: string[] = [];
          page.on('request', (r) => {
            if (DAY_LIST.test(r.url())) seen.push(r.url());
          });
          return seen;
        };
        // Without a session: the login page, and no day.
        const signedOut = dayAsked(s.page);
        await openLoginPage(s.page);
        await s.page.waitForLoadState('networkidle');
        assert.deepEqual(signedOut, []);

        await signIn(s, demoDriver('demo.driver'));
        await rows(s.page).first().waitFor();
        // With a session, opened at the trip log: the day is not asked for there.
        const page = await s.context.newPage();
        const atLog = dayAsked(page);
        await page.goto('/menu/history');
        await page.locator('app-history').waitFor();
        await page.waitForLoadState('networkidle');
        await quietFor(page, 1000);
        assert.deepEqual(atLog, []);
        // The page opened later asks for it itself.
        await page.goto('/menu/todays-trips');
        await rows(page).first().waitFor();
        await page.waitForLoadState('networkidle');
        assert.equal(atLog.length, 1);
        await page.close();
      }),
  );
});
