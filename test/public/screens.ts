// Every screen and dialog of the page, each reached the way a person would reach it. Shared by
// the screenshot script and by the walk that looks for untranslated texts in Greek.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { notEnoughSpace } from '../../lib/engine/index.js';
import { failure } from '../../lib/failure.js';
import { problemContext } from '../../lib/problem-context.js';
import { setReview } from '../../lib/reviews.js';
import type { AppOptions } from '../../server/index.js';
import type { Service } from './browser.js';
import { call } from './page-fixtures.js';
import { put, syncJob } from './runs.js';

/**
 * Holds a catalogue of interface states, each with a name and the steps that bring the page to it.
 * An entry may set service options, request headers and a script for the page; `prepare` then
 * arranges folders, runs or stored state on the service, and `show` clicks through the page and
 * waits for a selector that marks the final state. Most preparation works on the demo job, the
 * first in the store, while entries with `demo: false` that need a job build their own in the
 * scratch folder. Data flows one way: `show` depends on what `prepare` left behind, so `prepare`
 * has to come first.
 */
export interface Screen {
  name: string;
  service?: AppOptions;
  prepare?: (service: Service) => Promise<void>;
  initScript?: string;
  headers?: Record<string, string>;
  show: (page: Page, service: Service) => Promise<void>;
}

/** The demo job synced once, then changed and synced again, so its history offers a previous version. */
async function demoHistory(service: Service): Promise<void> {
  const job = service.app.store.state.jobs[0]!;
  await syncJob(service, job.id);
  // The edit has to fall between the two syncs; without it the second run would have no change to
  // carry over.
  put(job.left, 'Έργα/Σημειώσεις.md', '# Σημειώσεις έργου\n\nΜια νεότερη εκδοχή.\n');
  await syncJob(service, job.id);
}

/**
 * The demo job under a limit on previous versions, synced four times with its notes changed each
 * time, the runs dated 90, 60, 40 days and one hour ago: two old versions lie beyond the limit.
 */
async function retentionHistory(service: Service, maxShareOfDisk = 20): Promise<void> {
  // This function also serves directly as a `prepare`, which receives the service alone, so the
  // share is then the default of 20. A second argument added to that call would land in
  // `maxShareOfDisk`.
  const job = service.app.store.state.jobs[0]!;
  job.retention = { mode: 'limit', keepDays: 30, keepVersions: 1, maxShareOfDisk };
  await syncJob(service, job.id);
  for (const round of [1, 2, 3]) {
    // Both files change in each round by a single digit, such as 100 to 200 in the budget, so
    // their sizes stay the same from one round to the next and only the content tells the rounds
    // apart.
    put(job.left, 'Έργα/Σημειώσεις.md', `# Σημειώσεις έργου\n\nΕκδοχή ${round}.\n`);
    put(job.left, 'Προϋπολογισμός.csv', `μήνας,ποσό\nΙαν,${round}00\n`);
    await syncJob(service, job.id);
  }
  const now = Date.now();
  // The entries match the history from the newest run back: 1/24 of a day is one hour for round 3,
  // then 40 days for round 2, 60 for round 1 and 90 for the first sync. Any older run would get
  // 100 days. Rounds 1 and 2 thus fall outside the 30 days of keepDays.
  const days = [1 / 24, 40, 60, 90];
  service.app.store.state.history.forEach((run, index) => {
    run.startedAt = new Date(now - (days[index] ?? 100) * 24 * 60 * 60 * 1000).toISOString();
  });
  await service.app.store.save();
}

/** The history of `retentionHistory` with a clean-up that stopped with two removals journalled. */
async function interruptedCleanup(service: Service): Promise<void> {
  await retentionHistory(service);
  // Skipping the newest run leaves the versions it set aside out of the interrupted clean-up. The
  // slicing and filtering build new arrays over the same change objects, so the mark set below
  // reaches the stored history itself.
  const steps = service.app.store.state.history.slice(1).flatMap((run) => run.changes ?? []);
  for (const step of steps.filter((candidate) => candidate.version).slice(0, 2)) {
    // Both removals carry the same id, so they belong to one clean-up, and both stay pending as if
    // the process had ended before finishing them.
    step.versionCleanup = { id: 'c', status: 'pending', at: new Date().toISOString() };
  }
  await service.app.store.save();
}

