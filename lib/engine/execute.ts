/**
 * Plan execution: a confirmed plan carried out step by step, every step journalled in the store
 * before the next destructive call (consecutive steps of one kind in groups, see run-steps.ts).
 *
 * Guarantees:
 * - Before the first write the run proves that the job, both roots and every file are still as
 *   the preview saw them, that the protections allow the run and that each side's drive has room
 *   for what the run will write there; a failure there leaves no run
 *   record and nothing changed on disk (only a refused risk saves its review on the job).
 * - Every copy runs before the first deletion. Each step is saved with its phase, and the store's
 *   checkpoint is awaited, before the step goes on; a kept previous version is on record before
 *   the destination is touched. Steps that a stopped group recorded but never touched leave the
 *   journal again in the closing save.
 * - The roots' identities are checked again before every critical step.
 * - The baseline changes only after both roots were scanned again and match, file for file, what
 *   the run expects; a partial run, a cancelled one or one whose final save failed never updates
 *   it. The first run binds the folders to the job whatever its outcome.
 * - Any failure after the run record exists is recorded on the run and as a review on the job,
 *   and then passed on.
 */
import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  type Fingerprint,
  type ResolvedEntry,
  resolveEntries,
  type SafetyRisk,
  safetyRisk,
  summarize,
} from '../../public/actions.js';
import { errorCode, failure } from '../failure.js';
import {
  managedOperation,
  type Operation,
  type ProgressFunction,
  type ProgressObserver,
  type ProgressUpdate,
} from '../operation.js';
import { problemContext } from '../problem-context.js';
import { setReview } from '../reviews.js';
import type { Baseline, Run } from '../store/index.js';
import { userMessage } from '../user-message.js';
import type { Plan } from './analyze.js';
import { nextBaseline } from './baseline-update.js';
import { assertRunResult } from './final-verify.js';
import { assertFreeSpace, spaceNeeded } from './free-space.js';
import { assertRoots, assertSavedRoots, rootIds } from './identity.js';
import type { Job } from './job.js';
import { validateRoots } from './paths.js';
import { type KnownFiles, scanPair, settledBefore } from './rescan.js';
import {
  type ExecutionStore,
  isCopyAction,
  isDeleteAction,
  RunContext,
  type RunSetting,
  runSteps,
  SIDES,
  type StepEntry,
  sideIndex,
} from './run-steps.js';
import { jobSignature, snapshotSignature } from './signatures.js';
import { yieldWhenDue } from './turns.js';

export type { ExecutionStore };

const PLAN_LIFETIME_MS = 30 * 60 * 1000;
const RUN_STOPPED = 'The run stopped. Review history before continuing.';

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The plan's fingerprints that the rescan before the first write may keep without reading, per
 * side: those of files that had settled when the analysis began (see rescan.ts).
 */
async function plannedFiles(plan: Plan): Promise<[KnownFiles, KnownFiles]> {
  const sides = [new Map<string, Fingerprint>(), new Map<string, Fingerprint>()] as const;
  for (const entry of plan.entries) {
    await yieldWhenDue();
    if (entry.left && settledBefore(entry.left, plan.scanStartedAt)) sides[0].set(entry.path, entry.left);
    if (entry.right && settledBefore(entry.right, plan.scanStartedAt)) sides[1].set(entry.path, entry.right);
  }
  return [(path) => sides[0].get(path), (path) => sides[1].get(path)];
}

/** Current identity of one root, or null when it has none (which never equals a planned one). */
async function identityOf(root: string): Promise<string | null> {
  try {
    return ((await rootIds([root])) as [string])[0];
  } catch (error) {
    if (errorCode(error) === 'ROOT_IDENTITY_UNAVAILABLE') return null;
    throw error;
  }
}

/** The plan belongs to this job as it is now, is fresh, and sees the same two folders. */
async function assertPlanFresh(plan: Plan, job: Job, store: ExecutionStore): Promise<[string, string]> {
  if (jobSignature(job) !== plan.jobSignature) throw failure('The job changed. Analyze again.', 'PLAN_STALE');
  const created = Date.parse(plan.createdAt);
  if (!(Date.now() - created <= PLAN_LIFETIME_MS)) {
    throw failure('The preview expired. Analyze again.', 'PLAN_STALE');
  }
  const roots = await validateRoots(job.left, job.right, [store.directory]);
  for (const side of SIDES) {
    const index = sideIndex(side);
    const root = roots[index];
    if (root !== plan.roots[index] || (await identityOf(root)) !== plan.rootIdentity[index]) {
      throw failure('The folder or drive changed after analysis.', 'ROOT_CHANGED', { path: root, side });
    }
  }
  return roots;
}

/** The steps of a run: every copy in entry order, then every deletion in entry order. */
export function orderSteps(entries: readonly ResolvedEntry[]): StepEntry[] {
  const copies = entries.filter((entry) => isCopyAction(entry.action)) as StepEntry[];
  const deletions = entries.filter((entry) => isDeleteAction(entry.action)) as StepEntry[];
  return [...copies, ...deletions];
}

