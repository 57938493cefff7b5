// The build step that bundles the signed-in start's chunks into one file
// (scripts/signed-in-start-chunk.ts), run with the builder's own bundler on a small build of
// real, runnable chunk files: the result is imported and run afterwards.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, it } from 'node:test';
import { signedInStart } from '../../src/app/signed-in-start';
import {
  everyStartExports,
  everyStartGroup,
  exportedNames,
  keptApart,
  mergeSignedInStart,
  startGroup,
} from '../signed-in-start-chunk';
import { signedInStartFiles, type Metafile } from '../signed-in-start-list';

/**
 * Taken by position. The two paths serve as inputs of the made-up chunks below, which is how the
 * build step recognises the pages among the outputs.
 */
const [MENU, TODAY] = signedInStart.sources;
const [OVERLAYS] = keptApart;

/**
 * Import records as the bundler's metafile has them. The kind is what separates a chunk that is
 * needed at once from one that is loaded later.
 */
const statically = (...paths: string[]) =>
  paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/**
 * Main loads the two pages of the signed-in start and the login page's overlays lazily. The
 * pages share a chunk with each other (`shared`), and one with the overlays (`icons`); the
 * menu's chunk imports a chain two deep (`a` then `b`), and `b` is also needed by a lazy part of
 * a library that main imports (`gesture`); `counter` holds state that both pages change, so that
 * it must stay one module.
 */
const files: Record<string, string> = {
  'main-M.js': `export const base = 100;
export async function start() {
  const [m, t] = await Promise.all([import('./chunk-menu.js'), import('./chunk-today.js')]);
  const o = await import('./chunk-overlays.js');
  const g = await import('./chunk-gesture.js');
  return [m.menu(), t.today(), o.overlays(), g.gesture()];
}`,
  'chunk-menu.js': `import { base } from './main-M.js';
import { bump } from './chunk-counter.js';
import { icon } from './chunk-icons.js';
import { a } from './chunk-a.js';
export const menu = () => 'menu ' + (base + bump()) + ' ' + icon + ' ' + a;`,
  'chunk-today.js': `import { bump } from './chunk-counter.js';
import { icon } from './chunk-icons.js';
export const today = () => 'today ' + bump() + ' ' + icon;`,
  'chunk-counter.js': `let n = 0;
export const bump = () => ++n;`,
  'chunk-a.js': `import { b } from './chunk-b.js';
export const a = 'a' + b;`,
  'chunk-b.js': `export const b = 'b';`,
  'chunk-gesture.js': `import { b } from './chunk-b.js';
export const gesture = () => 'gesture ' + b;`,
  'chunk-icons.js': `export const icon = 'icon';`,
  'chunk-overlays.js': `import { icon } from './chunk-icons.js';
export const overlays = () => 'overlays ' + icon;`,
};

/**
 * Written by hand to agree with the import lines of the code above: the group is worked out from
 * these records, while the bundler reads the real files, so a changed import has to be changed in
 * both places.
 */
const metafile: Metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: dynamically(
        'chunk-menu.js',
        'chunk-today.js',
        'chunk-overlays.js',
        'chunk-gesture.js',
      ),
    },
    'chunk-menu.js': {
      inputs: { [MENU]: {} },
      imports: statically('main-M.js', 'chunk-counter.js', 'chunk-icons.js', 'chunk-a.js'),
    },
    'chunk-today.js': {
      inputs: { [TODAY]: {} },
      imports: statically('chunk-counter.js', 'chunk-icons.js'),
    },
    'chunk-counter.js': { inputs: { 'src/counter.ts': {} }, imports: [] },
    'chunk-a.js': { inputs: { 'src/a.ts': {} }, imports: statically('chunk-b.js') },
    'chunk-b.js': { inputs: { 'src/b.ts': {} }, imports: [] },
    'chunk-icons.js': { inputs: { 'node_modules/icons.js': {} }, imports: [] },
    'chunk-gesture.js': {
      inputs: { 'node_modules/kit/gesture.js': {} },
      imports: statically('chunk-b.js'),
    },
    'chunk-overlays.js': { inputs: { [OVERLAYS]: {} }, imports: statically('chunk-icons.js') },
    'styles-S.css': { imports: [] },
  },
};

/**
 * The page names main by its file name, which the build step has to replace once main is rebuilt
 * under a new one.
 */
