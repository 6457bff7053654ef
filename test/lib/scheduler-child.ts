// Child process for the scheduler test: starts the timer with one due job and then has nothing
// else to do. The process must end on its own once that job has run.
import { Scheduler } from '../../lib/scheduler.js';
import { jobRecord } from '../fixtures.js';

const job = jobRecord('child', {
  name: 'Child',
  left: '/a',
  right: '/b',
  scheduleState: { status: 'idle', nextRunAt: '2026-01-01T00:00:00.000Z' },
});

const scheduler = new Scheduler({
  store: { state: { jobs: [job], scheduleRuns: [] }, save: async () => {} },
  exclusive: (_kind, _jobId, work) => work(() => {}),
  run: async () => {
    process.stdout.write('ticked\n');
    return { status: 'success' };
  },
});
scheduler.start();
