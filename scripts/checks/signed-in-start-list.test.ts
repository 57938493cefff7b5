// The build step that lists, in the built index.html, the files a start with a stored session
// preloads (scripts/signed-in-start-list.ts), on a small build of chunk files and its metafile.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { signedInStart } from '../../src/app/signed-in-start';
import {
  addSignedInStartList,
  chunkOf,
  loadedByIndex,
  signedInStartFiles,
  withStartList,
  type Metafile,
} from '../signed-in-start-list';

/**
 * The sample builds use these two paths as keys and entry points, so they follow the app's own
 * list. The order counts: the first must be the menu page, whose path the refusal patterns below
 * spell out. A third source would need a chunk in the builds too, since a page no chunk holds is
 * an error.
 */
const [MENU, TODAY] = signedInStart.sources;

/**
 * The kind decides what is followed: static imports are walked to the end, so a chunk behind one
 * joins the list.
 */
const statically = (...paths: string[]) =>
  paths.map((path) => ({ path, kind: 'import-statement' }));
/**
 * A dynamic import makes its target a lazy chunk, as a page's chunk must be, but is not followed
 * from a page: chunk-gesture.js stays out of the list.
 */
const dynamically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/**
 * A build as the chunk optimizer leaves it (lazy chunks without entry points, found by their
 * inputs): main imports the two pages and the login page's own lazy chunk; the pages share
 * chunks, one import chain is three deep, and one shared chunk is also imported by main's
 * static chunk, which index.html preloads.
 */
function optimizedBuild(): Metafile {
  // Both pages import main-M.js back, so the import graph has cycles. chunk-shared-by-main.js is
  // not named in index.html; it counts as loaded only through the static import of the preloaded
  // chunk-core.js.
  return {
    outputs: {
      'main-M.js': {
        entryPoint: 'src/main.ts',
        imports: [
          ...statically('chunk-core.js'),
          ...dynamically('chunk-menu.js', 'chunk-today.js', 'chunk-login-later.js'),
        ],
      },
      'polyfills-P.js': { entryPoint: 'angular:polyfills', imports: [] },
      'chunk-core.js': { imports: statically('chunk-shared-by-main.js') },
      'chunk-shared-by-main.js': { imports: [] },
      'chunk-menu.js': {
        inputs: { [MENU]: {}, 'node_modules/x/menu.js': {} },
        imports: [
          ...statically('main-M.js', 'chunk-icons.js', 'chunk-a.js'),
          ...dynamically('chunk-gesture.js'),
        ],
      },
      'chunk-today.js': {
        inputs: { [TODAY]: {} },
        imports: statically('main-M.js', 'chunk-icons.js', 'chunk-shared-by-main.js'),
      },
      'chunk-icons.js': { imports: [] },
      'chunk-a.js': { imports: statically('chunk-b.js') },
      'chunk-b.js': { imports: statically('chunk-c.js') },
      'chunk-c.js': { imports: [] },
      'chunk-gesture.js': { imports: statically('main-M.js') },
      'chunk-login-later.js': { imports: [] },
      'styles-S.css': { imports: [] },
    },
  };
}

const builtIndex =
  '<!doctype html><html><head><title>App</title><script src="palette-start.js"></script>' +
  '<link rel="stylesheet" href="styles-S.css"></head>' +
  '<body><app-root></app-root><link rel="modulepreload" href="chunk-core.js">' +
  '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>';

/** An index.html that loads main alone. */
const mainOnly =
  '<html><head></head><body><script src="main-M.js" type="module"></script></body></html>';

/** The list of a built index.html's data block. */
function listIn(html: string): unknown {
  // The list must hold no raw "<", or the pattern finds no block. Any escape used for it has to be
  // one that JSON.parse turns back.
  const match = new RegExp(
    `<script type="application/json" id="${signedInStart.listId}">([^<]*)</script>`,
  ).exec(html);
  // Without a block the result is undefined, so a comparison with an expected list fails plainly.
  // Only the first block is read; a second one has to be counted separately.
  return match ? JSON.parse(match[1]) : undefined;
}

