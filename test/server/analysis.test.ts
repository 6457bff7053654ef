/*
 * Drives a running service through HTTP requests and scheduler ticks, then compares the answer,
 * the live state in the process and the folders on disk. Each test has its own service and its own
 * pair of folders. The usual path is to save a job, analyse it and sync by the plan's id; the plan
 * waits in the cache between the last two steps and is gone after the sync. Tests hold the store's
 * own job object, so they see a review change without reading it again and can set a schedule on
 * it directly.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Job } from '../../lib/engine/index.js';
import type { ServicePlan } from '../../server/context.js';
import { emptyPreview, reviewRecord } from '../fixtures.js';
import { tempDir } from '../helpers.js';
import { type Service, startService, until } from './service.js';

/**
 * The two keys carry the names the save request uses for a job's folders, so `saveJob` can spread
 * this object straight into its body.
 */
interface Roots {
  left: string;
  right: string;
}

/**
 * Makes both folders even when no files are given, so a job on them can be analysed as empty. File
 * names must be plain: a name with a subfolder would fail, because just the two top folders are
 * created.
 */
function roots(
  t: { after(fn: () => unknown): void },
  files: { left?: Record<string, string>; right?: Record<string, string> } = {},
): Roots {
  const base = tempDir(t, 'corvessa-roots-');
  const result = { left: join(base, 'left'), right: join(base, 'right') };
  for (const side of ['left', 'right'] as const) {
    mkdirSync(result[side]);
    for (const [name, content] of Object.entries(files[side] ?? {}))
      writeFileSync(join(result[side], name), content);
  }
  return result;
}

/**
 * `extra` is spread last and so wins over the defaults: passing `mode: 'two-way'` replaces
 * 'backup'.
 */
async function saveJob(service: Service, folders: Roots, extra: Record<string, unknown> = {}): Promise<Job> {
  const answer = await service.post('/api/jobs/save', { name: 'Job', mode: 'backup', ...folders, ...extra });
  assert.equal(answer.status, 200, answer.text);
  // Returns the object held in the store, not the copy in the answer. The tests depend on this
  // when they read `job.review` after a later request or assign `job.schedule`.
  return service.app.store.state.jobs.find((job) => job.id === answer.body.job.id)!;
}

/** A job whose analysis reads slowly: 300 kB at the lowest speed limit take about three seconds. */
async function slowJob(service: Service, t: { after(fn: () => unknown): void }): Promise<Job> {
  // One file read at a time under the limit leaves a window in which a test can watch the
  // operation, send a second request or cancel. A small file would be finished before those steps
  // arrive.
  return saveJob(service, roots(t, { left: { 'big.bin': 'x'.repeat(300_000) } }), {
    resources: { readConcurrency: 1, maxMBps: 0.1 },
  });
}

