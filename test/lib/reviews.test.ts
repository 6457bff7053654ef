/*
 * Checks the review helpers against in-memory jobs and plans: creating or replacing a job's
 * review, listing pending ones, choosing kind and wording from a plan, and closing an approval
 * once a plan holds no work. The builders feed one another: file values go into entries, entries
 * into a plan whose summary is computed from them. A default job's root binding equals a default
 * plan's root identity, so the completion tests start from an acceptable pair and break one
 * condition at a time. Expected texts are English, so the language is set before any test runs.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Job } from '../../lib/engine/index.js';
import {
  completeUnchangedReview,
  listReviews,
  type ReviewedPlan,
  reviewLabel,
  setReview,
} from '../../lib/reviews.js';
import { type PlanAction, type PlanEntry, summarize } from '../../public/actions.js';
import { setLanguage } from '../../public/i18n.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The size is also written into the identity, so file('t', 80) has the identity '0:0:80:1:1' and
 * differs from file('t') in both fields.
 */
function file(hash: string, size = 10) {
  return { hash, size, mtime: 1, fileId: null, identity: `0:0:${size}:1:1` };
}

/**
 * Builds an entry whose sides suit its action: equal gets hash 'a' twice, keep and delete-right
 * exist only on the right, delete-left only on the left. The extra fields are spread last, so a
 * test can replace even the sides.
 */
function entry(action: PlanAction, index: number, extra: Partial<PlanEntry> = {}): PlanEntry {
  const both = action === 'equal' ? [file('a'), file('a')] : [file('a'), file('b')];
  const sides: Record<string, [unknown, unknown]> = {
    keep: [null, file('b')],
    'delete-right': [null, file('b')],
    'delete-left': [file('a'), null],
  };
  // Actions without a row, such as conflict, blocked or copy-right, fall back to two files with
  // different hashes.
  const [left, right] = sides[action] ?? both;
  return {
    id: String(index),
    path: `f${index}`,
    left: left as PlanEntry['left'],
    right: right as PlanEntry['right'],
    action,
    reason: 'r',
    bothPath: null,
    ...extra,
  };
}

/**
 * The summary is computed before the extra fields are spread, so passing summary: undefined really
 * removes it. Replacing the entries of a finished plan leaves its old summary in place.
 */
function plan(actions: PlanAction[], extra: Partial<ReviewedPlan> = {}): ReviewedPlan {
  const entries = actions.map((action, index) => entry(action, index));
  return {
    entries,
    summary: summarize(entries),
    rootIdentity: ['1:10', '1:20'],
    rootReconnected: false,
    ...extra,
  };
}

function job(extra: Partial<Job> = {}): Job {
  return { id: 'j1', name: 'Photos', rootBinding: ['1:10', '1:20'], ...extra } as Job;
}

before(() => {
  setLanguage('en');
});

describe('setReview', () => {
  test('a first review gets a fresh identity, the current time and trigger manual', () => {
    const target = job();
    const start = Date.now();
    const review = setReview(target, {
      kind: 'approval',
      reason: 'The first run requires analysis and approval.',
    });
    // Strict equality on objects compares references: the returned review is the very object
    // stored on the job.
    assert.equal(target.review, review);
    // The list pins the key order as well as the names, and shows that no problem key exists when
    // none was given.
    assert.deepEqual(Object.keys(review), [
      'id',
      'createdAt',
      'kind',
      'reason',
      'trigger',
      'summary',
      'error',
    ]);
    assert.match(review.id, UUID);
    const created = Date.parse(review.createdAt);
    assert.ok(created >= start - 1 && created <= Date.now(), review.createdAt);
    // Parsing and printing again gives the same text only if the stored time is already in the
    // full UTC form with milliseconds.
    assert.equal(review.createdAt, new Date(created).toISOString());
    assert.deepEqual(
      {
        kind: review.kind,
        reason: review.reason,
        trigger: review.trigger,
        summary: review.summary,
        error: review.error,
      },
      {
        kind: 'approval',
        reason: 'The first run requires analysis and approval.',
        trigger: 'manual',
        summary: null,
        error: null,
      },
    );
    assert.notEqual(setReview(job(), { kind: 'approval', reason: 'x' }).id, review.id);
  });

  test('replacing keeps identity, age and trigger unless a trigger is given', () => {
    const problem = { code: 'ENOENT', paths: [{ path: '/a' }], count: 1 };
    const summary = summarize([entry('conflict', 0)]);
    const target = job();
    const first = setReview(target, {
      kind: 'error',
      reason: 'The schedule needs review.',
      trigger: 'scheduled',
      error: 'boom',
      problem,
    });
    assert.deepEqual(first.problem, problem);

    // This call names no trigger, error or problem. The trigger is carried over from the first
    // review, while the error falls back to null and the problem disappears, so nothing stale from
    // the error review survives.
    const kept = setReview(target, { kind: 'conflict', reason: '1 file needs a choice.', summary });
    assert.deepEqual(kept, {
      id: first.id,
      createdAt: first.createdAt,
      kind: 'conflict',
      reason: '1 file needs a choice.',
      trigger: 'scheduled',
      summary,
      error: null,
    });
    assert.equal('problem' in kept, false, 'a problem is stored only when given');

    const retriggered = setReview(target, { kind: 'approval', reason: 'x', trigger: 'manual' });
    assert.deepEqual(
      [retriggered.id, retriggered.createdAt, retriggered.trigger],
      [first.id, first.createdAt, 'manual'],
    );
  });
});

