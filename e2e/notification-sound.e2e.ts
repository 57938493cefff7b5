// The notification sound that Settings names is served with the demo build and plays in the
// browser engine (the web views of both phones decode MP3 the same way).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp } from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';

const SOUND = 'assets/sounds/definite.mp3';

describe('the notification sound', () => {
  const stack = useStack();

  it('is served by the built app and decodes as a short sound', async (t) => {
    await stack.run(t, async (s) => {
      const reply = await s.context.request.get(`/${SOUND}`);
      assert.equal(reply.status(), 200);
      assert.match(reply.headers()['content-type'] ?? '', /^audio\/mpeg/);

      await openApp(s.page, '/');
      const seconds = await s.page.evaluate(
        (src) =>
          new Promise<number>((resolve, reject) => {
            // Resolved against the page's base, as the app's player resolves it.
            const audio = new Audio(src);
            audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
            audio.addEventListener('error', () => reject(new Error(`error ${audio.error?.code}`)));
          }),
        SOUND,
      );
      assert.ok(seconds > 0.5 && seconds < 3, `${seconds} s`);
    });
  });
});
