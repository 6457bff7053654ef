/**
 * The fold key: the full, locale-independent Unicode upper-case form of a name or path. Two
 * names denote the same location when their fold keys are equal. String#toUpperCase applies the
 * full mapping with its special-casing expansions (ß becomes SS; σ and ς both become Σ) and is
 * independent of the process locale.
 */
export function foldKey(text: string): string {
  return text.toUpperCase();
}
