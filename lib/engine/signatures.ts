/**
 * Signatures: SHA-256 over a deterministic serialisation, used to prove that a job and both
 * roots are still exactly as a plan saw them.
 *
 * Guarantees:
 * - Equal data gives equal signatures whatever the order in which record fields were set (keys
 *   are sorted) and whatever the iteration order of a snapshot's file map (paths are sorted).
 * - A job's signature ignores only `scheduleState`, `review` and `rootBinding`: setting a review
 *   or scheduler bookkeeping leaves plans valid, every other change makes them stale.
 * - A snapshot's signature covers all five fingerprint fields of every file, the directory list
 *   and the left-out list in walk order.
 * Signatures are compared only within one running service; they are never stored. A snapshot's
 * signature is computed with turns of the event loop between slices.
 */
import { createHash, type Hash } from 'node:crypto';
import type { Job } from './job.js';
import { sortedEntries } from './join.js';
import type { Keyed } from './keyed.js';
import { yieldWhenDue } from './turns.js';

/** Writes `value` as JSON with sorted record keys; undefined members are left out, as in JSON. */
function writeCanonical(hash: Hash, value: unknown): void {
  if (value === null || typeof value !== 'object') {
    hash.update(JSON.stringify(value) ?? 'null');
    return;
  }
  if (Array.isArray(value)) {
    hash.update('[');
    value.forEach((item, index) => {
      if (index > 0) hash.update(',');
      writeCanonical(hash, item === undefined ? null : item);
    });
    hash.update(']');
    return;
  }
  hash.update('{');
  let first = true;
  for (const key of Object.keys(value).sort()) {
    const member = (value as Record<string, unknown>)[key];
    if (member === undefined || typeof member === 'function') continue;
    if (!first) hash.update(',');
    first = false;
    hash.update(JSON.stringify(key));
    hash.update(':');
    writeCanonical(hash, member);
  }
  hash.update('}');
}

export function signature(data: unknown): string {
  const hash = createHash('sha256');
  writeCanonical(hash, data);
  return hash.digest('hex');
}

const UNSIGNED_JOB_FIELDS = new Set(['scheduleState', 'review', 'rootBinding']);

export function jobSignature(job: Job): string {
  const signed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(job)) if (!UNSIGNED_JOB_FIELDS.has(key)) signed[key] = value;
  return signature(signed);
}

export interface SignedFingerprint {
  hash: string;
  size: number;
  mtime: number;
  fileId: string | null;
  identity: string;
}

export interface SignedSnapshot {
  files: Keyed<SignedFingerprint>;
  directories: readonly string[];
  ignored: readonly { path: string; reason: string }[];
}

/** Feeds many small texts to a hash in large pieces; one update per line would dominate the cost. */
class BatchedHash {
  private pending: string[] = [];
  private length = 0;

  constructor(private readonly hash: Hash) {}

  add(text: string): void {
    this.pending.push(text);
    this.length += text.length;
    if (this.length >= 65536) this.flush();
  }

  flush(): void {
    if (this.pending.length > 0) this.hash.update(this.pending.join(''));
    this.pending = [];
    this.length = 0;
  }
}

export async function snapshotSignature(snapshot: SignedSnapshot): Promise<string> {
  const files = sortedEntries(snapshot.files);
  await yieldWhenDue();
  return sortedSnapshotSignature(files, snapshot);
}

/** The same signature from the snapshot's files already sorted by path in code-unit order. */
export async function sortedSnapshotSignature(
  files: readonly [string, SignedFingerprint][],
  snapshot: Omit<SignedSnapshot, 'files'>,
): Promise<string> {
  const hash = createHash('sha256');
  const out = new BatchedHash(hash);
  out.add('files\n');
  for (const [path, file] of files) {
    await yieldWhenDue();
    // Tabs never occur in the quoted path, the hexadecimal hash, the numbers or the identities.
    out.add(
      `${JSON.stringify(path)}\t${file.hash}\t${file.size}\t${file.mtime}\t${file.fileId}\t${file.identity}\n`,
    );
  }
  out.add('directories\n');
  for (const directory of snapshot.directories) {
    await yieldWhenDue();
    out.add(`${JSON.stringify(directory)}\n`);
  }
  out.add('ignored\n');
  for (const entry of snapshot.ignored) out.add(`${JSON.stringify([entry.path, entry.reason])}\n`);
  out.flush();
  return hash.digest('hex');
}
