/**
 * Display translation of large answers in Greek: a preview answer of 200,000 entries whose
 * reasons are catalogued texts (1% of them built messages with a path), and single long
 * messages that nearly fit a pattern, the case that makes a backtracking matcher stall.
 *
 * Run: node --import tsx bench/translate.ts
 */
import { setLanguage, translateData, translateMessage } from '../public/i18n.js';

const ENTRIES = 200_000;

function time<T>(label: string, work: () => T): T {
  const start = performance.now();
  const result = work();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
  return result;
}

setLanguage('el');
const answer = {
  plan: {
    entries: Array.from({ length: ENTRIES }, (_, i) => ({
      id: String(i),
      path: `folder-${Math.floor(i / 1000)}/file-${i}.dat`,
      action: 'copy-left-to-right',
      reason:
        i % 100 === 0
          ? `The file changed while being read: C:\\Data\\file-${i}.dat`
          : 'Changed only on the left',
    })),
  },
};
const shown = time(`translateData, ${ENTRIES} entries`, () => translateData(answer));
if (shown.plan.entries[1]!.reason !== 'Άλλαξε μόνο αριστερά') throw new Error('translation went wrong');

for (const length of [10_000, 100_000, 1_000_000]) {
  const text = 'x: y — z. Total '.repeat(Math.ceil(length / 16)).slice(0, length);
  time(`translateMessage, near-miss of ${length} characters`, () => translateMessage(text));
}
const before = process.memoryUsage().rss;
console.log(`resident memory: ${(before / 1024 / 1024).toFixed(0)} MB`);