async function historyTab(page: Page): Promise<void> {
  await page.click('[data-action="tab"][data-tab="history"]');
  await page.waitForSelector('.run-card');
  // A locator click fails when several elements match, so the first card is picked explicitly. At
  // least one run must exist, or the wait above never ends in a card.
  await page.locator('.run-card .run-files > summary').first().click();
}

async function analyze(page: Page): Promise<void> {
  await page.click('[data-action="analyze"]');
  // A job with nothing to do gets an empty state instead of a table, so either one counts. The
  // next wait, for the button to be enabled again, makes sure the steps that follow don't act
  // while the analysis is still running.
  await page.waitForSelector('.file-table, .preview-table .empty-state');
  await page.waitForSelector('[data-action="analyze"]:not([disabled])');
}

async function openEditor(page: Page): Promise<void> {
  await page.click('.job-menu-button');
  await page.click('#job-menu [data-action="edit"]');
  await page.waitForSelector('#editor[open]');
}

async function newJob(page: Page): Promise<void> {
  await page.click('.side-foot [data-action="new"]');
  // Waiting for the focus, and not just for the open dialog, lets the opening settle before a
  // caller starts to fill in the fields.
  await page.waitForSelector('#editor[open] #job-name:focus');
}

async function fillFolders(page: Page, service: Service): Promise<void> {
  const job = service.app.store.state.jobs[0];
  await page.fill('#job-name', 'Photos on the external drive');
  await page.fill('#job-left', job?.left ?? '');
  await page.fill('#job-right', job?.right ?? '');
}

async function inspectFile(page: Page, name: string): Promise<void> {
  await analyze(page);
  // `:text-is` matches the whole text, so the name is given without its folder and must be exact:
  // 'Σημειώσεις.md' finds the notes although they lie in 'Έργα'. The file has to appear in the
  // preview, which is why the analysis comes first.
  await page.click(`.file-name:text-is("${name}")`);
  await page.waitForSelector('#inspection[open]');
  // Some files can't be compared line by line and show a notice in place of the differences, so
  // either outcome ends the wait.
  await page.waitForSelector('#inspect-comparison .diff-legend, #inspect-comparison .inspect-unavailable');
}

/**
 * A folder as a real home holds it: a letter-case pair, names Windows refuses, a name that is not
 * UTF-8, links, a pipe and hard-linked files.
 */
async function oddNames(service: Service): Promise<void> {
  const left = service.app.store.state.jobs[0]!.left;
  // These two names differ only in the case of one letter, so they need a case-sensitive file
  // system; elsewhere the second would overwrite the first. They also create the folder that the
  // raw write below needs, since `writeFileSync` makes no folders.
  put(left, 'Σημειώσεις/Index.html', '<p>upper</p>');
  put(left, 'Σημειώσεις/index.html', '<p>lower</p>');
  put(left, 'Σημειώσεις/meeting 10:30.txt', 'colon');
  // A string path would be encoded as UTF-8 and so could never be invalid, hence the path is built
  // from bytes. In UTF-8 the byte 0xe9 must be followed by continuation bytes, and 0x73 is not
  // one. `join` keeps the trailing slash, so the bytes become a name inside the folder.
  writeFileSync(
    Buffer.concat([Buffer.from(join(left, 'Σημειώσεις/')), Buffer.from([0x72, 0xe9, 0x73])]),
    'latin-1',
  );
  // A relative target is resolved from the folder of the link, so this points at the budget file
  // beside it in the left folder.
  symlinkSync('Προϋπολογισμός.csv', join(left, 'budget-link'));
  // Node has no call of its own for making a named pipe, so the system command does it. The call
  // blocks until the command ends, so the pipe is there before any analysis, and it throws where
  // `mkfifo` is not installed.
  execFileSync('mkfifo', [join(left, 'pipe')]);
  put(left, 'shared.txt', 'linked twice');
  // The file must exist before it can be linked; afterwards both names stand for the same file on
  // disk, not for two copies.
  linkSync(join(left, 'shared.txt'), join(left, 'shared-2.txt'));
}

