import { CapacitorHttp, WebPlugin } from '@capacitor/core';
import type {
  BackgroundWatcher,
  WatcherError,
  WatcherLocation,
  WatcherOptions,
} from '../background-watcher';
import type { HvBackgroundLocationPlugin } from './hv-background-location';
import type { BackgroundServiceOptions, ReporterStatus } from '../native-location-reporter';
import type { KeyValueStorage } from '../storage';

/** Each report goes to both report calls, the live signal first, as on iOS. */
export const REPORT_ENDPOINTS = ['DriverLocation/Signal', 'DriverLocation'] as const;
export type ReportEndpoint = (typeof REPORT_ENDPOINTS)[number];

/**
 * A position report as kept on the device: the report's fields less the session token, which
 * is added when the report is sent (it is a secret, and it changes with each sign-in), and the
 * time it was made on the device clock (`madeAt`, never sent: the report calls take no time).
 */
export interface KeptReport {
  driverid: unknown;
  longitude: number;
  latitude: number;
  speed: number | null;
  tenant: string;
  pin: unknown;
  tripsid: unknown;
  tripsids: unknown[];
  madeAt?: number;
}

/** One kept report and the report calls that have not taken it yet, in order. */
export interface KeptEntry {
  report: KeptReport;
  endpoints: ReportEndpoint[];
}

export interface ReportRequest {
  url: string;
  headers: Record<string, string>;
  /** The report record; the sender writes it as JSON. */
  data: Record<string, unknown>;
  timeout: number;
}

/** Posts one report; resolves to the reply's HTTP status, rejects when no reply came. */
export type ReportSender = (request: ReportRequest) => Promise<number>;

/** The device clock and a repeating timer. */
export interface ReporterClock {
  now(): number;
  /** Calls `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

/** What the reporter is built from: the device facilities and its limits from Settings. */
export interface AndroidReporterParts {
  watcher: BackgroundWatcher;
  storage: KeyValueStorage;
  /** Storage key of the kept report. */
  queueKey: string;
  /** Milliseconds a report request may take. */
  requestTimeout: number;
  /** Milliseconds after a failed send before the next try (a 429 waits a whole period). */
  retryAfter: number;
  /** Reporting periods a report stays fresh; an older one is dropped, never sent. */
  freshPeriods: number;
  /** The app's version text, sent in the "Version" header like every other call. */
  version: string;
  /** Title and text of the system notice while the service runs. */
  noticeTitle: string;
  noticeText: string;
  send?: ReportSender;
  clock?: ReporterClock;
  /** Diagnostic lines; they never carry a position or a token. */
  log?: (text: string) => void;
}

/**
 * Sends through the platform's own HTTP stack (CapacitorHttp of @capacitor/core, called
 * directly; the app's other requests keep the web view's): Android throttles requests made by a
 * web view that has been in the background for a few minutes, and a native request is not.
 */
export const nativeReportSender: ReportSender = async ({ url, headers, data, timeout }) => {
  const response = await CapacitorHttp.request({
    method: 'POST',
    url,
    headers,
    data,
    responseType: 'text',
    connectTimeout: timeout,
    readTimeout: timeout,
    webFetchExtra: { credentials: 'omit', cache: 'no-store' },
  });
  return response.status;
};

export const systemReporterClock: ReporterClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

/** A tick that comes a little early still counts as a full period. */
const PERIOD_SLACK = 0.95;

type SendOutcome = 'taken' | 'refused' | 'later' | 'busy' | 'ended';

function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'taken';
  if (status === 401) return 'ended';
  // The server asks for fewer requests: the next try waits a whole period.
  if (status === 429) return 'busy';
  // Timeouts and server faults pass; the report is kept and sent again while it is fresh.
  if (status === 408 || status >= 500 || status < 200) return 'later';
  return 'refused';
}

function isEndpoint(value: unknown): value is ReportEndpoint {
  return (REPORT_ENDPOINTS as readonly unknown[]).includes(value);
}

function isKeptEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { report, endpoints } = value as Partial<KeptEntry>;
  return (
    typeof report === 'object' &&
    report !== null &&
    typeof report.latitude === 'number' &&
    typeof report.longitude === 'number' &&
    Array.isArray(report.tripsids) &&
    Array.isArray(endpoints) &&
    endpoints.length > 0 &&
    endpoints.every(isEndpoint)
  );
}

function sameDriver(report: KeptReport, options: BackgroundServiceOptions): boolean {
  return (
    JSON.stringify(report.driverid) === JSON.stringify(options.driverId) &&
    report.tenant.toUpperCase() === options.tenant.toUpperCase()
  );
}

