/**
 * One fingerprint attempt, as the reader threads run it: synchronous system calls on one file.
 *
 * Guarantees:
 * - A fingerprint is returned only when the path named one regular file, not a link, that kept the
 *   same identity (volume, index, size, modification and change time in nanoseconds) from before
 *   it was opened until after its last byte was read: checked on the path before the open, on
 *   the open handle, and on the path again after the last byte.
 * - Before every chunk after the first that is not the expected end of the file, the attempt asks
 *   its gate, which may stop it; the handle is closed in every outcome.
 * - `identity` and `fileId` are built from 64-bit status fields, so no digit is ever rounded away.
 */
import { createHash } from 'node:crypto';
import {
  type BigIntStats,
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  readSync,
} from 'node:fs';
import { LINK_HASH_PREFIX } from '../../public/actions.js';
import { failure } from '../failure.js';

/** Size of one read, and of each pooled buffer. */
export const READ_CHUNK_BYTES = 1_048_576;

export interface Fingerprint {
  /**
   * SHA-256 of the whole content, 64 lowercase hexadecimal digits; for a symbolic link, `link:`
   * and the SHA-256 of its target text (see `linkHash`).
   */
  hash: string;
  size: number;
  /** Milliseconds since the epoch, with the nanoseconds as a fraction. */
  mtime: number;
  /** `volume:index`, or null when the file system has no stable file index. */
  fileId: string | null;
  /** `volume:index:size:mtimeNs:ctimeNs`, all full-precision decimal integers. */
  identity: string;
}

type IdentityStatus = Pick<BigIntStats, 'dev' | 'ino' | 'size' | 'mtimeNs' | 'ctimeNs'>;

export function statIdentity(status: IdentityStatus): string {
  return `${status.dev}:${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`;
}

export function fileId(status: Pick<BigIntStats, 'dev' | 'ino'>): string | null {
  return status.ino === 0n ? null : `${status.dev}:${status.ino}`;
}

/** The system calls of one attempt; tests wrap them to change a file at an exact moment. */
export interface ReadFs {
  /** Link-level status, or undefined when the path does not exist. */
  lstat(path: string): BigIntStats | undefined;
  /** Opens for reading without following a final link where the platform can refuse one. */
  open(path: string): number;
  fstat(fd: number): BigIntStats;
  /** The target text of a symbolic link, as bytes; the link is never followed. */
  readlink(path: string): Buffer;
  /** Reads up to `buffer.length` bytes at `position`; 0 at the end of the file. */
  read(fd: number, buffer: Buffer, position: number): number;
  close(fd: number): void;
}

// Windows has no O_NOFOLLOW; there the link-level checks before and after the read refuse links.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export const systemReadFs: ReadFs = {
  lstat: (path) => lstatSync(path, { bigint: true, throwIfNoEntry: false }),
  open: (path) => openSync(path, OPEN_FLAGS),
  fstat: (fd) => fstatSync(fd, { bigint: true }),
  readlink: (path) => readlinkSync(path, { encoding: 'buffer' }),
  read: (fd, buffer, position) => readSync(fd, buffer, 0, buffer.length, position),
  close: (fd) => closeSync(fd),
};

/** Decides whether an attempt may read its next chunk; the bytes of every chunk go through it. */
export interface ChunkGate {
  /** Called with the size of every non-empty chunk, right after it was read. */
  chunkRead(bytes: number): void;
  /**
   * Called before every chunk after the first; `expectEnd` is true when the handle's size says the
   * next read should return nothing. Returning false stops the attempt.
   */
  mayReadNext(expectEnd: boolean): boolean;
}

/** Raised inside an attempt that its gate stopped; never leaves the reader thread. */
export const ATTEMPT_STOPPED = Symbol('attempt stopped');

/** Field by field, which is what `statIdentity` texts compare, without building the texts. */
function sameIdentity(a: IdentityStatus, b: IdentityStatus): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

function changedWhileRead(path: string) {
  return failure(`The file changed while being read: ${path}`, 'FILE_CHANGED_DURING_READ', { path });
}

