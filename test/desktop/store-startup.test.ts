/*
 * Checks startup at login for the packaged Windows build from the script runner up to the
 * settings. The bridge is tested first against real Node children in place of PowerShell, then
 * StoreStartup against an in-memory task, and then DesktopSettings on top of both. Failures change
 * form on the way up: the bridge rejects, StoreStartup turns a failed read into the state Unknown,
 * and a change that cannot be made rejects again with a text for the user. The last suite compares
 * the manifest template with the constants the code uses, since the two are tied by nothing but
 * equal text.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { SpawnFunction } from '../../desktop/child-run.js';
import { DesktopSettings } from '../../desktop/settings.js';
import {
  createWindowsStartupBridge,
  STARTUP_SCRIPT_MAX_BYTES,
  STARTUP_SCRIPT_TIMEOUT_MS,
  STARTUP_STATES,
  STORE_APPLICATION_ID,
  STORE_STARTUP_ID,
  type StartupAction,
  type StartupReport,
  type StartupTaskState,
  StoreStartup,
} from '../../desktop/store-startup.js';
import { settleWithin, tempDir } from '../helpers.js';

/**
 * A family name the bridge accepts. It is the default in report and taskBridge and forms the front
 * part of the expected app user model ids.
 */
const FAMILY = 'Corvessa.Desktop_8wekyb3d8bbwe';

/**
 * Stands in for PowerShell: records what it was asked to run and starts a real Node child that
 * behaves as the given program, so output limits, exit codes and the time limit are real.
 */
function fakePowerShell(program: string) {
  const calls: Array<{ command: string; args: string[] }> = [];
  const exits: Array<Promise<NodeJS.Signals | number | null>> = [];
  const spawnFake: SpawnFunction = (command, args, options) => {
    // Command and arguments are recorded but not run. The options are passed on unchanged, so the
    // child gets the stdio setup the bridge asked for.
    calls.push({ command, args });
    const child = spawn(process.execPath, ['-e', program], options);
    // Listening starts at the spawn, so an exit that happens before the test looks is not missed.
    // A killed child resolves to its signal name, others to their exit code.
    exits.push(new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code))));
    return child;
  };
  return { calls, exits, spawn: spawnFake };
}

/**
 * JSON.stringify turns the text into a JavaScript string literal, so quotes, backslashes and line
 * breaks survive inside the program given to -e.
 */
function printing(text: string): string {
  return `process.stdout.write(${JSON.stringify(text)})`;
}

function report(state: string, familyName = FAMILY) {
  return JSON.stringify({ state, familyName });
}

