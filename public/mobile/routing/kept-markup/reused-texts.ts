// Texts answered again for an unchanged redraw: the writer recognises the very text
// it wrote last without reading it.
import { keptRows } from './marks';

interface RowsDrawn {
  keys: string[];
  rows: string[];
  hidden: boolean[];
  markup: string;
}

// The last rows drawn per prefix.
const rowsDrawn = new Map<string, RowsDrawn>();

/**
 * `keptRows`, answering the very text of its last call with this prefix when every key,
 * row and hidden flag came out the same: an unchanged redraw of a long list then joins
 * no rows, and the writer compares a text it has already read. Rows built through
 * `rowMarkupOf` come out as the same strings, which compare at once.
 */
export function keptRowsReused<T>(prefix: string, records: readonly T[], keyOf: (record: T) => string, rowOf: (record: T) => string, hiddenOf?: (record: T) => boolean): string {
  const keys: string[] = [];
  const rows: string[] = [];
  const hidden: boolean[] = [];
  const last = rowsDrawn.get(prefix);
  let same = !!last && last.keys.length === records.length;
  records.forEach((record, at) => {
    const key = keyOf(record);
    const row = rowOf(record);
    const hide = hiddenOf?.(record) ?? false;
    keys.push(key);
    rows.push(row);
    hidden.push(hide);
    if (same && (last!.keys[at] !== key || last!.rows[at] !== row || last!.hidden[at] !== hide)) same = false;
  });
  if (same && last) return last.markup;
  const byRecord = new Map<T, number>();
  records.forEach((record, at) => byRecord.set(record, at));
  const markup = keptRows(prefix, records, keyOf, (record) => rows[byRecord.get(record)!], hiddenOf && ((record) => hidden[byRecord.get(record)!]));
  rowsDrawn.set(prefix, { keys, rows, hidden, markup });
  return markup;
}

// The last values and text of each `sameMarkup` template, by its literal's strings.
let joinedByTemplate = new WeakMap<TemplateStringsArray, { values: unknown[]; markup: string }>();

/** Drops the texts `keptRowsReused` and `sameMarkup` answer again. */
export function forgetDrawnTexts(): void {
  rowsDrawn.clear();
  joinedByTemplate = new WeakMap();
}

/**
 * A template tag for a view's markup that answers the very text of its last use when
 * every value is the same: a redraw whose parts came out unchanged (rows from
 * `keptRowsReused`, the same blocks) then hands the writer the text it wrote last,
 * which it recognises at once instead of comparing a long text.
 */
export function sameMarkup(strings: TemplateStringsArray, ...values: unknown[]): string {
  const last = joinedByTemplate.get(strings);
  if (last && last.values.length === values.length && values.every((value, at) => value === last.values[at])) return last.markup;
  let markup = strings[0];
  values.forEach((value, at) => {
    markup += String(value) + strings[at + 1];
  });
  joinedByTemplate.set(strings, { values, markup });
  return markup;
}
