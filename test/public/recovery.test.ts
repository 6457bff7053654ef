/*
 * Checks the markup of the recovery list, the run check and their pager as plain strings, without
 * a browser. Small factories build default data, tests override the parts they care about, and the
 * result is read back with regular expressions, either as visible text or as parsed buttons. The
 * last group feeds in hostile values and compares the drawn texts with the Greek catalogue. The
 * language is shared state, so it goes back to English after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { setLanguage } from '../../public/i18n.js';
import { el } from '../../public/locales/el.js';
import {
  pager,
  type RecoveryEntry,
  type RecoveryInspection,
  type RecoveryListing,
  type RecoveryRunSummary,
  recoveryListHTML,
  recoveryRunHTML,
} from '../../public/recovery.js';

/**
 * Replaces the five special characters in a single pass, so the ampersand of an entity just
 * written is not escaped again: 'a & <b' becomes 'a &amp; &lt;b'. Null and undefined turn into an
 * empty string and not into the words.
 */
const esc = (value: unknown) =>
  String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
/**
 * These helpers give output that is easy to predict. The date helper wraps the raw value in
 * brackets and adds 'with time' when its second argument is set, so a test sees both the value and
 * the way it was asked for.
 */
const helpers = {
  esc,
  icon: (name: string) => `<svg data-icon="${name}"></svg>`,
  date: (value: unknown, withTime?: boolean) => `[${String(value)}${withTime ? ' with time' : ''}]`,
  bytes: (value: number) => `${value} B`,
};

interface Control {
  attrs: Record<string, string>;
  text: string;
}

