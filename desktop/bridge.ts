/**
 * The page bridge: the few things a sandboxed page cannot do itself.
 *
 * Two halves. `pageBridgeScript` runs inside the page before the page's own scripts and defines
 * the frozen `quillsteadDesktop`; it keeps the listeners of navigations and update states on the
 * page side, so only calls that need the main process cross over. `createBridgeHandler` answers
 * those calls in the main process. Deny by default: a call is refused with "Untrusted app
 * window." unless it comes from the window's own main frame at exactly origin + "/", and an
 * operation that is not in the table is refused.
 */
import { isAbsolute } from 'node:path';
import { failure } from '../lib/failure.js';
import { t } from '../public/i18n.js';
import type { ProfileOperations } from '../server/index.js';
import type { BridgeEvent, BridgeHandler, FileFilter, HostWebContents, WindowHost } from './host.js';

/** A request from the main process to the page. */
export type Navigation = { kind: 'reviews'; jobId: string | null } | { kind: 'recovery' };

export const PROFILE_EXTENSION = 'corvessa-profile';
const profileFilters = (): FileFilter[] => [{ name: t('Corvessa profile'), extensions: [PROFILE_EXTENSION] }];
const MAX_INITIAL_PATH = 32_768;

export interface BridgeSettings<S> {
  get(): S | Promise<S>;
  refresh(): S | Promise<S>;
  update(input: unknown): Promise<S>;
}

export interface BridgeUpdates<U> {
  get(): U;
  check(options: { manual: boolean }): Promise<U>;
}

export interface BridgeContext<S extends object, U> {
  host: Pick<WindowHost, 'showOpenDialog' | 'showSaveDialog' | 'openPath' | 'openExternal'>;
  /** The window's contents now, or null while there is no window. */
  contents(): HostWebContents | null;
  origin: string;
  isTrusted(event: BridgeEvent, contents: HostWebContents, origin: string): boolean;
  settings: BridgeSettings<S>;
  /** Switches the language and rebuilds the tray after a save. */
  settingsSaved(saved: S): void;
  version: string;
  dataDirectory: string;
  profiles: ProfileOperations;
  updates: BridgeUpdates<U>;
  downloadPage: string;
  pageReady(): void;
  quit(): void;
  now?: () => Date;
}

/** The folder dialog's start: only an absolute path text that the system can take. */
export function initialFolder(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length >= MAX_INITIAL_PATH) return undefined;
  if (value.includes('\u0000') || !isAbsolute(value)) return undefined;
  return value;
}

/** "Corvessa-{date}.corvessa-profile" with the UTC date as year-month-day. */
export function proposedProfileName(now: Date): string {
  return `Corvessa-${now.toISOString().slice(0, 10)}.${PROFILE_EXTENSION}`;
}

export function createBridgeHandler<S extends object, U>(context: BridgeContext<S, U>): BridgeHandler {
  const now = context.now ?? (() => new Date());
  const withFacts = (settings: S) => ({
    ...settings,
    version: context.version,
    dataDirectory: context.dataDirectory,
  });

  const operations: Record<string, (argument: unknown) => Promise<unknown> | unknown> = {
    ready: () => {
      context.pageReady();
      return true;
    },
    getSettings: async () => withFacts(await context.settings.refresh()),
    saveSettings: async (input) => {
      const saved = await context.settings.update(input);
      context.settingsSaved(saved);
      return withFacts(saved);
    },
    chooseFolder: (initial) =>
      context.host.showOpenDialog({
        title: t('Choose local folder'),
        defaultPath: initialFolder(initial),
        directory: true,
        dontAddToRecent: true,
      }),
    openDataFolder: async () => {
      await context.host.openPath(context.dataDirectory);
      return true;
    },
    exportProfile: async () => {
      const file = await context.host.showSaveDialog({
        title: t('Export sync profile'),
        defaultPath: proposedProfileName(now()),
        filters: profileFilters(),
      });
      return file === null ? null : context.profiles.export(file);
    },
    previewProfile: async () => {
      const file = await context.host.showOpenDialog({
        title: t('Preview profile import'),
        directory: false,
        filters: profileFilters(),
        dontAddToRecent: true,
      });
      return file === null ? null : context.profiles.preview(file);
    },
    importProfile: (id) => context.profiles.apply(id),
    getUpdate: () => context.updates.get(),
    checkUpdate: () => context.updates.check({ manual: true }),
    openDownload: async () => {
      await context.host.openExternal(context.downloadPage);
      return true;
    },
    quit: () => {
      // The answer goes out first; the quit starts on a later turn of the loop.
      setImmediate(() => context.quit());
      return true;
    },
  };

  return async (event, operation, argument) => {
    const contents = context.contents();
    if (!contents || !context.isTrusted(event, contents, context.origin))
      throw failure('Untrusted app window.');
    if (typeof operation !== 'string' || !Object.hasOwn(operations, operation)) {
      throw failure('Unknown desktop operation.', 'UNKNOWN_OPERATION');
    }
    return operations[operation]!(argument);
  };
}

/** What a call answers across the boundary: a value, or the main process's message. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * The page half, run in every frame before the page's own scripts. It is plain script text, not a
 * compiled function, so no build helper can leak into it. It reaches the main process only
 * through the function named `call` and receives navigations and update states through the
 * frozen function it defines under `deliver`; listeners stay on the page side.
 */
export function pageBridgeScript(callName: string, deliverName: string): string {
  return `(() => {
  const scope = globalThis;
  const call = scope[${JSON.stringify(callName)}];
  if (typeof call !== 'function' || Object.prototype.hasOwnProperty.call(scope, 'quillsteadDesktop')) return;
  const listeners = { review: new Set(), recovery: new Set(), update: new Set() };
  const operation = (name) => async (argument) => {
    const answer = await call(name, argument === undefined ? null : argument);
    if (!answer || answer.ok !== true) throw new Error(answer ? String(answer.message) : '');
    return answer.value;
  };
  const listen = (kind) => (callback) => {
    if (typeof callback !== 'function') return () => {};
    const entry = { callback };
    listeners[kind].add(entry);
    return () => { listeners[kind].delete(entry); };
  };
  const emit = (kind, value) => {
    for (const entry of [...listeners[kind]]) {
      // One failing listener must not keep the message from the others.
      try { entry.callback(value); } catch (error) { setTimeout(() => { throw error; }); }
    }
  };
  const bridge = Object.freeze({
    ready: operation('ready'),
    onReview: listen('review'),
    onRecovery: listen('recovery'),
    getSettings: operation('getSettings'),
    saveSettings: operation('saveSettings'),
    chooseFolder: operation('chooseFolder'),
    openDataFolder: operation('openDataFolder'),
    exportProfile: operation('exportProfile'),
    previewProfile: operation('previewProfile'),
    importProfile: operation('importProfile'),
    getUpdate: operation('getUpdate'),
    checkUpdate: operation('checkUpdate'),
    openDownload: operation('openDownload'),
    onUpdate: listen('update'),
    quit: operation('quit'),
  });
  const deliver = Object.freeze((channel, payload) => {
    if (channel === 'update') emit('update', payload);
    else if (channel === 'navigate' && payload && payload.kind === 'recovery') emit('recovery', undefined);
    else if (channel === 'navigate' && payload && payload.kind === 'reviews') emit('review', payload.jobId ?? null);
  });
  const fixed = { writable: false, configurable: false, enumerable: false };
  Object.defineProperty(scope, 'quillsteadDesktop', { ...fixed, value: bridge });
  Object.defineProperty(scope, ${JSON.stringify(deliverName)}, { ...fixed, value: deliver });
})();`;
}
