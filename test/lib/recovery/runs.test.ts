/*
 * Checks how recorded sync runs are listed and how their steps are compared with what is on disk
 * now. The runs come from three sources: records put straight into the store's state, a real sync,
 * and a child process killed in the middle of one. A listing gives counts for a run, while an
 * inspection turns its steps into entries with three findings: the current file, the kept earlier
 * version and the temporary. Those findings decide whether an entry offers a restore or a cleanup.
 * Trouble with a folder, link or reference is reported inside the entry as unavailable, whereas an
 * unknown run, an unknown step or a bad page number makes the call itself fail.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { HISTORY_DIR } from '../../../lib/engine/index.js';
import type { ProgressUpdate } from '../../../lib/operation.js';
import {
  inspectRecoveryChange,
  inspectRecoveryRun,
  listRecovery,
  type RecoveryEntry,
} from '../../../lib/recovery.js';
import { setReview } from '../../../lib/reviews.js';
import { type Run, type RunStep, Store } from '../../../lib/store/index.js';
import { siblingScript, tempDir } from '../../helpers.js';
import type { Fixture } from '../engine/run-fixture.js';
import { addRun, keepVersion, recorded, setup, step, syncOnce, temporaryName, write } from './fixture.js';

// The crash child lives beside the execution tests, with this file's own extension (.ts or .js).
const CRASH_CHILD = siblingScript(
  new URL(`../engine/crash.test${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href,
  'crash-child',
);
/**
 * Expected for a kept version that has a second hard link, and for a final file with three names,
 * which is more than the allowed pair can explain.
 */
const NOT_INDEPENDENT = 'The path is not an independent regular file.';
/**
 * Expected when the final file has exactly two names but the second one is not the temporary that
 * the step recorded.
 */
const LINK_PAIR = 'The link is not limited to the final file and the recorded temporary file.';
/**
 * Expected when another directory now stands at the recorded path, even if the files in it look
 * right.
 */
const REPLACED = 'The folder or drive was replaced. Recovery to it is not allowed.';

/**
 * A path that occurs twice would keep just its last entry, so this suits runs with one step per
 * path. The paging test has f4.txt under two actions and therefore compares arrays instead.
 */
function byPath(entries: RecoveryEntry[]): Record<string, RecoveryEntry> {
  return Object.fromEntries(entries.map((entry) => [entry.path, entry]));
}

