/*
 * Pins down what the signatures of a job and of a folder snapshot react to. Both suites sign a
 * sample, apply one change, sign again and compare the two strings. The job changes come in two
 * tables, one that must leave the signature alone and one that must alter it; the snapshot table
 * holds only changes that must show. The callbacks mutate their argument in place, so each test
 * builds its own sample.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Job, jobSignature, snapshotSignature } from '../../../lib/engine/index.js';

/**
 * Returns new nested objects on each call, since the callbacks below edit them directly; a shared
 * constant would carry one test's edit into the next. Fields such as review, lastRun and
 * rootAnchors are left unset, so setting one is a change from absent to present.
 */
function sampleJob(): Job {
  return {
    id: 'job-1',
    name: 'Photos',
    left: '/data/left',
    right: '/data/right',
    mode: 'two-way',
    propagateDeletes: false,
    deletionGuard: { enabled: true, maxCount: 100, maxPercent: 50 },
    changeGuard: { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: true },
    resources: { readConcurrency: 2, maxMBps: 0 },
    excludes: ['*.tmp'],
    schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

describe('jobSignature', () => {
  test('is 64 hexadecimal digits and ignores the order in which fields were set', () => {
    const job = sampleJob();
    // Only the top-level keys are reversed. The nested objects are the same references as in job
    // and keep their own key order.
    const reordered = Object.fromEntries(Object.entries(job).reverse()) as unknown as Job;
    assert.match(jobSignature(job), /^[0-9a-f]{64}$/);
    assert.equal(jobSignature(reordered), jobSignature(job));
  });

  // Changes after which an earlier signature must still match. Each one adds a field that the
  // sample lacks, so these fields have to stay out of the signature even when present.
  const unchanged: [string, (job: Job) => void][] = [
    [
      'a review is set',
      (job) => {
        job.review = {
          id: 'r',
          createdAt: 'now',
          kind: 'conflict',
          reason: 'x',
          trigger: 'manual',
          summary: null,
          error: null,
        };
      },
    ],
    [
      'scheduler bookkeeping moves',
      (job) => {
        job.scheduleState = { status: 'running', nextRunAt: null };
      },
    ],
    [
      'the folders are bound',
      (job) => {
        job.rootBinding = ['1:2', '1:3'];
      },
    ],
  ];
  for (const [name, change] of unchanged) {
    test(`stays when ${name}`, () => {
      const job = sampleJob();
      // Taken before the callback runs, because the callback edits this same object.
      const before = jobSignature(job);
      change(job);
      assert.equal(jobSignature(job), before);
    });
  }

  // The counterpart table: after any of these changes an earlier signature must no longer match.
  const stale: [string, (job: Job) => void][] = [
    ['an exclusion is added', (job) => job.excludes.push('*.bak')],
    [
      'the deletion limit changes',
      (job) => {
        // Only maxCount differs from the sample, 100 to 99, so a single nested number has to be
        // enough.
        job.deletionGuard = { enabled: true, maxCount: 99, maxPercent: 50 };
      },
    ],
    [
      'the change guard is switched off',
      (job) => {
        // The limits keep their sample values; the switch alone must alter the signature.
        job.changeGuard = { enabled: false, maxCount: 100, maxPercent: 40, zeroBytes: true };
      },
    ],
    [
      'the schedule changes',
      (job) => {
        job.schedule.cron = '30 * * * *';
      },
    ],
    [
      'a run finished',
      (job) => {
        job.lastRun = '2026-01-02T00:00:00.000Z';
      },
    ],
    [
      'the job was edited',
      (job) => {
        job.updatedAt = '2026-01-02T00:00:00.000Z';
      },
    ],
    [
      'the folders were confirmed',
      (job) => {
        // Confirmed anchors count, whereas rootBinding in the table above does not.
        job.rootAnchors = [
          { version: 1, root: '/data/left', relative: 'a', token: 'b' },
          { version: 1, root: '/data/right', relative: 'c', token: 'd' },
        ];
      },
    ],
    [
      'deletions start propagating',
      (job) => {
        job.propagateDeletes = true;
      },
    ],
  ];
  for (const [name, change] of stale) {
    test(`changes when ${name}`, () => {
      const job = sampleJob();
      const before = jobSignature(job);
      change(job);
      assert.notEqual(jobSignature(job), before);
    });
  }
});

describe('snapshotSignature', () => {
  // The half millisecond in mtime lets a later case move the time to .25, a difference that
  // rounding down to whole milliseconds would hide.
  const file = {
    hash: 'a'.repeat(64),
    size: 3,
    mtime: 1700000000000.5,
    fileId: '1:10',
    identity: '1:10:3:1:2',
  };
  // Spreads the file record into each entry, so an edit to b.txt reaches neither the other entry
  // nor the next sample. Two ignored entries are the minimum for which reversing them changes
  // anything.
  function sample() {
    return {
      files: new Map([
        ['b.txt', { ...file }],
        ['a/c.txt', { ...file, hash: 'b'.repeat(64), fileId: '1:11' }],
      ]),
      directories: ['a'],
      ignored: [
        { path: 'x.tmp', reason: 'filter' },
        { path: 'link', reason: 'link' },
      ],
    };
  }

  test('does not depend on the iteration order or the kind of the file map', async () => {
    const snapshot = sample();
    // A Map iterates in insertion order, so this one yields a/c.txt before b.txt with equal
    // contents.
    const reversed = { ...snapshot, files: new Map([...snapshot.files].reverse()) };
    const record = { ...snapshot, files: Object.fromEntries(snapshot.files) };
    assert.equal(await snapshotSignature(reversed), await snapshotSignature(snapshot));
    assert.equal(await snapshotSignature(record), await snapshotSignature(snapshot));
  });

  // The fallback to an empty object only satisfies the type of Map.get. If the key were absent,
  // the edit would land on a throwaway object and the test would fail because the signature stayed
  // equal.
  const changes: [string, (snapshot: ReturnType<typeof sample>) => void][] = [
    ['content', (s) => Object.assign(s.files.get('b.txt') ?? {}, { hash: 'c'.repeat(64) })],
    ['size', (s) => Object.assign(s.files.get('b.txt') ?? {}, { size: 4 })],
    ['modification time', (s) => Object.assign(s.files.get('b.txt') ?? {}, { mtime: 1700000000000.25 })],
    ['file id', (s) => Object.assign(s.files.get('b.txt') ?? {}, { fileId: null })],
    ['change time (identity)', (s) => Object.assign(s.files.get('b.txt') ?? {}, { identity: '1:10:3:1:3' })],
    [
      'a renamed file',
      (s) => {
        // The record moves over untouched and only the case of the name differs, so the signature
        // has to take paths case-sensitively.
        const moved = s.files.get('b.txt');
        s.files.delete('b.txt');
        if (moved) s.files.set('B.txt', moved);
      },
    ],
    ['the directory set', (s) => s.directories.push('d')],
    ['the left-out set', (s) => s.ignored.pop()],
    ['the walk order of left-out entries', (s) => s.ignored.reverse()],
    ['a left-out reason', (s) => Object.assign(s.ignored[1], { reason: 'hardlink' })],
  ];
  for (const [name, change] of changes) {
    test(`changes with ${name}`, async () => {
      // Comes from a separate sample, so the comparison rests on equal contents giving equal
      // signatures across distinct objects.
      const before = await snapshotSignature(sample());
      const snapshot = sample();
      change(snapshot);
      assert.notEqual(await snapshotSignature(snapshot), before);
    });
  }
});
