// Throughput and latency of GET /api/status, idle, while an analysis of a large tree runs in the
// same service, and while a sync writes 10,000 new 4 KiB files; the sync's own rate is measured
// without a load, under page-like polling (20 pages asking every 100 ms, 200 requests/s, each
// sending the revision it last saw) and under a saturating stress load. The load comes from a
// second process over loopback (bench/http-load.ts). Beside each figure it prints the longest
// time the service's event loop was held, measured in this process by a 1 ms timer's lateness.
// Usage: node --import tsx bench/http.ts   (CORVESSA_BENCH_FILES sets the analysed tree's size,
// default 20000; CORVESSA_BENCH_SYNC_FILES the synced one's, default 10000; CORVESSA_BENCH_ROUNDS
// the rounds of a quiet sync and one under page polling, default 3)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApp } from '../server/index.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const loadScript = join(here, `http-load${extension}`);
const files = Number(process.env.CORVESSA_BENCH_FILES ?? 20_000);
const syncFiles = Number(process.env.CORVESSA_BENCH_SYNC_FILES ?? 10_000);
const rounds = Number(process.env.CORVESSA_BENCH_ROUNDS ?? 3);
const parent = process.env.CORVESSA_BENCH_DIR ?? join(here, '.work');
mkdirSync(parent, { recursive: true });
const work = mkdtempSync(join(parent, 'http-'));

interface Load {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

interface Hold {
  ms: number;
  /** What the service was doing when the hold began and when it ended. */
  at: string;
}

/**
 * Watches the event loop with a 1 ms timer: a tick that comes late by more than its interval
 * means the loop was held that long. `stop` gives the longest hold and the number over 20 ms.
 */
function watchLoop(doing: () => string) {
  let longest: Hold = { ms: 0, at: '' };
  let over20 = 0;
  // Garbage-collection pauses hold the loop too; the longest is shown beside the longest hold.
  let longestGc = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
  });
  gc.observe({ entryTypes: ['gc'] });
  let last = performance.now();
  let before = doing();
  const timer = setInterval(() => {
    const now = performance.now();
    const held = now - last - 1;
    const after = doing();
    if (held > 20) over20 += 1;
    if (held > longest.ms) longest = { ms: held, at: before === after ? after : `${before} → ${after}` };
    last = now;
    before = after;
  }, 1);
  return {
    stop: () => {
      clearInterval(timer);
      gc.disconnect();
      return { longest, over20, longestGc };
    },
  };
}

function holdText(holds: { longest: Hold; over20: number; longestGc: number }): string {
  return `longest loop hold ${holds.longest.ms.toFixed(1)} ms (${holds.longest.at}), ${holds.over20} over 20 ms, longest GC pause ${holds.longestGc.toFixed(1)} ms`;
}

type LoadKind = { clients: number; intervalMs: number; since: 'fixed' | 'follow' };
const STRESS: LoadKind = { clients: 4, intervalMs: 0, since: 'fixed' };
const PAGES: LoadKind = { clients: 20, intervalMs: 100, since: 'follow' };

