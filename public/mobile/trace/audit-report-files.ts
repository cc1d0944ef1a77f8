// A reviewed report's files: its detail, the list of its files in the shared
// preview overlay, the preview of one file, and the downloads of one file or
// of the whole report.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { createPdfObjectUrl, getSerialAttachmentPreviewType, resolveDimensionTemplateId } from './attachment-preview';
import { auditReportSerialText, EXPERIMENT_LABEL, getAuditReportCategoryLabel, textOf } from './audit-reports';
import { DELIVERY_SHARED_TEXT, isRecord } from './serial-search';

/**
 * Report records are brought to one list shape, and each file is then taken to the shared overlay
 * or to a download. Viewing loads the detail first: a single file is previewed at once, several go
 * through a picker whose buttons call the same preview and download methods. The preview chooses
 * by file kind between a workbook view and a blob URL. That URL is stored in
 * `serialAttachmentPreviewState`, which other code reads to close the overlay. Downloads fetch a
 * blob behind the blocking progress and pass it to `downloadBlob`.
 */
type LooseRecord = Record<string, any>;

export const REPORT_ID_MISSING_TEXT = '缺少报告标识';

/** A report's files: its `attachments` with both path fields set, else the older single-file form. */
export function getAuditReportAttachments(record: LooseRecord | null | undefined): LooseRecord[] {
  // An empty `attachments` list is treated like a missing one and falls through to the single-file
  // fields.
  if (Array.isArray(record?.attachments) && record!.attachments.length) {
    return record!.attachments.map((entry: unknown) => {
      // An entry that is no record becomes an empty object instead of being dropped, so the number
      // of files and their positions stay as in the record.
      const file = isRecord(entry) ? entry : {};
      // Each field keeps its own value and borrows the other's when empty: an entry with only
      // `path` set to `a/b.pdf` ends with that text in both.
      const filePath = textOf(file.filePath) || textOf(file.path);
      const path = textOf(file.path) || textOf(file.filePath);
      return { ...file, filePath, path };
    });
  }
  const id = textOf(record?.attachmentId);
  const name = textOf(record?.attachmentName);
  // The older form needs both an id and a name; with either missing the report counts as having no
  // files.
  if (!id || !name) return [];
  const path = textOf(record?.filePath);
  return [{ id, name, type: textOf(record?.attachmentType), filePath: path, path }];
}

/** A path segment of an id, or null for one that names nothing ("", ".", ".."). */
export function idSegment(id: unknown): string | null {
  return encodePathSegment(textOf(id));
}

/** The failure text of a raw reply: its JSON `error`, else `message`, else empty. */
export async function rawReplyFailureText(response: Response): Promise<string> {
  try {
    // The body is read as text and parsed here, so an HTML error page or a broken read ends in the
    // catch, and the caller's own fallback text is used.
    const body = JSON.parse(await response.text());
    return isRecord(body) ? textOf(body.error) || textOf(body.message) : '';
  } catch {
    return '';
  }
}

/**
 * Any status other than the two named ones, undefined included, shows the `done` text.
 */
function deliveryToast(app: MobileApp, status: string | undefined, done: string): void {
  if (status === 'shared') app.showToast(DELIVERY_SHARED_TEXT);
  else if (status === 'cancelled') app.showToast('已取消下载');
  else app.showToast(done);
}

function pickerMarkup(record: LooseRecord, files: readonly LooseRecord[]): string {
  const rows = files
    .map((file, index) => {
      const id = escapeHtml(textOf(file.id));
      const name = textOf(file.name) || textOf(file.fileName) || '未命名附件';
      // Both the id and the position go on each button, because `fileOfButton` needs the position
      // for a file without an id.
      const tie = `data-audit-file-id="${id}" data-audit-file-index="${index}"`;
      return `<div class="audit-report-file" data-audit-report-file>
  <span>${index + 1}. ${escapeHtml(name)}</span>
  <button type="button" class="trace-btn is-small" data-audit-file-view ${tie}>查看</button>
  <button type="button" class="trace-btn is-small" data-audit-file-download ${tie}>下载</button>
</div>`;
    })
    .join('');
  return `<div class="audit-report-files">
  <div class="trace-help"><strong>流水号：${escapeHtml(auditReportSerialText(record))}</strong>共 ${files.length} 个附件，点击“查看”可在移动端窗口中预览。</div>
  ${rows}
</div>`;
}

/** The file a list button belongs to: by its file id, else by its position. */
function fileOfButton(button: HTMLElement, files: readonly LooseRecord[]): LooseRecord | undefined {
  const id = button.getAttribute('data-audit-file-id') ?? '';
  // An id that matches no file gives undefined; the position is not tried as a second guess.
  if (id) return files.find((file) => textOf(file.id) === id);
  return files[Number(button.getAttribute('data-audit-file-index'))];
}

export function createAuditReportFilesState() {
  return {};
}

