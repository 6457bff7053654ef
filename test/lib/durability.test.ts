// The order of durable steps, recorded: every write, file flush, link, rename, removal, folder
// creation and folder flush the file primitives make, and every store commit, through a service
// start, a sync of new, replaced and deleted files in nested new folders, two restores, a profile
// export and import, and a close. A table of rules then checks the whole sequence against a small
// model of what a power cut may take: content not flushed, and names whose folder was not flushed
// since they changed.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { test } from 'node:test';
import { analyze, execute, executeRestore, previewRestore } from '../../lib/engine/index.js';
import { type DiskEvent, recordDiskForTesting } from '../../lib/io.js';
import { ProfileTransfer } from '../../lib/profile.js';
import { type RunStep, type SaveScope, Store } from '../../lib/store/index.js';
import { acquireDataLock } from '../../server/lock.js';
import { tempDir } from '../helpers.js';
import { newJob, writeTree } from './engine/run-fixture.js';

/**
 * What a commit or a reported success relies on: a name that must have appeared by a link or a
 * rename during the recording (`published`), one that must be there (`present`, possibly from
 * before), or one that must be gone (`absent`).
 */
interface Reliance {
  kind: 'published' | 'present' | 'absent';
  path: string;
}

type Recorded = DiskEvent | { kind: 'commit' | 'reported'; label: string; relies: Reliance[] };

/** The disk as a power cut would leave it, as far as the recorded steps tell. */
class Model {
  /** Inodes by name; only names this recording touched. */
  readonly names = new Map<string, number>();
  /** Inodes written since their last flush. */
  readonly unflushed = new Set<number>();
  /** Names created, replaced or removed in a folder since that folder was last flushed. */
  readonly pending = new Map<string, Set<string>>();
  /** Names that appeared by a link or a rename, and names written in place. */
  readonly linked = new Set<string>();
  readonly writtenInPlace = new Set<string>();
  readonly removed = new Set<string>();
  readonly madeFolders = new Set<string>();
  /** Every folder below the base that existed when the current stretch of recording began. */
  foldersBefore = new Set<string>();
  private nextInode = 1;

  constructor(readonly base: string) {}

  entryChanged(path: string): void {
    const folder = dirname(path);
    let names = this.pending.get(folder);
    if (names === undefined) {
      names = new Set();
      this.pending.set(folder, names);
    }
    names.add(path);
  }

  isPending(path: string): boolean {
    return this.pending.get(dirname(path))?.has(path) === true;
  }

  inodeOf(path: string): number {
    let inode = this.names.get(path);
    if (inode === undefined) {
      inode = this.nextInode++;
      this.names.set(path, inode);
    }
    return inode;
  }

  /** The folders between the base and `path` (excluded), outermost first. */
  foldersAbove(path: string): string[] {
    const found: string[] = [];
    for (let folder = dirname(path); folder.startsWith(this.base + sep); folder = dirname(folder)) {
      found.unshift(folder);
    }
    return found;
  }
}

/** A rule looks at one recorded step against the model before it is applied; it names each fault. */
type Rule = { name: string; check: (event: Recorded, model: Model) => string[] };

function short(model: Model, path: string): string {
  return path.startsWith(model.base) ? path.slice(model.base.length + 1) : path;
}

/** Problems with a folder on the way to a name that is relied on. */
function folderProblems(model: Model, path: string): string[] {
  const problems: string[] = [];
  for (const folder of model.foldersAbove(path)) {
    if (model.foldersBefore.has(folder) && !model.madeFolders.has(folder)) continue;
    if (!model.madeFolders.has(folder)) problems.push(`folder ${short(model, folder)} was made unrecorded`);
    else if (model.isPending(folder))
      problems.push(`folder ${short(model, folder)} is not flushed into its parent`);
  }
  return problems;
}

