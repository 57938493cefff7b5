import { formatDate } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular/standalone';
import { Store } from '@ngxs/store';
import { Settings } from '../config/settings';
import { injectDetach } from '../platform/detach';
import { PlatformInfo } from '../platform/platform-info';
import { Vibration } from '../platform/vibration';
import {
  GetReorderTripListRequest,
  GetTodayTripsRequest,
  RegisterConnectionSrRequest,
  TripsAssignedToday,
} from '../trips/trips.actions';
import { listModeOf } from '../trips/state-tokens';
import { Messages } from '../ui/messages.service';
import { StoredSession } from '../driver/stored-session';
import { DispatchNotices } from './dispatch-notices';
import { SignalRService } from './signalr.service';
import { AppLanguage } from '../ui/i18n/app-language';

const NOTIFICATION_EVENT = 'hasNewNotifications';

/** A readable notification: the text the driver sees and, when the server sent them, the new trips. */
interface HubNotification {
  description: string;
  tripIds: number[] | null;
}

/** The notification alert's one button, but for its text. */
type Acknowledge = Omit<AlertButton, 'text'>;

/**
 * The hub half of the app's background work: the hub connection and its registration, and the
 * dispatch notifications (sound repeated until "Ok", toast, alert, marked trips, reloads).
 * `BackgroundService` hands its hub operations on to it.
 */
@Injectable({ providedIn: 'root' })
export class HubNotifications {
  private readonly store = inject(Store);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly stored = inject(StoredSession);
  private readonly signalR = inject(SignalRService);
  private readonly platform = inject(PlatformInfo);
  private readonly settings = inject(Settings);
  private readonly zone = inject(NgZone);
  private readonly vibration = inject(Vibration);
  private readonly notices = inject(DispatchNotices);
  private readonly detach = injectDetach();

  /** Every repeating-sound timer started; "Ok" stops them all (the entries stay). */
  readonly intervalNotification: ReturnType<typeof setInterval>[] = [];

  /** The pending retry of a failed hub start, and how many retries have run since the last start. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;

  /**
   * Starts the hub connection and registers its id with the server. Settles only when the
   * connection was disconnected (a start in any other state does nothing). A failed start is
   * not shown; it is tried again with growing waits (`signalR.retry`) while a session is stored.
   * Callers do not wait for it.
   */
  async startSignalR(): Promise<void> {
    console.log('SignalR startSignalR');
    // A start asked for now replaces a pending retry and begins the waits anew.
    this.cancelRetry();
    this.retries = 0;
    await this.attemptStart();
  }

  /**
   * Ends the hub connection (at sign-out). It was registered to the driver who signed out: the
   * next start makes a new connection, registered to whoever signs in then.
   */
  stopSignalR(): void {
    console.log('SignalR stopSignalR');
    this.cancelRetry();
    this.retries = 0;
    this.signalR.stop();
    // The device's notices were the signed-out driver's.
    this.detach(this.notices.silence());
  }

  /**
   * At the start of a signed-in session: what the device's notification centre needs for
   * notifications that arrive while the app is not in front (see `DispatchNotices`).
   */
  prepareNotifications(): Promise<void> {
    return this.notices.prepare();
  }

  private async attemptStart(): Promise<void> {
    let connectionId: string | undefined;
    try {
      connectionId = (await this.signalR.start()).id;
    } catch {
      this.scheduleRetry();
      return;
    }
    this.retries = 0;
    if (connectionId) this.store.dispatch(new RegisterConnectionSrRequest(connectionId));
  }

