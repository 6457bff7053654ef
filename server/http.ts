/**
 * HTTP transport: the screening every request passes, in order, before any route runs; body
 * reading with its 1 MiB bound; the one error response; and the fixed static table. Deny by
 * default: a request reaches a route only after every refusal below has declined to fire, and
 * only the files named in the static table can ever be served.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { errorCode, errorMessage, failure } from '../lib/failure.js';
import { problemContext } from '../lib/problem-context.js';
import { isRecord } from '../lib/records.js';
import { FRIENDLY_ERRORS, userMessage } from '../lib/user-message.js';
import { jsonSlices } from './json-slices.js';

export const MAX_BODY_BYTES = 1_048_576;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
});

export { FRIENDLY_ERRORS };

const SCRIPT = 'text/javascript; charset=utf-8';
const PAGE_MODULES = [
  'app',
  'actions',
  'diff',
  'recovery',
  'health',
  'render',
  'format',
  'help',
  'problems',
  'i18n',
  'failure',
  'core',
  'jobs',
  'preview',
  'exclude',
  'reviews',
  'history-view',
  'recovery-view',
  'help-view',
  'settings-view',
  'site',
  'editor',
  'picker',
  'inspector',
  'platform',
  'locales/en',
  'locales/el',
  'locales/patterns',
];

/** URL path → file below the page directory and its content type. Nothing else is served. */
export const STATIC_FILES: ReadonlyMap<string, { file: string; type: string }> = new Map([
  ['/', { file: 'index.html', type: 'text/html; charset=utf-8' }],
  ['/style.css', { file: 'style.css', type: 'text/css; charset=utf-8' }],
  ['/cupertino.css', { file: 'cupertino.css', type: 'text/css; charset=utf-8' }],
  ['/icon.svg', { file: 'icon.svg', type: 'image/svg+xml' }],
  ...PAGE_MODULES.map((name) => [`/${name}.js`, { file: `${name}.js`, type: SCRIPT }] as const),
]);

export interface RequestInfo {
  method: string;
  url: URL;
  query: URLSearchParams;
  body: Record<string, unknown>;
  request: IncomingMessage;
}

export type Route = (info: RequestInfo) => unknown | Promise<unknown>;

export interface HandlerOptions {
  /** The bound port; read on every request since it is known only once listening. */
  port: () => number;
  token: string;
  desktopSecret?: string;
  pageDir: string;
  bootstrap: Route;
  get: Record<string, Route>;
  post: Record<string, Route>;
}

/** Failures that say the thing asked for is gone (a preview that left the cache), not refused. */
const NOT_FOUND_CODES = new Set(['PLAN_EXPIRED']);

class Refusal {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Writes a JSON answer; a large one is serialised in slices so other requests are answered meanwhile. */
async function sendJson(response: ServerResponse, status: number, body: unknown): Promise<void> {
  const chunks = await jsonSlices(body);
  if (chunks === undefined) throw new TypeError('The answer could not be written as JSON.');
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': length,
  });
  for (const chunk of chunks.slice(0, -1)) response.write(chunk);
  response.end(chunks[chunks.length - 1]);
}

/** The 400 answer for any failure raised while handling a request. */
export function errorBody(error: unknown): Record<string, unknown> {
  const code = errorCode(error) ?? null;
  const technical = (error as { technical?: unknown } | null)?.technical;
  return {
    error: userMessage(error),
    code,
    problem: problemContext(error),
    technical: (typeof technical === 'string' ? technical : errorMessage(error)).slice(0, 4000),
  };
}

/** Whether a `Content-Type` names JSON: the media type before any parameter, in any letter case. */
export function isJsonType(type: string | undefined): boolean {
  if (typeof type !== 'string') return false;
  return type.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

export async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (!isJsonType(request.headers['content-type'])) throw failure('A JSON request is required.');
  // Read with listeners rather than an async iterator: leaving an iterator early would destroy the
  // socket before the refusal could be answered.
  const chunks = await new Promise<Buffer[]>((resolve, reject) => {
    const received: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.off('data', onData);
        request.pause();
        reject(Object.assign(failure('The request is too large.'), { closeConnection: true }));
        return;
      }
      received.push(chunk);
    };
    request.on('data', onData);
    request.once('end', () => resolve(received));
    request.once('error', reject);
  });
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // The parser's own words are for the technical details only.
    throw Object.assign(failure('The request body is not valid JSON.'), { technical: errorMessage(error) });
  }
  // Routes read named fields; a JSON value that is not an object carries none of them.
  return isRecord(parsed) ? parsed : {};
}

