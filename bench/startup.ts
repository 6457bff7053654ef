/**
 * Start-up time of a large store: 1,000 jobs, 100,000 baseline rows and 10,000 runs of 10 steps
 * each (about 212,000 rows per database). The store is built once; then each database is
 * examined on one thread (validation: every row's digest, its JSON, the count and the
 * aggregate), both are examined at once on worker threads as start-up does, the primary is
 * loaded (loading: every row back into the document), and the whole `init` is timed several
 * times, each in a fresh process as the service starts. `init` runs validation (which for the
 * primary also proves every text canonical) and the load of the primary side by side, then the
 * start-up reviews and the closing full save, which names every row, takes the loaded text of
 * each record start-up left unchanged, serialises the others, and writes only what differs. *
 * Run: node --import tsx bench/startup.ts   (data under bench/.work or $CORVESSA_BENCH_DIR)
 * Target: `init` under 5 s, with validation and loading each reading every row once.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Job } from '../lib/engine/index.js';
import {
  loadState,
  openConnection,
  type Run,
  type RunStep,
  readCandidate,
  readCandidateInParallel,
  Store,
} from '../lib/store/index.js';

const JOBS = 1000;
const BASELINE_ROWS = 100_000;
const RUNS = 10_000;
const STEPS_PER_RUN = 10;
const INIT_ROUNDS = 5;
const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');

function hash(n: number): string {
  return n.toString(16).padStart(64, '0');
}

function job(index: number): Job {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  return {
    id,
    name: `Job ${index}`,
    left: `/data/job-${index}/left`,
    right: `/data/job-${index}/right`,
    mode: 'two-way',
    propagateDeletes: true,
    excludes: ['*.tmp'],
    schedule: { enabled: false } as Job['schedule'],
    createdAt: new Date(0).toISOString(),
  };
}

function step(run: number, index: number): RunStep {
  const fingerprint = {
    hash: hash(run * STEPS_PER_RUN + index),
    size: 1000 + index,
    mtime: 1_700_000_000_000 + run,
    fileId: `1:${index}`,
    identity: `1:${index}`,
  };
  return {
    id: `step-${run}-${index}`,
    path: `folder-${index}/file-${run}.dat`,
    action: 'copy-right',
    root: '/data/bench/right',
    rootIdentity: '2049:12345',
    status: 'done',
    phase: 'verified',
    version: null,
    before: fingerprint,
    after: { ...fingerprint, hash: hash(run * STEPS_PER_RUN + index + 1) },
    plannedVersion: null,
  };
}

function run(index: number, jobId: string): Run {
  return {
    id: `run-${index}`,
    jobId,
    jobName: jobId,
    mode: 'two-way',
    trigger: 'manual',
    approval: 'manual',
    startedAt: new Date(index * 1000).toISOString(),
    finishedAt: new Date(index * 1000 + 500).toISOString(),
    status: 'success',
    summary: {
      total: STEPS_PER_RUN,
      copies: STEPS_PER_RUN,
      updates: 0,
      deletions: 0,
      conflicts: 0,
      equal: 0,
      blocked: 0,
      kept: 0,
      skipped: 0,
      bytes: STEPS_PER_RUN * 1000,
    },
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    changes: Array.from({ length: STEPS_PER_RUN }, (_, i) => step(index, i)),
  };
}

async function build(dir: string): Promise<number> {
  const store = await new Store(dir).init();
  try {
    for (let i = 0; i < JOBS; i += 1) store.state.jobs.push(job(i));
    const perJob = BASELINE_ROWS / JOBS;
    for (let j = 0; j < JOBS; j += 1) {
      const baseline: Record<
        string,
        { left: string; right: string; leftFileId: string; rightFileId: string }
      > = {};
      for (let i = 0; i < perJob; i += 1) {
        const n = j * perJob + i;
        baseline[`folder-${i % 10}/file-${n}.dat`] = {
          left: hash(n),
          right: hash(n),
          leftFileId: `1:${n}`,
          rightFileId: `2:${n}`,
        };
      }
      store.state.baselines[store.state.jobs[j]?.id as string] = baseline;
    }
    for (let i = 0; i < RUNS; i += 1)
      store.state.history.push(run(i, store.state.jobs[i % JOBS]?.id as string));
    await store.save();
    return store.cache.size;
  } finally {
    await store.close();
  }
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/** Runs one `init` and `close` of the store in `dir` in a child process and reads its figures. */
function startInChild(dir: string): { elapsed: number; rss: number } {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--init', dir],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (child.status !== 0) throw new Error(`start-up round failed (exit code ${child.status})`);
  return JSON.parse(child.stdout.trim().split('\n').pop() as string) as { elapsed: number; rss: number };
}

