import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { Settings } from '../../config/settings';
import { KeyValueStorage } from '../storage';
import { nativeOs } from './runtime';

/** One store of texts by key: the shape shared by the plain and the secure store. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys whose values go to the platform's secure store on iOS and Android: the session record,
 * the allowed actions kept with it and the kept day's list (riders' names, addresses and phones).
 */
export const SECRET_STORAGE_KEYS = new InjectionToken<readonly string[]>('SECRET_STORAGE_KEYS', {
  providedIn: 'root',
  factory: () => {
    const keys = inject(Settings).app.keys;
    return [keys.user, keys.actions, keys.keptDay];
  },
});

/**
 * Sends the secret keys to `secure` and every other key to `plain`. Without a secure store
 * (in a browser) everything goes to `plain`.
 *
 * Older installs kept the secret keys in the plain store. The first operation on a secret key
 * moves a value found there into the secure store (unless the secure store already holds a
 * newer one) and then deletes the plain copy; every operation on that key waits for this move,
 * so a write made meanwhile is never overwritten by the old value. If the move fails, the plain
 * copy stays where it was, the operation fails, and the next operation tries again.
 */
export class RoutedKeyValueStorage extends KeyValueStorage {
  private readonly secret: ReadonlySet<string>;
  private readonly migrations = new Map<string, Promise<void>>();

  constructor(
    private readonly plain: TextStore,
    private readonly secure: TextStore | null,
    secretKeys: readonly string[],
  ) {
    super();
    this.secret = new Set(secure ? secretKeys : []);
  }

  async get(key: string): Promise<string | null> {
    return (await this.storeFor(key)).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.storeFor(key)).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storeFor(key)).remove(key);
  }

  private async storeFor(key: string): Promise<TextStore> {
    if (!this.secure || !this.secret.has(key)) return this.plain;
    await this.migrated(key, this.secure);
    return this.secure;
  }

  private migrated(key: string, secure: TextStore): Promise<void> {
    let done = this.migrations.get(key);
    if (!done) {
      done = this.migrate(key, secure).catch((error: unknown) => {
        this.migrations.delete(key);
        throw error;
      });
      this.migrations.set(key, done);
    }
    return done;
  }

  private async migrate(key: string, secure: TextStore): Promise<void> {
    const old = await this.plain.get(key);
    if (old === null) return;
    if ((await secure.get(key)) === null) await secure.set(key, old);
    await this.plain.remove(key);
  }
}

/**
 * @capacitor/preferences. It comes with the first download, its browser implementation too: the
 * app reads the chosen REST base from it before it starts and the login page its fields, so
 * loading either on first use would put two more round trips before the first screen.
 */
let webPreferences: PreferencesWeb | null = null;
type PreferenceCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
function preferences(): PreferenceCalls {
  if (nativeOs()) return Preferences;
  return (webPreferences ??= new PreferencesWeb());
}

export const preferencesStore: TextStore = {
  async get(key) {
    return (await preferences().get({ key })).value;
  },
  async set(key, value) {
    await preferences().set({ key, value });
  },
  async remove(key) {
    await preferences().remove({ key });
  },
};

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');
let secureStorage: Promise<SecureStorageModule> | null = null;

/**
 * The Keychain (iOS) or the Keystore-backed store (Android), loaded on first use. Items are
 * readable after the first unlock since the last restart, because the background watcher reads
 * the session while the phone may be locked, and they never move to another device with a
 * backup. (The module is what the promise holds: a plugin proxy must never resolve a promise,
 * since it answers every property, `then` included.)
 */
function loadSecureStorage(): Promise<SecureStorageModule> {
  secureStorage ??= import('@aparajita/capacitor-secure-storage')
    .then(async (module) => {
      await module.SecureStorage.setDefaultKeychainAccess(
        module.KeychainAccess.afterFirstUnlockThisDeviceOnly,
      );
      return module;
    })
    .catch((error: unknown) => {
      secureStorage = null;
      throw error;
    });
  return secureStorage;
}

/** The platform's secure store; texts are stored as they are (no JSON or date conversion). */
export const secureStore: TextStore = {
  async get(key) {
    return (await loadSecureStorage()).SecureStorage.getItem(key);
  },
  async set(key, value) {
    await (await loadSecureStorage()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await loadSecureStorage()).SecureStorage.removeItem(key);
  },
};

/**
 * Device storage: @capacitor/preferences for every key; on iOS and Android the secret keys
 * (the session record "user", which holds the token) in the Keychain / Keystore.
 */
@Injectable()
export class CapacitorKeyValueStorage extends RoutedKeyValueStorage {
  constructor() {
    super(preferencesStore, nativeOs() ? secureStore : null, inject(SECRET_STORAGE_KEYS));
  }
}
