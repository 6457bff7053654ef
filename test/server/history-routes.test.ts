/*
 * Tests the routes for history, schedules and reviews over HTTP against a service started for each
 * test. Most tests put records straight into the service's store, call a route and compare the
 * answer, or call a route and then look at the same store for its effect. Where the time matters,
 * a fixed clock is passed to startService so that the next occurrences can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { ScheduleLogRecord } from '../../lib/scheduler.js';
import type { Run, RunStep } from '../../lib/store/index.js';
import { emptyPreview, runRecord, stepRecord } from '../fixtures.js';
import { tempDir } from '../helpers.js';
import { type Service, startService } from './service.js';

/**
 * Status and phase are kept in agreement: a done step is 'verified', a pending one still at
 * 'intent'.
 */
function step(index: number, status: 'pending' | 'done'): RunStep {
  return stepRecord({
    id: `s${index}`,
    path: `file-${index}.txt`,
    root: '/r',
    status,
    phase: status === 'done' ? 'verified' : 'intent',
  });
}

/**
 * The planned actions are built from the steps, so the stored run has a plannedActions field that
 * the summary must leave out.
 */
function run(id: string, jobId: string, changes: RunStep[] = []): Run {
  return runRecord({
    id,
    jobId,
    plannedActions: changes.map((change) => ({ path: change.path, action: change.action })),
    changes,
  });
}

/**
 * Saves the job through the HTTP route and not straight into the store, with two real folders as
 * its sides. A status other than 200 fails here, before the calling test goes on with a job that
 * does not exist.
 */
async function savedJob(service: Service, t: { after(fn: () => unknown): void }) {
  const base = tempDir(t, 'corvessa-roots-');
  mkdirSync(join(base, 'l'));
  mkdirSync(join(base, 'r'));
  const answer = await service.post('/api/jobs/save', {
    name: 'Docs',
    left: join(base, 'l'),
    right: join(base, 'r'),
    mode: 'two-way',
  });
  assert.equal(answer.status, 200);
  return answer.body.job as { id: string };
}

describe('history, schedule log and reviews', () => {
  test('the history lists at most 100 run summaries, filtered by job, with step counts', async (t) => {
    const service = await startService(t);
    const { history } = service.app.store.state;
    // Steps 0 to 6 are done and the other 18 pending, which gives the completedCount of 7 out of
    // 25.
    const steps = Array.from({ length: 25 }, (_, index) => step(index, index < 7 ? 'done' : 'pending'));
    history.push(run('big', 'a', steps));
    // The 104 runs alternate between the jobs, 52 each. With 'big' the store holds 105, five more
    // than the history may list.
    for (let index = 0; index < 104; index++) history.push(run(`r${index}`, index % 2 === 0 ? 'a' : 'b'));

    const all = (await service.get('/api/history')).body.history;
    assert.equal(all.length, 100);
    assert.equal(all[0].id, 'big');
    assert.equal(all[0].changeCount, 25);
    assert.equal(all[0].completedCount, 7);
    // Only the first 10 steps are sent with a summary, while changeCount still tells the full 25.
    assert.deepEqual(
      all[0].changes.map((change: RunStep) => change.id),
      steps.slice(0, 10).map((change) => change.id),
    );
    assert.equal('plannedActions' in all[0], false);
    assert.equal('recoveryActions' in all[0], false);

    const onlyB = (await service.get('/api/history?jobId=b')).body.history;
    assert.equal(onlyB.length, 52);
    assert.ok(onlyB.every((entry: Run) => entry.jobId === 'b'));
    // A job id without runs gives an empty list, not an error.
    assert.deepEqual((await service.get('/api/history?jobId=none')).body.history, []);
  });

  test('the schedule log and the review list read the stored state', async (t) => {
    const service = await startService(t);
    // The jobs alternate as x, y, x, so the filter for x must skip the middle record and keep the
    // order of the other two.
    const records: ScheduleLogRecord[] = ['x', 'y', 'x'].map((jobId, index) => ({
      id: `log${index}`,
      jobId,
      scheduledAt: '2026-01-01T00:00:00.000Z',
      startedAt: '2026-01-01T00:00:00.000Z',
      status: 'success',
      mode: 'preview',
    }));
    service.app.store.state.scheduleRuns = records;
    assert.deepEqual(
      (await service.get('/api/schedules')).body.history.map((record: ScheduleLogRecord) => record.id),
      ['log0', 'log1', 'log2'],
    );
    assert.deepEqual(
      (await service.get('/api/schedules?jobId=x')).body.history.map(
        (record: ScheduleLogRecord) => record.id,
      ),
      ['log0', 'log2'],
    );

    // A job that was just saved has no run yet, and that alone puts it on the review list.
    const job = await savedJob(service, t);
    const reviews = (await service.get('/api/reviews')).body.reviews;
    assert.equal(reviews.length, 1);
    assert.equal(reviews[0].jobId, job.id);
    assert.equal(reviews[0].jobName, 'Docs');
    assert.equal(reviews[0].reason, 'The first run requires analysis and approval.');
  });
});

