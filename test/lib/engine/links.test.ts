// Symbolic links kept as links through analysis, runs, the version archive, restore and the
// recovery checks, on real folders and a real store; and a folder of names that cannot be synced.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  analyze,
  execute,
  executeRestore,
  HISTORY_DIR,
  LINK_AND_FILE,
  linkHash,
  type Plan,
  previewRestore,
} from '../../../lib/engine/index.js';
import { inspectRecoveryRun } from '../../../lib/recovery.js';
import { tempDir } from '../../helpers.js';
import { type Fixture, openFixture, sha } from './run-fixture.js';

/** Every entry below a root, links as `-> target`, files as their text; history and temporaries left out. */
function listing(root: string): Record<string, string> {
  // Key order plays no part when objects are compared, so the unsorted order of `readdirSync` does
  // not matter to callers.
  const found: Record<string, string> = {};
  const walk = (folder: string, prefix: string) => {
    for (const name of readdirSync(folder)) {
      if (name === HISTORY_DIR || name.startsWith('.quillstead-tmp-')) continue;
      const path = join(folder, name);
      // `lstat` reports on the link itself. With `stat`, a dangling link would throw and a link to
      // a folder would be walked as a folder, hiding a copy that had followed it.
      const status = lstatSync(path);
      if (status.isSymbolicLink()) found[prefix + name] = `-> ${readlinkSync(path)}`;
      else if (status.isDirectory()) walk(path, `${prefix}${name}/`);
      else if (status.isFile()) found[prefix + name] = String(execFileSync('cat', [path]));
      else found[prefix + name] = 'special';
    }
  };
  // The empty prefix gives top-level names no leading slash, so the keys have the same form as
  // plan paths, such as `docs/readme.txt`.
  walk(root, '');
  return found;
}

/**
 * Reduces a plan to tuples in plan order, so comparing the whole result also checks how the
 * entries are ordered.
 */
function actions(plan: Plan): [string, string, string][] {
  return plan.entries.map((entry) => [entry.path, entry.action, entry.reason]);
}

/**
 * `execute` takes choices keyed by entry id, while the tests know paths. A path without an entry
 * fails here, with the path as the message.
 */
function entryId(plan: Plan, path: string): string {
  const entry = plan.entries.find((candidate) => candidate.path === path);
  assert.ok(entry, path);
  return entry.id;
}

/**
 * One full round of analysis and run. The baseline is taken from the store at each call, so a
 * second `sync` judges changes against what the first one recorded; before the first run there is
 * none and an empty one stands in. It returns the plan as analyzed before the run.
 */
async function sync(fixture: Fixture, choices: Record<string, string> = {}): Promise<Plan> {
  const plan = await analyze(fixture.job, fixture.store.state.baselines[fixture.job.id] ?? {}, [
    fixture.data,
  ]);
  // Choices come in by path and are translated to ids before anything runs, so a mistyped path
  // stops the round with no file touched.
  const named: Record<string, string> = {};
  for (const [path, choice] of Object.entries(choices)) named[entryId(plan, path)] = choice;
  await execute(plan, fixture.job, named, fixture.store);
  return plan;
}

/**
 * Listening on a path creates a Unix socket file. The promise resolves once the server listens, so
 * the file exists before the analysis starts.
 */
function listen(path: string): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(path, () => resolve(server));
  });
}