function riskMessages(risk: SafetyRisk): string {
  return risk.reasons.map((reason) => reason.message).join(' ');
}

interface Prepared extends RunSetting {
  rootReconnected: boolean;
  /** When the rescan before the first write began. */
  rescanStartedAt: number;
  entries: ResolvedEntry[];
  risk: SafetyRisk;
}

/** Everything before the first write. Nothing here leaves a run record. */
async function prepare(
  plan: Plan,
  job: Job,
  choices: unknown,
  store: ExecutionStore,
  update: ProgressFunction,
): Promise<Prepared> {
  const roots = await assertPlanFresh(plan, job, store);
  const guard = () => assertRoots(roots, plan.rootIdentity);
  const rootReconnected = await assertSavedRoots(roots, job);

  update({ phase: 'verify', file: '', completed: 0, completedBytes: 0, fileBytes: 0 });
  // A file whose identity moved since the analysis is read again, and its new identity alone
  // changes the signature; one whose identity stands keeps the plan's fingerprint.
  const {
    left: leftScan,
    right: rightScan,
    startedAt: rescanStartedAt,
  } = await scanPair(
    roots,
    job.excludes,
    (record: ProgressUpdate) => update({ ...record, phase: 'verify' }),
    await plannedFiles(plan),
  );
  // Each pass over a large tree holds the loop for a while; status requests get a turn between.
  const leftSignature = await snapshotSignature(leftScan);
  const rightSignature = await snapshotSignature(rightScan);
  if (leftSignature !== plan.leftSignature || rightSignature !== plan.rightSignature) {
    throw failure(
      'Files changed after the preview. No changes were made. Analyze again.',
      'SNAPSHOT_CHANGED',
    );
  }

  const entries = resolveEntries(plan, choices);
  await nextTurn();
  const risk = safetyRisk(plan, entries);
  await nextTurn();
  if (risk.triggered && (plan.scheduledMode === 'automatic' || plan.riskApproved !== true)) {
    const reasons = riskMessages(risk);
    setReview(job, {
      kind: 'suspicious',
      reason: `${reasons} Explicit approval is required.`,
      summary: summarize(entries),
      trigger: plan.trigger ?? 'manual',
    });
    await store.save({ job });
    throw failure(
      `Manual approval is required. Change protection stopped the run before making changes. ${reasons}`,
      'REVIEW_REQUIRED',
    );
  }

  const steps = orderSteps(entries);
  if (
    plan.scheduledMode === 'automatic' &&
    (plan.entries.some((entry) => entry.action === 'conflict' || entry.action === 'blocked') ||
      job.review !== undefined)
  ) {
    throw failure('Manual review is required before automatic changes.', 'REVIEW_REQUIRED');
  }

  // The content scans may have taken long: a reconnected folder is proven again just before use.
  if (rootReconnected) await assertSavedRoots(roots, job);
  await guard();
  await assertFreeSpace(roots, spaceNeeded(steps));

  // The rescan's own maps become the run's view of both sides; nothing else holds them.
  const leftFiles: Map<string, Fingerprint> = leftScan.files;
  const rightFiles: Map<string, Fingerprint> = rightScan.files;
  return {
    roots,
    rootIdentity: [plan.rootIdentity[0], plan.rootIdentity[1]],
    guard,
    rootReconnected,
    rescanStartedAt,
    sides: {
      left: { files: leftFiles, ignored: leftScan.ignored },
      right: { files: rightFiles, ignored: rightScan.ignored },
    },
    entries,
    risk,
    steps,
  };
}

function newRun(plan: Plan, job: Job, prepared: Prepared): Run {
  const { entries, risk, steps } = prepared;
  const startedAt = nowIso();
  const run: Run = {
    id: randomUUID(),
    jobId: job.id,
    jobName: job.name,
    mode: job.mode,
    trigger: plan.trigger ?? 'manual',
    approval: plan.scheduledMode === 'automatic' ? 'automatic' : 'manual',
    startedAt,
    status: 'running',
    summary: summarize(entries),
    skipped: entries.filter((entry) => entry.unresolved === true).length,
    plannedActions: steps.map((step) => ({ path: step.path, action: step.action })),
    rootReconnected: prepared.rootReconnected,
    riskApproval: risk.triggered ? { at: startedAt, reasons: risk.reasons } : null,
    changes: [],
  };
  if (plan.scheduledAt !== undefined) run.scheduledAt = plan.scheduledAt;
  return run;
}

/**
 * What the final scan of a side may keep without reading: the expected fingerprint of every file
 * the run did not write, when it had settled before the rescan began. That fingerprint was taken
 * either by the analysis (for a file settled before it began, earlier still) or by the rescan;
 * either way the file's identity then stood for its content, so an identity that still matches
 * means the same content now. Every file a step wrote is read and hashed again.
 */
