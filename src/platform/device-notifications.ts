import { Unsubscribe } from './app-events';

/** Whether the app may post notifications: allowed, refused, or not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** An Android notification channel: how the notices posted on it sound and feel. */
export interface NoticeChannel {
  id: string;
  /** Shown to the driver in the system's notification settings. */
  name: string;
  description: string;
  /** A sound file in the Android project's res/raw. */
  sound: string;
  vibration: boolean;
  /** 4: heard and shown at the top of the screen (the platform's "high"). */
  importance: 3 | 4 | 5;
}

/** One notification the system shows and sounds, also while the app is not in front. */
export interface DeviceNotice {
  /** Kept within a 32-bit integer (Android's notification ids). */
  id: number;
  title: string;
  body: string;
  /** When it is shown; at once when absent. */
  at?: Date;
  /** Android 8+: the channel it is posted on, which gives its sound and vibration. */
  channel: string;
  /** iOS and Android 7: a sound file in the app bundle (iOS) or res/raw (Android). */
  sound: string;
  /** The notices of one group are shown together. */
  group: string;
}

/**
 * Notifications of the device's own notification centre (local ones: the app schedules them,
 * no server sends them). The system shows and sounds them at their time even when the app is in
 * the background or its web view is stopped.
 */
export abstract class DeviceNotifications {
  /** Creates (or updates) a channel on Android 8+; elsewhere it does nothing. */
  abstract createChannel(channel: NoticeChannel): Promise<void>;
  /** Whether notices may be posted; asks nothing. */
  abstract permission(): Promise<NoticePermission>;
  /** Asks the driver (Android 13+, iOS) where not asked yet; resolves to the answer. */
  abstract requestPermission(): Promise<NoticePermission>;
  /** Schedules the notices; one whose id is pending or shown is replaced. */
  abstract schedule(notices: DeviceNotice[]): Promise<void>;
  /** Cancels the pending notices of `ids` and takes those already shown off the screen. */
  abstract cancel(ids: number[]): Promise<void>;
  /** Calls `listener` with a notice's id when the driver opens (taps) it. */
  abstract onOpened(listener: (id: number) => void): Promise<Unsubscribe>;
}
