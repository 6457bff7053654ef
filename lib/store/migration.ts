/**
 * Migration of the JSON state files of versions 0.5 and 0.6, and the guard records that keep
 * those versions away from a migrated directory.
 *
 * Guarantees:
 * - A legacy file is never rewritten before a byte-exact copy of it sits in `legacy-0.6`, and an
 *   existing copy that differs from the file stops the migration before anything is written.
 * - The imported databases stay inactive until every row derived afresh from the verified copies
 *   matches the stored rows digest for digest and in number; any doubt stops start-up.
 * - A guard record replaces a legacy file only when the file is exactly what was migrated (or
 *   is missing). Anything else found there after migration stops start-up untouched.
 */
import { join } from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { errorMessage, failure } from '../failure.js';
import { compactJson, sha256Hex } from './compact-json.js';
import { rowDigest, ZERO_AGGREGATE } from './digest.js';
import { GUARD_RECORD, readTextIfPresent, writeDurably } from './durable.js';
import { LEGACY_FILES, LEGACY_FOLDER, LEGACY_MANIFEST, type LegacyName } from './files.js';
import { makePrivateFolder } from './private.js';
import { allRows, type CacheEntry } from './rows.js';
import { SCHEMA } from './schema.js';
import { emptyState, type LegacyHashes, type Manifest, type StoreState } from './types.js';

const YIELD_EVERY = 512;

/** The manifest a new database starts from, before its first save. */
export function initialManifest(legacy: LegacyHashes = noLegacy()): Manifest {
  return { schema: SCHEMA, generation: 0, count: 0, aggregate: ZERO_AGGREGATE, active: false, legacy };
}

function noLegacy(): LegacyHashes {
  return { 'state.json': null, 'state.previous.json': null };
}

/** A legacy state that decoded, with the generation its integrity record gives (0 without one). */
export interface DecodedLegacy {
  state: StoreState;
  generation: number;
}

