/*
 * Checks how a second name is made for a file kept in both versions. keepBothPath puts a marker
 * with the start of the plan ID before the extension, tries numbered variants when a name is
 * reserved or excluded, and records its choice in the caller's set.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { foldKey, keepBothPath } from '../../../lib/engine/index.js';

const PLAN_ID = '3f2a9c1e-7b6d-4c1a-9e2f-0123456789ab';
const nothingExcluded = () => false;

describe('keepBothPath', () => {
  // The stem is cut to 160 units and the extension to 40 including its dot, hence 39 letters after
  // it. A leading dot alone starts no extension, so .bashrc gets the marker at its end.
  const names: [string, string][] = [
    ['docs/report.pdf', 'docs/report (δεξιά 3f2a9c1e).pdf'],
    ['notes.txt', 'notes (δεξιά 3f2a9c1e).txt'],
    ['archive.tar.gz', 'archive.tar (δεξιά 3f2a9c1e).gz'],
    ['README', 'README (δεξιά 3f2a9c1e)'],
    ['a/.bashrc', 'a/.bashrc (δεξιά 3f2a9c1e)'],
    ['a/b/.config.json', 'a/b/.config (δεξιά 3f2a9c1e).json'],
    [`${'b'.repeat(200)}.txt`, `${'b'.repeat(160)} (δεξιά 3f2a9c1e).txt`],
    [`x.${'e'.repeat(50)}`, `x (δεξιά 3f2a9c1e).${'e'.repeat(39)}`],
    // A cut never leaves half of a surrogate pair behind.
    [`${'a'.repeat(159)}😀z.txt`, `${'a'.repeat(159)} (δεξιά 3f2a9c1e).txt`],
  ];
  for (const [path, expected] of names) {
    test(`${path.slice(0, 40)} gives ${expected.slice(0, 40)}`, () => {
      const reserved = new Set<string>();
      assert.equal(keepBothPath(path, PLAN_ID, reserved, nothingExcluded), expected);
      assert.deepEqual([...reserved], [foldKey(expected)]);
    });
  }

  test('skips names reserved in any letter case and names that are excluded', () => {
    // The plain name is reserved in capitals and '-2' is excluded, so '-3' is the first one free.
    const reserved = new Set([foldKey('docs/REPORT (ΔΕΞΙΆ 3F2A9C1E).PDF')]);
    const excluded = (relative: string, isDirectory: boolean) => !isDirectory && relative.includes('-2)');
    assert.equal(
      keepBothPath('docs/report.pdf', PLAN_ID, reserved, excluded),
      'docs/report (δεξιά 3f2a9c1e-3).pdf',
    );
    // The chosen name is reserved, so the next entry of the same name moves on.
    assert.equal(
      keepBothPath('docs/report.pdf', PLAN_ID, reserved, excluded),
      'docs/report (δεξιά 3f2a9c1e-4).pdf',
    );
  });

  test('gives null once all 999 names are taken', () => {
    const reserved = new Set<string>();
    // The first name has no number and the rest run from -2 to -999, which makes 999.
    for (let n = 1; n <= 999; n += 1) {
      assert.notEqual(keepBothPath('a.txt', PLAN_ID, reserved, nothingExcluded), null);
    }
    assert.ok(reserved.has(foldKey('a (δεξιά 3f2a9c1e-999).txt')));
    assert.equal(keepBothPath('a.txt', PLAN_ID, reserved, nothingExcluded), null);
  });
});
