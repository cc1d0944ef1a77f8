/*
 * Pins down how raw values become display text: escaping, fallbacks, numbers, byte sizes, dates
 * and category codes. Most cases are tables of input and expected output. Dates depend on two
 * pieces of shared state, the process time zone, set once while the file loads, and the clock,
 * which single tests replace and the afterEach hook puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  categoryText,
  escapeHtml,
  formatBytes,
  formatDate,
  formatDateTime,
  formatLocalDateInput,
  offsetDateInputValue,
  safeText,
  todayKey,
  toNumber,
} from '../../public/mobile/shell/format';

// The phones run in China; local dates below are Shanghai dates. Set before
// the tables below build their Date values.
process.env.TZ = 'Asia/Shanghai';

// Without this, a frozen date from one test would leak into the tests after it. It does no harm
// after tests that never faked the clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('escapeHtml', () => {
  // Text that is already escaped gets escaped again, so callers must escape exactly once. Only
  // null and undefined turn into nothing; 0 and false keep their text.
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    // Each of the five alone: a text with only one of them must not take the unescaped shortcut.
    ['a&b', 'a&amp;b'],
    ['a<b', 'a&lt;b'],
    ['a>b', 'a&gt;b'],
    ['a"b', 'a&quot;b'],
    ["a'b", 'a&#39;b'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['纯文本', '纯文本'],
  ])('%j -> %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('safeText', () => {
  // An undefined fallback means the default dash, while an empty string is a real fallback and is
  // returned as such. 0 and false are values, not gaps.
  it.each([
    ['  text  ', undefined, 'text'],
    [' \t\n ', undefined, '-'],
    [' ', '', ''],
    [null, undefined, '-'],
    [undefined, '无', '无'],
    [0, undefined, '0'],
    [false, undefined, 'false'],
  ])('%j with fallback %j -> %j', (value, fallback, expected) => {
    expect(safeText(value, fallback)).toBe(expected);
  });
});

describe('toNumber', () => {
  // The fallback is -1 so that it can't be confused with a true 0. Blank text and null read as 0,
  // but undefined takes the fallback. Plain Number() would turn '0x10' into 16 and [5] into 5;
  // both are refused here.
  it.each([
    ['', -1, 0],
    ['   ', -1, 0],
    [null, -1, 0],
    ['3.5', -1, 3.5],
    [' 12 ', -1, 12],
    ['1e3', -1, 1000],
    ['-.5', -1, -0.5],
    ['12px', -1, -1],
    ['abc', -1, -1],
    ['0x10', -1, -1],
    ['Infinity', -1, -1],
    [undefined, -1, -1],
    [Infinity, -1, -1],
    [NaN, -1, -1],
    [true, -1, 1],
    [false, -1, 0],
    [{}, -1, -1],
    [[5], -1, -1],
  ])('%j (fallback %j) -> %j', (value, fallback, expected) => {
    expect(toNumber(value, fallback)).toBe(expected);
  });

  it('falls back to 0 by default', () => {
    expect(toNumber('abc')).toBe(0);
  });
});

describe('formatBytes', () => {
  const KB = 1024;
  const MB = KB * KB;
  const TB = MB * MB;
  // From KB up, values below 10 show two decimals, values below 100 one, and larger ones none.
  // Unit and decimals are chosen before rounding, which is why 99.96 KB reads '100.0 KB' and one
  // byte less than a megabyte reads '1024 KB'. TB is the largest unit, so 2048 TB stays as it is.
  it.each([
    [-1, '-'],
    ['abc', '-'],
    [undefined, '-'],
    [Infinity, '-'],
    [null, '0 B'],
    ['', '0 B'],
    [0, '0 B'],
    [1.5, '1.5 B'],
    [1023, '1023 B'],
    ['1024', '1.00 KB'],
    [1.5 * KB, '1.50 KB'],
    [1.125 * KB, '1.13 KB'],
    [10 * KB, '10.0 KB'],
    [99.96 * KB, '100.0 KB'],
    [100 * KB, '100 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1.00 MB'],
    [5 * MB * KB, '5.00 GB'],
    [TB, '1.00 TB'],
    [2048 * TB, '2048 TB'],
  ])('%j -> %j', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });
});

describe('formatDate and formatDateTime', () => {
  // Months count from 0, so this is 9 January. In Shanghai it is the same instant as 06:05:09 UTC,
  // which lets the Date, timestamp and Z-text rows share one expected result.
  const moment = new Date(2026, 0, 9, 14, 5, 9);
  it.each([
    [0, '-', '-'],
    [null, '-', '-'],
    [undefined, '-', '-'],
    ['', '-', '-'],
    [false, '-', '-'],
    ['   ', '-', '-'],
    // A number that is no time at all shows the dash, not "NaN".
    [NaN, '-', '-'],
    ['not-a-date', 'not-a-date', 'not-a-date'],
    ['  later  ', 'later', 'later'],
    [moment, '2026/1/9', '2026/1/9 14:05:09'],
    [moment.getTime(), '2026/1/9', '2026/1/9 14:05:09'],
    ['2026-01-09T06:05:09Z', '2026/1/9', '2026/1/9 14:05:09'],
    // A date and time without an offset is local time.
    ['2026-01-09T09:00:00', '2026/1/9', '2026/1/9 09:00:00'],
    // A date-only text is midnight UTC, which is 08:00 in Shanghai.
    ['2026-12-31', '2026/12/31', '2026/12/31 08:00:00'],
    [new Date(2026, 11, 31, 0, 0, 0), '2026/12/31', '2026/12/31 00:00:00'],
  ])('%j -> %j / %j', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });
});

describe('local date keys', () => {
  // Only a valid Date object gives a key. Date text and timestamps give an empty string, even
  // 1767888000000, which is midnight of that same day in Shanghai.
  it.each([
    [new Date(2026, 0, 9), '2026-01-09'],
    [new Date(2026, 0, 9, 23, 59, 59), '2026-01-09'],
    ['2026-01-09', ''],
    [1767888000000, ''],
    [new Date('nonsense'), ''],
    [null, ''],
  ])('formatLocalDateInput(%j) -> %j', (value, expected) => {
    expect(formatLocalDateInput(value)).toBe(expected);
  });

  it('uses the local date late in the evening, not the UTC one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-09T23:30:00+08:00'));
    expect(todayKey()).toBe('2026-01-09');
    expect(offsetDateInputValue(0)).toBe('2026-01-09');
  });

  // Six days back from 3 March is 25 February in 2026 but 26 February in leap year 2024. At 00:10
  // in Shanghai the UTC date is still the day before, so the last two rows fail if the UTC date is
  // used.
  it.each([
    ['2026-03-03T10:00:00+08:00', -6, '2026-02-25'],
    ['2024-03-03T10:00:00+08:00', -6, '2024-02-26'],
    ['2026-03-03T10:00:00+08:00', -29, '2026-02-02'],
    ['2026-12-31T00:10:00+08:00', 1, '2027-01-01'],
    ['2026-01-01T00:10:00+08:00', -1, '2025-12-31'],
  ])('offsetDateInputValue at %s by %d -> %s', (now, offset, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    expect(offsetDateInputValue(offset)).toBe(expected);
  });
});

describe('categoryText', () => {
  // The code is looked up exactly as given: 'a' and ' A ' find no name and are returned trimmed,
  // not translated.
  it.each([
    ['A', '尺寸'],
    ['B', '实验'],
    ['a', 'a'],
    [' A ', 'A'],
    ['C', 'C'],
    ['  ', '-'],
    [null, '-'],
  ])('%j -> %j', (code, expected) => {
    expect(categoryText(code)).toBe(expected);
  });
});
