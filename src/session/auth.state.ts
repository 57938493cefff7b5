import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  defaultIfEmpty,
  finalize,
  from,
  lastValueFrom,
  switchMap,
} from 'rxjs';
import { Settings } from '../config/settings';
import { KeptDay } from '../trips/kept-day';
import { errorMessageOf } from '../net/error-message';
import { ServerReply } from '../net/server-reply';
import { Messages } from '../ui/messages.service';
import { StoredSession } from '../driver/stored-session';
import { ShowDoSetting } from '../driver/show-do';
import { KeptActions, ShowKeptActions } from '../driver/kept-actions';
import { VehicleAssessmentGet } from '../vehicle/vehicle-assessment.actions';
import {
  ActionsRequest,
  ActionsSuccess,
  AuthDefaultFailure,
  ChangePasswordRequest,
  DeleteUserAccount,
  GetCurrentUser,
  GetUserRequest,
  GetUserSuccess,
  LoginRequest,
  LoginSuccess,
  LoginWithCodeRequest,
  LoginWithCodeSuccess,
  LogoutRequest,
  LogoutSuccess,
  PasswordRecoveryRequest,
  SetNavigatorMap,
  SetUser,
  UpdateDriverSignature,
} from '../driver/auth.actions';
import {
  AUTH_STATE,
  ActiveAction,
  AllowedActions,
  AuthStateModel,
  DriverProfile,
  SessionRecord,
} from '../driver/auth.models';

export type { AuthStateModel } from '../driver/auth.models';
import { AuthService } from './auth.service';
import { SessionBackground } from './session-background';
import { injectDetach } from '../platform/detach';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * Paths of the slice kept across restarts by the store's storage plugin: only the chosen navigation
 * app. The session comes back from the key "user"; switches and profile are loaded again.
 */
export const AUTH_PERSISTED_KEYS: string[] = ['auth.navigatormap'];

const SHOW_DO_SWITCH = 'show PU and DO in Todays Trip';

@State<AuthStateModel>({
  name: AUTH_STATE,
  defaults: { user: null, dataActions: null, navigatormap: null, currentUser: null },
})
@Injectable()
export class AuthState {
  private readonly authService = inject(AuthService);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly stored = inject(StoredSession);
  private readonly showDo = inject(ShowDoSetting);
  private readonly background = inject(SessionBackground);
  private readonly nav = inject(NavController);
  private readonly detach = injectDetach();
  private readonly keys = inject(Settings).app.keys;
  private readonly keptDay = inject(KeptDay);
  private readonly keptActions = inject(KeptActions);
  /** A sign-in request is on its way. */
  private signingIn = false;

  /** The switch entries (`actiondescription` names); undefined until they have been loaded. */
  @Selector()
  static getActions(state: AuthStateModel): ActiveAction[] | undefined {
    return state.dataActions?.activeactions;
  }

  /** The names of the switches that are on; undefined until they have been loaded. */
  @Selector([AuthState.getActions])
  static getActionNames(actions: ActiveAction[] | undefined): string[] | undefined {
    if (!Array.isArray(actions)) return undefined;
    return actions
      .map((a) => a?.actiondescription)
      .filter((n): n is string => typeof n === 'string');
  }

  @Selector()
  static selectCurrentUser(state: AuthStateModel): DriverProfile | null {
    return state.currentUser;
  }

  // ---- sign-in --------------------------------------------------------------------------------

  /** One sign-in at a time: a request while one is on its way (a double tap) is dropped. */
  @Action(LoginRequest)
  loginRequest(ctx: StateContext<AuthStateModel>, { data }: LoginRequest): Promise<void> | void {
    if (this.signingIn) return;
    this.signingIn = true;
    // The request goes out first and the loading overlay follows once its code is there: the
    // login page loads that code only when "Login" is pressed.
    return this.sendWithOverlay(
      this.authService.login(data).pipe(finalize(() => (this.signingIn = false))),
      async (session) => {
        await this.stored.setDataFromStorage(this.keys.alias, data.username);
        ctx.dispatch(new LoginSuccess(session));
      },
      (error) => ctx.dispatch(new AuthDefaultFailure(error)),
      { sendFirst: true },
    );
  }

