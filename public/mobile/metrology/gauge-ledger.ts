// The gauge ledger page: the loaded gauges narrowed by the applied filter, the
// status tones and disposal texts that other pages share, the filter's apply
// and reset, and the import page (template only).
import { FileSpreadsheet } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keptBlock, keptRowsReused } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { escapeHtml, formatDate } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { createDefaultMetrologyGaugeFilters, type MetrologyGaugeFilters } from './metrology-state';
import { getMetrologyDepartmentLabel, listOf, textOf } from './metrology-refresh';

registerIcons({ FileSpreadsheet });

type LooseRecord = Record<string, any>;

export type MetrologyTone = 'success' | 'warning' | 'error' | 'info' | 'neutral';

/**
 * Tone of the status chip, keyed by the exact status text. The loan words 外借, 外借中 and 领用 share the
 * info tone. A status with no entry here, such as 限用 or 在修, is drawn neutral.
 */
const TONES: Record<string, MetrologyTone> = {
  合格: 'success',
  正常: 'success',
  待校准: 'warning',
  待检定: 'warning',
  关注: 'warning',
  超期: 'error',
  不合格: 'error',
  报废: 'error',
  外借: 'info',
  外借中: 'info',
  领用: 'info',
};

/**
 * Options of the two filter menus. The first list is compared with the stored status, the second
 * with the derived disposal text, so 在账, 外借 and 领用 belong to the second although they need not be
 * a status at all.
 */
export const GAUGE_STATUS_CHOICES = ['合格', '待校准', '超期', '不合格', '限用', '在修', '封存', '停用', '已丢失', '报废'];
export const GAUGE_DISPOSAL_CHOICES = ['在账', '外借', '领用', '停用', '封存', '报废', '在修'];
/**
 * Statuses that double as the disposal text of a gauge that is neither issued nor on loan. Other
 * statuses, 合格 or 超期 for example, read as 在账.
 */
const DISPOSAL_STATUSES = new Set(['停用', '封存', '报废', '已丢失', '在修']);
/** The server's key for a gauge's model (规格型号), in its records and in the create body. */
export const GAUGE_MODEL_KEY = 'specification' as const;

/**
 * Each entry is both a key of the filter object and the `name` of an input in the filter form. A
 * new filter field has to be added here too, or reading the form leaves it at its default.
 */
export const GAUGE_FILTER_FIELDS: ReadonlyArray<keyof MetrologyGaugeFilters> = ['code', 'name', 'department', 'manufacturer', 'status', 'disposal'];

export function getMetrologyGaugeStatusClass(status: unknown): MetrologyTone {
  return TONES[textOf(status)] ?? 'neutral';
}

/** What has become of a gauge: an issue, a loan, an out-of-service status, else on the ledger. */
export function getMetrologyGaugeDisposalText(gauge: LooseRecord | null | undefined): string {
  // The current borrow type comes before the last one, so `lastBorrowType` counts when
  // `borrowType` is empty.
  const borrowType = textOf(gauge?.borrowType) || textOf(gauge?.lastBorrowType);
  // The order of the tests decides the text. An issue wins over a borrower, and both win over the
  // status: a gauge with borrowType 领用, a borrower and status 停用 reads 领用.
  if (borrowType === '领用') return '领用';
  // One of the three loan fields is enough. A gauge with an expected return date and no named
  // borrower still reads 外借, whatever its status.
  if (textOf(gauge?.borrowerId) || textOf(gauge?.borrower) || textOf(gauge?.expectedReturnDate)) return '外借';
  const status = textOf(gauge?.status);
  return DISPOSAL_STATUSES.has(status) ? status : '在账';
}

export function gaugeNameOf(gauge: LooseRecord | null | undefined): string {
  // Records may carry the name under either key. The card and the name filter both go through
  // here, so a gauge is found by the name it shows.
  return textOf(gauge?.name) || textOf(gauge?.gaugeName);
}

function contains(value: unknown, filter: string): boolean {
  // A substring match that ignores case: the filter "ab" finds "GAB-01". An empty filter would
  // match every value, which is why callers test for it first.
  return textOf(value).toLowerCase().includes(filter.toLowerCase());
}

