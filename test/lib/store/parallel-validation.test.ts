/*
 * Checks that examining a database with worker threads gives the same answer as examining it on
 * one thread, first for single files and then for whole store starts. Test directories are copied
 * from one filled store and damaged either by plain SQL, which leaves digests stale, or through
 * reseal, which keeps them valid so that a later check has to object. The results are reduced to
 * plain values and compared with the single-threaded result or with a reference state. The
 * start-up tests lower a threshold shared by the whole module and put it back when they end.
 */
import assert from 'node:assert/strict';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  type Candidate,
  type Run,
  readCandidate,
  readCandidateInParallel,
  SQLITE_TOO_OLD,
  Store,
  setParallelValidationThresholdForTesting,
} from '../../../lib/store/index.js';
import { type TestContextLike, tempDir } from '../../helpers.js';
import { job, reseal, sha256, snapshot } from './fixtures.js';

/** A closed store with rows in every bucket range: meta, jobs, runs, baselines and steps. */
async function filledDirectory(t: TestContextLike): Promise<string> {
  const dir = tempDir(t);
  const store = await new Store(dir).init();
  store.state.jobs.push(job('j1'), job('j2'));
  store.state.baselines.j1 = { 'a.txt': { left: 'a', right: 'a', leftFileId: null, rightFileId: null } };
  // A baseline without entries has no file row to be rebuilt from, so it shows whether an empty
  // baseline survives saving and loading.
  store.state.baselines.j2 = {};
  // Twelve steps give keys of one and of two digits. Keys are text, so '10' and '11' sort before
  // '2', and the order of keys differs from the order of positions.
  const steps = Array.from({ length: 12 }, (_, index) => ({
    id: `s${index}`,
    path: `f${index}`,
    status: 'done',
  }));
  store.state.history.push({ id: 'r1', jobId: 'j1', status: 'success', changes: steps } as unknown as Run);
  store.state.note = { text: 'kept' };
  await store.save();
  await store.close();
  return dir;
}

/**
 * Turns a candidate into something deepEqual can compare. A valid candidate owns an open
 * connection, which is closed here, so each candidate may be passed in just once; an error is
 * reduced to its message.
 */
function outcome(candidate: Candidate): unknown {
  if ('db' in candidate) {
    candidate.db.close();
    return { manifest: candidate.manifest };
  }
  if ('error' in candidate) return { error: candidate.error.message };
  return { missing: true };
}

