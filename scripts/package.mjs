// Builds the Debian package dist-pkg/corvessa_{version}_{arch}.deb with dpkg-deb alone:
//   /usr/lib/corvessa/node        the Node runtime this build ran with (Debian 12 ships Node 18)
//   /usr/lib/corvessa/app/        the compiled program and its production dependencies, the
//                                 SQLite binding as built for that runtime
//   /usr/bin/corvessa             the launcher (corvessa, --background, --version, --help)
//   /usr/share/applications/corvessa.desktop and the icon in the hicolor theme
// The package depends on the programs the desktop needs; it never touches a user's profile, so
// removing it leaves every profile as it was.
//   npm run package
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root, run } from './install.mjs';

ensureInstalled();
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const ARCHITECTURES = { x64: 'amd64', arm64: 'arm64' };
const arch = ARCHITECTURES[process.arch];
if (!arch) throw new Error(`No Debian architecture for ${process.arch}.`);
if (!/^20\./.test(process.versions.node))
  throw new Error(`The package carries Node 20; this is ${process.version}.`);

const out = join(root, 'dist-pkg');
const stage = join(out, 'stage');
const lib = join(stage, 'usr', 'lib', 'corvessa');
const app = join(lib, 'app');
rmSync(stage, { recursive: true, force: true });
mkdirSync(app, { recursive: true });

// The program: what the desktop and the service run, without tests, benchmarks or source maps.
const dist = join(root, 'dist');
for (const part of ['desktop', 'lib', 'public', 'server']) {
  cpSync(join(dist, part), join(app, part), {
    recursive: true,
    filter: (source) => !source.endsWith('.map'),
  });
}
writeFileSync(
  join(app, 'package.json'),
  `${JSON.stringify({ name: manifest.name, version: manifest.version, private: true, type: 'module' }, null, 2)}\n`,
);
// Tells the shell it runs from the package, so launch at login starts the launcher.
writeFileSync(join(app, 'desktop', 'installed-launcher'), '/usr/bin/corvessa\n');

// Production dependencies, followed from the manifest. prebuild-install only fetches or builds
// the SQLite binding at install time; the binding is built already, so it stays out.
const INSTALL_ONLY = new Set(['prebuild-install']);
const modules = join(root, 'node_modules');
const wanted = new Map();
function follow(name, from) {
  if (INSTALL_ONLY.has(name)) return;
  const nested = join(from, 'node_modules', name);
  const dir = existsSync(nested) ? nested : join(modules, name);
  if (wanted.has(dir)) return;
  wanted.set(dir, name);
  const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  for (const dependency of Object.keys(own.dependencies ?? {})) follow(dependency, dir);
}
for (const dependency of Object.keys(manifest.dependencies)) follow(dependency, root);
for (const dir of wanted.keys()) {
  const target = join(app, relative(root, dir));
  if (relative(modules, dir) === 'better-sqlite3') {
    // The binding and its loader; the SQLite sources and the build's objects are not needed.
    for (const part of ['package.json', 'lib', 'LICENSE', join('build', 'Release', 'better_sqlite3.node')]) {
      cpSync(join(dir, part), join(target, part), { recursive: true });
    }
  } else {
    cpSync(dir, target, {
      recursive: true,
      filter: (source) => relative(dir, source).split('/')[0] !== 'node_modules',
    });
  }
}

// The runtime, and a check that it loads the program and opens a database with the binding.
cpSync(process.execPath, join(lib, 'node'));
chmodSync(join(lib, 'node'), 0o755);
const check = spawnSync(
  join(lib, 'node'),
  [
    '--input-type=module',
    '-e',
    `const { default: Database } = await import(${JSON.stringify(pathToFileURL(join(app, 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href)});
     const db = new Database(':memory:'); console.log(db.prepare('select sqlite_version() as v').get().v); db.close();
     await import(${JSON.stringify(pathToFileURL(join(app, 'desktop', 'login-linux.js')).href)});`,
  ],
  { encoding: 'utf8' },
);
if (check.status !== 0) throw new Error(`The packaged program does not load:\n${check.stderr}`);

