/*
 * Action classes dispatched to the NGXS store for signing in and out, the driver's profile, the
 * allowed actions, and password and account changes. The store finds handlers by the static `type`
 * string and hands them the instance, whose constructor fields are the payload. Several steps come
 * in pairs: a request starts the work and the matching success action tells that it is done.
 */
import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangePasswordBody,
  DriverProfile,
  LoginBody,
  LoginWithCodeBody,
  SessionRecord,
} from './auth.models';
import { ServerReply } from '../net/server-reply';

export class LoginRequest {
  static readonly type = '[Auth] Login request';
  constructor(public data: LoginBody) {}
}

export class LoginSuccess {
  static readonly type = '[Auth] Login success';
  constructor(public success: SessionRecord) {}
}

export class GetUserRequest {
  static readonly type = '[Auth] Get User Request';
  /**
   * `withOverlay` false refreshes the profile in the background, without the loading overlay:
   * the menu shell's refresh right after it has loaded the profile itself would otherwise
   * flash a second overlay over the page the driver has just been given.
   */
  constructor(public withOverlay = true) {}
}

export class GetUserSuccess {
  static readonly type = '[Auth] Get User Success';
  constructor(public response: DriverProfile) {}
}

export class GetCurrentUser {
  static readonly type = '[Auth] Get Current User';
}

/** `openLogin` false: the session ends and the driver stays on the page shown (password recovery). */
export class LogoutRequest {
  static readonly type = '[Auth] Logout request';
  constructor(public openLogin = true) {}
}

export class LogoutSuccess {
  static readonly type = '[Auth] Logout success';
  /**
   * This default is separate from the one in LogoutRequest: a false given there has to be passed
   * on here, otherwise it turns back into true.
   */
  constructor(public openLogin = true) {}
}

export class ActionsRequest {
  static readonly type = '[Auth] Actions request';
}

export class ActionsSuccess {
  static readonly type = '[Auth] Actions Success';
  constructor(public success: ServerReply) {}
}

export class PasswordRecoveryRequest {
  static readonly type = '[Auth] Password recovery request';
  /**
   * The reply goes back to the dispatcher through the callback. A function in the payload means
   * this action cannot be serialised.
   */
  constructor(
    public email: string,
    public callback: (reply: ServerReply<string>) => void,
  ) {}
}

export class LoginWithCodeRequest {
  static readonly type = '[Auth] Login with code request';
  constructor(
    public data: LoginWithCodeBody,
    public callback: (reply: SessionRecord) => void,
  ) {}
}

export class LoginWithCodeSuccess {
  static readonly type = '[Auth] Login with code success';
  constructor(public response: SessionRecord) {}
}

export class ChangePasswordRequest {
  static readonly type = '[Auth] Change password request';
  constructor(public data: ChangePasswordBody) {}
}

export class AuthDefaultFailure {
  static readonly type = '[Auth] Default Failure';
  /**
   * The union collapses to `unknown` in TypeScript, so a handler has to narrow the value before
   * reading a status from it.
   */
  constructor(public error: HttpErrorResponse | unknown) {}
}

export class SetUser {
  static readonly type = '[Auth] Set User';
  constructor(public payload: SessionRecord) {}
}

export class SetNavigatorMap {
  static readonly type = '[User Interface] Set Navigator Map';
  constructor(public navigator: string) {}
}

export class UpdateDriverSignature {
  static readonly type = '[Auth] Update driver Asignature';
  constructor(public signaturephoto: string) {}
}

export class DeleteUserAccount {
  static readonly type = '[Auth] Delete User Account';
  /**
   * The payload is an object, so the text itself is read as `password.password`.
   */
  constructor(public password: { password: string }) {}
}
