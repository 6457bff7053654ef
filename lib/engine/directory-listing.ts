/**
 * One directory of a scan, listed on a reader thread: the names in the order a user would see
 * them, each with the link-level status the walk needs.
 *
 * Guarantees: the directory itself is refused when any component of its path is a link; a folder
 * whose names may not all be UTF-8 is read as bytes, so a name that is not valid UTF-8 is reported
 * as such (shown with each invalid byte escaped, see `displayName`) and never confused with
 * another; names are sorted with one fixed collation, ties broken by code units, so two listings of an unchanged directory are
 * identical; an entry whose status cannot be read carries its failure, so the walk raises it
 * exactly when it reaches that entry.
 */
import { isUtf8 } from 'node:buffer';
import { type BigIntStats, lstatSync, readdirSync } from 'node:fs';
import { type CarriedError, carryError, statIdentity } from './fingerprint-read.js';
import { assertNoLinks } from './paths.js';

export const ENTRY_MISSING = 0;
export const ENTRY_FILE = 1;
export const ENTRY_DIRECTORY = 2;
/** A FIFO, a socket, a device, or anything else that is neither a file, a folder nor a link. */
export const ENTRY_OTHER = 3;
export const ENTRY_LINK = 4;

export interface Listing {
  names: string[];
  kinds: number[];
  links: number[];
  sizes: number[];
  /**
   * Each regular file's identity by position (null for other entries), when the listing was asked
   * for identities: a rescan keeps an earlier fingerprint by it without opening the file.
   */
  identities?: (string | null)[];
  /** Positions of the names that are not valid UTF-8 (their `names` are escaped forms). */
  undecodable: number[];
  /** Status failures by position. */
  failures: Record<number, CarriedError>;
}

const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant' });

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function hex(byte: number): string {
  return `\\x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The text shown for a name that is not valid UTF-8: its valid sequences as they are, every other
 * byte as `\xHH`, and every backslash as `\x5C`, so each backslash in the text starts an escape and
 * two different names never give the same text (nor the text of a valid name, whose backslashes
 * are escaped too: see `escapeBackslashes`).
 */
export function displayName(raw: Uint8Array): string {
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  let text = '';
  for (let index = 0; index < bytes.length; ) {
    const byte = bytes[index] as number;
    if (byte < 0x80) {
      text += byte === 0x5c ? hex(byte) : String.fromCharCode(byte);
      index += 1;
      continue;
    }
    let length = 0;
    for (let candidate = 2; candidate <= 4 && index + candidate <= bytes.length; candidate += 1) {
      if (isUtf8(bytes.subarray(index, index + candidate))) {
        length = candidate;
        break;
      }
    }
    if (length === 0) {
      text += hex(byte);
      index += 1;
    } else {
      text += bytes.toString('utf8', index, index + length);
      index += length;
    }
  }
  return text;
}

/** A valid name holding a backslash is shown with it escaped, as `displayName` does. */
export function escapeBackslashes(name: string): string {
  return name.includes('\\') ? name.replaceAll('\\', '\\x5C') : name;
}

/** A folder's names in walk order: as shown, and what each one's status is read by. */
interface Names {
  shown: string[];
  statPaths: (string | Buffer)[];
  undecodable: number[];
}

/**
 * The names of a folder. Read as text first, which is cheapest: the system's decoding puts
 * U+FFFD in place of bytes that are not UTF-8, so only a folder with that character in a name
 * is read again as bytes, and each of its names is decoded strictly, or escaped.
 */
function readNames(absolute: string, prefix: string): Names {
  const names = readdirSync(absolute);
  if (!names.some((name) => name.includes('\uFFFD'))) {
    names.sort(compareNames);
    return {
      shown: names.map(escapeBackslashes),
      statPaths: names.map((name) => prefix + name),
      undecodable: [],
    };
  }
  const named = readdirSync(absolute, { encoding: 'buffer' }).map((bytes) => {
    if (isUtf8(bytes)) {
      const name = bytes.toString('utf8');
      return { name: escapeBackslashes(name), path: (prefix + name) as string | Buffer, undecodable: false };
    }
    return { name: displayName(bytes), path: Buffer.concat([Buffer.from(prefix), bytes]), undecodable: true };
  });
  named.sort((a, b) => compareNames(a.name, b.name));
  const undecodable: number[] = [];
  named.forEach((entry, index) => {
    if (entry.undecodable) undecodable.push(index);
  });
  return {
    shown: named.map((entry) => entry.name),
    statPaths: named.map((entry) => entry.path),
    undecodable,
  };
}

export function listDirectory(absolute: string, separator: string, withIdentities = false): Listing {
  assertNoLinks(absolute);
  const prefix = absolute.endsWith(separator) ? absolute : absolute + separator;
  const { shown, statPaths, undecodable } = readNames(absolute, prefix);
  const listing: Listing = { names: shown, kinds: [], links: [], sizes: [], undecodable, failures: {} };
  const identities: (string | null)[] | undefined = withIdentities ? [] : undefined;
  if (identities) listing.identities = identities;
  for (let index = 0; index < shown.length; index += 1) {
    const path = statPaths[index] as string | Buffer;
    let kind = ENTRY_MISSING;
    let links = 0;
    let size = 0;
    let identity: string | null = null;
    try {
      // Identities need the nanosecond times and 64-bit fields of the full status.
      const status = identities
        ? lstatSync(path, { bigint: true, throwIfNoEntry: false })
        : lstatSync(path, { throwIfNoEntry: false });
      if (status) {
        kind = status.isFile()
          ? ENTRY_FILE
          : status.isDirectory()
            ? ENTRY_DIRECTORY
            : status.isSymbolicLink()
              ? ENTRY_LINK
              : ENTRY_OTHER;
        links = Number(status.nlink);
        size = Number(status.size);
        if (identities && kind === ENTRY_FILE) identity = statIdentity(status as BigIntStats);
      }
    } catch (error) {
      listing.failures[index] = carryError(error);
    }
    listing.kinds.push(kind);
    listing.links.push(links);
    listing.sizes.push(size);
    identities?.push(identity);
  }
  return listing;
}
