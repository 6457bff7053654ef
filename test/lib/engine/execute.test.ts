/*
 * Runs execute on real temporary folders with a real store, then checks the disk, the run record,
 * the job and the saved state. A test builds a fixture, analyzes it against the job's stored
 * baseline, may alter the plan, job or files, and then executes. Hooks on the fixture inject
 * edits, cancellations and save failures at named phases, while fixture.events keeps the phases in
 * the order they were reached. The cases lead from refusals before any write, through completed
 * and interrupted runs, to the grouping of steps and the rescans that reuse fingerprints.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  analyze,
  assertNoLinks,
  execute,
  HISTORY_DIR,
  LARGE_FILE_BYTES,
  type Plan,
  rootIds,
  SETTLED_MS,
  setScanClockForTesting,
  settledBefore,
} from '../../../lib/engine/index.js';
import { Operation, type Progress } from '../../../lib/operation.js';
import { listRecovery } from '../../../lib/recovery.js';
import { setReview } from '../../../lib/reviews.js';
import { createRootAnchor } from '../../../lib/root-anchors.js';
import type { Run } from '../../../lib/store/index.js';
import { type TestContextLike, tempDir } from '../../helpers.js';
import {
  type Fixture,
  type FixtureOptions,
  openFixture,
  readTree,
  reloadState,
  sha,
  temporaries,
} from './run-fixture.js';

/**
 * This general reason goes on the review of a run that failed or was cancelled; the specific
 * message is kept beside it in the review's error field.
 */
const RUN_STOPPED = 'The run stopped. Review history before continuing.';
const CANCELLED = 'The job was cancelled at a safe point. Completed changes were kept; analyze again.';

/**
 * The error of closing is swallowed because a test may leave the store in a failed state, as the
 * one with the failed final save does.
 */
async function setup(t: TestContextLike, options: FixtureOptions): Promise<Fixture> {
  const fixture = await openFixture(tempDir(t), options);
  t.after(() => fixture.store.close({ unclean: true }).catch(() => undefined));
  return fixture;
}

/**
 * Takes the baseline from the store's live state at the time of the call, and an empty one for a
 * job without a record, so a fixture's seeded baseline shapes the plan.
 */
function plan(fixture: Fixture): Promise<Plan> {
  return analyze(fixture.job, fixture.store.state.baselines[fixture.job.id] ?? {}, [fixture.store.directory]);
}

function entryId(value: Plan, path: string): string {
  const found = value.entries.find((entry) => entry.path === path);
  assert.ok(found, `no entry for ${path}`);
  return found.id;
}

/**
 * Builds the baseline record expected for a file with this content; a null path means the side has
 * no file and gives a null hash and file id. Call it after the run, since it reads the ids from
 * the disk and throws if a named file is missing. The bigint status keeps large inode numbers from
 * being rounded.
 */
function record(content: string, leftPath: string | null, rightPath: string | null) {
  const fileId = (path: string | null) => {
    if (path === null) return null;
    const status = statSync(path, { bigint: true });
    return `${status.dev}:${status.ino}`;
  };
  return {
    left: leftPath === null ? null : sha(content),
    right: rightPath === null ? null : sha(content),
    leftFileId: fileId(leftPath),
    rightFileId: fileId(rightPath),
  };
}

/** Runs `execute` in an operation the test holds, so it can cancel and watch the progress. */
function runWithOperation(
  fixture: Fixture,
  value: Plan,
  watch?: (progress: Progress, operation: Operation) => void,
) {
  // The array keeps growing while the run goes on, so judge it only after result has settled.
  const seen: Progress[] = [];
  const operation: Operation = new Operation(fixture.job.resources, (progress) => {
    seen.push(progress);
    watch?.(progress, operation);
  });
  const result = operation.run(() => execute(value, fixture.job, {}, fixture.store));
  return { operation, seen, result };
}

/**
 * Regroups the flat event list into the phases of each path, in order. An event is a phase, a
 * space and a path, and the path may hold spaces itself: 'staged my file.txt' splits into three
 * parts, and joining all but the first gives back 'my file.txt'.
 */
function phasesByPath(events: readonly string[]): Record<string, string[]> {
  const phases: Record<string, string[]> = {};
  for (const event of events) {
    const [phase, ...path] = event.split(' ');
    (phases[path.join(' ')] ??= []).push(phase as string);
  }
  return phases;
}