function checkOptions(options: BackgroundServiceOptions): void {
  const texts = [options.driverName, options.token, options.tenant, options.url, options.socketUrl];
  if (texts.some((text) => typeof text !== 'string')) {
    throw new TypeError('driverName, token, tenant, url and socketUrl must be texts.');
  }
  if (!Number.isFinite(options.updateInternal) || options.updateInternal <= 0) {
    throw new RangeError('updateInternal must be a positive number of milliseconds.');
  }
  if (options.driverId === undefined || options.driverId === null) {
    throw new TypeError('driverId is required.');
  }
}

/**
 * `HvBackgroundLocation` on Android. The background geolocation plug-in's foreground service
 * (type "location", with its system notice) keeps the app's process and its position fixes
 * alive while the app is in the background; this service turns those fixes into reports.
 *
 * - About every `updateInternal` ms it makes one report of the newest fix: at a fix, or at the
 *   period's tick when a newer fix came in between. Each report carries the driver, vehicle
 *   and tenant it was started with and the trip ids set last.
 * - The fixes drive the work: a web view in the background gets its timers slowed down, but
 *   the plug-in still hands over every fix, and each fix makes the report that is due and
 *   sends the one that waits. The period's tick only helps while the timers run. Requests go
 *   through the platform's own HTTP stack (`nativeReportSender`).
 * - Only a fresh report is ever sent. The report calls carry no time of the fix, so the server
 *   takes every report as where the driver is now: a position sent late would be recorded as
 *   a current one. So one report waits at a time, the newest; a newer one replaces it, and one
 *   older than `freshPeriods` periods is dropped, each drop counted in a diagnostic line. A
 *   report that cannot be sent (no network, a timeout, a 408 or 5xx) is tried again at a fix
 *   `retryAfter` ms later, a 429 a period later, so a return of the network brings one report,
 *   never a catch-up. A report the server refuses (another 4xx) is dropped with a line.
 * - The waiting report is kept in device storage, written when it changes (made, replaced,
 *   taken, dropped), not at each try; a restart of the app sends it if it is still fresh.
 * - A 401 means the session has ended: the service stops by itself. A later start of another
 *   driver or tenant drops a report kept for the one before.
 * - How it does (`ReporterStatus`) goes to the plug-in's listeners of "status".
 *
 * Requests, storage writes and the lifecycle each run one at a time, in order.
 */
export class HvBackgroundLocationAndroid extends WebPlugin implements HvBackgroundLocationPlugin {
  private readonly send: ReportSender;
  private readonly clock: ReporterClock;
  private readonly log: (text: string) => void;

  private options: BackgroundServiceOptions | null = null;
  private running = false;
  private watcherId: string | null = null;
  /** The watcher answered that the position may not be read; a later start adds it again. */
  private refused = false;
  private stopTicks: (() => void) | null = null;
  private tripIds: unknown[] = [];
  private latest: WatcherLocation | null = null;
  private lastReported: WatcherLocation | null = null;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private lastSentAt: number | null = null;

  /** The report waiting to be sent, or null; undefined until read from storage. */
  private waiting: KeptEntry | null | undefined = undefined;
  /** No send is tried before this time on the device clock. */
  private nextTryAt = Number.NEGATIVE_INFINITY;
  /** Changes of the waiting report and sending, one at a time. */
  private work: Promise<void> = Promise.resolve();
  private sendPending = false;
  /** Start and stop, one at a time. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private current: ReporterStatus = { state: 'off', reason: 'stopped' };

  constructor(private readonly parts: AndroidReporterParts) {
    super();
    this.send = parts.send ?? nativeReportSender;
    this.clock = parts.clock ?? systemReporterClock;
    this.log = parts.log ?? ((text) => console.log(text));
  }

  async startBackgroundService(options: BackgroundServiceOptions): Promise<void> {
    checkOptions(options);
    return this.inLifecycle(() => this.start({ ...options }));
  }

  stopBackgroundService(): Promise<void> {
    return this.inLifecycle(() => this.stop());
  }

  async setTripsIds(options: { tripids: string }): Promise<void> {
    const { tripids } = options;
    let list: unknown = null;
    if (typeof tripids === 'string') {
      try {
        list = JSON.parse(tripids);
      } catch {
        list = null;
      }
    }
    if (!Array.isArray(list)) throw new TypeError('tripids must be the JSON text of a list.');
    this.tripIds = list;
  }

  /** How the reporter does now; changes go to the listeners of "status". */
  async getStatus(): Promise<ReporterStatus> {
    return this.current;
  }

  private setStatus(status: ReporterStatus): void {
    if (JSON.stringify(status) === JSON.stringify(this.current)) return;
    this.current = status;
    this.notifyListeners('status', status);
  }

  // ---- lifecycle --------------------------------------------------------------------------

