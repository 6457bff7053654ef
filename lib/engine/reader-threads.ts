/**
 * Reader threads and the read buffers they borrow.
 *
 * Guarantees:
 * - A thread runs one task at a time. A task settles only after the thread has ended it and every
 *   report has been handled in order, so no read is running once its caller sees the outcome.
 * - A read task borrows one 1 MiB buffer and owns it alone until it ends; the thread passes it on
 *   to its later tasks and hands it back to `hashBuffers` when it is released, and the pool keeps
 *   at most two between reads however many threads ran.
 * - Idle threads never keep the process alive and are closed after half a minute without work.
 */
import { Worker } from 'node:worker_threads';
import type { Listing } from './directory-listing.js';
import { READ_CHUNK_BYTES, restoreError } from './fingerprint-read.js';
import {
  CONTROL_ACKS,
  CONTROL_SLOTS,
  CONTROL_STOP,
  type FileItem,
  type ListReport,
  type ReaderReport,
  type ReaderSetup,
  type ReadReport,
} from './reader-protocol.js';

const POOLED_BUFFERS = 2;

/** Read buffers kept between reads, shared by every fingerprint read of the process. */
export const hashBuffers: ArrayBuffer[] = [];

function takeBuffer(): ArrayBuffer {
  return hashBuffers.pop() ?? new ArrayBuffer(READ_CHUNK_BYTES);
}

function returnBuffer(buffer: ArrayBuffer): void {
  if (hashBuffers.length < POOLED_BUFFERS) hashBuffers.push(buffer);
}

const FROM_SOURCES = import.meta.url.endsWith('.ts');

function spawnReader(setup: ReaderSetup): Worker {
  const script = new URL(`./reader-worker.${FROM_SOURCES ? 'ts' : 'js'}`, import.meta.url);
  // Readers allocate only short-lived records; a small young generation keeps their memory low.
  const resourceLimits = { maxYoungGenerationSizeMb: 4 };
  if (!FROM_SOURCES) return new Worker(script, { workerData: setup, resourceLimits });
  // Run from TypeScript sources (tests, benchmarks), a thread needs the same loader first.
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(script.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData: setup, resourceLimits });
}

interface RunningTask {
  /** Receives every report of the task, in order; the last one has `ends` set. */
  report(report: ReaderReport): void;
  abandon(error: Error): void;
}

const endsTask = (report: ReaderReport) => report.type === 'list' || report.buffer !== undefined;

/**
 * One reader thread. Tasks queue up on it and run one after another, so the next task is ready the
 * moment the previous one ends; their reports are handled on one chain, strictly in order.
 */
export class ReaderThread {
  readonly hooks: string | null;
  private readonly worker: Worker;
  private readonly control: Int32Array;
  private broken: Error | null = null;
  private readonly running: RunningTask[] = [];
  private lastTask = 0;
  /** Buffers of ended tasks, kept for the next tasks until the thread is released. */
  private readonly spare: ArrayBuffer[] = [];
  private chain: Promise<void> = Promise.resolve();

