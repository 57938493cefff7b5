/**
 * Key-value texts kept on the device. On iOS and Android the session record ("user", which
 * holds the token) lives in the platform's secure store; every other key in the plain store.
 */
export abstract class KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