  private async start(options: BackgroundServiceOptions): Promise<void> {
    if (this.running && !this.refused) {
      // A start while running is taken: the newest session's token and ids from now on.
      this.options = options;
      this.sendSoon();
      return;
    }
    if (this.running) {
      // The position was refused before: the driver may have allowed it since.
      await this.halt();
    }
    await this.inWork(() => this.loadFor(options));
    this.options = options;
    this.latest = null;
    this.lastReported = null;
    this.lastReportAt = Number.NEGATIVE_INFINITY;
    this.nextTryAt = Number.NEGATIVE_INFINITY;
    this.refused = false;
    const watcherOptions: WatcherOptions = {
      backgroundTitle: this.parts.noticeTitle,
      backgroundMessage: this.parts.noticeText,
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    };
    try {
      this.watcherId = await this.parts.watcher.addWatcher(watcherOptions, (location, error) =>
        this.onWatcher(location, error),
      );
    } catch (error) {
      this.options = null;
      throw error;
    }
    this.running = true;
    if (!this.refused) this.setStatus(this.sentStatus() ?? { state: 'waiting' });
    this.stopTicks = this.clock.every(options.updateInternal, () => this.onTick());
    this.sendSoon();
  }

  private async stop(): Promise<void> {
    await this.halt();
    // A request already on its way finishes before the stop completes; no other one starts.
    await this.work;
    if (!this.running) this.options = null;
    this.setStatus({ state: 'off', reason: 'stopped' });
  }

  /** No more fixes taken, reports made or requests started; the watcher removed. */
  private async halt(): Promise<void> {
    this.stopTimers();
    const id = this.watcherId;
    if (id !== null) {
      await this.parts.watcher.removeWatcher(id);
      this.watcherId = null;
    }
  }

  private stopTimers(): void {
    this.running = false;
    this.stopTicks?.();
    this.stopTicks = null;
  }

  /** After a 401: the service stops by itself. */
  private end(): void {
    this.stopTimers();
    this.options = null;
    this.log('Position reports stopped: the session has ended');
    this.setStatus({ state: 'off', reason: 'session' });
    const id = this.watcherId;
    this.watcherId = null;
    if (id !== null) {
      this.inLifecycle(() => this.parts.watcher.removeWatcher(id)).catch(() =>
        this.log('The position watcher could not be removed'),
      );
    }
  }

  // ---- fixes and reports ------------------------------------------------------------------

  private onWatcher(location: WatcherLocation | undefined, error: WatcherError | undefined): void {
    if (error) {
      this.log(`Position watcher error: ${error.code ?? 'unknown'}`);
      if (error.code === 'NOT_AUTHORIZED') {
        // No permission, only approximate positions, or location services off: no fix comes.
        this.refused = true;
        this.setStatus({ state: 'off', reason: 'permission' });
      }
      return;
    }
    if (!location || !this.running) return;
    if (this.refused) {
      this.refused = false;
      this.setStatus(this.sentStatus() ?? { state: 'waiting' });
    }
    this.latest = location;
    this.reportIfDue();
    this.sendSoon();
  }

  private onTick(): void {
    if (!this.running) return;
    this.reportIfDue();
    this.sendSoon();
  }

  private reportIfDue(): void {
    const options = this.options;
    const fix = this.latest;
    if (!this.running || !options || !fix || fix === this.lastReported) return;
    const now = this.clock.now();
    if (now - this.lastReportAt < options.updateInternal * PERIOD_SLACK) return;
    this.lastReportAt = now;
    this.lastReported = fix;
    const tripsids = [...this.tripIds];
    const report: KeptReport = {
      driverid: options.driverId,
      longitude: fix.longitude,
      latitude: fix.latitude,
      speed: fix.speed ?? null,
      tenant: options.tenant,
      pin: options.pin ?? null,
      tripsid: tripsids.length > 0 ? tripsids[0] : null,
      tripsids,
      madeAt: now,
    };
    // A new report is tried at once, whatever the wait after a failure of the one before.
    this.nextTryAt = Number.NEGATIVE_INFINITY;
    this.inWork(() => this.keep(report)).catch(() => undefined);
  }

  private sentStatus(): ReporterStatus | null {
    return this.lastSentAt === null ? null : { state: 'sent', at: this.lastSentAt };
  }

  // ---- the waiting report -----------------------------------------------------------------

  /** Reads the kept report once per run of the app; drops one of another driver. */
  private async loadFor(options: BackgroundServiceOptions): Promise<void> {
    if (this.waiting === undefined) {
      this.waiting = await this.read();
    }
    if (this.waiting && !sameDriver(this.waiting.report, options)) {
      this.waiting = null;
      await this.save();
      this.log('Dropped 1 kept position report of an ended session of another driver');
    }
  }

