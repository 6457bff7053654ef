/*
 * Checks the low-level disk helpers by what they leave on real temporary files and by the order of
 * their recorded disk steps. The retry cases run on an injected rename and sleep, so they touch no
 * file and wait for nothing. The platform override and the disk recorder are process-wide
 * settings; the tests that set them also reset them, or later tests would run under the wrong
 * rules.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  atomicRename,
  createFolders,
  type DiskEvent,
  flushDirectory,
  flushFile,
  readPrefix,
  recordDiskForTesting,
  SYNCHRONOUS_FLUSH_BYTES,
  writeNewFile,
} from '../../lib/io.js';
import { setPlatformForTesting } from '../../lib/platform.js';
import { tempDir } from '../helpers.js';

/**
 * Carries the code as a property, as Node's own errors do; the assertions match on that property,
 * not on the message.
 */
function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** A rename that fails with the given codes in turn and then succeeds, counting its calls. */
function flakyRename(failures: string[]) {
  const state = { calls: 0, pauses: [] as number[] };
  return {
    state,
    dependencies: {
      rename: async () => {
        state.calls += 1;
        // Calls count from 1, so call n takes failures[n - 1]; past the end of the list the code
        // is undefined and the rename succeeds.
        const code = failures[state.calls - 1];
        if (code !== undefined) throw systemError(code);
      },
      sleep: async (ms: number) => {
        // Returns at once and only notes the length asked for.
        state.pauses.push(ms);
      },
    },
  };
}

describe('atomicRename', () => {
  it('replaces the destination in one step and runs the check first', async (t) => {
    const dir = tempDir(t);
    const source = join(dir, 'new');
    const destination = join(dir, 'file.txt');
    writeFileSync(source, 'new content');
    writeFileSync(destination, 'old content');
    const seen: boolean[] = [];

    await atomicRename(source, destination, () => {
      seen.push(existsSync(source));
    });

    // One entry shows the check ran once, and true shows the source had not been moved by then.
    assert.deepEqual(seen, [true]);
    assert.equal(readFileSync(destination, 'utf8'), 'new content');
    assert.equal(existsSync(source), false);
  });

  it('leaves the old file in place when the rename fails or the check refuses', async (t) => {
    const dir = tempDir(t);
    const destination = join(dir, 'file.txt');
    writeFileSync(destination, 'old content');
    await assert.rejects(atomicRename(join(dir, 'missing'), destination), { code: 'ENOENT' });

    const source = join(dir, 'new');
    writeFileSync(source, 'new content');
    const refusal = new Error('changed');
    await assert.rejects(
      atomicRename(source, destination, () => {
        // The same error object has to come out, not a wrapped copy.
        throw refusal;
      }),
      (error) => error === refusal,
    );
    assert.equal(readFileSync(destination, 'utf8'), 'old content');
    assert.equal(readFileSync(source, 'utf8'), 'new content');
  });

  it('waits out short sharing violations on Windows only', async (t) => {
    t.after(() => setPlatformForTesting());
    // Pauses double from 40 ms and stop growing at 400. Eight attempts are the limit, so eight
    // failures leave seven pauses and the last error is thrown. Two failures give three calls with
    // pauses of 40 and 80. ENOENT is not retried even on Windows.
    const cases = [
      {
        name: 'Windows, three busy',
        windows: true,
        failures: ['EBUSY', 'EBUSY', 'EBUSY'],
        calls: 4,
        pauses: [40, 80, 160],
        fails: undefined,
      },
      {
        name: 'Windows, mixed codes',
        windows: true,
        failures: ['EPERM', 'EACCES'],
        calls: 3,
        pauses: [40, 80],
        fails: undefined,
      },
      {
        name: 'Windows, eight busy',
        windows: true,
        failures: Array(8).fill('EBUSY'),
        calls: 8,
        pauses: [40, 80, 160, 320, 400, 400, 400],
        fails: 'EBUSY',
      },
      {
        name: 'Windows, not a sharing violation',
        windows: true,
        failures: ['ENOENT'],
        calls: 1,
        pauses: [],
        fails: 'ENOENT',
      },
      { name: 'Linux, busy', windows: false, failures: ['EBUSY'], calls: 1, pauses: [], fails: 'EBUSY' },
    ];
    for (const { name, windows, failures, calls, pauses, fails } of cases) {
      setPlatformForTesting(windows ? 'win32' : undefined);
      const { state, dependencies } = flakyRename(failures);
      let checks = 0;
      const attempt = atomicRename('a', 'b', () => void (checks += 1), dependencies);
      if (fails) await assert.rejects(attempt, { code: fails }, name);
      else await attempt;
      assert.equal(state.calls, calls, name);
      // The check runs again before every attempt, so a change made during a pause can still stop
      // the rename.
      assert.equal(checks, calls, name);
      assert.deepEqual(state.pauses, pauses, name);
    }
  });
});

