/**
 * Profile transfer: the whole state exported to one verified file, previewed, and imported in
 * place of the current state after a verified backup of it.
 *
 * Guarantees: a profile is written through a verified temporary and published without ever
 * replacing a name; a file is read through one handle and refused when it changes while read
 * or its name comes to mean another file; hostile nesting is refused before it is parsed;
 * nothing in the state changes before the backup exists; an imported profile is never trusted
 * as a description of the folders, so every baseline, binding and anchor is dropped, every
 * schedule is off in preview mode and every job waits for a fresh analysis. The SHA-256 detects
 * damage and alteration; it does not prove who made the file.
 */
import { createHash, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { join } from 'node:path';
import { normalizeSchedule } from './cron.js';
import { assertNoLinks, HISTORY_DIR, safePath, validateJob, within } from './engine/index.js';
import { errorCode, errorMessage, failure } from './failure.js';
import { createFolders, flushDirectory, removeFile, writeNewFile } from './io.js';
import { pathApi } from './platform.js';
import { publishNewFile } from './publication.js';
import { setReview } from './reviews.js';
import { compactJson, type Store, type StoreState, sha256Hex } from './store/index.js';
import { APP_VERSION } from './version.js';

export const MAX_PROFILE_BYTES = 134_217_728;
export const PROFILE_FORMAT = 'corvessa-profile';
export const PROFILE_EXTENSION = '.corvessa-profile';
export const BACKUP_FOLDER = 'profile-backups';
export const PREVIEW_LIFETIME_MS = 10 * 60 * 1000;
const MAX_DEPTH = 32;
/**
 * Nesting refused before parsing at all. Parsing a file of nothing but brackets costs about 100
 * bytes of memory per level, enough to end the process long before the structure check could
 * refuse it; no profile comes near this, baselines included.
 */
const MAX_PARSE_DEPTH = 1024;
const MAX_JOBS = 2000;
const MAX_RUNS = 100_000;
const READ_BLOCK = 1024 * 1024;
const FORBIDDEN_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);
const IDENTIFIER = /^[A-Za-z0-9_-]{1,128}$/;
// A kept version's hash: a file's SHA-256, or a symbolic link's marked one (`linkHash`).
const VERSION_HASH = /^(link:)?[0-9a-f]{64}$/;
const IMPORT_REVIEW = 'Profile imported. Check the paths and analyze again before enabling schedules.';

export interface ProfilePayload {
  createdAt: string;
  appVersion: string;
  state: StoreState;
}

export interface WriteResult {
  file: string;
  sha256: string;
  bytes: number;
}

export interface PreviewSummary {
  id: string;
  createdAt: string;
  jobs: { id: string; name: string; left: string; right: string; mode: string }[];
  historyCount: number;
  currentJobCount: number;
  currentHistoryCount: number;
}

export interface PendingImport extends PreviewSummary {
  file: string;
  hash: string;
  generation: number;
  expires: number;
}

export interface ImportResult {
  jobs: StoreState['jobs'];
  backup: string;
  historyCount: number;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

/** Whether JSON text opens more than `limit` lists or records inside one another. */
function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      // An escaped character never ends the string.
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return false;
}

/** JSON.parse with the parser's own message, raised as one of ours. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const refused = failure(errorMessage(error));
    (refused as Error).cause = error;
    throw refused;
  }
}

function parsesAsDate(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** An absolute local path (no network path, no NUL), in resolved form. */
export function localPath(value: unknown): string {
  const api = pathApi();
  if (
    typeof value !== 'string' ||
    value.includes('\0') ||
    /^[\\/]{2}/.test(value) ||
    !api.isAbsolute(value)
  ) {
    throw failure('A full local path is required.');
  }
  return api.resolve(value);
}

export function encodeProfile(state: StoreState, now: Date = new Date()): string {
  const payload = compactJson({ createdAt: now.toISOString(), appVersion: APP_VERSION, state });
  const text = compactJson({ format: PROFILE_FORMAT, version: 1, sha256: sha256Hex(payload), payload });
  if (Buffer.byteLength(text, 'utf8') > MAX_PROFILE_BYTES)
    throw failure('The profile exceeds the 128 MiB limit.');
  return text;
}

/**
 * Depth and member names over the payload, iteratively so hostile nesting cannot exhaust the
 * stack. The state's baselines are left out: their keys are file names, which may be anything.
 */