/** One legacy file as found: its text and hash, and its decoded state or why it did not decode. */
export interface LegacyFile {
  name: LegacyName;
  text: string;
  sha256: string;
  decoded: DecodedLegacy | null;
  error: Error | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Parses and checks one legacy file; fails with the reason it cannot be imported. */
export function decodeLegacy(text: string): DecodedLegacy {
  const parsed: unknown = JSON.parse(text);
  if (
    !isRecord(parsed) ||
    parsed.version !== 1 ||
    !Array.isArray(parsed.jobs) ||
    !Array.isArray(parsed.history) ||
    !isRecord(parsed.baselines)
  ) {
    throw failure('Invalid legacy state.');
  }
  if (!Object.hasOwn(parsed, '_integrity')) return { state: parsed as StoreState, generation: 0 };
  const integrity = parsed._integrity;
  const rest: Record<string, unknown> = {};
  for (const name of Object.keys(parsed)) {
    if (name === '_integrity') continue;
    if (name === '__proto__')
      Object.defineProperty(rest, name, {
        value: parsed[name],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else rest[name] = parsed[name];
  }
  const generation = isRecord(integrity) ? integrity.generation : undefined;
  if (
    !isRecord(integrity) ||
    integrity.version !== 1 ||
    typeof generation !== 'number' ||
    !Number.isSafeInteger(generation) ||
    generation < 1 ||
    integrity.sha256 !== sha256Hex(compactJson(rest))
  ) {
    throw failure('Legacy data verification failed.');
  }
  return { state: rest as StoreState, generation };
}

function tryDecode(text: string): { decoded: DecodedLegacy | null; error: Error | null } {
  try {
    return { decoded: decodeLegacy(text), error: null };
  } catch (error) {
    return { decoded: null, error: error instanceof Error ? error : new Error(errorMessage(error)) };
  }
}

/** Reads `state.json` and `state.previous.json` of `directory`; missing files are left out. */
export async function readLegacy(directory: string): Promise<LegacyFile[]> {
  const found: LegacyFile[] = [];
  for (const name of LEGACY_FILES) {
    const text = await readTextIfPresent(join(directory, name));
    if (text === null) continue;
    found.push({ name, text, sha256: sha256Hex(text), ...tryDecode(text) });
  }
  return found;
}

/** The hashes of the files found, as the migration manifest and the database record them. */
export function legacyHashes(files: readonly LegacyFile[]): LegacyHashes {
  const hashes = noLegacy();
  for (const file of files) hashes[file.name] = file.sha256;
  return hashes;
}

/** The decodable file of the highest generation; `state.json` wins a tie, being read first. */
export function selectLegacy<T extends { decoded: DecodedLegacy | null }>(files: readonly T[]): T | null {
  let selected: T | null = null;
  for (const file of files) {
    if (file.decoded === null) continue;
    if (selected === null || file.decoded.generation > (selected.decoded as DecodedLegacy).generation)
      selected = file;
  }
  return selected;
}

/**
 * Keeps exact copies of the legacy files in `legacy-0.6` with their manifest. Every copy already
 * there is compared first, so a mismatch stops before anything is written.
 */
export async function saveLegacyCopies(directory: string, files: readonly LegacyFile[]): Promise<void> {
  const folder = join(directory, LEGACY_FOLDER);
  const missing: LegacyFile[] = [];
  for (const file of files) {
    const copy = await readTextIfPresent(join(folder, file.name));
    if (copy === null) missing.push(file);
    else if (sha256Hex(copy) !== file.sha256)
      throw failure('Legacy data differs from the saved migration backup. Review is required.');
  }
  makePrivateFolder(folder);
  for (const file of missing) await writeDurably(join(folder, file.name), file.text);
  await writeDurably(join(folder, LEGACY_MANIFEST), compactJson({ version: 1, files: legacyHashes(files) }));
}

/**
 * Proves that the stored rows are exactly those of the legacy state the copies hold: every row
 * derived from the verified copy has the cached digest, and no other row is stored.
 */
export async function verifyImport(
  directory: string,
  legacy: LegacyHashes,
  cache: { get(bucket: string, owner: string, key: string): CacheEntry | undefined; readonly size: number },
): Promise<void> {
  const copies: { decoded: DecodedLegacy | null }[] = [];
  for (const name of LEGACY_FILES) {
    const recorded = legacy[name];
    if (recorded === null) continue;
    const text = await readTextIfPresent(join(directory, LEGACY_FOLDER, name));
    if (text === null || sha256Hex(text) !== recorded)
      throw failure('The migration backup changed. Data was not activated.');
    copies.push(tryDecode(text));
  }
  const expected = selectLegacy(copies)?.decoded?.state ?? emptyState();
  let count = 0;
  for (const row of allRows(expected)) {
    const digest = rowDigest(row.bucket, row.owner, row.key, row.pos, compactJson(row.value));
    if (cache.get(row.bucket, row.owner, row.key)?.digest !== digest)
      throw failure('SQLite import differs from the legacy data. Migration was not activated.');
    count += 1;
    if (count % YIELD_EVERY === 0) await yieldToLoop();
  }
  if (count !== cache.size) throw failure('Migration record counts do not match.');
}

/**
 * Leaves the guard record in both legacy file names. Both files are judged before either is
 * written, so a refusal leaves both as they were.
 */
export async function placeGuards(
  directory: string,
  manifest: Manifest,
  observe: (name: 'guard-primary' | 'guard-secondary') => Promise<void>,
): Promise<void> {
  const pending: LegacyName[] = [];
  for (const name of LEGACY_FILES) {
    const text = await readTextIfPresent(join(directory, name));
    if (text === GUARD_RECORD) continue;
    if (text !== null && (manifest.active || sha256Hex(text) !== manifest.legacy[name]))
      throw failure('Old or different JSON data was found after migration. Review before syncing.');
    pending.push(name);
  }
  for (const name of pending) {
    await writeDurably(join(directory, name), GUARD_RECORD);
    await observe(name === 'state.json' ? 'guard-primary' : 'guard-secondary');
  }
}