describe('windowsStartupBridge', () => {
  it('runs the script hidden with the action put in its place', async () => {
    // The blanks in front and the Windows line end behind belong to the test: the bridge must
    // accept them around the JSON.
    const fake = fakePowerShell(printing(`  ${report('Enabled')}\r\n`));
    const bridge = createWindowsStartupBridge({ spawn: fake.spawn });
    // The child prints the same report whatever it is asked, so this loop proves the calls and the
    // parsing; the effect of the actions is visible in the script text alone.
    for (const action of ['read', 'enable', 'disable'] as const) {
      assert.deepEqual(await bridge(action), { state: 'Enabled', familyName: FAMILY });
    }
    const script = readFileSync(new URL('../../desktop/store-startup.ps1', import.meta.url), 'utf8');
    assert.ok(script.includes('__ACTION__') && script.includes(`'${STORE_STARTUP_ID}'`));
    // The statements put in for enable and disable refer to this function and this variable, so
    // renaming either in the script would break them at run time.
    assert.match(script, /function Await-WinRT/);
    assert.match(script, /\$startup = /);
    const [read, enable, disable] = fake.calls;
    // The script is the last argument and is compared separately, because it is the one part that
    // differs between the actions.
    assert.deepEqual(read!.args.slice(0, -1), [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-Command',
    ]);
    assert.equal(read!.command, 'powershell.exe');
    // For a read the placeholder becomes empty text and the rest of the script stays as it is. As
    // replace changes just the first match and no call may contain the placeholder afterwards, the
    // script must hold it exactly once.
    assert.equal(read!.args.at(-1), script.replace('__ACTION__', ''));
    // RequestEnableAsync is an asynchronous WinRT operation, so its result has to be awaited;
    // Disable returns directly and needs no wrapper.
    assert.ok(
      enable!.args
        .at(-1)!
        .includes(
          'Await-WinRT ($startup.RequestEnableAsync()) ([Windows.ApplicationModel.StartupTaskState])',
        ),
    );
    assert.ok(disable!.args.at(-1)!.includes('$startup.Disable()'));
    for (const call of fake.calls) assert.ok(!call.args.at(-1)!.includes('__ACTION__'));
  });

  it('refuses an unknown action without starting anything', async () => {
    const fake = fakePowerShell(printing(report('Enabled')));
    const bridge = createWindowsStartupBridge({ spawn: fake.spawn });
    // The action selects a piece of script, so it must match exactly: 'Read' fails on its capital,
    // and 'constructor' and '__proto__' would be found by a bare lookup on a plain object.
    for (const action of ['Read', 'toggle', '', 'constructor', '__proto__']) {
      await assert.rejects(bridge(action as StartupAction), { message: 'Invalid startup action.' });
    }
    assert.equal(fake.calls.length, 0);
  });

  // Good JSON is not enough: state and family name are checked as well. 'Unknown' is refused
  // because it is the state StoreStartup reports for a failed read, not one the script may claim.
  // Setting process.exitCode lets the good line out before the failing exit, which must outweigh
  // it.
  const unusable: Array<[string, string]> = [
    ['nothing printed', ''],
    ['garbage', printing('Get-StartupTask : not found')],
    ['a JSON list', printing(`[${report('Enabled')}]`)],
    ['an unknown state', printing(report('Unknown'))],
    ['a state in other letters', printing(report('enabled'))],
    ['a family name with a blank', printing(report('Enabled', 'Corvessa Desktop_1'))],
    ['a family name with a path', printing(report('Enabled', '..\\Corvessa'))],
    ['an empty family name', printing(report('Enabled', ''))],
    ['two objects', printing(report('Enabled') + report('Disabled'))],
    ['a failing exit after a good line', `${printing(report('Enabled'))}; process.exitCode = 1`],
    ['oversized output', `process.stdout.write('x'.repeat(${STARTUP_SCRIPT_MAX_BYTES + 1}))`],
  ];
  for (const [name, program] of unusable) {
    it(`refuses ${name}, and a read of it gives Unknown`, async () => {
      const fake = fakePowerShell(program);
      const bridge = createWindowsStartupBridge({ spawn: fake.spawn });
      await assert.rejects(bridge('read'), { message: 'Could not identify the package startup status.' });
      // The same program runs a second time behind StoreStartup, which turns the rejection into a
      // locked Unknown record, so a caller of refresh sees a state and not an exception.
      const startup = new StoreStartup(bridge);
      assert.deepEqual(await startup.refresh(), {
        state: 'Unknown',
        canChange: false,
        launchAtLogin: false,
        message: 'Could not read StartupTask. The setting stays disabled until the package is checked.',
      });
      assert.equal(startup.appUserModelId, null);
    });
  }

  it('accepts output of exactly the limit', async () => {
    const line = report('Disabled');
    // The report is plain ASCII, so its length in characters is its length in bytes, and the added
    // blanks fill the output to the limit exactly. Together with the case of one byte more above,
    // this pins the limit from both sides.
    const program = `process.stdout.write(${JSON.stringify(line)} + ' '.repeat(${STARTUP_SCRIPT_MAX_BYTES - line.length}))`;
    const bridge = createWindowsStartupBridge({ spawn: fakePowerShell(program).spawn });
    assert.equal((await bridge('read')).state, 'Disabled');
  });

  it('stops a script that overruns its time limit, 25 seconds by default', async () => {
    assert.equal(STARTUP_SCRIPT_TIMEOUT_MS, 25_000);
    // The child would print a valid report after a minute, so the rejection can come from the time
    // limit but not from bad output.
    const fake = fakePowerShell(
      `setTimeout(() => process.stdout.write(${JSON.stringify(report('Enabled'))}), 60000)`,
    );
    const bridge = createWindowsStartupBridge({ spawn: fake.spawn, timeoutMs: 200 });
    await assert.rejects(bridge('read'), { message: 'Could not identify the package startup status.' });
    // The child would run for a minute: its end well before that is the kill, however loaded the machine.
    assert.notEqual(await settleWithin(fake.exits[0]!, 15_000), 'late', 'the overrunning child was killed');
  });
});

