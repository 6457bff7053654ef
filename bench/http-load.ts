// Load generator for bench/http.ts: GET /api/status over a few keep-alive connections on the
// loopback interface, bounded by a request count and a time limit, and ended early when the
// standard input closes; each connection waits `pause` ms between its requests (default 0, as
// fast as answers come). Prints one JSON line with the latencies in milliseconds.
import { Agent, request } from 'node:http';

const [portText, token, durationText, maxText, concurrencyText, pauseText] = process.argv.slice(2);
const port = Number(portText);
const durationMs = Number(durationText);
const maxRequests = Number(maxText);
const concurrency = Number(concurrencyText);
const pauseMs = Number(pauseText ?? 0);
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

function once(): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/status?since=-1',
        agent,
        headers: { 'x-quillstead-token': token as string },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const latencies: number[] = [];
const deadline = Date.now() + durationMs;
let issued = 0;
let stopped = false;
process.stdin.on('end', () => {
  stopped = true;
});
process.stdin.resume();
async function worker(): Promise<void> {
  while (!stopped && issued < maxRequests && Date.now() < deadline) {
    issued += 1;
    latencies.push(await once());
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}
const began = Date.now();
await Promise.all(Array.from({ length: concurrency }, worker));
const elapsed = (Date.now() - began) / 1000;
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
process.stdout.write(
  `${JSON.stringify({
    requests: latencies.length,
    seconds: elapsed,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies[latencies.length - 1] ?? 0,
  })}\n`,
);
agent.destroy();
process.stdin.destroy();
