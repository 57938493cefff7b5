/** Plays a sound file shipped with the app. */
export abstract class SoundPlayer {
  /** Plays `src` once from its start; resolves once playing has started. */
  abstract play(src: string): Promise<void>;
}
