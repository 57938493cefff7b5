import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
} from '@angular/core';
import { drawn } from './kit-drawn';
import { injectDetach } from '../../platform/detach';

/** The fixed header holds the control row only while it then takes less of the page's height. */
const HEADER_SHARE = 0.25;

/**
 * Where today's control row stands (on the row itself): in the fixed header when the header
 * then takes less than a quarter of the page's height; otherwise it is the first thing in the
 * list and scrolls away with it (the driver scrolls up to reach it), so that the list keeps the
 * height. While `keepInHeader` says so (a search is shown: its bar open, or what it found still
 * listed) the row stays in the header, so the search bar stays in reach while what it found
 * scrolls under it.
 *
 * The row is placed again whenever the page changes size (the screen turns, the text zoom
 * changes, the page comes back into view) or what the row holds changes (`keepInHeader` and
 * `placeAgainOn` are read for that). The size is watched on the page itself, which moving the
 * row does not change; the row is placed in the same frame, before it is drawn.
 */
@Directive({ selector: '[appControlRowPlace]' })
export class ControlRowPlaceDirective {
  /** The page whose height the header is measured against. */
  readonly rowPage = input.required<HTMLElement>();
  /** The fixed header. */
  readonly rowHeader = input.required<HTMLElement>();
  /** The place at the top of the list. */
  readonly rowInList = input.required<HTMLElement>();
  /** Whether the row must stay in the header (read live: a tap may place the row at once). */
  readonly keepInHeader = input.required<() => boolean>();
  /** What else the row holds (its cells); a change places it again. */
  readonly placeAgainOn = input<() => unknown>(() => undefined);

  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly detach = injectDetach();

  constructor() {
    afterRenderEffect(() => {
      this.keepInHeader()();
      this.placeAgainOn()();
      this.placeWhenDrawn();
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const resized = new ResizeObserver(() => this.place());
      resized.observe(this.rowPage());
      destroyRef.onDestroy(() => resized.disconnect());
    });
  }

  /** Places the row once the kit's elements of the header and the row have drawn themselves. */
  private placeWhenDrawn(): void {
    const kit = [this.rowHeader(), this.row].flatMap((el) =>
      [...el.querySelectorAll('*')].filter((child) => child.tagName.startsWith('ION-')),
    );
    this.detach(Promise.all(kit.map(drawn)).then(() => this.place()));
  }

  /**
   * Places the row now. With the row in the list, the header is measured with a plain stand-in
   * of the row's size in its place: the row's own controls are moved only when the place
   * changes.
   */
  place(): void {
    const page = this.rowPage();
    const header = this.rowHeader();
    const row = this.row;
    const pageHeight = page.getBoundingClientRect().height;
    // A page out of view has no size: it is placed when it comes back.
    if (!page.isConnected || pageHeight === 0) return;
    let inHeader = this.keepInHeader()();
    if (!inHeader) {
      let standIn: HTMLElement | null = null;
      if (row.parentElement !== header) {
        standIn = row.cloneNode(false) as HTMLElement;
        standIn.style.boxSizing = 'border-box';
        standIn.style.height = `${row.offsetHeight}px`;
        standIn.style.visibility = 'hidden';
        header.append(standIn);
      }
      inHeader = header.getBoundingClientRect().height < HEADER_SHARE * pageHeight;
      standIn?.remove();
    }
    const place = inHeader ? header : this.rowInList();
    if (row.parentElement === place) return;
    // Taken out of the page for a moment, a control loses the focus: it gets it back.
    const focused = row.ownerDocument.activeElement;
    place.append(row);
    if (focused instanceof HTMLElement && row.contains(focused)) focused.focus();
  }
}
