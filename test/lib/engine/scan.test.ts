/*
 * Checks how files and links are fingerprinted and how a whole folder is scanned, on real
 * temporary folders. The expected hashes and identities are computed here with Node's own calls,
 * so the engine is measured against an independent result. Trees are written by `build`, and
 * expected errors are described by `failsWith`. The retry suite replaces the readers' file access
 * and the pause between attempts for its duration and puts both back afterwards. The last suite
 * shares one large tree between its tests, so each test has to leave the tree as it found it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import {
  fingerprint,
  HARD_LINKED,
  hashBuffers,
  readFingerprint,
  scanTree,
  setReaderHooksForTesting,
  setRetryPauseForTesting,
} from '../../../lib/engine/index.js';
import { errorCode } from '../../../lib/failure.js';
import { Operation } from '../../../lib/operation.js';
import { siblingScript, tempDir } from '../../helpers.js';

/**
 * Written out rather than computed, so the checks on empty files do not depend on the helper
 * below.
 */
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/**
 * Compared as a whole string, so a change in the wording of this message fails the cancellation
 * tests.
 */
const CANCELLED = 'The job was cancelled at a safe point. Completed changes were kept; analyze again.';
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Creates files (string content) and directories (null) below `root`, parents first. */
function build(root: string, entries: Record<string, string | Buffer | null>): void {
  // Entries are created in the order given. Missing parents are made on the way, so a `null` entry
  // is needed only for a folder that would otherwise be empty or absent.
  for (const [relative, content] of Object.entries(entries)) {
    const path = join(root, relative);
    if (content === null) mkdirSync(path, { recursive: true });
    else {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, content);
    }
  }
}

/**
 * Builds the validator that `assert.rejects` calls with the error. A string must equal the whole
 * message, while a pattern only has to match part of it.
 */
function failsWith(message: string | RegExp, code?: string, details?: Record<string, unknown>) {
  return (error: Error & { details?: unknown }) => {
    if (typeof message === 'string') assert.equal(error.message, message);
    else assert.match(error.message, message);
    // This runs even when no code was passed, so leaving the argument out demands an error without
    // a code.
    assert.equal(errorCode(error), code);
    // Details are optional in the other sense: when they are not given, nothing is claimed about
    // them.
    if (details !== undefined) assert.deepEqual(error.details, details);
    // `assert.rejects` treats a result other than `true` as a failure, so the validator has to say
    // so once its assertions have passed.
    return true;
  };
}