export const auditReportFilesOps = {
  // Gives a record or throws, so callers need no empty check. `openAuditReportReviewModal` loads
  // its detail through here as well.
  async getAuditReportDetail(this: MobileApp, reportId: unknown): Promise<LooseRecord> {
    const segment = idSegment(reportId);
    if (segment === null) throw new Error(REPORT_ID_MISSING_TEXT);
    const reply = await this.api(`/api/audit-reports/${segment}/view`);
    // Both a truthy `success` and a record in `data` are needed; the server's own error text is
    // preferred over the general one.
    if (!reply?.success || !isRecord(reply.data)) throw new Error(textOf(reply?.error) || '获取报告详情失败');
    return reply.data;
  },

  getAuditReportAttachments(this: MobileApp, record: LooseRecord | null | undefined): LooseRecord[] {
    return getAuditReportAttachments(record);
  },

  async handleViewAuditReport(this: MobileApp, reportId: unknown): Promise<void> {
    if (!textOf(reportId)) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    const sameSession = this.holdSession();
    try {
      const detail = await this.getAuditReportDetail(reportId);
      // Asked for a session that ended meanwhile: no file request, no preview for the next user.
      if (!sameSession()) return;
      const files = getAuditReportAttachments(detail);
      // With no files, null is passed on and `previewAuditReportAttachment` answers it with a
      // toast. That call is awaited so that its errors reach the catch below.
      if (files.length > 1) this.openAuditReportAttachmentPicker(detail, files);
      else await this.previewAuditReportAttachment(detail, files[0] ?? null, textOf(reportId));
    } catch (error) {
      console.error('移动端查看审核报告失败:', error);
      this.showToast(errorMessage(error) || '查看报告失败');
    }
  },

  openAuditReportAttachmentPicker(this: MobileApp, record: LooseRecord, attachments: unknown): void {
    // The filtered array serves both the markup and the click handlers, so the index on a button
    // points into the list it was drawn from.
    const files = (Array.isArray(attachments) ? attachments : []).filter((file): file is LooseRecord => isRecord(file));
    if (!files.length) {
      this.showToast('未找到可预览的附件');
      return;
    }
    const overlay = this.openSerialAttachmentPreviewModal('报告文件列表', pickerMarkup(record, files), 'narrow');
    if (!overlay) return;
    // The panel stops clicks from reaching the dispatcher: each button answers itself.
    for (const button of Array.from(overlay.querySelectorAll<HTMLElement>('[data-audit-file-view]'))) {
      button.addEventListener('click', () => {
        // Nobody awaits a click handler, and the preview lets fetch errors through, so the
        // rejection has to be caught here.
        this.previewAuditReportAttachment(record, fileOfButton(button, files) ?? null, textOf(record.id)).catch((error: unknown) => {
          console.error('移动端查看审核报告失败:', error);
          this.showToast(errorMessage(error) || '查看报告失败');
        });
      });
    }
    for (const button of Array.from(overlay.querySelectorAll<HTMLElement>('[data-audit-file-download]'))) {
      button.addEventListener('click', () => {
        const file = fileOfButton(button, files);
        // A file without an id cannot be fetched alone, so its button downloads the whole report
        // instead.
        if (file && textOf(file.id)) void this.downloadAuditReportAttachment(file);
        else void this.handleDownloadAuditReport(textOf(record.id));
      });
    }
  },

  // Failures end in a toast here, so the picker can call this without a catch of its own.
  async downloadAuditReportAttachment(this: MobileApp, file: LooseRecord): Promise<void> {
    const id = textOf(file.id);
    try {
      const segment = idSegment(id);
      if (segment === null) throw new Error('报告附件不存在');
      await this.withBlockingProgress('正在准备审核附件...', async () => {
        const blob = await this.fetchSerialAttachmentBlob(`/api/download/${segment}`, '下载附件失败');
        // A file without a name is saved under its id: id 42 gives `audit-attachment-42`.
        const name = textOf(file.name) || textOf(file.fileName) || `audit-attachment-${id}`;
        const result = await this.downloadBlob(blob, name, {
          fileType: blob.type || 'application/octet-stream',
          dialogTitle: '保存或分享审核附件',
        });
        deliveryToast(this, result?.status, '附件下载成功');
      });
    } catch (error) {
      console.error('移动端下载审核报告附件失败:', error);
      this.showToast(errorMessage(error) || '附件下载失败');
    }
  },

  // A missing file or an unsupported format is answered with a toast, but a failed fetch leaves as
  // a rejection: a caller has to catch it.
  async previewAuditReportAttachment(this: MobileApp, record: LooseRecord | null, attachment: LooseRecord | null, reportId?: unknown): Promise<void> {
    if (!attachment) {
      this.showToast('报告附件不存在');
      return;
    }
    // The id that was passed in goes before the record's own, as the detail may lack one.
    const id = textOf(reportId) || textOf(record?.id);
    const kind = getSerialAttachmentPreviewType(attachment);
    if (!kind) {
      this.showToast('当前格式暂不支持在线预览，请下载查看');
      return;
    }
    const title = textOf(attachment.name) || textOf(attachment.fileName) || '报告预览';
    const fileId = textOf(attachment.id);
    if (kind === 'excel') {
      const category = getAuditReportCategoryLabel(record) === EXPERIMENT_LABEL ? 'B' : 'A';
      // A report outside the experiment category opens by file id. Without an id it goes on to the
      // fetched preview below, as experiment workbooks do.
      if (category === 'A' && fileId) {
        this.openDimensionReportPreview(fileId, resolveDimensionTemplateId(attachment), title);
        return;
      }
      // The overlay opens with a loading text before the fetch, so the tap has a visible effect at
      // once.
      const overlay = this.openSerialAttachmentPreviewModal(title, '<div class="trace-preview-loading">正在加载报告预览...</div>', 'narrow');
      const sheetFile = { ...attachment, path: textOf(attachment.path) || textOf(attachment.filePath) };
      const preview = await this.fetchSerialExcelPreviewData(sheetFile, category, { reportId: id });
      // The overlay may have left the document during the fetch; the result is then dropped.
      const body = overlay?.isConnected ? overlay.querySelector<HTMLElement>('[data-serial-attachment-preview-body]') : null;
      if (body) await this.renderSerialExcelPreviewResult(body, preview);
      return;
    }
    const isPdf = kind === 'pdf';
    const failure = isPdf ? '获取PDF文件失败' : '获取图片文件失败';
    // A file with an id is fetched by itself; the older records without one use the report's own
    // download address.
    const source = fileId ? `/api/download/${idSegment(fileId) ?? ''}` : `/api/audit-reports/${idSegment(id) ?? ''}/download`;
    // This has to stand before the fetch. For an id such as `..` the address above was built with
    // an empty segment, and the throw keeps it from being requested.
    if (fileId ? idSegment(fileId) === null : idSegment(id) === null) throw new Error(failure);
    const sameSession = this.holdSession();
    const blob = await this.fetchSerialAttachmentBlob(source, failure);
    // Tested before the object URL is made, so leaving here has no URL to release.
    if (!sameSession()) return;
    // A PDF is always retyped: bytes served as a page must not run as one.
    const url = isPdf ? createPdfObjectUrl(blob) : URL.createObjectURL(blob);
    const content = isPdf
      ? `<iframe class="audit-report-pdf" src="${escapeHtml(url)}" title="${escapeHtml(title)}"></iframe>`
      : `<div class="audit-report-image-ground"><img src="${escapeHtml(url)}" alt="${escapeHtml(title)}" /></div>`;
    const overlay = this.openSerialAttachmentPreviewModal(title, content, 'narrow');
    if (!overlay) {
      // Without an overlay there is no later close to release the URL, so it is released at once.
      URL.revokeObjectURL(url);
      return;
    }
    // From here on the state holds the URL; `redrawAfterDecision` reads `open` to know that a
    // preview must be closed.
    this.serialAttachmentPreviewState = { open: true, blobUrl: url };
  },

  async handleDownloadAuditReport(this: MobileApp, reportId: unknown): Promise<void> {
    const id = textOf(reportId);
    if (!id) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    try {
      await this.withBlockingProgress('正在准备审核报告...', async () => {
        const segment = idSegment(id);
        if (segment === null) throw new Error('下载报告失败');
        // The raw option hands back the response itself, so the status has to be checked here.
        const response = (await this.api(`/api/audit-reports/${segment}/download`, { raw: true })) as unknown as Response;
        // A response body can be read once: a failed reply spends it on the error text and throws,
        // so `blob()` below runs on an unread body.
        if (!response.ok) throw new Error((await rawReplyFailureText(response)) || '下载报告失败');
        const bytes = await response.blob();
        const name = this.extractFilenameFromResponse(response, `audit-report-${id}.zip`);
        // The type comes from the blob, then from the header, then falls back to plain binary.
        const result = await this.downloadBlob(bytes, name, {
          fileType: bytes.type || response.headers.get('Content-Type') || 'application/octet-stream',
          dialogTitle: '保存或分享审核报告',
        });
        deliveryToast(this, result?.status, '报告下载成功');
      });
    } catch (error) {
      console.error('移动端下载审核报告失败:', error);
      this.showToast(errorMessage(error) || '下载报告失败');
    }
  },
};

const attr = (trigger: HTMLElement, name: string) => (trigger.getAttribute(name) ?? '').trim();

/**
 * Both methods catch their own failures, so their promises can be dropped with `void`.
 */
const clickActions: Record<string, ClickAction> = {
  'audit-report-view': (app, trigger) => void app.handleViewAuditReport(attr(trigger, 'data-report-id')),
  'audit-report-download': (app, trigger) => void app.handleDownloadAuditReport(attr(trigger, 'data-report-id')),
};

export const auditReportFilesRows: TableRows = { clickActions };
