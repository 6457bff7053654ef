/*
 * Drives the scheduler with a hand-set clock, a store in memory and a gate that admits one
 * operation at a time. An occurrence passes through a fixed path that the tests observe from
 * several points: a tick selects the due jobs, the gate opens, the claim with the next run time is
 * saved, the run callback works, and the outcome is saved. Because the claim is saved before the
 * work, a crash can lose an occurrence but not repeat it. The crash and process-exit tests also
 * start child processes, since those effects cannot be seen from inside one process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Job } from '../../lib/engine/index.js';
import { failure } from '../../lib/failure.js';
import {
  type ExclusiveGate,
  type ScheduledRun,
  type ScheduledRunResult,
  type ScheduleLogRecord,
  Scheduler,
  type SchedulerStore,
  type ScheduleState,
} from '../../lib/scheduler.js';
import { Store } from '../../lib/store/index.js';
import { jobRecord, reviewRecord } from '../fixtures.js';
import { siblingScript, tempDir } from '../helpers.js';

const INTERRUPTED_LOG = 'The app closed during a scheduled run. Review history and analyze again.';
const GATE_BUSY = 'An operation is already in progress. Wait for it to finish.';

/**
 * The log is optional because one test deletes it to check that start-up creates an empty one.
 */
interface StandInState {
  jobs: Job[];
  scheduleRuns?: ScheduleLogRecord[];
}

/**
 * Keeps the state in memory like the store and records, per save, the scope and a copy of the
 * state as it would be on disk; a save can be made to fail, which latches like the store does.
 */
class StandInStore implements SchedulerStore {
  saves: Array<{ scope: unknown; disk: StandInState }> = [];
  persistenceFailed: string | null = null;
  failSaves = false;
  constructor(public state: StandInState) {}
  async save(scope?: { meta?: boolean }): Promise<void> {
    // The latch is checked first, so after one failed save each later save is refused, even if
    // failSaves is switched off again.
    if (this.persistenceFailed) throw failure(this.persistenceFailed);
    if (this.failSaves) {
      this.persistenceFailed =
        'Saving the state failed (EIO). Changes stopped. Check the disk and restart the app.';
      throw failure(this.persistenceFailed);
    }
    // The scheduler goes on changing the same job and log objects after a save. Without a deep
    // copy, an earlier save would show later values and the order of claim and work could not be
    // checked.
    this.saves.push({ scope, disk: structuredClone(this.state) });
  }
}

/** A gate that admits one operation at a time and refuses others, recording what ran. */
function gate() {
  const calls: string[] = [];
  let active = 0;
  let maxActive = 0;
  const exclusive: ExclusiveGate = async (kind, jobId, work) => {
    // No await lies between this check and the increment, so two callers cannot both get in. A
    // refused caller throws before it is counted or recorded.
    if (active > 0) throw failure(GATE_BUSY);
    active += 1;
    maxActive = Math.max(maxActive, active);
    calls.push(`${kind}:${jobId}`);
    try {
      // The await is needed: returning the bare promise would run the finally block, and free the
      // gate, while the work was still going on.
      return await work(() => {});
    } finally {
      active -= 1;
    }
  };
  return {
    exclusive,
    calls,
    // Getters read the current count at each access; plain properties would keep the 0 they were
    // created with.
    get active() {
      return active;
    },
    get maxActive() {
      return maxActive;
    },
  };
}

/**
 * Changes only the given parts of the schedule and keeps the record's other defaults. When a state
 * is passed, missing fields become idle with no next run; when none is passed, the job keeps what
 * the record came with.
 */
function makeJob(id: string, schedule: Partial<Job['schedule']> = {}, state?: Partial<ScheduleState>): Job {
  const job = jobRecord(id);
  job.schedule = { ...job.schedule, ...schedule };
  if (state) job.scheduleState = { status: 'idle', nextRunAt: null, ...state };
  return job;
}

function fixture(
  jobs: Job[],
  options: { run?: ScheduledRun; isBusy?: () => boolean; isPaused?: () => boolean; at?: string } = {},
) {
  const clock = { now: new Date(options.at ?? '2026-09-24T10:20:00.000Z') };
  const store = new StandInStore({ jobs, scheduleRuns: [] });
  const gateway = gate();
  const errors: unknown[] = [];
  const ran: string[] = [];
  // Only this default callback fills the list of jobs that ran. A test that supplies its own
  // callback has to push to the list itself if it wants to check it.
  const run: ScheduledRun =
    options.run ??
    (async (job) => {
      ran.push(job.id);
      return { status: 'success', summary: { copies: 1 } };
    });
  const scheduler = new Scheduler({
    store,
    exclusive: gateway.exclusive,
    run,
    isBusy: options.isBusy,
    isPaused: options.isPaused,
    // The time is read from the clock object at each call, so assigning a new date takes effect at
    // once, even in the middle of a run.
    now: () => clock.now,
    onError: (error) => errors.push(error),
  });
  return { clock, store, gateway, errors, ran, scheduler };
}

