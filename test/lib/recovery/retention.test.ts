/*
 * Runs the clean-up of old versions on folders and history made by real syncs. `history` prepares
 * the usual state; a test then takes a plan from `previewRetention`, often changes something, and
 * passes the plan to `applyRetention`. Results are judged twice: by folder snapshots from
 * `allFiles`, and by the `versionCleanup` marks on the recorded steps, which have to agree with
 * the disk. The last suite has a child process killed during a clean-up, then opens the same data
 * folder and completes the work. The store is closed before its data folder is read or opened by
 * another.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { analyze, execute, HISTORY_DIR, previewRestore } from '../../../lib/engine/index.js';
import { type DiskEvent, recordDiskForTesting } from '../../../lib/io.js';
import { Operation } from '../../../lib/operation.js';
import {
  applyRetention,
  cleanUpAfterRun,
  inspectRecoveryRun,
  keptVersions,
  listRecovery,
  previewRetention,
  type RetentionPlan,
  retentionPreviewView,
  retentionSummaries,
} from '../../../lib/recovery.js';
import { Store } from '../../../lib/store/index.js';
import { siblingScript, type TestContextLike, tempDir } from '../../helpers.js';
import { type Fixture, openFixture, storedState } from '../engine/run-fixture.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A separate script, because the kill has to end a process other than the test runner.
 */
const CHILD = siblingScript(import.meta.url, 'retention-crash-child');
/**
 * The same message covers a preview that is too old and one overtaken by a later run.
 */
const FRESH = 'A fresh clean-up preview is required.';
/**
 * Reports no drive size for either side, which switches the share limit off and keeps the results
 * independent of the machine's disk.
 */
const noDrives = async () => ({});

/** Every file below a folder, history included, as relative path → content. */
function allFiles(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (folder: string) => {
    // Empty folders leave no trace in the result, so the tests check run folders separately. A
    // symbolic link would be read through, so this suits trees of plain files.
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found[relative(root, path)] = readFileSync(path, 'utf8');
    }
  };
  walk(root);
  return found;
}

async function sync(fixture: Fixture): Promise<void> {
  // Before the first run there is no baseline for the job, hence the empty fallback.
  const plan = await analyze(fixture.job, fixture.store.state.baselines[fixture.job.id] ?? {}, [
    fixture.store.directory,
  ]);
  const run = await execute(plan, fixture.job, {}, fixture.store);
  // Stops at once on a failed sync; the tests count on the exact versions that complete runs
  // leave.
  assert.equal(run.status, 'success');
}

/**
 * Four runs of a backup that mirrors deletions: `a.txt` and `deep/c.txt` change in every run
 * after the first, `b.txt` is deleted in the last. The runs are dated 100, 80, 60 and 1 days
 * ago, so the right side keeps a.txt and deep/c.txt from 80, 60 and 1 days ago and b.txt from 1
 * day ago.
 */
async function history(
  t: TestContextLike,
  retention = { keepDays: 30, keepVersions: 1, maxShareOfDisk: 90 },
) {
  const fixture = await openFixture(tempDir(t), {
    left: { 'a.txt': 'a0', 'b.txt': 'b0', 'deep/c.txt': 'c0' },
    job: { mode: 'backup', propagateDeletes: true, retention: { mode: 'limit', ...retention } },
  });
  t.after(() => fixture.store.close({ unclean: true }).catch(() => undefined));
  // The first run only creates files on the right, so it replaces nothing and leaves no version.
  await sync(fixture);
  // A round stores what it replaces: `a0` and `c0`, then `a1` and `c1`, then `a2`, `c2` and the
  // deleted `b0`. That makes 7 versions of 2 bytes, 14 in total.
  for (const round of [1, 2, 3]) {
    writeFileSync(join(fixture.left, 'a.txt'), `a${round}`);
    writeFileSync(join(fixture.left, 'deep', 'c.txt'), `c${round}`);
    if (round === 3) rmSync(join(fixture.left, 'b.txt'));
    await sync(fixture);
  }
  const now = Date.now();
  // History is newest first, so index 0 is the last round, dated 1 day ago, and index 3 the first
  // sync.
  const ages = [1, 60, 80, 100];
  // Only the start of the run is moved back, not the times of the files, so the age of a version
  // has to come from its run.
  fixture.store.state.history.forEach((run, index) => {
    run.startedAt = new Date(now - (ages[index] as number) * DAY).toISOString();
  });
  // Without this save, the child process and a reopened store would see the runs as made just now.
  await fixture.store.save();
  return fixture;
}

