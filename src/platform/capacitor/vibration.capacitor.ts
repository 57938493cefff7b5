import { ExceptionCode } from '@capacitor/core';
import { Injectable } from '@angular/core';
import { Vibration } from '../vibration';

/**
 * @capacitor/haptics. In the installed app it drives the phone's vibrator; in a browser the
 * plug-in's own web part uses the page's vibration call where the browser has one. A device or
 * browser without either counts as done: the notification is still heard and seen.
 */
@Injectable()
export class CapacitorVibration extends Vibration {
  async vibrate(durationMs: number): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    try {
      await Haptics.vibrate({ duration: durationMs });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== ExceptionCode.Unavailable && code !== ExceptionCode.Unimplemented) throw error;
    }
  }
}
