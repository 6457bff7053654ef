// Help in the page: F1 from anywhere, a problem card's topic, the search and the articles the
// user expanded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, load, openSession, startService, textOf } from './browser.js';

/**
 * One browser serves the tests of this file; each test opens its own service and session.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('F1 closes an open dialog and shows help with the search focused; Back returns', async () => {
  const service = await startService();
  const session = await openSession(browser, service);
  const { page } = session;
  try {
    await load(session, service);
    await page.click('[data-action="health"]');
    await page.waitForSelector('#health[open]');
    // The dialog is open at this point, so the key has to work from inside it as well as from the
    // page.
    await page.keyboard.press('F1');
    await page.waitForSelector('.help-page');
    // The selector asks for the open attribute, so a closed dialog that is still in the document
    // counts as zero.
    assert.equal(await page.locator('#health[open]').count(), 0);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'help-search');
    assert.equal(await page.locator('.action-bar').count(), 0, 'no action bar while help is shown');
    assert.equal(await page.locator('.side-foot [data-action="help"].active').count(), 1);
    assert.equal(await textOf(page, '.help-count'), '12 / 12');
    await page.click('[data-action="help-back"]');
    await page.waitForSelector('.workspace');
    assert.equal(await page.locator('.action-bar').count(), 1);
    session.assertClean();
  } finally {
    // Closing happens in finally so that a failed assertion does not leave the session or the
    // service running for the next test.
    await session.context.close();
    await service.close();
  }
});

test('a card’s Help opens its topic expanded and focused; typing keeps articles and the caret', async () => {
  const service = await startService();
  const session = await openSession(browser, service);
  const { page } = session;
  try {
    await load(session, service);
    // A folder whose identity changed: the card's topic is folder confirmation.
    await page.evaluate(async () => {
      // The import runs inside the page, where /core.js is an address on the service. Passing the
      // path through a parameter keeps the type checker from resolving it as a local module.
      const load = (url: string) => import(url);
      const core = await load('/core.js');
      // Setting the banner by hand brings up the card without a folder that really changed; the
      // code is what leads to the topic. The state is plain data, so render has to be called
      // afterwards.
      core.state.banner = { text: 'The folder changed.', error: true, code: 'ROOT_CHANGED', problem: null };
      core.render();
    });
    await page.click('.problem-card [data-action="help"]');
    await page.waitForSelector('.help-page');
    // An attribute without a value reads as an empty string when present and as null when absent,
    // so '' means expanded.
    assert.equal(await page.getAttribute('#help-folder-confirmation', 'open'), '');
    assert.equal(
      await page.evaluate(() => document.activeElement?.closest('details')?.id),
      'help-folder-confirmation',
    );

    await page.click('#help-recovery summary');
    await page.click('#help-search');
    await page.keyboard.type('folder');
    // After “folder” the caret stands at 6. Two steps left put it at 4, the X goes in there to
    // give “foldXer”, and the caret ends at 5. A redraw that lost the caret would put it
    // elsewhere.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    assert.equal(await page.inputValue('#help-search'), 'foldXer');
    assert.deepEqual(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).selectionStart,
      ]),
      ['help-search', 5],
    );
    // No article is drawn for this query. The expanded ones must therefore be remembered outside
    // the drawn elements to come back open after clearing.
    assert.equal(await textOf(page, '.help-count'), '0 / 12');
    assert.match(await textOf(page, '.help-empty'), /No matching topics\./);
    await page.click('[data-action="help-clear"]');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'help-search');
    assert.equal(await page.getAttribute('#help-recovery', 'open'), '', 'an expanded article stays expanded');
    assert.equal(await page.getAttribute('#help-folder-confirmation', 'open'), '');

    await page.click('#help-recovery summary');
    // The query changes the list but still matches this article, so null means collapsed and not
    // gone.
    await page.fill('#help-search', 'a');
    assert.equal(
      await page.getAttribute('#help-recovery', 'open'),
      null,
      'a collapsed article stays collapsed',
    );
    // A keystroke in the same moment as the click, before the browser reports the toggle.
    for (const expected of [true, false]) {
      // Click and input happen in one evaluation because the browser reports a details toggle
      // later, as a separate event. The article starts collapsed, so the first round expects it
      // open and the second closed. The two queries differ, so the input changes in each round.
      const shown = await page.evaluate(
        (query) => {
          document.querySelector<HTMLElement>('#help-recovery summary')!.click();
          const field = document.querySelector<HTMLInputElement>('#help-search')!;
          field.value = query;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          // The element is looked up again because drawing may have replaced it. A missing article
          // gives null, which equals neither expected value.
          return document.querySelector<HTMLDetailsElement>('#help-recovery')?.open ?? null;
        },
        expected ? 'recover' : 'recovery',
      );
      assert.equal(shown, expected, 'a keystroke right after the click keeps what the click did');
    }
    session.assertClean();
  } finally {
    await session.context.close();
    await service.close();
  }
});

test('help in Greek finds an unaccented word', async () => {
  const service = await startService();
  const session = await openSession(browser, service, { language: 'el' });
  const { page } = session;
  try {
    await load(session, service);
    await page.keyboard.press('F1');
    await page.waitForSelector('.help-page');
    // The word is typed without its accent, so it can match the accented spelling only if both are
    // normalized.
    await page.fill('#help-search', 'ανακτηση');
    const count = await textOf(page, '.help-count');
    // The count alone could come from some other article, so the next check asks for the recovery
    // article itself.
    assert.notEqual(count, '0 / 12');
    assert.equal(await page.locator('#help-recovery').count(), 1);
    session.assertClean();
  } finally {
    await session.context.close();
    await service.close();
  }
});
