/*
 * Runs the message service against the kit's real overlays, with the platform, the texts and the
 * store set up for tests, and judges it mostly by what then stands in the document. A fresh
 * service is taken before each test, and the overlays are cleared after it because they live in
 * the body, outside the test bed. Alerts, toasts, action sheets and loading overlays are found
 * through one helper that skips the hidden ones. The tests of requests sent under a loading
 * overlay also share a log, written by a fake request and by wrapped overlay methods, to compare
 * the order of steps.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer } from 'rxjs';
import { AlertController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { SoundPlayer } from '../platform/sound';
import { FakeSoundPlayer, providePlatformFakes } from '../platform/testing';
import { Messages } from './messages.service';
import { MessageTypeName } from '../config/message-type';
import { provideTestTexts } from './i18n/testing';
import { AppLanguage } from './i18n/app-language';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';
/**
 * Parsed as markup, this gives an `img` whose failed load sets a flag on the window, and a
 * `script` element. Scripts inserted through innerHTML do not run, so the tests look for the
 * elements themselves as well as for the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=true"><script>window.__pwned=true</script>';

declare global {
  interface Window {
    /**
     * Optional because `delete` is only allowed on an optional property in strict TypeScript, and
     * because undefined is the value that means no handler ran.
     */
    __pwned?: boolean;
  }
}

