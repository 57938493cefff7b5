import type { RecoveryCodes } from './auth/recovery.js';
import type { SessionStore } from './auth/sessions.js';
import type { FaultRegistry } from './console/faults.js';
import type { Db } from './db/database.js';
import type { ServerLimits } from './http/limits.js';
import type { Hub } from './hub/index.js';
import type { Logger } from './log.js';
import type { SeedName } from './settings.js';

/** What every part of the server shares: data, clock, log and the in-memory registries. */
export interface ServerContext {
  db: Db;
  log: Logger;
  /** Milliseconds since the Unix epoch (replaceable in tests). */
  now(): number;
  /** The server's today, "yyyy-MM-dd". */
  today(): string;
  sessions: SessionStore;
  recovery: RecoveryCodes;
  faults: FaultRegistry;
  /** Limits against guessing and floods, with their counters. */
  limits: ServerLimits;
  /** The real-time hub: `notifyDriver`, `liveConnections`, the console's drop and refusal. */
  hub: Hub;
  /** Replaces all data with a seed and forgets what lives in memory. */
  reseed(seed: SeedName): void;
}
