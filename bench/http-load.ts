// Load generator for bench/http.ts: GET /api/status over keep-alive connections on the loopback
// interface, bounded by a request count and a time limit, and ended early when the standard input
// closes. Each client either asks again as soon as its answer is in (interval 0, a saturating
// stress load) or paces itself to one request every `interval` ms, as an open page polls. With
// `follow`, a client sends the revision of its last answer as `since`, as the page does, so the
// job list comes only when it changed; otherwise every request asks for the list (`since=-1`).
// Prints one JSON line with the latencies in milliseconds.
import { Agent, request } from 'node:http';

const [portText, token, durationText, maxText, clientsText, intervalText, sinceMode] = process.argv.slice(2);
const port = Number(portText);
const durationMs = Number(durationText);
const maxRequests = Number(maxText);
const clients = Number(clientsText);
const intervalMs = Number(intervalText ?? 0);
const follow = sinceMode === 'follow';
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function once(since: string | null): Promise<{ ms: number; revision: string | null }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: since === null ? '/api/status' : `/api/status?since=${since}`,
        agent,
        headers: { 'x-quillstead-token': token as string },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          if (follow) chunks.push(chunk);
        });
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (res.statusCode !== 200) {
            reject(new Error(`status ${res.statusCode}`));
            return;
          }
          const revision = follow
            ? String((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { revision: number }).revision)
            : null;
          resolve({ ms, revision });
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
async function client(offset: number): Promise<void> {
  // Paced clients start spread over one interval, as pages opened at different moments would.
  if (intervalMs > 0) await new Promise((resolve) => setTimeout(resolve, (intervalMs * offset) / clients));
  let since: string | null = follow ? null : '-1';
  while (!stopped && issued < maxRequests && Date.now() < deadline) {
    issued += 1;
    const began = Date.now();
    const answer = await once(since);
    latencies.push(answer.ms);
    if (follow) since = answer.revision;
    const wait = intervalMs - (Date.now() - began);
    if (intervalMs > 0 && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
const began = Date.now();
await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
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
