/**
 * The core routes: bootstrap, status, jobs, folder browsing, cancellation, checking, saving and
 * deleting jobs, analysis, sync and showing a job folder.
 *
 * Every route that reads or changes the folders or the stored state runs inside the gate, and
 * each validates its whole request before it changes anything in memory, so a refused request
 * leaves the state as it was. A route that consumes a cached plan takes it out of the cache only
 * once the gate has admitted it: a refused request leaves the plan where it was.
 */
import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { DEFAULT_TIME_ZONE, defaultSchedule, normalizeSchedule } from '../lib/cron.js';
import {
  assertNoLinks,
  DEFAULT_EXCLUDES,
  type Job,
  validateJob,
  validateRoots,
} from '../lib/engine/index.js';
import { errorCode, failure } from '../lib/failure.js';
import { DEFAULT_RESOURCES } from '../lib/operation.js';
import { platform } from '../lib/platform.js';
import { problemContext } from '../lib/problem-context.js';
import { isRecord } from '../lib/records.js';
import { reviewLabel, setReview } from '../lib/reviews.js';
import { userMessage } from '../lib/user-message.js';
import { APP_NAME, APP_VERSION } from '../lib/version.js';
import { DEFAULT_CHANGE_GUARD, DEFAULT_DELETION_GUARD } from '../public/actions.js';
import { sourceCount } from '../public/i18n.js';
import { findJob, planHasWork, requestedJobId, type ServiceContext, type ServicePlan } from './context.js';
import { exclusionPreview } from './exclusions.js';
import { browseFolders } from './folders.js';
import type { Route } from './http.js';

export { APP_NAME, APP_VERSION };

/**
 * reviewFailedAnalysis leaves the job's review untouched when a failure carries this code.
 */
const CANCELLED = 'OPERATION_CANCELLED';

/** Records a failed analysis on the job (not a cancellation), saves it and passes the failure on. */
export async function reviewFailedAnalysis(
  context: ServiceContext,
  job: Job,
  error: unknown,
  reason: string,
): Promise<never> {
  // A cancelled analysis found nothing wrong, so the review the job had before stays in place.
  if (errorCode(error) !== CANCELLED) {
    setReview(job, { kind: 'error', reason, error: userMessage(error), problem: problemContext(error) });
    await context.store.save({ job });
  }
  // Rethrown in both cases, which is what the `never` in the return type promises. A save that
  // fails above replaces the original error.
  throw error;
}

/** Analyses a job against its stored baseline, with the data directory protected. */
export function analyzeJob(context: ServiceContext, job: Job) {
  // A job without a stored baseline, such as a new one or one whose baseline saveJob dropped, is
  // analysed against an empty one.
  return context.analyze(job, context.store.state.baselines[job.id] ?? {}, [context.store.directory]);
}

/**
 * A fresh preview of the job, cached for confirmation. A failed analysis becomes the job's
 * review before the failure goes on, so every route that previews leaves the same trace.
 */
export async function previewJob(context: ServiceContext, job: Job): Promise<ServicePlan> {
  let preview: ServicePlan;
  try {
    preview = await analyzeJob(context, job);
  } catch (error) {
    // This rejects in every case; the `return` tells the compiler that `preview` is assigned
    // below.
    return reviewFailedAnalysis(context, job, error, 'A fresh analysis is required.');
  }
  // Reached after a successful analysis, so a failed one leaves no plan id that syncRoute could
  // find.
  context.cache.remember(preview);
  return preview;
}

/**
 * Resolves symbolic links so that saveJob can compare a stored folder with a validated one. When
 * realpath fails, for example because the folder is gone, the stored path is compared as it is.
 */