export const SCREENS: Screen[] = [
  {
    name: 'workspace',
    show: async () => {},
  },
  {
    name: 'jobs',
    show: async (page) => {
      await page.click('.brand');
      await page.waitForSelector('.job-cards');
    },
  },
  {
    name: 'preview',
    show: async (page) => {
      await analyze(page);
    },
  },
  {
    // A preview longer than the window, under a protection banner: the rows it leaves in view.
    name: 'preview-many',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      for (let i = 1; i <= 40; i += 1) put(job.left, `Φωτογραφίες/εικόνα ${i}.jpg`, `photo ${i}`);
      for (let i = 1; i <= 12; i += 1) put(job.right, `Παλιά/σημείωση ${i}.txt`, `note ${i}`);
      // Spreading the job sends its id and its other settings along, so the stored job is saved
      // again with one field changed. The 40 pictures exist only on the left and the 12 notes only
      // on the right, and with `propagateDeletes` on, those 12 can count as deletions.
      await call(service, 'jobs/save', { ...job, propagateDeletes: true });
    },
    show: async (page) => {
      await analyze(page);
    },
  },
  {
    name: 'preview-odd-names',
    prepare: oddNames,
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="filter"][data-filter="all"]');
      await page.waitForSelector('[data-action="filter"][data-filter="all"][aria-selected="true"]');
      // The special and hard-linked files follow the entries.
      await page.locator('.file-table tbody tr').last().scrollIntoViewIfNeeded();
    },
  },
  {
    // The summary line with the special and hard-linked files, and the problem card of the
    // blocked names.
    name: 'preview-odd-names-summary',
    prepare: oddNames,
    show: async (page) => {
      await analyze(page);
      await page.locator('.preview-summary').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'confirm-sync',
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'analysis-failed',
    prepare: async (service) => {
      // The job keeps pointing at a path that no longer exists, so the analysis has to fail. The
      // steps below wait for the failed status themselves, because `analyze` waits for a table or
      // an empty state.
      const job = service.app.store.state.jobs[0]!;
      renameSync(job.left, `${job.left}-away`);
    },
    show: async (page) => {
      await page.click('[data-action="analyze"]');
      await page.waitForSelector('#operation-status.failed');
    },
  },
  {
    name: 'protection-banner',
    service: { demo: false },
    prepare: async (service) => {
      const left = join(service.scratch, 'camera');
      const right = join(service.scratch, 'camera-backup');
      mkdirSync(left);
      mkdirSync(right);
      for (let index = 1; index <= 14; index++)
        writeFileSync(join(left, `photo-${index}.jpg`), `photo ${index}`);
      const { job } = await call(service, 'jobs/save', {
        name: 'Photos',
        left,
        right,
        mode: 'backup',
        propagateDeletes: true,
      });
      // The sync has to come before the removals: it puts all 14 photos on the right, so the 12
      // removed afterwards appear as deletions to carry over, 12 of 14, with 2 photos left.
      await syncJob(service, job.id);
      for (let index = 1; index <= 12; index++) rmSync(join(left, `photo-${index}.jpg`));
      // The name 'albums' is now a folder on the left and a file on the right, so neither side can
      // simply be copied over the other.
      mkdirSync(join(left, 'albums', 'summer'), { recursive: true });
      writeFileSync(join(right, 'albums'), 'a file where the left has a folder');
    },
    show: analyze,
  },
  {
    name: 'exclude-blocked',
    service: { demo: false },
    prepare: async (service) => {
      const left = join(service.scratch, 'notes');
      const right = join(service.scratch, 'notes-copy');
      mkdirSync(join(left, 'drafts?old'), { recursive: true });
      mkdirSync(join(right, 'drafts?old'), { recursive: true });
      writeFileSync(join(left, 'drafts?old', 'a.txt'), 'a');
      writeFileSync(join(left, 'report:2026.txt'), 'a name Windows cannot hold');
      // This name is allowed on Windows and differs from 'drafts?old' only in the place of the
      // question mark. A pattern that took `?` as a wildcard would match both folders, so its file
      // shows whether the exclusion keeps to the blocked name.
      mkdirSync(join(left, 'drafts_old'));
      writeFileSync(join(left, 'drafts_old', 'b.txt'), 'b');
      await call(service, 'jobs/save', { name: 'Notes', left, right, mode: 'backup' });
    },
    show: async (page) => {
      await analyze(page);
      await page.click('.problem-card [data-action="exclude-blocked"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'preview-expired',
    show: async (page, service) => {
      await analyze(page);
      // The second analysis is asked for behind the page's back, after the page has its own
      // preview, so the plan the page knows is no longer the latest. The reload then makes it ask
      // for a preview that has been replaced; in the other order the page would simply hold the
      // newest one.
      await call(service, 'analyze', { jobId: service.app.store.state.jobs[0]!.id });
      await page.reload();
      await page.waitForSelector('.workspace .notice');
    },
  },
  {
    name: 'help-during-analysis',
    service: { demo: false },
    prepare: async (service) => {
      const left = join(service.scratch, 'videos');
      const right = join(service.scratch, 'videos-backup');
      mkdirSync(left);
      mkdirSync(right);
      // The file is 8 MiB, and at 0.1 MB per second reading it takes about 80 seconds, which keeps
      // the analysis going while the help is opened. A small file could be finished before the
      // cancel button was ever seen.
      writeFileSync(join(left, 'holiday.mp4'), Buffer.alloc(8 * 1024 * 1024, 1));
      await call(service, 'jobs/save', {
        name: 'Videos',
        left,
        right,
        mode: 'backup',
        resources: { readConcurrency: 1, maxMBps: 0.1 },
      });
    },
    show: async (page) => {
      await page.click('[data-action="analyze"]');
      await page.waitForSelector('#cancel-button:not([hidden])');
      await page.keyboard.press('F1');
      await page.waitForSelector('details[id^="help-"]');
      await page.waitForSelector('#operation-status p');
    },
  },
  {
    name: 'open-folder-failed',
    service: {
      facilities: {
        listDrives: async () => [],
        // Refusing each request makes the failure the same on every machine, and no file manager
        // opens during the run.
        openFolder: async () => {
          throw failure('The folder could not be opened: xdg-open ended with status 3.', 'OPEN_FAILED');
        },
      },
    },
    show: async (page) => {
      await page.click('[data-action="reveal"][data-side="left"]');
      await page.waitForSelector('#toast.visible');
    },
  },
  {
    name: 'recovery-search',
    prepare: demoHistory,
    show: async (page) => {
      await page.click('.side-foot [data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-run');
      // The term is in lower case while the file name starts with a capital, so the result also
      // depends on the search ignoring case.
      await page.fill('#recovery-search', 'σημειώσεις');
      // The list is asked again a moment after the last keystroke.
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'analysis-progress',
    service: { demo: false },
    prepare: async (service) => {
      const left = join(service.scratch, 'scans');
      const right = join(service.scratch, 'scans-backup');
      mkdirSync(left);
      mkdirSync(right);
      // The 60 files of 200,000 bytes make 12,000,000 bytes, about 12 seconds at 1 MB per second,
      // long enough for an estimate to appear. The index also fills the file: from 100 to 159 it
      // fits in one byte, so no two files have the same content.
      for (let index = 100; index < 160; index++)
        writeFileSync(join(left, `scan-${index}.tiff`), Buffer.alloc(200_000, index));
      await call(service, 'jobs/save', {
        name: 'Scans',
        left,
        right,
        mode: 'backup',
        resources: { readConcurrency: 1, maxMBps: 1 },
      });
    },
    show: async (page) => {
      await page.click('[data-action="analyze"]');
      // The estimate of the time left comes once the reading has gone on steadily for a while.
      await page.waitForFunction(
        () => /left|απομένουν/.test(document.querySelector('#operation-status')?.textContent ?? ''),
        undefined,
        { timeout: 15_000 },
      );
    },
  },
  {
    name: 'run-result-blocked',
    service: { demo: false },
    prepare: async (service) => {
      const left = join(service.scratch, 'reports');
      const right = join(service.scratch, 'reports-copy');
      mkdirSync(left);
      mkdirSync(right);
      writeFileSync(join(left, 'q1:2026.txt'), 'a name Windows cannot hold');
      writeFileSync(join(left, 'summary.txt'), 'fine');
      await call(service, 'jobs/save', { name: 'Reports', left, right, mode: 'backup' });
    },
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      // The run has one file it can copy and one whose name is blocked, so it ends with a notice
      // that offers the exclusion. The health dialog is opened only after that notice is there,
      // which shows that the run is over.
      await page.click('#confirm-action');
      await page.waitForSelector('.notice [data-action="exclude-job-blocked"]');
      await page.click('.chrome [data-action="health"]');
      await page.waitForSelector('#health[open]');
    },
  },
  {
    name: 'job-menu',
    show: async (page) => {
      await page.click('.job-menu-button');
      await page.waitForSelector('#job-menu:popover-open');
    },
  },
  {
    name: 'health',
    show: async (page) => {
      await page.click('[data-action="health"]');
      await page.waitForSelector('#health[open]');
    },
  },
  {
    name: 'delete-job',
    show: async (page) => {
      await page.click('.brand');
      await page.click('.job-card [data-action="delete"]');
      // The steps stop at the question, so the job itself is not deleted.
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'history',
    prepare: demoHistory,
    show: historyTab,
  },
  {
    name: 'schedule',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      await syncJob(service, job.id);
      await call(service, 'schedules/toggle', { jobId: job.id, enabled: true });
      // The entries go straight into the state in memory, so two different outcomes, one finished
      // and one awaiting approval, can be shown without waiting for the clock. Their fixed dates
      // also keep the screen the same from run to run. The list must already exist, since `!` only
      // silences the type check.
      service.app.store.state.scheduleRuns!.unshift(
        {
          id: 'shot-1',
          jobId: job.id,
          scheduledAt: '2026-06-01T06:30:00.000Z',
          startedAt: '2026-06-01T06:30:02.000Z',
          status: 'success',
          mode: 'automatic',
          summary: { copies: 2, updates: 1, deletions: 0, conflicts: 0 },
        },
        {
          id: 'shot-2',
          jobId: job.id,
          scheduledAt: '2026-06-02T06:30:00.000Z',
          startedAt: '2026-06-02T06:30:01.000Z',
          status: 'awaiting-approval',
          mode: 'preview',
          summary: { copies: 1, updates: 0, deletions: 1, conflicts: 0 },
        },
      );
    },
    show: async (page) => {
      await page.click('[data-action="tab"][data-tab="schedule"]');
      await page.waitForSelector('.schedule-view');
    },
  },
  {
    name: 'recovery-list',
    prepare: demoHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-runs');
    },
  },
  {
    name: 'recovery-versions',
    prepare: retentionHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-versions');
    },
  },
  {
    name: 'recovery-over-share',
    // A drive of 2,000 bytes: 1% leaves room for 20 bytes of versions, less than the newest ones take.
    service: { driveTotals: async () => ({ right: 2000 }) },
    // The wrapper is there to pass a share of 1. With the default of 20 the same drive would leave
    // room for 400 bytes instead of 20.
    prepare: (service) => retentionHistory(service, 1),
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-versions .note-warning');
    },
  },
  {
    name: 'recovery-interrupted-list',
    prepare: interruptedCleanup,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-versions');
    },
  },
  {
    name: 'recovery-interrupted',
    prepare: interruptedCleanup,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.waitForSelector('#recovery[open] .recovery-versions');
      await page.click('#recovery [data-action="retention-preview"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'history-cleanup',
    prepare: async (service) => {
      await retentionHistory(service);
      const job = service.app.store.state.jobs[0]!;
      put(job.left, 'Έργα/Σημειώσεις.md', '# Σημειώσεις έργου\n\nΤελευταία εκδοχή.\n');
      // During the four earlier syncs the runs were all freshly made, so no version was past its
      // days. This fifth sync is the first to meet a history that has already been backdated,
      // which is why it comes after `retentionHistory` and not inside its loop.
      await syncJob(service, job.id);
    },
    show: historyTab,
  },
  {
    name: 'retention-preview',
    prepare: retentionHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.click('#recovery [data-action="retention-preview"]');
      await page.waitForSelector('#confirmation[open] .retention-groups');
    },
  },
  {
    name: 'recovery-run',
    prepare: demoHistory,
    show: async (page) => {
      await page.click('[data-action="recovery"]');
      await page.click('#recovery .recovery-run [data-action="recovery-inspect"]');
      await page.waitForSelector('#recovery[open] .recovery-entries');
    },
  },
  {
    name: 'restore-confirm',
    prepare: demoHistory,
    show: async (page) => {
      await historyTab(page);
      await page.locator('.run-card [data-action="restore-preview"]').first().click();
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'editor',
    show: async (page) => {
      await openEditor(page);
    },
  },
  {
    name: 'editor-retention',
    show: async (page) => {
      await openEditor(page);
      await page.selectOption('#retention-mode', 'limit');
      await page.locator('#retention-share').scrollIntoViewIfNeeded();
      // The limits are disabled until the mode is 'limit', so this wait confirms that the choice
      // has taken effect.
      await page.waitForSelector('#retention-limits:not([disabled])');
    },
  },
  {
    name: 'editor-schedule',
    show: async (page) => {
      await openEditor(page);
      await page.check('#schedule-enabled');
      await page.selectOption('#schedule-mode', 'automatic');
      await page.locator('#schedule-mode').scrollIntoViewIfNeeded();
      // Text in the preview is not enough: while it ends in an ellipsis it is still being worked
      // out, so the second wait lets that pass. The check looks for the single character '…';
      // three full stops would be taken for a final text.
      await page.waitForSelector('#schedule-next-preview:not(:empty)');
      await page.waitForFunction(
        () => !document.getElementById('schedule-next-preview')?.textContent?.endsWith('…'),
      );
    },
  },
  {
    name: 'wizard-1',
    show: async (page) => {
      await newJob(page);
    },
  },
  {
    name: 'wizard-2',
    show: async (page, service) => {
      await newJob(page);
      await fillFolders(page, service);
      await page.click('#wizard-next');
      // Focus on the first control of a step is the sign that the wizard has moved on. The third
      // step relies on the same sign before pressing the button again.
      await page.waitForSelector('#schedule-enabled:focus');
    },
  },
  {
    name: 'wizard-3',
    show: async (page, service) => {
      await newJob(page);
      await fillFolders(page, service);
      await page.click('#wizard-next');
      await page.waitForSelector('#schedule-enabled:focus');
      await page.click('#wizard-next');
      await page.waitForSelector('#wizard-summary:focus');
    },
  },
  {
    name: 'picker',
    show: async (page, service) => {
      await newJob(page);
      await page.fill('#job-left', service.demoDir);
      await page.click('[data-action="browse"][data-target="left"]');
      await page.waitForSelector('#picker[open] .folder-item');
    },
  },
  {
    name: 'inspector-conflict',
    // The demo pair as a two-way job without a shared state: the notes differ on both sides.
    prepare: async (service) => {
      service.app.store.state.jobs[0]!.mode = 'two-way';
    },
    show: async (page) => {
      await inspectFile(page, 'Σημειώσεις.md');
    },
  },
  {
    name: 'inspector-text',
    show: async (page) => {
      await inspectFile(page, 'Σημειώσεις.md');
    },
  },
  {
    name: 'inspector-large',
    prepare: async (service) => {
      const left = service.app.store.state.jobs[0]!.left;
      // Six Greek letters take two bytes each and the line break one, so a line has 13 bytes and
      // the file 13 × 40,000 = 520,000. The folder must already exist in the demo pair, as the
      // write doesn't create it.
      writeFileSync(join(left, 'Έργα', 'Μεγάλο αρχείο.txt'), 'γραμμή\n'.repeat(40_000));
    },
    show: async (page) => {
      await inspectFile(page, 'Μεγάλο αρχείο.txt');
    },
  },
];

