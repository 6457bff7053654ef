/**
 * The English catalogue. English is the source language, so every entry maps a source text to
 * itself; it is derived from the Greek catalogue's keys so that the two can never drift apart.
 */
import { el } from './el.js';

export const en: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.keys(el).map((text) => [text, text])),
);