  @Action(LoginSuccess)
  async loginSuccess(ctx: StateContext<AuthStateModel>, { success }: LoginSuccess): Promise<void> {
    ctx.patchState({ user: success });
    // A password sign-in replaces any session left by a recovery code.
    await this.stored.removeDataFromStorage(this.keys.recoverySession);
    // The follow-up requests must already carry the new token, which the interceptor reads from storage.
    await this.stored.setDataFromStorage(this.keys.user, JSON.stringify(success));
    await this.keptDay.keepOnlyFor(success.userprofileid);
    await this.keptActions.keepOnlyFor(success.userprofileid);
    ctx.dispatch(new VehicleAssessmentGet());
    this.detach(
      this.messages.createCustomAlert(success.terandconscheprov, 'Warning', [
        { text: this.language.t('common.no'), cssClass: 'buttonCancel', role: 'cancel' },
        {
          text: this.language.t('common.yes'),
          cssClass: 'buttonConfirm',
          handler: () => {
            this.detach(this.enterApp(success));
          },
        },
      ]),
    );
    ctx.dispatch(new GetUserRequest());
  }

  private async enterApp(session: SessionRecord): Promise<void> {
    await this.nav.navigateRoot('');
    if (!session.vehicleid) {
      await this.messages.createCustomAlert(this.language.t('alerts.noVehicle'), 'Info');
    }
  }

  @Action(LoginWithCodeRequest)
  loginWithCodeRequest(
    ctx: StateContext<AuthStateModel>,
    { data, callback }: LoginWithCodeRequest,
  ): Promise<void> {
    return this.sendWithOverlay(
      this.authService.loginWithCode(data),
      (session) => {
        this.detach(
          this.messages.createCustomAlert(this.language.t('alerts.verifiedCode'), 'Success'),
        );
        callback(session);
        ctx.dispatch(new LoginWithCodeSuccess(session));
      },
      (error) => ctx.dispatch(new AuthDefaultFailure(error)),
    );
  }

  @Action(LoginWithCodeSuccess)
  async loginWithCodeSuccess(
    ctx: StateContext<AuthStateModel>,
    { response }: LoginWithCodeSuccess,
  ): Promise<void> {
    ctx.patchState({ user: response });
    // Marked first: a restart of the app ends this session instead of opening the app with it.
    await this.stored.setDataFromStorage(this.keys.recoverySession, true);
    await this.stored.setDataFromStorage(this.keys.user, JSON.stringify(response));
    await this.keptDay.keepOnlyFor(response.userprofileid);
    await this.keptActions.keepOnlyFor(response.userprofileid);
  }

  @Action(SetUser)
  setUser(ctx: StateContext<AuthStateModel>, { payload }: SetUser): void {
    ctx.patchState({ user: payload });
  }

  // ---- profile --------------------------------------------------------------------------------

  @Action(GetUserRequest)
  getUserRequest(
    ctx: StateContext<AuthStateModel>,
    { withOverlay }: GetUserRequest,
  ): Promise<void> | void {
    const onReply = (profile: DriverProfile) => ctx.dispatch(new GetUserSuccess(profile));
    const onFailure = (error: unknown) => ctx.dispatch(new AuthDefaultFailure(error));
    if (withOverlay === false) {
      this.authService.getUser().subscribe({
        next: onReply,
        error: onFailure,
      });
      return;
    }
    return this.sendWithOverlay(this.authService.getUser(), onReply, onFailure);
  }

  @Action(GetUserSuccess)
  async getUserSuccess(
    _ctx: StateContext<AuthStateModel>,
    { response }: GetUserSuccess,
  ): Promise<void> {
    await this.stored.setDataFromStorage(this.keys.hassignature, response.hassignature === true);
    // Only what is text: a profile without names gives no "undefined" title.
    const names = [response?.firstname, response?.lastname].filter(
      (name): name is string => typeof name === 'string' && name !== '',
    );
    await this.stored.setDataFromStorage(this.keys.username, names.join(' '));
  }

