/**
 * Leaving blocked paths out of a job: the exclusion patterns that would cover the blocked paths a
 * user picked in a preview, and every other path of that preview each pattern would also cover.
 *
 * Only paths that the cached preview lists as blocked are accepted, so the route never looks at
 * a location the user did not see. A pattern is the exact relative path; it ends in `/` only for
 * a path that is a folder on both sides, so a file on one side against a folder on the other is
 * covered on both. A pattern is matched by the job's own exclusion rules, where `*` and `?` are
 * wildcards and a name without `/` applies at any depth: what else it covers is listed, not hidden.
 */
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { exclusionMatcher, within } from '../lib/engine/index.js';
import { failure } from '../lib/failure.js';
import { findJob, type ServiceContext, type ServicePlan } from './context.js';

/** How many other covered paths are listed per pattern; the count says how many there are. */
const ALSO_SHOWN = 20;

export interface ProposedExclusion {
  /** The blocked path it covers. */
  path: string;
  pattern: string;
  /** Other paths of the preview the pattern also leaves out (at most 20 listed). */
  also: string[];
  alsoCount: number;
}

async function isFolder(root: string, relative: string): Promise<boolean> {
  const target = join(root, ...relative.split('/'));
  if (!within(root, target)) return false;
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** A relative path the pattern rules can name exactly: patterns are trimmed and `\` reads as `/`. */
function expressible(path: string): boolean {
  return path === path.trim() && !path.includes('\\') && path !== '';
}

function ancestorsAndSelf(path: string): string[] {
  const parts = path.split('/');
  return parts.map((_, index) => parts.slice(0, index + 1).join('/'));
}

export async function exclusionPreview(
  context: ServiceContext,
  body: Record<string, unknown>,
): Promise<{ jobId: string; excludes: string[]; exclusions: ProposedExclusion[]; unexpressible: string[] }> {
  const found = typeof body.planId === 'string' ? context.cache.get(body.planId) : undefined;
  if (!found || found.type !== undefined) throw failure('The preview expired. Analyze again.');
  const plan = found as unknown as ServicePlan;
  const job = findJob(context.store, plan.jobId);
  const blocked = new Set(
    plan.entries.filter((entry) => entry.action === 'blocked').map((entry) => entry.path),
  );
  const requested = Array.isArray(body.paths) ? body.paths : [];
  if (requested.length === 0 || requested.some((path) => typeof path !== 'string' || !blocked.has(path)))
    throw failure('Choose blocked paths of this preview.');
  // A path beneath another chosen path is covered by that one's pattern.
  const chosen = [...new Set(requested as string[])].sort();
  const roots = chosen.filter(
    (path) => !chosen.some((other) => path !== other && path.startsWith(`${other}/`)),
  );
  const unexpressible = roots.filter((path) => !expressible(path));
  const exclusions: ProposedExclusion[] = [];
  for (const path of roots.filter(expressible)) {
    const folder = (await isFolder(job.left, path)) && (await isFolder(job.right, path));
    exclusions.push({ path, pattern: folder ? `${path}/` : path, also: [], alsoCount: 0 });
  }
  for (const exclusion of exclusions) {
    const matches = exclusionMatcher([exclusion.pattern]);
    for (const entry of plan.entries) {
      const path = entry.path;
      if (path === exclusion.path || path.startsWith(`${exclusion.path}/`)) continue;
      const steps = ancestorsAndSelf(path);
      const hit = steps.some((step, index) => matches(step, index < steps.length - 1));
      if (!hit) continue;
      exclusion.alsoCount += 1;
      if (exclusion.also.length < ALSO_SHOWN) exclusion.also.push(path);
    }
  }
  const excludes = [...job.excludes];
  for (const { pattern } of exclusions) if (!excludes.includes(pattern)) excludes.push(pattern);
  return { jobId: job.id, excludes, exclusions, unexpressible };
}