function checkStructure(payload: unknown): void {
  const baselines = isRecord(payload) && isRecord(payload.state) ? payload.state.baselines : undefined;
  const pending: [unknown, number][] = [[payload, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value !== 'object' || value === null || value === baselines) continue;
    const keys = Object.keys(value);
    if (keys.length > 0 && depth + 1 > MAX_DEPTH) throw failure('Profile data is nested too deeply.');
    const isList = Array.isArray(value);
    for (const key of keys) {
      if (!isList && FORBIDDEN_MEMBERS.has(key)) throw failure('Profile field not allowed.');
      pending.push([(value as Json)[key], depth + 1]);
    }
  }
}

function isDriveRoot(path: string): boolean {
  const api = pathApi();
  return api.parse(path).root === path;
}

function checkVersionRef(ref: unknown, root: string, expected: string): void {
  if (ref === undefined || ref === null) return;
  const api = pathApi();
  if (
    !isRecord(ref) ||
    typeof ref.root !== 'string' ||
    api.resolve(ref.root) !== root ||
    ref.relative !== expected ||
    typeof ref.hash !== 'string' ||
    !VERSION_HASH.test(ref.hash) ||
    typeof ref.size !== 'number' ||
    !Number.isInteger(ref.size) ||
    ref.size < 0
  ) {
    throw failure('Invalid file version reference.');
  }
}

export function validateState(state: unknown): asserts state is StoreState {
  if (
    !isRecord(state) ||
    state.version !== 1 ||
    !Array.isArray(state.jobs) ||
    state.jobs.length > MAX_JOBS ||
    !Array.isArray(state.history) ||
    state.history.length > MAX_RUNS ||
    !isRecord(state.baselines)
  ) {
    throw failure('Invalid profile state.');
  }
  const jobIds = new Set<string>();
  for (const job of state.jobs as unknown[]) {
    if (!isRecord(job) || !isIdentifier(job.id) || jobIds.has(job.id))
      throw failure('Duplicate or invalid job ID.');
    jobIds.add(job.id);
    const config = validateJob(job);
    normalizeSchedule(job.schedule);
    let left: string;
    let right: string;
    try {
      left = localPath(config.left);
      right = localPath(config.right);
    } catch {
      throw failure('Unsafe job folders.');
    }
    if (isDriveRoot(left) || isDriveRoot(right) || within(left, right) || within(right, left)) {
      throw failure('Unsafe job folders.');
    }
  }
  const runIds = new Set<string>();
  for (const run of state.history as unknown[]) {
    if (
      !isRecord(run) ||
      !isIdentifier(run.id) ||
      runIds.has(run.id) ||
      !isIdentifier(run.jobId) ||
      !Array.isArray(run.changes) ||
      !isRecord(run.summary) ||
      !parsesAsDate(run.startedAt)
    ) {
      throw failure('Invalid profile history.');
    }
    runIds.add(run.id);
    const stepIds = new Set<string>();
    for (const step of run.changes as unknown[]) {
      if (!isRecord(step) || !isIdentifier(step.id) || stepIds.has(step.id))
        throw failure('Invalid history step.');
      stepIds.add(step.id);
      const root = localPath(step.root);
      safePath(root, typeof step.path === 'string' ? step.path : '');
      const expected = `${HISTORY_DIR}/${run.id}/${step.path}`;
      for (const name of ['version', 'plannedVersion', 'recoveryVersion'])
        checkVersionRef(step[name], root, expected);
    }
    for (const name of ['plannedActions', 'recoveryActions']) {
      if (run[name] !== undefined && !Array.isArray(run[name])) throw failure('Invalid history sequence.');
    }
  }
  if (state.scheduleRuns !== undefined && !Array.isArray(state.scheduleRuns)) {
    throw failure('Invalid schedule history.');
  }
}

