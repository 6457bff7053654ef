/**
 * The desktop main process: one instance per profile, the local service inside this process, one
 * hardened window on its origin, the tray, review notifications, the page bridge, the hourly
 * update check and an orderly quit.
 *
 * Guarantees:
 * - The start runs in a fixed order; the window exists only after its session rules and the
 *   bridge are installed. A failed start is logged, shown in an error box and quits non-zero.
 * - The desktop secret exists only in this process's memory and in the headers it adds.
 * - A navigation (reviews, recovery center) reaches the page only after the page said `ready`;
 *   a newer one replaces an older one still pending.
 * - The orderly quit runs once: the service finishes or cancels its operation and releases its
 *   lock before the tray, the window and the process go.
 * It speaks to the platform only through `./host`.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, realpathSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorCode, errorMessage } from '../lib/failure.js';
import type { RevealTarget } from '../lib/history-reveal.js';
import { createFolders } from '../lib/io.js';
import { listReviews, type ReviewListing } from '../lib/reviews.js';
import { APP_NAME, APP_VERSION } from '../lib/version.js';
import { setLanguage, t, translateMessage } from '../public/i18n.js';
import { type App, createApp } from '../server/index.js';
import { createBridgeHandler, type Navigation } from './bridge.js';
import { crashPage } from './crash-page.js';
import {
  type Bounds,
  type HostNotification,
  type HostTray,
  type HostWindow,
  type TrayMenuItem,
  WINDOW_CLOSED,
  type WindowHost,
} from './host.js';
import { pendingDecisions, type ReviewNotice, ReviewNotifier } from './notifier.js';
import {
  DesktopSettings,
  type DesktopSettingsRecord,
  isTrustedDesktopSender,
  type StartupController,
} from './settings.js';
import { asProfileFailure, startFailureText } from './start-failure.js';
import { STORE_APPLICATION_ID, StoreStartup } from './store-startup.js';
import { type TrayActivity, type TrayCommand, trayActivity, trayView } from './tray-menu.js';
import { DOWNLOAD_PAGE, type ReleaseFetcher, UpdateChecker } from './updates.js';

export const BACKGROUND_ARGUMENT = '--background';
const DEFAULT_SIZE = { width: 1280, height: 850 };
const HOUR_MS = 60 * 60 * 1000;
/** How often the tray's tooltip looks at the running operation. */
const ACTIVITY_POLL_MS = 1000;
/** A renderer that crashes again this soon after a reload is not reloaded by itself again. */
const CRASH_REPEAT_MS = 60 * 1000;
const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url));

export interface DesktopOptions {
  /** Replaces the service's construction (tests pass their own options through). */
  createService?: typeof createApp;
  fetcher?: ReleaseFetcher;
  /** The packaged store build: its startup task replaces the login item. */
  packaged?: boolean;
  /** Launch at login is offered (an installed build, or Linux's autostart entry). */
  startupSupported?: boolean;
  /** The package family name, when the packaged build knows it. */
  storeStartup?: StartupController & { familyName?: () => string | null };
  /** Milliseconds of a monotonic clock (tests move it). */
  now?: () => number;
}

export interface Desktop {
  readonly origin: string | null;
  readonly window: HostWindow | null;
  readonly pageReady: boolean;
  showWindow(navigation?: Navigation): void;
  quitSafely(exitCode?: number): Promise<void>;
}

export function logFailure(profileDir: string, error: unknown): void {
  const text =
    error instanceof Error
      ? (error.stack ?? error.message)
      : typeof error === 'string'
        ? error
        : String(error);
  try {
    // A start that fails before anything else ran (no display, say) still leaves its line.
    createFolders(profileDir, 0o700);
    appendFileSync(join(profileDir, 'desktop-error.log'), `${new Date().toISOString()} ${text}\n`);
  } catch {
    // A profile folder that cannot be written keeps no log: the error output is all that is left.
    const line = error instanceof Error ? error.message : text;
    process.stderr.write(`${new Date().toISOString()} ${line.replace(/[\r\n]+/g, ' ')}\n`);
  }
}

