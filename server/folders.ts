/**
 * Folder browsing for the folder picker and showing a job folder in the file manager.
 *
 * Guarantees: only full local paths are listed (no network paths, no NUL, no `..` steps, no link
 * or junction on the way); a listing never shows symbolic links or the history folder; the
 * drive listing on Windows runs in a hidden child process with a time limit, and falls back to
 * the drive of the service's own files; the file manager is started detached and never waited for.
 */
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { lstat, readdir } from 'node:fs/promises';
import { assertNoLinks, HISTORY_DIR } from '../lib/engine/index.js';
import { failure } from '../lib/failure.js';
import { revealInFileManager } from '../lib/history-reveal.js';
import { isWindows, pathApi } from '../lib/platform.js';
import type { DesktopFacilities } from './context.js';

export interface FolderRecord {
  name: string;
  path: string;
  drive?: true;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  folders: FolderRecord[];
}

const DRIVE_LIST_TIMEOUT_MS = 10_000;
const DRIVE_SCRIPT =
  'Get-CimInstance Win32_LogicalDisk | Where-Object { $_.DriveType -eq 2 -or $_.DriveType -eq 3 } | ForEach-Object { $_.DeviceID }';

const collator = new Intl.Collator(undefined, { sensitivity: 'variant', numeric: true });

/** The removable and fixed local disks, as printed by PowerShell; only "X:" lines count. */
export function parseDriveLines(output: string): string[] {
  const drives: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (/^[A-Za-z]:$/.test(trimmed)) drives.push(`${trimmed.toUpperCase()}\\`);
  }
  return drives;
}

/** Starts a child process; tests pass a stand-in for the programs that cannot run here. */
export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

const systemSpawn: Spawner = (command, args, options) => spawn(command, [...args], options);

/** Lists the logical disks through a hidden PowerShell child process (Windows only). */
export function listWindowsDrives(
  spawner: Spawner = systemSpawn,
  timeoutMs = DRIVE_LIST_TIMEOUT_MS,
): Promise<string[]> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (drives: string[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(drives);
    };
    let child: ChildProcess;
    try {
      child = spawner(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', DRIVE_SCRIPT],
        { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] },
      );
    } catch {
      finish([]);
      return;
    }
    timer = setTimeout(() => {
      child.kill();
      finish([]);
    }, timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
    });
    child.once('error', () => finish([]));
    child.once('close', (status) => finish(status === 0 ? parseDriveLines(output) : []));
  });
}

/** The platform's file manager on a folder, detached; fails when the opener could not open it. */
export function openInFileManager(
  folder: string,
  spawner: Spawner = systemSpawn,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  // The opener is given its arguments as a list either way; the two spawner types differ only in typing.
  return revealInFileManager({ path: folder, select: false, missing: false }, spawner as never, platform);
}

export const SYSTEM_FACILITIES: DesktopFacilities = Object.freeze({
  listDrives: () => listWindowsDrives(),
  openFolder: (folder: string) => openInFileManager(folder),
});

async function driveList(facilities: DesktopFacilities, serviceDir: string): Promise<FolderRecord[]> {
  let roots: string[];
  if (isWindows()) {
    let listed: string[] = [];
    try {
      listed = await facilities.listDrives();
    } catch {
      listed = [];
    }
    roots = listed.length > 0 ? listed : [pathApi().parse(pathApi().resolve(serviceDir)).root];
  } else {
    roots = ['/'];
  }
  return roots.map((root) => ({ name: root, path: root, drive: true }));
}

const CHOOSE_FOLDER = 'Choose a full local folder path.';

/** Whether a requested path is one we list: absolute, local, without NUL and without `..` steps. */
function acceptablePath(path: string): boolean {
  const api = pathApi();
  if (path.includes('\0') || /^[\\/]{2}/.test(path) || !api.isAbsolute(path)) return false;
  return !path.split(/[\\/]/).includes('..');
}

export async function browseFolders(
  requested: string,
  facilities: DesktopFacilities,
  serviceDir: string,
): Promise<FolderListing> {
  if (requested === '') {
    return { path: '', parent: null, folders: await driveList(facilities, serviceDir) };
  }
  if (!acceptablePath(requested)) throw failure(CHOOSE_FOLDER);
  const api = pathApi();
  const resolved = api.resolve(requested);
  assertNoLinks(resolved);
  // A file or a device is named as what it is, not by the listing's ENOTDIR.
  if (!(await lstat(resolved)).isDirectory())
    throw failure(`Not a folder: ${resolved}`, undefined, { path: resolved });
  const entries = await readdir(resolved, { withFileTypes: true });
  const folders = entries
    .filter((entry) => entry.isDirectory() && !entry.isSymbolicLink() && entry.name !== HISTORY_DIR)
    .map((entry) => ({ name: entry.name, path: api.join(resolved, entry.name) }))
    .sort((a, b) => collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const isDriveRoot = api.parse(resolved).root === resolved;
  return { path: resolved, parent: isDriveRoot ? '' : api.dirname(resolved), folders };
}
