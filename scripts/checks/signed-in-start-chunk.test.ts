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
import { keptApart, mergeSignedInStart, startGroup } from '../signed-in-start-chunk';
import { signedInStartFiles, type Metafile } from '../signed-in-start-list';

const [MENU, TODAY] = signedInStart.sources;
const [OVERLAYS] = keptApart;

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

const indexHtml =
  '<html><head><link rel="stylesheet" href="styles-S.css"></head>' +
  '<body><script src="main-M.js" type="module"></script></body></html>';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The small build on disk: `dir`/browser with the files and index.html, `dir`/stats.json. */
function writeBuild(withMaps = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'start-chunk-'));
  dirs.push(dir);
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  for (const [file, code] of Object.entries(files)) writeFileSync(join(browser, file), code);
  if (withMaps) writeFileSync(join(browser, 'main-M.js.map'), '{}');
  writeFileSync(join(browser, 'styles-S.css'), '');
  writeFileSync(join(browser, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));
  return dir;
}

describe('the signed-in start group', () => {
  it("takes the start list less what a kept-apart chunk or a library's lazy part needs", () => {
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
    const before = await (
      (await import(pathToFileURL(join(browser, 'main-M.js')).href + '?before')) as {
        start(): Promise<string[]>;
      }
    ).start();

    const merged = await mergeSignedInStart(dir);
    assert.equal(merged.length, 4);

    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
    assert.ok(main && existsSync(join(browser, main)), 'index.html loads the new main');
    for (const file of merged) assert.ok(!existsSync(join(browser, file)), `${file} is gone`);
    assert.ok(!existsSync(join(browser, 'main-M.js')), 'the old main is gone');

    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as Metafile;
    const holders = (source: string) =>
      Object.keys(stats.outputs).filter((f) => source in (stats.outputs[f].inputs ?? {}));
    const [group] = holders(MENU);
    assert.deepEqual(holders(TODAY), [group], 'both pages in one file');
    assert.deepEqual(holders('src/a.ts'), [group], 'the import chain in it too');
    assert.notEqual(holders('src/b.ts')[0], group, 'what the library part needs stays apart');
    assert.notEqual(holders('node_modules/icons.js')[0], group, 'the overlays’ chunk stays apart');
    assert.ok(
      stats.outputs[main].imports.some((i) => i.kind === 'dynamic-import' && i.path === group),
      'main imports the group lazily',
    );
    assert.ok(stats.outputs['styles-S.css'], 'outputs not bundled stay');
    const js = readdirSync(browser).filter((f) => f.endsWith('.js'));
    assert.equal(js.length, 6, `main, the group, icons, b, overlays, gesture: ${js.join(', ')}`);

    const after = await (
      (await import(pathToFileURL(join(browser, main)).href)) as { start(): Promise<string[]> }
    ).start();
    // The state both pages share is one module still: the second bump sees the first.
    assert.deepEqual(after, before);
    assert.deepEqual(after, ['menu 101 icon ab', 'today 2 icon', 'overlays icon', 'gesture b']);
  });

  it('leaves a build with source maps as it is', async () => {
    const dir = writeBuild(true);
    assert.deepEqual(await mergeSignedInStart(dir), []);
    assert.equal(readFileSync(join(dir, 'browser', 'index.html'), 'utf8'), indexHtml);
    assert.ok(existsSync(join(dir, 'browser', 'chunk-menu.js')));
  });
});
