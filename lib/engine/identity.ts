/**
 * Folder identity: a job never works on a different folder that happens to sit at its path.
 *
 * Guarantees:
 * - A folder's identity is its volume identity and file index (`volume:index`, decimal); a folder
 *   whose file index is 0 has none, and `rootIds` refuses it rather than guess.
 * - `assertRoots` accepts only roots free of links whose current identities equal the expected
 *   ones, in order; a root that has vanished counts as changed.
 * - `assertSavedRoots` accepts a bound root whose identity changed only through a valid anchor at
 *   the same canonical path, and re-reads the identities afterwards so no folder can be exchanged
 *   while the anchors are examined.
 */
import { type BigIntStats, statSync } from 'node:fs';
import { errorCode, failure } from '../failure.js';
import { matchesRootAnchor } from '../root-anchors.js';
import type { Job } from './job.js';
import { assertNoLinks } from './paths.js';

const UNSTABLE_IDENTITY = 'The drive does not provide a stable folder identity. It cannot be checked safely.';
const NOT_RECOGNIZED = 'One of the folders is no longer recognized. Confirm the paths to continue.';

/** The status query used for folder identities; tests replace it to simulate other drives. */
export type FolderStat = (folder: string) => Promise<Pick<BigIntStats, 'dev' | 'ino'>>;

// Read synchronously: one status of a folder whose path was just walked, cheaper than a round trip
// to the thread pool, and the guard runs it before every critical step of a run.
const followingStat: FolderStat = async (folder) => statSync(folder, { bigint: true });
let folderStat: FolderStat = followingStat;

/** Tests only: replace the status query; call with no argument to restore the real one. */
export function setFolderStatForTesting(replacement?: FolderStat): void {
  folderStat = replacement ?? followingStat;
}

/** The identity text of a folder's status, or null when the file system gives no file index. */
export function folderIdentity(status: Pick<BigIntStats, 'dev' | 'ino'>): string | null {
  if (status.ino === 0n) return null;
  return `${status.dev}:${status.ino}`;
}

/** Current identities; null for a folder without identity or one that no longer exists. */
async function currentIdentities(roots: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(
    roots.map(async (root) => {
      try {
        return folderIdentity(await folderStat(root));
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
        throw error;
      }
    }),
  );
}

export async function rootIds(roots: readonly string[]): Promise<string[]> {
  const identities = await Promise.all(roots.map(async (root) => folderIdentity(await folderStat(root))));
  if (identities.some((identity) => identity === null)) {
    throw failure(UNSTABLE_IDENTITY, 'ROOT_IDENTITY_UNAVAILABLE', {
      roots: roots.map((root, index) => (identities[index] === null ? root : null)),
    });
  }
  return identities as string[];
}

export async function assertRoots(roots: readonly string[], expected: readonly string[]): Promise<void> {
  for (const root of roots) await assertNoLinks(root);
  const current = await currentIdentities(roots);
  const differing = roots.map((root, index) =>
    current[index] === null || current[index] !== expected[index] ? root : null,
  );
  if (differing.some((root) => root !== null)) {
    throw failure(NOT_RECOGNIZED, 'ROOT_CHANGED', { roots: differing });
  }
}

const SIDES = ['left', 'right'] as const;

/** Whether a bound root was recognised through its anchor after an identity change. */
export async function assertSavedRoots(
  roots: readonly string[],
  job: Pick<Job, 'rootBinding' | 'rootAnchors'>,
): Promise<boolean> {
  const binding = job.rootBinding;
  if (!binding) return false;
  const current = await currentIdentities(roots);
  const changed = roots.map((_, index) => current[index] === null || current[index] !== binding[index]);
  for (let index = 0; index < roots.length; index += 1) {
    const root = roots[index];
    await assertNoLinks(root);
    if (!changed[index]) continue;
    const anchor = Array.isArray(job.rootAnchors) ? job.rootAnchors[index] : undefined;
    if (anchor === undefined || !(await matchesRootAnchor(root, anchor, assertNoLinks))) {
      throw failure(NOT_RECOGNIZED, 'ROOT_CHANGED', { path: root, side: SIDES[index] });
    }
  }
  // Also refuses a side that has no identity at all, even when an anchor vouched for it.
  await assertRoots(roots, current as string[]);
  return changed.some(Boolean);
}
