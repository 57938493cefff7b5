/*
 * Checks which addresses are let through and which opener then receives them. checkLink is called
 * as a plain function, while CapacitorExternalLinks is injected with LINK_OPENERS replaced by
 * recorders, so no browser or dialer is involved. Each recorder adds its own name and the address
 * to one shared `calls` list, which shows both the choice of opener and that nothing else was
 * opened.
 */
import { TestBed } from '@angular/core/testing';
import {
  CapacitorExternalLinks,
  checkLink,
  LINK_OPENERS,
  LinkOpeners,
  RefusedLinkError,
} from './links.capacitor';

describe('checkLink', () => {
  it.each([
    ['https://example.com/signup/#/become-a-driver', 'web'],
    ['http://localhost:4200/signup', 'web'],
    ['HTTPS://EXAMPLE.COM', 'web'],
    ['tel://8005550142', 'system'],
    ['tel:8005550142', 'system'],
    ['mailto:support@halvo-nemt.example', 'system'],
  ])('allows %j as a %s link', (url, kind) => {
    expect(checkLink(url)?.kind).toBe(kind);
  });

  // The URL parser trims the leading space and lowercases the scheme, so ' JavaScript:' is looked
  // up as 'javascript:' and not found. The entries without a scheme, the empty text included, make
  // `new URL` throw, since no base address is given.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'sms:8005550142',
    'ftp://example.com',
    '//example.com/no-scheme',
    '/relative/path',
    'not a url',
    '',
  ])('refuses %j', (url) => {
    expect(checkLink(url)).toBeNull();
  });
});

describe('CapacitorExternalLinks', () => {
  function setup() {
    const calls: [keyof LinkOpeners, string][] = [];
    const openers: LinkOpeners = {
      inAppBrowser: async (href) => void calls.push(['inAppBrowser', href]),
      system: (href) => void calls.push(['system', href]),
      systemBrowser: (href) => void calls.push(['systemBrowser', href]),
    };
    TestBed.configureTestingModule({
      providers: [CapacitorExternalLinks, { provide: LINK_OPENERS, useValue: openers }],
    });
    return { calls, links: TestBed.inject(CapacitorExternalLinks) };
  }

  it.each([
    ['openInAppBrowser', 'https://example.com/signup', 'inAppBrowser'],
    ['openInAppBrowser', 'tel://8005550142', 'system'],
    ['openExternal', 'tel://8005550142', 'system'],
    ['openExternal', 'mailto:support@halvo-nemt.example', 'system'],
    ['openExternal', 'https://example.com/terms', 'systemBrowser'],
  ] as const)('%s(%j) goes to %s', async (method, url, opener) => {
    const { calls, links } = setup();
    await links[method](url);
    expect(calls).toEqual([[opener, url]]);
  });

  it.each([
    ['openInAppBrowser', 'javascript:alert(document.cookie)'],
    ['openExternal', 'javascript:alert(document.cookie)'],
    ['openExternal', 'file:///data/data/app/shared_prefs'],
    ['openInAppBrowser', ''],
  ] as const)('%s refuses %j and opens nothing', async (method, url) => {
    const { calls, links } = setup();
    // Both methods are async, so the error thrown while checking the link arrives as a rejection,
    // before an opener is chosen.
    await expect(links[method](url)).rejects.toBeInstanceOf(RefusedLinkError);
    expect(calls).toEqual([]);
  });
});