/** Whether a gauge passes every non-empty field of the filter. */
/** The filters as the form's fields show them. */
export function readGaugeFilterForm(form: HTMLFormElement): MetrologyGaugeFilters {
  const data = new FormData(form);
  // Starting from the defaults gives a complete filter object, even for a field the form does not
  // hold.
  const filters = createDefaultMetrologyGaugeFilters();
  for (const field of GAUGE_FILTER_FIELDS) filters[field] = textOf(data.get(field));
  return filters;
}

/**
 * Filters combine with AND, and an empty one is skipped, so an empty filter object lets every
 * gauge through. Code, name and manufacturer match on a part of the text; department, status and
 * disposal must match whole.
 */
export function matchesMetrologyGaugeFilters(gauge: LooseRecord, filters: Partial<MetrologyGaugeFilters>): boolean {
  const code = textOf(filters.code);
  const name = textOf(filters.name);
  const department = textOf(filters.department);
  const manufacturer = textOf(filters.manufacturer);
  const status = textOf(filters.status);
  const disposal = textOf(filters.disposal);
  if (code && !contains(gauge?.code, code)) return false;
  if (name && !contains(gaugeNameOf(gauge), name)) return false;
  if (department) {
    const own = textOf(gauge?.department);
    // A department may be stored as a path. "总厂/质检部/计量室" passes for the full path and for "计量室",
    // but not for "质检部". Blank parts are dropped, so a trailing slash does not hide the last
    // segment. A gauge without a department fails any department filter.
    const segments = own.split('/').map((part) => part.trim()).filter(Boolean);
    if (own !== department && segments[segments.length - 1] !== department) return false;
  }
  if (manufacturer && !contains(gauge?.manufacturer, manufacturer)) return false;
  if (status && textOf(gauge?.status) !== status) return false;
  // Disposal is worked out from the loan fields and the status, so the filter compares the same
  // text that the card shows.
  if (disposal && getMetrologyGaugeDisposalText(gauge) !== disposal) return false;
  return true;
}

/**
 * Keeps the order and hands back the same gauge objects, not copies. The ledger panel relies on
 * that when it looks gauges up in a Set.
 */
export function filterMetrologyGauges(gauges: readonly LooseRecord[], filters: Partial<MetrologyGaugeFilters>): LooseRecord[] {
  return gauges.filter((gauge) => matchesMetrologyGaugeFilters(gauge, filters));
}

/** The department shown on a card: the path's last segment, else the text, else "-". */
function departmentShown(value: unknown): string {
  return getMetrologyDepartmentLabel(value);
}

/**
 * A select whose first option has an empty value and means no filter. If `applied` is not among
 * the options, none is marked selected and the browser falls back to that first one. `name` and
 * `label` are written as they are, so pass fixed text; values and labels of options are escaped.
 */
function choice(name: string, label: string, applied: string, options: ReadonlyArray<{ value: string; label: string }>): string {
  const items = options
    .map((option) => `<option value="${escapeHtml(option.value)}"${option.value === applied ? ' selected' : ''}>${escapeHtml(option.label)}</option>`)
    .join('');
  return `<label class="metrology-field"><span>${label}</span><select name="${name}"><option value="">全部</option>${items}</select></label>`;
}

/**
 * Only `applied` is escaped here. The name, label and placeholder go into the markup unchanged and
 * must be fixed text.
 */
function textField(name: string, label: string, applied: string, placeholder: string): string {
  return `<label class="metrology-field"><span>${label}</span><input type="text" name="${name}" value="${escapeHtml(applied)}" placeholder="${placeholder}" autocomplete="off" /></label>`;
}

/**
 * A ledger card, six elements: a ledger of thousands parses every card, so the facts
 * are one text of lines (laid out in two columns) rather than an element each.
 */