  private async read(): Promise<KeptEntry | null> {
    let text: string | null;
    try {
      text = await this.parts.storage.get(this.parts.queueKey);
    } catch {
      this.log('The kept position reports could not be read');
      return null;
    }
    if (text === null) return null;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        const entries = list.filter(isKeptEntry);
        if (entries.length < list.length) {
          this.log(`Dropped ${list.length - entries.length} unreadable kept position reports`);
        }
        // Only the newest can still be fresh (earlier versions kept a list of them).
        if (entries.length > 1) {
          this.log(`Dropped ${entries.length - 1} kept position reports: only the newest is sent`);
        }
        return entries.length > 0 ? entries[entries.length - 1] : null;
      }
    } catch {
      // fall through
    }
    this.log('The kept position reports were unreadable and were dropped');
    return null;
  }

  private async keep(report: KeptReport): Promise<void> {
    if (this.waiting) {
      this.log('Dropped 1 unsent position report: a newer one replaces it');
    }
    this.waiting = { report, endpoints: [...REPORT_ENDPOINTS] };
    await this.save();
  }

  private async save(): Promise<void> {
    await this.parts.storage.set(
      this.parts.queueKey,
      JSON.stringify(this.waiting ? [this.waiting] : []),
    );
  }

  /** Whether the waiting report is still fresh; one without a time (kept by an older version) is not. */
  private fresh(entry: KeptEntry, options: BackgroundServiceOptions): boolean {
    const madeAt = entry.report.madeAt;
    if (typeof madeAt !== 'number') return false;
    const age = this.clock.now() - madeAt;
    return age >= 0 && age <= options.updateInternal * this.parts.freshPeriods;
  }

  // ---- sending ----------------------------------------------------------------------------

  /** Sends the waiting report after whatever is queued now; one sending run at a time. */
  private sendSoon(): void {
    if (this.sendPending) return;
    this.sendPending = true;
    this.inWork(async () => {
      this.sendPending = false;
      await this.sendWaiting();
    }).catch(() => undefined);
  }

  private async sendWaiting(): Promise<void> {
    const entry = this.waiting;
    if (!this.running || !this.options || !entry) return;
    if (this.clock.now() < this.nextTryAt) return;
    if (!this.fresh(entry, this.options)) {
      this.waiting = null;
      await this.save();
      this.log('Dropped 1 position report: too old to be sent as the current position');
      return;
    }
    while (this.running && this.options && entry.endpoints.length > 0) {
      const endpoint = entry.endpoints[0];
      const outcome = await this.sendOne(entry.report, endpoint, this.options);
      if (outcome === 'later' || outcome === 'busy') {
        const wait = outcome === 'busy' ? this.options.updateInternal : this.parts.retryAfter;
        this.nextTryAt = this.clock.now() + wait;
        this.setStatus({ state: 'failing', lastSentAt: this.lastSentAt });
        return;
      }
      if (outcome === 'ended') {
        this.end();
        return;
      }
      if (outcome === 'refused') {
        this.log(`A position report was refused by ${endpoint} and dropped`);
      } else {
        this.lastSentAt = this.clock.now();
      }
      entry.endpoints.shift();
    }
    if (entry.endpoints.length > 0) return;
    if (this.waiting === entry) {
      this.waiting = null;
      await this.save();
    }
    const sent = this.sentStatus();
    if (sent && this.running) this.setStatus(sent);
  }

  private async sendOne(
    kept: KeptReport,
    endpoint: ReportEndpoint,
    options: BackgroundServiceOptions,
  ): Promise<SendOutcome> {
    // The fields in the order of the app's position report.
    const report = {
      driverid: kept.driverid,
      longitude: kept.longitude,
      latitude: kept.latitude,
      speed: kept.speed,
      token: options.token,
      tenant: kept.tenant,
      pin: kept.pin,
      tripsid: kept.tripsid,
      tripsids: kept.tripsids,
    };
    try {
      const status = await this.send({
        url: options.url + endpoint,
        // The headers of every other call of the app (the session interceptor's, in its order).
        headers: {
          'Content-Type': 'application/json',
          Authorization: options.token,
          Accept: 'application/json',
          Tenant: options.tenant || 'null',
          Version: this.parts.version,
        },
        data: report,
        timeout: this.parts.requestTimeout,
      });
      return outcomeOf(status);
    } catch {
      return 'later';
    }
  }

  // ---- turns ------------------------------------------------------------------------------

  private inWork(job: () => Promise<void>): Promise<void> {
    const next = this.work.then(job, job);
    this.work = next.catch(() => undefined);
    return next;
  }

  private inLifecycle<T>(job: () => Promise<T>): Promise<T> {
    const next = this.lifecycle.then(job, job);
    this.lifecycle = next.catch(() => undefined);
    return next;
  }
}
