// Every screen and dialog of the page, each reached the way a person would reach it. Shared by
// the screenshot script and by the walk that looks for untranslated texts in Greek.
import type { Page } from 'playwright-core';
import type { Service } from './browser.js';
import { call, put, syncJob } from './runs.js';

export interface Screen {
  name: string;
  prepare?: (service: Service) => Promise<void>;
  initScript?: string;
  show: (page: Page, service: Service) => Promise<void>;
}

/** The demo job synced once, then changed and synced again, so its history offers a previous version. */
async function demoHistory(service: Service): Promise<void> {
  const job = service.app.store.state.jobs[0]!;
  await syncJob(service, job.id);
  put(job.left, 'Έργα/Σημειώσεις.md', '# Σημειώσεις έργου\n\nΜια νεότερη εκδοχή.\n');
  await syncJob(service, job.id);
}

async function historyTab(page: Page): Promise<void> {
  await page.click('[data-action="tab"][data-tab="history"]');
  await page.waitForSelector('.run-card');
  await page.locator('.run-card .run-files > summary').first().click();
}

async function analyze(page: Page): Promise<void> {
  await page.click('[data-action="analyze"]');
  await page.waitForSelector('.file-table, .preview-table .empty-state');
  await page.waitForSelector('[data-action="analyze"]:not([disabled])');
}

export const SCREENS: Screen[] = [
  {
    name: 'workspace',
    show: async () => {},
  },
  {
    name: 'jobs',
    show: async (page) => {
      await page.click('.brand');
      await page.waitForSelector('.job-cards');
    },
  },
  {
    name: 'preview',
    show: async (page) => {
      await analyze(page);
    },
  },
  {
    name: 'confirm-sync',
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'job-menu',
    show: async (page) => {
      await page.click('.job-menu-button');
      await page.waitForSelector('#job-menu:popover-open');
    },
  },
  {
    name: 'health',
    show: async (page) => {
      await page.click('[data-action="health"]');
      await page.waitForSelector('#health[open]');
    },
  },
  {
    name: 'delete-job',
    show: async (page) => {
      await page.click('.brand');
      await page.click('.job-card [data-action="delete"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'history',
    prepare: demoHistory,
    show: historyTab,
  },
  {
    name: 'schedule',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      await syncJob(service, job.id);
      await call(service, 'schedules/toggle', { jobId: job.id, enabled: true });
      service.app.store.state.scheduleRuns!.unshift(
        {
          id: 'shot-1',
          jobId: job.id,
          scheduledAt: '2026-06-01T06:30:00.000Z',
          startedAt: '2026-06-01T06:30:02.000Z',
          status: 'success',
          mode: 'automatic',
          summary: { copies: 2, updates: 1, deletions: 0, conflicts: 0 },
        },
        {
          id: 'shot-2',
          jobId: job.id,
          scheduledAt: '2026-06-02T06:30:00.000Z',
          startedAt: '2026-06-02T06:30:01.000Z',
          status: 'awaiting-approval',
          mode: 'preview',
          summary: { copies: 1, updates: 0, deletions: 1, conflicts: 0 },
        },
      );
    },
    show: async (page) => {
      await page.click('[data-action="tab"][data-tab="schedule"]');
      await page.waitForSelector('.schedule-view');
    },
  },
  {
    name: 'recovery-list',
    prepare: demoHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-runs');
    },
  },
  {
    name: 'recovery-run',
    prepare: demoHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.click('#recovery .recovery-run [data-action="recovery-inspect"]');
      await page.waitForSelector('#recovery[open] .recovery-entries');
    },
  },
  {
    name: 'restore-confirm',
    prepare: demoHistory,
    show: async (page) => {
      await historyTab(page);
      await page.locator('.run-card [data-action="restore-preview"]').first().click();
      await page.waitForSelector('#confirmation[open]');
    },
  },
];
