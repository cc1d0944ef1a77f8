// The spreadsheet library behind one small adapter, for every screen that
// writes a simple workbook or reads one: loaded on first use, and a failed
// load counts as no library at all (the caller says so to the user).

/** One cell value as the records carry it: numbers stay numbers, text stays text. */
export type SheetCell = string | number | boolean;

/**
 * How a read treats an empty cell: "absent" leaves it out of its record; "empty-text"
 * gives every header of the sheet a value in every record ("" for an empty cell).
 */
export type EmptyCellMode = 'absent' | 'empty-text';

export interface SheetAdapter {
  /** One sheet made from records whose keys, in order, are the header row; widths in characters. */
  writeWorkbook(sheetName: string, rows: ReadonlyArray<Record<string, SheetCell>>, widths: readonly number[], header: readonly string[]): Uint8Array;
  /**
   * The first sheet (in the workbook's order) as records keyed by the first row of its
   * used area; rows without content give no record. Throws when the bytes are no workbook.
   */
  readFirstSheet(bytes: ArrayBuffer | Uint8Array, emptyCells: EmptyCellMode): Array<Record<string, unknown>>;
}

let loading: Promise<SheetAdapter | null> | null = null;

async function loadAdapter(): Promise<SheetAdapter | null> {
  let XLSX: typeof import('@e965/xlsx');
  try {
    XLSX = await import('@e965/xlsx');
  } catch (error) {
    console.error('加载 Excel 组件失败:', error);
    return null;
  }
  if (!XLSX?.utils?.json_to_sheet || typeof XLSX.write !== 'function' || typeof XLSX.read !== 'function') return null;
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
    readFirstSheet(bytes, emptyCells) {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      const book = XLSX.read(data, { type: 'array' });
      const first = book.SheetNames[0];
      const sheet = first ? book.Sheets[first] : undefined;
      if (!sheet) return [];
      const options = emptyCells === 'empty-text' ? { defval: '', raw: true } : { raw: true };
      return XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet, options);
    },
  };
}

/** The adapter, or null when the library cannot be loaded; a failed load is tried again next time. */
export function loadSheetAdapter(): Promise<SheetAdapter | null> {
  if (!loading) {
    loading = loadAdapter().then((adapter) => {
      if (!adapter) loading = null;
      return adapter;
    });
  }
  return loading;
}
