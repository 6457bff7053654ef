/**
 * Reviews for an unclean end of the previous session, applied once while the store starts.
 *
 * Guarantees:
 * - Every run found `running` becomes `interrupted`; its steps keep their statuses, and a step
 *   that had planned but not yet recorded its previous version gets that reference as
 *   `recoveryVersion`, so the recovery center can look for it.
 * - A job that had unfinished work (a running run, a pending temporary-file cleanup, a pending
 *   removal of an old version, a claimed
 *   scheduled occurrence, a running schedule state) gets a `recovery` review; when the state was
 *   recovered, when saving may not have completed, or when unfinished work belongs to a job that
 *   no longer exists, every job does, since nothing then shows which jobs were affected.
 * - The one warning that earlier versions left after any idle end is removed only when the
 *   durable history proves that the job's last run completed before the warning was written.
 *   Any doubt keeps the warning.
 *
 * Only the in-memory state changes here; the full save at the end of start-up persists it.
 */
import type { Job } from './engine/index.js';
import { setReview } from './reviews.js';

export const RECOVERED_REASON = 'Verified state recovered. Files need to be checked again.';
export const UNCERTAIN_REASON = 'Saving did not complete. Review history before continuing.';
export const INTERRUPTED_REASON =
  'The app closed during an operation. Review files and history before continuing.';
/** The warning earlier versions left on every job after any leftover session marker. */
export const LEGACY_IDLE_REASON =
  'The previous operation was interrupted. Review files and history before continuing.';
const INTERRUPTED_RUN_ERROR =
  'The app was interrupted. Review history and analyze again; it will not resume automatically.';

const UNSETTLED_LOG_STATUSES: ReadonlySet<unknown> = new Set([
  'running',
  'interrupted',
  'error',
  'awaiting-approval',
  'attention',
]);

interface StepRecord {
  status?: unknown;
  versionCleanup?: { status?: unknown };
  version?: unknown;
  plannedVersion?: unknown;
  recoveryVersion?: unknown;
}

export interface RunRecord {
  id?: unknown;
  jobId?: unknown;
  status?: unknown;
  mode?: unknown;
  error?: unknown;
  skipped?: unknown;
  startedAt?: unknown;
  finishedAt?: unknown;
  changes?: StepRecord[];
  recoveryActions?: Array<{ status?: unknown }>;
}

/** The parts of the stored state that these rules read and change. */
export interface StartupReviewState {
  jobs: Job[];
  baselines: Record<string, unknown>;
  history: RunRecord[];
  scheduleRuns?: Array<{ jobId?: unknown; status?: unknown }>;
  recovery?: { at: string; reason: string };
}

export interface StartupFindings {
  recovered?: boolean;
  persistenceUncertain?: boolean;
}

function time(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Applies the rules; returns the runs it marked interrupted, whose steps it may have changed. */
export function recoverStartupReviews(
  state: StartupReviewState,
  findings: StartupFindings = {},
): RunRecord[] {
  const recovered = findings.recovered === true;
  const persistenceUncertain = findings.persistenceUncertain === true;
  const jobIds = new Set(state.jobs.map((job) => job.id));
  const held = new Set<string>();
  let unknownJob = false;
  const interrupted: RunRecord[] = [];
  const hold = (jobId: unknown): void => {
    if (typeof jobId === 'string' && jobIds.has(jobId)) held.add(jobId);
    else unknownJob = true;
  };

  for (const run of state.history) {
    if (run.status === 'running') {
      run.status = 'interrupted';
      run.error = INTERRUPTED_RUN_ERROR;
      interrupted.push(run);
      hold(run.jobId);
      for (const step of run.changes ?? []) {
        if (absent(step.version) && !absent(step.plannedVersion)) {
          step.recoveryVersion = structuredClone(step.plannedVersion);
        }
      }
    }
    if ((run.recoveryActions ?? []).some((action) => action.status === 'pending')) hold(run.jobId);
    // A clean-up of old versions journals each removal on the step before the file goes.
    if ((run.changes ?? []).some((step) => step.versionCleanup?.status === 'pending')) hold(run.jobId);
  }
  for (const entry of state.scheduleRuns ?? []) {
    if (entry.status === 'running') hold(entry.jobId);
  }
  for (const job of state.jobs) {
    if (job.scheduleState?.status === 'running') held.add(job.id);
  }

  if (recovered) state.recovery = { at: new Date().toISOString(), reason: RECOVERED_REASON };

  for (const job of state.jobs) {
    if (recovered || persistenceUncertain || unknownJob || held.has(job.id)) {
      const reason = recovered
        ? RECOVERED_REASON
        : persistenceUncertain
          ? UNCERTAIN_REASON
          : INTERRUPTED_REASON;
      setReview(job, { kind: 'recovery', reason });
    } else if (legacyWarningDisproved(state, job)) {
      delete job.review;
      if (job.scheduleState) {
        delete job.scheduleState.pendingPlanId;
        job.scheduleState.error = null;
      }
    }
  }
  return interrupted;
}

/** Whether the job carries the legacy idle warning and its history proves nothing was interrupted. */
function legacyWarningDisproved(state: StartupReviewState, job: Job): boolean {
  if (state.recovery) return false;

  const review = job.review;
  if (review?.kind !== 'recovery' || review.reason !== LEGACY_IDLE_REASON) return false;
  if (!absent(review.error) || review.problem !== undefined || !absent(review.summary)) return false;
  const warnedAt = time(review.createdAt);
  if (warnedAt === undefined) return false;

  if (!job.rootBinding || !Object.hasOwn(state.baselines, job.id)) return false;

  const schedule = job.schedule;
  if (schedule?.enabled !== true || schedule.mode !== 'automatic') return false;
  const status = job.scheduleState?.status;
  if (status !== 'idle' && status !== 'success') return false;

  const runs = state.history.filter((run) => run.jobId === job.id);
  for (const run of runs) {
    if (run.status === 'running' || run.status === 'interrupted') return false;
    if ((run.recoveryActions ?? []).some((action) => action.status !== 'done')) return false;
  }

  const newest = runs[0];
  if (newest?.status !== 'success' || newest.mode === 'restore') return false;
  if (!absent(newest.error) || !(newest.skipped === undefined || newest.skipped === 0)) return false;
  if (!(newest.changes ?? []).every((step) => step.status === 'done')) return false;
  const started = time(newest.startedAt);
  const finished = time(newest.finishedAt);
  const lastRun = time(job.lastRun);
  if (started === undefined || finished === undefined || lastRun === undefined) return false;
  if (!(started <= lastRun && lastRun <= finished && finished <= warnedAt)) return false;

  return !(state.scheduleRuns ?? []).some(
    (entry) => entry.jobId === job.id && UNSETTLED_LOG_STATUSES.has(entry.status),
  );
}
