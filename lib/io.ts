/**
 * Durable names: rename, publication support, folder creation and the flushes around them.
 *
 * The rule every name follows that the journal, the store, a profile or the settings rely on:
 * - the content is flushed before the name is published: a file is written under a temporary
 *   name, flushed, and only then given its final name (linked without replacing, or renamed over
 *   the old file). A file that may be found half-written after a power cut (a lock, a lease, a
 *   marker, a profile, the settings, a synced file) is never created by its final name. Only a
 *   kept version is copied straight under its name in the history folder: nothing relies on it
 *   before it is flushed and recorded, and every use proves its hash first;
 * - the folder holding a name is flushed after the name was created, replaced or removed and
 *   before any record that relies on it is committed (or any success is reported);
 * - a folder created on the way is flushed into its parent, from the deepest new folder up to the
 *   first one that existed (`createFolders`), before anything inside it is relied on.
 * A power cut then leaves every name a committed record relies on with the content it names.
 *
 * Guarantees:
 * - `atomicRename` gives the destination name to the source in one step, replacing what was there;
 *   a crash leaves either the old or the new content under the name. It never deletes the
 *   destination as a fallback: a rename that keeps failing leaves the old file in place.
 * - On Windows only, the short sharing violations that indexers and sync clients cause (`EPERM`,
 *   `EACCES`, `EBUSY`) are waited out: at most 8 attempts, 1.8 seconds of pauses in all.
 * - `flushFile` and `flushDirectory` return only after the device has been asked to keep the
 *   contents or the names; a directory is not flushed on Windows, where it cannot be opened
 *   portably for that.
 * - `writeNewFile` creates a file exclusively and returns once its whole content is flushed; a
 *   failed write removes the file it created, never one that existed.
 * - `createFolders` does its work in one synchronous stretch, so no other task of the process
 *   can see a new folder before it is flushed into its parent.
 * - `removeLeftoverTemporaries` removes only regular files named exactly `<known name>.<uuid>.tmp`
 *   (the form every temporary here takes, with the lower-case version 4 id `randomUUID` gives)
 *   that its caller agrees to, and flushes the folder once after the last removal.
 * - `readPrefix` never holds more than its limit, however large the file is or grows meanwhile.
 * - Every name operation and flush made here is reported to the recorder a test may install, in
 *   the order it happened, so a test can hold the order above.
 */