// These tests edit the store's state in memory and then list it, so no sync has to run first.
describe('listRecovery', () => {
  test('pages runs newest first, filters by job and counts each run', async (t) => {
    const fixture = await setup(t);
    // The spread copies the fixture's job, and the new id is what lets the filter and the review
    // tell the two jobs apart.
    const other = { ...fixture.job, id: randomUUID(), name: 'Photos' };
    fixture.store.state.jobs.push(other);
    // Thirteen runs are already one more than a page of 12. With the two added below the total is
    // 15, which leaves 3 for the second page.
    for (let index = 0; index < 13; index += 1)
      addRun(fixture, { startedAt: `2026-03-01T10:00:${String(index).padStart(2, '0')}.000Z` });
    const { left } = fixture;
    // Three actions are planned but two steps get recorded, one of them done, so each count in the
    // summary has a different origin to prove.
    const detailed = addRun(fixture, {
      jobId: other.id,
      jobName: other.name,
      status: 'interrupted',
      error: 'Stopped.',
      plannedActions: [
        { path: 'a', action: 'copy-right' },
        { path: 'b', action: 'copy-right' },
        { path: 'c', action: 'delete-right' },
      ],
    });
    detailed.changes = [
      {
        ...step(detailed.id, { path: 'a', action: 'copy-right', root: left, before: recorded('old') }),
        status: 'done',
      },
      step(detailed.id, { path: 'b', action: 'copy-right', root: left }),
    ];
    // This run has neither a planned list nor a deletions count. The listing has to fall back to
    // the summary and treat the absent count as zero: 2 copies + 1 update = 3 planned.
    const legacy = addRun(fixture, { jobId: other.id, jobName: other.name, status: 'success' });
    delete legacy.plannedActions;
    legacy.summary = { ...legacy.summary, copies: 2, updates: 1 };
    // The cast is needed because TypeScript refuses to delete a required property.
    delete (legacy.summary as unknown as Record<string, unknown>).deletions;
    setReview(other, { kind: 'recovery', reason: 'Check the recovery center.' });
    fixture.store.state.recovery = { at: '2026-03-02T08:00:00.000Z', reason: 'unclean' };

    const first = listRecovery(fixture.store, {});
    assert.equal(first.total, 15);
    assert.equal(first.limit, 12);
    // Newest means added last, not latest by startedAt: the detailed run is stamped 10:00:00, yet
    // it stands ahead of runs stamped up to 10:00:12.
    assert.deepEqual(first.runs.map((run) => run.id).slice(0, 2), [legacy.id, detailed.id]);
    assert.equal(listRecovery(fixture.store, { page: 1 }).runs.length, 3);
    // A page past the end is a valid request with an empty result, not an error.
    assert.deepEqual(listRecovery(fixture.store, { page: 2 }).runs, []);
    assert.deepEqual(first.recovery, { at: '2026-03-02T08:00:00.000Z', reason: 'unclean' });
    assert.deepEqual(first.reviews, [
      { jobId: other.id, jobName: 'Photos', reason: 'Check the recovery center.', kind: 'recovery' },
    ]);

    // The page may also arrive as text, and the total counts the runs left after the job filter,
    // not the whole history.
    const filtered = listRecovery(fixture.store, { jobId: other.id, page: '0' });
    assert.equal(filtered.total, 2);
    // Step a is done and step b is not, so 2 recorded splits into 1 completed and 1 pending. Of 3
    // planned, 3 - 2 = 1 was not started, which is c. The single version belongs to a, the one
    // step given an earlier state.
    assert.deepEqual(filtered.runs[1], {
      id: detailed.id,
      jobId: other.id,
      jobName: 'Photos',
      mode: 'two-way',
      status: 'interrupted',
      startedAt: '2026-03-01T10:00:00.000Z',
      finishedAt: null,
      error: 'Stopped.',
      recorded: 2,
      completed: 1,
      pending: 1,
      planned: 3,
      notStarted: 1,
      versions: 1,
    });
    assert.equal(filtered.runs[0]?.planned, 3, 'a run without its planned list counts its summary');
    assert.equal(filtered.runs[0]?.notStarted, 3);
    // The job filter applies to reviews as well: the only review was set on the other job, so it
    // must not show up here.
    assert.deepEqual(listRecovery(fixture.store, { jobId: fixture.job.id }).reviews, []);
  });

  test('page numbers: absent is 0, anything but a whole number from 0 is refused', async (t) => {
    const fixture = await setup(t);
    // A key that is present but undefined counts as absent, so callers can pass an optional value
    // straight through.
    assert.equal(listRecovery(fixture.store, { page: undefined }).page, 0);
    assert.equal(listRecovery(fixture.store, { page: '3' }).page, 3);
    // The value true matters because plain number conversion would turn it into 1 and quietly
    // accept it.
    for (const page of [-1, 1.5, 'abc', '-1', true]) {
      assert.throws(
        () => listRecovery(fixture.store, { page }),
        { message: 'Invalid recovery page.' },
        String(page),
      );
    }
  });
});

