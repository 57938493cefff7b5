import {
  Directive,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonContent } from '../../ui/kit/content';

/**
 * Reports when its element comes within `nearViewMargin` pixels below the visible part of its
 * scrolling element (`nearViewRoot`, else the page's content, else the window): a list that
 * draws its rows as the driver scrolls puts it after its last row.
 */
@Directive({ selector: '[appNearView]' })
export class NearViewDirective implements OnDestroy {
  readonly nearViewMargin = input(1200);
  /** The scrolling element to watch in, when it is not the page's content. */
  readonly nearViewRoot = input<HTMLElement | null>(null);
  readonly appNearView = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = inject(IonContent, { optional: true });
  private observer: IntersectionObserver | undefined;
  private gone = false;

  constructor() {
    afterNextRender(() => void this.observe());
  }

  private async observe(): Promise<void> {
    const root =
      this.nearViewRoot() ?? (this.content ? await this.content.getScrollElement() : null);
    if (this.gone) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.appNearView.emit();
        // Looked at again once what the report added is drawn: it may still be near.
        const el = this.host.nativeElement;
        this.observer?.unobserve(el);
        requestAnimationFrame(() => {
          if (!this.gone) this.observer?.observe(el);
        });
      },
      { root, rootMargin: `0px 0px ${this.nearViewMargin()}px 0px` },
    );
    this.observer.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.observer?.disconnect();
  }
}

/** One observer per scrolling element for every `FarFromViewDirective` in it. */
const farObservers = new WeakMap<Element, IntersectionObserver>();

function farObserver(root: HTMLElement, margin: string): IntersectionObserver {
  let observer = farObservers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) e.target.classList.toggle(FAR_CLASS, !e.isIntersecting);
      },
      { root, rootMargin: `${margin} 0px ${margin} 0px` },
    );
    farObservers.set(root, observer);
  }
  return observer;
}

/** The class `FarFromViewDirective` gives its element while it is far from view. */
export const FAR_CLASS = 'far';

/**
 * Gives its element the class `far` while it is farther than a screen or so (`farMargin`, of
 * the scrolling element's height) above or below the visible part of the page's content, and
 * from its creation until the first look. A long list styles its far parts so that the browser
 * skips them, and draws the parts near the screen just as it would without it. One observer per
 * scrolling element serves them all: a list holds a few dozen such parts, not a thousand.
 */
@Directive({ selector: '[appFarFromView]' })
export class FarFromViewDirective implements OnDestroy {
  readonly farMargin = input('100%');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = inject(IonContent, { optional: true });
  private observer: IntersectionObserver | undefined;
  private gone = false;

  constructor() {
    this.host.nativeElement.classList.add(FAR_CLASS);
    afterNextRender(() => void this.observe());
  }

  private async observe(): Promise<void> {
    const root = this.content ? await this.content.getScrollElement() : null;
    if (this.gone || !root) return;
    this.observer = farObserver(root, this.farMargin());
    this.observer.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.observer?.unobserve(this.host.nativeElement);
  }
}