describe('analysis over HTTP', () => {
  test('an analysis caches its plan and turns the first-run review into a preview review', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t, { left: { 'a.txt': 'new' } }));
    const answer = await service.post('/api/analyze', { jobId: job.id });
    assert.equal(answer.status, 200, answer.text);
    const { plan } = answer.body;
    assert.equal(plan.jobId, job.id);
    // The right folder is empty, so the one file on the left gives exactly one entry, and the
    // summary checked below counts one copy.
    assert.deepEqual(
      plan.entries.map((entry: { path: string; action: string }) => [entry.path, entry.action]),
      [['a.txt', 'copy-right']],
    );
    assert.equal(plan.reviewCompleted, false);
    assert.deepEqual(service.app.cache.ids(), [plan.id]);
    assert.equal(job.review?.kind, 'approval');
    assert.equal(job.review?.reason, 'The preview is waiting for your approval.');
    assert.equal(job.review?.summary?.copies, 1);
    assert.equal(answer.body.jobs[0].health.kind, 'pending');
    assert.equal(service.app.busy, null);
  });

  test('a failed analysis records an error review; an unknown job changes nothing', async (t) => {
    const service = await startService(t);
    const folders = roots(t);
    const job = await saveJob(service, folders);
    // Removed after the save, so it is the analysis that meets the missing folder and not the
    // saving of the job.
    rmSync(folders.right, { recursive: true });
    const answer = await service.post('/api/analyze', { jobId: job.id });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.code, 'ENOENT');
    assert.equal(answer.body.error, 'The folder or file does not exist.');
    assert.equal(job.review?.kind, 'error');
    assert.equal(job.review?.reason, 'A fresh analysis is required.');
    // The review, the health and the answer give the same friendly text; the path is in the
    // problem, the system's own text only in `technical`.
    assert.match(answer.body.technical, /^ENOENT: no such file or directory, lstat /);
    assert.equal(job.review?.error, 'The folder or file does not exist.');
    // The stored problem equals the one sent back, so a later look at the job tells the same story
    // as the failed request did.
    assert.deepEqual(job.review?.problem, answer.body.problem);
    assert.deepEqual(answer.body.problem.paths, [{ path: folders.right }]);
    const [listed] = (await service.get('/api/jobs')).body.jobs;
    assert.equal(listed.health.reason, 'The folder or file does not exist.');
    assert.equal(service.app.cache.size, 0);

    // A text that no job has, a number and a missing id must give the same plain refusal, not a
    // type error from the lookup.
    for (const jobId of ['missing', 3, undefined]) {
      const unknown = await service.post('/api/analyze', { jobId });
      assert.equal(unknown.status, 400);
      assert.equal(unknown.body.error, 'Job not found.');
    }
  });

  test('two analyses at once: the second is refused, the first is cancelled at a safe point', async (t) => {
    const service = await startService(t);
    const job = await slowJob(service, t);
    // A copy is needed because `job` is live: comparing the review with itself at the end would
    // pass even if the analysis had changed it in place.
    const reviewBefore = structuredClone(job.review);
    // Left without `await` on purpose of the sequence: the steps below need this request still
    // running, and its answer is collected after the cancel.
    const first = service.post('/api/analyze', { jobId: job.id });
    await until(() => service.app.busy !== null, 'the first analysis');
    const busy = service.app.busy!;
    assert.equal(busy.jobId, job.id);

    const second = await service.post('/api/analyze', { jobId: job.id });
    assert.equal(second.status, 400);
    assert.equal(second.body.error, 'An operation is already in progress. Wait for it to finish.');
    // The refused request must not have replaced the record of the running operation, whose id the
    // cancel further down relies on.
    assert.deepEqual(service.app.busy, busy);

    // Both one-file walks end at once and report their totals; the slow read reports later.
    await until(() => service.app.gate.lastProgress?.walked === true, 'the walks’ totals');
    // Asking with the current revision means that nothing has changed since, so the answer carries
    // the progress and leaves out the job list, as the last check here shows.
    const status = await service.get(`/api/status?since=${service.app.revision}`);
    assert.deepEqual(status.body.busy, busy);
    assert.deepEqual(status.body.progress, service.app.gate.lastProgress);
    // The right folder is empty, so the totals come from the left alone: one file of 300,000
    // bytes.
    assert.equal(status.body.progress.discovered, 1);
    assert.equal(status.body.progress.discoveredBytes, 300_000);
    assert.equal('jobs' in status.body, false);

    // The cancel names the operation and not the job. Its 200 confirms the request; that the
    // analysis has really ended is shown by the answer to the first call.
    const cancel = await service.post('/api/cancel', { operationId: busy.id });
    assert.equal(cancel.status, 200);
    const ended = await first;
    assert.equal(ended.status, 400);
    assert.equal(ended.body.code, 'OPERATION_CANCELLED');
    // A cancelled analysis sets no review.
    assert.deepEqual(job.review, reviewBefore);
    assert.equal(service.app.busy, null);
    assert.equal(service.app.cache.size, 0);
  });

  test('close during a running analysis cancels it, waits for it and closes the store cleanly', async (t) => {
    const service = await startService(t);
    const job = await slowJob(service, t);
    const pending = service.post('/api/analyze', { jobId: job.id });
    await until(() => service.app.busy !== null, 'the analysis');
    // Once this returns the analysis must be over, so the checks below need no polling.
    await service.app.close();
    // The request that ran the analysis is still answered before the connections go.
    const answer = await pending;
    assert.equal(answer.status, 400);
    assert.equal(answer.body.code, 'OPERATION_CANCELLED');
    assert.equal(service.app.busy, null);
    // The session file outlives an unclean close, so its absence shows that the store was closed
    // in the regular way. The missing lock shows that the folder is free for another start.
    assert.equal(existsSync(join(service.dataDir, 'session.json')), false);
    assert.equal(existsSync(join(service.dataDir, 'server.lock')), false);
  });
});

