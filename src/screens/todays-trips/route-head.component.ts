import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  Signal,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { Settings } from '../../config/settings';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { DayTexts } from './day-texts';
import { RouteHead, RowTint } from './day-view';

// The box is used as it is: it is bound by its `checked` and `disabled` and tells by `ionChange`.
defineCheckbox();
/**
 * Whether the page is busy (a tracked trip action is running): every stop's step controls and
 * "All" box lock and the step controls show their spinner. Each head reads it itself, so that
 * the page turning busy and back updates those controls in place rather than giving every stop
 * of the day a new head. Never busy where nobody provides it.
 */
export const LIST_BUSY = new InjectionToken<Signal<boolean>>('LIST_BUSY', {
  factory: () => signal(false).asReadonly(),
});

/** The picture of the Undo control. */
const UNDO_PICTURE = '/assets/icon/back-arrow.svg';

/**
 * The head of a stop, above its first row: the "All" box, the location, and the next-step
 * control with its Undo. It only draws what it is given and reports taps.
 *
 * Every stop of a long day has a head, so it draws its cells as plain elements and its step
 * controls as native buttons dressed as the screen kit's solid and outline buttons, rather than
 * a component per cell and per button. The working spinner is drawn by the style sheet over the
 * step's picture (the kit's "crescent" spinner, same size and colour), so that a stop turning
 * busy changes a class and the `disabled` state of its buttons and creates no elements. The
 * step's picture is the background of an empty element, not an image element of its own.
 */
@Component({
  selector: 'app-route-head',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DebounceClickDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @let h = head();
    @let words = texts();
    <div class="route-head" [class]="'tint-' + tint()">
      @if (h.showAll) {
        <div class="control-cell">
          <div class="cell align-center">
            <div class="cell-header">{{ words.all }}</div>
            <div class="cell-content"><span class="cell-value"></span></div>
          </div>
          <ion-checkbox
            class="all-box"
            [attr.aria-label]="words.selectAll"
            [checked]="h.allChecked"
            [disabled]="h.allDisabled || listBusy()"
            (ionChange)="allChange.emit($event)"
          ></ion-checkbox>
        </div>
      }
      <div class="cell location">
        <div class="cell-header">{{ words.location }}</div>
        <div class="cell-content">
          <span class="cell-value strong">{{ h.location }}</span>
        </div>
      </div>
      @if (h.step; as step) {
        <!-- Read here, so that the page turning busy looks only at the heads with a step. -->
        @let busy = listBusy();
        <div class="step-block">
          @if (h.showUndo) {
            <div class="control-cell">
              <div class="cell align-center">
                <div class="cell-header">{{ words.undo }}</div>
                <div class="cell-content"><span class="cell-value"></span></div>
              </div>
              <button
                type="button"
                class="step-control undo-button outline ion-color ion-color-dark"
                [attr.aria-label]="words.undoAt(h.location)"
                [class.working]="h.working || busy"
                [disabled]="h.stepDisabled || busy"
                [debounceTime]="debounceMs"
                (debounceClick)="undo.emit()"
              >
                <span class="step-picture" [style.background-image]="picture(undoPicture)"></span>
              </button>
            </div>
          }
          <div class="control-cell">
            <div class="cell align-center">
              <div class="cell-header">{{ words.step(step) }}</div>
              <div class="cell-content"><span class="cell-value"></span></div>
            </div>
            <button
              type="button"
              class="step-control step-button solid ion-color"
              [class]="'ion-color-' + step.nextTripStatusColor"
              [attr.aria-label]="words.stepAt(words.step(step), h.location)"
              [class.working]="h.working || busy"
              [disabled]="h.stepDisabled || busy"
              [debounceTime]="debounceMs"
              (debounceClick)="nextStep.emit()"
            >
              <span
                class="step-picture"
                [style.background-image]="picture(step.nextTripStatusIcon)"
              ></span>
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
  protected readonly undoPicture = UNDO_PICTURE;
  protected readonly listBusy = inject(LIST_BUSY);
  /** The head's words in the language drawn now. */
  protected readonly texts = inject(DayTexts).texts;

  /** A picture's address as the background of its element. */
  protected picture(path: string): string {
    return `url("${path}")`;
  }
}
