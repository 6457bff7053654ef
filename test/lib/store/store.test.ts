/*
 * Exercises the store against real SQLite files in temporary directories, covering opening, full
 * and scoped saves, failed saves and closing. A typical test changes the live `store.state`
 * object, awaits a save, and then reads both database files back through separate connections, so
 * what is asserted is the committed data and not the store's own view of it. Persistence is
 * checked by closing the store and opening a second one on the same directory. Row digests, the
 * aggregate and the manifest digest are recomputed here from the raw columns. Tests of failures
 * use the checkpoint hook or a rival connection to stop a save at a chosen moment.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Job } from '../../../lib/engine/index.js';
import {
  GUARD_RECORD,
  type Run,
  type RunStep,
  rowDigest,
  Store,
  type StoreOptions,
  sha256Hex,
} from '../../../lib/store/index.js';
import { emptySummary, stepRecord } from '../../fixtures.js';
import { type TestContextLike, tempDir } from '../../helpers.js';

interface DiskRow {
  bucket: string;
  owner: string;
  key: string;
  pos: number;
  value: string;
  digest: string;
}

/** Reads a database through a connection of its own, as a second process would. */
function onDisk(file: string): {
  /**
   * Sorted by bucket, owner and key, so arrays from the two databases can be compared directly.
   * Keys are text, which means a step key of 10 would sort before 2.
   */
  rows: DiskRow[];
  manifest: Record<string, unknown>;
  manifestDigest: string;
} {
  // With `fileMustExist` a missing database throws instead of being created empty, which would
  // hide a store that failed to write one of its copies.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT * FROM records ORDER BY bucket, owner, key').all() as DiskRow[];
    const row = db.prepare('SELECT value, digest FROM manifest WHERE id=1').get() as {
      value: string;
      digest: string;
    };
    return { rows, manifest: JSON.parse(row.value), manifestDigest: row.digest };
  } finally {
    db.close();
  }
}

/**
 * The primary comes first and the secondary second; tests that destructure or index the result
 * depend on this order.
 */
function both(store: Store) {
  return [onDisk(store.primaryFile), onDisk(store.secondaryFile)];
}

function shape(rows: DiskRow[]): string[] {
  return rows.map((row) => `${row.bucket}|${row.owner}|${row.key}|${row.pos}`);
}

/**
 * Pass the same `dir` again to reopen a store after closing it; without it each call gets a new
 * temporary directory. The cleanup also runs after tests that closed the store themselves, and it
 * swallows the rejection so that a close that fails during teardown does not mask the test's own
 * result.
 */
async function openStore(t: TestContextLike, options: StoreOptions = {}, dir = tempDir(t)): Promise<Store> {
  const store = await new Store(dir, options).init();
  t.after(() => store.close({ unclean: true }).catch(() => undefined));
  return store;
}

