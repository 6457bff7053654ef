// The page under a real Chromium against a real service: one browser per test file, a fresh
// context per test, and any console error, page error or refused script failing the test.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { type App, type AppOptions, createApp } from '../../server/index.js';
import { closeWithin } from '../helpers.js';

/** Chromium from PATH (Debian's package installs /usr/bin/chromium). */
export function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH; install the chromium package.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface Service {
  app: App;
  origin: string;
  dataDir: string;
  demoDir: string;
  scratch: string;
  revealed: unknown[];
  opened: string[];
  close(): Promise<void>;
}

export async function startService(options: AppOptions = {}): Promise<Service> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvessa-page-'));
  const dataDir = join(scratch, 'data');
  const demoDir = join(scratch, 'demo');
  const revealed: unknown[] = [];
  const opened: string[] = [];
  const app = await createApp({
    dataDir,
    demoDir,
    port: 0,
    scheduler: false,
    revealInFileManager: (target) => {
      revealed.push(target);
    },
    facilities: {
      openFolder: (folder: string) => {
        opened.push(folder);
      },
    },
    ...options,
  });
  const origin = await app.listen();
  return {
    app,
    origin,
    dataDir,
    demoDir,
    scratch,
    revealed,
    opened,
    async close() {
      await closeWithin(app);
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export interface Session {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /** The API paths whose refusals (answers of 400 and the like) the browser logged. */
  refusals: string[];
  /** Fails when the page logged an error, threw or had something refused. */
  assertClean(): void;
}

export interface SessionOptions {
  viewport?: { width: number; height: number };
  headers?: Record<string, string>;
  initScript?: string;
  language?: 'en' | 'el';
  reducedMotion?: boolean;
}

export async function openSession(
  browser: Browser,
  service: Service,
  options: SessionOptions = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    extraHTTPHeaders: options.headers,
    reducedMotion: options.reducedMotion === false ? 'no-preference' : 'reduce',
  });
  const problems: string[] = [];
  const refusals: string[] = [];
  if (options.language)
    await context.addInitScript(
      `localStorage.setItem('corvessa-language', ${JSON.stringify(options.language)});`,
    );
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The service answers refusals with 400 and a message the page shows; Chromium logs each such
    // answer, which is not a fault of the page.
    const refusal = /^Failed to load resource: the server responded with a status of 4\d\d/.test(
      message.text(),
    );
    const path = new URL(message.location().url, service.origin).pathname;
    if (refusal && path.startsWith('/api/')) {
      refusals.push(path);
      return;
    }
    problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  return {
    context,
    page,
    problems,
    refusals,
    assertClean() {
      assert.deepEqual(problems, []);
    },
  };
}

/** Opens the page and waits until start-up has drawn the frame. */
export async function load(session: Session, service: Service): Promise<void> {
  await session.page.goto(`${service.origin}/`);
  await session.page.waitForSelector('.chrome');
}

/** The text of an element with its white space folded. */
export async function textOf(page: Page, selector: string): Promise<string> {
  return (await shownText(page.locator(selector).first())).replace(/\s+/g, ' ').trim();
}

/**
 * The rendered text of an element. Cards of long lists are laid out only once the browser has
 * judged them on screen, at its next frame; until then their text reads as empty.
 */
export async function shownText(locator: Locator): Promise<string> {
  await locator
    .page()
    .evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  return locator.innerText();
}

export function scratchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
