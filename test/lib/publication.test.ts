/*
 * Drives the publication code against real temporary files, with child processes running the
 * worker script in the role of the Windows worker. One exchange runs as a `publish` line, a
 * `prepared` answer, the caller's optional re-validation, a `commit` line and then the result. A
 * test starts its workers first and hands them to a bridge through the injected `spawn`, then
 * judges the outcome by the error, the files on disk, how the worker ended and, in some tests, the
 * lines it logged. The `publishNewFile` tests replace the link function, the bridge or the
 * platform where a case needs it. The platform setting outlives a single call, so tests that
 * change it register a reset.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { failure } from '../../lib/failure.js';
import { setPlatformForTesting } from '../../lib/platform.js';
import { publishNewFile, WindowsPublicationBridge } from '../../lib/publication.js';
import { siblingScript, type TestContextLike, tempDir } from '../helpers.js';

const workerScript = siblingScript(import.meta.url, 'publication-worker');

/**
 * Shared by every broken exchange below, whether or not the rename took place: `hang` leaves the
 * file where it was, while `die-on-commit` has already moved it.
 */
const UNCERTAIN = 'PUBLICATION_UNCERTAIN';

/** Starts a stand-in worker and resolves once it listens, so its start-up never counts against a timer. */
async function startWorker(t: TestContextLike, mode: string, log?: string): Promise<ChildProcess> {
  // `execArgv` gives the child the same Node flags as the test process, so it can load the script
  // in the same way. The worker takes the mode and the log path by position, so the log comes last
  // and is left out when absent.
  const args = [...process.execArgv, workerScript, mode, ...(log ? [log] : [])];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  // Several modes do not end by themselves, so the kill is registered before the wait for
  // readiness. Killing a worker that has already exited does no harm.
  t.after(() => {
    child.kill('SIGKILL');
  });
  // The first bytes on the error stream count as the ready signal. The `error` and `exit`
  // listeners turn a failed start into a rejection instead of an endless wait; once the promise
  // has resolved, a later exit has no effect on it.
  await new Promise<void>((resolve, reject) => {
    child.stderr!.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', () => reject(new Error(`worker ${mode} exited before it was ready`)));
  });
  return child;
}

/**
 * The `exit` event fires once, so a listener added after it would wait forever. Both fields are
 * null while the child runs, and one of them is set once it has ended, for example code 0 after a
 * normal end or SIGKILL after a kill.
 */
function ended(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** A bridge whose spawn hands out already started workers, in order, and records which it took. */
function bridgeOver(
  workers: ChildProcess[],
  timeoutMs = 250,
  idleMs = 100,
  handOver: (child: ChildProcess, index: number) => void = () => {},
) {
  // Copied because `shift` below would otherwise empty the caller's array.
  const available = [...workers];
  const taken: ChildProcess[] = [];
  const bridge = new WindowsPublicationBridge({
    spawn: () => {
      const next = available.shift();
      // A bridge that asks for more workers than the test supplied meets this error, which it
      // reports as publication being unavailable, as the throwing host further down shows.
      if (next === undefined) throw new Error('no worker left for this test');
      // Runs before the push, so the index counts from zero: the first worker handed out gets 0.
      handOver(next, taken.length);
      taken.push(next);
      return next;
    },
    timeoutMs,
    idleMs,
  });
  return { bridge, taken };
}

/** A temporary file with content and the free name beside it that it should be published under. */
function stagedFile(dir: string, name: string, content = `content of ${name}`) {
  // Both names sit in the same folder because `publishNewFile` refuses to publish across folders.
  const source = join(dir, `.quillstead-tmp-${name}`);
  const destination = join(dir, name);
  writeFileSync(source, content);
  return { source, destination, content };
}

function loggedLines(log: string): Record<string, unknown>[] {
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line));
}

