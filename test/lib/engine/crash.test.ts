// Crash safety of a run: child processes run a small sync (new files, replacements, a deletion),
// each killed with SIGKILL at another checkpoint; after every kill the store is opened again and
// what is on disk is checked against what the journal says.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { HISTORY_DIR } from '../../../lib/engine/index.js';
import type { StoreState } from '../../../lib/store/index.js';
import { siblingScript, tempDir } from '../../helpers.js';
import { CHECKPOINTS, DELETED, LEFT, NEW_FILES, REPLACED, RIGHT, SEEDED } from './crash-fixture.js';
import { readTree, sha, storedState, temporaries } from './run-fixture.js';

const CHILD = siblingScript(import.meta.url, 'crash-child');
const ARCHIVED_PHASES = new Set(['archived', 'published', 'deleted', 'verified']);

interface ChildOutcome {
  base: string;
  signal: NodeJS.Signals | null;
  code: number | null;
  lines: string[];
  stderr: string;
}

function runChild(base: string, killAt: number): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, CHILD, base, String(killAt)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) =>
      resolve({ base, code, signal, lines: stdout.split('\n').filter(Boolean), stderr }),
    );
  });
}

type Text = Record<string, string>;

/** What an interrupted run must leave, checked on disk and in the reopened store. */
function assertRecoverable(base: string, state: StoreState, killedAt: string): void {
  const label = `killed at ${killedAt}`;
  const left = join(base, 'left');
  const right = join(base, 'right');
  const job = state.jobs[0];
  assert.ok(job, label);
  assert.deepEqual(state.baselines[job.id], SEEDED, `${label}: the baseline is the one from before`);
  assert.deepEqual(readTree(left), LEFT, `${label}: the source side is never written`);

  const run = state.history[0];
  assert.equal(run?.status, 'interrupted', label);
  const steps = run.changes ?? [];
  const last = steps.at(-1);
  assert.equal(
    `${last?.phase} ${last?.path}`,
    killedAt,
    `${label}: the phase was saved before the checkpoint`,
  );
  const stepOf = (path: string) => steps.find((step) => step.path === path);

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
    if (!archived) continue;
    assert.deepEqual(step.version, {
      root: right,
      relative: `${HISTORY_DIR}/${run.id}/${path}`,
      hash: sha(old),
      size: old.length,
    });
    const kept = readFileSync(join(right, HISTORY_DIR, run.id, ...path.split('/')), 'utf8');
    assert.equal(sha(kept), sha(old), `${label}: the kept version of ${path} verifies`);
  }

  for (const temporary of temporaries(right)) {
    const step = steps.find((candidate) => candidate.temporary === temporary);
    assert.ok(step, `${label}: the temporary ${temporary} is on record`);
    const wanted = (LEFT as Text)[step.path] as string;
    assert.ok(
      wanted.startsWith(readFileSync(temporary, 'utf8')),
      `${label}: the temporary holds only new bytes`,
    );
  }
}

describe('crash safety of a run', () => {
  test('a kill at any checkpoint leaves every version recoverable and the baseline as it was', async (t) => {
    // All children at once: the one that runs to the end and one per checkpoint.
    const killPoints = Array.from({ length: CHECKPOINTS + 1 }, (_, index) => index);
    const outcomes = await Promise.all(killPoints.map((killAt) => runChild(tempDir(t), killAt)));

    const [finished, ...killed] = outcomes as [ChildOutcome, ...ChildOutcome[]];
    assert.equal(finished.code, 0, finished.stderr);
    assert.equal(finished.lines.at(-1), 'done success');
    const checkpoints = finished.lines.filter((line) => line.startsWith('checkpoint '));
    assert.equal(checkpoints.length, CHECKPOINTS);
    const state = await storedState(join(finished.base, 'data'));
    assert.equal(state.history[0]?.status, 'success');
    assert.notDeepEqual(state.baselines[state.jobs[0]?.id ?? ''], SEEDED);
    const { 'gone.txt': _gone, ...untouched } = RIGHT;
    assert.deepEqual(readTree(join(finished.base, 'right')), { ...untouched, ...LEFT });

    for (const [index, outcome] of killed.entries()) {
      assert.equal(outcome.signal, 'SIGKILL', outcome.stderr);
      assert.equal(
        outcome.lines.at(-1),
        checkpoints[index],
        'the child stopped at the checkpoint it was given',
      );
    }
    const states = await Promise.all(killed.map((outcome) => storedState(join(outcome.base, 'data'))));
    for (const [index, outcome] of killed.entries()) {
      const killedAt = (checkpoints[index] as string).split(' ').slice(2).join(' ');
      assertRecoverable(outcome.base, states[index] as StoreState, killedAt);
    }
  });
});
