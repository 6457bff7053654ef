// The sync engine's public entry. Other modules import the engine through this file only.

export * from './analyze.js';
export * from './baseline-update.js';
export * from './blocking.js';
export * from './copy.js';
export * from './decide.js';
export * from './entry-compare.js';
export * from './exclusions.js';
export * from './execute.js';
export * from './final-verify.js';
export * from './fingerprint.js';
export * from './fold.js';
export * from './free-space.js';
export * from './identity.js';
export * from './job.js';
export * from './join.js';
export * from './keep-both.js';
export * from './keyed.js';
export * from './paths.js';
export * from './reconnect.js';
export * from './rescan.js';
export * from './restore.js';
export * from './run-steps.js';
export * from './scan.js';
export * from './signatures.js';
