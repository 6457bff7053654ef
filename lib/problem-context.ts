/**
 * The bounded, displayable context of a failure. Guarantees: at most five paths, each a non-empty
 * text without NUL of at most 32,768 characters, never the same path twice with the same side; a
 * code of at most 80 characters or null; a whole-number count. Nothing else of an error (no
 * stack, no other property) ever gets into a `Problem`, so this is all a failure shows outside.
 */
import { isRecord } from './records.js';

export type ProblemSide = 'left' | 'right';

export interface Problem {
  code: string | null;
  paths: { path: string; side?: ProblemSide }[];
  count: number;
}

export const MAX_PROBLEM_PATHS = 5;
const MAX_PATH_LENGTH = 32768;
const MAX_CODE_LENGTH = 80;
const SAMPLE_SIZE = 5;

/** Cut by code points, so a code never ends in half a surrogate pair. */
function cutCode(code: string): string {
  if (code.length <= MAX_CODE_LENGTH) return code;
  return Array.from(code).slice(0, MAX_CODE_LENGTH).join('');
}

/**
 * Builds a `Problem` from an error (`code`, `details`, `path`) or from a stored run or schedule
 * log record (`errorCode`, `errorDetails`). Anything else, absent included, gives an empty one.
 */
export function problemContext(source?: unknown): Problem {
  const from = isRecord(source) || source instanceof Error ? (source as Record<string, unknown>) : {};
  const rawDetails = from.details !== undefined ? from.details : from.errorDetails;
  const details = isRecord(rawDetails) ? rawDetails : {};
  const paths: Problem['paths'] = [];

  const admit = (value: unknown, side: unknown) => {
    if (paths.length >= MAX_PROBLEM_PATHS) return;
    if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PATH_LENGTH) return;
    if (value.includes('\u0000')) return;
    const knownSide: ProblemSide | undefined = side === 'left' || side === 'right' ? side : undefined;
    if (paths.some((item) => item.path === value && item.side === knownSide)) return;
    paths.push(knownSide === undefined ? { path: value } : { path: value, side: knownSide });
  };

  admit(from.path, undefined);
  admit(details.path, details.side);
  if (Array.isArray(details.roots)) {
    for (const [index, root] of details.roots.entries()) admit(root, index === 0 ? 'left' : 'right');
  }
  if (Array.isArray(details.sample)) {
    for (const item of details.sample.slice(0, SAMPLE_SIZE)) {
      if (isRecord(item)) admit(item.path, details.side);
    }
  }

  const rawCode = from.code !== undefined ? from.code : from.errorCode;
  const count = details.count;
  return {
    code: typeof rawCode === 'string' ? cutCode(rawCode) : null,
    paths,
    count: Number.isSafeInteger(count) && (count as number) >= 1 ? (count as number) : paths.length,
  };
}