describe('fingerprints', () => {
  test('hash, size and the identity texts come from the file as read', async (t) => {
    const root = tempDir(t);
    // Several chunks, the last one short, so every chunk must reach the digest exactly once.
    const large = Buffer.alloc(2 * 1_048_576 + 12_345, 7);
    // The large file has 2,109,497 bytes: two chunks of 1,048,576 and a rest of 12,345. The empty
    // file covers the case with no chunk at all.
    build(root, { 'empty.txt': '', 'hello.txt': 'hello', 'large.bin': large });
    for (const [name, content] of [
      ['empty.txt', ''],
      ['hello.txt', 'hello'],
      ['large.bin', large],
    ] as const) {
      const path = join(root, name);
      // Nanosecond timestamps are beyond the integers a plain number holds exactly, so the
      // identity texts can only be compared when the status is read as `bigint`.
      const status = lstatSync(path, { bigint: true });
      // `mtime` is in milliseconds with a fraction, hence the division. `fileId` names the inode
      // alone, while `identity` adds size and both times and so changes when the file is modified
      // in place.
      assert.deepEqual(await fingerprint(path), {
        hash: sha256(content),
        size: content.length,
        mtime: Number(status.mtimeNs) / 1_000_000,
        fileId: `${status.dev}:${status.ino}`,
        identity: `${status.dev}:${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`,
      });
    }
    assert.equal((await readFingerprint(join(root, 'empty.txt')))?.hash, EMPTY_SHA256);
  });

  test('a missing path gives nothing; a directory is refused; a link is read as its target text', async (t) => {
    const root = tempDir(t);
    build(root, { dir: null, 'target.txt': 'x' });
    symlinkSync(join(root, 'target.txt'), join(root, 'link'));
    symlinkSync('no/such/target', join(root, 'dangling'));
    // Absence is a result, not an error, for the single read as well as for the one with retries.
    assert.equal(await readFingerprint(join(root, 'missing')), null);
    assert.equal(await fingerprint(join(root, 'missing')), null);
    const path = join(root, 'dir');
    // No code is passed, so the refusal of a directory must come without one.
    await assert.rejects(readFingerprint(path), failsWith(`Expected a regular file: ${path}`));
    for (const [name, target] of [
      ['link', join(root, 'target.txt')],
      ['dangling', 'no/such/target'],
    ]) {
      // The hash covers the target text and carries the prefix `link:`. For `no/such/target` the
      // size is 14, and the missing target does no harm because it is not opened.
      const found = await fingerprint(join(root, name));
      // The times and the inode must be the link's own, so the expected values come from `lstat`
      // as well.
      const status = lstatSync(join(root, name), { bigint: true });
      assert.deepEqual(found, {
        hash: `link:${sha256(target)}`,
        size: Buffer.byteLength(target),
        mtime: Number(status.mtimeNs) / 1_000_000,
        fileId: `${status.dev}:${status.ino}`,
        identity: `${status.dev}:${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`,
      });
    }
    // Never the fingerprint of a file holding the same text.
    build(root, { 'same-text': 'no/such/target' });
    // Both hold the same 14 bytes, so without the prefix the hashes would be equal and replacing a
    // link by such a file would look like no change.
    assert.notEqual(
      (await fingerprint(join(root, 'same-text')))?.hash,
      (await fingerprint(join(root, 'dangling')))?.hash,
    );
  });

  test('counts every byte read in the operation and stops at the next chunk when cancelled', async (t) => {
    const root = tempDir(t);
    const path = join(root, 'big.bin');
    // Eight chunks of 1 MiB, enough to leave most of the file unread when the request comes after
    // the first.
    const size = 8 * 1_048_576;
    writeFileSync(path, Buffer.alloc(size, 1));
    const whole = new Operation({});
    await whole.run(() => fingerprint(path));
    assert.equal(whole.progress.bytesRead, size);

    // The progress callback cancels the very operation that reports to it, once 1 MiB has been
    // counted, and the second condition keeps it from asking again. The type is written out
    // because the initializer refers to the constant itself.
    const cancelled: Operation = new Operation({}, (progress) => {
      if (progress.bytesRead >= 1_048_576 && !cancelled.cancelRequested) cancelled.cancel();
    });
    await assert.rejects(
      cancelled.run(() => fingerprint(path)),
      failsWith(CANCELLED, 'OPERATION_CANCELLED'),
    );
    // How far the reader got is not fixed, only that it stopped before the end.
    assert.ok(cancelled.progress.bytesRead < size, `read ${cancelled.progress.bytesRead} of ${size} bytes`);
    // The reader that was stopped mid-file serves the next read in full.
    const again = new Operation({});
    assert.equal((await again.run(() => fingerprint(path)))?.size, size);
    assert.equal(again.progress.bytesRead, size);
  });
});

