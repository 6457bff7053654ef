// The states a job is shown in, as a new user meets them, in a real Chromium against a real
// service over real folders: a job never analyzed, a failed analysis, and a protection that the
// suggested actions already reach.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { revealInFileManager } from '../../lib/history-reveal.js';
import { SYSTEM_FACILITIES } from '../../server/folders.js';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  type SessionOptions,
  scratchDir,
  startService,
  textOf,
} from './browser.js';
import { analyze, call, idle, makeJob, pageState, withPageSession } from './page-fixtures.js';

/**
 * One Chromium process serves the whole file: the before hook fills this in and the after hook
 * closes it. It has no value while the describe blocks are being registered, so only code inside a
 * running test may use it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Reads the shared browser at call time, so call it inside a test body and never while tests are
 * being declared. The returned promise must be returned or awaited by the test, or a failure
 * inside run would not be tied to it.
 */
function withService(
  run: (service: Service, session: Session, page: Page) => Promise<void>,
  options: SessionOptions = {},
): Promise<void> {
  return withPageSession(browser, run, options);
}

/**
 * Takes the text of the whole status element, so heading, reason and buttons come back as one
 * string. That is why callers match only its start with an anchored pattern, or compare two
 * complete readings with each other.
 */
async function statusLine(page: Page): Promise<string> {
  return textOf(page, '#operation-status');
}

describe('a job that was never analyzed', () => {
  // The const assertion keeps each language as a literal type instead of a plain string, which
  // lets it pass as a session option. Each row holds the label expected before the analysis, then
  // the one expected after it.
  for (const [language, label, pending] of [
    ['en', 'Not analyzed yet', 'Needs review'],
    ['el', 'Δεν έχει αναλυθεί ακόμη', 'Χρειάζεται έλεγχο'],
  ] as const) {
    test(`is shown as not analyzed (${language}), with nothing to decide until its analysis finds something`, () =>
      withService(
        async (service, _session, page) => {
          const job = await makeJob(service, { name: 'Photos', left: { 'a.txt': 'a' } });
          // The review that holds automatic runs is kept.
          assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'approval');
          // The job was created through the service first, so it is already there when the page
          // loads and no refresh has to be waited for.
          await load(_session, service);
          assert.equal(await textOf(page, '.job-item .job-status'), label);
          // Compares the complete class attribute, so an extra state class beside neutral would
          // fail here too.
          assert.equal(await page.locator('.job-item .dot').getAttribute('class'), 'dot neutral');
          // Counting does not wait for elements to appear. These zero checks mean something only
          // because the job's label was read just before, which shows that the list is already
          // drawn.
          assert.equal(await page.locator('.reviews-button').count(), 0);
          assert.equal(await page.locator('.schedule-strip').count(), 0);
          assert.equal(await page.locator('.problem-card, .notice').count(), 0);
          await page.click('.brand');
          await page.waitForSelector('.job-card');
          assert.equal(await textOf(page, '.job-card .chip'), label);
          assert.equal(await page.locator('.job-card.needs-review').count(), 0);
          // The anchors matter: without them a count such as 10 would match as well.
          assert.match(await textOf(page, '[data-filter="attention"] .count'), /^0$/);
          // Goes back from the overview into the job, because the analysis that follows is started
          // from the job's own workspace.
          await page.click('.job-card [data-action="select"]');
          await page.waitForSelector('.workspace');

          await analyze(page);
          // Something to copy: the first run now waits for a decision.
          assert.equal(
            service.app.store.state.jobs[0]!.review?.reason,
            'The preview is waiting for your approval.',
          );
          assert.equal(await textOf(page, '.job-item .job-status'), pending);
          assert.equal(await textOf(page, '.reviews-button'), '1');
          // The checks above address the job by position, so this confirms that the first stored
          // job is the one created here.
          assert.equal(job.id, service.app.store.state.jobs[0]!.id);
        },
        { language },
      ));
  }
});