function job(id: string, name = id): Job {
  return {
    id,
    name,
    left: `/data/${id}/left`,
    right: `/data/${id}/right`,
    mode: 'two-way',
    propagateDeletes: true,
    excludes: [],
    schedule: { enabled: false } as Job['schedule'],
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

function step(id: string, path = 'a.txt'): RunStep {
  return stepRecord({ id, path, after: { hash: 'h', size: 1, mtime: 0, fileId: null, identity: '1:3' } });
}

/**
 * The lists are spread in last and have no defaults, so a run built without them lacks those
 * properties altogether. The test of missing against empty lists depends on that.
 */
function run(
  id: string,
  jobId = 'j1',
  lists: Partial<Pick<Run, 'changes' | 'plannedActions' | 'recoveryActions'>> = {},
): Run {
  return {
    id,
    jobId,
    jobName: jobId,
    mode: 'two-way',
    trigger: 'manual',
    approval: 'manual',
    startedAt: '2026-01-01T00:00:00.000Z',
    status: 'success',
    summary: { ...emptySummary(), total: 1, copies: 1, bytes: 1 },
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    ...lists,
  };
}

const entry = (hash: string) => ({ left: hash, right: hash, leftFileId: null, rightFileId: null });

/** The state of the documented seven-row example. */
function sevenRowState(store: Store): void {
  // One job gives a `jobs` row, its baseline a `baseline-head` row and one `baselines` row, and
  // the run a `runs` row plus one `changes` and one `planned` row. With the `meta` version row
  // that the store holds from the start this makes seven.
  store.state.jobs.push(job('j1'));
  store.state.baselines.j1 = { 'a.txt': entry('aa') };
  store.state.history.unshift(
    run('r1', 'j1', { changes: [step('s1')], plannedActions: [{ path: 'a.txt', action: 'copy-right' }] }),
  );
}

/**
 * XOR does not depend on row order, and a digest that is put in and taken out again cancels
 * itself. For example, digests ending in 5 and 3 combine to an ending of 6. `toString(16)` drops
 * leading zeros, so the padding restores the 64 hex digits the manifest stores; no rows at all
 * give 64 zeros.
 */
function xorOf(rows: DiskRow[]): string {
  return rows
    .reduce((sum, row) => sum ^ BigInt(`0x${row.digest}`), 0n)
    .toString(16)
    .padStart(64, '0');
}

/** Every row's digest recomputed, and count and aggregate checked, independently of the store. */
function assertConsistent(file: string): void {
  const { rows, manifest, manifestDigest } = onDisk(file);
  for (const row of rows) {
    // The digest covers the position as well as the value, so moving a row without changing its
    // content still changes its digest.
    const text = JSON.stringify([row.bucket, row.owner, row.key, row.pos, row.value]);
    assert.equal(row.digest, sha256Hex(text), `digest of ${row.bucket}/${row.key}`);
  }
  assert.equal(manifest.count, rows.length);
  assert.equal(manifest.aggregate, xorOf(rows));
  // The manifest was parsed and is serialised again here, so this matches only if the stored text
  // is compact JSON and its keys keep their order through the round trip.
  assert.equal(manifestDigest, sha256Hex(JSON.stringify(manifest)));
}

describe('Store start and format', () => {
  it('creates a fresh directory as two equal databases holding the empty state in one row', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    for (const copy of both(store)) {
      assert.deepEqual(
        copy.rows.map(({ bucket, owner, key, pos, value }) => [bucket, owner, key, pos, value]),
        [['meta', '', 'version', 0, '1']],
      );
      const digest = rowDigest('meta', '', 'version', 0, '1');
      assert.equal(copy.rows[0]?.digest, digest);
      // `deepEqual` on objects ignores key order, so the order is checked separately. It matters
      // because the manifest digest is taken over the serialised text.
      assert.deepEqual(Object.keys(copy.manifest), [
        'schema',
        'generation',
        'count',
        'aggregate',
        'active',
        'legacy',
      ]);
      // With a single row the aggregate is that row's own digest, since XOR with zero changes
      // nothing. Both `legacy` entries are null even though the two JSON files exist by now: they
      // hold the guard text written for a fresh directory.
      assert.deepEqual(copy.manifest, {
        schema: 1,
        generation: store.generation,
        count: 1,
        aggregate: digest,
        active: true,
        legacy: { 'state.json': null, 'state.previous.json': null },
      });
    }
    const db = new Database(store.primaryFile, { readonly: true });
    try {
      assert.equal(db.pragma('application_id', { simple: true }), 1129271894);
      assert.equal(db.pragma('user_version', { simple: true }), 1);
      // WAL mode is recorded in the database file itself, so a new connection reports it without
      // having set it.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(
        db.prepare("SELECT sql FROM sqlite_schema WHERE name='records'").pluck().get(),
        'CREATE TABLE records(bucket TEXT NOT NULL,owner TEXT NOT NULL,key TEXT NOT NULL,pos INTEGER NOT NULL,value TEXT NOT NULL,digest TEXT NOT NULL,PRIMARY KEY(bucket,owner,key)) WITHOUT ROWID',
      );
    } finally {
      db.close();
    }
    assert.equal(readFileSync(join(dir, 'state.json'), 'utf8'), GUARD_RECORD);
    assert.equal(readFileSync(join(dir, 'state.previous.json'), 'utf8'), GUARD_RECORD);
    assert.equal(existsSync(join(dir, 'legacy-0.6')), false, 'nothing to keep copies of');
    // The leading character before the JSON is a flag. It is 0 after a successful open, and the
    // observer test further down finds 1 there after a failed save.
    assert.match(
      readFileSync(join(dir, 'session.json'), 'utf8'),
      /^0\n\{"version":3,"id":"[0-9a-f-]{36}","openedAt":"\d{4}-\d\d-\d\dT[\d:.]+Z"\}$/,
    );
    assert.equal(
      readFileSync(join(dir, 'storage.lock'), 'utf8').startsWith(`{"pid":${process.pid},"id":"`),
      true,
    );
    assert.deepEqual(
      readdirSync(dir).filter((name) => /initial|repair|\.tmp$/.test(name)),
      [],
    );
  });

  it('stores the example state as seven rows and loads it back unchanged', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    sevenRowState(store);
    await store.save();
    for (const copy of both(store)) {
      assert.deepEqual(shape(copy.rows).sort(), [
        'baseline-head||j1|0',
        'baselines|j1|a.txt|0',
        'changes|r1|0|0',
        'jobs||j1|0',
        'meta||version|0',
        'planned|r1|0|0',
        'runs||r1|0',
      ]);
      const runRow = copy.rows.find((row) => row.bucket === 'runs');
      const value = JSON.parse(runRow?.value ?? '{}');
      // The list contents live in rows of their own, so the run row only records which lists
      // exist. Without these flags a run with an empty list and a run with no list would look the
      // same when loaded.
      assert.deepEqual(value.lists, { changes: true, plannedActions: true, recoveryActions: false });
      assert.equal('changes' in value.fields || 'plannedActions' in value.fields, false);
      assert.equal(copy.rows.find((row) => row.bucket === 'baseline-head')?.value, 'null');
      assert.equal(copy.manifest.count, 7);
    }
    assertConsistent(store.primaryFile);
    // A deep copy, taken before closing, so the comparison cannot be affected by later changes to
    // the live state object.
    const expected = structuredClone(store.state);
    await store.close();
    const again = await openStore(t, {}, dir);
    assert.deepEqual(again.state, expected);
  });

  it('keeps the difference between a missing and an empty list of a run', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    store.state.history.push(run('without'), run('empty', 'j1', { plannedActions: [], changes: [] }));
    await store.save();
    await store.close();
    const again = await openStore(t, {}, dir);
    const [without, empty] = again.state.history;
    assert.equal(without?.id, 'without');
    assert.equal('plannedActions' in (without ?? {}), false);
    assert.equal('changes' in (without ?? {}), false);
    assert.deepEqual(empty?.plannedActions, []);
    assert.deepEqual(empty?.changes, []);
  });

  it('stores awkward names and values exactly, also a path named __proto__', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    const baseline = { 'é/\u0001\n"x".txt': entry('e') } as Record<string, ReturnType<typeof entry>>;
    // A plain assignment to `__proto__` would set the object's prototype and create no entry, so
    // the property has to be defined explicitly. It must be enumerable to be seen when the
    // baseline's keys are listed.
    Object.defineProperty(baseline, '__proto__', {
      value: entry('p'),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    store.state.baselines.j1 = baseline;
    store.state.jobs.push(job('j1', 'Ünïcode \t name'));
    store.state.recovery = { at: '2026-01-01T00:00:00.000Z', reason: 'x' };
    await store.save();
    await store.close();
    const again = await openStore(t, {}, dir);
    const loaded = again.state.baselines.j1 ?? {};
    assert.deepEqual(Object.keys(loaded).sort(), ['__proto__', 'é/\u0001\n"x".txt'].sort());
    // A loader that assigned the key carelessly would replace the prototype with the entry. Both
    // sides are checked: the prototype is untouched, and the entry is an own property.
    assert.equal(Object.getPrototypeOf(loaded), Object.prototype);
    assert.deepEqual(Object.getOwnPropertyDescriptor(loaded, '__proto__')?.value, entry('p'));
    assert.equal(again.job('j1').name, 'Ünïcode \t name');
    assert.deepEqual(again.state.recovery, { at: '2026-01-01T00:00:00.000Z', reason: 'x' });
  });
});

