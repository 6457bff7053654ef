/**
 * The records the store keeps: the in-memory `StoreState`, the runs, steps and baselines inside
 * it, the manifest of each database and the `SaveScope` that tells a save what changed.
 */

import type { Fingerprint, PlanSummary, RiskReason } from '../../public/actions.js';
import type { Job } from '../engine/index.js';
import type { Problem } from '../problem-context.js';
import type { ScheduleLogRecord } from '../scheduler.js';

/** A previous version kept in a root's history folder. */
export interface VersionRef {
  root: string;
  relative: string;
  hash: string;
  size: number;
}

export type StepAction = 'copy-right' | 'copy-left' | 'delete-right' | 'delete-left' | 'restore';
export type StepPhase = 'intent' | 'staged' | 'archived' | 'published' | 'deleted' | 'verified';

/** One journalled step of a run. */
export interface RunStep {
  id: string;
  path: string;
  action: StepAction;
  root: string;
  rootIdentity: string;
  status: 'pending' | 'done';
  phase: StepPhase;
  version: VersionRef | null;
  before: Fingerprint | null;
  after: Fingerprint | null;
  plannedVersion: VersionRef | null;
  temporary?: string;
  recoveryVersion?: VersionRef;
  /** The removal of `version` by a clean-up of old versions: journalled before the file goes. */
  versionCleanup?: VersionCleanup;
  [field: string]: unknown;
}

export interface VersionCleanup {
  id: string;
  status: 'pending' | 'done';
  at: string;
}

export interface PlannedAction {
  path: string;
  action: string;
}

/** A temporary-file cleanup recorded by the recovery center. */
export interface RecoveryAction {
  id: string;
  changeId: string;
  action: 'temporary-cleanup';
  temporary: string;
  status: 'pending' | 'done' | 'error';
  startedAt: string;
  finishedAt?: string;
  error?: string;
  [field: string]: unknown;
}

export type RunStatus = 'running' | 'success' | 'error' | 'cancelled' | 'interrupted';

/** One execution in the history. */
export interface Run {
  id: string;
  jobId: string;
  jobName: string;
  mode: 'backup' | 'two-way' | 'restore';
  trigger: string;
  scheduledAt?: string;
  approval: 'automatic' | 'manual';
  startedAt: string;
  finishedAt?: string;
  status: RunStatus;
  summary: PlanSummary;
  skipped: number;
  plannedActions?: PlannedAction[];
  rootReconnected: boolean;
  riskApproval: { at: string; reasons: RiskReason[] } | null;
  changes?: RunStep[];
  error?: string;
  errorCode?: string | null;
  errorDetails?: Record<string, unknown> | null;
  problem?: Problem;
  recoveryActions?: RecoveryAction[];
  [field: string]: unknown;
}

/** What both sides verifiably shared for one path after the last verified run. */
export interface BaselineEntry {
  left: string | null;
  right: string | null;
  leftFileId: string | null;
  rightFileId: string | null;
}

/** Relative path to baseline entry. */
export type Baseline = Record<string, BaselineEntry>;

/** The whole persisted document. */
export interface StoreState {
  version: number;
  jobs: Job[];
  baselines: Record<string, Baseline>;
  history: Run[];
  scheduleRuns?: ScheduleLogRecord[];
  recovery?: { at: string; reason: string };
  demoCreated?: true;
  profileImport?: { at: string; sourceSha256: string };
  [member: string]: unknown;
}

/** What one save rewrites; members combine. No scope at all means every row. */
export interface SaveScope {
  meta?: boolean;
  job?: Job;
  run?: Run;
  newRun?: boolean;
  change?: RunStep;
  /** Several steps of the run at once, each written once (a group of steps at the same phase). */
  changes?: RunStep[];
  /** Steps of several stored runs, each named by its run and its position in the run's steps. */
  steps?: { run: Run; index: number }[];
  baselineJob?: string;
  activate?: boolean;
}

export interface LegacyHashes {
  'state.json': string | null;
  'state.previous.json': string | null;
}

export interface Manifest {
  schema: number;
  generation: number;
  count: number;
  aggregate: string;
  active: boolean;
  legacy: LegacyHashes;
}

export type PersistenceEvent = 'before-commit' | 'primary-committed' | 'secondary-committed';

export interface StoreOptions {
  migrationCheckpoint?: (name: string) => unknown;
  persistenceCheckpoint?: (
    event: PersistenceEvent,
    detail: { scope: SaveScope | undefined; generation: number },
  ) => unknown;
  /** The engine awaits this after each recorded phase of a step, when present. */
  checkpoint?: (event: string, detail: { runId: string; changeId: string; path: string }) => unknown;
  /**
   * The service holds its data lock on this directory, so a lease that cannot be read is the
   * remains of a start that was cut short and is replaced.
   */
  underDataLock?: boolean;
  /** Where start-up reports what it repaired on the way (the service's error output). */
  report?: (message: string) => void;
}

export function emptyState(): StoreState {
  return { version: 1, jobs: [], baselines: {}, history: [] };
}
