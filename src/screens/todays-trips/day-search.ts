import {
  ApplicationRef,
  ElementRef,
  ErrorHandler,
  Injectable,
  Injector,
  NgZone,
  Signal,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { searchNeedle } from './day-list';
import {
  DayViewInput,
  FoundSlot,
  FoundView,
  foundOf,
  keepUnchangedFound,
  keptDayView,
} from './day-view';
import { drawn } from './kit-drawn';
import { injectDetach } from '../../platform/detach';

/** A search draws what it finds this many rows at a time, more as the driver scrolls. */
const FOUND_ROWS = 8;
const NOTHING_FOUND: FoundView = { slots: [], more: false };

/**
 * The search of today's trips (provided by the page, shown by `TripSearchComponent` and the
 * page's search bar): the text, whether the bar is open, and what the text finds in the day,
 * drawn as the driver scrolls. The bar's keys are taken outside the app's zone and drawn at once
 * (`takeKeys`).
 */
@Injectable()
export class DaySearch {
  private readonly appRef = inject(ApplicationRef);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();

  /** The day's view for a search text, as the page works it out (set by the page). */
  dayInput: (search: string) => DayViewInput = () => {
    throw new Error('The search has no day to look in.');
  };

  readonly text = signal('');
  /**
   * The text the search bar is given: the filter when the bar opens, '' when a new list drops
   * it. What the driver types is never written back (a write that came after the next key
   * would take that key away again).
   */
  barText = '';
  readonly active = signal(false);

  /** The search text as it is compared; "" shows the whole day. */
  readonly needle = computed(() => searchNeedle(this.text()));
  /** A search is shown: its rows instead of the whole day. */
  readonly searching = computed(() => this.needle() !== '');

  /**
   * While the search bar is open and holds no text, the hidden layer holds the first rows of the
   * whole day (set a moment after the bar has opened, not in the tap that opens it), laid out
   * though not shown: the first key then updates rows already drawn and laid out, whose kit
   * elements have drawn themselves, instead of drawing and laying out new ones; the key that
   * empties the bar leaves the rows as they are for the next search, which sets what they show
   * before they are shown. Closing the bar drops them.
   */
  private readonly prepared = signal(false);

  /** What the search finds, drawn as the driver scrolls (`FOUND_ROWS` at a time). */
  private foundDrawn: FoundSlot[] = [];
  private readonly foundLimit = signal({ needle: '', rows: FOUND_ROWS });
  readonly found = computed((): FoundView => {
    const needle = this.needle();
    if (needle === '') {
      if (!(this.active() && this.prepared())) {
        this.foundDrawn = [];
        return NOTHING_FOUND;
      }
      // Held for the next search as they are (not worked out again for a text that shows none).
      if (this.foundDrawn.length > 0) return { slots: this.foundDrawn, more: false };
    }
    const limit = this.foundLimit();
    const rows = limit.needle === needle && needle !== '' ? limit.rows : FOUND_ROWS;
    const kept = keptDayView(this.dayInput(needle), rows);
    const found = foundOf(kept.groups, rows);
    found.more ||= kept.more;
    this.foundDrawn = keepUnchangedFound(this.foundDrawn, found.slots);
    // The rows held for the next search are not shown: no more of them are drawn.
    return { slots: this.foundDrawn, more: needle !== '' && found.more };
  });

  private bar: () => ElementRef<HTMLIonSearchbarElement> | undefined = () => undefined;

  /** The page's search bar: its keys are taken from here on. */
  connectBar(bar: Signal<ElementRef<HTMLIonSearchbarElement> | undefined>): void {
    this.bar = bar;
    this.takeKeys();
  }

  /** Opens or closes the bar; `placeRow` places the control row before the bar is drawn in it. */
  toggle(placeRow: () => void): void {
    const open = !this.active();
    if (open) this.barText = this.text();
    this.active.set(open);
    if (!open) this.prepared.set(false);
    if (open) {
      // The row goes to the header before the search bar is drawn in it.
      placeRow();
      afterNextRender(() => this.focusBar(), { injector: this.injector });
    }
  }

  onSearch(text: string | null | undefined): void {
    this.text.set(text ?? '');
  }

  /** A newly loaded list drops the search text (and what the bar shows). */
  drop(): void {
    this.text.set('');
    this.barText = '';
    const bar = this.bar()?.nativeElement;
    if (bar) bar.value = '';
  }

  /** The driver scrolled near the end of what the search shows: the next rows it found. */
  showMore(): void {
    const needle = this.needle();
    this.foundLimit.update((limit) => ({
      needle,
      rows: (limit.needle === needle ? limit.rows : FOUND_ROWS) + FOUND_ROWS,
    }));
  }

  /** The search bar takes the focus once it has drawn its field (before, it has none to focus). */
  private focusBar(): void {
    const bar = this.bar()?.nativeElement;
    if (!bar) return;
    this.detach(
      drawn(bar)
        .then(() => bar.setFocus())
        .then(() => this.prepare()),
    );
  }

  /** The layer takes the first rows of the day in a task of its own, after the bar has the focus. */
  private prepare(): void {
    setTimeout(() => {
      if (this.active()) this.prepared.set(true);
    });
  }

  /**
   * A key typed in the search bar's field: taken at once from the field. The bar's own event
   * comes a task later even without a debounce (it stays for what does not type, the clear
   * button), which left the list a frame or two behind each key.
   */
  private onSearchKey(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    this.onSearch(field.value);
    // Drawn now, before the next frame: the app's coalesced check would come in that frame,
    // after which the frame shows the key's rows only one frame later.
    this.appRef.tick();
  }

  /**
   * The search bar's field is listened to outside the app's zone: a key draws its rows itself
   * (`onSearchKey`), and the zone's own check after the event, and the one it schedules for the
   * next frame, would only look at the page again.
   */
  private takeKeys(): void {
    effect(
      (onCleanup) => {
        const bar = this.bar()?.nativeElement;
        if (!bar) return;
        const listener = (event: Event) => {
          try {
            this.onSearchKey(event);
          } catch (error) {
            this.errors.handleError(error);
          }
        };
        this.zone.runOutsideAngular(() => bar.addEventListener('input', listener));
        onCleanup(() => bar.removeEventListener('input', listener));
      },
      { injector: this.injector },
    );
  }
}