describe('a real tree with links, special files and names that cannot be synced', () => {
  test('the analysis succeeds, every entry has its exact reason, and a backup copies links as links', async (t) => {
    const base = tempDir(t);
    // A sibling of both roots, so nothing in it belongs to the job. Its texts could reach the
    // right root only if a link were followed.
    const outside = join(base, 'outside');
    mkdirSync(join(outside, 'folder'), { recursive: true });
    writeFileSync(join(outside, 'folder', 'secret.txt'), 'never copied');
    writeFileSync(join(outside, 'file.txt'), 'outside file');
    // The `html` pair differs only in case and blocks both names. The `lib` pair has the same
    // clash, but excluding `lib/Index.html` frees `lib/index.html`, which is then copied.
    const fixture = await openFixture(base, {
      job: { mode: 'backup', excludes: ['lib/Index.html'] },
      left: {
        'html/index.html': 'lower',
        'html/Index.html': 'upper',
        'lib/index.html': 'freed',
        'lib/Index.html': 'excluded',
        'odd/a:b.txt': 'colon',
        'odd/why?.txt': 'question',
        'odd/<b>.txt': 'angle',
        'odd/CON.txt': 'device',
        'odd/trailing.': 'dot',
        'hard/one.txt': 'linked twice',
        'docs/readme.txt': 'ordinary',
        'top.txt': 'ordinary top',
      },
    });
    const { left, right } = fixture;
    // The path is built as bytes because 0xFF cannot occur in UTF-8, so no string could name this
    // file. The plan shows the name as `b\xFF`.
    writeFileSync(Buffer.concat([Buffer.from(join(left, 'odd/')), Buffer.from([0x62, 0xff])]), 'bytes');
    // Node has no call that creates a named pipe, so the system command does it.
    execFileSync('mkfifo', [join(left, 'pipe')]);
    // The server stays open until the test ends, because closing it removes the socket file the
    // analysis has to find.
    const server = await listen(join(left, 'socket'));
    t.after(() => server.close());
    // Both names now share one inode, so neither is the original, and the scan must leave out both
    // rather than just the second.
    execFileSync('ln', [join(left, 'hard/one.txt'), join(left, 'hard/two.txt')]);
    // Four kinds of target: relative inside the root, absolute outside it, one that does not
    // exist, and a folder.
    symlinkSync('docs/readme.txt', join(left, 'relative-link'));
    symlinkSync(join(outside, 'file.txt'), join(left, 'absolute-link'));
    symlinkSync('../nowhere/at/all', join(left, 'docs/dangling'));
    symlinkSync(join(outside, 'folder'), join(left, 'folder-link'));

    const plan = await sync(fixture);
    const pair = (other: string) =>
      `Another name here differs only in letter case (${other}). Rename one of them or exclude one.`;
    const windows = (why: string) => `This name cannot be used on Windows (${why}).`;
    const linked = 'A file with several hard links has this name. It will not be modified.';
    // The order counts too: `html/index.html` stands before `html/Index.html`, which a plain byte
    // comparison would reverse. The excluded `lib/Index.html` has no entry at all.
    assert.deepEqual(actions(plan), [
      ['absolute-link', 'copy-right', 'New file from the left'],
      ['docs/dangling', 'copy-right', 'New file from the left'],
      ['docs/readme.txt', 'copy-right', 'New file from the left'],
      ['folder-link', 'copy-right', 'New file from the left'],
      ['html/index.html', 'blocked', pair('Index.html')],
      ['html/Index.html', 'blocked', pair('index.html')],
      ['lib/index.html', 'copy-right', 'New file from the left'],
      ['odd/<b>.txt', 'blocked', windows('it contains “<”')],
      ['odd/a:b.txt', 'blocked', windows('it contains “:”')],
      ['odd/b\\xFF', 'blocked', 'The name is not valid UTF-8 text.'],
      ['odd/CON.txt', 'blocked', windows('it is a reserved device name')],
      ['odd/trailing.', 'blocked', windows('it ends with a dot or a space')],
      ['odd/why?.txt', 'blocked', windows('it contains “?”')],
      ['relative-link', 'copy-right', 'New file from the left'],
      ['top.txt', 'copy-right', 'New file from the left'],
    ]);
    // Special and hard-linked files are no entries; the left-out list names them with their reasons.
    const special = 'A special file (a pipe, socket or device) has this name. It will not be modified.';
    // Other reasons, such as a filter match, may also be in the list, so the check picks out the
    // two it is about.
    assert.deepEqual(
      plan.ignored.filter((entry) => entry.reason === 'special' || entry.reason === 'hardlink'),
      [
        { side: 'left', path: 'hard/one.txt', reason: 'hardlink', message: linked },
        { side: 'left', path: 'hard/two.txt', reason: 'hardlink', message: linked },
        { side: 'left', path: 'pipe', reason: 'special', message: special },
        { side: 'left', path: 'socket', reason: 'special', message: special },
      ],
    );
    const link = plan.entries.find((entry) => entry.path === 'relative-link');
    // A link's size is the byte length of its target text: `docs/readme.txt` has 15 bytes, while
    // the file it names holds the 8 bytes of `ordinary`.
    assert.deepEqual([link?.left?.hash, link?.left?.size], [linkHash(Buffer.from('docs/readme.txt')), 15]);

    // Links arrive with their exact target text; nothing they name is read or copied.
    assert.deepEqual(listing(right), {
      'absolute-link': `-> ${join(outside, 'file.txt')}`,
      'docs/dangling': '-> ../nowhere/at/all',
      'docs/readme.txt': 'ordinary',
      'folder-link': `-> ${join(outside, 'folder')}`,
      'lib/index.html': 'freed',
      'relative-link': '-> docs/readme.txt',
      'top.txt': 'ordinary top',
    });
    // Had a write gone through `folder-link`, it would have landed in this folder.
    assert.deepEqual(readdirSync(join(outside, 'folder')), ['secret.txt']);
    const run = fixture.store.state.history[0];
    assert.equal(run?.status, 'success');
    // The recovery center checks every step, links included, against today's files.
    const inspected = await inspectRecoveryRun(fixture.store, run?.id);
    for (const entry of inspected.entries) assert.equal(entry.current.status, 'after', entry.path);
    await fixture.store.close();
  });
});