describe('inspectRecoveryRun on a real sync', () => {
  test('a finished run reads after everywhere and offers the verified versions', async (t) => {
    // The files give one step of each kind: new.txt is copied, doc.txt is replaced, and gone.txt
    // is deleted on the right because deletions are propagated.
    const fixture = await setup(t, {
      job: { mode: 'backup', propagateDeletes: true },
      left: { 'new.txt': 'brand new', 'doc.txt': 'version two' },
      right: { 'doc.txt': 'version one', 'gone.txt': 'only on the right' },
    });
    const run = await syncOnce(fixture);
    const progress: ProgressUpdate[] = [];
    const inspection = await inspectRecoveryRun(fixture.store, run.id, {
      progress: (update) => progress.push(update),
    });
    assert.equal(inspection.total, 3);
    assert.equal(inspection.limit, 25);
    assert.equal(inspection.page, 0);
    assert.ok(!Number.isNaN(Date.parse(inspection.inspectedAt)));
    assert.equal(inspection.run.completed, 3);
    // Progress is reported before each step is checked, so completed runs 0, 1, 2 and no 3 of 3
    // update follows. A caller must take the resolved promise as the end.
    assert.deepEqual(
      progress.map((update) => [update.phase, update.completed, update.total]),
      [
        ['recovery', 0, 3],
        ['recovery', 1, 3],
        ['recovery', 2, 3],
      ],
    );
    const entries = byPath(inspection.entries);
    // A copy of a new file replaced nothing, so it has no version and nothing to restore. For the
    // deletion, after means that the file is absent, as recorded.
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(entries).map(([path, entry]) => [
          path,
          [entry.current.status, entry.version.status, entry.canRestore],
        ]),
      ),
      {
        'new.txt': ['after', 'none', false],
        'doc.txt': ['after', 'verified', true],
        'gone.txt': ['after', 'verified', true],
      },
    );
    assert.equal(entries['doc.txt']?.version.relative, `${HISTORY_DIR}/${run.id}/doc.txt`);
    assert.equal(entries['doc.txt']?.version.size, 'version one'.length);
    // The state matches the record, but there is no file to measure, so the size is null rather
    // than 0.
    assert.equal(entries['gone.txt']?.current.size, null);
    // The sync removed its temporaries; a verified temporary is never left to clean up.
    assert.equal(entries['new.txt']?.temporary.status, 'missing');
    assert.equal(entries['new.txt']?.canCleanup, false);

    // Later changes on disk are reported against the recorded states, never changing the record.
    writeFileSync(join(fixture.right, 'doc.txt'), 'version one');
    writeFileSync(join(fixture.right, 'new.txt'), 'edited elsewhere');
    // This alters the kept copy, not the synced file. Its content no longer matches the recorded
    // one, so the version turns to changed and the restore offer must go away.
    writeFileSync(join(fixture.right, HISTORY_DIR, run.id, 'gone.txt'), 'tampered');
    const later = byPath((await inspectRecoveryRun(fixture.store, run.id)).entries);
    assert.equal(later['doc.txt']?.current.status, 'before');
    assert.equal(later['new.txt']?.current.status, 'different');
    assert.equal(later['gone.txt']?.version.status, 'changed');
    assert.equal(later['gone.txt']?.canRestore, false);
    // The step's own status is history: it stays done although the file on disk is back to its
    // earlier content.
    assert.equal(later['doc.txt']?.status, 'done');
  });

  test('a folder replaced at the same path makes every step unavailable and offers nothing', async (t) => {
    const fixture = await setup(t, {
      job: { mode: 'backup' },
      left: { 'a.txt': 'a', 'b.txt': 'b' },
      right: { 'a.txt': 'old' },
    });
    const run = await syncOnce(fixture);
    // The original directory is moved away and a new one takes its path. Its a.txt holds exactly
    // the content the sync wrote, so a comparison by path and content alone would wrongly read
    // after.
    renameSync(fixture.right, join(fixture.base, 'elsewhere'));
    mkdirSync(fixture.right);
    writeFileSync(join(fixture.right, 'a.txt'), 'a');
    const { entries } = await inspectRecoveryRun(fixture.store, run.id);
    assert.equal(entries.length, 2);
    // The refusal covers b.txt too, which does not exist in the new folder: the folder is judged
    // before a missing file could be reported.
    for (const entry of entries) {
      assert.deepEqual([entry.current.status, entry.current.message], ['unavailable', REPLACED]);
      assert.equal(entry.canRestore, false);
      assert.equal(entry.canCleanup, false);
    }
  });
});

