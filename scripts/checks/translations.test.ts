/**
 * The app's texts come from the translations (src/ui/i18n/en.json, bundled, and
 * public/i18n/es.json, fetched when chosen):
 * - both files hold the same keys, and no Spanish text is empty or the English one unchanged
 *   (but for the names and codes listed below);
 * - no template of a translated file draws literal text (a text node, or a text attribute such
 *   as a placeholder, label or accessible name), and no call to the message helpers gives them
 *   a literal text (an alert's or toast's text, header or button);
 * - no template draws a field of a table of rows kept in code whose values are English words
 *   (`{{ step.nextTripStatus }}` of the status table), and no call leaves out the language of a
 *   function that words its text in English without it (`statusWords(status)` on a screen).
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
  // The navigation apps the driver picks from, by their own names.
  'Google Maps',
  'Apple Maps',
  'Waze',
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

/**
 * Tables of rows whose words no template draws: the Android notification channels are handed to
 * the phone, which shows their names in its own settings.
 */
const TABLES_NOT_DRAWN: readonly string[] = ['DISPATCH_CHANNELS'];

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

/**
 * The fields of tables of rows kept in code (an array of object literals) whose values read as
 * words: from a capital letter, letters and spaces only ('OnMyWay', 'Picked up'), not a name or
 * code. Such a field drawn as it is shows English whatever the language.
 */
