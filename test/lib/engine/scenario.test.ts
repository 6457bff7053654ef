// Seeded, randomized scenarios: a random small tree with symbolic links is synced once, both sides
// are edited at random (create, change, touch, delete, move, a file replaced by a folder, a link
// created or retargeted), and a second sync with random
// allowed choices runs in a child process that may be killed with SIGKILL at a random checkpoint;
// a killed run is followed by a restart and a converging sync. After every sync nothing that
// existed before it is lost, and what the run completed holds on both sides.
//
// CORVESSA_SCENARIOS sets the number of scenarios (default 6), CORVESSA_SCENARIO_SEED the first
// seed (default 1); a failure names the seed that reproduces it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  lutimesSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { analyze, HISTORY_DIR, linkHash, TEMP_PREFIX } from '../../../lib/engine/index.js';
import { Store, type StoreState } from '../../../lib/store/index.js';
import { siblingScript, tempDir } from '../../helpers.js';
import { openFixture, sha, type Tree } from './run-fixture.js';
import { seededRandom } from './scenario-random.js';

const CHILD = siblingScript(import.meta.url, 'scenario-child');
const COUNT = Number(process.env.CORVESSA_SCENARIOS ?? 6);
const FIRST_SEED = Number(process.env.CORVESSA_SCENARIO_SEED ?? 1);
const NAMES = ['a.txt', 'b.txt', 'c.md', 'd/e.txt', 'd/f.txt', 'g/h/i.txt', 'j.bin', 'k/l.txt'];
const LINKS = ['m.lnk', 'd/n.lnk'];
// Relative and absolute, inside the root or not, dangling or not; none names anything outside the
// test's folders that exists, so a link followed by mistake shows as a lost or changed file.
const TARGETS = ['a.txt', '../d/e.txt', 'd', '/nonexistent/corvessa/x', '../../outside', 'g/h'];

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

function content(random: Random): string {
  // Now and then large enough to be read on a reader thread and copied on the thread pool.
  const size = random() < 0.15 ? 70_000 + Math.floor(random() * 300_000) : 1 + Math.floor(random() * 3000);
  const word = `w${Math.floor(random() * 1e9)};`;
  return word.repeat(Math.ceil(size / word.length)).slice(0, size);
}

function randomTree(random: Random): Tree {
  const tree: Tree = {};
  for (const name of NAMES) if (random() < 0.6) tree[name] = content(random);
  for (const name of LINKS) if (random() < 0.5) tree[name] = `-> ${pick(random, TARGETS)}`;
  return tree;
}

/** The fingerprint hash of a file, or of a link by its target text (never followed). */
function hashOf(path: string): string {
  return lstatSync(path).isSymbolicLink()
    ? linkHash(readlinkSync(path, { encoding: 'buffer' }))
    : sha(readFileSync(path));
}

/** Files of a root as path to SHA-256, with the history folder and temporaries left out. */
function files(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === HISTORY_DIR || entry.name.startsWith(TEMP_PREFIX)) continue;
      if (entry.isDirectory()) walk(join(folder, entry.name), `${prefix}${entry.name}/`);
      else found.set(`${prefix}${entry.name}`, hashOf(join(folder, entry.name)));
    }
  };
  walk(root, '');
  return found;
}

/** The hashes of every kept version in a root's history folder. */
function history(root: string): Set<string> {
  const kept = new Set<string>();
  const walk = (folder: string) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else kept.add(hashOf(path));
    }
  };
  walk(join(root, HISTORY_DIR));
  return kept;
}

function temporaries(root: string): string[] {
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

/** A few random edits of one side, each one that a user could make. */
function edit(random: Random, root: string): void {
  const count = 1 + Math.floor(random() * 4);
  for (let index = 0; index < count; index += 1) {
    const existing = [...files(root).keys()];
    const kind = pick(random, ['create', 'change', 'touch', 'delete', 'move', 'folder', 'link'] as const);
    const target = existing.length > 0 ? join(root, ...pick(random, existing).split('/')) : null;
    const isLink = target !== null && lstatSync(target).isSymbolicLink();
    const free = (name: string) => {
      const path = join(root, ...name.split('/'));
      // Neither the name nor any folder on its way may be taken by a file, nor the name by a folder.
      let folder = dirname(path);
      while (folder.length > root.length) {
        const status = lstatSync(folder, { throwIfNoEntry: false });
        if (status !== undefined && !status.isDirectory()) return null;
        folder = dirname(folder);
      }
      // A dangling link is a name all the same.
      return lstatSync(path, { throwIfNoEntry: false }) === undefined ? path : null;
    };
    if (kind === 'link') {
      const path = free(pick(random, [...LINKS, 'new.lnk']));
      if (path === null) continue;
      mkdirSync(dirname(path), { recursive: true });
      symlinkSync(pick(random, TARGETS), path);
    } else if (kind === 'create' || target === null) {
      const path = free(pick(random, [...NAMES, 'new.txt', 'd/new.txt']));
      if (path === null) continue;
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content(random));
    } else if (kind === 'change' && isLink) {
      // A link is changed by giving it another target; writing to it would write through it.
      unlinkSync(target);
      symlinkSync(`${pick(random, TARGETS)}-${Math.floor(random() * 100)}`, target);
    } else if (kind === 'change') {
      writeFileSync(target, content(random));
    } else if (kind === 'touch') {
      const when = new Date(Date.now() - Math.floor(random() * 1e10));
      (isLink ? lutimesSync : utimesSync)(target, when, when);
    } else if (kind === 'delete') {
      unlinkSync(target);
    } else if (kind === 'move') {
      const path = free(`moved-${Math.floor(random() * 1000)}.txt`);
      if (path !== null) renameSync(target, path);
    } else {
      const inner = isLink ? Buffer.from('x') : readFileSync(target);
      unlinkSync(target);
      mkdirSync(target);
      writeFileSync(join(target, 'inner.txt'), inner.length > 0 ? content(random) : 'x');
    }
  }
}

