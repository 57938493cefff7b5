/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property, @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the kit's own selectors and inputs; the elements' properties and methods type the wrappers, as in the kit's wrappers */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonNote } from '@ionic/core/components/ion-note.js';
import { KitElement } from './element';

const LIST_INPUTS = ['inset', 'lines', 'mode'];
const ITEM_INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];
/**
 * `lines` is in the two lists above but not here, so a template cannot bind it on a note.
 */
const NOTE_INPUTS = ['color', 'mode'];

/** `<ion-list>`. */
@ProxyCmp({
  defineCustomElementFn: defineIonList,
  inputs: LIST_INPUTS,
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: LIST_INPUTS,
})
export class IonList extends KitElement {}
/**
 * Adds types only. `closeSlidingItems` can be called because `methods` names it; a method typed
 * here but absent there would compile and then be undefined at run time.
 */
export interface IonList extends Components.IonList {}

/** `<ion-item>`. */
@ProxyCmp({ defineCustomElementFn: defineIonItem, inputs: ITEM_INPUTS })
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ITEM_INPUTS,
})
export class IonItem extends KitElement {}
/**
 * No `events` are named, so the wrapper gets no observables; templates can still listen to the
 * element's DOM events.
 */
export interface IonItem extends Components.IonItem {}

/** `<ion-note>`: a short text beside an item. */
@ProxyCmp({ defineCustomElementFn: defineIonNote, inputs: NOTE_INPUTS })
@Component({
  selector: 'ion-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: NOTE_INPUTS,
})
export class IonNote extends KitElement {}
/**
 * Merges with the class only while both have the same name and are both exported.
 */
export interface IonNote extends Components.IonNote {}
