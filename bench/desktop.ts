// Desktop shell figures on a private X display: launch to a loaded window (median of five fresh
// starts, then five with the profile used), reopening from the tray (a second start without
// --background while the shell runs in the tray), an idle quit, and the main process's memory.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay } from '../test/desktop/display.js';

const here = dirname(fileURLToPath(import.meta.url));
const compiled = join(here, '..', 'desktop', 'main.js');
const entry = existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(here, '..', 'desktop', 'main.ts')];
const display = await startDisplay();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const loaded = (env: NodeJS.ProcessEnv) =>
  spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Corvessa'], { env }).status === 0;

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 20));
}

function start(env: NodeJS.ProcessEnv, args: string[] = []): { child: ChildProcess; exit: Promise<void> } {
  const child = spawn(process.execPath, [...entry, ...args], { env, stdio: 'ignore' });
  return { child, exit: new Promise((resolve) => child.once('exit', () => resolve())) };
}

const root = mkdtempSync(join(tmpdir(), 'qs-bench-'));
const launches: Record<'fresh' | 'used', number[]> = { fresh: [], used: [] };
const reopen: number[] = [];
const quits: number[] = [];
let rssKiB = 0;
try {
  for (const kind of ['fresh', 'used'] as const) {
    for (let round = 0; round < 5; round += 1) {
      const profile = join(root, kind === 'fresh' ? `fresh-${round}` : 'used');
      const env = {
        ...display.env,
        QUILLSTEAD_PROFILE_DIR: profile,
        HOME: root,
        XDG_CONFIG_HOME: join(root, 'c'),
      };
      let began = performance.now();
      const shell = start(env);
      await until(() => loaded(env));
      launches[kind].push(performance.now() - began);
      if (kind === 'used' && round === 4) {
        const status = readFileSync(`/proc/${shell.child.pid}/status`, 'utf8');
        rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        const id = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Corvessa'], {
          env,
          encoding: 'utf8',
        });
        spawnSync('xdotool', ['windowfocus', '--sync', id.stdout.trim().split('\n')[0]!], { env });
        spawnSync('xdotool', ['key', 'ctrl+w'], { env });
        await until(() => !loaded(env));
        await new Promise((resolve) => setTimeout(resolve, 1000));
        began = performance.now();
        await start(env).exit;
        await until(() => loaded(env));
        reopen.push(performance.now() - began);
      }
      began = performance.now();
      shell.child.kill('SIGTERM');
      await shell.exit;
      quits.push(performance.now() - began);
    }
  }
} finally {
  await display.stop();
  rmSync(root, { recursive: true, force: true });
}
const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${Math.round(value)} ms`);
console.log(
  `launch to loaded window, fresh profile: median ${ms(median(launches.fresh))} (target < 3000 ms)`,
);
console.log(`launch to loaded window, used profile:  median ${ms(median(launches.used))} (target < 3000 ms)`);
console.log(`reopen from the tray: ${ms(reopen[0])} (target < 1500 ms)`);
console.log(`idle quit: median ${ms(median(quits))} (target < 2000 ms)`);
console.log(`main process resident memory with the window open: ${Math.round(rssKiB / 1024)} MiB`);