const RULES: Rule[] = [
  {
    name: 'content is flushed before its name is published',
    check: (event, model) => {
      if (event.kind !== 'link' && event.kind !== 'rename') return [];
      const inode = model.names.get(event.from);
      if (inode === undefined) return [`${short(model, event.from)} was never written and flushed here`];
      return model.unflushed.has(inode) ? [`${short(model, event.to)} published with unflushed content`] : [];
    },
  },
  {
    name: 'a name relied on as published appeared by a link or a rename, never written in place',
    check: (event, model) => {
      if (event.kind !== 'commit' && event.kind !== 'reported') return [];
      return event.relies.flatMap(({ kind, path }) => {
        if (kind !== 'published') return [];
        if (model.writtenInPlace.has(path)) return [`${short(model, path)} was written under its final name`];
        return model.linked.has(path) ? [] : [`${short(model, path)} never appeared by a link or rename`];
      });
    },
  },
  {
    name: 'a name relied on holds flushed content',
    check: (event, model) => {
      if (event.kind !== 'commit' && event.kind !== 'reported') return [];
      return event.relies.flatMap(({ kind, path }) => {
        const inode = model.names.get(path);
        if (kind === 'absent' || inode === undefined || !model.unflushed.has(inode)) return [];
        return [`${short(model, path)} has unflushed content`];
      });
    },
  },
  {
    name: 'the folder of a name relied on is flushed after the name changed',
    check: (event, model) => {
      if (event.kind !== 'commit' && event.kind !== 'reported') return [];
      return event.relies.flatMap(({ kind, path }) => {
        if (kind === 'absent' && !model.removed.has(path))
          return [`${short(model, path)} was removed unrecorded`];
        return model.isPending(path) ? [`${short(model, path)}: its folder is not flushed`] : [];
      });
    },
  },
  {
    name: 'every folder made on the way to a name relied on is flushed into its parent',
    check: (event, model) => {
      if (event.kind !== 'commit' && event.kind !== 'reported') return [];
      return event.relies.flatMap(({ path }) => folderProblems(model, path));
    },
  },
];

function apply(model: Model, event: Recorded): void {
  switch (event.kind) {
    case 'write': {
      if (!model.names.has(event.path)) model.entryChanged(event.path);
      model.unflushed.add(model.inodeOf(event.path));
      model.removed.delete(event.path);
      model.writtenInPlace.add(event.path);
      break;
    }
    // Content a library wrote itself (SQLite) is known from its flush on.
    case 'flush-file':
      model.unflushed.delete(model.inodeOf(event.path));
      break;
    case 'flush-folder':
      model.pending.get(event.path)?.clear();
      break;
    case 'make-folder':
      model.madeFolders.add(event.path);
      model.entryChanged(event.path);
      break;
    // A link's content is its folder entry: durable once the folder is flushed.
    case 'symlink':
      model.removed.delete(event.path);
      model.entryChanged(event.path);
      break;
    case 'link':
    case 'rename': {
      model.names.set(event.to, model.inodeOf(event.from));
      model.linked.add(event.to);
      model.writtenInPlace.delete(event.to);
      model.removed.delete(event.to);
      model.entryChanged(event.to);
      if (event.kind === 'rename') {
        model.names.delete(event.from);
        model.entryChanged(event.from);
      }
      break;
    }
    case 'unlink':
      model.names.delete(event.path);
      model.removed.add(event.path);
      model.entryChanged(event.path);
      break;
    default:
      break;
  }
}

/** Every folder below `base`. */
function foldersBelow(base: string): Set<string> {
  const found = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      found.add(join(folder, entry.name));
      walk(join(folder, entry.name));
    }
  };
  walk(base);
  return found;
}

class Recording {
  readonly events: { stretch: string; event: Recorded }[] = [];
  /** Per stretch, the folders below the base that existed when it began. */
  private readonly foldersBefore = new Map<string, Set<string>>();
  private stretch = '';

  constructor(readonly base: string) {}

  begin(stretch: string): void {
    this.stretch = stretch;
    this.foldersBefore.set(stretch, foldersBelow(this.base));
    recordDiskForTesting((event) => this.push(normalised(event)));
  }

  end(): void {
    recordDiskForTesting();
  }

