/**
 * The job record and the validation of a submitted job configuration.
 *
 * Guarantees: `validateJob` never touches the disk, checks in a fixed order and raises the first
 * failure, and returns a fresh record holding exactly the configuration fields in a fixed order,
 * so nothing a caller did not ask for is ever carried into a saved job. The roots are only
 * trimmed here; their checks against the disk belong to `validateRoots`.
 */
import {
  type ChangeGuard,
  type DeletionGuard,
  normalizeChangeGuard,
  normalizeDeletionGuard,
} from '../../public/actions.js';
import type { Schedule } from '../cron.js';
import { failure } from '../failure.js';
import { normalizeResources, type Resources } from '../operation.js';
import type { Problem } from '../problem-context.js';
import { isRecord } from '../records.js';
import type { Review, ReviewKind } from '../reviews.js';
import type { RootAnchor } from '../root-anchors.js';
import type { ScheduleState, ScheduleStatus } from '../scheduler.js';
import { CHOOSE_FOLDERS } from './paths.js';

/** Folder inside every root that keeps previous versions; never scanned. */
export const HISTORY_DIR = '.quillstead-history';
/** Name prefix of temporary publication files; never scanned. */
export const TEMP_PREFIX = '.quillstead-tmp-';
export const DEFAULT_EXCLUDES: readonly string[] = Object.freeze([
  '*.tmp',
  '~$*',
  'Thumbs.db',
  '.DS_Store',
  '.git/',
  'node_modules/',
]);
/** Files per side that a scan accepts. */
export const MAX_FILES = 100000;

const MAX_NAME_LENGTH = 100;
const MAX_EXCLUDES = 100;
const MAX_EXCLUDE_LENGTH = 200;

export type JobMode = 'backup' | 'two-way';

/**
 * How long previous versions are kept. `keep-all` removes nothing; `limit` lets versions older
 * than `keepDays` go once `keepVersions` newer ones of the same path are kept, and also the
 * oldest beyond `keepVersions` while the job's versions on a side take more than
 * `maxShareOfDisk` percent of that side's drive. The numbers are kept under `keep-all` too, so
 * switching back to `limit` finds them as they were.
 */
export interface Retention {
  mode: 'keep-all' | 'limit';
  keepDays: number;
  keepVersions: number;
  maxShareOfDisk: number;
}

export const DEFAULT_RETENTION: Readonly<Retention> = Object.freeze({
  mode: 'keep-all',
  keepDays: 90,
  keepVersions: 10,
  maxShareOfDisk: 20,
});

const RETENTION_MODE = 'Invalid setting for previous versions.';
const KEEP_DAYS = 'Days to keep previous versions must be a whole number from 1 to 3650.';
const KEEP_VERSIONS = 'Versions to keep per file must be a whole number from 1 to 1000.';
const MAX_SHARE = 'The share of the drive for previous versions must be a whole number from 1 to 90.';

function wholeNumberIn(value: unknown, low: number, high: number, fallback: number, message: string): number {
  if (value === undefined) return fallback;
  // The page's number fields send text; a whole number in text is the same setting.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < low || number > high) {
    throw failure(message);
  }
  return number;
}

/** Absent (a job or profile from before the setting existed) keeps every version. */
export function normalizeRetention(value?: unknown): Retention {
  if (value === undefined) return { ...DEFAULT_RETENTION };
  if (!isRecord(value) || (value.mode !== 'keep-all' && value.mode !== 'limit'))
    throw failure(RETENTION_MODE);
  return {
    mode: value.mode,
    keepDays: wholeNumberIn(value.keepDays, 1, 3650, DEFAULT_RETENTION.keepDays, KEEP_DAYS),
    keepVersions: wholeNumberIn(value.keepVersions, 1, 1000, DEFAULT_RETENTION.keepVersions, KEEP_VERSIONS),
    maxShareOfDisk: wholeNumberIn(value.maxShareOfDisk, 1, 90, DEFAULT_RETENTION.maxShareOfDisk, MAX_SHARE),
  };
}

/** The policy a stored job runs under: records from before the setting keep every version. */
export function retentionOf(job: Pick<Job, 'retention'>): Retention {
  try {
    return normalizeRetention(job.retention);
  } catch {
    // A damaged setting never removes anything.
    return { ...DEFAULT_RETENTION };
  }
}

// The records below belong to the modules that maintain them; the job only carries them.
export type JobSchedule = Schedule;
export type JobScheduleStatus = ScheduleStatus;
export type JobScheduleState = ScheduleState;
export type JobProblem = Problem;
export type JobReviewKind = ReviewKind;
export type JobReview = Review;
export type { RootAnchor };

/** A saved job. Records of earlier versions may lack the guards and resources: readers apply defaults. */
export interface Job {
  id: string;
  name: string;
  left: string;
  right: string;
  mode: JobMode;
  propagateDeletes: boolean;
  deletionGuard?: DeletionGuard;
  changeGuard?: ChangeGuard;
  resources?: Resources;
  retention?: Retention;
  excludes: string[];
  schedule: JobSchedule;
  createdAt: string;
  updatedAt?: string;
  lastRun?: string;
  importedLastRun?: string;
  demo?: boolean;
  review?: JobReview;
  scheduleState?: JobScheduleState;
  rootBinding?: [string, string];
  rootAnchors?: [RootAnchor, RootAnchor];
}

/** What `validateJob` returns: the user-editable configuration of a job. */
export interface JobConfig {
  name: string;
  left: string;
  right: string;
  mode: JobMode;
  propagateDeletes: boolean;
  deletionGuard: DeletionGuard;
  changeGuard: ChangeGuard;
  resources: Resources;
  retention: Retention;
  excludes: string[];
}

const NAME_LENGTH = 'The name must contain 1 to 100 characters.';
const EXCLUSIONS = 'Too many or overly long exclusions.';

/**
 * Absent (or null) counts as empty text, so a missing field can never become the word "null". A
 * value that cannot be turned into text at all (an object whose `toString` is no function) fails
 * with the field's own message, not the runtime's.
 */
function fieldText(value: unknown, message: string): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    throw failure(message);
  }
}

function validateExcludes(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_EXCLUDES];
  const patterns = value.map((item) => fieldText(item, EXCLUSIONS).trim()).filter((item) => item.length > 0);
  if (patterns.length > MAX_EXCLUDES || patterns.some((item) => item.length > MAX_EXCLUDE_LENGTH)) {
    throw failure(EXCLUSIONS);
  }
  return patterns;
}

export function validateJob(input: unknown): JobConfig {
  if (!isRecord(input)) throw failure('Invalid job.');
  const name = fieldText(input.name, NAME_LENGTH).trim();
  if (name.length < 1 || name.length > MAX_NAME_LENGTH) throw failure(NAME_LENGTH);
  const mode = input.mode;
  if (mode !== 'backup' && mode !== 'two-way') throw failure('Invalid sync mode.');
  const excludes = validateExcludes(input.excludes);
  const deletionGuard = normalizeDeletionGuard(input.deletionGuard);
  const changeGuard = normalizeChangeGuard(input.changeGuard);
  const resources = normalizeResources(input.resources);
  const retention = normalizeRetention(input.retention);
  return {
    name,
    left: fieldText(input.left, CHOOSE_FOLDERS).trim(),
    right: fieldText(input.right, CHOOSE_FOLDERS).trim(),
    mode,
    propagateDeletes: input.propagateDeletes === true,
    deletionGuard,
    changeGuard,
    resources,
    retention,
    excludes,
  };
}
