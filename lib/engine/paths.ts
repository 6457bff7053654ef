/**
 * Path safety: the checks every part of the engine relies on before it touches the disk.
 *
 * Guarantees:
 * - `safePath` only ever returns a path strictly inside its root, built from components that are
 *   safe on Windows whatever platform runs the service; it reads nothing from the disk.
 * - `within` and `samePath` ignore letter case on Windows only (fold keys); `within` never
 *   mistakes a sibling whose name starts like the root (C:\A and C:\AB) or a child named like
 *   "..notes" for the wrong side.
 * - `assertNoLinks` refuses a symbolic link or junction at any existing component of a path and
 *   names the first offending component; components that do not exist yet are not an error.
 * - `validateRoots` returns canonical real paths of two plain local folders that neither contain
 *   each other nor a protected folder, or fails without changing anything.
 */
import { type BigIntStats, lstatSync, realpathSync, type Stats } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { errorCode, failure } from '../failure.js';
import { isWindows, pathApi } from '../platform.js';
import { foldKey } from './fold.js';

/**
 * Link-level status (links are not followed), or null when the path does not exist. The status is
 * read synchronously, a single system call that costs less than a thread-pool round trip; a name
 * below a file (ENOTDIR) and every other error still reject.
 */
export async function statOrNull(target: string): Promise<Stats | null>;
export async function statOrNull(target: string, options: { bigint: true }): Promise<BigIntStats | null>;
export async function statOrNull(
  target: string,
  options?: { bigint: boolean },
): Promise<Stats | BigIntStats | null> {
  const status = options?.bigint
    ? lstatSync(target, { bigint: true, throwIfNoEntry: false })
    : lstatSync(target, { throwIfNoEntry: false });
  return status ?? null;
}

/** Whether two paths name the same location: resolved, and by fold key on Windows. */
export function samePath(a: string, b: string): boolean {
  const api = pathApi();
  const left = api.resolve(a);
  const right = api.resolve(b);
  return isWindows() ? foldKey(left) === foldKey(right) : left === right;
}

