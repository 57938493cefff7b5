import { DOCUMENT, ErrorHandler, Injectable, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { Observable, lastValueFrom } from 'rxjs';
import { MessageType, MessageTypeName } from '../config/message-type';
import { Settings } from '../config/settings';
import { SoundPlayer } from '../platform/sound';
import { escapeHtml } from './escape-html';
import { KitOverlays } from './kit/overlays';
import { injectDetach } from '../platform/detach';
import { AppLanguage } from './i18n/app-language';

/** The kit's overlays that hold the focus while shown (a toast never takes it). */
const FOCUS_HOLDERS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover'];
/** Their events after which the focus may have left an alert still on top. */
const FOCUS_MOVES = ['Loading', 'ActionSheet', 'Alert', 'Modal', 'Popover'].flatMap((kind) => [
  `ion${kind}DidPresent`,
  `ion${kind}DidDismiss`,
]);

/** How a request ended: its reply (null when it completed without one), or its failure. */
export type RequestOutcome<T> = { reply: T } | { error: unknown };

/** A request on its way under a loading overlay of its own (`Messages.sendWithLoading`). */
export interface LoadingRequest<T> {
  /** Resolves with the reply or the failure once the request has ended; never rejects. */
  readonly outcome: Promise<RequestOutcome<T>>;
  /** Resolves once the overlay is gone (or could not be made); never rejects. */
  readonly closed: Promise<void>;
}

/** Lets the page handle input and draw before the next piece of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app's overlays: the shared loading overlay, alerts, action sheets and toasts built from
 * the message types, and the notification sound. Texts given here are data: they are escaped before they go into any markup.
 * Slices and flows use it directly; `HelperService` hands its overlay methods on to it.
 */
@Injectable({ providedIn: 'root' })
export class Messages {
  private readonly settings = inject(Settings);
  private readonly overlays = inject(KitOverlays);
  private readonly sound = inject(SoundPlayer);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(AppLanguage);
  /** Plain "Error" alerts on screen (or on their way), by text. */
  private readonly openErrorAlerts = new Map<string, Promise<HTMLIonAlertElement>>();

  /** The shared overlay, held after it has been dismissed until the next one replaces it. */
  private loading: HTMLIonLoadingElement | null = null;
  /** Counts calls on the shared overlay, so that an overlay created for a superseded call is dropped. */
  private loadingTurn = 0;

  /** Loads the overlays' code ahead of their first use (the login page's "Login"). */
  prepareOverlays(): void {
    // A failure here is not the driver's concern: the first overlay loads it again.
    this.overlays.prepare().catch(() => undefined);
  }

  /** A loading overlay with the text, not shown: the caller presents and dismisses it. */
  createLoading(text?: string): Promise<HTMLIonLoadingElement> {
    return this.overlays.loading({
      message: escapeHtml(text ?? this.language.t('alerts.loading')),
    });
  }

  /** Shows the shared overlay, replacing the one shown; the newest of overlapping calls wins. */
  async loadingPresent(text?: string, duration?: number, backdropDismiss?: boolean): Promise<void> {
    const turn = ++this.loadingTurn;
    const previous = this.loading;
    if (previous) await previous.dismiss().catch(() => false);
    const overlay = await this.overlays.loading({
      message: escapeHtml(text ?? this.language.t('alerts.loading')),
      ...(duration !== undefined ? { duration } : {}),
      ...(backdropDismiss !== undefined ? { backdropDismiss } : {}),
    });
    if (turn !== this.loadingTurn) {
      // A later present or dismiss came while this one was being created.
      overlay.remove();
      return;
    }
    this.loading = overlay;
    await overlay.present();
  }

  /** Dismisses the shared overlay, also one still being created; completes when there is none. */
  async loadingDismiss(): Promise<void> {
    ++this.loadingTurn;
    if (this.loading) await this.loading.dismiss().catch(() => false);
  }

  /**
   * Sends a request under a loading overlay of its own ("Loading..."), the slices' one way of
   * blocking the driver while a request runs. The overlay is dismissed when the request has
   * ended, and only once it has finished appearing, so that a quick reply cannot leave it on
   * screen. When the overlay cannot be made the failure goes to the app's error handler and
   * the request goes out all the same.
   *
   * By default the overlay is made first and the request goes out once it exists. With
   * `sendFirst` the request goes out in a task of its own and the overlay is made in the next
   * one, so that whatever asked (a tap, a notification that also reloads the day) is held up
   * by neither.
   *
   * Resolves once the request has gone out.
   */
  async sendWithLoading<T>(
    request: Observable<T>,
    options: { sendFirst?: boolean } = {},
  ): Promise<LoadingRequest<T>> {
    const send = () =>
      lastValueFrom(request, { defaultValue: null as T }).then(
        (reply): RequestOutcome<T> => ({ reply }),
        (error: unknown): RequestOutcome<T> => ({ error }),
      );
    if (options.sendFirst) {
      await nextTask();
      const outcome = send();
      const closed = nextTask()
        .then(() => this.makeLoading())
        .then((overlay) => this.closeWhenDone(overlay, outcome));
      return { outcome, closed };
    }
    const overlay = await this.makeLoading();
    const outcome = send();
    return { outcome, closed: this.closeWhenDone(overlay, outcome) };
  }

  /** A loading overlay, being shown; null when it could not be made (the failure is reported). */
  private async makeLoading(): Promise<{
    overlay: HTMLIonLoadingElement;
    shown: Promise<unknown>;
  } | null> {
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await this.createLoading();
    } catch (error) {
      // The request goes out all the same; only the overlay is missing.
      this.errors.handleError(error);
      return null;
    }
    return { overlay, shown: overlay.present().catch(() => undefined) };
  }

  private async closeWhenDone(
    loading: { overlay: HTMLIonLoadingElement; shown: Promise<unknown> } | null,
    outcome: Promise<unknown>,
  ): Promise<void> {
    await outcome;
    if (!loading) return;
    // Dismissed only once shown, so a quick reply cannot leave the overlay on screen.
    await loading.shown;
    await this.detach(loading.overlay.dismiss());
  }

  // ---- alerts, sheets, toasts -----------------------------------------------------------------

  /** Shows an alert built from the message type; resolves once it is shown, not when answered. */
  createCustomAlert(
    text?: string,
    type?: MessageTypeName,
    buttons?: AlertButton[],
    header?: string,
    inputs?: AlertInput[],
    options?: { backdropDismiss?: boolean },
  ): Promise<HTMLIonAlertElement> {
    const message = text ?? this.defaultText(type);
    // One failure met by several requests at once (offline) is told once: a plain "Error" alert
    // with the same text that is still on screen is not stacked a second time.
    const plainError = type === 'Error' && !buttons && !inputs && !header;
    if (!plainError) return this.showAlert(message, type, buttons, header, inputs, options);
    const open = this.openErrorAlerts.get(message);
    if (open) return open;
    const shown = this.showAlert(message, type, buttons, header, inputs, options);
    this.openErrorAlerts.set(message, shown);
    const forget = () => {
      if (this.openErrorAlerts.get(message) === shown) this.openErrorAlerts.delete(message);
    };
    shown.then((alert) => alert.onDidDismiss().then(forget, forget), forget);
    return shown;
  }

  private async showAlert(
    message: string,
    type: MessageTypeName | undefined,
    buttons: AlertButton[] | undefined,
    header: string | undefined,
    inputs: AlertInput[] | undefined,
    options: { backdropDismiss?: boolean } | undefined,
  ): Promise<HTMLIonAlertElement> {
    const row = this.messageType(type);
    const body = row
      ? `<div class="msg-body"><ion-icon name="${escapeHtml(row.icon)}" class="msg-icon ${escapeHtml(row.cssClass)}"></ion-icon>` +
        `<div class="msg-text">${escapeHtml(message)}</div></div>`
      : escapeHtml(message);
    const alert = await this.overlays.alert({
      header: header ?? '',
      message: body,
      inputs: inputs ?? [],
      buttons: buttons ?? [{ text: this.language.t('common.ok'), cssClass: 'buttonConfirm' }],
      ...(options?.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    // The kit keeps no attributes of its own in a message: the type's icon is named here, and
    // an alert without a header is named by its type.
    if (row) {
      const name = this.typeName(row.type);
      alert.querySelector('.alert-message ion-icon')?.setAttribute('aria-label', name);
      if (!header) alert.querySelector('.alert-wrapper')?.setAttribute('aria-label', name);
    }
    await alert.present();
    this.keepFocus(alert);
    return alert;
  }

  /**
   * An alert takes the focus when it is shown (a screen reader then announces it), and keeps
   * it while it is on top. An overlay that finishes appearing after it (a request's loading
   * overlay made just before) takes the focus, and when it goes the kit hands the focus back to
   * what held it before that overlay (the control that was tapped, behind the alert): once the
   * kit is done, the focus goes back into the alert on top.
   */
  private keepFocus(alert: HTMLIonAlertElement): void {
    const doc = this.document;
    const check = () =>
      setTimeout(() => {
        if (!alert.isConnected || alert.classList.contains('overlay-hidden')) return;
        if (this.topOverlay() !== alert || alert.contains(doc.activeElement)) return;
        const target = alert.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? alert;
        target.focus({ preventScroll: true });
      }, 0);
    for (const name of FOCUS_MOVES) doc.addEventListener(name, check, true);
    const stop = () => {
      for (const name of FOCUS_MOVES) doc.removeEventListener(name, check, true);
    };
    alert.onDidDismiss().then(stop, stop);
    check();
  }

  /** The overlay shown on top of the others (the kit stacks them by z-index). */
  private topOverlay(): Element | undefined {
    const shown = [...this.document.querySelectorAll<HTMLElement>(FOCUS_HOLDERS.join(','))].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
    );
    const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
    return shown.reduce<HTMLElement | undefined>(
      (top, el) => (top === undefined || z(el) >= z(top) ? el : top),
      undefined,
    );
  }

  /**
   * Shows an action sheet; `addCancel` appends "Cancel" to the given list itself. A `subHeader`
   * stands under the header (why an entry is shown disabled).
   */
  async createActionSheet(
    buttons: ActionSheetButton[],
    addCancel?: boolean,
    header?: string,
    subHeader?: string,
  ): Promise<HTMLIonActionSheetElement> {
    if (addCancel) {
      buttons.push({ text: this.language.t('common.cancel'), icon: 'close', role: 'cancel' });
    }
    const sheet = await this.overlays.actionSheet({
      header: header ?? this.language.t('alerts.selectOption'),
      ...(subHeader ? { subHeader } : {}),
      buttons,
    });
    await sheet.present();
    return sheet;
  }

  async showToast(text: string): Promise<void> {
    const anchor = this.shownPageHeader();
    const toast = await this.overlays.toast({
      message: escapeHtml(text),
      position: 'top',
      duration: 3000,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }

  /** A toast with the type's icon, a blank and the text on one centred line (the text alone without a type). */
  async createToast(
    text?: string,
    type?: MessageTypeName,
    useTypeColor?: boolean,
    color?: string,
    duration?: number,
    position?: 'top' | 'middle' | 'bottom',
    header?: string,
  ): Promise<void> {
    const message = text ?? this.defaultText(type);
    const row = this.messageType(type);
    const body = row
      ? `<ion-icon name="${escapeHtml(row.icon)}" aria-hidden="true"></ion-icon> ${escapeHtml(message)}`
      : escapeHtml(message);
    const toastColor = useTypeColor ? row?.cssClass : color;
    // At the top it stands under the page's header (as `showToast`'s), so that the menu, text
    // size and reload buttons stay in sight and in reach while it shows.
    const anchor = position === 'top' ? this.shownPageHeader() : undefined;
    // The message lives in the toast's shadow root; "msg-toast" lets the theme centre it through ::part(message).
    const toast = await this.overlays.toast({
      message: body,
      cssClass: 'msg-toast',
      ...(header !== undefined ? { header } : {}),
      ...(duration !== undefined ? { duration } : {}),
      ...(position !== undefined ? { position } : {}),
      ...(toastColor ? { color: toastColor } : {}),
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }

  /** The header of the page in view (the innermost one shown, a page of the menu shell). */
  private shownPageHeader(): HTMLElement | undefined {
    const headers = [
      ...this.document.querySelectorAll<HTMLElement>(
        '.ion-page:not(.ion-page-hidden) > ion-header',
      ),
    ];
    return headers.filter((h) => h.getBoundingClientRect().height > 0).at(-1);
  }

  // ---- sound ----------------------------------------------------------------------------------

  /** Plays the notification sound once, except in a desktop or mobile web browser. */
  async playSound(platforms: string[]): Promise<void> {
    if (platforms.includes('desktop') || platforms.includes('mobileweb')) return;
    await this.sound.play(this.settings.app.notificationSound);
  }

  // ---- internals ------------------------------------------------------------------------------

  /** The row of a named type; undefined for an absent, empty or unknown type (a plain message). */
  private messageType(type: MessageTypeName | undefined): MessageType | undefined {
    if (!type) return undefined;
    const row = this.settings.attributesTypesMsg.find((r) => r.type === type);
    return row && row.icon ? row : undefined;
  }

  /** The default text of a type without one of its own, in the language drawn now. */
  private defaultText(type: MessageTypeName | undefined): string {
    if (type === 'Success') return this.language.t('alerts.success');
    if (type === 'Error') return this.language.t('alerts.failed');
    return '';
  }

  /** A message type's name as a screen reader announces it ("Warning", "Advertencia"). */
  private typeName(type: MessageTypeName): string {
    return type ? this.language.t(`alerts.types.${type}`) : '';
  }
}
