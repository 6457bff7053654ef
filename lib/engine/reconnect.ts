/**
 * Folder reconnection: the user's confirmation that the folders now at a job's paths are the
 * job's folders, after their identity changed.
 *
 * Guarantees:
 * - A confirmation is accepted only for a preview of at most 5 minutes, of this job as it is now,
 *   whose folders still resolve to the same paths with the same identities; the identities are
 *   checked again before and after each anchor file is written.
 * - A confirmed folder never inherits earlier observations: the job's baseline is dropped, and
 *   the job waits with an approval review for a fresh analysis.
 * - When the save fails, every value the confirmation changed on the job and its baseline is put
 *   back as it was; the anchor files already written stay, referenced by nothing.
 */
import { randomUUID } from 'node:crypto';
import { failure } from '../failure.js';
import { setReview } from '../reviews.js';
import { createRootAnchor } from '../root-anchors.js';
import type { Baseline, SaveScope, StoreState } from '../store/index.js';
import { assertRoots, rootIds } from './identity.js';
import type { Job } from './job.js';
import { assertNoLinks, validateRoots } from './paths.js';
import { jobSignature } from './signatures.js';

export const RECONNECT_PLAN_LIFETIME_MS = 5 * 60 * 1000;

export interface ReconnectPlan {
  id: string;
  type: 'root-reconnect';
  jobId: string;
  jobSignature: string;
  createdAt: string;
  roots: [string, string];
  rootIdentity: [string, string];
  previousBinding: [string, string];
  changedSides: ('left' | 'right')[];
}

export interface ReconnectStore {
  state: Pick<StoreState, 'baselines'>;
  directory: string;
  save(scope?: SaveScope): Promise<void>;
}

const SIDES = ['left', 'right'] as const;
const STALE = 'ROOT_RECONNECT_STALE';

export async function previewRootReconnect(
  job: Job,
  protectedPaths: readonly string[],
  now: () => number = Date.now,
): Promise<ReconnectPlan> {
  const roots = await validateRoots(job.left, job.right, protectedPaths);
  const identities = (await rootIds(roots)) as [string, string];
  await assertRoots(roots, identities);
  const binding = job.rootBinding;
  const changedSides = binding ? SIDES.filter((_, index) => identities[index] !== binding[index]) : [];
  if (!binding || changedSides.length === 0) {
    throw failure('The folders are already recognized. Analyze again.', 'ROOT_RECONNECT_UNNEEDED');
  }
  return {
    id: randomUUID(),
    type: 'root-reconnect',
    jobId: job.id,
    jobSignature: jobSignature(job),
    createdAt: new Date(now()).toISOString(),
    roots,
    rootIdentity: identities,
    previousBinding: [binding[0], binding[1]],
    changedSides,
  };
}

function assertCurrent(plan: ReconnectPlan, job: Job, now: number): void {
  const created = Date.parse(plan?.createdAt);
  if (
    plan?.type !== 'root-reconnect' ||
    plan.jobId !== job.id ||
    plan.jobSignature !== jobSignature(job) ||
    JSON.stringify(job.rootBinding) !== JSON.stringify(plan.previousBinding) ||
    !Number.isFinite(created) ||
    !(now - created <= RECONNECT_PLAN_LIFETIME_MS)
  ) {
    throw failure('The confirmation expired or the job changed. Check the folders again.', STALE);
  }
}

/** Puts a member back as it was, absence included. */
function restoreMember<T extends object, K extends keyof T>(
  target: T,
  key: K,
  had: boolean,
  value: T[K],
): void {
  if (had) target[key] = value;
  else delete target[key];
}

export async function confirmRootReconnect(
  plan: ReconnectPlan,
  job: Job,
  store: ReconnectStore,
  now: () => number = Date.now,
): Promise<void> {
  assertCurrent(plan, job, now());
  const roots = await validateRoots(job.left, job.right, [store.directory]);
  if (JSON.stringify(roots) !== JSON.stringify(plan.roots)) {
    throw failure('The paths changed. Check the folders again.', STALE);
  }
  const guard = () => assertRoots(roots, plan.rootIdentity);
  await guard();
  const leftAnchor = await createRootAnchor(roots[0], guard, assertNoLinks);
  const rightAnchor = await createRootAnchor(roots[1], guard, assertNoLinks);
  await guard();

  const { baselines } = store.state;
  const had = {
    binding: Object.hasOwn(job, 'rootBinding'),
    anchors: Object.hasOwn(job, 'rootAnchors'),
    updatedAt: Object.hasOwn(job, 'updatedAt'),
    review: Object.hasOwn(job, 'review'),
    baseline: Object.hasOwn(baselines, job.id),
    pendingPlanId: job.scheduleState !== undefined && Object.hasOwn(job.scheduleState, 'pendingPlanId'),
  };
  const previous = {
    binding: job.rootBinding,
    anchors: job.rootAnchors,
    updatedAt: job.updatedAt,
    review: job.review,
    baseline: baselines[job.id] as Baseline | undefined,
    pendingPlanId: job.scheduleState?.pendingPlanId,
  };

  delete baselines[job.id];
  job.rootBinding = [plan.rootIdentity[0], plan.rootIdentity[1]];
  job.rootAnchors = [leftAnchor, rightAnchor];
  job.updatedAt = new Date(now()).toISOString();
  if (job.scheduleState) delete job.scheduleState.pendingPlanId;
  setReview(job, {
    kind: 'approval',
    reason: 'Folders confirmed. A fresh analysis and approval are required.',
    trigger: 'manual',
  });
  try {
    await store.save({ job, baselineJob: job.id });
  } catch (error) {
    restoreMember(job, 'rootBinding', had.binding, previous.binding);
    restoreMember(job, 'rootAnchors', had.anchors, previous.anchors);
    restoreMember(job, 'updatedAt', had.updatedAt, previous.updatedAt);
    restoreMember(job, 'review', had.review, previous.review);
    restoreMember(baselines, job.id, had.baseline, previous.baseline as Baseline);
    if (job.scheduleState && had.pendingPlanId) job.scheduleState.pendingPlanId = previous.pendingPlanId;
    throw error;
  }
}
