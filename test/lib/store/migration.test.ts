/*
 * Runs real stores on temporary directories seeded with legacy JSON files and checks how start-up
 * turns them into the two SQLite copies. A case writes its files, starts a store and compares the
 * state, both manifests, the kept copies and the guard records with the original texts. The names
 * reported to migrationCheckpoint show which steps a start went through, so a resumed start can be
 * told from a full one. Interrupted migrations come from a child process that kills itself at a
 * chosen point, after which a start in this process continues on the same directory. Refusals
 * compare a snapshot from before the start with one from after it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { decodeLegacy, GUARD_RECORD, Store, type StoreState } from '../../../lib/store/index.js';
import { siblingScript, type TestContextLike, tempDir } from '../../helpers.js';
import { legacyState, legacyText, manifestOf, reseal, sha256, snapshot } from './fixtures.js';

/**
 * The two states differ in one place, the name of job j1 ("Photos current" or "Photos previous").
 * That name is what tells which legacy file was imported, and some cases below replace it as text.
 */
const current = legacyState('current');
const previous = legacyState('previous');
const RECOVERED = 'Verified state recovered. Files need to be checked again.';
/**
 * The order matters: the resume cases take slices of this list as the points still to come. A
 * process killed at 'sqlite-created' is expected to continue with slice(2), which begins at
 * 'guard-primary'.
 */
const ALL_POINTS = [
  'legacy-copied',
  'sqlite-created',
  'guard-primary',
  'guard-secondary',
  'activated',
  'ready',
];

/**
 * A name may contain a folder, as in 'legacy-0.6/state.json', so the parent directory is made
 * first. For a plain name the parent is `dir` itself, and the recursive option makes that call
 * harmless.
 */
function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

/**
 * Collects the checkpoint names in `seen`, which the caller owns and may empty between two starts.
 * Most tests close the store themselves, so the hook at the end ignores a rejected close instead
 * of failing a finished test.
 */
async function start(t: TestContextLike, dir: string, seen: string[] = []): Promise<Store> {
  const store = await new Store(dir, { migrationCheckpoint: (name) => void seen.push(name) }).init();
  t.after(() => store.close().catch(() => undefined));
  return store;
}

/** Starts a child store in `dir` that kills itself at the named start-up point. */
function killAt(dir: string, point: string): void {
  // spawnSync returns after the child has ended, so nothing writes to the directory any more when
  // the caller goes on. Passing execArgv on gives the child the same Node options as this process,
  // such as a loader for TypeScript.
  const child = spawnSync(process.execPath, [
    ...process.execArgv,
    siblingScript(import.meta.url, 'migration-crash-worker'),
    dir,
    point,
  ]);
  // The signal proves that the point was reached. A child that ran past a misspelt point, or
  // failed earlier with an exception, ends with an exit code and a null signal, and its stderr
  // then appears in the message.
  assert.equal(child.signal, 'SIGKILL', `${point}: ${child.stderr}`);
}

/** The state without what a recovered start adds to it (a review per job and the recovery note). */
function withoutRecovery(state: StoreState): StoreState {
  // The deletions below work on a clone, because the argument is the live state of a store that is
  // still open and is read again afterwards.
  const copy = structuredClone(state);
  for (const job of copy.jobs) {
    // The reason is asserted before the member is removed, so a job that a recovered start failed
    // to mark makes the comparison fail here rather than pass unnoticed.
    assert.equal(job.review?.reason, RECOVERED, job.id);
    delete job.review;
  }
  assert.equal(typeof copy.recovery?.at, 'string');
  delete copy.recovery;
  return copy;
}

/**
 * A finished migration of `originals` (the legacy files as they were): the expected state is
 * active in both databases, exact copies and their manifest are kept, both names hold the guard.
 */
