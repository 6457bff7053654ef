/**
 * Publication of new files: a fully written, verified temporary file gets its final name only if
 * no file of that name exists at that moment, in one step.
 *
 * Guarantees:
 * - `publishNewFile` never replaces or deletes an existing destination on any path. It refuses
 *   names that are not two different names in one local folder before touching the disk.
 * - A hard link is the way everywhere it works. Where the volume cannot link, Windows publishes
 *   through a long-lived worker that performs a same-folder rename which refuses to replace;
 *   every other platform fails clearly instead of falling back to something weaker.
 * - The worker bridge runs one publication at a time. Paths reach the worker only as JSON data.
 *   The caller's last re-validation runs after the worker is ready and before the commit, with no
 *   timer running. An answer is accepted only when it fits the pending request exactly; anything
 *   else, a silence, a broken pipe or an exit makes the outcome uncertain: the worker is killed,
 *   the request fails with `PUBLICATION_UNCERTAIN` and is never retried.
 */
import { type ChildProcess, spawn as spawnProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { linkSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The engine's inner module, not its entry: the store publishes through this module too.
import { foldKey } from './engine/fold.js';
import { errorCode, type Failure, failure } from './failure.js';
import { noteDiskEvent, removeFileSync } from './io.js';
import { isWindows, pathApi } from './platform.js';
import { isRecord } from './records.js';

/** Link failures that mean the volume cannot make hard links at all, rather than a real error. */
export const CANNOT_LINK_CODES: ReadonlySet<string> = new Set([
  'ENOTSUP',
  'EPERM',
  'EOPNOTSUPP',
  'EXDEV',
  'ENOSYS',
  'EISDIR',
  'EINVAL',
]);

const WIN32_ERROR_CODES: Readonly<Record<number, string>> = Object.freeze({
  2: 'ENOENT',
  3: 'ENOENT',
  5: 'EACCES',
  17: 'EXDEV',
  32: 'EBUSY',
  33: 'EBUSY',
  50: 'ENOTSUP',
  80: 'EEXIST',
  87: 'EINVAL',
  112: 'ENOSPC',
  183: 'EEXIST',
  223: 'EFBIG',
});

export function win32ErrorCode(win32Error: number): string {
  return WIN32_ERROR_CODES[win32Error] ?? 'EIO';
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_IDLE_MS = 1_000;
const MAX_UNPROCESSED_OUTPUT = 16_384;

const UNCERTAIN = 'PUBLICATION_UNCERTAIN';
const NOT_PREPARED = 'File publication was not confirmed. Recovery review is required.';
const REQUEST_NOT_WRITTEN = 'Communication with Windows was interrupted. Recovery review is required.';
const INVALID_RESPONSE = 'Invalid file publication response.';
const NOT_COMMITTED = 'The write was not confirmed. Recovery review is required.';
const WRITE_NOT_CONFIRMED = 'The write was not confirmed.';
const UNMATCHED_RESPONSE = 'The file publication response could not be matched.';
const UNAVAILABLE = 'Safe Windows file writing is unavailable.';

export type BeforePublish = () => unknown;

export interface PublicationBridgeOptions {
  /** Starts the worker and returns its process with piped standard streams. */
  spawn?: () => ChildProcess;
  timeoutMs?: number;
  idleMs?: number;
}

interface WorkerProcess {
  child: ChildProcess;
  output: string;
  /** The first failure; once set the worker is being shut down and nothing it says is accepted. */
  publicationFailure?: Error;
}

interface PendingRequest {
  id: string;
  worker: WorkerProcess;
  resolve: () => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
  beforePublish?: BeforePublish;
  prepared: boolean;
  committed: boolean;
}

/** The Windows start of the worker: the system's PowerShell host running the script beside this module. */
export function startWindowsPublicationWorker(): ChildProcess {
  const scriptPath = fileURLToPath(new URL('./windows-publication.ps1', import.meta.url));
  const script = readFileSync(scriptPath, 'utf8');
  const windowsDirectory = process.env.SystemRoot || 'C:\\Windows';
  const host = path.win32.join(windowsDirectory, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return spawnProcess(
    host,
    ['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', script],
    { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] },
  );
}

export class WindowsPublicationBridge {
  private readonly spawn: () => ChildProcess;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private queue: Promise<unknown> = Promise.resolve();
  private worker: WorkerProcess | null = null;
  private pending: PendingRequest | null = null;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(options: PublicationBridgeOptions = {}) {
    this.spawn = options.spawn ?? startWindowsPublicationWorker;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** Queues one publication; it starts only when the previous one has settled, whatever its outcome. */
  move(source: string, destination: string, beforePublish?: BeforePublish): Promise<void> {
    const publication = this.queue.then(() => this.publish(source, destination, beforePublish));
    this.queue = publication.catch(() => undefined);
    return publication;
  }

  private publish(source: string, destination: string, beforePublish?: BeforePublish): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.cancelIdleTimer();
      let worker = this.worker;
      // A worker that failed while idle (a stray line) is being killed; it serves nothing more.
      if (worker !== null && worker.publicationFailure !== undefined) {
        this.worker = null;
        worker = null;
      }
      if (worker === null) {
        try {
          worker = this.startWorker();
        } catch (cause) {
          reject(failure(UNAVAILABLE, 'PUBLICATION_UNAVAILABLE', { cause }));
          return;
        }
      }
      const request: PendingRequest = {
        id: randomUUID().toLowerCase(),
        worker,
        resolve,
        reject,
        beforePublish,
        prepared: false,
        committed: false,
      };
      this.pending = request;
      request.timer = setTimeout(
        () => this.abort(request.worker, failure(NOT_PREPARED, UNCERTAIN)),
        this.timeoutMs,
      );
      this.send(worker, { id: request.id, operation: 'publish', source, destination }, REQUEST_NOT_WRITTEN);
    });
  }

  private startWorker(): WorkerProcess {
    const child = this.spawn();
    const worker: WorkerProcess = { child, output: '' };
    this.worker = worker;
    const { stdin, stdout, stderr } = child;
    if (!stdin || !stdout) {
      this.worker = null;
      child.kill('SIGKILL');
      throw failure('The publication worker has no piped input and output.');
    }
    // Diagnostics are drained so the worker never blocks on them, and never read as an answer.
    stderr?.resume();
    stdout.setEncoding('utf8');
    stdout.on('data', (chunk: string) => this.receive(worker, chunk));
    stdin.on('error', () =>
      this.abort(worker, this.startFailure(worker) ?? failure(WRITE_NOT_CONFIRMED, UNCERTAIN)),
    );
    child.on('error', (error) =>
      this.abort(worker, this.startFailure(worker, error) ?? failure(WRITE_NOT_CONFIRMED, UNCERTAIN)),
    );
    child.on('close', () => this.workerEnded(worker));
    return worker;
  }

  /** The failure to record when the process never started (it has no process id). */
  private startFailure(worker: WorkerProcess, cause?: unknown): Failure | undefined {
    if (worker.child.pid !== undefined) return undefined;
    return failure(UNAVAILABLE, 'PUBLICATION_UNAVAILABLE', cause === undefined ? undefined : { cause });
  }

  private send(worker: WorkerProcess, message: Record<string, unknown>, failureMessage: string): void {
    const line = `${JSON.stringify(message)}\n`;
    const onWritten = (error?: Error | null) => {
      if (error) this.abort(worker, this.startFailure(worker, error) ?? failure(failureMessage, UNCERTAIN));
    };
    try {
      worker.child.stdin!.write(line, 'utf8', onWritten);
    } catch (error) {
      onWritten(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private receive(worker: WorkerProcess, chunk: string): void {
    if (worker.publicationFailure !== undefined || this.worker !== worker) return;
    worker.output += chunk;
    let end = worker.output.indexOf('\n');
    while (end >= 0) {
      const line = worker.output.slice(0, end).trim();
      worker.output = worker.output.slice(end + 1);
      if (line.length > 0) this.handleLine(worker, line);
      // A failure recorded by this line ends listening: later lines are not accepted.
      if (worker.publicationFailure !== undefined) return;
      end = worker.output.indexOf('\n');
    }
    if (worker.output.length > MAX_UNPROCESSED_OUTPUT)
      this.abort(worker, failure(INVALID_RESPONSE, UNCERTAIN));
  }

  private handleLine(worker: WorkerProcess, line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.abort(worker, failure(INVALID_RESPONSE, UNCERTAIN));
      return;
    }
    const request = this.pending;
    const ours = request !== null && request.worker === worker;
    if (
      ours &&
      isRecord(message) &&
      message.id === request.id &&
      message.prepared === true &&
      !request.prepared
    ) {
      this.prepared(request);
      return;
    }
    if (
      !ours ||
      !request.prepared ||
      !request.committed ||
      !isRecord(message) ||
      message.id !== request.id ||
      typeof message.ok !== 'boolean' ||
      typeof message.win32Error !== 'number' ||
      !Number.isInteger(message.win32Error) ||
      message.ok !== (message.win32Error === 0)
    ) {
      this.abort(worker, failure(UNMATCHED_RESPONSE, UNCERTAIN));
      return;
    }
    clearTimeout(request.timer);
    this.pending = null;
    if (message.ok) {
      request.resolve();
    } else {
      const win32Error = message.win32Error;
      const text =
        win32Error === 183 || win32Error === 80
          ? 'A file already exists at the destination. It was not replaced; analyze again.'
          : 'Windows could not complete the file write.';
      const error = failure(text, win32ErrorCode(win32Error), { win32Error });
      (error as Failure & { win32Error: number }).win32Error = win32Error;
      request.reject(error);
    }
    this.startIdleTimer(worker);
  }

  private prepared(request: PendingRequest): void {
    const { worker } = request;
    request.prepared = true;
    clearTimeout(request.timer);
    request.timer = undefined;
    // The worker waits for the commit meanwhile; a failed re-validation kills it before any rename.
    Promise.resolve()
      .then(() => request.beforePublish?.())
      .then(
        () => {
          if (this.pending !== request || worker.publicationFailure !== undefined) return;
          request.committed = true;
          request.timer = setTimeout(
            () => this.abort(worker, failure(NOT_COMMITTED, UNCERTAIN)),
            this.timeoutMs,
          );
          this.send(worker, { id: request.id, operation: 'commit' }, WRITE_NOT_CONFIRMED);
        },
        (error: unknown) => {
          this.abort(worker, error instanceof Error ? error : new Error(String(error)));
        },
      );
  }

  private abort(worker: WorkerProcess, error: Error): void {
    if (this.worker !== worker) return;
    worker.publicationFailure ??= error;
    worker.child.kill('SIGKILL');
  }

  private workerEnded(worker: WorkerProcess): void {
    if (this.worker === worker) {
      this.worker = null;
      this.cancelIdleTimer();
    }
    const request = this.pending;
    if (request === null || request.worker !== worker) return;
    clearTimeout(request.timer);
    this.pending = null;
    request.reject(worker.publicationFailure ?? failure(NOT_COMMITTED, UNCERTAIN));
  }

  private startIdleTimer(worker: WorkerProcess): void {
    this.cancelIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.pending !== null) return;
      this.worker = null;
      // Closing its input ends the worker's loop; it exits on its own.
      worker.child.stdin?.end();
    }, this.idleMs);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
  }
}

