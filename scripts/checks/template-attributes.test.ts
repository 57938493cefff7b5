/**
 * The kit's elements that are used as they are (no wrapper of ours in src/ui/kit) take a static
 * attribute only in its dashed form: the browser lower-cases attribute names, and the element
 * maps `content-id` to its `contentId` property but nothing to `contentid`. A camel-cased
 * attribute on such an element does nothing, silently (the menu would not know its content, a
 * radio's label would stand on the wrong side). A wrapper takes the camel-cased name as an input,
 * and so does a directive of ours on the element (listed from the sources).
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = path.join(root, 'src');

function files(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files(full, out);
    else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) out.push(full);
  }
  return out;
}

/** A template's text: an .html file whole, a component's inline `template:` strings. */
function templates(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  if (file.endsWith('.html')) return [text];
  return [...text.matchAll(/template:\s*`([\s\S]*?)`/g)].map((m) => m[1]!);
}

/** Selectors of our wrappers: `selector: 'ion-x'` in src/ui/kit. */
function wrappedElements(sources: string[]): Set<string> {
  const tags = new Set<string>();
  for (const file of sources.filter((f) => f.includes(`${path.sep}ui${path.sep}kit${path.sep}`))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/selector:\s*'([^']+)'/g)) {
      for (const tag of m[1]!.matchAll(/\b(ion-[a-z-]+)/g)) tags.add(tag[1]!);
    }
  }
  return tags;
}

/** Inputs of our directives and components, by name (they take the camel-cased attribute). */
function ourInputs(sources: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of sources.filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:readonly\s+)?(\w+)\s*=\s*input(?:\.required)?[<(]/g))
      names.add(m[1]!);
    for (const m of text.matchAll(/@Input\([^)]*\)\s*(?:set\s+)?(\w+)/g)) names.add(m[1]!);
    for (const m of text.matchAll(/selector:\s*'\[(\w+)\]'/g)) names.add(m[1]!);
  }
  return names;
}

/** Camel-cased static attributes on kit elements without a wrapper: "file: <ion-x attr>". */
export function camelCasedAttributes(
  found: { file: string; template: string }[],
  wrapped: Set<string>,
  inputs: Set<string>,
): string[] {
  const faults: string[] = [];
  for (const { file, template } of found) {
    for (const tag of template.matchAll(/<(ion-[a-z-]+)\b([^>]*)>/g)) {
      if (wrapped.has(tag[1]!)) continue;
      for (const attr of tag[2]!.matchAll(/(?:^|\s)([a-z]+[A-Z][A-Za-z]*)(?=[\s=/]|$)/g)) {
        if (!inputs.has(attr[1]!)) faults.push(`${file}: <${tag[1]} ${attr[1]}>`);
      }
    }
  }
  return faults;
}

describe('kit elements used as they are', () => {
  it('a table of templates: camel-cased static attributes are found, dashed and bound ones are not', () => {
    const cases: [string, string[]][] = [
      ['<ion-menu contentId="main" side="start">', ['t: <ion-menu contentId>']],
      ['<ion-menu content-id="main">', []],
      [
        '<ion-radio [value]="true" labelPlacement="end">Yes</ion-radio>',
        ['t: <ion-radio labelPlacement>'],
      ],
      ['<ion-radio [labelPlacement]="\'end\'">', []],
      ['<ion-input labelPlacement="stacked">', []],
      ['<ion-button\n  appDebounceClick\n  fill="clear">', []],
      ['<ion-item button detail="false">', []],
    ];
    for (const [template, want] of cases) {
      assert.deepEqual(
        camelCasedAttributes(
          [{ file: 't', template }],
          new Set(['ion-input']),
          new Set(['appDebounceClick']),
        ),
        want,
        template,
      );
    }
  });

  it("the app's templates give such elements no camel-cased static attribute", () => {
    const sources = files(src);
    const found = sources.flatMap((file) =>
      templates(file).map((template) => ({ file: path.relative(root, file), template })),
    );
    assert.ok(found.length > 20, `templates read: ${found.length}`);
    const wrapped = wrappedElements(sources);
    assert.ok(
      wrapped.has('ion-input') && wrapped.has('ion-content'),
      `wrappers found: ${[...wrapped].join(', ')}`,
    );
    assert.deepEqual(camelCasedAttributes(found, wrapped, ourInputs(sources)), []);
  });
});
