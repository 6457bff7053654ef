/*
 * Tests profile files from both ends: exporting a store's state into a checksummed envelope, and
 * importing one by a preview followed by an apply. Helpers build a rich source state and a target
 * store with data of its own, and tables of cases then damage one thing at a time. The id from a
 * preview is what apply takes; time passing, a save of the store, a wrong id or a change to the
 * file makes it useless. Most refusals go through a shared check that state, generation and files
 * on disk stay as they were, so the right message alone does not pass.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { analyze, execute, type Job } from '../../lib/engine/index.js';
import { setPlatformForTesting } from '../../lib/platform.js';
import {
  decodeProfile,
  encodeProfile,
  localPath,
  MAX_PROFILE_BYTES,
  ProfileTransfer,
  type ProfileTransferOptions,
  readProfile,
  validateState,
  writeProfile,
} from '../../lib/profile.js';
import { type Run, Store, type StoreOptions, type StoreState } from '../../lib/store/index.js';
import { DEFAULT_CHANGE_GUARD, DEFAULT_DELETION_GUARD } from '../../public/actions.js';
import { type TestContextLike, tempDir } from '../helpers.js';
import { openFixture } from './engine/run-fixture.js';

/**
 * These texts are compared exactly, so rewording a message in the library means changing it here
 * too.
 */
const IMPORT_REASON = 'Profile imported. Check the paths and analyze again before enabling schedules.';
const PENDING_RUN_ERROR = 'Imported a previously pending run; review is required.';
const EXPIRED = 'The import preview expired or the current state changed. Check again.';
const VERIFICATION_FAILED = 'Profile verification failed.';
const NOT_A_PROFILE_FILE = 'Invalid file or profile larger than 128 MiB.';
const CHANGED_WHILE_READ = 'The profile changed while being read.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const START = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * The lifetime of a preview. It is tried on both sides: still valid at exactly this age, refused
 * one millisecond later.
 */
const MINUTES_10 = 10 * 60 * 1000;

/**
 * A string is hashed as its UTF-8 bytes, so the digest of a text equals that of a file holding the
 * same text.
 */
function sha(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * The cleanup ignores errors from closing, because some tests close the store themselves or leave
 * it unable to save.
 */
async function openStore(t: TestContextLike, dir = tempDir(t), options: StoreOptions = {}): Promise<Store> {
  const store = await new Store(dir, options).init();
  t.after(() => store.close({ unclean: true }).catch(() => undefined));
  return store;
}

/** A clock the test moves by hand. */
function manualClock(start = START) {
  // `now` reads `ms` at each call, so adding to `ms` moves time for the transfers that were given
  // this clock.
  const clock = { ms: start, now: () => clock.ms };
  return clock;
}

/**
 * `now` is left out of the options type, so a caller cannot replace the manual clock by accident.
 */
function transfer(store: Store, clock = manualClock(), options: Omit<ProfileTransferOptions, 'now'> = {}) {
  return new ProfileTransfer(store, { now: clock.now, ...options });
}

/** Every entry under the folders: content digest, size and time, link target, or kind. */
function snapshot(...dirs: string[]): Record<string, string> {
  const seen: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      // lstat reports a link as itself instead of what it points to, and the bigint form gives the
      // time in nanoseconds, so a quick rewrite with the same bytes still shows.
      const status = lstatSync(full, { bigint: true });
      if (status.isSymbolicLink()) seen[full] = `link ${readlinkSync(full)}`;
      else if (status.isDirectory()) {
        seen[full] = 'dir';
        walk(full);
      } else if (status.isFile()) {
        // Content is read for regular files only: opening a pipe that has no writer would block.
        // Above 16 MiB the digest is skipped, which spares reading a file of over 128 MiB twice
        // per case; size and time still tell of a change.
        const content = status.size <= 16n * 1024n * 1024n ? sha(readFileSync(full)) : 'large';
        seen[full] = `${content} ${status.size} ${status.mtimeNs}`;
      } else seen[full] = 'other';
    }
  };
  for (const dir of dirs) walk(dir);
  return seen;
}

/** The action fails as expected and leaves the state, its generation and the folders as they were. */
interface Expected {
  message: string | RegExp;
  code?: string;
}

async function refusedWithoutChange(
  store: Store,
  dirs: string[],
  action: () => Promise<unknown>,
  expected: Expected,
): Promise<void> {
  // Kept as text, because a reference to the live state would change along with it and hide an
  // edit made in place.
  const state = JSON.stringify(store.state);
  const generation = store.generation;
  const files = snapshot(...dirs);
  await assert.rejects(action, expected as never);
  assert.equal(JSON.stringify(store.state), state);
  assert.equal(store.generation, generation);
  assert.deepEqual(snapshot(...dirs), files);
}

/**
 * Builds a finished run with one step. The step id comes from the run id ('run-1' gives
 * 'run-1-s1'), and the version path names the same run, which import validation requires. `extra`
 * is spread last, so it can override any member; passing undefined for `finishedAt` makes it
 * vanish once the run is written as JSON.
 */
function run(id: string, jobId: string, root: string, extra: Partial<Run> = {}): Run {
  return {
    id,
    jobId,
    jobName: jobId,
    mode: 'two-way',
    trigger: 'manual',
    approval: 'manual',
    startedAt: '2026-02-01T03:00:00.000Z',
    finishedAt: '2026-02-01T03:00:09.000Z',
    status: 'success',
    summary: {
      total: 1,
      copies: 0,
      updates: 1,
      deletions: 0,
      conflicts: 0,
      equal: 0,
      blocked: 0,
      kept: 0,
      skipped: 0,
      bytes: 4,
    },
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    plannedActions: [{ path: 'notes/a.txt', action: 'copy-right' }],
    changes: [
      {
        id: `${id}-s1`,
        path: 'notes/a.txt',
        action: 'copy-right',
        root,
        rootIdentity: '1:3',
        status: 'done',
        phase: 'verified',
        version: { root, relative: `.quillstead-history/${id}/notes/a.txt`, hash: 'a'.repeat(64), size: 3 },
        before: null,
        after: null,
        plannedVersion: {
          root,
          relative: `.quillstead-history/${id}/notes/a.txt`,
          hash: 'a'.repeat(64),
          size: 3,
        },
      },
    ],
    ...extra,
  };
}

/**
 * Present in the source only so that the round trip can show an import dropping it.
 */
const anchor = (root: string) => ({ version: 1 as const, root, relative: '.quillstead-anchor', token: 't' });

