/**
 * The recovery center: the listing of runs, the live inspection of their recorded steps, and the
 * removal of a temporary file that an interrupted publication left behind. Inspection never
 * writes; the only write is the confirmed removal of one recorded temporary.
 */
export * from './recovery/checks.js';
export * from './recovery/cleanup.js';
export * from './recovery/runs.js';
