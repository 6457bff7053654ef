/*
 * Checks the rules that turn a sync plan and a set of per-file choices into actions, totals and
 * risk warnings. Small tuples go through a plan builder that numbers the entries, so a test can
 * address entry 0 by the id '0' and expect the path f0.txt in messages. Choices pass through
 * resolveEntries, whose result feeds the summary and the deletion and change checks; those checks
 * can also take the bare plan. Messages are compared word for word, which is why the language is
 * set to English before the tests run. Several expectations rest on the builder's numbering and on
 * the default size of 10 bytes, so changing either shifts figures across the suites.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  allowedChoices,
  changeRisk,
  deletionRisk,
  type Fingerprint,
  type PlanAction,
  type PlanEntry,
  type PlanLike,
  resolvedSummaryOf,
  resolveEntries,
  safetyRisk,
  summarize,
} from '../../public/actions.js';
import { errorCode } from '../../public/failure.js';
import { setLanguage } from '../../public/i18n.js';

const MiB = 1_048_576;

/**
 * The hash decides whether two sides hold equal content, while the size feeds byte totals and
 * shrink checks. Tests that give no size rely on the 10: two transfers add up to the 20 bytes
 * expected of summarize.
 */
function fp(hash: string, size = 10): Fingerprint {
  return { hash, size, mtime: 1, fileId: null, identity: `0:0:${size}:1:1` };
}

/**
 * A null fingerprint means that the side has no such file. The optional last item is the new name
 * offered for keeping both versions; leaving it out means that no such name exists.
 */
type EntryShape = [
  action: PlanAction,
  left: Fingerprint | null,
  right: Fingerprint | null,
  bothPath?: string,
];

/**
 * Ids and paths both come from the position in the list, so inserting a shape in the middle of a
 * test renumbers the choices and the expected paths after it.
 */
function plan(
  shapes: EntryShape[],
  guards: { deletionGuard?: unknown; changeGuard?: unknown } = {},
): PlanLike {
  const entries: PlanEntry[] = shapes.map(([action, left, right, bothPath], index) => ({
    id: String(index),
    path: `f${index}.txt`,
    left,
    right,
    action,
    reason: 'r',
    bothPath: bothPath ?? null,
  }));
  // A guard passed as undefined still becomes a key of the plan, holding undefined. The
  // malformed-guard test counts on that being read the same as an absent guard.
  return { entries, ...guards };
}

/**
 * The same tuple, with its fingerprints, is shared by each repetition. That works because plan
 * builds a fresh entry with its own id for each position. A negative count gives an empty list
 * instead of failing.
 */
function repeat(count: number, shape: EntryShape): EntryShape[] {
  return Array.from({ length: count }, () => shape);
}

// Distinct content on each side, so copies between them are replacements.
const REPLACE_RIGHT: EntryShape = ['copy-right', fp('a'), fp('b')];
/**
 * Both sides match REPLACE_RIGHT; only the direction differs, so the file that gets overwritten is
 * the left one.
 */
const REPLACE_LEFT: EntryShape = ['copy-left', fp('a'), fp('b')];
/**
 * Nothing exists on the right to overwrite, so this is a new copy and not a replacement. In the
 * risk tests it raises only the number of left files.
 */
const LEFT_ONLY: EntryShape = ['copy-right', fp('a'), null];
/**
 * Nothing is transferred or deleted here. The risk tests use it to raise the number of right
 * files, and so lower a percentage, without adding a change.
 */
const RIGHT_ONLY: EntryShape = ['keep', null, fp('b')];

// The expected messages below are English text compared exactly, so another active language would
// fail them even with correct figures.
before(() => {
  setLanguage('en');
});