/** A state with everything an import resets, and everything it must carry over. */
function sourceState(root: string): StoreState {
  // The folders are merely named here. The round trip never creates them and still imports, so
  // their existence is not a condition.
  const folder = (job: string, side: string) => join(root, 'sync', job, side);
  // Nearly everything an import resets is set here: a padded name, an enabled automatic schedule,
  // a conflict review, a pending plan, folder bindings and anchors, and a last run.
  const photos = {
    id: 'photos',
    name: '  Photos  ',
    left: folder('photos', 'left'),
    right: folder('photos', 'right'),
    mode: 'two-way',
    propagateDeletes: true,
    deletionGuard: { enabled: false, maxCount: 5, maxPercent: 10 },
    changeGuard: { enabled: true, maxCount: 7, maxPercent: 20, zeroBytes: false },
    resources: { readConcurrency: 3, maxMBps: 5 },
    retention: { mode: 'limit', keepDays: 30, keepVersions: 5, maxShareOfDisk: 10 },
    excludes: ['*.bak'],
    schedule: { enabled: true, cron: '0 3 * * *', timeZone: 'UTC', mode: 'automatic' },
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    lastRun: '2026-02-01T03:00:09.000Z',
    demo: true,
    review: {
      id: '0b7d2c1e-52a4-4d43-9a43-6f1f9b0f1c11',
      createdAt: '2026-02-01T03:00:10.000Z',
      kind: 'conflict',
      reason: '1 file needs a choice.',
      trigger: 'scheduled',
      summary: { conflicts: 1 },
      error: null,
    },
    scheduleState: {
      status: 'awaiting-approval',
      nextRunAt: '2026-02-02T03:00:00.000Z',
      pendingPlanId: 'p1',
    },
    rootBinding: ['1:2', '1:3'],
    rootAnchors: [anchor(folder('photos', 'left')), anchor(folder('photos', 'right'))],
  } as Job;
  // Has no guards, resources, retention or review, so the import has to fill them in.
  const docs = {
    id: 'docs',
    name: 'Docs',
    left: folder('docs', 'left'),
    right: folder('docs', 'right'),
    mode: 'backup',
    propagateDeletes: false,
    excludes: [],
    schedule: { enabled: false, cron: '*/15 * * * *', timeZone: 'Europe/Athens', mode: 'preview' },
    createdAt: '2026-01-01T00:00:00.000Z',
    importedLastRun: '2025-12-01T00:00:00.000Z',
  } as Job;
  // Shared by two baseline keys, one of them called 'constructor'. That name is refused as a
  // member of a job but allowed here, where it stands for a file path.
  const entry = { left: 'h', right: 'h', leftFileId: '1:9', rightFileId: '1:8' };
  // In both lists the first entry is still running and the second is finished. An import must turn
  // the first into 'interrupted' and leave the second alone.
  return {
    version: 1,
    jobs: [photos, docs],
    baselines: { photos: { 'notes/a.txt': entry, constructor: entry } },
    history: [
      run('run-2', 'photos', photos.right, { status: 'running', finishedAt: undefined }),
      run('run-1', 'photos', photos.right),
    ],
    scheduleRuns: [
      {
        id: 'log-2',
        jobId: 'photos',
        scheduledAt: '2026-02-01T03:00:00.000Z',
        startedAt: '2026-02-01T03:00:00.000Z',
        status: 'running',
        mode: 'automatic',
      },
      {
        id: 'log-1',
        jobId: 'photos',
        scheduledAt: '2026-01-31T03:00:00.000Z',
        startedAt: '2026-01-31T03:00:00.000Z',
        status: 'success',
        mode: 'automatic',
        finishedAt: '2026-01-31T03:00:08.000Z',
      },
    ],
    recovery: {
      at: '2026-01-15T00:00:00.000Z',
      reason: 'Verified state recovered. Files need to be checked again.',
    },
  } as StoreState;
}

/** The profile file text around a payload text, built the way the format defines it. */
function envelopeText(text: string, overrides: Record<string, unknown> = {}): string {
  // The payload is a string inside the JSON, so it is encoded twice, and the digest covers the
  // inner text as it stands. A broken payload text therefore still gets a matching digest and is
  // refused only by a later check. Overrides come last and can spoil any one member.
  return JSON.stringify({
    format: 'corvessa-profile',
    version: 1,
    sha256: sha(text),
    payload: text,
    ...overrides,
  });
}

function envelope(payload: unknown, overrides: Record<string, unknown> = {}): string {
  return envelopeText(JSON.stringify(payload), overrides);
}

/** A payload text with `levels` nested lists in place of the text "DEEP", too deep to stringify. */
function deepPayload(state: StoreState, levels: number): string {
  // The brackets are put into finished JSON text, since JSON.stringify recurses and would overflow
  // the stack at great depth. With levels 2, "DEEP" becomes [[]]. A state without that text passes
  // through unchanged.
  return JSON.stringify(payloadOf(state)).replace('"DEEP"', `${'['.repeat(levels)}${']'.repeat(levels)}`);
}

function payloadOf(state: StoreState): { createdAt: string; appVersion: string; state: StoreState } {
  return { createdAt: '2026-02-20T08:00:00.000Z', appVersion: '0.8.14', state };
}

/**
 * Wraps from the inside out: nested(2) gives [[0]]. In `state.extra` the outermost list lies two
 * levels below the payload, so nested(30) puts the 0 at level 32 and nested(31) at level 33.
 */
function nested(levels: number, bottom: unknown = 0): unknown {
  let value = bottom;
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/**
 * Asks the running engine for its own wording, which differs between Node versions, instead of
 * fixing it here.
 */
function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only if the text parses after all, which would leave a case without an expected
  // message.
  throw new Error('expected a parse failure');
}

/** A data directory with one job of its own, a run and a baseline: what an import replaces. */
async function targetStore(t: TestContextLike, root: string, options: StoreOptions = {}): Promise<Store> {
  const store = await openStore(t, join(root, 'data'), options);
  // Borrows the docs job for its valid shape, then gives it an id, a name and folders of its own,
  // so that it cannot be mistaken for an imported job.
  const job = { ...sourceState(root).jobs[1], id: 'old', name: 'Old', importedLastRun: undefined } as Job;
  job.left = join(root, 'sync', 'old', 'left');
  job.right = join(root, 'sync', 'old', 'right');
  store.state.jobs.push(job);
  store.state.baselines.old = { 'x.txt': { left: 'h', right: 'h', leftFileId: null, rightFileId: null } };
  store.state.history.push(run('old-run', 'old', job.right));
  // Puts the state on disk, where the failed import later has to find it again after a restart.
  await store.save();
  return store;
}

function setUp(t: TestContextLike) {
  const root = tempDir(t);
  // Input files lie beside the data folder, not in it, so a snapshot can cover the data folder
  // alone or both through the root.
  const input = join(root, 'in');
  mkdirSync(input);
  return { root, input };
}

