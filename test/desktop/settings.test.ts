/*
 * Runs DesktopSettings against real temporary folders and checks three things together: the record
 * a call returns, what `get` says afterwards and the exact bytes on disk. The update tests call
 * `init` first, as the stored preferences have to be read before a save can keep them. Failures
 * are injected by replacing single file functions, while login items live in a fake that records
 * its calls. The sender check at the end needs no files and is driven by plain objects compared by
 * identity.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  DesktopSettings,
  type DesktopSettingsOptions,
  isTrustedDesktopSender,
  type LoginCommand,
  type LoginItems,
  SETTINGS_FILE,
  type SettingsFileSystem,
  settingsFileSystem,
} from '../../desktop/settings.js';
import { tempDir } from '../helpers.js';

/** Login items kept in memory; `apply: false` plays a system that ignores the change. */
function fakeLoginItems(options: { on?: boolean; apply?: boolean; failSetTo?: boolean } = {}) {
  // Handed to the test along with the items, so it can read the current switch, the attempted
  // changes in order and the commands passed to either method.
  const state = { on: options.on ?? false, sets: [] as boolean[], commands: [] as LoginCommand[] };
  const items: LoginItems = {
    async get(command) {
      state.commands.push(command);
      return { registered: state.on, willLaunch: state.on };
    },
    async set(command, enabled) {
      state.commands.push(command);
      // Recorded before the refusal below, so a failed attempt still appears in the list.
      state.sets.push(enabled);
      // Left out, `failSetTo` is undefined and equals neither boolean, so nothing is refused.
      if (options.failSetTo === enabled) throw new Error('login item refused');
      if (options.apply !== false) state.on = enabled;
    },
  };
  return { state, items };
}

/**
 * The extras are spread last and can override the two fixed options. Without them no login items
 * are given and startup counts as unsupported.
 */
function settingsIn(dir: string, extra: Partial<DesktopSettingsOptions> = {}) {
  return new DesktopSettings({ directory: dir, executablePath: '/opt/corvessa/corvessa', ...extra });
}

/**
 * Each value is the opposite of its default, or another language, so a field that is dropped and
 * falls back to its default makes a comparison fail.
 */
const STORED = {
  closeToTray: false,
  notifications: false,
  language: 'el',
  automaticUpdates: false,
  schedulesPaused: true,
  closeNoticeShown: true,
};

/**
 * Text is written as it stands, which allows broken JSON. Other values become compact JSON, unlike
 * the indented form a save writes, so comparing bytes also catches a rewrite with the same values.
 */
