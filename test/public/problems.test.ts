/*
 * Checks how a job record becomes the status shown in the interface, and how an error code becomes
 * a title, a next step and an action. Both halves are table driven: each row gives an input with
 * its full expected result, and a loop turns the rows into separate tests. The language and the
 * platform are module-wide settings that change the wording, so tests set them before calling and
 * they are put back afterwards.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { setLanguage } from '../../public/i18n.js';
import { setPlatform } from '../../public/platform.js';
import { describeProblem, jobSummary, type SummaryJob } from '../../public/problems.js';

// The Greek tests switch a setting shared by the whole module. Without this reset, a later test
// that expects English wording would fail depending on the order of the tests.
afterEach(() => {
  setLanguage('en');
});

/**
 * Both timestamps parse as dates, unlike 'yesterday' and 'tomorrow-ish' in the rows below. The
 * expected results hold the same strings, so a summary must hand a valid time back in the form it
 * was given.
 */
const LAST_RUN = '2026-03-01T10:00:00.000Z';
const NEXT = '2026-03-02T06:00:00.000Z';

describe('jobSummary', () => {
  // Builds the two schedule fields, to be spread into a job. The next run defaults to a valid
  // time, so a row that expects null there proves the summary held the time back and not that it
  // was absent.
  const scheduled = (status: string, nextRunAt: string | null = NEXT): Partial<SummaryJob> => ({
    schedule: { enabled: true },
    scheduleState: { status, nextRunAt },
  });
  // The expected tuple follows the order in which the loop below reads the summary: running,
  // needsReview, lastSuccess, scheduled, nextRun, nextKind, label. For the healthy job, busy names
  // job b while the job is a, so running is false, the next run stays visible and the kind is
  // 'scheduled'. With status 'error' the same last run is still returned, but the next run becomes
  // null and the label asks for a review.
  const cases: Array<{
    name: string;
    job: SummaryJob;
    busy?: { jobId?: string | null } | null;
    expected: [boolean, boolean, string | null, boolean, string | null, string, string];
  }> = [
    {
      name: 'an operation on the job: running, no next run',
      job: { id: 'a', lastRun: LAST_RUN, ...scheduled('idle') },
      busy: { jobId: 'a' },
      expected: [true, false, LAST_RUN, true, null, 'running', 'In progress'],
    },
    {
      name: 'a working health counts as running without a busy record',
      job: { id: 'a', health: { kind: 'working' } },
      expected: [true, false, null, false, null, 'running', 'In progress'],
    },
    {
      name: 'a healthy scheduled job shows its next run',
      job: { id: 'a', lastRun: LAST_RUN, health: { kind: 'success' }, ...scheduled('success') },
      busy: { jobId: 'b' },
      expected: [false, false, LAST_RUN, true, NEXT, 'scheduled', 'Last run succeeded'],
    },
    {
      name: 'a schedule awaiting approval needs review and hides the next run',
      job: { id: 'a', ...scheduled('awaiting-approval') },
      expected: [false, true, null, true, null, 'review', 'Needs review'],
    },
    ...['error', 'attention', 'interrupted', 'cancelled'].map((status) => ({
      name: `a schedule status ${status} needs review`,
      job: { id: 'a', lastRun: LAST_RUN, ...scheduled(status) } as SummaryJob,
      expected: [false, true, LAST_RUN, true, null, 'review', 'Needs review'] as [
        boolean,
        boolean,
        string | null,
        boolean,
        string | null,
        string,
        string,
      ],
    })),
    {
      name: 'a review on an unscheduled job reads as manual',
      job: { id: 'a', review: { kind: 'approval' }, schedule: { enabled: false } },
      expected: [false, true, null, false, null, 'manual', 'Needs review'],
    },
    {
      name: 'an attention or pending health needs review',
      job: { id: 'a', health: { kind: 'pending' }, ...scheduled('idle') },
      expected: [false, true, null, true, null, 'review', 'Needs review'],
    },
    {
      name: 'a disabled schedule without review is manual',
      job: {
        id: 'a',
        lastRun: LAST_RUN,
        schedule: { enabled: false },
        scheduleState: { status: 'idle', nextRunAt: NEXT },
      },
      expected: [false, false, LAST_RUN, false, null, 'manual', 'Last run succeeded'],
    },
    {
      name: 'an unparsable next run is pending',
      job: { id: 'a', ...scheduled('idle', 'tomorrow-ish') },
      expected: [false, false, null, true, null, 'pending', 'Not synced yet'],
    },
    {
      name: 'an enabled schedule with no next run yet is pending',
      job: { id: 'a', schedule: { enabled: true } },
      expected: [false, false, null, true, null, 'pending', 'Not synced yet'],
    },
    {
      name: 'an unparsable last run is no success',
      job: { id: 'a', lastRun: 'yesterday' },
      expected: [false, false, null, false, null, 'manual', 'Not synced yet'],
    },
  ];

  for (const { name, job, busy, expected } of cases) {
    test(name, () => {
      // Most rows leave busy out, so it arrives here as undefined. The summary must then rely on
      // the job's own health, review and schedule.
      const s = jobSummary(job, busy);
      // Comparing one array checks the seven fields together, and the order here must match the
      // tuple type of the table.
      assert.deepEqual(
        [s.running, s.needsReview, s.lastSuccess, s.scheduled, s.nextRun, s.nextKind, s.label],
        expected,
      );
    });
  }

  // The first job has only an id, which gives the label for a job that has not run. The second
  // adds an error review, which takes over the label. Both are read after the switch to Greek, so
  // the label must be looked up at call time.
  test('the label is in the interface language', () => {
    setLanguage('el');
    assert.equal(jobSummary({ id: 'a' }).label, 'Δεν έχει συγχρονιστεί ακόμη');
    assert.equal(jobSummary({ id: 'a', review: { kind: 'error' } }).label, 'Χρειάζεται έλεγχο');
  });
});

