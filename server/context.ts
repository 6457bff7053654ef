/**
 * What the routes of the local service share: the store as the service uses it, the engine's two
 * operations, the gate, the preview cache, the scheduler and the few side effects (drive listing,
 * opening the file manager, the clock) that tests replace. Routes receive one `ServiceContext`
 * and never reach the process or the disk through anything else.
 */

import type { Job, PlanAnnotations } from '../lib/engine/index.js';
import { failure } from '../lib/failure.js';
import type { ProgressUpdate } from '../lib/operation.js';
import type { ScheduleLogRecord, Scheduler } from '../lib/scheduler.js';
import type { PlanEntry, PlanSummary } from '../public/actions.js';
import type { CachedPlan, PreviewCache } from './cache.js';
import type { OperationGate } from './gate.js';

/** Where an operation's progress goes; inside the gate the running operation receives it anyway. */
export type ProgressSink = (update: ProgressUpdate) => void;

/** A plan as the service handles it: an analysis plan, or another preview carrying a `type`. */
export interface ServicePlan extends PlanAnnotations {
  id: string;
  jobId: string;
  createdAt: string;
  type?: string;
  entries: PlanEntry[];
  summary: PlanSummary;
  rootReconnected?: boolean;
  rootIdentity?: readonly string[];
  deletionGuard?: unknown;
  changeGuard?: unknown;
}

/** A stored run as the service reads it. */
export interface ServiceRun {
  id: string;
  jobId: string;
  summary: PlanSummary;
  skipped: number;
  rootReconnected: boolean;
  status: string;
  changes?: { status?: string }[];
  [field: string]: unknown;
}

export interface ServiceState {
  jobs: Job[];
  baselines: Record<string, unknown>;
  history: ServiceRun[];
  scheduleRuns?: ScheduleLogRecord[];
  demoCreated?: true;
  [member: string]: unknown;
}

export interface SaveRequest {
  meta?: boolean;
  job?: Job;
  baselineJob?: string;
}

/** The part of the state store that the service uses. */
export interface ServiceStore {
  state: ServiceState;
  directory: string;
  persistenceFailed: string | null;
  save(scope?: SaveRequest): Promise<unknown>;
  close(options?: { unclean?: boolean }): Promise<unknown>;
}

/** The engine's analysis, run inside the gate (whose operation receives its progress). */
export type AnalyzeFunction = (
  job: Job,
  baseline: unknown,
  protectedPaths: readonly string[],
) => Promise<ServicePlan>;

/** The engine's execution of an analysis plan against the service's store, inside the gate. */
export type ExecuteFunction = (plan: ServicePlan, job: Job, choices: unknown) => Promise<ServiceRun>;

/** Side effects of the folder routes that cannot run here or must not run under test. */
export interface DesktopFacilities {
  /** Drive roots such as "C:\\"; consulted on Windows only. */
  listDrives(): Promise<string[]>;
  /** Shows a folder in the file manager; fails with the plain reason when the system could not. */
  openFolder(folder: string): Promise<void> | void;
}

export interface ServiceContext {
  store: ServiceStore;
  gate: OperationGate;
  /** Analysis plans and the other previews (restore, cleanup, reconnection) alike. */
  cache: PreviewCache<CachedPlan>;
  scheduler: Scheduler;
  token: string;
  now(): Date;
  analyze: AnalyzeFunction;
  execute: ExecuteFunction;
  facilities: DesktopFacilities;
  /** Where the service's own files live; its drive is the fallback drive on Windows. */
  serviceDir: string;
  jobsForUI(): unknown[];
  finishUnchangedReview(job: Job, preview: ServicePlan): Promise<boolean>;
}

/** The stored job with this id; an id of the wrong type names no job either. */
export function findJob(store: ServiceStore, id: unknown): Job {
  const job = typeof id === 'string' ? store.state.jobs.find((candidate) => candidate.id === id) : undefined;
  if (!job) throw failure('Job not found.');
  return job;
}

/** The job id a request names, for the gate's busy record; anything but a text names none. */
export function requestedJobId(id: unknown): string | null {
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Whether a plan proposes any change or needs a person for any path. */
export function planHasWork(plan: Pick<ServicePlan, 'summary'>): boolean {
  const summary = plan.summary;
  return (
    summary.copies > 0 ||
    summary.updates > 0 ||
    summary.deletions > 0 ||
    summary.conflicts > 0 ||
    summary.blocked > 0
  );
}
