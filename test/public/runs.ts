// Jobs and runs for the history and recovery page tests, made through the service's own API the
// way the page makes them: real folders in the service's scratch space, real analyses and syncs.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Service } from './browser.js';
import { call } from './page-fixtures.js';

export type Loose = Record<string, any>;

export function put(root: string, relative: string, content: string): void {
  const target = join(root, ...relative.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

export function read(root: string, relative: string): string {
  return readFileSync(join(root, ...relative.split('/')), 'utf8');
}

export interface MadeJob {
  id: string;
  left: string;
  right: string;
}

let made = 0;

/** A backup job over two fresh folders, the left one holding `files`. */
export async function makeJob(
  service: Service,
  name: string,
  files: Record<string, string>,
  fields: Loose = {},
): Promise<MadeJob> {
  made += 1;
  const left = join(service.scratch, `left-${made}`);
  const right = join(service.scratch, `right-${made}`);
  mkdirSync(left);
  mkdirSync(right);
  for (const [path, content] of Object.entries(files)) put(left, path, content);
  const answer = await call(service, 'jobs/save', { name, left, right, mode: 'backup', ...fields });
  return { id: answer.job.id, left: answer.job.left, right: answer.job.right };
}

/** Analyses the job and runs the whole preview, protections approved; returns the run. */
export async function syncJob(service: Service, jobId: string): Promise<Loose> {
  const { plan } = await call(service, 'analyze', { jobId });
  const { run } = await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: true });
  return run;
}

/** Selects the job in the sidebar and shows one of its tabs. */
export async function openTab(page: Page, jobId: string, tab: 'history' | 'schedule'): Promise<void> {
  await page.click(`.job-list [data-action="select"][data-id="${jobId}"]`);
  await page.click(`[data-action="tab"][data-tab="${tab}"]`);
  await page.waitForSelector(`.tab.active[data-tab="${tab}"]`);
}

/** Every file below a folder with its content, for proving that a refusal changed nothing. */
export function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirEntries(dir)) {
      const path = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(join(dir, entry.name), path);
      else out[path] = readFileSync(join(dir, entry.name), 'utf8');
    }
  };
  walk(root, '');
  return out;
}

function readdirEntries(dir: string) {
  return readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
}

export { call };