function runChild(base: string, seed: number, killAt: number, how: 'random' | 'auto'): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, CHILD, base, String(seed), String(killAt), how],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve(stdout.trim().split('\n').at(-1) ?? '');
      else reject(new Error(`child failed (${code}): ${stderr}`));
    });
  });
}

async function reopen(data: string): Promise<{ store: Store; state: StoreState }> {
  const store = await new Store(data).init();
  return { store, state: store.state };
}

interface Sides {
  left: Map<string, string>;
  right: Map<string, string>;
}

function snapshot(left: string, right: string): Sides {
  return { left: files(left), right: files(right) };
}

/** Everything a sync must leave, whatever its outcome; `finished` adds what a completed run must. */
async function assertAfterSync(
  label: string,
  roots: { left: string; right: string; data: string },
  before: Sides,
  outcome: string,
  leftovers: ReadonlySet<string>,
): Promise<void> {
  const now = snapshot(roots.left, roots.right);
  const present = new Set([...now.left.values(), ...now.right.values()]);
  for (const side of ['left', 'right'] as const) {
    const kept = history(roots[side]);
    for (const [path, hash] of before[side]) {
      assert.ok(present.has(hash) || kept.has(hash), `${label}: ${side} ${path} was lost`);
    }
  }

  const { store, state } = await reopen(roots.data);
  try {
    const run = state.history[0];
    assert.ok(run, label);
    const job = state.jobs[0];
    assert.ok(job, label);
    // Paths whose every planned step is done (a keep-both path has one step per side).
    const remaining = new Map<string, number>();
    for (const action of run.plannedActions ?? [])
      remaining.set(action.path, (remaining.get(action.path) ?? 0) + 1);
    for (const step of run.changes ?? []) {
      if (step.status === 'done') remaining.set(step.path, (remaining.get(step.path) ?? 0) - 1);
    }
    const done = [...remaining].filter(([, count]) => count === 0).map(([path]) => path);
    for (const path of done) {
      assert.equal(now.left.get(path), now.right.get(path), `${label}: both sides agree on ${path}`);
    }
    const again = await analyze(job, state.baselines[job.id] ?? {}, [store.directory]);
    for (const path of done) {
      const entry = again.entries.find((candidate) => candidate.path === path);
      // Until a run completes, the baseline still holds the old names of a move, whose paths the
      // analysis asks about as a suspected rename however equal both sides are.
      const suspectedRename = outcome !== 'done success' && entry?.rename !== undefined;
      assert.ok(
        entry === undefined || entry.action === 'equal' || suspectedRename,
        `${label}: ${path} is ${entry?.action} again`,
      );
    }
    if (outcome === 'done success') {
      for (const temporary of [...temporaries(roots.left), ...temporaries(roots.right)]) {
        assert.ok(leftovers.has(temporary), `${label}: the run left ${temporary}`);
      }
    }
  } finally {
    await store.close();
  }
}

async function scenario(base: string, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const mode = pick(random, ['backup', 'two-way'] as const);
  const propagateDeletes = random() < 0.5;
  const left = randomTree(random);
  const right = random() < 0.5 ? {} : randomTree(random);
  const fixture = await openFixture(base, {
    job: { mode, propagateDeletes },
    left,
    right,
  });
  await fixture.store.close();
  const roots = { left: fixture.left, right: fixture.right, data: fixture.data };
  const label = (step: string) => `seed ${seed} (${mode}, deletions ${propagateDeletes}), ${step}`;

  let before = snapshot(roots.left, roots.right);
  let outcome = await runChild(base, seed, 0, 'auto');
  await assertAfterSync(label('first sync'), roots, before, outcome, new Set());

  edit(random, roots.left);
  edit(random, roots.right);
  before = snapshot(roots.left, roots.right);
  const killAt = random() < 0.6 ? 1 + Math.floor(random() * 30) : 0;
  outcome = await runChild(base, seed + 1_000_000, killAt, 'random');
  if (outcome !== 'killed') {
    await assertAfterSync(label('second sync'), roots, before, outcome, new Set());
    return;
  }
  // What the killed run left behind stays for the recovery center; a converging sync adds nothing.
  const leftovers = new Set([...temporaries(roots.left), ...temporaries(roots.right)]);
  await assertAfterSync(
    label(`second sync killed at checkpoint ${killAt}`),
    roots,
    before,
    'killed',
    leftovers,
  );
  const interrupted = await reopen(roots.data);
  assert.equal(interrupted.state.history[0]?.status, 'interrupted', label('restart'));
  await interrupted.store.close();
  outcome = await runChild(base, seed, 0, 'auto');
  await assertAfterSync(label('converging sync'), roots, before, outcome, leftovers);
}

describe('randomized scenarios', () => {
  test(`${COUNT} seeded scenarios from seed ${FIRST_SEED} lose nothing, killed or not`, async (t) => {
    const seeds = Array.from({ length: COUNT }, (_, index) => FIRST_SEED + index);
    await Promise.all(seeds.map((seed) => scenario(tempDir(t), seed)));
  });
});
