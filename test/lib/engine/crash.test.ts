// Crash safety of a run: child processes run a small sync (new files, replacements, deletions, in
// groups), each killed with SIGKILL at another checkpoint or at another moment between a group's
// saves; after every kill the store is opened again and what is on disk is checked against what
// the journal says.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { HISTORY_DIR } from '../../../lib/engine/index.js';
import { inspectRecoveryRun } from '../../../lib/recovery.js';
import type { RunStep, StoreState } from '../../../lib/store/index.js';
import { siblingScript, tempDir } from '../../helpers.js';
import {
  CHECKPOINTS,
  DELETED,
  GROUP_POINTS,
  LEFT,
  NEW_FILES,
  REPLACED,
  RIGHT,
  SEEDED,
} from './crash-fixture.js';
import { contentFingerprint, readEntry, readTree, storedState, temporaries } from './run-fixture.js';

/**
 * The run needs a process of its own, since SIGKILL cannot be caught and would otherwise end the
 * test along with it.
 */
const CHILD = siblingScript(import.meta.url, 'crash-child');
/**
 * Once a replacement or deletion is recorded in one of these phases, its old content must be in
 * the history. `intent` and `staged` are left out because the old file is still in place then.
 */
const ARCHIVED_PHASES = new Set(['archived', 'published', 'deleted', 'verified']);
/** Each kind of step's phases in order; `verified` stands for the same disk state as the one before. */
const PHASES: Record<string, string[]> = {
  new: ['intent', 'staged', 'published', 'verified'],
  replace: ['intent', 'staged', 'archived', 'published', 'verified'],
  delete: ['intent', 'archived', 'deleted', 'verified'],
};

/**
 * A killed child has a `signal` and a null `code`; one that exits by itself has the reverse.
 * `base` travels along so that the checks can find the folder of that child.
 */
interface ChildOutcome {
  base: string;
  signal: NodeJS.Signals | null;
  code: number | null;
  lines: string[];
  stderr: string;
}

