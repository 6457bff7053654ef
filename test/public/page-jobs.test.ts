// The jobs overview, the sidebar, opening and deleting jobs, the job menu and the busy rules of
// the frame, in a real Chromium against a real service with real folders.
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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
import { analyze, deferred, idle, makeJob, pageState } from './page-fixtures.js';

/**
 * The browser is launched once and shared by the tests in this file, since a launch is slow. It is
 * assigned in the before hook, so only code that runs inside a test may read it, not the describe
 * bodies, which run earlier.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Setup runs before the session is opened, so jobs made there are in the store when the page first
 * asks for them. The page is not loaded here: each test calls load itself, which leaves room to
 * install the fake clock first. The finally block closes the service whether the test passed or
 * threw, so no server outlives its test.
 */
async function withPage(
  setup: (service: Service) => Promise<void>,
  run: (page: Page, service: Service, session: Session) => Promise<void>,
  viewport?: { width: number; height: number },
): Promise<void> {
  const service = await startService({ demo: false });
  try {
    await setup(service);
    const session = await openSession(browser, service, { viewport });
    await run(session.page, service, session);
    session.assertClean();
    await session.context.close();
  } finally {
    await service.close();
  }
}

/**
 * Reads the list as it stands, in document order. $$eval does not wait and gives an empty array
 * when nothing matches, so a caller must first make sure the list has been drawn.
 */
const sidebarNames = (page: Page) =>
  page.$$eval('.job-list .job-name', (names) => names.map((name) => name.textContent));
const cardNames = (page: Page) =>
  page.$$eval('.job-cards .card-title span', (names) => names.map((name) => name.textContent));

describe('search and empty states', () => {
  test('a word found only in a folder path finds the job in the sidebar and the overview', () =>
    withPage(
      async (service) => {
        // The search words occur in Alpha's folder name and not in its job name, so a hit can only
        // come from the path. Beta is the control that has to drop out of both lists.
        await makeJob(service, { name: 'Alpha', folder: 'holiday-pictures', left: { 'a.txt': 'a' } });
        await makeJob(service, { name: 'Beta', folder: 'music', left: { 'b.txt': 'b' } });
      },
      async (page, service, session) => {
        await load(session, service);
        await page.click('.brand');
        await page.waitForSelector('#job-search');
        // The first query differs from the folder name in case, the second has spaces around it;
        // both must still match "holiday-pictures". The lists are read straight after fill without
        // a wait, so a typing delay added to either box could break this test.
        for (const query of ['PICTURES', '  holiday ']) {
          await page.fill('#side-search', query);
          assert.deepEqual(await sidebarNames(page), ['Alpha'], query);
          await page.fill('#job-search', query);
          assert.deepEqual(await cardNames(page), ['Alpha'], query);
        }
      },
    ));

  test('the sidebar and overview empty states and the buttons that clear them', () =>
    withPage(
      async (service) => {
        await makeJob(service, { name: 'Alpha', left: { 'a.txt': 'a' } });
      },
      async (page, service, session) => {
        await load(session, service);
        await page.fill('#side-search', 'nothing like it');
        assert.equal(await textOf(page, '.side-empty'), 'No jobs found. Clear search');
        await page.click('[data-action="clear-side-search"]');
        assert.deepEqual(await sidebarNames(page), ['Alpha']);
        assert.equal(await page.inputValue('#side-search'), '');
        // Clearing has to put the focus back in the search box, so that a keyboard user can go on
        // typing.
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'side-search');

        await page.click('.brand');
        // No job has a schedule, so this filter alone empties the view; a search narrows it too.
        await page.click('[data-action="jobs-filter"][data-filter="scheduled"]');
        assert.equal(await textOf(page, '.overview .empty-title'), 'No jobs match this view.');
        await page.fill('#job-search', 'nothing like it');
        // One click has to undo two things, the search text and the "scheduled" filter. If it
        // cleared the text alone, Alpha would stay hidden, because it has no schedule. The pressed
        // state of the "all" filter below confirms the second half.
        await page.click('[data-action="clear-job-search"]');
        assert.deepEqual(await cardNames(page), ['Alpha']);
        assert.equal(await page.inputValue('#job-search'), '');
        assert.equal(await page.getAttribute('[data-filter="all"]', 'aria-pressed'), 'true');
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'job-search');
      },
    ));
});

