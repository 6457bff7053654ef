/*
 * Covers how an operation validates its resource settings, reports progress, stops on request,
 * limits bandwidth and is found by the code running inside it. Reads pass through the limiter
 * before they are counted, and a cancel request only sets a flag that later checks turn into an
 * error, except inside a publication section. The limiter tests inject a clock, so they can state
 * exact milliseconds without real waiting. The last suite shows that the running operation follows
 * its own asynchronous work and does not leak to the outside.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorCode } from '../../lib/failure.js';
import {
  currentOperation,
  DEFAULT_RESOURCES,
  managedOperation,
  normalizeResources,
  Operation,
  type OperationClock,
  type Progress,
} from '../../lib/operation.js';

/**
 * Has to match word for word, because assertCancelled compares the whole message.
 */
const CANCELLED = 'The job was cancelled at a safe point. Completed changes were kept; analyze again.';

/** A clock whose sleeps advance time instantly and are recorded. */
function fakeClock(start = 1000): OperationClock & { time: number; sleeps: number[]; onSleep?: () => void } {
  // The functions read and write clock.time itself, so a test can also move the time by assigning
  // to it.
  const clock = {
    time: start,
    sleeps: [] as number[],
    onSleep: undefined as (() => void) | undefined,
    now: () => clock.time,
    sleep: async (ms: number) => {
      clock.sleeps.push(ms);
      clock.time += ms;
      // Called after the time has advanced, which lets a test act in the middle of a wait.
      clock.onSleep?.();
    },
  };
  return clock;
}

/**
 * Passed as the validation function of assert.throws and assert.rejects, which require it to
 * return true. A mismatch throws from the inner assertion and so names the differing value.
 */
function assertCancelled(error: unknown): true {
  assert.equal((error as Error).message, CANCELLED);
  assert.equal(errorCode(error), 'OPERATION_CANCELLED');
  return true;
}

