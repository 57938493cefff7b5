import { Directive, OnDestroy, input, output } from '@angular/core';

/**
 * A click that acts once for a quick series of taps: `debounceClick` is emitted `debounceTime`
 * milliseconds after the last tap of the series, with that tap's event. Taps on a disabled
 * host never reach it (the screen kit swallows them), and a tap still waiting when the host
 * goes away is dropped.
 *
 * ```html
 * <ion-button (debounceClick)="reload()" [debounceTime]="250">...</ion-button>
 * ```
 */
@Directive({
  // Applied by binding its output, so the selector is the output's name.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[debounceClick]',
  host: { '(click)': 'onClick($event)' },
})
export class DebounceClickDirective implements OnDestroy {
  /** Quiet time in milliseconds after the last tap before the action runs. */
  readonly debounceTime = input.required<number>();
  readonly debounceClick = output<Event>();

  private timer: ReturnType<typeof setTimeout> | undefined;

  protected onClick(event: Event): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.debounceClick.emit(event);
    }, this.debounceTime());
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