/** The child's part: one start-up of an existing directory, timed. */
async function initOnce(dir: string): Promise<void> {
  const started = performance.now();
  const store = await new Store(dir).init();
  const elapsed = performance.now() - started;
  const rss = process.memoryUsage().rss;
  await store.close();
  process.stdout.write(`${JSON.stringify({ elapsed, rss })}\n`);
}

async function main(): Promise<void> {
  const dir = join(benchRoot, `startup-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  try {
    const buildStart = performance.now();
    const rows = await build(dir);
    console.log(`built ${rows} rows per database in ${ms(performance.now() - buildStart)}`);

    // Validation and loading on their own, through the same functions start-up uses.
    for (const name of ['state.sqlite', 'state.previous.sqlite']) {
      const started = performance.now();
      const candidate = await readCandidate(join(dir, name), true);
      const elapsed = performance.now() - started;
      if (!('db' in candidate)) throw new Error(`${name} did not verify`);
      candidate.db.close();
      if (candidate.manifest.count !== rows) throw new Error(`${name}: ${candidate.manifest.count} rows`);
      console.log(`validation of ${name}: ${ms(elapsed)} (${candidate.manifest.count} rows)`);
    }
    // Both copies at once on worker threads, as start-up examines them.
    {
      const started = performance.now();
      const candidates = await Promise.all(
        ['state.sqlite', 'state.previous.sqlite'].map((name) => readCandidateInParallel(join(dir, name))),
      );
      const elapsed = performance.now() - started;
      for (const candidate of candidates) {
        if (!('db' in candidate)) throw new Error(`${candidate.file} did not verify on worker threads`);
        candidate.db.close();
      }
      console.log(`validation of both copies on worker threads: ${ms(elapsed)}`);
    }
    const db = openConnection(join(dir, 'state.sqlite'), { readonly: true });
    try {
      const started = performance.now();
      const loaded = await loadState(db);
      const elapsed = performance.now() - started;
      if (loaded.rows.length !== rows) throw new Error(`loaded ${loaded.rows.length} rows`);
      console.log(
        `loading of state.sqlite: ${ms(elapsed)} (${loaded.rows.length} rows, ${loaded.state.jobs.length} jobs, ${loaded.state.history.length} runs)`,
      );
    } finally {
      db.close();
    }

    // Each start-up in a process of its own, as the service starts: a store opened and closed in
    // the same process would leave its whole heap to the collector of the next round.
    const times: number[] = [];
    for (let round = 0; round < INIT_ROUNDS; round += 1) {
      const { elapsed, rss } = startInChild(dir);
      times.push(elapsed);
      console.log(
        `init round ${round + 1} (fresh process): ${ms(elapsed)}, rss ${(rss / 2 ** 20).toFixed(0)} MiB`,
      );
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] as number;
    console.log(`init median ${ms(median)} (target: under 5000 ms) ${median < 5000 ? 'MET' : 'MISSED'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const initIndex = process.argv.indexOf('--init');
if (initIndex >= 0) await initOnce(process.argv[initIndex + 1] as string);
else await main();
