/**
 * Repeat runs of a synced pair of many small files (20,000 and 100,000 of 4 KiB), beside peers in
 * the same process run, each on a pair of its own:
 * - the analysis with nothing changed against `unison -batch` (which looks at the status of each
 *   file only) and against `rsync -a --checksum --dry-run` (which hashes both sides);
 * - the analysis and sync after 1% of the files were edited on the left against `unison -batch`;
 * - a sync with nothing to do against its own analysis.
 * Each figure is the median of several rounds; every round of the 1% case edits other files.
 * Every file is still read and hashed by each analysis; the runs after it read only what moved.
 *
 * `unison` and `rsync` are installed from Debian when missing (or the peer is skipped with a note).
 *
 * Run: node dist/bench/resync.js [--files 20000,100000] [--rounds 5]
 *      (trees under bench/.work or $CORVESSA_BENCH_DIR, deleted at the end)
 * Targets: nothing changed ≥ 1.0 × rsync --checksum and ≥ 0.6 × unison; 1% edited ≥ 0.4 × unison;
 * a sync with nothing to do ≤ 20% of its analysis.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { analyze, execute, type Job, SETTLED_MS } from '../lib/engine/index.js';
import { Operation } from '../lib/operation.js';
import { Store } from '../lib/store/index.js';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] as string) : fallback;
}

const SIZES = option('files', '20000,100000').split(',').map(Number);
const ROUNDS = Number(option('rounds', '5'));
const FILE_BYTES = 4096;
const PER_FOLDER = 500;

const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');
const workDir = join(benchRoot, `resync-${process.pid}`);

function relativeOf(index: number): string {
  return `folder-${String(Math.floor(index / PER_FOLDER)).padStart(3, '0')}/file-${index}.dat`;
}

function content(index: number, variant: string): Buffer {
  return Buffer.alloc(FILE_BYTES, `${variant} ${index};`);
}

function writeTree(root: string, count: number): void {
  for (let folder = 0; folder * PER_FOLDER < count; folder += 1) {
    mkdirSync(join(root, `folder-${String(folder).padStart(3, '0')}`), { recursive: true });
  }
  for (let index = 0; index < count; index += 1)
    writeFileSync(join(root, relativeOf(index)), content(index, 'v0'));
}

/** Whether `command` runs, installing its Debian package first when it is missing. */
function have(command: string, versionFlag: string): boolean {
  if (spawnSync(command, [versionFlag], { stdio: 'ignore' }).status === 0) return true;
  process.stdout.write(`${command} is missing; installing it from Debian...\n`);
  spawnSync('apt-get', ['install', '-y', '-q', command], { stdio: 'ignore' });
  return spawnSync(command, [versionFlag], { stdio: 'ignore' }).status === 0;
}