  push(event: Recorded): void {
    this.events.push({ stretch: this.stretch, event });
  }

  commit(label: string, scope: SaveScope | undefined): void {
    this.push({ kind: 'commit', label, relies: reliedOnBy(scope) });
  }

  reported(label: string, relies: Reliance[]): void {
    this.push({ kind: 'reported', label, relies });
  }

  /** Replays the sequence through the model; each fault as `stretch, rule: problem`. */
  faults(): string[] {
    const model = new Model(this.base);
    const faults: string[] = [];
    for (const { stretch, event } of this.events) {
      model.foldersBefore = this.foldersBefore.get(stretch) ?? new Set();
      for (const rule of RULES) {
        for (const problem of rule.check(event, model)) faults.push(`${stretch}, ${rule.name}: ${problem}`);
      }
      apply(model, event);
    }
    return faults;
  }
}

function normalised(event: DiskEvent): DiskEvent {
  return 'path' in event
    ? { kind: event.kind, path: resolve(event.path) }
    : { kind: event.kind, from: resolve(event.from), to: resolve(event.to) };
}

function stepPath(step: RunStep): string {
  return join(step.root, ...step.path.split('/'));
}

/** What a save of run steps relies on, by the phase each step is recorded at. */
function reliedOnBy(scope: SaveScope | undefined): Reliance[] {
  const steps = scope?.changes ?? (scope?.change ? [scope.change] : []);
  return steps.flatMap((step): Reliance[] => {
    const relies: Reliance[] = [];
    if (step.version) {
      relies.push({ kind: 'present', path: join(step.version.root, ...step.version.relative.split('/')) });
    }
    const removing = step.action === 'delete-left' || step.action === 'delete-right';
    if (removing && (step.phase === 'deleted' || step.phase === 'verified'))
      relies.push({ kind: 'absent', path: stepPath(step) });
    if (!removing && (step.phase === 'published' || step.phase === 'verified'))
      relies.push({ kind: 'published', path: stepPath(step) });
    return relies;
  });
}

test('contents, names, folder flushes and commits keep their order through a start, a sync, restores and an export', async (t) => {
  const base = tempDir(t);
  const recording = new Recording(base);
  t.after(() => recordDiskForTesting());
  const dataDir = join(base, 'profile', 'new', 'data');

  // A service start on a data directory that does not exist yet, two folders deep.
  recording.begin('start-up');
  const lock = await acquireDataLock(dataDir);
  const store = new Store(dataDir, {
    underDataLock: true,
    persistenceCheckpoint: (event, detail) => {
      if (event === 'primary-committed') recording.commit(event, detail.scope);
    },
    migrationCheckpoint: (name) => {
      if (name !== 'ready') return;
      recording.reported(
        'store ready',
        ['server.lock', 'storage.lock', 'session.json', 'state.sqlite', 'state.previous.sqlite'].map(
          (file) => ({ kind: 'published', path: join(dataDir, file) }),
        ),
      );
    },
  });
  t.after(() => store.close({ unclean: true }).catch(() => undefined));
  await store.init();
  recording.end();

  const left = join(base, 'left');
  const right = join(base, 'right');
  writeTree(left, {
    'docs/sub/letter.txt': 'version two',
    'new/deep/a.txt': 'a',
    'new/deep/b.txt': 'b',
    'new/c.txt': 'c',
    'same.txt': 'same',
  });
  writeTree(right, { 'docs/sub/letter.txt': 'version one', 'old/deep/gone.txt': 'gone', 'same.txt': 'same' });
  const job = newJob(left, right, { mode: 'backup', propagateDeletes: true });
  store.state.jobs.push(job);
  await store.save();

  recording.begin('sync');
  const plan = await analyze(job, {}, [store.directory]);
  plan.riskApproved = true;
  const run = await execute(plan, job, {}, store);
  recording.end();
  assert.equal(run.status, 'success');
  assert.deepEqual((run.changes ?? []).map((step) => `${step.action} ${step.path}`).sort(), [
    'copy-right docs/sub/letter.txt',
    'copy-right new/c.txt',
    'copy-right new/deep/a.txt',
    'copy-right new/deep/b.txt',
    'delete-right old/deep/gone.txt',
  ]);
  const stepOf = (path: string) => (run.changes ?? []).find((step) => step.path === path) as RunStep;

  // Over a current file (kept first in a new history folder of the restore), and into folders
  // the user removed since.
  recording.begin('restore over a file');
  const over = await executeRestore(
    await previewRestore(store, run.id, stepOf('docs/sub/letter.txt').id),
    store,
  );
  recording.end();
  rmSync(join(right, 'old'), { recursive: true });
  recording.begin('restore into removed folders');
  const into = await executeRestore(
    await previewRestore(store, run.id, stepOf('old/deep/gone.txt').id),
    store,
  );
  recording.end();
  assert.deepEqual([over.status, into.status], ['success', 'success']);

  const exports = join(base, 'exports');
  mkdirSync(exports);
  const profile = join(exports, 'state.corvessa-profile');
  const transfer = new ProfileTransfer(store);
  recording.begin('profile export');
  await transfer.export(profile);
  recording.reported('profile exported', [{ kind: 'published', path: profile }]);
  recording.end();

  // The import keeps a backup of the current state in a new folder of the data directory first.
  recording.begin('profile import');
  const imported = await transfer.apply((await transfer.preview(profile)).id);
  recording.reported('profile imported', [{ kind: 'published', path: imported.backup }]);
  recording.end();

  recording.begin('close');
  await store.close();
  lock.release();
  recording.reported('closed', [{ kind: 'absent', path: join(dataDir, 'session.json') }]);
  recording.end();

  const kinds = new Set(recording.events.map(({ event }) => event.kind));
  for (const kind of [
    'write',
    'flush-file',
    'link',
    'rename',
    'unlink',
    'make-folder',
    'flush-folder',
    'commit',
  ])
    assert.ok(kinds.has(kind as Recorded['kind']), `the recording holds a ${kind}`);
  assert.deepEqual(recording.faults(), []);
});

