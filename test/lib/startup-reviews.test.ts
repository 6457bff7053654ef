/*
 * Exercises recoverStartupReviews, which edits a state object in place from what the previous
 * session left behind plus optional findings. The helpers build healthy jobs, runs and states; a
 * test then spoils a detail, makes the call and reads the result from the same object. Covered
 * outcomes are a state left alone, jobs held with a recovery review, and removal of one old
 * warning once the run history disproves it. A finding about the whole state outranks evidence
 * about a single job, and holding a job outranks removing its warning.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Job } from '../../lib/engine/index.js';
import { recoverStartupReviews, type StartupReviewState } from '../../lib/startup-reviews.js';
import { jobRecord, reviewRecord } from '../fixtures.js';

/**
 * The expected texts are spelled out rather than imported, so a changed wording in the module
 * makes these tests fail.
 */
const CLOSED = 'The app closed during an operation. Review files and history before continuing.';
const UNCERTAIN = 'Saving did not complete. Review history before continuing.';
const RECOVERED = 'Verified state recovered. Files need to be checked again.';
/**
 * Used as input, not as an expected result: the last group puts it into a review. The same review
 * with CLOSED as its reason is kept, so the reason text takes part in the decision.
 */
const LEGACY = 'The previous operation was interrupted. Review files and history before continuing.';
/**
 * This text goes into the error of the interrupted run, while the review on its job carries
 * CLOSED.
 */
const RUN_INTERRUPTED =
  'The app was interrupted. Review history and analyze again; it will not resume automatically.';

/**
 * The defaults already meet the schedule conditions for removing the old warning: enabled and
 * automatic. Overrides are shallow, so passing scheduleState replaces the whole object, including
 * nextRunAt.
 */
function makeJob(id: string, extra: Partial<Job> = {}): Job {
  return jobRecord(id, {
    mode: 'two-way',
    propagateDeletes: true,
    schedule: { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'automatic' },
    scheduleState: { status: 'success', nextRunAt: '2026-09-24T11:00:00.000Z' },
    ...extra,
  });
}

/**
 * Builds a run that ended cleanly, with one finished step named after it, so 'r1' gets step
 * 'r1-s0'. The loose type of extra lets tests blank out a field or add recoveryActions; an
 * explicit undefined, as for finishedAt, overrides the default.
 */
function run(id: string, jobId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    jobId,
    mode: 'two-way',
    status: 'success',
    error: null,
    skipped: 0,
    startedAt: '2026-09-20T10:00:00.000Z',
    finishedAt: '2026-09-20T10:05:00.000Z',
    changes: [{ id: `${id}-s0`, status: 'done', version: null, plannedVersion: null }],
    ...extra,
  };
}

/**
 * Each call makes new containers, so a test may push into history or scheduleRuns without
 * affecting another. The jobs are used as passed, and a job reference kept by the test therefore
 * shows the edits.
 */
function state(jobs: Job[], extra: Partial<StartupReviewState> = {}): StartupReviewState {
  return { jobs, baselines: {}, history: [], scheduleRuns: [], ...extra };
}

/**
 * Leaves out the id and creation time, which these tests do not predict for a new review. A job
 * without a review yields its absent value, so the result can be compared with undefined directly.
 */
function reviewOf(job: Job) {
  return job.review && { kind: job.review.kind, reason: job.review.reason, trigger: job.review.trigger };
}