describe('execute: refusals before the first write', () => {
  // One copy in each direction and no conflict, so every refusal that uses these trees holds back
  // real work.
  const plain = { left: { 'a.txt': 'from the left' }, right: { 'b.txt': 'from the right' } };
  const cases: {
    name: string;
    trees?: FixtureOptions;
    arrange: (fixture: Fixture, value: Plan) => void;
    message: string;
    code: string;
    details?: (fixture: Fixture) => Record<string, unknown>;
  }[] = [
    {
      name: 'an edited job',
      // The change is made on the job after the analysis, so the plan describes settings that no
      // longer apply.
      arrange: (fixture) => {
        fixture.job.excludes = ['*.bak'];
      },
      message: 'The job changed. Analyze again.',
      code: 'PLAN_STALE',
    },
    {
      name: 'a preview older than 30 minutes',
      arrange: (_fixture, value) => {
        // One second past the limit of 30 minutes.
        value.createdAt = new Date(Date.now() - 30 * 60 * 1000 - 1000).toISOString();
      },
      message: 'The preview expired. Analyze again.',
      code: 'PLAN_STALE',
    },
    {
      name: 'a left folder created again at the same path',
      // Path, file name and content are all as planned; only the identity of the directory
      // differs. Comparing trees alone would let this pass.
      arrange: (fixture) => {
        renameSync(fixture.left, `${fixture.left}-moved`);
        mkdirSync(fixture.left);
        writeFileSync(join(fixture.left, 'a.txt'), 'from the left');
      },
      message: 'The folder or drive changed after analysis.',
      code: 'ROOT_CHANGED',
      details: (fixture) => ({ path: fixture.left, side: 'left' }),
    },
    {
      name: 'a file whose attributes changed after the preview',
      // Only the permission bits change, so this shows that the check before the first write
      // covers more than content.
      arrange: (fixture) => chmodSync(join(fixture.right, 'b.txt'), 0o600),
      message: 'Files changed after the preview. No changes were made. Analyze again.',
      code: 'SNAPSHOT_CHANGED',
    },
    {
      name: 'an automatic run of a plan with a conflict',
      trees: { left: { 'a.txt': 'left', 'c.txt': 'left c' }, right: { 'c.txt': 'right c' } },
      // The conflict on c.txt has no decision, and it holds back the whole automatic run, the
      // plain copy of a.txt included.
      arrange: (_fixture, value) => {
        value.scheduledMode = 'automatic';
      },
      message: 'Manual review is required before automatic changes.',
      code: 'REVIEW_REQUIRED',
    },
    {
      name: 'an automatic run of a job with a pending review',
      // The trees have no conflict here, so the review already pending on the job is the sole
      // reason to refuse.
      arrange: (fixture, value) => {
        value.scheduledMode = 'automatic';
        setReview(fixture.job, { kind: 'approval', reason: 'The preview is waiting for your approval.' });
      },
      message: 'Manual review is required before automatic changes.',
      code: 'REVIEW_REQUIRED',
    },
  ];

  for (const item of cases) {
    test(item.name, async (t) => {
      const fixture = await setup(t, item.trees ?? plain);
      const value = await plan(fixture);
      item.arrange(fixture, value);
      // Taken after arrange, so the changes made by the case itself are not mistaken for work of
      // the run.
      const leftBefore = readTree(fixture.left);
      const rightBefore = readTree(fixture.right);
      const reviewBefore = fixture.job.review;
      const generation = fixture.store.generation;

      await assert.rejects(
        execute(value, fixture.job, {}, fixture.store),
        (error: Error & Record<string, unknown>) => {
          assert.equal(error.message, item.message);
          assert.equal(error.code, item.code);
          if (item.details) assert.deepEqual(error.details, item.details(fixture));
          return true;
        },
      );

      assert.equal(fixture.store.generation, generation, 'nothing was saved');
      assert.deepEqual(fixture.store.state.history, []);
      // Strict equality on an object means the same object: a refusal at this stage neither
      // replaces nor clears a pending review.
      assert.equal(fixture.job.review, reviewBefore);
      // A refused run must not bind the job to its folders. Once a run has started, the binding is
      // made even if the run stops, as later tests show.
      assert.equal(fixture.job.rootBinding, undefined);
      assert.deepEqual(readTree(fixture.left), leftBefore);
      assert.deepEqual(readTree(fixture.right), rightBefore);
      assert.equal(existsSync(join(fixture.right, HISTORY_DIR)), false);
    });
  }
});

describe('execute: change protection', () => {
  // Backup: the right file is replaced by an empty one, which the default change guard stops.
  const trees = { left: { 'e.txt': '' }, right: { 'e.txt': 'x'.repeat(80), 'keep.txt': 'only right' } };
  const reason = '1 nonempty file will be replaced by an empty file (0 bytes).';

  // An automatic run ignores riskApproved, while a manual run needs it. The second case leaves the
  // trigger unset, and the saved review then names it 'manual'.
  const refusals = [
    {
      name: 'an automatic run, even with an approval',
      mode: 'automatic',
      approved: true,
      trigger: 'scheduled',
    },
    { name: 'a manual run without approval', mode: 'preview', approved: false, trigger: undefined },
  ] as const;

  for (const item of refusals) {
    test(`stops ${item.name} and saves a review`, async (t) => {
      const fixture = await setup(t, { ...trees, job: { mode: 'backup' } });
      const value = await plan(fixture);
      value.scheduledMode = item.mode;
      value.riskApproved = item.approved;
      if (item.trigger) value.trigger = item.trigger;

      await assert.rejects(execute(value, fixture.job, {}, fixture.store), {
        message: `Manual approval is required. Change protection stopped the run before making changes. ${reason}`,
        code: 'REVIEW_REQUIRED',
      });

      // Read back from the disk, so the review is known to be saved. Unlike the refusals above,
      // this one does write the state, yet it still adds no run to the history.
      const state = await reloadState(fixture);
      assert.deepEqual(state.history, []);
      const review = state.jobs[0]?.review;
      assert.equal(review?.kind, 'suspicious');
      assert.equal(review?.reason, `${reason} Explicit approval is required.`);
      assert.equal(review?.trigger, item.trigger ?? 'manual');
      assert.deepEqual(review?.summary, { ...value.summary });
      assert.equal(readFileSync(join(fixture.right, 'e.txt'), 'utf8'), 'x'.repeat(80));
    });
  }

  test('a manual run with approval goes ahead, records the approval and keeps a right-only file in the baseline', async (t) => {
    const fixture = await setup(t, { ...trees, job: { mode: 'backup' } });
    const value = await plan(fixture);
    value.scheduledMode = 'preview';
    value.riskApproved = true;

    const run = await execute(value, fixture.job, {}, fixture.store);

    assert.equal(run.status, 'success');
    // The approval is stored with the reasons it covered, so the history shows what was accepted
    // and not merely that something was.
    assert.deepEqual(
      run.riskApproval?.reasons.map((item) => [item.code, item.message]),
      [['zero-byte', reason]],
    );
    assert.equal(readFileSync(join(fixture.right, 'e.txt'), 'utf8'), '');
    assert.equal(
      readFileSync(join(fixture.right, HISTORY_DIR, run.id, 'e.txt'), 'utf8'),
      'x'.repeat(80),
      'the replaced content is kept',
    );
    const baseline = fixture.store.state.baselines[fixture.job.id];
    // Deletions are not propagated here, so keep.txt stays. Its left side is recorded as null,
    // which lets a later two-way comparison see a file that never reached the left instead of one
    // deleted there.
    assert.deepEqual(baseline?.['keep.txt'], record('only right', null, join(fixture.right, 'keep.txt')));
  });
});

