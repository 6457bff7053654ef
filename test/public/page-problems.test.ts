// Problem cards, the reviews dialog, the job status dialog and confirming a replaced folder, in a
// real Chromium against a real service whose jobs and reviews live in its real store.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { setReview } from '../../lib/reviews.js';
import { el } from '../../public/locales/el.js';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import { analyze, deferred, idle, makeJob, pageState, withPageSession } from './page-fixtures.js';

/**
 * One Chromium process serves every test here. It is assigned in before(), so it may be read only
 * from inside a running test, not while the describe blocks are being set up.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Reads the shared browser when it is called, so before() must have finished. Whatever `run`
 * rejects with fails the test that returned this promise.
 */
function withService(run: (service: Service, session: Session, page: Page) => Promise<void>): Promise<void> {
  return withPageSession(browser, run);
}

/** Records a failed analysis on a stored job, as the service does after one. */
async function failedReview(
  service: Service,
  jobId: string,
  error: string,
  problem: Record<string, unknown>,
) {
  // The id must belong to a stored job. The `!` only quiets the compiler, so an unknown id would
  // hand undefined to setReview.
  const job = service.app.store.state.jobs.find((candidate) => candidate.id === jobId)!;
  // The review goes onto the job before the save, so a caller that awaits this helper can load the
  // page straight away and see the problem card. The cast lets cases pass shapes the real type may
  // not accept, such as a bare code or an oversized path.
  setReview(job, { kind: 'error', reason: 'A fresh analysis is required.', error, problem: problem as any });
  await service.app.store.save({ job });
}

/**
 * Numbering starts at 1: paths(2) gives photos/1.jpg and photos/2.jpg, both on the left side.
 */
const paths = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ path: `photos/${index + 1}.jpg`, side: 'left' }));

describe('problem card locations', () => {
  test('the first location, how many need review and the listed paths', () =>
    withService(async (service, session, page) => {
      // One job carries all the cases in turn. Each case gives it a new problem and loads the page
      // again, so the cases need no clean-up between them.
      const job = await makeJob(service, { name: 'Photos', left: { 'a.txt': 'a' } });
      // The first two cases differ only in `count`. With count 7 the card says 7 although it lists
      // five paths; without it, seven paths are cut to five and the card says 5. ROOT_CHANGED
      // brings no paths, so the job's own two folders stand in and the card says 2.
      const cases: Array<{
        problem: Record<string, unknown>;
        location: string;
        /**
         * Empty when a single location is left, because the location line already names it and
         * there is nothing more to list.
         */
        listed: string[];
        button: string;
      }> = [
        {
          problem: { code: 'ENOENT', count: 7, paths: paths(7) },
          location: 'Left location photos/1.jpg 7 locations need review',
          listed: paths(5).map((entry) => entry.path),
          button: 'Analyze again',
        },
        {
          problem: { code: 'EACCES', paths: paths(7) },
          location: 'Left location photos/1.jpg 5 locations need review',
          listed: paths(5).map((entry) => entry.path),
          button: 'Analyze again',
        },
        {
          problem: { code: 'ROOT_CHANGED' },
          location: `Left location ${job.left} 2 locations need review`,
          listed: [job.left, job.right],
          button: 'Confirm folders',
        },
        {
          // A path too long to be real is dropped; the one left needs no count.
          problem: {
            code: 'EIO',
            paths: [{ path: `${'x'.repeat(32_769)}` }, { path: 'ok.txt', side: 'right' }],
          },
          location: 'Right location ok.txt',
          listed: [],
          button: 'Open Recovery center',
        },
      ];
      for (const item of cases) {
        await failedReview(service, job.id, 'Something went wrong on the disk.', item.problem);
        await load(session, service);
        // The label that tells the cases apart when one fails. It is cut to 80 characters because
        // one problem holds a path of 32,769 characters, which would swamp the message.
        const where = JSON.stringify(item.problem).slice(0, 80);
        assert.equal(await textOf(page, '.problem-card .problem-location'), item.location, where);
        // $$eval gives an empty array when nothing matches, so the case with one location passes
        // without any list on the card. textContent is read because it does not depend on the
        // element being visible, as technical details may be folded away.
        assert.deepEqual(
          await page.$$eval('.problem-card .technical .path-list .path', (list) =>
            list.map((path) => path.textContent),
          ),
          item.listed,
          where,
        );
        assert.equal(await textOf(page, '.problem-card [data-action="problem-action"]'), item.button, where);
        // Unlike $$eval, $eval throws when nothing matches, so a card without its technical code
        // fails here too.
        assert.equal(
          await page.$eval('.problem-card .technical-code', (code) => code.textContent),
          item.problem.code,
          where,
        );
      }
    }));
});

