/**
 * Launch at login on Linux: an XDG autostart entry `corvessa.desktop` in
 * `$XDG_CONFIG_HOME/autostart` (`~/.config/autostart` when the variable is unset or relative),
 * the same desktop-file id as the applications menu's entry, so the session shows one program.
 * An entry under the name of earlier releases is still read, and removed by the next change.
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
import { el } from '../public/locales/el.js';
import { APP_REVERSE_DOMAIN, type LoginCommand, type LoginItemState, type LoginItems } from './settings.js';

/** The desktop-file id of the program: its menu entry, its autostart entry and its icon's name. */
export const DESKTOP_ENTRY_ID = 'corvessa';
/** The window's class, which the menu entry names so the window is grouped under it. */
export const WINDOW_CLASS = 'Corvessa';

export interface LinuxLoginItemsOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** The entry's icon: a theme icon's name when the package is installed, else a file. */
  icon?: string;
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

const GENERIC_NAME = 'Folder sync';
const COMMENT = 'Back up or sync pairs of local folders without losing a version';
const KEYWORDS = 'backup;sync;folders;versions;';

/** A key in English and, where the Greek catalogue has it, in Greek. */
function localized(key: string, text: string): string[] {
  const greek = el[text];
  return greek && greek !== text ? [`${key}=${escapeValue(text)}`, `${key}[el]=${escapeValue(greek)}`] : [];
}

export function formatDesktopEntry(command: LoginCommand, icon = DESKTOP_ENTRY_ID): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeValue(APP_NAME)}`,
    ...localized('Comment', COMMENT),
    `Exec=${formatExec(command.path, command.args)}`,
    `Icon=${escapeValue(icon)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The applications menu's entry of the installed package. */
export function applicationEntry(exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeValue(APP_NAME)}`,
    ...localized('GenericName', GENERIC_NAME),
    ...localized('Comment', COMMENT),
    ...localized('Keywords', KEYWORDS),
    `Exec=${formatExec(exec, [])}`,
    `Icon=${DESKTOP_ENTRY_ID}`,
    'Terminal=false',
    'Categories=Utility;Archiving;',
    `StartupWMClass=${WINDOW_CLASS}`,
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

async function readEntry(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function linuxLoginItems(options: LinuxLoginItemsOptions = {}): LoginItems {
  const entryFile = () => join(autostartDirectory(options), `${DESKTOP_ENTRY_ID}.desktop`);
  const earlierFile = () => join(autostartDirectory(options), `${APP_REVERSE_DOMAIN}.desktop`);
  return {
    async get(command) {
      const text = (await readEntry(entryFile())) ?? (await readEntry(earlierFile()));
      return text === null ? { registered: false, willLaunch: false } : entryState(text, command);
    },
    async set(command, enabled) {
      const file = entryFile();
      const directory = autostartDirectory(options);
      await rm(earlierFile(), { force: true });
      if (!enabled) {
        await rm(file, { force: true });
        await flushDirectory(directory);
        return;
      }
      createFolders(directory);
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeNewFile(temporary, formatDesktopEntry(command, options.icon), 0o644);
        await atomicRename(temporary, file);
        await flushDirectory(directory);
      } finally {
        await rm(temporary, { force: true });
      }
    },
  };
}
