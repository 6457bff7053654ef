/**
 * Durable small files of the data directory: whole-file replacement, the session marker and the
 * exclusive-access lease.
 *
 * Guarantees: `writeDurably` leaves under the target name either the old text or the complete new
 * one, flushed together with the directory entry, and never leaves its temporary behind. The
 * session marker's save flag is flipped in place, one byte, so it needs no free disk space. The
 * lease appears under its name only complete and flushed, and is removed only by the instance
 * whose id it holds, or, under the service's data lock, when it cannot be read at all.
 */
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorCode, errorMessage, failure } from '../failure.js';
import { atomicRename, flushDirectory, flushFile, removeFileIfPresent, writeNewFile } from '../io.js';
import { publishNewFile } from '../publication.js';
import { compactJson } from './compact-json.js';

export const GUARD_RECORD = '{"version":2,"storage":"corvessa-sqlite","minimumVersion":"0.7.0"}';
export const SESSION_VERSION = 3;

/** Replaces `file` with `text` so that a crash leaves the old or the new content, never a mix. */
export async function writeDurably(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await writeNewFile(temporary, text);
    await atomicRename(temporary, file);
    await flushFile(file);
    await flushDirectory(dirname(file));
  } finally {
    await removeFileIfPresent(temporary);
  }
}

/** The text of a new session marker: the save flag, a line feed and the session record. */
export function sessionMarkerText(flag: '0' | '1', id: string, openedAt: string): string {
  return `${flag}\n${compactJson({ version: SESSION_VERSION, id, openedAt })}`;
}

/**
 * Whether the marker left by the previous session means a save may not have completed: a save
 * flag of 1, a record of an unknown version, or a text that cannot be read. No marker is certain.
 */
export function markerIsUncertain(text: string | null): boolean {
  if (text === null) return false;
  const flagged = text.length >= 2 && (text[0] === '0' || text[0] === '1') && text[1] === '\n';
  let record: unknown;
  try {
    record = JSON.parse(flagged ? text.slice(2) : text);
  } catch {
    return true;
  }
  const version =
    record !== null && typeof record === 'object' ? (record as { version?: unknown }).version : undefined;
  if (flagged) return text[0] === '1' || version !== SESSION_VERSION;
  return version !== 2;
}

/**
 * The open session marker, whose first byte says whether a save is in progress. The flag is
 * written and flushed synchronously: a one-byte write and its flush take less time than the two
 * thread-pool round trips of the asynchronous calls, and the commits around it block the loop
 * anyway.
 */
export class SessionMarker {
  private constructor(private fd: number | null) {}

  /** Writes a new marker durably (flag 0) and keeps it open for in-place updates. */
  static async create(file: string, id: string, openedAt: string): Promise<SessionMarker> {
    await writeDurably(file, sessionMarkerText('0', id, openedAt));
    return new SessionMarker(openSync(file, 'r+'));
  }

  async set(flag: '0' | '1'): Promise<void> {
    if (this.fd === null) throw failure('Storage is unavailable.');
    writeSync(this.fd, flag === '1' ? FLAG_ONE : FLAG_ZERO, 0, 1, 0);
    fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) closeSync(fd);
  }
}

const FLAG_ONE = Buffer.from('1', 'latin1');
const FLAG_ZERO = Buffer.from('0', 'latin1');

/** Reads a file as text; a missing file gives null. */
export async function readTextIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** Whether a process with this number exists; sends no signal. Other answers are passed on. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ESRCH') return false;
    // EPERM: the process exists but belongs to someone else.
    if (code === 'EPERM') return true;
    throw error;
  }
}

const LEASE_ATTEMPTS = 3;

/** What a lease may do besides probing processes; the service sets both. */
export interface LeaseOptions {
  exists?: (pid: number) => boolean;
  /**
   * This process holds the service's data lock, taken before the lease. A lease that cannot be
   * read is then the remains of a start that was cut short, not another store's: no live store
   * can hold it, since every store publishes its lease complete, under the same data lock.
   */
  underDataLock?: boolean;
  /** Where a replaced lease is reported: the service's error output. */
  report?: (message: string) => void;
}

type Holder = { pid: number; id: string } | { unreadable: string; text: string };

/**
 * The exclusive lease of one store on its data directory. The lease is written under a
 * temporary name, flushed and linked to `storage.lock` without replacing, so the name never
 * exists without its content, and a power cut during a start cannot leave it empty.
 */
export class Lease {
  readonly id = randomUUID();
  private held = false;
  private readonly exists: (pid: number) => boolean;

  constructor(
    readonly file: string,
    private readonly options: LeaseOptions = {},
  ) {
    this.exists = options.exists ?? processExists;
  }

  async acquire(): Promise<void> {
    const text = compactJson({ pid: process.pid, id: this.id });
    for (let attempt = 0; attempt < LEASE_ATTEMPTS; attempt += 1) {
      if (await this.publish(text)) {
        this.held = true;
        return;
      }
      const holder = await this.readHolder();
      if (holder === null) continue;
      if ('unreadable' in holder) {
        if (this.options.underDataLock !== true) throw failure('Invalid data lock.');
        // Removed only if it is still the very file judged, then reported once it is gone.
        const again = await this.readHolder();
        if (again !== null && 'text' in again && again.text === holder.text) {
          await removeFileIfPresent(this.file);
          await flushDirectory(dirname(this.file));
          this.options.report?.(
            `The data access lease storage.lock could not be read (${holder.unreadable}): a start was cut short. It was replaced.`,
          );
        }
        continue;
      }
      if (this.exists(holder.pid)) throw failure('Another instance is already using this data.');
      // The holder is gone; remove its lease only if nobody replaced it in the meantime.
      const again = await this.readHolder();
      if (again !== null && 'id' in again && again.id === holder.id) await removeFileIfPresent(this.file);
    }
    throw failure('Could not acquire exclusive data access.');
  }

  /** Gives the lease up; a lease that now names another instance is left alone. */
  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    const holder = await this.readHolder();
    if (holder !== null && 'id' in holder && holder.id === this.id) await removeFileIfPresent(this.file);
  }

  /** Publishes the lease; false when a lease exists already. */
  private async publish(text: string): Promise<boolean> {
    const temporary = `${this.file}.${randomUUID()}.tmp`;
    try {
      await writeNewFile(temporary, text);
      await publishNewFile(temporary, this.file);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    } finally {
      await removeFileIfPresent(temporary).catch(() => undefined);
    }
    await flushDirectory(dirname(this.file));
    return true;
  }

  private async readHolder(): Promise<Holder | null> {
    const text = await readTextIfPresent(this.file);
    if (text === null) return null;
    let record: { pid?: unknown; id?: unknown } | null;
    try {
      record = JSON.parse(text) as { pid?: unknown; id?: unknown } | null;
    } catch (error) {
      return { unreadable: errorMessage(error), text };
    }
    const pid = record?.pid;
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid < 1 || typeof record?.id !== 'string') {
      return { unreadable: 'Invalid data lock.', text };
    }
    return { pid, id: record.id };
  }
}