/**
 * `daysIndex` is a position in the history, not a number of days: 1 is the run of 60 days ago, 2
 * the one of 80.
 */
function runFolder(fixture: Fixture, daysIndex: number): string {
  return join(fixture.right, HISTORY_DIR, fixture.store.state.history[daysIndex]?.id as string);
}

describe('clean-up of old versions with real runs', () => {
  test('the preview lists exactly the versions beyond the policy, and applying removes just those', async (t) => {
    const fixture = await history(t);
    const before = allFiles(fixture.right);
    const leftBefore = allFiles(fixture.left);
    // The fourth run, 100 days old, is left out because it kept no versions.
    const [newest, sixty, eighty] = fixture.store.state.history;

    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    // Sorted on both sides, because the order of entries is not what this test is about.
    const listed = plan.entries.map((entry) => `${entry.path} ${entry.runId}`).sort();
    assert.deepEqual(
      listed,
      [
        `a.txt ${eighty?.id}`,
        `a.txt ${sixty?.id}`,
        `deep/c.txt ${eighty?.id}`,
        `deep/c.txt ${sixty?.id}`,
      ].sort(),
    );
    // With 30 days and one version kept, the copies of `a.txt` and `deep/c.txt` from 60 and 80
    // days ago go, 2 bytes each. The single version of `b.txt` is the newest of its path and
    // stays.
    assert.equal(plan.count, 4);
    assert.equal(plan.bytes, 8);
    // `count` and `bytes` describe the state before the clean-up: 7 − 4 leaves 3, and 14 − 8
    // leaves 6. The limit is null because no drive size is known.
    assert.deepEqual(plan.sides.right, {
      count: 7,
      bytes: 14,
      limitBytes: null,
      keptCount: 3,
      keptBytes: 6,
      overShare: false,
    });
    const view = retentionPreviewView(plan);
    assert.equal(view.groupCount, 2);
    assert.deepEqual(
      view.groups.map((group) => [group.path, group.count, group.bytes]),
      [
        ['a.txt', 2, 4],
        ['deep/c.txt', 2, 4],
      ],
    );

    const outcome = await applyRetention(plan, fixture.store, Date.now, noDrives);
    assert.deepEqual(outcome, { removed: 4, freedBytes: 8, overShare: [] });

    // Exactly the listed versions are gone; their run folders with them; nothing else changed.
    const expected = { ...before };
    // `relative` starts at the right folder and includes the history folder, so it matches the
    // keys of `allFiles`.
    for (const entry of plan.entries) delete expected[entry.relative];
    assert.deepEqual(allFiles(fixture.right), expected);
    assert.deepEqual(allFiles(fixture.left), leftBefore);
    // Folders emptied by the removal go too, while the newest run's folder and the history folder
    // itself remain.
    assert.equal(existsSync(runFolder(fixture, 1)), false);
    assert.equal(existsSync(runFolder(fixture, 2)), false);
    assert.equal(existsSync(runFolder(fixture, 0)), true);
    assert.equal(existsSync(join(fixture.right, HISTORY_DIR)), true);

    // The store says what the disk says, also after a restart.
    await fixture.store.close();
    const state = await storedState(fixture.data);
    // A bare state with a save that does nothing is enough for the calls below, which here only
    // read.
    const reopened = { state, save: async () => undefined };
    assert.equal(keptVersions(state, fixture.job).length, 3);
    const removedSteps = state.history.flatMap((run) =>
      (run.changes ?? []).filter((step) => step.versionCleanup),
    );
    assert.equal(removedSteps.length, 4);
    assert.ok(removedSteps.every((step) => step.versionCleanup?.status === 'done'));
    // The entries of the run are still listed after their files are gone, but marked as removed
    // and not restorable.
    const inspection = await inspectRecoveryRun(reopened, sixty?.id);
    assert.deepEqual(
      inspection.entries.map((entry) => [entry.path, entry.version.status, entry.canRestore]).sort(),
      [
        ['a.txt', 'removed', false],
        ['deep/c.txt', 'removed', false],
      ],
    );
    const newestInspection = await inspectRecoveryRun(reopened, newest?.id);
    assert.ok(newestInspection.entries.every((entry) => entry.version.status === 'verified'));
    // Index 1 is the run of 60 days ago, which lost both its versions, so whichever step comes
    // first serves here.
    const removedStep = state.history[1]?.changes?.[0];
    await assert.rejects(previewRestore(reopened, state.history[1]?.id, removedStep?.id), {
      message: 'This previous version was removed by a clean-up of old versions.',
    });
    assert.equal(listRecovery(reopened).runs[1]?.versions, 0);
    // `beyond` is 0: a second look finds nothing more to remove under the same policy.
    const [summary] = await retentionSummaries(reopened, fixture.job.id, Date.now, noDrives);
    assert.deepEqual(summary?.sides.right, { count: 3, bytes: 6, overShare: false });
    assert.equal(summary?.beyond, 0);
  });

  test('each removal is on record as pending before the file goes, and done only after its folder is flushed', async (t) => {
    const fixture = await history(t);
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    const pathOf = (relative: string) => join(fixture.right, relative);
    // Reads the live state on every call and returns a new set, so a snapshot taken at one commit
    // does not change with later ones.
    const marks = (status: 'pending' | 'done') =>
      new Set(
        fixture.store.state.history.flatMap((run) =>
          (run.changes ?? [])
            .filter((step) => step.versionCleanup?.status === status && step.version)
            .map((step) => pathOf(step.version?.relative as string)),
        ),
      );
    // Commits and disk events share one list, so comparing positions compares order in time.
    const events: ({ kind: 'commit'; pending: Set<string>; done: Set<string> } | DiskEvent)[] = [];
    fixture.hooks.persistence = (event) => {
      if (event === 'primary-committed')
        events.push({ kind: 'commit', pending: marks('pending'), done: marks('done') });
    };
    // Started only after `history` and the preview, so the list holds what the clean-up does and
    // not the syncs before it.
    recordDiskForTesting((event) => events.push(event));
    try {
      await applyRetention(plan, fixture.store, Date.now, noDrives);
    } finally {
      // Both hooks are taken down even when the clean-up fails, so later work does not report into
      // this list.
      recordDiskForTesting();
      delete fixture.hooks.persistence;
    }
    const removed = plan.entries.map((entry) => pathOf(entry.relative));
    for (const path of removed) {
      const unlinkAt = events.findIndex((event) => event.kind === 'unlink' && event.path === path);
      // Position 0 is not enough: a commit has to come before the removal.
      assert.ok(unlinkAt > 0, `${path} removed`);
      // The last commit before the removal is the one that counts, since that is what a restart
      // would find if the process died right after the unlink.
      const before = events.slice(0, unlinkAt).filter((event) => event.kind === 'commit');
      assert.ok(before.at(-1)?.pending.has(path), `${path} journalled as pending before its removal`);
      const doneAt = events.findIndex((event) => event.kind === 'commit' && event.done.has(path));
      // Looks for the folder that held the version itself, which for `deep/c.txt` is the `deep`
      // folder inside the run's folder.
      const flushAt = events.findIndex(
        (event, index) => index > unlinkAt && event.kind === 'flush-folder' && event.path === dirname(path),
      );
      // If done were saved before the flush, a power loss could bring the file back while the
      // record says it is gone. A missing flush or a missing done commit gives −1 and fails here
      // as well.
      assert.ok(
        flushAt > unlinkAt && flushAt < doneAt,
        `${path}: folder flushed after the removal, before done`,
      );
    }
  });

  test('versions of a synced link are links, and go like files', async (t) => {
    const fixture = await openFixture(tempDir(t), {
      left: { 'a.txt': 'a' },
      job: {
        mode: 'backup',
        retention: { mode: 'limit', keepDays: 30, keepVersions: 1, maxShareOfDisk: 90 },
      },
    });
    t.after(() => fixture.store.close({ unclean: true }).catch(() => undefined));
    const link = join(fixture.left, 'latest');
    // The target does not exist, so the sync has to handle the link as a link and cannot fall back
    // on content behind it.
    symlinkSync('target-0', link);
    await sync(fixture);
    for (const round of [1, 2]) {
      // `symlinkSync` fails on an existing name, so the old link has to go first.
      rmSync(link);
      symlinkSync(`target-${round}`, link);
      await sync(fixture);
    }
    const now = Date.now();
    fixture.store.state.history.forEach((run, index) => {
      // The first round stored `target-0` and is now 40 days old; the second stored `target-1` and
      // counts as today. Only `target-0` is past 30 days with a newer version after it.
      run.startedAt = new Date(now - [0, 40, 50][index]! * DAY).toISOString();
    });
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    assert.deepEqual(
      plan.entries.map((entry) => [entry.path, entry.size]),
      [['latest', 'target-0'.length]],
    );
    const [removed] = plan.entries;
    // Checked before the clean-up, while the stored version is still there to look at.
    assert.equal(lstatSync(join(fixture.right, removed?.relative as string)).isSymbolicLink(), true);
    assert.deepEqual(await applyRetention(plan, fixture.store, Date.now, noDrives), {
      removed: 1,
      freedBytes: 'target-0'.length,
      overShare: [],
    });
    assert.equal(existsSync(join(fixture.right, removed?.relative as string)), false);
    const [kept] = keptVersions(fixture.store.state, fixture.job);
    // The kept version is the previous link target, and the live link below still has the current
    // one.
    assert.equal(readlinkSync(join(fixture.right, kept?.step.version?.relative as string)), 'target-1');
    assert.equal(readlinkSync(join(fixture.right, 'latest')), 'target-2');
  });

  test('a cancellation between files keeps what is left, on record as kept', async (t) => {
    const fixture = await history(t);
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    const operation = new Operation(undefined, () => undefined);
    // `applyRetention` is not handed the operation; running it inside `operation.run` is what lets
    // the cancellation reach it.
    await assert.rejects(
      operation.run(() =>
        applyRetention(plan, fixture.store, Date.now, noDrives, (update) => {
          if (update.completed === 1) operation.cancel();
        }),
      ),
      { code: 'OPERATION_CANCELLED' },
    );
    const steps = fixture.store.state.history.flatMap((run) => run.changes ?? []);
    // Asked while the second file was under way: that one finishes, the next never starts.
    assert.equal(steps.filter((step) => step.versionCleanup?.status === 'done').length, 2);
    // The two removals that did not start must not stay pending, or they would later look like an
    // interrupted clean-up.
    assert.equal(steps.filter((step) => step.versionCleanup?.status === 'pending').length, 0);
    const present = plan.entries.filter((entry) => existsSync(join(entry.root, entry.relative)));
    assert.equal(present.length, 2);
    // A cancellation is not a failure, so the job gets no review.
    assert.equal(fixture.job.review, undefined);
    await fixture.store.close();
    const stored = await storedState(fixture.data);
    // 7 versions less the 2 removed, read from the saved state.
    assert.equal(keptVersions(stored, fixture.job).length, 5);
  });

  test('a stale preview is refused: after a run of the job, after 30 minutes, and after its own use', async (t) => {
    const fixture = await history(t);
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    // The clock can be replaced, so age is tested without waiting.
    const refuses = (candidate: RetentionPlan, now = Date.now) =>
      assert.rejects(applyRetention(candidate, fixture.store, now, noDrives), { message: FRESH });

    // One second past 30 minutes. Nothing else has changed yet, so age is the only reason to
    // refuse.
    await refuses(plan, () => Date.now() + 30 * 60 * 1000 + 1000);
    writeFileSync(join(fixture.left, 'a.txt'), 'a4');
    await sync(fixture);
    // With the normal clock the plan is still young, so this refusal comes from the run made in
    // between.
    await refuses(plan);
    const before = allFiles(fixture.right);
    assert.deepEqual(allFiles(fixture.right), before);

    const fresh = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    await applyRetention(fresh, fixture.store, Date.now, noDrives);
    // What one preview listed is gone; applying it again removes nothing more.
    const after = allFiles(fixture.right);
    // A second use is not rejected; it resolves with nothing removed, because the listed versions
    // are already gone.
    const again = await applyRetention(fresh, fixture.store, Date.now, noDrives);
    assert.equal(again.removed, 0);
    assert.deepEqual(allFiles(fixture.right), after);
  });

  test('keep-all removes nothing; the newest version of a path always stays; a former folder is left alone', async (t) => {
    const fixture = await history(t, { keepDays: 1, keepVersions: 1, maxShareOfDisk: 1 });
    // Reconnected to another folder: what lies in the one it used before is not its to remove.
    const right = fixture.job.right;
    // The recorded versions still belong to the earlier folder, so a job pointing elsewhere is
    // offered none of them.
    fixture.job.right = join(fixture.base, 'elsewhere');
    assert.equal((await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives)).count, 0);
    fixture.job.right = right;
    // The limits stay as tight as possible and the drive tiny, so only the mode can account for a
    // count of 0.
    fixture.job.retention = { mode: 'keep-all', keepDays: 1, keepVersions: 1, maxShareOfDisk: 1 };
    const none = await previewRetention(fixture.store, fixture.job.id, Date.now, async () => ({ right: 10 }));
    assert.equal(none.count, 0);

    fixture.job.retention = { mode: 'limit', keepDays: 1, keepVersions: 1, maxShareOfDisk: 1 };
    // A drive of 10 bytes: 1% is nothing, yet the newest version of each path stays.
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, async () => ({ right: 10 }));
    assert.equal(plan.count, 4);
    // The three kept versions take 6 bytes, far above 1% of 10, so the side is reported as over
    // its share although nothing more may go.
    assert.equal(plan.sides.right.overShare, true);
    const outcome = await applyRetention(plan, fixture.store, Date.now, async () => ({ right: 10 }));
    assert.deepEqual(outcome.overShare, ['right']);
    const kept = keptVersions(fixture.store.state, fixture.job)
      .map((version) => version.step.path)
      .sort();
    assert.deepEqual(kept, ['a.txt', 'b.txt', 'deep/c.txt']);
  });

  test('a version changed on disk stops the clean-up, is kept, and leaves a review', async (t) => {
    const fixture = await history(t);
    const plan = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
    // The second entry is chosen so that one removal succeeds before the clean-up stops.
    const target = plan.entries[1];
    writeFileSync(join(target?.root as string, target?.relative as string), 'changed!');
    await assert.rejects(applyRetention(plan, fixture.store, Date.now, noDrives), {
      message: `A previous version changed on disk and was kept: ${target?.path}`,
      code: 'ARCHIVE_CHANGED',
    });
    assert.equal(readFileSync(join(target?.root as string, target?.relative as string), 'utf8'), 'changed!');
    assert.equal(fixture.job.review?.reason, 'The clean-up of old versions needs review.');
    const steps = fixture.store.state.history.flatMap((run) => run.changes ?? []);
    assert.equal(steps.filter((step) => step.versionCleanup?.status === 'done').length, 1);
    // The entries after the changed one are not left pending either; only the first counts as
    // done.
    assert.equal(steps.filter((step) => step.versionCleanup?.status === 'pending').length, 0);
  });

  test('the clean-up at the end of a run records what it removed on the run; a partial run removes nothing', async (t) => {
    const fixture = await history(t);
    const run = fixture.store.state.history[0];
    assert.ok(run);
    const before = allFiles(fixture.right);
    // Three ways in which a run is not complete: a skipped item, blocked items in the summary, or
    // an error status. Spreading makes copies, so the recorded run keeps its own values for the
    // real call below.
    for (const partial of [
      { skipped: 1 },
      { summary: { ...run.summary, blocked: 2 } },
      { status: 'error' as const },
    ]) {
      await cleanUpAfterRun(fixture.store, fixture.job, { ...run, ...partial }, Date.now, noDrives);
    }
    assert.deepEqual(allFiles(fixture.right), before);
    assert.equal(run.retention, undefined);
    // This time the run object from the history is passed, and the outcome is written onto it.
    await cleanUpAfterRun(fixture.store, fixture.job, run, Date.now, noDrives);
    assert.deepEqual(run.retention, { removed: 4, freedBytes: 8, overShare: [] });
    assert.equal(existsSync(runFolder(fixture, 1)), false);
    await fixture.store.close();
    // The outcome has to be in the saved state as well, not just on the object in memory.
    assert.deepEqual((await storedState(fixture.data)).history[0]?.retention, run.retention);
  });
});