describe('review and schedule previews', () => {
  test('a preview with nothing to do still asks for approval; its trigger follows the route or the review', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t));
    // Each row gives the route, the trigger of a review already on the job and the trigger
    // expected on the plan. Without a review the route decides; with one, the review's trigger
    // wins over the route, as the last row shows.
    const cases: [string, 'manual' | 'scheduled' | undefined, string][] = [
      ['/api/schedules/preview', undefined, 'scheduled'],
      ['/api/reviews/preview', undefined, 'manual'],
      ['/api/reviews/preview', 'scheduled', 'scheduled'],
      ['/api/schedules/preview', 'manual', 'manual'],
    ];
    for (const [path, reviewTrigger, expected] of cases) {
      // Each preview leaves a review behind, and its trigger would decide the next case. Without
      // this line the second row would find 'scheduled' from the first and fail, since it expects
      // 'manual'.
      delete job.review;
      if (reviewTrigger) {
        job.review = reviewRecord({ id: 'r', trigger: reviewTrigger });
      }
      const answer = await service.post(path, { jobId: job.id });
      assert.equal(answer.status, 200, answer.text);
      const { plan } = answer.body;
      assert.equal(plan.trigger, expected, `${path} ${reviewTrigger}`);
      assert.equal(plan.scheduledMode, 'preview');
      // Nothing is to be done, yet this job has not been synced before, so the plan still waits
      // for a person. After a first sync the same kind of preview completes by itself, as a later
      // test shows.
      assert.equal(plan.reviewCompleted, false);
      assert.equal(job.review?.kind, 'approval');
      assert.equal(job.review?.trigger, expected);
      assert.equal(job.scheduleState?.pendingPlanId, plan.id);
      // Up to four previews have been made for this job by now, but one id is cached: a new
      // preview takes the place of the older one.
      assert.deepEqual(service.app.cache.ids(), [plan.id]);
    }
  });

  test('a failed preview records an error review', async (t) => {
    const service = await startService(t);
    const folders = roots(t);
    const job = await saveJob(service, folders);
    rmSync(folders.left, { recursive: true });
    const answer = await service.post('/api/reviews/preview', { jobId: job.id });
    assert.equal(answer.status, 400);
    assert.equal(job.review?.kind, 'error');
    assert.equal(job.review?.reason, 'A fresh analysis is required.');
    assert.equal((await service.post('/api/schedules/preview', { jobId: 'x' })).body.error, 'Job not found.');
  });
});

