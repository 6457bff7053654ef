/*
 * Runs createDemo against real folders and a real Store, then checks the files it writes, the job
 * it adds and the plan that a first analysis makes of them. Each test gets its own temporary base
 * from `workspace`, with the data directory and the demo folder side by side in it. The later
 * tests cover repetition, files that already exist and a failure midway, where neither the job nor
 * the demoCreated flag may be left behind.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createDemo, DEMO_FILES, DEMO_JOB_NAME } from '../../lib/demo.js';
import { analyze, DEFAULT_EXCLUDES } from '../../lib/engine/index.js';
import { Store } from '../../lib/store/index.js';

/** A temporary folder removed only after the stores opened in it are closed. */
function workspace(t: { after(fn: () => unknown): void }) {
  const base = mkdtempSync(join(tmpdir(), 'corvessa-demo-'));
  const stores: Store[] = [];
  t.after(async () => {
    for (const store of stores) await store.close();
    rmSync(base, { recursive: true, force: true });
  });
  return {
    base,
    async open(dataDir: string) {
      const store = await new Store(dataDir).init();
      // Registered only once init has succeeded, so the cleanup closes only stores that really
      // opened.
      stores.push(store);
      return store;
    },
  };
}

describe('the demo workspace', () => {
  test('a first analysis shows one update, three copies, one equal file, one kept and one excluded', async (t) => {
    const { base, open } = workspace(t);
    const store = await open(join(base, 'data'));
    const job = await createDemo(store, join(base, 'demo'));
    assert.ok(job);
    assert.equal(job.name, DEMO_JOB_NAME);
    assert.equal(job.mode, 'backup');
    assert.equal(job.propagateDeletes, false);
    assert.equal(job.demo, true);
    assert.deepEqual(job.excludes, [...DEFAULT_EXCLUDES]);
    assert.equal(job.review, undefined);
    // No baseline exists yet, so the plan below rests on the files alone, without any earlier
    // sync.
    assert.equal(store.state.baselines[job.id], undefined);

    // The store's directory is passed as a folder that must stay out of the sync; it is a sibling
    // of the demo folder, so the analysis goes ahead.
    const plan = await analyze(job, {}, [store.directory]);
    const actions = Object.fromEntries(plan.entries.map((entry) => [entry.path, entry.action]));
    assert.deepEqual(actions, {
      'Έργα/Σημειώσεις.md': 'copy-right',
      'Έργα/Ιδέες.txt': 'copy-right',
      'Έργα/README.md': 'equal',
      'Ταξίδια/Λίστα αποσκευών.txt': 'copy-right',
      'Ταξίδια/Διαδρομές.md': 'copy-right',
      'Αρχείο/Παλιά σημείωση.txt': 'keep',
    });
    // The map above holds four 'copy-right' entries; the summary splits them into one that
    // replaces an existing right file and three that are new there.
    assert.equal(plan.summary.updates, 1);
    assert.equal(plan.summary.copies, 3);
    assert.equal(plan.summary.equal, 1);
    assert.equal(plan.summary.kept, 1);
    assert.deepEqual(plan.ignored, [{ path: 'πρόχειρο.tmp', reason: 'filter', side: 'left' }]);
    for (const file of DEMO_FILES) assert.match(file.content, /\n$/);
  });

  test('is created once per data directory and saved with the job', async (t) => {
    const { base, open } = workspace(t);
    const dataDir = join(base, 'data');
    // Opened without the `open` helper because the test closes this store itself before the
    // directory is opened again, and the cleanup must not close it a second time.
    const first = await new Store(dataDir).init();
    const job = await createDemo(first, join(base, 'demo'));
    assert.ok(job);
    // Removes the job, so the null expected below cannot come from a demo job still in the list.
    first.state.jobs.splice(0, 1);
    await first.save({ meta: true });
    assert.equal(await createDemo(first, join(base, 'demo')), null);
    await first.close();

    const reopened = await open(dataDir);
    assert.equal(reopened.state.demoCreated, true);
    assert.deepEqual(reopened.state.jobs, []);
    // Another target folder makes no difference: the limit belongs to the data directory.
    assert.equal(await createDemo(reopened, join(base, 'elsewhere')), null);
    assert.deepEqual(reopened.state.jobs, []);
  });

  test('existing sample files keep their content and the job is still created', async (t) => {
    const { base, open } = workspace(t);
    const demoDir = join(base, 'demo');
    mkdirSync(join(demoDir, 'Αντίγραφο', 'Έργα'), { recursive: true });
    const notes = join(demoDir, 'Αντίγραφο', 'Έργα', 'README.md');
    writeFileSync(notes, 'mine\n');
    const store = await open(join(base, 'data'));
    const job = await createDemo(store, demoDir);
    assert.ok(job);
    assert.equal(readFileSync(notes, 'utf8'), 'mine\n');
    assert.equal(store.state.jobs.length, 1);
    const left = DEMO_FILES.find((file) => file.side === 'left' && file.path === 'Έργα/README.md')!;
    // The files around the existing one are still written: the left README has its sample text
    // although the right one was kept.
    assert.equal(readFileSync(join(demoDir, 'Πηγή', 'Έργα', 'README.md'), 'utf8'), left.content);
  });

  test('a failure to create a sample file stops the creation before the job is added', async (t) => {
    const { base, open } = workspace(t);
    const demoDir = join(base, 'demo');
    // A file where a sample folder belongs: its files cannot be created.
    mkdirSync(join(demoDir, 'Πηγή'), { recursive: true });
    // 'Ταξίδια' has to be a folder for the samples inside it, so this plain file makes the
    // creation fail with EEXIST, a code that must reach the caller unchanged.
    writeFileSync(join(demoDir, 'Πηγή', 'Ταξίδια'), 'x');
    const store = await open(join(base, 'data'));
    await assert.rejects(createDemo(store, demoDir), { code: 'EEXIST' });
    assert.deepEqual(store.state.jobs, []);
    assert.equal(store.state.demoCreated, undefined);
  });
});
