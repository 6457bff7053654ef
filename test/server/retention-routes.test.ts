/*
 * Runs real backups through the HTTP API and checks which replaced file versions the retention
 * policy removes, and when. The helpers build a job with two old versions, then move its runs into
 * the past, since the age of a version follows from the run that set it aside. From there a
 * clean-up happens either by preview and confirmation, or by itself at the end of a successful run
 * under a limit. Results are compared in the answers, in the store's history and in the history
 * folder on disk.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { HISTORY_DIR, type Job } from '../../lib/engine/index.js';
import { tempDir } from '../helpers.js';
import { type Service, startService } from './service.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * One text covers a plan id that is unknown, already used or outdated by a later run.
 */
const FRESH = 'A fresh clean-up preview is required.';

/**
 * Saves a job and syncs it three times. The first run copies a0; the next two replace it with a1
 * and a2, so the history folder ends up with a0 and a1, two versions of 2 bytes each, unless the
 * policy removes any.
 */
async function jobWithVersions(
  service: Service,
  t: { after(fn: () => unknown): void },
  retention: Record<string, unknown>,
): Promise<Job> {
  const base = tempDir(t, 'corvessa-roots-');
  const left = join(base, 'left');
  const right = join(base, 'right');
  mkdirSync(left);
  mkdirSync(right);
  writeFileSync(join(left, 'a.txt'), 'a0');
  const saved = await service.post('/api/jobs/save', { name: 'Job', mode: 'backup', left, right, retention });
  assert.equal(saved.status, 200, saved.text);
  // Taken from the store and not from the answer, so tests that change or read `job` later work on
  // the live state.
  const job = service.app.store.state.jobs.find((candidate) => candidate.id === saved.body.job.id) as Job;
  // Shows that saving fills in each retention field the request left out and keeps the ones it
  // gave.
  assert.deepEqual(job.retention, {
    mode: 'keep-all',
    keepDays: 90,
    keepVersions: 10,
    maxShareOfDisk: 20,
    ...retention,
  });
  for (const round of [0, 1, 2]) {
    if (round > 0) writeFileSync(join(left, 'a.txt'), `a${round}`);
    await syncJob(service, job);
  }
  return job;
}

/**
 * Analysis has to come first: the sync request carries no job, just the id of the plan the
 * analysis cached.
 */
async function syncJob(service: Service, job: Job) {
  const { plan } = (await service.post('/api/analyze', { jobId: job.id })).body;
  const answer = await service.post('/api/sync', { planId: plan.id });
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.body.run.status, 'success');
  return answer.body.run;
}

/** Dates the job's runs, newest first, `days` ago each. */
async function dateRuns(service: Service, days: number[]): Promise<void> {
  const now = Date.now();
  service.app.store.state.history.forEach((run, index) => {
    // A run beyond the end of `days` counts as 0 days old and is dated now.
    run.startedAt = new Date(now - (days[index] ?? 0) * DAY).toISOString();
  });
  await service.app.store.save();
}

/**
 * Returns bare file names without their folders, so two versions of a.txt appear as two equal
 * entries. A job without a history folder gives an empty list.
 */
function historyFiles(job: Job): string[] {
  const folder = join(job.right, HISTORY_DIR);
  return existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
    : [];
}