describe('flushFile and flushDirectory', () => {
  it('flush existing files and folders, and pass on a missing one', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'file.txt');
    writeFileSync(file, 'content');
    mkdirSync(join(dir, 'sub'));

    // A file above the synchronous limit is flushed on the thread pool.
    const large = join(dir, 'large.bin');
    // One byte over the limit is enough to take the other path.
    writeFileSync(large, Buffer.alloc(SYNCHRONOUS_FLUSH_BYTES + 1, 7));
    // Reading the folder opens a descriptor itself, but in both counts alike, so it cancels out.
    // Without /proc both counts are 0 and the comparison shows nothing.
    const openDescriptors = () => (existsSync('/proc/self/fd') ? readdirSync('/proc/self/fd').length : 0);
    const before = openDescriptors();

    await flushFile(file);
    await flushFile(large);
    await flushDirectory(join(dir, 'sub'));

    assert.equal(readFileSync(file, 'utf8'), 'content');
    assert.equal(readFileSync(large).length, SYNCHRONOUS_FLUSH_BYTES + 1);
    assert.equal(openDescriptors(), before, 'every descriptor is closed again');
    await assert.rejects(flushFile(join(dir, 'missing')), { code: 'ENOENT' });
    await assert.rejects(flushDirectory(join(dir, 'missing')), { code: 'ENOENT' });
  });

  it('leave directories alone on Windows', async (t) => {
    const dir = tempDir(t);
    t.after(() => setPlatformForTesting());
    setPlatformForTesting('win32');
    // Not even opened: a missing folder is no error there.
    await flushDirectory(join(dir, 'missing'));
  });
});

/** The disk events of `work`, each as `kind path` relative to `base`. */
async function recorded(base: string, work: () => unknown): Promise<string[]> {
  const events: DiskEvent[] = [];
  recordDiskForTesting((event) => events.push(event));
  try {
    await work();
  } finally {
    // Runs even when the work throws; otherwise the recorder would go on collecting events from
    // later tests.
    recordDiskForTesting();
  }
  // The extra 1 drops the separator: with base '/t/x', '/t/x/a/b' becomes 'a/b'.
  const short = (path: string) => (path === base ? '.' : path.slice(base.length + 1));
  // Events without a single path carry a from and a to, and both are printed.
  return events.map((event) =>
    'path' in event
      ? `${event.kind} ${short(event.path)}`
      : `${event.kind} ${short(event.from)} ${short(event.to)}`,
  );
}

describe('createFolders', () => {
  it('flushes each new folder into its parent, deepest first, up to the first that existed', async (t) => {
    const base = tempDir(t);
    const target = join(base, 'a', 'b', 'c');
    let made: string[] = [];
    const events = await recorded(base, () => {
      // Kept in an outer variable because recorded() hands back only the events.
      made = createFolders(target, 0o700);
    });
    assert.deepEqual(made, [join(base, 'a'), join(base, 'a', 'b'), target]);
    // The base is flushed as well, since it gained the entry 'a'.
    assert.deepEqual(events, [
      'make-folder a',
      'make-folder a/b',
      'make-folder a/b/c',
      'flush-folder a/b',
      'flush-folder a',
      'flush-folder .',
    ]);
    // The mask leaves only the permission bits, without the file type.
    assert.equal(statSync(target).mode & 0o777, 0o700);
    // Nothing to make, nothing to flush; a folder made under an existing one flushes only that one.
    assert.deepEqual(await recorded(base, () => createFolders(target)), []);
    assert.deepEqual(await recorded(base, () => createFolders(join(base, 'a', 'd'))), [
      'make-folder a/d',
      'flush-folder a',
    ]);
  });

  it('fails on a file in the way and makes nothing', async (t) => {
    const base = tempDir(t);
    writeFileSync(join(base, 'file'), 'x');
    // A file as the target itself gives EEXIST; a file further up the path gives ENOTDIR.
    assert.throws(() => createFolders(join(base, 'file')), { code: 'EEXIST' });
    assert.throws(() => createFolders(join(base, 'file', 'below')), { code: 'ENOTDIR' });
    assert.deepEqual(readdirSync(base), ['file']);
  });
});

describe('writeNewFile', () => {
  it('writes and flushes a new file, and never touches one that exists', async (t) => {
    const base = tempDir(t);
    const events = await recorded(base, () => writeNewFile(join(base, 'new'), 'content'));
    assert.deepEqual(events, ['write new', 'flush-file new']);
    assert.equal(readFileSync(join(base, 'new'), 'utf8'), 'content');
    // No mode was passed, so this is the default: readable and writable by the owner only.
    assert.equal(statSync(join(base, 'new')).mode & 0o777, 0o600);
    await assert.rejects(writeNewFile(join(base, 'new'), 'other'), { code: 'EEXIST' });
    assert.equal(readFileSync(join(base, 'new'), 'utf8'), 'content');
  });
});

describe('readPrefix', () => {
  it('returns the whole of a short file and exactly the limit of a longer one', async (t) => {
    const dir = tempDir(t);
    // Covers an empty file, one below the limit, one exactly at it and one beyond it, where
    // 'abcdefgh' is cut to 'abcd'.
    const cases: [content: string, limit: number, expected: string][] = [
      ['', 4, ''],
      ['abc', 4, 'abc'],
      ['abcd', 4, 'abcd'],
      ['abcdefgh', 4, 'abcd'],
    ];
    for (const [index, [content, limit, expected]] of cases.entries()) {
      const file = join(dir, `file-${index}`);
      writeFileSync(file, content);
      const handle = await open(file, 'r');
      try {
        assert.equal((await readPrefix(handle, limit)).toString('utf8'), expected, content);
      } finally {
        // The handle belongs to the test, so it is closed even when the comparison fails.
        await handle.close();
      }
    }
  });
});
