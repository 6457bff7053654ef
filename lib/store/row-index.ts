/**
 * The store's in-memory index of its stored rows: for each (bucket, owner) group, the entries by
 * key, with each row's position and digest.
 *
 * Guarantees: at most one entry per (bucket, owner, key); a group with no entries is not kept, so
 * the groups listed are exactly those that hold rows; `size` is the number of entries.
 *
 * Rows are found by three lookups of their own short texts rather than by one combined text: a
 * start-up indexes hundreds of thousands of rows and its closing save looks each of them up
 * again, where building and hashing a combined text per row costs more than the lookups. Rows
 * mostly come group by group, so the group found last is tried first.
 */
import type { CacheEntry } from './rows.js';

/**
 * An indexed row; until the first full save, `loaded` holds its value text as loaded and
 * `record` the value parsed from that text (baseline entries and run list items only).
 */
export interface IndexEntry extends CacheEntry {
  loaded: string | undefined;
  record: unknown;
  /** The number of the last save that named this row (duplicate and removal bookkeeping). */
  seen: number;
}

type Group = Map<string, IndexEntry>;

export class RowIndex {
  private readonly buckets = new Map<string, Map<string, Group>>();
  private entryCount = 0;
  private lastBucket: string | null = null;
  private lastOwner: string | null = null;
  private lastGroup: Group | undefined = undefined;

  get size(): number {
    return this.entryCount;
  }

  clear(): void {
    this.buckets.clear();
    this.entryCount = 0;
    this.forgetLast();
  }

  /** The entries of one group by key, if it holds any. */
  group(bucket: string, owner: string): ReadonlyMap<string, IndexEntry> | undefined {
    if (bucket === this.lastBucket && owner === this.lastOwner) return this.lastGroup;
    const group = this.buckets.get(bucket)?.get(owner);
    if (group !== undefined) {
      this.lastBucket = bucket;
      this.lastOwner = owner;
      this.lastGroup = group;
    }
    return group;
  }

  get(bucket: string, owner: string, key: string): IndexEntry | undefined {
    return this.group(bucket, owner)?.get(key);
  }

  /** Enters a row, replacing the entry of the same (bucket, owner, key). */
  set(entry: CacheEntry, loaded?: string, record?: unknown): void {
    let group = this.group(entry.bucket, entry.owner) as Group | undefined;
    if (group === undefined) {
      let owners = this.buckets.get(entry.bucket);
      if (owners === undefined) {
        owners = new Map();
        this.buckets.set(entry.bucket, owners);
      }
      group = new Map();
      owners.set(entry.owner, group);
      this.lastBucket = entry.bucket;
      this.lastOwner = entry.owner;
      this.lastGroup = group;
    }
    const before = group.size;
    group.set(entry.key, {
      bucket: entry.bucket,
      owner: entry.owner,
      key: entry.key,
      pos: entry.pos,
      digest: entry.digest,
      loaded,
      record,
      seen: 0,
    });
    this.entryCount += group.size - before;
  }

  delete(bucket: string, owner: string, key: string): void {
    const owners = this.buckets.get(bucket);
    const group = owners?.get(owner);
    if (group === undefined || !group.delete(key)) return;
    this.entryCount -= 1;
    if (group.size === 0) {
      owners?.delete(owner);
      if (owners?.size === 0) this.buckets.delete(bucket);
      if (group === this.lastGroup) this.forgetLast();
    }
  }

  *entries(): Generator<IndexEntry> {
    for (const owners of this.buckets.values()) for (const group of owners.values()) yield* group.values();
  }

  /** Drops every loaded value text and record, once no save can use them any more. */
  dropLoaded(): void {
    for (const entry of this.entries()) {
      entry.loaded = undefined;
      entry.record = undefined;
    }
  }

  private forgetLast(): void {
    this.lastBucket = null;
    this.lastOwner = null;
    this.lastGroup = undefined;
  }
}