describe('problem card buttons', () => {
  test('each next step has its own button, written in the display language', async () => {
    // The service is started by hand because two sessions, one for each language, use it one after
    // the other. The job and its folders are shared by both.
    const service = await startService({ demo: false });
    try {
      const job = await makeJob(service, { name: 'Photos', left: { 'a.txt': 'a' } });
      const cases: Array<[string, string]> = [
        ['ENOENT', 'Analyze again'],
        ['ROOT_CHANGED', 'Confirm folders'],
        ['ROOT_IDENTITY_UNAVAILABLE', 'Job settings'],
        ['EIO', 'Open Recovery center'],
        ['REVIEW_REQUIRED', 'Review changes'],
        ['BLOCKED_PATHS', 'Show blocked paths'],
      ];
      // Each language gets a session of its own, while the stored review is overwritten by every
      // case. The order of the codes therefore does not matter.
      for (const language of ['en', 'el'] as const) {
        const session = await openSession(browser, service, { language });
        for (const [code, label] of cases) {
          await failedReview(service, job.id, 'Something went wrong.', { code });
          await load(session, service);
          // The Greek table is keyed by the English text itself, so the English label serves both
          // as the expected value and as the key to look up.
          const expected = language === 'el' ? el[label] : label;
          // A missing key would give undefined and a puzzling mismatch below. This check fails
          // first and names the label that has no entry.
          assert.ok(expected, `${label} has a Greek rendering`);
          assert.equal(
            await textOf(session.page, '.problem-card [data-action="problem-action"]'),
            expected,
            code,
          );
        }
        session.assertClean();
        // Reached only when all the cases pass. After a failure the context stays open until
        // after() closes the browser, while the service is still closed in the finally block.
        await session.context.close();
      }
    } finally {
      await service.close();
    }
  });
});

describe('reviews and job status', () => {
  test('a review’s problem card opens its own job first and analyses it there', () =>
    withService(async (service, session, page) => {
      const first = await makeJob(service, { name: 'First', left: { 'a.txt': 'a' } });
      const second = await makeJob(service, { name: 'Second', left: { 'b.txt': 'b' } });
      await failedReview(service, second.id, 'The folder was busy.', { code: 'EBUSY' });
      await load(session, service);
      // Sets the starting point: the page shows First, so the click on Second's card has to change
      // the selection before it can analyze.
      assert.equal((await pageState(page)).selected, first.id);
      await page.click('[data-action="reviews"]');
      await page.waitForSelector('#reviews[open]');
      // The first job, never analyzed, has nothing to decide yet.
      assert.equal(await textOf(page, '#reviews-title'), 'Needs a decision (1)');
      const card = page.locator('.review-card', { hasText: 'Second' });
      // The heading is derived from the code EBUSY. It differs from the stored error text, "The
      // folder was busy."
      assert.equal(await textOf(page, '.review-card:has(.problem-card) .problem-head'), 'A file is in use.');
      await card.locator('[data-action="problem-action"]').click();
      await page.waitForSelector('.preview-summary');
      await idle(page);
      // count() answers at once without waiting, so this check has to come after the page has gone
      // idle.
      assert.equal(await page.locator('#reviews[open]').count(), 0);
      const shown = await pageState(page);
      assert.equal(shown.selected, second.id);
      assert.equal(await textOf(page, '.job-title'), 'Second');
      // b.txt exists only in Second's left folder, so this row shows that Second was compared and
      // not the job that was selected before.
      assert.deepEqual(
        await page.$$eval('.file-table .file-name', (names) => names.map((name) => name.textContent)),
        ['b.txt'],
      );
      // Jobs are stored in the order they were made, so index 1 is Second. Its review began as
      // 'error'; the analysis has replaced it with one that waits for approval.
      assert.equal(service.app.store.state.jobs[1]!.review?.kind, 'approval');
    }));

  test('“Show blocked paths” without a preview starts an analysis', () =>
    withService(async (service, session, page) => {
      // The same name is a file on the left and a folder on the right, a clash that neither side
      // can take over, so a real analysis also finds blocked paths.
      const job = await makeJob(service, {
        name: 'Clash',
        left: { clash: 'a file' },
        right: { 'clash/inner.txt': 'a folder' },
      });
      await failedReview(service, job.id, 'Paths are blocked.', { code: 'BLOCKED_PATHS', count: 2 });
      await load(session, service);
      // The recorded problem comes without a preview, so the button has no blocked paths to show
      // yet and must analyze first.
      assert.equal((await pageState(page)).plan, null);
      assert.equal(await textOf(page, '.problem-card [data-action="problem-action"]'), 'Show blocked paths');
      await page.click('.problem-card [data-action="problem-action"]');
      await page.waitForSelector('.preview-summary');
      await idle(page);
      const shown = await pageState(page);
      // The plan is the proof that an analysis ran. The banner code alone would prove nothing, as
      // the recorded problem already had the same one.
      assert.ok(shown.plan);
      assert.equal(shown.banner.code, 'BLOCKED_PATHS');
    }));

  test('the job status dialog opens a job, also while an operation runs, when a review waits for it', () =>
    withService(async (service, session, page) => {
      await makeJob(service, { name: 'First', left: { 'a.txt': 'a' } });
      const second = await makeJob(service, { name: 'Second', left: { 'b.txt': 'b' } });
      await failedReview(service, second.id, 'The folder was busy.', { code: 'EBUSY' });
      // The clock is replaced before the page loads so that the timers the page sets at start-up
      // are created on it. Installed later, it would not control those, and runFor below could not
      // bring on the refresh.
      await page.clock.install();
      await load(session, service);
      await page.click('[data-action="health"]');
      await page.waitForSelector('#health[open]');
      assert.deepEqual(
        await page.$$eval('#health .health-name', (names) => names.map((name) => name.textContent)),
        ['First', 'Second'],
      );
      await page
        .locator('.health-card', { hasText: 'Second' })
        .locator('[data-action="health-open"]')
        .click();
      // A closed dialog is not visible, and waitForSelector waits for a visible element by
      // default. Without 'attached' this would time out although the dialog had closed.
      await page.waitForSelector('#health:not([open])', { state: 'attached' });
      assert.equal((await pageState(page)).selected, second.id);

      const held = deferred();
      // Not awaited here: the operation lasts until `held` is resolved, so awaiting it now would
      // block the test for good.
      const operation = service.app.gate.exclusive('scheduled', second.id, () => held.promise);
      await page.clock.runFor(1500);
      // The disabled button is the sign that the page has learned of the operation. Clicking
      // earlier would test the dialogs in the idle state.
      await page.waitForSelector('[data-action="analyze"][disabled]');
      // Both lists only read: they open, and what would start an operation waits.
      await page.click('.chrome [data-action="health"]');
      await page.waitForSelector('#health[open]');
      await page.click('[data-close="health"]');
      await page.click('.chrome [data-action="reviews"]');
      await page.waitForSelector('#reviews[open]');
      assert.equal(await page.locator('#reviews [data-action="review-open"]').isDisabled(), true);
      // The operation is released and then awaited, so it has ended before the test returns and
      // its service is torn down.
      held.resolve();
      await operation;
    }));
});

