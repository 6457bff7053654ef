/*
 * Sends real HTTP requests to a service started for each test and compares status, message and
 * body with the state the app holds in memory. Requests pass the host, origin and token checks
 * first, then the route's own validation, and work that must not overlap goes through one gate
 * that refuses a second operation and raises the revision when one ends. Many tests therefore
 * check two things: the answer, and that a refusal left jobs, cached plans or folders as they
 * were. Some reach into the store, the cache or the gate directly to set up a condition that
 * requests alone would not easily produce.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setPlatformForTesting } from '../../lib/platform.js';
import { Store } from '../../lib/store/index.js';
import { emptyPreview } from '../fixtures.js';
import { tempDir } from '../helpers.js';
import { send, startService, until } from './service.js';

/**
 * The two folders are siblings, so neither contains the other, which the save route insists on.
 * `base` is returned for tests that need further paths beside them.
 */
function folders(t: { after(fn: () => unknown): void }) {
  const base = tempDir(t, 'corvessa-roots-');
  const left = join(base, 'left');
  const right = join(base, 'right');
  mkdirSync(left);
  mkdirSync(right);
  return { base, left, right };
}

/**
 * Carries no schedule, exclusions or retention, so the server has to supply those itself.
 */
const jobFields = (left: string, right: string) => ({ name: 'Photos', left, right, mode: 'backup' });

describe('bootstrap, status and screening', () => {
  test('bootstrap needs no token and delivers the token, defaults and state', async (t) => {
    const service = await startService(t);
    const answer = await send(service.port, 'GET', '/api/bootstrap', { host: `localhost:${service.port}` });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.app, 'Corvessa');
    assert.equal(answer.body.version, '0.8.14');
    assert.match(answer.body.token, /^[0-9a-f]{64}$/);
    assert.equal(answer.body.token, service.app.token);
    assert.deepEqual(answer.body.jobs, []);
    assert.equal(answer.body.busy, null);
    // The revision counts finished operations, and none has run yet on a new service.
    assert.equal(answer.body.revision, 0);
    assert.equal(answer.body.dataDirectory, service.app.store.directory);
    // Comparing the sorted key list makes the test fail on an added default as well as on a
    // missing one.
    assert.deepEqual(Object.keys(answer.body.defaults).sort(), [
      'changeGuard',
      'deletionGuard',
      'excludes',
      'resources',
      'schedule',
      'timeZone',
    ]);
    assert.deepEqual(answer.body.defaults.resources, { readConcurrency: 2, maxMBps: 0 });
    assert.equal(answer.body.defaults.schedule.enabled, false);
  });

  test('the host check uses the bound port; other API routes need the token', async (t) => {
    const service = await startService(t);
    // Each request is wrong in one respect. The first and third carry the right token, so it is
    // the host or the origin that refuses them.
    const cases: [string, Record<string, string>, number, string][] = [
      [
        'other port',
        { host: '127.0.0.1:4317', 'x-quillstead-token': service.app.token },
        403,
        'Host not allowed.',
      ],
      ['no token', { host: `127.0.0.1:${service.port}` }, 403, 'Your session expired. Refresh the page.'],
      [
        'foreign origin',
        {
          host: `127.0.0.1:${service.port}`,
          origin: 'http://evil.example',
          'x-quillstead-token': service.app.token,
        },
        403,
        'Only local requests from the app are allowed.',
      ],
    ];
    for (const [name, headers, status, error] of cases) {
      const answer = await send(service.port, 'GET', '/api/jobs', headers);
      assert.equal(answer.status, status, name);
      // The exact comparison shows that these early refusals hold `error` alone, without the
      // `code`, `problem` and `technical` that a route's refusal adds.
      assert.deepEqual(answer.body, { error }, name);
    }
    assert.equal((await service.get('/api/jobs')).status, 200);
  });

  test('unknown and misdirected API paths, and the page', async (t) => {
    const service = await startService(t);
    assert.deepEqual((await service.post('/api/nothing')).body, { error: 'Action not found.' });
    assert.equal((await service.post('/api/nothing')).status, 404);
    // The path exists but takes POST, which gives 405, while an unknown path gives 404.
    const wrongMethod = await service.get('/api/analyze');
    assert.equal(wrongMethod.status, 405);
    assert.deepEqual(wrongMethod.body, { error: 'Method not allowed.' });
    // Bootstrap differs from the case above: the wrong method on it counts as an unknown action.
    const bootstrapPost = await service.post('/api/bootstrap');
    assert.equal(bootstrapPost.status, 404);
    const page = await send(service.port, 'GET', '/', { host: `127.0.0.1:${service.port}` });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(page.text, /Starting Corvessa…/);
    // Sources beside the compiled page are never served: only the table's files are.
    const absent = await send(service.port, 'GET', '/app.ts', { host: `127.0.0.1:${service.port}` });
    assert.equal(absent.status, 404);
    assert.deepEqual(absent.body, { error: 'Page not found.' });
  });

  test('status omits the job list exactly when `since` names the current revision', async (t) => {
    const service = await startService(t);
    // An operation raises the revision by one even when its work does nothing, so two of them give
    // 2.
    await service.app.exclusive('validate', null, async () => {});
    await service.app.exclusive('validate', null, async () => {});
    assert.equal(service.app.revision, 2);
    // `since` is compared as text. As a number, 02 would equal the current 2 and the job list
    // would wrongly be left out.
    const cases: [string, boolean][] = [
      ['/api/status', true],
      ['/api/status?since=2', false],
      ['/api/status?since=1', true],
      ['/api/status?since=02', true],
      ['/api/status?since=', true],
    ];
    for (const [path, hasJobs] of cases) {
      const answer = await service.get(path);
      assert.equal(answer.status, 200);
      assert.equal('jobs' in answer.body, hasJobs, path);
      assert.equal(answer.body.revision, 2);
      assert.equal(answer.body.busy, null);
      assert.equal(answer.body.progress, null);
    }
  });

  test('bootstrap and status say when the desktop paused the schedules, and only then', async (t) => {
    let paused = false;
    // The service gets a function and not a value, so flipping `paused` later takes effect without
    // a restart.
    const service = await startService(t, { schedulesPaused: () => paused });
    for (const path of ['/api/bootstrap', '/api/status']) {
      // While the schedules run, the field is absent and not false, so a reader has to treat a
      // missing field as not paused.
      assert.equal('schedulesPaused' in (await service.get(path)).body, false, path);
    }
    paused = true;
    for (const path of ['/api/bootstrap', '/api/status']) {
      assert.equal((await service.get(path)).body.schedulesPaused, true, path);
    }
  });

  test('status lists cached plan ids oldest first and drops plans older than 30 minutes', async (t) => {
    const service = await startService(t);
    const old = new Date(Date.now() - 31 * 60 * 1000).toISOString();
    // A stub with just a few plan fields; `as never` gets it past the type check.
    const plan = (id: string, jobId: string, createdAt = new Date().toISOString()) =>
      ({ id, jobId, createdAt, entries: [], summary: {} }) as never;
    service.app.remember(plan('a', 'j1'));
    service.app.remember(plan('b', 'j2'));
    // Goes to the cache directly, while the two before went through the app. The status lists all
    // three, so both ways fill the same cache.
    service.app.cache.remember(plan('c', 'j3'));
    assert.deepEqual((await service.get('/api/status')).body.planIds, ['a', 'b', 'c']);
    // An expired plan can only get in by bypassing `remember`'s own expiry.
    (service.app.cache as unknown as { plans: Map<string, unknown> }).plans.set(
      'old',
      plan('old', 'j4', old),
    );
    // Nothing was remembered since the old plan got in, so it is the status request that leaves
    // out a plan 31 minutes old.
    assert.deepEqual((await service.get('/api/status')).body.planIds, ['a', 'b', 'c']);
  });
});