describe('profile round trip', () => {
  it('exports the state, previews it and imports it with everything that describes the folders reset', async (t) => {
    const root = tempDir(t);
    const source = await openStore(t, join(root, 'source-data'));
    Object.assign(source.state, sourceState(root));
    await source.save();
    // A separate copy, so the comparisons below do not depend on what later calls do to the live
    // state.
    const expectedSource = structuredClone(source.state);
    mkdirSync(join(root, 'out'));
    const file = join(root, 'out', 'all.corvessa-profile');

    // The clock sets the `createdAt` that the payload must carry.
    const written = await transfer(source, manualClock(Date.parse('2026-02-20T08:00:00.000Z'))).export(file);
    const bytes = readFileSync(file);
    // This digest covers the whole file. The one inside the envelope covers only the payload text,
    // so the two differ.
    assert.deepEqual(written, { file, sha256: sha(bytes), bytes: bytes.length });
    // A single entry also shows that no temporary file was left beside the profile.
    assert.deepEqual(readdirSync(join(root, 'out')), ['all.corvessa-profile']);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The file is the compact envelope, members in their order, with the payload as a string.
    const fileEnvelope = JSON.parse(bytes.toString('utf8'));
    assert.deepEqual(Object.keys(fileEnvelope), ['format', 'version', 'sha256', 'payload']);
    assert.equal(bytes.toString('utf8'), JSON.stringify(fileEnvelope));
    assert.equal(fileEnvelope.format, 'corvessa-profile');
    assert.equal(fileEnvelope.version, 1);
    assert.equal(fileEnvelope.sha256, sha(fileEnvelope.payload));
    const filePayload = JSON.parse(fileEnvelope.payload);
    assert.deepEqual(Object.keys(filePayload), ['createdAt', 'appVersion', 'state']);
    assert.equal(filePayload.createdAt, '2026-02-20T08:00:00.000Z');
    assert.equal(filePayload.appVersion, '0.8.14');
    // Passing the expected state through JSON drops undefined members, such as the missing
    // `finishedAt` of 'run-2', just as the export did.
    assert.deepEqual(filePayload.state, JSON.parse(JSON.stringify(expectedSource)));

    const target = await targetStore(t, root);
    // Copied before the import replaces the state; the backup is compared with it further down.
    const previous = structuredClone(target.state);
    const clock = manualClock();
    const profiles = transfer(target, clock);
    const summary = await profiles.preview(file);
    assert.match(summary.id, UUID);
    // The id is random, so it is taken from the result after the pattern has been checked. The
    // preview shows the job name still padded; only the import trims it. The counts set two
    // incoming runs against the one job and one run of the target.
    assert.deepEqual(summary, {
      id: summary.id,
      createdAt: '2026-02-20T08:00:00.000Z',
      jobs: [
        {
          id: 'photos',
          name: '  Photos  ',
          left: join(root, 'sync/photos/left'),
          right: join(root, 'sync/photos/right'),
          mode: 'two-way',
        },
        {
          id: 'docs',
          name: 'Docs',
          left: join(root, 'sync/docs/left'),
          right: join(root, 'sync/docs/right'),
          mode: 'backup',
        },
      ],
      historyCount: 2,
      currentJobCount: 1,
      currentHistoryCount: 1,
    });

    clock.ms += MINUTES_10; // the last moment the preview is still valid
    const generation = target.generation;
    const result = await profiles.apply(summary.id);
    // The whole import counts as a single step of the generation.
    assert.equal(target.generation, generation + 1);
    assert.match(result.backup, /before-import-[0-9a-f-]{36}\.corvessa-profile$/);
    assert.equal(result.backup.startsWith(join(target.directory, 'profile-backups') + '/'), true);
    assert.equal(result.historyCount, 2);
    assert.deepEqual(result.jobs, target.state.jobs);

    const [photos, docs] = target.state.jobs as [Job, Job];
    // The docs job came without a review, so its id and time are new. Both are checked for form
    // here and then copied into the expected value.
    assert.match(docs.review?.id ?? '', UUID);
    assert.ok(!Number.isNaN(Date.parse(docs.review?.createdAt ?? '')));
    const src = expectedSource;
    const srcPhotos = src.jobs[0] as Job;
    const srcDocs = src.jobs[1] as Job;
    // Spreading the source first means that members not named below, such as `recovery`, must
    // survive. In the photos job, `demo`, `rootBinding`, `rootAnchors` and `lastRun` are absent
    // from the expected value; the time of `lastRun` returns as `importedLastRun`.
    const expected = {
      ...src,
      baselines: {},
      jobs: [
        {
          id: 'photos',
          name: 'Photos',
          left: srcPhotos.left,
          right: srcPhotos.right,
          mode: 'two-way',
          propagateDeletes: true,
          deletionGuard: { enabled: false, maxCount: 5, maxPercent: 10 },
          changeGuard: { enabled: true, maxCount: 7, maxPercent: 20, zeroBytes: false },
          resources: { readConcurrency: 3, maxMBps: 5 },
          retention: { mode: 'limit', keepDays: 30, keepVersions: 5, maxShareOfDisk: 10 },
          excludes: ['*.bak'],
          schedule: { enabled: false, cron: '0 3 * * *', timeZone: 'UTC', mode: 'preview' },
          createdAt: '2026-01-01T00:00:00.000Z',
          updatedAt: '2026-01-02T00:00:00.000Z',
          importedLastRun: '2026-02-01T03:00:09.000Z',
          // The imported review keeps its identity, age and trigger; the rest is the import's.
          review: {
            id: '0b7d2c1e-52a4-4d43-9a43-6f1f9b0f1c11',
            createdAt: '2026-02-01T03:00:10.000Z',
            kind: 'recovery',
            reason: IMPORT_REASON,
            trigger: 'scheduled',
            summary: null,
            error: null,
          },
          scheduleState: { status: 'idle', nextRunAt: null },
        },
        {
          id: 'docs',
          name: 'Docs',
          left: srcDocs.left,
          right: srcDocs.right,
          mode: 'backup',
          propagateDeletes: false,
          deletionGuard: { ...DEFAULT_DELETION_GUARD },
          changeGuard: { ...DEFAULT_CHANGE_GUARD },
          resources: { readConcurrency: 2, maxMBps: 0 },
          // A profile from before the setting keeps every version.
          retention: { mode: 'keep-all', keepDays: 90, keepVersions: 10, maxShareOfDisk: 20 },
          excludes: [],
          schedule: { enabled: false, cron: '*/15 * * * *', timeZone: 'Europe/Athens', mode: 'preview' },
          createdAt: '2026-01-01T00:00:00.000Z',
          importedLastRun: '2025-12-01T00:00:00.000Z',
          review: {
            id: docs.review?.id,
            createdAt: docs.review?.createdAt,
            kind: 'recovery',
            reason: IMPORT_REASON,
            trigger: 'manual',
            summary: null,
            error: null,
          },
          scheduleState: { status: 'idle', nextRunAt: null },
        },
      ],
      history: [{ ...src.history[0], status: 'interrupted', error: PENDING_RUN_ERROR }, src.history[1]],
      scheduleRuns: [{ ...src.scheduleRuns?.[0], status: 'interrupted' }, src.scheduleRuns?.[1]],
      profileImport: { at: new Date(START + MINUTES_10).toISOString(), sourceSha256: sha(bytes) },
    };
    // Strict deep equality tells an undefined member from an absent one; the trip through JSON
    // removes that difference on both sides.
    assert.deepEqual(JSON.parse(JSON.stringify(target.state)), JSON.parse(JSON.stringify(expected)));
    assert.equal(photos.rootBinding, undefined);

    // Saved in full: a fresh start from the data directory loads exactly the imported state.
    const imported = JSON.parse(JSON.stringify(target.state));
    await target.close();
    const reopened = await openStore(t, target.directory);
    assert.deepEqual(JSON.parse(JSON.stringify(reopened.state)), imported);

    // The backup is a valid profile of the state before the import, and imports in its turn.
    const backup = await readProfile(result.backup);
    assert.deepEqual(backup.payload.state, JSON.parse(JSON.stringify(previous)));
    const again = transfer(reopened, clock);
    const restored = await again.apply((await again.preview(result.backup)).id);
    // The job had no review before the import, yet it comes back with one of kind 'recovery': a
    // profile made as a backup gets the same treatment as any other.
    assert.deepEqual(
      restored.jobs.map((job) => [job.id, job.name, job.review?.kind]),
      [['old', 'Old', 'recovery']],
    );
    assert.deepEqual(reopened.state.history, previous.history);
    // The backup does contain the baseline of the old job, but an import drops it all the same.
    assert.deepEqual(reopened.state.baselines, {});
    assert.equal(reopened.state.profileImport?.sourceSha256, backup.hash);
    // One backup from each of the two imports, since both stores used the same data folder.
    assert.equal(readdirSync(join(reopened.directory, 'profile-backups')).length, 2);
  });

  it('imports what validation lets through, dropping every baseline', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    // Each row holds a name, a change made to the source state before it is encoded, and a check
    // of the target after the import.
    const cases: [string, (state: StoreState) => void, (state: StoreState) => void][] = [
      ['a value exactly 32 levels below the payload', (state) => void (state.extra = nested(30)), () => {}],
      [
        'baseline keys named like object internals',
        (state) => {
          // Parsed from text because a `__proto__` written in an object literal would set the
          // prototype instead of making a key.
          state.baselines.photos = JSON.parse('{"constructor":{},"__proto__":{},"prototype":{}}');
        },
        () => {},
      ],
      [
        'a baseline nested far beyond the limit',
        (state) => {
          // The text becomes 500 nested lists. They pass inside a baseline, while 2000 in the same
          // place are refused in the hostile file test.
          state.baselines.photos = { 'a.txt': 'DEEP' } as never;
        },
        () => {},
      ],
      [
        'a review that is not a record, and a schedule log entry that is not one either',
        (state) => {
          (state.jobs[0] as unknown as Record<string, unknown>).review = 'pending';
          // Validation accepts the null entry, and the check expects it to come out as it went in.
          state.scheduleRuns?.push(null as never);
        },
        (state) => {
          // A fresh identity instead of one borrowed from a malformed review.
          assert.match(state.jobs[0]?.review?.id ?? '', UUID);
          assert.equal(state.jobs[0]?.review?.kind, 'recovery');
          // Running becomes interrupted, success stays, and the null has no status to read, so the
          // entry itself is listed.
          assert.deepEqual(
            state.scheduleRuns?.map((entry) => entry?.status ?? entry),
            ['interrupted', 'success', null],
          );
        },
      ],
    ];
    for (const [name, change, check] of cases) {
      const state = sourceState(root);
      change(state);
      const file = writeCase(input, name, envelopeText(deepPayload(state, 500)));
      // The cases share one store. That is harmless because each import replaces the state left by
      // the case before it.
      const profiles = transfer(target);
      const summary = await profiles.preview(file);
      assert.equal(summary.jobs.length, 2, name);
      await profiles.apply(summary.id);
      assert.deepEqual(target.state.baselines, {}, name);
      check(target.state);
    }
  });
});

