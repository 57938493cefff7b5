import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';

/**
 * The kit's elements that hand their accessible name to a control inside them once, when they
 * are first drawn (and take it off themselves): the back and menu buttons, sliders. (The plain
 * button follows a new name by itself.)
 */
const NAMED_ELEMENTS = ['ION-BACK-BUTTON', 'ION-MENU-BUTTON', 'ION-RANGE'];
/** The controls inside them that carry the name: the native button, or a slider's knobs. */
const NAME_CARRIERS = '.button-native, [role="slider"]';

/** A kit element with the attributes it took from itself when drawn. */
type KitElement = Element & { inheritedAttributes?: Record<string, unknown> };

/**
 * Keeps the accessible names of the kit's back and menu buttons and sliders up to date. They take the name
 * once when drawn, so a name that changes later (a switch of language, "Show password" becoming
 * "Hide password") would stay in the control a screen reader reads. A name set on such an
 * element once it is drawn is handed on here, as the element did with the first one: onto the
 * control inside it and into what it draws the control with next, and taken off the element.
 */
@Injectable({ providedIn: 'root' })
export class KitNames implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private observer: MutationObserver | null = null;

  /** Follows every name set in the page from now on. */
  start(): void {
    const view = this.document.defaultView;
    if (this.observer || !view?.MutationObserver) return;
    this.observer = new view.MutationObserver((records) => {
      for (const record of records) handOn(record.target as Element);
    });
    this.observer.observe(this.document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}

/**
 * Hands an element's new name on to the control inside it. An element not drawn yet is left
 * alone: it takes the name itself when drawn.
 */
export function handOn(element: Element): void {
  if (!NAMED_ELEMENTS.includes(element.tagName)) return;
  const name = element.getAttribute('aria-label');
  if (name === null) return;
  const carriers = element.shadowRoot?.querySelectorAll(NAME_CARRIERS);
  if (!carriers || carriers.length === 0) return;
  const kit = element as KitElement;
  if (kit.inheritedAttributes) {
    kit.inheritedAttributes = { ...kit.inheritedAttributes, 'aria-label': name };
  }
  for (const carrier of carriers) carrier.setAttribute('aria-label', name);
  element.removeAttribute('aria-label');
}
