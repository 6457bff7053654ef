/**
 * Sync runs with every durability step in place: 10,000 new 4 KiB files, then 1,000 replacements
 * of 1 MiB files (each old version kept in the history folder). For each run it prints files and
 * bytes per second (over the whole run, scans included, and over the steps alone), the store
 * saves and flushes per step, the main thread's share of the steps' time, the peak memory of the
 * process, and, on the same trees, `rsync -a --fsync` (installed from Debian when missing, skipped
 * with a note when it cannot be).
 *
 * Flushes are counted where they are made: every `fsync` the process asks for through Node (file
 * handles and descriptors: temporaries, published files, folders, history copies, the session
 * marker) and one per database commit, which is what SQLite does in WAL mode with
 * `synchronous=FULL` (the WAL checkpoints it runs every 1000 pages add a few more, not counted).
 * Staged files are flushed several at once on the thread pool, so the time summed over the flushes
 * can exceed the time of the steps.
 *
 * Run: node --import tsx bench/sync.ts [--small] [--only=new-files|replacements]   (trees under bench/.work or $CORVESSA_BENCH_DIR)
 * Target: at least 0.5 × the rsync rate for 10,000 new 4 KiB files.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs, { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { analyze, execute, type Job } from '../lib/engine/index.js';
import { Operation } from '../lib/operation.js';
import { Store } from '../lib/store/index.js';

const small = process.argv.includes('--small');
const only = process.argv.find((argument) => argument.startsWith('--only='))?.slice('--only='.length);
const NEW_FILES = small ? 1000 : 10_000;
const NEW_SIZE = 4096;
const REPLACEMENTS = small ? 100 : 1000;
const REPLACEMENT_SIZE = 1_048_576;
const PER_FOLDER = 500;

const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');
const workDir = join(benchRoot, `sync-${process.pid}`);

// ---------------------------------------------------------------------------------------------
// Flush counting. File handles share one prototype; descriptor flushes (synchronous, and the
// callback form the thread pool runs) go through the fs module, whose named exports are
// re-synchronised so modules that imported them see the counting form. Descriptors opened on the
// session marker are remembered, so its flushes are told apart from those of files and folders.

const counts = { fileSyncs: 0, markerSyncs: 0, commits: 0, flushMs: 0, commitMs: 0 };
const markerDescriptors = new Set<number>();

function counted(fd: number | null, start: number): void {
  if (fd !== null && markerDescriptors.has(fd)) counts.markerSyncs += 1;
  else counts.fileSyncs += 1;
  counts.flushMs += performance.now() - start;
}

async function countFlushes(): Promise<void> {
  const probe = await open(fileURLToPath(import.meta.url), 'r');
  const prototype = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const sync = prototype.sync;
  prototype.sync = async function (this: unknown) {
    const start = performance.now();
    try {
      return await sync.call(this);
    } finally {
      counted(null, start);
    }
  };
  const openSync = fs.openSync;
  fs.openSync = ((path: fs.PathLike, ...rest: unknown[]) => {
    const fd = (openSync as (...args: unknown[]) => number)(path, ...rest);
    if (String(path).endsWith('session.json')) markerDescriptors.add(fd);
    else markerDescriptors.delete(fd);
    return fd;
  }) as typeof fs.openSync;
  for (const name of ['fsyncSync', 'fdatasyncSync'] as const) {
    const original = fs[name];
    fs[name] = (fd: number) => {
      const start = performance.now();
      original(fd);
      counted(fd, start);
    };
  }
  for (const name of ['fsync', 'fdatasync'] as const) {
    const original = fs[name] as (fd: number, callback: (error: Error | null) => void) => void;
    (fs as unknown as Record<string, unknown>)[name] = (
      fd: number,
      callback: (error: Error | null) => void,
    ) => {
      const start = performance.now();
      original(fd, (error) => {
        counted(fd, start);
        callback(error);
      });
    };
  }
  syncBuiltinESMExports();
}

// ---------------------------------------------------------------------------------------------

function relativeOf(index: number): string {
  return `folder-${String(Math.floor(index / PER_FOLDER)).padStart(3, '0')}/file-${index}.dat`;
}

function fill(size: number, marker: string): Buffer {
  return Buffer.alloc(size, `${marker};`);
}

function writeFiles(root: string, count: number, size: number, variant: string): void {
  for (let folder = 0; folder * PER_FOLDER < count; folder += 1) {
    mkdirSync(join(root, `folder-${String(folder).padStart(3, '0')}`), { recursive: true });
  }
  for (let index = 0; index < count; index += 1) {
    writeFileSync(join(root, relativeOf(index)), fill(size, `${variant} ${index}`));
  }
}

function newJob(left: string, right: string): Job {
  return {
    id: randomUUID(),
    name: 'Bench',
    left,
    right,
    mode: 'backup',
    propagateDeletes: false,
    excludes: [],
    // The change guard would stop 1,000 replacements; the bench measures the run, not the guard.
    changeGuard: { enabled: false, maxCount: 100, maxPercent: 40, zeroBytes: true },
    resources: { readConcurrency: 4, maxMBps: 0 },
    schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    createdAt: new Date().toISOString(),
  };
}

function rate(amount: number, ms: number): string {
  return (amount / (ms / 1000)).toFixed(0);
}

function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

let commitStarted = 0;

async function scenario(name: string, files: number, size: number, replace: boolean): Promise<void> {
  const base = join(workDir, name);
  const left = join(base, 'left');
  const right = join(base, 'right');
  mkdirSync(left, { recursive: true });
  mkdirSync(right, { recursive: true });
  process.stdout.write(`\n${name}: writing ${files} files of ${size} bytes...\n`);
  writeFiles(left, files, size, 'new');
  if (replace) writeFiles(right, files, size, 'old');

  const store = await new Store(join(base, 'data'), {
    persistenceCheckpoint: (event) => {
      const now = performance.now();
      if (event !== 'before-commit') {
        counts.commits += 1;
        counts.commitMs += now - commitStarted;
      }
      commitStarted = now;
    },
  }).init();
  try {
    const job = newJob(left, right);
    store.state.jobs.push(job);
    await store.save({ meta: true });

    const analyzeStart = performance.now();
    const plan = await analyze(job, {}, [store.directory]);
    const analyzeMs = performance.now() - analyzeStart;
    plan.scheduledMode = 'preview';

    let stepsStart = 0;
    let stepsEnd = 0;
    let stepsCpu = { user: 0, system: 0 };
    let stepsCpuEnd = { user: 0, system: 0 };
    let stepsFlushMs = 0;
    let stepsLoop: EventLoopUtilization | undefined;
    let stepsLoopEnd: EventLoopUtilization | undefined;
    let peakHeap = 0;
    let peakRss = 0;
    let sampledAt = 0;
    const operation = new Operation(job.resources, (progress) => {
      const now = performance.now();
      if (progress.phase === 'sync' && stepsStart === 0) {
        stepsStart = now;
        stepsCpu = process.cpuUsage();
        stepsFlushMs = counts.flushMs + counts.commitMs;
        stepsLoop = performance.eventLoopUtilization();
      }
      if (progress.phase === 'final-verify' && stepsEnd === 0) {
        stepsEnd = now;
        stepsCpuEnd = process.cpuUsage(stepsCpu);
        stepsFlushMs = counts.flushMs + counts.commitMs - stepsFlushMs;
        stepsLoopEnd = performance.eventLoopUtilization(stepsLoop);
      }
      // Sampled, because reading the heap size on every progress record would cost more than a step.
      if (now - sampledAt >= 100) {
        sampledAt = now;
        const usage = process.memoryUsage();
        peakHeap = Math.max(peakHeap, usage.heapUsed);
        peakRss = Math.max(peakRss, usage.rss);
      }
    });
    const saves = store.metrics.saves;
    const saveMs = store.metrics.commitMs;
    const before = { ...counts };
    const runStart = performance.now();
    const run = await operation.run(() => execute(plan, job, {}, store));
    const runMs = performance.now() - runStart;
    const stepsMs = stepsEnd - stepsStart;

    const steps = run.changes?.length ?? 0;
    const bytes = run.summary.bytes;
    const perStep = (value: number) => (value / steps).toFixed(2);
    const fileSyncs = counts.fileSyncs - before.fileSyncs;
    const markerSyncs = counts.markerSyncs - before.markerSyncs;
    const commits = counts.commits - before.commits;
    const flushes = fileSyncs + markerSyncs + commits;
    const cpuMs = (stepsCpuEnd.user + stepsCpuEnd.system) / 1000 / steps;
    const busy = stepsLoopEnd?.utilization ?? 0;
    const rsync = rsyncRate(left, replace ? files : 0, size, base);
    const rsyncLine =
      rsync === null
        ? '  rsync -a --fsync: skipped (rsync is not installed and could not be installed)'
        : `  rsync -a --fsync on the same tree: ${(rsync.ms / 1000).toFixed(2)} s -> ${rate(files, rsync.ms)} files/s; Corvessa's whole run is ${(files / (runMs / 1000) / (files / (rsync.ms / 1000))).toFixed(2)} x that rate, its steps alone ${(files / (stepsMs / 1000) / (files / (rsync.ms / 1000))).toFixed(2)} x`;
    process.stdout.write(
      [
        `  run status: ${run.status}, steps: ${steps}, bytes copied: ${megabytes(bytes)} MiB`,
        `  analysis (not part of the run): ${(analyzeMs / 1000).toFixed(2)} s`,
        `  whole run (pre-run scans, steps, final scans, baseline): ${(runMs / 1000).toFixed(2)} s -> ${rate(steps, runMs)} files/s, ${megabytes((bytes / runMs) * 1000)} MiB/s`,
        `  steps alone: ${(stepsMs / 1000).toFixed(2)} s -> ${rate(steps, stepsMs)} files/s, ${megabytes((bytes / stepsMs) * 1000)} MiB/s, ${(stepsMs / steps).toFixed(2)} ms per step`,
        rsyncLine,
        `  store saves: ${store.metrics.saves - saves} in all, ${perStep(store.metrics.saves - saves)} per step, ${((store.metrics.commitMs - saveMs) / (store.metrics.saves - saves)).toFixed(2)} ms each, ${((store.metrics.commitMs - saveMs) / 1000).toFixed(2)} s in all`,
        `  fsync: ${perStep(flushes)} per step (${perStep(fileSyncs)} file and folder flushes, ${perStep(markerSyncs)} session marker, ${perStep(commits)} database commits)`,
        `  time in flushes and commits, summed over flushes that overlap: ${(stepsFlushMs / steps).toFixed(2)} ms per step (${((stepsFlushMs / flushes) * 1000).toFixed(0)} µs per flush)`,
        `  main thread busy during the steps (its own work and its synchronous file calls): ${(busy * 100).toFixed(0)}% (${((stepsMs * busy) / steps).toFixed(2)} ms per step); process CPU ${cpuMs.toFixed(2)} ms per step (all threads)`,
        `  bound: ${busy >= 0.8 ? 'the main thread: its checks, hashing and saves, and its synchronous file calls (copy, link, unlink), which wait on the file system while the pool flushes staged files' : 'waiting for the disk (flushes and copies on the pool)'}`,
        `  peak memory during the run (sampled every 100 ms): RSS ${megabytes(peakRss)} MiB, heap ${megabytes(peakHeap)} MiB; process max RSS so far (tree writing included) ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`,
        '',
      ].join('\n'),
    );
  } finally {
    await store.close();
    rmSync(base, { recursive: true, force: true });
  }
}

/** Whether rsync can be run, installing it from Debian first when it is missing. */
function haveRsync(): boolean {
  if (spawnSync('rsync', ['--version'], { stdio: 'ignore' }).status === 0) return true;
  process.stdout.write('rsync is missing; installing it from Debian...\n');
  const installed = spawnSync('apt-get', ['install', '-y', '-q', 'rsync'], { stdio: 'ignore' });
  return installed.status === 0 && spawnSync('rsync', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * `rsync -a --fsync` of the same source tree into a fresh folder on the same disk; for
 * replacements the folder first holds the same old files as the run's destination.
 */
function rsyncRate(source: string, oldFiles: number, size: number, base: string): { ms: number } | null {
  if (!haveRsync()) return null;
  const target = join(base, 'rsync-target');
  mkdirSync(target, { recursive: true });
  if (oldFiles > 0) writeFiles(target, oldFiles, size, 'old');
  spawnSync('sync');
  const start = performance.now();
  const copied = spawnSync('rsync', ['-a', '--fsync', `${source}/`, `${target}/`], { stdio: 'inherit' });
  const ms = performance.now() - start;
  if (copied.status !== 0) throw new Error(`rsync failed with status ${copied.status}`);
  return { ms };
}

/** The cost of one small in-place write and flush on the bench disk right now. */
function probeFsync(): number {
  const probe = join(workDir, 'fsync-probe');
  const fd = fs.openSync(probe, 'w');
  try {
    const start = performance.now();
    for (let index = 0; index < 300; index += 1) {
      fs.writeSync(fd, 'x', 0);
      fs.fsyncSync(fd);
    }
    return ((performance.now() - start) / 300) * 1000;
  } finally {
    fs.closeSync(fd);
    rmSync(probe, { force: true });
  }
}

async function main(): Promise<void> {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  process.stdout.write(`fsync of a small file on this disk: ${probeFsync().toFixed(0)} µs\n`);
  await countFlushes();
  try {
    if (only === undefined || only === 'new-files') await scenario('new-files', NEW_FILES, NEW_SIZE, false);
    if (only === undefined || only === 'replacements')
      await scenario('replacements', REPLACEMENTS, REPLACEMENT_SIZE, true);
    process.stdout.write('Target: at least 0.5 x the rsync rate for 10,000 new 4 KiB files.\n');
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