describe('unfinished work', () => {
  test('a clean end, or an idle end without unfinished runs, changes nothing', () => {
    // This review is neither a recovery nor the old warning, so it must survive a start that finds
    // nothing unfinished.
    const earlier = reviewRecord({
      createdAt: '2026-09-01T00:00:00.000Z',
      kind: 'conflict',
      reason: '1 file needs a choice.',
    });
    // These records look troubled but are all final: a failed run, a finished cleanup and a
    // schedule entry already marked interrupted. None of them may be taken for work still in
    // progress.
    const s = state([makeJob('A', { review: earlier }), makeJob('B')], {
      history: [
        run('r2', 'A', { status: 'error', error: 'Disk full.' }),
        run('r1', 'B', { recoveryActions: [{ status: 'done' }] }),
      ],
      scheduleRuns: [{ jobId: 'A', status: 'interrupted' }],
    });
    // The snapshot must be a deep copy. Comparing the state with itself would pass even after an
    // unwanted edit.
    const before = structuredClone(s);
    recoverStartupReviews(s);
    assert.deepEqual(s, before);
    // Explicit false findings must act like omitted ones.
    recoverStartupReviews(s, { recovered: false, persistenceUncertain: false });
    assert.deepEqual(s, before);
  });

  test('a running run becomes interrupted, keeps its step statuses and holds only its job', () => {
    // Step s0 has this planned version but no recorded one, which is the case where the file's
    // location has to be carried over for recovery.
    const plannedVersion = {
      root: '/data/A/right',
      path: '.quillstead-history/r1/a.txt',
      hash: 'ab',
      size: 3,
    };
    // Step s1 already has its version recorded, so it needs no recovery version even though a
    // planned one is present.
    const recorded = { root: '/data/A/right', path: '.quillstead-history/r1/b.txt', hash: 'cd', size: 4 };
    const s = state([makeJob('A'), makeJob('B')], {
      history: [
        run('r1', 'A', {
          status: 'running',
          finishedAt: undefined,
          changes: [
            { id: 's0', status: 'pending', phase: 'staged', version: null, plannedVersion },
            { id: 's1', status: 'done', phase: 'verified', version: recorded, plannedVersion: recorded },
            { id: 's2', status: 'pending', phase: 'intent', version: null, plannedVersion: null },
          ],
        }),
      ],
    });
    recoverStartupReviews(s, {});

    const [interrupted] = s.history;
    assert.equal(interrupted!.status, 'interrupted');
    assert.equal(interrupted!.error, RUN_INTERRUPTED);
    // Step statuses stay as they were, since a pending step tells the reader how far the run got.
    // Only s0 gains a recoveryVersion: s1 is done with a version, and s2 never had a plan to copy.
    assert.deepEqual(
      interrupted!.changes!.map((step) => [step.status, step.recoveryVersion]),
      [
        ['pending', plannedVersion],
        ['done', undefined],
        ['pending', undefined],
      ],
    );
    // This compares references, because the deep comparison above has already matched the content.
    // With a shared record, a later edit to one field would also change the other.
    assert.notEqual(interrupted!.changes![0]!.recoveryVersion, plannedVersion, 'a copy, not a shared record');
    assert.deepEqual(reviewOf(s.jobs[0]!), { kind: 'recovery', reason: CLOSED, trigger: 'manual' });
    assert.equal(s.jobs[1]!.review, undefined);
    // An interrupted run is a matter for its job and leaves no note on the state as a whole.
    assert.equal(s.recovery, undefined);
  });

  test('a pending cleanup, a claimed occurrence or a running schedule state holds the job', () => {
    // Each case names a change to the state and says whether job A must then be held. A failed
    // cleanup is final and does not hold the job, although the last group shows that it still
    // blocks removal of the old warning.
    const cases: Array<[string, (s: StartupReviewState) => void, boolean]> = [
      [
        'pending cleanup',
        (s) => s.history.push(run('r1', 'A', { recoveryActions: [{ status: 'pending' }] })),
        true,
      ],
      [
        'failed cleanup',
        (s) => s.history.push(run('r1', 'A', { recoveryActions: [{ status: 'error' }] })),
        false,
      ],
      ['running log entry', (s) => s.scheduleRuns!.push({ jobId: 'A', status: 'running' }), true],
      ['running schedule state', (s) => (s.jobs[0]!.scheduleState!.status = 'running'), true],
    ];
    for (const [name, arrange, held] of cases) {
      const s = state([makeJob('A'), makeJob('B')]);
      arrange(s);
      recoverStartupReviews(s);
      assert.deepEqual(
        reviewOf(s.jobs[0]!),
        held ? { kind: 'recovery', reason: CLOSED, trigger: 'manual' } : undefined,
        name,
      );
      // Job B is checked in every case, so evidence about A cannot spill over to an unrelated job.
      assert.equal(s.jobs[1]!.review, undefined, name);
    }
  });

  test('unfinished work of a job that no longer exists puts every job under review', () => {
    // The run names a job that is not in the list, so the unfinished work cannot be pinned on one
    // job. Both existing jobs are held instead of the evidence being dropped.
    const s = state([makeJob('A'), makeJob('B')], { history: [run('r1', 'gone', { status: 'running' })] });
    recoverStartupReviews(s);
    assert.deepEqual(s.jobs.map(reviewOf), [
      { kind: 'recovery', reason: CLOSED, trigger: 'manual' },
      { kind: 'recovery', reason: CLOSED, trigger: 'manual' },
    ]);
  });
});

