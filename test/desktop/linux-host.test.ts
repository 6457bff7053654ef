// The real Linux window host, in process, on a private X display: the session rules and the
// bridge checked from inside the page, against a local origin and a second local server that
// must never be reached.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumWindow, START_PAGE } from '../../desktop/chromium-window.js';
import type { BridgeEvent, WindowHost } from '../../desktop/host.js';
import { createLinuxHost } from '../../desktop/host-linux.js';
import { isTrustedDesktopSender } from '../../desktop/settings.js';
import { startDisplay, type TestDisplay } from './display.js';

/**
 * This one body answers every path on the app server, so the iframe test can load `/` in a frame
 * and get a document of the same origin.
 */
const PAGE = '<!doctype html><title>Corvessa</title><p>test page</p>';

/**
 * Starts a loopback server that answers each plain request with whatever the callback returns. The
 * tests pass callbacks that also record the request, so the server doubles as a log of what left
 * the browser.
 */
async function serve(
  onRequest: (request: IncomingMessage) => string,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(onRequest(request));
  });
  // Port 0 makes the system pick a free port. The real number exists only once listening has
  // begun, so address() must be read after this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The command lines of the Chromium processes that use this user data folder. */
function browserCommandLines(userDataDir: string): string[][] {
  const lines: string[][] = [];
  // Linux names each process folder in /proc by its number; the other names there are not
  // processes and are filtered out.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // Chromium rewrites its process title into one line, so split on blanks too (the test's
      // folders hold none).
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\u0000 ]/);
      // Chromium's child processes carry a `--type=` argument and the main browser process does
      // not. Without the second condition one browser would give several lines, and the test that
      // expects exactly one would fail.
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
        lines.push(args);
      }
    } catch {
      // The process ended while we looked.
    }
  }
  return lines;
}

