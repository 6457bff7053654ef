/*
 * Checks that foldKey maps names differing in case to one key, including ß, which grows to SS, and
 * both small sigmas.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { foldKey } from '../../../lib/engine/index.js';

test('fold key applies the full upper-case mapping', () => {
  const cases: [string, string][] = [
    ['straße', 'STRASSE'],
    ['ΟΔΟΣ', 'ΟΔΟΣ'],
    ['οδος', 'ΟΔΟΣ'],
    ['οδοσ', 'ΟΔΟΣ'],
    ['a/Readme.md', 'A/README.MD'],
  ];
  for (const [input, expected] of cases) assert.equal(foldKey(input), expected, input);
  assert.equal(foldKey('Straße'), foldKey('STRASSE'));
});
