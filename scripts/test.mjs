// One command for a fresh clone: install, build, lint, then every test under dist/test.
// Extra arguments are passed to node's test runner (for example a file or --test-name-pattern).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './install.mjs';

ensureInstalled();
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
run(process.execPath, [join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome'), 'check', '.']);

function testFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...testFiles(full));
    else if (name.endsWith('.test.js')) found.push(full);
  }
  return found;
}

const extra = process.argv.slice(2);
const files = extra.some((arg) => !arg.startsWith('-')) ? [] : testFiles(join(root, 'dist', 'test'));
// A file whose tests have all ended exits even if a failed test left a handle open (a service
// still listening, say): the failure is reported instead of the run waiting for ever.
run(process.execPath, ['--test', '--test-force-exit', '--test-reporter=spec', ...extra, ...files]);
