/**
 * The recovery center's listing of runs and its live inspection of their steps.
 *
 * Guarantees:
 * - The journal is the only evidence that a step ran: a planned action without a recorded step is
 *   *not started* and its path is never examined; a recorded step keeps its recorded status
 *   whatever the disk shows.
 * - Inspection only reads. A restore is offered only for a stored version whose hash and size
 *   were verified now, a cleanup only for a temporary whose content and whose final file both
 *   match the step's expected result, in a folder that is provably the one the step changed.
 * - A problem with one step never fails the inspection: it becomes `unavailable` with its
 *   message and withdraws both offers. Only an invalid page, an unknown run or an unknown step
 *   fail the call.
 */
import { failure } from '../failure.js';
import type { ProgressUpdate } from '../operation.js';
import type { Run, RunStep, StoreState } from '../store/index.js';
import { userMessage } from '../user-message.js';
import {
  checkRoot,
  type LinkedFingerprint,
  matches,
  readPair,
  regularFingerprint,
  targetFor,
  versionFor,
} from './checks.js';

/**
 * Pages count from 0, so page 1 of the listing holds the runs at positions 12 to 23. A page past
 * the end is not an error: it gives an empty list beside the true total.
 */
export const RUNS_PER_PAGE = 12;
export const ENTRIES_PER_PAGE = 25;

/** What the recovery center reads of the store: the in-memory state only. */
export interface RecoverySource {
  state: Pick<StoreState, 'history' | 'jobs' | 'recovery'>;
}

export interface RecoveryRunSummary {
  id: string;
  jobId: string;
  jobName: string;
  mode: Run['mode'];
  status: Run['status'];
  startedAt: string;
  finishedAt: string | null;
  error: string | null;
  recorded: number;
  completed: number;
  pending: number;
  planned: number;
  notStarted: number;
  versions: number;
}

export interface RecoveryListing {
  page: number;
  limit: number;
  total: number;
  runs: RecoveryRunSummary[];
  recovery: { at: string; reason: string } | null;
  reviews: { jobId: string; jobName: string; reason: string; kind: string }[];
  /** The file path filter the runs were listed with ('' for none). */
  path: string;
}

export type CurrentStatus =
  'after' | 'before' | 'different' | 'missing' | 'unknown' | 'not-checked' | 'unavailable';
export type VersionStatus = 'verified' | 'changed' | 'missing' | 'removed' | 'none' | 'unavailable';
export type TemporaryStatus = 'verified' | 'changed' | 'missing' | 'none' | 'unavailable';

/**
 * `id` and `root` are absent on entries built from a planned action, because only a recorded step
 * supplies them.
 */
export interface RecoveryEntry {
  id?: string;
  path: string;
  root?: string;
  action: string;
  status: string;
  phase: string | null;
  current: { status: CurrentStatus; size: number | null; message?: string };
  version: { status: VersionStatus; relative?: string; size?: number | null; message?: string };
  temporary: { status: TemporaryStatus; path?: string; size?: number | null; message?: string };
  canRestore: boolean;
  canCleanup: boolean;
}

export interface RecoveryInspection {
  run: RecoveryRunSummary;
  entries: RecoveryEntry[];
  page: number;
  limit: number;
  total: number;
  inspectedAt: string;
}

export type RecoveryProgress = (update: ProgressUpdate) => void;

/** A page number as a request gives it: absent is 0, anything else a whole number from 0. */
export function recoveryPage(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // Booleans, arrays and objects become NaN and are refused instead of being coerced. Strings go
  // through `Number`, so '3' gives 3, an empty string gives 0, and '1.5' or '-1' fails the check
  // below.
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < 0) throw failure('Invalid recovery page.');
  return number;
}

/**
 * Turns a missing or non-finite counter into 0, so that one absent field cannot make the planned
 * sum NaN.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function hasVersion(step: RunStep): boolean {
  if (step.versionCleanup?.status === 'done') return false;
  return Boolean(step.version ?? step.recoveryVersion ?? step.plannedVersion);
}

/**
 * Summarizes from the stored run alone, without reading the disk. `pending` covers every recorded
 * step whose status is not `done`, whatever that status is. `notStarted` is a difference of counts
 * held at 0 or above; unlike `rowsOf`, it does not compare paths.
 */