SCREENS.push(
  {
    name: 'help',
    show: async (page) => {
      await page.keyboard.press('F1');
      await page.waitForSelector('.help-page');
    },
  },
  {
    name: 'help-topic',
    show: async (page) => {
      await page.click('[data-action="help"][aria-label]');
      await page.waitForSelector('.help-page');
      await page.click('#help-first-sync summary');
    },
  },
  {
    name: 'reviews',
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="reviews"]');
      await page.waitForSelector('#reviews[open]');
    },
  },
);

/** A frozen stand-in for the desktop bridge that records its calls in `window.bridgeCalls`. */
export function fakeBridge(
  options: { language?: string; update?: Record<string, unknown>; settings?: Record<string, unknown> } = {},
): string {
  // `options.settings` is spread last, so a language given there wins over `options.language`.
  const settings = {
    version: '0.8.14',
    language: options.language ?? 'en',
    launchAtLogin: false,
    startupSupported: true,
    startupCanChange: true,
    closeToTray: true,
    notifications: true,
    automaticUpdates: true,
    ...options.settings,
  };
  const update = options.update ?? { status: 'idle' };
  // The result is source text for the page to run, so the values are written in as JSON. Without a
  // language option, an extra line takes it from local storage. The script runs anew on each load,
  // so saved settings come back from session storage and override the defaults. `answer` records
  // each call before resolving, and its functions read `window.bridgePreview` and the like only
  // when called, so a test can set them later. `bridgeSetUpdate` replaces the update state and
  // tells its listeners. The bridge is frozen and its property can't be reassigned, so replies
  // change only through these hooks.
  return `(() => {
    const calls = [];
    window.bridgeCalls = calls;
    const settings = ${JSON.stringify(settings)};
    ${options.language ? '' : "settings.language = localStorage.getItem('corvessa-language') || 'en';"}
    // Saved settings outlive a reload of the page, as the desktop's file does.
    Object.assign(settings, JSON.parse(sessionStorage.getItem('fake-bridge-settings') || '{}'));
    let update = ${JSON.stringify(update)};
    const answer = (name, value) => (...args) => { calls.push([name, ...args]); return Promise.resolve(typeof value === 'function' ? value(...args) : value); };
    const listeners = { update: [], recovery: [], review: [] };
    window.bridgeListeners = listeners;
    window.bridgeSetUpdate = (state) => { update = state; for (const listener of listeners.update) listener(state); };
    Object.defineProperty(window, 'quillsteadDesktop', { value: Object.freeze({
      getSettings: answer('getSettings', () => ({ ...settings })),
      saveSettings: answer('saveSettings', (record) => {
        Object.assign(settings, record);
        sessionStorage.setItem('fake-bridge-settings', JSON.stringify(record));
        return { ...settings };
      }),
      chooseFolder: answer('chooseFolder', null),
      exportProfile: answer('exportProfile', () => window.bridgeExport ?? null),
      previewProfile: answer('previewProfile', () => window.bridgePreview ?? null),
      importProfile: answer('importProfile', () => window.bridgeImport ?? null),
      getUpdate: answer('getUpdate', () => update),
      checkUpdate: answer('checkUpdate', () => { update = window.bridgeNextUpdate ?? update; return update; }),
      openDownload: answer('openDownload', undefined),
      openDataFolder: answer('openDataFolder', undefined),
      onUpdate: (listener) => { listeners.update.push(listener); return () => {}; },
      onRecovery: (listener) => { listeners.recovery.push(listener); return () => {}; },
      onReview: (listener) => { listeners.review.push(listener); return () => {}; },
      ready: answer('ready', undefined),
      quit: answer('quit', undefined),
    }) });
  })();`;
}

