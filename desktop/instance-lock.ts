/**
 * One running instance per profile: the first instance listens on a local socket (a Unix socket
 * in the owner-only profile directory, or a named pipe on Windows); a later one connects, sends
 * its launch arguments as one JSON line and is told to quit.
 *
 * - A Unix socket whose connection is refused is stale (its owner died): it is removed and bound
 *   again. A named pipe disappears with its owner, so nothing is removed there.
 * - A message longer than 64 KiB, or one that is not a JSON list of texts, is ignored.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { failure } from '../lib/failure.js';

export const MAX_INSTANCE_MESSAGE = 65_536;
/** Unix socket paths hold 107 bytes on Linux; keep clear of it. */
const MAX_SOCKET_PATH = 100;

export function unixSocketPath(
  profileDir: string,
  runtimeDir: string | undefined,
  fallbackDir: string,
): string {
  const inProfile = join(profileDir, 'instance.sock');
  if (Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH) return inProfile;
  const digest = createHash('sha256').update(profileDir).digest('hex').slice(0, 24);
  return join(runtimeDir || fallbackDir, `quillstead-${digest}.sock`);
}

export function windowsPipePath(profileDir: string, user: string): string {
  const digest = createHash('sha256')
    .update(`${user}\u0000${profileDir.toUpperCase()}`)
    .digest('hex')
    .slice(0, 32);
  return `\\\\.\\pipe\\quillstead-${digest}`;
}

/** The arguments of a second instance, or null for a message to ignore. */
export function parseInstanceMessage(line: string): string[] | null {
  if (Buffer.byteLength(line) > MAX_INSTANCE_MESSAGE) return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

export interface InstanceLock {
  release(): void;
}

export interface InstanceLockOptions {
  path: string;
  /** Unix sockets: remove a stale socket before binding again. */
  removeStale: boolean;
  argv: readonly string[];
  onSecondInstance: (argv: string[]) => void;
}

type Attempt = { sent: true } | { sent: false; stale: boolean };

function sendToFirst(path: string, argv: readonly string[]): Promise<Attempt> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(argv)}\n`);
    });
    socket.once('close', () => resolve({ sent: true }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      resolve({ sent: false, stale: error.code === 'ECONNREFUSED' });
    });
  });
}

function serve(server: Server, onSecondInstance: (argv: string[]) => void): void {
  server.on('connection', (socket: Socket) => {
    let text = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const end = text.indexOf('\n');
      const argv = end < 0 ? null : parseInstanceMessage(text.slice(0, end));
      if (argv) onSecondInstance(argv);
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n') || Buffer.byteLength(text) > MAX_INSTANCE_MESSAGE + 1) finish();
    });
    socket.on('end', finish);
    socket.on('error', () => socket.destroy());
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** The lock, or null when another instance holds it (it has been handed our arguments). */
export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const sent = await sendToFirst(options.path, options.argv);
    if (sent.sent) return null;
    if (sent.stale && options.removeStale) rmSync(options.path, { force: true });
    const server = createServer();
    serve(server, options.onSecondInstance);
    const error = await listen(server, options.path);
    if (error === null) {
      server.unref();
      return {
        release() {
          server.close();
          if (options.removeStale) rmSync(options.path, { force: true });
        },
      };
    }
    server.close();
    // Another instance bound the name between our attempt and ours: ask it again.
    if (error.code !== 'EADDRINUSE') throw error;
  }
  throw failure('Another copy of Corvessa is starting. Try again.', 'INSTANCE_LOCK');
}
