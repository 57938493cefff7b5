/*
 * Mounts one host page with six kit wrappers on it and checks that Angular reaches the real
 * elements through them. Two tables drive most of the tests: one names a wrapper's sample input,
 * methods and events, the other pairs form elements with the host's controls and their value
 * events. A fresh host is drawn before each test, and a lookup by selector returns a wrapper
 * together with its element, so that a test acts on one side and reads the result on the other.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { firstValueFrom, type Observable } from 'rxjs';
import { IonContent } from './content';
import { IonDatetime } from './datetime';
import { IonInput } from './input';
import { IonRadioGroup } from './radio-group';
import { IonRange } from './range';
import { IonTextarea } from './textarea';
import { stubMediaAndVisibility } from './jsdom-stand-ins';

@Component({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonDatetime,
    IonInput,
    IonRadioGroup,
    IonRange,
    IonTextarea,
  ],
  // The radio inside the group is the element as it is.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content id="wrapped"></ion-content>
    <ion-input id="text" [formControl]="text"></ion-input>
    <ion-input id="number" type="number" [formControl]="number"></ion-input>
    <ion-textarea [formControl]="notes"></ion-textarea>
    <ion-range [formControl]="level"></ion-range>
    <ion-datetime [formControl]="when"></ion-datetime>
    <ion-radio-group [formControl]="choice"><ion-radio value="a"></ion-radio></ion-radio-group>
  `,
})
class Host {
  /**
   * The starting values differ from those the form table writes, so a value found on an element
   * later comes from the test's own write.
   */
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
  [
    IonInput,
    'ion-input#text',
    ['placeholder', 'Name'],
    { setFocus: [], getInputElement: [] },
    ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  ],
  [IonRadioGroup, 'ion-radio-group', ['allowEmptySelection', true], {}, ['ionChange']],
  [
    IonRange,
    'ion-range',
    ['pin', true],
    {},
    ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionKnobMoveStart', 'ionKnobMoveEnd'],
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
        // `ProxyCmp` puts an accessor on the prototype for each input it is given; an input
        // declared to Angular but left out of that list has no setter here, and its bound value
        // would stay on the wrapper.
        const proxied = Object.getOwnPropertyDescriptor(type.prototype, name);
        expect(proxied?.set, name).toBeTypeOf('function');
      }
      if (sample) {
        const [name, value] = sample;
        expect(inputs).toContain(name);
        // The sample must not be the element's value already, or the checks after the write would
        // prove nothing.
        expect(el[name]).not.toBe(value);
        wrapper[name] = value;
        expect(el[name]).toBe(value);
        expect(wrapper[name]).toBe(value);
        // An own property on the instance would hide the prototype's accessor and keep later
        // writes off the element.
        expect(Object.prototype.hasOwnProperty.call(wrapper, name)).toBe(false);
      } else {
        expect(inputs).toEqual([]);
      }

      for (const [method, args] of Object.entries(methods)) {
        // A fresh object compared by identity shows that the wrapper hands back what the element's
        // method returned. The spy sits on the element itself in place of the real method, which
        // does not run.
        const result = { method };
        const spy = vi.fn(() => result);
        el[method] = spy;
        expect((wrapper[method] as (...a: unknown[]) => unknown)(...args)).toBe(result);
        expect(spy).toHaveBeenCalledWith(...args);
      }

      for (const name of events) {
        // Comes before the dispatch: `firstValueFrom` subscribes at once and `fromEvent` keeps no
        // past events, so the other order would leave the promise pending.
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

      // A second value of the same type, as if entered by the user: 7 becomes 8, 'Maria' becomes
      // 'Mari9', and the date's seconds go from 00 to 09, so that it still names a real moment.
      const typed = typeof value === 'number' ? value + 1 : `${String(value).slice(0, -1)}9`;
      el['value'] = typed;
      // The element already holds the new value and the control still the old one, so a form
      // listening to the wrong event would show here.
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

  // The empty field is the delicate case: `Number('')` is 0, so a plain conversion would turn a
  // cleared field into a zero, while a typed '0' must stay 0 and not become null.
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

  // The leading zeros tell text from number: converted, '0012' would come back as 12.
  it('a text field gives its form the text as typed', () => {
    const { el } = find('ion-input#text');
    el['value'] = '0012';
    el.dispatchEvent(new CustomEvent('ionInput'));
    expect(fixture.componentInstance.text.value).toBe('0012');
  });
});
