// Finds the user-visible texts written in the TypeScript sources, so a test can prove that each
// one has a catalogue entry. A text counts as shown when it is
//   - the first argument of failure(...), t(...) or translateMessage(...) (a literal, any literal
//     branch of an expression there, or a same-file `const NAME = 'literal'` used there);
//   - a fixed part of an html`...` template (each run of text between markup delimiters);
//   - the literal value of a message property (reason, error, message, warning, label, title,
//     next, startupMessage), the fields the page translates in every answer, unless it is a
//     lower-case word, which is a code;
//   - any other literal shaped like an English sentence (a capital or a placeholder first, a
//     blank inside, a full stop, question or exclamation mark right after a word last), which is
//     how messages kept in tables and constants are found; SQL such as `key=?` is not one.
// Template literals are reported with `{}` in place of each inserted expression, so they can be
// compared with catalogued patterns. Texts built by `+` from pieces are not seen.

export interface SourceText {
  text: string;
  /** True when the text came from a template literal; `{}` marks each inserted value. */
  template: boolean;
  line: number;
  /** True when the text names a counted message (given to `tn` or `sourceCount`). */
  counted?: boolean;
}

type Token =
  | { kind: 'ident' | 'punct' | 'number'; value: string; line: number }
  | { kind: 'string'; value: string; line: number }
  | { kind: 'template'; parts: string[]; line: number };

const MESSAGE_CALLS = new Set(['failure', 't', 'translateMessage', 'tn', 'sourceCount']);
const COUNT_CALLS = new Set(['tn', 'sourceCount']);
const MESSAGE_PROPERTIES = new Set([
  'reason',
  'error',
  'message',
  'warning',
  'label',
  'title',
  'next',
  'startupMessage',
]);
const SENTENCE = /^[\p{Lu}{](?=[\s\S]*\p{Ll})[\s\S]*\s[\s\S]*[\p{L}\p{N})}"'’][.!?]$/u;
// Worded like the operating system's own errors ("ENOENT: no such file ..."), which are shown as
// the system gives them and never catalogued.
const SYSTEM_ERROR = /^E[A-Z]+: /;
const REGEX_AFTER_KEYWORD = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'void',
  'yield',
  'await',
]);

class Lexer {
  tokens: Token[] = [];
  private pos = 0;
  private line = 1;

  constructor(private readonly src: string) {}

  run(): Token[] {
    this.lexUntil(undefined);
    return this.tokens;
  }

  private regexAllowed(): boolean {
    const last = this.tokens[this.tokens.length - 1];
    if (!last) return true;
    if (last.kind === 'ident') return REGEX_AFTER_KEYWORD.has(last.value);
    if (last.kind === 'punct') return ![')', ']', '}'].includes(last.value);
    return false;
  }

  /** Lexes until the closing brace of a template expression (or the end of the source). */
  private lexUntil(close: '}' | undefined): void {
    let depth = 0;
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos]!;
      const next = src[this.pos + 1];
      if (c === '\n') {
        this.line += 1;
        this.pos += 1;
      } else if (/\s/.test(c)) {
        this.pos += 1;
      } else if (c === '/' && next === '/') {
        while (this.pos < src.length && src[this.pos] !== '\n') this.pos += 1;
      } else if (c === '/' && next === '*') {
        const end = src.indexOf('*/', this.pos + 2);
        const stop = end < 0 ? src.length : end + 2;
        this.line += countLines(src.slice(this.pos, stop));
        this.pos = stop;
      } else if (c === "'" || c === '"') {
        this.tokens.push({ kind: 'string', value: this.quoted(c), line: this.line });
      } else if (c === '`') {
        this.template();
      } else if (c === '/' && this.regexAllowed()) {
        this.regex();
      } else if (/[A-Za-z_$]/.test(c)) {
        const match = /^[A-Za-z0-9_$]+/.exec(src.slice(this.pos, this.pos + 200))!;
        this.tokens.push({ kind: 'ident', value: match[0], line: this.line });
        this.pos += match[0].length;
      } else if (/[0-9]/.test(c)) {
        const match = /^[0-9A-Za-z_.]+/.exec(src.slice(this.pos, this.pos + 100))!;
        this.tokens.push({ kind: 'number', value: match[0], line: this.line });
        this.pos += match[0].length;
      } else {
        if (c === '{') depth += 1;
        if (c === '}') {
          if (close && depth === 0) {
            this.pos += 1;
            return;
          }
          depth -= 1;
        }
        this.tokens.push({ kind: 'punct', value: c, line: this.line });
        this.pos += 1;
      }
    }
  }

  private quoted(quote: string): string {
    let out = '';
    this.pos += 1;
    while (this.pos < this.src.length && this.src[this.pos] !== quote) {
      if (this.src[this.pos] === '\\') {
        out += unescapeChar(this.src[this.pos + 1]!);
        this.pos += 2;
      } else {
        if (this.src[this.pos] === '\n') this.line += 1;
        out += this.src[this.pos];
        this.pos += 1;
      }
    }
    this.pos += 1;
    return out;
  }

  private template(): void {
    const line = this.line;
    const token: Token = { kind: 'template', parts: [], line };
    this.tokens.push(token);
    let part = '';
    this.pos += 1;
    while (this.pos < this.src.length && this.src[this.pos] !== '`') {
      const c = this.src[this.pos]!;
      if (c === '\\') {
        part += unescapeChar(this.src[this.pos + 1]!);
        this.pos += 2;
      } else if (c === '$' && this.src[this.pos + 1] === '{') {
        token.parts.push(part);
        part = '';
        this.pos += 2;
        this.lexUntil('}');
      } else {
        if (c === '\n') this.line += 1;
        part += c;
        this.pos += 1;
      }
    }
    token.parts.push(part);
    this.pos += 1;
  }

  private regex(): void {
    let inClass = false;
    this.pos += 1;
    while (this.pos < this.src.length) {
      const c = this.src[this.pos]!;
      if (c === '\\') this.pos += 1;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      else if (c === '\n') break;
      this.pos += 1;
    }
    this.pos += 1;
    while (/[a-z]/.test(this.src[this.pos] ?? '')) this.pos += 1;
    this.tokens.push({ kind: 'punct', value: 'regex', line: this.line });
  }
}

