// Child process of the crash-safety test: builds the crash fixture in the folder it is given,
// analyses and runs its job, prints every checkpoint as `checkpoint N phase path`, and kills
// itself with SIGKILL at checkpoint N when N is given (0 runs to the end and prints `done STATUS`).
import { writeSync } from 'node:fs';
import { analyze, execute } from '../../../lib/engine/index.js';
import { openCrashFixture } from './crash-fixture.js';

const [base, killAtText] = process.argv.slice(2);
const killAt = Number(killAtText ?? '0');
let reached = 0;

const { store, job, hooks } = await openCrashFixture(base as string);
hooks.checkpoint = async (event, detail) => {
  reached += 1;
  writeSync(1, `checkpoint ${reached} ${event} ${detail.path}\n`);
  if (reached === killAt) {
    process.kill(process.pid, 'SIGKILL');
    await new Promise(() => {});
  }
};
const plan = await analyze(job, store.state.baselines[job.id] ?? {}, [store.directory]);
const run = await execute(plan, job, {}, store);
await store.close();
writeSync(1, `done ${run.status}\n`);
