/*
 * Starts the service on temporary data folders and checks what surrounds its requests: who may
 * hold the data, what a start repairs or removes, which port is bound, how a close winds down and
 * which permissions the files get. Some tests call `createApp` directly and close the app
 * themselves, others go through `startService`, which also listens. Much of the proof lies on disk
 * after the close. A `server.lock` marks a folder in use, while `session.json` goes with a clean
 * close and stays after an unclean one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Job } from '../../lib/engine/index.js';
import { Store } from '../../lib/store/index.js';
import { createApp, requestedPort } from '../../server/index.js';
import { emptySummary, jobRecord, reviewRecord } from '../fixtures.js';
import { tempDir } from '../helpers.js';
import { send, startService, until } from './service.js';

/**
 * Without sample jobs and scheduled work, the state holds what a test puts there, and the exact
 * comparisons of error output meet no unrelated lines.
 */
const quiet = { demo: false, scheduler: false } as const;

/** A process id that certainly names no running process: one that just exited. */
function exitedPid(): number {
  // `spawnSync` returns after the child has ended, so the id it printed is already that of a
  // finished process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

/** Runs `work` with the process's error output captured; returns what was written. */
async function errorOutputOf(work: () => Promise<unknown>): Promise<string[]> {
  const written: string[] = [];
  // The replacement holds for the whole process while `work` runs, so two captures must not
  // overlap. It is undone in `finally`; otherwise a failing `work` would leave later output going
  // into this array.
  const original = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  try {
    await work();
  } finally {
    process.stderr.write = original;
  }
  return written;
}

describe('the data lock', () => {
  test('a lock or lease naming no process is what a start cut short left: replaced, said, and the store starts', async (t) => {
    // Empty stands for a file whose content a power cut took after its name was made.
    const unreadable: [string, string][] = [
      ['empty', ''],
      ['truncated', '{"pid":4'],
      ['garbage', '\u0000\u00ff\u0001 not a lock'],
      ['pid 0', JSON.stringify({ pid: 0, id: 'x' })],
      ['pid as text', JSON.stringify({ pid: '123', id: 'x' })],
    ];
    // The reason in brackets may vary, the rest may not. The anchors and the final line break make
    // sure that the message is one whole line with nothing added.
    const said = {
      'server.lock':
        /^The app lock server\.lock could not be read \(.+\): a start was cut short\. It was replaced\.\n$/,
      'storage.lock':
        /^The data access lease storage\.lock could not be read \(.+\): a start was cut short\. It was replaced\.\n$/,
    };
    for (const file of ['server.lock', 'storage.lock'] as const) {
      for (const [name, content] of unreadable) {
        const label = `${file}, ${name}`;
        const dataDir = join(tempDir(t), 'data');
        // A regular first run leaves a database with one job, so the second start has to prove
        // that replacing the lock did not cost any data.
        const first = await createApp({ ...quiet, dataDir });
        first.store.state.jobs.push(jobRecord(randomUUID(), { name: 'kept' }));
        await first.store.save();
        await first.close();
        writeFileSync(join(dataDir, file), content);
        let app: Awaited<ReturnType<typeof createApp>> | undefined;
        const written = await errorOutputOf(async () => {
          app = await createApp({ ...quiet, dataDir });
        });
        assert.ok(app, label);
        // The first close removed both lock files and the test wrote one back, so exactly one
        // message is due. A second would mean that the other file was reported as well.
        assert.equal(written.length, 1, `${label}: ${written.join('')}`);
        assert.match(written[0] as string, said[file], label);
        assert.deepEqual(
          app.store.state.jobs.map((job) => job.name),
          ['kept'],
          label,
        );
        assert.equal(JSON.parse(readFileSync(join(dataDir, file), 'utf8')).pid, process.pid, label);
        await app.close();
        // After the close neither a lock nor a temporary from replacing it may remain, or the next
        // start would have something to repair.
        assert.deepEqual(
          readdirSync(dataDir).filter((entry) => entry.endsWith('.lock') || entry.endsWith('.tmp')),
          [],
          label,
        );
      }
    }
  });

  test('a lock or lease of a live process stops the start, leaving the file as it was', async (t) => {
    // The test's own process id stands for a live owner. The two files are guarded separately and
    // give different messages, so each is tried alone.
    const cases: [string, string, string][] = [
      [
        'server.lock',
        JSON.stringify({ pid: process.pid }),
        'Corvessa is already using this data. Open the existing window.',
      ],
      [
        'storage.lock',
        JSON.stringify({ pid: process.pid, id: 'x' }),
        'Another instance is already using this data.',
      ],
    ];
    for (const [file, content, message] of cases) {
      const dataDir = tempDir(t);
      writeFileSync(join(dataDir, file), content);
      const written = await errorOutputOf(() =>
        assert.rejects(createApp({ ...quiet, dataDir }), { message }, file),
      );
      assert.deepEqual(written, [], file);
      assert.equal(readFileSync(join(dataDir, file), 'utf8'), content, file);
      // The refusal must come before the database is created, so that a second start does not
      // touch data another process is using.
      assert.equal(existsSync(join(dataDir, 'state.sqlite')), false, file);
      // In the 'storage.lock' case the start has already taken 'server.lock' when it meets the
      // lease, and must give it back. Just the file written above may be left.
      assert.deepEqual(readdirSync(dataDir), [file], `${file}: the data lock is released`);
    }
  });

  test('a lock left by an ended process is taken over, and released on close', async (t) => {
    const dataDir = tempDir(t);
    writeFileSync(join(dataDir, 'server.lock'), JSON.stringify({ pid: exitedPid(), createdAt: 'x' }));
    const app = await createApp({ ...quiet, dataDir });
    const record = JSON.parse(readFileSync(join(dataDir, 'server.lock'), 'utf8'));
    assert.equal(record.pid, process.pid);
    // The lock now names this very process, which is alive, so a second start is refused even from
    // within the same process.
    await assert.rejects(createApp({ ...quiet, dataDir }), {
      message: 'Corvessa is already using this data. Open the existing window.',
    });
    await app.close();
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    assert.equal(existsSync(join(dataDir, 'session.json')), false);
  });

  test('the temporaries of writes a power cut stopped are removed at the next start, and nothing else', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const first = await createApp({ ...quiet, dataDir });
    first.store.state.jobs.push(jobRecord(randomUUID(), { name: 'kept' }));
    await first.store.save();
    await first.close();
    mkdirSync(join(dataDir, 'legacy-0.6'));
    mkdirSync(join(dataDir, 'profile-backups'));
    const id = () => randomUUID();
    // One ended process id serves both lock temporaries, which may be removed because their owner
    // can no longer link them.
    const gone = exitedPid();
    // Paths under the data folder, with the content left in them.
    const leftovers: [string, string][] = [
      [`session.json.${id()}.tmp`, '0\n{"version":3'],
      [`state.json.${id()}.tmp`, ''],
      [`state.previous.json.${id()}.tmp`, '{"version":2'],
      [`legacy-0.6/state.json.${id()}.tmp`, '{"version":1'],
      [`legacy-0.6/manifest.json.${id()}.tmp`, ''],
      [`profile-backups/before-import-${id()}.corvessa-profile.${id()}.tmp`, 'CORVESSA'],
      // A start that was stopped before it linked its lock: the process it names is gone.
      [`server.lock.${id()}.tmp`, JSON.stringify({ pid: gone, createdAt: 'x' })],
      [`storage.lock.${id()}.tmp`, JSON.stringify({ pid: gone, id: 'x' })],
    ];
    // To be removed, a file needs a known base name in the folder where it belongs, a lower-case
    // UUID and the ending '.tmp'. Each look-alike breaks one of these: 'g', for example, is no
    // hexadecimal digit, so that name holds no UUID. The lock temporaries here have fitting names
    // and are kept for their content or their age.
    const kept: [string, string][] = [
      // A concurrent start may be writing or about to link these.
      [`server.lock.${id()}.tmp`, JSON.stringify({ pid: process.pid, createdAt: 'x' })],
      [`server.lock.${id()}.tmp`, ''],
      [`storage.lock.${id()}.tmp`, '{"pid":'],
      // Look-alikes and the user's own files.
      [`session.json.${id()}.tmp.bak`, 'mine'],
      [`session.json.${id().toUpperCase()}.tmp`, 'mine'],
      [`state.json.${id().replace(/^./, 'g')}.tmp`, 'mine'],
      [`session.json.tmp`, 'mine'],
      [`state.sqlite.${id()}.tmp`, 'mine'],
      [`notes.txt.${id()}.tmp`, 'mine'],
      [`legacy-0.6/session.json.${id()}.tmp`, 'mine'],
      [`profile-backups/mine.corvessa-profile.${id()}.tmp`, 'mine'],
    ];
    for (const [path, content] of [...leftovers, ...kept]) writeFileSync(join(dataDir, path), content);
    // A lock temporary whose content a power cut took: written before the system started.
    const beforeBoot = `server.lock.${id()}.tmp`;
    writeFileSync(join(dataDir, beforeBoot), '');
    utimesSync(join(dataDir, beforeBoot), new Date('2001-01-01'), new Date('2001-01-01'));
    // Added after the loop above has written the others, so that the new date is not overwritten.
    // It brings the list from 8 to 9, the number the start reports.
    leftovers.push([beforeBoot, '']);
    // A folder may carry a fitting name as well. It is not a leftover of a write, so it has to
    // stay and is not counted.
    const folderLike = `state.json.${id()}.tmp`;
    mkdirSync(join(dataDir, folderLike));
    // Lists a folder at the moment of the call. It serves on both sides of the last start, so the
    // two listings can be compared.
    const before = (folder: string) => readdirSync(join(dataDir, folder)).sort();
    let app: Awaited<ReturnType<typeof createApp>> | undefined;
    const written = await errorOutputOf(async () => {
      app = await createApp({ ...quiet, dataDir });
    });
    assert.ok(app);
    assert.deepEqual(written, ['Removed 9 leftover temporary files from the data folder.\n']);
    assert.deepEqual(
      app.store.state.jobs.map((job) => job.name),
      ['kept'],
    );
    for (const [path] of leftovers) assert.equal(existsSync(join(dataDir, path)), false, path);
    for (const [path, content] of kept)
      assert.equal(readFileSync(join(dataDir, path), 'utf8'), content, path);
    assert.ok(statSync(join(dataDir, folderLike)).isDirectory());
    await app.close();
    // Taken after the close, when the lock and session files are gone. The second listing is taken
    // at the same point, so a difference could only come from the start in between.
    const left = [...before('.'), ...before('legacy-0.6'), ...before('profile-backups')];
    const written2 = await errorOutputOf(async () => {
      app = await createApp({ ...quiet, dataDir });
    });
    assert.deepEqual(written2, [], 'a start with nothing left to remove says nothing');
    await app?.close();
    assert.deepEqual([...before('.'), ...before('legacy-0.6'), ...before('profile-backups')], left);
  });
});

