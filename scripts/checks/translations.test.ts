/**
 * The app's texts come from the translations (src/ui/i18n/en.json, bundled, and
 * public/i18n/es.json, fetched when chosen):
 * - both files hold the same keys, and no Spanish text is empty or the English one unchanged
 *   (but for the names and codes listed below);
 * - no template of a translated file draws literal text (a text node, or a text attribute such
 *   as a placeholder, label or accessible name), and no call to the message helpers gives them
 *   a literal text (an alert's or toast's text, header or button).
 * The screens are translated a few at a time: `NOT_YET_TRANSLATED` lists the files still to do.
 * It only shrinks: a listed file that has become clean fails the check until it is taken off.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = path.join(root, 'src');

/** Keys whose Spanish is rightly the English text: names, codes and words both languages share. */
const SAME_IN_BOTH: readonly string[] = ['common.no', 'alerts.types.Error'];

/** Literal texts a template may draw as they are: names and codes, the same in every language. */
const NAMES_AND_CODES: readonly string[] = [
  'Halvo NEMT',
  'NEMT',
  '(000) 000-0000',
  'V',
  // The fuel gauge's marks, as the gauge in the vehicle shows them.
  'E',
  'F',
];

/**
 * Files that keep English texts as data, not as what they draw: the password rules are known by
 * their English text (`passwordRuleKey` gives the key the page draws).
 */
const ENGLISH_AS_DATA: readonly string[] = ['screens/rest-password/password-rules.ts'];

/** Files whose texts are not translated yet (paths under src/). Only ever shrinks. */
export const NOT_YET_TRANSLATED: readonly string[] = [];

interface Texts {
  [key: string]: string | Texts;
}

/** Every key of a nested translation file with its text ("login.title"). */
export function flatten(texts: Texts, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(texts)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(name, value);
    else for (const [k, v] of flatten(value, name)) out.set(k, v);
  }
  return out;
}

