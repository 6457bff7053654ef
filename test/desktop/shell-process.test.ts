// The shell as the user starts it: a child process on a private X display with scratch profile,
// home and configuration folders, and stand-ins for zenity and notify-send on PATH that record
// their arguments instead of showing anything.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createApp } from '../../server/index.js';
import { acquireDataLock } from '../../server/lock.js';
import { jobRecord, reviewRecord } from '../fixtures.js';
import { settleWithin } from '../helpers.js';
import { send } from '../server/service.js';
import { startDisplay, type TestDisplay } from './display.js';

const here = dirname(fileURLToPath(import.meta.url));
const compiled = join(here, '..', '..', 'desktop', 'main.js');
/**
 * Compiled code is used when main.js exists next to the compiled tests. Otherwise node loads tsx
 * first, so it can run main.ts directly. Both forms are argument lists for the same node binary,
 * and launch spreads them in front of the shell's own arguments.
 */
const entry = existsSync(compiled)
  ? [compiled]
  : ['--import', 'tsx', join(here, '..', '..', 'desktop', 'main.ts')];

/**
 * Both are set in the before hook and read by scratch, so scratch works only inside a running
 * test, not while the suite is being declared.
 */
let display: TestDisplay;
let stubs: string;

before(async () => {
  display = await startDisplay();
  stubs = mkdtempSync(join(tmpdir(), 'qs-stubs-'));
  // Each stub logs to a file of its own: with STUB_LOG set to /x/stub, zenity writes
  // /x/stub.zenity. When STUB_CLICK is non-empty, notify-send prints "default" after the id, which
  // stands for a click on the notification. The closing "exit 0" matters because the click test
  // before it returns non-zero when the variable is unset.
  for (const name of ['zenity', 'notify-send']) {
    const file = join(stubs, name);
    // Each call appends its arguments, one per line, then a blank line; notify-send prints an id.
    writeFileSync(
      file,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "$STUB_LOG.${name}"\necho >> "$STUB_LOG.${name}"\n${
        name === 'notify-send' ? 'echo 7\n[ -n "$STUB_CLICK" ] && echo default\n' : ''
      }exit 0\n`,
    );
    // A newly written file has no execute bit, and without one the stub could not be run from
    // PATH.
    chmodSync(file, 0o755);
  }
});

afterEach(async () => {
  // A failed test leaves no shell behind to disturb the next one.
  for (const child of launched) {
    // Both fields are null only while the child runs: a normal end sets exitCode, a signal sets
    // signalCode. Waiting for "exit" on a child that has already ended would hang, because the
    // event does not come twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  launched.clear();
});

// The guards cover a before hook that failed halfway: if the display did not start, neither
// variable is set and there is nothing to clean up.
after(async () => {
  await display?.stop();
  if (stubs) rmSync(stubs, { recursive: true, force: true });
});

/**
 * The exit promise is created once per child, so it can be awaited repeatedly, also after the
 * process has gone. It gives null when a signal ended the process.
 */
interface Shell {
  child: ChildProcess;
  exit: Promise<number | null>;
  profile: string;
  env: NodeJS.ProcessEnv;
  /** What the process wrote to its error output, for the message of a failed check. */
  errors(): string;
}

/**
 * Creates only the root folder; profile, home and config are just paths in it. A test that needs a
 * settings file must therefore create the profile first. The stubs come first on PATH and so win
 * over real programs of the same name. The caller removes root, which takes the logs and the data
 * with it.
 */
function scratch(): { root: string; env: NodeJS.ProcessEnv; profile: string } {
  const root = mkdtempSync(join(tmpdir(), 'qs-shell-'));
  const profile = join(root, 'profile');
  return {
    root,
    profile,
    env: {
      ...display.env,
      PATH: `${stubs}:${process.env.PATH}`,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      QUILLSTEAD_PROFILE_DIR: profile,
      STUB_LOG: join(root, 'stub'),
    },
  };
}

/**
 * Holds the children started since the last test ended. Whatever starts a shell without going
 * through launch must add its child here too, or afterEach cannot stop it after a failure.
 */
const launched = new Set<ChildProcess>();

/**
 * Instances started with the same env share one profile and display, which is how the tests
 * provoke a handover. Error output is read as it arrives, so a full pipe cannot block the child,
 * and the utf8 decoder keeps characters whole when they are split between chunks.
 */
function launch(env: NodeJS.ProcessEnv, args: string[] = []): Shell {
  const child = spawn(process.execPath, [...entry, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  launched.add(child);
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  // The listener is attached in the same turn as the spawn, so even a process that ends at once is
  // not missed.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exit, profile: env.QUILLSTEAD_PROFILE_DIR!, env, errors: () => errors };
}

/**
 * Polls every 100 ms and resolves with the first truthy value. Zero, an empty string, null and
 * false all mean "not yet", but an empty array counts as found, so probes must test its length. An
 * exception from the probe ends the wait at once, so probes that read files catch their own
 * errors.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | null | false,
  limitMs = 30_000,
  shell?: Shell,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    // The probe runs before the deadline check, so it gets at least one try, and a result that
    // arrives during the last pause still counts.
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(
        `Gave up waiting for ${what}${shell ? `; the shell's error output:\n${shell.errors()}` : ''}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The shell's visible windows, by the class its window host gives them. */
function windows(env: NodeJS.ProcessEnv, loaded = false): string[] {
  // Loaded: the title follows the page's own document, "Corvessa".
  const args = ['search', '--onlyvisible', ...(loaded ? ['--name', '^Corvessa'] : ['--class', 'Corvessa'])];
  // The exit status is ignored because xdotool reports "no match" as a failure; empty output then
  // becomes an empty list. Output of "12\n34\n" gives ["12", "34"], with the filter dropping the
  // empty piece after the last newline.
  const found = spawnSync('xdotool', args, { env, encoding: 'utf8' });
  return found.stdout.split('\n').filter(Boolean);
}

/**
 * Matches against full command lines. The user data folder lies in this test's own scratch
 * profile, so other browsers on the machine are not counted. The "--" is needed because the
 * pattern itself starts with dashes.
 */
function browserRunning(profile: string): boolean {
  return spawnSync('pgrep', ['-f', '--', `--user-data-dir=${join(profile, 'window')}`]).status === 0;
}

/**
 * Requires both the data lock and the instance socket. It checks only that the files exist, not
 * that a live process owns them.
 */
function serviceUp(profile: string): boolean {
  return existsSync(join(profile, 'data', 'server.lock')) && existsSync(join(profile, 'instance.sock'));
}

/** The process has that file open (the analysis reads it). */
function holdsOpen(pid: number, file: string): boolean {
  // Two things can vanish during the look: a single descriptor may be closed between listing and
  // reading it, which skips just that one, or the whole process may end, which makes the listing
  // throw. Both count as "not open", so a caller can simply poll again.
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** The process's exit code; a process that does not end in time fails the test with its errors. */
async function exited(shell: Shell, limitMs = 30_000): Promise<number | null> {
  const outcome = await settleWithin(shell.exit, limitMs);
  // Null is a genuine outcome here, a process ended by a signal, so lateness is recognised by its
  // own marker and not by a missing value.
  if (outcome === 'late')
    throw new Error(`The shell did not exit within ${limitMs} ms; its error output:\n${shell.errors()}`);
  return outcome;
}

/**
 * A result of 0 shows that the shell handled SIGTERM and ended by itself. A process that the
 * signal simply killed would give null, so comparing with 0 also checks the orderly path.
 */
async function quit(shell: Shell): Promise<number | null> {
  shell.child.kill('SIGTERM');
  return exited(shell);
}

describe('desktop shell process', { timeout: 180_000 }, () => {
  test('opens its window on the page; a second instance hands over and exits 0; SIGTERM quits in order', async () => {
    const { root, env, profile } = scratch();
    try {
      const shell = launch(env);
      await until('the page', () => windows(env, true).length > 0, 30_000, shell);
      assert.equal(windows(env).length, 1);
      // The tray icon's program runs as the shell's own child.
      await until(
        'the tray icon program as the shell child',
        () => spawnSync('pgrep', ['-P', String(shell.child.pid), '-x', 'yad']).status === 0,
        30_000,
        shell,
      );
      // Both kinds of second start are tried against the same running shell. Each is awaited
      // before the windows are counted, so a second window would have had its chance to be
      // requested.
      for (const args of [['--background'], []]) {
        const second = launch(env, args);
        assert.equal(await exited(second), 0, second.errors());
      }
      assert.equal(windows(env).length, 1, 'a second instance opens no second window');
      assert.equal(await quit(shell), 0);
      // The exit code alone does not show that resources were given back; the missing lock and
      // socket do.
      assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
      assert.equal(existsSync(join(profile, 'instance.sock')), false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('--background starts in the tray; a later instance without it shows the window', async () => {
    const { root, env, profile } = scratch();
    try {
      const shell = launch(env, ['--background']);
      // A hidden start shows nothing on the display, so the service's files are the sign that a
      // first instance is there to hand over to.
      await until('the service', () => serviceUp(profile));
      const quiet = launch(env, ['--background']);
      assert.equal(await exited(quiet), 0, quiet.errors());
      assert.deepEqual(windows(env), []);
      const loud = launch(env);
      assert.equal(await exited(loud), 0, loud.errors());
      await until('the window', () => windows(env).length > 0);
      assert.equal(await quit(shell), 0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('closing the window keeps the service with closeToTray on, and quits in order with it off', async () => {
    for (const closeToTray of [true, false]) {
      const { root, env, profile } = scratch();
      try {
        // The settings must be on disk before the shell starts, and scratch only named the profile
        // folder.
        mkdirSync(profile, { recursive: true });
        writeFileSync(join(profile, 'desktop-settings.json'), JSON.stringify({ closeToTray }));
        const shell = launch(env);
        // An empty list would be truthy and end the wait early, hence the mapping to null. The
        // first id is then the window to close.
        const [id] = await until('the page', () =>
          windows(env, true).length > 0 ? windows(env, true) : null,
        );
        // The keyboard close, as the user would; no window manager runs to send its close message.
        spawnSync('xdotool', ['windowfocus', '--sync', id!], { env });
        // The key press goes to whichever window has the focus, so the synchronous focus call
        // before it has to finish first.
        spawnSync('xdotool', ['key', 'ctrl+w'], { env });
        await until('the window to go', () => windows(env).length === 0);
        // The window disappears before its browser process has ended. Waiting for the process too
        // keeps the following start from meeting the old browser on the same user data folder.
        await until('its browser to end', () => !browserRunning(profile));
        if (closeToTray) {
          assert.ok(serviceUp(profile), 'the service still holds its data');
          const again = launch(env);
          assert.equal(await exited(again), 0, again.errors());
          // The new window belongs to the first shell, since the later instance has already
          // exited. That is why the first shell's error output is attached to a timeout.
          await until('the window again', () => windows(env, true).length > 0, 30_000, shell);
          assert.equal(await quit(shell), 0);
        } else {
          assert.equal(await exited(shell), 0);
          assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  });

  test('a window closed as it first appears: the next start reopens it, or with closeToTray off the shell quits', async () => {
    for (const closeToTray of [true, false]) {
      const { root, env, profile } = scratch();
      try {
        mkdirSync(profile, { recursive: true });
        writeFileSync(join(profile, 'desktop-settings.json'), JSON.stringify({ closeToTray }));
        const shell = launch(env);
        // Closed at first sight, long before the page: the browser is still handing over its window.
        let found: string[] = [];
        const deadline = Date.now() + 30_000;
        // A tighter loop than until: 5 ms between looks instead of 100, to catch the window before
        // its page loads. It searches by window class, as the title is not there yet.
        while ((found = windows(env)).length === 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        assert.equal(found.length, 1, 'the window appeared');
        spawnSync('xdotool', ['windowfocus', '--sync', found[0]!], { env });
        spawnSync('xdotool', ['key', 'ctrl+w'], { env });
        await until('the window to go', () => windows(env).length === 0);
        await until('its browser to end', () => !browserRunning(profile));
        if (closeToTray) {
          const again = launch(env);
          assert.equal(await exited(again), 0, again.errors());
          await until('the window again', () => windows(env, true).length > 0, 30_000, shell);
          assert.equal(await quit(shell), 0);
        } else {
          // The rejection for a shell that did not end in time becomes an ordinary value, so the
          // two permitted outcomes can be told apart below.
          const code = await exited(shell).catch(() => 'running' as const);
          if (code === 'running') {
            // A close in the browser's very first moments, before the launch has handed the
            // window over, fails the launch the way a browser that died does, and nothing the
            // browser client reports tells the two apart: it is logged as the launch's failure
            // and the shell stays in the tray. Only that launch failure is accepted here.
            const logged = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
            assert.match(
              logged,
              /browserType\.launchPersistentContext: Target page, context or browser has been closed/,
            );
            assert.equal(await quit(shell), 0);
          } else {
            assert.equal(code, 0);
            assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
          }
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  });

  test('a browser that dies while its window opens is logged as a failure, not taken for a close', async () => {
    const { root, env, profile } = scratch();
    try {
      mkdirSync(profile, { recursive: true });
      writeFileSync(join(profile, 'desktop-settings.json'), JSON.stringify({ closeToTray: false }));
      // A browser that starts, takes its lock, then is killed before its page is there.
      const bin = join(root, 'bin');
      mkdirSync(bin);
      // The real browser is resolved to its path before the wrapper goes on PATH. Calling plain
      // "chromium" from the wrapper would start the wrapper again.
      const real = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
      // The wrapper starts the real browser in the background and waits until SingletonLock
      // appears. Chromium makes that lock a symbolic link whose target is not a file, so the
      // script tests the link with -L, not whether its target exists. It then kills the browser,
      // reaps it and reports failure.
      writeFileSync(
        join(bin, 'chromium'),
        `#!/bin/sh\n"${real}" "$@" &\nbrowser=$!\nwhile [ ! -L "${join(profile, 'window', 'SingletonLock')}" ]; do sleep 0.05; done\nkill -9 $browser\nwait $browser\nexit 1\n`,
      );
      chmodSync(join(bin, 'chromium'), 0o755);
      const shell = launch({ ...env, PATH: `${bin}:${env.PATH}` });
      // A missing log throws and becomes null, and an empty one is falsy, so the wait ends only
      // when there is text to check.
      const log = await until('the log line', () => {
        try {
          return readFileSync(join(profile, 'desktop-error.log'), 'utf8');
        } catch {
          return null;
        }
      });
      assert.doesNotMatch(log, /closed while it opened/);
      assert.ok(serviceUp(profile), 'a failed window is no quit, even with closeToTray off');
      assert.equal(await quit(shell), 0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a review pending at a hidden start is notified; a click on it opens the window', async () => {
    const { root, env, profile } = scratch();
    try {
      // The data is prepared through the application itself, with its scheduler off so that
      // nothing runs meanwhile. It is closed before the shell starts, so the two never use the
      // folder at the same time.
      const prepared = await createApp({
        dataDir: join(profile, 'data'),
        demo: false,
        port: 0,
        scheduler: false,
      });
      const job = jobRecord('j1', {
        name: 'Photos',
        schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
        review: reviewRecord({ id: 'rev-1', reason: 'The preview is waiting for your approval.' }),
      });
      prepared.store.state.jobs.push(job);
      await prepared.store.save({ job });
      await prepared.close();
      const shell = launch({ ...env, STUB_CLICK: '1' }, ['--background']);
      // Parsing sits inside the try as well, so a file caught half-written is read again on the
      // next poll instead of failing the test.
      const shown = await until('the notification', () => {
        try {
          return JSON.parse(readFileSync(join(profile, 'last-notification.json'), 'utf8'));
        } catch {
          return null;
        }
      });
      assert.equal(shown.status, 'shown');
      assert.match(shown.at, /^\d{4}-\d\d-\d\dT.*Z$/);
      const args = readFileSync(`${env.STUB_LOG}.notify-send`, 'utf8').split('\n');
      // The icon's folder depends on where the project lies, so the expected value is built from
      // the actual one: slice(7) drops "--icon=". This line therefore checks only the prefix and
      // the position; the path's ending is checked separately below.
      assert.deepEqual(args.slice(0, 3), [
        '--app-name=Corvessa',
        `--icon=${args[1]!.slice(7)}`,
        '--print-id',
      ]);
      assert.match(args[1]!, /assets\/icon\.png$/);
      // The log ends with the last argument, its newline and a blank line, so splitting leaves two
      // empty strings at the end. Counting from -5 to -2 skips them and picks the separator, title
      // and body, however many options come before.
      assert.deepEqual(args.slice(-5, -2), [
        '--',
        'Corvessa · Needs a decision',
        'Photos: The preview is waiting for your approval.',
      ]);
      await until('the window the click opens', () => windows(env, true).length > 0);
      assert.equal(await quit(shell), 0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('quitting during a slow scheduled analysis cancels it, waits for it, exits 0 and releases the data', async () => {
    const { root, env, profile } = scratch();
    try {
      const left = join(root, 'left');
      const right = join(root, 'right');
      mkdirSync(left, { recursive: true });
      mkdirSync(right);
      const big = join(left, 'big.bin');
      // At the lowest read limit 3 MB take half a minute: the quit comes long before the end.
      writeFileSync(big, Buffer.alloc(3_000_000, 7));
      const prepared = await createApp({
        dataDir: join(profile, 'data'),
        demo: false,
        port: 0,
        scheduler: false,
      });
      // This preparation has to listen, unlike the one for the review test, because the job is
      // created through the HTTP interface with the service's own token.
      await prepared.listen();
      const saved = await send(
        prepared.port,
        'POST',
        '/api/jobs/save',
        {
          host: `127.0.0.1:${prepared.port}`,
          'x-quillstead-token': prepared.token,
          'content-type': 'application/json',
        },
        JSON.stringify({
          name: 'Slow',
          mode: 'backup',
          left,
          right,
          resources: { readConcurrency: 1, maxMBps: 0.1 },
        }),
      );
      assert.equal(saved.status, 200, saved.text);
      // Due since long ago and held by no review: the scheduler's first tick starts its analysis.
      const job = prepared.store.state.jobs[0]!;
      delete job.review;
      job.schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' };
      job.scheduleState = { status: 'idle', nextRunAt: '2026-01-01T00:00:00.000Z' };
      await prepared.store.save({ job });
      await prepared.close();

      const shell = launch(env, ['--background']);
      // The shell's own process is inspected, since the analysis runs inside it. Quitting before
      // the file is open would not exercise the cancelling of a running analysis.
      await until('the analysis to read the big file', () => holdsOpen(shell.child.pid!, big));
      assert.equal(await quit(shell), 0);
      assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
      assert.equal(existsSync(join(profile, 'data', 'session.json')), false, 'the store closed cleanly');
      // Opening the data again shows what was really saved. The one-element comparison proves both
      // that the run was recorded as cancelled and that no second run was recorded.
      const reopened = await createApp({
        dataDir: join(profile, 'data'),
        demo: false,
        port: 0,
        scheduler: false,
      });
      try {
        assert.deepEqual(
          (reopened.store.state.scheduleRuns ?? []).map((record) => record.status),
          ['cancelled'],
        );
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a start that cannot run says why, exits 1 and leaves the next start free to open its window', async () => {
    // Root writes through permission bits, so an unwritable folder is made unchangeable instead.
    const root = process.getuid?.() === 0;
    // Returns whether the change took effect. For an ordinary user, mode 0o500 leaves the folder
    // readable but not writable; for root the result depends on whether chattr works on this file
    // system. Here root is a flag, which is why the loop below renames the scratch folder to
    // folder.
    const lockFolder = (folder: string, locked: boolean) => {
      if (!root) {
        chmodSync(folder, locked ? 0o500 : 0o700);
        return true;
      }
      return spawnSync('chattr', [locked ? '+i' : '-i', folder]).status === 0;
    };
    // In each case prepare returns the environment for the failing start, or null when the
    // condition cannot be produced here. The box flag says whether the message is expected in
    // zenity or on the error output.
    const cases: Array<{
      name: string;
      prepare(env: NodeJS.ProcessEnv, profile: string): NodeJS.ProcessEnv | null;
      undo?(profile: string): void;
      message(profile: string): string;
      box: boolean;
    }> = [
      {
        name: 'no display',
        prepare: (env) => ({ ...env, DISPLAY: '', WAYLAND_DISPLAY: '' }),
        message: () =>
          'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).',
        box: false,
      },
      {
        name: 'Chromium not on PATH',
        // With only the stubs on PATH, chromium cannot be found while zenity still can. Node is
        // started by its full path, and so is the stubs' interpreter, so neither needs the rest of
        // PATH.
        prepare: (env) => ({ ...env, PATH: stubs }),
        message: () => 'Corvessa needs Chromium to show its window. Install the package chromium.',
        box: true,
      },
      {
        name: 'an unchangeable profile folder',
        prepare: (env, profile) => {
          mkdirSync(profile, { recursive: true });
          return lockFolder(profile, true) ? env : null;
        },
        undo: (profile) => lockFolder(profile, false),
        message: (profile) =>
          root
            ? `Corvessa cannot write its settings folder ${profile}. The system does not allow changes there: the folder may belong to another user or be marked unchangeable.`
            : `Corvessa cannot write its settings folder ${profile}. This user has no permission to write there.`,
        box: true,
      },
      {
        name: 'an unchangeable data folder',
        prepare: (env, profile) => {
          mkdirSync(join(profile, 'data'), { recursive: true });
          return lockFolder(join(profile, 'data'), true) ? env : null;
        },
        undo: (profile) => lockFolder(join(profile, 'data'), false),
        message: (profile) =>
          root
            ? `Corvessa cannot write its data folder ${join(profile, 'data')}. The system does not allow changes there: the folder may belong to another user or be marked unchangeable.`
            : `Corvessa cannot write its data folder ${join(profile, 'data')}. This user has no permission to write there.`,
        box: true,
      },
    ];
    // Inside the loop entry is the current case and hides the module's entry; launch still uses
    // the module's one.
    for (const entry of cases) {
      const { root: folder, env, profile } = scratch();
      try {
        const failingEnv = entry.prepare(env, profile);
        if (!failingEnv) {
          // A file system without the unchangeable mark (tmpfs, say): nothing to try here.
          console.log(`# skipped "${entry.name}": the folder could not be made unwritable`);
          continue;
        }
        const failed = launch(failingEnv);
        assert.equal(await exited(failed), 1, `${entry.name}: ${failed.errors()}`);
        const expected = entry.message(profile);
        if (entry.box) {
          const box = readFileSync(`${env.STUB_LOG}.zenity`, 'utf8').split('\n');
          assert.deepEqual(
            box.slice(0, 4),
            ['--error', '--no-markup', '--title=Corvessa could not start', `--text=${expected}`],
            entry.name,
          );
        } else {
          // The whole error output is compared, so one extra line, such as a warning or a stack
          // trace, fails the check.
          assert.equal(failed.errors(), `Corvessa could not start: ${expected}\n`);
          assert.equal(existsSync(`${env.STUB_LOG}.zenity`), false, 'no box without a display');
        }
        // The user should get the plain sentence, not a system error code or a stack frame,
        // whichever way the start failed.
        assert.doesNotMatch(failed.errors(), /EPERM|EACCES|EROFS|at .*\.js/, entry.name);
        // The folder is made writable here because the next start uses the same profile. The
        // finally block repeats this for checks that failed earlier; unlocking twice does no harm,
        // and a locked folder could not be removed.
        entry.undo?.(profile);
        if (entry.name === 'an unchangeable profile folder') {
          // No log can be kept there; its line goes to the error output instead.
          assert.equal(existsSync(join(profile, 'desktop-error.log')), false);
          assert.match(failed.errors(), /^\d{4}-\d\d-\d\dT\S+Z Corvessa cannot write its settings folder /);
        } else {
          const log = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
          assert.match(log, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/, entry.name);
        }
        assert.equal(existsSync(join(profile, 'instance.sock')), false, `${entry.name}: no lock is left`);
        // Uses the original env, not the failing one, so only what the failed start left behind
        // could stop this one.
        const next = launch(env);
        await until(`the window after ${entry.name}`, () => windows(env, true).length > 0, 30_000, next);
        assert.equal(await quit(next), 0);
      } finally {
        entry.undo?.(profile);
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  test('two launchers started together on a fresh checkout build once and open one window', async () => {
    const { root, env, profile } = scratch();
    try {
      let project = here;
      // Compiled and source tests lie at different depths, so the project root is found by walking
      // up to package.json.
      while (!existsSync(join(project, 'package.json'))) project = dirname(project);
      const checkout = join(root, 'checkout');
      for (const part of [
        'lib',
        'server',
        'public',
        'desktop',
        'test',
        'bench',
        'scripts',
        'package.json',
        'package-lock.json',
        'tsconfig.json',
      ]) {
        // The built dist folder is not among the copied parts, so both launchers find nothing
        // built. Modification times are kept because a decision based on file ages would otherwise
        // see every copied file as new.
        cpSync(join(project, part), join(checkout, part), { recursive: true, preserveTimestamps: true });
      }
      // Each package is linked, not the folder itself: an install that the launcher may start in
      // the copy (a lock file newer than the installed packages) then clears the copy's links and
      // never the project's own packages.
      mkdirSync(join(checkout, 'node_modules'));
      for (const name of readdirSync(join(project, 'node_modules')))
        symlinkSync(join(project, 'node_modules', name), join(checkout, 'node_modules', name));
      // Built by hand because launch starts the shell's entry directly, while this test needs the
      // launcher script of the copy. Both start without waiting for each other, so they compete
      // for the build as well as for the window.
      const launchers = [0, 1].map(() => {
        const child = spawn(process.execPath, [join(checkout, 'scripts', 'desktop.mjs')], {
          env,
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        launched.add(child);
        let errors = '';
        child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
          errors += chunk;
        });
        const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        return { child, exit, profile, env, errors: () => errors } satisfies Shell;
      });
      // One of them hands over to the other and ends with 0; the other shows the window.
      const first = await settleWithin(
        Promise.race(launchers.map((launcher, index) => launcher.exit.then((code) => ({ index, code })))),
        120_000,
      );
      assert.notEqual(first, 'late', launchers.map((launcher) => launcher.errors()).join('\n'));
      const { index, code } = first as { index: number; code: number | null };
      assert.equal(code, 0, launchers[index]!.errors());
      const running = launchers[1 - index]!;
      await until('the window', () => windows(env, true).length > 0, 60_000, running);
      assert.equal(windows(env).length, 1);
      assert.ok(existsSync(join(checkout, 'dist', '.build-stamp')), 'a complete build');
      // The name dist itself does not start with "dist.", so the finished build is not counted.
      assert.deepEqual(
        readdirSync(checkout).filter((name) => name.startsWith('dist.')),
        [],
        'no half-built folder is left',
      );
      assert.equal(await quit(running), 0, 'a stop of the launcher reaches its shell');
      assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('data held by another service: error box, log line, non-zero exit, no window', async () => {
    const { root, env, profile } = scratch();
    // The test process takes the lock itself before the launch, so the shell meets data that is
    // already held. The lock is released before the folder that contains it is removed.
    const lock = await acquireDataLock(join(profile, 'data'));
    try {
      const shell = launch(env);
      assert.notEqual(await exited(shell), 0);
      const box = readFileSync(`${env.STUB_LOG}.zenity`, 'utf8').split('\n');
      assert.deepEqual(box.slice(0, 3), ['--error', '--no-markup', '--title=Corvessa could not start']);
      assert.match(box[3]!, /^--text=./);
      const log = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
      assert.match(log, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/);
      assert.deepEqual(windows(env), []);
    } finally {
      lock.release();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
