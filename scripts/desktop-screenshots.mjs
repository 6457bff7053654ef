// Screenshots of the desktop window under a private Xvfb display, in English and Greek at
// 1280x800 and 800x600: the window as it opens, the settings dialog inside it, the same dialog
// with the keyboard focus moved by Tab (its focus ring), the error boxes of a start that cannot
// work (no Chromium, a settings or a data folder that cannot be written), the page shown after
// the window's page crashed twice, and once the error box with a message holding markup
// characters. The shell runs in this process, so the dialog is opened by a click
// evaluated in its page. Needs a build, Xvfb, xdotool, zenity, xwd and netpbm:
//   node scripts/desktop-screenshots.mjs [output folder]
// The pictures are for looking at; nothing here is a test.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { root } from './install.mjs';

const out = resolve(process.argv[2] ?? '/tmp/corvessa-desktop-shots');
mkdirSync(out, { recursive: true });
const load = (path) => import(pathToFileURL(join(root, 'dist', path)).href);
const { createLinuxHost } = await load('desktop/host-linux.js');
const { startDesktop } = await load('desktop/main.js');
const { NO_CHROMIUM_TEXT } = await load('desktop/host-linux.js');
const { asProfileFailure, startFailureText } = await load('desktop/start-failure.js');
const { t } = await load('public/i18n.js');

/** A system error as the file system gives it, for the error boxes of unwritable folders. */
function systemError(path) {
  return Object.assign(new Error(`EPERM: operation not permitted, chmod '${path}'`), {
    code: 'EPERM',
    syscall: 'chmod',
    path,
  });
}

/** The window's renderer processes (those of its user data folder). */
function renderers(userDataDir) {
  return spawnSync('pgrep', ['-f', '--', `--type=renderer.*--user-data-dir=${userDataDir}( |$)`], {
    encoding: 'utf8',
  })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);
}

/** An X server of that size on a display number it picks itself (-displayfd). */
function startDisplay(width, height) {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((resolveDisplay, rejectDisplay) => {
    let text = '';
    server.stdio[3].setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolveDisplay({ server, name: `:${text.trim()}` });
    });
    server.once('exit', (code) => rejectDisplay(new Error(`Xvfb ended with ${code}`)));
  });
}

function capture(display, file) {
  const maxBuffer = 256 * 1024 * 1024;
  const dump = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer });
  const pnm = spawnSync('xwdtopnm', [], { input: dump.stdout, maxBuffer });
  const png = spawnSync('pnmtopng', [], { input: pnm.stdout, maxBuffer });
  writeFileSync(file, png.stdout);
}

