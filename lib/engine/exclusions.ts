/**
 * Exclusion patterns: which entries of a root a job leaves out.
 *
 * Guarantees:
 * - A glob matches the whole candidate or nothing; every character other than `*`, `?` and the
 *   `**` forms stands for itself, so brackets, braces and dots never gain a pattern meaning.
 * - On Windows letters match without regard to case, one character against one character under
 *   the simple upper-case mapping (ß never matches SS); elsewhere matching is exact.
 * - A rule ending in `/` applies to directories only; a rule containing `/` is matched against the
 *   whole relative path, any other rule against the last component at any depth.
 */
import { isWindows } from '../platform.js';

/** An anchored matcher for one glob pattern. */
export interface GlobMatcher {
  test(candidate: string): boolean;
}

/** Tells whether a relative path (`/`-separated) is left out; `isDirectory` selects the directory-only rules. */
export type ExclusionTest = (relative: string, isDirectory: boolean) => boolean;

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The simple upper-case mapping, one code point to one code point. String#toUpperCase applies the
 * full mapping; where that expands a character (ß to SS) the character has no single-character
 * upper-case form and stays as it is.
 */
function simpleUpper(text: string): string {
  let result = '';
  for (const character of text) {
    const upper = character.toUpperCase();
    result += [...upper].length === 1 ? upper : character;
  }
  return result;
}

function globSource(pattern: string): string {
  let source = '';
  for (let index = 0; index < pattern.length; ) {
    if (pattern.startsWith('**/', index)) {
      source += '(?:.*/)?';
      index += 3;
    } else if (pattern.startsWith('**', index)) {
      source += '.*';
      index += 2;
    } else if (pattern[index] === '*') {
      source += '[^/]*';
      index += 1;
    } else if (pattern[index] === '?') {
      source += '[^/]';
      index += 1;
    } else {
      // Whole code points, so a character outside the basic plane stays one character.
      const character = String.fromCodePoint(pattern.codePointAt(index)!);
      source += character.replace(REGEX_SYNTAX, '\\$&');
      index += character.length;
    }
  }
  return `^${source}$`;
}

/**
 * Compiles a pattern for candidates that the caller has already mapped (upper-cased on Windows),
 * so a matcher built from many rules maps each candidate once.
 */
function compileGlob(pattern: string, ignoreCase: boolean): RegExp {
  return new RegExp(globSource(ignoreCase ? simpleUpper(pattern) : pattern), 'u');
}

export function globRegex(pattern: string): GlobMatcher {
  const ignoreCase = isWindows();
  const expression = compileGlob(pattern, ignoreCase);
  return {
    test: (candidate) => expression.test(ignoreCase ? simpleUpper(candidate) : candidate),
  };
}

interface ExclusionRule {
  directory: boolean;
  full: boolean;
  expression: RegExp;
}

function exclusionRule(pattern: string, ignoreCase: boolean): ExclusionRule {
  let text = pattern.replaceAll('\\', '/');
  const directory = text.endsWith('/');
  if (directory) text = text.slice(0, -1);
  return { directory, full: text.includes('/'), expression: compileGlob(text, ignoreCase) };
}

export function exclusionMatcher(patterns: readonly string[]): ExclusionTest {
  const ignoreCase = isWindows();
  const rules = patterns.map((pattern) => exclusionRule(pattern, ignoreCase));
  return (relative, isDirectory) => {
    const path = ignoreCase ? simpleUpper(relative) : relative;
    const name = path.slice(path.lastIndexOf('/') + 1);
    for (const rule of rules) {
      if (rule.directory && !isDirectory) continue;
      if (rule.expression.test(rule.full ? path : name)) return true;
    }
    return false;
  };
}
