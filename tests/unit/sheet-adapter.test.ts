// The spreadsheet adapter reads a workbook back in either of its two modes.
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { loadSheetAdapter } from '../../public/mobile/shell/sheet-adapter';

/**
 * Builds xlsx bytes in memory, so no fixture file is needed. Sheets keep the order of the
 * arguments, so the first pair is the one readFirstSheet must return. A null in a row leaves that
 * cell out of the sheet.
 */
function workbook(...sheets: Array<[string, unknown[][]]>): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of sheets) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

describe('sheet adapter', () => {
  // The all-null third row yields no record in either mode, and 8 is stored as a text beside the
  // number 10.5 to show that neither is converted.
  const bytes = workbook(
    ['尺寸', [['项目名称', '标准值', '备注'], ['外径', 10.5, null], [null, null, null], ['内径', '8', '复测']]],
    ['第二页', [['其他'], ['x']]],
  );

  it('reads the first sheet: an empty cell absent, or an empty text in the other mode; numbers stay numbers', async () => {
    const adapter = await loadSheetAdapter();
    expect(adapter).not.toBeNull();
    expect(adapter!.readFirstSheet(bytes, 'absent')).toEqual([
      { 项目名称: '外径', 标准值: 10.5 },
      { 项目名称: '内径', 标准值: '8', 备注: '复测' },
    ]);
    expect(adapter!.readFirstSheet(bytes, 'empty-text')).toEqual([
      { 项目名称: '外径', 标准值: 10.5, 备注: '' },
      { 项目名称: '内径', 标准值: '8', 备注: '复测' },
    ]);
  });

  it('a title row above the headers becomes the header row', async () => {
    const adapter = (await loadSheetAdapter())!;
    // The title fills only the first of two columns. The second column therefore has no header
    // text and gets the library's placeholder key __EMPTY, while the real headers turn up as the
    // first record.
    const titled = workbook(['尺寸', [['校准尺寸数据'], ['项目名称', '标准值'], ['外径', 10]]]);
    const records = adapter.readFirstSheet(titled, 'absent');
    expect(records.every((record) => !('项目名称' in record))).toBe(true);
    expect(records[0]).toMatchObject({ 校准尺寸数据: '项目名称', __EMPTY: '标准值' });
  });

  it('writes what it reads back: header order, numbers and formula-like texts as texts', async () => {
    const adapter = (await loadSheetAdapter())!;
    // Row 1 holds the headers, so the only record lands in A2 and B2. A cell with an f property
    // would be a formula, hence the check that A2 has none.
    const written = adapter.writeWorkbook('台账', [{ 编码: '=1+1', 周期: 365 }], [10, 10], ['编码', '周期']);
    const sheet = XLSX.read(written, { type: 'array' }).Sheets['台账'];
    expect(sheet.A2).toMatchObject({ t: 's', v: '=1+1' });
    expect(sheet.A2.f).toBeUndefined();
    expect(sheet.B2).toMatchObject({ t: 'n', v: 365 });
    expect(adapter.readFirstSheet(written, 'absent')).toEqual([{ 编码: '=1+1', 周期: 365 }]);
  });
});
