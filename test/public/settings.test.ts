// The application settings dialog, the update badge and the profile flows, in the desktop window
// (a recording stand-in for the bridge) and in a browser.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  load,
  openSession,
  type Service,
  type Session,
  startService,
  textOf,
} from './browser.js';
import { fakeBridge } from './screens.js';

/**
 * The same value goes to the service as its desktop secret and into the request header, so the two
 * agree.
 */
const SECRET = 'e'.repeat(64);

/**
 * Shared by every test here: each test closes its own session context, and the browser itself is
 * closed once, after the last test.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Starts a service, opens a session that carries the secret header and the fake bridge, and loads
 * the page. The caller owns both results and must close the context and then the service, which
 * the tests do in `finally` so that a failed assertion does not leave them running.
 */
async function desktop(
  options: Parameters<typeof fakeBridge>[0] = {},
): Promise<{ service: Service; session: Session }> {
  const service = await startService({ desktopSecret: SECRET });
  const session = await openSession(browser, service, {
    headers: { 'X-Quillstead-Desktop': SECRET },
    initScript: fakeBridge(options),
  });
  // Loading comes last because the header and the bridge script have to be in place before the
  // page's first request and first script.
  await load(session, service);
  return { service, session };
}

/**
 * Returns the recorded bridge calls of one name, oldest first. Each entry holds the name followed
 * by its arguments, such as `['importProfile', 'preview-1']`. With no such call the list is empty
 * and `.at(-1)` gives undefined, which fails the comparison. The record lives on `window`, so read
 * it before anything reloads the page.
 */
