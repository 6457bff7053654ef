/**
 * Message patterns: the catalogued source texts with `{name}` placeholders that the service fills
 * with values (paths, counts, codes). A message built from one of them is matched as a whole and
 * rendered through the pattern's own catalogue entry, so the Greek wording can place the values
 * where Greek grammar wants them while the values themselves stay untouched. Derived from the
 * catalogue so that a new message with a placeholder is translatable as soon as it is catalogued.
 */
import { el } from './el.js';

const HAS_PLACEHOLDER = /\{[A-Za-z_][A-Za-z0-9_]*\}/;

export const PATTERNS: readonly string[] = Object.freeze(
  Object.keys(el).filter((text) => HAS_PLACEHOLDER.test(text)),
);
