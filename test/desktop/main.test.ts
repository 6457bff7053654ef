// The main process against a window host made of records, with the real service in a temporary
// profile: the order of navigations and ready, closing to the tray, the tray and the quit.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type {
  Bounds,
  BridgeEvent,
  BridgeHandler,
  HostFrame,
  HostTray,
  HostWindow,
  TrayMenuItem,
  WindowEvents,
  WindowHost,
  WindowOptions,
} from '../../desktop/host.js';
import { WINDOW_CLOSED } from '../../desktop/host.js';
import { startDesktop, windowBounds } from '../../desktop/main.js';
import { failure } from '../../lib/failure.js';

class RecordedWindow implements HostWindow {
  readonly sent: Array<[string, unknown]> = [];
  readonly mainFrame: { url: string; parent: HostFrame | null } = { url: 'about:blank', parent: null };
  readonly webContents = {
    mainFrame: this.mainFrame,
    send: async (channel: 'navigate' | 'update', payload: unknown) => {
      this.sent.push([channel, payload]);
    },
  };
  readonly listeners: { [K in keyof WindowEvents]: WindowEvents[K][] } = {
    close: [],
    closed: [],
    'render-process-gone': [],
    'browser-gone': [],
  };
  visible = false;
  destroyed = false;
  constructor(readonly options: WindowOptions) {}
  async loadURL(url: string) {
    this.mainFrame.url = url;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return false;
  }
  restore() {}
  show() {
    this.visible = true;
  }
  focus() {}
  getNormalBounds(): Bounds {
    return { x: 5, y: 6, width: 900, height: 700 };
  }
  close() {
    for (const listener of this.listeners.close) listener({ prevent() {} });
    void this.destroy();
  }
  async destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const listener of this.listeners.closed) listener();
  }
  isDestroyed() {
    return this.destroyed;
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) {
    this.listeners[event].push(listener);
  }
}

