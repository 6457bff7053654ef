/**
 * The window host on Linux, built from what a desktop session has installed: Chromium in app mode
 * for the window (`./chromium-window`), `yad --notification --listen` for the tray icon,
 * `notify-send` for notifications, zenity for dialogs, an XDG autostart entry for launch at
 * login, a Unix socket for the single-instance lock. Every program is run with its arguments as
 * a list, never through a shell.
 *
 * What it only approximates: the minimum window size, "hidden until loaded", the icon and the
 * title (the browser shows the document's); there is no application user model id; the tray's
 * menu has no disabled or check-box items (a disabled item does nothing, a check box is marked
 * in its label), and its click stands in for the double-click.
 */
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failure } from '../lib/failure.js';
import { revealInFileManager } from '../lib/history-reveal.js';
import { createFolders } from '../lib/io.js';
import { t } from '../public/i18n.js';
import { ChromiumWindow, launchDetached, runProgram } from './chromium-window.js';
import type {
  Bounds,
  BridgeHandler,
  HostNotification,
  HostPaths,
  HostTray,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  SessionRules,
  TrayMenuItem,
  WindowHost,
  WindowOptions,
} from './host.js';
import { acquireInstanceLock, type InstanceLock, unixSocketPath } from './instance-lock.js';
import { DESKTOP_ENTRY_ID, linuxLoginItems } from './login-linux.js';

/** `QUILLSTEAD_PROFILE_DIR` made absolute, else `Quillstead` in the user's configuration folder. */
export function linuxProfileDirectory(env: NodeJS.ProcessEnv, cwd: string, home: string): string {
  const configured = env.QUILLSTEAD_PROFILE_DIR;
  if (configured) return resolve(cwd, configured);
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, 'Quillstead');
}

