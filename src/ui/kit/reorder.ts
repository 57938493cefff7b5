/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging -- the element's own properties and methods type the wrapper, as in the kit's wrappers */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineIonReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { proxyOutputs } from './proxy-outputs';

/** `<ion-reorder>`; its code loads with the page that uses it. */
@ProxyCmp({
  defineCustomElementFn: defineIonReorder,
})
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-reorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonReorder {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IonReorder extends Components.IonReorder {}

/** `<ion-reorder-group>`; its code loads with the page that uses it. */
@ProxyCmp({
  defineCustomElementFn: defineIonReorderGroup,
  inputs: ['disabled'],
  methods: ['complete'],
})
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-reorder-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['disabled'],
})
export class IonReorderGroup {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, [
      'ionItemReorder',
      'ionReorderStart',
      'ionReorderMove',
      'ionReorderEnd',
    ]);
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IonReorderGroup extends Components.IonReorderGroup {}
