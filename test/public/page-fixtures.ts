// Real folders and jobs for the page tests: small trees written into the service's scratch
// folder and jobs saved through the service's own route, so the page sees what a person would.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openSession, type Service, type Session, type SessionOptions, startService } from './browser.js';

export type Tree = Record<string, string | Buffer>;

export function writeTree(root: string, files: Tree): void {
  mkdirSync(root, { recursive: true });
  for (const [path, content] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

/** Calls a service route the way the page does, with the session token. */
export async function call(service: Service, route: string, body?: unknown): Promise<any> {
  const response = await fetch(`${service.origin}/api/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Quillstead-Token': service.app.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${route}: ${JSON.stringify(answer)}`);
  return answer;
}

export interface JobFixture {
  name: string;
  left?: Tree;
  right?: Tree;
  mode?: 'backup' | 'two-way';
  propagateDeletes?: boolean;
  maxMBps?: number;
  folder?: string;
}

let made = 0;

/** Writes both trees below the scratch folder and saves a job over them; answers the saved job. */
export async function makeJob(service: Service, fixture: JobFixture): Promise<any> {
  made += 1;
  const base = join(service.scratch, fixture.folder ?? `job-${made}`);
  const left = join(base, 'left');
  const right = join(base, 'right');
  writeTree(left, fixture.left ?? {});
  writeTree(right, fixture.right ?? {});
  const answer = await call(service, 'jobs/save', {
    name: fixture.name,
    left,
    right,
    mode: fixture.mode ?? 'backup',
    propagateDeletes: fixture.propagateDeletes === true,
    excludes: [],
    resources: { readConcurrency: 1, maxMBps: fixture.maxMBps ?? 0 },
  });
  return answer.job;
}

/** A promise with its resolver, for holding the operation gate or a routed answer. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Waits until the page has no operation of its own running. */
export async function idle(page: Page): Promise<void> {
  await page.waitForSelector('[data-action="analyze"]:not([disabled])');
}

export async function analyze(page: Page): Promise<void> {
  await page.click('[data-action="analyze"]');
  await page.waitForSelector('.preview-summary, .problem-card');
  await idle(page);
}

/** Calls a function of the page's own core module inside the page. */
export async function pageState(page: Page): Promise<any> {
  return page.evaluate(async () => {
    const core = await import('/core.js' as string);
    const { state } = core;
    return {
      view: state.view,
      selected: state.selected,
      tab: state.tab,
      filter: state.filter,
      page: state.page,
      search: state.search,
      busy: state.busy,
      plan: state.plan ? { id: state.plan.id, entries: state.plan.entries.length } : null,
      banner: state.banner,
    };
  });
}

/** Failed loads a test provoked on purpose (not refusals of the service): counted, then taken off the session's problems. */
export function expectFailedResources(session: Session, count: number): void {
  const failed = session.problems.filter((line) => line.includes('Failed to load resource'));
  assert.equal(failed.length, count, session.problems.join('\n'));
  const rest = session.problems.filter((line) => !failed.includes(line));
  session.problems.splice(0, session.problems.length, ...rest);
}

/**
 * Runs `run` against a fresh service without the demo and one page session on it; the session
 * must end with no unexpected page errors.
 */
export async function withPageSession(
  browser: Browser,
  run: (service: Service, session: Session, page: Page) => Promise<void>,
  options: SessionOptions = {},
): Promise<void> {
  const service = await startService({ demo: false });
  try {
    const session = await openSession(browser, service, options);
    await run(service, session, session.page);
    session.assertClean();
    await session.context.close();
  } finally {
    await service.close();
  }
}
