// One path segment built from outside text (a serial, an id). URL parsing folds
// "." and ".." segments, even percent-encoded, so such a segment would climb to
// another endpoint: those are refused instead of encoded.

/** The segment percent-encoded, or null for "", "." and ".." (blanks around them included). */
export function encodePathSegment(value: unknown): string | null {
  const text = value === null || value === undefined ? '' : String(value);
  const bare = text.trim();
  if (bare === '' || bare === '.' || bare === '..') return null;
  return encodeURIComponent(text);
}
