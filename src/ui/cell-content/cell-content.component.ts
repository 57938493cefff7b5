import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
} from '@angular/core';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { applyDigitMask } from '../digit-mask';

// The icon element is used as it is: it draws itself from its `name` and `color`.
defineIcon();

/** How a telephone number is shown in a cell: a hyphen follows the closing bracket. */
export const CELL_PHONE_PATTERN = '(000)-000-0000';

/** The alignments a cell takes; any other value leaves the surrounding layout's alignment. */
const ALIGNMENTS = ['center', 'end', 'start'] as const;
type CellAlignment = (typeof ALIGNMENTS)[number];

/**
 * The two-line cell of the trip screens: a small muted caption above a value. It holds no state
 * and calls nothing; the page passes everything in. Texts are drawn as text, never as markup.
 *
 * Callers use four shapes: a caption alone (a label above a control), a caption with a plain or
 * bold value, a caption with a telephone number, and a caption with an icon. An icon named here
 * must be registered by the page that uses it (`addIcons`).
 */
@Component({
  selector: 'app-cell-conent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div [class]="alignClass()">
      <div class="cell-header">{{ header() }}</div>
      <div class="cell-content">
        @if (isPhone()) {
          <span class="cell-value" [class.strong]="isStrong()">{{ phoneText() }}</span>
        } @else {
          <span class="cell-value" [class.strong]="isStrong()">{{ contentText() }}</span>
        }
        @if (contentIcon()) {
          <ion-icon
            class="cell-icon"
            aria-hidden="true"
            [name]="contentIcon()"
            [color]="colorIcon()"
          ></ion-icon>
        }
      </div>
    </div>
  `,
  styleUrl: './cell-content.component.scss',
})
export class CellContentComponent {
  readonly header = input<string | null | undefined>();
  readonly content = input<string | number | null | undefined>();
  readonly align = input<string | null | undefined>();
  /** Also usable as a bare attribute (`<app-cell-conent isPhone ...>`). */
  readonly isPhone = input(false, { transform: booleanAttribute });
  readonly isStrong = input(false, { transform: booleanAttribute });
  readonly contentIcon = input<string | null | undefined>();
  readonly colorIcon = input<string | null | undefined>();

  protected readonly alignClass = computed(() => {
    const align = this.align();
    return ALIGNMENTS.includes(align as CellAlignment) ? `cell align-${align}` : 'cell';
  });

  /** The value as ordinary text: a number in its decimal form, nothing as "". */
  protected readonly contentText = computed(() => {
    const content = this.content();
    return content === null || content === undefined ? '' : String(content);
  });

  protected readonly phoneText = computed(() => applyDigitMask(this.content(), CELL_PHONE_PATTERN));
}
