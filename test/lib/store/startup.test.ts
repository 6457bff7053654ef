/*
 * Runs whole stores on real directories, damages or interrupts what they leave on disk, and checks
 * what the next start makes of it. Most tests begin with a directory holding one saved job, alter
 * its files or stop a save, and then expect `init` either to recover and put a review on the job
 * or to refuse. The evidence lies in two SQLite copies, each with a generation in its manifest, in
 * the marker `session.json` and in the lease `storage.lock`. A store has to be closed before the
 * next one opens its directory, because the lease of a live process turns the second away.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Job } from '../../../lib/engine/index.js';
import { GUARD_RECORD, preserve, type Run, Store } from '../../../lib/store/index.js';
import { siblingScript, type TestContextLike, tempDir } from '../../helpers.js';
import { reseal, snapshot } from './fixtures.js';

/**
 * The name equals the id, so a test that renames a job can tell from "j1" that the change never
 * reached the copy being loaded.
 */
function job(id: string): Job {
  return {
    id,
    name: id,
    left: `/data/${id}/left`,
    right: `/data/${id}/right`,
    mode: 'backup',
    propagateDeletes: false,
    excludes: [],
    schedule: { enabled: false } as Job['schedule'],
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Reads the generation through a read-only connection instead of a store, because starting a store
 * takes the lease and saves, which would raise the very number being measured.
 */
function generationOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return JSON.parse(db.prepare('SELECT value FROM manifest').pluck().get() as string).generation;
  } finally {
    db.close();
  }
}

/** A directory whose store saved one job and was closed cleanly. */
async function savedDirectory(t: TestContextLike): Promise<string> {
  const dir = tempDir(t);
  const store = await new Store(dir).init();
  store.state.jobs.push(job('j1'));
  await store.save({ meta: true });
  // Closing gives up the lease and ends the session as idle. Without it the next start would be
  // refused, as this process is still alive.
  await store.close();
  return dir;
}

/**
 * The store stays open until the test ends unless the test closes it earlier. The hook then closes
 * it a second time, and a failure of that repeated close is swallowed so that it cannot fail the
 * test.
 */
async function reopen(t: TestContextLike, dir: string, options = {}): Promise<Store> {
  const store = await new Store(dir, options).init();
  t.after(() => store.close().catch(() => undefined));
  return store;
}

