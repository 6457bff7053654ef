/**
 * The `Store`: the one in-memory `StoreState` and its two mirrored SQLite databases.
 *
 * Guarantees:
 * - Every record is a row with its own digest; each database's manifest carries the generation,
 *   the row count and the exclusive-or of all row digests, so a lost, added or altered row is
 *   detected when the store next starts.
 * - A save writes the rows its scope names whose digest changed, and removes only what that scope
 *   may remove. It decides from the in-memory cache alone: no save reads or scans the records.
 * - Both databases are written in their own immediate transaction and committed one after the
 *   other, primary first, so a crash leaves at least one fully verified copy.
 * - The session marker says `1` from before the first transaction of a save until both commits
 *   are done. A failed save latches: every later save fails with the same message until restart,
 *   the cache keeps what was last committed, and a close keeps the marker for the next start.
 *
 * Opening the directory (lease, validation, repair, migration) lives in `startup.ts`; the store
 * hands it a narrow access object rather than exposing its internals to everyone.
 */
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { Job } from '../engine/index.js';
import { errorCode, errorMessage, failure } from '../failure.js';
import { flushDirectory, removeFileIfPresent } from '../io.js';
import { compactJson, sha256Hex } from './compact-json.js';
import { Aggregate, rowDigest } from './digest.js';
import type { Lease } from './durable.js';
import { SessionMarker } from './durable.js';
import { LEASE_FILE, PRIMARY_FILE, SECONDARY_FILE, SESSION_FILE } from './files.js';
import { initialManifest } from './migration.js';
import { type IndexEntry, RowIndex } from './row-index.js';
import {
  allRows,
  baselineRows,
  type CacheEntry,
  cacheKey,
  changeRow,
  jobRows,
  metaRows,
  runListRows,
  runRow,
  type StateRow,
} from './rows.js';
import type { Connection } from './schema.js';
import { openConnection, WAL_AUTOCHECKPOINT_PAGES } from './schema.js';
import { type StartupAccess, startUp } from './startup.js';
import {
  emptyState,
  type Manifest,
  type PersistenceEvent,
  type SaveScope,
  type StoreOptions,
  type StoreState,
} from './types.js';

// A row costs tens of microseconds to serialise, digest and write twice; yielding every 64 rows
// keeps a long save from holding the service's loop for more than a few milliseconds.
const YIELD_EVERY = 64;
// A save that writes this much row text commits without SQLite's automatic checkpoint: copying
// the log into the database inside that commit would double the time the commit holds the loop.
// The save checkpoints each database itself afterwards, each after a turn of the loop.
const LARGE_SAVE_BYTES = 1_048_576;

export interface StoreMetrics {
  saves: number;
  changedRows: number;
  jsonBytes: number;
  commitMs: number;
}

/** Prepared statements of one open database. */
interface Writer {
  db: Connection;
  begin: () => void;
  commit: () => void;
  upsert: (bucket: string, owner: string, key: string, pos: number, value: string, digest: string) => void;
  remove: (bucket: string, owner: string, key: string) => void;
  storedManifest: () => string | undefined;
  writeManifest: (value: string, digest: string) => void;
  /** Sets the WAL size in pages at which a commit checkpoints; 0 turns that off. */
  autoCheckpoint: (pages: number) => void;
  /** Copies the committed log into the database, without waiting for readers. */
  checkpoint: () => void;
}

function writerFor(db: Connection): Writer {
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const upsert = db.prepare(
    'INSERT INTO records(bucket,owner,key,pos,value,digest) VALUES(?,?,?,?,?,?) ON CONFLICT(bucket,owner,key) DO UPDATE SET pos=excluded.pos,value=excluded.value,digest=excluded.digest',
  );
  const remove = db.prepare('DELETE FROM records WHERE bucket=? AND owner=? AND key=?');
  const readManifest = db.prepare('SELECT value FROM manifest WHERE id=1').pluck();
  const writeManifest = db.prepare('INSERT OR REPLACE INTO manifest(id,value,digest) VALUES(1,?,?)');
  return {
    db,
    begin: () => void begin.run(),
    commit: () => void commit.run(),
    upsert: (bucket, owner, key, pos, value, digest) =>
      void upsert.run(bucket, owner, key, pos, value, digest),
    remove: (bucket, owner, key) => void remove.run(bucket, owner, key),
    storedManifest: () => readManifest.get() as string | undefined,
    writeManifest: (value, digest) => void writeManifest.run(value, digest),
    autoCheckpoint: (pages) => void db.pragma(`wal_autocheckpoint=${pages}`),
    checkpoint: () => void db.pragma('wal_checkpoint(PASSIVE)'),
  };
}