describe('readCandidateInParallel', () => {
  it('classifies every database exactly as the single-threaded examination does', async (t) => {
    const base = await filledDirectory(t);
    // Edits without resealing: the stored digests and the count keep describing the old rows,
    // which is what the integrity checks are meant to notice.
    const sql = (statement: string) => (file: string) => {
      const db = new Database(file);
      db.exec(statement);
      db.close();
    };
    // The expected message, or 'valid', or 'damaged' where the message is SQLite's or the parser's.
    const cases: [string, (file: string) => void, string][] = [
      ['intact', () => undefined, 'valid'],
      [
        'altered baseline',
        sql(`UPDATE records SET value='{}' WHERE bucket='baselines'`),
        'Record integrity check failed.',
      ],
      [
        'altered step',
        sql(`UPDATE records SET value='{}' WHERE bucket='changes' AND key='11'`),
        'Record integrity check failed.',
      ],
      [
        'altered job',
        sql(`UPDATE records SET value='{}' WHERE bucket='jobs' AND key='j2'`),
        'Record integrity check failed.',
      ],
      [
        'deleted step',
        sql(`DELETE FROM records WHERE bucket='changes' AND key='3'`),
        'State records are missing or corrupted.',
      ],
      [
        'header and row both damaged',
        sql(`PRAGMA application_id=7; UPDATE records SET value='{}' WHERE bucket='baselines'`),
        'Unrecognized Corvessa database version.',
      ],
      ['broken manifest', sql(`UPDATE manifest SET digest='0'`), 'Corrupted state index.'],
      [
        'a value that is not JSON',
        (file) =>
          reseal(file, (db) =>
            db.exec(`UPDATE records SET value='{oops' WHERE bucket='changes' AND key='5'`),
          ),
        'damaged',
      ],
      ['not a database', (file) => writeFileSync(file, 'x'.repeat(8192)), 'damaged'],
      // Two values the parser refuses with different messages; the earlier one in key order has
      // its digest in the upper half of the split range, so no worker order finds it first.
      [
        'two values that are not JSON, in different halves',
        (file) => {
          // Hashes the same five members in the same order as reseal does, with the position equal
          // to the numeric key. Otherwise the half predicted here would not be the half in which
          // the stored digest falls.
          const digestOf = (key: string, value: string) =>
            sha256(JSON.stringify(['changes', 'r1', key, Number(key), value]));
          // Tries [0,oops], [1,oops] and so on until the digest falls in the wanted half. Hex
          // letters sort after digits, so `>= '8'` holds for a first digit from 8 to f. About
          // every second value fits, so the search is short.
          const bad = (key: string, upper: boolean) => {
            for (let index = 0; ; index += 1) {
              const value = `[${index},oops]`;
              if (digestOf(key, value) >= '8' === upper) return value;
            }
          };
          // The rows are resealed after these updates, so both values pass the digest check and
          // are refused by the parser. Key '10' comes before '7' as text, which makes the upper
          // half hold the error that has to be reported.
          reseal(file, (db) => {
            const update = db.prepare(`UPDATE records SET value=? WHERE bucket='changes' AND key=?`);
            update.run(bad('10', true), '10');
            update.run(bad('7', false), '7');
          });
        },
        'damaged',
      ],
    ];
    for (const [label, damage, message] of cases) {
      const dir = tempDir(t);
      cpSync(base, dir, { recursive: true });
      const file = join(dir, 'state.sqlite');
      damage(file);
      // Read after the damage and before the three examinations, so the comparison at the end
      // covers all of them.
      const before = readFileSync(file);
      const single = outcome(await readCandidate(file, true));
      // Without and with the canonical check, which splits the large ranges in halves.
      assert.deepEqual(outcome(await readCandidateInParallel(file)), single, label);
      assert.deepEqual(outcome(await readCandidateInParallel(file, { canonical: true })), single, label);
      // Agreement alone would also hold if both ways were wrong in the same manner, so the
      // single-threaded result is checked against the expected outcome too. For 'damaged' just the
      // presence of a message is required, because its wording belongs to SQLite or the parser.
      if (message === 'valid') assert.equal('manifest' in (single as object), true, label);
      else if (message === 'damaged')
        assert.equal(typeof (single as { error?: unknown }).error, 'string', label);
      else assert.deepEqual(single, { error: message }, label);
      assert.deepEqual(readFileSync(file), before, `${label}: examined, not changed`);
    }
  });

  it('refuses an old SQLite library in every worker', async (t) => {
    const file = join(await filledDirectory(t), 'state.sqlite');
    // The database is intact, so the version passed in is the one thing that can lead to an error
    // here.
    assert.deepEqual(outcome(await readCandidateInParallel(file, { sqliteVersion: '3.53.0' })), {
      error: SQLITE_TOO_OLD,
    });
  });
});

