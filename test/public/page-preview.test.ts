// The road from analysis to sync in a real Chromium against a real service: banners, the paged
// and filtered table, every confirmation, the sync and its notices, cancellation, the leave
// prompt and the failures of the connection. Files on disk and the store are checked afterwards.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type App, createApp } from '../../server/index.js';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import {
  analyze,
  deferred,
  expectFailedResources,
  idle,
  type JobFixture,
  makeJob,
  pageState,
} from './page-fixtures.js';

/**
 * As the tests run one after another on this single browser, what keeps them apart is the fresh
 * service and session each of them opens.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Gives a test a service that holds one job, with the page already loaded. A test that has to
 * prepare something before the load, or to replace the service midway, cannot use it; the
 * connection tests therefore build their own. The job handed to run carries its folder paths, so
 * the files can be checked on disk.
 */
async function withJob(
  fixture: JobFixture,
  run: (page: Page, job: any, service: Service, session: Session) => Promise<void>,
): Promise<void> {
  const service = await startService({ demo: false });
  try {
    const job = await makeJob(service, fixture);
    const session = await openSession(browser, service);
    await load(session, service);
    await run(session.page, job, service, session);
    session.assertClean();
    await session.context.close();
  } finally {
    await service.close();
  }
}

/**
 * $eval takes the first match and throws when there is none. With two cards on screen this is
 * therefore the message of the upper one.
 */
const technical = (page: Page) =>
  page.$eval('.problem-card .technical-message', (element) => element.textContent);
/**
 * Rows give the file name without its folder, so "clash/inner.txt" appears here as "inner.txt".
 */
const rowNames = (page: Page) =>
  page.$$eval('.file-table tbody .file-name', (names) => names.map((name) => name.textContent));

/** Whether the root's version folder keeps a file with exactly this content. */
function historyHolds(root: string, content: string): boolean {
  // The folder may not exist yet, which counts as nothing kept. The search goes through its
  // subfolders and compares contents only, so it does not depend on how kept versions are named or
  // arranged.
  const folder = join(root, '.quillstead-history');
  if (!existsSync(folder)) return false;
  return readdirSync(folder, { recursive: true, withFileTypes: true }).some(
    (entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name), 'utf8') === content,
  );
}

/**
 * Both buffers have the same length and differ only in their bytes, so sizes alone cannot tell the
 * files apart. At a limit of 0.1 MB per second, 1.5 MB take about 15 seconds, which leaves time to
 * press cancel.
 */
const BIG = Buffer.alloc(1_500_000, 7);
const BIG_OTHER = Buffer.alloc(1_500_000, 9);

describe('analysis banners', () => {
  test('a reached safety limit is named first, blocked paths below it; the limit alone asks for approval', async () => {
    // In "Both", the path "clash" is a file on the left and a folder on the right, which blocks
    // it, while an empty notes.txt would replace one with text. "Risk" has only the second
    // problem, so its single card shows what the safety limit brings by itself.
    const cases: Array<{ fixture: JobFixture; titles: string[]; message: string; buttons: string[] }> = [
      {
        fixture: {
          name: 'Both',
          left: { clash: 'a file here', 'notes.txt': '' },
          right: { 'clash/inner.txt': 'a folder there', 'notes.txt': 'kept words' },
        },
        titles: ['Review the proposed changes.', 'Some paths need attention.'],
        message:
          '1 nonempty file will be replaced by an empty file (0 bytes). Explicit approval is required.',
        buttons: ['Review changes', 'Show blocked paths'],
      },
      {
        fixture: { name: 'Risk', left: { 'notes.txt': '' }, right: { 'notes.txt': 'kept words' } },
        titles: ['Review the proposed changes.'],
        message:
          '1 nonempty file will be replaced by an empty file (0 bytes). Explicit approval is required.',
        buttons: ['Review changes'],
      },
    ];
    for (const item of cases) {
      await withJob(item.fixture, async (page) => {
        await analyze(page);
        const cards = page.locator('.workspace .problem-card');
        // The titles are compared as a list in document order, so this also fixes which card
        // stands on top.
        assert.deepEqual(
          await cards.locator('.problem-head').allInnerTexts(),
          item.titles,
          item.fixture.name,
        );
        assert.equal(await technical(page), item.message, item.fixture.name);
        // The figures are on the card itself, not only in its technical details.
        assert.equal(await cards.first().locator('.problem-message').innerText(), item.message);
        assert.deepEqual(await cards.locator('[data-action="problem-action"]').allInnerTexts(), item.buttons);
        // Both plans reach the safety limit: the confirmation asks for approval either way.
        await page.click('[data-action="sync-preview"]');
        assert.equal(await textOf(page, '#confirmation-title'), 'Approve suspicious changes');
        // Closing the dialog leaves the plan in place, which the blocked paths step below still
        // needs.
        await page.click('[data-close="confirmation"]');
        if (item.buttons.includes('Show blocked paths')) {
          // The button sits on the second card, and it works by switching the table's filter. Two
          // rows follow from the one clash: the left file and the file inside the right folder of
          // the same name.
          await cards.nth(1).locator('[data-action="problem-action"]').click();
          assert.equal((await pageState(page)).filter, 'blocked');
          assert.deepEqual(await rowNames(page), ['clash', 'inner.txt']);
        }
      });
    }
  });
});

