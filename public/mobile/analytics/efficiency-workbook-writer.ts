// The workbook writer behind the efficiency export: loaded with the first
// export, never at start-up.
import ExcelJS from 'exceljs';

export type EfficiencyWorkbook = InstanceType<typeof ExcelJS.Workbook>;

export function createWorkbook(): EfficiencyWorkbook {
  return new ExcelJS.Workbook();
}
