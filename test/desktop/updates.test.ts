import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  compareVersions,
  DOWNLOAD_PAGE,
  expectedDownloadUrl,
  httpsFetcher,
  RELEASE_TIMEOUT_MS,
  RELEASE_URL,
  type ReleaseFetcher,
  UpdateChecker,
  type UpdateState,
  validateRelease,
} from '../../desktop/updates.js';
import { tempDir } from '../helpers.js';

const SHA = 'ab'.repeat(32);

function feed(version: string, overrides: Record<string, unknown> = {}) {
  return { version, downloadUrl: expectedDownloadUrl(version), sha256: SHA, bytes: 52_000_000, ...overrides };
}

describe('compareVersions', () => {
  const cases: Array<[string, string, number]> = [
    ['0.8.14', '0.8.9', 1],
    ['0.8.9', '0.8.14', -1],
    ['0.9.0', '0.8.14', 1],
    ['1.0.0', '0.99.99', 1],
    ['0.8.14', '0.8.14', 0],
    ['12345678901234567890.0.1', '12345678901234567890.0.0', 1],
  ];
  for (const [a, b, expected] of cases) {
    it(`${a} against ${b} gives ${expected}`, () => assert.equal(compareVersions(a, b), expected));
  }

  for (const bad of ['v0.9.0', '0.9', '0.9.0-beta', ' 0.9.0', '0.9.0.1', '', '0..1', '٣.1.1']) {
    it(`refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => compareVersions(bad, '0.8.14'), { message: 'Invalid release version' });
      assert.throws(() => compareVersions('0.8.14', bad), { message: 'Invalid release version' });
    });
  }
});

describe('validateRelease', () => {
  it('returns the four fields and drops the rest', () => {
    assert.deepEqual(validateRelease({ ...feed('0.9.0'), notes: 'x' }), feed('0.9.0'));
    assert.equal(feed('0.9.0').downloadUrl, 'https://corvessa.app/downloads/Corvessa-Setup-0.9.0.exe');
    assert.equal(DOWNLOAD_PAGE, 'https://corvessa.app/#download');
    assert.equal(RELEASE_URL, 'https://corvessa.app/updates/latest.json');
  });

  const bad: Array<[string, unknown, string]> = [
    ['not an object', [feed('0.9.0')], 'Invalid release information'],
    ['null', null, 'Invalid release information'],
    ['a prefixed version', feed('v0.9.0'), 'Invalid release version'],
    ['a two-number version', feed('0.9'), 'Invalid release version'],
    [
      'another host',
      feed('0.9.0', { downloadUrl: 'https://evil.example/downloads/Corvessa-Setup-0.9.0.exe' }),
      'Invalid release information',
    ],
    [
      'another file',
      feed('0.9.0', { downloadUrl: expectedDownloadUrl('0.8.0') }),
      'Invalid release information',
    ],
    [
      'plain HTTP',
      feed('0.9.0', { downloadUrl: expectedDownloadUrl('0.9.0').replace('https:', 'http:') }),
      'Invalid release information',
    ],
    ['an upper-case digest', feed('0.9.0', { sha256: SHA.toUpperCase() }), 'Invalid release information'],
    ['a short digest', feed('0.9.0', { sha256: SHA.slice(2) }), 'Invalid release information'],
    ['zero bytes', feed('0.9.0', { bytes: 0 }), 'Invalid release information'],
    ['more than 1 GiB', feed('0.9.0', { bytes: 1_073_741_825 }), 'Invalid release information'],
    ['fractional bytes', feed('0.9.0', { bytes: 1.5 }), 'Invalid release information'],
    ['bytes as text', feed('0.9.0', { bytes: '100' }), 'Invalid release information'],
  ];
  for (const [name, value, message] of bad) {
    it(`refuses ${name}`, () => assert.throws(() => validateRelease(value), { message }));
  }

  it('accepts exactly 1 GiB', () => {
    assert.equal(validateRelease(feed('0.9.0', { bytes: 1_073_741_824 })).bytes, 1_073_741_824);
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

describe('UpdateChecker against a local HTTPS endpoint', () => {
  let server: Server;
  let base: string;
  let ca: Buffer;
  let handler: Handler = (_req, res) => res.end();
  const requests: IncomingMessage[] = [];

  before(async () => {
    const dir = tempDir({ after });
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    ca = readFileSync(cert);
    server = createServer({ key: readFileSync(key), cert: ca }, (req, res) => {
      requests.push(req);
      handler(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** The real fetcher, pointed at the local server instead of the product site. */
  function localFetcher(options: { timeoutMs?: number } = {}): { fetcher: ReleaseFetcher; asked: string[] } {
    const asked: string[] = [];
    const real = httpsFetcher({ ca, ...options });
    return {
      asked,
      fetcher: (url) => {
        asked.push(url);
        return real(`${base}${new URL(url).pathname}`);
      },
    };
  }

  function checker(options: { now?: () => number; timeoutMs?: number } = {}) {
    const changes: UpdateState[] = [];
    const local = localFetcher(options);
    const updates = new UpdateChecker({
      version: '0.8.14',
      fetcher: local.fetcher,
      now: options.now ?? (() => Date.parse('2026-12-25T10:00:00Z')),
      onChange: (state) => changes.push(state),
    });
    return { updates, changes, asked: local.asked };
  }

  function serveJson(value: unknown): Handler {
    return (_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(value));
    };
  }

  const feeds: Array<[string, Handler, UpdateState['status'], string | undefined]> = [
    ['a higher version', serveJson(feed('0.9.0')), 'available', '0.9.0'],
    ['the same version', serveJson(feed('0.8.14')), 'current', '0.8.14'],
    ['a lower version', serveJson(feed('0.8.9')), 'current', '0.8.9'],
    [
      'another host',
      serveJson(
        feed('0.9.0', {
          downloadUrl: 'https://corvessa.app.evil.example/downloads/Corvessa-Setup-0.9.0.exe',
        }),
      ),
      'error',
      undefined,
    ],
    [
      'another file name',
      serveJson(feed('0.9.0', { downloadUrl: 'https://corvessa.app/downloads/Corvessa-0.9.0.exe' })),
      'error',
      undefined,
    ],
    [
      'plain HTTP',
      serveJson(feed('0.9.0', { downloadUrl: 'http://corvessa.app/downloads/Corvessa-Setup-0.9.0.exe' })),
      'error',
      undefined,
    ],
    ['an upper-case digest', serveJson(feed('0.9.0', { sha256: SHA.toUpperCase() })), 'error', undefined],
    ['bytes 0', serveJson(feed('0.9.0', { bytes: 0 })), 'error', undefined],
    ['bytes above 1 GiB', serveJson(feed('0.9.0', { bytes: 2 ** 30 + 1 })), 'error', undefined],
    ['a prefixed version', serveJson(feed('v0.9.0')), 'error', undefined],
    ['a two-number version', serveJson(feed('0.9')), 'error', undefined],
    ['text that is not JSON', (_req, res) => res.end('<html>maintenance</html>'), 'error', undefined],
    ['bytes that are not UTF-8', (_req, res) => res.end(Buffer.from([0x7b, 0xff, 0x7d])), 'error', undefined],
    [
      'a redirect',
      (_req, res) => {
        res.writeHead(302, { Location: `${base}/updates/latest.json` });
        res.end();
      },
      'error',
      undefined,
    ],
    [
      'a 404',
      (_req, res) => {
        res.writeHead(404);
        res.end(JSON.stringify(feed('0.9.0')));
      },
      'error',
      undefined,
    ],
    [
      'a large Content-Length',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': '65537' });
        res.write('{');
      },
      'error',
      undefined,
    ],
    [
      'a 70,000-byte chunked body',
      (_req, res) => {
        const padded = JSON.stringify({ ...feed('0.9.0'), pad: 'x'.repeat(70_000 - 200) });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        for (let i = 0; i < padded.length; i += 7000) res.write(padded.slice(i, i + 7000));
        res.end();
      },
      'error',
      undefined,
    ],
  ];
  for (const [name, serve, status, latestVersion] of feeds) {
    it(`${status === 'error' ? 'ends in error for' : 'reports'} ${name}`, async () => {
      handler = serve;
      const { updates, changes, asked } = checker();
      assert.deepEqual(updates.get(), { status: 'idle', currentVersion: '0.8.14' });
      const state = await updates.check({ manual: true });
      const expected: UpdateState = {
        status,
        currentVersion: '0.8.14',
        checkedAt: '2026-12-25T10:00:00.000Z',
      };
      if (latestVersion) expected.latestVersion = latestVersion;
      assert.deepEqual(state, expected);
      assert.deepEqual(updates.get(), expected);
      assert.deepEqual(changes, [{ status: 'checking', currentVersion: '0.8.14' }, expected]);
      assert.deepEqual(asked, [RELEASE_URL]);
    });
  }

  it('reads a body of exactly 64 KiB whole', async () => {
    const body = JSON.stringify({ ...feed('0.9.0'), pad: 'x' });
    const padded = JSON.stringify({ ...feed('0.9.0'), pad: 'x'.repeat(65_536 - body.length + 1) });
    assert.equal(Buffer.byteLength(padded), 65_536);
    handler = (_req, res) => res.end(padded);
    assert.equal((await checker().updates.check({ manual: true })).status, 'available');
  });

  it('fails each refused answer with its own reason and closes the exchange', async () => {
    const fetch = httpsFetcher({ ca, timeoutMs: 300 });
    const cases: Array<[string, Handler, { message: string; code: string }]> = [
      [
        'a redirect',
        (_req, res) => {
          res.writeHead(302, { Location: `${base}/x` });
          res.end();
        },
        { message: 'Release endpoint unavailable', code: 'RELEASE_UNAVAILABLE' },
      ],
      [
        'a 404',
        (_req, res) => {
          res.writeHead(404);
          res.end();
        },
        { message: 'Release endpoint unavailable', code: 'RELEASE_UNAVAILABLE' },
      ],
      [
        'a declared length over the limit, before any body arrives',
        (_req, res) => {
          res.writeHead(200, { 'Content-Length': '65537' });
          res.flushHeaders();
        },
        { message: 'Release response too large', code: 'RELEASE_TOO_LARGE' },
      ],
      [
        'an undeclared body over the limit',
        (_req, res) => {
          res.write('x'.repeat(40_000));
          res.write('x'.repeat(30_000));
        },
        { message: 'Release response too large', code: 'RELEASE_TOO_LARGE' },
      ],
      [
        'a stall',
        (_req, res) => {
          res.writeHead(200);
          res.write('{');
        },
        { message: 'Release endpoint unavailable', code: 'ETIMEDOUT' },
      ],
    ];
    for (const [name, serve, expected] of cases) {
      const closed = new Promise<void>((resolve) => {
        handler = (req, res) => {
          res.on('close', () => resolve());
          serve(req, res);
        };
      });
      await assert.rejects(fetch(`${base}/updates/latest.json`), expected, name);
      // The client hung up: the server sees the exchange end although it never finished it.
      await closed;
    }
  });

  it('asks for JSON without credentials and follows no redirect', async () => {
    const before = requests.length;
    handler = (_req, res) => {
      res.writeHead(301, { Location: `${base}/elsewhere` });
      res.end();
    };
    assert.equal((await checker().updates.check({ manual: true })).status, 'error');
    const seen = requests.slice(before);
    assert.equal(seen.length, 1, 'the redirect target was never asked for');
    assert.equal(seen[0]!.url, '/updates/latest.json');
    assert.equal(seen[0]!.headers.accept, 'application/json');
    assert.equal(seen[0]!.headers.cookie, undefined);
    assert.equal(seen[0]!.headers.authorization, undefined);
  });

  it('gives up on a stalled endpoint at its time limit, 8 seconds by default', async () => {
    assert.equal(RELEASE_TIMEOUT_MS, 8_000);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"version":');
    };
    const { updates } = checker({ timeoutMs: 150 });
    assert.equal((await updates.check({ manual: true })).status, 'error');
  });

  it('refuses addresses other than plain HTTPS without credentials', async () => {
    const fetch = httpsFetcher({ ca });
    for (const url of [`${base.replace('https:', 'http:')}/x`, `https://user:secret@127.0.0.1:1/x`]) {
      await assert.rejects(fetch(url), { message: 'Release endpoint unavailable' });
    }
  });

  it('lets two simultaneous checks share one request', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    handler = (_req, res) => {
      void held.then(() => res.end(JSON.stringify(feed('0.9.0'))));
    };
    const { updates, asked } = checker();
    const first = updates.check();
    const second = updates.check({ manual: true });
    release();
    const [a, b] = await Promise.all([first, second]);
    assert.equal(a.status, 'available');
    assert.deepEqual(b, a);
    assert.equal(asked.length, 1);
  });

  it('keeps manual checks 30 seconds apart and automatic ones 24 hours apart', async () => {
    handler = serveJson(feed('0.9.0'));
    let clock = Date.parse('2026-12-25T10:00:00Z');
    const { updates, asked } = checker({ now: () => clock });
    const first = await updates.check({ manual: true });
    assert.equal(asked.length, 1);

    clock += 10_000;
    assert.deepEqual(await updates.check({ manual: true }), first, 'within 30 s the previous state');
    assert.equal(asked.length, 1);

    clock += 30_000;
    handler = serveJson(feed('0.8.14'));
    const second = await updates.check({ manual: true });
    assert.equal(asked.length, 2);
    assert.equal(second.status, 'current');
    assert.equal(second.checkedAt, '2026-12-25T10:00:40.000Z');

    // The hourly automatic call counts the manual attempt and waits a full day after it.
    for (let hour = 1; hour < 24; hour += 1) {
      clock = Date.parse('2026-12-25T10:00:40Z') + hour * 3_600_000;
      assert.deepEqual(await updates.check(), second);
    }
    clock = Date.parse('2026-12-25T10:00:40Z') + 24 * 3_600_000 - 1;
    await updates.check();
    assert.equal(asked.length, 2);
    clock += 1;
    await updates.check();
    assert.equal(asked.length, 3);
  });

  it('an automatic check runs at once after construction', async () => {
    handler = serveJson(feed('0.9.0'));
    const { updates, asked } = checker();
    assert.equal((await updates.check()).status, 'available');
    assert.equal(asked.length, 1);
  });

  it('refuses to be built for an invalid application version', () => {
    assert.throws(() => new UpdateChecker({ version: '0.8', fetcher: async () => new Uint8Array() }), {
      message: 'Invalid release version',
    });
  });
});
