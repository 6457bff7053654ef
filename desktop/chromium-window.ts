/**
 * The application window as an installed Chromium in app mode, driven by `playwright-core` over
 * the DevTools pipe. There is never a debugging port: any local process could attach to one,
 * drive the window and read the desktop secret from its requests.
 *
 * Guarantees, all in force before the window loads the origin (it starts on an empty document and
 * is sent to origin + "/" only after the rules are installed):
 * - a request to any other origin, a WebSocket included, is cancelled; every request to the
 *   origin carries the session's headers;
 * - a navigation of any frame to anything but origin + "/" is cancelled; a popup is closed at
 *   once and `window.open` opens nothing;
 * - downloads are cancelled and permission prompts denied;
 * - every bridge call reports the frame it came from (one object per frame).
 * Limits: the title follows the document's; the minimum size, the icon and "hidden until loaded"
 * are not the browser's to enforce; closing the window ends its browser (it cannot be vetoed).
 */
import { spawn } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { errorCode, errorMessage, failure } from '../lib/failure.js';
import { type BridgeAnswer, pageBridgeScript } from './bridge.js';
import {
  type Bounds,
  type BridgeHandler,
  type HostFrame,
  type HostWebContents,
  type HostWindow,
  type SessionRules,
  WINDOW_CLOSED,
  type WindowEvents,
  type WindowOptions,
} from './host.js';

const CALL_BINDING = '__quillsteadCall';
const REPORT_BINDING = '__quillsteadReport';
const DELIVER_FUNCTION = '__quillsteadDeliver';

/** Dialogs the page opens (the leave prompt, alerts): answered by the platform's own dialog. */
export type PageDialogAnswer = (dialog: {
  type: string;
  message: string;
  defaultValue: string;
}) => Promise<{ accept: boolean; text?: string }>;

export interface ChromiumWindowOptions {
  executablePath: string;
  userDataDir: string;
  rules: SessionRules;
  bridge: BridgeHandler;
  window: WindowOptions;
  answerDialog: PageDialogAnswer;
  /** Root cannot use Chromium's sandbox; everyone else must. */
  sandbox: boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * The empty document the window starts on. Chromium opens an ordinary tabbed window for
 * `--app=about:blank`; a data document keeps app mode (no tabs, no address bar). It has no title,
 * so a window titled "Corvessa" is one that shows the page.
 */
export const START_PAGE = 'data:text/html,';

/** A launch of a few seconds on a busy machine; one that hangs ends well before Playwright's own limit. */
const LAUNCH_TIMEOUT_MS = 30_000;
/** How long a launch may still answer once its browser has ended. */
const LAUNCH_ANSWER_MS = 2000;
/** How long a closing window's browser may take to confirm the close before it counts as gone. */
const CLOSE_ANSWER_MS = 3000;
/** How long after its launch a window's end is also read from its browser's lock. */
const FIRST_MOMENTS_MS = 15_000;

/**
 * Watches the browser that runs on a user data folder, through the lock Chromium holds there (a
 * link naming its host and process id), while a launch is under way: `promise` settles once a
 * browser seen running has ended. Checked every 100 ms, and only until `stop`. Where there is no
 * such link (another platform's lock), it never settles and the launch's own limit applies.
 */
export function browserEnded(userDataDir: string): { promise: Promise<void>; stop(): void } {
  let seen: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  const promise = new Promise<void>((resolveEnded) => {
    timer = setInterval(() => {
      let pid: number | null = null;
      try {
        const match = /-(\d+)$/.exec(readlinkSync(join(userDataDir, 'SingletonLock')));
        pid = match ? Number(match[1]) : null;
      } catch {
        // No lock: not started yet, or ended.
      }
      if (pid !== null && processRuns(pid)) {
        seen = pid;
      } else if (seen !== null) {
        resolveEnded();
      }
    }, 100);
    timer.unref();
  });
  return {
    promise,
    stop() {
      if (timer) clearInterval(timer);
    },
  };
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Chromium heeds only the last `--disable-features` it is given, and Playwright puts its own list
 * first, so ours repeats Playwright's (among them the start-up queries of network time, the
 * search engine preconnect and the optimisation hints, and what its dialog and route handling
 * rely on) and adds the translation offer. A test holds ours to a superset of the one Playwright
 * passes.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
  'Translate',
];

