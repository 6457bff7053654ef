/**
 * Opening the data directory: the lease, the previous session's marker, the choice of the newest
 * verified database, the repair of the other copy, the first creation or legacy migration, and
 * the activation of imported data.
 *
 * Guarantees:
 * - Nothing unverified is overwritten: a replaced database is renamed aside (with its journal
 *   files), a new database only ever appears under its name by an atomic rename of a copy that
 *   was examined first, and every refusal happens before the step that would change a file.
 * - Every point where the process may end resumes at the next start from what is on disk; an
 *   imported state is re-verified against the legacy copies on each start until it is active.
 * - A failed start closes every connection, gives the lease back and passes the failure on.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { failure } from '../failure.js';
import { atomicRename, flushDirectory, flushFile } from '../io.js';
import { recoverStartupReviews } from '../startup-reviews.js';
import { manifestDigest } from './digest.js';
import { Lease, type LeaseOptions, markerIsUncertain, readTextIfPresent } from './durable.js';
import { type Candidate, type LoadedState, loadState, readCandidate } from './load.js';
import {
  initialManifest,
  legacyHashes,
  placeGuards,
  readLegacy,
  saveLegacyCopies,
  selectLegacy,
  verifyImport,
} from './migration.js';
import { examineDatabase, isLargeDatabase } from './parallel-validation.js';
import { makePrivateFolder, reservePrivateFile, tightenPrivateFolder } from './private.js';
import { type Connection, createSchema, openConnection } from './schema.js';
import type { Store } from './store.js';
import { emptyState, type Manifest, type StoreState } from './types.js';

type ValidCandidate = Extract<Candidate, { db: Connection }>;

/** What start-up may do to a store beyond its public fields; the store hands this out to itself. */
export interface StartupAccess {
  readonly store: Store;
  readonly leaseOptions: LeaseOptions;
  observe(name: string): Promise<void>;
  holdLease(lease: Lease): void;
  /**
   * Takes over a manifest and a state, with the stored rows that the cache must reflect; with
   * `canonical` (every value text proven canonical) it keeps their loaded records as well.
   */
  adopt(manifest: Manifest, state: StoreState, rows: LoadedState['rows'], canonical: boolean): void;
  /** Records that the loaded list items `0` to `count - 1` of a group changed since loading. */
  forgetLoadedRecords(bucket: string, owner: string, count: number): void;
  /** The full save that ends start-up. */
  closingSave(): Promise<void>;
  /** A full save into this one database only (for the first creation). */
  saveInto(db: Connection): Promise<void>;
  openWriters(): void;
  startSession(): Promise<void>;
  forgetDatabases(): Promise<void>;
}

/** `init` of the store: opens a fresh, verified, migrated or repaired directory, or fails. */
export async function startUp(access: StartupAccess): Promise<void> {
  const store = access.store;
  makePrivateFolder(store.directory);
  store.useDirectory(realpathSync(store.directory));
  const lease = new Lease(store.leaseFile, access.leaseOptions);
  await lease.acquire();
  access.holdLease(lease);
  try {
    // Earlier versions left the databases readable by every user.
    tightenPrivateFolder(store.directory);
    const persistenceUncertain = markerIsUncertain(await readTextIfPresent(store.sessionFile));
    let recovered: boolean;
    const primaryExists = existsSync(store.primaryFile);
    const secondaryExists = existsSync(store.secondaryFile);
    if (!primaryExists && !secondaryExists) {
      recovered = await migrate(access);
    } else {
      // A large primary is loaded while both copies are validated on worker threads; the load
      // counts only if the primary turns out valid and selected.
      const preload =
        primaryExists && (await isLargeDatabase(store.primaryFile)) ? loadFile(store.primaryFile) : null;
      preload?.catch(() => undefined);
      const candidates = await Promise.all([
        // The workers that examine a preloaded primary also prove its texts canonical, so the
        // closing save can take the loaded texts instead of serialising every record again.
        examineDatabase(store.primaryFile, primaryExists, preload === null ? {} : { canonical: true }),
        examineDatabase(store.secondaryFile, secondaryExists),
      ]);
      try {
        recovered = await openVerified(access, candidates[0], candidates[1], preload);
      } finally {
        // The examining connections are done once the writers are open (or start-up failed), and
        // no unused load may keep reading after start-up returns.
        for (const candidate of candidates) if ('db' in candidate) closeQuietly(candidate.db);
        await preload?.catch(() => undefined);
      }
    }
    store.generation = store.manifest.generation;
    if (!store.manifest.active) await verifyImport(store.directory, store.manifest.legacy, store.cache);
    await placeGuards(store.directory, store.manifest, (name) => access.observe(name));
    if (!store.manifest.active) {
      await store.save({ activate: true });
      await access.observe('activated');
    }
    const changedRuns = recoverStartupReviews(store.state, { recovered, persistenceUncertain });
    for (const run of changedRuns) {
      if (typeof run.id === 'string') access.forgetLoadedRecords('changes', run.id, run.changes?.length ?? 0);
    }
    await access.startSession();
    await access.closingSave();
    await access.observe('ready');
  } catch (error) {
    await access.forgetDatabases();
    await store.release();
    throw error;
  }
}

