/**
 * The scan of one root: every regular file fingerprinted, every directory listed, every left-out
 * entry named with its reason.
 *
 * Guarantees:
 * - The walk is depth-first and sequential, in a stable locale-aware order of names, and touches
 *   each entry once; history folders and temporary publication files are invisible at any depth
 *   and in any letter case, and nothing below a left-out directory is visited.
 * - A symbolic link is fingerprinted as a link (`linkHash` of its target text) and never followed;
 *   junctions (and, on Windows, every link), special files and files with more than one link are
 *   left out and never read; more than 100,000 files or more than 200,000 entries stop the scan.
 *   A name that cannot be synced (not
 *   valid UTF-8, unsafe on Windows, or one of two names of a folder that differ only in letter
 *   case, counting only names that are not excluded) stops nothing: it is listed as left out with
 *   its reason, and nothing inside it is walked.
 * - At most the operation's `readConcurrency` files are read at once. The first failure, of the
 *   walk or of a read, is the one reported; it stops the walk and the reading at their next step,
 *   and the scan settles only after every started read has ended. Nothing is kept on failure.
 *
 * Listings and their status reads run on a reader thread, one directory at a time, and the walk
 * yields to the event loop every few milliseconds, so requests keep being answered during a scan;
 * fingerprints are read on further reader threads (fingerprint.ts, reader-threads.ts) in groups of
 * small files, to keep the cost per file low.
 */
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sourceCount } from '../../public/i18n.js';
import { failure } from '../failure.js';
import { currentOperation, type ProgressUpdate } from '../operation.js';
import { isWindows, pathApi } from '../platform.js';
import { HARD_LINKED, SPECIAL_FILE } from './blocking.js';
import { ENTRY_DIRECTORY, ENTRY_FILE, ENTRY_LINK, ENTRY_MISSING, type Listing } from './directory-listing.js';
import { exclusionMatcher } from './exclusions.js';
import { FileReader, type Fingerprint } from './fingerprint.js';
import { restoreError } from './fingerprint-read.js';
import { foldKey } from './fold.js';
import { HISTORY_DIR, MAX_FILES, TEMP_PREFIX } from './job.js';
import { letterCasePair, UNDECODABLE_NAME, windowsNameProblem } from './naming-problems.js';
import { assertNoLinks } from './paths.js';
import type { LaneSlot, ReadSlots } from './read-slots.js';
import { acquireThread, releaseThread } from './reader-threads.js';

// The analysis takes the exclusion test from here, beside the scan that applies it.
export { exclusionMatcher } from './exclusions.js';

/**
 * Why a path is left out: `filter` an exclusion matched; `link` a junction, or on Windows any
 * link; `special` a FIFO, a socket or a device; `hardlink` a file with several links;
 * `invalid-encoding`, `windows-name` and `letter-case` a name that cannot be synced
 * (naming-problems.ts), which `message` explains.
 */
export type IgnoredReason =
  'filter' | 'link' | 'special' | 'hardlink' | 'invalid-encoding' | 'windows-name' | 'letter-case';

export interface IgnoredEntry {
  path: string;
  reason: IgnoredReason;
  /** What is wrong with the name and what to do, for the reasons that concern the name. */
  message?: string;
}

export interface Snapshot {
  files: Map<string, Fingerprint>;
  directories: string[];
  ignored: IgnoredEntry[];
}

export type ScanProgress = (info: ProgressUpdate) => void;

export interface ScanOptions {
  /**
   * An earlier fingerprint of a relative path that stands without a read while the file's status
   * still shows its identity; the caller offers only fingerprints that rule holds for (rescan.ts).
   */
  known?: (relative: string) => Fingerprint | undefined;
  /** Read slots shared with a scan of the other root that runs at the same time. */
  slots?: ReadSlots;
  /** Receives, at the start, the means to stop this scan with a failure from elsewhere. */
  stopper?: (stop: (error: unknown) => void) => void;
}

const MAX_ENTRIES = 200_000;
const HISTORY_KEY = foldKey(HISTORY_DIR);
const TEMP_KEY = foldKey(TEMP_PREFIX);
const DESKTOP_INI_KEY = 'DESKTOP.INI';

