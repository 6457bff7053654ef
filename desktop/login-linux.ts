/**
 * Launch at login on Linux: an XDG autostart entry `<name>.desktop` in
 * `$XDG_CONFIG_HOME/autostart` (`~/.config/autostart` when the variable is unset or relative).
 *
 * - The entry is registered when its `Exec` line names exactly our command; the session will
 *   launch it unless it is marked `Hidden=true` or `X-GNOME-Autostart-enabled=false` (what the
 *   desktop's own startup settings write when the user switches it off).
 * - `Exec` is written by the Desktop Entry quoting rules, so paths with blanks, `$`, `%`, quotes
 *   or backslashes start the same program; it is read back by the same rules.
 * - The entry is written to a temporary beside it and renamed, so a session that starts while we
 *   write never sees half an entry.
 */
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { atomicRename, createFolders, flushDirectory, writeNewFile } from '../lib/io.js';
import { APP_NAME } from '../lib/version.js';
import type { LoginCommand, LoginItemState, LoginItems } from './settings.js';

export interface LinuxLoginItemsOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export function autostartDirectory(options: LinuxLoginItemsOptions = {}): string {
  const env = options.env ?? process.env;
  const configured = env.XDG_CONFIG_HOME;
  const config =
    configured && isAbsolute(configured) ? configured : join(options.home ?? homedir(), '.config');
  return join(config, 'autostart');
}

// Inside double quotes these four must be escaped with a backslash.
const QUOTED_ESCAPES = /["`$\\]/g;

/** One argument of an `Exec` line, before the string-value escaping of the whole line. */
function quoteArgument(arg: string): string {
  return `"${arg.replace(QUOTED_ESCAPES, '\\$&').replace(/%/g, '%%')}"`;
}

/** A string value of a desktop entry: backslash first, so later escapes are not doubled. */
function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

function unescapeValue(value: string): string {
  return value.replace(/\\([\\nstr])/g, (_, c: string) =>
    c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c === 's' ? ' ' : '\\',
  );
}

export function formatExec(path: string, args: string[]): string {
  return escapeValue([path, ...args].map(quoteArgument).join(' '));
}

/** The arguments of an `Exec` value, or null when it breaks the quoting rules. */
export function parseExec(value: string): string[] | null {
  const line = unescapeValue(value);
  const args: string[] = [];
  let current = '';
  let inArgument = false;
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"') quoted = false;
      else if (c === '\\') {
        const next = line[i + 1];
        if (next === undefined || !'"`$\\'.includes(next)) return null;
        current += next;
        i += 1;
      } else if (c === '%') {
        if (line[i + 1] !== '%') return null;
        current += '%';
        i += 1;
      } else current += c;
    } else if (c === ' ' || c === '\t' || c === '\n') {
      if (inArgument) args.push(current);
      current = '';
      inArgument = false;
    } else if (c === '"') {
      quoted = true;
      inArgument = true;
    } else if (c === '%') {
      const next = line[i + 1];
      if (next === undefined) return null;
      // Field codes (%f, %U, ...) expand to nothing at login; a lone one leaves no argument.
      if (next === '%') {
        current += '%';
        inArgument = true;
      }
      i += 1;
    } else {
      current += c;
      inArgument = true;
    }
  }
  if (quoted) return null;
  if (inArgument) args.push(current);
  return args;
}

/** The keys of the `[Desktop Entry]` group; other groups and comments are ignored. */
export function parseDesktopEntry(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inMainGroup = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inMainGroup = line === '[Desktop Entry]';
      continue;
    }
    const equals = line.indexOf('=');
    if (!inMainGroup || equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (!keys.has(key)) keys.set(key, line.slice(equals + 1).trim());
  }
  return keys;
}

export function formatDesktopEntry(command: LoginCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeValue(APP_NAME)}`,
    `Exec=${formatExec(command.path, command.args)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function sameArguments(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export function entryState(text: string, command: LoginCommand): LoginItemState {
  const keys = parseDesktopEntry(text);
  const exec = keys.get('Exec');
  const args = exec === undefined ? null : parseExec(exec);
  const registered = args !== null && sameArguments(args, [command.path, ...command.args]);
  const switchedOff =
    keys.get('Hidden')?.toLowerCase() === 'true' ||
    keys.get('X-GNOME-Autostart-enabled')?.toLowerCase() === 'false';
  return { registered, willLaunch: registered && !switchedOff };
}

export function linuxLoginItems(options: LinuxLoginItemsOptions = {}): LoginItems {
  const fileOf = (command: LoginCommand) => join(autostartDirectory(options), `${command.name}.desktop`);
  return {
    async get(command) {
      let text: string;
      try {
        text = await readFile(fileOf(command), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          return { registered: false, willLaunch: false };
        throw error;
      }
      return entryState(text, command);
    },
    async set(command, enabled) {
      const file = fileOf(command);
      const directory = autostartDirectory(options);
      if (!enabled) {
        await rm(file, { force: true });
        await flushDirectory(directory);
        return;
      }
      createFolders(directory);
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeNewFile(temporary, formatDesktopEntry(command), 0o644);
        await atomicRename(temporary, file);
        await flushDirectory(directory);
      } finally {
        await rm(temporary, { force: true });
      }
    },
  };
}
