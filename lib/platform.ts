/**
 * The single platform switch. Windows-only rules (case-insensitive containment and patterns,
 * drive roots, UNC paths, the publication helper) ask here, so tests on Linux can exercise them
 * by switching the platform for the duration of a test.
 */
import path from 'node:path';

let override: NodeJS.Platform | undefined;

export function platform(): NodeJS.Platform {
  return override ?? process.platform;
}

export function isWindows(): boolean {
  return platform() === 'win32';
}

/** The path functions of the current platform (win32 rules when Windows is simulated). */
export function pathApi(): path.PlatformPath {
  return isWindows() ? path.win32 : path.posix;
}

/** Tests only: simulate another platform; call with no argument to restore the real one. */
export function setPlatformForTesting(value?: NodeJS.Platform): void {
  override = value;
}
