import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ReadSlots } from '../../../lib/engine/read-slots.js';

/** Whether a promise has settled after the pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

test('lanes of both scans share the slots: a lane holds one for all its groups in flight, waiters go in order', async () => {
  const slots = new ReadSlots(2);
  const [a, b, c, d] = [slots.lane(), slots.lane(), slots.lane(), slots.lane()];
  assert.equal(await settled(a.enter()), true);
  // A second group of the same lane needs no slot of its own.
  assert.equal(await settled(a.enter()), true);
  assert.equal(await settled(b.enter()), true);
  const third = c.enter();
  const fourth = d.enter();
  assert.equal(await settled(third), false, 'no third lane while two hold the slots');
  a.leave();
  assert.equal(await settled(third), false, 'the lane still has a group in flight');
  a.leave();
  assert.equal(await settled(third), true, 'the first lane that asked gets the slot');
  assert.equal(await settled(fourth), false);
  b.leave();
  assert.equal(await settled(fourth), true);
  c.leave();
  d.leave();
  // Both slots are free again: two lanes take them at once.
  assert.equal(await settled(a.enter()), true);
  assert.equal(await settled(b.enter()), true);
  assert.equal(await settled(c.enter()), false);
});
