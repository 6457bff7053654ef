// The small sync of the crash-safety test, shared by the test and its child process: a backup
// that writes three new files (one in a new folder) and a new link, replaces two files and a link,
// and deletes two files and a link. Steps of one kind that follow each other run as a group: the
// new link, the replaced link, two new files, the two replacements, the new file in the new
// folder, the three deletions.
import type { Baseline } from '../../../lib/store/index.js';
import { type Fixture, openFixture, sha } from './run-fixture.js';

/** Distinct, sizeable contents, so a torn or mixed file could never pass for either version. */
function content(label: string, size: number): string {
  return `${label}:`.repeat(Math.ceil(size / (label.length + 1))).slice(0, size);
}

export const LEFT = {
  'new-a.txt': content('new a', 3000),
  'new-c.txt': content('new c', 300_000),
  'sub/new-b.txt': content('new b', 5000),
  'rep-1.txt': content('replacement one', 70_000),
  'rep-2.txt': content('replacement two', 20),
  'same.txt': content('same', 100),
  'link-new': '-> new-a.txt',
  'link-rep': '-> ../somewhere/new target',
};
export const RIGHT = {
  'rep-1.txt': content('old one', 40_000),
  'rep-2.txt': content('old two', 90_000),
  'gone.txt': content('gone', 1000),
  'gone-2.txt': content('gone two', 2000),
  'same.txt': content('same', 100),
  'link-rep': '-> /an/absolute/old target',
  'link-gone': '-> gone.txt',
};
export const NEW_FILES = ['link-new', 'new-a.txt', 'new-c.txt', 'sub/new-b.txt'];
export const REPLACED = ['link-rep', 'rep-1.txt', 'rep-2.txt'];
export const DELETED = ['gone-2.txt', 'gone.txt', 'link-gone'];
/** Four new files of four phases, three replacements of five, three deletions of four. */
export const CHECKPOINTS = 4 * 4 + 3 * 5 + 3 * 4;
/**
 * The moments between a group's saves: each copied file staged, each file published or deleted,
 * and once per group before its `verified` save.
 */
export const GROUP_POINTS = 7 + 10 + 6;

// A backup job ignores its baseline when deciding, so this one only has to come through untouched.
export const SEEDED: Baseline = {
  'same.txt': {
    left: sha(LEFT['same.txt']),
    right: sha(RIGHT['same.txt']),
    leftFileId: null,
    rightFileId: null,
  },
  'older.txt': { left: sha('older'), right: sha('older'), leftFileId: null, rightFileId: null },
};

export function openCrashFixture(base: string): Promise<Fixture> {
  return openFixture(base, {
    job: { mode: 'backup', propagateDeletes: true },
    left: LEFT,
    right: RIGHT,
    baseline: SEEDED,
  });
}