/** Runs the child in `base`, to the end or until the named stop. */
function runChild(base: string, killAt?: string): Promise<ChildOutcome> {
  // Rejects only when the process itself reports an error, such as a failed start. A bad exit code
  // still resolves, so callers must check `code` or `signal`.
  return new Promise((resolve, reject) => {
    // Passing on `execArgv` gives the child the same Node flags as this process, including a
    // loader if one is needed to run the script.
    const child = spawn(process.execPath, [...process.execArgv, CHILD, base, ...(killAt ? [killAt] : [])], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Waits for `close` rather than `exit`, because output may still be in the pipes at exit and
    // the last line tells where the child stopped.
    child.on('close', (code, signal) =>
      resolve({ base, code, signal, lines: stdout.split('\n').filter(Boolean), stderr }),
    );
  });
}

/**
 * Maps a path to its content, or to `-> target` for a link, so files and links can be compared in
 * the same way.
 */
type Text = Record<string, string>;

/**
 * A path in neither list counts as a deletion, so a new path in the fixture has to be added to its
 * list.
 */
function kindOf(path: string): string {
  return NEW_FILES.includes(path) ? 'new' : REPLACED.includes(path) ? 'replace' : 'delete';
}

/** How far the disk shows a step got, as the index of the phase its latest change belongs to. */
function diskPhase(base: string, runId: string, step: RunStep, files: Text, temporaryContent: string | null) {
  const right = join(base, 'right');
  const path = step.path;
  const kind = kindOf(path);
  const phases = PHASES[kind] as string[];
  const wanted = (LEFT as Text)[path];
  const history = join(right, HISTORY_DIR, runId, ...path.split('/'));
  // True only for a complete kept version: a missing one makes the read throw, and a half-written
  // one differs from the old content.
  const kept = (() => {
    try {
      return readEntry(history) === (RIGHT as Text)[path];
    } catch {
      return false;
    }
  })();
  if (kind === 'delete') {
    if (files[path] === undefined) return phases.indexOf('deleted');
    return kept ? phases.indexOf('archived') : 0;
  }
  // The latest phase is tested first, because its traces include the earlier ones. A published
  // replacement also has a kept version and would otherwise pass for `archived`.
  if (files[path] === wanted) return phases.indexOf('published');
  if (kind === 'replace' && kept) return phases.indexOf('archived');
  return temporaryContent === wanted ? phases.indexOf('staged') : 0;
}

/** What an interrupted run must leave, checked on disk and in the reopened store. */
async function assertRecoverable(base: string, state: StoreState, stoppedAt: string): Promise<void> {
  const label = `killed at ${stoppedAt}`;
  // Splitting at spaces works because no path in the fixture contains one.
  const [kind, name, path] = stoppedAt.split(' ') as [string, string, string];
  const left = join(base, 'left');
  const right = join(base, 'right');
  const job = state.jobs[0];
  assert.ok(job, label);
  assert.deepEqual(state.baselines[job.id], SEEDED, `${label}: the baseline is the one from before`);
  assert.deepEqual(readTree(left), LEFT, `${label}: the source side is never written`);

  const run = state.history[0];
  assert.equal(run?.status, 'interrupted', label);
  const steps = run.changes ?? [];
  const stepOf = (path: string) => steps.find((step) => step.path === path);
  // A `point` stop lies between two saves, so no recorded phase can be demanded for it.
  if (kind === 'checkpoint') {
    assert.equal(stepOf(path)?.phase, name, `${label}: the phase was saved before the checkpoint`);
  }

  const files = readTree(right);
  for (const path of Object.keys(files)) {
    assert.ok(path in RIGHT || NEW_FILES.includes(path), `${label}: unexpected file ${path}`);
  }
  assert.equal(files['same.txt'], RIGHT['same.txt'], `${label}: an unplanned file is untouched`);
  for (const path of NEW_FILES) {
    const found = files[path];
    assert.ok(
      found === undefined || found === (LEFT as Text)[path],
      `${label}: ${path} is complete or absent`,
    );
    assert.equal(stepOf(path)?.before ?? null, null, `${label}: ${path} was written by a new-file step only`);
  }

  for (const path of [...REPLACED, ...DELETED]) {
    const old = (RIGHT as Text)[path] as string;
    const found = files[path];
    const allowed = REPLACED.includes(path) ? [old, (LEFT as Text)[path]] : [old, undefined];
    assert.ok(allowed.includes(found), `${label}: ${path} is the old or the new version, never a mixture`);
    const step = stepOf(path);
    const archived = step !== undefined && ARCHIVED_PHASES.has(step.phase);
    if (found !== old) assert.ok(archived, `${label}: ${path} changed only after it was archived`);
    // Before archiving is on record there is no version to check, and the line above has already
    // ensured that the old file is untouched.
    if (!archived) continue;
    assert.deepEqual(step.version, {
      root: right,
      relative: `${HISTORY_DIR}/${run.id}/${path}`,
      ...contentFingerprint(old),
    });
    const kept = readEntry(join(right, HISTORY_DIR, run.id, ...path.split('/')));
    assert.equal(kept, old, `${label}: the kept version of ${path} verifies`);
  }

  const temporaryContents = new Map<string, string>();
  for (const temporary of temporaries(right)) {
    const step = steps.find((candidate) => candidate.temporary === temporary);
    assert.ok(step, `${label}: the temporary ${temporary} is on record`);
    const wanted = (LEFT as Text)[step.path] as string;
    const content = readEntry(temporary);
    // A kill may cut the write short, so a beginning of the new content is enough, even an empty
    // one.
    assert.ok(wanted.startsWith(content), `${label}: the temporary holds only new bytes`);
    temporaryContents.set(step.id, content);
  }

  // The journal is never ahead of the disk, and at most one phase behind it.
  for (const step of steps) {
    const phases = PHASES[kindOf(step.path)] as string[];
    // The disk looks the same after `published` and `verified`, so the index is capped at the last
    // phase that leaves a trace. For a replacement, `verified` at 4 becomes 3.
    const recorded = Math.min(phases.indexOf(step.phase), phases.length - 2);
    const disk = diskPhase(base, run.id, step, files, temporaryContents.get(step.id) ?? null);
    assert.ok(
      recorded <= disk && disk <= recorded + 1,
      `${label}: ${step.path} is recorded at ${step.phase}, the disk shows ${phases[disk]}`,
    );
  }

  // The recovery center reads every recorded step, and a step done is the file it wrote.
  const inspection = await inspectRecoveryRun({ state }, run.id);
  for (const entry of inspection.entries) {
    assert.notEqual(entry.current.status, 'unavailable', `${label}: ${entry.path} ${entry.current.message}`);
    if (entry.status === 'done') assert.equal(entry.current.status, 'after', `${label}: ${entry.path}`);
    if (entry.status === 'not-started') assert.equal(stepOf(entry.path), undefined, label);
  }
  // Ten steps in total, including those the run had not reached when it was killed.
  assert.equal(inspection.total, NEW_FILES.length + REPLACED.length + DELETED.length, label);
}

describe('crash safety of a run', () => {
  test('a kill at any checkpoint or between two files of a group leaves every version recoverable and the baseline as it was', async (t) => {
    // The first child runs to the end and supplies the list of stops for the others.
    const finished = await runChild(tempDir(t));
    assert.equal(finished.code, 0, finished.stderr);
    assert.equal(finished.lines.at(-1), 'done success');
    // Drops the running number, which can differ between runs: `point 12 file-staged new-c.txt`
    // becomes `point file-staged new-c.txt`, the form the child compares with its stop.
    const stops = finished.lines
      .filter((line) => !line.startsWith('done '))
      .map((line) => line.replace(/^(\w+) \d+ /, '$1 '));
    assert.equal(stops.filter((line) => line.startsWith('checkpoint ')).length, CHECKPOINTS);
    // With 43 checkpoints and 23 points, 66 children are killed below.
    assert.equal(stops.filter((line) => line.startsWith('point ')).length, GROUP_POINTS);
    const state = await storedState(join(finished.base, 'data'));
    assert.equal(state.history[0]?.status, 'success');
    // A finished run does change the baseline, which gives meaning to the later check that a
    // killed run leaves it alone.
    assert.notDeepEqual(state.baselines[state.jobs[0]?.id ?? ''], SEEDED);
    const { 'gone.txt': _gone, 'gone-2.txt': _gone2, 'link-gone': _gone3, ...untouched } = RIGHT;
    assert.deepEqual(readTree(join(finished.base, 'right')), { ...untouched, ...LEFT });

    // Then one child per stop, all at once.
    const killed = await Promise.all(stops.map((stop) => runChild(tempDir(t), stop)));
    for (const [index, outcome] of killed.entries()) {
      assert.equal(outcome.signal, 'SIGKILL', outcome.stderr);
      // The child writes its line synchronously before killing itself, so the last line names the
      // stop it reached.
      const last = (outcome.lines.at(-1) ?? '').replace(/^(\w+) \d+ /, '$1 ');
      assert.equal(last, stops[index], 'the child stopped where it was told');
    }
    const states = await Promise.all(killed.map((outcome) => storedState(join(outcome.base, 'data'))));
    for (const [index, outcome] of killed.entries()) {
      await assertRecoverable(outcome.base, states[index] as StoreState, stops[index] as string);
    }
    // The stops include moments inside groups of two, between two files of the same phase.
    for (const moment of [
      'point file-staged new-c.txt',
      'point file-published rep-2.txt',
      'point before-verified gone-2.txt',
    ]) {
      assert.ok(stops.includes(moment), moment);
    }
  });
});
