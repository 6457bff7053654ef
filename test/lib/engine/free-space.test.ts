/*
 * Checks that a run or restore is refused with DISK_FULL before it writes when a drive lacks room.
 * The first suite works on plain numbers: spaceNeeded turns plan entries into bytes per side, and
 * assertFreeSpace weighs them, plus a margin, against drive figures supplied by the test. The
 * second suite repeats this on a real 8 MB tmpfs, where each helper first provokes the refusal,
 * then removes its cause and expects the same store and folders to work.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  analyze,
  assertFreeSpace,
  type DriveSpace,
  execute,
  executeRestore,
  HISTORY_DIR,
  previewRestore,
  spaceMargin,
  spaceNeeded,
} from '../../../lib/engine/index.js';
import { Store } from '../../../lib/store/index.js';
import { tempDir } from '../../helpers.js';
import { newJob, readTree } from './run-fixture.js';

const MB = 1024 * 1024;
const file = (size: number) => ({ size });

describe('free space: what a run needs per side', () => {
  test('staged copies and kept versions count on the side written, nothing else does', () => {
    // The right side needs 10 for the new file, 7 + 3 for a replacement and the version it
    // displaces, and 100 for the deleted file that is kept: 120. The left needs 5 + 40 = 45.
    const need = spaceNeeded([
      { action: 'copy-right', left: file(10), right: null },
      { action: 'copy-right', left: file(7), right: file(3) },
      { action: 'copy-left', left: file(5), right: file(40) },
      { action: 'delete-right', left: null, right: file(100) },
      { action: 'skip', left: file(1000), right: file(1000) },
      { action: 'equal', left: file(1000), right: file(1000) },
    ]);
    assert.deepEqual(need, { left: 45, right: 120 });
  });

  test('the margin is 1% of the drive up to 100 MB', () => {
    // 1% of 1,000,000 MB would be 10,000 MB, so the second drive shows the cap.
    assert.equal(spaceMargin(1000 * MB), 10 * MB);
    assert.equal(spaceMargin(1_000_000 * MB), 100 * MB);
  });

  const drives = (left: DriveSpace, right: DriveSpace) => async (root: string) =>
    root === 'L' ? left : right;
  // A case without `refused` must pass; otherwise the error details must match exactly. They
  // report the need without the margin: 90 MB plus a 10 MB margin exceeds 99 MB free, yet the
  // details say 90. Equal device values mean one drive, so 50 + 50 + 10 = 110 MB is over 105,
  // while on two devices each side needs only 60. A side with no need may be below its margin,
  // like the left in the first case.
  const cases: {
    name: string;
    need: { left: number; right: number };
    left: DriveSpace;
    right: DriveSpace;
    refused?: { side: string; need: number; free: number };
  }[] = [
    {
      name: 'fits with the margin',
      need: { left: 0, right: 89 * MB },
      left: { total: 1000 * MB, available: 1 * MB, device: '1' },
      right: { total: 1000 * MB, available: 99 * MB + 1, device: '2' },
    },
    {
      name: 'the margin makes it too much',
      need: { left: 0, right: 90 * MB },
      left: { total: 1000 * MB, available: 1000 * MB, device: '1' },
      right: { total: 1000 * MB, available: 99 * MB, device: '2' },
      refused: { side: 'right', need: 90 * MB, free: 99 * MB },
    },
    {
      name: 'a full left drive matters only when the run writes there',
      need: { left: 1, right: 0 },
      left: { total: 1000 * MB, available: 5 * MB, device: '1' },
      right: { total: 1000 * MB, available: 1000 * MB, device: '2' },
      refused: { side: 'left', need: 1, free: 5 * MB },
    },
    {
      name: 'two sides on one drive need their sum',
      need: { left: 50 * MB, right: 50 * MB },
      left: { total: 1000 * MB, available: 105 * MB, device: '7' },
      right: { total: 1000 * MB, available: 105 * MB, device: '7' },
      refused: { side: 'left', need: 100 * MB, free: 105 * MB },
    },
    {
      name: 'the same needs on two drives fit',
      need: { left: 50 * MB, right: 50 * MB },
      left: { total: 1000 * MB, available: 105 * MB, device: '7' },
      right: { total: 1000 * MB, available: 105 * MB, device: '8' },
    },
  ];
  for (const entry of cases) {
    test(entry.name, async () => {
      const check = assertFreeSpace(['L', 'R'], entry.need, drives(entry.left, entry.right));
      if (!entry.refused) return void (await check);
      await assert.rejects(check, (error: Error & { code?: string; details?: unknown }) => {
        assert.equal(error.code, 'DISK_FULL');
        assert.deepEqual(error.details, entry.refused);
        assert.match(
          error.message,
          new RegExp(
            `^Not enough free disk space on the ${entry.refused?.side} folder's drive: this run needs .+, .+ are free\\.$`,
          ),
        );
        return true;
      });
    });
  }
});

// Where getuid does not exist, as on Windows, the optional call gives undefined, so the suite is
// skipped there as it is for a non-root user.
describe('free space: a run onto a small tmpfs', {
  skip: process.getuid?.() !== 0 && 'needs root to mount',
}, () => {
  test('a run that does not fit is refused with nothing written; one that fits passes', async (t) => {
    const base = tempDir(t);
    const mount = join(base, 'small');
    mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount]);
    try {
      await smallDriveRun(base, mount);
    } finally {
      // Runs even when an assertion fails, so the mount is not left behind; -l detaches it even
      // while something still holds it open.
      execFileSync('umount', ['-l', mount]);
    }
  });

  test('a restore that does not fit is refused with nothing recorded or written', async (t) => {
    const base = tempDir(t);
    const mount = join(base, 'small');
    mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount]);
    try {
      await smallDriveRestore(base, mount);
    } finally {
      execFileSync('umount', ['-l', mount]);
    }
  });
});

async function smallDriveRestore(base: string, mount: string): Promise<void> {
  // The store's data sits beside the mount, so its own files use none of the 8 MB.
  const store = await new Store(join(base, 'data')).init();
  try {
    const left = join(base, 'left');
    const right = join(mount, 'right');
    mkdirSync(left);
    mkdirSync(right);
    writeFileSync(join(left, 'photo.raw'), Buffer.alloc(3 * MB, 2));
    const job = newJob(left, right, { mode: 'backup' });
    store.state.jobs.push(job);
    await store.save();
    await execute(await analyze(job, {}, [store.directory]), job, {}, store);
    writeFileSync(join(left, 'photo.raw'), 'edited');
    const shrinking = await analyze(job, store.state.baselines[job.id] ?? {}, [store.directory]);
    // The file shrinks by more than 90%: the change protection asks, and the user approved.
    shrinking.riskApproved = true;
    const replacing = await execute(shrinking, job, {}, store);
    const kept = replacing.changes?.[0];
    // This kept original is what the restore brings back. With the filler added, about 6 of the 8
    // MB are taken, too many for another 3 MB copy.
    assert.equal(kept?.version?.size, 3 * MB);

    // Another program fills the drive: 3 MB no longer fit beside what is there.
    writeFileSync(join(mount, 'filler.bin'), Buffer.alloc(3 * MB, 3));
    const before = readTree(right);
    const runs = store.state.history.length;
    const plan = await previewRestore(store, replacing.id, kept?.id);
    await assert.rejects(executeRestore(plan, store), { code: 'DISK_FULL' });
    assert.equal(store.state.history.length, runs);
    assert.deepEqual(readTree(right), before);

    rmSync(join(mount, 'filler.bin'));
    // The plan is previewed afresh now that the filler is gone, and its success shows that the
    // refused attempt left the kept version restorable.
    const restored = await executeRestore(await previewRestore(store, replacing.id, kept?.id), store);
    assert.equal(restored.status, 'success');
  } finally {
    await store.close();
  }
}

async function smallDriveRun(base: string, mount: string): Promise<void> {
  const store = await new Store(join(base, 'data')).init();
  try {
    const left = join(base, 'left');
    const right = join(mount, 'right');
    mkdirSync(left);
    mkdirSync(right);
    // The left folder is outside the mount, so it can hold a file larger than the whole right
    // drive.
    writeFileSync(join(left, 'big.bin'), Buffer.alloc(9 * MB, 1));
    writeFileSync(join(left, 'small.txt'), 'small');
    const job = newJob(left, right, { mode: 'backup' });
    store.state.jobs.push(job);
    await store.save();

    const plan = await analyze(job, {}, [store.directory]);
    // Analyzing the oversized job succeeds; the refusal comes only from execute.
    await assert.rejects(execute(plan, job, {}, store), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'DISK_FULL');
      assert.match(
        error.message,
        /^Not enough free disk space on the right folder's drive: this run needs 9 MB, 8 MB are free\.$/,
      );
      return true;
    });
    assert.deepEqual(readdirSync(right), []);
    assert.equal(store.state.history.length, 0);

    // Without the large file the same drive takes the run.
    const again = await analyze(job, {}, [store.directory]);
    // Choices are keyed by entry id, so the id is looked up by path in the new plan. With big.bin
    // skipped, only the 5 bytes of small.txt count.
    const choices = { [again.entries.find((entry) => entry.path === 'big.bin')?.id as string]: 'skip' };
    const run = await execute(again, job, choices, store);
    assert.equal(run.status, 'success');
    assert.deepEqual(readTree(right), { 'small.txt': 'small' });
    // The run only added a file, so there was no earlier version to keep and no folder for one.
    assert.equal(readdirSync(right).includes(HISTORY_DIR), false);
  } finally {
    await store.close();
  }
}