describe('Store.save', () => {
  it('bumps the generation in both databases on a save that changes nothing', async (t) => {
    const store = await openStore(t);
    sevenRowState(store);
    await store.save();
    const before = both(store);
    const changedRows = store.metrics.changedRows;
    await store.save();
    await store.save({ meta: true });
    const after = both(store);
    for (let i = 0; i < 2; i += 1) {
      // Two saves ran in between, one full and one with `meta`, so the generation rises by exactly
      // 2 while rows and the changed-row count stay as they were. A save with nothing to write
      // still commits a new manifest.
      assert.equal(after[i]?.manifest.generation, (before[i]?.manifest.generation as number) + 2);
      assert.deepEqual(after[i]?.rows, before[i]?.rows);
    }
    assert.equal(store.generation, after[0]?.manifest.generation);
    assert.equal(store.metrics.changedRows, changedRows);
  });

  it('gives new runs decreasing positions and renumbers them at the next full save', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    store.state.history.push(run('old'));
    await store.save();
    const first = run('first', 'j1', {
      changes: [step('a')],
      plannedActions: [{ path: 'a.txt', action: 'copy-right' }],
    });
    store.state.history.unshift(first);
    await store.save({ run: first, newRun: true });
    const second = run('second');
    store.state.history.unshift(second);
    await store.save({ run: second, newRun: true });
    second.status = 'error';
    // Saved without `newRun`, because the run already has a row: it keeps position -2 and is only
    // rewritten for its new status.
    await store.save({ run: second });
    const runPositions = (file: string) =>
      Object.fromEntries(
        onDisk(file)
          .rows.filter((row) => row.bucket === 'runs')
          .map((row) => [row.key, row.pos]),
      );
    // Each new run takes a position one below the lowest so far: 0, then -1, then -2. Putting a
    // run at the front therefore needs no rewrite of the older ones, and sorting by ascending
    // position yields newest first.
    assert.deepEqual(runPositions(store.secondaryFile), { old: 0, first: -1, second: -2 });
    assert.equal(onDisk(store.primaryFile).rows.filter((row) => row.owner === 'first').length, 2);
    await store.close();

    const again = await openStore(t, {}, dir);
    assert.deepEqual(
      again.state.history.map((entry) => [entry.id, entry.status]),
      [
        ['second', 'error'],
        ['first', 'success'],
        ['old', 'success'],
      ],
    );
    // Opening ends with a full save, which renumbers from the newest.
    assert.deepEqual(runPositions(again.primaryFile), { second: 0, first: 1, old: 2 });
    assertConsistent(again.primaryFile);
    const third = run('third');
    again.state.history.unshift(third);
    await again.save({ run: third, newRun: true });
    assert.equal(runPositions(again.primaryFile).third, -1);
    const changed = again.metrics.changedRows;
    await again.save();
    assert.deepEqual(runPositions(again.primaryFile), { third: 0, second: 1, first: 2, old: 3 });
    // The runs move from -1, 0, 1, 2 to 0, 1, 2, 3, so four digests change. The step and planned
    // rows belonging to `first` keep their positions and are not counted.
    assert.equal(again.metrics.changedRows - changed, 4, 'every run row whose position moved is rewritten');
  });

  it('a save of many rows reaches both database files, and later saves still checkpoint on their own', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    store.state.jobs.push(job('j1'));
    await store.save({ meta: true });
    const hash = (text: string) => sha256Hex(text);
    const baseline = (prefix: string, count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, index) => [
          `${prefix}/folder ${index % 50}/file ${index}.bin`,
          {
            left: hash(`l${prefix}${index}`),
            right: hash(`r${prefix}${index}`),
            leftFileId: `1:${index}`,
            rightFileId: `2:${index}`,
          },
        ]),
      );
    // The database file alone, without its log, as a copy: only what was checkpointed into it.
    const checkpointed = (file: string, prefix: string) => {
      // In WAL mode, committed pages can sit in the log beside the database for some time. Leaving
      // the log behind makes a query on the copy show only what a checkpoint has moved into the
      // main file.
      const copy = join(tempDir(t), 'copy.sqlite');
      copyFileSync(file, copy);
      const db = new Database(copy);
      try {
        return db
          .prepare("SELECT count(*) FROM records WHERE bucket='baselines' AND key LIKE ?")
          .pluck()
          .get(`${prefix}/%`) as number;
      } finally {
        db.close();
      }
    };
    store.state.baselines.j1 = baseline('large', 8000);
    await store.save({ baselineJob: 'j1' });
    for (const file of [store.primaryFile, store.secondaryFile])
      assert.equal(checkpointed(file, 'large'), 8000);
    // Saves below the large size leave checkpoints to SQLite, which must be on again.
    for (let round = 0; round < 8; round += 1) {
      // Adds to the live baseline without replacing it, so each round brings 3000 new rows and the
      // total ends at 8000 + 8 × 3000 = 32000.
      Object.assign(store.state.baselines.j1, baseline(`medium${round}`, 3000));
      await store.save({ baselineJob: 'j1' });
    }
    // Only the first round is checked, because rows of the latest rounds may still be waiting in
    // the log when the loop ends.
    for (const file of [store.primaryFile, store.secondaryFile])
      assert.equal(checkpointed(file, 'medium0'), 3000);
    await store.close();
    const again = await openStore(t, {}, dir);
    assert.equal(Object.keys(again.state.baselines.j1 ?? {}).length, 8000 + 8 * 3000);
    assertConsistent(again.primaryFile);
  });

  it('writes a group of steps once each and drops the steps a run gave up from its end', async (t) => {
    const dir = tempDir(t);
    const store = await openStore(t, {}, dir);
    const r = run('r', 'j1', { changes: [step('s0')] });
    store.state.history.unshift(r);
    await store.save({ run: r, newRun: true });
    const group = ['s1', 's2', 's3'].map((id) => step(id, `${id}.txt`));
    r.changes?.push(...group);
    const written = store.metrics.changedRows;
    await store.save({ run: r, changes: group });
    // The steps are written under the keys 1, 2 and 3, their indexes in `r.changes`. The run row
    // holds no list contents, so growing the list leaves its digest as it was.
    assert.equal(
      store.metrics.changedRows - written,
      3,
      'one row per step of the group, the run row unchanged',
    );
    const changeKeys = () =>
      onDisk(store.primaryFile)
        .rows.filter((row) => row.bucket === 'changes')
        .map((row) => row.key);
    assert.deepEqual(changeKeys(), ['0', '1', '2', '3']);

    // Two steps never started leave the list; the closing save removes their rows.
    r.changes?.splice(2);
    r.status = 'error';
    // Passing the run without a step is what trims the stored list: `splice(2)` left indexes 0 and
    // 1, so the rows with keys 2 and 3 are deleted.
    await store.save({ run: r });
    assert.deepEqual(changeKeys(), ['0', '1']);
    assertConsistent(store.primaryFile);
    assertConsistent(store.secondaryFile);
    await store.close();
    const again = await openStore(t, {}, dir);
    assert.deepEqual(
      again.state.history[0]?.changes?.map((change) => change.id),
      ['s0', 's1'],
    );
  });

  it('writes and removes exactly the rows of each scope', async (t) => {
    const store = await openStore(t);
    const [a, b, c] = [job('a'), job('b'), job('c')];
    store.state.jobs.push(a, b, c);
    store.state.demoCreated = true;
    store.state.baselines.a = { 'x.txt': entry('x'), 'y.txt': entry('y') };
    store.state.baselines.b = {};
    const r = run('r', 'a', { changes: [step('s0')], recoveryActions: [] });
    store.state.history.push(r);
    await store.save();

    // Rows written by a save, by comparing digests before and after.
    const rowsOf = () =>
      new Map(onDisk(store.secondaryFile).rows.map((row) => [`${row.bucket}|${row.owner}|${row.key}`, row]));
    // A row counts as written if it is new or its digest differs, which includes a change of
    // position alone. Rows rewritten with identical content would not show up here.
    const diff = (before: Map<string, DiskRow>, after: Map<string, DiskRow>) => ({
      written: [...after]
        .filter(([key, row]) => before.get(key)?.digest !== row.digest)
        .map(([key]) => key)
        .sort(),
      removed: [...before.keys()].filter((key) => !after.has(key)).sort(),
    });
    const step1 = step('s1', 'b.txt');
    // The cases share one store and run in order, each starting from the state its predecessors
    // left. Edits that one case leaves unsaved can appear in the rows of a later one, so
    // reordering or removing a case changes the expected lists of others.
    const cases: {
      name: string;
      change: () => Parameters<Store['save']>[0];
      written: string[];
      removed: string[];
    }[] = [
      {
        name: 'job rewrites that job only, leaving other edits unsaved',
        change: () => {
          b.name = 'renamed';
          a.name = 'not in scope';
          store.state.demoCreated = undefined;
          return { job: b };
        },
        written: ['jobs||b'],
        removed: [],
      },
      {
        name: 'meta drops a removed job and member, and moves later jobs',
        // Removing index 1 moves job `c` from position 2 to 1, so it is rewritten although its
        // content is the same. Job `a` keeps its place but is written for the name the previous
        // case left unsaved, and `demoCreated`, now undefined, loses its row.
        change: () => {
          store.state.jobs.splice(1, 1);
          return { meta: true };
        },
        written: ['jobs||a', 'jobs||c'],
        removed: ['jobs||b', 'meta||demoCreated'],
      },
      {
        name: 'run with change writes the run row and that step',
        change: () => {
          r.changes?.push(step1);
          r.status = 'error';
          return { run: r, change: step1 };
        },
        written: ['changes|r|1', 'runs||r'],
        removed: [],
      },
      {
        name: 'an earlier step is found in its run',
        // The step sits at index 0 while the list already holds two, so its row key must come from
        // finding it in the run and not from the list's length. The run row is absent from the
        // result because none of its own fields changed.
        change: () => {
          const first = r.changes?.[0] as RunStep;
          first.phase = 'verified';
          return { run: r, change: first };
        },
        written: ['changes|r|0'],
        removed: [],
      },
      {
        name: 'baselineJob rewrites changed entries and drops removed ones',
        change: () => {
          const baseline = store.state.baselines.a ?? {};
          delete baseline['x.txt'];
          baseline['y.txt'] = entry('y2');
          baseline['z.txt'] = entry('z');
          return { baselineJob: 'a' };
        },
        written: ['baselines|a|y.txt', 'baselines|a|z.txt'],
        removed: ['baselines|a|x.txt'],
      },
      {
        name: 'baselineJob of a deleted baseline removes its head and entries',
        change: () => {
          delete store.state.baselines.a;
          return { baselineJob: 'a' };
        },
        written: [],
        removed: ['baseline-head||a', 'baselines|a|y.txt', 'baselines|a|z.txt'],
      },
      {
        name: 'an empty baseline keeps its head row until it is deleted',
        // Job `b` had an empty baseline, represented by a head row and no entry rows. That row is
        // what tells an empty baseline from a missing one, so only deletion removes it.
        change: () => {
          delete store.state.baselines.b;
          return { baselineJob: 'b' };
        },
        written: [],
        removed: ['baseline-head||b'],
      },
      {
        name: 'activate rewrites the manifest only',
        // The new job name must not reach the disk, since this scope covers no records; the
        // generation still goes up by one, as for each of the other cases.
        change: () => {
          a.name = 'unsaved';
          return { activate: true };
        },
        written: [],
        removed: [],
      },
    ];
    for (const item of cases) {
      const before = rowsOf();
      const generation = store.generation;
      const scope = item.change();
      await store.save(scope);
      const after = rowsOf();
      assert.deepEqual(diff(before, after), { written: item.written, removed: item.removed }, item.name);
      assert.equal(store.generation, generation + 1, item.name);
      assert.equal(onDisk(store.primaryFile).manifest.generation, generation + 1, item.name);
    }
    assertConsistent(store.primaryFile);
    assertConsistent(store.secondaryFile);
    assert.deepEqual(onDisk(store.primaryFile).rows, onDisk(store.secondaryFile).rows);
    assert.equal(onDisk(store.primaryFile).manifestDigest, onDisk(store.secondaryFile).manifestDigest);
  });

  it('keeps the in-memory index in step with the rows on disk', async (t) => {
    const store = await openStore(t);
    sevenRowState(store);
    await store.save();
    delete store.state.baselines.j1;
    await store.save({ baselineJob: 'j1' });
    const rows = onDisk(store.primaryFile).rows;
    // The deleted baseline must have left the index too. Equal sizes together with a lookup for
    // each disk row rule out both stale and missing entries.
    assert.equal(store.cache.size, rows.length);
    for (const row of rows) {
      const entry = store.cache.get(row.bucket, row.owner, row.key);
      assert.deepEqual(
        entry && {
          bucket: entry.bucket,
          owner: entry.owner,
          key: entry.key,
          pos: entry.pos,
          digest: entry.digest,
        },
        { bucket: row.bucket, owner: row.owner, key: row.key, pos: row.pos, digest: row.digest },
      );
    }
    assert.equal([...store.cache.entries()].length, rows.length);
    // A group whose last row is gone is reported as undefined, not as an empty map.
    assert.equal(store.cache.group('baselines', 'j1'), undefined);
    assert.deepEqual([...(store.cache.group('changes', 'r1')?.keys() ?? [])], ['0']);
    assert.equal(store.manifest.aggregate, xorOf(rows));
  });
});