export function runSummary(run: Run): RecoveryRunSummary {
  const steps = Array.isArray(run.changes) ? run.changes : [];
  const recorded = steps.length;
  const completed = steps.filter((step) => step.status === 'done').length;
  const summary = (run.summary ?? {}) as unknown as Partial<Record<string, unknown>>;
  // The list of planned actions wins when the run has one; otherwise the summary counters stand
  // in. With no list, 3 copies, 2 updates and no deletions counter, planned is 5, and 4 recorded
  // steps then leave 1 not started.
  const planned = Array.isArray(run.plannedActions)
    ? run.plannedActions.length
    : count(summary.copies) + count(summary.updates) + count(summary.deletions);
  return {
    id: run.id,
    jobId: run.jobId,
    jobName: run.jobName,
    mode: run.mode,
    status: run.status,
    startedAt: run.startedAt,
    finishedAt: run.finishedAt ?? null,
    error: run.error ?? null,
    recorded,
    completed,
    pending: recorded - completed,
    planned,
    notStarted: Math.max(0, planned - recorded),
    versions: steps.filter(hasVersion).length,
  };
}

/** The longest path filter the run list takes; a longer one is cut. */
const MAX_PATH_FILTER = 1_024;
export function listRecovery(
  store: RecoverySource,
  options: { jobId?: unknown; page?: unknown; path?: unknown } = {},
): RecoveryListing {
  const page = recoveryPage(options.page);
  const jobId = typeof options.jobId === 'string' && options.jobId !== '' ? options.jobId : null;
  const selected = (id: string) => jobId === null || id === jobId;
  // A part of a file path, matched without regard to letter case against every path a run touched.
  const path = typeof options.path === 'string' ? options.path.trim().slice(0, MAX_PATH_FILTER) : '';
  const wanted = path.toLowerCase();
  const touched = (run: Run) =>
    wanted === '' ||
    (run.changes ?? []).some(
      (step) => typeof step.path === 'string' && step.path.toLowerCase().includes(wanted),
    );
  const runs = store.state.history.filter((run) => selected(run.jobId) && touched(run));
  const reviews = store.state.jobs
    .filter((job) => job.review !== undefined && selected(job.id))
    .map((job) => ({
      jobId: job.id,
      jobName: job.name,
      reason: job.review?.reason ?? '',
      kind: job.review?.kind ?? '',
    }));
  return {
    page,
    limit: RUNS_PER_PAGE,
    total: runs.length,
    runs: runs.slice(page * RUNS_PER_PAGE, (page + 1) * RUNS_PER_PAGE).map(runSummary),
    recovery: store.state.recovery ?? null,
    reviews,
    path,
  };
}

function findRun(store: RecoverySource, runId: unknown): Run {
  // The id arrives unchecked, and strict equality is enough: a value of another type matches no
  // run and ends in the failure below.
  const run = store.state.history.find((candidate) => candidate.id === runId);
  if (!run) throw failure('The run was not found in history.');
  return run;
}

/** The run and one of its recorded steps, or the failure that says which is missing. */
export function findStep(
  store: RecoverySource,
  runId: unknown,
  changeId: unknown,
): { run: Run; step: RunStep } {
  const run = findRun(store, runId);
  const step = (run.changes ?? []).find((candidate) => candidate.id === changeId);
  if (!step) throw failure('Step not found.');
  return { run, step };
}

function isDeletion(action: string): boolean {
  return action === 'delete-left' || action === 'delete-right';
}

/**
 * The order of the tests decides ties: when before and after hold the same content, the file
 * reports `after`. For a deletion the expected result is no file, so an absent file is `after`,
 * not `missing`. For a copy whose `before` is null, an absent file is `before`.
 */
function currentStatus(step: RunStep, final: LinkedFingerprint | null): CurrentStatus {
  const expected = isDeletion(step.action) ? null : step.after;
  // A deletion gets past this test even without a recorded `before`, since its expected result is
  // null and not undefined.
  if (step.before === undefined && expected === undefined) return 'unknown';
  if (matches(final, expected)) return 'after';
  if (matches(final, step.before)) return 'before';
  return final !== null ? 'different' : 'missing';
}

