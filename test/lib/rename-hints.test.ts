/*
 * Checks how renameHints links old and new paths of a moved file by comparing two snapshots with a
 * baseline. Each test builds the snapshots with snap and the baseline with shared, or by hand
 * where the sides differ, then flattens the result with view so that one deep comparison covers
 * paths, reasons and old paths. The later tests cover uncertain matches, inputs that must stay
 * silent, and the groups and ids that tie hints together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type RenameBaselineRecord, renameHints } from '../../lib/rename-hints.js';

/**
 * Both texts are compared exactly through view, so a changed wording in renameHints fails these
 * tests.
 */
const POSSIBLE = 'Possible rename';
const UNCERTAIN = 'Uncertain move or rename';

/** A snapshot from path to [hash, fileId]. */
function snap(files: Record<string, [string, string | null]>) {
  // Entries keep the order of the object literal, and each value carries just the hash and file
  // id.
  return { files: new Map(Object.entries(files).map(([path, [hash, fileId]]) => [path, { hash, fileId }])) };
}

/** A baseline record shared on both sides with the given hash and file ids. */
function shared(
  hash: string,
  leftFileId: string | null = null,
  rightFileId: string | null = null,
): RenameBaselineRecord {
  // One hash serves both sides, so a record whose sides differ, such as b.txt known on the right
  // only, has to be written out by hand.
  return { left: hash, right: hash, leftFileId, rightFileId };
}

/** The hints as path to [reason, oldPaths], plus the baseline groups by reason. */
function view(result: ReturnType<typeof renameHints>) {
  const hints: Record<string, [string, string[]][]> = {};
  for (const [path, list] of result) hints[path] = list.map((hint) => [hint.reason, hint.oldPaths]);
  // Groups are keyed by the joined old paths, so hints on several paths of one move write the same
  // key again. Two groups with equal old paths would overwrite each other here.
  const groups: Record<string, string[]> = {};
  for (const list of result.values()) {
    for (const hint of list) {
      assert.ok(result.baselineGroups.has(hint.id), 'every hint id has a baseline group');
      // The assertion above has already established that the id exists, so the fallback mainly
      // satisfies the type of get.
      groups[hint.oldPaths.join(',')] = result.baselineGroups.get(hint.id) ?? [];
    }
  }
  return { hints, groups };
}

