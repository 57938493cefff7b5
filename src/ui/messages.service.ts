import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { MessageType, MessageTypeName } from '../config/message-type';
import { Settings } from '../config/settings';
import { SoundPlayer } from '../platform/sound';
import { escapeHtml } from './escape-html';
import { KitOverlays } from './kit/overlays';

const LOADING_TEXT = 'Loading...';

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
  /** Plain "Error" alerts on screen (or on their way), by text. */
  private readonly openErrorAlerts = new Map<string, Promise<HTMLIonAlertElement>>();

  /** The shared overlay, held after it has been dismissed until the next one replaces it. */
  private loading: HTMLIonLoadingElement | null = null;
  /** Counts calls on the shared overlay, so that an overlay created for a superseded call is dropped. */
  private loadingTurn = 0;

  /** Loads the overlays' code ahead of their first use (the login page's first touch or key). */
  prepareOverlays(): void {
    // A failure here is not the driver's concern: the first overlay loads it again.
    this.overlays.prepare().catch(() => undefined);
  }

  /** A loading overlay with the text, not shown: the caller presents and dismisses it. */
  createLoading(text?: string): Promise<HTMLIonLoadingElement> {
    return this.overlays.loading({ message: escapeHtml(text ?? LOADING_TEXT) });
  }

  /** Shows the shared overlay, replacing the one shown; the newest of overlapping calls wins. */
  async loadingPresent(text?: string, duration?: number, backdropDismiss?: boolean): Promise<void> {
    const turn = ++this.loadingTurn;
    const previous = this.loading;
    if (previous) await previous.dismiss().catch(() => false);
    const overlay = await this.overlays.loading({
      message: escapeHtml(text ?? LOADING_TEXT),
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
      buttons: buttons ?? [{ text: 'Ok', cssClass: 'buttonConfirm' }],
      ...(options?.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    // The kit keeps no attributes of its own in a message: the type's icon is named here, and
    // an alert without a header is named by its type.
    if (row) {
      alert.querySelector('.alert-message ion-icon')?.setAttribute('aria-label', row.type);
      if (!header) alert.querySelector('.alert-wrapper')?.setAttribute('aria-label', row.type);
    }
    await alert.present();
    return alert;
  }

  /** Shows an action sheet; `addCancel` appends "Cancel" to the given list itself. */
  async createActionSheet(
    buttons: ActionSheetButton[],
    addCancel?: boolean,
    header?: string,
  ): Promise<HTMLIonActionSheetElement> {
    if (addCancel) buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    const sheet = await this.overlays.actionSheet({
      header: header ?? 'Select an option',
      buttons,
    });
    await sheet.present();
    return sheet;
  }

  async showToast(text: string): Promise<void> {
    const toast = await this.overlays.toast({
      message: escapeHtml(text),
      position: 'top',
      duration: 3000,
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
    // The message lives in the toast's shadow root; "msg-toast" lets the theme centre it through ::part(message).
    const toast = await this.overlays.toast({
      message: body,
      cssClass: 'msg-toast',
      ...(header !== undefined ? { header } : {}),
      ...(duration !== undefined ? { duration } : {}),
      ...(position !== undefined ? { position } : {}),
      ...(toastColor ? { color: toastColor } : {}),
    });
    await toast.present();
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

  private defaultText(type: MessageTypeName | undefined): string {
    if (type === 'Success' || type === 'Error') return this.settings.msgDefault[type];
    return '';
  }
}
