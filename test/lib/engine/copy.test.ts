/*
 * Exercises the engine's file copying on real files in temporary folders, from comparing a file
 * with its recorded fingerprint up to the full verified copy. The tests take fingerprints first,
 * then change something at a chosen moment through a callback (guard, mark, version saver,
 * progress or publisher) and check which error comes out and what is left on disk. The error code
 * matters as much as the refusal, because it shows which of several checks caught the change.
 * Throttled copies run on a simulated clock, so they cost no real waiting. One test swaps the
 * engine's publisher, which is shared state and must be reset.
 */
import assert from 'node:assert/strict';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import {
  archive,
  assertExpected,
  copyData,
  EXCLUSIVE_COPY,
  ensureParent,
  type Fingerprint,
  fingerprint,
  setNewFilePublisherForTesting,
  type VersionRef,
  verifiedCopy,
  verifyArchive,
} from '../../../lib/engine/index.js';
import { failure } from '../../../lib/failure.js';
import { Operation, type OperationClock, type Progress } from '../../../lib/operation.js';
import { publishNewFile } from '../../../lib/publication.js';
import { type TestContextLike, tempDir } from '../../helpers.js';

/**
 * The 123 milliseconds matter: a copy that kept only whole seconds would show up when the times
 * are compared.
 */
const SOURCE_TIME = new Date('2024-05-01T10:00:00.123Z');
const RUN_ID = 'run-1';
const RELATIVE = 'docs/a.txt';

/**
 * The times are set after the write, because writing moves the modification time to now. Putting
 * new content of equal length at the same path therefore leaves size and modification time as they
 * were, which several tests rely on.
 */
function put(path: string, content: string | Buffer, time = SOURCE_TIME): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  utimesSync(path, time, time);
  return path;
}

/**
 * Turns a missing file into a test failure at once; a null passed on as an expectation would mean
 * "expected absent" instead.
 */
async function print(path: string): Promise<Fingerprint> {
  const found = await fingerprint(path);
  assert.ok(found, `no file at ${path}`);
  return found;
}

/** The failure of a file that is no longer what the preview saw. */
function changed(path: string) {
  // Used as the expected value of assert.rejects, which compares just the properties listed here,
  // so message, code and path must match while other properties of the error are ignored.
  return {
    message: `The file changed after the preview: ${path}. Analyze again.`,
    code: 'FILE_CHANGED',
    details: { path },
  };
}

function temporariesIn(folder: string): string[] {
  // A step that stops early may not have created the folder yet, which counts as no temporaries
  // rather than an error.
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('.quillstead-tmp-')) : [];
}

/** A clock that never waits: sleeping moves time on at once. */
function instantClock(): OperationClock {
  let now = 0;
  return {
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
  };
}

/** A left file to copy into the right root, which holds an older file there when `replace` is set. */
async function copyFixture(t: TestContextLike, replace: boolean) {
  // The fingerprints are taken last and stand for what the preview saw, so a test that alters a
  // file afterwards creates the mismatch it wants. Without `replace`, the right root exists but
  // its `docs` folder does not, and `expectedTarget` is null, meaning that nothing may be there.
  const dir = tempDir(t);
  const left = join(dir, 'left');
  const right = join(dir, 'right');
  mkdirSync(right, { recursive: true });
  const source = put(join(left, RELATIVE), 'new content');
  const destination = join(right, RELATIVE);
  if (replace) put(destination, 'old content', new Date('2020-01-01T00:00:00Z'));
  return {
    dir,
    left,
    right,
    source,
    destination,
    folder: dirname(destination),
    history: join(right, '.quillstead-history', RUN_ID, RELATIVE),
    expectedSource: await print(source),
    expectedTarget: replace ? await print(destination) : null,
  };
}

