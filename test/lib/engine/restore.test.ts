/*
 * Checks how a file version kept by an earlier run is put back. A preview turns a run id and a
 * step id into a plan that fingerprints the stored copy and the current target, and executing the
 * plan adds a new run at the head of the history. The tests start from a real backup run or from
 * steps written by hand, then disturb folders, records or hooks between preview and execution.
 * Outcomes are read from disk, from the live state and from a reloaded state; the reload closes
 * the store, so it comes last.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { executeRestore, HISTORY_DIR, previewRestore } from '../../../lib/engine/index.js';
import type { Run, RunStep } from '../../../lib/store/index.js';
import { addRun, keepVersion, recorded, setup, step, syncOnce } from '../recovery/fixture.js';
import { type Fixture, reloadState, temporaries } from './run-fixture.js';

const RESTORED = 'Previous version restored. Analyze again before continuing sync.';

/**
 * Returns the first step with that path, so clones appended to the run later do not hide the
 * original. A missing step fails here with its path instead of surfacing later as an undefined id.
 */
function stepFor(run: Run, path: string): RunStep {
  const found = run.changes?.find((candidate) => candidate.path === path);
  assert.ok(found, `no step for ${path}`);
  return found;
}

/** A backup that replaced doc.txt and deleted gone.txt on the right, keeping both old versions. */
async function syncedBackup(t: Parameters<typeof setup>[0]): Promise<{ fixture: Fixture; run: Run }> {
  // `gone.txt` exists on the right alone and is removed because deletions are propagated, while
  // `new.txt` yields a step with no kept version. Both texts of `doc.txt` are 11 bytes long, so
  // their size cannot tell them apart, just their content.
  const fixture = await setup(t, {
    job: { mode: 'backup', propagateDeletes: true },
    left: { 'doc.txt': 'version two', 'new.txt': 'new' },
    right: { 'doc.txt': 'version one', 'gone.txt': 'deleted content' },
  });
  const run = await syncOnce(fixture);
  return { fixture, run };
}

