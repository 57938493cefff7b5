/**
 * The build step after `ng build` and before the signed-in start list: the chunks that the code
 * of the pages a start with a stored session opens (`signedInStart.sources`) needs, and that
 * index.html does not load, are bundled again into one file, so that such a start waits for a
 * handful of files instead of some twenty small ones (each a round trip on a phone's network).
 * Chunks that a page or loader reached without those pages also needs (`keptApart`: the login
 * page's overlays, the pages a driver can land on first; the libraries' lazy parts that the
 * first files import) stay files of their own, so that they
 * do not bring the whole group with them. The bundler is the one the Angular builder's own chunk
 * optimizer runs, over the built chunks the same way; the metafile (stats.json) is rewritten to
 * describe the new files, as the list step reads it.
 *
 * The lazy parts that every start asks for as soon as the app's element and outlet are drawn
 * (`everyStartExports`: the kit's tap, keyboard, focus and hardware back button helpers, the
 * outlet's swipe-back gesture, the device plug-in and its browser part) are bundled the same way
 * into a second file of their own, so that the login page, touched or not, and the signed-in
 * start fetch them in one round trip instead of a dozen small files in three waves.
 */
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { signedInStart } from '../src/app/signed-in-start';
import { chunkOf, loadedByIndex, signedInStartFiles, staticClosure } from './signed-in-start-list';
import type { Metafile } from './signed-in-start-list';

/**
 * Code reached without passing through today's trips: the overlays the login page loads at its
 * first touch, the pages a recovery session or an owed inspection lands on first.
 */
export const keptApart = [
  'src/ui/kit/overlay-elements.ts',
  'src/screens/rest-password/rest-password.page.ts',
  'src/screens/vehicle-assessment/vehicle-assessment.page.ts',
] as const;

/** The name of the merged file (before its hash). */
export const groupName = 'signed-in-start';

/**
 * What every start loads lazily, by the names the chunks holding it export: the kit's app
 * element starts tap, keyboard, focus and hardware back button handling once drawn, its outlet
 * makes the swipe-back gesture, and the app reads the device's details at its start (the
 * plug-in's entry and, in a browser, its browser part).
 */
export const everyStartExports = [
  'startTapClick',
  'startKeyboardAssist',
  'startFocusVisible',
  'startHardwareBackButton',
  'createSwipeBackGesture',
  'Device',
  'DeviceWeb',
] as const;

/** The name of the file of what every start loads lazily (before its hash). */
export const everyStartName = 'every-start';

/** The names a built chunk exports (`export{a as B,C}`). */
export function exportedNames(code: string): string[] {
  const names: string[] = [];
  for (const clause of code.matchAll(/export\s*\{([^}]*)\}/g))
    for (const item of clause[1].split(','))
      if (item.trim())
        names.push(
          item
            .trim()
            .split(/\s+as\s+/)
            .pop()!
            .trim(),
        );
  return names;
}

/**
 * The chunk files of what every start loads lazily: those exporting one of `exportsNamed`, with
 * the chunks they import (not index.html's files, nor those of `apart`).
 */
export function everyStartGroup(
  metafile: Metafile,
  code: ReadonlyMap<string, string>,
  exportsNamed: readonly string[],
  indexHtml: string,
  apart: ReadonlySet<string>,
): string[] {
  const first = new Set(staticClosure(metafile, loadedByIndex(indexHtml)));
  const roots = [...code.keys()].filter(
    (file) =>
      metafile.outputs[file] &&
      !first.has(file) &&
      exportedNames(code.get(file)!).some((name) => exportsNamed.includes(name)),
  );
  return staticClosure(metafile, roots).filter((file) => !first.has(file) && !apart.has(file));
}

type Output = Metafile['outputs'][string];

/**
 * The chunk files to bundle as one: those of the signed-in start's list that no kept-apart
 * source needs, nor a lazy chunk of library code alone that the first files import. Sources of `apart` that the build does not hold as a lazy chunk are skipped.
 */
