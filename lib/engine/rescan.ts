/**
 * Both roots scanned at once, and the rescans of a run that read only what may have changed.
 *
 * Guarantees:
 * - `scanPair` scans the left and the right root at the same time (they are often different
 *   disks) within the job's read limits for the pair as a whole: both scans draw their reads from
 *   one set of `readConcurrency` slots and share the operation's bandwidth limit. The first
 *   failure of either stops the other; the pair settles only after both scans have, so no read is
 *   running when the caller sees the outcome, and that first failure is the one reported.
 * - The analysis reads and hashes every file. The run's two rescans (before its first write and
 *   after its last) are given earlier fingerprints: a file whose identity is still the one such a
 *   fingerprint records keeps that fingerprint without being read, every other file is read and
 *   hashed as in the analysis, and so is every file the run itself wrote.
 *
 * Why an unchanged identity proves unchanged content. The identity is the volume, the file index,
 * the size and the modification and change times in nanoseconds. A write, a truncation, a rename
 * onto the name, a new link or any change of attributes sets the change time to the current time,
 * and no system call lets a process set it to anything else: a program that rewrites a file and
 * puts its modification time and size back still moves the change time. A different file under the
 * name has another file index (or, when an index is reused, a change time from its own creation).
 * So the identity read by one status call stands for the content that was hashed while the file
 * had that identity, provided that a later change cannot carry the same change time. It can, when
 * it falls into the same tick of the file system's clock as the change that set the recorded time
 * (coarse kernel clocks, file systems that keep seconds or two seconds). Hence the trust rule: a
 * fingerprint is offered only when its change time lies at least `SETTLED_MS` before the scan that
 * took it began; a later change then happens after that scan began, so at least a whole settling
 * interval after the recorded change time, and gets another one. Files changed in the moments
 * before a scan are simply read again.
 *
 * Limits, shared with every status check of the engine: setting the system clock back, or a file
 * server whose clock lags far behind this machine's, can give a later change an earlier change time;
 * and writes through a shared memory mapping may reach the file before its times move.
 */
import { performance } from 'node:perf_hooks';
import type { Fingerprint } from '../../public/actions.js';
import type { ProgressUpdate } from '../operation.js';
import { currentOperation } from '../operation.js';
import { ReadSlots } from './read-slots.js';
import { type ScanProgress, type Snapshot, scanTree } from './scan.js';

/** How long before a scan began a change must have happened for its fingerprint to be trusted later. */
export const SETTLED_MS = 3000;

let now: () => number = Date.now;

/** Tests only: replace the clock a scan's start is read from; call with no argument to restore it. */
export function setScanClockForTesting(clock?: () => number): void {
  now = clock ?? Date.now;
}

/** The time a scan begins, by the clock file systems stamp change times with. */
export function scanStartTime(): number {
  return now();
}

/**
 * The latest change time, in nanoseconds as decimal digits, that counts as settled for a scan that
 * began at `scanStartedAt`; the last one asked for is kept, since every file of a scan asks.
 */
let lastStart: number | undefined;
let lastLatest = '';
function latestSettled(scanStartedAt: number): string {
  if (scanStartedAt !== lastStart) {
    lastStart = scanStartedAt;
    lastLatest = String((BigInt(Math.floor(scanStartedAt)) - BigInt(SETTLED_MS)) * 1_000_000n);
  }
  return lastLatest;
}

/**
 * Whether a fingerprint taken by a scan that began at `scanStartedAt` (milliseconds since the
 * epoch) may stand for its file while the file's identity is unchanged: its change time, the last
 * field of the identity, lies at least `SETTLED_MS` before that start.
 */
export function settledBefore(fingerprint: Fingerprint, scanStartedAt: number | undefined): boolean {
  if (scanStartedAt === undefined || !Number.isFinite(scanStartedAt) || scanStartedAt < SETTLED_MS)
    return false;
  const { identity } = fingerprint;
  const changed = identity.slice(identity.lastIndexOf(':') + 1);
  if (!/^[0-9]+$/.test(changed)) return false;
  // Decimal digits without leading zeros compare as numbers by length, then digit by digit.
  const latest = latestSettled(scanStartedAt);
  const digits = changed.replace(/^0+(?=[0-9])/, '');
  return digits.length < latest.length || (digits.length === latest.length && digits <= latest);
}

