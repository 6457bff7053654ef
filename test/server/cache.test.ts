/*
 * Exercises PreviewCache through remember, ids and get, with a clock passed in so that the test
 * and not real time decides a plan's age. Plans are listed in the order they were remembered, and
 * three limits act together: the number of plans, the sum of their entries and their age. A plan
 * for a job that already has one takes its place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PreviewCache } from '../../server/cache.js';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');

/**
 * Only the length of entries matters, so a sparse array can act as a large plan without being
 * filled.
 */
function plan(id: string, jobId: string, minutesAgo = 0, entries = 0, type?: string) {
  return {
    id,
    jobId,
    createdAt: new Date(T0 - minutesAgo * 60_000).toISOString(),
    entries: new Array(entries),
    ...(type ? { type } : {}),
  };
}

test('preview cache keeps three plans, one per job, oldest evicted first', () => {
  const cache = new PreviewCache(() => T0);
  for (const [id, job] of [
    ['p1', 'a'],
    ['p2', 'b'],
    ['p3', 'c'],
    ['p4', 'd'],
  ]) {
    cache.remember(plan(id, job));
  }
  assert.deepEqual(cache.ids(), ['p2', 'p3', 'p4']);
  // A restore preview of job c replaces its analysis preview.
  cache.remember(plan('r1', 'c', 0, 0, 'restore'));
  assert.deepEqual(cache.ids(), ['p2', 'p4', 'r1']);
  assert.equal(cache.get('p3'), undefined);
});

test('preview cache bounds the entries in all but keeps one large plan alone', () => {
  const cache = new PreviewCache(() => T0);
  cache.remember(plan('big', 'a', 0, 150_000));
  // 150,000 and 60,000 add up to 210,000 entries, which is over the bound, so the older plan goes.
  cache.remember(plan('next', 'b', 0, 60_000));
  assert.deepEqual(cache.ids(), ['next']);
  cache.remember(plan('huge', 'c', 0, 250_000));
  assert.deepEqual(cache.ids(), ['huge']);
  cache.remember(plan('small', 'd', 0, 10));
  assert.deepEqual(cache.ids(), ['small'], 'the huge plan cannot share the bound with another');
});

test('preview cache drops plans older than 30 minutes', () => {
  let now = T0;
  const cache = new PreviewCache(() => now);
  cache.remember(plan('old', 'a', 31));
  assert.deepEqual(cache.ids(), [], 'a plan created 31 minutes ago is dropped at the next listing');
  cache.remember(plan('fresh', 'a', 29));
  // The clock moves two minutes, so 'fresh' goes from 29 to 31 minutes old and expires, although
  // 'other' belongs to another job.
  now += 2 * 60_000;
  cache.remember(plan('other', 'b'));
  assert.deepEqual(cache.ids(), ['other']);
  cache.remember(plan('broken', 'c'));
  // A createdAt that cannot be parsed gives no age, and such a plan is not kept.
  cache.remember({ id: 'nodate', jobId: 'd', createdAt: 'not a time' });
  assert.deepEqual(cache.ids(), ['other', 'broken']);
});
