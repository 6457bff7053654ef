/**
 * Fingerprints of single files and of groups of files, read on reader threads.
 *
 * Guarantees:
 * - The main thread decides everything an operation governs: it checks for cancellation before
 *   every attempt and before every further chunk, passes every chunk through the operation's
 *   `read` (bandwidth limit and `bytesRead`) in the order the chunks were read, and, with a limit
 *   set, lets a reader go on only after the previous chunk's reservation has passed. Without a
 *   limit, the bytes a group's files end with are added to `bytesRead` together, at least every
 *   mebibyte and before the group settles.
 * - Each read on a reader thread borrows one pooled 1 MiB buffer (see reader-threads.ts).
 * - One unthrottled attempt on one small file (under 64 KiB by its status, no test hooks) runs
 *   the same attempt on the main thread: the same identity checks, the same chunk accounting and
 *   safe points, the same failures. Anything else, or a file that turns out larger or stranger
 *   than its status said, goes to a reader thread as before.
 * - Attempts that fail with EPERM, EACCES, EBUSY or FILE_CHANGED_DURING_READ are made again after
 *   40, 80 and 160 ms, four attempts in all; every other failure, cancellation included, is
 *   passed on at once.
 * - A group settles only after its reader has ended its task, so no read is running once a caller
 *   sees the result or the failure.
 *
 * Why threads: synchronous status, open and read calls cost a fraction of their asynchronous forms
 * (which each pass through the libuv pool), but must not stall the service's event loop; so they run
 * on up to four reader threads, each processing files one after another. A single small file is
 * the exception: its handful of calls cost less than the round trip to a thread, and they are no
 * more than the link-level status reads the engine already makes on the main thread.
 */
import { lstatSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorCode } from '../failure.js';
import { currentOperation, type Operation } from '../operation.js';
import {
  ATTEMPT_STOPPED,
  carryError,
  type Fingerprint,
  READ_CHUNK_BYTES,
  readAttempt,
  restoreError,
  systemReadFs,
} from './fingerprint-read.js';
import { acquireThread, type ReaderThread, readerHooksSet, releaseThread } from './reader-threads.js';

export { type Fingerprint, fileId, linkHash, statIdentity } from './fingerprint-read.js';
export { hashBuffers, setReaderHooksForTesting } from './reader-threads.js';

const RETRIED_CODES = new Set(['EPERM', 'EACCES', 'EBUSY', 'FILE_CHANGED_DURING_READ']);
const ATTEMPTS = 4;
const FIRST_PAUSE_MS = 40;

let pause: (ms: number) => Promise<void> = async (ms) => {
  await sleep(ms);
};

/** Tests only: replace the pause between attempts; call with no argument to restore it. */
export function setRetryPauseForTesting(replacement?: (ms: number) => Promise<void>): void {
  pause =
    replacement ??
    (async (ms) => {
      await sleep(ms);
    });
}

const retried = (error: unknown) => RETRIED_CODES.has(errorCode(error) ?? '');

/** Files below this size (by their status before the attempt) may be read on the main thread. */
export const MAIN_THREAD_READ_BYTES = 65_536;
let mainThreadBuffer: Buffer | undefined;

type HereOutcome = { sizes: number[] } & ({ fingerprint: Fingerprint | null } | { error: unknown });

/**
 * One attempt on the main thread, or undefined when the file is not one it takes: missing, not a
 * regular file, too large, unreadable by status, or grown past one chunk while read. The caller then
 * makes the attempt on a reader thread, which decides those cases exactly as it always has.
 */