function latchedMessage(error: unknown): string {
  return `Saving the state failed (${errorCode(error) ?? errorMessage(error)}). Changes stopped. Check the disk and restart the app.`;
}

export class Store {
  directory: string;
  primaryFile: string;
  secondaryFile: string;
  sessionFile: string;
  leaseFile: string;
  state: StoreState = emptyState();
  /** Every stored row's position and digest, by (bucket, owner) group and key. */
  readonly cache = new RowIndex();
  manifest: Manifest = initialManifest();
  generation = 0;
  persistenceFailed: string | null = null;
  readonly metrics: StoreMetrics = { saves: 0, changedRows: 0, jsonBytes: 0, commitMs: 0 };
  /** Awaited by the engine after each recorded phase of a step; absent unless a test observes. */
  readonly checkpoint?: StoreOptions['checkpoint'];

  private readonly options: StoreOptions;
  private writers: Writer[] = [];
  private saving = false;
  private marker: SessionMarker | null = null;
  private lease: Lease | null = null;
  /** The lowest run position handed out since the last full save. */
  private lowestRunPosition = 0;
  /**
   * Whether cache entries still hold the value texts of the rows as loaded at start-up, which
   * they do until the first full save: a row whose text and position are unchanged keeps its
   * verified digest without being hashed again.
   */
  private holdsLoadedValues = false;
  /** Numbers the saves, so each knows which cached rows it named. */
  private saveSerial = 0;

  constructor(directory: string, options: StoreOptions = {}) {
    this.options = options;
    if (options.checkpoint) this.checkpoint = options.checkpoint;
    this.directory = resolve(directory);
    this.primaryFile = join(this.directory, PRIMARY_FILE);
    this.secondaryFile = join(this.directory, SECONDARY_FILE);
    this.sessionFile = join(this.directory, SESSION_FILE);
    this.leaseFile = join(this.directory, LEASE_FILE);
  }