/** Inspects one recorded step of `run` against the disk as it is now. */
export async function inspectStep(run: Run, step: RunStep): Promise<RecoveryEntry> {
  const entry: RecoveryEntry = {
    id: step.id,
    path: step.path,
    root: step.root,
    action: step.action,
    status: step.status,
    phase: step.phase ?? null,
    current: { status: 'unknown', size: null },
    version: { status: 'none' },
    temporary: { status: 'none' },
    canRestore: false,
    canCleanup: false,
  };
  try {
    const identity = await checkRoot(step);
    const pair = await readPair(step);
    entry.current = { status: currentStatus(step, pair.final), size: pair.final?.size ?? null };

    const reference = versionFor(run, step);
    if (reference !== null && step.versionCleanup?.status === 'done') {
      // Removed on purpose by a clean-up of old versions: on record, so not looked for.
      entry.version = { status: 'removed', relative: reference.relative, size: null };
    } else if (reference !== null) {
      entry.version = { status: 'unavailable', relative: reference.relative, size: null };
      try {
        const stored = await regularFingerprint(
          targetFor({ root: step.root, path: reference.relative }),
          false,
        );
        const status: VersionStatus =
          stored === null ? 'missing' : matches(stored, reference) ? 'verified' : 'changed';
        entry.version = { status, relative: reference.relative, size: stored?.size ?? null };
        entry.canRestore = status === 'verified';
      } catch (error) {
        entry.version = {
          status: 'unavailable',
          relative: reference.relative,
          size: null,
          message: userMessage(error),
        };
      }
    }

    if (pair.temporary !== null) {
      if (pair.temporaryError !== undefined) {
        entry.temporary = {
          status: 'unavailable',
          path: pair.temporary,
          size: null,
          message: userMessage(pair.temporaryError),
        };
      } else {
        const { staged } = pair;
        const status: TemporaryStatus =
          staged === null ? 'missing' : matches(staged, step.after) ? 'verified' : 'changed';
        entry.temporary = { status, path: pair.temporary, size: staged?.size ?? null };
        entry.canCleanup =
          typeof step.rootIdentity === 'string' &&
          step.rootIdentity !== '' &&
          status === 'verified' &&
          matches(pair.final, step.after);
      }
    }

    if ((await checkRoot(step)) !== identity) throw failure('The folder changed during verification.');
  } catch (error) {
    entry.current = { status: 'unavailable', size: null, message: userMessage(error) };
    entry.canRestore = false;
    entry.canCleanup = false;
  }
  return entry;
}

export async function inspectRecoveryChange(
  store: RecoverySource,
  runId: unknown,
  changeId: unknown,
): Promise<RecoveryEntry> {
  // Only recorded steps are searched, so a planned action that has not started ends in the step
  // failure.
  const { run, step } = findStep(store, runId, changeId);
  return inspectStep(run, step);
}

type Row = { step: RunStep } | { planned: { path: string; action: string } };

/**
 * Recorded steps come first in journal order, followed by the planned actions that no step matches
 * in both path and action. A step with the same path but another action does not hide the planned
 * one.
 */
function rowsOf(run: Run): Row[] {
  const steps = Array.isArray(run.changes) ? run.changes : [];
  // Encoding the pair as JSON keeps the boundary between path and action clear, which plain
  // joining would not do for paths that contain the separator.
  const recorded = new Set(steps.map((step) => JSON.stringify([step.path, step.action])));
  const rows: Row[] = steps.map((step) => ({ step }));
  for (const planned of Array.isArray(run.plannedActions) ? run.plannedActions : []) {
    if (!recorded.has(JSON.stringify([planned.path, planned.action]))) rows.push({ planned });
  }
  return rows;
}

function notStarted(planned: { path: string; action: string }): RecoveryEntry {
  return {
    path: planned.path,
    action: planned.action,
    status: 'not-started',
    phase: null,
    current: { status: 'not-checked', size: null },
    version: { status: 'none' },
    temporary: { status: 'none' },
    canRestore: false,
    canCleanup: false,
  };
}

export async function inspectRecoveryRun(
  store: RecoverySource,
  runId: unknown,
  options: { page?: unknown; progress?: RecoveryProgress } = {},
): Promise<RecoveryInspection> {
  // The run and the page are checked before any disk work, so a bad request fails at once.
  const run = findRun(store, runId);
  const page = recoveryPage(options.page);
  const rows = rowsOf(run);
  // Only the rows of this page are inspected. With 30 rows, page 1 reads rows 25 to 29, and
  // `total` still says 30.
  const pageRows = rows.slice(page * ENTRIES_PER_PAGE, (page + 1) * ENTRIES_PER_PAGE);
  const entries: RecoveryEntry[] = [];
  for (const row of pageRows) {
    // Progress is reported before each row, so `completed` starts at 0 and the last update of a
    // 25-row page says 24. Steps are awaited one by one, which keeps entries in row order and the
    // count exact.
    options.progress?.({
      phase: 'recovery',
      file: 'step' in row ? row.step.path : row.planned.path,
      completed: entries.length,
      total: pageRows.length,
    });
    entries.push('step' in row ? await inspectStep(run, row.step) : notStarted(row.planned));
  }
  return {
    run: runSummary(run),
    entries,
    page,
    limit: ENTRIES_PER_PAGE,
    total: rows.length,
    inspectedAt: new Date().toISOString(),
  };
}
