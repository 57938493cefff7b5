import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';

/** The screen kit's overlays that hide the pages from screen readers while they are shown. */
const KINDS = ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Picker', 'Popover'];
const PRESENTING = KINDS.map((kind) => `ion${kind}WillPresent`);
const DISMISSED = KINDS.map((kind) => `ion${kind}DidDismiss`);
/** Overlays that are dialogs, and so need a name a screen reader announces. */
const NAMED = ['Alert', 'Modal', 'Popover'].map((kind) => `ion${kind}DidPresent`);

/**
 * While an alert, loading overlay or sheet is shown, the screen kit marks the pages under it
 * hidden from screen readers (`aria-hidden` on the root outlet) and takes the mark off when
 * the last one goes. When two go at the same moment (a loading overlay closing as the driver
 * answers an alert), each sees the other still shown and neither takes it off: the whole app
 * would stay hidden from a screen reader. Once an overlay has gone and none is left shown,
 * this takes the mark off.
 *
 * The overlays shown are followed through their own present and dismiss events rather than
 * looked up in the page: a search of the whole document costs tens of milliseconds with a
 * long day's list on screen, and it would run after every overlay.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAriaRepair implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly shown = new Set<Element>();
  private readonly onPresenting = (event: Event) => {
    if (event.target instanceof Element) this.shown.add(event.target);
  };
  private readonly onDismissed = (event: Event) => {
    if (event.target instanceof Element) this.shown.delete(event.target);
    queueMicrotask(() => this.repair());
  };

  private readonly onPresented = (event: Event) => {
    if (event.target instanceof Element) nameDialog(event.target);
  };

  start(): void {
    for (const name of PRESENTING) this.document.addEventListener(name, this.onPresenting, true);
    for (const name of DISMISSED) this.document.addEventListener(name, this.onDismissed, true);
    for (const name of NAMED) this.document.addEventListener(name, this.onPresented, true);
  }

  ngOnDestroy(): void {
    for (const name of PRESENTING) this.document.removeEventListener(name, this.onPresenting, true);
    for (const name of DISMISSED) this.document.removeEventListener(name, this.onDismissed, true);
    for (const name of NAMED) this.document.removeEventListener(name, this.onPresented, true);
    this.shown.clear();
  }

  /** Takes the mark off the root outlet when no overlay is shown. */
  repair(): void {
    // An overlay taken out of the page without its dismiss (its page went) no longer counts.
    for (const el of this.shown) {
      if (!el.isConnected || el.classList.contains('overlay-hidden')) this.shown.delete(el);
    }
    if (this.shown.size > 0) return;
    const app = this.document.querySelector('ion-app') ?? this.document.body;
    app.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}

const textOf = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The first text of an element that is not blank, trimmed. */
function firstText(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    if (text) return text;
  }
  return '';
}

/**
 * Gives a shown dialog the name a screen reader announces, where the screen kit leaves it
 * without one: an alert without a header is named by its message type ("Warning"), else
 * "Message"; a modal by the title of its header; a popover (which the kit marks modal without
 * making it a dialog) by its first line of text, without a closing colon ("Phone").
 */
export function nameDialog(overlay: Element): void {
  const tag = overlay.tagName.toLowerCase();
  if (tag === 'ion-alert') {
    const dialog = overlay.querySelector('[role=dialog], [role=alertdialog]');
    if (!dialog) return;
    // A message longer than the alert scrolls: keys reach it as well as fingers.
    const message = overlay.querySelector<HTMLElement>('.alert-message');
    if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
    const title =
      textOf(overlay.querySelector('.alert-title')) ||
      textOf(overlay.querySelector('.alert-sub-title'));
    if (title) return;
    const type = overlay
      .querySelector('.alert-message ion-icon[aria-label]')
      ?.getAttribute('aria-label');
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', type || 'Message');
  } else if (tag === 'ion-modal') {
    const dialog = overlay.shadowRoot?.querySelector('[role=dialog]') ?? overlay;
    const title = textOf(overlay.querySelector('ion-header ion-title'));
    if (title && !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
      dialog.setAttribute('aria-label', title);
    }
  } else if (tag === 'ion-popover') {
    if (!overlay.hasAttribute('role')) overlay.setAttribute('role', 'dialog');
    const title = firstText(overlay).replace(/:$/, '');
    if (!overlay.hasAttribute('aria-label') && !overlay.hasAttribute('aria-labelledby')) {
      overlay.setAttribute('aria-label', title || 'Popup');
    }
  }
}
