/*
 * Tests how RoutedKeyValueStorage picks a store for a key and how it moves a secret value out of
 * the plain store. Two in-memory fakes stand behind it, and the tests seed and inspect their
 * `data` maps directly, which bypasses the routing and shows where a value really lies. Operations
 * on the secret key first wait for the move; the later tests cover a move that is repeated,
 * overtaken by a write, or fails.
 */
import { FakeKeyValueStorage } from '../testing';
import { RoutedKeyValueStorage } from './storage.capacitor';

const SECRET = ['user'];
const SESSION = '{"token":"t-123","userprofileid":7}';

function setup(native = true) {
  const plain = new FakeKeyValueStorage();
  const secure = new FakeKeyValueStorage();
  // A null secure store empties the set of secret keys, so "user" is then routed like an ordinary
  // key.
  const storage = new RoutedKeyValueStorage(plain, native ? secure : null, SECRET);
  return { plain, secure, storage };
}

describe('RoutedKeyValueStorage', () => {
  describe('routing', () => {
    // "username" and "User" show that a key must match exactly: neither a shared prefix nor
    // another letter case makes it secret.
    it.each([
      { native: true, key: 'user', store: 'secure' },
      { native: true, key: 'nemt', store: 'plain' },
      { native: true, key: 'username', store: 'plain' },
      { native: true, key: 'User', store: 'plain' },
      { native: false, key: 'user', store: 'plain' },
      { native: false, key: 'nemt', store: 'plain' },
    ])('native=$native: $key lives in the $store store', async ({ native, key, store }) => {
      const { plain, secure, storage } = setup(native);
      await storage.set(key, 'v1');

      const target = store === 'secure' ? secure : plain;
      const other = store === 'secure' ? plain : secure;
      expect(target.data.get(key)).toBe('v1');
      expect(other.data.has(key)).toBe(false);
      expect(await storage.get(key)).toBe('v1');

      await storage.remove(key);
      expect(target.data.has(key)).toBe(false);
      expect(await storage.get(key)).toBeNull();
    });
  });

  describe('moving the session out of the plain store', () => {
    it('moves a value left by an older install on first read, and reads the plain store once', async () => {
      const { plain, secure, storage } = setup();
      plain.data.set('user', SESSION);
      // The spy still calls the real method and only counts the reads.
      const plainGet = vi.spyOn(plain, 'get');

      expect(await storage.get('user')).toBe(SESSION);
      expect(secure.data.get('user')).toBe(SESSION);
      expect(plain.data.has('user')).toBe(false);

      await storage.get('user');
      await storage.set('user', 'newer');
      expect(await storage.get('user')).toBe('newer');
      // The finished move stays remembered as a promise, so of the four operations only the first
      // reads "user" from the plain store.
      expect(plainGet.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
    });

    it('keeps a value already in the secure store and drops the plain copy', async () => {
      const { plain, secure, storage } = setup();
      plain.data.set('user', 'stale');
      secure.data.set('user', SESSION);

      expect(await storage.get('user')).toBe(SESSION);
      expect(plain.data.has('user')).toBe(false);
    });

    it('lets a write made while the move runs win over the old value', async () => {
      const { plain, secure, storage } = setup();
      plain.data.set('user', 'old');
      // The secure store's first read is slow: it answers what it held when asked.
      let answer!: () => void;
      const realGet = secure.get.bind(secure);
      vi.spyOn(secure, 'get').mockImplementationOnce(async (key) => {
        // Reads before it waits, so the move gets null, the answer from before the new write, and
        // goes on to copy "old".
        const held = await realGet(key);
        await new Promise<void>((resolve) => (answer = resolve));
        return held;
      });

      const reading = storage.get('user');
      // `answer` is assigned only once the move has reached the secure store; calling it earlier
      // would fail.
      await vi.waitFor(() => expect(answer).toBeDefined());
      // This write waits for the same move as the read: "old" is copied first, then "new" replaces
      // it.
      const writing = storage.set('user', 'new');
      answer();
      await Promise.all([reading, writing]);

      expect(secure.data.get('user')).toBe('new');
      expect(plain.data.has('user')).toBe(false);
      expect(await storage.get('user')).toBe('new');
    });

    it('removes a leftover plain copy on sign-out even if the key was never read', async () => {
      const { plain, secure, storage } = setup();
      plain.data.set('user', SESSION);

      // Removing also runs the move first: the value is copied to the secure store, the plain copy
      // is deleted, and then the secure one is removed.
      await storage.remove('user');

      expect(plain.data.has('user')).toBe(false);
      expect(secure.data.has('user')).toBe(false);
      expect(await storage.get('user')).toBeNull();
    });

    it('keeps the plain copy when the secure store fails, and moves it on the next try', async () => {
      const { plain, secure, storage } = setup();
      plain.data.set('user', SESSION);
      secure.failWith = new Error('keychain locked');

      await expect(storage.get('user')).rejects.toThrow('keychain locked');
      // The plain copy is deleted as the last step of the move, so a failure before that loses
      // nothing.
      expect(plain.data.get('user')).toBe(SESSION);

      secure.failWith = null;
      // The failed move was forgotten when it was rejected, so this read starts a new one instead
      // of receiving the old error.
      expect(await storage.get('user')).toBe(SESSION);
      expect(secure.data.get('user')).toBe(SESSION);
      expect(plain.data.has('user')).toBe(false);
    });

    it('leaves other keys in the plain store alone', async () => {
      const { plain, storage } = setup();
      plain.data.set('user', SESSION);
      plain.data.set('nemt', 'acme');

      await storage.get('user');

      expect(plain.data.get('nemt')).toBe('acme');
      expect(await storage.get('nemt')).toBe('acme');
    });
  });
});
