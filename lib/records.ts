/**
 * The one test for "a plain record" that readers of stored, submitted or child-process JSON use
 * before looking at fields: an object that is neither null nor an array.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
