/*
 * Checks the lock that reserves a data directory for one process. The lock is the file
 * server.lock, a JSON record with the pid, the creation time and, after announce, the origin of
 * the running service. A second acquire reads that record to decide between refusing and replacing
 * it, so several tests write the file by hand first.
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
  await assert.rejects(acquireDataLock(dir), {
    message: 'Corvessa is already using this data. Open the existing window.',
  });
  lock.release();
  assert.equal(existsSync(join(dir, 'server.lock')), false);
  const next = await acquireDataLock(dir);
  next.announce('http://127.0.0.1:4321');
  // announce has rewritten the record by now, and no helper file may remain beside it.
  assert.deepEqual(readdirSync(dir), ['server.lock']);
  assert.deepEqual(
    { ...JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8')), createdAt: 'when' },
    { pid: process.pid, createdAt: 'when', origin: 'http://127.0.0.1:4321' },
  );
  await assert.rejects(acquireDataLock(dir), {
    message: 'Corvessa is already using this data. Open the existing window.',
    code: 'DATA_IN_USE',
    details: { pid: process.pid, origin: 'http://127.0.0.1:4321' },
  });
  lock.release();
  assert.ok(existsSync(join(dir, 'server.lock')), 'a second release leaves the next owner alone');
  next.release();
});

test('data lock: stale, invalid and unreadable locks', async (t) => {
  const dir = tempDir(t);
  const file = join(dir, 'server.lock');
  writeFileSync(file, JSON.stringify({ pid: 999999, createdAt: 'x' }));
  // The probe passed in reports pid 999999 as gone, so the old lock counts as stale and is
  // replaced, whatever processes really exist.
  const taken = await acquireDataLock(dir, (pid) => pid !== 999999);
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).pid, process.pid);
  taken.release();
  // Zero, a string, a fraction and null are no usable pids. Such a lock is refused as invalid, not
  // taken over as stale.
  for (const pid of [0, '12', 1.5, null]) {
    writeFileSync(file, JSON.stringify({ pid }));
    await assert.rejects(acquireDataLock(dir), { message: 'The app lock is invalid.' });
  }
  // An address of another form is not repeated to the user.
  writeFileSync(file, JSON.stringify({ pid: process.pid, origin: 'http://example.com/' }));
  await assert.rejects(acquireDataLock(dir), { code: 'DATA_IN_USE', details: { pid: process.pid } });
  writeFileSync(file, 'not json');
  await assert.rejects(acquireDataLock(dir), SyntaxError);
  assert.equal(readFileSync(file, 'utf8'), 'not json', 'a lock that cannot be read stays');
});

test('data lock: a data directory reached through a link is refused', async (t) => {
  const root = tempDir(t);
  mkdirSync(join(root, 'real'));
  symlinkSync(join(root, 'real'), join(root, 'link'));
  await assert.rejects(acquireDataLock(join(root, 'link', 'data')), { code: 'UNSUPPORTED_LINK' });
});

test('process probe tells a live process from a missing one', () => {
  assert.equal(processExists(process.pid), true);
  // This is 4,206,649, above the 4,194,304 that Linux allows as its highest pid limit.
  assert.equal(processExists(2 ** 22 + 12345), false);
});