describe('execute: completed runs', () => {
  test('runs copies before deletions, journals every phase and saves the new baseline', async (t) => {
    // The baseline gives each path its meaning. a-gone.txt was on both sides and is unchanged on
    // the right, so its absence on the left is a deletion. rep.txt still matches the record on the
    // right, so only the left changed. vanished.txt is on neither side any more.
    const gone = { left: sha('gone'), right: sha('gone'), leftFileId: null, rightFileId: null };
    const base = { left: sha('base'), right: sha('base'), leftFileId: null, rightFileId: null };
    const fixture = await setup(t, {
      job: { propagateDeletes: true },
      left: {
        'new.txt': 'new',
        'sub/deep/new2.txt': 'new two',
        'rep.txt': 'edited on the left',
        'same.txt': 's',
      },
      right: { 'rep.txt': 'base', 'a-gone.txt': 'gone', 'same.txt': 's', 'from-right.txt': 'right' },
      baseline: {
        'a-gone.txt': gone,
        'rep.txt': base,
        'vanished.txt': { ...base, left: sha('v'), right: sha('v') },
      },
    });
    const value = await plan(fixture);
    // Entries come in path order, with the deletion first. vanished.txt gets no entry, since there
    // is nothing on either side to act on.
    assert.deepEqual(
      value.entries.map((entry) => [entry.path, entry.action]),
      [
        ['a-gone.txt', 'delete-right'],
        ['from-right.txt', 'copy-left'],
        ['new.txt', 'copy-right'],
        ['rep.txt', 'copy-right'],
        ['same.txt', 'equal'],
        ['sub/deep/new2.txt', 'copy-right'],
      ],
    );

    const { seen, result } = runWithOperation(fixture, value);
    const run = await result;

    assert.equal(run.status, 'success');
    assert.equal(run.mode, 'two-way');
    assert.equal(run.trigger, 'manual');
    assert.equal(run.approval, 'manual');
    assert.equal(run.riskApproval, null);
    assert.equal(run.skipped, 0);
    // The copies keep their path order and the deletion moves to the end, so a run that stops
    // among its copies has deleted nothing. same.txt needs no step.
    const order = ['from-right.txt', 'new.txt', 'rep.txt', 'sub/deep/new2.txt', 'a-gone.txt'];
    assert.deepEqual(
      run.plannedActions?.map((action) => action.path),
      order,
    );
    assert.deepEqual(
      run.changes?.map((step) => [step.path, step.status, step.phase]),
      order.map((path) => [path, 'done', 'verified']),
    );
    // The phases depend on what a step does to its destination. A new file has nothing to keep, a
    // replacement archives the old content between staging and publishing, and a deletion archives
    // without staging because it writes no new content.
    assert.deepEqual(phasesByPath(fixture.events), {
      'from-right.txt': ['intent', 'staged', 'published', 'verified'],
      'new.txt': ['intent', 'staged', 'published', 'verified'],
      'rep.txt': ['intent', 'staged', 'archived', 'published', 'verified'],
      'sub/deep/new2.txt': ['intent', 'staged', 'published', 'verified'],
      'a-gone.txt': ['intent', 'archived', 'deleted', 'verified'],
    });
    // Consecutive steps of one kind stand at each phase together, in step order; a step of
    // another kind starts a new group.
    const together = (paths: string[], phases: string[]) =>
      phases.flatMap((phase) => paths.map((path) => `${phase} ${path}`));
    // from-right.txt and new.txt share a group although they write to different folders, so
    // direction does not divide steps. rep.txt is a replacement and does, which leaves
    // sub/deep/new2.txt in a group of its own: only neighbours are joined.
    assert.deepEqual(fixture.events, [
      ...together(['from-right.txt', 'new.txt'], ['intent', 'staged', 'published', 'verified']),
      ...together(['rep.txt'], ['intent', 'staged', 'archived', 'published', 'verified']),
      ...together(['sub/deep/new2.txt'], ['intent', 'staged', 'published', 'verified']),
      ...together(['a-gone.txt'], ['intent', 'archived', 'deleted', 'verified']),
    ]);

    const steps = Object.fromEntries((run.changes ?? []).map((step) => [step.path, step]));
    for (const [path, content] of [
      ['rep.txt', 'base'],
      ['a-gone.txt', 'gone'],
    ] as const) {
      // A kept version lies in the folder that lost the content, under the history directory, the
      // run's id and the original path. Both old contents, 'base' and 'gone', are four bytes long,
      // hence the one size for both.
      const step = steps[path];
      const expected = {
        root: fixture.right,
        relative: `${HISTORY_DIR}/${run.id}/${path}`,
        hash: sha(content),
        size: 4,
      };
      assert.deepEqual(step?.version, expected);
      assert.deepEqual(step?.plannedVersion, expected);
      assert.equal(readFileSync(join(fixture.right, HISTORY_DIR, run.id, path), 'utf8'), content);
    }
    // Nothing was replaced at new.txt, so no version was planned and none was kept.
    assert.equal(steps['new.txt']?.version, null);
    assert.equal(steps['new.txt']?.plannedVersion, null);
    // A step's root is the folder it writes to: a copy to the left carries the left folder and the
    // first of the two identities.
    assert.equal(steps['from-right.txt']?.root, fixture.left);
    assert.equal(steps['from-right.txt']?.rootIdentity, value.rootIdentity[0]);
    assert.match(String(steps['new.txt']?.temporary), /[/\\]\.quillstead-tmp-[0-9a-f-]{36}$/);

    const expectedTree = {
      'from-right.txt': 'right',
      'new.txt': 'new',
      'rep.txt': 'edited on the left',
      'same.txt': 's',
      'sub/deep/new2.txt': 'new two',
    };
    // The kept versions lie inside the right folder as well, but readTree leaves the history
    // directory out, so the two sides can be compared directly.
    assert.deepEqual(readTree(fixture.left), expectedTree);
    assert.deepEqual(readTree(fixture.right), expectedTree);
    assert.deepEqual([...temporaries(fixture.left), ...temporaries(fixture.right)], []);

    // Reads the file ids of both sides after the run, because a copy's id exists only once the
    // file has been published.
    const both = (path: string, content: string) =>
      record(content, join(fixture.left, ...path.split('/')), join(fixture.right, ...path.split('/')));
    // a-gone.txt and vanished.txt are no longer listed. Had their records stayed, a file created
    // later under either name would be compared with content that both sides have given up.
    const baseline = {
      'from-right.txt': both('from-right.txt', 'right'),
      'new.txt': both('new.txt', 'new'),
      'rep.txt': both('rep.txt', 'edited on the left'),
      'same.txt': both('same.txt', 's'),
      'sub/deep/new2.txt': both('sub/deep/new2.txt', 'new two'),
    };
    assert.deepEqual(fixture.store.state.baselines[fixture.job.id], baseline);
    assert.deepEqual(fixture.job.rootBinding, value.rootIdentity);
    assert.ok(fixture.job.lastRun);

    const last = seen.at(-1);
    assert.equal(last?.phase, 'done');
    // Progress counts the five steps and not the six entries, since the equal file needs no work.
    assert.deepEqual([last?.completed, last?.total], [5, 5]);
    assert.equal(last?.completedBytes, value.summary.bytes);
    assert.equal(last?.totalBytes, value.summary.bytes);

    const stored = await reloadState(fixture);
    // The trip through JSON brings the run in memory to the form it has after being stored, where
    // fields that are undefined are absent.
    assert.deepEqual(stored.history, [JSON.parse(JSON.stringify(run))]);
    assert.deepEqual(stored.baselines[fixture.job.id], baseline);
    assert.deepEqual(stored.jobs[0]?.rootBinding, value.rootIdentity);
  });

  // Takes a conflict of two files with no record and answers it with 'both' by entry id, the way a
  // decision reaches execute.
  test('keep-both copies the right version under the new name to both sides before replacing', async (t) => {
    const fixture = await setup(t, {
      left: { 'docs/report.txt': 'left version' },
      right: { 'docs/report.txt': 'right version' },
    });
    const value = await plan(fixture);
    const bothPath = value.entries[0]?.bothPath as string;
    // The new name is fixed in the plan already, before any decision: it keeps the folder and the
    // extension and puts a mark with eight hex digits between them.
    assert.match(bothPath, /^docs\/report \(δεξιά [0-9a-f]{8}\)\.txt$/);

    const run = await execute(
      value,
      fixture.job,
      { [entryId(value, 'docs/report.txt')]: 'both' },
      fixture.store,
    );

    // The order matters. The right version reaches its new name on both sides first, and only then
    // does the left version replace it under the old name, so a stop in between never leaves it
    // without a file of its own.
    assert.deepEqual(
      run.changes?.map((step) => [step.path, step.action, step.root, step.phase]),
      [
        [bothPath, 'copy-right', fixture.right, 'verified'],
        [bothPath, 'copy-left', fixture.left, 'verified'],
        ['docs/report.txt', 'copy-right', fixture.right, 'verified'],
      ],
    );
    const expected = { 'docs/report.txt': 'left version', [bothPath]: 'right version' };
    assert.deepEqual(readTree(fixture.left), expected);
    assert.deepEqual(readTree(fixture.right), expected);
    // The replaced content is archived as in any other replacement, even though the run has also
    // copied it under the new name.
    assert.equal(
      readFileSync(join(fixture.right, HISTORY_DIR, run.id, 'docs', 'report.txt'), 'utf8'),
      'right version',
    );
    assert.deepEqual(
      Object.keys(fixture.store.state.baselines[fixture.job.id] ?? {}).sort(),
      ['docs/report.txt', bothPath].sort(),
    );
  });

  test('a folder recognised through its anchor after a remount runs and is bound to its new identity', async (t) => {
    const fixture = await setup(t, { left: { 'a.txt': 'a' } });
    const { job } = fixture;
    const roots = [fixture.left, fixture.right];
    // Bind the job to the present identities and put an anchor in each folder, as a job would have
    // them after earlier runs.
    const bound = (await rootIds(roots)) as [string, string];
    job.rootBinding = bound;
    job.rootAnchors = [
      await createRootAnchor(fixture.left, () => {}, assertNoLinks),
      await createRootAnchor(fixture.right, () => {}, assertNoLinks),
    ];
    // The same folder, anchor included, comes back with another identity.
    renameSync(fixture.right, `${fixture.right}-before`);
    // The earlier folder still exists under its other name, so the copy cannot be given the same
    // inode and must show a new identity.
    cpSync(`${fixture.right}-before`, fixture.right, { recursive: true });
    const value = await plan(fixture);
    assert.equal(value.rootReconnected, true);

    const run = await execute(value, job, {}, fixture.store);

    assert.equal(run.status, 'success');
    assert.equal(run.rootReconnected, true);
    assert.deepEqual(job.rootBinding, value.rootIdentity);
    // The left folder stayed in place; the right one is now bound to the identity of the copy, so
    // the next run recognises it without the help of its anchor.
    assert.notEqual(job.rootBinding?.[1], bound[1]);
    assert.deepEqual(readTree(fixture.right), { 'a.txt': 'a' });
  });
});