describe('Store.save failures', () => {
  const latched = (code: string) =>
    `Saving the state failed (${code}). Changes stopped. Check the disk and restart the app.`;

  // Both refusals happen before anything is written, so they must not put the store into its
  // failed state: `persistenceFailed` stays null and a later save succeeds.
  it('refuses a save before init and during another save, without latching', async (t) => {
    const closed = new Store(tempDir(t));
    await assert.rejects(closed.save(), { message: 'Storage is unavailable.' });
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is already the real resolver on the next line.
    // The hook returns this promise and the store waits for it, which keeps the first save open
    // for as long as the test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let hold = false;
    const store = await openStore(t, {
      // Holding is switched on only after opening, because opening ends with a save of its own and
      // would otherwise wait for a release that comes later in the test.
      persistenceCheckpoint: (event) => (hold && event === 'before-commit' ? held : undefined),
    });
    hold = true;
    const first = store.save();
    await assert.rejects(store.save(), { message: 'Storage is unavailable.' });
    await assert.rejects(store.close(), { message: 'Wait for saving to finish before quitting.' });
    release();
    await first;
    assert.equal(store.persistenceFailed, null);
    await store.save();
  });

  it('latches on invalid, duplicate and foreign records and rolls both databases back', async (t) => {
    // Each case gives a name, a function that spoils the state and returns the scope to save, and
    // the expected reason. Returning undefined requests a full save.
    const cases: [string, (store: Store) => Parameters<Store['save']>[0], string][] = [
      [
        'a job without a text id',
        (store) => {
          store.state.jobs.push({ ...job('x'), id: 5 as never });
          return undefined;
        },
        'Invalid storage record.',
      ],
      [
        'two jobs with the same id',
        (store) => {
          store.state.jobs.push(job('d'), job('d'));
          return { meta: true };
        },
        'Duplicate state record.',
      ],
      [
        'a step outside its run',
        (store) => {
          const owner = run('r', 'j', { changes: [step('mine')] });
          store.state.history.unshift(owner);
          return { run: owner, change: step('lost') };
        },
        'The step does not belong to this run.',
      ],
      [
        'a foreign step of a stored run',
        (store) => ({ run: store.state.history[0], change: step('s') }),
        'The step does not belong to this run.',
      ],
      ['a step without a run', () => ({ change: step('lost') }), 'The step does not belong to this run.'],
      [
        'a group with a foreign step',
        (store) => {
          // The first step is valid and the second is not; the whole group is refused, with no
          // partial write.
          const stored = store.state.history[0] as Run;
          return { run: stored, changes: [stored.changes?.[0] as RunStep, step('lost')] };
        },
        'The step does not belong to this run.',
      ],
      ['a group without a run', () => ({ changes: [step('lost')] }), 'The step does not belong to this run.'],
      ['a job that is not in the list', () => ({ job: job('ghost') }), 'Invalid storage record.'],
      [
        'a reserved member name',
        (store) => {
          Object.defineProperty(store.state, 'constructor', { value: 1, enumerable: true });
          return undefined;
        },
        'Invalid storage record.',
      ],
      [
        'a value without a JSON form',
        (store) => {
          // `JSON.stringify` throws on a BigInt, and the store is expected to report that as an
          // invalid record instead of passing the original error text on.
          store.state.big = 1n;
          return { meta: true };
        },
        'Invalid storage record.',
      ],
    ];
    for (const [name, prepare, code] of cases) {
      const store = await openStore(t);
      store.state.jobs.push(job('keep'));
      store.state.history.push(run('stored', 'keep', { changes: [step('s')] }));
      await store.save();
      const before = both(store);
      const scope = prepare(store);
      await assert.rejects(store.save(scope), { message: latched(code) }, name);
      assert.equal(store.persistenceFailed, latched(code), name);
      // The comparison includes the manifests, so a failed save must not even raise the generation
      // in either file.
      assert.deepEqual(both(store), before, name);
      // Once latched, the store rejects further saves with the message of the first failure.
      await assert.rejects(store.save(), { message: latched(code) }, name);
    }
  });

  it('latches when another writer changed a database', async (t) => {
    const store = await openStore(t);
    const other = new Database(store.secondaryFile);
    const row = other.prepare('SELECT value FROM manifest').pluck().get() as string;
    const manifest = JSON.parse(row);
    // Only the secondary is altered, and only its manifest value. The save has to notice this
    // before committing the primary, which is why the primary is compared as a whole afterwards.
    manifest.generation += 1;
    other.prepare('UPDATE manifest SET value=?').run(JSON.stringify(manifest));
    other.close();
    const primaryBefore = onDisk(store.primaryFile);
    await assert.rejects(store.save(), { message: latched('Another instance changed the saved state.') });
    assert.deepEqual(onDisk(store.primaryFile), primaryBefore);
  });

  it('latches at every observer point and leaves each database as far as it got', async (t) => {
    // Listed in the order in which a save reaches them; the index of the failing point gives the
    // number of databases already committed, from 0 to 2.
    const events = ['before-commit', 'primary-committed', 'secondary-committed'] as const;
    for (const [index, failAt] of events.entries()) {
      const dir = tempDir(t);
      let armed = false;
      const seen: [string, number][] = [];
      const store = await openStore(
        t,
        {
          persistenceCheckpoint: (event, detail) => {
            if (!armed) return;
            seen.push([event, detail.generation]);
            if (event === failAt) throw new Error(`hook ${event}`);
          },
        },
        dir,
      );
      const generation = store.generation;
      store.state.jobs.push(job('j'));
      // Armed only now, so the saves made while opening neither throw nor fill `seen`.
      armed = true;
      const message = latched(`hook ${failAt}`);
      // Turns the rejection into a value so that both message and cause can be inspected. If the
      // save resolved instead, the `instanceof` checks below would yield false and fail the test.
      const error = await store.save({ meta: true }).catch((caught: Error) => caught);
      assert.equal(error instanceof Error && error.message, message, failAt);
      assert.equal(
        (error as Error).cause instanceof Error && ((error as Error).cause as Error).message,
        `hook ${failAt}`,
      );
      assert.deepEqual(
        seen,
        events.slice(0, index + 1).map((event) => [event, generation + 1]),
      );
      assert.equal(store.persistenceFailed, message);
      assert.equal(store.generation, generation, 'the committed manifest is not adopted');
      assert.equal(readFileSync(join(dir, 'session.json'), 'utf8')[0], '1');
      const [primary, secondary] = both(store);
      // Starting from generation 5, a throw at `before-commit` leaves 5 and 5, at
      // `primary-committed` 6 and 5, and at `secondary-committed` 6 and 6. The last one still
      // counts as a failed save, and the store itself goes on reporting 5.
      assert.equal(primary?.manifest.generation, index >= 1 ? generation + 1 : generation, failAt);
      assert.equal(secondary?.manifest.generation, index >= 2 ? generation + 1 : generation, failAt);
      assert.equal(
        primary?.rows.some((row) => row.key === 'j'),
        index >= 1,
      );
      await assert.rejects(store.save(), { message });
      // An ordinary close is allowed on a latched store and gives up the lock, but the session
      // marker remains, as it does after an unclean close.
      await store.close();
      assert.equal(existsSync(join(dir, 'session.json')), true, 'a latched store keeps its marker');
      assert.equal(existsSync(join(dir, 'storage.lock')), false);
    }
  });

  it('uses the code of a disk failure in the latched message', async (t) => {
    const store = await openStore(t);
    // Another connection holding the secondary makes its transaction fail after the busy timeout.
    const db = new Database(store.secondaryFile);
    // In WAL mode this blocks other writers but not readers, so the databases can still be read.
    // The primary must not have committed by the time the secondary's transaction fails.
    db.exec('BEGIN EXCLUSIVE');
    store.state.jobs.push(job('j'));
    await assert.rejects(store.save({ meta: true }), { message: latched('SQLITE_BUSY') });
    db.exec('ROLLBACK');
    db.close();
    assert.equal(
      onDisk(store.primaryFile).rows.some((row) => row.key === 'j'),
      false,
    );
  });
});

describe('Store.close and job', () => {
  it('removes the session marker only on an ordinary close', async (t) => {
    for (const [options, kept] of [
      [{}, false],
      [{ unclean: false }, false],
      [{ unclean: true }, true],
    ] as const) {
      const dir = tempDir(t);
      const store = await openStore(t, {}, dir);
      await store.close(options);
      assert.equal(existsSync(join(dir, 'session.json')), kept, JSON.stringify(options));
      assert.equal(existsSync(join(dir, 'storage.lock')), false);
      // Closing twice is harmless, and a save after closing fails with the same message as one
      // before `init`.
      await store.close();
      await assert.rejects(store.save(), { message: 'Storage is unavailable.' });
    }
  });

  it('finds jobs by id', async (t) => {
    const store = await openStore(t);
    store.state.jobs.push(job('a'), job('b'));
    assert.equal(store.job('b').id, 'b');
    assert.throws(() => store.job('c'), { message: 'Job not found.' });
  });
});
