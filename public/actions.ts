/**
 * Rules shared by the page and the service: the protection settings of a job, the counters of a
 * plan, the resolution of the user's choices and the change protections. Both sides load this
 * one module, so the risk the page previews is exactly the risk the service decides on. Every
 * function is pure: plans and choices are never changed, and a failure leaves nothing behind.
 * Nothing here touches the DOM or the disk.
 */
import { failure } from './failure.js';
import { formatCount, tn } from './i18n.js';

export interface DeletionGuard {
  enabled: boolean;
  maxCount: number;
  maxPercent: number;
}

export interface ChangeGuard {
  enabled: boolean;
  maxCount: number;
  maxPercent: number;
  zeroBytes: boolean;
}

export const DEFAULT_DELETION_GUARD: Readonly<DeletionGuard> = Object.freeze({
  enabled: true,
  maxCount: 100,
  maxPercent: 50,
});

export const DEFAULT_CHANGE_GUARD: Readonly<ChangeGuard> = Object.freeze({
  enabled: true,
  maxCount: 100,
  maxPercent: 40,
  zeroBytes: true,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100000;
}

function validPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 100;
}

/** Absent gives a copy of the default; null or anything malformed fails. */
export function normalizeDeletionGuard(value?: unknown): DeletionGuard {
  if (value === undefined) return { ...DEFAULT_DELETION_GUARD };
  if (
    !isRecord(value) ||
    typeof value.enabled !== 'boolean' ||
    !validCount(value.maxCount) ||
    !validPercent(value.maxPercent)
  ) {
    throw failure('Invalid deletion limit.');
  }
  return { enabled: value.enabled, maxCount: value.maxCount, maxPercent: value.maxPercent };
}

export function normalizeChangeGuard(value?: unknown): ChangeGuard {
  if (value === undefined) return { ...DEFAULT_CHANGE_GUARD };
  if (
    !isRecord(value) ||
    typeof value.enabled !== 'boolean' ||
    !validCount(value.maxCount) ||
    !validPercent(value.maxPercent) ||
    typeof value.zeroBytes !== 'boolean'
  ) {
    throw failure('Invalid bulk change limit.');
  }
  return {
    enabled: value.enabled,
    maxCount: value.maxCount,
    maxPercent: value.maxPercent,
    zeroBytes: value.zeroBytes,
  };
}

// ---------------------------------------------------------------------------------------------
// Plans as this module reads them. The engine's records carry more fields; only these matter here.

/**
 * The start of a symbolic link's `hash`: the link's fingerprint is this marker and the SHA-256 of
 * its target text, so it never equals the fingerprint of a regular file, whose hash is bare hex.
 */
export const LINK_HASH_PREFIX = 'link:';

/** Whether a fingerprint (or a recorded hash) is a symbolic link's. */
export function isLinkHash(hash: string | null | undefined): boolean {
  return typeof hash === 'string' && hash.startsWith(LINK_HASH_PREFIX);
}

/** One file as the analysis saw it; only `hash` and `size` are read here. */
export interface Fingerprint {
  hash: string;
  size: number;
  mtime: number;
  fileId: string | null;
  identity: string;
}

export type PlanAction =
  'equal' | 'copy-right' | 'copy-left' | 'delete-right' | 'delete-left' | 'keep' | 'conflict' | 'blocked';

export interface RenameHint {
  id: string;
  reason: string;
  oldPaths: string[];
}

export interface PlanEntry {
  id: string;
  path: string;
  left: Fingerprint | null;
  right: Fingerprint | null;
  action: PlanAction;
  reason: string;
  bothPath: string | null;
  rename?: RenameHint[];
}

/** The part of a plan that resolution and the protections depend on. */
export interface PlanLike {
  entries: readonly PlanEntry[];
  deletionGuard?: unknown;
  changeGuard?: unknown;
}

export interface PlanSummary {
  total: number;
  copies: number;
  updates: number;
  deletions: number;
  conflicts: number;
  equal: number;
  blocked: number;
  kept: number;
  skipped: number;
  bytes: number;
}

export type Choice = 'auto' | 'skip' | 'copy-right' | 'copy-left' | 'delete-left' | 'delete-right' | 'both';

