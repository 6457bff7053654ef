// Throughput and latency of GET /api/status, idle, while an analysis of a large tree runs in the
// same service, and while a sync writes 10,000 new 4 KiB files; the sync's own rate is measured
// without a load, under page-like polling (20 pages asking every 100 ms, 200 requests/s, each
// sending the revision it last saw) and under a saturating stress load. The load comes from a
// second process over loopback (bench/http-load.ts). Beside each figure it prints the longest
// time the service's event loop was held, measured in this process by a 1 ms timer's lateness.
// Usage: node --import tsx bench/http.ts   (CORVESSA_BENCH_FILES sets the analysed tree's size,
// default 20000; CORVESSA_BENCH_SYNC_FILES the synced one's, default 10000)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApp } from '../server/index.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const loadScript = join(here, `http-load${extension}`);
const files = Number(process.env.CORVESSA_BENCH_FILES ?? 20_000);
const syncFiles = Number(process.env.CORVESSA_BENCH_SYNC_FILES ?? 10_000);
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
      return { longest, over20 };
    },
  };
}

function holdText(holds: { longest: Hold; over20: number }): string {
  return `longest loop hold ${holds.longest.ms.toFixed(1)} ms (${holds.longest.at}), ${holds.over20} over 20 ms`;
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
    return { run, ms, held, status: await during?.result };
  };
  // The tree's own writes are flushed first, and the run under load sits between two quiet ones,
  // so neither side of the comparison pays for what the disk still had to do.
  spawnSync('sync');
  const quietBefore = await syncOnce('sync-quiet-1', null);
  // Twenty pages polling every 100 ms: many more status requests than real use makes (one
  // window polls every 500 ms while an operation runs).
  const polled = await syncOnce('sync-polled', PAGES);
  const loaded = await syncOnce('sync-loaded', STRESS);
  const quietAfter = await syncOnce('sync-quiet-2', null);
  const quiet = {
    run: { status: `${quietBefore.run.status}, ${quietAfter.run.status}`, changes: quietBefore.run.changes },
    ms: (quietBefore.ms + quietAfter.ms) / 2,
  };
  const rate = (outcome: { run: { changes: unknown[] }; ms: number }) =>
    outcome.run.changes.length / (outcome.ms / 1000);

  const percent = (outcome: { run: { changes: unknown[] }; ms: number }) =>
    `${((rate(outcome) / rate(quiet) - 1) * 100).toFixed(1)}%`;
  console.log(
    `tree: ${files} files of 4 KiB; analysis took ${analysisMs} ms (${plan?.entries.length ?? 'no'} entries, answer ${(Buffer.byteLength(answerText) / 1_048_576).toFixed(1)} MB)`,
  );
  console.log(line('idle', idle));
  console.log(line('during analysis', busy));
  console.log(`analysis and its answer: ${holdText(analysisHeld)}`);
  console.log(`target p99 < 50 ms during analysis: ${busy.p99 < 50 ? 'met' : 'NOT met'}`);
  console.log(
    `sync of ${syncFiles} new 4 KiB files (${quiet.run.status}, ${polled.run.status}, ${loaded.run.status}):`,
  );
  console.log(
    `  without load            ${rate(quiet).toFixed(0)} files/s (mean of a run before and one after); ${holdText(quietBefore.held)} / ${holdText(quietAfter.held)}`,
  );
  const duringPolling = polled.status as Load;
  console.log(line('  20 pages every 100 ms', duringPolling));
  console.log(
    `  under page polling      ${rate(polled).toFixed(0)} files/s (${percent(polled)}); ${holdText(polled.held)}`,
  );
  const duringSync = loaded.status as Load;
  console.log(line('  saturating stress', duringSync));
  console.log(
    `  under stress            ${rate(loaded).toFixed(0)} files/s (${percent(loaded)}); ${holdText(loaded.held)}`,
  );
  const longest = Math.max(quietBefore.held.longest.ms, quietAfter.held.longest.ms, polled.held.longest.ms);
  console.log(
    `targets: status p99 < 50 ms under page polling ${duringPolling.p99 < 50 ? 'met' : 'NOT met'}, under stress ${duringSync.p99 < 50 ? 'met' : 'NOT met'}; sync rate within 10% under page polling ${rate(polled) >= 0.9 * rate(quiet) ? 'met' : 'NOT met'} (stress: ${percent(loaded)}); no loop hold over 20 ms during a sync ${longest <= 20 ? 'met' : 'NOT met'}, during the analysis and its answer ${analysisHeld.longest.ms <= 20 ? 'met' : 'NOT met'}`,
  );
  await app.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
