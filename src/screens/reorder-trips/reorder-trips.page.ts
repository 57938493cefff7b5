import { formatDate } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { arrowRedo, arrowUndo } from 'ionicons/icons';
import { ScheduleEntry } from '../../trips/trip.models';
import { GetReorderTripListRequest, SetReorderTripListRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { HelperService } from '../../helper/helper.service';
import { ReorderMove, applyMove, fitsList, reverseOf } from './reorder-moves';

/** What a row of the list shows about one stop. */
export interface StopView {
  id: number;
  locationType: string;
  isPickup: boolean;
  location: string;
  rider: string;
  /** "HH:mm" of the stop's time; "" when it has none. */
  time: string;
}

/** The undo and redo steps on offer. */
interface Steps {
  undo: ReorderMove | null;
  redo: ReorderMove | null;
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function stopViewOf(entry: ScheduleEntry): StopView {
  const locationType = text(entry.locationtype);
  return {
    id: entry.scheduletripid,
    locationType,
    isPickup: locationType === 'PU',
    location: text(field(entry['triplocation'], 'streetaddress')),
    rider: text(field(entry['rider'], 'fullname')),
    time: text(entry['put']).slice(0, 5),
  };
}

/**
 * The day's stops in the order the driver serves them: the first one is the fixed start, the
 * others are rearranged by dragging. Each move goes to the server at once; the last move can be
 * undone and the undo redone. A move that the server refuses is put back.
 */
import { FocusableScrollDirective } from '../../ui/focusable-scroll.directive';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [
  defineMenuButton,
  defineButton,
  defineCol,
  defineGrid,
  defineItem,
  defineList,
  defineReorder,
  defineReorderGroup,
  defineRow,
]) {
  define();
}

@Component({
  selector: 'app-reoder-trips',
  imports: [FocusableScrollDirective, IonContent, CellContentComponent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './reorder-trips.page.html',
  styleUrl: './reorder-trips.page.scss',
})
export class ReoderTripsPage implements OnInit {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly detach = injectDetach();

  /** The fixed starting stop: the first entry of the list. */
  protected readonly start = signal<StopView | undefined>(undefined);
  /** The working list: the other entries, in the order shown. */
  protected readonly trips = signal<ScheduleEntry[]>([]);
  protected readonly rows = computed(() => this.trips().map(stopViewOf));
  /** The move the undo button makes, and the one the redo button makes. */
  protected readonly undoIndexes = signal<ReorderMove | null>(null);
  protected readonly redoIndexes = signal<ReorderMove | null>(null);

  /** Counts the lists delivered and the changes made here, so a late refusal finds its list. */
  private listTurn = 0;
  private changeTurn = 0;

  constructor() {
    addIcons({ arrowUndo, arrowRedo });
    this.store
      .select(TripsState.getListOrderTrips)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.showList(list));
  }

  ngOnInit(): void {
    this.detach(this.load());
  }

  /** Asks for today's list of the signed-in driver. */
  private async load(): Promise<void> {
    const user = await this.helper.getUser();
    if (!user) return;
    const today = formatDate(new Date(), 'yyyy-MM-dd', 'en-US');
    this.store.dispatch(new GetReorderTripListRequest(user.userprofileid, today));
  }

  /** A drag has ended; one that ends where it began is no move. */
  onReorderEnd(event: ReorderEndCustomEvent): void {
    const move: ReorderMove = { from: event.detail.from, to: event.detail.to };
    // The list is drawn from `trips`: the control must not move the row itself.
    event.detail.complete(false);
    if (move.from === move.to || !fitsList(move, this.trips().length)) return;
    this.perform(move, { undo: reverseOf(move), redo: null });
  }

  undo(): void {
    const move = this.undoIndexes();
    if (move) this.perform(move, { undo: null, redo: reverseOf(move) });
  }

  redo(): void {
    const move = this.redoIndexes();
    if (move) this.perform(move, { undo: reverseOf(move), redo: null });
  }

  /** Applies a move, offers the given steps and sends the entry's new place in the day. */
  private perform(move: ReorderMove, after: Steps): void {
    if (!fitsList(move, this.trips().length)) return;
    const before: Steps = { undo: this.undoIndexes(), redo: this.redoIndexes() };
    const list = applyMove(this.trips(), move);
    this.trips.set(list);
    this.undoIndexes.set(after.undo);
    this.redoIndexes.set(after.redo);
    const turn = { list: this.listTurn, change: ++this.changeTurn };
    // The fixed start holds place 0 of the day, so the entry's place is one after its row.
    this.store.dispatch(
      new SetReorderTripListRequest(list[move.to].scheduletripid, move.to + 1, () =>
        this.putBack(move, before, turn),
      ),
    );
  }

  /**
   * A refused move: the entry goes back where it was and the steps on offer are again those
   * before the move. A list delivered meanwhile already holds the server's order and stays.
   */
  private putBack(move: ReorderMove, before: Steps, turn: { list: number; change: number }): void {
    if (turn.list !== this.listTurn) return;
    const back = reverseOf(move);
    if (!fitsList(back, this.trips().length)) return;
    this.trips.set(applyMove(this.trips(), back));
    const latest = turn.change === this.changeTurn;
    this.undoIndexes.set(latest ? before.undo : null);
    this.redoIndexes.set(latest ? before.redo : null);
    this.changeTurn++;
  }

  /** A list from the slice replaces the start and the working list; old steps no longer fit. */
  private showList(list: ScheduleEntry[] | null | undefined): void {
    const entries = Array.isArray(list) ? list : [];
    this.listTurn++;
    this.start.set(entries.length > 0 ? stopViewOf(entries[0]) : undefined);
    this.trips.set(entries.slice(1));
    this.undoIndexes.set(null);
    this.redoIndexes.set(null);
  }
}
