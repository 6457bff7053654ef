/**
 * A reader thread. It fingerprints the files of each read task one after another with synchronous
 * system calls, which cost a fraction of their asynchronous forms, and lists directories for the
 * walk. The main thread stays in charge of what an operation decides: before each further chunk of
 * a file the reader reports the chunks read so far and waits until the main thread has accounted
 * for them (bandwidth limit, cancellation), with at most the task's lookahead outstanding. A raised
 * stop flag ends a task at the next file or chunk. The pooled buffer goes back with the last report.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { listDirectory } from './directory-listing.js';
import {
  ATTEMPT_STOPPED,
  type ChunkGate,
  carryError,
  type ReadFs,
  readAttempt,
  systemReadFs,
} from './fingerprint-read.js';
import {
  CONTROL_ACKS,
  CONTROL_STOP,
  type ListReport,
  type ListTask,
  type ReaderSetup,
  type ReaderTask,
  type ReadItem,
  type ReadOutcome,
  type ReadReport,
  type ReadTask,
} from './reader-protocol.js';

const setup = workerData as ReaderSetup;
const control = new Int32Array(setup.control);
const port = parentPort!;
const fs: ReadFs = setup.hooks ? (await import(setup.hooks)).wrapReadFs(systemReadFs) : systemReadFs;

let currentTask = 0;
const stopped = () => Atomics.load(control, CONTROL_STOP) >= currentTask;
// Chunks reported over the thread's life; the main thread's ACKS counts the same chunks, so neither
// is ever reset and a task queued behind another needs no handshake.
let reported = 0;

function read(task: ReadTask): void {
  currentTask = task.id;
  const buffer = Buffer.from(task.buffer);
  let outbox: ReadItem[] = [];
  for (let index = 0; index < task.paths.length && !stopped(); index++) {
    let sizes: number[] = [];
    const gate: ChunkGate = {
      chunkRead: (bytes) => {
        sizes.push(bytes);
      },
      mayReadNext: (expectEnd) => {
        if (stopped()) return false;
        // The read that should find the end costs nothing worth pacing; it needs no permission.
        if (expectEnd) return true;
        outbox.push({ kind: 'chunks', sizes });
        reported += sizes.length;
        sizes = [];
        port.postMessage({ type: 'read', items: outbox } satisfies ReadReport);
        outbox = [];
        const needed = reported - task.lookahead;
        for (;;) {
          if (stopped()) return false;
          const acknowledged = Atomics.load(control, CONTROL_ACKS);
          if (acknowledged >= needed) return true;
          // The main thread notifies on every acknowledgement and on stop; the timeout is a backstop.
          Atomics.wait(control, CONTROL_ACKS, acknowledged, 1000);
        }
      },
    };
    let outcome: ReadOutcome;
    try {
      outcome = { fingerprint: readAttempt(task.paths[index], buffer, fs, gate) };
    } catch (error) {
      outcome = error === ATTEMPT_STOPPED ? { stopped: true } : { error: carryError(error) };
    }
    outbox.push({ kind: 'file', index, sizes, outcome });
  }
  port.postMessage({ type: 'read', items: outbox, buffer: task.buffer } satisfies ReadReport, [task.buffer]);
}

function list(task: ListTask): void {
  let report: ListReport;
  try {
    report = { type: 'list', listing: listDirectory(task.path, task.separator, task.identities) };
  } catch (error) {
    report = { type: 'list', error: carryError(error) };
  }
  port.postMessage(report);
}

port.on('message', (task: ReaderTask) => (task.type === 'read' ? read(task) : list(task)));