describe('allowedChoices', () => {
  test('lists what each kind of entry accepts, in order', () => {
    // The rows pin down these rules: 'auto' comes first; a blocked entry accepts nothing else; a
    // copy needs a file on its source side; a deletion is offered for a one-sided file only when
    // the plan proposes it or the entry is a conflict. 'both' needs a keep-both path and differing
    // content, so the equal entry with 'b.txt' does not get it. The comparison is sensitive to
    // order.
    const cases: [string, EntryShape, string[]][] = [
      ['blocked', ['blocked', fp('a'), fp('b'), 'x (both).txt'], ['auto']],
      ['equal', ['equal', fp('a'), fp('a')], ['auto', 'skip', 'copy-right', 'copy-left']],
      ['new on the left', LEFT_ONLY, ['auto', 'skip', 'copy-right']],
      ['kept right-only', RIGHT_ONLY, ['auto', 'skip', 'copy-left']],
      ['mirror deletion', ['delete-right', null, fp('b')], ['auto', 'skip', 'copy-left', 'delete-right']],
      ['propagated deletion', ['delete-left', fp('a'), null], ['auto', 'skip', 'copy-right', 'delete-left']],
      ['conflict, left only', ['conflict', fp('a'), null], ['auto', 'skip', 'copy-right', 'delete-left']],
      ['conflict, right only', ['conflict', null, fp('b')], ['auto', 'skip', 'copy-left', 'delete-right']],
      [
        'conflict with keep-both path',
        ['conflict', fp('a'), fp('b'), 'f (both).txt'],
        ['auto', 'skip', 'copy-right', 'copy-left', 'both'],
      ],
      [
        'conflict without keep-both path',
        ['conflict', fp('a'), fp('b')],
        ['auto', 'skip', 'copy-right', 'copy-left'],
      ],
      [
        'update with keep-both path',
        ['copy-right', fp('a'), fp('b'), 'b.txt'],
        ['auto', 'skip', 'copy-right', 'copy-left', 'both'],
      ],
      [
        'keep-both path but equal content',
        ['equal', fp('a'), fp('a'), 'b.txt'],
        ['auto', 'skip', 'copy-right', 'copy-left'],
      ],
    ];
    for (const [name, shape, expected] of cases) {
      assert.deepEqual(allowedChoices(plan([shape]).entries[0]!), expected, name);
    }
  });
});

