/**
 * The data lock `server.lock`: one service per data directory. The lock is a file created
 * exclusively with the owner's process id; a lock left by a process that no longer exists is
 * taken over, anything doubtful stops the start instead of guessing.
 */
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertNoLinks } from '../lib/engine/index.js';
import { errorCode, failure } from '../lib/failure.js';
import { makePrivateFolder, processExists } from '../lib/store/index.js';

export const LOCK_FILE = 'server.lock';

// The store's lease asks the same question of its own lock file; one probe serves both.
export { processExists };

export interface DataLock {
  path: string;
  release(): void;
}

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
      writeFileSync(path, JSON.stringify({ pid: process.pid, createdAt: now().toISOString() }), {
        flag: 'wx',
        mode: 0o600,
      });
      let released = false;
      return {
        path,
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
    const record = JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown } | null;
    const pid = record?.pid;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid < 1)
      throw failure('The app lock is invalid.');
    if (probe(pid)) throw failure('Corvessa is already using this data. Open the existing window.');
    try {
      unlinkSync(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
  throw failure('Could not lock the data.');
}
