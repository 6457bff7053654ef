/**
 * Restore of a previous version: one stored copy from a root's history folder put back at the
 * path of the step that kept it.
 *
 * Guarantees:
 * - Locations come only from the stored run and step, never from a request, and the reference
 *   must be the exact place that run kept the version in; neither path may pass through a link.
 * - The preview proves the stored copy has its recorded hash and size; the execution proves the
 *   folder, the stored copy and the target are still exactly what the preview saw before it
 *   records anything.
 * - Before anything is recorded the folder's drive must have room for the restored copy and the
 *   version it replaces, as a sync checks (`DISK_FULL` otherwise).
 * - The restore is a one-step run of mode `restore`, journalled like a sync step and carried out
 *   by the verified copy: a file it replaces is kept as a previous version of the restore run
 *   first, and nothing is ever overwritten that appeared meanwhile.
 * - Only that one file changes: never the baseline, the binding or the schedule. The job (when it
 *   still exists) is left with a review, so nothing continues before a fresh analysis.
 */
import { randomUUID } from 'node:crypto';
import type { PlanSummary } from '../../public/actions.js';
import { failure } from '../failure.js';
import { setReview } from '../reviews.js';
import type { Run, RunStep, SaveScope, StepPhase, StoreState, VersionRef } from '../store/index.js';
import { userMessage } from '../user-message.js';
import { assertExpected, assertNoLinksAbove, verifiedCopy } from './copy.js';
import { type Fingerprint, fingerprint } from './fingerprint.js';
import { assertRootSpace } from './free-space.js';
import { assertRoots, rootIds } from './identity.js';
import { HISTORY_DIR } from './job.js';
import { safePath, samePath } from './paths.js';

export const RESTORE_PLAN_LIFETIME_MS = 30 * 60 * 1000;

export interface RestorePlan {
  id: string;
  type: 'restore';
  jobId: string;
  jobName: string;
  path: string;
  root: string;
  rootIdentity: string;
  source: string;
  sourceFingerprint: Fingerprint;
  targetFingerprint: Fingerprint | null;
  createdAt: string;
}

/** What a restore needs of the store; the service's `Store` fits. */
export interface RestoreStore {
  state: Pick<StoreState, 'history' | 'jobs'>;
  save(scope?: SaveScope): Promise<void>;
  checkpoint?: (event: string, detail: { runId: string; changeId: string; path: string }) => unknown;
}

export async function previewRestore(
  store: Pick<RestoreStore, 'state'>,
  runId: unknown,
  changeId: unknown,
  now: () => number = Date.now,
): Promise<RestorePlan> {
  const run = store.state.history.find((candidate) => candidate.id === runId);
  const step = run?.changes?.find((candidate) => candidate.id === changeId);
  const reference: VersionRef | null = step
    ? (step.version ?? step.recoveryVersion ?? step.plannedVersion ?? null)
    : null;
  if (!run || !step || reference === null) throw failure('No previous version found.');
  if (step.versionCleanup?.status === 'done') {
    throw failure('This previous version was removed by a clean-up of old versions.');
  }
  if (
    typeof reference.root !== 'string' ||
    typeof step.root !== 'string' ||
    !samePath(reference.root, step.root) ||
    reference.relative !== `${HISTORY_DIR}/${run.id}/${step.path}`
  ) {
    throw failure('Invalid previous version reference.');
  }
  const root = step.root;
  if (typeof step.rootIdentity === 'string' && step.rootIdentity !== '') {
    await assertRoots([root], [step.rootIdentity]);
  }
  const source = safePath(root, reference.relative);
  const target = safePath(root, step.path);
  // Either may be a link that the run kept or synced as a link; no folder above them may be one.
  assertNoLinksAbove(source);
  assertNoLinksAbove(target);
  const stored = await fingerprint(source);
  if (stored === null || stored.hash !== reference.hash || stored.size !== reference.size) {
    throw failure('The saved version is missing or changed.');
  }
  const [rootIdentity] = (await rootIds([root])) as [string];
  const current = await fingerprint(target);
  return {
    id: randomUUID(),
    type: 'restore',
    jobId: run.jobId,
    jobName: run.jobName,
    path: step.path,
    root,
    rootIdentity,
    source,
    sourceFingerprint: stored,
    targetFingerprint: current,
    createdAt: new Date(now()).toISOString(),
  };
}