describe('WindowsPublicationBridge', () => {
  it('publishes through one worker that stays alive between publications and ends when idle', async (t) => {
    const dir = tempDir(t);
    const log = join(dir, 'worker.log');
    const { bridge, taken } = bridgeOver([await startWorker(t, 'rename', log)]);
    const first = stagedFile(dir, 'a.txt');
    const second = stagedFile(dir, 'b.txt');
    let validations = 0;

    // Only this first move carries a re-validation, so a count of 1 shows that it ran once and was
    // not carried over to the second move.
    await bridge.move(first.source, first.destination, () => {
      validations += 1;
    });
    await bridge.move(second.source, second.destination);

    assert.equal(validations, 1);
    assert.equal(taken.length, 1);
    for (const file of [first, second]) {
      assert.equal(readFileSync(file.destination, 'utf8'), file.content);
      assert.equal(existsSync(file.source), false);
    }
    const lines = loggedLines(log);
    // Keys are sorted so that the order of fields in the message does not matter. Two publications
    // give four lines, and a commit carries no paths, so the worker has to remember them from the
    // publish line.
    assert.deepEqual(
      lines.map((line) => Object.keys(line).sort()),
      [
        ['destination', 'id', 'operation', 'source'],
        ['id', 'operation'],
        ['destination', 'id', 'operation', 'source'],
        ['id', 'operation'],
      ],
    );
    // The id differs on each run, so it is compared with itself here and its format is checked
    // separately.
    assert.deepEqual(lines[0], {
      id: lines[0].id,
      operation: 'publish',
      source: first.source,
      destination: first.destination,
    });
    assert.match(String(lines[0].id), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.deepEqual(lines[1], { id: lines[0].id, operation: 'commit' });
    assert.notEqual(lines[2].id, lines[0].id);
    // Closing its input after the idle time ends the worker on its own; it is not killed.
    assert.deepEqual(await ended(taken[0]), { code: 0, signal: null });
  });

  it('runs queued publications one after another, and a failure does not stop the queue', async (t) => {
    const dir = tempDir(t);
    const log = join(dir, 'worker.log');
    const { bridge, taken } = bridgeOver([await startWorker(t, 'rename', log)]);
    const taken1 = stagedFile(dir, 'taken.txt', 'new');
    writeFileSync(taken1.destination, 'written by another program');
    const free = stagedFile(dir, 'free.txt');

    // Both moves are queued before either finishes, and `allSettled` keeps the second result
    // although the first rejects. The first destination exists, so the worker's link fails with
    // EEXIST, it answers 183, and the bridge turns that back into `EEXIST`.
    const [refused, published] = await Promise.allSettled([
      bridge.move(taken1.source, taken1.destination),
      bridge.move(free.source, free.destination),
    ]);

    assert.equal(refused.status, 'rejected');
    const error = (refused as PromiseRejectedResult).reason;
    assert.equal(
      error.message,
      'A file already exists at the destination. It was not replaced; analyze again.',
    );
    assert.equal(error.code, 'EEXIST');
    assert.equal(error.win32Error, 183);
    assert.equal(readFileSync(taken1.destination, 'utf8'), 'written by another program');
    assert.equal(readFileSync(taken1.source, 'utf8'), 'new');
    assert.equal(published.status, 'fulfilled');
    assert.equal(readFileSync(free.destination, 'utf8'), free.content);
    // A refused rename is a complete, well-formed answer, so the same worker goes on to serve the
    // second move.
    assert.equal(taken.length, 1);
    // The second request was written only after the first one had its answer.
    assert.deepEqual(
      loggedLines(log).map((line) => `${line.operation}:${line.destination ?? ''}`),
      [`publish:${taken1.destination}`, 'commit:', `publish:${free.destination}`, 'commit:'],
    );
  });

  it('passes a failed re-validation on unchanged and kills the waiting worker before it renames', async (t) => {
    const dir = tempDir(t);
    const log = join(dir, 'worker.log');
    // Only the first worker writes the log, so the check below sees nothing of the later
    // successful publication.
    const { bridge, taken } = bridgeOver([
      await startWorker(t, 'rename', log),
      await startWorker(t, 'rename'),
    ]);
    const file = stagedFile(dir, 'a.txt');
    // Compared by identity below: the bridge must pass on this very object, not a copy or a
    // wrapper.
    const refusal = failure('The file changed after the preview: x. Analyze again.', 'FILE_CHANGED');

    await assert.rejects(
      bridge.move(file.source, file.destination, async () => {
        throw refusal;
      }),
      (error) => error === refusal,
    );

    assert.deepEqual(await ended(taken[0]), { code: null, signal: 'SIGKILL' });
    assert.equal(existsSync(file.destination), false);
    assert.equal(readFileSync(file.source, 'utf8'), file.content);
    // No commit line was written, and the worker renames only on the second line it receives, so
    // the source is untouched and can be published again.
    assert.deepEqual(
      loggedLines(log).map((line) => line.operation),
      ['publish'],
    );
    await bridge.move(file.source, file.destination);
    assert.equal(taken.length, 2);
    assert.equal(readFileSync(file.destination, 'utf8'), file.content);
  });

  it('runs no timer while the re-validation works', async (t) => {
    const dir = tempDir(t);
    // The limit is 100 ms while the re-validation takes 400 ms, so a timer left running during it
    // would make the move fail.
    const { bridge } = bridgeOver([await startWorker(t, 'rename')], 100);
    const file = stagedFile(dir, 'slow.txt');

    await bridge.move(
      file.source,
      file.destination,
      () => new Promise((resolve) => setTimeout(resolve, 400)),
    );

    assert.equal(readFileSync(file.destination, 'utf8'), file.content);
  });

  it('reports the Windows error of a refused rename with its code', async (t) => {
    // Both workers prepare normally and refuse at the commit. Error 5 maps to `EACCES`, while 1234
    // has no mapping of its own and becomes `EIO`; the original number stays on the error in both
    // cases.
    const cases = [
      { mode: 'access-denied', code: 'EACCES', win32Error: 5 },
      { mode: 'unknown-error', code: 'EIO', win32Error: 1234 },
    ];
    await Promise.all(
      cases.map(async ({ mode, code, win32Error }) => {
        const dir = tempDir(t);
        const { bridge } = bridgeOver([await startWorker(t, mode)]);
        const file = stagedFile(dir, 'a.txt');
        await assert.rejects(bridge.move(file.source, file.destination), (error: any) => {
          assert.equal(error.message, 'Windows could not complete the file write.');
          assert.equal(error.code, code);
          assert.equal(error.win32Error, win32Error);
          // `assert.rejects` accepts a validation function only when it returns true.
          return true;
        });
      }),
    );
  });

  it('makes every broken exchange uncertain, kills or loses the worker, and starts a new one next time', async (t) => {
    const notPrepared = 'File publication was not confirmed. Recovery review is required.';
    const notCommitted = 'The write was not confirmed. Recovery review is required.';
    const invalid = 'Invalid file publication response.';
    const unmatched = 'The file publication response could not be matched.';
    // `killed` tells whether the bridge had to end the worker or it left by itself with code 3 or
    // 4. `flood` sends 20,000 characters without a line end and stays alive, yet the expected
    // message is the one for an invalid response, not the one for a timeout. `other-id` has the
    // right shape but the wrong id, and `ok-with-error` contradicts itself by claiming success
    // with error 5. `die-on-request` gives the commit message although no commit was sent.
    const cases: { mode: string; message: string; killed: boolean; breakInput?: boolean }[] = [
      { mode: 'hang', message: notPrepared, killed: true },
      { mode: 'hang-on-commit', message: notCommitted, killed: true },
      { mode: 'garbage', message: invalid, killed: true },
      { mode: 'flood', message: invalid, killed: true },
      { mode: 'other-id', message: unmatched, killed: true },
      { mode: 'refuse-before-prepared', message: unmatched, killed: true },
      { mode: 'ok-with-error', message: unmatched, killed: true },
      { mode: 'die-on-request', message: notCommitted, killed: false },
      { mode: 'die-on-commit', message: notCommitted, killed: false },
      {
        mode: 'outlive-input',
        breakInput: true,
        message: 'Communication with Windows was interrupted. Recovery review is required.',
        killed: true,
      },
    ];
    // The cases run side by side, which keeps the timeouts from adding up; each has its own
    // folder, workers and bridge, so equal file names do not collide.
    await Promise.all(
      cases.map(async ({ mode, message, killed, breakInput }) => {
        const dir = tempDir(t);
        const workers = [await startWorker(t, mode), await startWorker(t, 'rename')];
        // The input breaks as the bridge takes the worker, before the worker can notice and exit.
        const { bridge, taken } = bridgeOver(workers, 250, 100, (child, index) => {
          // Limited to the first worker, because the second must still be able to serve the
          // follow-up publication.
          if (breakInput && index === 0) child.stdin!.destroy();
        });
        const file = stagedFile(dir, 'a.txt');

        await assert.rejects(bridge.move(file.source, file.destination), (error: any) => {
          assert.equal(error.message, message, mode);
          assert.equal(error.code, UNCERTAIN, mode);
          return true;
        });

        const end = await ended(taken[0]);
        assert.equal(end.signal === 'SIGKILL', killed, `${mode} ended with ${JSON.stringify(end)}`);
        // A fresh file is needed because `die-on-commit` has already renamed `a.txt`: its source
        // is gone and its destination is taken.
        const next = stagedFile(dir, 'b.txt');
        await bridge.move(next.source, next.destination);
        assert.equal(taken.length, 2, mode);
        assert.equal(readFileSync(next.destination, 'utf8'), next.content);
      }),
    );
  });

  it('kills a worker that says something while idle and serves the next publication with a new one', async (t) => {
    const dir = tempDir(t);
    // The first worker's valid answer is followed at once by a line with a null id. The first move
    // must still succeed, since its answer was complete, but the extra line costs the worker its
    // place, so the second move takes the other one.
    const { bridge, taken } = bridgeOver([
      await startWorker(t, 'stray-after-answer'),
      await startWorker(t, 'rename'),
    ]);
    const first = stagedFile(dir, 'a.txt');
    const second = stagedFile(dir, 'b.txt');

    await bridge.move(first.source, first.destination);
    await bridge.move(second.source, second.destination);

    assert.equal(taken.length, 2);
    assert.deepEqual(await ended(taken[0]), { code: null, signal: 'SIGKILL' });
    assert.equal(readFileSync(first.destination, 'utf8'), first.content);
    assert.equal(readFileSync(second.destination, 'utf8'), second.content);
  });

  it('fails as unavailable when the worker cannot be started, and tries again next time', async (t) => {
    const dir = tempDir(t);
    let starts = 0;
    const missingHost = new WindowsPublicationBridge({
      spawn: () => {
        starts += 1;
        // Starting a missing program does not throw here; Node reports it later through the
        // child's `error` event. The other bridge covers a `spawn` that throws directly, and both
        // must end in the same error.
        return spawn(join(dir, 'no-such-host'), [], { stdio: ['pipe', 'pipe', 'pipe'] });
      },
    });
    const throwingHost = new WindowsPublicationBridge({
      spawn: () => {
        throw new Error('cannot read the script');
      },
    });
    const file = stagedFile(dir, 'a.txt');

    // The missing host appears twice so that `starts` must reach 2, which shows that a failed
    // start is not remembered. The throwing host does not add to the count.
    for (const bridge of [missingHost, missingHost, throwingHost]) {
      await assert.rejects(bridge.move(file.source, file.destination), {
        message: 'Safe Windows file writing is unavailable.',
        code: 'PUBLICATION_UNAVAILABLE',
      });
    }
    assert.equal(starts, 2);
    assert.equal(existsSync(file.destination), false);
  });
});

describe('publishNewFile', () => {
  it('links the new name and removes the temporary one', async (t) => {
    const dir = tempDir(t);
    const file = stagedFile(dir, 'new.txt');
    await publishNewFile(file.source, file.destination);
    assert.equal(readFileSync(file.destination, 'utf8'), file.content);
    assert.equal(existsSync(file.source), false);
  });

  it('never replaces a file that appeared at the destination', async (t) => {
    const dir = tempDir(t);
    const file = stagedFile(dir, 'new.txt', 'ours');
    writeFileSync(file.destination, 'theirs');
    // An object given to `assert.rejects` is compared only on the properties it lists, so the
    // message is left open here.
    await assert.rejects(publishNewFile(file.source, file.destination), { code: 'EEXIST' });
    assert.equal(readFileSync(file.destination, 'utf8'), 'theirs');
    assert.equal(readFileSync(file.source, 'utf8'), 'ours');
  });

  it('refuses anything but two different names in one local folder', async (t) => {
    const dir = tempDir(t);
    const file = stagedFile(dir, 'a.txt');
    // A case without a source uses the staged file. The path with `x/..` is built as a plain
    // string because `join` would resolve it before the code under test saw it. The Windows paths
    // need not exist, since the refusal must come before any file is touched.
    const cases: { name: string; source?: string; destination: string; windows?: boolean }[] = [
      { name: 'different folders', destination: join(dir, 'sub', 'a.txt') },
      { name: 'equal names', destination: file.source },
      { name: 'equal after resolving', destination: `${dir}/x/../.quillstead-tmp-a.txt` },
      { name: 'letter case only', destination: join(dir, '.QUILLSTEAD-TMP-A.TXT') },
      { name: 'relative', destination: 'a.txt' },
      { name: 'NUL', destination: join(dir, 'a\0.txt') },
      { name: 'two leading separators', destination: `/${join(dir, 'a.txt')}` },
      {
        name: 'network path',
        source: '\\\\server\\share\\t',
        destination: '\\\\server\\share\\a.txt',
        windows: true,
      },
      {
        name: 'mixed separators',
        source: '\\/server\\share\\t',
        destination: '\\/server\\share\\a.txt',
        windows: true,
      },
      {
        name: 'Windows letter case',
        source: 'C:\\Data\\t.txt',
        destination: 'c:\\data\\T.TXT',
        windows: true,
      },
      {
        name: 'Windows folders',
        source: 'C:\\Data\\t.txt',
        destination: 'C:\\Data\\sub\\t.txt',
        windows: true,
      },
    ];
    // Resets the platform even when an assertion in the loop fails, so that later tests do not run
    // under the Windows setting.
    t.after(() => setPlatformForTesting());
    for (const { name, source, destination, windows } of cases) {
      setPlatformForTesting(windows ? 'win32' : undefined);
      let linked = false;
      await assert.rejects(
        publishNewFile(source ?? file.source, destination, undefined, {
          // This link function succeeds without doing anything, so a pair of names that slipped
          // through would show up both as a missing rejection and as `linked` being true.
          link: async () => {
            linked = true;
          },
        }),
        {
          message: 'Copy publication requires two different names in the same local folder.',
          code: 'EINVAL',
        },
        name,
      );
      assert.equal(linked, false, name);
    }
    setPlatformForTesting();
    assert.equal(readFileSync(file.source, 'utf8'), file.content);
  });

  it('passes real link failures on unchanged and fails clearly where no hard links exist', async (t) => {
    const dir = tempDir(t);
    const file = stagedFile(dir, 'a.txt');
    // `EACCES` says that this link was denied, not that the drive lacks hard links, so the same
    // error object must come out.
    const denied = Object.assign(new Error('denied'), { code: 'EACCES' });
    await assert.rejects(
      publishNewFile(file.source, file.destination, undefined, { link: () => Promise.reject(denied) }),
      (error) => error === denied,
    );
    // Each of these codes counts as a drive without hard links. `EPERM`, for example, comes out as
    // `ATOMIC_PUBLICATION_UNAVAILABLE` with the original error as its `cause`.
    for (const code of ['ENOTSUP', 'EPERM', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EISDIR', 'EINVAL']) {
      const cannotLink = Object.assign(new Error('no links here'), { code });
      await assert.rejects(
        publishNewFile(file.source, file.destination, undefined, { link: () => Promise.reject(cannotLink) }),
        (error: any) => {
          assert.equal(error.message, 'The drive does not support safe file publication.');
          assert.equal(error.code, 'ATOMIC_PUBLICATION_UNAVAILABLE');
          assert.equal(error.cause, cannotLink);
          return true;
        },
        code,
      );
    }
    assert.equal(readFileSync(file.source, 'utf8'), file.content);
    assert.equal(existsSync(file.destination), false);
  });

  it('on Windows hands a volume without hard links to the worker, with the re-validation', async (t) => {
    const dir = tempDir(t);
    const { bridge, taken } = bridgeOver([await startWorker(t, 'rename')]);
    const file = stagedFile(dir, 'a.txt');
    const other = stagedFile(dir, 'b.txt');
    // The two errors take different routes under the Windows setting: `ENOTSUP` leads to the
    // bridge, while `EACCES` goes straight back to the caller.
    const linkError = Object.assign(new Error('exFAT'), { code: 'ENOTSUP' });
    const denied = Object.assign(new Error('denied'), { code: 'EACCES' });
    let validations = 0;
    t.after(() => setPlatformForTesting());
    setPlatformForTesting('win32');

    await publishNewFile(
      file.source,
      file.destination,
      () => {
        validations += 1;
      },
      { link: () => Promise.reject(linkError), bridge },
    );
    await assert.rejects(
      publishNewFile(other.source, other.destination, undefined, {
        link: () => Promise.reject(denied),
        bridge,
      }),
      (error) => error === denied,
    );

    // The re-validation is not repeated although two ways of publishing were tried: the failed
    // link and then the worker.
    assert.equal(validations, 1);
    assert.equal(taken.length, 1);
    assert.equal(readFileSync(file.destination, 'utf8'), file.content);
    assert.equal(existsSync(file.source), false);
    // The worker count alone would not prove that the denied file stayed away from the bridge,
    // because a live worker could have served it too; the absent destination does.
    assert.equal(existsSync(other.destination), false);
  });
});