function assertMigrated(
  store: Store,
  originals: Record<string, string>,
  expected: Record<string, unknown>,
  recovered: boolean,
  label: string,
): void {
  const dir = store.directory;
  // The strict comparison also covers members that are merely present, so an ordinary start has to
  // leave no `review` on a job. A recovered one is compared after its two additions are checked
  // and stripped.
  assert.deepEqual(recovered ? withoutRecovery(store.state) : store.state, expected, label);
  if (!recovered) assert.equal(store.state.recovery, undefined, label);
  // A legacy file that did not exist is recorded as null, not left out. The key order is
  // significant too, since the same object is turned into text below and compared with
  // manifest.json character by character.
  const hashes = {
    'state.json': originals['state.json'] === undefined ? null : sha256(originals['state.json']),
    'state.previous.json':
      originals['state.previous.json'] === undefined ? null : sha256(originals['state.previous.json']),
  };
  for (const file of [store.primaryFile, store.secondaryFile]) {
    const manifest = manifestOf(file);
    assert.equal(manifest.active, true, label);
    assert.deepEqual(manifest.legacy, hashes, label);
  }
  // session.json is no state file and is not expected among the copies. Names with a folder in
  // them are dropped as well, because the listing compared here holds bare file names.
  const copied = Object.keys(originals).filter((name) => !name.includes('/') && name !== 'session.json');
  assert.deepEqual(readdirSync(join(dir, 'legacy-0.6')).sort(), [...copied, 'manifest.json'].sort(), label);
  for (const name of copied) {
    assert.equal(readFileSync(join(dir, 'legacy-0.6', name), 'utf8'), originals[name], `${label}: ${name}`);
  }
  assert.equal(
    readFileSync(join(dir, 'legacy-0.6', 'manifest.json'), 'utf8'),
    JSON.stringify({ version: 1, files: hashes }),
    label,
  );
  // Both names are checked whatever `originals` holds: with state.json alone, state.previous.json
  // still has to exist afterwards as a guard record.
  for (const name of ['state.json', 'state.previous.json']) {
    assert.equal(readFileSync(join(dir, name), 'utf8'), GUARD_RECORD, `${label}: ${name}`);
  }
}

describe('decodeLegacy', () => {
  it('accepts a legacy state with or without a matching integrity record and refuses the rest', () => {
    const state = legacyState('x');
    // A text without an integrity record decodes as generation 0, which ranks it below a file with
    // a valid record, whose generation is at least 1.
    assert.deepEqual(decodeLegacy(legacyText(state)), { state, generation: 0 });
    assert.deepEqual(decodeLegacy(legacyText(state, 7)), { state, generation: 7 });

    // The digest in the record was computed over the original members, so changing a name while
    // keeping the record leaves valid JSON whose digest no longer matches.
    const tampered = JSON.parse(legacyText(state, 7));
    tampered.jobs[0].name = 'changed';
    // Starts from a valid record of generation 7 and overrides just the given fields. The digest
    // stays right, so the changed field is the sole reason for the refusal.
    const integrity = (changes: Record<string, unknown>) =>
      JSON.stringify({
        ...JSON.parse(legacyText(state, 7)),
        _integrity: { ...JSON.parse(legacyText(state, 7))._integrity, ...changes },
      });
    // The first six texts fail on their shape, the other five on their integrity record.
    // JSON.stringify drops a member that is undefined, which is how `history` goes missing, while
    // `_integrity: null` stays in the text and counts as a bad record, not as an absent one.
    const refused: [string, string, string][] = [
      ['version 2', JSON.stringify({ ...state, version: 2 }), 'Invalid legacy state.'],
      ['jobs not a list', JSON.stringify({ ...state, jobs: {} }), 'Invalid legacy state.'],
      ['history missing', JSON.stringify({ ...state, history: undefined }), 'Invalid legacy state.'],
      ['baselines a list', JSON.stringify({ ...state, baselines: [] }), 'Invalid legacy state.'],
      ['not an object', '[]', 'Invalid legacy state.'],
      ['the guard record', GUARD_RECORD, 'Invalid legacy state.'],
      ['content changed', JSON.stringify(tampered), 'Legacy data verification failed.'],
      ['integrity version 2', integrity({ version: 2 }), 'Legacy data verification failed.'],
      ['generation 0', integrity({ generation: 0 }), 'Legacy data verification failed.'],
      ['generation 1.5', integrity({ generation: 1.5 }), 'Legacy data verification failed.'],
      ['integrity null', JSON.stringify({ ...state, _integrity: null }), 'Legacy data verification failed.'],
    ];
    for (const [label, text, message] of refused) assert.throws(() => decodeLegacy(text), { message }, label);
    // Text cut off in the middle is not given a message of the store's own; the parser's
    // SyntaxError comes through.
    assert.throws(() => decodeLegacy('{"version":1,'), SyntaxError);
  });
});

