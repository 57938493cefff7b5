/**
 * The layout check's reading of texts, on small pages of its own: a word drawn on two lines is
 * found whatever broke it (hyphenation included), and breaks between words, after a hyphen and
 * inside an address wider than the screen are not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../browser-kit/stack.js';
import { layoutFindings } from './support/accessibility.js';

/** A 200 px screen showing `body` as its page. */
const screen = (body: string) =>
  `<!doctype html><html lang="en"><body style="margin:0;font:16px sans-serif">
  <ion-app style="display:block;width:200px;height:400px">
    <div class="ion-page" style="display:block">${body}</div>
  </ion-app></body></html>`;

const cases: { name: string; body: string; found: string[] }[] = [
  {
    name: 'a word wider than its column, broken where the column ends',
    body: '<div style="width:60px;overflow-wrap:anywhere">Confirmation</div>',
    found: ['broken inside a word: div "Confirmation"'],
  },
  {
    // Hyphenation breaks a word too: a heading is to wrap between its words.
    name: 'a word broken where it may be hyphenated',
    body: '<div style="width:60px">Con\u00adfir\u00admation</div>',
    found: ['broken inside a word: div "Con\u00adfir\u00admation"'],
  },
  {
    name: 'a text broken at any letter in a box wide enough for its words',
    body: '<div style="width:150px;word-break:break-all">Beatrice Fontaine 07:45</div>',
    found: ['broken inside a word: div "Beatrice Fontaine 07:45"'],
  },
  {
    name: 'a time broken at its colon',
    body: '<div style="width:40px;font-size:20px;overflow-wrap:break-word">07:45</div>',
    found: ['broken inside a word: div "07:45"'],
  },
  {
    name: 'a word stacked a letter a line',
    body: '<div style="width:12px;overflow-wrap:anywhere">Registro</div>',
    found: ['squeezed to a few letters a line: div "Registro"'],
  },
  {
    name: 'a text wrapped between its words',
    body: '<div style="width:80px">Margaret O\'Neill and Beatrice</div>',
    found: [],
  },
  {
    name: 'a line ending after a hyphen',
    body: '<div style="width:70px">Marked no-show today</div>',
    found: [],
  },
  {
    name: 'an e-mail address wider than the screen',
    body: '<div style="overflow-wrap:anywhere">dispatch.office.miami@halvo.example.com</div>',
    found: [],
  },
  {
    name: "a word broken inside a component's shadow root",
    body: `<x-title></x-title><script>
      customElements.define('x-title', class extends HTMLElement {
        constructor() {
          super();
          this.attachShadow({ mode: 'open' }).innerHTML =
            '<div style="width:50px;overflow-wrap:anywhere">Incoming</div>';
        }
      });</script>`,
    found: ['broken inside a word: div "Incoming"'],
  },
];

describe('the layout check on broken words', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage({ viewport: { width: 200, height: 400 } });
  });
  after(() => browser?.close());

  for (const c of cases)
    it(c.name, async () => {
      await page.setContent(screen(c.body));
      assert.deepEqual(await layoutFindings(page), c.found);
    });
});