describe('execute: runs that stop part-way', () => {
  /** The failure recorded on the run and the job, as a fresh store reads them. */
  async function assertRecordedFailure(
    fixture: Fixture,
    run: Run | undefined,
    status: string,
    message: string,
  ) {
    // The store is read afresh, so these checks cover what was saved and not merely what is in
    // memory. The state is returned for each test to check its own details.
    const state = await reloadState(fixture);
    const stored = state.history[0];
    assert.equal(state.history.length, 1);
    assert.equal(stored?.id, run?.id);
    assert.equal(stored?.status, status);
    assert.equal(stored?.error, message);
    assert.ok(stored?.finishedAt);
    // The general reason and the specific message are separate fields, and the message must match
    // the one on the run.
    const review = state.jobs[0]?.review;
    assert.equal(review?.kind, 'error');
    assert.equal(review?.reason, RUN_STOPPED);
    assert.equal(review?.error, message);
    return state;
  }

  test('a cancellation during a throttled copy removes the temporary and leaves the destination untouched', async (t) => {
    // One mebibyte at 4 MB a second takes about a quarter of a second, long enough for progress to
    // be reported part-way through the file.
    const big = randomBytes(1_048_576);
    const fixture = await setup(t, {
      job: { mode: 'backup', resources: { readConcurrency: 1, maxMBps: 4 } },
      left: { 'big.bin': big },
    });
    const value = await plan(fixture);
    let cancelled = false;
    // Cancel as soon as the first chunk of the copy is reported.
    const { seen, result } = runWithOperation(fixture, value, (progress, operation) => {
      // Waiting for bytes of the file itself makes sure that the temporary is already being
      // written. The flag keeps later reports from cancelling again.
      if (!cancelled && progress.phase === 'sync' && progress.fileBytes > 0) {
        cancelled = true;
        operation.cancel();
      }
    });

    await assert.rejects(result, { message: CANCELLED, code: 'OPERATION_CANCELLED' });

    assert.ok(cancelled, 'the copy was under way when cancelled');
    // At least one report fell strictly between nothing and the whole file, so the cancellation
    // met a copy in progress and not a finished one.
    assert.ok(seen.some((progress) => progress.fileBytes > 0 && progress.fileBytes < big.length));
    const step = fixture.store.state.history[0]?.changes?.[0];
    // The step was recorded, with the path of its temporary, before the copying began. It never
    // moved on from there, so the history does not claim a change that did not happen.
    assert.equal(step?.phase, 'intent');
    assert.equal(step?.status, 'pending');
    assert.equal(existsSync(String(step?.temporary)), false, 'the temporary was removed');
    assert.deepEqual(readTree(fixture.right), {});
    assert.deepEqual(temporaries(fixture.right), []);
    const state = await assertRecordedFailure(
      fixture,
      fixture.store.state.history[0],
      'cancelled',
      CANCELLED,
    );
    assert.equal(state.history[0]?.errorCode, 'OPERATION_CANCELLED');
    // The job has no baseline entry at all, not even an empty one, because only a completed run
    // saves it.
    assert.equal(Object.hasOwn(state.baselines, fixture.job.id), false);
    assert.deepEqual(
      state.jobs[0]?.rootBinding,
      value.rootIdentity,
      'the first run binds even when it stops',
    );
  });

  test('a cancellation right after a publication lets the published steps finish and verify', async (t) => {
    const fixture = await setup(t, {
      job: { mode: 'backup', propagateDeletes: true },
      left: { 'a.txt': 'first', 'b.txt': 'second' },
      right: { 'gone.txt': 'gone' },
    });
    const value = await plan(fixture);
    const { operation, result } = runWithOperation(fixture, value);
    // The hook needs the operation, so it is set after the run has been started. No await stands
    // between the two, so the run cannot have gone past its own first await.
    fixture.hooks.checkpoint = (event) => {
      if (event === 'published') operation.cancel();
    };

    await assert.rejects(result, { message: CANCELLED, code: 'OPERATION_CANCELLED' });

    const run = fixture.store.state.history[0];
    // Publishing a.txt cancels the run, but b.txt belongs to the same group and is finished as
    // well. The deletion would be the next group: it is never recorded, and gone.txt stays.
    assert.deepEqual(
      run?.changes?.map((step) => [step.path, step.status, step.phase]),
      [
        ['a.txt', 'done', 'verified'],
        ['b.txt', 'done', 'verified'],
      ],
    );
    assert.deepEqual(readTree(fixture.right), { 'a.txt': 'first', 'b.txt': 'second', 'gone.txt': 'gone' });
    const state = await assertRecordedFailure(fixture, run, 'cancelled', CANCELLED);
    assert.equal(Object.hasOwn(state.baselines, fixture.job.id), false);
    // The plan of the run still lists all three actions, so the one that never started can be told
    // from the two that were done.
    assert.equal(state.history[0]?.plannedActions?.length, 3);
  });

  test('a file created by another program during the run fails the final verification', async (t) => {
    const seeded = { 'a.txt': { left: sha('old'), right: sha('old'), leftFileId: null, rightFileId: null } };
    const fixture = await setup(t, {
      job: { mode: 'backup' },
      left: { 'a.txt': 'new content', 'b.txt': 'b' },
      right: { 'a.txt': 'old' },
      baseline: seeded,
    });
    const value = await plan(fixture);
    // b.txt is the last step, so the extra file appears after all the work is done and before the
    // final scan that has to notice it.
    fixture.hooks.checkpoint = (event, detail) => {
      if (event === 'verified' && detail.path === 'b.txt')
        writeFileSync(join(fixture.left, 'extra.txt'), 'x');
    };

    const message = 'Left: extra.txt — a new file appeared. The shared state was not updated; analyze again.';
    await assert.rejects(
      execute(value, fixture.job, {}, fixture.store),
      (error: Error & Record<string, unknown>) => {
        assert.equal(error.message, message);
        assert.equal(error.code, 'FILES_CHANGED_DURING_SYNC');
        assert.deepEqual(error.details, {
          side: 'left',
          count: 1,
          sample: [{ path: 'extra.txt', kind: 'added', fields: [] }],
        });
        return true;
      },
    );

    const run = fixture.store.state.history[0];
    // The finished steps stay marked as done. The failure concerns the shared record, and nothing
    // is rolled back.
    assert.deepEqual(
      run?.changes?.map((step) => [step.path, step.status]),
      [
        ['a.txt', 'done'],
        ['b.txt', 'done'],
      ],
    );
    const state = await assertRecordedFailure(fixture, run, 'error', message);
    // The old record does not mislead the next comparison: a.txt is now the same on both sides,
    // and same content is decided as equal before the baseline is looked at.
    assert.deepEqual(state.baselines[fixture.job.id], seeded, 'the baseline keeps its previous content');
    assert.equal(state.jobs[0]?.lastRun, undefined);
    assert.deepEqual(state.history[0]?.problem, {
      code: 'FILES_CHANGED_DURING_SYNC',
      paths: [{ path: 'extra.txt', side: 'left' }],
      count: 1,
    });
  });

  test('a folder exchanged during the run stops it before the next step touches anything', async (t) => {
    const fixture = await setup(t, {
      job: { mode: 'backup', propagateDeletes: true },
      left: { 'a.txt': 'first' },
      right: { 'gone.txt': 'kept' },
    });
    const value = await plan(fixture);
    const moved = `${fixture.right}-moved`;
    // The exchange falls between the copy and the deletion. Without another look at the folders,
    // the deletion would work on a directory that was never analyzed.
    fixture.hooks.checkpoint = (event, detail) => {
      if (event === 'verified' && detail.path === 'a.txt') {
        renameSync(fixture.right, moved);
        mkdirSync(fixture.right);
      }
    };

    const message = 'One of the folders is no longer recognized. Confirm the paths to continue.';
    // The roots are given in the order left, right, with null for a folder that is still
    // recognised, so only the right path needs confirming.
    await assert.rejects(execute(value, fixture.job, {}, fixture.store), {
      message,
      code: 'ROOT_CHANGED',
      details: { roots: [null, fixture.right] },
    });

    assert.deepEqual(readTree(fixture.right), {});
    assert.deepEqual(readTree(moved), { 'a.txt': 'first', 'gone.txt': 'kept' });
    const state = await assertRecordedFailure(fixture, fixture.store.state.history[0], 'error', message);
    // The deletion was never recorded as a step, since the folder check comes before the step is
    // written to the history.
    assert.equal(state.history[0]?.changes?.length, 1);
  });

  test('a source changed at the first step fails the run, which still binds the folders', async (t) => {
    const fixture = await setup(t, { job: { mode: 'backup' }, left: { 'a.txt': 'planned' } });
    const value = await plan(fixture);
    const source = join(fixture.left, 'a.txt');
    // The intent is recorded before the source is read for the copy, so an edit at this moment
    // must be caught by comparing the source with the plan.
    fixture.hooks.checkpoint = (event) => {
      if (event === 'intent') writeFileSync(source, 'changed meanwhile');
    };

    const message = `The file changed after the preview: ${source}. Analyze again.`;
    await assert.rejects(execute(value, fixture.job, {}, fixture.store), { message, code: 'FILE_CHANGED' });

    const state = await assertRecordedFailure(fixture, fixture.store.state.history[0], 'error', message);
    const run = state.history[0];
    assert.equal(run?.errorCode, 'FILE_CHANGED');
    assert.deepEqual(run?.errorDetails, { path: source });
    // A path found while copying is stored in full and without a side, unlike those from the final
    // scan, which are relative and name their side.
    assert.deepEqual(run?.problem, { code: 'FILE_CHANGED', paths: [{ path: source }], count: 1 });
    assert.deepEqual(state.jobs[0]?.review?.problem, run?.problem);
    // The job had no binding before. The run had started, so the folders are bound although
    // nothing was copied.
    assert.deepEqual(state.jobs[0]?.rootBinding, value.rootIdentity);
    assert.deepEqual(readTree(fixture.right), {});
  });

  test('a deletion without a file to delete fails the run without a code', async (t) => {
    const fixture = await setup(t, { left: { 'a.txt': 'a' } });
    const value = await plan(fixture);
    // A damaged plan: the entry claims a deletion on a side that holds no file.
    (value.entries[0] as { action: string }).action = 'delete-right';

    await assert.rejects(
      execute(value, fixture.job, {}, fixture.store),
      (error: Error & { code?: string }) => {
        // The mismatch is caught when the run carries out the plan, after the run was recorded, so
        // it ends as a failed run and not as a refusal without history.
        assert.equal(error.message, 'There is no file to delete.');
        assert.equal(error.code, undefined);
        return true;
      },
    );
    const state = await assertRecordedFailure(
      fixture,
      fixture.store.state.history[0],
      'error',
      'There is no file to delete.',
    );
    // A missing code is stored as null. An undefined field would be dropped by JSON and could not
    // be told from one that was never set.
    assert.equal(state.history[0]?.errorCode, null);
    assert.equal(state.history[0]?.errorDetails, null);
    assert.deepEqual(readTree(fixture.left), { 'a.txt': 'a' });
  });

  test('a failed final save puts the baseline, last run and binding back in memory', async (t) => {
    const seeded = { 'a.txt': { left: sha('old'), right: sha('old'), leftFileId: null, rightFileId: null } };
    const fixture = await setup(t, {
      job: { mode: 'backup', lastRun: '2026-01-01T00:00:00.000Z' },
      left: { 'a.txt': 'new' },
      baseline: seeded,
    });
    const value = await plan(fixture);
    // The folders are bound already: the run may not replace that binding unless it succeeds.
    const bound: [string, string] = [...value.rootIdentity];
    // A separate array with the same values, so the strict comparison below can tell the restored
    // binding from the plan's own array.
    fixture.job.rootBinding = bound;
    // Only the save that carries the job's baseline fails. The earlier saves go through, so the
    // run does all its work and loses just the last step.
    fixture.hooks.persistence = (event, detail) => {
      if (event === 'before-commit' && detail.scope?.baselineJob !== undefined) throw new Error('disk gone');
    };

    const latched =
      'Saving the state failed (disk gone). Changes stopped. Check the disk and restart the app.';
    await assert.rejects(execute(value, fixture.job, {}, fixture.store), { message: latched });

    // Strict equality asks for the very object that was there before. If the new baseline stayed
    // in memory, the app would go on comparing against a record the disk does not hold.
    assert.equal(fixture.store.state.baselines[fixture.job.id], seeded);
    assert.equal(fixture.job.lastRun, '2026-01-01T00:00:00.000Z');
    assert.equal(fixture.job.rootBinding, bound);
    assert.equal(fixture.store.state.history[0]?.status, 'error');
    // The store remembers the failure and keeps the message that was thrown.
    assert.equal(fixture.store.persistenceFailed, latched);
  });
});

