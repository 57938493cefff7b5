/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property, @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the kit's own selectors and inputs; the elements' properties and methods type the wrappers, as in the kit's wrappers */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineIonReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { KitElement } from './element';

const REORDER_GROUP_INPUTS = ['disabled'];

/** `<ion-reorder>`; its code loads with the page that uses it. */
@ProxyCmp({ defineCustomElementFn: defineIonReorder })
@Component({
  selector: 'ion-reorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonReorder extends KitElement {}
export interface IonReorder extends Components.IonReorder {}

/** `<ion-reorder-group>`; its code loads with the page that uses it. */
@ProxyCmp({
  defineCustomElementFn: defineIonReorderGroup,
  inputs: REORDER_GROUP_INPUTS,
  methods: ['complete'],
})
@Component({
  selector: 'ion-reorder-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: REORDER_GROUP_INPUTS,
})
export class IonReorderGroup extends KitElement {
  static override readonly events = [
    'ionItemReorder',
    'ionReorderStart',
    'ionReorderMove',
    'ionReorderEnd',
  ];
}
export interface IonReorderGroup extends Components.IonReorderGroup {}
