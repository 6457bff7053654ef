/**
 * Showing a recorded step's file in the file manager. The location comes from the stored run and
 * step only, never from the request, and is checked with the engine's path rules; when the file
 * is gone, the nearest existing folder inside the root is shown instead. The file manager runs
 * detached with the path as its own argument, never as command text.
 */
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { assertNoLinks, safePath, statOrNull } from './engine/index.js';
import { errorCode, failure } from './failure.js';
import { platform } from './platform.js';

export interface RevealTarget {
  path: string;
  select: boolean;
  missing: boolean;
}

interface StoredStep {
  id?: unknown;
  root?: unknown;
  path?: unknown;
}

interface StoredRun {
  id?: unknown;
  changes?: StoredStep[];
}

export interface HistorySource {
  state: { history: StoredRun[] };
}

function notFound(path: string): Error {
  return failure(`ENOENT: no such file or directory, lstat '${path}'`, 'ENOENT', { path });
}

function localAbsolute(root: unknown): root is string {
  if (typeof root !== 'string' || root.includes('\0')) return false;
  if (/^[\\/]{2}/.test(root)) return false;
  return platform() === 'win32' ? /^[A-Za-z]:[\\/]/.test(root) : root.startsWith('/');
}

export async function historyRevealTarget(
  store: HistorySource,
  runId: unknown,
  changeId: unknown,
): Promise<RevealTarget> {
  const run = store.state.history.find((candidate) => candidate.id === runId);
  const step = run?.changes?.find((candidate) => candidate.id === changeId);
  if (!step) throw failure('History file not found.');
  const root = step.root;
  if (!localAbsolute(root)) throw failure('Invalid history folder.');
  const file = safePath(root, String(step.path ?? ''));
  // The root is examined before the components below it, so a root that became a file is
  // reported as such rather than as a failed lookup inside it.
  await assertNoLinks(root);
  const rootStatus = await statOrNull(root);
  if (!rootStatus) throw notFound(root);
  if (!rootStatus.isDirectory()) throw failure('History folder is unavailable.');
  // The file itself may be a symbolic link that runs sync as a link: it is shown, never followed.
  await assertNoLinks(dirname(file));
  let candidate = file;
  for (;;) {
    const status = await statOrNull(candidate).catch((error) => {
      // A name below a file does not exist; the parent's own check reports the file.
      if (errorCode(error) === 'ENOTDIR') return null;
      throw error;
    });
    if (status) {
      const link = candidate === file && status.isSymbolicLink();
      if (!link && (status.isSymbolicLink() || !(status.isFile() || status.isDirectory()))) {
        throw failure('Unsupported history location.');
      }
      if (candidate !== file && !status.isDirectory()) throw failure('History parent is not a folder.');
      await assertNoLinks(link ? dirname(candidate) : candidate);
      return { path: candidate, select: link || status.isFile(), missing: candidate !== file };
    }
    if (candidate === root) throw notFound(root);
    candidate = dirname(candidate);
  }
}

export interface Launch {
  command: string;
  args: string[];
}

/** The program and arguments that show a target; the path is always an argument of its own. */
export function fileManagerLaunch(target: RevealTarget, system: NodeJS.Platform = platform()): Launch {
  if (system === 'win32') {
    return { command: 'explorer.exe', args: target.select ? ['/select,', target.path] : [target.path] };
  }
  if (system === 'darwin')
    return { command: 'open', args: target.select ? ['-R', target.path] : [target.path] };
  return { command: 'xdg-open', args: [target.select ? dirname(target.path) : target.path] };
}

export type Spawner = typeof spawn;

/** How long an opener may take to hand the folder over before it is taken as opened. */
const OPENER_WAIT_MS = 15_000;

/**
 * Starts the file manager detached. On Windows it completes once the process has started (the
 * exit status of explorer.exe says nothing); elsewhere the opener (xdg-open, open) hands the
 * location over and exits, and a status other than 0 is the plain failure that it could not.
 */
export function revealInFileManager(
  target: RevealTarget,
  spawner: Spawner = spawn,
  system: NodeJS.Platform = platform(),
): Promise<void> {
  const { command, args } = fileManagerLaunch(target, system);
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const child = spawner(command, args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (system === 'win32') return;
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          failure(
            `The folder could not be opened: ${command} ended with status ${code ?? signal}.`,
            'OPEN_FAILED',
            {
              path: target.path,
            },
          ),
        );
    });
    child.once('spawn', () => {
      if (system === 'win32') {
        child.unref();
        resolve();
        return;
      }
      // The opener is waited for; one that keeps running (a file manager started in its place)
      // is let go as having opened the folder.
      timer = setTimeout(() => {
        child.unref();
        resolve();
      }, OPENER_WAIT_MS);
    });
  });
}
