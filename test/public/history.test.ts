// The History and Schedule tabs against a real service: runs made by real syncs and by the real
// scheduler on an injected clock, restores checked on disk, and hand-made records only where a
// shape (hostile text, a recovery copy) cannot come from a finished sync.
import assert from 'node:assert/strict';
import { existsSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { runRecord, stepRecord } from '../fixtures.js';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  shownText,
  startService,
  textOf,
} from './browser.js';
import { call, makeJob, openTab, put, read, snapshot, syncJob } from './runs.js';

/**
 * Folder inside a job's root that keeps replaced and deleted versions, filed by the id of the run
 * that replaced them: `<run id>/<path>`.
 */
const HISTORY = '.quillstead-history';

/**
 * One browser serves all tests here, while each test starts its own service and opens its own
 * session, so stored runs and jobs are not shared.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * The closing is registered with the test itself, so it also happens when an assertion throws.
 * Options are handed on to `startService` as they are.
 */
async function withService(t: { after(fn: () => unknown): void }, options = {}): Promise<Service> {
  const service = await startService(options);
  t.after(() => service.close());
  return service;
}

async function toast(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the expected text
  // travels as an argument. The match is exact, not a part of the message.
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text);
}

/** A time as the page shows it in English, white space folded like `textOf`. */
function shown(iso: string, timeZone: string): string {
  // Gives for example `Jun 1, 2026, 12:00 PM`. The zone is a parameter because the page shows
  // scheduled times in the zone of the schedule, not of the machine.
  const format = new Intl.DateTimeFormat('en-US', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  return format.format(new Date(iso)).replace(/\s+/g, ' ');
}

async function openFiles(page: Page, card = 0): Promise<void> {
  await expand(page.locator('.run-card').nth(card).locator('.run-files'));
}

/** Expands a run's file list unless it is expanded already (it stays so across redraws). */
async function expand(details: Locator): Promise<void> {
  // An expanded section has an `open` attribute whose value may be the empty string, so the test
  // is for null and not for a falsy value. Clicking an expanded section would collapse it.
  if ((await details.getAttribute('open')) === null) await details.locator('> summary').click();
}

describe('history tab', () => {
  test('a run of 25 changes lists its first 10 and opens its check at page 0', async (t) => {
    const service = await withService(t);
    const files: Record<string, string> = {};
    // The numbers are padded so that sorting by name and by number agree: `file-02` comes before
    // `file-10`, and `file-01` is the first line shown.
    for (let i = 1; i <= 25; i += 1) files[`docs/file-${String(i).padStart(2, '0')}.txt`] = `content ${i}`;
    const job = await makeJob(service, 'Many files', files);
    const run = await syncJob(service, job.id);
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'history');

    assert.equal(await textOf(page, '.run-card h3'), 'Sync completed');
    assert.match(await textOf(page, '.run-card .run-subtitle'), /^25 changes · \d+ B$/);
    await openFiles(page);
    const lines = page.locator('.run-card .change-line');
    assert.equal(await lines.count(), 10);
    assert.equal(await textOf(page, '.change-line .change-path'), 'docs/file-01.txt');
    // These files are new on the right side, so no earlier version exists and no line may offer
    // one.
    assert.equal(await page.locator('.change-line [data-action="restore-preview"]').count(), 0);
    assert.equal(await page.locator('.change-line', { hasText: 'New file' }).count(), 10);

    const more = page.locator('.run-more');
    assert.equal(await shownText(more), 'All 25 changes in Recovery center');
    await more.click();
    await page.waitForSelector('#recovery[open] .recovery-entries');
    assert.equal(await textOf(page, '#recovery h2'), 'Many files');
    // The check lists all 25 entries where the card stopped at 10, and they fit on a single page,
    // hence `Page 1 / 1`.
    assert.equal(await page.locator('#recovery .recovery-entry').count(), 25);
    assert.equal(await textOf(page, '#recovery .pager-position'), 'Page 1 / 1');
    // The pager carries the run's id, which proves that the link opened the check for this run.
    assert.equal(await page.locator('#recovery .pager button').first().getAttribute('data-run'), run.id);
    session.assertClean();
  });

  test('restores over an existing file and recreates a deleted one, keeping the replaced version', async (t) => {
    const service = await withService(t);
    const job = await makeJob(
      service,
      'Restore',
      { 'a.txt': 'one', 'b.txt': 'bee' },
      { propagateDeletes: true },
    );
    // The first sync only puts both files on the right. The second overwrites one and deletes the
    // other there, and that is what creates the saved versions. The deletion reaches the right
    // folder because the job has `propagateDeletes`.
    await syncJob(service, job.id);
    put(job.left, 'a.txt', 'two!');
    unlinkSync(join(job.left, 'b.txt'));
    await syncJob(service, job.id);
    assert.equal(read(job.right, 'a.txt'), 'two!');
    assert.equal(existsSync(join(job.right, 'b.txt')), false);

    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'history');
    // Both saved versions are 3 bytes long while the current a.txt, `two!`, has 4, so the size in
    // the dialog shows which version is on offer. The closing sentences differ because only a.txt
    // still exists on the right and will be replaced.
    const cases = [
      {
        path: 'a.txt',
        size: '3 B',
        closing: 'The current version will be kept in history before being replaced.',
        content: 'one',
      },
      {
        path: 'b.txt',
        size: '3 B',
        closing: 'The file will be recreated in its original folder.',
        content: 'bee',
      },
    ];
    for (const item of cases) {
      // The second run is the newest card once the history is reloaded; restores add cards above it.
      const card = page.locator('.run-card', { hasText: 'Sync completed' }).first();
      // The section may still be expanded from the round before, hence the helper instead of a
      // plain click.
      await expand(card.locator('.run-files'));
      const line = card.locator('.change-line', { hasText: item.path });
      assert.equal(await shownText(line.locator('[data-action="restore-preview"]')), 'Previous version');
      await line.locator('[data-action="restore-preview"]').click();
      await page.waitForSelector('#confirmation[open]');
      assert.equal(await textOf(page, '#confirmation h2'), 'Restore previous version');
      // The kept version's date and size, then the folder it is written into.
      assert.match(
        await textOf(page, '#confirmation .dialog-body'),
        new RegExp(
          `^This saved version will be restored: ${item.path} Saved version of .+ · ${item.size} RIGHT FOLDER ${job.right.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${item.closing}$`,
        ),
      );
      assert.equal(await textOf(page, '#confirm-action'), 'Restore file');
      await page.click('#confirm-action');
      await toast(page, 'Previous version restored.');
      // The toast reads the same in both rounds; the notice names the file and so belongs to this
      // restore.
      assert.equal(await textOf(page, '.notice'), `Restored file “${item.path}”.`);
      assert.equal(read(job.right, item.path), item.content);
    }
    // Restoring is recorded as a run of its own, next to the two syncs, which is why it can be
    // found by mode.
    const restores = service.app.store.state.history.filter((run) => run.mode === 'restore');
    assert.equal(restores.length, 2);
    // The restore over a.txt kept what it replaced in its own history folder.
    const overA = restores.find((run) => run.changes?.[0]?.path === 'a.txt')!;
    // The replaced `two!` is filed under the id of the restore, not of the sync, so a restore can
    // itself be taken back. For b.txt there was nothing to replace.
    assert.equal(read(job.right, `${HISTORY}/${overA.id}/a.txt`), 'two!');
    assert.equal(await page.locator('.run-card h3', { hasText: 'Restore version' }).count(), 2);
    session.assertClean();
  });

  test('a recovery copy offers its check; a refused restore preview leaves the page and folders as they were', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Copies', { 'kept.txt': 'first', 'gone.txt': 'lost' });
    await syncJob(service, job.id);
    // Both files exist on the right by now, so changing both makes this run keep a saved version
    // of each: one for the recovery copy, one to be removed from disk.
    put(job.left, 'kept.txt', 'second');
    put(job.left, 'gone.txt', 'again');
    const run = await syncJob(service, job.id);
    // What the start-up pass leaves for an interrupted step: the planned copy, not a verified one.
    const stored = service.app.store.state.history.find((candidate) => candidate.id === run.id)!;
    // The stored record is edited in place and before the page loads. The version has to be copied
    // to `recoveryVersion` before `version` is cleared, or its details would be lost.
    const kept = stored.changes!.find((step) => step.path === 'kept.txt')!;
    kept.recoveryVersion = kept.version!;
    kept.version = null;
    // The saved version of gone.txt disappears, so its preview is refused.
    unlinkSync(join(job.right, HISTORY, run.id, 'gone.txt'));
    // Taken after the saved file was removed, so the later comparison measures what the refused
    // preview did and not this preparation.
    const before = snapshot(job.right);

    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'history');
    await openFiles(page);
    const keptButton = page
      .locator('.change-line', { hasText: 'kept.txt' })
      .locator('[data-action="restore-preview"]');
    // The label changes from `Previous version` because the step now has a recovery version and no
    // verified one.
    assert.equal(await shownText(keptButton), 'Check recovery copy');

    await page
      .locator('.change-line', { hasText: 'gone.txt' })
      .locator('[data-action="restore-preview"]')
      .click();
    // Any text in the toast means that the refusal has arrived. Without this wait the checks below
    // could run before the answer and pass for the wrong reason.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent !== '');
    // A refused preview opens no dialog, leaves no problem card or notice behind and keeps the
    // History tab active.
    assert.equal(await page.locator('#confirmation[open]').count(), 0);
    assert.equal(await page.locator('.problem-card:not(.compact), .notice').count(), 0);
    assert.equal(await page.locator('.tab.active').getAttribute('data-tab'), 'history');
    assert.deepEqual(snapshot(job.right), before);

    // The refusal redrew the page, which closes the section again.
    await openFiles(page);
    // A locator looks up its element anew each time it is used, so the one made before the redraw
    // still finds the button.
    await keptButton.click();
    await page.waitForSelector('#confirmation[open]');
    // `5 B` is the length of `first`, the older content; the current `second` would read 6 B.
    assert.match(
      await textOf(page, '#confirmation .dialog-body'),
      /kept\.txt Saved version of .+ · 5 B RIGHT FOLDER .+ The current version/,
    );
    await page.click('#confirm-action');
    await toast(page, 'Previous version restored.');
    assert.equal(read(job.right, 'kept.txt'), 'first');
    // The list is compared whole: the preview of gone.txt was refused, and neither the preview nor
    // the restore of kept.txt was.
    assert.deepEqual(session.refusals, ['/api/restore/preview']);
    session.assertClean();
  });

  test('a restore whose plan the service dropped is refused with the folders unchanged', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Stale', { 'a.txt': 'old' });
    await syncJob(service, job.id);
    put(job.left, 'a.txt', 'new');
    await syncJob(service, job.id);
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'history');
    await openFiles(page);
    await page.click('.change-line [data-action="restore-preview"]');
    await page.waitForSelector('#confirmation[open]');
    // Snapshot and run count are taken with the dialog already open, so they measure the
    // confirmation alone.
    const before = snapshot(job.right);
    const runs = service.app.store.state.history.length;
    // Empties the service's cache while the dialog is open. The page still refers to the plan it
    // was given, but the service can no longer find it and must refuse instead of restoring from
    // the request alone.
    service.app.cache.clear();
    await page.click('#confirm-action');
    await page.waitForSelector('.problem-card[role="alert"]');
    assert.equal(
      await page.locator('.problem-card .technical-message').first().textContent(),
      'A fresh restore preview is required.',
    );
    assert.deepEqual(snapshot(job.right), before);
    // A refused restore leaves no run in the history, so the page keeps the two cards of the two
    // syncs.
    assert.equal(service.app.store.state.history.length, runs);
    assert.equal(await page.locator('.run-card').count(), 2);
    // This time the preview succeeded and the restore itself was refused, the reverse of the test
    // before.
    assert.deepEqual(session.refusals, ['/api/restore']);
    session.assertClean();
  });

  test('paths and error texts holding markup show literally', async (t) => {
    const service = await withService(t);
    const job = await makeJob(service, 'Hostile', {});
    // Tags, an ampersand and both kinds of quotes together try the path as element text, where
    // brackets matter, and as part of attributes, where quotes do.
    const hostilePath = `<script>alert(1)</script> & "q" 'a'.txt`;
    const hostileError = `<b>bold</b> & "quoted" 'single'`;
    // Added to the stored history before the page loads. The job has not been synced, so this is
    // its only run and the selectors below find a single card.
    service.app.store.state.history.unshift(
      runRecord({
        id: 'r-hostile',
        jobId: job.id,
        status: 'error',
        error: hostileError,
        errorCode: 'EACCES',
        changes: [stepRecord({ id: `s"1'`, path: hostilePath, status: 'done' })],
      }),
    );
    // The same text is placed in `error` and in the review's `reason`, because the log card shows
    // each of them in a place of its own.
    service.app.store.state.scheduleRuns = [
      {
        id: 'l-hostile',
        jobId: job.id,
        scheduledAt: '2026-06-01T10:00:00.000Z',
        startedAt: '2026-06-01T10:00:01.000Z',
        status: 'error',
        mode: 'automatic',
        error: hostileError,
        review: { kind: 'error', reason: hostileError },
      },
    ];
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'history');
    // `textContent` returns the text after the browser has parsed it, so the comparison fails if
    // the text was escaped twice as well as if it was not escaped.
    assert.equal(await page.locator('.run-card .technical-message').textContent(), hostileError);
    assert.equal(await page.locator('.change-line .change-path span').textContent(), hostilePath);
    // The step's id ends up in an attribute. Its double quote would cut the value short after `s`
    // if it were written unescaped.
    assert.equal(await page.locator('.change-line .change-path').getAttribute('data-change'), `s"1'`);
    await page.click('[data-action="tab"][data-tab="schedule"]');
    await page.waitForSelector('.log-card');
    assert.equal(await page.locator('.log-card .technical-message').textContent(), hostileError);
    assert.equal(await page.locator('.log-card .error-text span').textContent(), hostileError);
    // Counts real elements in the page: markup that had been parsed would show up here as a script
    // or bold element.
    assert.equal(await page.locator('#main script, #main b').count(), 0);
    session.assertClean();
  });
});