describe('Legacy migration', () => {
  it('imports the newest verifiable legacy file, keeps exact copies and guards both names', async (t) => {
    // The tuple holds label, files, expected state and whether the start counts as a recovery. The
    // highest verifiable generation wins, and a tie goes to state.json. In 'newer
    // state.previous.json' the unsigned state.json counts as 0 and loses to 2; in 'altered
    // state.json' generation 5 loses to 1 because its digest fails. Taking state.previous.json
    // counts as a recovery in these cases even when state.json is readable.
    const cases: [string, Record<string, string>, Record<string, unknown>, boolean][] = [
      [
        'newer state.json',
        { 'state.json': legacyText(current, 5), 'state.previous.json': legacyText(previous, 4) },
        current,
        false,
      ],
      [
        'damaged state.json',
        { 'state.json': legacyText(current, 5).slice(0, 60), 'state.previous.json': legacyText(previous, 4) },
        previous,
        true,
      ],
      [
        'altered state.json',
        {
          'state.json': legacyText(current, 5).replace('Photos current', 'Photos altered'),
          'state.previous.json': legacyText(previous, 1),
        },
        previous,
        true,
      ],
      [
        'newer state.previous.json',
        { 'state.json': legacyText(current), 'state.previous.json': legacyText(previous, 2) },
        previous,
        true,
      ],
      [
        'equal generations',
        { 'state.json': legacyText(current, 3), 'state.previous.json': legacyText(previous, 3) },
        current,
        false,
      ],
      [
        'only state.json',
        { 'state.json': legacyText(current), 'session.json': '{"version":2}' },
        current,
        false,
      ],
    ];
    for (const [label, files, expected, recovered] of cases) {
      const dir = tempDir(t);
      writeFiles(dir, files);
      const seen: string[] = [];
      const store = await start(t, dir, seen);
      assert.deepEqual(seen, ALL_POINTS, label);
      assertMigrated(store, files, expected, recovered, label);
      // Cloned before closing, with the recovery additions still in it, so the second start has to
      // bring those back from the databases as well.
      const migrated = structuredClone(store.state);
      await store.close();
      // The databases alone hold the same state, and the next start is an ordinary one.
      seen.length = 0;
      const again = await start(t, dir, seen);
      assert.deepEqual(again.state, migrated, label);
      // An activated directory with both guards in place passes no migration step again, so
      // 'ready' is the one name reported.
      assert.deepEqual(seen, ['ready'], label);
      await again.close();
    }
  });

  it('refuses legacy data it cannot verify and writes nothing', async (t) => {
    // Entries under 'legacy-0.6/' stand for copies left by an earlier attempt. In the last case
    // the first copy matches its file and the second does not, so the comparison has to reach both
    // of them.
    const cases: [string, Record<string, string>, string][] = [
      [
        'no file decodes',
        { 'state.json': '{', 'state.previous.json': JSON.stringify({ ...previous, version: 2 }) },
        'No verified state file exists. Data was preserved without rewriting.',
      ],
      [
        'a copy differs from its file',
        { 'state.json': legacyText(current, 5), 'legacy-0.6/state.json': legacyText(previous, 4) },
        'Legacy data differs from the saved migration backup. Review is required.',
      ],
      [
        'the second copy differs',
        {
          'state.json': legacyText(current, 5),
          'state.previous.json': legacyText(previous, 4),
          'legacy-0.6/state.json': legacyText(current, 5),
          'legacy-0.6/state.previous.json': legacyText(current, 5),
        },
        'Legacy data differs from the saved migration backup. Review is required.',
      ],
    ];
    for (const [label, files, message] of cases) {
      const dir = tempDir(t);
      writeFiles(dir, files);
      // The snapshot also descends into legacy-0.6, so a copy written before the refusal would
      // show up as a new entry.
      const before = snapshot(dir);
      await assert.rejects(new Store(dir).init(), { message }, label);
      assert.deepEqual(snapshot(dir), before, label);
    }
  });

  it('resumes from every point at which the migrating process was killed', async (t) => {
    const files = {
      'state.json': legacyText(current, 5),
      'state.previous.json': legacyText(previous, 4),
      'session.json': '{"version":2,"openedAt":"2025-06-01T09:00:00.000Z"}',
    };
    // The tuple holds label, kill point, points the next start reports and whether it recovers.
    // Before any database exists the work starts over with all six points; once both exist it
    // resumes at the first guard not yet written; after activation 'ready' alone remains.
    const cases: [string, string, string[], boolean][] = [
      ['legacy-copied', 'legacy-copied', ALL_POINTS, false],
      ['sqlite-created', 'sqlite-created', ALL_POINTS.slice(2), false],
      // The process ended after the primary took its name but before the secondary existed.
      ['primary renamed into place', 'sqlite-created', ALL_POINTS.slice(2), true],
      ['guard-primary', 'guard-primary', ALL_POINTS.slice(3), false],
      ['guard-secondary', 'guard-secondary', ALL_POINTS.slice(4), false],
      ['activated', 'activated', ['ready'], false],
      ['ready', 'ready', ['ready'], false],
    ];
    for (const [label, point, resumed, recovered] of cases) {
      const dir = tempDir(t);
      writeFiles(dir, files);
      killAt(dir, point);
      // The name has the form of an unfinished initial database. Its content is no SQLite file, so
      // a start that tried to use it would fail, and the check below shows that it is not removed
      // either.
      const leftover = `state.sqlite.initial-${randomUUID()}`;
      if (point === 'legacy-copied') writeFileSync(join(dir, leftover), 'half-written');
      // No checkpoint lies between the two renames, so the state is built by hand from a kill at
      // 'sqlite-created'. The killed child may have left journal files, which have to go with
      // their database; force covers those that do not exist.
      if (recovered) {
        for (const suffix of ['', '-wal', '-shm'])
          rmSync(join(dir, `state.previous.sqlite${suffix}`), { force: true });
      }
      const seen: string[] = [];
      const store = await start(t, dir, seen);
      assert.deepEqual(seen, resumed, label);
      assertMigrated(store, files, current, recovered, label);
      if (point === 'legacy-copied')
        assert.equal(
          readFileSync(join(dir, leftover), 'utf8'),
          'half-written',
          'a leftover is ignored and kept',
        );
      await store.close();
    }
  });

  it('does not activate an interrupted import that no longer matches its legacy data', async (t) => {
    // One interrupted import serves all the cases: it is made once, and each case damages its own
    // copy.
    const base = tempDir(t);
    writeFiles(base, {
      'state.json': legacyText(current, 5),
      'state.previous.json': legacyText(previous, 4),
    });
    killAt(base, 'sqlite-created');
    // The killed child left its lease behind. A start would replace that stale lease and release
    // its own on refusal, so the snapshots before and after would differ for a reason unrelated to
    // the case.
    rmSync(join(base, 'storage.lock'));
    // Applies the same edit to both databases and reseals them, so they agree and pass their own
    // integrity checks. What is left to notice the change is the comparison with the legacy data.
    const both = (edit: Parameters<typeof reseal>[1]) => (dir: string) => {
      for (const name of ['state.sqlite', 'state.previous.sqlite']) reseal(join(dir, name), edit);
    };
    // A single trailing space is enough for 'a copy changed', since the bytes are compared and not
    // the parsed state. The inserted row may carry an empty digest because reseal computes the
    // real one. In the last case the guards are not written yet, so the new text replaces a
    // genuine legacy file.
    const cases: [string, (dir: string) => void, string][] = [
      [
        'a copy changed',
        (dir) => writeFileSync(join(dir, 'legacy-0.6', 'state.json'), `${legacyText(current, 5)} `),
        'The migration backup changed. Data was not activated.',
      ],
      [
        'a copy is gone',
        (dir) => rmSync(join(dir, 'legacy-0.6', 'state.previous.json')),
        'The migration backup changed. Data was not activated.',
      ],
      [
        'an imported row differs',
        both((db) => db.exec("UPDATE records SET value=replace(value,'Photos current','Photos other')")),
        'SQLite import differs from the legacy data. Migration was not activated.',
      ],
      [
        'an imported row is missing',
        both((db) => db.exec("DELETE FROM records WHERE bucket='baselines' AND key='a.txt'")),
        'SQLite import differs from the legacy data. Migration was not activated.',
      ],
      [
        'an extra row was imported',
        both((db) => db.exec("INSERT INTO records VALUES('meta','','extra',0,'1','')")),
        'Migration record counts do not match.',
      ],
      [
        'another legacy file appeared',
        (dir) => writeFileSync(join(dir, 'state.previous.json'), legacyText(previous, 9)),
        'Old or different JSON data was found after migration. Review before syncing.',
      ],
    ];
    for (const [label, damage, message] of cases) {
      const dir = tempDir(t);
      cpSync(base, dir, { recursive: true });
      damage(dir);
      const before = snapshot(dir);
      await assert.rejects(new Store(dir).init(), { message }, label);
      assert.deepEqual(snapshot(dir), before, label);
    }
  });

  it('writes a missing guard again and refuses an old state file copied back after activation', async (t) => {
    const dir = tempDir(t);
    writeFiles(dir, { 'state.json': legacyText(current, 5) });
    await (await start(t, dir)).close();
    rmSync(join(dir, 'state.previous.json'));
    const seen: string[] = [];
    await (await start(t, dir, seen)).close();
    // 'guard-primary' is absent because state.json still holds its guard, and 'activated' is
    // absent because the databases were active already. A guard is thus written where it is
    // missing, independently of the import.
    assert.deepEqual(seen, ['guard-secondary', 'ready']);
    assert.equal(readFileSync(join(dir, 'state.previous.json'), 'utf8'), GUARD_RECORD);
    // This is the very text that was imported, yet it is refused: after activation, a state file
    // in place of the guard may hold changes the databases do not know.
    writeFileSync(join(dir, 'state.json'), legacyText(current, 5));
    const before = snapshot(dir);
    await assert.rejects(new Store(dir).init(), {
      message: 'Old or different JSON data was found after migration. Review before syncing.',
    });
    assert.deepEqual(snapshot(dir), before);
  });
});
