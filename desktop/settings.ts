/**
 * The desktop shell's own preferences and the launch-at-login switch.
 *
 * Guarantees:
 * - `desktop-settings.json` is only ever replaced whole: a new temporary beside it, created
 *   exclusively, flushed, then renamed over it, and its folder flushed. A crash leaves the old or
 *   the new file.
 * - A failed save changes nothing: not the file, not the preferences in memory, not launch at
 *   login (switched back when it had been switched), and no temporary is left behind.
 * - One save at a time; a second is refused rather than queued, so the dialog and the tray can
 *   never interleave two half-applied changes.
 * - A damaged preferences file stops the start; it is never silently replaced by defaults.
 * - Launch at login is never stored: it is read from the system, which the user or a policy may
 *   change behind our back.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  atomicRename,
  createFolders,
  flushDirectory,
  removeFileIfPresent,
  removeLeftoverTemporaries,
  writeNewFile,
} from '../lib/io.js';
import { errorMessage, failure } from '../public/failure.js';
import { sourceCount } from '../public/i18n.js';
import { onWindows } from '../public/platform.js';
import type { StartupTaskState } from './store-startup.js';

export const SETTINGS_FILE = 'desktop-settings.json';

/** The application's reverse-domain name: the login item's name and the default user model id. */
export const APP_REVERSE_DOMAIN = 'app.corvessa.desktop';

export type Language = 'en' | 'el';

export interface DesktopPreferences {
  closeToTray: boolean;
  notifications: boolean;
  language: Language;
  automaticUpdates: boolean;
  /** Due scheduled runs wait while this is on (the tray's Pause schedules). */
  schedulesPaused: boolean;
  /** The notice that the program keeps running after its window closed was shown once. */
  closeNoticeShown: boolean;
}

export const DEFAULT_PREFERENCES: Readonly<DesktopPreferences> = Object.freeze({
  closeToTray: true,
  notifications: true,
  language: 'en',
  automaticUpdates: true,
  schedulesPaused: false,
  closeNoticeShown: false,
});

export interface DesktopSettingsRecord extends DesktopPreferences {
  startupSupported: boolean;
  launchAtLogin: boolean;
  startupRegistered: boolean;
  startupKind?: 'store';
  startupState?: StartupTaskState;
  startupCanChange?: boolean;
  startupMessage?: string | null;
}

/** The command a login item starts; each platform writes it in its own form. */
export interface LoginCommand {
  path: string;
  args: string[];
  /** The entry's name in the system (`APP_REVERSE_DOMAIN`). */
  name: string;
}

export interface LoginItemState {
  /** An entry naming our command exists. */
  registered: boolean;
  /** ...and the system will really start it at login. */
  willLaunch: boolean;
}

/** The window host's login-item functions, one implementation per platform. */
export interface LoginItems {
  get(command: LoginCommand): Promise<LoginItemState>;
  set(command: LoginCommand, enabled: boolean): Promise<void>;
}

/** The packaged build's startup task, as `StoreStartup` reports it. */
export interface StartupStatus {
  state: StartupTaskState;
  canChange: boolean;
  launchAtLogin: boolean;
  message: string | null;
}

export interface StartupController {
  refresh(): Promise<StartupStatus>;
  get(): StartupStatus;
  set(enabled: boolean): Promise<void>;
}