/** What is wrong with a translation against the English: missing, extra, empty or unchanged keys. */
export function translationFaults(
  english: Map<string, string>,
  other: Map<string, string>,
  sameInBoth: readonly string[],
): string[] {
  const faults: string[] = [];
  for (const [key, text] of english) {
    const translated = other.get(key);
    if (translated === undefined) faults.push(`missing: ${key}`);
    else if (translated.trim() === '') faults.push(`empty: ${key}`);
    else if (translated === text && !sameInBoth.includes(key)) faults.push(`unchanged: ${key}`);
    const fields = (t: string) => [...t.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    if (translated !== undefined && fields(translated).join() !== fields(text).join()) {
      faults.push(`fields differ: ${key}`);
    }
  }
  for (const key of other.keys()) if (!english.has(key)) faults.push(`not in English: ${key}`);
  return faults;
}

/** Text attributes a driver reads or hears. */
const TEXT_ATTRIBUTES = ['placeholder', 'aria-label', 'label', 'title', 'alt', 'text', 'header'];

/** Literal texts drawn by a template: its text nodes and static text attributes. */
export function templateLiterals(template: string, allowed: readonly string[]): string[] {
  const found: string[] = [];
  const markup = template
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/@let\s+\w+\s*=[^;]*;/g, ' ')
    .replace(
      /@(?:if|for|switch|case|else if|defer)\s*\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)\s*\{/g,
      ' ',
    )
    .replace(/@else\s*\{|@default\s*\{|@empty\s*\{/g, ' ')
    .replace(/\}/g, ' ');
  for (const tag of markup.matchAll(
    /<[a-zA-Z][\w-]*((?:\s+[^\s=>/]+(?:=(?:"[^"]*"|'[^']*'))?)*)\s*\/?>/g,
  )) {
    for (const attr of tag[1]!.matchAll(/\s([a-z-]+)="([^"]*)"/g)) {
      if (
        TEXT_ATTRIBUTES.includes(attr[1]!) &&
        /\p{L}/u.test(attr[2]!) &&
        !allowed.includes(attr[2]!)
      ) {
        found.push(`${attr[1]}="${attr[2]}"`);
      }
    }
  }
  const text = markup.replace(/<[^>]*>/g, '\n');
  for (const line of text.split('\n')) {
    const t = line.replace(/\s+/g, ' ').trim();
    if (/\p{L}/u.test(t) && !allowed.includes(t)) found.push(`text "${t}"`);
  }
  return found;
}

/** A translation key ("settings.themeDark") or a built text ("${a} ${b}"): no literal text. */
const notText = (text: string) => /^[a-zA-Z]+(\.[a-zA-Z]+)+$/.test(text) || text.includes('${');

/** Message-helper calls and alert or sheet buttons in code that give a literal text. */
export function codeLiterals(code: string): string[] {
  const found: string[] = [];
  const calls =
    /\.(createCustomAlert|createToast|showToast|loadingPresent|createLoading|createActionSheet)\(\s*(['"`])((?:(?!\2).)*\p{L}(?:(?!\2).)*)\2/gu;
  for (const m of code.matchAll(calls)) if (!notText(m[3]!)) found.push(`${m[1]}('${m[3]}')`);
  for (const m of code.matchAll(
    /\b(text|header|message|placeholder|subHeader|title|label|emptyText)\s*[:=]\s*(['"`])((?:(?!\2).)*\p{L}(?:(?!\2).)*)\2/gu,
  )) {
    if (!notText(m[3]!)) found.push(`${m[1]}: '${m[3]}'`);
  }
  return found;
}

/**
 * Texts kept in a table of constants (`const UPPER_NAME = { key: 'Some words' }`, as a banner's
 * texts by the connection missing): a value that reads as words, from a capital letter and with a
 * space, is a text the app draws.
 */
export function constantTexts(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/\bconst\s+([A-Z][A-Z0-9_]*)\b[^=;]*=\s*\{/g)) {
    let depth = 1;
    let end = m.index + m[0].length;
    while (end < code.length && depth > 0) {
      if (code[end] === '{') depth++;
      else if (code[end] === '}') depth--;
      end++;
    }
    const body = code.slice(m.index + m[0].length, end - 1);
    for (const v of body.matchAll(/:\s*(['"`])(\p{Lu}(?:(?!\1).)* (?:(?!\1).)*)\1/gu)) {
      if (!notText(v[2]!)) found.push(`${m[1]}: '${v[2]}'`);
    }
  }
  return found;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (
      /\.(html|ts)$/.test(entry.name) &&
      !/\.spec\.ts$|testing\.ts$|\.d\.ts$/.test(entry.name)
    ) {
      out.push(full);
    }
  }
  return out;
}

/** The literal texts of one file of src/: its templates (whole .html, inline `template:`) and code. */
function literalsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  if (file.endsWith('.html')) return templateLiterals(text, NAMES_AND_CODES);
  const inline = [...text.matchAll(/template:\s*`([\s\S]*?)`/g)].flatMap((m) =>
    templateLiterals(m[1]!, NAMES_AND_CODES),
  );
  return [...inline, ...codeLiterals(text), ...constantTexts(text)];
}

const read = (file: string) =>
  flatten(JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Texts);

describe('translations', () => {
  it('a table of faults in a translation: missing, empty, unchanged, extra, lost fields', () => {
    const en = new Map([
      ['a', 'Back'],
      ['b', 'Version {{ version }}'],
      ['c', 'NEMT'],
    ]);
    const cases: [[string, string][], string[]][] = [
      [
        [
          ['a', 'Atrás'],
          ['b', 'Versión {{ version }}'],
          ['c', 'NEMT'],
        ],
        [],
      ],
      [
        [
          ['b', 'Versión {{ version }}'],
          ['c', 'NEMT'],
        ],
        ['missing: a'],
      ],
      [
        [
          ['a', ' '],
          ['b', 'Versión {{ version }}'],
          ['c', 'NEMT'],
        ],
        ['empty: a'],
      ],
      [
        [
          ['a', 'Back'],
          ['b', 'Versión {{ version }}'],
          ['c', 'NEMT'],
        ],
        ['unchanged: a'],
      ],
      [
        [
          ['a', 'Atrás'],
          ['b', 'Versión'],
          ['c', 'NEMT'],
        ],
        ['fields differ: b'],
      ],
      [
        [
          ['a', 'Atrás'],
          ['b', 'Versión {{ version }}'],
          ['c', 'NEMT'],
          ['d', 'x'],
        ],
        ['not in English: d'],
      ],
    ];
    for (const [es, want] of cases) {
      assert.deepEqual(translationFaults(en, new Map(es), ['c']), want, JSON.stringify(es));
    }
  });

  it('both languages hold the same keys, every Spanish text written', () => {
    const en = read('src/ui/i18n/en.json');
    const es = read('public/i18n/es.json');
    assert.ok(en.size > 50, `English keys: ${en.size}`);
    assert.deepEqual(translationFaults(en, es, SAME_IN_BOTH), []);
  });

  it('a table of templates and code: literal texts are found, translated ones and names are not', () => {
    const templates: [string, string[]][] = [
      ['<ion-title>Settings</ion-title>', ['text "Settings"']],
      ["<ion-title>{{ 'settings.title' | transloco }}</ion-title>", []],
      ['<ion-input placeholder="E-mail" type="email">', ['placeholder="E-mail"']],
      ['<ion-input [attr.placeholder]="\'login.email\' | transloco" type="email">', []],
      ['<button aria-label="Open menu"></button>', ['aria-label="Open menu"']],
      ['<h1>Halvo NEMT</h1><!-- a comment -->', []],
      [
        '@if (on) {\n  <p>Forgot Password? <a>Reset</a></p>\n}',
        ['text "Forgot Password?"', 'text "Reset"'],
      ],
      ['<p class="v">V{{ version }}</p>', []],
      ['@let row = view();\n<span>{{ row.name }}</span>', []],
      ['@let near = isNear(block, day);\n<b>Near</b>', ['text "Near"']],
      ['@if (hasDigits(rider()?.phone)) {\n  <a>{{ phone }}</a>\n}', []],
      ['@if (show(a(b))) {\n  <a>Call</a>\n}', ['text "Call"']],
    ];
    for (const [template, want] of templates) {
      assert.deepEqual(templateLiterals(template, NAMES_AND_CODES), want, template);
    }
    const code: [string, string[]][] = [
      [
        "this.helper.createCustomAlert('Password does not match', 'Warning');",
        ["createCustomAlert('Password does not match')"],
      ],
      ["this.helper.createCustomAlert(this.language.t('recovery.noMatch'), 'Warning');", []],
      ["this.helper.createCustomAlert('', undefined, buttons);", []],
      ["const b = { text: 'Cancel', role: 'cancel' };", ["text: 'Cancel'"]],
      ["const b = { text: this.language.t('common.cancel'), role: 'cancel' };", []],
    ];
    for (const [text, want] of code) assert.deepEqual(codeLiterals(text), want, text);
    const tables: [string, string[]][] = [
      [
        "export const MISSING_TEXT: Readonly<Record<M, string>> = {\n  network: 'No network',\n};",
        ["MISSING_TEXT: 'No network'"],
      ],
      ["const HINTS = { hub: { short: 'Reload the list' } };", ["HINTS: 'Reload the list'"]],
      ["const MISSING_TEXT = { network: 'missing.network' };", []],
      ["const ROUTES = { home: 'menu/todays-trips', mode: 'md' };", []],
      ["const options = { header: 'words', note: 'Some words' };", []],
    ];
    for (const [text, want] of tables) assert.deepEqual(constantTexts(text), want, text);
  });

  it('every file not on the list draws its texts from the translations', () => {
    const files = sources(src);
    const faults = files
      .filter((f) => {
        const name = path.relative(src, f).split(path.sep).join('/');
        return !NOT_YET_TRANSLATED.includes(name) && !ENGLISH_AS_DATA.includes(name);
      })
      .flatMap((f) => literalsOf(f).map((l) => `${path.relative(root, f)}: ${l}`));
    assert.deepEqual(faults, []);
  });

  it('the list of files not yet translated only names files that still have literal texts', () => {
    const stale = NOT_YET_TRANSLATED.filter((file) => {
      const full = path.join(src, file);
      try {
        return literalsOf(full).length === 0;
      } catch {
        return true;
      }
    });
    assert.deepEqual(stale, [], 'take these off the list');
  });
});
