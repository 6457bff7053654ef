/*
 * Checks the removal of a temporary file left behind by a copy that stopped in its staged phase,
 * using real files and a real store. `interrupted` builds one such run and saves it; a test then
 * takes a plan from `previewTemporaryCleanup`, may alter the disk, the record or the plan, and
 * hands the plan to `executeTemporaryCleanup`. What is altered between those two calls decides
 * which refusal is met, so the preview has to come first. Outcomes are read from the folder, from
 * `run.recoveryActions` and, in some tests, from the state loaded again from disk.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { linkHash } from '../../../lib/engine/index.js';
import { type CleanupPlan, executeTemporaryCleanup, previewTemporaryCleanup } from '../../../lib/recovery.js';
import type { Run, RunStep } from '../../../lib/store/index.js';
import { type Fixture, reloadState } from '../engine/run-fixture.js';
import { addRun, recorded, setup, step, temporaryName, write } from './fixture.js';

/**
 * Expected from the preview, which gives this one message whichever check fails; the case name
 * tells the failures apart.
 */
const KEPT =
  'The temporary file was kept: matching complete content could not be verified at the destination.';
/**
 * Expected when the plan itself is unusable, by its type or its age, before any question about
 * files.
 */
const FRESH = 'A fresh cleanup preview is required.';
/**
 * Written to disk and hashed into the step's `after`, so a file holding anything else cannot match
 * the record.
 */
const CONTENT = 'the complete published content';

interface Interrupted {
  fixture: Fixture;
  run: Run;
  /**
   * The same object that `run.changes` holds, so a case that edits it edits what the store sees.
   */
  made: RunStep;
  target: string;
  temporary: string;
}

/** A copy step interrupted after its content was complete under both names. */
async function interrupted(t: Parameters<typeof setup>[0], shape: 'separate' | 'pair'): Promise<Interrupted> {
  const fixture = await setup(t);
  const run = addRun(fixture);
  const root = fixture.right;
  const temporary = temporaryName(root, 'docs/report.txt');
  // `temporaryName` only computes a path beside the target; the folder has to exist before the
  // first write.
  mkdirSync(join(root, 'docs'));
  writeFileSync(temporary, CONTENT);
  const target = join(root, 'docs', 'report.txt');
  // A hard link gives one file two names and a link count of 2; a second write gives two
  // independent files with a count of 1 each.
  if (shape === 'pair') linkSync(temporary, target);
  else writeFileSync(target, CONTENT);
  // `step` fills in the identity of `root` from the folder on disk, so the folder must exist by
  // now. The given `phase` replaces the default `intent`, and `before: null` means there is no
  // previous version to plan for.
  const made = step(run.id, {
    path: 'docs/report.txt',
    action: 'copy-right',
    root,
    before: null,
    after: recorded(CONTENT),
    temporary,
    phase: 'staged',
  });
  run.changes = [made];
  await fixture.store.save();
  return { fixture, run, made, target, temporary };
}