function gaugeCard(gauge: LooseRecord): string {
  const status = textOf(gauge?.status);
  // The values go in raw because the finished lines are escaped once at the end; escaping a value
  // earlier would show its entities to the user. The newline between lines is what separates the
  // facts inside the single paragraph.
  const facts = [
    `类别：${textOf(gauge?.category) || '量具'}`,
    `部门：${departmentShown(gauge?.department)}`,
    `厂家：${textOf(gauge?.manufacturer) || '-'}`,
    `处置：${getMetrologyGaugeDisposalText(gauge)}`,
    `校准类型：${textOf(gauge?.calibrationType) || '-'}`,
    `下次检定：${formatDate(gauge?.nextCalibrationDate)}`,
  ].map((line) => escapeHtml(line)).join('\n');
  return `<article class="metrology-gauge metrology-ledger-card">`
    + `<div class="metrology-gauge-names"><strong>${escapeHtml(textOf(gauge?.code) || '-')}</strong><small>${escapeHtml(gaugeNameOf(gauge) || '-')}</small></div>`
    + `<span class="metrology-chip is-${getMetrologyGaugeStatusClass(status)}">${escapeHtml(status || '-')}</span>`
    + `<p class="metrology-ledger-facts">${facts}</p>`
    + `</article>`;
}

export function createGaugeLedgerState() {
  return {};
}

