/*
 * Pins what normalizeSchedule accepts, rewrites or refuses, and which instants nextOccurrences
 * returns for a cron expression in a zone. The first group feeds it records built by `schedule`, a
 * valid base that a test spoils in chosen places, and reads each failure through `refusal`. The
 * second group compares UTC strings from fixed starts, so the machine's own zone does not affect
 * the expected times. Messages are compared as whole texts, so a reworded message in the library
 * must be changed here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE, defaultSchedule, nextOccurrences, normalizeSchedule } from '../../lib/cron.js';

const FIELDS_MESSAGE =
  'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .';
const SETTINGS_MESSAGE = 'Invalid schedule settings.';
const ZONE_MESSAGE = 'Invalid time zone. Example: Europe/Athens.';
const MODE_MESSAGE = 'Choose preview or automatic sync.';

/**
 * `extra` is spread last, so it can replace a member with a value of the wrong type or with
 * undefined. In the undefined case the key stays present.
 */
function schedule(cron: string, extra: Record<string, unknown> = {}) {
  return { enabled: true, cron, timeZone: 'UTC', mode: 'preview', ...extra };
}

/**
 * Turns a throw into a plain record that deepEqual can compare; `code` is undefined when the error
 * carries none.
 */
function refusal(input: unknown): { message: string; code: unknown } {
  try {
    normalizeSchedule(input);
  } catch (error) {
    return { message: (error as Error).message, code: (error as { code?: unknown }).code };
  }
  // Stands after the try block, so that its own error is not caught above and taken for a refusal.
  assert.fail(`expected ${JSON.stringify(input)} to be refused`);
}