describe('scheduled occurrences through the gate and the engine', () => {
  // Makes the job due by putting its next run one minute into the past; the hourly cron text alone
  // would leave the test waiting. The review left by saving is removed so that it cannot influence
  // the occurrence.
  function due(job: Job, mode: 'preview' | 'automatic') {
    job.schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode };
    job.scheduleState = { status: 'idle', nextRunAt: new Date(Date.now() - 60_000).toISOString() };
    delete job.review;
  }

  test('preview mode with nothing to do records success and leaves no review and no plan', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t));
    due(job, 'preview');
    await service.app.scheduler.tick();
    const [record] = service.app.store.state.scheduleRuns ?? [];
    assert.equal(record?.status, 'success');
    assert.equal(record?.summary?.total, 0);
    assert.equal(job.review, undefined);
    assert.equal(service.app.cache.size, 0);
    assert.equal(job.scheduleState?.status, 'success');
    // Two operations have passed through the service, the save and the occurrence, and each moved
    // the revision by one. The direct edits in `due` do not count.
    assert.equal(service.app.revision, 2);
  });

  test('preview mode with one copy caches the plan and waits for approval', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t, { left: { 'a.txt': 'a' } }));
    due(job, 'preview');
    await service.app.scheduler.tick();
    const [record] = service.app.store.state.scheduleRuns ?? [];
    assert.equal(record?.status, 'awaiting-approval');
    assert.equal(job.review?.kind, 'approval');
    assert.equal(job.review?.trigger, 'scheduled');
    // The cache, the job's pending id and the run record must point at the same occurrence, since
    // the approval later starts from the plan id alone.
    const [planId] = service.app.cache.ids();
    assert.equal(job.scheduleState?.pendingPlanId, planId);
    const plan = service.app.cache.get(planId!) as ServicePlan;
    assert.equal(plan.trigger, 'scheduled');
    assert.equal(plan.scheduledMode, 'preview');
    assert.equal(plan.scheduledAt, record?.scheduledAt);
    // The copy is planned but not made: in preview mode the target folder stays empty until
    // someone approves.
    assert.deepEqual(readdirSync(job.right), []);
  });

  test('automatic mode with a conflict needs attention and changes nothing', async (t) => {
    const service = await startService(t);
    // Both sides hold the same name with different content, 4 and 6 bytes long, and no earlier
    // sync tells which one is newer. In two-way mode that is a conflict, where a backup would have
    // a direction to follow.
    const job = await saveJob(
      service,
      roots(t, { left: { 'a.txt': 'left' }, right: { 'a.txt': 'right!' } }),
      {
        mode: 'two-way',
      },
    );
    due(job, 'automatic');
    await service.app.scheduler.tick();
    const [record] = service.app.store.state.scheduleRuns ?? [];
    assert.equal(record?.status, 'attention');
    assert.equal(job.review?.kind, 'conflict');
    assert.equal(job.review?.reason, '1 file needs a choice.');
    assert.equal(service.app.cache.size, 1);
    assert.deepEqual(readdirSync(job.right), ['a.txt']);
  });
});