describe('Store.init', () => {
  it('loads back exactly a state whose buckets span many pages of rows', async (t) => {
    const dir = tempDir(t);
    const first = await new Store(dir).init();
    for (const id of ['j1', 'j2']) {
      first.state.jobs.push(job(id));
      first.state.baselines[id] = {};
    }
    // Keys in an order of their own (a name sorting between pages, one with a quotation mark).
    for (let index = 0; index < 1300; index += 1) {
      // Every third index goes to j2, so the two baselines get 434 and 866 entries and their rows
      // are made interleaved. Index 8, for example, lands in j1 as `dir-1/file "8".txt`.
      const baseline = first.state.baselines[index % 3 === 0 ? 'j2' : 'j1'] as Record<string, unknown>;
      baseline[`dir-${index % 7}/file "${index}".txt`] = {
        left: `h${index}`,
        right: `h${index}`,
        leftFileId: null,
        rightFileId: null,
      };
    }
    // Four runs make 1200 steps and 800 planned actions in all. Step ids hold both the run and the
    // index, so a step loaded into the wrong run or at the wrong place shows up in the comparison.
    for (let run = 0; run < 4; run += 1) {
      first.state.history.push({
        id: `r${run}`,
        jobId: 'j1',
        status: 'success',
        changes: Array.from({ length: 300 }, (_, index) => ({ id: `s${run}-${index}`, path: `f${index}` })),
        plannedActions: Array.from({ length: 200 }, (_, index) => ({
          path: `f${index}`,
          action: 'copy-right',
        })),
      } as unknown as Run);
    }
    // Jobs, baselines and runs were changed in memory only, so this one save without arguments has
    // to carry all three kinds to disk.
    await first.save();
    // A deep copy taken before closing keeps the expected value independent of whatever happens to
    // the live state afterwards.
    const expected = structuredClone(first.state);
    await first.close();

    const store = await reopen(t, dir);
    assert.deepEqual(store.state, expected);
    assert.equal(store.cache.size, first.cache.size);
  });

  it('reopens a clean directory without reviews and continues its generations', async (t) => {
    const dir = await savedDirectory(t);
    const before = generationOf(join(dir, 'state.sqlite'));
    const store = await reopen(t, dir);
    assert.equal(store.job('j1').review, undefined);
    // Start-up ends with a save of its own, so a directory left at generation 5 is at 6 once
    // reopened, and the secondary copy has to show 6 as well.
    assert.equal(store.generation, before + 1);
    assert.equal(generationOf(join(dir, 'state.previous.sqlite')), before + 1);
  });

  it('passes every start-up point in order on a fresh directory, creating no legacy folder', async (t) => {
    const seen: string[] = [];
    const dir = tempDir(t);
    await reopen(t, dir, { migrationCheckpoint: (name: string) => void seen.push(name) });
    // The list is compared as a whole, so a point that is added, dropped or moved fails the test.
    // `legacy-copied` is passed even when there is nothing to copy, which is why the folder is
    // checked separately below.
    assert.deepEqual(seen, [
      'legacy-copied',
      'sqlite-created',
      'guard-primary',
      'guard-secondary',
      'activated',
      'ready',
    ]);
    assert.equal(existsSync(join(dir, 'legacy-0.6')), false);
  });

  it('fails start-up at a failing start-up point and releases the lease', async (t) => {
    const dir = tempDir(t);
    const store = new Store(dir, {
      migrationCheckpoint: (name: string) => {
        if (name === 'guard-secondary') throw new Error('stopped here');
      },
    });
    await assert.rejects(store.init(), { message: 'stopped here' });
    // An exception, unlike a kill, lets `init` tidy up. A lease left here would name this living
    // process and block the retry below.
    assert.equal(existsSync(join(dir, 'storage.lock')), false);
    // Start-up failed before a session began, so no marker may claim that there was one.
    assert.equal(existsSync(join(dir, 'session.json')), false);
    // The next start resumes from what is on disk: both copies verify, the last guard is placed.
    const again = await reopen(t, dir);
    assert.equal(again.manifest.active, true);
  });

  it('selects the primary after a crash between the two commits and rebuilds the secondary', async (t) => {
    const dir = await savedDirectory(t);
    // Raised only after `init`, because start-up saves too, and an error during that save would
    // end the test before the save it is about.
    let fail = false;
    const store = await new Store(dir, {
      persistenceCheckpoint: (event) => {
        if (fail && event === 'primary-committed') throw new Error('power lost');
      },
    }).init();
    store.job('j1').name = 'committed once';
    fail = true;
    await assert.rejects(store.save({ job: store.job('j1') }));
    await store.close();
    const primary = generationOf(join(dir, 'state.sqlite'));
    // The failed save reached one copy only. If the directory was left at generation 5, start-up
    // brought both copies to 6 and this save took the primary alone to 7.
    assert.equal(generationOf(join(dir, 'state.previous.sqlite')), primary - 1);

    const again = await reopen(t, dir);
    // The change counts although `save` rejected, because the primary's commit was complete. The
    // review tells the user that files need another look.
    assert.equal(again.job('j1').name, 'committed once');
    assert.equal(again.job('j1').review?.reason, 'Verified state recovered. Files need to be checked again.');
    assert.equal(typeof again.state.recovery?.at, 'string');
    // The lagging copy is intact, merely older, so it is set aside under a `previous` name;
    // damaged copies get a `corrupt` name instead.
    assert.equal(
      readdirSync(dir).filter((name) => /^state\.previous\.sqlite\.previous-[0-9a-f-]{36}$/.test(name))
        .length,
      1,
    );
    assert.equal(generationOf(join(dir, 'state.previous.sqlite')), generationOf(join(dir, 'state.sqlite')));
  });

  it('rebuilds a missing or damaged copy from the verified one and keeps the damaged file', async (t) => {
    for (const damage of ['missing', 'altered row', 'deleted row'] as const) {
      const dir = await savedDirectory(t);
      const secondary = join(dir, 'state.previous.sqlite');
      if (damage === 'missing') rmSync(secondary);
      else {
        // The two edits are caught in different ways. The altered row no longer matches its own
        // digest, while a deleted row leaves the remaining digests right and shows only in the
        // manifest's count and aggregate.
        const db = new Database(secondary);
        if (damage === 'altered row')
          db.prepare('UPDATE records SET value=\'{"id":"j1"}\' WHERE bucket=\'jobs\'').run();
        else db.prepare("DELETE FROM records WHERE bucket='jobs'").run();
        db.close();
      }
      const store = await reopen(t, dir);
      // The altered row had lost its name, so finding "j1" here shows that the job came from the
      // intact primary.
      assert.equal(store.job('j1').name, 'j1', damage);
      assert.equal(store.job('j1').review?.kind, 'recovery', damage);
      const kept = readdirSync(dir).filter((name) =>
        /^state\.previous\.sqlite\.corrupt-[0-9a-f-]{36}$/.test(name),
      );
      // A missing copy leaves nothing to keep; each of the damaged ones must survive under a new
      // name.
      assert.equal(kept.length, damage === 'missing' ? 0 : 1, damage);
      await store.close();
    }
  });

  it('refuses to start when neither copy verifies, and changes nothing', async (t) => {
    const dir = await savedDirectory(t);
    for (const name of ['state.sqlite', 'state.previous.sqlite']) {
      const db = new Database(join(dir, name));
      // The position is part of what a row's digest covers, and the digest is left as it was, so
      // both copies fail verification.
      db.prepare("UPDATE records SET pos=5 WHERE bucket='jobs'").run();
      db.close();
    }
    // Examining a copy may add SQLite's own -wal and -shm companions; the files themselves stay.
    const contents = () =>
      Object.fromEntries(
        readdirSync(dir)
          .filter((name) => !/-(wal|shm)$/.test(name))
          .sort()
          .map((name) => [name, readFileSync(join(dir, name)).toString('base64')]),
      );
    const before = contents();
    await assert.rejects(new Store(dir).init(), {
      message: 'No verified SQLite backup exists. Damaged files were preserved.',
    });
    // File names are the keys of the compared objects, so a file added, removed or renamed aside
    // fails this just as changed bytes do. That includes a lease left behind by the refused start.
    assert.deepEqual(contents(), before);
  });

  it('refuses a second store on the same directory', async (t) => {
    const dir = tempDir(t);
    // This store stays open until the hook in `reopen` runs, so its lease is still held when the
    // second start is tried.
    await reopen(t, dir);
    await assert.rejects(new Store(dir).init(), { message: 'Another instance is already using this data.' });
  });

  it('marks every job for review after a session that ended during a save', async (t) => {
    const dir = await savedDirectory(t);
    // The leading 1 says that a save was under way. Both databases are intact and agree, so the
    // review can only come from this marker.
    writeFileSync(
      join(dir, 'session.json'),
      '1\n{"version":3,"id":"x","openedAt":"2026-01-01T00:00:00.000Z"}',
    );
    const store = await reopen(t, dir);
    assert.equal(
      store.job('j1').review?.reason,
      'Saving did not complete. Review history before continuing.',
    );
    // The closing save of start-up persisted the review: it is still there after a clean restart.
    await store.close();
    const again = await reopen(t, dir);
    assert.equal(
      again.job('j1').review?.reason,
      'Saving did not complete. Review history before continuing.',
    );
  });

  it('never starts over state files it cannot verify', async (t) => {
    // Each case gives a name, the files to create and the expected message. The files hold no
    // usable state, yet they show that data once existed, so the directory must not be treated as
    // fresh.
    const cases: [string, Record<string, string>, string][] = [
      [
        'a marker without state',
        { 'session.json': '{"version":2}' },
        'No verified state file exists. Data was preserved without rewriting.',
      ],
      [
        'only guard records',
        { 'state.json': GUARD_RECORD },
        'No verified state file exists. Data was preserved without rewriting.',
      ],
    ];
    for (const [name, files, message] of cases) {
      const dir = tempDir(t);
      for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
      await assert.rejects(new Store(dir).init(), { message }, name);
      // The refused start may leave neither a lease nor a new database, since a database would
      // make the next start look normal.
      assert.deepEqual(readdirSync(dir).sort(), Object.keys(files).sort(), name);
    }
    const dir = await savedDirectory(t);
    // The databases verify, but a readable JSON state now lies beside them. Start-up has to stop
    // instead of choosing one and silently dropping the other.
    writeFileSync(join(dir, 'state.json'), '{"version":1,"jobs":[],"history":[],"baselines":{}}');
    await assert.rejects(new Store(dir).init(), {
      message: 'Old or different JSON data was found after migration. Review before syncing.',
    });
  });

  it('starts from what is on disk after the process is killed at each point of a save', async (t) => {
    // Each case gives the point of the kill, the name that must survive and the review's reason.
    // Before the commit both copies hold the old name and only the marker tells of the save. After
    // the first commit the primary is one generation ahead, which counts as a recovery. After the
    // second the copies agree again, but the marker still says that a save was running.
    const cases = [
      ['before-commit', 'j1', 'Saving did not complete. Review history before continuing.'],
      ['primary-committed', 'renamed', 'Verified state recovered. Files need to be checked again.'],
      ['secondary-committed', 'renamed', 'Saving did not complete. Review history before continuing.'],
    ] as const;
    for (const [stopAt, name, reason] of cases) {
      const dir = await savedDirectory(t);
      // The kill has to hit a separate process, as it would otherwise end the test run. Passing on
      // `execArgv` starts the child with the same Node options as this process.
      const child = spawnSync(process.execPath, [
        ...process.execArgv,
        siblingScript(import.meta.url, 'store-crash-worker'),
        dir,
        stopAt,
      ]);
      // A worker that failed early or never reached the point would end without this signal; its
      // error output then explains why.
      assert.equal(child.signal, 'SIGKILL', `${stopAt}: ${child.stderr}`);
      assert.equal(existsSync(join(dir, 'storage.lock')), true, 'the dead process left its lease');
      const store = await reopen(t, dir);
      assert.equal(store.job('j1').name, name, stopAt);
      assert.equal(store.job('j1').review?.reason, reason, stopAt);
      const previous = readdirSync(dir).filter((file) =>
        /^state\.previous\.sqlite\.previous-[0-9a-f-]{36}$/.test(file),
      );
      // Only a kill between the two commits leaves copies of different generations, so only then
      // is an older secondary set aside.
      assert.equal(previous.length, stopAt === 'primary-committed' ? 1 : 0, stopAt);
      await store.close();
    }
  });

  it('replaces a stale lease and stops, changing nothing, at a live, invalid or unreadable one', async (t) => {
    // `spawnSync` returns after the child has exited, so this pid belonged to a real process that
    // is now gone. The second child sleeps for a minute and supplies a pid that is alive during
    // the test.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const alive = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    t.after(() => alive.kill('SIGKILL'));
    const stale = await savedDirectory(t);
    writeFileSync(join(stale, 'storage.lock'), JSON.stringify({ pid: gone, id: 'stale' }));
    const store = await reopen(t, stale);
    assert.equal(JSON.parse(readFileSync(join(stale, 'storage.lock'), 'utf8')).pid, process.pid);
    // The marker was left idle by the clean close, and it is the marker, not the lease, that
    // decides about a review.
    assert.equal(store.job('j1').review, undefined, 'a stale lease alone is no unclean end');
    await store.close();
    assert.equal(existsSync(join(stale, 'storage.lock')), false);

    // Without the service's data lock nothing says the lease is not another store's being made.
    const cases: [string, string, string][] = [
      [
        'live',
        JSON.stringify({ pid: alive.pid, id: 'other' }),
        'Another instance is already using this data.',
      ],
      ['invalid', JSON.stringify({ pid: -1, id: 'other' }), 'Invalid data lock.'],
      ['unreadable', '{"pid":', 'Invalid data lock.'],
      ['empty', '', 'Invalid data lock.'],
    ];
    for (const [label, lease, message] of cases) {
      const dir = await savedDirectory(t);
      writeFileSync(join(dir, 'storage.lock'), lease);
      // The snapshot leaves out only SQLite's companions, so it covers the planted lease too: the
      // refused start must not replace or remove it.
      const before = snapshot(dir);
      await assert.rejects(new Store(dir).init(), { message }, label);
      assert.deepEqual(snapshot(dir), before, label);
    }
  });

  it('selects the secondary when the primary is damaged and keeps every file it replaces', async (t) => {
    const dir = await savedDirectory(t);
    // The text replaces the whole file, so the primary fails as a database and not merely in one
    // row. The same text must turn up again under the `corrupt` name.
    writeFileSync(join(dir, 'state.sqlite'), 'not a database');
    const store = await reopen(t, dir);
    assert.equal(store.job('j1').review?.reason, 'Verified state recovered. Files need to be checked again.');
    const kept = readdirSync(dir).filter((name) => /^state\.sqlite\.corrupt-[0-9a-f-]{36}$/.test(name));
    assert.equal(kept.length, 1);
    assert.equal(readFileSync(join(dir, kept[0] as string), 'utf8'), 'not a database');
    await store.close();

    // Journal files of a missing copy are renamed aside as orphans, never reused or deleted.
    rmSync(join(dir, 'state.previous.sqlite'));
    // SQLite treats a `-wal` file beside a database as part of it, so the rebuilt copy must not
    // find this one under its own name.
    writeFileSync(join(dir, 'state.previous.sqlite-wal'), 'old journal');
    await (await reopen(t, dir)).close();
    // The id goes before the `-wal` ending, so the kept file can still be recognised as a journal.
    const orphans = readdirSync(dir).filter((name) =>
      /^state\.previous\.sqlite\.orphan-[0-9a-f-]{36}-wal$/.test(name),
    );
    assert.equal(orphans.length, 1);
    assert.equal(readFileSync(join(dir, orphans[0] as string), 'utf8'), 'old journal');
  });

  it('refuses, changing nothing, two verified copies that disagree or rows that do not load', async (t) => {
    // Applies the same edit to both copies and reseals them. Digests, counts and generations then
    // agree, so the start gets past verification and fails only when the rows are loaded. An edit
    // to one copy alone would end in the disagreement case instead.
    const both = (sql: string) => (dir: string) => {
      for (const name of ['state.sqlite', 'state.previous.sqlite'])
        reseal(join(dir, name), (db) => db.exec(sql));
    };
    // The inserted rows list bucket, owner, key, position, value and digest; the empty digest is
    // filled in by `reseal`. Resealing keeps the generation, so changing one copy yields two valid
    // databases with equal generations and different content. In the gap case the only step of r1
    // has position 1, with none at 0.
    const cases: [string, (dir: string) => void, string][] = [
      [
        'copies disagree',
        (dir) =>
          reseal(join(dir, 'state.previous.sqlite'), (db) =>
            db.exec(
              `UPDATE records SET value=replace(value,'"name":"j1"','"name":"other"') WHERE bucket='jobs'`,
            ),
          ),
        'The two verified copies disagree at the same generation. Review is required.',
      ],
      [
        'a member named jobs',
        both(`INSERT INTO records VALUES('meta','','jobs',0,'[]','')`),
        'Invalid state record.',
      ],
      ['a job under another id', both(`UPDATE records SET key='j2' WHERE bucket='jobs'`), 'Invalid job.'],
      ['a null job', both(`UPDATE records SET value='null' WHERE bucket='jobs'`), 'Invalid job.'],
      [
        'a baseline entry without its head',
        both(`INSERT INTO records VALUES('baselines','j1','a.txt',0,'{}','')`),
        'Invalid baseline.',
      ],
      [
        'a run without fields',
        both(`INSERT INTO records VALUES('runs','','r1',0,'{"lists":{}}','')`),
        'Invalid run.',
      ],
      [
        'a step of no run',
        both(`INSERT INTO records VALUES('changes','r9','0',0,'{}','')`),
        'Invalid step sequence.',
      ],
      [
        'a gap in the steps',
        both(
          `INSERT INTO records VALUES('runs','','r1',0,'{"fields":{"id":"r1"},"lists":{"changes":true}}',''),('changes','r1','1',1,'{}','')`,
        ),
        'Invalid step sequence.',
      ],
      [
        'version 2',
        both(`UPDATE records SET value='2' WHERE bucket='meta' AND key='version'`),
        'Unsupported data version.',
      ],
    ];
    for (const [label, damage, message] of cases) {
      const dir = await savedDirectory(t);
      damage(dir);
      // Taken after the damage, so that the comparison shows only what the refused start did.
      const before = snapshot(dir);
      await assert.rejects(new Store(dir).init(), { message }, label);
      assert.deepEqual(snapshot(dir), before, label);
    }
  });

  it('keeps files aside only inside the data directory', async (t) => {
    const dir = tempDir(t);
    // The file has the name of a real copy but lies in another temporary directory, so only its
    // place can be the ground for refusing it.
    const outside = join(tempDir(t), 'state.sqlite');
    writeFileSync(outside, 'x');
    await assert.rejects(preserve(dir, outside, 'corrupt'), { message: 'Invalid data preservation path.' });
    // `preserve` must refuse before it moves anything, so the file is still at its old path with
    // its old text.
    assert.equal(readFileSync(outside, 'utf8'), 'x');
  });
});
