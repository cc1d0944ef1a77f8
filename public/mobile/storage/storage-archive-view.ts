// Markup of the storage manager's archive section: the search form showing the
// query state, the paged results and the detail of one archived task with its
// report trace and files. Every server text is escaped.
import { ChevronLeft, ChevronRight, Download, Eye, RotateCcw, Search } from 'lucide';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { keptBlock } from '../routing/kept-markup';
import type { StorageForms } from './storage-manager';
import type { ArchiveQueryState, StorageStats } from './storage-state';
import type { StorageRights } from './storage-manager';
import { archiveYearsOf, disabledUnless, optionList, recordOf, recordsOf, sectionHead, textOf, type LooseRecord } from './storage-records';

// These are the six icons that the markup below names through data-lucide, registered once when
// the module loads.
registerIcons({ ChevronLeft, ChevronRight, Download, Eye, RotateCcw, Search });

/** The smallest whole number of pages that holds `total`, at least 1. */
export function archivePageCount(total: number, pageSize: number): number {
  // With 21 records and 10 to a page this gives 3, and with 0 records it gives 1, so the page line
  // never reads "of 0". A page size below 1 counts as 1, which avoids dividing by zero.
  return Math.max(1, Math.ceil(Math.max(0, total) / Math.max(1, pageSize)));
}

export function hasNextArchivePage(state: Pick<ArchiveQueryState, 'page' | 'pageSize' | 'total'>): boolean {
  // Page 2 of size 10 covers 20 records: with a total of 20 there is no next page, with 21 there
  // is. The next button is disabled by this test, and the click action itself checks no upper
  // limit.
  return state.page * state.pageSize < state.total;
}

/** The file name a preview title or a download falls back to: the stored name without a trailing ".zip". */
export function archiveFileBaseName(archiveFile: unknown): string {
  // Just the last extension goes: "report.xlsx.zip" becomes "report.xlsx", so the name shows the
  // real file type again. Upper-case ".ZIP" is matched as well.
  return textOf(archiveFile).replace(/\.zip$/i, '');
}

/**
 * Returns plain text, not markup; callers escape the result when they place it.
 */
function dash(value: unknown): string {
  return textOf(value) || '-';
}

/** A batch's or a result's archive time, else its batch label. */
function whenArchived(record: LooseRecord): string {
  return textOf(record.archivedAt) ? formatDateTime(record.archivedAt) : textOf(record.batchLabel) || '早期归档';
}

/**
 * Value and placeholder are escaped here, but label, name and type are inserted as they are.
 * Callers must therefore pass fixed text for those three and never a server value.
 */
function field(label: string, name: string, value: string, placeholder: string, type = 'text'): string {
  const hint = placeholder ? ` placeholder="${escapeHtml(placeholder)}"` : '';
  return `<label class="storage-label">${label}<input class="storage-input" type="${type}" name="${name}" value="${escapeHtml(value)}"${hint} /></label>`;
}

/** The search's fields: the query state's filters, each field under its form name. */
export const ARCHIVE_FORM_FIELDS = {
  year: 'archiveYear',
  batchId: 'archiveBatchId',
  serialNumber: 'archiveSerialNumber',
  projectName: 'archiveProjectName',
  materialNumber: 'archiveMaterialNumber',
  materialName: 'archiveMaterialName',
  dateFrom: 'archiveDateFrom',
  dateTo: 'archiveDateTo',
  keyword: 'archiveKeyword',
} as const;

/**
 * Derived from the keys of ARCHIVE_FORM_FIELDS, so a filter added there appears here too. The
 * readonly mark is removed because readArchiveForm fills the object key by key.
 */
export type ArchiveFormValues = { -readonly [K in keyof typeof ARCHIVE_FORM_FIELDS]: string };

/** What the search form's fields show, by filter. */
export function readArchiveForm(form: HTMLFormElement): ArchiveFormValues {
  const values = {} as ArchiveFormValues;
  for (const [key, name] of Object.entries(ARCHIVE_FORM_FIELDS) as Array<[keyof ArchiveFormValues, string]>) {
    // namedItem may give null or a group of controls instead of a single input, so the value is
    // read after checking that there is one. A missing field becomes '' here, whereas
    // collectArchivedStorageFilterValues falls back to the query state.
    const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    values[key] = field && 'value' in field ? textOf(field.value) : '';
  }
  return values;
}

/**
 * state holds the filters last applied, while values holds what the fields are to show, which may
 * be text typed since. The selected options and the inputs therefore follow values.
 */
