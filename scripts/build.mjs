// Compiles every TypeScript source to dist/ and copies the assets that are served or run as they are.
// The build is written to a folder of its own beside dist/ and then put in dist/'s place, so a
// program starting from dist/ meanwhile finds the old build or the new one, never half of one.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ASSET_DIRS, BUILD_STAMP } from './build-state.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const started = new Date();
const target = join(root, 'dist');
const out = join(root, `dist.building-${process.pid}-${randomUUID().slice(0, 8)}`);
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

// Builds left by a run that died (its process is gone) are removed.
for (const name of readdirSync(root)) {
  const match = /^dist\.(?:building|old)-(\d+)-/.exec(name);
  if (!match) continue;
  try {
    process.kill(Number(match[1]), 0);
  } catch (error) {
    if (error.code === 'ESRCH') rmSync(join(root, name), { recursive: true, force: true });
  }
}
process.on('exit', () => rmSync(out, { recursive: true, force: true }));
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.json'), '--outDir', out], {
  stdio: 'inherit',
});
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

// The stamp carries the time the build began: a source saved during the build is newer than it.
writeFileSync(join(out, BUILD_STAMP), `${started.toISOString()}\n`);
utimesSync(join(out, BUILD_STAMP), started, started);
const old = join(root, `dist.old-${process.pid}-${randomUUID().slice(0, 8)}`);
if (existsSync(target)) renameSync(target, old);
renameSync(out, target);
rmSync(old, { recursive: true, force: true });
