/**
 * The one way failures are built: an Error with the user-facing message, an optional upper-case
 * code that callers branch on, and an optional details record (path, side, roots, count, sample).
 * Callers never branch on message text.
 */
export type FailureDetails = Record<string, unknown>;

export interface Failure extends Error {
  code?: string;
  details?: FailureDetails;
}

export function failure(message: string, code?: string, details?: FailureDetails): Failure {
  const error = new Error(message) as Failure;
  if (code !== undefined) error.code = code;
  if (details !== undefined) error.details = details;
  return error;
}

/** The code of any thrown value: a failure's own code or a Node system error code. */
export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
