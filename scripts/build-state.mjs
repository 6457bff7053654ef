// Whether dist/ is older than the sources it is built from, and a lock so that launchers started
// together install and build once, one after the other, instead of over each other.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The folders compiled or copied into dist/. */
export const ASSET_DIRS = ['lib', 'server', 'public', 'desktop', 'test', 'bench'];
/** Written last into a build; its time is when that build began. */
export const BUILD_STAMP = '.build-stamp';
const BUILD_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.json', join('scripts', 'build.mjs')];

function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** True when there is no complete build, or a source changed since the build began. */
export function buildIsStale(root) {
  let built;
  try {
    built = statSync(join(root, 'dist', BUILD_STAMP)).mtimeMs;
  } catch {
    return true;
  }
  const sources = Math.max(
    ...ASSET_DIRS.map((dir) => newest(join(root, dir))),
    ...BUILD_INPUTS.map((file) => newest(join(root, file))),
  );
  return sources > built;
}

function holderRuns(file) {
  let pid;
  try {
    pid = Number(readFileSync(file, 'utf8').trim());
  } catch {
    // Gone meanwhile, or not yet written: look again.
    return true;
  }
  if (!Number.isInteger(pid) || pid < 1) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Runs `work` while holding the lock file (created exclusively, naming this process). A lock
 * whose process has ended is taken over; a waiter gives up after `limitMs`.
 */
export async function withLock(file, work, limitMs = 10 * 60 * 1000) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (!holderRuns(file)) {
      rmSync(file, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${file}`);
    await sleep(100);
  }
  try {
    return await work();
  } finally {
    rmSync(file, { force: true });
  }
}
