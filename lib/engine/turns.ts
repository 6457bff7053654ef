/**
 * Turns of the event loop for long synchronous work. Everything on data shares one loop with the
 * service's status route and the cancel route; work that walks a large tree or list calls
 * `yieldWhenDue` as it goes, and gives a turn only once it has held the loop for a while, so the
 * many calls on a short walk cost next to nothing.
 */
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The event loop is given a turn once synchronous work has held it this long. */
const YIELD_AFTER_MS = 4;

let heldSince = performance.now();

/** Gives other work (status requests, timers) a turn once this work has held the loop a while. */
export async function yieldWhenDue(): Promise<void> {
  if (performance.now() - heldSince < YIELD_AFTER_MS) return;
  await nextTurn();
  heldSince = performance.now();
}