function writeStored(dir: string, value: unknown) {
  writeFileSync(join(dir, SETTINGS_FILE), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('DesktopSettings.init', () => {
  it('gives the defaults without a file and without launch at login', async (t) => {
    // The subfolder is never created, so init has to cope with a missing folder as well as a
    // missing file.
    const dir = join(tempDir(t), 'profile');
    const record = await settingsIn(dir).init();
    assert.deepEqual(record, {
      closeToTray: true,
      notifications: true,
      language: 'en',
      automaticUpdates: true,
      schedulesPaused: false,
      closeNoticeShown: false,
      startupSupported: false,
      launchAtLogin: false,
      startupRegistered: false,
    });
    assert.equal(existsSync(join(dir, SETTINGS_FILE)), false, 'reading never writes');
  });

  // The rows give a name, the file's content and the six stored fields expected back. Flags are
  // compared strictly with the opposite of their default: `automaticUpdates: 0` is not false and
  // reads as on, `closeNoticeShown: 1` is not true and reads as off.
  const stored: Array<[string, unknown, Record<string, unknown>]> = [
    ['an unknown language reads as English', { ...STORED, language: 'fr' }, { ...STORED, language: 'en' }],
    [
      'absent flags read as on, and the pause and the notice as not yet',
      { closeToTray: false },
      {
        ...STORED,
        notifications: true,
        automaticUpdates: true,
        language: 'en',
        schedulesPaused: false,
        closeNoticeShown: false,
      },
    ],
    [
      'non-false flags read as on, non-true ones as off',
      { ...STORED, notifications: 'no', automaticUpdates: 0, schedulesPaused: 'yes', closeNoticeShown: 1 },
      {
        ...STORED,
        notifications: true,
        automaticUpdates: true,
        schedulesPaused: false,
        closeNoticeShown: false,
      },
    ],
    ['a full file reads as stored', STORED, STORED],
  ];
  for (const [name, file, expected] of stored) {
    it(name, async (t) => {
      const dir = tempDir(t);
      writeStored(dir, file);
      const record = await settingsIn(dir).init();
      // Only the preferences kept in the file are compared; the startup fields of the record are
      // left out.
      const { closeToTray, notifications, language, automaticUpdates, schedulesPaused, closeNoticeShown } =
        record;
      assert.deepEqual(
        { closeToTray, notifications, language, automaticUpdates, schedulesPaused, closeNoticeShown },
        expected,
      );
    });
  }

  // A bad closeToTray refuses the whole file, unlike the other fields above, which fall back to
  // their defaults. The last row uses a pattern because the parser's wording belongs to the
  // JavaScript engine.
  const damaged: Array<[string, string, RegExp | string]> = [
    ['closeToTray as text', JSON.stringify({ ...STORED, closeToTray: 'yes' }), 'Invalid app settings.'],
    ['closeToTray missing', JSON.stringify({ language: 'el' }), 'Invalid app settings.'],
    ['JSON null', 'null', 'Invalid app settings.'],
    ['a JSON array', '[true]', 'Invalid app settings.'],
    ['a JSON number', '7', 'Invalid app settings.'],
    ['not JSON', '{"closeToTray": tru', /JSON/],
  ];
  for (const [name, text, message] of damaged) {
    it(`stops on a damaged file (${name}) and leaves it as it was`, async (t) => {
      const dir = tempDir(t);
      writeStored(dir, text);
      await assert.rejects(settingsIn(dir).init(), typeof message === 'string' ? { message } : message);
      assert.equal(readFileSync(join(dir, SETTINGS_FILE), 'utf8'), text);
    });
  }

  it('passes on a read failure other than a missing file', async (t) => {
    const dir = tempDir(t);
    // Only a missing file may stand for the defaults. Another error taken that way could let a
    // later save replace preferences that were merely unreadable for a moment.
    const readFile = async () => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    };
    await assert.rejects(settingsIn(dir, { fileSystem: { readFile } }).init(), { code: 'EIO' });
  });

  it('removes the temporaries a save cut short left, and nothing that only looks like one', async (t) => {
    const dir = tempDir(t);
    writeStored(dir, STORED);
    const id = () => randomUUID();
    const leftovers = [`${SETTINGS_FILE}.${id()}.tmp`, `${SETTINGS_FILE}.${id()}.tmp`];
    // These names miss the pattern by one detail or more: a further ending, capital letters, an id
    // one character short, no id, another file's name, a prefix, or nothing in common. Matching
    // must cover the whole name and its case.
    const lookAlikes = [
      `${SETTINGS_FILE}.${id()}.tmp.old`,
      `${SETTINGS_FILE}.${id().toUpperCase()}.tmp`,
      `${SETTINGS_FILE}.${id().slice(1)}.tmp`,
      `${SETTINGS_FILE}.tmp`,
      `desktop-error.log.${id()}.tmp`,
      `my-${SETTINGS_FILE}.${id()}.tmp`,
      'notes.txt',
    ];
    // The content is cut-off JSON, so init would fail if it read one of these in place of the
    // stored file.
    for (const name of [...leftovers, ...lookAlikes]) writeFileSync(join(dir, name), '{"closeToTray":');
    // A folder whose name fits the pattern exactly. It must stay and must not be counted, which is
    // why the report says 2 and not 3.
    mkdirSync(join(dir, `${SETTINGS_FILE}.${id()}.tmp`));
    const reports: string[] = [];
    const record = await settingsIn(dir, { report: (message) => reports.push(message) }).init();
    assert.equal(record.language, 'el', 'the stored file is read as before');
    assert.deepEqual(reports, ['Removed 2 leftover temporary files of the app settings.']);
    const left = readdirSync(dir);
    for (const name of leftovers) assert.ok(!left.includes(name), name);
    // Seven look-alikes, the settings file and the folder make nine entries.
    assert.equal(left.length, lookAlikes.length + 2, left.join(', '));
    for (const name of lookAlikes) assert.ok(left.includes(name), name);

    // An empty leftover is removed as well, and a single one changes the wording to the singular.
    writeFileSync(join(dir, leftovers[0] as string), '');
    reports.length = 0;
    await settingsIn(dir, { report: (message) => reports.push(message) }).init();
    assert.deepEqual(reports, ['Removed 1 leftover temporary file of the app settings.']);
    await settingsIn(dir, { report: (message) => reports.push(message) }).init();
    // The one message is still that of the init before; this last run added none.
    assert.equal(reports.length, 1, 'nothing left is nothing said');
  });

  it('says a leftover it cannot remove and starts all the same', async (t) => {
    const dir = tempDir(t);
    writeStored(dir, STORED);
    // Replaces the whole clean-up step, so its rejection reaches init directly. Init has to turn
    // it into a report, as a stray temporary does not keep the settings from being read.
    const removeLeftovers = async () => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    };
    const reports: string[] = [];
    const record = await settingsIn(dir, {
      fileSystem: { removeLeftovers },
      report: (message) => reports.push(message),
    }).init();
    assert.equal(record.language, 'el');
    assert.deepEqual(reports, [
      'Leftover temporary files of the app settings could not be removed (EACCES: permission denied).',
    ]);
  });
});

