import { Injectable } from '@angular/core';
import { ExceptionCode } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PermissionStatus,
} from '@capacitor/local-notifications';
import { Unsubscribe } from '../app-events';
import {
  DeviceNotice,
  DeviceNotifications,
  NoticeChannel,
  NoticePermission,
} from '../device-notifications';

/** Loaded on first use; the module, not the plug-in proxy, is awaited (a proxy is "thenable"). */
async function loaded(): Promise<{ plugin: LocalNotificationsPlugin }> {
  return { plugin: (await import('@capacitor/local-notifications')).LocalNotifications };
}

/** The error a plug-in gives where it has no such call (web, iOS) or no such facility. */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

function toPermission(state: PermissionStatus['display']): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * @capacitor/local-notifications. On Android each notice is posted on its channel (the channel
 * carries the sound and the vibration from Android 8 on) and its alarm is exact when the system
 * lets the app set exact alarms; otherwise it is scheduled as an inexact one outright, since
 * asking for exact alarms would open the system's settings screen over whatever the driver is
 * doing. Every alarm may fire in Doze. Nothing here asks for the notification permission
 * unasked: a notice is scheduled only where the caller has it.
 */
@Injectable()
export class CapacitorDeviceNotifications extends DeviceNotifications {
  async createChannel(channel: NoticeChannel): Promise<void> {
    try {
      await (await loaded()).plugin.createChannel({ ...channel });
    } catch (error) {
      // Channels are Android's alone.
      if (!isMissing(error)) throw error;
    }
  }

  async permission(): Promise<NoticePermission> {
    try {
      return toPermission((await (await loaded()).plugin.checkPermissions()).display);
    } catch (error) {
      if (isMissing(error)) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<NoticePermission> {
    try {
      return toPermission((await (await loaded()).plugin.requestPermissions()).display);
    } catch (error) {
      if (isMissing(error)) return 'denied';
      throw error;
    }
  }

  async schedule(notices: DeviceNotice[]): Promise<void> {
    if (notices.length === 0) return;
    const notifications = (await loaded()).plugin;
    const exact = await notifications.checkExactNotificationSetting().then(
      (setting) => setting.exact_alarm === 'granted',
      () => false,
    );
    await notifications.schedule({ notifications: notices.map((n) => toSchema(n, exact)) });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const notifications = (await loaded()).plugin;
    await notifications.cancel({ notifications: ids.map((id) => ({ id })) });
    await notifications.removeDeliveredNotificationsById({ ids });
  }

  async onOpened(listener: (id: number) => void): Promise<Unsubscribe> {
    const { plugin } = await loaded();
    const handle = await plugin.addListener(
      'localNotificationActionPerformed',
      ({ notification }) => listener(notification.id),
    );
    return () => handle.remove();
  }
}

function toSchema(notice: DeviceNotice, exact: boolean): LocalNotificationSchema {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    largeBody: notice.body,
    channelId: notice.channel,
    sound: notice.sound,
    group: notice.group,
    threadIdentifier: notice.group,
    autoCancel: true,
    isExactNotification: exact,
    ...(notice.at ? { schedule: { at: notice.at, allowWhileIdle: true } } : {}),
  };
}
