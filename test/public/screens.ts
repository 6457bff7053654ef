// Every screen and dialog of the page, each reached the way a person would reach it. Shared by
// the screenshot script and by the walk that looks for untranslated texts in Greek.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

async function inspectFile(page: Page, name: string): Promise<void> {
  await analyze(page);
  await page.click(`.file-name:text-is("${name}")`);
  await page.waitForSelector('#inspection[open]');
  await page.waitForSelector('#inspect-comparison .diff-legend, #inspect-comparison .inspect-unavailable');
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
    name: 'inspector-conflict',
    // The demo pair as a two-way job without a shared state: the notes differ on both sides.
    prepare: async (service) => {
      service.app.store.state.jobs[0]!.mode = 'two-way';
    },
    show: async (page) => {
      await inspectFile(page, 'Σημειώσεις.md');
    },
  },
  {
    name: 'inspector-text',
    show: async (page) => {
      await inspectFile(page, 'Σημειώσεις.md');
    },
  },
  {
    name: 'inspector-large',
    prepare: async (service) => {
      const left = service.app.store.state.jobs[0]!.left;
      writeFileSync(join(left, 'Έργα', 'Μεγάλο αρχείο.txt'), 'γραμμή\n'.repeat(40_000));
    },
    show: async (page) => {
      await inspectFile(page, 'Μεγάλο αρχείο.txt');
    },
  },
];