describe('links through their whole life in a two-way job', () => {
  // Deletions have to be switched on here, since the fixture's job leaves them off and the later
  // `delete-right` step depends on them. The two-way mode is the fixture's default.
  async function twoWay(t: Parameters<typeof tempDir>[0]): Promise<Fixture> {
    const fixture = await openFixture(tempDir(t), {
      job: { propagateDeletes: true },
      left: { 'a.txt': 'file a', 'b.txt': 'file b' },
    });
    return fixture;
  }

  test('created, retargeted, restored, deleted and restored again, always as a link', async (t) => {
    const fixture = await twoWay(t);
    const { left, right, store, job } = fixture;
    symlinkSync('a.txt', join(left, 'current'));
    // The first round records the link in the baseline. Without that record, the next round could
    // not tell which side had changed.
    await sync(fixture);
    assert.equal(readlinkSync(join(right, 'current')), 'a.txt');

    // Retargeted on the right: the left link is updated and its previous target kept as a link.
    unlinkSync(join(right, 'current'));
    symlinkSync('b.txt', join(right, 'current'));
    const update = await sync(fixture);
    assert.deepEqual(
      actions(update).find(([path]) => path === 'current'),
      ['current', 'copy-left', 'Changed only on the right'],
    );
    assert.equal(readlinkSync(join(left, 'current')), 'b.txt');
    const run = store.state.history[0];
    const step = run?.changes?.find((change) => change.path === 'current');
    // The archived version belongs to the state that was replaced, so its hash is that of the old
    // target `a.txt`, not of `b.txt`.
    assert.equal(step?.version?.hash, linkHash(Buffer.from('a.txt')));
    // The version path is relative to the root of the side that was changed. If it were missing,
    // the join would yield the root itself and `readlinkSync` would throw, so the fallback cannot
    // hide a failure.
    const kept = join(left, step?.version?.relative ?? '');
    assert.equal(readlinkSync(kept), 'a.txt');
    const inspected = await inspectRecoveryRun(store, run?.id);
    const entry = inspected.entries.find((item) => item.path === 'current');
    assert.deepEqual(
      [entry?.current.status, entry?.version.status, entry?.canRestore],
      ['after', 'verified', true],
    );

    // The previous link comes back as a link; the one it replaces is kept in turn.
    const restorePlan = await previewRestore(store, run?.id, step?.id);
    const restored = await executeRestore(restorePlan, store);
    assert.equal(restored.status, 'success');
    assert.equal(readlinkSync(join(left, 'current')), 'a.txt');
    const again = restored.changes?.[0];
    // A restore archives what it overwrites just as a sync does, so its own first change holds the
    // link to `b.txt`.
    assert.equal(readlinkSync(join(left, again?.version?.relative ?? '')), 'b.txt');
    delete job.review;

    // Deleted on the left and the deletion propagated: the right link is archived first.
    await sync(fixture);
    // After the restore the left link names `a.txt` and the right one still `b.txt`. The sync just
    // before evens them out, so this deletion meets an unchanged right side and is no conflict.
    unlinkSync(join(left, 'current'));
    const deletion = await sync(fixture);
    assert.deepEqual(
      actions(deletion).find(([path]) => path === 'current'),
      ['current', 'delete-right', 'Propagate deletion from the left'],
    );
    // `lstat` would still find a link whose target is gone, so `undefined` proves that the link
    // itself was removed.
    assert.equal(lstatSync(join(right, 'current'), { throwIfNoEntry: false }), undefined);
    const deleted = store.state.history[0]?.changes?.find((change) => change.path === 'current');
    // The deletion happened on the right, so its archived version lies below the right root.
    assert.equal(readlinkSync(join(right, deleted?.version?.relative ?? '')), 'a.txt');
    const back = await executeRestore(
      await previewRestore(store, store.state.history[0]?.id, deleted?.id),
      store,
    );
    assert.equal(back.status, 'success');
    assert.equal(readlinkSync(join(right, 'current')), 'a.txt');
    // The target file itself never changed through any of it.
    assert.equal(String(execFileSync('cat', [join(left, 'a.txt')])), 'file a');
    await store.close();
  });

  test('changed on both sides is a conflict that keeps both; a link against a file is a conflict', async (t) => {
    const fixture = await twoWay(t);
    const { left, right } = fixture;
    symlinkSync('a.txt', join(left, 'pointer'));
    symlinkSync('a.txt', join(left, 'kind'));
    await sync(fixture);

    unlinkSync(join(left, 'pointer'));
    symlinkSync('left-target', join(left, 'pointer'));
    unlinkSync(join(right, 'pointer'));
    // The baseline holds `a.txt`, the left now `left-target` and the right `right-target`: both
    // differ from the baseline and from one another, which makes this a conflict rather than an
    // update.
    symlinkSync('right-target', join(right, 'pointer'));
    // Replaced by a regular file of the same name on the left.
    unlinkSync(join(left, 'kind'));
    // The link has to be unlinked first, because writing to its path would follow it and change
    // `a.txt` instead.
    writeFileSync(join(left, 'kind'), 'now a file');
    // Analysis and run are separate here because the conflicts and the second name are read from
    // the plan before the choices are made.
    const plan = await analyze(fixture.job, fixture.store.state.baselines[fixture.job.id] ?? {}, [
      fixture.data,
    ]);
    const byPath = new Map(plan.entries.map((entry) => [entry.path, entry]));
    assert.deepEqual(
      [byPath.get('pointer')?.action, byPath.get('pointer')?.reason],
      ['conflict', 'Changed on both sides'],
    );
    assert.deepEqual([byPath.get('kind')?.action, byPath.get('kind')?.reason], ['conflict', LINK_AND_FILE]);
    const bothPath = byPath.get('pointer')?.bothPath as string;
    // `both` leaves the left version under the original name and puts the right one under
    // `bothPath`, on both roots. `copy-right` lets the left file replace the right link.
    await execute(
      plan,
      fixture.job,
      { [entryId(plan, 'pointer')]: 'both', [entryId(plan, 'kind')]: 'copy-right' },
      fixture.store,
    );
    for (const root of [left, right]) {
      assert.equal(readlinkSync(join(root, 'pointer')), 'left-target');
      assert.equal(readlinkSync(join(root, bothPath)), 'right-target');
    }
    // A link still in place would have printed `file a`, the content of the file it named.
    assert.equal(String(execFileSync('cat', [join(right, 'kind')])), 'now a file');
    const kept = fixture.store.state.history[0]?.changes?.find((change) => change.path === 'kind');
    assert.equal(readlinkSync(join(right, kept?.version?.relative ?? '')), 'a.txt');
    // A regular file's hash is the bare SHA-256 of its content, so the recorded state after the
    // step is that of a file, not of a link.
    assert.equal(sha('now a file'), kept?.after?.hash);
    await fixture.store.close();
  });
});
