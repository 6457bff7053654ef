/**
 * Line comparison of two texts for the entry inspector. A plain longest-common-subsequence table:
 * quadratic in the number of lines, which the per-file line limit keeps to about 2.25 million
 * 16-bit counts. Lines are compared exactly, with no trimming or letter-case folding, so the view
 * never hides a difference. Within a changed stretch the left side's lines come first as removed,
 * then the right side's as added. Nothing here touches the DOM.
 */
import { failure } from './failure.js';

// The counts never exceed the line limit, so they fit the table's 16-bit cells.
export const MAX_DIFF_LINES = 1500;

export interface DiffLine {
  /** The line's number in its own text, counted from 1. */
  number: number;
  text: string;
}

export interface DiffRow {
  kind: 'equal' | 'removed' | 'added';
  left: DiffLine | null;
  right: DiffLine | null;
}

/** No text gives no lines; an empty text is one empty line. */
function linesOf(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  return text.split('\n');
}

export function lineDiff(left: string | null | undefined, right: string | null | undefined): DiffRow[] {
  const a = linesOf(left);
  const b = linesOf(right);
  if (a.length > MAX_DIFF_LINES || b.length > MAX_DIFF_LINES) {
    throw failure('Text comparison is limited to 1,500 lines per file.');
  }
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  // table[i * width + j] is the length of the longest common subsequence of a[i…] and b[j…].
  const table = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i -= 1) {
    for (let j = m - 1; j >= 0; j -= 1) {
      const at = i * width + j;
      if (a[i] === b[j]) table[at] = table[at + width + 1]! + 1;
      else table[at] = Math.max(table[at + width]!, table[at + 1]!);
    }
  }
  const rows: DiffRow[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      rows.push({
        kind: 'equal',
        left: { number: i + 1, text: a[i]! },
        right: { number: j + 1, text: b[j]! },
      });
      i += 1;
      j += 1;
    } else if (i < n && (j >= m || table[(i + 1) * width + j]! >= table[i * width + j + 1]!)) {
      rows.push({ kind: 'removed', left: { number: i + 1, text: a[i]! }, right: null });
      i += 1;
    } else {
      rows.push({ kind: 'added', left: null, right: { number: j + 1, text: b[j]! } });
      j += 1;
    }
  }
  return rows;
}
