// Archived tasks: the search with its filters and pager, the detail of one
// task, and its files downloaded or shown in the traceability preview (PDF,
// picture, server-rendered sheet, or the server's dimension report page).
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, SubmitHandler, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { encodePathSegment } from '../shell/path-segment';
import { DIMENSION_REPORT_HANDOVER_KEY } from '../shell/session';
import { errorMessage } from '../shell/startup';
import { atLeast, createDefaultArchiveQueryState, type ArchiveQueryState } from './storage-state';
import { archiveFileBaseName } from './storage-archive-view';
import { archiveYearsOf, countOf, isRecord, recordOf, recordsOf, textOf, type LooseRecord } from './storage-records';

type ArchiveFilters = Pick<
  ArchiveQueryState,
  'year' | 'batchId' | 'keyword' | 'serialNumber' | 'projectName' | 'materialNumber' | 'materialName' | 'dateFrom' | 'dateTo'
>;

/** Form field of each filter, in the order the search query lists them. */
export const ARCHIVE_FILTER_FIELDS: ReadonlyArray<[keyof ArchiveFilters, string]> = [
  ['year', 'archiveYear'],
  ['batchId', 'archiveBatchId'],
  ['keyword', 'archiveKeyword'],
  ['serialNumber', 'archiveSerialNumber'],
  ['projectName', 'archiveProjectName'],
  ['materialNumber', 'archiveMaterialNumber'],
  ['materialName', 'archiveMaterialName'],
  ['dateFrom', 'archiveDateFrom'],
  ['dateTo', 'archiveDateTo'],
];

export const DIMENSION_REPORT_PAGE_PATH = '/dimension-template-editor.html';
/**
 * Without the g flag test() starts from the beginning on each call; with it, the shared expression
 * would remember a position between calls and miss matches.
 */
const DIMENSION_SERIAL = /尺寸|cmm|qs-/i;

/** The search's query text: the filters that are set, in their order, then page and page size. */
export function buildArchiveSearchQuery(filters: ArchiveFilters, page: number, pageSize: number): string {
  // URLSearchParams does the encoding and keeps the order of appending. Year 2024 and keyword "a
  // b" on page 2 of size 10 give "year=2024&keyword=a+b&page=2&pageSize=10"; blank filters leave
  // no empty parameter.
  const search = new URLSearchParams();
  for (const [key] of ARCHIVE_FILTER_FIELDS) {
    const value = textOf(filters[key]);
    if (value) search.append(key, value);
  }
  search.append('page', String(page));
  search.append('pageSize', String(pageSize));
  return search.toString();
}

/** The file's request path, or null when a segment is blank, "." or "..". */
export function archivedFilePath(year: unknown, taskId: unknown, archiveFile: unknown, download: boolean): string | null {
  const segments = [year, taskId, archiveFile].map(encodePathSegment);
  // One unusable segment rejects the whole path, since dropping it would address something else.
  // The cast to string[] below rests on this check.
  if (segments.some((segment) => segment === null)) return null;
  const [y, t, f] = segments as string[];
  return `/api/storage/archive/tasks/${y}/${t}/files/${f}${download ? '?download=1' : ''}`;
}

/**
 * The year, task and file travel in the query, where URLSearchParams encodes them, so names with
 * "&" or spaces arrive whole. Login data is not part of the address;
 * openArchivedStorageDimensionReportPreview hands it over through localStorage.
 */
export function dimensionReportPageAddress(year: string, taskId: string, archiveFile: string): string {
  const query = new URLSearchParams();
  query.append('reportPreview', '1');
  query.append('archiveYear', year);
  query.append('archiveTaskId', taskId);
  query.append('archiveFile', archiveFile);
  return `${DIMENSION_REPORT_PAGE_PATH}?${query.toString()}`;
}

/** A serial that marks a dimension report: "尺寸", "CMM" or "QS-" in any letter case. */
export function isDimensionSerial(serial: unknown): boolean {
  // The mark may stand anywhere in the serial, so "2024-qs-01" matches as well as "QS-01".
  return DIMENSION_SERIAL.test(textOf(serial));
}

/**
 * sessionStorage is asked before localStorage, and a blank value there moves on to the next store.
 * '' means that neither had a value.
 */
function readStoredText(key: string): string {
  for (const store of [sessionStorage, localStorage]) {
    try {
      const value = textOf(store.getItem(key));
      if (value) return value;
    } catch {
      // a blocked store counts as empty
    }
  }
  return '';
}

