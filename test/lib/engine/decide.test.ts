import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decide } from '../../../lib/engine/index.js';

type Mode = 'backup' | 'two-way';
type Hash = string | null;

// [mode, propagateDeletes, left hash, right hash, baseline record (left, right) or null, action, reason]
const cases: [Mode, boolean, Hash, Hash, [Hash, Hash] | null, string, string][] = [
  // Same content wins over everything, also after both sides changed to the same new content.
  ['backup', true, 'A', 'A', null, 'equal', 'Same content'],
  ['two-way', true, 'N', 'N', ['A', 'A'], 'equal', 'Same content'],
  // Backup never consults the baseline.
  ['backup', false, 'A', 'B', null, 'copy-right', 'Update the right file'],
  ['backup', false, 'A', 'B', ['B', 'B'], 'copy-right', 'Update the right file'],
  ['backup', false, 'A', null, ['A', 'A'], 'copy-right', 'New file from the left'],
  ['backup', true, null, 'B', null, 'delete-right', 'Mirror: present only on the right'],
  ['backup', true, null, 'B', ['B', 'B'], 'delete-right', 'Mirror: present only on the right'],
  ['backup', false, null, 'B', null, 'keep', 'Keep in the right folder'],
  ['backup', false, null, 'B', ['B', 'B'], 'keep', 'Keep in the right folder'],
  // Two-way without a shared record.
  ['two-way', true, 'A', 'B', null, 'conflict', 'Different files with no previous shared sync'],
  ['two-way', true, 'A', null, null, 'copy-right', 'New file from the left'],
  ['two-way', true, null, 'B', null, 'copy-left', 'New file from the right'],
  // Both changed.
  ['two-way', true, null, 'B', ['A', 'A'], 'conflict', 'Deleted on one side and changed on the other'],
  ['two-way', false, 'B', null, ['A', 'A'], 'conflict', 'Deleted on one side and changed on the other'],
  ['two-way', true, 'B', 'C', ['A', 'A'], 'conflict', 'Changed on both sides'],
  // One side deleted, the other unchanged, the record shows both sides.
  ['two-way', true, 'A', null, ['A', 'A'], 'delete-left', 'Propagate deletion from the right'],
  ['two-way', true, null, 'A', ['A', 'A'], 'delete-right', 'Propagate deletion from the left'],
  ['two-way', false, 'A', null, ['A', 'A'], 'copy-right', 'Restore: deletion propagation is off'],
  ['two-way', false, null, 'A', ['A', 'A'], 'copy-left', 'Restore: deletion propagation is off'],
  // The record lacks the side: the file never reached it, so it is copied, never deleted.
  ['two-way', true, 'A', null, ['A', null], 'copy-right', 'New file from the left'],
  ['two-way', true, null, 'B', [null, 'B'], 'copy-left', 'New file from the right'],
  // A file that was on one side only and now appeared on the other only: both changed.
  ['two-way', true, null, 'A', ['A', null], 'conflict', 'Deleted on one side and changed on the other'],
  // Both present, one changed.
  ['two-way', true, 'B', 'A', ['A', 'A'], 'copy-right', 'Changed only on the left'],
  ['two-way', true, 'A', 'B', ['A', 'A'], 'copy-left', 'Changed only on the right'],
  ['two-way', true, 'A', 'B', ['A', null], 'copy-left', 'Changed only on the right'],
  // Both present and different although neither changed against the record.
  ['two-way', true, 'A', 'B', ['A', 'B'], 'conflict', 'The files differ. Choose which side to keep.'],
];

describe('decide', () => {
  for (const [mode, propagateDeletes, left, right, record, action, reason] of cases) {
    const name = `${mode}${propagateDeletes ? ' +del' : ''}: ${left ?? '-'} | ${right ?? '-'} against ${
      record ? record.map((h) => h ?? '-').join('|') : 'no record'
    }`;
    test(name, () => {
      const previous = record
        ? { left: record[0], right: record[1], leftFileId: null, rightFileId: null }
        : null;
      assert.deepEqual(
        decide(
          { mode, propagateDeletes },
          left === null ? null : { hash: left },
          right === null ? null : { hash: right },
          previous,
        ),
        { action, reason },
      );
    });
  }
});
