/*
 * Runs analyze on real temporary folders and checks the plan it returns: entries and their order,
 * reasons, ignored paths, signatures and root identity. Each test gets two folders and a job from
 * setup, may then alter the disk or the job, and compares the outcome of analyze with literal
 * expectations. The second argument of analyze is the baseline of earlier shared content;
 * baselineOf builds one from the equal entries of a previous plan. The source of plan ids is state
 * shared by the tests, so a hook resets it after each of them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, linkSync, mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import {
  ANCESTOR_IS_FILE,
  analyze,
  assertNoLinks,
  FILE_FOLDER_CLASH,
  type Job,
  jobSignature,
  LINK_AND_FILE,
  type Plan,
  rootIds,
  setPlanIdForTesting,
} from '../../../lib/engine/index.js';
import { Operation, type Progress } from '../../../lib/operation.js';
import { createRootAnchor } from '../../../lib/root-anchors.js';
import { tempDir } from '../../helpers.js';

/**
 * The first eight characters end up in keep-both names, so the fixture file “docs/report (δεξιά
 * 3f2a9c1e).pdf” only collides while this id is installed.
 */
const PLAN_ID = '3f2a9c1e-0000-4000-8000-000000000000';

/**
 * Keys are paths relative to a root with forward slashes, values are file contents. Folders arise
 * only as parents of files, so an empty folder needs its own mkdirSync in the test.
 */
type Tree = Record<string, string>;

