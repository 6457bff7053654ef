/**
 * The scheduler: fires the jobs' cron schedules inside the local service.
 *
 * Guarantees:
 * - Never replays an occurrence: each one is claimed, the job's next occurrence is computed
 *   strictly after the later of now and the claimed time, and the job records are saved before
 *   any work starts. A crash after that save leaves a `running` log record that the next start
 *   marks `interrupted`, and the job under review; the claimed occurrence never fires again.
 * - Missed occurrences (application closed, computer asleep, gate taken, job held by a review)
 *   coalesce into one run, because the next occurrence is always computed from now.
 * - Never runs two things at once: at most one pass is in flight, every occurrence runs inside the
 *   operation gate, and the busy test is read again before each job.
 * - A job with a pending review, a disabled schedule or no computable next occurrence is never due.
 * - While paused, no pass starts: due occurrences stay unclaimed and, once resumed, the missed
 *   ones coalesce into one run like those missed while the program was closed.
 * - A failed occurrence is recorded in its log record and as an `error` review and the pass goes
 *   on; a failure of the gate, of a save or of a pass goes to `onError` and the timer keeps going.
 * - The log keeps the newest 200 records, newest first.
 *
 * Limits: the scheduler changes the in-memory state and saves the job records through the store;
 * when a save fails the store refuses every later save, and the busy test keeps the scheduler idle.
 */
import { randomUUID } from 'node:crypto';
import { nextOccurrences, normalizeSchedule, type Schedule, type ScheduleMode } from './cron.js';
import type { Job } from './engine/index.js';
import { errorCode, errorMessage } from './failure.js';
import type { ProgressUpdate } from './operation.js';
import { type Problem, problemContext } from './problem-context.js';
import { isRecord } from './records.js';
import { setReview } from './reviews.js';
import { userMessage } from './user-message.js';

export type ScheduleStatus =
  'idle' | 'running' | 'success' | 'awaiting-approval' | 'attention' | 'error' | 'cancelled' | 'interrupted';

export interface ScheduleState {
  status: ScheduleStatus;
  nextRunAt: string | null;
  lastScheduledAt?: string;
  lastStartedAt?: string;
  lastFinishedAt?: string;
  error?: string | null;
  pendingPlanId?: string;
}

export type ScheduleLogStatus =
  'running' | 'success' | 'awaiting-approval' | 'attention' | 'error' | 'cancelled' | 'interrupted';

export interface ScheduleLogReview {
  kind: string;
  reason: string;
  problem?: Problem;
}

/** One fired occurrence in the store's `scheduleRuns`. */
export interface ScheduleLogRecord {
  id: string;
  jobId: string;
  scheduledAt: string;
  startedAt: string;
  status: ScheduleLogStatus;
  mode: ScheduleMode;
  summary?: Record<string, unknown>;
  runId?: string;
  rootReconnected?: boolean;
  error?: string;
  problem?: Problem;
  errorCode?: string | null;
  errorDetails?: Record<string, unknown> | null;
  review?: ScheduleLogReview;
  finishedAt?: string;
}

/** What the run callback reports for an occurrence that ended without failing. */
export interface ScheduledRunResult {
  status: 'success' | 'awaiting-approval' | 'attention';
  summary?: Record<string, unknown>;
  runId?: string;
  rootReconnected?: boolean;
}

export type ProgressCallback = (update: ProgressUpdate) => void;

export type ScheduledRun = (
  job: Job,
  record: ScheduleLogRecord,
  progress: ProgressCallback,
) => Promise<ScheduledRunResult>;

/** The operation gate: runs `work` as the one current operation or refuses at once. */
export type ExclusiveGate = <T>(
  kind: 'scheduled',
  jobId: string,
  work: (progress: ProgressCallback) => Promise<T>,
) => Promise<T>;

/** The part of the store the scheduler uses. */
export interface SchedulerStore {
  state: { jobs: Job[]; scheduleRuns?: ScheduleLogRecord[] };
  save(scope?: { meta?: boolean }): Promise<unknown>;
  persistenceFailed?: string | null;
}

export interface SchedulerOptions {
  store: SchedulerStore;
  exclusive: ExclusiveGate;
  run: ScheduledRun;
  isBusy?: () => boolean;
  /** While this answers true, due occurrences wait (unclaimed) and run once it turns false. */
  isPaused?: () => boolean;
  now?: () => Date;
  onError?: (error: unknown) => void;
}

export const SCHEDULE_LOG_LIMIT = 200;
export const TICK_INTERVAL_MS = 1000;

