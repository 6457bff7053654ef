/**
 * The routes of the recovery center, restore, entry inspection, folder reconnection and revealing
 * history files. Listings and revealing only read and answer at any time; everything else runs
 * inside the operation gate. A confirmation takes its plan out of the preview cache as its first
 * step inside the gate, so a plan is carried out at most once, and a request the gate refuses
 * consumes nothing. File locations come only from stored runs, steps and plans.
 */
import {
  confirmRootReconnect,
  executeRestore,
  inspectEntry,
  type Job,
  type Plan,
  previewRestore,
  previewRootReconnect,
  type ReconnectPlan,
  type RestorePlan,
  type RestoreStore,
} from '../lib/engine/index.js';
import { failure } from '../lib/failure.js';
import { historyRevealTarget, type RevealTarget, revealInFileManager } from '../lib/history-reveal.js';
import type { ProgressUpdate } from '../lib/operation.js';
import {
  applyRetention,
  type CleanupPlan,
  type DriveTotals,
  executeTemporaryCleanup,
  inspectRecoveryRun,
  listRecovery,
  previewRetention,
  previewTemporaryCleanup,
  type RetentionPlan,
  retentionPreviewView,
  retentionSummaries,
  systemDriveTotals,
} from '../lib/recovery.js';
import type { Baseline, SaveScope, StoreState } from '../lib/store/index.js';
import type { CachedPlan } from './cache.js';
import type { OperationKind } from './gate.js';
import type { Route } from './http.js';

/** The store as these routes use it; the service's `Store` fits. */
export interface RecoveryRouteStore extends RestoreStore {
  state: StoreState;
  directory: string;
  save(scope?: SaveScope): Promise<void>;
}

/** Any plan the preview cache may hold: an analysis plan has no `type`. */
export type CachedPreview = CachedPlan;

export interface RecoveryRouteOptions {
  store: RecoveryRouteStore;
  /** The operation gate's admission. */
  exclusive<T>(
    kind: OperationKind,
    jobId: string | null,
    work: (progress: (info?: ProgressUpdate) => void) => Promise<T> | T,
  ): Promise<T>;
  /** The preview cache. */
  remember(plan: CachedPreview): unknown;
  get(planId: string): CachedPreview | undefined;
  delete(planId: string): void;
  clear(): void;
  /** Shows a resolved history target in the file manager; the system's file manager by default. */
  reveal?: (target: RevealTarget) => unknown;
  now?: () => Date;
  /** The size of each side's drive; the system's by default. */
  driveTotals?: DriveTotals;
  /** The job list as the page shows it. */
  jobsForUI(): unknown[];
}

export interface RecoveryRoutes {
  get: Record<string, Route>;
  post: Record<string, Route>;
}

function jobOf(store: RecoveryRouteStore, id: unknown): Job {
  const job = typeof id === 'string' ? store.state.jobs.find((candidate) => candidate.id === id) : undefined;
  if (!job) throw failure('Job not found.');
  return job;
}

