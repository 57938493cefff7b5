import { Injectable, NgZone, inject } from '@angular/core';
import { Settings } from '../config/settings';
import { AppLifecycle } from '../platform/app-events';
import { injectDetach } from '../platform/detach';
import { DeviceNotice, DeviceNotifications, NoticeChannel } from '../platform/device-notifications';
import { PlatformInfo } from '../platform/platform-info';
import { StoredSession } from '../driver/stored-session';

/** The chime in the Android project's res/raw and in the iOS bundle. */
const SOUND = 'definite.wav';
const GROUP = 'dispatch';

/** Android channels: one vibrates, one does not (a channel's vibration is fixed once made). */
export const DISPATCH_CHANNELS: readonly NoticeChannel[] = [
  {
    id: 'dispatch',
    name: 'Dispatch notifications',
    description: 'New trips and messages from dispatch, with the app’s chime',
    sound: SOUND,
    vibration: true,
    importance: 4,
  },
  {
    id: 'dispatch-no-vibration',
    name: 'Dispatch notifications without vibration',
    description: 'As dispatch notifications, for drivers who turned vibration off in the app',
    sound: SOUND,
    vibration: false,
    importance: 4,
  },
];

/**
 * How many follow-ups a notification gets, one a repeat period apart (20: ten minutes at the
 * 30 s period). They are set with the system ahead of time, since a web view's timers do not run
 * in the background; iOS keeps at most 64 pending notices an app, so the count stays bounded.
 */
export const FOLLOW_UPS = 20;
/** Ids of the first notice of each notification, taken in turn, so that each text stays shown. */
export const NOTICE_IDS: readonly number[] = Array.from({ length: 20 }, (_, i) => 7100 + i);
/** Ids of the follow-ups: the newest notification's replace those of any earlier one. */
export const FOLLOW_UP_IDS: readonly number[] = Array.from(
  { length: FOLLOW_UPS },
  (_, i) => 7200 + i,
);
const ALL_IDS = [...NOTICE_IDS, ...FOLLOW_UP_IDS];

/**
 * Dispatch notifications in the device's notification centre while the app is not in front: the
 * app's chime, the vibration the driver chose and the notification's text, then a follow-up each
 * repeat period until the driver opens one, taps "Ok" in the app, comes back to the app or signs
 * out. In front, the app's own alert and sound do this (the hub half of `BackgroundService`).
 * The installed app only: a browser is never asked for its notifications.
 */
@Injectable({ providedIn: 'root' })
export class DispatchNotices {
  private readonly notifications = inject(DeviceNotifications);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly platform = inject(PlatformInfo);
  private readonly stored = inject(StoredSession);
  private readonly settings = inject(Settings);
  private readonly zone = inject(NgZone);
  private readonly detach = injectDetach();

  /** Scheduling and cancelling run one at a time, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private nextNotice = 0;
  private following = false;

  /**
   * At the start of a signed-in session, with the app in front: makes the Android channels,
   * follows taps and returns to the app, and asks for the permission where it was never asked
   * (Android 13+ POST_NOTIFICATIONS, iOS). A refusal is not asked again.
   */
  async prepare(): Promise<void> {
    if (!(await this.onDevice())) return;
    for (const channel of DISPATCH_CHANNELS) await this.notifications.createChannel(channel);
    await this.follow();
    if ((await this.notifications.permission()) === 'prompt') {
      await this.notifications.requestPermission();
    }
  }

  /**
   * A readable notification has arrived: when the app is not in front (and notices are allowed;
   * the driver is never asked from the background), shows its text now and schedules its
   * follow-ups in place of any earlier ones.
   */
  announce(text: string): Promise<void> {
    return this.inTurn(async () => {
      if (!(await this.onDevice()) || (await this.lifecycle.isActive())) return;
      if ((await this.notifications.permission()) !== 'granted') return;
      const { value } = await this.stored.getDataFromStorage(this.settings.app.keys.vibration);
      const channel = DISPATCH_CHANNELS[value === 'false' ? 1 : 0].id;
      const period = this.settings.app.notificationInterval;
      const now = Date.now();
      const notice = (id: number, at?: Date): DeviceNotice => ({
        id,
        title: this.settings.app.info.name,
        body: text,
        at,
        channel,
        sound: SOUND,
        group: GROUP,
      });
      const first = NOTICE_IDS[this.nextNotice++ % NOTICE_IDS.length];
      await this.notifications.cancel([...FOLLOW_UP_IDS]);
      await this.notifications.schedule([
        notice(first),
        ...FOLLOW_UP_IDS.map((id, k) => notice(id, new Date(now + (k + 1) * period))),
      ]);
    });
  }

  /** Cancels every follow-up and takes the shown notices off the screen. */
  silence(): Promise<void> {
    return this.inTurn(async () => {
      if (!(await this.onDevice())) return;
      await this.notifications.cancel(ALL_IDS);
    });
  }

  /** Once for the app's run: a tap on a notice, or the app back in front, silences them. */
  private async follow(): Promise<void> {
    if (this.following) return;
    this.following = true;
    const silence = () => this.zone.run(() => this.detach(this.silence()));
    await Promise.all([this.notifications.onOpened(silence), this.lifecycle.onResume(silence)]);
  }

  private async onDevice(): Promise<boolean> {
    await this.platform.ready();
    return !this.platform.isBrowser();
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
