// Runs the product on a fresh clone: install, build, then the headless service as a child that
// stops with the launcher.
import { join } from 'node:path';
import { ensureInstalled, root, run } from './install.mjs';
import { runService } from './launch.mjs';

ensureInstalled();
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
runService(process.execPath, [join(root, 'dist', 'server', 'index.js'), ...process.argv.slice(2)], {
  cwd: root,
});
