/**
 * Examining a large database on several threads at once.
 *
 * The rows are split into bucket ranges by their primary key, so every row belongs to exactly one
 * range; each range is checked by a worker thread through its own read-only connection, and one
 * of them also runs the checks before the rows. The range of the run steps is split again into
 * halves by digest. Counts add up and the exclusive-or aggregates combine in any order, so the
 * result is the one a single pass gives: the same valid manifest, or the same first failure (the
 * earliest stage, then the earliest range in key order, then within the halves of one range the
 * row that comes first in key order).
 *
 * Small files are examined on the calling thread: starting threads costs more than they save.
 */
import { stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { errorCode, failure } from '../failure.js';
import { Aggregate } from './digest.js';
import { type BucketRange, type Candidate, type FailedRow, readCandidate } from './load.js';
import { openConnection } from './schema.js';
import type { Manifest } from './types.js';

export interface ValidationTask {
  file: string;
  range: BucketRange;
  header: boolean;
  sqliteVersion?: string;
  /** Also tell whether every value text is canonical compact JSON. */
  canonical?: boolean;
}

export type ValidationReport =
  | { ok: true; manifest: Manifest | null; count: number; aggregate: string; canonical?: boolean }
  | { ok: false; stage: number; message: string; code?: string; name: string; failedRow?: FailedRow };

/** Stages in the order the checks run; the earliest failing stage names the damage. */
export const STAGE_OPEN = 0;
export const STAGE_HEADER = 1;
export const STAGE_ROWS = 2;

/** A database and its journal above this size is examined on worker threads. */
export const PARALLEL_VALIDATION_BYTES = 32 * 2 ** 20;
let parallelThreshold = PARALLEL_VALIDATION_BYTES;

/** Lets tests take the threaded path with small files; `undefined` restores the default. */
export function setParallelValidationThresholdForTesting(bytes: number | undefined): void {
  parallelThreshold = bytes ?? PARALLEL_VALIDATION_BYTES;
}

/**
 * Ranges in key order (`order`; the two halves of one range share it). Baselines and run steps
 * are by far the largest buckets, so each gets a range of its own, and the steps, whose rows are
 * the longest, are split again in two by digest; the checks before the rows go with the small
 * remainder.
 */
type RangeTask = { range: BucketRange; header: boolean; order: number };
const RANGES: readonly RangeTask[] = [
  { range: { to: 'c' }, header: false, order: 0 },
  { range: { from: 'c', to: 'd', half: 0 }, header: false, order: 1 },
  { range: { from: 'c', to: 'd', half: 1 }, header: false, order: 1 },
  { range: { from: 'd' }, header: true, order: 2 },
];

/** Key order as SQLite keeps it: the UTF-8 bytes of bucket, then owner, then key. */
function compareRows(a: FailedRow, b: FailedRow): number {
  for (let index = 0; index < 3; index += 1) {
    const order = Buffer.compare(
      Buffer.from(a[index] as string, 'utf8'),
      Buffer.from(b[index] as string, 'utf8'),
    );
    if (order !== 0) return order;
  }
  return 0;
}

type FailedReport = Extract<ValidationReport, { ok: false }>;

/** Whether `report` (of range `order`) is the failure a single pass would meet before `first`. */
function comesFirst(
  report: FailedReport,
  order: number,
  first: { report: FailedReport; order: number },
): boolean {
  if (report.stage !== first.report.stage) return report.stage < first.report.stage;
  if (report.stage !== STAGE_ROWS || order !== first.order) return order < first.order;
  const here = report.failedRow;
  const there = first.report.failedRow;
  if (here === undefined || there === undefined) return false;
  return compareRows(here, there) < 0;
}

const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(`./validation-worker${fromSources ? '.ts' : '.js'}`, import.meta.url);

/**
 * The worker's start code. A worker thread does not inherit the module hooks of the process, so
 * when running from TypeScript sources the worker registers the same loader before importing.
 */
function workerBootstrap(): string {
  const entry = `import(${JSON.stringify(workerFile.href)})`;
  if (!fromSources) return `${entry};`;
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return `import(${loader}).then((tsx) => tsx.register()).then(() => ${entry});`;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
}

function runWorker(task: ValidationTask): Promise<ValidationReport> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (report: ValidationReport) => {
      if (settled) return;
      settled = true;
      resolve(report);
    };
    const worker = new Worker(workerBootstrap(), { eval: true, workerData: task });
    worker.once('message', (report: ValidationReport) => settle(report));
    worker.once('error', (error) =>
      settle({ ok: false, stage: STAGE_OPEN, message: error.message, name: error.name }),
    );
    worker.once('exit', (code) =>
      settle({
        ok: false,
        stage: STAGE_OPEN,
        message: `Validation stopped (exit code ${code}).`,
        name: 'Error',
      }),
    );
  });
}

function reportError(report: Extract<ValidationReport, { ok: false }>): Error {
  const error = report.code === undefined ? failure(report.message) : failure(report.message, report.code);
  if (report.name !== 'Error') (error as Error).name = report.name;
  return error as Error;
}

export interface ExamineOptions {
  sqliteVersion?: string;
  /**
   * Also establish whether every value text is canonical compact JSON (the candidate's
   * `canonical`); only the threaded examination does, where the check costs no start-up time.
   */
  canonical?: boolean;
}

/** Examines `file` like `readCandidate`, with the row checks spread over worker threads. */
export async function readCandidateInParallel(
  file: string,
  options: ExamineOptions = {},
): Promise<Candidate> {
  const reports = await Promise.all(
    RANGES.map(({ range, header }) =>
      runWorker({
        file,
        range,
        header,
        ...(options.sqliteVersion === undefined ? {} : { sqliteVersion: options.sqliteVersion }),
        ...(options.canonical === true ? { canonical: true } : {}),
      }),
    ),
  );
  let first: { report: FailedReport; order: number } | null = null;
  for (let index = 0; index < reports.length; index += 1) {
    const report = reports[index] as ValidationReport;
    const order = (RANGES[index] as RangeTask).order;
    if (!report.ok && (first === null || comesFirst(report, order, first))) first = { report, order };
  }
  if (first !== null) return { file, error: reportError(first.report) };
  let manifest: Manifest | null = null;
  const aggregate = new Aggregate();
  let count = 0;
  let canonical = options.canonical === true;
  for (const report of reports) {
    if (!report.ok) continue;
    manifest ??= report.manifest;
    aggregate.toggle(report.aggregate);
    count += report.count;
    if (report.canonical !== true) canonical = false;
  }
  if (manifest === null || count !== manifest.count || aggregate.hex() !== manifest.aggregate) {
    return { file, error: failure('State records are missing or corrupted.') as Error };
  }
  try {
    const db = openConnection(file, { readonly: true, sqliteVersion: options.sqliteVersion });
    return { file, db, manifest, canonical };
  } catch (error) {
    return { file, error: error as Error };
  }
}

/** Whether a database (with its journal) is large enough to be examined on worker threads. */
export async function isLargeDatabase(file: string): Promise<boolean> {
  return (await sizeOf(file)) + (await sizeOf(`${file}-wal`)) >= parallelThreshold;
}

/** Examines a database at start-up, on worker threads when it is large. */
export async function examineDatabase(
  file: string,
  exists: boolean,
  options: ExamineOptions = {},
): Promise<Candidate> {
  if (!exists) return { file, missing: true };
  if (!(await isLargeDatabase(file))) return readCandidate(file, true, options);
  return readCandidateInParallel(file, options);
}
