/**
 * The routes of the run history, the schedule log, the pending reviews and their fresh previews,
 * and switching and checking schedules. Listings only read the in-memory state; previews and
 * switching run inside the gate like every other change.
 */
import { defaultSchedule, nextOccurrences, normalizeSchedule } from '../lib/cron.js';
import { failure } from '../lib/failure.js';
import { listReviews, reviewLabel, setReview } from '../lib/reviews.js';
import { findJob, requestedJobId, type ServiceContext, type ServiceRun } from './context.js';
import type { Route } from './http.js';
import { previewJob } from './routes-core.js';

/**
 * Applied after the job filter, so one job's listing can hold up to 100 of its own runs.
 */
const HISTORY_LIMIT = 100;
const LISTED_STEPS = 10;

/** A run as the history lists it: without its long lists, with its step counts and first steps. */
export function runSummary(run: ServiceRun): Record<string, unknown> {
  const { plannedActions: _planned, recoveryActions: _recovery, changes, ...rest } = run;
  // A run without a list of changes is shown with counts of 0. The counts cover the full list: 25
  // steps with 20 done give 25 and 20, though just the first 10 are listed.
  const steps = Array.isArray(changes) ? changes : [];
  return {
    ...rest,
    changeCount: steps.length,
    completedCount: steps.filter((step) => step?.status === 'done').length,
    changes: steps.slice(0, LISTED_STEPS),
  };
}

/**
 * A missing or empty jobId lets every record through; otherwise a record without a jobId is left
 * out.
 */
function jobFilter(query: URLSearchParams): (record: { jobId?: unknown }) => boolean {
  const jobId = query.get('jobId');
  return jobId === null || jobId === '' ? () => true : (record) => record.jobId === jobId;
}

/**
 * Shared by the review and the schedule preview, which differ in the default trigger. Unlike
 * analyzeRoute, it records a review even if the plan has no work, unless the review was completed.
 */
async function reviewPreview(
  context: ServiceContext,
  body: Record<string, unknown>,
  defaultTrigger: 'manual' | 'scheduled',
) {
  const plan = await context.gate.exclusive('analyze', requestedJobId(body.jobId), async () => {
    const job = findJob(context.store, body.jobId);
    const preview = await previewJob(context, job);
    // Read before setReview below replaces the review, so a review started by the schedule keeps
    // its trigger when it is previewed by hand.
    preview.trigger = job.review?.trigger ?? defaultTrigger;
    preview.scheduledMode = 'preview';
    const scheduledAt = job.scheduleState?.lastScheduledAt;
    if (scheduledAt) preview.scheduledAt = scheduledAt;
    preview.reviewCompleted = await context.finishUnchangedReview(job, preview);
    if (!preview.reviewCompleted) {
      // A job without a schedule state gets one, so the plan id has a place; syncRoute removes the
      // id after a successful run.
      job.scheduleState ??= { status: 'idle', nextRunAt: null };
      job.scheduleState.pendingPlanId = preview.id;
      setReview(job, { ...reviewLabel(preview), summary: preview.summary, trigger: preview.trigger });
      await context.store.save({ job });
    }
    return preview;
  });
  return { plan, jobs: context.jobsForUI() };
}

export function historyGetRoutes(context: ServiceContext): Record<string, Route> {
  const { store } = context;
  return {
    '/api/history': ({ query }) => ({
      history: store.state.history.filter(jobFilter(query)).slice(0, HISTORY_LIMIT).map(runSummary),
    }),
    '/api/schedules': ({ query }) => ({
      history: (store.state.scheduleRuns ?? []).filter(jobFilter(query)),
    }),
    '/api/reviews': () => ({ reviews: listReviews(store.state.jobs) }),
  };
}

export function historyPostRoutes(context: ServiceContext): Record<string, Route> {
  const { store, gate } = context;
  return {
    '/api/reviews/preview': ({ body }) => reviewPreview(context, body, 'manual'),
    '/api/schedules/preview': ({ body }) => reviewPreview(context, body, 'scheduled'),
    '/api/schedules/toggle': async ({ body }) => {
      await gate.exclusive('save', requestedJobId(body.jobId), async () => {
        // Refused before the job is touched; a string such as "false" would otherwise be truthy.
        if (typeof body.enabled !== 'boolean') throw failure('Invalid schedule state.');
        const job = findJob(store, body.jobId);
        // Replaces just the enabled flag, then normalizes the whole schedule. A job without one
        // starts from the default.
        const schedule = normalizeSchedule({ ...(job.schedule ?? defaultSchedule()), enabled: body.enabled });
        job.schedule = schedule;
        // Follows the assignment, so the scheduler is reset with the new schedule.
        context.scheduler.reset(job);
        context.cache.clear();
        await store.save({ job });
      });
      return { jobs: context.jobsForUI() };
    },
    '/api/schedules/check': ({ body }) => {
      // Touches no job and no stored state, so it needs no gate; it answers with the next three
      // occurrences from now.
      const schedule = normalizeSchedule(body);
      return { schedule, next: nextOccurrences(schedule, context.now(), 3) };
    },
  };
}