describe('export refusals', () => {
  it('refuses bad targets before writing anything, and never touches an existing file', async (t) => {
    const root = tempDir(t);
    const store = await openStore(t, join(root, 'data'));
    Object.assign(store.state, sourceState(root));
    // Only this synced folder is made. The target inside docs/right is refused although that
    // folder is not on disk, so the rule goes by path.
    mkdirSync(join(root, 'sync', 'photos', 'left', 'deep'), { recursive: true });
    mkdirSync(join(root, 'out'));
    writeFileSync(join(root, 'out', 'existing.corvessa-profile'), 'keep me');
    symlinkSync(join(root, 'out'), join(root, 'linked'));
    const outside = 'Save the profile outside synced folders and the app data folder.';
    const local = 'A full local path is required.';
    // The upper-case extension shows that the comparison minds letter case. The existing file must
    // fail with EEXIST and not be overwritten, and a link among the parent folders is refused even
    // though it leads to a permitted place.
    const cases: [unknown, Expected][] = [
      ['relative/p.corvessa-profile', { message: local }],
      ['//server/share/p.corvessa-profile', { message: local }],
      ['\\\\server\\share\\p.corvessa-profile', { message: local }],
      [join(root, 'out', 'a\0.corvessa-profile'), { message: local }],
      [42, { message: local }],
      [join(root, 'out', 'p.CORVESSA-PROFILE'), { message: 'Use the .corvessa-profile extension.' }],
      [join(root, 'out', 'p.json'), { message: 'Use the .corvessa-profile extension.' }],
      [join(store.directory, 'p.corvessa-profile'), { message: outside }],
      [join(store.directory, 'profile-backups', 'p.corvessa-profile'), { message: outside }],
      [join(root, 'sync', 'photos', 'left', 'deep', 'p.corvessa-profile'), { message: outside }],
      [join(root, 'sync', 'docs', 'right', 'p.corvessa-profile'), { message: outside }],
      [join(root, 'out', 'existing.corvessa-profile'), { message: /^EEXIST/, code: 'EEXIST' }],
      [
        join(root, 'linked', 'p.corvessa-profile'),
        {
          message: `Symbolic links and junctions are not supported: ${join(root, 'linked')}`,
          code: 'UNSUPPORTED_LINK',
        },
      ],
    ];
    const profiles = transfer(store);
    for (const [target, expected] of cases) {
      // The snapshot covers the whole root, so a temporary file left in any folder below it would
      // show.
      await refusedWithoutChange(store, [root], () => profiles.export(target), expected);
    }
    assert.equal(readFileSync(join(root, 'out', 'existing.corvessa-profile'), 'utf8'), 'keep me');
  });

  it('refuses a state whose profile would exceed 128 MiB, counting UTF-8 bytes', async (t) => {
    const root = tempDir(t);
    const store = await openStore(t, join(root, 'data'));
    // U+20AC takes three bytes: fewer characters than the limit, more bytes.
    store.state.notes = '€'.repeat(Math.ceil(MAX_PROFILE_BYTES / 3));
    mkdirSync(join(root, 'out'));
    await refusedWithoutChange(
      store,
      [root],
      () => transfer(store).export(join(root, 'out', 'p.corvessa-profile')),
      {
        message: 'The profile exceeds the 128 MiB limit.',
      },
    );
    // Decoding applies the same limit to its input; a space is one byte, so this is one byte over.
    assert.throws(() => decodeProfile(' '.repeat(MAX_PROFILE_BYTES + 1)), {
      message: 'The profile exceeds the 128 MiB limit.',
    });
  });

  it('publishes only a copy that reads back, and checks it again just before publication', async (t) => {
    const root = tempDir(t);
    const out = join(root, 'out');
    mkdirSync(out);
    const target = join(out, 'p.corvessa-profile');
    // This text is valid JSON but lacks the other envelope members, so the written copy does not
    // read back as a profile. The empty folder below shows that the temporary was removed as well.
    await assert.rejects(writeProfile(target, '{"format":"corvessa-profile"}'), {
      message: 'The profile copy could not be verified.',
    });
    assert.deepEqual(readdirSync(out), []);

    const text = encodeProfile(sourceState(root), new Date(START));
    // The order matters: the second case leaves `out` as a link, so no case that needs the real
    // folder can follow it.
    const tampered: [string, (temporary: string) => void][] = [
      ['the temporary was altered', (temporary) => appendFileSync(temporary, ' ')],
      [
        'the target folder became a link',
        () => {
          // The same path still leads to the same bytes afterwards, so comparing content alone
          // would not notice the swap.
          renameSync(out, `${out}-moved`);
          symlinkSync(`${out}-moved`, out);
        },
      ],
    ];
    for (const [name, tamper] of tampered) {
      let published = false;
      await assert.rejects(
        writeProfile(target, text, {
          // Stands in for the Windows helper, which runs the check right before its rename.
          publish: async (temporary, _destination, beforePublish) => {
            // By now the temporary has been written and read back; the change falls between that
            // and the final check.
            tamper(temporary);
            // The check has to throw here. If it passed, or if none was handed over, `published`
            // would become true and the test would fail.
            await beforePublish?.();
            published = true;
          },
        }),
        { message: 'The profile copy changed before publication.' },
        name,
      );
      assert.equal(published, false, name);
    }
    // Both temporaries were removed; nothing was published under the final name.
    assert.deepEqual(readdirSync(`${out}-moved`), []);
  });
});

