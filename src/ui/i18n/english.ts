import english from './en.json';

/**
 * The English text under a key, its `{{ name }}` fields filled in, read straight from the
 * bundled English file: for plain functions that word a text without the app's language at
 * hand (they take `AppLanguage` where the caller has it). An unknown key reads as itself.
 */
export function englishText(key: string, params?: Record<string, unknown>): string {
  let node: unknown = english;
  for (const part of key.split('.')) {
    node =
      node !== null && typeof node === 'object'
        ? (node as Record<string, unknown>)[part]
        : undefined;
  }
  if (typeof node !== 'string') return key;
  return node.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params?.[name] ?? ''));
}
