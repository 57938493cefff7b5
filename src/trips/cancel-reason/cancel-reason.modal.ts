/*
 * Shows the trips slice's cancel reasons in a modal and closes it with the chosen one's id.
 * Opening it dispatches a request for the reasons; the list is drawn from a signal on the slice,
 * not from that request's result, so it follows whatever the slice holds. Both ways out go through
 * the modal controller, and the opener reads the outcome from the dismissal's data.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { ModalController } from '../../ui/kit/controllers';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CancelReason } from '../trip.models';
import { GetCancelReasonsRequest } from '../trips.actions';
import { TripsState } from '../trips.state';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { TranslocoPipe } from '@jsverse/transloco';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
// The schema below makes Angular accept unknown `ion-` tags silently, so an element left out here
// would show no error and just stay inert.
for (const define of [defineLabel, defineButton, defineItem, defineList]) {
  define();
}

/** A full-screen choice of cancel reason; closes with the chosen `tripcancelreasonid`, or nothing. */
@Component({
  selector: 'app-cancel-reason',
  imports: [IonContent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title role="heading" aria-level="1">{{ 'cancelReason.title' | transloco }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="reason-close"
            [attr.aria-label]="'cancelReason.close' | transloco"
            (click)="close()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (reason of reasons() ?? []; track reason.tripcancelreasonid) {
          <ion-item button class="reason" (click)="choose(reason)">
            <ion-label>{{ reason.description }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class CancelReasonModal implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);

  /**
   * May already hold reasons from an earlier opening, which then show while the new request is
   * out; the template draws a missing list as an empty one.
   */
  readonly reasons = this.store.selectSignal(TripsState.getCancelReasons);

  constructor() {
    // The template names its icon by the string "close", which ionicons looks up among the icons
    // registered here.
    addIcons({ close });
  }

  ngOnInit(): void {
    // A failed load is reported by the slice; the list then stays as it was.
    this.store.dispatch(new GetCancelReasonsRequest()).subscribe({ error: () => undefined });
  }

  choose(reason: CancelReason): Promise<boolean> {
    // The id becomes the dismissal's `data`: tapping the reason with id 9 gives the opener `data:
    // 9`.
    return this.modals.dismiss(reason.tripcancelreasonid);
  }

  close(): Promise<boolean> {
    // Leaves `data` undefined, which is how the opener tells closing from choosing.
    return this.modals.dismiss();
  }
}
