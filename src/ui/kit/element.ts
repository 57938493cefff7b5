import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  Injector,
  NgZone,
  forwardRef,
  inject,
  type Provider,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';
import { fromEvent } from 'rxjs';

/**
 * Sets up one wrapper: no change detection of its own (the element draws itself) and the
 * element's `events` as observables of the same names on it, as the kit's own wrappers expose them.
 */
function wrap(wrapper: object, el: HTMLElement, events: readonly string[]): void {
  inject(ChangeDetectorRef).detach();
  for (const name of events) (wrapper as Record<string, unknown>)[name] = fromEvent(el, name);
}

/**
 * The base of a wrapper: `ProxyCmp` hands its inputs and methods to `el` outside Angular's zone
 * (`z`); a subclass names the element's events in `static readonly events`.
 */
@Directive()
export abstract class KitElement {
  static readonly events: readonly string[] = [];

  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    wrap(this, this.el, new.target.events);
  }
}

/**
 * The base of a wrapper with form binding: as `KitElement`, and the kit's value accessor. The
 * component gives it the event that reports a new value, e.g.
 * `host: { '(ionInput)': 'valueEvent($event.target)' }`, and `providers: [formBinding(() => Self)]`.
 */
@Directive()
export abstract class KitFormElement extends ValueAccessor {
  static readonly events: readonly string[] = [];

  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    wrap(this, this.el, new.target.events);
  }

  /**
   * The element reported a new value: the form gets it (when the event is the element's own).
   * Typed by what is read: some elements' own properties differ from the DOM's (the input's
   * `autocorrect` is a text).
   */
  protected valueEvent(el: { value?: unknown }): void {
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }
}

/** Makes the wrapper `type` the form binding of its element. */
export function formBinding(type: () => unknown): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(type), multi: true };
}