/**
 * Gives a test a promise it can settle from outside, to hold a run at a known point. The executor
 * runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('start-up pass', () => {
  test('keeps overdue occurrences, repairs bookkeeping and holds unfinished jobs for review', async () => {
    // One job for each state that start-up may find: an overdue date, an unreadable date, a date
    // on a disabled schedule, a run that was cut off, a job needing attention, and a job with no
    // bookkeeping passed in.
    const jobs = [
      makeJob(
        'overdue',
        {},
        { status: 'success', nextRunAt: '2026-09-24T05:00:00.000Z', pendingPlanId: 'p1' },
      ),
      makeJob('garbled', {}, { status: 'idle', nextRunAt: 'soon' }),
      makeJob('disabled', { enabled: false }, { status: 'idle', nextRunAt: '2026-09-24T11:00:00.000Z' }),
      makeJob(
        'running',
        {},
        {
          status: 'running',
          nextRunAt: '2026-09-24T11:00:00.000Z',
          lastScheduledAt: '2026-09-24T10:00:00.000Z',
        },
      ),
      makeJob('attention', {}, { status: 'attention', nextRunAt: '2026-09-24T11:00:00.000Z' }),
      makeJob('fresh', { enabled: false, mode: 'automatic' }),
    ];
    const reviewed = makeJob(
      'reviewed',
      {},
      { status: 'awaiting-approval', nextRunAt: '2026-09-24T11:00:00.000Z' },
    );
    reviewed.review = reviewRecord({
      createdAt: '2026-09-01T00:00:00.000Z',
      kind: 'conflict',
      reason: '1 file needs a choice.',
    });
    jobs.push(reviewed);
    const { store, scheduler } = fixture(jobs);
    // Set after the fixture is built because that starts with an empty log. The 'x' times are
    // fillers; only the status decides which record gets repaired.
    store.state.scheduleRuns = [
      { id: 'l2', jobId: 'running', scheduledAt: 'x', startedAt: 'x', status: 'running', mode: 'preview' },
      { id: 'l1', jobId: 'overdue', scheduledAt: 'x', startedAt: 'x', status: 'success', mode: 'preview' },
    ];

    await scheduler.init();

    const byId = Object.fromEntries(jobs.map((job) => [job.id, job]));
    // The date in the past is kept so that the next tick can still catch up on it; only the
    // leftover plan id is removed.
    assert.deepEqual(byId.overdue!.scheduleState, {
      status: 'success',
      nextRunAt: '2026-09-24T05:00:00.000Z',
    });
    assert.equal(byId.overdue!.review, undefined);
    // A date that cannot be parsed is worked out anew from the clock: at 10:20 the next hourly
    // time is 11:00.
    assert.deepEqual(byId.garbled!.scheduleState, { status: 'idle', nextRunAt: '2026-09-24T11:00:00.000Z' });
    assert.deepEqual(byId.disabled!.scheduleState, { status: 'idle', nextRunAt: null });
    assert.deepEqual(byId.fresh!.scheduleState, { status: 'idle', nextRunAt: null });
    assert.equal(byId.running!.scheduleState!.status, 'interrupted');
    assert.deepEqual(
      [byId.running!.review?.kind, byId.running!.review?.reason, byId.running!.review?.trigger],
      ['approval', 'A previous run needs review.', 'scheduled'],
    );
    assert.deepEqual(
      [byId.attention!.review?.kind, byId.attention!.review?.reason, byId.attention!.review?.trigger],
      ['approval', 'A previous run needs review.', 'manual'],
    );
    assert.equal(byId.reviewed!.review!.kind, 'conflict', 'an existing review is left as it was');
    assert.equal(byId.reviewed!.review!.id, 'r-1');

    // Only the record still marked running is closed as interrupted; a finished record gains no
    // error.
    assert.deepEqual(
      store.state.scheduleRuns.map((record) => [record.id, record.status, record.error]),
      [
        ['l2', 'interrupted', INTERRUPTED_LOG],
        ['l1', 'success', undefined],
      ],
    );
    // All repairs go to disk in one save. Comparing its copy with the final jobs shows that no job
    // was changed after it.
    assert.equal(store.saves.length, 1);
    assert.deepEqual(store.saves[0]!.scope, { meta: true });
    assert.deepEqual(store.saves[0]!.disk.jobs, jobs, 'the save carries the repaired records');
  });

  test('a schedule that no longer validates parks its job and leaves the others firing', async () => {
    // Minute 99 cannot occur, so no next run can be computed for this job.
    const broken = makeJob(
      'broken',
      { cron: '99 * * * *' },
      { status: 'success', nextRunAt: '2026-09-24T09:00:00.000Z' },
    );
    const healthy = makeJob('healthy', {}, { status: 'idle', nextRunAt: '2026-09-24T09:00:00.000Z' });
    const { store, scheduler, ran } = fixture([broken, healthy]);
    // Start-up has to cope with a state that has no log at all and create an empty one.
    delete store.state.scheduleRuns;

    await scheduler.init();
    assert.deepEqual(store.state.scheduleRuns, []);
    // With no next run time the job is never due, so a tick passes over it instead of failing on
    // the same schedule again.
    assert.deepEqual(broken.scheduleState, {
      status: 'error',
      nextRunAt: null,
      error: 'Invalid or impossible cron: CronPattern: Invalid value for minute: 99',
    });
    assert.equal(broken.schedule.cron, '99 * * * *', 'the stored schedule is kept for the user to fix');

    await scheduler.tick();
    assert.deepEqual(ran, ['healthy']);
  });
});

describe('firing occurrences', () => {
  test('an hourly job five hours overdue fires once, claimed and saved before any work', async () => {
    // At 10:20 the times from 05:00 to 10:00 have all passed, six in total. They are served by a
    // single run, recorded under the earliest, and the next run jumps to 11:00 instead of 06:00.
    const job = makeJob('j1', {}, { status: 'success', nextRunAt: '2026-09-24T05:00:00.000Z' });
    let seenAtRun: { saves: number; disk?: StandInState } | undefined;
    const result: ScheduledRunResult = {
      status: 'success',
      summary: { copies: 2 },
      runId: 'run-1',
      rootReconnected: false,
    };
    const f = fixture([job], {
      // Looks at the store from inside the run, the only moment when the claim is saved but the
      // outcome is not. The fixture variable can be used here because the callback is first called
      // by a tick, after the assignment.
      run: async (runJob, record) => {
        seenAtRun = { saves: f.store.saves.length, disk: f.store.saves.at(-1)?.disk };
        assert.equal(runJob, job);
        assert.equal(record, f.store.state.scheduleRuns![0]);
        // Moves the clock by five seconds during the run, so that the start and finish times
        // differ and cannot be mixed up unnoticed.
        f.clock.now = new Date('2026-09-24T10:20:05.000Z');
        return result;
      },
    });

    await f.scheduler.tick();

    assert.equal(seenAtRun?.saves, 1, 'the claim was saved before the run callback');
    // The saved claim already points to 11:00. This is what prevents a replay: a restart from this
    // copy no longer finds 05:00 due.
    assert.deepEqual(seenAtRun?.disk?.jobs[0]?.scheduleState, {
      status: 'running',
      nextRunAt: '2026-09-24T11:00:00.000Z',
      lastScheduledAt: '2026-09-24T05:00:00.000Z',
      lastStartedAt: '2026-09-24T10:20:00.000Z',
      error: null,
    });
    assert.equal(seenAtRun?.disk?.scheduleRuns?.[0]?.status, 'running');

    const [record] = f.store.state.scheduleRuns!;
    // The fields of the callback's result are merged into the log record. The random id is
    // compared with itself here and checked for its format below.
    assert.deepEqual(record, {
      id: record!.id,
      jobId: 'j1',
      scheduledAt: '2026-09-24T05:00:00.000Z',
      startedAt: '2026-09-24T10:20:00.000Z',
      status: 'success',
      mode: 'preview',
      summary: { copies: 2 },
      runId: 'run-1',
      rootReconnected: false,
      finishedAt: '2026-09-24T10:20:05.000Z',
    });
    assert.match(record!.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(job.scheduleState, {
      status: 'success',
      nextRunAt: '2026-09-24T11:00:00.000Z',
      lastScheduledAt: '2026-09-24T05:00:00.000Z',
      lastStartedAt: '2026-09-24T10:20:00.000Z',
      lastFinishedAt: '2026-09-24T10:20:05.000Z',
      error: null,
    });
    // One occurrence costs two saves, one for the claim and one for the outcome.
    assert.equal(f.store.saves.length, 2);
    assert.deepEqual(f.store.saves[1]!.disk.jobs[0], job, 'the finished occurrence is saved');

    await f.scheduler.tick();
    assert.equal(f.store.state.scheduleRuns!.length, 1, 'nothing else is due before 11:00');
    // The boundary is inclusive: a job is due at exactly its next run time, not only after it.
    f.clock.now = new Date('2026-09-24T11:00:00.000Z');
    await f.scheduler.tick();
    // New records go to the front of the log, so the newest comes first.
    assert.deepEqual(
      f.store.state.scheduleRuns!.map((r) => r.scheduledAt),
      ['2026-09-24T11:00:00.000Z', '2026-09-24T05:00:00.000Z'],
    );
    assert.deepEqual(f.errors, []);
  });

  test('due jobs run one after another, earliest first, equal times in stored order', async () => {
    // Stored out of order on purpose. Job a is earliest, b and c tie at 10:00 and keep their
    // stored order, late is not due at 10:20, and off has the oldest date but a disabled schedule.
    const jobs = [
      makeJob('b', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' }),
      makeJob('late', {}, { nextRunAt: '2026-09-24T11:00:00.000Z' }),
      makeJob('c', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' }),
      makeJob('off', { enabled: false }, { nextRunAt: '2026-09-24T08:00:00.000Z' }),
      makeJob('a', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
    ];
    const order: string[] = [];
    const f = fixture(jobs, {
      run: async (job) => {
        order.push(`start ${job.id}`);
        // Yields to the event loop in the middle of a run. If jobs overlapped, another start would
        // show up between a start and its end.
        await new Promise((resolve) => setImmediate(resolve));
        order.push(`end ${job.id}`);
        return { status: 'success' };
      },
    });
    await f.scheduler.tick();
    assert.deepEqual(order, ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    assert.deepEqual(f.gateway.calls, ['scheduled:a', 'scheduled:b', 'scheduled:c']);
    assert.equal(f.gateway.maxActive, 1);
  });

  test('a tick during a pass returns that pass instead of starting another', async () => {
    const release = deferred();
    const f = fixture([makeJob('j1', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' })], {
      run: async () => {
        await release.promise;
        return { status: 'success' };
      },
    });
    const first = f.scheduler.tick();
    const second = f.scheduler.tick();
    // Both calls must return the same promise object, so tick has to hand back the stored one. An
    // async method would wrap it in a new promise each time and fail here.
    assert.equal(second, first);
    release.resolve();
    await first;
    assert.deepEqual(f.gateway.calls, ['scheduled:j1']);
    assert.equal(f.gateway.maxActive, 1);
  });

  test('a pending review holds a job; once cleared, the held occurrences fire as one run', async () => {
    const job = makeJob('held', {}, { status: 'awaiting-approval', nextRunAt: '2026-09-24T06:00:00.000Z' });
    job.review = reviewRecord({ createdAt: '2026-09-24T05:30:00.000Z' });
    const f = fixture([job]);
    // The run time is already past, so the review alone is what stops this job.
    await f.scheduler.tick();
    assert.deepEqual(f.ran, []);
    assert.equal(
      job.scheduleState!.nextRunAt,
      '2026-09-24T06:00:00.000Z',
      'a held occurrence stays in place',
    );

    delete job.review; // as a manual sync does
    // The second tick shows that the hours missed while the job was held are not worked off one by
    // one. The run is recorded under 06:00, and the next is 11:00.
    await f.scheduler.tick();
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['held']);
    assert.equal(f.store.state.scheduleRuns![0]!.scheduledAt, '2026-09-24T06:00:00.000Z');
    assert.equal(job.scheduleState!.nextRunAt, '2026-09-24T11:00:00.000Z');
  });

  test('paused, no occurrence is claimed; resumed, the missed ones fire as one run', async () => {
    const job = makeJob('paused', {}, { status: 'success', nextRunAt: '2026-09-24T06:00:00.000Z' });
    let paused = true;
    // The pause is asked for through a function, so changing the variable takes effect without
    // telling the scheduler.
    const f = fixture([job], { isPaused: () => paused });
    await f.scheduler.tick();
    // Two more hours pass during the pause. After resuming, a single run covers 06:00 to 12:00 and
    // the next run is 13:00.
    f.clock.now = new Date('2026-09-24T12:20:00.000Z');
    await f.scheduler.tick();
    assert.equal(f.scheduler.paused, true);
    // The log stays empty as well: a pause does not record the occurrences it holds back.
    assert.deepEqual([f.ran, f.store.state.scheduleRuns], [[], []]);
    assert.equal(job.scheduleState!.nextRunAt, '2026-09-24T06:00:00.000Z', 'nothing was claimed');
    paused = false;
    await f.scheduler.tick();
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['paused']);
    assert.equal(f.store.state.scheduleRuns!.length, 1);
    assert.equal(job.scheduleState!.nextRunAt, '2026-09-24T13:00:00.000Z');
  });

  test('a review set while waiting in the pass, or a busy service, stops the job from starting', async () => {
    const jobs = [
      makeJob('first', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
      makeJob('second', {}, { nextRunAt: '2026-09-24T09:30:00.000Z' }),
      makeJob('third', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' }),
    ];
    // The flag is raised during the first run, after the pass has already begun. The second job
    // must then not start, so the busy state has to be asked again between jobs and not just at
    // the start of a pass.
    let busy = false;
    const f = fixture(jobs, {
      isBusy: () => busy,
      run: async (job) => {
        f.ran.push(job.id);
        // A manual operation starts as soon as the first occurrence ends.
        if (job.id === 'first') busy = true;
        return { status: 'success' };
      },
    });
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['first']);
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['first'], 'no pass starts while the service is busy');

    busy = false;
    // The review holds back only its own job. The third fires although the second has the earlier
    // time.
    jobs[1]!.review = {
      id: 'r-2',
      createdAt: '2026-09-24T10:00:00.000Z',
      kind: 'error',
      reason: 'A fresh analysis is required.',
      trigger: 'manual',
      summary: null,
      error: 'x',
    };
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['first', 'third']);
  });

  test('a gate refusal ends the pass and goes to the error sink; the jobs fire on a later tick', async () => {
    const jobs = [
      makeJob('a', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
      makeJob('b', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
    ];
    const f = fixture(jobs);
    const manual = deferred();
    // Occupies the gate directly, as a manual operation would. The gate function runs
    // synchronously up to its first await, so it is already taken when the tick below begins.
    const running = f.gateway.exclusive('scheduled', 'manual', () => manual.promise);
    await f.scheduler.tick();
    assert.deepEqual(f.ran, []);
    // Two jobs are due but only one error arrives, which shows that the pass ended at the first
    // refusal and did not try the next job.
    assert.deepEqual(
      f.errors.map((error) => (error as Error).message),
      [GATE_BUSY],
    );
    // The claim is made inside the gate, so a refusal leaves the run time alone and the occurrence
    // can fire later.
    assert.equal(jobs[0]!.scheduleState!.nextRunAt, '2026-09-24T09:00:00.000Z', 'nothing was claimed');
    manual.resolve();
    // Waiting here lets the gate's finally block run. A tick before that would be refused again.
    await running;
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['a', 'b']);
  });
});

describe('failed occurrences', () => {
  // Each row pairs a thrown value with what must be stored for it. In the first, a single path is
  // listed but the count stays 3, as the failure gave it; the system error gets a count of 1 for
  // its one path. Details are kept only where the failure carried them. Only the system error has
  // a shown text, because its own message is replaced.
  const cases = [
    {
      name: 'a failure',
      error: failure('The right folder is not reachable.', 'ROOT_UNAVAILABLE', {
        path: '/data/j1/right',
        side: 'right',
        count: 3,
      }),
      status: 'error',
      problem: { code: 'ROOT_UNAVAILABLE', paths: [{ path: '/data/j1/right', side: 'right' }], count: 3 },
      errorCode: 'ROOT_UNAVAILABLE',
      errorDetails: { path: '/data/j1/right', side: 'right', count: 3 },
    },
    {
      name: 'a cancellation',
      error: failure(
        'The job was cancelled at a safe point. Completed changes were kept; analyze again.',
        'OPERATION_CANCELLED',
      ),
      status: 'cancelled',
      problem: { code: 'OPERATION_CANCELLED', paths: [], count: 0 },
      errorCode: 'OPERATION_CANCELLED',
      errorDetails: null,
    },
    {
      // The system's own text never reaches the record, the review or the job's state.
      name: 'a system error',
      error: Object.assign(new Error("ENOENT: no such file or directory, lstat '/data/j1/left'"), {
        code: 'ENOENT',
        path: '/data/j1/left',
      }),
      shown: 'The folder or file does not exist.',
      status: 'error',
      problem: { code: 'ENOENT', paths: [{ path: '/data/j1/left' }], count: 1 },
      errorCode: 'ENOENT',
      errorDetails: null,
    },
    {
      name: 'a thrown text without code',
      error: 'plain text',
      status: 'error',
      problem: { code: null, paths: [], count: 0 },
      errorCode: null,
      errorDetails: null,
    },
  ] as const;

  for (const c of cases) {
    test(`${c.name} is logged, puts the job under an error review, and the pass goes on`, async () => {
      const jobs = [
        makeJob('j1', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
        makeJob('j2', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' }),
      ];
      const f = fixture(jobs, {
        run: async (job) => {
          f.ran.push(job.id);
          // The last row throws a plain string, so whatever catches this cannot count on an Error
          // with message and code.
          if (job.id === 'j1') throw c.error;
          return { status: 'success' };
        },
      });
      await f.scheduler.tick();
      assert.deepEqual(f.ran, ['j1', 'j2']);
      assert.deepEqual(f.errors, []);

      // The shown text takes precedence where a row has one; otherwise a thrown string is its own
      // message.
      const message = 'shown' in c ? c.shown : typeof c.error === 'string' ? c.error : c.error.message;
      const record = f.store.state.scheduleRuns!.find((r) => r.jobId === 'j1')!;
      // The id is random, so it is blanked on both sides while the other fields are compared
      // strictly. The record keeps a short form of the review, with kind, reason and problem only.
      assert.deepEqual(
        { ...record, id: undefined },
        {
          id: undefined,
          jobId: 'j1',
          scheduledAt: '2026-09-24T09:00:00.000Z',
          startedAt: '2026-09-24T10:20:00.000Z',
          status: c.status,
          mode: 'preview',
          error: message,
          problem: c.problem,
          errorCode: c.errorCode,
          errorDetails: c.errorDetails,
          review: { kind: 'error', reason: 'The schedule needs review.', problem: c.problem },
          finishedAt: '2026-09-24T10:20:00.000Z',
        },
      );
      const review = jobs[0]!.review!;
      assert.deepEqual(
        {
          kind: review.kind,
          reason: review.reason,
          error: review.error,
          problem: review.problem,
          trigger: review.trigger,
        },
        {
          kind: 'error',
          reason: 'The schedule needs review.',
          error: message,
          problem: c.problem,
          trigger: 'scheduled',
        },
      );
      // A cancellation stays distinct in the job's status and in the log, although the review has
      // the kind error for every row.
      assert.equal(jobs[0]!.scheduleState!.status, c.status);
      assert.equal(jobs[0]!.scheduleState!.error, message);
      // The failed 09:00 occurrence is used up: the job moves on to 11:00 and does not retry it on
      // the next tick.
      assert.equal(jobs[0]!.scheduleState!.nextRunAt, '2026-09-24T11:00:00.000Z');
      // By now the last save is the one that finished j2. It holds the whole state, so j1's
      // outcome and review must be in it too.
      assert.deepEqual(f.store.saves.at(-1)!.disk.jobs[0], jobs[0], 'the review is saved');
      assert.equal(jobs[1]!.scheduleState!.status, 'success');
    });
  }

  test('a failed claim save stops before any work, and the latched store keeps the scheduler idle', async () => {
    const job = makeJob('j1', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' });
    const f = fixture([job, makeJob('j2', {}, { nextRunAt: '2026-09-24T09:00:00.000Z' })]);
    // Set before the first tick, so the save that fails is the claim of j1, ahead of any work.
    f.store.failSaves = true;
    await f.scheduler.tick();
    assert.deepEqual(f.ran, [], 'the run callback never started');
    assert.deepEqual(
      f.errors.map((error) => (error as Error).message),
      ['Saving the state failed (EIO). Changes stopped. Check the disk and restart the app.'],
    );
    // The store now reports its failure, and the tick has to stop on that before it reaches the
    // gate. The gate record below therefore still holds a single call, and j2 was not tried in the
    // first pass either.
    await f.scheduler.tick();
    assert.equal(f.errors.length, 1, 'no further pass while saving is stopped');
    assert.deepEqual(f.gateway.calls, ['scheduled:j1']);
  });
});

describe('crash safety and the log', () => {
  test('a crash after the claim never replays the occurrence', async () => {
    const job = makeJob(
      'j1',
      { mode: 'automatic' },
      { status: 'success', nextRunAt: '2026-09-24T10:00:00.000Z' },
    );
    // A run that never settles stands for a process that dies in the middle of its work.
    const f = fixture([job], { run: () => new Promise<never>(() => {}) });
    // This tick can never finish, so awaiting it would hang the test.
    void f.scheduler.tick();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.store.saves.length, 1, 'the claim is on disk while the run is under way');
    // Copied again so that the second session owns its state and shares no objects with the first
    // scheduler, which is still inside its run.
    const disk = structuredClone(f.store.saves[0]!.disk);

    // The next session starts from what was on disk.
    const after = fixture(disk.jobs, { at: '2026-09-24T10:40:00.000Z' });
    // The fixture takes only the jobs and starts with an empty log, so the saved log has to be put
    // in before start-up repairs it.
    after.store.state.scheduleRuns = disk.scheduleRuns;
    await after.scheduler.init();
    const [record] = after.store.state.scheduleRuns!;
    assert.deepEqual(
      [record!.status, record!.error, record!.scheduledAt, record!.mode],
      ['interrupted', INTERRUPTED_LOG, '2026-09-24T10:00:00.000Z', 'automatic'],
    );
    const restarted = after.store.state.jobs[0]!;
    assert.equal(restarted.scheduleState!.status, 'interrupted');
    assert.deepEqual(
      [restarted.review?.kind, restarted.review?.reason, restarted.review?.trigger],
      ['approval', 'A previous run needs review.', 'scheduled'],
    );

    // With the review gone, only the claimed run time of 11:00 can stop the job at 10:40. The next
    // check therefore proves the claim itself and not the hold.
    delete restarted.review; // even once the user has looked at it
    await after.scheduler.tick();
    assert.deepEqual(after.ran, [], 'the claimed 10:00 occurrence does not fire again');
    after.clock.now = new Date('2026-09-24T11:00:00.000Z');
    await after.scheduler.tick();
    assert.deepEqual(after.ran, ['j1']);
    assert.equal(after.store.state.scheduleRuns![0]!.scheduledAt, '2026-09-24T11:00:00.000Z');
  });

  test('a process killed during a claimed occurrence restarts without replaying it (real store)', async (t) => {
    const directory = tempDir(t);
    // Passing on this process's own Node options lets the child load TypeScript in the same way.
    // The last argument tells it which folder to open its store in.
    const child = spawn(
      process.execPath,
      [...process.execArgv, siblingScript(import.meta.url, 'scheduler-crash-child'), directory],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const killed = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk) => {
        // Text is collected before it is searched because a chunk may end in the middle of the
        // marker.
        output += chunk;
        // The marker is printed from inside the run callback, so the kill lands after the claim
        // and before any outcome.
        if (output.includes('claimed\n')) child.kill('SIGKILL');
      });
      // Error output goes into the same text, so a child that fails to start shows its reason in
      // the comparison below.
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      child.on('exit', () => resolve());
    });
    // Ends a child that never prints the marker, so the test fails on its output instead of
    // waiting forever.
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    await killed;
    clearTimeout(guard);
    assert.equal(output, 'claimed\n');

    // The killed process had no chance to close its store. Opening the same folder again has to
    // work from whatever reached the disk.
    const store = await new Store(directory).init();
    try {
      const job = store.job('crash');
      // The store's own start-up saw the claimed occurrence and held the job.
      assert.deepEqual(
        [job.review?.kind, job.review?.reason],
        ['recovery', 'The app closed during an operation. Review files and history before continuing.'],
      );
      const ran: string[] = [];
      const clock = { now: new Date('2026-09-24T10:30:00.000Z') };
      // Runs on the reopened store with a clock set ten minutes after the child's, still before
      // the next occurrence at 11:00.
      const scheduler = new Scheduler({
        store,
        exclusive: (_kind, _jobId, work) => work(() => {}),
        now: () => clock.now,
        run: async (runJob) => {
          ran.push(runJob.id);
          return { status: 'success' };
        },
      });
      await scheduler.init();
      const [record] = store.state.scheduleRuns!;
      // The count of 1 shows that the child's record was completed in place and that no second one
      // was added for the same occurrence.
      assert.deepEqual(
        [store.state.scheduleRuns!.length, record!.status, record!.error, record!.scheduledAt, record!.mode],
        [1, 'interrupted', INTERRUPTED_LOG, '2026-09-24T10:00:00.000Z', 'automatic'],
      );
      assert.deepEqual(
        [job.scheduleState!.status, job.scheduleState!.nextRunAt],
        ['interrupted', '2026-09-24T11:00:00.000Z'],
      );

      // Lifts the hold, so that the saved run time alone has to keep the 10:00 occurrence from
      // firing.
      delete job.review;
      await scheduler.tick();
      assert.deepEqual(ran, [], 'the claimed 10:00 occurrence never fires again');
      clock.now = new Date('2026-09-24T11:00:00.000Z');
      await scheduler.tick();
      assert.deepEqual(ran, ['crash']);
      assert.equal(store.state.scheduleRuns![0]!.scheduledAt, '2026-09-24T11:00:00.000Z');
    } finally {
      // Closes the store even when an assertion above fails, so that it does not stay open behind
      // the failed test.
      await store.close();
    }
  });

  test('the log keeps the newest 200 records; the 201st pushes the oldest out', async () => {
    const f = fixture([makeJob('j1', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' })]);
    // Fills the log exactly to its limit, newest first, so old-199 is the oldest record.
    f.store.state.scheduleRuns = Array.from({ length: 200 }, (_, index) => ({
      id: `old-${index}`,
      jobId: 'j1',
      scheduledAt: 'x',
      startedAt: 'x',
      status: 'success' as const,
      mode: 'preview' as const,
    }));
    await f.scheduler.tick();
    // Read again from the state after the tick, because the scheduler may have put a new array in
    // place of the one assigned above.
    const log = f.store.state.scheduleRuns;
    assert.equal(log.length, 200);
    assert.equal(log[0]!.scheduledAt, '2026-09-24T10:00:00.000Z');
    // The new record takes index 0 and moves the others down by one: old-0 is now at 1, old-198 at
    // 199, and old-199 is gone.
    assert.equal(log[1]!.id, 'old-0');
    assert.equal(log[199]!.id, 'old-198');
    // The first save is the claim. The log is cut before it is written, so not even this copy
    // holds 201 records.
    assert.equal(f.store.saves[0]!.disk.scheduleRuns!.length, 200, 'the bound holds in the claim save');
  });
});

describe('reset, start and stop', () => {
  test('reset replaces the bookkeeping from now and fails with the schedule message', () => {
    const { scheduler } = fixture([]);
    const job = makeJob(
      'j1',
      { timeZone: ' UTC ' },
      {
        status: 'error',
        nextRunAt: null,
        lastScheduledAt: '2026-09-24T09:00:00.000Z',
        error: 'old',
        pendingPlanId: 'p',
      },
    );
    // The old state is replaced as a whole, so the last run, the error and the plan id all go. The
    // schedule is also normalized on the job: the spaces around the time zone are trimmed.
    scheduler.reset(job);
    assert.deepEqual(job.scheduleState, { status: 'idle', nextRunAt: '2026-09-24T11:00:00.000Z' });
    assert.equal(job.schedule.timeZone, 'UTC');

    job.schedule.enabled = false;
    scheduler.reset(job);
    assert.deepEqual(job.scheduleState, { status: 'idle', nextRunAt: null });

    const broken = makeJob('j2', { mode: 'sometimes' as 'preview' }, { status: 'success', nextRunAt: null });
    // The check for a synchronous throw works because reset does not return a promise. The
    // schedule is validated before the job is touched, so a refusal leaves the old state whole.
    assert.throws(() => scheduler.reset(broken), { message: 'Choose preview or automatic sync.' });
    assert.deepEqual(
      broken.scheduleState,
      { status: 'success', nextRunAt: null },
      'a refused reset changes nothing',
    );
  });

  test('start ticks at once; stop waits for the occurrence in flight and ends ticking', async () => {
    // Two signals frame the run: started tells the test that j1 is inside the callback, release
    // lets it finish.
    const release = deferred();
    const started = deferred();
    const jobs = [
      makeJob('j1', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' }),
      makeJob('j2', {}, { nextRunAt: '2026-09-24T10:00:00.000Z' }),
    ];
    const f = fixture(jobs, {
      run: async (job) => {
        f.ran.push(job.id);
        started.resolve();
        await release.promise;
        return { status: 'success' };
      },
    });
    f.scheduler.start();
    // A second start must do no harm; the check further down still finds a single run of j1.
    f.scheduler.start();
    await started.promise;
    let stopped = false;
    // The stop is requested while j1 is running. It is not awaited here because it cannot finish
    // before the release below.
    const stopping = f.scheduler.stop().then(() => {
      stopped = true;
    });
    // Gives a stop that ignored the running occurrence the time to settle and set the flag.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(stopped, false, 'stop waits for the running occurrence');
    release.resolve();
    await stopping;
    // Job j2 was due at the same time and next in the same pass, so only the stop can have held it
    // back.
    assert.deepEqual(f.ran, ['j1'], 'a stopping scheduler starts no further job');
    assert.equal(jobs[0]!.scheduleState!.status, 'success', 'the occurrence in flight finished');
    // Stopping is final: neither a direct tick nor another start brings j2 to run afterwards.
    await f.scheduler.tick();
    f.scheduler.start();
    await f.scheduler.tick();
    assert.deepEqual(f.ran, ['j1']);
  });

  test('the timer alone does not keep the process alive', async () => {
    // The child starts a scheduler, runs one due job and then has nothing left to do. A timer that
    // counted as pending work would keep it alive until the guard below kills it.
    const child = spawn(
      process.execPath,
      [...process.execArgv, siblingScript(import.meta.url, 'scheduler-child')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // An exit event reports either a code or a signal. A null signal therefore means that the
    // child ended by itself and not through the guard.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      child.on('exit', (c, s) => resolve([c, s])),
    );
    clearTimeout(guard);
    assert.equal(signal, null, `the child had to be killed: ${output}`);
    assert.equal(code, 0, output);
    // A clean exit alone would also fit a child that did nothing; this text proves that the job
    // ran, and exactly once.
    assert.equal(output, 'ticked\n');
  });
});
