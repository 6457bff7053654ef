/*
 * Checks how the program is started at login, on Linux through autostart desktop entries and on
 * Windows through registry values. The Linux tests first take the text functions alone, formatting
 * and parsing Exec lines and judging an entry's state, then run linuxLoginItems on real files in
 * temporary config folders. The Windows tests pass a runner backed by maps to windowsLoginItems,
 * so no real registry is touched. Both sides answer the same two questions about a LoginCommand:
 * whether this exact command is registered, and whether it will launch. An entry can be registered
 * and still not launch, when the user has switched it off.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { installedLauncher, loginCommand } from '../../desktop/host-linux.js';
import {
  applicationEntry,
  autostartDirectory,
  entryState,
  formatDesktopEntry,
  formatExec,
  linuxLoginItems,
  parseDesktopEntry,
  parseExec,
} from '../../desktop/login-linux.js';
import {
  APPROVED_KEY,
  type RegistryRunner,
  RUN_KEY,
  windowsLoginItems,
} from '../../desktop/login-windows.js';
import { APP_REVERSE_DOMAIN, DesktopSettings, type LoginCommand } from '../../desktop/settings.js';
import { tempDir } from '../helpers.js';

/**
 * Each path holds characters with a meaning in an Exec line: spaces, a dollar sign, percent signs,
 * both kinds of quotes, a backslash and backticks. The last has a tab and a line break, which must
 * be escaped because a desktop entry keeps each key on one line. The list serves both the text
 * tests and the tests on real files.
 */
const AWKWARD_PATHS = [
  '/opt/Corvessa App/corvessa',
  '/home/ann/$HOME/bin/corvessa',
  '/home/ann/100%/corvessa %U',
  '/home/ann/"quoted" and \'single\'/corvessa',
  '/home/ann/back\\slash/`tick`/corvessa',
  '/home/ann/tab\tand\nnewline/corvessa',
];

describe('XDG autostart entry', () => {
  it('finds the autostart folder from XDG_CONFIG_HOME, else ~/.config', () => {
    assert.equal(
      autostartDirectory({ env: { XDG_CONFIG_HOME: '/x/config' }, home: '/home/ann' }),
      '/x/config/autostart',
    );
    assert.equal(autostartDirectory({ env: {}, home: '/home/ann' }), '/home/ann/.config/autostart');
    // A relative value is invalid by the base-directory rules and is ignored.
    assert.equal(
      autostartDirectory({ env: { XDG_CONFIG_HOME: 'config' }, home: '/home/ann' }),
      '/home/ann/.config/autostart',
    );
  });

  for (const path of AWKWARD_PATHS) {
    it(`round-trips ${JSON.stringify(path)} through Exec`, () => {
      const exec = formatExec(path, ['--background']);
      // A raw line break would end the Exec key early and leave the rest as a broken line, so the
      // round trip alone is not enough.
      assert.ok(!/[\n\t]/.test(exec), 'one line');
      assert.deepEqual(parseExec(exec), [path, '--background']);
    });
  }

  it('writes Exec by the quoting rules', () => {
    assert.equal(formatExec('/a b/c', ['--background']), '"/a b/c" "--background"');
    // Two layers of escaping meet here. Quoting puts a backslash before the dollar sign, and the
    // file's string rules double that backslash, so the file holds two backslashes and then the
    // dollar. The percent sign is doubled because a single one starts a field code.
    assert.equal(formatExec('/p$x%y', []), '"/p\\\\$x%%y"');
    // A literal backslash inside quotes takes four in the file.
    assert.equal(formatExec('/a\\b', []), '"/a\\\\\\\\b"');
  });

  // An unquoted field code such as %U is dropped from the argument list, since it stands for files
  // the launcher would fill in. An unclosed quote or an unknown escape makes the whole line
  // unreadable and gives null, not a partial list.
  const execs: Array<[string, string[] | null]> = [
    ['/usr/bin/corvessa --background', ['/usr/bin/corvessa', '--background']],
    ['"/usr/bin/corvessa" %U --background', ['/usr/bin/corvessa', '--background']],
    ['corvessa "unterminated', null],
    ['"bad \\q escape"', null],
  ];
  for (const [exec, expected] of execs) {
    it(`reads Exec=${exec}`, () => assert.deepEqual(parseExec(exec), expected));
  }

  const command: LoginCommand = {
    path: '/opt/Corvessa App/corvessa',
    args: ['--background'],
    name: APP_REVERSE_DOMAIN,
  };
  // Each row gives a name, the entry's text and the expected state. A registered entry needs the
  // same path and the same arguments, so leaving out --background already makes it another
  // command. The hidden and GNOME rows keep the command and lose only willLaunch. The last row
  // shows that an Exec key counts only within the Desktop Entry group. Appending Hidden=true works
  // because the formatted text ends with a line break.
  const states: Array<[string, string, { registered: boolean; willLaunch: boolean }]> = [
    ['our entry', formatDesktopEntry(command), { registered: true, willLaunch: true }],
    ['hidden', `${formatDesktopEntry(command)}Hidden=true\n`, { registered: true, willLaunch: false }],
    [
      'switched off in GNOME',
      formatDesktopEntry(command).replace(
        'X-GNOME-Autostart-enabled=true',
        'X-GNOME-Autostart-enabled=false',
      ),
      { registered: true, willLaunch: false },
    ],
    [
      'another command',
      formatDesktopEntry({ ...command, path: '/usr/bin/other' }),
      { registered: false, willLaunch: false },
    ],
    [
      'without --background',
      formatDesktopEntry({ ...command, args: [] }),
      { registered: false, willLaunch: false },
    ],
    [
      'Exec only in another group',
      `[Desktop Entry]\nType=Application\n[Desktop Action x]\nExec=${formatExec(command.path, command.args)}\n`,
      { registered: false, willLaunch: false },
    ],
  ];
  for (const [name, text, expected] of states) {
    it(`reads ${name}`, () => assert.deepEqual(entryState(text, command), expected));
  }
});