/** 1,280 × 850, or the work area when that is smaller; the last normal bounds when known. */
export function windowBounds(last: Bounds | null, workArea: Bounds | null): Bounds {
  if (last) return { ...last };
  const width = workArea ? Math.min(DEFAULT_SIZE.width, workArea.width) : DEFAULT_SIZE.width;
  const height = workArea ? Math.min(DEFAULT_SIZE.height, workArea.height) : DEFAULT_SIZE.height;
  const x = workArea ? workArea.x + Math.round((workArea.width - width) / 2) : 0;
  const y = workArea ? workArea.y + Math.round((workArea.height - height) / 2) : 0;
  return { x, y, width, height };
}

export async function startDesktop(host: WindowHost, options: DesktopOptions = {}): Promise<Desktop> {
  const asset = (name: string) => join(ASSETS_DIR, name);
  // 1.
  host.disableHardwareAcceleration();
  host.setName(APP_NAME);
  const profileDir = host.paths.profileDir;
  const background = host.argv.includes(BACKGROUND_ARGUMENT);
  const log = (error: unknown) => logFailure(profileDir, error);

  let window: HostWindow | null = null;
  let creatingWindow = false;
  let showAfterCreation = false;
  let pageReady = false;
  let pendingNavigation: Navigation | null = null;
  let lastBounds: Bounds | null = null;
  let tray: HostTray | null = null;
  let app: App | null = null;
  let settings: DesktopSettings | null = null;
  let origin: string | null = null;
  let quitting = false;
  let interfaceReady = false;
  let showWhenReady = false;
  let reopenWhenClosed = false;
  let reviews: readonly ReviewListing[] = [];
  let notificationOnScreen: HostNotification | null = null;
  let updates: UpdateChecker | null = null;
  let hourly: NodeJS.Timeout | null = null;
  let activityPoll: NodeJS.Timeout | null = null;
  let activity: TrayActivity | null = null;
  let quitRun: Promise<void> | null = null;
  let lastCrashAt: number | null = null;
  let crashPageNext = false;
  const now = options.now ?? (() => performance.now());

  function deliverPending(): void {
    if (!window || !pageReady || !pendingNavigation) return;
    const navigation = pendingNavigation;
    pendingNavigation = null;
    window.webContents.send('navigate', navigation).catch(log);
  }

  async function createWindow(): Promise<void> {
    if (!origin || !settings) return;
    const replacementPage = crashPageNext ? crashPage() : undefined;
    crashPageNext = false;
    const created = await host.createWindow({
      bounds: windowBounds(lastBounds, host.workArea()),
      minWidth: 800,
      minHeight: 600,
      title: APP_NAME,
      backgroundColor: '#f5f6f8',
      icon: asset('icon.ico'),
      replacementPage,
    });
    window = created;
    pageReady = false;
    created.on('close', (event) => {
      if (quitting) return;
      if (settings?.get().closeToTray !== false) {
        lastBounds = created.getNormalBounds();
        tellKeptRunning();
        return;
      }
      event.prevent();
      void quitSafely();
    });
    created.on('closed', () => {
      if (window !== created) return;
      window = null;
      pageReady = false;
      if (reopenWhenClosed) {
        reopenWhenClosed = false;
        showWindow();
      }
    });
    created.on('render-process-gone', (reason) => {
      log(`Renderer: ${reason}`);
      if (window !== created || quitting) return;
      // The crashed page cannot be brought back in place: a new window takes its place, with
      // the page once, or with the plain crash page when it crashed again this soon.
      const at = now();
      crashPageNext = lastCrashAt !== null && at - lastCrashAt < CRASH_REPEAT_MS;
      lastCrashAt = at;
      lastBounds = created.getNormalBounds();
      reopenWhenClosed = true;
      void created.destroy();
    });
    created.on('browser-gone', () => {
      log('Browser: ended without being asked to (killed or crashed); the next show opens a new window');
      lastBounds = created.getNormalBounds();
    });
    await created.loadURL(`${origin}/`);
    if (created.isDestroyed()) return;
    created.show();
    created.focus();
  }

  /** The user closed the window before it was ready: a close like any other, with no bounds to keep. */
  function closedWhileOpening(): void {
    if (!quitting && settings?.get().closeToTray === false) void quitSafely();
  }

  function showWindow(navigation?: Navigation): void {
    if (quitting) return;
    if (navigation) pendingNavigation = navigation;
    if (!interfaceReady) {
      showWhenReady = true;
      return;
    }
    if (!window) {
      if (creatingWindow) {
        // One window at a time; but a creation that ends without one (closed while it opened,
        // failed) must not swallow the request.
        showAfterCreation = true;
        return;
      }
      creatingWindow = true;
      showAfterCreation = false;
      createWindow()
        .catch((error: unknown) => {
          if (errorCode(error) === WINDOW_CLOSED) closedWhileOpening();
          else log(error);
        })
        .finally(() => {
          creatingWindow = false;
          const again = showAfterCreation && !window;
          showAfterCreation = false;
          if (again) showWindow();
        });
      return;
    }
    if (window.isDestroyed()) {
      // Asked while the old window is still going away: open the new one once it is gone.
      reopenWhenClosed = true;
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    deliverPending();
  }

  function runTrayCommand(command: TrayCommand | undefined): void {
    if (command === 'open') showWindow();
    else if (command === 'recovery') showWindow({ kind: 'recovery' });
    else if (command === 'reviews') showWindow({ kind: 'reviews', jobId: null });
    else if (command === 'quit') void quitSafely();
    else if (command === 'pause-schedules' && settings) {
      const desktopSettings = settings;
      // Read afresh: launch at login may have been changed in the system's own settings.
      desktopSettings
        .refresh()
        .then((current) =>
          desktopSettings.update({
            launchAtLogin: current.launchAtLogin,
            closeToTray: current.closeToTray,
            schedulesPaused: !current.schedulesPaused,
          }),
        )
        .then(
          () => rebuildTray(),
          (error: unknown) => {
            log(error);
            rebuildTray();
            return host.showErrorBox(APP_NAME, translateMessage(errorMessage(error)));
          },
        )
        .catch(log);
    } else if (command === 'launch-at-login' && settings) {
      const current = settings.get();
      settings
        .update({ launchAtLogin: !current.launchAtLogin, closeToTray: current.closeToTray })
        .then(
          () => rebuildTray(),
          (error: unknown) => {
            log(error);
            rebuildTray();
            return host.showErrorBox(APP_NAME, translateMessage(errorMessage(error)));
          },
        )
        .catch(log);
    }
  }

  function rebuildTray(): void {
    if (!tray || quitting) return;
    const view = trayView(reviews.length, settings?.get() ?? null, activity);
    tray.setImage(asset(view.icon));
    tray.setToolTip(view.tooltip);
    tray.setContextMenu(
      view.menu.map(
        (entry): TrayMenuItem => ({
          type: entry.type,
          label: entry.label,
          enabled: entry.enabled,
          checked: entry.checked,
          click: entry.command ? () => runTrayCommand(entry.command) : undefined,
        }),
      ),
    );
  }

  const noticeLabel = host.platform === 'win32' ? 'Windows notification' : 'Notification';
  function showNotice(notice: ReviewNotice): void {
    if (!host.notificationsSupported()) return;
    notificationOnScreen?.close();
    let notification: HostNotification;
    try {
      notification = host.createNotification({
        title: notice.title,
        body: notice.body,
        icon: asset('icon.png'),
        silent: true,
      });
    } catch (error) {
      log(`${noticeLabel}: ${errorMessage(error)}`);
      return;
    }
    notificationOnScreen = notification;
    notification.onClick(() => showWindow({ kind: 'reviews', jobId: notice.jobId }));
    notification.show().then(
      () =>
        writeFile(
          join(profileDir, 'last-notification.json'),
          `${JSON.stringify({ status: 'shown', at: new Date().toISOString() })}\n`,
        ).catch(() => {}),
      (error: unknown) => log(`${noticeLabel}: ${errorMessage(error)}`),
    );
  }

  /**
   * The first time the window closes to the tray, a notification says that the program goes on
   * and how to reach it: a desktop without a tray host (stock GNOME) shows no icon at all.
   */
  function tellKeptRunning(): void {
    const current = settings?.get();
    if (!settings || !current || current.closeNoticeShown || !host.notificationsSupported()) return;
    const saved = settings;
    let notification: HostNotification;
    try {
      notification = host.createNotification({
        title: t('Corvessa keeps running'),
        body: t(
          'Its schedules go on in the background. To open it, start Corvessa again from the applications menu; to quit, choose Quit Corvessa in its tray menu or in App settings.',
        ),
        icon: asset('icon.png'),
        silent: true,
      });
    } catch (error) {
      log(`Notification: ${errorMessage(error)}`);
      return;
    }
    notification.onClick(() => showWindow());
    notification
      .show()
      .then(
        () =>
          saved
            .refresh()
            .then((now) =>
              saved.update({
                launchAtLogin: now.launchAtLogin,
                closeToTray: now.closeToTray,
                closeNoticeShown: true,
              }),
            )
            .then(() => undefined),
        (error: unknown) => log(`Notification: ${errorMessage(error)}`),
      )
      .catch(log);
  }

  async function quitSafely(exitCode = 0): Promise<void> {
    quitRun ??= (async () => {
      quitting = true;
      if (hourly) clearInterval(hourly);
      if (activityPoll) clearInterval(activityPoll);
      tray?.setToolTip(t('Corvessa — finishing the current operation…'));
      try {
        await app?.close();
      } catch (error) {
        log(error);
      }
      tray?.destroy();
      tray = null;
      notificationOnScreen?.close();
      await window?.destroy();
      await host.quit(exitCode);
    })();
    return quitRun;
  }

  const desktop: Desktop = {
    get origin() {
      return origin;
    },
    get window() {
      return window;
    },
    get pageReady() {
      return pageReady;
    },
    showWindow,
    quitSafely,
  };

  /** Logged, told in an error box (or on the error output), then an orderly quit with status 1. */
  async function failStart(error: unknown): Promise<void> {
    log(error);
    try {
      await host.showErrorBox(
        t('Corvessa could not start'),
        startFailureText(error, join(profileDir, 'data')),
      );
    } catch (boxError) {
      log(boxError);
    }
    await quitSafely(1);
  }

  setLanguage('en');
  // A session that cannot show the program fails before the lock, so it never keeps a later
  // start with a display from opening its window.
  try {
    await host.checkSession();
  } catch (error) {
    await failStart(error);
    return desktop;
  }

  // 2.
  let locked: boolean;
  try {
    locked = await host.requestSingleInstanceLock((argv) => {
      if (!argv.includes(BACKGROUND_ARGUMENT)) showWindow();
    });
  } catch (error) {
    await failStart(asProfileFailure(error, profileDir));
    return desktop;
  }
  if (!locked) {
    quitting = true;
    await host.quit(0);
    return desktop;
  }
  host.onQuitRequest(() => void quitSafely());

  // 3.
  await host.whenReady();
  try {
    const startupController = options.packaged ? (options.storeStartup ?? new StoreStartup()) : null;
    settings = new DesktopSettings({
      directory: profileDir,
      loginItems: host.loginItems,
      executablePath: host.paths.executable,
      args: [...host.paths.executableArgs, BACKGROUND_ARGUMENT],
      startupSupported: options.startupSupported ?? true,
      startupController,
    });
    try {
      await settings.init();
    } catch (error) {
      throw asProfileFailure(error, profileDir);
    }
    setLanguage(settings.get().language);
    updates = new UpdateChecker({
      version: APP_VERSION,
      fetcher: options.fetcher,
      onChange: (state) => {
        window?.webContents.send('update', state).catch(log);
      },
    });
    const familyName = options.storeStartup?.familyName?.();
    if (familyName) host.setAppUserModelId(`${familyName}!${STORE_APPLICATION_ID}`);
    const notifier = new ReviewNotifier({
      isWindowVisible: () => window?.isVisible() === true,
      notificationsEnabled: () => settings?.get().notifications !== false,
      showReviews: (list) => {
        reviews = list;
        rebuildTray();
      },
      notify: showNotice,
    });
    const secret = randomBytes(32).toString('hex');
    const reveal = (target: RevealTarget) =>
      target.select ? host.showItemInFolder(target.path) : host.openPath(target.path);
    app = await (options.createService ?? createApp)({
      dataDir: join(profileDir, 'data'),
      demoDir: join(profileDir, 'demo'),
      demo: false,
      port: 0,
      desktopSecret: secret,
      schedulesPaused: () => settings?.get().schedulesPaused === true,
      revealInFileManager: reveal,
      onReviews: (list) => {
        reviews = pendingDecisions(list);
        if (interfaceReady) notifier.update(list);
      },
    });
    origin = await app.listen();
    await host.hardenSession({ origin, headers: { 'X-Quillstead-Desktop': secret } });
    const service = app;
    const checker = updates;
    const desktopSettings = settings;
    host.handleBridge(
      createBridgeHandler<DesktopSettingsRecord, ReturnType<UpdateChecker['get']>>({
        host,
        contents: () => window?.webContents ?? null,
        origin,
        isTrusted: isTrustedDesktopSender,
        settings: desktopSettings,
        settingsSaved: (saved) => {
          setLanguage(saved.language);
          rebuildTray();
        },
        version: APP_VERSION,
        dataDirectory: service.store.directory,
        profiles: service.profiles,
        updates: checker,
        downloadPage: DOWNLOAD_PAGE,
        pageReady: () => {
          pageReady = true;
          deliverPending();
        },
        quit: () => void quitSafely(),
      }),
    );
    tray = await host.createTray(asset('tray.png'));
    tray.setToolTip(t('Corvessa — folder sync'));
    tray.onDoubleClick(() => showWindow());
    rebuildTray();
    interfaceReady = true;
    if (!background || showWhenReady) showWindow();
    if (settings.get().automaticUpdates) void checker.check({ manual: false });
    hourly = setInterval(() => {
      if (desktopSettings.get().automaticUpdates) void checker.check({ manual: false });
    }, HOUR_MS);
    hourly.unref();
    // The tooltip follows the running operation; it is rebuilt only when what it says changes.
    activityPoll = setInterval(() => {
      const busy = service.busy;
      const job = busy?.jobId ? service.store.state.jobs.find((entry) => entry.id === busy.jobId) : undefined;
      const next = trayActivity(busy?.kind ?? null, service.gate.lastProgress, job?.name ?? null);
      if (JSON.stringify(next) === JSON.stringify(activity)) return;
      activity = next;
      rebuildTray();
    }, ACTIVITY_POLL_MS);
    activityPoll.unref();
    notifier.update(listReviews(service.store.state.jobs));
  } catch (error) {
    await failStart(error);
  }
  return desktop;
}

function isProgramEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** `--version` and `--help` answer on the standard output and start nothing. */
export function commandLineAnswer(args: readonly string[], lang: string | undefined): string | null {
  if (args.includes('--version')) return `${APP_NAME} ${APP_VERSION}\n`;
  if (!args.includes('--help')) return null;
  setLanguage(/^el(_|\.|$)/.test(lang ?? '') ? 'el' : 'en');
  const usage = [
    `${t('Usage:')} corvessa [--background]`,
    '',
    `  corvessa               ${t('opens the Corvessa window')}`,
    `  corvessa --background  ${t('starts in the tray, without a window (as at login)')}`,
    `  corvessa --version     ${t('prints the version')}`,
    `  corvessa --help        ${t('prints this help')}`,
    '',
    t('Settings, log and data are kept in $QUILLSTEAD_PROFILE_DIR, else in ~/.config/Quillstead.'),
    '',
  ];
  return usage.join('\n');
}

if (isProgramEntry()) {
  const answer = commandLineAnswer(
    process.argv.slice(2),
    process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG,
  );
  if (answer !== null) {
    process.stdout.write(answer);
    process.exit(0);
  }
  // The packaged store build says so through its launcher; everything else is an installed build.
  const packaged = process.platform === 'win32' && process.env.QUILLSTEAD_PACKAGED === '1';
  const load =
    process.platform === 'win32'
      ? import('./host-windows.js').then((module) => module.createWindowsHost({ packaged }))
      : import('./host-linux.js').then((module) => module.createLinuxHost());
  load.then(
    (host) => startDesktop(host, { packaged }),
    (error: unknown) => {
      process.stderr.write(`${errorMessage(error)}\n`);
      process.exit(1);
    },
  );
}