import {
  closeSync,
  fstatSync,
  fsync,
  fsyncSync,
  mkdirSync,
  openSync,
  type Stats,
  statSync,
  unlinkSync,
} from 'node:fs';
import { type FileHandle, lstat, open, readdir, rename as renameOnDisk, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { errorCode } from './failure.js';
import { isWindows } from './platform.js';

/**
 * One step on the disk as the primitives make it; `write` is content put into a new file,
 * `symlink` a new symbolic link, whose target text lives in the folder's entry for it.
 */
export type DiskEvent =
  | { kind: 'write' | 'flush-file' | 'flush-folder' | 'make-folder' | 'unlink' | 'symlink'; path: string }
  | { kind: 'link' | 'rename'; from: string; to: string };

let diskRecorder: ((event: DiskEvent) => void) | undefined;

/** Tests only: receive every disk event in order; call with no argument to stop. */
export function recordDiskForTesting(recorder?: (event: DiskEvent) => void): void {
  diskRecorder = recorder;
}

/** Reports a disk step made outside these primitives (a copy into a new file, a link). */
export function noteDiskEvent(event: DiskEvent): void {
  diskRecorder?.(event);
}

const RETRYABLE_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const MAX_RENAME_RETRIES = 7;

/** What `atomicRename` reaches; tests replace them to inject failures without waiting. */
export interface RenameDependencies {
  rename?: (source: string, destination: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export function renameRetryPause(attempt: number): number {
  return Math.min(40 * 2 ** attempt, 400);
}

export async function atomicRename(
  source: string,
  destination: string,
  beforeAttempt?: () => unknown,
  dependencies: RenameDependencies = {},
): Promise<void> {
  const rename = dependencies.rename ?? renameOnDisk;
  const sleep = dependencies.sleep ?? ((ms: number) => sleepFor(ms).then(() => undefined));
  for (let attempt = 0; ; attempt += 1) {
    if (beforeAttempt) await beforeAttempt();
    try {
      await rename(source, destination);
      noteDiskEvent({ kind: 'rename', from: source, to: destination });
      return;
    } catch (error) {
      const code = errorCode(error);
      if (
        !isWindows() ||
        code === undefined ||
        !RETRYABLE_RENAME_CODES.has(code) ||
        attempt >= MAX_RENAME_RETRIES
      ) {
        throw error;
      }
      await sleep(renameRetryPause(attempt));
    }
  }
}

/**
 * Files up to this size, and folders, are flushed with synchronous calls: open, flush and close
 * cost less than the three thread-pool round trips of the asynchronous forms, and the flush of a
 * few kilobytes holds the event loop no longer than a database commit does. A larger file may
 * have many megabytes to write out, so its flush runs on the thread pool.
 */
export const SYNCHRONOUS_FLUSH_BYTES = 262_144;

function fsyncOnPool(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    fsync(fd, (error) => (error ? reject(error) : resolve()));
  });
}

function closeAfterFlush(fd: number, flushed: unknown): void {
  try {
    closeSync(fd);
  } catch (error) {
    // A failed close is reported too (the flush may not have reached the device), unless the
    // flush itself failed first.
    if (flushed === null) throw error;
  }
  if (flushed !== null) throw flushed;
}

async function syncFile(path: string, onPool: boolean): Promise<void> {
  // Read-write, because some platforms refuse to flush a handle opened for reading only.
  const fd = openSync(path, 'r+');
  let flushed: unknown = null;
  try {
    if (!onPool && fstatSync(fd).size <= SYNCHRONOUS_FLUSH_BYTES) fsyncSync(fd);
    else await fsyncOnPool(fd);
  } catch (error) {
    flushed = error;
  }
  closeAfterFlush(fd, flushed);
  noteDiskEvent({ kind: 'flush-file', path });
}

function syncFolder(path: string): void {
  if (isWindows()) return;
  const fd = openSync(path, 'r');
  let flushed: unknown = null;
  try {
    fsyncSync(fd);
  } catch (error) {
    flushed = error;
  }
  closeAfterFlush(fd, flushed);
  noteDiskEvent({ kind: 'flush-folder', path });
}

/** `onPool` flushes even a small file on the thread pool, for callers that flush several at once. */
export async function flushFile(path: string, onPool = false): Promise<void> {
  await syncFile(path, onPool);
}

export async function flushDirectory(path: string): Promise<void> {
  syncFolder(path);
}

/**
 * Creates `folder` and each missing folder above it (with `mode`), then flushes every new one
 * into its parent, deepest first, up to the first folder that existed. A folder that appeared
 * meanwhile is flushed into its parent all the same: this call's caller relies on it too.
 * Returns the folders it found missing, outermost first. Whether a link is on the way is the
 * caller's check, as with any folder creation.
 */
export function createFolders(folder: string, mode = 0o777): string[] {
  const missing: string[] = [];
  let current = resolve(folder);
  for (;;) {
    const status = statSync(current, { throwIfNoEntry: false });
    if (status !== undefined) {
      // A file in the way fails as the system says (EEXIST or ENOTDIR).
      if (!status.isDirectory()) mkdirSync(current);
      break;
    }
    missing.push(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (let index = missing.length - 1; index >= 0; index -= 1) {
    const made = missing[index] as string;
    try {
      mkdirSync(made, { mode });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST' || statSync(made).isDirectory() !== true) throw error;
    }
    noteDiskEvent({ kind: 'make-folder', path: made });
  }
  for (const made of missing) syncFolder(dirname(made));
  return missing.reverse();
}

/**
 * Creates `path` exclusively, writes `content` and flushes it. Used for every temporary that is
 * published afterwards under the name something relies on.
 */
export async function writeNewFile(path: string, content: string | Buffer, mode = 0o600): Promise<void> {
  const handle = await open(path, 'wx', mode);
  let written: { error: unknown } | undefined;
  try {
    await handle.writeFile(content);
    noteDiskEvent({ kind: 'write', path });
    await handle.sync();
    noteDiskEvent({ kind: 'flush-file', path });
  } catch (error) {
    written = { error };
  }
  try {
    await handle.close();
  } catch (error) {
    written ??= { error };
  }
  if (written !== undefined) {
    await removeFile(path).catch(() => undefined);
    throw written.error;
  }
}

/** Removes the file `path`; the caller flushes its folder before relying on the removal. */
export async function removeFile(path: string): Promise<void> {
  await unlink(path);
  noteDiskEvent({ kind: 'unlink', path });
}

/** `removeFile`, where a name already gone is no failure; says whether it removed one. */
export async function removeFileIfPresent(path: string): Promise<boolean> {
  try {
    await removeFile(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** `removeFile` in one synchronous call, for names only (no data is waited for). */
export function removeFileSync(path: string): void {
  unlinkSync(path);
  noteDiskEvent({ kind: 'unlink', path });
}

/**
 * The first `limit` bytes of an open file, fewer when it ends sooner. Callers that must refuse an
 * oversized file ask for one byte more than they accept and check the length.
 */
export async function readPrefix(handle: FileHandle, limit: number): Promise<Buffer> {
  const buffer = Buffer.alloc(limit);
  let length = 0;
  while (length < buffer.length) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return buffer.subarray(0, length);
}

/** The suffix every temporary of a published name carries: `.<randomUUID()>.tmp`. */
const TEMPORARY_SUFFIX = /\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;

/** The name a temporary stands in for, or null when `entry` is not a temporary's name. */
export function temporaryTarget(entry: string): string | null {
  const match = TEMPORARY_SUFFIX.exec(entry);
  return match === null || match.index === 0 ? null : entry.slice(0, match.index);
}

/**
 * Removes the temporaries left in `folder` by a write that never reached its publication: files
 * named `<name>.<uuid>.tmp` where `isKnown(name)`, and, when `mayRemove` is given, only those it
 * agrees to (it sees the path, the file's status and the name). A folder that does not exist holds none.
 * Returns how many were removed; the folder is flushed after them.
 */
export async function removeLeftoverTemporaries(
  folder: string,
  isKnown: (name: string) => boolean,
  mayRemove?: (path: string, status: Stats, name: string) => boolean | Promise<boolean>,
): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const entry of entries.sort()) {
    const target = temporaryTarget(entry);
    if (target === null || !isKnown(target)) continue;
    const path = join(folder, entry);
    const status = await lstat(path).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    });
    // A folder or a link of that name was not made by a write here.
    if (status === null || !status.isFile()) continue;
    if (mayRemove !== undefined && !(await mayRemove(path, status, target))) continue;
    if (await removeFileIfPresent(path)) removed += 1;
  }
  if (removed > 0) await flushDirectory(folder);
  return removed;
}
