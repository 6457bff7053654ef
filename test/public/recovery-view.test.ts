// The recovery center in the page against a real service: paging by keyboard, the run check,
// cleanup of a verified temporary left by an interrupted step (the hand-made run records of the
// recovery tests), and every refusal leaving the folders exactly as they were.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { Run, RunStep } from '../../lib/store/index.js';
import { runRecord, stepRecord } from '../fixtures.js';
import { recorded, step, temporaryName } from '../lib/recovery/fixture.js';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import { type MadeJob, makeJob, read, snapshot } from './runs.js';

/**
 * This text is 30 bytes long, which is where the '30 B' in the cleanup confirmation comes from.
 * Changing it means changing that expected message too.
 */
const CONTENT = 'the complete published content';

/**
 * One browser serves the whole file because launching it is slow. The tests stay apart by starting
 * their own service and opening their own session.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Registers the shutdown on the test's own context, so the service is closed when that test ends,
 * whether it passed or failed.
 */
async function withService(t: { after(fn: () => unknown): void }): Promise<Service> {
  const service = await startService();
  t.after(() => service.close());
  return service;
}

/**
 * Waits until the toast holds exactly this text. The message arrives after a request to the
 * service, so reading it once straight after a click could come too early.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text);
}

/**
 * Waiting for the run list inside the open dialog matters because the list is what callers use
 * next. An open dialog alone would not show that the runs have been drawn.
 */
async function openCenter(page: Page): Promise<void> {
  await page.click('[data-action="recovery"]');
  await page.waitForSelector('#recovery[open] .recovery-runs');
}

/**
 * What a test needs to follow the interrupted step: the job with its folders, the stored run, its
 * single step and the full path of the temporary file.
 */
interface Interrupted {
  job: MadeJob;
  run: Run;
  made: RunStep;
  temporary: string;
}

/** A copy step interrupted after its content was complete under the final name and the temporary. */
async function interrupted(service: Service): Promise<Interrupted> {
  const job = await makeJob(service, 'Interrupted', {});
  const temporary = temporaryName(job.right, 'docs/report.txt');
  // The folder has to exist before either file is written into it, as writing a file does not
  // create its parent.
  mkdirSync(join(job.right, 'docs'));
  writeFileSync(temporary, CONTENT);
  writeFileSync(join(job.right, 'docs', 'report.txt'), CONTENT);
  const run = runRecord({
    id: 'r-interrupted',
    jobId: job.id,
    jobName: 'Interrupted',
    status: 'interrupted',
  });
  // The step describes the same state as the disk: nothing was there before, the content is
  // recorded as the result, and the phase is 'staged'. Cleanup is offered only if record,
  // destination and temporary agree, so a change to one of them has to be made in all three.
  const made = step(run.id, {
    path: 'docs/report.txt',
    action: 'copy-right',
    root: job.right,
    before: null,
    after: recorded(CONTENT),
    temporary,
    phase: 'staged',
  });
  run.changes = [made];
  // Placed at the front of the history, where the test of a failed inspection later removes it by
  // position.
  service.app.store.state.history.unshift(run);
  await service.app.store.save();
  return { job, run, made, temporary };
}

/**
 * Opens the check of the listed run and returns once its entries are drawn. The tests that use it
 * store a single run, so the selector has one button to find.
 */
async function inspectFirst(page: Page): Promise<void> {
  await openCenter(page);
  await page.click('#recovery .recovery-run [data-action="recovery-inspect"]');
  await page.waitForSelector('#recovery[open] .recovery-entries');
}

/**
 * Call this after the store has been filled, so that the page loads with the job and its runs
 * already in place.
 */
async function startSession(service: Service): Promise<Session> {
  const session = await openSession(browser, service);
  await load(session, service);
  return session;
}

