import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Trip } from '../../trips/trip.models';
import { FoundSlot, GroupView, RouteView, RowView } from './day-view';
import { RouteBlock, blocksOf } from './route-blocks';
import { FarFromViewDirective } from './near-view.directive';
import { RouteHeadComponent } from './route-head.component';
import { TripRowComponent } from './trip-row.component';

/** A stop's "All" box, with its change event. */
export interface AllBoxChange {
  route: RouteView;
  event: CustomEvent<{ checked: boolean }>;
}

/**
 * The groups of today's list with their bands, stop heads and rows, drawn from the view the
 * page computes; taps go back to the page. A component of its own so that what changes
 * elsewhere on the page (a search keystroke, the header) does not walk a thousand rows.
 *
 * The stops of a group are drawn in blocks (`blocksOf`), a few dozen for a long day, that the
 * browser styles, lays out and paints only when they come near the screen (`content-visibility`
 * while they are far, see `FarFromViewDirective`): skipping each row and head on its own would
 * make the browser look at a thousand or more of them in every frame.
 */
@Component({
  selector: 'app-day-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouteHeadComponent, TripRowComponent, FarFromViewDirective],
  template: `
    @let limit = renderLimit();
    @for (group of groups(); track group.key) {
      <section class="group">
        <h2 class="group-head" [class.first]="group.first">{{ group.name }}</h2>
        @for (block of blocks(group); track block.key) {
          @if (block.ordinal < limit) {
            <div
              class="block"
              appFarFromView
              [style.contain-intrinsic-size]="'auto ' + block.estimatePx + 'px'"
            >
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