describe('describeProblem', () => {
  // Six codes share this pair, among them EEXIST, so the wording is held once for the row that
  // lists them.
  const FILES_CHANGED: [string, string] = [
    'Files changed during the operation.',
    'Wait for file editing or cloud syncing to finish, then analyze again.',
  ];
  // This fallback pair is used by the last table row and again by the test for missing codes.
  // Unknown codes and absent codes must therefore read the same.
  const GENERAL: [string, string] = [
    'The operation needs a review.',
    'Open the details, check the affected location, then analyze again.',
  ];
  // Each row holds the codes, then title and next step, then the action name. DISK_FULL and ENOSPC
  // are separate rows on purpose: both concern space, but the first says nothing was changed and
  // leads to 'recovery', while the second leads to 'analyze'. The last row includes lowercase
  // 'enoent', which shows that codes are matched with their case.
  const table: Array<[string[], [string, string], string]> = [
    [
      ['ROOT_CHANGED', 'ROOT_RECONNECT_STALE'],
      ['Confirm your folders.', 'Check the folder locations, then confirm them to run a fresh analysis.'],
      'reconnect-roots',
    ],
    [
      ['ROOT_ANCHOR_UNAVAILABLE'],
      ['Cannot remember this folder.', 'Check write access to both folders, then confirm them again.'],
      'reconnect-roots',
    ],
    [
      ['ROOT_IDENTITY_UNAVAILABLE'],
      ['This drive cannot be verified.', 'Choose a folder on another local drive in the job settings.'],
      'edit-current',
    ],
    [
      [
        'FILE_CHANGED_DURING_READ',
        'FILE_CHANGED',
        'FILES_CHANGED_DURING_SYNC',
        'SNAPSHOT_CHANGED',
        'STAGED_FILE_CHANGED',
        'EEXIST',
      ],
      FILES_CHANGED,
      'analyze',
    ],
    [
      ['PLAN_STALE'],
      ['This preview is out of date.', 'Analyze the folders again before deciding which changes to apply.'],
      'analyze',
    ],
    [
      ['ENOENT'],
      [
        'A file or folder is unavailable.',
        'Check that the location exists and the drive is connected, then analyze again.',
      ],
      'analyze',
    ],
    [
      ['EACCES', 'EPERM'],
      [
        'Cannot access this location.',
        "Check the folder's permissions and close apps using the file, then analyze again.",
      ],
      'analyze',
    ],
    [
      ['EBUSY', 'ETXTBSY'],
      ['A file is in use.', 'Close the app using this file, then analyze again.'],
      'analyze',
    ],
    [
      ['DISK_FULL'],
      [
        'Not enough free disk space for this run.',
        'Nothing was changed. Free up space on that drive, or clean up old versions in Recovery center, then analyze again.',
      ],
      'recovery',
    ],
    [
      ['ENOSPC', 'EDQUOT'],
      ['The drive is out of space.', 'Free up space on the affected drive, then analyze again.'],
      'analyze',
    ],
    [
      ['UNSUPPORTED_LINK'],
      [
        'A linked folder or file needs attention.',
        'Choose the actual folder in job settings. Symbolic links cannot be synced.',
      ],
      'edit-current',
    ],
    [
      ['ARCHIVE_CHANGED', 'COPY_VERIFICATION_FAILED', 'EIO', 'PUBLICATION_UNKNOWN'],
      [
        'A file could not be verified.',
        'Review the recorded changes and available versions in Recovery center.',
      ],
      'recovery',
    ],
    [
      ['REVIEW_REQUIRED'],
      [
        'Review the proposed changes.',
        'Check the files marked for review. Changes still require your approval.',
      ],
      'review-changes',
    ],
    [
      ['BLOCKED_PATHS'],
      ['Some paths need attention.', 'Open the “Blocked” filter to see which paths are blocked and why.'],
      'show-blocked',
    ],
    [
      ['OPERATION_CANCELLED'],
      ['The operation stopped.', 'Completed changes are kept. Review the history before analyzing again.'],
      'recovery',
    ],
    [['EXDEV', 'SOMETHING_NEW', 'enoent', ''], GENERAL, 'analyze'],
  ];

  for (const [codes, [title, next], action] of table) {
    // An empty code would leave a gap in the test name, so it is printed as '(empty)'.
    test(`${codes.map((code) => code || '(empty)').join(', ')} → ${action}`, () => {
      // The wording for EACCES and UNSUPPORTED_LINK differs on Windows. Fixing the platform gives
      // the same expected text on whatever system runs the tests.
      setPlatform('linux');
      for (const code of codes) {
        // One test covers a whole row of codes, and the code passed as the message tells which of
        // them failed.
        assert.deepEqual(describeProblem({ code }), { title, next, action }, code);
      }
    });
  }

  test('on Windows the next step names Windows facilities', () => {
    setPlatform('win32');
    try {
      for (const [code, next] of [
        [
          'UNSUPPORTED_LINK',
          'Choose the actual folder in job settings. Symbolic links and junctions cannot be synced.',
        ],
        ['EACCES', 'Check Windows permissions and close apps using the file, then analyze again.'],
      ] as const) {
        assert.equal(describeProblem({ code }).next, next, code);
      }
    } finally {
      // This runs even when an assertion throws, so the Windows wording does not leak into the
      // tests that follow.
      setPlatform(process.platform);
    }
  });

  test('no problem, no code or a code that is not text gives the general description', () => {
    const general = { title: GENERAL[0], next: GENERAL[1], action: 'analyze' };
    // The number 13 is cast to get past the type check. It stands for data whose code is not text
    // at run time, which must fall back to the general description and not throw.
    for (const problem of [undefined, null, {}, { code: null }, { code: 13 as unknown as string }]) {
      assert.deepEqual(describeProblem(problem), general);
    }
  });

  // The action is compared along with the Greek texts and stays 'analyze': it is an identifier
  // that the page acts on, so translation must leave it alone.
  test('title and next step come back in Greek', () => {
    setLanguage('el');
    assert.deepEqual(describeProblem({ code: 'PLAN_STALE' }), {
      title: 'Αυτή η προεπισκόπηση δεν είναι πλέον επίκαιρη.',
      next: 'Αναλύστε ξανά τους φακέλους πριν αποφασίσετε ποιες αλλαγές θα εφαρμοστούν.',
      action: 'analyze',
    });
  });
});
