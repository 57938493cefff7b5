import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { ExternalLinks } from '../links';

/** "web" links open in a browser; "system" links ("tel:", "mailto:") go to the dialer or mail app. */
export type LinkKind = 'web' | 'system';

const LINK_KINDS: Readonly<Record<string, LinkKind>> = {
  'https:': 'web',
  'http:': 'web',
  'tel:': 'system',
  'mailto:': 'system',
};

/**
 * The link as it will be opened, with its kind, or null when it is not an absolute address with
 * one of the allowed schemes (https, http, tel, mailto).
 */
export function checkLink(url: string): { href: string; kind: LinkKind } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const kind = Object.hasOwn(LINK_KINDS, parsed.protocol) ? LINK_KINDS[parsed.protocol] : undefined;
  return kind ? { href: parsed.href, kind } : null;
}

/** The ways a link is opened on this device. */
export interface LinkOpeners {
  /** The in-app browser. */
  inAppBrowser(href: string): Promise<void>;
  /** Hands a "tel:" or "mailto:" link to the system (dialer, mail app). */
  system(href: string): void;
  /** A web address in the system browser (a new tab on web). */
  systemBrowser(href: string): void;
}

export const LINK_OPENERS = new InjectionToken<LinkOpeners>('LINK_OPENERS', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return {
      async inAppBrowser(href) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: href });
      },
      system(href) {
        // The web view hands schemes it does not show itself to the system; a browser to the
        // scheme's handler, without leaving the page.
        document.location.href = href;
      },
      systemBrowser(href) {
        document.defaultView?.open(href, '_blank', 'noopener');
      },
    };
  },
});

/** Refused links reject with this, without anything being opened. */
export class RefusedLinkError extends Error {
  constructor() {
    super('This link cannot be opened.');
    this.name = 'RefusedLinkError';
  }
}

/**
 * The in-app browser (@capacitor/browser) for web addresses; dialer and mail links always go to
 * the system, since the in-app browser cannot show them. Only https, http, tel and mailto links
 * are opened; anything else ("javascript:", "file:", "data:", ...) is refused.
 */
@Injectable()
export class CapacitorExternalLinks extends ExternalLinks {
  private readonly open = inject(LINK_OPENERS);

  async openInAppBrowser(url: string): Promise<void> {
    const link = this.allowed(url);
    if (link.kind === 'system') this.open.system(link.href);
    else await this.open.inAppBrowser(link.href);
  }

  async openExternal(url: string): Promise<void> {
    const link = this.allowed(url);
    if (link.kind === 'system') this.open.system(link.href);
    else this.open.systemBrowser(link.href);
  }

  private allowed(url: string): { href: string; kind: LinkKind } {
    const link = checkLink(url);
    if (!link) throw new RefusedLinkError();
    return link;
  }
}
