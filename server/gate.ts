/**
 * The operation gate: exactly one operation at a time, refused (never queued) while another runs.
 * Every refusal is decided before the first wait, so two callers can never both pass. The gate
 * owns the busy record, the last progress report and the revision counter.
 */
import { randomUUID } from 'node:crypto';
import { errorMessage, failure } from '../lib/failure.js';
import { Operation, type Progress, type ProgressUpdate } from '../lib/operation.js';

export type OperationKind =
  | 'analyze'
  | 'sync'
  | 'scheduled'
  | 'save'
  | 'validate'
  | 'recovery'
  | 'inspect'
  | 'restore'
  | 'profile'
  | 'retention';

const CANCELLABLE: ReadonlySet<OperationKind> = new Set(['analyze', 'sync', 'scheduled', 'retention']);

export interface BusyRecord {
  id: string;
  kind: OperationKind;
  jobId: string | null;
  startedAt: string;
  canCancel: boolean;
}

export type ProgressCallback = (info?: ProgressUpdate) => void;

export interface GateHooks {
  /** The stored resources of a job, or nothing when there is no such job. */
  resourcesFor(jobId: string | null): unknown;
  /** The store's persistence failure, when one was recorded. */
  persistenceFailure(): Error | null | undefined;
  /** Called after every operation with nothing; the caller reports the pending reviews. */
  afterOperation(): void;
  now?: () => Date;
}

export class OperationGate {
  busy: BusyRecord | null = null;
  lastProgress: Progress | null = null;
  revision = 0;
  closing = false;
  activeOperation: Operation | null = null;
  activeWork: Promise<unknown> | null = null;

  constructor(private readonly hooks: GateHooks) {}

  exclusive<T>(
    kind: OperationKind,
    jobId: string | null,
    work: (progress: ProgressCallback) => Promise<T> | T,
  ): Promise<T> {
    if (this.closing) return Promise.reject(failure('The app is shutting down.'));
    const persistence = this.hooks.persistenceFailure();
    if (persistence)
      return Promise.reject(failure(persistence.message, (persistence as { code?: string }).code));
    if (this.busy)
      return Promise.reject(failure('An operation is already in progress. Wait for it to finish.'));
    const now = this.hooks.now ?? (() => new Date());
    this.busy = {
      id: randomUUID(),
      kind,
      jobId,
      startedAt: now().toISOString(),
      canCancel: CANCELLABLE.has(kind),
    };
    this.lastProgress = null;
    const completion = this.runInside(jobId, work);
    this.activeWork = completion;
    return completion;
  }

  private async runInside<T>(
    jobId: string | null,
    work: (progress: ProgressCallback) => Promise<T> | T,
  ): Promise<T> {
    try {
      const stored = this.hooks.resourcesFor(jobId);
      // An absent value (no such job, or a job saved without resources) gives the defaults.
      const operation = new Operation(stored, (progress: Progress) => {
        this.lastProgress = progress;
      });
      this.activeOperation = operation;
      return await operation.run(() => work((info) => operation.update(info)));
    } finally {
      this.busy = null;
      this.activeOperation = null;
      this.activeWork = null;
      this.revision += 1;
      try {
        this.hooks.afterOperation();
      } catch (error) {
        process.stderr.write(`Notifications: ${errorMessage(error)}\n`);
      }
    }
  }

  /** Requests cancellation of the running operation when `operationId` names it and it can be cancelled. */
  cancel(operationId: unknown): void {
    const busy = this.busy;
    if (!busy?.canCancel || operationId !== busy.id || !this.activeOperation) {
      throw failure('The run changed or cannot be cancelled.');
    }
    this.activeOperation.cancel();
  }
}