describe('the preview table', () => {
  // 61 numbered files and one in another folder make 62 differences. A page holds 60 rows, so two
  // are left for the second page. The zero padding makes the order of names follow the order of
  // numbers; without it "file-10" would sort before "file-2".
  const files: Record<string, string> = {};
  for (let index = 0; index < 61; index += 1)
    files[`batch/file-${String(index).padStart(2, '0')}.txt`] = `${index}`;
  files['other/notes one.txt'] = 'x';

  test('62 entries page as “1 / 2”; a narrowing search and the filters clamp and empty the table', () =>
    withJob({ name: 'Many', left: files, right: { 'same.txt': 'same' } }, async (page) => {
      await analyze(page);
      assert.equal(await textOf(page, '.pager span'), '1 / 2');
      assert.equal(await page.locator('.file-table tbody tr').count(), 60);
      // Page numbers in the markup and in the state count from zero, so data-page 1 is the page
      // shown as "2 / 2".
      await page.click('.pager [data-page="1"]');
      assert.equal(await textOf(page, '.pager span'), '2 / 2');
      assert.deepEqual(await rowNames(page), ['file-60.txt', 'notes one.txt']);
      // The search keeps what is typed, spaces included, and looks at the whole path.
      const searches: Array<[string, string[]]> = [
        [' one', ['notes one.txt']],
        ['OTHER/', ['notes one.txt']],
        ['batch/file-0', Array.from({ length: 10 }, (_, index) => `file-0${index}.txt`)],
      ];
      // The first search starts on the second page. If the page number were kept, its single hit
      // would lie before the visible range and the table would look empty, so a search has to go
      // back to page 0. A result that fits on one page also removes the pager.
      for (const [query, names] of searches) {
        await page.fill('#file-search', query);
        assert.deepEqual(await rowNames(page), names, query);
        assert.equal((await pageState(page)).page, 0);
        assert.equal(await page.locator('.pager').count(), 0);
      }
      // This belongs to the last query, "batch/file-0", which matches file-00 to file-09 and so
      // ten files.
      assert.equal(await textOf(page, '.table-count'), '10 files');
      await page.fill('#file-search', 'nowhere');
      assert.equal(
        await textOf(page, '.preview-table .empty-state'),
        'No files found. Try a different search.',
      );
      // The search is emptied first, because it would narrow the filters below as well.
      await page.fill('#file-search', '');
      const filters: Array<[string, string]> = [
        ['conflicts', 'No conflicts. There are no files in this filter.'],
        ['all', ''],
      ];
      // An empty text means that no empty state is expected. "all" comes last on purpose: the
      // checks after the loop rely on that filter still being on.
      for (const [filter, empty] of filters) {
        await page.click(`[data-action="filter"][data-filter="${filter}"]`);
        if (empty) assert.equal(await textOf(page, '.preview-table .empty-state'), empty);
      }
      // All files adds the identical one: 63 entries, still two pages.
      assert.equal(await textOf(page, '.pager span'), '1 / 2');
      // same.txt was not among the 62 differences, so finding it proves that the search now covers
      // the wider list.
      await page.fill('#file-search', 'same');
      assert.deepEqual(await rowNames(page), ['same.txt']);
    }));

  test('identical folders show “Everything matches.” among the differences', () =>
    withJob({ name: 'Same', left: { 'a.txt': 'same' }, right: { 'a.txt': 'same' } }, async (page) => {
      await analyze(page);
      assert.equal(
        await textOf(page, '.preview-table .empty-state'),
        'Everything matches. There are no files in this filter.',
      );
      // The table opens on the differences. The matching pair is still part of the plan and
      // appears once that filter is lifted.
      await page.click('[data-action="filter"][data-filter="all"]');
      assert.deepEqual(await rowNames(page), ['a.txt']);
    }));
});

