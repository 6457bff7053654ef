// The real shell in this process on a private X display, its window's processes killed as a
// crash would end them: the page's renderer (reopened once by itself, then the crash page with a
// Reload that brings the page back) and the browser itself (logged, and the next show opens a new
// window). closeToTray is off, so a crash that were taken for the user's close would quit.
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumWindow } from '../../desktop/chromium-window.js';
import { createLinuxHost } from '../../desktop/host-linux.js';
import { type Desktop, startDesktop } from '../../desktop/main.js';
import { startDisplay, type TestDisplay } from './display.js';

/**
 * Probes first and looks at the clock afterwards, so even a tiny limit gets one try. Any truthy
 * value ends the wait and is returned; false, null and undefined mean try again in 50 ms. A probe
 * that throws or rejects ends the wait at once, so a probe that may fail early has to catch its
 * own errors.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  limitMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The log is read only here, at the moment of giving up, so the message shows what the shell
    // had written by then.
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}; the shell's log:\n${logged()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The processes of the browser on that user data folder, by their `--type` (none for the browser). */
function browserProcesses(userDataDir: string, type: string | null): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // Arguments in cmdline are separated by NUL, but a process may rewrite its title as one
      // string joined by spaces, so both split. The folder's path must therefore contain no space,
      // or the comparison below never matches.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\u0000 ]/);
      if (!args.includes(`--user-data-dir=${userDataDir}`)) continue;
      // The prefix is seven characters long, so `--type=renderer` gives `renderer`. A command line
      // without it gives null, which is what a caller passes to find the browser itself.
      const kind = args.find((arg) => arg.startsWith('--type='))?.slice(7) ?? null;
      if (kind === type) found.push(Number(pid));
    } catch {
      // Ended while we looked.
    }
  }
  return found;
}

/**
 * Shared with `logged`, which reads it at call time, so the before hook has to set it ahead of the
 * first wait.
 */
let profile = '';
const killed: string[] = [];
const logged = () => {
  let text = '';
  try {
    // A log that does not exist yet counts as empty, so a failed wait still gets its own message
    // and not a read error.
    text = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
  } catch {}
  return `${text}\nkilled: ${killed.join('; ')}`;
};

describe('the window recovers from its crashes', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let root: string;
  let desktop: Desktop;
  const exits: number[] = [];

  before(async () => {
    display = await startDisplay();
    root = mkdtempSync(join(tmpdir(), 'qs-recovery-'));
    profile = join(root, 'profile');
    mkdirSync(profile);
    // Written before the shell starts, since the exit assertions below mean something only with
    // closeToTray off.
    writeFileSync(
      join(profile, 'desktop-settings.json'),
      JSON.stringify({ closeToTray: false, automaticUpdates: false }),
    );
    const env = {
      ...display.env,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      QUILLSTEAD_PROFILE_DIR: profile,
    };
    // Exit codes are collected instead of ending this process, so a wrong quit shows up as an
    // entry in `exits`.
    const host = createLinuxHost({ env, argv: [], exit: (code) => exits.push(code) });
    desktop = await startDesktop(host, {
      fetcher: async () => {
        throw new Error('No network in tests.');
      },
    });
    await until('the page', () => desktop.pageReady);
  });

  // The hook also runs when the before hook failed halfway, hence the guards. The shell quits
  // while its display still exists, and the folder goes last.
  after(async () => {
    if (desktop) await desktop.quitSafely();
    await display?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const userData = () => join(profile, 'window');
  const killRenderers = () => {
    const renderers = browserProcesses(userData(), 'renderer');
    assert.ok(renderers.length > 0, 'the page has a renderer');
    // Noted before the kill, so a wait that fails afterwards names the processes in its message.
    killed.push(
      `renderers ${renderers.join(' ')} of browser ${browserProcesses(userData(), null).join(' ')}`,
    );
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
  };

  test('a killed renderer is reopened with the page, then the crash page, whose Reload brings the page back', async () => {
    const first = desktop.window;
    killRenderers();
    // Readiness alone would not do, as it may still hold for the old window just after the kill;
    // the window must be another object too.
    await until('a new window with the page', () => desktop.window !== first && desktop.pageReady);
    const second = desktop.window;
    assert.match(logged(), /Z Renderer: crashed\n/);

    // Again within the minute: no second reload by itself.
    killRenderers();
    await until('the crash page', async () => {
      const shown = desktop.window as ChromiumWindow | null;
      if (!shown || shown === second) return false;
      return shown
        .evaluate<string>('document.body?.innerText ?? ""')
        .then((text) => text.includes('Reload'))
        .catch(() => false);
    });
    const crashed = desktop.window as ChromiumWindow;
    assert.equal(desktop.pageReady, false);
    assert.equal(await crashed.evaluate<string>('document.activeElement?.id'), 'reload');
    await crashed.evaluate(`document.getElementById('reload').click()`);
    await until('the page after Reload', () => desktop.pageReady);
    assert.equal(desktop.window, crashed, 'the same window, reloaded');
    // The log is never cleared, so both kills count here. With the g flag, match returns all hits
    // instead of the first.
    assert.equal(logged().match(/Z Renderer: crashed\n/g)?.length, 2);
    assert.deepEqual(exits, [], 'no crash is taken for a close');
  });

  test('a killed browser is logged, is no quit, and the next show opens a new window', async () => {
    const link = readlinkSync(join(userData(), 'SingletonLock'));
    // The lock is a symbolic link whose target ends in a hyphen and the browser's process id:
    // `host-4711` gives 4711. The end anchor keeps digits within the host name out of it.
    const pid = Number(/-(\d+)$/.exec(link)![1]);
    process.kill(pid, 'SIGKILL');
    await until('the window to be gone', () => desktop.window === null);
    assert.match(logged(), /Z Browser: ended without being asked to \(killed or crashed\)/);
    assert.deepEqual(exits, [], 'closeToTray is off, yet the shell runs on');
    desktop.showWindow();
    await until('a new window with the page', () => desktop.pageReady);
  });
});
