/**
 * How the `StoreState` becomes rows, and which rows each part of a `SaveScope` names.
 *
 * Every record is one row (bucket, owner, key, pos, value). Deriving rows never reads a database:
 * a scope names its rows from the in-memory state alone, so a save costs what it touches.
 */
import { failure } from '../failure.js';
import type { Baseline, Run, StoreState } from './types.js';

/** What the store knows about one stored row, without its value. */
export interface CacheEntry {
  bucket: string;
  owner: string;
  key: string;
  pos: number;
  digest: string;
}

/**
 * The identity of a row in the in-memory index: its (bucket, owner, key). The bucket and the
 * owner carry their lengths, so no two different triples give the same text whatever characters
 * they hold; plain concatenation costs a fraction of serialising an array, which counts for the
 * hundreds of thousands of rows a start-up indexes.
 */
export function cacheKey(bucket: string, owner: string, key: string): string {
  return `${bucket.length}:${bucket}${owner.length}:${owner}${key}`;
}

export interface StateRow {
  bucket: string;
  owner: string;
  key: string;
  pos: number;
  value: unknown;
}

/** Top-level members that have rows of their own, or that no plain record may carry as a name. */
export const STRUCTURAL_MEMBERS: ReadonlySet<string> = new Set(['jobs', 'baselines', 'history']);
export const FORBIDDEN_MEMBERS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const RUN_LISTS = [
  ['changes', 'changes'],
  ['plannedActions', 'planned'],
  ['recoveryActions', 'recovery'],
] as const;

export function* metaRows(state: StoreState): Generator<StateRow> {
  for (const name of Object.keys(state)) {
    if (STRUCTURAL_MEMBERS.has(name)) continue;
    // A member that would not load back must not be written either.
    if (FORBIDDEN_MEMBERS.has(name)) throw failure('Invalid storage record.');
    const value = state[name];
    if (value === undefined) continue;
    yield { bucket: 'meta', owner: '', key: name, pos: 0, value };
  }
}

export function* jobRows(state: StoreState): Generator<StateRow> {
  const jobs = state.jobs;
  for (let index = 0; index < jobs.length; index += 1) {
    const job = jobs[index];
    yield { bucket: 'jobs', owner: '', key: job?.id as string, pos: index, value: job };
  }
}

export function* baselineRows(jobId: string, baseline: Baseline): Generator<StateRow> {
  yield { bucket: 'baseline-head', owner: '', key: jobId, pos: 0, value: null };
  for (const path of Object.keys(baseline)) {
    yield { bucket: 'baselines', owner: jobId, key: path, pos: 0, value: baseline[path] };
  }
}

/** The `runs` row's value: the run without its lists, and which of the lists it has at all. */
export function runRowValue(run: Run): { fields: Record<string, unknown>; lists: Record<string, boolean> } {
  const fields: Record<string, unknown> = {};
  for (const name of Object.keys(run)) {
    if (name === 'changes' || name === 'plannedActions' || name === 'recoveryActions') continue;
    if (name === '__proto__')
      Object.defineProperty(fields, name, {
        value: run[name],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else fields[name] = run[name];
  }
  return {
    fields,
    lists: {
      changes: Array.isArray(run.changes),
      plannedActions: Array.isArray(run.plannedActions),
      recoveryActions: Array.isArray(run.recoveryActions),
    },
  };
}

export function runRow(run: Run, pos: number): StateRow {
  return { bucket: 'runs', owner: '', key: run?.id as string, pos, value: runRowValue(run) };
}

/** Every row of a state, in the order and with the positions of a full save. */
export function* allRows(state: StoreState): Generator<StateRow> {
  yield* metaRows(state);
  yield* jobRows(state);
  for (const jobId of Object.keys(state.baselines)) yield* baselineRows(jobId, state.baselines[jobId] ?? {});
  for (let index = 0; index < state.history.length; index += 1) {
    const run = state.history[index] as Run;
    yield runRow(run, index);
    yield* runListRows(run);
  }
}

/** The rows of a run's three lists. */
export function* runListRows(run: Run): Generator<StateRow> {
  for (const [member, bucket] of RUN_LISTS) {
    const list = run[member];
    if (!Array.isArray(list)) continue;
    for (let index = 0; index < list.length; index += 1) {
      yield { bucket, owner: run.id, key: String(index), pos: index, value: list[index] };
    }
  }
}

/** The `changes` row of one step, found in its run (the last step first, as steps are appended). */
export function changeRow(run: Run, step: unknown): StateRow {
  const changes = Array.isArray(run.changes) ? run.changes : [];
  let index = changes.length - 1;
  if (index < 0 || changes[index] !== step) index = changes.indexOf(step as never);
  if (index < 0) throw failure('The step does not belong to this run.');
  return { bucket: 'changes', owner: run.id, key: String(index), pos: index, value: step };
}
