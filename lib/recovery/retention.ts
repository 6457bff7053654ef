/**
 * Clean-up of old versions: the kept versions of a job that lie beyond its policy, shown in a
 * preview and then removed from the history folders.
 *
 * Guarantees:
 * - Only versions that the store records as kept by a step of this job are ever considered, at
 *   exactly the place that run kept them, in the folder the step changed, which must be one of
 *   the job's folders now; nothing is looked for on disk. A version is removed only when the preview listed it and the policy, evaluated
 *   again at removal, still puts it beyond; the newest version of a path is never removed.
 * - Every removal is journalled on its step as `pending` and saved before the file is touched,
 *   and becomes `done` once the file is gone and its folder flushed; a restart after a crash
 *   finds the pending ones, and the next clean-up of the job finishes them (a file already gone
 *   is recorded as removed, one the policy now keeps loses its mark and stays).
 * - A file is removed only while it is an independent regular file (or, for a synced link, a
 *   link) of the recorded size, never through a link above it. One
 *   that differs stops the clean-up, is kept, and leaves the job with a review.
 * - Cancellation is honoured between files; what was removed by then is on record.
 * - Folders that the removals left empty inside the history folder are removed afterwards; the
 *   history folder itself stays.
 */
import { randomUUID } from 'node:crypto';
import { lstat, rmdir, statfs } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  assertNoLinksAbove,
  HISTORY_DIR,
  type Job,
  retentionOf,
  safePath,
  samePath,
} from '../engine/index.js';
import { errorCode, failure } from '../failure.js';
import { flushDirectory, removeFile } from '../io.js';
import { currentOperation, type ProgressUpdate } from '../operation.js';
import { pathApi } from '../platform.js';
import { setReview } from '../reviews.js';
import type { Run, RunStep, SaveScope, StoreState } from '../store/index.js';
import { userMessage } from '../user-message.js';
import { checkRoot } from './checks.js';
import {
  type PolicyVersion,
  type RetentionSide,
  type SideShare,
  versionsBeyondPolicy,
} from './retention-policy.js';

export const RETENTION_PLAN_LIFETIME_MS = 30 * 60 * 1000;
/** Removals journalled per save: one save per file would cost more than the removals. */
export const REMOVALS_PER_SAVE = 256;
const FRESH_PREVIEW = 'A fresh clean-up preview is required.';
const NEEDS_REVIEW = 'The clean-up of old versions needs review.';

export interface RetentionStore {
  state: Pick<StoreState, 'history' | 'jobs'>;
  save(scope?: SaveScope): Promise<void>;
}

/** The size of each side's drive, in bytes; a side that cannot be read is left out. */
export type DriveTotals = (
  job: Pick<Job, 'left' | 'right'>,
) => Promise<Partial<Record<RetentionSide, number>>>;

export const systemDriveTotals: DriveTotals = async (job) => {
  const totals: Partial<Record<RetentionSide, number>> = {};
  for (const side of ['left', 'right'] as const) {
    try {
      const info = await statfs(job[side]);
      totals[side] = info.blocks * info.bsize;
    } catch {
      // A folder that cannot be read has no share to keep: the days and counts still apply.
    }
  }
  return totals;
};

/** One kept version as the store records it. */
export interface KeptVersion extends PolicyVersion {
  run: Run;
  index: number;
  step: RunStep;
}

/** A version a clean-up removes. */
export interface PlannedRemoval {
  runId: string;
  changeId: string;
  index: number;
  side: RetentionSide | null;
  root: string;
  path: string;
  relative: string;
  size: number;
  hash: string;
  keptAt: string;
}

export interface RetentionPlan {
  id: string;
  type: 'retention';
  jobId: string;
  jobName: string;
  createdAt: string;
  mode: 'keep-all' | 'limit';
  entries: PlannedRemoval[];
  count: number;
  bytes: number;
  sides: Record<RetentionSide, SideShare>;
  /** Removals an interrupted clean-up journalled and never finished. */
  interrupted: number;
}

export interface RetentionOutcome {
  removed: number;
  freedBytes: number;
  /** Sides still over their share with only versions the policy keeps. */
  overShare: RetentionSide[];
}

function removalKey(runId: string, changeId: string): string {
  return `${runId}\0${changeId}`;
}

