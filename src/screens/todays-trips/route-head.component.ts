import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/angular/standalone';
import { Settings } from '../../config/settings';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { RouteHead, RowTint } from './day-list';

/**
 * The head of a stop, above its first row: the "All" box, the location, and the next-step
 * control with its Undo. It only draws what it is given and reports taps.
 */
@Component({
  selector: 'app-route-head',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonButton, IonSpinner, CellContentComponent, DebounceClickDirective],
  template: `
    @let h = head();
    <div class="route-head" [class]="'tint-' + tint()">
      @if (h.showAll) {
        <div class="control-cell">
          <app-cell-conent header="All" align="center" />
          <ion-checkbox
            class="all-box"
            aria-label="Select every rider of this stop"
            [checked]="h.allChecked"
            [disabled]="h.allDisabled"
            (ionChange)="allChange.emit($event)"
          ></ion-checkbox>
        </div>
      }
      <app-cell-conent
        class="location"
        header="Location"
        [content]="h.location"
        [isStrong]="true"
      />
      @if (h.step; as step) {
        <div class="step-block">
          @if (h.showUndo) {
            <div class="control-cell">
              <app-cell-conent header="Undo" align="center" />
              <ion-button
                class="undo-button"
                fill="outline"
                color="dark"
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
              </ion-button>
            </div>
          }
          <div class="control-cell">
            <app-cell-conent [header]="step.nextTripStatus" align="center" />
            <ion-button
              class="step-button"
              [color]="step.nextTripStatusColor"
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
            </ion-button>
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      color: #1f1f1f;
    }
    .route-head {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 10px;
      padding: 6px 8px 2px;
      border-top: 2px solid rgba(0, 0, 0, 0.35);
    }
    // The start of a stop carries its first row's hue, stronger.
    .tint-waiting {
      background: #f7c948;
    }
    .tint-assigned {
      background: #f76b6b;
    }
    .tint-onboard {
      background: #7fb2dc;
    }
    .location {
      flex: 1 1 8em;
    }
    .step-block {
      display: flex;
      gap: 8px;
      margin-inline-start: auto;
    }
    .control-cell {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    ion-button {
      min-width: 48px;
      min-height: 44px;
      margin: 0;
      --padding-start: 10px;
      --padding-end: 10px;
    }
    .step-picture {
      width: 26px;
      height: 26px;
      display: block;
    }
    ion-spinner {
      width: 26px;
      height: 26px;
    }
    ion-checkbox {
      min-width: 44px;
      min-height: 44px;
      display: inline-flex;
      justify-content: center;
      align-items: center;
      --size: 24px;
    }
  `,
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