  constructor(hooks: string | null) {
    this.hooks = hooks;
    const shared = new SharedArrayBuffer(CONTROL_SLOTS * Int32Array.BYTES_PER_ELEMENT);
    this.control = new Int32Array(shared);
    this.worker = spawnReader({ control: shared, hooks });
    this.worker.on('message', (report: ReaderReport) => this.receive(report));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) =>
      this.fail(new Error(`The file reader thread ended (exit code ${code}).`)),
    );
    // After the listeners, which take a reference of their own: an idle reader never keeps the process alive.
    this.worker.unref();
  }

  get usable(): boolean {
    return this.broken === null;
  }

  terminate(): void {
    this.fail(new Error('The file reader thread was closed.'));
    void this.worker.terminate();
  }

  /** Ends the read tasks queued so far (or those up to `lastTask`) at their next file or chunk. */
  stop(lastTask = this.lastTask): void {
    const current = Atomics.load(this.control, CONTROL_STOP);
    if (lastTask > current) Atomics.store(this.control, CONTROL_STOP, lastTask);
    Atomics.notify(this.control, CONTROL_ACKS);
  }

  private acknowledge(): void {
    Atomics.add(this.control, CONTROL_ACKS, 1);
    Atomics.notify(this.control, CONTROL_ACKS);
  }

  /** Hands the buffers this thread kept for its next tasks back to the shared pool. */
  returnBuffers(): void {
    for (const kept of this.spare.splice(0)) returnBuffer(kept);
  }

  private receive(report: ReaderReport): void {
    const task = this.running[0];
    if (!task) return;
    if (endsTask(report)) this.running.shift();
    if (this.running.length === 0) this.worker.unref();
    task.report(report);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const task of this.running.splice(0)) task.abandon(this.broken);
  }

  private enqueue(task: RunningTask, message: object, transfer: ArrayBuffer[] = []): void {
    this.running.push(task);
    this.worker.ref();
    this.worker.postMessage(message, transfer);
  }

  /** Lists one directory of a scan. */
  list(path: string, separator: string, identities = false): Promise<Listing> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<Listing>((resolve, reject) => {
      const task: RunningTask = {
        report: (report) => {
          const { listing, error } = report as ListReport;
          if (listing) resolve(listing);
          else reject(restoreError(error ?? { message: 'The folder could not be listed.' }));
        },
        abandon: reject,
      };
      this.lastTask += 1;
      this.enqueue(task, { type: 'list', id: this.lastTask, path, separator, identities });
    });
  }

  /**
   * Reads `paths` one after another. `handle` accounts for each finished file and `reportChunk`
   * for each chunk the reader waits on, in order. Settles after the task's last report was handled,
   * with the first failure of a handler (which stops the task) or of the thread.
   */
  read(
    paths: string[],
    lookahead: number,
    reportChunk: (bytes: number) => Promise<void>,
    handle: (item: FileItem) => void | Promise<void>,
  ): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    this.lastTask += 1;
    const id = this.lastTask;
    return new Promise<void>((resolve, reject) => {
      let firstFailure: unknown = null;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        if (firstFailure === null) resolve();
        else reject(firstFailure);
      };
      const handleReport = async (report: ReadReport) => {
        for (const item of report.items) {
          if (item.kind === 'chunks') {
            for (const bytes of item.sizes) {
              if (firstFailure === null) {
                try {
                  await reportChunk(bytes);
                } catch (error) {
                  firstFailure = error;
                  this.stop(id);
                }
              }
              // Acknowledged even after a failure: the count must stay in step with the reader's.
              this.acknowledge();
            }
          } else if (firstFailure === null) {
            try {
              await handle(item);
            } catch (error) {
              firstFailure = error;
              this.stop(id);
            }
          }
        }
      };
      const task: RunningTask = {
        report: (report) => {
          const readReport = report as ReadReport;
          this.chain = this.chain.then(() => handleReport(readReport));
          const buffer = readReport.buffer;
          if (buffer) {
            this.chain = this.chain.then(() => {
              this.spare.push(buffer);
              settle();
            });
          }
        },
        abandon: (error) => {
          firstFailure ??= error;
          this.chain = this.chain.then(settle);
        },
      };
      const buffer = this.spare.pop() ?? takeBuffer();
      this.enqueue(task, { type: 'read', id, paths, lookahead, buffer }, [buffer]);
    });
  }
}

const IDLE_THREADS = 5;
const IDLE_CLOSE_MS = 30_000;
const idleThreads: ReaderThread[] = [];
let idleTimer: NodeJS.Timeout | undefined;
let readerHooks: string | null = null;

function closeIdleThreads(): void {
  for (const thread of idleThreads.splice(0)) thread.terminate();
}

export function acquireThread(): ReaderThread {
  for (let thread = idleThreads.pop(); thread; thread = idleThreads.pop()) {
    if (thread.usable && thread.hooks === readerHooks) return thread;
    thread.terminate();
  }
  return new ReaderThread(readerHooks);
}

export function releaseThread(thread: ReaderThread): void {
  thread.returnBuffers();
  if (!thread.usable || thread.hooks !== readerHooks || idleThreads.length >= IDLE_THREADS) {
    thread.terminate();
    return;
  }
  idleThreads.push(thread);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(closeIdleThreads, IDLE_CLOSE_MS);
  idleTimer.unref();
}

/** Whether reads are wrapped by test hooks, which only reader threads load. */
export function readerHooksSet(): boolean {
  return readerHooks !== null;
}

/**
 * Tests only: reader threads wrap the system calls of their reads with the `wrapReadFs` export of
 * the module at this URL; call with no argument to restore the plain calls.
 */
export function setReaderHooksForTesting(moduleUrl?: string): void {
  readerHooks = moduleUrl ?? null;
  closeIdleThreads();
}