const indexHtml =
  '<html><head><link rel="stylesheet" href="styles-S.css"></head>' +
  '<body><script src="main-M.js" type="module"></script></body></html>';

const dirs: string[] = [];
// Runs after each test, failed ones too. splice(0) empties the list while handing over its
// folders, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The small build on disk: `dir`/browser with the files and index.html, `dir`/stats.json. */
function writeBuild(withMaps = false): string {
  // A new folder for each build also gives its modules new URLs. Node keeps a module by its URL,
  // so a reused path would bring back the code and the counters of an earlier test.
  const dir = mkdtempSync(join(tmpdir(), 'start-chunk-'));
  dirs.push(dir);
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  for (const [file, code] of Object.entries(files)) writeFileSync(join(browser, file), code);
  // The presence of a .map file is enough to mark the build as one with source maps; its content
  // plays no part.
  if (withMaps) writeFileSync(join(browser, 'main-M.js.map'), '{}');
  writeFileSync(join(browser, 'styles-S.css'), '');
  writeFileSync(join(browser, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));
  return dir;
}

describe('the signed-in start group', () => {
  it("takes the start list less what a kept-apart chunk or a library's lazy part needs", () => {
    // The start list is what the two pages import statically, followed to the end: a brings in b.
    // Main is not in it although the menu imports it, since the page loads main anyway.
    assert.deepEqual(
      new Set(signedInStartFiles(metafile, signedInStart.sources, indexHtml)),
      new Set([
        'chunk-menu.js',
        'chunk-today.js',
        'chunk-counter.js',
        'chunk-icons.js',
        'chunk-a.js',
        'chunk-b.js',
      ]),
    );
    // Two files drop out: the icons chunk, which the overlays import too, and b, which the gesture
    // part needs. Chunk a stays, because only the menu uses it, even though it imports b.
    assert.deepEqual(
      new Set(startGroup(metafile, signedInStart.sources, keptApart, indexHtml)),
      new Set(['chunk-menu.js', 'chunk-today.js', 'chunk-counter.js', 'chunk-a.js']),
    );
  });
});

describe('bundling the signed-in start into one file', () => {
  it('leaves one file for the group, the shared chunk apart, and code that runs as before', async () => {
    const dir = writeBuild();
    const browser = join(dir, 'browser');
    // Run before the merge, which removes these files. The query makes this a module URL of its
    // own; the chunks load during start(), so nothing is read from the old files later.
    const before = await (
      (await import(pathToFileURL(join(browser, 'main-M.js')).href + '?before')) as {
        start(): Promise<string[]>;
      }
    ).start();

    const merged = await mergeSignedInStart(dir);
    // The menu, today, the counter and a.
    assert.equal(merged.length, 4);

    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    // The rebuilt main has a new name, so it is looked up in the page, as a browser would.
    const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
    assert.ok(main && existsSync(join(browser, main)), 'index.html loads the new main');
    for (const file of merged) assert.ok(!existsSync(join(browser, file)), `${file} is gone`);
    assert.ok(!existsSync(join(browser, 'main-M.js')), 'the old main is gone');

    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as Metafile;
    // The output files that contain a given source. More than one name in the result means that
    // the source was copied into several files.
    const holders = (source: string) =>
      Object.keys(stats.outputs).filter((f) => source in (stats.outputs[f].inputs ?? {}));
    const [group] = holders(MENU);
    // Compared with a list of exactly one file, so a second copy of the page elsewhere would fail
    // too.
    assert.deepEqual(holders(TODAY), [group], 'both pages in one file');
    assert.deepEqual(holders('src/a.ts'), [group], 'the import chain in it too');
    assert.notEqual(holders('src/b.ts')[0], group, 'what the library part needs stays apart');
    assert.notEqual(holders('node_modules/icons.js')[0], group, 'the overlays’ chunk stays apart');
    // Bundling must not turn the group into a static import of main, or a start without a session
    // would load it as well.
    assert.ok(
      stats.outputs[main].imports.some((i) => i.kind === 'dynamic-import' && i.path === group),
      'main imports the group lazily',
    );
    assert.ok(stats.outputs['styles-S.css'], 'outputs not bundled stay');
    const js = readdirSync(browser).filter((f) => f.endsWith('.js'));
    assert.equal(js.length, 6, `main, the group, icons, b, overlays, gesture: ${js.join(', ')}`);

    // The new main has a new file name and so a new URL, which needs no query to load fresh with
    // its counter at zero.
    const after = await (
      (await import(pathToFileURL(join(browser, main)).href)) as { start(): Promise<string[]> }
    ).start();
    // The state both pages share is one module still: the second bump sees the first.
    assert.deepEqual(after, before);
    // The menu comes first: 100 + 1 = 101, and its 'ab' is a joined with b. Today then gets 2 from
    // the same counter; with a copy of the counter in each page it would be 1.
    assert.deepEqual(after, ['menu 101 icon ab', 'today 2 icon', 'overlays icon', 'gesture b']);
  });

  // The empty list tells the caller that nothing was bundled; the page and the chunks have to be
  // the ones written.
  it('leaves a build with source maps as it is', async () => {
    const dir = writeBuild(true);
    assert.deepEqual(await mergeSignedInStart(dir), []);
    assert.equal(readFileSync(join(dir, 'browser', 'index.html'), 'utf8'), indexHtml);
    assert.ok(existsSync(join(dir, 'browser', 'chunk-menu.js')));
  });
});