describe('restore', () => {
  test('over a current file: the current file is kept first, the run counts one update', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    // Copied before the restore so the end of the test can show that the baseline is left as it
    // was; the review asks for a new analysis instead.
    const baseline = structuredClone(fixture.store.state.baselines[fixture.job.id]);
    const original = stepFor(run, 'doc.txt');
    const plan = await previewRestore(fixture.store, run.id, original.id);
    assert.deepEqual(
      [plan.type, plan.jobId, plan.jobName, plan.path, plan.root, plan.rootIdentity],
      ['restore', fixture.job.id, 'Documents', 'doc.txt', fixture.right, original.rootIdentity],
    );
    // A kept version lies under the root's history folder, in a folder named after the run that
    // replaced it, at its original relative path.
    assert.equal(plan.source, join(fixture.right, HISTORY_DIR, run.id, 'doc.txt'));
    assert.equal(plan.targetFingerprint?.size, 'version two'.length);

    const restore = await executeRestore(plan, fixture.store);
    assert.equal(readFileSync(join(fixture.right, 'doc.txt'), 'utf8'), 'version one');
    // Strict equality: the returned run is the very object in the state, and the newest run stands
    // first.
    assert.equal(fixture.store.state.history[0], restore);
    assert.deepEqual(
      [
        restore.mode,
        restore.status,
        restore.summary.copies,
        restore.summary.updates,
        restore.summary.deletions,
        restore.summary.bytes,
      ],
      ['restore', 'success', 0, 1, 0, 'version one'.length],
    );
    assert.ok(restore.finishedAt);
    assert.equal(restore.plannedActions, undefined);
    const [made] = restore.changes ?? [];
    assert.deepEqual(
      [made?.action, made?.status, made?.phase, made?.root, made?.rootIdentity],
      ['restore', 'done', 'verified', fixture.right, original.rootIdentity],
    );
    // The step records the replaced file as `before` and the restored version as `after`, matching
    // the two fingerprints taken by the preview.
    assert.deepEqual([made?.before, made?.after], [plan.targetFingerprint, plan.sourceFingerprint]);
    // The replaced file is kept under the id of the restoring run, not of the run being restored
    // from. The reference is stored with forward slashes, so it is split before being joined into
    // a path on disk.
    const relative = `${HISTORY_DIR}/${restore.id}/doc.txt`;
    assert.deepEqual(made?.version, {
      root: fixture.right,
      relative,
      hash: plan.targetFingerprint?.hash,
      size: 11,
    });
    assert.deepEqual(made?.plannedVersion, made?.version);
    assert.equal(readFileSync(join(fixture.right, ...relative.split('/')), 'utf8'), 'version two');
    assert.deepEqual(temporaries(fixture.right), []);
    assert.deepEqual([fixture.job.review?.kind, fixture.job.review?.reason], ['recovery', RESTORED]);
    assert.deepEqual(fixture.store.state.baselines[fixture.job.id], baseline);

    const saved = await reloadState(fixture);
    assert.deepEqual(saved.history[0], restore);
    assert.equal(saved.jobs[0]?.review?.reason, RESTORED);
  });

  test('of a deleted file: published without replacing anything, one copy, nothing archived', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    const plan = await previewRestore(fixture.store, run.id, stepFor(run, 'gone.txt').id);
    // Null means that no file is at the path now. The restore therefore counts as a copy instead
    // of an update, has no earlier content to keep and creates no history folder for its run.
    assert.equal(plan.targetFingerprint, null);
    const restore = await executeRestore(plan, fixture.store);
    assert.equal(readFileSync(join(fixture.right, 'gone.txt'), 'utf8'), 'deleted content');
    assert.deepEqual([restore.summary.copies, restore.summary.updates], [1, 0]);
    const [made] = restore.changes ?? [];
    assert.deepEqual([made?.version, made?.plannedVersion, made?.before], [null, null, null]);
    assert.equal(existsSync(join(fixture.right, HISTORY_DIR, restore.id)), false);
  });

  test('puts back the date of the version it kept, for a replaced and for a deleted file', async (t) => {
    const fixture = await setup(t, {
      job: { mode: 'backup', propagateDeletes: true },
      left: { 'doc.txt': 'version two' },
      right: { 'doc.txt': 'version one', 'gone.txt': 'deleted content' },
    });
    // Dates long before the run, with a millisecond part, as files of an old tree carry them.
    const dates = {
      'doc.txt': Date.UTC(2021, 2, 4, 9, 30, 0, 123),
      'gone.txt': Date.UTC(2019, 10, 2, 17, 5, 0, 987),
    };
    // Half a millisecond over, so the conversion to seconds cannot pull the stamp below `ms`.
    for (const [path, ms] of Object.entries(dates))
      utimesSync(join(fixture.right, path), (ms + 0.5) / 1000, (ms + 0.5) / 1000);
    // The sync must follow the dating of the files, since it is the step that moves them into
    // history with their dates.
    const run = await syncOnce(fixture);
    for (const [path, ms] of Object.entries(dates)) {
      const kept = join(fixture.right, HISTORY_DIR, run.id, path);
      // Rounding down removes the half millisecond added above, so a stamp ending in 123.5
      // compares as 123. Checking the kept copy first tells a date lost while archiving from one
      // lost while restoring.
      assert.equal(Math.floor(statSync(kept).mtimeMs), ms, `kept copy of ${path}`);
      const plan = await previewRestore(fixture.store, run.id, stepFor(run, path).id);
      await executeRestore(plan, fixture.store);
      assert.equal(Math.floor(statSync(join(fixture.right, path)).mtimeMs), ms, `restored ${path}`);
    }
    assert.equal(readFileSync(join(fixture.right, 'gone.txt'), 'utf8'), 'deleted content');
  });

  test('for a removed job: restored, and no review is set anywhere', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    // The job leaves the state, but the fixture still refers to it, so the last check can see
    // whether a review was put on it. The preview has to work from the run's own record.
    fixture.store.state.jobs.splice(0, 1);
    const plan = await previewRestore(fixture.store, run.id, stepFor(run, 'doc.txt').id);
    const restore = await executeRestore(plan, fixture.store);
    assert.equal(restore.status, 'success');
    assert.equal(fixture.job.review, undefined);
  });

  test('a step whose only reference is planned or recorded by the recovery can be previewed', async (t) => {
    const fixture = await setup(t, { right: { 'a.txt': 'current' } });
    const run = addRun(fixture);
    const planned = step(run.id, {
      path: 'a.txt',
      action: 'copy-right',
      root: fixture.right,
      before: recorded('older'),
    });
    // The planned version is set to null so that the recovery's reference, added below, is the one
    // this step has to offer.
    const recovered = step(run.id, {
      path: 'b.txt',
      action: 'copy-right',
      root: fixture.right,
      plannedVersion: null,
    });
    recovered.recoveryVersion = {
      root: fixture.right,
      relative: `${HISTORY_DIR}/${run.id}/b.txt`,
      ...recorded('bee'),
    };
    run.changes = [planned, recovered];
    // A reference alone is not enough: the stored file does not exist yet, so the preview refuses
    // until `keepVersion` has written it.
    await assert.rejects(previewRestore(fixture.store, run.id, planned.id), {
      message: 'The saved version is missing or changed.',
    });
    keepVersion(fixture.right, run.id, 'a.txt', 'older');
    keepVersion(fixture.right, run.id, 'b.txt', 'bee');
    // The target is the present `a.txt`, whose text `current` has 7 bytes. No `b.txt` exists on
    // the right, so the second preview has a null target.
    assert.equal((await previewRestore(fixture.store, run.id, planned.id)).targetFingerprint?.size, 7);
    assert.equal((await previewRestore(fixture.store, run.id, recovered.id)).targetFingerprint, null);
  });

  test('preview refusals', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    const doc = stepFor(run, 'doc.txt');
    // Each case arranges its own damage when the loop reaches it, and that damage stays for the
    // cases after it. The altered copy is that of `gone.txt`, which leaves the one of `doc.txt`
    // intact for the check after the loop.
    const cases: [string, () => [unknown, unknown], string][] = [
      ['unknown run', () => ['nope', doc.id], 'No previous version found.'],
      ['unknown step', () => [run.id, 'nope'], 'No previous version found.'],
      ['a new file has no version', () => [run.id, stepFor(run, 'new.txt').id], 'No previous version found.'],
      [
        'reference of another run',
        () => {
          const other = structuredClone(doc);
          // A fresh id makes the lookup find this clone and not the step it was copied from.
          other.id = randomUUID();
          // The reference names a run folder other than that of the run holding the step, which is
          // refused as invalid before it matters whether a file is there.
          other.version = {
            ...(doc.version as NonNullable<RunStep['version']>),
            relative: `${HISTORY_DIR}/${randomUUID()}/doc.txt`,
          };
          run.changes?.push(other);
          return [run.id, other.id];
        },
        'Invalid previous version reference.',
      ],
      [
        'reference of another folder',
        () => {
          const other = structuredClone(doc);
          other.id = randomUUID();
          // The step still belongs to the right root, while its version now claims to lie in the
          // left one.
          other.version = { ...(doc.version as NonNullable<RunStep['version']>), root: fixture.left };
          run.changes?.push(other);
          return [run.id, other.id];
        },
        'Invalid previous version reference.',
      ],
      [
        'stored copy altered',
        () => {
          // The file is still present, but its 7 bytes no longer match the 15 recorded for
          // `deleted content`.
          writeFileSync(join(fixture.right, HISTORY_DIR, run.id, 'gone.txt'), 'altered');
          return [run.id, stepFor(run, 'gone.txt').id];
        },
        'The saved version is missing or changed.',
      ],
    ];
    for (const [name, arrange, message] of cases) {
      const [runId, changeId] = arrange();
      await assert.rejects(previewRestore(fixture.store, runId, changeId), { message }, name);
    }

    // The new right folder is empty, so the saved copy is missing too; the error nevertheless
    // names the changed root, which shows that the root is checked first.
    renameSync(fixture.right, join(fixture.base, 'old-right'));
    mkdirSync(fixture.right);
    await assert.rejects(previewRestore(fixture.store, run.id, doc.id), { code: 'ROOT_CHANGED' });
  });

  test('execution refusals record nothing and change nothing', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    const doc = stepFor(run, 'doc.txt');
    const runs = fixture.store.state.history.length;
    // Builds a clock running the given number of minutes ahead, so expiry is tested without
    // waiting.
    const later = (minutes: number) => () => Date.now() + minutes * 60_000;

    let plan = await previewRestore(fixture.store, run.id, doc.id);
    await assert.rejects(executeRestore(plan, fixture.store, later(31)), {
      message: 'The restore preview expired.',
    });

    // The plan above is still usable here, because its expiry came from the injected clock. What
    // stops it now is that the target differs from the fingerprint taken by the preview.
    writeFileSync(join(fixture.right, 'doc.txt'), 'edited after the preview');
    await assert.rejects(executeRestore(plan, fixture.store), { code: 'FILE_CHANGED' });

    // A new preview takes the edited file as its target, so the next refusal can come from the
    // stored copy alone.
    plan = await previewRestore(fixture.store, run.id, doc.id);
    // The same 11 bytes are written again, so size and content still match. The refusal shows that
    // a rewrite counts as a change even when the text is identical.
    writeFileSync(join(fixture.right, HISTORY_DIR, run.id, 'doc.txt'), 'version one');
    await assert.rejects(executeRestore(plan, fixture.store), { code: 'FILE_CHANGED' });

    plan = await previewRestore(fixture.store, run.id, doc.id);
    const parked = join(fixture.base, 'parked');
    // The original tree moves to the parked folder, so the checks below read it there; the right
    // path now leads to an empty folder.
    renameSync(fixture.right, parked);
    mkdirSync(fixture.right);
    await assert.rejects(executeRestore(plan, fixture.store), { message: 'The restore folder changed.' });

    assert.equal(fixture.store.state.history.length, runs);
    assert.equal(fixture.job.review, undefined);
    assert.equal(readFileSync(join(parked, 'doc.txt'), 'utf8'), 'edited after the preview');
    // One entry in the history folder means that none of the refused attempts got as far as
    // keeping a version.
    assert.deepEqual(readdirSync(join(parked, HISTORY_DIR)), [run.id]);
  });

  test('a failure during the copy is recorded on the run and as a review; the target stays', async (t) => {
    const { fixture, run } = await syncedBackup(t);
    const plan = await previewRestore(fixture.store, run.id, stepFor(run, 'doc.txt').id);
    // Set after the sync and the preview, so it interrupts just the restore, once the new content
    // is staged and before it replaces the target.
    fixture.hooks.checkpoint = (event) => {
      if (event === 'staged') throw new Error('disk went away');
    };
    await assert.rejects(executeRestore(plan, fixture.store), { message: 'disk went away' });
    // The call threw and returned no run, so the record is taken from the head of the history.
    const restore = fixture.store.state.history[0] as Run;
    assert.deepEqual([restore.mode, restore.status, restore.error], ['restore', 'error', 'disk went away']);
    // The step stays pending, with the phase showing how far it got. It still names its temporary
    // file, although the file itself has been removed, as the check on the folder below confirms.
    assert.deepEqual([restore.changes?.[0]?.status, restore.changes?.[0]?.phase], ['pending', 'staged']);
    assert.ok(restore.changes?.[0]?.temporary);
    assert.deepEqual(
      [fixture.job.review?.kind, fixture.job.review?.reason, fixture.job.review?.error],
      ['error', 'Restore stopped. A fresh check is required.', 'disk went away'],
    );
    assert.equal(readFileSync(join(fixture.right, 'doc.txt'), 'utf8'), 'version two');
    assert.deepEqual(temporaries(fixture.right), []);
    // The failure must also reach the disk, so that a store opened afterwards finds the run marked
    // as an error.
    const saved = await reloadState(fixture);
    assert.equal(saved.history[0]?.status, 'error');
  });
});
