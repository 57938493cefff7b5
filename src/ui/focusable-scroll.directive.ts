import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';
import { injectDetach } from '../platform/detach';

interface ScrollHost extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Lets the keyboard reach the scrolling area of a page that has nothing else to focus (a list
 * to read), so that it can be scrolled without a finger: the kit's content scrolls inside its
 * own shadow root, where the page's template cannot give it a tab stop.
 */
@Directive({ selector: 'ion-content[appFocusableScroll]' })
export class FocusableScrollDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<ScrollHost>>(ElementRef).nativeElement;
  private readonly detach = injectDetach();

  ngAfterViewInit(): void {
    this.detach(this.makeFocusable());
  }

  private async makeFocusable(): Promise<void> {
    await this.host.componentOnReady?.();
    const scroller = await this.host.getScrollElement?.();
    if (scroller && !scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  }
}