  /** Completes once the profile is in the slice; a failed load fails the action, silently. */
  @Action(GetCurrentUser)
  getCurrentUser(ctx: StateContext<AuthStateModel>): Observable<void> {
    return this.authService.getUser().pipe(
      concatMap(async (profile) => {
        ctx.patchState({ currentUser: profile });
        await this.stored.setDataFromStorage(
          this.keys.hassignature,
          profile?.hassignature === true,
        );
      }),
    );
  }

  /**
   * Completes once the reply has been handled. A failed upload fails the action once the driver
   * has closed its error alert, so that the caller can ask for the signature again.
   */
  @Action(UpdateDriverSignature)
  updateDriverSignature(
    ctx: StateContext<AuthStateModel>,
    { signaturephoto }: UpdateDriverSignature,
  ): Observable<void> {
    return this.authService.putSignature(signaturephoto).pipe(
      concatMap(async (reply) => {
        if (!reply) return;
        this.detach(
          this.messages.createCustomAlert(reply.message, 'Success', [
            {
              text: this.language.t('common.ok'),
              cssClass: 'buttonConfirm',
              handler: () => {
                // A failed reload is not reported: the caller that needs the profile asks again.
                ctx.dispatch(new GetCurrentUser()).subscribe({ error: () => undefined });
              },
            },
          ]),
        );
      }),
      // The transport's own description (address and status), not a server text.
      catchError((error: unknown) => {
        const text = error instanceof HttpErrorResponse ? error.message : undefined;
        return from(
          this.messages.createCustomAlert(text, 'Error').then(async (alert) => {
            await alert.onDidDismiss();
            throw error;
          }),
        );
      }),
      defaultIfEmpty(undefined),
    );
  }

  // ---- sign-out -------------------------------------------------------------------------------

  @Action(LogoutRequest)
  logoutRequest(ctx: StateContext<AuthStateModel>, { openLogin }: LogoutRequest): Promise<void> {
    return this.sendWithOverlay(
      this.authService.logout(),
      () => ctx.dispatch(new LogoutSuccess(openLogin)),
      (error) => ctx.dispatch(new AuthDefaultFailure(error)),
    );
  }

  /** Clears the session keys one after another, opens the login page, stops position reporting. */
  @Action(LogoutSuccess)
  async logoutSuccess(_ctx: StateContext<AuthStateModel>, action?: LogoutSuccess): Promise<void> {
    // The hub connection is registered to this driver: ended, so that no notification of theirs
    // reaches the next driver who signs in on this phone.
    this.background.stopHub();
    const k = this.keys;
    for (const key of [
      k.user,
      k.tripsAssignedToday,
      k.tripsids,
      k.lastInspectionDate,
      k.dailyInspection,
      k.hassignature,
    ]) {
      await this.stored.removeDataFromStorage(key);
    }
    await this.keptDay.forget();
    await this.keptActions.forget();
    // Reporting must stop even if the navigation is refused.
    if (action?.openLogin !== false) {
      await this.detach(this.nav.navigateRoot('login'));
    }
    await this.background.stopReporting();
  }

  // ---- switches -------------------------------------------------------------------------------

  /**
   * A failed load is not reported; the switches loaded before stay. A load without reply (no
   * connection) with none loaded yet shows those kept with the session.
   */
  @Action(ActionsRequest)
  getActionsRequest(ctx: StateContext<AuthStateModel>): void {
    this.authService.getAllowedActions().subscribe({
      next: (reply) => ctx.dispatch(new ActionsSuccess(reply)),
      error: (error: unknown) => this.detach(this.keptActions.standIn(error)),
    });
  }

  /** The kept switches, only while none came from the server. */
  @Action(ShowKeptActions)
  showKeptActions(ctx: StateContext<AuthStateModel>, { actions }: ShowKeptActions): void {
    if (ctx.getState().dataActions === null) ctx.patchState({ dataActions: actions });
  }