export interface ResolvedEntry extends Omit<PlanEntry, 'action'> {
  action: PlanAction | 'skip';
  unresolved?: boolean;
  manual?: boolean;
  resolution?: string;
  sourcePath?: string;
  sourceSide?: 'left' | 'right';
}

/** What `summarize` reads of an entry: plan entries and resolved entries both fit. */
interface CountedEntry {
  action: string;
  left: { size: number } | null;
  right: { size: number } | null;
  unresolved?: boolean;
  manual?: boolean;
}

function isCopy(action: string): action is 'copy-right' | 'copy-left' {
  return action === 'copy-right' || action === 'copy-left';
}

/**
 * Counters over a list of entries. Each entry lands in exactly one category (the first that
 * matches), so the categories add up to `total`; `skipped` and `bytes` are counted on top.
 */
export function summarize(entries: readonly CountedEntry[]): PlanSummary {
  const summary = emptySummary(entries.length);
  for (const entry of entries) countEntry(summary, entry);
  return summary;
}

function emptySummary(total: number): PlanSummary {
  return {
    total,
    copies: 0,
    updates: 0,
    deletions: 0,
    conflicts: 0,
    equal: 0,
    blocked: 0,
    kept: 0,
    skipped: 0,
    bytes: 0,
  };
}

function countEntry(summary: PlanSummary, entry: CountedEntry): void {
  const action = entry.action;
  if (isCopy(action)) {
    const destination = action === 'copy-right' ? entry.right : entry.left;
    const source = action === 'copy-right' ? entry.left : entry.right;
    if (destination) summary.updates += 1;
    else summary.copies += 1;
    summary.bytes += source ? source.size : 0;
  } else if (action === 'delete-left' || action === 'delete-right') {
    summary.deletions += 1;
  } else if (action === 'conflict' || (entry.unresolved === true && entry.manual !== true)) {
    summary.conflicts += 1;
  } else if (action === 'equal') {
    summary.equal += 1;
  } else if (action === 'blocked') {
    summary.blocked += 1;
  } else {
    summary.kept += 1;
  }
  if (entry.unresolved === true) summary.skipped += 1;
}

/**
 * What the preview shows for a plan under the user's choices: the counters of its resolution,
 * except that `conflicts` counts the plan's conflicts still left open (no choice, or skipped).
 * The same figures as summarising `resolveEntries`, in one pass that copies no entry: the first
 * view of a large plan has no choices at all, and a choice touches one entry.
 */
export function resolvedSummaryOf(plan: PlanLike, choices: Readonly<Record<string, string>>): PlanSummary {
  const chosen = Object.keys(choices).length > 0;
  const summary = emptySummary(0);
  let open = 0;
  for (const entry of plan.entries) {
    const choice = chosen && Object.hasOwn(choices, entry.id) ? choices[entry.id] : 'auto';
    if (entry.action === 'conflict' && (choice === 'auto' || choice === 'skip')) open += 1;
    if (choice === 'auto' && entry.action !== 'conflict') {
      summary.total += 1;
      countEntry(summary, entry);
    } else {
      const resolved = resolveEntries({ entries: [entry] }, { [entry.id]: choice });
      summary.total += resolved.length;
      for (const one of resolved) countEntry(summary, one);
    }
  }
  summary.conflicts = open;
  return summary;
}

// ---------------------------------------------------------------------------------------------
// Choices

/** The choices an entry accepts, in the order the page lists them. */
export function allowedChoices(entry: PlanEntry): Choice[] {
  if (entry.action === 'blocked') return ['auto'];
  const choices: Choice[] = ['auto', 'skip'];
  const { left, right, action } = entry;
  if (left) choices.push('copy-right');
  if (right) choices.push('copy-left');
  if (action === 'delete-left' || (action === 'conflict' && left && !right)) choices.push('delete-left');
  if (action === 'delete-right' || (action === 'conflict' && right && !left)) choices.push('delete-right');
  if (entry.bothPath && left && right && left.hash !== right.hash) choices.push('both');
  return choices;
}

/** Older clients name the side to keep; map that to the action that keeps it. */
function legacyChoice(entry: PlanEntry, choice: unknown): unknown {
  if (entry.action !== 'conflict') return choice;
  if (choice === 'left') return entry.left ? 'copy-right' : 'delete-right';
  if (choice === 'right') return entry.right ? 'copy-left' : 'delete-left';
  return choice;
}