  private scheduleRetry(): void {
    const { attempts, firstDelay, maxDelay } = this.settings.signalR.retry;
    if (this.retryTimer !== null || this.retries >= attempts) return;
    const ceiling = Math.min(maxDelay, firstDelay * 2 ** this.retries);
    // Spread out, so that phones refused together do not come back together.
    const wait = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retries += 1;
    this.retryTimer = this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        this.retryTimer = null;
        this.zone.run(() => this.detach(this.retryStart()));
      }, wait),
    );
  }

  private async retryStart(): Promise<void> {
    // Signed out meanwhile: nobody to register the connection to.
    if (!(await this.stored.getUser())) return;
    if (this.retryTimer !== null) return; // a newer start is under way
    await this.attemptStart();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  subcribeToHasNewNotifications(): void {
    console.log('SignalR subcribeToHasNewNotifications');
    // One "Ok" for every alert of this handler: it stops every sound timer started so far. Its
    // text is taken when each alert is shown, in the language drawn then.
    const acknowledge: Acknowledge = {
      cssClass: 'buttonConfirm',
      handler: () => this.stopNotificationSounds(),
    };
    this.signalR.subscribeTo(NOTIFICATION_EVENT, (argument) => {
      this.detach(this.onNotification(argument, acknowledge));
    });
  }

  /** Removes the notification handler; the connection and the sound timers go on. */
  unSubscribeSignalR(): void {
    console.log('SignalR unSubscribeSignalR');
    this.signalR.unsubscribeTo(NOTIFICATION_EVENT);
  }

  /**
   * One notification: "" asks only for the reloads. A readable one (a record with a text
   * `Description`) repeats the sound until "Ok", marks its trips and shows its text in a toast
   * and an alert. Anything else is not shown at all, so no sound can start that no alert could
   * stop, but the reloads still run: the server had something to say about today's trips.
   */
  private async onNotification(argument: unknown, acknowledge: Acknowledge): Promise<void> {
    if (argument !== '') {
      const notification = readNotification(argument);
      if (notification) {
        const platforms = this.platform.platforms();
        // The sound needs no change detection: its timer stays outside Angular's zone.
        this.intervalNotification.push(
          this.zone.runOutsideAngular(() =>
            setInterval(() => this.playSound(platforms), this.settings.app.notificationInterval),
          ),
        );
        this.playSound(platforms);
        this.detach(this.vibrate());
        if (notification.tripIds) this.store.dispatch(new TripsAssignedToday(notification.tripIds));
        this.detach(this.messages.showToast(notification.description));
        this.detach(this.showNotificationAlert(notification.description, acknowledge));
        // Not in front, the web view's sound may not play and its timer may not run: the
        // device's notification centre announces it and repeats it.
        this.detach(this.notices.announce(notification.description));
      } else {
        console.warn('SignalR hasNewNotifications: the notification could not be read');
      }
    }
    // The reloads start in a task of their own: the hub's message, the sound and the alert are
    // not held up by the requests, the busy state and the day's list they bring.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const user = await this.stored.getUser();
    this.store.dispatch(new GetTodayTripsRequest(listModeOf(this.store)));
    if (user) {
      const today = formatDate(new Date(), 'yyyy-MM-dd', 'en-US');
      this.store.dispatch(new GetReorderTripListRequest(user.userprofileid, today));
    }
  }

  /**
   * The alert stays until "Ok": a tap outside does not close it (nor, so, the back button). Should
   * it close any other way all the same, that counts as "Ok", so no sound repeats with no alert.
   */
  private async showNotificationAlert(text: string, acknowledge: Acknowledge): Promise<void> {
    const alert = await this.messages.createCustomAlert(
      text,
      'Warning',
      [{ ...acknowledge, text: this.language.t('common.ok') }],
      undefined,
      undefined,
      { backdropDismiss: false },
    );
    await alert.onDidDismiss();
    this.stopNotificationSounds();
  }

  private stopNotificationSounds(): void {
    for (const timer of this.intervalNotification) clearInterval(timer);
    this.detach(this.notices.silence());
  }

  /** Felt as well as heard: once for each notification, unless the driver turned it off. */
  private async vibrate(): Promise<void> {
    const { value } = await this.stored.getDataFromStorage(this.settings.app.keys.vibration);
    if (value === 'false') return;
    await this.vibration.vibrate(this.settings.app.notificationVibration);
  }

  private playSound(platforms: string[]): void {
    this.detach(this.messages.playSound(platforms));
  }
}

/** The notification in a hub argument, or null when the argument is not one the app can show. */
function readNotification(argument: unknown): HubNotification | null {
  let parsed: unknown;
  try {
    parsed = typeof argument === 'string' ? JSON.parse(argument) : argument;
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { Description: description, TripIds: tripIds } = parsed as Record<string, unknown>;
  if (typeof description !== 'string') return null;
  return {
    description,
    tripIds: Array.isArray(tripIds)
      ? tripIds.filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
      : null,
  };
}
