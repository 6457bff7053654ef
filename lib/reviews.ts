/**
 * Pending decisions on jobs. Guarantees: a replaced review keeps its `id` and `createdAt`, so the
 * interface and the notifier treat it as the same decision with new content; every function
 * works on the in-memory records only and never saves (the caller saves, and rolls back on a
 * failed save); an unchanged comparison clears only an ordinary approval on a job whose folders
 * are bound and whose baseline exists, so a clean preview never creates trust on its own.
 */
import { randomUUID } from 'node:crypto';
import { type PlanLike, type PlanSummary, safetyRisk, summarize } from '../public/actions.js';
import { sourceCount } from '../public/i18n.js';
import type { Job } from './engine/index.js';
import type { Problem } from './problem-context.js';

export type ReviewKind =
  'approval' | 'conflict' | 'blocked' | 'deletions' | 'suspicious' | 'error' | 'recovery' | 'skipped';
export type ReviewTrigger = 'manual' | 'scheduled';

/** A pending decision on a job, kept in the job's `review` until a fresh analysis settles it. */
export interface Review {
  id: string;
  createdAt: string;
  kind: ReviewKind;
  reason: string;
  trigger: ReviewTrigger;
  summary: Record<string, unknown> | null;
  error: string | null;
  problem?: Problem;
}

export interface ReviewFields {
  kind: ReviewKind;
  reason: string;
  summary?: PlanSummary | Record<string, unknown> | null;
  error?: string | null;
  problem?: Problem;
  trigger?: ReviewTrigger;
}

export interface ReviewListing extends Review {
  jobId: string;
  jobName: string;
}

/** What the review rules read of an analysis plan. */
export interface ReviewedPlan extends PlanLike {
  summary?: PlanSummary;
  rootReconnected?: boolean;
  rootIdentity?: readonly string[];
}

type ReviewedJob = Pick<Job, 'review' | 'rootBinding' | 'scheduleState'>;

/** Attaches or replaces the job's review in memory and returns it. */
export function setReview(job: Pick<Job, 'review'>, fields: ReviewFields): Review {
  const current = job.review;
  const review: Review = {
    id: current ? current.id : randomUUID(),
    createdAt: current ? current.createdAt : new Date().toISOString(),
    kind: fields.kind,
    reason: fields.reason,
    trigger: fields.trigger ?? current?.trigger ?? 'manual',
    summary: (fields.summary ?? null) as Review['summary'],
    error: fields.error ?? null,
  };
  if (fields.problem !== undefined) review.problem = fields.problem;
  job.review = review;
  return review;
}

/** The pending reviews in the order of the jobs, each with its job's id and name. */
export function listReviews(jobs: readonly Pick<Job, 'id' | 'name' | 'review'>[]): ReviewListing[] {
  const listing: ReviewListing[] = [];
  for (const job of jobs) {
    if (job.review) listing.push({ ...job.review, jobId: job.id, jobName: job.name });
  }
  return listing;
}

/** Kind and reason of a review about an analysis plan; the first rule that applies wins. */
export function reviewLabel(plan: ReviewedPlan): { kind: ReviewKind; reason: string } {
  const risk = safetyRisk(plan);
  if (risk.triggered) {
    const messages = risk.reasons.map((reason) => reason.message).join(' ');
    return {
      kind: risk.changes.triggered ? 'suspicious' : 'deletions',
      reason: `${messages} Explicit approval is required.`,
    };
  }
  const summary = plan.summary ?? summarize(plan.entries);
  if (summary.conflicts > 0) {
    return {
      kind: 'conflict',
      reason: sourceCount('{count} files need a choice.', summary.conflicts),
    };
  }
  if (summary.blocked > 0)
    return { kind: 'blocked', reason: sourceCount('{count} paths need review.', summary.blocked) };
  if (plan.rootReconnected === true) {
    return {
      kind: 'approval',
      reason: 'Folders recognized after reconnecting. Review this fresh preview before syncing.',
    };
  }
  return { kind: 'approval', reason: 'The preview is waiting for your approval.' };
}

function sameIdentities(binding: unknown, identity: unknown): boolean {
  return JSON.stringify(binding) === JSON.stringify(identity);
}

/**
 * Clears an ordinary approval when a fresh plan of a trusted job has nothing to do. Returns
 * whether it did; when it returns false nothing was changed.
 */
export function completeUnchangedReview(job: ReviewedJob, plan: ReviewedPlan, hasBaseline: boolean): boolean {
  if (hasBaseline !== true) return false;
  if (!job.rootBinding) return false;
  if (plan.rootReconnected === true) return false;
  if (!sameIdentities(job.rootBinding, plan.rootIdentity)) return false;
  if (job.review && job.review.kind !== 'approval') return false;
  if (!Array.isArray(plan.entries)) return false;
  const quiet = plan.entries.every(
    (entry) =>
      (entry.action === 'equal' || entry.action === 'keep') &&
      (entry as { unresolved?: boolean }).unresolved !== true,
  );
  if (!quiet) return false;
  if (safetyRisk(plan).triggered) return false;
  delete job.review;
  if (job.scheduleState) {
    delete job.scheduleState.pendingPlanId;
    job.scheduleState.status = 'idle';
    job.scheduleState.error = null;
  }
  return true;
}
