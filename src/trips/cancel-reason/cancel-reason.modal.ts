import { Component, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CancelReason } from '../trip.models';
import { GetCancelReasonsRequest } from '../trips.actions';
import { TripsState } from '../trips.state';

/** A full-screen choice of cancel reason; closes with the chosen `tripcancelreasonid`, or nothing. */
@Component({
  selector: 'app-cancel-reason',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Cancel Reason</ion-title>
        <ion-buttons slot="end">
          <ion-button class="reason-close" aria-label="Close" (click)="close()">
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

  readonly reasons = this.store.selectSignal(TripsState.getCancelReasons);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // A failed load is reported by the slice; the list then stays as it was.
    this.store.dispatch(new GetCancelReasonsRequest()).subscribe({ error: () => undefined });
  }

  choose(reason: CancelReason): Promise<boolean> {
    return this.modals.dismiss(reason.tripcancelreasonid);
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
