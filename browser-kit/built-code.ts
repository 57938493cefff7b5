/** Reading the built app's code: what a set of its files carries. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { builtAppDir } from './stack.js';

/** The built app's script files `page` has received so far, by their names as built; kept up to date. */
export function receivedScripts(page: Page): Set<string> {
  const scripts = new Set<string>();
  page.on('response', (r) => {
    const file = path.basename(new URL(r.url()).pathname);
    if (file.endsWith('.js')) scripts.add(file);
  });
  return scripts;
}

/** The code of built files, one after the other (names as built). */
export function builtCodeOf(files: Iterable<string>): string {
  return [...files].map((file) => readFileSync(path.join(builtAppDir, file), 'utf8')).join('\n');
}

/** Kit elements whose definition code is in `code` (the custom-element define of each). */
export function definedElements(code: string): string[] {
  const tags = new Set<string>();
  // Minified as `e==="ion-x"&&(customElements.get(e)||…` or `case"ion-x":customElements.get(e)…`
  // (string quotes or template quotes, as the chunk optimizer writes them).
  for (const m of code.matchAll(
    /(?:===|case)\s*(["'`])(ion-[a-z-]+)\1(?:&&\(|:)customElements\.get\(/g,
  ))
    tags.add(m[2]);
  return [...tags].sort();
}

/** The file list of a built index.html's data block for the signed-in start (none without one). */
export function signedInStartList(indexHtml: string, listId: string): string[] | undefined {
  const match = startListBlock(listId).exec(indexHtml);
  return match ? (JSON.parse(match[1]) as string[]) : undefined;
}

/** The signed-in start's data block in a built index.html, its JSON text as the first group. */
export function startListBlock(listId: string): RegExp {
  return new RegExp(`<script type="application/json" id="${listId}">([^<]*)</script>`);
}

/** The files a built chunk imports statically (`import…from"./x.js"`, `import"./x.js"`), not `import("./x.js")`. */
export function staticImportsOf(code: string): string[] {
  return [
    ...new Set(
      [...code.matchAll(/\b(?:from|import)\s*(["'])\.\/([\w.-]+\.js)\1/g)].map((m) => m[2]),
    ),
  ];
}

/** The scripts of a built index.html (its module scripts). */
export function indexScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
}