// Files of one group are read one after another by one reader; a group ends at this many files
// or bytes, so a cancellation or a failure elsewhere is noticed within a few milliseconds.
const GROUP_FILES = 64;
const GROUP_BYTES = 8 * 1_048_576;
// How far the walk may run ahead of the readers, in files; it bounds how many more entries the
// walk examines after a read has failed.
const WALK_AHEAD_FILES = 1024;
// How many listings of folders the walk has not reached yet may be asked for at once.
const LISTINGS_AHEAD = 8;
// How long the walk may hold the event loop before it yields.
const WALK_SLICE_MS = 2;

/** Wakes everyone waiting for the shared state of a scan to change. */
class Changes {
  private waiters: (() => void)[] = [];

  next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  wake(): void {
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

interface QueuedFile {
  relative: string;
  absolute: string;
  size: number;
}

/** The reading half of a scan: a queue fed by the walk and drained by one lane per parallel read. */
class ScanReading {
  readonly files = new Map<string, Fingerprint>();
  failure: unknown = null;
  discovered = 0;
  private scanned = 0;
  // Sizes as the walk listed them: what the side holds so far, and how much of it is read or kept.
  private discoveredBytes = 0;
  private scannedBytes = 0;
  private readonly queue: QueuedFile[] = [];
  private head = 0;
  private queuedBytes = 0;
  private inFlight = 0;
  private walkEnded = false;
  private readonly changes = new Changes();
  private readonly readers: FileReader[] = [];
  private readonly lanes: Promise<void>[];
  private readonly groupFiles: number;
  private readonly window: number;

  constructor(
    parallelism: number,
    limited: boolean,
    private readonly progress: ScanProgress | undefined,
    private readonly slots: ReadSlots | undefined,
  ) {
    // With a bandwidth limit every file is its own group (see FileReader.attempt).
    this.groupFiles = limited ? 1 : GROUP_FILES;
    this.window = Math.max(WALK_AHEAD_FILES, parallelism * this.groupFiles * 2);
    this.lanes = Array.from({ length: parallelism }, () => this.lane());
    // A side starts from nothing: the other side's totals are not this one's.
    this.progress?.({ walked: false, discovered: 0, discoveredBytes: 0, scanned: 0, scannedBytes: 0 });
  }

  get pending(): number {
    return this.queue.length - this.head;
  }

  /** Stores the first failure and stops the readers; later failures are dropped. */
  fail(error: unknown): void {
    if (this.failure !== null) return;
    this.failure = error;
    for (const reader of this.readers) reader.stop();
    this.changes.wake();
  }

  raiseStored(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** Waits while the walk is far enough ahead of the readers. */
  async waitForRoom(check: () => void): Promise<void> {
    while (this.pending + this.inFlight >= this.window) {
      await this.changes.next();
      check();
      this.raiseStored();
    }
  }

  /** Takes an earlier fingerprint for a file whose listed identity still equals its own. */
  keep(relative: string, fingerprint: Fingerprint): void {
    this.discovered += 1;
    this.discoveredBytes += fingerprint.size;
    this.files.set(relative, fingerprint);
    this.scanned += 1;
    this.scannedBytes += fingerprint.size;
    this.progress?.({
      phase: 'scan',
      file: relative,
      scanned: this.scanned,
      discovered: this.discovered,
      scannedBytes: this.scannedBytes,
      discoveredBytes: this.discoveredBytes,
    });
  }

  enqueue(file: QueuedFile): void {
    this.discovered += 1;
    this.discoveredBytes += file.size;
    this.queue.push(file);
    this.queuedBytes += file.size;
    if (this.pending >= this.groupFiles || this.queuedBytes >= GROUP_BYTES) this.changes.wake();
  }

  async finish(): Promise<void> {
    this.walkEnded = true;
    // From here on the side's totals are known, so the reading left can be shown against them.
    this.progress?.({
      walked: true,
      discovered: this.discovered,
      discoveredBytes: this.discoveredBytes,
      scanned: this.scanned,
      scannedBytes: this.scannedBytes,
    });
    this.changes.wake();
    await Promise.all(this.lanes);
  }

  private takeGroup(): QueuedFile[] {
    const group: QueuedFile[] = [];
    let bytes = 0;
    while (
      this.pending > 0 &&
      group.length < this.groupFiles &&
      (group.length === 0 || bytes < GROUP_BYTES)
    ) {
      const file = this.queue[this.head];
      this.head += 1;
      bytes += file.size;
      this.queuedBytes -= file.size;
      group.push(file);
    }
    // Drop consumed entries now and then instead of shifting the array for every file.
    if (this.head > 4096 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    return group;
  }

  private ready(): boolean {
    return this.walkEnded
      ? this.pending > 0
      : this.pending >= this.groupFiles || this.queuedBytes >= GROUP_BYTES;
  }

  private async lane(): Promise<void> {
    const reader = new FileReader();
    this.readers.push(reader);
    const slot = this.slots?.lane();
    try {
      // Without a bandwidth limit a second group waits queued on the reader, so the reader never
      // idles while this thread accounts for the group it has just finished.
      const feeders = this.groupFiles > 1 ? 2 : 1;
      await Promise.all(Array.from({ length: feeders }, () => this.feed(reader, slot)));
    } finally {
      reader.release();
    }
  }

  private async feed(reader: FileReader, slot: LaneSlot | undefined): Promise<void> {
    // A lane keeps its slot from group to group while its scan has files ready, and gives it to
    // the other scan of the pair only when it must wait for the walk: handing it over after every
    // group would leave reader threads idle while they change hands.
    let holding = false;
    try {
      for (;;) {
        if (this.failure === null && !this.ready() && !(this.walkEnded && this.pending === 0)) {
          if (holding) {
            slot?.leave();
            holding = false;
          }
          while (this.failure === null && !this.ready() && !(this.walkEnded && this.pending === 0)) {
            await this.changes.next();
          }
        }
        if (this.failure !== null || this.pending === 0) return;
        if (slot !== undefined && !holding) {
          await slot.enter();
          holding = true;
          // The lane's scan may have failed, or its files gone to other lanes, meanwhile.
          continue;
        }
        const group = this.takeGroup();
        this.inFlight += group.length;
        try {
          await reader.readFiles(
            group.map((file) => file.absolute),
            (index, fingerprint) => this.accept(group[index] as QueuedFile, fingerprint),
          );
        } catch (error) {
          this.fail(error);
        } finally {
          this.inFlight -= group.length;
          this.changes.wake();
        }
      }
    } finally {
      if (holding) slot?.leave();
    }
  }

  private accept(file: QueuedFile, fingerprint: Fingerprint | null): void {
    if (fingerprint === null) {
      throw failure(`The file was removed during analysis: ${file.relative}`, 'FILE_CHANGED', {
        path: file.absolute,
      });
    }
    this.files.set(file.relative, fingerprint);
    this.scanned += 1;
    this.scannedBytes += file.size;
    this.progress?.({
      phase: 'scan',
      file: file.relative,
      scanned: this.scanned,
      discovered: this.discovered,
      scannedBytes: this.scannedBytes,
      discoveredBytes: this.discoveredBytes,
    });
  }
}

/**
 * The absolute path of one more name below a directory whose relative path has passed the path
 * checks already: the parent's components need no second look, and joining onto the resolved root
 * cannot leave it. A name the listing cannot give (empty, `.`, `..`, a NUL) is refused outright;
 * names that are unsafe for other reasons are left to the walk, which lists them as blocked.
 */
function childPath(parentAbsolute: string, separator: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) {
    throw failure('Invalid relative file path.');
  }
  return parentAbsolute.endsWith(separator) ? parentAbsolute + name : parentAbsolute + separator + name;
}

type NameProblem = Required<Pick<IgnoredEntry, 'reason' | 'message'>>;

interface DirectoryFrame {
  absolute: string;
  relative: string;
  listing: Listing;
  next: number;
  /** Each name's fold key and relative path, by position. */
  keys: string[];
  paths: string[];
  /** The names that cannot be synced for a problem of their own, by position. */
  problems: Map<number, NameProblem>;
  /** Whether the exclusion test matched the name, by position. */
  excluded: boolean[];
  /** Each name that shares its fold key with another kept name, with that other name. */
  pairs: Map<number, string>;
}

export async function scanTree(
  root: string,
  excludes: readonly string[],
  progress?: ScanProgress,
  options: ScanOptions = {},
): Promise<Snapshot> {
  assertNoLinks(root);
  const operation = currentOperation();
  const check = () => operation?.check();
  const parallelism = operation?.resources.readConcurrency ?? 2;
  const reading = new ScanReading(
    parallelism,
    (operation?.resources.maxMBps ?? 0) > 0,
    progress,
    options.slots,
  );
  options.stopper?.((error) => reading.fail(error));
  const known = options.known;
  const excluded = exclusionMatcher(excludes);
  const directories: string[] = [];
  const ignored: IgnoredEntry[] = [];
  const separator = pathApi().sep;
  // Listings and their status reads run on a thread of their own, one directory at a time, while
  // this thread goes on accounting for the files read meanwhile.
  const lister = acquireThread();
  let entryCount = 0;
  let sliceStart = performance.now();

  // Listings of folders the walk will enter next are asked for ahead of it, so the lister thread
  // goes from one to the next while this thread works through the entries already listed. A
  // listing's failure is raised only when the walk reaches that folder, as before.
  const ahead = new Map<string, Promise<Listing>>();
  const list = (absolute: string) => lister.list(absolute, separator, known !== undefined);
  const listAhead = (absolute: string) => {
    if (ahead.size >= LISTINGS_AHEAD || ahead.has(absolute)) return;
    const listing = list(absolute);
    listing.catch(() => undefined);
    ahead.set(absolute, listing);
  };

  const enter = async (absolute: string, relative: string): Promise<DirectoryFrame> => {
    check();
    reading.raiseStored();
    const early = ahead.get(absolute);
    ahead.delete(absolute);
    const listing = await (early ?? list(absolute));
    const { names, kinds } = listing;
    const keys: string[] = new Array(names.length);
    const paths: string[] = new Array(names.length);
    const excludedFlags: boolean[] = new Array(names.length);
    const problems = new Map<number, NameProblem>();
    const pairs = new Map<number, string>();
    for (const index of listing.undecodable) {
      problems.set(index, { reason: 'invalid-encoding', message: UNDECODABLE_NAME });
    }
    // The letter-case check looks only at names that would be synced: an excluded name, a special
    // file or a name with a problem of its own leaves the other name of a pair free.
    const kept = new Map<string, number>();
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index] as string;
      const key = foldKey(name);
      keys[index] = key;
      const kind = kinds[index];
      const path = relative === '' ? name : `${relative}/${name}`;
      paths[index] = path;
      const isExcluded = kind !== ENTRY_MISSING && excluded(path, kind === ENTRY_DIRECTORY);
      excludedFlags[index] = isExcluded;
      if (isExcluded || key === HISTORY_KEY || key.startsWith(TEMP_KEY) || problems.has(index)) continue;
      const windows = windowsNameProblem(name);
      if (windows !== null) {
        problems.set(index, { reason: 'windows-name', message: windows });
        continue;
      }
      if (
        (kind !== ENTRY_FILE && kind !== ENTRY_DIRECTORY && kind !== ENTRY_LINK) ||
        (kind === ENTRY_FILE && (key === DESKTOP_INI_KEY || (listing.links[index] as number) > 1))
      ) {
        continue;
      }
      const earlier = kept.get(key);
      if (earlier === undefined) kept.set(key, index);
      else {
        // Each name of a pair names the other; a third one names the first.
        if (!pairs.has(earlier)) pairs.set(earlier, name);
        pairs.set(index, names[earlier] as string);
      }
    }
    for (let index = 0; index < names.length && ahead.size < LISTINGS_AHEAD; index += 1) {
      const name = names[index] as string;
      const key = keys[index] as string;
      if (
        kinds[index] !== ENTRY_DIRECTORY ||
        excludedFlags[index] ||
        key === HISTORY_KEY ||
        key.startsWith(TEMP_KEY) ||
        listing.failures[index] !== undefined ||
        problems.has(index) ||
        pairs.has(index)
      ) {
        continue;
      }
      try {
        listAhead(childPath(absolute, separator, name));
      } catch {
        // A name the walk refuses is refused there, when it reaches it.
      }
    }
    return { absolute, relative, listing, next: 0, keys, paths, excluded: excludedFlags, problems, pairs };
  };

  const walk = async () => {
    const stack: DirectoryFrame[] = [await enter(pathApi().resolve(root), '')];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1] as DirectoryFrame;
      const { listing } = frame;
      if (frame.next >= listing.names.length) {
        stack.pop();
        continue;
      }
      const index = frame.next;
      const name = listing.names[index] as string;
      frame.next += 1;
      check();
      reading.raiseStored();
      if (performance.now() - sliceStart >= WALK_SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = performance.now();
        check();
        reading.raiseStored();
      }

      const relative = frame.paths[index] as string;
      const key = frame.keys[index] as string;
      if (key === HISTORY_KEY || key.startsWith(TEMP_KEY)) continue;
      entryCount += 1;
      if (entryCount > MAX_ENTRIES) throw failure('The scan limit is 200,000 files and folders per side.');
      const absolute = childPath(frame.absolute, separator, name);
      const statusFailure = listing.failures[index];
      if (statusFailure !== undefined) throw restoreError(statusFailure);
      const kind = listing.kinds[index];
      if (kind === ENTRY_MISSING) {
        // Gone between the listing and its status: the folder is changing under the scan.
        throw failure(`The file was removed during analysis: ${relative}`, 'FILE_CHANGED', {
          path: absolute,
        });
      }
      const isDirectory = kind === ENTRY_DIRECTORY;
      const isFile = kind === ENTRY_FILE;
      if (isFile && key === DESKTOP_INI_KEY) continue;
      if (frame.excluded[index]) {
        ignored.push({ path: relative, reason: 'filter' });
        continue;
      }
      // A name that cannot be synced is listed with its reason; nothing inside it is looked at,
      // since renaming or excluding it settles its whole content.
      const problem = frame.problems.get(index);
      if (problem !== undefined) {
        ignored.push({ path: relative, ...problem });
        continue;
      }
      // A symbolic link is synced as a link (its target text, never followed); Windows keeps
      // refusing links and junctions.
      const isLink = kind === ENTRY_LINK && !isWindows();
      if (!isFile && !isDirectory && !isLink) {
        if (kind === ENTRY_LINK) ignored.push({ path: relative, reason: 'link' });
        else ignored.push({ path: relative, reason: 'special', message: SPECIAL_FILE });
        continue;
      }
      if (isFile && listing.links[index] > 1) {
        ignored.push({ path: relative, reason: 'hardlink', message: HARD_LINKED });
        continue;
      }
      const other = frame.pairs.get(index);
      if (other !== undefined) {
        ignored.push({ path: relative, reason: 'letter-case', message: letterCasePair(other) });
        continue;
      }

      if (isDirectory) {
        directories.push(relative);
        stack.push(await enter(absolute, relative));
        continue;
      }
      if (reading.discovered >= MAX_FILES)
        throw failure(sourceCount('The limit is {count} files per folder.', MAX_FILES));
      check();
      reading.raiseStored();
      await reading.waitForRoom(check);
      const earlier = known?.(relative);
      // The listing's status read shows the identity the earlier fingerprint was taken with: the
      // file keeps it without being opened (see rescan.ts for why that proves the content).
      if (earlier !== undefined && listing.identities?.[index] === earlier.identity) {
        reading.keep(relative, earlier);
        continue;
      }
      reading.enqueue({ relative, absolute, size: listing.sizes[index] });
    }
  };

  try {
    await walk();
  } catch (error) {
    reading.fail(error);
  } finally {
    // Listings asked for ahead end on the lister before it serves anyone else.
    await Promise.allSettled(ahead.values());
    releaseThread(lister);
  }
  await reading.finish();
  reading.raiseStored();
  check();
  return { files: reading.files, directories: directories.sort(), ignored };
}
