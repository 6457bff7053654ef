// Starts the desktop shell on a fresh clone: install and build when needed, then the shell's main
// process. Launchers started together take turns at the install and the build (one builds, the
// others find the build fresh), then the shells sort out among themselves which one runs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIsStale, withLock } from './build-state.mjs';
import { ensureInstalled, root, run } from './install.mjs';

await withLock(join(root, '.build.lock'), () => {
  ensureInstalled();
  if (buildIsStale(root)) run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
});
const shell = spawn(process.execPath, [join(root, 'dist', 'desktop', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// A stop meant for the launcher is the shell's: it quits in order and the launcher ends with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shell.kill(signal));
shell.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
