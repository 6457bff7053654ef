/**
 * The messages between the main thread and a reader thread.
 *
 * Each thread shares a small control block with the main thread: the main thread counts the
 * chunks it has accounted for in ACKS (never reset, like the reader's count of reported chunks),
 * and writes to STOP the number of the last task to end early: tasks are numbered in the order
 * they are queued, so a stop never reaches a task queued after it. The reader waits on ACKS and
 * is woken there for both.
 */
import type { Listing } from './directory-listing.js';
import type { CarriedError, Fingerprint } from './fingerprint-read.js';

export const CONTROL_STOP = 0;
export const CONTROL_ACKS = 1;
export const CONTROL_SLOTS = 2;

export interface ReaderSetup {
  control: SharedArrayBuffer;
  /** URL of a module whose `wrapReadFs(fs)` replaces the reads' system calls (tests only). */
  hooks: string | null;
}

/** Files to read one after another with one pooled buffer, which comes back with the last report. */
export interface ReadTask {
  type: 'read';
  id: number;
  paths: string[];
  /** How many reported chunks may be unacknowledged before the reader waits. */
  lookahead: number;
  buffer: ArrayBuffer;
}

export interface ListTask {
  type: 'list';
  id: number;
  path: string;
  separator: string;
  /** Whether the listing carries each file's identity. */
  identities: boolean;
}

export type ReaderTask = ReadTask | ListTask;

export type ReadOutcome = { fingerprint: Fingerprint | null } | { error: CarriedError } | { stopped: true };

export type FileItem = { kind: 'file'; index: number; sizes: number[]; outcome: ReadOutcome };
export type ReadItem = { kind: 'chunks'; sizes: number[] } | FileItem;

/** Progress of a read task; the report that carries the buffer ends it. */
export interface ReadReport {
  type: 'read';
  items: ReadItem[];
  buffer?: ArrayBuffer;
}

export interface ListReport {
  type: 'list';
  listing?: Listing;
  error?: CarriedError;
}

export type ReaderReport = ReadReport | ListReport;