describe('the sync confirmation', () => {
  // Carries the generated file name from the dialog to the check on disk. The name is known only
  // once the dialog lists it, so the test body stores it before confirming and the "keep both"
  // check reads it after the sync.
  const listedBoth: string[] = [];
  // Here danger says whether the confirm button has the danger class, and ack whether a checkbox
  // must be ticked first. The two are separate: a deletion is marked as dangerous but needs no
  // tick. prepare runs between the analysis and the dialog, check after the sync has finished.
  const cases: Array<{
    name: string;
    fixture: JobFixture;
    title: string;
    label: string;
    danger: boolean;
    ack: boolean;
    prepare?: (page: Page) => Promise<void>;
    text?: string;
    check: (job: any) => void;
  }> = [
    {
      name: 'plain',
      fixture: { name: 'Plain', left: { 'a.txt': 'new' } },
      title: 'Confirm sync',
      label: 'Run sync',
      danger: false,
      ack: false,
      check: (job) => assert.equal(readFileSync(join(job.right, 'a.txt'), 'utf8'), 'new'),
    },
    {
      name: 'deletion',
      fixture: {
        name: 'Deletes',
        left: { 'a.txt': 'a' },
        right: { 'a.txt': 'a', 'old.txt': 'old' },
        propagateDeletes: true,
      },
      title: 'Confirm sync',
      label: 'Run sync',
      danger: true,
      ack: false,
      // old.txt is missing on the left and the job passes deletions on, so it has to go from the
      // right. The second assertion makes sure that its content can still be found in the version
      // folder.
      check: (job) => {
        assert.equal(existsSync(join(job.right, 'old.txt')), false);
        assert.ok(historyHolds(job.right, 'old'), 'the deleted file is kept as a previous version');
      },
    },
    {
      name: 'risk',
      fixture: { name: 'Risk', left: { 'notes.txt': '' }, right: { 'notes.txt': 'kept words' } },
      title: 'Approve suspicious changes',
      label: 'Approve selected changes',
      danger: true,
      ack: true,
      // The empty left file really does overwrite the right one once approved, and the replaced
      // text has to survive as a kept version.
      check: (job) => {
        assert.equal(readFileSync(join(job.right, 'notes.txt'), 'utf8'), '');
        assert.ok(historyHolds(job.right, 'kept words'), 'the replaced file is kept as a previous version');
      },
    },
    {
      name: 'keep both',
      fixture: {
        name: 'Both',
        mode: 'two-way',
        left: { 'doc.txt': 'left words' },
        right: { 'doc.txt': 'right words' },
      },
      title: 'Confirm sync',
      label: 'Run sync',
      danger: false,
      ack: false,
      // The entry inspector is where a person picks this; the page's own choice recorder is used here.
      prepare: async (page) => {
        // The choice is recorded through the page's own modules, so the dialog opened afterwards
        // reads it from the live state. The fixture has only doc.txt, hence entry 0.
        await page.evaluate(async () => {
          const preview = await import('/preview.js' as string);
          const core = await import('/core.js' as string);
          preview.recordChoice(core.state.plan.entries[0].id, 'both');
        });
      },
      text: 'New names on both sides:',
      check: (job) => {
        // Names that begin with a dot are skipped, so the version folder does not get into the
        // comparison. Mapping names to contents lets one comparison cover missing files, extra
        // files and wrong text, whatever order the folder is read in.
        const listing = (root: string) =>
          Object.fromEntries(
            readdirSync(root)
              .filter((name) => !name.startsWith('.'))
              .map((name) => [name, readFileSync(join(root, name), 'utf8')]),
          );
        // The right side's version is kept under the listed name on both sides.
        const expected = { 'doc.txt': 'left words', [listedBoth[0]!]: 'right words' };
        assert.deepEqual(listing(job.left), expected);
        assert.deepEqual(listing(job.right), expected);
      },
    },
  ];
  for (const item of cases) {
    test(`${item.name}: the dialog, its confirm button and the files afterwards`, () =>
      withJob(item.fixture, async (page, job, service) => {
        await analyze(page);
        await item.prepare?.(page);
        await page.click('[data-action="sync-preview"]');
        await page.waitForSelector('#confirmation[open]');
        assert.equal(await textOf(page, '#confirmation-title'), item.title);
        assert.equal(
          await textOf(page, '#confirmation-subtitle, #confirmation .dialog-subtitle'),
          item.fixture.name,
        );
        assert.equal(await textOf(page, '#confirm-action'), item.label);
        assert.equal(
          await page.$eval('#confirm-action', (button) => button.classList.contains('danger')),
          item.danger,
        );
        // The checkbox must be absent in the other cases, not merely ticked already.
        assert.equal(await page.locator('#risk-ack').count(), item.ack ? 1 : 0);
        // The button has to follow the checkbox in both directions. The box ends up ticked, since
        // the click on the confirm button further down needs it enabled.
        if (item.ack) {
          assert.ok(await page.isDisabled('#confirm-action'));
          await page.check('#risk-ack');
          assert.ok(await page.isEnabled('#confirm-action'));
          await page.uncheck('#risk-ack');
          assert.ok(await page.isDisabled('#confirm-action'));
          await page.check('#risk-ack');
        }
        if (item.text) {
          const body = await textOf(page, '#confirmation .dialog-body');
          assert.ok(body.includes(item.text), body);
          // Only one new name is listed, because the left version stays as doc.txt and just the
          // right one is renamed. The pattern asks for something between "doc" and ".txt", so the
          // renamed file keeps its stem and its extension.
          const names = await page.$$eval('#confirmation .path-list .path', (paths) =>
            paths.map((path) => path.textContent),
          );
          assert.equal(names.length, 1);
          // Replaces the first slot, or fills it when the array is still empty, so a name from an
          // earlier run cannot linger.
          listedBoth.splice(0, 1, names[0]!);
          assert.match(names[0]!, /^doc.+\.txt$/);
          assert.notEqual(names[0], 'doc.txt');
        }
        await page.click('#confirm-action');
        await page.waitForSelector('.notice');
        await idle(page);
        item.check(job);
        // A finished sync must leave no open review on the job, including for the case that asked
        // for approval.
        assert.equal(service.app.store.state.jobs[0]!.review, undefined);
      }));
  }

  test('the sync result lands on the History tab with its notice and toast', () =>
    withJob({ name: 'Plain', left: { 'a.txt': 'new', 'b.txt': 'new' } }, async (page, job, service) => {
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      assert.equal(
        await textOf(page, '.notice'),
        'Sync completed with 2 changes. Details are available in history.',
      );
      assert.equal(await textOf(page, '#toast'), 'Sync completed.');
      assert.equal(
        await page.getAttribute('[data-action="tab"][data-tab="history"]', 'aria-selected'),
        'true',
      );
      // The plan is used up by the run. With it gone the sync button is disabled, so the same plan
      // cannot be run a second time without a new analysis.
      assert.equal((await pageState(page)).plan, null);
      assert.ok(await page.isDisabled('[data-action="sync-preview"]'));
      assert.deepEqual([readFileSync(join(job.right, 'b.txt'), 'utf8')], ['new']);
      const stored = service.app.store.state.jobs[0]!;
      assert.ok(stored.lastRun);
      assert.equal(stored.review, undefined);
    }));

  test('a run without changes says so', () =>
    withJob({ name: 'Same', left: { 'a.txt': 'same' }, right: { 'a.txt': 'same' } }, async (page) => {
      await analyze(page);
      // The sync can be started even though the plan has nothing to copy; it still counts as a run
      // and points to the history.
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      assert.equal(
        await textOf(page, '.notice'),
        'Folders checked. No copying was needed. Details are available in history.',
      );
    }));

  test('a plan the service no longer holds asks for a new analysis and changes nothing', () =>
    withJob({ name: 'Plain', left: { 'a.txt': 'new' } }, async (page, job, service, session) => {
      await page.clock.install();
      await analyze(page);
      // Only the service forgets the plan here; the page still holds its copy. The dialog
      // therefore opens as usual, and the refusal comes once the sync is confirmed.
      service.app.cache.clear();
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      await page.waitForSelector('.problem-card');
      await idle(page);
      assert.equal(session.refusals.length, 1);
      assert.equal(await technical(page), 'Analyze again before syncing.');
      assert.equal(await textOf(page, '.problem-card [data-action="problem-action"]'), 'Analyze again');
      // The refusal has to come before any copying, so the right folder is still without the file.
      assert.equal(existsSync(join(job.right, 'a.txt')), false);
    }));
});

