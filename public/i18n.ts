/**
 * The interface language and the translation functions shared by the page, the desktop main
 * process and the service's own rules. Texts are written once in English (the source language)
 * where they are raised or shown and translated when displayed. Guarantees: an unknown text is
 * shown as written; values inserted into a message (paths, counts, codes) are never translated or
 * altered, only placeholders named for a nested message are; an unknown language code falls
 * back to English. Nothing here touches the DOM at import time.
 */
import { el, elCounted } from './locales/el.js';
import { en, enCounted, type PluralForms } from './locales/en.js';
import { PATTERNS } from './locales/patterns.js';

export interface Language {
  code: string;
  name: string;
  locale: string;
}

export const LANGUAGES: readonly Language[] = Object.freeze([
  Object.freeze({ code: 'en', name: 'English', locale: 'en-US' }),
  Object.freeze({ code: 'el', name: 'Ελληνικά', locale: 'el-GR' }),
]);

const SOURCE_LANGUAGE = 'en';

const CATALOGUES: Readonly<Record<string, Readonly<Record<string, string>>>> = { en, el };
const COUNTED: Readonly<Record<string, Readonly<Record<string, PluralForms>>>> = {
  en: enCounted,
  el: elCounted,
};

let current = SOURCE_LANGUAGE;

/** Sets a known language (else English), mirrors it on the document in a page, returns it. */
export function setLanguage(code: unknown): string {
  current = LANGUAGES.some((language) => language.code === code) ? (code as string) : SOURCE_LANGUAGE;
  const doc = (globalThis as { document?: { documentElement?: { lang?: string } } }).document;
  if (doc?.documentElement) doc.documentElement.lang = current;
  return current;
}

export function getLanguage(): string {
  return current;
}

export function locale(): string {
  return LANGUAGES.find((language) => language.code === current)!.locale;
}

export type Params = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** Fills `{name}` placeholders that have a value; others stay visible rather than vanish. */
function fill(template: string, params: Params): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) && params[name] !== undefined ? String(params[name]) : whole,
  );
}