describe('schedules', () => {
  // A full hour, and so a moment at which the hourly schedule below falls due; the ticks are
  // placed a few seconds after later hours.
  const START = Date.parse('2026-06-01T10:00:00.000Z');
  const HOUR = 3_600_000;

  test('scheduled runs from the scheduler: both subtitles, an approval, a failure card', async (t) => {
    // The service reads the clock through a closure over this variable, so assigning to it moves
    // the time without waiting.
    let now = START;
    const service = await withService(t, { scheduler: true, now: () => new Date(now) });
    const schedule = { enabled: true, cron: '0 * * * *', timeZone: 'UTC' };
    // A job's first run is always approved by hand; the schedule takes over from the second.
    const auto = await makeJob(
      service,
      'Automatic',
      {},
      {
        schedule: { ...schedule, mode: 'automatic', confirmAutomatic: true },
      },
    );
    const approval = await makeJob(service, 'Approval', {}, { schedule: { ...schedule, mode: 'preview' } });
    for (const job of [auto, approval]) await syncJob(service, job.id);
    // Two files of one byte each account for the `2 changes · 2 B` expected later, and the single
    // file of the other job for its `1 new`.
    put(auto.left, 'a.txt', 'a');
    put(auto.left, 'b.txt', 'b');
    put(approval.left, 'c.txt', 'c');
    // Five seconds past 11:00, so the run due at 11:00 has just come up for both jobs.
    now = START + HOUR + 5_000;
    await service.app.scheduler.tick();
    assert.equal(read(auto.right, 'a.txt'), 'a');
    // In preview mode the tick plans the copy without making it. The file reaches the right folder
    // only after the approval at the end of the test.
    assert.equal(existsSync(join(approval.right, 'c.txt')), false);
    // With the left folder gone, the automatic run due at 12:00 has to fail; this produces the
    // failure card.
    rmSync(auto.left, { recursive: true });
    now = START + 2 * HOUR + 5_000;
    await service.app.scheduler.tick();

    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);

    await openTab(page, auto.id, 'history');
    assert.match(await textOf(page, '.run-card .run-subtitle'), /^2 changes · 2 B · Cron automatically$/);
    await page.click('[data-action="tab"][data-tab="schedule"]');
    await page.waitForSelector('.log-card');
    const logs = page.locator('.log-card');
    // The newest run comes first: card 0 is the failure of 12:00 and card 1 the completed run of
    // 11:00.
    assert.equal(await logs.count(), 2);
    assert.equal(await textOf(page, '.log-card h3'), 'Failed');
    assert.equal(await logs.nth(0).locator('.problem-card.compact').count(), 1);
    assert.equal(await shownText(logs.nth(0).locator('.error-text')), 'The schedule needs review.');
    // The card gives the time the run was due, 12:00 exactly, and not 12:00:05, when the tick took
    // place.
    assert.equal(
      (await shownText(logs.nth(0).locator('.run-note').last())).replace(/\s+/g, ' '),
      `Scheduled time: ${shown('2026-06-01T12:00:00.000Z', 'UTC')}`,
    );
    assert.equal(await shownText(logs.nth(1).locator('h3')), 'Completed');
    assert.equal(
      await shownText(logs.nth(1).locator('.run-subtitle')),
      'Automatic sync · 2 new · 0 updates · 0 deletions · 0 conflicts',
    );
    // After the failure the next-run box announces no time; it says that runs are on hold and
    // gives the reason.
    assert.equal(
      await textOf(page, '.next-run-status'),
      'Needs a decision · upcoming runs are on hold: The folder or file does not exist.',
    );

    await openTab(page, approval.id, 'schedule');
    assert.equal(await textOf(page, '.log-card h3'), 'Preview created');
    assert.match(await textOf(page, '.log-card .run-subtitle'), /^Analyze for approval · 1 new · 0 updates/);
    // This wording belongs to a schedule that is still active. The last test pins the other one,
    // for a schedule paused while a preview waits.
    assert.equal(
      await textOf(page, '.schedule-strip'),
      'Schedule awaiting a decision · Needs review Open preview',
    );
    await page.click('.schedule-strip [data-action="scheduled-preview"]');
    // The button can be present but disabled, so the wait is for the enabled state before the
    // click.
    await page.waitForSelector('[data-action="sync-preview"]:not([disabled])');
    await page.click('[data-action="sync-preview"]');
    await page.waitForSelector('#confirmation[open]');
    await page.click('#confirm-action');
    // After confirming, the page moves to the History tab by itself; waiting for that also means
    // the sync has been taken up before the card is read.
    await page.waitForSelector('.tab.active[data-tab="history"]');
    // The run keeps its origin even though a person confirmed it, and reads differently from `Cron
    // automatically` on the other job.
    assert.match(await textOf(page, '.run-card .run-subtitle'), / · Cron with approval$/);
    assert.equal(read(approval.right, 'c.txt'), 'c');
    session.assertClean();
  });

  test('schedules paused from the desktop tray are said so on the Schedule tab, and resumed no longer', async (t) => {
    // Handed to the service as a function, so a later change of the variable shows without a
    // restart.
    let paused = true;
    const service = await withService(t, { schedulesPaused: () => paused });
    const job = await makeJob(
      service,
      'Paused',
      { 'a.txt': 'a' },
      { schedule: { enabled: true, cron: '30 9 * * *', timeZone: 'UTC', mode: 'preview' } },
    );
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    await openTab(page, job.id, 'schedule');
    assert.equal(
      await textOf(page, '.next-run-status'),
      'Schedules are paused from the tray icon · due runs wait until you resume them',
    );
    // Nothing is reloaded or clicked after this, so the text can change only if the page asks the
    // service again; the wait gives it ten seconds.
    paused = false;
    // The page's own refresh brings the change.
    await page.waitForFunction(
      () => !document.querySelector('.next-run-status')?.textContent?.includes('paused'),
      undefined,
      { timeout: 10_000 },
    );
    session.assertClean();
  });

  test('strip, hint and pausing', async (t) => {
    let now = START;
    const service = await withService(t, { scheduler: true, now: () => new Date(now) });
    // 09:30 in Athens is 06:30 UTC in June. The clock stands at 10:00 UTC on the first, after that
    // day's run, so the next one falls on the second.
    const job = await makeJob(
      service,
      'Strip',
      { 'a.txt': 'a' },
      {
        schedule: { enabled: true, cron: '30 9 * * *', timeZone: 'Europe/Athens', mode: 'preview' },
      },
    );
    // Has no schedule, so its tab shows what remains without one: the log and the invitation to
    // set one up.
    const plain = await makeJob(service, 'Plain', {});
    for (const made of [job, plain]) await syncJob(service, made.id);
    // Log entries as older versions wrote them: one without a summary, one without conflicts.
    service.app.store.state.scheduleRuns!.push(
      {
        id: 'l1',
        jobId: plain.id,
        scheduledAt: '2026-05-01T06:30:00.000Z',
        startedAt: '2026-05-01T06:30:01.000Z',
        status: 'success',
        mode: 'automatic',
      },
      {
        id: 'l2',
        jobId: plain.id,
        scheduledAt: '2026-05-02T06:30:00.000Z',
        startedAt: '2026-05-02T06:30:01.000Z',
        status: 'success',
        mode: 'automatic',
        summary: { copies: 1, updates: 2, deletions: 3 },
      },
    );
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);

    await openTab(page, plain.id, 'schedule');
    assert.equal(await page.locator('.schedule-strip, .schedule-hint').count(), 0);
    // Cards follow the stored order, l1 before l2, although l1 is the older one. Without a summary
    // only the kind of run is shown, and a missing conflict count reads as 0.
    assert.deepEqual(await page.locator('.log-card .run-subtitle').allInnerTexts(), [
      'Automatic sync',
      'Automatic sync · 1 new · 2 updates · 3 deletions · 0 conflicts',
    ]);
    assert.equal(await textOf(page, '.schedule-heading h2'), 'Sync on your schedule.');
    assert.equal(await page.locator('[data-action="schedule-pause"]').count(), 0);
    assert.match(await textOf(page, '.schedule-note'), /^Schedules run while Corvessa is running\./);

    await openTab(page, job.id, 'schedule');
    // Comes to `Jun 2, 2026, 09:30 AM`, the time in the schedule's own zone.
    const next = shown('2026-06-02T06:30:00.000Z', 'Europe/Athens');
    assert.equal(await textOf(page, '.schedule-strip'), `Next: ${next} · Europe/Athens Scheduling`);
    assert.equal(await textOf(page, '.schedule-strip strong'), next);
    assert.equal(
      await textOf(page, '.schedule-hint'),
      'This schedule asks for approval every time files change. Set up automatic backup',
    );
    assert.equal(await page.locator('.schedule-hint [data-action="schedule-automatic"]').count(), 1);
    assert.equal(
      await textOf(page, '.schedule-heading'),
      'Your schedule is active. 30 9 * * * · Europe/Athens · Preview for approval',
    );
    assert.equal(await textOf(page, '.next-run'), `NEXT RUN ${next} Completed`);
    // The sync made by hand above does not count as a scheduled run, and both log entries belong
    // to the other job, so this log is empty.
    assert.equal(await textOf(page, '.empty-line'), 'Scheduled runs and any errors will appear here.');

    await page.click('[data-action="schedule-pause"]');
    await toast(page, 'Schedule paused.');
    assert.equal(await page.locator('.schedule-strip, .schedule-hint').count(), 0);
    // Reads the stored job, so the pause is proved in the service and not just by what the page
    // shows.
    assert.equal(
      service.app.store.state.jobs.find((stored) => stored.id === job.id)?.schedule.enabled,
      false,
    );

    // A review keeps the strip after pausing: the scheduled preview waits for its decision.
    await call(service, 'schedules/toggle', { jobId: job.id, enabled: true });
    put(job.left, 'new.txt', 'new');
    // Five seconds after the run was due. The schedule has to be enabled again by now and new.txt
    // in place, or the tick would leave no preview to decide on.
    now = Date.parse('2026-06-02T06:30:05.000Z');
    await service.app.scheduler.tick();
    // Paused through the service and not by the button, so the open page has not made the change
    // itself and is reloaded next.
    await call(service, 'schedules/toggle', { jobId: job.id, enabled: false });
    await page.reload();
    await page.waitForSelector('.schedule-strip');
    // The strip stays, though the schedule is off, because the preview still needs an answer. It
    // speaks of a pending decision and no longer of a schedule waiting for one.
    assert.equal(
      await textOf(page, '.schedule-strip'),
      'Your decision is pending · Needs review Open preview',
    );
    // The hint about automatic backup goes with the active schedule and must not return together
    // with the strip.
    assert.equal(await page.locator('.schedule-hint').count(), 0);
    session.assertClean();
  });
});
