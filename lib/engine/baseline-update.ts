/**
 * The baseline a verified run leaves behind: per path, what both sides now share.
 *
 * Guarantees:
 * - Only paths the run settled (entries neither unresolved nor blocked) get a new record; an
 *   unresolved path keeps its earlier record, so a skipped conflict is decided again next time.
 * - A record is dropped only for a path that is a file on neither side, lies outside every
 *   left-out path of either side and belongs to no pending rename: records of excluded or linked
 *   space, and every path of a rename that is still undecided, survive the run.
 * - The result is a fresh record with own properties only; the stored baseline is not changed.
 * - A baseline of many thousand paths is built with turns of the event loop between slices.
 */
import type { Fingerprint, ResolvedEntry } from '../../public/actions.js';
import type { Baseline, BaselineEntry } from '../store/index.js';
import { foldKey } from './fold.js';
import { type Keyed, keyedEntries, keyedGet } from './keyed.js';
import { yieldWhenDue } from './turns.js';

/** A side as the baseline update reads it: the expected files and the pre-run left-out paths. */
export interface SettledSide {
  files: Keyed<Fingerprint>;
  ignored: readonly { path: string }[];
}

/** Baseline paths of every rename that a skipped or blocked entry leaves pending. */
export function protectedRenamePaths(
  entries: readonly ResolvedEntry[],
  groups: Keyed<readonly string[]> | null | undefined,
): Set<string> {
  const paths = new Set<string>();
  for (const entry of entries) {
    const pending = entry.unresolved === true || entry.action === 'blocked';
    if (!pending || !entry.rename) continue;
    for (const hint of entry.rename) {
      for (const path of keyedGet(groups, hint.id) ?? hint.oldPaths ?? []) paths.add(path);
    }
  }
  return paths;
}

/** Whether `path` is one of the left-out paths or lies below one, compared by fold key. */
function inLeftOutSpace(path: string, leftOut: ReadonlySet<string>): boolean {
  const key = foldKey(path);
  if (leftOut.has(key)) return true;
  for (let slash = key.indexOf('/'); slash >= 0; slash = key.indexOf('/', slash + 1)) {
    if (leftOut.has(key.slice(0, slash))) return true;
  }
  return false;
}

export async function nextBaseline(
  stored: Baseline | undefined,
  entries: readonly ResolvedEntry[],
  groups: Keyed<readonly string[]> | null | undefined,
  left: SettledSide,
  right: SettledSide,
): Promise<Baseline> {
  const protectedPaths = protectedRenamePaths(entries, groups);
  const leftOut = new Set<string>();
  for (const entry of [...left.ignored, ...right.ignored]) leftOut.add(foldKey(entry.path));
  const records = new Map<string, BaselineEntry>(keyedEntries(stored ?? {}));
  await yieldWhenDue();

  for (const path of [...records.keys()]) {
    await yieldWhenDue();
    if (protectedPaths.has(path)) continue;
    if (keyedGet(left.files, path) !== undefined || keyedGet(right.files, path) !== undefined) continue;
    if (inLeftOutSpace(path, leftOut)) continue;
    records.delete(path);
  }

  for (const entry of entries) {
    await yieldWhenDue();
    if (entry.unresolved === true || entry.action === 'blocked') continue;
    const leftFile = keyedGet(left.files, entry.path);
    const rightFile = keyedGet(right.files, entry.path);
    if (leftFile === undefined && rightFile === undefined) {
      records.delete(entry.path);
      continue;
    }
    records.set(entry.path, {
      left: leftFile?.hash ?? null,
      right: rightFile?.hash ?? null,
      leftFileId: leftFile?.fileId ?? null,
      rightFileId: rightFile?.fileId ?? null,
    });
  }
  await yieldWhenDue();
  // fromEntries defines own properties, so a file named __proto__ stays an ordinary record.
  return Object.fromEntries(records);
}
