/*
 * Checks how a job's state is reduced to one kind, label, reason and action for display. A table
 * runs jobHealth with a job, the operation in progress and the run history, and compares the four
 * results in a fixed order. The cases also pin which source wins when several apply. A last test
 * repeats a few states in Greek, which is why a hook sets the language back to English after each
 * test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { type HealthJob, type HealthRun, jobHealth } from '../../public/health.js';
import { setLanguage } from '../../public/i18n.js';

afterEach(() => {
  setLanguage('en');
});

/**
 * Also the expected reason of the success cases: the time is handed on as stored, not formatted.
 */
const LAST_RUN = '2026-03-01T10:00:00.000Z';

/**
 * The reason is the same for every kind, so a differing result comes from the kind or the error.
 * Pending kinds are expected to show the reason, attention kinds the error text.
 */
function review(kind: string, error: string | null = null) {
  return { kind, reason: 'The preview is waiting for your approval.', error };
}

describe('jobHealth', () => {
  // The expected tuple is kind, label, reason, action. An operation on the job beats its review, a
  // failed schedule beats a failed run, and a failed latest run beats an earlier success. History
  // is newest first: with b success, a interrupted, a success, the entry that counts for job a is
  // the interrupted one. A cancelled run is no failure, so the result falls back to the last
  // success or to neutral. Missing ids must not match each other: a null jobId of an operation or
  // an absent one in the history does not belong to a job without id.
  const cases: Array<{
    name: string;
    job: HealthJob;
    busy?: { jobId?: string | null } | null;
    history?: HealthRun[] | null;
    expected: [string, string, string, string];
  }> = [
    {
      name: 'an operation on this job makes it working, even with an approval review',
      job: { id: 'a', review: review('approval'), lastRun: LAST_RUN },
      busy: { jobId: 'a' },
      expected: ['working', 'In progress', 'The current job is running.', 'open'],
    },
    {
      name: 'an operation on another job or on no job does not',
      job: { id: 'a', lastRun: LAST_RUN },
      busy: { jobId: 'b' },
      expected: ['success', 'Last successful run', LAST_RUN, 'open'],
    },
    {
      name: 'an operation without a job does not concern a job without id',
      job: { lastRun: LAST_RUN },
      busy: { jobId: null },
      expected: ['success', 'Last successful run', LAST_RUN, 'open'],
    },
    ...['approval', 'conflict', 'skipped'].map((kind) => ({
      name: `a ${kind} review is pending with its reason`,
      job: { id: 'a', review: review(kind), lastRun: LAST_RUN },
      expected: ['pending', 'Needs review', 'The preview is waiting for your approval.', 'review'] as [
        string,
        string,
        string,
        string,
      ],
    })),
    ...['error', 'blocked', 'recovery', 'suspicious', 'deletions'].map((kind) => ({
      name: `a ${kind} review needs attention with its error text`,
      job: { id: 'a', review: review(kind, 'Storage is unavailable.') },
      expected: ['attention', 'Needs review', 'Storage is unavailable.', 'review'] as [
        string,
        string,
        string,
        string,
      ],
    })),
    {
      name: 'an unknown review kind is pending',
      job: { id: 'a', review: review('future-kind') },
      expected: ['pending', 'Needs review', 'The preview is waiting for your approval.', 'review'],
    },
    {
      name: 'a failed schedule needs attention with its error, before the run error',
      job: {
        id: 'a',
        lastRun: LAST_RUN,
        scheduleState: { status: 'error', error: 'Storage is unavailable.' },
      },
      history: [{ jobId: 'a', status: 'error', error: 'Invalid run.' }],
      expected: ['attention', 'Needs review', 'Storage is unavailable.', 'review'],
    },
    {
      name: 'a failed schedule without its own error gives the general reason',
      job: { id: 'a', scheduleState: { status: 'error', error: null } },
      expected: ['attention', 'Needs review', 'The last run did not complete.', 'review'],
    },
    {
      name: 'an interrupted latest run of this job needs attention although an older one succeeded',
      job: { id: 'a', lastRun: LAST_RUN },
      history: [
        { jobId: 'b', status: 'success' },
        { jobId: 'a', status: 'interrupted', error: 'The app closed during an operation.' },
        { jobId: 'a', status: 'success' },
      ],
      expected: ['attention', 'Needs review', 'The app closed during an operation.', 'review'],
    },
    {
      name: 'a failed latest run without error text gives the general reason',
      job: { id: 'a' },
      history: [{ jobId: 'a', status: 'error' }],
      expected: ['attention', 'Needs review', 'The last run did not complete.', 'review'],
    },
    {
      name: 'only the latest run of the job counts: an older failure is history',
      job: { id: 'a', lastRun: LAST_RUN },
      history: [
        { jobId: 'a', status: 'success' },
        { jobId: 'a', status: 'error', error: 'Invalid run.' },
      ],
      expected: ['success', 'Last successful run', LAST_RUN, 'open'],
    },
    {
      name: 'a cancelled latest run shows the last success',
      job: { id: 'a', lastRun: LAST_RUN, scheduleState: { status: 'cancelled' } },
      history: [{ jobId: 'a', status: 'cancelled', error: 'The job was cancelled at a safe point.' }],
      expected: ['success', 'Last successful run', LAST_RUN, 'open'],
    },
    {
      name: 'a cancelled latest run without a success is neutral',
      job: { id: 'a' },
      history: [{ jobId: 'a', status: 'cancelled' }],
      expected: ['neutral', 'No verified sync yet', 'The folders need to be analyzed.', 'open'],
    },
    {
      name: 'no history at all reads as no failed run',
      job: { id: 'a', lastRun: LAST_RUN },
      history: null,
      expected: ['success', 'Last successful run', LAST_RUN, 'open'],
    },
    {
      name: 'a job without id claims no run of the history',
      job: {},
      history: [{ status: 'error', error: 'Invalid run.' }],
      expected: ['neutral', 'No verified sync yet', 'The folders need to be analyzed.', 'open'],
    },
    {
      name: 'another job failing does not touch this one',
      job: { id: 'a' },
      history: [{ jobId: 'b', status: 'error', error: 'Invalid run.' }],
      expected: ['neutral', 'No verified sync yet', 'The folders need to be analyzed.', 'open'],
    },
  ];

  // Each row becomes a test of its own. Rows that leave out busy or history pass undefined, so
  // they also cover omitted arguments.
  for (const { name, job, busy, history, expected } of cases) {
    test(name, () => {
      const health = jobHealth(job, busy, history);
      // The fields are put into an array in the order of the expected tuple; a wrong order here
      // would fail every row.
      assert.deepEqual([health.kind, health.label, health.reason, health.action], expected);
    });
  }

  test('labels and stored reasons come out in Greek; a time stays a time', () => {
    setLanguage('el');
    // The job stores its reason in English, and the translation happens when the health is
    // computed. Kind and action are not display texts and stay the same in both languages.
    assert.deepEqual(jobHealth({ id: 'a', review: review('approval') }, null), {
      kind: 'pending',
      label: 'Χρειάζεται έλεγχο',
      reason: 'Η προεπισκόπηση περιμένει την έγκρισή σας.',
      action: 'review',
    });
    // The stored text contains a number, so it cannot be looked up as one fixed sentence: the 4
    // has to be carried over into the Greek one.
    assert.deepEqual(jobHealth({ id: 'a', review: review('blocked', '4 paths need review.') }), {
      kind: 'attention',
      label: 'Χρειάζεται έλεγχο',
      reason: '4 διαδρομές χρειάζονται έλεγχο.',
      action: 'review',
    });
    // A success puts a time where other states put a sentence, and it must pass through
    // translation unchanged.
    assert.equal(jobHealth({ id: 'a', lastRun: LAST_RUN }).reason, LAST_RUN);
    // The operation's jobId equals the job's id, so the job counts as running even without a last
    // run.
    assert.equal(jobHealth({ id: 'a' }, { jobId: 'a' }).label, 'Σε εξέλιξη');
  });
});
