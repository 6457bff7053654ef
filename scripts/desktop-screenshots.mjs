// Screenshots of the desktop window under a private Xvfb display, in
// English and Greek at 1280x800 and 800x600. Needs a build, Xvfb, xdotool, xwd and netpbm:
//   node scripts/desktop-screenshots.mjs [output folder]
// The pictures are for looking at; nothing here is a test.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { root } from './install.mjs';

const out = resolve(process.argv[2] ?? '/tmp/corvessa-desktop-shots');
mkdirSync(out, { recursive: true });

function startDisplay(width, height) {
  const display = 90 + Math.floor(Math.random() * 400);
  const server = spawn('Xvfb', [`:${display}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  return { server, name: `:${display}` };
}

function capture(display, file) {
  const maxBuffer = 256 * 1024 * 1024;
  const dump = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer });
  const pnm = spawnSync('xwdtopnm', [], { input: dump.stdout, maxBuffer });
  const png = spawnSync('pnmtopng', [], { input: pnm.stdout, maxBuffer });
  writeFileSync(file, png.stdout);
}

async function until(what, test, seconds = 30) {
  for (let waited = 0; waited < seconds * 10; waited += 1) {
    if (test()) return;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

for (const language of ['en', 'el']) {
  for (const [width, height] of [
    [1280, 800],
    [800, 600],
  ]) {
    const scratch = mkdtempSync(join(tmpdir(), 'corvessa-desktop-shot-'));
    const profile = join(scratch, 'profile');
    mkdirSync(profile, { recursive: true });
    writeFileSync(
      join(profile, 'desktop-settings.json'),
      JSON.stringify({ closeToTray: false, notifications: true, language, automaticUpdates: false }),
    );
    const display = startDisplay(width, height);
    await sleep(500);
    const env = {
      ...process.env,
      DISPLAY: display.name,
      HOME: scratch,
      XDG_CONFIG_HOME: join(scratch, 'config'),
      QUILLSTEAD_PROFILE_DIR: profile,
    };
    const shell = spawn(process.execPath, [join(root, 'dist', 'desktop', 'main.js')], {
      env,
      stdio: 'ignore',
    });
    try {
      const windows = () =>
        spawnSync('xdotool', ['search', '--onlyvisible', '--name', 'Corvessa'], {
          env,
          encoding: 'utf8',
        }).stdout.trim();
      await until('the window', () => windows() !== '');
      await sleep(3000);
      capture(display.name, join(out, `window-${language}-${width}x${height}.png`));
    } finally {
      shell.kill('SIGTERM');
      await new Promise((done) => shell.once('exit', done));
      display.server.kill();
      rmSync(scratch, { recursive: true, force: true });
    }
  }
}
console.log(`Screenshots in ${out}`);
