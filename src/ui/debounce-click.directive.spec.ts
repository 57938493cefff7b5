/*
 * Clicks a button under a fake clock and checks when, how often and with which event the debounced
 * output fires. The host collects each emitted event in `acted`, and `tapAt` returns the events it
 * dispatched, so the two lists can be compared.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DebounceClickDirective } from './debounce-click.directive';

@Component({
  imports: [DebounceClickDirective],
  template: `
    @if (shown()) {
      <button type="button" [debounceTime]="250" (debounceClick)="acted.push($event)">
        Reload
      </button>
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
  readonly acted: Event[] = [];
}

describe('DebounceClickDirective', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(() => {
    // Comes before the component is created, so timers started from then on run on the fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const button = () => fixture.nativeElement.querySelector('button') as HTMLButtonElement;

  /** Taps at the given moments (ms from now), then lets the clock run out. */
  function tapAt(moments: number[]): Event[] {
    const taps: Event[] = [];
    let now = 0;
    for (const at of moments) {
      // Moments count from the start, so the clock moves by the difference; they must be in
      // ascending order.
      vi.advanceTimersByTime(at - now);
      now = at;
      const tap = new MouseEvent('click', { bubbles: true });
      taps.push(tap);
      button().dispatchEvent(tap);
    }
    // The clock stands at the last tap here; callers advance it themselves to pass the quiet time.
    return taps;
  }

  // In the quick series the longest gap is 249 ms, just short of 250, so one action results. In
  // the last case the gap from 100 to 350 is exactly 250: the first action fires as the clock
  // reaches 350, before that tap is dispatched.
  it.each([
    { name: 'one tap', moments: [0], actions: 1 },
    { name: 'a quick series', moments: [0, 100, 200, 449], actions: 1 },
    {
      name: 'two series with a pause of the quiet time between',
      moments: [0, 100, 350, 400],
      actions: 2,
    },
  ])('$name acts $actions time(s)', ({ moments, actions }) => {
    tapAt(moments);
    vi.advanceTimersByTime(250);
    expect(host.acted.length).toBe(actions);
  });

  it('acts 250 ms after the last tap of a series, with that tap', () => {
    const taps = tapAt([0, 200]);
    vi.advanceTimersByTime(249);
    expect(host.acted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.acted).toEqual([taps[1]]);
  });

  it('drops a tap still waiting when the control goes away', () => {
    tapAt([0]);
    host.shown.set(false);
    // The button leaves the DOM only once change detection runs; the 1000 ms that follow would let
    // a surviving timer fire.
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    expect(host.acted).toEqual([]);
  });
});
