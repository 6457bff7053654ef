// The page under load, in Debian's Chromium against a real service: 200 jobs and a real analysis
// of a job with 100,000 new files. Prints, next to their targets, the time from the analysis
// answer's arrival to the first painted table (split into JSON parse, translation, resolved
// summary and render), a page change, a filter change, a keystroke in the file search, scroll
// frames, the overview and sidebar with 200 jobs, a background refresh with an unchanged revision,
// the text comparison of two 1,500-line texts, a keystroke in the help search, and the page
// weight. Run after a build: node dist/bench/page.js (CORVESSA_BENCH_FILES sets the tree size).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createApp } from '../server/index.js';
import { launchBrowser } from '../test/public/browser.js';

/**
 * Resolved from the running module rather than the current directory, so the default .work folder
 * sits beside the built script wherever the command is started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const files = Number(process.env.CORVESSA_BENCH_FILES ?? 100_000);
const parent = process.env.CORVESSA_BENCH_DIR ?? join(here, '.work');
// mkdtempSync needs an existing parent, and the recursive option lets a parent left from an
// earlier run pass without an error. The random suffix then gives this run a folder of its own.
mkdirSync(parent, { recursive: true });
const work = mkdtempSync(join(parent, 'page-'));

function line(label: string, value: string, target = ''): void {
  process.stdout.write(`${label.padEnd(52)} ${value.padStart(12)}${target ? `   target ${target}` : ''}\n`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Time from a click or a keystroke until the page has redrawn and laid itself out, measured
 * inside the page, so that neither the driver's round trips nor the wait for the next display
 * frame are counted.
 */