function write(root: string, tree: Tree): void {
  for (const [path, content] of Object.entries(tree)) {
    const target = join(root, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
}

/**
 * Both roots are siblings under base, which leaves room beside them for folders moved aside. The
 * returned job is a fresh object with no root binding or anchors, and tests change it freely
 * before calling analyze.
 */
function setup(t: Parameters<typeof tempDir>[0], left: Tree, right: Tree) {
  const base = tempDir(t);
  const roots: [string, string] = [join(base, 'left'), join(base, 'right')];
  // The roots are created explicitly because write makes no folder at all for an empty tree.
  mkdirSync(roots[0]);
  mkdirSync(roots[1]);
  write(roots[0], left);
  write(roots[1], right);
  const job: Job = {
    id: 'job-1',
    name: 'Test',
    left: roots[0],
    right: roots[1],
    mode: 'two-way',
    propagateDeletes: false,
    excludes: ['*.tmp', 'node_modules/'],
    schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    createdAt: '2026-01-01T00:00:00.000Z',
  };
  return { base, roots, job };
}

function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** path -> [action, reason] of every entry, in plan order. */
function actions(plan: Plan): [string, string, string][] {
  return plan.entries.map((entry) => [entry.path, entry.action, entry.reason]);
}

/** The baseline a successful run would leave for every equal entry of the plan. */
function baselineOf(plan: Plan) {
  const baseline: Record<
    string,
    { left: string; right: string; leftFileId: string | null; rightFileId: string | null }
  > = {};
  for (const entry of plan.entries) {
    // Only content present and equal on both sides counts as shared; a conflict or a one-sided
    // file leaves no baseline record. The null checks also let the lines below read both sides.
    if (entry.action !== 'equal' || !entry.left || !entry.right) continue;
    baseline[entry.path] = {
      left: entry.left.hash,
      right: entry.right.hash,
      leftFileId: entry.left.fileId,
      rightFileId: entry.right.fileId,
    };
  }
  return baseline;
}

// Without this reset the fixed id would leak into later tests, and the one expecting two analyses
// to have different ids would fail.
afterEach(() => setPlanIdForTesting());

describe('analyze', () => {
  test('plans every path of two real folders: blocked entries, links, exclusions and keep-both names', async (t) => {
    const { roots, job } = setup(
      t,
      {
        'a.txt': 'same',
        'B.txt': 'left only',
        'c.txt': 'left c',
        'docs/report.pdf': 'left report',
        clash: 'a file on the left',
        'hard1.txt': 'linked twice',
        'cache.tmp': 'excluded',
        'node_modules/pkg.js': 'never walked',
      },
      {
        'a.txt': 'same',
        'c.txt': 'right c',
        'docs/report.pdf': 'right report',
        'docs/report (δεξιά 3f2a9c1e).pdf': 'taken',
        'clash/inner.txt': 'inside a folder on the right',
        'link.txt': 'a regular file on the right',
        'cache.tmp': 'excluded too',
      },
    );
    // Both names now refer to one file, so hard1.txt and hard2.txt are each expected among the
    // ignored paths.
    linkSync(join(roots[0], 'hard1.txt'), join(roots[0], 'hard2.txt'));
    // The right side holds a regular file at this path, so a link meets a file and neither can
    // pass for the other. The target is an absolute path, which the hash and size checks below
    // rebuild.
    symlinkSync(join(roots[0], 'a.txt'), join(roots[0], 'link.txt'));
    // The second keep-both candidate falls into excluded space and must be passed over.
    job.excludes.push('*-2).pdf');
    setPlanIdForTesting(() => PLAN_ID);

    const plan = await analyze(job, {}, []);

    // B.txt between a.txt and c.txt shows an order that does not put capitals first, as plain
    // code-unit sorting would. These eight rows are what the summary counts: two copies, three
    // conflicts, one equal and two blocked, with 9 + 5 bytes from the copies alone.
    assert.deepEqual(actions(plan), [
      ['a.txt', 'equal', 'Same content'],
      ['B.txt', 'copy-right', 'New file from the left'],
      ['c.txt', 'conflict', 'Different files with no previous shared sync'],
      ['clash', 'blocked', FILE_FOLDER_CLASH],
      ['clash/inner.txt', 'blocked', ANCESTOR_IS_FILE],
      ['docs/report (δεξιά 3f2a9c1e).pdf', 'copy-left', 'New file from the right'],
      ['docs/report.pdf', 'conflict', 'Different files with no previous shared sync'],
      ['link.txt', 'conflict', LINK_AND_FILE],
    ]);
    const byPath = new Map(plan.entries.map((entry) => [entry.path, entry]));
    assert.deepEqual(
      plan.entries.map((entry) => entry.id),
      plan.entries.map((_, index) => String(index)),
    );
    assert.equal(byPath.get('c.txt')?.bothPath, 'c (δεξιά 3f2a9c1e).txt');
    // The plain name is taken on the right, and the one ending in -2 matches the added exclusion,
    // so the search settles on -3.
    assert.equal(byPath.get('docs/report.pdf')?.bothPath, 'docs/report (δεξιά 3f2a9c1e-3).pdf');
    // Equal, one-sided and blocked entries have no two versions to keep, so they offer no second
    // name.
    for (const path of ['a.txt', 'B.txt', 'clash']) assert.equal(byPath.get(path)?.bothPath, null, path);

    // A link is kept as a link: its fingerprint is its target text, marked so no file matches it.
    const link = byPath.get('link.txt');
    assert.equal(link?.left?.hash, `link:${sha(join(roots[0], 'a.txt'))}`);
    // The size is the length of the target text, not the four bytes of the a.txt it points to.
    assert.equal(link?.left?.size, join(roots[0], 'a.txt').length);
    assert.equal(link?.right?.hash, sha('a regular file on the right'));
    assert.equal(link?.bothPath, 'link (δεξιά 3f2a9c1e).txt');
    assert.equal(byPath.get('c.txt')?.left?.hash, sha('left c'));
    assert.equal(byPath.get('c.txt')?.right?.size, 'right c'.length);
    assert.equal(byPath.get('a.txt')?.rename, undefined);

    // node_modules is listed once as a folder and pkg.js not at all, because the walk stops at an
    // excluded folder.
    assert.deepEqual(
      plan.ignored.map((entry) => [entry.side, entry.path, entry.reason]),
      [
        ['left', 'cache.tmp', 'filter'],
        ['left', 'hard1.txt', 'hardlink'],
        ['left', 'hard2.txt', 'hardlink'],
        ['left', 'node_modules', 'filter'],
        ['right', 'cache.tmp', 'filter'],
      ],
    );
    assert.deepEqual(plan.directories, { left: ['docs'], right: ['clash', 'docs'] });
    // The hard-linked files are no entries: nothing can be done about them in a sync.
    assert.deepEqual(plan.summary, {
      total: 8,
      copies: 2,
      updates: 0,
      deletions: 0,
      conflicts: 3,
      equal: 1,
      blocked: 2,
      kept: 0,
      skipped: 0,
      bytes: 'left only'.length + 'taken'.length,
    });

    assert.equal(plan.id, PLAN_ID);
    assert.equal(plan.jobId, 'job-1');
    assert.equal(plan.jobSignature, jobSignature(job));
    assert.equal(plan.rootReconnected, false);
    assert.deepEqual(plan.roots, roots);
    assert.deepEqual(plan.rootIdentity, await rootIds(roots));
    assert.deepEqual(plan.deletionGuard, { enabled: true, maxCount: 100, maxPercent: 50 });
    assert.deepEqual(plan.changeGuard, { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: true });
    assert.match(plan.leftSignature, /^[0-9a-f]{64}$/);
    assert.notEqual(plan.leftSignature, plan.rightSignature);
    assert.ok(Math.abs(Date.parse(plan.createdAt) - Date.now()) < 60_000);
    // The baseline groups stay inside the service: the JSON sent to the page carries nothing of them.
    assert.ok(plan.renameBaselineGroups instanceof Map);
    // JSON.stringify writes a Map as an empty object, since its entries are not properties.
    // Turning the groups into a plain object would send them along.
    assert.deepEqual(JSON.parse(JSON.stringify(plan)).renameBaselineGroups, {});
  });

  test('a backup job keeps or mirrors files found only on the right', async (t) => {
    const { job } = setup(t, { 'a.txt': 'new', 'b.txt': 'v2' }, { 'b.txt': 'v1', 'extra.txt': 'right only' });
    job.mode = 'backup';
    assert.deepEqual(actions(await analyze(job, {}, [])), [
      ['a.txt', 'copy-right', 'New file from the left'],
      ['b.txt', 'copy-right', 'Update the right file'],
      ['extra.txt', 'keep', 'Keep in the right folder'],
    ]);
    // Planning leaves the disk alone, so extra.txt is still there for the second analysis; this
    // flag alone turns its keep into a deletion.
    job.propagateDeletes = true;
    const plan = await analyze(job, {}, []);
    // The indexes rely on plan order: a.txt, b.txt, extra.txt. No fixed id is installed here, so
    // the pattern below accepts any eight hex digits.
    assert.deepEqual(plan.entries[2].action, 'delete-right');
    // An update of a backup also offers keeping both versions.
    assert.match(plan.entries[1].bothPath ?? '', /^b \(δεξιά [0-9a-f]{8}\)\.txt$/);
  });

  // The spelling on the entry's own side comes first, so the two rows of a clash carry mirrored
  // messages. When a folder differs, the folder is named rather than the whole path: Docs/a.txt
  // reports Docs / docs.
  const sides = (first: string, second: string) =>
    `Letter case differs between sides: ${first} / ${second}. Rename them before continuing.`;
  // Each row holds a name, the left tree, the right tree and the expected path and reason pairs.
  // The sigma row matters because ς and σ share the capital Σ but stay distinct in lower case, so
  // folding by lower case alone would miss the clash.
  const letterCase: [string, Tree, Tree, [string, string][]][] = [
    [
      'folders',
      { 'Docs/a.txt': 'a' },
      { 'docs/b.txt': 'b' },
      [
        ['Docs/a.txt', sides('Docs', 'docs')],
        ['docs/b.txt', sides('docs', 'Docs')],
      ],
    ],
    [
      'a folder on one side and a file on the other',
      { 'Data/x.txt': 'x' },
      { data: 'file' },
      [
        ['data', sides('data', 'Data')],
        ['Data/x.txt', sides('Data', 'data')],
      ],
    ],
    [
      'files',
      { 'Notes.txt': 'a', 'same.txt': 's' },
      { 'notes.txt': 'b', 'same.txt': 's' },
      [
        ['notes.txt', sides('notes.txt', 'Notes.txt')],
        ['Notes.txt', sides('Notes.txt', 'notes.txt')],
      ],
    ],
    [
      'final and medial sigma',
      { 'λόγος.txt': 'a' },
      { 'λόγοσ.txt': 'b' },
      [
        ['λόγοσ.txt', sides('λόγοσ.txt', 'λόγος.txt')],
        ['λόγος.txt', sides('λόγος.txt', 'λόγοσ.txt')],
      ],
    ],
  ];
  for (const [name, left, right, blocked] of letterCase) {
    test(`letter case differing between sides blocks both spellings: ${name}`, async (t) => {
      const { job } = setup(t, left, right);
      const plan = await analyze(job, {}, []);
      const expected = blocked.map(([path, reason]) => [path, 'blocked', reason]);
      // Only the “files” row has this file; it shows that a clash does not block its neighbours.
      if (left['same.txt']) expected.push(['same.txt', 'equal', 'Same content']);
      // Both lists go through the same sort, so this checks content and not plan order. Paths are
      // distinct, so the comparator needs no zero.
      assert.deepEqual(
        actions(plan).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
        expected.sort((a, b) => (a[0] < b[0] ? -1 : 1)),
      );
    });
  }

  test('names that cannot be synced are blocked entries with their reasons; the rest is planned', async (t) => {
    // Pairs such as html/index.html and html/Index.html need a case-sensitive file system;
    // elsewhere the second write would land in the first file.
    const { roots, job } = setup(
      t,
      {
        'html/index.html': 'lower',
        'html/Index.html': 'upper',
        'lib/index.html': 'freed by the exclusion',
        'lib/Index.html': 'excluded',
        'Bar.txt': 'excluded on the left',
        'odd/a:b.txt': 'colon',
        'odd/why?.txt': 'question mark',
        'odd/<b>.txt': 'angle',
        'odd/CON.txt': 'device',
        'odd/trailing.': 'dot',
        'Foo/x.txt': 'pair member',
        'foo/y.txt': 'pair member',
        'ok.txt': 'ordinary',
      },
      { 'Foo/x.txt': 'right', 'bar.txt': 'right only', 'odd/a:b.txt': 'colon on the right too' },
    );
    // A string path would be encoded as UTF-8 and could never give these two bytes, so the path is
    // built as a Buffer. join keeps the trailing slash, which places the name inside odd.
    writeFileSync(Buffer.concat([Buffer.from(join(roots[0], 'odd/')), Buffer.from([0xff, 0xfe])]), 'bytes');
    // Exclusions match the exact letter case. Dropping lib/Index.html frees lib/index.html for
    // copying, while excluding Bar.txt on the left still leaves bar.txt on the right blocked, as a
    // copy would create a pair.
    job.excludes = ['lib/Index.html', 'Bar.txt'];
    const plan = await analyze(job, {}, []);
    // The message names only the differing component: html/index.html mentions Index.html without
    // its folder.
    const pair = (other: string) =>
      `Another name here differs only in letter case (${other}). Rename one of them or exclude one.`;
    const windows = (why: string) => `This name cannot be used on Windows (${why}).`;
    assert.deepEqual(actions(plan), [
      ['bar.txt', 'blocked', sides('bar.txt', 'Bar.txt')],
      ['foo', 'blocked', pair('Foo')],
      ['Foo', 'blocked', pair('foo')],
      ['Foo/x.txt', 'blocked', pair('foo')],
      ['html/index.html', 'blocked', pair('Index.html')],
      ['html/Index.html', 'blocked', pair('index.html')],
      ['lib/index.html', 'copy-right', 'New file from the left'],
      ['odd/\\xFF\\xFE', 'blocked', 'The name is not valid UTF-8 text.'],
      ['odd/<b>.txt', 'blocked', windows('it contains “<”')],
      ['odd/a:b.txt', 'blocked', windows('it contains “:”')],
      ['odd/CON.txt', 'blocked', windows('it is a reserved device name')],
      ['odd/trailing.', 'blocked', windows('it ends with a dot or a space')],
      ['odd/why?.txt', 'blocked', windows('it contains “?”')],
      ['ok.txt', 'copy-right', 'New file from the left'],
    ]);
    // The left side is null even where the file exists there, so a blocked name carries no left
    // file data that a later step could act on.
    for (const entry of plan.entries.filter((item) => item.action === 'blocked')) {
      assert.equal(entry.left, null, entry.path);
      assert.equal(entry.bothPath, null, entry.path);
    }
    assert.equal(plan.summary.blocked, 12);
    assert.deepEqual(
      plan.ignored.filter((entry) => entry.side === 'right').map((entry) => [entry.path, entry.reason]),
      [['odd/a:b.txt', 'windows-name']],
    );
  });

  test('paths of a suspected rename become conflicts; a blocked one stays blocked with its hint', async (t) => {
    const { roots, job } = setup(
      t,
      {
        'old.txt': 'moved content',
        'both-moved.txt': 'moved on both sides',
        'to-folder.txt': 'into a folder',
      },
      {
        'old.txt': 'moved content',
        'both-moved.txt': 'moved on both sides',
        'to-folder.txt': 'into a folder',
      },
    );
    // The baseline must be taken while both folders still match; after the renames below, the old
    // paths would no longer be equal entries.
    const baseline = baselineOf(await analyze(job, {}, []));
    assert.equal(Object.keys(baseline).length, 3);

    renameSync(join(roots[0], 'old.txt'), join(roots[0], 'new.txt'));
    renameSync(join(roots[0], 'both-moved.txt'), join(roots[0], 'same-new.txt'));
    renameSync(join(roots[1], 'both-moved.txt'), join(roots[1], 'same-new.txt'));
    // The left now has a file called target where the right gets a folder, so one path is both a
    // suspected rename and a file-folder clash.
    renameSync(join(roots[0], 'to-folder.txt'), join(roots[0], 'target'));
    mkdirSync(join(roots[1], 'target'));
    writeFileSync(join(roots[1], 'target', 'x.txt'), 'x');

    const plan = await analyze(job, baseline, []);
    // same-new.txt is identical on both sides and still a conflict, because its baseline path
    // vanished from both. both-moved.txt itself has no row, since neither side holds it any more.
    assert.deepEqual(actions(plan), [
      ['new.txt', 'conflict', 'Possible rename'],
      ['old.txt', 'conflict', 'Possible rename'],
      ['same-new.txt', 'conflict', 'Possible rename'],
      ['target', 'blocked', FILE_FOLDER_CLASH],
      ['target/x.txt', 'blocked', ANCESTOR_IS_FILE],
      ['to-folder.txt', 'conflict', 'Possible rename'],
    ]);
    const byPath = new Map(plan.entries.map((entry) => [entry.path, entry]));
    const hint = byPath.get('new.txt')?.rename?.[0];
    assert.deepEqual(hint?.oldPaths, ['old.txt']);
    assert.equal(byPath.get('old.txt')?.rename?.[0].id, hint?.id);
    // Blocking wins over the conflict, but the hint stays so the old path can still be traced. The
    // file inside the folder gets none.
    assert.deepEqual(byPath.get('target')?.rename?.[0].oldPaths, ['to-folder.txt']);
    assert.equal(byPath.get('target/x.txt')?.rename, undefined);
    assert.deepEqual(plan.renameBaselineGroups.get(hint?.id ?? ''), ['old.txt']);
    assert.equal(plan.summary.conflicts, 4);
  });

  test('the snapshot signatures stay for unchanged folders and move with any change', async (t) => {
    const { roots, job } = setup(t, { 'a.txt': 'a' }, { 'b.txt': 'b' });
    const first = await analyze(job, {}, []);
    const again = await analyze(job, {}, []);
    assert.equal(again.leftSignature, first.leftSignature);
    assert.equal(again.rightSignature, first.rightSignature);
    assert.notEqual(again.id, first.id);
    // An empty folder adds no file, yet the right signature has to move while the left one stays.
    mkdirSync(join(roots[1], 'empty-folder'));
    const changed = await analyze(job, {}, []);
    assert.equal(changed.leftSignature, first.leftSignature);
    assert.notEqual(changed.rightSignature, first.rightSignature);
  });

  test('passes scan progress on with its side', async (t) => {
    const { job } = setup(t, { 'a.txt': 'a' }, { 'b.txt': 'b' });
    const records: Progress[] = [];
    await analyze(job, {}, [], (progress) => records.push(progress));
    // The operation also reports read bytes, repeating the last record's fields; count each pair once.
    const scanned = new Set(
      records.filter((record) => record.phase === 'scan').map((record) => `${record.side}:${record.file}`),
    );
    // Both roots are scanned at once, so the two sides' records may come in either order.
    assert.deepEqual([...scanned].sort(), ['left:a.txt', 'right:b.txt']);
  });

  test('passes on failures of the folder checks and cancellation, returning no plan', async (t) => {
    const { base, roots, job } = setup(t, { 'a.txt': 'a' }, {});
    // base contains both roots, so a protected folder is refused even when it lies around a root
    // and not inside it.
    await assert.rejects(analyze(job, {}, [base]), {
      message: 'The app data folder cannot be included in a sync.',
    });
    const operation = new Operation();
    // Cancelling before the run keeps the outcome independent of how fast the scan is.
    operation.cancel();
    await assert.rejects(
      operation.run(() => analyze(job, {}, [])),
      { code: 'OPERATION_CANCELLED' },
    );
    // The spread leaves the shared job untouched, and the file system's own error code comes
    // through unchanged.
    await assert.rejects(analyze({ ...job, right: join(roots[1], 'missing') }, {}, []), { code: 'ENOENT' });
  });
});

describe('analyze with folder identity', () => {
  // Puts a different folder at the same path. The old one is moved aside and not deleted, so it
  // keeps its identity in use and the new folder cannot be handed the same one.
  function replace(base: string, folder: string, keepContent: boolean): void {
    const aside = join(base, `aside-${Math.random().toString(16).slice(2)}`);
    renameSync(folder, aside);
    if (keepContent) cpSync(aside, folder, { recursive: true });
    else mkdirSync(folder);
  }

  test('a bound job whose left folder was replaced at the same path is refused', async (t) => {
    const { base, roots, job } = setup(t, { 'a.txt': 'a' }, { 'a.txt': 'a' });
    job.rootBinding = (await rootIds(roots)) as [string, string];
    // Confirms that the binding is accepted first, so the refusal below can only come from the
    // replacement. The copied content is identical, which shows that matching files do not stand
    // in for identity.
    assert.equal((await analyze(job, {}, [])).rootReconnected, false);
    replace(base, roots[0], true);
    await assert.rejects(analyze(job, {}, []), {
      message: 'One of the folders is no longer recognized. Confirm the paths to continue.',
      code: 'ROOT_CHANGED',
      details: { path: roots[0], side: 'left' },
    });
  });

  test('after a confirmation a remounted folder is recognised and the plan says so', async (t) => {
    const { base, roots, job } = setup(t, { 'a.txt': 'a' }, { 'a.txt': 'a' });
    job.rootBinding = (await rootIds(roots)) as [string, string];
    // Anchors must exist before the replacement, because the copy carries them into the new
    // folder. Without them, the same situation is refused in the test above.
    job.rootAnchors = [
      await createRootAnchor(roots[0], () => {}, assertNoLinks),
      await createRootAnchor(roots[1], () => {}, assertNoLinks),
    ];
    replace(base, roots[1], true);
    const plan = await analyze(job, {}, []);
    assert.equal(plan.rootReconnected, true);
    assert.deepEqual(plan.rootIdentity, await rootIds(roots));
    // Proves that the folder really has a new identity and was not simply matched against the old
    // binding.
    assert.notEqual(plan.rootIdentity[1], job.rootBinding[1]);
    // The anchor files live in the history folder, which is never part of a plan.
    assert.deepEqual(actions(plan), [['a.txt', 'equal', 'Same content']]);
  });

  test('a folder replaced while the analysis scans is refused, also for a job never synced', async (t) => {
    const { base, roots, job } = setup(t, { 'a.txt': 'a' }, { 'b.txt': 'b' });
    let replaced = false;
    const progress = (record: Progress) => {
      // The right folder is swapped once the left scan reports, after the analysis has begun. The
      // flag limits this to one swap, as later records would otherwise move the fresh copy away
      // too.
      if (!replaced && record.side === 'left' && record.phase === 'scan') {
        replaced = true;
        replace(base, roots[1], true);
      }
    };
    // This job has no binding, so the change can only show against identities read earlier in the
    // same analysis. In the details, null marks the unchanged left root.
    await assert.rejects(analyze(job, {}, [], progress), {
      code: 'ROOT_CHANGED',
      details: { roots: [null, roots[1]] },
    });
    assert.equal(replaced, true);
  });
});
