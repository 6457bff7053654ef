/**
 * Owner-only permissions for the data directory. The databases, journals, legacy copies and
 * profile backups hold every path, hash and job name, so on systems with permission bits every
 * file the service creates there is 0600 and every folder 0700 from the moment it exists, and a
 * directory left looser by an earlier version is tightened at start-up.
 *
 * Windows has no permission bits to set: there the profile directory's own access rules apply.
 */
import { chmodSync, closeSync, lstatSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createFolders } from '../io.js';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

const HAS_MODES = process.platform !== 'win32';

/** Creates `folder` (with its ancestors) owner-only when it is missing, each flushed into its parent. */
export function makePrivateFolder(folder: string): void {
  createFolders(folder, PRIVATE_FOLDER_MODE);
}

/**
 * Makes sure `file` exists, creating it empty and owner-only when it is missing. SQLite creates a
 * missing database with the default mode, but an existing empty file is a valid empty database,
 * and its journals take the permissions of the database file.
 */
export function reservePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
}

/**
 * Gives the folder and everything below it owner-only permissions. Links are left alone (the
 * data directory holds none of its own), and so is anything already as tight or tighter.
 */
export function tightenPrivateFolder(folder: string): void {
  if (!HAS_MODES) return;
  const pending = [folder];
  for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
    const status = lstatSync(current);
    if (status.isSymbolicLink()) continue;
    const wanted = status.isDirectory() ? PRIVATE_FOLDER_MODE : PRIVATE_FILE_MODE;
    if ((status.mode & 0o777 & ~wanted) !== 0) chmodSync(current, status.mode & wanted);
    if (status.isDirectory()) for (const name of readdirSync(current)) pending.push(join(current, name));
  }
}