/** A startup task in memory: the bridge as the real script would behave for each state. */
function taskBridge(initial: StartupTaskState, onEnable: StartupTaskState = 'Enabled') {
  // Tests read the actions to see what was asked for and in which order, and may set current
  // between two calls to change the task from outside.
  const state = { current: initial, actions: [] as StartupAction[] };
  const bridge = async (action: StartupAction): Promise<StartupReport> => {
    state.actions.push(action);
    if (state.current === 'Unknown') throw new Error('no package');
    // The outcome of enabling is chosen by the test, which can play a user who declines the prompt
    // or a system that leaves the task disabled.
    if (action === 'enable') state.current = onEnable;
    // Disabling acts on an enabled task alone; a state set by policy or by the user stays as it
    // is.
    if (action === 'disable' && state.current === 'Enabled') state.current = 'Disabled';
    return { state: state.current as StartupReport['state'], familyName: FAMILY };
  };
  return { state, bridge };
}

describe('StoreStartup', () => {
  // The tests are generated from the table, so a new state is covered as soon as it is added. The
  // expectations come from the same table and prove that its values are passed on, not that they
  // are right.
  for (const [name, rule] of Object.entries(STARTUP_STATES) as Array<
    [StartupTaskState, (typeof STARTUP_STATES)['Enabled']]
  >) {
    it(`reports ${name}`, async () => {
      const startup = new StoreStartup(taskBridge(name).bridge);
      assert.deepEqual(await startup.refresh(), {
        state: name,
        canChange: rule.canChange,
        launchAtLogin: rule.launchAtLogin,
        message: rule.message,
      });
      // The identity joins family name and application id with '!', and it exists only after a
      // read that succeeded.
      assert.equal(startup.appUserModelId, name === 'Unknown' ? null : `${FAMILY}!${STORE_APPLICATION_ID}`);
    });
  }

  it('forgets the package identity when a later read fails', async () => {
    const task = taskBridge('Enabled');
    const startup = new StoreStartup(task.bridge);
    await startup.refresh();
    assert.equal(startup.appUserModelId, `${FAMILY}!Corvessa`);
    // From now on the bridge throws, yet refresh still resolves. The identity from the first read
    // must not outlive it.
    task.state.current = 'Unknown';
    assert.equal((await startup.refresh()).state, 'Unknown');
    assert.equal(startup.appUserModelId, null);
  });

  // The columns are the test name, the state at the start, the wanted setting, the state that
  // enabling leads to, the expected error or null, and the bridge actions in order. A change is
  // framed by two reads: the first decides whether it is needed and allowed, the second whether it
  // took effect. In the last row the task is Disabled, is asked to enable and still reads
  // Disabled, which becomes the error.
  const switches: Array<
    [string, StartupTaskState, boolean, StartupTaskState, string | null, StartupAction[]]
  > = [
    ['enables a disabled task', 'Disabled', true, 'Enabled', null, ['read', 'enable', 'read']],
    ['disables an enabled task', 'Enabled', false, 'Enabled', null, ['read', 'disable', 'read']],
    ['does nothing when already as wanted', 'Enabled', true, 'Enabled', null, ['read']],
    ['does nothing for a policy that already enables', 'EnabledByPolicy', true, 'Enabled', null, ['read']],
    [
      'refuses a task the user locked',
      'DisabledByUser',
      true,
      'Enabled',
      'You disabled startup in Windows. Enable it in Settings → Apps → Startup.',
      ['read'],
    ],
    [
      'refuses a policy',
      'DisabledByPolicy',
      true,
      'Enabled',
      'Startup is disabled by Windows policy.',
      ['read'],
    ],
    [
      'refuses an unreadable task',
      'Unknown',
      true,
      'Enabled',
      'Could not read StartupTask. The setting stays disabled until the package is checked.',
      ['read'],
    ],
    [
      'reports the state the user prompt left',
      'Disabled',
      true,
      'DisabledByUser',
      'You disabled startup in Windows. Enable it in Settings → Apps → Startup.',
      ['read', 'enable', 'read'],
    ],
    [
      'reports a system that ignored the change',
      'Disabled',
      true,
      'Disabled',
      'Windows did not apply the startup setting.',
      ['read', 'enable', 'read'],
    ],
  ];
  for (const [name, initial, enabled, onEnable, message, actions] of switches) {
    it(name, async () => {
      const task = taskBridge(initial, onEnable);
      const startup = new StoreStartup(task.bridge);
      if (message === null) await startup.set(enabled);
      else await assert.rejects(startup.set(enabled), { message });
      // Checked after refusals too: a locked or unreadable task must be read and then left alone.
      assert.deepEqual(task.state.actions, actions);
    });
  }
});

