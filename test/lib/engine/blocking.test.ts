/*
 * Pins down which reason entryBlock returns when a path cannot be handled, and in which order its
 * rules apply. Each side is described by plain path lists, which sets() folds into the key sets
 * that entryBlock looks up. The table then runs one test per row against a single path, and a last
 * test covers deeper ancestors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ANCESTOR_IS_FILE,
  entryBlock,
  FILE_FOLDER_CLASH,
  foldKey,
  LEFT_OUT,
  type LookupSets,
} from '../../../lib/engine/index.js';

interface SideFixture {
  files?: string[];
  directories?: string[];
  ignored?: string[];
}

/**
 * A list that is not given becomes an empty set, so a row names only what matters to it. The keys
 * go through foldKey, which is what lets 'DOCS/report.TXT' match 'docs/Report.txt'.
 */
function sets(side: SideFixture): LookupSets {
  const keys = (paths: string[] = []) => new Set(paths.map(foldKey));
  return {
    fileKeys: keys(side.files),
    directoryKeys: keys(side.directories),
    ignoredKeys: keys(side.ignored),
  };
}

describe('entryBlock', () => {
  // Each row makes several rules hold at once (or none) for the path docs/Report.txt; the reason
  // returned shows which rule comes first: folder on the right, ancestor file on the right,
  // left-out on either side, folder on the left, ancestor file on the left.
  const path = 'docs/Report.txt';
  // A row holds its name, the left side, the right side and the expected reason, undefined meaning
  // not blocked. The only ancestor of the path is 'docs', so 'doc' and 'docs/Report' must not
  // count as one.
  const cases: [string, SideFixture, SideFixture, string | undefined][] = [
    ['nothing holds', { files: [path] }, { files: [path] }, undefined],
    [
      'folder on the right beats everything',
      { directories: [path], files: ['docs'], ignored: ['docs'] },
      { directories: [path], files: ['docs'] },
      FILE_FOLDER_CLASH,
    ],
    [
      'ancestor file on the right beats left-out',
      { ignored: [path], directories: [path] },
      { files: ['docs'] },
      ANCESTOR_IS_FILE,
    ],
    [
      'left-out on the left beats a folder on the left',
      { ignored: [path], directories: [path] },
      {},
      LEFT_OUT,
    ],
    ['left-out ancestor on the right', {}, { ignored: ['docs'] }, LEFT_OUT],
    [
      'folder on the left beats an ancestor file on the left',
      { directories: [path], files: ['docs'] },
      {},
      FILE_FOLDER_CLASH,
    ],
    ['ancestor file on the left', { files: ['docs'] }, { files: [path] }, ANCESTOR_IS_FILE],
    [
      'comparison ignores letter case',
      { files: [path] },
      { directories: ['DOCS/report.TXT'] },
      FILE_FOLDER_CLASH,
    ],
    ['ancestors are whole components only', { files: [path] }, { files: ['doc', 'docs/Report'] }, undefined],
    ['left-out names that only start alike', { ignored: ['docs/Report.txt.bak', 'doc'] }, {}, undefined],
  ];
  for (const [name, left, right, expected] of cases) {
    test(name, () => {
      assert.equal(entryBlock(path, sets(left), sets(right)), expected);
    });
  }

  test('every level of a deep path is an ancestor', () => {
    // 'a/b/c' is the third of four ancestors of 'a/b/c/d/e.txt', neither the nearest nor the
    // topmost. For 'a/b/cd/e.txt' it is only a leading piece of text, so nothing blocks.
    const right = sets({ files: ['a/b/c'] });
    assert.equal(entryBlock('a/b/c/d/e.txt', sets({}), right), ANCESTOR_IS_FILE);
    assert.equal(entryBlock('a/b/cd/e.txt', sets({}), right), undefined);
  });
});
