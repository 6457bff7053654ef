// Child process of the randomized scenario test: opens the store in `base/data`, analyses its one
// job and runs it with choices drawn from `seed` (`random`) or with every entry left to its
// proposal (`auto`). Prints `done STATUS CODE` at the end; with `killAt` above 0 it kills itself
// with SIGKILL at that checkpoint instead, if the run gets that far.
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { analyze, execute } from '../../../lib/engine/index.js';
import { errorCode } from '../../../lib/failure.js';
import { Store } from '../../../lib/store/index.js';
import { allowedChoices } from '../../../public/actions.js';
import { seededRandom } from './scenario-random.js';

const [base, seedText, killAtText, how] = process.argv.slice(2) as [string, string, string, string];
const random = seededRandom(Number(seedText));
const killAt = Number(killAtText);
let reached = 0;

const store = await new Store(join(base, 'data'), {
  checkpoint: async () => {
    reached += 1;
    if (reached === killAt) {
      process.kill(process.pid, 'SIGKILL');
      await new Promise(() => {});
    }
  },
}).init();
const job = store.state.jobs[0];
if (job === undefined) throw new Error('no job');
const plan = await analyze(job, store.state.baselines[job.id] ?? {}, [store.directory]);
plan.scheduledMode = 'preview';
// The user confirmed the protections' warning for this very preview.
plan.riskApproved = true;
const choices: Record<string, string> = {};
if (how === 'random') {
  for (const entry of plan.entries) {
    const allowed = allowedChoices(entry);
    choices[entry.id] = allowed[Math.floor(random() * allowed.length)] as string;
  }
}
let outcome: string;
try {
  const run = await execute(plan, job, choices, store);
  outcome = run.status;
} catch (error) {
  outcome = `failed ${errorCode(error) ?? 'none'}`;
}
await store.close();
writeSync(1, `done ${outcome}\n`);
