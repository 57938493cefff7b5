/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property, @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the kit's own selectors and inputs; the elements' properties and methods type the wrappers, as in the kit's wrappers */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { KitElement } from './element';

const MENU_INPUTS = [
  'contentId',
  'disabled',
  'maxEdgeStart',
  'menuId',
  'side',
  'swipeGesture',
  'type',
];
const SPLIT_PANE_INPUTS = ['contentId', 'disabled', 'when'];

/** `<ion-menu>`; its code loads with the page that uses it. */
@ProxyCmp({
  defineCustomElementFn: defineIonMenu,
  inputs: MENU_INPUTS,
  methods: ['isOpen', 'isActive', 'open', 'close', 'toggle', 'setOpen'],
})
@Component({
  selector: 'ion-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: MENU_INPUTS,
})
export class IonMenu extends KitElement {
  static override readonly events = ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose'];
}
export interface IonMenu extends Components.IonMenu {}

/** `<ion-split-pane>`; its code loads with the page that uses it. */
@ProxyCmp({ defineCustomElementFn: defineIonSplitPane, inputs: SPLIT_PANE_INPUTS })
@Component({
  selector: 'ion-split-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SPLIT_PANE_INPUTS,
})
export class IonSplitPane extends KitElement {
  static override readonly events = ['ionSplitPaneVisible'];
}
export interface IonSplitPane extends Components.IonSplitPane {}
