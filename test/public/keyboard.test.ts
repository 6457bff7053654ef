// The page by keyboard alone: every control is reached by Tab and shows where the focus is,
// Escape closes dialogs, and the job menu follows the menu keys.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, load, openSession, startService } from './browser.js';

/**
 * One browser serves both tests; each test opens its own service and session and closes them
 * itself.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

interface Focused {
  key: string;
  outline: boolean;
}

/**
 * Answers null when nothing or only the body holds the focus, so a caller can tell "no control"
 * from a control without an outline.
 */
async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    // Both parts are needed: a style other than `none` can still have zero width. A focus shown
    // only by a shadow or a colour counts as no outline.
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    // The position among all elements tells apart controls with equal labels. A button at index 41
    // with no id, action `analyze` and text `Analyze` gives `41 button#[analyze]Analyze`. Adding
    // or removing an element earlier in the document shifts the number, so keys compare only while
    // the page's structure stands still.
    const index = Array.from(document.querySelectorAll('*')).indexOf(element);
    const key = `${index} ${element.tagName.toLowerCase()}#${element.id}[${element.dataset.action ?? ''}]${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? ''}`;
    return { key, outline };
  });
}

/**
 * Every enabled, visible control of the page, by the same key. Of a tab list only the chosen tab
 * is in the tab order; the arrow keys reach the others.
 */
async function controls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#app button, #app input, #app select, #app summary, #app a[href]',
      ),
    )
      .filter((element) => !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0)
      .filter((element) => !element.matches('[role="tab"][tabindex="-1"]'))
      .map((element) => {
        // This key must be built exactly as in `focused`, since the test compares the two as
        // strings; change both together.
        const index = Array.from(document.querySelectorAll('*')).indexOf(element);
        return `${index} ${element.tagName.toLowerCase()}#${element.id}[${element.dataset.action ?? ''}]${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? ''}`;
      }),
  );
}

/**
 * Collects the stops in tab order until one comes round again or `limit` presses are spent. With
 * stops A, B, C the fourth stop is A, which ends the walk with three entries.
 */
async function tabThrough(page: Page, limit: number): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // A press that lands on the body is skipped but still uses up a step, so the walk can go on
    // past the end of the page.
    if (!now) continue;
    if (seen.some((entry) => entry.key === now.key)) break;
    seen.push(now);
  }
  return seen;
}

test('every control of the workspace and the overview is reached by Tab with a visible focus', async () => {
  const service = await startService();
  const session = await openSession(browser, service);
  const { page } = session;
  try {
    await load(session, service);
    await page.click('[data-action="analyze"]');
    await page.waitForSelector('.file-table');
    for (const view of ['workspace', 'jobs']) {
      if (view === 'jobs') await page.click('.brand');
      // The click before may have left the focus on a control; the walk starts with none focused.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const reached = await tabThrough(page, 200);
      // Read after the walk, so the list describes the page as tabbing left it.
      const expected = await controls(page);
      const keys = reached.map((entry) => entry.key);
      // Comparing the missing keys with an empty list makes a failure print the controls
      // concerned.
      assert.deepEqual(
        expected.filter((key) => !keys.includes(key)),
        [],
        `${view}: controls never reached by Tab`,
      );
      assert.deepEqual(
        reached.filter((entry) => !entry.outline).map((entry) => entry.key),
        [],
        `${view}: focus drawn without an outline`,
      );
    }
    session.assertClean();
  } finally {
    await session.context.close();
    await service.close();
  }
});

test('Escape closes a dialog; the job menu wraps, jumps, returns the focus and closes on Tab', async () => {
  const service = await startService();
  const session = await openSession(browser, service);
  const { page } = session;
  try {
    await load(session, service);
    await page.click('[data-action="health"]');
    await page.waitForSelector('#health[open]');
    await page.keyboard.press('Escape');
    // `waitForSelector` waits for a visible element by default, so the closed dialog needs the
    // `hidden` state.
    await page.waitForSelector('#health', { state: 'hidden' });

    await page.focus('.job-menu-button');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#job-menu:popover-open');
    // Reads the focus afresh at each call, so it follows every key press.
    const item = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.action);
    assert.equal(await item(), 'select');
    // From the first item, up wraps to the last, and the next press down wraps back.
    await page.keyboard.press('ArrowUp');
    assert.equal(await item(), 'delete');
    await page.keyboard.press('ArrowDown');
    assert.equal(await item(), 'select');
    await page.keyboard.press('End');
    assert.equal(await item(), 'delete');
    await page.keyboard.press('Home');
    assert.equal(await item(), 'select');
    await page.keyboard.press('ArrowDown');
    assert.equal(await item(), 'edit');
    await page.keyboard.press('Escape');
    // `count` does not wait, so the menu must already be closed when the key press returns.
    assert.equal(await page.locator('#job-menu:popover-open').count(), 0);
    assert.equal(
      await page.evaluate(() => document.activeElement?.classList.contains('job-menu-button')),
      true,
      'the focus is back on the sidebar item’s menu button',
    );
    // No new focus call is made: Enter reopens the menu because Escape gave the focus back to its
    // button.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#job-menu:popover-open');
    await page.keyboard.press('Tab');
    assert.equal(await page.locator('#job-menu:popover-open').count(), 0);
    session.assertClean();
  } finally {
    await session.context.close();
    await service.close();
  }
});