describe('the signed-in start list', () => {
  it("holds the pages' chunks and their static imports to the end, each once, less what index.html loads", () => {
    // The menu brings icons, a, b and c; today's page brings icons again and the chunk shared with
    // main. Dropping the repeat and what is already loaded leaves six. The comparison sorts a
    // copy, because the order of the result itself is checked afterwards.
    const files = signedInStartFiles(optimizedBuild(), signedInStart.sources, builtIndex);
    assert.deepEqual([...files].sort(), [
      'chunk-a.js',
      'chunk-b.js',
      'chunk-c.js',
      'chunk-icons.js',
      'chunk-menu.js',
      'chunk-today.js',
    ]);
    // The pages come first: they are the largest and the router asks for them.
    assert.deepEqual(files.slice(0, 2), ['chunk-menu.js', 'chunk-today.js']);
  });

  it('finds a page by its entry point where the bundler keeps it (no chunk optimizer)', () => {
    const build: Metafile = {
      outputs: {
        'main-M.js': {
          entryPoint: 'src/main.ts',
          imports: dynamically('chunk-MENU.js', 'chunk-TODAY.js'),
        },
        // The page's module sits in a shared chunk; the lazy chunk is its entry point.
        'chunk-MENU.js': { entryPoint: MENU, inputs: {}, imports: statically('chunk-SHARED.js') },
        'chunk-SHARED.js': { inputs: { [MENU]: {} }, imports: [] },
        'chunk-TODAY.js': {
          entryPoint: TODAY,
          inputs: { [TODAY]: {} },
          imports: statically('chunk-SHARED.js', 'main-M.js'),
        },
      },
    };
    // Two chunks match the menu page: one by entry point, one by inputs. The entry point has to
    // win, as nothing imports chunk-SHARED.js dynamically and it would be refused as no lazy
    // chunk.
    assert.equal(chunkOf(build, MENU), 'chunk-MENU.js');
    assert.deepEqual(signedInStartFiles(build, signedInStart.sources, mainOnly), [
      'chunk-MENU.js',
      'chunk-TODAY.js',
      'chunk-SHARED.js',
    ]);
  });

  // Each build is run with the menu page alone, so none needs a chunk for today's page.
  const refusals: { name: string; build: Metafile; error: RegExp }[] = [
    {
      name: 'a page no chunk holds (moved or renamed)',
      build: {
        outputs: {
          'main-M.js': { imports: dynamically('chunk-other.js') },
          'chunk-other.js': { inputs: { 'src/other.ts': {} }, imports: [] },
        },
      },
      error: /no chunk of the build holds src\/app\/menu\/menu\.page\.ts/,
    },
    {
      name: 'a page whose chunk nothing imports lazily (the list would miss what the router loads)',
      build: { outputs: { 'main-M.js': { inputs: { [MENU]: {} }, imports: [] } } },
      error: /main-M\.js \(the chunk of src\/app\/menu\/menu\.page\.ts\) is no lazy chunk/,
    },
    {
      name: 'an import of a file the metafile does not know',
      build: {
        outputs: {
          'main-M.js': { imports: dynamically('chunk-menu.js') },
          'chunk-menu.js': { inputs: { [MENU]: {} }, imports: statically('chunk-gone.js') },
        },
      },
      error: /has no chunk-gone\.js/,
    },
  ];
  for (const { name, build, error } of refusals)
    it(`fails the build for ${name}`, () => {
      // The pattern ties each row to its own refusal: an error thrown for another reason fails the
      // test.
      assert.throws(() => signedInStartFiles(build, [MENU], mainOnly), error);
    });

  it("takes index.html's module scripts and module preloads as loaded, not its other links nor a classic script of its own", () => {
    // chunk-shared-by-main.js is absent here: this function gives only the files the page names,
    // and their static imports are followed elsewhere.
    assert.deepEqual(loadedByIndex(builtIndex).sort(), [
      'chunk-core.js',
      'main-M.js',
      'polyfills-P.js',
    ]);
  });

  it('writes the list at the end of the head, once however often the step runs, and never as markup', () => {
    const once = withStartList(builtIndex, ['chunk-a.js']);
    // The closing head tag in the pattern pins the block's place. The doubled backslashes leave
    // one in the expression, so the brackets match literally.
    assert.match(
      once,
      new RegExp(
        `<script type="application/json" id="${signedInStart.listId}">\\["chunk-a.js"\\]</script></head>`,
      ),
    );
    // The second run takes the first one's output, so it must replace the old list rather than add
    // to it. The file name with markup would close the block early if written raw.
    const twice = withStartList(once, ['chunk-b.js', '</script><script>x</script>']);
    // Splitting on the id gives one piece more than its occurrences, so two pieces mean one block.
    assert.equal(twice.split(signedInStart.listId).length, 2, 'one data block');
    assert.deepEqual(listIn(twice), ['chunk-b.js', '</script><script>x</script>']);
    assert.doesNotMatch(twice, /<script>x/);
  });
});

describe('the build step on a built folder', () => {
  // Set by builtFolder and removed after each test. It holds only the latest folder, so a test
  // that called builtFolder twice would leave the first behind.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Lays out stats.json beside the browser folder, not in it. A skipped file stays in the metafile
  // but is not written to disk, which is how a listed file comes to be absent.
  function builtFolder(skip: string[] = []): string {
    dir = mkdtempSync(join(tmpdir(), 'start-list-'));
    mkdirSync(join(dir, 'browser'));
    const build = optimizedBuild();
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(build));
    writeFileSync(join(dir, 'browser', 'index.html'), builtIndex);
    for (const file of Object.keys(build.outputs))
      if (!skip.includes(file)) writeFileSync(join(dir, 'browser', file), '');
    return dir;
  }

  it("writes the list into the browser folder's index.html", () => {
    const out = builtFolder();
    const files = addSignedInStartList(out);
    assert.deepEqual(listIn(readFileSync(join(out, 'browser', 'index.html'), 'utf8')), files);
    // The same six files as in the first test; without this count, two empty lists would also pass
    // as equal.
    assert.equal(files.length, 6);
  });

  it('fails when a listed file is not in the browser folder, and leaves index.html as it was', () => {
    const out = builtFolder(['chunk-b.js']);
    // chunk-b.js is reached only through chunk-a.js, so this covers files further down the import
    // chain, not just the pages' own chunks.
    assert.throws(() => addSignedInStartList(out), /not in .*browser: chunk-b\.js/);
    // Holds only if the files are checked before index.html is written.
    assert.equal(readFileSync(join(out, 'browser', 'index.html'), 'utf8'), builtIndex);
  });

  it('fails without the metafile', () => {
    const out = builtFolder();
    rmSync(join(out, 'stats.json'));
    assert.throws(() => addSignedInStartList(out), /build with --stats-json/);
  });
});