function searchFields(stats: StorageStats | null, state: ArchiveQueryState, values: ArchiveFormValues): string {
  const years = archiveYearsOf(stats);
  // A year set by an archive run stays choosable even before the statistics list it.
  if (state.year && !years.includes(state.year)) years.push(state.year);
  // The year being shown can differ from the applied one when the user has just picked it. A
  // select cannot show a value that has no option, so it is added as well.
  if (values.year && !years.includes(values.year)) years.push(values.year);
  const yearOptions = optionList([['', '全部年份'], ...years.map((year): [string, string] => [year, year])], values.year);
  // The batches are those the last search returned, labelled by archive time. Before a search, or
  // when it found none, the list offers only "all batches" and the select is disabled.
  const batches = state.batches.map((batch): [string, string] => [
    textOf(batch.batchId),
    whenArchived(batch),
  ]);
  const batchOptions = optionList([['', '全部批次'], ...batches], values.batchId);
  // The two lists change with the statistics and the search: blocks of their own, so the fields stay.
  return `${keptBlock(
    'storage:archive-lists',
    `<div class="storage-two">
        <label class="storage-label">年份<select class="storage-input" name="archiveYear">${yearOptions}</select></label>
        <label class="storage-label">归档批次<select class="storage-input" name="archiveBatchId"${batches.length ? '' : ' disabled'}>${batchOptions}</select></label>
      </div>`,
  )}
      ${field('流水号', 'archiveSerialNumber', values.serialNumber, '支持多个流水号关键字')}
      <div class="storage-two">
        ${field('项目名称', 'archiveProjectName', values.projectName, '请输入项目名称')}
        ${field('料号', 'archiveMaterialNumber', values.materialNumber, '请输入料号')}
      </div>
      ${field('物料名称', 'archiveMaterialName', values.materialName, '请输入物料名称')}
      <div class="storage-two">
        ${field('开始日期', 'archiveDateFrom', values.dateFrom, '', 'date')}
        ${field('结束日期', 'archiveDateTo', values.dateTo, '', 'date')}
      </div>
      ${field('关键字', 'archiveKeyword', values.keyword, '备注/其他关键字')}`;
}

// The fields are held: a refresh (a backup made by someone else) leaves what is typed, focus
// and caret; a search's reply or a reset draws them afresh.
function searchForm(stats: StorageStats | null, state: ArchiveQueryState, forms: StorageForms): string {
  // The applied filters are copied out one by one, leaving page, results and loading flags behind.
  // Hence a change in those alone does not alter the values handed to hold.
  const values = {} as ArchiveFormValues;
  for (const key of Object.keys(ARCHIVE_FORM_FIELDS) as Array<keyof ArchiveFormValues>) values[key] = textOf(state[key]);
  const fields = forms.hold<ArchiveFormValues>({
    key: 'storage:archive-fields',
    form: '#storageArchiveSearchForm',
    values,
    read: readArchiveForm,
    follows: 'applied',
    resets: forms.archiveResets,
    // shown is what the fields should display, either the applied filters or held typing, so
    // searchFields gets it instead of the values built above.
    draw: (shown) => searchFields(stats, state, shown),
  });
  // This id is relied on in several places: the selector passed to hold, the lookup in
  // collectArchivedStorageFilterValues, the key of the submit handler and the check in
  // isArchiveField. Changing it here alone would cut the form off from its search.
  return `<form id="storageArchiveSearchForm" class="storage-form" autocomplete="off">
      ${fields}
      ${keptBlock(
        'storage:archive-actions',
        `<div class="storage-actions">
        <button type="submit" class="storage-btn is-primary"${state.loading ? ' disabled' : ''}><i data-lucide="search"></i>${state.loading ? '查询中...' : '查询归档'}</button>
        <button type="button" class="storage-btn" data-action="storage-manage-archive-reset"><i data-lucide="rotate-ccw"></i>重置筛选</button>
      </div>`,
      )}
    </form>`;
}

/**
 * The whole row is one button. Its year and task id attributes are the arguments that the
 * view-task action reads back to load the detail.
 */
function resultRow(item: LooseRecord, openTaskId: string): string {
  const taskId = textOf(item.taskId);
  // The test for a blank id matters when no detail is loaded: without it a row lacking a task id
  // would equal the blank open id and be marked as open.
  const open = openTaskId !== '' && taskId === openTaskId;
  return `<button type="button" class="storage-result${open ? ' is-open' : ''}" data-action="storage-manage-archive-view-task" data-archive-year="${escapeHtml(textOf(item.archiveYear))}" data-task-id="${escapeHtml(taskId)}">
      <strong>${escapeHtml(textOf(item.serialNumber) || taskId || '未命名任务')}</strong>
      <span>${escapeHtml(textOf(item.projectName) || textOf(item.materialName) || '-')}</span>
      <small>${escapeHtml(`${dash(item.materialNumber)} / ${dash(item.materialName)}`)}</small>
      <small>${escapeHtml(whenArchived(item))}</small>
    </button>`;
}

