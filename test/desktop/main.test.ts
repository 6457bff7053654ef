// The main process against a window host made of records, with the real service in a temporary
// profile: the order of navigations and ready, closing to the tray, the tray and the quit.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { createApp } from '../../server/index.js';
import { jobRecord, reviewRecord } from '../fixtures.js';
import { send, until } from '../server/service.js';

/**
 * Keeps a window's state in plain fields, so a test can read what the shell sent and fire events
 * by calling the stored listeners. No page runs behind it: a test plays the page's part through
 * the bridge.
 */
class RecordedWindow implements HostWindow {
  readonly sent: Array<[string, unknown]> = [];
  readonly mainFrame: { url: string; parent: HostFrame | null } = { url: 'about:blank', parent: null };
  /**
   * Shares the frame object with the window, so the sender and frame of a bridge event belong
   * together. The frame field has to be initialised above this one.
   */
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
  /**
   * The fixed bounds differ from the first window's 1024 by 768, so a second window that opens
   * with them shows that the shell remembered where the last one was.
   */
  getNormalBounds(): Bounds {
    return { x: 5, y: 6, width: 900, height: 700 };
  }
  close() {
    // The listeners get an event whose prevent does nothing, and the window is destroyed whatever
    // they do. A close in these tests therefore cannot be held back.
    for (const listener of this.listeners.close) listener({ prevent() {} });
    void this.destroy();
  }
  async destroy() {
    // Closed listeners run once even when close and destroy are both called. The flag is set
    // before they run, so a listener that asks isDestroyed already gets true.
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

/**
 * Builds a host in memory and returns it with the records its methods fill. The third parameter is
 * how many window creations fail before one succeeds, and the fourth says whether the system
 * claims to support notifications.
 */
function recordedHost(profileDir: string, argv: string[], closedWhileOpening = 0, notifications = false) {
  const windows: RecordedWindow[] = [];
  const notices: Array<{ title: string; body: string; click: () => void }> = [];
  let toClose = closedWhileOpening;
  const tray = { tips: [] as string[], menus: [] as TrayMenuItem[][], destroyed: false };
  const quits: number[] = [];
  const session: { headers: Record<string, string> } = { headers: {} };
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
    hardenSession: async (rules) => {
      // The headers the shell wants on its requests are kept here, so a test can send a request to
      // the service as the shell's own page would.
      session.headers = { ...rules.headers };
    },
    handleBridge(handler) {
      bridge = handler;
    },
    async createWindow(options) {
      // Each failing creation takes about 20 ms before it rejects, which leaves a gap in which a
      // test can ask for the window again. Failed attempts are not added to the windows list.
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
        // Each menu is stored as a copy, so the earlier states stay as they were shown even if the
        // shell reuses its array.
        setContextMenu: (items) => tray.menus.push([...items]),
        onDoubleClick() {},
        destroy: () => {
          tray.destroyed = true;
        },
      };
    },
    notificationsSupported: () => notifications,
    createNotification(options) {
      // The same object goes into the list on show and receives the listener in onClick, so a
      // click works whichever of the two is called first. A notification that is created but not
      // shown stays out of the list.
      const notice = { title: options.title, body: options.body, click: () => {} };
      return {
        show: async () => {
          notices.push(notice);
        },
        close() {},
        onClick(listener) {
          notice.click = listener;
        },
      };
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
      // Recording the code instead of exiting keeps the test process alive and lets a second quit
      // show up as a second entry.
      quits.push(code);
    },
  };
  const call = (window: RecordedWindow, operation: string, argument: unknown = null) => {
    // The event carries the window's own webContents and frame, so the shell sees a call from its
    // own page. The handler exists once startDesktop has registered it, so calls have to come
    // after that.
    const event: BridgeEvent = { sender: window.webContents, senderFrame: window.mainFrame };
    return bridge!(event, operation, argument);
  };
  return { host, windows, tray, quits, call, notices, session };
}

/**
 * A pause of about 20 ms lets pending promises and short timers run. It proves nothing about
 * slower work, for which the tests poll.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits (bounded) for a condition that a save or a service reaches in its own time. */
async function eventually(what: string, probe: () => boolean): Promise<void> {
  // With 500 turns of about 20 ms the wait lasts at least ten seconds before it fails, and a
  // condition that already holds returns without a pause.
  for (let turn = 0; turn < 500; turn += 1) {
    if (probe()) return;
    await settle();
  }
  assert.fail(`Gave up waiting for ${what}`);
}

