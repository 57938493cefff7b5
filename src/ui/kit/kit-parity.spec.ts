import { Type, ɵDirectiveDef as DirectiveDef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as kit from '@ionic/angular/standalone';
import { IonApp } from './app';
import { IonBackButton } from './back-button';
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
import { IonModal } from './modal';
import { IonRadio } from './radio';
import { IonRadioGroup } from './radio-group';
import { IonRange } from './range';
import { IonReorder, IonReorderGroup } from './reorder';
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
  [IonApp, kit.IonApp],
  [IonBackButton, kit.IonBackButton],
  [IonButton, kit.IonButton],
  [IonCard, kit.IonCard],
  [IonCardContent, kit.IonCardContent],
  [IonContent, kit.IonContent],
  [IonDatetime, kit.IonDatetime],
  [IonFooter, kit.IonFooter],
  [IonGrid, kit.IonGrid],
  [IonRow, kit.IonRow],
  [IonCol, kit.IonCol],
  [IonInput, kit.IonInput],
  [IonList, kit.IonList],
  [IonItem, kit.IonItem],
  [IonNote, kit.IonNote],
  [IonListHeader, kit.IonListHeader],
  [IonMenu, kit.IonMenu],
  [IonModal, kit.IonModal],
  [IonSplitPane, kit.IonSplitPane],
  [IonRadio, kit.IonRadio],
  [IonRadioGroup, kit.IonRadioGroup],
  [IonRange, kit.IonRange],
  [IonReorder, kit.IonReorder],
  [IonReorderGroup, kit.IonReorderGroup],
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
