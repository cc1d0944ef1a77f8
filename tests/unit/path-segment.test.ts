/*
 * Checks that a value becomes exactly one URL path segment, or null when it is blank, '.' or '..'.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from '../../public/mobile/shell/path-segment';

describe('encodePathSegment', () => {
  // URL parsers treat %2e as a dot, so its percent sign is escaped again; three dots are an
  // ordinary name.
  it.each([
    ['SN-001', 'SN-001'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['%2e', '%252e'],
    ['...', '...'],
    ['流水', '%E6%B5%81%E6%B0%B4'],
    [42, '42'],
  ])('encodes %j as %j', (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  it.each(['', ' ', '.', '..', ' .. ', null, undefined])('refuses %j', (value) => {
    expect(encodePathSegment(value)).toBeNull();
  });

  it('keeps the encoded segment inside its path when parsed', () => {
    const segment = encodePathSegment('../x')!;
    expect(new URL(`http://h/api/upload/excel/${segment}`).pathname).toBe('/api/upload/excel/..%2Fx');
  });
});