describe('listening and closing', () => {
  test('the port comes from the option, else QUILLSTEAD_PORT when not empty, else 4317', () => {
    // An option of 0 is a real choice, a free port picked by the system, and must not fall through
    // to the variable as an unset one does.
    assert.equal(requestedPort(0, { QUILLSTEAD_PORT: '5000' }), 0);
    assert.equal(requestedPort(undefined, { QUILLSTEAD_PORT: '5000' }), 5000);
    assert.equal(requestedPort(undefined, { QUILLSTEAD_PORT: '' }), 4317);
    assert.equal(requestedPort(undefined, {}), 4317);
    assert.equal(requestedPort(undefined, { QUILLSTEAD_PORT: '65535' }), 65535);
    assert.equal(requestedPort(undefined, { QUILLSTEAD_PORT: '0' }), 0);
    // The whole text must be a plain decimal number. `Number` would accept '1e3' as 1000 and both
    // ' 80' and '0x50' as 80, and `parseInt` would read '80x' as 80. 65536 is one above the range.
    for (const text of ['abc', '65536', '-1', '1e3', '80x', ' 80', '0x50', '4317.5', '999999']) {
      assert.throws(
        () => requestedPort(undefined, { QUILLSTEAD_PORT: text }),
        { message: 'QUILLSTEAD_PORT must be a port number from 0 to 65535.' },
        text,
      );
    }
  });

  test('port 0 binds 127.0.0.1 and the origin names the bound port', async (t) => {
    const service = await startService(t);
    const address = service.app.server.address();
    assert.ok(address && typeof address === 'object');
    assert.equal(address.address, '127.0.0.1');
    assert.notEqual(service.port, 0);
    assert.equal(address.port, service.port);
  });

  test('a taken port fails with EADDRINUSE, closes the store uncleanly and releases the lock', async (t) => {
    // A plain server takes a free port first, so the app is certain to meet an occupied one
    // without a fixed number in the test.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as { port: number }).port;
    const dataDir = tempDir(t);
    // Creating the app opens the store and takes the lock but does not bind the port, so the
    // failure shows up in `listen`, which then has to undo both.
    const app = await createApp({ ...quiet, dataDir, port });
    await assert.rejects(app.listen(), { code: 'EADDRINUSE' });
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    assert.equal(existsSync(join(dataDir, 'session.json')), true);
  });

  test('close cancels a running analysis, waits for it, then closes the store cleanly', async (t) => {
    const dataDir = tempDir(t);
    const app = await createApp({ ...quiet, dataDir, port: 0 });
    const origin = await app.listen();
    let ended = false;
    // Stands in for an analysis that stops at a safe point: it waits for the cancel request, works
    // another 20 ms and then fails. `ended` is true after the close just when the close has waited
    // for those last steps.
    const running = app.exclusive('analyze', null, async () => {
      await until(() => app.gate.activeOperation?.cancelRequested === true, 'cancellation');
      await new Promise((resolve) => setTimeout(resolve, 20));
      ended = true;
      throw Object.assign(new Error('cancelled'), { code: 'OPERATION_CANCELLED' });
    });
    // The operation fails while the close is awaited, before the check further down looks at it.
    // Without a handler Node would report an unhandled rejection; the promise itself stays
    // rejected for that check.
    running.catch(() => {});
    // Not awaited yet, so the next call arrives in the middle of the shutdown and must be turned
    // away at once.
    const closed = app.close();
    await assert.rejects(
      app.exclusive('save', null, () => 1),
      { message: 'The app is shutting down.' },
    );
    await closed;
    assert.equal(ended, true);
    await assert.rejects(running, { code: 'OPERATION_CANCELLED' });
    assert.equal(existsSync(join(dataDir, 'session.json')), false);
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    await assert.rejects(fetch(`${origin}/api/bootstrap`));
    // Repeated calls return the same promise, so several callers can wait for one shutdown without
    // starting another.
    assert.equal(app.close(), app.close());
  });
});