describe('linuxLoginItems', () => {
  for (const path of AWKWARD_PATHS) {
    it(`registers, reads and removes an entry for ${JSON.stringify(path)}`, async (t) => {
      const config = tempDir(t);
      // Pointing XDG_CONFIG_HOME at the temporary folder keeps the test away from the autostart
      // entries of whoever runs it.
      const items = linuxLoginItems({ env: { XDG_CONFIG_HOME: config } });
      const command: LoginCommand = { path, args: ['--background'], name: APP_REVERSE_DOMAIN };
      // The autostart folder does not exist yet, so this also covers reading before anything was
      // written: a missing file is an answer, not an error.
      assert.deepEqual(await items.get(command), { registered: false, willLaunch: false });
      await items.set(command, true);
      const autostart = join(config, 'autostart');
      // The exact listing shows both that set created the folder and that no temporary file stayed
      // next to the entry.
      assert.deepEqual(readdirSync(autostart), ['corvessa.desktop']);
      assert.match(
        readFileSync(join(autostart, 'corvessa.desktop'), 'utf8'),
        /^\[Desktop Entry\]\nType=Application\n/,
      );
      assert.deepEqual(await items.get(command), { registered: true, willLaunch: true });
      await items.set(command, false);
      // Removing the registration deletes the entry but leaves the autostart folder, or this read
      // would throw.
      assert.deepEqual(readdirSync(autostart), []);
      assert.deepEqual(await items.get(command), { registered: false, willLaunch: false });
    });
  }

  it('drives DesktopSettings end to end, and sees the user switching it off', async (t) => {
    const root = tempDir(t);
    const config = join(root, 'config');
    // The executable here is node and the script is its first argument, as when the program runs
    // from a checkout. The launch command therefore spans three parts, which the Exec check below
    // expects quoted one by one.
    const settings = new DesktopSettings({
      directory: join(root, 'profile'),
      executablePath: '/usr/bin/node',
      args: ['/opt/corvessa/desktop/main.js', '--background'],
      startupSupported: true,
      loginItems: linuxLoginItems({ env: { XDG_CONFIG_HOME: config } }),
    });
    assert.equal((await settings.init()).launchAtLogin, false);
    assert.equal((await settings.update({ launchAtLogin: true, closeToTray: true })).launchAtLogin, true);
    const entry = join(config, 'autostart', 'corvessa.desktop');
    assert.match(
      readFileSync(entry, 'utf8'),
      /^Exec="\/usr\/bin\/node" "\/opt\/corvessa\/desktop\/main.js" "--background"$/m,
    );
    // Adds the mark directly to the file, behind the back of the settings object, as a desktop's
    // own startup tool would. Nothing notices until refresh reads the entry again.
    writeFileSync(entry, `${readFileSync(entry, 'utf8')}Hidden=true\n`);
    const seen = await settings.refresh();
    // The entry is still ours, so it counts as registered, while launchAtLogin reports what will
    // happen at the next login.
    assert.deepEqual([seen.startupRegistered, seen.launchAtLogin], [true, false]);
    // Turning it on again rewrites the entry without the user's mark.
    assert.equal((await settings.update({ launchAtLogin: true, closeToTray: true })).launchAtLogin, true);
    assert.equal((await settings.update({ launchAtLogin: false, closeToTray: true })).launchAtLogin, false);
    assert.equal(existsSync(entry), false);
  });

  it('leaves no temporary behind when the entry cannot be renamed into place', async (t) => {
    const config = tempDir(t);
    const autostart = join(config, 'autostart');
    const command: LoginCommand = {
      path: '/usr/bin/corvessa',
      args: ['--background'],
      name: APP_REVERSE_DOMAIN,
    };
    // A folder under the entry's name makes the rename fail for real.
    mkdirSync(join(autostart, 'corvessa.desktop', 'inside'), { recursive: true });
    await assert.rejects(linuxLoginItems({ env: { XDG_CONFIG_HOME: config } }).set(command, true));
    // The folder that blocked the rename is the sole thing left, so the new text written beside it
    // was removed after the failure.
    assert.deepEqual(readdirSync(autostart), ['corvessa.desktop']);
  });

  it('reads an entry under the earlier name and replaces it with corvessa.desktop', async (t) => {
    const config = tempDir(t);
    const autostart = join(config, 'autostart');
    const command: LoginCommand = {
      path: '/usr/bin/corvessa',
      args: ['--background'],
      name: APP_REVERSE_DOMAIN,
    };
    mkdirSync(autostart);
    // The content is what the current code writes; only the file name differs, so the test
    // isolates the lookup by name.
    writeFileSync(join(autostart, 'app.corvessa.desktop.desktop'), formatDesktopEntry(command));
    const items = linuxLoginItems({ env: { XDG_CONFIG_HOME: config } });
    assert.deepEqual(await items.get(command), { registered: true, willLaunch: true });
    await items.set(command, true);
    // The old file has to go when the new one is written. The session runs each entry in this
    // folder, so with both present the program would be started twice at login.
    assert.deepEqual(readdirSync(autostart), ['corvessa.desktop']);
    assert.deepEqual(await items.get(command), { registered: true, willLaunch: true });
  });

  it('starts the installed launcher or the checkout, and names a profile other than the default', async (t) => {
    const root = tempDir(t);
    const launcher = join(root, 'corvessa');
    writeFileSync(launcher, '#!/bin/sh\n', { mode: 0o755 });
    const file = join(root, 'installed-launcher');
    // The record ends in a line break, which the launcher path read back from it must not carry. A
    // record that does not exist gives null, and the cases below use that value for a checkout.
    writeFileSync(file, `${launcher}\n`);
    assert.equal(installedLauncher(file), launcher);
    assert.equal(installedLauncher(join(root, 'none')), null);
    // Each case gives the profile, the installed launcher or null, and the expected command. When
    // the profile equals the default passed to loginCommand, the launcher or node runs directly.
    // For another profile the command goes through /usr/bin/env, which sets QUILLSTEAD_PROFILE_DIR
    // first, so the login start opens the same profile.
    const cases: Array<[string, string | null, string[]]> = [
      ['/home/ann/.config/Quillstead', launcher, [launcher]],
      ['/home/ann/.config/Quillstead', null, [process.execPath, '/src/dist/desktop/main.js']],
      [
        '/work/Other profile',
        launcher,
        ['/usr/bin/env', 'QUILLSTEAD_PROFILE_DIR=/work/Other profile', launcher],
      ],
      [
        '/work/p',
        null,
        ['/usr/bin/env', 'QUILLSTEAD_PROFILE_DIR=/work/p', process.execPath, '/src/dist/desktop/main.js'],
      ],
    ];
    for (const [profile, installed, expected] of cases) {
      const { executable, executableArgs } = loginCommand(
        profile,
        '/home/ann/.config/Quillstead',
        installed,
        '/src/dist/desktop/main.js',
      );
      assert.deepEqual([executable, ...executableArgs], expected);
    }
    // What the session runs at login: the entry read back by the quoting rules.
    const items = linuxLoginItems({ env: { XDG_CONFIG_HOME: join(root, 'config') } });
    const command: LoginCommand = {
      path: '/usr/bin/env',
      args: ['QUILLSTEAD_PROFILE_DIR=/work/Other profile', launcher, '--background'],
      name: APP_REVERSE_DOMAIN,
    };
    await items.set(command, true);
    const text = readFileSync(join(root, 'config', 'autostart', 'corvessa.desktop'), 'utf8');
    // The assignment contains a space and must come back as a single argument. Split in two, env
    // would take the second half as the program to run.
    assert.deepEqual(parseExec(parseDesktopEntry(text).get('Exec')!), [command.path, ...command.args]);
  });

  it('writes entries that desktop-file-validate accepts, with an icon and a comment in both languages', (t) => {
    const root = tempDir(t);
    // A missing validator fails the test instead of skipping it, so the check cannot quietly drop
    // out of a run.
    if (spawnSync('sh', ['-c', 'command -v desktop-file-validate']).status !== 0) {
      throw new Error('desktop-file-validate is missing: install the Debian package desktop-file-utils.');
    }
    const command: LoginCommand = {
      path: '/usr/bin/env',
      args: ['QUILLSTEAD_PROFILE_DIR=/home/ann/100% "sure"', '/usr/bin/corvessa', '--background'],
      name: APP_REVERSE_DOMAIN,
    };
    const entries: Array<[string, string]> = [
      ['autostart', formatDesktopEntry(command, '/opt/corvessa/icon.png')],
      ['menu', applicationEntry('/usr/bin/corvessa')],
    ];
    for (const [name, text] of entries) {
      const file = join(root, `${name}.desktop`);
      writeFileSync(file, text);
      const checked = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
      // The output has to be empty as well as the status zero, so a remark that leaves the status
      // at zero still fails the entry.
      assert.equal(`${checked.stdout}${checked.stderr}`, '', name);
      assert.equal(checked.status, 0, name);
      const keys = parseDesktopEntry(text);
      assert.ok(keys.get('Icon'), name);
      assert.notEqual(keys.get('Comment[el]'), keys.get('Comment'), name);
    }
    // The second entry is the menu one. Desktops use StartupWMClass to match an open window to its
    // launcher, so it has to equal the class the window carries.
    assert.equal(parseDesktopEntry(entries[1]![1]).get('StartupWMClass'), 'Corvessa');
  });
});