export function decodeProfile(text: string): ProfilePayload {
  if (Buffer.byteLength(text, 'utf8') > MAX_PROFILE_BYTES)
    throw failure('The profile exceeds the 128 MiB limit.');
  // An envelope is one flat record: anything deeply nested is not a profile.
  if (nestedDeeperThan(text, MAX_PARSE_DEPTH)) throw failure('Profile verification failed.');
  const envelope: unknown = parseJson(text);
  if (
    !isRecord(envelope) ||
    envelope.format !== PROFILE_FORMAT ||
    envelope.version !== 1 ||
    typeof envelope.payload !== 'string' ||
    envelope.sha256 !== sha256Hex(envelope.payload)
  ) {
    throw failure('Profile verification failed.');
  }
  if (nestedDeeperThan(envelope.payload, MAX_PARSE_DEPTH))
    throw failure('Profile data is nested too deeply.');
  const payload: unknown = parseJson(envelope.payload);
  checkStructure(payload);
  if (!isRecord(payload) || !parsesAsDate(payload.createdAt)) throw failure('Invalid profile date.');
  validateState(payload.state);
  return payload as unknown as ProfilePayload;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface ReadResult {
  file: string;
  payload: ProfilePayload;
  hash: string;
  bytes: number;
}

export interface ReadOptions {
  /** Awaited after each block with the bytes read so far; lets a test change the file mid-read. */
  afterBlock?: (bytesRead: number) => unknown;
}

/**
 * Reads one profile through a single handle. The file must not change while it is read: its size
 * and time must hold on the handle, and the path must still name the same file afterwards, since a
 * file swapped in by a rename never shows on the handle itself.
 */
export async function readProfile(file: unknown, options: ReadOptions = {}): Promise<ReadResult> {
  const path = localPath(file);
  await assertNoLinks(path);
  // Non-blocking so a named pipe cannot hold the open; the regular-file check refuses it next.
  const handle = await open(
    path,
    fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0),
  );
  let data: Buffer;
  try {
    const before = await handle.stat({ bigint: true });
    if (!before.isFile() || before.size > BigInt(MAX_PROFILE_BYTES)) {
      throw failure('Invalid file or profile larger than 128 MiB.');
    }
    const blocks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const block = Buffer.allocUnsafe(READ_BLOCK);
      const { bytesRead } = await handle.read(block, 0, READ_BLOCK, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_PROFILE_BYTES) throw failure('The file grew beyond the allowed limit.');
      blocks.push(bytesRead === READ_BLOCK ? block : block.subarray(0, bytesRead));
      if (options.afterBlock) await options.afterBlock(total);
    }
    const after = await handle.stat({ bigint: true });
    const named = await lstat(path, { bigint: true }).catch(() => null);
    if (
      after.size !== before.size ||
      after.mtimeNs !== before.mtimeNs ||
      BigInt(total) !== before.size ||
      named === null ||
      named.ino !== before.ino ||
      named.dev !== before.dev ||
      named.size !== before.size ||
      named.mtimeNs !== before.mtimeNs
    ) {
      throw failure('The profile changed while being read.');
    }
    data = Buffer.concat(blocks, total);
  } finally {
    await handle.close();
  }
  let text: string;
  try {
    text = strictUtf8.decode(data);
  } catch {
    // Bytes that are not UTF-8 cannot be the text whose digest the envelope carries.
    throw failure('Profile verification failed.');
  }
  const payload = decodeProfile(text);
  return { file: path, payload, hash: createHash('sha256').update(data).digest('hex'), bytes: data.length };
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

export interface WriteOptions {
  /** The no-replace publication; replaced only where a test stands in for the Windows helper. */
  publish?: typeof publishNewFile;
}

/** Verified no-replace write: a checked temporary beside the target, published under its name. */
export async function writeProfile(
  file: unknown,
  text: string,
  options: WriteOptions = {},
): Promise<WriteResult> {
  const api = pathApi();
  const target = localPath(file);
  await assertNoLinks(target);
  const publish = options.publish ?? publishNewFile;
  const bytes = Buffer.from(text, 'utf8');
  const expected = sha256Hex(text);
  const temporary = api.join(api.dirname(target), `${api.basename(target)}.${randomUUID()}.tmp`);
  let created = false;
  try {
    await writeNewFile(temporary, bytes);
    created = true;
    const copy = await readProfile(temporary).catch(() => null);
    if (!copy || copy.hash !== expected) throw failure('The profile copy could not be verified.');
    await publish(temporary, target, async () => {
      const again = await readProfile(temporary).catch(() => null);
      try {
        await assertNoLinks(target);
      } catch {
        throw failure('The profile copy changed before publication.');
      }
      if (!again || again.hash !== expected) throw failure('The profile copy changed before publication.');
    });
    await flushDirectory(api.dirname(target));
  } finally {
    // Only a temporary this call created may be removed: the name is never someone else's file.
    if (created) await removeQuietly(temporary);
  }
  return { file: target, sha256: expected, bytes: bytes.length };
}

export interface ProfileTransferOptions {
  now?: () => number;
  /** Passed to every read of a file to import. */
  read?: ReadOptions;
}

