/**
 * The free-space check a run passes before its first write.
 *
 * Guarantees:
 * - Per side, the need is every byte the run will write there: each new or updated file is staged
 *   in full before it replaces anything, and each replaced or deleted file is first copied into
 *   the history folder. Space that a replacement or deletion frees later is never counted, since
 *   the writes come first.
 * - Two sides on one file system are checked against that file system once, with both needs
 *   together, so two runs' halves that each fit alone never fill the drive between them.
 * - The run is refused when the need plus a margin (1% of the drive or 100 MB, whichever is
 *   less) is more than the space available to this user. Nothing is written by the check.
 */
import { statfs } from 'node:fs/promises';
import { bytes } from '../../public/format.js';
import { failure } from '../failure.js';
import type { Fingerprint } from './fingerprint.js';
import { statOrNull } from './paths.js';

export type SpaceSide = 'left' | 'right';

/** The entry fields the check reads: the action and both sides' files. */
export interface SpaceEntry {
  action: string;
  left: Pick<Fingerprint, 'size'> | null;
  right: Pick<Fingerprint, 'size'> | null;
}

/** What one drive offers, in bytes. */
export interface DriveSpace {
  /** The whole drive. */
  total: number;
  /** What this user may still write. */
  available: number;
  /** Same value for two roots on the same file system. */
  device: string;
}

export const SPACE_MARGIN_CAP = 100 * 1024 * 1024;
export const SPACE_MARGIN_SHARE = 0.01;

/** Bytes the steps will write into each side: staged copies and kept previous versions. */
export function spaceNeeded(entries: Iterable<SpaceEntry>): Record<SpaceSide, number> {
  const need = { left: 0, right: 0 };
  for (const entry of entries) {
    const destination: SpaceSide | null = entry.action.endsWith('-right')
      ? 'right'
      : entry.action.endsWith('-left')
        ? 'left'
        : null;
    if (destination === null) continue;
    const replaced = entry[destination]?.size ?? 0;
    if (entry.action.startsWith('copy-')) {
      const source = entry[destination === 'right' ? 'left' : 'right']?.size ?? 0;
      need[destination] += source + replaced;
    } else if (entry.action.startsWith('delete-')) {
      need[destination] += replaced;
    }
  }
  return need;
}

/** The margin kept free on a drive of `total` bytes. */
export function spaceMargin(total: number): number {
  return Math.min(Math.floor(total * SPACE_MARGIN_SHARE), SPACE_MARGIN_CAP);
}

/** Reads the drive of `root` with the system's `statfs`. */
export async function driveSpace(root: string): Promise<DriveSpace> {
  const [info, status] = await Promise.all([statfs(root), statOrNull(root)]);
  return {
    total: info.blocks * info.bsize,
    available: info.bavail * info.bsize,
    device: String(status?.dev ?? root),
  };
}

export function notEnoughSpace(side: SpaceSide, need: number, free: number): Error {
  const message =
    side === 'left'
      ? `Not enough free disk space on the left folder's drive: this run needs ${bytes(need)}, ${bytes(free)} are free.`
      : `Not enough free disk space on the right folder's drive: this run needs ${bytes(need)}, ${bytes(free)} are free.`;
  return failure(message, 'DISK_FULL', { side, need, free });
}

/** `assertFreeSpace` for a run that writes into one root only (a restore). */
export async function assertRootSpace(
  root: string,
  side: SpaceSide,
  need: number,
  read: (root: string) => Promise<DriveSpace> = driveSpace,
): Promise<void> {
  if (need === 0) return;
  const drive = await read(root);
  if (need + spaceMargin(drive.total) > drive.available) throw notEnoughSpace(side, need, drive.available);
}

/**
 * Refuses the run when a side's drive lacks the room: `need` per side against each drive as
 * `read` reports it (the system's by default).
 */
export async function assertFreeSpace(
  roots: readonly [string, string],
  need: Record<SpaceSide, number>,
  read: (root: string) => Promise<DriveSpace> = driveSpace,
): Promise<void> {
  if (need.left === 0 && need.right === 0) return;
  const [left, right] = await Promise.all([read(roots[0]), read(roots[1])]);
  const shared = left.device === right.device;
  const sides: [SpaceSide, DriveSpace][] = [
    ['left', left],
    ['right', right],
  ];
  for (const [side, drive] of sides) {
    if (need[side] === 0) continue;
    const wanted = shared ? need.left + need.right : need[side];
    if (wanted + spaceMargin(drive.total) > drive.available) {
      throw notEnoughSpace(side, wanted, drive.available);
    }
  }
}