test('window size: 1,280 × 850 within the work area, the last bounds when known', () => {
  assert.deepEqual(windowBounds(null, null), { x: 0, y: 0, width: 1280, height: 850 });
  // The default of 1280 by 850 is cut on both sides here, to 1024 and 768. Without a work area it
  // is used in full.
  assert.deepEqual(windowBounds(null, { x: 0, y: 0, width: 1024, height: 768 }), {
    x: 0,
    y: 0,
    width: 1024,
    height: 768,
  });
  // Known bounds are taken as they are when there is no work area to fit them to, even at 3 by 4.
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
    // The rows without a label are separators. An undefined enabled is the normal, usable state,
    // while the review item is explicitly false because its count is zero.
    assert.deepEqual(
      tray.menus.at(-1)!.map((item) => [item.label, item.enabled]),
      [
        ['Open Corvessa', undefined],
        ['Recovery center', undefined],
        ['Needs a decision (0)', false],
        [undefined, undefined],
        ['Pause schedules', undefined],
        ['Launch at login', true],
        [undefined, undefined],
        ['Quit Corvessa', undefined],
      ],
    );

    // Both requests arrive before a window exists. They must share one creation, and the second
    // target replaces the first instead of queueing behind it.
    desktop.showWindow({ kind: 'reviews', jobId: 'j1' });
    desktop.showWindow({ kind: 'recovery' });
    await settle();
    assert.equal(windows.length, 1, 'one window while one is being created');
    const [first] = windows;
    assert.equal(first!.mainFrame.url, `${desktop.origin}/`);
    assert.deepEqual(first!.options.bounds, { x: 0, y: 0, width: 1024, height: 768 });
    assert.deepEqual(first!.sent, [], 'nothing before ready');
    // A rejected operation must not count as the page being ready, so the navigation is still held
    // for the call that follows.
    await assert.rejects(call(first!, 'nope'), { code: 'UNKNOWN_OPERATION' });
    assert.equal(await call(first!, 'ready'), true);
    assert.deepEqual(
      first!.sent,
      [['navigate', { kind: 'recovery' }]],
      'the newer navigation replaced the older',
    );
    // The page has said it is ready, so this navigation is sent at once instead of being held.
    desktop.showWindow({ kind: 'reviews', jobId: null });
    assert.deepEqual(first!.sent.at(-1), ['navigate', { kind: 'reviews', jobId: null }]);

    first!.close();
    await settle();
    assert.equal(desktop.window, null);
    // The lock file exists while the service runs, so its presence tells that closing the window
    // did not stop the service. The last check of this test uses the same file the other way
    // round.
    assert.ok(existsSync(join(profile, 'data', 'server.lock')), 'the service runs on in the tray');
    desktop.showWindow();
    await settle();
    assert.equal(windows.length, 2);
    assert.deepEqual(windows[1]!.options.bounds, { x: 5, y: 6, width: 900, height: 700 });

    assert.equal(await call(windows[1]!, 'quit'), true);
    // The reply has to reach the page before the shell goes down, so no exit may be recorded at
    // this point.
    assert.deepEqual(quits, [], 'quit answers first');
    await settle();
    // The quit asked by the page is already under way. This second request has to join it, since
    // the list must end up with a single 0.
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
  // The window is closed while opening under both settings: with the tray the shell stays and
  // waits, without it the same event has to lead to a quit.
  for (const closeToTray of [true, false]) {
    const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
    let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
    try {
      writeFileSync(join(profile, 'desktop-settings.json'), JSON.stringify({ closeToTray }));
      // Two creations fail. The first is the one at start; the second, in the tray case, is the
      // one the first showWindow below begins.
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
        // Four pauses give about 80 ms, enough for the second creation to fail after its 20 ms and
        // for the third to succeed.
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
    // The shell reads the time from this variable, so the minute between crashes is stepped
    // through without waiting.
    desktop = await startDesktop(host, { fetcher: async () => new Uint8Array(), now: () => clock });
    await settle();
    const crash = (window: RecordedWindow) => {
      for (const listener of window.listeners['render-process-gone']) listener('crashed');
    };
    // The clock starts at 1,000. The first crash comes there, the second at 60,000, which is 59
    // seconds later and gets the crash page, and the third at 121,000. That last gap is 61
    // seconds, so the normal page returns. What counts is the distance to the previous crash, not
    // the number so far.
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
      // The new window was added last, so the one before it is the crashed window, which must be
      // gone and not merely hidden.
      assert.equal(windows.at(-2)!.destroyed, true);
      assert.equal(desktop.window, windows.at(-1));
      const page = windows.at(-1)!.options.replacementPage;
      if (crashPageExpected) {
        assert.match(page!, /<button id="reload" type="button" autofocus>Reload<\/button>/);
        assert.match(page!, /The page in this window stopped working\./);
      } else assert.equal(page, undefined);
    }
    const log = readFileSync(join(profile, 'desktop-error.log'), 'utf8');
    // All three crashes are logged, including the two after which the window recovered by itself.
    // The pattern is tied to line ends, so each entry has to stand on its own line.
    assert.equal(log.match(/Z Renderer: crashed$/gm)?.length, 3);
  } finally {
    await desktop?.quitSafely();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a failed start before the lock (no display) is told, logged and quits 1 without asking for the lock', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  try {
    // The profile folder does not exist yet, so writing the log below also needs the shell to
    // create it on this early path.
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
    // The start resolves even though the session check fails: the failure goes to the box, the log
    // and the exit code, not to the caller.
    await startDesktop(host, { fetcher: async () => new Uint8Array() });
    assert.deepEqual(boxes, [
      [
        'Corvessa could not start',
        'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).',
      ],
    ]);
    assert.deepEqual(quits, [1]);
    // The lock belongs to a running program, so a start that cannot go on should leave it alone.
    assert.equal(lockAsked, false);
    assert.match(readFileSync(join(profile, 'new', 'desktop-error.log'), 'utf8'), /graphical desktop/);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the first close to the tray says the program keeps running, once for the profile', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
  try {
    // Notifications are reported as supported and there is no --background, so a window opens at
    // start and its close can raise the notice.
    const { host, windows, notices } = recordedHost(profile, [], 0, true);
    desktop = await startDesktop(host, { fetcher: async () => new Uint8Array() });
    await settle();
    windows[0]!.close();
    await eventually('the notice', () => notices.length > 0);
    assert.deepEqual(
      notices.map((notice) => notice.title),
      ['Corvessa keeps running'],
    );
    assert.match(notices[0]!.body, /start Corvessa again from the applications menu/);
    const stored = () => {
      // The file may not exist yet or may be caught in the middle of a write. An empty object then
      // means "not yet", and the polling goes on.
      try {
        return JSON.parse(readFileSync(join(profile, 'desktop-settings.json'), 'utf8'));
      } catch {
        return {};
      }
    };
    // Waits until the flag is on disk before the next close, so the second half tests a notice
    // that is already recorded as shown.
    await eventually('the notice to be kept as shown', () => stored().closeNoticeShown === true);
    notices[0]!.click();
    await eventually('the window the click opens', () => windows.length === 2);
    windows[1]!.close();
    await eventually('the second window to close', () => desktop?.window === null);
    // A second notice would arrive a little after the close, so the count is taken after a short
    // pause and not at once.
    await settle();
    assert.equal(notices.length, 1, 'said once');
  } finally {
    await desktop?.quitSafely();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('Pause schedules in the tray is kept in the settings and holds the scheduler; Resume releases it', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
  let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
  try {
    const { host, tray } = recordedHost(profile, ['--background']);
    let service: Awaited<ReturnType<typeof createApp>> | null = null;
    desktop = await startDesktop(host, {
      fetcher: async () => new Uint8Array(),
      // Wraps the usual factory to keep hold of the service, which gives the test a direct view of
      // the scheduler.
      createService: async (options) => {
        service = await createApp(options);
        return service;
      },
    });
    // Looks in the newest menu on each call. The label changes with the state, so an item found
    // before a click must not be reused after it.
    const item = (label: string) => tray.menus.at(-1)!.find((entry) => entry.label === label);
    const stored = () => JSON.parse(readFileSync(join(profile, 'desktop-settings.json'), 'utf8'));
    assert.equal(service!.scheduler.paused, false);
    item('Pause schedules')!.click!();
    // The new menu is the signal for the two checks that follow. They do not poll, so the setting
    // has to be stored and the scheduler paused before the menu is shown.
    await eventually('the menu to offer Resume', () => item('Resume schedules') !== undefined);
    assert.equal(stored().schedulesPaused, true);
    assert.equal(service!.scheduler.paused, true);
    assert.ok(item('Resume schedules'), 'the menu offers the way back');
    item('Resume schedules')!.click!();
    await eventually('the menu to offer Pause', () => item('Pause schedules') !== undefined);
    assert.equal(stored().schedulesPaused, false);
    assert.equal(service!.scheduler.paused, false);
  } finally {
    await desktop?.quitSafely();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the tray tooltip follows a slow analysis with its percentage, then goes back to the reviews', async () => {
  const root = mkdtempSync(join(tmpdir(), 'qs-main-'));
  const profile = join(root, 'profile');
  let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
  try {
    const [left, right] = [join(root, 'left'), join(root, 'right')];
    mkdirSync(left, { recursive: true });
    mkdirSync(right);
    // At the lowest read limit each file takes half a second: the tooltip sees the count move.
    for (let index = 0; index < 6; index += 1)
      writeFileSync(join(left, `f${index}.bin`), Buffer.alloc(50_000, index));
    const prepared = await createApp({
      dataDir: join(profile, 'data'),
      demo: false,
      port: 0,
      scheduler: false,
    });
    const job = jobRecord('j1', {
      name: 'Docs backup',
      left,
      right,
      schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
      resources: { readConcurrency: 1, maxMBps: 0.1 },
    });
    prepared.store.state.jobs.push(job);
    await prepared.store.save({ job });
    await prepared.close();
    const { host, tray, session } = recordedHost(profile, ['--background']);
    let service: Awaited<ReturnType<typeof createApp>> | null = null;
    desktop = await startDesktop(host, {
      fetcher: async () => new Uint8Array(),
      createService: async (options) => {
        service = await createApp(options);
        return service;
      },
    });
    const origin = new URL(desktop.origin!);
    // The request is not awaited here, because the tooltip can only be watched while the analysis
    // runs. It needs the service's token and the headers taken from the session, with names in
    // lower case so they merge with the ones written here.
    const analysis = send(
      Number(origin.port),
      'POST',
      '/api/analyze',
      {
        host: origin.host,
        'x-quillstead-token': service!.token,
        'content-type': 'application/json',
        ...Object.fromEntries(
          Object.entries(session.headers).map(([name, value]) => [name.toLowerCase(), value]),
        ),
      },
      JSON.stringify({ jobId: 'j1' }),
    );
    // A set counts each percentage once, however often the same tooltip was shown. Two different
    // values are enough to prove movement, and the loop stops there.
    const percentages = new Set<string>();
    for (let turn = 0; turn < 600 && percentages.size < 2; turn += 1) {
      // The whole history is searched on each turn, so a tooltip that came and went between two
      // pauses is still found.
      for (const tip of tray.tips) {
        const match = /^Corvessa — analyzing Docs backup, (\d+)%$/.exec(tip);
        if (match) percentages.add(match[1]!);
      }
      await settle();
    }
    assert.ok(percentages.size >= 2, `the percentage moved: ${[...tray.tips].join(' | ')}`);
    assert.ok(
      [...percentages].every((value) => Number(value) < 50),
      'the left folder is the first half',
    );
    const answer = await analysis;
    assert.equal(answer.status, 200, answer.text);
    // The answer can arrive before the tooltip changes back, so up to about three more seconds are
    // allowed.
    for (let turn = 0; turn < 150 && tray.tips.at(-1)!.includes('analyzing'); turn += 1) await settle();
    assert.doesNotMatch(tray.tips.at(-1)!, /analyzing/);
  } finally {
    await desktop?.quitSafely();
    rmSync(root, { recursive: true, force: true });
  }
});

test('a review notice the system cannot show is logged in the platform’s own words', async () => {
  // Each case names the platform, the step that fails and the log text expected. Creating throws
  // at once while showing rejects later, so the two Linux rows cover both ways an error can reach
  // the shell.
  const cases: [NodeJS.Platform, 'create' | 'show', string][] = [
    ['linux', 'create', 'Notification: no notification service'],
    ['linux', 'show', 'Notification: no notification service'],
    ['win32', 'create', 'Windows notification: no notification service'],
  ];
  for (const [platform, step, line] of cases) {
    const label = `${platform}, ${step}`;
    const profile = mkdtempSync(join(tmpdir(), 'qs-main-'));
    let desktop: Awaited<ReturnType<typeof startDesktop>> | null = null;
    try {
      const prepared = await createApp({
        dataDir: join(profile, 'data'),
        demo: false,
        port: 0,
        scheduler: false,
      });
      // The job is stored with a review already waiting, so the shell has a notice to show as soon
      // as it starts, without an analysis.
      const job = jobRecord('j1', { name: 'Docs backup', review: reviewRecord() });
      prepared.store.state.jobs.push(job);
      await prepared.store.save({ job });
      await prepared.close();
      const recorded = recordedHost(profile, ['--background'], 0, true);
      const refused = new Error('no notification service');
      // The copy replaces two members and keeps the rest, so the recorded host itself stays
      // unchanged.
      const host: WindowHost = {
        ...recorded.host,
        platform,
        createNotification(options) {
          if (step === 'create') throw refused;
          return { ...recorded.host.createNotification(options), show: async () => Promise.reject(refused) };
        },
      };
      desktop = await startDesktop(host, { fetcher: async () => new Uint8Array() });
      const logFile = join(profile, 'desktop-error.log');
      // This helper takes the condition first and the description second, the reverse of
      // eventually above.
      await until(() => existsSync(logFile), `${label}: the log`);
      const log = readFileSync(logFile, 'utf8');
      // The space before and the line break after the text mean that the message must close its
      // line, with nothing added behind the error's own words.
      assert.ok(log.includes(` ${line}\n`), `${label}: ${log}`);
      if (platform !== 'win32') assert.ok(!log.includes('Windows'), label);
    } finally {
      await desktop?.quitSafely();
      rmSync(profile, { recursive: true, force: true });
    }
  }
});
