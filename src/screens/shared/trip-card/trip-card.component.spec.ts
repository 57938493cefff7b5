/*
 * Renders the trip card inside a small host page and checks through the DOM what the card draws,
 * what it reports and how the keyboard reaches it. The host's signals decide whether the card is
 * open and whether it is given a button column, while its plain counters record what comes back:
 * row taps, button clicks and how often the details were made. Tests start from `render`, which
 * builds a fresh host. A test that changes a signal must run change detection again before it
 * reads the DOM.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TripCardComponent } from './trip-card.component';
import { provideTexts } from '../../../ui/i18n/provide-texts';

/** A page's use of the card: its button column, and details that count how often they are made. */
@Component({
  imports: [TripCardComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-trip-card
      whenClass="dos"
      when="Dec 24 2026"
      rider="Linda Park"
      leg="B"
      pickupPlace="12 Elm St"
      pickupTime="10:15 AM"
      dropoffPlace="1 Hospital Way"
      dropoffTime="11:00 AM"
      [open]="open()"
      (rowTap)="taps = taps + 1"
    >
      @if (withButton()) {
        <ion-col size="3"
          ><button class="page-button" (click)="pressed = pressed + 1">Go</button></ion-col
        >
      }
      <ng-template #details>
        <ion-row class="page-details">{{ made() }}</ion-row>
      </ng-template>
    </app-trip-card>
  `,
})
class HostPage {
  readonly open = signal(false);
  readonly withButton = signal(true);
  taps = 0;
  pressed = 0;
  /**
   * Raised by `made`, which the details template calls, so a count of 0 shows that the template
   * was never drawn, not merely hidden.
   */
  detailsMade = 0;
  /**
   * Runs again on every check of the drawn details, development-mode double checks included, so it
   * returns a constant text: a text holding the count would differ between the two checks and
   * raise an error.
   */
  made(): string {
    this.detailsMade += 1;
    return 'page details';
  }
}

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());

describe('TripCardComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTexts()] }));

  // The first `detectChanges` draws the host and the card; before it the query for `app-trip-card`
  // would find nothing.
  function render() {
    const fixture = TestBed.createComponent(HostPage);
    fixture.detectChanges();
    const card = fixture.nativeElement.querySelector('app-trip-card') as HTMLElement;
    return { fixture, host: fixture.componentInstance, card };
  }

  it('shows the row with the page column; the details and the page part only while open', () => {
    const { fixture, host, card } = render();
    expect(card.classList).toContain('trip');
    expect(card.classList).not.toContain('open');
    expect(texts(card, '.trip-row > ion-col')).toEqual(['Dec 24 2026', 'Linda Park', 'B', 'Go']);
    expect(card.querySelector('.trip-row > ion-col')?.classList).toContain('dos');
    expect(card.querySelector('.trip-details')).toBeNull();
    expect(host.detailsMade).toBe(0);

    host.open.set(true);
    fixture.detectChanges();
    expect(card.classList).toContain('open');
    expect(texts(card, '.trip-details .mark')).toEqual(['PU', 'DO']);
    expect(texts(card, '.trip-details app-cell-conent .cell-header')).toEqual([
      'Location',
      'PU Time',
      'Location',
      'PU Time',
    ]);
    expect(texts(card, '.trip-details app-cell-conent .cell-value')).toEqual([
      '12 Elm St',
      '10:15 AM',
      '1 Hospital Way',
      '11:00 AM',
    ]);
    // The page's details come last, after the drop-off line.
    const rows = [...card.querySelectorAll('.trip-details > ion-row')];
    // Only direct children count as rows here: two stop lines, then the host's own row, which
    // reads as false, false, true.
    expect(rows.map((r) => r.classList.contains('page-details'))).toEqual([false, false, true]);
    expect(rows[2].textContent?.trim()).toBe('page details');

    host.open.set(false);
    fixture.detectChanges();
    expect(card.querySelector('.trip-details')).toBeNull();
  });

  it('tells a tap on the row; the page column keeps its own clicks', () => {
    const { host, card } = render();
    (card.querySelector('.rider') as HTMLElement).click();
    expect(host.taps).toBe(1);
    (card.querySelector('.page-button') as HTMLElement).click();
    expect(host.pressed).toBe(1);
  });

  it('is reached and opened from the keyboard through the rider, which tells whether it is open', () => {
    const { fixture, host, card } = render();
    const rider = card.querySelector('.rider') as HTMLElement;
    expect(rider.getAttribute('role')).toBe('button');
    expect(rider.tabIndex).toBe(0);
    expect(rider.getAttribute('aria-expanded')).toBe('false');
    for (const key of ['Enter', ' ']) {
      // The event must be cancelable, otherwise `preventDefault` has no effect and
      // `defaultPrevented` stays false. It does not bubble, so it is heard on the rider element
      // itself.
      const press = new KeyboardEvent('keydown', { key, cancelable: true });
      rider.dispatchEvent(press);
      // Space scrolls a page by default, so the card has to cancel it; for Enter nothing is asked
      // here.
      if (key === ' ') expect(press.defaultPrevented).toBe(true);
    }
    rider.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // Enter and Space count one tap each and "a" counts none, which makes 2.
    expect(host.taps).toBe(2);
    host.open.set(true);
    fixture.detectChanges();
    expect(rider.getAttribute('aria-expanded')).toBe('true');
  });

  it('draws three columns when the page gives no column', () => {
    const { fixture, host, card } = render();
    host.withButton.set(false);
    fixture.detectChanges();
    expect(texts(card, '.trip-row > ion-col')).toEqual(['Dec 24 2026', 'Linda Park', 'B']);
  });
});