  @Action(ActionsSuccess)
  async getActionsSuccess(
    ctx: StateContext<AuthStateModel>,
    { success }: ActionsSuccess,
  ): Promise<void> {
    const data = (success?.data ?? null) as AllowedActions | null;
    // Told at once: a kept list read meanwhile is not shown over this one.
    this.keptActions.noteReply();
    const entries = data?.activeactions;
    if (Array.isArray(entries)) {
      await this.showDo.set(entries.some((entry) => entry?.actiondescription === SHOW_DO_SWITCH));
    }
    ctx.patchState({ dataActions: data });
    await this.keptActions.keep(data);
  }

  @Action(SetNavigatorMap)
  SetNavigatorMap(ctx: StateContext<AuthStateModel>, { navigator }: SetNavigatorMap): void {
    ctx.patchState({ navigatormap: navigator });
  }

  // ---- password recovery and change -----------------------------------------------------------

  @Action(PasswordRecoveryRequest)
  passwordRecoveryRequest(
    ctx: StateContext<AuthStateModel>,
    { email, callback }: PasswordRecoveryRequest,
  ): Promise<void> {
    return this.sendWithOverlay(
      this.authService.putPasswordRecoveryPhone(email),
      (reply) => {
        if (!reply?.message) return;
        this.detach(this.messages.createCustomAlert(reply.message, 'Success'));
        callback(reply);
      },
      (error) => ctx.dispatch(new AuthDefaultFailure(error)),
    );
  }

  @Action(ChangePasswordRequest)
  ChangePasswordRequest(
    ctx: StateContext<AuthStateModel>,
    { data }: ChangePasswordRequest,
  ): Promise<void> {
    return this.sendWithOverlay(
      this.authService.changePassword(data),
      (reply) => {
        if (!reply?.message) return;
        this.detach(
          this.messages.createCustomAlert(reply.message, 'Success', [
            {
              text: this.language.t('common.ok'),
              cssClass: 'buttonConfirm',
              handler: () => {
                this.detach(this.nav.navigateRoot('login'));
              },
            },
          ]),
        );
        ctx.dispatch(new LogoutRequest());
      },
      (error) => ctx.dispatch(new AuthDefaultFailure(error)),
    );
  }

  // ---- account deletion -----------------------------------------------------------------------

  /** Completes once the reply has been handled: on success after the confirmation is shown. */
  @Action(DeleteUserAccount)
  DeleteUserAccount(
    ctx: StateContext<AuthStateModel>,
    { password }: DeleteUserAccount,
  ): Observable<void> {
    return this.authService.deleteUserAccount(password).pipe(
      catchError((error: unknown) =>
        from(this.messages.createCustomAlert(errorMessageOf(error), 'Error')).pipe(
          switchMap(() => EMPTY),
        ),
      ),
      concatMap(async (reply: ServerReply | null) => {
        // The top modal, whichever page opened it (none open: nothing to close).
        await modalController.dismiss().catch(() => false);
        await lastValueFrom(ctx.dispatch(new LogoutRequest()).pipe(defaultIfEmpty(undefined)));
        await this.messages.createCustomAlert(reply?.message, 'Success', [
          { text: this.language.t('common.ok'), cssClass: 'buttonConfirm' },
        ]);
      }),
    );
  }

  // ---- failures -------------------------------------------------------------------------------

  @Action(AuthDefaultFailure)
  async DefaultFailure(
    _ctx: StateContext<AuthStateModel>,
    { error }: AuthDefaultFailure,
  ): Promise<void> {
    await this.messages.createCustomAlert(
      errorMessageOf(error) ?? this.language.t('alerts.unknownError'),
      'Error',
    );
  }

  // ---- internals ------------------------------------------------------------------------------

  /**
   * Sends the request under a loading overlay of its own; resolves as soon as the request is
   * sent (the overlay is made first, or with `sendFirst` right after). The reply or the
   * failure is handled when it comes.
   */
  private async sendWithOverlay<T>(
    request: Observable<T>,
    onReply: (reply: T) => unknown,
    onFailure: (error: unknown) => unknown,
    options: { sendFirst?: boolean } = {},
  ): Promise<void> {
    const { outcome } = await this.messages.sendWithLoading(request, options);
    this.detach(
      outcome.then((ended) => ('error' in ended ? onFailure(ended.error) : onReply(ended.reply))),
    );
  }
}