const bin = join(stage, 'usr', 'bin');
mkdirSync(bin, { recursive: true });
writeFileSync(
  join(bin, 'corvessa'),
  '#!/bin/sh\nexec /usr/lib/corvessa/node /usr/lib/corvessa/app/desktop/main.js "$@"\n',
  { mode: 0o755 },
);

const { applicationEntry, DESKTOP_ENTRY_ID } = await import(
  pathToFileURL(join(dist, 'desktop', 'login-linux.js')).href
);
const share = join(stage, 'usr', 'share');
mkdirSync(join(share, 'applications'), { recursive: true });
writeFileSync(
  join(share, 'applications', `${DESKTOP_ENTRY_ID}.desktop`),
  applicationEntry('/usr/bin/corvessa'),
);
const icons = join(share, 'icons', 'hicolor');
mkdirSync(join(icons, 'scalable', 'apps'), { recursive: true });
cpSync(join(root, 'public', 'icon.svg'), join(icons, 'scalable', 'apps', `${DESKTOP_ENTRY_ID}.svg`));
for (const size of [48, 128, 256]) {
  const folder = join(icons, `${size}x${size}`, 'apps');
  mkdirSync(folder, { recursive: true });
  cpSync(
    join(root, 'desktop', 'assets', 'hicolor', `corvessa-${size}.png`),
    join(folder, `${DESKTOP_ENTRY_ID}.png`),
  );
}
mkdirSync(join(share, 'doc', 'corvessa'), { recursive: true });
writeFileSync(
  join(share, 'doc', 'corvessa', 'copyright'),
  'Corvessa\nIt carries Node.js and npm packages under their own licences, kept beside each in /usr/lib/corvessa.\n',
);

// Everything readable by all, written by root only; programs keep their execute bits.
function normalise(path) {
  for (const name of readdirSync(path)) {
    const full = join(path, name);
    const info = statSync(full);
    if (info.isDirectory()) {
      chmodSync(full, 0o755);
      normalise(full);
    } else chmodSync(full, info.mode & 0o111 ? 0o755 : 0o644);
  }
}
normalise(stage);

function sizeKiB(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return Math.ceil(info.size / 1024);
  return readdirSync(path).reduce((sum, name) => sum + sizeKiB(join(path, name)), 1);
}
const installedSize = sizeKiB(join(stage, 'usr'));
mkdirSync(join(stage, 'DEBIAN'), { recursive: true });
writeFileSync(
  join(stage, 'DEBIAN', 'control'),
  [
    'Package: corvessa',
    `Version: ${manifest.version}`,
    `Architecture: ${arch}`,
    'Maintainer: Corvessa <team@corvessa.invalid>',
    `Installed-Size: ${installedSize}`,
    'Depends: chromium, yad, zenity, libnotify-bin, libc6, libstdc++6, libgcc-s1',
    'Section: utils',
    'Priority: optional',
    `Description: ${manifest.description.replace(/\.$/, '')}`,
    ' Corvessa keeps pairs of local folders in step, as a one-way backup or a two-way',
    ' sync, and keeps a verified copy of every version it replaces. Its window runs in',
    ' Chromium; a tray icon, notifications and launch at login come with it.',
    '',
  ].join('\n'),
);
chmodSync(join(stage, 'DEBIAN', 'control'), 0o644);

const deb = join(out, `corvessa_${manifest.version}_${arch}.deb`);
rmSync(deb, { force: true });
mkdirSync(dirname(deb), { recursive: true });
run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb]);
rmSync(stage, { recursive: true, force: true });
console.log(
  `${relative(root, deb)}: ${(statSync(deb).size / 1024 / 1024).toFixed(1)} MiB (installed ${(installedSize / 1024).toFixed(0)} MiB)`,
);