  /** The job with this id. */
  job(id: string): Job {
    const found = this.state.jobs.find((job) => job.id === id);
    if (found === undefined) throw failure('Job not found.');
    return found;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  /** Opens the data directory: a fresh, verified, repaired or migrated one. */
  async init(): Promise<this> {
    if (this.writers.length > 0) throw failure('Storage is unavailable.');
    await startUp(this.startupAccess());
    return this;
  }

  /** Takes the data directory's real path, once start-up has resolved it. */
  useDirectory(directory: string): void {
    this.directory = directory;
    this.primaryFile = join(directory, PRIMARY_FILE);
    this.secondaryFile = join(directory, SECONDARY_FILE);
    this.sessionFile = join(directory, SESSION_FILE);
    this.leaseFile = join(directory, LEASE_FILE);
  }

  private startupAccess(): StartupAccess {
    return {
      store: this,
      leaseOptions: {
        ...(this.options.underDataLock === true ? { underDataLock: true } : {}),
        ...(this.options.report ? { report: this.options.report } : {}),
      },
      observe: async (name) => {
        if (this.options.migrationCheckpoint) await this.options.migrationCheckpoint(name);
      },
      holdLease: (lease) => {
        this.lease = lease;
      },
      // Entries keep their loaded records only when every value text was proven canonical; the
      // closing save of start-up then takes an entry's loaded text as the compact JSON of its
      // record, when the record is what the state still holds, instead of serialising it again.
      // Start-up forgets the records it changes before then.
      adopt: (manifest, state, rows, canonical) => {
        this.manifest = manifest;
        this.state = state;
        this.cache.clear();
        let lowest = 0;
        for (const row of rows) {
          this.cache.set(row, row.value, canonical ? row.record : undefined);
          if (row.bucket === 'runs' && row.pos < lowest) lowest = row.pos;
        }
        this.holdsLoadedValues = rows.length > 0;
        this.lowestRunPosition = lowest;
      },
      forgetLoadedRecords: (bucket, owner, count) => {
        for (let index = 0; index < count; index += 1) {
          const entry = this.cache.get(bucket, owner, String(index));
          if (entry !== undefined) entry.record = undefined;
        }
      },
      closingSave: () => this.persist(undefined, true),
      saveInto: async (db) => {
        this.writers = [writerFor(db)];
        try {
          await this.save();
        } finally {
          this.writers = [];
        }
      },
      openWriters: () => {
        const primary = openConnection(this.primaryFile);
        try {
          this.writers = [writerFor(primary), writerFor(openConnection(this.secondaryFile))];
        } catch (error) {
          closeQuietly(primary);
          throw error;
        }
      },
      startSession: async () => {
        this.marker = await SessionMarker.create(this.sessionFile, randomUUID(), new Date().toISOString());
      },
      forgetDatabases: () => this.forgetDatabases(),
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Saving

  /** Persists the rows named by `scope` (all rows without one) in both databases. */
  save(scope?: SaveScope): Promise<void> {
    return this.persist(scope, false);
  }

  /** `save`; with `loadedRecords`, loaded texts stand for the compact JSON of unchanged loaded records. */
  private async persist(scope: SaveScope | undefined, loadedRecords: boolean): Promise<void> {
    if (this.persistenceFailed !== null) throw failure(this.persistenceFailed);
    if (this.saving || this.writers.length === 0) throw failure('Storage is unavailable.');
    this.saving = true;
    const started = performance.now();
    const writers = this.writers;
    try {
      if (this.marker) await this.marker.set('1');
      for (const writer of writers) {
        writer.begin();
        const stored = writer.storedManifest();
        if (stored !== undefined && (JSON.parse(stored) as Manifest).generation !== this.generation) {
          throw failure('Another instance changed the saved state.');
        }
      }
      const outcome = await this.writeRows(scope, writers, loadedRecords);
      const next: Manifest = {
        schema: this.manifest.schema,
        generation: this.generation + 1,
        count: outcome.count,
        aggregate: outcome.aggregate,
        active: scope?.activate === true ? true : this.manifest.active,
        legacy: this.manifest.legacy,
      };
      const manifestText = compactJson(next);
      const manifestHash = sha256Hex(manifestText);
      for (const writer of writers) writer.writeManifest(manifestText, manifestHash);
      await this.observeSave('before-commit', scope, next.generation);
      const large = outcome.valueBytes >= LARGE_SAVE_BYTES;
      const sizeable = outcome.written.length + outcome.removed.length > YIELD_EVERY;
      if (large) for (const writer of writers) writer.autoCheckpoint(0);
      try {
        for (let index = 0; index < writers.length; index += 1) {
          // A commit of many rows holds the loop while SQLite writes and flushes them; other
          // work gets a turn before each one.
          if (sizeable) await yieldToLoop();
          (writers[index] as Writer).commit();
          await this.observeSave(
            index === 0 ? 'primary-committed' : 'secondary-committed',
            scope,
            next.generation,
          );
        }
      } finally {
        if (large) for (const writer of writers) writer.autoCheckpoint(WAL_AUTOCHECKPOINT_PAGES);
      }
      if (sizeable) await yieldToLoop();
      for (const entry of outcome.removed) this.cache.delete(entry.bucket, entry.owner, entry.key);
      // A written row's new entry holds no loaded text: its stored text is the one just written.
      for (let index = 0; index < outcome.written.length; index += 1) {
        this.cache.set(outcome.written[index] as CacheEntry);
        if ((index + 1) % (YIELD_EVERY * 16) === 0) await yieldToLoop();
      }
      this.manifest = next;
      this.generation = next.generation;
      if (scope === undefined || scope === null) this.lowestRunPosition = 0;
      else if (outcome.newRunPosition !== null)
        this.lowestRunPosition = Math.min(this.lowestRunPosition, outcome.newRunPosition);
      if (this.marker) await this.marker.set('0');
      if (large) await checkpointEach(writers);
      this.metrics.saves += 1;
      this.metrics.changedRows += outcome.written.length + outcome.removed.length;
      this.metrics.jsonBytes += outcome.valueBytes * writers.length;
      this.metrics.commitMs += performance.now() - started;
    } catch (error) {
      for (const writer of writers) {
        try {
          if (writer.db.inTransaction) writer.db.exec('ROLLBACK');
        } catch {
          // A failed rollback leaves nothing worse than the failure being reported.
        }
      }
      this.persistenceFailed = latchedMessage(error);
      const latched = failure(this.persistenceFailed);
      (latched as Error).cause = error;
      throw latched;
    } finally {
      this.saving = false;
      // A full save has compared every row; later saves go by the cached digests alone.
      if ((scope === undefined || scope === null) && this.holdsLoadedValues) {
        this.holdsLoadedValues = false;
        this.cache.dropLoaded();
      }
    }
  }

  private async observeSave(
    event: PersistenceEvent,
    scope: SaveScope | undefined,
    generation: number,
  ): Promise<void> {
    if (this.options.persistenceCheckpoint)
      await this.options.persistenceCheckpoint(event, { scope, generation });
  }

  /** Writes the changed rows of the scope and removes what it may remove, inside the open transactions. */
  private async writeRows(scope: SaveScope | undefined, writers: Writer[], loadedRecords: boolean) {
    const aggregate = new Aggregate(this.manifest.aggregate);
    let count = this.manifest.count;
    let valueBytes = 0;
    // Cached rows this save names carry its number; rows not stored yet are named here.
    this.saveSerial += 1;
    const serial = this.saveSerial;
    const namedNew = new Set<string>();
    const written: CacheEntry[] = [];
    const removed: CacheEntry[] = [];
    const rows = this.scopeRows(scope);
    let processed = 0;
    // Named rows already in the cache; names are distinct, so when they cover the whole cache no
    // stored row is left for the removal pass to look at.
    let namedStored = 0;
    for (const row of rows.rows) {
      if (typeof row.key !== 'string' || typeof row.owner !== 'string' || !Number.isSafeInteger(row.pos)) {
        throw failure('Invalid storage record.');
      }
      const cached = this.cache.get(row.bucket, row.owner, row.key);
      if (cached !== undefined) {
        if (cached.seen === serial) throw failure('Duplicate state record.');
        cached.seen = serial;
        namedStored += 1;
      } else {
        const id = cacheKey(row.bucket, row.owner, row.key);
        if (namedNew.has(id)) throw failure('Duplicate state record.');
        namedNew.add(id);
      }
      // A loaded record that the state still holds, unchanged, has its canonical loaded text.
      const value =
        loadedRecords && cached !== undefined && cached.record !== undefined && cached.record === row.value
          ? (cached.loaded as string)
          : compactJson(row.value);
      const digest =
        cached !== undefined && cached.pos === row.pos && cached.loaded === value
          ? cached.digest
          : rowDigest(row.bucket, row.owner, row.key, row.pos, value);
      if (cached?.digest !== digest) {
        for (const writer of writers) writer.upsert(row.bucket, row.owner, row.key, row.pos, value, digest);
        if (cached) aggregate.toggle(cached.digest);
        else count += 1;
        aggregate.toggle(digest);
        valueBytes += Buffer.byteLength(value, 'utf8');
        written.push({ bucket: row.bucket, owner: row.owner, key: row.key, pos: row.pos, digest });
      }
      processed += 1;
      if (processed % YIELD_EVERY === 0) await yieldToLoop();
    }
    const candidates = namedStored === this.cache.size ? [] : this.removalCandidates(scope);
    for (const candidate of candidates) {
      if (candidate.seen === serial) continue;
      for (const writer of writers) writer.remove(candidate.bucket, candidate.owner, candidate.key);
      aggregate.toggle(candidate.digest);
      count -= 1;
      removed.push(candidate);
    }
    return {
      count,
      aggregate: aggregate.hex(),
      written,
      removed,
      valueBytes,
      newRunPosition: rows.newRunPosition(),
    };
  }

  /** The rows a scope names, and the position given to a run stored for the first time. */
  private scopeRows(scope: SaveScope | undefined): {
    rows: Iterable<StateRow>;
    newRunPosition: () => number | null;
  } {
    const state = this.state;
    let newRunPosition: number | null = null;
    const self = this;
    function* all(): Generator<StateRow> {
      if (scope === undefined || scope === null) {
        yield* allRows(state);
        return;
      }
      if (scope.meta === true) {
        yield* metaRows(state);
        yield* jobRows(state);
      } else if (scope.job !== undefined) {
        const job = scope.job;
        let index = state.jobs.indexOf(job);
        if (index < 0) index = state.jobs.findIndex((candidate) => candidate.id === job?.id);
        // A job row for a job outside the list would load back as a job nobody saved.
        if (index < 0) throw failure('Invalid storage record.');
        yield { bucket: 'jobs', owner: '', key: job.id, pos: index, value: job };
      }
      if (scope.run !== undefined) {
        const run = scope.run;
        if (typeof run?.id !== 'string') throw failure('Invalid storage record.');
        const stored = self.cache.get('runs', '', run.id);
        if (stored) {
          yield runRow(run, stored.pos);
        } else {
          newRunPosition = self.lowestRunPosition - 1;
          yield runRow(run, newRunPosition);
        }
        const named = scope.changes === undefined ? [] : [...scope.changes];
        if (scope.change !== undefined) named.push(scope.change);
        // A run stored for the first time brings all its lists, so no recorded step is left unsaved.
        if (scope.newRun === true || !stored) {
          // Refuse a foreign step even when the whole run is written anyway.
          if (scope.newRun !== true) for (const step of named) changeRow(run, step);
          yield* runListRows(run);
        } else {
          for (const step of named) yield changeRow(run, step);
        }
      } else if (scope.change !== undefined || scope.changes !== undefined) {
        throw failure('The step does not belong to this run.');
      }
      for (const { run, index } of scope.steps ?? []) {
        const step = Array.isArray(run?.changes) ? run.changes[index] : undefined;
        // Only a step of a stored run can be rewritten alone: a new run is saved whole first.
        if (step === undefined || !self.cache.get('runs', '', run.id)) {
          throw failure('The step does not belong to this run.');
        }
        yield { bucket: 'changes', owner: run.id, key: String(index), pos: index, value: step };
      }
      if (scope.baselineJob !== undefined && Object.hasOwn(state.baselines, scope.baselineJob)) {
        yield* baselineRows(scope.baselineJob, state.baselines[scope.baselineJob] ?? {});
      }
    }
    return { rows: all(), newRunPosition: () => newRunPosition };
  }

  /** The stored rows that a scope may remove when it did not name them. */
  private *removalCandidates(scope: SaveScope | undefined): Generator<IndexEntry> {
    if (scope === undefined || scope === null) {
      // A copy: removed entries leave the cache only after the commits.
      yield* [...this.cache.entries()];
      return;
    }
    if (scope.meta === true) {
      yield* this.groupEntries('meta', '');
      yield* this.groupEntries('jobs', '');
    }
    if (scope.run !== undefined) {
      // Steps that a run recorded and then gave up as never started (a group stopped before
      // touching them) leave the end of its list; their rows go with them.
      const steps = this.cache.group('changes', scope.run.id);
      const kept = Array.isArray(scope.run.changes) ? scope.run.changes.length : 0;
      if (steps !== undefined && steps.size > kept) {
        for (const entry of [...steps.values()]) if (Number(entry.key) >= kept) yield entry;
      }
    }
    if (scope.baselineJob !== undefined) {
      yield* this.groupEntries('baselines', scope.baselineJob);
      const head = this.cache.get('baseline-head', '', scope.baselineJob);
      if (head) yield head;
    }
  }

  private groupEntries(bucket: string, owner: string): IndexEntry[] {
    return [...(this.cache.group(bucket, owner)?.values() ?? [])];
  }

  // ---------------------------------------------------------------------------------------------
  // Closing

  /** Closes both databases; an ordinary close removes the session marker. */
  async close(options: { unclean?: boolean } = {}): Promise<void> {
    if (this.writers.length === 0) return;
    if (this.saving) throw failure('Wait for saving to finish before quitting.');
    let closeFailure: unknown;
    for (const writer of this.writers) {
      try {
        writer.db.close();
      } catch (error) {
        closeFailure ??= error;
      }
    }
    this.writers = [];
    if (this.marker) {
      try {
        await this.marker.close();
      } catch (error) {
        closeFailure ??= error;
      }
      this.marker = null;
    }
    if (options.unclean !== true && this.persistenceFailed === null && closeFailure === undefined) {
      await removeFileIfPresent(this.sessionFile);
      await flushDirectory(this.directory);
    }
    await this.release();
    if (closeFailure !== undefined) throw closeFailure;
  }

  private async forgetDatabases(): Promise<void> {
    for (const writer of this.writers) closeQuietly(writer.db);
    this.writers = [];
    if (this.marker) {
      await this.marker.close().catch(() => undefined);
      this.marker = null;
    }
  }

  /** Gives up the lease on the data directory, if this store holds it. */
  async release(): Promise<void> {
    const lease = this.lease;
    this.lease = null;
    if (lease) await lease.release();
  }
}

/**
 * Checkpoints each database after a turn of the loop. The save is committed and durable in the
 * log by then; a checkpoint that fails leaves the log to the next automatic one, as SQLite does
 * with its own checkpoints, so it never turns a committed save into a reported failure.
 */
async function checkpointEach(writers: readonly Writer[]): Promise<void> {
  for (const writer of writers) {
    await yieldToLoop();
    try {
      writer.checkpoint();
    } catch {
      // Committed rows stay in the log and are read from there until a later checkpoint.
    }
  }
}

function closeQuietly(db: Connection): void {
  try {
    db.close();
  } catch {
    // Closing is best effort on paths that already report a failure.
  }
}