function countLines(text: string): number {
  return text.split('\n').length - 1;
}

function unescapeChar(c: string): string {
  return ({ n: '\n', r: '\r', t: '\t' } as Record<string, string>)[c] ?? c;
}

function literalText(token: Token): SourceText | undefined {
  if (token.kind === 'string') return { text: token.value, template: false, line: token.line };
  if (token.kind === 'template') {
    return { text: token.parts.join('{}'), template: token.parts.length > 1, line: token.line };
  }
  return undefined;
}

const SHOWN_ATTRIBUTES = new Set(['title', 'aria-label', 'placeholder', 'alt']);

/**
 * The texts of markup: runs of element content and the values of attributes that are shown
 * (tooltips, labels, placeholders), trimmed and holding a letter. Inserted values split runs.
 */
function markupPieces(parts: readonly string[]): string[] {
  const markup = parts.join('\u0000');
  const pieces: string[] = [];
  const content = markup.replace(/<[^>]*>/g, (tag) => {
    for (const match of tag.matchAll(/([\w-]+)\s*=\s*(["'])([^"'<>]*)\2/g)) {
      if (SHOWN_ATTRIBUTES.has(match[1]!.toLowerCase())) pieces.push(...match[3]!.split('\u0000'));
    }
    return '\u0000';
  });
  pieces.push(...content.split('\u0000'));
  return pieces.map((run) => run.trim()).filter((run) => /\p{L}/u.test(run));
}

export function sourceTexts(source: string): SourceText[] {
  const tokens = new Lexer(source).run();
  const constants = new Map<string, Token>();
  tokens.forEach((token, i) => {
    const [name, eq, value, after] = [tokens[i + 1], tokens[i + 2], tokens[i + 3], tokens[i + 4]];
    if (token.kind === 'ident' && token.value === 'const' && name?.kind === 'ident' && eq?.kind === 'punct') {
      const single = after?.kind !== 'punct' || [';', ',', ')', '}'].includes(after.value);
      if (eq.value === '=' && value && (value.kind === 'string' || value.kind === 'template') && single) {
        constants.set(name.value, value);
      }
    }
  });

  const found: SourceText[] = [];
  const add = (token: Token | undefined, counted = false) => {
    const text = token && literalText(token);
    if (text && text.text.trim() !== '' && !SYSTEM_ERROR.test(text.text))
      found.push(counted ? { ...text, counted } : text);
  };
  tokens.forEach((token, i) => {
    const next = tokens[i + 1];
    const previous = tokens[i - 1];
    const literal = literalText(token);
    if (literal && SENTENCE.test(literal.text) && !SYSTEM_ERROR.test(literal.text)) found.push(literal);
    if (token.kind !== 'ident') return;
    if (MESSAGE_CALLS.has(token.value) && next?.kind === 'punct' && next.value === '(') {
      if (previous?.kind === 'ident' && previous.value === 'function') return;
      const counted = COUNT_CALLS.has(token.value);
      let depth = 0;
      for (let j = i + 2; j < tokens.length; j += 1) {
        const inner = tokens[j]!;
        if (inner.kind === 'punct') {
          if ('([{'.includes(inner.value)) depth += 1;
          else if (')]}'.includes(inner.value)) {
            if (depth === 0) break;
            depth -= 1;
          } else if (inner.value === ',' && depth === 0) break;
        } else if (depth === 0 && inner.kind === 'ident' && constants.has(inner.value)) {
          add(constants.get(inner.value), counted);
        } else if (depth === 0) {
          add(inner, counted);
        }
      }
    } else if (token.value === 'html' && next?.kind === 'template') {
      for (const piece of markupPieces(next.parts))
        found.push({ text: piece, template: false, line: next.line });
    } else if (MESSAGE_PROPERTIES.has(token.value) && next?.kind === 'punct' && next.value === ':') {
      const value = tokens[i + 2];
      const after = tokens[i + 3];
      const ends = !after || (after.kind === 'punct' && [',', '}', ')'].includes(after.value));
      // A one-word lower-case value ('filter', 'link') is a code that happens to sit in such a field.
      const text = value && literalText(value)?.text;
      const reads = !!text && /\p{Ll}/u.test(text) && (/\s/.test(text) || /^\p{Lu}/u.test(text));
      if (previous?.kind === 'punct' && ['{', ','].includes(previous.value) && ends && reads) add(value);
    }
  });
  // A literal seen both as a sentence and as a call's argument is one text, counted if either says so.
  const unique = new Map<string, SourceText>();
  for (const entry of found) {
    const key = `${entry.line}\u0000${entry.text}`;
    const before = unique.get(key);
    unique.set(key, before?.counted && !entry.counted ? before : entry);
  }
  return [...unique.values()];
}
