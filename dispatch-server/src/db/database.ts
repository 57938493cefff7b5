import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serverSettings } from '../settings.js';
import { actionCatalog, callTypeRows, tripStatusRows } from './reference.js';
import { migrations } from './schema.js';

export type Db = Database.Database;

/** Path of the SQLite file inside a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, serverSettings.databaseFile);
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

/** Removes the database files of a data folder (the folder itself stays). */
export function wipeDatabaseFiles(dataDir: string): void {
  const file = databasePath(dataDir);
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(file + suffix, { force: true });
  }
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(
      `The database has schema version ${applied}, newer than this server knows (${migrations.length}).`,
    );
  }
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  insertReferenceData(db);
}

/** Keeps the reference tables complete (adds rows that a newer server knows). */
function insertReferenceData(db: Db): void {
  const status = db.prepare(
    'INSERT OR IGNORE INTO trip_statuses (id, name, description) VALUES (?, ?, ?)',
  );
  const action = db.prepare(
    'INSERT INTO action_catalog (name, description, sort_order) VALUES (?, ?, ?) ' +
      'ON CONFLICT (name) DO UPDATE SET description = excluded.description, sort_order = excluded.sort_order',
  );
  const callType = db.prepare('INSERT OR IGNORE INTO call_types (id, description) VALUES (?, ?)');
  db.transaction(() => {
    for (const s of tripStatusRows) status.run(s.id, s.name, s.description);
    actionCatalog.forEach((a, i) => action.run(a.name, a.description, i));
    for (const c of callTypeRows) callType.run(c.id, c.description);
  })();
}

/** True when the database holds no tenant yet (a fresh data folder). */
export function isUnseeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
  return row.n === 0;
}

/** Deletes every row except the reference data, children before parents. */
export function clearData(db: Db): void {
  const tables = [
    'data_info',
    'trip_days',
    'location_reports',
    'hub_notifications',
    'hub_connections',
    'vehicle_inspections',
    'shifts',
    'messages',
    'trip_offers',
    'trip_status_history',
    'schedule_stops',
    'trip_locations',
    'trips',
    'riders',
    'sign_reasons',
    'cancel_reasons',
    'transport_reasons',
    'payors',
    'recovery_codes',
    'sessions',
    'driver_signatures',
    'driver_actions',
    'drivers',
    'vehicles',
    'tenant_actions',
    'tenants',
  ];
  db.transaction(() => {
    for (const table of tables) db.exec(`DELETE FROM ${table}`);
  })();
}