describe('inspectRecoveryRun after a sync killed mid-run', () => {
  test('what the journal recorded is checked; what it did not record is not started', async (t) => {
    const base = tempDir(t);
    // Passing on execArgv starts the child with the same Node flags as this process, which matters
    // when a flag is what makes the script's file type loadable. The call blocks until the child
    // is dead, so its data folder can be opened afterwards.
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, CRASH_CHILD, base, 'checkpoint archived rep-1.txt'],
      { encoding: 'utf8' },
    );
    // A child that failed by itself would have no signal here, and its stderr then becomes the
    // assertion message.
    assert.equal(child.signal, 'SIGKILL', child.stderr);
    // The last printed line proves that the kill came at the intended checkpoint. The number in it
    // is left open, so the test does not depend on how many checkpoints came before.
    assert.match(child.stdout.trim().split('\n').at(-1) ?? '', /^checkpoint \d+ archived rep-1\.txt$/);

    // The store is opened on the data the killed process left behind, so what follows rests on
    // what had reached the disk.
    const store = await new Store(join(base, 'data')).init();
    try {
      const run = store.state.history[0] as Run;
      const inspection = await inspectRecoveryRun(store, run.id);
      // The 6 recorded steps are 4 completed and 2 still pending. With 4 planned actions not
      // started, the run has the 10 rows listed below.
      assert.deepEqual(
        [inspection.run.status, inspection.run.recorded, inspection.run.completed, inspection.run.notStarted],
        ['interrupted', 6, 4, 4],
      );
      const summary = inspection.entries.map((entry) => [
        entry.path,
        entry.status,
        entry.phase,
        entry.current.status,
        entry.version.status,
        entry.temporary.status,
        entry.canRestore,
        entry.canCleanup,
      ]);
      // The two pending replacements show that a verified temporary is not enough for a cleanup:
      // their targets are still in the before state, so canCleanup stays false. A restore is
      // offered all the same, because the kept version is verified.
      assert.deepEqual(summary, [
        // Links are steps like files: checked by their target text, the replaced one kept as a link.
        ['link-new', 'done', 'verified', 'after', 'none', 'missing', false, false],
        ['link-rep', 'done', 'verified', 'after', 'verified', 'missing', true, false],
        ['new-a.txt', 'done', 'verified', 'after', 'none', 'missing', false, false],
        ['new-c.txt', 'done', 'verified', 'after', 'none', 'missing', false, false],
        // The two replacements stand archived and staged together, not yet published: the old
        // files are still in place.
        ['rep-1.txt', 'pending', 'archived', 'before', 'verified', 'verified', true, false],
        ['rep-2.txt', 'pending', 'archived', 'before', 'verified', 'verified', true, false],
        ['sub/new-b.txt', 'not-started', null, 'not-checked', 'none', 'none', false, false],
        ['gone-2.txt', 'not-started', null, 'not-checked', 'none', 'none', false, false],
        ['gone.txt', 'not-started', null, 'not-checked', 'none', 'none', false, false],
        ['link-gone', 'not-started', null, 'not-checked', 'none', 'none', false, false],
      ]);
    } finally {
      // Closing in finally releases the store even when an assertion above throws.
      await store.close();
    }
  });
});

describe('inspectRecoveryRun rows and paging', () => {
  test('recorded steps first, then planned actions never recorded; 25 to a page', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    // With 30 recorded steps the first page of 25 is full, and the second has to cross from
    // recorded rows to planned ones.
    run.changes = Array.from({ length: 30 }, (_, index) =>
      step(run.id, {
        path: `f${index + 1}.txt`,
        action: 'copy-right',
        root: fixture.right,
        after: recorded('x'),
      }),
    );
    // Rows are matched by path and action together. The copy of f3.txt is already recorded and
    // adds nothing, while deleting f4.txt differs from its recorded copy and gets a row: 30 + 10 +
    // 1 = 41.
    run.plannedActions = [
      { path: 'f3.txt', action: 'copy-right' },
      ...Array.from({ length: 10 }, (_, index) => ({ path: `p${index + 1}.txt`, action: 'delete-right' })),
      { path: 'f4.txt', action: 'delete-right' },
    ];
    const first = await inspectRecoveryRun(fixture.store, run.id, { page: 0 });
    assert.equal(
      first.total,
      41,
      'the recorded pair is listed once; another action on that path is its own row',
    );
    assert.equal(first.entries.length, 25);
    const second = await inspectRecoveryRun(fixture.store, run.id, { page: '1' });
    // The second page holds the remaining 41 - 25 = 16 rows: 5 recorded ones, then the planned
    // ones in their planned order.
    assert.deepEqual(
      second.entries.map((entry) => entry.path),
      [
        'f26.txt',
        'f27.txt',
        'f28.txt',
        'f29.txt',
        'f30.txt',
        ...Array.from({ length: 10 }, (_, i) => `p${i + 1}.txt`),
        'f4.txt',
      ],
    );
    // Index 5 is the first row after f26.txt to f30.txt. An action without a recorded step has no
    // states to compare, so the disk is not checked and nothing is offered.
    assert.deepEqual(second.entries[5], {
      path: 'p1.txt',
      action: 'delete-right',
      status: 'not-started',
      phase: null,
      current: { status: 'not-checked', size: null },
      version: { status: 'none' },
      temporary: { status: 'none' },
      canRestore: false,
      canCleanup: false,
    });
    assert.deepEqual((await inspectRecoveryRun(fixture.store, run.id, { page: 2 })).entries, []);
  });

  test('a run without a planned list has no not-started rows', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    delete run.plannedActions;
    run.summary = { ...run.summary, copies: 4 };
    run.changes = [
      step(run.id, { path: 'a.txt', action: 'copy-right', root: fixture.right, after: recorded('a') }),
    ];
    // Count and rows differ here on purpose of the data: the summary gives 4 - 1 = 3 not started,
    // but it names no paths, so only the recorded step can become a row.
    const inspection = await inspectRecoveryRun(fixture.store, run.id);
    assert.equal(inspection.total, 1);
    assert.equal(inspection.run.notStarted, 3);
  });

  test('unknown runs, unknown steps and bad pages fail the call', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    // These calls reject instead of resolving to an unavailable entry, because there is no step to
    // attach a message to.
    await assert.rejects(inspectRecoveryRun(fixture.store, 'nope'), {
      message: 'The run was not found in history.',
    });
    await assert.rejects(inspectRecoveryRun(fixture.store, run.id, { page: -1 }), {
      message: 'Invalid recovery page.',
    });
    await assert.rejects(inspectRecoveryChange(fixture.store, run.id, 'nope'), {
      message: 'Step not found.',
    });
  });
});

