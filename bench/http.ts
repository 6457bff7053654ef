// Throughput and latency of GET /api/status, idle, while an analysis of a large tree runs in the
// same service, and while a sync writes 10,000 new 4 KiB files; the sync's own rate is measured
// once without the load and once under it. The load comes from a second process over loopback
// (bench/http-load.ts).
// Usage: node --import tsx bench/http.ts   (CORVESSA_BENCH_FILES sets the analysed tree's size,
// default 20000; CORVESSA_BENCH_SYNC_FILES the synced one's, default 10000)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** Starts the load process; `stop` ends it early (it finishes the requests in flight). */
function load(port: number, token: string, durationMs: number, maxRequests: number, pauseMs = 0) {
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
        '4',
        String(pauseMs),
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

  const idle = await load(app.port, app.token, 3000, 20_000).result;
  const started = Date.now();
  const analysis = fetch(`${origin}/api/analyze`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ jobId: job.id }),
  });
  while (app.busy === null) await new Promise((resolve) => setTimeout(resolve, 1));
  const during = load(app.port, app.token, 60_000, 500_000);
  const answer = await analysis;
  const analysisMs = Date.now() - started;
  during.stop();
  const busy = await during.result;
  const { plan } = (await answer.json()) as { plan?: { entries: unknown[] } };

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
  const syncOnce = async (name: string, withLoad: boolean, pauseMs = 0) => {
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
    const began = Date.now();
    const syncing = post('/api/sync', { planId: syncPlan.id });
    let during: ReturnType<typeof load> | undefined;
    if (withLoad) {
      while (app.busy === null) await new Promise((resolve) => setTimeout(resolve, 1));
      during = load(app.port, app.token, 600_000, 5_000_000, pauseMs);
    }
    const { run } = (await syncing) as { run: { status: string; changes: unknown[] } };
    const ms = Date.now() - began;
    during?.stop();
    return { run, ms, status: await during?.result };
  };
  // The tree's own writes are flushed first, and the run under load sits between two quiet ones,
  // so neither side of the comparison pays for what the disk still had to do.
  spawnSync('sync');
  const quietBefore = await syncOnce('sync-quiet-1', false);
  const loaded = await syncOnce('sync-loaded', true);
  // Four pages polling every 100 ms: many more status requests than one window makes.
  const polled = await syncOnce('sync-polled', true, 100);
  const quietAfter = await syncOnce('sync-quiet-2', false);
  const quiet = {
    run: { status: `${quietBefore.run.status}, ${quietAfter.run.status}`, changes: quietBefore.run.changes },
    ms: (quietBefore.ms + quietAfter.ms) / 2,
  };
  const rate = (outcome: { run: { changes: unknown[] }; ms: number }) =>
    outcome.run.changes.length / (outcome.ms / 1000);

  console.log(
    `tree: ${files} files of 4 KiB; analysis took ${analysisMs} ms (${plan?.entries.length ?? 'no'} entries)`,
  );
  console.log(line('idle', idle));
  console.log(line('during analysis', busy));
  console.log(`target p99 < 50 ms during analysis: ${busy.p99 < 50 ? 'met' : 'NOT met'}`);
  const duringSync = loaded.status as Load;
  console.log(line('during sync', duringSync));
  console.log(
    `sync of ${syncFiles} new 4 KiB files (${quiet.run.status}, ${loaded.run.status}): ${rate(quiet).toFixed(0)} files/s without the load (mean of a run before and one after), ${rate(loaded).toFixed(0)} files/s under it (${((rate(loaded) / rate(quiet) - 1) * 100).toFixed(1)}%)`,
  );
  const duringPolling = polled.status as Load;
  console.log(line('sync, polled every 100 ms', duringPolling));
  console.log(
    `sync under polling every 100 ms on 4 connections: ${rate(polled).toFixed(0)} files/s (${((rate(polled) / rate(quiet) - 1) * 100).toFixed(1)}%)`,
  );
  console.log(
    `target p99 < 50 ms during sync: ${duringSync.p99 < 50 ? 'met' : 'NOT met'}; sync rate within 10%: ${rate(loaded) >= 0.9 * rate(quiet) ? 'met' : 'NOT met'} under the full load, ${rate(polled) >= 0.9 * rate(quiet) ? 'met' : 'NOT met'} under polling`,
  );
  await app.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