describe('Store.init with threaded validation', () => {
  it('selects, loads and repairs as on one thread', async (t) => {
    // With a threshold of 0 even these small databases take the threaded path. The setting
    // outlives the test, hence the hook that restores the default also after a failure.
    setParallelValidationThresholdForTesting(0);
    t.after(() => setParallelValidationThresholdForTesting(undefined));
    const base = await filledDirectory(t);
    // The reference is an ordinary start of the undamaged directory, closed again before the cases
    // copy it, so no copy contains a lease or an open session.
    const reference = await new Store(base).init();
    const expected = structuredClone(reference.state);
    await reference.close();

    const cases: [string, (dir: string) => void, string | null][] = [
      ['clean', () => undefined, null],
      [
        'damaged primary',
        (dir) => writeFileSync(join(dir, 'state.sqlite'), 'not a database'),
        'Verified state recovered. Files need to be checked again.',
      ],
      [
        'missing secondary',
        (dir) => rmSync(join(dir, 'state.previous.sqlite')),
        'Verified state recovered. Files need to be checked again.',
      ],
    ];
    for (const [label, damage, review] of cases) {
      const dir = tempDir(t);
      cpSync(base, dir, { recursive: true });
      damage(dir);
      const store = await new Store(dir).init();
      const state = structuredClone(store.state);
      for (const job of state.jobs) {
        // The table uses null for "no review", while an absent member reads as undefined, and
        // strict equality tells the two apart.
        assert.equal(job.review?.reason, review ?? undefined, label);
        delete job.review;
      }
      delete state.recovery;
      assert.deepEqual(state, expected, label);
      await store.close();
      // A damaged file is set aside under a '.corrupt-' name before it is replaced. A missing file
      // leaves nothing to keep, so that case expects none, although it is a recovery as well.
      assert.equal(
        readdirSync(dir).filter((name) => name.includes('.corrupt-')).length,
        label === 'damaged primary' ? 1 : 0,
        label,
      );
    }

    const broken = tempDir(t);
    cpSync(base, broken, { recursive: true });
    // The row's key becomes j3 while the job inside still says j2. Both copies get the same sealed
    // edit, so they verify and agree, and the mismatch comes to light when the rows are loaded.
    for (const name of ['state.sqlite', 'state.previous.sqlite']) {
      reseal(join(broken, name), (db) =>
        db.exec(`UPDATE records SET key='j3' WHERE bucket='jobs' AND key='j2'`),
      );
    }
    const before = snapshot(broken);
    await assert.rejects(new Store(broken).init(), { message: 'Invalid job.' });
    assert.deepEqual(snapshot(broken), before);
  });
  it('persists in its closing save what start-up changed, and only texts in compact form stay', async (t) => {
    setParallelValidationThresholdForTesting(0);
    t.after(() => setParallelValidationThresholdForTesting(undefined));
    const planned = { root: '/data/j1/right', relative: '.history/r1/f0', hash: 'ab', size: 5 };
    const compact = '{"left":"a","right":"a","leftFileId":null,"rightFileId":null}';
    // The same baseline entry written with spaces: valid and sealed, but not in compact form.
    const spaced = '{ "left": "a", "right": "a", "leftFileId": null, "rightFileId": null }';
    // Both texts parse to the same entry, so loading treats them alike and the difference lies in
    // what the closing save leaves in the file: the compact text may stay, the spaced one has to
    // be rewritten.
    for (const stored of [compact, spaced]) {
      const dir = tempDir(t);
      const first = await new Store(dir).init();
      first.state.jobs.push(job('j1'));
      first.state.baselines.j1 = { 'a.txt': JSON.parse(compact) };
      // The run is still 'running' and its step is pending with a planned version but no actual
      // one, as if the process had ended in the middle. That gives start-up something to change in
      // both the run and the step.
      first.state.history.push({
        id: 'r1',
        jobId: 'j1',
        status: 'running',
        changes: [{ id: 's0', path: 'f0', status: 'pending', version: null, plannedVersion: planned }],
      } as unknown as Run);
      await first.save();
      await first.close();
      // Both databases get the same text. If one alone were edited, two verified copies of the
      // same generation would disagree and the start would be refused.
      for (const name of ['state.sqlite', 'state.previous.sqlite']) {
        reseal(join(dir, name), (db) =>
          db.prepare(`UPDATE records SET value=? WHERE bucket='baselines'`).run(stored),
        );
      }

      // Nothing is changed between opening and closing, so differences found in the file
      // afterwards come from start-up itself.
      const store = await new Store(dir).init();
      await store.close();
      const db = new Database(join(dir, 'state.sqlite'), { readonly: true });
      try {
        // pluck makes get return the bare column value instead of a row object, which is why the
        // result can be parsed directly.
        const value = (bucket: string) =>
          db.prepare('SELECT value FROM records WHERE bucket=?').pluck().get(bucket) as string;
        // Start-up carries the planned version over to `recoveryVersion`, and the run below turns
        // from 'running' into 'interrupted'. Reading the file through a new connection shows that
        // both changes were saved and not just held in memory.
        assert.deepEqual(JSON.parse(value('changes')).recoveryVersion, planned, stored);
        assert.equal(JSON.parse(value('runs')).fields.status, 'interrupted', stored);
        assert.equal(value('baselines'), compact, stored);
      } finally {
        db.close();
      }
    }
  });
});
