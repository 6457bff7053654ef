// The job editor, the creation wizard and the folder picker in a real browser against a real
// service: what the form sends is judged by what reached the store afterwards.
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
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

/**
 * Set by the before hook, so it can be used only inside tests. They share this one process and are
 * kept apart by a context and a service of their own.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** A fresh service per test, closed afterwards even when the test fails. */
async function withService(run: (service: Service) => Promise<void>, options = {}): Promise<void> {
  // Started outside the try: if starting fails there is no service to close. Closing also deletes
  // the scratch folder, so paths below it are gone once run has settled.
  const service = await startService(options);
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

/**
 * Reads the store on each call, so a test calls it again after a save to see what was stored.
 */
function demoJob(service: Service) {
  const job = service.app.store.state.jobs[0];
  assert.ok(job, 'the demo job exists');
  return job;
}

/**
 * Acts on the first job menu on the page and must start with the editor closed. It returns once
 * the form is in an open dialog, ready to be filled.
 */
async function openEditorFor(page: Page): Promise<void> {
  await page.click('.job-menu-button');
  await page.click('#job-menu [data-action="edit"]');
  await page.waitForSelector('#editor[open] #job-form');
}

async function newJobForm(page: Page): Promise<void> {
  await page.click('.side-foot [data-action="new"]');
  // waitForSelector waits for visibility by default, but the wizard opens on step 1 and the
  // summary is shown only after step 2, so its presence has to do.
  await page.waitForSelector('#editor[open] #wizard-summary', { state: 'attached' });
}

/** Two empty folders for a new job, created under the service's scratch folder. */
function twoFolders(service: Service): { left: string; right: string } {
  // The folders must exist before realpathSync, which throws on a missing path. Resolving matters
  // because the temporary folder may lie behind a symbolic link, and the tests compare these
  // strings with what the service stored.
  const left = join(service.scratch, 'mine', 'Photos');
  const right = join(service.scratch, 'mine', 'Copy');
  mkdirSync(left, { recursive: true });
  mkdirSync(right, { recursive: true });
  return { left: realpathSync(left), right: realpathSync(right) };
}

/**
 * A test that provokes refusals on purpose checks that exactly that many reached the service.
 * The preview of upcoming times runs on its own delay, so its refusals count only in a test that
 * drives the clock.
 */
function expectRefusals(session: Session, count: number, schedulePreviews = false): void {
  // With refusals from /api/schedules/check and one other path, the count is 1 by default and 2
  // with schedulePreviews set.
  const counted = session.refusals.filter((path) => schedulePreviews || path !== '/api/schedules/check');
  assert.equal(counted.length, count, session.refusals.join('\n'));
  // Emptied in place because the console listener pushes into this same array; a later call then
  // counts from zero.
  session.refusals.length = 0;
}

/**
 * Gives the step as the attribute's string, such as '1'. It reads the current state only, so wait
 * for the new step before calling it after a click.
 */
async function visibleStep(page: Page): Promise<string | null> {
  return page.getAttribute('.wizard-steps li[aria-current="step"]', 'data-wizard-step');
}

describe('creation wizard', () => {
  test('Enter advances step 1, an invalid cron passes step 1 and is reported on step 2, the job is created', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      const folders = twoFolders(service);
      // Taken before the wizard opens, so the later comparison does not depend on how many jobs
      // the service starts with.
      const before = service.app.store.state.jobs.length;
      await newJobForm(page);
      assert.equal(await visibleStep(page), '1');
      assert.equal(await page.isVisible('#editor-submit'), false);
      assert.equal(await page.isVisible('#wizard-back'), false);

      // Step 2 holds an invalid expression while the user goes back to step 1.
      await page.fill('#job-name', 'Photos');
      await page.fill('#job-left', folders.left);
      await page.fill('#job-right', folders.right);
      await page.click('#wizard-next');
      // Focus on this box marks the arrival on step 2; reading the step straight after the click
      // could be too early.
      await page.waitForSelector('#schedule-enabled:focus');
      // The cron field is disabled while the schedule is off, and fill waits for an enabled field,
      // so the box has to be ticked first.
      await page.check('#schedule-enabled');
      await page.fill('#schedule-cron', 'every day');
      // The typed text equals none of the preset values, so the list moves to its custom entry.
      assert.equal(await page.inputValue('#schedule-preset'), 'custom');
      await page.click('#wizard-back');
      assert.equal(await visibleStep(page), '1');

      // Enter in a text field triggers the form's implicit submission. On step 1 that has to act
      // like the Next button and not like a save, which the unchanged job count confirms.
      await page.focus('#job-name');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#schedule-enabled:focus');
      assert.equal(await visibleStep(page), '2');
      assert.equal(service.app.store.state.jobs.length, before, 'Enter on step 1 saves nothing');

      await page.click('#wizard-next');
      // The error element is in the page from the start, so the wait is for text inside it.
      await page.waitForSelector('#editor-error:not(:empty)');
      assert.match(await textOf(page, '#editor-error'), /cron/i);
      assert.equal(await visibleStep(page), '2');
      assert.equal(await page.inputValue('#schedule-cron'), 'every day', 'the typed value is kept');

      // The value of a preset is the cron expression itself. Choosing it replaces the invalid
      // text, and the same string is expected in the summary and in the store.
      await page.selectOption('#schedule-preset', '0 9 * * *');
      await page.click('#wizard-next');
      await page.waitForSelector('#wizard-summary:focus');
      // The test chose neither a mode nor a deletion rule, so the last two texts show the form's
      // defaults; the stored mode 'backup' below agrees with them.
      const summary = await textOf(page, '#wizard-summary');
      assert.ok(summary.includes(`${folders.left} → ${folders.right}`), summary);
      assert.ok(summary.includes('0 9 * * * · '), summary);
      assert.ok(summary.includes('Preview and wait for approval'), summary);
      assert.ok(summary.includes('Deletions are not propagated.'), summary);
      assert.equal(await page.isVisible('#wizard-next'), false);

      await page.click('#editor-submit');
      // The editor closes only after the save has succeeded, so from here on the store can be read
      // without further waiting.
      await page.waitForSelector('#editor', { state: 'hidden' });
      assert.equal(await textOf(page, '#toast'), 'Job saved.');
      const created = service.app.store.state.jobs.find((job) => job.name === 'Photos');
      assert.ok(created);
      assert.deepEqual(
        [created.left, created.right, created.mode, created.schedule.enabled, created.schedule.cron],
        [folders.left, folders.right, 'backup', true, '0 9 * * *'],
      );
      // The new job also becomes the selected one, remembered under its id.
      assert.equal(await page.evaluate(() => localStorage.getItem('quillstead-selected')), created.id);
      // The one refusal is the Next click on step 2 with 'every day'. Step 1 was passed twice
      // without one, and refused previews are left out because their number depends on timing.
      expectRefusals(session, 1);
      session.assertClean();
      await session.context.close();
    });
  });

  test('web-view constraints stop a step before anything is sent', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      let checks = 0;
      // Registered before the wizard opens, so no check request can slip past the counter.
      page.on('request', (request) => {
        if (request.url().includes('/api/jobs/check')) checks += 1;
      });
      await newJobForm(page);
      await page.click('#wizard-next');
      // When a form fails its own constraints the browser focuses the first invalid field, here
      // the empty name.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'job-name');
      assert.equal(
        await page.$eval('#job-name', (field: HTMLInputElement) => field.validity.valueMissing),
        true,
      );
      assert.equal(await visibleStep(page), '1');
      assert.equal(checks, 0);
      session.assertClean();
      await session.context.close();
    });
  });
});

