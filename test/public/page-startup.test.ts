// Start-up, the desktop bridge, the background refresh and the shared page services (status
// answers, focus while typing, toasts) in a real Chromium against a real service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, load, openSession, startService, textOf } from './browser.js';
import { analyze, deferred, expectFailedResources, makeJob, pageState } from './page-fixtures.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** Keeps the page's core module on `window.core`, so later checks can read its state. */
async function exposeCore(page: Page): Promise<void> {
  // A module is loaded once per URL within a page, so this import gives the instance the page
  // already runs on, not a second copy. Call it after the page has loaded, since navigation clears
  // `window`. The cast keeps TypeScript from trying to resolve the path.
  await page.evaluate(async () => {
    (window as any).core = await import('/core.js' as string);
  });
}

/**
 * Builds script text for a session's initScript, which runs before the page's own scripts, so the
 * bridge is there at start-up. Each method notes its name in `bridgeCalls` and returns a fixed
 * answer; the on… methods and `ready` return undefined. JSON.stringify turns the language into a
 * quoted literal.
 */
const BRIDGE = (language: string) => `
  (() => {
    const calls = [];
    window.bridgeCalls = calls;
    const record = (name, answer) => (...args) => { calls.push(name); return answer; };
    window.quillsteadDesktop = Object.freeze({
      getSettings: record('getSettings', Promise.resolve({ language: ${JSON.stringify(language)} })),
      saveSettings: record('saveSettings', Promise.resolve({})),
      chooseFolder: record('chooseFolder', Promise.resolve(null)),
      exportProfile: record('exportProfile', Promise.resolve(null)),
      previewProfile: record('previewProfile', Promise.resolve(null)),
      importProfile: record('importProfile', Promise.resolve({})),
      getUpdate: record('getUpdate', Promise.resolve({ status: 'idle' })),
      checkUpdate: record('checkUpdate', Promise.resolve({ status: 'idle' })),
      openDownload: record('openDownload', Promise.resolve()),
      openDataFolder: record('openDataFolder', Promise.resolve()),
      onUpdate: record('onUpdate'),
      onRecovery: record('onRecovery'),
      onReview: record('onReview'),
      ready: record('ready'),
    });
  })();`;