describe('sync of a confirmed preview', () => {
  test('a sync runs the cached plan once, clears the review, and a fresh preview then completes it', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t, { left: { 'a.txt': 'alpha', 'b.txt': 'beta' } }));
    const { plan } = (await service.post('/api/analyze', { jobId: job.id })).body;
    const answer = await service.post('/api/sync', { planId: plan.id });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.run.status, 'success');
    assert.equal(answer.body.run.approval, 'manual');
    // A job that needs no attention is listed without a `health` key at all, so the test asks for
    // the key's absence and not for some good value.
    assert.equal('health' in answer.body.jobs[0], false);
    // The order of a directory listing is not promised, so the names are sorted before they are
    // compared.
    assert.deepEqual(readdirSync(job.right).sort(), ['a.txt', 'b.txt']);
    assert.equal(job.review, undefined);
    assert.equal(job.scheduleState?.status, 'success');
    assert.equal(service.app.cache.size, 0);

    // The plan left the cache with the first sync, so its id can't be used twice. The refused
    // attempt adds no history either, which is why one entry is expected below.
    const again = await service.post('/api/sync', { planId: plan.id });
    assert.equal(again.body.error, 'Analyze again before syncing.');
    const history = (await service.get(`/api/history?jobId=${job.id}`)).body.history;
    assert.equal(history.length, 1);
    assert.equal(history[0].changeCount, 2);
    assert.equal(history[0].completedCount, 2);

    // Folders bound and a baseline saved: a preview with nothing to do needs no approval.
    const preview = await service.post('/api/schedules/preview', { jobId: job.id });
    assert.equal(preview.body.plan.reviewCompleted, true);
    assert.equal(job.review, undefined);
  });

  test('an unresolved conflict leaves a skipped review', async (t) => {
    const service = await startService(t);
    // One file is in conflict and one is new on the left. The sync copies 'n.txt', leaves 'a.txt'
    // as it is, and the review then counts the one that remains.
    const job = await saveJob(
      service,
      roots(t, { left: { 'a.txt': 'left', 'n.txt': 'new' }, right: { 'a.txt': 'right!' } }),
      {
        mode: 'two-way',
      },
    );
    const { plan } = (await service.post('/api/analyze', { jobId: job.id })).body;
    assert.equal(job.review?.kind, 'conflict');
    const answer = await service.post('/api/sync', { planId: plan.id });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(job.review?.kind, 'skipped');
    assert.equal(job.review?.reason, '1 file or path remains pending.');
    assert.equal(job.scheduleState?.status, 'attention');
    assert.deepEqual(readdirSync(job.right).sort(), ['a.txt', 'n.txt']);
  });

  test('a failed execution records an error review, consumes the plan and writes nothing', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t, { left: { 'a.txt': 'alpha' } }));
    const { plan } = (await service.post('/api/analyze', { jobId: job.id })).body;
    // A text stands where the choices belong. The refusal comes after the plan has been taken from
    // the cache, so the size is 0 afterwards and the user has to analyse again, though nothing was
    // written.
    const answer = await service.post('/api/sync', { planId: plan.id, choices: 'copy everything' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error, 'Invalid file choices.');
    assert.equal(job.review?.kind, 'error');
    assert.equal(job.review?.reason, 'The run needs to be checked again.');
    assert.equal(job.review?.error, 'Invalid file choices.');
    assert.equal(service.app.cache.size, 0);
    assert.deepEqual(readdirSync(job.right), []);
  });
});

describe('an automatic scheduled occurrence without anything that needs a person', () => {
  test('executes at once and reports success with the run id', async (t) => {
    const service = await startService(t);
    const job = await saveJob(service, roots(t, { left: { 'a.txt': 'alpha' } }));
    job.schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'automatic' };
    job.scheduleState = { status: 'idle', nextRunAt: new Date(Date.now() - 60_000).toISOString() };
    delete job.review;
    // Puts a plan that does not belong to this job into the cache. The size of 0 at the end shows
    // that the run does away with it as well, not just with its own plan.
    service.app.remember(emptyPreview('x', 'other'));
    await service.app.scheduler.tick();
    const [record] = service.app.store.state.scheduleRuns ?? [];
    assert.equal(record?.status, 'success', record?.error);
    const [run] = service.app.store.state.history;
    // The schedule record points to the history entry by id, so what happened in an occurrence can
    // be looked up from its record.
    assert.equal(record?.runId, run?.id);
    assert.equal(run?.approval, 'automatic');
    assert.equal(run?.trigger, 'scheduled');
    assert.equal(record?.rootReconnected, false);
    assert.deepEqual(readdirSync(job.right), ['a.txt']);
    assert.equal(job.review, undefined);
    assert.equal(service.app.cache.size, 0);
  });
});

