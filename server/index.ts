/**
 * The local service: one process that owns the data directory, the state store, the scheduler,
 * the preview cache, the operation gate and the HTTP server on the loopback interface.
 *
 * Guarantees:
 * - One service per data directory (`server.lock`), and one operation at a time (the gate).
 * - Listens on 127.0.0.1 only; every request passes the screening of `./http.ts`.
 * - A failed start releases everything it took: the store is closed as an unclean end (so the
 *   next start checks it) and the data lock is removed.
 * - `close` refuses new operations, cancels a cancellable one at its next safe point, waits for it
 *   and for the scheduler, and only then closes the server, the store and the lock.
 *
 * Run as the program (`node dist/server/index.js`), it is the headless service for a browser on
 * the same machine.
 */
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join, resolve } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { defaultSchedule } from '../lib/cron.js';
import { createDemo } from '../lib/demo.js';
import { type AnalysisBaseline, analyze, execute, type Job, type Plan } from '../lib/engine/index.js';
import { errorCode, errorMessage, type Failure, failure } from '../lib/failure.js';
import type { RevealTarget } from '../lib/history-reveal.js';
import { type ImportResult, type PreviewSummary, ProfileTransfer, type WriteResult } from '../lib/profile.js';
import { cleanUpAfterRun, type DriveTotals } from '../lib/recovery.js';
import {
  completeUnchangedReview,
  listReviews,
  type ReviewListing,
  reviewLabel,
  setReview,
} from '../lib/reviews.js';
import { type ScheduledRunResult, Scheduler } from '../lib/scheduler.js';
import { Store } from '../lib/store/index.js';
import { safetyRisk } from '../public/actions.js';
import { jobHealth } from '../public/health.js';
import { type CachedPlan, PreviewCache } from './cache.js';
import type {
  AnalyzeFunction,
  DesktopFacilities,
  ExecuteFunction,
  ServiceContext,
  ServicePlan,
  ServiceStore,
} from './context.js';
import { planHasWork } from './context.js';
import { SYSTEM_FACILITIES } from './folders.js';
import { type BusyRecord, OperationGate, type OperationKind, type ProgressCallback } from './gate.js';
import { createHttpServer, createRequestHandler, RECEIVE_LIMITS, type ReceiveLimits } from './http.js';
import { tidyDataFolder } from './leftovers.js';
import { acquireDataLock, type DataLock } from './lock.js';
import { recoveryRoutes } from './recovery-routes.js';
import { APP_NAME, APP_VERSION, bootstrapRoute, coreGetRoutes, corePostRoutes } from './routes-core.js';
import { historyGetRoutes, historyPostRoutes } from './routes-history.js';

export const DEFAULT_PORT = 4317;

const SERVICE_DIR = dirname(fileURLToPath(import.meta.url));
/** The project folder: beside package.json, never inside `dist/`, which every build replaces. */
const PROJECT_DIR = (() => {
  const parent = dirname(SERVICE_DIR);
  return basename(parent) === 'dist' ? dirname(parent) : parent;
})();
const PAGE_DIR = join(dirname(SERVICE_DIR), 'public');

export interface AppOptions {
  dataDir?: string;
  demo?: boolean;
  demoDir?: string;
  port?: number;
  desktopSecret?: string;
  onReviews?: (reviews: ReviewListing[]) => unknown;
  /** Shows a history file or folder in the file manager; the system's file manager by default. */
  revealInFileManager?: (target: RevealTarget) => unknown;
  now?: () => Date;
  scheduler?: boolean;
  /** Scheduled runs wait while this answers true (the desktop's Pause schedules). */
  schedulesPaused?: () => boolean;
  /** Drive listing and opening the file manager; tests replace them so nothing is launched. */
  facilities?: Partial<DesktopFacilities>;
  /** How long a request may take to arrive and how many connections may be open; tests shorten them. */
  receiveLimits?: Partial<ReceiveLimits>;
  /** The size of each side's drive for the share of previous versions; the system's by default. */
  driveTotals?: DriveTotals;
}

