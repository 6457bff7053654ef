// The preview as a person reads it: names in natural order, blocked paths under their own filter,
// a new page shown from its top, tab lists moved through with the arrow keys, and the focus
// where the reader goes next after an analysis, after help and after the job menu.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import { idle, makeJob, pageState } from './page-fixtures.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Runs one test body against a service and a job of its own. The job is made before the page
 * loads, so the page starts with it on screen. The final session check is reached only if `run`
 * succeeds, but the service is closed either way.
 */
async function withJob(
  fixture: Parameters<typeof makeJob>[1],
  run: (page: Page, service: Service, session: Session) => Promise<void>,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<void> {
  const service = await startService({ demo: false });
  try {
    await makeJob(service, fixture);
    const session = await openSession(browser, service, options);
    await load(session, service);
    await run(session.page, service, session);
    session.assertClean();
    await session.context.close();
  } finally {
    await service.close();
  }
}

/**
 * Gives the names in the order they are drawn and does not wait for rows to appear. Call it once
 * the page is idle, or straight after a filter click.
 */
const rowNames = (page: Page) =>
  page.$$eval('.file-table .file-name', (names) => names.map((name) => name.textContent ?? ''));
/**
 * An empty string means that the focused element has no id, which is also the result when focus
 * has fallen back to the body.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/**
 * Uses Enter instead of a click because the focus tests depend on how the analysis was started. It
 * returns once the preview is drawn and the page is idle, so callers can read rows and focus at
 * once.
 */
async function analyzeByKeyboard(page: Page): Promise<void> {
  await page.focus('[data-action="analyze"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.preview-summary');
  await idle(page);
}

describe('the preview list', () => {
  test('names sort naturally; blocked paths have their own filter and leave Differences', () =>
    withJob(
      {
        name: 'Numbers',
        left: {
          'f10.txt': 'ten',
          'f2.txt': 'two',
          'F1.txt': 'one',
          'Έγγραφο 3.txt': 'γ',
          clash: 'a file here',
        },
        right: { 'clash/inner.txt': 'a folder there' },
      },
      async (page) => {
        await analyzeByKeyboard(page);
        // Plain character order would put f10.txt before f2.txt. Here the digits compare as
        // numbers, so 2 comes before 10, and the capital F does not set F1.txt apart. The clash is
        // missing because blocked paths are left out of the default filter.
        assert.deepEqual(await rowNames(page), ['F1.txt', 'f2.txt', 'f10.txt', 'Έγγραφο 3.txt']);
        await page.click('[data-filter="blocked"]');
        // The second row is clash/inner.txt, shown by its file name alone.
        assert.deepEqual(await rowNames(page), ['clash', 'inner.txt']);
        assert.equal(await page.getAttribute('[data-filter="blocked"]', 'aria-selected'), 'true');
        await page.click('[data-filter="conflicts"]');
        // A blocked path does not count as a conflict, so this filter is empty although the
        // folders clash.
        assert.equal(await textOf(page, '.preview-table .empty-title'), 'No conflicts.');
        await page.click('[data-filter="all"]');
        // Rows are ordered by whole path, not by the name shown. inner.txt stands next to clash
        // because its path begins with clash/; sorted by bare name it would come after f10.txt.
        assert.deepEqual(await rowNames(page), [
          'clash',
          'inner.txt',
          'F1.txt',
          'f2.txt',
          'f10.txt',
          'Έγγραφο 3.txt',
        ]);
      },
    ));

  test('a page change shows the new page from its first row', () =>
    withJob(
      {
        name: 'Many',
        left: Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`file ${i}.txt`, String(i)])),
      },
      async (page) => {
        await analyzeByKeyboard(page);
        assert.equal((await rowNames(page))[0], 'file 0.txt');
        // Scrolls to the very bottom first. Otherwise the table could already be in place and the
        // check below would pass without the page change doing anything.
        await page.evaluate(() => {
          const main = document.getElementById('main')!;
          main.scrollTop = main.scrollHeight;
        });
        await page.click('.pager [data-page="1"]');
        // Pages count from 0, so data-page 1 is the second one. It opens with file 60.txt because
        // the first page holds file 0.txt to file 59.txt, in number order.
        assert.equal((await rowNames(page))[0], 'file 60.txt');
        const [tableTop, mainTop] = await page.evaluate(() => [
          document.getElementById('preview-table')!.getBoundingClientRect().top,
          document.getElementById('main')!.getBoundingClientRect().top,
        ]);
        // Both values are measured from the top of the window. A table top smaller than mainTop
        // means its first rows are scrolled out of view. One pixel is allowed for fractional
        // layout: with mainTop at 56, a table at 55.5 passes and one at 40 fails.
        assert.ok(tableTop >= mainTop - 1, `the table starts at ${tableTop}, above the view at ${mainTop}`);
      },
      { viewport: { width: 800, height: 600 } },
    ));
});

