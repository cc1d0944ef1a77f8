// The spreadsheet writer behind one small adapter: loaded on first use, and a
// failed load counts as no writer at all (the caller says so to the user).

/** One cell value as the records carry it: numbers stay numbers, text stays text. */
export type SheetCell = string | number | boolean;

export interface SheetWriter {
  /** One sheet made from records whose keys, in order, are the header row; widths in characters. */
  writeWorkbook(sheetName: string, rows: ReadonlyArray<Record<string, SheetCell>>, widths: readonly number[], header: readonly string[]): Uint8Array;
}

export async function loadTaskSheetWriter(): Promise<SheetWriter | null> {
  let XLSX: typeof import('@e965/xlsx');
  try {
    XLSX = await import('@e965/xlsx');
  } catch (error) {
    console.error('加载 Excel 组件失败:', error);
    return null;
  }
  if (!XLSX?.utils?.json_to_sheet || typeof XLSX.write !== 'function') return null;
  return {
    writeWorkbook(sheetName, rows, widths, header) {
      // The header is given too, so an empty row list still writes the columns.
      const sheet = XLSX.utils.json_to_sheet(rows as Record<string, SheetCell>[], { header: [...header] });
      sheet['!cols'] = widths.map((wch) => ({ wch }));
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, sheet, sheetName);
      // Deflated: a third of the stored size for a few per cent more time.
      const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
      return new Uint8Array(bytes);
    },
  };
}
