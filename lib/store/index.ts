// The state store's public entry. Other modules import the store through this file only.
export * from './compact-json.js';
export * from './digest.js';
export * from './durable.js';
export * from './files.js';
export * from './load.js';
export * from './migration.js';
export * from './parallel-validation.js';
export * from './private.js';
export * from './rows.js';
export * from './schema.js';
export * from './startup.js';
export * from './store.js';
export * from './types.js';