describe('a failed analysis', () => {
  test('leaves the status line on the failure with its reason and Help, also after a reload', () =>
    withService(async (service, session, page) => {
      const job = await makeJob(service, { name: 'Photos', left: { 'a.txt': 'a' } });
      await load(session, service);
      assert.match(await statusLine(page), /^Ready to compare/);
      // The folder disappears only after the page has loaded and reported that it is ready, so the
      // failure comes from the analysis itself and not from loading the job.
      rmSync(job.left, { recursive: true });
      await page.click('[data-action="analyze"]');
      await page.waitForSelector('.problem-card');
      await idle(page);
      // Read after the page is idle, so this is the final text and not a passing progress message.
      // It is kept whole to be compared with the text after the reload.
      const failed = await statusLine(page);
      assert.equal(await textOf(page, '#operation-status strong'), 'Analysis failed');
      assert.equal(await textOf(page, '#operation-status p'), 'The folder or file does not exist.');
      assert.equal(await textOf(page, '#operation-status [data-action="help"]'), 'Help');
      assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'error');

      await page.reload();
      await page.waitForSelector('.chrome');
      assert.equal(await statusLine(page), failed);
      await page.click('#operation-status [data-action="help"]');
      await page.waitForSelector('.help-page, [id^="help-"]');
      // Checks that Help opens with at least one topic unfolded, not merely that the page of
      // topics is shown.
      assert.equal((await page.locator('details[id^="help-"][open]').count()) > 0, true);

      // A successful analysis moves the status line on.
      await page.click('[data-action="help-back"]');
      // The folder comes back empty, without a.txt. That is enough here: the analysis only has to
      // find the folder to succeed and replace the failure in the status line.
      mkdirSync(job.left);
      await analyze(page);
      assert.match(await statusLine(page), /^Preview ready/);
    }));
});

describe('protections before Sync', () => {
  test('a mass deletion in the suggested actions is named in the banner first, above blocked paths', () =>
    withService(async (service, session, page) => {
      const files: Record<string, string> = {};
      for (let index = 1; index <= 14; index++) files[`photo-${index}.txt`] = `photo ${index}`;
      const job = await makeJob(service, { name: 'Photos', left: files, propagateDeletes: true });
      // A first full run copies all 14 photos to the right. Without it the removals below would
      // leave nothing on the right to delete, and no mass deletion would be suggested.
      const { plan } = await call(service, 'analyze', { jobId: job.id });
      await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      for (let index = 1; index <= 12; index++) rmSync(join(job.left, `photo-${index}.txt`));
      // A file on the left against a folder on the right: a blocked path.
      mkdirSync(join(job.left, 'clash', 'inside'), { recursive: true });
      // This file also counts towards the share in the warning: the right side holds 14 photos
      // plus clash, 15 files, and 12 deletions out of 15 give the 80% expected below. Adding or
      // removing a file on the right changes that number.
      writeFileSync(join(job.right, 'clash'), 'a file');

      await load(session, service);
      await analyze(page);
      const cards = page.locator('.workspace .problem-card');
      assert.equal(await cards.count(), 2);
      // Position is the point of this check: the deletion warning must be the first card and the
      // blocked path the second, so the cards are addressed by index and not searched for by text.
      assert.equal(
        await cards.nth(0).locator('.problem-message').innerText(),
        '12 deletions, up to 80% of the files on one side. Explicit approval is required.',
      );
      assert.match(await cards.nth(1).innerText(), /Some paths need attention\./);
      // The confirmation keeps its approval.
      await page.click('[data-action="sync-preview"]');
      await page.waitForSelector('#confirmation[open] #risk-ack');
      // The acknowledgement box has not been ticked, so the action must still be locked even
      // though the banner has already named the risk.
      assert.equal(await page.locator('#confirm-action').isDisabled(), true);
    }));
});

