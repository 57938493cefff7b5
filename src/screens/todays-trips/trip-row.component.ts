import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { DayTexts } from './day-texts';
import { RowView } from './day-view';

// The box is used as it is: it is bound by its `checked` and `disabled` and tells by `ionChange`.
defineCheckbox();
/**
 * One row of today's list: the selection box, the trip's cells, the rider (opens the trip), the
 * call cell and the signature mark. It only draws what it is given and reports taps.
 *
 * A day can hold a thousand rows, so a row draws its cells as plain elements (the cell markup
 * of `app-cell-conent`, see ui/cell-content/_cell.scss) and its pictures as CSS masks rather
 * than a component per cell and per icon.
 */
@Component({
  selector: 'app-trip-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @let row = view();
    @let trip = row.trip;
    @let words = texts();
    <div
      class="row-line"
      [class]="'tint-' + row.tint"
      [class.first]="row.first"
      [class.done]="row.done !== null"
    >
      @if (row.showBox) {
        <ion-checkbox
          class="row-box"
          [attr.aria-label]="words.select(row.riderName)"
          [checked]="trip.selectedStatusChange === true"
          [disabled]="row.boxDisabled"
          (ionChange)="selectChange.emit($event.detail.checked)"
        ></ion-checkbox>
      }
      <div class="kind">{{ words.kind[row.kind] }}</div>
      @if (row.done !== null) {
        <span class="row-mark done-mark">{{ words.status(row.done) }}</span>
      } @else if (row.isNew) {
        <span class="row-mark new-mark">{{ words.isNew }}</span>
      } @else if (row.scheduled) {
        <span class="row-mark scheduled-mark">{{ words.scheduled }}</span>
      }
      <div class="cell">
        <div class="cell-header">{{ words.puTime }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ trip.pickupformatted }}</span>
        </div>
      </div>
      <div class="cell">
        <div class="cell-header">{{ words.appTime }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ trip.appointmentformatted }}</span>
        </div>
      </div>
      <div class="cell">
        <div class="cell-header">{{ words.leg }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ trip.leg }}</span>
        </div>
      </div>
      <div class="cell">
        <div class="cell-header">{{ words.callType }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ row.callType }}</span>
        </div>
      </div>
      <div class="cell">
        <div class="cell-header">{{ words.aptSte }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ row.aptSte }}</span>
        </div>
      </div>
      <div class="cell">
        <div class="cell-header">{{ words.actTime }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ row.actTime }}</span>
        </div>
      </div>
      <button type="button" class="tap-cell rider cell" (click)="rider.emit()">
        <div class="cell-header">{{ words.rider }}</div>
        <div class="cell-content">
          <span class="cell-value">{{ row.riderName }}</span>
        </div>
      </button>
      <button
        type="button"
        class="tap-cell call cell"
        [attr.aria-label]="words.call(row.riderName)"
        (click)="call.emit($event)"
      >
        <div class="cell-header">{{ words.phone }}</div>
        <div class="cell-content"><span class="cell-picture picture-call"></span></div>
      </button>
      <div
        class="sig cell"
        role="img"
        [attr.aria-label]="row.signed ? words.signed : words.notSigned"
      >
        <div class="cell-header">{{ words.signature }}</div>
        <div class="cell-content">
          <span
            class="cell-picture"
            [class]="row.signed ? 'picture-signed' : 'picture-unsigned'"
          ></span>
        </div>
      </div>
    </div>
  `,
  styleUrl: './trip-row.component.scss',
})
export class TripRowComponent {
  readonly view = input.required<RowView>();
  /** The row's words in the language drawn now. */
  protected readonly texts = inject(DayTexts).texts;

  /** The row's box: the new value. */
  readonly selectChange = output<boolean>();
  readonly rider = output<void>();
  /** The call cell, with the tap (the popover opens next to it). */
  readonly call = output<Event>();
}