describe('resolveEntries', () => {
  test('turns each choice into the action to carry out, with its marks', () => {
    const both: EntryShape = ['conflict', fp('a'), fp('b')];
    // The last item of a row holds only what differs from the plan entry. The older texts name the
    // side that wins, so their meaning depends on which files exist: 'left' copies right when the
    // left file exists, but becomes 'delete-right' when only the right one does, since the winning
    // side has no file.
    const cases: [string, EntryShape, unknown, Record<string, unknown>][] = [
      ['no choice keeps the proposal', LEFT_ONLY, undefined, { action: 'copy-right' }],
      ['auto on a conflict leaves it unresolved', both, 'auto', { action: 'skip', unresolved: true }],
      ['auto on blocked', ['blocked', fp('a'), null], 'auto', { action: 'blocked' }],
      ['skip of a differing entry', LEFT_ONLY, 'skip', { action: 'skip', manual: true, unresolved: true }],
      ['skip of an equal entry', ['equal', fp('a'), fp('a')], 'skip', { action: 'skip', manual: true }],
      [
        'changed direction',
        REPLACE_RIGHT,
        'copy-left',
        { action: 'copy-left', resolution: 'copy-left', manual: true },
      ],
      [
        'explicit delete',
        ['conflict', null, fp('b')],
        'delete-right',
        { action: 'delete-right', resolution: 'delete-right', manual: true },
      ],
      [
        'older "left" on a conflict',
        both,
        'left',
        { action: 'copy-right', resolution: 'copy-right', manual: true },
      ],
      [
        'older "right" on a conflict',
        both,
        'right',
        { action: 'copy-left', resolution: 'copy-left', manual: true },
      ],
      [
        'older "left", file on the left only',
        ['conflict', fp('a'), null],
        'left',
        { action: 'copy-right', resolution: 'copy-right', manual: true },
      ],
      [
        'older "right", file on the left only',
        ['conflict', fp('a'), null],
        'right',
        { action: 'delete-left', resolution: 'delete-left', manual: true },
      ],
      [
        'older "left", file on the right only',
        ['conflict', null, fp('b')],
        'left',
        { action: 'delete-right', resolution: 'delete-right', manual: true },
      ],
    ];
    for (const [name, shape, choice, marks] of cases) {
      const p = plan([shape]);
      // With no choice, resolveEntries gets undefined instead of an empty object, so the row also
      // covers a call without choices.
      const choices = choice === undefined ? undefined : { '0': choice };
      const [resolved, ...rest] = resolveEntries(p, choices);
      assert.equal(rest.length, 0, name);
      // Strict deep equality also rejects extra keys. The 'auto' rows therefore prove that
      // 'manual' is absent, not merely false.
      const expected = { ...p.entries[0], ...marks };
      assert.deepEqual(resolved, expected, name);
    }
  });

  // Choosing 'both' turns one entry into three. The right version is first placed under the new
  // name on the right and on the left, and only then does the left version overwrite the original
  // path on the right. If that overwrite ran earlier, the source of the two copies would already
  // be gone.
  test('keep both copies the right version under the new name on both sides first', () => {
    const right = fp('b', 300);
    const left = fp('a', 50);
    const p = plan([
      ['conflict', left, right, 'f0 (both).txt'],
      ['equal', fp('c'), fp('c')],
    ]);
    // A deep copy is needed because the resolved entries are built from the plan's fields; a
    // shallow one would share the fingerprints and miss a change made inside them. The local name
    // hides the imported before hook within this test.
    const before = structuredClone(p);
    const resolved = resolveEntries(p, { '0': 'both' });
    const original = p.entries[0]!;
    assert.deepEqual(resolved, [
      {
        ...original,
        path: 'f0 (both).txt',
        sourcePath: 'f0.txt',
        sourceSide: 'right',
        left: right,
        right: null,
        action: 'copy-right',
        resolution: 'both',
      },
      {
        ...original,
        path: 'f0 (both).txt',
        sourcePath: 'f0.txt',
        sourceSide: 'right',
        left: null,
        right,
        action: 'copy-left',
        resolution: 'both',
      },
      { ...original, action: 'copy-right', resolution: 'both' },
      p.entries[1],
    ]);
    assert.deepEqual(p, before, 'the plan is not changed');
    // The three steps plus the equal entry make 4. The new name receives two copies of the
    // 300-byte right version, and the original path one update with the 50-byte left version, so
    // 300 + 300 + 50 = 650 bytes.
    const summary = summarize(resolved);
    assert.equal(summary.total, 4);
    assert.equal(summary.copies, 2);
    assert.equal(summary.updates, 1);
    assert.equal(summary.bytes, 2 * 300 + 50);
  });

  test('refuses bad choices with the exact message and changes nothing', () => {
    const p = plan([
      ['blocked', fp('a'), null],
      ['equal', fp('a'), fp('a')],
      ['conflict', fp('a'), fp('b')],
      LEFT_ONLY,
    ]);
    // The '__proto__' row goes through JSON.parse because that creates a real own key of this
    // name, whereas an object literal would treat it as setting the prototype. Ids must therefore
    // be matched against the plan's entries and not against inherited names. The row with '9'
    // shows that one unknown id rejects the whole set, even next to a valid choice.
    const cases: [string, unknown, string][] = [
      ['a list', ['auto'], 'Invalid file choices.'],
      ['null', null, 'Invalid file choices.'],
      ['a text', 'auto', 'Invalid file choices.'],
      [
        'an unknown id among valid choices',
        { '1': 'skip', '9': 'auto' },
        'This choice does not belong to this analysis.',
      ],
      [
        'an inherited name as id',
        JSON.parse('{"__proto__": "auto"}'),
        'This choice does not belong to this analysis.',
      ],
      ['skip on a blocked entry', { '0': 'skip' }, 'Invalid action for file: f0.txt'],
      ['deletion not offered', { '1': 'delete-left' }, 'Invalid action for file: f1.txt'],
      ['older text outside a conflict', { '3': 'left' }, 'Invalid action for file: f3.txt'],
      ['keep both without a keep-both path', { '2': 'both' }, 'Invalid action for file: f2.txt'],
      ['a plan action that is no choice', { '3': 'keep' }, 'Invalid action for file: f3.txt'],
      ['a number', { '3': 1 }, 'Invalid action for file: f3.txt'],
    ];
    const before = structuredClone(p);
    for (const [name, choices, message] of cases) {
      // The predicate requires the exact text and also that errorCode finds no code on the error,
      // so adding a code to these refusals would fail the test.
      assert.throws(
        () => resolveEntries(p, choices),
        (error: Error) => error.message === message && errorCode(error) === undefined,
        name,
      );
    }
    // Checked once after the loop, since the cases share one plan: a change left behind by any
    // refused call shows up here.
    assert.deepEqual(p, before);
  });
});

