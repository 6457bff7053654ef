/**
 * Analysis of two 100,000-file trees that differ in 1% of their files, against a baseline of
 * 100,000 records. Prints the time of the two scans, the time of the planning (everything after
 * the scans: the identity re-check, rename detection, blocking, decisions, keep-both names,
 * signatures and counters) and the peak memory of the process.
 *
 * Run from the build: node dist/bench/analyze.js (from sources, node --import tsx bench/analyze.ts,
 * each reader thread also loads the TypeScript loader, which adds to the memory figure). Trees go
 * under bench/.work or $CORVESSA_BENCH_DIR and are removed at the end.
 * Target: planning under 1.5 s, peak memory under 400 MB.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlan, type Job, scanRoots } from '../lib/engine/index.js';
import { Operation } from '../lib/operation.js';

const FILES = 100_000;
const PER_FOLDER = 1000;
const benchRoot =
  process.env.CORVESSA_BENCH_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '.work');
const workDir = join(benchRoot, `analyze-${process.pid}`);

function relativeOf(index: number): string {
  return `folder-${String(Math.floor(index / PER_FOLDER)).padStart(3, '0')}/file-${index}.dat`;
}

function contentOf(index: number, variant = ''): string {
  return `file ${index}${variant} `.repeat(8);
}

function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function fileIdOf(path: string): string {
  const status = statSync(path, { bigint: true });
  return `${status.dev}:${status.ino}`;
}

function writeTree(root: string): void {
  for (let folder = 0; folder < FILES / PER_FOLDER; folder += 1) {
    mkdirSync(join(root, `folder-${String(folder).padStart(3, '0')}`), { recursive: true });
  }
  for (let index = 0; index < FILES; index += 1)
    writeFileSync(join(root, relativeOf(index)), contentOf(index));
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  const left = join(workDir, 'left');
  const right = join(workDir, 'right');
  rmSync(workDir, { recursive: true, force: true });
  try {
    process.stdout.write('Writing two trees of 100,000 files...\n');
    writeTree(left);
    writeTree(right);

    const baseline: Record<string, { left: string; right: string; leftFileId: string; rightFileId: string }> =
      {};
    for (let index = 0; index < FILES; index += 1) {
      const relative = relativeOf(index);
      const hash = sha(contentOf(index));
      baseline[relative] = {
        left: hash,
        right: hash,
        leftFileId: fileIdOf(join(left, relative)),
        rightFileId: fileIdOf(join(right, relative)),
      };
    }

    // 1% of the paths differ (edits on both sides, deletions, new files, moves), in disjoint ranges.
    const at = (root: string, index: number) => join(root, relativeOf(index));
    for (let i = 0; i < 400; i += 1)
      writeFileSync(at(left, i * 97), contentOf(i * 97, ' edited on the left'));
    for (let i = 0; i < 200; i += 1)
      writeFileSync(at(right, 40000 + i * 89), contentOf(40000 + i * 89, ' edited on the right'));
    for (let i = 0; i < 100; i += 1) unlinkSync(at(right, 60000 + i * 83));
    for (let i = 0; i < 100; i += 1) writeFileSync(join(right, `folder-000/new-right-${i}.dat`), `new ${i}`);
    for (let i = 0; i < 100; i += 1) unlinkSync(at(left, 70000 + i * 79));
    for (let i = 0; i < 50; i += 1)
      renameSync(at(left, 80000 + i * 71), join(left, `folder-001/moved-${i}.dat`));
    for (let i = 0; i < 100; i += 1)
      writeFileSync(join(left, `folder-002/new-left-${i}.dat`), `new left ${i}`);

    const job: Job = {
      id: 'bench',
      name: 'Bench',
      left,
      right,
      mode: 'two-way',
      propagateDeletes: true,
      excludes: ['*.tmp', 'node_modules/'],
      schedule: { enabled: false, cron: '0 * * * *', timeZone: 'UTC', mode: 'preview' },
      createdAt: new Date().toISOString(),
    };
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
    const setupMemory = `RSS ${mb(process.memoryUsage().rss)}, heap ${mb(process.memoryUsage().heapUsed)}`;
    const operation = new Operation(job.resources);
    await operation.run(async () => {
      const scanStart = performance.now();
      // Both roots at once, as the analysis scans them.
      const scanned = await scanRoots(job, [], () => {});
      const scanMs = performance.now() - scanStart;
      const afterScans = `RSS ${mb(process.memoryUsage().rss)}, heap ${mb(process.memoryUsage().heapUsed)}`;

      const planStart = performance.now();
      const plan = await buildPlan(job, baseline, scanned);
      const planMs = performance.now() - planStart;

      const peakMB = process.resourceUsage().maxRSS / 1024;
      process.stdout.write(
        [
          `entries: ${plan.entries.length}`,
          `summary: ${JSON.stringify(plan.summary)}`,
          `rename hints: ${plan.renameBaselineGroups.size}`,
          `scanning (both roots): ${seconds(scanMs)}`,
          `planning (after the scans): ${seconds(planMs)}  [target < 1.5 s]`,
          `memory after writing the trees and the baseline: ${setupMemory}`,
          `memory after the scans: ${afterScans}`,
          `memory after planning: RSS ${mb(process.memoryUsage().rss)}, heap ${mb(process.memoryUsage().heapUsed)}`,
          `peak memory (max RSS): ${peakMB.toFixed(0)} MB  [target < 400 MB]`,
          '',
        ].join('\n'),
      );
    });
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
