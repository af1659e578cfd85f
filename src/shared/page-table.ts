/**
 * Page-global tables keyed by text that comes from outside (call ids, segment ids, texts).
 * They stay plain records so a host that made a table first can share it, but they are
 * made without a prototype and read only through own properties, so keys such as
 * "constructor" or "__proto__" are ordinary unknown keys.
 */
export type PageTable<T> = Record<string, T>;

export function createPageTable<T>(): PageTable<T> {
  return Object.create(null) as PageTable<T>;
}

/** The table under `name` on `owner`, made (prototype-free) when absent or not a record. */
export function ensurePageTable<T>(owner: Record<string, unknown>, name: string): PageTable<T> {
  const existing = owner[name];
  if (typeof existing === 'object' && existing !== null && !Array.isArray(existing)) return existing as PageTable<T>;
  const table = createPageTable<T>();
  owner[name] = table;
  return table;
}

export function hasEntry(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function getEntry<T>(table: PageTable<T>, key: string): T | undefined {
  return hasEntry(table, key) ? table[key] : undefined;
}

/** Writes an entry as an own data property, whatever the key ("__proto__" included). */
export function setEntry<T>(table: PageTable<T>, key: string, value: T): void {
  Object.defineProperty(table, key, { value, writable: true, enumerable: true, configurable: true });
}

export function deleteEntry(table: object, key: string): void {
  if (hasEntry(table, key)) delete (table as Record<string, unknown>)[key];
}
