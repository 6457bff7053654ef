/*
 * Checks OperationGate, which runs one piece of work at a time and refuses a second instead of
 * queueing it. Work is passed to exclusive with a kind and a job id or null; while it runs, busy
 * and lastProgress describe it, and currentOperation gives the work its resources and its cancel
 * check. When it ends, by result or by error, the gate is free again, the revision has gone up by
 * one and the afterOperation callback has been called.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { currentOperation } from '../../lib/operation.js';
import { OperationGate } from '../../server/gate.js';

function makeGate(overrides: { persistence?: Error; resources?: unknown; after?: () => void } = {}) {
  const calls = { after: 0 };
  const gate = new OperationGate({
    // Only 'job-1' gets the resources from the overrides; another id, such as 'job-2', gets
    // undefined.
    resourcesFor: (jobId) => (jobId === 'job-1' ? overrides.resources : undefined),
    persistenceFailure: () => overrides.persistence,
    afterOperation: () => {
      // Counted before the override runs, so a callback that throws is counted too.
      calls.after += 1;
      overrides.after?.();
    },
  });
  return { gate, calls };
}

test('gate admits one operation and refuses a second at once', async () => {
  const { gate, calls } = makeGate({ resources: { readConcurrency: 3, maxMBps: 0 } });
  // Assigned inside the promise executor once the work gets that far; calling it lets the pending
  // operation finish.
  let release!: () => void;
  const first = gate.exclusive('analyze', 'job-1', async (progress) => {
    progress({ phase: 'scan', scanned: 1 });
    assert.equal(currentOperation()?.resources.readConcurrency, 3);
    await new Promise<void>((resolve) => (release = resolve));
    return 'done';
  });
  // Read with no await in between, so the gate must already be marked busy when the call to
  // exclusive returns its promise.
  const busy = gate.busy;
  assert.equal(busy?.kind, 'analyze');
  assert.equal(busy?.canCancel, true);
  await assert.rejects(
    gate.exclusive('save', null, () => 1),
    {
      message: 'An operation is already in progress. Wait for it to finish.',
    },
  );
  assert.equal(gate.busy, busy, 'the refused caller leaves the running record alone');
  assert.equal(gate.lastProgress?.scanned, 1);
  release();
  assert.equal(await first, 'done');
  assert.equal(gate.busy, null);
  assert.equal(gate.revision, 1);
  assert.equal(calls.after, 1);
});

test('gate releases itself after a failure, also one while preparing', async () => {
  const { gate, calls } = makeGate({ resources: { readConcurrency: 9 } });
  await assert.rejects(
    gate.exclusive('save', 'job-2', () => {
      throw new Error('boom');
    }),
    { message: 'boom' },
  );
  // 9 is outside the range 1 to 4, so this operation fails while it is being prepared. It still
  // counts: the revision and the callback count both reach 2.
  await assert.rejects(
    gate.exclusive('analyze', 'job-1', () => 1),
    { message: 'Parallel reads must be between 1 and 4.' },
  );
  assert.equal(gate.busy, null);
  assert.equal(gate.revision, 2);
  assert.equal(calls.after, 2);
});

test('gate refusals: closing, persistence failure; notifier failures do not change the result', async () => {
  const closing = makeGate().gate;
  closing.closing = true;
  await assert.rejects(
    closing.exclusive('save', null, () => 1),
    { message: 'The app is shutting down.' },
  );
  const latched = makeGate({ persistence: new Error('The state could not be saved.') }).gate;
  await assert.rejects(
    latched.exclusive('save', null, () => 1),
    { message: 'The state could not be saved.' },
  );
  assert.equal(latched.revision, 0, 'a refused request is no operation');
  const noisy = makeGate({
    after: () => {
      throw new Error('tray gone');
    },
  }).gate;
  assert.equal(await noisy.exclusive('save', null, () => 7), 7);
});

test('cancel acts only on the running cancellable operation it names', async () => {
  const { gate } = makeGate();
  assert.throws(() => gate.cancel('x'), { message: 'The run changed or cannot be cancelled.' });
  let release!: () => void;
  const save = gate.exclusive('save', null, () => new Promise<void>((resolve) => (release = resolve)));
  // Even its own id does not help here, because a 'save' cannot be cancelled.
  assert.throws(() => gate.cancel(gate.busy?.id), { message: 'The run changed or cannot be cancelled.' });
  // Nothing has been awaited since exclusive was called, so this relies on the gate starting the
  // work synchronously; otherwise release would still be unset.
  release();
  await save;
  const run = gate.exclusive('sync', null, async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    currentOperation()?.check();
    return 'finished';
  });
  assert.throws(() => gate.cancel('old-id'), { message: 'The run changed or cannot be cancelled.' });
  // Cancelling marks the request, and the work stops at its own check call after the 5 ms wait, so
  // 'finished' is not returned.
  gate.cancel(gate.busy?.id);
  assert.equal(gate.lastProgress?.cancelRequested, true);
  await assert.rejects(run, { code: 'OPERATION_CANCELLED' });
});
