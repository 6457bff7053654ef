/**
 * The demo workspace of web mode: two small sample folders and one backup job over them, made so
 * that a first analysis shows every kind of outcome (a replaced file, new files, an identical
 * file, a file kept only in the backup, an excluded file).
 *
 * Guarantees: created at most once per data directory (the store's `demoCreated` flag, saved with
 * the job); a sample file that already exists is never overwritten or read; any other failure
 * stops the creation before the job is added.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defaultSchedule } from './cron.js';
import { DEFAULT_EXCLUDES, type Job } from './engine/index.js';
import { errorCode } from './failure.js';

export const DEMO_LEFT = 'Πηγή';
export const DEMO_RIGHT = 'Αντίγραφο';
export const DEMO_JOB_NAME = 'Το προσωπικό μου αρχείο';

const NOTES_HEADING = '# Σημειώσεις έργου';

/** Side, relative path and content of every sample file. */
export const DEMO_FILES: readonly { side: 'left' | 'right'; path: string; content: string }[] = [
  {
    side: 'left',
    path: 'Έργα/Σημειώσεις.md',
    content: `${NOTES_HEADING}\n\nΗ τελική εκδοχή των σημειώσεων, έτοιμη για αντίγραφο ασφαλείας.\n`,
  },
  {
    side: 'right',
    path: 'Έργα/Σημειώσεις.md',
    content: `${NOTES_HEADING}\n\nΠρώτο πρόχειρο των σημειώσεων.\n`,
  },
  {
    side: 'left',
    path: 'Έργα/Ιδέες.txt',
    content:
      '1. Νέος φάκελος για τις φωτογραφίες\n2. Εβδομαδιαίο αντίγραφο ασφαλείας\n3. Καθαρισμός παλιών αρχείων\n',
  },
  {
    side: 'left',
    path: 'Έργα/README.md',
    content: '# Έργα\n\nΑυτός ο φάκελος κρατά τα τρέχοντα έργα.\n',
  },
  {
    side: 'right',
    path: 'Έργα/README.md',
    content: '# Έργα\n\nΑυτός ο φάκελος κρατά τα τρέχοντα έργα.\n',
  },
  {
    side: 'left',
    path: 'Ταξίδια/Λίστα αποσκευών.txt',
    content: 'Διαβατήριο\nΦορτιστής\nΟμπρέλα\n',
  },
  {
    side: 'left',
    path: 'Ταξίδια/Διαδρομές.md',
    content: '# Διαδρομές\n\nΑθήνα – Ναύπλιο – Μονεμβασιά\n',
  },
  {
    side: 'right',
    path: 'Αρχείο/Παλιά σημείωση.txt',
    content: 'Μια παλιά σημείωση που μένει μόνο στο αντίγραφο.\n',
  },
  {
    side: 'left',
    path: 'πρόχειρο.tmp',
    content: 'Προσωρινό κείμενο που δεν χρειάζεται αντίγραφο.\n',
  },
];

/** The part of the store the demo uses. */
export interface DemoStore {
  state: { jobs: Job[]; demoCreated?: true };
  save(scope: { meta: true }): Promise<unknown>;
}

async function createExclusively(file: string, content: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  try {
    await writeFile(file, content, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
}

/** Creates the demo folders and job unless this data directory already had them; returns the job. */
export async function createDemo(store: DemoStore, demoDir: string): Promise<Job | null> {
  if (store.state.demoCreated) return null;
  await mkdir(demoDir, { recursive: true });
  // The job stores canonical folders, as a job saved through validation would.
  const base = await realpath(demoDir);
  const roots = { left: join(base, DEMO_LEFT), right: join(base, DEMO_RIGHT) };
  for (const root of Object.values(roots)) await mkdir(root, { recursive: true });
  for (const file of DEMO_FILES)
    await createExclusively(join(roots[file.side], ...file.path.split('/')), file.content);
  const job: Job = {
    id: randomUUID(),
    name: DEMO_JOB_NAME,
    left: roots.left,
    right: roots.right,
    mode: 'backup',
    propagateDeletes: false,
    excludes: [...DEFAULT_EXCLUDES],
    schedule: defaultSchedule(),
    createdAt: new Date().toISOString(),
    demo: true,
  };
  store.state.jobs.push(job);
  store.state.demoCreated = true;
  await store.save({ meta: true });
  return job;
}
