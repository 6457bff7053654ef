// Child process for the scheduler test: starts the timer with one due job and then has nothing
// else to do. The process must end on its own once that job has run.
import type { Job } from '../../lib/engine/index.js';
import { Scheduler } from '../../lib/scheduler.js';

const job = {
  id: 'child',
  name: 'Child',
  left: '/a',
  right: '/b',
  mode: 'backup',
  propagateDeletes: false,
  excludes: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  schedule: { enabled: true, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
  scheduleState: { status: 'idle', nextRunAt: '2026-01-01T00:00:00.000Z' },
} as Job;

const scheduler = new Scheduler({
  store: { state: { jobs: [job], scheduleRuns: [] }, save: async () => {} },
  exclusive: (_kind, _jobId, work) => work(() => {}),
  run: async () => {
    process.stdout.write('ticked\n');
    return { status: 'success' };
  },
});
scheduler.start();
