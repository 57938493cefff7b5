import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/angular/standalone';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { RowView } from './day-list';

/** Quiet time of the step controls: a quick series of taps acts once. */
export const STEP_DEBOUNCE_MS = 250;

/**
 * One row of today's list: the selection box, the trip's cells, the rider (opens the trip), the
 * call cell and the signature mark; the first row of a stop also carries the stop's head with
 * its "All" box, its location and its next-step and Undo controls. It only draws what it is
 * given and reports taps.
 */
@Component({
  selector: 'app-trip-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonButton, IonSpinner, CellContentComponent, DebounceClickDirective],
  template: `
    @let row = view();
    @let trip = row.trip;
    <div class="row-block" [class]="'tint-' + row.tint" [class.first]="row.first">
      @if (row.head; as head) {
        <div class="route-head">
          @if (head.showAll) {
            <div class="control-cell">
              <app-cell-conent header="All" align="center" />
              <ion-checkbox
                class="all-box"
                aria-label="Select every rider of this stop"
                [checked]="head.allChecked"
                [disabled]="head.allDisabled"
                (ionChange)="allChange.emit($event)"
              ></ion-checkbox>
            </div>
          }
          <app-cell-conent class="location" header="Location" [content]="head.location" [isStrong]="true" />
          @if (head.step; as step) {
            <div class="step-block">
              @if (head.showUndo) {
                <div class="control-cell">
                  <app-cell-conent header="Undo" align="center" />
                  <ion-button
                    class="undo-button"
                    fill="outline"
                    color="medium"
                    aria-label="Undo"
                    [disabled]="head.stepDisabled"
                    [debounceTime]="debounceMs"
                    (debounceClick)="undo.emit()"
                  >
                    @if (head.working) {
                      <ion-spinner name="crescent"></ion-spinner>
                    } @else {
                      <img class="step-picture" src="/assets/icon/back-arrow.svg" alt="" />
                    }
                  </ion-button>
                </div>
              }
              <div class="control-cell">
                <app-cell-conent [header]="step.nextTripStatus" align="center" />
                <ion-button
                  class="step-button"
                  [color]="step.nextTripStatusColor"
                  [attr.aria-label]="step.nextTripStatus"
                  [disabled]="head.stepDisabled"
                  [debounceTime]="debounceMs"
                  (debounceClick)="nextStep.emit()"
                >
                  @if (head.working) {
                    <ion-spinner name="crescent"></ion-spinner>
                  } @else {
                    <img class="step-picture" [src]="step.nextTripStatusIcon" alt="" />
                  }
                </ion-button>
              </div>
            </div>
          }
        </div>
      }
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
  /** The stop's "All" box: its change event (the box can be set back through its target). */
  readonly allChange = output<CustomEvent<{ checked: boolean }>>();
  readonly nextStep = output<void>();
  readonly undo = output<void>();
  readonly rider = output<void>();
  /** The call cell, with the tap (the popover opens next to it). */
  readonly call = output<Event>();

  protected readonly debounceMs = STEP_DEBOUNCE_MS;
}