describe('summarize', () => {
  test('counts each entry once, in the first matching category', () => {
    const p = plan([
      LEFT_ONLY, // copy
      REPLACE_LEFT, // update
      ['delete-right', null, fp('b')],
      ['conflict', fp('a'), fp('b')], // auto: conflict and skipped
      ['conflict', fp('a'), fp('b')], // manual skip: kept and skipped
      ['equal', fp('a'), fp('a')], // manual skip of equal: kept only
      ['equal', fp('a'), fp('a')],
      ['blocked', fp('a'), null],
      RIGHT_ONLY, // keep
    ]);
    // Choosing 'copy-left' for entry 1 repeats the plan's own proposal, so it must still count as
    // one update. The kept figure of 3 is made of the two manual skips and the 'keep' entry. The
    // skipped figure of 2 is the open conflict and the skipped conflict; skipping equal content
    // leaves nothing unresolved. Without skipped, the categories add up to the total: 1 + 1 + 1 +
    // 1 + 1 + 1 + 3 = 9.
    const resolved = resolveEntries(p, { '1': 'copy-left', '4': 'skip', '5': 'skip' });
    assert.deepEqual(summarize(resolved), {
      total: 9,
      copies: 1,
      updates: 1,
      deletions: 1,
      conflicts: 1,
      equal: 1,
      blocked: 1,
      kept: 3,
      skipped: 2,
      bytes: 20,
    });
    // The bare plan carries no resolution marks, so both conflicts and both equal entries count
    // under their own action and skipped stays 0.
    assert.deepEqual(summarize(p.entries), {
      total: 9,
      copies: 1,
      updates: 1,
      deletions: 1,
      conflicts: 2,
      equal: 2,
      blocked: 1,
      kept: 1,
      skipped: 0,
      bytes: 20,
    });
    assert.deepEqual(summarize([]), {
      total: 0,
      copies: 0,
      updates: 0,
      deletions: 0,
      conflicts: 0,
      equal: 0,
      blocked: 0,
      kept: 0,
      skipped: 0,
      bytes: 0,
    });
  });
});

describe('resolvedSummaryOf', () => {
  // Every kind of entry, each under every choice it allows: the one-pass figures must be those
  // of summarising the full resolution, with open conflicts counted over the plan.
  const shapes: EntryShape[] = [
    LEFT_ONLY,
    REPLACE_RIGHT,
    REPLACE_LEFT,
    RIGHT_ONLY,
    ['delete-left', fp('a', 7), null],
    ['delete-right', null, fp('b', 9)],
    ['conflict', fp('a', 3), fp('b', 5), 'f (both).txt'],
    ['conflict', fp('a', 3), null],
    ['conflict', null, fp('b', 4)],
    ['equal', fp('a'), fp('a')],
    ['blocked', fp('a'), null],
    ['keep', fp('a', 2), fp('b', 6), 'k (both).txt'],
  ];
  const p = plan(shapes);
  // Builds the expected figures the long way round, by resolving the plan and then summarising the
  // result.
  const reference = (choices: Record<string, string>) => {
    const summary = summarize(resolveEntries(p, choices));
    // summarize counts a manually skipped conflict as kept, not as a conflict. The one-pass
    // figures treat it as still open, so the number is recounted from the plan, where both 'auto'
    // and 'skip' leave a conflict open. Such an entry then appears under kept and conflicts alike,
    // and the categories can exceed the total.
    summary.conflicts = p.entries.filter((entry) => {
      const choice = choices[entry.id] ?? 'auto';
      return entry.action === 'conflict' && (choice === 'auto' || choice === 'skip');
    }).length;
    return summary;
  };

  test('matches the summary of the resolution for no choice and for each allowed choice', () => {
    assert.deepEqual(resolvedSummaryOf(p, {}), reference({}));
    for (const entry of p.entries) {
      for (const choice of allowedChoices(entry)) {
        const choices = { [entry.id]: choice };
        assert.deepEqual(resolvedSummaryOf(p, choices), reference(choices), `${entry.action} ${choice}`);
      }
    }
    // Mixes choices so that their effects must add up. Entry 6 with 'both' grows from one entry
    // into three, so the total is 14 for a plan of 12.
    const many = { '0': 'skip', '2': 'copy-right', '6': 'both', '7': 'delete-left', '9': 'skip' };
    assert.deepEqual(resolvedSummaryOf(p, many), reference(many));
  });

  test('a choice the entry does not allow fails as resolution does', () => {
    // Id 10 is the blocked shape in the list above, which accepts only 'auto'. Reordering that
    // list would break this line.
    assert.throws(() => resolvedSummaryOf(p, { '10': 'copy-right' }), /Invalid action for file: f10\.txt/);
  });
});

