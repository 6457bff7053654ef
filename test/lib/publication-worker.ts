// A stand-in for the Windows publication worker: it speaks the same JSON lines and performs a
// no-replace rename (link, then unlink), or misbehaves in the way named by its first argument.
// It says "ready" on its error stream once it listens, so tests can start it before timing begins.
import { randomUUID } from 'node:crypto';
import { appendFileSync, linkSync, unlinkSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

const mode = process.argv[2] ?? 'rename';
const logFile = process.argv[3];

// Lines end with CR LF and reach the pipe in two pieces, the way a slow Windows host may write them.
async function answer(message: Record<string, unknown> | string): Promise<void> {
  const text = `${typeof message === 'string' ? message : JSON.stringify(message)}\r\n`;
  const middle = Math.floor(text.length / 2);
  process.stdout.write(text.slice(0, middle));
  await sleep(15);
  process.stdout.write(text.slice(middle));
}

function renameWithoutReplacing(source: string, destination: string): number {
  try {
    linkSync(source, destination);
    unlinkSync(source);
    return 0;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EEXIST' ? 183 : code === 'ENOENT' ? 2 : 5;
  }
}

let request: { id: string; source: string; destination: string } | null = null;

async function handle(line: string): Promise<void> {
  if (logFile) appendFileSync(logFile, `${line}\n`);
  const message = JSON.parse(line);
  if (request === null) {
    request = { id: message.id, source: message.source, destination: message.destination };
    switch (mode) {
      case 'hang':
        return;
      case 'die-on-request':
        process.exit(3);
        return;
      case 'garbage':
        await answer('this is not json');
        return;
      case 'flood':
        process.stdout.write('x'.repeat(20_000));
        return;
      case 'other-id':
        await answer({ id: randomUUID(), prepared: true });
        return;
      case 'refuse-before-prepared':
        await answer({ id: message.id, ok: false, win32Error: 87 });
        return;
      default:
        await answer({ prepared: true, id: message.id });
        return;
    }
  }
  const { id, source, destination } = request;
  request = null;
  switch (mode) {
    case 'hang-on-commit':
      return;
    case 'die-on-commit':
      // Renames and dies before it can say so: the outcome is unknown to the service.
      renameWithoutReplacing(source, destination);
      process.exit(4);
      return;
    case 'ok-with-error':
      await answer({ id, ok: true, win32Error: 5 });
      return;
    case 'access-denied':
      await answer({ id, ok: false, win32Error: 5 });
      return;
    case 'unknown-error':
      await answer({ id, ok: false, win32Error: 1234 });
      return;
    case 'stray-after-answer':
      // The answer and a line that answers nothing arrive together.
      await answer(
        `${JSON.stringify({ id, ok: renameWithoutReplacing(source, destination) === 0, win32Error: 0 })}\r\n{"id":null,"ok":true,"win32Error":0}`,
      );
      return;
    default: {
      const win32Error = renameWithoutReplacing(source, destination);
      await answer({ id, ok: win32Error === 0, win32Error });
    }
  }
}

let chain = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  chain = chain.then(() => handle(line));
});
// A worker that outlives its input ends only when the service kills it, so a test can tell
// "killed" from "noticed the broken pipe and left".
if (mode === 'outlive-input') setInterval(() => {}, 60_000);
process.stderr.write('ready\n');
