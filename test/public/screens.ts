// Every screen and dialog of the page, each reached the way a person would reach it. Shared by
// the screenshot script and by the walk that looks for untranslated texts in Greek.
import type { Page } from 'playwright-core';
import type { Service } from './browser.js';

export interface Screen {
  name: string;
  prepare?: (service: Service) => Promise<void>;
  initScript?: string;
  show: (page: Page, service: Service) => Promise<void>;
}

async function analyze(page: Page): Promise<void> {
  await page.click('[data-action="analyze"]');
  await page.waitForSelector('.file-table, .preview-table .empty-state');
  await page.waitForSelector('[data-action="analyze"]:not([disabled])');
}

async function openEditor(page: Page): Promise<void> {
  await page.click('.job-menu-button');
  await page.click('#job-menu [data-action="edit"]');
  await page.waitForSelector('#editor[open]');
}

async function newJob(page: Page): Promise<void> {
  await page.click('.side-foot [data-action="new"]');
  await page.waitForSelector('#editor[open] #job-name:focus');
}

async function fillFolders(page: Page, service: Service): Promise<void> {
  const job = service.app.store.state.jobs[0];
  await page.fill('#job-name', 'Photos on the external drive');
  await page.fill('#job-left', job?.left ?? '');
  await page.fill('#job-right', job?.right ?? '');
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
    name: 'editor',
    show: async (page) => {
      await openEditor(page);
    },
  },
  {
    name: 'editor-schedule',
    show: async (page) => {
      await openEditor(page);
      await page.check('#schedule-enabled');
      await page.selectOption('#schedule-mode', 'automatic');
      await page.locator('#schedule-mode').scrollIntoViewIfNeeded();
      await page.waitForSelector('#schedule-next-preview:not(:empty)');
      await page.waitForFunction(
        () => !document.getElementById('schedule-next-preview')?.textContent?.endsWith('…'),
      );
    },
  },
  {
    name: 'wizard-1',
    show: async (page) => {
      await newJob(page);
    },
  },
  {
    name: 'wizard-2',
    show: async (page, service) => {
      await newJob(page);
      await fillFolders(page, service);
      await page.click('#wizard-next');
      await page.waitForSelector('#schedule-enabled:focus');
    },
  },
  {
    name: 'wizard-3',
    show: async (page, service) => {
      await newJob(page);
      await fillFolders(page, service);
      await page.click('#wizard-next');
      await page.waitForSelector('#schedule-enabled:focus');
      await page.click('#wizard-next');
      await page.waitForSelector('#wizard-summary:focus');
    },
  },
  {
    name: 'picker',
    show: async (page, service) => {
      await newJob(page);
      await page.fill('#job-left', service.demoDir);
      await page.click('[data-action="browse"][data-target="left"]');
      await page.waitForSelector('#picker[open] .folder-item');
    },
  },
];