describe('inspectRecoveryChange statuses', () => {
  // Makes the given step the run's only one, then looks it up by id. This works because the run is
  // the same object the store holds. Files on disk are not reset between calls, so cases must use
  // their own paths or build on earlier ones deliberately.
  async function inspectOne(fixture: Fixture, run: Run, made: RunStep): Promise<RecoveryEntry> {
    run.changes = [made];
    return inspectRecoveryChange(fixture.store, run.id, made.id);
  }

  test('current state against the recorded before and after', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    const root = fixture.right;
    // A null state means recorded as absent, while undefined means nothing was recorded. A target
    // that is absent now therefore reads before for a new copy, after for a deletion, and missing
    // for an update, where both states expected a file.
    const cases: {
      name: string;
      fields: Partial<RunStep> & { action: RunStep['action'] };
      disk?: string;
      current: string;
    }[] = [
      {
        name: 'copy of a new file, target absent',
        fields: { action: 'copy-right', before: null, after: recorded('new') },
        current: 'before',
      },
      {
        name: 'copy finished',
        fields: { action: 'copy-right', before: null, after: recorded('new') },
        disk: 'new',
        current: 'after',
      },
      {
        name: 'update not yet published',
        fields: { action: 'copy-left', before: recorded('old'), after: recorded('new') },
        disk: 'old',
        current: 'before',
      },
      {
        name: 'another content',
        fields: { action: 'copy-right', before: recorded('old'), after: recorded('new') },
        disk: 'other',
        current: 'different',
      },
      {
        name: 'update whose file vanished',
        fields: { action: 'copy-right', before: recorded('old'), after: recorded('new') },
        current: 'missing',
      },
      {
        name: 'deletion done',
        fields: { action: 'delete-right', before: recorded('old'), after: null },
        current: 'after',
      },
      {
        name: 'deletion not done',
        fields: { action: 'delete-left', before: recorded('old'), after: null },
        disk: 'old',
        current: 'before',
      },
      {
        name: 'nothing recorded',
        fields: { action: 'copy-right', before: undefined, after: undefined },
        disk: 'x',
        current: 'unknown',
      },
    ];
    for (const [index, item] of cases.entries()) {
      // A separate file name for each case keeps the content written by one from being found by
      // the next.
      const path = `case${index}.txt`;
      if (item.disk !== undefined) write(root, path, item.disk);
      const made = step(run.id, { path, root, ...item.fields });
      // Spreading the fields would leave a key holding undefined, so the key itself is removed.
      // The file then exists, but there is nothing to compare it with, which gives unknown.
      if (item.fields.before === undefined) delete (made as Partial<RunStep>).before;
      if (item.fields.after === undefined) delete (made as Partial<RunStep>).after;
      const entry = await inspectOne(fixture, run, made);
      assert.equal(entry.current.status, item.current, item.name);
      // The size is reported whatever the status, even for unknown. The sample texts are plain
      // ASCII, so string length equals byte count.
      assert.equal(entry.current.size, item.disk === undefined ? null : item.disk.length, item.name);
    }
  });

  test('stored versions: verified, changed, missing, shared by a link, or of another run', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    const root = fixture.right;
    // Puts the finished content in place, so the current file reads after and differences between
    // cases come from the version alone.
    const make = (path: string) => {
      write(root, path, 'new');
      return step(run.id, {
        path,
        action: 'copy-right',
        root,
        before: recorded('old'),
        after: recorded('new'),
      });
    };

    keepVersion(root, run.id, 'kept.txt', 'old');
    let entry = await inspectOne(fixture, run, make('kept.txt'));
    assert.deepEqual(
      [entry.version, entry.canRestore],
      [{ status: 'verified', relative: `${HISTORY_DIR}/${run.id}/kept.txt`, size: 3 }, true],
    );

    // The altered text is as long as the original, 3 characters, so a size check would pass and
    // only a comparison of content can notice it.
    keepVersion(root, run.id, 'altered.txt', 'odd');
    entry = await inspectOne(fixture, run, make('altered.txt'));
    assert.deepEqual([entry.version.status, entry.canRestore], ['changed', false]);

    // No copy was kept for this path, though the step refers to one: that is missing, unlike none
    // for a step that had nothing to keep.
    entry = await inspectOne(fixture, run, make('never.txt'));
    assert.deepEqual([entry.version.status, entry.version.size, entry.canRestore], ['missing', null, false]);

    const linked = keepVersion(root, run.id, 'linked.txt', 'old');
    // A second hard link means the kept file could be changed through another name, so it is
    // unavailable even though its content still matches. The current file is judged separately and
    // stays after.
    linkSync(linked, join(fixture.base, 'second-name'));
    entry = await inspectOne(fixture, run, make('linked.txt'));
    assert.deepEqual(
      [entry.version.status, entry.version.message, entry.current.status],
      ['unavailable', NOT_INDEPENDENT, 'after'],
    );
    assert.equal(entry.canRestore, false);

    const foreign = make('foreign.txt');
    // The reference points into another run's history folder. That makes the step's record
    // inconsistent, so the refusal lands on the current state and not just on the version.
    foreign.version = { root, relative: `${HISTORY_DIR}/${randomUUID()}/foreign.txt`, hash: 'a', size: 1 };
    entry = await inspectOne(fixture, run, foreign);
    assert.deepEqual(
      [entry.current.status, entry.current.message],
      ['unavailable', 'The previous version reference does not match this run.'],
    );

    // A step that recorded no folder identity can still be restored from a verified version.
    keepVersion(root, run.id, 'unbound.txt', 'old');
    const unbound = make('unbound.txt');
    unbound.rootIdentity = '';
    entry = await inspectOne(fixture, run, unbound);
    assert.equal(entry.canRestore, true);
  });

  test('temporaries, the hard-link pair and links that are not the pair', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    const root = fixture.right;
    const copyStep = (path: string, temporary?: string) =>
      step(run.id, {
        path,
        action: 'copy-right',
        root,
        before: null,
        after: recorded('full content'),
        ...(temporary ? { temporary } : {}),
      });

    // Here the final file and the temporary are two independent files with equal content. The
    // final one is in place, so the 12-byte leftover may be cleaned up.
    const separate = temporaryName(root, 'separate.txt');
    write(root, 'separate.txt', 'full content');
    writeFileSync(separate, 'full content');
    let entry = await inspectOne(fixture, run, copyStep('separate.txt', separate));
    assert.deepEqual(
      [entry.current.status, entry.temporary, entry.canCleanup],
      ['after', { status: 'verified', path: separate, size: 12 }, true],
    );

    const pair = temporaryName(root, 'pair.txt');
    writeFileSync(pair, 'full content');
    // Now one file has two names. A link count of 2 is accepted because the two names are exactly
    // the final file and the recorded temporary.
    linkSync(pair, join(root, 'pair.txt'));
    entry = await inspectOne(fixture, run, copyStep('pair.txt', pair));
    assert.deepEqual(
      [entry.current.status, entry.temporary.status, entry.canCleanup],
      ['after', 'verified', true],
    );

    // The disk is unchanged from the pair above, which isolates the folder identity: a cleanup
    // needs it recorded, while a restore does not.
    const unbound = copyStep('pair.txt', pair);
    unbound.rootIdentity = '';
    entry = await inspectOne(fixture, run, unbound);
    assert.deepEqual([entry.temporary.status, entry.canCleanup], ['verified', false]);

    const partial = temporaryName(root, 'partial.txt');
    write(root, 'partial.txt', 'full content');
    // Only 4 of the 12 bytes are there, as after a write that stopped early. The content does not
    // match the record, so removal is not offered.
    writeFileSync(partial, 'full');
    entry = await inspectOne(fixture, run, copyStep('partial.txt', partial));
    assert.deepEqual([entry.temporary.status, entry.temporary.size, entry.canCleanup], ['changed', 4, false]);

    // The helper has to give a new name on this call, since the earlier temporary still exists and
    // would be found as verified.
    entry = await inspectOne(fixture, run, copyStep('separate.txt', temporaryName(root, 'separate.txt')));
    assert.deepEqual(
      [entry.temporary.status, entry.temporary.size, entry.canCleanup],
      ['missing', null, false],
    );

    // The final file is linked, but not to the recorded temporary.
    linkSync(join(root, 'separate.txt'), join(fixture.base, 'outside'));
    entry = await inspectOne(fixture, run, copyStep('separate.txt'));
    assert.deepEqual([entry.current.status, entry.current.message], ['unavailable', LINK_PAIR]);
    // Both have two links, but not to each other.
    linkSync(separate, join(fixture.base, 'temporary-elsewhere'));
    entry = await inspectOne(fixture, run, copyStep('separate.txt', separate));
    assert.deepEqual([entry.current.status, entry.current.message], ['unavailable', LINK_PAIR]);
    // A third name takes the final file past what a pair could account for, so the message changes
    // from the pair rule to the general one.
    linkSync(join(root, 'separate.txt'), join(fixture.base, 'third'));
    entry = await inspectOne(fixture, run, copyStep('separate.txt', separate));
    assert.deepEqual(
      [entry.current.status, entry.current.message, entry.canCleanup],
      ['unavailable', NOT_INDEPENDENT, false],
    );

    // The first has the right folder but not the expected name form, the second has the name form
    // but sits in a subfolder instead of beside its target, and the third is not absolute. None is
    // created on disk: the reference alone is refused, although partial.txt itself matches its
    // record.
    for (const temporary of [
      join(root, 'other-name'),
      join(root, 'sub', `.quillstead-tmp-${randomUUID()}`),
      '../relative',
    ]) {
      entry = await inspectOne(fixture, run, copyStep('partial.txt', temporary));
      assert.deepEqual(
        [entry.current.status, entry.current.message],
        ['unavailable', 'Invalid temporary file reference.'],
        temporary,
      );
    }
  });

  test('the folder check', async (t) => {
    const fixture = await setup(t);
    const run = addRun(fixture);
    const linkedRoot = join(fixture.base, 'link-to-right');
    // The link leads to the very folder the step was recorded for, and it is still refused, so the
    // check looks at the path itself and not at where it leads.
    symlinkSync(fixture.right, linkedRoot);
    const fileRoot = write(fixture.base, 'plain-file', 'not a folder');
    const missing = join(fixture.base, 'missing');
    // Each case is a name, a root and the exact message expected for it. The differing messages
    // show that the kind of problem is reported, rather than one general refusal.
    const cases: [string, string, string][] = [
      ['relative path', 'right', 'The original folder path is missing.'],
      ['a file', fileRoot, 'The original folder is unavailable.'],
      ['a link', linkedRoot, `Symbolic links and junctions are not supported: ${linkedRoot}`],
      // The system's own text is not shown: the friendly one takes its place.
      ['missing', missing, 'The folder or file does not exist.'],
    ];
    for (const [name, root, message] of cases) {
      const made = step(run.id, {
        path: 'a.txt',
        action: 'copy-right',
        root: fixture.right,
        after: recorded('a'),
      });
      // The step is built on the real folder and only its root is swapped afterwards, so the rest
      // of the record stays valid and the message can come from the folder alone.
      made.root = root;
      const entry = await inspectOne(fixture, run, made);
      assert.deepEqual([entry.current.status, entry.current.message], ['unavailable', message], name);
    }
  });
});
