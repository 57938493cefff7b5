import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Trip } from '../../trips/trip.models';
import { FoundSlot, GroupView, RouteView, RowView } from './day-list';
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
 */
@Component({
  selector: 'app-day-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouteHeadComponent, TripRowComponent],
  template: `
    @let limit = renderLimit();
    @for (group of groups(); track group.key) {
      <section class="group">
        <h2 class="group-head" [class.first]="group.first">{{ group.name }}</h2>
        @for (route of group.routes; track route.key) {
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
  styleUrl: './day-list.component.scss',
})
export class FoundListComponent {
  readonly slots = input.required<readonly FoundSlot[]>();

  readonly allChange = output<AllBoxChange>();
  readonly step = output<{ route: RouteView; undo: boolean }>();
  readonly selectChange = output<{ trip: Trip; checked: boolean }>();
  readonly rider = output<Trip>();
  readonly call = output<{ row: RowView; event: Event }>();
}
