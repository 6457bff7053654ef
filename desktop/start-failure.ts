/**
 * What a failed start tells the user. A folder the program cannot write (read-only, marked
 * unchangeable, owned by someone else, on a full or read-only disk) is named with the system's
 * reason in plain words, never as the system's own "EPERM: operation not permitted, open …".
 * Every other failure keeps its own (translated) message.
 */
import { isAbsolute, relative } from 'node:path';
import { errorCode, errorMessage, type Failure, failure } from '../lib/failure.js';
import { userMessage } from '../lib/user-message.js';
import { t, translateMessage } from '../public/i18n.js';

export const PROFILE_UNWRITABLE = 'PROFILE_UNWRITABLE';

const PROFILE_TEXT = 'Corvessa cannot write its settings folder {path}.';
const DATA_TEXT = 'Corvessa cannot write its data folder {path}.';

/** Why a folder cannot be written, for the codes a file system gives. */
const FOLDER_REASONS: Readonly<Record<string, string>> = Object.freeze({
  EACCES: 'This user has no permission to write there.',
  EPERM:
    'The system does not allow changes there: the folder may belong to another user or be marked unchangeable.',
  EROFS: 'The disk it is on is mounted read-only.',
  ENOSPC: 'Not enough free disk space.',
  EDQUOT: 'This user’s disk quota is full.',
  ENOTDIR: 'A file stands where a folder should be.',
  EEXIST: 'A file stands where a folder should be.',
});

/** A failure of the file system (a Node system error), as opposed to one the program raised. */
function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  return (
    error instanceof Error &&
    typeof (error as NodeJS.ErrnoException).syscall === 'string' &&
    !!errorCode(error)
  );
}

export function folderReason(error: unknown): string {
  const code = errorCode(error);
  if (code && Object.hasOwn(FOLDER_REASONS, code)) return FOLDER_REASONS[code]!;
  return userMessage(error);
}

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

/**
 * A system error met while the profile folder was prepared becomes the settings-folder failure;
 * anything else is passed on as it is.
 */
export function asProfileFailure(error: unknown, profileDir: string): unknown {
  if (!isSystemError(error)) return error;
  const reason = folderReason(error);
  const text = `Corvessa cannot write its settings folder ${profileDir}. ${reason}`;
  const wrapped: Failure = failure(text, PROFILE_UNWRITABLE, { path: profileDir, reason });
  wrapped.cause = error;
  return wrapped;
}

/** The message of the error box, in the current language. */
export function startFailureText(error: unknown, dataDir: string): string {
  const details = (error as Failure | null)?.details;
  if (errorCode(error) === PROFILE_UNWRITABLE && details) {
    return `${t(PROFILE_TEXT, { path: details.path })} ${t(details.reason)}`;
  }
  if (isSystemError(error) && typeof error.path === 'string' && inside(dataDir, error.path)) {
    return `${t(DATA_TEXT, { path: dataDir })} ${t(folderReason(error))}`;
  }
  return String(translateMessage(errorMessage(error)));
}