/** The flags beside Playwright's own; the window starts on an empty document in app mode. */
export function chromiumArguments(window: WindowOptions): string[] {
  const { x, y, width, height } = window.bounds;
  return [
    `--app=${START_PAGE}`,
    `--window-size=${Math.round(width)},${Math.round(height)}`,
    `--window-position=${Math.round(x)},${Math.round(y)}`,
    '--class=Corvessa',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--no-first-run',
    '--no-default-browser-check',
    '--deny-permission-prompts',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--password-store=basic',
  ];
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** Reports the window's outer bounds and visibility to the main process; no polling. */
const REPORTER_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(REPORT_BINDING)}];
  if (typeof report !== 'function' || globalThis !== globalThis.top) return;
  const send = () => report({
    x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight,
    visible: document.visibilityState === 'visible',
  }).catch(() => {});
  addEventListener('resize', send);
  addEventListener('pagehide', send);
  document.addEventListener('visibilitychange', send);
  addEventListener('load', send);
})();`;

/**
 * The page's own navigations away from the origin's one address are cancelled before they start,
 * so no error page replaces it; the request filter below is the backstop for the rest.
 */
function navigationGuardScript(home: string): string {
  return `(() => {
  if (globalThis !== globalThis.top || !globalThis.navigation) return;
  navigation.addEventListener('navigate', (event) => {
    if (event.destination.url !== ${JSON.stringify(home)} && event.cancelable) event.preventDefault();
  });
})();`;
}

/** `window.open` opens nothing; a popup that slips through another way is closed at once. */
const NO_POPUP_SCRIPT = `Object.defineProperty(globalThis, 'open', {
  value: function open() { return null; }, writable: false, configurable: false,
});`;

class FrameRegistry {
  private readonly frames = new WeakMap<Frame, HostFrame>();

  of(frame: Frame): HostFrame {
    let wrapped = this.frames.get(frame);
    if (!wrapped) {
      const registry = this;
      wrapped = Object.freeze({
        get url() {
          return frame.url();
        },
        get parent() {
          const parent = frame.parentFrame();
          return parent ? registry.of(parent) : null;
        },
      });
      this.frames.set(frame, wrapped);
    }
    return wrapped;
  }
}

type Listeners = { [K in keyof WindowEvents]: WindowEvents[K][] };

export class ChromiumWindow implements HostWindow {
  readonly webContents: HostWebContents;
  private readonly listeners: Listeners = {
    close: [],
    closed: [],
    'render-process-gone': [],
    'browser-gone': [],
  };
  private bounds: Bounds;
  private visible = false;
  private destroyed = false;
  private closing: Promise<void> | null = null;
  private ending: Promise<void> | null = null;
  private readonly contextClosed: Promise<void>;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    frames: FrameRegistry,
    initial: Bounds,
    private readonly userDataDir: string,
  ) {
    this.bounds = { ...initial };
    const mainFrame = frames.of(page.mainFrame());
    this.webContents = {
      mainFrame,
      send: async (channel, payload) => {
        if (this.destroyed) return;
        await page.evaluate(([name, kind, value]) => (globalThis as any)[name as string]?.(kind, value), [
          DELIVER_FUNCTION,
          channel,
          payload,
        ] as const);
      },
    };
    page.on('crash', () => this.emit('render-process-gone', 'crashed'));
    this.contextClosed = new Promise((resolve) => context.once('close', () => resolve()));
    context.on('close', () => {
      if (this.destroyed) this.ended();
      else void this.endedOutside();
    });
    page.on('close', () => {
      if (!this.destroyed) void this.endedOutside();
    });
  }

  /**
   * The window went without our asking: the user closed it (the browser ends with its last
   * window), or the browser itself died. Chromium removes the lock in its user data folder on
   * every orderly exit, before its pipe closes; one that was killed or crashed leaves it.
   */
  endedOutside(): Promise<void> {
    this.ending ??= (async () => {
      await Promise.race([this.contextClosed, delay(CLOSE_ANSWER_MS)]);
      if (this.destroyed) return;
      if (lockRemains(this.userDataDir)) this.emit('browser-gone');
      else for (const listener of this.listeners.close) listener({ prevent() {} });
      await this.destroy();
    })();
    return this.ending;
  }

  /**
   * The user closed the window while it opened: before Playwright handed over the context (it
   * then reports no close at all, and no page), or while the rules went in (the close came before
   * anyone listened). Either way there is no window. The browser is told to end in case it lives,
   * without waiting: for a context closed before Playwright handed it over, that close never
   * answers; a context still on its way is closed once it arrives.
   */
  private static closedWhileOpening(context: BrowserContext | Promise<BrowserContext>): never {
    void Promise.resolve(context)
      .then((arrived) => arrived.close())
      .catch(() => {});
    throw failure('The window was closed while it opened.', WINDOW_CLOSED);
  }

  static async launch(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const { chromium } = await import('playwright-core');
    const launching = chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: false,
      args: chromiumArguments(options.window),
      // No automation bar; and no second start page beside the app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      chromiumSandbox: options.sandbox,
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: options.env,
      serviceWorkers: 'block',
      timeout: LAUNCH_TIMEOUT_MS,
    });
    // A window closed in the browser's first moments can leave the launch waiting on a page that
    // is gone; the browser's end settles it. Playwright is given a moment to say first why the
    // browser ended, so a browser that failed to start is reported as that failure.
    const ended = browserEnded(options.userDataDir);
    const answerOrNull = <T>(pending: Promise<T>) =>
      Promise.race([pending, new Promise<null>((resolve) => setTimeout(resolve, LAUNCH_ANSWER_MS, null))]);
    let handedOver = false;
    try {
      const context = await Promise.race([launching, ended.promise.then(() => answerOrNull(launching))]);
      if (!context) return ChromiumWindow.closedWhileOpening(launching);
      // The browser can also end while the rules go in: calls on such a context fail as closed,
      // or may never answer. Either way the window was closed while it opened.
      let contextGone = false;
      context.once('close', () => {
        contextGone = true;
      });
      const preparing = ChromiumWindow.prepare(context, options);
      let created: ChromiumWindow | null;
      try {
        created = await Promise.race([preparing, ended.promise.then(() => answerOrNull(preparing))]);
      } catch (error) {
        // Calls on a context whose browser has gone fail as closed; the browser's end tells that
        // failure from any other (it is given a moment to show).
        if (contextGone || (await answerOrNull(ended.promise.then(() => true))) === true)
          return ChromiumWindow.closedWhileOpening(context);
        // Not awaited: a context that closed before Playwright handed it over never answers a close.
        void context.close().catch(() => {});
        throw error;
      }
      if (!created) {
        preparing.then((late) => void late.destroy()).catch(() => {});
        return ChromiumWindow.closedWhileOpening(context);
      }
      // In the window's first moments Playwright may miss its close; the browser's end is the
      // close then. The watch is kept for those moments only.
      const window = created;
      handedOver = true;
      void ended.promise.then(() => {
        if (!window.isDestroyed()) void window.endedOutside();
      });
      setTimeout(() => ended.stop(), FIRST_MOMENTS_MS).unref();
      return window;
    } finally {
      if (!handedOver) ended.stop();
    }
  }

  private static async prepare(
    context: BrowserContext,
    options: ChromiumWindowOptions,
  ): Promise<ChromiumWindow> {
    const { origin, headers } = options.rules;
    const home = `${origin}/`;
    let contextClosed = false;
    context.once('close', () => {
      contextClosed = true;
    });
    let replacement = options.window.replacementPage ?? null;
    await context.route('**/*', (route, request) => {
      const url = request.url();
      if (!sameOrigin(url, origin)) return route.abort('blockedbyclient');
      if (request.isNavigationRequest() && url !== home) return route.abort('blockedbyclient');
      if (replacement !== null && request.isNavigationRequest()) {
        const body = replacement;
        replacement = null;
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
      }
      return route.continue({ headers: { ...request.headers(), ...lowerCaseKeys(headers) } });
    });
    await context.routeWebSocket(/.*/, (socket) => {
      if (sameOrigin(socket.url(), origin)) socket.connectToServer();
      else void socket.close();
    });
    const frames = new FrameRegistry();
    let created: ChromiumWindow | null = null;
    const pendingReports: Array<Record<string, unknown>> = [];
    await context.exposeBinding(CALL_BINDING, async (source, operation: unknown, argument: unknown) => {
      const event = {
        sender: created && source.page === created.page ? created.webContents : null,
        senderFrame: source.frame ? frames.of(source.frame) : null,
      };
      try {
        const value = await options.bridge(event, String(operation), argument);
        return { ok: true, value: value === undefined ? null : value } satisfies BridgeAnswer;
      } catch (error) {
        return { ok: false, message: errorMessage(error) } satisfies BridgeAnswer;
      }
    });
    await context.exposeBinding(REPORT_BINDING, (source, report: Record<string, unknown>) => {
      if (source.frame !== source.page.mainFrame()) return;
      if (created && source.page === created.page) created.takeReport(report);
      else pendingReports.push(report);
    });
    await context.addInitScript({ content: NO_POPUP_SCRIPT });
    await context.addInitScript({ content: navigationGuardScript(home) });
    await context.addInitScript({ content: pageBridgeScript(CALL_BINDING, DELIVER_FUNCTION) });
    await context.addInitScript({ content: REPORTER_SCRIPT });

    // The launch waits for the window's first page, so no page now means it is closed already.
    const page = context.pages()[0];
    if (!page) return ChromiumWindow.closedWhileOpening(context);
    context.on('page', (other) => {
      if (other !== page) void other.close();
    });
    for (const other of context.pages()) if (other !== page) await other.close();
    page.on('dialog', (dialog) => {
      options
        .answerDialog({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() })
        .then(
          (answer) => (answer.accept ? dialog.accept(answer.text) : dialog.dismiss()),
          () => dialog.dismiss(),
        )
        .catch(() => {});
    });
    page.on('framenavigated', (frame) => {
      // A navigation the filter cancelled leaves an error page: bring the page back.
      const url = frame.url();
      if (frame === page.mainFrame() && url !== home && url !== START_PAGE && !url.startsWith('about:')) {
        void page.goto(home).catch(() => {});
      }
    });
    page.on('download', (download) => void download.cancel().catch(() => {}));
    // Checked in the same turn that the window's own close listeners go in, so no close is lost.
    if (page.isClosed() || contextClosed) return ChromiumWindow.closedWhileOpening(context);
    created = new ChromiumWindow(context, page, frames, options.window.bounds, options.userDataDir);
    for (const report of pendingReports) created.takeReport(report);
    return created;
  }

  /** Runs a script in the page's main frame, as the page itself would (checks and figures). */
  evaluate<T>(script: string): Promise<T> {
    return this.page.evaluate(script) as Promise<T>;
  }

  private takeReport(report: Record<string, unknown>): void {
    const { x, y, width, height, visible } = report;
    if ([x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value))) {
      this.bounds = { x: x as number, y: y as number, width: width as number, height: height as number };
    }
    if (typeof visible === 'boolean') this.visible = visible;
  }

  async loadURL(url: string): Promise<void> {
    // A window closed while it loads ends the load: nothing waits on a page that is gone, and the
    // load's own failure is no failure then (the close is reported as a close).
    const loaded = this.page.goto(url, { waitUntil: 'load' }).then(
      () => true,
      (error: unknown) => {
        if (this.destroyed || this.page.isClosed()) return false;
        throw error;
      },
    );
    loaded.catch(() => {});
    if (await Promise.race([loaded, this.gone.then(() => false)])) this.visible = true;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return false;
  }

  restore(): void {
    void this.windowCommand({ windowState: 'normal' });
  }

  show(): void {
    void this.page.bringToFront().catch(() => {});
  }

  focus(): void {
    void this.page.bringToFront().catch(() => {});
  }

  getNormalBounds(): Bounds {
    return { ...this.bounds };
  }

  close(): void {
    for (const listener of this.listeners.close) listener({ prevent() {} });
    void this.destroy();
  }

  destroy(): Promise<void> {
    this.closing ??= (async () => {
      this.destroyed = true;
      // A context whose browser went in its first moments may never answer its close; the window
      // is gone all the same, and the shell must hear so.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.context.close().catch(() => {}),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, CLOSE_ANSWER_MS);
        }),
      ]);
      clearTimeout(timer);
      await browserGone(this.userDataDir);
      this.ended();
    })();
    return this.closing;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): void {
    this.listeners[event].push(listener);
  }

  private closedSent = false;
  private markGone: () => void = () => {};
  private readonly gone = new Promise<void>((resolve) => {
    this.markGone = resolve;
  });

  private ended(): void {
    if (this.closedSent) return;
    this.closedSent = true;
    this.markGone();
    this.destroyed = true;
    for (const listener of this.listeners.closed) listener();
  }

  private emit(event: 'render-process-gone' | 'browser-gone', reason = ''): void {
    for (const listener of this.listeners[event]) listener(reason);
  }

  private async windowCommand(bounds: Record<string, unknown>): Promise<void> {
    try {
      const session = await this.context.newCDPSession(this.page);
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        await session.send('Browser.setWindowBounds', { windowId, bounds });
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      // The window may be gone already; there is nothing to restore then.
    }
  }
}

/** How long a browser told to close may take to end before it is ended by force. */
const EXIT_WAIT_MS = 5000;

/** The browser's process named by the lock in its user data folder, while it runs. */
function runningBrowser(userDataDir: string): number | null {
  try {
    const match = /-(\d+)$/.exec(readlinkSync(join(userDataDir, 'SingletonLock')));
    const pid = match ? Number(match[1]) : null;
    return pid !== null && processRuns(pid) && !lockRemains(userDataDir) ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Waits for the window's browser to end. A browser that still runs on its user data folder would
 * take the next window's start for a second instance of itself and swallow it, so one that does
 * not end in time after its close is ended by force.
 */
async function browserGone(userDataDir: string): Promise<void> {
  const deadline = performance.now() + EXIT_WAIT_MS;
  let pid = runningBrowser(userDataDir);
  while (pid !== null && performance.now() < deadline) {
    await delay(50);
    pid = runningBrowser(userDataDir);
  }
  if (pid === null) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Ended meanwhile.
  }
  for (let turn = 0; turn < 20 && runningBrowser(userDataDir) !== null; turn += 1) await delay(50);
}

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * The browser's lock is still in its user data folder but names a process that has ended (or is
 * only waiting to be reaped): it ended without its orderly exit.
 */
function lockRemains(userDataDir: string): boolean {
  let pid: number;
  try {
    const match = /-(\d+)$/.exec(readlinkSync(join(userDataDir, 'SingletonLock')));
    if (!match) return false;
    pid = Number(match[1]);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return !processRuns(pid);
  }
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** Runs a program with its arguments as a list (never a shell) and collects its output. */
export function runProgram(
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false, env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Starts a program that lives on by itself (a browser, the file manager); no shell. */
export function launchDetached(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolveLaunch, rejectLaunch) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', rejectLaunch);
    child.once('spawn', () => {
      child.unref();
      resolveLaunch();
    });
  });
}