describe('Linux window host', { timeout: 120_000 }, () => {
  let display: TestDisplay;
  let profile: string;
  let host: WindowHost;
  let window: ChromiumWindow;
  let app: { server: Server; origin: string };
  let other: { server: Server; origin: string };
  // These three logs are shared by the tests and never cleared. A test that cares about new
  // requests notes the length first and slices from there; otherRequests must stay empty through
  // the whole run.
  const appRequests: IncomingMessage[] = [];
  const otherRequests: string[] = [];
  // The bridge test compares this whole list, so a bridge operation called by an earlier test
  // would make it fail.
  const calls: Array<{ operation: string; trusted: boolean }> = [];

  before(async () => {
    display = await startDisplay();
    profile = mkdtempSync(join(tmpdir(), 'qs-host-'));
    app = await serve((request) => {
      appRequests.push(request);
      return PAGE;
    });
    other = await serve((request) => {
      otherRequests.push(request.url ?? '');
      return 'other';
    });
    // Node hands a WebSocket handshake to 'upgrade' listeners instead of the request callback, so
    // without this one a socket that got through would go unrecorded.
    other.server.on('upgrade', (request, socket) => {
      otherRequests.push(`upgrade ${request.url}`);
      socket.destroy();
    });
    host = createLinuxHost({ env: { ...display.env, QUILLSTEAD_PROFILE_DIR: profile }, argv: [] });
    // The session rules come before the window is made and loaded, because a later test expects
    // the secret header on every request the app server saw, the first page load included.
    await host.hardenSession({ origin: app.origin, headers: { 'X-Quillstead-Desktop': 'secret-123' } });
    host.handleBridge(async (event: BridgeEvent, operation) => {
      // `window` is assigned further down, but it is read when an operation arrives, and by then a
      // page is loaded in it.
      const trusted = isTrustedDesktopSender(event, window.webContents, app.origin);
      calls.push({ operation, trusted });
      if (!trusted) throw new Error('Untrusted app window.');
      return { answered: operation };
    });
    // The cast is there for evaluate, through which the tests run scripts inside the page.
    window = (await host.createWindow({
      bounds: { x: 0, y: 0, width: 1000, height: 700 },
      minWidth: 800,
      minHeight: 600,
      title: 'Corvessa',
      backgroundColor: '#f5f6f8',
      icon: '',
    })) as ChromiumWindow;
    await window.loadURL(`${app.origin}/`);
  });

  // The optional calls let the cleanup run after a setup that stopped partway. The window goes
  // before the display it is drawn on, and the profile folder goes last, once the browser using it
  // has been closed.
  after(async () => {
    await window?.destroy();
    app?.server.close();
    other?.server.close();
    await display?.stop();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  test('the window is an app window on the origin, found by its class, every request with the secret', () => {
    const found = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Corvessa'], {
      env: display.env,
      encoding: 'utf8',
    });
    // xdotool prints one window id per line. Splitting an empty output still gives one empty
    // string, so filter(Boolean) is what turns "none found" into 0 instead of 1.
    assert.equal(found.stdout.trim().split('\n').filter(Boolean).length, 1);
    // The loop below would pass on an empty list, so there must be at least one request first.
    assert.ok(appRequests.length > 0);
    for (const request of appRequests) assert.equal(request.headers['x-quillstead-desktop'], 'secret-123');
  });

  test("another origin's fetch and WebSocket are cancelled and reach nothing", async () => {
    // JSON.stringify turns each address into a quoted script literal. Each attempt maps success
    // and failure to a string, so a cancelled request shows up in the result instead of rejecting
    // the evaluation.
    const outcome = await window.evaluate<string[]>(`(async () => {
      const fetched = await fetch(${JSON.stringify(`${other.origin}/x`)}).then(() => 'answered', () => 'cancelled');
      const socket = await new Promise((resolve) => {
        const ws = new WebSocket(${JSON.stringify(`${other.origin.replace('http', 'ws')}/ws`)});
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('cancelled');
        ws.onclose = () => resolve('cancelled');
      });
      const image = await new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('cancelled');
        img.src = ${JSON.stringify(`${other.origin}/img.png`)};
      });
      return [fetched, socket, image];
    })()`);
    assert.deepEqual(outcome, ['cancelled', 'cancelled', 'cancelled']);
    // The page's view alone is not enough: a cross-origin fetch without CORS headers fails in the
    // page even though the server answered it, and the body 'other' is no image. The empty server
    // log proves that nothing was sent.
    assert.deepEqual(otherRequests, []);
  });

  test('window.open opens nothing; navigation elsewhere or to origin + "/x" is prevented', async () => {
    assert.equal(
      await window.evaluate(`window.open(${JSON.stringify(`${other.origin}/popup`)}) === null`),
      true,
    );
    // The second target is on the app's own origin, so being on the same origin is not enough to
    // be let through.
    for (const target of [`${other.origin}/`, `${app.origin}/x`]) {
      const before = appRequests.length;
      // A rejected evaluation is ignored here; the verdict comes from the page's address and the
      // servers' logs.
      await window.evaluate(`location.href = ${JSON.stringify(target)}`).catch(() => {});
      // A navigation that was let through would need a moment to show, hence the wait before
      // looking.
      await window.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
      assert.equal(await window.evaluate('location.href'), `${app.origin}/`);
      assert.equal(
        appRequests.slice(before).some((request) => request.url === '/x'),
        false,
      );
    }
    assert.deepEqual(otherRequests, []);
  });

  test('a download is cancelled before it reaches the service', async () => {
    const before = appRequests.length;
    await window.evaluate(`(() => {
      const link = document.createElement('a');
      link.href = '/download.txt';
      link.download = 'download.txt';
      document.body.append(link);
      link.click();
    })()`);
    await window.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
    // Stricter than the navigation test: no request of any kind may arrive after the click.
    assert.deepEqual(
      appRequests.slice(before).map((request) => request.url),
      [],
    );
    assert.equal(await window.evaluate('location.href'), `${app.origin}/`);
  });

  test('permissions are denied', async () => {
    assert.equal(await window.evaluate('Notification.requestPermission()'), 'denied');
  });

  test('the bridge is frozen, answers the main frame, and refuses an iframe', async () => {
    // Assigning to a frozen object throws in strict code and is silently ignored otherwise, so
    // both attempts are wrapped and the outcome is read from the object itself afterwards.
    const frozen = await window.evaluate(`(() => {
      const before = globalThis.quillsteadDesktop;
      try { globalThis.quillsteadDesktop = {}; } catch {}
      try { quillsteadDesktop.quit = () => 'hijacked'; } catch {}
      return Object.isFrozen(before) && globalThis.quillsteadDesktop === before && typeof before.quit === 'function'
        && before.quit !== undefined && String(before.quit).indexOf('hijacked') < 0;
    })()`);
    assert.equal(frozen, true);
    assert.deepEqual(await window.evaluate('quillsteadDesktop.getSettings()'), { answered: 'getSettings' });
    // The frame loads the app's own page and does get a bridge object, so its address cannot be
    // what gives it away. The handler's error travels back through the bridge and arrives as the
    // message of the rejected promise.
    const fromFrame = await window.evaluate<string>(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      frame.onload = () => frame.contentWindow.quillsteadDesktop.getSettings().then(() => 'answered', (error) => error.message).then(resolve);
      document.body.append(frame);
    })`);
    assert.equal(fromFrame, 'Untrusted app window.');
    assert.deepEqual(calls, [
      { operation: 'getSettings', trusted: true },
      { operation: 'getSettings', trusted: false },
    ]);
    // Even an argument that is no function gets a remover back, so a caller can run the result
    // without checking it.
    const remover = await window.evaluate(`typeof quillsteadDesktop.onReview(42) === 'function'`);
    assert.equal(remover, true);
  });

  test('navigations reach the listeners; a removed listener gets nothing', async () => {
    // The list and the remover are put on globalThis because each evaluate call is a separate
    // script and the later ones need them.
    await window.evaluate(`(() => {
      globalThis.seen = [];
      const off = quillsteadDesktop.onReview((jobId) => seen.push('review ' + jobId));
      quillsteadDesktop.onRecovery(() => seen.push('recovery'));
      globalThis.offReview = off;
    })()`);
    await window.webContents.send('navigate', { kind: 'reviews', jobId: 'job-1' });
    await window.webContents.send('navigate', { kind: 'recovery' });
    await window.evaluate('offReview()');
    // Had the listener survived its removal, this would add 'review null' to the list.
    await window.webContents.send('navigate', { kind: 'reviews', jobId: null });
    assert.deepEqual(await window.evaluate('seen'), ['review job-1', 'recovery']);
  });

  test("the browser's command line holds the pipe and no debugging port", () => {
    const lines = browserCommandLines(join(profile, 'window'));
    assert.equal(lines.length, 1);
    const args = lines[0]!;
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.equal(
      args.some((arg) => arg.startsWith('--remote-debugging-port')),
      false,
    );
    assert.equal(args.includes('--enable-automation'), false);
    assert.ok(args.includes('--disable-gpu'));
    assert.ok(args.includes(`--app=${START_PAGE}`));
    // Chromium heeds only the last list of disabled features: it must still hold every feature
    // Playwright's own list switches off, and the translation offer.
    const lists = args
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    // With no list at all, both sides of the next comparison would be empty and it would pass
    // without checking anything.
    assert.ok(lists.length > 0);
    const heeded = new Set(lists.at(-1));
    // Collects the features named in some list but absent from the last. For example, [A, B]
    // followed by [A, Translate] would leave [B] and fail.
    assert.deepEqual(
      lists.flat().filter((feature) => !heeded.has(feature)),
      [],
    );
    assert.ok(heeded.has('Translate'));
  });
});
