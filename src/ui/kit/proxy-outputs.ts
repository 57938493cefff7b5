import { fromEvent } from 'rxjs';

/** The element's events as observables on the wrapper, as the kit's own wrappers expose them. */
export function proxyOutputs(instance: object, el: HTMLElement, events: string[]): void {
  for (const name of events) (instance as Record<string, unknown>)[name] = fromEvent(el, name);
}
