/*
 * Shows a fixed second page whose only control is a back button; with no earlier page to return
 * to, as when opened directly, the button leads to `/list`.
 */
import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

@Component({
  selector: 'ref-other',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/list"></ion-back-button
        ></ion-buttons>
        <ion-title>Other</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>A second page.</p></ion-content>
  `,
})
export class OtherPage {}
