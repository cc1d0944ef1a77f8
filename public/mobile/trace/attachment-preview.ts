// The one preview overlay for report files: its opening and closing, the
// fetch of a file's bytes with the login headers, object URLs and their
// release, dimension reports in the server's report page, and the serial
// search's "查看".
import { X } from 'lucide';
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { encodePathSegment } from '../shell/path-segment';
import { DIMENSION_REPORT_HANDOVER_KEY } from '../shell/session';
import { errorMessage } from '../shell/startup';
import { ATTACHMENT_MISSING_TEXT, isRecord, rawFailureText, textOf } from './serial-search';

registerIcons({ X });

/**
 * Records come from the server unchecked, so fields are read through optional chaining and textOf
 * rather than relied on by type.
 */
type LooseRecord = Record<string, any>;

export type PreviewKind = 'pdf' | 'image' | 'excel' | '';
export type PreviewWidth = 'narrow' | 760 | 860;

export const DIMENSION_REPORT_PAGE = '/dimension-template-editor.html';
/**
 * Extensions are listed in lower case and without the dot, because the lookup uses a lowercased
 * name and the text after its last dot.
 */
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
const SHEET_EXTENSIONS = new Set(['xlsx', 'xls', 'csv']);
const TEMPLATE_ID = /^DIM-[A-Za-z0-9-]{4,}$/i;

/**
 * Takes the text after the last dot, so "a.tar.csv" gives "csv". A name without a dot gives an
 * empty string, and so does one that ends in a dot.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/** The preview kind of a file by its type, then its name (the path only when both name fields are empty). */
