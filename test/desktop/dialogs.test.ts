// The real shell in this process on a private X display, its window showing the page, and zenity's
// dialogs answered by xdotool as a person would: a path typed and confirmed with Enter, a cancel
// with Escape. zenity is reached through a stand-in on PATH that records the arguments it was
// given and the real program's error output, then runs the real program.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumWindow } from '../../desktop/chromium-window.js';
import type { WindowHost } from '../../desktop/host.js';
import { createLinuxHost } from '../../desktop/host-linux.js';
import { type Desktop, startDesktop } from '../../desktop/main.js';
import { createApp } from '../../server/index.js';
import { jobRecord } from '../fixtures.js';
import { startDisplay, type TestDisplay } from './display.js';

/**
 * Polls the probe every 50 ms and returns its first truthy value, so a probe that yields 0, an
 * empty string or false counts as "not yet". The deadline is looked at after the probe, which
 * gives even a limit of 0 one try. A probe that throws ends the wait at once, and one that never
 * settles is not cut short by the limit.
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
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('zenity dialogs of the real shell, answered by xdotool', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let root: string;
  let env: NodeJS.ProcessEnv;
  let host: WindowHost;
  let desktop: Desktop;
  let page: ChromiumWindow;
  let zenityLog: string;
  const exits: number[] = [];

  before(async () => {
    display = await startDisplay();
    // The path is looked up with the test process's own PATH, before the wrapper's folder goes in
    // front of it. The wrapper then runs this resolved path; a bare "zenity" there would find the
    // wrapper again and loop.
    const real = spawnSync('sh', ['-c', 'command -v zenity'], { encoding: 'utf8' }).stdout.trim();
    assert.ok(real, 'zenity is missing: install it (Debian package of that name) to run the desktop tests.');
    root = mkdtempSync(join(tmpdir(), 'qs-dialogs-'));
    const stubs = join(root, 'bin');
    mkdirSync(stubs);
    zenityLog = join(root, 'zenity.log');
    // The wrapper logs one argument per line and closes each run with an empty line, the separator
    // zenityRuns splits at. Using exec replaces the shell, so the shell under test gets zenity's
    // own output and exit status. Error output goes to a second file and does not mix with the
    // arguments.
    writeFileSync(
      join(stubs, 'zenity'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${zenityLog}"\necho >> "${zenityLog}"\nexec "${real}" "$@" 2>> "${zenityLog}.stderr"\n`,
    );
    chmodSync(join(stubs, 'zenity'), 0o755);
    const profile = join(root, 'profile');
    mkdirSync(profile);
    writeFileSync(
      join(profile, 'desktop-settings.json'),
      JSON.stringify({ closeToTray: true, automaticUpdates: false }),
    );
    // One job, so the page shows its workspace with the status line of a running operation.
    const prepared = await createApp({
      dataDir: join(profile, 'data'),
      demo: false,
      port: 0,
      scheduler: false,
    });
    for (const side of ['left', 'right']) mkdirSync(join(root, side));
    const job = jobRecord('j1', {
      name: 'Photos',
      left: join(root, 'left'),
      right: join(root, 'right'),
      schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    });
    prepared.store.state.jobs.push(job);
    await prepared.store.save({ job });
    // This service is closed before the shell starts its own on the same data folder, so the two
    // never hold the profile at once. The job has been saved by then and is read from disk.
    await prepared.close();
    env = {
      ...display.env,
      PATH: `${stubs}:${process.env.PATH}`,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      QUILLSTEAD_PROFILE_DIR: profile,
    };
    // The exit callback records the code instead of ending the process, because the shell shares
    // its process with the test runner. The after hook then expects exactly one exit, with code 0.
    host = createLinuxHost({ env, argv: [], exit: (code) => exits.push(code) });
    desktop = await startDesktop(host, {
      fetcher: async () => {
        throw new Error('No network in tests.');
      },
    });
    // The page must be ready before the observer is installed, since the script looks up the toast
    // element once and hands it straight to observe.
    await until('the page', () => desktop.pageReady);
    page = desktop.window as ChromiumWindow;
    // Every toast the page shows, from now on.
    await page.evaluate(`(() => {
      const toast = document.getElementById('toast');
      globalThis.toasts = [];
      new MutationObserver(() => { if (!toast.hidden) toasts.push(toast.textContent); })
        .observe(toast, { attributes: true, childList: true, characterData: true, subtree: true });
    })()`);
  });

  // Each step is guarded because before may have failed halfway, leaving some of these variables
  // unset. The shell quits while its display still runs, and the folder with its profile goes
  // last.
  after(async () => {
    if (desktop) {
      await desktop.quitSafely();
      assert.deepEqual(exits, [0]);
    }
    await display?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** The arguments of each zenity run so far, one list per run. */
  function zenityRuns(): string[][] {
    if (!existsSync(zenityLog)) return [];
    // For two arguments the log holds "--a\n--b\n\n", which splits into "--a\n--b" and an empty
    // tail that the filter drops. The format therefore cannot carry an empty argument or one with
    // a line break in it; the runs compared here have neither.
    return readFileSync(zenityLog, 'utf8')
      .split('\n\n')
      .filter(Boolean)
      .map((run) => run.split('\n').filter((line) => line !== ''));
  }

  /** Finds the dialog by its title, gives it the keyboard and types as a person would. */
  async function answer(title: string, steps: string[][]): Promise<void> {
    // xdotool reads the name as a regular expression, so the anchors demand the whole title. A
    // title with special characters would need escaping before it is passed in. The first window
    // id found is used.
    const id = await until(`the dialog “${title}”`, () => {
      const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
        env,
        encoding: 'utf8',
      });
      return found.stdout.split('\n').filter(Boolean)[0];
    });
    // The later type and key commands name no window and go to whichever has the focus, so the
    // dialog must hold it before the first step.
    spawnSync('xdotool', ['windowfocus', '--sync', id], { env });
    // The dialog maps before its entry takes keys; a person would not type faster than this either.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const step of steps) {
      spawnSync('xdotool', step, { env });
      // The location entry completes what was typed; Enter comes once it has.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // A failing search is taken to mean that no visible window has this title any more. Waiting
    // for that keeps the next call from finding the old dialog when two with the same title follow
    // each other.
    await until(`the dialog “${title}” to close`, () => {
      const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env });
      return found.status !== 0;
    });
  }

  const type = (text: string) => ['type', '--delay', '20', text];
  const key = (name: string) => ['key', name];
  const toasts = () => page.evaluate<string[]>('toasts');
  // JSON.stringify turns the selector into a quoted script literal, so the double quotes inside an
  // attribute selector survive the trip into the page.
  const click = (selector: string) =>
    page.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const isOpen = (id: string) => page.evaluate<boolean>(`Boolean(document.getElementById('${id}')?.open)`);

  // Waits until the dialog is open because callers go on to click the export or import button
  // inside it.
  async function openSettings(): Promise<void> {
    await click('[data-action="app-settings"]');
    await until('the settings dialog', () => isOpen('app-settings'));
  }

  /** The profile operation has its answer: the status line read "Processing profile…" from its start. */
  const profileDone = () =>
    until('the profile operation to end', async () =>
      page.evaluate<boolean>(`(() => {
        const line = document.getElementById('operation-status');
        return line !== null && !line.textContent.includes('Processing profile…');
      })()`),
    );

  test('choose folder: a typed path comes back; Escape gives null', async () => {
    // The folder name has spaces, an ampersand and angle brackets, so the path returned shows
    // whether such characters come through the dialog and the bridge unchanged.
    const chosen = join(root, 'pick me & <you>');
    mkdirSync(chosen);
    // The call is left pending on purpose: it settles when the dialog closes, and answer is what
    // closes it. Awaiting it here would block the test for good.
    const picked = page.evaluate<string | null>(`quillsteadDesktop.chooseFolder(${JSON.stringify(root)})`);
    // Ctrl+L brings up the location entry of the GTK file chooser. The path is typed with a final
    // slash, yet the result is expected without one.
    await answer('Choose local folder', [key('ctrl+l'), type(`${chosen}/`), key('Return')]);
    assert.equal(await picked, chosen);
    assert.deepEqual(zenityRuns().at(-1), [
      '--file-selection',
      '--title=Choose local folder',
      '--directory',
      `--filename=${root}/`,
    ]);

    const cancelled = page.evaluate<string | null>('quillsteadDesktop.chooseFolder("relative/start")');
    await answer('Choose local folder', [key('Escape')]);
    assert.equal(await cancelled, null);
    // A relative start is no start: the dialog opens where it likes.
    assert.deepEqual(zenityRuns().at(-1), ['--file-selection', '--title=Choose local folder', '--directory']);
  });

  test('export: a cancel ends without a toast; a typed file name is written, verified and told', async () => {
    await openSettings();
    await click('[data-action="profile-export"]');
    // Seeing the busy text first proves that the operation has begun. Otherwise profileDone could
    // pass on the status line as it was before the click.
    await until('the busy line', () =>
      page.evaluate<boolean>(
        `document.getElementById('operation-status')?.textContent.includes('Processing profile…')`,
      ),
    );
    await answer('Export sync profile', [key('Escape')]);
    await profileDone();
    // The list gathers toasts from the whole suite, so this also needs the folder test before it
    // to have shown none.
    assert.deepEqual(await toasts(), []);
    const proposed = zenityRuns().at(-1)!;
    assert.deepEqual(proposed.slice(0, 3), ['--file-selection', '--save', '--title=Export sync profile']);
    assert.match(proposed[3]!, /^--filename=Corvessa-\d{4}-\d\d-\d\d\.corvessa-profile$/);
    assert.equal(proposed[4], '--file-filter=Corvessa profile | *.corvessa-profile');

    const file = join(root, 'saved.corvessa-profile');
    await openSettings();
    await click('[data-action="profile-export"]');
    // Ctrl+A selects the proposed file name so that typing replaces it with the full path instead
    // of adding to it.
    await answer('Export sync profile', [key('ctrl+a'), type(file), key('Return')]);
    await profileDone();
    assert.ok(existsSync(file));
    assert.deepEqual(await toasts(), [`Profile exported and verified: ${file}`]);
  });

  test('import: a cancel ends without a toast or confirmation; a chosen file opens its preview', async () => {
    const file = join(root, 'saved.corvessa-profile');
    assert.ok(existsSync(file), 'the export test wrote it');
    // The toast of the export test is still in the list, so the checks below compare against this
    // count and not against zero.
    const before = (await toasts()).length;
    await openSettings();
    await click('[data-action="profile-import"]');
    await answer('Preview profile import', [key('Escape')]);
    await profileDone();
    assert.equal((await toasts()).length, before);
    assert.equal(await isOpen('confirmation'), false);
    assert.deepEqual(zenityRuns().at(-1), [
      '--file-selection',
      '--title=Preview profile import',
      '--file-filter=Corvessa profile | *.corvessa-profile',
    ]);

    await openSettings();
    await click('[data-action="profile-import"]');
    await answer('Preview profile import', [key('ctrl+l'), type(file), key('Return')]);
    await until('the import confirmation', () => isOpen('confirmation'));
    assert.equal(
      await page.evaluate<string>(`document.getElementById('confirmation-title').textContent`),
      'Import sync profile',
    );
    // Closes the preview without importing, and the toast count must still be the one taken at the
    // start.
    await click('#confirmation [data-close="confirmation"]');
    assert.equal((await toasts()).length, before);
  });

  test('the error box shows <& as it is and closes with Enter', async () => {
    const message = 'Folder <&> "x" is gone & <b>kept</b>';
    // As with the folder dialog, the promise is kept and awaited after the Enter that lets it
    // settle.
    const shown = host.showErrorBox('Corvessa could not start', message);
    await answer('Corvessa could not start', [key('Return')]);
    await shown;
    assert.deepEqual(zenityRuns().at(-1), [
      '--error',
      '--no-markup',
      '--title=Corvessa could not start',
      `--text=${message}`,
    ]);
    // GTK names every piece of markup it could not parse; text taken as it is gives no such line.
    const errors = existsSync(`${zenityLog}.stderr`) ? readFileSync(`${zenityLog}.stderr`, 'utf8') : '';
    // The error file gathers output from all runs of the suite, so a markup complaint from an
    // earlier dialog would fail here too.
    assert.doesNotMatch(errors, /markup/i);
  });
});
