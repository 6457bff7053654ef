/**
 * One directory of a scan, listed on a reader thread: the names in the order a user would see
 * them, each with the link-level status the walk needs.
 *
 * Guarantees: the directory itself is refused when any component of its path is a link; names are
 * sorted with one fixed collation, ties broken by code units, so two listings of an unchanged
 * directory are identical; an entry whose status cannot be read carries its failure, so the walk
 * raises it exactly when it reaches that entry.
 */
import { lstatSync, readdirSync } from 'node:fs';
import { type CarriedError, carryError } from './fingerprint-read.js';
import { assertNoLinks } from './paths.js';

export const ENTRY_MISSING = 0;
export const ENTRY_FILE = 1;
export const ENTRY_DIRECTORY = 2;
/** A link, a junction, or anything that is neither a regular file nor a directory. */
export const ENTRY_OTHER = 3;

export interface Listing {
  names: string[];
  kinds: number[];
  links: number[];
  sizes: number[];
  /** Status failures by position. */
  failures: Record<number, CarriedError>;
}

const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant' });

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

export function listDirectory(absolute: string, separator: string): Listing {
  assertNoLinks(absolute);
  const names = readdirSync(absolute).sort(compareNames);
  const listing: Listing = { names, kinds: [], links: [], sizes: [], failures: {} };
  const prefix = absolute.endsWith(separator) ? absolute : absolute + separator;
  for (const [index, name] of names.entries()) {
    let kind = ENTRY_MISSING;
    let links = 0;
    let size = 0;
    try {
      const status = lstatSync(prefix + name, { throwIfNoEntry: false });
      if (status) {
        kind = status.isFile() ? ENTRY_FILE : status.isDirectory() ? ENTRY_DIRECTORY : ENTRY_OTHER;
        links = status.nlink;
        size = status.size;
      }
    } catch (error) {
      listing.failures[index] = carryError(error);
    }
    listing.kinds.push(kind);
    listing.links.push(links);
    listing.sizes.push(size);
  }
  return listing;
}
