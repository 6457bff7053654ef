/*
 * Checks exclusion rules at two levels: one glob pattern tested against one string, and a list of
 * patterns applied to a relative path with a flag that says whether it is a directory. Most tests
 * are tables of pattern, candidate and expected answer, run in a loop whose assertion message
 * names the failing row. Case sensitivity depends on the platform, which is shared module state,
 * so the Windows tests override it and a hook resets it afterwards.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { DEFAULT_EXCLUDES, exclusionMatcher, globRegex } from '../../../lib/engine/index.js';
import { setPlatformForTesting } from '../../../lib/platform.js';

// An override left behind would leak into later tests and make case-sensitive rows, such as
// Thumbs.db against thumbs.db, match.
afterEach(() => setPlatformForTesting());

describe('globRegex', () => {
  test('matches whole candidates with the glob rules and takes every other character literally', () => {
    const cases: [pattern: string, candidate: string, matches: boolean][] = [
      ['*.tmp', 'a.tmp', true],
      ['*.tmp', '.tmp', true],
      ['*.tmp', 'a.tmp.bak', false],
      ['*.tmp', 'dir/a.tmp', false],
      ['**', 'a/b/c', true],
      ['docs/**', 'docs/a/b', true],
      ['docs/**', 'docs', false],
      ['**/cache', 'cache', true],
      ['**/cache', 'a/b/cache', true],
      ['**/cache', 'a/bcache', false],
      ['a?c', 'abc', true],
      ['a?c', 'a/c', false],
      ['a?c', 'a😀c', true],
      ['a.c', 'abc', false],
      ['[ab].txt', '[ab].txt', true],
      ['[ab].txt', 'a.txt', false],
      ['{a,b}', '{a,b}', true],
      ['{a,b}', 'a', false],
      ['(x)+$', '(x)+$', true],
      ['Thumbs.db', 'thumbs.db', false],
    ];
    for (const [pattern, candidate, matches] of cases) {
      assert.equal(globRegex(pattern).test(candidate), matches, `${pattern} against ${candidate}`);
    }
  });

  test('patterns with several wildcards follow the same rules and stay cheap on long names', () => {
    const cases: [pattern: string, candidate: string, matches: boolean][] = [
      ['*a*b', 'xaYb', true],
      ['*a*b', 'xab/b', false],
      ['**/*.log', 'a/b/c.log', true],
      ['**/*.log', 'c.log', true],
      ['**/*.log', 'a/b/c.log/d', false],
      ['a/**/b*', 'a/x/y/bz', true],
      ['a/**/b*', 'a/bz', true],
      ['a/**/b*', 'a/x/cz', false],
      ['*?*', '', false],
      ['*?*', 'x', true],
      ['**x**', 'a/x/b', true],
      // A backtracking matcher takes practically forever on these; the answer must still come.
      [`${'*a'.repeat(20)}*b`, 'a'.repeat(5000), false],
      [`${'*a'.repeat(20)}*b`, `${'a'.repeat(5000)}b`, true],
      [`${'**/a'.repeat(10)}x`, `${'a/'.repeat(2000)}y`, false],
    ];
    for (const [pattern, candidate, matches] of cases) {
      assert.equal(
        globRegex(pattern).test(candidate),
        matches,
        `${pattern.slice(0, 20)} against ${candidate.slice(0, 20)}`,
      );
    }
  });

  test('ignores letter case on Windows under the simple upper-case mapping', () => {
    setPlatformForTesting('win32');
    // Folding goes character by character and never changes the length. ß has no single upper-case
    // counterpart, so it only equals itself and STRASSE is refused.
    const cases: [pattern: string, candidate: string, matches: boolean][] = [
      ['Thumbs.db', 'THUMBS.DB', true],
      ['*.TMP', 'report.tmp', true],
      ['σ*', 'Σημείωση', true],
      ['straße', 'STRAßE', true],
      ['straße', 'STRASSE', false],
      ['?', 'ß', true],
    ];
    for (const [pattern, candidate, matches] of cases) {
      assert.equal(globRegex(pattern).test(candidate), matches, `${pattern} against ${candidate}`);
    }
  });
});

describe('exclusionMatcher', () => {
  test('applies directory-only, full-path and last-component rules', () => {
    const cases: [patterns: readonly string[], path: string, isDirectory: boolean, excluded: boolean][] = [
      [DEFAULT_EXCLUDES, 'a/b/report.tmp', false, true],
      [DEFAULT_EXCLUDES, 'a/build.tmp', true, true],
      [DEFAULT_EXCLUDES, '~$budget.xlsx', false, true],
      [DEFAULT_EXCLUDES, 'photos/Thumbs.db', false, true],
      [DEFAULT_EXCLUDES, 'x/.DS_Store', false, true],
      [DEFAULT_EXCLUDES, 'src/.git', true, true],
      [DEFAULT_EXCLUDES, 'src/.git', false, false],
      [DEFAULT_EXCLUDES, 'node_modules', true, true],
      [DEFAULT_EXCLUDES, 'node_modules', false, false],
      [DEFAULT_EXCLUDES, 'notes.txt', false, false],
      [['docs/*.md'], 'docs/a.md', false, true],
      [['docs/*.md'], 'docs/sub/a.md', false, false],
      [['docs/*.md'], 'other/docs/a.md', false, false],
      [['docs\\*.md'], 'docs/a.md', false, true],
      [['**/cache/'], 'cache', true, true],
      [['**/cache/'], 'a/b/cache', true, true],
      [['**/cache/'], 'a/cache', false, false],
      [['docs/**'], 'docs/a', false, true],
      [['docs/**'], 'docs/a/b', true, true],
      [['docs/**'], 'docs', true, false],
      [['/docs'], 'docs', true, false],
      [['/docs'], 'docs', false, false],
      [[], 'anything', false, false],
    ];
    for (const [patterns, path, isDirectory, excluded] of cases) {
      assert.equal(
        exclusionMatcher(patterns)(path, isDirectory),
        excluded,
        `${patterns.join(' ')} on ${isDirectory ? 'directory' : 'file'} ${path}`,
      );
    }
  });

  test('ignores letter case on Windows only', () => {
    // The closing slash does not turn this into a full-path pattern, so a/node_modules is still
    // found by its last component once case is ignored.
    assert.equal(exclusionMatcher(['NODE_MODULES/'])('a/node_modules', true), false);
    setPlatformForTesting('win32');
    assert.equal(exclusionMatcher(['NODE_MODULES/'])('a/node_modules', true), true);
    assert.equal(exclusionMatcher(['Docs/*.MD'])('docs/readme.md', false), true);
  });
});