describe('retries and files that change', () => {
  // Shared by the tests of this suite. The pause hook appends to this one array, which is why it
  // is emptied in place and not replaced.
  const pauses: number[] = [];
  before(() => {
    // The hooks are passed as a module URL because the readers run in threads of their own, where
    // a function from this thread cannot be handed over.
    setReaderHooksForTesting(pathToFileURL(siblingScript(import.meta.url, 'scan-hooks')).href);
    // Notes the requested pause and returns at once, so the tests can check the waiting times
    // without spending them.
    setRetryPauseForTesting(async (ms) => {
      pauses.push(ms);
    });
  });
  afterEach(() => {
    pauses.length = 0;
  });
  after(() => {
    // Calls without an argument drop the replacements, so the suites that follow use the ordinary
    // reads and pauses.
    setReaderHooksForTesting();
    setRetryPauseForTesting();
  });

  test('a file that changes during three reads is taken at the fourth, after 40, 80 and 160 ms', async (t) => {
    const root = tempDir(t);
    // The hook adds a byte while the file holds fewer than three. Reads one to three leave 1, 2
    // and 3 bytes and count as changed; the fourth finds 3 bytes, adds nothing and is accepted.
    const path = join(root, 'grow-3.txt');
    writeFileSync(path, '');
    const result = await fingerprint(path);
    assert.deepEqual(pauses, [40, 80, 160]);
    assert.equal(result?.hash, sha256('xxx'));
    assert.equal(result?.size, 3);
  });

  test('a file that changes during every read fails after four attempts', async (t) => {
    const root = tempDir(t);
    // With a limit of four bytes the fourth read still changes the file, so that attempt fails
    // too. There are only three pauses, since nothing follows the last attempt.
    const path = join(root, 'grow-4.txt');
    writeFileSync(path, '');
    await assert.rejects(
      fingerprint(path),
      failsWith(`The file changed while being read: ${path}`, 'FILE_CHANGED_DURING_READ', { path }),
    );
    assert.deepEqual(pauses, [40, 80, 160]);
    // One attempt means one read: without retries the file changes once.
    writeFileSync(path, '');
    // The file was emptied again because at 4 bytes the hook would leave it alone and this read
    // would succeed.
    await assert.rejects(
      readFingerprint(path),
      failsWith(/changed while being read/, 'FILE_CHANGED_DURING_READ'),
    );
    // The list is the same as before, so the single read asked for no pause.
    assert.deepEqual(pauses, [40, 80, 160]);
  });

  test('a scan retries a changing file, and fails on a vanished or unreadable one', async (t) => {
    const root = tempDir(t);
    // `grow-2` changes during two reads and is stable at the third, which gives pauses of 40 and
    // 80. `a.txt` is left alone by the hook and adds none.
    build(root, { 'a.txt': 'a', 'sub/grow-2.txt': '' });
    const snapshot = await scanTree(root, []);
    assert.deepEqual([...snapshot.files.keys()].sort(), ['a.txt', 'sub/grow-2.txt']);
    assert.equal(snapshot.files.get('sub/grow-2.txt')?.hash, sha256('xx'));
    assert.deepEqual(pauses, [40, 80]);

    // `afterEach` runs only once the test is over, so the pauses of the first scan have to be
    // cleared by hand.
    pauses.length = 0;
    build(root, { 'sub/vanish.txt': 'v' });
    // The hook deletes the file just before its status is read, after the walk has already listed
    // it. A lone fingerprint would give `null` here, but a scan must fail, or the file would pass
    // for a deleted one.
    const vanished = join(root, 'sub', 'vanish.txt');
    // The message shows the path relative to the root, the details carry the absolute one.
    await assert.rejects(
      scanTree(root, []),
      failsWith('The file was removed during analysis: sub/vanish.txt', 'FILE_CHANGED', { path: vanished }),
    );

    // The hook has already removed `vanish.txt` and `grow-2.txt` has reached its size, so this
    // scan can only trip over the new file.
    build(root, { 'broken.txt': 'b' });
    // The error comes from a reader, and its code and system call must still be on it when it
    // reaches the caller.
    await assert.rejects(scanTree(root, []), (error: NodeJS.ErrnoException) => {
      assert.equal(error.message, 'EIO: i/o error, read');
      assert.equal(error.code, 'EIO');
      assert.equal(error.syscall, 'read');
      return true;
    });
    assert.deepEqual(pauses, [], 'other failures are not retried');
  });
});

