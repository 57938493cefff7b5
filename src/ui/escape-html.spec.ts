/*
 * Covers `escapeHtml` twice over: a table compares exact output strings, then a round trip through
 * the DOM parses the escaped text and reads it back unchanged.
 */
import { escapeHtml } from './escape-html';

describe('escapeHtml', () => {
  it.each([
    { given: '<img src=x onerror=alert(1)>', want: '&lt;img src=x onerror=alert(1)&gt;' },
    { given: 'Tom & Jerry', want: 'Tom &amp; Jerry' },
    { given: `"quoted" and 'single'`, want: '&quot;quoted&quot; and &#39;single&#39;' },
    { given: '&lt; already an entity', want: '&amp;lt; already an entity' },
    { given: 'plain text', want: 'plain text' },
    { given: '', want: '' },
    { given: null, want: '' },
    { given: undefined, want: '' },
  ])('$given', ({ given, want }) => {
    expect(escapeHtml(given)).toBe(want);
  });

  it('keeps a text inert when placed as markup, even inside an attribute', () => {
    const text = `"><img src=x onerror="window.__pwned=1">`;
    const host = document.createElement('div');
    // Each place is ended by different characters: the leading `">` could close the `title`
    // attribute, while `<img` could open a tag in the element's body.
    host.innerHTML = `<div class="msg-text" title="${escapeHtml(text)}">${escapeHtml(text)}</div>`;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.msg-text')?.textContent).toBe(text);
    expect(host.querySelector('.msg-text')?.getAttribute('title')).toBe(text);
  });
});
