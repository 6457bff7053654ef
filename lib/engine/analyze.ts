/**
 * The analysis: both roots validated, identified, scanned and compared with the baseline, giving
 * the plan that the user confirms and that a run later executes.
 *
 * Guarantees:
 * - Nothing on disk changes. A failure returns no plan.
 * - The plan records the job's signature, both roots' identities and both snapshots' signatures,
 *   so a run can prove that nothing changed since the preview.
 * - Neither root may change identity while it is scanned; a bound root whose identity changed is
 *   accepted only through its anchor, and the plan then says it was reconnected.
 * - A name spelled in other letter case on the other side is blocked instead of guessing which
 *   spelling is meant; so is every name the scans left out for a problem of its own.
 * - Every path that takes part in a suspected rename or move becomes a conflict (unless blocked):
 *   a rename is never carried out on a guess.
 */
import { randomUUID } from 'node:crypto';
import {
  type ChangeGuard,
  type DeletionGuard,
  isLinkHash,
  normalizeChangeGuard,
  normalizeDeletionGuard,
  type PlanEntry,
  type PlanSummary,
  summarize,
} from '../../public/actions.js';
import { managedOperation, type ProgressFunction, type ProgressObserver } from '../operation.js';
import { type RenameBaselineRecord, renameHintsOfRows } from '../rename-hints.js';
import { entryBlock, type LookupSets } from './blocking.js';
import { decide } from './decide.js';
import { foldKey } from './fold.js';
import { assertRoots, assertSavedRoots, rootIds } from './identity.js';
import type { Job } from './job.js';
import { joinByPath, sortedEntries } from './join.js';
import { keepBothPath } from './keep-both.js';
import type { Keyed } from './keyed.js';
import { validateRoots } from './paths.js';
import { scanPair } from './rescan.js';
import { exclusionMatcher, type IgnoredEntry, type Snapshot } from './scan.js';
import { jobSignature, sortedSnapshotSignature } from './signatures.js';
import { yieldWhenDue } from './turns.js';

export type { PlanAction, PlanEntry, PlanSummary, RenameHint } from '../../public/actions.js';

export interface PlanIgnoredEntry extends IgnoredEntry {
  side: 'left' | 'right';
}

/** What the service and the scheduler note on a plan after the analysis produced it. */
export interface PlanAnnotations {
  reviewCompleted?: boolean;
  trigger?: 'manual' | 'scheduled';
  scheduledMode?: 'preview' | 'automatic';
  scheduledAt?: string;
  riskApproved?: boolean;
}

export interface Plan extends PlanAnnotations {
  id: string;
  rootReconnected: boolean;
  deletionGuard: DeletionGuard;
  changeGuard: ChangeGuard;
  jobId: string;
  jobSignature: string;
  createdAt: string;
  roots: [string, string];
  rootIdentity: [string, string];
  entries: PlanEntry[];
  /** Kept as a Map so that it serialises to nothing when the plan is sent to the page. */
  renameBaselineGroups: Map<string, string[]>;
  summary: PlanSummary;
  ignored: PlanIgnoredEntry[];
  leftSignature: string;
  rightSignature: string;
  /**
   * When the scans of the analysis began (milliseconds since the epoch): the run's rescans keep a
   * fingerprint of the plan without reading only for a file that changed well before then.
   */
  scanStartedAt?: number;
  directories: { left: string[]; right: string[] };
}

/** A baseline as the analysis reads it: per path, the hashes and file ids both sides shared. */
export type AnalysisBaseline = Keyed<RenameBaselineRecord>;

const NOT_SHOWN: ReadonlySet<string> = new Set(['filter', 'special', 'hardlink']);

export const LINK_AND_FILE = 'A link on one side and a file on the other. Choose which side to keep.';

let newPlanId: () => string = randomUUID;

/** Tests only: fix the plan ids (and with them the keep-both names); no argument restores. */
export function setPlanIdForTesting(source?: () => string): void {
  newPlanId = source ?? randomUUID;
}

// One collator for the process, so that the order of entries is the same in every analysis.
const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant' });

