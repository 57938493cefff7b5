/*
 * Shows the driver's messages in a scrolling list, and asks for them when the page is created and
 * again when the reload button is tapped. The page keeps no copy of its own: it dispatches a
 * request to the store, and the signal selected from the store redraws the list when the state
 * changes.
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
import { TripMessagesRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';

import { FocusableScrollDirective } from '../../ui/focusable-scroll.directive';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
// `CUSTOM_ELEMENTS_SCHEMA` lets Angular accept tags it does not know, so an element registered
// nowhere would still compile but stay an inert tag.
for (const define of [defineLabel, defineMenuButton, defineButton, defineItem, defineList]) {
  define();
}

/** The messages dispatch has sent the driver, in the server's order. Entries do nothing when tapped. */
@Component({
  selector: 'app-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusableScrollDirective, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu"></ion-menu-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">Messages</ion-title>
        <ion-buttons slot="end">
          <ion-button class="reload-button" aria-label="Reload" (click)="load()">
            <ion-icon aria-hidden="true" slot="icon-only" name="reload"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content appFocusableScroll>
      <ion-list class="entries">
        @for (message of messages() ?? []; track $index) {
          <ion-item class="entry">
            <ion-label>
              <h2 class="entry-heading">{{ message.description }}</h2>
              <p class="entry-when">{{ message.addedon }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MessagesPage {
  private readonly store = inject(Store);
  /**
   * Before a list has arrived the template falls back to `[]` and draws no rows. Rows are tracked
   * by `$index`, so after a reload the row at each place is reused with new texts.
   */
  readonly messages = this.store.selectSignal(TripsState.getMessages);

  constructor() {
    // Registers the icon under the name by which the template's `ion-icon` asks for it.
    addIcons({ reload });
    this.load();
  }

  /**
   * NGXS runs the action without a subscriber to the returned observable; the result reaches the
   * page through `messages`.
   */
  load(): void {
    this.store.dispatch(new TripMessagesRequest());
  }
}
