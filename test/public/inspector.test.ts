// The entry inspector under a real Chromium against a real service, over real folders made so
// that their analysis gives the plans each case needs.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import { call, deferred, type Tree, writeTree } from './page-fixtures.js';

/**
 * One browser serves all the tests, because only the pages and services need to be fresh. Each
 * fixture has its own session context, closed with it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

// A test that fails part-way never reaches `finish`: its page and service are closed here, so
// one failure cannot leave a listening service that keeps this file from ending.
const open = new Set<Fixture>();
// After a test that finished, the set is already empty and this does nothing. An error from
// closing the context is swallowed because the service must be closed regardless. Removing an item
// from a Set while looping over it is allowed in JavaScript.
afterEach(async () => {
  for (const found of open) {
    open.delete(found);
    await found.session.context.close().catch(() => {});
    await found.service.close();
  }
});

/**
 * What a test works with. `left` and `right` are the real folders on disk, which tests edit behind
 * the page's back; `page` is the session's own page, kept here for short access.
 */
interface Fixture {
  service: Service;
  session: Session;
  page: Page;
  jobId: string;
  left: string;
  right: string;
}

/**
 * A service with one job over two fresh folders, selected in a fresh page. `beforePage` runs
 * against the service before the page opens (a first sync that leaves a baseline, for example).
 */
async function fixture(
  mode: 'backup' | 'two-way',
  leftTree: Tree,
  rightTree: Tree,
  beforePage?: (service: Service, jobId: string) => Promise<void>,
): Promise<Fixture> {
  const service = await startService();
  const left = join(service.scratch, 'Left folder');
  const right = join(service.scratch, 'Right folder');
  writeTree(left, leftTree);
  writeTree(right, rightTree);
  // Saved through the service's own API, which returns the job with the id that the page,
  // `beforePage` and the tests use.
  const { job } = await call(service, 'jobs/save', {
    name: 'Inspected job',
    left,
    right,
    mode,
    excludes: [],
  });
  // Awaited before the page opens, so the page starts from the state this leaves and never sees it
  // change.
  if (beforePage) await beforePage(service, job.id);
  // The script runs before the page's own code, so the job is already selected when the page
  // starts. `JSON.stringify` turns the id into a quoted JavaScript literal.
  const session = await openSession(browser, service, {
    initScript: `localStorage.setItem('quillstead-selected', ${JSON.stringify(job.id)});`,
  });
  const found = { service, session, page: session.page, jobId: job.id, left, right };
  // Registered before loading, so a page that fails to load is still closed by the hook.
  open.add(found);
  await load(session, service);
  return found;
}

/** A test that provokes refusals on purpose checks that exactly that many reached the service. */
function expectRefusals(found: Fixture, count: number): void {
  const { refusals } = found.session;
  // The joined refusals serve as the failure message, so a wrong count shows what was refused.
  assert.equal(refusals.length, count, refusals.join('\n'));
  // Emptied in place because the array belongs to the session; assigning a new one here would
  // leave the session's list as it was. Call this before `finish`.
  refusals.length = 0;
}

/**
 * The last step of each test. The context is closed before the service, as in the hook, so no page
 * is left talking to a service that has stopped.
 */
async function finish(found: Fixture): Promise<void> {
  open.delete(found);
  found.session.assertClean();
  await found.session.context.close();
  await found.service.close();
}

/**
 * The table alone is not enough: the second wait holds until the button is enabled again, so the
 * next step does not act on a page that is still busy.
 */
async function analyze(page: Page): Promise<void> {
  await page.click('[data-action="analyze"]');
  await page.waitForSelector('.preview-table');
  await page.waitForSelector('[data-action="analyze"]:not([disabled])');
}

/**
 * Gives the id that the page sends in its inspect request, which lets a test tell one entry's
 * request from another's. The path goes into a quoted selector, so it must not contain a double
 * quote.
 */
async function entryId(page: Page, path: string): Promise<string> {
  return page.$eval(
    `.file-name[title="Compare ${path}"]`,
    (button) => (button as HTMLElement).dataset.entry ?? '',
  );
}

