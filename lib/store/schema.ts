/**
 * The database format and connection settings of both state databases.
 *
 * Guarantees: every connection refuses an SQLite library older than 3.53.1, runs with trusted
 * schema off, a 5-second busy timeout and an 8 MiB page cache; a writing connection additionally
 * proves that WAL logging and full synchronous commits are in force before anything is written.
 * A connection that fails any of this is closed before the failure is passed on.
 */
import Database from 'better-sqlite3';
import { failure } from '../failure.js';
import { reservePrivateFile } from './private.js';

export type Connection = Database.Database;

/** `user_version` of the schema. */
export const SCHEMA = 1;
/** The ASCII letters CORV read as a big-endian integer. */
export const APPLICATION_ID = 1129271894;
export const MINIMUM_SQLITE: readonly [number, number, number] = [3, 53, 1];
export const BUSY_TIMEOUT_MS = 5000;
/** WAL pages after which a commit copies the log into the database (SQLite's own default). */
export const WAL_AUTOCHECKPOINT_PAGES = 1000;

export const SCHEMA_STATEMENTS: readonly string[] = [
  `PRAGMA application_id=${APPLICATION_ID}`,
  `PRAGMA user_version=${SCHEMA}`,
  'CREATE TABLE records(bucket TEXT NOT NULL,owner TEXT NOT NULL,key TEXT NOT NULL,pos INTEGER NOT NULL,value TEXT NOT NULL,digest TEXT NOT NULL,PRIMARY KEY(bucket,owner,key)) WITHOUT ROWID',
  'CREATE TABLE manifest(id INTEGER PRIMARY KEY CHECK(id=1),value TEXT NOT NULL,digest TEXT NOT NULL)',
];

export const SQLITE_TOO_OLD =
  'SQLite 3.53.1 or newer is required. Install the current Corvessa release, which brings the SQLite library it needs.';

/** Fails unless the `sqlite_version()` text names 3.53.1 or newer. */
export function checkSqliteVersion(versionText: string): void {
  const parts = String(versionText)
    .split('.')
    .map((part) => Number.parseInt(part, 10));
  for (let i = 0; i < 3; i += 1) {
    const have = Number.isFinite(parts[i]) ? (parts[i] as number) : 0;
    const need = MINIMUM_SQLITE[i] as number;
    if (have > need) return;
    if (have < need) throw failure(SQLITE_TOO_OLD);
  }
}

export interface OpenOptions {
  readonly?: boolean;
  /** Replaces the library's version text; lets tests exercise the refusal of old libraries. */
  sqliteVersion?: string;
}

/** Opens a state database with the connection settings above. */
export function openConnection(file: string, options: OpenOptions = {}): Connection {
  if (options.readonly !== true) reservePrivateFile(file);
  const db = new Database(file, {
    readonly: options.readonly === true,
    fileMustExist: options.readonly === true,
    timeout: BUSY_TIMEOUT_MS,
  });
  try {
    // Extension loading stays off: the SQL function load_extension() is refused by the binding's
    // defaults and nothing here enables it.
    const version = options.sqliteVersion ?? String(db.prepare('SELECT sqlite_version()').pluck().get());
    checkSqliteVersion(version);
    db.exec(
      `PRAGMA trusted_schema=OFF; PRAGMA foreign_keys=ON; PRAGMA busy_timeout=${BUSY_TIMEOUT_MS}; PRAGMA cache_size=-8192;`,
    );
    if (options.readonly !== true) {
      const mode = db.pragma('journal_mode=WAL', { simple: true });
      if (String(mode).toLowerCase() !== 'wal') throw failure('Safe WAL logging could not be enabled.');
      db.exec(
        `PRAGMA synchronous=FULL; PRAGMA wal_autocheckpoint=${WAL_AUTOCHECKPOINT_PAGES}; PRAGMA journal_size_limit=8388608;`,
      );
      if (db.pragma('synchronous', { simple: true }) !== 2)
        throw failure('Full SQLite persistence could not be enabled.');
    }
    return db;
  } catch (error) {
    try {
      db.close();
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
}

/** Creates the schema in a new, empty database. */
export function createSchema(db: Connection): void {
  db.exec(`${SCHEMA_STATEMENTS.join(';')};`);
}
