import { Injectable, computed, signal } from '@angular/core';

/** Which connection is missing, the nearest first: the device's network, the server, the hub. */
export type MissingConnection = 'network' | 'server' | 'hub';

/** What the app knows of the real-time hub: up, down, or not known (not signed in, not started). */
export type HubLink = 'up' | 'down' | 'unknown';

/** The keys of the connection indicator's texts, by the connection that is missing. */
export const MISSING_CONNECTION_TEXT: Readonly<Record<MissingConnection, string>> = {
  network: 'banner.network',
  server: 'banner.server',
  hub: 'banner.hub',
};

/** The keys of what the driver can still do, by the connection that is missing. */
export const MISSING_CONNECTION_HINT: Readonly<Record<MissingConnection, string>> = {
  network: 'banner.networkHint',
  server: 'banner.serverHint',
  hub: 'banner.hubHint',
};

/**
 * The app's connections as far as it knows them: the device's network (its network facility,
 * told by the working session while a driver is signed in), the dispatch server (whether its last request got a reply at all: the session interceptor
 * tells every outcome) and the real-time hub (told by the working session). `missing` names the
 * nearest one that is missing; nothing is missing until something has been seen to fail.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStatus {
  private readonly networkUp = signal(true);
  private readonly serverAnswers = signal(true);
  private readonly hubLink = signal<HubLink>('unknown');
  private readonly networkBack: (() => void)[] = [];
  private readonly serverBack: (() => void)[] = [];

  /** True while the device reports no network. */
  readonly offline = computed(() => !this.networkUp());
  /** The connection that is missing, nearest first; null while none is known to be missing. */
  readonly missing = computed<MissingConnection | null>(() => {
    if (!this.networkUp()) return 'network';
    if (!this.serverAnswers()) return 'server';
    if (this.hubLink() === 'down') return 'hub';
    return null;
  });
  /** True while what the server sends cannot arrive: no network, or the server does not answer. */
  readonly cutOff = computed(() => {
    const missing = this.missing();
    return missing === 'network' || missing === 'server';
  });

  /** A request to the dispatch server got a reply (of any status). */
  noteReply(): void {
    if (this.serverAnswers()) return;
    this.serverAnswers.set(true);
    for (const listener of [...this.serverBack]) listener();
  }

  /** A request to the dispatch server got no reply (no connection, or none in time). */
  noteNoReply(): void {
    // With no network the missing connection is the network; the server is not to blame.
    if (this.networkUp()) this.serverAnswers.set(false);
  }

  /** The hub's state, as the working session sees it. */
  noteHub(link: HubLink): void {
    this.hubLink.set(link);
  }

  /** Calls `listener` when the device's network comes back; returns the remover. */
  onNetworkBack(listener: () => void): () => void {
    return addTo(this.networkBack, listener);
  }

  /** Calls `listener` when the server answers again after a request got no reply; returns the remover. */
  onServerBack(listener: () => void): () => void {
    return addTo(this.serverBack, listener);
  }

  /** Back to knowing nothing missing (the working session ended). */
  reset(): void {
    this.networkUp.set(true);
    this.serverAnswers.set(true);
    this.hubLink.set('unknown');
  }

  /** The device's network, as its network facility tells it (the working session listens). */
  noteNetwork(connected: boolean): void {
    const returned = connected && !this.networkUp();
    this.networkUp.set(connected);
    if (!returned) return;
    // Until a request tells otherwise, the server counts as reachable again.
    this.serverAnswers.set(true);
    for (const listener of [...this.networkBack]) listener();
  }
}

function addTo(list: (() => void)[], listener: () => void): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}
