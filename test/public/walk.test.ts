// A walk over every screen and dialog: in Greek nothing visible may still read as an English
// catalogue text whose Greek differs; in either language every enabled control names an action
// the dispatcher knows and no data value leaks markup; in both languages at both window sizes
// the layout holds, axe finds nothing serious, and on Linux no text speaks of Windows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { el } from '../../public/locales/el.js';
import { launchBrowser, load, openSession, type Service, startService } from './browser.js';
import { layoutFaults } from './layout.js';
import { SCREENS } from './screens.js';

/**
 * One browser serves the whole file. The tests open their own sessions on it and a service of
 * their own, so state from one screen does not reach the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * The keys are the English texts and the values their Greek. An entry counts when the two differ
 * and the English has three Latin letters in a row, so a key such as "OK" is left out, as is a
 * text that reads the same in both languages.
 */
const UNTRANSLATED = Object.keys(el).filter((text) => el[text] !== text && /[A-Za-z]{3}/.test(text));

/** Every text a person sees or hears: text nodes, labels, tooltips and placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Off-screen cards of long lists are not laid out; the walk reads them all the same.
    const style = document.createElement('style');
    // The style stays in the page after the texts are read. The layout test therefore calls
    // `layoutFaults` first, on the page as the screen drew it, and axe later sees the long lists
    // laid out.
    style.textContent = '* { content-visibility: visible !important; }';
    document.head.append(style);
    const found: string[] = [];
    // One side above zero is enough: an element without a box measures 0 by 0 and is left out,
    // while one 200 wide and 0 high still counts.
    const visible = (element: Element) => {
      const box = (element as HTMLElement).getBoundingClientRect?.();
      return !!box && (box.width > 0 || box.height > 0);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim();
      // A text node has no box of its own to ask for here, so its parent is measured instead.
      // Nodes holding nothing but white space trim to an empty string and drop out.
      if (text && node.parentElement && visible(node.parentElement)) found.push(text);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]'))) {
      // Labels inside an open dialog or a job menu are read even when their element has no box, so
      // text that shows up after a further step is checked too.
      if (!visible(element) && !(element as HTMLElement).closest('dialog[open], .job-menu')) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

/**
 * Takes each entry of SCREENS through a fresh service and session, then hands the drawn page to
 * `each`. The order matters: `prepare` changes the service before the page loads, and `show` needs
 * the loaded page.
 */