function attemptHere(path: string): HereOutcome | undefined {
  let status: ReturnType<typeof lstatSync>;
  try {
    status = lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  if (status === undefined) return undefined;
  // A link's target text is read in one call, whatever its status says of its size.
  if (!status.isSymbolicLink() && (!status.isFile() || status.size >= MAIN_THREAD_READ_BYTES))
    return undefined;
  mainThreadBuffer ??= Buffer.allocUnsafe(MAIN_THREAD_READ_BYTES);
  const sizes: number[] = [];
  const gate = {
    chunkRead: (bytes: number) => {
      sizes.push(bytes);
    },
    // Only the read that should find the end; a second chunk would need pacing, so a thread does it.
    mayReadNext: (expectEnd: boolean) => expectEnd,
  };
  try {
    return { sizes, fingerprint: readAttempt(path, mainThreadBuffer, systemReadFs, gate) };
  } catch (error) {
    if (error === ATTEMPT_STOPPED) return undefined;
    // Carried and rebuilt like a thread's failure, so callers see the very same error.
    return { sizes, error: restoreError(carryError(error)) };
  }
}

/** One reading lane: one reader thread, one file at a time, for as long as the caller holds it. */
export class FileReader {
  // Taken on first use: a lane whose reads all ran on the main thread never needs one.
  private lane: ReaderThread | undefined;
  private stopRequested = false;
  private released = false;

  private get thread(): ReaderThread {
    this.lane ??= acquireThread();
    return this.lane;
  }

  /** Ends the lane's current work at the next file or chunk; it starts no further attempt. */
  stop(): void {
    this.stopRequested = true;
    this.lane?.stop();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.lane) releaseThread(this.lane);
  }

  /**
   * Fingerprints `paths` one after another, each with its retries, and calls `onFile` with each
   * result (null for a path that does not exist) as it is accepted; `onFile` may throw to fail the
   * group. Fails with the first failure once the reader has ended its task.
   */
  async readFiles(
    paths: string[],
    onFile: (index: number, fingerprint: Fingerprint | null) => void,
  ): Promise<void> {
    const retries: { index: number; failure: unknown }[] = [];
    await this.attempt(paths, (index, fingerprint, failure) => {
      if (failure === undefined) onFile(index, fingerprint);
      else if (retried(failure)) retries.push({ index, failure });
      else throw failure;
    });
    for (const { index, failure } of retries) {
      const fingerprint = await this.retry(paths[index], failure);
      if (this.stopRequested) return;
      onFile(index, fingerprint);
    }
  }

  /** Attempts 2 to 4 after a first attempt that failed with `failure`. */
  private async retry(path: string, failure: unknown): Promise<Fingerprint | null> {
    for (let attempt = 2; attempt <= ATTEMPTS; attempt++) {
      if (this.stopRequested) return null;
      await pause(FIRST_PAUSE_MS * 2 ** (attempt - 2));
      let result: Fingerprint | null = null;
      let latest: unknown;
      await this.attempt([path], (_index, fingerprint, failed) => {
        result = fingerprint;
        latest = failed;
      });
      if (latest === undefined) return result;
      if (!retried(latest)) throw latest;
      failure = latest;
    }
    throw failure;
  }

  /** One attempt per path, without retries; `accept` receives the fingerprint or the failure. */
  async attempt(
    paths: string[],
    accept: (index: number, fingerprint: Fingerprint | null, failure?: unknown) => void,
  ): Promise<void> {
    const operation = currentOperation();
    operation?.check();
    const reportChunk = chunkReporter(operation);
    // With a bandwidth limit the next chunk waits for the previous one's reservation, and each
    // file is a task of its own so that no file is read ahead of the limit.
    const limited = (operation?.resources.maxMBps ?? 0) > 0;
    if (limited && paths.length > 1) {
      for (const [index, path] of paths.entries()) {
        if (this.stopRequested) return;
        await this.attempt([path], (_index, fingerprint, failure) => accept(index, fingerprint, failure));
      }
      return;
    }
    if (!limited && paths.length === 1 && !readerHooksSet()) {
      const here = attemptHere(paths[0]);
      if (here !== undefined) {
        for (const bytes of here.sizes) await reportChunk(bytes);
        // The safe point before the read that found the end of the file.
        operation?.check();
        if ('fingerprint' in here) accept(0, here.fingerprint);
        else accept(0, null, here.error);
        return;
      }
    }
    // Without a limit, the last chunks of the group's files (all of a small file) are counted
    // together, a mebibyte at a time and at the end: one progress update per file would cost more
    // than reading a small file. Chunks the reader waits on are still passed on one by one.
    let uncounted = 0;
    const count = () => {
      if (operation !== undefined && uncounted > 0) {
        operation.update({ bytesRead: operation.progress.bytesRead + uncounted });
      }
      uncounted = 0;
    };
    try {
      await this.thread.read(paths, limited ? 0 : 1, reportChunk, async (item) => {
        if (limited) for (const bytes of item.sizes) await reportChunk(bytes);
        else {
          for (const bytes of item.sizes) uncounted += bytes;
          if (uncounted >= READ_CHUNK_BYTES) count();
        }
        // The safe point before the read that found the end of the file.
        operation?.check();
        const { outcome } = item;
        if ('fingerprint' in outcome) accept(item.index, outcome.fingerprint);
        else if ('error' in outcome) accept(item.index, null, restoreError(outcome.error));
      });
    } finally {
      count();
    }
  }
}

function chunkReporter(operation: Operation | undefined): (bytes: number) => Promise<void> {
  if (!operation) return async () => {};
  return async (bytes) => {
    await operation.read(bytes);
    operation.check();
  };
}

async function withReader<T>(work: (reader: FileReader) => Promise<T>): Promise<T> {
  const reader = new FileReader();
  try {
    return await work(reader);
  } finally {
    reader.release();
  }
}

/** One attempt to fingerprint an absolute path; null when it does not exist. */
export async function readFingerprint(path: string): Promise<Fingerprint | null> {
  return withReader(async (reader) => {
    let result: Fingerprint | null = null;
    let failed: unknown;
    await reader.attempt([path], (_index, fingerprint, failure) => {
      result = fingerprint;
      failed = failure;
    });
    if (failed !== undefined) throw failed;
    return result;
  });
}

/** `readFingerprint` with up to four attempts for files that are busy or being written. */
export async function fingerprint(path: string): Promise<Fingerprint | null> {
  return withReader(async (reader) => {
    let result: Fingerprint | null = null;
    await reader.readFiles([path], (_index, fingerprint) => {
      result = fingerprint;
    });
    return result;
  });
}
