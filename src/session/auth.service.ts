import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Settings } from '../config/settings';
import { ServerReply } from '../net/server-reply';
import {
  AllowedActions,
  ChangePasswordBody,
  DriverProfile,
  LoginBody,
  LoginWithCodeBody,
  SessionRecord,
} from '../driver/auth.models';

/**
 * One value as one URL path segment: every character outside the unreserved set is
 * percent-encoded, including the sub-delimiters `!'()*` that `encodeURIComponent` leaves as they are.
 */
function encodePathSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The account calls of the dispatch server, one method per call. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(Settings).auth.urls;

  login(body: LoginBody): Observable<SessionRecord> {
    return this.http.post<SessionRecord>(this.urls.login, body);
  }

  getUser(): Observable<DriverProfile> {
    return this.http.get<DriverProfile>(this.urls.getUser);
  }

  logout(): Observable<unknown> {
    return this.http.delete<unknown>(this.urls.logout);
  }

  getAllowedActions(): Observable<ServerReply<AllowedActions>> {
    return this.http.get<ServerReply<AllowedActions>>(this.urls.getActions);
  }

  /** Sends a recovery code by SMS; the reply's `data` is the account's user name. */
  putPasswordRecoveryPhone(phone: string): Observable<ServerReply<string>> {
    return this.http.put<ServerReply<string>>(
      `${this.urls.PasswordRecoveryPhone}/${encodePathSegment(phone)}`,
      {},
    );
  }

  loginWithCode(body: LoginWithCodeBody): Observable<SessionRecord> {
    return this.http.post<SessionRecord>(this.urls.loginWithCode, body);
  }

  changePassword(body: ChangePasswordBody): Observable<ServerReply> {
    return this.http.put<ServerReply>(this.urls.changePassword, body);
  }

  /** Uploads the driver's own signature: Base64 text of a PNG picture without the data-URL prefix. */
  putSignature(signaturephoto: string): Observable<ServerReply> {
    return this.http.put<ServerReply>(`${this.urls.getUser}/UpdateSignature`, { signaturephoto });
  }

  deleteUserAccount(password: { password: string }): Observable<ServerReply> {
    return this.http.put<ServerReply>(this.urls.deleteAccount, password);
  }
}