// Runs of text between markup delimiters: labels, button texts, tooltips, sentences.
const PIECE = /[^<>"'\r\n]+/g;

function translatePieces(text: string, catalogue: Readonly<Record<string, string>>): string {
  return text.replace(PIECE, (run) => {
    const key = run.trim();
    if (key === '' || !Object.hasOwn(catalogue, key)) return run;
    const start = run.indexOf(key);
    return run.slice(0, start) + catalogue[key] + run.slice(start + key.length);
  });
}

/**
 * The display text of one source text or markup fragment: the whole text when it is catalogued,
 * else each catalogued piece between markup delimiters (keeping the blanks around it). `params`
 * fill `{name}` placeholders after translation, unchanged.
 */
export function t(text: unknown, params?: Params): string {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const catalogue = CATALOGUES[current]!;
  let shown: string;
  if (Object.hasOwn(catalogue, source)) shown = catalogue[source]!;
  else if (current === SOURCE_LANGUAGE) shown = source;
  else shown = translatePieces(source, catalogue);
  return params ? fill(shown, params) : shown;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function numberFormat(tag: string): Intl.NumberFormat {
  let format = numberFormats.get(tag);
  if (!format) numberFormats.set(tag, (format = new Intl.NumberFormat(tag)));
  return format;
}

function pluralRule(tag: string): Intl.PluralRules {
  let rule = pluralRules.get(tag);
  if (!rule) pluralRules.set(tag, (rule = new Intl.PluralRules(tag)));
  return rule;
}

function counted(language: string, text: string, count: number, params: Params | undefined): string {
  const tag = LANGUAGES.find((entry) => entry.code === language)!.locale;
  const shownCount = Number.isFinite(count) ? numberFormat(tag).format(count) : String(count);
  const forms = COUNTED[language]![text];
  const values = { ...params, count: shownCount };
  if (!forms) return fill(CATALOGUES[language]![text] ?? text, values);
  const form = Number.isFinite(count) ? pluralRule(tag).select(count) : 'other';
  return fill(form === 'one' ? forms.one : forms.other, values);
}

/**
 * The display text of a counted message: `text` names it by its English plural form, the form
 * shown is the one the display language's plural rules pick for `count`, and `{count}` is filled
 * with the count written in the language's number format. Other values are inserted as given.
 */
export function tn(text: string, count: number, params?: Params): string {
  return counted(current, text, count, params);
}

/**
 * A counted message in the source language whatever the display language is: what the service
 * stores and sends, so that a page in another language can still translate it.
 */
export function sourceCount(text: string, count: number, params?: Params): string {
  return counted(SOURCE_LANGUAGE, text, count, params);
}

/** A count in the display language's number format. */
export function formatCount(count: number): string {
  return numberFormat(locale()).format(count);
}

/**
 * Tagged template for markup built with values: fixed parts go through `t`, values are inserted
 * as given (callers escape them). Lists are joined, absent values insert nothing.
 */
export function html(strings: TemplateStringsArray | readonly string[], ...values: unknown[]): string {
  let out = t(strings[0]);
  for (let i = 0; i < values.length; i += 1) {
    out += insertable(values[i]) + t(strings[i + 1]);
  }
  return out;
}

function insertable(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(insertable).join('');
  return String(value);
}

interface CompiledPattern {
  template: string;
  /** For a form of a counted message: the message it is a form of. */
  counted?: string;
  names: string[];
  /** The fixed texts around the placeholders: always one more than `names`. */
  fixed: string[];
  fixedLength: number;
}

// Patterns whose fixed text is this short would match too many unrelated messages.
const MIN_FIXED_LENGTH = 12;

let compiled: CompiledPattern[] | undefined;

function compilePatterns(): CompiledPattern[] {
  const list: CompiledPattern[] = [];
  const sources: { template: string; counted?: string }[] = PATTERNS.map((template) => ({ template }));
  // Both English forms of a counted message are matched, so "1 file" is found as well as "2 files".
  for (const [key, forms] of Object.entries(enCounted)) {
    sources.push({ template: forms.other, counted: key });
    if (forms.one !== forms.other) sources.push({ template: forms.one, counted: key });
  }
  for (const { template, counted } of sources) {
    const names: string[] = [];
    const fixed: string[] = [];
    let last = 0;
    for (const match of template.matchAll(PLACEHOLDER)) {
      fixed.push(template.slice(last, match.index));
      names.push(match[1]!);
      last = match.index! + match[0].length;
    }
    fixed.push(template.slice(last));
    const fixedLength = fixed.reduce((sum, part) => sum + part.length, 0);
    if (fixedLength < MIN_FIXED_LENGTH) continue;
    list.push({ template, counted, names, fixed, fixedLength });
  }
  // Longest fixed text first, so the most specific pattern wins; equal lengths keep list order.
  return list
    .map((pattern, index) => ({ pattern, index }))
    .sort((a, b) => b.pattern.fixedLength - a.pattern.fixedLength || a.index - b.index)
    .map(({ pattern }) => pattern);
}

/**
 * The values a pattern's placeholders take in `text`, each as short as possible from left to
 * right, or undefined when the text is not built from the pattern. Taking every fixed part at its
 * earliest place is both what shortest-first means and a linear scan: a backtracking regular
 * expression would take time growing with a power of the length on long non-matching texts.
 */
function matchPattern(pattern: CompiledPattern, text: string): string[] | undefined {
  const { fixed } = pattern;
  const head = fixed[0]!;
  const tail = fixed[fixed.length - 1]!;
  if (fixed.length === 1) return text === head ? [] : undefined;
  if (!text.startsWith(head) || !text.endsWith(tail)) return undefined;
  const values: string[] = [];
  let pos = head.length;
  for (let i = 1; i < fixed.length - 1; i += 1) {
    const at = text.indexOf(fixed[i]!, pos);
    if (at < 0) return undefined;
    values.push(text.slice(pos, at));
    pos = at + fixed[i]!.length;
  }
  const end = text.length - tail.length;
  if (end < pos) return undefined;
  values.push(text.slice(pos, end));
  return values;
}

// Placeholders that by their name carry other messages (a side word, a difference label, joined
// protection reasons, a nested message) rather than data; only these are translated in turn.
const MESSAGE_PLACEHOLDERS = new Set(['side', 'label', 'reasons', 'message']);

// Placeholders that by their name carry a count, written by the service in English digits
// ("4,600"); the display language writes them its own way.
const NUMBER_PLACEHOLDERS = new Set(['count', 'n', 'm', 'total', 'current', 'percent']);
const ENGLISH_NUMBER = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

function englishNumber(value: string): number | undefined {
  return ENGLISH_NUMBER.test(value) ? Number(value.replaceAll(',', '')) : undefined;
}

/** Joined sentences are translated one by one, keeping the blanks between them. */
function translateSentences(value: string): string {
  return value
    .split(/(?<=[.!?])(\s+)/)
    .map((part, i) => (i % 2 === 1 || part === '' ? part : String(translateMessage(part))))
    .join('');
}

/**
 * The display text of a message that may have been built from a pattern and values (service
 * and error messages). Source-language display needs no work; a whole catalogued text wins; then
 * the most specific matching pattern, whose values are carried over untouched; then `t`.
 */
export function translateMessage<T>(text: T): T | string {
  if (typeof text !== 'string' || current === SOURCE_LANGUAGE) return text;
  const catalogue = CATALOGUES[current]!;
  if (Object.hasOwn(catalogue, text)) return catalogue[text]!;
  compiled ??= compilePatterns();
  for (const pattern of compiled) {
    const values = matchPattern(pattern, text);
    if (!values) continue;
    const params: Record<string, string> = {};
    let count: number | undefined;
    pattern.names.forEach((name, i) => {
      if (Object.hasOwn(params, name)) return;
      const value = values[i]!;
      const asNumber = NUMBER_PLACEHOLDERS.has(name) ? englishNumber(value) : undefined;
      if (name === 'count') count = asNumber;
      if (MESSAGE_PLACEHOLDERS.has(name)) params[name] = translateSentences(value);
      else params[name] = asNumber === undefined ? value : formatCount(asNumber);
    });
    // A form for one that does not write the count ("the removal") stands for a count of one.
    if (pattern.counted && count === undefined && !pattern.names.includes('count')) count = 1;
    if (pattern.counted && count !== undefined) {
      const { count: _written, ...rest } = params;
      return tn(pattern.counted, count, rest);
    }
    return t(pattern.template, params);
  }
  return t(text);
}

const MESSAGE_FIELDS = new Set(['error', 'reason', 'label', 'startupMessage', 'message', 'warning']);

/** Translates the message fields of an API answer at any depth; everything else is kept as is. */
export function translateData<T>(value: T): T {
  // Messages are written in the source language, so there is nothing to translate: large answers
  // (a preview of 100,000 entries) are not copied for nothing.
  if (current === SOURCE_LANGUAGE) return value;
  return translateValue(value, undefined, new Map()) as T;
}

// A large answer repeats the same few reasons thousands of times; each is matched once per answer.
function translateValue(value: unknown, field: string | undefined, seen: Map<string, unknown>): unknown {
  if (typeof value === 'string') {
    if (field === undefined || !MESSAGE_FIELDS.has(field)) return value;
    if (!seen.has(value)) seen.set(value, translateMessage(value));
    return seen.get(value);
  }
  if (Array.isArray(value)) return value.map((item) => translateValue(item, field, seen));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const shown = translateValue(inner, key, seen);
      // A parsed answer may carry an own "__proto__" field; it must stay a field.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value: shown,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        out[key] = shown;
      }
    }
    return out;
  }
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
