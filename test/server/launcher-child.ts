// The launcher's child runner over the headless service, with the service's folders in a test's
// temporary folder: what `npm start` does after its install and build.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { siblingScript } from '../helpers.js';

let root = dirname(fileURLToPath(import.meta.url));
while (!existsSync(join(root, 'scripts', 'launch.mjs'))) root = dirname(root);
const { runService } = await import(pathToFileURL(join(root, 'scripts', 'launch.mjs')).href);
runService(process.execPath, [
  ...process.execArgv,
  siblingScript(import.meta.url, 'headless-child'),
  ...process.argv.slice(2),
]);
