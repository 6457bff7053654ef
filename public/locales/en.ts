/**
 * The English catalogue. English is the source language, so every entry maps a source text to
 * itself; it is derived from the Greek catalogue's keys so that the two can never drift apart.
 */
import { el } from './el.js';
import type { PluralForms } from './plural.js';

/**
 * Passes the type on so that a module working with `enCounted` can name the shape of its entries
 * from here, without importing `plural.js` itself. Both this line and the import above are
 * type-only, so they are erased when compiled and add no run-time dependency on that module.
 */
export type { PluralForms };

/**
 * Built once, when the module loads: only the keys of `el` are read, and its translations are
 * dropped. A key such as 'Save {count}' would become the pair 'Save {count}' → 'Save {count}',
 * with the placeholder left unfilled. `el` must therefore be initialised before this line runs,
 * which an import cycle back to this module could break. A text absent from `el` yields undefined
 * here, although the declared type promises a string. The freeze covers the whole catalogue
 * because its values are strings; in `enCounted` below it is shallow, and the nested one/other
 * objects are not themselves frozen. Those counted entries are written by hand, not derived from
 * `el`.
 */
export const en: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.keys(el).map((text) => [text, text])),
);

/** The English forms of the counted messages, for one and for more. */
export const enCounted: Readonly<Record<string, PluralForms>> = Object.freeze({
  '{scanned} of {count} files · {read} of {size}': {
    one: '{scanned} of {count} file · {read} of {size}',
    other: '{scanned} of {count} files · {read} of {size}',
  },
  '{count} files found so far · {bytesRead} read': {
    one: '{count} file found so far · {bytesRead} read',
    other: '{count} files found so far · {bytesRead} read',
  },
  '{count} jobs': { one: '{count} job', other: '{count} jobs' },
  '{count} history records': { one: '{count} history record', other: '{count} history records' },
  '{count} profile records': { one: '{count} profile record', other: '{count} profile records' },
  '{count} s': { one: '{count} s', other: '{count} s' },
  '{count} min': { one: '{count} min', other: '{count} min' },
  'Removed {count} leftover temporary files from the data folder.': {
    one: 'Removed {count} leftover temporary file from the data folder.',
    other: 'Removed {count} leftover temporary files from the data folder.',
  },
  'Removed {count} leftover temporary files of the app settings.': {
    one: 'Removed {count} leftover temporary file of the app settings.',
    other: 'Removed {count} leftover temporary files of the app settings.',
  },
  'Exclude {count} paths': { one: 'Exclude {count} path', other: 'Exclude {count} paths' },
  'Also leaves out {count} other paths:': {
    one: 'Also leaves out {count} other path:',
    other: 'Also leaves out {count} other paths:',
  },
  'It also settles the {count} removals an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.':
    {
      one: 'It also settles the removal an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.',
      other:
        'It also settles the {count} removals an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.',
    },
  '{count} special files are not synced': {
    one: '{count} special file is not synced',
    other: '{count} special files are not synced',
  },
  '{count} files with several hard links are not synced': {
    one: '{count} file with several hard links is not synced',
    other: '{count} files with several hard links are not synced',
  },
  'Previous versions: {count} files, {bytes} on the left': {
    one: 'Previous versions: {count} file, {bytes} on the left',
    other: 'Previous versions: {count} files, {bytes} on the left',
  },
  'Previous versions: {count} files, {bytes} on the right': {
    one: 'Previous versions: {count} file, {bytes} on the right',
    other: 'Previous versions: {count} files, {bytes} on the right',
  },
  'A clean-up of old versions was interrupted with {count} removals left. Clean up old versions to finish it.':
    {
      one: 'A clean-up of old versions was interrupted with {count} removal left. Clean up old versions to finish it.',
      other:
        'A clean-up of old versions was interrupted with {count} removals left. Clean up old versions to finish it.',
    },
  'And {count} more files.': { one: 'And {count} more file.', other: 'And {count} more files.' },
  'This removes {count} old versions and frees {bytes}:': {
    one: 'This removes {count} old version and frees {bytes}:',
    other: 'This removes {count} old versions and frees {bytes}:',
  },
  'Removed {count} old versions, {bytes} freed.': {
    one: 'Removed {count} old version, {bytes} freed.',
    other: 'Removed {count} old versions, {bytes} freed.',
  },
  'The limit is {count} files per folder.': {
    one: 'The limit is {count} file per folder.',
    other: 'The limit is {count} files per folder.',
  },
  '{count} replacements, up to {percent}% of the files on one side.': {
    one: '{count} replacement, up to {percent}% of the files on one side.',
    other: '{count} replacements, up to {percent}% of the files on one side.',
  },
  '{count} nonempty files will be replaced by empty files (0 bytes).': {
    one: '{count} nonempty file will be replaced by an empty file (0 bytes).',
    other: '{count} nonempty files will be replaced by empty files (0 bytes).',
  },
  '{count} files of at least 1 MB lose 90% or more of their size.': {
    one: '{count} file of at least 1 MB loses 90% or more of its size.',
    other: '{count} files of at least 1 MB lose 90% or more of their size.',
  },
  '{count} deletions, up to {percent}% of the files on one side.': {
    one: '{count} deletion, up to {percent}% of the files on one side.',
    other: '{count} deletions, up to {percent}% of the files on one side.',
  },
  '{side}: {path} — {label}. Total {count} differences. The shared state was not updated; analyze again.': {
    one: '{side}: {path} — {label}. Total {count} difference. The shared state was not updated; analyze again.',
    other:
      '{side}: {path} — {label}. Total {count} differences. The shared state was not updated; analyze again.',
  },
  'Total {count} differences.': { one: 'Total {count} difference.', other: 'Total {count} differences.' },
  '{count} files need a choice.': {
    one: '{count} file needs a choice.',
    other: '{count} files need a choice.',
  },
  '{count} paths need review.': { one: '{count} path needs review.', other: '{count} paths need review.' },
  '{count} files or paths remain pending.': {
    one: '{count} file or path remains pending.',
    other: '{count} files or paths remain pending.',
  },
  '{count} files checked · {bytes} to copy': {
    one: '{count} file checked · {bytes} to copy',
    other: '{count} files checked · {bytes} to copy',
  },
  '{count} jobs need a decision': {
    one: '{count} job needs a decision',
    other: '{count} jobs need a decision',
  },
  '{count} changes': { one: '{count} change', other: '{count} changes' },
  '· {count} conflicts': { one: '· {count} conflict', other: '· {count} conflicts' },
  '{count} paths are skipped because of links or file/folder conflicts. See the “Blocked” filter.': {
    one: '{count} path is skipped because of a link or a file/folder conflict. See the “Blocked” filter.',
    other: '{count} paths are skipped because of links or file/folder conflicts. See the “Blocked” filter.',
  },
  '{count} new': { one: '{count} new', other: '{count} new' },
  '{count} updates': { one: '{count} update', other: '{count} updates' },
  '{count} deletions': { one: '{count} deletion', other: '{count} deletions' },
  '{count} conflicts': { one: '{count} conflict', other: '{count} conflicts' },
  '{count} blocked': { one: '{count} blocked', other: '{count} blocked' },
  '{count} files': { one: '{count} file', other: '{count} files' },
  '· {count} excluded by your rules': {
    one: '· {count} excluded by your rules',
    other: '· {count} excluded by your rules',
  },
  '{count} files will be skipped and remain pending.': {
    one: '{count} file will be skipped and remains pending.',
    other: '{count} files will be skipped and remain pending.',
  },
  '{count} paths are blocked.': { one: '{count} path is blocked.', other: '{count} paths are blocked.' },
  'Sync completed with {count} changes.': {
    one: 'Sync completed with {count} change.',
    other: 'Sync completed with {count} changes.',
  },
  '{count} files skipped.': { one: '{count} file skipped.', other: '{count} files skipped.' },
  '{count} locations need review': {
    one: '{count} location needs review',
    other: '{count} locations need review',
  },
  '· {count} files skipped': { one: '· {count} file skipped', other: '· {count} files skipped' },
  'All {count} changes in Recovery center': {
    one: 'The {count} change in Recovery center',
    other: 'All {count} changes in Recovery center',
  },
  '· {count} new': { one: '· {count} new', other: '· {count} new' },
  '· {count} updates': { one: '· {count} update', other: '· {count} updates' },
  '· {count} deletions': { one: '· {count} deletion', other: '· {count} deletions' },
  'Corvessa — {count} jobs need a decision': {
    one: 'Corvessa — {count} job needs a decision',
    other: 'Corvessa — {count} jobs need a decision',
  },
  'Needs a decision ({count})': { one: 'Needs a decision ({count})', other: 'Needs a decision ({count})' },
  '{count} jobs need review.': { one: '{count} job needs review.', other: '{count} jobs need review.' },
  '{count} recorded as completed': {
    one: '{count} recorded as completed',
    other: '{count} recorded as completed',
  },
  '{count} need verification': { one: '{count} needs verification', other: '{count} need verification' },
  '{count} not started': { one: '{count} not started', other: '{count} not started' },
  '{count} pending steps': { one: '{count} pending step', other: '{count} pending steps' },
  '{count} lines only on the left': {
    one: '{count} line only on the left',
    other: '{count} lines only on the left',
  },
  '{count} lines only on the right': {
    one: '{count} line only on the right',
    other: '{count} lines only on the right',
  },
});
