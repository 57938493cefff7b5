/** Reading the built app's code: what a set of its files carries. */

/** Kit elements whose definition code is in `code` (the custom-element define of each). */
export function definedElements(code: string): string[] {
  const tags = new Set<string>();
  // Minified as `e==="ion-x"&&(customElements.get(e)||…` or `case"ion-x":customElements.get(e)…`
  // (string quotes or template quotes, as the chunk optimizer writes them).
  for (const m of code.matchAll(/(?:===|case)\s*(["'`])(ion-[a-z-]+)\1(?:&&\(|:)customElements\.get\(/g)) tags.add(m[2]);
  return [...tags].sort();
}
