/**
 * The steps of a run, carried out in groups: consecutive steps of one kind (new files,
 * replacements, deletions) go through each phase together, so that one save records that phase
 * for the whole group and the journal's fixed cost is paid once per group instead of once per file.
 *
 * Guarantees:
 * - No step's file is created, linked, replaced or deleted before a committed save records the
 *   phase that precedes that change for that step: a temporary is on record (`intent`) before it
 *   exists, a file is published only once it is recorded `staged` and, when it replaces one, once
 *   its verified previous version is recorded (`archived`); a file is deleted only after its
 *   version is recorded. Each phase is saved after the disk holds it, so a step's recorded phase
 *   is never more than one behind the disk.
 * - The store's checkpoint is awaited once per step and phase, in step order, after the save that
 *   recorded it.
 * - A failure or a cancellation stops the run as a single step's would. What the group finished
 *   before it is recorded; steps recorded at `intent` that were never touched leave the journal
 *   again, so they read as steps that never started (`plannedActions` still counts them).
 *   Temporaries of steps that were not published are removed.
 * - Every check a single step makes before touching a file is made for each step of the group,
 *   right before its own change; copies still run before deletions, and a group never holds two
 *   steps of which one reads or writes a file that the other writes.
 * - A group holds at most 256 steps and 64 MiB of content, takes no new file into its first phase
 *   once it has run for 250 ms, and a large file is a group of its own, so progress, cancellation
 *   and the recovery center stay live. The loop is yielded to at least every few milliseconds.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Fingerprint, ResolvedEntry } from '../../public/actions.js';
import { failure } from '../failure.js';
import { flushDirectory, removeFile } from '../io.js';
import type { Operation, ProgressFunction } from '../operation.js';
import { pathApi } from '../platform.js';
import type { Run, RunStep, SaveScope, StepAction, StepPhase, StoreState } from '../store/index.js';
import {
  archive,
  assertExpected,
  type CopyTarget,
  checkBeforePublication,
  checkBeforeStaging,
  copyTarget,
  flushKeptVersions,
  publishStaged,
  removeTemporary,
  temporaryFor,
  verifyArchive,
  verifyPublished,
  writeStaged,
} from './copy.js';
import { HISTORY_DIR } from './job.js';
import { safePath } from './paths.js';
import { yieldWhenDue } from './turns.js';

export const GROUP_MAX_STEPS = 256;
export const GROUP_MAX_BYTES = 64 * 1_048_576;
/** A group takes no further file into its first phase once it has run this long. */
export const GROUP_MAX_MS = 250;
/** A file at least this large is a group of its own. */
export const LARGE_FILE_BYTES = 16 * 1_048_576;

/** What a run needs of the store; the service's `Store` fits, and so does a test's. */
export interface ExecutionStore {
  state: Pick<StoreState, 'history' | 'baselines'>;
  directory: string;
  save(scope?: SaveScope): Promise<void>;
  checkpoint?: (event: string, detail: { runId: string; changeId: string; path: string }) => unknown;
}

export const SIDES = ['left', 'right'] as const;
export type Side = (typeof SIDES)[number];
type CopyAction = 'copy-right' | 'copy-left';
type DeleteAction = 'delete-right' | 'delete-left';
export type StepEntry = ResolvedEntry & { action: CopyAction | DeleteAction };

export interface SideState {
  /** The pre-run scan with every completed step applied. */
  files: Map<string, Fingerprint>;
  ignored: readonly { path: string; reason: string }[];
}

/** What the steps work on, proven before the first write. */
export interface RunSetting {
  roots: [string, string];
  rootIdentity: [string, string];
  guard: () => Promise<void>;
  sides: Record<Side, SideState>;
  steps: StepEntry[];
}

export function isCopyAction(action: string): action is CopyAction {
  return action === 'copy-right' || action === 'copy-left';
}

export function isDeleteAction(action: string): action is DeleteAction {
  return action === 'delete-right' || action === 'delete-left';
}

