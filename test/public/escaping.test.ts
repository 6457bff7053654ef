// Names and paths come from the user and the disk: they must show literally everywhere and never
// become markup.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, load, openSession, startService, textOf } from './browser.js';

/**
 * The template literal lets one value hold a tag with an event handler, an ampersand and both
 * kinds of quotes. It can thus break out of element text as well as out of a quoted attribute if a
 * view forgets to escape it.
 */
const HOSTILE = `<img src=x onerror=alert(1)>&"'`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Looks at the live document for elements built from the hostile text, by its src value or by an
 * onerror attribute. It sees just what is on the page at the moment of the call.
 */
async function noInjectedElements(page: Page): Promise<void> {
  const injected = await page.evaluate(() => document.querySelectorAll('img[src="x"], img[onerror]').length);
  assert.equal(injected, 0);
}

test('a hostile job name and folder show literally in every place that draws them', async () => {
  const service = await startService({ demo: false });
  try {
    const left = join(service.scratch, `left ${HOSTILE}`);
    const right = join(service.scratch, `right ${HOSTILE}`);
    mkdirSync(left);
    mkdirSync(right);
    // Windows-unsafe characters are refused in names inside a root, so the file keeps the others.
    writeFileSync(join(left, `a&b'c.txt`), 'left');
    const session = await openSession(browser, service);
    const { page } = session;
    await load(session, service);
    const saved = await page.evaluate(
      async ({ name, left, right }) => {
        // This function runs in the browser and cannot see the test's variables, so name and
        // folders come in as the serialized argument. The token has to be fetched first because
        // the save request sends it in a header.
        const token = (await (await fetch('/api/bootstrap')).json()).token;
        const response = await fetch('/api/jobs/save', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Quillstead-Token': token },
          body: JSON.stringify({ name, left, right, mode: 'two-way' }),
        });
        return response.status;
      },
      { name: HOSTILE, left, right },
    );
    assert.equal(saved, 200);
    // The job was saved by a direct request, so the page is loaded afresh before its texts are
    // read.
    await page.reload();
    await page.waitForSelector('.workspace');

    assert.equal(await textOf(page, '.job-name'), HOSTILE);
    assert.equal(await textOf(page, '.job-title span'), HOSTILE);
    // The parentheses in alert(1) are escaped for the pattern. Left alone they would form a group,
    // and the pattern would look for alert1 instead.
    assert.match(await textOf(page, '.folder-pair'), new RegExp(`left ${HOSTILE.replace(/[()]/g, '\\$&')}`));

    await page.click('[data-action="analyze"]');
    await page.waitForSelector('.file-table');
    assert.equal(await textOf(page, '.file-name'), `a&b'c.txt`);

    await page.click('.job-menu-button');
    assert.equal(await textOf(page, '#job-menu .menu-title'), HOSTILE);
    await page.keyboard.press('Escape');

    await page.click('.brand');
    assert.equal(await textOf(page, '.card-title span'), HOSTILE);
    await page.click('.job-card [data-action="delete"]');
    // The curly quotes stand right at both ends of the name in the pattern, so a name cut short or
    // altered there does not match.
    assert.match(await textOf(page, '#confirmation .dialog-body'), /“<img src=x onerror=alert\(1\)>&"'”/);
    await page.click('#confirmation [data-close="confirmation"]');

    // A folder that vanished: the problem card names the hostile path.
    rmSync(right, { recursive: true });
    await page.click('.job-card [data-action="select"]');
    // The right folder is gone by now, so this second analysis has to end in a problem card, not
    // in a file table.
    await page.click('[data-action="analyze"]');
    await page.waitForSelector('.problem-card');
    assert.match(await textOf(page, '.problem-card'), /right <img src=x onerror=alert\(1\)>&"'/);

    await noInjectedElements(page);
    session.assertClean();
    await session.context.close();
  } finally {
    await service.close();
  }
});
