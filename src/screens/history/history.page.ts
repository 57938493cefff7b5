/*
 * Shows the driver's trip log as a plain list. Creating the page dispatches a history request, and
 * the reload button dispatches the same one; the reply comes back through the trips state, whose
 * selected signal redraws the template. The page holds no copy of the list and does not look at
 * the outcome of a request itself.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { reload } from 'ionicons/icons';
import { TripHistoryRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';

import { FocusableScrollDirective } from '../../ui/focusable-scroll.directive';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
// The schema makes Angular accept unknown ion- tags without complaint, so a tag left out here
// would stay an empty, unstyled element with no error at build time.
for (const define of [defineLabel, defineMenuButton, defineButton, defineItem, defineList]) {
  define();
}

/** The driver's trip log, newest first as the server sends it. Entries do nothing when tapped. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusableScrollDirective, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu"></ion-menu-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">Trip Log</ion-title>
        <ion-buttons slot="end">
          <ion-button class="reload-button" aria-label="Reload" (click)="load()">
            <ion-icon aria-hidden="true" slot="icon-only" name="reload"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content appFocusableScroll>
      <ion-list class="entries">
        @for (entry of entries() ?? []; track $index) {
          <ion-item class="entry">
            <ion-label>
              <h2 class="entry-heading">{{ entry.description }}</h2>
              <p class="entry-when">{{ entry.date }} - {{ entry.time }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      @if (entries()?.length === 0) {
        <p class="no-entries">No entries in the trip log.</p>
      }
    </ion-content>
  `,
  styles: `
    .no-entries {
      text-align: center;
      color: var(--ion-color-medium-shade, #636469);
      padding: 16px;
    }
  `,
})
export class HistoryPage {
  private readonly store = inject(Store);
  /**
   * Undefined and empty differ here: with undefined the template draws neither rows nor the "No
   * entries" line, because `undefined === 0` is false; with [] it draws that line.
   */
  readonly entries = this.store.selectSignal(TripsState.getTripHistory);

  constructor() {
    // Registers the drawing under the name the template's ion-icon asks for; without it the icon
    // would be looked up as a separate SVG file.
    addIcons({ reload });
    this.load();
  }

  /**
   * Nothing needs to subscribe: dispatching alone runs the action.
   */
  load(): void {
    this.store.dispatch(new TripHistoryRequest());
  }
}
