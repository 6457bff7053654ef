/**
 * The temporaries a power cut (or a killed process) leaves in the data folder: a file written
 * under `<name>.<uuid>.tmp` and never published. Nothing else ever removes them, so the service
 * does at each start, once it holds the data lock and its store holds the lease.
 *
 * Only the names the service itself writes that way are touched, each with the exact suffix;
 * a look-alike name or a user's file is never removed.
 *
 * Which of them may belong to a live process:
 * - The temporaries of the session marker, of the guard records and legacy copies and of the
 *   profile backups are written only by the store holding the lease (or, for the backups, by the
 *   service serving it), and each writer removes its own before it returns. Once this start holds
 *   the lease and has not yet served anything, none of them can be anyone's work: all go.
 * - The temporaries of `server.lock` and `storage.lock` are written by a start before it holds
 *   the lock they publish, so a concurrent start may have one on disk right now, between its
 *   write and its link. Its link is bound to fail against our lock, and it removes its temporary
 *   itself; taking it away first would only turn its "already in use" answer into a raw error.
 *   Such a temporary is removed when the process it names no longer exists, or, when it names
 *   none (its content never reached the disk, or is still being written), when it was last
 *   written before the system started: a live start's temporary is always younger than the boot.
 *   One that names a live process stays; a later start removes it once that process is gone.
 */
import { open } from 'node:fs/promises';
import { uptime } from 'node:os';
import { join } from 'node:path';
import { errorCode, errorMessage } from '../lib/failure.js';
import { readPrefix, removeLeftoverTemporaries } from '../lib/io.js';
import { BACKUP_FOLDER, PROFILE_EXTENSION } from '../lib/profile.js';
import {
  LEASE_FILE,
  LEGACY_FILES,
  LEGACY_FOLDER,
  LEGACY_MANIFEST,
  processExists,
  SESSION_FILE,
} from '../lib/store/index.js';
import { sourceCount } from '../public/i18n.js';
import { LOCK_FILE } from './lock.js';

export interface LeftoverOptions {
  probe?: (pid: number) => boolean;
  /** When the system started, in milliseconds since the epoch; the system's answer by default. */
  bootedAt?: number;
}

const LOCK_NAMES: ReadonlySet<string> = new Set([LOCK_FILE, LEASE_FILE]);
const STORE_NAMES: ReadonlySet<string> = new Set([SESSION_FILE, ...LEGACY_FILES]);
const LEGACY_NAMES: ReadonlySet<string> = new Set([...LEGACY_FILES, LEGACY_MANIFEST]);
const BACKUP_NAME = new RegExp(
  `^before-import-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}${PROFILE_EXTENSION.replaceAll('.', '\\.')}$`,
);

/** A lock record is a few dozen bytes; more is not worth reading to learn it names no process. */
const LOCK_READ_LIMIT = 4096;

/** The process a lock temporary names, or null when it names none. */
async function namedProcess(path: string): Promise<number | null> {
  let text: string;
  try {
    const handle = await open(path, 'r');
    try {
      text = (await readPrefix(handle, LOCK_READ_LIMIT)).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    const pid = (JSON.parse(text) as { pid?: unknown } | null)?.pid;
    return typeof pid === 'number' && Number.isSafeInteger(pid) && pid >= 1 ? pid : null;
  } catch {
    return null;
  }
}

/** Removes the leftover temporaries of the data folder; returns how many went. */
export async function removeDataLeftovers(dataDir: string, options: LeftoverOptions = {}): Promise<number> {
  const probe = options.probe ?? processExists;
  const bootedAt = options.bootedAt ?? Date.now() - uptime() * 1000;
  // The time of the last write, not of the last change: the start tightens the modes of the data
  // folder's files, and a change of mode is no sign of a live writer.
  const deadLock = async (path: string, status: { mtimeMs: number }) => {
    const pid = await namedProcess(path);
    if (pid !== null) return !probe(pid);
    return status.mtimeMs < bootedAt;
  };
  let removed = await removeLeftoverTemporaries(
    dataDir,
    (name) => LOCK_NAMES.has(name) || STORE_NAMES.has(name),
    (path, status, name) => (LOCK_NAMES.has(name) ? deadLock(path, status) : true),
  );
  removed += await removeLeftoverTemporaries(join(dataDir, LEGACY_FOLDER), (name) => LEGACY_NAMES.has(name));
  removed += await removeLeftoverTemporaries(join(dataDir, BACKUP_FOLDER), (name) => BACKUP_NAME.test(name));
  return removed;
}

/**
 * `removeDataLeftovers` at a start, saying in the service's error output how many went. A
 * temporary that cannot be removed is said too, and the start goes on: it harms nothing.
 */
export async function tidyDataFolder(
  dataDir: string,
  report: (message: string) => void,
  options: LeftoverOptions = {},
): Promise<void> {
  let removed: number;
  try {
    removed = await removeDataLeftovers(dataDir, options);
  } catch (error) {
    report(`Leftover temporary files in the data folder could not be removed (${errorMessage(error)}).`);
    return;
  }
  if (removed > 0)
    report(sourceCount('Removed {count} leftover temporary files from the data folder.', removed));
}
