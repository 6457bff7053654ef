/**
 * Examining a state database and loading its rows back into a `StoreState`.
 *
 * Guarantees: a database counts as valid only when SQLite's own check passes, it carries this
 * product's identifiers, its manifest is intact and every row's digest, the row count and the
 * aggregate all match; anything else classifies the file as damaged and changes nothing.
 * Loading refuses the first row that does not fit the document, so a loaded state is exactly the
 * one that was saved.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { errorMessage, failure } from '../failure.js';
import { sha256Hex } from './compact-json.js';
import { Aggregate, rowDigest } from './digest.js';
import { FORBIDDEN_MEMBERS } from './rows.js';
import { APPLICATION_ID, type Connection, openConnection, SCHEMA } from './schema.js';
import { emptyState, type Manifest, type Run, type StoreState } from './types.js';

const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
const YIELD_EVERY = 512;

export interface StoredRow {
  bucket: string;
  owner: string;
  key: string;
  pos: number;
  value: string;
  digest: string;
}

export type Candidate =
  | { file: string; missing: true }
  | { file: string; db: Connection; manifest: Manifest }
  | { file: string; error: Error };

function wholeNumber(value: unknown, minimum: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum && value <= MAX_WHOLE;
}

/** Reads and checks the manifest row; fails with the message that classifies the file. */
export function readManifest(db: Connection): Manifest {
  const row = db.prepare('SELECT value, digest FROM manifest WHERE id=1').get() as
    | { value: string; digest: string }
    | undefined;
  if (row === undefined || typeof row.value !== 'string' || sha256Hex(row.value) !== row.digest) {
    throw failure('Corrupted state index.');
  }
  let manifest: Partial<Manifest> | null;
  try {
    manifest = JSON.parse(row.value) as Partial<Manifest> | null;
  } catch {
    throw failure('Invalid database state.');
  }
  if (
    manifest === null ||
    typeof manifest !== 'object' ||
    manifest.schema !== SCHEMA ||
    !wholeNumber(manifest.generation, 1) ||
    !wholeNumber(manifest.count, 1) ||
    typeof manifest.aggregate !== 'string' ||
    !/^[0-9a-f]{64}$/.test(manifest.aggregate) ||
    typeof manifest.active !== 'boolean' ||
    manifest.legacy === undefined
  ) {
    throw failure('Invalid database state.');
  }
  return manifest as Manifest;
}

/** Runs every check on an open connection and returns its manifest. */
export async function validateDatabase(db: Connection): Promise<Manifest> {
  const check = db.prepare('PRAGMA quick_check').raw().all() as unknown[][];
  if (check.length !== 1 || check[0]?.length !== 1 || check[0][0] !== 'ok')
    throw failure('SQLite verification failed.');
  if (
    db.pragma('application_id', { simple: true }) !== APPLICATION_ID ||
    db.pragma('user_version', { simple: true }) !== SCHEMA
  ) {
    throw failure('Unrecognized Corvessa database version.');
  }
  const manifest = readManifest(db);
  const aggregate = new Aggregate();
  let count = 0;
  for (const row of db
    .prepare('SELECT bucket, owner, key, pos, value, digest FROM records')
    .iterate() as Iterable<StoredRow>) {
    if (
      !Number.isSafeInteger(row.pos) ||
      rowDigest(row.bucket, row.owner, row.key, row.pos, row.value) !== row.digest
    ) {
      throw failure('Record integrity check failed.');
    }
    JSON.parse(row.value);
    aggregate.toggle(row.digest);
    count += 1;
    if (count % YIELD_EVERY === 0) await yieldToLoop();
  }
  if (count !== manifest.count || aggregate.hex() !== manifest.aggregate) {
    throw failure('State records are missing or corrupted.');
  }
  return manifest;
}

/**
 * Examines one database file: missing, valid (with its connection open) or damaged. The
 * connection is read-only unless `writable`: a fresh copy is examined through a writing
 * connection so that closing it folds and removes its journal files instead of leaving them.
 */