test('the rules catch each fault they name', () => {
  const base = resolve('/base');
  const cases: [string, Recorded[], string][] = [
    [
      'a link of content not flushed',
      [
        { kind: 'write', path: '/base/t' },
        { kind: 'link', from: '/base/t', to: '/base/f' },
      ],
      'content is flushed before its name is published',
    ],
    [
      'a lease written under its own name',
      [
        { kind: 'write', path: '/base/lock' },
        { kind: 'flush-file', path: '/base/lock' },
        { kind: 'flush-folder', path: '/base' },
        { kind: 'reported', label: 'ready', relies: [{ kind: 'published', path: '/base/lock' }] },
      ],
      'a name relied on as published appeared by a link or a rename, never written in place',
    ],
    [
      'a commit before the folder flush',
      [
        { kind: 'write', path: '/base/t' },
        { kind: 'flush-file', path: '/base/t' },
        { kind: 'link', from: '/base/t', to: '/base/f' },
        { kind: 'commit', label: 'published', relies: [{ kind: 'published', path: '/base/f' }] },
      ],
      'the folder of a name relied on is flushed after the name changed',
    ],
    [
      'a new folder never flushed into its parent',
      [
        { kind: 'make-folder', path: '/base/n' },
        { kind: 'write', path: '/base/n/t' },
        { kind: 'flush-file', path: '/base/n/t' },
        { kind: 'link', from: '/base/n/t', to: '/base/n/f' },
        { kind: 'flush-folder', path: '/base/n' },
        { kind: 'commit', label: 'published', relies: [{ kind: 'published', path: '/base/n/f' }] },
      ],
      'every folder made on the way to a name relied on is flushed into its parent',
    ],
  ];
  for (const [label, events, rule] of cases) {
    const recording = new Recording(base);
    for (const event of events) recording.push(event);
    const faults = recording.faults();
    assert.ok(
      faults.some((fault) => fault.includes(`, ${rule}: `)),
      `${label}: ${faults.join('; ') || 'no fault found'}`,
    );
  }
});