export function sideIndex(side: Side): 0 | 1 {
  return side === 'left' ? 0 : 1;
}

function otherSide(side: Side): Side {
  return side === 'left' ? 'right' : 'left';
}

function destinationOf(action: CopyAction | DeleteAction): Side {
  return action.endsWith('right') ? 'right' : 'left';
}

/** Moments inside a group where no save happens, which crash tests stop a run at. */
export type GroupPoint = 'file-staged' | 'file-published' | 'file-deleted' | 'before-verified';
let groupHook: ((point: GroupPoint, path: string) => unknown) | undefined;

/** Tests only: observe (and stop at) the moments between the saves of a group. */
export function setGroupHookForTesting(hook?: (point: GroupPoint, path: string) => unknown): void {
  groupHook = hook;
}

async function reach(point: GroupPoint, path: string): Promise<void> {
  if (groupHook !== undefined) await groupHook(point, path);
}

type StepKind = 'new' | 'replace' | 'delete';

/** One step of a run as a group carries it. */
interface GroupStep {
  index: number;
  entry: StepEntry;
  kind: StepKind;
  destination: Side;
  expectedSource: Fingerprint | null;
  expectedTarget: Fingerprint | null;
  /** The absolute paths the step reads and writes. */
  reads: string | null;
  writes: string;
  record: RunStep;
  target: CopyTarget | null;
  /** Work on the step's files has begun. */
  touched: boolean;
  /** A temporary may exist under the recorded name. */
  created: boolean;
  version: RunStep['version'];
  published: Fingerprint | null;
}

/** One run in progress: its record, its in-memory view of both sides and its journal. */
export class RunContext {
  /** Steps recorded at `intent` whose files were not touched yet, in journal order. */
  private readonly untouched = new Set<RunStep>();

  constructor(
    readonly run: Run,
    readonly store: ExecutionStore,
    readonly prepared: RunSetting,
    readonly operation: Operation,
  ) {}

  get changes(): RunStep[] {
    if (!this.run.changes) this.run.changes = [];
    return this.run.changes;
  }

  /** Saves one phase of several steps at once, then reports each to the checkpoint in order. */
  async record(steps: readonly GroupStep[], phase: StepPhase): Promise<void> {
    if (steps.length === 0) return;
    for (const step of steps) step.record.phase = phase;
    await this.store.save({ run: this.run, changes: steps.map((step) => step.record) });
    if (typeof this.store.checkpoint !== 'function') return;
    for (const { record } of steps) {
      await this.store.checkpoint(record.phase, {
        runId: this.run.id,
        changeId: record.id,
        path: record.path,
      });
    }
  }

  touch(step: GroupStep): void {
    step.touched = true;
    this.untouched.delete(step.record);
  }

  /** Appends the group's steps to the journal at `intent`. */
  async begin(steps: readonly GroupStep[]): Promise<void> {
    for (const step of steps) {
      this.changes.push(step.record);
      this.untouched.add(step.record);
    }
    await this.record(steps, 'intent');
  }

  /**
   * Takes the steps that were recorded but never touched out of the journal again, so the closing
   * save shows them as never started. They are always the journal's last steps.
   */
  forgetUntouched(): void {
    const changes = this.changes;
    while (changes.length > 0 && this.untouched.has(changes[changes.length - 1] as RunStep)) {
      this.untouched.delete(changes.pop() as RunStep);
    }
  }
}

function newRecord(context: RunContext, step: Omit<GroupStep, 'record' | 'target'>): RunStep {
  const index = sideIndex(step.destination);
  const root = context.prepared.roots[index];
  const before = step.expectedTarget;
  return {
    id: randomUUID(),
    path: step.entry.path,
    action: step.entry.action as StepAction,
    root,
    rootIdentity: context.prepared.rootIdentity[index],
    status: 'pending',
    phase: 'intent',
    version: null,
    before,
    after: step.expectedSource,
    plannedVersion: before
      ? {
          root,
          relative: `${HISTORY_DIR}/${context.run.id}/${step.entry.path}`,
          hash: before.hash,
          size: before.size,
        }
      : null,
  };
}

