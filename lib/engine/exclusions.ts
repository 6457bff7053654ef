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

type GlobToken =
  | { kind: 'char'; char: string }
  | { kind: 'one' } // ?: one character other than /
  | { kind: 'star' } // *: any run without /
  | { kind: 'globstar' } // **: any run
  | { kind: 'globdir' }; // **/: nothing, or any run ending in /

function globTokens(pattern: string): GlobToken[] {
  const tokens: GlobToken[] = [];
  for (let index = 0; index < pattern.length; ) {
    if (pattern.startsWith('**/', index)) {
      tokens.push({ kind: 'globdir' });
      index += 3;
    } else if (pattern.startsWith('**', index)) {
      tokens.push({ kind: 'globstar' });
      index += 2;
    } else if (pattern[index] === '*') {
      tokens.push({ kind: 'star' });
      index += 1;
    } else if (pattern[index] === '?') {
      tokens.push({ kind: 'one' });
      index += 1;
    } else {
      // Whole code points, so a character outside the basic plane stays one character.
      const char = String.fromCodePoint(pattern.codePointAt(index)!);
      tokens.push({ kind: 'char', char });
      index += char.length;
    }
  }
  return tokens;
}

function regexSource(tokens: readonly GlobToken[]): string {
  let source = '';
  for (const token of tokens) {
    if (token.kind === 'globdir') source += '(?:.*/)?';
    else if (token.kind === 'globstar') source += '.*';
    else if (token.kind === 'star') source += '[^/]*';
    else if (token.kind === 'one') source += '[^/]';
    else source += token.char.replace(REGEX_SYNTAX, '\\$&');
  }
  return `^${source}$`;
}

function repeats(token: GlobToken): boolean {
  return token.kind === 'star' || token.kind === 'globstar' || token.kind === 'globdir';
}

/**
 * A matcher that simulates all positions of the pattern at once, so its cost grows with the
 * candidate's length times the pattern's, never exponentially. A backtracking regular expression
 * with several `*` can take practically forever on a long name that does not match, and patterns
 * also arrive in imported profiles.
 */
function positionalMatcher(tokens: readonly GlobToken[]): GlobMatcher {
  const size = tokens.length;
  // Which positions may be skipped without consuming a character; the sets are reused, since a
  // test runs to its end before the next one starts.
  const skippable = tokens.map(repeats);
  let active = new Uint8Array(size + 1);
  let next = new Uint8Array(size + 1);
  const close = (set: Uint8Array) => {
    for (let index = 0; index < size; index++) if (set[index] && skippable[index]) set[index + 1] = 1;
  };
  return {
    test(candidate: string): boolean {
      active.fill(0);
      active[0] = 1;
      close(active);
      for (const char of candidate) {
        next.fill(0);
        const slash = char === '/';
        for (let index = 0; index < size; index++) {
          if (!active[index]) continue;
          const token = tokens[index];
          if (token.kind === 'char') {
            if (token.char === char) next[index + 1] = 1;
          } else if (token.kind === 'one') {
            if (!slash) next[index + 1] = 1;
          } else if (token.kind === 'star') {
            if (!slash) next[index] = 1;
          } else if (token.kind === 'globstar') {
            next[index] = 1;
          } else {
            next[index] = 1;
            if (slash) next[index + 1] = 1;
          }
        }
        close(next);
        if (!next.includes(1)) return false;
        [active, next] = [next, active];
      }
      return active[size] === 1;
    },
  };
}

/**
 * Compiles a pattern for candidates that the caller has already mapped (upper-cased on Windows),
 * so a matcher built from many rules maps each candidate once. A pattern with at most one
 * repeating wildcard runs as a regular expression (linear there, and fast); any other pattern
 * runs on the positional matcher.
 */
function compileGlob(pattern: string, ignoreCase: boolean): GlobMatcher {
  const tokens = globTokens(ignoreCase ? simpleUpper(pattern) : pattern);
  if (tokens.filter(repeats).length <= 1) return new RegExp(regexSource(tokens), 'u');
  return positionalMatcher(tokens);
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
  expression: GlobMatcher;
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