describe('cancelling and leaving', () => {
  test('a slow analysis can be cancelled and leaves the files as they were', () =>
    withJob(
      { name: 'Slow', maxMBps: 0.1, left: { 'big.bin': BIG }, right: { 'big.bin': BIG_OTHER } },
      async (page, job, service, session) => {
        // The button is clicked directly because the test has to act while the analysis is still
        // running.
        await page.click('[data-action="analyze"]');
        await page.waitForSelector('#cancel-button:not([hidden])');
        await page.click('#cancel-button');
        await page.waitForSelector('.notice');
        await idle(page);
        // The cancelled request counts as a refusal on the session, yet the page presents it as a
        // notice and not as a problem.
        assert.equal(session.refusals.length, 1);
        assert.equal(await textOf(page, '.notice'), 'Analysis cancelled. Your files were not changed.');
        assert.ok(readFileSync(join(job.right, 'big.bin')).equals(BIG_OTHER));
        // Cancelling must also free the service, or the next operation would find it busy.
        assert.equal(service.app.busy, null);
      },
    ));

  test('leaving asks for confirmation during a sync and not during an analysis', async () => {
    for (const kind of ['sync', 'analyze'] as const) {
      await withJob({ name: 'Plain', left: { 'a.txt': 'new' } }, async (page, job) => {
        // A sync needs a plan, so the analysis runs first, before the route below starts to hold
        // requests.
        if (kind === 'sync') await analyze(page);
        const held = deferred();
        // The request is held in the browser, so for the page the operation goes on until the test
        // releases it. In the analysis case the page has already closed by then and continuing the
        // request may fail, hence the empty catch.
        await page.route(`**/api/${kind}`, async (route) => {
          await held.promise;
          await route.continue().catch(() => {});
        });
        const prompts: string[] = [];
        // Once a dialog listener is registered, Playwright leaves the answer to it, and an
        // unanswered dialog would block the page. Dismissing a beforeunload prompt means staying.
        page.on('dialog', (shown) => {
          prompts.push(shown.type());
          void shown.dismiss();
        });
        if (kind === 'sync') {
          await page.click('[data-action="sync-preview"]');
          await page.click('#confirm-action');
        } else await page.click('[data-action="analyze"]');
        await page.waitForSelector('[data-action="analyze"][disabled]');
        // Both waits are set up before the page is asked to close; set up later, they could miss
        // their event.
        const closed = new Promise((done) => page.once('close', done));
        const prompted = kind === 'sync' ? page.waitForEvent('dialog') : null;
        // With runBeforeUnload the call does not wait for the page to close, so the outcome is
        // learned from the two waits above.
        await page.close({ runBeforeUnload: true });
        if (kind === 'sync') {
          await prompted;
          assert.deepEqual(prompts, ['beforeunload']);
          assert.equal(page.isClosed(), false);
          // The sync is released only after the refused leave, to show that the page is still
          // alive and completes it.
          held.resolve();
          await page.waitForSelector('.notice');
          assert.equal(readFileSync(join(job.right, 'a.txt'), 'utf8'), 'new');
        } else {
          await closed;
          assert.deepEqual(prompts, []);
          held.resolve();
        }
      }).catch((error) => {
        // Both kinds share one test, so the error is given the name of the kind that failed.
        throw new Error(`${kind}: ${error.message}`);
      });
    }
  });
});

