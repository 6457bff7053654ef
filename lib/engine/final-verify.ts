/**
 * The final verification of a run: the state a run expects on each side (its pre-run scan with
 * every completed step applied) against a fresh scan of that side.
 *
 * Guarantees: every path whose fingerprint differs in any of its five fields is counted, so a
 * file that another program created, removed, rewrote or merely touched during the run stops the
 * baseline update; the message names one of the differences and the details carry the count and
 * up to five samples. Pure: it reads nothing from the disk. Large sides are compared with turns
 * of the event loop between slices.
 */
import type { Fingerprint } from '../../public/actions.js';
import { sourceCount } from '../../public/i18n.js';
import { failure } from '../failure.js';
import { type Keyed, keyedEntries, keyedGet } from './keyed.js';
import { yieldWhenDue } from './turns.js';

export type DifferenceKind = 'added' | 'removed' | 'content' | 'metadata';

export interface SnapshotDifference {
  path: string;
  kind: DifferenceKind;
  fields: string[];
}

const FINGERPRINT_FIELDS = ['hash', 'size', 'mtime', 'fileId', 'identity'] as const;
const SAMPLE_SIZE = 5;

const LABELS: Readonly<Record<DifferenceKind, string>> = {
  added: 'a new file appeared',
  removed: 'the file is missing',
  content: 'the content changed',
  metadata: 'the file metadata changed',
};

function compareFiles(path: string, expected: Fingerprint, found: Fingerprint): SnapshotDifference | null {
  // Nearly every file matches; the field list is built only for one that does not.
  if (
    expected.hash === found.hash &&
    expected.size === found.size &&
    expected.mtime === found.mtime &&
    expected.fileId === found.fileId &&
    expected.identity === found.identity
  ) {
    return null;
  }
  const fields = FINGERPRINT_FIELDS.filter((field) => expected[field] !== found[field]);
  if (fields.length === 0) return null;
  const kind = fields.includes('hash') || fields.includes('size') ? 'content' : 'metadata';
  return { path, kind, fields };
}

/** Every differing path, in code-unit order of the paths. */
export async function snapshotDifferences(
  expected: Keyed<Fingerprint>,
  found: Keyed<Fingerprint>,
): Promise<SnapshotDifference[]> {
  const differences: SnapshotDifference[] = [];
  for (const [path, file] of keyedEntries(expected)) {
    await yieldWhenDue();
    const current = keyedGet(found, path);
    if (current === undefined) differences.push({ path, kind: 'removed', fields: [] });
    else {
      const difference = compareFiles(path, file, current);
      if (difference) differences.push(difference);
    }
  }
  for (const [path] of keyedEntries(found)) {
    await yieldWhenDue();
    if (keyedGet(expected, path) === undefined) differences.push({ path, kind: 'added', fields: [] });
  }
  return differences.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Fails with the first differing side of the two, left first; passes when both sides match. */
export async function assertRunResult(
  sides: readonly { side: 'left' | 'right'; expected: Keyed<Fingerprint>; found: Keyed<Fingerprint> }[],
): Promise<void> {
  for (const { side, expected, found } of sides) {
    const differences = await snapshotDifferences(expected, found);
    if (differences.length === 0) continue;
    const first = differences[0] as SnapshotDifference;
    const count = differences.length;
    const sideName = side === 'left' ? 'Left' : 'Right';
    const total = count > 1 ? ` ${sourceCount('Total {count} differences.', count)}` : '';
    throw failure(
      `${sideName}: ${first.path} — ${LABELS[first.kind]}.${total} The shared state was not updated; analyze again.`,
      'FILES_CHANGED_DURING_SYNC',
      { side, count, sample: differences.slice(0, SAMPLE_SIZE) },
    );
  }
}