describe('DesktopSettings.update', () => {
  it('saves only what is given and keeps the other stored preferences', async (t) => {
    const dir = tempDir(t);
    writeStored(dir, STORED);
    const settings = settingsIn(dir);
    await settings.init();
    // launchAtLogin and closeToTray must be given in a save; the other fields may be absent and
    // then keep their stored values.
    const record = await settings.update({ launchAtLogin: false, closeToTray: true });
    assert.deepEqual(
      { ...record },
      {
        ...STORED,
        closeToTray: true,
        startupSupported: false,
        launchAtLogin: false,
        startupRegistered: false,
      },
    );
    // The bytes are fixed too: two spaces of indentation, the key order of STORED and a newline at
    // the end. The startup fields appear in the record but not in the file.
    assert.equal(
      readFileSync(join(dir, SETTINGS_FILE), 'utf8'),
      `${JSON.stringify({ ...STORED, closeToTray: true }, null, 2)}\n`,
    );
    // The temporary must have become the settings file, with nothing left beside it.
    assert.deepEqual(readdirSync(dir), [SETTINGS_FILE]);
    assert.deepEqual(settings.get(), record);
  });

  // Inputs are typed unknown because update checks them itself. From the notification row on, the
  // two required flags are valid booleans, so the refusal comes from the field named or, for
  // launch at login, from startup being unsupported here. A null language is refused, not treated
  // as absent.
  const invalid: Array<[string, unknown, string]> = [
    ['no record', null, 'Invalid app settings.'],
    ['an array', [], 'Invalid app settings.'],
    ['launchAtLogin missing', { closeToTray: true }, 'Invalid app settings.'],
    ['closeToTray as text', { launchAtLogin: false, closeToTray: 'true' }, 'Invalid app settings.'],
    [
      'notifications as text',
      { launchAtLogin: false, closeToTray: true, notifications: 'off' },
      'Invalid notification setting.',
    ],
    [
      'launch at login unsupported',
      { launchAtLogin: true, closeToTray: true },
      'Launching at login is available in the installed app.',
    ],
    ['a third language', { launchAtLogin: false, closeToTray: true, language: 'fr' }, 'Invalid language.'],
    ['language as null', { launchAtLogin: false, closeToTray: true, language: null }, 'Invalid language.'],
    [
      'automaticUpdates as a number',
      { launchAtLogin: false, closeToTray: true, automaticUpdates: 1 },
      'Invalid update preference.',
    ],
    [
      'schedulesPaused as text',
      { launchAtLogin: false, closeToTray: true, schedulesPaused: 'on' },
      'Invalid app settings.',
    ],
  ];
  for (const [name, input, message] of invalid) {
    it(`refuses ${name} and changes nothing`, async (t) => {
      const dir = tempDir(t);
      writeStored(dir, STORED);
      const settings = settingsIn(dir);
      const before = await settings.init();
      await assert.rejects(settings.update(input), { message });
      assert.deepEqual(settings.get(), before);
      // Still the compact JSON from writeStored, so the file was not even rewritten with equal
      // values.
      assert.equal(readFileSync(join(dir, SETTINGS_FILE), 'utf8'), JSON.stringify(STORED));
      // The refusal must not leave the save marked as under way.
      await settings.update({ launchAtLogin: false, closeToTray: false });
    });
  }

  it('refuses a second save while one runs, then accepts the next', async (t) => {
    const dir = tempDir(t);
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fileSystem: Partial<SettingsFileSystem> = {
      // Holds the real write back until the test releases it, which keeps the first save under way
      // for as long as needed.
      writeNewFile: async (path, text) => {
        await held;
        await settingsFileSystem.writeNewFile(path, text);
      },
    };
    const settings = settingsIn(dir, { fileSystem });
    await settings.init();
    // Not awaited, as it cannot finish before the release.
    const first = settings.update({ launchAtLogin: false, closeToTray: false, language: 'el' });
    // The second save must be refused at once and not queued: it is awaited before the release, so
    // a queued one would leave the test waiting forever.
    await assert.rejects(settings.update({ launchAtLogin: false, closeToTray: true }), {
      message: 'Settings are already being saved.',
    });
    release();
    assert.equal((await first).language, 'el');
    // The file holds the first save's value, so the refused one left no trace.
    assert.equal(JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')).closeToTray, false);
    assert.equal((await settings.update({ launchAtLogin: false, closeToTray: true })).closeToTray, true);
  });

  it('switches launch at login with the command and reads it back', async (t) => {
    const dir = tempDir(t);
    const login = fakeLoginItems();
    const settings = settingsIn(dir, { loginItems: login.items, startupSupported: true });
    assert.equal((await settings.init()).launchAtLogin, false);
    const record = await settings.update({ launchAtLogin: true, closeToTray: true });
    assert.equal(record.launchAtLogin, true);
    assert.equal(record.startupRegistered, true);
    assert.deepEqual(login.state.sets, [true]);
    // The first command the fake received, from a read or a switch; both are given the same kind
    // of command.
    assert.deepEqual(login.state.commands[0], {
      path: '/opt/corvessa/corvessa',
      args: ['--background'],
      name: 'app.corvessa.desktop',
    });
    // An unchanged value is not switched again.
    await settings.update({ launchAtLogin: true, closeToTray: false });
    assert.deepEqual(login.state.sets, [true]);
  });

  it('reports a system that ignores the switch and leaves the file alone', async (t) => {
    const dir = tempDir(t);
    writeStored(dir, STORED);
    // The switch resolves without an error but a read still says off, so only reading it back can
    // reveal that nothing happened.
    const login = fakeLoginItems({ apply: false });
    const settings = settingsIn(dir, { loginItems: login.items, startupSupported: true });
    await settings.init();
    await assert.rejects(settings.update({ launchAtLogin: true, closeToTray: true }), {
      message: 'Windows did not apply the startup setting.',
    });
    // The input also changes closeToTray from false to true, and not even that part is saved.
    assert.equal(readFileSync(join(dir, SETTINGS_FILE), 'utf8'), JSON.stringify(STORED));
    assert.deepEqual(readdirSync(dir), [SETTINGS_FILE]);
  });

  // The functions receive the real file system and return just the part to replace, so a failure
  // can follow some real work.
  const writeFailures: Array<[string, (fs: SettingsFileSystem) => Partial<SettingsFileSystem>]> = [
    [
      'the temporary cannot be written in full',
      (fs) => ({
        // Puts the first ten characters on disk before failing, as a full disk would, so there is
        // a partial temporary to clean up.
        writeNewFile: async (path, text) => {
          await fs.writeNewFile(path, text.slice(0, 10));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      }),
    ],
    [
      'the rename fails',
      () => ({
        // By now the temporary is complete and only the last step fails, so it has to be removed
        // here too.
        rename: async () => {
          throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
        },
      }),
    ],
  ];
  for (const [name, inject] of writeFailures) {
    it(`switches launch at login back when ${name}`, async (t) => {
      const dir = tempDir(t);
      writeStored(dir, STORED);
      const login = fakeLoginItems();
      const settings = settingsIn(dir, {
        loginItems: login.items,
        startupSupported: true,
        fileSystem: inject(settingsFileSystem),
      });
      const before = await settings.init();
      await assert.rejects(
        settings.update({ launchAtLogin: true, closeToTray: true, language: 'en' }),
        (error: any) => ['ENOSPC', 'EIO'].includes(error.code),
      );
      // Switched on first and back off after the file failed, so the system and the file agree
      // again.
      assert.deepEqual(login.state.sets, [true, false]);
      assert.equal(login.state.on, false);
      // The record in memory must not run ahead of a file that was never replaced.
      assert.deepEqual(settings.get(), before);
      assert.equal(readFileSync(join(dir, SETTINGS_FILE), 'utf8'), JSON.stringify(STORED));
      assert.deepEqual(readdirSync(dir), [SETTINGS_FILE]);
    });
  }

  it('reports the first failure when switching back fails too', async (t) => {
    const dir = tempDir(t);
    // Switching on works, but switching back off throws.
    const login = fakeLoginItems({ failSetTo: false });
    const rename = async () => {
      throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
    };
    const settings = settingsIn(dir, {
      loginItems: login.items,
      startupSupported: true,
      fileSystem: { rename },
    });
    await settings.init();
    // The code tells the two errors apart: the failed rename carries EIO, the refused login item
    // has no code. The caller has to learn why the save failed, not why the undo did.
    await assert.rejects(settings.update({ launchAtLogin: true, closeToTray: true }), { code: 'EIO' });
    assert.deepEqual(login.state.sets, [true, false]);
    // No settings file existed before, so with the temporary removed the folder is empty.
    assert.deepEqual(readdirSync(dir), []);
  });

  it('names its temporary after the file with a fresh UUID and creates it exclusively', async (t) => {
    const dir = tempDir(t);
    // The fixed id makes the temporary's name predictable, so it can be occupied beforehand. It
    // does not have the form of a UUID, so the clean-up in init leaves the file alone.
    const taken = join(dir, `${SETTINGS_FILE}.fixed-uuid.tmp`);
    writeFileSync(taken, 'someone else');
    const settings = settingsIn(dir, { fileSystem: { randomUUID: () => 'fixed-uuid' } });
    await settings.init();
    // An ordinary write would overwrite the existing file; exclusive creation fails with EEXIST
    // instead.
    await assert.rejects(settings.update({ launchAtLogin: false, closeToTray: true }), { code: 'EEXIST' });
    assert.equal(existsSync(join(dir, SETTINGS_FILE)), false);
    // The failed save may only clean up what it made itself; here it made nothing.
    assert.equal(readFileSync(taken, 'utf8'), 'someone else');
  });
});

describe('isTrustedDesktopSender', () => {
  const origin = 'http://127.0.0.1:43117';
  const mainFrame = { url: `${origin}/` };
  const contents = { mainFrame };
  // The rows hold the event, the window, the origin and the expected answer. Identity decides, not
  // equal content: another sender object with the very same main frame is refused, and so is a
  // separate frame object with the same address. A missing event, frame or window gives false and
  // does not throw.
  const cases: Array<[string, any, any, string, boolean]> = [
    ['the window page', { sender: contents, senderFrame: mainFrame }, contents, origin, true],
    ['another window', { sender: { mainFrame }, senderFrame: mainFrame }, contents, origin, false],
    [
      'an iframe at the same address',
      { sender: contents, senderFrame: { url: `${origin}/` } },
      contents,
      origin,
      false,
    ],
    ['no frame', { sender: contents, senderFrame: null }, contents, origin, false],
    ['no window', { sender: contents, senderFrame: mainFrame }, null, origin, false],
    ['no event', null, contents, origin, false],
    [
      'an empty origin',
      { sender: contents, senderFrame: { url: '/' } },
      { mainFrame: { url: '/' } },
      '',
      false,
    ],
  ];
  for (const [name, event, window, from, expected] of cases) {
    it(`${expected ? 'trusts' : 'refuses'} ${name}`, () => {
      assert.equal(isTrustedDesktopSender(event, window, from), expected);
    });
  }

  // The address must be exactly the origin and one slash. A path, a query, a fragment, another
  // port, a second slash or no slash at all is refused, so comparing only the start of the address
  // would not be enough.
  for (const url of [
    `${origin}/x`,
    origin,
    `${origin}/?a=1`,
    `${origin}/#top`,
    'http://127.0.0.1:9/',
    `${origin}//`,
  ]) {
    it(`refuses the main frame at ${url}`, () => {
      // Sender and frame are the same objects on both sides, so only the address can cause the
      // refusal.
      const frame = { url };
      const window = { mainFrame: frame };
      assert.equal(isTrustedDesktopSender({ sender: window, senderFrame: frame }, window, origin), false);
    });
  }
});