/**
 * The entries a run carries out, in plan order. Neither the plan nor the choices are changed;
 * every resolved entry is a fresh copy. A choice that an entry does not allow fails the whole
 * resolution rather than being dropped, so a run never does less (or more) than was confirmed.
 */
export function resolveEntries(plan: PlanLike, choices?: unknown): ResolvedEntry[] {
  const given = choices === undefined ? {} : choices;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw failure('Invalid file choices.');
  }
  const record = given as Record<string, unknown>;
  const ids = new Set(plan.entries.map((entry) => entry.id));
  for (const key of Object.keys(record)) {
    if (!ids.has(key)) throw failure('This choice does not belong to this analysis.');
  }
  const resolved: ResolvedEntry[] = [];
  for (const entry of plan.entries) {
    const raw = Object.hasOwn(record, entry.id) ? record[entry.id] : 'auto';
    const choice = legacyChoice(entry, raw);
    if (typeof choice !== 'string' || !(allowedChoices(entry) as string[]).includes(choice)) {
      throw failure(`Invalid action for file: ${entry.path}`);
    }
    if (choice === 'auto') {
      resolved.push(
        entry.action === 'conflict' ? { ...entry, action: 'skip', unresolved: true } : { ...entry },
      );
    } else if (choice === 'skip') {
      const skip: ResolvedEntry = { ...entry, action: 'skip', manual: true };
      if (entry.action !== 'equal') skip.unresolved = true;
      resolved.push(skip);
    } else if (choice === 'both') {
      // Offered only when both sides hold a file and the entry has a keep-both path.
      const bothPath = entry.bothPath as string;
      const copy = { ...entry, path: bothPath, sourcePath: entry.path, sourceSide: 'right' as const };
      resolved.push(
        { ...copy, left: entry.right, right: null, action: 'copy-right', resolution: 'both' },
        { ...copy, left: null, right: entry.right, action: 'copy-left', resolution: 'both' },
        { ...entry, action: 'copy-right', resolution: 'both' },
      );
    } else {
      resolved.push({ ...entry, action: choice as PlanAction, resolution: choice, manual: true });
    }
  }
  return resolved;
}

// ---------------------------------------------------------------------------------------------
// Protections

export type RiskCode = 'mass-replacements' | 'zero-byte' | 'severe-shrink' | 'mass-deletions';

export interface RiskReason {
  code: RiskCode;
  count: number;
  message: string;
  paths?: string[];
}

export interface DeletionRisk {
  triggered: boolean;
  count: number;
  percent: number;
  guard: DeletionGuard;
}

export interface ChangeRisk {
  triggered: boolean;
  count: number;
  percent: number;
  replaced: { left: number; right: number };
  totals: { left: number; right: number };
  emptyCount: number;
  shrinkCount: number;
  reasons: RiskReason[];
  guard: ChangeGuard;
}

export interface SafetyRisk {
  triggered: boolean;
  reasons: RiskReason[];
  deletions: DeletionRisk;
  changes: ChangeRisk;
}

/** Entries with a file on each side, counted over the plan (not the resolution). */
function sideTotals(plan: PlanLike): { left: number; right: number } {
  const totals = { left: 0, right: 0 };
  for (const entry of plan.entries) {
    if (entry.left) totals.left += 1;
    if (entry.right) totals.right += 1;
  }
  return totals;
}

function share(count: number, total: number): number {
  return total > 0 ? (count * 100) / total : 0;
}

