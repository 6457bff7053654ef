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
  /** With `keepRecords`, for baseline entries and run list items: the value parsed from the text. */
  record?: unknown;
}

export type Candidate =
  | { file: string; missing: true }
  | { file: string; db: Connection; manifest: Manifest; canonical?: boolean }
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

/** The checks before the rows: SQLite's own check, this product's identifiers and the manifest. */
export function checkHeader(db: Connection): Manifest {
  const check = db.prepare('PRAGMA quick_check').raw().all() as unknown[][];
  if (check.length !== 1 || check[0]?.length !== 1 || check[0][0] !== 'ok')
    throw failure('SQLite verification failed.');
  if (
    db.pragma('application_id', { simple: true }) !== APPLICATION_ID ||
    db.pragma('user_version', { simple: true }) !== SCHEMA
  ) {
    throw failure('Unrecognized Corvessa database version.');
  }
  return readManifest(db);
}

/** A range of buckets, `from` inclusive and `to` exclusive; open ends when absent. */
export interface BucketRange {
  from?: string;
  to?: string;
  /**
   * Only the rows whose digest text sorts below '8' (0) or the others (1): a split of any range
   * into two halves of about equal size whatever its keys look like, since digests are hashes.
   */
  half?: 0 | 1;
}

/** The key of the row a row check failed at, so failures of split ranges compare in key order. */
export type FailedRow = [bucket: string, owner: string, key: string];

function failedAt(error: unknown, row: FailedRow): unknown {
  if (error !== null && typeof error === 'object') Object.assign(error, { failedRow: row });
  return error;
}

/**
 * Checks every row of `records` (or of one bucket range) in key order and returns their number
 * and the exclusive-or of their digests. Fails at the first row whose position or digest is
 * wrong, or whose value is not JSON. With `canonical`, it also tells whether every value text is
 * exactly the compact JSON of what it parses to, the form every save writes (without, `canonical`
 * comes back false).
 */