async function realOrStored(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

async function saveJob(context: ServiceContext, body: Record<string, unknown>): Promise<Job> {
  const { store, scheduler } = context;
  const config = validateJob(body);
  const existing =
    body.id === undefined || body.id === null || body.id === '' ? null : findJob(store, body.id);
  const requestedSchedule = body.schedule;
  const schedule = normalizeSchedule(
    requestedSchedule !== undefined && requestedSchedule !== null
      ? requestedSchedule
      : (existing?.schedule ?? defaultSchedule()),
  );
  const confirmed = isRecord(requestedSchedule) && requestedSchedule.confirmAutomatic === true;
  if (schedule.enabled && schedule.mode === 'automatic' && !confirmed) {
    throw failure('Confirm that you allow automatic scheduled changes.');
  }
  const [left, right] = await validateRoots(config.left, config.right, [store.directory]);
  const now = context.now().toISOString();
  let job: Job;
  if (existing) {
    job = existing;
    const foldersChanged =
      (await realOrStored(job.left)) !== left || (await realOrStored(job.right)) !== right;
    if (foldersChanged) {
      delete job.demo;
      delete job.review;
      delete job.rootBinding;
      delete job.rootAnchors;
    }
    const rulesChanged =
      foldersChanged ||
      job.mode !== config.mode ||
      JSON.stringify(job.excludes) !== JSON.stringify(config.excludes);
    // Paths newly left out only drop out of both scans: what the sides shared about every other
    // path still holds, so the baseline stays and an unchanged comparison can clear the review.
    // Any other change (a pattern removed or edited lets paths back in) starts from no baseline.
    const onlyExcludedMore =
      !foldersChanged &&
      job.mode === config.mode &&
      job.excludes.every((pattern) => config.excludes.includes(pattern));
    if (rulesChanged) {
      if (!onlyExcludedMore) delete store.state.baselines[job.id];
      setReview(job, {
        kind: 'approval',
        reason: 'The folders or comparison rules changed. A fresh analysis and approval are required.',
      });
    }
    Object.assign(job, config, { left, right, schedule, updatedAt: now });
  } else {
    job = { id: randomUUID(), ...config, left, right, schedule, createdAt: now };
    setReview(job, { kind: 'approval', reason: 'The first run requires analysis and approval.' });
    store.state.jobs.push(job);
  }
  scheduler.reset(job);
  context.cache.clear();
  await store.save(existing ? { meta: true, baselineJob: job.id } : { meta: true });
  return job;
}

async function analyzeRoute(context: ServiceContext, body: Record<string, unknown>) {
  const plan = await context.gate.exclusive('analyze', requestedJobId(body.jobId), async () => {
    const job = findJob(context.store, body.jobId);
    const preview = await previewJob(context, job);
    preview.reviewCompleted = await context.finishUnchangedReview(job, preview);
    // A review is written if there is work, if the job already had a review that this preview must
    // refresh, or if a root was reconnected. A preview with none of these leaves the job unmarked.
    if (
      !preview.reviewCompleted &&
      (planHasWork(preview) || job.review || preview.rootReconnected === true)
    ) {
      setReview(job, { ...reviewLabel(preview), summary: preview.summary });
      await context.store.save({ job });
    }
    return preview;
  });
  return { plan, jobs: context.jobsForUI() };
}

async function syncRoute(context: ServiceContext, body: Record<string, unknown>) {
  const found = typeof body.planId === 'string' ? context.cache.get(body.planId) : undefined;
  if (!found || found.type !== undefined) throw failure('Analyze again before syncing.');
  // Only analysis plans come without a type.
  const cached = found as unknown as ServicePlan;
  const run = await context.gate.exclusive('sync', cached.jobId, async () => {
    context.cache.delete(cached.id);
    const job = findJob(context.store, cached.jobId);
    const approved: ServicePlan = {
      ...cached,
      scheduledMode: 'preview',
      riskApproved: body.approveRisk === true,
    };
    const choices = body.choices === undefined || body.choices === null ? {} : body.choices;
    let result: Awaited<ReturnType<ServiceContext['execute']>>;
    try {
      result = await context.execute(approved, job, choices);
    } catch (error) {
      setReview(job, {
        kind: 'error',
        reason: 'The run needs to be checked again.',
        error: userMessage(error),
        problem: problemContext(error),
      });
      await context.store.save({ job });
      throw error;
    }
    const pending = (result.skipped ?? 0) + (result.summary?.blocked ?? 0);
    if (job.scheduleState) {
      delete job.scheduleState.pendingPlanId;
      job.scheduleState.status = pending > 0 ? 'attention' : 'success';
    }
    if (pending > 0) {
      setReview(job, {
        kind: 'skipped',
        reason: sourceCount('{count} files or paths remain pending.', pending),
        summary: result.summary,
      });
    } else {
      delete job.review;
    }
    const cleanup = result.retention as { error?: string; cancelled?: boolean } | undefined;
    if (typeof cleanup?.error === 'string' && cleanup.cancelled !== true) {
      setReview(job, {
        kind: 'recovery',
        reason: 'The clean-up of old versions needs review.',
        error: cleanup.error,
      });
    }
    await context.store.save({ job });
    return result;
  });
  context.cache.clear();
  return { run, jobs: context.store.state.jobs };
}

export function bootstrapRoute(context: ServiceContext): Route {
  return () => ({
    app: APP_NAME,
    version: APP_VERSION,
    token: context.token,
    jobs: context.jobsForUI(),
    defaults: {
      deletionGuard: DEFAULT_DELETION_GUARD,
      changeGuard: DEFAULT_CHANGE_GUARD,
      resources: DEFAULT_RESOURCES,
      excludes: DEFAULT_EXCLUDES,
      schedule: defaultSchedule(),
      timeZone: DEFAULT_TIME_ZONE,
    },
    busy: context.gate.busy,
    revision: context.gate.revision,
    dataDirectory: context.store.directory,
    platform: platform(),
    ...(context.scheduler.paused ? { schedulesPaused: true } : {}),
  });
}

export function coreGetRoutes(context: ServiceContext): Record<string, Route> {
  return {
    '/api/status': ({ query }) => {
      const revision = context.gate.revision;
      const since = query.get('since');
      const answer: Record<string, unknown> = {
        busy: context.gate.busy,
        progress: context.gate.lastProgress,
      };
      if (since !== String(revision)) answer.jobs = context.jobsForUI();
      answer.revision = revision;
      answer.planIds = context.cache.ids();
      if (context.scheduler.paused) answer.schedulesPaused = true;
      return answer;
    },
    '/api/jobs': () => ({ jobs: context.jobsForUI() }),
    // A preview the service still holds, answered as the analysis answered it, so a page that
    // reloads (or changes its language) draws it again with the user's choices.
    '/api/plan': ({ query }) => {
      context.cache.dropExpired();
      const found = context.cache.get(query.get('planId') ?? '');
      if (!found || found.type !== undefined)
        throw failure('The preview expired. Analyze again.', 'PLAN_EXPIRED');
      return { plan: found, jobs: context.jobsForUI() };
    },
    '/api/folders': ({ query }) =>
      browseFolders(query.get('path') ?? '', context.facilities, context.serviceDir),
  };
}

export function corePostRoutes(context: ServiceContext): Record<string, Route> {
  const { gate, store } = context;
  return {
    '/api/cancel': ({ body }) => {
      gate.cancel(body.operationId);
      return { ok: true, operationId: body.operationId, cancelRequested: true };
    },
    '/api/jobs/check': ({ body }) =>
      gate.exclusive('validate', null, async () => {
        const config = validateJob(body);
        const [left, right] = await validateRoots(config.left, config.right, [store.directory]);
        const schedule = normalizeSchedule(body.schedule);
        return { job: { ...config, left, right, schedule } };
      }),
    '/api/jobs/save': async ({ body }) => {
      const job = await gate.exclusive('save', requestedJobId(body.id), () => saveJob(context, body));
      return { jobs: store.state.jobs, job };
    },
    '/api/jobs/delete': async ({ body }) => {
      await gate.exclusive('save', requestedJobId(body.id), async () => {
        const job = findJob(store, body.id);
        store.state.jobs.splice(store.state.jobs.indexOf(job), 1);
        delete store.state.baselines[job.id];
        context.cache.clear();
        await store.save({ meta: true, baselineJob: job.id });
      });
      return { jobs: store.state.jobs };
    },
    '/api/analyze': ({ body }) => analyzeRoute(context, body),
    '/api/exclusions/preview': ({ body }) => exclusionPreview(context, body),
    '/api/sync': ({ body }) => syncRoute(context, body),
    '/api/reveal': async ({ body }) => {
      const job = findJob(store, body.jobId);
      if (body.side !== 'left' && body.side !== 'right') throw failure('Invalid side.');
      const folder = job[body.side];
      assertNoLinks(folder);
      await context.facilities.openFolder(folder);
      return { ok: true };
    },
  };
}
