/**
 * Joining path-keyed collections by path: the two snapshots' files and the baseline become one
 * list of rows, one per path, in code-unit order.
 *
 * Guarantees: every path of any input appears in exactly one row, with the value each input
 * holds for it (or null). The join sorts and merges instead of probing maps, because probing
 * three maps of 100,000 paths with each other's keys is what dominates the cost otherwise.
 */
import type { Keyed } from './keyed.js';

export interface PathRow<L, R, B> {
  path: string;
  left: L | null;
  right: R | null;
  record: B | null;
  /** The path is also in the extra sorted list given to the join. */
  listed: boolean;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byKey(a: [string, unknown], b: [string, unknown]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

/** The entries of a collection sorted by key in code-unit order. */
export function sortedEntries<T>(collection: Keyed<T> | null | undefined): [string, T][] {
  if (!collection) return [];
  if (collection instanceof Map) return [...collection].sort(byKey);
  const record = collection as Readonly<Record<string, T>>;
  return Object.keys(record)
    .sort(byCodeUnits)
    .map((key) => [key, record[key]] as [string, T]);
}

/** Merges sorted entry lists (and a sorted, duplicate-free list of extra paths) into rows. */
export function joinByPath<L, R, B>(
  left: readonly [string, L][],
  right: readonly [string, R][],
  records: readonly [string, B][],
  listed: readonly string[] = [],
): PathRow<L, R, B>[] {
  const rows: PathRow<L, R, B>[] = [];
  let l = 0;
  let r = 0;
  let b = 0;
  let x = 0;
  for (;;) {
    let path: string | undefined = l < left.length ? left[l][0] : undefined;
    const rightPath = r < right.length ? right[r][0] : undefined;
    if (rightPath !== undefined && (path === undefined || rightPath < path)) path = rightPath;
    const recordPath = b < records.length ? records[b][0] : undefined;
    if (recordPath !== undefined && (path === undefined || recordPath < path)) path = recordPath;
    const listedPath = x < listed.length ? listed[x] : undefined;
    if (listedPath !== undefined && (path === undefined || listedPath < path)) path = listedPath;
    if (path === undefined) return rows;
    const row: PathRow<L, R, B> = { path, left: null, right: null, record: null, listed: false };
    if (l < left.length && left[l][0] === path) row.left = left[l++][1];
    if (rightPath === path) row.right = right[r++][1];
    if (recordPath === path) row.record = records[b++][1];
    if (listedPath === path) {
      row.listed = true;
      x += 1;
    }
    rows.push(row);
  }
}
