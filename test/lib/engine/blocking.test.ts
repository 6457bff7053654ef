import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ANCESTOR_IS_FILE,
  EXCLUDED,
  entryBlock,
  FILE_FOLDER_CLASH,
  foldKey,
  type LookupSets,
} from '../../../lib/engine/index.js';

interface SideFixture {
  files?: string[];
  directories?: string[];
  ignored?: string[];
}

function sets(side: SideFixture): LookupSets {
  const keys = (paths: string[] = []) => new Set(paths.map(foldKey));
  const all = new Set([...(side.files ?? []), ...(side.directories ?? []), ...(side.ignored ?? [])]);
  return {
    fileKeys: keys(side.files),
    directoryKeys: keys(side.directories),
    ignored: new Map((side.ignored ?? []).map((path) => [path, { reason: 'filter' }])),
    spelled: (path) => all.has(path),
  };
}

describe('entryBlock', () => {
  // Each row makes several rules hold at once (or none) for the path docs/Report.txt; the reason
  // returned shows which rule comes first: the path itself left out, folder on the right,
  // ancestor file on the right, left-out ancestor on either side, folder on the left, ancestor
  // file on the left.
  const path = 'docs/Report.txt';
  const cases: [string, SideFixture, SideFixture, string | undefined][] = [
    ['nothing holds', { files: [path] }, { files: [path] }, undefined],
    [
      'folder on the right beats everything',
      { directories: [path], files: ['docs'], ignored: ['docs'] },
      { directories: [path], files: ['docs'] },
      FILE_FOLDER_CLASH,
    ],
    [
      'the path itself left out beats everything',
      { ignored: [path], directories: [path] },
      { files: ['docs'], directories: [path] },
      EXCLUDED,
    ],
    [
      'ancestor file on the right beats a left-out ancestor',
      { ignored: ['docs'] },
      { files: ['docs'] },
      ANCESTOR_IS_FILE,
    ],
    ['left-out ancestor on the right', {}, { ignored: ['docs'] }, EXCLUDED],
    [
      'left-out ancestor on the left beats a folder on the left',
      { ignored: ['docs'], directories: [path] },
      {},
      EXCLUDED,
    ],
    // The other spelling of a pair may be excluded on its own side: it blocks only itself.
    ['a left-out path in other letter case', { ignored: ['DOCS/report.txt', 'Docs'] }, {}, undefined],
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

  test('a name one side lacks while it holds the name in other letter case is blocked', () => {
    const splits = new Map([
      ['DOCS', ['docs', 'Docs']],
      [foldKey(path), [path, 'docs/report.txt']],
    ]);
    const sides = (first: string, second: string) =>
      `Letter case differs between sides: ${first} / ${second}. Rename them before continuing.`;
    // Both spellings on the side that has the entry: nothing to create, so nothing blocked.
    assert.equal(
      entryBlock(
        path,
        sets({ files: [path, 'docs/report.txt'] }),
        sets({ files: [path] }),
        foldKey(path),
        splits,
      ),
      undefined,
    );
    assert.equal(
      entryBlock(path, sets({ files: [path] }), sets({ files: ['docs/report.txt'] }), foldKey(path), splits),
      sides(path, 'docs/report.txt'),
    );
    // The outermost differing folder is the one named.
    assert.equal(
      entryBlock(
        path,
        sets({ directories: ['docs'], files: [path] }),
        sets({ directories: ['Docs'], files: ['Docs/report.txt'] }),
        foldKey(path),
        splits,
      ),
      sides('docs', 'Docs'),
    );
    // A left-out spelling counts: copying would put a pair beside it.
    assert.equal(
      entryBlock(
        'x.txt',
        sets({ files: ['x.txt'] }),
        sets({ ignored: ['X.txt'] }),
        'X.TXT',
        new Map([['X.TXT', ['x.txt', 'X.txt']]]),
      ),
      sides('x.txt', 'X.txt'),
    );
  });

  test('every level of a deep path is an ancestor', () => {
    // 'a/b/c' is the third of four ancestors of 'a/b/c/d/e.txt', neither the nearest nor the
    // topmost. For 'a/b/cd/e.txt' it is only a leading piece of text, so nothing blocks.
    const right = sets({ files: ['a/b/c'] });
    assert.equal(entryBlock('a/b/c/d/e.txt', sets({}), right), ANCESTOR_IS_FILE);
    assert.equal(entryBlock('a/b/cd/e.txt', sets({}), right), undefined);
  });
});
