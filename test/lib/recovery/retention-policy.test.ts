/*
 * Checks the retention decision on plain data, without files or a store and against a fixed clock.
 * An entry in `cases` describes versions by age in days, the policy, the drive sizes and the names
 * expected to go. The loop at the end completes these into full inputs, calls
 * `versionsBeyondPolicy`, and turns the returned indexes back into names. It also recomputes the
 * counts and bytes per side from the inputs, so a new case gets those checks without further work.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Retention } from '../../../lib/engine/index.js';
import { DAY_MS, type PolicyVersion, versionsBeyondPolicy } from '../../../lib/recovery/retention-policy.js';

/**
 * A fixed time makes the ages exact: `keptAt` is this minus the given days.
 */
const NOW = Date.parse('2026-06-01T00:00:00.000Z');

/** A version of `group` kept `days` ago: `name` labels it in the expected lists. */
interface Case {
  name: string;
  /**
   * Only what differs from the defaults in `limit`.
   */
  retention: Partial<Retention>;
  versions: (Partial<PolicyVersion> & { name: string; days: number })[];
  /**
   * Drive size in bytes per side; a side left out has an unknown size and is not held to the
   * share.
   */
  drive?: Partial<Record<'left' | 'right', number>>;
  /**
   * In the expected order of removal, which the comparison checks too.
   */
  beyond: string[];
  /**
   * The side still over its share after the removals; left out, neither side may be.
   */
  overShare?: 'left' | 'right';
}

/**
 * With these defaults a version goes by age when it is older than 30 days and at least 2 newer
 * ones of its group exist. The share is a percentage: 50 on a 200-byte drive allows 100 bytes.
 */
const limit = (fields: Partial<Retention>): Retention => ({
  mode: 'limit',
  keepDays: 30,
  keepVersions: 2,
  maxShareOfDisk: 50,
  ...fields,
});

/**
 * In the case that stays over its share, 200 bytes face a limit of 10 (1% of 1000). The two newest
 * are held by the count and `a4` is needed, so only `a3` can go and 150 bytes remain. In the case
 * with two drives, 120 bytes fit the 500 allowed on the left but not the 100 allowed on the right,
 * so `R2` goes alone.
 */