/**
 * The totals include the files to be deleted, so 10 and 20 give 10 deletions plus 10 other left
 * files. A total must not be below its deletion count: the padding would then be empty and the
 * real total higher than asked. Left deletions come first and so have the ids from 0 upwards.
 */
function deletionPlan(
  deleteLeft: number,
  totalLeft: number,
  deleteRight: number,
  totalRight: number,
  guard?: unknown,
): PlanLike {
  return plan(
    [
      ...repeat(deleteLeft, ['delete-left', fp('a'), null]),
      ...repeat(totalLeft - deleteLeft, LEFT_ONLY),
      ...repeat(deleteRight, ['delete-right', null, fp('b')]),
      ...repeat(totalRight - deleteRight, RIGHT_ONLY),
    ],
    guard === undefined ? {} : { deletionGuard: guard },
  );
}

describe('deletionRisk', () => {
  test('thresholds, shares and rounding', () => {
    const custom = { enabled: true, maxCount: 5, maxPercent: 10 };
    // The columns are triggered, count and percent. The count adds both sides, while the
    // percentage is that of the worse side: 1 of 100 and 2 of 3 give 3 and 66.7. By default the
    // guard triggers at 100 deletions whatever the share, or at 50% once there are at least 10. So
    // 9 of 9 stays quiet, and 5 + 5 reaches the minimum. 1 of 16 is 6.25%, shown as 6.3. A
    // disabled guard still reports its figures.
    const cases: [string, PlanLike, boolean, number, number][] = [
      ['10 of 20 left files', deletionPlan(10, 20, 0, 0), true, 10, 50],
      ['9 of 9 files', deletionPlan(9, 9, 0, 0), false, 9, 100],
      ['10 of 21 files', deletionPlan(10, 21, 0, 0), false, 10, 47.6],
      ['100 of 1000 files', deletionPlan(100, 1000, 0, 0), true, 100, 10],
      ['99 of 1000 files', deletionPlan(99, 1000, 0, 0), false, 99, 9.9],
      ['5 + 5 of 10 per side: the minimum counts both sides', deletionPlan(5, 10, 5, 10), true, 10, 50],
      ['larger side wins', deletionPlan(1, 100, 2, 3), false, 3, 66.7],
      ['halves round upwards', deletionPlan(1, 16, 0, 0), false, 1, 6.3],
      ['no files on either side', deletionPlan(0, 0, 0, 0), false, 0, 0],
      [
        'disabled guard',
        deletionPlan(100, 100, 0, 0, { enabled: false, maxCount: 100, maxPercent: 50 }),
        false,
        100,
        100,
      ],
      ['custom count limit', deletionPlan(5, 1000, 0, 0, custom), true, 5, 0.5],
    ];
    for (const [name, p, triggered, count, percent] of cases) {
      const risk = deletionRisk(p);
      assert.deepEqual([risk.triggered, risk.count, risk.percent], [triggered, count, percent], name);
    }
  });

  test('measures the resolved entries against the plan, and skips remove deletions', () => {
    const p = deletionPlan(10, 20, 0, 0);
    const choices = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), 'skip']));
    // The later key replaces the 'skip' of entry 0, leaving one deletion. The share is still taken
    // from the plan's 20 left files, so 1 of 20 gives 5%.
    const risk = deletionRisk(p, resolveEntries(p, { ...choices, '0': 'delete-left' }));
    assert.deepEqual(risk, {
      triggered: false,
      count: 1,
      percent: 5,
      guard: { enabled: true, maxCount: 100, maxPercent: 50 },
    });
  });
});