describe('recovery center', () => {
  test('pages through runs by keyboard and closes with Escape', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Paged', {});
    // Thirteen runs are one more than the 12 that fit on a page, which gives a full first page and
    // a second page with a single run. The start dates go from 10 to 22 March, so each run has its
    // own day.
    for (let i = 0; i < 13; i += 1)
      service.app.store.state.history.unshift(
        runRecord({
          id: `r-${i}`,
          jobId: job.id,
          jobName: `Run ${i}`,
          startedAt: `2026-03-${10 + i}T10:00:00.000Z`,
        }),
      );
    const session = await startSession(service);
    const { page } = session;
    await openCenter(page);
    const position = '#recovery .pager-position';
    const [previous, next] = ['#recovery .pager button:first-child', '#recovery .pager button:last-child'];
    assert.equal(await textOf(page, position), 'Page 1 / 2');
    assert.equal(await page.locator('#recovery .recovery-run').count(), 12);
    assert.equal(await page.locator(previous).isDisabled(), true);

    // The button is focused and pressed with Enter because the test is about the keyboard. A mouse
    // click would not show where the focus goes after the page is redrawn.
    await page.focus(next);
    await page.keyboard.press('Enter');
    // The page text changes only after the new list has been drawn, so the counts below have to
    // wait for it.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'Page 2 / 2',
      position,
    );
    assert.equal(await page.locator('#recovery .recovery-run').count(), 1);
    assert.equal(await page.locator(next).isDisabled(), true);
    // The end was reached, so the keyboard is on the way back.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Previous');
    // Enter is pressed without setting the focus again. It works only because the focus has moved
    // to the Previous button, and it brings back the first page, where the focus lands on Next.
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'Page 1 / 2',
      position,
    );
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Next');

    await page.keyboard.press('Escape');
    // The selector includes the open attribute, so 'detached' here means that no open recovery
    // dialog matches any longer, even if the element itself stays in the page.
    await page.waitForSelector('#recovery[open]', { state: 'detached' });
    session.assertClean();
  });

  test('cleanup removes only the verified temporary and shows the run checked again', async (t) => {
    const service = await withService(t);
    const { job, temporary } = await interrupted(service);
    const session = await startSession(service);
    const { page } = session;
    await inspectFirst(page);
    // The third check of an entry is the one for the temporary file. It is read again after the
    // cleanup, where it must have changed to 'No temporary file'.
    assert.equal(await textOf(page, '#recovery .recovery-check:nth-child(3) p'), 'Complete temporary file');
    await page.click('#recovery [data-action="recovery-cleanup"]');
    await page.waitForSelector('#confirmation[open]');
    // The confirmation takes the place of the center, so the two dialogs are not open at once.
    assert.equal(await page.locator('#recovery[open]').count(), 0);
    assert.equal(await textOf(page, '#confirmation h2'), 'Clean up verified temporary file');
    assert.equal(
      await textOf(page, '#confirmation .dialog-body'),
      `Matching complete content was verified at the destination. Only this temporary file will be removed: ${temporary} 30 B Final files and previous versions are kept.`,
    );
    assert.equal(await textOf(page, '#confirm-action'), 'Delete temporary file');
    // Taken after the preview and before the confirmation, so the comparison below covers exactly
    // what the confirmed deletion did.
    const before = snapshot(job.right);
    await page.click('#confirm-action');
    await toast(page, 'Redundant temporary file removed.');
    await page.waitForSelector('#recovery[open] .recovery-entries');
    assert.equal(await textOf(page, '#recovery .pager-position'), 'Page 1 / 1');
    assert.equal(await textOf(page, '#recovery .recovery-check:nth-child(3) p'), 'No temporary file');
    assert.equal(existsSync(temporary), false);
    const expected = { ...before };
    // Cutting off the root and one separator leaves the relative path that the snapshot uses as
    // its key. With a root of 11 characters, the key starts at index 12. Removing just this key
    // states the rule of the test: one file goes and everything else stays the same.
    delete expected[temporary.slice(job.right.length + 1)];
    assert.deepEqual(snapshot(job.right), expected);
    assert.equal(read(job.right, 'docs/report.txt'), CONTENT);
    session.assertClean();
  });

  test('a cleanup plan the service dropped is refused with the folders unchanged', async (t) => {
    const service = await withService(t);
    const { job } = await interrupted(service);
    const session = await startSession(service);
    const { page } = session;
    await inspectFirst(page);
    await page.click('#recovery [data-action="recovery-cleanup"]');
    await page.waitForSelector('#confirmation[open]');
    const before = snapshot(job.right);
    // Drops the plan between preview and confirmation, so the confirm request refers to something
    // the service no longer holds. It must ask for a fresh preview and not delete from what the
    // page remembers.
    service.app.cache.clear();
    await page.click('#confirm-action');
    await toast(page, 'A fresh cleanup preview is required.');
    await page.waitForSelector('#recovery[open] .recovery-entries');
    assert.deepEqual(snapshot(job.right), before);
    assert.equal(await textOf(page, '#recovery .recovery-check:nth-child(3) p'), 'Complete temporary file');
    // Exactly one refused request is expected. The list is compared in full, so a second refusal,
    // such as one from the redraw that follows, would fail the test.
    assert.deepEqual(session.refusals, ['/api/recovery/cleanup']);
    session.assertClean();
  });

  test('a refused cleanup preview keeps the center open and the files as they were', async (t) => {
    const service = await withService(t);
    const { job, temporary } = await interrupted(service);
    const session = await startSession(service);
    const { page } = session;
    await inspectFirst(page);
    // Shortens the temporary to the first 12 of its 30 bytes after the page has drawn the cleanup
    // button. The offer on the screen is now out of date, and the preview has to notice this by
    // checking the file again.
    writeFileSync(temporary, 'the complete');
    const before = snapshot(job.right);
    // Kept as text because the history is a live object. A plain reference would change along with
    // it, and the comparison below would prove nothing.
    const history = JSON.stringify(service.app.store.state.history);
    await page.click('#recovery [data-action="recovery-cleanup"]');
    await toast(
      page,
      'The temporary file was kept: matching complete content could not be verified at the destination.',
    );
    // The refusal comes before any confirmation is shown, so the center must still be open with
    // its entries and no second dialog may appear.
    assert.equal(await page.locator('#recovery[open] .recovery-entries').count(), 1);
    assert.equal(await page.locator('#confirmation[open]').count(), 0);
    assert.deepEqual(snapshot(job.right), before);
    assert.equal(JSON.stringify(service.app.store.state.history), history);
    assert.deepEqual(session.refusals, ['/api/recovery/cleanup-preview']);
    session.assertClean();
  });

  test('a failed inspection closes the center with a toast', async (t) => {
    const service = await withService(t);
    const { job } = await interrupted(service);
    const session = await startSession(service);
    const { page } = session;
    await openCenter(page);
    const before = snapshot(job.right);
    // Removes the run after the center has listed it, so the button that is still on the screen
    // asks for a run the store does not have.
    service.app.store.state.history.splice(0, 1);
    await page.click('#recovery .recovery-run [data-action="recovery-inspect"]');
    await page.waitForSelector('#recovery[open]', { state: 'detached' });
    // Any text in the toast is enough here. The test is about the center closing with some
    // explanation, not about the wording.
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '') !== '');
    assert.deepEqual(snapshot(job.right), before);
    assert.deepEqual(session.refusals, ['/api/recovery/inspect']);
    session.assertClean();
  });

  test('names, paths and errors holding markup show literally; a problem card opens the center', async (t) => {
    // The three values mix tags, an ampersand and both kinds of quotes. Each takes its own way
    // into the page: the job name, the path of a step and the error of a run.
    const service = await withService(t);
    const name = `<script>alert(1)</script> & "Q" 'A'`;
    const hostilePath = `<img src=x> & "q" 'a'.txt`;
    const error = `<b>bold</b> & "quoted" 'single'`;
    const job = await makeJob(service, name, {});
    service.app.store.state.history.unshift(
      runRecord({
        id: 'r-hostile',
        jobId: job.id,
        jobName: name,
        status: 'error',
        error,
        errorCode: 'EIO',
        changes: [stepRecord({ id: 's-hostile', path: hostilePath, root: job.right, status: 'done' })],
      }),
    );
    const session = await startSession(service);
    const { page } = session;
    await page.click(`.job-list [data-action="select"][data-id="${job.id}"]`);
    await page.click('[data-action="tab"][data-tab="history"]');
    // The run was stored with the code EIO, whose described action is 'recovery', and so the
    // button on its problem card leads to the center.
    await page.click('.run-card .problem-card [data-action="problem-action"]');
    await page.waitForSelector('#recovery[open] .recovery-runs');
    assert.equal(await textOf(page, '#recovery .recovery-run h3'), name);
    assert.equal(await textOf(page, '#recovery .recovery-run .note-error'), error);
    await page.click('#recovery .recovery-run [data-action="recovery-inspect"]');
    await page.waitForSelector('#recovery .recovery-entries');
    assert.equal(await textOf(page, '#recovery h2'), name);
    assert.equal(
      await textOf(page, '#recovery .recovery-entry header [data-action="history-reveal"]'),
      hostilePath,
    );
    // The text comparisons show that the values appear as typed. This count adds that none of
    // their tags became an element in the dialog or in the main view.
    assert.equal(
      await page.locator('#recovery script, #recovery b, #recovery img, #main script, #main img').count(),
      0,
    );
    session.assertClean();
  });

  test('the desktop window opens the center on request and words its schedule note for the desktop', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Desktop', {});
    // Mimics the interface that the desktop window offers to the page. It is passed as source text
    // because it has to run inside the browser. The listener given to onRecovery is stored on the
    // window so that the test can call it later, as the desktop would.
    const bridge = `window.quillsteadDesktop = {
      getSettings: async () => ({ language: 'en' }),
      saveSettings: async (settings) => settings,
      getUpdate: async () => ({ status: 'idle' }),
      onUpdate: () => {},
      onRecovery: (listener) => { window.showRecovery = listener; },
      onReview: () => {},
      ready: () => {},
    };`;
    const session = await openSession(browser, service, { initScript: bridge });
    const { page } = session;
    await load(session, service);
    // Calls the stored listener, which exists only once the loaded page has registered it. For
    // this reason the call comes after load.
    await page.evaluate(() => (window as unknown as { showRecovery(): void }).showRecovery());
    await page.waitForSelector('#recovery[open] .recovery-runs');
    // The dialog has to be closed first, because an open modal would keep the clicks below from
    // reaching the job list and the tabs.
    await page.keyboard.press('Escape');
    await page.click(`.job-list [data-action="select"][data-id="${job.id}"]`);
    await page.click('[data-action="tab"][data-tab="schedule"]');
    await page.waitForSelector('.schedule-note');
    assert.equal(
      await textOf(page, '.schedule-note'),
      'Schedules run while Corvessa stays in the background. Enable “Launch at login” in App settings. Your computer must be awake. Missed runs are combined into one.',
    );
    session.assertClean();
  });
});
