import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';

/** The screen kit's overlays that hide the pages from screen readers while they are shown. */
const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * While an alert, loading overlay or sheet is shown, the screen kit marks the pages under it
 * hidden from screen readers (`aria-hidden` on the root outlet) and takes the mark off when
 * the last one goes. When two go at the same moment (a loading overlay closing as the driver
 * answers an alert), each sees the other still shown and neither takes it off: the whole app
 * would stay hidden from a screen reader. Once an overlay has gone and none is left shown,
 * this takes the mark off.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAriaRepair implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly onDismissed = () => queueMicrotask(() => this.repair());

  start(): void {
    for (const name of DISMISSED) this.document.addEventListener(name, this.onDismissed, true);
  }

  ngOnDestroy(): void {
    for (const name of DISMISSED) this.document.removeEventListener(name, this.onDismissed, true);
  }

  /** Takes the mark off the root outlet when no overlay is shown. */
  repair(): void {
    const shown = [...this.document.querySelectorAll<HTMLElement>(OVERLAYS)].some(
      (el) => el.isConnected && !el.classList.contains('overlay-hidden'),
    );
    if (shown) return;
    const app = this.document.querySelector('ion-app') ?? this.document.body;
    app.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}