const cases: Case[] = [
  {
    name: 'keep-all removes nothing, however old and however full',
    retention: { mode: 'keep-all' },
    versions: [
      { name: 'a1', days: 900 },
      { name: 'a2', days: 800 },
      { name: 'a3', days: 700 },
    ],
    drive: { right: 1 },
    beyond: [],
  },
  {
    name: 'by age: older than the days and with enough newer versions',
    retention: {},
    versions: [
      { name: 'a1', days: 1 },
      { name: 'a2', days: 40 },
      { name: 'a3', days: 50 },
      { name: 'a4', days: 10 },
    ],
    // Newest first: a1, a4 stay as the two newest; a2 and a3 are older than 30 days.
    beyond: ['a3', 'a2'],
  },
  {
    name: 'by age: a young version beyond the count stays',
    retention: { keepVersions: 1 },
    versions: [
      { name: 'a1', days: 1 },
      { name: 'a2', days: 29 },
      { name: 'a3', days: 31 },
    ],
    beyond: ['a3'],
  },
  {
    name: 'the newest version of a path stays at any age',
    retention: { keepVersions: 1, keepDays: 1 },
    versions: [
      { name: 'a1', days: 400 },
      { name: 'b1', days: 300, group: 'b' },
      { name: 'b2', days: 500, group: 'b' },
    ],
    beyond: ['b2'],
  },
  {
    name: 'paths are counted apart',
    retention: { keepVersions: 2, keepDays: 1 },
    versions: [
      { name: 'a1', days: 10 },
      { name: 'a2', days: 20 },
      { name: 'b1', days: 30, group: 'b' },
      { name: 'b2', days: 40, group: 'b' },
      { name: 'b3', days: 50, group: 'b' },
    ],
    beyond: ['b3'],
  },
  {
    name: 'a version a recovery action or an unfinished run needs stays',
    retention: { keepVersions: 1, keepDays: 1 },
    versions: [
      { name: 'a1', days: 10 },
      { name: 'a2', days: 20, needed: true },
      { name: 'a3', days: 30 },
    ],
    beyond: ['a3'],
  },
  {
    name: 'equal times: the later run in history order is the newer',
    retention: { keepVersions: 1, keepDays: 1 },
    versions: [
      { name: 'late', days: 10, order: 0 },
      { name: 'early', days: 10, order: 1 },
    ],
    beyond: ['early'],
  },
  {
    name: 'by share: the oldest young versions beyond the count go until the rest fits',
    retention: { keepVersions: 1, keepDays: 365, maxShareOfDisk: 50 },
    versions: [
      { name: 'a1', days: 1, size: 30 },
      { name: 'a2', days: 2, size: 30 },
      { name: 'a3', days: 3, size: 30 },
      { name: 'b1', days: 4, size: 10, group: 'b' },
      { name: 'b2', days: 5, size: 10, group: 'b' },
    ],
    // 110 bytes on a 200-byte drive, 100 allowed: b2 (oldest) first brings it to 100.
    drive: { right: 200 },
    beyond: ['b2'],
  },
  {
    name: 'by share: versions by age go first, then more by share',
    retention: { keepVersions: 1, keepDays: 30, maxShareOfDisk: 10 },
    versions: [
      { name: 'a1', days: 1, size: 10 },
      { name: 'a2', days: 2, size: 10 },
      { name: 'a3', days: 3, size: 10 },
      { name: 'a4', days: 60, size: 10 },
    ],
    drive: { right: 200 },
    // 40 bytes, 20 allowed: a4 by age, then a3 brings it to exactly 20.
    beyond: ['a4', 'a3'],
  },
  {
    name: 'by share: when only what the policy keeps remains, the side is still over and said so',
    retention: { keepVersions: 2, keepDays: 30, maxShareOfDisk: 1 },
    versions: [
      { name: 'a1', days: 1, size: 50 },
      { name: 'a2', days: 2, size: 50 },
      { name: 'a3', days: 3, size: 50 },
      { name: 'a4', days: 4, size: 50, needed: true },
    ],
    drive: { right: 1000 },
    beyond: ['a3'],
    overShare: 'right',
  },
  {
    name: 'by share: each side against its own drive',
    retention: { keepVersions: 1, keepDays: 365, maxShareOfDisk: 50 },
    versions: [
      { name: 'L1', days: 1, size: 60, side: 'left' },
      { name: 'L2', days: 2, size: 60, side: 'left' },
      { name: 'R1', days: 1, size: 60 },
      { name: 'R2', days: 2, size: 60 },
    ],
    drive: { left: 1000, right: 200 },
    beyond: ['R2'],
  },
  {
    name: 'by share: a side whose drive size is unknown is left alone',
    retention: { keepVersions: 1, keepDays: 365, maxShareOfDisk: 1 },
    versions: [
      { name: 'a1', days: 1, size: 60 },
      { name: 'a2', days: 2, size: 60 },
    ],
    drive: {},
    beyond: [],
  },
];

describe('the policy for previous versions', () => {
  for (const entry of cases) {
    test(entry.name, () => {
      // The case's own fields come last and override the defaults. `order` follows the position in
      // the list, and on equal times the lower one counts as newer.
      const versions: PolicyVersion[] = entry.versions.map((version, index) => ({
        group: 'a',
        side: 'right',
        size: 1,
        needed: false,
        order: index,
        keptAt: NOW - version.days * DAY_MS,
        ...version,
      }));
      // The keep-all case still carries the default numbers, under which `a1` at 900 days would
      // go; the mode alone has to prevent that.
      const retention =
        entry.retention.mode === 'keep-all'
          ? { ...limit({}), mode: 'keep-all' as const }
          : limit(entry.retention);
      const result = versionsBeyondPolicy(versions, retention, NOW, entry.drive ?? {});
      // `beyond` holds positions in the input; `versions` was mapped one to one from
      // `entry.versions`, so they fit both lists.
      assert.deepEqual(
        result.beyond.map((index) => entry.versions[index]?.name),
        entry.beyond,
      );
      for (const side of ['left', 'right'] as const) {
        // When the case names no side, the comparison is false for both, so both must report
        // false.
        assert.equal(result.sides[side].overShare, entry.overShare === side, side);
        const onSide = versions.filter((version) => version.side === side);
        const gone = result.beyond
          .map((index) => versions[index])
          .filter((version) => version?.side === side);
        // `count` covers the side before any removal, the kept figures what is left after it. With
        // `a4` and `a3` gone out of four versions of 10 bytes, that is 4, 2 and 20.
        assert.equal(result.sides[side].count, onSide.length);
        assert.equal(result.sides[side].keptCount, onSide.length - gone.length);
        assert.equal(
          result.sides[side].keptBytes,
          onSide.reduce((sum, version) => sum + version.size, 0) -
            gone.reduce((sum, v) => sum + (v?.size ?? 0), 0),
        );
      }
    });
  }
});
