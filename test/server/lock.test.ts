/*
 * Drives the lock on a data directory against real temporary directories, reading `server.lock`
 * back from disk to see what was written. Acquiring creates the file with the pid of the owner,
 * announcing adds the address, and releasing removes it. Whether an existing file blocks a start
 * depends on its pid: a live process refuses the newcomer, while an ended one or an unusable
 * record is replaced.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { acquireDataLock, processExists } from '../../server/lock.js';
import { tempDir } from '../helpers.js';

test('data lock: taken, refused while held, released', async (t) => {
  const dir = join(tempDir(t), 'data');
  const lock = await acquireDataLock(dir);
  const record = JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8'));
  assert.equal(record.pid, process.pid);
  assert.ok(!Number.isNaN(Date.parse(record.createdAt)));
  // The pid on record is that of this very process, so the lock also refuses a second acquisition
  // from inside its owner.
  await assert.rejects(acquireDataLock(dir), {
    message: 'Corvessa is already using this data. Open the existing window.',
  });
  lock.release();
  assert.equal(existsSync(join(dir, 'server.lock')), false);
  const next = await acquireDataLock(dir);
  await next.announce('http://127.0.0.1:4321');
  // The record was rewritten by `announce`, and the listing shows that no second file stays
  // behind.
  assert.deepEqual(readdirSync(dir), ['server.lock']);
  // The time differs on each run, so it is overwritten with a fixed word before the comparison.
  assert.deepEqual(
    { ...JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8')), createdAt: 'when' },
    { pid: process.pid, createdAt: 'when', origin: 'http://127.0.0.1:4321' },
  );
  await assert.rejects(acquireDataLock(dir), {
    message: 'Corvessa is already using this data. Open the existing window.',
    code: 'DATA_IN_USE',
    details: { pid: process.pid, origin: 'http://127.0.0.1:4321' },
  });
  // Both locks carry the same pid, so a release that went by the pid alone would delete the file
  // now held by `next`.
  lock.release();
  assert.ok(existsSync(join(dir, 'server.lock')), 'a second release leaves the next owner alone');
  next.release();
});

test('data lock: stale locks and locks that name no process are replaced, a live one refuses', async (t) => {
  const dir = tempDir(t);
  const file = join(dir, 'server.lock');
  writeFileSync(file, JSON.stringify({ pid: 999999, createdAt: 'x' }));
  const reports: string[] = [];
  const report = (message: string) => reports.push(message);
  // The injected probe declares 999999 dead, which keeps the result independent of the processes
  // on the machine.
  const taken = await acquireDataLock(dir, { probe: (pid) => pid !== 999999, report });
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).pid, process.pid);
  assert.deepEqual(reports, [], 'a lock of a process that ended is taken over silently');
  taken.release();
  // Empty stands for a lock whose content a power cut took, after its name was made.
  const cases: [string, string][] = [
    ['', 'Unexpected end of JSON input'],
    ['not json', 'not valid JSON'],
    ...[0, '12', 1.5, null].map((pid): [string, string] => [
      JSON.stringify({ pid }),
      'The app lock is invalid.',
    ]),
    ['null', 'The app lock is invalid.'],
  ];
  // The pids 0, "12", 1.5 and null are valid JSON but no process number, so they reach the app's
  // own message and not the parser's.
  for (const [text, reason] of cases) {
    writeFileSync(file, text);
    // Emptied in place, because `report` keeps pushing to this same array.
    reports.length = 0;
    const lock = await acquireDataLock(dir, { report });
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).pid, process.pid, text);
    assert.equal(reports.length, 1, text);
    assert.match(
      reports[0] as string,
      /^The app lock server\.lock could not be read \(.+\): a start was cut short\. It was replaced\.$/,
    );
    assert.ok((reports[0] as string).includes(reason), reports[0]);
    lock.release();
    assert.deepEqual(readdirSync(dir), [], 'no temporary is left beside it');
  }
  // An address of another form is not repeated to the user.
  writeFileSync(file, JSON.stringify({ pid: process.pid, origin: 'http://example.com/' }));
  await assert.rejects(acquireDataLock(dir), { code: 'DATA_IN_USE', details: { pid: process.pid } });
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).origin, 'http://example.com/', 'a live lock stays');
});

test('data lock: a data directory reached through a link is refused', async (t) => {
  const root = tempDir(t);
  mkdirSync(join(root, 'real'));
  symlinkSync(join(root, 'real'), join(root, 'link'));
  // The link is a parent of the requested directory, and `data` below it does not exist yet, so
  // the check must cover the path's ancestors.
  await assert.rejects(acquireDataLock(join(root, 'link', 'data')), { code: 'UNSUPPORTED_LINK' });
});

test('process probe tells a live process from a missing one', () => {
  assert.equal(processExists(process.pid), true);
  // Linux caps pids at 2 ** 22 = 4194304, so 4206649 cannot belong to a running process there.
  assert.equal(processExists(2 ** 22 + 12345), false);
});