describe('editing a job', () => {
  test('the saved job reads back from the store: empty speed limit as 0, exclusion lines as typed', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      // The test renames the job, so the saved one is found again by its id.
      const id = demoJob(service).id;
      await openEditorFor(page);
      assert.equal(await textOf(page, '#editor-title'), 'Job settings');
      assert.equal(await textOf(page, '#delete-title'), 'Mirror the left folder');
      await page.fill('#job-name', 'Renamed job');
      // The same deletion option has a different meaning in each mode, so its title has to change
      // as soon as the mode does, before any save.
      await page.check('#mode-two-way');
      assert.equal(await textOf(page, '#delete-title'), 'Propagate deletions between folders');
      await page.check('#propagate-deletes');
      await page.fill('#max-mbps', '');
      await page.selectOption('#read-concurrency', '4');
      await page.fill('#guard-count', '7');
      await page.uncheck('#zero-bytes');
      // The typed text splits into four lines: a pattern, an empty line, a padded pattern and an
      // empty end. Two entries are stored, '*.bak' and 'cache/', without the blanks around the
      // second.
      await page.fill('#job-excludes', '*.bak\n\n  cache/  \n');
      await page.click('#editor-submit');
      await page.waitForSelector('#editor', { state: 'hidden' });
      assert.equal(await textOf(page, '#toast'), 'Job saved.');
      const saved = service.app.store.state.jobs.find((job) => job.id === id);
      assert.ok(saved);
      // Only the fields set above are compared. A missing guard object would give undefined here
      // and fail the comparison instead of throwing.
      assert.deepEqual(
        {
          name: saved.name,
          mode: saved.mode,
          propagateDeletes: saved.propagateDeletes,
          resources: saved.resources,
          guardCount: saved.deletionGuard?.maxCount,
          zeroBytes: saved.changeGuard?.zeroBytes,
          excludes: saved.excludes,
        },
        {
          name: 'Renamed job',
          mode: 'two-way',
          propagateDeletes: true,
          resources: { readConcurrency: 4, maxMBps: 0 },
          guardCount: 7,
          zeroBytes: false,
          excludes: ['*.bak', 'cache/'],
        },
      );
      assert.ok((await textOf(page, '.sidebar')).includes('Renamed job'));
      session.assertClean();
      await session.context.close();
    });
  });

  test('field constraints stop the save form before anything is sent', async () => {
    // Each case breaks a single constraint and names the validity flag it must raise: an empty
    // required field, 0 below a minimum, 101 and 5000 above a maximum, and 2.5 between two allowed
    // steps.
    const cases: [string, string, keyof ValidityState][] = [
      ['#job-name', '', 'valueMissing'],
      ['#guard-count', '0', 'rangeUnderflow'],
      ['#guard-percent', '101', 'rangeOverflow'],
      ['#change-percent', '2.5', 'stepMismatch'],
      ['#max-mbps', '5000', 'rangeOverflow'],
    ];
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      // A string snapshot, because a kept reference to the job would also show later changes made
      // to the same object and then equal itself.
      const before = JSON.stringify(demoJob(service));
      let saves = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/jobs/save')) saves += 1;
      });
      for (const [selector, value, flag] of cases) {
        await openEditorFor(page);
        await page.fill(selector, value);
        await page.click('#editor-submit');
        // The callback runs inside the page and cannot see variables of this test, so the flag's
        // name is passed as an argument.
        assert.equal(
          await page.$eval(
            selector,
            (field: HTMLInputElement, key) => field.validity[key as keyof ValidityState],
            flag,
          ),
          true,
          `${selector} = ${value}`,
        );
        assert.equal(await page.isVisible('#editor'), true);
        // The next round starts from the job menu, so the dialog has to be closed first.
        await page.click('#editor [data-close="editor"]');
      }
      assert.equal(saves, 0);
      assert.equal(JSON.stringify(demoJob(service)), before);
      session.assertClean();
      await session.context.close();
    });
  });

  test('in Greek, an invalid cron marks the status line, the save is still sent, and the refusal keeps every typed value', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service, { language: 'el' });
      const { page } = session;
      // Installed before the page loads, so the timers the page sets come from the clock that
      // runFor moves forward.
      await page.clock.install();
      await load(session, service);
      const before = JSON.stringify(demoJob(service));
      await openEditorFor(page);
      // Expected texts are looked up by their English key, so a reworded translation does not
      // break the test.
      assert.equal(await textOf(page, '#schedule-next-preview'), el['The schedule is paused.']);
      assert.equal(await page.isDisabled('#schedule-cron'), true);
      await page.check('#schedule-enabled');
      // The minute field of a cron expression ends at 59, so 61 is well formed but out of range.
      await page.fill('#schedule-cron', '61 * * * *');
      assert.equal(await textOf(page, '#schedule-next-preview'), el['Calculating upcoming runs…']);
      // Moves the page's clock on by 400 ms, which lets the delayed preview request go out. The
      // wait that follows covers the time the service takes to answer.
      await page.clock.runFor(400);
      await page.waitForSelector('#schedule-next-preview.is-error');
      const message = await textOf(page, '#schedule-next-preview');
      assert.ok(message.includes('cron'), message);
      assert.notEqual(message, el['Calculating upcoming runs…']);

      await page.fill('#job-name', 'Κάτι άλλο');
      await page.click('#editor-submit');
      await page.waitForSelector('#editor-error:not(:empty)');
      // The preview's message is the yardstick: the refused save must show the same text, although
      // it came through a different request.
      assert.equal(await textOf(page, '#editor-error'), message, 'the service checked the schedule again');
      assert.deepEqual(
        [
          await page.inputValue('#job-name'),
          await page.inputValue('#schedule-cron'),
          await page.isChecked('#schedule-enabled'),
        ],
        ['Κάτι άλλο', '61 * * * *', true],
      );
      // The button must be usable again after a refusal, or the user could not send the corrected
      // form.
      assert.equal(await page.isEnabled('#editor-submit'), true);

      // A valid preset lists the upcoming times; the folders refusal arrives translated.
      await page.selectOption('#schedule-preset', '0 * * * *');
      await page.clock.runFor(400);
      await page.waitForSelector('#schedule-next-preview:not(.is-error)');
      // Removing '{times}' leaves the text in front of the times, which is then used as a prefix.
      // This works as long as the placeholder stands last in the Greek entry.
      await page.waitForFunction(
        (prefix) => document.getElementById('schedule-next-preview')?.textContent?.startsWith(prefix),
        el['Upcoming times: {times}'].replace('{times}', ''),
      );
      // Both fields now hold the same path, which breaks the rule about different folders while
      // the schedule is valid.
      const left = await page.inputValue('#job-left');
      await page.fill('#job-right', left);
      await page.click('#editor-submit');
      // Compares the exact text because the element may still hold the cron message from the first
      // refusal, and waiting for any text would then end too early.
      await page.waitForFunction(
        (text) => document.getElementById('editor-error')?.textContent === text,
        el['The folders must be different and neither may contain the other.'],
      );
      assert.equal(await page.inputValue('#job-right'), left);
      assert.equal(JSON.stringify(demoJob(service)), before, 'nothing was stored');
      // The three are the preview of '61 * * * *', the save with that expression and the save with
      // equal folders. Previews count here because the clock decides when they are sent.
      expectRefusals(session, 3, true);
      session.assertClean();
      await session.context.close();
    });
  });

  test('automatic changes need explicit consent; schedule-automatic clears it', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      await openEditorFor(page);
      // The consent box shows only when the schedule is on and its mode is automatic, so it is
      // hidden at first and appears after the two steps below.
      assert.equal(await page.isVisible('#schedule-consent'), false);
      await page.check('#schedule-enabled');
      await page.selectOption('#schedule-mode', 'automatic');
      assert.equal(await page.isVisible('#schedule-consent'), true);
      await page.click('#editor-submit');
      // The unticked box is required at this point, so the browser's own validation holds the save
      // back.
      assert.equal(
        await page.$eval('#schedule-confirm', (box: HTMLInputElement) => box.validity.valueMissing),
        true,
      );
      assert.equal(demoJob(service).schedule.enabled, false, 'the web view stopped the save');
      await page.check('#schedule-confirm');
      await page.click('#editor-submit');
      await page.waitForSelector('#editor', { state: 'hidden' });
      assert.deepEqual(
        [demoJob(service).schedule.enabled, demoJob(service).schedule.mode],
        [true, 'automatic'],
      );

      // Reopening through the schedule view's control never carries the consent over.
      await page.evaluate(() => {
        // A button made here works like the real control because the page reacts to the
        // data-action attribute, not to one particular element. That spares the test a visit to
        // the schedule view.
        const button = document.createElement('button');
        button.dataset.action = 'schedule-automatic';
        button.id = 'probe';
        document.getElementById('main')?.append(button);
      });
      await page.click('#probe');
      await page.waitForSelector('#editor[open]');
      assert.equal(await page.inputValue('#schedule-mode'), 'automatic');
      // The stored job is already automatic, yet the box comes up unticked and required, so saving
      // again takes a new tick.
      assert.equal(await page.isChecked('#schedule-confirm'), false);
      assert.equal(await page.$eval('#schedule-confirm', (box: HTMLInputElement) => box.required), true);
      session.assertClean();
      await session.context.close();
    });
  });

  test('a hostile job name and path show literally in the editor fields', async () => {
    // Holds a tag with a handler, an ampersand and both kinds of quote, so it would show a gap in
    // escaping within text as well as within a quoted attribute.
    const hostile = `<img src=x onerror=alert(1)>&"'`;
    await withService(async (service) => {
      // Written straight into the store's job, past the form, and before the page loads, so the
      // first drawing already has to cope with these values.
      const job = demoJob(service);
      job.name = hostile;
      job.left = `/tmp/${hostile}`;
      const session = await openSession(browser, service);
      const { page } = session;
      let alerted = false;
      page.on('dialog', (dialog) => {
        alerted = true;
        // Once a dialog listener is registered Playwright leaves the dialog to it, and an
        // unanswered one would block the page.
        void dialog.dismiss();
      });
      await load(session, service);
      await openEditorFor(page);
      assert.equal(await page.inputValue('#job-name'), hostile);
      assert.equal(await page.inputValue('#job-left'), `/tmp/${hostile}`);
      // The field values alone would not reveal markup parsed elsewhere in the editor; an img
      // element would.
      assert.equal(await page.locator('#editor img').count(), 0);
      assert.equal(alerted, false);
      session.assertClean();
      await session.context.close();
    });
  });
});

