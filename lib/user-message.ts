/**
 * The text a failure shows to the user. System errors of the file system speak in their own
 * terms ("ENOENT: no such file or directory, lstat '…'"); for the common ones a friendly text
 * takes their place, everywhere a failure is shown or stored for showing: error answers, reviews,
 * runs, schedule records and the recovery center. The path stays in the failure's problem
 * context, and the system's own text in the error answer's `technical` field.
 */
import { errorCode, errorMessage } from './failure.js';

export const FRIENDLY_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  EACCES: 'You do not have permission to access this folder or file.',
  EPERM: 'Access was blocked. Check permissions or whether the file is open.',
  ENOENT: 'The folder or file does not exist.',
  EBUSY: 'Another app is using this file.',
  ENOSPC: 'Not enough free disk space.',
  ENAMETOOLONG: 'The path or one of its names is too long.',
  ENOTDIR: 'A part of the path is a file, not a folder.',
});

export function userMessage(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined && Object.hasOwn(FRIENDLY_ERRORS, code)) return FRIENDLY_ERRORS[code] as string;
  return errorMessage(error);
}