describe('the gate inside the service', () => {
  test('after a failed operation busy is null, revision moved and the reviews were reported', async (t) => {
    const reported: unknown[][] = [];
    const service = await startService(t, { onReviews: (reviews) => reported.push(reviews) });
    // The callback throws directly and is not async. The gate must turn that into a rejection and
    // still release the operation.
    await assert.rejects(
      service.app.exclusive('validate', null, () => {
        throw new Error('broken');
      }),
      { message: 'broken' },
    );
    assert.equal(service.app.busy, null);
    assert.equal(service.app.revision, 1);
    // The outer list holds the calls and the inner one their reviews: one report was made, and it
    // was empty because no job needs a review.
    assert.deepEqual(reported, [[]]);
  });

  test('a failing notifier is written to the error output and leaves the result alone', async (t) => {
    const service = await startService(t, {
      onReviews: () => {
        throw new Error('tray gone');
      },
    });
    const written: string[] = [];
    const original = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      // The operation's value comes back although the notifier throws after it, so a broken
      // notification can't make finished work look failed.
      assert.equal(await service.app.exclusive('validate', null, () => 42), 42);
    } finally {
      process.stderr.write = original;
    }
    assert.deepEqual(written, ['Notifications: tray gone\n']);
  });

  test('an unchanged review whose clearing cannot be saved is put back as it was', async (t) => {
    const service = await startService(t);
    const { store } = service.app;
    // The job is built so that its review can be settled without a person: its folder binding
    // equals the identity in the preview below, a baseline exists, even if empty, and the summary
    // has nothing to do.
    const job: Job = {
      id: 'j',
      name: 'Trusted',
      left: '/l',
      right: '/r',
      mode: 'backup',
      propagateDeletes: false,
      excludes: [],
      schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
      createdAt: '2026-01-01T00:00:00.000Z',
      rootBinding: ['1:1', '1:2'],
      review: reviewRecord({ id: 'rev' }),
      scheduleState: { status: 'awaiting-approval', nextRunAt: null, pendingPlanId: 'old-plan' },
    };
    store.state.jobs.push(job);
    store.state.baselines.j = {};
    const preview = {
      id: 'p',
      jobId: 'j',
      createdAt: new Date().toISOString(),
      entries: [],
      summary: emptySummary(),
      rootReconnected: false,
      rootIdentity: ['1:1', '1:2'],
    };
    // The review is kept as a reference and later compared by identity, so the very same object
    // must be put back. The schedule state is copied, because it could be changed in place, and is
    // compared by content.
    const review = job.review;
    const scheduleState = structuredClone(job.scheduleState);
    // Marks the store as having failed to save, so the clearing is refused without a real disk
    // error. The same text is expected as the message of the rejection.
    store.persistenceFailed =
      'Saving the state failed (EIO). Changes stopped. Check the disk and restart the app.';
    await assert.rejects(service.app.finishUnchangedReview(job, preview), {
      message: store.persistenceFailed,
    });
    assert.equal(job.review, review);
    assert.deepEqual(job.scheduleState, scheduleState);
    assert.equal('reviewCompleted' in preview, false);

    // Saving works again and the same job and preview are used once more. That can succeed only
    // because the failed attempt left no trace in either.
    store.persistenceFailed = null;
    assert.equal(await service.app.finishUnchangedReview(job, preview), true);
    assert.equal(job.review, undefined);
    assert.deepEqual(job.scheduleState, { status: 'idle', nextRunAt: null, error: null });
    assert.equal((preview as { reviewCompleted?: boolean }).reviewCompleted, true);
    // Durable: the cleared review is what the databases hold.
    await service.app.close();
    const reopened = await new Store(service.dataDir).init();
    try {
      assert.equal(reopened.state.jobs[0]?.id, 'j');
      assert.equal(reopened.state.jobs[0]?.review, undefined);
    } finally {
      await reopened.close();
    }
  });
});

