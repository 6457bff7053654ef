/*
 * Drives the recovery, restore, inspection, reconnection and history routes through real HTTP
 * requests against a store and folders on disk. The function start connects the routes to a
 * preview cache and an operation gate, and records gate requests and reveals, so a test can check
 * side effects as well as answers. Most changes take two requests: a preview puts a plan into the
 * cache, and a second request names the plan by id and uses it up. The tests check that a plan
 * works once, for its own route, and survives a refusal by the busy gate.
 */
import assert from 'node:assert/strict';
import { linkSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { analyze } from '../../lib/engine/index.js';
import { failure } from '../../lib/failure.js';
import type { RevealTarget } from '../../lib/history-reveal.js';
import type { Run } from '../../lib/store/index.js';
import { PreviewCache } from '../../server/cache.js';
import { OperationGate } from '../../server/gate.js';
import { createRequestHandler } from '../../server/http.js';
import { type CachedPreview, recoveryRoutes } from '../../server/recovery-routes.js';
import type { TestContextLike } from '../helpers.js';
import type { Fixture } from '../lib/engine/run-fixture.js';
import { addRun, recorded, setup, step, syncOnce, temporaryName } from '../lib/recovery/fixture.js';

const TOKEN = 'b'.repeat(64);

/**
 * What a test can inspect or disturb. The cache, the gate and the lists are the very objects the
 * routes work with, so a change made here takes effect in the next request.
 */
interface Harness {
  fixture: Fixture;
  cache: PreviewCache<CachedPreview & { entries?: unknown[] }>;
  gate: OperationGate;
  /** Every gate admission as `kind jobId`. */
  admissions: string[];
  revealed: RevealTarget[];
  /**
   * A holder and not a plain value, because the error is set after the routes exist. The reveal
   * callback looks into it on each call.
   */
  revealFailure: { error?: Error };
  post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  get(path: string): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Builds the routes on a fixture whose folders and history are already prepared, then serves them
 * on a port the system picks. The server is closed when the test ends.
 */
async function start(t: TestContextLike, fixture: Fixture): Promise<Harness> {
  const cache = new PreviewCache<CachedPreview & { entries?: unknown[] }>();
  const gate = new OperationGate({
    resourcesFor: () => undefined,
    persistenceFailure: () => null,
    afterOperation: () => undefined,
  });
  const admissions: string[] = [];
  const revealed: RevealTarget[] = [];
  const revealFailure: { error?: Error } = {};
  const routes = recoveryRoutes({
    store: fixture.store,
    exclusive: (kind, jobId, work) => {
      // Noted before the gate decides, so a request that the gate then turns away is listed too.
      admissions.push(`${kind} ${jobId}`);
      return gate.exclusive(kind, jobId, work);
    },
    remember: (plan) => cache.remember(plan),
    get: (id) => cache.get(id),
    delete: (id) => cache.delete(id),
    clear: () => cache.clear(),
    reveal: (target) => {
      if (revealFailure.error) throw revealFailure.error;
      // Stands in for opening a file manager: the target is kept for the test and nothing is
      // shown.
      revealed.push(target);
    },
    // Cuts each job down to its id and kind of review, so that a test can compare the whole
    // answer.
    jobsForUI: () =>
      fixture.store.state.jobs.map((job) => ({ id: job.id, review: job.review?.kind ?? null })),
  });
  let port = 0;
  const handler = createRequestHandler({
    // Read when a request arrives. The port is still 0 while the handler is being created and gets
    // its value once the server listens.
    port: () => port,
    token: TOKEN,
    pageDir: fixture.base,
    bootstrap: () => ({}),
    get: routes.get,
    post: routes.post,
  });
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const send = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      // Each request carries a matching Host and the token, so it passes the screening and the
      // answer comes from the route.
      const headers: Record<string, string> = { host: `127.0.0.1:${port}`, 'x-quillstead-token': TOKEN };
      // Set only when there is a body, so get sends neither a body nor a content type.
      if (body !== undefined) headers['content-type'] = 'application/json';
      const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return {
    fixture,
    cache,
    gate,
    admissions,
    revealed,
    revealFailure,
    post: (path, body) => send('POST', path, body),
    get: (path) => send('GET', path),
  };
}

/**
 * The refusals checked here share status 400, so the message is what tells them apart. The body is
 * printed if the status differs, to show the answer that came instead.
 */
function refused(answer: { status: number; body: Record<string, unknown> }, message: string): void {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.equal(answer.body.error, message);
}

/**
 * One backup run leaves two steps in the history: doc.txt replaced an older file on the right,
 * while a.txt was new there. So doc.txt has a previous version to restore and a.txt has none,
 * which the restore test relies on.
 */
async function synced(t: TestContextLike): Promise<{ harness: Harness; run: Run }> {
  const fixture = await setup(t, {
    job: { mode: 'backup' },
    left: { 'doc.txt': 'version two', 'a.txt': 'a' },
    right: { 'doc.txt': 'version one' },
  });
  const run = await syncOnce(fixture);
  return { harness: await start(t, fixture), run };
}

/**
 * Step ids are made during the run, so a test looks them up by path. The assertion stops it here
 * instead of letting a request go out without an id.
 */
function stepId(run: Run, path: string): string {
  const found = run.changes?.find((candidate) => candidate.path === path);
  assert.ok(found);
  return found.id;
}

test('listing and inspection read repeatably; bad pages are refused with their text', async (t) => {
  const { harness, run } = await synced(t);
  const listing = await harness.get(`/api/recovery?jobId=${harness.fixture.job.id}`);
  assert.equal(listing.status, 200);
  assert.deepEqual(
    (listing.body.runs as { id: string; recorded: number }[]).map((item) => [item.id, item.recorded]),
    [[run.id, 2]],
  );
  refused(await harness.get('/api/recovery?page=1.5'), 'Invalid recovery page.');

  // Asked twice with the same result expected, because inspecting must not use up or change
  // anything.
  for (let round = 0; round < 2; round += 1) {
    const inspection = await harness.post('/api/recovery/inspect', { runId: run.id, page: 0 });
    assert.equal(inspection.status, 200);
    assert.deepEqual(
      (inspection.body.entries as { path: string; current: { status: string } }[]).map((entry) => [
        entry.path,
        entry.current.status,
      ]),
      [
        ['a.txt', 'after'],
        ['doc.txt', 'after'],
      ],
    );
  }
  refused(
    await harness.post('/api/recovery/inspect', { runId: 'nope' }),
    'The run was not found in history.',
  );
  refused(
    await harness.post('/api/recovery/inspect', { runId: run.id, page: 'x' }),
    'Invalid recovery page.',
  );
  // The job part is null, so these admissions are not tied to one job.
  assert.deepEqual(harness.admissions.slice(0, 2), ['recovery null', 'recovery null']);
});

test('a restore plan is consumed once and a successful restore empties the cache', async (t) => {
  const { harness, run } = await synced(t);
  const { fixture } = harness;
  const preview = await harness.post('/api/restore/preview', {
    runId: run.id,
    changeId: stepId(run, 'doc.txt'),
  });
  assert.equal(preview.status, 200);
  const plan = preview.body.plan as { id: string; type: string };
  assert.equal(plan.type, 'restore');
  // A plan of an unrelated job, added to show that a successful restore empties the whole cache
  // and not just the plan it used.
  harness.cache.remember({ id: 'other', jobId: 'another-job', createdAt: new Date().toISOString() });

  const restored = await harness.post('/api/restore', { planId: plan.id });
  assert.equal(restored.status, 200);
  assert.deepEqual(
    [(restored.body.run as Run).mode, (restored.body.run as Run).status],
    ['restore', 'success'],
  );
  assert.equal(readFileSync(join(fixture.right, 'doc.txt'), 'utf8'), 'version one');
  assert.equal(harness.cache.size, 0);
  // Besides putting the old content back, the restore leaves the job with a recovery review.
  assert.equal(fixture.job.review?.kind, 'recovery');
  // The id was valid a moment ago. The plan is gone after its one use, so a new preview is needed.
  refused(await harness.post('/api/restore', { planId: plan.id }), 'A fresh restore preview is required.');
  refused(
    await harness.post('/api/restore/preview', { runId: run.id, changeId: stepId(run, 'a.txt') }),
    'No previous version found.',
  );
  // The preview is admitted without a job, the restore under the id of the job it changes.
  assert.deepEqual(harness.admissions.slice(0, 2), ['analyze null', `restore ${fixture.job.id}`]);
});

test('a request the busy gate refuses leaves its plan in the cache', async (t) => {
  const { harness, run } = await synced(t);
  const preview = await harness.post('/api/restore/preview', {
    runId: run.id,
    changeId: stepId(run, 'doc.txt'),
  });
  const planId = (preview.body.plan as { id: string }).id;
  // Replaced by the resolve function of the promise below once the gate runs the work. Until
  // release is called, the gate counts a sync as in progress.
  let release = () => {};
  const held = harness.gate.exclusive(
    'sync',
    null,
    () => new Promise<void>((resolve) => (release = resolve)),
  );
  refused(
    await harness.post('/api/restore', { planId }),
    'An operation is already in progress. Wait for it to finish.',
  );
  // The plan must be taken from the cache only after the gate has let the request in. If it were
  // taken earlier, the retry with the same id at the end would fail.
  assert.ok(harness.cache.get(planId));
  release();
  await held;
  assert.equal((await harness.post('/api/restore', { planId })).status, 200);
});

test('entry inspection is repeatable, adds the baseline record and wants an analysis plan', async (t) => {
  const { harness, run } = await synced(t);
  const { fixture } = harness;
  // Changes the left side after the sync, so that the analysis has a difference to report for
  // doc.txt.
  writeFileSync(join(fixture.left, 'doc.txt'), 'version three');
  const plan = await analyze(fixture.job, fixture.store.state.baselines[fixture.job.id], [
    fixture.store.directory,
  ]);
  // The analysis runs directly and not through a route, so its plan must be put into the cache by
  // hand before a request can name it.
  harness.cache.remember(plan as unknown as CachedPreview);
  const entry = plan.entries.find((candidate) => candidate.path === 'doc.txt');
  assert.ok(entry);
  assert.ok(
    fixture.store.state.baselines[fixture.job.id]?.['doc.txt'],
    'the synced path has a baseline record',
  );
  for (let round = 0; round < 2; round += 1) {
    const answer = await harness.post('/api/inspect', { planId: plan.id, entryId: entry.id });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Left shows the file as just edited, right still holds what the sync wrote, and previous is
    // the baseline record of that sync.
    assert.deepEqual(answer.body.left, { content: 'version three', available: true, missing: false });
    assert.deepEqual(answer.body.right, { content: 'version two', available: true, missing: false });
    assert.deepEqual(answer.body.previous, fixture.store.state.baselines[fixture.job.id]?.['doc.txt']);
  }
  refused(
    await harness.post('/api/inspect', { planId: 'nope', entryId: entry.id }),
    'A fresh analysis is required.',
  );
  const restorePreview = await harness.post('/api/restore/preview', {
    runId: run.id,
    changeId: stepId(run, 'doc.txt'),
  });
  // This id belongs to a plan that really is in the cache but is of the restore kind. Entry
  // inspection refuses it with the same text as an unknown id.
  const restorePlanId = (restorePreview.body.plan as { id: string }).id;
  refused(
    await harness.post('/api/inspect', { planId: restorePlanId, entryId: entry.id }),
    'A fresh analysis is required.',
  );
});

test('a cleanup plan is consumed once', async (t) => {
  const fixture = await setup(t);
  const harness = await start(t, fixture);
  const made = addRun(fixture);
  const temporary = temporaryName(fixture.right, 'a.txt');
  writeFileSync(temporary, 'content');
  // The hard link gives the destination the same content as the temporary file: the copy is
  // complete under its final name and just the temporary name is left over.
  linkSync(temporary, join(fixture.right, 'a.txt'));
  // Describes the interrupted copy as the history would hold it: the content expected at the
  // destination and the name of the temporary file. The cleanup needs both, since it removes the
  // temporary file only when the destination matches.
  const interrupted = step(made.id, {
    path: 'a.txt',
    action: 'copy-right',
    root: fixture.right,
    after: recorded('content'),
    temporary,
  });
  made.changes = [interrupted];
  await fixture.store.save();

  const preview = await harness.post('/api/recovery/cleanup-preview', {
    runId: made.id,
    changeId: interrupted.id,
  });
  assert.equal(preview.status, 200, JSON.stringify(preview.body));
  const planId = (preview.body.plan as { id: string }).id;
  // A cleanup plan offered to the restore route is refused and stays usable, as the cleanup that
  // follows still accepts it.
  refused(await harness.post('/api/restore', { planId }), 'A fresh restore preview is required.');
  const done = await harness.post('/api/recovery/cleanup', { planId });
  assert.deepEqual([done.status, done.body], [200, { ok: true }]);
  refused(await harness.post('/api/recovery/cleanup', { planId }), 'A fresh cleanup preview is required.');
  refused(
    await harness.post('/api/recovery/cleanup-preview', { runId: made.id, changeId: interrupted.id }),
    'The temporary file was kept: matching complete content could not be verified at the destination.',
  );
  assert.deepEqual(harness.admissions.slice(0, 2), ['recovery null', `recovery ${fixture.job.id}`]);
});

test('folder reconnection: confirmation first, then a plan of its type, consumed once', async (t) => {
  const fixture = await setup(t, { left: { 'a.txt': 'a' } });
  await syncOnce(fixture);
  const harness = await start(t, fixture);
  // The plan id is unknown as well, yet the answer asks for confirmation, so that is checked
  // first. The value must be true itself; a string such as 'yes' does not count.
  refused(
    await harness.post('/api/jobs/reconnect', { planId: 'unknown' }),
    'First confirm that both folders are correct.',
  );
  refused(
    await harness.post('/api/jobs/reconnect', { planId: 'unknown', confirm: 'yes' }),
    'First confirm that both folders are correct.',
  );
  refused(
    await harness.post('/api/jobs/reconnect', { planId: 'unknown', confirm: true }),
    'The folders need to be checked again.',
  );
  refused(await harness.post('/api/jobs/reconnect-preview', { jobId: 'nope' }), 'Job not found.');
  // Both folders are still the ones the sync worked with, so there is nothing to reconnect.
  refused(
    await harness.post('/api/jobs/reconnect-preview', { jobId: fixture.job.id }),
    'The folders are already recognized. Analyze again.',
  );

  // Moving the folder away and making a new one under the same path changes the folder's identity
  // but not its name. The left side is untouched, so just right is reported as changed.
  renameSync(fixture.right, join(fixture.base, 'parked'));
  mkdirSync(fixture.right);
  const preview = await harness.post('/api/jobs/reconnect-preview', { jobId: fixture.job.id });
  assert.equal(preview.status, 200, JSON.stringify(preview.body));
  const plan = preview.body.plan as { id: string; changedSides: string[] };
  assert.deepEqual(plan.changedSides, ['right']);
  const confirmed = await harness.post('/api/jobs/reconnect', { planId: plan.id, confirm: true });
  // Reconnecting does not clear the job for syncing straight away: it comes back with an approval
  // review.
  assert.deepEqual(confirmed.body, { jobs: [{ id: fixture.job.id, review: 'approval' }] });
  refused(
    await harness.post('/api/jobs/reconnect', { planId: plan.id, confirm: true }),
    'The folders need to be checked again.',
  );
  // The two validate entries are the preview refused for recognized folders and the successful
  // one; save is the confirmed reconnection. The repeated request with the used plan adds no
  // entry.
  assert.deepEqual(harness.admissions.slice(-3), [
    `validate ${fixture.job.id}`,
    `validate ${fixture.job.id}`,
    `save ${fixture.job.id}`,
  ]);
});

test('revealing a history file resolves it from the stored step only', async (t) => {
  const { harness, run } = await synced(t);
  // The extra path in the body must have no effect: the target expected below is doc.txt in the
  // right folder, found through the run and step ids.
  const shown = await harness.post('/api/history/reveal', {
    runId: run.id,
    changeId: stepId(run, 'doc.txt'),
    path: '/etc',
  });
  assert.deepEqual([shown.status, shown.body], [200, { ok: true, missing: false }]);
  assert.deepEqual(harness.revealed, [
    { path: join(harness.fixture.right, 'doc.txt'), select: true, missing: false },
  ]);
  refused(
    await harness.post('/api/history/reveal', { runId: run.id, changeId: 'nope' }),
    'History file not found.',
  );
  // From here on the reveal callback throws, and its message must reach the client as an ordinary
  // refusal.
  harness.revealFailure.error = failure('The file manager could not be opened.');
  refused(
    await harness.post('/api/history/reveal', { runId: run.id, changeId: stepId(run, 'doc.txt') }),
    'The file manager could not be opened.',
  );
  // None of these requests asked the gate for admission, neither the successful reveal nor the two
  // refused ones.
  assert.deepEqual(harness.admissions, []);
});
