/*
 * Pins down how a run's expected files are compared with the files found afterwards.
 * snapshotDifferences turns two path-to-fingerprint collections into a path-ordered list of typed
 * differences. assertRunResult does this for the left and right side and rejects with one readable
 * error for the first side that differs. The tests build fingerprints by hand, so no file is read
 * and each difference comes from exactly the fields a case overrides.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { assertRunResult, snapshotDifferences } from '../../../lib/engine/index.js';
import type { Fingerprint } from '../../../public/actions.js';

/**
 * The one-character seed is stretched to 64 characters, the length of a SHA-256 hex digest. Seeds
 * such as 'g' are not hex digits, which does no harm here because the hashes are just compared as
 * text. Two calls with the same seed and no extras give equal fingerprints, so a test sees no
 * differences beyond those it asks for.
 */
function file(hash: string, extra: Partial<Fingerprint> = {}): Fingerprint {
  return {
    hash: hash.repeat(64).slice(0, 64),
    size: 10,
    mtime: 1000.5,
    fileId: '1:2',
    identity: '1:2:10:1:1',
    ...extra,
  };
}

describe('snapshotDifferences', () => {
  test('classifies every kind of difference and names the differing fields', async () => {
    const expected = new Map([
      ['same.txt', file('a')],
      ['gone.txt', file('b')],
      ['edited.txt', file('c')],
      ['touched.txt', file('d')],
      ['resized.txt', file('e')],
    ]);
    // A changed hash or size makes the difference 'content', even when the identity changed too;
    // with both intact, mtime and identity count as 'metadata'. The expected list below is sorted
    // by path, which neither map's insertion order would give. Added and removed files have no
    // counterpart to compare, so their field list is empty.
    const found = new Map([
      ['same.txt', file('a')],
      ['edited.txt', file('f', { identity: '1:2:10:2:2' })],
      ['touched.txt', file('d', { mtime: 2000, identity: '1:2:10:3:3' })],
      ['resized.txt', file('e', { size: 11 })],
      ['new.txt', file('g')],
    ]);
    assert.deepEqual(await snapshotDifferences(expected, found), [
      { path: 'edited.txt', kind: 'content', fields: ['hash', 'identity'] },
      { path: 'gone.txt', kind: 'removed', fields: [] },
      { path: 'new.txt', kind: 'added', fields: [] },
      { path: 'resized.txt', kind: 'content', fields: ['size'] },
      { path: 'touched.txt', kind: 'metadata', fields: ['mtime', 'identity'] },
    ]);
  });

  test('a file id that appears or vanishes is a metadata difference', async () => {
    // Plain objects are passed here where the test above passes maps; both forms are accepted.
    // Null counts as a value of its own, so '1:2' against null is reported and not skipped as
    // unknown.
    const differences = await snapshotDifferences(
      { 'a.txt': file('a') },
      { 'a.txt': file('a', { fileId: null }) },
    );
    assert.deepEqual(differences, [{ path: 'a.txt', kind: 'metadata', fields: ['fileId'] }]);
  });
});

describe('assertRunResult', () => {
  // Each left and right entry is a pair of expected files, then found files. In the second case
  // both sides differ, yet the count is 2 and not 3: a.txt is missing and b.txt has another mtime,
  // while the extra file on the right adds nothing.
  const cases = [
    {
      name: 'one new file on the right',
      left: [{}, {}],
      right: [{}, { 'x/new.txt': file('a') }],
      message: 'Right: x/new.txt — a new file appeared. The shared state was not updated; analyze again.',
      side: 'right',
      count: 1,
    },
    {
      name: 'several differences on the left name the first and the total',
      left: [{ 'a.txt': file('a'), 'b.txt': file('b') }, { 'b.txt': file('b', { mtime: 1 }) }],
      right: [{}, { 'ignored-because-left-fails.txt': file('c') }],
      message:
        'Left: a.txt — the file is missing. Total 2 differences. The shared state was not updated; analyze again.',
      side: 'left',
      count: 2,
    },
    {
      name: 'changed content',
      left: [{ 'a.txt': file('a') }, { 'a.txt': file('b') }],
      right: [{}, {}],
      message: 'Left: a.txt — the content changed. The shared state was not updated; analyze again.',
      side: 'left',
      count: 1,
    },
    {
      name: 'changed metadata only',
      left: [{ 'a.txt': file('a') }, { 'a.txt': file('a', { identity: 'other' }) }],
      right: [{}, {}],
      message: 'Left: a.txt — the file metadata changed. The shared state was not updated; analyze again.',
      side: 'left',
      count: 1,
    },
  ] as const;

  for (const item of cases) {
    test(item.name, async () => {
      await assert.rejects(
        () =>
          assertRunResult([
            { side: 'left', expected: item.left[0], found: item.left[1] },
            { side: 'right', expected: item.right[0], found: item.right[1] },
          ]),
        (error: Error & { code?: string; details?: { side: string; count: number; sample: unknown[] } }) => {
          // Asserting inside the callback shows which property is wrong. The callback must still
          // return true, because assert.rejects treats any other result as a failed validation.
          assert.equal(error.message, item.message);
          assert.equal(error.code, 'FILES_CHANGED_DURING_SYNC');
          assert.equal(error.details?.side, item.side);
          assert.equal(error.details?.count, item.count);
          // The sample is as long as the count here because no case has more than five
          // differences.
          assert.equal(error.details?.sample.length, item.count);
          return true;
        },
      );
    });
  }

  test('samples at most five differences while counting all of them', async () => {
    const found: Record<string, Fingerprint> = {};
    // Seven unexpected files, n0.txt to n6.txt, exceed the sample size by two, so the count must
    // be taken before the list is cut.
    for (let index = 0; index < 7; index += 1) found[`n${index}.txt`] = file('a');
    await assert.rejects(
      () => assertRunResult([{ side: 'left', expected: {}, found }]),
      (error: Error & { details?: { count: number; sample: { path: string }[] } }) => {
        assert.equal(error.details?.count, 7);
        assert.deepEqual(
          error.details?.sample.map((item) => item.path),
          ['n0.txt', 'n1.txt', 'n2.txt', 'n3.txt', 'n4.txt'],
        );
        return true;
      },
    );
  });

  test('passes when both sides match exactly', async () => {
    await assert.doesNotReject(() =>
      assertRunResult([
        { side: 'left', expected: { 'a.txt': file('a') }, found: new Map([['a.txt', file('a')]]) },
        { side: 'right', expected: {}, found: {} },
      ]),
    );
  });
});