function sideOf(job: Pick<Job, 'left' | 'right'>, root: string): RetentionSide | null {
  if (samePath(root, job.left)) return 'left';
  if (samePath(root, job.right)) return 'right';
  return null;
}

/** Paths compared once per distinct pair: a history repeats the same few roots 100,000 times. */
function pathComparer(): (a: string, b: string) => boolean {
  const known = new Map<string, boolean>();
  return (a, b) => {
    if (a === b) return true;
    const key = `${a}\0${b}`;
    let same = known.get(key);
    if (same === undefined) {
      same = samePath(a, b);
      known.set(key, same);
    }
    return same;
  };
}

function isRemoved(step: RunStep): boolean {
  return step.versionCleanup?.status === 'done';
}

/** Whether the step's version reference is the one place its run could have kept it. */
function ownReference(run: Run, step: RunStep, same: (a: string, b: string) => boolean): boolean {
  const version = step.version;
  return (
    version !== null &&
    typeof version === 'object' &&
    typeof version.root === 'string' &&
    typeof step.root === 'string' &&
    typeof version.size === 'number' &&
    same(version.root, step.root) &&
    version.relative === `${HISTORY_DIR}/${run.id}/${step.path}`
  );
}

/** Every version the store records as kept for `job` and not removed, newest run first. */
export function keptVersions(
  state: Pick<StoreState, 'history'>,
  job: Pick<Job, 'id' | 'left' | 'right'>,
): KeptVersion[] {
  const kept: KeptVersion[] = [];
  const history = state.history;
  const same = pathComparer();
  const sides = new Map<string, RetentionSide | null>();
  const sideOfRoot = (root: string): RetentionSide | null => {
    let side = sides.get(root);
    if (side === undefined) {
      side = sideOf(job, root);
      sides.set(root, side);
    }
    return side;
  };
  for (let order = 0; order < history.length; order += 1) {
    const run = history[order] as Run;
    if (run.jobId !== job.id || !Array.isArray(run.changes)) continue;
    const unfinished = run.status === 'running' || run.status === 'interrupted';
    const keptAt = Date.parse(run.startedAt);
    const actions = Array.isArray(run.recoveryActions) ? run.recoveryActions : [];
    const neededByAction = new Set(
      actions.filter((action) => action.status !== 'done').map((action) => action.changeId),
    );
    const changes = run.changes;
    for (let index = 0; index < changes.length; index += 1) {
      const step = changes[index] as RunStep;
      if (!step.version || isRemoved(step) || !ownReference(run, step, same)) continue;
      const side = sideOfRoot(step.root);
      kept.push({
        run,
        index,
        step,
        group: `${step.root}\0${step.path}`,
        side,
        keptAt: Number.isFinite(keptAt) ? keptAt : Number.POSITIVE_INFINITY,
        size: step.version.size,
        // A run without a readable time is never old enough to go, and a folder the job no longer
        // uses (it was reconnected elsewhere) is not the job's to clean up.
        needed:
          unfinished ||
          step.status !== 'done' ||
          neededByAction.has(step.id) ||
          !Number.isFinite(keptAt) ||
          side === null,
        order,
      });
    }
  }
  return kept;
}

function jobById(store: RetentionStore, jobId: unknown): Job {
  const job =
    typeof jobId === 'string' ? store.state.jobs.find((candidate) => candidate.id === jobId) : undefined;
  if (!job) throw failure('Job not found.');
  return job;
}

/** What the recovery center shows per job about its kept versions. */
export interface RetentionSummary {
  jobId: string;
  jobName: string;
  mode: 'keep-all' | 'limit';
  sides: Record<RetentionSide, { count: number; bytes: number; overShare: boolean }>;
  /** Versions beyond the policy now: what a clean-up would remove. */
  beyond: number;
  /** Removals an interrupted clean-up journalled and never finished. */
  interrupted: number;
}

/** The kept versions' figures of every job, or of the one `jobId` names. */
export async function retentionSummaries(
  store: Pick<RetentionStore, 'state'>,
  jobId: unknown,
  now: () => number = Date.now,
  drives: DriveTotals = systemDriveTotals,
): Promise<RetentionSummary[]> {
  const wanted = typeof jobId === 'string' && jobId !== '' ? jobId : null;
  const summaries: RetentionSummary[] = [];
  for (const job of store.state.jobs) {
    if (wanted !== null && job.id !== wanted) continue;
    const { versions, beyond, sides } = await evaluate(store, job, now(), drives);
    const shown = (side: RetentionSide) => ({
      count: sides[side].count,
      bytes: sides[side].bytes,
      overShare: sides[side].overShare,
    });
    summaries.push({
      jobId: job.id,
      jobName: job.name,
      mode: retentionOf(job).mode,
      sides: { left: shown('left'), right: shown('right') },
      beyond: beyond.length,
      interrupted: pendingOf(versions).length,
    });
  }
  return summaries;
}