describe('preview refusals', () => {
  it('refuses every damaged, forbidden or invalid profile and keeps no pending import', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    const good = envelope(payloadOf(sourceState(root)));
    const payloadText = JSON.stringify(payloadOf(sourceState(root)));
    // The digest is taken after the change, so it matches, and the refusal has to come from
    // validation and not from the checksum.
    const withState = (change: (state: StoreState) => void) => {
      const state = sourceState(root);
      change(state);
      return envelope(payloadOf(state));
    };
    // The casts to plain records here and below let a case store values that the types would
    // forbid.
    const job0 = (state: StoreState) => state.jobs[0] as unknown as Record<string, unknown>;
    // Works on history[1], the finished 'run-1'. 'run-2' at index 0 stays intact, so giving its id
    // to this run makes a duplicate.
    const run0 = (state: StoreState) => state.history[1] as unknown as Record<string, unknown>;
    const step0 = (state: StoreState) => (state.history[1]?.changes?.[0] ?? {}) as Record<string, unknown>;
    // Changes `version` only. `plannedVersion` is a separate object and stays valid, so there is a
    // single fault to find.
    const ref = (state: StoreState) => step0(state).version as Record<string, unknown>;
    const left = join(root, 'sync/photos/left');
    // Each row holds a name, the file content and the expected message. The first swaps 'Photos'
    // for 'Phptos' after the digest was taken, so it fails verification. '__proto__' goes in by
    // text replacement, because assigning it on an object would set the prototype and leave
    // nothing to encode. 33 levels is one more than the import test accepts. The same folder is
    // written a second time with a trailing slash, which must not make it count as a different
    // one.
    const cases: [string, string | Buffer, string][] = [
      ['one byte of the payload changed', good.replace('Photos', 'Phptos'), VERIFICATION_FAILED],
      ['version 2', envelope(payloadOf(sourceState(root)), { version: 2 }), VERIFICATION_FAILED],
      [
        'another format tag',
        envelope(payloadOf(sourceState(root)), { format: 'corvessa' }),
        VERIFICATION_FAILED,
      ],
      [
        'digest in upper case',
        envelope(payloadOf(sourceState(root)), { sha256: sha(payloadText).toUpperCase() }),
        VERIFICATION_FAILED,
      ],
      [
        'payload as a record',
        JSON.stringify({ format: 'corvessa-profile', version: 1, sha256: sha('{}'), payload: {} }),
        VERIFICATION_FAILED,
      ],
      ['envelope is a list', '[]', VERIFICATION_FAILED],
      ['envelope is not JSON', good.slice(0, -1), parserMessage(good.slice(0, -1))],
      ['payload is not JSON', envelopeText('{"a":'), parserMessage('{"a":')],
      [
        '33 levels deep',
        withState((state) => void (state.extra = nested(31))),
        'Profile data is nested too deeply.',
      ],
      [
        'a job member named constructor',
        withState((state) => void (job0(state)[member('constructor')] = 1)),
        'Profile field not allowed.',
      ],
      [
        'a state member named __proto__',
        envelopeText(payloadText.replace('"version":1,"jobs"', '"__proto__":{},"version":1,"jobs"')),
        'Profile field not allowed.',
      ],
      [
        'a step member named prototype',
        withState((state) => void (step0(state).prototype = 'x')),
        'Profile field not allowed.',
      ],
      [
        'createdAt not a date',
        envelope({ ...payloadOf(sourceState(root)), createdAt: 'yesterday' }),
        'Invalid profile date.',
      ],
      [
        'createdAt missing',
        envelope({ appVersion: '0.8.14', state: sourceState(root) }),
        'Invalid profile date.',
      ],
      ['state is a list', envelope({ ...payloadOf(sourceState(root)), state: [] }), 'Invalid profile state.'],
      ['state version 2', withState((state) => void (state.version = 2)), 'Invalid profile state.'],
      [
        'baselines as a list',
        withState((state) => void (state.baselines = [] as never)),
        'Invalid profile state.',
      ],
      [
        'history missing',
        withState((state) => void delete (state as Partial<StoreState>).history),
        'Invalid profile state.',
      ],
      [
        '2001 jobs',
        withState((state) => void (state.jobs = Array(2001).fill(state.jobs[1]))),
        'Invalid profile state.',
      ],
      [
        '100001 runs',
        withState((state) => void (state.history = Array(100_001).fill({}))),
        'Invalid profile state.',
      ],
      [
        'duplicate job id',
        withState((state) => void (job0(state).id = 'docs')),
        'Duplicate or invalid job ID.',
      ],
      [
        'job id with a space',
        withState((state) => void (job0(state).id = 'my photos')),
        'Duplicate or invalid job ID.',
      ],
      [
        'job id of 129 characters',
        withState((state) => void (job0(state).id = 'a'.repeat(129))),
        'Duplicate or invalid job ID.',
      ],
      [
        'a job that is not a record',
        withState((state) => void (state.jobs[0] = 'photos' as never)),
        'Duplicate or invalid job ID.',
      ],
      [
        'an unknown sync mode',
        withState((state) => void (job0(state).mode = 'mirror')),
        'Invalid sync mode.',
      ],
      [
        'a schedule with a named month',
        withState((state) => void ((job0(state).schedule as Record<string, unknown>).cron = '0 3 * JAN *')),
        'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .',
      ],
      [
        'a relative folder',
        withState((state) => void (job0(state).left = 'photos/left')),
        'Unsafe job folders.',
      ],
      [
        'a network folder',
        withState((state) => void (job0(state).left = '//server/share/photos')),
        'Unsafe job folders.',
      ],
      ['the root of the drive', withState((state) => void (job0(state).right = '/')), 'Unsafe job folders.'],
      [
        'one folder inside the other',
        withState((state) => void (job0(state).right = join(left, 'inner'))),
        'Unsafe job folders.',
      ],
      [
        'the same folder twice',
        withState((state) => void (job0(state).right = `${left}/`)),
        'Unsafe job folders.',
      ],
      ['duplicate run id', withState((state) => void (run0(state).id = 'run-2')), 'Invalid profile history.'],
      [
        'run with an invalid job id',
        withState((state) => void (run0(state).jobId = '../x')),
        'Invalid profile history.',
      ],
      [
        'run without changes',
        withState((state) => void delete run0(state).changes),
        'Invalid profile history.',
      ],
      [
        'run without summary',
        withState((state) => void (run0(state).summary = [])),
        'Invalid profile history.',
      ],
      [
        'run started at no date',
        withState((state) => void (run0(state).startedAt = 'soon')),
        'Invalid profile history.',
      ],
      [
        'duplicate step id',
        withState((state) => {
          // The copy repeats the step id but has another path and no versions. With the old
          // versions it would also hold references that do not fit its new path.
          const changes = run0(state).changes as Record<string, unknown>[];
          changes.push({ ...changes[0], path: 'b.txt', version: null, plannedVersion: null });
        }),
        'Invalid history step.',
      ],
      [
        'step with a relative root',
        withState((state) => void (step0(state).root = 'right')),
        'A full local path is required.',
      ],
      [
        'step path leaving the root',
        withState((state) => void (step0(state).path = '../a.txt')),
        'Invalid relative file path.',
      ],
      [
        'step path with a device name',
        withState((state) => void (step0(state).path = 'notes/CON')),
        'This name cannot be used safely on Windows: notes/CON',
      ],
      [
        'version in another run folder',
        withState((state) => void (ref(state).relative = '.quillstead-history/run-2/notes/a.txt')),
        'Invalid file version reference.',
      ],
      [
        'version under another root',
        withState((state) => void (ref(state).root = left)),
        'Invalid file version reference.',
      ],
      [
        'version digest in upper case',
        withState((state) => void (ref(state).hash = 'A'.repeat(64))),
        'Invalid file version reference.',
      ],
      [
        'version of negative size',
        withState((state) => void (ref(state).size = -1)),
        'Invalid file version reference.',
      ],
      [
        'version of fractional size',
        withState((state) => void (ref(state).size = 1.5)),
        'Invalid file version reference.',
      ],
      [
        'planned version not a record',
        withState((state) => void (step0(state).plannedVersion = 'v')),
        'Invalid file version reference.',
      ],
      [
        'recovery version without a hash',
        withState((state) => {
          // Root, path and size stay valid, so the hash is the one thing wrong; being undefined,
          // it is simply absent from the JSON.
          step0(state).recoveryVersion = { ...ref(state), hash: undefined };
        }),
        'Invalid file version reference.',
      ],
      [
        'planned actions as a record',
        withState((state) => void (run0(state).plannedActions = {})),
        'Invalid history sequence.',
      ],
      [
        'recovery actions as text',
        withState((state) => void (run0(state).recoveryActions = 'none')),
        'Invalid history sequence.',
      ],
      [
        'schedule log as a record',
        withState((state) => void (state.scheduleRuns = {} as never)),
        'Invalid schedule history.',
      ],
    ];
    const profiles = transfer(target);
    // Stays unapplied through the whole loop, and the last check below shows that its id has
    // stopped working.
    const pending = await profiles.preview(writeCase(input, 'good', good));
    for (const [name, content, message] of cases) {
      const file = writeCase(input, name, content);
      await refusedWithoutChange(target, [root], () => profiles.preview(file), { message });
    }
    // A failed preview forgets the one before it.
    await refusedWithoutChange(target, [root], () => profiles.apply(pending.id), { message: EXPIRED });
  });
});