function results(state: ArchiveQueryState): string {
  const pageLine = state.total > 0 ? `第 ${state.page} 页 / 共 ${archivePageCount(state.total, state.pageSize)} 页` : '按条件筛选归档任务与报告';
  const openTaskId = textOf(recordOf(recordOf(state.detail).task).id);
  // Loading is tested first because a new search leaves the earlier items in the state until its
  // reply arrives. They are hidden meanwhile and come back if the search fails.
  const body = state.loading
    ? '<p class="storage-empty">正在查询归档数据...</p>'
    : state.items.length
      ? state.items.map((item) => resultRow(item, openTaskId)).join('')
      : '<p class="storage-empty">暂无归档查询结果</p>';
  return `<div class="storage-box">
      <div class="storage-row-head"><div class="storage-head-text"><strong>查询结果</strong><small data-archive-page-line>${escapeHtml(pageLine)}</small></div><span class="view-badge" data-archive-total>${state.total} 条</span></div>
      <div class="storage-result-list" data-archive-results>${body}</div>
      <div class="storage-actions">
        <button type="button" class="storage-btn" data-action="storage-manage-archive-prev-page"${state.page <= 1 ? ' disabled' : ''}><i data-lucide="chevron-left"></i>上一页</button>
        <button type="button" class="storage-btn" data-action="storage-manage-archive-next-page"${hasNextArchivePage(state) ? '' : ' disabled'}>下一页<i data-lucide="chevron-right"></i></button>
      </div>
    </div>`;
}

/**
 * Builds the rows for both report files and attachments. unnamed is escaped with the file's name,
 * but emptyText is inserted as it is and must be fixed text.
 */
function fileRows(files: LooseRecord[], year: string, taskId: string, unnamed: string, emptyText: string, report: boolean): string {
  if (!files.length) return `<p class="storage-empty">${emptyText}</p>`;
  return files
    .map((file) => {
      const archiveFile = textOf(file.archiveFile);
      // Reports have a fallback at each step (size, then type, then a fixed label), so their
      // second line is never blank. An attachment without a size gets no second line at all.
      const sizeLine = report ? textOf(file.sizeLabel) || textOf(file.type) || '归档报告文件' : textOf(file.sizeLabel);
      // Both buttons carry the same three attributes. The preview and download actions read them
      // back, so a click needs nothing but the button itself to identify the file.
      const data = `data-archive-year="${escapeHtml(year)}" data-task-id="${escapeHtml(taskId)}" data-archive-file="${escapeHtml(archiveFile)}"`;
      // A missing previewable or downloadable flag leaves its button usable; an explicit false is
      // needed to disable it.
      return `<div class="storage-file" data-archive-file-row="${escapeHtml(archiveFile)}">
        <span class="storage-pick-text"><strong>${escapeHtml(textOf(file.name) || archiveFile || unnamed)}</strong>${sizeLine ? `<small>${escapeHtml(sizeLine)}</small>` : ''}</span>
        <button type="button" class="storage-btn is-small" data-action="storage-manage-archive-preview-file" ${data}${disabledUnless(file.previewable !== false)}><i data-lucide="eye"></i>查看</button>
        <button type="button" class="storage-btn is-small" data-action="storage-manage-archive-download-file" ${data}${disabledUnless(file.downloadable !== false)}><i data-lucide="download"></i>下载</button>
      </div>`;
    })
    .join('');
}

