/**
 * Plan execution: a confirmed plan carried out step by step, every step journalled in the store
 * before the next destructive call.
 *
 * Guarantees:
 * - Before the first write the run proves that the job, both roots and every file are still as
 *   the preview saw them, and that the protections allow the run; a failure there leaves no run
 *   record and nothing changed on disk (only a refused risk saves its review on the job).
 * - Every copy runs before the first deletion. Each step is saved with its phase, and the store's
 *   checkpoint is awaited, before the step goes on; a kept previous version is on record before
 *   the destination is touched.
 * - The roots' identities are checked again before every critical step.
 * - The baseline changes only after both roots were scanned again and match, file for file, what
 *   the run expects; a partial run, a cancelled one or one whose final save failed never updates
 *   it. The first run binds the folders to the job whatever its outcome.
 * - Any failure after the run record exists is recorded on the run and as a review on the job,
 *   and then passed on.
 */
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import {
  type Fingerprint,
  type ResolvedEntry,
  resolveEntries,
  type SafetyRisk,
  safetyRisk,
  summarize,
} from '../../public/actions.js';
import { errorCode, failure } from '../failure.js';
import { flushDirectory } from '../io.js';
import {
  managedOperation,
  type Operation,
  type ProgressFunction,
  type ProgressObserver,
  type ProgressUpdate,
} from '../operation.js';
import { pathApi } from '../platform.js';
import { problemContext } from '../problem-context.js';
import { setReview } from '../reviews.js';
import type {
  Baseline,
  Run,
  RunStep,
  SaveScope,
  StepAction,
  StepPhase,
  StoreState,
  VersionRef,
} from '../store/index.js';
import { userMessage } from '../user-message.js';
import type { Plan } from './analyze.js';
import { nextBaseline } from './baseline-update.js';
import { archive, assertExpected, verifiedCopy, verifyArchive } from './copy.js';
import { assertRunResult } from './final-verify.js';
import { assertRoots, assertSavedRoots, rootIds } from './identity.js';
import { HISTORY_DIR, type Job } from './job.js';
import { keyedEntries } from './keyed.js';
import { safePath, validateRoots } from './paths.js';
import { scanTree } from './scan.js';
import { jobSignature, snapshotSignature } from './signatures.js';

/** What a run needs of the store; the service's `Store` fits, and so does a test's. */
export interface ExecutionStore {
  state: Pick<StoreState, 'history' | 'baselines'>;
  directory: string;
  save(scope?: SaveScope): Promise<void>;
  checkpoint?: (event: string, detail: { runId: string; changeId: string; path: string }) => unknown;
}

const PLAN_LIFETIME_MS = 30 * 60 * 1000;
const SIDES = ['left', 'right'] as const;
type Side = (typeof SIDES)[number];

const RUN_STOPPED = 'The run stopped. Review history before continuing.';

type CopyAction = 'copy-right' | 'copy-left';
type DeleteAction = 'delete-right' | 'delete-left';
type StepEntry = ResolvedEntry & { action: CopyAction | DeleteAction };

interface SideState {
  /** The pre-run scan with every completed step applied. */
  files: Map<string, Fingerprint>;
  ignored: readonly { path: string; reason: string }[];
}

function isCopyAction(action: string): action is CopyAction {
  return action === 'copy-right' || action === 'copy-left';
}

function isDeleteAction(action: string): action is DeleteAction {
  return action === 'delete-right' || action === 'delete-left';
}

function sideIndex(side: Side): 0 | 1 {
  return side === 'left' ? 0 : 1;
}

function otherSide(side: Side): Side {
  return side === 'left' ? 'right' : 'left';
}

function destinationOf(action: CopyAction | DeleteAction): Side {
  return action.endsWith('right') ? 'right' : 'left';
}

function nowIso(): string {
  return new Date().toISOString();
}