export const gaugeLedgerOps = {
  // This and the next method put the module's functions on the app, so callers holding the app and
  // callers importing the function follow one rule.
  getMetrologyGaugeStatusClass(this: MobileApp, status: unknown): MetrologyTone {
    return getMetrologyGaugeStatusClass(status);
  },

  getMetrologyGaugeDisposalText(this: MobileApp, gauge: LooseRecord | null | undefined): string {
    return getMetrologyGaugeDisposalText(gauge);
  },

  // With no argument the applied filters are used, which is how the export gets the rows the
  // ledger shows. An argument replaces them entirely: `{}` returns every loaded gauge.
  getFilteredMetrologyGauges(this: MobileApp, filters?: Partial<MetrologyGaugeFilters>): LooseRecord[] {
    return filterMetrologyGauges(listOf(this.metrologyData?.gauges), filters ?? this.getResolvedMetrologyViewState().gaugeFilters);
  },

  renderMetrologyGaugeLedgerPanel(this: MobileApp): string {
    const filters = this.getResolvedMetrologyViewState().gaugeFilters;
    const all = listOf<LooseRecord>(this.metrologyData?.gauges);
    // Every gauge is drawn, those the filter leaves out hidden: a filter change then sets
    // attributes instead of parsing cards again.
    const shown = new Set(filterMetrologyGauges(all, filters));
    // The option's value is the full path while its label is the short name. The filter therefore
    // gets the full path, and departments with the same last segment stay distinct.
    const departments = listOf<string>(this.metrologyData?.departments).map((path) => ({ value: path, label: getMetrologyDepartmentLabel(path) }));
    const asOptions = (values: readonly string[]) => values.map((value) => ({ value, label: value }));
    const codeRule = this.canAny(['manageMetrology', 'setMetrologyCodeRule'])
      ? '<button type="button" class="metrology-btn" data-action="metrology-open-drawer" data-drawer="gaugeCodeRule">编码规则</button>'
      : '';
    // Rows are keyed by id, or by code for a gauge without one. The last callback hides a row by
    // object identity, which works because `shown` was filled from the same objects as `all`.
    const cards = keptRowsReused('gauge:', all, (gauge) => textOf(gauge?.id) || textOf(gauge?.code), (gauge) => rowMarkupOf(gauge, 'ledger', () => gaugeCard(gauge)), (gauge) => !shown.has(gauge));
    // Tested on `shown` and not on `all`, because the list still holds hidden cards when nothing
    // matches.
    const empty = shown.size ? '' : '<div class="metrology-empty">暂无符合条件的量具数据</div>';
    // The fields hold what is typed until 应用筛选: a refresh (new department options) leaves it.
    const filterForm = this.heldViewForm<MetrologyGaugeFilters>({
      key: 'ledger-filters',
      form: '#metrologyGaugeFilterForm',
      values: filters,
      read: readGaugeFilterForm,
      follows: 'applied',
      resets: this.metrologyFilterFormResets,
      // Draws from `typed`, the values the held form passes in, and not from `filters`, since the
      // two differ while the user has edits that are not yet applied. The department menu is a
      // kept block of its own because its options come from loaded data.
      draw: (typed) => `<form id="metrologyGaugeFilterForm" class="metrology-panel-card" autocomplete="off">
  <div class="metrology-card-head"><h4 class="metrology-panel-title">筛选条件</h4><button type="button" class="metrology-link" data-action="metrology-reset-filters">重置</button></div>
  <div class="metrology-field-grid">
    ${textField('code', '量具编码', typed.code, '模糊匹配编码')}
    ${textField('name', '量具名称', typed.name, '模糊匹配名称')}
    ${keptBlock('ledger-filter-departments', choice('department', '使用部门', typed.department, departments))}
    ${textField('manufacturer', '生产厂家', typed.manufacturer, '按生产厂家筛选')}
    ${choice('status', '运行状态', typed.status, asOptions(GAUGE_STATUS_CHOICES))}
    ${choice('disposal', '处置状态', typed.disposal, asOptions(GAUGE_DISPOSAL_CHOICES))}
  </div>
  <button type="submit" class="metrology-btn is-primary is-block">应用筛选</button>
</form>`,
    });
    return `<div class="metrology-actions is-wrap">
  <button type="button" class="metrology-btn is-primary" data-action="metrology-open-drawer" data-drawer="addGauge">新增量具</button>
  ${codeRule}
  <button type="button" class="metrology-btn" data-action="metrology-download-template">下载模板</button>
  <button type="button" class="metrology-btn" data-action="metrology-open-drawer" data-drawer="gaugeImport">导入量具</button>
</div>
${filterForm}
<section class="metrology-panel-card">
  <div class="metrology-card-head"><h4 class="metrology-panel-title">量具列表</h4>${keptBlock('ledger-count', `<span class="metrology-badge" data-metrology-ledger-count>共 ${shown.size} 条</span>`)}</div>
  <div class="metrology-gauge-list">${keptBlock('ledger-list', cards)}${keptBlock('ledger-empty', empty)}</div>
</section>`;
  },

  // The panel is fixed markup and the tile opens no file picker: its action shows a toast. The
  // template button shares its action with the ledger page.
  renderMetrologyImportPanel(this: MobileApp): string {
    return `<button type="button" class="metrology-link" data-action="metrology-open-drawer" data-drawer="gaugeLedger">返回量具列表</button>
<section class="metrology-panel-card">
  <div class="metrology-card-head"><h4 class="metrology-panel-title">导入文件</h4><button type="button" class="metrology-link" data-action="metrology-download-template">下载模板</button></div>
  <p class="metrology-note">当前移动端先保留设计稿入口与模板下载能力。</p>
  <button type="button" class="metrology-import-tile" data-action="metrology-import-placeholder"><i data-lucide="file-spreadsheet"></i><span>点击选择量具导入文件</span></button>
</section>`;
  },

  // Replaces all applied filters with the form's values and redraws from the gauges already
  // loaded, with no request. The state has to be set before the redraw, which reads it.
  handleApplyMetrologyGaugeFilters(this: MobileApp, form: HTMLFormElement): void {
    const gaugeFilters = readGaugeFilterForm(form);
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), gaugeFilters, drawerOpen: true, drawerView: 'gaugeLedger' };
    this.rerenderMetrologyView();
    this.showToast('已应用筛选');
  },

  resetMetrologyGaugeFilters(this: MobileApp): void {
    // The counter reaches the held form as `resets` and must rise before the redraw. When the
    // applied filters are already the defaults, resetting changes none of their values, so the
    // counter is what tells the form to drop text that was typed but not applied.
    this.metrologyFilterFormResets += 1;
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), gaugeFilters: createDefaultMetrologyGaugeFilters(), drawerOpen: true, drawerView: 'gaugeLedger' };
    this.rerenderMetrologyView();
    this.showToast('筛选已重置');
  },
};

export const gaugeLedgerRows: TableRows = {
  submitHandlers: {
    // The key is the id of the form drawn by the ledger panel; the two must change together.
    metrologyGaugeFilterForm: (app, form) => app.handleApplyMetrologyGaugeFilters(form),
  },
  clickActions: {
    'metrology-reset-filters': (app) => app.resetMetrologyGaugeFilters(),
    'metrology-import-placeholder': (app) => app.showToast('当前移动端先保留导入入口，正式导入链路后续继续补齐'),
  },
};
