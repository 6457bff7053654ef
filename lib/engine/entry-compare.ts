/**
 * Entry inspection: the two sides of one entry of a fresh analysis plan, read for the text
 * comparison view.
 *
 * Guarantees:
 * - Only files of a plan that belongs to the job as it is now and is at most 30 minutes old are
 *   read, at the plan's own paths in the plan's own folders; a file is shown only when it is still
 *   exactly as the plan saw it, before and after it is read.
 * - At most 262,145 bytes are read of a side; text is shown only when it is strict UTF-8 without
 *   NUL characters and of at most 1,500 lines. Nothing is written.
 */
import { createHash } from 'node:crypto';
import { constants, readlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { isLinkHash } from '../../public/actions.js';
import { failure } from '../failure.js';
import { readPrefix } from '../io.js';
import type { Plan } from './analyze.js';
import { assertExpected } from './copy.js';
import { linkHash } from './fingerprint-read.js';
import { rootIds } from './identity.js';
import type { Job } from './job.js';
import { safePath, validateRoots } from './paths.js';
import { jobSignature } from './signatures.js';

export const TEXT_PREVIEW_MAX_BYTES = 262_144;
export const TEXT_PREVIEW_MAX_LINES = 1500;
const PLAN_LIFETIME_MS = 30 * 60 * 1000;

const TOO_LARGE = 'Text preview supports files up to 256 KB.';
const NOT_TEXT =
  'Text comparison supports UTF-8 with up to 1,500 lines. Only file details are shown for this file.';
const FILE_CHANGED = 'The file changed. Analyze again.';

export type ComparisonSide =
  | { content: null; available: true; missing: true }
  | { content: string; available: true; missing: false }
  | { available: false; reason: string };

export interface Comparison {
  entryId: string;
  left: ComparisonSide;
  right: ComparisonSide;
}

type InspectedPlan = Pick<
  Plan,
  'jobId' | 'jobSignature' | 'createdAt' | 'entries' | 'roots' | 'rootIdentity'
>;

async function readBounded(path: string): Promise<Buffer> {
  // Windows has no O_NOFOLLOW; there the link checks of assertExpected before and after refuse links.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    return await readPrefix(handle, TEXT_PREVIEW_MAX_BYTES + 1);
  } finally {
    await handle.close();
  }
}

/** The text to show, or null when the bytes are not text the comparison supports. */
export function comparableText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    // The default ignoreBOM: false drops a leading byte-order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  text = text.replace(/\r\n/g, '\n');
  if (text.includes('\0') || text.split('\n').length > TEXT_PREVIEW_MAX_LINES) return null;
  return text;
}

async function readSide(path: string, planned: Plan['entries'][number]['left']): Promise<ComparisonSide> {
  if (planned === null) {
    await assertExpected(path, null);
    return { content: null, available: true, missing: true };
  }
  if (planned.size > TEXT_PREVIEW_MAX_BYTES) return { available: false, reason: TOO_LARGE };
  await assertExpected(path, planned);
  // A symbolic link is compared by its target text, read without following it.
  const link = isLinkHash(planned.hash);
  const bytes = link ? readlinkSync(path, { encoding: 'buffer' }) : await readBounded(path);
  const found = link ? linkHash(bytes) : createHash('sha256').update(bytes).digest('hex');
  if (bytes.length > TEXT_PREVIEW_MAX_BYTES || found !== planned.hash) {
    throw failure(FILE_CHANGED);
  }
  await assertExpected(path, planned);
  const content = comparableText(bytes);
  return content === null
    ? { available: false, reason: NOT_TEXT }
    : { content, available: true, missing: false };
}

export async function inspectEntry(
  plan: InspectedPlan,
  job: Job,
  entryId: unknown,
  protectedPaths: readonly string[],
  now: () => number = Date.now,
): Promise<Comparison> {
  if (
    plan.jobId !== job.id ||
    plan.jobSignature !== jobSignature(job) ||
    !(now() - Date.parse(plan.createdAt) <= PLAN_LIFETIME_MS)
  ) {
    throw failure('Analyze again before comparing.');
  }
  const entry = plan.entries.find((candidate) => candidate.id === entryId);
  if (!entry || entry.action === 'blocked') throw failure('This path cannot be compared.');
  const roots = await validateRoots(job.left, job.right, protectedPaths);
  let identities: string[];
  try {
    identities = await rootIds(roots);
  } catch {
    identities = [];
  }
  for (let index = 0; index < 2; index += 1) {
    if (roots[index] !== plan.roots[index] || identities[index] !== plan.rootIdentity[index]) {
      throw failure('The folder changed. Analyze again.');
    }
  }
  const left = await readSide(safePath(roots[0], entry.path), entry.left);
  const right = await readSide(safePath(roots[1], entry.path), entry.right);
  return { entryId: entry.id, left, right };
}