function screen(request: IncomingMessage, options: HandlerOptions): void {
  if (
    options.desktopSecret !== undefined &&
    !sameSecret(request.headers['x-quillstead-desktop'], options.desktopSecret)
  ) {
    throw new Refusal(403, 'The Corvessa window is required.');
  }
  const port = options.port();
  // Node keeps only the first of several Host headers; a request that sends two is refused.
  const hosts = request.headersDistinct.host ?? [];
  const host = hosts.length === 1 ? hosts[0] : undefined;
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    throw new Refusal(403, 'Host not allowed.');
  }
  const origin = request.headers.origin;
  if (
    (origin !== undefined &&
      origin !== `http://127.0.0.1:${port}` &&
      origin !== `http://localhost:${port}`) ||
    request.headers['sec-fetch-site'] === 'cross-site'
  ) {
    throw new Refusal(403, 'Only local requests from the app are allowed.');
  }
}

export function createRequestHandler(options: HandlerOptions) {
  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    try {
      screen(request, options);
      const method = request.method ?? 'GET';
      // The raw target is parsed against a fixed base so an absolute-form target cannot change the host.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname;
      const info = (body: Record<string, unknown>): RequestInfo => ({
        method,
        url,
        query: url.searchParams,
        body,
        request,
      });
      if (path === '/api/bootstrap' && method === 'GET') {
        await sendJson(response, 200, await options.bootstrap(info({})));
        return;
      }
      if (path.startsWith('/api/')) {
        if (!sameSecret(request.headers['x-quillstead-token'], options.token)) {
          throw new Refusal(403, 'Your session expired. Refresh the page.');
        }
        const getRoute = method === 'GET' ? options.get[path] : undefined;
        if (getRoute && Object.hasOwn(options.get, path)) {
          await sendJson(response, 200, await getRoute(info({})));
          return;
        }
        if (method !== 'POST') throw new Refusal(405, 'Method not allowed.');
        const body = await readJsonBody(request);
        const postRoute = Object.hasOwn(options.post, path) ? options.post[path] : undefined;
        if (!postRoute) throw new Refusal(404, 'Action not found.');
        await sendJson(response, 200, await postRoute(info(body)));
        return;
      }
      if (method !== 'GET' && method !== 'HEAD') throw new Refusal(405, 'Method not allowed.');
      const entry = STATIC_FILES.get(path);
      if (!entry) throw new Refusal(404, 'Page not found.');
      let bytes: Buffer;
      try {
        bytes = await readFile(join(options.pageDir, entry.file));
      } catch (error) {
        // A page file this build does not ship is a missing page, not a failed operation.
        if (errorCode(error) === 'ENOENT') throw new Refusal(404, 'Page not found.');
        throw error;
      }
      response.writeHead(200, { 'Content-Type': entry.type, 'Content-Length': bytes.length });
      response.end(method === 'HEAD' ? undefined : bytes);
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if ((error as { closeConnection?: boolean })?.closeConnection)
        response.setHeader('Connection', 'close');
      if (error instanceof Refusal) await sendJson(response, error.status, { error: error.text });
      else
        await sendJson(response, NOT_FOUND_CODES.has(errorCode(error) ?? '') ? 404 : 400, errorBody(error));
    }
  };
}

/**
 * How long a request may take to arrive. Route handlers themselves are not limited (an analysis
 * of a large folder may take many minutes): Node's request timer stops once the request has
 * fully arrived, and only then does the handler run.
 */
export interface ReceiveLimits {
  /** Until the last header line has arrived, from the moment the connection has its first byte. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** Open connections at once; further ones are closed as they come. */
  maxConnections: number;
  /** How often the timers above are checked. */
  checkEveryMs: number;
}

export const RECEIVE_LIMITS: Readonly<ReceiveLimits> = Object.freeze({
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  maxConnections: 64,
  checkEveryMs: 1_000,
});

/** The status and text for a request Node's parser refused before any handler saw it. */
function clientErrorAnswer(error: NodeJS.ErrnoException): { status: number; text: string } {
  if (error.code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, text: 'The request headers are too large.' };
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, text: 'The request took too long to arrive.' };
  return { status: 400, text: 'The request could not be read.' };
}

/**
 * Answers a request that never reached the handler (malformed, oversized headers, or too slow to
 * arrive) in the service's own error shape with the security headers, then closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Nothing can be written on a reset socket, nor after a response to an earlier request on
  // this connection has begun (a pipelined request that broke mid-way).
  const current = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || current?.headersSent === true) {
    socket.destroy();
    return;
  }
  const { status, text } = clientErrorAnswer(error);
  const body = JSON.stringify(
    errorBody(Object.assign(failure(text), { technical: String(error.code ?? error.message) })),
  );
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
}

/** The service's HTTP server: the handler, with receiving bounded and parser refusals answered. */
export function createHttpServer(
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  limits: ReceiveLimits = RECEIVE_LIMITS,
): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    handler,
  );
  server.maxConnections = limits.maxConnections;
  server.on('clientError', answerClientError);
  return server;
}