describe('renameHints', () => {
  test('a file moved on one side links its old and new path', () => {
    // File ids are recorded per side: the left snapshot finds 1:5 under its own id and the right
    // one finds 2:5. keep.txt is unchanged and must be absent from the expected hints.
    const baseline = { 'old/a.txt': shared('H', '1:5', '2:5'), 'keep.txt': shared('K') };
    const result = renameHints(
      snap({ 'new/a.txt': ['H', '1:5'], 'keep.txt': ['K', null] }),
      snap({ 'old/a.txt': ['H', '2:5'], 'keep.txt': ['K', null] }),
      baseline,
    );
    assert.deepEqual(view(result), {
      hints: { 'new/a.txt': [[POSSIBLE, ['old/a.txt']]], 'old/a.txt': [[POSSIBLE, ['old/a.txt']]] },
      groups: { 'old/a.txt': ['old/a.txt'] },
    });
    const [hint] = result.get('new/a.txt') ?? [];
    assert.match(hint.id, /^rename-[0-9a-f]{16}$/);
    // Both ends of the move share one id, which is what lets a caller join them.
    assert.equal(result.get('old/a.txt')?.[0].id, hint.id);
  });

  test('a file moved and edited is linked by its file id, and only by it', () => {
    const baseline = { 'a.txt': shared('H', '1:5', '2:5') };
    // The hash EDITED matches no baseline hash, so left id 1:5 is the sole link from b.txt back to
    // a.txt.
    const movedAndEdited = renameHints(
      snap({ 'b.txt': ['EDITED', '1:5'] }),
      snap({ 'a.txt': ['H', '2:5'] }),
      baseline,
    );
    assert.deepEqual(view(movedAndEdited).hints, {
      'a.txt': [[POSSIBLE, ['a.txt']]],
      'b.txt': [[POSSIBLE, ['a.txt']]],
    });
    // Without a file id an edited file cannot be told apart from a new one.
    const noIds = renameHints(snap({ 'b.txt': ['EDITED', null] }), snap({ 'a.txt': ['H', null] }), {
      'a.txt': shared('H'),
    });
    assert.equal(noIds.size, 0);
  });

  test('the same rename on both sides is a plain rename of the one new path', () => {
    const result = renameHints(snap({ 'b.txt': ['H', null] }), snap({ 'b.txt': ['H', null] }), {
      'a.txt': shared('H'),
    });
    // a.txt is in neither snapshot, yet its path still carries the hint because the baseline knows
    // it.
    assert.deepEqual(view(result).hints, {
      'a.txt': [[POSSIBLE, ['a.txt']]],
      'b.txt': [[POSSIBLE, ['a.txt']]],
    });
  });

  // Situations where the move cannot be told for sure: every path involved still carries the hint.
  const uncertain: [
    string,
    Parameters<typeof snap>[0],
    Parameters<typeof snap>[0],
    Record<string, RenameBaselineRecord>,
    string[],
    string[],
  ][] = [
    [
      'two identical files vanished and one appeared',
      { 'c.txt': ['H', null] },
      { 'a.txt': ['H', null], 'b.txt': ['H', null] },
      { 'a.txt': shared('H'), 'b.txt': shared('H') },
      ['a.txt', 'b.txt', 'c.txt'],
      ['a.txt', 'b.txt'],
    ],
    [
      'one file vanished and two identical ones appeared',
      { 'b.txt': ['H', null], 'c.txt': ['H', null] },
      { 'a.txt': ['H', null] },
      { 'a.txt': shared('H') },
      ['a.txt', 'b.txt', 'c.txt'],
      ['a.txt'],
    ],
    [
      'the two sides renamed the file differently',
      { 'left-name.txt': ['H', null] },
      { 'right-name.txt': ['H', null] },
      { 'a.txt': shared('H') },
      ['a.txt', 'left-name.txt', 'right-name.txt'],
      ['a.txt'],
    ],
    [
      'the content is also held by an unchanged file',
      { 'b.txt': ['H', null], 'same.txt': ['H', null] },
      { 'a.txt': ['H', null], 'same.txt': ['H', null] },
      { 'a.txt': shared('H'), 'same.txt': shared('H') },
      ['a.txt', 'b.txt'],
      ['a.txt'],
    ],
  ];
  // The columns are name, left, right, baseline, expected paths and expected old paths. Expected
  // paths must be written in sorted order, and same.txt in the last case must get no hint although
  // it holds the same content.
  for (const [name, left, right, baseline, paths, oldPaths] of uncertain) {
    test(`uncertain when ${name}`, () => {
      const { hints } = view(renameHints(snap(left), snap(right), baseline));
      assert.deepEqual(Object.keys(hints).sort(), paths);
      // The outer list has one element, so a path with a second hint fails too.
      for (const path of paths) assert.deepEqual(hints[path], [[UNCERTAIN, oldPaths]], path);
    });
  }

  test('copies, edits in place and new files give no hint', () => {
    const baseline = { 'a.txt': shared('H', '1:5'), 'b.txt': shared('B', '1:6') };
    const result = renameHints(
      // a.txt copied to copy.txt (a.txt still there); b.txt edited in place; new.txt is new.
      snap({
        'a.txt': ['H', '1:5'],
        'copy.txt': ['H', '1:7'],
        'b.txt': ['B2', '1:6'],
        'new.txt': ['N', '1:8'],
      }),
      snap({ 'a.txt': ['H', null], 'b.txt': ['B', null] }),
      baseline,
    );
    // copy.txt shares hash H, but a.txt has not vanished from the left, so nothing moved. b.txt
    // keeps both its path and its id 1:6 while its content changes.
    assert.equal(result.size, 0);
    assert.equal(result.baselineGroups.size, 0);
    // With a null baseline there is no earlier path that x.txt could have come from.
    assert.equal(renameHints(snap({ 'x.txt': ['H', null] }), snap({}), null).size, 0);
  });

  test('the baseline group holds every baseline path of the group, new paths included', () => {
    // b.txt was known on the right only; on the left it is new and carries the content of a.txt.
    const baseline = {
      'a.txt': shared('H'),
      'b.txt': { left: null, right: 'R', leftFileId: null, rightFileId: null },
    };
    const result = renameHints(
      snap({ 'b.txt': ['H', null] }),
      snap({ 'a.txt': ['H', null], 'b.txt': ['R', null] }),
      baseline,
    );
    // The old paths name a.txt alone, while the group also lists b.txt, since the baseline has a
    // record for that path as well.
    assert.deepEqual(view(result), {
      hints: { 'a.txt': [[POSSIBLE, ['a.txt']]], 'b.txt': [[POSSIBLE, ['a.txt']]] },
      groups: { 'a.txt': ['a.txt', 'b.txt'] },
    });
  });

  test('separate moves give separate hints with separate ids', () => {
    const baseline = { 'a.txt': shared('A'), 'b.txt': shared('B') };
    const result = renameHints(
      snap({ 'a2.txt': ['A', null], 'b2.txt': ['B', null] }),
      snap({ 'a.txt': ['A', null], 'b.txt': ['B', null] }),
      baseline,
    );
    assert.deepEqual(view(result).groups, { 'a.txt': ['a.txt'], 'b.txt': ['b.txt'] });
    // Two missing hints would both read as undefined and fail here as equal.
    assert.notEqual(result.get('a2.txt')?.[0].id, result.get('b2.txt')?.[0].id);
  });
});
