/**
 * Formatting of numbers, sizes, dates and paths for display, in the locale of the display
 * language. Formatters are costly to build, so they are cached by kind, locale and options; the
 * cache is bounded (oldest dropped first) so that formatting with many option sets stays cheap.
 * Nothing here touches the DOM.
 */
import { locale, t } from './i18n.js';

const CACHE_LIMIT = 32;
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat>(
  kind: 'number' | 'date',
  options: object | undefined,
  make: (tag: string) => T,
): T {
  const tag = locale();
  const key = `${kind}|${tag}|${JSON.stringify(options ?? {})}`;
  const found = formatters.get(key);
  if (found) return found as T;
  if (formatters.size >= CACHE_LIMIT) formatters.delete(formatters.keys().next().value!);
  const made = make(tag);
  formatters.set(key, made);
  return made;
}

/** How many formatters are cached; exposed so that the bound can be checked. */
export function cachedFormatters(): number {
  return formatters.size;
}

export function number(value: number, options?: Intl.NumberFormatOptions): string {
  return cached('number', options, (tag) => new Intl.NumberFormat(tag, options)).format(value);
}

export function dateTime(value: string | number | Date, options?: Intl.DateTimeFormatOptions): string {
  return cached('date', options, (tag) => new Intl.DateTimeFormat(tag, options)).format(new Date(value));
}

const KIB = 1024;

export function bytes(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  if (value < KIB) return `${number(value)} B`;
  if (value < KIB ** 2) return `${number(value / KIB, { maximumFractionDigits: 1 })} KB`;
  if (value < KIB ** 3) return `${number(value / KIB ** 2, { maximumFractionDigits: 1 })} MB`;
  return `${number(value / KIB ** 3, { maximumFractionDigits: 2 })} GB`;
}

// One form for a day and one for a moment, everywhere on the page, so that two times on one
// screen can be compared at a glance.
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const FULL_DATE: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit' };

/** A day, or with `full` a day and time; no value means the job never ran. */
export function date(value: string | number | Date | null | undefined, full?: boolean): string {
  if (value === null || value === undefined || value === '') return t('Never run');
  return dateTime(value, full ? FULL_DATE : DAY);
}

export function scheduleDate(value: string | number | Date | null | undefined, zone?: string): string {
  if (value === null || value === undefined || value === '') return '—';
  const options: Intl.DateTimeFormatOptions = { ...FULL_DATE };
  if (zone) options.timeZone = zone;
  try {
    return dateTime(value, options);
  } catch {
    // An unknown zone name cannot be shown in that zone; the computer's own zone still tells the time.
    return dateTime(value, FULL_DATE);
  }
}

export function basename(value: string | null | undefined): string {
  const text = value ?? '';
  const segments = text.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1]! : text;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}
