/**
 * The data lock `server.lock`: one service per data directory. The lock is a file created
 * exclusively with the owner's process id; a lock left by a process that no longer exists is
 * taken over, anything doubtful stops the start instead of guessing.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertNoLinks } from '../lib/engine/index.js';
import { errorCode, failure } from '../lib/failure.js';
import { makePrivateFolder, processExists } from '../lib/store/index.js';

export const LOCK_FILE = 'server.lock';

// The store's lease asks the same question of its own lock file; one probe serves both.
export { processExists };

export interface DataLock {
  path: string;
  /**
   * Adds the address the service answers at to the lock record, so a second start on the same
   * data can say where the running one is. The record is replaced in one rename, never half-written.
   */
  announce(origin: string): void;
  release(): void;
}

/** Only an origin of the service's own loopback form is repeated from a lock file. */
const LOCK_ORIGIN = /^http:\/\/127\.0\.0\.1:[0-9]{1,5}$/;

export async function acquireDataLock(
  dataDir: string,
  probe: (pid: number) => boolean = processExists,
  now: () => Date = () => new Date(),
): Promise<DataLock> {
  makePrivateFolder(dataDir);
  await assertNoLinks(dataDir);
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const record = { pid: process.pid, createdAt: now().toISOString() };
      writeFileSync(path, JSON.stringify(record), { flag: 'wx', mode: 0o600 });
      let released = false;
      return {
        path,
        announce(origin) {
          if (released) return;
          const temporary = `${path}.${randomUUID()}`;
          try {
            writeFileSync(temporary, JSON.stringify({ ...record, origin }), { flag: 'wx', mode: 0o600 });
            renameSync(temporary, path);
          } finally {
            rmSync(temporary, { force: true });
          }
        },
        // Only the first release removes the file: a later one must not remove a lock that
        // another service has taken since.
        release() {
          if (released) return;
          released = true;
          try {
            unlinkSync(path);
          } catch (error) {
            if (errorCode(error) !== 'ENOENT') throw error;
          }
        },
      };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
    const record = JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown; origin?: unknown } | null;
    const pid = record?.pid;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid < 1)
      throw failure('The app lock is invalid.');
    if (probe(pid)) {
      const origin = record?.origin;
      throw failure('Corvessa is already using this data. Open the existing window.', 'DATA_IN_USE', {
        pid,
        ...(typeof origin === 'string' && LOCK_ORIGIN.test(origin) ? { origin } : {}),
      });
    }
    try {
      unlinkSync(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
  throw failure('Could not lock the data.');
}
