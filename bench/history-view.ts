/**
 * Markup of the History tab with 100 runs of 10 changes each (every fifth run failed, so its
 * compact problem card is built too) and of the Schedule tab with a full log of 200 records, in
 * Greek, the language whose texts go through the catalogue. Measures building the markup only;
 * the page's reconciling renderer then changes just what differs.
 *
 * Run: node --import tsx bench/history-view.ts
 */
import { state } from '../public/core.js';
import { historyView, scheduleView } from '../public/history-view.js';
import { setLanguage } from '../public/i18n.js';

const ROUNDS = 20;

function median(label: string, work: () => string): void {
  const times: number[] = [];
  let length = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    length = work().length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = times[Math.floor(times.length / 2)]!;
  console.log(
    `${label}: median ${middle.toFixed(2)} ms, slowest ${times.at(-1)!.toFixed(2)} ms, ${length} characters`,
  );
}

setLanguage('el');
state.history = Array.from({ length: 100 }, (_, run) => ({
  id: `run-${run}`,
  status: run % 5 === 0 ? 'error' : 'success',
  mode: 'backup',
  trigger: run % 2 === 0 ? 'scheduled' : 'manual',
  approval: run % 4 === 0 ? 'automatic' : 'manual',
  startedAt: new Date(Date.UTC(2026, 0, 1) + run * 3_600_000).toISOString(),
  skipped: run % 3,
  summary: { bytes: run * 12_345 },
  error: run % 5 === 0 ? 'The file changed while being read.' : null,
  errorCode: run % 5 === 0 ? 'EIO' : null,
  changeCount: 25,
  completedCount: 10,
  changes: Array.from({ length: 10 }, (_, change) => ({
    id: `step-${run}-${change}`,
    path: `Έργα/φάκελος-${run}/αρχείο-${change}.txt`,
    action: change % 4 === 0 ? 'delete-right' : 'copy-right',
    status: 'done',
    version: change % 2 === 0 ? { root: '/data', relative: 'x' } : null,
  })),
}));
state.scheduleRuns = Array.from({ length: 200 }, (_, entry) => ({
  id: `log-${entry}`,
  status: ['success', 'awaiting-approval', 'error', 'attention'][entry % 4],
  mode: entry % 2 === 0 ? 'automatic' : 'preview',
  scheduledAt: new Date(Date.UTC(2026, 0, 1) + entry * 3_600_000).toISOString(),
  startedAt: new Date(Date.UTC(2026, 0, 1) + entry * 3_600_000 + 2_000).toISOString(),
  summary: { copies: entry, updates: 1, deletions: 0 },
  error: entry % 4 === 2 ? 'The folder is not available.' : undefined,
  review: entry % 4 === 3 ? { kind: 'approval', reason: 'Review changes' } : undefined,
}));
const job = {
  id: 'job',
  schedule: { enabled: true, cron: '30 9 * * *', timeZone: 'Europe/Athens', mode: 'preview' },
  scheduleState: { status: 'idle', nextRunAt: '2026-06-02T06:30:00.000Z' },
};

median('History tab, 100 runs of 10 changes', historyView);
median('Schedule tab, 200 log records', () => scheduleView(job));