describe('execute: groups of steps', () => {
  test('consecutive new files share each phase, at most 256 to a group', async (t) => {
    // The zeros in front make path order equal to number order. Without them f10 would sort before
    // f2, and the files at the border between groups would be others.
    const left = Object.fromEntries(
      Array.from({ length: 300 }, (_, index) => [`f${String(index).padStart(3, '0')}.txt`, `file ${index}`]),
    );
    const fixture = await setup(t, { job: { mode: 'backup' }, left });
    const run = await execute(await plan(fixture), fixture.job, {}, fixture.store);

    assert.equal(run.status, 'success');
    assert.deepEqual(readTree(fixture.right), left);
    // Two groups recorded at intent, 256 steps and the other 44; a group that ran long carries
    // its steps that were not staged yet on to the phases after, without recording them again.
    const intents: number[] = [];
    // Measures each unbroken stretch of intent events: an intent after another intent raises the
    // last count, and an intent after any other phase opens a new one. 256 in a row give one entry
    // of 256, and the 44 that follow the first group's later phases give the second.
    let previous = '';
    for (const event of fixture.events) {
      const phase = event.split(' ')[0] as string;
      if (phase === 'intent') {
        if (previous === 'intent') intents[intents.length - 1] = (intents.at(-1) as number) + 1;
        else intents.push(1);
      }
      previous = phase;
    }
    assert.deepEqual(intents, [256, 44]);
    // f255 is the 256th file, counted from f000. The second group is not recorded until the first
    // is verified to its last file, so a stop leaves at most one group unfinished.
    assert.equal(fixture.events.indexOf('intent f256.txt'), fixture.events.indexOf('verified f255.txt') + 1);
    // The set folds equal sequences together, so a single member means that all 300 files went
    // through the same four phases.
    assert.deepEqual(
      new Set(Object.values(phasesByPath(fixture.events)).map((list) => list.join(' '))),
      new Set(['intent staged published verified']),
    );
  });

  test('a large file is a group of its own', async (t) => {
    // Exactly the limit, which shows that a file of this very size already counts as large.
    const big = randomBytes(LARGE_FILE_BYTES);
    const fixture = await setup(t, {
      job: { mode: 'backup' },
      left: { 'a.txt': 'a', 'big.bin': big, 'c.txt': 'c' },
    });
    const run = await execute(await plan(fixture), fixture.job, {}, fixture.store);

    assert.equal(run.status, 'success');
    const phases = ['intent', 'staged', 'published', 'verified'];
    // The three are new files and would otherwise pass each phase together. Here big.bin goes
    // through all its phases alone and so parts a.txt from c.txt.
    assert.deepEqual(
      fixture.events,
      ['a.txt', 'big.bin', 'c.txt'].flatMap((path) => phases.map((phase) => `${phase} ${path}`)),
    );
    // Compared as bytes, because random content would not survive being read as text.
    assert.ok(readFileSync(join(fixture.right, 'big.bin')).equals(big));
  });

  // Each case acts when one intent event is seen. All five steps form a single group, so every
  // intent is reported before the first file is staged.
  const stops = [
    {
      name: 'a source changed before it was staged stops the group at that step',
      at: 'intent b.txt',
      // a.txt is staged first, then b.txt fails against the plan. The group passes to the staged
      // phase as a whole, so both still read as intent, and the three steps behind them drop out
      // of the record.
      act: (fixture: Fixture) => writeFileSync(join(fixture.left, 'b.txt'), 'changed meanwhile'),
      code: 'FILE_CHANGED',
      recorded: [
        ['a.txt', 'intent'],
        ['b.txt', 'intent'],
      ],
    },
    {
      name: 'a cancellation after the group was recorded touches nothing',
      at: 'intent e.txt',
      act: (_fixture: Fixture, operation: Operation) => operation.cancel(),
      code: 'OPERATION_CANCELLED',
      recorded: [],
    },
  ];
  for (const item of stops) {
    test(item.name, async (t) => {
      const left = { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', 'd.txt': 'd', 'e.txt': 'e' };
      // With one read at a time the files are staged strictly in turn. With more, c.txt could be
      // touched before the failure of b.txt is known, and the recorded steps would vary.
      const fixture = await setup(t, {
        job: { mode: 'backup', resources: { readConcurrency: 1, maxMBps: 0 } },
        left,
      });
      const value = await plan(fixture);
      const { operation, result } = runWithOperation(fixture, value);
      fixture.hooks.checkpoint = (event, detail) => {
        if (`${event} ${detail.path}` === item.at) item.act(fixture, operation);
      };

      await assert.rejects(result, { code: item.code });

      // Steps the group never touched read as never started, also once stored and read again.
      const state = await reloadState(fixture);
      const run = state.history[0] as Run;
      assert.deepEqual(
        run.changes?.map((step) => [step.path, step.phase]),
        item.recorded,
      );
      // The planned actions are kept complete when untouched steps are dropped, and that is what
      // the number of steps not started is worked out from: 5 planned less 2 recorded gives 3, and
      // 5 less 0 gives 5.
      assert.equal(run.plannedActions?.length, 5);
      const listed = listRecovery({ state }).runs[0];
      assert.deepEqual(
        [listed?.recorded, listed?.notStarted],
        [item.recorded.length, 5 - item.recorded.length],
      );
      assert.deepEqual(readTree(fixture.right), {});
      assert.deepEqual(temporaries(fixture.right), []);
    });
  }

  test('a destination changed inside a group of replacements stops the run before its change', async (t) => {
    const fixture = await setup(t, {
      job: { mode: 'backup' },
      left: { 'a.txt': 'new a', 'b.txt': 'new b' },
      right: { 'a.txt': 'old a', 'b.txt': 'old b' },
    });
    const value = await plan(fixture);
    const destination = join(fixture.right, 'b.txt');
    // b.txt is the last of the group to be staged, so at this point both temporaries are complete
    // and neither destination has been replaced.
    fixture.hooks.checkpoint = (event, detail) => {
      if (event === 'staged' && detail.path === 'b.txt') writeFileSync(destination, 'someone else');
    };

    await assert.rejects(execute(value, fixture.job, {}, fixture.store), {
      code: 'FILE_CHANGED',
      details: { path: destination },
    });

    // a.txt keeps its old content as well: the failure on b.txt comes before the group publishes
    // anything. The content the other writer left is not overwritten.
    assert.deepEqual(readTree(fixture.right), { 'a.txt': 'old a', 'b.txt': 'someone else' });
    assert.deepEqual(temporaries(fixture.right), []);
    const run = fixture.store.state.history[0];
    for (const step of run?.changes ?? []) {
      assert.notEqual(step.phase, 'published');
      // A version is on record only where it was kept and verified.
      if (step.version !== null) {
        // Only the old a.txt can have been kept. b.txt no longer held the planned content, so a
        // version for it would put a stranger's file on record as the replaced one.
        assert.equal(readFileSync(join(fixture.right, step.version.relative), 'utf8'), 'old a');
      }
    }
  });
});

describe('execute: rescans by identity', () => {
  // Files of a test are minutes old at most; a scan clock running ahead lets them count as settled,
  // so the rescans keep the fingerprints of files whose identity stands.
  function settleFiles(t: TestContextLike): void {
    // One minute ahead is enough for files written just now to fall outside the settling interval.
    // The clock is shared by the whole module, so it is put back after the test, or the later ones
    // would treat fresh files as settled.
    setScanClockForTesting(() => Date.now() + 60_000);
    t.after(() => setScanClockForTesting());
  }

  // A whole-second modification time, which a later write can be stamped back to exactly.
  const STAMP = 1_700_000_000;

  /** Rewrites a file with other content of the same size and puts its modification time back. */
  function rewriteInPlace(path: string, content: string): void {
    // A different byte count would give the rewrite away by size alone and the test would no
    // longer prove anything about identity.
    assert.equal(Buffer.byteLength(content), statSync(path).size);
    writeFileSync(path, content);
    // Setting the modification time does not set back the change time, which the system moves on
    // at every write. That is the one trace left in the file's status.
    utimesSync(path, STAMP, STAMP);
  }

  function stamp(...paths: string[]): void {
    // Called before the analysis, so the plan already holds the time that rewriteInPlace restores
    // later.
    for (const path of paths) utimesSync(path, STAMP, STAMP);
  }

  /** Bytes read in each phase of a run, from the operation's running count. */
  function bytesByPhase(seen: readonly Progress[]): Record<string, number> {
    // The count only grows over the run, so each report adds its difference from the one before to
    // its own phase. Reports of 10 and 25 in verify and then 40 in final-verify give 25 and 15.
    const read: Record<string, number> = {};
    let last = 0;
    for (const progress of seen) {
      const phase = progress.phase ?? '';
      read[phase] = (read[phase] ?? 0) + progress.bytesRead - last;
      last = progress.bytesRead;
    }
    return read;
  }

  for (const item of [
    { name: 'settled files are not read again; written files are', settled: true },
    { name: 'files changed moments before the analysis are all read again', settled: false },
  ]) {
    test(item.name, async (t) => {
      if (item.settled) settleFiles(t);
      const fixture = await setup(t, {
        job: { mode: 'backup' },
        left: { 'new.txt': 'new content', 'same.txt': 'the same on both sides' },
        right: { 'same.txt': 'the same on both sides' },
      });
      const { seen, result } = runWithOperation(fixture, await plan(fixture));
      assert.equal((await result).status, 'success');
      const read = bytesByPhase(seen);
      // The shared text has 22 characters and the new one 11, all of one byte, so this is 2 × 22 +
      // 11 = 55. Unsettled, the rescan reads 55 bytes and the final scan 66; settled, they read 0
      // and 11.
      const both = 2 * 'the same on both sides'.length + 'new content'.length;
      // Unsettled, the rescan reads every file of both sides and the final scan reads them again
      // with the new one; settled, only the file the run wrote is read by the final scan.
      assert.equal(read.verify ?? 0, item.settled ? 0 : both);
      assert.equal(
        read['final-verify'] ?? 0,
        item.settled ? 'new content'.length : both + 'new content'.length,
      );
      assert.deepEqual(readTree(fixture.right), {
        'new.txt': 'new content',
        'same.txt': 'the same on both sides',
      });
    });
  }

  for (const side of ['left', 'right'] as const) {
    test(`a ${side} file rewritten with its size and time put back is caught before the first write`, async (t) => {
      settleFiles(t);
      // b.txt gives the run something to copy, so the refusal holds back a real write. a.txt is
      // the same on both sides and is not part of any step.
      const fixture = await setup(t, {
        left: { 'a.txt': 'content 1', 'b.txt': 'left only' },
        right: { 'a.txt': 'content 1' },
      });
      const target = join(fixture[side], 'a.txt');
      stamp(target);
      const value = await plan(fixture);
      // The file is settled, so its stored hash would be reused if size and modification time were
      // all that counted. The new change time alters its identity and makes the scan read it
      // again.
      rewriteInPlace(target, 'content 2');

      await assert.rejects(execute(value, fixture.job, {}, fixture.store), {
        message: 'Files changed after the preview. No changes were made. Analyze again.',
        code: 'SNAPSHOT_CHANGED',
      });
      assert.deepEqual(fixture.store.state.history, []);
      // b.txt is missing on the right because nothing was copied, and a rewritten a.txt keeps the
      // content it was given.
      assert.deepEqual(readTree(fixture.right), { 'a.txt': side === 'right' ? 'content 2' : 'content 1' });
    });
  }

  test('a file rewritten during the steps with its size and time put back fails the final verification', async (t) => {
    settleFiles(t);
    const fixture = await setup(t, {
      job: { mode: 'backup' },
      left: { 'new.txt': 'new', 'same.txt': 'same 1' },
      right: { 'same.txt': 'same 1' },
    });
    const untouched = join(fixture.right, 'same.txt');
    stamp(untouched, join(fixture.left, 'same.txt'));
    const value = await plan(fixture);
    // The rewrite waits until new.txt is published, past the check before the first write. No step
    // touches same.txt, so only the final scan can find it.
    fixture.hooks.checkpoint = (event) => {
      if (event === 'published') rewriteInPlace(untouched, 'same 2');
    };

    await assert.rejects(
      execute(value, fixture.job, {}, fixture.store),
      (error: Error & Record<string, unknown>) => {
        assert.equal(
          error.message,
          'Right: same.txt — the content changed. The shared state was not updated; analyze again.',
        );
        assert.equal(error.code, 'FILES_CHANGED_DURING_SYNC');
        // Size and modification time are not among the changed fields because both match again.
        // The new identity led to a second reading, and that showed the other hash.
        assert.deepEqual(error.details, {
          side: 'right',
          count: 1,
          sample: [{ path: 'same.txt', kind: 'content', fields: ['hash', 'identity'] }],
        });
        return true;
      },
    );
    assert.equal(fixture.store.state.baselines[fixture.job.id], undefined, 'no baseline was saved');
  });

  test('a fingerprint stands only for a file that changed a settling interval before the scan began', () => {
    const start = 1_700_000_000_000;
    // The last part of an identity is the time of change in nanoseconds. The cases vary only this
    // part and the start of the scan.
    const at = (changedNs: bigint | string) => ({
      hash: 'a'.repeat(64),
      size: 1,
      mtime: 0,
      fileId: '1:2',
      identity: `1:2:1:0:${changedNs}`,
    });
    // Milliseconds become nanoseconds by a factor of a million. The result is near 1.7 × 10^18,
    // beyond what a plain number holds exactly, so a difference of one nanosecond can be tested
    // only with bigint.
    const settledNs = BigInt(start - SETTLED_MS) * 1_000_000n;
    // The border itself is accepted and one nanosecond later is not. Without a known start of the
    // scan even the oldest file is refused, because nothing shows that it was at rest before it
    // was read.
    const cases: [string, ReturnType<typeof at>, number | undefined, boolean][] = [
      ['changed exactly the interval before', at(settledNs), start, true],
      ['changed long before', at(0n), start, true],
      ['changed a nanosecond too late', at(settledNs + 1n), start, false],
      ['changed after the scan began', at(BigInt(start) * 1_000_000n + 5n), start, false],
      ['taken by a scan of unknown start', at(0n), undefined, false],
      ['an identity without a change time', at(''), start, false],
    ];
    for (const [name, fingerprint, scanStart, expected] of cases) {
      assert.equal(settledBefore(fingerprint, scanStart), expected, name);
    }
  });
});