/** The first executable of that name on PATH. */
export function findOnPath(name: string, path: string | undefined): string | null {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** zenity's exit 1 is a cancel; 0 gives the choice; anything else is a failure of the dialog. */
export function dialogResult(result: { code: number | null; stdout: string; stderr: string }): string | null {
  if (result.code === 1) return null;
  if (result.code !== 0) throw failure(result.stderr.trim() || `zenity ended with ${result.code}`);
  const chosen = result.stdout.replace(/\r?\n$/, '');
  return chosen === '' ? null : chosen;
}

export function openDialogArguments(options: OpenDialogOptions): string[] {
  const args = ['--file-selection', `--title=${options.title}`];
  if (options.directory) args.push('--directory');
  if (options.defaultPath)
    args.push(`--filename=${options.directory ? `${options.defaultPath}/` : options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(fileFilter(filter.name, filter.extensions));
  return args;
}

export function saveDialogArguments(options: SaveDialogOptions): string[] {
  const args = [
    '--file-selection',
    '--save',
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
  ];
  for (const filter of options.filters) args.push(fileFilter(filter.name, filter.extensions));
  return args;
}

function fileFilter(name: string, extensions: readonly string[]): string {
  return `--file-filter=${name} | ${extensions.map((extension) => `*.${extension}`).join(' ')}`;
}

/** The yad menu text: `label!command` items joined by `|`; those two characters never reach a label. */
export function yadMenu(items: readonly TrayMenuItem[]): string {
  return items
    .map((item, index) => {
      if (item.type === 'separator') return '';
      const label =
        `${item.type === 'checkbox' ? (item.checked ? '☑ ' : '☐ ') : ''}${item.label ?? ''}`.replace(
          /[|!]/g,
          ' ',
        );
      return item.enabled === false || !item.click ? label : `${label}!echo menu ${index}`;
    })
    .join('|');
}

class YadTray implements HostTray {
  private items: readonly TrayMenuItem[] = [];
  private clickListener: (() => void) | null = null;
  private buffer = '';
  private ended = false;

  private constructor(private readonly child: ReturnType<typeof spawn>) {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end = this.buffer.indexOf('\n');
      while (end >= 0) {
        this.command(this.buffer.slice(0, end).trim());
        this.buffer = this.buffer.slice(end + 1);
        end = this.buffer.indexOf('\n');
      }
    });
    child.stdin!.on('error', () => {});
    child.once('exit', () => {
      this.ended = true;
    });
  }

  static start(executable: string, icon: string): Promise<YadTray> {
    const child = spawn(
      executable,
      ['--notification', '--listen', '--no-middle', `--image=${icon}`, '--command=echo activate'],
      { stdio: ['pipe', 'pipe', 'ignore'], shell: false },
    );
    return new Promise((resolveStart, rejectStart) => {
      child.once('error', rejectStart);
      child.once('spawn', () => resolveStart(new YadTray(child)));
    });
  }

  private command(line: string): void {
    if (line === 'activate') this.clickListener?.();
    const match = /^menu (\d+)$/.exec(line);
    if (match) this.items[Number(match[1])]?.click?.();
  }

  private write(line: string): void {
    if (!this.ended) this.child.stdin!.write(`${line.replace(/[\r\n]+/g, ' ')}\n`);
  }

  setImage(icon: string): void {
    this.write(`icon:${icon}`);
  }

  setToolTip(text: string): void {
    this.write(`tooltip:${text}`);
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.items = items;
    this.write(`menu:${yadMenu(items)}`);
  }

  onDoubleClick(listener: () => void): void {
    this.clickListener = listener;
  }

  destroy(): void {
    this.write('quit');
    this.child.stdin!.end();
    setTimeout(() => {
      if (!this.ended) this.child.kill();
    }, 1000).unref();
  }
}

class NotifySendNotification implements HostNotification {
  private child: ReturnType<typeof spawn> | null = null;
  private clickListener: (() => void) | null = null;

  constructor(
    private readonly executable: string,
    private readonly options: NotificationOptions,
  ) {}

  show(): Promise<void> {
    const args = [
      '--app-name=Corvessa',
      `--icon=${this.options.icon}`,
      '--print-id',
      `--action=default=${t('Open Corvessa')}`,
    ];
    if (this.options.silent) args.push('--hint=boolean:suppress-sound:true');
    args.push('--', this.options.title, this.options.body);
    const child = spawn(this.executable, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    this.child = child;
    return new Promise((resolveShow, rejectShow) => {
      let lines = 0;
      let buffer = '';
      let errors = '';
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        errors += chunk;
      });
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n');
        while (end >= 0) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 1);
          lines += 1;
          // The first line is the id: the notification is on screen. A later one names a clicked action.
          if (lines === 1) resolveShow();
          else if (line === 'default') this.clickListener?.();
          end = buffer.indexOf('\n');
        }
      });
      child.once('error', rejectShow);
      child.once('close', (code) => {
        if (lines === 0) rejectShow(failure(errors.trim() || `notify-send ended with ${code}`));
      });
    });
  }

  close(): void {
    this.child?.kill();
    this.child = null;
  }

  onClick(listener: () => void): void {
    this.clickListener = listener;
  }
}

export const NO_DISPLAY_TEXT =
  'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).';
export const NO_CHROMIUM_TEXT = 'Corvessa needs Chromium to show its window. Install the package chromium.';

/** An X or Wayland display this session can open windows on. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface LinuxHostOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** The shell's entry script, started by Node for the login item. */
  entryScript?: string;
  /** The installed launcher (null: none); read from the package's own file when not given. */
  installedLauncher?: string | null;
  /** Ends the process at the end of `quit` (a test running the shell in its own process keeps it). */
  exit?: (code: number) => void;
}

/** Written by the package build beside the shell's modules: the installed launcher's path. */
const INSTALLED_LAUNCHER_FILE = fileURLToPath(new URL('./installed-launcher', import.meta.url));

/** The installed package's launcher, when this program runs from the package and it is there. */
export function installedLauncher(file = INSTALLED_LAUNCHER_FILE): string | null {
  try {
    const launcher = readFileSync(file, 'utf8').trim();
    accessSync(launcher, constants.X_OK);
    return isAbsolute(launcher) ? launcher : null;
  } catch {
    return null;
  }
}

/**
 * The command a login starts: the installed launcher, else Node with the checkout's entry
 * script; a profile folder other than the default is passed on through `env`, so the login
 * opens the profile in which launch at login was switched on.
 */
export function loginCommand(
  profileDir: string,
  defaultProfileDir: string,
  launcher: string | null,
  entryScript: string,
): { executable: string; executableArgs: string[] } {
  const program = launcher ? [launcher] : [process.execPath, entryScript];
  if (profileDir === defaultProfileDir) return { executable: program[0]!, executableArgs: program.slice(1) };
  return { executable: '/usr/bin/env', executableArgs: [`QUILLSTEAD_PROFILE_DIR=${profileDir}`, ...program] };
}

export function createLinuxHost(options: LinuxHostOptions = {}): WindowHost {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv.slice(2);
  const home = env.HOME || homedir();
  const profileDir = linuxProfileDirectory(env, process.cwd(), home);
  const defaultProfileDir = linuxProfileDirectory(
    { ...env, QUILLSTEAD_PROFILE_DIR: '' },
    process.cwd(),
    home,
  );
  const entryScript = options.entryScript ?? fileURLToPath(new URL('./main.js', import.meta.url));
  const launcher = options.installedLauncher === undefined ? installedLauncher() : options.installedLauncher;
  const paths: HostPaths = {
    profileDir,
    ...loginCommand(profileDir, defaultProfileDir, launcher, entryScript),
  };
  const program = (name: string) => findOnPath(name, env.PATH);
  let rules: SessionRules | null = null;
  let bridge: BridgeHandler | null = null;
  let lock: InstanceLock | null = null;
  let window: ChromiumWindow | null = null;
  let tray: HostTray | null = null;
  const quitListeners: Array<() => void> = [];

  const zenity = async (args: string[]) => {
    const executable = program('zenity');
    if (!executable) throw failure('zenity is not installed.', 'ENOENT');
    return runProgram(executable, args, env);
  };

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      for (const listener of quitListeners) listener();
    });
  }

  return {
    platform: 'linux',
    paths,
    argv,
    async checkSession() {
      if (!hasDisplay(env)) throw failure(NO_DISPLAY_TEXT, 'NO_DISPLAY');
      if (!program('chromium')) throw failure(NO_CHROMIUM_TEXT, 'NO_CHROMIUM');
    },
    disableHardwareAcceleration() {
      // The window is always started with the GPU off.
    },
    setName() {
      // The window's class is fixed at launch (`--class=Corvessa`).
    },
    setAppUserModelId() {
      // Linux has no such id.
    },
    async requestSingleInstanceLock(onSecondInstance) {
      // The settings and the service's data are relied on inside it: each new folder is flushed.
      createFolders(profileDir, 0o700);
      chmodSync(profileDir, 0o700);
      lock = await acquireInstanceLock({
        path: unixSocketPath(profileDir, env.XDG_RUNTIME_DIR, tmpdir()),
        removeStale: true,
        argv,
        onSecondInstance,
      });
      return lock !== null;
    },
    whenReady: async () => {},
    async hardenSession(given) {
      rules = { origin: given.origin, headers: { ...given.headers } };
    },
    handleBridge(handler) {
      bridge = handler;
    },
    async createWindow(windowOptions: WindowOptions) {
      if (!rules || !bridge) throw new Error('createWindow before hardenSession and handleBridge');
      const executablePath = program('chromium');
      if (!executablePath) throw failure(NO_CHROMIUM_TEXT, 'NO_CHROMIUM');
      const created = await ChromiumWindow.launch({
        executablePath,
        userDataDir: join(profileDir, 'window'),
        rules,
        bridge,
        window: windowOptions,
        sandbox: typeof process.getuid === 'function' && process.getuid() !== 0,
        env,
        answerDialog: async (dialog) => {
          if (dialog.type === 'alert') {
            await zenity(['--info', '--no-markup', '--title=Corvessa', `--text=${dialog.message}`]);
            return { accept: true };
          }
          if (dialog.type === 'prompt') {
            const answer = dialogResult(
              await zenity([
                '--entry',
                '--title=Corvessa',
                `--text=${dialog.message}`,
                `--entry-text=${dialog.defaultValue}`,
              ]),
            );
            return answer === null ? { accept: false } : { accept: true, text: answer };
          }
          const text =
            dialog.type === 'beforeunload'
              ? t('Leave Corvessa? Changes you made may not be saved.')
              : dialog.message;
          const result = await zenity(['--question', '--no-markup', '--title=Corvessa', `--text=${text}`]);
          return { accept: result.code === 0 };
        },
      });
      window = created;
      created.on('closed', () => {
        if (window === created) window = null;
      });
      return created;
    },
    workArea() {
      return screenArea(env);
    },
    async createTray(icon) {
      const executable = program('yad');
      if (!executable) throw failure('yad is not installed.', 'ENOENT');
      tray = await YadTray.start(executable, icon);
      return tray;
    },
    notificationsSupported() {
      return program('notify-send') !== null && Boolean(env.DBUS_SESSION_BUS_ADDRESS);
    },
    createNotification(notificationOptions) {
      const executable = program('notify-send');
      if (!executable) throw failure('notify-send is not installed.', 'ENOENT');
      return new NotifySendNotification(executable, notificationOptions);
    },
    async showOpenDialog(dialogOptions) {
      return dialogResult(await zenity(openDialogArguments(dialogOptions)));
    },
    async showSaveDialog(dialogOptions) {
      return dialogResult(await zenity(saveDialogArguments(dialogOptions)));
    },
    async showErrorBox(title, message) {
      const executable = program('zenity');
      if (hasDisplay(env) && executable) {
        const shown = await runProgram(
          executable,
          ['--error', '--no-markup', `--title=${title}`, `--text=${message}`],
          env,
        ).catch(() => null);
        // 0 is the OK button, 1 the window's close; anything else means no box came up.
        if (shown && (shown.code === 0 || shown.code === 1)) return;
      }
      process.stderr.write(`${title}: ${message.replace(/[\r\n]+/g, ' ')}\n`);
    },
    loginItems: linuxLoginItems({
      env,
      home,
      icon: launcher
        ? DESKTOP_ENTRY_ID
        : fileURLToPath(new URL('./assets/hicolor/corvessa-256.png', import.meta.url)),
    }),
    openPath: (path) => revealInFileManager({ path, select: false, missing: false }),
    showItemInFolder: (path) => revealInFileManager({ path, select: true, missing: false }),
    openExternal: (url) => launchDetached('xdg-open', [url]),
    onQuitRequest(listener) {
      quitListeners.push(listener);
    },
    async quit(exitCode = 0) {
      tray?.destroy();
      await window?.destroy();
      lock?.release();
      (options.exit ?? process.exit)(exitCode);
    },
  };
}

/**
 * The screen's size, read from the X server through xdotool where it is installed, so that a
 * first window fits a small screen; none when it cannot be read (the window then takes its
 * default size and the window manager fits it).
 */
export function screenArea(env: NodeJS.ProcessEnv): Bounds | null {
  const executable = findOnPath('xdotool', env.PATH);
  if (!executable || !env.DISPLAY) return null;
  const answer = spawnSync(executable, ['getdisplaygeometry'], { env, encoding: 'utf8', timeout: 2000 });
  const match = /^(\d+) (\d+)\s*$/.exec(answer.stdout ?? '');
  if (answer.status !== 0 || !match) return null;
  return { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) };
}
