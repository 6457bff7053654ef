/**
 * Durable rename and flush.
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
 * - `readPrefix` never holds more than its limit, however large the file is or grows meanwhile.
 */
import { closeSync, fstatSync, fsync, fsyncSync, openSync } from 'node:fs';
import { type FileHandle, rename as renameOnDisk } from 'node:fs/promises';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { errorCode } from './failure.js';
import { isWindows } from './platform.js';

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

async function syncPath(path: string, flags: string, directory: boolean, onPool = false): Promise<void> {
  const fd = openSync(path, flags);
  let flushed: unknown = null;
  try {
    if (!onPool && (directory || fstatSync(fd).size <= SYNCHRONOUS_FLUSH_BYTES)) fsyncSync(fd);
    else await fsyncOnPool(fd);
  } catch (error) {
    flushed = error;
  }
  try {
    closeSync(fd);
  } catch (error) {
    // A failed close is reported too (the flush may not have reached the device), unless the
    // flush itself failed first.
    if (flushed === null) throw error;
  }
  if (flushed !== null) throw flushed;
}

/** `onPool` flushes even a small file on the thread pool, for callers that flush several at once. */
export async function flushFile(path: string, onPool = false): Promise<void> {
  // Read-write, because some platforms refuse to flush a handle opened for reading only.
  await syncPath(path, 'r+', false, onPool);
}

export async function flushDirectory(path: string): Promise<void> {
  if (isWindows()) return;
  await syncPath(path, 'r', true);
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
