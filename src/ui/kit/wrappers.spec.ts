import { Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { firstValueFrom, type Observable } from 'rxjs';
import { IonApp } from './app';
import { IonButton } from './button';
import { IonCard, IonCardContent } from './card';
import { IonContent } from './content';
import { IonDatetime } from './datetime';
import { IonFooter } from './footer';
import { IonCol, IonGrid, IonRow } from './grid';
import { IonInput } from './input';
import { IonItem, IonList, IonNote } from './list';
import { IonListHeader } from './list-header';
import { IonMenu, IonSplitPane } from './menu';
import { IonRadio } from './radio';
import { IonRadioGroup } from './radio-group';
import { IonRange } from './range';
import { IonReorder, IonReorderGroup } from './reorder';
import { IonTextarea } from './textarea';
import { stubMediaAndVisibility } from './jsdom-stand-ins';

@Component({
  imports: [
    ReactiveFormsModule,
    IonApp,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonDatetime,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonList,
    IonItem,
    IonNote,
    IonListHeader,
    IonMenu,
    IonSplitPane,
    IonRadio,
    IonRadioGroup,
    IonRange,
    IonReorder,
    IonReorderGroup,
    IonTextarea,
  ],
  template: `
    <ion-app></ion-app>
    <ion-split-pane contentId="wrapped"><ion-menu contentId="wrapped"></ion-menu></ion-split-pane>
    <ion-content id="wrapped"></ion-content>
    <ion-button></ion-button>
    <ion-list
      ><ion-item><ion-note></ion-note></ion-item
    ></ion-list>
    <ion-list-header></ion-list-header>
    <ion-card><ion-card-content></ion-card-content></ion-card>
    <ion-grid
      ><ion-row><ion-col></ion-col></ion-row
    ></ion-grid>
    <ion-reorder-group><ion-reorder></ion-reorder></ion-reorder-group>
    <ion-footer></ion-footer>
    <ion-input id="text" [formControl]="text"></ion-input>
    <ion-input id="number" type="number" [formControl]="number"></ion-input>
    <ion-textarea [formControl]="notes"></ion-textarea>
    <ion-range [formControl]="level"></ion-range>
    <ion-datetime [formControl]="when"></ion-datetime>
    <ion-radio-group [formControl]="choice"><ion-radio value="a"></ion-radio></ion-radio-group>
  `,
})
class Host {
  readonly text = new FormControl<unknown>('');
  readonly number = new FormControl<unknown>(null);
  readonly notes = new FormControl<unknown>('');
  readonly level = new FormControl<unknown>(0);
  readonly when = new FormControl<unknown>(null);
  readonly choice = new FormControl<unknown>(null);
}

type Wrapper = Record<string, unknown>;

/**
 * Each wrapper, an input to write through it, the element methods it forwards (with the
 * arguments of one call) and the element events it offers as observables.
 */
const WRAPPERS: [
  Type<unknown>,
  string,
  [string, unknown] | null,
  Record<string, unknown[]>,
  string[],
][] = [
  [IonApp, 'ion-app', null, { setFocus: [['x']] }, []],
  [IonButton, 'ion-button', ['fill', 'outline'], {}, ['ionFocus', 'ionBlur']],
  [IonCard, 'ion-card', ['routerDirection', 'back'], {}, []],
  [IonCardContent, 'ion-card-content', ['mode', 'md'], {}, []],
  [
    IonContent,
    'ion-content',
    ['scrollEvents', true],
    { scrollToPoint: [1, 2, 30], scrollToBottom: [0] },
    ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
  ],
  [
    IonDatetime,
    'ion-datetime',
    ['locale', 'es-MX'],
    { confirm: [true], reset: [], cancel: [false] },
    ['ionCancel', 'ionChange', 'ionFocus', 'ionBlur'],
  ],
  [IonFooter, 'ion-footer', ['translucent', true], {}, []],
  [IonGrid, 'ion-grid', ['fixed', true], {}, []],
  [IonRow, 'ion-row', null, {}, []],
  [IonCol, 'ion-col', ['sizeMd', '6'], {}, []],
  [
    IonInput,
    'ion-input#text',
    ['placeholder', 'Name'],
    { setFocus: [], getInputElement: [] },
    ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  ],
  [IonList, 'ion-list', ['inset', true], { closeSlidingItems: [] }, []],
  [IonItem, 'ion-item', ['detail', true], {}, []],
  [IonNote, 'ion-note', ['color', 'danger'], {}, []],
  [IonListHeader, 'ion-list-header', ['lines', 'full'], {}, []],
  [
    IonMenu,
    'ion-menu',
    ['side', 'end'],
    { isOpen: [], open: [false], setOpen: [true, false] },
    ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose'],
  ],
  [IonSplitPane, 'ion-split-pane', ['when', 'lg'], {}, ['ionSplitPaneVisible']],
  [IonRadio, 'ion-radio', ['justify', 'end'], {}, ['ionFocus', 'ionBlur']],
  [IonRadioGroup, 'ion-radio-group', ['allowEmptySelection', true], {}, ['ionChange']],
  [
    IonRange,
    'ion-range',
    ['pin', true],
    {},
    ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionKnobMoveStart', 'ionKnobMoveEnd'],
  ],
  [IonReorder, 'ion-reorder', null, {}, []],
  [
    IonReorderGroup,
    'ion-reorder-group',
    ['disabled', false],
    { complete: [[3, 1]] },
    ['ionItemReorder', 'ionReorderStart', 'ionReorderMove', 'ionReorderEnd'],
  ],
  [
    IonTextarea,
    'ion-textarea',
    ['autoGrow', true],
    { setFocus: [], getInputElement: [] },
    ['ionChange', 'ionInput', 'ionBlur', 'ionFocus'],
  ],
];

/**
 * Form elements: the control, the element event that reports a new value and one the form
 * ignores (none for the range: a value written to it makes the range report it itself).
 */
const FORM_ELEMENTS: [string, keyof Host, string, string | null, unknown][] = [
  ['ion-input#text', 'text', 'ionInput', 'ionChange', 'Maria'],
  ['ion-textarea', 'notes', 'ionInput', 'ionChange', 'Gate code 41'],
  ['ion-range', 'level', 'ionInput', null, 7],
  ['ion-datetime', 'when', 'ionChange', 'ionInput', '2026-03-04T08:30:00'],
  ['ion-radio-group', 'choice', 'ionChange', 'ionInput', 'a'],
];

describe('kit wrappers', () => {
  let fixture: ComponentFixture<Host>;

  beforeAll(() => stubMediaAndVisibility());

  afterAll(() => vi.unstubAllGlobals());

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const find = (selector: string) => {
    const debug = fixture.debugElement.query(By.css(selector));
    return {
      wrapper: debug.componentInstance as Wrapper,
      el: debug.nativeElement as Wrapper & HTMLElement,
    };
  };

  it.each(WRAPPERS)(
    '%o (%s) is the element to Angular: inputs, methods and events reach it',
    async (type, selector, sample, methods, events) => {
      const { wrapper, el } = find(selector);
      expect(wrapper).toBeInstanceOf(type);

      // Every input Angular binds is written to and read from the element, not kept aside.
      const inputs = Object.keys((type as unknown as { ɵcmp: { inputs: object } }).ɵcmp.inputs);
      for (const name of inputs) {
        const proxied = Object.getOwnPropertyDescriptor(type.prototype, name);
        expect(proxied?.set, name).toBeTypeOf('function');
      }
      if (sample) {
        const [name, value] = sample;
        expect(inputs).toContain(name);
        expect(el[name]).not.toBe(value);
        wrapper[name] = value;
        expect(el[name]).toBe(value);
        expect(wrapper[name]).toBe(value);
        expect(Object.prototype.hasOwnProperty.call(wrapper, name)).toBe(false);
      } else {
        expect(inputs).toEqual([]);
      }

      for (const [method, args] of Object.entries(methods)) {
        const result = { method };
        const spy = vi.fn(() => result);
        el[method] = spy;
        expect((wrapper[method] as (...a: unknown[]) => unknown)(...args)).toBe(result);
        expect(spy).toHaveBeenCalledWith(...args);
      }

      for (const name of events) {
        const next = firstValueFrom(wrapper[name] as Observable<Event>);
        const event = new CustomEvent(name, { detail: { name } });
        el.dispatchEvent(event);
        await expect(next).resolves.toBe(event);
      }
    },
  );

  it.each(FORM_ELEMENTS)(
    '%s binds the form control %s: written values, its value event, blur, disabling',
    async (selector, control, valueEvent, otherEvent, value) => {
      const { el } = find(selector);
      const ctrl = fixture.componentInstance[control] as FormControl<unknown>;

      ctrl.setValue(value);
      expect(el['value']).toBe(value);

      const typed = typeof value === 'number' ? value + 1 : `${String(value).slice(0, -1)}9`;
      el['value'] = typed;
      if (otherEvent) {
        el.dispatchEvent(new CustomEvent(otherEvent));
        expect(ctrl.value).toBe(value);
      }
      el.dispatchEvent(new CustomEvent(valueEvent));
      expect(ctrl.value).toBe(typed);

      expect(ctrl.touched).toBe(false);
      el.dispatchEvent(new CustomEvent('ionBlur'));
      expect(ctrl.touched).toBe(true);

      ctrl.disable();
      expect(el['disabled']).toBe(true);
    },
  );

  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['', null],
  ])('a number field gives its form %o as %o', (typed, expected) => {
    const { el } = find('ion-input#number');
    el['value'] = typed;
    el.dispatchEvent(new CustomEvent('ionInput'));
    expect(fixture.componentInstance.number.value).toBe(expected);
  });

  it('a text field gives its form the text as typed', () => {
    const { el } = find('ion-input#text');
    el['value'] = '0012';
    el.dispatchEvent(new CustomEvent('ionInput'));
    expect(fixture.componentInstance.text.value).toBe('0012');
  });
});