// Halves round upwards; every value here is non-negative.
function roundOneDecimal(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

function roundWhole(value: number): number {
  return Math.floor(value + 0.5);
}

const SEVERE_SHRINK_MIN_BYTES = 1_048_576;
const SIDE_MINIMUM = 10;
const PATH_SAMPLE = 5;

/** Mass deletions among the resolved entries, against the plan's deletion guard. */
export function deletionRisk(
  plan: PlanLike,
  entries: readonly ResolvedEntry[] | readonly PlanEntry[] = plan.entries,
): DeletionRisk {
  const guard = normalizeDeletionGuard(plan.deletionGuard);
  const totals = sideTotals(plan);
  let left = 0;
  let right = 0;
  for (const entry of entries) {
    if (entry.action === 'delete-left') left += 1;
    else if (entry.action === 'delete-right') right += 1;
  }
  const count = left + right;
  const percent = Math.max(share(left, totals.left), share(right, totals.right));
  // The minimum of ten counts both sides together, unlike the change guard's per-side minimum.
  const triggered =
    guard.enabled && (count >= guard.maxCount || (count >= SIDE_MINIMUM && percent >= guard.maxPercent));
  return { triggered, count, percent: roundOneDecimal(percent), guard };
}

/** Replacements, emptied files and severe shrinking among the resolved copies. */
export function changeRisk(
  plan: PlanLike,
  entries: readonly ResolvedEntry[] | readonly PlanEntry[] = plan.entries,
): ChangeRisk {
  const guard = normalizeChangeGuard(plan.changeGuard);
  const totals = sideTotals(plan);
  const replaced = { left: 0, right: 0 };
  const emptied: string[] = [];
  const shrunk: string[] = [];
  for (const entry of entries) {
    if (!isCopy(entry.action)) continue;
    const toRight = entry.action === 'copy-right';
    const target = toRight ? entry.right : entry.left;
    const source = toRight ? entry.left : entry.right;
    if (!target || !source || target.hash === source.hash) continue;
    if (toRight) replaced.right += 1;
    else replaced.left += 1;
    // A link's size is the length of its target text: emptying and shrinking say nothing there.
    if (isLinkHash(target.hash) || isLinkHash(source.hash)) continue;
    if (target.size > 0 && source.size === 0) emptied.push(entry.path);
    else if (target.size >= SEVERE_SHRINK_MIN_BYTES && source.size * 10 <= target.size)
      shrunk.push(entry.path);
  }
  const count = replaced.left + replaced.right;
  const percent = Math.max(share(replaced.left, totals.left), share(replaced.right, totals.right));
  const reasons: RiskReason[] = [];
  if (guard.enabled) {
    const sideHeavy = (side: 'left' | 'right') =>
      replaced[side] >= SIDE_MINIMUM && share(replaced[side], totals[side]) >= guard.maxPercent;
    if (count >= guard.maxCount || sideHeavy('left') || sideHeavy('right')) {
      reasons.push({
        code: 'mass-replacements',
        count,
        message: tn('{count} replacements, up to {percent}% of the files on one side.', count, {
          percent: formatCount(roundWhole(percent)),
        }),
      });
    }
    if (guard.zeroBytes && emptied.length > 0) {
      reasons.push({
        code: 'zero-byte',
        count: emptied.length,
        message: tn('{count} nonempty files will be replaced by empty files (0 bytes).', emptied.length),
        paths: emptied.slice(0, PATH_SAMPLE),
      });
    }
    if (shrunk.length > 0) {
      reasons.push({
        code: 'severe-shrink',
        count: shrunk.length,
        message: tn('{count} files of at least 1 MB lose 90% or more of their size.', shrunk.length),
        paths: shrunk.slice(0, PATH_SAMPLE),
      });
    }
  }
  return {
    triggered: reasons.length > 0,
    count,
    percent: roundOneDecimal(percent),
    replaced,
    totals,
    emptyCount: emptied.length,
    shrinkCount: shrunk.length,
    reasons,
    guard,
  };
}

/** Both protections together; the change reasons come first, then mass deletions. */
export function safetyRisk(
  plan: PlanLike,
  entries: readonly ResolvedEntry[] | readonly PlanEntry[] = plan.entries,
): SafetyRisk {
  const changes = changeRisk(plan, entries);
  const deletions = deletionRisk(plan, entries);
  const reasons = [...changes.reasons];
  if (deletions.triggered) {
    reasons.push({
      code: 'mass-deletions',
      count: deletions.count,
      // The percent has one decimal at most, which the number format writes without trailing zeros.
      message: tn('{count} deletions, up to {percent}% of the files on one side.', deletions.count, {
        percent: formatCount(deletions.percent),
      }),
    });
  }
  return { triggered: reasons.length > 0, reasons, deletions, changes };
}