/** The process-wide bridge; every publication of the service goes through it. */
export const windowsPublication = new WindowsPublicationBridge();

/** What `publishNewFile` reaches besides path checks; tests replace them to reach the worker path. */
export interface PublishDependencies {
  link?: (existing: string, newName: string) => Promise<void>;
  bridge?: Pick<WindowsPublicationBridge, 'move'>;
}

const INVALID_PUBLICATION = 'Copy publication requires two different names in the same local folder.';

function assertPublicationNames(source: string, destination: string): void {
  const api = pathApi();
  const acceptable = (name: string) =>
    typeof name === 'string' && api.isAbsolute(name) && !name.includes('\0') && !/^[\\/]{2}/.test(name);
  if (!acceptable(source) || !acceptable(destination)) throw failure(INVALID_PUBLICATION, 'EINVAL');
  const from = api.resolve(source);
  const to = api.resolve(destination);
  if (foldKey(from) === foldKey(to) || foldKey(api.dirname(from)) !== foldKey(api.dirname(to))) {
    throw failure(INVALID_PUBLICATION, 'EINVAL');
  }
}

export async function publishNewFile(
  source: string,
  destination: string,
  beforePublish?: BeforePublish,
  dependencies: PublishDependencies = {},
): Promise<void> {
  assertPublicationNames(source, destination);
  // Names only, no data: synchronous calls cost less than thread-pool round trips.
  const link =
    dependencies.link ?? (async (existing: string, newName: string) => linkSync(existing, newName));
  try {
    await link(source, destination);
  } catch (error) {
    const code = errorCode(error);
    // EEXIST and every other real failure land here unchanged: nothing was replaced.
    if (code === undefined || !CANNOT_LINK_CODES.has(code)) throw error;
    if (!isWindows()) {
      const unavailable = failure(
        'The drive does not support safe file publication.',
        'ATOMIC_PUBLICATION_UNAVAILABLE',
      );
      (unavailable as Error).cause = error;
      throw unavailable;
    }
    await (dependencies.bridge ?? windowsPublication).move(source, destination, beforePublish);
    noteDiskEvent({ kind: 'rename', from: source, to: destination });
    return;
  }
  noteDiskEvent({ kind: 'link', from: source, to: destination });
  // Should this fail, the file is published and the temporary stays as a second link for cleanup.
  removeFileSync(source);
}