describe('normalizeResources', () => {
  test('accepts the boundaries and fills defaults', () => {
    // Both ends of each range are accepted: 1 and 4 reads, 0.1 and 4096 MB/s. A null field takes
    // its default just like an absent one, and the unknown field extra is dropped from the result.
    const cases: [unknown, { readConcurrency: number; maxMBps: number }][] = [
      [undefined, { readConcurrency: 2, maxMBps: 0 }],
      [{}, { readConcurrency: 2, maxMBps: 0 }],
      [
        { readConcurrency: null, maxMBps: null },
        { readConcurrency: 2, maxMBps: 0 },
      ],
      [
        { readConcurrency: 1, maxMBps: 0.1 },
        { readConcurrency: 1, maxMBps: 0.1 },
      ],
      [
        { readConcurrency: 4, maxMBps: 4096 },
        { readConcurrency: 4, maxMBps: 4096 },
      ],
      [
        { readConcurrency: 3, maxMBps: 12.5, extra: true },
        { readConcurrency: 3, maxMBps: 12.5 },
      ],
    ];
    for (const [input, expected] of cases) {
      assert.deepEqual(normalizeResources(input), expected, JSON.stringify(input));
    }
  });

  test('refuses malformed records with the matching message', () => {
    // A null record is refused, although null fields are accepted above. Numeric strings are not
    // converted, and 0.05 falls into the gap between 0, meaning no limit, and the smallest limit
    // of 0.1.
    const cases: [unknown, string][] = [
      [null, 'Invalid resource settings.'],
      [[], 'Invalid resource settings.'],
      [3, 'Invalid resource settings.'],
      ['fast', 'Invalid resource settings.'],
      [{ readConcurrency: 0 }, 'Parallel reads must be between 1 and 4.'],
      [{ readConcurrency: 5 }, 'Parallel reads must be between 1 and 4.'],
      [{ readConcurrency: 2.5 }, 'Parallel reads must be between 1 and 4.'],
      [{ readConcurrency: '2' }, 'Parallel reads must be between 1 and 4.'],
      [{ maxMBps: 0.05 }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      [{ maxMBps: 4096.5 }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      [{ maxMBps: -1 }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      [{ maxMBps: Number.POSITIVE_INFINITY }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      [{ maxMBps: Number.NaN }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
      [{ maxMBps: '5' }, 'The speed limit must be 0 or between 0.1 and 4096 MB/s.'],
    ];
    for (const [input, message] of cases) {
      // The errors must also carry no code, which sets them apart from a cancellation.
      assert.throws(
        () => normalizeResources(input),
        (error: Error) => error.message === message && errorCode(error) === undefined,
        JSON.stringify(input),
      );
    }
  });

  test('the default record is read-only and the result is a fresh record', () => {
    assert.throws(() => {
      // The cast removes the compile-time protection so that the write is tried at run time.
      // Modules run in strict mode, where writing to a read-only property throws a TypeError.
      (DEFAULT_RESOURCES as { readConcurrency: number }).readConcurrency = 4;
    }, TypeError);
    const input = { readConcurrency: 3, maxMBps: 1 };
    const result = normalizeResources(input);
    // Strict inequality on objects compares references, so equal contents do not matter here.
    assert.notEqual(result, input);
  });

  test('an Operation normalizes at construction', () => {
    assert.throws(() => new Operation({ readConcurrency: 9 }), {
      message: 'Parallel reads must be between 1 and 4.',
    });
    assert.deepEqual(new Operation(undefined).resources, { readConcurrency: 2, maxMBps: 0 });
  });
});

describe('progress', () => {
  test('updates merge over the life of the operation and every notification is a copy', async () => {
    const seen: Progress[] = [];
    const operation = new Operation({}, (progress) => seen.push(progress));
    // The three byte counters exist from the start; other fields appear only once an update sets
    // them.
    assert.deepEqual(operation.progress, { bytesRead: 0, completedBytes: 0, fileBytes: 0 });

    operation.update({ phase: 'scan', side: 'left', scanned: 3, discovered: 5, file: 'a.txt' });
    await operation.read(100);
    await operation.read(50);
    operation.update({ phase: 'sync', completed: 0, total: 2, totalBytes: 900, file: '' });
    operation.transferStart();
    // The two chunks add up to 256 + 44 = 300 in fileBytes. Completing the transfer then adds 300
    // to completedBytes and sets fileBytes back to 0.
    operation.transferBytes(256);
    operation.transferBytes(44);
    operation.completeTransfer(300);
    // Without arguments nothing changes, yet the observer is still notified.
    operation.update();

    const last = seen.at(-1);
    // The fields side, scanned and discovered come from the scan update and survive the switch to
    // the sync phase. The empty file name replaces a.txt, so an empty string counts as a value and
    // not as a field left out.
    assert.deepEqual(last, {
      bytesRead: 150,
      completedBytes: 300,
      fileBytes: 0,
      phase: 'sync',
      side: 'left',
      scanned: 3,
      discovered: 5,
      file: '',
      completed: 0,
      total: 2,
      totalBytes: 900,
      cancelRequested: false,
    });
    // Nine calls gave nine notifications. Each keeps the value of its own moment, which would not
    // hold if they all shared the live record.
    assert.deepEqual(
      seen.map((progress) => progress.fileBytes),
      [0, 0, 0, 0, 0, 256, 300, 0, 0],
    );
    // The observer's copies are detached from the live record.
    seen[0].bytesRead = 999;
    assert.equal(operation.progress.bytesRead, 150);
    // The flag is added to what observers receive and is not stored in the progress record.
    assert.equal('cancelRequested' in operation.progress, false);
  });

  test('cancel notifies at once, stays set and is carried by later notifications', () => {
    const seen: Progress[] = [];
    const operation = new Operation({}, (progress) => seen.push(progress));
    operation.cancel();
    // The request is announced by cancel itself, before any check has noticed it.
    assert.equal(seen.length, 1);
    assert.equal(seen[0].cancelRequested, true);
    operation.update({ file: 'x' });
    assert.equal(seen[1].cancelRequested, true);
    assert.equal(operation.cancelRequested, true);
  });
});

describe('cancellation at safe points', () => {
  test('a request before anything ran fails at the first check, read and throttle', async () => {
    const operation = new Operation({ maxMBps: 1 });
    // Passes, since nothing has been requested yet; only the calls after cancel raise.
    operation.check();
    operation.cancel();
    assert.throws(() => operation.check(), assertCancelled);
    await assert.rejects(operation.throttle(10), assertCancelled);
    await assert.rejects(operation.read(10), assertCancelled);
    // The refused read must not have counted its 10 bytes.
    assert.equal(operation.progress.bytesRead, 0);
  });

  test('checks inside a publication section ignore the request; the first check after it raises', async () => {
    const operation = new Operation({});
    const steps: string[] = [];
    await operation.publication(async () => {
      steps.push('published');
      // The request arrives in the middle of the section, so the checks that follow inside it have
      // to let it pass.
      operation.cancel();
      operation.check();
      // A nested section may start despite the pending request because the outer one is already
      // open. At the top level the same call would be refused, as the next test shows.
      await operation.publication(async () => {
        operation.check();
        steps.push('nested');
      });
      // The nested section has lowered only its own level, from 2 back to 1, so the outer one is
      // still protected.
      assert.equal(operation.critical, 1);
      // Gives up the turn to show that the protection lasts across an await in the body.
      await nextTurn();
      operation.check();
      steps.push('verified');
    });
    assert.deepEqual(steps, ['published', 'nested', 'verified']);
    assert.equal(operation.critical, 0);
    // The request was only postponed, not dropped.
    assert.throws(() => operation.check(), assertCancelled);
  });

  test('a cancelled operation never starts a publication', async () => {
    const operation = new Operation({});
    operation.cancel();
    let ran = false;
    await assert.rejects(
      operation.publication(() => {
        ran = true;
      }),
      assertCancelled,
    );
    // The refusal comes before the callback runs, so no half-finished publication can result.
    assert.equal(ran, false);
    assert.equal(operation.critical, 0);
  });

  test('a failing section passes its failure on after lowering the count', async () => {
    const operation = new Operation({});
    await assert.rejects(
      operation.publication(async () => {
        // Fails only in a later turn, so the count has to come down when the promise settles and
        // not when the callback returns.
        await nextTurn();
        throw new Error('disk full');
      }),
      { message: 'disk full' },
    );
    assert.equal(operation.critical, 0);
    // The operation stays usable after the failure, and a callback that returns a plain value
    // works too.
    assert.equal(await operation.publication(() => 42), 42);
  });

  test('a request during a throttled wait interrupts it at the next poll', async () => {
    const clock = fakeClock();
    const operation = new Operation({ maxMBps: 0.1 }, undefined, clock);
    clock.onSleep = () => {
      // Cancels during the third sleep. The full wait would take 200 polls of 50 ms, but the check
      // after this one raises, so exactly three sleeps are recorded.
      if (clock.sleeps.length === 3) operation.cancel();
    };
    // 1,000,000 bytes at 0.1 MB/s reserves 10 seconds.
    await assert.rejects(operation.throttle(1_000_000), assertCancelled);
    assert.deepEqual(clock.sleeps, [50, 50, 50]);
  });
});

describe('bandwidth limiter', () => {
  test('without a limit nothing waits and no reservation is made', async () => {
    const clock = fakeClock();
    const operation = new Operation({ maxMBps: 0 }, undefined, clock);
    await operation.throttle(10_000_000);
    assert.deepEqual(clock.sleeps, []);
    // The clock starts at 1000, so a value of 0 shows that the limiter never touched its
    // reservation.
    assert.equal(operation.nextIOAt, 0);
  });

  test('two 1 MiB reads at 1 MB/s: the second waits until about 2,097 ms after the first began', async () => {
    const clock = fakeClock(1000);
    const operation = new Operation({ maxMBps: 1 }, undefined, clock);
    // A megabyte counts as 1,000,000 bytes here, so 1,048,576 bytes take 1048.576 ms. The read
    // starts at 1000 and returns at 2048.576, once its own share of time has passed.
    await operation.read(1_048_576);
    // Fractional milliseconds are added up in floating point, so the values are compared with a
    // small tolerance.
    assert.ok(Math.abs(operation.nextIOAt - (1000 + 1048.576)) < 1e-9);
    assert.ok(Math.abs(clock.time - 2048.576) < 1e-9);
    await operation.read(1_048_576);
    // The second reservation starts where the first ended: 2048.576 + 1048.576 = 3097.152.
    assert.ok(Math.abs(operation.nextIOAt - (1000 + 2097.152)) < 1e-9);
    assert.ok(Math.abs(clock.time - 3097.152) < 1e-9);
    // Polls at most every 50 ms, the last one only for what remains.
    assert.ok(clock.sleeps.every((ms) => ms >= 1 && ms <= 50));
    // Twenty sleeps of 50 ms cover 1000 of the 1048.576 ms and leave 48.576 for the last one.
    assert.ok(Math.abs((clock.sleeps.at(-1) ?? 0) - 48.576) < 1e-9);
    assert.equal(operation.progress.bytesRead, 2_097_152);
  });

  test('parallel reservations queue behind one another', async () => {
    const clock = fakeClock(0);
    const operation = new Operation({ maxMBps: 2 }, undefined, clock);
    const targets: number[] = [];
    const reads = [0, 1, 2].map(async () => {
      const pending = operation.throttle(1_000_000);
      // Readable right after the call because throttle makes its reservation before it first gives
      // up the turn. Each 1,000,000 bytes at 2 MB/s take 500 ms, so the three ends are 500, 1000
      // and 1500.
      targets.push(operation.nextIOAt);
      await pending;
    });
    await Promise.all(reads);
    assert.deepEqual(targets, [500, 1000, 1500]);
    // Only a lower bound: the three waits share one clock and each sleep moves it forward, so it
    // may run past 1500.
    assert.ok(clock.time >= 1500);
  });

  test('idle time is not saved up: a reservation never starts before now', async () => {
    const clock = fakeClock(0);
    const operation = new Operation({ maxMBps: 1 }, undefined, clock);
    await operation.throttle(100_000);
    assert.equal(operation.nextIOAt, 100);
    // Jumps far beyond the reservation that ended at 100. The next 100,000 bytes take 100 ms
    // counted from now, ending at 10,100; counted from the old end they would finish at 200 and
    // not wait at all.
    clock.time = 10_000;
    // Empties the record so that the last assertion sees only the second wait.
    clock.sleeps.length = 0;
    await operation.throttle(100_000);
    assert.equal(operation.nextIOAt, 10_100);
    assert.deepEqual(clock.sleeps, [50, 50]);
  });

  test('a remaining wait below 1 ms still sleeps 1 ms', async () => {
    const clock = fakeClock(0);
    const operation = new Operation({ maxMBps: 4096 }, undefined, clock);
    // At 4096 MB/s, 1000 bytes take about 0.00024 ms, which is raised to the minimum sleep of 1
    // ms.
    await operation.throttle(1000);
    assert.deepEqual(clock.sleeps, [1]);
  });
});

describe('current operation', () => {
  test('nothing outside any operation; the running one across awaits and timers inside', async () => {
    assert.equal(currentOperation(), undefined);
    const operation = new Operation({});
    const result = await operation.run(async () => {
      assert.equal(currentOperation(), operation);
      // The immediate and the timer both resume in a later turn of the event loop, where the
      // operation must still be found.
      await nextTurn();
      await new Promise((resolve) => setTimeout(resolve, 1));
      assert.equal(currentOperation(), operation);
      return 'done';
    });
    assert.equal(result, 'done');
    assert.equal(currentOperation(), undefined);
  });

  test('two concurrent operations each see only their own, and cancelling one leaves the other', async () => {
    const first = new Operation({});
    const second = new Operation({});
    const seen: [string, Operation | undefined][] = [];
    let releaseFirst: () => void = () => {};
    // The promise constructor calls its function at once, so releaseFirst holds the real resolver
    // before anything uses it. The first run stays blocked until the test calls it.
    const firstGate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const work = async (label: string, gate: Promise<void>) => {
      // Recorded before and after the wait, so a mix-up caused by the other run resuming in
      // between would show.
      seen.push([label, currentOperation()]);
      await gate;
      seen.push([label, currentOperation()]);
      // Looks up its operation instead of receiving it, so the cancellation reaches the first run
      // only if the lookup returns the right one.
      currentOperation()?.check();
      return label;
    };
    // Not awaited yet, so that both runs are under way at the same time.
    const firstRun = first.run(() => work('first', firstGate));
    const secondRun = second.run(() =>
      work(
        'second',
        nextTurn().then(() => undefined),
      ),
    );
    // A request handler outside both operations sees none and cancels the first.
    assert.equal(currentOperation(), undefined);
    first.cancel();
    releaseFirst();
    await assert.rejects(firstRun, assertCancelled);
    assert.equal(await secondRun, 'second');
    const names = seen.map(
      ([label, operation]) =>
        `${label}:${operation === first ? 'first' : operation === second ? 'second' : 'none'}`,
    );
    // Sorted because the order in which the two runs interleave is not part of what is tested.
    assert.deepEqual(names.sort(), ['first:first', 'first:first', 'second:second', 'second:second']);
  });

  test('managedOperation reuses the running operation and ignores its own arguments', async () => {
    const outerSeen: Progress[] = [];
    // Differs from the inner settings in both fields, so it is clear whose resources apply.
    const outer = new Operation({ readConcurrency: 4, maxMBps: 0 }, (progress) => outerSeen.push(progress));
    let innerNotified = false;
    await outer.run(async () => {
      await managedOperation(
        { readConcurrency: 1, maxMBps: 1 },
        () => {
          innerNotified = true;
        },
        async (progress, operation) => {
          assert.equal(operation, outer);
          assert.equal(currentOperation(), outer);
          assert.deepEqual(currentOperation()?.resources, { readConcurrency: 4, maxMBps: 0 });
          // Goes to the outer operation's observer, while the callback passed to managedOperation
          // stays silent.
          progress({ phase: 'scan' });
        },
      );
    });
    assert.equal(innerNotified, false);
    assert.equal(outerSeen.at(-1)?.phase, 'scan');
  });

  test('managedOperation outside any operation builds one from its arguments', async () => {
    const seen: Progress[] = [];
    const result = await managedOperation(
      { readConcurrency: 3 },
      (progress) => seen.push(progress),
      async (progress, operation) => {
        await nextTurn();
        // The new operation is also installed as the current one, and remains so after an await.
        assert.equal(currentOperation(), operation);
        assert.deepEqual(operation.resources, { readConcurrency: 3, maxMBps: 0 });
        progress({ phase: 'done' });
        return 7;
      },
    );
    assert.equal(result, 7);
    assert.equal(seen.at(-1)?.phase, 'done');
    assert.equal(currentOperation(), undefined);
    // Invalid settings throw straight from the call instead of rejecting a promise, which is why
    // assert.throws is used here.
    assert.throws(() => managedOperation(null, undefined, () => 0), {
      message: 'Invalid resource settings.',
    });
  });
});
