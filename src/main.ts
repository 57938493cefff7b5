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

/**
 * What the app needs before it exists, read from device storage: the REST base chosen with the
 * login page's environment switch, and whether a session is stored. The device storage needs an
 * injection context, so it is built in a small injector of its own; its settings are those of
 * the build and serve only for the keys.
 */
async function readStart(): Promise<{ chosenApi: string | null; sessionStored: boolean }> {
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
    const [chosenApi, session] = await Promise.all([
      storage.get(keys.api).catch(() => null),
      storage.get(keys.user).catch(() => null),
    ]);
    return { chosenApi, sessionStored: session !== null && session !== '' };
  } finally {
    boot.destroy();
  }
}

/**
 * A driver with a stored session opens on today's trips inside the menu shell: their code is
 * asked for at once, side by side, rather than one after the other as the router reaches each.
 * The router's own imports of the same files then find them loaded or on their way.
 */
function preloadSignedInStart(): void {
  void import('./app/menu/menu.page').catch(() => undefined);
  void import('./screens/todays-trips/todays-trips.page').catch(() => undefined);
}

async function start(): Promise<void> {
  const { chosenApi, sessionStored } = await readStart().catch(() => ({
    chosenApi: null,
    sessionStored: false,
  }));
  if (sessionStored) preloadSignedInStart();
  const env: Environment = applyChosenApi(environment, chosenApi);
  await bootstrapApplication(AppComponent, appConfigFor(env));
}

start().catch((err: unknown) => console.error(err));