interface Evaluation {
  versions: KeptVersion[];
  beyond: KeptVersion[];
  sides: Record<RetentionSide, SideShare>;
}

async function evaluate(
  store: Pick<RetentionStore, 'state'>,
  job: Job,
  now: number,
  drives: DriveTotals,
): Promise<Evaluation> {
  const retention = retentionOf(job);
  const versions = keptVersions(store.state, job);
  // A long history takes tens of milliseconds per pass; status requests get a turn between.
  await nextTurn();
  const totals = retention.mode === 'limit' ? await drives(job) : {};
  const result = versionsBeyondPolicy(versions, retention, now, totals);
  await nextTurn();
  return {
    versions,
    beyond: result.beyond.map((index) => versions[index] as KeptVersion),
    sides: result.sides,
  };
}

function plannedRemoval(version: KeptVersion): PlannedRemoval {
  const { run, step, index } = version;
  const reference = step.version as NonNullable<RunStep['version']>;
  return {
    runId: run.id,
    changeId: step.id,
    index,
    side: version.side,
    root: step.root,
    path: step.path,
    relative: reference.relative,
    size: reference.size,
    hash: reference.hash,
    keptAt: run.startedAt,
  };
}

export async function previewRetention(
  store: RetentionStore,
  jobId: unknown,
  now: () => number = Date.now,
  drives: DriveTotals = systemDriveTotals,
): Promise<RetentionPlan> {
  const job = jobById(store, jobId);
  const { versions, beyond, sides } = await evaluate(store, job, now(), drives);
  const entries = beyond.map(plannedRemoval);
  return {
    id: randomUUID(),
    type: 'retention',
    jobId: job.id,
    jobName: job.name,
    createdAt: new Date(now()).toISOString(),
    mode: retentionOf(job).mode,
    entries,
    count: entries.length,
    bytes: entries.reduce((sum, entry) => sum + entry.size, 0),
    sides,
    interrupted: versions.filter((version) => version.step.versionCleanup?.status === 'pending').length,
  };
}

/**
 * A preview is stale once it is old, or once a run of its job ended (or started) after it. Runs
 * and previews pass the gate one at a time, so a run stamped with the preview's own millisecond
 * ended before it.
 */
function assertFresh(plan: RetentionPlan, store: RetentionStore, now: number): void {
  const created = Date.parse(plan?.createdAt);
  if (plan?.type !== 'retention' || !(now - created <= RETENTION_PLAN_LIFETIME_MS))
    throw failure(FRESH_PREVIEW);
  for (const run of store.state.history) {
    if (run.jobId !== plan.jobId) continue;
    const ended = Date.parse(run.finishedAt ?? '');
    if (run.status === 'running' || ended > created || Date.parse(run.startedAt) > created)
      throw failure(FRESH_PREVIEW);
  }
}

type Removal = { version: KeptVersion; path: string };

