/**
 * Verified copy and version archive: the file-level steps that runs and restores are built from.
 *
 * Guarantees:
 * - Every step re-checks what it is about to touch right before touching it: a file must still be
 *   exactly what the preview saw (content, size, modification time and, when known, identity), or
 *   still absent, and no component of its path may be a link.
 * - The old content of a file is never replaced until a copy of it lies in the history folder of
 *   its root, verified by SHA-256 and recorded through `saveVersion`. History files are never
 *   removed here, on success or failure.
 * - New content is staged in a temporary file beside its destination, proven equal to the source,
 *   and published without ever overwriting a file that appeared meanwhile; the published file is
 *   verified again under its final name. A failed rename never leads to deleting the destination.
 * - The temporary file is removed when the step ends, whatever the outcome; a failure to remove it
 *   is the step's failure.
 * - Copies never overwrite: both the platform copy and the throttled copy create exclusively.
 */
import { randomUUID } from 'node:crypto';
import {
  type BigIntStats,
  constants,
  copyFileSync,
  lstatSync,
  lutimesSync,
  readlinkSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { copyFile, type FileHandle, lstat, open } from 'node:fs/promises';
import { isLinkHash } from '../../public/actions.js';
import { errorCode, failure } from '../failure.js';
import { atomicRename, createFolders, flushDirectory, flushFile, noteDiskEvent, removeFile } from '../io.js';
import { currentOperation } from '../operation.js';
import { pathApi } from '../platform.js';
import { publishNewFile } from '../publication.js';
import type { VersionRef } from '../store/index.js';
import { type Fingerprint, fingerprint, statIdentity } from './fingerprint.js';
import { HISTORY_DIR, TEMP_PREFIX } from './job.js';
import { assertNoLinks, safePath, statOrNull } from './paths.js';

// The store keeps the record: `root` is the root of the replaced or deleted file, `relative` is
// `.quillstead-history/` + run id + `/` + the file's relative path.
export type { VersionRef };

/** Fails when either root of the run lost its planned identity or became a link. */
export type RunGuard = () => unknown;
/** Records the step's progress durably before the step goes on. */
export type StepMark = (phase: 'intent' | 'staged' | 'published', detail: Record<string, unknown>) => unknown;
/** Records a kept previous version durably before the destination is touched. */
export type SaveVersion = (version: VersionRef) => unknown;

/** The exclusive-create flag of the platform's file copy: the copy fails when the destination exists. */
export const EXCLUSIVE_COPY = constants.COPYFILE_EXCL;
export const COPY_CHUNK_BYTES = 262_144;
/** Files up to this size are copied with one synchronous call (without a bandwidth limit). */
export const SYNCHRONOUS_COPY_BYTES = 262_144;

const NO_GUARD: RunGuard = () => undefined;
const NO_MARK: StepMark = () => undefined;

let publishNew: typeof publishNewFile = publishNewFile;

/**
 * Tests only: replace the publication of new files, so the re-validation that only the Windows
 * worker path runs can be exercised on real files here; call with no argument to restore it.
 */
export function setNewFilePublisherForTesting(replacement?: typeof publishNewFile): void {
  publishNew = replacement ?? publishNewFile;
}

/**
 * Link checks for a path whose last component may itself be a symbolic link that a run syncs as a
 * link: every folder above it must be free of links; the name itself is proven by its fingerprint,
 * which tells a link from a file and is never taken through one.
 */
export function assertNoLinksAbove(path: string): void {
  assertNoLinks(pathApi().dirname(path));
}

/** Stamps the modification time of a file or of a link itself (never of what a link names). */
function stamp(path: string, link: boolean, mtimeMs: number): void {
  (link ? lutimesSync : utimesSync)(path, new Date(), wholeMillisecondStamp(mtimeMs));
}

/**
 * Flushes a written file. A link's target text is part of the link's own entry, which the flush of
 * its folder records; opening the link would open what it names.
 */
async function flushWritten(path: string, link: boolean, onPool = false): Promise<void> {
  if (!link) await flushFile(path, onPool);
}

function sameFile(actual: Fingerprint | null, expected: Fingerprint): boolean {
  return (
    actual !== null &&
    actual.hash === expected.hash &&
    actual.size === expected.size &&
    actual.mtime === expected.mtime &&
    (!expected.identity || actual.identity === expected.identity)
  );
}

/** Proves that the file at `path` is still exactly `expected`, or still absent when it is null. */
export async function assertExpected(path: string, expected: Fingerprint | null): Promise<void> {
  assertNoLinksAbove(path);
  // Absence is proven by the status alone, a fraction of the cost of a fingerprint read; anything
  // at all under the name, a file or a folder, is then a change.
  const unchanged =
    expected === null ? (await statOrNull(path)) === null : sameFile(await fingerprint(path), expected);
  if (!unchanged) {
    throw failure(`The file changed after the preview: ${path}. Analyze again.`, 'FILE_CHANGED', { path });
  }
}

/**
 * Creates the folder of `relative` inside `root` with its ancestors, never through a link; each
 * new folder is flushed into its parent before this returns, so a name published inside it is
 * durable once its own folder is flushed.
 */
export async function ensureParent(root: string, relative: string): Promise<string> {
  const parent = pathApi().dirname(safePath(root, relative));
  await assertNoLinks(parent);
  // Usually the folder is there already, which a status read tells without a thread-pool call.
  if ((await statOrNull(parent))?.isDirectory() !== true) createFolders(parent);
  // A link put in place meanwhile is caught here.
  await assertNoLinks(parent);
  return parent;
}

function changedBeforeCopying(path: string) {
  return failure('The file changed before copying.', 'FILE_CHANGED_DURING_READ', { path });
}

async function closeAll(handles: (FileHandle | undefined)[]): Promise<unknown[]> {
  const results = await Promise.allSettled(handles.map((handle) => handle?.close()));
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}

/**
 * Copies `source` to the new file `destination`. Without a bandwidth limit this is the platform's
 * copy with `flags`; with one, the copy goes in chunks through the operation's limiter and always
 * creates the destination exclusively. The copy proves nothing about content: callers compare
 * fingerprints before and after it.
 */
export async function copyData(
  source: string,
  destination: string,
  flags: number,
  payload = false,
): Promise<void> {
  const operation = currentOperation();
  operation?.check();
  const status = lstatSync(source, { throwIfNoEntry: false });
  if (status?.isSymbolicLink() === true) {
    // A link is copied as a link: the same target text, never read or written through. Creating
    // a link never replaces a name, whatever `flags` says.
    const target = readlinkSync(source, { encoding: 'buffer' });
    symlinkSync(target, destination);
    noteDiskEvent({ kind: 'symlink', path: destination });
    if (payload && operation !== undefined) operation.transferBytes(target.length);
    operation?.check();
    return;
  }
  if (operation === undefined || operation.resources.maxMBps === 0) {
    // A small file is copied with the synchronous call, which costs less than a thread-pool round
    // trip and holds the event loop no longer than a database commit; a larger one on the pool.
    if (status?.isFile() === true && status.size <= SYNCHRONOUS_COPY_BYTES)
      copyFileSync(source, destination, flags);
    else await copyFile(source, destination, flags);
    noteDiskEvent({ kind: 'write', path: destination });
    if (payload && operation !== undefined) operation.transferBytes(lstatSync(destination).size);
    operation?.check();
    return;
  }

  const before = await lstat(source, { bigint: true });
  if (!before.isFile()) throw changedBeforeCopying(source);
  let input: FileHandle | undefined;
  let output: FileHandle | undefined;
  let copyFailure: { error: unknown } | undefined;
  try {
    // Windows has no O_NOFOLLOW; there the link-level status read before the open refuses links.
    input = await open(source, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    const opened: BigIntStats = await input.stat({ bigint: true });
    if (statIdentity(opened) !== statIdentity(before)) throw changedBeforeCopying(source);
    output = await open(destination, 'wx');
    const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
    let offset = 0;
    for (;;) {
      operation.check();
      const { bytesRead } = await input.read(buffer, 0, buffer.length, offset);
      if (bytesRead === 0) break;
      await operation.throttle(bytesRead);
      let written = 0;
      while (written < bytesRead) {
        const { bytesWritten } = await output.write(buffer, written, bytesRead - written, offset + written);
        if (bytesWritten === 0) throw failure('Incomplete file write.', 'EIO');
        written += bytesWritten;
      }
      offset += bytesRead;
      if (payload) operation.transferBytes(bytesRead);
    }
    const after = await input.stat({ bigint: true });
    if (statIdentity(after) !== statIdentity(opened)) {
      throw failure('The file changed during copying.', 'FILE_CHANGED_DURING_READ', { path: source });
    }
  } catch (error) {
    copyFailure = { error };
  }
  const closeFailures = await closeAll([output, input]);
  if (output !== undefined) noteDiskEvent({ kind: 'write', path: destination });
  if (copyFailure !== undefined) throw copyFailure.error;
  // A failed close of the copy means its bytes may not be on disk; it fails an otherwise good copy.
  if (closeFailures.length > 0) throw closeFailures[0];
}

/**
 * Keeps the file `relative` of `root`, which must match `expected`, as a verified previous version.
 * The kept copy and its folder are flushed before it returns, unless `deferFlush` is set: then the
 * caller flushes them with `flushKeptVersions` before anything records the version, so a group of
 * steps shares the folder flushes and overlaps the file flushes.
 */
export async function archive(
  root: string,
  relative: string,
  expected: Fingerprint,
  runId: string,
  guard: RunGuard = NO_GUARD,
  deferFlush = false,
): Promise<VersionRef> {
  const source = safePath(root, relative);
  const historyRelative = [HISTORY_DIR, runId, relative].join('/');
  const history = safePath(root, historyRelative);
  await guard();
  await ensureParent(root, historyRelative);
  await assertExpected(source, expected);
  await copyData(source, history, EXCLUSIVE_COPY);
  const link = isLinkHash(expected.hash);
  // The kept copy carries the date of the version it keeps, so a restore puts back both.
  stamp(history, link, expected.mtime);
  const kept = await fingerprint(history);
  // The times of the kept copy are not part of its verification.
  if (kept == null || kept.hash !== expected.hash || kept.size !== expected.size) {
    throw failure(`The previous version could not be verified: ${relative}`, 'COPY_VERIFICATION_FAILED', {
      path: history,
    });
  }
  if (!deferFlush) {
    await flushWritten(history, link);
    await flushDirectory(pathApi().dirname(history));
  }
  await guard();
  // The source may not have changed while it was copied.
  await assertExpected(source, expected);
  return { root, relative: historyRelative, hash: expected.hash, size: expected.size };
}

/**
 * Flushes kept copies made with `deferFlush`: every file (on the thread pool, so the flushes
 * overlap), then each of their folders once. Returns only when all of them were flushed.
 */
export async function flushKeptVersions(versions: readonly VersionRef[]): Promise<void> {
  const paths = versions.map((version) => safePath(version.root, version.relative));
  // A kept link has no content of its own to flush (see flushWritten); its folder's flush keeps it.
  const flushed = await Promise.allSettled(
    versions.map((version, index) => flushWritten(paths[index] as string, isLinkHash(version.hash), true)),
  );
  const failed = flushed.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  for (const folder of new Set(paths.map((path) => pathApi().dirname(path)))) await flushDirectory(folder);
}

/** Proves that a kept version is still intact. */
export async function verifyArchive(version: VersionRef): Promise<void> {
  const path = safePath(version.root, version.relative);
  assertNoLinksAbove(path);
  const kept = await fingerprint(path);
  if (kept == null || kept.hash !== version.hash || kept.size !== version.size) {
    throw failure(
      'The previous version is missing or changed. Replacement/deletion was stopped.',
      'ARCHIVE_CHANGED',
      {
        path,
      },
    );
  }
}

/**
 * The time, in seconds, that stamps a file with the whole millisecond of a fingerprint's
 * modification time. Both directions pass through doubles that can land a fraction of a
 * microsecond low: the fingerprint's milliseconds are made from nanoseconds (…122.9998 for a file
 * stamped at …123), and the system takes seconds (1714557600.123 becomes …122.999 once cut to
 * microseconds). Plain truncation would move the published file one millisecond back, so half a
 * microsecond is added on each side; where the file system keeps finer ticks than microseconds
 * the stamp carries that half microsecond.
 */
export function wholeMillisecondStamp(mtimeMs: number): number {
  return (Math.floor(mtimeMs + 0.0005) + 0.0005) / 1000;
}

export async function removeTemporary(temporary: string | undefined): Promise<void> {
  // Usually already gone, published under its final name; a status read tells so without the
  // cost of a failing call.
  if (temporary === undefined || (await statOrNull(temporary)) === null) return;
  try {
    await removeFile(temporary);
  } catch (error) {
    // Already gone: it was published under its final name.
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** What one copy works on: the source, its destination and what both must be. */
export interface CopyTarget {
  source: string;
  root: string;
  relative: string;
  destination: string;
  expectedSource: Fingerprint;
  expectedTarget: Fingerprint | null;
}

export function copyTarget(
  source: string,
  root: string,
  relative: string,
  expectedSource: Fingerprint,
  expectedTarget: Fingerprint | null,
): CopyTarget {
  return { source, root, relative, destination: safePath(root, relative), expectedSource, expectedTarget };
}

/** A fresh temporary name beside the destination of a copy. */
export function temporaryFor(target: CopyTarget): string {
  return pathApi().join(pathApi().dirname(target.destination), `${TEMP_PREFIX}${randomUUID()}`);
}

/** The checks before a temporary may be created: folder, source and destination as expected. */
export async function checkBeforeStaging(target: CopyTarget, guard: RunGuard): Promise<void> {
  await guard();
  await ensureParent(target.root, target.relative);
  await assertExpected(target.source, target.expectedSource);
  await assertExpected(target.destination, target.expectedTarget);
}

/**
 * Writes the source into the temporary `staged`, which must be on record already, proves it equal
 * to the source, stamps the source's modification time and flushes it (on the thread pool when
 * several are staged at once, so their flushes overlap).
 */
export async function writeStaged(target: CopyTarget, staged: string, flushOnPool = false): Promise<void> {
  const { source, relative, destination, expectedSource: wanted } = target;
  currentOperation()?.transferStart();
  await copyData(source, staged, EXCLUSIVE_COPY, true);
  const copied = await fingerprint(staged);
  if (copied == null || copied.hash !== wanted.hash) {
    throw failure(`Copy verification failed: ${relative}`, 'COPY_VERIFICATION_FAILED', {
      path: destination,
    });
  }
  // The source did not change during the copy.
  await assertExpected(source, wanted);
  const link = isLinkHash(wanted.hash);
  stamp(staged, link, wanted.mtime);
  await flushWritten(staged, link, flushOnPool);
}

/** The checks right before publication, once the previous version (if any) is kept. */
export async function checkBeforePublication(target: CopyTarget, guard: RunGuard): Promise<void> {
  await assertExpected(target.destination, target.expectedTarget);
  assertNoLinksAbove(target.destination);
  await guard();
}

/**
 * Gives the staged file its final name: a new file only when nothing has that name, a replacement
 * only while the destination is still the file the preview saw. Nothing is flushed here.
 */
export async function publishStaged(target: CopyTarget, staged: string, guard: RunGuard): Promise<void> {
  const { source, destination, expectedSource: wanted, expectedTarget } = target;
  if (expectedTarget === null) {
    await publishNew(staged, destination, async () => {
      await guard();
      await assertExpected(source, wanted);
      if ((await statOrNull(destination)) !== null) {
        throw failure('A file already exists at the destination. It was not replaced.', 'EEXIST', {
          path: destination,
        });
      }
      await assertExpected(destination, null);
      assertNoLinksAbove(staged);
      assertNoLinksAbove(destination);
      const current = await fingerprint(staged);
      if (current == null || current.hash !== wanted.hash || current.size !== wanted.size) {
        throw failure('The temporary copy changed before publication.', 'STAGED_FILE_CHANGED', {
          path: destination,
        });
      }
    });
  } else {
    await atomicRename(staged, destination, async () => {
      await guard();
      await assertExpected(destination, expectedTarget);
    });
  }
}

/** Proves the published file holds the source's content under its final name. */
export async function verifyPublished(target: CopyTarget): Promise<Fingerprint> {
  const published = await fingerprint(target.destination);
  if (published == null || published.hash !== target.expectedSource.hash) {
    throw failure(`The final file could not be verified: ${target.relative}`, 'COPY_VERIFICATION_FAILED', {
      path: target.destination,
    });
  }
  return published;
}

/**
 * Copies the absolute path `source` (which must match `expectedSource`) to `relative` inside `root`
 * (whose current state must match `expectedTarget`, null for no file), keeping the previous version
 * first when there is one. Returns the fingerprint of the published file.
 */
export async function verifiedCopy(
  source: string,
  root: string,
  relative: string,
  expectedSource: Fingerprint | null,
  expectedTarget: Fingerprint | null,
  runId: string,
  saveVersion: SaveVersion,
  guard: RunGuard = NO_GUARD,
  mark: StepMark = NO_MARK,
): Promise<Fingerprint> {
  if (expectedSource === null) throw failure('There is no file to copy.');
  const target = copyTarget(source, root, relative, expectedSource, expectedTarget);
  const { destination } = target;
  const folder = pathApi().dirname(destination);
  const operation = currentOperation();
  let temporary: string | undefined;

  const stage = async (): Promise<string> => {
    await checkBeforeStaging(target, guard);
    const staged = temporaryFor(target);
    await mark('intent', { temporary: staged });
    // Only a name that is on record may exist on disk.
    temporary = staged;
    await writeStaged(target, staged);
    await mark('staged', { temporary: staged });
    return staged;
  };

  const publish = async (staged: string): Promise<Fingerprint> => {
    await publishStaged(target, staged, guard);
    // The name is durable before the journal says it is published.
    await flushWritten(destination, isLinkHash(expectedSource.hash));
    await flushDirectory(folder);
    await mark('published', {});
    await guard();
    return verifyPublished(target);
  };

  const steps = async (): Promise<Fingerprint> => {
    const staged = await stage();
    await guard();
    await assertExpected(destination, expectedTarget);
    if (expectedTarget !== null) {
      const version = await archive(root, relative, expectedTarget, runId, guard);
      await saveVersion(version);
      await verifyArchive(version);
    }
    await checkBeforePublication(target, guard);
    // A cancellation requested from here on waits until the published file is verified.
    return operation === undefined ? publish(staged) : operation.publication(() => publish(staged));
  };

  let outcome: { ok: true; value: Fingerprint } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await steps() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  // Last of all, whatever happened; a failure here takes the place of an earlier one.
  await removeTemporary(temporary);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