describe('temporary cleanup', () => {
  for (const shape of ['separate', 'pair'] as const) {
    test(`removes the recorded temporary of ${shape === 'pair' ? 'two names of one file' : 'two files'}`, async (t) => {
      const { fixture, run, made, target, temporary } = await interrupted(t, shape);
      const plan = await previewTemporaryCleanup(fixture.store, run.id, made.id);
      assert.deepEqual(
        [plan.type, plan.jobId, plan.runId, plan.changeId, plan.root, plan.temporary, plan.target],
        ['cleanup', fixture.job.id, run.id, made.id, fixture.right, temporary, target],
      );
      assert.equal(plan.rootIdentity, made.rootIdentity);
      // The count is taken while both names still exist.
      assert.equal(plan.targetFingerprint.links, shape === 'pair' ? 2 : 1);

      assert.deepEqual(await executeTemporaryCleanup(plan, fixture.store), { ok: true });
      assert.equal(existsSync(temporary), false);
      assert.equal(readFileSync(target, 'utf8'), CONTENT);
      // One name is left in both shapes: the pair drops from 2 to 1, the separate target was at 1
      // already.
      assert.equal(statSync(target).nlink, 1);
      const [action] = run.recoveryActions ?? [];
      assert.equal(action?.status, 'done');
      assert.equal(action?.changeId, made.id);
      assert.equal(action?.temporary, temporary);
      // A finished action carries an end time; the error record in the last test has none.
      assert.ok(action?.finishedAt);
      assert.equal(fixture.job.review, undefined);

      // Loads the state from disk again, to show that the finished action was saved and not just
      // set in memory.
      const saved = await reloadState(fixture);
      assert.deepEqual(
        saved.history.find((candidate) => candidate.id === run.id)?.recoveryActions,
        run.recoveryActions,
      );
    });
  }

  test('removes the recorded temporary of an interrupted link publication, never following the link', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    const root = fixture.right;
    const temporary = temporaryName(root, 'docs/pointer');
    mkdirSync(join(root, 'docs'));
    // The link names a file outside that must stay untouched; the published link is its second name.
    const outside = join(fixture.base, 'outside.txt');
    writeFileSync(outside, 'not part of the run');
    symlinkSync(outside, temporary);
    const target = join(root, 'docs', 'pointer');
    // This gives the symbolic link itself a second name, as `readlinkSync(target)` confirms below;
    // the outside file gains no name.
    linkSync(temporary, target);
    // For a link, hash and size describe the text of its target path, not the content of the file
    // that path leads to.
    const made = step(run.id, {
      path: 'docs/pointer',
      action: 'copy-right',
      root,
      before: null,
      after: {
        hash: linkHash(Buffer.from(outside)),
        size: Buffer.byteLength(outside),
        mtime: 0,
        fileId: null,
        identity: '',
      },
      temporary,
      phase: 'staged',
    });
    run.changes = [made];
    await fixture.store.save();
    const plan = await previewTemporaryCleanup(fixture.store, run.id, made.id);
    assert.equal(plan.targetFingerprint.links, 2);
    assert.deepEqual(await executeTemporaryCleanup(plan, fixture.store), { ok: true });
    // `existsSync` would follow the link and answer for the outside file; `lstatSync` answers for
    // the name itself.
    assert.equal(lstatSync(temporary, { throwIfNoEntry: false }), undefined);
    assert.equal(readlinkSync(target), outside);
    assert.equal(lstatSync(target).nlink, 1);
    assert.equal(readFileSync(outside, 'utf8'), 'not part of the run');
  });

  test('no cleanup is offered unless both files verifiably hold the expected content', async (t) => {
    // Every entry spoils one condition of an otherwise acceptable state. The cut contents differ
    // in size as well as hash: 12 and 3 bytes against the recorded 30. In the linked case the
    // target gains a second name that is not the temporary.
    const cases: [string, (item: Interrupted) => void][] = [
      ['partial temporary', (item) => writeFileSync(item.temporary, 'the complete')],
      ['final file incomplete', (item) => writeFileSync(item.target, 'the')],
      ['final linked elsewhere', (item) => linkSync(item.target, join(item.fixture.base, 'other-name'))],
      [
        'no folder identity recorded',
        (item) => {
          // Both files stay complete here and only the record is altered, so content cannot be the
          // reason for the refusal.
          item.made.rootIdentity = '';
        },
      ],
      ['temporary gone', (item) => renameSync(item.temporary, join(item.fixture.base, 'moved'))],
    ];
    for (const [name, arrange] of cases) {
      // A fresh fixture per case, because `arrange` changes both disk and memory.
      const item = await interrupted(t, 'separate');
      arrange(item);
      await assert.rejects(
        previewTemporaryCleanup(item.fixture.store, item.run.id, item.made.id),
        { message: KEPT },
        name,
      );
    }
  });

  test('refusals before anything is recorded leave the temporary and the run as they were', async (t) => {
    // `arrange` either returns a replacement plan or changes disk or state and returns undefined,
    // in which case the original plan is used.
    const cases: [string, (item: Interrupted, plan: CleanupPlan) => CleanupPlan | undefined, string][] = [
      ['another type', (_item, plan) => ({ ...plan, type: 'restore' }) as unknown as CleanupPlan, FRESH],
      [
        '31 minutes old',
        (_item, plan) => ({ ...plan, createdAt: new Date(Date.now() - 31 * 60_000).toISOString() }),
        FRESH,
      ],
      [
        'run gone',
        (item) => {
          // `addRun` put the run at the front, so `shift` removes exactly that one.
          item.fixture.store.state.history.shift();
          return undefined;
        },
        'The run was not found in history.',
      ],
      [
        'step gone',
        (item) => {
          item.run.changes = [];
          return undefined;
        },
        'The temporary file reference changed.',
      ],
      [
        'temporary reference changed',
        (item) => {
          // A new random name in the same folder: it differs from the plan although path and
          // folder are the same.
          item.made.temporary = temporaryName(item.fixture.right, 'docs/report.txt');
          return undefined;
        },
        'The temporary file reference changed.',
      ],
      [
        'final file touched',
        (item) => {
          // Only the times move, by one hour; bytes and size stay equal, so a comparison of
          // content alone would miss this.
          utimesSync(item.target, new Date(), new Date(Date.now() - 3_600_000));
          return undefined;
        },
        'The file changed after the cleanup preview.',
      ],
      [
        'temporary touched',
        (item) => {
          utimesSync(item.temporary, new Date(), new Date(Date.now() - 3_600_000));
          return undefined;
        },
        'The file changed after the cleanup preview.',
      ],
      [
        'temporary gained a link',
        (item) => {
          // The temporary now has two names, and the one added is not the final file, which gets
          // its own message.
          linkSync(item.temporary, join(item.fixture.base, 'extra'));
          return undefined;
        },
        'The link is not limited to the final file and the recorded temporary file.',
      ],
    ];
    for (const [name, arrange, message] of cases) {
      const item = await interrupted(t, 'separate');
      const plan = await previewTemporaryCleanup(item.fixture.store, item.run.id, item.made.id);
      const used = arrange(item, plan) ?? plan;
      await assert.rejects(executeTemporaryCleanup(used, item.fixture.store), { message }, name);
      assert.equal(existsSync(item.temporary), true, name);
      // No action was added, so these refusals come before the pending record is written.
      assert.equal(item.run.recoveryActions, undefined, name);
    }
  });

  test('a folder replaced after the preview is refused', async (t) => {
    const item = await interrupted(t, 'separate');
    const plan = await previewTemporaryCleanup(item.fixture.store, item.run.id, item.made.id);
    // The path stays the same but leads to a new folder with another device and inode pair, which
    // is what the identity compares.
    renameSync(item.fixture.right, join(item.fixture.base, 'old-right'));
    mkdirSync(join(item.fixture.right, 'docs'), { recursive: true });
    // The target is put back with the right content, so its absence cannot explain the refusal.
    write(item.fixture.right, 'docs/report.txt', CONTENT);
    await assert.rejects(executeTemporaryCleanup(plan, item.fixture.store), {
      message: 'The folder changed.',
    });
  });

  test('when the pending record cannot be saved, nothing is removed and nothing stays recorded', async (t) => {
    const item = await interrupted(t, 'pair');
    const plan = await previewTemporaryCleanup(item.fixture.store, item.run.id, item.made.id);
    // Set only now, because the save inside `interrupted` has to succeed.
    item.fixture.hooks.persistence = (event) => {
      if (event === 'before-commit') throw new Error('disk full');
    };
    await assert.rejects(
      executeTemporaryCleanup(plan, item.fixture.store),
      /^Error: Saving the state failed/,
    );
    assert.equal(existsSync(item.temporary), true);
    assert.equal(statSync(item.target).nlink, 2);
    // The pending entry was taken back out of memory after the failed save; otherwise the run
    // would show an action that was not stored.
    assert.equal(item.run.recoveryActions, undefined);
  });

  test('a change after the record was saved ends as an error record and a review', async (t) => {
    const item = await interrupted(t, 'separate');
    const plan = await previewTemporaryCleanup(item.fixture.store, item.run.id, item.made.id);
    // Recording the error saves again and fires the hook again; the flag limits the rewrite to the
    // first time.
    let touched = false;
    item.fixture.hooks.persistence = (event) => {
      if (event === 'secondary-committed' && !touched) {
        touched = true;
        // The same bytes are written again, so the fingerprint changes through the file's times
        // and not its content.
        writeFileSync(item.target, CONTENT);
      }
    };
    const message = 'The file changed after the cleanup preview.';
    await assert.rejects(executeTemporaryCleanup(plan, item.fixture.store), { message });
    assert.equal(existsSync(item.temporary), true);
    const [action] = item.run.recoveryActions ?? [];
    assert.deepEqual([action?.status, action?.error, action?.finishedAt], ['error', message, undefined]);
    // The failure also marks the job, with the same message that the caller received.
    assert.deepEqual(
      [item.fixture.job.review?.kind, item.fixture.job.review?.reason, item.fixture.job.review?.error],
      ['recovery', 'Temporary file cleanup needs review.', message],
    );
    const saved = await reloadState(item.fixture);
    assert.equal(saved.history[0]?.recoveryActions?.[0]?.status, 'error');
    assert.equal(saved.jobs[0]?.review?.kind, 'recovery');
  });
});