/**
 * A build whose main asks, as the kit's app element does, for the tap and keyboard helpers
 * lazily (each a small file that re-exports from chunks of its own, `shared` used by both and by
 * an iOS-only part), and for an iOS-only part (`shims`) that not every start loads; the two
 * pages of the signed-in start are there too, not run.
 */
const kitFiles: Record<string, string> = {
  'main-K.js': `export const base = 1;
export async function start(ios) {
  const tap = await import('./chunk-tap.js');
  const keys = await import('./chunk-keys.js');
  const shims = ios ? (await import('./chunk-shims.js')).shims() : 'no shims';
  return [tap.startTapClick(), keys.startKeyboardAssist(), shims];
}
export const pages = () => Promise.all([import('./chunk-kmenu.js'), import('./chunk-ktoday.js')]);`,
  'chunk-kmenu.js': `export const menu = 'menu';`,
  'chunk-ktoday.js': `export const today = 'today';`,
  'chunk-tap.js': `import { t } from './chunk-tapcode.js';
export { t as startTapClick };`,
  'chunk-tapcode.js': `import { base } from './main-K.js';
import { s } from './chunk-shared.js';
export const t = () => 'tap ' + (base + s());`,
  'chunk-keys.js': `import { k as startKeyboardAssist } from './chunk-keycode.js';
export { startKeyboardAssist };`,
  'chunk-keycode.js': `import { s } from './chunk-shared.js';
export const k = () => 'keys ' + s();`,
  'chunk-shared.js': `let n = 0;
export const s = () => ++n;`,
  'chunk-shims.js': `import { s } from './chunk-shared.js';
export const shims = () => 'shims ' + s();`,
};

/**
 * The tap and keys files have no inputs of their own, since they only pass on names from other
 * chunks. They cannot be found by a source path, which is why this group is found by exported
 * names.
 */
const kitMetafile: Metafile = {
  outputs: {
    'main-K.js': {
      entryPoint: 'src/main.ts',
      imports: dynamically(
        'chunk-tap.js',
        'chunk-keys.js',
        'chunk-shims.js',
        'chunk-kmenu.js',
        'chunk-ktoday.js',
      ),
    },
    'chunk-kmenu.js': { inputs: { [MENU]: {} }, imports: [] },
    'chunk-ktoday.js': { inputs: { [TODAY]: {} }, imports: [] },
    'chunk-tap.js': { inputs: {}, imports: statically('chunk-tapcode.js') },
    'chunk-tapcode.js': {
      inputs: { 'node_modules/kit/tap.js': {} },
      imports: statically('main-K.js', 'chunk-shared.js'),
    },
    'chunk-keys.js': { inputs: {}, imports: statically('chunk-keycode.js') },
    'chunk-keycode.js': {
      inputs: { 'node_modules/kit/keyboard.js': {} },
      imports: statically('chunk-shared.js'),
    },
    'chunk-shared.js': { inputs: { 'node_modules/kit/shared.js': {} }, imports: [] },
    'chunk-shims.js': {
      inputs: { 'node_modules/kit/shims.js': {} },
      imports: statically('chunk-shared.js'),
    },
  },
};

const kitIndexHtml = '<html><body><script src="main-K.js" type="module"></script></body></html>';