describe('changeRisk', () => {
  test('mass replacements: thresholds per side and the whole-number message', () => {
    // A replacement counts against the side it overwrites, and the total is that of the files on
    // that side: 10 replaced plus 15 kept right files give 10 of 25, or 40%, which just reaches
    // the limit. Unlike for deletions, the minimum of 10 must be met by one side alone, so 5 + 5
    // stays quiet at 50%. The percent field keeps one decimal while the message shows a whole
    // number: 41.7 becomes 42%.
    const cases: [string, PlanLike, boolean, number, number, string | undefined][] = [
      [
        '10 of 25 right files',
        plan([...repeat(10, REPLACE_RIGHT), ...repeat(15, RIGHT_ONLY)]),
        true,
        10,
        40,
        '10 replacements, up to 40% of the files on one side.',
      ],
      ['9 of 9 files', plan(repeat(9, REPLACE_RIGHT)), false, 9, 100, undefined],
      [
        '10 of 26 right files',
        plan([...repeat(10, REPLACE_RIGHT), ...repeat(16, RIGHT_ONLY)]),
        false,
        10,
        38.5,
        undefined,
      ],
      [
        '10 of 24: rounded for the message',
        plan([...repeat(10, REPLACE_RIGHT), ...repeat(14, RIGHT_ONLY)]),
        true,
        10,
        41.7,
        '10 replacements, up to 42% of the files on one side.',
      ],
      [
        '10 of 16: half rounds upwards',
        plan([...repeat(10, REPLACE_LEFT), ...repeat(6, LEFT_ONLY)]),
        true,
        10,
        62.5,
        '10 replacements, up to 63% of the files on one side.',
      ],
      [
        '100 always',
        plan([...repeat(100, REPLACE_RIGHT), ...repeat(900, RIGHT_ONLY)]),
        true,
        100,
        10,
        '100 replacements, up to 10% of the files on one side.',
      ],
      [
        '5 + 5 per side: the minimum is per side',
        plan([...repeat(5, REPLACE_RIGHT), ...repeat(5, REPLACE_LEFT)]),
        false,
        10,
        50,
        undefined,
      ],
      [
        'new files, equal copies and skips never count',
        plan([
          ...repeat(20, LEFT_ONLY),
          ...repeat(20, ['copy-right', fp('a'), fp('a')]),
          ...repeat(20, ['conflict', fp('a'), fp('b')]),
        ]),
        false,
        0,
        0,
        undefined,
      ],
    ];
    for (const [name, p, triggered, count, percent, message] of cases) {
      const risk = changeRisk(p);
      assert.deepEqual([risk.triggered, risk.count, risk.percent], [triggered, count, percent], name);
      // The reason is absent when the limit is not reached, so the optional access yields the
      // undefined that quiet rows expect.
      const mass = risk.reasons.find((reason) => reason.code === 'mass-replacements');
      assert.equal(mass?.message, message, name);
      if (mass) assert.equal(mass.count, count, name);
    }
  });

  // As proposed, the plan would replace 10 of 25 right files. Reversed, the same entries overwrite
  // the left side, which has only those 10 files, so the share rises from 40% to 100%. The totals
  // still come from the plan.
  test('a changed direction counts against the new destination', () => {
    const p = plan([...repeat(10, REPLACE_RIGHT), ...repeat(15, RIGHT_ONLY)]);
    const choices = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), 'copy-left']));
    const risk = changeRisk(p, resolveEntries(p, choices));
    assert.deepEqual(risk.replaced, { left: 10, right: 0 });
    assert.deepEqual(risk.totals, { left: 10, right: 25 });
    assert.equal(risk.percent, 100);
    assert.equal(risk.triggered, true);
  });

  test('emptied and severely shrunk files', () => {
    // Takes the size of the file being overwritten first and that of its replacement second, so a
    // row reads as before and after.
    const replace = (target: number, source: number): EntryShape => [
      'copy-right',
      fp('s', source),
      fp('t', target),
    ];
    // The pair holds the emptied and shrunk counts. A file shrinks severely when a tenth or less
    // remains: a tenth of 2 MiB is 209,715 bytes, so 200 KiB (204,800) counts and 300 KiB
    // (307,200) does not, while 10 MiB to 1 MiB counts as exactly a tenth. An emptied file is
    // never counted as shrunk too. Turning the switch or the guard off removes reasons but leaves
    // the counts in place.
    const cases: [string, EntryShape[], unknown, [number, number], string[]][] = [
      [
        '80 bytes emptied',
        [replace(80, 0)],
        undefined,
        [1, 0],
        ['1 nonempty file will be replaced by an empty file (0 bytes).'],
      ],
      [
        '2 MiB to 200 KiB',
        [replace(2 * MiB, 200 * 1024)],
        undefined,
        [0, 1],
        ['1 file of at least 1 MB loses 90% or more of its size.'],
      ],
      ['2 MiB to 300 KiB', [replace(2 * MiB, 300 * 1024)], undefined, [0, 0], []],
      [
        'exactly a tenth',
        [replace(10 * MiB, MiB)],
        undefined,
        [0, 1],
        ['1 file of at least 1 MB loses 90% or more of its size.'],
      ],
      ['just below 1 MiB', [replace(MiB - 1, 0 + 1)], undefined, [0, 0], []],
      [
        '1 MiB emptied counts only as emptied',
        [replace(MiB, 0)],
        undefined,
        [1, 0],
        ['1 nonempty file will be replaced by an empty file (0 bytes).'],
      ],
      [
        'zero-byte switch off',
        [replace(MiB, 0), replace(2 * MiB, 1)],
        { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: false },
        [1, 1],
        ['1 file of at least 1 MB loses 90% or more of its size.'],
      ],
      [
        'disabled guard reports nothing',
        [replace(80, 0), replace(2 * MiB, 1)],
        { enabled: false, maxCount: 100, maxPercent: 40, zeroBytes: true },
        [1, 1],
        [],
      ],
      ['an empty file staying empty', [['copy-right', fp('s', 0), fp('t', 0)]], undefined, [0, 0], []],
    ];
    for (const [name, shapes, guard, [emptyCount, shrinkCount], messages] of cases) {
      const risk = changeRisk(plan(shapes, guard === undefined ? {} : { changeGuard: guard }));
      assert.deepEqual([risk.emptyCount, risk.shrinkCount], [emptyCount, shrinkCount], name);
      assert.deepEqual(
        risk.reasons.map((reason) => reason.message),
        messages,
        name,
      );
      // These plans are too small for the mass limit, so the trigger must follow exactly from
      // whether a message is expected.
      assert.equal(risk.triggered, messages.length > 0, name);
    }
  });

  test('reasons come in order and list the first five affected paths', () => {
    const emptied: EntryShape = ['copy-left', fp('t', 80), fp('s', 0)];
    const shrunk: EntryShape = ['copy-right', fp('s', 1), fp('t', 2 * MiB)];
    // The 7 + 1 + 92 entries make 100 replacements, enough for the count limit. Each file exists
    // on both sides, so the shares are 7 of 100 on the left and 93 of 100 on the right, and the
    // message quotes the larger. The shrunk file has index 7, hence the path f7.txt.
    const p = plan([...repeat(7, emptied), shrunk, ...repeat(92, REPLACE_RIGHT)]);
    const risk = changeRisk(p);
    assert.deepEqual(risk.reasons, [
      {
        code: 'mass-replacements',
        count: 100,
        message: '100 replacements, up to 93% of the files on one side.',
      },
      {
        code: 'zero-byte',
        count: 7,
        message: '7 nonempty files will be replaced by empty files (0 bytes).',
        paths: ['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt'],
      },
      {
        code: 'severe-shrink',
        count: 1,
        message: '1 file of at least 1 MB loses 90% or more of its size.',
        paths: ['f7.txt'],
      },
    ]);
    assert.deepEqual(risk.replaced, { left: 7, right: 93 });
  });
});