/** Every file and folder below `folder` with its permission bits, by relative path. */
function modesBelow(folder: string): Record<string, string> {
  const modes: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    // The mode also holds the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
    // written as '600'.
    modes[entry] = (statSync(join(folder, entry)).mode & 0o777).toString(8);
  }
  return modes;
}

/**
 * Opens the folder and what lies below it to other users: 755 for folders, 644 for files. The
 * folders keep their execute bit, without which their contents could not be reached.
 */
function loosenAll(folder: string): void {
  chmodSync(folder, 0o755);
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const path = join(folder, entry);
    chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
  }
}

describe('the data directory', () => {
  test('everything the service creates in it is owner-only, and a loose one is tightened at start', async (t) => {
    const base = tempDir(t);
    const dataDir = join(base, 'data');
    // The job's folders and the exported profile lie beside the data folder, so their permissions
    // do not enter the comparison.
    for (const side of ['left', 'right']) mkdirSync(join(base, side));
    const service = await startService(t, { dataDir });
    const saved = await service.post('/api/jobs/save', {
      name: 'Job',
      mode: 'backup',
      left: join(base, 'left'),
      right: join(base, 'right'),
    });
    assert.equal(saved.status, 200, saved.text);
    const profile = join(base, 'saved.corvessa-profile');
    await service.app.profiles.export(profile);
    // Applying a profile makes the service back up its present state first, which creates the
    // 'profile-backups' folder that the checks below need.
    await service.app.profiles.apply((await service.app.profiles.preview(profile)).id);

    const modes = modesBelow(dataDir);
    // The journals of both databases and a profile backup exist while the service runs.
    for (const name of ['state.sqlite-wal', 'state.previous.sqlite-shm', 'server.lock', 'profile-backups']) {
      // Looks for these names before comparing permissions, because the comparison covers what it
      // finds and would also pass if the files were not there.
      assert.ok(name in modes, `${name} in ${Object.keys(modes).join(', ')}`);
    }
    const expected = (entry: string) => (statSync(join(dataDir, entry)).isDirectory() ? '700' : '600');
    // Whole maps are compared, so a failure shows which entries are too open: 700 is due for
    // folders and 600 for files.
    assert.deepEqual(modes, Object.fromEntries(Object.keys(modes).map((entry) => [entry, expected(entry)])));
    assert.equal((statSync(dataDir).mode & 0o777).toString(8), '700');

    await service.app.close();
    loosenAll(dataDir);
    const again = await createApp({ ...quiet, dataDir });
    try {
      // Read while the second app is running, so the files it has just created are checked
      // together with the older ones it had to tighten.
      const tightened = modesBelow(dataDir);
      assert.deepEqual(
        tightened,
        Object.fromEntries(Object.keys(tightened).map((entry) => [entry, expected(entry)])),
      );
      assert.equal((statSync(dataDir).mode & 0o777).toString(8), '700');
    } finally {
      await again.close();
    }
  });
});