describe('the operation gate over HTTP', () => {
  test('a second operation is refused at once; cancellation names the running one', async (t) => {
    const service = await startService(t);
    const { app } = service;
    let cancelled = false;
    // The work keeps the gate occupied until a cancellation is accepted, so every request in
    // between meets a running operation.
    const running = app.exclusive('analyze', null, async () => {
      await until(() => app.gate.activeOperation?.cancelRequested === true, 'cancellation');
      cancelled = true;
      return 'stopped';
    });
    // Read right after the call, without awaiting anything: the gate must be taken synchronously,
    // or two calls in a row could both get in.
    const busy = app.busy!;
    assert.equal(busy.kind, 'analyze');
    assert.equal(busy.canCancel, true);

    const refused = await service.post('/api/jobs/check', {});
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'An operation is already in progress. Wait for it to finish.');
    const status = await service.get('/api/status');
    // The status shows the very operation that blocks the request, including the id a cancellation
    // must name.
    assert.deepEqual(status.body.busy, busy);

    // Without the id check, a cancellation meant for an operation that has just ended could stop
    // the next one.
    const stale = await service.post('/api/cancel', { operationId: 'not-this-one' });
    assert.equal(stale.body.error, 'The run changed or cannot be cancelled.');
    assert.equal(cancelled, false);
    const accepted = await service.post('/api/cancel', { operationId: busy.id });
    // The answer confirms only that the request was noted. The operation ends by itself once it
    // sees the flag, which is why `running` is awaited next.
    assert.deepEqual(accepted.body, { ok: true, operationId: busy.id, cancelRequested: true });
    assert.equal(await running, 'stopped');
    assert.equal(cancelled, true);
    assert.equal(app.busy, null);
    // Only the finished analysis counts. The check refused at the gate and the two cancel requests
    // did not raise the revision.
    assert.equal(app.revision, 1);
  });

  test('an operation that cannot be cancelled refuses cancellation', async (t) => {
    const service = await startService(t);
    // The promise's executor puts the real resolver here when the work starts. The empty function
    // satisfies the compiler, which cannot see that assignment.
    let release: () => void = () => {};
    const running = service.app.exclusive(
      'save',
      null,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // The id is the right one, so the refusal comes from the kind of operation: a save cannot be
    // interrupted, unlike the analysis above.
    const answer = await service.post('/api/cancel', { operationId: service.app.busy!.id });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error, 'The run changed or cannot be cancelled.');
    // A refused cancellation must leave no trace, or work that looks at the flag later would stop
    // after all.
    assert.equal(service.app.gate.activeOperation?.cancelRequested, false);
    release();
    await running;
  });

  test('after a persistence failure every operation is refused with the store message', async (t) => {
    const service = await startService(t);
    const { left, right } = folders(t);
    // Setting the field stands in for a failed write, without needing a broken disk.
    service.app.store.persistenceFailed =
      'Saving the state failed (EIO). Changes stopped. Check the disk and restart the app.';
    const answer = await service.post('/api/jobs/save', jobFields(left, right));
    assert.equal(answer.status, 400);
    // The route passes on the stored text as it is, so the user reads the original cause with
    // every refused change.
    assert.equal(answer.body.error, service.app.store.persistenceFailed);
    assert.deepEqual(service.app.store.state.jobs, []);
    // Reading still works, because listing jobs does not go through the gate.
    assert.equal((await service.get('/api/jobs')).status, 200);
    service.app.store.persistenceFailed = null;
  });
});