describe('changeRisk with symbolic links', () => {
  // Judged by size alone, the first row would be emptied and the other two severely shrunk. The
  // 'link:' prefix of the hash is what exempts them. The three replacements stay below the minimum
  // of 10, so no reason appears despite a share of 100%.
  test('a link counts as a replacement but never as emptied or shrunk', () => {
    // A link's size is its target's length: a file replaced by a short link, or the reverse.
    const risk = changeRisk(
      plan([
        ['copy-right', fp('link:aa', 0), fp('t', 80)],
        ['copy-right', fp('link:bb', 4), fp('u', 2 * MiB)],
        ['copy-left', fp('link:cc', 3 * MiB), fp('link:dd', 1)],
      ]),
    );
    assert.deepEqual([risk.count, risk.emptyCount, risk.shrinkCount, risk.reasons], [3, 0, 0, []]);
  });
});

describe('safetyRisk', () => {
  test('change reasons first, then mass deletions with at most one decimal', () => {
    // The file to be emptied also exists on the left, so the left total is 1 + 10 + 11 = 22 and
    // the share 45.45%, rounded to 45.5. The limit of 45 is needed because the default of 50 would
    // not trigger.
    const shapes: EntryShape[] = [
      ['copy-right', fp('s', 0), fp('t', 80)],
      ...repeat(10, ['delete-left', fp('a'), null]),
      ...repeat(11, LEFT_ONLY),
    ];
    // 10 deletions among 22 left files, against a 45% limit.
    const risk = safetyRisk(
      plan(shapes, { deletionGuard: { enabled: true, maxCount: 100, maxPercent: 45 } }),
    );
    assert.equal(risk.triggered, true);
    assert.deepEqual(
      risk.reasons.map((reason) => [reason.code, reason.count, reason.message]),
      [
        ['zero-byte', 1, '1 nonempty file will be replaced by an empty file (0 bytes).'],
        ['mass-deletions', 10, '10 deletions, up to 45.5% of the files on one side.'],
      ],
    );
    assert.equal(risk.deletions.percent, 45.5);
    assert.equal(risk.changes.emptyCount, 1);
    // A whole percentage appears without a decimal: 50%, not 50.0%.
    const whole = safetyRisk(deletionPlan(10, 20, 0, 0));
    assert.deepEqual(
      whole.reasons.map((reason) => reason.message),
      ['10 deletions, up to 50% of the files on one side.'],
    );
  });

  test('nothing to report on a quiet plan', () => {
    const risk = safetyRisk(plan([LEFT_ONLY, ['equal', fp('a'), fp('a')]]));
    assert.equal(risk.triggered, false);
    assert.deepEqual(risk.reasons, []);
  });

  test('a malformed guard fails with the guard message; an absent guard takes the default', () => {
    // Undefined stands for an absent guard and takes the default, whereas null is a malformed
    // value and fails. A count limit of 0 is refused, and so is a change guard that lacks
    // zeroBytes, even though its other fields are valid.
    const cases: [unknown, unknown, string][] = [
      [null, undefined, 'Invalid deletion limit.'],
      [{ enabled: true, maxCount: 0, maxPercent: 50 }, undefined, 'Invalid deletion limit.'],
      [undefined, { enabled: true, maxCount: 100, maxPercent: 40 }, 'Invalid bulk change limit.'],
      [undefined, 'on', 'Invalid bulk change limit.'],
    ];
    for (const [deletionGuard, changeGuard, message] of cases) {
      const p = plan([LEFT_ONLY], { deletionGuard, changeGuard });
      assert.throws(() => safetyRisk(p), { message });
    }
    // With neither guard given, the defaults differ: deletions allow a share below 50%,
    // replacements one below 40%, and the zero-byte warning is on.
    const risk = safetyRisk(plan([LEFT_ONLY]));
    assert.deepEqual(risk.deletions.guard, { enabled: true, maxCount: 100, maxPercent: 50 });
    assert.deepEqual(risk.changes.guard, { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: true });
  });
});