export function wordFields(
  code: string,
  allowed: readonly string[],
  notDrawn: readonly string[] = [],
): Set<string> {
  const fields = new Set<string>();
  for (const m of code.matchAll(/(\w+)[ \t]*(?::[^=;\n]*)?=\s*\[\s*\{/g)) {
    if (notDrawn.includes(m[1]!)) continue;
    let depth = 1;
    let end = m.index + m[0].lastIndexOf('[') + 1;
    while (end < code.length && depth > 0) {
      if (code[end] === '[') depth++;
      else if (code[end] === ']') depth--;
      end++;
    }
    const rows = code.slice(m.index, end);
    for (const v of rows.matchAll(
      /\b([a-zA-Z]\w*)\s*:\s*(['"])(\p{Lu}[\p{L} ]*\p{Ll}[\p{L} ]*)\2/gu,
    )) {
      if (!allowed.includes(v[3]!)) fields.add(v[1]!);
    }
  }
  return fields;
}

/**
 * The places a template draws one of the fields as it is: a member `.field` read in an
 * interpolation or a bound attribute that does not go through the translation pipe (a call of
 * a method of that name, `x.field(...)`, is not the field).
 */
export function drawnFields(template: string, fields: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const expressions = [
    ...[...template.matchAll(/\{\{([\s\S]*?)\}\}/g)].map((m) => m[1]!),
    ...[...template.matchAll(/\s\[[\w.-]+\]="([^"]*)"/g)].map((m) => m[1]!),
  ];
  for (const expression of expressions) {
    if (/\|\s*transloco\b/.test(expression)) continue;
    for (const m of expression.matchAll(/\.(\w+)\b(?!\s*\()/g)) {
      if (fields.has(m[1]!)) found.push(`draws .${m[1]} as it is: ${expression.trim()}`);
    }
  }
  return found;
}

/**
 * Functions that word their text in English unless given the app's language: their last
 * parameter is an optional `language` (`statusWords(status, language?)`), by name.
 */
export function languageLastFunctions(code: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const m of code.matchAll(/\bfunction\s+(\w+)\s*(?:<[^>]*>)?\s*\(([^)]*)\)/g)) {
    const params = splitArguments(m[2]!);
    if (/^language\?\s*:/.test(params.at(-1) ?? '')) found.set(m[1]!, params.length);
  }
  return found;
}

/** The top-level arguments of an argument list (commas inside brackets or texts do not split). */
function splitArguments(list: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    if (quote) {
      if (c === quote && list[i - 1] !== '\\') quote = '';
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{<'.includes(c)) depth++;
    else if (')]}>'.includes(c) && !(c === '>' && list[i - 1] === '=')) depth--;
    else if (c === ',' && depth === 0) {
      args.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = list.slice(start).trim();
  if (last) args.push(last);
  return args;
}

/** Calls of those functions that leave out the language: the text is English in every language. */
export function callsWithoutLanguage(
  code: string,
  functions: ReadonlyMap<string, number>,
): string[] {
  const found: string[] = [];
  for (const [name, count] of functions) {
    for (const m of code.matchAll(new RegExp(`(?<![\\w.])${name}\\(`, 'g'))) {
      if (/function\s+$/.test(code.slice(Math.max(0, m.index - 9), m.index))) continue;
      let depth = 1;
      let end = m.index + m[0].length;
      while (end < code.length && depth > 0) {
        if (code[end] === '(') depth++;
        else if (code[end] === ')') depth--;
        end++;
      }
      const args = splitArguments(code.slice(m.index + m[0].length, end - 1));
      if (args.length < count) found.push(`${name}(${args.join(', ')}) without the language`);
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

  it('a table of tables in code, templates and calls: English words drawn as they are are found', () => {
    const STATUS_TABLE =
      "readonly steps: readonly Step[] = [\n  { tripStatus: 'Accepted', nextTripStatus: 'OnMyWay', color: 'primary', icon: '/assets/icon/a.svg' },\n  { tripStatus: 'PickUp', nextTripStatus: 'Picked up', color: 'success' },\n];";
    const tables: [string, string[]][] = [
      [STATUS_TABLE, ['tripStatus', 'nextTripStatus']],
      // Names and codes, keys and pictures are no words to translate.
      [
        "const CHOICES = [\n  { app: 'waze', name: 'Waze' },\n  { app: 'maps', name: 'Google Maps' },\n];",
        [],
      ],
      ["const keys = [{ key: 'steps.next.arrived', kind: 'PU' }];", []],
      // A table handed to the phone rather than drawn.
      ["const CHANNELS: readonly C[] = [{ id: 'a', name: 'Dispatch notifications' }];", []],
      // A record of words is the constant-table check's; a call's arguments are no table.
      ["const HINTS = { hub: 'Reload the list' };\nshow(['x', { text: 'Cancel' }]);", []],
    ];
    for (const [code, want] of tables) {
      assert.deepEqual([...wordFields(code, NAMES_AND_CODES, ['CHANNELS'])], want, code);
    }
    const fields = new Set(['nextTripStatus']);
    const templates: [string, string[]][] = [
      [
        '<div class="cell-header">{{ step.nextTripStatus }}</div>',
        ['draws .nextTripStatus as it is: step.nextTripStatus'],
      ],
      [
        '<button [attr.aria-label]="words.stepAt(step.nextTripStatus, h.location)"></button>',
        ['draws .nextTripStatus as it is: words.stepAt(step.nextTripStatus, h.location)'],
      ],
      ['<div>{{ words.step(step) }}</div>', []],
      ["<div>{{ 'steps.next.' + step.nextTripStatus | transloco }}</div>", []],
      // A method of the same name, and another field, are not the table's field.
      ['<div>{{ texts.nextTripStatus(step) }} {{ step.nextTripStatusColor }}</div>', []],
      ['<ion-button [color]="next.nextTripStatusColor">', []],
    ];
    for (const [template, want] of templates) {
      assert.deepEqual(drawnFields(template, fields), want, template);
    }
    const functions = languageLastFunctions(
      'export function statusWords(status: number | null | undefined, language?: Wording): string {}\n' +
        "export function noReplyFailure(\n  req: HttpRequest<unknown>,\n  kind: Kind,\n  original?: HttpErrorResponse,\n  language?: Pick<AppLanguage, 't'>,\n): X {}\n" +
        'export function tomorrowOf(moment: Date): string {}',
    );
    assert.deepEqual(
      [...functions],
      [
        ['statusWords', 2],
        ['noReplyFailure', 4],
      ],
    );
    const calls: [string, string[]][] = [
      [
        'done: statusWords(trip.tripstatusid),',
        ['statusWords(trip.tripstatusid) without the language'],
      ],
      ['text = computed(() => statusWords(this.status(), this.language));', []],
      [
        "noReplyFailure(req, 'offline', failure)",
        ["noReplyFailure(req, 'offline', failure) without the language"],
      ],
      ["noReplyFailure(req, 'timeout', undefined, language())", []],
      ['a.statusWords(x); myStatusWords(x);', []],
      ['const s = statusWords(f(a, b), { t: (k: string) => k });', []],
    ];
    for (const [code, want] of calls)
      assert.deepEqual(callsWithoutLanguage(code, functions), want, code);
  });

  it('no template draws the words of a table as they are, no call leaves out the language', () => {
    const files = sources(src);
    const name = (f: string) => path.relative(src, f).split(path.sep).join('/');
    const code = files
      .filter((f) => f.endsWith('.ts') && !ENGLISH_AS_DATA.includes(name(f)))
      .map((f) => readFileSync(f, 'utf8'));
    const fields = new Set(
      code.flatMap((c) => [...wordFields(c, NAMES_AND_CODES, TABLES_NOT_DRAWN)]),
    );
    // The status table holds the English labels of the next-step controls.
    assert.ok(fields.has('nextTripStatus'), [...fields].join());
    const functions = new Map(code.flatMap((c) => [...languageLastFunctions(c)]));
    assert.ok(functions.has('statusWords'), [...functions.keys()].join());
    const faults = files.flatMap((f) => {
      const text = readFileSync(f, 'utf8');
      const templates = f.endsWith('.html')
        ? [text]
        : [...text.matchAll(/template:\s*`([\s\S]*?)`/g)].map((m) => m[1]!);
      const found = [
        ...templates.flatMap((t) => drawnFields(t, fields)),
        ...(f.endsWith('.ts') ? callsWithoutLanguage(text, functions) : []),
      ];
      return found.map((l) => `${path.relative(root, f)}: ${l}`);
    });
    assert.deepEqual(faults, []);
  });

  it('every file draws its texts from the translations', () => {
    const files = sources(src);
    const faults = files
      .filter((f) => {
        const name = path.relative(src, f).split(path.sep).join('/');
        return !ENGLISH_AS_DATA.includes(name);
      })
      .flatMap((f) => literalsOf(f).map((l) => `${path.relative(root, f)}: ${l}`));
    assert.deepEqual(faults, []);
  });
});