function expectedFiles(prepared: Prepared, side: 'left' | 'right'): KnownFiles {
  const written = new Set<string>();
  for (const step of prepared.steps) if (step.action.endsWith(side)) written.add(step.path);
  const expected = prepared.sides[side].files;
  return (path) => {
    if (written.has(path)) return undefined;
    const file = expected.get(path);
    return file !== undefined && settledBefore(file, prepared.rescanStartedAt) ? file : undefined;
  };
}

/** After the last step: the final scans, the comparison and the new baseline. */
async function finish(
  context: RunContext,
  prepared: Prepared,
  plan: Plan,
  job: Job,
  update: ProgressFunction,
): Promise<void> {
  const { roots, guard, sides, entries, steps } = prepared;
  const total = steps.length;
  await guard();
  update({ phase: 'final-verify', completed: total, total, file: '', fileBytes: 0 });
  const final = await scanPair(
    roots,
    job.excludes,
    (record: ProgressUpdate) => update({ ...record, phase: 'final-verify' }),
    [expectedFiles(prepared, 'left'), expectedFiles(prepared, 'right')],
  );
  const found: Map<string, Fingerprint>[] = [final.left.files, final.right.files];
  await assertRunResult(
    SIDES.map((side) => ({
      side,
      expected: sides[side].files,
      found: found[sideIndex(side)] as Map<string, Fingerprint>,
    })),
  );
  await guard();

  const { baselines } = context.store.state;
  const hadBaseline = Object.hasOwn(baselines, job.id);
  const previousBaseline: Baseline | undefined = hadBaseline ? baselines[job.id] : undefined;
  const hadLastRun = Object.hasOwn(job, 'lastRun');
  const previousLastRun = job.lastRun;
  const hadBinding = Object.hasOwn(job, 'rootBinding');
  const previousBinding = job.rootBinding;

  const baseline = await nextBaseline(
    previousBaseline,
    entries,
    plan.renameBaselineGroups,
    sides.left,
    sides.right,
  );
  baselines[job.id] = baseline;
  const finishedAt = nowIso();
  job.lastRun = finishedAt;
  job.rootBinding = [plan.rootIdentity[0], plan.rootIdentity[1]];
  context.run.status = 'success';
  context.run.finishedAt = finishedAt;
  try {
    await context.store.save({ job, run: context.run, baselineJob: job.id });
  } catch (error) {
    if (hadBaseline) baselines[job.id] = previousBaseline as Baseline;
    else delete baselines[job.id];
    if (hadLastRun) job.lastRun = previousLastRun;
    else delete job.lastRun;
    if (hadBinding) job.rootBinding = previousBinding;
    else delete job.rootBinding;
    throw error;
  }
  const bytes = context.run.summary.bytes;
  update({
    phase: 'done',
    completed: total,
    total,
    file: '',
    completedBytes: bytes,
    totalBytes: bytes,
    fileBytes: 0,
  });
}

/** Records a failure on the run and as a review on the job; the caller passes the failure on. */
async function recordFailure(run: Run, job: Job, store: ExecutionStore, error: unknown): Promise<void> {
  const code = errorCode(error);
  const message = userMessage(error);
  const details = (error as { details?: unknown } | null)?.details;
  const problem = problemContext(error);
  run.status = code === 'OPERATION_CANCELLED' ? 'cancelled' : 'error';
  run.error = message;
  run.errorCode = code ?? null;
  run.errorDetails =
    details !== null && typeof details === 'object' ? (details as Record<string, unknown>) : null;
  run.problem = problem;
  run.finishedAt = nowIso();
  setReview(job, {
    kind: 'error',
    reason: RUN_STOPPED,
    error: message,
    problem,
    trigger: run.trigger === 'scheduled' ? 'scheduled' : 'manual',
  });
  await store.save({ job, run });
}

export async function executeImpl(
  plan: Plan,
  job: Job,
  choices: unknown,
  store: ExecutionStore,
  update: ProgressFunction,
  operation: Operation,
): Promise<Run> {
  const prepared = await prepare(plan, job, choices, store, update);
  // Bound before the run record's save, so even a run that fails at once binds its folders.
  if (!job.rootBinding) job.rootBinding = [plan.rootIdentity[0], plan.rootIdentity[1]];
  const run = newRun(plan, job, prepared);
  store.state.history.unshift(run);
  const context = new RunContext(run, store, prepared, operation);
  try {
    await store.save({ job, run, newRun: true });
    await runSteps(context, update);
    await finish(context, prepared, plan, job, update);
    return run;
  } catch (error) {
    // Steps a stopped group recorded but never touched read as never started.
    context.forgetUntouched();
    await recordFailure(run, job, store, error);
    throw error;
  }
}

/** Carries out a confirmed plan in the current operation (or a new one) and returns its run. */
export function execute(
  plan: Plan,
  job: Job,
  choices: unknown,
  store: ExecutionStore,
  progress?: ProgressObserver,
): Promise<Run> {
  return managedOperation(job.resources, progress, (update, operation) =>
    executeImpl(plan, job, choices, store, update, operation),
  );
}