describe('an unclean end', () => {
  test('uncertain saving and a recovered state put every job under review, recovery first', () => {
    // The last pair sets both findings and expects RECOVERED, which fixes the precedence between
    // the two reasons.
    const cases: Array<[{ recovered?: boolean; persistenceUncertain?: boolean }, string]> = [
      [{ persistenceUncertain: true }, UNCERTAIN],
      [{ recovered: true }, RECOVERED],
      [{ recovered: true, persistenceUncertain: true }, RECOVERED],
    ];
    for (const [findings, reason] of cases) {
      // The running run would by itself give A the reason CLOSED. Including it shows that a
      // finding about the whole state overrides that reason, and that B is held as well.
      const s = state([makeJob('A'), makeJob('B')], { history: [run('r1', 'A', { status: 'running' })] });
      const before = Date.now();
      recoverStartupReviews(s, findings);
      assert.deepEqual(
        s.jobs.map(reviewOf),
        [
          { kind: 'recovery', reason, trigger: 'manual' },
          { kind: 'recovery', reason, trigger: 'manual' },
        ],
        JSON.stringify(findings),
      );
      // Only a recovered state leaves a dated note. Its time must fall between the moment before
      // the call and now, so an old or fixed date would fail.
      if (findings.recovered) {
        assert.equal(s.recovery?.reason, RECOVERED);
        const at = Date.parse(s.recovery!.at);
        assert.ok(at >= before && at <= Date.now(), s.recovery!.at);
      } else {
        assert.equal(s.recovery, undefined);
      }
    }
  });

  test('a replaced review keeps its identity, age and trigger', () => {
    const job = makeJob('A', {
      review: {
        id: 'r-7',
        createdAt: '2026-08-01T00:00:00.000Z',
        kind: 'approval',
        reason: 'The preview is waiting for your approval.',
        trigger: 'scheduled',
        summary: { copies: 2 },
        error: null,
      },
    });
    recoverStartupReviews(state([job]), { persistenceUncertain: true });
    // The whole review is compared. Identity, age and the scheduled trigger carry over, while kind
    // and reason change. The summary becomes null because its two copies described the approval
    // that is no longer being asked for.
    assert.deepEqual(job.review, {
      id: 'r-7',
      createdAt: '2026-08-01T00:00:00.000Z',
      kind: 'recovery',
      reason: UNCERTAIN,
      trigger: 'scheduled',
      summary: null,
      error: null,
    });
  });
});

