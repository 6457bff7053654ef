/**
 * The checks the recovery center runs before it believes anything it finds on disk.
 *
 * Guarantees:
 * - A folder is accepted only when its recorded path is absolute, free of links, a directory with
 *   a real file index, and, when the step recorded one, still the very folder the step changed.
 * - A file is accepted only as an independent regular file or symbolic link (one link, or two for
 *   the interrupted hard-link publication) that stayed the same object from before its hash was computed until
 *   after; otherwise the check fails, it never guesses.
 * - References to previous versions and temporaries are accepted only in the exact places this
 *   run could have written them; anything else fails before the disk is read.
 * - Nothing here writes.
 */
import { lstat } from 'node:fs/promises';
import {
  assertNoLinks,
  assertNoLinksAbove,
  type Fingerprint,
  fingerprint,
  HISTORY_DIR,
  safePath,
  samePath,
  statIdentity,
  statOrNull,
  TEMP_PREFIX,
  within,
} from '../engine/index.js';
import { failure } from '../failure.js';
import { pathApi } from '../platform.js';
import type { Run, RunStep, VersionRef } from '../store/index.js';

/** A fingerprint made by the recovery center: the file's hard-link count comes with it. */
export interface LinkedFingerprint extends Fingerprint {
  links: number;
}

const NOT_INDEPENDENT = 'The path is not an independent regular file.';
const TEMPORARY_NAME = new RegExp(`^${TEMP_PREFIX.replace(/[.]/g, '\\.')}[0-9a-f-]{36}$`);

/** The identity of the folder at `root` now, after the path and type checks of a recorded root. */
export async function currentRootIdentity(root: unknown): Promise<string> {
  if (typeof root !== 'string' || root.includes('\0') || !pathApi().isAbsolute(root)) {
    throw failure('The original folder path is missing.');
  }
  assertNoLinks(root);
  // A missing folder fails with the system's own error, which names the path.
  const status = await lstat(root, { bigint: true });
  if (!status.isDirectory() || status.ino === 0n) throw failure('The original folder is unavailable.');
  return `${status.dev}:${status.ino}`;
}

/** Checks the folder a step changed and returns its identity. */
export async function checkRoot(step: Pick<RunStep, 'root' | 'rootIdentity'>): Promise<string> {
  const identity = await currentRootIdentity(step.root);
  if (typeof step.rootIdentity === 'string' && step.rootIdentity !== '' && step.rootIdentity !== identity) {
    throw failure('The folder or drive was replaced. Recovery to it is not allowed.');
  }
  return identity;
}

// A symbolic link that a run synced as a link is checked as one: by its target text, never followed.
function acceptable(
  status: { isFile(): boolean; isSymbolicLink(): boolean; nlink: bigint },
  limit: bigint,
): boolean {
  return (status.isFile() || status.isSymbolicLink()) && status.nlink <= limit;
}

/**
 * The fingerprint of an independent regular file with its link count, or null when nothing is at
 * the path. `allowPair` admits a second link, for the interrupted hard-link publication.
 */
export async function regularFingerprint(
  file: string,
  allowPair: boolean,
): Promise<LinkedFingerprint | null> {
  const limit = allowPair ? 2n : 1n;
  assertNoLinksAbove(file);
  const before = await statOrNull(file, { bigint: true });
  if (before !== null && !acceptable(before, limit)) throw failure(NOT_INDEPENDENT);
  const found = await fingerprint(file);
  if (found === null) return null;
  assertNoLinksAbove(file);
  const after = await statOrNull(file, { bigint: true });
  if (after === null || !acceptable(after, limit) || statIdentity(after) !== found.identity) {
    throw failure('The file changed during the recovery check.');
  }
  return { ...found, links: Number(after.nlink) };
}

/** The step's previous-version reference, or null when it has none; a foreign one fails. */
export function versionFor(run: Pick<Run, 'id'>, step: RunStep): VersionRef | null {
  const reference = step.version ?? step.recoveryVersion ?? step.plannedVersion ?? null;
  if (reference === null) return null;
  const expected = `${HISTORY_DIR}/${run.id}/${step.path}`;
  if (
    typeof reference.root !== 'string' ||
    typeof step.root !== 'string' ||
    !samePath(reference.root, step.root) ||
    reference.relative !== expected
  ) {
    throw failure('The previous version reference does not match this run.');
  }
  return reference;
}

/** The absolute path of the file a step changed. */
export function targetFor(step: Pick<RunStep, 'root' | 'path'>): string {
  return safePath(step.root, step.path);
}

/** The step's recorded temporary, resolved, or null when none was recorded. */
export function temporaryFor(step: Pick<RunStep, 'root' | 'path' | 'temporary'>): string | null {
  const recorded = step.temporary;
  if (recorded === undefined || recorded === null) return null;
  const api = pathApi();
  const invalid = () => failure('Invalid temporary file reference.');
  if (typeof recorded !== 'string' || recorded.includes('\0') || !api.isAbsolute(recorded)) throw invalid();
  const target = targetFor(step);
  const temporary = api.resolve(recorded);
  if (
    !within(step.root, temporary) ||
    !samePath(api.dirname(temporary), api.dirname(target)) ||
    !TEMPORARY_NAME.test(api.basename(temporary))
  ) {
    throw invalid();
  }
  return temporary;
}

export interface PairReading {
  target: string;
  temporary: string | null;
  /** The final file, or null when there is none. */
  final: LinkedFingerprint | null;
  /** The temporary file, or null when there is none or it could not be read. */
  staged: LinkedFingerprint | null;
  /** Why the temporary could not be read; the final file's reading stands regardless. */
  temporaryError?: unknown;
}

/**
 * Reads the final file and the recorded temporary. Two links are accepted only as the two names
 * of one file: the final name and the recorded temporary, nothing else.
 */
export async function readPair(step: RunStep): Promise<PairReading> {
  const temporary = temporaryFor(step);
  const target = targetFor(step);
  const final = await regularFingerprint(target, true);
  const reading: PairReading = { target, temporary, final, staged: null };
  if (temporary !== null) {
    try {
      reading.staged = await regularFingerprint(temporary, true);
    } catch (error) {
      reading.temporaryError = error;
    }
  }
  const { staged } = reading;
  if (final?.links === 2 || staged?.links === 2) {
    if (
      final === null ||
      staged === null ||
      final.links !== 2 ||
      staged.links !== 2 ||
      final.fileId === null ||
      final.fileId !== staged.fileId
    ) {
      throw failure('The link is not limited to the final file and the recorded temporary file.');
    }
  }
  return reading;
}

/**
 * The match rule: an expected *no file* (null) matches only no file; a recorded content matches a
 * file of that SHA-256 and size; an expectation never recorded (undefined) matches nothing.
 */
export function matches(
  found: Pick<Fingerprint, 'hash' | 'size'> | null,
  expected: Pick<Fingerprint, 'hash' | 'size'> | null | undefined,
): boolean {
  if (expected === undefined) return false;
  if (expected === null) return found === null;
  return found !== null && found.hash === expected.hash && found.size === expected.size;
}
