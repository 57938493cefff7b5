import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonCheckbox, IonSpinner } from '@ionic/angular/standalone';
import { Settings } from '../../config/settings';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { RouteHead, RowTint } from './day-list';

/**
 * The head of a stop, above its first row: the "All" box, the location, and the next-step
 * control with its Undo. It only draws what it is given and reports taps.
 *
 * Every stop of a long day has a head, so it draws its cells as plain elements and its step
 * controls as native buttons dressed as the screen kit's solid and outline buttons, rather than
 * a component per cell and per button.
 */
@Component({
  selector: 'app-route-head',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonSpinner, DebounceClickDirective],
  template: `
    @let h = head();
    <div class="route-head" [class]="'tint-' + tint()">
      @if (h.showAll) {
        <div class="control-cell">
          <div class="cell align-center">
            <div class="cell-header">All</div>
            <div class="cell-content"><span class="cell-value"></span></div>
          </div>
          <ion-checkbox
            class="all-box"
            aria-label="Select every rider of this stop"
            [checked]="h.allChecked"
            [disabled]="h.allDisabled"
            (ionChange)="allChange.emit($event)"
          ></ion-checkbox>
        </div>
      }
      <div class="cell location">
        <div class="cell-header">Location</div>
        <div class="cell-content">
          <span class="cell-value strong">{{ h.location }}</span>
        </div>
      </div>
      @if (h.step; as step) {
        <div class="step-block">
          @if (h.showUndo) {
            <div class="control-cell">
              <div class="cell align-center">
                <div class="cell-header">Undo</div>
                <div class="cell-content"><span class="cell-value"></span></div>
              </div>
              <button
                type="button"
                class="step-control undo-button outline ion-color ion-color-dark"
                aria-label="Undo"
                [disabled]="h.stepDisabled"
                [debounceTime]="debounceMs"
                (debounceClick)="undo.emit()"
              >
                @if (h.working) {
                  <ion-spinner name="crescent"></ion-spinner>
                } @else {
                  <img class="step-picture" src="/assets/icon/back-arrow.svg" alt="" />
                }
              </button>
            </div>
          }
          <div class="control-cell">
            <div class="cell align-center">
              <div class="cell-header">{{ step.nextTripStatus }}</div>
              <div class="cell-content"><span class="cell-value"></span></div>
            </div>
            <button
              type="button"
              class="step-control step-button solid ion-color"
              [class]="'ion-color-' + step.nextTripStatusColor"
              [attr.aria-label]="step.nextTripStatus"
              [disabled]="h.stepDisabled"
              [debounceTime]="debounceMs"
              (debounceClick)="nextStep.emit()"
            >
              @if (h.working) {
                <ion-spinner name="crescent"></ion-spinner>
              } @else {
                <img class="step-picture" [src]="step.nextTripStatusIcon" alt="" />
              }
            </button>
          </div>
        </div>
      }
    </div>
  `,
  styleUrl: './route-head.component.scss',
})
export class RouteHeadComponent {
  readonly head = input.required<RouteHead>();
  readonly tint = input<RowTint>('waiting');

  /** The "All" box: its change event (the box can be set back through its target). */
  readonly allChange = output<CustomEvent<{ checked: boolean }>>();
  readonly nextStep = output<void>();
  readonly undo = output<void>();

  protected readonly debounceMs = inject(Settings).app.stepDebounce;
}
