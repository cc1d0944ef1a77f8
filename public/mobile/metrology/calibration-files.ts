// The calibration form's two files: the external certificate uploaded when it
// is chosen, and dimension points imported from a spreadsheet.
import { Paperclip } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { checkedLinkUrl, escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { loadSheetAdapter } from '../shell/sheet-adapter';
import { errorMessage } from '../shell/startup';
import { buildCalibrationPointRowHtml, calibrationFormOf, inputModeOf } from './calibration-points';
import { chosenFileOf, pickOneFile, readFileBytes } from './file-picker';
import { textOf } from './metrology-refresh';

// Fills the open calibration form from two kinds of file. A chosen certificate is uploaded at
// once, and the data of the reply is kept as JSON in the form's hidden field until submission; a
// spreadsheet is read in the page and its named records become numeric point rows. Both paths mark
// the form as edited, and errors they throw are shown as toasts by the table rows at the end. The
// one thing kept between calls is the upload number of each form.
registerIcons({ Paperclip });

type LooseRecord = Record<string, any>;

export const UPLOAD_CERT_PATH = '/api/metrology/upload-cert';
export const UPLOAD_FAILED_TEXT = '附件上传失败';
export const IMPORT_FAILED_TEXT = 'Excel 导入失败';
export const IMPORT_NO_DATA_TEXT =
  '未识别到有效数据。Excel表头需包含：项目名称/名称/Name、标准值/名义值/Nominal、上公差/Upper、下公差/Lower、实测值/Measured';

export type ImportColumn = 'name' | 'nominal' | 'upper' | 'lower' | 'measured';

/**
 * The order within a list is a priority: with both 实测值 and Value in a sheet, 实测值 supplies the
 * measured column, wherever it stands.
 */
export const IMPORT_HEADER_CANDIDATES: Record<ImportColumn, readonly string[]> = {
  name: ['项目名称', '名称', 'Name', 'Item', '项目'],
  nominal: ['标准值', '名义值', 'Nominal', 'Nominal(标准值）', 'Nominal(标准值)'],
  upper: ['上公差', 'Upper', 'TOL+（上公差）', 'TOL+'],
  lower: ['下公差', 'Lower', 'TOL-（下公差）', 'TOL-'],
  measured: ['实测值', 'Measured', 'Value', '测量值'],
};

/** A header's normal form: no whitespace, none of ： : （ ） ( ), lower case. */
export function normalizeImportHeader(header: string): string {
  // Both bracket spellings of Nominal(标准值) become "nominal标准值". Plus and minus signs survive,
  // which keeps TOL+ and TOL- apart.
  return header.replace(/[\s：:（）()]/g, '').toLowerCase();
}

/** The cells of one record for the five columns: an exact header first, else by normal form (a later header wins). */
export function readCalibrationImportRecord(record: Record<string, unknown>): Partial<Record<ImportColumn, unknown>> {
  // Headers whose cell is undefined drop out for this record, so another spelling can step in:
  // with 名称 undefined and Name set to "A", the name is "A". The choice is therefore made per
  // record, not once per sheet.
  const headers = Object.keys(record).filter((key) => record[key] !== undefined);
  const byNormal = new Map<string, string>();
  for (const header of headers) byNormal.set(normalizeImportHeader(header), header);
  const values: Partial<Record<ImportColumn, unknown>> = {};
  for (const column of Object.keys(IMPORT_HEADER_CANDIDATES) as ImportColumn[]) {
    const candidates = IMPORT_HEADER_CANDIDATES[column];
    let header = candidates.find((candidate) => headers.includes(candidate));
    if (header === undefined) {
      // Reached only when no header matches exactly. A header " nominal" normalizes to "nominal",
      // as the candidate Nominal does, and is then used under its original spelling to read the
      // cell.
      const found = candidates.map((candidate) => byNormal.get(normalizeImportHeader(candidate))).find((match) => match !== undefined);
      header = found;
    }
    if (header !== undefined) values[column] = record[header];
  }
  return values;
}

/** A name cell that gives no point: absent, empty or zero. */
export function isEmptyImportName(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  // Number turns "0" and "0.0" alike into 0, so both count as empty; a name such as "A0" gives NaN
  // and is kept.
  return text === '' || Number(text) === 0;
}

/** A cell shown in a number field: numbers as they are, anything else empty. */
function numberCell(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = textOf(value);
  // Numeric text is passed on as written, so "0.050" keeps its last zero, while "±0.05" is not a
  // number and leaves the field empty.
  return text && Number.isFinite(Number(text)) ? text : '';
}

/** The preview of an uploaded certificate: a link only to a checked address, else its name as text. */
export function calibrationAttachmentPreviewHtml(attachment: LooseRecord | null | undefined): string {
  if (!attachment) return '';
  const name = escapeHtml(textOf(attachment.fileName) || textOf(attachment.name) || '已上传附件');
  const url = checkedLinkUrl(attachment.url);
  // An address that fails the check still shows the file name, without a link; a record with no
  // address at all shows nothing.
  if (!url) return textOf(attachment.url) ? `<span class="metrology-attachment-name"><i data-lucide="paperclip"></i>${name}</span>` : '';
  return `<a class="metrology-attachment-link" href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer"><i data-lucide="paperclip"></i>${name}</a>`;
}

// Every upload takes a number; a reply to an older choice in the same form changes nothing.
const uploadSeq = new WeakMap<HTMLFormElement, number>();

export function createCalibrationFilesState() {
  return {};
}

export const calibrationFilesOps = {
  getMetrologyCalibrationAttachmentPreviewHtml(this: MobileApp, attachment: LooseRecord | null | undefined): string {
    return calibrationAttachmentPreviewHtml(attachment);
  },

  // Uploads the chosen certificate and stores the reply in the form. Failures are thrown for the
  // field rule to show, unless a newer choice has replaced this one.
  async handleMetrologyCalibrationAttachmentChange(this: MobileApp, input: HTMLInputElement): Promise<void> {
    const form = input.form;
    const payload = form?.elements.namedItem('attachmentPayload');
    const preview = form?.querySelector<HTMLElement>('[data-calibration-attachment-preview]');
    if (!form || !(payload instanceof HTMLInputElement) || !preview) return;
    this.markMetrologyFormEdited('calibration');
    // The number is taken before the file is looked at, so clearing the choice also outdates an
    // upload still under way: its reply, numbered 1, finds 2 and changes nothing.
    const seq = (uploadSeq.get(form) ?? 0) + 1;
    uploadSeq.set(form, seq);
    // Field and preview are emptied together, so after a failed or withdrawn choice no earlier
    // certificate stays hidden in the form and gets submitted.
    const clear = () => {
      payload.value = '';
      preview.innerHTML = '';
    };
    const file = chosenFileOf(input);
    if (!file) {
      clear();
      return;
    }
    preview.textContent = '附件上传中...';
    const body = new FormData();
    body.append('file', file);
    let reply: LooseRecord = {};
    let ok = false;
    try {
      const response = await this.apiRaw(UPLOAD_CERT_PATH, { method: 'POST', body });
      ok = response.ok;
      try {
        // A body that is not JSON leaves the reply empty, which fails the success test below and
        // ends in the general upload message.
        const parsed = JSON.parse(await response.text()) as unknown;
        if (parsed && typeof parsed === 'object') reply = parsed as LooseRecord;
      } catch {
        reply = {};
      }
    } catch (error) {
      // An outdated upload fails silently; clearing here would wipe the result of the newer one.
      if (uploadSeq.get(form) !== seq) return;
      clear();
      throw error;
    }
    if (uploadSeq.get(form) !== seq) return;
    const data = reply.data;
    // A good HTTP status is not enough: the body must also say success and carry a data object, or
    // the file counts as not uploaded.
    if (!ok || reply.success !== true || !data || typeof data !== 'object') {
      clear();
      throw new Error(textOf(reply.error) || UPLOAD_FAILED_TEXT);
    }
    // parseAttachmentPayload unpacks this text again when the form is submitted.
    payload.value = JSON.stringify(data);
    preview.innerHTML = calibrationAttachmentPreviewHtml(data as LooseRecord);
    this.hydrateDecorations();
  },

  // Adds a sheet's records to the form as point rows. Up to the insertion loop each early return
  // leaves the form untouched, and closing the picker without a file ends quietly.
  async handleMetrologyCalibrationExcelImport(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (inputModeOf(form) === 'judge') {
      this.showToast('仅判定模式不支持从 Excel 导入尺寸数据');
      return;
    }
    // Loaded ahead of the picker, so no file is asked for when nothing can read it.
    const adapter = await loadSheetAdapter();
    if (!adapter) {
      this.showToast('当前环境缺少 Excel 解析能力');
      return;
    }
    const file = await pickOneFile('.xlsx,.xls');
    if (!file) return;
    let bytes: ArrayBuffer;
    try {
      bytes = await readFileBytes(file);
    } catch (error) {
      console.error('读取校准 Excel 失败:', error);
      this.showToast(IMPORT_FAILED_TEXT);
      return;
    }
    let records: Array<Record<string, unknown>>;
    try {
      records = adapter.readFirstSheet(bytes, 'absent');
    } catch (error) {
      console.error('导入校准 Excel 失败:', error);
      this.showToast(errorMessage(error) || IMPORT_FAILED_TEXT);
      return;
    }
    if (!records.length) {
      this.showToast('Excel文件为空');
      return;
    }
    const container = form.querySelector<HTMLElement>('[data-calibration-points-rows]');
    if (!container) return;
    let accepted = 0;
    for (const record of records) {
      const values = readCalibrationImportRecord(record);
      // Records without a usable name are not counted, so the starter row is removed only once a
      // real point is about to replace it.
      if (isEmptyImportName(values.name)) continue;
      if (accepted === 0) {
        // The blank starter row gives way to the imported ones.
        const rows = container.querySelectorAll<HTMLElement>('[data-calibration-point-row]');
        const onlyName = rows.length === 1 ? rows[0].querySelector<HTMLInputElement>('[data-point-field="name"]') : null;
        // Just a sole row with a blank name gives way. A named row, or two rows of any kind, stay,
        // and the imported points are added after them.
        if (rows.length === 1 && !(onlyName?.value ?? '').trim()) rows[0].remove();
      }
      container.insertAdjacentHTML(
        'beforeend',
        buildCalibrationPointRowHtml('numeric', {
          name: textOf(values.name),
          nominal: numberCell(values.nominal),
          upper: numberCell(values.upper),
          lower: numberCell(values.lower),
          measured: numberCell(values.measured),
        }),
      );
      accepted += 1;
    }
    // With no record accepted no row was added or removed, so the form is not marked as edited
    // either.
    if (!accepted) {
      this.showToast(IMPORT_NO_DATA_TEXT);
      return;
    }
    this.markMetrologyFormEdited('calibration');
    this.refreshMetrologyCalibrationFormState(form);
    requestAnimationFrame(() => this.refreshMetrologyCalibrationFormState(form));
    this.hydrateDecorations();
    this.showToast('成功导入尺寸数据');
  },
};

export const calibrationFilesRows: TableRows = {
  clickActions: {
    'metrology-calibration-import-excel': (app, trigger) => {
      const form = calibrationFormOf(trigger);
      if (!form) return;
      app.handleMetrologyCalibrationExcelImport(form).catch((error: unknown) => {
        console.error('导入校准 Excel 失败:', error);
        app.showToast(errorMessage(error) || IMPORT_FAILED_TEXT);
      });
    },
  },
  fieldRules: [
    {
      kind: 'change',
      order: 30,
      // The instanceof test here is what makes the cast in run hold.
      match: (app, target) =>
        app.currentView === 'metrology' && target instanceof HTMLInputElement && target.name === 'calibrationAttachment' && calibrationFormOf(target) !== null,
      run: (app, target) => {
        app.handleMetrologyCalibrationAttachmentChange(target as HTMLInputElement).catch((error: unknown) => {
          app.showToast(errorMessage(error) || UPLOAD_FAILED_TEXT);
        });
      },
    },
  ],
};
