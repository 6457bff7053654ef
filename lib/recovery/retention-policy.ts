/**
 * Which kept versions lie beyond a job's policy for previous versions. Pure: it reads records
 * and returns records; the disk, the store and the clock are the caller's.
 *
 * Guarantees:
 * - Under `keep-all` nothing is beyond the policy.
 * - The newest version of a path, the `keepVersions` newest of a path, and every version marked
 *   as needed (by a pending recovery action or an unfinished run) are never beyond the policy.
 * - By age, a version goes only when it is older than `keepDays` and at least `keepVersions`
 *   newer versions of its path stay. By share, while a side's versions take more than
 *   `maxShareOfDisk` percent of its drive, the oldest of those that may go (by age and count
 *   rules alike) go first, until the rest fits; when nothing more may go the side is reported as
 *   still over its share.
 */
import type { Retention } from '../engine/index.js';

export type RetentionSide = 'left' | 'right';

export interface PolicyVersion {
  /** Versions of one path in one folder share a group. */
  group: string;
  /** The side whose drive the version lies on; null for a folder the job no longer uses. */
  side: RetentionSide | null;
  /** When the run that kept it started, in milliseconds. */
  keptAt: number;
  size: number;
  /** Needed by a pending recovery action or an unfinished run. */
  needed: boolean;
  /** Position in the history, newest run first: breaks ties between equal times. */
  order: number;
}

export interface SideShare {
  /** What the versions on this side keep now. */
  count: number;
  bytes: number;
  /** The share limit in bytes, null when the drive's size is unknown or the policy keeps all. */
  limitBytes: number | null;
  /** What stays after the versions beyond the policy are gone. */
  keptCount: number;
  keptBytes: number;
  /** Only versions the policy keeps remain, and they still take more than the share. */
  overShare: boolean;
}

export interface PolicyResult {
  /** Indexes into the input of the versions beyond the policy, oldest first. */
  beyond: number[];
  sides: Record<RetentionSide, SideShare>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

function emptySide(): SideShare {
  return { count: 0, bytes: 0, limitBytes: null, keptCount: 0, keptBytes: 0, overShare: false };
}

function newerFirst(versions: readonly PolicyVersion[]) {
  return (a: number, b: number): number => {
    const left = versions[a] as PolicyVersion;
    const right = versions[b] as PolicyVersion;
    return right.keptAt - left.keptAt || left.order - right.order;
  };
}

/**
 * The versions beyond `retention` at `now`, given each side's drive size in bytes (absent when
 * unknown: no share rule then).
 */
export function versionsBeyondPolicy(
  versions: readonly PolicyVersion[],
  retention: Retention,
  now: number,
  driveBytes: Partial<Record<RetentionSide, number>>,
): PolicyResult {
  const sides: Record<RetentionSide, SideShare> = { left: emptySide(), right: emptySide() };
  for (const version of versions) {
    if (version.side === null) continue;
    sides[version.side].count += 1;
    sides[version.side].bytes += version.size;
  }
  const beyond = new Set<number>();
  /** Versions that no count rule keeps and nothing needs: what the share rule may take. */
  const mayGo: number[] = [];
  if (retention.mode === 'limit') {
    const groups = new Map<string, number[]>();
    versions.forEach((version, index) => {
      const list = groups.get(version.group);
      if (list === undefined) groups.set(version.group, [index]);
      else list.push(index);
    });
    const byAge = now - retention.keepDays * DAY_MS;
    const order = newerFirst(versions);
    for (const members of groups.values()) {
      if (members.length <= retention.keepVersions) continue;
      members.sort(order);
      for (let rank = retention.keepVersions; rank < members.length; rank += 1) {
        const index = members[rank] as number;
        const version = versions[index] as PolicyVersion;
        if (version.needed) continue;
        if (version.keptAt < byAge) beyond.add(index);
        else mayGo.push(index);
      }
    }
  }
  for (const side of ['left', 'right'] as const) {
    const figures = sides[side];
    let keptBytes = figures.bytes;
    let keptCount = figures.count;
    for (const index of beyond) {
      const version = versions[index] as PolicyVersion;
      if (version.side !== side) continue;
      keptBytes -= version.size;
      keptCount -= 1;
    }
    const drive = driveBytes[side];
    if (retention.mode === 'limit' && drive !== undefined && Number.isFinite(drive) && drive > 0) {
      const limit = Math.floor((drive * retention.maxShareOfDisk) / 100);
      figures.limitBytes = limit;
      if (keptBytes > limit) {
        const candidates = mayGo
          .filter((index) => versions[index]?.side === side)
          .sort((a, b) => newerFirst(versions)(b, a));
        for (const index of candidates) {
          if (keptBytes <= limit) break;
          beyond.add(index);
          keptBytes -= (versions[index] as PolicyVersion).size;
          keptCount -= 1;
        }
        figures.overShare = keptBytes > limit;
      }
    }
    figures.keptBytes = keptBytes;
    figures.keptCount = keptCount;
  }
  return { beyond: [...beyond].sort((a, b) => newerFirst(versions)(b, a)), sides };
}
