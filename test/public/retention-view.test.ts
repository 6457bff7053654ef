// Previous versions in the page against a real service: the limit in the job editor, the figures
// in the recovery center and the clean-up preview and its confirmation, in English and Greek.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { HISTORY_DIR } from '../../lib/engine/index.js';
import { launchBrowser, load, openSession, type Service, startService, textOf } from './browser.js';
import { type MadeJob, makeJob, put, snapshot, syncJob } from './runs.js';

/**
 * Drives the page in a real browser against a service started for each test, and checks what the
 * page says about previous versions against the files on disk and the service's own store. The
 * first test builds a job with three replaced notes, backdates its runs, then goes from the
 * recovery center through the clean-up preview to the confirmation, comparing folder snapshots on
 * the way. The second saves the limit fields of the editor and reads the result from the store in
 * the same process. The browser is shared, while each test has its own service and session, so no
 * job or setting passes between them.
 */
const DAY = 24 * 60 * 60 * 1000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

async function withService(t: { after(fn: () => unknown): void }): Promise<Service> {
  const service = await startService({ demo: false });
  // Registered as soon as the service is up, so it is closed even when a later assertion fails.
  t.after(() => service.close());
  return service;
}

async function toast(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so the text goes in as an
  // argument. The match is exact: a toast with another count lets the wait run out and fails the
  // test.
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text);
}

/** A limited job whose notes were replaced three times, the runs dated 50, 40 and 0 days ago. */
async function oldVersions(service: Service): Promise<MadeJob> {
  // A share of 90 is the highest the service accepts, so a few bytes of notes stay far below it
  // and the outcome rests on keepDays and keepVersions.
  const job = await makeJob(
    service,
    'Notes',
    { 'notes.txt': 'first' },
    {
      retention: { mode: 'limit', keepDays: 30, keepVersions: 1, maxShareOfDisk: 90 },
    },
  );
  await syncJob(service, job.id);
  for (const text of ['second', 'third!', 'fourth']) {
    put(job.left, 'notes.txt', text);
    // Each text needs its own sync: one overwritten on the left before a sync would never reach
    // the right, and would leave no version there.
    await syncJob(service, job.id);
  }
  const now = Date.now();
  // The newest run comes first, so index 0 is the sync of 'fourth', which set 'third!' aside
  // today. Indexes 1 and 2, now 40 and 50 days old, set aside 'second' and 'first', both past the
  // 30 days of keepDays. Index 3 is the first copy, which replaced nothing. Without the shift the
  // runs would lie moments apart and no version would be old enough to remove.
  const days = [0, 40, 50, 60];
  service.app.store.state.history.forEach((run, index) => {
    run.startedAt = new Date(now - (days[index] ?? 0) * DAY).toISOString();
  });
  await service.app.store.save();
  return job;
}

function limitsOff(page: Page): Promise<boolean> {
  // A disabled fieldset disables the inputs inside it, so this one flag tells whether the limits
  // can be edited.
  return page.$eval('#retention-limits', (element) => (element as HTMLFieldSetElement).disabled);
}

