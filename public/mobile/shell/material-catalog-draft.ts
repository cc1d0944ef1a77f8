// The material catalog's draft copy: the catalog screen's working list of
// unsaved edits, which the catalog loader replaces or keeps.
import type { MaterialCatalogItem } from './master-data-records';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

// One trimmed copy per record object: records are never changed in place, so a redraw of
// thousands of entries gets the same objects again and builds no card again.
const trimmedCopies = new WeakMap<object, MaterialCatalogItem>();
const madeCopies = new WeakSet<object>();

/** Trimmed copies of the working list (the saved list when there is none): the three texts trimmed. */
export function resolveMaterialCatalogDraftItems(
  draftItems: unknown,
  savedItems: unknown,
): MaterialCatalogItem[] {
  const source = Array.isArray(draftItems) ? draftItems : Array.isArray(savedItems) ? savedItems : [];
  return source.map((item) => {
    const record = item && typeof item === 'object' ? (item as MaterialCatalogItem) : {};
    const held = item && typeof item === 'object' ? trimmedCopies.get(item) : undefined;
    if (held) return held;
    // A copy made here is its own copy: a draft built from copies keeps them.
    if (item && typeof item === 'object' && madeCopies.has(item)) return item as MaterialCatalogItem;
    const copy = {
      ...record,
      projectName: text(record.projectName),
      materialNumber: text(record.materialNumber),
      materialName: text(record.materialName),
    };
    if (item && typeof item === 'object') trimmedCopies.set(item, copy);
    madeCopies.add(copy);
    return copy;
  });
}