function timed(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
  const ms = performance.now() - start;
  if (result.status !== 0) {
    throw new Error(
      `${command} failed with status ${result.status}: ${result.stderr.toString().slice(0, 2000)}`,
    );
  }
  return ms;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (peer: number, ours: number) => (peer / ours).toFixed(2);

function newJob(left: string, right: string): Job {
  return {
    id: randomUUID(),
    name: 'Bench',
    left,
    right,
    mode: 'two-way',
    propagateDeletes: false,
    excludes: [],
    // The change guard would stop the 1% rounds; the bench measures the runs, not the guard.
    changeGuard: { enabled: false, maxCount: 100, maxPercent: 40, zeroBytes: true },
    resources: { readConcurrency: 4, maxMBps: 0 },
    schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    createdAt: new Date().toISOString(),
  };
}

interface Unison {
  run(): number;
}

function unisonPair(base: string, left: string, right: string): Unison {
  const home = join(base, 'unison-home');
  mkdirSync(home, { recursive: true });
  const env = { ...process.env, UNISON: home };
  const args = [left, right, '-batch', '-auto', '-silent', '-log=false', '-confirmbigdel=false', '-times'];
  return { run: () => timed('unison', args, env) };
}

async function pairBench(count: number, peers: { unison: boolean; rsync: boolean }): Promise<void> {
  const base = join(workDir, `pair-${count}`);
  const left = join(base, 'left');
  const right = join(base, 'right');
  const peerLeft = join(base, 'peer-left');
  const peerRight = join(base, 'peer-right');
  process.stdout.write(`\n${count} files of ${FILE_BYTES} bytes: writing the pairs...\n`);
  writeTree(left, count);
  cpSync(left, right, { recursive: true, preserveTimestamps: true });
  if (peers.unison) {
    cpSync(left, peerLeft, { recursive: true, preserveTimestamps: true });
    cpSync(left, peerRight, { recursive: true, preserveTimestamps: true });
  }
  const store = await new Store(join(base, 'data')).init();
  try {
    const job = newJob(left, right);
    store.state.jobs.push(job);
    await store.save({ meta: true });
    const analysis = async () => {
      const start = performance.now();
      const plan = await analyze(job, store.state.baselines[job.id] ?? {}, [store.directory]);
      plan.scheduledMode = 'preview';
      return { plan, ms: performance.now() - start };
    };
    const sync = async (plan: Awaited<ReturnType<typeof analysis>>['plan']) => {
      const start = performance.now();
      // When each phase began: the rescan ('verify'), the steps ('sync'), the final scan, the end.
      const began: Record<string, number> = {};
      const operation = new Operation(job.resources, (progress) => {
        if (progress.phase !== undefined) began[progress.phase] ??= performance.now();
      });
      const run = await operation.run(() => execute(plan, job, {}, store));
      if (run.status !== 'success') throw new Error(`run ended ${run.status}`);
      const end = performance.now();
      const steps = began.sync ?? began['final-verify'] ?? end;
      const final = began['final-verify'] ?? end;
      phases.push({
        rescan: steps - (began.verify ?? start),
        steps: final - steps,
        final: (began.done ?? end) - final,
      });
      return { steps: run.changes?.length ?? 0, ms: end - start };
    };
    const phases: { rescan: number; steps: number; final: number }[] = [];
    const phaseLine = (from: number) => {
      const taken = phases.slice(from);
      const of = (key: 'rescan' | 'steps' | 'final') => ms(median(taken.map((phase) => phase[key])));
      return `      (rescan before the first write ${of('rescan')}, steps ${of('steps')}, final verification ${of('final')})`;
    };
    // The first runs record what both sides share: Corvessa's baseline, unison's archive.
    const first = await analysis();
    await sync(first.plan);
    const unison = peers.unison ? unisonPair(base, peerLeft, peerRight) : null;
    unison?.run();
    spawnSync('sync');
    // A repeat run comes a while after the last change; files changed in the last moments before
    // an analysis are read again by the run's rescans, which this bench does not count on.
    await sleep(SETTLED_MS);

    const quietFrom = phases.length;
    const quiet = {
      ours: [] as number[],
      sync: [] as number[],
      unison: [] as number[],
      rsync: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      const { plan, ms: analysisMs } = await analysis();
      quiet.ours.push(analysisMs);
      const synced = await sync(plan);
      if (synced.steps !== 0) throw new Error(`a sync with nothing to do made ${synced.steps} steps`);
      quiet.sync.push(synced.ms / analysisMs);
      if (unison) quiet.unison.push(unison.run());
      if (peers.rsync)
        quiet.rsync.push(timed('rsync', ['-a', '--checksum', '--dry-run', `${left}/`, `${right}/`]));
    }

    const editedFrom = phases.length;
    const edited = { ours: [] as number[], analysis: [] as number[], unison: [] as number[] };
    const edits = Math.max(1, Math.round(count / 100));
    const stride = Math.floor(count / edits);
    for (let round = 0; round < ROUNDS; round += 1) {
      // The files the previous round wrote have settled; the ones edited now have not.
      if (round > 0) await sleep(SETTLED_MS);
      for (let edit = 0; edit < edits; edit += 1) {
        const index = edit * stride + (round % stride);
        const changed = content(index, `edit ${round}`);
        writeFileSync(join(left, relativeOf(index)), changed);
        if (unison) writeFileSync(join(peerLeft, relativeOf(index)), changed);
      }
      const { plan, ms: analysisMs } = await analysis();
      const synced = await sync(plan);
      if (synced.steps !== edits) throw new Error(`expected ${edits} steps, the run made ${synced.steps}`);
      edited.analysis.push(analysisMs);
      edited.ours.push(analysisMs + synced.ms);
      if (unison) edited.unison.push(unison.run());
    }

    const lines = [
      `  nothing changed: Corvessa's analysis ${ms(median(quiet.ours))}`,
      unison
        ? `    unison -batch ${ms(median(quiet.unison))} -> ${ratio(median(quiet.unison), median(quiet.ours))} x  [target >= 0.6]`
        : '    unison -batch: skipped (not installed and could not be installed)',
      peers.rsync
        ? `    rsync -a --checksum --dry-run ${ms(median(quiet.rsync))} -> ${ratio(median(quiet.rsync), median(quiet.ours))} x  [target >= 1.0]`
        : '    rsync -a --checksum --dry-run: skipped (not installed and could not be installed)',
      `  a sync with nothing to do: ${(median(quiet.sync) * 100).toFixed(0)}% of its analysis  [target <= 20%]`,
      phaseLine(quietFrom),
      `  1% edited on the left (${edits} files): analysis + sync ${ms(median(edited.ours))} (analysis ${ms(median(edited.analysis))})`,
      phaseLine(editedFrom),
      unison
        ? `    unison -batch ${ms(median(edited.unison))} -> ${ratio(median(edited.unison), median(edited.ours))} x  [target >= 0.4]`
        : '    unison -batch: skipped',
      `  rounds: ${ROUNDS}; each figure is the median; load average now ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}`,
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    await store.close();
    rmSync(base, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  const peers = { unison: have('unison', '-version'), rsync: have('rsync', '--version') };
  process.stdout.write(
    `load average at the start: ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}\n`,
  );
  try {
    for (const count of SIZES) await pairBench(count, peers);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
