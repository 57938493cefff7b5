/*
 * Tests HtmlSoundPlayer without real audio. The fake element leaves each play() pending until the
 * test settles it, so the state before and after playback starts can be checked separately.
 * setup() replaces the element factory with one that records what it makes, and that list shows
 * when the player reuses an element.
 */
import { TestBed } from '@angular/core/testing';
import { AUDIO_ELEMENT_FACTORY, HtmlSoundPlayer, PlayableAudio } from './sound.html';

class FakeAudio implements PlayableAudio {
  /**
   * Starts away from 0, so the rewind check fails if the player leaves it alone.
   */
  currentTime = 12.5;
  plays = 0;
  pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  constructor(readonly src: string) {}
  play(): Promise<void> {
    this.plays++;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
}

function setup() {
  const made: FakeAudio[] = [];
  TestBed.configureTestingModule({
    providers: [
      HtmlSoundPlayer,
      {
        provide: AUDIO_ELEMENT_FACTORY,
        // push() returns the new length, so length - 1 is the element just added: the first push
        // gives 1, hence made[0].
        useValue: (src: string) => made[made.push(new FakeAudio(src)) - 1],
      },
    ],
  });
  return { made, player: TestBed.inject(HtmlSoundPlayer) };
}

const SRC = 'assets/sounds/definite.mp3';

describe('HtmlSoundPlayer', () => {
  it('rewinds and resolves only once playing has started', async () => {
    const { made, player } = setup();
    let settled = false;
    const playing = player.play(SRC).then(() => (settled = true));

    // One microtask turn is enough for a player that did not wait for the element to set
    // `settled`.
    await Promise.resolve();
    expect(made).toHaveLength(1);
    expect(made[0].currentTime).toBe(0);
    expect(settled).toBe(false);

    made[0].pending!.resolve();
    await playing;
    expect(settled).toBe(true);
  });

  it('keeps one element per file', async () => {
    const { made, player } = setup();
    for (const src of [SRC, SRC, 'assets/sounds/other.mp3', SRC]) {
      const p = player.play(src);
      // Each play() replaces `pending`, so it has to be settled in every round or `await p` would
      // hang.
      made.find((a) => a.src === src)!.pending!.resolve();
      await p;
    }
    expect(made.map((a) => [a.src, a.plays])).toEqual([
      [SRC, 3],
      ['assets/sounds/other.mp3', 1],
    ]);
  });

  it('passes a refused play on and starts afresh next time', async () => {
    const { made, player } = setup();
    const first = player.play(SRC);
    made[0].pending!.reject(new Error('NotAllowedError'));
    await expect(first).rejects.toThrow('NotAllowedError');

    const second = player.play(SRC);
    expect(made).toHaveLength(2);
    made[1].pending!.resolve();
    await second;
  });
});