describe('normalizeSchedule', () => {
  test('an absent schedule is the default: hourly, preview, disabled, in the default zone', () => {
    for (const input of [undefined, null]) {
      assert.deepEqual(normalizeSchedule(input), {
        enabled: false,
        cron: '0 * * * *',
        timeZone: DEFAULT_TIME_ZONE,
        mode: 'preview',
      });
    }
    const first = defaultSchedule();
    // Spoils the returned record on purpose: with one shared object, the next call would show '5 5
    // 5 5 5'.
    first.cron = '5 5 5 5 5';
    assert.equal(defaultSchedule().cron, '0 * * * *', 'every call gives a fresh record');
    assert.equal(typeof DEFAULT_TIME_ZONE, 'string');
    assert.ok(DEFAULT_TIME_ZONE.length > 0);
  });

  test('accepts the numeric subset and collapses white space', () => {
    // Pairs of input and stored text. Only white space changes: the ends are trimmed and a run of
    // blanks or tabs becomes one space. Numbers keep their spelling, so '00 09 01 01 *' keeps its
    // zeros and weekday 7 is not turned into 0.
    const accepted: Array<[string, string]> = [
      ['*/15 8-18 * * 1,3,5', '*/15 8-18 * * 1,3,5'],
      ['  0   8\t* *  1 ', '0 8 * * 1'],
      ['5,10-20/2 0 1-31/3 1-12 0-6', '5,10-20/2 0 1-31/3 1-12 0-6'],
      ['0 0 * * 7', '0 0 * * 7'],
      ['00 09 01 01 *', '00 09 01 01 *'],
    ];
    for (const [cron, expected] of accepted) {
      assert.equal(normalizeSchedule(schedule(cron)).cron, expected, cron);
    }
  });

  test('refuses everything outside the numeric grammar before the parser sees it', () => {
    // The rows break the grammar in different ways: too few or too many fields, names, special
    // letters and signs, three-digit numbers, empty list items or steps. In the last row each of
    // the 75 items is a legal minute, but the field grows to 149 characters, so it is refused for
    // its size alone.
    const refused = [
      '',
      '0 * * *',
      '0 * * * * *',
      '0 0 * * MON',
      '0 0 * JAN *',
      '0 0 ? * *',
      '0 0 L * *',
      '0 0 1W * *',
      '0 0 * * 5#2',
      '0 0 * * 5L',
      '100 * * * *',
      '*/100 * * * *',
      '@hourly',
      '1-2-3 * * * *',
      '*/ * * * *',
      ',0 * * * *',
      '0, * * * *',
      '-1 * * * *',
      '0 0 * * 1 # comment',
      `${Array(75).fill('0').join(',')} * * * *`,
    ];
    for (const cron of refused) {
      assert.deepEqual(refusal(schedule(cron)), { message: FIELDS_MESSAGE, code: undefined }, cron);
    }
    // Non-text values are read as text and then fail the grammar.
    assert.equal(refusal(schedule(12345 as unknown as string)).message, FIELDS_MESSAGE);
    // A missing cron is reported as a bad expression, not as malformed settings.
    assert.equal(refusal({ enabled: true, timeZone: 'UTC', mode: 'preview' }).message, FIELDS_MESSAGE);
  });

  test('numbers that pass the grammar but that the parser cannot use are impossible', () => {
    // Two digits are enough for the grammar, so 99 gets through and the range error comes from the
    // parser. In '0 0 31 2 *' every number is within its range, but February has no day 31, so the
    // refusal comes from finding no matching date.
    const cases: Array<[string, string]> = [
      ['99 * * * *', 'Invalid or impossible cron: CronPattern: Invalid value for minute: 99'],
      ['0 24 * * *', 'Invalid or impossible cron: CronPattern: Invalid value for hour: 24'],
      ['0 0 * * 8', 'Invalid or impossible cron: CronPattern: Invalid value for dayOfWeek: 8'],
      ['0 0 31 2 *', 'Invalid or impossible cron: the expression never matches a date.'],
    ];
    for (const [cron, message] of cases) {
      assert.deepEqual(refusal(schedule(cron)), { message, code: undefined }, cron);
      // A disabled schedule is checked as well, so a stored schedule is always computable.
      assert.equal(refusal(schedule(cron, { enabled: false })).message, message, `${cron} disabled`);
    }
  });

  test('refuses malformed settings, unknown zones and modes, in the order of the checks', () => {
    // Rows with two faults fix which check wins: the record's shape, then the cron grammar, the
    // zone, the mode, and last the parser. So 'bad' with enabled 1 reports the settings, while '99
    // * * * *' with mode 'x' reports the mode, because 99 passes the grammar. A blank zone is
    // refused, not replaced by the default.
    const cases: Array<[unknown, string]> = [
      [[], SETTINGS_MESSAGE],
      ['0 * * * *', SETTINGS_MESSAGE],
      [7, SETTINGS_MESSAGE],
      [{}, SETTINGS_MESSAGE],
      [schedule('0 * * * *', { enabled: 'true' }), SETTINGS_MESSAGE],
      [schedule('bad', { enabled: 1 }), SETTINGS_MESSAGE],
      [schedule('bad', { timeZone: 'Mars/Olympus', mode: 'x' }), FIELDS_MESSAGE],
      [schedule('0 * * * *', { timeZone: 'Mars/Olympus' }), ZONE_MESSAGE],
      [schedule('0 * * * *', { timeZone: '   ' }), ZONE_MESSAGE],
      [schedule('0 * * * *', { timeZone: 'Mars/Olympus', mode: 'x' }), ZONE_MESSAGE],
      [schedule('0 * * * *', { mode: 'auto' }), MODE_MESSAGE],
      [schedule('0 * * * *', { mode: undefined }), MODE_MESSAGE],
      [schedule('99 * * * *', { mode: 'x' }), MODE_MESSAGE],
    ];
    for (const [input, message] of cases) {
      assert.equal(refusal(input).message, message, JSON.stringify(input));
    }
  });

  test('keeps only the four fields, trims the zone and fills an absent zone', () => {
    // The strict comparison also fails on surplus keys, so confirmAutomatic and extra must be gone
    // from the result.
    assert.deepEqual(
      normalizeSchedule({
        enabled: true,
        cron: '0 6 * * *',
        timeZone: ' Europe/Athens ',
        mode: 'automatic',
        confirmAutomatic: true,
        extra: 1,
      }),
      { enabled: true, cron: '0 6 * * *', timeZone: 'Europe/Athens', mode: 'automatic' },
    );
    assert.equal(
      normalizeSchedule(schedule('0 * * * *', { timeZone: undefined })).timeZone,
      DEFAULT_TIME_ZONE,
    );
    assert.equal(normalizeSchedule(schedule('0 * * * *', { timeZone: 'UTC' })).timeZone, 'UTC');
  });
});

