// After the package is installed: `corvessa --version` answers, and /usr/bin/corvessa opens its
// window on a private X display (with a session bus) for a scratch user, then quits in order on
// SIGTERM. Needs a build (for the test display helper), Xvfb, dbus-daemon and xdotool.
//   node scripts/check-package.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './install.mjs';

const LAUNCHER = '/usr/bin/corvessa';
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = spawnSync(LAUNCHER, ['--version'], { encoding: 'utf8' });
// The manifest is the checkout's, so an installed package of another version fails here, before
// any display is started.
if (version.status !== 0 || version.stdout !== `Corvessa ${manifest.version}\n`) {
  throw new Error(`${LAUNCHER} --version answered ${JSON.stringify(version.stdout)} (${version.status})`);
}

const { startDisplay } = await import(
  pathToFileURL(join(root, 'dist', 'test', 'desktop', 'display.js')).href
);
const display = await startDisplay();
const user = mkdtempSync(join(tmpdir(), 'corvessa-package-'));
/**
 * Later entries win over the display's own, so the shell keeps its settings and profile in the
 * scratch folder and leaves the caller's alone.
 */
const env = {
  ...display.env,
  HOME: user,
  XDG_CONFIG_HOME: join(user, 'config'),
  QUILLSTEAD_PROFILE_DIR: join(user, 'profile'),
};
const began = performance.now();
const shell = spawn(LAUNCHER, [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
let errors = '';
shell.stderr.setEncoding('utf8').on('data', (chunk) => {
  errors += chunk;
});
/**
 * Listening from the start means an early exit is not missed; a shell ended by a signal resolves
 * to null, which the check for 0 below also refuses.
 */
const exit = new Promise((resolve) => shell.once('exit', (code) => resolve(code)));
/**
 * With no match the output is empty, split gives [''] and the filter drops it, so the result is
 * undefined and the loop below keeps polling.
 */
const windowOf = () =>
  spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Corvessa$'], { env, encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .filter(Boolean)[0];
try {
  let id;
  while (!(id = windowOf())) {
    if (performance.now() - began > 60_000 || shell.exitCode !== null) {
      // The log is read now because the finally block deletes the profile; a log that cannot be
      // read leaves the text empty.
      let log = '';
      try {
        log = readFileSync(join(env.QUILLSTEAD_PROFILE_DIR, 'desktop-error.log'), 'utf8');
      } catch {}
      throw new Error(`No window from ${LAUNCHER}.\nIts error output:\n${errors}\nIts log:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const opened = performance.now() - began;
  // Asked before SIGTERM, while the window still exists.
  const wmClass = spawnSync('xprop', ['-id', id, 'WM_CLASS'], { env, encoding: 'utf8' }).stdout.trim();
  shell.kill('SIGTERM');
  // The timer resolves to 'late' after 30 seconds, which is not 0 and so fails like a bad exit
  // code.
  const code = await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 30_000, 'late'))]);
  if (code !== 0) throw new Error(`${LAUNCHER} ended with ${code} after SIGTERM.\n${errors}`);
  console.log(
    `${version.stdout.trim()}: window opened from ${LAUNCHER} in ${Math.round(opened)} ms${wmClass ? ` (${wmClass})` : ''}; quit with 0`,
  );
} finally {
  // After a failure the shell may still be running, so it is killed before its display and folder
  // go.
  if (shell.exitCode === null) shell.kill('SIGKILL');
  await display.stop();
  rmSync(user, { recursive: true, force: true });
}
