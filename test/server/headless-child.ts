// The headless service with its data and demo folders moved into a test's temporary folder.
import { runHeadless } from '../../server/index.js';

const [dataDir, demoDir] = process.argv.slice(2);
await runHeadless({ dataDir, demoDir });
