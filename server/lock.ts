/**
 * The data lock `server.lock`: one service per data directory. The lock record, with the owner's
 * process id, is written under a temporary name, flushed and linked to `server.lock` without
 * replacing, so the name never exists without its content. A lock left by a process that no
 * longer exists is taken over, and so is one that names no process at all (empty, not JSON, or
 * of the wrong shape): no running service leaves such a lock, only a start cut short by a power
 * cut. A lock naming a live process stops the start.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { assertNoLinks } from '../lib/engine/index.js';
import { errorCode, errorMessage, failure } from '../lib/failure.js';
import {
  atomicRename,
  flushDirectory,
  removeFileIfPresent,
  removeFileSync,
  writeNewFile,
} from '../lib/io.js';
import { publishNewFile } from '../lib/publication.js';
import { makePrivateFolder, processExists } from '../lib/store/index.js';

export const LOCK_FILE = 'server.lock';

// The store's lease asks the same question of its own lock file; one probe serves both.
export { processExists };

export interface DataLock {
  path: string;
  /**
   * Adds the address the service answers at to the lock record, so a second start on the same
   * data can say where the running one is. The record is replaced in one rename of a flushed
   * file, never half-written.
   */
  announce(origin: string): Promise<void>;
  release(): void;
}

export interface DataLockOptions {
  probe?: (pid: number) => boolean;
  now?: () => Date;
  /** Where a replaced lock that named no process is reported: the service's error output. */
  report?: (message: string) => void;
}

/** Only an origin of the service's own loopback form is repeated from a lock file. */
const LOCK_ORIGIN = /^http:\/\/127\.0\.0\.1:[0-9]{1,5}$/;

type Holder = { pid: number; origin?: unknown } | { unreadable: string };

function readHolder(text: string): Holder {
  let record: { pid?: unknown; origin?: unknown } | null;
  try {
    record = JSON.parse(text) as { pid?: unknown; origin?: unknown } | null;
  } catch (error) {
    return { unreadable: errorMessage(error) };
  }
  const pid = record?.pid;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid < 1)
    return { unreadable: 'The app lock is invalid.' };
  return { pid, origin: record?.origin };
}

function readLockText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** Writes `text` as a new flushed file beside `path` and links it there; false when `path` exists. */
async function publishLock(path: string, text: string): Promise<boolean> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeNewFile(temporary, text);
    await publishNewFile(temporary, path);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await removeFileIfPresent(temporary).catch(() => undefined);
  }
  await flushDirectory(dirname(path));
  return true;
}

export async function acquireDataLock(dataDir: string, options: DataLockOptions = {}): Promise<DataLock> {
  const probe = options.probe ?? processExists;
  const now = options.now ?? (() => new Date());
  makePrivateFolder(dataDir);
  await assertNoLinks(dataDir);
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    const record = { pid: process.pid, createdAt: now().toISOString() };
    if (await publishLock(path, JSON.stringify(record))) {
      let released = false;
      return {
        path,
        async announce(origin) {
          if (released) return;
          const temporary = `${path}.${randomUUID()}.tmp`;
          try {
            await writeNewFile(temporary, JSON.stringify({ ...record, origin }));
            await atomicRename(temporary, path);
          } finally {
            await removeFileIfPresent(temporary);
          }
        },
        // Only the first release removes the file: a later one must not remove a lock that
        // another service has taken since.
        release() {
          if (released) return;
          released = true;
          try {
            removeFileSync(path);
          } catch (error) {
            if (errorCode(error) !== 'ENOENT') throw error;
          }
        },
      };
    }
    const text = readLockText(path);
    if (text === null) continue;
    const holder = readHolder(text);
    if ('pid' in holder) {
      if (probe(holder.pid)) {
        const origin = holder.origin;
        throw failure('Corvessa is already using this data. Open the existing window.', 'DATA_IN_USE', {
          pid: holder.pid,
          ...(typeof origin === 'string' && LOCK_ORIGIN.test(origin) ? { origin } : {}),
        });
      }
      await removeFileIfPresent(path);
      continue;
    }
    // A lock that names no process; removed only while it is still the very file read.
    if (readLockText(path) !== text) continue;
    await removeFileIfPresent(path);
    await flushDirectory(dataDir);
    options.report?.(
      `The app lock server.lock could not be read (${holder.unreadable}): a start was cut short. It was replaced.`,
    );
  }
  throw failure('Could not lock the data.');
}