function groupStep(context: RunContext, entry: StepEntry, index: number): GroupStep {
  const { roots } = context.prepared;
  const destination = destinationOf(entry.action);
  const expectedTarget = entry[destination] ?? null;
  const copy = isCopyAction(entry.action);
  const expectedSource = copy ? (entry[otherSide(destination)] ?? null) : null;
  const writes = safePath(roots[sideIndex(destination)], entry.path);
  const reads = copy
    ? safePath(roots[sideIndex(entry.sourceSide ?? otherSide(destination))], entry.sourcePath ?? entry.path)
    : null;
  const kind: StepKind = !copy ? 'delete' : expectedTarget === null ? 'new' : 'replace';
  const step = {
    index,
    entry,
    kind,
    destination,
    expectedSource,
    expectedTarget,
    reads,
    writes,
    touched: false,
    created: false,
    version: null,
    published: null,
  };
  const record = newRecord(context, step);
  const target =
    copy && expectedSource !== null
      ? copyTarget(reads as string, record.root, entry.path, expectedSource, expectedTarget)
      : null;
  // The temporary's name is on record with the step's intent, before the file can exist.
  if (target !== null) record.temporary = temporaryFor(target);
  return { ...step, record, target };
}

function contentSize(step: GroupStep): number {
  return (step.kind === 'delete' ? step.expectedTarget?.size : step.expectedSource?.size) ?? 0;
}

/** The next group: consecutive steps of one kind from `start`, within the group's bounds. */
function nextGroup(context: RunContext, start: number): GroupStep[] {
  const { steps } = context.prepared;
  const group: GroupStep[] = [];
  const written = new Set<string>();
  const used = new Set<string>();
  let bytes = 0;
  for (let index = start; index < steps.length && group.length < GROUP_MAX_STEPS; index += 1) {
    const step = groupStep(context, steps[index] as StepEntry, index);
    const size = contentSize(step);
    if (group.length > 0) {
      const first = group[0] as GroupStep;
      if (step.kind !== first.kind || size >= LARGE_FILE_BYTES || bytes + size > GROUP_MAX_BYTES) break;
      // Steps may share a source, but none may read or write what another one writes.
      if (used.has(step.writes) || (step.reads !== null && written.has(step.reads))) break;
    }
    group.push(step);
    bytes += size;
    written.add(step.writes);
    used.add(step.writes);
    if (step.reads !== null) used.add(step.reads);
    if (size >= LARGE_FILE_BYTES) break;
  }
  return group;
}

/**
 * Runs `work` for the steps in order, at most `limit` at once, starting each only while `more`
 * allows and nothing failed. Settles only when every started one has; returns how many started
 * and the first failure (a refusal of `more`, such as a cancellation, counts as one).
 */
async function eachBounded(
  steps: readonly GroupStep[],
  limit: number,
  more: (started: number) => boolean,
  work: (step: GroupStep) => Promise<void>,
): Promise<{ started: number; error?: { reason: unknown } }> {
  let started = 0;
  let error: { reason: unknown } | undefined;
  const running = new Set<Promise<void>>();
  for (const step of steps) {
    if (error !== undefined) break;
    try {
      if (!more(started)) break;
    } catch (reason) {
      error = { reason };
      break;
    }
    started += 1;
    const task: Promise<void> = work(step).then(
      () => {
        running.delete(task);
      },
      (reason: unknown) => {
        running.delete(task);
        error ??= { reason };
      },
    );
    running.add(task);
    if (running.size >= limit) await Promise.race(running);
    await yieldWhenDue();
  }
  await Promise.all(running);
  return error === undefined ? { started } : { started, error };
}

/** Flushes each folder the steps changed a name in, once. */
async function flushFolders(steps: readonly GroupStep[]): Promise<void> {
  const folders = new Set(steps.map((step) => pathApi().dirname(step.writes)));
  for (const folder of folders) {
    await flushDirectory(folder);
    await yieldWhenDue();
  }
}