describe('retiring the legacy idle warning', () => {
  /** A job that carries the warning and whose history proves that nothing was interrupted. */
  function provenState(): StartupReviewState {
    // The times form the proof: run r2 starts at 10:00 and finishes at 10:05 on 20 September,
    // lastRun at 10:04 lies between them, and the warning is dated the following day.
    const job = makeJob('A', {
      lastRun: '2026-09-20T10:04:00.000Z',
      rootBinding: ['vol1:dir1', 'vol2:dir2'],
      review: {
        id: 'legacy',
        createdAt: '2026-09-21T00:00:00.000Z',
        kind: 'recovery',
        reason: LEGACY,
        trigger: 'manual',
        summary: null,
        error: null,
      },
      scheduleState: {
        status: 'idle',
        nextRunAt: '2026-09-24T11:00:00.000Z',
        pendingPlanId: 'p1',
        error: 'old',
      },
    });
    // History runs from newest to oldest. The interrupted r3 and the waiting schedule entry belong
    // to B and must not count against A, whose newest run is therefore r2.
    return state([job, makeJob('B')], {
      baselines: { A: {} },
      history: [
        run('r3', 'B', { status: 'interrupted' }),
        run('r2', 'A'),
        run('r1', 'A', { startedAt: '2026-09-10T10:00:00.000Z', finishedAt: '2026-09-10T10:01:00.000Z' }),
      ],
      scheduleRuns: [
        { jobId: 'A', status: 'success' },
        { jobId: 'B', status: 'awaiting-approval' },
      ],
    });
  }

  test('is removed when the newest run completed before the warning was written', () => {
    const s = provenState();
    recoverStartupReviews(s);
    const job = s.jobs[0]!;
    assert.equal(job.review, undefined);
    // Removing the warning also clears the stale schedule details: pendingPlanId disappears and
    // the error becomes null, but the next run time is kept.
    assert.deepEqual(job.scheduleState, {
      status: 'idle',
      nextRunAt: '2026-09-24T11:00:00.000Z',
      error: null,
    });
  });

  test('stays whenever any part of the proof is missing', () => {
    const a = (s: StartupReviewState) => s.jobs[0]!;
    // Index 1 is r2, the newest run of A, because index 0 belongs to B. The cast allows fields to
    // be deleted or given values the type would refuse.
    const newest = (s: StartupReviewState) => s.history[1] as Record<string, unknown>;
    // Each entry breaks one condition of an otherwise complete proof, so a dropped check shows up
    // under its own name. The time cases sit just outside the limits: lastRun at 09:59:59 or
    // 10:05:01 misses the run by one second, and a warning at 10:04:30 precedes the 10:05 finish.
    // Even a summary of zero copies is enough to keep the warning.
    const cases: Array<[string, (s: StartupReviewState) => void]> = [
      ['a recovery note exists', (s) => (s.recovery = { at: '2026-09-01T00:00:00.000Z', reason: RECOVERED })],
      ['another reason', (s) => (a(s).review!.reason = CLOSED)],
      ['another kind', (s) => (a(s).review!.kind = 'approval')],
      ['the review has an error', (s) => (a(s).review!.error = 'x')],
      ['the review has a problem', (s) => (a(s).review!.problem = { code: null, paths: [], count: 0 })],
      ['the review has a summary', (s) => (a(s).review!.summary = { copies: 0 })],
      ['the review has no valid time', (s) => (a(s).review!.createdAt = 'yesterday')],
      ['no folder binding', (s) => delete a(s).rootBinding],
      ['no baseline', (s) => (s.baselines = {})],
      ['schedule disabled', (s) => (a(s).schedule.enabled = false)],
      ['preview mode', (s) => (a(s).schedule.mode = 'preview')],
      ['schedule status attention', (s) => (a(s).scheduleState!.status = 'attention')],
      ['an older interrupted run', (s) => ((s.history[2] as Record<string, unknown>).status = 'interrupted')],
      [
        'an older failed cleanup',
        (s) => ((s.history[2] as Record<string, unknown>).recoveryActions = [{ status: 'error' }]),
      ],
      ['no run at all', (s) => (s.history = [])],
      ['newest run failed', (s) => (newest(s).status = 'error')],
      ['newest run is a restore', (s) => (newest(s).mode = 'restore')],
      ['newest run has an error', (s) => (newest(s).error = 'x')],
      ['newest run skipped entries', (s) => (newest(s).skipped = 1)],
      ['newest run has a pending step', (s) => (newest(s).changes = [{ status: 'pending' }])],
      ['newest run has no finish time', (s) => delete newest(s).finishedAt],
      ['the job has no last run time', (s) => delete a(s).lastRun],
      ['last run before the start', (s) => (a(s).lastRun = '2026-09-20T09:59:59.000Z')],
      ['last run after the finish', (s) => (a(s).lastRun = '2026-09-20T10:05:01.000Z')],
      ['finished after the warning', (s) => (a(s).review!.createdAt = '2026-09-20T10:04:30.000Z')],
      [
        'a schedule entry awaits approval',
        (s) => s.scheduleRuns!.push({ jobId: 'A', status: 'awaiting-approval' }),
      ],
      ['a schedule entry failed', (s) => s.scheduleRuns!.push({ jobId: 'A', status: 'error' })],
    ];
    for (const [name, spoil] of cases) {
      const s = provenState();
      spoil(s);
      // Taken after the spoiling step, so the comparison shows only what the call itself changed.
      const before = structuredClone(s.jobs[0]!);
      recoverStartupReviews(s);
      assert.deepEqual(s.jobs[0], before, name);
    }
  });

  test('a held job gets the new reason instead of losing the warning', () => {
    // This state would lose its warning without findings. With uncertain saving the job is held
    // first, and the surviving id shows that the existing review was rewritten rather than removed
    // and created anew.
    const s = provenState();
    recoverStartupReviews(s, { persistenceUncertain: true });
    assert.deepEqual(reviewOf(s.jobs[0]!), { kind: 'recovery', reason: UNCERTAIN, trigger: 'manual' });
    assert.equal(s.jobs[0]!.review!.id, 'legacy');
  });
});