describe('opening, failing and deleting jobs', () => {
  test('a failed analysis shows “Needs review” in the sidebar at once', () =>
    withPage(
      async () => {},
      async (page, service, session) => {
        // The job is made here and not in setup because the test needs its folder path later, to
        // remove the folder. It still has to exist before load.
        const job = await makeJob(service, { name: 'Notes', left: { 'a.txt': 'a' } });
        // The clock goes in before load, so the timers the page sets while starting are already
        // under the test's control.
        await page.clock.install();
        await load(session, service);
        await analyze(page);
        // A full sync comes first so that the sidebar reads "Completed". The later change to
        // "Needs review" then replaces a good status and cannot be one the job started with.
        await page.click('[data-action="sync-preview"]');
        await page.click('#confirm-action');
        await page.waitForSelector('.notice');
        await idle(page);
        assert.equal(await textOf(page, '.job-item.active .job-status'), 'Completed');
        // With its left folder gone, the next analysis has nothing to read and is refused. That is
        // the single refusal counted below; the first analysis and the sync added none.
        rmSync(job.left, { recursive: true });
        await page.click('[data-action="analyze"]');
        await page.waitForSelector('.problem-card');
        await idle(page);
        assert.equal(session.refusals.length, 1);
        // No background refresh ran (the clock is held): the page itself knows the job failed.
        assert.equal(await textOf(page, '.job-item.active .job-status'), 'Needs review');
        // The service has recorded the failure too, so the page's own status and the stored one
        // agree.
        assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'error');
      },
    ));

  test('reopening the selected job keeps its preview; opening another drops it', () =>
    withPage(
      async (service) => {
        await makeJob(service, { name: 'Alpha', left: { 'a.txt': 'a' } });
        await makeJob(service, { name: 'Beta', left: { 'b.txt': 'b' } });
      },
      async (page, service, session) => {
        await load(session, service);
        await analyze(page);
        // The plan's id stands for its identity: a repeated analysis would not show up in the
        // table, but the id tells whether the page still holds the same plan. It is compared after
        // reopening from the sidebar and again after coming back through the overview card.
        const planId = (await pageState(page)).plan.id;
        await page.click('.job-select >> text=Alpha');
        // The optional chaining makes a dropped plan fail as a plain mismatch of ids instead of a
        // TypeError.
        assert.equal((await pageState(page)).plan?.id, planId);
        await page.click('.brand');
        await page.click('.job-card .card-title >> text=Alpha');
        assert.equal((await pageState(page)).plan?.id, planId);
        // The workspace is drawn once the job's history has arrived.
        await page.waitForSelector('.file-table tbody tr');
        assert.equal(await page.locator('.file-table tbody tr').count(), 1);
        await page.click('.job-select >> text=Beta');
        // The sidebar marks the open job only, and nothing on the overview.
        const marked = () =>
          page.$$eval('.job-list .job-item', (items) =>
            items.map((item) => [
              item.querySelector('.job-name')?.textContent,
              item.classList.contains('active'),
              item.querySelector('.job-select')?.getAttribute('aria-current') ?? null,
            ]),
          );
        // The marks are read without waiting, so the test first waits until Beta has become the
        // active item.
        await page.waitForSelector('.job-item.active >> text=Beta');
        assert.deepEqual(await marked(), [
          ['Alpha', false, null],
          ['Beta', true, 'page'],
        ]);
        await page.click('.brand');
        await page.waitForSelector('.overview');
        assert.deepEqual(await marked(), [
          ['Alpha', false, null],
          ['Beta', false, null],
        ]);
        // Returning to Alpha, the job the preview belonged to, does not bring the preview back:
        // the plan is null and the tab asks for a new comparison.
        await page.click('.job-select >> text=Beta');
        await page.click('.job-select >> text=Alpha');
        assert.equal((await pageState(page)).plan, null);
        assert.equal(await textOf(page, '.tab-content .empty-title'), 'First, compare your folders.');
      },
    ));

  test('deleting another job keeps the selection; deleting the selected one moves it', () =>
    withPage(
      async (service) => {
        await makeJob(service, { name: 'Alpha', left: { 'a.txt': 'a' } });
        await makeJob(service, { name: 'Beta', left: { 'b.txt': 'b' } });
        await makeJob(service, { name: 'Gamma', left: { 'c.txt': 'c' } });
      },
      async (page, service, session) => {
        // Copies are taken before the first deletion, because the store's list shrinks while the
        // ids and folder paths of removed jobs are still needed for the checks at the end.
        const [alpha, beta, gamma] = service.app.store.state.jobs.map((job) => ({ ...job }));
        await load(session, service);
        // Deletes a job the way a person would, from its card on the overview. The card is found
        // by a substring of its title, which works because none of the three names contains
        // another. The view is still the overview afterwards, which the state checks below rely
        // on.
        const remove = async (name: string) => {
          await page.click('.brand');
          await page
            .locator('.job-card', { has: page.locator('.card-title', { hasText: name }) })
            .locator('[data-action="delete"]')
            .click();
          await page.waitForSelector('#confirmation[open]');
          assert.equal(
            await textOf(page, '#confirmation .dialog-body'),
            `This will remove the settings for job “${name}”. Files in both folders and their saved versions stay in place.`,
          );
          await page.click('#confirm-action');
          await page.waitForSelector('#toast:not([hidden])');
          assert.equal(await textOf(page, '#toast'), 'Job removed.');
        };
        await remove('Beta');
        assert.deepEqual(
          service.app.store.state.jobs.map((job) => job.name),
          ['Alpha', 'Gamma'],
        );
        let shown = await pageState(page);
        // Alpha, the first job, was selected on load. Removing Beta must not touch that choice,
        // and the page stays on the overview.
        assert.deepEqual([shown.selected, shown.view], [alpha!.id, 'jobs']);
        await remove('Alpha');
        shown = await pageState(page);
        // Now the selected job itself is gone, so the selection moves to Gamma, the one job left.
        // The new id must also reach localStorage, or the stored choice would still name a deleted
        // job.
        assert.deepEqual([shown.selected, shown.view], [gamma!.id, 'jobs']);
        assert.equal(await page.evaluate(() => localStorage.getItem('quillstead-selected')), gamma!.id);
        assert.deepEqual(await sidebarNames(page), ['Gamma']);
        // The folders and their files stay where they were.
        for (const job of [alpha!, beta!])
          assert.ok(existsSync(join(job.left, job === alpha ? 'a.txt' : 'b.txt')));
      },
    ));
});

