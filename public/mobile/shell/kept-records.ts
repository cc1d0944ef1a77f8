// Keeping loaded records across reloads, and the row markup built once per record:
// the frame's loaders and every view's rows use them, so a refresh builds again only
// what changed.

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether two loaded values hold the same data (JSON values: key order does not matter). */
export function sameLoadedValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let at = 0; at < a.length; at += 1) if (!sameLoadedValue(a[at], b[at])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  // The other side's keys counted, not listed: a reload compares thousands of records.
  let count = 0;
  for (const key in right) if (hasOwn.call(right, key)) count += 1;
  if (count !== keys.length) return false;
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at];
    const value = left[key];
    const other = right[key];
    if (value === other) {
      if (other === undefined && !hasOwn.call(right, key)) return false;
      continue;
    }
    if (typeof value !== 'object' || !hasOwn.call(right, key) || !sameLoadedValue(value, other)) return false;
  }
  return true;
}

/** A loaded record's `id` as a key across reloads ('' for a record without one). */
export function recordIdOf(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return id === null || id === undefined ? '' : String(id).trim();
}

/**
 * A reloaded list with each record that equals an earlier one replaced by that earlier
 * object, and the earlier list itself when nothing changed at all. Rows built through
 * `rowMarkupOf` (and anything else keyed by the record or list object) are then built
 * again only for the records that changed. With `keyOf` an earlier record is found by
 * its key wherever it stood (added, removed or reordered records keep the rest); without
 * it, by its place.
 */
export function keepUnchangedRecords<T>(earlier: readonly T[] | null | undefined, next: readonly T[], keyOf?: (record: T) => string): T[] {
  if (!Array.isArray(earlier) || !earlier.length || !Array.isArray(next)) return next as T[];
  let byKey: Map<string, T[]> | null = null;
  const earlierOf = (record: T, at: number): T | undefined => {
    const inPlace = at < earlier.length ? earlier[at] : undefined;
    if (!keyOf) return inPlace;
    const key = keyOf(record);
    if (inPlace !== undefined && keyOf(inPlace) === key) return inPlace;
    if (!byKey) {
      byKey = new Map();
      for (const held of earlier) {
        const heldKey = keyOf(held);
        const same = byKey.get(heldKey);
        if (same) same.push(held);
        else byKey.set(heldKey, [held]);
      }
    }
    // A key listed twice: the first earlier record that equals it.
    return byKey.get(key)?.find((held) => sameLoadedValue(held, record));
  };
  let same = earlier.length === next.length;
  const kept = next.map((record, at) => {
    const before = earlierOf(record, at);
    if (before !== undefined && sameLoadedValue(before, record)) {
      if (before !== earlier[at]) same = false;
      return before;
    }
    same = false;
    return record;
  });
  return same ? (earlier as T[]) : kept;
}

// A record's row markup by record object and variant (what else the row shows).
const rowMarkupByRecord = new WeakMap<object, Map<string, string>>();

/**
 * The row markup of a record, built once per record object and `variant` (a text
 * naming whatever else the row depends on: rights, a resolved name). A redraw of
 * the same loaded records then builds no row again; a load brings new objects.
 * Records are never changed in place, so an object's markup stays its markup.
 */
export function rowMarkupOf(record: unknown, variant: string, build: () => string): string {
  if (!record || typeof record !== 'object') return build();
  let held = rowMarkupByRecord.get(record);
  if (!held) {
    held = new Map();
    rowMarkupByRecord.set(record, held);
  }
  let markup = held.get(variant);
  if (markup === undefined) {
    markup = build();
    held.set(variant, markup);
  }
  return markup;
}