describe('assertExpected', () => {
  it('passes only for the very file the preview saw, or for a file still absent', async (t) => {
    const dir = tempDir(t);
    const file = put(join(dir, 'a.txt'), 'content');
    const seen = await print(file);
    const changedContent = put(join(dir, 'b.txt'), 'content');
    const changedContentPrint = await print(changedContent);
    // Both texts are 7 bytes long and `put` restores the same modification time, so a check of
    // size and modification time alone would miss this edit.
    put(changedContent, 'CONTENT');
    const folder = join(dir, 'folder');
    mkdirSync(folder);
    const touched = put(join(dir, 'c.txt'), 'content');
    const touchedPrint = await print(touched);
    // Same content and modification time; only the change time moves.
    chmodSync(touched, 0o600);
    // A null expectation demands that nothing at all is at the path, so a folder there fails just
    // as a file does.
    const cases: { name: string; path: string; expected: Fingerprint | null; passes: boolean }[] = [
      { name: 'absent and expected absent', path: join(dir, 'missing'), expected: null, passes: true },
      { name: 'unchanged', path: file, expected: seen, passes: true },
      { name: 'present but expected absent', path: file, expected: null, passes: false },
      { name: 'a folder where no file was', path: folder, expected: null, passes: false },
      { name: 'removed', path: join(dir, 'missing'), expected: seen, passes: false },
      { name: 'content edited', path: changedContent, expected: changedContentPrint, passes: false },
      { name: 'attributes changed', path: touched, expected: touchedPrint, passes: false },
      {
        name: 'attributes changed, no identity known',
        path: touched,
        expected: { ...touchedPrint, identity: '' },
        passes: true,
      },
      {
        name: 'other modification time',
        path: file,
        expected: { ...seen, mtime: seen.mtime + 1 },
        passes: false,
      },
    ];
    for (const { name, path, expected, passes } of cases) {
      // The expected error names the path that was checked, so each refusal must also report the
      // right file.
      const check = assertExpected(path, expected);
      if (passes) await check;
      else {
        await assert.rejects(check, changed(path), name);
      }
    }
  });

  it('refuses a path through a link', async (t) => {
    const dir = tempDir(t);
    put(join(dir, 'real', 'a.txt'), 'content');
    symlinkSync(join(dir, 'real'), join(dir, 'link'));
    // The file behind the link exists while null is expected, so a plain comparison would answer
    // FILE_CHANGED. The link code shows that the path itself is refused first.
    await assert.rejects(assertExpected(join(dir, 'link', 'a.txt'), null), { code: 'UNSUPPORTED_LINK' });
  });
});

describe('ensureParent', () => {
  it('creates the missing folders but never through a link', async (t) => {
    const dir = tempDir(t);
    // The last segment is taken as the file name: the result is the folder `x/y/z`, the place
    // where the file will go.
    assert.equal(await ensureParent(dir, 'x/y/z/file.txt'), join(dir, 'x', 'y', 'z'));
    assert.ok(existsSync(join(dir, 'x', 'y', 'z')));

    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'junction'));
    await assert.rejects(ensureParent(dir, 'junction/sub/file.txt'), { code: 'UNSUPPORTED_LINK' });
    // Following the link would have left a `sub` folder here, so an empty listing shows that the
    // refusal came before anything was created.
    assert.deepEqual(readdirSync(join(dir, 'elsewhere')), []);
  });
});

