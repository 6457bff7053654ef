/*
 * Checks that a single small file, hashed without a reader thread, gives the same result as a file
 * read by one. The first test compares fingerprint with FileReader and with values computed
 * independently through node:crypto and lstat. The second runs fingerprint inside an Operation,
 * which counts the bytes read and carries the cancel request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { lstatSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  FileReader,
  type Fingerprint,
  fingerprint,
  MAIN_THREAD_READ_BYTES,
} from '../../../lib/engine/index.js';
import { errorCode } from '../../../lib/failure.js';
import { Operation } from '../../../lib/operation.js';
import { tempDir } from '../../helpers.js';

const CANCELLED = 'The job was cancelled at a safe point. Completed changes were kept; analyze again.';

describe('single small files read without a reader thread', () => {
  test('give the same fingerprint as a reader thread on both sides of the size limit', async (t) => {
    const root = tempDir(t);
    // The sizes lie just below, at and just above the limit, so an off-by-one in choosing the
    // reading path would show up as a differing fingerprint.
    for (const size of [1, MAIN_THREAD_READ_BYTES - 1, MAIN_THREAD_READ_BYTES, MAIN_THREAD_READ_BYTES + 1]) {
      const path = join(root, `f${size}`);
      const content = Buffer.alloc(size, size % 251);
      writeFileSync(path, content);
      // The bigint form is needed for mtimeNs and ctimeNs, which the identity text contains in
      // full nanoseconds.
      const status = lstatSync(path, { bigint: true });
      const single = await fingerprint(path);
      assert.equal(single?.hash, createHash('sha256').update(content).digest('hex'), `size ${size}`);
      assert.equal(
        single?.identity,
        `${status.dev}:${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`,
      );
      // Two paths always go to a reader thread.
      const grouped: (Fingerprint | null)[] = [];
      const reader = new FileReader();
      try {
        // Results are stored by the index handed to the callback, so the check does not depend on
        // the order in which they arrive.
        await reader.readFiles([path, path], (index, found) => {
          grouped[index] = found;
        });
      } finally {
        reader.release();
      }
      assert.deepEqual(grouped, [single, single], `size ${size}`);
    }
  });

  test('count their bytes and stop at the safe point after the only chunk', async (t) => {
    const root = tempDir(t);
    const path = join(root, 'small.txt');
    writeFileSync(path, 'x'.repeat(4096));
    const whole = new Operation({});
    assert.equal((await whole.run(() => fingerprint(path)))?.size, 4096);
    assert.equal(whole.progress.bytesRead, 4096);

    // The explicit type is needed because the callback refers to the constant being initialised.
    // The cancelRequested check keeps later progress reports from cancelling twice.
    const cancelled: Operation = new Operation({}, (progress) => {
      if (progress.bytesRead > 0 && !cancelled.cancelRequested) cancelled.cancel();
    });
    await assert.rejects(
      cancelled.run(() => fingerprint(path)),
      (error: Error) => {
        assert.equal(error.message, CANCELLED);
        assert.equal(errorCode(error), 'OPERATION_CANCELLED');
        return true;
      },
    );
    assert.equal(cancelled.progress.bytesRead, 4096);
  });
});
