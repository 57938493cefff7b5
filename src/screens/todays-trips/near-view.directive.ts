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

/** Where a block of a long list stands: near the visible part of its scroller or not. */
export interface NearReport {
  near: boolean;
  /** Its height as laid out when the observer looked (CSS pixels of the element). */
  heightPx: number;
}

/** One observer per scrolling element for every `FarFromViewDirective` in it. */
const farObservers = new WeakMap<Element, IntersectionObserver>();
/** What each watched element's directive does with a report. */
const farHandlers = new WeakMap<Element, (report: NearReport) => void>();

function farObserver(root: HTMLElement, margin: string): IntersectionObserver {
  let observer = farObservers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // Not on screen at all (its page is hidden, or a search covers the list and the browser
          // skips it): where it stands says nothing about what the driver will see.
          if (!e.rootBounds || e.rootBounds.height === 0) continue;
          const el = e.target as HTMLElement;
          if (el.checkVisibility && !el.checkVisibility()) continue;
          // Its height to the fraction of a pixel (a box rounded to whole pixels would move what
          // follows it), in its own pixels (the text zoom scales what the observer sees).
          const zoom = (el as { currentCSSZoom?: number }).currentCSSZoom ?? 1;
          farHandlers.get(el)?.({
            near: e.isIntersecting,
            heightPx: e.boundingClientRect.height / zoom,
          });
        }
      },
      { root, rootMargin: `${margin} 0px ${margin} 0px` },
    );
    farObservers.set(root, observer);
  }
  return observer;
}

/**
 * Reports (`nearChange`) whether its element is within a screen or so (`farMargin`, of the
 * scrolling element's height) above or below the visible part of the page's content: once when
 * it is first looked at, then each time that changes. A long list draws the parts near the
 * screen and stands the far ones in as empty boxes of their height. One observer per scrolling
 * element serves them all: a list holds a few dozen such parts, not a thousand.
 */
@Directive({ selector: '[appFarFromView]' })
export class FarFromViewDirective implements OnDestroy {
  readonly farMargin = input('100%');
  readonly nearChange = output<NearReport>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = inject(IonContent, { optional: true });
  private observer: IntersectionObserver | undefined;
  private gone = false;

  constructor() {
    farHandlers.set(this.host.nativeElement, (report) => {
      if (!this.gone) this.nearChange.emit(report);
    });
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
    farHandlers.delete(this.host.nativeElement);
  }
}