/**
 * The service option and the request header must carry the same value, so both read this constant.
 * It has to stand above the entries that use it, because their array is evaluated as the module
 * loads.
 */
const DESKTOP_SECRET = 'd'.repeat(64);

SCREENS.push(
  {
    name: 'app-settings-web',
    show: async (page) => {
      await page.click('[data-action="app-settings"]');
      await page.waitForSelector('#app-settings[open]');
    },
  },
  {
    name: 'profile-import',
    service: { desktopSecret: DESKTOP_SECRET },
    headers: { 'X-Quillstead-Desktop': DESKTOP_SECRET },
    // One of each count, where a plain placeholder would read "1 jobs".
    initScript: `${fakeBridge()};window.bridgePreview = ${JSON.stringify({
      id: 'preview-1',
      currentJobCount: 1,
      currentHistoryCount: 1,
      jobs: [{ name: 'Φωτογραφίες', left: '/home/anna/Pictures', right: '/media/anna/Backup/Pictures' }],
      historyCount: 2,
    })};`,
    // The init script sets `window.bridgePreview` after creating the bridge. The click on the
    // import makes the page call `previewProfile`, which hands back that object, and the
    // confirmation is built from it without any file being chosen.
    show: async (page) => {
      await page.click('.chrome [data-action="app-settings"]');
      await page.waitForSelector('#app-settings[open]');
      await page.click('[data-action="profile-import"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'app-settings-desktop',
    service: { desktopSecret: DESKTOP_SECRET },
    headers: { 'X-Quillstead-Desktop': DESKTOP_SECRET },
    initScript: fakeBridge({ update: { status: 'available', latestVersion: '0.9.0' } }),
    show: async (page) => {
      await page.click('.chrome [data-action="app-settings"]');
      await page.waitForSelector('#app-settings[open]');
    },
  },
);

// Problem cards and the confirmations that guard a risky or changed run.
SCREENS.push(
  {
    name: 'problem-card',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      // The review is written on the job directly, so the card appears as soon as the page loads
      // and `show` needs no analysis. The count matches the seven generated paths, numbered 1 to 7
      // from a zero-based index.
      setReview(job, {
        kind: 'error',
        reason: 'A fresh analysis is required.',
        error: 'ENOENT: no such file or directory',
        problem: {
          code: 'ENOENT',
          count: 7,
          paths: Array.from({ length: 7 }, (_, index) => ({
            path: `Έργα/φωτογραφία-${index + 1}.jpg`,
            side: 'left',
          })),
        } as any,
      });
      await service.app.store.save({ job });
    },
    show: async (page) => {
      await page.waitForSelector('.problem-card');
      await page.click('.problem-card .technical summary');
    },
  },
  {
    name: 'problem-access',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      setReview(job, {
        kind: 'error',
        reason: 'A fresh analysis is required.',
        error: "EACCES: permission denied, open 'Έργα/προϋπολογισμός.ods'",
        problem: {
          code: 'EACCES',
          count: 1,
          paths: [{ path: 'Έργα/προϋπολογισμός.ods', side: 'right' }],
        } as any,
      });
      await service.app.store.save({ job });
    },
    show: async (page) => {
      await page.waitForSelector('.problem-card');
    },
  },
  {
    name: 'problem-disk-full',
    prepare: async (service) => {
      // The review a sync refused for want of space leaves, made from the engine's own failure.
      const job = service.app.store.state.jobs[0]!;
      // The powers are taken first, so the figures are 9.5 and 2.25 GiB: 10,200,547,328 and
      // 2,415,919,104 bytes. The message and the problem both come from this one failure, so they
      // can't disagree.
      const refusal = notEnoughSpace('right', 9.5 * 1024 ** 3, 2.25 * 1024 ** 3);
      setReview(job, {
        kind: 'error',
        reason: 'The run needs to be checked again.',
        error: refusal.message,
        problem: problemContext(refusal),
      });
      await service.app.store.save({ job });
    },
    show: async (page) => {
      await page.waitForSelector('.problem-card');
      await page.click('.problem-card .technical summary');
    },
  },
  {
    name: 'approve-risk',
    prepare: async (service) => {
      // An emptied file replacing one with content reaches the safety limit.
      writeFileSync(join(service.app.store.state.jobs[0]!.left, 'Έργα', 'Σημειώσεις.md'), '');
    },
    show: async (page) => {
      await analyze(page);
      await page.click('[data-action="sync-preview"]');
      await page.waitForSelector('#confirmation[open] #risk-ack');
    },
  },
  {
    name: 'confirm-folders',
    prepare: async (service) => {
      const job = service.app.store.state.jobs[0]!;
      const { plan } = await call(service, 'analyze', { jobId: job.id });
      // A completed run has to come before the swap, so that the service has worked with the
      // original folders and can tell that the one now at the right path is another. The empty
      // choices leave the plan as proposed.
      await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      // The right folder is replaced by a different one at the same path.
      renameSync(job.right, `${job.right}-moved`);
      mkdirSync(job.right);
    },
    show: async (page) => {
      await page.click('[data-action="analyze"]');
      // The changed folder leads to a problem card instead of a preview, so `analyze` is not used
      // here. The button is clicked only once it is enabled.
      await page.waitForSelector('.problem-card [data-next="reconnect-roots"]:not([disabled])');
      await page.click('.problem-card [data-next="reconnect-roots"]');
      await page.waitForSelector('#confirmation[open]');
    },
  },
  {
    name: 'jobs-empty',
    service: { demo: false },
    show: async (page) => {
      // The service starts without the demo and nothing adds a job, so the empty overview is the
      // first thing shown.
      await page.waitForSelector('.overview .empty-state');
    },
  },
);
