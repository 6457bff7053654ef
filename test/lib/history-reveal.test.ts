/*
 * Covers choosing what to show for a stored history step, and starting the system's file manager
 * on it. The target tests work on real files and links in a temporary folder and remove them level
 * by level, so the order of removals matters. The launch tests go from comparing argument lists,
 * through an injected spawner, to a real shell script found on PATH.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';
import {
  fileManagerLaunch,
  historyRevealTarget,
  revealInFileManager,
  type Spawner,
} from '../../lib/history-reveal.js';
import { tempDir } from '../helpers.js';

/**
 * Holds one run with one step. Both parameters are unknown so that the refusal table can pass a
 * number or a malformed root.
 */
function storeWith(root: unknown, path: unknown) {
  return { state: { history: [{ id: 'run-1', changes: [{ id: 'step-1', root, path }] }] } };
}

test('reveal target: the file, or its nearest existing folder inside the root', async (t) => {
  const root = tempDir(t);
  mkdirSync(join(root, 'a', 'b'), { recursive: true });
  writeFileSync(join(root, 'a', 'b', 'f.txt'), 'x');
  const store = storeWith(root, 'a/b/f.txt');
  assert.deepEqual(await historyRevealTarget(store, 'run-1', 'step-1'), {
    path: join(root, 'a', 'b', 'f.txt'),
    select: true,
    missing: false,
  });
  // A synced link is shown, never followed, even when it names a folder or nothing at all.
  for (const target of ['/', 'missing']) {
    // '/' leads to an existing folder and 'missing' to nothing, yet both must give the link's own
    // path.
    symlinkSync(target, join(root, 'a', 'b', 'link'));
    assert.deepEqual(await historyRevealTarget(storeWith(root, 'a/b/link'), 'run-1', 'step-1'), {
      path: join(root, 'a', 'b', 'link'),
      select: true,
      missing: false,
    });
    // The next pass makes a link under the same name, which fails with EEXIST while this one
    // exists.
    rmSync(join(root, 'a', 'b', 'link'));
  }
  rmSync(join(root, 'a', 'b', 'f.txt'));
  assert.deepEqual(await historyRevealTarget(store, 'run-1', 'step-1'), {
    path: join(root, 'a', 'b'),
    select: false,
    missing: true,
  });
  // With 'a' gone the answer climbs from a/b to the root itself.
  rmSync(join(root, 'a'), { recursive: true });
  assert.deepEqual(await historyRevealTarget(store, 'run-1', 'step-1'), {
    path: root,
    select: false,
    missing: true,
  });
  // The climb stops at the root: once that is gone the call rejects instead of answering with the
  // folder above it.
  rmSync(root, { recursive: true });
  await assert.rejects(historyRevealTarget(store, 'run-1', 'step-1'), { code: 'ENOENT' });
});

test('reveal target refusals', async (t) => {
  const root = tempDir(t);
  writeFileSync(join(root, 'plain'), 'x');
  mkdirSync(join(root, 'real'));
  // The link stays inside the root and leads to a real folder, so the refusal is for the link
  // itself, not for leaving the root.
  symlinkSync(join(root, 'real'), join(root, 'link'));
  const cases: [unknown, unknown, unknown, string | RegExp][] = [
    ['run-2', root, 'f', 'History file not found.'],
    ['run-1', 'relative/root', 'f', 'Invalid history folder.'],
    ['run-1', '//server/share', 'f', 'Invalid history folder.'],
    ['run-1', `${root}\0`, 'f', 'Invalid history folder.'],
    ['run-1', 42, 'f', 'Invalid history folder.'],
    ['run-1', root, 'a/../b', 'Invalid relative file path.'],
    ['run-1', join(root, 'plain'), 'f', 'History folder is unavailable.'],
    ['run-1', root, 'plain/inner.txt', 'History parent is not a folder.'],
    ['run-1', root, 'link/f.txt', /^Symbolic links and junctions are not supported/],
  ];
  for (const [runId, stepRoot, path, message] of cases) {
    await assert.rejects(
      historyRevealTarget(storeWith(stepRoot, path), runId, 'step-1'),
      { message },
      String(path),
    );
  }
});