describe('nextOccurrences', () => {
  test('occurrences come strictly after the start, three by default', () => {
    const hourly = { cron: '0 * * * *', timeZone: 'UTC' };
    assert.deepEqual(nextOccurrences(hourly, new Date('2026-09-24T10:00:00.000Z')), [
      '2026-09-24T11:00:00.000Z',
      '2026-09-24T12:00:00.000Z',
      '2026-09-24T13:00:00.000Z',
    ]);
    // A start inside the matching second does not yield that second again.
    assert.deepEqual(nextOccurrences(hourly, '2026-09-24T10:00:00.500Z', 1), ['2026-09-24T11:00:00.000Z']);
    // One millisecond before the hour still yields that hour, so the start is not rounded up past
    // a match.
    assert.deepEqual(nextOccurrences(hourly, '2026-09-24T09:59:59.999Z', 1), ['2026-09-24T10:00:00.000Z']);
    // 10:00 local time in Athens (summer, UTC+3) is 07:00 UTC.
    assert.deepEqual(
      nextOccurrences({ cron: '0 * * * *', timeZone: 'Europe/Athens' }, '2026-09-24T07:00:00.000Z'),
      ['2026-09-24T08:00:00.000Z', '2026-09-24T09:00:00.000Z', '2026-09-24T10:00:00.000Z'],
    );
  });

  test('wall-clock times stay put when the zone shifts its offset', () => {
    // New York moves from UTC-5 to UTC-4 on 8 March 2026; 09:00 local stays 09:00 local.
    assert.deepEqual(
      nextOccurrences({ cron: '0 9 * * *', timeZone: 'America/New_York' }, '2026-03-07T00:00:00.000Z'),
      ['2026-03-07T14:00:00.000Z', '2026-03-08T13:00:00.000Z', '2026-03-09T13:00:00.000Z'],
    );
  });

  // 03:30 does not exist on that day. The run moves to 01:00 UTC, which is 04:00 local at UTC+3,
  // and the following days return to 03:30 local, now 00:30 UTC.
  test('a time inside a daylight-saving gap fires once, right after the gap', () => {
    // Athens skips 03:00-04:00 local on 29 March 2026 (01:00 UTC).
    assert.deepEqual(
      nextOccurrences({ cron: '30 3 * * *', timeZone: 'Europe/Athens' }, '2026-03-28T12:00:00.000Z'),
      ['2026-03-29T01:00:00.000Z', '2026-03-30T00:30:00.000Z', '2026-03-31T00:30:00.000Z'],
    );
  });

  // 03:30 comes twice that day, at 00:30 UTC and again at 01:30 UTC. Only the first is used; from
  // the next day on, 03:30 local is 01:30 UTC.
  test('a repeated hour at the end of daylight saving stays strictly increasing', () => {
    // Athens repeats 03:00-04:00 local on 25 October 2026 (00:00-02:00 UTC).
    assert.deepEqual(
      nextOccurrences({ cron: '30 3 * * *', timeZone: 'Europe/Athens' }, '2026-10-24T12:00:00.000Z'),
      ['2026-10-25T00:30:00.000Z', '2026-10-26T01:30:00.000Z', '2026-10-27T01:30:00.000Z'],
      'a fixed time fires once on the repeated day',
    );
    // A repeating pattern, unlike a fixed time, runs through both passes of the hour: 00:00 and
    // 01:00 UTC both read 03:00 in Athens, and both are expected.
    const halfHourly = nextOccurrences(
      { cron: '*/30 * * * *', timeZone: 'Europe/Athens' },
      '2026-10-24T23:00:00.000Z',
      6,
    );
    assert.deepEqual(halfHourly, [
      '2026-10-24T23:30:00.000Z',
      '2026-10-25T00:00:00.000Z',
      '2026-10-25T00:30:00.000Z',
      '2026-10-25T01:00:00.000Z',
      '2026-10-25T01:30:00.000Z',
      '2026-10-25T02:00:00.000Z',
    ]);
  });

  test('fails with the parser detail for expressions it cannot use', () => {
    // nextOccurrences does not rely on normalizeSchedule having run first: given a bad expression
    // directly, it throws the same texts.
    assert.throws(() => nextOccurrences({ cron: '99 * * * *', timeZone: 'UTC' }), {
      message: 'Invalid or impossible cron: CronPattern: Invalid value for minute: 99',
    });
    assert.throws(() => nextOccurrences({ cron: '0 0 30 2 *', timeZone: 'UTC' }), {
      message: 'Invalid or impossible cron: the expression never matches a date.',
    });
  });
});
