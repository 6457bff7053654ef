// Real folders and a real store for the run tests: two roots written from small trees, a job of
// them saved in a fresh store, and readers for what ended up on disk.
import { createHash, randomUUID } from 'node:crypto';
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { HISTORY_DIR, type Job, linkHash, TEMP_PREFIX } from '../../../lib/engine/index.js';
import { type Baseline, Store, type StoreOptions, type StoreState } from '../../../lib/store/index.js';

/** Paths and contents; a text `-> target` stands for a symbolic link with that target text. */
export type Tree = Record<string, string | Buffer>;

const LINK_MARK = '-> ';

export function sha(content: string | Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}

/** The hash and size a fingerprint gives a tree's content, a link's included. */
export function contentFingerprint(content: string): { hash: string; size: number } {
  if (!content.startsWith(LINK_MARK)) return { hash: sha(content), size: Buffer.byteLength(content) };
  const target = Buffer.from(content.slice(LINK_MARK.length));
  return { hash: linkHash(target), size: target.length };
}

export function writeTree(root: string, tree: Tree): void {
  for (const [path, content] of Object.entries(tree)) {
    const target = join(root, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    if (typeof content === 'string' && content.startsWith(LINK_MARK)) {
      symlinkSync(content.slice(LINK_MARK.length), target);
    } else writeFileSync(target, content);
  }
}

/** One entry as a tree holds it: a link as `-> target` (never followed), a file as its text. */
export function readEntry(path: string): string {
  return lstatSync(path).isSymbolicLink() ? LINK_MARK + readlinkSync(path) : readFileSync(path, 'utf8');
}

/** Every file of a root as text (links as `-> target`), history folder and temporaries left out. */
export function readTree(root: string): Record<string, string> {
  const tree: Record<string, string> = {};
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === HISTORY_DIR || entry.name.startsWith(TEMP_PREFIX)) continue;
      const relative = prefix + entry.name;
      if (entry.isDirectory()) walk(join(folder, entry.name), `${relative}/`);
      else tree[relative] = readEntry(join(folder, entry.name));
    }
  };
  walk(root, '');
  return tree;
}

/** Absolute paths of every temporary publication file below a root. */
export function temporaries(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.name.startsWith(TEMP_PREFIX)) found.push(path);
      else if (entry.isDirectory() && entry.name !== HISTORY_DIR) walk(path);
    }
  };
  walk(root);
  return found;
}

export function newJob(left: string, right: string, fields: Partial<Job> = {}): Job {
  return {
    id: randomUUID(),
    name: 'Documents',
    left,
    right,
    mode: 'two-way',
    propagateDeletes: false,
    excludes: [],
    schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

export interface FixtureOptions {
  left?: Tree;
  right?: Tree;
  job?: Partial<Job>;
  baseline?: Baseline;
}

/** Hooks a test may set at any time; the store calls them through these fields. */
export interface FixtureHooks {
  checkpoint?: StoreOptions['checkpoint'];
  persistence?: StoreOptions['persistenceCheckpoint'];
}

export interface Fixture {
  base: string;
  left: string;
  right: string;
  data: string;
  store: Store;
  job: Job;
  hooks: FixtureHooks;
  /** Every checkpoint the engine reported, as `phase path`. */
  events: string[];
}

/** Builds the roots and a store in `base` holding the job (and its baseline when given). */
export async function openFixture(base: string, options: FixtureOptions = {}): Promise<Fixture> {
  const left = join(base, 'left');
  const right = join(base, 'right');
  const data = join(base, 'data');
  mkdirSync(left, { recursive: true });
  mkdirSync(right, { recursive: true });
  writeTree(left, options.left ?? {});
  writeTree(right, options.right ?? {});
  const hooks: FixtureHooks = {};
  const events: string[] = [];
  const store = await new Store(data, {
    checkpoint: async (event, detail) => {
      events.push(`${event} ${detail.path}`);
      await hooks.checkpoint?.(event, detail);
    },
    persistenceCheckpoint: (event, detail) => hooks.persistence?.(event, detail),
  }).init();
  const job = newJob(left, right, options.job);
  store.state.jobs.push(job);
  if (options.baseline) store.state.baselines[job.id] = options.baseline;
  await store.save();
  return { base, left, right, data, store, job, hooks, events };
}

/** The state as a fresh store reads it from the data folder at start-up. */
export async function storedState(data: string): Promise<StoreState> {
  const again = await new Store(data).init();
  try {
    return again.state;
  } finally {
    await again.close();
  }
}

/** The state as a fresh store reads it from disk; closes the fixture's store first. */
export async function reloadState(fixture: Fixture): Promise<StoreState> {
  await fixture.store.close();
  return storedState(fixture.data);
}
