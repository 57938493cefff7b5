import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Trip } from '../../trips/trip.models';
import { FoundSlot, GroupView, RouteView, RowView } from './day-view';
import { BlockWindow, RouteBlock, blocksOf } from './route-blocks';
import { FarFromViewDirective, NearReport } from './near-view.directive';
import { RouteHeadComponent } from './route-head.component';
import { TripRowComponent } from './trip-row.component';

/** A stop's "All" box, with its change event. */
export interface AllBoxChange {
  route: RouteView;
  event: CustomEvent<{ checked: boolean }>;
}

/** How far beyond the visible part of the list its blocks are drawn: a screen above and below. */
const NEAR_MARGIN = '100%';

/**
 * The groups of today's list with their bands, stop heads and rows, drawn from the view the
 * page computes; taps go back to the page. A component of its own so that what changes
 * elsewhere on the page (a search keystroke, the header) does not walk a thousand rows.
 *
 * The stops of a group are drawn in blocks (`blocksOf`), a few dozen for a long day. Only the
 * blocks within a screen of the visible part of the list hold their heads and rows; the others
 * are empty boxes of the height they had when last drawn, or of their estimate (`BlockWindow`,
 * told by `FarFromViewDirective`), each with the number of rows it stands for (`data-rows`), so
 * that the page holds a few screens of rows however long the day. A box is swapped for its rows (and back) off screen: above the screen, the browser
 * keeps what the driver sees in place (scroll anchoring). What a row or head shows comes from
 * the view and the store (selection, "All" boxes, working steps), never from the elements, so
 * a block drawn anew shows what it showed before.
 */
@Component({
  selector: 'app-day-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouteHeadComponent, TripRowComponent, FarFromViewDirective],
  template: `
    @let limit = renderLimit();
    @let day = dayBlocks();
    @for (group of groups(); track group.key) {
      <section class="group">
        <h2 class="group-head" [class.first]="group.first">{{ group.name }}</h2>
        @for (block of blocks(group); track block.key) {
          @if (block.ordinal < limit) {
            @let near = isNear(block, day);
            <div
              class="block"
              appFarFromView
              [farMargin]="nearMargin"
              [style.height.px]="near ? null : blockWindow.heightOf(block)"
              [attr.data-rows]="near ? null : block.rowCount"
              (nearChange)="onNear(block, $event)"
            >
              @if (near) {
                @for (route of block.routes; track route.key) {
                  @if (route.head; as head) {
                    @if (head.ordinal < limit) {
                      <app-route-head
                        [head]="head"
                        [tint]="route.headTint"
                        (allChange)="allChange.emit({ route, event: $event })"
                        (nextStep)="step.emit({ route, undo: false })"
                        (undo)="step.emit({ route, undo: true })"
                      />
                    }
                  }
                  @for (row of route.rows; track row.key) {
                    @if (row.ordinal < limit) {
                      <app-trip-row
                        [view]="row"
                        (selectChange)="selectChange.emit({ trip: row.trip, checked: $event })"
                        (rider)="rider.emit(row.trip)"
                        (call)="call.emit({ row, event: $event })"
                      />
                    }
                  }
                }
              }
            </div>
          }
        }
      </section>
    }
  `,
  styleUrl: './day-list.component.scss',
})
export class DayListComponent {
  readonly groups = input.required<readonly GroupView[]>();
  /** Rows (and their heads) with an `ordinal` below this are drawn; the rest wait. */
  readonly renderLimit = input(Number.POSITIVE_INFINITY);

  readonly allChange = output<AllBoxChange>();
  readonly step = output<{ route: RouteView; undo: boolean }>();
  readonly selectChange = output<{ trip: Trip; checked: boolean }>();
  readonly rider = output<Trip>();
  readonly call = output<{ row: RowView; event: Event }>();

  protected readonly nearMargin = NEAR_MARGIN;
  /** Which blocks are drawn, and the heights of the boxes of the others. */
  protected readonly blockWindow = new BlockWindow();
  /** Counts the changes of `blockWindow`, so that the template looks again. */
  private readonly windowChanges = signal(0);
  /** Before the observer has looked: the list opens at its top, the screen and one more drawn. */
  private readonly firstScreensPx = 2 * (inject(DOCUMENT).defaultView?.innerHeight ?? 1000);

  /** The blocks of each group, worked out once per group object (a kept group keeps them). */
  private readonly blocksByGroup = new WeakMap<GroupView, RouteBlock[]>();
  protected blocks(group: GroupView): RouteBlock[] {
    let blocks = this.blocksByGroup.get(group);
    if (!blocks) {
      blocks = blocksOf(group.routes);
      this.blocksByGroup.set(group, blocks);
    }
    return blocks;
  }

  /** Every block of the day in its order; what is known of blocks no longer in it is dropped. */
  protected readonly dayBlocks = computed(() => {
    const day = this.groups().flatMap((group) => this.blocks(group));
    this.blockWindow.keepOnly(day);
    return day;
  });

  protected isNear(block: RouteBlock, day: readonly RouteBlock[]): boolean {
    this.windowChanges();
    return this.blockWindow.isNear(block, day, this.firstScreensPx);
  }

  protected onNear(block: RouteBlock, report: NearReport): void {
    if (this.blockWindow.report(block.key, report.near, report.heightPx)) {
      this.windowChanges.update((n) => n + 1);
    }
  }
}

/**
 * What a search finds, row by row with the bands and heads above them. Rows are kept by their
 * place rather than by trip, so that a keystroke updates the rows already drawn instead of
 * drawing new ones.
 */
@Component({
  selector: 'app-found-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouteHeadComponent, TripRowComponent],
  template: `
    @for (slot of slots(); track $index) {
      @if (slot.group; as group) {
        <h2 class="group-head" [class.first]="group.first">{{ group.name }}</h2>
      }
      @if (slot.head; as head) {
        <app-route-head
          [head]="head"
          [tint]="slot.route.headTint"
          (allChange)="allChange.emit({ route: slot.route, event: $event })"
          (nextStep)="step.emit({ route: slot.route, undo: false })"
          (undo)="step.emit({ route: slot.route, undo: true })"
        />
      }
      <app-trip-row
        [view]="slot.row"
        (selectChange)="selectChange.emit({ trip: slot.row.trip, checked: $event })"
        (rider)="rider.emit(slot.row.trip)"
        (call)="call.emit({ row: slot.row, event: $event })"
      />
    }
  `,
  styleUrl: './found-list.component.scss',
})
export class FoundListComponent {
  readonly slots = input.required<readonly FoundSlot[]>();

  readonly allChange = output<AllBoxChange>();
  readonly step = output<{ route: RouteView; undo: boolean }>();
  readonly selectChange = output<{ trip: Trip; checked: boolean }>();
  readonly rider = output<Trip>();
  readonly call = output<{ row: RowView; event: Event }>();
}
