/**
 * Launch at login in the packaged store build, through the package's startup task.
 *
 * The task can only be reached from inside the package, so a hidden PowerShell child of the
 * packaged program (which inherits the package identity) reads or changes it and prints one JSON
 * line. There is deliberately no fallback through the registry and no way around a policy: when
 * the state cannot be read, it is `Unknown` and the switch stays off and locked.
 */
import { readFileSync } from 'node:fs';
import { failure } from '../public/failure.js';
import { type HiddenRunResult, runHidden, type SpawnFunction } from './child-run.js';
import type { StartupController, StartupStatus } from './settings.js';

export const STORE_APPLICATION_ID = 'Corvessa';
export const STORE_STARTUP_ID = 'CorvessaStartup';

export const STARTUP_SCRIPT_TIMEOUT_MS = 25_000;
export const STARTUP_SCRIPT_MAX_BYTES = 65_536;

export type StartupTaskState =
  'Disabled' | 'Enabled' | 'DisabledByUser' | 'DisabledByPolicy' | 'EnabledByPolicy' | 'Unknown';

export type StartupAction = 'read' | 'enable' | 'disable';

interface StateRule {
  canChange: boolean;
  launchAtLogin: boolean;
  message: string | null;
}

export const STARTUP_STATES: Readonly<Record<StartupTaskState, StateRule>> = Object.freeze({
  Disabled: { canChange: true, launchAtLogin: false, message: null },
  Enabled: { canChange: true, launchAtLogin: true, message: null },
  DisabledByUser: {
    canChange: false,
    launchAtLogin: false,
    message: 'You disabled startup in Windows. Enable it in Settings → Apps → Startup.',
  },
  DisabledByPolicy: {
    canChange: false,
    launchAtLogin: false,
    message: 'Startup is disabled by Windows policy.',
  },
  EnabledByPolicy: {
    canChange: false,
    launchAtLogin: true,
    message: 'Startup is required by Windows policy.',
  },
  Unknown: {
    canChange: false,
    launchAtLogin: false,
    message: 'Could not read StartupTask. The setting stays disabled until the package is checked.',
  },
});

/** The states the system itself reports; `Unknown` is only ever our own verdict. */
const REPORTED_STATES = new Set<string>([
  'Disabled',
  'Enabled',
  'DisabledByUser',
  'DisabledByPolicy',
  'EnabledByPolicy',
]);
const FAMILY_NAME = /^[A-Za-z0-9._-]+$/;
const UNIDENTIFIED = 'Could not identify the package startup status.';

// Each action's statement, put where the script says `__ACTION__`. `$startup` and `Await-WinRT`
// are defined by the script before that point.
const ACTION_STATEMENTS: Readonly<Record<StartupAction, string>> = Object.freeze({
  read: '',
  enable: '$null = Await-WinRT ($startup.RequestEnableAsync()) ([Windows.ApplicationModel.StartupTaskState])',
  disable: '$startup.Disable()',
});

export interface StartupReport {
  state: Exclude<StartupTaskState, 'Unknown'>;
  familyName: string;
}

export type StartupBridge = (action: StartupAction) => Promise<StartupReport>;

export interface StartupBridgeOptions {
  spawn?: SpawnFunction;
  timeoutMs?: number;
  script?: string;
}

function loadScript(): string {
  return readFileSync(new URL('./store-startup.ps1', import.meta.url), 'utf8');
}

/** The script's output, trimmed: exactly one JSON object naming a reported state and a family. */
export function parseStartupReport(output: string): StartupReport {
  let value: unknown;
  try {
    value = JSON.parse(output.trim());
  } catch {
    throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED');
  }
  const { state, familyName } = value as Record<string, unknown>;
  if (typeof state !== 'string' || !REPORTED_STATES.has(state))
    throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED');
  if (typeof familyName !== 'string' || !FAMILY_NAME.test(familyName)) {
    throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED');
  }
  return { state: state as StartupReport['state'], familyName };
}

/** Builds the bridge; the default spawns the real PowerShell, tests pass a stand-in. */
export function createWindowsStartupBridge(options: StartupBridgeOptions = {}): StartupBridge {
  return async (action) => {
    if (!Object.hasOwn(ACTION_STATEMENTS, action)) throw failure('Invalid startup action.', 'INVALID_ACTION');
    const script = (options.script ?? loadScript()).replace('__ACTION__', () => ACTION_STATEMENTS[action]);
    let result: HiddenRunResult;
    try {
      result = await runHidden(
        'powershell.exe',
        ['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', script],
        {
          timeoutMs: options.timeoutMs ?? STARTUP_SCRIPT_TIMEOUT_MS,
          maxBytes: STARTUP_SCRIPT_MAX_BYTES,
          spawn: options.spawn,
        },
      );
    } catch (error) {
      throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED', { cause: (error as Error).message });
    }
    if (result.code !== 0) throw failure(UNIDENTIFIED, 'STARTUP_UNIDENTIFIED', { exitCode: result.code });
    return parseStartupReport(result.stdout);
  };
}

export const windowsStartupBridge: StartupBridge = createWindowsStartupBridge();

function statusOf(state: StartupTaskState): StartupStatus {
  const rule = STARTUP_STATES[state];
  return { state, canChange: rule.canChange, launchAtLogin: rule.launchAtLogin, message: rule.message };
}

export class StoreStartup implements StartupController {
  private state: StartupTaskState = 'Unknown';
  private familyName: string | null = null;

  constructor(private readonly bridge: StartupBridge = windowsStartupBridge) {}

  async refresh(): Promise<StartupStatus> {
    try {
      const report = await this.bridge('read');
      this.state = report.state;
      this.familyName = report.familyName;
    } catch {
      // An unreadable task is reported as such in the dialog; it must never look switchable.
      this.state = 'Unknown';
      this.familyName = null;
    }
    return this.get();
  }

  get(): StartupStatus {
    return statusOf(this.state);
  }

  /** The packaged application's user model id, or null while the package is not identified. */
  get appUserModelId(): string | null {
    return this.familyName === null ? null : `${this.familyName}!${STORE_APPLICATION_ID}`;
  }

  async set(enabled: boolean): Promise<void> {
    const before = await this.refresh();
    if (before.launchAtLogin === enabled) return;
    if (!before.canChange) throw failure(before.message ?? UNIDENTIFIED, 'STARTUP_LOCKED');
    await this.bridge(enabled ? 'enable' : 'disable');
    const after = await this.refresh();
    if (after.launchAtLogin !== enabled) {
      throw failure(after.message ?? 'Windows did not apply the startup setting.', 'STARTUP_NOT_APPLIED');
    }
  }
}
