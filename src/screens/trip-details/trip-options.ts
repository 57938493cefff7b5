import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { NavController } from '@ionic/angular/common';
import { Store } from '@ngxs/store';
import { TripStatus } from '../../config/trip-status';
import { Switches } from '../../driver/auth.models';
import { HelperService } from '../../helper/helper.service';
import { NavigationChoice } from '../../session/navigation-choice';
import { CancelReason, Trip, TripStatusChange } from '../../trips/trip.models';
import { SetTripStatusRequest } from '../../trips/trips.actions';
import { OfflineSteps } from '../../trips/offline-steps';
import { cancelRefusal, noShowRefusal } from '../../trips/status-words';
import { Messages } from '../../ui/messages.service';
import { injectDetach } from '../../platform/detach';
import { AppLanguage } from '../../ui/i18n/app-language';

/** What the options of the details page act on: the trip, the driver's switches, the reasons. */
export interface TripOptionsOf {
  trip(): Trip | undefined;
  has(name: string): boolean;
  reasons(): readonly CancelReason[];
}

/**
 * The options sheet of the trip details page ("No show", "Cancel Trip", "Change Navigation
 * Map"), the cancel-reason sheet, and the no-show and cancellation they send, with the page's
 * navigation (the page goes back once the server has taken it).
 */
@Injectable()
export class TripOptions {
  private readonly store = inject(Store);
  private readonly offline = inject(OfflineSteps);
  private readonly helper = inject(HelperService);
  private readonly messages = inject(Messages);
  private readonly nav = inject(NavController);
  private readonly navigationChoice = inject(NavigationChoice);
  private readonly language = inject(AppLanguage);
  private readonly detach = injectDetach();

  /**
   * The options of the trip. "No show" and "Cancel Trip" stand where the driver's switches give
   * them, but a status that can only refuse them (a trip that is over; a no-show of a rider on
   * board) shows them disabled, with the reason under the sheet's header.
   */
  async show(page: TripOptionsOf): Promise<void> {
    const buttons: ActionSheetButton[] = [];
    const status = page.trip()?.tripstatusid;
    const refusals: string[] = [];
    if (page.has(Switches.AllowNoShowTrip)) {
      const refusal = noShowRefusal(status, this.language);
      if (refusal) refusals.push(refusal);
      buttons.push({
        text: this.language.t('tripDetails.noShow'),
        ...(refusal ? { disabled: true } : {}),
        handler: () => {
          this.confirm(this.language.t('tripDetails.confirmNoShow'), 'Warning', () =>
            this.noShow(page.trip()),
          );
        },
      });
    }
    if (page.has(Switches.AllowCancelTodayTrip)) {
      const refusal = cancelRefusal(status, this.language);
      if (refusal) refusals.push(refusal);
      buttons.push({
        text: this.language.t('tripDetails.cancelTrip'),
        ...(refusal ? { disabled: true } : {}),
        handler: () => {
          this.confirm(this.language.t('tripDetails.confirmCancel'), 'Success', () => {
            this.detach(this.chooseCancelReason(page));
          });
        },
      });
    }
    buttons.push(
      {
        text: this.language.t('tripDetails.changeMap'),
        handler: () => {
          this.detach(this.navigationChoice.offer());
        },
      },
      { text: this.language.t('common.cancel'), icon: 'close', role: 'cancel' },
    );
    await this.messages.createActionSheet(buttons, false, undefined, refusals.join(' '));
  }

  async chooseCancelReason(page: TripOptionsOf): Promise<void> {
    const buttons: ActionSheetButton[] = page.reasons().map((reason) => ({
      text: reason.description,
      handler: () => {
        this.cancel(page.trip(), reason.tripcancelreasonid);
      },
    }));
    await this.helper.createActionSheet(
      buttons,
      true,
      false,
      this.language.t('tripDetails.cancelReason'),
    );
  }

  /** Marks the trip as a no-show; the page closes once the server has taken it. */
  noShow(trip: Trip | undefined): void {
    this.changeStatus(trip, TripStatus.NoShow);
  }

  /** Cancels the trip with the reason; the page closes once the server has taken it. */
  cancel(trip: Trip | undefined, reasonId: number): void {
    this.changeStatus(trip, TripStatus.Cancelled, reasonId);
  }

  private changeStatus(
    trip: Trip | undefined,
    newvalue: TripStatus.NoShow | TripStatus.Cancelled,
    reasonId?: number,
  ): void {
    if (!trip) return;
    const data: TripStatusChange = {
      oldvalue: trip.tripstatusid,
      tripid: trip.tripid,
      newvalue,
      ...(newvalue === TripStatus.Cancelled ? { auxvalue: reasonId } : {}),
    };
    // Without a network it is refused at once; a refusal of the server is shown by the
    // handler. The page stays either way.
    void this.offline.refused().then((refused) => {
      if (refused) return;
      this.store
        .dispatch(new SetTripStatusRequest(data, this.nav))
        .subscribe({ error: () => undefined });
    });
  }

  private confirm(text: string, type: 'Warning' | 'Success', yes: () => void): void {
    this.detach(
      this.helper.createCustomAlert(text, type, [
        { text: this.language.t('common.no'), cssClass: 'buttonCancel', role: 'cancel' },
        { text: this.language.t('common.yes'), cssClass: 'buttonConfirm', handler: yes },
      ]),
    );
  }
}
