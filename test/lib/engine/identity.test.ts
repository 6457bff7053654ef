/*
 * Checks how sync roots are recognised by volume and file index, and when an anchor may stand in
 * for a changed index. rootIds reads the identities, assertRoots compares folders with identities
 * taken earlier, and assertSavedRoots compares them with what a job has stored. The tests move,
 * copy and link real temporary folders; where the file system cannot produce a situation on
 * demand, setFolderStatForTesting replaces the status query.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, renameSync, statSync, symlinkSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import {
  assertNoLinks,
  assertRoots,
  assertSavedRoots,
  type RootAnchor,
  rootIds,
  setFolderStatForTesting,
} from '../../../lib/engine/index.js';
import { createRootAnchor } from '../../../lib/root-anchors.js';
import { tempDir } from '../../helpers.js';

const NOT_RECOGNIZED = 'One of the folders is no longer recognized. Confirm the paths to continue.';

/**
 * Builds the expected text independently of rootIds. File indexes can exceed what a JavaScript
 * number holds exactly, hence the bigint status.
 */
function identityOf(folder: string): string {
  const status = statSync(folder, { bigint: true });
  return `${status.dev}:${status.ino}`;
}

/** Two fresh roots inside a temporary folder. */
function twoRoots(t: Parameters<typeof tempDir>[0]): { base: string; roots: [string, string] } {
  const base = tempDir(t);
  const roots: [string, string] = [join(base, 'left'), join(base, 'right')];
  for (const root of roots) mkdirSync(root);
  return { base, roots };
}

/**
 * A different folder at the same path, as after a replaced disk: the old folder is moved aside
 * (so its file index cannot be reused) and a new one is created. With `keepContent` the new
 * folder receives a full copy of the old one, as a remount of the same data would show it.
 */
function replaceFolder(base: string, folder: string, keepContent = false): void {
  // The random suffix lets one test replace folders several times without the moved-aside copies
  // colliding.
  const aside = join(base, `aside-${Math.random().toString(16).slice(2)}`);
  renameSync(folder, aside);
  if (keepContent) cpSync(aside, folder, { recursive: true });
  else mkdirSync(folder);
}

// The replaced status query outlives the test that set it, so it is put back after each one,
// including after a failure.
afterEach(() => setFolderStatForTesting());

describe('rootIds', () => {
  test('gives volume and file index of each folder, in order', async (t) => {
    const { roots } = twoRoots(t);
    assert.deepEqual(await rootIds(roots), roots.map(identityOf));
  });

  test('refuses a folder without file index and names only that folder', async (t) => {
    const { roots } = twoRoots(t);
    // Just the right folder reports file index 0, which stands for a drive without usable indexes.
    // The details keep one slot per root, so the healthy left folder appears as null and positions
    // still tell the sides apart.
    setFolderStatForTesting(async (folder) => {
      const status = await stat(folder, { bigint: true });
      return folder === roots[1] ? { dev: status.dev, ino: 0n } : status;
    });
    await assert.rejects(rootIds(roots), {
      message: 'The drive does not provide a stable folder identity. It cannot be checked safely.',
      code: 'ROOT_IDENTITY_UNAVAILABLE',
      details: { roots: [null, roots[1]] },
    });
  });
});

describe('assertRoots', () => {
  test('accepts unchanged folders and names each replaced or vanished one', async (t) => {
    const { base, roots } = twoRoots(t);
    const identities = await rootIds(roots);
    await assertRoots(roots, identities);

    // The left folder stays replaced for the rest of the test. That is why the second rejection
    // below, after the right folder has vanished, names both paths and not just the right one.
    replaceFolder(base, roots[0]);
    await assert.rejects(assertRoots(roots, identities), {
      message: NOT_RECOGNIZED,
      code: 'ROOT_CHANGED',
      details: { roots: [roots[0], null] },
    });

    renameSync(roots[1], join(base, 'gone'));
    await assert.rejects(assertRoots(roots, identities), {
      code: 'ROOT_CHANGED',
      details: { roots: [roots[0], roots[1]] },
    });
  });

  test('refuses a root that became a link even when it leads to the same folder', async (t) => {
    const { base, roots } = twoRoots(t);
    const identities = await rootIds(roots);
    // A status query that follows links would return the old volume and index through the new
    // link, so comparing identities alone would accept it. The link must be detected separately,
    // and its error code differs from ROOT_CHANGED.
    renameSync(roots[1], join(base, 'real-right'));
    symlinkSync(join(base, 'real-right'), roots[1]);
    await assert.rejects(assertRoots(roots, identities), {
      code: 'UNSUPPORTED_LINK',
      details: { path: roots[1] },
    });
  });
});