/** A member name typed as plain text, so an object's built-in members do not shape its type. */
function member(name: string): string {
  return name;
}

function writeCase(input: string, name: string, content: string | Buffer): string {
  // Runs of other characters become one hyphen: 'job id with a space' gives
  // 'job-id-with-a-space.corvessa-profile'. Names that differ only in such characters would share
  // a file.
  const file = join(input, `${name.replace(/[^a-z0-9]+/gi, '-')}.corvessa-profile`);
  writeFileSync(file, content);
  return file;
}

describe('import refusals', () => {
  it('refuses an expired, voided, repeated or unknown preview before reading anything', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    const file = writeCase(input, 'good', envelope(payloadOf(sourceState(root))));
    const clock = manualClock();
    const profiles = transfer(target, clock);
    // Each case turns a fresh preview id into the id that is then applied, and must be refused.
    const cases: [string, (id: string) => Promise<unknown>][] = [
      [
        '10 minutes and 1 ms later',
        async (id) => {
          // One millisecond more than the age at which the round trip still succeeds.
          clock.ms += MINUTES_10 + 1;
          return id;
        },
      ],
      [
        'after a save of the store',
        async (id) => {
          // The saved state has the same content, but saving alone is enough to void the preview.
          await target.save();
          return id;
        },
      ],
      ['with another id', async () => '4a0e7c41-7fd8-4c36-9d7a-53a5c84f2b6b'],
      [
        'a second time',
        async (id) => {
          // A wrong id uses up the pending preview, so the right id that is tried next is refused
          // too.
          await assert.rejects(profiles.apply(`${id}x`), { message: EXPIRED });
          return id;
        },
      ],
    ];
    for (const [name, prepare] of cases) {
      // A new preview for each case starts from the clock as it then stands, so the time added in
      // the first case does not age the later ones.
      const id = await prepare((await profiles.preview(file)).id);
      await refusedWithoutChange(target, [root], () => profiles.apply(id), { message: EXPIRED });
      // The snapshot is keyed by full path, so undefined means the backup folder does not exist:
      // the refusal came before any backup was made.
      assert.equal(snapshot(root)[join(target.directory, 'profile-backups')], undefined, name);
    }
    // With no preview made, an undefined id must not count as equal to the absent one.
    await assert.rejects(transfer(target).apply(undefined), { message: EXPIRED });
  });

  it('refuses a file that changed after the preview, or became a link', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    const profiles = transfer(target);
    const other = sourceState(root);
    // Still a valid profile with one job fewer, so only a comparison with the previewed file can
    // refuse it.
    other.jobs.pop();
    const changes: [string, (file: string) => void, (file: string) => Expected][] = [
      [
        'another valid profile',
        (file) => writeFileSync(file, envelope(payloadOf(other))),
        () => ({
          message: 'The profile changed after the preview.',
        }),
      ],
      [
        'a link to the previewed bytes',
        (file) => {
          // Following the link would give exactly the previewed bytes, so the refusal rests on the
          // link alone.
          renameSync(file, `${file}.real`);
          symlinkSync(`${file}.real`, file);
        },
        (file) => ({
          message: `Symbolic links and junctions are not supported: ${file}`,
          code: 'UNSUPPORTED_LINK',
        }),
      ],
    ];
    // `expected` is a function because one of the messages contains the path, which is known only
    // once the file has been written.
    for (const [name, change, expected] of changes) {
      const file = writeCase(input, name, envelope(payloadOf(sourceState(root))));
      const { id } = await profiles.preview(file);
      change(file);
      await refusedWithoutChange(target, [root], () => profiles.apply(id), expected(file));
    }
  });

  it('puts the previous state back when saving the imported state fails, and keeps the backup', async (t) => {
    const { root, input } = setUp(t);
    // Stays off while the target store is set up, since that does a save of its own, and is
    // switched on only after the preview.
    let failSaves = false;
    const target = await targetStore(t, root, {
      persistenceCheckpoint: (event) => {
        // Throwing at this point imitates a full disk just before the new state would be
        // committed. Writing the backup does not pass through here, so it succeeds.
        if (failSaves && event === 'before-commit')
          throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    });
    const file = writeCase(input, 'good', envelope(payloadOf(sourceState(root))));
    const profiles = transfer(target);
    const { id } = await profiles.preview(file);
    // Both the object and its text are kept. The first shows that the very same object is put back
    // and not a copy, the second that nothing inside it was altered.
    const previous = target.state;
    const previousText = JSON.stringify(previous);
    const generation = target.generation;
    failSaves = true;
    // The error is caught and not matched directly, because its message names a backup file whose
    // name is known only afterwards. If the import succeeds, the failure raised in the first
    // handler is not caught by the second and ends the test.
    const error = await profiles.apply(id).then(
      () => assert.fail('the import should fail'),
      (caught: Error) => caught,
    );
    const backups = readdirSync(join(target.directory, 'profile-backups'));
    assert.equal(backups.length, 1);
    const backup = join(target.directory, 'profile-backups', backups[0] as string);
    assert.equal(error.message, `Import stopped. A backup was kept at ${backup}. Restart the app to check.`);
    assert.equal(target.state, previous);
    assert.equal(JSON.stringify(target.state), previousText);
    assert.equal(target.generation, generation);
    assert.deepEqual(
      JSON.parse(JSON.stringify((await readProfile(backup)).payload.state)),
      JSON.parse(previousText),
    );
    // The store latched the failure; a fresh start finds the state from before the import.
    failSaves = false;
    // The cause is gone, yet saving still rejects with the old code; only opening the folder again
    // gives a usable store.
    await assert.rejects(target.save(), { message: /^Saving the state failed \(ENOSPC\)/ });
    await target.close({ unclean: true });
    const reopened = await openStore(t, target.directory);
    assert.deepEqual(
      reopened.state.jobs.map((job) => job.id),
      ['old'],
    );
    assert.deepEqual(
      reopened.state.history.map((entry) => entry.id),
      ['old-run'],
    );
  });
});

