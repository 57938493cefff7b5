import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  booleanAttribute,
  contentChild,
  input,
  output,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { CellContentComponent } from '../../../ui/cell-content/cell-content.component';
import { TranslocoPipe } from '@jsverse/transloco';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
for (const define of [defineCol, defineRow]) {
  define();
}

/**
 * One trip of the accept and incoming lists: the row of time, rider and leg (and the page's
 * own button column, an `ion-col` given as content), and under it, while `open`, the pick-up
 * and drop-off lines followed by the page's further details (an `<ng-template #details>` given
 * as content, drawn only while open). A tap on the row is told through `rowTap`; the page decides
 * what it does.
 */
@Component({
  selector: 'app-trip-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CellContentComponent, NgTemplateOutlet, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './trip-card.component.html',
  styleUrl: './trip-card.component.scss',
  host: { class: 'trip', '[class.open]': 'open()' },
})
export class TripCardComponent {
  /** The first column's text (the day of service, or the appointment time). */
  readonly when = input<string | null | undefined>();
  /** The first column's class, which names what it shows. */
  readonly whenClass = input('');
  readonly rider = input<string | null | undefined>();
  readonly leg = input<string | number | null | undefined>();
  readonly pickupPlace = input<string | null | undefined>();
  readonly pickupTime = input<string | null | undefined>();
  readonly dropoffPlace = input<string | null | undefined>();
  readonly dropoffTime = input<string | null | undefined>();
  readonly open = input(false, { transform: booleanAttribute });

  readonly rowTap = output<void>();

  /** The page's details under the two stops: its `<ng-template #details>`. */
  protected readonly details = contentChild<TemplateRef<unknown>>('details', {
    descendants: false,
  });
}