describe('assertSavedRoots', () => {
  // Without a rootBinding there is nothing to compare with, so even a replaced folder passes. The
  // result false means that no reconnection took place, not that the check failed.
  test('a job that was never synced has nothing to recognise', async (t) => {
    const { base, roots } = twoRoots(t);
    replaceFolder(base, roots[0]);
    assert.equal(await assertSavedRoots(roots, {}), false);
  });

  test('bound folders with their identities are accepted without reconnection', async (t) => {
    const { roots } = twoRoots(t);
    const rootBinding = (await rootIds(roots)) as [string, string];
    assert.equal(await assertSavedRoots(roots, { rootBinding }), false);
  });

  test('a replaced folder without anchors is refused, naming its path and side', async (t) => {
    const { base, roots } = twoRoots(t);
    const rootBinding = (await rootIds(roots)) as [string, string];
    // The new folder holds a full copy of the old content and is still refused: matching files
    // prove nothing when the job has no anchors.
    replaceFolder(base, roots[0], true);
    await assert.rejects(assertSavedRoots(roots, { rootBinding }), {
      message: NOT_RECOGNIZED,
      code: 'ROOT_CHANGED',
      details: { path: roots[0], side: 'left' },
    });
  });

  test('a remounted folder is recognised through its anchor; a replaced empty one is not', async (t) => {
    const { base, roots } = twoRoots(t);
    const rootBinding = (await rootIds(roots)) as [string, string];
    // The anchors are created while both folders are still the originals, in the order left,
    // right, to match the rootBinding pair.
    const rootAnchors: [RootAnchor, RootAnchor] = [
      await createRootAnchor(roots[0], () => {}, assertNoLinks),
      await createRootAnchor(roots[1], () => {}, assertNoLinks),
    ];
    // The same job is checked before and after the remount: false while both identities match,
    // true once the right folder is accepted through its anchor.
    const job = { rootBinding, rootAnchors };
    assert.equal(await assertSavedRoots(roots, job), false);

    replaceFolder(base, roots[1], true);
    assert.equal(await assertSavedRoots(roots, job), true);
    // Once the new identity is bound, the folder is simply recognised again.
    const rebound = { ...job, rootBinding: (await rootIds(roots)) as [string, string] };
    assert.equal(await assertSavedRoots(roots, rebound), false);

    // This time the content is not copied, so the new left folder is empty and carries no anchor.
    // The job still has its old binding, and the check names the left side although the right
    // folder's identity differs as well.
    replaceFolder(base, roots[0]);
    await assert.rejects(assertSavedRoots(roots, job), {
      code: 'ROOT_CHANGED',
      details: { path: roots[0], side: 'left' },
    });
  });

  test('an anchor written for the other side does not vouch for this one', async (t) => {
    const { base, roots } = twoRoots(t);
    const rootBinding = (await rootIds(roots)) as [string, string];
    const leftAnchor = await createRootAnchor(roots[0], () => {}, assertNoLinks);
    replaceFolder(base, roots[1]);
    // Both slots hold the left anchor. It would be found in the left folder, but the right folder
    // has to prove itself, and the new one there is empty.
    await assert.rejects(assertSavedRoots(roots, { rootBinding, rootAnchors: [leftAnchor, leftAnchor] }), {
      code: 'ROOT_CHANGED',
      details: { path: roots[1], side: 'right' },
    });
  });

  test('a folder exchanged while the anchors are examined is refused', async (t) => {
    const { base, roots } = twoRoots(t);
    const rootBinding = (await rootIds(roots)) as [string, string];
    // The right folder must differ from its binding but be recoverable by anchor, so that the
    // anchor examination runs at all. The left slot gets the same anchor merely to fill the pair,
    // since the left folder matches by identity at first.
    const anchor = await createRootAnchor(roots[1], () => {}, assertNoLinks);
    replaceFolder(base, roots[1], true);
    // The left folder answers with its bound identity at first and with another one afterwards.
    let leftQueries = 0;
    setFolderStatForTesting(async (folder) => {
      const status = await stat(folder, { bigint: true });
      if (folder !== roots[0]) return status;
      leftQueries += 1;
      // The second answer differs by one file index. It is noticed only if the identities are
      // queried again after the anchors have been examined, which is what this test enforces.
      return leftQueries === 1 ? status : { dev: status.dev, ino: status.ino + 1n };
    });
    await assert.rejects(assertSavedRoots(roots, { rootBinding, rootAnchors: [anchor, anchor] }), {
      code: 'ROOT_CHANGED',
      details: { roots: [roots[0], null] },
    });
  });
});