describe('folder picker', () => {
  test('navigates, goes up, refuses a root, puts back a failed path and fills the field', async () => {
    await withService(async (service) => {
      const session = await openSession(browser, service);
      const { page } = session;
      await load(session, service);
      const base = realpathSync(service.demoDir);
      // Cuts off the base and one separator: with base '/t/demo' of 7 characters, slice(8) turns
      // '/t/demo/Photos' into 'Photos'. This needs the job's path to start with the resolved base,
      // hence realpathSync above.
      const children = demoJob(service).left.slice(base.length + 1);
      await newJobForm(page);
      await page.click('[data-action="browse"][data-target="left"]');
      await page.waitForSelector('#picker[open] #folder-list');
      // An empty field shows the drive list, which has no parent and cannot be chosen.
      await page.waitForSelector('#folder-list .folder-item');
      assert.equal(await textOf(page, '#picker-current'), 'Local drives');
      assert.equal(await page.isDisabled('#picker-up'), true);
      assert.equal(await page.isDisabled('#picker-select'), true);

      // The root can be opened but not chosen. Going up stays possible because the drive list lies
      // above it.
      await page.click('#folder-list [data-path="/"]');
      await page.waitForFunction(() => document.getElementById('picker-current')?.textContent === '/');
      assert.equal(await page.isDisabled('#picker-select'), true, 'a whole drive cannot be chosen');
      assert.equal(await page.isEnabled('#picker-up'), true);

      await page.fill('#picker-location', base);
      await page.press('#picker-location', 'Enter');
      await page.waitForFunction(
        (path) => document.getElementById('picker-current')?.textContent === path,
        base,
      );
      assert.ok((await textOf(page, '#folder-list')).includes(children));
      // One click on an entry opens that folder; the wait confirms it by the full path shown as
      // current.
      await page.click(`#folder-list [data-path="${join(base, children)}"]`);
      await page.waitForFunction(
        (path) => document.getElementById('picker-current')?.textContent === path,
        join(base, children),
      );
      await page.click('#picker-up');
      await page.waitForFunction(
        (path) => document.getElementById('picker-current')?.textContent === path,
        base,
      );

      // Nothing creates this folder, so the listing fails. The typed path must stay in the field
      // for correction, and nothing can be chosen meanwhile.
      const missing = join(base, 'no such folder');
      await page.fill('#picker-location', missing);
      await page.click('[data-action="browse-go"]');
      await page.waitForSelector('#folder-list .folder-error');
      assert.equal(await page.inputValue('#picker-location'), missing);
      assert.equal(await page.isDisabled('#picker-select'), true);

      await page.fill('#picker-location', join(base, children));
      await page.press('#picker-location', 'Enter');
      // The button was disabled by the failed listing, so its being enabled shows that the new
      // folder has arrived.
      await page.waitForSelector('#picker-select:not([disabled])');
      await page.click('#picker-select');
      await page.waitForSelector('#picker', { state: 'hidden' });
      assert.equal(await page.inputValue('#job-left'), join(base, children));
      // The picker lies over the editor, and closing it must leave the half-filled form open.
      assert.equal(await page.isVisible('#editor'), true);
      // The only refusal is the listing of the missing folder.
      expectRefusals(session, 1);
      session.assertClean();
      await session.context.close();
    });
  });

  test('in the desktop window the native chooser fills the field', async () => {
    const secret = 'editor-test-secret';
    // Runs before the page's own scripts, so the page finds the desktop bridge at start-up. Each
    // record function notes its name and arguments and resolves to a fixed answer; the on...
    // functions accept a listener and do nothing. The notes are exposed on window for the test to
    // read.
    const initScript = `(() => {
      const calls = [];
      window.__calls = calls;
      const record = (name, answer) => (...args) => { calls.push([name, ...args]); return Promise.resolve(answer); };
      window.quillsteadDesktop = Object.freeze({
        getSettings: record('getSettings', { language: 'en', version: '0' }),
        saveSettings: record('saveSettings', {}),
        chooseFolder: record('chooseFolder', '/chosen/by/desktop'),
        exportProfile: record('exportProfile', null),
        previewProfile: record('previewProfile', null),
        importProfile: record('importProfile', {}),
        getUpdate: record('getUpdate', { status: 'idle' }),
        checkUpdate: record('checkUpdate', { status: 'idle' }),
        openDownload: record('openDownload'),
        openDataFolder: record('openDataFolder'),
        onUpdate: () => {},
        onRecovery: () => {},
        onReview: () => {},
        ready: record('ready'),
      });
    })();`;
    await withService(
      async (service) => {
        // The context sends this header with its requests, and withService starts the service with
        // the same value as its desktopSecret option.
        const session = await openSession(browser, service, {
          headers: { 'X-Quillstead-Desktop': secret },
          initScript,
        });
        const { page } = session;
        await load(session, service);
        await newJobForm(page);
        // Typed first to show that the chooser receives the field's current value, and that its
        // answer then replaces it.
        await page.fill('#job-right', '/typed/first');
        await page.click('[data-action="browse"][data-target="right"]');
        await page.waitForFunction(
          () => (document.getElementById('job-right') as HTMLInputElement).value === '/chosen/by/desktop',
        );
        const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
        // Filtered by name because the page may call other bridge functions while it starts.
        // Exactly one chooser call with the typed path is expected.
        assert.deepEqual(
          calls.filter((call) => call[0] === 'chooseFolder'),
          [['chooseFolder', '/typed/first']],
        );
        // The native chooser stands in for the page's own picker, which must not open as well.
        assert.equal(await page.isVisible('#picker'), false);
        session.assertClean();
        await session.context.close();
      },
      { desktopSecret: secret },
    );
  });
});
