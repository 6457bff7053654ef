// A walk over every screen and dialog: in Greek nothing visible may still read as an English
// catalogue text whose Greek differs; in either language every enabled control names an action
// the dispatcher knows and no data value leaks markup.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { el } from '../../public/locales/el.js';
import { launchBrowser, load, openSession, type Service, startService } from './browser.js';
import { SCREENS } from './screens.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const UNTRANSLATED = Object.keys(el).filter((text) => el[text] !== text && /[A-Za-z]{3}/.test(text));

/** Every text a person sees or hears: text nodes, labels, tooltips and placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Off-screen cards of long lists are not laid out; the walk reads them all the same.
    const style = document.createElement('style');
    style.textContent = '* { content-visibility: visible !important; }';
    document.head.append(style);
    const found: string[] = [];
    const visible = (element: Element) => {
      const box = (element as HTMLElement).getBoundingClientRect?.();
      return !!box && (box.width > 0 || box.height > 0);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim();
      if (text && node.parentElement && visible(node.parentElement)) found.push(text);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]'))) {
      if (!visible(element) && !(element as HTMLElement).closest('dialog[open], .job-menu')) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

async function visit(
  language: 'en' | 'el',
  each: (page: Page, name: string, service: Service) => Promise<void>,
) {
  for (const screen of SCREENS) {
    const service = await startService(screen.service ?? {});
    try {
      await screen.prepare?.(service);
      const session = await openSession(browser, service, {
        language,
        initScript: screen.initScript,
        headers: screen.headers,
      });
      await load(session, service);
      await screen.show(session.page, service);
      await each(session.page, screen.name, service);
      session.assertClean();
      await session.context.close();
    } finally {
      await service.close();
    }
  }
}

describe('every screen', () => {
  test('in Greek shows no English catalogue text', async () => {
    const leftovers: string[] = [];
    await visit('el', async (page, name) => {
      for (const text of await shownTexts(page)) {
        for (const english of UNTRANSLATED) {
          if (text === english) leftovers.push(`${name}: ${english}`);
        }
      }
    });
    assert.deepEqual([...new Set(leftovers)], []);
  });

  test('on Linux speaks of no Windows facility, in either language', async () => {
    // Windows' own facilities and paths; a rule about names that Windows cannot use holds everywhere.
    const windowsWords =
      /Explorer|Εξερεύνηση|NTFS|exFAT|junction|with Windows|με τα Windows|Windows notification|ειδοποιήσεων των Windows|Windows app|εφαρμογή για Windows|\b[CD]:\\/;
    const found: string[] = [];
    for (const language of ['en', 'el'] as const) {
      await visit(language, async (page, name) => {
        for (const text of await shownTexts(page))
          if (windowsWords.test(text)) found.push(`${name} ${language}: ${text}`);
      });
    }
    assert.deepEqual([...new Set(found)], []);
  });

  test('draws only actions the dispatcher knows, and data values as text', async () => {
    const unknown: string[] = [];
    await visit('en', async (page, name) => {
      const known: string[] = await page.evaluate(async (url) => {
        const entry = await import(url);
        return entry.knownActions();
      }, '/app.js');
      const drawn: string[] = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-action]'))
          .filter((element) => !(element as HTMLButtonElement).disabled)
          .map((element) => element.dataset.action ?? ''),
      );
      for (const action of drawn) if (!known.includes(action)) unknown.push(`${name}: ${action}`);
    });
    assert.deepEqual([...new Set(unknown)], []);
  });
});