describe('scanTree', () => {
  test('lists files, directories and left-out entries, skipping the reserved names at any depth', async (t) => {
    const root = tempDir(t);
    // The tree holds `DESKTOP.INI` as a folder beside `desktop.ini` as a file, so it needs a file
    // system that tells case apart. That reserved name is skipped for files only, while the
    // history and temporary names are skipped for folders too, in upper or lower case.
    build(root, {
      'a.txt': 'a',
      'b/c.txt': 'c',
      'b/notes.tmp': 'excluded file',
      'b/node_modules/pkg/index.js': 'excluded directory',
      node_modules: null,
      'keep/node_modules.txt': 'not a directory',
      'DESKTOP.INI/inside.txt': 'a directory of that name is scanned',
      'b/Desktop.ini': 'skipped',
      'desktop.ini': 'skipped',
      '.quillstead-history/old.txt': 'history',
      'b/.Quillstead-History/x/y.txt': 'history in other case',
      '.quillstead-tmp-123': 'temporary',
      'b/.QUILLSTEAD-TMP-dir/z.txt': 'temporary directory',
      'links/target.txt': 'target',
      'hard/one.txt': 'shared',
    });
    linkSync(join(root, 'hard/one.txt'), join(root, 'hard/two.txt'));
    symlinkSync(join(root, 'links/target.txt'), join(root, 'links/file-link'));
    symlinkSync(join(root, 'b'), join(root, 'links/dir-link'));
    // The filter looks at the link's own name, so `excluded.tmp` is left out although its target
    // is a `.txt` file.
    symlinkSync(join(root, 'links/target.txt'), join(root, 'links/excluded.tmp'));

    const snapshot = await scanTree(root, ['*.tmp', 'node_modules/']);
    // `sort` compares by character code, which puts the upper-case folder first. The sorting also
    // keeps this check independent of the order in which reads finish.
    assert.deepEqual([...snapshot.files.keys()].sort(), [
      'DESKTOP.INI/inside.txt',
      'a.txt',
      'b/c.txt',
      'keep/node_modules.txt',
      'links/dir-link',
      'links/file-link',
      'links/target.txt',
    ]);
    // Links are synced as links, never followed: a link to a folder is not walked.
    assert.equal(snapshot.files.get('links/dir-link')?.hash, `link:${sha256(join(root, 'b'))}`);
    assert.equal(snapshot.files.get('b/c.txt')?.hash, sha256('c'));
    // `hard` is listed although both of its files were left out. Excluded and reserved folders are
    // missing, and so is `links/dir-link`, which counts as a file entry.
    assert.deepEqual(snapshot.directories, ['DESKTOP.INI', 'b', 'hard', 'keep', 'links']);
    // In the order the walk met them: depth first, names in collation order.
    assert.deepEqual(snapshot.ignored, [
      { path: 'b/node_modules', reason: 'filter' },
      { path: 'b/notes.tmp', reason: 'filter' },
      { path: 'hard/one.txt', reason: 'hardlink', message: HARD_LINKED },
      { path: 'hard/two.txt', reason: 'hardlink', message: HARD_LINKED },
      { path: 'links/excluded.tmp', reason: 'filter' },
      { path: 'node_modules', reason: 'filter' },
    ]);
  });

  test('reports progress once per fingerprinted file and counts the bytes read', async (t) => {
    const root = tempDir(t);
    build(root, { 'one.txt': '1', 'd/two.txt': '22', 'd/e/three.txt': '333' });
    // The type of the record that `scanTree` hands to its optional third parameter, derived from
    // the signature so that it follows changes there.
    const records: Parameters<NonNullable<Parameters<typeof scanTree>[2]>>[0][] = [];
    const operation = new Operation({ readConcurrency: 1 });
    await operation.run(() => scanTree(root, [], (record) => records.push(record)));
    // The side starts from nothing, whatever an earlier scan of the operation reported.
    assert.deepEqual(records[0], {
      walked: false,
      discovered: 0,
      discoveredBytes: 0,
      scanned: 0,
      scannedBytes: 0,
    });
    // Records that name a file mark an accepted fingerprint; the start record and others without a
    // file are set aside.
    const perFile = records.filter((record) => record.file !== undefined);
    assert.deepEqual(
      perFile.map(({ phase, scanned }) => [phase, scanned]),
      [
        ['scan', 1],
        ['scan', 2],
        ['scan', 3],
      ],
    );
    // The names are sorted because the test makes no claim about the order in which files are
    // accepted.
    assert.deepEqual(perFile.map((record) => record.file).sort(), ['d/e/three.txt', 'd/two.txt', 'one.txt']);
    assert.equal(perFile.at(-1)?.discovered, 3);
    // The running total after the last file: 1 + 2 + 3 bytes.
    assert.equal(perFile.at(-1)?.scannedBytes, 6);
    // Once the walk has ended its totals are the side's: 3 files, 6 bytes.
    const walked = records.filter((record) => record.walked === true);
    assert.equal(walked.length, 1);
    assert.equal(walked[0]?.discovered, 3);
    assert.equal(walked[0]?.discoveredBytes, 6);
    assert.equal(operation.progress.bytesRead, 6);
  });

  test('lists a name that cannot be synced with its reason and goes on, walking nothing inside it', async (t) => {
    const root = tempDir(t);
    // `σ` and `ς` are both lower case but share the capital `Σ`, so lower-casing alone would not
    // reveal the clash. `Docs` and `docs` clash although one is a folder and the other a file.
    build(root, {
      'sub/Readme.txt': '1',
      'sub/README.txt': '2',
      'sub/other.txt': '3',
      'x/σ': '1',
      'x/ς': '2',
      Docs: null,
      'Docs/inner.txt': 'not walked',
      docs: '2',
      'a/CON.txt': '1',
      'a/con .txt': '1',
      'a/name.': '1',
      'a/b:stream': '1',
      'a/back\\slash': '1',
      'a/what?': '1',
      'a/<tag>': '1',
      'a/tab\tname': '1',
      'c/AUX/NUL': 'not walked',
      'ok.txt': 'synced',
    });
    // Built as bytes because the name is not valid UTF-8. In the expected path the two invalid
    // bytes and the backslash are escaped, while the valid `α` at the end is kept as it is.
    const bad = Buffer.concat([
      Buffer.from(join(root, 'enc/')),
      Buffer.from([0x6e, 0xff, 0xfe, 0x5c, 0xce, 0xb1]),
    ]);
    // `build` joins string paths and cannot write the byte name, so its folder is made here.
    mkdirSync(join(root, 'enc'));
    writeFileSync(bad, 'not valid UTF-8');
    // The same text spelled out as a valid name: its backslashes are escaped too, so it stays distinct.
    writeFileSync(join(root, 'enc', 'n\\xFF\\xFE\\x5Cα'), 'valid');
    // A valid name may hold the replacement character itself; it is synced like any other.
    writeFileSync(join(root, 'enc', 'r\uFFFDsumé.txt'), 'valid');
    const snapshot = await scanTree(root, []);
    assert.deepEqual([...snapshot.files.keys()].sort(), ['enc/r\uFFFDsumé.txt', 'ok.txt', 'sub/other.txt']);
    // `Docs` and `c/AUX` are missing because a folder with an unusable name is left out whole. `x`
    // stays, although both names inside it were refused.
    assert.deepEqual(snapshot.directories, ['a', 'c', 'enc', 'sub', 'x']);
    const pair = (other: string) =>
      `Another name here differs only in letter case (${other}). Rename one of them or exclude one.`;
    const windows = (why: string) => `This name cannot be used on Windows (${why}).`;
    // The order is part of the check. Note that the byte name also contains a backslash but is
    // reported for its encoding, so that reason comes before the Windows one.
    assert.deepEqual(snapshot.ignored, [
      { path: 'a/<tag>', reason: 'windows-name', message: windows('it contains “<”') },
      { path: 'a/b:stream', reason: 'windows-name', message: windows('it contains “:”') },
      { path: 'a/back\\x5Cslash', reason: 'windows-name', message: windows('it contains “\\”') },
      { path: 'a/con .txt', reason: 'windows-name', message: windows('it is a reserved device name') },
      { path: 'a/CON.txt', reason: 'windows-name', message: windows('it is a reserved device name') },
      { path: 'a/name.', reason: 'windows-name', message: windows('it ends with a dot or a space') },
      { path: 'a/tab\tname', reason: 'windows-name', message: windows('it contains a control character') },
      { path: 'a/what?', reason: 'windows-name', message: windows('it contains “?”') },
      { path: 'c/AUX', reason: 'windows-name', message: windows('it is a reserved device name') },
      { path: 'docs', reason: 'letter-case', message: pair('Docs') },
      { path: 'Docs', reason: 'letter-case', message: pair('docs') },
      {
        path: 'enc/n\\x5CxFF\\x5CxFE\\x5Cx5Cα',
        reason: 'windows-name',
        message: windows('it contains “\\”'),
      },
      {
        path: 'enc/n\\xFF\\xFE\\x5Cα',
        reason: 'invalid-encoding',
        message: 'The name is not valid UTF-8 text.',
      },
      { path: 'sub/Readme.txt', reason: 'letter-case', message: pair('README.txt') },
      { path: 'sub/README.txt', reason: 'letter-case', message: pair('Readme.txt') },
      { path: 'x/σ', reason: 'letter-case', message: pair('ς') },
      { path: 'x/ς', reason: 'letter-case', message: pair('σ') },
    ]);
  });

  test('a left-out name takes no part in the letter-case check, so the other name is synced', async (t) => {
    const root = tempDir(t);
    build(root, { 'Notes.txt': '1', 'notes.txt': '2', 'Inbox/a.txt': '3', inbox: null });
    // Filters respect case: `Notes.txt` and `Inbox/` match one name of each pair. With that name
    // gone, the other has nothing left to clash with.
    const snapshot = await scanTree(root, ['Notes.txt', 'Inbox/']);
    assert.deepEqual(snapshot.ignored, [
      { path: 'Inbox', reason: 'filter' },
      { path: 'Notes.txt', reason: 'filter' },
    ]);
    assert.deepEqual([...snapshot.files.keys()], ['notes.txt']);
    assert.deepEqual(snapshot.directories, ['inbox']);
  });

  test('refuses a root reached through a link', async (t) => {
    const root = tempDir(t);
    build(root, { 'real/a.txt': 'a' });
    // Links inside a root are taken as entries, but the root itself must be a real folder, even if
    // the link leads to a valid one.
    symlinkSync(join(root, 'real'), join(root, 'alias'));
    const alias = join(root, 'alias');
    await assert.rejects(
      scanTree(alias, []),
      failsWith(`Symbolic links and junctions are not supported: ${alias}`, 'UNSUPPORTED_LINK', {
        path: alias,
      }),
    );
  });

  test('cancellation stops the scan at the next safe point', async (t) => {
    const root = tempDir(t);
    const entries: Record<string, string> = {};
    // Spreads 400 files over four folders of 100. File 1, for example, is `d1/f1.txt` with the
    // text `1`, which is looked up at the end.
    for (let index = 0; index < 400; index++) entries[`d${index % 4}/f${index}.txt`] = String(index);
    build(root, entries);

    const early = new Operation({});
    // The request is made before the operation runs, so the scan has to notice it without a
    // progress record to trigger the check.
    early.cancel();
    await assert.rejects(
      early.run(() => scanTree(root, [])),
      failsWith(CANCELLED, 'OPERATION_CANCELLED'),
    );

    // With one reader little is under way when the request comes; with four, other files may be in
    // flight and must still not be accepted.
    for (const readConcurrency of [1, 4]) {
      let reported = 0;
      const operation: Operation = new Operation({ readConcurrency });
      await assert.rejects(
        operation.run(() =>
          scanTree(root, [], (record) => {
            // Only the records of accepted files count; the side's start record names none.
            if (record.file === undefined) return;
            reported += 1;
            // The fifth accepted file triggers the request from inside the report, so a sixth
            // report would mean that the scan went on after it.
            if (reported === 5) operation.cancel();
          }),
        ),
        failsWith(CANCELLED, 'OPERATION_CANCELLED'),
      );
      assert.equal(reported, 5, 'no file is accepted after the request');
    }
    // Readers stopped by the cancellation take part in the next scan as usual.
    const snapshot = await new Operation({ readConcurrency: 4 }).run(() => scanTree(root, []));
    // The same tree is now scanned in full, which would fail if a reader had been left stuck or
    // half-way through a file.
    assert.equal(snapshot.files.size, 400);
    assert.equal(snapshot.files.get('d1/f1.txt')?.hash, sha256('1'));
  });

  test('counts every byte once, passing every chunk through the limit when there is one', async (t) => {
    const root = tempDir(t);
    // Covers a file of several chunks with a rest of 5 bytes, two that fit in one chunk and an
    // empty one. The index is the fill byte, so files differ in content as well.
    const sizes = [2 * 1_048_576 + 5, 300, 0, 70_000];
    build(root, Object.fromEntries(sizes.map((size, index) => [`f${index}`, Buffer.alloc(size, index)])));
    // A clock that never waits, so the limit costs no time here.
    let now = 0;
    // `sleep` moves the time forward by the pause asked for, so the limiter sees its wait as
    // served.
    const clock = {
      now: () => now,
      sleep: async (ms: number) => {
        now += ms;
      },
    };
    for (const maxMBps of [0, 1]) {
      const operation = new Operation({ readConcurrency: 2, maxMBps }, undefined, clock);
      const chunks: number[] = [];
      // The original has to be bound before it is replaced, otherwise the wrapper below would call
      // itself without end.
      const read = operation.read.bind(operation);
      // Notes the size and passes it on, so the operation still counts the bytes and applies its
      // limit.
      operation.read = async (bytes) => {
        chunks.push(bytes);
        await read(bytes);
      };
      const snapshot = await operation.run(() => scanTree(root, []));
      assert.equal(snapshot.files.get('f0')?.hash, sha256(Buffer.alloc(sizes[0], 0)));
      // Without a limit only the chunks a reader waits on go through `read`; the bytes each file
      // ends with are counted together.
      const throughRead = maxMBps > 0 ? [300, 5, 70_000, 1_048_576, 1_048_576] : [1_048_576, 1_048_576];
      // Two readers finish in no fixed order, so both lists are sorted. The comparison function is
      // needed because the default sort compares numbers as text. The empty file adds no chunk in
      // either case.
      assert.deepEqual(
        chunks.sort((a, b) => a - b),
        throughRead.sort((a, b) => a - b),
        `maxMBps ${maxMBps}`,
      );
      // The total is 2,167,457 bytes with and without a limit, so the bytes counted outside `read`
      // are neither lost nor counted twice.
      assert.equal(
        operation.progress.bytesRead,
        sizes.reduce((sum, size) => sum + size, 0),
      );
    }
  });

  test('keeps at most two read buffers after parallel reads', async (t) => {
    const root = tempDir(t);
    const entries: Record<string, string> = {};
    // Lengths run from 0 to 599 bytes, so the files differ in size and the first is empty.
    for (let index = 0; index < 600; index++) entries[`d${index % 6}/f${index}`] = 'x'.repeat(index);
    build(root, entries);
    const snapshot = await new Operation({ readConcurrency: 4 }).run(() => scanTree(root, []));
    assert.equal(snapshot.files.size, 600);
    // The list belongs to the module and outlives the scan. Four readers were allowed, yet no more
    // than two buffers may stay behind, which bounds the memory held between scans.
    assert.ok(hashBuffers.length >= 1 && hashBuffers.length <= 2, `${hashBuffers.length} buffers kept`);
    for (const buffer of hashBuffers) assert.equal(buffer.byteLength, 1_048_576);
  });
});

