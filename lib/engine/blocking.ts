/**
 * Blocked paths: where a plan must not act, because the two sides disagree about what the name
 * is (file or folder), because the path is left out on either side, or because a name on the
 * path is spelled in other letter case on the other side.
 *
 * Guarantees: file and folder clashes are found by fold key, so letter case never hides one; a
 * left-out path blocks exactly its own spelling and everything below it, with the reason of that
 * left-out entry, so an excluded name never blocks the other name of a letter-case pair on its
 * own side; a name that one side lacks while it holds the same name in other letter case is
 * blocked, since acting on it would put a letter-case pair on that side. The cost of one test is
 * a few look-ups per path component, never a scan of the left-out list.
 */
import { foldKey } from './fold.js';

/** A left-out path as the blocking rules read it. */
export interface LeftOut {
  reason: string;
  message?: string;
}

/** A snapshot's look-up sets, built once per analysis. */
export interface LookupSets {
  /** Left-out paths exactly as this side spells them. */
  ignored: ReadonlyMap<string, LeftOut>;
  directoryKeys: ReadonlySet<string>;
  fileKeys: ReadonlySet<string>;
  /** Whether this side holds the path spelled exactly so, as a file, a folder or a left-out path. */
  spelled(path: string): boolean;
}

/** Fold keys that the plan meets in more than one spelling, each with its spellings. */
export type CaseSplits = ReadonlyMap<string, readonly string[]>;

export const FILE_FOLDER_CLASH = 'The same name is a file on one side and a folder on the other.';
export const ANCESTOR_IS_FILE = 'A file is preventing the destination folder from being created.';
export const LEFT_OUT = 'The path is excluded or contains a link. It will not be modified.';
export const EXCLUDED = 'The path is excluded. It will not be modified.';
export const HARD_LINKED = 'A file with several hard links has this name. It will not be modified.';
export const SPECIAL_FILE =
  'A special file (a pipe, socket or device) has this name. It will not be modified.';
export const SIDES_LETTER_CASE =
  'Letter case differs between sides: {first} / {second}. Rename them before continuing.';

/** The reason a left-out path gives to the entries at it and below it. */
export function leftOutReason(entry: LeftOut): string {
  if (entry.message !== undefined) return entry.message;
  if (entry.reason === 'filter') return EXCLUDED;
  if (entry.reason === 'hardlink') return HARD_LINKED;
  if (entry.reason === 'special') return SPECIAL_FILE;
  return LEFT_OUT;
}

/** Fold keys of the proper ancestors of a folded path, shortest first. */
function ancestorKeys(folded: string): string[] {
  const keys: string[] = [];
  // Upper-casing never creates or removes a slash, so the folded text splits like the original.
  for (let slash = folded.indexOf('/'); slash >= 0; slash = folded.indexOf('/', slash + 1)) {
    keys.push(folded.slice(0, slash));
  }
  return keys;
}

/** The path and its proper ancestors, each with its fold key, longest first. */
function spellings(relative: string, key: string, ancestors: readonly string[]): [string, string][] {
  const out: [string, string][] = [[relative, key]];
  let index = ancestors.length - 1;
  for (let slash = relative.lastIndexOf('/'); slash > 0; slash = relative.lastIndexOf('/', slash - 1)) {
    out.push([relative.slice(0, slash), ancestors[index] as string]);
    index -= 1;
  }
  return out;
}

function ownLeftOut(relative: string, left: LookupSets, right: LookupSets): string | undefined {
  if (left.ignored.size === 0 && right.ignored.size === 0) return undefined;
  const own = left.ignored.get(relative) ?? right.ignored.get(relative);
  return own === undefined ? undefined : leftOutReason(own);
}

function ancestorLeftOut(relative: string, left: LookupSets, right: LookupSets): string | undefined {
  if (left.ignored.size === 0 && right.ignored.size === 0) return undefined;
  // Shortest ancestor first: the outermost left-out folder is the one to act on.
  let reason: string | undefined;
  for (let slash = relative.lastIndexOf('/'); slash > 0; slash = relative.lastIndexOf('/', slash - 1)) {
    const ancestor = relative.slice(0, slash);
    const found = left.ignored.get(ancestor) ?? right.ignored.get(ancestor);
    if (found !== undefined) reason = leftOutReason(found);
  }
  return reason;
}

function letterCaseBlock(
  relative: string,
  key: string,
  ancestors: readonly string[],
  sides: readonly LookupSets[],
  splits: CaseSplits,
): string | undefined {
  if (splits.size === 0) return undefined;
  const levels = spellings(relative, key, ancestors);
  for (let level = levels.length - 1; level >= 0; level -= 1) {
    const [path, levelKey] = levels[level] as [string, string];
    const variants = splits.get(levelKey);
    if (variants === undefined) continue;
    for (const side of sides) {
      if (side.spelled(path)) continue;
      const other = variants.find((variant) => variant !== path && side.spelled(variant));
      if (other !== undefined) return SIDES_LETTER_CASE.replace('{first}', path).replace('{second}', other);
    }
  }
  return undefined;
}

/**
 * The blocking reason of an entry. In this order: the path itself left out on either side (its
 * own reason says most), a folder on the right, a file on the right at an ancestor, a left-out
 * ancestor on either side, the letter-case rule, a folder on the left, a file on the left at an
 * ancestor. `key` is the path's fold key when the caller has it already.
 */
export function entryBlock(
  relative: string,
  left: LookupSets,
  right: LookupSets,
  key: string = foldKey(relative),
  splits: CaseSplits = new Map(),
): string | undefined {
  const own = ownLeftOut(relative, left, right);
  if (own !== undefined) return own;
  const ancestors = ancestorKeys(key);
  if (right.directoryKeys.has(key)) return FILE_FOLDER_CLASH;
  if (ancestors.some((ancestor) => right.fileKeys.has(ancestor))) return ANCESTOR_IS_FILE;
  const leftOut = ancestorLeftOut(relative, left, right);
  if (leftOut !== undefined) return leftOut;
  const letterCase = letterCaseBlock(relative, key, ancestors, [left, right], splits);
  if (letterCase !== undefined) return letterCase;
  if (left.directoryKeys.has(key)) return FILE_FOLDER_CLASH;
  if (ancestors.some((ancestor) => left.fileKeys.has(ancestor))) return ANCESTOR_IS_FILE;
  return undefined;
}