class GroupRunner {
  private readonly total: number;
  private readonly totalBytes: number;
  private readonly limit: number;

  constructor(
    private readonly context: RunContext,
    private readonly update: ProgressFunction,
  ) {
    this.total = context.prepared.steps.length;
    this.totalBytes = context.run.summary.bytes;
    this.limit = Math.max(1, context.operation.resources.readConcurrency);
  }

  private progress(step: GroupStep): void {
    this.update({
      phase: 'sync',
      file: step.entry.path,
      completed: step.index,
      total: this.total,
      totalBytes: this.totalBytes,
      fileBytes: 0,
    });
  }

  /** The first phase admits steps while the group is young; the rest wait for the next group. */
  private admits(began: number): (started: number) => boolean {
    return (started) => {
      this.context.operation.check();
      return started === 0 || performance.now() - began < GROUP_MAX_MS;
    };
  }

  async run(): Promise<void> {
    const { context } = this;
    let next = 0;
    let carried: GroupStep[] = [];
    while (carried.length > 0 || next < this.total) {
      let group = carried;
      if (group.length === 0) {
        context.operation.check();
        await context.prepared.guard();
        await yieldWhenDue();
        group = nextGroup(context, next);
        next += group.length;
        await yieldWhenDue();
        await context.begin(group);
      }
      const done = await this.carryOut(group);
      carried = group.slice(done);
    }
  }

