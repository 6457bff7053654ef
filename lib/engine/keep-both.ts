/**
 * Keep-both names: where the right side's version goes when the user keeps both versions.
 *
 * Guarantees: a name lies in the entry's own folder, carries the plan's short id so copies of
 * different plans never collide, never reuses a fold key that the plan already reserved (an
 * entry, a folder or a left-out path of either side, or an earlier keep-both name), never falls
 * into excluded space, and never splits a surrogate pair when a long name is shortened.
 */
import { foldKey } from './fold.js';

const MAX_BASE_UNITS = 160;
const MAX_EXTENSION_UNITS = 40;
const MAX_ATTEMPTS = 999;
// Always this word, whatever the interface language: the name must not depend on a setting.
const MARKER = 'δεξιά';

/** Cuts to at most `limit` UTF-16 code units without leaving half of a surrogate pair behind. */
export function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const endsInHighSurrogate = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, endsInHighSurrogate ? limit - 1 : limit);
}

/** Splits a name into base and extension; a name whose only dot leads it has no extension. */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * The first free keep-both name for `relative`, reserved in `reserved` (fold keys), or null when
 * all candidates are taken.
 */
export function keepBothPath(
  relative: string,
  planId: string,
  reserved: { has(key: string): boolean; add(key: string): unknown },
  excluded: (relative: string, isDirectory: boolean) => boolean,
): string | null {
  const slash = relative.lastIndexOf('/');
  const folder = slash >= 0 ? relative.slice(0, slash + 1) : '';
  const { base, extension } = splitExtension(relative.slice(slash + 1));
  const stem = `${folder}${cutUnits(base, MAX_BASE_UNITS)} (${MARKER} ${planId.slice(0, 8)}`;
  const suffix = `)${cutUnits(extension, MAX_EXTENSION_UNITS)}`;
  for (let n = 1; n <= MAX_ATTEMPTS; n += 1) {
    const candidate = n === 1 ? `${stem}${suffix}` : `${stem}-${n}${suffix}`;
    const key = foldKey(candidate);
    if (reserved.has(key) || excluded(candidate, false)) continue;
    reserved.add(key);
    return candidate;
  }
  return null;
}
