import { Injector, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfigFor } from './app/app.config';
import { Environment } from './config/environment.model';
import { ENVIRONMENT, applyChosenApi } from './config/environment.token';
import { environment } from './config/environments/environment';
import { Settings } from './config/settings';
import {
  CapacitorKeyValueStorage,
  SECRET_STORAGE_KEYS,
} from './platform/capacitor/storage.capacitor';
import { landsOnTodaysTrips, preloadListedStartFiles } from './app/signed-in-start';
import { noteStartShell, retireStartShell, webStorage } from './app/start-shell';
import { Router } from '@angular/router';
import { owesInspection } from './app/guards/inspection.guard';

interface Start {
  chosenApi: string | null;
  sessionStored: boolean;
  /**
   * A session is stored that the guards let through to the menu shell's pages: none left by a
   * recovery code, no inspection owed (as far as the stored flags tell).
   */
  sessionLetIn: boolean;
  /** The stored language choice, or null. */
  language: string | null;
}

/**
 * What the app needs before it exists, read from device storage: the REST base chosen with the
 * login page's environment switch, and whether a session is stored that the guards let in. The
 * device storage needs an injection context, so it is built in a small injector of its own; its
 * settings are those of the build and serve only for the keys.
 */
async function readStart(): Promise<Start> {
  const boot = Injector.create({
    name: 'Boot',
    providers: [
      { provide: ENVIRONMENT, useValue: environment },
      Settings,
      { provide: SECRET_STORAGE_KEYS, useFactory: () => [inject(Settings).app.keys.user] },
      CapacitorKeyValueStorage,
    ],
  });
  try {
    const storage = boot.get(CapacitorKeyValueStorage);
    const keys = boot.get(Settings).app.keys;
    // An unreadable choice leaves the build's own REST base; an unreadable session, the login page.
    const read = (key: string) => storage.get(key).catch(() => null);
    const [chosenApi, session, recovery, inspection, signature, language] = await Promise.all([
      read(keys.api),
      read(keys.user),
      read(keys.recoverySession),
      read(keys.dailyInspection),
      read(keys.hassignature),
      read(keys.language),
    ]);
    const sessionStored = session !== null && session !== '';
    return {
      chosenApi,
      sessionStored,
      sessionLetIn: sessionStored && recovery !== 'true' && !owesInspection(inspection, signature),
      language,
    };
  } finally {
    boot.destroy();
  }
}

/**
 * A driver with a stored session opens on today's trips inside the menu shell: their code is
 * asked for at once, side by side, rather than one after the other as the router reaches each,
 * and so are the files it imports (listed by the build in index.html, see signed-in-start.ts).
 * The router's own imports of the same files then find them loaded or on their way.
 */
function preloadSignedInStart(): void {
  preloadListedStartFiles(document);
  void import('./app/menu/menu.page').catch(() => undefined);
  void import('./screens/todays-trips/todays-trips.page').catch(() => undefined);
}

/** The address opened, relative to the document's base, as the router reads it. */
function pathFromBase(): string {
  const base = new URL(document.baseURI).pathname.replace(/\/$/, '');
  const path = location.pathname;
  return path.startsWith(base) ? path.slice(base.length) : path;
}

async function start(): Promise<void> {
  const { chosenApi, sessionStored, sessionLetIn, language } = await readStart().catch(
    (): Start => ({ chosenApi: null, sessionStored: false, sessionLetIn: false, language: null }),
  );
  if (sessionStored) preloadSignedInStart();
  const env: Environment = applyChosenApi(environment, chosenApi);
  // Such a driver opening at today's trips has the day's list asked for as the app starts.
  const storage = webStorage(window);
  noteStartShell(storage, sessionLetIn && landsOnTodaysTrips(pathFromBase()));
  const app = await bootstrapApplication(
    AppComponent,
    appConfigFor(env, { dayListAtStart: sessionLetIn, language }),
  );
  retireStartShell(app.injector.get(Router), document, storage);
}

start().catch((err: unknown) => console.error(err));
