/*
 * Exercises the HTTP service end to end over loopback sockets: which requests it refuses, how it
 * shapes answers and errors, and how it bounds receiving. Each test starts its own service through
 * startService, which listens on a port the system picks and registers its own shutdown, so the
 * tests share no server. Well-formed requests go through send, which uses Node's HTTP client.
 * Bytes that client would not produce, or would deliver too quickly, are written to a bare socket
 * and read back by rawExchange. Host headers need the real port, so they are built after
 * startService has returned.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { failure } from '../../lib/failure.js';
import {
  createHttpServer,
  createRequestHandler,
  MAX_BODY_BYTES,
  RECEIVE_LIMITS,
  type ReceiveLimits,
  SECURITY_HEADERS,
} from '../../server/http.js';
import { tempDir } from '../helpers.js';

/**
 * A response as send sees it. The body is the whole payload decoded as UTF-8, and an empty string
 * when the response has none, as for HEAD.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Makes one request and resolves when the response has ended, whatever its status. A connection
 * error rejects instead, which the test of the connection cap uses to tell a closed attempt from
 * an answer.
 */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
) {
  return new Promise<Answer>((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so the request carries the one in
    // headers or none. The screening cases depend on that to name a foreign host while connecting
    // to loopback.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      // Chunks are joined before decoding because a chunk may end inside a multi-byte character.
      // Decoding them one by one would damage the Greek text and emoji of the large answer.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An answer of several megabytes with text that is easy to mis-encode, written in slices. */
const LARGE_ANSWER = {
  entries: Array.from({ length: 30_000 }, (_, index) => ({
    path: `Φάκελος ${index % 40}/αρχείο 😀 ${index}.txt`,
    note: index % 7 === 0 ? 'quote " back \\ line\n \ud800' : undefined,
    at: new Date(Date.UTC(2021, 0, 1, 0, 0, index % 60)),
  })),
};

/**
 * Starts a service with a small route table. Of the returned header sets, base holds just a valid
 * Host and api adds the session token, so a test chooses how far through the screening its request
 * gets.
 */
async function startService(
  t: { after(fn: () => unknown): void },
  desktopSecret?: string,
  limits: Partial<ReceiveLimits> = {},
) {
  const pageDir = tempDir(t);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><p>running</p>');
  // Stays 0 until the server listens. The handler is created before that, so it is given a
  // function and reads the port when a request arrives; a plain number would freeze the 0.
  let port = 0;
  const seen: unknown[] = [];
  const handler = createRequestHandler({
    port: () => port,
    token: 'a'.repeat(64),
    desktopSecret,
    pageDir,
    bootstrap: () => ({ token: 'a'.repeat(64) }),
    get: {
      '/api/jobs': () => ({ jobs: [] }),
      '/api/large': () => LARGE_ANSWER,
      '/api/nothing': () => undefined,
      '/api/circular': () => {
        // An object that contains itself makes JSON serialisation throw, so this route returns
        // normally and the failure comes while its answer is being written.
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        return loop;
      },
    },
    post: {
      '/api/echo': (info) => {
        // Keeps what the route itself received, so a test can check the parsed body apart from the
        // answer sent back.
        seen.push(info.body);
        return { body: info.body };
      },
      '/api/fail': () => {
        throw failure('Job not found.', undefined);
      },
      '/api/missing': () => {
        // Imitates a Node file system error: the code is a property of the error and the message
        // begins with it. The failure test expects both in the answer, next to a friendlier text.
        throw Object.assign(new Error(`ENOENT: no such file, open '/x'`), { code: 'ENOENT' });
      },
      // Answers well after the time a request may take to arrive in the receiving tests.
      '/api/slow': () => new Promise((resolve) => setTimeout(() => resolve({ slow: true }), 900)),
    },
  });
  // The later spread wins, so a test replaces just the limits it names and keeps the defaults for
  // the others.
  const server = createHttpServer(handler, { ...RECEIVE_LIMITS, ...limits });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  t.after(
    () =>
      new Promise<void>((resolve) => {
        // The callback of close waits until open connections have ended. Ending them right after
        // keeps a held or kept-alive socket from stalling the end of the test.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  const base = { host: `127.0.0.1:${port}` };
  const api = { ...base, 'x-quillstead-token': 'a'.repeat(64) };
  return { port, base, api, seen };
}

test('screening refusals in order, each with its status and text', async (t) => {
  const { port, base, api } = await startService(t);
  const json = { 'content-type': 'application/json' };
  // Each tuple is name, method, path, headers, expected status and expected error text. The cases
  // get further step by step: with Host and origin right the token decides, and with the token
  // right the method, path and media type do. The unknown page and the POST of a page send no
  // token and still get 404 and 405, so page paths do not ask for one. A name inherited from
  // Object.prototype, such as constructor, must not be found as a route.
  const cases: [string, string, string, Record<string, string>, number, string][] = [
    ['foreign host', 'GET', '/', { host: `evil.example:${port}` }, 403, 'Host not allowed.'],
    ['other port', 'GET', '/', { host: '127.0.0.1:1' }, 403, 'Host not allowed.'],
    [
      'foreign origin',
      'GET',
      '/',
      { ...base, origin: 'http://evil.example' },
      403,
      'Only local requests from the app are allowed.',
    ],
    [
      'cross-site fetch',
      'GET',
      '/',
      { ...base, origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'cross-site' },
      403,
      'Only local requests from the app are allowed.',
    ],
    ['no token', 'GET', '/api/jobs', base, 403, 'Your session expired. Refresh the page.'],
    [
      'wrong token',
      'GET',
      '/api/jobs',
      { ...base, 'x-quillstead-token': 'b'.repeat(64) },
      403,
      'Your session expired. Refresh the page.',
    ],
    ['GET of a POST path', 'GET', '/api/echo', api, 405, 'Method not allowed.'],
    ['HEAD of an api path', 'HEAD', '/api/jobs', api, 405, ''],
    ['unknown action', 'POST', '/api/nothing', { ...api, ...json }, 404, 'Action not found.'],
    ['bootstrap posted', 'POST', '/api/bootstrap', { ...api, ...json }, 404, 'Action not found.'],
    ['unknown page', 'GET', '/secret.txt', base, 404, 'Page not found.'],
    ['prototype name', 'GET', '/api/constructor', api, 405, 'Method not allowed.'],
    ['POST of a page', 'POST', '/', base, 405, 'Method not allowed.'],
    [
      'plain text body',
      'POST',
      '/api/echo',
      { ...api, 'content-type': 'text/plain' },
      400,
      'A JSON request is required.',
    ],
  ];
  for (const [name, method, path, headers, status, text] of cases) {
    const answer = await send(port, method, path, headers);
    assert.equal(answer.status, status, name);
    // The HEAD case has an empty expected text, because a HEAD response has no body that could be
    // parsed.
    if (text) assert.equal(JSON.parse(answer.body).error, text, name);
    assert.equal(answer.headers['x-frame-options'], 'DENY', name);
    assert.equal(answer.headers['cache-control'], 'no-store', name);
  }
});

test('allowed requests: bootstrap without token, localhost host, page, bodies', async (t) => {
  const { port, base, api, seen } = await startService(t);
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // A client gets its token from this path, so it has to answer a request that carries none.
  assert.equal((await send(port, 'GET', '/api/bootstrap', base)).status, 200);
  // Host and Origin both say localhost although the server listens on 127.0.0.1. With the right
  // port, either name is accepted.
  const jobs = await send(port, 'GET', '/api/jobs', {
    ...api,
    host: `localhost:${port}`,
    origin: `http://localhost:${port}`,
  });
  assert.deepEqual(JSON.parse(jobs.body), { jobs: [] });
  assert.equal(jobs.headers['content-type'], 'application/json; charset=utf-8');
  const page = await send(port, 'GET', '/', base);
  assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
  assert.match(page.body, /running/);
  assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
  const head = await send(port, 'HEAD', '/', base);
  assert.equal(head.status, 200);
  assert.equal(head.body, '');
  // An empty body under a JSON content type reaches the route as an empty object, not as a parse
  // error.
  assert.deepEqual(JSON.parse((await send(port, 'POST', '/api/echo', { ...api, ...json }, '')).body), {
    body: {},
  });
  assert.deepEqual(JSON.parse((await send(port, 'POST', '/api/echo', { ...api, ...json }, '{"a":1}')).body), {
    body: { a: 1 },
  });
  assert.deepEqual(seen, [{}, { a: 1 }]);
  const large = await send(port, 'GET', '/api/large', api);
  // Equality with JSON.stringify covers the lone surrogate, which must arrive as an escape, and
  // the undefined notes, which must be left out.
  assert.equal(large.body, JSON.stringify(LARGE_ANSWER));
  // Content-Length counts bytes. Greek letters and emoji take several bytes each, so the number of
  // characters would be too small.
  assert.equal(Number(large.headers['content-length']), Buffer.byteLength(large.body));
});

test('failures: error body, friendly texts, JSON errors, the 1 MiB bound', async (t) => {
  const { port, api } = await startService(t);
  const json = { ...api, 'content-type': 'application/json' };
  const notFound = JSON.parse((await send(port, 'POST', '/api/fail', json)).body);
  assert.equal(notFound.error, 'Job not found.');
  // The route gave no code. JSON drops undefined fields, so the answer has to say null explicitly
  // for this strict comparison to hold.
  assert.equal(notFound.code, null);
  assert.equal(notFound.technical, 'Job not found.');
  assert.equal(notFound.problem.code, null);
  const missing = await send(port, 'POST', '/api/missing', json);
  assert.equal(missing.status, 400);
  const body = JSON.parse(missing.body);
  assert.equal(body.error, 'The folder or file does not exist.');
  assert.equal(body.code, 'ENOENT');
  assert.match(body.technical, /^ENOENT/);
  // Three kinds of broken text: an unquoted key, an end in the middle of an object, and a complete
  // object followed by a surplus brace.
  for (const text of ['{nope', '{"name":', '{"a":1}}']) {
    const garbage = await send(port, 'POST', '/api/echo', json, text);
    assert.equal(garbage.status, 400, text);
    const answer = JSON.parse(garbage.body);
    assert.deepEqual([answer.error, answer.code], ['The request body is not valid JSON.', null], text);
    // The parser's own words stay in the technical details.
    assert.match(answer.technical, /JSON|position|Unexpected|Expected/, text);
    assert.notEqual(answer.technical, answer.error, text);
  }
  // An answer without a JSON form is a failure of the route, answered in the error shape.
  for (const [path, error, technical] of [
    ['/api/nothing', 'The answer could not be written as JSON.', 'The answer could not be written as JSON.'],
    ['/api/circular', undefined, 'circular'],
  ] as const) {
    const answer = await send(port, 'GET', path, api);
    assert.equal(answer.status, 400, path);
    const failed = JSON.parse(answer.body);
    // An undefined entry means the error text is left open for that path; the technical text must
    // still mention the circular structure.
    if (error !== undefined) assert.equal(failed.error, error, path);
    assert.match(failed.technical, new RegExp(technical), path);
  }
  // The frame {"a":""} takes 8 bytes and each x one more, so the body is exactly size bytes long.
  // A size of 10 gives {"a":"xx"}.
  const padded = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;
  const exact = await send(port, 'POST', '/api/echo', json, padded(MAX_BODY_BYTES));
  assert.equal(exact.status, 200, 'a body of exactly 1 MiB is still read');
  const large = await send(port, 'POST', '/api/echo', json, padded(MAX_BODY_BYTES + 1));
  assert.equal(large.status, 400);
  assert.equal(JSON.parse(large.body).error, 'The request is too large.');
  // Valid JSON that is not an object at the top level also reaches the route as {}, so routes can
  // read fields without checking for null or arrays.
  for (const value of ['null', '[1,2]', '"text"']) {
    assert.deepEqual(
      JSON.parse((await send(port, 'POST', '/api/echo', json, value)).body),
      { body: {} },
      value,
    );
  }
});

test('desktop mode requires the per-launch secret', async (t) => {
  const { port, base } = await startService(t, 'secret-value');
  const refused = await send(port, 'GET', '/', base);
  assert.equal(refused.status, 403);
  assert.equal(JSON.parse(refused.body).error, 'The Corvessa window is required.');
  // Same length as the real secret and different in the last character alone, so matching the
  // length or a prefix is not enough.
  assert.equal(
    (await send(port, 'GET', '/', { ...base, 'x-quillstead-desktop': 'secret-valuf' })).status,
    403,
  );
  assert.equal(
    (await send(port, 'GET', '/', { ...base, 'x-quillstead-desktop': 'secret-value' })).status,
    200,
  );
});

/**
 * A response taken apart by hand. Header names are in lower case and a repeated header keeps its
 * last value; body is the parsed JSON, or null if there was none.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: any;
}

/** Everything the service sent on a raw connection until it closed it, read as one response. */
function rawExchange(port: number, feed: (socket: Socket) => void): Promise<RawAnswer> {
  // Resolves when the connection closes, not when a response is complete, and nothing here closes
  // it. The request fed in must therefore be refused, ask for Connection: close, or meet a short
  // keep-alive limit.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('connect', () => feed(socket));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The blank line divides head from body. What follows goes to JSON.parse as it is, so the
      // answer must be a single one without chunk framing. If the service closed without sending
      // anything, the status becomes NaN and fails the status checks.
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const bodyText = text.slice(split + 4);
      resolve({
        status: Number(statusLine?.split(' ')[1]),
        headers,
        body: bodyText ? JSON.parse(bodyText) : null,
      });
    });
  });
}

/** Writes `text` one character every 50 ms, for as long as the connection stays open. */
function dribble(text: string): (socket: Socket) => void {
  // The text starts over when it is used up. With a header line such as "X-A: b\r\n" the headers
  // go on without end, because the empty line that would finish them does not occur.
  return (socket) => {
    let index = 0;
    const timer = setInterval(() => {
      // The service may end the connection between two ticks. Writing after that would raise a
      // socket error, which rawExchange turns into a rejection.
      if (socket.destroyed || !socket.writable) clearInterval(timer);
      else socket.write(text[index++ % text.length] as string);
    }, 50);
    socket.on('close', () => clearInterval(timer));
  };
}

/**
 * Holds what the service's refusals of a whole connection have in common, so one made by the
 * parser or a timeout has the same JSON shape and security headers as other errors, plus
 * Connection: close.
 */
function assertServiceError(answer: RawAnswer, status: number, error: string, name: string): void {
  assert.equal(answer.status, status, name);
  assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', name);
  assert.equal(answer.headers.connection, 'close', name);
  for (const [header, value] of Object.entries(SECURITY_HEADERS))
    assert.equal(answer.headers[header.toLowerCase()], value, `${name}: ${header}`);
  assert.equal(answer.body.error, error, name);
  assert.equal(answer.body.code, null, name);
  assert.deepEqual(answer.body.problem, { code: null, paths: [], count: 0 }, name);
  assert.equal(typeof answer.body.technical, 'string', name);
}

test("requests the parser refuses get the service's error body and headers, then the connection closes", async (t) => {
  const { port } = await startService(t);
  // A request that passes screening, so only the parser can refuse it.
  const host = `Host: 127.0.0.1:${port}\r\nX-Quillstead-Token: ${'a'.repeat(64)}\r\nContent-Type: application/json\r\n`;
  const cases: [string, string, number, string][] = [
    ['garbage request line', 'NOT A REQUEST\r\n\r\n', 400, 'The request could not be read.'],
    ['NUL in a header', `GET / HTTP/1.1\r\n${host}X-A: a\0b\r\n\r\n`, 400, 'The request could not be read.'],
    [
      'both Content-Length and Transfer-Encoding',
      `POST /api/echo HTTP/1.1\r\n${host}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'The request could not be read.',
    ],
    [
      'bad chunk size',
      `POST /api/echo HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
      'The request could not be read.',
    ],
    [
      'headers over 16 KB',
      `GET / HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
  ];
  // A fresh connection for each case, since the service closes the one it refused.
  for (const [name, request, status, error] of cases) {
    assertServiceError(await rawExchange(port, (socket) => socket.write(request)), status, error, name);
  }
});

test('receiving is bounded: slow headers, a slow body and idle connections; a slow handler is not', async (t) => {
  // The slow route takes 900 ms, more than requestMs. If the limit on receiving also covered the
  // handler's time, the last exchange of this test would fail.
  const limits = { headersMs: 300, requestMs: 600, keepAliveMs: 200, checkEveryMs: 50 };
  const { port, api } = await startService(t, undefined, limits);
  const host = `Host: 127.0.0.1:${port}\r\nX-Quillstead-Token: ${'a'.repeat(64)}\r\n`;
  // At one character every 50 ms, about six arrive within the 300 ms allowed for headers.
  const headers = await rawExchange(port, (socket) => {
    socket.write('GET / HTTP/1.1\r\n');
    dribble('X-A: b\r\n')(socket);
  });
  assertServiceError(headers, 408, 'The request took too long to arrive.', 'headers a byte at a time');
  // The headers arrive whole and at once, so it is the body that runs late: 100 bytes at 50 ms
  // each would need 5 seconds against a limit of 600 ms.
  const body = await rawExchange(port, (socket) => {
    socket.write(
      `POST /api/echo HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
    );
    dribble(' ')(socket);
  });
  assertServiceError(body, 408, 'The request took too long to arrive.', 'body a byte at a time');
  // A connection that never sends anything is closed too.
  const idle = await rawExchange(port, () => {});
  assertServiceError(idle, 408, 'The request took too long to arrive.', 'silent connection');

  // The handler runs longer than a request may take to arrive, and still answers; the connection
  // kept alive after it is closed once idle.
  const kept = await rawExchange(port, (socket) => {
    socket.write(
      `POST /api/slow HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
    );
  });
  // That rawExchange resolved at all shows the idle connection being closed by the service, since
  // this request did not ask for it.
  assert.equal(kept.status, 200);
  assert.deepEqual(kept.body, { slow: true });
  assert.equal((await send(port, 'GET', '/api/jobs', api)).status, 200);
});

test('open connections are capped: one over the cap is closed, the others stay and serve', async (t) => {
  const { port, api } = await startService(t, undefined, { maxConnections: 3 });
  const open = async () => {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    t.after(() => socket.destroy());
    return socket;
  };
  const held = [await open(), await open(), await open()];
  // The system completes the handshake before the service can refuse, so the fourth socket
  // connects as well. The refusal shows as a close.
  const refused = await open();
  await new Promise((resolve) => refused.once('close', resolve));
  assert.deepEqual(
    held.map((socket) => socket.destroyed),
    [false, false, false],
  );
  // A held connection is served, and a freed place takes a new connection.
  const answer = await new Promise<string>((resolve) => {
    const socket = held[0] as Socket;
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
    socket.write(
      `GET /api/jobs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Quillstead-Token: ${'a'.repeat(64)}\r\n\r\n`,
    );
  });
  assert.match(answer, /^HTTP\/1\.1 200 /);
  held[1]?.destroy();
  // The service notices the freed place once it has seen the close; until then it refuses.
  let status = 0;
  // A refused attempt rejects in send and is mapped to 0 after a pause of 25 ms, so 40 attempts
  // give the service at least about a second to notice.
  for (let attempt = 0; attempt < 40 && status !== 200; attempt++) {
    status = await send(port, 'GET', '/api/jobs', api).then(
      (reply) => reply.status,
      () => new Promise<number>((resolve) => setTimeout(() => resolve(0), 25)),
    );
  }
  assert.equal(status, 200);
});

test('Content-Type is a media type in any letter case; a second Host header is refused', async (t) => {
  const { port, api } = await startService(t);
  // What counts is the part before the semicolon, whatever its letter case and trailing space.
  // Types that merely begin with application/json are refused.
  const cases: [string, number][] = [
    ['application/json', 200],
    ['APPLICATION/JSON', 200],
    ['Application/Json; charset=UTF-8', 200],
    ['application/json ;charset=utf-8', 200],
    ['application/jsonp', 400],
    ['application/json-seq', 400],
    ['text/json', 400],
    ['application', 400],
  ];
  for (const [type, status] of cases) {
    const answer = await send(port, 'POST', '/api/echo', { ...api, 'content-type': type }, '{"a":1}');
    assert.equal(answer.status, status, type);
    if (status === 400) assert.equal(JSON.parse(answer.body).error, 'A JSON request is required.', type);
  }
  // The first Host is the right one, so reading just the first would let this request through.
  // Connection: close is there because rawExchange waits for the close.
  const twice = await rawExchange(port, (socket) => {
    socket.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
  });
  assert.equal(twice.status, 403);
  assert.equal(twice.body.error, 'Host not allowed.');
});