describe('saving, checking and deleting jobs', () => {
  test('a new job is saved with canonical folders and a first-run review, durably', async (t) => {
    const service = await startService(t);
    const { base, left, right } = folders(t);
    const answer = await service.post('/api/jobs/save', jobFields(join(base, 'left', '.', ''), right));
    assert.equal(answer.status, 200);
    const job = answer.body.job;
    assert.equal(job.left, left);
    assert.equal(job.review.kind, 'approval');
    assert.equal(job.review.reason, 'The first run requires analysis and approval.');
    assert.deepEqual(
      job.schedule,
      service.app.jobsForUI().map((j) => (j as { schedule: unknown }).schedule)[0],
    );
    // A job saved without a schedule is idle and has no next run.
    assert.deepEqual(job.scheduleState, { status: 'idle', nextRunAt: null });
    assert.equal(answer.body.jobs.length, 1);
    // The answer to a save lists jobs without `health`; the job list route below adds it.
    assert.equal('health' in answer.body.jobs[0], false);
    // Nothing to decide before the first analysis; the review still holds automatic runs.
    assert.equal((await service.get('/api/jobs')).body.jobs[0].health.label, 'Not analyzed yet');

    // The app is closed and a new Store loads the same directory, so the assertions see what
    // reached the disk and not what was in memory.
    await service.app.close();
    const reopened = await new Store(service.dataDir).init();
    try {
      assert.equal(reopened.state.jobs.length, 1);
      assert.equal(reopened.state.jobs[0]?.id, job.id);
      assert.equal(reopened.state.jobs[0]?.review?.reason, 'The first run requires analysis and approval.');
    } finally {
      // Runs even when an assertion above fails, so the store is not left open.
      await reopened.close();
    }
  });

  test('an enabled automatic schedule needs confirmation on every save', async (t) => {
    const service = await startService(t);
    const { left, right } = folders(t);
    const schedule = { enabled: true, cron: '0 3 * * *', timeZone: 'UTC', mode: 'automatic' };
    const unconfirmed = await service.post('/api/jobs/save', { ...jobFields(left, right), schedule });
    assert.equal(unconfirmed.body.error, 'Confirm that you allow automatic scheduled changes.');
    // The confirmation is checked before anything is stored, so no half-accepted job remains.
    assert.equal(service.app.store.state.jobs.length, 0);
    // `confirmAutomatic` is consent for this one request. The comparison with `schedule` below
    // shows that it is not stored with the job.
    const saved = await service.post('/api/jobs/save', {
      ...jobFields(left, right),
      schedule: { ...schedule, confirmAutomatic: true },
    });
    assert.equal(saved.status, 200);
    assert.deepEqual(saved.body.job.schedule, schedule);
    // 03:00 in UTC always ends this way, while the date depends on the day of the test and stays
    // open.
    assert.match(saved.body.job.scheduleState.nextRunAt, /T03:00:00\.000Z$/);
    // The request names no schedule, yet the stored automatic one still applies. Consent is
    // therefore asked for again, even for a mere rename.
    const renamed = await service.post('/api/jobs/save', {
      ...jobFields(left, right),
      id: saved.body.job.id,
      name: 'Renamed',
    });
    assert.equal(renamed.body.error, 'Confirm that you allow automatic scheduled changes.');
    assert.equal(service.app.store.state.jobs[0]?.name, 'Photos');
  });

  test('changed folders give a new review and clear the demo flag; changed rules keep the review id, added exclusions the baseline', async (t) => {
    const service = await startService(t);
    const { base, left, right } = folders(t);
    const other = join(base, 'other');
    mkdirSync(other);
    const { store } = service.app;
    const first = (await service.post('/api/jobs/save', jobFields(left, right))).body.job;
    // The live job object. Later saves change it in place, so the assertions below can keep using
    // this reference.
    const stored = store.state.jobs[0]!;
    // Written by hand, because no sync has run that would have recorded one. The strings merely
    // have the length of a SHA-256 hash in hex.
    const baseline = {
      'a.txt': { left: 'a'.repeat(64), right: 'a'.repeat(64), leftFileId: null, rightFileId: null },
    };
    store.state.baselines[stored.id] = baseline;
    stored.demo = true;
    // Belongs to the present pair of folders, so it has to go when one of them is replaced.
    stored.rootBinding = ['1:1', '1:2'];
    await store.save({ meta: true, baselineJob: stored.id });

    // Only the name changed: baseline and review stay.
    await service.post('/api/jobs/save', { ...jobFields(left, right), id: first.id, name: 'Renamed' });
    assert.deepEqual(store.state.baselines[stored.id], baseline);
    assert.equal(stored.review?.id, first.review.id);
    assert.equal(stored.demo, true);

    // Patterns only added: the paths they leave out drop out of both sides, the rest of the
    // baseline still holds, and a fresh approval is asked for.
    const added = await service.post('/api/jobs/save', {
      ...jobFields(left, right),
      id: first.id,
      excludes: [...stored.excludes, 'a:b.txt', 'old/'],
    });
    assert.equal(added.status, 200);
    // Neither new pattern matches a.txt, so the single entry survives and the baseline is
    // unchanged.
    assert.deepEqual(store.state.baselines[stored.id], baseline);
    // The review keeps its id and gets a new reason: the pending approval is updated, not
    // replaced.
    assert.equal(stored.review?.id, first.review.id);
    assert.equal(
      stored.review?.reason,
      'The folders or comparison rules changed. A fresh analysis and approval are required.',
    );

    // A pattern taken away lets paths back in: no baseline.
    const excludes = await service.post('/api/jobs/save', {
      ...jobFields(left, right),
      id: first.id,
      excludes: ['*.bak'],
    });
    // The list sent replaces the stored one as a whole, so `a:b.txt` and `old/` are gone again.
    // Files under them would now be compared without ever having been recorded, hence the dropped
    // baseline.
    assert.equal(excludes.status, 200);
    assert.equal(stored.review?.id, first.review.id);
    assert.equal(
      stored.review?.reason,
      'The folders or comparison rules changed. A fresh analysis and approval are required.',
    );
    assert.equal(store.state.baselines[stored.id], undefined);
    // A change of rules leaves the demo flag alone; only other folders clear it.
    assert.equal(stored.demo, true);

    const moved = await service.post('/api/jobs/save', { ...jobFields(left, other), id: first.id });
    assert.equal(moved.status, 200);
    // New folders make it a different approval, so the id changes here, unlike in the two rule
    // changes above.
    assert.notEqual(stored.review?.id, first.review.id);
    assert.equal(stored.review?.kind, 'approval');
    assert.equal(stored.demo, undefined);
    assert.equal(stored.rootBinding, undefined);
    assert.equal(stored.right, other);
  });

  test('bad job requests answer 400 with their message and change nothing', async (t) => {
    const service = await startService(t);
    const { base, left, right } = folders(t);
    // The first case sends no fields and gets the message about the name, so the name is validated
    // before the folders.
    const cases: [string, unknown, string][] = [
      ['no body fields', {}, 'The name must contain 1 to 100 characters.'],
      ['mode of the wrong type', { ...jobFields(left, right), mode: 7 }, 'Invalid sync mode.'],
      ['relative folder', jobFields('left', right), 'Choose two full local folder paths.'],
      ['NUL in a folder', jobFields(`${left}\0x`, right), 'Choose two full local folder paths.'],
      [
        'network folder',
        jobFields('//server/share', right),
        'Only local folders are supported; UNC paths are not supported.',
      ],
      [
        'nested folders',
        jobFields(left, join(left, '..', 'left', 'x')),
        'The folders must be different and neither may contain the other.',
      ],
      [
        'the same folder',
        jobFields(left, join(base, 'left')),
        'The folders must be different and neither may contain the other.',
      ],
      ['unknown id', { ...jobFields(left, right), id: 'nope' }, 'Job not found.'],
      ['id of the wrong type', { ...jobFields(left, right), id: 12 }, 'Job not found.'],
      [
        'bad schedule',
        { ...jobFields(left, right), schedule: { enabled: 'yes' } },
        'Invalid schedule settings.',
      ],
      [
        'data folder inside a root',
        jobFields(left, service.dataDir),
        'The app data folder cannot be included in a sync.',
      ],
    ];
    // Makes the nested folder real, so that case is refused for the nesting and not because the
    // path is missing.
    mkdirSync(join(left, 'x'));
    for (const [name, body, error] of cases) {
      const answer = await service.post('/api/jobs/save', body);
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.error, error, name);
      // Only the presence of the three fields is checked, as `code` can be null when no system
      // error lies behind the refusal.
      assert.ok('code' in answer.body && 'problem' in answer.body && 'technical' in answer.body, name);
    }
    // Here the file system itself reports the failure, and its code travels along with the
    // friendly text.
    const missing = await service.post('/api/jobs/save', jobFields(join(base, 'missing'), right));
    assert.equal(missing.body.error, 'The folder or file does not exist.');
    assert.equal(missing.body.code, 'ENOENT');
    assert.deepEqual(service.app.store.state.jobs, []);
    // The listing proves that a refused save did not create the missing folder.
    assert.deepEqual(readdirSync(base).sort(), ['left', 'right']);
    assert.deepEqual(readdirSync(left), ['x']);
  });

  test('fields that cannot become text answer their own validation message', async (t) => {
    const service = await startService(t);
    const { left, right } = folders(t);
    // JSON cannot carry a function, so a `toString` that is text makes the conversion fail.
    const unconvertible = { toString: 'x' };
    const job = jobFields(left, right);
    const jobCases: [string, Record<string, unknown>, string][] = [
      ['name', { ...job, name: unconvertible }, 'The name must contain 1 to 100 characters.'],
      ['left', { ...job, left: unconvertible }, 'Choose two full local folder paths.'],
      ['right', { ...job, right: unconvertible }, 'Choose two full local folder paths.'],
      ['an exclusion', { ...job, excludes: ['*.tmp', unconvertible] }, 'Too many or overly long exclusions.'],
    ];
    const schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' };
    const cron =
      'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .';
    const scheduleCases: [string, Record<string, unknown>, string][] = [
      ['cron', { ...schedule, cron: unconvertible }, cron],
      ['timeZone', { ...schedule, timeZone: unconvertible }, 'Invalid time zone. Example: Europe/Athens.'],
    ];
    // The four job cases go to both the save and the check route, and the two schedule cases to
    // the schedule check and to a save: 4 × 2 + 2 × 2 = 12 requests. The schedule check takes the
    // schedule as its whole body, while a save nests it in the job.
    const requests: [string, string, Record<string, unknown>, string][] = [
      ...jobCases.flatMap(([name, body, error]): [string, string, Record<string, unknown>, string][] => [
        [`save: ${name}`, '/api/jobs/save', body, error],
        [`check: ${name}`, '/api/jobs/check', body, error],
      ]),
      ...scheduleCases.flatMap(([name, body, error]): [string, string, Record<string, unknown>, string][] => [
        [`schedule check: ${name}`, '/api/schedules/check', body, error],
        [`save with schedule: ${name}`, '/api/jobs/save', { ...job, schedule: body }, error],
      ]),
    ];
    for (const [name, path, body, error] of requests) {
      const answer = await service.post(path, body);
      // An unhandled conversion error would show up here as another status or text, and the name
      // tells which request it was.
      assert.deepEqual([answer.status, answer.body.error], [400, error], name);
    }
    assert.deepEqual(service.app.store.state.jobs, []);
  });

  test("a name too long for the file system and a file in a folder's place have friendly texts", async (t) => {
    const service = await startService(t);
    const { base, right } = folders(t);
    writeFileSync(join(base, 'plain.txt'), 'a file');
    // Common Linux file systems allow 255 bytes for one name, so 300 characters fail with
    // ENAMETOOLONG.
    const long = join(base, 'x'.repeat(300));
    const cases: [string, string, string, string][] = [
      ['long name', long, 'The path or one of its names is too long.', 'ENAMETOOLONG'],
      [
        'below a file',
        join(base, 'plain.txt', 'inner'),
        'A part of the path is a file, not a folder.',
        'ENOTDIR',
      ],
    ];
    for (const [name, folder, error, code] of cases) {
      // Check, save and browsing must translate the same system error into the same text, so each
      // folder is tried on all three.
      for (const path of ['/api/jobs/check', '/api/jobs/save']) {
        const answer = await service.post(path, jobFields(folder, right));
        assert.deepEqual(
          [answer.status, answer.body.error, answer.body.code],
          [400, error, code],
          `${path}: ${name}`,
        );
      }
      const browsed = await service.get(`/api/folders?path=${encodeURIComponent(folder)}`);
      assert.deepEqual(
        [browsed.status, browsed.body.error, browsed.body.code],
        [400, error, code],
        `browse: ${name}`,
      );
    }
    // Browsing a file or a device says the path is not a folder.
    for (const path of ['/dev/null', join(base, 'plain.txt')]) {
      const browsed = await service.get(`/api/folders?path=${encodeURIComponent(path)}`);
      assert.deepEqual([browsed.status, browsed.body.error], [400, `Not a folder: ${path}`], path);
      // The offending path is also given as data, so a client need not cut it out of the message.
      assert.deepEqual(browsed.body.problem.paths, [{ path }], path);
    }
    assert.deepEqual(service.app.store.state.jobs, []);
  });

  test('bodies that are not JSON, too large or not objects', async (t) => {
    const service = await startService(t);
    // The requests are put together by hand, since these tests need control over the content type
    // and the raw bytes.
    const headers = { host: `127.0.0.1:${service.port}`, 'x-quillstead-token': service.app.token };
    // The body itself is valid JSON, so the content type alone causes the refusal.
    const plain = await send(
      service.port,
      'POST',
      '/api/jobs/save',
      { ...headers, 'content-type': 'text/plain' },
      '{}',
    );
    assert.equal(plain.body.error, 'A JSON request is required.');
    // 1,048,577 bytes are one more than 1 MiB (1024 × 1024 = 1,048,576). The content is nothing
    // but spaces, so the message about the size shows that it is checked before any parsing.
    const large = await send(
      service.port,
      'POST',
      '/api/jobs/save',
      { ...headers, 'content-type': 'application/json' },
      Buffer.alloc(1_048_577, 0x20),
    );
    assert.equal(large.status, 400);
    assert.equal(large.body.error, 'The request is too large.');
    const broken = await send(
      service.port,
      'POST',
      '/api/jobs/save',
      { ...headers, 'content-type': 'application/json' },
      '{"name":',
    );
    assert.equal(broken.status, 400);
    // `code` is present but null, because a parse error carries no system error code.
    assert.equal(broken.body.code, null);
    // An array is valid JSON but has no named fields, so it gets the same answer as an empty
    // object.
    const list = await service.post('/api/jobs/save', [1, 2]);
    assert.equal(list.body.error, 'The name must contain 1 to 100 characters.');
    assert.deepEqual(service.app.store.state.jobs, []);
    // The service still answers normally after the oversized and the broken body.
    assert.equal((await service.get('/api/jobs')).status, 200);
  });

  test('checking a job validates it without storing anything', async (t) => {
    const service = await startService(t);
    const { left, right } = folders(t);
    // Three things differ from the stored form or from what a save accepts: the slash after the
    // folder is dropped, the blanks in the cron text are reduced to single ones, and the automatic
    // mode passes without `confirmAutomatic`, which only a save demands.
    const answer = await service.post('/api/jobs/check', {
      ...jobFields(`${left}/`, right),
      schedule: { enabled: true, cron: ' 0  3 * * * ', timeZone: 'UTC', mode: 'automatic' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.job.left, left);
    assert.deepEqual(answer.body.job.schedule, {
      enabled: true,
      cron: '0 3 * * *',
      timeZone: 'UTC',
      mode: 'automatic',
    });
    assert.equal(service.app.store.state.jobs.length, 0);
    assert.equal(service.app.busy, null);
    // A check goes through the gate like any operation, so the revision rises although nothing was
    // stored.
    assert.equal(service.app.revision, 1);
    const refused = await service.post('/api/jobs/check', { ...jobFields(left, left), schedule: null });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'The folders must be different and neither may contain the other.');
    // A check that fails inside the gate counts too. That differs from one turned away because the
    // gate was busy, which leaves the revision alone.
    assert.equal(service.app.revision, 2);
  });

  test('deleting a job drops it and its baseline, keeps its runs, and empties the cache', async (t) => {
    const service = await startService(t);
    const { left, right } = folders(t);
    const { store } = service.app;
    const job = (await service.post('/api/jobs/save', jobFields(left, right))).body.job;
    // Put into memory by hand, so that the deletion has a baseline to remove although the job
    // never ran.
    store.state.baselines[job.id] = {
      a: { left: 'a'.repeat(64), right: null, leftFileId: null, rightFileId: null },
    };
    service.app.remember(emptyPreview(job.id));
    // Comes before the real deletion and must not disturb it: the job is still there for the next
    // request.
    assert.equal((await service.post('/api/jobs/delete', { id: 'unknown' })).body.error, 'Job not found.');
    const answer = await service.post('/api/jobs/delete', { id: job.id });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.jobs, []);
    assert.equal(store.state.baselines[job.id], undefined);
    // A preview left behind would belong to a job that no longer exists.
    assert.equal(service.app.cache.size, 0);
  });
});

