import { WebPlugin } from '@capacitor/core';
import type {
  BackgroundWatcher,
  WatcherError,
  WatcherLocation,
  WatcherOptions,
} from '../background-watcher';
import type { HvBackgroundLocationPlugin } from './hv-background-location';
import type { BackgroundServiceOptions } from '../native-location-reporter';
import type { KeyValueStorage } from '../storage';

/** Each report goes to both report calls, the live signal first, as on iOS. */
export const REPORT_ENDPOINTS = ['DriverLocation/Signal', 'DriverLocation'] as const;
export type ReportEndpoint = (typeof REPORT_ENDPOINTS)[number];

/**
 * A position report as kept on the device: the report's fields less the session token, which
 * is added when the report is sent (it is a secret, and it changes with each sign-in).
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
}

/** One kept report and the report calls that have not taken it yet, in order. */
export interface KeptEntry {
  report: KeptReport;
  endpoints: ReportEndpoint[];
}

export interface ReportRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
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
  /** Storage key of the kept reports. */
  queueKey: string;
  /** Most reports kept; beyond it the oldest are dropped. */
  queueLimit: number;
  /** Milliseconds a report request may take. */
  requestTimeout: number;
  /** Title and text of the system notice while the service runs. */
  noticeTitle: string;
  noticeText: string;
  send?: ReportSender;
  clock?: ReporterClock;
  /** Diagnostic lines; they never carry a position or a token. */
  log?: (text: string) => void;
}

