/*
 * Exercises a repair that follows overlay events on the injected document: it takes `aria-hidden`
 * off the router outlet once no overlay is left, and names dialogs that have no name. Each test
 * builds plain markup, fires the lifecycle events by hand and reads the attributes back. The `doc`
 * variable is shared, so it has to be filled before the service is injected and before any helper
 * touches it. Outlet checks wait one microtask before reading, while name checks read straight
 * after the event.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayAriaRepair } from './overlay-aria';

/**
 * A document of its own, where no element of the screen kit is defined (other test files of
 * the run may define them in the shared one): its overlays are plain elements that only fire
 * the events the repair follows.
 */
let doc: Document;

/** The page as the screen kit leaves it while overlays are shown: the root outlet marked hidden. */
function page() {
  // The mark is written into the markup, so a test can only observe whether it is removed or left.
  doc.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  const app = doc.querySelector('ion-app')!;
  const outlet = doc.querySelector('ion-router-outlet')!;
  // Attached beside the outlet, because an event fired on a detached element would never reach a
  // listener on `doc`.
  const overlay = (tag: string) => {
    const el = doc.createElement(tag);
    app.append(el);
    return el;
  };
  return { outlet, overlay };
}

const fire = (el: Element, name: string) =>
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
/**
 * Microtasks run in order, so one already queued by the fired events has run when this resolves.
 * Work put off to a timer would not have.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('OverlayAriaRepair', () => {
  let repair: OverlayAriaRepair;

  beforeEach(() => {
    // A fresh document for each test keeps markup and listeners from leaking into the next one.
    doc = document.implementation.createHTMLDocument('overlays');
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
    repair = TestBed.inject(OverlayAriaRepair);
    repair.start();
  });

  afterEach(() => {
    // Tests that stop the repair themselves cause a second call here, so `ngOnDestroy` has to bear
    // being repeated.
    repair.ngOnDestroy();
  });

  it('takes the mark off once the last of two overlays closing together has gone', async () => {
    const { outlet, overlay } = page();
    const alert = overlay('ion-alert');
    const loading = overlay('ion-loading');
    fire(alert, 'ionAlertWillPresent');
    fire(loading, 'ionLoadingWillPresent');
    // Neither element is removed or given `overlay-hidden`, so the dismiss event alone has to end
    // its overlay's turn.
    fire(alert, 'ionAlertDidDismiss');
    fire(loading, 'ionLoadingDidDismiss');
    await settled();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it.each([
    ['an alert', 'ion-alert', 'ionAlertWillPresent'],
    ['a modal', 'ion-modal', 'ionModalWillPresent'],
    ['a sheet', 'ion-action-sheet', 'ionActionSheetWillPresent'],
  ])('keeps the mark while %s is still shown', async (_name, tag, presenting) => {
    const { outlet, overlay } = page();
    const loading = overlay('ion-loading');
    const other = overlay(tag);
    fire(loading, 'ionLoadingWillPresent');
    fire(other, presenting);
    // Two overlays were presented and one is dismissed, which leaves one that still needs the page
    // hidden.
    fire(loading, 'ionLoadingDidDismiss');
    await settled();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['taken out of the page', (el: Element) => el.remove()],
    ['hidden by the kit', (el: Element) => el.classList.add('overlay-hidden')],
  ])('does not count an overlay %s without its dismiss', async (_name, gone) => {
    const { outlet, overlay } = page();
    const modal = overlay('ion-modal');
    const loading = overlay('ion-loading');
    fire(modal, 'ionModalWillPresent');
    fire(loading, 'ionLoadingWillPresent');
    // The modal never fires its dismiss event: a bare tally would stand at 2 - 1 = 1 and keep the
    // mark for good.
    gone(modal);
    fire(loading, 'ionLoadingDidDismiss');
    await settled();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the page alone once stopped', async () => {
    const { outlet, overlay } = page();
    repair.ngOnDestroy();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertDidDismiss');
    await settled();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  describe('names the dialogs the kit leaves without a name', () => {
    const shownAs = (html: string) => {
      doc.body.innerHTML = `<ion-app>${html}</ion-app>`;
      const overlay = doc.body.querySelector('ion-alert, ion-modal, ion-popover')!;
      // The event name follows from the tag: `ION-ALERT` is lower-cased, looked up as `Alert` and
      // gives `ionAlertDidPresent`. A new tag needs an entry here as well as in the selector
      // above.
      fire(
        overlay,
        `ion${{ 'ion-alert': 'Alert', 'ion-modal': 'Modal', 'ion-popover': 'Popover' }[overlay.tagName.toLowerCase()]}DidPresent`,
      );
      return overlay;
    };
    // The dialog refers to its heading even when `title` is empty, which is the case that leaves
    // it without a name.
    const alertOf = (title: string, icon: string) =>
      `<ion-alert><div class="alert-wrapper" role="dialog" aria-labelledby="alert-1-hdr">` +
      `<h2 class="alert-title" id="alert-1-hdr">${title}</h2>` +
      `<div class="alert-message">${icon}<div class="msg-text">Text</div></div></div></ion-alert>`;

    it.each([
      [
        'by its message type without a header',
        alertOf('', '<ion-icon aria-label="Warning"></ion-icon>'),
        'Warning',
      ],
      ['"Message" without a header or a type', alertOf('', ''), 'Message'],
    ])('an alert %s', (_name, html, label) => {
      const dialog = shownAs(html).querySelector('[role=dialog]')!;
      expect(dialog.getAttribute('aria-label')).toBe(label);
      // The reference to the empty heading has to go as well, since `aria-labelledby` ranks above
      // `aria-label`.
      expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    });

    it('leaves an alert with a header to the header', () => {
      const dialog = shownAs(alertOf('Delete Account', '')).querySelector('[role=dialog]')!;
      expect(dialog.hasAttribute('aria-label')).toBe(false);
      expect(dialog.getAttribute('aria-labelledby')).toBe('alert-1-hdr');
    });

    it('a modal by the title of its header, unless it was given a name', () => {
      const titled = shownAs(
        '<ion-modal><ion-header><ion-title> Signature </ion-title></ion-header></ion-modal>',
      );
      // The blanks around the title are trimmed.
      expect(titled.getAttribute('aria-label')).toBe('Signature');
      const named = shownAs(
        '<ion-modal aria-label="Select a date"><ion-header><ion-title>Other</ion-title></ion-header></ion-modal>',
      );
      expect(named.getAttribute('aria-label')).toBe('Select a date');
    });

    it('a popover as a dialog named by its first line, without the closing colon', () => {
      const popover = shownAs(
        '<ion-popover aria-modal="true"><div>Phone:</div><a>(305) 555-0206</a></ion-popover>',
      );
      expect(popover.getAttribute('role')).toBe('dialog');
      // Only the first line counts: "Phone:" becomes "Phone", and the link's text stays out of the
      // name.
      expect(popover.getAttribute('aria-label')).toBe('Phone');
    });

    it('names nothing once stopped', () => {
      repair.ngOnDestroy();
      const dialog = shownAs(alertOf('', '')).querySelector('[role=dialog]')!;
      expect(dialog.hasAttribute('aria-label')).toBe(false);
    });
  });
});
