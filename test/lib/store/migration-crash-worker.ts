// Child process for the migration crash tests: starts the store in the given directory and kills
// itself without any cleanup when start-up reaches the named point.
import { Store } from '../../../lib/store/index.js';

const [directory, stopAt] = process.argv.slice(2) as [string, string];
await new Store(directory, {
  migrationCheckpoint: (name) => {
    if (name === stopAt) process.kill(process.pid, 'SIGKILL');
  },
}).init();