function mapOfFiles(files: Iterable<[string, Fingerprint]>): Map<string, Fingerprint> {
  return new Map(files);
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

interface Prepared {
  roots: [string, string];
  rootIdentity: [string, string];
  guard: () => Promise<void>;
  rootReconnected: boolean;
  sides: Record<Side, SideState>;
  entries: ResolvedEntry[];
  risk: SafetyRisk;
  steps: StepEntry[];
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
  const scans = [];
  for (const side of SIDES) {
    scans.push(
      await scanTree(roots[sideIndex(side)], job.excludes, (record: ProgressUpdate) =>
        update({ ...record, phase: 'verify', side }),
      ),
    );
  }
  const [leftScan, rightScan] = scans as [(typeof scans)[0], (typeof scans)[0]];
  if (
    snapshotSignature(leftScan) !== plan.leftSignature ||
    snapshotSignature(rightScan) !== plan.rightSignature
  ) {
    throw failure(
      'Files changed after the preview. No changes were made. Analyze again.',
      'SNAPSHOT_CHANGED',
    );
  }

  const entries = resolveEntries(plan, choices);
  const risk = safetyRisk(plan, entries);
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

  return {
    roots,
    rootIdentity: [plan.rootIdentity[0], plan.rootIdentity[1]],
    guard,
    rootReconnected,
    sides: {
      left: { files: mapOfFiles(keyedEntries(leftScan.files)), ignored: leftScan.ignored },
      right: { files: mapOfFiles(keyedEntries(rightScan.files)), ignored: rightScan.ignored },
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

/** One run in progress: its record, its in-memory view of both sides and its journal. */
class RunContext {
  constructor(
    readonly run: Run,
    readonly store: ExecutionStore,
    readonly prepared: Prepared,
    readonly operation: Operation,
  ) {}

  get changes(): RunStep[] {
    if (!this.run.changes) this.run.changes = [];
    return this.run.changes;
  }

  async checkpoint(step: RunStep): Promise<void> {
    if (typeof this.store.checkpoint === 'function') {
      await this.store.checkpoint(step.phase, { runId: this.run.id, changeId: step.id, path: step.path });
    }
  }

  /** Records how far the step got, durably, before it goes on. */
  async mark(step: RunStep, phase: StepPhase, detail: Record<string, unknown> = {}): Promise<void> {
    Object.assign(step, detail);
    step.phase = phase;
    await this.store.save({ run: this.run, change: step });
    await this.checkpoint(step);
  }

  async begin(entry: StepEntry, destination: Side, before: Fingerprint | null, after: Fingerprint | null) {
    const index = sideIndex(destination);
    const root = this.prepared.roots[index];
    const step: RunStep = {
      id: randomUUID(),
      path: entry.path,
      action: entry.action as StepAction,
      root,
      rootIdentity: this.prepared.rootIdentity[index],
      status: 'pending',
      phase: 'intent',
      version: null,
      before,
      after,
      plannedVersion: before
        ? {
            root,
            relative: `${HISTORY_DIR}/${this.run.id}/${entry.path}`,
            hash: before.hash,
            size: before.size,
          }
        : null,
    };
    this.changes.push(step);
    await this.store.save({ run: this.run, change: step });
    await this.checkpoint(step);
    return step;
  }
}

async function deleteStep(context: RunContext, step: RunStep, side: Side, expected: Fingerprint | null) {
  if (expected === null) throw failure('There is no file to delete.');
  const { guard } = context.prepared;
  const destination = safePath(step.root, step.path);
  await assertExpected(destination, expected);
  const version: VersionRef = await archive(step.root, step.path, expected, context.run.id, guard);
  step.version = version;
  await context.mark(step, 'archived');
  await verifyArchive(version);
  await guard();
  await assertExpected(destination, expected);
  await context.operation.publication(async () => {
    await unlink(destination);
    await context.mark(step, 'deleted');
    await flushDirectory(pathApi().dirname(destination));
    await guard();
  });
  context.prepared.sides[side].files.delete(step.path);
}

async function copyStep(
  context: RunContext,
  entry: StepEntry,
  step: RunStep,
  destination: Side,
  expectedSource: Fingerprint | null,
  expectedTarget: Fingerprint | null,
) {
  const sourceSide = entry.sourceSide ?? otherSide(destination);
  const source = safePath(context.prepared.roots[sideIndex(sourceSide)], entry.sourcePath ?? entry.path);
  const published = await verifiedCopy(
    source,
    step.root,
    step.path,
    expectedSource,
    expectedTarget,
    context.run.id,
    async (version: VersionRef) => {
      step.version = version;
      await context.mark(step, 'archived');
    },
    context.prepared.guard,
    (phase: StepPhase, detail: Record<string, unknown>) => context.mark(step, phase, detail),
  );
  context.prepared.sides[destination].files.set(step.path, published);
}

async function runSteps(context: RunContext, update: ProgressFunction): Promise<void> {
  const { steps, guard } = context.prepared;
  const total = steps.length;
  const totalBytes = context.run.summary.bytes;
  for (let index = 0; index < total; index += 1) {
    const entry = steps[index] as StepEntry;
    context.operation.check();
    update({ phase: 'sync', file: entry.path, completed: index, total, totalBytes, fileBytes: 0 });
    const destination = destinationOf(entry.action);
    const expectedTarget = entry[destination] ?? null;
    const expectedSource = isCopyAction(entry.action) ? (entry[otherSide(destination)] ?? null) : null;
    await guard();
    const step = await context.begin(entry, destination, expectedTarget, expectedSource);
    if (isDeleteAction(entry.action)) await deleteStep(context, step, destination, expectedTarget);
    else await copyStep(context, entry, step, destination, expectedSource, expectedTarget);
    step.status = 'done';
    await context.mark(step, 'verified');
    context.operation.completeTransfer(expectedSource?.size ?? 0);
  }
}

/** After the last step: the final scans, the comparison and the new baseline. */
async function finish(context: RunContext, plan: Plan, job: Job, update: ProgressFunction): Promise<void> {
  const { roots, guard, sides, entries, steps } = context.prepared;
  const total = steps.length;
  await guard();
  update({ phase: 'final-verify', completed: total, total, file: '', fileBytes: 0 });
  const found: Map<string, Fingerprint>[] = [];
  for (const side of SIDES) {
    const scan = await scanTree(roots[sideIndex(side)], job.excludes, (record: ProgressUpdate) =>
      update({ ...record, phase: 'final-verify', side }),
    );
    found.push(mapOfFiles(keyedEntries(scan.files)));
  }
  assertRunResult(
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

  baselines[job.id] = nextBaseline(
    previousBaseline,
    entries,
    plan.renameBaselineGroups,
    sides.left,
    sides.right,
  );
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
    await finish(context, plan, job, update);
    return run;
  } catch (error) {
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