function calls(page: Page, name: string): Promise<unknown[][]> {
  // The function runs inside the page and cannot see variables of this process, so the name is
  // passed as an argument.
  return page.evaluate(
    (wanted) =>
      (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls.filter((call) => call[0] === wanted),
    name,
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.click('.chrome [data-action="app-settings"]');
  await page.waitForSelector('#app-settings[open]');
}

describe('app settings in the desktop window', () => {
  test('launch at login unsupported: the box is disabled with its note, and its state is still sent', async () => {
    const { service, session } = await desktop({
      settings: { startupSupported: false, launchAtLogin: false },
    });
    const { page } = session;
    try {
      await openSettings(page);
      // The keyboard starts on the first setting, not on the site's link in the header.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'app-language');
      assert.equal(await page.isDisabled('#setting-launchAtLogin'), true);
      assert.match(await textOf(page, '#app-settings'), /Available in the installed Windows app\./);
      // The one setting the test changes; the other values in the saved object are those the
      // dialog opened with.
      await page.uncheck('#setting-notifications');
      await page.click('#app-settings-save');
      // A closed dialog is not visible, and `waitForSelector` waits for a visible element by
      // default, so without `hidden` this would time out.
      await page.waitForSelector('#app-settings:not([open])', { state: 'hidden' });
      // The whole object is compared strictly, so leaving out `launchAtLogin` because its box is
      // disabled would fail here.
      assert.deepEqual((await calls(page, 'saveSettings')).at(-1), [
        'saveSettings',
        {
          language: 'en',
          automaticUpdates: true,
          closeToTray: true,
          notifications: false,
          launchAtLogin: false,
        },
      ]);
      assert.equal(await textOf(page, '#toast'), 'App settings saved.');
      session.assertClean();
    } finally {
      await session.context.close();
      await service.close();
    }
  });

  test('a language change reloads the page in that language without a toast', async () => {
    const { service, session } = await desktop({ language: undefined });
    const { page } = session;
    try {
      await openSettings(page);
      await page.selectOption('#app-language', 'el');
      // The wait for `load` is registered before the click; the other way round, a quick reload
      // could be over before anyone listened.
      await Promise.all([page.waitForEvent('load'), page.click('#app-settings-save')]);
      await page.waitForSelector('.chrome');
      assert.equal(await page.getAttribute('html', 'lang'), 'el');
      // `isHidden` does not wait and is also true when nothing matches, so it only means something
      // once `.chrome` has appeared.
      assert.equal(await page.isHidden('#toast'), true);
      session.assertClean();
    } finally {
      await session.context.close();
      await service.close();
    }
  });

  test('an update state arriving changes the badge without a redraw', async () => {
    const { service, session } = await desktop();
    const { page } = session;
    try {
      assert.equal(await page.locator('#update-badge').count(), 0);
      // The mark is a plain property on the element, not part of the markup. Redrawing the sidebar
      // would put a new element there without it, so finding it again below proves that the same
      // element stayed.
      await page.evaluate(() => {
        (document.querySelector('.sidebar') as HTMLElement & { marked?: boolean }).marked = true;
        (window as unknown as { bridgeSetUpdate: (state: unknown) => void }).bridgeSetUpdate({
          status: 'available',
          latestVersion: '0.9.1',
        });
      });
      assert.equal(await page.getAttribute('#update-badge', 'title'), 'A new version is available: 0.9.1');
      assert.equal(
        await page.evaluate(
          () => (document.querySelector('.sidebar') as HTMLElement & { marked?: boolean }).marked,
        ),
        true,
      );
      await page.click('#update-badge');
      assert.equal((await calls(page, 'openDownload')).length, 1);
      await openSettings(page);
      assert.equal(await textOf(page, '#update-status'), 'A new version is available: 0.9.1');
      // Sets the bridge's next answer, so it must come before the click that asks for it.
      await page.evaluate(() => {
        (window as unknown as { bridgeNextUpdate: unknown }).bridgeNextUpdate = { status: 'current' };
      });
      await page.click('[data-action="check-update"]');
      await page.waitForFunction(
        () => document.getElementById('update-status')?.textContent === 'You are up to date.',
      );
      assert.equal(await page.isHidden('#app-settings [data-action="download-update"]'), true);
      assert.equal(await page.locator('#update-badge').count(), 0);
      session.assertClean();
    } finally {
      await session.context.close();
      await service.close();
    }
  });

  test('export and import: a cancelled file dialog ends quietly; an import selects the first job', async () => {
    const { service, session } = await desktop();
    const { page } = session;
    try {
      await openSettings(page);
      await page.click('[data-action="profile-export"]');
      // A cancelled export shows nothing to wait for, so the enabled analyze button serves as the
      // sign that the page has finished; only then does a missing toast count.
      await page.waitForSelector('[data-action="analyze"]:not([disabled])');
      assert.equal(await page.isHidden('#toast'), true);
      // With a file to report, the same click now takes the successful path.
      await page.evaluate(() => {
        (window as unknown as { bridgeExport: unknown }).bridgeExport = {
          file: '/home/me/Corvessa.corvessa-profile',
        };
      });
      await openSettings(page);
      await page.click('[data-action="profile-export"]');
      await page.waitForFunction(() => !document.getElementById('toast')?.hidden);
      assert.equal(
        await textOf(page, '#toast'),
        'Profile exported and verified: /home/me/Corvessa.corvessa-profile',
      );

      // No preview has been set yet, so this import ends as a cancelled one, without a
      // confirmation.
      await openSettings(page);
      await page.click('[data-action="profile-import"]');
      await page.waitForSelector('[data-action="analyze"]:not([disabled])');
      assert.equal(await page.locator('#confirmation[open]').count(), 0);

      const job = service.app.store.state.jobs[0]!;
      // The imported job is a copy of a real one with only its name changed, so it has every field
      // the page expects.
      await page.evaluate(
        ({ job }) => {
          const w = window as unknown as Record<string, unknown>;
          w.bridgePreview = {
            id: 'preview-1',
            currentJobCount: 1,
            currentHistoryCount: 0,
            jobs: [{ name: 'Imported <b>', left: '/a', right: '/b' }],
            historyCount: 4,
          };
          w.bridgeImport = { jobs: [{ ...job, name: 'Imported job' }], backup: '/data/profile-backups/x' };
        },
        { job: JSON.parse(JSON.stringify(job)) },
      );
      await openSettings(page);
      await page.click('[data-action="profile-import"]');
      await page.waitForSelector('#confirmation[open]');
      const text = await textOf(page, '#confirmation');
      // The numbers trace back to the preview: 1 and 0 are the current counts, the second 1 is the
      // length of `jobs`, and 4 is `historyCount`.
      assert.match(text, /This will replace 1 job and 0 history records with 1 job and 4 profile records\./);
      // The tag has to show as literal characters; taken as markup, it would be missing from the
      // text.
      assert.match(text, /Imported <b>/);
      await page.click('#confirm-action');
      await page.waitForSelector('.notice');
      assert.equal(
        await textOf(page, '.notice span'),
        'Profile imported. Previous state backup: /data/profile-backups/x',
      );
      assert.equal(await textOf(page, '.job-title span'), 'Imported job');
      // The import is requested by the id of the confirmed preview.
      assert.deepEqual((await calls(page, 'importProfile')).at(-1), ['importProfile', 'preview-1']);
      session.assertClean();
    } finally {
      await session.context.close();
      await service.close();
    }
  });
});

// No secret, header or bridge is set up here, so the page runs as it does in an ordinary browser.
test('in a browser the dialog offers the language only and keeps it in page storage', async () => {
  const service = await startService();
  const session = await openSession(browser, service);
  const { page } = session;
  try {
    await load(session, service);
    await page.click('.chrome [data-action="app-settings"]');
    await page.waitForSelector('#app-settings[open]');
    assert.equal(await page.locator('#app-settings input[type="checkbox"]').count(), 0);
    assert.equal(await page.locator('#app-settings [data-action="profile-export"]').count(), 0);
    await page.selectOption('#app-language', 'el');
    await Promise.all([page.waitForEvent('load'), page.click('#app-settings-save')]);
    await page.waitForSelector('.chrome');
    // Read after the reload, so the choice outlived the page that made it; the Greek side title
    // then shows that it was applied.
    assert.equal(await page.evaluate(() => localStorage.getItem('corvessa-language')), 'el');
    assert.equal(await textOf(page, '.side-title span'), 'Οι εργασίες μου');
    session.assertClean();
  } finally {
    await session.context.close();
    await service.close();
  }
});