/**
 * Adopts the newest verified copy and rebuilds the other from it, keeping the replaced file.
 * Returns whether the start counts as recovered.
 */
async function openVerified(
  access: StartupAccess,
  primary: Candidate,
  secondary: Candidate,
  preloadedPrimary: Promise<LoadedState> | null,
): Promise<boolean> {
  const store = access.store;
  const valid = [primary, secondary].filter((candidate) => 'db' in candidate) as ValidCandidate[];
  if (valid.length === 0) throw failure('No verified SQLite backup exists. Damaged files were preserved.');
  let selected = valid[0] as ValidCandidate;
  if (valid.length === 2) {
    const other = valid[1] as ValidCandidate;
    if (other.manifest.generation > selected.manifest.generation) selected = other;
    else if (
      other.manifest.generation === selected.manifest.generation &&
      manifestDigest(other.manifest) !== manifestDigest(selected.manifest)
    ) {
      throw failure('The two verified copies disagree at the same generation. Review is required.');
    }
  }
  const other = selected === primary ? secondary : primary;
  const preloaded = selected === primary && preloadedPrimary !== null;
  const loaded = preloaded ? await (preloadedPrimary as Promise<LoadedState>) : await loadState(selected.db);
  // Records only from the load whose texts the workers proved canonical.
  access.adopt(selected.manifest, loaded.state, loaded.rows, preloaded && selected.canonical === true);
  let recovered = selected === secondary;
  if (!('db' in other) || manifestDigest(other.manifest) !== manifestDigest(selected.manifest)) {
    recovered = true;
    await repair(store.directory, other, selected.db);
  }
  closeQuietly(selected.db);
  access.openWriters();
  return recovered;
}

/**
 * First start of this storage format: imports the newest verifiable legacy state (or starts
 * empty when there is none) into a primary that appears complete or not at all, and copies it
 * to the secondary. Returns whether the start counts as recovered.
 */
async function migrate(access: StartupAccess): Promise<boolean> {
  const store = access.store;
  const files = await readLegacy(store.directory);
  const selected = selectLegacy(files);
  if (selected === null && (files.length > 0 || existsSync(store.sessionFile))) {
    throw failure('No verified state file exists. Data was preserved without rewriting.');
  }
  // With nothing to copy there is no folder to create, but the point is passed all the same.
  if (files.length > 0) await saveLegacyCopies(store.directory, files);
  await access.observe('legacy-copied');
  const recovered = selected?.name === 'state.previous.json';
  access.adopt(initialManifest(legacyHashes(files)), selected?.decoded?.state ?? emptyState(), [], false);
  store.generation = 0;

  const initial = `${store.primaryFile}.initial-${randomUUID()}`;
  const db = openConnection(initial);
  try {
    createSchema(db);
    await access.saveInto(db);
  } finally {
    db.close();
  }
  await flushFile(initial);
  await atomicRename(initial, store.primaryFile);
  await flushDirectory(store.directory);

  const primary = await readCandidate(store.primaryFile, true);
  try {
    if (!('db' in primary)) throw 'error' in primary ? primary.error : failure('Backup verification failed.');
    await repair(store.directory, { file: store.secondaryFile, missing: true }, primary.db);
  } finally {
    if ('db' in primary) closeQuietly(primary.db);
  }
  access.openWriters();
  await access.observe('sqlite-created');
  return recovered;
}

/** Loads a database through a read-only connection of its own. */
async function loadFile(file: string): Promise<LoadedState> {
  const db = openConnection(file, { readonly: true });
  try {
    return await loadState(db, { keepRecords: true });
  } finally {
    db.close();
  }
}

/** Rebuilds `candidate` as a verified copy of `source`; a replaced file is kept aside. */
export async function repair(directory: string, candidate: Candidate, source: Connection): Promise<void> {
  const temporary = `${candidate.file}.repair-${randomUUID()}`;
  reservePrivateFile(temporary);
  await source.backup(temporary);
  const copy = await readCandidate(temporary, true, { writable: true });
  if (!('db' in copy)) throw 'error' in copy ? copy.error : failure('Backup verification failed.');
  closeQuietly(copy.db);
  await flushFile(temporary);
  if ('db' in candidate) closeQuietly(candidate.db);
  if (existsSync(candidate.file)) {
    await preserve(directory, candidate.file, 'error' in candidate ? 'corrupt' : 'previous');
  } else {
    const orphan = `${candidate.file}.orphan-${randomUUID()}`;
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(candidate.file + suffix)) await rename(candidate.file + suffix, orphan + suffix);
    }
  }
  await atomicRename(temporary, candidate.file);
  await flushFile(candidate.file);
  await flushDirectory(directory);
}

/** Moves a database and its journal files aside for investigation; never deletes them. */
export async function preserve(
  directory: string,
  file: string,
  label: 'corrupt' | 'previous',
): Promise<string> {
  if (dirname(resolve(file)) !== directory) throw failure('Invalid data preservation path.');
  const kept = join(directory, `${basename(file)}.${label}-${randomUUID()}`);
  await rename(file, kept);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) await rename(file + suffix, kept + suffix);
  }
  return kept;
}

function closeQuietly(db: Connection): void {
  try {
    db.close();
  } catch {
    // Closing is best effort on paths that already report a failure.
  }
}