describe('blocked paths the user leaves out', () => {
  test('a name holding “:” is excluded through the page, and the job then has no review', () =>
    withService(async (service, session, page) => {
      // The colon cannot appear in a Windows file name, so that file is blocked, while ok.txt can
      // be copied. The first run therefore does real work and still ends with something skipped.
      const job = await makeJob(service, {
        name: 'Reports',
        left: { 'report:2026.txt': 'cannot go to Windows', 'ok.txt': 'fine' },
      });
      await load(session, service);
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'skipped');

      // ok.txt is on both sides by now, so the blocked name is the only thing left to settle.
      // Excluding it can then bring the job to a state with no review at all.
      await analyze(page);
      await page.click('[data-action="filter"][data-filter="blocked"]');
      await page.click('[data-action="exclude-entry"]');
      await page.waitForSelector('#confirmation[open] .exclusion-list code');
      assert.equal(await textOf(page, '#confirmation-title'), 'Exclude these paths');
      assert.deepEqual(await page.locator('#confirmation .exclusion-list code').allInnerTexts(), [
        'report:2026.txt',
      ]);
      assert.equal(await textOf(page, '#confirm-action'), 'Exclude 1 path');
      // Confirming does more than store the pattern: the page analyzes again, and the notice and
      // the cleared review checked below are the results of that new analysis. Hence the wait for
      // idle before the store is read.
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      const stored = service.app.store.state.jobs[0]!;
      // New patterns are added at the end, so the last entry is checked and any excludes the job
      // already had do not matter.
      assert.equal(stored.excludes.at(-1), 'report:2026.txt');
      assert.equal(stored.review, undefined);
      assert.equal(await textOf(page, '.notice'), 'Review complete. No changes need syncing.');
      assert.equal((await call(service, 'jobs')).jobs[0].health.kind, 'success');
      assert.equal(await page.locator('.reviews-button').count(), 0);
      assert.equal(job.id, stored.id);
    }));

  test('“Exclude these paths” covers a file against a folder on both sides, and names what a wildcard also covers', () =>
    withService(async (service, session, page) => {
      // Three cases in one job: clash is a file on the left and a folder on the right, data?old
      // has a name that is blocked, and dataXold is an ordinary folder with equal content on both
      // sides. Read as a pattern, the question mark stands for any one character, so data?old/
      // also covers dataXold.
      await makeJob(service, {
        name: 'Mixed',
        mode: 'two-way',
        left: { clash: 'a file here', 'data?old/a.txt': 'x', 'dataXold/a.txt': 'same' },
        right: { 'clash/inner.txt': 'a folder there', 'data?old/b.txt': 'y', 'dataXold/a.txt': 'same' },
      });
      await load(session, service);
      await analyze(page);
      await page.click('.problem-card [data-action="exclude-blocked"]');
      // The proposal arrives from the service after the click: wait until both patterns are drawn.
      await page.waitForFunction(
        () => document.querySelectorAll('#confirmation[open] .exclusion-list > li code').length === 2,
      );
      const items = page.locator('#confirmation .exclusion-list > li');
      // The two blocked files a.txt and b.txt lie on different sides but share a folder, so they
      // are proposed as the single pattern data?old/ and not as two separate paths.
      assert.deepEqual(await items.locator('code').allInnerTexts(), ['clash', 'data?old/']);
      // Nothing was wrong with this file, yet the pattern would leave it out too. The dialog has
      // to name it before the user confirms, since the exclusion would otherwise take it out of
      // the job silently.
      assert.deepEqual(await items.nth(1).locator('.path-list .path').allInnerTexts(), ['dataXold/a.txt']);
      assert.equal(await textOf(page, '#confirm-action'), 'Exclude 2 paths');
      await page.click('#confirm-action');
      await page.waitForSelector('.preview-summary');
      await idle(page);
      const stored = service.app.store.state.jobs[0]!;
      assert.deepEqual(stored.excludes.slice(-2), ['clash', 'data?old/']);
      // Leaving out the blocked paths does not approve the job: the review that waits for approval
      // remains, and only the problem card goes away.
      assert.equal((await call(service, 'jobs')).jobs[0].review?.kind, 'approval');
      assert.equal(await page.locator('.problem-card').count(), 0);
    }));
});