function recordedHost(profileDir: string, argv: string[], closedWhileOpening = 0) {
  const windows: RecordedWindow[] = [];
  let toClose = closedWhileOpening;
  const tray = { tips: [] as string[], menus: [] as TrayMenuItem[][], destroyed: false };
  const quits: number[] = [];
  let bridge: BridgeHandler | null = null;
  const host: WindowHost = {
    platform: 'linux',
    paths: { profileDir, executable: process.execPath, executableArgs: ['main.js'] },
    argv,
    checkSession: async () => {},
    disableHardwareAcceleration() {},
    setName() {},
    setAppUserModelId() {},
    requestSingleInstanceLock: async () => true,
    whenReady: async () => {},
    hardenSession: async () => {},
    handleBridge(handler) {
      bridge = handler;
    },
    async createWindow(options) {
      if (toClose > 0) {
        toClose -= 1;
        await settle();
        throw failure('The window was closed while it opened.', WINDOW_CLOSED);
      }
      const window = new RecordedWindow(options);
      windows.push(window);
      return window;
    },
    workArea: () => ({ x: 0, y: 0, width: 1024, height: 768 }),
    async createTray(): Promise<HostTray> {
      return {
        setImage() {},
        setToolTip: (text) => tray.tips.push(text),
        setContextMenu: (items) => tray.menus.push([...items]),
        onDoubleClick() {},
        destroy: () => {
          tray.destroyed = true;
        },
      };
    },
    notificationsSupported: () => false,
    createNotification() {
      throw new Error('not used');
    },
    showOpenDialog: async () => null,
    showSaveDialog: async () => null,
    showErrorBox: async () => {},
    loginItems: { get: async () => ({ registered: false, willLaunch: false }), set: async () => {} },
    openPath: async () => {},
    showItemInFolder: async () => {},
    openExternal: async () => {},
    onQuitRequest() {},
    async quit(code = 0) {
      quits.push(code);
    },
  };
  const call = (window: RecordedWindow, operation: string, argument: unknown = null) => {
    const event: BridgeEvent = { sender: window.webContents, senderFrame: window.mainFrame };
    return bridge!(event, operation, argument);
  };
  return { host, windows, tray, quits, call };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

test('window size: 1,280 × 850 within the work area, the last bounds when known', () => {
  assert.deepEqual(windowBounds(null, null), { x: 0, y: 0, width: 1280, height: 850 });
  assert.deepEqual(windowBounds(null, { x: 0, y: 0, width: 1024, height: 768 }), {
    x: 0,
    y: 0,
    width: 1024,
    height: 768,
  });
  assert.deepEqual(windowBounds({ x: 1, y: 2, width: 3, height: 4 }, null), {
    x: 1,
    y: 2,
    width: 3,
    height: 4,
  });
});

test('background start, navigations held until ready, close to the tray, reopen, quit in order', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  try {
    const { host, windows, tray, quits, call } = recordedHost(profile, ['--background']);
    const desktop = await startDesktop(host, { fetcher: async () => new Uint8Array() });
    assert.equal(windows.length, 0, 'started in the tray');
    assert.equal(tray.tips.at(-1), 'Corvessa — folder sync');
    assert.deepEqual(
      tray.menus.at(-1)!.map((item) => [item.label, item.enabled]),
      [
        ['Open Corvessa', undefined],
        ['Recovery center', undefined],
        ['Needs a decision (0)', false],
        [undefined, undefined],
        ['Launch with Windows', true],
        [undefined, undefined],
        ['Quit Corvessa', undefined],
      ],
    );

    desktop.showWindow({ kind: 'reviews', jobId: 'j1' });
    desktop.showWindow({ kind: 'recovery' });
    await settle();
    assert.equal(windows.length, 1, 'one window while one is being created');
    const [first] = windows;
    assert.equal(first!.mainFrame.url, `${desktop.origin}/`);
    assert.deepEqual(first!.options.bounds, { x: 0, y: 0, width: 1024, height: 768 });
    assert.deepEqual(first!.sent, [], 'nothing before ready');
    await assert.rejects(call(first!, 'nope'), { code: 'UNKNOWN_OPERATION' });
    assert.equal(await call(first!, 'ready'), true);
    assert.deepEqual(
      first!.sent,
      [['navigate', { kind: 'recovery' }]],
      'the newer navigation replaced the older',
    );
    desktop.showWindow({ kind: 'reviews', jobId: null });
    assert.deepEqual(first!.sent.at(-1), ['navigate', { kind: 'reviews', jobId: null }]);

    first!.close();
    await settle();
    assert.equal(desktop.window, null);
    assert.ok(existsSync(join(profile, 'data', 'server.lock')), 'the service runs on in the tray');
    desktop.showWindow();
    await settle();
    assert.equal(windows.length, 2);
    assert.deepEqual(windows[1]!.options.bounds, { x: 5, y: 6, width: 900, height: 700 });

    assert.equal(await call(windows[1]!, 'quit'), true);
    assert.deepEqual(quits, [], 'quit answers first');
    await settle();
    await desktop.quitSafely();
    assert.deepEqual(quits, [0]);
    assert.equal(tray.tips.at(-1), 'Corvessa — finishing the current operation…');
    assert.equal(tray.destroyed, true);
    assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a window closed while it opened is a close: a show asked meanwhile opens one, or the shell quits', async () => {
  for (const closeToTray of [true, false]) {
    const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
    let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
    try {
      writeFileSync(join(profile, 'desktop-settings.json'), JSON.stringify({ closeToTray }));
      const { host, windows, quits } = recordedHost(profile, [], 2);
      desktop = await startDesktop(host, { fetcher: async () => new Uint8Array() });
      await settle();
      await settle();
      assert.equal(desktop.window, null);
      if (closeToTray) {
        assert.deepEqual(quits, []);
        desktop.showWindow();
        // Asked again while that window is still opening: the request outlives its close.
        desktop.showWindow();
        for (let turn = 0; turn < 4; turn += 1) await settle();
        assert.equal(windows.length, 1, 'the request made while it opened opens a window');
        assert.equal(desktop.window, windows[0]);
        await desktop.quitSafely();
      } else {
        // The quit waits for the service to close, which a loaded machine may take a while over.
        for (let turn = 0; turn < 250 && quits.length === 0; turn += 1) await settle();
        assert.deepEqual(quits, [0], 'an orderly quit, as for any close with closeToTray off');
      }
      assert.equal(existsSync(join(profile, 'desktop-error.log')), false, 'a close is no failure');
      assert.equal(existsSync(join(profile, 'data', 'server.lock')), false);
    } finally {
      // A failed check leaves no service running to hold the test open.
      await desktop?.quitSafely();
      rmSync(profile, { recursive: true, force: true });
    }
  }
});

test('a crashed page gets a new window with the page; a second crash within a minute gets the crash page', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
  try {
    let clock = 1000;
    const { host, windows } = recordedHost(profile, []);
    desktop = await startDesktop(host, { fetcher: async () => new Uint8Array(), now: () => clock });
    await settle();
    const crash = (window: RecordedWindow) => {
      for (const listener of window.listeners['render-process-gone']) listener('crashed');
    };
    const steps: Array<[number, boolean]> = [
      // [ms after the previous crash, crash page expected]
      [0, false],
      [59_000, true],
      [61_000, false],
    ];
    for (const [after, crashPageExpected] of steps) {
      clock += after;
      const before = windows.length;
      crash(windows.at(-1)!);
      await settle();
      assert.equal(windows.length, before + 1, 'a new window takes the crashed one’s place');
      assert.equal(windows.at(-2)!.destroyed, true);
      assert.equal(desktop.window, windows.at(-1));
      const page = windows.at(-1)!.options.replacementPage;
      if (crashPageExpected) {
        assert.match(page!, /<button id="reload" type="button" autofocus>Reload<\/button>/);
        assert.match(page!, /The page in this window stopped working\./);
      } else assert.equal(page, undefined);
    }
    const log = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
    assert.equal(log.match(/Z Renderer: crashed$/gm)?.length, 3);
  } finally {
    await desktop?.quitSafely();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a failed start before the lock (no display) is told, logged and quits 1 without asking for the lock', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  try {
    const { host, quits } = recordedHost(join(profile, 'new'), []);
    const boxes: string[][] = [];
    let lockAsked = false;
    host.checkSession = async () => {
      throw failure(
        'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).',
      );
    };
    host.showErrorBox = async (title, message) => {
      boxes.push([title, message]);
    };
    host.requestSingleInstanceLock = async () => {
      lockAsked = true;
      return true;
    };
    await startDesktop(host, { fetcher: async () => new Uint8Array() });
    assert.deepEqual(boxes, [
      [
        'Corvessa could not start',
        'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).',
      ],
    ]);
    assert.deepEqual(quits, [1]);
    assert.equal(lockAsked, false);
    assert.match(readFileSync(join(profile, 'new', 'desktop-error.log'), 'utf8'), /graphical desktop/);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