export const fetchReportSender: ReportSender = async ({ url, headers, body, timeout }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    credentials: 'omit',
    cache: 'no-store',
    signal: AbortSignal.timeout(timeout),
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

type SendOutcome = 'taken' | 'refused' | 'later' | 'ended';

function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'taken';
  if (status === 401) return 'ended';
  // Timeouts, rate limits and server faults pass; the report is kept and sent again.
  if (status === 408 || status === 429 || status >= 500 || status < 200) return 'later';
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
 * - Every report is first kept in device storage, then sent oldest first to both report calls.
 *   A report that cannot be sent (no network, a timeout, a 408, 429 or 5xx) stays kept and is
 *   sent at the next tick, so none is lost and each call takes each report once. The store is
 *   bounded by `queueLimit`; when it is full the oldest report is dropped (the newest position
 *   matters most to dispatch). A report the server refuses (another 4xx) can never be taken
 *   and is dropped with a diagnostic line.
 * - A 401 means the session has ended: the service stops by itself and keeps what it holds. A
 *   later start of the same driver and tenant sends the kept reports with the new session; a
 *   start of another driver or tenant drops them, with a diagnostic line saying how many.
 * - The kept reports survive a restart of the app: the start that follows (the menu shell
 *   starts the service each time it opens) sends them.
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
  private stopTicks: (() => void) | null = null;
  private tripIds: unknown[] = [];
  private latest: WatcherLocation | null = null;
  private lastReported: WatcherLocation | null = null;
  private lastReportAt = Number.NEGATIVE_INFINITY;

  private queue: KeptEntry[] | null = null;
  /** Queue changes and sending, one at a time. */
  private work: Promise<void> = Promise.resolve();
  private sendPending = false;
  /** Start and stop, one at a time. */
  private lifecycle: Promise<unknown> = Promise.resolve();

  constructor(private readonly parts: AndroidReporterParts) {
    super();
    this.send = parts.send ?? fetchReportSender;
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

  // ---- lifecycle --------------------------------------------------------------------------

  private async start(options: BackgroundServiceOptions): Promise<void> {
    if (this.running) {
      // A start while running is taken: the newest session's token and ids from now on.
      this.options = options;
      this.sendSoon();
      return;
    }
    await this.inWork(() => this.loadFor(options));
    this.options = options;
    this.latest = null;
    this.lastReported = null;
    this.lastReportAt = Number.NEGATIVE_INFINITY;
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
    this.stopTicks = this.clock.every(options.updateInternal, () => this.onTick());
    this.sendSoon();
  }

  private async stop(): Promise<void> {
    this.halt();
    const id = this.watcherId;
    if (id !== null) {
      await this.parts.watcher.removeWatcher(id);
      this.watcherId = null;
    }
    // A request already on its way finishes before the stop completes; no other one starts.
    await this.work;
    if (!this.running) this.options = null;
  }

  /** No more fixes taken, reports made or requests started. */
  private halt(): void {
    this.running = false;
    this.stopTicks?.();
    this.stopTicks = null;
  }

  /** After a 401: the service stops by itself, keeping its reports. */
  private end(): void {
    this.halt();
    this.options = null;
    const kept = this.queue?.length ?? 0;
    this.log(
      `Position reports stopped: the session has ended; ${kept} kept for the same driver's next sign-in`,
    );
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
      return;
    }
    if (!location || !this.running) return;
    this.latest = location;
    this.reportIfDue();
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
    };
    this.inWork(() => this.keep(report)).catch(() => undefined);
    this.sendSoon();
  }

  // ---- the kept reports -------------------------------------------------------------------

  /** Reads the kept reports once per run of the app; drops those of another driver. */
  private async loadFor(options: BackgroundServiceOptions): Promise<void> {
    if (this.queue === null) {
      this.queue = await this.read();
    }
    const mine = this.queue.filter((entry) => sameDriver(entry.report, options));
    const dropped = this.queue.length - mine.length;
    if (dropped > 0) {
      this.queue = mine;
      await this.save();
      this.log(`Dropped ${dropped} kept position reports of an ended session of another driver`);
    }
  }

  private async read(): Promise<KeptEntry[]> {
    let text: string | null;
    try {
      text = await this.parts.storage.get(this.parts.queueKey);
    } catch {
      this.log('The kept position reports could not be read');
      return [];
    }
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        const entries = list.filter(isKeptEntry);
        if (entries.length < list.length) {
          this.log(`Dropped ${list.length - entries.length} unreadable kept position reports`);
        }
        return entries;
      }
    } catch {
      // fall through
    }
    this.log('The kept position reports were unreadable and were dropped');
    return [];
  }

  private async keep(report: KeptReport): Promise<void> {
    const queue = (this.queue ??= []);
    queue.push({ report, endpoints: [...REPORT_ENDPOINTS] });
    const over = queue.length - this.parts.queueLimit;
    if (over > 0) {
      queue.splice(0, over);
      this.log(`Dropped the ${over} oldest kept position reports: the store is full`);
    }
    await this.save();
  }

  private async save(): Promise<void> {
    await this.parts.storage.set(this.parts.queueKey, JSON.stringify(this.queue ?? []));
  }

  // ---- sending ----------------------------------------------------------------------------

  /** Sends the kept reports after whatever is queued now; one sending run at a time. */
  private sendSoon(): void {
    if (this.sendPending) return;
    this.sendPending = true;
    this.inWork(async () => {
      this.sendPending = false;
      await this.sendKept();
    }).catch(() => undefined);
  }

  private async sendKept(): Promise<void> {
    while (this.running && this.options && this.queue && this.queue.length > 0) {
      const entry = this.queue[0];
      const endpoint = entry.endpoints[0];
      const outcome = await this.sendOne(entry.report, endpoint, this.options);
      if (outcome === 'later') return;
      if (outcome === 'ended') {
        this.end();
        return;
      }
      if (outcome === 'refused') {
        this.log(`A position report was refused by ${endpoint} and dropped`);
      }
      entry.endpoints.shift();
      if (entry.endpoints.length === 0) this.queue.shift();
      await this.save();
    }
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
        headers: {
          'Content-Type': 'application/json',
          Authorization: options.token,
          Accept: 'application/json',
          Tenant: options.tenant || 'null',
        },
        body: JSON.stringify(report),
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
