// Screenshots of the page's screens and dialogs in English and Greek at 1280x800 and 800x600,
// taken in Debian's Chromium against a real service over scratch folders. Run after a build:
//   node scripts/screenshots.mjs [output folder] [screen name filter]
// The pictures are for looking at; nothing here is a test.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './install.mjs';

const out = resolve(process.argv[2] ?? '/tmp/corvessa-shots');
const only = process.argv[3] ?? '';
mkdirSync(out, { recursive: true });
const { launchBrowser, startService, openSession, load } = await import(
  pathToFileURL(join(root, 'dist', 'test', 'public', 'browser.js')).href
);
const { SCREENS } = await import(pathToFileURL(join(root, 'dist', 'test', 'public', 'screens.js')).href);

const browser = await launchBrowser();
const sizes = [
  [1280, 800],
  [800, 600],
];
let count = 0;
try {
  for (const screen of SCREENS) {
    if (only && !screen.name.includes(only)) continue;
    for (const language of ['en', 'el']) {
      for (const [width, height] of sizes) {
        const service = await startService(screen.service ?? {});
        try {
          await screen.prepare?.(service);
          const session = await openSession(browser, service, {
            viewport: { width, height },
            language,
            initScript: screen.initScript,
            headers: screen.headers,
          });
          await load(session, service);
          try {
            await screen.show(session.page, service);
          } catch (error) {
            console.log(`${screen.name} ${language} ${width}x${height}: ${error.message.split('\n')[0]}`);
          }
          const file = join(out, `${screen.name}-${language}-${width}x${height}.png`);
          await session.page.screenshot({ path: file });
          count += 1;
          if (session.problems.length > 0)
            console.log(`${screen.name} ${language}: ${session.problems.join('; ')}`);
          await session.context.close();
        } finally {
          await service.close();
        }
      }
    }
  }
} finally {
  await browser.close();
}
console.log(`${count} screenshots in ${out}`);