export function startGroup(
  metafile: Metafile,
  sources: readonly string[],
  apart: readonly string[],
  indexHtml: string,
): string[] {
  const roots: string[] = [];
  for (const source of apart) {
    try {
      roots.push(chunkOf(metafile, source));
    } catch {
      // Not a lazy chunk of this build: nothing to keep apart for it.
    }
  }
  // The libraries' own lazy parts that the first files load when the library wants them (the
  // kit's platform helpers, a plug-in's browser part): any start may load them, the login page's too.
  for (const file of staticClosure(metafile, loadedByIndex(indexHtml)))
    for (const i of metafile.outputs[file].imports) {
      const inputs = Object.keys(metafile.outputs[i.path]?.inputs ?? {});
      if (i.kind === 'dynamic-import' && inputs.every((input) => input.startsWith('node_modules/')))
        roots.push(i.path);
    }
  const neededApart = new Set(staticClosure(metafile, roots));
  return signedInStartFiles(metafile, sources, indexHtml).filter((file) => !neededApart.has(file));
}

/** One output of the bundler, as far as it is read here. */
export interface BundledChunk {
  fileName: string;
  code: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
}

/**
 * The metafile of the bundled outputs: each new file's imports, and as its inputs the inputs of
 * the old files it holds (an old file's entry point carried over when it is the only one).
 * Outputs that were not bundled (styles, polyfills) stay as they were.
 */
