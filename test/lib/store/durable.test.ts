/*
 * Checks the pieces that the store's start-up rests on, one at a time and mostly against real
 * files in temporary directories: replacing a file's text, writing and judging the session marker,
 * taking and giving up the lease, and refusing an old SQLite library. File results are read back
 * from disk, so leftovers beside a target count as failures too. Process liveness and the library
 * version are passed in where a test needs a case the running machine cannot be relied on to
 * offer.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  checkSqliteVersion,
  Lease,
  markerIsUncertain,
  openConnection,
  sessionMarkerText,
  writeDurably,
} from '../../../lib/store/index.js';
import { tempDir } from '../../helpers.js';

describe('writeDurably', () => {
  it('replaces the target and leaves no temporary', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'state.json');
    writeFileSync(file, 'old');
    await writeDurably(file, 'new ✓');
    assert.equal(readFileSync(file, 'utf8'), 'new ✓');
    // The whole directory is listed, so a leftover temporary fails the test whatever name it was
    // given.
    assert.deepEqual(readdirSync(dir), ['state.json']);
  });

  it('keeps the old text and removes its temporary when the rename fails', async (t) => {
    const dir = tempDir(t);
    const target = join(dir, 'occupied');
    // A directory at the target name makes the rename fail after the temporary was written.
    mkdirSync(join(target, 'child'), { recursive: true });
    // The code for renaming a file onto a directory that is not empty differs between platforms,
    // so three are accepted. Any other code makes the predicate false and fails the test.
    await assert.rejects(writeDurably(target, 'text'), (error: NodeJS.ErrnoException) =>
      ['EISDIR', 'ENOTEMPTY', 'EEXIST'].includes(error.code ?? ''),
    );
    assert.deepEqual(readdirSync(dir), ['occupied']);
    assert.deepEqual(readdirSync(target), ['child']);
  });
});

describe('session marker', () => {
  it('is written as a flag, a line feed and the session record', () => {
    assert.equal(
      sessionMarkerText('1', 'id-1', '2026-01-01T00:00:00.000Z'),
      '1\n{"version":3,"id":"id-1","openedAt":"2026-01-01T00:00:00.000Z"}',
    );
  });

  it('tells when the previous session may have left a save unfinished', () => {
    // Each case gives a name, the marker text and the expected verdict. A leading 0 counts as idle
    // only when the record after it parses and has version 3; text without a flag line is accepted
    // only with version 2. No marker at all (null) is certain, while an empty file is not.
    const cases: [string, string | null, boolean][] = [
      ['no marker', null, false],
      ['idle end of this format', '0\n{"version":3,"id":"x","openedAt":"t"}', false],
      ['a save in progress', '1\n{"version":3,"id":"x","openedAt":"t"}', true],
      ['flag with an unknown record version', '0\n{"version":2}', true],
      ['marker of the earlier format', '{"version":2,"id":"x"}', false],
      ['earlier format with another version', '{"version":3}', true],
      ['broken JSON', '0\n{"version":3', true],
      ['empty file', '', true],
    ];
    for (const [name, text, uncertain] of cases) assert.equal(markerIsUncertain(text), uncertain, name);
  });
});

describe('Lease', () => {
  it('keeps a second holder off while the first process lives, and replaces a stale lease', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'storage.lock');
    const first = new Lease(file);
    await first.acquire();
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { pid: process.pid, id: first.id });
    await assert.rejects(new Lease(file).acquire(), {
      message: 'Another instance is already using this data.',
    });

    // The stub reports the holder as gone, so the lease counts as stale although its pid is this
    // living process.
    const successor = new Lease(file, { exists: () => false });
    await successor.acquire();
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).id, successor.id);
    // The file now carries the successor's id. Removing it by path alone would strip the successor
    // of its protection.
    await first.release();
    assert.equal(
      JSON.parse(readFileSync(file, 'utf8')).id,
      successor.id,
      'a lease of another instance stays',
    );
    await successor.release();
    assert.deepEqual(readdirSync(dir), []);
  });

  // Empty stands for a lease whose content a power cut took, after its name was made.
  const UNREADABLE = [
    '',
    '{"pid":',
    'garbage',
    '{"pid":0,"id":"x"}',
    '{"pid":1.5,"id":"x"}',
    '{"pid":12}',
    'null',
  ];

  it('refuses a lease that cannot be read, and keeps it, without the data lock', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'storage.lock');
    for (const text of UNREADABLE) {
      writeFileSync(file, text);
      await assert.rejects(new Lease(file).acquire(), { message: 'Invalid data lock.' }, text);
      // Refusing must not touch the text, since without the data lock the file may belong to
      // another starter.
      assert.equal(readFileSync(file, 'utf8'), text);
    }
  });

  it('under the data lock, replaces a lease that cannot be read and says so', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'storage.lock');
    for (const text of UNREADABLE) {
      writeFileSync(file, text);
      const reports: string[] = [];
      const lease = new Lease(file, { underDataLock: true, report: (message) => reports.push(message) });
      await lease.acquire();
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { pid: process.pid, id: lease.id }, text);
      assert.equal(reports.length, 1, text);
      assert.match(
        reports[0] as string,
        /^The data access lease storage\.lock could not be read \(.+\): a start was cut short\. It was replaced\.$/,
      );
      await lease.release();
      assert.deepEqual(readdirSync(dir), [], 'no temporary is left beside it');
    }
    // A readable lease of a live process is refused as ever, and kept.
    writeFileSync(file, JSON.stringify({ pid: process.pid, id: 'other' }));
    // The data lock loosens only the unreadable case. This lease parses and names the test's own
    // live pid, so it still wins.
    await assert.rejects(new Lease(file, { underDataLock: true }).acquire(), {
      message: 'Another instance is already using this data.',
    });
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).id, 'other');
  });

  it('gives up after three attempts when the lease keeps coming back', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'storage.lock');
    writeFileSync(file, '{"pid":4242,"id":"a"}');
    let probes = 0;
    // Each liveness probe rewrites the file: the first attempt reads id "a" and finds "b1"
    // afterwards, the next reads "b1" and finds "b2". The lease judged stale is never the one on
    // disk, so only the limit on attempts ends the loop.
    const lease = new Lease(file, {
      exists: () => {
        probes += 1;
        // Another starter replaces the stale lease between our two reads, every time.
        writeFileSync(file, `{"pid":4242,"id":"b${probes}"}`);
        return false;
      },
    });
    await assert.rejects(lease.acquire(), { message: 'Could not acquire exclusive data access.' });
    assert.equal(probes, 3);
  });
});

describe('checkSqliteVersion', () => {
  it('accepts 3.53.1 and newer only', () => {
    const message = /^SQLite 3\.53\.1 or newer is required\. [A-Z][^.]*\.$/;
    // Parts must compare as numbers. As text, 3.100.0 would sort below 3.53.1 and be refused, and
    // 3.9.1 would sort above it and be accepted.
    for (const accepted of ['3.53.1', '3.53.2', '3.54.0', '4.0.0', '3.100.0']) checkSqliteVersion(accepted);
    for (const refused of ['3.53.0', '3.52.9', '2.99.99', '3.9.1', 'garbage']) {
      assert.throws(() => checkSqliteVersion(refused), { message }, refused);
    }
  });

  it('refuses to open a database with an older library before touching it', (t) => {
    const file = join(tempDir(t), 'state.sqlite');
    assert.throws(() => openConnection(file, { sqliteVersion: '3.53.0' }), {
      message: /^SQLite 3\.53\.1 or newer is required\./,
    });
    // No version is passed here, so the library actually loaded has to meet the minimum as well.
    const db = openConnection(file);
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('trusted_schema', { simple: true }), 0);
      // SQLite reads a negative cache size as KiB, so this is 8 MiB. The journal limit below is in
      // bytes: 8 × 1024 × 1024 = 8388608.
      assert.equal(db.pragma('cache_size', { simple: true }), -8192);
      assert.equal(db.pragma('journal_size_limit', { simple: true }), 8388608);
      assert.throws(() => db.prepare("SELECT load_extension('x')").get(), { message: 'not authorized' });
    } finally {
      db.close();
    }
  });
});
