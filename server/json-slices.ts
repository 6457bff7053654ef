/**
 * JSON answers serialised in slices. `JSON.stringify` of a multi-megabyte answer (a large
 * preview, a run with thousands of steps) holds the event loop for tens of milliseconds, and
 * the status route must stay live meanwhile. This writer walks large arrays and objects itself,
 * hands every small subtree to `JSON.stringify`, and gives other work a turn whenever a slice has
 * used its time.
 *
 * Guarantees: the bytes are exactly those of `JSON.stringify(value)` without replacer or
 * indentation: `toJSON` is called once per value with the same key (the property name, the
 * array index as text, or the empty text at the top), values that have no JSON form are left
 * out of objects and written as null in arrays, wrapper objects give their primitive, keys come
 * in `Object.keys` order, and a circular structure fails with a TypeError. Small answers cost
 * one bounded look and one `JSON.stringify`, with no turn given away.
 *
 * Limit: a large answer is read over several turns, so work that runs meanwhile and changes a
 * record in it shows in the members read after the change. Every small subtree is still read in
 * one piece, and the text is always valid JSON; the large answers (previews, finished runs, the
 * history) are records that running work does not change, or only appends to.
 */
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** A subtree of about this many characters of JSON or fewer goes to `JSON.stringify` whole. */
const SMALL_SUBTREE = 16_384;
/** The text is handed out in buffers of about this size. */
const CHUNK_CHARS = 65_536;
/** Work between two turns given to the loop. */
export const SLICE_MS = 4;

type Container = Record<string, unknown> | unknown[];

/** Whether the value, plain data without its own `toJSON`, is a container the walk looks into. */
function isContainer(value: unknown): value is Container {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Number) &&
    !(value instanceof String) &&
    !(value instanceof Boolean) &&
    !(value instanceof BigInt)
  );
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/** The value `JSON.stringify` serialises for `key`: the result of its `toJSON`, when it has one. */
function resolved(key: string, value: unknown): unknown {
  if ((typeof value === 'object' && value !== null) || typeof value === 'bigint') {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return toJSON.call(value, key);
  }
  return value;
}

function omitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * Whether a container's JSON is at most about `SMALL_SUBTREE` characters, found without
 * serialising it: the look stops as soon as the budget is spent, so it never costs more than a
 * small subtree would. A cycle spends the budget and counts as large, so the walk finds it.
 */
function isSmall(value: Container): boolean {
  let budget = SMALL_SUBTREE;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') budget -= item.length + 2;
    else if (Array.isArray(item)) {
      budget -= item.length + 2;
      if (budget < 0) return false;
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      const keys = Object.keys(item);
      budget -= keys.length * 4 + 2;
      if (budget < 0) return false;
      for (const key of keys) {
        budget -= key.length;
        pending.push((item as Record<string, unknown>)[key]);
      }
    } else budget -= 8;
    if (budget < 0) return false;
  }
  return true;
}

/** The JSON of a resolved value when `JSON.stringify` may write it whole, else null. */
function wholeText(value: unknown): string | null {
  if (!isContainer(value)) return JSON.stringify(value);
  // A value whose `toJSON` gave another value with a `toJSON` is written by the walk, since
  // `JSON.stringify` would call the second one too.
  if (hasToJson(value) || !isSmall(value)) return null;
  return JSON.stringify(value);
}

/** The JSON text of one resolved container, in pieces. */
function* walk(value: Container, ancestors: Set<object>): Generator<string> {
  if (ancestors.has(value)) throw new TypeError('Converting circular structure to JSON');
  ancestors.add(value);
  if (Array.isArray(value)) {
    yield '[';
    for (let index = 0; index < value.length; index += 1) {
      const separator = index === 0 ? '' : ',';
      const element = resolved(String(index), value[index]);
      if (omitted(element)) {
        yield `${separator}null`;
        continue;
      }
      const text = wholeText(element);
      if (text !== null) yield separator + text;
      else {
        yield separator;
        yield* walk(element as Container, ancestors);
      }
    }
    yield ']';
  } else {
    yield '{';
    let separator = '';
    for (const key of Object.keys(value)) {
      const member = resolved(key, value[key]);
      if (omitted(member)) continue;
      const name = `${separator}${JSON.stringify(key)}:`;
      separator = ',';
      const text = wholeText(member);
      if (text !== null) yield name + text;
      else {
        yield name;
        yield* walk(member as Container, ancestors);
      }
    }
    yield '}';
  }
  ancestors.delete(value);
}

export interface SliceOptions {
  /** Work between two turns given to the loop; 0 gives a turn after every piece. */
  sliceMs?: number;
}

/**
 * `JSON.stringify(value)` as UTF-8 buffers, serialised in slices with a turn of the event loop
 * between them; undefined when the value has no JSON form (as `JSON.stringify` gives undefined).
 */
export async function jsonSlices(value: unknown, options: SliceOptions = {}): Promise<Buffer[] | undefined> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const top = resolved('', value);
  if (omitted(top)) return undefined;
  const whole = wholeText(top);
  if (whole !== null) return [Buffer.from(whole, 'utf8')];
  const chunks: Buffer[] = [];
  let pending = '';
  let sliceStarted = performance.now();
  for (const piece of walk(top as Container, new Set())) {
    pending += piece;
    // Pieces end between tokens, so a buffer never splits a character's encoding.
    if (pending.length >= CHUNK_CHARS) {
      chunks.push(Buffer.from(pending, 'utf8'));
      pending = '';
    }
    if (performance.now() - sliceStarted >= sliceMs) {
      await nextTurn();
      sliceStarted = performance.now();
    }
  }
  if (pending.length > 0) chunks.push(Buffer.from(pending, 'utf8'));
  return chunks;
}