describe('keeping the user’s place', () => {
  // Sets the choice for one file through its inspection dialog. The file must be on the pager page
  // currently shown, because the locator looks only at drawn rows, and it matches the full name
  // exactly. Choosing an option takes effect at once; closing the dialog is not a separate save.
  async function selectOnPage(page: Page, name: string, choice: string): Promise<void> {
    await page.locator(`.file-name:text-is("${name}")`).click();
    await page.waitForSelector('#inspection[open]');
    await page.selectOption('#inspection [data-entry-choice]', choice);
    await page.click('[data-close="inspection"]');
  }

  test('a reload and a language change in the middle of a preview keep its page, filter and choices; an expired one is said to be', () =>
    withService(async (service, session, page) => {
      const files: Record<string, string> = {};
      // Numbers from 100 to 249 give 150 files with three digits each, so sorting by name equals
      // sorting by number. That puts scan-249.txt on the last of the three pages, where the choice
      // is made below.
      for (let index = 100; index < 250; index++) files[`scan-${index}.txt`] = `page ${index}`;
      const job = await makeJob(service, { name: 'Scans', left: files });
      await load(session, service);
      await analyze(page);
      await page.click('[data-action="filter"][data-filter="all"]');
      await page.click('.pager [data-action="page"]:text-is("Next")');
      await page.click('.pager [data-action="page"]:text-is("Next")');
      assert.equal(await textOf(page, '.pager span'), '3 / 3');
      await selectOnPage(page, 'scan-249.txt', 'skip');
      const planId = (await pageState(page)).plan.id;
      // Collects what has to survive a reload into one object, so that a single deep comparison
      // covers it. The import inside the page returns the module instance the page is already
      // running, so it reads live state and not a fresh copy. The cast to string stops TypeScript
      // from trying to resolve that browser path.
      const shown = async () => ({
        pager: await textOf(page, '.pager span'),
        filter: await page.getAttribute('[data-action="filter"][data-filter="all"]', 'aria-selected'),
        choice: await page.evaluate(async () => (await import('/core.js' as string)).state.choices),
        first: await textOf(page, '.file-table .file-name'),
        plan: (await pageState(page)).plan?.id,
      });
      const before = await shown();
      assert.deepEqual(Object.values(before.choice), ['skip']);

      // A reload throws away everything the page held in memory, so equal values afterwards must
      // have been restored and not merely left in place.
      await page.reload();
      await page.waitForSelector('.file-table');
      assert.deepEqual(await shown(), before);

      await page.click('[data-action="app-settings"]');
      await page.selectOption('#app-language', 'el');
      // Saving a new language reloads the page. The wait for the load event is set up together
      // with the click, because starting it afterwards could miss a quick reload and hang.
      await Promise.all([page.waitForEvent('load'), page.click('#app-settings-save')]);
      await page.waitForSelector('.file-table');
      assert.deepEqual(await shown(), before);
      // 150 new files less the one set to skip gives 149, so the summary shows that the kept
      // choice is also applied and not just stored.
      assert.match(await textOf(page, '.preview-summary'), /^149 νέα /);
      assert.equal(planId, before.plan);

      // Another analysis of the job replaces the preview the tab remembers.
      await call(service, 'analyze', { jobId: job.id });
      await page.reload();
      await page.waitForSelector('.chrome');
      assert.equal(await textOf(page, '.notice'), 'Η προεπισκόπηση έληξε. Αναλύστε ξανά.');
      assert.equal((await pageState(page)).plan, null);
      assert.deepEqual(session.refusals, ['/api/plan']);
      // The refused request was expected and has just been checked. The list is emptied in place
      // so that it does not count as an unexpected refusal later.
      session.refusals.length = 0;
    }));
});