describe('assembly', () => {
  test('a store that cannot be opened stops the start and releases the lock', async (t) => {
    const dataDir = tempDir(t);
    // A file without the SQLite header cannot be opened as a database. The start must fail and
    // leave the content alone, so the damaged file can still be looked at or recovered.
    writeFileSync(join(dataDir, 'state.sqlite'), 'this is no database');
    await assert.rejects(createApp({ ...quiet, dataDir }));
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    assert.equal(readFileSync(join(dataDir, 'state.sqlite'), 'utf8'), 'this is no database');
  });

  test('a demo that cannot be created stops the start: store closed uncleanly, lock released', async (t) => {
    const dataDir = tempDir(t);
    const demoDir = join(tempDir(t), 'demo');
    mkdirSync(join(demoDir, 'Πηγή'), { recursive: true });
    // An ordinary file takes the place of a folder the demo needs, so creating that folder fails
    // with EEXIST after the store has been opened.
    writeFileSync(join(demoDir, 'Πηγή', 'Έργα'), 'a file where a sample folder belongs');
    await assert.rejects(createApp({ dataDir, demoDir, scheduler: false }), { code: 'EEXIST' });
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    assert.equal(existsSync(join(dataDir, 'session.json')), true);

    // The same data folder opens without the demo. No jobs and no mark of a created demo were
    // left, so the failed attempt does not pass for a finished one.
    const app = await createApp({ dataDir, demo: false, scheduler: false });
    try {
      assert.equal(app.store.state.jobs.length, 0);
      assert.equal(app.store.state.demoCreated, undefined);
    } finally {
      await app.close();
    }
  });

  test('the desktop secret is required on every request when given', async (t) => {
    const service = await startService(t, { desktopSecret: 's3cret' });
    // The same host header goes with both requests, so the secret header is the one difference
    // between the refusal and the 200.
    const host = { host: `127.0.0.1:${service.port}` };
    assert.deepEqual((await send(service.port, 'GET', '/api/bootstrap', host)).body, {
      error: 'The Corvessa window is required.',
    });
    const answer = await send(service.port, 'GET', '/api/bootstrap', {
      ...host,
      'x-quillstead-desktop': 's3cret',
    });
    assert.equal(answer.status, 200);
  });
});