/** The disk operations of a save; tests replace them to inject a failure at any step. */
export interface SettingsFileSystem {
  readFile(path: string): Promise<string>;
  makeDirectory(path: string): Promise<void>;
  /** Creates `path` exclusively, writes `text` and flushes it before returning. */
  writeNewFile(path: string, text: string): Promise<void>;
  rename(source: string, destination: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes the temporaries of `name` left in `directory`; says how many, its folder flushed. */
  removeLeftovers(directory: string, name: string): Promise<number>;
  randomUUID(): string;
}

export const settingsFileSystem: SettingsFileSystem = {
  readFile: (path) => readFile(path, 'utf8'),
  makeDirectory: async (path) => {
    createFolders(path, 0o700);
  },
  writeNewFile: (path, text) => writeNewFile(path, text),
  // The folder is flushed too, so a saved preference survives a power cut right after.
  rename: async (source, destination) => {
    await atomicRename(source, destination);
    await flushDirectory(dirname(destination));
  },
  remove: async (path) => {
    await removeFileIfPresent(path);
  },
  removeLeftovers: (directory, name) => removeLeftoverTemporaries(directory, (target) => target === name),
  randomUUID,
};

export interface DesktopSettingsOptions {
  directory: string;
  loginItems?: LoginItems | null;
  executablePath: string;
  args?: string[];
  startupSupported?: boolean;
  startupController?: StartupController | null;
  fileSystem?: Partial<SettingsFileSystem>;
  /** Where removed leftovers are said: the error output by default. */
  report?: (message: string) => void;
}

const INVALID_SETTINGS = 'Invalid app settings.';
const STARTUP_NOT_APPLIED = 'Windows did not apply the startup setting.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The preferences of a stored file; throws for a file the program must not start with. */
export function parsePreferences(text: string): DesktopPreferences {
  const stored: unknown = JSON.parse(text);
  if (!isRecord(stored) || typeof stored.closeToTray !== 'boolean') {
    throw failure(INVALID_SETTINGS, 'INVALID_SETTINGS');
  }
  return {
    closeToTray: stored.closeToTray,
    notifications: stored.notifications !== false,
    language: stored.language === 'el' ? 'el' : 'en',
    automaticUpdates: stored.automaticUpdates !== false,
    schedulesPaused: stored.schedulesPaused === true,
    closeNoticeShown: stored.closeNoticeShown === true,
  };
}

interface ValidatedInput {
  launchAtLogin: boolean;
  closeToTray: boolean;
  notifications?: boolean;
  language?: Language;
  automaticUpdates?: boolean;
  schedulesPaused?: boolean;
  closeNoticeShown?: boolean;
}

export class DesktopSettings {
  private readonly directory: string;
  private readonly file: string;
  private readonly loginItems: LoginItems | null;
  private readonly command: LoginCommand;
  private readonly startupSupported: boolean;
  private readonly controller: StartupController | null;
  private readonly fs: SettingsFileSystem;
  private readonly report: (message: string) => void;
  private preferences: DesktopPreferences = { ...DEFAULT_PREFERENCES };
  private loginState: LoginItemState = { registered: false, willLaunch: false };
  private saving = false;

  constructor(options: DesktopSettingsOptions) {
    this.directory = options.directory;
    this.file = join(options.directory, SETTINGS_FILE);
    this.loginItems = options.loginItems ?? null;
    this.controller = options.startupController ?? null;
    this.command = {
      path: options.executablePath,
      args: [...(options.args ?? ['--background'])],
      name: APP_REVERSE_DOMAIN,
    };
    // The packaged build always offers the switch; its task state says whether it may change.
    this.startupSupported =
      this.controller !== null || (options.startupSupported === true && !!this.loginItems);
    this.fs = { ...settingsFileSystem, ...options.fileSystem };
    this.report = options.report ?? ((message) => process.stderr.write(`${message}\n`));
  }