function restoreSummary(replacing: boolean, bytes: number): PlanSummary {
  return {
    total: 1,
    copies: replacing ? 0 : 1,
    updates: replacing ? 1 : 0,
    deletions: 0,
    conflicts: 0,
    equal: 0,
    blocked: 0,
    kept: 0,
    skipped: 0,
    bytes,
  };
}

async function assertFolder(plan: RestorePlan): Promise<void> {
  try {
    await assertRoots([plan.root], [plan.rootIdentity]);
  } catch (cause) {
    const error = failure('The restore folder changed.');
    error.cause = cause;
    throw error;
  }
}

export async function executeRestore(
  plan: RestorePlan,
  store: RestoreStore,
  now: () => number = Date.now,
): Promise<Run> {
  if (!(now() - Date.parse(plan.createdAt) <= RESTORE_PLAN_LIFETIME_MS)) {
    throw failure('The restore preview expired.');
  }
  await assertFolder(plan);
  const target = safePath(plan.root, plan.path);
  await assertExpected(plan.source, plan.sourceFingerprint);
  await assertExpected(target, plan.targetFingerprint);
  const owner = store.state.jobs.find((candidate) => candidate.id === plan.jobId);
  // The restored copy is staged in full, and a file it replaces is kept first.
  await assertRootSpace(
    plan.root,
    owner !== undefined && samePath(owner.left, plan.root) ? 'left' : 'right',
    plan.sourceFingerprint.size + (plan.targetFingerprint?.size ?? 0),
  );

  const replaced = plan.targetFingerprint;
  const run: Run = {
    id: randomUUID(),
    jobId: plan.jobId,
    jobName: plan.jobName,
    mode: 'restore',
    trigger: 'manual',
    approval: 'manual',
    startedAt: new Date(now()).toISOString(),
    status: 'running',
    summary: restoreSummary(replaced !== null, plan.sourceFingerprint.size),
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    changes: [],
  };
  const step: RunStep = {
    id: randomUUID(),
    path: plan.path,
    action: 'restore',
    root: plan.root,
    rootIdentity: plan.rootIdentity,
    status: 'pending',
    phase: 'intent',
    before: replaced,
    after: plan.sourceFingerprint,
    version: null,
    plannedVersion: replaced
      ? {
          root: plan.root,
          relative: `${HISTORY_DIR}/${run.id}/${plan.path}`,
          hash: replaced.hash,
          size: replaced.size,
        }
      : null,
  };
  (run.changes as RunStep[]).push(step);
  store.state.history.unshift(run);
  await store.save({ run, newRun: true });

  const mark = async (phase: StepPhase, detail: Record<string, unknown> = {}) => {
    Object.assign(step, detail);
    step.phase = phase;
    await store.save({ run, change: step });
    if (typeof store.checkpoint === 'function') {
      await store.checkpoint(phase, { runId: run.id, changeId: step.id, path: step.path });
    }
  };
  const job = store.state.jobs.find((candidate) => candidate.id === plan.jobId);
  try {
    await verifiedCopy(
      plan.source,
      plan.root,
      plan.path,
      plan.sourceFingerprint,
      replaced,
      run.id,
      async (version) => {
        step.version = version;
        await mark('archived');
      },
      () => assertRoots([plan.root], [plan.rootIdentity]),
      mark,
    );
    step.status = 'done';
    step.phase = 'verified';
    run.status = 'success';
    run.finishedAt = new Date(now()).toISOString();
    if (job) {
      setReview(job, {
        kind: 'recovery',
        reason: 'Previous version restored. Analyze again before continuing sync.',
      });
    }
    await store.save({ ...(job ? { job } : {}), run, change: step });
    return run;
  } catch (error) {
    const message = userMessage(error);
    run.status = 'error';
    run.error = message;
    if (job) {
      setReview(job, {
        kind: 'error',
        reason: 'Restore stopped. A fresh check is required.',
        error: message,
      });
    }
    await store.save({ ...(job ? { job } : {}), run, change: step });
    throw error;
  }
}