/** reg.exe in memory: keys of named values with their types and data. */
function fakeRegistry(initial: Record<string, Record<string, [string, string]>> = {}) {
  // The nested records are copied into maps, so changes made through the runner leave the caller's
  // table as it was.
  const keys = new Map(
    Object.entries(initial).map(([key, values]) => [key, new Map(Object.entries(values))]),
  );
  const calls: string[][] = [];
  const run: RegistryRunner = async (args) => {
    calls.push(args);
    // The key is the second argument and the value name the fourth; the one between them is
    // skipped. A caller that orders its arguments differently would read and write under the wrong
    // name.
    const [verb, key, , name] = args as [string, string, string, string];
    const values = keys.get(key);
    if (verb === 'query') {
      // A missing key and a missing value both end up undefined here and get the same reply with
      // code 1.
      const value = values?.get(name);
      if (!value)
        return {
          code: 1,
          stdout: '',
          stderr: 'ERROR: The system was unable to find the specified registry key or value.',
        };
      // The reply imitates the layout of reg.exe, with Windows line ends, the key on its own line
      // and then name, type and data set apart by four spaces. The code under test has to pick its
      // value out of this text.
      return {
        code: 0,
        stdout: `\r\n${key}\r\n    ${name}    ${value[0]}    ${value[1]}\r\n\r\n`,
        stderr: '',
      };
    }
    if (verb === 'add') {
      // Type and data are found by the flag before them, so their position does not matter. The
      // key is created on first use, and an existing value of that name is overwritten.
      const type = args[args.indexOf('/t') + 1]!;
      const data = args[args.indexOf('/d') + 1]!;
      if (!keys.has(key)) keys.set(key, new Map());
      keys.get(key)!.set(name, [type, data]);
      return { code: 0, stdout: 'The operation completed successfully.', stderr: '' };
    }
    if (verb === 'delete') {
      // Map.delete reports whether the name was there, and an absent key gives undefined, so both
      // kinds of "nothing to delete" return code 1 as a failure.
      if (!values?.delete(name)) return { code: 1, stdout: '', stderr: 'ERROR: not found' };
      return { code: 0, stdout: '', stderr: '' };
    }
    return { code: 2, stdout: '', stderr: 'bad verb' };
  };
  return { keys, calls, run };
}