describe('connection failures', () => {
  test('a service restarted with a new session answers “Your session expired. Refresh the page.”', async () => {
    const service = await startService({ demo: false });
    let replacement: App | null = null;
    try {
      await makeJob(service, { name: 'Plain', left: { 'a.txt': 'new' } });
      const session = await openSession(browser, service);
      const { page } = session;
      await page.clock.install();
      await load(session, service);
      // The replacement takes over the port and the data folder. The open page therefore reaches
      // it at the same address and finds the same job, and only the session is new. The first app
      // has to be closed before its port can be used again.
      const port = service.app.port;
      await service.app.close();
      replacement = await createApp({ dataDir: service.dataDir, demo: false, port, scheduler: false });
      await replacement.listen();
      await page.click('[data-action="health"]');
      await page.waitForSelector('#toast:not([hidden])');
      assert.equal(await textOf(page, '#toast'), 'Your session expired. Refresh the page.');
      // The same refusal shows up in two forms: the health check reports it as a toast, the
      // analysis as a problem card. Together they make the two refusals counted below.
      await page.click('[data-action="analyze"]');
      await page.waitForSelector('.problem-card');
      assert.equal(await technical(page), 'Your session expired. Refresh the page.');
      assert.equal(session.refusals.length, 2);
      // The refused analysis must not touch the job. Had it been carried out and failed, the
      // review would be of kind "error", as it is when a folder is missing.
      assert.equal(replacement.store.state.jobs[0]!.review?.kind, 'approval');
      session.assertClean();
      await session.context.close();
    } finally {
      await replacement?.close();
      // The first app is already closed, so its close is replaced by a function that does nothing
      // before the service is shut down. The optional call above covers a failure that came before
      // the replacement was created.
      service.app.close = async () => {};
      await service.close();
    }
  });

  test('a lost connection becomes a toast and leaves the preview as it was', async () => {
    const service = await startService({ demo: false });
    try {
      await makeJob(service, { name: 'Plain', left: { 'a.txt': 'new' } });
      const session = await openSession(browser, service);
      const { page } = session;
      await page.clock.install();
      await load(session, service);
      await analyze(page);
      // Inside this test the name hides the imported before hook. It is a snapshot of the page
      // state, compared as a whole after the failed request.
      const before = await pageState(page);
      await service.app.close();
      service.app.close = async () => {};
      await page.click('[data-action="health"]');
      await page.waitForSelector('#toast:not([hidden])');
      // This is the text of Chromium's own error for a fetch that gets no connection, shown to the
      // user unchanged.
      assert.equal(await textOf(page, '#toast'), 'Failed to fetch');
      assert.deepEqual(await pageState(page), before);
      assert.equal(await page.locator('#health[open]').count(), 0);
      // One request was sent to the closed service, hence the 1. The failure is accounted for
      // before assertClean runs.
      expectFailedResources(session, 1);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });
});
