/**
 * The names the store uses inside its data directory. Every name is fixed: earlier versions,
 * later starts and a person investigating a damaged directory all rely on them.
 */

export const PRIMARY_FILE = 'state.sqlite';
export const SECONDARY_FILE = 'state.previous.sqlite';
export const SESSION_FILE = 'session.json';
export const LEASE_FILE = 'storage.lock';
/** The state files of versions 0.5 and 0.6, in the order they are read and preferred. */
export const LEGACY_FILES = ['state.json', 'state.previous.json'] as const;
export type LegacyName = (typeof LEGACY_FILES)[number];
/** The folder with exact copies of the legacy files taken at migration. */
export const LEGACY_FOLDER = 'legacy-0.6';
export const LEGACY_MANIFEST = 'manifest.json';
