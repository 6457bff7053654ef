// Child process of the crash-safety test: builds the crash fixture in the folder it is given,
// analyses and runs its job, prints every checkpoint as `checkpoint N phase path` and every moment
// between a group's saves as `point N name path`, and kills itself with SIGKILL at the one it is
// given as `checkpoint phase path` or `point name path` (without one it runs to the end and prints
// `done STATUS`). Stops are named, not numbered: files of a group are staged several at once, so
// the order of two `point` lines may differ from one run to the next.
import { writeSync } from 'node:fs';
import { analyze, execute, setGroupHookForTesting } from '../../../lib/engine/index.js';
import { openCrashFixture } from './crash-fixture.js';

const [base, killAt] = process.argv.slice(2);
let reached = 0;

const { store, job, hooks } = await openCrashFixture(base as string);
async function reach(kind: string, name: string, path: string): Promise<void> {
  reached += 1;
  writeSync(1, `${kind} ${reached} ${name} ${path}\n`);
  if (`${kind} ${name} ${path}` === killAt) {
    process.kill(process.pid, 'SIGKILL');
    await new Promise(() => {});
  }
}
hooks.checkpoint = (event, detail) => reach('checkpoint', event, detail.path);
setGroupHookForTesting((point, path) => reach('point', point, path));
const plan = await analyze(job, store.state.baselines[job.id] ?? {}, [store.directory]);
const run = await execute(plan, job, {}, store);
await store.close();
writeSync(1, `done ${run.status}\n`);
