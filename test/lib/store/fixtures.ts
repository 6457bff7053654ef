// Shared fixtures of the start-up tests: small states, legacy files, a way to change a database
// while keeping it internally consistent, and a snapshot of everything in a data directory.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Job } from '../../../lib/engine/index.js';
import type { Run } from '../../../lib/store/index.js';
import { emptySummary } from '../../fixtures.js';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function job(id: string, name = id): Job {
  return {
    id,
    name,
    left: `/data/${id}/left`,
    right: `/data/${id}/right`,
    mode: 'two-way',
    propagateDeletes: false,
    excludes: [],
    schedule: { enabled: false } as Job['schedule'],
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

const entry = (hash: string) => ({ left: hash, right: hash, leftFileId: null, rightFileId: null });

function run(id: string, jobId: string, withLists: boolean): Run {
  return {
    id,
    jobId,
    jobName: jobId,
    mode: 'two-way',
    trigger: 'manual',
    approval: 'manual',
    startedAt: '2025-06-01T10:00:00.000Z',
    finishedAt: '2025-06-01T10:01:00.000Z',
    status: 'success',
    summary: { ...emptySummary(), total: 1, copies: 1, bytes: 5 },
    skipped: 0,
    rootReconnected: false,
    riskApproval: null,
    ...(withLists
      ? {
          plannedActions: [{ path: 'a.txt', action: 'copy-right' }],
          changes: [
            {
              id: 's1',
              path: 'a.txt',
              action: 'copy-right',
              root: '/data/j1/right',
              rootIdentity: '1:2',
              status: 'done',
              phase: 'verified',
              version: null,
              before: null,
              after: { hash: 'aa', size: 5, mtime: 1.5, fileId: null, identity: '1:3' },
              plannedVersion: null,
            },
          ],
        }
      : {}),
  };
}

/** A state as versions 0.5 and 0.6 kept it: jobs, baselines (one empty), runs and extra members. */
export function legacyState(label: string): Record<string, unknown> {
  return {
    version: 1,
    jobs: [job('j1', `Photos ${label}`), job('j2', 'Ünïcode "quoted"\tname')],
    baselines: { j1: { 'a.txt': entry('aa'), 'dir/é.txt': entry('bb') }, j2: {} },
    history: [run('r2', 'j1', true), run('r1', 'j2', false)],
    scheduleRuns: [{ jobId: 'j1', status: 'success', at: '2025-06-01T10:00:00.000Z' }],
    settings: { theme: 'dark', limits: [1, -0.5, 1e21] },
  };
}

/** A legacy file's text: indented as the old versions wrote it, with an integrity record when given. */
export function legacyText(state: Record<string, unknown>, generation?: number): string {
  const record =
    generation === undefined
      ? state
      : { ...state, _integrity: { version: 1, generation, sha256: sha256(JSON.stringify(state)) } };
  return JSON.stringify(record, null, 2);
}

/**
 * Changes a database through `edit`, then recomputes every row digest, the count, the aggregate
 * and the manifest digest, so the file still passes every integrity check.
 */
export function reseal(file: string, edit: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    edit(db);
    const rows = db.prepare('SELECT bucket, owner, key, pos, value FROM records').all() as {
      bucket: string;
      owner: string;
      key: string;
      pos: number;
      value: string;
    }[];
    const update = db.prepare('UPDATE records SET digest=? WHERE bucket=? AND owner=? AND key=?');
    let aggregate = 0n;
    for (const row of rows) {
      const digest = sha256(JSON.stringify([row.bucket, row.owner, row.key, row.pos, row.value]));
      update.run(digest, row.bucket, row.owner, row.key);
      aggregate ^= BigInt(`0x${digest}`);
    }
    const manifest = JSON.parse(db.prepare('SELECT value FROM manifest WHERE id=1').pluck().get() as string);
    manifest.count = rows.length;
    manifest.aggregate = aggregate.toString(16).padStart(64, '0');
    const text = JSON.stringify(manifest);
    db.prepare('UPDATE manifest SET value=?, digest=? WHERE id=1').run(text, sha256(text));
  } finally {
    db.close();
  }
}

/** The manifest of a database, read through a connection of its own. */
export function manifestOf(file: string): Record<string, unknown> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return JSON.parse(db.prepare('SELECT value FROM manifest WHERE id=1').pluck().get() as string);
  } finally {
    db.close();
  }
}

/**
 * Every file below `dir` with its content. SQLite may add `-wal` and `-shm` companions when a
 * copy is merely examined; those are left out, the databases themselves are compared byte by byte.
 */
export function snapshot(dir: string, prefix = ''): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(result, snapshot(path, `${prefix}${name}/`));
    else if (!/-(wal|shm)$/.test(name))
      result[prefix + name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return result;
}
