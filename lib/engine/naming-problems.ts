/**
 * Names a scan cannot sync, each found by itself: a name that is not valid UTF-8, a name that
 * some Windows file system would refuse or alter (which includes the names that are no valid path
 * component anywhere, holding `\` or `:`), and names that differ only in letter case within one
 * folder. Such a name is no reason to refuse a whole folder: the scan lists it as a left-out
 * entry with the reason below, which the analysis shows as a blocked entry, and walks nothing
 * inside it. A job keeps the rules of Windows on every platform, so that it behaves the same when
 * its folders move there.
 *
 * Each reason says what is wrong in the user's words; the texts are catalogue source texts.
 */
import type { IgnoredEntry } from './scan.js';

export const UNDECODABLE_NAME = 'The name is not valid UTF-8 text.';
export const WINDOWS_CHARACTER = 'This name cannot be used on Windows (it contains “{character}”).';
export const WINDOWS_CONTROL = 'This name cannot be used on Windows (it contains a control character).';
export const WINDOWS_ENDING = 'This name cannot be used on Windows (it ends with a dot or a space).';
export const WINDOWS_DEVICE = 'This name cannot be used on Windows (it is a reserved device name).';
export const LETTER_CASE_PAIR =
  'Another name here differs only in letter case ({other}). Rename one of them or exclude one.';

// The characters Windows refuses in a name, and the two that no path component may hold at all.
const REFUSED_CHARACTER = /[<>"|?*:\\]/;
const CONTROL = /[\u0000-\u001f]/;
const RESERVED_DEVICE = /^(CON|PRN|AUX|NUL|(COM|LPT)[1-9¹²³])$/i;

/** Why a decodable name cannot be used on Windows, or null when it can. */
export function windowsNameProblem(name: string): string | null {
  if (CONTROL.test(name)) return WINDOWS_CONTROL;
  const refused = REFUSED_CHARACTER.exec(name);
  if (refused !== null) return WINDOWS_CHARACTER.replace('{character}', refused[0]);
  if (name.endsWith('.') || name.endsWith(' ')) return WINDOWS_ENDING;
  if (RESERVED_DEVICE.test(name.split('.', 1)[0]!.trimEnd())) return WINDOWS_DEVICE;
  return null;
}

export function letterCasePair(other: string): string {
  return LETTER_CASE_PAIR.replace('{other}', other);
}

export type NameReason = Extract<IgnoredEntry['reason'], 'invalid-encoding' | 'windows-name' | 'letter-case'>;
