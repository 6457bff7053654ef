/*
 * Pins down how validateJob turns untrusted input into a job configuration: which fields survive,
 * which defaults fill gaps, where each limit lies and which message a bad value gives. Accepted
 * input is compared with the returned object, while refused input goes through the shared
 * `refuses` helper, mostly from tables of input and message. Nearly all inputs spread the same
 * valid base and change one part, so a failure points to that part.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_EXCLUDES, validateJob } from '../../../lib/engine/index.js';
import { errorCode } from '../../../lib/failure.js';

/**
 * The smallest valid job: guards, resources, retention and excludes are absent, so tests that
 * leave them out get the defaults.
 */
const base = { name: 'Photos', left: '/data/left', right: '/data/right', mode: 'backup' };

/**
 * Requires the exact message and also that the error carries no code. The input is put into the
 * assertion text so that a failing table row can be identified.
 */
function refuses(input: unknown, message: string): void {
  assert.throws(
    () => validateJob(input),
    (error: Error) => error.message === message && errorCode(error) === undefined,
    `${JSON.stringify(input)} should fail with ${message}`,
  );
}

describe('validateJob', () => {
  test('returns exactly the configuration fields, in order, with defaults applied', () => {
    const result = validateJob({
      ...base,
      name: '  Photos  ',
      left: '  /data/left ',
      id: 'kept-out',
      schedule: { enabled: true },
      review: { kind: 'error' },
    });
    // Order needs its own check on the key list, because deepEqual on objects ignores the order of
    // keys.
    assert.deepEqual(Object.keys(result), [
      'name',
      'left',
      'right',
      'mode',
      'propagateDeletes',
      'deletionGuard',
      'changeGuard',
      'resources',
      'retention',
      'excludes',
    ]);
    assert.deepEqual(result, {
      name: 'Photos',
      left: '/data/left',
      right: '/data/right',
      mode: 'backup',
      propagateDeletes: false,
      deletionGuard: { enabled: true, maxCount: 100, maxPercent: 50 },
      changeGuard: { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: true },
      resources: { readConcurrency: 2, maxMBps: 0 },
      retention: { mode: 'keep-all', keepDays: 90, keepVersions: 10, maxShareOfDisk: 20 },
      excludes: ['*.tmp', '~$*', 'Thumbs.db', '.DS_Store', '.git/', 'node_modules/'],
    });
    // The defaults handed out are copies: editing one job's list never alters another's.
    result.excludes.push('x');
    // If the result shared the default list, the push above would have made this 7.
    assert.equal(DEFAULT_EXCLUDES.length, 6);
  });

  test('keeps valid settings and drops unknown guard fields', () => {
    // These values sit on or near the limits: 100000 and 1 are allowed counts, and a percentage
    // may have a fraction. zeroBytes belongs to the change guard only, so it is dropped from the
    // deletion guard. In the excludes, blanks vanish and the number 42 becomes text.
    const result = validateJob({
      ...base,
      mode: 'two-way',
      propagateDeletes: true,
      deletionGuard: { enabled: false, maxCount: 100000, maxPercent: 99.5, zeroBytes: true },
      changeGuard: { enabled: true, maxCount: 1, maxPercent: 100, zeroBytes: false },
      resources: { readConcurrency: 4, maxMBps: 2.5, other: 1 },
      excludes: [' *.bak ', '', '   ', 42],
    });
    assert.equal(result.mode, 'two-way');
    assert.equal(result.propagateDeletes, true);
    assert.deepEqual(result.deletionGuard, { enabled: false, maxCount: 100000, maxPercent: 99.5 });
    assert.deepEqual(result.changeGuard, { enabled: true, maxCount: 1, maxPercent: 100, zeroBytes: false });
    assert.deepEqual(result.resources, { readConcurrency: 4, maxMBps: 2.5 });
    assert.deepEqual(result.excludes, ['*.bak', '42']);
  });

  test('names: trimmed before counting, 1 to 100 UTF-16 units', () => {
    assert.equal(validateJob({ ...base, name: ` ${'n'.repeat(100)} ` }).name, 'n'.repeat(100));
    assert.equal(validateJob({ ...base, name: 7 }).name, '7');
    // Each emoji takes two UTF-16 units, so 51 of them count as 102. Undefined and null must count
    // as missing, not as the words 'undefined' and 'null', which would be long enough to pass.
    for (const name of ['    ', '', undefined, null, 'n'.repeat(101), '😀'.repeat(51)]) {
      refuses({ ...base, name }, 'The name must contain 1 to 100 characters.');
    }
  });

  test('excludes: non-lists give the defaults, an empty list excludes nothing, blanks do not count', () => {
    // A lone string is not taken as a one-pattern list; it falls back to the defaults just as null
    // does.
    assert.deepEqual(validateJob({ ...base, excludes: '*.tmp' }).excludes, [...DEFAULT_EXCLUDES]);
    assert.deepEqual(validateJob({ ...base, excludes: null }).excludes, [...DEFAULT_EXCLUDES]);
    assert.deepEqual(validateJob({ ...base, excludes: [] }).excludes, []);
    // The list has 101 items, but the blank is dropped before the limit of 100 is applied.
    const hundredAndBlank = [...Array.from({ length: 100 }, (_, i) => `p${i}`), ' '];
    assert.equal(validateJob({ ...base, excludes: hundredAndBlank }).excludes.length, 100);
    assert.equal(validateJob({ ...base, excludes: ['x'.repeat(200)] }).excludes[0].length, 200);
    refuses(
      { ...base, excludes: Array.from({ length: 101 }, (_, i) => `p${i}`) },
      'Too many or overly long exclusions.',
    );
    refuses({ ...base, excludes: ['x'.repeat(201)] }, 'Too many or overly long exclusions.');
  });

  test('propagateDeletes is true only for the boolean true', () => {
    // The first three values are truthy, so a loose conversion would switch deletion on by
    // accident.
    for (const value of ['true', 1, {}, null, undefined]) {
      assert.equal(validateJob({ ...base, propagateDeletes: value }).propagateDeletes, false, String(value));
    }
  });

  test('refuses malformed input with the message of the first failing check', () => {
    const deletion = 'Invalid deletion limit.';
    const change = 'Invalid bulk change limit.';
    // Valid as it stands, so the row that overrides zeroBytes can fail for that field alone.
    const goodChange = { enabled: true, maxCount: 10, maxPercent: 10, zeroBytes: true };
    // An explicit null guard is refused although a missing one gets the defaults, and a change
    // guard without zeroBytes is incomplete. The rows on order carry two or more faults each, so
    // the message shows which check ran first; reordering the checks in validateJob breaks them.
    const cases: [unknown, string][] = [
      [null, 'Invalid job.'],
      [[base], 'Invalid job.'],
      ['job', 'Invalid job.'],
      [{ ...base, mode: 'Backup' }, 'Invalid sync mode.'],
      [{ ...base, mode: undefined }, 'Invalid sync mode.'],
      [{ ...base, deletionGuard: null }, deletion],
      [{ ...base, deletionGuard: { enabled: 'true', maxCount: 10, maxPercent: 10 } }, deletion],
      [{ ...base, deletionGuard: { enabled: true, maxCount: 100001, maxPercent: 10 } }, deletion],
      [{ ...base, deletionGuard: { enabled: true, maxCount: 2.5, maxPercent: 10 } }, deletion],
      [{ ...base, deletionGuard: { enabled: true, maxCount: 10, maxPercent: 0.5 } }, deletion],
      [{ ...base, deletionGuard: { enabled: true, maxCount: 10, maxPercent: 100.5 } }, deletion],
      [{ ...base, changeGuard: null }, change],
      [{ ...base, changeGuard: { enabled: true, maxCount: 10, maxPercent: 10 } }, change],
      [{ ...base, changeGuard: { ...goodChange, zeroBytes: 'yes' } }, change],
      [{ ...base, resources: null }, 'Invalid resource settings.'],
      [{ ...base, resources: { readConcurrency: 5 } }, 'Parallel reads must be between 1 and 4.'],
      [{ ...base, resources: { maxMBps: 0.05 } }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      // Order: the name is checked before the mode, the mode before the exclusions, and so on.
      [{ mode: 'x', excludes: ['y'.repeat(300)] }, 'The name must contain 1 to 100 characters.'],
      [{ ...base, mode: 'x', excludes: ['y'.repeat(300)] }, 'Invalid sync mode.'],
      [{ ...base, excludes: ['y'.repeat(300)], deletionGuard: null }, 'Too many or overly long exclusions.'],
      [{ ...base, deletionGuard: null, changeGuard: null }, deletion],
      [{ ...base, changeGuard: null, resources: null }, change],
    ];
    for (const [input, message] of cases) refuses(input, message);
  });

  test('previous versions: absent keeps all, limits are whole numbers in range, text from a form counts', () => {
    const limit = { mode: 'limit', keepDays: 30, keepVersions: 3, maxShareOfDisk: 15, other: true };
    assert.deepEqual(validateJob({ ...base, retention: limit }).retention, {
      mode: 'limit',
      keepDays: 30,
      keepVersions: 3,
      maxShareOfDisk: 15,
    });
    // The text '3650' comes back as a number, and all three upper limits are themselves allowed.
    assert.deepEqual(
      validateJob({
        ...base,
        retention: { mode: 'limit', keepDays: '3650', keepVersions: 1000, maxShareOfDisk: 90 },
      }).retention,
      { mode: 'limit', keepDays: 3650, keepVersions: 1000, maxShareOfDisk: 90 },
    );
    // Each missing limit is filled in separately: keepDays stays 1 while the other two take 10 and
    // 20.
    assert.deepEqual(validateJob({ ...base, retention: { mode: 'limit', keepDays: 1 } }).retention, {
      mode: 'limit',
      keepDays: 1,
      keepVersions: 10,
      maxShareOfDisk: 20,
    });
    const days = 'Days to keep previous versions must be a whole number from 1 to 3650.';
    const versions = 'Versions to keep per file must be a whole number from 1 to 1000.';
    const share = 'The share of the drive for previous versions must be a whole number from 1 to 90.';
    // Limits are checked in keep-all mode too, as the 'ten' row shows. An empty text or a null is
    // an error here, unlike an absent field, which gets its default.
    const cases: [unknown, string][] = [
      [null, 'Invalid setting for previous versions.'],
      [{ mode: 'some' }, 'Invalid setting for previous versions.'],
      [{ mode: 'limit', keepDays: 0 }, days],
      [{ mode: 'limit', keepDays: 3651 }, days],
      [{ mode: 'limit', keepDays: 1.5 }, days],
      [{ mode: 'limit', keepDays: '' }, days],
      [{ mode: 'keep-all', keepDays: 'ten' }, days],
      [{ mode: 'limit', keepVersions: 0 }, versions],
      [{ mode: 'limit', keepVersions: 1001 }, versions],
      [{ mode: 'limit', maxShareOfDisk: 0 }, share],
      [{ mode: 'limit', maxShareOfDisk: 91 }, share],
      [{ mode: 'limit', maxShareOfDisk: null }, share],
    ];
    for (const [retention, message] of cases) refuses({ ...base, retention }, message);
  });

  test('roots are only turned into trimmed text here', () => {
    // A missing root becomes empty text and a relative path passes, so a result from validateJob
    // does not prove that its folders are usable.
    const result = validateJob({ ...base, left: undefined, right: '  relative/path ' });
    assert.equal(result.left, '');
    assert.equal(result.right, 'relative/path');
  });
});