describe('switching and checking schedules', () => {
  test('switching a schedule resets its bookkeeping, empties the cache and is saved', async (t) => {
    // At 10:20 UTC the cron expression for minute 30 of every hour next falls due at 10:30.
    const now = new Date('2026-03-10T10:20:00.000Z');
    const service = await startService(t, { now: () => now });
    const job = await savedJob(service, t);
    // This is the object inside the store, and the assertions below rely on the route changing it
    // in place.
    const stored = service.app.store.state.jobs[0]!;
    stored.schedule = { enabled: false, cron: '30 * * * *', timeZone: 'UTC', mode: 'automatic' };
    // Filled beforehand, so that the size of 0 after the switch shows that the route emptied the
    // cache.
    service.app.remember(emptyPreview(job.id));

    // Only the job id and the flag are sent; the cron expression, time zone and mode must come
    // through unchanged.
    const on = await service.post('/api/schedules/toggle', { jobId: job.id, enabled: true });
    assert.equal(on.status, 200);
    assert.deepEqual(stored.schedule, {
      enabled: true,
      cron: '30 * * * *',
      timeZone: 'UTC',
      mode: 'automatic',
    });
    assert.deepEqual(stored.scheduleState, { status: 'idle', nextRunAt: '2026-03-10T10:30:00.000Z' });
    assert.equal(service.app.cache.size, 0);
    assert.equal(on.body.jobs[0].schedule.enabled, true);
    assert.ok(on.body.jobs[0].health);

    // With the schedule off there is no next run, so nextRunAt becomes null and does not keep the
    // 10:30 from before.
    const off = await service.post('/api/schedules/toggle', { jobId: job.id, enabled: false });
    assert.equal(off.status, 200);
    assert.deepEqual(stored.scheduleState, { status: 'idle', nextRunAt: null });

    // The flag has to be a real boolean: the string 'true' is refused just like a missing value
    // and is not converted.
    const cases: [unknown, string][] = [
      [{ jobId: job.id, enabled: 'true' }, 'Invalid schedule state.'],
      [{ jobId: job.id }, 'Invalid schedule state.'],
      [{ jobId: 'missing', enabled: true }, 'Job not found.'],
    ];
    for (const [body, error] of cases) {
      const answer = await service.post('/api/schedules/toggle', body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, error);
    }
    // Still false from the switch above, so the refused request with 'true' did not turn the
    // schedule on.
    assert.equal(stored.schedule.enabled, false);
  });

  test('checking a schedule normalises it and gives the next three occurrences by the service clock', async (t) => {
    // 23:30 UTC on 28 March is 01:30 on the 29th in Athens, at UTC+2. The next 02:00 there is half
    // an hour away, at 00:00 UTC. Later that night the clocks go to UTC+3, so 02:00 on the 30th
    // and the 31st is 23:00 UTC of the day before, and the first two occurrences lie 23 hours
    // apart.
    const service = await startService(t, { now: () => new Date('2026-03-28T23:30:00.000Z') });
    // The two spaces in the cron expression are deliberate: the answer must hold it with a single
    // one.
    const answer = await service.post('/api/schedules/check', {
      enabled: true,
      cron: '0  2 * * *',
      timeZone: 'Europe/Athens',
      mode: 'preview',
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.schedule, {
      enabled: true,
      cron: '0 2 * * *',
      timeZone: 'Europe/Athens',
      mode: 'preview',
    });
    // Athens moves to summer time in the night of 29 March 2026.
    assert.deepEqual(answer.body.next, [
      '2026-03-29T00:00:00.000Z',
      '2026-03-29T23:00:00.000Z',
      '2026-03-30T23:00:00.000Z',
    ]);
    // Each case fails at a different check: letters in a cron field, an unknown time zone, a flag
    // that is no boolean, and a body without any settings.
    const cases: [unknown, string][] = [
      [
        { enabled: true, cron: 'MON * * * *', timeZone: 'UTC', mode: 'preview' },
        'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .',
      ],
      [
        { enabled: true, cron: '0 * * * *', timeZone: 'Mars/Base', mode: 'preview' },
        'Invalid time zone. Example: Europe/Athens.',
      ],
      [{ enabled: 'yes' }, 'Invalid schedule settings.'],
      [{}, 'Invalid schedule settings.'],
    ];
    for (const [body, error] of cases)
      assert.equal((await service.post('/api/schedules/check', body)).body.error, error);
    // Checking only answers a question: after one valid request and four refused ones the revision
    // has not moved.
    assert.equal(service.app.revision, 0);
  });
});
