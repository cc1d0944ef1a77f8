// The material catalog's draft copy: the catalog screen's working list of
// unsaved edits, which the catalog loader replaces or keeps.
import type { MaterialCatalogItem } from './master-data-records';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Fresh copies of the working list (the saved list when there is none), the three texts trimmed. */
export function resolveMaterialCatalogDraftItems(
  draftItems: unknown,
  savedItems: unknown,
): MaterialCatalogItem[] {
  const source = Array.isArray(draftItems) ? draftItems : Array.isArray(savedItems) ? savedItems : [];
  return source.map((item) => {
    const record = item && typeof item === 'object' ? (item as MaterialCatalogItem) : {};
    return {
      ...record,
      projectName: text(record.projectName),
      materialNumber: text(record.materialNumber),
      materialName: text(record.materialName),
    };
  });
}
