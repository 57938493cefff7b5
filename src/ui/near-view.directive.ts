import {
  Directive,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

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
