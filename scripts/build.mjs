// Compiles every TypeScript source to dist/ and copies the assets that are served or run as they are.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

// The page's modules are served to the browser as they are, one file each (no bundle): white
// space is all they shed, so the page loads less script. Their maps would no longer match, so
// the page's modules carry none.
const { transformSync } = await import('esbuild');
function shrinkPage(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) shrinkPage(full);
    else if (name.endsWith('.js.map')) rmSync(full);
    else if (name.endsWith('.js')) {
      const source = readFileSync(full, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
      const { code } = transformSync(source, {
        minifyWhitespace: true,
        format: 'esm',
        target: 'es2023',
        charset: 'utf8',
      });
      writeFileSync(full, code);
    }
  }
}
shrinkPage(join(out, 'public'));
