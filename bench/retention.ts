/**
 * The clean-up preview of a job with 100,000 kept versions (1,000 runs of 100 replaced files
 * each, over 5,000 paths, so every path has 20 versions), and what the free-space check adds to
 * a run: the need of a 100,000-entry plan plus the system's `statfs` of two real folders.
 *
 * Run: node --import tsx bench/retention.ts
 * Targets: the preview under 2 s; the free-space check under 5 ms.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { assertFreeSpace, HISTORY_DIR, type Job, spaceNeeded } from '../lib/engine/index.js';
import { previewRetention, retentionSummaries } from '../lib/recovery.js';
import type { Run, RunStep, StoreState } from '../lib/store/index.js';

const RUNS = 1000;
const STEPS_PER_RUN = 100;
/**
 * PATHS divides evenly into runs: 100 files a run take 50 runs to cover 5,000 paths, so a path
 * comes round again every 50 runs, 20 times in 1,000.
 */
const PATHS = 5000;
const DAY = 24 * 60 * 60 * 1000;

const folder = mkdtempSync(join(tmpdir(), 'corvessa-bench-retention-'));
const left = join(folder, 'left');
const right = join(folder, 'right');
const job: Job = {
  id: 'job',
  name: 'Bench',
  left,
  right,
  mode: 'backup',
  propagateDeletes: false,
  excludes: [],
  schedule: { enabled: false } as Job['schedule'],
  createdAt: new Date(0).toISOString(),
  retention: { mode: 'limit', keepDays: 30, keepVersions: 5, maxShareOfDisk: 10 },
};
/**
 * One fixed instant dates the runs and is handed to the calls below as their clock, so every round
 * sees versions of the same age.
 */
const now = Date.now();
const state: StoreState = { version: 1, jobs: [job], baselines: {}, history: [] };
for (let r = 0; r < RUNS; r += 1) {
  const id = `run-${String(r).padStart(5, '0')}`;
  const changes: RunStep[] = [];
  for (let s = 0; s < STEPS_PER_RUN; s += 1) {
    // The folder number depends only on the file number, because 50 divides 5,000; a path
    // therefore keeps its folder when it returns. Run 50, step 7 gives 5007, which is
    // folder-7/file-7.txt again, as in run 0.
    const path = `folder-${(r * STEPS_PER_RUN + s) % 50}/file-${(r * STEPS_PER_RUN + s) % PATHS}.txt`;
    const size = 1000 + s;
    changes.push({
      id: `${id}-${s}`,
      path,
      action: 'copy-right',
      root: right,
      rootIdentity: '1:2',
      status: 'done',
      phase: 'verified',
      version: { root: right, relative: `${HISTORY_DIR}/${id}/${path}`, hash: 'a'.repeat(64), size },
      before: null,
      after: null,
      plannedVersion: null,
    });
  }
  // Runs start 2.4 hours apart: run 0 began 100 days before `now` and run 999 began 2.4 hours
  // before it, so versions of one path lie 5 days apart.
  const run = {
    id,
    jobId: job.id,
    jobName: job.name,
    mode: 'backup',
    trigger: 'manual',
    approval: 'manual',
    startedAt: new Date(now - (RUNS - r) * (DAY / 10)).toISOString(),
    finishedAt: new Date(now - (RUNS - r) * (DAY / 10) + 1000).toISOString(),
    status: 'success',
    summary: {},
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    changes,
  } as unknown as Run;
  // Runs are made oldest first, so putting each at the front leaves the history newest first.
  state.history.unshift(run);
}
/**
 * A save that does nothing keeps database writes out of the timings.
 */
const store = { state, save: async () => undefined };
const drives = async () => ({ right: 1_000_000_000 });

const previews: number[] = [];
let planned = 0;
for (let round = 0; round < 5; round += 1) {
  const start = performance.now();
  const plan = await previewRetention(store, job.id, () => now, drives);
  previews.push(performance.now() - start);
  planned = plan.count;
}
/**
 * Timed once, after the previews have already run, so this is a single sample and not a median.
 */
const summaryStart = performance.now();
await retentionSummaries(store, job.id, () => now, drives);
const summaryMs = performance.now() - summaryStart;

// `mkdtempSync` made only the parent; both roots must exist before `statfs` can answer for them.
mkdirSync(left);
mkdirSync(right);
/**
 * Every third entry is a copy (33,334), and half of those, at multiples of 6, replace a 100-byte
 * file on the right.
 */
const entries = Array.from({ length: 100_000 }, (_, index) => ({
  action: index % 3 === 0 ? 'copy-right' : 'equal',
  left: { size: 4096 + index },
  right: index % 6 === 0 ? { size: 100 } : null,
}));
const checks: number[] = [];
// The first rounds compile the code paths; a run pays that once per process, not per run.
for (let round = 0; round < 55; round += 1) {
  const start = performance.now();
  // `spaceNeeded` is evaluated inside the timed span, so the figure covers the pass over the plan
  // as well as the disk query.
  await assertFreeSpace([left, right], spaceNeeded(entries));
  if (round >= 5) checks.push(performance.now() - start);
}
rmSync(folder, { recursive: true, force: true });

/**
 * Sorts a copy; with the 50 kept checks it takes index 25, the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
console.log(
  `kept versions: ${(RUNS * STEPS_PER_RUN).toLocaleString('en')}, beyond the policy: ${planned.toLocaleString('en')}`,
);
console.log(
  `clean-up preview: median ${median(previews).toFixed(1)} ms, slowest ${Math.max(...previews).toFixed(1)} ms (target < 2000 ms)`,
);
console.log(`recovery center figures for the job: ${summaryMs.toFixed(1)} ms`);
console.log(
  `free-space check of a 100,000-entry plan: median ${median(checks).toFixed(2)} ms, slowest ${Math.max(...checks).toFixed(2)} ms (target < 5 ms)`,
);
