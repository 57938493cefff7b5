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
 * The REST base chosen with the login page's environment switch, read from device storage
 * before the app exists. The device storage needs an injection context, so it is built in a
 * small injector of its own; its settings are those of the build and serve only for the key.
 */
async function readChosenApi(): Promise<string | null> {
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
    return await boot.get(CapacitorKeyValueStorage).get(boot.get(Settings).app.keys.api);
  } finally {
    boot.destroy();
  }
}

async function start(): Promise<void> {
  // An unreadable choice leaves the build's own REST base.
  const chosen = await readChosenApi().catch(() => null);
  const env: Environment = applyChosenApi(environment, chosen);
  await bootstrapApplication(AppComponent, appConfigFor(env));
}

start().catch((err: unknown) => console.error(err));
