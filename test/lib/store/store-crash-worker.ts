// Child process for the crash tests: opens the store in the given directory, renames job j1 and
// saves it, killing itself without any cleanup at the named persistence checkpoint of that save.
import { Store } from '../../../lib/store/index.js';

const [directory, stopAt] = process.argv.slice(2) as [string, string];
let armed = false;
const store = await new Store(directory, {
  persistenceCheckpoint: (event) => {
    if (armed && event === stopAt) process.kill(process.pid, 'SIGKILL');
  },
}).init();
store.job('j1').name = 'renamed';
armed = true;
await store.save({ job: store.job('j1') });