export class ProfileTransfer {
  private pending: PendingImport | null = null;
  private readonly now: () => number;
  private readonly readOptions: ReadOptions;

  constructor(
    private readonly store: Store,
    options: ProfileTransferOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.readOptions = options.read ?? {};
  }

  async export(file: unknown): Promise<WriteResult> {
    const target = localPath(file);
    if (!target.endsWith(PROFILE_EXTENSION)) throw failure('Use the .corvessa-profile extension.');
    const forbidden = [
      this.store.directory,
      ...this.store.state.jobs.flatMap((job) => [job.left, job.right]),
    ];
    if (forbidden.some((folder) => typeof folder === 'string' && folder !== '' && within(folder, target))) {
      throw failure('Save the profile outside synced folders and the app data folder.');
    }
    return writeProfile(target, encodeProfile(this.store.state, new Date(this.now())));
  }

  async preview(file: unknown): Promise<PreviewSummary> {
    this.pending = null;
    const read = await readProfile(file, this.readOptions);
    const { state } = read.payload;
    const summary: PreviewSummary = {
      id: randomUUID(),
      createdAt: read.payload.createdAt,
      jobs: state.jobs.map((job) => ({
        id: job.id,
        name: job.name,
        left: job.left,
        right: job.right,
        mode: job.mode,
      })),
      historyCount: state.history.length,
      currentJobCount: this.store.state.jobs.length,
      currentHistoryCount: this.store.state.history.length,
    };
    this.pending = {
      ...summary,
      file: read.file,
      hash: read.hash,
      generation: this.store.generation,
      expires: this.now() + PREVIEW_LIFETIME_MS,
    };
    return summary;
  }

  async apply(id: unknown): Promise<ImportResult> {
    const pending = this.pending;
    this.pending = null;
    if (
      !pending ||
      pending.id !== id ||
      this.now() > pending.expires ||
      this.store.generation !== pending.generation
    ) {
      throw failure('The import preview expired or the current state changed. Check again.');
    }
    const read = await readProfile(pending.file, this.readOptions);
    if (read.hash !== pending.hash) throw failure('The profile changed after the preview.');
    const next = prepareImportedState(read.payload.state, read.hash, new Date(this.now()));

    const backups = join(this.store.directory, BACKUP_FOLDER);
    createFolders(backups, 0o700);
    await assertNoLinks(backups);
    const backup = join(backups, `before-import-${randomUUID()}${PROFILE_EXTENSION}`);
    await writeProfile(backup, encodeProfile(this.store.state, new Date(this.now())));

    const previous = this.store.state;
    this.store.state = next;
    try {
      await this.store.save();
    } catch (error) {
      this.store.state = previous;
      const stopped = failure(`Import stopped. A backup was kept at ${backup}. Restart the app to check.`);
      (stopped as Error).cause = error;
      throw stopped;
    }
    return { jobs: next.jobs, backup, historyCount: next.history.length };
  }
}

/** The state an import installs: the profile's, with everything that describes the folders reset. */
export function prepareImportedState(imported: StoreState, sourceSha256: string, now: Date): StoreState {
  // Baselines are dropped unread: nothing of them is worth a copy.
  const state = structuredClone({ ...imported, baselines: {} });
  for (const job of state.jobs) {
    Object.assign(job, validateJob(job));
    // Only a well-formed review lends its identity and age to the import review.
    const review: unknown = job.review;
    if (!isRecord(review) || typeof review.id !== 'string' || typeof review.createdAt !== 'string') {
      delete job.review;
    }
    job.schedule = { ...normalizeSchedule(job.schedule), enabled: false, mode: 'preview' };
    job.scheduleState = { status: 'idle', nextRunAt: null } as typeof job.scheduleState;
    if (job.lastRun !== undefined) job.importedLastRun = job.lastRun;
    delete job.lastRun;
    delete job.demo;
    delete job.rootBinding;
    delete job.rootAnchors;
    setReview(job, { kind: 'recovery', reason: IMPORT_REVIEW });
  }
  for (const run of state.history) {
    if (run.status === 'running') {
      (run as { status: string }).status = 'interrupted';
      run.error = 'Imported a previously pending run; review is required.';
    }
  }
  // Log entries are checked only as a list; anything that is not a record is carried unchanged.
  for (const record of (state.scheduleRuns ?? []) as unknown[]) {
    if (isRecord(record) && record.status === 'running') record.status = 'interrupted';
  }
  state.profileImport = { at: now.toISOString(), sourceSha256 };
  return state;
}