/** How often a scan of a pair passes a side's progress on, at most. */
const PROGRESS_MS = 20;

/** The fingerprints of one side that a rescan may keep without reading, by relative path. */
export type KnownFiles = (relative: string) => Fingerprint | undefined;

export interface PairScan {
  left: Snapshot;
  right: Snapshot;
  /** When the scans began, by `scanStartTime`. */
  startedAt: number;
}

/**
 * Scans both roots at once; each progress record carries its side and that side's counts, and
 * the last record of each side its final counts.
 * `known` offers, per side, the fingerprints that may stand without a read.
 */
const COUNTED = ['scanned', 'discovered', 'scannedBytes', 'discoveredBytes'] as const;

interface SideFigures {
  scanned: number;
  discovered: number;
  scannedBytes: number;
  discoveredBytes: number;
  walked: boolean;
}

function emptyFigures(): SideFigures {
  return { scanned: 0, discovered: 0, scannedBytes: 0, discoveredBytes: 0, walked: false };
}

export async function scanPair(
  roots: readonly [string, string],
  excludes: readonly string[],
  update: ScanProgress,
  known?: readonly [KnownFiles | undefined, KnownFiles | undefined],
): Promise<PairScan> {
  const startedAt = scanStartTime();
  const operation = currentOperation();
  const slots = new ReadSlots(operation?.resources.readConcurrency ?? 2);
  const stops: ((error: unknown) => void)[] = [];
  let first: { error: unknown } | undefined;
  // The two sides are read at once; each record carries both sides' figures added up, so the
  // totals shown are the pair's and no side's record hides the other's.
  const figures = [emptyFigures(), emptyFigures()] as const;
  const combined = (index: 0 | 1, info: ProgressUpdate): ProgressUpdate => {
    const own = figures[index];
    for (const key of COUNTED) if (typeof info[key] === 'number') own[key] = info[key];
    if (typeof info.walked === 'boolean') own.walked = info.walked;
    const [left, right] = figures;
    const sum = (key: (typeof COUNTED)[number]) => left[key] + right[key];
    return {
      ...info,
      scanned: sum('scanned'),
      discovered: sum('discovered'),
      scannedBytes: sum('scannedBytes'),
      discoveredBytes: sum('discoveredBytes'),
      walked: left.walked && right.walked,
    };
  };
  const side = async (index: 0 | 1): Promise<Snapshot> => {
    const name = index === 0 ? 'left' : 'right';
    // A record for every file would cost more than reading a small file that is unchanged; the
    // side's first record goes on at once, later ones at most every PROGRESS_MS, and the last one
    // when the side's scan ends.
    let sentAt = Number.NEGATIVE_INFINITY;
    let pending: ProgressUpdate | null = null;
    const send = (info: ProgressUpdate) => {
      pending = null;
      sentAt = performance.now();
      // A record about a file names its side; the pair's totals alone belong to neither side, and
      // naming one would pair it with the other side's last file in the merged record.
      update(info.file === undefined ? info : { ...info, side: name });
    };
    const record = (info: ProgressUpdate) => {
      const both = combined(index, info);
      // A walk's start and end change what the totals mean, so they go on at once.
      if (info.walked !== undefined || performance.now() - sentAt >= PROGRESS_MS) send(both);
      else pending = both;
    };
    try {
      const snapshot = await scanTree(roots[index], excludes, record, {
        known: known?.[index],
        slots,
        stopper: (stop) => stops.push(stop),
      });
      if (pending !== null) send(pending);
      return snapshot;
    } catch (error) {
      if (first === undefined) {
        first = { error };
        for (const stop of stops) stop(error);
      }
      throw error;
    }
  };
  const outcomes = await Promise.allSettled([side(0), side(1)]);
  if (first !== undefined) throw first.error;
  const [left, right] = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<Snapshot>).value) as [
    Snapshot,
    Snapshot,
  ];
  return { left, right, startedAt };
}
