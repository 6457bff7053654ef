/*
 * Exercises the two steps by which a job accepts a folder that was swapped for another at the same
 * path: a preview builds a plan, and confirming that plan rebinds the job. Tests that need a moved
 * folder sync once first, so that a binding and a baseline exist to be replaced. Each test works
 * on its own fixture of real folders and a store. Results are read from the live job, from the
 * store's state and from the anchor files on disk. Reloading closes the store, so it comes after
 * the checks on live state.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { confirmRootReconnect, HISTORY_DIR, previewRootReconnect } from '../../../lib/engine/index.js';
import { folderIdentity, setup, syncOnce } from '../recovery/fixture.js';
import { type Fixture, reloadState } from './run-fixture.js';

const CONFIRMED = 'Folders confirmed. A fresh analysis and approval are required.';
/**
 * Shared by several causes: an expired plan, an edited job, a foreign job id, an unreadable date
 * and a binding that has since moved on. Changed paths get a message of their own.
 */
const STALE = 'The confirmation expired or the job changed. Check the folders again.';

/** Replaces a folder by a copy of itself at the same path: same content, new identity. */
function replaceFolder(fixture: Fixture, folder: string, parkedName: string): void {
  // Moving the old folder aside instead of deleting it keeps it in existence, so the new one at
  // the same path is certain to be a different directory. The parked name must still be free in
  // the base folder.
  const parked = join(fixture.base, parkedName);
  renameSync(folder, parked);
  mkdirSync(folder);
  // The recursive copy takes the history folder along, so anchor files written earlier turn up in
  // the replacement too.
  cpSync(parked, folder, { recursive: true });
}

/**
 * Lists the anchor files in a root's history folder, leaving out the run folders beside them. A
 * root without history gives an empty list, so callers can compare counts without a special case.
 */
function anchorFiles(root: string): string[] {
  const history = join(root, HISTORY_DIR);
  return existsSync(history) ? readdirSync(history).filter((name) => name.startsWith('.root-')) : [];
}

/**
 * The sync has to come before the swap, because it leaves the baseline that the tests later expect
 * to be dropped or kept. Just the right folder is replaced, which is why a preview reports `right`
 * as the one changed side.
 */
async function boundAndMoved(t: Parameters<typeof setup>[0]): Promise<Fixture> {
  const fixture = await setup(t, { left: { 'a.txt': 'a' }, right: {} });
  await syncOnce(fixture);
  assert.ok(fixture.store.state.baselines[fixture.job.id]);
  replaceFolder(fixture, fixture.right, 'right-before');
  return fixture;
}