/** Profile export, preview and import, each run through the gate as a `profile` operation. */
export interface ProfileOperations {
  export(file: unknown): Promise<WriteResult>;
  preview(file: unknown): Promise<PreviewSummary>;
  apply(id: unknown): Promise<ImportResult>;
}

export interface App {
  server: Server;
  store: Store;
  token: string;
  scheduler: Scheduler;
  profiles: ProfileOperations;
  gate: OperationGate;
  cache: PreviewCache<CachedPlan>;
  readonly port: number;
  readonly busy: BusyRecord | null;
  readonly revision: number;
  revealInFileManager?: (target: RevealTarget) => unknown;
  listen(): Promise<string>;
  close(): Promise<void>;
  exclusive<T>(
    kind: OperationKind,
    jobId: string | null,
    work: (progress: ProgressCallback) => Promise<T> | T,
  ): Promise<T>;
  remember<P extends CachedPlan>(plan: P): P;
  finishUnchangedReview(job: Job, preview: ServicePlan): Promise<boolean>;
  jobsForUI(): unknown[];
}

/**
 * The port asked for: the option, else `QUILLSTEAD_PORT` when set and not empty, else 4317. A
 * variable that is not a port number is refused here, before the data lock or the store is taken.
 */
export function requestedPort(option?: number, environment: NodeJS.ProcessEnv = process.env): number {
  if (option !== undefined) return option;
  const text = environment.QUILLSTEAD_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port <= 65_535))
    throw failure('QUILLSTEAD_PORT must be a port number from 0 to 65535.', 'INVALID_PORT');
  return port;
}

function reportReviews(onReviews: AppOptions['onReviews'], reviews: ReviewListing[]): void {
  const outcome = onReviews?.(reviews);
  if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
    (outcome as Promise<unknown>).then(undefined, (error: unknown) => {
      process.stderr.write(`Notifications: ${errorMessage(error)}\n`);
    });
  }
}

