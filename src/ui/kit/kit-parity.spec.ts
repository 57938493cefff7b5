import { Type, ɵDirectiveDef as DirectiveDef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as kit from '@ionic/angular/standalone';
import { IonBackButton } from './back-button';
import { IonContent } from './content';
import { IonDatetime } from './datetime';
import { IonInput } from './input';
import { IonModal } from './modal';
import { IonRadioGroup } from './radio-group';
import { IonRange } from './range';
import { IonRouterLinkWithHref } from './router-link';
import { IonRouterOutlet } from './router-outlet';
import { IonTextarea } from './textarea';
import { stubMediaAndVisibility } from './jsdom-stand-ins';

/**
 * Our wrappers stand in for the kit package's own: same selector, inputs, element methods and
 * events. The kit's list is read from the installed package, so an upgrade that gives an element
 * a new input, method or event (or drops one) fails here until the wrapper follows it.
 */
const PAIRS: [Type<unknown>, Type<unknown>][] = [
  [IonBackButton, kit.IonBackButton],
  [IonContent, kit.IonContent],
  [IonDatetime, kit.IonDatetime],
  [IonInput, kit.IonInput],
  [IonModal, kit.IonModal],
  [IonRadioGroup, kit.IonRadioGroup],
  [IonRange, kit.IonRange],
  [IonTextarea, kit.IonTextarea],
];

/** The router's outlet and links: selector and inputs (they need a router to be made). */
const ROUTER_PAIRS: [Type<unknown>, Type<unknown>][] = [
  [IonRouterOutlet, kit.IonRouterOutlet],
  [IonRouterLinkWithHref, kit.IonRouterLinkWithHref],
];

const definition = (type: Type<unknown>) => {
  const t = type as unknown as { ɵcmp?: DirectiveDef<unknown>; ɵdir?: DirectiveDef<unknown> };
  return (t.ɵcmp ?? t.ɵdir)!;
};

const selectorOf = (type: Type<unknown>) => definition(type).selectors.flat().join(' ');

const inputsOf = (type: Type<unknown>) => Object.keys(definition(type).inputs).sort();

/**
 * The element methods the wrapper offers: functions along its prototype chain that are methods
 * of the element itself (what Angular's side adds, a form binding's handlers, is left out).
 */
function methodsOf(type: Type<unknown>): string[] {
  const element = customElements.get(selectorOf(type))?.prototype as object | undefined;
  expect(element, `${selectorOf(type)} is defined`).toBeDefined();
  const names = new Set<string>();
  for (
    let proto = type.prototype as object | null;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (name !== 'constructor' && typeof d?.value === 'function' && name in element!)
        names.add(name);
    }
  }
  return [...names].sort();
}

/** The events the wrapper offers: observables set on the instance when it is made. */
function eventsOf(type: Type<unknown>): string[] {
  const fixture = TestBed.createComponent(type);
  const wrapper = fixture.componentInstance as Record<string, unknown>;
  const names = Object.keys(wrapper).filter((k) => {
    const v = wrapper[k] as { subscribe?: unknown } | null;
    return /^ion[A-Z]/.test(k) && typeof v?.subscribe === 'function';
  });
  fixture.destroy();
  return names.sort();
}

describe("our kit wrappers against the kit package's own", () => {
  beforeAll(() => stubMediaAndVisibility());
  afterAll(() => vi.unstubAllGlobals());

  it.each(PAIRS.map(([ours, theirs]) => [selectorOf(theirs), ours, theirs] as const))(
    '%s: same selector, inputs, methods and events',
    (selector, ours, theirs) => {
      expect(selectorOf(ours)).toBe(selector);
      expect(inputsOf(ours)).toEqual(inputsOf(theirs));
      // Made first: making a wrapper defines its element, whose methods are compared next.
      expect(eventsOf(ours)).toEqual(eventsOf(theirs));
      expect(methodsOf(ours)).toEqual(methodsOf(theirs));
    },
  );

  it.each(ROUTER_PAIRS.map(([ours, theirs]) => [selectorOf(theirs), ours, theirs] as const))(
    '%s: same selector and inputs',
    (selector, ours, theirs) => {
      expect(selectorOf(ours)).toBe(selector);
      expect(inputsOf(ours)).toEqual(inputsOf(theirs));
    },
  );
});