describe('copyData', () => {
  it('never overwrites, with or without a bandwidth limit', async (t) => {
    const dir = tempDir(t);
    const source = put(join(dir, 'source'), 'new');
    // Zero means no limit and 1 turns throttling on. Both have to refuse an existing file in the
    // same way.
    for (const maxMBps of [0, 1]) {
      const destination = put(join(dir, `existing-${maxMBps}`), 'theirs');
      const operation = new Operation({ maxMBps }, undefined, instantClock());
      // copyData receives no operation as an argument; running it inside `operation.run` is what
      // subjects it to the limit and to progress reports.
      await assert.rejects(
        operation.run(() => copyData(source, destination, EXCLUSIVE_COPY, true)),
        { code: 'EEXIST' },
      );
      assert.equal(readFileSync(destination, 'utf8'), 'theirs');
    }
  });

  it('copies in 256 KiB chunks through the limiter, reporting each chunk as transferred', async (t) => {
    const dir = tempDir(t);
    const content = Buffer.alloc(1_048_576, 7);
    // Without this marker every byte would be equal, and a first chunk written at the wrong offset
    // would go unnoticed in the final comparison.
    content.write('start');
    const source = put(join(dir, 'source'), content);
    const transferred: number[] = [];
    const operation = new Operation(
      { maxMBps: 1 },
      (progress: Progress) => {
        // Repeated reports of the same byte count are folded into one. A report of 0 would still
        // be recorded, since the list starts empty, so the expected list also shows that none came
        // before the first chunk.
        if (transferred.at(-1) !== progress.fileBytes) transferred.push(progress.fileBytes);
      },
      instantClock(),
    );
    await operation.run(() => copyData(source, join(dir, 'copy'), EXCLUSIVE_COPY, true));
    // 1,048,576 bytes make exactly four chunks of 262,144, and each value is the running total,
    // not the size of the chunk.
    assert.deepEqual(transferred, [262_144, 524_288, 786_432, 1_048_576]);
    assert.ok(readFileSync(join(dir, 'copy')).equals(content));
  });

  it('copies a link as a link, throttled or not; stops a throttled copy of a file that changes', async (t) => {
    const dir = tempDir(t);
    // 600,000 bytes need three chunks, which leaves time to change the file between the first and
    // the last.
    const source = put(join(dir, 'source'), Buffer.alloc(600_000, 1));
    symlinkSync(source, join(dir, 'link'));
    let appended = false;
    const operation = new Operation(
      { maxMBps: 1 },
      (progress) => {
        // The flag limits the append to one, and it doubles as evidence: as long as it is false,
        // no bytes of the source were reported as copied.
        if (!appended && progress.fileBytes > 0) {
          appended = true;
          appendFileSync(source, 'more');
        }
      },
      instantClock(),
    );
    await operation.run(() => copyData(join(dir, 'link'), join(dir, 'a'), EXCLUSIVE_COPY));
    // The same copy outside an operation, so the unthrottled path has to reproduce the link as
    // well.
    await copyData(join(dir, 'link'), join(dir, 'a2'), EXCLUSIVE_COPY);
    for (const name of ['a', 'a2']) assert.equal(readlinkSync(join(dir, name)), source);
    // Nothing was read through the link, and an existing name is never replaced by one.
    assert.equal(appended, false);
    await assert.rejects(copyData(join(dir, 'link'), join(dir, 'a'), EXCLUSIVE_COPY), { code: 'EEXIST' });
    // Here the content itself is copied. After the first chunk 337,856 bytes are still unread, so
    // the append lands in mid-copy and the source ends four bytes longer than it began.
    await assert.rejects(
      operation.run(() => copyData(source, join(dir, 'b'), EXCLUSIVE_COPY, true)),
      {
        message: 'The file changed during copying.',
        code: 'FILE_CHANGED_DURING_READ',
        details: { path: source },
      },
    );
  });
});

describe('archive and verifyArchive', () => {
  it('keeps a verified previous version below the run id and notices when it is tampered with', async (t) => {
    const dir = tempDir(t);
    const original = put(join(dir, RELATIVE), 'old content');
    const expected = await print(original);
    let guards = 0;

    // The guard does nothing but count. The expected total of 2 pins how often archiving asks
    // whether it may go on.
    const version = await archive(dir, RELATIVE, expected, RUN_ID, () => {
      guards += 1;
    });

    const history = join(dir, '.quillstead-history', RUN_ID, RELATIVE);
    assert.deepEqual(version, {
      root: dir,
      relative: `.quillstead-history/${RUN_ID}/${RELATIVE}`,
      hash: expected.hash,
      size: expected.size,
    });
    assert.equal(guards, 2);
    assert.equal(readFileSync(history, 'utf8'), 'old content');
    // The original must still be there, because archiving copies the file and leaves its
    // replacement or deletion to a later step.
    assert.equal(readFileSync(original, 'utf8'), 'old content');
    await verifyArchive(version);

    // The first damage keeps the length of 11 bytes, so only a look at the content reveals it; the
    // second leaves the file empty.
    for (const damage of [() => writeFileSync(history, 'OLD CONTENT'), () => writeFileSync(history, '')]) {
      damage();
      await assert.rejects(verifyArchive(version), {
        message: 'The previous version is missing or changed. Replacement/deletion was stopped.',
        code: 'ARCHIVE_CHANGED',
        details: { path: history },
      });
    }
    // No run-2 folder exists. A missing version gives the same code as a changed one, so callers
    // have one case to handle.
    await assert.rejects(verifyArchive({ ...version, relative: '.quillstead-history/run-2/docs/a.txt' }), {
      code: 'ARCHIVE_CHANGED',
    });
  });

  it('refuses a file that changed since the preview and stops on a failing guard', async (t) => {
    const dir = tempDir(t);
    const original = put(join(dir, RELATIVE), 'old content');
    const expected = await print(original);
    const moved = failure('The folder changed.', 'ROOT_CHANGED');
    await assert.rejects(
      archive(dir, RELATIVE, expected, RUN_ID, () => {
        throw moved;
      }),
      (error) => error === moved,
    );
    put(original, 'edited content');
    await assert.rejects(archive(dir, RELATIVE, expected, RUN_ID), changed(original));
    // Both attempts used the same run id, so this one check covers them: neither may leave a file
    // that looks like a kept version.
    assert.equal(existsSync(join(dir, '.quillstead-history', RUN_ID, RELATIVE)), false);
  });
});

