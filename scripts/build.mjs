// Compiles every TypeScript source to dist/ and copies the assets that are served or run as they are.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = join(root, 'dist');
const ASSET_DIRS = ['lib', 'server', 'public', 'desktop', 'test', 'bench'];
const ASSET_EXTENSIONS = new Set([
  '.html',
  '.css',
  '.svg',
  '.png',
  '.ico',
  '.ps1',
  '.xml',
  '.json',
  '.txt',
  '.mjs',
]);

rmSync(out, { recursive: true, force: true });
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.json')], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

function copyAssets(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const info = statSync(full);
    if (info.isDirectory()) copyAssets(full);
    else if (ASSET_EXTENSIONS.has(extname(name)) || full.includes(`${join('test', 'fixtures')}`)) {
      const target = join(out, relative(root, full));
      mkdirSync(dirname(target), { recursive: true });
      cpSync(full, target);
    }
  }
}
for (const dir of ASSET_DIRS) {
  try {
    copyAssets(join(root, dir));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
}
