/** Makes the phone vibrate (a dispatch notification is felt as well as heard and seen). */
export abstract class Vibration {
  /** Vibrates once for `durationMs`; a device without a vibrator does nothing. */
  abstract vibrate(durationMs: number): Promise<void>;
}
