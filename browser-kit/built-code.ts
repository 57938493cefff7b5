/** Reading the built app's code: what a set of its files carries. */

/** Kit elements whose definition code is in `code` (the custom-element define of each). */
export function definedElements(code: string): string[] {
  const tags = new Set<string>();
  // Minified as `e==="ion-x"&&(customElements.get(e)||…` or `case"ion-x":customElements.get(e)…`
  // (string quotes or template quotes, as the chunk optimizer writes them).
  for (const m of code.matchAll(/(?:===|case)\s*(["'`])(ion-[a-z-]+)\1(?:&&\(|:)customElements\.get\(/g)) tags.add(m[2]);
  return [...tags].sort();
}

/** The file list of a built index.html's data block for the signed-in start (none without one). */
export function signedInStartList(indexHtml: string, listId: string): string[] | undefined {
  const match = new RegExp(`<script type="application/json" id="${listId}">([^<]*)</script>`).exec(indexHtml);
  return match ? (JSON.parse(match[1]) as string[]) : undefined;
}

/** The files a built chunk imports statically (`import…from"./x.js"`, `import"./x.js"`), not `import("./x.js")`. */
export function staticImportsOf(code: string): string[] {
  return [...new Set([...code.matchAll(/\b(?:from|import)\s*(["'])\.\/([\w.-]+\.js)\1/g)].map((m) => m[2]))];
}

/** The scripts of a built index.html (its module scripts). */
export function indexScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
}