/** Starts the load process; `stop` ends it early (it finishes the requests in flight). */
function load(port: number, token: string, durationMs: number, maxRequests: number, kind = STRESS) {
  let stop: () => void = () => {};
  const result = new Promise<Load>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        loadScript,
        String(port),
        token,
        String(durationMs),
        String(maxRequests),
        String(kind.clients),
        String(kind.intervalMs),
        kind.since,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    stop = () => child.stdin.end();
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load exit ${code}`)),
    );
  });
  return { result, stop };
}

function line(label: string, result: Load): string {
  return `${label.padEnd(26)} ${result.requests.toString().padStart(6)} requests  ${result.perSecond.toFixed(0).padStart(6)}/s  p50 ${result.p50.toFixed(2)} ms  p99 ${result.p99.toFixed(2)} ms  max ${result.max.toFixed(2)} ms`;
}

try {
  const left = join(work, 'left');
  const right = join(work, 'right');
  const content = Buffer.alloc(4096, 'x');
  for (let index = 0; index < files; index++) {
    const dir = join(left, `d${index % 200}`);
    if (index < 200) mkdirSync(dir, { recursive: true });
    content.writeUInt32LE(index, 0);
    writeFileSync(join(dir, `f${index}.bin`), content);
  }
  mkdirSync(right);

  const app = await createApp({ dataDir: join(work, 'data'), demo: false, scheduler: false, port: 0 });
  const origin = await app.listen();
  const headers = { 'x-quillstead-token': app.token, 'content-type': 'application/json' };
  const saved = await fetch(`${origin}/api/jobs/save`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ name: 'Bench', left, right, mode: 'backup' }),
  });
  const { job } = (await saved.json()) as { job: { id: string } };

  const doing = () => {
    const busy = app.busy;
    if (busy === null) return 'no operation';
    return `${busy.kind} ${app.gate.lastProgress?.phase ?? 'starting'}`;
  };
  const idle = await load(app.port, app.token, 3000, 20_000).result;
  const analysisHolds = watchLoop(doing);
  const started = Date.now();
  const analysis = fetch(`${origin}/api/analyze`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ jobId: job.id }),
  });
  while (app.busy === null) await new Promise((resolve) => setTimeout(resolve, 1));
  const during = load(app.port, app.token, 60_000, 500_000);
  const answer = await analysis;
  const answerText = await answer.text();
  const analysisMs = Date.now() - started;
  const analysisHeld = analysisHolds.stop();
  during.stop();
  const busy = await during.result;
  const { plan } = JSON.parse(answerText) as { plan?: { entries: unknown[] } };

  // The sync: one tree of new files copied to two empty folders by two jobs, first without the
  // load (the sync's own rate), then under it.
  const syncLeft = join(work, 'sync-left');
  for (let index = 0; index < syncFiles; index++) {
    const dir = join(syncLeft, `d${Math.floor(index / 500)}`);
    if (index % 500 === 0) mkdirSync(dir, { recursive: true });
    content.writeUInt32LE(index, 0);
    writeFileSync(join(dir, `f${index}.bin`), content);
  }
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const answer = (await response.json()) as Record<string, unknown>;
    if (response.status !== 200) throw new Error(`${path}: ${String(answer.error)}`);
    return answer;
  };
  const syncOnce = async (name: string, kind: LoadKind | null) => {
    const target = join(work, name);
    mkdirSync(target);
    const { job: syncJob } = (await post('/api/jobs/save', {
      name,
      left: syncLeft,
      right: target,
      mode: 'backup',
    })) as { job: { id: string } };
    const { plan: syncPlan } = (await post('/api/analyze', { jobId: syncJob.id })) as {
      plan: { id: string };
    };
    const loadBefore = loadavg()[0] as number;
    const holds = watchLoop(doing);
    const began = Date.now();
    const syncing = post('/api/sync', { planId: syncPlan.id });
    let during: ReturnType<typeof load> | undefined;
    if (kind !== null) {
      while (app.busy === null) await new Promise((resolve) => setTimeout(resolve, 1));
      during = load(app.port, app.token, 600_000, 5_000_000, kind);
    }
    const { run } = (await syncing) as { run: { status: string; changes: unknown[] } };
    const ms = Date.now() - began;
    const held = holds.stop();
    during?.stop();
    // The machine's load average beside each run: other processes on a busy machine slow the
    // disk's flushes, and a synchronous flush holds the loop for as long as it takes.
    const machineLoad = `${loadBefore.toFixed(1)} → ${(loadavg()[0] as number).toFixed(1)}`;
    return { run, ms, held, machineLoad, status: await during?.result };
  };
  // The tree's own writes are flushed first. Quiet runs and runs under page polling alternate, so
  // a drift of the disk or of the machine's other load falls on both sides of the comparison;
  // each side is the median of its runs. The stress run comes last, between two quiet ones.
  spawnSync('sync');
  type Outcome = Awaited<ReturnType<typeof syncOnce>>;
  const quietRuns: Outcome[] = [];
  const polledRuns: Outcome[] = [];
  for (let round = 0; round < rounds; round++) {
    quietRuns.push(await syncOnce(`sync-quiet-${round}`, null));
    // Twenty pages polling every 100 ms: many more status requests than real use makes (one
    // window polls every 500 ms while an operation runs).
    polledRuns.push(await syncOnce(`sync-polled-${round}`, PAGES));
  }
  const stressed = await syncOnce('sync-stress', STRESS);
  quietRuns.push(await syncOnce('sync-quiet-last', null));
  const rate = (outcome: Outcome) => outcome.run.changes.length / (outcome.ms / 1000);
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  };
  const quietRate = median(quietRuns.map(rate));
  const polledRate = median(polledRuns.map(rate));
  const percent = (value: number) => `${((value / quietRate - 1) * 100).toFixed(1)}%`;
  const runLine = (label: string, outcome: Outcome) =>
    `  ${label.padEnd(22)} ${rate(outcome).toFixed(0).padStart(5)} files/s  ${outcome.run.status}; ${holdText(outcome.held)}; machine load ${outcome.machineLoad}`;

  console.log(
    `tree: ${files} files of 4 KiB; analysis took ${analysisMs} ms (${plan?.entries.length ?? 'no'} entries, answer ${(Buffer.byteLength(answerText) / 1_048_576).toFixed(1)} MB)`,
  );
  console.log(line('idle', idle));
  // One thread answers every request, so at saturation each answer took at most this much of it.
  const answerUs = 1e6 / idle.perSecond;
  console.log(
    `main-thread time of one status answer with the job list: at most ${answerUs.toFixed(0)} µs, so 200 answers/s take at most ${((answerUs * 200) / 1e4).toFixed(1)}% of the thread`,
  );
  console.log(line('during analysis', busy));
  console.log(`analysis and its answer: ${holdText(analysisHeld)}`);
  console.log(`target p99 < 50 ms during analysis: ${busy.p99 < 50 ? 'met' : 'NOT met'}`);
  console.log(
    `sync of ${syncFiles} new 4 KiB files, ${rounds} rounds of a quiet run and one under page polling:`,
  );
  for (let round = 0; round < rounds; round++) {
    console.log(runLine(`quiet ${round + 1}`, quietRuns[round] as Outcome));
    const polled = polledRuns[round] as Outcome;
    console.log(runLine(`page polling ${round + 1}`, polled));
    console.log(line('    status, 20 pages', polled.status as Load));
  }
  console.log(runLine('stress', stressed));
  console.log(line('    status, stress', stressed.status as Load));
  console.log(runLine('quiet, last', quietRuns[quietRuns.length - 1] as Outcome));
  console.log(
    `sync rate: ${quietRate.toFixed(0)} files/s quiet (median of ${quietRuns.length}), ${polledRate.toFixed(0)} files/s under 20 pages polling every 100 ms (median of ${rounds}, ${percent(polledRate)}), ${rate(stressed).toFixed(0)} files/s under the saturating stress (${percent(rate(stressed))})`,
  );
  const worstPolledP99 = Math.max(...polledRuns.map((outcome) => (outcome.status as Load).p99));
  const longest = Math.max(
    ...[...quietRuns, ...polledRuns, stressed].map((outcome) => outcome.held.longest.ms),
  );
  console.log(
    `targets: status p99 < 50 ms under page polling ${worstPolledP99 < 50 ? 'met' : 'NOT met'} (worst ${worstPolledP99.toFixed(1)} ms), under stress ${(stressed.status as Load).p99 < 50 ? 'met' : 'NOT met'}; sync rate within 10% under page polling ${polledRate >= 0.9 * quietRate ? 'met' : 'NOT met'}; no loop hold over 20 ms during the syncs ${longest <= 20 ? 'met' : 'NOT met'} (longest ${longest.toFixed(1)} ms), during the analysis and its answer ${analysisHeld.longest.ms <= 20 ? 'met' : 'NOT met'}`,
  );
  await app.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
