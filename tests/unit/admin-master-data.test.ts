/*
 * Pins how admin input becomes test type codes, built-in categories, serial-number previews, and
 * material catalog counts and payloads. The cases hand plain values to imported functions and
 * compare the results. Where a date matters it is passed in as a fixed one, so the outcome does
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { buildTestTypeCode, testTypeCategoryOf } from '../../public/mobile/admin/test-types';
import { isBuiltInCategory } from '../../public/mobile/admin/categories';
import { formatSettingsSerialDatePreview, serialPreviewOf } from '../../public/mobile/admin/serial-settings';
import { catalogItemsToSend, countWeeklyUpdated } from '../../public/mobile/admin/material-catalog';

describe('test types', () => {
  // Outer blanks go, and each inner run, the ideographic space U+3000 included, becomes one
  // underscore. Upper-casing can lengthen a name: ß turns into SS.
  it.each([
    ['  drop   impact test ', 'DROP_IMPACT_TEST'],
    ['跌落 冲击', '跌落_冲击'],
    ['跌落\u3000冲击', '跌落_冲击'],
    ['跌落\t \n冲击', '跌落_冲击'],
    ['跌落冲击试验', '跌落冲击试验'],
    ['salt-spray 48h', 'SALT-SPRAY_48H'],
    ['straße', 'STRASSE'],
  ])('%j is coded %j', (name, code) => {
    expect(buildTestTypeCode(name)).toBe(code);
  });

  it.each([
    ['B', 'B'],
    [' B ', 'B'],
    ['b', 'A'],
    ['C', 'A'],
    [undefined, 'A'],
  ])('a chosen category %j saves as %s', (value, category) => {
    expect(testTypeCategoryOf(value)).toBe(category);
  });
});

describe('categories', () => {
  // Unlike the saved category above, where 'b' falls back to A, this check ignores case: ' b '
  // passes.
  it.each([
    ['A', true],
    [' b ', true],
    ['C', false],
    ['', false],
  ])('%j is built in: %s', (code, builtIn) => {
    expect(isBuiltInCategory(code)).toBe(builtIn);
  });
});

describe('the serial-number preview on 9 January 2026', () => {
  const day = new Date(2026, 0, 9, 10, 30);
  // A blank prefix falls back to QV_TK, and the format DD.MM.YYYY to the compact date. The
  // category is the first non-blank part between slashes: ' / C / D' gives C, while '/' gives A.
  it.each([
    [{ serialNumberPrefix: ' QV_TK ', serialNumberDateFormat: 'YYYYMMDD', serialNumberCategoryFormat: 'A/B' }, 'QV_TK_20260109_A001'],
    [{ serialNumberPrefix: '', serialNumberDateFormat: 'YYYY-MM-DD', serialNumberCategoryFormat: 'A/B' }, 'QV_TK_2026-01-09_A001'],
    [{ serialNumberPrefix: '   ', serialNumberDateFormat: ' YYYY/MM/DD ', serialNumberCategoryFormat: '' }, 'QV_TK_2026/01/09_A001'],
    [{ serialNumberPrefix: 'TV', serialNumberDateFormat: 'DD.MM.YYYY', serialNumberCategoryFormat: 'B/A' }, 'TV_20260109_B001'],
    [{ serialNumberPrefix: 'TV', serialNumberDateFormat: 'YYYYMMDD', serialNumberCategoryFormat: '/' }, 'TV_20260109_A001'],
    [{ serialNumberPrefix: 'TV', serialNumberDateFormat: 'YYYYMMDD', serialNumberCategoryFormat: ' / C / D' }, 'TV_20260109_C001'],
  ])('%j previews %s', (draft, preview) => {
    expect(serialPreviewOf(draft, day)).toBe(preview);
  });

  it('writes month and day with two digits', () => {
    expect(formatSettingsSerialDatePreview('YYYY-MM-DD', new Date(2026, 10, 25))).toBe('2026-11-25');
  });
});

describe('the material catalog', () => {
  const now = Date.parse('2026-03-10T08:00:00.000Z');
  const week = 7 * 24 * 60 * 60 * 1000;
  it('counts changes of the last 7 × 24 h, the bound included, else creation, later times too', () => {
    // The first, third and fourth entries count: exactly a week old, created a second ago, and a
    // minute ahead. One millisecond past the week, an unreadable time and no time at all do not.
    const items = [
      { updatedAt: new Date(now - week).toISOString() },
      { updatedAt: new Date(now - week - 1).toISOString() },
      { createdAt: new Date(now - 1000).toISOString() },
      { updatedAt: new Date(now + 60_000).toISOString() },
      { updatedAt: 'not a time' },
      {},
    ];
    expect(countWeeklyUpdated(items, now)).toBe(3);
  });

  it('sends exactly the three trimmed texts of each entry', () => {
    expect(catalogItemsToSend([{ projectName: ' P ', materialNumber: 'M', materialName: undefined, updatedAt: 'x', extra: 1 }])).toEqual([
      { projectName: 'P', materialNumber: 'M', materialName: '' },
    ]);
  });
});