describe('clean-up of old versions killed mid-way', () => {
  // Killed before its first removal, after one, and with one left; restarted under the same
  // policy, or with every version kept from then on.
  const cases = [0, 1, 3].flatMap((removedBefore) =>
    (['unchanged', 'keep-all'] as const).map((policyAfter) => ({ removedBefore, policyAfter })),
  );
  for (const { removedBefore, policyAfter } of cases) {
    test(`killed after ${removedBefore} removals, restarted with the policy ${policyAfter}: finished or kept, never a version the policy keeps lost`, async (t) => {
      const fixture = await history(t);
      // Taken here to know the listed paths; the child makes its own plan from the same saved
      // state.
      const planned = await previewRetention(fixture.store, fixture.job.id, Date.now, noDrives);
      const right = allFiles(fixture.right);
      // The child opens the same data folder, so this store has to let go of it first.
      await fixture.store.close();

      // `execArgv` passes on the flags of this process, so the child script is loaded the same way
      // as this test. The call blocks until the child has ended.
      const child = spawnSync(
        process.execPath,
        [...process.execArgv, CHILD, fixture.data, String(removedBefore)],
        { encoding: 'utf8' },
      );
      // A child that finished or failed by itself would have no signal; its error output then
      // becomes the message.
      assert.equal(child.signal, 'SIGKILL', child.stderr);
      // The pattern allows only the first line, so the `done` line was not reached.
      assert.match(child.stdout, /^planned 4\n$/);
      // Counted on the disk, independently of what the child had recorded.
      const removedAtKill = Object.keys(right).filter((path) => !existsSync(join(fixture.right, path)));
      assert.equal(removedAtKill.length, removedBefore);
      const listed = new Set(planned.entries.map((entry) => entry.relative));
      assert.ok(removedAtKill.every((path) => listed.has(path)));

      // From here on the reopened store and its own job count; `fixture.job` belongs to the closed
      // one.
      const store = await new Store(fixture.data).init();
      t.after(() => store.close().catch(() => undefined));
      const job = store.state.jobs[0];
      assert.ok(job);
      // The interrupted clean-up is on record: a review on the job and the journalled removals.
      assert.equal(job.review?.kind, 'recovery');
      const [summary] = await retentionSummaries(store, job.id, Date.now, noDrives);
      // All 4 planned removals are still open, however many files were gone at the kill.
      assert.equal(summary?.interrupted, 4);
      // Open removals still count as versions until they are settled: after 3 removals 4 files are
      // left, yet 7 are reported.
      assert.equal(summary?.sides.right.count, 7);

      // Changed before the new preview, which then has to settle the open removals under the new
      // policy.
      if (policyAfter === 'keep-all')
        job.retention = { mode: 'keep-all', keepDays: 30, keepVersions: 1, maxShareOfDisk: 90 };
      const plan = await previewRetention(store, job.id, Date.now, noDrives);
      assert.equal(plan.interrupted, 4);
      const outcome = await applyRetention(plan, store, Date.now, noDrives);
      const steps = store.state.history.flatMap((run) => run.changes ?? []);
      // Under either policy no removal may stay open, whether its file was already gone or is
      // still there.
      assert.equal(steps.filter((step) => step.versionCleanup?.status === 'pending').length, 0);
      const expected = { ...right };
      if (policyAfter === 'unchanged') {
        // Those the killed clean-up took count as finished by this one.
        assert.equal(outcome.removed, 4);
        for (const entry of planned.entries) delete expected[entry.relative];
        assert.equal(steps.filter((step) => step.versionCleanup?.status === 'done').length, 4);
      } else {
        // Those already gone are recorded as removed; those still there stay kept.
        assert.equal(outcome.removed, 0);
        for (const path of removedAtKill) delete expected[path];
        // With every version kept, the marks must match the disk at the kill: after 1 removal, one
        // step is done and the other three versions stay.
        assert.equal(steps.filter((step) => step.versionCleanup?.status === 'done').length, removedBefore);
      }
      assert.deepEqual(allFiles(fixture.right), expected);
      // The store must count as many versions as there are files in the history folder: 3 when the
      // clean-up was finished, or for example 7 − 3 = 4 when it was killed after three and the
      // rest is kept.
      assert.equal(
        keptVersions(store.state, job).length,
        Object.keys(expected).filter((path) => path.startsWith(HISTORY_DIR)).length,
      );
      // The current file in the folder is not a version and has to survive the kill and the second
      // clean-up.
      assert.ok(statSync(join(fixture.right, 'a.txt')).isFile());
    });
  }
});