export async function readCandidate(
  file: string,
  exists: boolean,
  options: { writable?: boolean; sqliteVersion?: string } = {},
): Promise<Candidate> {
  if (!exists) return { file, missing: true };
  let db: Connection | undefined;
  try {
    db = openConnection(file, { readonly: options.writable !== true, sqliteVersion: options.sqliteVersion });
    const manifest = await validateDatabase(db);
    return { file, db, manifest };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // Classifying the file is what matters; its connection is gone either way.
    }
    return { file, error: error instanceof Error ? error : new Error(errorMessage(error)) };
  }
}

const BUCKET_ORDER =
  "CASE bucket WHEN 'meta' THEN 0 WHEN 'jobs' THEN 1 WHEN 'baseline-head' THEN 2 WHEN 'baselines' THEN 3 WHEN 'runs' THEN 4 ELSE 5 END";

const LIST_OF_BUCKET: Record<string, 'changes' | 'plannedActions' | 'recoveryActions'> = {
  changes: 'changes',
  planned: 'plannedActions',
  recovery: 'recoveryActions',
};

/** Sets a member by name, also one named `__proto__`, as an own member. */
function setOwn(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__')
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  else target[name] = value;
}

export interface LoadedState {
  state: StoreState;
  rows: Omit<StoredRow, 'value'>[];
}

/** Rebuilds the document from the rows of a database, refusing the first row that does not fit. */
export async function loadState(db: Connection): Promise<LoadedState> {
  const state = emptyState();
  const rows: Omit<StoredRow, 'value'>[] = [];
  const runs = new Map<string, Run>();
  let seen = 0;
  const statement = db.prepare(
    `SELECT bucket, owner, key, pos, value, digest FROM records ORDER BY ${BUCKET_ORDER}, pos, key`,
  );
  for (const row of statement.iterate() as Iterable<StoredRow>) {
    const value: unknown = JSON.parse(row.value);
    switch (row.bucket) {
      case 'meta':
        if (
          row.key === 'jobs' ||
          row.key === 'baselines' ||
          row.key === 'history' ||
          FORBIDDEN_MEMBERS.has(row.key)
        ) {
          throw failure('Invalid state record.');
        }
        setOwn(state, row.key, value);
        break;
      case 'jobs':
        if (value === null || typeof value !== 'object' || (value as { id?: unknown }).id !== row.key)
          throw failure('Invalid job.');
        state.jobs.push(value as StoreState['jobs'][number]);
        break;
      case 'baseline-head':
        setOwn(state.baselines, row.key, {});
        break;
      case 'baselines': {
        if (!Object.hasOwn(state.baselines, row.owner)) throw failure('Invalid baseline.');
        setOwn(state.baselines[row.owner] as Record<string, unknown>, row.key, value);
        break;
      }
      case 'runs': {
        const record = value as { fields?: unknown; lists?: Record<string, unknown> } | null;
        const fields = record?.fields as Run | undefined;
        if (fields === null || typeof fields !== 'object' || fields.id !== row.key)
          throw failure('Invalid run.');
        const lists = record?.lists ?? {};
        if (lists.changes === true) fields.changes = [];
        if (lists.plannedActions === true) fields.plannedActions = [];
        if (lists.recoveryActions === true) fields.recoveryActions = [];
        state.history.push(fields);
        runs.set(row.key, fields);
        break;
      }
      default: {
        const member = Object.hasOwn(LIST_OF_BUCKET, row.bucket) ? LIST_OF_BUCKET[row.bucket] : undefined;
        const list =
          member === undefined ? undefined : (runs.get(row.owner)?.[member] as unknown[] | undefined);
        if (!Array.isArray(list) || row.pos !== list.length || row.key !== String(row.pos)) {
          throw failure('Invalid step sequence.');
        }
        list.push(value);
      }
    }
    rows.push({ bucket: row.bucket, owner: row.owner, key: row.key, pos: row.pos, digest: row.digest });
    seen += 1;
    if (seen % YIELD_EVERY === 0) await yieldToLoop();
  }
  if (state.version !== 1) throw failure('Unsupported data version.');
  return { state, rows };
}
