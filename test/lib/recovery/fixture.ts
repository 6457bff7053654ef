// Runs for the recovery tests: produced by a real sync, or written by hand in exactly the shape
// the execution records, for the interrupted states a finished sync never leaves behind.
import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Fingerprint } from '../../../lib/engine/index.js';
import { analyze, execute, HISTORY_DIR, TEMP_PREFIX } from '../../../lib/engine/index.js';
import type { Run, RunStep, StepAction } from '../../../lib/store/index.js';
import { runRecord } from '../../fixtures.js';
import { type TestContextLike, tempDir } from '../../helpers.js';
import { type Fixture, type FixtureOptions, openFixture, sha } from '../engine/run-fixture.js';

export async function setup(t: TestContextLike, options: FixtureOptions = {}): Promise<Fixture> {
  const fixture = await openFixture(tempDir(t), options);
  t.after(() => fixture.store.close({ unclean: true }).catch(() => undefined));
  return fixture;
}

/** Analyses and runs the job once, protections approved, and returns the recorded run. */
export async function syncOnce(fixture: Fixture): Promise<Run> {
  const plan = await analyze(fixture.job, fixture.store.state.baselines[fixture.job.id] ?? {}, [
    fixture.store.directory,
  ]);
  plan.riskApproved = true;
  return execute(plan, fixture.job, {}, fixture.store);
}

/** A fingerprint as a step records it; only hash and size take part in the match rule. */
export function recorded(content: string): Fingerprint {
  return { hash: sha(content), size: Buffer.byteLength(content), mtime: 0, fileId: null, identity: '' };
}

export function folderIdentity(folder: string): string {
  const status = statSync(folder, { bigint: true });
  return `${status.dev}:${status.ino}`;
}

export function write(root: string, relative: string, content: string): string {
  const target = join(root, ...relative.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
  return target;
}

export function temporaryName(root: string, relative: string): string {
  return join(dirname(join(root, ...relative.split('/'))), `${TEMP_PREFIX}${randomUUID()}`);
}

export interface StepFields extends Partial<RunStep> {
  path: string;
  action: StepAction;
  root: string;
}

/** A recorded step as the execution writes it; the version reference points into `runId`. */
export function step(runId: string, fields: StepFields): RunStep {
  const before = fields.before === undefined ? null : fields.before;
  const made: RunStep = {
    id: randomUUID(),
    rootIdentity: folderIdentity(fields.root),
    status: 'pending',
    phase: 'intent',
    version: null,
    before,
    after: null,
    plannedVersion: before
      ? {
          root: fields.root,
          relative: `${HISTORY_DIR}/${runId}/${fields.path}`,
          hash: before.hash,
          size: before.size,
        }
      : null,
    ...fields,
  };
  return made;
}

/** A run as the execution records it, put at the front of the history. */
export function addRun(fixture: Fixture, fields: Partial<Run> & { id?: string } = {}): Run {
  const run = runRecord({
    id: fields.id ?? randomUUID(),
    jobId: fixture.job.id,
    jobName: fixture.job.name,
    mode: fixture.job.mode,
    startedAt: '2026-03-01T10:00:00.000Z',
    status: 'error',
    ...fields,
  });
  fixture.store.state.history.unshift(run);
  return run;
}

/** Keeps `content` as the stored previous version of `path` for run `runId`. */
export function keepVersion(root: string, runId: string, path: string, content: string): string {
  return write(root, `${HISTORY_DIR}/${runId}/${path}`, content);
}
