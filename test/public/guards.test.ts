/*
 * Checks how the deletion and change limits are validated and completed. A missing guard yields
 * the defaults, while a given one must have valid fields or the call throws that guard's own
 * message. Both normalizers go through the same tables, so their shared limits stay equal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DEFAULT_CHANGE_GUARD,
  DEFAULT_DELETION_GUARD,
  normalizeChangeGuard,
  normalizeDeletionGuard,
} from '../../public/actions.js';

test('guards: absent values give copies of the defaults in field order', () => {
  const deletion = normalizeDeletionGuard(undefined);
  assert.deepEqual(deletion, { enabled: true, maxCount: 100, maxPercent: 50 });
  // Strict notEqual compares references, so this proves that the caller gets a copy and not the
  // shared frozen default.
  assert.notEqual(deletion, DEFAULT_DELETION_GUARD);
  // deepEqual ignores the order of keys, so the order is checked on the list of keys.
  assert.deepEqual(Object.keys(normalizeChangeGuard()), ['enabled', 'maxCount', 'maxPercent', 'zeroBytes']);
  assert.equal(DEFAULT_CHANGE_GUARD.maxPercent, 40);
  assert.ok(Object.isFrozen(DEFAULT_DELETION_GUARD));
});

test('guards: limits and types', () => {
  // The base is valid for both guards, and each case changes a single field, so a rejection can
  // come from that field alone.
  const base = { enabled: true, maxCount: 100, maxPercent: 50, zeroBytes: true };
  // Counts are whole numbers from 1 to 100000. Percentages run from 1 to 100 and may have
  // fractions, so 99.5 passes while 0.5 and 100.5 fail.
  const cases: [Record<string, unknown> | null, boolean][] = [
    [{ maxCount: 100000 }, true],
    [{ maxCount: 100001 }, false],
    [{ maxCount: 0 }, false],
    [{ maxCount: 2.5 }, false],
    [{ maxPercent: 0.5 }, false],
    [{ maxPercent: 1 }, true],
    [{ maxPercent: 99.5 }, true],
    [{ maxPercent: 100 }, true],
    [{ maxPercent: 100.5 }, false],
    [{ maxPercent: Number.NaN }, false],
    [{ enabled: 'true' }, false],
    [{ maxCount: '100' }, false],
  ];
  for (const [change, valid] of cases) {
    const input = { ...base, ...change };
    if (valid) {
      assert.doesNotThrow(() => normalizeDeletionGuard(input), JSON.stringify(change));
      assert.doesNotThrow(() => normalizeChangeGuard(input), JSON.stringify(change));
    } else {
      assert.throws(() => normalizeDeletionGuard(input), { message: 'Invalid deletion limit.' });
      assert.throws(() => normalizeChangeGuard(input), { message: 'Invalid bulk change limit.' });
    }
  }
  // Null does not count as absent: unlike undefined it throws.
  for (const bad of [null, [], 'x', 5]) {
    assert.throws(() => normalizeDeletionGuard(bad), { message: 'Invalid deletion limit.' });
    assert.throws(() => normalizeChangeGuard(bad), { message: 'Invalid bulk change limit.' });
  }
});

test('guards: a change guard needs zeroBytes; extra fields are dropped', () => {
  assert.throws(() => normalizeChangeGuard({ enabled: true, maxCount: 5, maxPercent: 5 }), {
    message: 'Invalid bulk change limit.',
  });
  assert.deepEqual(normalizeDeletionGuard({ enabled: false, maxCount: 5, maxPercent: 5, zeroBytes: true }), {
    enabled: false,
    maxCount: 5,
    maxPercent: 5,
  });
});