describe('scan limits', () => {
  // One shared tree: 100 folders of 1,000 empty files, created synchronously to stay cheap.
  let root = '';
  // Both tests use this tree, so it is created and removed by the suite rather than by one of
  // them.
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'corvessa-test-'));
    for (let folder = 0; folder < 100; folder++) {
      mkdirSync(join(root, `d${folder}`));
      for (let file = 0; file < 1000; file++) writeFileSync(join(root, `d${folder}`, `f${file}`), '');
    }
  });

  after(() => rmSync(root, { recursive: true, force: true }));

  test('accepts 100,000 files and refuses one more', async () => {
    const snapshot = await new Operation({ readConcurrency: 4 }).run(() => scanTree(root, []));
    // Exactly at the limit of 100 × 1,000 files, which must still be accepted.
    assert.equal(snapshot.files.size, 100_000);
    assert.equal(snapshot.files.get('d99/f999')?.hash, EMPTY_SHA256);
    // The 100,001st file. It must go again in `finally`, even after a failed assertion, because
    // the next test counts on the exact number of entries.
    writeFileSync(join(root, 'one-more'), '');
    try {
      await assert.rejects(scanTree(root, []), failsWith('The limit is 100,000 files per folder.'));
    } finally {
      unlinkSync(join(root, 'one-more'));
    }
  });

  test('accepts 200,000 entries and refuses one more, not counting reserved names', async () => {
    // 100,100 entries so far; excluded files are entries too, reserved names and their contents are not.
    mkdirSync(join(root, 'x'));
    // The folder `x` makes it 100,101 entries, and 99,899 files more give exactly 200,000.
    for (let file = 0; file < 99_899; file++) writeFileSync(join(root, 'x', `${file}.tmp`), '');
    // If one of these reserved names or its contents were counted, the first scan below would
    // already be over the limit.
    build(root, { '.quillstead-history/a/b': '', 'x/.quillstead-tmp-1': '', 'x/.QUILLSTEAD-HISTORY/c': '' });
    try {
      // The excluded files count as entries but not as files, so the limit of 100,000 files is not
      // exceeded here.
      const snapshot = await new Operation({ readConcurrency: 4 }).run(() => scanTree(root, ['*.tmp']));
      assert.equal(snapshot.files.size, 100_000);
      assert.equal(snapshot.ignored.length, 99_899);
      // Entry 200,001. It is excluded as well, so the refusal can only come from the entry limit.
      writeFileSync(join(root, 'x', 'extra.tmp'), '');
      await assert.rejects(
        scanTree(root, ['*.tmp']),
        failsWith('The scan limit is 200,000 files and folders per side.'),
      );
    } finally {
      rmSync(join(root, 'x'), { recursive: true, force: true });
    }
  });
});
