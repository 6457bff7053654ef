/**
 * Removal of a temporary file that an interrupted publication left beside its final file.
 *
 * Guarantees:
 * - Only the temporary that one recorded step of a run names is ever removed, and only when the
 *   final file and the temporary both hold exactly the step's expected result, in the folder the
 *   step changed, unchanged (identity, times and link count) since the user saw the preview.
 *   Unrecorded temporaries are never looked for.
 * - The two names of one file left by an interrupted hard-link publication are accepted; removing
 *   the temporary name leaves the final file with one link.
 * - The removal is recorded as `pending` and saved before the file is touched; it ends as `done`
 *   or as `error`, and an error after recording leaves the job with a review.
 */
import { randomUUID } from 'node:crypto';
import type { Fingerprint, Job } from '../engine/index.js';
import { failure } from '../failure.js';
import { flushDirectory, removeFile } from '../io.js';
import { pathApi } from '../platform.js';
import { setReview } from '../reviews.js';
import type { RecoveryAction, Run, RunStep, SaveScope, StoreState } from '../store/index.js';
import { userMessage } from '../user-message.js';
import {
  checkRoot,
  currentRootIdentity,
  type LinkedFingerprint,
  matches,
  readPair,
  regularFingerprint,
  targetFor,
  temporaryFor,
} from './checks.js';
import { findStep, inspectStep } from './runs.js';

export const CLEANUP_PLAN_LIFETIME_MS = 30 * 60 * 1000;

export interface CleanupPlan {
  id: string;
  type: 'cleanup';
  jobId: string;
  runId: string;
  changeId: string;
  root: string;
  rootIdentity: string;
  temporary: string;
  target: string;
  temporaryFingerprint: LinkedFingerprint;
  targetFingerprint: LinkedFingerprint;
  createdAt: string;
}

export interface CleanupStore {
  state: Pick<StoreState, 'history' | 'jobs' | 'recovery'>;
  save(scope?: SaveScope): Promise<void>;
}

const FRESH_PREVIEW = 'A fresh cleanup preview is required.';

export async function previewTemporaryCleanup(
  store: CleanupStore,
  runId: unknown,
  changeId: unknown,
  now: () => number = Date.now,
): Promise<CleanupPlan> {
  const { run, step } = findStep(store, runId, changeId);
  const inspected = await inspectStep(run, step);
  if (!inspected.canCleanup) {
    throw failure(
      'The temporary file was kept: matching complete content could not be verified at the destination.',
    );
  }
  const temporary = temporaryFor(step);
  const target = targetFor(step);
  const rootIdentity = await checkRoot(step);
  const pair = await readPair(step);
  if (pair.temporaryError !== undefined) throw pair.temporaryError;
  const { final, staged } = pair;
  if (
    temporary === null ||
    final === null ||
    staged === null ||
    !matches(final, step.after) ||
    !matches(staged, step.after)
  ) {
    throw failure('Files changed during the preview.');
  }
  return {
    id: randomUUID(),
    type: 'cleanup',
    jobId: run.jobId,
    runId: run.id,
    changeId: step.id,
    root: step.root,
    rootIdentity,
    temporary,
    target,
    temporaryFingerprint: staged,
    targetFingerprint: final,
    createdAt: new Date(now()).toISOString(),
  };
}

function unchanged(found: LinkedFingerprint | null, planned: LinkedFingerprint): boolean {
  return (
    found !== null &&
    matches(found, planned) &&
    found.identity === planned.identity &&
    found.links === planned.links
  );
}

/** Both files and the folder are exactly as the preview saw them. */
async function assertAsPreviewed(plan: CleanupPlan, step: RunStep): Promise<void> {
  if ((await currentRootIdentity(step.root)) !== plan.rootIdentity) throw failure('The folder changed.');
  const pair = await readPair(step);
  if (pair.temporaryError !== undefined) throw pair.temporaryError;
  if (!unchanged(pair.staged, plan.temporaryFingerprint) || !unchanged(pair.final, plan.targetFingerprint)) {
    throw failure('The file changed after the cleanup preview.');
  }
}

function stepOfPlan(store: CleanupStore, plan: CleanupPlan): { run: Run; step: RunStep } {
  const run = store.state.history.find((candidate) => candidate.id === plan.runId);
  if (!run) throw failure('The run was not found in history.');
  const changed = failure('The temporary file reference changed.');
  const step = (run.changes ?? []).find((candidate) => candidate.id === plan.changeId);
  if (!step) throw changed;
  let temporary: string | null;
  let target: string;
  try {
    temporary = temporaryFor(step);
    target = targetFor(step);
  } catch {
    throw changed;
  }
  if (temporary !== plan.temporary || target !== plan.target) throw changed;
  return { run, step };
}

async function removeAndVerify(plan: CleanupPlan, step: RunStep): Promise<void> {
  await removeFile(plan.temporary);
  await flushDirectory(pathApi().dirname(plan.temporary));
  let final: Fingerprint | null;
  let identity: string;
  try {
    identity = await currentRootIdentity(step.root);
    final = await regularFingerprint(plan.target, false);
  } catch (cause) {
    const error = failure('The final destination changed during cleanup.');
    error.cause = cause;
    throw error;
  }
  if (identity !== plan.rootIdentity || !matches(final, plan.targetFingerprint)) {
    throw failure('The final destination changed during cleanup.');
  }
}

export async function executeTemporaryCleanup(
  plan: CleanupPlan,
  store: CleanupStore,
  now: () => number = Date.now,
): Promise<{ ok: true }> {
  const created = Date.parse(plan?.createdAt);
  if (plan?.type !== 'cleanup' || !(now() - created <= CLEANUP_PLAN_LIFETIME_MS))
    throw failure(FRESH_PREVIEW);
  const { run, step } = stepOfPlan(store, plan);
  await assertAsPreviewed(plan, step);

  const hadList = Array.isArray(run.recoveryActions);
  const record: RecoveryAction = {
    id: randomUUID(),
    changeId: step.id,
    action: 'temporary-cleanup',
    temporary: plan.temporary,
    status: 'pending',
    startedAt: new Date(now()).toISOString(),
  };
  if (!hadList) run.recoveryActions = [];
  (run.recoveryActions as RecoveryAction[]).push(record);
  try {
    await store.save();
  } catch (error) {
    // Nothing was touched: the record goes, so memory says what the disk says.
    const list = run.recoveryActions as RecoveryAction[];
    list.splice(list.indexOf(record), 1);
    if (!hadList) delete run.recoveryActions;
    throw error;
  }

  try {
    await assertAsPreviewed(plan, step);
    await removeAndVerify(plan, step);
    record.status = 'done';
    record.finishedAt = new Date(now()).toISOString();
    await store.save();
    return { ok: true };
  } catch (error) {
    const message = userMessage(error);
    record.status = 'error';
    delete record.finishedAt;
    record.error = message;
    const job: Job | undefined = store.state.jobs.find((candidate) => candidate.id === run.jobId);
    if (job)
      setReview(job, { kind: 'recovery', reason: 'Temporary file cleanup needs review.', error: message });
    // A failed save here is the graver news: the outcome is not on record.
    await store.save();
    throw error;
  }
}