describe('listReviews', () => {
  test('pending reviews in job order, with job id and name last', () => {
    assert.deepEqual(listReviews([job(), job({ id: 'j2' })]), []);
    const a = job({ id: 'a', name: 'A' });
    const b = job({ id: 'b', name: 'B' });
    const c = job({ id: 'c', name: 'C' });
    // Job c gets its review before job a, yet the listing follows the order of the jobs passed in.
    // Job b has no review and is left out.
    setReview(c, { kind: 'error', reason: 'c' });
    setReview(a, { kind: 'approval', reason: 'a' });
    const listing = listReviews([a, b, c]);
    assert.deepEqual(
      listing.map((item) => [item.jobId, item.jobName, item.reason]),
      [
        ['a', 'A', 'a'],
        ['c', 'C', 'c'],
      ],
    );
    assert.deepEqual(Object.keys(listing[0]!).slice(-2), ['jobId', 'jobName']);
    assert.equal('jobId' in a.review!, false, 'the stored review is not touched');
  });
});

describe('reviewLabel', () => {
  test('the first rule that applies gives kind and reason', () => {
    const deletions: PlanAction[] = Array(10).fill('delete-left');
    // An empty left file would replace an 80-byte right file, which is what the suspicious rule
    // looks for.
    const emptied = entry('copy-right', 0, { left: file('s', 0), right: file('t', 80) });
    // The rows mix conditions to fix their precedence. Ten deletions beside two conflicts make 10
    // of 12 left files, or 83.3%, and still win. In the second row the entries hold 11 left files
    // but the summary was computed from 10; the expected 90.9% is 10 of 11, so the share comes
    // from the entries. A conflict also wins over a blocked path, and a blocked path over
    // reconnected folders.
    const cases: [string, ReviewedPlan, string, string][] = [
      [
        'deletion risk wins over conflicts',
        plan([...deletions, 'conflict', 'conflict']),
        'deletions',
        '10 deletions, up to 83.3% of the files on one side. Explicit approval is required.',
      ],
      [
        'change risk makes it suspicious, all reasons joined',
        { ...plan([...deletions]), entries: [emptied, ...plan(deletions).entries] },
        'suspicious',
        '1 nonempty file will be replaced by an empty file (0 bytes). 10 deletions, up to 90.9% of the files on one side. Explicit approval is required.',
      ],
      ['one conflict', plan(['conflict', 'blocked', 'equal']), 'conflict', '1 file needs a choice.'],
      ['two conflicts', plan(['conflict', 'conflict']), 'conflict', '2 files need a choice.'],
      [
        'one blocked path',
        plan(['blocked', 'equal'], { rootReconnected: true }),
        'blocked',
        '1 path needs review.',
      ],
      ['three blocked paths', plan(['blocked', 'blocked', 'blocked']), 'blocked', '3 paths need review.'],
      [
        'reconnected folders',
        plan(['copy-right'], { rootReconnected: true }),
        'approval',
        'Folders recognized after reconnecting. Review this fresh preview before syncing.',
      ],
      [
        'anything else',
        plan(['copy-right', 'equal']),
        'approval',
        'The preview is waiting for your approval.',
      ],
      [
        'a plan without summary is counted',
        plan(['conflict'], { summary: undefined }),
        'conflict',
        '1 file needs a choice.',
      ],
    ];
    for (const [name, p, kind, reason] of cases) {
      assert.deepEqual(reviewLabel(p), { kind, reason }, name);
    }
  });
});

