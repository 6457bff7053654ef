// A real service on 127.0.0.1 with port 0 over a temporary data directory, and a small HTTP client
// that sends exactly the headers a test gives (so screening can be exercised).
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type App, type AppOptions, createApp } from '../../server/index.js';
import { closeWithin, type TestContextLike } from '../helpers.js';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
}

export function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = null;
        try {
          parsed = text === '' ? null : JSON.parse(text);
        } catch {
          parsed = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface Service {
  app: App;
  port: number;
  dataDir: string;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
}

export async function startService(t: TestContextLike, options: AppOptions = {}): Promise<Service> {
  // Removed only after the service has closed: after-hooks run in the order they were added.
  const ownDir = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'corvessa-data-')) : undefined;
  const dataDir = options.dataDir ?? (ownDir as string);
  const app = await createApp({
    demo: false,
    scheduler: false,
    facilities: { openFolder: () => {}, listDrives: async () => [] },
    ...options,
    dataDir,
    port: 0,
  });
  t.after(async () => {
    await closeWithin(app);
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  });
  await app.listen();
  const port = app.port;
  const headers = { host: `127.0.0.1:${port}`, 'x-quillstead-token': app.token };
  return {
    app,
    port,
    dataDir,
    get: (path) => send(port, 'GET', path, headers),
    post: (path, body = {}) =>
      send(port, 'POST', path, { ...headers, 'content-type': 'application/json' }, JSON.stringify(body)),
  };
}

/** Resolves once `check` holds, polling the event loop; fails after a bound number of turns. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 2000; attempt++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
