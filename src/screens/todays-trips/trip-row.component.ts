import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/standalone';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { RowView } from './day-list';

/**
 * One row of today's list: the selection box, the trip's cells, the rider (opens the trip), the
 * call cell and the signature mark. It only draws what it is given and reports taps.
 */
@Component({
  selector: 'app-trip-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, CellContentComponent],
  template: `
    @let row = view();
    @let trip = row.trip;
    <div class="row-block" [class]="'tint-' + row.tint" [class.first]="row.first">
      <div class="row-line">
        @if (row.showBox) {
          <ion-checkbox
            class="row-box"
            [attr.aria-label]="'Select ' + row.riderName"
            [checked]="trip.selectedStatusChange === true"
            [disabled]="row.boxDisabled"
            (ionChange)="selectChange.emit($event.detail.checked)"
          ></ion-checkbox>
        }
        <div class="kind">{{ row.kind }}</div>
        <app-cell-conent header="PUTime" [content]="trip.pickupformatted" />
        <app-cell-conent header="AppTime" [content]="trip.appointmentformatted" />
        <app-cell-conent header="Leg" [content]="trip.leg" />
        <app-cell-conent header="CallType" [content]="row.callType" />
        <app-cell-conent header="Apt/Ste" [content]="row.aptSte" />
        <app-cell-conent header="ActTime" [content]="row.actTime" />
        <button type="button" class="tap-cell rider" (click)="rider.emit()">
          <app-cell-conent header="Rider" [content]="row.riderName" />
        </button>
        <button
          type="button"
          class="tap-cell call"
          [attr.aria-label]="'Call ' + row.riderName"
          (click)="call.emit($event)"
        >
          <app-cell-conent header="Pho" contentIcon="call" colorIcon="primary" />
        </button>
        <div class="sig" role="img" [attr.aria-label]="row.signed ? 'Signed' : 'Not signed'">
          <app-cell-conent
            header="Sig"
            [contentIcon]="row.signed ? 'checkmark-circle' : 'close-circle'"
            [colorIcon]="row.signed ? 'success' : 'danger'"
          />
        </div>
      </div>
    </div>
  `,
  styleUrl: './trip-row.component.scss',
})
export class TripRowComponent {
  readonly view = input.required<RowView>();

  /** The row's box: the new value. */
  readonly selectChange = output<boolean>();
  readonly rider = output<void>();
  /** The call cell, with the tap (the popover opens next to it). */
  readonly call = output<Event>();
}