export async function checkRows(
  db: Connection,
  range: BucketRange = {},
  options: { canonical?: boolean } = {},
): Promise<{ count: number; aggregate: string; canonical: boolean }> {
  const conditions: string[] = [];
  const parameters: string[] = [];
  if (range.from !== undefined) {
    conditions.push('bucket >= ?');
    parameters.push(range.from);
  }
  if (range.to !== undefined) {
    conditions.push('bucket < ?');
    parameters.push(range.to);
  }
  // Every row is in exactly one half: the comparison counts as false when it has no truth value.
  if (range.half !== undefined) conditions.push(`coalesce(digest < '8', 0) = ${range.half === 0 ? 1 : 0}`);
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const aggregate = new Aggregate();
  let count = 0;
  let canonical = options.canonical === true;
  const statement = db.prepare(`SELECT bucket, owner, key, pos, value, digest FROM records${where}`).raw();
  for (const row of statement.iterate(...parameters) as Iterable<
    [string, string, string, number, string, string]
  >) {
    const [bucket, owner, key, pos, value, digest] = row;
    if (!Number.isSafeInteger(pos) || rowDigest(bucket, owner, key, pos, value) !== digest) {
      throw failedAt(failure('Record integrity check failed.'), [bucket, owner, key]);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch (error) {
      throw failedAt(error, [bucket, owner, key]);
    }
    if (canonical && JSON.stringify(parsed) !== value) canonical = false;
    aggregate.toggle(digest);
    count += 1;
    if (count % YIELD_EVERY === 0) await yieldToLoop();
  }
  return { count, aggregate: aggregate.hex(), canonical };
}

/** Runs every check on an open connection and returns its manifest. */
export async function validateDatabase(db: Connection): Promise<Manifest> {
  const manifest = checkHeader(db);
  const rows = await checkRows(db);
  if (rows.count !== manifest.count || rows.aggregate !== manifest.aggregate) {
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
  /**
   * The rows as stored; their value texts let the next full save skip rows it would not change.
   * Only a caller that knows the texts to be canonical and a row's `record` to be unchanged may
   * take its text for the record's compact JSON.
   */
  rows: StoredRow[];
}

const COLUMNS = 'SELECT bucket, owner, key, pos, value, digest FROM records';

/** Rows per page of a paged read. */
const PAGE_ROWS = 512;

/**
 * The rows of `select` (a query with a WHERE clause whose first columns are `keys`, in order) in
 * the order of `keys`, read a page at a time: one call per page of rows costs less than one per
 * row, and each page starts after the key of the last row read, through the primary key.
 */
function* paged<Row extends unknown[]>(
  db: Connection,
  select: string,
  keys: readonly string[],
): Generator<Row> {
  const order = keys.join(', ');
  const first = db.prepare(`${select} ORDER BY ${order} LIMIT ${PAGE_ROWS}`).raw();
  const next = db
    .prepare(
      `${select} AND (${order}) > (${keys.map(() => '?').join(', ')}) ORDER BY ${order} LIMIT ${PAGE_ROWS}`,
    )
    .raw();
  let page = first.all() as Row[];
  for (;;) {
    for (let index = 0; index < page.length; index += 1) yield page[index] as Row;
    if (page.length < PAGE_ROWS) return;
    page = next.all(...(page[page.length - 1] as Row).slice(0, keys.length)) as Row[];
  }
}

/**
 * Rebuilds the document from the rows of a database, refusing the first row that does not fit.
 *
 * Rows apply bucket by bucket (`meta`, `jobs`, `baseline-head`, `baselines`, `runs`, then every
 * other bucket), each by position and then key. Two buckets are read in their stored key order
 * instead, because sorting them would copy most of the database: baseline entries, whose order
 * within one job is the same either way while all their positions are 0 (which every save
 * writes), and the run lists, which are gathered per run and ordered by position there. Lists
 * do not depend on one another, so this refuses exactly the states a single ordered pass refuses.
 */
export async function loadState(
  db: Connection,
  options: { keepRecords?: boolean } = {},
): Promise<LoadedState> {
  // One read transaction, so every query and page sees the same state of the file.
  const ownTransaction = !db.inTransaction;
  if (ownTransaction) db.exec('BEGIN');
  try {
    return await loadRows(db, options.keepRecords === true);
  } finally {
    if (ownTransaction && db.inTransaction) db.exec('COMMIT');
  }
}

async function loadRows(db: Connection, keepRecords: boolean): Promise<LoadedState> {
  const state = emptyState();
  const rows: StoredRow[] = [];
  const runs = new Map<string, Run>();
  // Rows come as plain arrays and become one object each, the one the store's cache keeps.
  // Yielding to the event loop is counted inline: an awaited call per row would cost a
  // promise and a microtask turn for each of them.
  const bucket = (name: string, order: string) =>
    db
      .prepare(`SELECT owner, key, pos, value, digest FROM records WHERE bucket=? ORDER BY ${order}`)
      .raw()
      .iterate(name) as Iterable<[string, string, number, string, string]>;

  for (const [owner, key, pos, value, digest] of bucket('meta', 'pos, key')) {
    if (key === 'jobs' || key === 'baselines' || key === 'history' || FORBIDDEN_MEMBERS.has(key)) {
      throw failure('Invalid state record.');
    }
    setOwn(state, key, JSON.parse(value));
    rows.push({ bucket: 'meta', owner, key, pos, value, digest });
    if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
  }
  for (const [owner, key, pos, value, digest] of bucket('jobs', 'pos, key')) {
    const job: unknown = JSON.parse(value);
    if (job === null || typeof job !== 'object' || (job as { id?: unknown }).id !== key)
      throw failure('Invalid job.');
    state.jobs.push(job as StoreState['jobs'][number]);
    rows.push({ bucket: 'jobs', owner, key, pos, value, digest });
    if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
  }
  for (const [owner, key, pos, value, digest] of bucket('baseline-head', 'pos, key')) {
    JSON.parse(value);
    setOwn(state.baselines, key, {});
    rows.push({ bucket: 'baseline-head', owner, key, pos, value, digest });
    if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
  }
  const unusualBaseline = db
    .prepare("SELECT 1 FROM records WHERE bucket='baselines' AND pos<>0 LIMIT 1")
    .pluck()
    .get();
  // Consecutive rows mostly share their job, so its entries are looked up once per run of rows.
  let baselineOwner: string | null = null;
  let entries: Record<string, unknown> | undefined;
  const baselineRows =
    unusualBaseline === undefined
      ? paged<[string, string, number, string, string]>(
          db,
          "SELECT owner, key, pos, value, digest FROM records WHERE bucket='baselines'",
          ['owner', 'key'],
        )
      : bucket('baselines', 'pos, key');
  for (const [owner, key, pos, value, digest] of baselineRows) {
    const entry: unknown = JSON.parse(value);
    if (owner !== baselineOwner) {
      if (!Object.hasOwn(state.baselines, owner)) throw failure('Invalid baseline.');
      entries = state.baselines[owner] as Record<string, unknown>;
      baselineOwner = owner;
    }
    setOwn(entries as Record<string, unknown>, key, entry);
    rows.push({
      bucket: 'baselines',
      owner,
      key,
      pos,
      value,
      digest,
      record: keepRecords ? entry : undefined,
    });
    if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
  }
  for (const [owner, key, pos, value, digest] of bucket('runs', 'pos, key')) {
    const record = JSON.parse(value) as { fields?: unknown; lists?: Record<string, unknown> } | null;
    const fields = record?.fields as Run | undefined;
    if (fields === null || typeof fields !== 'object' || fields.id !== key) throw failure('Invalid run.');
    const lists = record?.lists ?? {};
    if (lists.changes === true) fields.changes = [];
    if (lists.plannedActions === true) fields.plannedActions = [];
    if (lists.recoveryActions === true) fields.recoveryActions = [];
    state.history.push(fields);
    runs.set(key, fields);
    rows.push({ bucket: 'runs', owner, key, pos, value, digest });
    if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
  }

  // Every other bucket, one (bucket, owner) group at a time; a group is one list of one run.
  let group: StoredRow[] = [];
  const applyGroup = async () => {
    if (group.length === 0) return;
    group.sort((a, b) => a.pos - b.pos);
    const first = group[0] as StoredRow;
    const member = Object.hasOwn(LIST_OF_BUCKET, first.bucket) ? LIST_OF_BUCKET[first.bucket] : undefined;
    const list =
      member === undefined ? undefined : (runs.get(first.owner)?.[member] as unknown[] | undefined);
    for (const row of group) {
      if (!Array.isArray(list) || row.pos !== list.length || row.key !== String(row.pos)) {
        throw failure('Invalid step sequence.');
      }
      const item: unknown = JSON.parse(row.value);
      list.push(item);
      if (keepRecords) row.record = item;
      rows.push(row);
      if (rows.length % YIELD_EVERY === 0) await yieldToLoop();
    }
    group = [];
  };
  const rest = paged<[string, string, string, number, string, string]>(
    db,
    `${COLUMNS} WHERE bucket NOT IN ('meta','jobs','baseline-head','baselines','runs')`,
    ['bucket', 'owner', 'key'],
  );
  let groupBucket = '';
  let groupOwner = '';
  for (const [rowBucket, owner, key, pos, value, digest] of rest) {
    if (group.length > 0 && (groupBucket !== rowBucket || groupOwner !== owner)) await applyGroup();
    groupBucket = rowBucket;
    groupOwner = owner;
    group.push({ bucket: rowBucket, owner, key, pos, value, digest });
  }
  await applyGroup();

  if (state.version !== 1) throw failure('Unsupported data version.');
  return { state, rows };
}