test('file manager launch per system keeps the path a separate argument', () => {
  const file = { path: '/data/a b/it"s; rm -rf ~.txt', select: true, missing: false };
  const folder = { path: '/data/a b', select: false, missing: true };
  // xdg-open gets the parent folder of a file, so both targets end in the same argument, '/data/a
  // b'.
  assert.deepEqual(fileManagerLaunch(file, 'linux'), { command: 'xdg-open', args: ['/data/a b'] });
  assert.deepEqual(fileManagerLaunch(folder, 'linux'), { command: 'xdg-open', args: ['/data/a b'] });
  assert.deepEqual(fileManagerLaunch(file, 'darwin'), { command: 'open', args: ['-R', file.path] });
  assert.deepEqual(fileManagerLaunch(file, 'win32'), {
    command: 'explorer.exe',
    args: ['/select,', file.path],
  });
  assert.deepEqual(fileManagerLaunch(folder, 'win32'), { command: 'explorer.exe', args: ['/data/a b'] });
});

test('revealInFileManager starts a detached process and reports a failure to start', async () => {
  const started: { command: string; args: readonly string[]; options: Record<string, unknown> }[] = [];
  const fake = (outcome: 'spawn' | 'error') =>
    ((command: string, args: readonly string[], options: Record<string, unknown>) => {
      started.push({ command, args, options });
      const child = Object.assign(new EventEmitter(), { unref() {} });
      // Put off to a later turn, because the caller can add its listeners only after the spawner
      // has returned; an 'error' event without a listener throws.
      setImmediate(() => {
        if (outcome === 'error') child.emit('error', new Error('spawn xdg-open ENOENT'));
        else {
          child.emit('spawn');
          child.emit('exit', 0, null);
        }
      });
      return child;
    }) as unknown as Spawner;
  // No platform is given, so the command depends on the host and only the options are compared.
  await revealInFileManager({ path: '/tmp/x', select: false, missing: false }, fake('spawn'));
  assert.equal(started[0].options.detached, true);
  assert.equal(started[0].options.stdio, 'ignore');
  assert.equal(started[0].options.shell, false);
  await assert.rejects(
    revealInFileManager({ path: '/tmp/x', select: false, missing: false }, fake('error')),
    {
      message: 'spawn xdg-open ENOENT',
    },
  );
});

test('the opener’s exit status tells whether the folder was opened', async (t) => {
  if (process.platform === 'win32') return;
  const bin = mkdtempSync(join(tmpdir(), 'corvessa-opener-'));
  t.after(() => rmSync(bin, { recursive: true, force: true }));
  const record = join(bin, 'opened.txt');
  const opener = join(bin, 'xdg-open');
  const path = process.env.PATH;
  // Placed first, the script is found before an installed xdg-open. The old value is put back
  // because process.env is shared by the whole process.
  process.env.PATH = `${bin}${delimiter}${path}`;
  t.after(() => {
    process.env.PATH = path;
  });
  // This folder is never created. The script only records its first argument, so a shell expanding
  // the name on the way would show as a difference.
  const target = { path: join(bin, 'a folder; $(rm -rf ~)'), select: false, missing: false };
  writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\nexit 0\n`, { mode: 0o755 });
  await revealInFileManager(target, undefined, 'linux');
  assert.equal(readFileSync(record, 'utf8'), target.path);
  // xdg-open's own status for a location no application could open.
  writeFileSync(opener, '#!/bin/sh\nexit 4\n', { mode: 0o755 });
  await assert.rejects(revealInFileManager(target, undefined, 'linux'), {
    message: 'The folder could not be opened: xdg-open ended with status 4.',
    code: 'OPEN_FAILED',
  });
});
