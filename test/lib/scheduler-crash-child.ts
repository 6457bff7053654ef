// Child process for the scheduler's crash test: opens the real store in the folder given as the
// first argument, saves one overdue job, and fires it with a run callback that reports "claimed"
// and never returns, so the parent can kill the process in the middle of the occurrence.
import { Scheduler } from '../../lib/scheduler.js';
import { Store } from '../../lib/store/index.js';
import { jobRecord } from '../fixtures.js';

const directory = process.argv[2]!;
const store = await new Store(directory).init();
store.state.jobs.push(
  jobRecord('crash', {
    name: 'Crash',
    schedule: { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'automatic' },
    scheduleState: { status: 'success', nextRunAt: '2026-09-24T10:00:00.000Z' },
  }),
);
await store.save({ meta: true });

const scheduler = new Scheduler({
  store,
  exclusive: (_kind, _jobId, work) => work(() => {}),
  now: () => new Date('2026-09-24T10:20:00.000Z'),
  run: () => {
    process.stdout.write('claimed\n');
    return new Promise<never>(() => {});
  },
});
await scheduler.init();
void scheduler.tick();
// Keeps the process alive until the parent kills it.
setInterval(() => {}, 1000);
