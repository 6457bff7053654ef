// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // Stands for a missing file and sorts before any present-day timestamp.
    return -1;
  }
}

export function ensureInstalled() {
  const lock = mtime(join(root, 'package-lock.json'));
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  // With both files missing, -1 >= -1 would hold, so the first test is what forces the install.
  if (installed >= 0 && installed >= lock) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

/**
 * Blocks until the command ends and returns only on status 0, so a caller's later steps can rely
 * on earlier ones.
 */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // A null status, from a signal or a failed start, becomes 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