export function rebundledMetafile(
  original: Metafile,
  chunks: readonly BundledChunk[],
  bundled: ReadonlySet<string>,
): Metafile {
  const outputs: Record<string, Output> = {};
  for (const [file, output] of Object.entries(original.outputs))
    if (!bundled.has(file)) outputs[file] = output;
  for (const chunk of chunks) {
    const inputs: Record<string, unknown> = {};
    const entryPoints: string[] = [];
    for (const id of chunk.moduleIds) {
      const old = original.outputs[id];
      if (!old) continue;
      Object.assign(inputs, old.inputs ?? {});
      if (old.entryPoint) entryPoints.push(old.entryPoint);
    }
    outputs[chunk.fileName] = {
      imports: [
        ...chunk.imports.map((p) => ({ path: p, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((p) => ({ path: p, kind: 'dynamic-import' })),
      ],
      inputs,
      ...(entryPoints.length === 1 ? { entryPoint: entryPoints[0] } : {}),
    };
  }
  return { ...original, outputs };
}

interface Rolldown {
  rolldown(options: unknown): Promise<{
    generate(options: unknown): Promise<{ output: (BundledChunk & { type: string })[] }>;
    close(): Promise<void>;
  }>;
}

/** The bundler the Angular builder itself depends on (its chunk optimizer's). */
function builderBundler(): Rolldown {
  const fromBuilder = createRequire(createRequire(import.meta.url).resolve('@angular/build'));
  return fromBuilder('rolldown') as Rolldown;
}

/**
 * The bundler puts its own helper (module namespaces for lazily imported modules), once both
 * groups use it, into a file of its own: one more round trip after either group's file. A chunk
 * of nothing but such helpers is copied into each chunk importing it instead (it keeps no state)
 * and dropped.
 */
export function inlineHelperChunks<C extends BundledChunk>(chunks: C[]): C[] {
  const helpers = chunks.filter(
    (c) =>
      !c.isEntry &&
      c.moduleIds.length > 0 &&
      c.moduleIds.every((id) => id.includes('rolldown/runtime')) &&
      c.imports.length === 0,
  );
  if (!helpers.length) return chunks;
  const kept = chunks.filter((c) => !helpers.includes(c));
  for (const helper of helpers) {
    const exportClause = /export\s*\{([^}]*)\};?\s*$/.exec(helper.code);
    if (!exportClause) throw new Error(`signed-in start chunk: ${helper.fileName} exports nothing`);
    const body = helper.code.slice(0, exportClause.index);
    const exported = exportClause[1]
      .split(',')
      .filter((item) => item.trim())
      .map((item) => {
        const [local, name = local] = item.trim().split(/\s+as\s+/);
        return `${JSON.stringify(name.trim())}:${local.trim()}`;
      });
    const file = helper.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const importOf = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']\\./${file}["'];?`);
    for (const chunk of kept) {
      if (!chunk.imports.includes(helper.fileName)) continue;
      const found = importOf.exec(chunk.code);
      if (!found)
        throw new Error(
          `signed-in start chunk: ${chunk.fileName} imports ${helper.fileName} unread`,
        );
      const bindings = found[1]
        .split(',')
        .filter((item) => item.trim())
        .map((item) => {
          const [name, local = name] = item.trim().split(/\s+as\s+/);
          return `${JSON.stringify(name.trim())}:${local.trim()}`;
        });
      const copy = `const{${bindings.join(',')}}=(()=>{${body}return{${exported.join(',')}}})();`;
      chunk.code = chunk.code.replace(found[0], () => copy);
      chunk.imports = chunk.imports.filter((i) => i !== helper.fileName);
    }
  }
  return kept;
}

/**
 * Bundles the signed-in start's group of `outputDir`/browser into one file and what every start
 * loads lazily into another, rewrites index.html's main script and stats.json, and removes the
 * replaced files. A build with source maps (a development build) is left as it is. Returns the
 * files bundled into the groups.
 */
export async function mergeSignedInStart(outputDir: string): Promise<string[]> {
  const browserDir = path.join(outputDir, 'browser');
  const indexFile = path.join(browserDir, 'index.html');
  const statsFile = path.join(outputDir, 'stats.json');
  if (!existsSync(statsFile))
    throw new Error(`signed-in start chunk: no ${statsFile} (build with --stats-json)`);
  if (readdirSync(browserDir).some((file) => file.endsWith('.js.map'))) return [];
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const indexHtml = readFileSync(indexFile, 'utf8');
  const code = new Map<string, string>();
  for (const file of readdirSync(browserDir))
    if (file.endsWith('.js')) code.set(file, readFileSync(path.join(browserDir, file), 'utf8'));
  const startFiles = new Set(startGroup(metafile, signedInStart.sources, keptApart, indexHtml));
  const everyFiles = new Set(
    everyStartGroup(metafile, code, everyStartExports, indexHtml, startFiles),
  );
  const groups = [
    { name: groupName, files: startFiles },
    { name: everyStartName, files: everyFiles },
  ].filter((g) => g.files.size >= 2);
  if (!groups.length) return [];
  const main = loadedByIndex(indexHtml).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error('signed-in start chunk: index.html loads no main-*.js');
  const used = new Set<string>();
  const { rolldown } = builderBundler();
  const bundle = await rolldown({
    input: main,
    // Main's exports stay as they are; the group may add to them (what it takes from main).
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source: string) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id: string) {
          used.add(id);
          return { code: code.get(id)! };
        },
      },
    ],
  });
  let output: (BundledChunk & { type: string })[];
  try {
    ({ output } = await bundle.generate({
      // As the builder's optimizer: already minified code, kept as it is.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      // Only the group's own chunks: what they import from main or kept-apart chunks stays there.
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: groups.map((g) => ({ name: g.name, test: (id: string) => g.files.has(id) })),
      },
    }));
  } finally {
    await bundle.close();
  }
  // Plain copies: the bundler's output objects do not take a changed code.
  const chunks = inlineHelperChunks(
    output
      .filter((o) => o.type === 'chunk')
      .map((c) => ({
        type: c.type,
        fileName: c.fileName,
        code: c.code,
        isEntry: c.isEntry,
        moduleIds: [...c.moduleIds],
        imports: [...c.imports],
        dynamicImports: [...c.dynamicImports],
      })),
  );
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('signed-in start chunk: the bundler gave no entry');
  for (const g of groups) {
    const merged = chunks.filter((c) => c.moduleIds.some((id) => g.files.has(id)));
    if (merged.length !== 1)
      throw new Error(
        `signed-in start chunk: the group ${g.name} went into ${merged.length} files (${merged.map((c) => c.fileName).join(', ')})`,
      );
  }

  for (const file of used) unlinkSync(path.join(browserDir, file));
  for (const chunk of chunks) writeFileSync(path.join(browserDir, chunk.fileName), chunk.code);
  writeFileSync(indexFile, indexHtml.replace(`"${main}"`, `"${entry.fileName}"`));
  writeFileSync(statsFile, JSON.stringify(rebundledMetafile(metafile, chunks, used)));
  return groups.flatMap((g) => [...g.files]);
}
