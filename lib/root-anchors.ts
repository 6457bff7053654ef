/**
 * Folder anchors: small owner-only files with a random token, written into a root's history
 * folder when the user confirms the folders, so a folder whose identity changed after a remount
 * can still be recognised.
 *
 * Guarantees:
 * - `matchesRootAnchor` answers true only for a reference of the exact form, at the same canonical
 *   root, whose file is a single-link regular file of at most 512 bytes, not a link and free of
 *   links on its path, that stayed the same object from before it was opened until after it was
 *   read, and that holds the reference's token. Every other case, every error included, is false.
 * - `createRootAnchor` never replaces an existing file, runs the caller's guard before and after
 *   every step that touches the root, and returns a reference only after it reads back as a match.
 * - The anchor proves continuity of the folder, not of the disk: a full copy of the folder,
 *   anchor included, placed at the same path is recognised.
 */
import { randomBytes } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
// The engine's inner module, not its entry: the engine itself imports this module.
import { samePath } from './engine/paths.js';
import { failure } from './failure.js';
import { createFolders, flushDirectory, readPrefix, writeNewFile } from './io.js';
import { pathApi } from './platform.js';
import { isRecord } from './records.js';

// The engine's history folder, spelled here to keep this module off the engine's entry.
const HISTORY_DIR = '.quillstead-history';
const ANCHOR_RELATIVE = /^\.quillstead-history\/\.root-[0-9a-f]{32}\.json$/;
const TOKEN = /^[0-9a-f]{64}$/;
const MAX_ANCHOR_BYTES = 512;

const UNAVAILABLE = 'The folder identifier could not be saved. Check write access and try again.';

/** The reference a job keeps to one root's anchor file; `relative` uses `/`. */
export interface RootAnchor {
  version: 1;
  root: string;
  relative: string;
  token: string;
}

export type LinkCheck = (target: string) => void | Promise<void>;
export type RootGuard = () => void | Promise<void>;

function anchorPath(root: string, relative: string): string {
  return pathApi().join(root, ...relative.split('/'));
}

/** Everything that changes when the file is replaced, resized, rewritten or re-linked. */
function sameObject(a: BigIntStats, b: BigIntStats): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

function acceptableStatus(status: BigIntStats): boolean {
  return (
    status.isFile() &&
    !status.isSymbolicLink() &&
    status.nlink <= 1n &&
    status.size <= BigInt(MAX_ANCHOR_BYTES)
  );
}

function wellFormed(anchor: unknown, root: string): anchor is RootAnchor {
  return (
    isRecord(anchor) &&
    anchor.version === 1 &&
    typeof anchor.root === 'string' &&
    samePath(anchor.root, root) &&
    typeof anchor.relative === 'string' &&
    ANCHOR_RELATIVE.test(anchor.relative) &&
    typeof anchor.token === 'string' &&
    TOKEN.test(anchor.token)
  );
}

async function readAnchor(root: string, anchor: RootAnchor, checkLinks: LinkCheck): Promise<boolean> {
  const file = anchorPath(root, anchor.relative);
  await checkLinks(file);
  const before = await lstat(file, { bigint: true });
  if (!acceptableStatus(before)) return false;
  // O_NOFOLLOW: a link swapped in after the status read cannot be opened through.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    if (!sameObject(before, await handle.stat({ bigint: true }))) return false;
    const bytes = await readPrefix(handle, MAX_ANCHOR_BYTES + 1);
    if (bytes.length > MAX_ANCHOR_BYTES) return false;
    const content: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    await checkLinks(file);
    const onDisk = await lstat(file, { bigint: true });
    const opened = await handle.stat({ bigint: true });
    return (
      sameObject(before, onDisk) &&
      sameObject(before, opened) &&
      isRecord(content) &&
      content.version === 1 &&
      content.token === anchor.token
    );
  } finally {
    await handle.close();
  }
}

export async function matchesRootAnchor(
  root: string,
  anchor: unknown,
  checkLinks: LinkCheck,
): Promise<boolean> {
  if (!wellFormed(anchor, root)) return false;
  try {
    return await readAnchor(root, anchor, checkLinks);
  } catch {
    // Any doubt about the anchor means the folder is not recognised; the caller reports that.
    return false;
  }
}

/**
 * Writes the anchor under its final name: nothing refers to it until the job that keeps its
 * reference is saved, after the file and its folder are flushed. A half-written anchor of ours is
 * useless and referenced by nothing, so a failed write removes it.
 */
async function writeAnchorFile(file: string, content: string): Promise<void> {
  try {
    await writeNewFile(file, content);
    await flushDirectory(pathApi().dirname(file));
  } catch (cause) {
    const error = failure(UNAVAILABLE, 'ROOT_ANCHOR_UNAVAILABLE', { path: file });
    error.cause = cause;
    throw error;
  }
}

export async function createRootAnchor(
  root: string,
  guard: RootGuard,
  checkLinks: LinkCheck,
): Promise<RootAnchor> {
  const token = randomBytes(32).toString('hex');
  const relative = `${HISTORY_DIR}/.root-${randomBytes(16).toString('hex')}.json`;
  const historyFolder = pathApi().join(root, HISTORY_DIR);
  const file = anchorPath(root, relative);

  await guard();
  await checkLinks(historyFolder);
  try {
    createFolders(historyFolder);
  } catch (cause) {
    // A file in the history folder's place, or a read-only root: the anchor cannot be written.
    const error = failure(UNAVAILABLE, 'ROOT_ANCHOR_UNAVAILABLE', { path: file });
    error.cause = cause;
    throw error;
  }
  await checkLinks(historyFolder);
  await guard();

  await writeAnchorFile(file, JSON.stringify({ version: 1, token }));

  const reference: RootAnchor = { version: 1, root, relative, token };
  await guard();
  if (!(await matchesRootAnchor(root, reference, checkLinks))) {
    throw failure(UNAVAILABLE, 'ROOT_ANCHOR_UNAVAILABLE', { path: file });
  }
  await guard();
  return reference;
}