describe('previous versions in the page', () => {
  for (const language of ['en', 'el'] as const) {
    test(`the recovery center shows the figures and a clean-up preview, and confirming removes just those (${language})`, async (t) => {
      const service = await withService(t);
      const job = await oldVersions(service);
      const leftBefore = snapshot(job.left);
      const rightBefore = snapshot(job.right);
      const session = await openSession(browser, service, { language });
      t.after(() => session.context.close());
      await load(session, service);
      const { page } = session;

      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-versions');
      const figures = await textOf(page, '#recovery .recovery-versions .recovery-counts');
      // The versions are 'first', 'second' and 'third!': 5 + 6 + 6 = 17 bytes.
      assert.equal(
        figures,
        language === 'en'
          ? 'Previous versions: 3 files, 17 B on the right'
          : 'Προηγούμενες εκδόσεις: 3 αρχεία, 17 B στα δεξιά',
      );

      await page.click('#recovery [data-action="retention-preview"]');
      await page.waitForSelector('#confirmation[open] .retention-groups');
      const summary = await textOf(page, '#confirmation .dialog-body > p');
      // 'first' and 'second' go, 5 + 6 = 11 bytes; 'third!' stays as the single version that
      // keepVersions holds on to.
      assert.equal(
        summary,
        language === 'en'
          ? 'This removes 2 old versions and frees 11 B:'
          : 'Θα αφαιρεθούν 2 παλιές εκδόσεις και θα ελευθερωθούν 11 B:',
      );
      assert.equal(await page.locator('#confirmation .retention-group').count(), 1);
      assert.equal(await page.locator('#confirmation .retention-versions li').count(), 2);
      // Nothing is removed by the preview.
      assert.deepEqual(snapshot(job.right), rightBefore);

      await page.click('#confirm-action');
      await toast(
        page,
        language === 'en'
          ? 'Removed 2 old versions, 11 B freed.'
          : 'Αφαιρέθηκαν 2 παλιές εκδόσεις, ελευθερώθηκαν 11 B.',
      );
      await page.waitForSelector('#recovery[open] .recovery-versions');
      assert.equal(
        await textOf(page, '#recovery .recovery-versions .recovery-counts'),
        language === 'en'
          ? 'Previous versions: 1 file, 6 B on the right'
          : 'Προηγούμενες εκδόσεις: 1 αρχείο, 6 B στα δεξιά',
      );
      // Outside the history folder everything must be as before; inside it only the file holding
      // 'third!' may remain. Picking it by content works because the four texts differ.
      const expected = Object.fromEntries(
        Object.entries(rightBefore).filter(
          ([path, content]) => !path.startsWith(HISTORY_DIR) || content === 'third!',
        ),
      );
      assert.deepEqual(snapshot(job.right), expected);
      assert.deepEqual(snapshot(job.left), leftBefore);
      assert.deepEqual(session.problems, []);
    });
  }

  test('the editor sets a limit, keeps its numbers when the limit is off, and the service refuses a bad one', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Photos', {});
    const session = await openSession(browser, service, { language: 'el' });
    t.after(() => session.context.close());
    await load(session, service);
    const { page } = session;
    await page.click(`.job-list [data-action="select"][data-id="${job.id}"]`);
    await page.click('.job-menu-button');
    await page.click('#job-menu [data-action="edit"]');
    await page.waitForSelector('#editor[open]');
    assert.equal(await limitsOff(page), true);
    await page.selectOption('#retention-mode', 'limit');
    assert.equal(await limitsOff(page), false);
    // Playwright fills only enabled inputs, so the mode has to be switched to the limit first.
    await page.fill('#retention-days', '14');
    await page.fill('#retention-versions', '3');
    await page.fill('#retention-share', '5');
    await page.click('#editor-submit');
    await page.waitForSelector('#editor', { state: 'hidden' });
    // This is a reference into the live state, not a copy. The assertions after the next saves
    // read through it, so they rely on the service updating the same job object in place.
    const saved = service.app.store.state.jobs.find((candidate) => candidate.id === job.id);
    assert.deepEqual(saved?.retention, { mode: 'limit', keepDays: 14, keepVersions: 3, maxShareOfDisk: 5 });

    await page.click('.job-menu-button');
    await page.click('#job-menu [data-action="edit"]');
    await page.waitForSelector('#editor[open]');
    assert.equal(await page.inputValue('#retention-days'), '14');
    await page.selectOption('#retention-mode', 'keep-all');
    await page.click('#editor-submit');
    await page.waitForSelector('#editor', { state: 'hidden' });
    assert.deepEqual(saved?.retention, {
      mode: 'keep-all',
      keepDays: 14,
      keepVersions: 3,
      maxShareOfDisk: 5,
    });

    // A value the form's own range would stop, sent past it, gets the service's message in Greek.
    await page.click('.job-menu-button');
    await page.click('#job-menu [data-action="edit"]');
    await page.waitForSelector('#editor[open]');
    await page.selectOption('#retention-mode', 'limit');
    // With native validation on, the browser would hold back 95 and no request would reach the
    // service.
    await page.evaluate(() => {
      (document.getElementById('job-form') as HTMLFormElement).noValidate = true;
    });
    await page.fill('#retention-share', '95');
    await page.click('#editor-submit');
    await page.waitForFunction(() => document.getElementById('editor-error')?.textContent !== '');
    assert.equal(
      await textOf(page, '#editor-error'),
      'Το ποσοστό της μονάδας δίσκου για τις προηγούμενες εκδόσεις πρέπει να είναι ακέραιος αριθμός από 1 έως 90.',
    );
    assert.equal(saved?.retention?.maxShareOfDisk, 5);
  });
});
