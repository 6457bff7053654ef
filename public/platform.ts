/**
 * The operating system the service runs on, which decides the words for what only it names: the
 * file manager, starting at login, notification settings, example paths. Windows keeps its own
 * names; every other system gets words that hold on any desktop. The page learns the platform
 * from the service at start-up; in the service and the desktop shell it is the process's own.
 * Nothing here touches the DOM.
 */
import { t } from './i18n.js';

export type Platform = 'win32' | 'linux' | 'darwin';

const KNOWN: readonly string[] = ['win32', 'linux', 'darwin'];

function ownPlatform(): Platform {
  const own = (globalThis as { process?: { platform?: string } }).process?.platform;
  return own && KNOWN.includes(own) ? (own as Platform) : 'linux';
}

let current: Platform = ownPlatform();

/** Sets a known platform (else the generic `linux`) and returns it. */
export function setPlatform(value: unknown): Platform {
  current = typeof value === 'string' && KNOWN.includes(value) ? (value as Platform) : 'linux';
  return current;
}

export function getPlatform(): Platform {
  return current;
}

export function onWindows(): boolean {
  return current === 'win32';
}

/** The label of a control that shows a path in the system's file manager. */
export function showInFileManager(): string {
  return onWindows() ? t('Show in File Explorer') : t('Show in file manager');
}
