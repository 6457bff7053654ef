/**
 * The recovery center: the listing of runs, the live inspection of their recorded steps, and the
 * removal of a temporary file that an interrupted publication left behind, and the clean-up of
 * old versions beyond a job's policy. Inspection never writes; the only writes are the confirmed
 * removal of one recorded temporary and the removal of versions a preview or the job's own
 * policy put beyond that policy.
 */
export * from './recovery/checks.js';
export * from './recovery/cleanup.js';
export * from './recovery/retention.js';
export * from './recovery/retention-policy.js';
export * from './recovery/runs.js';
