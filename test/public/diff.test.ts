/*
 * Checks lineDiff through a table of small texts, each compared with its full list of rows, and
 * then through two tests for repeated lines and for the size limit. Rows are flattened to short
 * strings first, so a failure shows kind, line numbers and texts at once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type DiffRow, lineDiff } from '../../public/diff.js';

/** Rows in a compact form: kind, left number and text, right number and text. */
function compact(rows: DiffRow[]): string[] {
  // A changed line reads 'removed 2:b -'. A missing side prints as '-', while an empty line still
  // has its number, as in '1:', so the two cannot be confused.
  return rows.map((row) => {
    const side = (line: DiffRow['left']) => (line ? `${line.number}:${line.text}` : '-');
    return `${row.kind} ${side(row.left)} ${side(row.right)}`;
  });
}

describe('lineDiff', () => {
  const cases: { name: string; left: string | null; right: string | null; rows: string[] }[] = [
    {
      name: 'one changed line in the middle',
      left: 'a\nb\nc',
      right: 'a\nx\nc',
      rows: ['equal 1:a 1:a', 'removed 2:b -', 'added - 2:x', 'equal 3:c 3:c'],
    },
    { name: 'two empty texts are one empty line each', left: '', right: '', rows: ['equal 1: 1:'] },
    { name: 'no text on either side gives no rows', left: null, right: null, rows: [] },
    {
      name: 'no left text: every right line is added',
      left: null,
      right: 'a\nb',
      rows: ['added - 1:a', 'added - 2:b'],
    },
    { name: 'no right text: every left line is removed', left: 'a', right: null, rows: ['removed 1:a -'] },
    {
      name: 'a trailing line feed is one more, empty line',
      left: 'a\nb\n',
      right: 'a\nb',
      rows: ['equal 1:a 1:a', 'equal 2:b 2:b', 'removed 3: -'],
    },
    {
      name: 'a changed stretch puts every removed line before the added ones',
      left: 'k\n1\n2\n3\nk',
      right: 'k\nx\ny\nk',
      rows: [
        'equal 1:k 1:k',
        'removed 2:1 -',
        'removed 3:2 -',
        'removed 4:3 -',
        'added - 2:x',
        'added - 3:y',
        'equal 5:k 4:k',
      ],
    },
    {
      name: 'lines are compared exactly: blanks, case and carriage returns count',
      left: 'Same\n  pad\nend\r',
      right: 'same\npad\nend',
      rows: [
        'removed 1:Same -',
        'removed 2:  pad -',
        'removed 3:end\r -',
        'added - 1:same',
        'added - 2:pad',
        'added - 3:end',
      ],
    },
    {
      name: 'numbers count in each text separately around an insertion',
      left: 'a\nc',
      right: 'a\nb\nc',
      rows: ['equal 1:a 1:a', 'added - 2:b', 'equal 2:c 3:c'],
    },
  ];
  for (const { name, left, right, rows } of cases) {
    test(name, () => assert.deepEqual(compact(lineDiff(left, right)), rows));
  }

  test('keeps the longest common run when lines repeat', () => {
    // The longest common run is b, a, b, c. Only the first a on the left and the final d on the
    // right remain, which gives one removed row and then one added row.
    const rows = lineDiff('a\nb\na\nb\nc', 'b\na\nb\nc\nd');
    assert.equal(rows.filter((row) => row.kind === 'equal').length, 4);
    assert.deepEqual(
      rows.filter((row) => row.kind !== 'equal').map((row) => row.kind),
      ['removed', 'added'],
    );
  });

  // Joined without a trailing line feed, which would count as one more line and shift the limit
  // under test.
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`).join('\n');
  test('1,500 lines on each side are compared; 1,501 on either side are refused', () => {
    assert.equal(lineDiff(lines(1500), lines(1500)).length, 1500);
    // The last pair shows that the limit holds even when the other side has no text and there is
    // nothing to compare.
    for (const [left, right] of [
      [lines(1501), 'x'],
      ['x', lines(1501)],
      [lines(1501), null],
    ] as const) {
      assert.throws(() => lineDiff(left, right), {
        message: 'Text comparison is limited to 1,500 lines per file.',
      });
    }
  });
});
