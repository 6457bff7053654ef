/**
 * Operations: the context that every long piece of engine work runs in.
 *
 * Guarantees:
 * - `currentOperation()` answers the operation whose `run` the caller is running in, across every
 *   await, and never the operation of another concurrent request (task-local storage).
 * - Cancellation is a one-way flag honoured only at `check`; while a publication section is open
 *   (`critical` > 0) no check raises, so a published file is always verified before the work stops.
 * - All reads and throttled copies of one operation share one reservation clock: each reservation
 *   is computed and stored synchronously, so parallel readers queue behind one another and idle
 *   time is never saved up.
 * - Progress is merged, never replaced; every notification carries a copy plus `cancelRequested`.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { failure } from './failure.js';

export interface Resources {
  readConcurrency: number;
  maxMBps: number;
}

export const DEFAULT_RESOURCES: Readonly<Resources> = Object.freeze({ readConcurrency: 2, maxMBps: 0 });

export type ProgressPhase = 'scan' | 'verify' | 'sync' | 'final-verify' | 'done' | 'recovery' | 'retention';

export interface Progress {
  bytesRead: number;
  completedBytes: number;
  fileBytes: number;
  cancelRequested?: boolean;
  phase?: ProgressPhase;
  side?: 'left' | 'right';
  file?: string;
  scanned?: number;
  discovered?: number;
  /** Bytes of the files the walk found so far, and of those read or kept. */
  discoveredBytes?: number;
  scannedBytes?: number;
  /** The walk of the side has ended: `discovered` and `discoveredBytes` are its totals. */
  walked?: boolean;
  completed?: number;
  total?: number;
  totalBytes?: number;
}

/** Fields an update may name; the counters it leaves out keep their last values. */
export type ProgressUpdate = Partial<Omit<Progress, 'cancelRequested'>>;

export type ProgressObserver = (progress: Progress) => void;

/** The monotonic clock and sleep the limiter uses; tests replace them to avoid real waiting. */
export interface OperationClock {
  /** Monotonic milliseconds with sub-millisecond resolution. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: OperationClock = Object.freeze({
  now: () => performance.now(),
  sleep: async (ms: number) => {
    await sleepFor(ms);
  },
});

const CANCELLED_MESSAGE =
  'The job was cancelled at a safe point. Completed changes were kept; analyze again.';
const LIMITER_POLL_MS = 50;
const BYTES_PER_MB = 1_000_000;

export function normalizeResources(input?: unknown): Resources {
  const source = input === undefined ? {} : input;
  if (source === null || typeof source !== 'object' || Array.isArray(source)) {
    throw failure('Invalid resource settings.');
  }
  const record = source as Record<string, unknown>;
  const readConcurrency = record.readConcurrency ?? DEFAULT_RESOURCES.readConcurrency;
  if (
    typeof readConcurrency !== 'number' ||
    !Number.isInteger(readConcurrency) ||
    readConcurrency < 1 ||
    readConcurrency > 4
  ) {
    throw failure('Parallel reads must be between 1 and 4.');
  }
  const maxMBps = record.maxMBps ?? DEFAULT_RESOURCES.maxMBps;
  if (
    typeof maxMBps !== 'number' ||
    !Number.isFinite(maxMBps) ||
    (maxMBps !== 0 && (maxMBps < 0.1 || maxMBps > 4096))
  ) {
    throw failure('The speed limit must be 0 or between 0.1 and 4096 MB/s.');
  }
  return { readConcurrency, maxMBps };
}

const storage = new AsyncLocalStorage<Operation>();

export class Operation {
  readonly resources: Resources;
  readonly notify: ProgressObserver;
  cancelRequested = false;
  critical = 0;
  nextIOAt = 0;
  progress: Progress = { bytesRead: 0, completedBytes: 0, fileBytes: 0 };
  private readonly clock: OperationClock;

  constructor(resources?: unknown, notify?: ProgressObserver, clock: OperationClock = SYSTEM_CLOCK) {
    this.resources = normalizeResources(resources);
    this.notify = notify ?? (() => {});
    this.clock = clock;
  }

  /** Runs `work` with this operation as the current one for everything it does, across its waits. */
  run<T>(work: () => T): T {
    return storage.run(this, work);
  }

  update(info: ProgressUpdate = {}): void {
    const merged: Progress = { ...this.progress };
    for (const [key, value] of Object.entries(info)) {
      // A field named with no value must not erase what an earlier phase left there.
      if (value !== undefined && key !== 'cancelRequested')
        (merged as unknown as Record<string, unknown>)[key] = value;
    }
    this.progress = merged;
    this.notify({ ...merged, cancelRequested: this.cancelRequested });
  }

  cancel(): void {
    this.cancelRequested = true;
    this.update();
  }

  check(): void {
    if (this.cancelRequested && this.critical === 0) throw failure(CANCELLED_MESSAGE, 'OPERATION_CANCELLED');
  }

  /** Everything from publishing a file until it is verified runs here; cancellation waits for its end. */
  async publication<T>(work: () => T | Promise<T>): Promise<T> {
    this.check();
    this.critical += 1;
    try {
      return await work();
    } finally {
      this.critical -= 1;
    }
  }

  async throttle(bytes: number): Promise<void> {
    this.check();
    const { maxMBps } = this.resources;
    if (maxMBps === 0) return;
    // Reserve synchronously so no two parallel readers ever get the same slot.
    const now = this.clock.now();
    this.nextIOAt = Math.max(now, this.nextIOAt) + (bytes / (maxMBps * BYTES_PER_MB)) * 1000;
    const target = this.nextIOAt;
    for (let current = this.clock.now(); current < target; current = this.clock.now()) {
      this.check();
      await this.clock.sleep(Math.max(1, Math.min(LIMITER_POLL_MS, target - current)));
    }
  }

  async read(bytes: number): Promise<void> {
    await this.throttle(bytes);
    this.update({ bytesRead: this.progress.bytesRead + bytes });
  }

  transferStart(): void {
    this.update({ fileBytes: 0 });
  }

  transferBytes(bytes: number): void {
    this.update({ fileBytes: this.progress.fileBytes + bytes });
  }

  completeTransfer(bytes: number): void {
    this.update({ completedBytes: this.progress.completedBytes + bytes, fileBytes: 0 });
  }
}

export function currentOperation(): Operation | undefined {
  return storage.getStore();
}

export type ProgressFunction = (info?: ProgressUpdate) => void;

/**
 * Runs `work` in the current operation when there is one (its resources and observer win), or in a
 * new operation built from `resources` and `notify`.
 */
export function managedOperation<T>(
  resources: unknown,
  notify: ProgressObserver | undefined,
  work: (progress: ProgressFunction, operation: Operation) => T,
): T {
  const operation = currentOperation() ?? new Operation(resources, notify);
  const progress: ProgressFunction = (info) => operation.update(info);
  return operation.run(() => work(progress, operation));
}
