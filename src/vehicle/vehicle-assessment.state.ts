import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { errorMessageOf, isNoReply } from '../net/error-message';
import { ServerReply } from '../net/server-reply';
import { Messages } from '../ui/messages.service';
import { StoredSession } from '../driver/stored-session';
import { VehicleAssessmentAdd, VehicleAssessmentGet } from './vehicle-assessment.actions';
import { VehicleAssessmentService } from './vehicle-assessment.service';
import { injectDetach } from '../platform/detach';
import { AppLanguage } from '../ui/i18n/app-language';

export interface VehicleAssessmentStateModel {
  /** The server's last answer on whether today's inspection exists. */
  dailyInspection: boolean;
}

/**
 * The daily vehicle inspection: whether today's exists (kept here and under the storage key
 * "dailyInspection", which the guard and the menu shell read) and its submission.
 */
@State<VehicleAssessmentStateModel>({
  name: 'VehicleAssessment',
  defaults: { dailyInspection: true },
})
@Injectable()
export class VehicleAssessmentState {
  private readonly service = inject(VehicleAssessmentService);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly stored = inject(StoredSession);
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();
  private readonly keys = inject(Settings).app.keys;

  @Selector()
  static checkInspection(state: VehicleAssessmentStateModel): boolean {
    return state.dailyInspection;
  }

  /**
   * Asks the server and stores the answer; completes once "dailyInspection" is stored. A failed
   * check counts as done, so that an unreachable server never holds the driver on the form.
   */
  @Action(VehicleAssessmentGet)
  async vehicleAssessmentGet(ctx: StateContext<VehicleAssessmentStateModel>): Promise<void> {
    // Only a driver with a vehicle has a last inspection date; without a session there is none.
    const vehicleId = await this.stored.getVehicleId().catch(() => null);
    const { answer, failure } = await this.askServer();
    if (answer === undefined) {
      // Without any reply, the same words as every other request that got none: one message.
      const checkFailed = this.language.t('alerts.inspectionsFailed');
      const text = isNoReply(failure) ? (errorMessageOf(failure) ?? checkFailed) : checkFailed;
      this.detach(this.messages.createCustomAlert(text, 'Error'));
    } else {
      ctx.patchState({ dailyInspection: answer });
      if (answer && vehicleId !== null) {
        // The device's own date-and-time text, read back by HelperService.validateLastInspectionDate.
        await this.stored.setDataFromStorage(this.keys.lastInspectionDate, new Date().toString());
      }
    }
    await this.stored.setDataFromStorage(this.keys.dailyInspection, answer ?? true);
  }

  /**
   * Sends the inspection with a loading overlay; completes once the reply has been shown. Its
   * "Ok" checks again and then opens the root, where the routes lead on to today's trips.
   */
  @Action(VehicleAssessmentAdd)
  async vehicleAssessmentAdd(
    ctx: StateContext<VehicleAssessmentStateModel>,
    { data }: VehicleAssessmentAdd,
  ): Promise<void> {
    // One inspection at a time: a second tap while one is on its way sends nothing.
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send(ctx, data);
    } finally {
      this.sending = false;
    }
  }

  // ---- internals ------------------------------------------------------------------------------

  /** Whether an inspection is on its way (until its reply has been shown). */
  private sending = false;

  private async send(
    ctx: StateContext<VehicleAssessmentStateModel>,
    data: VehicleAssessmentAdd['data'],
  ): Promise<void> {
    const { outcome } = await this.messages.sendWithLoading(this.service.post(data));
    const ended = await outcome;
    if ('error' in ended) {
      await this.messages.createCustomAlert(errorMessageOf(ended.error), 'Error');
      return;
    }
    const reply: ServerReply | null = ended.reply;
    if (reply?.success !== true) {
      // Not recorded: the driver must not think it was, so the server's word is shown.
      const message =
        typeof reply?.message === 'string' && reply.message.trim() !== ''
          ? reply.message
          : undefined;
      await this.messages.createCustomAlert(message, 'Error');
      return;
    }
    const alert = await this.messages.createCustomAlert(reply.message, 'Success', [
      { text: this.language.t('common.ok'), cssClass: 'buttonConfirm' },
    ]);
    // However the alert closes ("Ok" or a tap outside it), the check runs and the app leads on.
    this.detach(
      alert.onDidDismiss().then(() => {
        ctx.dispatch(new VehicleAssessmentGet()).subscribe({
          complete: () => this.detach(this.nav.navigateRoot('')),
          error: (error: unknown) => this.errors.handleError(error),
        });
      }),
    );
  }

  // ---- internals ------------------------------------------------------------------------------

  /** The server's answer; none when the request failed (with its failure) or the reply is not a yes/no. */
  private async askServer(): Promise<{ answer?: boolean; failure?: unknown }> {
    try {
      const reply = await firstValueFrom(this.service.get(), { defaultValue: undefined });
      return { answer: typeof reply === 'boolean' ? reply : undefined };
    } catch (failure) {
      return { failure };
    }
  }
}