function readStoredUser(): unknown {
  const text = readStoredText('user');
  if (!text) return null;
  // Stored text that is not valid JSON counts as no user, so a damaged entry does not stop the
  // preview.
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function frame(address: string, title: string): string {
  // The address is escaped although it is already URL-encoded, because its "&" characters stand
  // inside an HTML attribute.
  return `<iframe class="trace-preview-frame" src="${escapeHtml(address)}" title="${escapeHtml(title)}"></iframe>`;
}

function findArchiveFile(detail: LooseRecord | null, archiveFile: string): LooseRecord | null {
  // Report files are searched before attachments, so a stored name present in both lists yields
  // the report. With no match the preview takes its title from the stored name instead.
  const lists = [recordsOf(detail?.reportFiles), recordsOf(detail?.attachmentFiles)];
  for (const list of lists) {
    const found = list.find((file) => textOf(file.archiveFile) === archiveFile);
    if (found) return found;
  }
  return null;
}

export function createStorageArchiveState() {
  return {};
}

export const storageArchiveOps = {
  // Reads the form as it stands, including text typed but not submitted. A filter whose field is
  // not on the page keeps its value from the query state, so a search also works while the form is
  // absent.
  collectArchivedStorageFilterValues(this: MobileApp): ArchiveFilters {
    const state = this.getResolvedArchiveQueryState();
    const form = this.viewContainer?.querySelector<HTMLFormElement>('#storageArchiveSearchForm') ?? null;
    const values = {} as ArchiveFilters;
    for (const [key, name] of ARCHIVE_FILTER_FIELDS) {
      const field = form?.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null | undefined;
      values[key] = field && 'value' in field ? textOf(field.value) : state[key];
    }
    return values;
  },

  async searchArchivedStorageTasks(this: MobileApp, options: { page?: number; keepDetail?: boolean } = {}): Promise<void> {
    if (!mayViewArchive(this)) return;
    const before = this.getResolvedArchiveQueryState();
    // The requested page wins; without one the current page is searched again. The lower limit of
    // 1 holds for both.
    const page = atLeast(options.page, 1, atLeast(before.page, 1, 1));
    const filters = this.collectArchivedStorageFilterValues();
    // The filters just read go into the state before the redraw, so the page shows what is being
    // searched. The open detail is dropped because its task may not be among the new results.
    this.archiveQueryState = { ...before, ...filters, page, loading: true, detailLoading: false, initialized: true, detail: null };
    this.rerenderStorageManagerView();
    try {
      const reply = await this.api(`/api/storage/archive/tasks?${buildArchiveSearchQuery(filters, page, before.pageSize)}`);
      if (reply?.success !== true) throw new Error(textOf(reply?.error) || '归档查询失败');
      const data = recordOf(reply.data);
      // The years in the reply refresh the statistics that feed the year list. If no statistics
      // are loaded there is nothing to update, and none are made up from the years alone.
      if (Array.isArray(data.years) && this.storageStats) this.storageStats = { ...this.storageStats, archiveYears: data.years.map(textOf).filter(Boolean) };
      const batches = recordsOf(data.batches);
      // Starts from the defaults, so the loading flags and old results are replaced in one step.
      // Page and size follow the server when it sends usable numbers, else the requested ones. The
      // chosen batch survives only if the reply still lists it; a batch that is gone would
      // otherwise filter on a value the select cannot show.
      this.archiveQueryState = {
        ...createDefaultArchiveQueryState(),
        ...filters,
        initialized: true,
        page: atLeast(data.page, 1, page),
        pageSize: atLeast(data.pageSize, 1, before.pageSize || 10),
        total: Math.max(0, countOf(data.total)),
        batches,
        items: recordsOf(data.items),
        batchId: batches.some((batch) => textOf(batch.batchId) === filters.batchId) ? filters.batchId : '',
      };
    } catch (error) {
      // The filters and the requested page stay, with the results shown before.
      this.archiveQueryState = { ...this.getResolvedArchiveQueryState(), loading: false, detailLoading: false };
      this.rerenderStorageManagerView();
      this.showToast(errorMessage(error) || '归档查询失败');
      return;
    }
    this.rerenderStorageManagerView();
  },

  resetArchivedStorageFilters(this: MobileApp): void {
    const before = this.getResolvedArchiveQueryState();
    // A reset keeps the page size and whether a search was ever made. The year goes to the first
    // one in the statistics, not to blank, and stays as it was when no years are known.
    this.archiveQueryState = {
      ...createDefaultArchiveQueryState(),
      initialized: before.initialized,
      pageSize: before.pageSize,
      year: archiveYearsOf(this.storageStats)[0] ?? before.year,
    };
    // Must precede the redraw. The search below takes its filters from the form, so old typing
    // still held there would be sent again.
    this.archiveFormResets += 1;
    this.rerenderStorageManagerView();
    // An account without the viewing right still gets its filters cleared, but no request follows.
    if (this.canAny('viewStorageArchive')) void this.searchArchivedStorageTasks({ page: 1 });
  },

  async viewArchivedStorageTaskDetail(this: MobileApp, year: unknown, taskId: unknown): Promise<void> {
    if (!mayViewArchive(this)) return;
    const y = textOf(year);
    const t = textOf(taskId);
    // Returns without a message, unlike the file methods below, which tell the user that the file
    // is missing.
    if (!y || !t) return;
    // The earlier detail is kept in the state while this loads, so after a failure it appears
    // again.
    this.archiveQueryState = { ...this.getResolvedArchiveQueryState(), detailLoading: true };
    this.rerenderStorageManagerView();
    try {
      const [ys, ts] = [encodePathSegment(y), encodePathSegment(t)];
      // Text that cannot form a path segment, such as "..", is treated like a failed request: the
      // catch ends the loading state and shows the message.
      if (ys === null || ts === null) throw new Error('加载归档详情失败');
      const reply = await this.api(`/api/storage/archive/tasks/${ys}/${ts}`);
      if (reply?.success !== true) throw new Error(textOf(reply?.error) || '加载归档详情失败');
      // The state is read again after the wait instead of reusing a copy from before, so changes
      // made meanwhile are not overwritten. A reply without a record as data leaves no detail, and
      // the box asks for a choice again.
      this.archiveQueryState = { ...this.getResolvedArchiveQueryState(), detail: isRecord(reply.data) ? reply.data : null, detailLoading: false };
      this.rerenderStorageManagerView();
    } catch (error) {
      this.archiveQueryState = { ...this.getResolvedArchiveQueryState(), detailLoading: false };
      this.rerenderStorageManagerView();
      this.showToast(errorMessage(error) || '加载归档详情失败');
    }
  },

  getArchivedStorageFileUrl(this: MobileApp, year: unknown, taskId: unknown, archiveFile: unknown, download = false): string | null {
    return archivedFilePath(year, taskId, archiveFile, download);
  },

  async downloadArchivedStorageFile(this: MobileApp, year: unknown, taskId: unknown, archiveFile: unknown): Promise<void> {
    if (!mayViewArchive(this)) return;
    const [y, t, f] = [textOf(year), textOf(taskId), textOf(archiveFile)];
    if (!y || !t || !f) {
      this.showToast('归档文件不存在');
      return;
    }
    try {
      const path = this.getArchivedStorageFileUrl(y, t, f, true);
      if (!path) throw new Error('下载归档文件失败');
      // The progress display spans the request, reading the body and saving. An error thrown
      // inside leaves through this await and ends in the toast below.
      await this.withBlockingProgress('正在准备归档文件...', async () => {
        const response = await this.apiRaw(path);
        // apiRaw gives the bare response, with no success flag as in the JSON replies, so the HTTP
        // status has to be checked here before the body is taken for a file.
        if (!response.ok) throw new Error('下载归档文件失败');
        const blob = await response.blob();
        // The name comes from the response if it carries one; the fallback is the stored name
        // without its ".zip".
        const name = this.extractFilenameFromResponse(response, archiveFileBaseName(f));
        await this.downloadBlob(blob, name, { fileType: blob.type || 'application/octet-stream', dialogTitle: '保存或分享归档文件' });
      });
    } catch (error) {
      this.showToast(errorMessage(error) || '下载归档文件失败');
    }
  },

  async previewArchivedStorageFile(this: MobileApp, year: unknown, taskId: unknown, archiveFile: unknown): Promise<void> {
    if (!mayViewArchive(this)) return;
    const [y, t, f] = [textOf(year), textOf(taskId), textOf(archiveFile)];
    if (!y || !t || !f) {
      this.showToast('归档文件不存在');
      return;
    }
    const detail = this.getResolvedArchiveQueryState().detail;
    // The file's name and type come from the loaded detail. If the detail no longer lists it,
    // title and kind are worked out from the stored name alone, and the preview can still go
    // ahead.
    const file = findArchiveFile(detail, f);
    const title = textOf(file?.name) || archiveFileBaseName(f) || '归档文件';
    const kind = this.getSerialAttachmentPreviewType({ name: title, type: textOf(file?.type) || textOf(file?.mimeType) });
    try {
      if (kind === 'pdf' || kind === 'image') {
        const path = this.getArchivedStorageFileUrl(y, t, f, false);
        if (!path) throw new Error('预览归档文件失败');
        // Taken before the fetch, so the check after it compares against the session that asked
        // for the file.
        const sameSession = this.holdSession();
        const blob = await this.fetchSerialAttachmentBlob(path, '获取归档文件失败');
        // Fetched for a session that ended meanwhile: the next user sees none of it.
        if (!sameSession()) return;
        // A PDF is shown through the preview's own helper: its bytes are retyped, so a file served as a page never runs here.
        const url = kind === 'pdf' ? this.createPdfObjectUrl(blob) : URL.createObjectURL(blob);
        const content =
          kind === 'pdf'
            ? frame(url, title)
            : `<div class="trace-preview-image-ground"><img class="trace-preview-image" src="${escapeHtml(url)}" alt="${escapeHtml(title)}" /></div>`;
        const overlay = this.openSerialAttachmentPreviewModal(title, content, kind === 'pdf' ? 860 : 760);
        // With no overlay nothing will display the blob, so its address is released at once;
        // otherwise the file would stay in memory until the page goes away.
        if (!overlay) {
          URL.revokeObjectURL(url);
          return;
        }
        // Records the address once an overlay shows it. It has to remain valid while the frame or
        // picture is in use, so it is not revoked here.
        this.serialAttachmentPreviewState = { open: true, blobUrl: url };
        return;
      }
      if (kind === 'excel') {
        // A telling serial opens the report page directly and saves the round trip. Other sheets
        // ask the server, whose reply may still name a dimension report and lead to the same page.
        if (isDimensionSerial(recordOf(detail?.task).serialNumber)) this.openArchivedStorageDimensionReportPreview(y, t, f, title);
        else await this.openArchivedStorageExcelPreview(y, t, f, title);
        return;
      }
      this.showToast('当前归档文件暂不支持在线预览，请直接下载查看');
    } catch (error) {
      this.showToast(errorMessage(error) || '预览归档文件失败');
    }
  },

  async openArchivedStorageExcelPreview(this: MobileApp, year: unknown, taskId: unknown, archiveFile: unknown, fileName: unknown): Promise<void> {
    if (!mayViewArchive(this)) return;
    const [y, t, f] = [textOf(year), textOf(taskId), textOf(archiveFile)];
    if (!y || !t || !f) {
      this.showToast('归档文件不存在');
      return;
    }
    const title = textOf(fileName) || '归档报表预览';
    // The overlay opens with a loading text before the request, so the tap has an immediate
    // effect; the reply or the error is then drawn into it.
    const overlay = this.openSerialAttachmentPreviewModal(title, '<div class="trace-preview-loading">正在加载报表内容...</div>', 860);
    // Drawn only into the body that this preview still shows.
    const shownBody = () => (overlay?.isConnected ? overlay.querySelector<HTMLElement>('[data-serial-attachment-preview-body]') : null);
    try {
      const path = this.getArchivedStorageFileUrl(y, t, f, false);
      if (!path) throw new Error('加载归档报表预览失败');
      // "/preview" can be appended because the path was built with download set to false and so
      // has no query. With "?download=1" the suffix would end up inside the query.
      const reply = await this.api(`${path}/preview`);
      if (reply?.success !== true || !isRecord(reply.data)) throw new Error(textOf(reply?.error) || '无法预览归档报表');
      if (textOf(reply.data.reportType).toLowerCase() === 'dimension') {
        // The report page is opened only if this overlay is still showing, so a user who closed it
        // during the request does not get a new window.
        if (shownBody()) this.openArchivedStorageDimensionReportPreview(y, t, f, textOf(fileName));
        return;
      }
      const body = shownBody();
      if (body) await this.renderSerialExcelPreviewResult(body, reply.data);
    } catch (error) {
      // A failure is written into the overlay in place of the loading text. If the overlay was
      // closed meanwhile, the error is dropped without a toast.
      const body = shownBody();
      if (body) body.innerHTML = `<div class="trace-preview-loading">${escapeHtml(errorMessage(error) || '加载归档报表预览失败')}</div>`;
    }
  },

  openArchivedStorageDimensionReportPreview(this: MobileApp, year: unknown, taskId: unknown, archiveFile: unknown, fileName: unknown): void {
    if (!mayViewArchive(this)) return;
    const [y, t, f] = [textOf(year), textOf(taskId), textOf(archiveFile)];
    if (!y || !t || !f) {
      this.showToast('归档参数不完整，无法预览');
      return;
    }
    const address = dimensionReportPageAddress(y, t, f);
    try {
      // The running app's own values come first; the stored ones fill in when they are blank. Each
      // of the two is resolved separately, so one may come from memory and the other from storage.
      const token = textOf(this.token) || readStoredText('token');
      const sessionId = textOf(this.sessionId) || readStoredText('licenseSessionId');
      if (token || sessionId) {
        const record = { token, sessionId, user: this.currentUser ?? readStoredUser(), createdAt: Date.now(), fileName: textOf(fileName) };
        // Written before the frame is opened below, so the record is already in place when the
        // page in the frame starts.
        localStorage.setItem(DIMENSION_REPORT_HANDOVER_KEY, JSON.stringify(record));
      } else {
        // With neither token nor session id, a record left by an earlier preview is removed, so
        // the report page does not pick up an old login.
        localStorage.removeItem(DIMENSION_REPORT_HANDOVER_KEY);
      }
    } catch (error) {
      // A store that is full or blocked is logged and nothing more: the report page still opens,
      // just without a fresh record.
      console.error('写入归档尺寸报告预览登录态失败:', error);
    }
    const title = textOf(fileName) || '归档尺寸报告预览';
    this.openSerialAttachmentPreviewModal(title, frame(address, title), 'narrow');
  },
};

/** Everything of the archived tasks needs the archive right of the session's user. */
function mayViewArchive(app: MobileApp): boolean {
  return app.mayAct('viewStorageArchive', '当前账号暂无归档查询权限');
}

function data(trigger: HTMLElement, name: string): string {
  return textOf(trigger.getAttribute(name));
}

/**
 * The file and task actions take all their arguments from the attributes that the result and file
 * rows wrote. The pager counts from the page in the state: "previous" stops at 1, while "next"
 * relies on its button being disabled on the last page.
 */
const clickActions: Record<string, ClickAction> = {
  'storage-manage-archive-reset': (app) => app.resetArchivedStorageFilters(),
  'storage-manage-archive-view-task': (app, trigger) => void app.viewArchivedStorageTaskDetail(data(trigger, 'data-archive-year'), data(trigger, 'data-task-id')),
  'storage-manage-archive-preview-file': (app, trigger) =>
    void app.previewArchivedStorageFile(data(trigger, 'data-archive-year'), data(trigger, 'data-task-id'), data(trigger, 'data-archive-file')),
  'storage-manage-archive-download-file': (app, trigger) =>
    void app.downloadArchivedStorageFile(data(trigger, 'data-archive-year'), data(trigger, 'data-task-id'), data(trigger, 'data-archive-file')),
  'storage-manage-archive-prev-page': (app) => void app.searchArchivedStorageTasks({ page: Math.max(1, app.getResolvedArchiveQueryState().page - 1) }),
  'storage-manage-archive-next-page': (app) => void app.searchArchivedStorageTasks({ page: app.getResolvedArchiveQueryState().page + 1 }),
};

const submitHandlers: Record<string, SubmitHandler> = {
  // The key is the form's id. A submitted search starts at page 1, because changed filters may
  // leave fewer pages than the one being shown.
  storageArchiveSearchForm: (app) => app.searchArchivedStorageTasks({ page: 1 }),
};

function isArchiveField(app: MobileApp, target: HTMLElement, name: string): boolean {
  // Field name, form id and current view must all agree, so a field of the same name in another
  // form or view starts no search.
  return app.currentView === 'storageManage' && target.getAttribute('name') === name && (target as HTMLInputElement).form?.id === 'storageArchiveSearchForm';
}

const fieldRules: FieldRule[] = [
  {
    kind: 'change',
    order: 120,
    match: (app, target) => isArchiveField(app, target, 'archiveYear'),
    run: (app, target) => {
      // Batch and page are reset with the year, since both belonged to the old result. The state
      // is the fallback for fields the form lacks, so it is cleared along with the select below.
      app.archiveQueryState = { ...app.getResolvedArchiveQueryState(), year: textOf((target as HTMLSelectElement).value), batchId: '', page: 1 };
      // The batch of another year goes with it: the search reads the form.
      const batch = (target as HTMLSelectElement).form?.elements.namedItem('archiveBatchId') as HTMLSelectElement | null;
      // Setting a value from code fires no change event, so the batch rule below does not start a
      // second search.
      if (batch) batch.value = '';
      void app.searchArchivedStorageTasks({ page: 1 });
    },
  },
  {
    kind: 'change',
    order: 130,
    match: (app, target) => isArchiveField(app, target, 'archiveBatchId'),
    // Year and batch search as soon as they are chosen; the other filters have no rule here and
    // wait for the form to be submitted.
    run: (app) => void app.searchArchivedStorageTasks({ page: 1 }),
  },
];

export const storageArchiveRows: TableRows = { clickActions, submitHandlers, fieldRules };
