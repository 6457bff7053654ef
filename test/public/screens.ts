// Every screen and dialog of the page, each reached the way a person would reach it. Shared by
// the screenshot script and by the walk that looks for untranslated texts in Greek.
import type { Page } from 'playwright-core';
import type { AppOptions } from '../../server/index.js';
import type { Service } from './browser.js';

export interface Screen {
  name: string;
  service?: AppOptions;
  prepare?: (service: Service) => Promise<void>;
  initScript?: string;
  show: (page: Page, service: Service) => Promise<void>;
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
];

SCREENS.push(
  {
    name: 'help',
    show: async (page) => {
      await page.keyboard.press('F1');
      await page.waitForSelector('.help-page');
    },
  },
  {
    name: 'help-topic',
    show: async (page) => {
      await page.click('[data-action="help"][aria-label]');
      await page.waitForSelector('.help-page');
      await page.click('#help-first-sync summary');
    },
  },
  {
    name: 'reviews',
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="reviews"]');
      await page.waitForSelector('#reviews[open]');
    },
  },
);
