// Records built by hand for tests that need a job, a run or a cached preview without producing
// one for real. Each builder returns a fresh record, so a test may change what it gets freely.
import type { Job } from '../lib/engine/index.js';
import type { Review } from '../lib/reviews.js';
import type { Run, RunStep } from '../lib/store/index.js';
import type { PlanSummary } from '../public/actions.js';
import type { CachedPlan } from '../server/cache.js';

/** The counters of a plan with nothing in it. */
export function emptySummary(): PlanSummary {
  return {
    total: 0,
    copies: 0,
    updates: 0,
    deletions: 0,
    conflicts: 0,
    equal: 0,
    blocked: 0,
    kept: 0,
    skipped: 0,
    bytes: 0,
  };
}

/**
 * A saved job named after its id, with its folders under `/data/<id>/` and an hourly schedule in
 * UTC; `fields` replace or add members, so a test spells out only what it depends on.
 */
export function jobRecord(id: string, fields: Partial<Job> = {}): Job {
  return {
    id,
    name: `Job ${id}`,
    left: `/data/${id}/left`,
    right: `/data/${id}/right`,
    mode: 'backup',
    propagateDeletes: false,
    excludes: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    schedule: { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    ...fields,
  };
}

/** A pending approval of a scheduled preview; `fields` give the kind, reason or age a test needs. */
export function reviewRecord(fields: Partial<Review> = {}): Review {
  return {
    id: 'r-1',
    createdAt: '2026-01-01T00:00:00.000Z',
    kind: 'approval',
    reason: 'The preview is waiting for your approval.',
    trigger: 'scheduled',
    summary: null,
    error: null,
    ...fields,
  };
}

/** A journalled step that has only recorded its intent to copy `docs/a.txt` into `/data/right`. */
export function stepRecord(fields: Partial<RunStep> = {}): RunStep {
  return {
    id: 's',
    path: 'docs/a.txt',
    action: 'copy-right',
    root: '/data/right',
    rootIdentity: '1:2',
    status: 'pending',
    phase: 'intent',
    version: null,
    before: null,
    after: null,
    plannedVersion: null,
    ...fields,
  };
}

/** A finished manual run of a job, with an empty summary and no steps unless `fields` add them. */
export function runRecord(fields: Partial<Run> & Pick<Run, 'id' | 'jobId'>): Run {
  const { id, jobId, ...rest } = fields;
  return {
    id,
    jobId,
    jobName: 'Job',
    mode: 'backup',
    trigger: 'manual',
    approval: 'manual',
    startedAt: '2026-01-01T00:00:00.000Z',
    status: 'success',
    summary: emptySummary(),
    skipped: 0,
    plannedActions: [],
    rootReconnected: false,
    riskApproval: null,
    changes: [],
    ...rest,
  };
}

/** An analysis preview of the job with no entries, created now, as the preview cache holds it. */
export function emptyPreview(jobId: string, id = 'p'): CachedPlan {
  return { id, jobId, createdAt: new Date().toISOString(), entries: [] };
}
