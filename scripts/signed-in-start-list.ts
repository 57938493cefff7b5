/**
 * The build step after `ng build`: from the bundler's metafile (stats.json, written by
 * `--stats-json` beside the browser folder) it finds the chunks of the pages a start with a
 * stored session opens first (`signedInStart.sources`), follows their static imports to the
 * end, leaves out what index.html already loads, and writes the remaining file names into the
 * built index.html as a JSON data block that main.ts turns into module preloads.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { signedInStart } from '../src/app/signed-in-start';

/** The part of the bundler's metafile read here (its outputs, named relative to the browser folder). */
export interface Metafile {
  outputs: Record<
    string,
    {
      imports: { path: string; kind: string }[];
      entryPoint?: string;
      inputs?: Record<string, unknown>;
    }
  >;
}

const isScript = (file: string) => file.endsWith('.js');

/**
 * The output file that holds `source` as a chunk of its own: the output whose entry point it is,
 * else (the chunk optimizer drops the entry points of lazy chunks) the script output whose
 * inputs hold it. It must be the target of a dynamic import, as the pages' chunks are.
 */
export function chunkOf(metafile: Metafile, source: string): string {
  const outputs = Object.entries(metafile.outputs).filter(([file]) => isScript(file));
  const found =
    outputs.find(([, output]) => output.entryPoint === source) ??
    outputs.find(([, output]) => output.inputs !== undefined && source in output.inputs);
  if (!found) throw new Error(`signed-in start list: no chunk of the build holds ${source}`);
  const imported = outputs.some(([, output]) =>
    output.imports.some((i) => i.kind === 'dynamic-import' && i.path === found[0]),
  );
  if (!imported)
    throw new Error(`signed-in start list: ${found[0]} (the chunk of ${source}) is no lazy chunk`);
  return found[0];
}

/** The files `roots` need before they run: themselves and their static imports, to the end. */
export function staticClosure(metafile: Metafile, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const output = metafile.outputs[file];
    if (!output) throw new Error(`signed-in start list: the build's metafile has no ${file}`);
    seen.add(file);
    for (const i of output.imports) if (i.kind === 'import-statement') queue.push(i.path);
  }
  return [...seen];
}

/**
 * The scripts of the build that a built index.html loads by itself (its module scripts and
 * module preloads); a classic script (public/palette-start.js) is a file of its own, no chunk.
 */
export function loadedByIndex(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const tag of indexHtml.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attrs = tag[0];
    const isModulePreload = tag[1] === 'link' && /\brel="modulepreload"/.test(attrs);
    const address = /\b(?:src|href)="([^"]+)"/.exec(attrs)?.[1];
    const isModuleScript = tag[1] === 'script' && /\btype="module"/.test(attrs);
    if (address && (isModuleScript || isModulePreload) && isScript(address)) files.add(address);
  }
  return [...files];
}

/** The files to preload: the closure of the sources' chunks less the closure of what index.html loads. */
export function signedInStartFiles(
  metafile: Metafile,
  sources: readonly string[],
  indexHtml: string,
): string[] {
  const loaded = new Set(staticClosure(metafile, loadedByIndex(indexHtml)));
  const needed = staticClosure(
    metafile,
    sources.map((source) => chunkOf(metafile, source)),
  );
  return needed.filter((file) => !loaded.has(file));
}

/** index.html with the list as its data block (in place of an earlier one), at the end of the head. */
export function withStartList(indexHtml: string, files: readonly string[]): string {
  // `<` written as an escape: the list can never close its element.
  const json = JSON.stringify(files).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${signedInStart.listId}">${json}</script>`;
  const earlier = new RegExp(
    `<script type="application/json" id="${signedInStart.listId}">[^<]*</script>`,
  );
  if (earlier.test(indexHtml)) return indexHtml.replace(earlier, block);
  if (!indexHtml.includes('</head>'))
    throw new Error('signed-in start list: index.html has no </head>');
  return indexHtml.replace('</head>', `${block}</head>`);
}

/**
 * Writes the list into `outputDir`/browser/index.html from `outputDir`/stats.json; every listed
 * file must be in the browser folder. Returns the list.
 */
export function addSignedInStartList(outputDir: string): string[] {
  const browserDir = path.join(outputDir, 'browser');
  const indexFile = path.join(browserDir, 'index.html');
  const statsFile = path.join(outputDir, 'stats.json');
  if (!existsSync(statsFile))
    throw new Error(`signed-in start list: no ${statsFile} (build with --stats-json)`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const indexHtml = readFileSync(indexFile, 'utf8');
  const files = signedInStartFiles(metafile, signedInStart.sources, indexHtml);
  const missing = files.filter((file) => !existsSync(path.join(browserDir, file)));
  if (missing.length > 0)
    throw new Error(`signed-in start list: not in ${browserDir}: ${missing.join(', ')}`);
  writeFileSync(indexFile, withStartList(indexHtml, files));
  return files;
}