describe('hostile profile files', () => {
  it('refuses them with their messages and changes nothing', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    const good = envelope(payloadOf(sourceState(root)));
    const large = writeCase(input, 'large', '');
    // Extends the empty file to one byte over the limit without this test having to build that
    // much content.
    truncateSync(large, MAX_PROFILE_BYTES + 1);
    const pipe = join(input, 'pipe.corvessa-profile');
    // Opening a pipe for reading normally waits for a writer, and none exists, so a reader that
    // did not look at the file type first could hang here.
    execFileSync('mkfifo', [pipe]);
    const badUtf8 = Buffer.from(good, 'utf8');
    // The byte 0xff never occurs in UTF-8. The file keeps its length and differs in this one
    // place.
    badUtf8[badUtf8.indexOf('Photos')] = 0xff;
    mkdirSync(join(input, 'real'));
    // A good profile when reached directly. The two links below, one to the file and one to its
    // folder, are therefore the only reason to refuse it.
    const inReal = writeCase(join(input, 'real'), 'good', good);
    symlinkSync(join(input, 'real'), join(input, 'linked-dir'));
    symlinkSync(inReal, join(input, 'link-to-file.corvessa-profile'));
    const deepState = sourceState(root);
    // Placed in a member the job format does not use, so the depth limit has to hold for unknown
    // members too.
    (deepState.jobs[1] as unknown as Record<string, unknown>).notes = 'DEEP';
    const deepBaseline = sourceState(root);
    deepBaseline.baselines.photos = { 'a.txt': 'DEEP' } as never;
    // The bracket case has 33,554,432 opening and as many closing brackets, 64 MiB together, so it
    // passes the size limit and must be stopped by depth. Nesting in the payload gives the message
    // about depth, while nesting in the envelope itself gives the general verification failure.
    // The pipe and the folder share their message with the file that is too large.
    const cases: [string, string, Expected][] = [
      [
        'deeply nested',
        writeCase(input, 'deep', envelopeText(deepPayload(deepState, 500_000))),
        {
          message: 'Profile data is nested too deeply.',
        },
      ],
      [
        'nested far beyond the limit inside a baseline',
        writeCase(input, 'deep-baseline', envelopeText(deepPayload(deepBaseline, 2000))),
        { message: 'Profile data is nested too deeply.' },
      ],
      [
        // Parsed, this would take some 3 GB and many seconds before any check could refuse it.
        '32 million levels in 64 MiB',
        writeCase(input, 'brackets', envelopeText(`${'['.repeat(2 ** 25)}${']'.repeat(2 ** 25)}`)),
        { message: 'Profile data is nested too deeply.' },
      ],
      [
        'a deeply nested envelope',
        writeCase(input, 'deep-envelope', `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`),
        { message: VERIFICATION_FAILED },
      ],
      ['128 MiB and 1 byte', large, { message: NOT_A_PROFILE_FILE }],
      ['a named pipe', pipe, { message: NOT_A_PROFILE_FILE }],
      ['a folder', join(input, 'real'), { message: NOT_A_PROFILE_FILE }],
      ['invalid UTF-8', writeCase(input, 'utf8', badUtf8), { message: VERIFICATION_FAILED }],
      [
        'a byte order mark',
        writeCase(input, 'bom', `\ufeff${good}`),
        { message: parserMessage(`\ufeff${good}`) },
      ],
      [
        'a link to a profile',
        join(input, 'link-to-file.corvessa-profile'),
        {
          message: `Symbolic links and junctions are not supported: ${join(input, 'link-to-file.corvessa-profile')}`,
          code: 'UNSUPPORTED_LINK',
        },
      ],
      [
        'a profile in a linked folder',
        join(input, 'linked-dir', 'good.corvessa-profile'),
        {
          message: `Symbolic links and junctions are not supported: ${join(input, 'linked-dir')}`,
          code: 'UNSUPPORTED_LINK',
        },
      ],
      ['a missing file', join(input, 'missing.corvessa-profile'), { message: /^ENOENT/, code: 'ENOENT' }],
    ];
    const profiles = transfer(target);
    for (const [, file, expected] of cases) {
      await refusedWithoutChange(target, [root], () => profiles.preview(file), expected);
    }
  });

  it('refuses a file that changes or grows while it is read', async (t) => {
    const { root, input } = setUp(t);
    const target = await targetStore(t, root);
    const good = envelope(payloadOf(sourceState(root)));
    // Each change happens once, right after the first block, through the reader's own hook.
    const changes: [string, (file: string) => void, string][] = [
      [
        'grows past the limit',
        (file) => truncateSync(file, 2 * MAX_PROFILE_BYTES),
        'The file grew beyond the allowed limit.',
      ],
      ['gains a byte', (file) => appendFileSync(file, ' '), CHANGED_WHILE_READ],
      ['gets a new time', (file) => utimesSync(file, new Date(START), new Date(START)), CHANGED_WHILE_READ],
      [
        'is replaced under its name',
        (file) => {
          // Same bytes and the same time to the nanosecond: only the file's identity differs.
          writeFileSync(`${file}.new`, good);
          // Copies the time stamp from the original, so that neither content nor time gives the
          // swap away.
          execFileSync('touch', ['-r', file, `${file}.new`]);
          renameSync(`${file}.new`, file);
        },
        CHANGED_WHILE_READ,
      ],
    ];
    for (const [name, change, message] of changes) {
      const file = writeCase(input, name, good);
      let blocks = 0;
      // The counter goes up after each block, but only the first one, when it is still 0, triggers
      // the change.
      const profiles = transfer(target, manualClock(), {
        read: { afterBlock: () => (blocks++ === 0 ? change(file) : undefined) },
      });
      // The test itself changes the input file; the data directory must stay as it was.
      await refusedWithoutChange(target, [target.directory], () => profiles.preview(file), { message });
      // Shows that reading had begun and the change was made, so the refusal was not for something
      // found earlier.
      assert.ok(blocks >= 1, name);
    }
  });
});