describe('verifiedCopy', () => {
  it('publishes a new file with the source time in a folder it creates, leaving no temporary', async (t) => {
    const f = await copyFixture(t, false);
    // Adds 456 microseconds, so the source time ends in .123456 seconds while the published file
    // is expected to end in .123. The fixture's fingerprint predates this change and must be taken
    // again, or the copy would be refused as changed.
    utimesSync(f.source, SOURCE_TIME, SOURCE_TIME.getTime() / 1000 + 0.000456);
    f.expectedSource = await print(f.source);
    const marks: { phase: string; detail: Record<string, unknown> }[] = [];
    let versions = 0;

    const published = await verifiedCopy(
      f.source,
      f.right,
      RELATIVE,
      f.expectedSource,
      null,
      RUN_ID,
      () => {
        versions += 1;
      },
      undefined,
      (phase, detail) => {
        marks.push({ phase, detail });
        // The name is on record before the file exists, and the file is complete once staged.
        if (phase === 'intent') assert.equal(existsSync(String(detail.temporary)), false);
        if (phase === 'staged') assert.equal(readFileSync(String(detail.temporary), 'utf8'), 'new content');
      },
    );

    assert.equal(readFileSync(f.destination, 'utf8'), 'new content');
    assert.equal(published.hash, f.expectedSource.hash);
    // The source's time to the millisecond, its fraction dropped, as the file system holds it.
    const sourceNs = statSync(f.source, { bigint: true }).mtimeNs;
    // Makes sure that the file system really stored the extra microseconds; otherwise the next
    // comparison would not show any fraction being dropped.
    assert.equal(sourceNs % 1_000_000n, 456_000n);
    assert.equal(statSync(f.destination, { bigint: true }).mtimeNs, sourceNs - 456_000n);
    assert.deepEqual(
      marks.map((mark) => mark.phase),
      ['intent', 'staged', 'published'],
    );
    const temporary = String(marks[0].detail.temporary);
    // The temporary sits beside its destination, so publishing stays within one folder and need
    // not move data between file systems.
    assert.equal(dirname(temporary), f.folder);
    assert.match(temporary, /[/\\]\.quillstead-tmp-[0-9a-f-]{36}$/);
    assert.equal(marks[1].detail.temporary, temporary);
    assert.deepEqual(marks[2].detail, {});
    assert.deepEqual(temporariesIn(f.folder), []);
    // With no earlier file there is nothing to keep, so the version callback stays silent and no
    // history folder appears.
    assert.equal(versions, 0);
    assert.equal(existsSync(join(f.right, '.quillstead-history')), false);
  });

  it('keeps and records the previous version before it replaces a file', async (t) => {
    const f = await copyFixture(t, true);
    const saved: VersionRef[] = [];

    await verifiedCopy(f.source, f.right, RELATIVE, f.expectedSource, f.expectedTarget, RUN_ID, (version) => {
      // Fixes the order: the version is handed over for recording while the old file is still in
      // place, so a crash in between loses nothing.
      assert.equal(readFileSync(f.destination, 'utf8'), 'old content');
      saved.push(version);
    });

    assert.deepEqual(saved, [
      {
        root: f.right,
        relative: `.quillstead-history/${RUN_ID}/${RELATIVE}`,
        hash: f.expectedTarget!.hash,
        size: f.expectedTarget!.size,
      },
    ]);
    assert.equal(readFileSync(f.history, 'utf8'), 'old content');
    assert.equal(readFileSync(f.destination, 'utf8'), 'new content');
    assert.deepEqual(temporariesIn(f.folder), []);
  });

  it('stops at each check in its order, leaving the destination intact and no temporary', async (t) => {
    const refusal = failure('The folder changed.', 'ROOT_CHANGED');
    type Fixture = Awaited<ReturnType<typeof copyFixture>>;
    // `call` counts the guard calls of one copy from 1, which lets a case act at one exact point
    // between two checks.
    type Hooks = {
      guard?: (f: Fixture, call: number) => void;
      mark?: (f: Fixture, phase: string) => void;
      saveVersion?: (f: Fixture) => void;
    };
    const cases: {
      name: string;
      replace: boolean;
      hooks?: Hooks;
      before?: (f: Fixture) => void;
      error: (f: Fixture) => Record<string, unknown>;
      after: 'absent' | 'old' | 'theirs' | 'new';
    }[] = [
      {
        name: 'guard refuses at the start',
        replace: false,
        hooks: {
          guard: () => {
            throw refusal;
          },
        },
        error: () => ({ message: 'The folder changed.', code: 'ROOT_CHANGED' }),
        after: 'absent',
      },
      {
        name: 'source edited since the preview',
        replace: false,
        before: (f) => put(f.source, 'edited content'),
        error: (f) => changed(f.source),
        after: 'absent',
      },
      {
        name: 'a file appeared at the destination since the preview',
        replace: false,
        // The fixture expected no file here, so this one belongs to somebody else and must survive
        // the refusal.
        before: (f) => put(f.destination, 'theirs'),
        error: (f) => changed(f.destination),
        after: 'theirs',
      },
      {
        name: 'source rewritten just before the copy',
        replace: false,
        hooks: { mark: (f, phase) => phase === 'intent' && put(f.source, 'NEW CONTENT') },
        // The rewrite has the same 11 bytes in length and the same time, so it surfaces when the
        // copy is compared with the expected content. The error names the destination, not the
        // source.
        error: (f) => ({
          message: `Copy verification failed: ${RELATIVE}`,
          code: 'COPY_VERIFICATION_FAILED',
          details: { path: f.destination },
        }),
        after: 'absent',
      },
      {
        name: 'source touched during the copy',
        replace: false,
        hooks: { mark: (f, phase) => phase === 'intent' && utimesSync(f.source, new Date(), new Date()) },
        // The bytes are still the expected ones, so the copy itself verifies. Only a second look
        // at the source after copying finds the new modification time.
        error: (f) => changed(f.source),
        after: 'absent',
      },
      {
        name: 'the staged mark cannot be saved',
        replace: false,
        hooks: {
          mark: (_f, phase) => {
            // By this phase the temporary holds the full content, so the case also covers its
            // removal when a mark fails.
            if (phase === 'staged') throw failure('The state could not be saved.', 'SAVE_FAILED');
          },
        },
        error: () => ({ code: 'SAVE_FAILED' }),
        after: 'absent',
      },
      {
        name: 'a file appeared at the destination after staging',
        replace: false,
        hooks: { mark: (f, phase) => phase === 'staged' && put(f.destination, 'theirs') },
        // Staging is over, and the destination is compared once more before publication; that
        // comparison reports the new file.
        error: (f) => changed(f.destination),
        after: 'theirs',
      },
      {
        name: 'a file appeared at the destination right before publication',
        replace: false,
        hooks: { guard: (f, call) => call === 3 && put(f.destination, 'theirs') },
        // The third guard call comes after the last comparison of the destination. What protects
        // the file now is publication itself, which refuses an existing name, hence EEXIST instead
        // of FILE_CHANGED.
        error: () => ({ code: 'EEXIST' }),
        after: 'theirs',
      },
      {
        name: 'the kept version was tampered with',
        replace: true,
        hooks: { saveVersion: (f) => writeFileSync(f.history, 'tampered') },
        // The kept version is read back after it was recorded and before the old file is replaced,
        // so a bad one stops the step while the old content still exists.
        error: (f) => ({
          message: 'The previous version is missing or changed. Replacement/deletion was stopped.',
          code: 'ARCHIVE_CHANGED',
          details: { path: f.history },
        }),
        after: 'old',
      },
      {
        name: 'the kept version cannot be recorded',
        replace: true,
        hooks: {
          saveVersion: () => {
            // If the version cannot be put on record, nobody could find it again later, so the
            // replacement must not happen.
            throw failure('The state could not be saved.', 'SAVE_FAILED');
          },
        },
        error: () => ({ code: 'SAVE_FAILED' }),
        after: 'old',
      },
      {
        name: 'the destination was edited while its version was kept',
        replace: true,
        hooks: { saveVersion: (f) => put(f.destination, 'theirs') },
        // Keeping a version takes time, so the destination is compared again afterwards. Without
        // that, this edit would be overwritten although the history holds only the older content.
        error: (f) => changed(f.destination),
        after: 'theirs',
      },
      {
        name: 'guard refuses before the rename',
        replace: true,
        hooks: {
          guard: (_f, call) => {
            // Tied to the number of guard calls in a replacement. With fewer than six calls
            // nothing would throw and the case would fail, so a change to those calls means
            // adjusting this number.
            if (call === 6) throw refusal;
          },
        },
        error: () => ({ code: 'ROOT_CHANGED' }),
        after: 'old',
      },
      {
        name: 'the published file changed before its verification',
        replace: false,
        hooks: { mark: (f, phase) => phase === 'published' && writeFileSync(f.destination, 'theirs') },
        // The file is already published when this check fails. The step reports the mismatch but
        // does not undo it, so the foreign content stays.
        error: () => ({
          message: `The final file could not be verified: ${RELATIVE}`,
          code: 'COPY_VERIFICATION_FAILED',
        }),
        after: 'theirs',
      },
    ];
    for (const { name, replace, hooks = {}, before, error, after } of cases) {
      const f = await copyFixture(t, replace);
      // Runs after the fixture took its fingerprints, so the change looks like one made since the
      // preview.
      before?.(f);
      let guardCalls = 0;
      await assert.rejects(
        verifiedCopy(
          f.source,
          f.right,
          RELATIVE,
          f.expectedSource,
          f.expectedTarget,
          RUN_ID,
          () => hooks.saveVersion?.(f),
          () => hooks.guard?.(f, ++guardCalls),
          (phase) => hooks.mark?.(f, phase),
        ),
        error(f),
        name,
      );
      const expected = { absent: null, old: 'old content', theirs: 'theirs', new: 'new content' }[after];
      assert.equal(existsSync(f.destination) ? readFileSync(f.destination, 'utf8') : null, expected, name);
      assert.deepEqual(temporariesIn(f.folder), [], name);
      // Whether a version exists depends on how far the case got, and one case tampers with it on
      // purpose. What holds throughout is that an existing one is not left empty.
      if (replace && existsSync(f.history)) assert.notEqual(readFileSync(f.history, 'utf8'), '', name);
    }
  });

  it('re-validates everything on the worker path before a new file is published', async (t) => {
    // The replaced publisher outlives a single copy. Registering the reset before anything else
    // makes it run even when an assertion fails, so later tests do not inherit it.
    t.after(() => setNewFilePublisherForTesting());
    const cases = [
      {
        name: 'a file appeared at the destination',
        change: (f: Awaited<ReturnType<typeof copyFixture>>) => put(f.destination, 'theirs'),
        error: (f: Awaited<ReturnType<typeof copyFixture>>) => ({
          message: 'A file already exists at the destination. It was not replaced.',
          code: 'EEXIST',
          details: { path: f.destination },
        }),
        after: 'theirs',
      },
      {
        name: 'the temporary copy changed',
        // Same length as the staged text, so the size gives no hint and the content has to be
        // compared.
        change: (_f: unknown, temporary: string) => writeFileSync(temporary, 'NEW CONTENT'),
        error: (f: Awaited<ReturnType<typeof copyFixture>>) => ({
          message: 'The temporary copy changed before publication.',
          code: 'STAGED_FILE_CHANGED',
          details: { path: f.destination },
        }),
        after: null,
      },
      {
        name: 'the source changed',
        change: (f: Awaited<ReturnType<typeof copyFixture>>) => put(f.source, 'edited'),
        error: (f: Awaited<ReturnType<typeof copyFixture>>) => changed(f.source),
        after: null,
      },
    ];
    for (const { name, change, error, after } of cases) {
      const f = await copyFixture(t, false);
      // The change is made once the step has handed its staged file to the publisher, so earlier
      // checks cannot see it. `beforePublish` must find it and reject, and then `publishNewFile`
      // is not reached.
      setNewFilePublisherForTesting(async (temporary, destination, beforePublish) => {
        change(f, temporary);
        await beforePublish!();
        await publishNewFile(temporary, destination);
      });
      await assert.rejects(
        verifiedCopy(f.source, f.right, RELATIVE, f.expectedSource, null, RUN_ID, () => {}),
        error(f),
        name,
      );
      assert.equal(existsSync(f.destination) ? readFileSync(f.destination, 'utf8') : null, after, name);
      assert.deepEqual(temporariesIn(f.folder), [], name);
    }
  });

  it('reports a temporary it cannot remove in place of the failure before it', async (t) => {
    const f = await copyFixture(t, false);
    let temporary = '';
    // Two things go wrong here: the final verification, because the content changed, and the
    // cleanup, because a folder holds the temporary's name. EISDIR shows that the cleanup error is
    // the one reported.
    await assert.rejects(
      verifiedCopy(
        f.source,
        f.right,
        RELATIVE,
        f.expectedSource,
        null,
        RUN_ID,
        () => {},
        undefined,
        (phase, detail) => {
          if (phase === 'intent') temporary = String(detail.temporary);
          if (phase === 'published') {
            // Something takes the free name, and the published file changes under the step.
            mkdirSync(join(temporary, 'inside'), { recursive: true });
            writeFileSync(f.destination, 'theirs');
          }
        },
      ),
      { code: 'EISDIR' },
    );
    assert.equal(readFileSync(f.destination, 'utf8'), 'theirs');
  });

  it('refuses a destination folder that is a link', async (t) => {
    const f = await copyFixture(t, false);
    const elsewhere = join(f.dir, 'elsewhere');
    mkdirSync(elsewhere);
    // Possible because a fixture without `replace` leaves `docs` uncreated, so the link can take
    // that name.
    symlinkSync(elsewhere, f.folder);
    await assert.rejects(
      verifiedCopy(f.source, f.right, RELATIVE, f.expectedSource, null, RUN_ID, () => {}),
      {
        code: 'UNSUPPORTED_LINK',
      },
    );
    assert.deepEqual(readdirSync(elsewhere), []);
  });

  it('honours cancellation before publication, mid-copy included, and finishes a step already publishing', async (t) => {
    const cases = [
      { name: 'requested after staging', maxMBps: 0, cancelAt: 'staged', completes: false },
      { name: 'requested during a throttled copy', maxMBps: 1, cancelAt: 'chunk', completes: false },
      { name: 'requested once published', maxMBps: 0, cancelAt: 'published', completes: true },
    ];
    for (const { name, maxMBps, cancelAt, completes } of cases) {
      const f = await copyFixture(t, false);
      // 700,000 bytes take three chunks, so a cancel at the first one leaves 437,856 bytes
      // uncopied. The fixture's fingerprint no longer fits and is taken again below.
      put(f.source, Buffer.alloc(700_000, 3));
      const expectedSource = await print(f.source);
      const operation: Operation = new Operation(
        { maxMBps },
        (progress) => {
          if (cancelAt === 'chunk' && progress.fileBytes > 0 && !operation.cancelRequested)
            operation.cancel();
        },
        instantClock(),
      );
      const step = operation.run(() =>
        verifiedCopy(
          f.source,
          f.right,
          RELATIVE,
          expectedSource,
          null,
          RUN_ID,
          () => {},
          undefined,
          (phase) => {
            // `chunk` is not a phase name, so in that case the progress callback above does the
            // cancelling.
            if (phase === cancelAt) operation.cancel();
          },
        ),
      );
      if (completes) {
        // Once the file is published the cancel comes too late to stop the step, which still
        // verifies the result and returns its fingerprint.
        assert.equal((await step).hash, expectedSource.hash, name);
        assert.equal(readFileSync(f.destination).length, 700_000, name);
      } else {
        await assert.rejects(step, { code: 'OPERATION_CANCELLED' }, name);
        assert.equal(existsSync(f.destination), false, name);
      }
      // Without this, the case that completes would also pass if the cancel had never been
      // requested.
      assert.ok(operation.cancelRequested, name);
      assert.deepEqual(temporariesIn(f.folder), [], name);
    }
  });
});
