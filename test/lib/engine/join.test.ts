/*
 * Checks the merge of several path-keyed inputs into one sorted row per path. sortedEntries first
 * brings maps and records into one order, and joinByPath then aligns the lists, with null where an
 * input lacks the path.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { joinByPath, sortedEntries } from '../../../lib/engine/index.js';

describe('joinByPath', () => {
  test('gives one row per path of any input, with each input value in place', () => {
    const left = sortedEntries(
      new Map([
        ['b', 'L-b'],
        ['a', 'L-a'],
        ['d/x', 'L-d/x'],
      ]),
    );
    const right = sortedEntries({ c: 'R-c', a: 'R-a', 'd/x': 'R-d/x' });
    const records = sortedEntries({ e: 'B-e', a: 'B-a', c: 'B-c' });
    // The fourth input is a bare list of paths. It sets listed on an existing row, as for 'a', and
    // creates a row of its own for 'link'.
    const rows = joinByPath(left, right, records, ['a', 'link']);
    assert.deepEqual(
      rows.map((row) => [row.path, row.left, row.right, row.record, row.listed]),
      [
        ['a', 'L-a', 'R-a', 'B-a', true],
        ['b', 'L-b', null, null, false],
        ['c', null, 'R-c', 'B-c', false],
        ['d/x', 'L-d/x', 'R-d/x', null, false],
        ['e', null, null, 'B-e', false],
        ['link', null, null, null, true],
      ],
    );
  });

  test('orders by code units and reads only own keys of a record', () => {
    // The inherited key would slip in through a for...in loop. In code units 'B' is 66, 'a' 97 and
    // 'b' 98, so the capital comes first, unlike in most locale sorting.
    const record = Object.create({ inherited: 'no' }) as Record<string, string>;
    record.b = '1';
    record.B = '2';
    record['a b'] = '3';
    assert.deepEqual(sortedEntries(record), [
      ['B', '2'],
      ['a b', '3'],
      ['b', '1'],
    ]);
    assert.deepEqual(sortedEntries(null), []);
    assert.deepEqual(joinByPath([], [], []), []);
  });
});
