import {
  ErrorHandler,
  Injectable,
  Injector,
  NgZone,
  OnDestroy,
  effect,
  inject,
} from '@angular/core';
import { HubConnectionState } from '../../tracking/hub-connection';
import { NetworkStatus } from '../../platform/app-events';
import { Store } from '@ngxs/store';
import { Settings } from '../../config/settings';
import { ConnectionStatus } from '../../net/connection-status';
import { SignalRService } from '../../tracking/signalr.service';
import { GetTodayTripsRequest } from '../../trips/trips.actions';
import { ActionsRequest } from '../../driver/auth.actions';
import { KeptActions } from '../../driver/kept-actions';
import { listModeOf } from '../../trips/state-tokens';
import { SessionSupervisor } from './session-supervisor';

/**
 * The working session's catching up after a dead zone, beside `SessionSupervisor` (provided by
 * the menu shell with it, so it lives and dies with the shell):
 *
 * - the hub's state changes go to the connection indicator;
 * - when the device's network comes back the day's list is reloaded (the supervisor restarts the
 *   hub); when the server answers again after requests got no reply, the list is reloaded and
 *   the hub restarted the same way. A notification that came meanwhile shows through the reload;
 *   switches shown from the kept ones (a start without a connection) are asked for again then;
 * - while the network is up and the server does not answer, the day's list is asked for again
 *   every `connectionRetry` ms, and while the server answers but the hub is down, the hub is
 *   restarted as often (a start only acts on a disconnected hub).
 */
@Injectable()
export class ConnectionWatch implements OnDestroy {
  private readonly store = inject(Store);
  private readonly connection = inject(ConnectionStatus);
  private readonly hub = inject(SignalRService);
  private readonly supervisor = inject(SessionSupervisor);
  private readonly zone = inject(NgZone);
  private readonly settings = inject(Settings);
  private readonly network = inject(NetworkStatus);
  private readonly errors = inject(ErrorHandler);
  private readonly keptActions = inject(KeptActions);

  private readonly removers: (() => void)[] = [];
  private readonly injector = inject(Injector);
  private retryTimer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    // The changes come through the supervisor's network listener; the state at the start here.
    this.network.isConnected().then(
      (connected) => this.zone.run(() => this.connection.noteNetwork(connected)),
      (error: unknown) => this.errors.handleError(error),
    );
    this.removers.push(
      this.connection.onNetworkBack(() => this.reloadDay()),
      this.connection.onServerBack(() => {
        this.reloadDay();
        this.supervisor.signalRStart();
      }),
    );
    this.noteHub(this.hub.state);
    this.removers.push(this.hub.onStateChange((state) => this.noteHub(state)));
    // The retry timer runs only while the server or the hub is missing.
    const watch = effect(
      () => {
        const missing = this.connection.missing();
        if (missing === 'server' || missing === 'hub') this.startRetry();
        else this.stopRetry();
      },
      { injector: this.injector },
    );
    this.removers.push(() => watch.destroy());
  }

  ngOnDestroy(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.stopRetry();
    this.connection.reset();
  }

  private startRetry(): void {
    if (this.retryTimer !== null) return;
    // A repeating timer inside Angular's zone would keep the app from ever becoming stable.
    this.retryTimer = this.zone.runOutsideAngular(() =>
      setInterval(() => this.zone.run(() => this.retry()), this.settings.app.connectionRetry),
    );
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  private noteHub(state: HubConnectionState | null): void {
    if (state === 'connected') this.connection.noteHub('up');
    else if (state === 'disconnected' || state === 'reconnecting') this.connection.noteHub('down');
  }

  private retry(): void {
    const missing = this.connection.missing();
    if (missing === 'server') this.reloadDay();
    else if (missing === 'hub') this.supervisor.signalRStart();
  }

  private reloadDay(): void {
    this.store.dispatch(new GetTodayTripsRequest(listModeOf(this.store)));
    if (this.keptActions.shown()) this.store.dispatch(new ActionsRequest());
  }
}