describe('clean-up of old versions over HTTP', () => {
  test('figures, a preview, its confirmation once, and refusals in the ordinary error shape', async (t) => {
    const service = await startService(t);
    const job = await jobWithVersions(service, t, { mode: 'limit', keepDays: 30, keepVersions: 1 });
    // Fresh versions are within the policy: the clean-up at the end of each run removed nothing.
    assert.deepEqual(service.app.store.state.history[0]?.retention, {
      removed: 0,
      freedBytes: 0,
      overShare: [],
    });
    // The newest run set a1 aside and is dated today; the one before set a0 aside and is now 40
    // days old. With one version kept and a limit of 30 days, a0 alone is beyond the policy.
    await dateRuns(service, [0, 40, 50]);

    const listing = (await service.get(`/api/recovery?jobId=${job.id}`)).body;
    assert.deepEqual(listing.versions, [
      {
        jobId: job.id,
        jobName: 'Job',
        mode: 'limit',
        sides: {
          left: { count: 0, bytes: 0, overShare: false },
          right: { count: 2, bytes: 4, overShare: false },
        },
        beyond: 1,
        interrupted: 0,
      },
    ]);

    const preview = await service.post('/api/retention/preview', { jobId: job.id });
    assert.equal(preview.status, 200, preview.text);
    const { plan } = preview.body;
    assert.equal(plan.count, 1);
    assert.equal(plan.bytes, 2);
    // The answer describes the files by group; the plan's full entry list stays out of it.
    assert.equal('entries' in plan, false);
    assert.deepEqual(
      plan.groups.map((group: { path: string; count: number; versions: { size: number }[] }) => [
        group.path,
        group.count,
        group.versions.length,
      ]),
      [['a.txt', 1, 1]],
    );

    // The request names the plan only, so what gets removed is what the preview showed: a0, 2
    // bytes, leaving a1 in place.
    const applied = await service.post('/api/retention/apply', { planId: plan.id });
    assert.equal(applied.status, 200, applied.text);
    assert.deepEqual(applied.body.outcome, { removed: 1, freedBytes: 2, overShare: [] });
    assert.deepEqual(historyFiles(job), ['a.txt']);
    assert.equal(applied.body.versions[0].sides.right.count, 1);

    // The first id was valid until the call above used it up, the second never existed, and the
    // third request names no plan.
    for (const planId of [plan.id, 'nonsense', undefined]) {
      const refused = await service.post('/api/retention/apply', { planId });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.error, FRESH);
      assert.ok('code' in refused.body && 'problem' in refused.body && 'technical' in refused.body);
    }
    const unknown = await service.post('/api/retention/preview', { jobId: 'none' });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.error, 'Job not found.');
  });

  test('a preview is stale once a run of its job ended after it', async (t) => {
    const service = await startService(t);
    const job = await jobWithVersions(service, t, { mode: 'keep-all', keepDays: 30, keepVersions: 1 });
    await dateRuns(service, [0, 40, 50]);
    const { plan } = (await service.post('/api/retention/preview', { jobId: job.id })).body;
    // The 40-day-old a0 would fall to `keepDays` and `keepVersions` under a limit; in keep-all
    // mode both numbers are ignored.
    assert.equal(plan.count, 0);
    // Under keep-all nothing goes, and a run ends without a clean-up record.
    writeFileSync(join(job.left, 'a.txt'), 'a3');
    // This run comes between the preview and its confirmation, and sets a2 aside as a third
    // version.
    const run = await syncJob(service, job);
    assert.equal(run.retention, undefined);
    assert.equal(historyFiles(job).length, 3);
    const refused = await service.post('/api/retention/apply', { planId: plan.id });
    assert.equal(refused.body.error, FRESH);
  });

  test('a successful run under a limit ends with the clean-up, and its history entry says what went', async (t) => {
    const service = await startService(t);
    const job = await jobWithVersions(service, t, { mode: 'limit', keepDays: 30, keepVersions: 1 });
    // Puts a1 at 40 days and a0 at 50. The run below sets a2 aside with today's date, which makes
    // it the newest version.
    await dateRuns(service, [40, 50, 60]);
    writeFileSync(join(job.left, 'a.txt'), 'a3');
    const run = await syncJob(service, job);
    // Three versions of a.txt: the newest stays, the two older than 30 days go.
    assert.deepEqual(run.retention, { removed: 2, freedBytes: 4, overShare: [] });
    assert.deepEqual(historyFiles(job), ['a.txt']);
    const history = (await service.get(`/api/history?jobId=${job.id}`)).body.history;
    assert.deepEqual(history[0].retention, run.retention);
    // Removing old versions does not put the job back under review.
    assert.equal(job.review, undefined);
  });

  test('a scheduled automatic run under a limit ends with the same clean-up', async (t) => {
    const service = await startService(t);
    const job = await jobWithVersions(service, t, { mode: 'limit', keepDays: 30, keepVersions: 1 });
    await dateRuns(service, [40, 50, 60]);
    writeFileSync(join(job.left, 'a.txt'), 'a3');
    // Set on the stored job directly, which bypasses the confirmation that the save route asks for
    // and leaves the due time to the next line.
    job.schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'automatic' };
    // One minute in the past, so the schedule is already due when the scheduler looks.
    job.scheduleState = { status: 'idle', nextRunAt: new Date(Date.now() - 60_000).toISOString() };
    // A pending review holds automatic runs, so none may be left on the job.
    delete job.review;
    // Called by hand and awaited, so the run and its clean-up are over before the history is read.
    await service.app.scheduler.tick();
    const run = service.app.store.state.history[0];
    assert.equal(run?.trigger, 'scheduled');
    assert.equal(run?.status, 'success');
    assert.deepEqual(run?.retention, { removed: 2, freedBytes: 4, overShare: [] });
    assert.deepEqual(historyFiles(job), ['a.txt']);
  });
});