export function getSerialAttachmentPreviewType(record: LooseRecord | null | undefined): PreviewKind {
  const name = (textOf(record?.name) || textOf(record?.fileName) || textOf(record?.path)).toLowerCase();
  const type = (textOf(record?.type) || textOf(record?.mimeType)).toLowerCase();
  const extension = extensionOf(name);
  // The order of the tests decides mixed cases: a type containing "pdf" wins even if the name ends
  // in ".png". Either the type or the extension is enough, so "scan.PDF" with no type is still a
  // PDF, while "notes.txt" with type "text/plain" falls through to the empty kind.
  if (type.includes('pdf') || extension === 'pdf') return 'pdf';
  if (type.startsWith('image/') || IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (type.includes('excel') || type.includes('spreadsheet') || type.includes('csv') || SHEET_EXTENSIONS.has(extension)) return 'excel';
  return '';
}

/** The template id passed to the report page, or empty when it is not "DIM-" and four or more letters, digits or hyphens. */
export function resolveDimensionTemplateId(record: LooseRecord | null | undefined): string {
  // excelData is consulted only when excelMeta holds no id. A malformed id in excelMeta is not
  // replaced by a well-formed one from excelData; the result is then empty.
  const id = textOf(record?.excelMeta?.templateId) || textOf(record?.excelData?.templateId);
  return TEMPLATE_ID.test(id) ? id : '';
}

/** The report page's address: our own origin, query in the fixed order. */
export function buildDimensionReportAddress(attachmentId: string, templateId = ''): string {
  // With id "7" and template "DIM-ab12" the result is
  // "/dimension-template-editor.html?templateId=DIM-ab12&reportAttachmentId=7&reportPreview=1".
  // Without a template the first parameter is left out altogether. URLSearchParams encodes the
  // values, so callers pass them raw.
  const query = new URLSearchParams();
  if (templateId) query.append('templateId', templateId);
  query.append('reportAttachmentId', attachmentId);
  query.append('reportPreview', '1');
  return `${DIMENSION_REPORT_PAGE}?${query.toString()}`;
}

/**
 * An object URL a frame may show as a PDF. The bytes are always retyped: a
 * file served as text/html would otherwise render as a page of our origin.
 */
export function createPdfObjectUrl(blob: Blob): string {
  return URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
}

/**
 * The leading space lets the result be appended directly to the panel's class name; "narrow" adds
 * no class and keeps the base panel style.
 */
function widthClass(width: PreviewWidth): string {
  return width === 760 ? ' is-760' : width === 860 ? ' is-860' : '';
}

/**
 * Serves both object URLs of PDF files and the address of the report page. Both arguments are
 * escaped here, so callers must pass them unescaped.
 */
function pdfFrame(url: string, title: string): string {
  return `<iframe class="trace-preview-frame" src="${escapeHtml(url)}" title="${escapeHtml(title)}"></iframe>`;
}

/** Watches for a rewrite of the view container that takes the overlay away. */
let overlayWatcher: MutationObserver | null = null;

/**
 * Safe to call with no watcher set. Disconnecting also discards records not yet delivered, so
 * removing the overlay afterwards does not call the close method a second time.
 */
function stopWatching(): void {
  overlayWatcher?.disconnect();
  overlayWatcher = null;
}

export function createAttachmentPreviewState() {
  return {};
}

export const attachmentPreviewOps = {
  getSerialAttachmentPreviewType(this: MobileApp, record: LooseRecord | null | undefined): PreviewKind {
    return getSerialAttachmentPreviewType(record);
  },

  /** The PDF helper for previews outside this folder (the archived files). */
  createPdfObjectUrl(this: MobileApp, blob: Blob): string {
    return createPdfObjectUrl(blob);
  },

  buildSerialPreviewFetchOptions(this: MobileApp): { headers: Record<string, string> } {
    // A missing token or session id becomes an empty string, so the headers never carry the words
    // "undefined" or "null".
    return { headers: { Authorization: `Bearer ${this.token || ''}`, 'X-License-Session-Id': this.sessionId || '' } };
  },

  // Returns the new overlay, or null when there is no view container. The title is escaped here,
  // but content is inserted as markup, so callers must escape each value they put into it.
  openSerialAttachmentPreviewModal(this: MobileApp, title = '', content = '', width: PreviewWidth = 'narrow'): HTMLElement | null {
    // Closing first keeps a single overlay and releases the previous object URL. It also runs the
    // pending audit report refresh, which is why the container is read only afterwards.
    this.closeSerialAttachmentPreview();
    const container = this.viewContainer;
    if (!container) return null;
    // blobUrl starts empty; a caller that shows an object URL records it after this method
    // returns, so that closing can revoke it.
    this.serialAttachmentPreviewState = { open: true, blobUrl: '' };
    const overlay = document.createElement('div');
    overlay.className = 'trace-preview';
    overlay.setAttribute('data-serial-attachment-preview', '');
    overlay.innerHTML = `<button type="button" class="trace-preview-backdrop" aria-label="关闭预览" data-preview-close></button>
  <div class="trace-preview-panel${widthClass(width)}" data-preview-panel>
    <div class="trace-preview-head"><strong>${escapeHtml(title)}</strong><button type="button" class="trace-preview-close" aria-label="关闭" data-preview-close><i data-lucide="x"></i></button></div>
    <div class="trace-preview-body" data-serial-attachment-preview-body>${content}</div>
  </div>`;
    container.appendChild(overlay);
    this.hydrateDecorations();
    const panel = overlay.querySelector<HTMLElement>('[data-preview-panel]');
    // Clicks inside the panel stop here and do not bubble to listeners on the overlay, the
    // container or the document. Controls placed in the content therefore need listeners inside
    // the panel.
    panel?.addEventListener('click', (event) => event.stopPropagation());
    // Matches two buttons: the backdrop behind the panel and the cross in its head.
    for (const button of Array.from(overlay.querySelectorAll<HTMLElement>('[data-preview-close]'))) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        this.closeSerialAttachmentPreview();
      });
    }
    // Any later rewrite of the container that drops the overlay closes it the proper way.
    overlayWatcher = new MutationObserver((records) => {
      // Records are compared with this very overlay, so other nodes leaving the container do not
      // close the preview.
      if (records.some((record) => Array.from(record.removedNodes).includes(overlay))) this.closeSerialAttachmentPreview();
    });
    // The overlay is a direct child of the container, so watching childList without subtree is
    // enough to see it removed.
    overlayWatcher.observe(container, { childList: true });
    return overlay;
  },

  // Can be called when nothing is open: the lookups tolerate a missing container or state. The
  // back overlay, both close buttons, the watcher and the opening of a new preview all end up
  // here.
  closeSerialAttachmentPreview(this: MobileApp): void {
    // Must come before the removal below, which the watcher would otherwise report as an outside
    // rewrite.
    stopWatching();
    for (const overlay of Array.from(this.viewContainer?.querySelectorAll('[data-serial-attachment-preview]') ?? [])) overlay.remove();
    const url = this.serialAttachmentPreviewState?.blobUrl;
    if (url) {
      try {
        URL.revokeObjectURL(url);
      } catch {
        // the state is reset all the same
      }
    }
    // The state is reset before the scroll lock and the pending refresh run, so both find the
    // preview marked closed.
    this.serialAttachmentPreviewState = { open: false, blobUrl: '' };
    this.syncPageScrollLock();
    this.flushPendingAuditReportRefresh({ reason: 'audit-report-preview-close' });
  },

  async fetchSerialAttachmentBlob(this: MobileApp, path: string, failureText = '获取预览文件失败'): Promise<Blob> {
    const response = await this.apiRaw(path);
    // The server's own failure text takes precedence; failureText is used only when that text is
    // empty.
    if (!response.ok) throw new Error((await rawFailureText(response)) || failureText);
    const bytes = await response.blob();
    // The blob takes its type from the Content-Type header, or an empty type when the header is
    // absent.
    return new Blob([bytes], { type: response.headers.get('Content-Type') || '' });
  },

  openDimensionReportPreview(this: MobileApp, attachmentId: unknown, templateId = '', fileName = ''): void {
    const id = textOf(attachmentId);
    if (!id) {
      this.showToast('缺少附件ID，无法预览');
      return;
    }
    const address = buildDimensionReportAddress(id, templateId);
    try {
      // One of the two credentials is enough to write the record. With neither, an earlier record
      // is removed, so the report page does not find the login of a previous session.
      if (textOf(this.token) || textOf(this.sessionId)) {
        const record = {
          token: textOf(this.token),
          sessionId: textOf(this.sessionId),
          user: this.currentUser ?? null,
          createdAt: Date.now(),
          fileName: textOf(fileName),
        };
        localStorage.setItem(DIMENSION_REPORT_HANDOVER_KEY, JSON.stringify(record));
      } else {
        localStorage.removeItem(DIMENSION_REPORT_HANDOVER_KEY);
      }
    } catch (error) {
      // A storage failure, such as a full quota, is only logged; the frame is opened all the same.
      console.warn('写入尺寸报告预览登录态失败:', error);
    }
    const title = textOf(fileName) || '尺寸报告预览';
    // Opened after the handover record is written, since the frame starts loading once it is
    // inserted. The address is a page and not an object URL, so blobUrl stays empty and closing
    // has nothing to revoke.
    this.openSerialAttachmentPreviewModal(title, pdfFrame(address, title), 'narrow');
  },

  // Loads the attachment's record, chooses the kind from it, then shows a report page, a sheet or
  // a file. Failures after the id check end in the catch block, which closes the preview and shows
  // a toast.
  async handleSerialAttachmentPreview(this: MobileApp, attachmentId: unknown, category: unknown): Promise<void> {
    const id = textOf(attachmentId);
    const segment = encodePathSegment(id);
    if (segment === null) {
      // Blank, "." or "..": no such attachment, and no path is built from it.
      this.showToast(ATTACHMENT_MISSING_TEXT);
      return;
    }
    // A session that ended while the record loaded gets no file request and no preview.
    const sameSession = this.holdSession();
    try {
      const reply = await this.api(`/api/attachments/${segment}`);
      if (!sameSession()) return;
      const record = isRecord(reply?.data) ? reply.data : null;
      if (!record) throw new Error(ATTACHMENT_MISSING_TEXT);
      const fileName = textOf(record.name) || textOf(record.fileName) || '报告预览';
      const kind = getSerialAttachmentPreviewType(record);
      if (!kind) throw new Error('该附件不支持预览');
      if (kind === 'excel') {
        // The caller's category comes before the record's own and case is ignored, so "a" also
        // selects the report page.
        const code = (textOf(category) || textOf(record.category)).toUpperCase();
        if (code === 'A' && textOf(record.id)) {
          this.openDimensionReportPreview(record.id, resolveDimensionTemplateId(record), fileName);
          return;
        }
        // The loading overlay is opened before the data is fetched, so the user can close it while
        // waiting.
        const overlay = this.openSerialAttachmentPreviewModal(fileName, '<div class="trace-preview-loading">正在加载报告预览...</div>', 860);
        const preview = await this.fetchSerialExcelPreviewData(record, textOf(category));
        // An overlay closed or replaced during the fetch is no longer connected; body is then null
        // and the late result is dropped.
        const body = overlay?.isConnected ? overlay.querySelector<HTMLElement>('[data-serial-attachment-preview-body]') : null;
        if (!body) return;
        await this.renderSerialExcelPreviewResult(body, preview);
        return;
      }
      const isPdf = kind === 'pdf';
      const blob = await this.fetchSerialAttachmentBlob(`/api/download/${segment}`, isPdf ? '获取PDF文件失败' : '获取图片文件失败');
      // Checked before the object URL is created, so leaving here has no URL to release.
      if (!sameSession()) return;
      const url = isPdf ? createPdfObjectUrl(blob) : URL.createObjectURL(blob);
      const content = isPdf
        ? pdfFrame(url, fileName)
        : `<div class="trace-preview-image-ground"><img class="trace-preview-image" src="${escapeHtml(url)}" alt="${escapeHtml(fileName)}" /></div>`;
      this.openSerialAttachmentPreviewModal(fileName, content, isPdf ? 860 : 760);
      // Set after opening, because opening first closes the old preview and then resets blobUrl. A
      // URL stored earlier would be revoked before it was shown.
      this.serialAttachmentPreviewState = { open: true, blobUrl: url };
    } catch (error) {
      console.error('流水号检索预览附件失败:', error);
      // After a session change the error is only logged; the new session's preview is not closed
      // and it sees no toast.
      if (!sameSession()) return;
      this.closeSerialAttachmentPreview();
      this.showToast(errorMessage(error) || '预览失败');
    }
  },
};

const previewOverlay: BackOverlay = {
  order: 20,
  name: '附件预览',
  // The strict comparison also covers a state that has not been set yet, which counts as closed.
  isOpen: (app) => app.serialAttachmentPreviewState?.open === true,
  close: (app) => app.closeSerialAttachmentPreview(),
};

const clickActions: Record<string, ClickAction> = {
  'serial-attachment-preview-close': (app) => app.closeSerialAttachmentPreview(),
};

export const attachmentPreviewRows: TableRows = {
  backOverlays: [previewOverlay],
  clickActions,
};
