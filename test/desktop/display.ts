// A private X display and session bus for the desktop tests: Xvfb picks a free display number
// and tells it through -displayfd; dbus-daemon prints its address. Both end with `stop`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

export interface TestDisplay {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/**
 * The name is passed as `$1` and not pasted into the script; the extra 'sh' fills `$0`.
 */
function requireProgram(program: string): void {
  if (spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program]).status !== 0) {
    throw new Error(
      `${program} is missing: install it (Debian package of that name) to run the desktop tests.`,
    );
  }
}

/**
 * Collects chunks until a newline arrives, since a line may come in pieces: "9" and then "9\n"
 * give "99". An exit or error before that rejects; afterwards it has no effect, as the promise is
 * settled.
 */
function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended with ${code} before it was ready`)));
    child.once('error', reject);
  });
}

function ended(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second exit event, so waiting would hang. Both fields are
  // checked because exitCode stays null after death by a signal.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export async function startDisplay(): Promise<TestDisplay> {
  for (const program of ['Xvfb', 'dbus-daemon', 'chromium']) requireProgram(program);
  // The fourth stdio entry is the pipe that the child sees as descriptor 3, where Xvfb writes its
  // display number.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb');
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', '--nopidfile'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let address: string;
  try {
    address = await firstLine(bus, bus.stdout!, 'dbus-daemon');
  } catch (error) {
    // The caller gets no `stop` when the bus fails, so Xvfb must be ended here or it would keep
    // running.
    await ended(xvfb);
    throw error;
  }
  // Xvfb reports a bare number, so 99 becomes the display name ":99".
  return {
    env: { ...process.env, DISPLAY: `:${display}`, DBUS_SESSION_BUS_ADDRESS: address },
    async stop() {
      await Promise.all([ended(bus), ended(xvfb)]);
    },
  };
}