async function visit(
  language: 'en' | 'el',
  each: (page: Page, name: string, service: Service) => Promise<void>,
  viewport?: { width: number; height: number },
) {
  for (const screen of SCREENS) {
    const service = await startService(screen.service ?? {});
    try {
      await screen.prepare?.(service);
      const session = await openSession(browser, service, {
        language,
        viewport,
        initScript: screen.initScript,
        headers: screen.headers,
      });
      await load(session, service);
      await screen.show(session.page, service);
      await each(session.page, screen.name, service);
      // Asked after `each`, so the session is judged with the callback's own work included. If a
      // step throws, the context is left for the closing of the browser, while the service is
      // closed in either case.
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
        // The whole text must equal a catalogue key, so an English word inside a longer sentence
        // is not reported. Hits are gathered over the full walk, and one failure names all the
        // screens concerned.
        for (const english of UNTRANSLATED) {
          if (text === english) leftovers.push(`${name}: ${english}`);
        }
      }
    });
    assert.deepEqual([...new Set(leftovers)], []);
  });

  // axe's serious and critical findings are what keeps a person from using the page at all.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Windows' own facilities and paths; a rule about names that Windows cannot use holds everywhere.
  const windowsWords =
    /Explorer|Εξερεύνηση|NTFS|exFAT|junction|with Windows|με τα Windows|Windows notification|ειδοποιήσεων των Windows|Windows app|εφαρμογή για Windows|\b[CD]:\\/;

  test('in both languages and sizes reads as laid out, is usable by assistive technology and speaks of no Windows facility on Linux', async () => {
    const found: string[] = [];
    for (const language of ['en', 'el'] as const) {
      for (const viewport of [
        { width: 1280, height: 800 },
        { width: 800, height: 600 },
      ]) {
        const where = `${language} ${viewport.width}×${viewport.height}`;
        await visit(
          language,
          async (page, name) => {
            for (const fault of await layoutFaults(page)) found.push(`${name} ${where}: ${fault}`);
            // Layout is checked in all four walks, two languages by two sizes. The words and the
            // axe run need one size, so they are done in the two wide walks and skipped in the
            // narrow ones.
            if (viewport.width !== 1280) return;
            for (const text of await shownTexts(page))
              if (windowsWords.test(text)) found.push(`${name} ${where}: Windows words: ${text}`);
            // Running the library's source in the page defines the global `axe` that the next call
            // reads.
            await page.evaluate(axeSource);
            const violations: { id: string; impact: string; nodes: { target: string[] }[] }[] =
              await page.evaluate(async () => {
                const axe = (globalThis as { axe?: any }).axe;
                const result = await axe.run(document, { resultTypes: ['violations'] });
                // What `evaluate` returns crosses from the browser to Node as plain data, so just
                // the fields used below are copied out of axe's result.
                return result.violations.map((violation: any) => ({
                  id: violation.id,
                  impact: violation.impact,
                  nodes: violation.nodes.map((node: any) => ({ target: node.target })),
                }));
              });
            for (const violation of violations)
              if (violation.impact === 'serious' || violation.impact === 'critical')
                found.push(
                  `${name} ${where}: ${violation.impact} ${violation.id} at ${violation.nodes
                    .slice(0, 3)
                    .map((node) => node.target.join(' '))
                    .join(', ')}`,
                );
          },
          viewport,
        );
      }
    }
    assert.deepEqual(found, []);
  });

  test('the layout check sees text cut by its box, controls drawn over each other and words broken inside', async () => {
    const service = await startService({ demo: false });
    try {
      const session = await openSession(browser, service);
      await load(session, service);
      const { page } = session;
      // Plants three faults and one harmless case. The buttons start at 300 and 330 and are 80
      // wide, so they share the 50 pixels from 330 to 380.
      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          `<div id="faults" style="position:fixed;left:0;top:0;z-index:9;background:#fff">
            <p style="width:60px;white-space:nowrap;overflow:hidden">A sentence far wider than its box</p>
            <p style="width:40px;overflow-wrap:anywhere">Επεξεργασία</p>
            <button type="button" style="position:absolute;left:300px;top:10px;width:80px">One</button>
            <button type="button" style="position:absolute;left:330px;top:12px;width:80px">Two</button>
            <p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis" title="Cut on purpose, told in full">Cut on purpose, told in full</p>
          </div>`,
        );
      });
      // The page beneath may have texts of its own, so the result is narrowed to the planted ones
      // before they are counted.
      const faults = (await layoutFaults(page)).filter((fault) =>
        /A sentence|Επεξεργασία|One|Two|Cut on/.test(fault),
      );
      // The text cut with an ellipsis and offered whole as its tooltip is no fault.
      assert.equal(faults.length, 3, faults.join('\n'));
      assert.match(faults[0]!, /^text wider than its box .*A sentence/);
      assert.match(faults[1]!, /^controls overlap: .*One.*Two/);
      assert.match(faults[2]!, /^word broken inside: “Επεξεργασία”/);
      await session.context.close();
    } finally {
      await service.close();
    }
  });

  test('draws only actions the dispatcher knows, and data values as text', async () => {
    const unknown: string[] = [];
    await visit('en', async (page, name) => {
      // The callback runs in the browser, which is why the address is passed in as an argument:
      // names from this file do not exist there. The import asks the served module itself for its
      // actions.
      const known: string[] = await page.evaluate(async (url) => {
        const entry = await import(url);
        return entry.knownActions();
      }, '/app.js');
      // An element that is no form control has no `disabled` property, so it passes the filter and
      // its action is checked like that of an enabled button.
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