export function within(root: string, candidate: string): boolean {
  const api = pathApi();
  let from = api.resolve(root);
  let to = api.resolve(candidate);
  if (isWindows()) {
    from = foldKey(from);
    to = foldKey(to);
  }
  const relative = api.relative(from, to);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${api.sep}`) && !api.isAbsolute(relative);
}

/** The real path the system resolves for `target`, or null when it cannot resolve one. */
function realPathOrNull(target: string): string | null {
  try {
    return realpathSync.native(target);
  } catch {
    return null;
  }
}

/**
 * Proves in one system call that no component of the normalised absolute `resolved` is a link:
 * a POSIX real path equals its input exactly when resolving it followed no link (a link that
 * resolved back to its own name would be a loop, which fails). A name that does not exist yet is
 * proven through its folder and its own link-level status. Windows real paths may differ from
 * their input for other reasons (short names, letter case), so there the walk is the only proof.
 */
function provenWithoutLinks(resolved: string): boolean {
  if (process.platform === 'win32' || isWindows()) return false;
  const real = realPathOrNull(resolved);
  if (real === resolved) return true;
  if (real !== null) return false;
  const parent = pathApi().dirname(resolved);
  if (parent === resolved || realPathOrNull(parent) !== parent) return false;
  try {
    return lstatSync(resolved, { throwIfNoEntry: false }) === undefined;
  } catch {
    return false;
  }
}

/**
 * Synchronous on purpose: a handful of link-level reads, and callers that do not await (lock
 * files, start-up checks) still get the refusal before they go on; awaiting it works the same.
 * Where a real path proves the whole path at once the component walk is skipped; whenever it does
 * not (a link somewhere, a missing folder, an error), the walk decides and names the component.
 */
export function assertNoLinks(target: string): void {
  const api = pathApi();
  const resolved = api.resolve(target);
  if (provenWithoutLinks(resolved)) return;
  const volumeRoot = api.parse(resolved).root;
  const components = resolved
    .slice(volumeRoot.length)
    .split(/[\\/]/)
    .filter((component) => component.length > 0);
  let current = volumeRoot;
  for (const component of components) {
    current = api.join(current, component);
    // A missing component ends the walk, reported without building an error (this runs before
    // every step of a run); so does a name below a file, where nothing can exist.
    let status: Stats | undefined;
    try {
      status = lstatSync(current, { throwIfNoEntry: false });
    } catch (error) {
      if (errorCode(error) === 'ENOTDIR') return;
      throw error;
    }
    if (status === undefined) return;
    // Node reports Windows junctions as symbolic links at link level.
    if (status.isSymbolicLink()) {
      throw failure(`Symbolic links and junctions are not supported: ${current}`, 'UNSUPPORTED_LINK', {
        path: current,
      });
    }
  }
}

const UNSAFE_CHARACTERS = /[\u0000-\u001f<>"|?*]/;
const RESERVED_DEVICE = /^(CON|PRN|AUX|NUL|(COM|LPT)[1-9¹²³])$/i;

function structurallyValid(relative: string): boolean {
  if (relative.length === 0 || relative.includes('\0') || relative.includes('\\')) return false;
  return relative
    .split('/')
    .every(
      (component) =>
        component.length > 0 && component !== '.' && component !== '..' && !component.includes(':'),
    );
}

/** Whether a single name would be refused or silently altered by some Windows file system. */
export function unsafeWindowsName(component: string): boolean {
  if (UNSAFE_CHARACTERS.test(component)) return true;
  if (component.endsWith('.') || component.endsWith(' ')) return true;
  const stem = component.split('.', 1)[0].trimEnd();
  return RESERVED_DEVICE.test(stem);
}

export function safePath(root: string, relative: string): string {
  if (!structurallyValid(relative)) throw failure('Invalid relative file path.');
  const components = relative.split('/');
  if (components.some(unsafeWindowsName)) {
    throw failure(`This name cannot be used safely on Windows: ${relative}`, 'UNSAFE_WINDOWS_NAME');
  }
  const api = pathApi();
  const base = api.resolve(root);
  const resolved = api.resolve(base, ...components);
  if (!within(base, resolved) || within(resolved, base))
    throw failure('The path is outside the selected folder.');
  return resolved;
}

export const CHOOSE_FOLDERS = 'Choose two full local folder paths.';

async function validateRoot(input: unknown, protectedPaths: readonly string[]): Promise<string> {
  const api = pathApi();
  if (typeof input !== 'string') throw failure(CHOOSE_FOLDERS);
  const trimmed = input.trim();
  if (trimmed.length === 0 || trimmed.includes('\0') || !api.isAbsolute(trimmed))
    throw failure(CHOOSE_FOLDERS);
  if (/^[\\/]{2}/.test(trimmed)) {
    throw failure('Only local folders are supported; UNC paths are not supported.');
  }
  const resolved = api.resolve(trimmed);
  if (api.parse(resolved).root === resolved) {
    throw failure('Choose a folder inside the drive, not the entire drive.');
  }
  assertNoLinks(resolved);
  // A missing folder fails with the platform's own ENOENT error, unchanged.
  const status = await lstat(resolved);
  if (!status.isDirectory()) throw failure(`Not a folder: ${resolved}`);
  // The native realpath resolves every component and reports long names and stored letter case.
  const real = await realpath(resolved);
  for (const protectedPath of protectedPaths) {
    const protectedReal = await realpath(protectedPath);
    if (within(protectedReal, real) || within(real, protectedReal)) {
      throw failure('The app data folder cannot be included in a sync.');
    }
  }
  return real;
}

/** Checks both roots against the disk, left first, and returns their canonical real paths. */
export async function validateRoots(
  left: unknown,
  right: unknown,
  protectedPaths: readonly string[] = [],
): Promise<[string, string]> {
  const leftReal = await validateRoot(left, protectedPaths);
  const rightReal = await validateRoot(right, protectedPaths);
  if (within(leftReal, rightReal) || within(rightReal, leftReal)) {
    throw failure('The folders must be different and neither may contain the other.');
  }
  return [leftReal, rightReal];
}
