import { DestroyRef, ElementRef, inject } from '@angular/core';
import { HelperService } from '../../helper/helper.service';

/**
 * The driver's first touch, click, key or focus in the page: the overlays' code is asked for
 * then, so that it is there when "Login" shows the loading overlay (a driver always types the
 * password, which is never stored, before pressing it), and a driver who only looks at the
 * page never loads it.
 */
const FIRST_USE_EVENTS = ['pointerdown', 'focusin', 'keydown'] as const;

/**
 * Asks for the overlays' code at the first use of the calling component's element (see
 * `FIRST_USE_EVENTS`), once; the listeners go then or with the component. Overlays asked for
 * before that (an alert) load their code themselves. Called while the component is created.
 */
export function prepareOverlaysOnFirstUse(): void {
  const host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  const helper = inject(HelperService);
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const stop = () => {
    for (const type of FIRST_USE_EVENTS) host.removeEventListener(type, onFirstUse, options);
  };
  const onFirstUse = () => {
    stop();
    helper.prepareOverlays();
  };
  for (const type of FIRST_USE_EVENTS) host.addEventListener(type, onFirstUse, options);
  inject(DestroyRef).onDestroy(stop);
}
