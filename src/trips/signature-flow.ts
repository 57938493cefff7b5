import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { Store } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { CurrentPosition } from '../ui/current-position';
import { Messages } from '../ui/messages.service';
import { SignaturePadLauncher } from './signature-pad/signature-pad.launcher';
import { signatureRefusal } from './status-words';
import { GeoPoint, RiderSignature, SignReason, Trip } from './trip.models';
import { GetReasonsSignedRequest, RiderSignRequest, UpdatedTripsSelected } from './trips.actions';
import { injectDetach } from '../platform/detach';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * The rider's signature for a trip on board: the driver picks one of the server's reasons; a
 * reason that needs a drawing opens the signature pad, any other is recorded at once. Reached
 * through `HelperService.requestSignature`, `showSignaturePage` and `setSignature`.
 */
@Injectable({ providedIn: 'root' })
export class SignatureFlow {
  private readonly position = inject(CurrentPosition);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly store = inject(Store);
  private readonly pad = inject(SignaturePadLauncher);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();

  /** Resolves once the reason sheet is shown (or the flow stopped before it). */
  async requestSignature(trip: Trip): Promise<void> {
    const refusal = signatureRefusal(trip?.tripstatusid, this.language);
    if (refusal) {
      await this.messages.createCustomAlert(refusal, 'Warning');
      return;
    }
    let sheet: Promise<unknown> | undefined;
    try {
      await lastValueFrom(
        this.store.dispatch(
          new GetReasonsSignedRequest((reasons) => {
            sheet = this.offerReasons(trip, reasons);
          }),
        ),
        { defaultValue: undefined },
      );
    } catch {
      return;
    }
    await sheet;
  }

  /** Opens the pad; a drawing is sent with the reason, a pad closed without one sends nothing. */
  async showSignaturePage(tripId: number, reason: SignReason): Promise<void> {
    const drawing = await this.pad.open();
    if (drawing) await this.setSignature(tripId, reason, drawing);
  }

  /** Sends the reason (and the drawing, when there is one) with the driver's position. */
  async setSignature(tripId: number, reason: SignReason, drawing?: string): Promise<void> {
    let position: GeoPoint;
    try {
      position = await this.position.read();
    } catch {
      return;
    }
    const picture = base64Of(drawing);
    const body: RiderSignature = {
      tripid: tripId,
      latitude: position.latitude,
      longitude: position.longitude,
      tripreasonsignid: reason.tripreasonsignid,
      ...(picture ? { signaturerider: picture } : {}),
    };
    // A refusal has been shown by the handler; the trip stays unsigned.
    await lastValueFrom(this.store.dispatch(new RiderSignRequest(body)), {
      defaultValue: undefined,
    }).catch(() => undefined);
  }

  private offerReasons(trip: Trip, reasons: SignReason[]): Promise<unknown> {
    const buttons: ActionSheetButton[] = reasons.map((reason) => ({
      text: reason.description,
      handler: () => {
        const next = reason.isrequired
          ? this.showSignaturePage(trip.tripid, reason)
          : this.setSignature(trip.tripid, reason);
        this.detach(next);
      },
    }));
    // Also taken by a tap outside the sheet: a row selected for a step on several trips is let go.
    buttons.push({
      text: this.language.t('common.cancel'),
      icon: 'close',
      role: 'cancel',
      handler: () => {
        this.store
          .dispatch(
            new UpdatedTripsSelected({ tripIds: [trip.tripid], selectedStatusChangeValue: false }),
          )
          .subscribe({ error: (error: unknown) => this.errors.handleError(error) });
      },
    });
    return this.messages.createActionSheet(buttons, true);
  }
}

/** The Base64 part of a drawing; a full data URL loses its "data:...," prefix. */
function base64Of(drawing: string | undefined): string | undefined {
  if (!drawing) return undefined;
  if (!drawing.startsWith('data:')) return drawing;
  const comma = drawing.indexOf(',');
  const data = comma >= 0 ? drawing.slice(comma + 1) : '';
  return data || undefined;
}