describe('Messages', () => {
  let messages: Messages;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([]),
        { provide: ENVIRONMENT, useValue: environment },
        // As the app runs: message texts are markup, so escaping is what keeps server text inert.
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    messages = TestBed.inject(Messages);
  });

  afterEach(() => {
    // The test bed's reset does not reach these elements. Left in place, they would be counted by
    // `shown` in the next test, which often expects an exact list.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    delete window.__pwned;
    vi.useRealTimers();
  });

  // An overlay is already in the document once it is created and carries `overlay-hidden` until it
  // is presented, so a plain query would count too many. The result is in document order, which is
  // the order of creation; the exact list comparisons below rely on that.
  const shown = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
  describe('createCustomAlert', () => {
    it('one failure met by several requests is told once: a plain "Error" alert on screen is not stacked', async () => {
      const text = 'No connection to the server. Check your internet connection and try again.';
      // Both calls start before either alert can be on screen, so the second has to join the one
      // still being made. Looking only for an alert already shown would let both through.
      const [first, second] = await Promise.all([
        messages.createCustomAlert(text, 'Error'),
        messages.createCustomAlert(text, 'Error'),
      ]);
      expect(second).toBe(first);
      expect(shown('ion-alert')).toEqual([first]);
      // Another text, or one with buttons of its own, still gets its alert.
      const other = await messages.createCustomAlert('unknown error!', 'Error');
      // Text and type equal those of the first alert, but the button is the caller's own. Folding
      // this call into the first alert would lose that button, so a third alert is expected.
      const asked = await messages.createCustomAlert(text, 'Error', [{ text: 'Retry' }]);
      expect(shown('ion-alert')).toEqual([first, other, asked]);

      // Once read, the same failure later is told again.
      await first.dismiss();
      const later = await messages.createCustomAlert(text, 'Error');
      expect(later).not.toBe(first);
      expect(shown('ion-alert')).toEqual([other, asked, later]);
    });

    // A field left out of a row reaches the service as undefined. With a type, an undefined text
    // brings that type's default sentence, while an empty string is kept as it is. The empty type
    // behaves like no type: no icon and the bare text.
    it.each<{
      name: string;
      text?: string;
      type?: MessageTypeName;
      icon?: string;
      cssClass?: string;
      body: string;
    }>([
      {
        name: 'Error without text',
        type: 'Error',
        icon: 'close-circle',
        cssClass: 'danger',
        body: 'Failed to Process This Action',
      },
      {
        name: 'Success without text',
        type: 'Success',
        icon: 'checkmark-circle',
        cssClass: 'success',
        body: 'This Action was Successful',
      },
      {
        name: 'Warning with text',
        text: 'Check the address',
        type: 'Warning',
        icon: 'warning',
        cssClass: 'warning',
        body: 'Check the address',
      },
      {
        name: 'Info with text',
        text: 'Trip moved',
        type: 'Info',
        icon: 'information-circle',
        cssClass: 'info',
        body: 'Trip moved',
      },
      {
        name: 'Error with an empty text keeps it empty',
        text: '',
        type: 'Error',
        icon: 'close-circle',
        cssClass: 'danger',
        body: '',
      },
      { name: 'text without type', text: 'Plain words', body: 'Plain words' },
      { name: 'text with the empty type', text: 'Plain words', type: '', body: 'Plain words' },
    ])('$name', async ({ text, type, icon, cssClass, body }) => {
      const alert = await messages.createCustomAlert(text, type);

      expect(shown('ion-alert')).toEqual([alert]);
      expect(alert.header).toBe('');
      expect(alert.buttons).toEqual([{ text: 'Ok', cssClass: 'buttonConfirm' }]);
      const rendered = alert.querySelector('.alert-message')!;
      const iconEl = rendered.querySelector('ion-icon');
      if (icon) {
        expect(iconEl?.getAttribute('name')).toBe(icon);
        // The check is for one substring, so the two classes must stand next to each other in this
        // order in the icon's markup.
        expect(iconEl?.className).toContain(`msg-icon ${cssClass}`);
        expect(rendered.querySelector('.msg-text')?.textContent).toBe(body);
      } else {
        expect(iconEl).toBeNull();
        // Without a type the message property is the bare text and can be compared directly. With
        // a type the icon's markup is part of the message, which is why the other branch reads
        // `.msg-text` instead.
        expect(alert.message).toBe(body);
        expect(rendered.textContent).toBe(body);
      }
    });

    it('passes header, inputs and buttons through', async () => {
      const buttons = [
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm' },
      ];
      const inputs = [{ name: 'reason', type: 'text' as const, placeholder: 'Reason' }];
      const alert = await messages.createCustomAlert(
        'Cancel the trip?',
        'Warning',
        buttons,
        'Trip 42',
        inputs,
      );
      expect(alert.header).toBe('Trip 42');
      expect(alert.buttons).toEqual(buttons);
      expect(alert.inputs).toEqual(inputs);
      // The properties checked above would hold even if nothing had been drawn; this lookup shows
      // that the input reached the rendered alert.
      expect(alert.querySelector('input[placeholder="Reason"]')).not.toBeNull();
    });
  });

  describe('in Spanish', () => {
    // The arrow hands the result of `choose` to the runner, which waits for it if it is a promise.
    // The outer setup has already created the service by now, so these tests also require that
    // texts are looked up when a message is made, not once at construction.
    beforeEach(() => TestBed.inject(AppLanguage).choose('es'));

    it('its own texts are Spanish and a server text is shown as sent', async () => {
      const failed = await messages.createCustomAlert(undefined, 'Error');
      expect(failed.querySelector('.msg-text')?.textContent).toBe(
        'No se pudo procesar esta acción',
      );
      expect(failed.buttons).toEqual([{ text: 'Aceptar', cssClass: 'buttonConfirm' }]);
      const warning = await messages.createCustomAlert('Trip 42 was moved', 'Warning');
      expect(warning.querySelector('.msg-text')?.textContent).toBe('Trip 42 was moved');
      // Without a header, the alert is named by its type, as its icon is.
      expect(warning.querySelector('.alert-wrapper')?.getAttribute('aria-label')).toBe(
        'Advertencia',
      );
      expect(warning.querySelector('.alert-message ion-icon')?.getAttribute('aria-label')).toBe(
        'Advertencia',
      );
      const done = await messages.createCustomAlert(undefined, 'Success');
      expect(done.querySelector('.msg-text')?.textContent).toBe('La acción se realizó con éxito');

      const sheet = await messages.createActionSheet([{ text: 'Waze' }], true);
      expect(sheet.header).toBe('Seleccione una opción');
      // A sheet button may be a plain string or an object, so both are reduced to their label.
      // Only "Waze" was passed in; the last button comes from the service, in the chosen language.
      expect(sheet.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Waze',
        'Cancelar',
      ]);

      await messages.loadingPresent();
      expect(shown('ion-loading')[0]?.textContent).toContain('Cargando...');
    });

    it('a switch back to English words the next alert in English', async () => {
      await TestBed.inject(AppLanguage).choose('en');
      const alert = await messages.createCustomAlert(undefined, 'Error');
      expect(alert.querySelector('.msg-text')?.textContent).toBe('Failed to Process This Action');
      expect(alert.buttons).toEqual([{ text: 'Ok', cssClass: 'buttonConfirm' }]);
    });
  });

  describe('server text is shown as text', () => {
    it('the test setup does render markup in messages', async () => {
      // Control: without escaping, this very text would become an element.
      const raw = await TestBed.inject(AlertController).create({ message: HOSTILE });
      await raw.present();
      // The text went straight to the controller, around the service. Finding the `img` proves
      // that this setup parses markup; without that proof, the null checks in the cases below
      // would pass even if nothing were escaped.
      expect(raw.querySelector('.alert-message img')).not.toBeNull();
      raw.remove();
    });

    const cases: {
      name: string;
      show: (h: Messages) => Promise<unknown>;
      selector: string;
      /**
       * A toast draws its message inside its shadow root, which a query on the host does not
       * enter. The alert and the loading overlay draw theirs as ordinary children.
       */
      inShadow?: boolean;
    }[] = [
      {
        name: 'typed alert',
        show: (h) => h.createCustomAlert(HOSTILE, 'Error'),
        selector: 'ion-alert',
      },
      { name: 'plain alert', show: (h) => h.createCustomAlert(HOSTILE), selector: 'ion-alert' },
      {
        name: 'typed toast',
        show: (h) => h.createToast(HOSTILE, 'Success', false, 'dark', 5000, 'top'),
        selector: 'ion-toast',
        inShadow: true,
      },
      {
        name: 'plain toast',
        show: (h) => h.showToast(HOSTILE),
        selector: 'ion-toast',
        inShadow: true,
      },
      { name: 'shared overlay', show: (h) => h.loadingPresent(HOSTILE), selector: 'ion-loading' },
    ];

    it.each(cases)('$name', async ({ show, selector, inShadow }) => {
      await show(messages);
      const [host] = shown(selector);
      const root: ParentNode = inShadow ? host.shadowRoot! : host;
      const message = root.querySelector('.alert-message, .toast-message, .loading-content')!;
      expect(message.querySelector('img, script')).toBeNull();
      // The markup must be readable in full as text, so stripping the tags would fail here too.
      // `toContain` leaves room for what a typed message puts before the text, such as the space
      // after a toast's icon.
      expect(message.textContent).toContain(HOSTILE);
      expect(window.__pwned).toBeUndefined();
    });
  });

  describe('the focus', () => {
    it('goes back into the alert on top when an overlay under it goes and left it behind', async () => {
      const behind = document.createElement('button');
      document.body.append(behind);
      try {
        const alert = await messages.createCustomAlert('The day could not be read', 'Error');
        behind.focus();
        expect(document.activeElement).toBe(behind);
        // A loading overlay that went away and handed the focus back to the tapped control.
        document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
        // Focus may come back a little after the event, so the check is repeated until it holds.
        await vi.waitFor(() => expect(alert.contains(document.activeElement)).toBe(true));

        // Once the alert is answered, nothing takes the focus back to it.
        await alert.dismiss();
        behind.focus();
        document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
        // That nothing happens cannot be waited for, so a late handler gets 10 ms to act before
        // the focus is read.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(document.activeElement).toBe(behind);
      } finally {
        // The button is not an overlay, so the common cleanup would leave it in the body.
        behind.remove();
      }
    });

    it('is left to an overlay shown over the alert', async () => {
      const alert = await messages.createCustomAlert('Trip updated', 'Warning');
      const sheet = await messages.createActionSheet([{ text: 'Navigate' }]);
      sheet.querySelector<HTMLElement>('button')?.focus();
      // The event is sent by hand once the focus is in the sheet. A handler that pulled the focus
      // back to the alert without looking at what lies on top would be caught by the check below.
      document.dispatchEvent(new CustomEvent('ionActionSheetDidPresent'));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(alert.contains(document.activeElement)).toBe(false);
    });
  });

  describe('toasts', () => {
    it('toasts at the top stand under the header of the page in view', async () => {
      const page = (hidden: boolean) => {
        const el = document.createElement('div');
        el.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
        const header = document.createElement('ion-header');
        // The height is fixed at 56 so that the outcome does not depend on layout in the test
        // environment. Other fields of the rectangle are absent and would read as undefined.
        header.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
        el.append(header);
        document.body.append(el);
        return { el, header };
      };
      // Two of the three pages are visible, as when one page is nested in another's outlet. Taking
      // the first visible header would give the shell's, but the toast must be anchored to the
      // last visible one.
      const shell = page(false);
      const gone = page(true);
      const inView = page(false);
      try {
        await messages.createToast(undefined, 'Success', false, 'dark', 5000, 'top');
        const [toast] = shown('ion-toast') as HTMLIonToastElement[];
        expect(toast.positionAnchor).toBe(inView.header);
        expect(toast.position).toBe('top');
        await messages.showToast('A trip was added for today');
        const plain = (shown('ion-toast') as HTMLIonToastElement[]).at(-1)!;
        expect(plain.positionAnchor).toBe(inView.header);
        await messages.createToast('Saved', undefined, false, 'dark', 5000, 'bottom');
        const bottom = (shown('ion-toast') as HTMLIonToastElement[]).at(-1)!;
        expect(bottom.positionAnchor).toBeUndefined();
      } finally {
        for (const p of [shell, gone, inView]) p.el.remove();
      }
    });

    it('showToast shows the text at the top for 3000 ms', async () => {
      await messages.showToast('Trip confirmed');
      const [toast] = shown('ion-toast') as HTMLIonToastElement[];
      expect(toast).toMatchObject({ message: 'Trip confirmed', position: 'top', duration: 3000 });
    });

    // The third argument decides the colour. With true, "Error" turns the passed "dark" into
    // "danger"; with false the passed colour stands, even for a "Success" toast. Typing `args`
    // from the method makes a changed signature fail at compile time.
    it.each<{
      name: string;
      args: Parameters<Messages['createToast']>;
      icon?: string;
      text: string;
      color?: string;
      duration?: number;
    }>([
      {
        name: 'as the trip slice calls it',
        args: [undefined, 'Success', false, 'dark', 5000, 'top'],
        icon: 'checkmark-circle',
        text: 'This Action was Successful',
        color: 'dark',
        duration: 5000,
      },
      {
        name: 'in the type colour',
        args: ['No route', 'Error', true, 'dark'],
        icon: 'close-circle',
        text: 'No route',
        color: 'danger',
      },
      {
        name: 'without type',
        args: ['Saved', undefined, false, 'primary'],
        text: 'Saved',
        color: 'primary',
      },
    ])('createToast $name', async ({ args, icon, text, color, duration }) => {
      await messages.createToast(...args);
      const [toast] = shown('ion-toast') as HTMLIonToastElement[];
      expect(toast.color).toBe(color);
      if (duration !== undefined) expect(toast.duration).toBe(duration);
      const message = toast.shadowRoot!.querySelector('.toast-message')!;
      if (icon) {
        expect(message.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
        // The icon adds no text of its own, so what remains is the single space between icon and
        // words.
        expect(message.textContent).toBe(` ${text}`);
      } else {
        expect(message.querySelector('ion-icon')).toBeNull();
        expect(message.textContent).toBe(text);
      }
    });
  });

  describe('playSound', () => {
    // "android" alone is not enough: the second row has it and stays silent, while the last has it
    // together with "capacitor" and plays.
    it.each([
      { platforms: ['desktop'], plays: false },
      { platforms: ['mobileweb', 'android'], plays: false },
      { platforms: ['ios', 'iphone', 'capacitor', 'hybrid'], plays: true },
      { platforms: ['android', 'capacitor'], plays: true },
    ])('on $platforms plays: $plays', async ({ platforms, plays }) => {
      const player = TestBed.inject(SoundPlayer) as FakeSoundPlayer;
      await messages.playSound(platforms);
      expect(player.played).toEqual(plays ? ['assets/sounds/definite.mp3'] : []);
    });
  });

  describe('sendWithLoading', () => {
    /** A request that notes when it goes out; the test ends it through `reply` or `fail`. */
    function request(log: string[]) {
      const end = new Subject<string>();
      // `defer` runs its function on subscription, so "sent" is logged when the service
      // subscribes, not when the request is built, and a second subscription would log it twice.
      // The subject replays nothing, so a reply must come after that subscription.
      const sent: Observable<string> = defer(() => {
        log.push('sent');
        return end;
      });
      return {
        sent,
        reply: (text: string) => {
          end.next(text);
          end.complete();
        },
        fail: (error: unknown) => end.error(error),
      };
    }

    /** Notes when the overlay is made and shown; `hold` keeps it appearing until released. */
    function watchOverlays(log: string[], hold?: Promise<void>) {
      // Taken before the spy is installed; calling `messages.createLoading` inside the mock would
      // call the mock again without end.
      const make = messages.createLoading.bind(messages);
      return vi.spyOn(messages, 'createLoading').mockImplementation(async (text) => {
        const el = await make(text);
        log.push('overlay');
        const present = el.present.bind(el);
        el.present = async () => {
          if (hold) await hold;
          await present();
          log.push('shown');
        };
        const dismiss = el.dismiss.bind(el);
        el.dismiss = (...args: Parameters<HTMLIonLoadingElement['dismiss']>) => {
          // Logged when dismissal is asked for, not when it has finished, so that a call made too
          // early shows in the log whatever becomes of it.
          log.push('dismissed');
          return dismiss(...args);
        };
        return el;
      });
    }

    it.each([
      { order: 'overlay first', sendFirst: false, first: ['overlay', 'sent'] },
      { order: 'request first', sendFirst: true, first: ['sent', 'overlay'] },
    ])('$order: resolves once sent; the overlay goes once the request has ended', async (c) => {
      const log: string[] = [];
      watchOverlays(log);
      const r = request(log);
      const { outcome, closed } = await messages.sendWithLoading(r.sent, {
        sendFirst: c.sendFirst,
      });
      expect(log).toContain('sent');
      // When the call resolves, only the sending is certain; the overlay may still be appearing.
      // The log's "overlay" means made, not visible, so the order check below compares making with
      // sending.
      await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(1));
      expect(log.slice(0, 2)).toEqual(c.first);
      expect(shown('ion-loading')[0].textContent).toContain('Loading...');
      r.reply('done');
      await expect(outcome).resolves.toEqual({ reply: 'done' });
      // `outcome` settles with the request and `closed` with the end of the overlay, so the
      // document may only be checked for its absence after the second.
      await closed;
      expect(shown('ion-loading')).toHaveLength(0);
      expect(log.filter((step) => step === 'dismissed')).toHaveLength(1);
    });

    it.each([false, true])(
      'a failure is the outcome, never a rejection (request first: %s)',
      async (sendFirst) => {
        const log: string[] = [];
        const r = request(log);
        const { outcome, closed } = await messages.sendWithLoading(r.sent, { sendFirst });
        const failure = new Error('offline');
        r.fail(failure);
        // The error arrives as a value under `error`, so a caller tells the two outcomes apart by
        // their key and needs no catch.
        await expect(outcome).resolves.toEqual({ error: failure });
        await closed;
        await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(0));
      },
    );

    it('a reply while the overlay is still appearing dismisses it only once it is shown', async () => {
      const log: string[] = [];
      // The starting function only satisfies the compiler. A promise's executor runs at once, so
      // `release` is the real resolver before anything can call it.
      let release = () => undefined as void;
      watchOverlays(log, new Promise<void>((resolve) => (release = resolve)));
      const r = request(log);
      const { outcome, closed } = await messages.sendWithLoading(r.sent);
      r.reply('quick');
      await outcome;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(log).not.toContain('dismissed');
      release();
      await closed;
      expect(log.slice(-2)).toEqual(['shown', 'dismissed']);
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('an overlay that cannot be made is reported; the request goes out all the same', async () => {
      // Replaced by an empty function so that the expected error is recorded here and goes no
      // further.
      const reported = vi
        .spyOn(TestBed.inject(ErrorHandler), 'handleError')
        .mockImplementation(() => undefined);
      const broken = new Error('no overlay');
      vi.spyOn(messages, 'createLoading').mockRejectedValue(broken);
      const log: string[] = [];
      const r = request(log);
      const { outcome, closed } = await messages.sendWithLoading(r.sent);
      // The exact comparison also rules out a second sending after the overlay failed.
      expect(log).toEqual(['sent']);
      r.reply('anyway');
      await expect(outcome).resolves.toEqual({ reply: 'anyway' });
      // `closed` has to settle even though there was never an overlay to take away; otherwise a
      // caller awaiting it would hang.
      await closed;
      expect(reported).toHaveBeenCalledWith(broken);
    });
  });

  describe('shared overlay', () => {
    const loadingTexts = () =>
      shown('ion-loading').map((el) => (el as HTMLIonLoadingElement).message);

    it('overlapping presents leave only the newest overlay, which dismiss removes', async () => {
      // All three calls are under way before any overlay exists. The last call must win whichever
      // overlay is ready first, and the two it replaces must not stay on screen.
      await Promise.all([
        messages.loadingPresent('first'),
        messages.loadingPresent('second'),
        messages.loadingPresent('third'),
      ]);
      expect(loadingTexts()).toEqual(['third']);
      await messages.loadingDismiss();
      expect(loadingTexts()).toEqual([]);
    });

    it('a present replaces the overlay already shown', async () => {
      await messages.loadingPresent();
      await messages.loadingPresent('Saving...');
      expect(loadingTexts()).toEqual(['Saving...']);
      // Counts hidden overlays as well, so the replaced one must have left the document, not
      // merely been hidden.
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(1);
    });

    it('a dismiss that comes while the overlay is still being created wins', async () => {
      // Deliberately not awaited: the dismiss below finds no finished overlay to remove, so the
      // pending present has to notice that it was called off.
      const presenting = messages.loadingPresent();
      await messages.loadingDismiss();
      await presenting;
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('dismiss completes when no overlay was ever created, and twice in a row', async () => {
      await expect(messages.loadingDismiss()).resolves.toBeUndefined();
      await messages.loadingPresent();
      await messages.loadingDismiss();
      await expect(messages.loadingDismiss()).resolves.toBeUndefined();
      expect(loadingTexts()).toEqual([]);
    });

    it('passes duration and outside-tap setting, with the default text', async () => {
      await messages.loadingPresent(undefined, 2000, true);
      const [overlay] = shown('ion-loading') as HTMLIonLoadingElement[];
      expect(overlay).toMatchObject({
        message: 'Loading...',
        duration: 2000,
        backdropDismiss: true,
      });
    });

    it('createLoading creates an overlay without showing it', async () => {
      const overlay = await messages.createLoading();
      expect(overlay.message).toBe('Loading...');
      expect(shown('ion-loading')).toHaveLength(0);
      // An overlay from `createLoading` is the caller's to present and to dismiss, unlike the
      // shared one, which the service replaces and removes itself.
      await overlay.present();
      expect(shown('ion-loading')).toEqual([overlay]);
      await overlay.dismiss();
    });
  });
});
