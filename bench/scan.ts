/**
 * Scanning throughput against `sha256sum` over the same files: a tree of many small files
 * (100,000 of 4 KiB) and a tree of a few large ones (8 of 256 MiB), each scanned with `scanTree`
 * at 1, 2 and 4 parallel reads. Prints files/s and MB/s for each, the same for `sha256sum`
 * (`find … -print0 | xargs -0 -P4 sha256sum` for the small files, one `sha256sum` per large file),
 * the peak memory of each scan (run in a process of its own, reader threads included) and the
 * longest stall of its event loop.
 *
 * Run: node --import tsx bench/scan.ts [--small N] [--large N] [--large-mib N]
 *      (trees under bench/.work or $CORVESSA_BENCH_DIR, deleted at the end)
 * Targets: large files at least 0.9 of sha256sum's MB/s; small files at least 0.5 of its files/s;
 * peak memory of the 100,000-file scan under 250 MB.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { scanTree } from '../lib/engine/index.js';
import { Operation } from '../lib/operation.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const SMALL_FILES = option('small', 100_000);
const SMALL_BYTES = 4096;
const LARGE_FILES = option('large', 8);
const LARGE_BYTES = option('large-mib', 256) * 1_048_576;
const PER_FOLDER = 1000;
const PARALLELISM = [1, 2, 4];

const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');
const workDir = join(benchRoot, `scan-${process.pid}`);
const MB = 1_000_000;

function buildSmallTree(root: string): void {
  const content = Buffer.alloc(SMALL_BYTES);
  for (let index = 0; index < SMALL_FILES; index++) {
    const folder = join(root, `folder-${String(Math.floor(index / PER_FOLDER)).padStart(3, '0')}`);
    if (index % PER_FOLDER === 0) mkdirSync(folder, { recursive: true });
    randomFillSync(content);
    writeFileSync(join(folder, `file-${index}.dat`), content);
  }
}

function buildWarmUpTree(root: string): void {
  mkdirSync(root, { recursive: true });
  for (let index = 0; index < 100; index++) writeFileSync(join(root, `file-${index}.dat`), String(index));
}

function buildLargeTree(root: string): void {
  mkdirSync(root, { recursive: true });
  const block = Buffer.alloc(16 * 1_048_576);
  for (let index = 0; index < LARGE_FILES; index++) {
    const fd = openSync(join(root, `large-${index}.bin`), 'w');
    try {
      for (let written = 0; written < LARGE_BYTES; ) {
        randomFillSync(block);
        const bytes = Math.min(block.length, LARGE_BYTES - written);
        written += writeSync(fd, block, 0, bytes);
      }
    } finally {
      closeSync(fd);
    }
  }
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} failed with status ${result.status}`);
}

/** The better of two runs, so both sides read from a warm page cache. */
function timeBaseline(work: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 2; round++) {
    const start = process.hrtime.bigint();
    work();
    best = Math.min(best, seconds(start));
  }
  return best;
}

interface ScanFigures {
  seconds: number;
  peakRssMB: number;
  maxStallMs: number;
}

/**
 * One measured scan in a fresh process, so that its peak memory is its own: the process first
 * scans one small folder to start its reader threads, then the whole tree.
 */
function timeScan(root: string, warmUp: string, readConcurrency: number, expectedFiles: number): ScanFigures {
  const result = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--child', root, warmUp, String(readConcurrency)],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`The scan process failed with status ${result.status}`);
  const figures = JSON.parse(result.stdout) as ScanFigures & { files: number };
  if (figures.files !== expectedFiles)
    throw new Error(`Scanned ${figures.files} files, expected ${expectedFiles}.`);
  return figures;
}

async function child(root: string, warmUp: string, readConcurrency: number): Promise<void> {
  const operation = () => new Operation({ readConcurrency });
  await operation().run(() => scanTree(warmUp, []));
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  const start = process.hrtime.bigint();
  const snapshot = await operation().run(() => scanTree(root, []));
  const elapsed = seconds(start);
  stalls.disable();
  // maxRSS is in kilobytes and covers the whole process, reader threads included.
  const peakRssMB = (process.resourceUsage().maxRSS * 1024) / MB;
  process.stdout.write(
    JSON.stringify({ files: snapshot.files.size, seconds: elapsed, peakRssMB, maxStallMs: stalls.max / 1e6 }),
  );
}

function line(label: string, files: number, bytes: number, time: number, extra = ''): void {
  const filesPerSecond = Math.round(files / time).toLocaleString('en');
  const mbPerSecond = (bytes / MB / time).toFixed(0);
  console.log(
    `  ${label.padEnd(24)} ${time.toFixed(2).padStart(7)} s ${filesPerSecond.padStart(9)} files/s ${mbPerSecond.padStart(6)} MB/s${extra}`,
  );
}

function measure(
  title: string,
  root: string,
  warmUp: string,
  files: number,
  bytes: number,
  baseline: () => void,
): void {
  console.log(`${title}: ${files.toLocaleString('en')} files, ${(bytes / MB).toFixed(0)} MB`);
  const reference = timeBaseline(baseline);
  line('sha256sum', files, bytes, reference);
  for (const readConcurrency of PARALLELISM) {
    const figures = timeScan(root, warmUp, readConcurrency, files);
    const ratio = `${(reference / figures.seconds).toFixed(2)}× sha256sum`;
    line(
      `scanTree, ${readConcurrency} parallel`,
      files,
      bytes,
      figures.seconds,
      `  ${ratio}; peak RSS ${figures.peakRssMB.toFixed(0)} MB; longest event-loop stall ${figures.maxStallMs.toFixed(0)} ms`,
    );
  }
}

async function main(): Promise<void> {
  mkdirSync(workDir, { recursive: true });
  try {
    const small = join(workDir, 'small');
    const large = join(workDir, 'large');
    console.log(`Building trees under ${workDir} …`);
    buildSmallTree(small);
    buildLargeTree(large);
    const warmUp = join(workDir, 'warm-up');
    buildWarmUpTree(warmUp);
    console.log(
      `Node ${process.version}; each scan runs in a process of its own (peak RSS includes its reader threads).`,
    );
    measure('Small files', small, warmUp, SMALL_FILES, SMALL_FILES * SMALL_BYTES, () => {
      spawnSync('sh', ['-c', 'find . -type f -print0 | xargs -0 -P4 sha256sum > /dev/null'], {
        cwd: small,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    });
    measure('Large files', large, warmUp, LARGE_FILES, LARGE_FILES * LARGE_BYTES, () => {
      for (let index = 0; index < LARGE_FILES; index++) run('sha256sum', [join(large, `large-${index}.bin`)]);
    });
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4], Number(process.argv[5]));
else await main();
