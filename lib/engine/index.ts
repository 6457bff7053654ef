// The sync engine's public entry. Other modules import the engine through this file only.
export * from './fold.js';
export * from './job.js';
export * from './paths.js';