describe('start-up selection', () => {
  test('a stored job that is gone selects the first job; no jobs show the overview', async () => {
    // `stored` is a function because the ids are known only once the jobs have been made. An index
    // of -1 stands for no selection, which the page reports as null.
    const cases: Array<{ jobs: string[]; stored: (ids: string[]) => string; view: string; index: number }> = [
      { jobs: ['Alpha', 'Beta'], stored: () => 'no-longer-here', view: 'workspace', index: 0 },
      { jobs: ['Alpha', 'Beta'], stored: (ids) => ids[1]!, view: 'workspace', index: 1 },
      { jobs: [], stored: () => 'no-longer-here', view: 'jobs', index: -1 },
    ];
    for (const item of cases) {
      const service = await startService({ demo: false });
      try {
        const ids: string[] = [];
        // Jobs are made one after another, so ids[i] belongs to item.jobs[i] and the stored order
        // matches the names.
        for (const name of item.jobs) ids.push((await makeJob(service, { name, left: { 'a.txt': 'a' } })).id);
        // The script runs before the page's code, so the remembered choice is already in
        // localStorage when start-up reads it.
        const session = await openSession(browser, service, {
          initScript: `localStorage.setItem('quillstead-selected', ${JSON.stringify(item.stored(ids))});`,
        });
        await load(session, service);
        const shown = await pageState(session.page);
        assert.equal(shown.view, item.view);
        assert.equal(shown.selected, item.index >= 0 ? ids[item.index] : null);
        // Checks the drawn page as well as its state: the title has to belong to the selected job,
        // and without jobs both the overview and the sidebar have to show their empty texts.
        if (item.index >= 0) assert.equal(await textOf(session.page, '.job-title'), item.jobs[item.index]);
        else {
          assert.equal(await textOf(session.page, '.overview .empty-title'), 'No jobs yet.');
          assert.equal(await textOf(session.page, '.side-empty'), 'Add your first job.');
        }
        session.assertClean();
        await session.context.close();
      } finally {
        await service.close();
      }
    }
  });

  test('a running operation selects its job, with what would start another disabled until it ends', async () => {
    const service = await startService({ demo: false });
    try {
      const first = await makeJob(service, { name: 'First', left: { 'a.txt': 'a' } });
      const running = await makeJob(service, { name: 'Running', left: { 'b.txt': 'b' } });
      const held = deferred();
      // The operation is under way before the page opens, so the page can learn of it while
      // starting. The remembered job is First; the running one has to win over it.
      const operation = service.app.gate.exclusive('scheduled', running.id, () => held.promise);
      const session = await openSession(browser, service, {
        initScript: `localStorage.setItem('quillstead-selected', ${JSON.stringify(first.id)});`,
      });
      const { page } = session;
      // Installed before loading, so the page's refresh timer runs on this clock and moves on when
      // runFor is called.
      await page.clock.install();
      await load(session, service);
      assert.equal(await textOf(page, '.job-title'), 'Running');
      // The states come back in document order, not in the order of the selectors. The checks
      // after the operation count on Sync being the last entry.
      const disabled = async () =>
        page.$$eval(
          '[data-action="new"], .job-menu-button, [data-action="analyze"], [data-action="sync-preview"]',
          (elements) => elements.map((element) => (element as HTMLButtonElement).disabled),
        );
      const whileBusy = await disabled();
      // every() is true for an empty list, so the minimum of six makes sure that the selectors
      // still match something.
      assert.ok(whileBusy.length >= 6 && whileBusy.every(Boolean), String(whileBusy));
      // Moving between jobs only reads: it stays open while the operation runs.
      const navigation = await page.$$eval('.brand, .side-title, .job-select', (elements) =>
        elements.map((element) => (element as HTMLButtonElement).disabled),
      );
      // Four buttons: the brand, the sidebar title and one for each of the two jobs.
      assert.deepEqual(navigation, [false, false, false, false]);
      assert.equal(await textOf(page, '.job-item.active .job-status'), 'In progress');
      held.resolve();
      // The operation must be over before the clock moves, or the refresh could still report it as
      // running and the button would stay disabled.
      await operation;
      await page.clock.runFor(1500);
      await page.waitForSelector('[data-action="analyze"]:not([disabled])');
      const afterwards = await disabled();
      // Everything is enabled again but Sync (the action bar's last control): there is no preview yet.
      assert.ok(
        afterwards.slice(0, -1).every((value) => !value),
        String(afterwards),
      );
      assert.equal(afterwards.at(-1), true);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('a failed bootstrap shows the start-up error screen and starts no timer', async () => {
    const service = await startService({ demo: false });
    try {
      const session = await openSession(browser, service);
      const { page } = session;
      let statusCalls = 0;
      // Counts requests as the page sends them, so a status call is noticed even if it gets no
      // answer. The listener is attached before navigation and misses none.
      page.on('request', (request) => {
        if (request.url().includes('/api/status')) statusCalls += 1;
      });
      await page.clock.install();
      // The answer is replaced in the browser, so the service itself stays healthy. The route must
      // be in place before goto, because the page asks for this during start-up.
      await page.route('**/api/bootstrap', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await page.goto(`${service.origin}/`);
      await page.waitForSelector('.startup-error');
      assert.equal(
        await textOf(page, '.startup-error'),
        'The app could not start. Restart Corvessa and refresh the page.',
      );
      assert.equal(await page.getAttribute('.startup-error', 'role'), 'alert');
      // Elsewhere 1.5 s on this clock is enough to bring on a refresh. Five seconds would
      // therefore reveal a timer that had been started despite the failure.
      await page.clock.runFor(5000);
      assert.equal(statusCalls, 0);
      // The replaced 500 counts as one failed resource. It is announced first, so that assertClean
      // does not take it for an unexpected error.
      expectFailedResources(session, 1);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });
});

describe('the desktop window', () => {
  // Given to the service and sent as the window's request header. The two must match for the page
  // to be served; the last test here leaves the header out.
  const SECRET = 'window-secret-for-tests';

  test('the bridge’s language draws the page in Greek and the window is told it is ready', async () => {
    const service = await startService({ desktopSecret: SECRET });
    try {
      const session = await openSession(browser, service, {
        headers: { 'X-Quillstead-Desktop': SECRET },
        initScript: BRIDGE('el'),
      });
      const { page } = session;
      await load(session, service);
      assert.equal(await page.getAttribute('html', 'lang'), 'el');
      assert.equal(await textOf(page, '.side-title span'), 'Οι εργασίες μου');
      assert.equal(await textOf(page, '[data-action="analyze"]'), 'Ανάλυση φακέλων');
      // The desktop window has the settings button; the plain browser does not.
      assert.equal(await page.locator('.chrome [data-action="app-settings"]').count(), 1);
      const calls: string[] = await page.evaluate(() => (window as any).bridgeCalls);
      // Builds the list of expected calls that are missing, so a failure prints their names. It
      // says nothing about order; the checks on `ready` do that.
      assert.deepEqual(
        ['getSettings', 'getUpdate', 'onUpdate', 'onRecovery', 'onReview', 'ready'].filter(
          (name) => !calls.includes(name),
        ),
        [],
      );
      assert.equal(calls.filter((name) => name === 'ready').length, 1);
      // As the last call, `ready` comes after the listeners for updates, recovery and reviews have
      // been registered, so the window can send events from then on.
      assert.equal(calls.at(-1), 'ready');
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('a failed start-up still tells the window it is ready, in the bridge’s language', async () => {
    const service = await startService({ desktopSecret: SECRET });
    try {
      const session = await openSession(browser, service, {
        headers: { 'X-Quillstead-Desktop': SECRET },
        initScript: BRIDGE('el'),
      });
      const { page } = session;
      await page.route('**/api/bootstrap', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await page.goto(`${service.origin}/`);
      await page.waitForSelector('.startup-error');
      // The bootstrap answer failed, so the language can only have come from the bridge's
      // settings. The message is Greek although the page got no data from the service.
      assert.equal(
        await textOf(page, '.startup-error'),
        'Η εφαρμογή δεν μπόρεσε να ξεκινήσει. Επανεκκινήστε το Corvessa και ανανεώστε τη σελίδα.',
      );
      const calls: string[] = await page.evaluate(() => (window as any).bridgeCalls);
      // The window still has to be told, exactly once, even though nothing but the error screen
      // was drawn.
      assert.equal(calls.filter((name) => name === 'ready').length, 1);
      expectFailedResources(session, 1);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('without the window’s header the service refuses the page’s requests', async () => {
    const service = await startService({ desktopSecret: SECRET });
    try {
      // The bridge object is present but the header is not, which shows that the bridge alone does
      // not open the service.
      const session = await openSession(browser, service, { initScript: BRIDGE('en') });
      const answer = await session.page.goto(`${service.origin}/`);
      // goto resolves normally for an HTTP error status, so the refusal is read from the response
      // and not caught as an exception.
      assert.equal(answer?.status(), 403);
      await session.context.close();
    } finally {
      await service.close();
    }
  });
});

describe('background refresh', () => {
  test('a status answer that arrives after a new operation started is dropped', async () => {
    const service = await startService({ demo: false });
    try {
      await makeJob(service, { name: 'Notes', left: { 'a.txt': 'new' }, right: {} });
      const session = await openSession(browser, service);
      const { page } = session;
      await page.clock.install();
      await load(session, service);
      await exposeCore(page);
      // Two signals order the race. `arrived` tells the test that the old status answer has been
      // taken from the service; `held` keeps that answer from the page until the analysis is done.
      const held = deferred();
      const arrived = deferred();
      let holding = true;
      await page.route('**/api/status*', async (route: Route) => {
        if (!holding) return route.continue();
        // Cleared before the first await, so a second status request that comes in meanwhile
        // passes straight through and just one answer is delayed.
        holding = false;
        // The service's answer from before the analysis, delivered only after it.
        const answer = await route.fetch();
        const body = await answer.text();
        arrived.resolve();
        await held.promise;
        await route.fulfill({ response: answer, body });
      });
      await page.clock.runFor(1500);
      // Without this wait the analysis could begin before the status was fetched, and the held
      // answer would no longer be out of date.
      await arrived.promise;
      await analyze(page);
      const planId = (await pageState(page)).plan.id;
      held.resolve();
      // The request stays marked as open until the page has dealt with the late answer. Checking
      // sooner would pass simply because the answer had not arrived yet.
      await page.waitForFunction(() => !(window as any).core.working.statusRequest);
      const shown = await pageState(page);
      // The old answer knows nothing of this plan. Had the page applied it, the plan would be gone
      // or a banner would report it as cancelled.
      assert.equal(shown.plan?.id, planId);
      assert.equal(shown.banner, null);
      assert.equal(await page.locator('.file-table tbody tr').count(), 1);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('a preview the service dropped is replaced by the cancelled-preview notice at the next refresh', async () => {
    // Either on the first refresh after the analysis, or later, when the page had already caught up
    // with the service's revision (a preview that expired, say) and nothing else changed.
    for (const caughtUp of [false, true]) {
      const service = await startService({ demo: false });
      try {
        await makeJob(service, { name: 'Notes', left: { 'a.txt': 'new' }, right: {} });
        const session = await openSession(browser, service);
        const { page } = session;
        await page.clock.install();
        await load(session, service);
        await analyze(page);
        // With `caughtUp` the page first takes in the service's current revision. The next refresh
        // then finds the same revision, so the lost preview has to be noticed by something other
        // than a changed number.
        if (caughtUp) {
          await exposeCore(page);
          await page.clock.runFor(1500);
          // The function runs in the browser and cannot see `service`, so the revision is passed
          // in as an argument. Waiting for the open request to end as well keeps this refresh from
          // overlapping the next one.
          await page.waitForFunction(
            (revision) =>
              (window as any).core.state.revision === revision && !(window as any).core.working.statusRequest,
            service.app.revision,
          );
          assert.ok((await pageState(page)).plan, 'the plan survives a refresh that changes nothing');
        }
        // The confirmation is left open on purpose: when the preview goes, the dialog that would
        // apply it has to close too.
        await page.click('[data-action="sync-preview"]');
        await page.waitForSelector('#confirmation[open]');
        // Drops the preview on the service's side alone. The page is not told and can find out
        // only through its next status request.
        service.app.cache.clear();
        await page.clock.runFor(1500);
        await page.waitForSelector('.notice');
        assert.equal(
          await textOf(page, '.notice'),
          'The previous preview was cancelled. Analyze again or open the scheduled preview.',
        );
        assert.equal(await page.locator('#confirmation[open]').count(), 0);
        assert.equal(await textOf(page, '.tab-content .empty-title'), 'First, compare your folders.');
        // With no preview there is nothing to apply, so Sync has to be disabled again.
        assert.ok(await page.isDisabled('[data-action="sync-preview"]'));
        session.assertClean();
        await session.context.close();
      } finally {
        await service.close();
      }
    }
  });
});

describe('typing and toasts', () => {
  test('focus and caret stay in each search field while every keystroke redraws the page', async () => {
    const service = await startService({ demo: false });
    try {
      await makeJob(service, {
        name: 'Notes',
        left: { 'aa.txt': 'new', 'ab.txt': 'new' },
        right: {},
      });
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      await analyze(page);
      // The second entry brings a field on screen. It is null for the two that are already there
      // after the analysis; the job search is on the overview, reached through the brand button,
      // so it comes last.
      const fields: Array<[string, (() => Promise<void>) | null]> = [
        ['file-search', null],
        ['side-search', null],
        [
          'job-search',
          async () => {
            await page.click('.brand');
            await page.waitForSelector('#job-search');
          },
        ],
      ];
      for (const [id, reach] of fields) {
        if (reach) await reach();
        await page.click(`#${id}`);
        await page.keyboard.type('ab');
        // Puts the caret between a and b. The X then gives aXb with the caret at 2. If a redraw
        // had moved the caret to the end, the result would be abX, and if focus was lost, the key
        // would not reach the field.
        await page.keyboard.press('ArrowLeft');
        await page.keyboard.type('X');
        const seen = await page.evaluate((fieldId) => {
          const field = document.getElementById(fieldId) as HTMLInputElement;
          return {
            focused: document.activeElement === field,
            value: field.value,
            caret: [field.selectionStart, field.selectionEnd],
          };
        }, id);
        assert.deepEqual(seen, { focused: true, value: 'aXb', caret: [2, 2] }, id);
        // Clears the search, so its text does not go on filtering while the next field is tested.
        await page.fill(`#${id}`, '');
      }
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('three toasts within 4.5 s leave only the last, hidden 4.5 s after it', async () => {
    const service = await startService({ demo: false });
    try {
      const session = await openSession(browser, service);
      const { page } = session;
      await page.clock.install();
      await load(session, service);
      await exposeCore(page);
      const toast = () =>
        page.$eval('#toast', (element) => ({
          hidden: (element as HTMLElement).hidden,
          text: element.textContent,
        }));
      // On the page's clock the toasts come at 0, 2000 and 4000 ms. Each alone would end 4500 ms
      // later, at 4500, 6500 and 8500.
      for (const [message, wait] of [
        ['First', 2000],
        ['Second', 2000],
        ['Third', 0],
      ] as const) {
        await page.evaluate((text) => (window as any).core.notify(text), message);
        await page.clock.runFor(wait);
      }
      // 4.4 s after the last toast, past the ends the first two would have had, it is still shown.
      await page.clock.runFor(4400);
      assert.deepEqual(await toast(), { hidden: false, text: 'Third' });
      // The last 100 ms reach 8500, exactly 4.5 s after the third toast.
      await page.clock.runFor(100);
      // Hiding sets only the hidden flag; the text stays in the element until another toast
      // replaces it.
      assert.deepEqual(await toast(), { hidden: true, text: 'Third' });
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });
});