describe('focus and keyboard', () => {
  test('an analysis started with Enter leaves the focus on the preview it drew', () =>
    withJob({ name: 'Notes', left: { 'a.txt': 'a' } }, async (page) => {
      await analyzeByKeyboard(page);
      assert.equal(await focusedId(page), 'preview-heading');
      // A heading takes no focus by default; it has to be made focusable. The tag is checked so
      // that the id cannot have moved to some other control.
      assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'H2');
    }));

  test('arrow keys, Home and End move between tabs and show them; Tab leaves the tab list', () =>
    withJob({ name: 'Notes', left: { 'a.txt': 'a' } }, async (page) => {
      await analyzeByKeyboard(page);
      await page.focus('#filter-changes');
      // Each step starts where the one before ended, so the order matters. The second ArrowRight
      // starts on the last tab and wraps to the first, and the ArrowLeft after it wraps back to
      // the last.
      const steps: Array<[string, string, string]> = [
        ['ArrowRight', 'filter-all', 'all'],
        ['End', 'filter-blocked', 'blocked'],
        ['ArrowRight', 'filter-changes', 'changes'],
        ['ArrowLeft', 'filter-blocked', 'blocked'],
        ['Home', 'filter-changes', 'changes'],
      ];
      for (const [key, id, filter] of steps) {
        await page.keyboard.press(key);
        assert.equal(await focusedId(page), id, key);
        // The filter changes with the arrow key itself; no Enter or Space is pressed to choose the
        // tab.
        assert.equal((await pageState(page)).filter, filter, key);
      }
      // Only the chosen tab is in the tab order, so one Tab reaches the search beside the list.
      await page.keyboard.press('Tab');
      assert.equal(await focusedId(page), 'file-search');

      await page.focus('#tab-preview');
      await page.keyboard.press('ArrowRight');
      assert.equal(await focusedId(page), 'tab-history');
      assert.equal((await pageState(page)).tab, 'history');
      // The panel is shared by the tabs, so its label has to follow the chosen one for a screen
      // reader to announce the right name.
      assert.equal(await page.getAttribute('#tab-panel', 'aria-labelledby'), 'tab-history');
      await page.keyboard.press('End');
      assert.equal((await pageState(page)).tab, 'schedule');
    }));

  test('help and the job menu give the focus back to the control that opened them', () =>
    withJob({ name: 'Notes', left: { 'a.txt': 'a' } }, async (page) => {
      await page.focus('.chrome [data-action="help"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-action="help-back"]');
      await page.focus('[data-action="help-back"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.workspace');
      assert.equal(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          // If focus was lost to the body, there is no action and the text reads "undefined
          // elsewhere", so a failure shows where the focus went.
          return `${element.dataset.action} ${element.closest('.chrome') ? 'in the header' : 'elsewhere'}`;
        }),
        'help in the header',
      );

      // The job has a menu button in the sidebar and one on its page; Escape returns to the one used.
      await page.focus('.page-head [data-action="job-menu"]');
      await page.keyboard.press('Enter');
      // The selector matches only while the popover is showing, so Escape is not pressed before
      // there is a menu to close.
      await page.waitForSelector('#job-menu:popover-open');
      await page.keyboard.press('Escape');
      // Both menu buttons have the same action, so the enclosing page head is what tells this one
      // from the button in the sidebar.
      assert.equal(
        await page.evaluate(() => !!document.activeElement?.closest('.page-head')),
        true,
        'the focus is back on the page’s own menu button',
      );
    }));
});