function requestedJobId(id: unknown): string | null {
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The cached plan named by `planId` when it is of the wanted type, else the refusal given. */
function cachedPlan(
  options: RecoveryRouteOptions,
  planId: unknown,
  wanted: string | undefined,
  refusal: string,
): CachedPreview {
  const plan = typeof planId === 'string' ? options.get(planId) : undefined;
  if (!plan || plan.type !== wanted) throw failure(refusal);
  return plan;
}

export function recoveryRoutes(options: RecoveryRouteOptions): RecoveryRoutes {
  const { store, exclusive } = options;
  const clock = options.now ?? (() => new Date());
  const now = () => clock().getTime();
  const reveal = options.reveal ?? ((target: RevealTarget) => revealInFileManager(target));

  const drives = options.driveTotals ?? systemDriveTotals;

  const get: Record<string, Route> = {
    '/api/recovery': async ({ query }) => {
      const jobId = query.get('jobId') ?? undefined;
      const listing = listRecovery(store, {
        jobId,
        page: query.get('page') ?? undefined,
        path: query.get('path') ?? undefined,
      });
      return { ...listing, versions: await retentionSummaries(store, jobId, now, drives) };
    },
  };

  const post: Record<string, Route> = {
    '/api/history/reveal': async ({ body }) => {
      const target = await historyRevealTarget(store, body.runId, body.changeId);
      await reveal(target);
      return { ok: true, missing: target.missing };
    },

    '/api/recovery/inspect': ({ body }) =>
      exclusive('recovery', null, (progress) =>
        inspectRecoveryRun(store, body.runId, { page: body.page, progress }),
      ),

    '/api/recovery/cleanup-preview': ({ body }) =>
      exclusive('recovery', null, async () => {
        const plan = await previewTemporaryCleanup(store, body.runId, body.changeId, now);
        options.remember(plan);
        return { plan };
      }),

    '/api/recovery/cleanup': ({ body }) => {
      const plan = cachedPlan(options, body.planId, 'cleanup', 'A fresh cleanup preview is required.');
      return exclusive('recovery', plan.jobId, () => {
        options.delete(plan.id);
        return executeTemporaryCleanup(plan as CleanupPlan, store, now);
      });
    },

    '/api/retention/preview': ({ body }) =>
      exclusive('retention', requestedJobId(body.jobId), async () => {
        const plan = await previewRetention(store, body.jobId, now, drives);
        options.remember(plan);
        return { plan: retentionPreviewView(plan) };
      }),

    '/api/retention/apply': ({ body }) => {
      const plan = cachedPlan(options, body.planId, 'retention', 'A fresh clean-up preview is required.');
      return exclusive('retention', plan.jobId, async (progress) => {
        options.delete(plan.id);
        const outcome = await applyRetention(plan as unknown as RetentionPlan, store, now, drives, progress);
        return { outcome, versions: await retentionSummaries(store, plan.jobId, now, drives) };
      });
    },

    '/api/restore/preview': ({ body }) =>
      exclusive('analyze', null, async () => {
        const plan = await previewRestore(store, body.runId, body.changeId, now);
        options.remember(plan);
        return { plan };
      }),

    '/api/restore': ({ body }) => {
      const plan = cachedPlan(options, body.planId, 'restore', 'A fresh restore preview is required.');
      return exclusive('restore', plan.jobId, async () => {
        options.delete(plan.id);
        const run = await executeRestore(plan as RestorePlan, store, now);
        options.clear();
        return { run };
      });
    },

    '/api/inspect': ({ body }) => {
      const plan = cachedPlan(
        options,
        body.planId,
        undefined,
        'A fresh analysis is required.',
      ) as unknown as Plan;
      return exclusive('inspect', plan.jobId, async () => {
        const job = jobOf(store, plan.jobId);
        const comparison = await inspectEntry(plan, job, body.entryId, [store.directory], now);
        const entry = plan.entries.find((candidate) => candidate.id === body.entryId);
        const baseline: Baseline | undefined = store.state.baselines[job.id];
        const previous =
          entry && baseline && Object.hasOwn(baseline, entry.path) ? baseline[entry.path] : null;
        return { ...comparison, previous: previous ?? null };
      });
    },

    '/api/jobs/reconnect-preview': ({ body }) =>
      exclusive('validate', requestedJobId(body.jobId), async () => {
        const job = jobOf(store, body.jobId);
        const plan = await previewRootReconnect(job, [store.directory], now);
        options.remember(plan);
        return { plan };
      }),

    '/api/jobs/reconnect': async ({ body }) => {
      if (body.confirm !== true) throw failure('First confirm that both folders are correct.');
      const plan = cachedPlan(
        options,
        body.planId,
        'root-reconnect',
        'The folders need to be checked again.',
      );
      await exclusive('save', plan.jobId, async () => {
        options.delete(plan.id);
        await confirmRootReconnect(plan as ReconnectPlan, jobOf(store, plan.jobId), store, now);
        options.clear();
      });
      return { jobs: options.jobsForUI() };
    },
  };

  return { get, post };
}
