// Starts the desktop shell on a fresh clone: install, build, then the shell's main process.
import { join } from 'node:path';
import { ensureInstalled, root, run } from './install.mjs';

ensureInstalled();
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
run(process.execPath, [join(root, 'dist', 'desktop', 'main.js'), ...process.argv.slice(2)]);
