/**
 * Cron schedules of jobs: validation, normalisation and the next occurrences.
 *
 * Guarantees:
 * - A normalised `Schedule` has exactly the four fields `enabled`, `cron`, `timeZone`, `mode`, and
 *   its expression can be computed (checked even when the schedule is disabled), so a stored
 *   schedule never fails later for a reason the user could not see when saving it.
 * - Expressions are restricted to the numeric subset of five-field cron by our own grammar, which
 *   runs before the parser: no names, no `?`, `L`, `W`, `#`, no nicknames, no three-digit numbers.
 *   Ranges of numbers and whether an expression can ever match are left to the parser.
 * - Occurrences are wall-clock times of the schedule's zone, returned as UTC instants, strictly
 *   after the start instant and strictly increasing, across daylight-saving gaps and repeats.
 *   Strictly after is what keeps a claimed occurrence from being fired twice.
 */
import { Cron } from 'croner';
import { errorMessage, failure } from './failure.js';

export type ScheduleMode = 'preview' | 'automatic';

export interface Schedule {
  enabled: boolean;
  cron: string;
  timeZone: string;
  mode: ScheduleMode;
}

const FALLBACK_TIME_ZONE = 'Europe/Athens';
const MAX_CRON_LENGTH = 150;

function systemTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone === 'string' && zone.trim() !== '') return zone;
  } catch {
    // A runtime without zone data reports none; the fallback below stands in.
  }
  return FALLBACK_TIME_ZONE;
}

/** The zone the operating system reports for this process, read once at start. */
export const DEFAULT_TIME_ZONE: string = systemTimeZone();

export function defaultSchedule(): Schedule {
  return { enabled: false, cron: '0 * * * *', timeZone: DEFAULT_TIME_ZONE, mode: 'preview' };
}

// One item: `*`, a number of one or two digits, or a range of two such numbers, each optionally
// followed by a step of one or two digits. A field is a comma-separated list of items.
const ITEM = String.raw`(?:\*|\d{1,2}(?:-\d{1,2})?)(?:/\d{1,2})?`;
const FIELD_PATTERN = new RegExp(`^${ITEM}(?:,${ITEM})*$`);

/** Whether a single-spaced expression passes our grammar (five numeric fields, length limit). */
export function isNumericCron(expression: string): boolean {
  if (expression.length > MAX_CRON_LENGTH) return false;
  const fields = expression.split(' ');
  return fields.length === 5 && fields.every((field) => FIELD_PATTERN.test(field));
}

function isKnownTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const CRON_FIELDS =
  'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .';
const TIME_ZONE = 'Invalid time zone. Example: Europe/Athens.';

/** A value as text; one that cannot be converted (an object whose `toString` is no function) fails with `message`. */
function convertedText(value: unknown, message: string): string {
  try {
    return String(value);
  } catch {
    throw failure(message);
  }
}

export function normalizeSchedule(input?: unknown): Schedule {
  if (input === undefined || input === null) return defaultSchedule();
  if (typeof input !== 'object' || Array.isArray(input)) throw failure('Invalid schedule settings.');
  const record = input as Record<string, unknown>;
  if (typeof record.enabled !== 'boolean') throw failure('Invalid schedule settings.');

  const cron = convertedText(record.cron ?? '', CRON_FIELDS)
    .trim()
    .replace(/\s+/g, ' ');
  if (!isNumericCron(cron)) throw failure(CRON_FIELDS);

  const timeZone =
    record.timeZone === undefined || record.timeZone === null
      ? DEFAULT_TIME_ZONE
      : convertedText(record.timeZone, TIME_ZONE).trim();
  if (!isKnownTimeZone(timeZone)) throw failure(TIME_ZONE);

  const mode = record.mode;
  if (mode !== 'preview' && mode !== 'automatic') throw failure('Choose preview or automatic sync.');

  const schedule: Schedule = { enabled: record.enabled, cron, timeZone, mode };
  nextOccurrences(schedule, new Date(), 1);
  return schedule;
}

function impossibleCron(detail: string): Error {
  return failure(`Invalid or impossible cron: ${detail}`);
}

/**
 * The next `count` occurrences strictly after `after`, as ISO-8601 UTC texts with milliseconds,
 * in increasing order. An expression that yields fewer than `count` occurrences is impossible.
 */
export function nextOccurrences(
  schedule: Pick<Schedule, 'cron' | 'timeZone'>,
  after: Date | string | number = new Date(),
  count = 3,
): string[] {
  const start = new Date(after);
  if (Number.isNaN(start.getTime())) throw failure('Invalid start time for the schedule.');
  let parser: Cron;
  try {
    parser = new Cron(schedule.cron, { timezone: schedule.timeZone, mode: '5-part', paused: true });
  } catch (error) {
    throw impossibleCron(errorMessage(error));
  }
  const result: string[] = [];
  let previous = start.getTime();
  let cursor: Date = start;
  while (result.length < count) {
    let next: Date | null;
    try {
      next = parser.nextRun(cursor);
    } catch (error) {
      throw impossibleCron(errorMessage(error));
    }
    if (next === null) throw impossibleCron('the expression never matches a date.');
    // The parser works in whole seconds; a start inside a matching second must not yield that
    // second again, and occurrences must strictly increase whatever the zone's clock does.
    if (next.getTime() > previous) {
      result.push(next.toISOString());
      previous = next.getTime();
    }
    cursor = next;
  }
  return result;
}
