/*
 * Covers the clean-up of temporaries that an interrupted lock write can leave in the data folder.
 * The name pattern that marks such a file is pinned down first. Then removeDataLeftovers runs
 * three times over one set of planted files, with the process probe and boot time supplied by the
 * test and a recorder noting the disk operations.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { type DiskEvent, recordDiskForTesting, temporaryTarget } from '../../lib/io.js';
import { removeDataLeftovers } from '../../server/leftovers.js';
import { tempDir } from '../helpers.js';

test('a temporary is named by the exact suffix randomUUID gives, after a name', () => {
  const id = randomUUID();
  // Each entry is paired with the target name expected from it, or null. The digit replaced at
  // index 14 is the UUID version, which randomUUID sets to 4 and this case changes to 1.
  const cases: [string, string | null][] = [
    [`server.lock.${id}.tmp`, 'server.lock'],
    [`a.b.c.${id}.tmp`, 'a.b.c'],
    [`.${id}.tmp`, null],
    [`server.lock.${id.toUpperCase()}.tmp`, null],
    [`server.lock.${id}.tmp.old`, null],
    [`server.lock.${id}.temp`, null],
    [`server.lock.${id.slice(0, 14)}1${id.slice(15)}.tmp`, null],
    [`server.lock.${id.replaceAll('-', '')}.tmp`, null],
    [`server.lock-${id}.tmp`, null],
  ];
  for (const [entry, target] of cases) assert.equal(temporaryTarget(entry), target, entry);
});

test('a lock temporary goes only when no live start can own it: its process is gone, or it predates the boot', async (t) => {
  const dir = tempDir(t);
  const live = 4242;
  const plant = (name: string, content: string) => {
    const path = join(dir, `${name}.${randomUUID()}.tmp`);
    writeFileSync(path, content);
    return path;
  };
  const dead = [
    plant('server.lock', JSON.stringify({ pid: 7, createdAt: 'x' })),
    plant('storage.lock', JSON.stringify({ pid: 8, id: 'x' })),
  ];
  // None of these yields a usable process id: an empty file, cut-off JSON, pid 0, and 10,000
  // characters that are not JSON.
  const nameless = [
    plant('server.lock', ''),
    plant('server.lock', '{"pid":'),
    plant('storage.lock', JSON.stringify({ pid: 0, id: 'x' })),
    plant('storage.lock', 'x'.repeat(10_000)),
  ];
  const owned = [
    plant('server.lock', JSON.stringify({ pid: live, createdAt: 'x' })),
    plant('storage.lock', JSON.stringify({ pid: live, id: 'x' })),
  ];
  const probe = (pid: number) => pid === live;
  const events: DiskEvent[] = [];
  recordDiskForTesting((event) => events.push(event));
  t.after(() => recordDiskForTesting());

  // Written since the system started: a nameless one may be a start still writing it.
  assert.equal(await removeDataLeftovers(dir, { probe, bootedAt: Date.now() - 3_600_000 }), 2);
  for (const path of dead) assert.equal(existsSync(path), false, path);
  for (const path of [...nameless, ...owned]) assert.ok(existsSync(path), path);
  // The two removals share one folder flush, which comes after both.
  assert.deepEqual(
    events.map((event) => event.kind),
    ['unlink', 'unlink', 'flush-folder'],
  );
  assert.deepEqual(events.at(-1), { kind: 'flush-folder', path: dir });

  // Left before the system started: a power cut's remains.
  assert.equal(await removeDataLeftovers(dir, { probe, bootedAt: Date.now() + 60_000 }), nameless.length);
  // With the boot set a minute ahead, every planted file predates it: the four nameless ones now
  // go by age, while a live pid still protects the two owned ones.
  for (const path of nameless) assert.equal(existsSync(path), false, path);
  for (const path of owned) assert.ok(existsSync(path), `${path}: its process lives`);

  // Emptied in place because the recorder's callback keeps pushing to this same array.
  events.length = 0;
  assert.equal(await removeDataLeftovers(dir, { probe, bootedAt: Date.now() + 60_000 }), 0);
  assert.deepEqual(events, [], 'nothing removed, nothing flushed');
});
