import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle, NetworkStatus, Unsubscribe } from '../app-events';

/** The part of @capacitor/app that the lifecycle listener uses. */
export interface AppStateSource {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of @capacitor/network that the network listener uses. */
export interface NetworkSource {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Calls `listener` each time the app goes from inactive to active. Repeated "active" events
 * without an inactive one in between (the platforms send some) are not a return to the
 * foreground and call nothing.
 */
export async function listenForResume(
  app: AppStateSource,
  listener: () => void,
): Promise<Unsubscribe> {
  let active = await app.getState().then(
    (state) => state.isActive,
    () => true,
  );
  const handle = await app.addListener('appStateChange', ({ isActive }) => {
    const returned = isActive && !active;
    active = isActive;
    if (returned) listener();
  });
  return () => handle.remove();
}

/**
 * Calls `listener` with the connection state on each change. A loss is told once until the
 * device is connected again; every "connected" event is passed on, since a change of network
 * while connected (Wi-Fi to mobile data) also drops open connections.
 */
export async function listenForNetwork(
  network: NetworkSource,
  listener: (connected: boolean) => void,
): Promise<Unsubscribe> {
  let connected = await network.getStatus().then(
    (status) => status.connected,
    () => true,
  );
  const handle = await network.addListener('networkStatusChange', (status) => {
    const lostAgain = !status.connected && !connected;
    connected = status.connected;
    if (!lostAgain) listener(status.connected);
  });
  return () => handle.remove();
}

/** The app's returns to the foreground, from @capacitor/app ("appStateChange"). */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  /** An unreadable state counts as in front, as the resume listener takes it. */
  async isActive(): Promise<boolean> {
    const { App } = await import('@capacitor/app');
    return App.getState().then(
      (state) => state.isActive,
      () => true,
    );
  }

  async onResume(listener: () => void): Promise<Unsubscribe> {
    const { App } = await import('@capacitor/app');
    return listenForResume(App, listener);
  }
}

/** Connection changes, from @capacitor/network ("networkStatusChange"). */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async isConnected(): Promise<boolean> {
    const { Network } = await import('@capacitor/network');
    return Network.getStatus().then(
      (status) => status.connected,
      () => true,
    );
  }

  async onChange(listener: (connected: boolean) => void): Promise<Unsubscribe> {
    const { Network } = await import('@capacitor/network');
    return listenForNetwork(Network, listener);
  }
}
