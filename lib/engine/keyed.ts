/**
 * Path-keyed collections as the engine receives them: snapshots and baselines may arrive as a
 * `Map` (in memory) or as a plain record (as stored). These helpers read both the same way and
 * never mistake an inherited property for a path.
 */
export type Keyed<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

export function keyedGet<T>(collection: Keyed<T> | null | undefined, key: string): T | undefined {
  if (!collection) return undefined;
  if (collection instanceof Map) return collection.get(key);
  const record = collection as Readonly<Record<string, T>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function keyedEntries<T>(collection: Keyed<T> | null | undefined): Iterable<[string, T]> {
  if (!collection) return [];
  if (collection instanceof Map) return collection.entries();
  return Object.entries(collection as Readonly<Record<string, T>>);
}
