// Child process for the scheduler's crash test: opens the real store in the folder given as the
// first argument, saves one overdue job, and fires it with a run callback that reports "claimed"
// and never returns, so the parent can kill the process in the middle of the occurrence.
import type { Job } from '../../lib/engine/index.js';
import { Scheduler } from '../../lib/scheduler.js';
import { Store } from '../../lib/store/index.js';

const directory = process.argv[2]!;
const store = await new Store(directory).init();
store.state.jobs.push({
  id: 'crash',
  name: 'Crash',
  left: '/data/crash/left',
  right: '/data/crash/right',
  mode: 'backup',
  propagateDeletes: false,
  excludes: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  schedule: { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'automatic' },
  scheduleState: { status: 'success', nextRunAt: '2026-09-24T10:00:00.000Z' },
} as Job);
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