describe('a triggered change protection', () => {
  test('is passed only with approveRisk exactly true', async (t) => {
    const service = await startService(t);
    // The left file is empty and the right one holds 16 bytes, so a backup would replace real
    // content with nothing. That is what the 'zero-byte' reason at the end of the test stands for.
    const job = await saveJob(
      service,
      roots(t, { left: { 'a.txt': '' }, right: { 'a.txt': 'precious content' } }),
    );
    const first = (await service.post('/api/analyze', { jobId: job.id })).body.plan;
    assert.equal(job.review?.kind, 'suspicious');
    // The text 'true' is truthy but not the boolean, and must not pass as consent. The target
    // keeps its content.
    const refused = await service.post('/api/sync', { planId: first.id, approveRisk: 'true' });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.code, 'REVIEW_REQUIRED');
    assert.match(refused.body.error, /^Manual approval is required\. Change protection stopped the run/);
    assert.equal(job.review?.kind, 'error');
    // The review stores the answer's `technical` text, not the longer sentence shown in `error`,
    // so the two fields must not be swapped.
    assert.equal(job.review?.error, refused.body.technical);
    assert.equal(readFileSync(join(job.right, 'a.txt'), 'utf8'), 'precious content');

    // A failed sync uses up its plan, so the approved attempt starts from a new analysis.
    const second = (await service.post('/api/analyze', { jobId: job.id })).body.plan;
    const approved = await service.post('/api/sync', { planId: second.id, approveRisk: true });
    assert.equal(approved.status, 200, approved.text);
    assert.equal(readFileSync(join(job.right, 'a.txt'), 'utf8'), '');
    assert.deepEqual(
      approved.body.run.riskApproval.reasons.map((reason: { code: string }) => reason.code),
      ['zero-byte'],
    );
  });
});

describe('reviews of what a sync leaves behind', () => {
  test('special and hard-linked files hold no review; a blocked name does, and never stops the other files', async (t) => {
    const service = await startService(t);
    const folders = roots(t, { left: { 'a.txt': 'a', 'hard.txt': 'linked' } });
    // A named pipe has no stored content, and opening one for reading blocks until a writer comes.
    // It must be recognised by its type and passed over, or the run would hang.
    execFileSync('mkfifo', [join(folders.left, 'pipe')]);
    // Both names now lead to the same file, so neither is the original: the plan lists both as
    // ignored.
    linkSync(join(folders.left, 'hard.txt'), join(folders.left, 'hard-2.txt'));
    const job = await saveJob(service, folders);
    // Returns the plan as it stood before the sync ran, so its entries tell what was about to be
    // done and not the state afterwards.
    const sync = async () => {
      const analysed = await service.post('/api/analyze', { jobId: job.id });
      assert.equal(analysed.status, 200, analysed.text);
      const synced = await service.post('/api/sync', { planId: analysed.body.plan.id });
      assert.equal(synced.status, 200, synced.text);
      return analysed.body.plan;
    };
    const plan = await sync();
    assert.deepEqual(
      plan.entries.map((entry: { path: string; action: string }) => [entry.path, entry.action]),
      [['a.txt', 'copy-right']],
    );
    assert.deepEqual(
      plan.ignored.map((entry: { path: string; reason: string }) => [entry.path, entry.reason]),
      [
        ['hard-2.txt', 'hardlink'],
        ['hard.txt', 'hardlink'],
        ['pipe', 'special'],
      ],
    );
    assert.equal(readFileSync(join(folders.right, 'a.txt'), 'utf8'), 'a');
    // A function, so that each check reads the job's current review from the store and not one
    // kept from before a sync.
    const review = () =>
      service.app.store.state.jobs[0]?.review as { kind: string; reason: string } | undefined;
    assert.equal(review(), undefined);

    // A name Windows refuses is blocked and pending; a later sync still copies everything else.
    writeFileSync(join(folders.left, 'what?.txt'), 'blocked');
    await sync();
    assert.equal(review()?.kind, 'skipped');
    assert.equal(review()?.reason, '1 file or path remains pending.');
    writeFileSync(join(folders.left, 'b.txt'), 'b');
    const later = await sync();
    // 'a.txt' is equal because the first sync copied it, and 'b.txt' is new. The pipe and the
    // linked names do not appear, as they are listed under `ignored`.
    assert.deepEqual(
      later.entries.map((entry: { path: string; action: string; reason: string }) => [
        entry.path,
        entry.action,
      ]),
      [
        ['a.txt', 'equal'],
        ['b.txt', 'copy-right'],
        ['what?.txt', 'blocked'],
      ],
    );
    assert.equal(readFileSync(join(folders.right, 'b.txt'), 'utf8'), 'b');
    assert.equal(existsSync(join(folders.right, 'what?.txt')), false);
  });
});