  /** Carries the group's first steps through every phase; returns how many it took. */
  private async carryOut(group: GroupStep[]): Promise<number> {
    const kind = (group[0] as GroupStep).kind;
    let outcome: { taken: number } | { error: unknown };
    try {
      outcome = { taken: kind === 'delete' ? await this.deletions(group) : await this.copies(group) };
    } catch (error) {
      outcome = { error };
    }
    // Temporaries of steps that were not published end with the group; a failure to remove one
    // takes the place of an earlier failure, as for a single step.
    for (const step of group) {
      if (!step.created || step.published !== null) continue;
      try {
        await removeTemporary(step.record.temporary);
      } catch (error) {
        outcome = { error };
      }
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.taken;
  }

  private async copies(group: GroupStep[]): Promise<number> {
    const { context } = this;
    const { guard } = context.prepared;
    const began = performance.now();
    const staging = await eachBounded(group, this.limit, this.admits(began), async (step) => {
      context.touch(step);
      this.progress(step);
      const target = step.target;
      if (target === null) throw failure('There is no file to copy.');
      await checkBeforeStaging(target, guard);
      step.created = true;
      await writeStaged(target, step.record.temporary as string, true);
      await reach('file-staged', step.entry.path);
    });
    if (staging.error !== undefined) throw staging.error.reason;
    const taken = group.slice(0, staging.started);
    await context.record(taken, 'staged');

    if (taken[0]?.kind === 'replace') await this.keepVersions(taken);
    for (const step of taken) {
      await checkBeforePublication(step.target as CopyTarget, guard);
      await yieldWhenDue();
    }
    // A cancellation requested from here on waits until the published files are verified.
    await context.operation.publication(async () => {
      let refused: { reason: unknown } | undefined;
      const published: GroupStep[] = [];
      for (const step of taken) {
        try {
          await publishStaged(step.target as CopyTarget, step.record.temporary as string, guard);
        } catch (reason) {
          refused = { reason };
          break;
        }
        step.published = step.expectedSource;
        published.push(step);
        await reach('file-published', step.entry.path);
        await yieldWhenDue();
      }
      await this.settle(published, 'published', async (step) => {
        const fingerprint = await verifyPublished(step.target as CopyTarget);
        context.prepared.sides[step.destination].files.set(step.entry.path, fingerprint);
      });
      if (refused !== undefined) throw refused.reason;
    });
    return taken.length;
  }

  /** Keeps and records the previous version of every replaced file, then proves each intact. */
  private async keepVersions(steps: readonly GroupStep[]): Promise<void> {
    const { context } = this;
    const { guard } = context.prepared;
    const keeping = await eachBounded(
      steps,
      this.limit,
      () => true,
      async (step) => {
        await guard();
        await assertExpected(step.writes, step.expectedTarget);
        step.version = await archive(
          step.record.root,
          step.entry.path,
          step.expectedTarget as Fingerprint,
          context.run.id,
          guard,
          true,
        );
      },
    );
    await this.recordVersions(steps);
    if (keeping.error !== undefined) throw keeping.error.reason;
    for (const step of steps) {
      await verifyArchive(step.version as NonNullable<RunStep['version']>);
      await yieldWhenDue();
    }
  }

  /**
   * Records the versions kept so far as `archived`, also when a later one failed, once their copies
   * and folders are flushed (the group's steps share those flushes).
   */
  private async recordVersions(steps: readonly GroupStep[]): Promise<void> {
    const kept = steps.filter((step) => step.version !== null);
    await flushKeptVersions(kept.map((step) => step.version as NonNullable<RunStep['version']>));
    for (const step of kept) step.record.version = step.version;
    await this.context.record(kept, 'archived');
  }

  private async deletions(group: GroupStep[]): Promise<number> {
    const { context } = this;
    const { guard } = context.prepared;
    const began = performance.now();
    const keeping = await eachBounded(group, this.limit, this.admits(began), async (step) => {
      context.touch(step);
      this.progress(step);
      const expected = step.expectedTarget;
      if (expected === null) throw failure('There is no file to delete.');
      await assertExpected(step.writes, expected);
      step.version = await archive(step.record.root, step.entry.path, expected, context.run.id, guard, true);
    });
    const taken = group.slice(0, keeping.started);
    await this.recordVersions(taken);
    if (keeping.error !== undefined) throw keeping.error.reason;
    for (const step of taken) {
      await verifyArchive(step.version as NonNullable<RunStep['version']>);
      await yieldWhenDue();
    }
    await guard();
    await context.operation.publication(async () => {
      let refused: { reason: unknown } | undefined;
      const deleted: GroupStep[] = [];
      for (const step of taken) {
        try {
          await assertExpected(step.writes, step.expectedTarget);
          await removeFile(step.writes);
        } catch (reason) {
          refused = { reason };
          break;
        }
        deleted.push(step);
        await reach('file-deleted', step.entry.path);
        await yieldWhenDue();
      }
      await this.settle(deleted, 'deleted', async (step) => {
        context.prepared.sides[step.destination].files.delete(step.entry.path);
      });
      if (refused !== undefined) throw refused.reason;
    });
    return taken.length;
  }

  /**
   * After the names changed: one flush per folder, the phase saved, then each step verified in
   * order and the verified ones saved as done. A failed verification stops there, as it would
   * stop a single step.
   */
  private async settle(
    steps: readonly GroupStep[],
    phase: 'published' | 'deleted',
    verify: (step: GroupStep) => Promise<void>,
  ): Promise<void> {
    if (steps.length === 0) return;
    const { context } = this;
    await flushFolders(steps);
    await context.record(steps, phase);
    await context.prepared.guard();
    const verified: GroupStep[] = [];
    let failed: { reason: unknown } | undefined;
    for (const step of steps) {
      try {
        await verify(step);
      } catch (reason) {
        failed = { reason };
        break;
      }
      step.record.status = 'done';
      verified.push(step);
      await yieldWhenDue();
    }
    if (verified.length > 0) await reach('before-verified', (verified[0] as GroupStep).entry.path);
    await context.record(verified, 'verified');
    for (const step of verified) context.operation.completeTransfer(step.expectedSource?.size ?? 0);
    if (failed !== undefined) throw failed.reason;
  }
}

/** Carries out every step of the run, group by group. */
export async function runSteps(context: RunContext, update: ProgressFunction): Promise<void> {
  await new GroupRunner(context, update).run();
}