const INTERRUPTED_MESSAGE = 'The app closed during a scheduled run. Review history and analyze again.';
const CANCELLED_CODE = 'OPERATION_CANCELLED';
const HELD_STATUSES: ReadonlySet<string> = new Set(['awaiting-approval', 'attention', 'interrupted']);

function instant(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

/** The first occurrence strictly after `after`, or null when none can be computed. */
function firstOccurrenceAfter(schedule: Schedule, after: Date): string | null {
  try {
    return nextOccurrences(schedule, after, 1)[0] ?? null;
  } catch {
    return null;
  }
}

export class Scheduler {
  private readonly store: SchedulerStore;
  private readonly exclusive: ExclusiveGate;
  private readonly runCallback: ScheduledRun;
  private readonly busyTest: () => boolean;
  private readonly pauseTest: () => boolean;
  private readonly clock: () => Date;
  private readonly onError: (error: unknown) => void;
  private stopping = false;
  private inFlight: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: SchedulerOptions) {
    this.store = options.store;
    this.exclusive = options.exclusive;
    this.runCallback = options.run;
    this.busyTest = options.isBusy ?? (() => false);
    this.pauseTest = options.isPaused ?? (() => false);
    this.clock = options.now ?? (() => new Date());
    this.onError =
      options.onError ??
      ((error: unknown) => {
        process.stderr.write(`Scheduler: ${errorMessage(error)}\n`);
      });
  }

  /** The start-up pass over stored state; saves the job records. */
  async init(): Promise<void> {
    const state = this.store.state;
    if (!Array.isArray(state.scheduleRuns)) state.scheduleRuns = [];
    for (const record of state.scheduleRuns) {
      if (record.status === 'running') {
        record.status = 'interrupted';
        record.error = INTERRUPTED_MESSAGE;
      }
    }
    const now = this.now();
    for (const job of state.jobs) this.recoverJob(job, now);
    await this.store.save({ meta: true });
  }

  /** Starts the one-second timer and ticks at once; does nothing while already started. */
  start(): void {
    if (this.timer !== undefined || this.stopping) return;
    this.timer = setInterval(() => {
      void this.tick();
    }, TICK_INTERVAL_MS);
    // The scheduler never keeps the process alive on its own.
    this.timer.unref();
    void this.tick();
  }

  /** Schedules are paused: due occurrences are left for later, as while the program is closed. */
  get paused(): boolean {
    return this.pauseTest();
  }

  /** Starts a pass unless one is in flight, the scheduler is stopping or paused, or the service is busy. */
  tick(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.stopping || this.paused || this.busy()) return Promise.resolve();
    const pass = this.drain()
      .catch((error: unknown) => this.report(error))
      .finally(() => {
        if (this.inFlight === pass) this.inFlight = undefined;
      });
    this.inFlight = pass;
    return pass;
  }

  /** Stops the timer and waits for the pass in flight, including its occurrence. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    if (this.inFlight) await this.inFlight;
  }

  /**
   * Normalises the job's schedule and replaces its bookkeeping: `idle`, next occurrence from now
   * when enabled. Changes memory only; the caller saves. Fails with the schedule's message.
   */
  reset(job: Job): void {
    const schedule = normalizeSchedule(job.schedule);
    const nextRunAt = schedule.enabled ? nextOccurrences(schedule, this.now(), 1)[0]! : null;
    job.schedule = schedule;
    job.scheduleState = { status: 'idle', nextRunAt };
  }

  /** One pass: every job due now, earliest first, one occurrence each, one after another. */
  async drain(): Promise<void> {
    const now = this.now().getTime();
    const due = this.store.state.jobs
      .filter((job) => this.isDue(job, now))
      .map((job) => ({ id: job.id, at: instant(job.scheduleState?.nextRunAt)! }))
      .sort((a, b) => a.at - b.at);
    for (const { id } of due) {
      if (this.stopping || this.busy()) return;
      if (!this.findDue(id)) continue;
      try {
        await this.exclusive('scheduled', id, (progress) => this.runOccurrence(id, progress));
      } catch (error) {
        // A refusal of the gate or a failed save ends the pass; the rest waits for a later tick.
        this.report(error);
        return;
      }
    }
  }

  private now(): Date {
    return new Date(this.clock().getTime());
  }

  private busy(): boolean {
    return Boolean(this.store.persistenceFailed) || this.busyTest();
  }

  private report(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      // The error sink is the last resort; a failure there must not stop the timer.
    }
  }

  private isDue(job: Job, now: number): boolean {
    if (job.review) return false;
    if (!isRecord(job.schedule) || job.schedule.enabled !== true) return false;
    const at = instant(job.scheduleState?.nextRunAt);
    return at !== undefined && at <= now;
  }

  /** The stored job with this id when it is still due by the clock read now, else undefined. */
  private findDue(id: string): Job | undefined {
    const job = this.store.state.jobs.find((candidate) => candidate.id === id);
    return job && this.isDue(job, this.now().getTime()) ? job : undefined;
  }

  private async runOccurrence(id: string, progress: ProgressCallback): Promise<void> {
    // Checked again inside the gate: only the gate orders this job against other operations.
    const job = this.findDue(id);
    if (!job) return;
    const scheduleState = job.scheduleState!;
    const schedule = job.schedule as Schedule;
    const scheduledAt = scheduleState.nextRunAt!;
    const claimed = this.now();
    const record: ScheduleLogRecord = {
      id: randomUUID(),
      jobId: job.id,
      scheduledAt,
      startedAt: claimed.toISOString(),
      status: 'running',
      mode: schedule.mode,
    };
    const from = new Date(Math.max(claimed.getTime(), Date.parse(scheduledAt)));
    scheduleState.nextRunAt = firstOccurrenceAfter(schedule, from);
    scheduleState.status = 'running';
    scheduleState.lastScheduledAt = scheduledAt;
    scheduleState.lastStartedAt = record.startedAt;
    scheduleState.error = null;
    const log = this.store.state.scheduleRuns ?? [];
    this.store.state.scheduleRuns = log;
    log.unshift(record);
    log.splice(SCHEDULE_LOG_LIMIT);
    // The claim is durable before any work: a crash from here on cannot fire it again.
    await this.store.save({ meta: true });

    try {
      const result = await this.runCallback(job, record, progress);
      record.status = result.status;
      if (result.summary !== undefined) record.summary = result.summary;
      if (result.runId !== undefined) record.runId = result.runId;
      if (result.rootReconnected !== undefined) record.rootReconnected = result.rootReconnected;
      scheduleState.status = result.status;
      scheduleState.error = null;
    } catch (error) {
      const message = userMessage(error);
      const code = errorCode(error);
      const status = code === CANCELLED_CODE ? 'cancelled' : 'error';
      const problem = problemContext(error);
      const details = isRecord(error) && isRecord(error.details) ? error.details : null;
      record.status = status;
      record.error = message;
      record.problem = problem;
      record.errorCode = code ?? null;
      record.errorDetails = details;
      setReview(job, {
        kind: 'error',
        reason: 'The schedule needs review.',
        error: message,
        problem,
        trigger: 'scheduled',
      });
      scheduleState.status = status;
      scheduleState.error = message;
    }

    if (job.review) {
      const copy: ScheduleLogReview = { kind: job.review.kind, reason: job.review.reason };
      if (job.review.problem !== undefined) copy.problem = job.review.problem;
      record.review = copy;
    }
    const finished = this.now().toISOString();
    record.finishedAt = finished;
    scheduleState.lastFinishedAt = finished;
    await this.store.save({ meta: true });
  }

  /** Start-up bookkeeping of one job; a job whose schedule no longer validates is parked. */
  private recoverJob(job: Job, now: Date): void {
    const stored: Partial<ScheduleState> = isRecord(job.scheduleState) ? job.scheduleState : {};
    try {
      const schedule = normalizeSchedule(job.schedule);
      const next: ScheduleState = {
        ...stored,
        status: stored.status ?? 'idle',
        nextRunAt: stored.nextRunAt ?? null,
      };
      delete next.pendingPlanId;
      if (!schedule.enabled) next.nextRunAt = null;
      else if (instant(next.nextRunAt) === undefined) next.nextRunAt = nextOccurrences(schedule, now, 1)[0]!;
      if (next.status === 'running') next.status = 'interrupted';
      job.schedule = schedule;
      job.scheduleState = next;
      if (!job.review && HELD_STATUSES.has(next.status)) {
        setReview(job, {
          kind: 'approval',
          reason: 'A previous run needs review.',
          trigger: next.lastScheduledAt ? 'scheduled' : 'manual',
        });
      }
    } catch (error) {
      const parked: ScheduleState = {
        ...stored,
        status: 'error',
        nextRunAt: null,
        error: userMessage(error),
      };
      delete parked.pendingPlanId;
      job.scheduleState = parked;
    }
  }
}