function detailBody(detail: LooseRecord): string {
  const task = recordOf(detail.task);
  const year = textOf(detail.archiveYear);
  const taskId = textOf(task.id);
  // The values stay raw here and are escaped once in the map below; escaping them in the list too
  // would show entities on screen. The labels are fixed text and are not escaped.
  const tiles = [
    ['流水号', textOf(task.serialNumber) || taskId || '-'],
    ['归档年份', dash(detail.archiveYear)],
    ['项目名称', dash(task.projectName)],
    ['料号', dash(task.materialNumber)],
    ['物料名称', dash(task.materialName)],
    ['归档时间', textOf(detail.archivedAt) ? formatDateTime(detail.archivedAt) : '-'],
  ]
    .map(([label, value]) => `<div class="storage-tile"><span>${label}</span><strong>${escapeHtml(value)}</strong></div>`)
    .join('');
  // Takes the first remark that is not blank, in this order. If doeRemark is blank and both
  // doqRemark and remark are filled, doqRemark is shown and the other is not.
  const remark = ['doeRemark', 'doqRemark', 'dodRemark', 'remark'].map((key) => textOf(task[key])).find(Boolean) || '无';
  const reports = recordsOf(recordOf(task.archiveTrace).auditReports);
  const reportRows = reports.length
    ? reports
        .map((report) => {
          // Fallback for a report without an attachmentName. Blank entries are dropped: ["a.pdf",
          // "", "b.pdf"] reads "a.pdf、b.pdf", and a value that is no array counts as no names.
          const names = Array.isArray(report.attachmentNames) ? report.attachmentNames.map(textOf).filter(Boolean).join('、') : '';
          return `<div class="storage-file"><span class="storage-pick-text"><strong>${escapeHtml(textOf(report.serialNumber) || textOf(report.taskId) || textOf(report.id) || '审核报告')}</strong><small>${escapeHtml(`${dash(report.status)} / 上传人：${dash(report.uploadedBy)}`)}</small><small>${escapeHtml(textOf(report.attachmentName) || names || '无附件信息')}</small></span></div>`;
        })
        .join('')
    : '<p class="storage-empty">无审核报告追溯</p>';
  const reportFiles = recordsOf(detail.reportFiles);
  const attachmentFiles = recordsOf(detail.attachmentFiles);
  // rows is finished markup and is inserted unescaped, so whoever builds it must already have
  // escaped the server's texts.
  const group = (title: string, count: number, rows: string) =>
    `<div class="storage-detail-group"><div class="storage-row-head"><strong>${title}</strong><span class="view-badge">${count}</span></div>${rows}</div>`;
  return `<div class="storage-tiles is-three" data-archive-detail>${tiles}</div>
      <div class="storage-row is-stacked"><span>备注</span><p class="storage-note">${escapeHtml(remark)}</p></div>
      ${group('审核报告追溯', reports.length, reportRows)}
      ${group('报告文件', reportFiles.length, fileRows(reportFiles, year, taskId, '未命名报告', '无归档报告文件', true))}
      ${group('附件文件', attachmentFiles.length, fileRows(attachmentFiles, year, taskId, '未命名附件', '无归档附件文件', false))}`;
}

function detailBox(state: ArchiveQueryState): string {
  const detail = state.detail;
  // The loading text comes before the detail because the previous detail stays in the state while
  // another is fetched. Otherwise the old task would look like the answer to the new tap.
  const body = state.detailLoading
    ? '<p class="storage-empty">正在加载归档详情...</p>'
    : detail
      ? detailBody(detail)
      : '<p class="storage-empty">请选择上方归档任务查看对应报告内容</p>';
  return `<div class="storage-box">
      <div class="storage-row-head"><div class="storage-head-text"><strong>归档详情</strong><small>查看任务信息、审核报告追溯及归档文件。</small></div><span class="view-badge">${detail ? '已加载' : '待选择'}</span></div>
      ${body}
    </div>`;
}

export function buildArchiveSection(stats: StorageStats | null, state: ArchiveQueryState, rights: StorageRights, visible: boolean, forms: StorageForms): string {
  // An inactive section is still written out and merely hidden, so its search form can be found
  // and read while another section is showing.
  const hidden = visible ? '' : ' hidden';
  // Without the viewing right the section holds neither form nor results, so no archived record
  // reaches the page, even if the state still has some.
  if (!rights.archiveView) {
    return `<section class="view-card storage-section" data-storage-section="archive"${hidden}>
    ${sectionHead('归档查询', '按年份、批次和任务信息查询归档数据。', '未授权', 'data-archive-badge')}
    <p class="storage-empty">当前账号未开通归档查询权限，请先在桌面端或通过权限配置开通后再使用。</p>
  </section>`;
  }
  // Head, results and detail are kept blocks with keys of their own, and the form looks after its
  // own fields. A key has to stay the same between draws to name the same block.
  return `<section class="view-card storage-section" data-storage-section="archive"${hidden}>
    ${keptBlock('storage:archive-head', sectionHead('归档查询', '按年份、批次和任务信息查询归档数据。', state.total > 0 ? `共 ${state.total} 条` : '可查询', 'data-archive-badge'))}
    ${searchForm(stats, state, forms)}
    ${keptBlock('storage:archive-results', results(state))}
    ${keptBlock('storage:archive-detail', detailBox(state))}
  </section>`;
}