  /**
   * Reads the stored preferences. Called once the shell holds its single-instance lock: only the
   * shell holding it saves the settings, and each save removes its own temporary, so before this
   * shell's first save every `desktop-settings.json.<uuid>.tmp` is what a power cut (or a killed
   * shell) left between the write and the rename. They are removed and said; one that cannot be
   * removed is said too, and the start goes on.
   */
  async init(): Promise<DesktopSettingsRecord> {
    await this.fs.makeDirectory(this.directory);
    try {
      const removed = await this.fs.removeLeftovers(this.directory, SETTINGS_FILE);
      if (removed > 0)
        this.report(sourceCount('Removed {count} leftover temporary files of the app settings.', removed));
    } catch (error) {
      this.report(
        `Leftover temporary files of the app settings could not be removed (${errorMessage(error)}).`,
      );
    }
    let text: string | null = null;
    try {
      text = await this.fs.readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.preferences = text === null ? { ...DEFAULT_PREFERENCES } : parsePreferences(text);
    return this.refresh();
  }

  /** Reads launch at login from the system again, since it can change outside the program. */
  async refresh(): Promise<DesktopSettingsRecord> {
    if (this.controller) {
      await this.controller.refresh();
    } else if (this.startupSupported && this.loginItems) {
      this.loginState = await this.loginItems.get(this.command);
    }
    return this.get();
  }

  get(): DesktopSettingsRecord {
    const record: DesktopSettingsRecord = {
      ...this.preferences,
      startupSupported: this.startupSupported,
      launchAtLogin: false,
      startupRegistered: false,
    };
    if (this.controller) {
      const status = this.controller.get();
      record.launchAtLogin = status.launchAtLogin;
      record.startupRegistered = status.launchAtLogin;
      record.startupKind = 'store';
      record.startupState = status.state;
      record.startupCanChange = status.canChange;
      record.startupMessage = status.message;
    } else if (this.startupSupported) {
      record.launchAtLogin = this.loginState.registered && this.loginState.willLaunch;
      record.startupRegistered = this.loginState.registered;
    }
    return record;
  }

  async update(input: unknown): Promise<DesktopSettingsRecord> {
    if (this.saving) throw failure('Settings are already being saved.', 'SETTINGS_BUSY');
    const wanted = this.validate(input);
    this.saving = true;
    let switched = false;
    let temporary: string | null = null;
    try {
      const current = await this.refresh();
      if (this.startupSupported && wanted.launchAtLogin !== current.launchAtLogin) {
        switched = true;
        await this.switchLaunchAtLogin(wanted.launchAtLogin);
        if ((await this.refresh()).launchAtLogin !== wanted.launchAtLogin) {
          throw failure(STARTUP_NOT_APPLIED, 'STARTUP_NOT_APPLIED');
        }
      }
      const next: DesktopPreferences = {
        closeToTray: wanted.closeToTray,
        notifications: wanted.notifications ?? this.preferences.notifications,
        language: wanted.language ?? this.preferences.language,
        automaticUpdates: wanted.automaticUpdates ?? this.preferences.automaticUpdates,
        schedulesPaused: wanted.schedulesPaused ?? this.preferences.schedulesPaused,
        closeNoticeShown: wanted.closeNoticeShown ?? this.preferences.closeNoticeShown,
      };
      const candidate = join(dirname(this.file), `${basename(this.file)}.${this.fs.randomUUID()}.tmp`);
      try {
        await this.fs.writeNewFile(candidate, `${JSON.stringify(next, null, 2)}\n`);
        temporary = candidate;
      } catch (error) {
        // A name that already existed belongs to someone else and must survive the cleanup.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') temporary = candidate;
        throw error;
      }
      await this.fs.rename(temporary, this.file);
      temporary = null;
      this.preferences = next;
      return this.get();
    } catch (error) {
      if (switched) {
        // The first failure is what the user needs to see; a failed switch-back cannot add to it.
        try {
          await this.switchLaunchAtLogin(!wanted.launchAtLogin);
          await this.refresh();
        } catch {}
      }
      throw error;
    } finally {
      if (temporary !== null) await this.fs.remove(temporary).catch(() => {});
      this.saving = false;
    }
  }

  private validate(input: unknown): ValidatedInput {
    if (
      !isRecord(input) ||
      typeof input.launchAtLogin !== 'boolean' ||
      typeof input.closeToTray !== 'boolean'
    ) {
      throw failure(INVALID_SETTINGS, 'INVALID_SETTINGS');
    }
    const {
      launchAtLogin,
      closeToTray,
      notifications,
      language,
      automaticUpdates,
      schedulesPaused,
      closeNoticeShown,
    } = input;
    for (const flag of [schedulesPaused, closeNoticeShown]) {
      if (flag !== undefined && typeof flag !== 'boolean')
        throw failure(INVALID_SETTINGS, 'INVALID_SETTINGS');
    }
    if (notifications !== undefined && typeof notifications !== 'boolean') {
      throw failure('Invalid notification setting.', 'INVALID_SETTINGS');
    }
    if (launchAtLogin && !this.startupSupported) {
      throw failure(
        onWindows()
          ? 'Launching with Windows is available in the installed app.'
          : 'Launching at login is available in the installed app.',
        'STARTUP_UNSUPPORTED',
      );
    }
    if (language !== undefined && language !== 'en' && language !== 'el') {
      throw failure('Invalid language.', 'INVALID_SETTINGS');
    }
    if (automaticUpdates !== undefined && typeof automaticUpdates !== 'boolean') {
      throw failure('Invalid update preference.', 'INVALID_SETTINGS');
    }
    return {
      launchAtLogin,
      closeToTray,
      notifications,
      language,
      automaticUpdates,
      schedulesPaused,
      closeNoticeShown,
    } as ValidatedInput;
  }

  private async switchLaunchAtLogin(enabled: boolean): Promise<void> {
    if (this.controller) await this.controller.set(enabled);
    else if (this.loginItems) await this.loginItems.set(this.command, enabled);
  }
}

/** The parts of a bridge message the trust check needs; the window host fills them in. */
export interface SenderFrame {
  readonly url: string;
}

export interface DesktopSenderEvent {
  readonly sender: unknown;
  readonly senderFrame: SenderFrame | null | undefined;
}

export interface TrustedWindowContents {
  readonly mainFrame: SenderFrame;
}

/**
 * Deny by default: a bridge call is honoured only when it comes from the application window's
 * own contents, from its main frame (never an iframe), at exactly the origin followed by "/".
 */
export function isTrustedDesktopSender(
  event: DesktopSenderEvent | null | undefined,
  contents: TrustedWindowContents | null | undefined,
  origin: string,
): boolean {
  if (!event || !contents || typeof origin !== 'string' || origin === '') return false;
  if (event.sender !== contents) return false;
  const frame = event.senderFrame;
  if (!frame || frame !== contents.mainFrame) return false;
  return typeof frame.url === 'string' && frame.url === `${origin}/`;
}