describe('DesktopSettings in the packaged build', () => {
  it('shows a task the user disabled as locked and refuses to switch it on', async (t) => {
    const dir = tempDir(t);
    const task = taskBridge('DisabledByUser');
    const settings = new DesktopSettings({
      directory: dir,
      executablePath: 'C:\\Program Files\\WindowsApps\\Corvessa\\Corvessa.exe',
      startupController: new StoreStartup(task.bridge),
    });
    const record = await settings.init();
    // Supported and changeable are separate answers: the packaged build can start at login, but
    // this task is locked by the user. Picking the fields by hand keeps other parts of the record
    // out of the comparison.
    assert.deepEqual(
      {
        startupSupported: record.startupSupported,
        launchAtLogin: record.launchAtLogin,
        startupRegistered: record.startupRegistered,
        startupKind: record.startupKind,
        startupState: record.startupState,
        startupCanChange: record.startupCanChange,
        startupMessage: record.startupMessage,
      },
      {
        startupSupported: true,
        launchAtLogin: false,
        startupRegistered: false,
        startupKind: 'store',
        startupState: 'DisabledByUser',
        startupCanChange: false,
        startupMessage: 'You disabled startup in Windows. Enable it in Settings → Apps → Startup.',
      },
    );
    // The request changes two settings at once. Since the startup part is refused, closeToTray
    // must keep its value of true, so a failed update is not half applied.
    await assert.rejects(settings.update({ launchAtLogin: true, closeToTray: false }), {
      message: 'You disabled startup in Windows. Enable it in Settings → Apps → Startup.',
    });
    assert.ok(!task.state.actions.includes('enable'));
    assert.equal(settings.get().closeToTray, true);
  });

  it('switches the task and reports it on', async (t) => {
    const task = taskBridge('Disabled');
    const settings = new DesktopSettings({
      directory: tempDir(t),
      executablePath: 'C:\\Corvessa.exe',
      startupController: new StoreStartup(task.bridge),
    });
    await settings.init();
    const record = await settings.update({ launchAtLogin: true, closeToTray: true });
    assert.equal(record.launchAtLogin, true);
    assert.equal(record.startupState, 'Enabled');
    // Looks at the task itself, because a record that says Enabled would also result from storing
    // the wish without passing it on.
    assert.equal(task.state.current, 'Enabled');
  });
});

describe('package manifest template', () => {
  it('declares the startup task the script asks for, off by default, with full trust only', () => {
    const manifest = readFileSync(
      new URL('../../desktop/assets/AppxManifest.template.xml', import.meta.url),
      'utf8',
    );
    // The app user model id is built from this application id, so a different id in the manifest
    // would make it name an application that the package does not contain.
    assert.match(manifest, new RegExp(`<Application Id="${STORE_APPLICATION_ID}"`));
    // The executable is still a placeholder in the template, which is why its dollar sign and
    // braces are escaped. Enabled="false" means that installing the package does not yet start the
    // app at login.
    assert.match(
      manifest,
      /<desktop:Extension Category="windows\.startupTask" Executable="\$\{executable\}" EntryPoint="Windows\.FullTrustApplication">\s*<desktop:StartupTask TaskId="CorvessaStartup" Enabled="false" DisplayName="Corvessa" \/>/,
    );
    // The pattern above spells the task id out as text; this line ties that text to the constant
    // whose value the script contains.
    assert.equal(STORE_STARTUP_ID, 'CorvessaStartup');
    // Collecting every capability name makes the test fail when another one is added, not just
    // when runFullTrust is missing.
    assert.deepEqual(
      [...manifest.matchAll(/Capability Name="([^"]+)"/g)].map((match) => match[1]),
      ['runFullTrust'],
    );
  });
});