async function frameAfter(page: Page, selector: string, key?: string): Promise<number> {
  // The callback is serialised and runs in the page, so it can use nothing from this module's
  // scope; selector and key have to be passed as an argument.
  return page.evaluate(
    ({ selector, key }) => {
      const target = document.querySelector<HTMLElement>(selector);
      if (!target) throw new Error(`Nothing matches ${selector}`);
      // The clock starts after the element lookup. Listeners run synchronously inside click() and
      // dispatchEvent(), so what is timed is the work they finish before returning, plus the
      // layout forced below.
      const start = performance.now();
      if (key === undefined) target.click();
      else {
        const field = target as HTMLInputElement;
        field.focus();
        // The key is appended, so successive calls build up a word: "f", then "fi", then "fil".
        // Setting value from script fires no event, hence the explicit input event, which bubbles
        // so that listeners on ancestors receive it too.
        field.value += key;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      // Reading offsetHeight makes the browser bring styles and layout up to date at once. Without
      // it that work would wait until after the second clock reading and be left out of the
      // figure.
      void document.body.offsetHeight;
      return performance.now() - start;
    },
    { selector, key },
  );
}

function median(values: number[]): number {
  // Sorts a copy, because sort works in place and the scroll figures are used again for their
  // maximum after the median is taken.
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: six keystrokes give index 3,
  // the fourth smallest. The list must not be empty, or the result is undefined in spite of the
  // assertion.
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  process.stdout.write(`Writing ${files.toLocaleString('en-US')} files and 200 job folders...\n`);
  const bigLeft = join(work, 'big-left');
  const bigRight = join(work, 'big-right');
  mkdirSync(bigRight, { recursive: true });
  // Files are spread 1,000 to a folder, and a fractional bound still yields the last partial
  // folder. With 2,500 files the loop runs for folders 0, 1 and 2, and the inner condition stops
  // folder 2 after file-2499, its 500th file.
  for (let folder = 0; folder < files / 1000; folder += 1) {
    const dir = join(bigLeft, `folder-${String(folder).padStart(3, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let index = 0; index < 1000 && folder * 1000 + index < files; index += 1)
      writeFileSync(join(dir, `file-${folder * 1000 + index}.txt`), `content ${index}\n`);
  }
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  const app = await createApp({ dataDir: join(work, 'data'), demo: false, port: 0, scheduler: false });
  const origin = await app.listen();
  const headers = { 'Content-Type': 'application/json', 'X-Quillstead-Token': app.token };
  const save = async (name: string, left: string, right: string) => {
    const response = await fetch(`${origin}/api/jobs/save`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name, left, right, mode: 'backup' }),
    });
    // Read every answer: an unread body keeps its connection, and the service admits at most 64.
    const text = await response.text();
    if (!response.ok) throw new Error(`save failed: ${text}`);
  };
  await save('Large tree', bigLeft, bigRight);
  // Starts at 1 because the large tree is already the first of the 200 jobs. The other 199 get
  // empty folders: they only have to fill the lists.
  for (let index = 1; index < 200; index += 1) {
    const left = join(work, 'jobs', `job-${index}`, 'left');
    const right = join(work, 'jobs', `job-${index}`, 'right');
    mkdirSync(left, { recursive: true });
    mkdirSync(right, { recursive: true });
    await save(`Job number ${index}`, left, right);
  }

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The answer "arrives" when its whole body has been received; what follows (parsing it,
    // translating, summarising, drawing) is the page's own time. The body is kept for the split.
    await context.addInitScript(() => {
      const original = window.fetch;
      window.fetch = async (...args) => {
        const response = await original(...args);
        if (String(args[0]).includes('/api/analyze')) {
          const bench = window as unknown as { analyzeArrived: number; analyzeBody: string };
          // An own json method hides the one on the prototype. A body can be read only once, so
          // the text is taken here, stamped and kept, and then parsed for the caller. The
          // timestamp falls between the last byte and JSON.parse, which puts parsing on the page's
          // side of the split.
          response.json = async () => {
            const text = await Response.prototype.text.call(response);
            bench.analyzeArrived = performance.now();
            bench.analyzeBody = text;
            return JSON.parse(text);
          };
        }
        return response;
      };
      // Removed before the page can read it, so that the page does not start from a stored
      // selection.
      localStorage.removeItem('quillstead-selected');
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector('.workspace');

    const overview = await frameAfter(page, '.brand');
    line('Overview with 200 jobs (open)', ms(overview), '50 ms');
    const sidebarKey = await frameAfter(page, '#side-search', '9');
    line('Sidebar search keystroke over 200 jobs', ms(sidebarKey), '50 ms');
    // Empties the search again, so that the job list is no longer filtered when a card is clicked.
    await page.fill('#side-search', '');
    await page.click('.job-card [data-action="select"]');
    await page.waitForSelector('.workspace');

    process.stdout.write('Analyzing the large job...\n');
    // Not awaited here: the promise settles only once the table exists, and that takes the click
    // below. Awaiting it at this point would wait forever, while starting it after the click could
    // miss the table's insertion.
    const paintPromise = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('.file-table')) {
              observer.disconnect();
              // An animation frame callback runs before its frame is painted. The timeout queued
              // from inside it runs as a later task, so the time is taken after the frame's
              // rendering work instead of at the DOM insertion.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.click('[data-action="analyze"]');
    const painted = await paintPromise;
    const arrived = await page.evaluate(
      () => (window as unknown as { analyzeArrived: number }).analyzeArrived,
    );
    const size = await page.evaluate(() => (window as unknown as { analyzeBody: string }).analyzeBody.length);
    line('Analysis answer size', `${(size / 1024 / 1024).toFixed(1)} MiB`);
    // Both times come from performance.now() in the same document and share one origin, so they
    // can be subtracted without the driver's delays entering the result.
    line('Answer arrival to first painted table', ms(painted - arrived), '300 ms');

    const parts = await page.evaluate(async () => {
      const body = (window as unknown as { analyzeBody: string }).analyzeBody;
      // The browser keeps one instance per module URL, so these imports return the modules the
      // page already runs, and changes to core.state act on the live page.
      const load = (url: string) => import(url);
      const i18n = await load('/i18n.js');
      const core = await load('/core.js');
      const preview = await load('/preview.js');
      let start = performance.now();
      // Parses the kept body afresh, so the translation below works on this copy and not on the
      // data the page is showing.
      const parsed = JSON.parse(body);
      const parse = performance.now() - start;
      start = performance.now();
      i18n.translateData(parsed);
      const translate = performance.now() - start;
      // Reset outside the timed span. The next call is the one printed as cold, so no other
      // resolvedSummary call should come between.
      core.state.choices = {};
      start = performance.now();
      preview.resolvedSummary();
      const summary = performance.now() - start;
      core.state.page = 1;
      start = performance.now();
      core.render();
      const render = performance.now() - start;
      // Goes back to the first page, because the page changes measured next click forward from
      // here.
      core.state.page = 0;
      core.render();
      return { parse, translate, summary, render };
    });
    line('  JSON parse', ms(parts.parse));
    line('  translation of the answer', ms(parts.translate));
    line('  resolved summary (cold)', ms(parts.summary));
    line('  render of a table page', ms(parts.render));

    const pageChanges: number[] = [];
    // Each round needs an enabled last pager button. Once it is disabled the selector matches
    // nothing and frameAfter throws, so a reduced tree must still fill enough pages for five
    // clicks.
    for (let index = 0; index < 5; index += 1)
      pageChanges.push(await frameAfter(page, '.pager [data-action="page"]:last-child:not([disabled])'));
    line('Page change (median of 5)', ms(median(pageChanges)), '50 ms');
    const filters: number[] = [];
    // No filter follows itself, so from the second click on each one really switches the view.
    for (const filter of ['all', 'conflicts', 'changes', 'all', 'changes'])
      filters.push(await frameAfter(page, `[data-action="filter"][data-filter="${filter}"]`));
    line('Filter change (median of 5)', ms(median(filters)), '50 ms');
    await page.click('#file-search');
    const keys: number[] = [];
    for (const key of ['f', 'i', 'l', 'e', '-', '1']) keys.push(await frameAfter(page, '#file-search', key));
    line('Keystroke in the file search (median of 6)', ms(median(keys)), '50 ms');
    await page.fill('#file-search', '');

    const frames = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const main = document.getElementById('main')!;
          const gaps: number[] = [];
          let count = 0;
          const step = () => {
            const now = performance.now();
            // Each of the 60 steps moves 40 pixels and forces layout. The recorded value is the
            // time spent on that inside the callback, not the interval between two frames, and is
            // held against a 16 ms frame.
            main.scrollTop += 40;
            void main.getBoundingClientRect();
            gaps.push(performance.now() - now);

            count += 1;
            if (count < 60) requestAnimationFrame(step);
            else resolve(gaps);
          };
          requestAnimationFrame(step);
        }),
    );
    line(
      'Scroll frames (median / worst of 60)',
      `${ms(median(frames))} / ${ms(Math.max(...frames))}`,
      '16 ms',
    );

    const mutations = await page.evaluate(async () => {
      const load = (url: string) => import(url);
      const entry = await load('/app.js');
      let changed = 0;
      const observer = new MutationObserver((records) => {
        changed += records.length;
      });
      // Attributes and text are watched as well as nodes. Setting an attribute to the value it
      // already has still produces a record, so zero means the refresh did not touch the DOM under
      // this element.
      observer.observe(document.getElementById('app')!, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
      await entry.refreshBackgroundStatus();
      observer.disconnect();
      return changed;
    });
    line('Background refresh, unchanged revision: DOM changes', String(mutations), '0');

    const diff = await page.evaluate(async () => {
      const load = (url: string) => import(url);
      const { lineDiff } = await load('/diff.js');
      const left: string[] = [];
      const right: string[] = [];
      for (let index = 0; index < 1500; index += 1) {
        left.push(`line ${index} of the left text`);
        // Every 37th line differs, from 0 to 1480, which makes 41 changed lines among 1,500 and
        // leaves long equal stretches between them.
        right.push(index % 37 === 0 ? `changed line ${index}` : `line ${index} of the left text`);
      }
      const start = performance.now();
      const rows = lineDiff(left.join('\n'), right.join('\n'));
      return { time: performance.now() - start, rows: rows.length };
    });
    line('Text comparison of 1,500 lines per side', ms(diff.time), '100 ms');
    // Calculated, not measured: 1,501 by 1,501 cells of two bytes are 4,506,002 bytes, shown as
    // 4.3 MiB, which matches the 4.5 MB target in decimal units.
    line('  its table', `${((1501 * 1501 * 2) / 1024 / 1024).toFixed(1)} MiB`, 'about 4.5 MB');

    // Built from the index alone, so the rows are the same in every run. The moduli mix the
    // variants: run 0 is a failed, scheduled, automatically approved one, while run 1 succeeded
    // and was started and approved by hand.
    const runs = Array.from({ length: 100 }, (_, run) => ({
      id: `run-${run}`,
      status: run % 5 === 0 ? 'error' : 'success',
      mode: 'backup',
      trigger: run % 2 === 0 ? 'scheduled' : 'manual',
      approval: run % 4 === 0 ? 'automatic' : 'manual',
      startedAt: new Date(Date.UTC(2026, 0, 1) + run * 3_600_000).toISOString(),
      skipped: run % 3,
      summary: { bytes: run * 12_345 },
      error: run % 5 === 0 ? 'The file changed while being read.' : null,
      errorCode: run % 5 === 0 ? 'EIO' : null,
      changeCount: 25,
      completedCount: 10,
      changes: Array.from({ length: 10 }, (_, change) => ({
        id: `step-${run}-${change}`,
        path: `Work/folder-${run}/file-${change}.txt`,
        action: change % 4 === 0 ? 'delete-right' : 'copy-right',
        status: 'done',
        version: change % 2 === 0 ? { root: '/data', relative: 'x' } : null,
      })),
    }));
    // The status cycles through four values, and the error text is set where entry % 4 is 2, the
    // position of 'error' in that list, so text and status agree.
    const log = Array.from({ length: 200 }, (_, entry) => ({
      id: `log-${entry}`,
      status: ['success', 'awaiting-approval', 'error', 'attention'][entry % 4],
      mode: entry % 2 === 0 ? 'automatic' : 'preview',
      scheduledAt: new Date(Date.UTC(2026, 0, 1) + entry * 3_600_000).toISOString(),
      startedAt: new Date(Date.UTC(2026, 0, 1) + entry * 3_600_000 + 2_000).toISOString(),
      summary: { copies: entry, updates: 1, deletions: 0 },
      error: entry % 4 === 2 ? 'The folder is not available.' : undefined,
    }));
    const tabs = await page.evaluate(
      async ({ runs, log }) => {
        const load = (url: string) => import(url);
        const core = await load('/core.js');
        // The records go straight into the page's state, so the figures cover rendering alone,
        // without a request or a store behind them.
        core.state.history = runs;
        core.state.scheduleRuns = log;
        const timed = (tab: string) => {
          core.state.tab = tab;
          const start = performance.now();
          core.render();
          void document.body.offsetHeight;
          return performance.now() - start;
        };
        // An untimed pass whose result is dropped. It puts another tab on screen, so the history
        // figure includes building that tab from a different view.
        timed('preview');
        return { history: timed('history'), schedule: timed('schedule') };
      },
      { runs, log },
    );
    line('History tab, 100 runs of 10 changes (render)', ms(tabs.history), '50 ms');
    line('Schedule tab, 200 log records (render)', ms(tabs.schedule), '50 ms');

    await page.keyboard.press('F1');
    await page.waitForSelector('#help-search');
    await page.click('#help-search');
    const helpKeys: number[] = [];
    for (const key of ['s', 'y', 'n', 'c']) helpKeys.push(await frameAfter(page, '#help-search', key));
    line('Keystroke in the help search (median of 4)', ms(median(helpKeys)), '16 ms');

    const weight = await page.evaluate(async () => {
      const seen = new Map<string, number>();
      const queue = ['/app.js'];
      // Follows static imports and re-exports that have a from clause and a path starting with
      // "./". Dynamic import() calls do not match, so modules reached only that way are not
      // counted.
      const pattern = /(?:^|[;\s}])(?:import|export)\s*[^'"]*?from\s*['"](\.\/[^'"]+)['"]/g;
      while (queue.length > 0) {
        const path = queue.shift()!;
        // A module imported from several places is queued once for each, but fetched and counted
        // once. This check also ends import cycles.
        if (seen.has(path)) continue;
        const text = await (await fetch(path)).text();
        seen.set(path, new TextEncoder().encode(text).length);
        // Each path is resolved against the module that names it: './core.js' found in /app.js
        // becomes /core.js. The host is a filler the URL constructor needs, and only the pathname
        // is kept.
        for (const match of text.matchAll(pattern))
          queue.push(new URL(match[1]!, `http://page${path}`).pathname);
      }
      // Promise.all keeps the order of its input, so css[0] is style.css and css[1] is
      // cupertino.css, whichever answer comes first.
      const css = await Promise.all(
        ['/style.css', '/cupertino.css'].map(
          async (path) => new TextEncoder().encode(await (await fetch(path)).text()).length,
        ),
      );
      return {
        scripts: [...seen.values()].reduce((a, b) => a + b, 0),
        modules: seen.size,
        help: seen.get('/help.js') ?? 0,
        css,
      };
    });
    line(
      `Page script as served (${weight.modules} modules)`,
      `${(weight.scripts / 1024).toFixed(1)} KB`,
      '300 KB',
    );
    line('  of which the help module', `${(weight.help / 1024).toFixed(1)} KB`);
    line('Style sheets', `${(weight.css[0]! / 1024).toFixed(1)} + ${(weight.css[1]! / 1024).toFixed(1)} KB`);
    await context.close();
  } finally {
    // Runs after a failed measurement too. The service keeps its data directory inside the work
    // folder, so it is closed before that folder is deleted.
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
