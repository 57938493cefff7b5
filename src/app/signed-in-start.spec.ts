/*
 * Checks the preload against a fresh, detached HTML document per test: `withBlock` puts the list
 * into its head, the preload reads it back, and `preloads` collects the links that were added.
 */
import { preloadListedStartFiles, signedInStart } from './signed-in-start';

describe('the signed-in start preload', () => {
  let doc: Document;

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('start');
  });

  /** The document with a data block of this text (none for null). */
  function withBlock(text: string | null): Document {
    // Null leaves the block out, while an empty string still adds one; the reader returns an empty
    // list for both before parsing.
    if (text !== null) {
      const block = doc.createElement('script');
      block.type = 'application/json';
      block.id = signedInStart.listId;
      block.textContent = text;
      doc.head.appendChild(block);
    }
    return doc;
  }

  // Reads the raw attribute, since the `href` property would give a resolved address, not the
  // listed name.
  const preloads = () =>
    [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

  it('adds a module preload for each listed file, in the order listed', () => {
    // B stands before A so that sorting the names would fail the test.
    expect(preloadListedStartFiles(withBlock('["chunk-B.js","chunk-A.js"]'))).toBe(2);
    expect(preloads()).toEqual([
      ['modulepreload', 'chunk-B.js'],
      ['modulepreload', 'chunk-A.js'],
    ]);
  });

  it.each<{ case: string; text: string | null; links: string[] }>([
    { case: 'no data block (a build without the step)', text: null, links: [] },
    { case: 'an empty block', text: '', links: [] },
    { case: 'a block that is no JSON', text: '["chunk-A.js"', links: [] },
    { case: 'JSON that is no list', text: '{"a":"chunk-A.js"}', links: [] },
    {
      case: 'entries that are no file names',
      text: '["chunk-A.js", 3, null, ""]',
      links: ['chunk-A.js'],
    },
  ])('adds only what is listed for $case, without failing', ({ text, links }) => {
    // This call also adds the links that the next expectation reads.
    expect(() => preloadListedStartFiles(withBlock(text))).not.toThrow();
    expect(preloads().map(([, href]) => href)).toEqual(links);
  });
});
