/**
 * The window host on Windows. What is written and checked here: the profile directory
 * (`%APPDATA%\Quillstead`, or `Quillstead-Store` for the packaged store build), the login item in
 * the user's Run key with the StartupApproved check (`./login-windows`), a named-pipe
 * single-instance lock, and the window as Chromium-based Edge in app mode over the DevTools pipe,
 * exactly as on Linux. The tray, system notifications and native file dialogs of Windows belong
 * to the packaged window-host runtime; without it they are refused with a clear message.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failure } from '../lib/failure.js';
import { revealInFileManager } from '../lib/history-reveal.js';
import { ChromiumWindow, launchDetached } from './chromium-window.js';
import type { BridgeHandler, HostPaths, HostWindow, SessionRules, WindowHost } from './host.js';
import { acquireInstanceLock, type InstanceLock, windowsPipePath } from './instance-lock.js';
import { windowsLoginItems } from './login-windows.js';

/** `QUILLSTEAD_PROFILE_DIR` made absolute, else `%APPDATA%\Quillstead` (`Quillstead-Store` packaged). */
export function windowsProfileDirectory(env: NodeJS.ProcessEnv, cwd: string, packaged: boolean): string {
  const configured = env.QUILLSTEAD_PROFILE_DIR;
  if (configured) return win32.resolve(cwd, configured);
  const appData = env.APPDATA;
  if (!appData || !win32.isAbsolute(appData))
    throw failure('The application data folder is not set.', 'ENOENT');
  return win32.join(appData, packaged ? 'Quillstead-Store' : 'Quillstead');
}

const EDGE_PATHS = [
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
];

export interface WindowsHostOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  packaged?: boolean;
}

export function createWindowsHost(options: WindowsHostOptions = {}): WindowHost {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv.slice(2);
  const profileDir = windowsProfileDirectory(env, process.cwd(), options.packaged === true);
  const entryScript = fileURLToPath(new URL('./main.js', import.meta.url));
  const paths: HostPaths = { profileDir, executable: process.execPath, executableArgs: [entryScript] };
  let rules: SessionRules | null = null;
  let bridge: BridgeHandler | null = null;
  let lock: InstanceLock | null = null;
  let window: HostWindow | null = null;
  const quitListeners: Array<() => void> = [];
  const runtimeOnly = () => Promise.reject(failure('This needs the installed Windows app.', 'UNSUPPORTED'));
  process.on('SIGINT', () => {
    for (const listener of quitListeners) listener();
  });

  return {
    platform: 'win32',
    paths,
    argv,
    // Windows always has a desktop; a missing browser is told when the window opens.
    checkSession: async () => {},
    disableHardwareAcceleration() {},
    setName() {},
    setAppUserModelId() {},
    async requestSingleInstanceLock(onSecondInstance) {
      mkdirSync(profileDir, { recursive: true });
      lock = await acquireInstanceLock({
        path: windowsPipePath(profileDir, userInfo().username),
        removeStale: false,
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
    async createWindow(windowOptions) {
      if (!rules || !bridge) throw new Error('createWindow before hardenSession and handleBridge');
      const executablePath = EDGE_PATHS.find((path) => existsSync(path));
      if (!executablePath) throw failure('Microsoft Edge is not installed.', 'ENOENT');
      window = await ChromiumWindow.launch({
        executablePath,
        userDataDir: join(profileDir, 'window'),
        rules,
        bridge,
        window: windowOptions,
        sandbox: true,
        env,
        answerDialog: async (dialog) => ({ accept: dialog.type === 'alert' }),
      });
      return window;
    },
    workArea: () => null,
    createTray: runtimeOnly,
    notificationsSupported: () => false,
    createNotification() {
      throw failure('This needs the installed Windows app.', 'UNSUPPORTED');
    },
    showOpenDialog: runtimeOnly,
    showSaveDialog: runtimeOnly,
    async showErrorBox(title, message) {
      process.stderr.write(`${title}: ${message}\n`);
    },
    loginItems: windowsLoginItems(),
    openPath: (path) => revealInFileManager({ path, select: false, missing: false }),
    showItemInFolder: (path) => revealInFileManager({ path, select: true, missing: false }),
    // explorer.exe hands an address to the default browser.
    openExternal: (url) => launchDetached('explorer.exe', [url]),
    onQuitRequest(listener) {
      quitListeners.push(listener);
    },
    async quit(exitCode = 0) {
      await window?.destroy();
      lock?.release();
      process.exit(exitCode);
    },
  };
}