describe('local paths on both platforms', () => {
  it('accepts absolute local paths in resolved form and refuses the rest', (t) => {
    // The override applies to the whole process, so it is lifted even when an assertion fails
    // halfway.
    t.after(() => setPlatformForTesting());
    // A null in the last column means the path must be refused. 'C:relative\\p' has a drive but
    // depends on the current folder of that drive, so it is not absolute. '/\\server\\share' mixes
    // both separators, which Windows treats alike, making it a network path.
    const cases: [NodeJS.Platform, unknown, string | null][] = [
      ['linux', '/home/me/../you/p.corvessa-profile', '/home/you/p.corvessa-profile'],
      ['linux', 'home/me/p', null],
      ['linux', '//server/share/p', null],
      ['linux', '/home/me/\0p', null],
      ['linux', '', null],
      ['linux', null, null],
      ['win32', 'C:/Users/me/../you/p.corvessa-profile', 'C:\\Users\\you\\p.corvessa-profile'],
      ['win32', 'C:relative\\p', null],
      ['win32', '\\\\server\\share\\p', null],
      ['win32', '\\\\?\\C:\\p', null],
      ['win32', '/\\server\\share', null],
    ];
    for (const [platform, input, expected] of cases) {
      // Passing undefined lifts the override, as the cleanup does, so the rows marked linux follow
      // the rules of the host.
      setPlatformForTesting(platform === 'win32' ? 'win32' : undefined);
      if (expected === null) {
        assert.throws(() => localPath(input), { message: 'A full local path is required.' }, String(input));
      } else {
        assert.equal(localPath(input), expected);
      }
    }
  });

  it('refuses Windows job folders that are a drive or contain each other in any letter case', (t) => {
    t.after(() => setPlatformForTesting());
    setPlatformForTesting('win32');
    // Holds just the members that validation asks for. The job is the docs one with its folders
    // replaced, so the folders are the only thing that varies.
    const stateWith = (left: string, right: string) => ({
      version: 1,
      jobs: [{ ...sourceState('C:\\x').jobs[1], left, right }],
      baselines: {},
      history: [],
    });
    // Must not throw. It shows that the rest of this state is valid, so the refusals below are due
    // to the folders.
    validateState(stateWith('C:\\Data\\Docs', 'D:\\Backup\\Docs'));
    // The three pairs are a bare drive, a folder inside the other once letter case is ignored, and
    // a network share.
    for (const [left, right] of [
      ['C:\\', 'D:\\Backup'],
      ['C:\\Data', 'c:\\DATA\\inner'],
      ['\\\\nas\\share\\docs', 'D:\\Backup'],
    ] as const) {
      assert.throws(() => validateState(stateWith(left, right)), { message: 'Unsafe job folders.' }, left);
    }
  });
});

describe('profiles of engine-made history', () => {
  it('carries a real run with its previous version through export and import', async (t) => {
    // The two sides differ, so the backup run has to overwrite the right file and keep 'old text'
    // as a version, which gives the history a real reference to carry.
    const fixture = await openFixture(tempDir(t), {
      left: { 'notes/a.txt': 'new text' },
      right: { 'notes/a.txt': 'old text' },
      job: { mode: 'backup' },
    });
    t.after(() => fixture.store.close({ unclean: true }).catch(() => undefined));
    const job = fixture.store.state.jobs[0] as Job;
    const plan = await analyze(job, {}, [fixture.store.directory]);
    const done = await execute(plan, job, {}, fixture.store);
    assert.equal(done.status, 'success');
    const version = done.changes?.find((step) => step.version)?.version;
    // The path contains the id of the run. Import validation refuses a reference into another
    // run's folder, so this layout must match what the engine writes.
    assert.equal(version?.relative, `.quillstead-history/${done.id}/notes/a.txt`);

    // Confirms that the source really has a binding and a baseline; without this, their absence
    // after the import would prove nothing.
    assert.ok(job.rootBinding && fixture.store.state.baselines[job.id]?.['notes/a.txt']);
    const file = join(fixture.base, 'engine.corvessa-profile');
    await transfer(fixture.store).export(file);
    const root = tempDir(t);
    const target = await targetStore(t, root);
    const profiles = transfer(target);
    await profiles.apply((await profiles.preview(file)).id);
    // The run had finished, so nothing in it is reset and the history must arrive unchanged.
    assert.deepEqual(target.state.history, JSON.parse(JSON.stringify(fixture.store.state.history)));
    assert.deepEqual(target.state.baselines, {});
    assert.equal(target.state.jobs[0]?.rootBinding, undefined);
  });
});