describe('folder reconnection', () => {
  test('nothing to reconnect: a job never synced, or one whose folders are unchanged', async (t) => {
    const fixture = await setup(t, { left: { 'a.txt': 'a' } });
    const unneeded = {
      message: 'The folders are already recognized. Analyze again.',
      code: 'ROOT_RECONNECT_UNNEEDED',
    };
    await assert.rejects(previewRootReconnect(fixture.job, [fixture.store.directory]), unneeded);
    await syncOnce(fixture);
    await assert.rejects(previewRootReconnect(fixture.job, [fixture.store.directory]), unneeded);
  });

  test('preview and confirmation rebind the job, drop its baseline and hold it for approval', async (t) => {
    const fixture = await boundAndMoved(t);
    const { job } = fixture;
    // Taken before the confirmation, which gives the job a new binding.
    const binding = job.rootBinding as [string, string];
    // Planted so that the later check on `pendingPlanId` proves it was cleared, not that it was
    // absent from the start.
    job.scheduleState = { status: 'awaiting-approval', nextRunAt: null, pendingPlanId: 'plan-1' };
    const plan = await previewRootReconnect(job, [fixture.store.directory]);
    assert.deepEqual(
      [plan.type, plan.jobId, plan.roots, plan.previousBinding, plan.changedSides],
      ['root-reconnect', job.id, [fixture.left, fixture.right], binding, ['right']],
    );
    // The unchanged left side keeps its old identity; the right one is that of the folder now at
    // the path.
    assert.deepEqual(plan.rootIdentity, [binding[0], folderIdentity(fixture.right)]);

    // A fixed clock one minute after the preview stays inside the time limit and makes `updatedAt`
    // predictable to the millisecond.
    const at = Date.parse(plan.createdAt) + 60_000;
    await confirmRootReconnect(plan, job, fixture.store, () => at);
    assert.deepEqual(job.rootBinding, plan.rootIdentity);
    assert.equal(job.updatedAt, new Date(at).toISOString());
    assert.equal(fixture.store.state.baselines[job.id], undefined);
    assert.equal(job.scheduleState.pendingPlanId, undefined);
    assert.deepEqual(
      [job.review?.kind, job.review?.reason, job.review?.trigger],
      ['approval', CONFIRMED, 'manual'],
    );
    assert.deepEqual(
      job.rootAnchors?.map((anchor) => anchor.root),
      [fixture.left, fixture.right],
    );
    // Both roots get an anchor, including the left one, which was not replaced.
    const firstAnchors = [anchorFiles(fixture.left), anchorFiles(fixture.right)];
    assert.deepEqual(
      firstAnchors.map((files) => files.length),
      [1, 1],
    );

    const saved = await reloadState(fixture);
    assert.deepEqual(saved.jobs[0]?.rootBinding, plan.rootIdentity);
    assert.deepEqual(saved.jobs[0]?.rootAnchors, job.rootAnchors);
    assert.equal(saved.baselines[job.id], undefined);
  });

  test('a second confirmation adds anchors and keeps the earlier ones; a plan of the old binding is stale', async (t) => {
    const fixture = await boundAndMoved(t);
    const directory = [fixture.store.directory];
    const first = await previewRootReconnect(fixture.job, directory);
    // Both plans start from the same binding. Confirming the first changes it, so the twin is
    // refused although it has not expired.
    const twin = await previewRootReconnect(fixture.job, directory);
    await confirmRootReconnect(first, fixture.job, fixture.store);
    await assert.rejects(confirmRootReconnect(twin, fixture.job, fixture.store), {
      message: STALE,
      code: 'ROOT_RECONNECT_STALE',
    });
    const before = anchorFiles(fixture.right);
    replaceFolder(fixture, fixture.right, 'right-again');
    // The job no longer names the anchor file that came along with the copied folder, yet the
    // confirmation must leave that file alone: one copied and one new make two.
    delete fixture.job.rootAnchors;
    const second = await previewRootReconnect(fixture.job, directory);
    await confirmRootReconnect(second, fixture.job, fixture.store);
    const after = anchorFiles(fixture.right);
    assert.equal(after.length, 2);
    for (const name of before) assert.ok(after.includes(name));
  });

  test('stale confirmations change nothing', async (t) => {
    const fixture = await boundAndMoved(t);
    const { job } = fixture;
    const plan = await previewRootReconnect(job, [fixture.store.directory]);
    const created = Date.parse(plan.createdAt);
    const bindingBefore = job.rootBinding;
    // Each case holds a function, so its attempt starts when the loop reaches it and its rejection
    // is awaited at once. The first case sets the clock 300,001 ms after the preview.
    const cases: [string, () => Promise<void>, string, string][] = [
      [
        '5 minutes and 1 ms later',
        () => confirmRootReconnect(plan, job, fixture.store, () => created + 5 * 60_000 + 1),
        STALE,
        'ROOT_RECONNECT_STALE',
      ],
      [
        'job edited',
        () => confirmRootReconnect(plan, { ...job, name: 'Renamed' }, fixture.store),
        STALE,
        'ROOT_RECONNECT_STALE',
      ],
      [
        'another job',
        () => confirmRootReconnect({ ...plan, jobId: 'other' }, job, fixture.store),
        STALE,
        'ROOT_RECONNECT_STALE',
      ],
      [
        'invalid time',
        () => confirmRootReconnect({ ...plan, createdAt: 'soon' }, job, fixture.store),
        STALE,
        'ROOT_RECONNECT_STALE',
      ],
      [
        'other paths',
        () =>
          confirmRootReconnect(
            { ...plan, roots: [fixture.left, join(fixture.base, 'x')] },
            job,
            fixture.store,
          ),
        'The paths changed. Check the folders again.',
        'ROOT_RECONNECT_STALE',
      ],
    ];
    for (const [name, attempt, message, code] of cases) {
      await assert.rejects(attempt(), { message, code }, name);
    }
    // Done after the loop, so the cases above still meet the folder that the plan describes. Here
    // plan and job are unaltered and the folder itself differs, hence the other code.
    replaceFolder(fixture, fixture.right, 'right-third');
    await assert.rejects(confirmRootReconnect(plan, job, fixture.store), { code: 'ROOT_CHANGED' });
    // Strict equality compares the reference, so even an equal array put in its place would fail.
    assert.equal(job.rootBinding, bindingBefore);
    assert.ok(fixture.store.state.baselines[job.id]);
    assert.deepEqual([anchorFiles(fixture.left), anchorFiles(fixture.right)], [[], []]);
  });

  test('a failed save puts back every remembered value; the anchor files stay', async (t) => {
    const fixture = await boundAndMoved(t);
    const { job } = fixture;
    // The pending plan and the review are values a confirmation overwrites, so the rollback has
    // something to put back.
    job.scheduleState = { status: 'awaiting-approval', nextRunAt: null, pendingPlanId: 'plan-1' };
    job.review = {
      id: 'r1',
      createdAt: '2026-01-02T00:00:00.000Z',
      kind: 'error',
      reason: 'One of the folders is no longer recognized.',
      trigger: 'scheduled',
      summary: null,
      error: 'x',
    };
    // A deep copy is needed because the confirmation changes the job in place; a plain reference
    // would be compared with itself.
    const jobBefore = structuredClone(job);
    const baselineBefore = structuredClone(fixture.store.state.baselines[job.id]);
    const plan = await previewRootReconnect(job, [fixture.store.directory]);
    // Set after the sync and the preview, so the save that fails is the one made by the
    // confirmation.
    fixture.hooks.persistence = (event) => {
      if (event === 'before-commit') throw new Error('disk full');
    };
    await assert.rejects(confirmRootReconnect(plan, job, fixture.store), /Saving the state failed/);
    assert.deepEqual(job, jobBefore);
    // Fields the job did not have must be removed again; one left behind as undefined would still
    // be an own key.
    assert.equal(Object.hasOwn(job, 'rootAnchors'), false);
    assert.equal(Object.hasOwn(job, 'updatedAt'), false);
    assert.deepEqual(fixture.store.state.baselines[job.id], baselineBefore);
    // The anchors are written before the save and are not rolled back, so one stays in each root.
    assert.deepEqual([anchorFiles(fixture.left).length, anchorFiles(fixture.right).length], [1, 1]);
  });
});
