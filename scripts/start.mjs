// Runs the product on a fresh clone: install, build, then the headless service.
import { join } from 'node:path';
import { ensureInstalled, root, run } from './install.mjs';

ensureInstalled();
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
run(process.execPath, [join(root, 'dist', 'server', 'index.js'), ...process.argv.slice(2)]);