export async function createApp(options: AppOptions = {}): Promise<App> {
  const dataDir = resolve(options.dataDir ?? join(PROJECT_DIR, 'data'));
  let boundPort = requestedPort(options.port);
  const reportRepair = (message: string) => process.stderr.write(`${message}\n`);
  const lock: DataLock = await acquireDataLock(dataDir, { report: reportRepair });
  const store = new Store(dataDir, { underDataLock: true, report: reportRepair });
  const clock = options.now ?? (() => new Date());
  const stopUnclean = async () => {
    try {
      await store.close({ unclean: true });
    } catch {
      // The start already failed; that failure is the one to report.
    }
    lock.release();
  };

  try {
    await store.init();
    await tidyDataFolder(store.directory, reportRepair);
    if (options.demo !== false)
      await createDemo(store, resolve(options.demoDir ?? join(PROJECT_DIR, 'demo')));
  } catch (error) {
    await stopUnclean();
    throw error;
  }

  const token = randomBytes(32).toString('hex');
  const cache = new PreviewCache<CachedPlan>();
  const facilities: DesktopFacilities = { ...SYSTEM_FACILITIES, ...options.facilities };
  const gate = new OperationGate({
    resourcesFor: (jobId) => store.state.jobs.find((job) => job.id === jobId)?.resources,
    persistenceFailure: () => (store.persistenceFailed === null ? null : failure(store.persistenceFailed)),
    afterOperation: () => reportReviews(options.onReviews, listReviews(store.state.jobs)),
  });
  const exclusive: App['exclusive'] = (kind, jobId, work) => gate.exclusive(kind, jobId, work);
  const serviceStore: ServiceStore = store;
  // Inside the gate the engine reports to the gate's own operation, so no observer is passed.
  const analyzeWithEngine: AnalyzeFunction = (job, baseline, protectedPaths) =>
    analyze(job, baseline as AnalysisBaseline, protectedPaths);
  // Only analysis plans reach execution: the sync route refuses every other cached preview.
  // A successful run of a job whose policy limits its versions ends with their clean-up; a
  // failure of that clean-up is on the run's record (and, where a version differed, a review),
  // and leaves the run as successful as it was.
  const executeWithEngine: ExecuteFunction = async (plan, job, choices) => {
    const run = await execute(plan as unknown as Plan, job, choices, store);
    try {
      await cleanUpAfterRun(store, job, run, () => clock().getTime(), options.driveTotals);
    } catch {
      // Recorded on the run by the clean-up itself.
    }
    return run;
  };

  async function finishUnchangedReview(job: Job, preview: ServicePlan): Promise<boolean> {
    const keptReview = job.review;
    const keptSchedule = job.scheduleState ? structuredClone(job.scheduleState) : undefined;
    if (!completeUnchangedReview(job, preview, store.state.baselines[job.id] !== undefined)) return false;
    try {
      await store.save({ job });
    } catch (error) {
      if (keptReview) job.review = keptReview;
      else delete job.review;
      if (keptSchedule) job.scheduleState = keptSchedule;
      else delete job.scheduleState;
      throw error;
    }
    preview.reviewCompleted = true;
    return true;
  }

  function jobsForUI(): unknown[] {
    const { jobs, history } = store.state;
    return jobs.map((job) => ({
      ...job,
      health: jobHealth(job, gate.busy, history),
      schedule: job.schedule ?? defaultSchedule(),
    }));
  }

  // Runs inside the gate as kind `scheduled`; the gate's operation receives the progress.
  async function scheduledRun(job: Job, record: { scheduledAt: string }): Promise<ScheduledRunResult> {
    const plan = await analyzeWithEngine(job, store.state.baselines[job.id] ?? {}, [store.directory]);
    const mode = job.schedule.mode;
    plan.trigger = 'scheduled';
    plan.scheduledAt = record.scheduledAt;
    plan.scheduledMode = mode;
    const summary = plan.summary as unknown as Record<string, unknown>;
    if (mode === 'preview' && !planHasWork(plan) && plan.rootReconnected !== true) {
      return { status: 'success', summary };
    }
    const needsPerson = plan.summary.conflicts > 0 || plan.summary.blocked > 0 || safetyRisk(plan).triggered;
    if (mode === 'preview' || needsPerson) {
      cache.remember(plan);
      job.scheduleState ??= { status: 'running', nextRunAt: null };
      job.scheduleState.pendingPlanId = plan.id;
      setReview(job, { ...reviewLabel(plan), summary: plan.summary, trigger: 'scheduled' });
      return { status: mode === 'preview' ? 'awaiting-approval' : 'attention', summary };
    }
    if (job.scheduleState) delete job.scheduleState.pendingPlanId;
    delete job.review;
    cache.clear();
    const run = await executeWithEngine(plan, job, {});
    return {
      status: 'success',
      summary: run.summary as unknown as Record<string, unknown>,
      runId: run.id,
      rootReconnected: run.rootReconnected,
    };
  }

  const scheduler = new Scheduler({
    store,
    exclusive: (kind, jobId, work) => gate.exclusive(kind, jobId, work),
    run: scheduledRun,
    isBusy: () => gate.busy !== null || gate.closing || store.persistenceFailed !== null,
    isPaused: () => options.schedulesPaused?.() === true,
    now: clock,
    onError: (error) => process.stderr.write(`Scheduler: ${errorMessage(error)}\n`),
  });
  try {
    await scheduler.init();
  } catch (error) {
    await stopUnclean();
    throw error;
  }

  const transfer = new ProfileTransfer(store, { now: () => clock().getTime() });
  const profiles: ProfileOperations = {
    export: (file) => gate.exclusive('profile', null, () => transfer.export(file)),
    preview: (file) => gate.exclusive('profile', null, () => transfer.preview(file)),
    apply: async (id) => {
      const result = await gate.exclusive('profile', null, () => transfer.apply(id));
      cache.clear();
      return result;
    },
  };

  const context: ServiceContext = {
    store: serviceStore,
    gate,
    cache,
    scheduler,
    token,
    now: clock,
    analyze: analyzeWithEngine,
    execute: executeWithEngine,
    facilities,
    serviceDir: SERVICE_DIR,
    jobsForUI,
    finishUnchangedReview,
  };
  const recovery = recoveryRoutes({
    store,
    exclusive,
    remember: (plan) => cache.remember(plan as CachedPlan),
    get: (planId) => cache.get(planId),
    delete: (planId) => cache.delete(planId),
    clear: () => cache.clear(),
    reveal: options.revealInFileManager,
    now: clock,
    driveTotals: options.driveTotals,
    jobsForUI,
  });
  // Receiving a request is bounded; answering it is not, so a long analysis or sync is answered
  // on its own request.
  const server = createHttpServer(
    createRequestHandler({
      port: () => boundPort,
      token,
      desktopSecret: options.desktopSecret,
      pageDir: PAGE_DIR,
      bootstrap: bootstrapRoute(context),
      get: { ...coreGetRoutes(context), ...historyGetRoutes(context), ...recovery.get },
      post: { ...corePostRoutes(context), ...historyPostRoutes(context), ...recovery.post },
    }),
    { ...RECEIVE_LIMITS, ...options.receiveLimits },
  );

  let listening = false;
  let closing: Promise<void> | undefined;

  async function listen(): Promise<string> {
    try {
      await new Promise<void>((resolveListen, rejectListen) => {
        server.once('error', rejectListen);
        server.listen(boundPort, '127.0.0.1', () => {
          server.off('error', rejectListen);
          resolveListen();
        });
      });
    } catch (error) {
      await stopUnclean();
      throw error;
    }
    boundPort = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${boundPort}`;
    try {
      await lock.announce(origin);
    } catch (error) {
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      await stopUnclean();
      throw error;
    }
    listening = true;
    if (options.scheduler !== false) scheduler.start();
    return origin;
  }

  async function shutDown(): Promise<void> {
    gate.closing = true;
    if (gate.busy?.canCancel) gate.activeOperation?.cancel();
    await Promise.allSettled([scheduler.stop(), gate.activeWork ?? Promise.resolve()]);
    if (listening) {
      // Let the answer of the operation that just ended reach its socket before connections go.
      await nextTurn();
      const closed = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      server.closeAllConnections();
      await closed;
      listening = false;
    }
    try {
      await store.close();
    } finally {
      lock.release();
    }
  }

  return {
    server,
    store,
    token,
    scheduler,
    profiles,
    gate,
    cache,
    get port() {
      return boundPort;
    },
    get busy() {
      return gate.busy;
    },
    get revision() {
      return gate.revision;
    },
    revealInFileManager: options.revealInFileManager,
    listen,
    close: () => {
      closing ??= shutDown();
      return closing;
    },
    exclusive,
    remember: (plan) => {
      cache.remember(plan);
      return plan;
    },
    finishUnchangedReview,
    jobsForUI,
  };
}

/**
 * What a failed headless start prints. There is no window to point at here, so data held by a
 * running service is answered with where that service is, as far as its lock tells.
 */
function headlessStartFailure(error: unknown, port: number | undefined): string {
  const code = errorCode(error);
  if (code === 'EADDRINUSE') return `Port ${port} is already in use. Corvessa may be running.`;
  if (code === 'DATA_IN_USE') {
    const { origin, pid } = (error as Failure).details ?? {};
    return typeof origin === 'string'
      ? `Corvessa is already running with this data at ${origin}.`
      : `Corvessa is already running with this data (process ${pid}).`;
  }
  return errorMessage(error);
}

/**
 * The headless service: three lines on start, an orderly close on the first signal. The program
 * entry passes nothing; a test may move the data and demo folders out of the project.
 */
export async function runHeadless(folders: Pick<AppOptions, 'dataDir' | 'demoDir'> = {}): Promise<void> {
  let port: number | undefined;
  let app: App;
  let origin: string;
  try {
    port = requestedPort();
    app = await createApp({ ...folders, port });
    origin = await app.listen();
  } catch (error) {
    process.stderr.write(`${headlessStartFailure(error, port)}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`${APP_NAME} v${APP_VERSION}\n${origin}\nCtrl+C to quit.\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${errorMessage(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function isProgramEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isProgramEntry()) void runHeadless();
