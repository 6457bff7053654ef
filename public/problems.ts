/**
 * What the job list and the problem cards say about a job and a failure: the facts of the job
 * list (running, needs review, last success, next run) and, for a failure's problem context, a
 * short title, the next step and the one action the interface offers. Pure; reads only the
 * fields named here. Titles and next steps come back in the current interface language.
 */
import {
  awaitsDecision,
  busyConcerns,
  type Health,
  type HealthBusy,
  type HealthJob,
  notAnalyzed,
} from './health.js';
import { t } from './i18n.js';
import { onWindows } from './platform.js';

/**
 * Adds the parts of a job that only the summary reads. Each may be missing or null, and jobSummary
 * takes that as no health verdict, no enabled schedule and no known schedule state.
 */
export interface SummaryJob extends HealthJob {
  health?: Pick<Health, 'kind'> | null;
  schedule?: { enabled?: boolean } | null;
  scheduleState?: { status?: string; error?: string | null; nextRunAt?: string | null } | null;
}

/**
 * How a job's next run stands. 'review' means an enabled schedule is held back by a decision or a
 * missing first analysis, 'manual' that no enabled schedule exists, and 'pending' that the
 * schedule is on but has no usable time to show.
 */
export type NextKind = 'running' | 'review' | 'manual' | 'scheduled' | 'pending';

/**
 * The fields keep one rule between them: nextRun is a string exactly when nextKind is 'scheduled',
 * and null for the other four kinds.
 */
export interface JobSummary {
  running: boolean;
  needsReview: boolean;
  lastSuccess: string | null;
  scheduled: boolean;
  nextRun: string | null;
  nextKind: NextKind;
  label: string;
  /** The job waits for its first analysis: nothing to decide yet, and no schedule runs it. */
  unanalyzed: boolean;
}

/**
 * Schedule states that count as needing review. They are matched by exact text, so a state added
 * elsewhere leaves the job unflagged until it is listed here too.
 */
const REVIEW_SCHEDULE_STATES = new Set([
  'error',
  'attention',
  'awaiting-approval',
  'interrupted',
  'cancelled',
]);

/**
 * Narrows an unknown value to a string that Date.parse can read. Empty text, null and unparsable
 * text all fail, so callers can store the result as a time without checking it again.
 */
