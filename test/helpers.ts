// Small shared helpers for tests: temporary folders that clean up after themselves, and the path
// of a sibling script that works both from the compiled tree and when run from sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TestContextLike {
  after(fn: () => void | Promise<void>): void;
}

/** A fresh temporary folder removed when the test (or suite) ends. */
export function tempDir(t: TestContextLike, prefix = 'corvessa-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The path of a script beside the calling test file, with the caller's own extension, so a child
 * process started with process.execPath and process.execArgv runs it from dist (.js) or from
 * sources under tsx (.ts) alike.
 */
export function siblingScript(callerUrl: string, baseName: string): string {
  const caller = fileURLToPath(callerUrl);
  const extension = caller.endsWith('.ts') ? '.ts' : '.js';
  return join(caller, '..', `${baseName}${extension}`);
}

/**
 * Closes a service, but never lets a test file hang on it: an orderly close waits for the running
 * operation, and a close still waiting after `ms` is reported on standard error (with the busy
 * record, so the stuck operation can be found) instead of holding the whole run.
 */
/** The promise's value, or 'late' once `ms` have passed first; no timer is left behind. */
export async function settleWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function closeWithin(
  app: { close(): Promise<void>; gate: { busy: unknown } },
  ms = 30_000,
): Promise<void> {
  const outcome = await settleWithin(app.close(), ms);
  if (outcome === 'late')
    process.stderr.write(`A service did not close within ${ms} ms; busy: ${JSON.stringify(app.gate.busy)}\n`);
}