describe('a held preview', () => {
  test('is answered as the analysis answered it while cached, and as expired (404) otherwise', async (t) => {
    const service = await startService(t);
    service.app.remember(emptyPreview('j'));
    // Restore plans share the cache with analysis previews, so an id alone does not say which kind
    // it leads to.
    service.app.remember({
      id: 'r',
      jobId: 'k',
      type: 'restore',
      createdAt: new Date().toISOString(),
    } as never);
    const held = await service.get('/api/plan?planId=p');
    assert.equal(held.status, 200);
    assert.equal(held.body.plan.id, 'p');
    assert.ok(Array.isArray(held.body.jobs));
    // The id `r` is in the cache but names a restore plan, so it is answered like a missing one.
    // The last request names no plan at all.
    for (const query of ['?planId=missing', '?planId=r', '']) {
      const answer = await service.get(`/api/plan${query}`);
      assert.equal(answer.status, 404, query);
      assert.equal(answer.body.error, 'The preview expired. Analyze again.');
      assert.equal(answer.body.code, 'PLAN_EXPIRED');
    }
  });
});

describe('sync refusals', () => {
  test('only a cached analysis plan can be synced', async (t) => {
    const service = await startService(t);
    service.app.remember({
      id: 'r',
      jobId: 'j',
      type: 'restore',
      createdAt: new Date().toISOString(),
    } as never);
    // The plan `r` exists but is of the wrong type, and 5 is not text. All four bodies get the
    // same answer, so a client needs just one reaction: analyze again.
    for (const body of [{}, { planId: 'missing' }, { planId: 'r' }, { planId: 5 }]) {
      const answer = await service.post('/api/sync', body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'Analyze again before syncing.');
    }
    // The refusal must not use up the restore plan, which is still waiting for its own
    // confirmation.
    assert.deepEqual(service.app.cache.ids(), ['r']);
    // The plan is looked up before the gate is entered, so none of the refused requests counts as
    // an operation.
    assert.equal(service.app.revision, 0);
  });

  test('a refused sync leaves its plan in the cache', async (t) => {
    const service = await startService(t);
    service.app.remember(emptyPreview('j'));
    let release: () => void = () => {};
    const running = service.app.exclusive(
      'save',
      null,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // The plan is valid and only the gate is in the way. Were it taken from the cache before the
    // gate admits the sync, the user would have to analyze again after a mere wait.
    const answer = await service.post('/api/sync', { planId: 'p' });
    assert.equal(answer.body.error, 'An operation is already in progress. Wait for it to finish.');
    assert.deepEqual(service.app.cache.ids(), ['p']);
    release();
    await running;
  });
});

describe('folder browsing and showing a folder', () => {
  test('lists sub-folders without links and the history folder, sorted, with the parent', async (t) => {
    const service = await startService(t);
    const base = tempDir(t, 'corvessa-browse-');
    for (const name of ['beta', 'Alpha', '.quillstead-history', 'gamma']) mkdirSync(join(base, name));
    writeFileSync(join(base, 'file.txt'), 'x');
    // The link leads to a real folder and is still missing from the expected list, so entries are
    // judged as links first and not by their target.
    symlinkSync(join(base, 'beta'), join(base, 'link'));
    const answer = await service.get(`/api/folders?path=${encodeURIComponent(base)}`);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      path: base,
      parent: join(base, '..'),
      folders: ['Alpha', 'beta', 'gamma'].map((name) => ({ name, path: join(base, name) })),
    });
    // The parent of `/` is the empty path, which stands for the list of drives. That list has
    // `null` as its parent, which marks the top.
    const root = await service.get('/api/folders?path=%2F');
    assert.equal(root.body.parent, '');
    const drives = await service.get('/api/folders');
    assert.deepEqual(drives.body, {
      path: '',
      parent: null,
      folders: [{ name: '/', path: '/', drive: true }],
    });
  });

  test('refuses paths that are not full local paths, and paths through a link', async (t) => {
    const service = await startService(t);
    const base = tempDir(t, 'corvessa-browse-');
    mkdirSync(join(base, 'real'));
    symlinkSync(join(base, 'real'), join(base, 'link'));
    // Paths with `..` are refused and not resolved, even where the result would be a full path:
    // `/..` would simply be `/`. Both spellings of a network path are covered, with slashes and
    // with backslashes.
    const cases = [
      'relative/path',
      '//server/share',
      '\\\\server\\share',
      `${base}\0`,
      `${base}/../etc`,
      '/..',
    ];
    for (const path of cases) {
      const answer = await service.get(`/api/folders?path=${encodeURIComponent(path)}`);
      assert.equal(answer.status, 400, path);
      assert.equal(answer.body.error, 'Choose a full local folder path.', path);
    }
    // A link is a full local path, so it passes the form check above and is refused later, with
    // its own code and the path in the text.
    const linked = await service.get(`/api/folders?path=${encodeURIComponent(join(base, 'link'))}`);
    assert.equal(linked.body.code, 'UNSUPPORTED_LINK');
    assert.equal(linked.body.error, `Symbolic links and junctions are not supported: ${join(base, 'link')}`);
    const missing = await service.get(`/api/folders?path=${encodeURIComponent(join(base, 'none'))}`);
    assert.equal(missing.body.error, 'The folder or file does not exist.');
  });

  test('on Windows the drive list comes from the listing, else from the service drive', async (t) => {
    // The facility below reads this variable on each call, so a new value reaches the next
    // request.
    let drives: string[] = ['C:\\', 'E:\\'];
    const service = await startService(t, {
      facilities: { listDrives: async () => drives, openFolder: () => {} },
    });
    setPlatformForTesting('win32');
    // The override outlives the test unless it is undone, and registering the reset here covers a
    // failing assertion too.
    t.after(() => setPlatformForTesting(undefined));
    const listed = await service.get('/api/folders?path=');
    assert.deepEqual(listed.body.folders, [
      { name: 'C:\\', path: 'C:\\', drive: true },
      { name: 'E:\\', path: 'E:\\', drive: true },
    ]);
    // An empty listing must not leave the user without a starting point, so one drive is still
    // offered.
    drives = [];
    const fallback = await service.get('/api/folders');
    assert.equal(fallback.body.folders.length, 1);
    assert.equal(fallback.body.folders[0].drive, true);
    const unc = await service.get(`/api/folders?path=${encodeURIComponent('\\\\server\\share')}`);
    assert.equal(unc.body.error, 'Choose a full local folder path.');
  });

  test('reveal opens the job folder in the file manager, answers its failure and checks its request', async (t) => {
    const opened: string[] = [];
    let refusal: string | null = null;
    const service = await startService(t, {
      facilities: {
        listDrives: async () => [],
        openFolder: async (folder) => {
          // Recorded before the refusal is thrown, so `opened` also contains attempts that failed.
          opened.push(folder);
          if (refusal) throw new Error(refusal);
        },
      },
    });
    const { left, right } = folders(t);
    const job = (await service.post('/api/jobs/save', jobFields(left, right))).body.job;
    assert.deepEqual((await service.post('/api/reveal', { jobId: job.id, side: 'right' })).body, {
      ok: true,
    });
    assert.deepEqual(opened, [right]);
    refusal = 'The folder could not be opened: xdg-open ended with status 4.';
    const failed = await service.post('/api/reveal', { jobId: job.id, side: 'right' });
    assert.equal(failed.status, 400);
    // The text of the error thrown by the facility reaches the client unchanged.
    assert.equal(failed.body.error, refusal);
    refusal = null;
    // The successful and the failed attempt are both in the list by now. Emptying it in place lets
    // the next assertion see exactly one new call.
    opened.length = 0;
    await service.post('/api/reveal', { jobId: job.id, side: 'right' });
    assert.deepEqual(opened, [right]);
    const cases: [unknown, string][] = [
      [{ jobId: job.id, side: 'middle' }, 'Invalid side.'],
      [{ jobId: job.id }, 'Invalid side.'],
      [{ jobId: 'unknown', side: 'left' }, 'Job not found.'],
    ];
    // The side and the job are checked before the file manager is called, so the list still holds
    // the single earlier entry afterwards.
    for (const [body, error] of cases)
      assert.equal((await service.post('/api/reveal', body)).body.error, error);
    assert.deepEqual(opened, [right]);
    assert.ok(existsSync(left));
  });
});