function validTime(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

/**
 * Derives the flags first and then picks nextKind and label from them, so the two texts cannot
 * contradict the flags. A missing busy state is passed on to busyConcerns as it is.
 */
export function jobSummary(job: SummaryJob, busy?: HealthBusy | null): JobSummary {
  const health = job.health?.kind;
  const running = busyConcerns(busy, job) || health === 'working';
  const unanalyzed = notAnalyzed(job);
  // Worked out without regard to running, so both flags can be true at once; label and nextKind
  // then let running win. A missing schedule status becomes '', which is not in the set.
  const needsReview =
    awaitsDecision(job) ||
    health === 'attention' ||
    health === 'pending' ||
    REVIEW_SCHEDULE_STATES.has(job.scheduleState?.status ?? '');
  // An unreadable lastRun counts as no success at all, so such a job falls through to the label
  // 'Not synced yet'.
  const lastSuccess = validTime(job.lastRun) ? job.lastRun : null;
  const scheduled = job.schedule?.enabled === true;
  const nextRunAt = job.scheduleState?.nextRunAt;
  // A time is given only when nothing stands in the way of the run. With an enabled schedule and a
  // valid nextRunAt, a job that needs review still gets null, so the interface does not promise a
  // run that waits for a decision.
  const nextRun =
    scheduled && !needsReview && !unanalyzed && !running && validTime(nextRunAt) ? nextRunAt : null;
  // The order of the tests matters. A job that needs review but has no enabled schedule becomes
  // 'manual', not 'review', because 'review' speaks of a schedule being held up. The last branch
  // catches an enabled schedule whose nextRunAt is missing or unreadable.
  const nextKind: NextKind = running
    ? 'running'
    : (needsReview || unanalyzed) && scheduled
      ? 'review'
      : !scheduled
        ? 'manual'
        : nextRun !== null
          ? 'scheduled'
          : 'pending';
  // Unlike nextKind, this ignores the schedule: an unscheduled job with health 'attention' has
  // nextKind 'manual' and the label 'Needs review'. An earlier success shows only when no more
  // pressing state applies.
  const label = running
    ? t('In progress')
    : needsReview
      ? t('Needs review')
      : unanalyzed
        ? t('Not analyzed yet')
        : lastSuccess !== null
          ? t('Last run succeeded')
          : t('Not synced yet');
  return { running, needsReview, lastSuccess, scheduled, nextRun, nextKind, label, unanalyzed };
}

export type ProblemAction =
  'analyze' | 'reconnect-roots' | 'edit-current' | 'recovery' | 'review-changes' | 'show-blocked';

export interface ProblemDescription {
  title: string;
  next: string;
  action: ProblemAction;
}

/**
 * One table row. Title and next steps hold the English source text; describeProblem translates
 * them when asked, so a change of language needs no rebuild of the table.
 */
interface DescriptionSource {
  codes: readonly string[];
  title: string;
  next: string;
  /** The next step in the words of systems other than Windows, where they differ. */
  nextElsewhere?: string;
  action: ProblemAction;
}

// Texts are written out at each entry (not assembled) so they stay findable and catalogued.
const DESCRIPTIONS: readonly DescriptionSource[] = [
  {
    codes: ['ROOT_CHANGED', 'ROOT_RECONNECT_STALE'],
    title: 'Confirm your folders.',
    next: 'Check the folder locations, then confirm them to run a fresh analysis.',
    action: 'reconnect-roots',
  },
  {
    codes: ['ROOT_ANCHOR_UNAVAILABLE'],
    title: 'Cannot remember this folder.',
    next: 'Check write access to both folders, then confirm them again.',
    action: 'reconnect-roots',
  },
  {
    codes: ['ROOT_IDENTITY_UNAVAILABLE'],
    title: 'This drive cannot be verified.',
    next: 'Choose a folder on another local drive in the job settings.',
    action: 'edit-current',
  },
  {
    codes: [
      'FILE_CHANGED_DURING_READ',
      'FILE_CHANGED',
      'FILES_CHANGED_DURING_SYNC',
      'SNAPSHOT_CHANGED',
      'STAGED_FILE_CHANGED',
      'EEXIST',
    ],
    title: 'Files changed during the operation.',
    next: 'Wait for file editing or cloud syncing to finish, then analyze again.',
    action: 'analyze',
  },
  {
    codes: ['PLAN_STALE'],
    title: 'This preview is out of date.',
    next: 'Analyze the folders again before deciding which changes to apply.',
    action: 'analyze',
  },
  {
    codes: ['ENOENT'],
    title: 'A file or folder is unavailable.',
    next: 'Check that the location exists and the drive is connected, then analyze again.',
    action: 'analyze',
  },
  {
    codes: ['EACCES', 'EPERM'],
    title: 'Cannot access this location.',
    next: 'Check Windows permissions and close apps using the file, then analyze again.',
    nextElsewhere: "Check the folder's permissions and close apps using the file, then analyze again.",
    action: 'analyze',
  },
  {
    codes: ['EBUSY', 'ETXTBSY'],
    title: 'A file is in use.',
    next: 'Close the app using this file, then analyze again.',
    action: 'analyze',
  },
  {
    codes: ['DISK_FULL'],
    title: 'Not enough free disk space for this run.',
    next: 'Nothing was changed. Free up space on that drive, or clean up old versions in Recovery center, then analyze again.',
    action: 'recovery',
  },
  {
    codes: ['ENOSPC', 'EDQUOT'],
    title: 'The drive is out of space.',
    next: 'Free up space on the affected drive, then analyze again.',
    action: 'analyze',
  },
  {
    codes: ['UNSUPPORTED_LINK'],
    title: 'A linked folder or file needs attention.',
    next: 'Choose the actual folder in job settings. Symbolic links and junctions cannot be synced.',
    nextElsewhere: 'Choose the actual folder in job settings. Symbolic links cannot be synced.',
    action: 'edit-current',
  },
  {
    codes: ['ARCHIVE_CHANGED', 'COPY_VERIFICATION_FAILED', 'EIO', 'PUBLICATION_UNKNOWN'],
    title: 'A file could not be verified.',
    next: 'Review the recorded changes and available versions in Recovery center.',
    action: 'recovery',
  },
  {
    codes: ['REVIEW_REQUIRED'],
    title: 'Review the proposed changes.',
    next: 'Check the files marked for review. Changes still require your approval.',
    action: 'review-changes',
  },
  {
    codes: ['BLOCKED_PATHS'],
    title: 'Some paths need attention.',
    next: 'Open the “Blocked” filter to see which paths are blocked and why.',
    action: 'show-blocked',
  },
  {
    codes: ['OPERATION_CANCELLED'],
    title: 'The operation stopped.',
    next: 'Completed changes are kept. Review the history before analyzing again.',
    action: 'recovery',
  },
];

/**
 * Used when the failure has no code, or one the table does not list, so every problem gets a
 * title, a next step and an action.
 */
const GENERAL: Omit<DescriptionSource, 'codes'> = {
  title: 'The operation needs a review.',
  next: 'Open the details, check the affected location, then analyze again.',
  action: 'analyze',
};

/**
 * Turns the rows into one lookup per code; EACCES and EPERM, for example, lead to the same row. A
 * code listed in two rows would silently take the later one, so keep codes unique across the
 * table.
 */
const BY_CODE = new Map(DESCRIPTIONS.flatMap((entry) => entry.codes.map((code) => [code, entry] as const)));

/**
 * Accepts a missing problem, a null code or an unlisted code, and answers all of them with
 * GENERAL. Codes match exactly, including upper case.
 */
export function describeProblem(problem?: { code?: string | null } | null): ProblemDescription {
  const code = problem?.code;
  const entry = (typeof code === 'string' && BY_CODE.get(code)) || GENERAL;
  // Outside Windows the alternative wording wins where a row has one. EACCES on Linux speaks of
  // the folder's permissions, while EBUSY has a single text and keeps it on every system.
  const next =
    !onWindows() && 'nextElsewhere' in entry && entry.nextElsewhere ? entry.nextElsewhere : entry.next;
  return { title: t(entry.title), next: t(next), action: entry.action };
}
