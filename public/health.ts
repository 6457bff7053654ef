/**
 * The state of a job at a glance, shared by the service (which adds it to every job it sends)
 * and the page (which computes it when a job arrives without one). Pure: it reads the records it
 * is given and returns a new one. Labels and reasons are in the current interface language;
 * stored messages (review reasons, failure texts) are translated as whole messages.
 */
import { t, translateMessage } from './i18n.js';

export type HealthKind = 'working' | 'pending' | 'attention' | 'success' | 'neutral';

export interface Health {
  kind: HealthKind;
  label: string;
  reason: string;
  action: 'open' | 'review';
}

export interface HealthJob {
  id?: string | null;
  lastRun?: string | null;
  review?: { kind?: string; reason?: string | null; error?: string | null } | null;
  scheduleState?: { status?: string; error?: string | null } | null;
}

export interface HealthBusy {
  jobId?: string | null;
}

export interface HealthRun {
  jobId?: string | null;
  status?: string;
  error?: string | null;
}

/**
 * The approval reasons of a job that no analysis has looked at since it was saved or its folders
 * were confirmed. Such a review still holds automatic runs, but there is nothing to decide yet:
 * the first analysis replaces it with a review about its preview (or clears it).
 */
const UNANALYZED_REASONS = new Set([
  'The first run requires analysis and approval.',
  'The folders or comparison rules changed. A fresh analysis and approval are required.',
  'Folders confirmed. A fresh analysis and approval are required.',
]);

/** Whether the job's only pending decision is the analysis it has never had. */
export function notAnalyzed(job: HealthJob | null | undefined): boolean {
  const review = job?.review;
  if (!review || review.kind !== 'approval' || typeof review.reason !== 'string') return false;
  // The page holds reasons translated for display; the service holds them as composed.
  const reason = review.reason;
  for (const source of UNANALYZED_REASONS) if (reason === source || reason === t(source)) return true;
  return false;
}

/** Whether the job has a review that asks the user to decide something now. */
export function awaitsDecision(job: HealthJob | null | undefined): boolean {
  return !!job?.review && !notAnalyzed(job);
}

const ATTENTION_REVIEWS = new Set(['error', 'blocked', 'recovery', 'suspicious', 'deletions']);

function nonEmpty(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** Whether the running operation is about this job; operations on no job concern none. */
export function busyConcerns(busy: HealthBusy | null | undefined, job: HealthJob): boolean {
  return !!busy && nonEmpty(busy.jobId) && busy.jobId === job.id;
}

export function jobHealth(
  job: HealthJob,
  busy?: HealthBusy | null,
  history?: readonly HealthRun[] | null,
): Health {
  if (busyConcerns(busy, job)) {
    return {
      kind: 'working',
      label: t('In progress'),
      reason: t('The current job is running.'),
      action: 'open',
    };
  }
  const review = job.review;
  if (review && notAnalyzed(job)) {
    return {
      kind: 'neutral',
      label: t('Not analyzed yet'),
      reason: t('The folders need to be analyzed.'),
      action: 'open',
    };
  }
  if (review) {
    return {
      kind: ATTENTION_REVIEWS.has(review.kind ?? '') ? 'attention' : 'pending',
      label: t('Needs review'),
      reason: String(translateMessage(nonEmpty(review.error) ? review.error : (review.reason ?? ''))),
      action: 'review',
    };
  }
  const schedule = job.scheduleState;
  const latest = nonEmpty(job.id) ? (history ?? []).find((run) => run?.jobId === job.id) : undefined;
  const latestFailed = latest?.status === 'error' || latest?.status === 'interrupted';
  if (schedule?.status === 'error' || latestFailed) {
    // The schedule's own failure is the newer news when it is set; a cancelled run is no failure.
    const message = nonEmpty(schedule?.error)
      ? schedule.error
      : latestFailed && nonEmpty(latest?.error)
        ? latest!.error!
        : 'The last run did not complete.';
    return {
      kind: 'attention',
      label: t('Needs review'),
      reason: String(translateMessage(message)),
      action: 'review',
    };
  }
  if (nonEmpty(job.lastRun)) {
    return { kind: 'success', label: t('Last successful run'), reason: job.lastRun, action: 'open' };
  }
  return {
    kind: 'neutral',
    label: t('No verified sync yet'),
    reason: t('The folders need to be analyzed.'),
    action: 'open',
  };
}