async function presentFile(path: string, size: number, relative: string): Promise<boolean> {
  // A version of a synced link is a link itself; nothing above it may be one.
  assertNoLinksAbove(path);
  let status: Awaited<ReturnType<typeof lstat>>;
  try {
    status = await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (!(status.isFile() || status.isSymbolicLink()) || status.nlink !== 1 || status.size !== size) {
    throw failure(`A previous version changed on disk and was kept: ${relative}`, 'ARCHIVE_CHANGED', {
      path,
    });
  }
  return true;
}

/** Removes the folders inside the history folder that the removals left empty, deepest first. */
async function removeEmptyFolders(removals: readonly Removal[]): Promise<void> {
  const api = pathApi();
  const folders = new Map<string, string>();
  for (const { version, path } of removals) {
    const stop = safePath(version.step.root, HISTORY_DIR);
    let folder = api.dirname(path);
    while (folder !== stop && folder.length > stop.length && !folders.has(folder)) {
      folders.set(folder, stop);
      folder = api.dirname(folder);
    }
  }
  const deepestFirst = [...folders.keys()].sort((a, b) => b.length - a.length);
  const flush = new Set<string>();
  for (const folder of deepestFirst) {
    try {
      await rmdir(folder);
      flush.delete(folder);
      flush.add(api.dirname(folder));
    } catch (error) {
      const code = errorCode(error);
      // A folder that still holds other versions stays, and so does every folder above it.
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
    }
  }
  for (const folder of flush) await flushDirectory(folder);
}

/**
 * Removes `targets` (all beyond the policy now) and settles the marks an interrupted clean-up
 * left on `leftovers`. Shared by the confirmed clean-up and the one at the end of a run.
 */
async function removeVersions(
  store: RetentionStore,
  job: Job,
  targets: readonly KeptVersion[],
  leftovers: readonly KeptVersion[],
  now: () => number,
  tally: { removed: number; freedBytes: number },
  progress?: (update: ProgressUpdate) => void,
): Promise<void> {
  const id = randomUUID();
  const stamp = () => new Date(now()).toISOString();
  const stepsOf = (list: readonly KeptVersion[]) => list.map(({ run, index }) => ({ run, index }));
  // Marks an interrupted clean-up left on versions this one does not remove: a file already gone
  // is recorded as removed, one still there stays kept.
  if (leftovers.length > 0) {
    let settled: unknown;
    try {
      for (const version of leftovers) {
        const path = safePath(
          version.step.root,
          (version.step.version as NonNullable<RunStep['version']>).relative,
        );
        if (await presentFile(path, version.size, version.step.path)) delete version.step.versionCleanup;
        else version.step.versionCleanup = { id, status: 'done', at: stamp() };
      }
    } catch (error) {
      // One that differs from its record keeps its mark for a person to look at.
      settled = error;
    }
    await store.save({ steps: stepsOf(leftovers) });
    if (settled !== undefined) {
      setReview(job, { kind: 'recovery', reason: NEEDS_REVIEW, error: userMessage(settled) });
      await store.save({ job });
      throw settled;
    }
  }

  const gone: Removal[] = [];
  const checkedRoots = new Set<string>();
  for (let start = 0; start < targets.length; start += REMOVALS_PER_SAVE) {
    const batch = targets.slice(start, start + REMOVALS_PER_SAVE);
    currentOperation()?.check();
    const earlier = batch.map((version) => version.step.versionCleanup);
    for (const version of batch) version.step.versionCleanup = { id, status: 'pending', at: stamp() };
    try {
      await store.save({ steps: stepsOf(batch) });
    } catch (error) {
      // Nothing of this batch was touched: memory goes back to what the disk says.
      batch.forEach((version, position) => {
        const mark = earlier[position];
        if (mark === undefined) delete version.step.versionCleanup;
        else version.step.versionCleanup = mark;
      });
      throw error;
    }
    const done: KeptVersion[] = [];
    const folders = new Set<string>();
    let stopped: unknown;
    for (const version of batch) {
      try {
        if (done.length > 0) currentOperation()?.check();
        const { step } = version;
        const rootKey = `${step.root}\0${step.rootIdentity}`;
        if (!checkedRoots.has(rootKey)) {
          await checkRoot(step);
          checkedRoots.add(rootKey);
        }
        const path = safePath(step.root, (step.version as NonNullable<RunStep['version']>).relative);
        progress?.({
          phase: 'retention',
          file: step.path,
          completed: start + done.length,
          total: targets.length,
        });
        if (await presentFile(path, version.size, step.path)) {
          await removeFile(path);
          folders.add(pathApi().dirname(path));
        }
        gone.push({ version, path });
        done.push(version);
      } catch (error) {
        stopped = error;
        break;
      }
    }
    try {
      for (const folder of folders) await flushDirectory(folder);
    } catch (error) {
      // Without the flush the removals are not known to be durable: they stay pending.
      stopped ??= error;
      done.length = 0;
    }
    for (const version of done) {
      version.step.versionCleanup = { id, status: 'done', at: stamp() };
      tally.removed += 1;
      tally.freedBytes += version.size;
    }
    if (stopped !== undefined) {
      // Versions of this batch never touched lose their mark again.
      const touched = new Set(gone.map((item) => item.version));
      for (const version of batch) if (!touched.has(version)) delete version.step.versionCleanup;
    }
    await store.save({ steps: stepsOf(batch) });
    if (stopped !== undefined) {
      if (errorCode(stopped) !== 'OPERATION_CANCELLED') {
        setReview(job, { kind: 'recovery', reason: NEEDS_REVIEW, error: userMessage(stopped) });
        await store.save({ job });
      }
      await removeEmptyFolders(gone.filter((item) => item.version.step.versionCleanup?.status === 'done'));
      throw stopped;
    }
  }
  await removeEmptyFolders(gone);
}

function pendingOf(versions: readonly KeptVersion[]): KeptVersion[] {
  return versions.filter((version) => version.step.versionCleanup?.status === 'pending');
}

/** Removes what a fresh preview listed and the policy still puts beyond it. */
export async function applyRetention(
  plan: RetentionPlan,
  store: RetentionStore,
  now: () => number = Date.now,
  drives: DriveTotals = systemDriveTotals,
  progress?: (update: ProgressUpdate) => void,
): Promise<RetentionOutcome> {
  assertFresh(plan, store, now());
  const job = jobById(store, plan.jobId);
  const { versions, beyond, sides } = await evaluate(store, job, now(), drives);
  const listed = new Set(plan.entries.map((entry) => removalKey(entry.runId, entry.changeId)));
  const targets = beyond.filter((version) => listed.has(removalKey(version.run.id, version.step.id)));
  const chosen = new Set(targets);
  const leftovers = pendingOf(versions).filter((version) => !chosen.has(version));
  const tally = { removed: 0, freedBytes: 0 };
  await removeVersions(store, job, targets, leftovers, now, tally, progress);
  return { ...tally, overShare: overShareSides(sides) };
}

function overShareSides(sides: Record<RetentionSide, SideShare>): RetentionSide[] {
  return (['left', 'right'] as const).filter((side) => sides[side].overShare);
}

/**
 * The clean-up at the end of a successful run of a job whose policy limits its versions: what
 * the policy puts beyond now, recorded on the run as `retention`. A failure here is recorded on
 * the run (and, when a version differed, as a review) and passed on; the run stays successful.
 */
export async function cleanUpAfterRun(
  store: RetentionStore,
  job: Job,
  run: Run,
  now: () => number = Date.now,
  drives: DriveTotals = systemDriveTotals,
): Promise<void> {
  if (retentionOf(job).mode !== 'limit') return;
  // A run that failed, or left paths pending (skipped or blocked), removes nothing.
  const partial = (run.skipped ?? 0) > 0 || (run.summary?.blocked ?? 0) > 0;
  if (run.status !== 'success' || partial) return;
  const record: {
    removed: number;
    freedBytes: number;
    overShare: RetentionSide[];
    error?: string;
    cancelled?: boolean;
  } = {
    removed: 0,
    freedBytes: 0,
    overShare: [],
  };
  try {
    const { versions, beyond, sides } = await evaluate(store, job, now(), drives);
    record.overShare = overShareSides(sides);
    const chosen = new Set(beyond);
    const leftovers = pendingOf(versions).filter((version) => !chosen.has(version));
    await removeVersions(store, job, beyond, leftovers, now, record);
  } catch (error) {
    record.error = userMessage(error);
    if (errorCode(error) === 'OPERATION_CANCELLED') record.cancelled = true;
    run.retention = record;
    await store.save({ run });
    throw error;
  }
  run.retention = record;
  await store.save({ run });
}

/** The preview as the page shows it: the versions grouped by path, the first `limit` paths. */
export function retentionPreviewView(plan: RetentionPlan, limit = 200) {
  const groups = new Map<
    string,
    {
      path: string;
      side: RetentionSide | null;
      count: number;
      bytes: number;
      versions: { keptAt: string; size: number }[];
    }
  >();
  for (const entry of plan.entries) {
    const key = `${entry.root}\0${entry.path}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { path: entry.path, side: entry.side, count: 0, bytes: 0, versions: [] };
      groups.set(key, group);
    }
    group.count += 1;
    group.bytes += entry.size;
    group.versions.push({ keptAt: entry.keptAt, size: entry.size });
  }
  const { entries: _entries, ...rest } = plan;
  return { ...rest, groupCount: groups.size, groups: [...groups.values()].slice(0, limit) };
}