/** Every button with its attributes (as written, still escaped) and its visible text. */
function buttons(markup: string): Control[] {
  // The first group takes what stands between the tag name and the next '>', so it relies on
  // attribute values having that character escaped. An attribute without a value, such as
  // disabled, is stored as an empty string. Test for it with 'in', since its value is falsy.
  return [...markup.matchAll(/<button([^>]*)>([\s\S]*?)<\/button>/g)].map(([, attrs, inner]) => ({
    attrs: Object.fromEntries(
      [...attrs!.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map(([, name, value]) => [name!, value ?? '']),
    ),
    text: visible(inner!),
  }));
}

/** The visible text, tags dropped and blanks collapsed; entities stay as written. */
function visible(markup: string): string {
  // Tags become blanks and are not simply dropped, so the texts of neighbouring elements do not
  // run together: '<b>1</b><i>x</i>' gives '1 x'.
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The search for each part starts where the previous match ended. A text listed twice must
 * therefore occur twice, while other text may stand between the parts.
 */
function assertInOrder(text: string, parts: string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    assert.ok(at >= 0, `"${part}" missing or out of order in: ${text}`);
    from = at + part.length;
  }
}

/**
 * The default counts fit together: 2 completed and 1 pending make 3 recorded, and with 2 not
 * started that is 5 planned. Overrides replace single fields and nothing is recalculated, so a
 * test that changes one count has to adjust the others where it matters.
 */
function summary(overrides: Partial<RecoveryRunSummary> = {}): RecoveryRunSummary {
  return {
    id: 'run-1',
    jobId: 'job-1',
    jobName: 'Photos',
    mode: 'sync',
    status: 'success',
    startedAt: '2026-03-01T10:00:00.000Z',
    finishedAt: '2026-03-01T10:01:00.000Z',
    error: null,
    recorded: 3,
    completed: 2,
    pending: 1,
    planned: 5,
    notStarted: 2,
    versions: 1,
    ...overrides,
  };
}

/**
 * The default is an empty history with no notes. The total is separate from the runs given, so a
 * test can ask for a second page without building twelve runs.
 */
function listing(overrides: Partial<RecoveryListing> = {}): RecoveryListing {
  return { page: 0, limit: 12, total: 0, runs: [], recovery: null, reviews: [], ...overrides };
}

/**
 * A completed copy with no version, no temporary and nothing on offer. The nested checks are
 * replaced whole by an override, so a test has to give the complete object.
 */
function entry(overrides: Partial<RecoveryEntry> = {}): RecoveryEntry {
  return {
    id: 'step-1',
    path: 'docs/a.txt',
    root: '/data/right',
    action: 'copy-right',
    status: 'done',
    phase: 'verified',
    current: { status: 'after', size: 12 },
    version: { status: 'none' },
    temporary: { status: 'none' },
    canRestore: false,
    canCleanup: false,
    ...overrides,
  };
}

/**
 * The total of 3 equals the recorded count of the default run, although only one entry is passed
 * in. That equality decides whether the older-run note appears, so keep it in mind when overriding
 * either.
 */
function inspection(overrides: Partial<RecoveryInspection> = {}): RecoveryInspection {
  return {
    run: summary(),
    entries: [entry()],
    page: 0,
    limit: 25,
    total: 3,
    inspectedAt: '2026-03-02T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * An entry for a planned step that did not begin. It has no id and no root, so there is nothing a
 * button could refer to, and its disk state is 'not-checked'.
 */
const notStarted = (): RecoveryEntry => ({
  path: 'later.txt',
  action: 'copy-left',
  status: 'not-started',
  phase: null,
  current: { status: 'not-checked', size: null },
  version: { status: 'none' },
  temporary: { status: 'none' },
  canRestore: false,
  canCleanup: false,
});

/** The markup of each entry of a run check, in order. */
function entryBlocks(markup: string): string[] {
  // Splits the screen by entry so that a test can tell which entry a button or badge belongs to.
  // The non-greedy match ends at the first closing tag, which is enough as long as no article
  // contains another.
  return [...markup.matchAll(/<article class="recovery-entry">([\s\S]*?)<\/article>/g)].map((m) => m[1]!);
}

afterEach(() => setLanguage('en'));

describe('pager', () => {
  // The page number counts from 0 in the data and from 1 in the text. With 12 per page, 12 runs
  // fill one page and 13 need two, while a total of 0 still reads 'Page 1 / 1'. The enabled list
  // holds the page values of the buttons that may be pressed.
  const cases = [
    { name: '12 runs: one page', data: { page: 0, limit: 12, total: 12 }, text: 'Page 1 / 1', enabled: [] },
    {
      name: '13 runs: next only',
      data: { page: 0, limit: 12, total: 13 },
      text: 'Page 1 / 2',
      enabled: ['1'],
    },
    {
      name: '13 runs, second page',
      data: { page: 1, limit: 12, total: 13 },
      text: 'Page 2 / 2',
      enabled: ['0'],
    },
    { name: 'no runs', data: { page: 0, limit: 12, total: 0 }, text: 'Page 1 / 1', enabled: [] },
  ];
  for (const { name, data, text, enabled } of cases) {
    test(name, () => {
      const markup = pager(data, 'recovery-inspect', 'run-9');
      assert.equal(visible(markup), `Previous ${text} Next`);
      const [previous, next] = buttons(markup);
      // Previous must carry the page below and Next the page above, even at the ends. On the first
      // page Previous therefore carries -1, and only the disabled attribute keeps it from being
      // used.
      for (const [control, page] of [
        [previous!, data.page - 1],
        [next!, data.page + 1],
      ] as const) {
        assert.equal(control.attrs['data-action'], 'recovery-inspect');
        assert.equal(control.attrs['data-run'], 'run-9');
        assert.equal(control.attrs['data-page'], String(page));
        assert.equal('disabled' in control.attrs, !enabled.includes(String(page)));
      }
    });
  }

  // The list of runs pages without belonging to a run, so its buttons carry an empty run id and
  // not the word 'undefined'.
  test('the run id defaults to empty', () => {
    assert.deepEqual(
      buttons(pager({ page: 0, limit: 12, total: 13 }, 'recovery-page')).map((b) => b.attrs['data-run']),
      ['', ''],
    );
  });
});

describe('run list', () => {
  test('shows header, notes, reviews, runs and pager in order', () => {
    // The total of 13 with only three runs passed in makes the pager offer a second page. The
    // status 'mystery' is not a known one and has to be shown as it is, with the attention badge.
    const markup = recoveryListHTML(
      listing({
        total: 13,
        recovery: { at: '2026-03-01T09:00:00.000Z', reason: 'The app closed during an operation.' },
        reviews: [
          { jobId: 'job-2', jobName: 'Music', reason: 'Conflicts need a decision.', kind: 'conflict' },
        ],
        runs: [
          summary({ status: 'cancelled', error: 'Stopped by you.' }),
          summary({
            id: 'run-2',
            jobName: 'Mail',
            status: 'mystery',
            mode: 'restore',
            completed: 1,
            pending: 0,
            notStarted: 0,
          }),
          summary({ id: 'run-3', jobName: 'Notes', status: 'success' }),
        ],
      }),
      helpers,
    );
    // The counts also check the wording for one and for several: 1 pending step reads 'needs
    // verification', while 0 reads 'need verification'.
    assertInOrder(visible(markup), [
      'Recovery center',
      'Review completed changes and available previous versions.',
      'The app closed during an operation.',
      'Music',
      'Conflicts need a decision.',
      'Analyze and decide',
      'All jobs, including removed jobs. Files are restored individually after verification and preview.',
      'Photos Cancelled [2026-03-01T10:00:00.000Z with time] · Sync',
      '2 recorded as completed 1 needs verification 2 not started Stopped by you. Check files and versions',
      'Mail mystery [2026-03-01T10:00:00.000Z with time] · Restore file',
      '1 recorded as completed 0 need verification 0 not started Check files and versions',
      'Notes Completed',
      'Previous Page 1 / 2 Next',
    ]);
    assert.doesNotMatch(markup, /No runs in history yet/);
    // Pairs the text of each badge with its second class, which carries the colour meaning. Only
    // 'Completed' counts as good here.
    const badges = [...markup.matchAll(/<span class="badge ([\w-]+)">([^<]*)<\/span>/g)].map((m) => [
      m[2],
      m[1],
    ]);
    assert.deepEqual(badges, [
      ['Cancelled', 'badge-attention'],
      ['mystery', 'badge-attention'],
      ['Completed', 'badge-good'],
    ]);
    // The three kinds of button are told apart by different attributes, so the row falls back from
    // the action to the dialog it closes, and from the job id to the run id. Inspect buttons start
    // at page 0 of the chosen run.
    const controls = buttons(markup).map((b) => [
      b.attrs['data-action'] ?? `close:${b.attrs['data-close']}`,
      b.attrs['data-job'] ?? b.attrs['data-run'],
      b.attrs['data-page'],
    ]);
    assert.deepEqual(controls, [
      ['close:recovery', undefined, undefined],
      ['recovery-review', 'job-2', undefined],
      ['recovery-inspect', 'run-1', '0'],
      ['recovery-inspect', 'run-2', '0'],
      ['recovery-inspect', 'run-3', '0'],
      ['recovery-page', '', '-1'],
      ['recovery-page', '', '1'],
    ]);
    assert.match(markup, /data-icon="arrow"/);
  });

  test('an empty history shows its empty state and a single page', () => {
    const markup = recoveryListHTML(listing(), helpers);
    assertInOrder(visible(markup), ['No runs in history yet.', 'Page 1 / 1']);
    assert.match(markup, /<svg data-icon="history"><\/svg>/);
    // With nothing to act on, neither a review or inspect button nor a warning note may appear.
    assert.doesNotMatch(markup, /recovery-review|recovery-inspect|note-warning/);
  });
});

describe('run check', () => {
  test('shows header, counts and each entry with its checks and offers', () => {
    // Three entries cover the main cases: one with a verified version and temporary and both
    // offers, one pending with an unknown action and a failed disk check, and one that did not
    // start. As a step that did not start is listed, the older-run note must stay away.
    const markup = recoveryRunHTML(
      inspection({
        run: summary({ status: 'interrupted' }),
        total: 4,
        entries: [
          entry({
            version: { status: 'verified', relative: '.quillstead-history/run-1/docs/a.txt', size: 10 },
            temporary: { status: 'verified', path: '/data/right/docs/.quillstead-tmp-x', size: 12 },
            canRestore: true,
            canCleanup: true,
          }),
          entry({
            id: 'step-2',
            path: 'b.txt',
            action: 'sideways',
            status: 'pending',
            current: { status: 'unavailable', size: null, message: 'The original folder is unavailable.' },
          }),
          notStarted(),
        ],
      }),
      helpers,
    );
    // The message of the failed check is expected right after 'Could not verify', where a size
    // would otherwise stand. With a total of 4 and 25 per page, the pager stays at a single page.
    assertInOrder(visible(markup), [
      'Photos',
      'Disk check: [2026-03-02T08:00:00.000Z with time] · Interrupted',
      '← All runs',
      'These results reflect the current check.',
      '2 recorded as completed 1 pending step 2 not started',
      'docs/a.txt Recorded as completed Copy right /data/right',
      'Now on disk Step result verified 12 B',
      'Before the change Verified previous version 10 B Preview restore',
      'Temporary file Complete temporary file 12 B Matching complete content verified at the destination. Preview cleanup',
      'b.txt Uncertain result sideways /data/right',
      'Now on disk Could not verify The original folder is unavailable.',
      'later.txt Not started Copy left',
      'Now on disk Not checked — the step did not start',
      'Previous Page 1 / 1 Next',
    ]);
    assert.doesNotMatch(markup, /older run|No recorded changes/);

    const [first, failed, unstarted] = entryBlocks(markup);
    // The title is compared as well because the reveal button shows a path as its text, so the
    // title is what explains it. The other two buttons have none.
    assert.deepEqual(
      buttons(first!).map((b) => [
        b.attrs['data-action'],
        b.attrs['data-run'],
        b.attrs['data-change'],
        b.attrs.title,
      ]),
      [
        ['history-reveal', 'run-1', 'step-1', 'Show in file manager'],
        ['restore-preview', 'run-1', 'step-1', undefined],
        ['recovery-cleanup', 'run-1', 'step-1', undefined],
      ],
    );
    assert.match(first!, /badge-good/);
    assert.match(failed!, /<p class="note note-error">The original folder is unavailable.<\/p>/);
    assert.match(failed!, /badge-attention/);
    assert.deepEqual(
      buttons(failed!).map((b) => b.attrs['data-action']),
      ['history-reveal'],
    );
    // Never started: nothing on disk to show, reveal or offer.
    assert.deepEqual(buttons(unstarted!), []);
    assert.doesNotMatch(unstarted!, /<code>/);
    assert.match(unstarted!, /badge-attention/);

    // Cutting the markup at the first entry leaves the header buttons: one closes the dialog, the
    // other goes back to the list of runs.
    const top = buttons(markup.slice(0, markup.indexOf('<article')));
    assert.deepEqual(
      top.map((b) => b.attrs['data-action'] ?? `close:${b.attrs['data-close']}`),
      ['close:recovery', 'recovery'],
    );
    // The last two buttons are the pager. They must repeat the inspect action with the run id, or
    // turning the page would lose the run being viewed.
    assert.deepEqual(
      buttons(markup)
        .slice(-2)
        .map((b) => [b.attrs['data-action'], b.attrs['data-run'], b.attrs['data-page']]),
      [
        ['recovery-inspect', 'run-1', '-1'],
        ['recovery-inspect', 'run-1', '1'],
      ],
    );
  });

  test('a run with no entries on the page says so', () => {
    const markup = recoveryRunHTML(
      inspection({ entries: [], run: summary({ notStarted: 0 }), total: 0 }),
      helpers,
    );
    assert.match(visible(markup), /No recorded changes to check\./);
  });

  // The note belongs to runs that count unstarted steps without listing them. With 3 recorded and
  // 2 not started, a total of 3 means those two are missing from the entries, so the note is
  // shown. A total of 5 includes them, even when they are on a later page, so looking only at the
  // entries of the current page would give a wrong answer.
  const older = [
    { name: 'unlisted unstarted steps', notStarted: 2, total: 3, withUnstarted: false, shown: true },
    {
      name: 'unstarted steps listed on this page',
      notStarted: 2,
      total: 5,
      withUnstarted: true,
      shown: false,
    },
    {
      name: 'unstarted steps listed on a later page',
      notStarted: 2,
      total: 5,
      withUnstarted: false,
      shown: false,
    },
    { name: 'every step started', notStarted: 0, total: 3, withUnstarted: false, shown: false },
  ];
  // The count is renamed because the name notStarted would otherwise hide the factory of the same
  // name that is called in the loop.
  for (const { name, notStarted: count, total, withUnstarted, shown } of older) {
    test(`older-run note: ${name}`, () => {
      const entries = withUnstarted ? [entry(), notStarted()] : [entry()];
      const markup = recoveryRunHTML(
        inspection({ run: summary({ recorded: 3, notStarted: count }), total, entries }),
        helpers,
      );
      assert.equal(
        visible(markup).includes('This older run did not record details of steps that had not started.'),
        shown,
      );
    });
  }
});

describe('recovery screens and hostile data', () => {
  // Contains each of the five characters that the escape function replaces. The escaped form is
  // computed with the same function the screens receive, so both sides agree on the entities.
  const hostile = `<script>alert("x")</script> & 'quoted'`;
  const escaped = esc(hostile);

  test('every data value is shown literally and cannot break out of an attribute', () => {
    // The ids try to end their attribute with a quote and then add a tag or an onclick handler.
    // Escaped, the run id becomes 'r&quot;onclick=&quot;x' and remains a plain value.
    const list = recoveryListHTML(
      listing({
        total: 1,
        recovery: { at: 'x', reason: hostile },
        reviews: [{ jobId: `j"><b>`, jobName: hostile, reason: hostile, kind: 'conflict' }],
        runs: [summary({ id: `r"onclick="x`, jobName: hostile, status: hostile, error: hostile })],
      }),
      helpers,
    );
    const check = recoveryRunHTML(
      inspection({
        run: summary({ id: `r"onclick="x`, jobName: hostile, status: hostile }),
        entries: [
          entry({
            id: `s"'<`,
            path: `a & "b" <script>.txt`,
            root: `/data/"x" & <y>`,
            action: hostile,
            current: { status: hostile, size: null, message: hostile },
            version: { status: 'unavailable', message: hostile },
            temporary: { status: 'unavailable', message: hostile },
          }),
        ],
      }),
      helpers,
    );
    for (const markup of [list, check]) {
      assert.doesNotMatch(markup, /<script|<b>|onclick="x/);
      assert.ok(markup.includes(escaped));
      // A value that broke out of its quotes would show up as an extra attribute name when the
      // button is parsed. Allowing only these names catches that without having to foresee the
      // form it takes.
      for (const control of buttons(markup)) {
        assert.ok(
          Object.keys(control.attrs).every((name) =>
            /^(type|class|title|aria-label|disabled|data-[a-z]+)$/.test(name),
          ),
        );
      }
    }
    // The path and the root are checked on their own because they hold different text and are not
    // part of the count below.
    assert.ok(check.includes('a &amp; &quot;b&quot; &lt;script&gt;.txt'));
    assert.ok(check.includes('<code>/data/&quot;x&quot; &amp; &lt;y&gt;</code>'));
    // Job name, run status, action, current status and the three check messages.
    assert.equal(check.split(escaped).length - 1, 7);
  });

  test('no id, class or data- value is a catalogued text, so translation never rewrites one', () => {
    const markup = [
      recoveryListHTML(
        listing({ total: 1, runs: [summary({ status: 'error' })], recovery: { at: 'x', reason: 'r' } }),
        helpers,
      ),
      recoveryRunHTML(
        inspection({ entries: [entry({ canRestore: true, canCleanup: true }), notStarted()], total: 2 }),
        helpers,
      ),
    ].join('');
    // Takes each value whole and also split at blanks, since a class may hold several names. For
    // 'badge badge-good' the list gains three items: the full value and both names.
    const values = [...markup.matchAll(/\s(?:id|class|data-[\w-]+)="([^"]*)"/g)].flatMap((m) => [
      m[1]!,
      ...m[1]!.split(' '),
    ]);
    // Shows that the pattern found real values. Without it, an expression that matched nothing
    // would let the empty comparison below pass.
    assert.ok(values.includes('recovery-inspect'));
    assert.deepEqual(
      values.filter((value) => Object.hasOwn(el, value)),
      [],
    );
  });

  test('in Greek the tables are translated when drawn and no English catalogue text is left', () => {
    // A function and not a finished array, because the screens have to be drawn once per language.
    // It covers a full list, an empty one, a check with many states, a run with only an unstarted
    // step and a check without entries.
    const draw = () => [
      recoveryListHTML(
        listing({
          total: 20,
          recovery: { at: 'x', reason: 'r' },
          reviews: [{ jobId: 'j', jobName: 'n', reason: 'r', kind: 'k' }],
          runs: ['success', 'error', 'interrupted', 'running', 'cancelled'].map((status) =>
            summary({ status }),
          ),
        }),
        helpers,
      ),
      recoveryListHTML(listing(), helpers),
      recoveryRunHTML(
        inspection({
          run: summary({ notStarted: 1 }),
          total: 3,
          entries: [
            ...['after', 'before', 'different', 'missing', 'unknown', 'unavailable'].map((status, i) =>
              entry({
                action: ['copy-right', 'copy-left', 'delete-right', 'delete-left', 'restore', 'copy-right'][
                  i
                ]!,
                status: ['done', 'pending'][i % 2]!,
                current: { status: status as RecoveryEntry['current']['status'], size: 1 },
                version: {
                  status: (['verified', 'changed', 'missing', 'none', 'unavailable'] as const)[i % 5]!,
                },
                temporary: {
                  status: (['verified', 'changed', 'missing', 'none', 'unavailable'] as const)[(i + 2) % 5]!,
                },
                canRestore: true,
                canCleanup: true,
              }),
            ),
          ],
        }),
        helpers,
      ),
      recoveryRunHTML(
        inspection({ entries: [notStarted()], total: 1, run: summary({ recorded: 0 }) }),
        helpers,
      ),
      recoveryRunHTML(inspection({ entries: [], total: 0 }), helpers),
    ];
    const english = draw().join('');
    // Confirms that the sample contains a catalogued English text before the switch, so the Greek
    // check is not passing on empty ground.
    assert.match(english, /Stopped with an error/);
    setLanguage('el');
    const greek = draw().join('');
    assert.match(greek, /Σταμάτησε με σφάλμα/);
    // Collects what a reader meets: the text between tags, and the titles and labels of elements.
    // Pieces joined by ' · ' are split and trimmed, because the catalogue holds the single texts
    // and a joined one would not be found in it.
    const shown = [
      ...greek.split(/<[^>]*>/),
      ...[...greek.matchAll(/\s(?:title|aria-label)="([^"]*)"/g)].map((m) => m[1]!),
    ]
      .flatMap((text) => text.split(' · '))
      .map((text) => text.trim())
      .filter((text) => text !== '');
    // The catalogue is keyed by the English text, so a shown text that is still a key was left
    // untranslated. Entries whose Greek equals the English are let through, as they look the same
    // either way.
    const leftOver = shown.filter((text) => Object.hasOwn(el, text) && el[text] !== text);
    assert.deepEqual(leftOver, []);
    // These samples come from different places: a badge, a check heading, the pager, the close
    // button and the way back. The pager reads 1 / 2 because 20 runs at 12 per page need two
    // pages.
    for (const text of [
      'Ολοκληρώθηκε',
      'Τώρα στον δίσκο',
      'Σελίδα 1 / 2',
      'Κλείσιμο',
      '← Όλες οι εκτελέσεις',
    ]) {
      assert.ok(greek.includes(text), text);
    }
  });
});