/** Opens the inspector from the entry's file-name button and waits for the comparison. */
async function inspect(page: Page, path: string): Promise<void> {
  // Strict mode makes the click fail if two buttons carry the same title, instead of taking the
  // first.
  await page.click(`.file-name[title="Compare ${path}"]`, { strict: true });
  await page.waitForSelector('#inspection[open]');
  // Both conditions are needed. The dialog is reused, so without the subtitle check a previous
  // entry's finished comparison could end the wait. A refusal ends it too, since it replaces the
  // loading text; the tests of refused inspections rely on that.
  await page.waitForFunction(
    (shown) =>
      document.querySelector('#inspection .dialog-subtitle')?.textContent === shown &&
      !document.querySelector('#inspect-comparison')?.textContent?.includes('Loading comparison…'),
    path,
  );
}

/**
 * Reduces each row's class to its kind and drops the marker of the current change. For example
 * 'diff-row diff-only-right diff-lost diff-current' becomes 'only-right diff-lost', so the
 * expectations do not depend on where the viewer stands.
 */
async function rowKinds(page: Page): Promise<string[]> {
  return page.$$eval('#inspect-comparison .diff-row', (rows) =>
    rows.map((row) => row.className.replace('diff-row diff-', '').replace(' diff-current', '')),
  );
}

/**
 * `selectOption` fires the input and change events, so the page reacts as it does to a user. The
 * value is the option's value, such as 'skip' or 'copy-left', not its label.
 */
async function choose(page: Page, value: string): Promise<void> {
  await page.selectOption('#inspection select[data-entry-choice]', value);
}