/**
 * Same layout as the other build, and entered in the same list, so the hook above removes it too.
 */
function writeKitBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'every-start-'));
  dirs.push(dir);
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  for (const [file, code] of Object.entries(kitFiles)) writeFileSync(join(browser, file), code);
  writeFileSync(join(browser, 'index.html'), kitIndexHtml);
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(kitMetafile));
  return dir;
}

describe('what every start loads lazily', () => {
  it('reads the names a built chunk exports', () => {
    // The name after "as" is the one other files see, so it is the one expected. The cases cover
    // minified code, an import list that must not be taken for an export, two export lists read in
    // order, and a file without exports.
    const cases: [string, string[]][] = [
      ['import{n as v}from"./a.js";export{v as startKeyboardAssist};', ['startKeyboardAssist']],
      ['export{i as startTapClick};', ['startTapClick']],
      ['export { a, b as B };export{c as Cee}', ['a', 'B', 'Cee']],
      ['const x = 1;', []],
    ];
    for (const [code, names] of cases) assert.deepEqual(exportedNames(code), names, code);
  });

  it('takes the chunks exporting the named helpers with what they import, not a part only some starts load', () => {
    // Exported names are looked up in the chunks' text, so the group needs the code by file name
    // as well as the metafile.
    const code = new Map(Object.entries(kitFiles));
    // The iOS part stays out although it uses the shared chunk: it exports none of the names asked
    // for. Main stays out although the tap code imports it.
    assert.deepEqual(
      new Set(
        everyStartGroup(kitMetafile, code, everyStartExports, kitIndexHtml, new Set<string>()),
      ),
      new Set([
        'chunk-tap.js',
        'chunk-tapcode.js',
        'chunk-keys.js',
        'chunk-keycode.js',
        'chunk-shared.js',
      ]),
    );
    // A file already in the signed-in start's group stays there.
    assert.ok(
      !everyStartGroup(
        kitMetafile,
        code,
        everyStartExports,
        kitIndexHtml,
        new Set(['chunk-shared.js']),
      ).includes('chunk-shared.js'),
    );
  });

  it('bundles them into one file whose code runs as before, the other part apart', async () => {
    const dir = writeKitBuild();
    const browser = join(dir, 'browser');
    // start(true) loads the iOS part as well, so that all three users of the shared counter run.
    // The tag keeps the run before the merge apart from the one after it in Node's module cache.
    const load = async (file: string, tag: string) =>
      (
        (await import(pathToFileURL(join(browser, file)).href + tag)) as {
          start(ios: boolean): Promise<string[]>;
        }
      ).start(true);
    const before = await load('main-K.js', '?before');

    const merged = await mergeSignedInStart(dir);
    // Both groups come back in one list, which is why the pages count here although this test
    // never runs them.
    assert.equal(merged.length, 7, 'the two pages and the five chunks of the helpers');
    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
    assert.ok(main && existsSync(join(browser, main)), 'index.html loads the new main');
    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as Metafile;
    const holders = (source: string) =>
      Object.keys(stats.outputs).filter((f) => source in (stats.outputs[f].inputs ?? {}));
    // The tap code's source leads to the helpers' file, whose name is known only after bundling.
    const [group] = holders('node_modules/kit/tap.js');
    assert.deepEqual(holders('node_modules/kit/keyboard.js'), [group], 'both helpers in one file');
    assert.deepEqual(holders('node_modules/kit/shared.js'), [group]);
    // It is loaded only on iOS, so in the helpers' file it would be extra weight for every other
    // start.
    assert.notEqual(holders('node_modules/kit/shims.js')[0], group, 'the iOS part stays apart');
    const js = readdirSync(browser).filter((f) => f.endsWith('.js'));
    // No file of the bundler's own helpers alone: copied into the two group files.
    assert.equal(js.length, 4, `main, the pages, the helpers, the iOS part: ${js.join(', ')}`);

    // The counter the helpers and the iOS part share is one module still (the iOS part, asked
    // for first, counts 1).
    const after = await load(main, '');
    assert.deepEqual(after, before);
    // The iOS part is called while start() is still loading and takes 1. The tap helper then gets
    // 2 and adds the base of 1, which makes 3, and the keyboard helper gets 3. With a second copy
    // of the counter, tap and keys would both show 2.
    assert.deepEqual(after, ['tap 3', 'keys 3', 'shims 1']);
  });
});
