/*
 * Checks how nextBaseline builds the next stored baseline from the old one, the resolved entries,
 * the rename groups and the two current scans. A settled entry takes its record from the scans,
 * and one that is unresolved or blocked keeps its old record if it had one. Old paths without an
 * entry are dropped unless they lie in left-out space or a pending rename still needs them, which
 * is where protectedRenamePaths comes in. The helpers below build scans, entries and records whose
 * hashes and file ids line up, so whole results can be compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextBaseline, protectedRenamePaths } from '../../../lib/engine/index.js';
import type { Fingerprint, ResolvedEntry } from '../../../public/actions.js';

/**
 * The default id is built from the hash just as record() builds it, so file('new') on both sides
 * must settle to record('new', 'new').
 */
function file(hash: string, fileId: string | null = `1:${hash}`): Fingerprint {
  return { hash, size: 1, mtime: 1, fileId, identity: `1:${hash}:1:1:1` };
}

function entry(
  path: string,
  action: ResolvedEntry['action'],
  extra: Partial<ResolvedEntry> = {},
): ResolvedEntry {
  // Both sides stay null even where a scan holds the path, so the hashes in a new record can only
  // come from the scans.
  return { id: path, path, left: null, right: null, action, reason: '', bothPath: null, ...extra };
}

const record = (left: string | null, right: string | null) => ({
  left,
  right,
  leftFileId: left === null ? null : `1:${left}`,
  rightFileId: right === null ? null : `1:${right}`,
});

describe('nextBaseline', () => {
  test('settled entries take both current sides; unresolved and blocked ones keep what they had', async () => {
    const stored = {
      'copied.txt': record('old', 'old'),
      'conflict.txt': record('base', 'base'),
      'blocked.txt': record('b', 'b'),
      'deleted.txt': record('d', 'd'),
    };
    const left = {
      files: {
        'copied.txt': file('new'),
        'conflict.txt': file('l2'),
        'equal.txt': file('e'),
        'blocked.txt': file('b2'),
      },
      ignored: [],
    };
    const right = {
      files: {
        'copied.txt': file('new'),
        'conflict.txt': file('r2'),
        'kept.txt': file('k'),
        'equal.txt': file('e'),
      },
      ignored: [],
    };
    // deleted.txt is settled and in neither scan, so its record goes. new-conflict.txt is
    // unresolved with nothing stored, so it gains none. kept.txt exists on the right alone and
    // becomes record(null, 'k').
    const entries = [
      entry('copied.txt', 'copy-right'),
      entry('conflict.txt', 'skip', { unresolved: true }),
      entry('blocked.txt', 'blocked'),
      entry('new-conflict.txt', 'skip', { unresolved: true }),
      entry('deleted.txt', 'delete-right'),
      entry('kept.txt', 'keep'),
      entry('equal.txt', 'skip', { manual: true }),
    ];
    const result = await nextBaseline(stored, entries, new Map(), left, right);
    assert.deepEqual(result, {
      'copied.txt': record('new', 'new'),
      'conflict.txt': record('base', 'base'),
      'blocked.txt': record('b', 'b'),
      'kept.txt': record(null, 'k'),
      'equal.txt': record('e', 'e'),
    });
    assert.deepEqual(stored['copied.txt'], record('old', 'old'), 'the stored baseline is not changed');
  });

  test('a path gone from both sides survives only in left-out space or in a pending rename', async () => {
    const stored = {
      'vanished.txt': record('v', 'v'),
      'Cache/old.bin': record('c', 'c'),
      'linked/inside.txt': record('l', 'l'),
      'cached-not-below.txt': record('x', 'x'),
      'renamed-from.txt': record('r', 'r'),
      'hinted-from.txt': record('h', 'h'),
    };
    // The left-out path 'cache' must cover 'Cache/old.bin' despite the letter case, but not
    // 'cached-not-below.txt', which only starts with the same letters.
    const left = { files: {}, ignored: [{ path: 'cache' }] };
    const right = { files: { 'renamed-to.txt': file('r') }, ignored: [{ path: 'linked' }] };
    const entries = [
      entry('renamed-to.txt', 'skip', {
        unresolved: true,
        rename: [{ id: 'h1', reason: 'Possible rename', oldPaths: ['ignored-because-group-wins.txt'] }],
      }),
      entry('moved.txt', 'blocked', {
        rename: [{ id: 'h2', reason: 'Possible rename', oldPaths: ['hinted-from.txt'] }],
      }),
    ];
    // The map lists h1, so renamed-from.txt survives although the hint's own oldPaths does not
    // name it. It has no h2, so that hint falls back to its oldPaths and keeps hinted-from.txt.
    const groups = new Map([['h1', ['renamed-from.txt']]]);
    assert.deepEqual(Object.keys(await nextBaseline(stored, entries, groups, left, right)).sort(), [
      'Cache/old.bin',
      'hinted-from.txt',
      'linked/inside.txt',
      'renamed-from.txt',
    ]);
  });

  test('a settled rename entry does not protect its old paths', () => {
    const entries = [
      entry('to.txt', 'copy-right', {
        rename: [{ id: 'h', reason: 'Possible rename', oldPaths: ['from.txt'] }],
      }),
    ];
    assert.deepEqual([...protectedRenamePaths(entries, undefined)], []);
  });

  test('a file named __proto__ becomes an ordinary record', async () => {
    // The scans are Maps here because a plain `__proto__: value` in an object literal would set
    // the prototype instead of adding a file.
    const result = await nextBaseline(
      undefined,
      [entry('__proto__', 'copy-right')],
      undefined,
      { files: new Map([['__proto__', file('p')]]), ignored: [] },
      { files: new Map([['__proto__', file('p')]]), ignored: [] },
    );
    assert.ok(Object.hasOwn(result, '__proto__'));
    assert.equal(Object.getPrototypeOf(result), Object.prototype);
    // The descriptor reads an own property only, so the inherited accessor cannot answer in its
    // place.
    assert.deepEqual(Object.getOwnPropertyDescriptor(result, '__proto__')?.value, record('p', 'p'));
  });
});