describe('browsing while an operation runs', () => {
  test('other jobs, their history, the overview, job status and help stay usable during a slow analysis; Cancel is reached from help', () =>
    withService(async (service, session, page) => {
      // 4 MiB read at 0.1 MB per second takes about 40 seconds, which leaves time for the browsing
      // below while the analysis is still running. A smaller file or a higher limit could let it
      // finish midway and break the later checks.
      const slow = await makeJob(service, {
        name: 'Slow',
        left: { 'big.bin': Buffer.alloc(4 * 1024 * 1024, 7) },
        maxMBps: 0.1,
      });
      const other = await makeJob(service, { name: 'Other', left: { 'a.txt': 'a' } });
      const { plan } = await call(service, 'analyze', { jobId: other.id });
      // The second job completes a run before the slow analysis begins, as its history tab needs a
      // run card to show and no other operation can start once the slow one is under way.
      await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      await load(session, service);
      await page.click(`.job-select[data-id="${slow.id}"]`);
      await page.click('[data-action="analyze"]');
      // The visible Cancel button is the sign that the operation has started, so everything after
      // this line happens while it runs.
      await page.waitForSelector('#cancel-button:not([hidden])');

      await page.click(`.job-select[data-id="${other.id}"]`);
      assert.equal(await textOf(page, '.job-title'), 'Other');
      // Looking at another job is allowed, but starting work in it is not: its Analyze button
      // stays locked because the operation belongs to the whole service and not to one job.
      assert.equal(await page.locator('[data-action="analyze"]').isDisabled(), true);
      await page.click('[data-action="tab"][data-tab="history"]');
      await page.waitForSelector('.run-card');
      await page.click('.brand');
      await page.waitForSelector('.job-cards');
      assert.equal(await page.locator('#cancel-button:not([hidden])').count(), 1);
      await page.click('[data-action="health"]');
      await page.waitForSelector('#health[open]');
      await page.locator('.health-card', { hasText: 'Other' }).locator('[data-action="health-open"]').click();
      assert.equal(await textOf(page, '.job-title'), 'Other');
      // A second operation is still refused where it would start.
      assert.equal(await page.locator('.job-menu-button').first().isDisabled(), true);

      await page.keyboard.press('F1');
      await page.waitForSelector('.help-page, details[id^="help-"]');
      // The bar shown in Help still follows the slow job, although the job opened last was the
      // other one.
      assert.match(await textOf(page, '#operation-status'), /^Comparing content…/);
      await page.click('#cancel-button');
      // Help has the bar only while the operation runs.
      await page.waitForSelector('#operation-status', { state: 'detached' });
      // The bar leaving Help and the page's own busy flag are separate signals, so both are
      // awaited before the stored state is read.
      await page.waitForFunction(async () => (await import('/core.js' as string)).state.busy === false);
      // The first job is the slow one. Cancelling leaves its approval review as it was and does
      // not turn it into an error.
      assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'approval');
    }));
});

