/**
 * Compact JSON: the one text form of every stored record, row digest, manifest, session marker
 * and profile file, so that equal records always give equal texts.
 *
 * Guarantees: no insignificant white space; object members in the order the object holds them;
 * in strings only the quotation mark, the reverse solidus and the control characters below
 * U+0020 are escaped (\b \t \n \f \r by their short forms, the rest as \u00xx in lower case),
 * every other character is written as itself; numbers in the shortest form that reads back to the
 * same double, plain from 1e-6 up to but excluding 1e21 and with a signed exponent outside.
 *
 * ECMAScript fixes exactly this output for `JSON.stringify` without indentation (QuoteJSONString
 * and Number::toString), so the engine's native serialiser is used rather than a slower copy of
 * it. Two consequences are kept on purpose because earlier stored files rely on them: negative
 * zero is written `0`, and a lone UTF-16 surrogate (which has no UTF-8 form) is written as its
 * \udxxx escape so that it reads back unchanged instead of turning into U+FFFD. A JavaScript
 * object lists integer-like member names first, in ascending order, whatever the order in which
 * they were added; that is the order this serialiser sees.
 */
import { hash } from 'node:crypto';
import { failure } from '../failure.js';

/** The compact JSON text of `value`; a value without a JSON form fails with "Invalid storage record.". */
export function compactJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    // BigInt values and cyclic records have no JSON form.
    const refused = failure('Invalid storage record.');
    (refused as Error).cause = error;
    throw refused;
  }
  if (typeof text !== 'string') throw failure('Invalid storage record.');
  return text;
}

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  // The one-shot form costs a third of a hash object per call, which counts at start-up: every
  // row of both databases is hashed.
  return hash('sha256', text, 'hex');
}