/** Locale-aware order, made total by falling back to code units where the collator sees a tie. */
export function comparePaths(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Remembers the first spelling of every fold key (folders of the left, of the right, the entry
 * paths, then every left-out path), and every further spelling of a key: each such key is a
 * letter-case split, which the blocking rules settle path by path. `folded` holds the entry
 * paths' fold keys. Returns the fold keys seen, each mapped to its first spelling, and the splits.
 */
function letterCaseSplits(
  left: Snapshot,
  right: Snapshot,
  paths: readonly string[],
  folded: readonly string[],
): { spellings: Map<string, string>; splits: Map<string, string[]> } {
  const spellings = new Map<string, string>();
  const splits = new Map<string, string[]>();
  const visit = (path: string, key: string) => {
    const first = spellings.get(key);
    if (first === undefined) spellings.set(key, path);
    else if (first !== path) {
      const variants = splits.get(key);
      if (variants === undefined) splits.set(key, [first, path]);
      else if (!variants.includes(path)) variants.push(path);
    }
  };
  for (const path of left.directories) visit(path, foldKey(path));
  for (const path of right.directories) visit(path, foldKey(path));
  for (let index = 0; index < paths.length; index += 1)
    visit(paths[index] as string, folded[index] as string);
  for (const entry of left.ignored) visit(entry.path, foldKey(entry.path));
  for (const entry of right.ignored) visit(entry.path, foldKey(entry.path));
  return { spellings, splits };
}

/**
 * A side's look-up sets. The file set holds only the side's files that are folders on the other
 * side: the blocking rules ask it about ancestors of entry paths only, and every ancestor of an
 * entry path is a folder on the side it was found on.
 */
function sideSets(own: Snapshot, other: Snapshot): LookupSets {
  const fileKeys = new Set<string>();
  for (const directory of other.directories) if (own.files.has(directory)) fileKeys.add(foldKey(directory));
  const ignored = new Map(own.ignored.map((entry) => [entry.path, entry] as const));
  // Asked only about paths of letter-case splits, which are rare: built on first use.
  let directories: Set<string> | undefined;
  return {
    fileKeys,
    directoryKeys: new Set(own.directories.map(foldKey)),
    ignored,
    spelled: (path) => {
      directories ??= new Set(own.directories);
      return own.files.has(path) || directories.has(path) || ignored.has(path);
    },
  };
}

/** What the analysis established about the roots before planning. */
export interface ScannedRoots {
  roots: [string, string];
  rootIdentity: [string, string];
  rootReconnected: boolean;
  left: Snapshot;
  right: Snapshot;
  /** When the scans began; absent, no fingerprint of the plan is kept without a read. */
  scanStartedAt?: number;
}

/** Validates and identifies both roots and scans them, both at once. */
export async function scanRoots(
  job: Job,
  protectedPaths: readonly string[],
  update: ProgressFunction,
): Promise<ScannedRoots> {
  const roots = await validateRoots(job.left, job.right, protectedPaths);
  const rootIdentity = (await rootIds(roots)) as [string, string];
  const rootReconnected = await assertSavedRoots(roots, job);
  const { left, right, startedAt } = await scanPair(roots, job.excludes, update);
  await assertRoots(roots, rootIdentity);
  return { roots, rootIdentity, rootReconnected, left, right, scanStartedAt: startedAt };
}

/**
 * Compares the two snapshots with the baseline and assembles the plan; reads nothing from disk.
 * Each pass over a large tree gives other work a turn of the event loop when it is due.
 */
export async function buildPlan(
  job: Job,
  baseline: AnalysisBaseline | null | undefined,
  scanned: ScannedRoots,
): Promise<Plan> {
  const { left: leftScan, right: rightScan } = scanned;
  const leftFiles = sortedEntries(leftScan.files);
  const rightFiles = sortedEntries(rightScan.files);
  await yieldWhenDue();
  // Names that cannot be synced (and, on Windows, links) are blocked entries, which a person can
  // act on. Exclusions, special files and hard-linked files are no entries: nothing can be done
  // about them in a sync, so they hold no review; the plan's `ignored` list still names them,
  // and they still block a path of the other side that would land on them.
  const shown = [
    ...new Set(
      [...leftScan.ignored, ...rightScan.ignored]
        .filter((entry) => !NOT_SHOWN.has(entry.reason))
        .map((entry) => entry.path),
    ),
  ].sort(byCodeUnits);
  const rows = joinByPath(leftFiles, rightFiles, sortedEntries(baseline), shown);
  await yieldWhenDue();
  const hints = renameHintsOfRows(rows);
  await yieldWhenDue();
  // Code-unit order is close to the collation order for most names, so this sort has little to do.
  const entryRows = rows
    .filter((row) => row.left !== null || row.right !== null || row.listed)
    .sort((a, b) => comparePaths(a.path, b.path));
  await yieldWhenDue();
  const paths = entryRows.map((row) => row.path);
  const folded = paths.map(foldKey);
  await yieldWhenDue();
  const { spellings, splits } = letterCaseSplits(leftScan, rightScan, paths, folded);
  await yieldWhenDue();
  const left = sideSets(leftScan, rightScan);
  const right = sideSets(rightScan, leftScan);
  await yieldWhenDue();
  const id = newPlanId();

  // Keep-both names avoid every name seen anywhere in the plan, and every left-out path.
  const reserved = {
    has: (key: string) => spellings.has(key),
    add: (key: string) => spellings.set(key, key),
  };
  for (const entry of leftScan.ignored) reserved.add(foldKey(entry.path));
  for (const entry of rightScan.ignored) reserved.add(foldKey(entry.path));
  const excluded = exclusionMatcher(job.excludes);

  const entries: PlanEntry[] = [];
  for (let index = 0; index < entryRows.length; index += 1) {
    await yieldWhenDue();
    const { path, left: leftFile, right: rightFile, record } = entryRows[index] as (typeof entryRows)[number];
    const blocked = entryBlock(path, left, right, folded[index], splits);
    let { action, reason } = blocked
      ? { action: 'blocked' as const, reason: blocked }
      : decide(job, leftFile, rightFile, record);
    // Which of the two a name should be is the user's choice, whatever changed since the baseline.
    if (
      !blocked &&
      leftFile !== null &&
      rightFile !== null &&
      isLinkHash(leftFile.hash) !== isLinkHash(rightFile.hash)
    ) {
      action = 'conflict';
      reason = LINK_AND_FILE;
    }
    const rename = hints.get(path);
    if (rename && !blocked) {
      action = 'conflict';
      reason = rename.map((hint) => hint.reason).join(' ');
    }
    const differing = !blocked && leftFile !== null && rightFile !== null && leftFile.hash !== rightFile.hash;
    const entry: PlanEntry = {
      id: String(index),
      path,
      left: leftFile,
      right: rightFile,
      action,
      reason,
      bothPath: differing ? keepBothPath(path, id, reserved, excluded) : null,
    };
    if (rename) entry.rename = rename;
    entries.push(entry);
  }
  const summary = summarize(entries);
  const leftSignature = await sortedSnapshotSignature(leftFiles, leftScan);
  const rightSignature = await sortedSnapshotSignature(rightFiles, rightScan);

  return {
    id,
    rootReconnected: scanned.rootReconnected,
    deletionGuard: normalizeDeletionGuard(job.deletionGuard),
    changeGuard: normalizeChangeGuard(job.changeGuard),
    jobId: job.id,
    jobSignature: jobSignature(job),
    createdAt: new Date().toISOString(),
    roots: scanned.roots,
    rootIdentity: scanned.rootIdentity,
    entries,
    renameBaselineGroups: hints.baselineGroups,
    summary,
    ignored: [
      ...leftScan.ignored.map((entry) => ({ ...entry, side: 'left' as const })),
      ...rightScan.ignored.map((entry) => ({ ...entry, side: 'right' as const })),
    ],
    leftSignature,
    rightSignature,
    ...(scanned.scanStartedAt === undefined ? {} : { scanStartedAt: scanned.scanStartedAt }),
    directories: { left: [...leftScan.directories], right: [...rightScan.directories] },
  };
}

export async function analyzeImpl(
  job: Job,
  baseline: AnalysisBaseline | null | undefined,
  protectedPaths: readonly string[],
  update: ProgressFunction,
): Promise<Plan> {
  return buildPlan(job, baseline, await scanRoots(job, protectedPaths, update));
}

export function analyze(
  job: Job,
  baseline: AnalysisBaseline | null | undefined,
  protectedPaths: readonly string[] = [],
  progress?: ProgressObserver,
): Promise<Plan> {
  return managedOperation(job.resources, progress, (update) =>
    analyzeImpl(job, baseline, protectedPaths, update),
  );
}
