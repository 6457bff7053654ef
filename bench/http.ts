// Throughput and latency of GET /api/status, idle and while an analysis of a large tree runs in
// the same service. The load comes from a second process over loopback (bench/http-load.ts).
// Usage: node --import tsx bench/http.ts   (CORVESSA_BENCH_FILES sets the tree size, default 20000)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from '../server/index.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const loadScript = join(here, `http-load${extension}`);
const files = Number(process.env.CORVESSA_BENCH_FILES ?? 20_000);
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
function load(port: number, token: string, durationMs: number, maxRequests: number) {
  let stop: () => void = () => {};
  const result = new Promise<Load>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, loadScript, String(port), token, String(durationMs), String(maxRequests), '4'],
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
  return `${label.padEnd(22)} ${result.requests.toString().padStart(6)} requests  ${result.perSecond.toFixed(0).padStart(6)}/s  p50 ${result.p50.toFixed(2)} ms  p99 ${result.p99.toFixed(2)} ms  max ${result.max.toFixed(2)} ms`;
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

  console.log(
    `tree: ${files} files of 4 KiB; analysis took ${analysisMs} ms (${plan?.entries.length ?? 'no'} entries)`,
  );
  console.log(line('idle', idle));
  console.log(line('during analysis', busy));
  console.log(`target p99 < 50 ms during analysis: ${busy.p99 < 50 ? 'met' : 'NOT met'}`);
  await app.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
