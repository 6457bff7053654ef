/**
 * The cost of one recorded step of a sync: a save of one `changes` row plus the run's row, with
 * `synchronous=FULL`, in a store that already holds 1,000 runs and a baseline of 1,000 and then
 * 100,000 rows. Prints step saves per second, the value bytes each save hands to SQLite (both
 * databases), the bytes the process actually wrote to storage per save, and the time of the full
 * save that filled the store. A save's cost must not depend on the store's size.
 *
 * Run: node --import tsx bench/store.ts   (data under bench/.work or $CORVESSA_BENCH_DIR)
 * Target: at least 500 step saves per second at both sizes.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Job } from '../lib/engine/index.js';
import { createSchema, openConnection, type Run, type RunStep, Store } from '../lib/store/index.js';

const RUNS = 1000;
const STEP_SAVES = 2000;
const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');

/** Bytes this process has caused to be written to storage, where the kernel reports it. */
function storageBytesWritten(): number | null {
  try {
    const match = /^write_bytes: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

function hash(n: number): string {
  return n.toString(16).padStart(64, '0');
}

function job(id: string): Job {
  return {
    id,
    name: `Job ${id}`,
    left: `/data/${id}/left`,
    right: `/data/${id}/right`,
    mode: 'two-way',
    propagateDeletes: true,
    excludes: [],
    schedule: { enabled: false } as Job['schedule'],
    createdAt: new Date(0).toISOString(),
  };
}

function step(index: number): RunStep {
  const fingerprint = {
    hash: hash(index),
    size: 1000 + index,
    mtime: 1_700_000_000_000,
    fileId: `1:${index}`,
    identity: `1:${index}`,
  };
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    path: `folder-${Math.floor(index / 1000)}/file-${index}.dat`,
    action: 'copy-right',
    root: '/data/bench/right',
    rootIdentity: '2049:12345',
    status: 'pending',
    phase: 'intent',
    version: null,
    before: fingerprint,
    after: { ...fingerprint, hash: hash(index + 1) },
    plannedVersion: null,
    temporary: `/data/bench/right/folder-${Math.floor(index / 1000)}/.quillstead-tmp-${index}`,
  };
}

function run(id: string, steps: number): Run {
  return {
    id,
    jobId: 'bench',
    jobName: 'Job bench',
    mode: 'two-way',
    trigger: 'manual',
    approval: 'manual',
    startedAt: new Date(0).toISOString(),
    finishedAt: new Date(0).toISOString(),
    status: 'success',
    summary: {
      total: steps,
      copies: steps,
      updates: 0,
      deletions: 0,
      conflicts: 0,
      equal: 0,
      blocked: 0,
      kept: 0,
      skipped: 0,
      bytes: steps * 1000,
    },
    skipped: 0,
    plannedActions: Array.from({ length: steps }, (_, i) => ({
      path: `file-${i}.dat`,
      action: 'copy-right',
    })),
    rootReconnected: false,
    riskApproval: null,
    changes: Array.from({ length: steps }, (_, i) => ({ ...step(i), status: 'done', phase: 'verified' })),
  };
}

async function measure(baselineRows: number): Promise<void> {
  const dir = join(benchRoot, `store-${process.pid}-${baselineRows}`);
  rmSync(dir, { recursive: true, force: true });
  const store = await new Store(dir).init();
  try {
    store.state.jobs.push(job('bench'));
    const baseline: Record<string, { left: string; right: string; leftFileId: string; rightFileId: string }> =
      {};
    for (let i = 0; i < baselineRows; i += 1) {
      baseline[`folder-${Math.floor(i / 1000)}/file-${i}.dat`] = {
        left: hash(i),
        right: hash(i),
        leftFileId: `1:${i}`,
        rightFileId: `2:${i}`,
      };
    }
    store.state.baselines.bench = baseline;
    for (let i = 0; i < RUNS; i += 1) store.state.history.push(run(`run-${i}`, 3));
    const fillStart = performance.now();
    await store.save();
    const fillMs = performance.now() - fillStart;

    const current = run('current', 0);
    store.state.history.unshift(current);
    await store.save({ run: current, newRun: true });

    const bytesBefore = storageBytesWritten();
    const jsonBefore = store.metrics.jsonBytes;
    const started = performance.now();
    for (let i = 0; i < STEP_SAVES; i += 1) {
      // Half the saves record a new step, the other half the next phase of the last one.
      const changes = current.changes as RunStep[];
      let recorded: RunStep;
      if (i % 2 === 0) {
        recorded = step(i);
        changes.push(recorded);
      } else {
        recorded = changes[changes.length - 1] as RunStep;
        recorded.phase = 'staged';
      }
      current.finishedAt = new Date(started + i).toISOString();
      await store.save({ run: current, change: recorded });
    }
    const elapsed = performance.now() - started;
    const bytesAfter = storageBytesWritten();
    const rows = store.cache.size;
    const perSecond = (STEP_SAVES / elapsed) * 1000;
    const jsonPerSave = (store.metrics.jsonBytes - jsonBefore) / STEP_SAVES;
    const diskPerSave =
      bytesBefore === null || bytesAfter === null
        ? 'n/a'
        : `${Math.round((bytesAfter - bytesBefore) / STEP_SAVES)} B`;
    console.log(
      `${String(baselineRows).padStart(7)} baseline rows (${rows} rows): ${perSecond.toFixed(0)} step saves/s, ` +
        `${(elapsed / STEP_SAVES).toFixed(3)} ms/save, ${jsonPerSave.toFixed(0)} value bytes/save, ${diskPerSave} to storage/save; ` +
        `full save of the store ${fillMs.toFixed(0)} ms`,
    );
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The disk's floor for comparison: two databases with the store's settings, one one-row commit
 * each per round, and the same with the session marker's two flushes around each round: the
 * least that a step save can cost on this disk.
 */
function referencePairsPerSecond(withMarker = false): number {
  const dir = join(benchRoot, `store-reference-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dbs = ['a.sqlite', 'b.sqlite'].map((name) => {
    const db = openConnection(join(dir, name));
    createSchema(db);
    return db;
  });
  try {
    const statements = dbs.map((db) =>
      db.prepare("INSERT OR REPLACE INTO records VALUES('b','','k',0,?,'d')"),
    );
    const marker = openSync(join(dir, 'session.json'), 'w+');
    writeSync(marker, '0\n{}');
    const flip = (flag: string) => {
      if (!withMarker) return;
      writeSync(marker, flag, 0);
      fsyncSync(marker);
    };
    const started = performance.now();
    for (let i = 0; i < STEP_SAVES; i += 1) {
      flip('1');
      for (const [index, db] of dbs.entries()) {
        db.exec('BEGIN IMMEDIATE');
        statements[index]?.run(String(i));
        db.exec('COMMIT');
      }
      flip('0');
    }
    const rate = (STEP_SAVES / (performance.now() - started)) * 1000;
    closeSync(marker);
    return rate;
  } finally {
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function reference(): void {
  console.log(
    `reference: ${referencePairsPerSecond().toFixed(0)} rounds/s of two one-row commits, ` +
      `${referencePairsPerSecond(true).toFixed(0)} with the two marker flushes`,
  );
}

console.log(
  `${STEP_SAVES} step saves (one changes row and the run row), synchronous=FULL, ${RUNS} runs of 3 steps`,
);
reference();
for (const size of [1000, 100_000]) await measure(size);
reference();
