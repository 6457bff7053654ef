/*
 * Runs the service as a real child process and judges it from outside, by its output, exit status,
 * HTTP answers and the files in its data folder. Each test calls start, which gives the child its
 * folders and port setting, then either waits in threeLines for a running service or awaits exit
 * for one that refuses to run. Passing an earlier run's dataDir to start is how two runs come to
 * share data.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { siblingScript, tempDir } from '../helpers.js';

const CHILD = siblingScript(import.meta.url, 'headless-child');
const LAUNCHER = siblingScript(import.meta.url, 'launcher-child');

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * A given dataDir is reused, otherwise a new folder is made; the demo path is new on every call
 * and names a subfolder that is not created here. The test process's own Node flags are passed on,
 * so the child script loads under the same settings.
 */
function start(
  t: { after(fn: () => unknown): void },
  port: string,
  dataDir?: string,
  script = CHILD,
): Started & { dataDir: string } {
  const data = dataDir ?? tempDir(t, 'corvessa-headless-');
  const demo = join(tempDir(t, 'corvessa-demo-'), 'demo');
  const child = spawn(process.execPath, [...process.execArgv, script, data, demo], {
    env: { ...process.env, QUILLSTEAD_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Listening begins right after the spawn, so an exit that comes before a test awaits it is not
  // lost. The value is null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  t.after(() => {
    // Both fields are null only while the child has not ended, so one that stopped by status or by
    // signal is left alone.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, stdout: () => out, stderr: () => err, exit, dataDir: data };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for the process; a throw is read as gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Binding the port is the proof: listen fails with EADDRINUSE while another socket holds it, and
 * that error rejects the promise.
 */
async function portIsFree(port: number): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', resolve);
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

async function threeLines(started: Started): Promise<string[]> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const lines = started.stdout().split('\n');
    // Three finished lines split into four pieces, the last being whatever follows the third
    // newline, so a half-written third line is never returned. The 600 waits of 25 ms allow about
    // 15 seconds.
    if (lines.length > 3) return lines.slice(0, 3);
    if (started.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The service did not start: ${started.stderr()}`);
}

describe('the headless program', () => {
  test('prints its three lines, serves the demo job and ends cleanly on a signal', async (t) => {
    // Port 0 lets the system pick a free port, so the printed origin must carry the port really
    // bound.
    const started = start(t, '0');
    const [title, origin, hint] = await threeLines(started);
    assert.equal(title, 'Corvessa v0.8.14');
    assert.match(origin!, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(origin, 'http://127.0.0.1:0');
    assert.equal(hint, 'Ctrl+C to quit.');
    const bootstrap = await (await fetch(`${origin}/api/bootstrap`)).json();
    assert.equal(bootstrap.jobs.length, 1);
    assert.equal(bootstrap.jobs[0].demo, true);
    assert.ok(existsSync(join(started.dataDir, 'server.lock')));

    started.child.kill('SIGINT');
    // This second signal may arrive while the first is still being handled; the status must still
    // be 0 and stderr empty.
    started.child.kill('SIGTERM');
    assert.equal(await started.exit, 0);
    assert.equal(started.stderr(), '');
    assert.equal(existsSync(join(started.dataDir, 'server.lock')), false);
    assert.equal(existsSync(join(started.dataDir, 'session.json')), false);

    // The demo belongs to the data directory: a second start adds no second demo job.
    const again = start(t, '0', started.dataDir);
    const [, secondOrigin] = await threeLines(again);
    const second = await (await fetch(`${secondOrigin}/api/bootstrap`)).json();
    assert.equal(second.jobs.length, 1);
    again.child.kill('SIGTERM');
    assert.equal(await again.exit, 0);
  });

  test('the launcher passes a stop sent to its own process on to the service and ends with its status', async (t) => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const started = start(t, '0', undefined, LAUNCHER);
      const [, origin] = await threeLines(started);
      const port = Number(new URL(origin!).port);
      const lock = JSON.parse(readFileSync(join(started.dataDir, 'server.lock'), 'utf8'));
      assert.notEqual(lock.pid, started.child.pid, "the service runs as the launcher's child");
      // Only the launcher's own process id is signalled, never its process group.
      process.kill(started.child.pid!, signal);
      assert.equal(await started.exit, 0, started.stderr());
      // There is no wait or retry here: the launcher may end only after the service has, or this
      // check fails.
      assert.equal(alive(lock.pid), false, `the service (process ${lock.pid}) is still running`);
      assert.equal(existsSync(join(started.dataDir, 'server.lock')), false);
      assert.equal(existsSync(join(started.dataDir, 'session.json')), false);
      await portIsFree(port);
    }
  });

  test('a taken port is reported with the port asked for, and exits with status 1', async (t) => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as { port: number }).port;
    const started = start(t, String(port));
    assert.equal(await started.exit, 1);
    assert.equal(started.stderr(), `Port ${port} is already in use. Corvessa may be running.\n`);
    assert.equal(started.stdout(), '');
    assert.equal(existsSync(join(started.dataDir, 'server.lock')), false);
  });

  test('a QUILLSTEAD_PORT that is no port number is refused before the data is touched', async (t) => {
    const started = start(t, 'http');
    assert.equal(await started.exit, 1);
    assert.equal(started.stderr(), 'QUILLSTEAD_PORT must be a port number from 0 to 65535.\n');
    assert.equal(started.stdout(), '');
    // An empty folder shows that the setting is checked before any lock or store file is written.
    assert.deepEqual(readdirSync(started.dataDir), []);
  });

  test('a second start on the same data says where the running service answers, and exits 1', async (t) => {
    const first = start(t, '0');
    const [, origin] = await threeLines(first);
    const second = start(t, '0', first.dataDir);
    assert.equal(await second.exit, 1);
    assert.equal(second.stderr(), `Corvessa is already running with this data at ${origin}.\n`);
    assert.equal(second.stdout(), '');
    assert.equal((await fetch(`${origin}/api/bootstrap`)).status, 200);
    first.child.kill('SIGTERM');
    assert.equal(await first.exit, 0);

    // A lock that names a running process but no address (written before listening).
    const dataDir = tempDir(t, 'corvessa-headless-');
    // The test's own process id is certain to be alive, so this lock counts as held; with no
    // address in it, the message falls back to the process id.
    writeFileSync(join(dataDir, 'server.lock'), JSON.stringify({ pid: process.pid }));
    const third = start(t, '0', dataDir);
    assert.equal(await third.exit, 1);
    assert.equal(third.stderr(), `Corvessa is already running with this data (process ${process.pid}).\n`);
    assert.ok(existsSync(join(dataDir, 'server.lock')));
  });

  test('any other start failure prints its message and exits with status 1', async (t) => {
    const dataDir = tempDir(t, 'corvessa-headless-');
    // The store's lease held by a live process (this one).
    writeFileSync(join(dataDir, 'storage.lock'), JSON.stringify({ pid: process.pid, id: 'other' }));
    const started = start(t, '0', dataDir);
    assert.equal(await started.exit, 1);
    assert.equal(started.stderr(), 'Another instance is already using this data.\n');
    // The failed start must leave this lease, which it does not own, and still clear away the
    // server.lock it took for itself.
    assert.ok(existsSync(join(dataDir, 'storage.lock')));
    assert.equal(existsSync(join(dataDir, 'server.lock')), false, 'the data lock is released');
  });
});