describe('inspector: moving between changes', () => {
  test('opens at the first change; the buttons and n / p move round the changes', async () => {
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i + 1}`);
    const changed = lines.map((line, i) => (i === 9 || i === 159 ? `${line} edited` : line));
    const found = await fixture(
      'backup',
      { 'long.txt': changed.join('\n') },
      { 'long.txt': lines.join('\n') },
    );
    const { page } = found;
    await analyze(page);
    await inspect(page, 'long.txt');
    // Reads the row numbers of the current change. They come back as strings, because they are
    // data attributes.
    const current = () =>
      page.$$eval('#inspect-comparison .diff-current', (rows) =>
        rows.map((row) => (row as HTMLElement).dataset.row),
      );
    const scrolled = () => page.$eval('#inspect-comparison .diff-scroll', (box) => box.scrollTop);
    assert.deepEqual(await current(), ['9', '10']);
    const first = await scrolled();
    assert.ok(first > 0, 'opened scrolled to the first change');
    await page.click('[data-action="diff-next"]');
    assert.deepEqual(await current(), ['160', '161']);
    assert.ok((await scrolled()) > first);
    // The keys are sent to whatever has the focus, so it is put on the comparison first.
    await page.focus('#inspect-comparison .diff-scroll');
    await page.keyboard.press('n');
    assert.deepEqual(await current(), ['9', '10'], 'after the last change comes the first');
    // Going back from the first change wraps to the last, the mirror of the step before.
    await page.keyboard.press('p');
    assert.deepEqual(await current(), ['160', '161']);
    await page.click('[data-action="diff-previous"]');
    assert.deepEqual(await current(), ['9', '10']);
    // Typed into the action's field, the letters stay the field's.
    await page.focus('#inspection select[data-entry-choice]');
    await page.keyboard.press('n');
    assert.deepEqual(await current(), ['9', '10']);
    await finish(found);
  });
});

describe('inspector: what it shows', () => {
  test('a file only on the right: not present on the left, every line added', async () => {
    // With nothing on the left and no earlier sync, the file counts as new on the right and is to
    // be copied to the left.
    const found = await fixture('two-way', {}, { 'docs/notes.txt': 'alpha\nbeta' });
    const { page } = found;
    await analyze(page);
    await inspect(page, 'docs/notes.txt');
    assert.equal(await textOf(page, '#inspection h2'), 'Compare file');
    assert.equal(await textOf(page, '#inspection .inspect-side:first-child .inspect-file'), 'Not present');
    // 'alpha', a line break and 'beta' make 5 + 1 + 4 = 10 bytes. What follows the dot is left
    // open.
    assert.match(await textOf(page, '#inspection .inspect-side:last-child .inspect-file'), /^10 B · /);
    assert.equal(await textOf(page, '#inspect-previous'), 'No previous verified state exists for this file.');
    assert.equal(await textOf(page, '.diff-legend'), '0 lines only on the left 2 lines only on the right');
    // The file is copied to the left: nothing is removed, so nothing is red.
    assert.deepEqual(await rowKinds(page), ['only-right', 'only-right']);
    // The cells come as one flat list, four to a row: left number, left text, right number, right
    // text. The left pair is empty in both rows. The words "Only on the right:" are part of the
    // cell's text, so the side is not told by colour alone.
    assert.deepEqual(await page.$$eval('.diff-row td', (cells) => cells.map((cell) => cell.textContent)), [
      '',
      '',
      '1',
      'Only on the right: alpha',
      '',
      '',
      '2',
      'Only on the right: beta',
    ]);
    // The note about identical-looking text belongs only to files whose lines all match.
    assert.equal(await page.locator('.diff-note').count(), 0);
    await page.click('#inspection .dialog-foot [data-close="inspection"]');
    assert.equal(await page.locator('#inspection[open]').count(), 0);
    await finish(found);
  });

  test('texts differing only in line endings or a byte-order mark: 0 and 0, with the note', async () => {
    // Each pair differs in bytes but not in visible text: one by its line endings, the other by a
    // leading byte-order mark.
    const cases = [
      { path: 'crlf.txt', left: 'one\r\ntwo\r\n', right: 'one\ntwo\n' },
      { path: 'bom.txt', left: '\uFEFFone\ntwo', right: 'one\ntwo' },
    ];
    // Both pairs go into one fixture as trees of path to content, so a single analysis covers
    // them.
    const leftTree = Object.fromEntries(cases.map((item) => [item.path, item.left]));
    const rightTree = Object.fromEntries(cases.map((item) => [item.path, item.right]));
    const found = await fixture('two-way', leftTree, rightTree);
    const { page } = found;
    await analyze(page);
    for (const item of cases) {
      await inspect(page, item.path);
      // Both sides hold the file, their bytes differ and no earlier sync says which is newer, so
      // the entry is a conflict and the heading changes accordingly.
      assert.equal(await textOf(page, '#inspection h2'), 'Resolve conflict', item.path);
      assert.equal(
        await page.locator('#inspection h2 svg.icon').count(),
        1,
        'drawn with the page’s own icon',
      );
      assert.equal(
        await textOf(page, '.diff-legend'),
        '0 lines only on the left 0 lines only on the right',
        item.path,
      );
      assert.equal(
        await textOf(page, '.diff-note'),
        'The text looks identical. The files differ in line endings or encoding markers.',
      );
      assert.ok(
        (await rowKinds(page)).every((kind) => kind === 'equal'),
        item.path,
      );
      // A closed dialog is hidden, and `waitForSelector` waits for a visible element by default.
      // The 'attached' state is what lets the wait see that the dialog has closed.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#inspection:not([open])', { state: 'attached' });
    }
    await finish(found);
  });

  test('the previous verified state after a sync, and a changed stretch shown in order', async () => {
    const found = await fixture(
      'two-way',
      { 'a.txt': 'a\nb\nc', 'b.txt': 'kept' },
      { 'a.txt': 'a\nb\nc', 'b.txt': 'kept' },
      async (service, jobId) => {
        // The sync runs a plan by its id, so the analysis has to come first. The files are equal
        // on both sides, and the run leaves the verified state that the inspector later compares
        // with.
        const { plan } = await call(service, 'analyze', { jobId });
        await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      },
    );
    const { page } = found;
    // Written after that first sync: a.txt changes on the left only, so the left wins, while b.txt
    // changes on both sides and has no winner.
    writeFileSync(join(found.left, 'a.txt'), 'a\nx\nc');
    writeFileSync(join(found.left, 'b.txt'), 'left edit');
    writeFileSync(join(found.right, 'b.txt'), 'right edit');
    await analyze(page);
    await inspect(page, 'a.txt');
    assert.equal(
      await textOf(page, '#inspect-previous'),
      'Previous verified state: Left: different content · Right: same content',
    );
    // The left's edit replaces the right's line: only that one is red.
    assert.deepEqual(await rowKinds(page), ['equal', 'only-left', 'only-right diff-lost', 'equal']);
    assert.equal(
      await textOf(page, '.diff-legend'),
      '1 line only on the left 1 line only on the right Removed by the chosen action',
    );
    // Reversing the direction moves the loss to the left's line. With 'skip' neither side is
    // overwritten, so no row is marked as lost.
    await choose(page, 'copy-left');
    assert.deepEqual(await rowKinds(page), ['equal', 'only-left diff-lost', 'only-right', 'equal']);
    await choose(page, 'skip');
    assert.deepEqual(await rowKinds(page), ['equal', 'only-left', 'only-right', 'equal']);
    await page.keyboard.press('Escape');
    // No wait for closing is needed here: `inspect` itself waits until the subtitle names b.txt.
    await inspect(page, 'b.txt');
    assert.equal(
      await textOf(page, '#inspect-previous'),
      'Previous verified state: Left: different content · Right: different content',
    );
    await finish(found);
  });

  test('a side that cannot be shown as text gives the reason, and the choice stays usable', async () => {
    const notText =
      'Text comparison supports UTF-8 with up to 1,500 lines. Only file details are shown for this file.';
    // Each file just misses one condition. The first is one byte over 256 × 1024 = 262,144. The
    // second contains a NUL. The third ends in 0xe9, which in UTF-8 must be followed by further
    // bytes. The last has 1,500 line breaks and so 1,501 lines, counting the empty one at the end.
    const cases = [
      { path: 'large.txt', left: 'x'.repeat(262_145), reason: 'Text preview supports files up to 256 KB.' },
      { path: 'with-nul.txt', left: 'a\0b', reason: notText },
      { path: 'latin.txt', left: Buffer.from([0x63, 0x61, 0x66, 0xe9]), reason: notText },
      { path: 'lines.txt', left: '\n'.repeat(1500), reason: notText },
    ];
    const found = await fixture(
      'backup',
      Object.fromEntries(cases.map((item) => [item.path, item.left])),
      {},
    );
    const { page } = found;
    await analyze(page);
    for (const item of cases) {
      await inspect(page, item.path);
      assert.equal(await textOf(page, '.inspect-unavailable'), item.reason, item.path);
      // The reason replaces the comparison entirely; no empty grid may remain beside it.
      assert.equal(await page.locator('.diff-grid').count(), 0);
      // Skipping works without a comparison, and the summary checked after the loop depends on
      // every entry having been skipped.
      await choose(page, 'skip');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#inspection:not([open])', { state: 'attached' });
    }
    // Every entry is skipped now: nothing left to copy.
    assert.equal(await textOf(page, '.preview-summary'), 'No deletions');
    await finish(found);
  });
});

describe('inspector: requests and choices', () => {
  test('a second entry opened while the first answer is held back shows only the second', async () => {
    const found = await fixture('two-way', { 'first.txt': 'first text' }, { 'second.txt': 'second text' });
    const { page } = found;
    await analyze(page);
    const firstId = await entryId(page, 'first.txt');
    // Resolved by the test itself, so the order of the two answers is fixed and does not depend on
    // timing.
    const released = deferred();
    await page.route('**/api/inspect', async (route: Route) => {
      const body = route.request().postDataJSON();
      // Only the first entry's request is held; the second goes straight through.
      if (body.entryId !== firstId) return route.continue();
      // The real answer is fetched first and then held, so the service has finished its work and
      // only the delivery to the page is late.
      const answer = await route.fetch();
      await released.promise;
      await route.fulfill({ response: answer });
    });
    // Set up before the click, so the event cannot pass unnoticed. It is awaited only after the
    // answer is released.
    const firstDone = page.waitForEvent(
      'requestfinished',
      (request) => request.url().endsWith('/api/inspect') && request.postDataJSON().entryId === firstId,
    );
    // A bare click instead of `inspect`, which would wait for the loading text to go and so never
    // return while this answer is held.
    await page.click('.file-name[title="Compare first.txt"]');
    await page.waitForSelector('#inspection[open]');
    await page.keyboard.press('Escape');
    await inspect(page, 'second.txt');
    // By now the second comparison is fully shown. The late answer must be dropped instead of
    // drawn over it.
    released.resolve();
    await firstDone;
    // One round trip through the page lets the held answer's handler run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.equal(await textOf(page, '#inspection .dialog-subtitle'), 'second.txt');
    // One row: an empty left cell, then the right's text. Anything from first.txt here would mean
    // that the late answer was drawn.
    assert.deepEqual(
      await page.$$eval('.diff-row .line-text', (cells) => cells.map((cell) => cell.textContent)),
      ['', 'Only on the right: second text'],
    );
    await finish(found);
  });

  test('"Keep both" shows the both-folders note, another choice removes it', async () => {
    const found = await fixture(
      'two-way',
      { 'report.txt': 'left version' },
      { 'report.txt': 'right version' },
    );
    const { page } = found;
    await analyze(page);
    await inspect(page, 'report.txt');
    // Checked before choosing, so the note seen afterwards comes from the choice and not from the
    // conflict itself.
    assert.equal(await page.locator('.both-note').count(), 0);
    await choose(page, 'both');
    const note = await textOf(page, '.both-note');
    // The left's version keeps its name and the right's gets another, which the pattern leaves
    // open.
    assert.match(note, /^In both folders: report\.txt from the left and (.+) from the right\.$/);
    // The table behind the dialog follows the choice at once, without the dialog being closed.
    assert.equal(await textOf(page, '.file-table .action-chip'), 'Keep both versions');
    await choose(page, 'skip');
    assert.equal(await page.locator('.both-note').count(), 0);
    assert.equal(await textOf(page, '.file-table .action-chip'), 'Skip');
    await finish(found);
  });

  test('a file changed after the preview shows the refusal, the choice still usable', async () => {
    const found = await fixture('backup', { 'draft.txt': 'draft one' }, {});
    const { page } = found;
    await analyze(page);
    // Written between the analysis and the inspection, so the plan describes a file that no longer
    // exists in that form. The new text also has another length: 17 bytes instead of 9.
    writeFileSync(join(found.left, 'draft.txt'), 'draft two, longer');
    await inspect(page, 'draft.txt');
    assert.equal(
      await textOf(page, '.inspect-error'),
      `The file changed after the preview: ${join(found.left, 'draft.txt')}. Analyze again.`,
    );
    // Without an answer there is no previous state to report, so the element stays in the page but
    // hidden.
    assert.equal(await page.locator('#inspect-previous').isHidden(), true);
    await choose(page, 'skip');
    assert.equal(await textOf(page, '.file-table .action-chip'), 'Skip');
    // Exactly one request was refused, the inspection; changing the choice afterwards must not add
    // another.
    expectRefusals(found, 1);
    await finish(found);
  });

  test('a stale plan is refused with its message in the comparison area', async () => {
    const found = await fixture('backup', { 'draft.txt': 'draft' }, {});
    const { page } = found;
    await analyze(page);
    // Saving the job again with other rules gives it a new configuration.
    const job = found.service.app.store.state.jobs.find((candidate) => candidate.id === found.jobId)!;
    // Changed directly in the running service's state, so the page is not told and still holds the
    // plan made under the old rules.
    job.excludes = ['*.tmp'];
    await inspect(page, 'draft.txt');
    assert.equal(await textOf(page, '.inspect-error'), 'Analyze again before comparing.');
    expectRefusals(found, 1);
    await finish(found);
  });

  test('a status read while the inspection ran inside the gate does not disable the choice', async () => {
    const found = await fixture('backup', { 'a.txt': 'alpha' }, {});
    const { page, service } = found;
    await analyze(page);
    const inspectHeld = deferred();
    // Here the request itself is held, before it reaches the service, unlike the earlier test that
    // held the answer. The service's gate is therefore free for the test to take.
    await page.route('**/api/inspect', async (route: Route) => {
      await inspectHeld.promise;
      await route.continue();
    });
    await page.click('.file-name[title="Compare a.txt"]');
    await page.waitForSelector('#inspection[open]');
    // While the page's own inspection is on its way, the service is inside an operation and a
    // background status read reports it.
    const gateHeld = deferred();
    // Occupies the gate until `gateHeld` is resolved. The promise is kept and not awaited here,
    // because it cannot settle before the status has been read.
    const operation = service.app.gate.exclusive('inspect', found.jobId, () => gateHeld.promise);
    // Importing the same address inside the page gives the module instance the page already runs,
    // so this acts on its live state. The cast to string keeps TypeScript from trying to resolve a
    // browser path.
    await page.evaluate(async () => {
      const app = await import('/app.js' as string);
      await app.refreshBackgroundStatus();
    });
    // The order matters: the gate is freed and the operation has ended before the page's request
    // goes on, so the inspection meets no other operation.
    gateHeld.resolve();
    await operation;
    inspectHeld.resolve();
    await page.waitForFunction(
      () => !document.querySelector('#inspect-comparison')?.textContent?.includes('Loading comparison…'),
    );
    // The status read reported an operation under way. If that had left the page marked as busy,
    // the choice below could not be made.
    assert.equal(await page.evaluate(async () => (await import('/core.js' as string)).state.busy), false);
    await choose(page, 'skip');
    await page.keyboard.press('Escape');
    assert.equal(await textOf(page, '.preview-summary'), 'No deletions');
    await finish(found);
  });

  test('a conflict left or skipped is still counted, a chosen direction removes it', async () => {
    const found = await fixture('two-way', { 'clash.txt': 'left' }, { 'clash.txt': 'right side' });
    const { page } = found;
    await analyze(page);
    await inspect(page, 'clash.txt');
    // The order alternates, so the count has to fall and come back each time. 'auto' returns to
    // the plan's own result, which is a conflict, and 'skip' only puts the conflict off, so both
    // still count it.
    const cases = [
      { choice: 'skip', conflicts: true },
      { choice: 'copy-right', conflicts: false },
      { choice: 'auto', conflicts: true },
      { choice: 'copy-left', conflicts: false },
    ];
    for (const item of cases) {
      await choose(page, item.choice);
      const summary = await textOf(page, '.preview-summary');
      assert.equal(summary.includes('1 conflict'), item.conflicts, `${item.choice}: ${summary}`);
    }
    await finish(found);
  });

  test('Sync on a completed review is enabled once a copy is chosen, and the copy runs', async () => {
    // The first sync settles same.txt and leaves extra.txt on the right. The next analysis then
    // finds nothing to do, which is the starting point this test needs.
    const found = await fixture(
      'backup',
      { 'same.txt': 'same' },
      { 'same.txt': 'same', 'extra.txt': 'only in the backup' },
      async (service, jobId) => {
        const { plan } = await call(service, 'analyze', { jobId });
        await call(service, 'sync', { planId: plan.id, choices: {}, approveRisk: false });
      },
    );
    const { page } = found;
    await analyze(page);
    assert.equal(await textOf(page, '.notice'), 'Review complete. No changes need syncing.');
    // Checked before choosing, so that the enabled button further down is the effect of the choice
    // alone.
    assert.equal(await page.locator('[data-action="sync-preview"]').isDisabled(), true);
    // The plan has nothing to do for extra.txt, so the list is switched to all entries before its
    // row is opened.
    await page.click('[data-action="filter"][data-filter="all"]');
    await inspect(page, 'extra.txt');
    // Copies against the usual direction of a backup: a file that exists only on the right goes
    // back to the left.
    await choose(page, 'copy-left');
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('[data-action="sync-preview"]').isDisabled(), false);
    await page.click('[data-action="sync-preview"]');
    await page.waitForSelector('#confirmation[open]');
    assert.equal(await textOf(page, '#confirmation h2'), 'Confirm sync');
    await page.click('#confirm-action');
    // The run goes on after the confirmation closes, so the disk is read only once the notice
    // mentions the history.
    await page.waitForFunction(() => document.querySelector('.notice')?.textContent?.includes('history'));
    assert.equal(readFileSync(join(found.left, 'extra.txt'), 'utf8'), 'only in the backup');
    await finish(found);
  });

  test('a plain "Confirm sync" once the choices remove every suspicious replacement', async () => {
    // An empty file on the left would replace one with content on the right, and the plan counts
    // that as suspicious.
    const found = await fixture('backup', { 'ledger.txt': '' }, { 'ledger.txt': 'figures that matter' });
    const { page } = found;
    await analyze(page);
    await page.click('[data-action="sync-preview"]');
    await page.waitForSelector('#confirmation[open]');
    assert.equal(await textOf(page, '#confirmation h2'), 'Approve suspicious changes');
    // Leaves the confirmation without approving, so nothing has run and the same plan can still be
    // changed.
    await page.keyboard.press('Escape');
    await inspect(page, 'ledger.txt');
    // This was the only suspicious replacement. With it skipped, the confirmation must be worked
    // out again from the current choices and not from the plan as first made.
    await choose(page, 'skip');
    await page.keyboard.press('Escape');
    await page.click('[data-action="sync-preview"]');
    await page.waitForSelector('#confirmation[open]');
    assert.equal(await textOf(page, '#confirmation h2'), 'Confirm sync');
    // The separate acknowledgement of the risk must be gone as well, not just the heading.
    assert.equal(await page.locator('#risk-ack').count(), 0);
    await page.click('#confirm-action');
    await page.waitForSelector('[data-action="analyze"]:not([disabled])');
    await page.waitForFunction(() => document.querySelector('.notice')?.textContent?.includes('history'));
    // The skipped replacement never reached the disk.
    assert.equal(readFileSync(join(found.right, 'ledger.txt'), 'utf8'), 'figures that matter');
    // Nothing was replaced, so no history folder may have been created on the right.
    assert.equal(existsSync(join(found.right, '.quillstead-history')), false);
    await finish(found);
  });
});