describe('the job menu and the busy frame', () => {
  test('at 800×600 the menu stays 8 px inside the right and bottom edges', () =>
    withPage(
      async (service) => {
        // Twelve jobs make a long sidebar, so its last item may lie below a 600 px window and has
        // to be scrolled into view before it is measured.
        for (let index = 1; index <= 12; index += 1)
          await makeJob(service, { name: `Job ${index}`, left: { 'a.txt': 'a' } });
      },
      async (page, service, session) => {
        await load(session, service);
        // No control of this layout sits low enough to push the menu off the bottom, so the last
        // case opens it from a button placed in the window's bottom-right corner.
        await page.evaluate(() => {
          const corner = document.createElement('button');
          corner.id = 'corner-trigger';
          corner.style.cssText = 'position:fixed;right:2px;bottom:2px;width:20px;height:20px';
          document.body.append(corner);
        });
        const job = service.app.store.state.jobs[11]!;
        const cases: Array<[string, string, (page: Page) => Promise<void>]> = [
          ['workspace header', '.page-head [data-action="job-menu"]', async () => {}],
          ['last sidebar item', '.job-item:last-child .job-menu-button', async () => {}],
          [
            'bottom-right corner',
            '#corner-trigger',
            async () => {
              await page.evaluate(async (id) => {
                // A module imported again from the same URL is the same instance, so this call
                // works on the page's live state. The cast to string keeps TypeScript from trying
                // to resolve a path that exists only in the browser.
                const jobs = await import('/jobs.js' as string);
                jobs.openJobMenu(id, document.getElementById('corner-trigger'));
              }, job.id);
            },
          ],
        ];
        for (const [name, selector, open] of cases) {
          await page.locator(selector).scrollIntoViewIfNeeded();
          // The trigger is measured after scrolling and before the menu opens, since the expected
          // menu position is worked out from this box.
          const trigger = (await page.locator(selector).boundingBox())!;
          if (name === 'bottom-right corner') await open(page);
          else await page.click(selector);
          await page.waitForSelector('#job-menu:popover-open');
          const menu = (await page.locator('#job-menu').boundingBox())!;
          const where = `${name}: ${JSON.stringify(menu)} from ${JSON.stringify(trigger)}`;
          assert.ok(menu.x >= 8 && menu.y >= 8, where);
          // The right edge may reach 800 - 8 = 792 px and the bottom edge 600 - 8 = 592 px. The
          // extra half pixel allows for fractional layout sizes.
          assert.ok(menu.x + menu.width <= 800 - 8 + 0.5, where);
          assert.ok(menu.y + menu.height <= 600 - 8 + 0.5, where);
          // Where there is room, the menu's right edge lines up with the trigger's right edge.
          if (name === 'workspace header')
            assert.ok(Math.abs(menu.x + menu.width - (trigger.x + trigger.width)) < 1, where);
          // Where there is room below, the menu starts 6 px under its trigger: a button at y 100
          // with a height of 28 puts it at 134.
          if (name === 'last sidebar item')
            assert.ok(Math.abs(menu.y - (trigger.y + trigger.height + 6)) < 1, where);
          // The corner button ends at 798 px across and 598 px down. Right alignment would put the
          // menu's edge at 798 and a 6 px gap would start it at 604, outside the window, so both
          // edges must be pulled back to 792 and 592.
          if (name === 'bottom-right corner') {
            assert.ok(Math.abs(menu.x + menu.width - (800 - 8)) < 1, where);
            assert.ok(Math.abs(menu.y + menu.height - (600 - 8)) < 1, where);
          }
          // Opening the menu moves the focus to its "Open job" item, so the keyboard can be used
          // at once.
          assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), 'Open job');
          await page.keyboard.press('Escape');
          // A closed popover is not visible, and waitForSelector waits for visibility by default,
          // so the wait asks only for an attached element. The menu must be closed before the next
          // case opens it.
          await page.waitForSelector('#job-menu:not(:popover-open)', { state: 'attached' });
        }
      },
      { width: 800, height: 600 },
    ));

  test('an operation that starts while the job menu is open closes it and disables what would start another', () =>
    withPage(
      async (service) => {
        await makeJob(service, { name: 'Alpha', left: { 'a.txt': 'a' } });
        await makeJob(service, { name: 'Beta', left: { 'b.txt': 'b' } });
      },
      async (page, service, session) => {
        await page.clock.install();
        await load(session, service);
        await page.click('.job-item:last-child .job-menu-button');
        await page.waitForSelector('#job-menu:popover-open');
        const held = deferred();
        const beta = service.app.store.state.jobs[1]!;
        // The operation lasts until held is resolved, because the gate is given a callback that
        // returns that promise. It is not awaited here: the test would wait for a promise that it
        // resolves only further down.
        const operation = service.app.gate.exclusive('scheduled', beta.id, () => held.promise);
        // The operation was started on the service, not by a click, so the page can learn of it
        // only through its own timers. Moving the clock by 1500 ms lets them fire.
        await page.clock.runFor(1500);
        await page.waitForSelector('[data-action="analyze"][disabled]');
        assert.equal(await page.locator('#job-menu:popover-open').count(), 0);
        // Collecting the markup of elements that are still enabled, and not just a count, makes a
        // failure name the offending button.
        const enabled = await page.$$eval(
          '[data-action="new"], .job-menu-button, [data-action="analyze"]',
          (elements) =>
            elements
              .filter((element) => !(element as HTMLButtonElement).disabled)
              .map((element) => element.outerHTML),
        );
        assert.deepEqual(enabled, []);
        // Moving between jobs and to the overview only reads: it stays open.
        const disabledNavigation = await page.$$eval('.brand, .side-title, .job-select', (elements) =>
          elements
            .filter((element) => (element as HTMLButtonElement).disabled)
            .map((element) => element.outerHTML),
        );
        assert.deepEqual(disabledNavigation, []);
        // A disabled menu button opens nothing.
        await page.click('.job-item:last-child .job-menu-button', { force: true });
        // The click above is forced because Playwright would otherwise wait for the disabled
        // button to become enabled and time out.
        assert.equal(await page.locator('#job-menu:popover-open').count(), 0);
        assert.equal(await textOf(page, '.job-item:last-child .job-status'), 'In progress');
        // The operation is released and awaited so that it has ended before withPage closes the
        // service.
        held.resolve();
        await operation;
      },
    ));
});