describe('windowsLoginItems', () => {
  const command: LoginCommand = {
    path: 'C:\\Users\\Ann\\AppData\\Local\\Programs\\Corvessa\\Corvessa.exe',
    args: ['--background'],
    name: APP_REVERSE_DOMAIN,
  };
  // The path is quoted and the argument is not. The last row of the table below strips the quotes
  // and expects the value to be no longer recognised as ours.
  const line = '"C:\\Users\\Ann\\AppData\\Local\\Programs\\Corvessa\\Corvessa.exe" --background';

  // The expected pair is registered, then willLaunch. The Run value decides the first by comparing
  // the whole command line. A missing approval value does not hold the launch back, while one that
  // refuses leaves the program registered but not launching.
  const states: Array<[string, Record<string, Record<string, [string, string]>>, [boolean, boolean]]> = [
    ['nothing registered', {}, [false, false]],
    [
      'registered, never approved or refused',
      { [RUN_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_SZ', line] } },
      [true, true],
    ],
    [
      'registered and approved',
      {
        [RUN_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_SZ', line] },
        [APPROVED_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_BINARY', '060000000000000000000000'] },
      },
      [true, true],
    ],
    [
      'registered but switched off in Task Manager',
      {
        [RUN_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_SZ', line] },
        [APPROVED_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_BINARY', '03000000D2A9C4B1E0F0D801'] },
      },
      [true, false],
    ],
    [
      'registered for another program',
      { [RUN_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_SZ', '"C:\\Other.exe" --background'] } },
      [false, false],
    ],
    [
      'registered without quotes',
      { [RUN_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_SZ', line.replaceAll('"', '')] } },
      [false, false],
    ],
  ];
  for (const [name, initial, [registered, willLaunch]] of states) {
    it(`reads ${name}`, async () => {
      const registry = fakeRegistry(initial);
      assert.deepEqual(await windowsLoginItems(registry.run).get(command), { registered, willLaunch });
    });
  }

  it('registers approved, then removes both values', async () => {
    // The registry starts with a refusal and no Run value. Turning the setting on must therefore
    // replace the old approval value as well, or the program would be registered and still not
    // launch.
    const registry = fakeRegistry({
      [APPROVED_KEY]: { [APP_REVERSE_DOMAIN]: ['REG_BINARY', '030000000000000000000000'] },
    });
    const items = windowsLoginItems(registry.run);
    await items.set(command, true);
    assert.deepEqual(registry.keys.get(RUN_KEY)!.get(APP_REVERSE_DOMAIN), ['REG_SZ', line]);
    assert.deepEqual(await items.get(command), { registered: true, willLaunch: true });
    await items.set(command, false);
    assert.deepEqual(await items.get(command), { registered: false, willLaunch: false });
    assert.equal(registry.keys.get(APPROVED_KEY)!.size, 0);
    // Removing what is already gone is not a failure.
    await items.set(command, false);
    // The cast in the runner would let an undefined argument through unnoticed, so the recorded
    // calls are checked one by one for being strings.
    for (const args of registry.calls) assert.ok(args.every((arg) => typeof arg === 'string'));
  });

  it('reports a registry that refuses the change', async () => {
    // The runner answers whatever it is asked with code 5, which differs from the code 1 of a
    // value that is not there.
    const run: RegistryRunner = async () => ({ code: 5, stdout: '', stderr: 'ERROR: Access is denied.' });
    await assert.rejects(windowsLoginItems(run).set(command, true), {
      message: 'Windows did not apply the startup setting.',
    });
    // Reading must fail too. Treating this code like "not found" would show the setting as off
    // when its state is in fact unknown.
    await assert.rejects(windowsLoginItems(run).get(command), {
      message: 'Windows did not apply the startup setting.',
    });
  });
});
