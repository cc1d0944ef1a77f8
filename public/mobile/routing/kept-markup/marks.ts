// The marks a view puts around the parts of its markup: blocks by a fixed name, rows
// by their record's key. A mark is a comment, so what is shown equals a whole write.

export const OPEN = '<!--keep ';
export const CLOSE = '<!--/keep ';
export const END = '-->';
export const HIDDEN_FLAG = ' hidden';
const HIDDEN_ATTR = ' hidden';

const KEY_SPECIAL = /[-%<>!\s]/g;
const encodedKeys = new Map<string, string>();

/**
 * A key as it stands in a comment: no `-`, `<`, `>`, `!` or white space, so nothing can
 * end the comment early or split the mark; each such character (and `%`) is `%` and four hex digits.
 */
function encodeKey(key: string): string {
  let mark = encodedKeys.get(key);
  if (mark === undefined) {
    mark = key.replace(KEY_SPECIAL, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
    // A list of thousands draws the same keys on every redraw.
    if (encodedKeys.size >= 20_000) encodedKeys.clear();
    encodedKeys.set(key, mark);
  }
  return mark;
}

/** Where the first start tag of `markup` ends (its `>`), or -1 when the markup does not start with one. */
function firstTagEnd(markup: string): number {
  if (markup.charCodeAt(0) !== 60 /* < */) return -1;
  let quote = '';
  for (let at = 1; at < markup.length; at += 1) {
    const char = markup[at];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return at;
  }
  return -1;
}

/** Marks `markup` as a block of a view: `key` is a fixed name, unique in the view. */
export function keptBlock(key: string, markup: string): string {
  const mark = encodeKey(key);
  return `${OPEN}${mark}${END}${markup}${CLOSE}${mark}${END}`;
}

/**
 * Marks `markup` (one element) as the row of a record: `key` is the record's id,
 * unique in the view. Rows joined with nothing between them are kept, parsed or
 * moved one by one. A `hidden` row carries the `hidden` attribute; showing or
 * hiding a row again only sets that attribute, its element stays.
 */
export function keptRow(key: string, markup: string, hidden = false): string {
  const mark = encodeKey(key);
  if (!hidden) return `${OPEN}${mark}${END}${markup}${CLOSE}${mark}${END}`;
  const end = firstTagEnd(markup);
  const shown = end < 0 ? markup : `${markup.slice(0, end)}${HIDDEN_ATTR}${markup.slice(end)}`;
  return `${OPEN}${mark}${HIDDEN_FLAG}${END}${shown}${CLOSE}${mark}${END}`;
}

/** The markup of a hidden row as it is shown: `keptRow` put the attribute at the end of the first tag. */
export function withoutHidden(markup: string): string {
  const end = firstTagEnd(markup);
  if (end < 0 || markup.slice(end - HIDDEN_ATTR.length, end) !== HIDDEN_ATTR) return markup;
  return markup.slice(0, end - HIDDEN_ATTR.length) + markup.slice(end);
}

/**
 * The rows of a list, each a kept row keyed `${prefix}${keyOf(record)}`; a key met again
 * (a record listed twice) is keyed by its count, so keys stay unique. `hiddenOf` marks
 * rows a filter hides.
 */
export function keptRows<T>(prefix: string, records: readonly T[], keyOf: (record: T) => string, rowOf: (record: T) => string, hiddenOf?: (record: T) => boolean): string {
  const seen = new Map<string, number>();
  let out = '';
  for (const record of records) {
    const key = keyOf(record);
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    out += keptRow(count > 1 ? `${prefix}${key}#${count}` : `${prefix}${key}`, rowOf(record), hiddenOf?.(record) ?? false);
  }
  return out;
}