/** Whether an open failure only says that the path is gone (it vanished after its status was read). */
function vanished(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The `hash` of a symbolic link with this target text. */
export function linkHash(target: Uint8Array): string {
  return LINK_HASH_PREFIX + createHash('sha256').update(target).digest('hex');
}

/**
 * A symbolic link's fingerprint: its target text read without following it, and the link's own
 * status, which must be the same before and after the read. Its size is the target's length.
 */
function readLink(path: string, before: BigIntStats, fs: ReadFs): Fingerprint | null {
  let target: Buffer;
  try {
    target = fs.readlink(path);
  } catch (error) {
    if (vanished(error)) return null;
    // Replaced by something that is not a link since its status was read.
    if ((error as NodeJS.ErrnoException | null)?.code === 'EINVAL') throw changedWhileRead(path);
    throw error;
  }
  const after = fs.lstat(path);
  if (after === undefined || !after.isSymbolicLink() || !sameIdentity(after, before)) {
    throw changedWhileRead(path);
  }
  return {
    hash: linkHash(target),
    size: target.length,
    mtime: Number(after.mtimeNs) / 1_000_000,
    fileId: fileId(after),
    identity: statIdentity(after),
  };
}

/**
 * One attempt: the fingerprint of a regular file or a symbolic link (never followed), or null when
 * the path does not exist. Fails with FILE_CHANGED_DURING_READ when it was not the same object
 * throughout.
 */
export function readAttempt(path: string, buffer: Buffer, fs: ReadFs, gate: ChunkGate): Fingerprint | null {
  const before = fs.lstat(path);
  if (before === undefined) return null;
  if (before.isSymbolicLink()) return readLink(path, before, fs);
  if (!before.isFile()) throw failure(`Expected a regular file: ${path}`);
  let fd: number;
  try {
    fd = fs.open(path);
  } catch (error) {
    if (vanished(error)) return null;
    throw error;
  }
  try {
    const opened = fs.fstat(fd);
    if (!sameIdentity(opened, before)) throw changedWhileRead(path);
    const digest = createHash('sha256');
    let offset = 0;
    for (;;) {
      if (offset > 0 && !gate.mayReadNext(BigInt(offset) >= opened.size)) throw ATTEMPT_STOPPED;
      const bytes = fs.read(fd, buffer, offset);
      if (bytes === 0) break;
      gate.chunkRead(bytes);
      digest.update(buffer.subarray(0, bytes));
      offset += bytes;
    }
    // One status read of the path after the last byte covers the handle too: the same volume and
    // file index name the very file that is open, so equal sizes and times mean that neither it
    // changed nor the name moved to another file. A path that is gone or became a link no longer
    // names the file that was read.
    const after = fs.lstat(path);
    if (after === undefined || after.isSymbolicLink() || !sameIdentity(after, before)) {
      throw changedWhileRead(path);
    }
    return {
      hash: digest.digest('hex'),
      size: Number(after.size),
      mtime: Number(after.mtimeNs) / 1_000_000,
      fileId: fileId(after),
      identity: statIdentity(after),
    };
  } finally {
    fs.close(fd);
  }
}

/** A failure as it crosses from a reader thread to the main thread. */
export interface CarriedError {
  message: string;
  code?: string;
  details?: Record<string, unknown>;
  errno?: number;
  syscall?: string;
  path?: string;
}

export function carryError(error: unknown): CarriedError {
  if (!(error instanceof Error)) return { message: String(error) };
  const source = error as Error & Omit<CarriedError, 'message'>;
  const carried: CarriedError = { message: source.message };
  if (typeof source.code === 'string') carried.code = source.code;
  if (source.details !== undefined) carried.details = source.details;
  if (typeof source.errno === 'number') carried.errno = source.errno;
  if (typeof source.syscall === 'string') carried.syscall = source.syscall;
  if (typeof source.path === 'string') carried.path = source.path;
  return carried;
}

/** Rebuilds a carried failure: the engine's own with its code and details, a system error with its fields. */
export function restoreError(carried: CarriedError): Error {
  if (carried.details !== undefined || carried.errno === undefined) {
    return failure(carried.message, carried.code, carried.details);
  }
  const error = new Error(carried.message) as NodeJS.ErrnoException;
  error.errno = carried.errno;
  if (carried.code !== undefined) error.code = carried.code;
  if (carried.syscall !== undefined) error.syscall = carried.syscall;
  if (carried.path !== undefined) error.path = carried.path;
  return error;
}