describe('a replaced folder', () => {
  test('a new folder at the right’s path is confirmed again, then analysed afresh', () =>
    withService(async (service, session, page) => {
      const job = await makeJob(service, { name: 'Backup', left: { 'a.txt': 'kept' } });
      await load(session, service);
      // A complete first sync gives the job a previous state and puts a.txt into the right folder.
      // The checks at the end rely on that copy being in the folder that moved away.
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      // The real folder moves away and a different one takes its place.
      renameSync(job.right, `${job.right}-moved`);
      mkdirSync(job.right);
      writeFileSync(join(job.right, 'stranger.txt'), 'not ours');
      await page.click('[data-action="analyze"]');
      await page.waitForSelector('.problem-card');
      await idle(page);
      // The service turned the analysis down exactly once; the page did not try again by itself
      // before asking for confirmation.
      assert.equal(session.refusals.length, 1);
      assert.equal(await textOf(page, '.problem-card .problem-head'), 'Confirm your folders.');
      await page.click('.problem-card [data-action="problem-action"]');
      await page.waitForSelector('#confirmation[open]');
      assert.equal(await textOf(page, '#confirmation-title'), 'Confirm folders');
      // Only the right folder is marked as needing confirmation, because only that one was
      // replaced. Both paths are shown in full, so the whole text is compared, order included.
      assert.deepEqual(
        await page.$$eval('#confirmation .dialog-body p', (lines) => lines.map((line) => line.textContent)),
        [
          'Check that these are the folders you want to sync.',
          'Left folder',
          job.left,
          'Right folder · confirmation needed',
          job.right,
          'A fresh comparison will start without the previous sync state. Your files and recovery history are kept. You will approve changes in the preview.',
          'A small identifier is saved in each folder so it can be recognized after reconnecting. It is excluded from sync.',
        ],
      );
      assert.equal(await textOf(page, '#confirm-action'), 'Confirm and analyze');
      await page.click('#confirm-action');
      await page.waitForSelector('.preview-summary');
      await idle(page);
      const shown = await pageState(page);
      assert.ok(shown.plan);
      // The confirmed folders start a fresh preview without the earlier sync state.
      assert.equal(shown.banner, null);
      assert.equal(
        service.app.store.state.jobs[0]!.review?.reason,
        'The preview is waiting for your approval.',
      );
      // a.txt is a difference again because the new right folder lacks it. stranger.txt, found
      // only on the right, is not among the rows of this view.
      assert.deepEqual(
        await page.$$eval('.file-table .file-name', (names) => names.map((name) => name.textContent)),
        ['a.txt'],
      );
      // Nothing was lost: the moved folder still holds the synced file, the new one its own.
      assert.equal(readFileSync(join(`${job.right}-moved`, 'a.txt'), 'utf8'), 'kept');
      assert.ok(existsSync(join(job.right, 'stranger.txt')));
    }));
});