describe('completeUnchangedReview', () => {
  // A function rather than a constant, so that each job gets its own review object and no row can
  // affect the next.
  const approval = () => ({
    id: 'r1',
    createdAt: '2026-01-01T00:00:00.000Z',
    kind: 'approval' as const,
    reason: 'The preview is waiting for your approval.',
    trigger: 'scheduled' as const,
    summary: null,
    error: null,
  });

  test('refuses, changing nothing, unless every condition holds', () => {
    const quiet = (): ReviewedPlan => plan(['equal', 'keep']);
    // Each row spoils one condition of an otherwise acceptable call; the last value says whether a
    // baseline exists. Root bindings are compared by position, so the same two values in swapped
    // order are refused. An equal entry marked unresolved also counts as open work.
    const cases: [string, Job, ReviewedPlan, boolean][] = [
      ['no baseline', job({ review: approval() }), quiet(), false],
      ['no root binding', job({ review: approval(), rootBinding: undefined }), quiet(), true],
      ['reconnected plan', job({ review: approval() }), plan(['equal'], { rootReconnected: true }), true],
      [
        'binding in the other order',
        job({ review: approval(), rootBinding: ['1:20', '1:10'] }),
        quiet(),
        true,
      ],
      [
        'binding differs',
        job({ review: approval() }),
        plan(['equal'], { rootIdentity: ['1:10', '2:20'] }),
        true,
      ],
      [
        'a conflict review even with all equal',
        job({ review: { ...approval(), kind: 'conflict' } }),
        quiet(),
        true,
      ],
      ['an error review', job({ review: { ...approval(), kind: 'error' } }), quiet(), true],
      ['something to copy', job({ review: approval() }), plan(['equal', 'copy-right']), true],
      ['a blocked path', job({ review: approval() }), plan(['blocked']), true],
      [
        'an unresolved entry',
        job({ review: approval() }),
        { ...quiet(), entries: [{ ...entry('equal', 0), unresolved: true } as PlanEntry] },
        true,
      ],
      [
        'entries not a list',
        job({ review: approval() }),
        { ...quiet(), entries: undefined as unknown as PlanEntry[] },
        true,
      ],
    ];
    for (const [name, target, p, hasBaseline] of cases) {
      target.scheduleState = {
        status: 'awaiting-approval',
        nextRunAt: null,
        pendingPlanId: 'p1',
        error: 'x',
      };
      // The copy is taken before the call, so the comparison afterwards would reveal even a
      // partial change made ahead of a refusal.
      const before = structuredClone(target);
      assert.equal(completeUnchangedReview(target, p, hasBaseline), false, name);
      assert.deepEqual(target, before, name);
    }
  });

  test('clears the review and the schedule state’s pending preview', () => {
    const target = job({
      review: approval(),
      scheduleState: {
        status: 'awaiting-approval',
        nextRunAt: '2026-01-02T00:00:00.000Z',
        pendingPlanId: 'p1',
        error: 'x',
      },
    });
    // Entries marked equal or keep need no file operation, so both count as nothing to do.
    assert.equal(completeUnchangedReview(target, plan(['equal', 'keep']), true), true);
    // The key itself must be gone; a review set to undefined would still fail this check.
    assert.equal('review' in target, false);
    // The pending plan id is dropped and the error cleared, but the next run time stays, so
    // closing a review does not move the schedule.
    assert.deepEqual(target.scheduleState, {
      status: 'idle',
      nextRunAt: '2026-01-02T00:00:00.000Z',
      error: null,
    });

    // An empty plan on a job without a review is accepted too, and the job must come out exactly
    // as it went in.
    const plain = job();
    assert.equal(completeUnchangedReview(plain, plan([]), true), true, 'no review and nothing to do');
    assert.deepEqual(plain, job(), 'no schedule state is created');
  });
});
