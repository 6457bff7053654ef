import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { failure } from '../../lib/failure.js';
import { createRequestHandler, MAX_BODY_BYTES } from '../../server/http.js';
import { tempDir } from '../helpers.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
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

async function startService(t: { after(fn: () => unknown): void }, desktopSecret?: string) {
  const pageDir = tempDir(t);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><p>running</p>');
  let port = 0;
  const seen: unknown[] = [];
  const handler = createRequestHandler({
    port: () => port,
    token: 'a'.repeat(64),
    desktopSecret,
    pageDir,
    bootstrap: () => ({ token: 'a'.repeat(64) }),
    get: { '/api/jobs': () => ({ jobs: [] }) },
    post: {
      '/api/echo': (info) => {
        seen.push(info.body);
        return { body: info.body };
      },
      '/api/fail': () => {
        throw failure('Job not found.', undefined);
      },
      '/api/missing': () => {
        throw Object.assign(new Error(`ENOENT: no such file, open '/x'`), { code: 'ENOENT' });
      },
    },
  });
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const base = { host: `127.0.0.1:${port}` };
  const api = { ...base, 'x-quillstead-token': 'a'.repeat(64) };
  return { port, base, api, seen };
}

test('screening refusals in order, each with its status and text', async (t) => {
  const { port, base, api } = await startService(t);
  const json = { 'content-type': 'application/json' };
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
    if (text) assert.equal(JSON.parse(answer.body).error, text, name);
    assert.equal(answer.headers['x-frame-options'], 'DENY', name);
    assert.equal(answer.headers['cache-control'], 'no-store', name);
  }
});

test('allowed requests: bootstrap without token, localhost host, page, bodies', async (t) => {
  const { port, base, api, seen } = await startService(t);
  const json = { 'content-type': 'application/json; charset=utf-8' };
  assert.equal((await send(port, 'GET', '/api/bootstrap', base)).status, 200);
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
  assert.deepEqual(JSON.parse((await send(port, 'POST', '/api/echo', { ...api, ...json }, '')).body), {
    body: {},
  });
  assert.deepEqual(JSON.parse((await send(port, 'POST', '/api/echo', { ...api, ...json }, '{"a":1}')).body), {
    body: { a: 1 },
  });
  assert.deepEqual(seen, [{}, { a: 1 }]);
});

test('failures: error body, friendly texts, JSON errors, the 1 MiB bound', async (t) => {
  const { port, api } = await startService(t);
  const json = { ...api, 'content-type': 'application/json' };
  const notFound = JSON.parse((await send(port, 'POST', '/api/fail', json)).body);
  assert.equal(notFound.error, 'Job not found.');
  assert.equal(notFound.code, null);
  assert.equal(notFound.technical, 'Job not found.');
  assert.equal(notFound.problem.code, null);
  const missing = await send(port, 'POST', '/api/missing', json);
  assert.equal(missing.status, 400);
  const body = JSON.parse(missing.body);
  assert.equal(body.error, 'The folder or file does not exist.');
  assert.equal(body.code, 'ENOENT');
  assert.match(body.technical, /^ENOENT/);
  for (const text of ['{nope', '{"name":', '{"a":1}}']) {
    const garbage = await send(port, 'POST', '/api/echo', json, text);
    assert.equal(garbage.status, 400, text);
    const answer = JSON.parse(garbage.body);
    assert.deepEqual([answer.error, answer.code], ['The request body is not valid JSON.', null], text);
    // The parser's own words stay in the technical details.
    assert.match(answer.technical, /JSON|position|Unexpected|Expected/, text);
    assert.notEqual(answer.technical, answer.error, text);
  }
  const padded = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;
  const exact = await send(port, 'POST', '/api/echo', json, padded(MAX_BODY_BYTES));
  assert.equal(exact.status, 200, 'a body of exactly 1 MiB is still read');
  const large = await send(port, 'POST', '/api/echo', json, padded(MAX_BODY_BYTES + 1));
  assert.equal(large.status, 400);
  assert.equal(JSON.parse(large.body).error, 'The request is too large.');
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
  assert.equal(
    (await send(port, 'GET', '/', { ...base, 'x-quillstead-desktop': 'secret-valuf' })).status,
    403,
  );
  assert.equal(
    (await send(port, 'GET', '/', { ...base, 'x-quillstead-desktop': 'secret-value' })).status,
    200,
  );
});
