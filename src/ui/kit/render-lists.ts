import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * The property under which the kit's runtime keeps, on each of its elements, the promises of
 * the child elements that were drawing themselves when they were added.
 */
export const RENDER_LIST = 's-p';

type Entry = PromiseLike<unknown>;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && typeof (value as Entry).then === 'function';

function listOf(element: Element): Entry[] | null {
  const list = (element as unknown as Record<string, unknown>)[RENDER_LIST];
  return Array.isArray(list) && list.length > 0 && list.every(isEntry) ? (list as Entry[]) : null;
}

/**
 * Empties the kit's lists of children still drawing once every entry of a list has settled.
 *
 * Each kit element keeps such a list: a child adds a promise to the nearest kit element above
 * it when it starts drawing itself and settles it when done; the element waits for the list
 * when it draws itself again, and empties it then. The child also takes its promise out again,
 * by the position it had when it was added, and when another child's went first it takes out
 * the wrong one or none: its settled promise stays. Elements that are seldom drawn again (the
 * app's root element, the outlets, the scrolling content of a page that stays) so collect one
 * settled promise for every child drawn under them: one more for each trip details page opened,
 * a few for each drawing of today's rows, one for each overlay shown.
 *
 * Emptying a list of which every entry has settled is what the element's next drawing would do
 * (it waits for all of them, which takes no time, then empties the list), without drawing it;
 * a list that still holds a child at work is left alone until that child is done. The check
 * reads nothing of the kit but that list, so a kit that keeps none (or no longer leaves settled
 * entries behind) finds nothing to do here.
 *
 * Swept after each navigation: every page shown and every row drawn is under one of the lists
 * then, and the sweep is one pass over the document's elements.
 */
@Injectable({ providedIn: 'root' })
export class RenderListSweep {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly settled = new WeakSet<Entry>();
  private readonly watched = new WeakSet<Entry>();
  private started = false;

  /** Sweeps the document after every navigation from now on. */
  start(router: Router): void {
    if (this.started) return;
    this.started = true;
    router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.sweep());
  }

  /**
   * Empties the lists under `root` (the document's by default) whose entries have all settled,
   * the others as soon as their last entry settles.
   */
  sweep(root: ParentNode = this.document): void {
    // The promises' callbacks run outside Angular: nothing on the screen changes with them.
    this.zone.runOutsideAngular(() => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const list = listOf(element);
        if (list && !this.emptyIfSettled(list)) this.watch(list);
      }
    });
  }

  private emptyIfSettled(list: Entry[]): boolean {
    if (list.length === 0 || !list.every((entry) => this.settled.has(entry))) return false;
    list.length = 0;
    return true;
  }

  private watch(list: Entry[]): void {
    for (const entry of list) {
      if (this.watched.has(entry)) continue;
      this.watched.add(entry);
      const done = () => {
        this.settled.add(entry);
        this.emptyIfSettled(list);
      };
      entry.then(done, done);
    }
  }
}
