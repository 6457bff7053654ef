/**
 * Launch at login in the installed Windows build: a value in the user's Run key, checked against
 * Explorer's StartupApproved list, where the user's "off" in Task Manager or Settings is kept.
 *
 * - Registered: the Run value holds exactly our command line (the executable in double quotes,
 *   since the system parses it as a command line, then the arguments).
 * - Will launch: also not switched off in StartupApproved (an odd first byte there means off; no
 *   entry means on).
 * - Everything goes through `reg.exe` with its arguments as a list, under a time limit, through
 *   a replaceable runner so the logic is tested here with fakes.
 */
import { failure } from '../public/failure.js';
import { type HiddenRunResult, runHidden } from './child-run.js';
import type { LoginCommand, LoginItemState, LoginItems } from './settings.js';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const APPROVED_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
// Twelve bytes, the first even: "enabled", as Explorer writes it.
const APPROVED_ON = '020000000000000000000000';
const REG_TIMEOUT_MS = 10_000;
const REG_MAX_BYTES = 65_536;

export type RegistryRunner = (args: string[]) => Promise<HiddenRunResult>;

export const regRunner: RegistryRunner = (args) =>
  runHidden('reg.exe', args, { timeoutMs: REG_TIMEOUT_MS, maxBytes: REG_MAX_BYTES });

/** The command line the Run value holds for a command. */
export function runCommandLine(command: LoginCommand): string {
  return [`"${command.path}"`, ...command.args.map(quoteWindowsArgument)].join(' ');
}

function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

/** The data of one value in `reg query` output, or null when it is not there. */
export function queryValue(output: string, name: string): { type: string; data: string } | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /^ {4}(.+?) {4}(REG_[A-Z_]+)(?: {4}(.*))?$/.exec(line);
    if (match && match[1] === name) return { type: match[2]!, data: match[3] ?? '' };
  }
  return null;
}

async function readValue(run: RegistryRunner, key: string, name: string) {
  const result = await run(['query', key, '/v', name]);
  // reg.exe answers 1 when the key or the value does not exist.
  if (result.code === 1) return null;
  if (result.code !== 0) throw failure('Windows did not apply the startup setting.', 'REGISTRY_FAILED');
  return queryValue(result.stdout, name);
}

async function change(run: RegistryRunner, args: string[], allowMissing: boolean): Promise<void> {
  const result = await run(args);
  if (result.code === 0 || (allowMissing && result.code === 1)) return;
  throw failure('Windows did not apply the startup setting.', 'REGISTRY_FAILED');
}

export function windowsLoginItems(run: RegistryRunner = regRunner): LoginItems {
  return {
    async get(command): Promise<LoginItemState> {
      const value = await readValue(run, RUN_KEY, command.name);
      const registered = value !== null && value.data.trim() === runCommandLine(command);
      if (!registered) return { registered: false, willLaunch: false };
      const approval = await readValue(run, APPROVED_KEY, command.name);
      const first = approval?.type === 'REG_BINARY' ? Number.parseInt(approval.data.slice(0, 2), 16) : 2;
      return { registered, willLaunch: Number.isNaN(first) || first % 2 === 0 };
    },
    async set(command, enabled) {
      if (enabled) {
        await change(
          run,
          ['add', RUN_KEY, '/v', command.name, '/t', 'REG_SZ', '/d', runCommandLine(command), '/f'],
          false,
        );
        await change(
          run,
          ['add', APPROVED_KEY, '/v', command.name, '/t', 'REG_BINARY', '/d', APPROVED_ON, '/f'],
          false,
        );
      } else {
        await change(run, ['delete', RUN_KEY, '/v', command.name, '/f'], true);
        await change(run, ['delete', APPROVED_KEY, '/v', command.name, '/f'], true);
      }
    },
  };
}
