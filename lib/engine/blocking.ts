/**
 * Blocked paths: where a plan must not act, because the two sides disagree about what the name
 * is (file or folder) or because the path is left out on either side.
 *
 * Guarantees: every comparison is by fold key, so letter case never hides a clash; the cost of
 * one test is a few set look-ups per path component, never a scan of the left-out list.
 */
import { foldKey } from './fold.js';

/** A snapshot's fold-key look-up sets, built once per analysis. */
export interface LookupSets {
  ignoredKeys: ReadonlySet<string>;
  directoryKeys: ReadonlySet<string>;
  fileKeys: ReadonlySet<string>;
}

export const FILE_FOLDER_CLASH = 'The same name is a file on one side and a folder on the other.';
export const ANCESTOR_IS_FILE = 'A file is preventing the destination folder from being created.';
export const LEFT_OUT = 'The path is excluded or contains a link. It will not be modified.';

/** Fold keys of the proper ancestors of a folded path, shortest first. */
function ancestorKeys(folded: string): string[] {
  const keys: string[] = [];
  // Upper-casing never creates or removes a slash, so the folded text splits like the original.
  for (let slash = folded.indexOf('/'); slash >= 0; slash = folded.indexOf('/', slash + 1)) {
    keys.push(folded.slice(0, slash));
  }
  return keys;
}

function blockedByKeys(
  key: string,
  ancestors: readonly string[],
  own: LookupSets,
  other: LookupSets,
): string | undefined {
  if (other.directoryKeys.has(key)) return FILE_FOLDER_CLASH;
  if (ancestors.some((ancestor) => other.fileKeys.has(ancestor))) return ANCESTOR_IS_FILE;
  if (own.ignoredKeys.has(key) || other.ignoredKeys.has(key)) return LEFT_OUT;
  if (ancestors.some((ancestor) => own.ignoredKeys.has(ancestor) || other.ignoredKeys.has(ancestor))) {
    return LEFT_OUT;
  }
  return undefined;
}

export function blockedBy(relative: string, own: LookupSets, other: LookupSets): string | undefined {
  const key = foldKey(relative);
  return blockedByKeys(key, ancestorKeys(key), own, other);
}

/**
 * The blocking reason of an entry: the right side's view first, then the left's. `key` is the
 * path's fold key when the caller has it already.
 */
export function entryBlock(
  relative: string,
  left: LookupSets,
  right: LookupSets,
  key: string = foldKey(relative),
): string | undefined {
  const ancestors = ancestorKeys(key);
  return blockedByKeys(key, ancestors, left, right) ?? blockedByKeys(key, ancestors, right, left);
}
