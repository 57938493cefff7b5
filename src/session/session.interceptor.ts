import {
  HttpErrorResponse,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { Observable, catchError, from, switchMap, tap, throwError, timeout } from 'rxjs';
import type { HttpEvent, HttpHandlerFn } from '@angular/common/http';
import { Settings } from '../config/settings';
import { ConnectionStatus } from '../net/connection-status';
import { isNoReply, noReplyFailure } from '../net/error-message';
import { KeyValueStorage } from '../platform/storage';
import { LogoutSuccess } from '../driver/auth.actions';
import { SessionBackground } from './session-background';
import { AppLanguage } from '../ui/i18n/app-language';

interface StoredSession {
  token: string;
  tenant: string | null;
}

/**
 * Decorates every request to the dispatch server with the session, tenant and version headers,
 * and turns a 401 reply into a sign-out. Requests to the routing server pass untouched. The
 * session is read from device storage for each request, so a sign-in or sign-out takes effect
 * with the next request.
 */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  const settings = inject(Settings);
  const storage = inject(KeyValueStorage);
  const injector = inject(Injector);
  const connection = inject(ConnectionStatus);

  return from(readStoredSession(storage, settings)).pipe(
    switchMap((session) => {
      if (req.url.includes(settings.osrm.url)) {
        return withTimeLimit(req, next, settings.app.routingTimeout, injector);
      }
      return withTimeLimit(
        decorate(req, session, settings),
        next,
        settings.app.requestTimeout,
        injector,
      ).pipe(
        // Whether the server answers at all, for the connection indicator and the catching up.
        tap((event) => {
          if (event instanceof HttpResponse) connection.noteReply();
        }),
        catchError((failure: unknown) => {
          if (isNoReply(failure)) connection.noteNoReply();
          else connection.noteReply();
          if (failure instanceof HttpErrorResponse && failure.status === 401) signOut(injector);
          return throwError(() => failure);
        }),
      );
    }),
  );
};

/**
 * Sends the request; a request whose reply has not come within `limitMs` is cancelled and fails.
 * A request without any reply (offline, or out of time) fails with status 0 and a text for the
 * driver in the language drawn then, so that every caller's failure path shows what happened
 * instead of a bare default.
 */
function withTimeLimit(
  req: HttpRequest<unknown>,
  next: HttpHandlerFn,
  limitMs: number,
  injector: Injector,
): Observable<HttpEvent<unknown>> {
  // Looked up only once a request has failed: the texts are not needed for a request that went.
  const language = () => injector.get(AppLanguage);
  return next(req).pipe(
    // The client's first event (the request left) comes at once; the limit runs from there.
    timeout({
      each: limitMs,
      with: () => throwError(() => noReplyFailure(req, 'timeout', undefined, language())),
    }),
    catchError((failure: unknown) => {
      if (
        failure instanceof HttpErrorResponse &&
        failure.status === 0 &&
        failure.statusText !== 'Timeout'
      ) {
        return throwError(() => noReplyFailure(req, 'offline', failure, language()));
      }
      return throwError(() => failure);
    }),
  );
}

/** Name kept for code that refers to the interceptor by its type-like name. */
export const SessionInterceptor = sessionInterceptor;

async function readStoredSession(
  storage: KeyValueStorage,
  settings: Settings,
): Promise<StoredSession> {
  const { user, nemt } = settings.app.keys;
  const [userText, tenant] = await Promise.all([
    readOrNull(storage, user),
    readOrNull(storage, nemt),
  ]);
  return { token: tokenOf(userText), tenant };
}

/** A storage that cannot answer counts as holding nothing: the request still goes out. */
async function readOrNull(storage: KeyValueStorage, key: string): Promise<string | null> {
  try {
    return await storage.get(key);
  } catch {
    return null;
  }
}

/** The token of the stored session record; empty when none is stored or the text does not parse. */
function tokenOf(userText: string | null): string {
  if (!userText) return '';
  try {
    const record: unknown = JSON.parse(userText);
    if (record === null || typeof record !== 'object') return '';
    const token = (record as { token?: unknown }).token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function decorate(
  req: HttpRequest<unknown>,
  session: StoredSession,
  settings: Settings,
): HttpRequest<unknown> {
  // Removing before setting puts the headers last, in this order, whatever the request carried.
  let headers = req.headers
    .delete('Content-Type')
    .delete('Accept')
    .delete('Tenant')
    .delete('Version');
  headers = headers.set('Content-Type', 'application/json');
  if (session.token) {
    headers = headers.delete('Authorization').set('Authorization', `Session ${session.token}`);
  }
  headers = headers
    .set('Accept', 'application/json')
    .set('Tenant', session.tenant ? session.tenant : 'null')
    .set('Version', settings.app.info.version);
  return req.clone({ headers });
}

/** Stops the hub and position reporting and signs the driver out; never stops the failure itself. */
function signOut(injector: Injector): void {
  const background = injector.get(SessionBackground);
  try {
    background.unsubscribeHub();
  } catch {
    // Background work never reports its failures; the sign-out goes on.
  }
  try {
    background.stopReporting().catch(() => undefined);
  } catch {
    // As above.
  }
  try {
    injector.get(Store).dispatch(new LogoutSuccess());
  } catch {
    // The caller must still receive its failure.
  }
}