describe('open-folder buttons', () => {
  test('say when the folder was opened, and the plain failure when the system could not open it', async (t) => {
    const bin = scratchDir('corvessa-opener-');
    const opener = join(bin, 'xdg-open');
    const path = process.env.PATH;
    // Putting the scratch folder in front makes its xdg-open win over an installed one. The
    // service runs inside this test process, so the change reaches it without being passed on.
    process.env.PATH = `${bin}${delimiter}${path}`;
    // Registered right after the change, so the old search path comes back and the folder is
    // removed even if starting the service fails. The service itself is closed earlier, in the
    // finally block.
    t.after(() => {
      process.env.PATH = path;
      rmSync(bin, { recursive: true, force: true });
    });
    // The real openers, with the xdg-open found first on PATH being this test's.
    const service = await startService({
      demo: false,
      facilities: SYSTEM_FACILITIES,
      revealInFileManager: (target) => revealInFileManager(target),
    });
    try {
      const job = await makeJob(service, { name: 'Photos', left: { 'a.txt': 'a' } });
      const { plan } = await call(service, 'analyze', { jobId: job.id });
      await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      const record = join(bin, 'opened.txt');
      writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`, { mode: 0o755 });
      await page.click('[data-action="reveal"][data-side="left"]');
      await page.waitForSelector('#toast.visible');
      assert.equal(await textOf(page, '#toast'), 'The folder was opened in the file manager.');
      assert.equal(readFileSync(record, 'utf8'), job.left);

      // From here on the script already exists, and a mode applies only when a file is created. It
      // stays executable because of the first write, so that one must not lose its mode.
      writeFileSync(opener, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
      await page.click('[data-action="reveal"][data-side="right"]');
      // The earlier success toast may still be on screen, so waiting for visibility alone could
      // read the old message. Waiting for the new status number avoids that.
      await page.waitForFunction(() => document.querySelector('#toast')?.textContent?.includes('status 3'));
      assert.equal(
        await textOf(page, '#toast'),
        'The folder could not be opened: xdg-open ended with status 3.',
      );

      // A history path button answers the same way.
      await page.click('[data-action="tab"][data-tab="history"]');
      // The file list of a run is folded, and its buttons cannot be clicked until the summary has
      // been opened.
      await page.locator('.run-card .run-files > summary').first().click();
      // A different exit status from the previous one, 2 instead of 3, lets the wait below tell
      // this toast from the one before it.
      writeFileSync(opener, '#!/bin/sh\nexit 2\n', { mode: 0o755 });
      await page.click('[data-action="history-reveal"]');
      await page.waitForFunction(() => document.querySelector('#toast')?.textContent?.includes('status 2'));
      assert.equal(
        await textOf(page, '#toast'),
        'The folder could not be opened: xdg-open ended with status 2.',
      );
      // Only the two failed openings count as refusals, in the order they were made; the
      // successful first one leaves no entry. The list must be emptied before assertClean, which
      // would otherwise see these expected refusals.
      assert.deepEqual(session.refusals, ['/api/reveal', '/api/history/reveal']);
      session.refusals.length = 0;
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  });
});

describe('recovery center search', () => {
  test('the run list is filtered by a part of a file path the runs touched, in any letter case', () =>
    withService(async (service, session, page) => {
      const photos = await makeJob(service, { name: 'Photos', left: { 'trips/Summer.JPG': 'sun' } });
      const notes = await makeJob(service, { name: 'Notes', left: { 'todo.txt': 'milk' } });
      for (const job of [photos, notes]) {
        const { plan } = await call(service, 'analyze', { jobId: job.id });
        await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      }
      await load(session, service);
      await page.click('.side-foot [data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-run');
      const listed = () => page.locator('#recovery .recovery-run h3').allInnerTexts();
      // The newest run comes first: Notes was synced after Photos, so it leads the list.
      assert.deepEqual(await listed(), ['Notes', 'Photos']);
      // The text crosses from the name into the extension and differs in letter case from
      // trips/Summer.JPG, so it can match only as a case-insensitive part of the path.
      await page.fill('#recovery-search', 'summer.j');
      await page.waitForFunction(() => document.querySelectorAll('#recovery .recovery-run').length === 1);
      assert.deepEqual(await listed(), ['Photos']);
      // The list is redrawn while the user types. Focus must remain in the search box, or the next
      // keystroke would be lost.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'recovery-search');
      await page.fill('#recovery-search', 'no such file');
      await page.waitForSelector('#recovery .empty-state');
      assert.equal(
        await textOf(page, '#recovery .empty-state'),
        'No run touched a file path with this text.',
      );
      // Empty text means no filter, so both runs return.
      await page.fill('#recovery-search', '');
      await page.waitForFunction(() => document.querySelectorAll('#recovery .recovery-run').length === 2);
      // The route itself, as the page asks it.
      const answer = await call(service, `recovery?page=0&path=${encodeURIComponent('TODO')}`);
      assert.deepEqual(
        answer.runs.map((run: { jobName: string }) => run.jobName),
        ['Notes'],
      );
      // The answer repeats the search text as it was sent, in capitals, although the matching
      // ignored case.
      assert.equal(answer.path, 'TODO');
    }));
});

describe('restore inside the recovery center', () => {
  test('a restore opened from a run check names its folder and version, and returns to that check at its page, cancelled or done', () =>
    withService(async (service, session, page) => {
      const files: Record<string, string> = {};
      for (let index = 10; index < 40; index++) files[`scan-${index}.txt`] = `first ${index}`;
      const job = await makeJob(service, { name: 'Scans', left: files });
      // Used twice: the first run fills the right folder, and the second replaces all 30 files
      // there, which is what leaves saved first versions to restore.
      const sync = async () => {
        const { plan } = await call(service, 'analyze', { jobId: job.id });
        await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: true });
      };
      await sync();
      for (let index = 10; index < 40; index++)
        writeFileSync(join(job.left, `scan-${index}.txt`), `second ${index}`);
      await sync();
      await load(session, service);
      await page.click('.side-foot [data-action="recovery"]');
      // The first entry is the newest run, the one that replaced the files.
      await page.locator('#recovery [data-action="recovery-inspect"]').first().click();
      await page.waitForSelector('#recovery[open] [data-action="restore-preview"]');
      await page.click('#recovery .pager button:text-is("Next")');
      await page.waitForFunction(() =>
        document.querySelector('#recovery .pager-position')?.textContent?.startsWith('Page 2'),
      );
      const restore = page.locator('#recovery [data-action="restore-preview"]').first();
      await restore.click();
      await page.waitForSelector('#confirmation[open]');
      assert.equal(
        await page.$eval('#confirmation .caption', (caption) => caption.textContent),
        'Right folder',
      );
      assert.equal(await textOf(page, '#confirmation .restore-folder'), job.right);
      // The size tells which version is offered: "first 10" is 8 bytes long, while "second 10"
      // would be 9.
      assert.match(await textOf(page, '#confirmation .path-box .muted'), /^Saved version of .+ · 8 B$/);
      const restored = await textOf(page, '#confirmation .path-box .path');

      await page.click('#confirmation [data-close="confirmation"]');
      await page.waitForSelector('#recovery[open] [data-action="restore-preview"]');
      // Cancelling must return to the same page of the check. Landing on page 1 would make the
      // user search for the file again.
      assert.equal(await textOf(page, '#recovery .pager-position'), 'Page 2 / 2');

      await page.locator('#recovery [data-action="restore-preview"]').first().click();
      await page.waitForSelector('#confirmation[open]');
      await page.click('#confirm-action');
      await page.waitForSelector('#toast.visible');
      await page.waitForSelector('#recovery[open] [data-action="restore-preview"]');
      assert.equal(await textOf(page, '#recovery .pager-position'), 'Page 2 / 2');
      // The file is whichever came first on page 2, so its number is taken from its name. For
      // scan-35.txt the right folder must then hold "first 35" again, not "second 35".
      const index = restored.match(/scan-(\d+)\.txt/)![1];
      assert.equal(readFileSync(join(job.right, restored), 'utf8'), `first ${index}`);
    }));
});

describe('progress with totals', () => {
  test('an analysis shows done and total files and bytes with a percentage that rises to 100%', () =>
    withService(async (service, session, page) => {
      const files: Record<string, Buffer> = {};
      // 30 files of 100,000 bytes make 3,000,000 bytes, shown as 2.9 MB because the page divides
      // by 1,048,576. At 1 MB per second the reading takes about three seconds, long enough for
      // several samples.
      for (let index = 10; index < 40; index++) files[`clip-${index}.bin`] = Buffer.alloc(100_000, index);
      const job = await makeJob(service, { name: 'Clips', left: files, maxMBps: 1 });
      await load(session, service);
      await page.click('[data-action="analyze"]');
      const seen: string[] = [];
      while (true) {
        // The busy flag and the text are read in one call inside the page, with nothing awaited
        // between them, so they describe the same moment.
        const state = await page.evaluate(async () => {
          const core = await import('/core.js' as string);
          return {
            busy: core.state.busy,
            text: document.querySelector('#operation-status')?.textContent ?? '',
          };
        });
        if (state.busy === false) break;
        if (seen.at(-1) !== state.text) seen.push(state.text);
        await page.waitForTimeout(100);
      }
      // The text of the element runs its parts together with no space, as in "40%12 of 30 files",
      // so the pattern allows the file count directly after the percentage or the time left.
      // Samples that do not match, such as one taken before the totals are known, are dropped.
      const shares = seen
        .map((text) =>
          text.match(/^Comparing content… (\d+)%(?: · about .+ left)?(\d+) of 30 files · (.+) of 2\.9 MB/),
        )
        .filter((found) => found !== null)
        .map((found) => Number(found![1]));
      assert.ok(shares.length >= 2, seen.join('\n'));
      // Comparing with a sorted copy accepts repeated values but fails on any drop. The check
      // after it adds that the share really rose, since a constant percentage would pass this one.
      assert.deepEqual(
        shares,
        [...shares].sort((a, b) => a - b),
        'the percentage never goes back',
      );
      assert.ok(shares.at(-1)! > shares[0]!, seen.join('\n'));
      // The service's last record is the pair's whole: every file found was read.
      const last = service.app.gate.lastProgress as unknown as Record<string, unknown>;
      assert.equal(last.walked, true);
      assert.equal(last.scanned, 30);
      assert.equal(last.discovered, 30);
      assert.equal(last.scannedBytes, 3_000_000);
      assert.equal(last.discoveredBytes, 3_000_000);
      assert.equal(job.name, 'Clips');
    }));
});

describe('blocked paths left out from where a run or a review lists them', () => {
  test('the run result, the review card and the job status offer “Exclude these paths” through a fresh analysis', () =>
    withService(async (service, session, page) => {
      await makeJob(service, { name: 'Reports', left: { 'q1:2026.txt': 'x', 'ok.txt': 'fine' } });
      await load(session, service);
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.click('#confirm-action');
      // The result of the run itself must carry the button. The review card and the job status
      // below are only checked for it, apart from the last, where it is pressed.
      await page.waitForSelector('.notice [data-action="exclude-job-blocked"]');
      await idle(page);
      assert.equal(service.app.store.state.jobs[0]!.review?.kind, 'skipped');

      // The pending review's card and the job status list it too.
      await page.click('.chrome [data-action="reviews"]');
      await page.waitForSelector('#reviews[open] [data-action="exclude-job-blocked"]');
      await page.click('[data-close="reviews"]');
      await page.click('.chrome [data-action="health"]');
      await page.waitForSelector('#health[open] [data-action="exclude-job-blocked"]');
      await page.click('#health [data-action="exclude-job-blocked"]');
      await page.waitForSelector('#confirmation[open] .exclusion-list code');
      assert.deepEqual(await page.locator('#confirmation .exclusion-list code').allInnerTexts(), [
        'q1:2026.txt',
      ]);
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      await idle(page);
      // ok.txt was copied by the run and the blocked name is now excluded, so the new analysis
      // finds nothing to decide and the skipped review is gone.
      assert.equal(service.app.store.state.jobs[0]!.review, undefined);
      assert.equal(await textOf(page, '.notice'), 'Review complete. No changes need syncing.');
    }));
});
