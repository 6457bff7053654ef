// Child process of the clean-up crash test: opens the store in the data folder it is given,
// previews the clean-up of the only job and applies it, killing itself with SIGKILL once the
// given number of versions is removed (without a number it runs to the end and prints `done N`).
import { writeSync } from 'node:fs';
import { applyRetention, previewRetention } from '../../../lib/recovery.js';
import { Store } from '../../../lib/store/index.js';

const [data, killAfter] = process.argv.slice(2);
const store = await new Store(data as string).init();
const job = store.state.jobs[0];
const plan = await previewRetention(store, job?.id);
writeSync(1, `planned ${plan.count}\n`);
const outcome = await applyRetention(plan, store, Date.now, undefined, (update) => {
  if (killAfter !== undefined && update.completed === Number(killAfter)) process.kill(process.pid, 'SIGKILL');
});
await store.close();
writeSync(1, `done ${outcome.removed}\n`);
