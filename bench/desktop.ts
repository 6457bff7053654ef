// Desktop shell figures on a private X display: launch to a loaded window (median of five fresh
// starts, each with a new profile, home and configuration folder as a new user has them, then
// five with the profile used), split into where the time goes: until the browser process exists
// (Node, the shell's modules, the service, the tray), until its window is mapped (the browser's
// own start), until the page has set its title (the page's load). Then reopening from the tray (a
// second start without --background while the shell runs in the tray), an idle quit, the main
// process's memory, and its idle CPU over 10 s with the window open and in the tray. Last, how
// long a start that cannot work (no display, no Chromium) takes to say so and exit.
// With --installed it starts the installed package's /usr/bin/corvessa instead of this build.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay } from '../test/desktop/display.js';

const here = dirname(fileURLToPath(import.meta.url));
const compiled = join(here, '..', 'desktop', 'main.js');
const entry = existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(here, '..', 'desktop', 'main.ts')];
const command = process.argv.includes('--installed') ? ['/usr/bin/corvessa'] : [process.execPath, ...entry];
const display = await startDisplay();
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const visible = (env: NodeJS.ProcessEnv, args: string[]) =>
  spawnSync('xdotool', ['search', '--onlyvisible', ...args], { env }).status === 0;
const loaded = (env: NodeJS.ProcessEnv) => visible(env, ['--name', '^Corvessa']);
const mapped = (env: NodeJS.ProcessEnv) => visible(env, ['--class', 'Corvessa']);

/** The browser runs once a process names the window's user data folder. */
function browserStarted(profile: string): boolean {
  const marker = `--user-data-dir=${join(profile, 'window')}`;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) return true;
    } catch {
      // Ended while we looked.
    }
  }
  return false;
}

/** CPU time of a process (user + system), in milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state is field 3, so utime (14) and stime (15) sit at 11 and 12 here.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

async function idleCpu(pid: number): Promise<number> {
  const before = cpuMs(pid);
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  return (cpuMs(pid) - before) / 10;
}

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 10));
}

function start(env: NodeJS.ProcessEnv, args: string[] = []): { child: ChildProcess; exit: Promise<void> } {
  const child = spawn(command[0]!, [...command.slice(1), ...args], { env, stdio: 'ignore' });
  return { child, exit: new Promise((resolve) => child.once('exit', () => resolve())) };
}

function closeWindow(env: NodeJS.ProcessEnv): void {
  const id = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Corvessa'], {
    env,
    encoding: 'utf8',
  });
  spawnSync('xdotool', ['windowfocus', '--sync', id.stdout.trim().split('\n')[0]!], { env });
  spawnSync('xdotool', ['key', 'ctrl+w'], { env });
}

interface Launch {
  browser: number;
  window: number;
  page: number;
}

const root = mkdtempSync(join(tmpdir(), 'qs-bench-'));
const launches: Record<'fresh' | 'used', Launch[]> = { fresh: [], used: [] };
const reopen: number[] = [];
const quits: number[] = [];
let rssKiB = 0;
let cpuOpen = 0;
let cpuTray = 0;
const failedStarts: Record<'no display' | 'no Chromium', number[]> = { 'no display': [], 'no Chromium': [] };
try {
  for (const kind of ['fresh', 'used'] as const) {
    for (let round = 0; round < 5; round += 1) {
      const user = join(root, kind === 'fresh' ? `fresh-${round}` : 'used');
      const profile = join(user, 'profile');
      const env = {
        ...display.env,
        QUILLSTEAD_PROFILE_DIR: profile,
        HOME: user,
        XDG_CONFIG_HOME: join(user, 'config'),
      };
      let began = performance.now();
      const shell = start(env);
      await until(() => browserStarted(profile));
      const browser = performance.now() - began;
      await until(() => mapped(env));
      const window = performance.now() - began;
      await until(() => loaded(env));
      launches[kind].push({ browser, window, page: performance.now() - began });
      if (kind === 'used' && round === 4) {
        const status = readFileSync(`/proc/${shell.child.pid}/status`, 'utf8');
        rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        // Idle: past the page's start (its modules, the first listings, the compiler's work, which
        // keep the first 10 s busier), left to its own refresh every 1.5 s.
        await new Promise((resolve) => setTimeout(resolve, 15_000));
        cpuOpen = await idleCpu(shell.child.pid!);
        closeWindow(env);
        await until(() => !loaded(env));
        // The closed browser's teardown is past before the tray's own figure is taken.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        cpuTray = await idleCpu(shell.child.pid!);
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
  const nowhere = join(root, 'empty-path');
  mkdirSync(nowhere);
  for (const [kind, changes] of [
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }],
    ['no Chromium', { PATH: nowhere }],
  ] as const) {
    for (let round = 0; round < 5; round += 1) {
      const user = join(root, `failed-${round}`);
      const env = {
        ...display.env,
        ...changes,
        QUILLSTEAD_PROFILE_DIR: join(user, 'profile'),
        HOME: user,
        XDG_CONFIG_HOME: join(user, 'config'),
      };
      const began = performance.now();
      await start(env).exit;
      failedStarts[kind].push(performance.now() - began);
    }
  }
} finally {
  await display.stop();
  rmSync(root, { recursive: true, force: true });
}
const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${Math.round(value)} ms`);
for (const kind of ['fresh', 'used'] as const) {
  const rounds = launches[kind];
  const page = rounds.map((launch) => launch.page);
  console.log(
    `launch to loaded window, ${kind} profile: median ${ms(median(page))} (target < 3000 ms); rounds ${page
      .map((value) => Math.round(value))
      .join(', ')}`,
  );
  console.log(
    `  median until the browser process: ${ms(median(rounds.map((launch) => launch.browser)))}, its window mapped: ${ms(
      median(rounds.map((launch) => launch.window)),
    )}, the page titled: ${ms(median(page))}`,
  );
}
console.log(`reopen from the tray: ${ms(reopen[0])} (target < 1500 ms)`);
console.log(`idle quit: median ${ms(median(quits))} (target < 2000 ms)`);
console.log(`main process resident memory with the window open: ${Math.round(rssKiB / 1024)} MiB`);
const share = (perSecond: number) =>
  `${perSecond.toFixed(1)} ms CPU per s (${(perSecond / 10).toFixed(2)} %)`;
console.log(`main process idle CPU over 10 s: window open ${share(cpuOpen)}, in the tray ${share(cpuTray)}`);
for (const [kind, times] of Object.entries(failedStarts)) {
  console.log(
    `failed start, ${kind}: median ${ms(median(times))} to its message and exit (target < 3000 ms)`,
  );
}