async function until(what, probe, seconds = 30) {
  for (let waited = 0; waited < seconds * 10; waited += 1) {
    if (await probe()) return;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const windowOf = (env, name) =>
  spawnSync('xdotool', ['search', '--onlyvisible', '--name', name], { env, encoding: 'utf8' })
    .stdout.trim()
    .split('\n')[0];

let errorBoxTaken = false;
for (const language of ['en', 'el']) {
  for (const [width, height] of [
    [1280, 800],
    [800, 600],
  ]) {
    const size = `${width}x${height}`;
    const scratch = mkdtempSync(join(tmpdir(), 'corvessa-desktop-shot-'));
    const profile = join(scratch, 'profile');
    mkdirSync(profile, { recursive: true });
    writeFileSync(
      join(profile, 'desktop-settings.json'),
      JSON.stringify({ closeToTray: true, notifications: true, language, automaticUpdates: false }),
    );
    const display = await startDisplay(width, height);
    const env = {
      ...process.env,
      DISPLAY: display.name,
      HOME: scratch,
      XDG_CONFIG_HOME: join(scratch, 'config'),
      QUILLSTEAD_PROFILE_DIR: profile,
    };
    const host = createLinuxHost({ env, argv: [], exit: () => {} });
    const desktop = await startDesktop(host, {
      fetcher: async () => {
        throw new Error('The screenshots reach no network.');
      },
    });
    try {
      await until('the page', () => desktop.pageReady);
      await sleep(1500);
      capture(display.name, join(out, `window-${language}-${size}.png`));
      const page = desktop.window;
      await page.evaluate(`document.querySelector('[data-action="app-settings"]').click()`);
      await until('the settings dialog', () =>
        page.evaluate(`Boolean(document.getElementById('app-settings')?.open)`),
      );
      await sleep(700);
      capture(display.name, join(out, `settings-${language}-${size}.png`));
      // Keys from the X server, as a person's: the focus ring shows on the next control.
      spawnSync('xdotool', ['windowfocus', '--sync', windowOf(env, '^Corvessa$')], { env });
      spawnSync('xdotool', ['key', 'Tab', 'Tab'], { env });
      await sleep(400);
      capture(display.name, join(out, `settings-focus-${language}-${size}.png`));
      // The end of the dialog, scrolled as a person would to reach the profile section.
      await page.evaluate(`(() => {
        const dialog = document.getElementById('app-settings');
        for (const element of [dialog, ...dialog.querySelectorAll('*')]) {
          if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
        }
      })()`);
      await sleep(400);
      capture(display.name, join(out, `settings-end-${language}-${size}.png`));
      // The boxes of a start that cannot work, in the window's language.
      const boxes = [
        ['chromium', t(NO_CHROMIUM_TEXT)],
        [
          'settings-folder',
          startFailureText(asProfileFailure(systemError(profile), profile), join(profile, 'data')),
        ],
        ['data-folder', startFailureText(systemError(join(profile, 'data')), join(profile, 'data'))],
      ];
      for (const [name, message] of boxes) {
        const title = t('Corvessa could not start');
        const shown = host.showErrorBox(title, message);
        await until(`the error box ${name}`, () => windowOf(env, `^${title}$`) !== '');
        await sleep(1200);
        capture(display.name, join(out, `error-${name}-${language}-${size}.png`));
        spawnSync('xdotool', ['windowfocus', '--sync', windowOf(env, `^${title}$`)], { env });
        spawnSync('xdotool', ['key', 'Return'], { env });
        await shown;
        await until('the error box to go', () => windowOf(env, `^${title}$`) === '');
      }
      // Two crashes of the page within a minute: the second leaves the plain crash page.
      for (let crash = 0; crash < 2; crash += 1) {
        const before = desktop.window;
        for (const pid of renderers(join(profile, 'window'))) process.kill(pid, 'SIGKILL');
        await until('a new window', () => desktop.window && desktop.window !== before);
        if (crash === 0) await until('the page again', () => desktop.pageReady);
      }
      await until('the crash page', () =>
        desktop.window.evaluate('document.getElementById("reload") !== null').catch(() => false),
      );
      await sleep(1500);
      capture(display.name, join(out, `crash-page-${language}-${size}.png`));
      if (!errorBoxTaken) {
        errorBoxTaken = true;
        const title = 'Corvessa could not start';
        const shown = host.showErrorBox(title, 'The folder <&> “Photos & <Videos>” is gone.');
        await until('the error box', () => windowOf(env, `^${title}$`) !== '');
        await sleep(1500);
        capture(display.name, join(out, `error-box-${language}-${size}.png`));
        spawnSync('xdotool', ['windowfocus', '--sync', windowOf(env, `^${title}$`)], { env });
        spawnSync('xdotool', ['key', 'Return'], { env });
        await shown;
      }
    } catch (error) {
      // The shell's own account of what went wrong, before its folder goes.
      try {
        console.error(readFileSync(join(profile, 'desktop-error.log'), 'utf8'));
      } catch {
        // Nothing logged.
      }
      throw error;
    } finally {
      await desktop.quitSafely();
      display.server.kill();
      rmSync(scratch, { recursive: true, force: true });
    }
  }
}
console.log(`Screenshots in ${out}`);
