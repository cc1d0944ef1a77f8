// The metrology screen: the main view with its key figures and entries, the
// bottom drawer that holds every metrology page, opening and closing it (the
// buttons, the backdrop, the back key), the outside tap that closes a
// dropdown, and the re-render that keeps the drawer's scroll position.
import './metrology.css';
import { AlertTriangle, ArrowLeft, BarChart3, ChevronRight, ClipboardList, GitBranch, ListTree, Plus, Ruler, Scale, ShieldCheck, Upload, X } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { isInsideActionPrefix, isInsideMarked } from '../routing/dispatch-rules';
import { keptBlock } from '../routing/kept-markup';
import { escapeHtml, toNumber } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import { scannerOverlayMarkup } from '../tasks/tasks-state';
import type { MetrologyViewState } from './metrology-state';
import { attr, listOf, textOf } from './metrology-refresh';

// Markup names an icon in kebab-case, so BarChart3 here is the "bar-chart-3" of a page's icon
// field or a data-lucide attribute. An icon newly used in this markup needs importing and
// registering as well.
registerIcons({ AlertTriangle, ArrowLeft, BarChart3, ChevronRight, ClipboardList, GitBranch, ListTree, Plus, Ruler, Scale, ShieldCheck, Upload, X });

type LooseRecord = Record<string, any>;

export interface MetrologyDrawerPage {
  icon: string;
  title: string;
  description: string;
}

/**
 * The keys are the values that data-drawer and drawerView carry. A new page needs an entry here
 * and a case in renderMetrologyDrawerPage: with the entry alone it draws the ledger's content
 * under its own title, with the case alone resolveMetrologyDrawerPage turns it into the ledger.
 * Titles and descriptions go into the markup unescaped, so they have to stay fixed text.
 */
export const METROLOGY_DRAWER_PAGES: Record<string, MetrologyDrawerPage> = {
  analysis: { icon: 'bar-chart-3', title: '分析面板', description: '查看本周校准趋势、到期分布和报警来源。' },
  workflow: { icon: 'git-branch', title: '量具流程', description: '按流程类型集中处理当前量具流程。' },
  inventory: { icon: 'clipboard-list', title: '盘点管理', description: '' },
  alarm: { icon: 'alert-triangle', title: '报警中心', description: '' },
  gaugeCalibration: { icon: 'shield-check', title: '量具校准', description: '' },
  gaugeLedger: { icon: 'ruler', title: '量具列表', description: '查看量具编码、状态、校准周期、借用与停用信息。' },
  addGauge: { icon: 'plus', title: '新增量具 / 检具', description: '支持量具、检具两种新增方式，并按不同编号规则自动生成编码。' },
  gaugeCodeRule: { icon: 'list-tree', title: '编码规则', description: '查看系统当前量具与检具编码规则。' },
  gaugeImport: { icon: 'upload', title: '导入量具', description: '保留模板下载与导入入口样式。' },
};

/** The drawer page that a stored `drawerView` draws: any unknown value, empty included, is the ledger. */
export function resolveMetrologyDrawerPage(view: unknown): string {
  const page = textOf(view);
  // Own keys only: with a plain look-up, "constructor" would find an inherited member and pass for
  // a page that has no title or icon.
  return Object.prototype.hasOwnProperty.call(METROLOGY_DRAWER_PAGES, page) ? page : 'gaugeLedger';
}

/** A count written with at least two digits. */
export function padCount(value: number): string {
  // Pads but never cuts: 3 gives "03", 12 stays "12" and 120 stays "120".
  return String(value).padStart(2, '0');
}

/**
 * The two status sets work in opposite directions. A flow counts as open unless its status is
 * listed here, so a missing or new status raises the figure; a plan counts as pending only if its
 * status is listed below, so a new one is left out until added.
 */
const CLOSED_FLOW_STATUSES = new Set(['已完成', '已归还', '已撤销']);
const PENDING_PLAN_STATUSES = new Set(['待确认', '进行中', 'pending']);

/**
 * plans and alarms are strings because padCount has already written them with two digits; the
 * other figures stay plain numbers.
 */
export interface MetrologyMainFigures {
  totalGauges: number;
  pendingCalibration: number;
  openFlows: number;
  plans: string;
  pendingPlans: number;
  alarms: string;
  backlog: number;
}

/**
 * Lists, primitives and missing values become an empty record, so the nested reads of the stats
 * give undefined instead of throwing before any data is loaded.
 */
function recordOf(value: unknown): LooseRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {};
}

/** The main view's figures from the loaded data and the alarm items of this render. */
export function buildMetrologyMainFigures(data: LooseRecord | null | undefined, alarms: ReadonlyArray<{ level?: string }>): MetrologyMainFigures {
  const stats = recordOf(data?.stats);
  const gauges = listOf(data?.gauges);
  const plans = listOf(data?.plans);
  const total = toNumber(stats.totalGauges);
  // The alarm items of this render win over the loaded statistic, which is used only when there
  // are no items: 3 items with an alarmCount of 5 show "03", no items with the same count show
  // "05".
  const alarmCount = alarms.length || toNumber(stats.alarmCount) || 0;
  // The total falls back to the number of loaded gauges when the statistic gives zero. Pending
  // calibration adds two separate tallies, so 4 gauges under 待校准 and 2 under 超期 make 6. The
  // backlog counts alarm items whose level is not "error", those without a level included; it has
  // no fallback to the statistic and is 0 when there are no items.
  return {
    totalGauges: total || gauges.length || 0,
    pendingCalibration: toNumber(recordOf(stats.statusStats)['待校准']) + toNumber(recordOf(stats.derivedStatusStats)['超期']),
    openFlows: listOf(data?.flows).filter((flow) => !CLOSED_FLOW_STATUSES.has(textOf(flow?.status))).length,
    plans: padCount(plans.length),
    pendingPlans: plans.filter((plan) => PENDING_PLAN_STATUSES.has(textOf(plan?.status))).length,
    alarms: padCount(alarmCount),
    backlog: alarms.filter((item) => item.level !== 'error').length,
  };
}

/**
 * Only value and note are escaped, since they can hold loaded figures; label and tone go in as
 * they are and must be fixed text.
 */
function tile(label: string, value: string | number, note: string, tone = ''): string {
  return `<div class="metrology-tile"><span class="metrology-tile-label">${label}</span><strong class="metrology-tile-value${tone ? ` is-${tone}` : ''}">${escapeHtml(value)}</strong><small class="metrology-tile-note">${escapeHtml(note)}</small></div>`;
}

/**
 * No argument is escaped, so pass fixed text only. The page goes into data-drawer, which the
 * metrology-open-drawer click action hands to openMetrologyDrawer. A tone colours both the button
 * and its tag through an is- class.
 */
function entry(title: string, icon: string, line: string, tag: string, page: string, tone = ''): string {
  const toneClass = tone ? ` is-${tone}` : '';
  return `<button type="button" class="metrology-entry${toneClass}" data-action="metrology-open-drawer" data-drawer="${page}"><span class="metrology-entry-icon"><i data-lucide="${icon}"></i></span><span class="metrology-entry-text"><strong>${title}</strong><small>${line}</small></span><span class="metrology-entry-tag${toneClass}">${tag}</span></button>`;
}

function ledgerRow(title: string, line: string, page: string): string {
  return `<button type="button" class="metrology-row" data-action="metrology-open-drawer" data-drawer="${page}"><span class="metrology-entry-text"><strong>${title}</strong><small>${line}</small></span><i data-lucide="chevron-right"></i></button>`;
}

/**
 * Shared by the main view's button and openMetrologyDrawer, so the page is both hidden from and
 * refused to a user without the right. Keep both on this one test.
 */
function canEditCodeRules(app: MobileApp): boolean {
  return app.canAny(['manageMetrology', 'setMetrologyCodeRule']);
}

/** The state after the close button or the backdrop: the stock-take's dialog, drafts and open plan go too. */
export function closedByButton(state: MetrologyViewState): MetrologyViewState {
  // The spread carries over whatever is not named here, such as the gauge filters and addMode, so
  // these outlast closing the drawer.
  return { ...state, drawerOpen: false, drawerView: '', inventoryCreateOpen: false, inventoryDraft: null, inventoryCountDraft: null, inventoryDetailPlanId: '', openMenu: '' };
}

/** The state after the back key: only the drawer, the dropdown and the hand-over dialog close. */
export function closedByBackKey(state: MetrologyViewState): MetrologyViewState {
  return { ...state, drawerOpen: false, openMenu: '', workflowTransferModalOpen: false };
}

/**
 * Looked up afresh at each use, because a redraw may replace the element; null while the drawer is
 * closed.
 */
function drawerScrollArea(app: MobileApp): HTMLElement | null {
  const area = app.viewContainer.querySelector('[data-metrology-drawer-scroll]');
  return area instanceof HTMLElement ? area : null;
}

/**
 * Holds no fields: the screen's view state, data and refresh flags come from
 * createMetrologyStateState.
 */
export function createMetrologyViewState() {
  return {};
}

export const metrologyViewOps = {
  // Builds the markup without writing it, both for the view table's render and for
  // rerenderMetrologyView. The alarm items are fetched once, so the alarm and backlog figures rest
  // on the same list.
  renderMetrologyView(this: MobileApp): string {
    const alarms = this.getMetrologyAlarmItems();
    const figures = buildMetrologyMainFigures(this.metrologyData, alarms);
    const codeRuleButton = canEditCodeRules(this)
      ? '<button type="button" class="metrology-btn" data-action="metrology-open-drawer" data-drawer="gaugeCodeRule">编码规则</button>'
      : '';
    // Parts that change with data or state are wrapped in keptBlock under names of their own, so a
    // new figure need not disturb an open drawer. The delete dialog, the drawer and the scanner
    // stand after the section, not inside it, and each is drawn from its own state.
    return `<section class="mobile-view metrology-view" data-metrology-view>
  <header class="metrology-topbar">
    <button type="button" class="metrology-round-btn" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="metrology-topbar-title"><h2>计量模块</h2><small>量具、流程、盘点、报警</small></div>
    <button type="button" class="metrology-round-btn" data-action="metrology-open-drawer" data-drawer="analysis" aria-label="查看分析面板"><i data-lucide="bar-chart-3"></i></button>
  </header>
  <section class="metrology-card">
    <small class="metrology-eyebrow">今日重点</small>
    <h3 class="metrology-card-title"><i data-lucide="scale"></i>计量业务总览</h3>
    ${keptBlock(
      'metrology-figures',
      `<div class="metrology-tiles">
      ${tile('在账量具', figures.totalGauges, `含 ${figures.pendingCalibration} 件待校准`)}
      ${tile('流程待办', figures.openFlows, '当前账号相关流程')}
      ${tile('盘点任务', figures.plans, `${figures.pendingPlans} 条待确认`)}
      ${tile('异常报警', figures.alarms, '超期 / 临期待处理', 'error')}
    </div>`,
    )}
  </section>
  <section class="metrology-card">
    <div class="metrology-card-head"><h3 class="metrology-card-title">常用业务入口</h3><span class="metrology-badge">3 项重点</span></div>
    <div class="metrology-entries">
      ${entry('量具流程', 'git-branch', '待处理视图里有校准、维修、调拨等流程，需审批或转办。', '进入', 'workflow')}
      ${entry('盘点管理', 'clipboard-list', '建议先创建盘点计划，现场盘点后再录入差异或导入结果。', '进入', 'inventory')}
      ${entry('临期与超差报警', 'alert-triangle', '2 条到期预警、1 条超差需复核，避免任务继续流转。', '处理', 'alarm', 'error')}
    </div>
  </section>
  <section class="metrology-card">
    <small class="metrology-eyebrow">量具管理</small>
    <h3 class="metrology-card-title"><i data-lucide="ruler"></i>台账与登记</h3>
    ${keptBlock(
      'metrology-ledger-figures',
      `<div class="metrology-tiles">
      <div class="metrology-tile"><span class="metrology-tile-label">待校准</span><strong class="metrology-tile-value">${figures.pendingCalibration} 件</strong></div>
      <div class="metrology-tile"><span class="metrology-tile-label">待补录</span><strong class="metrology-tile-value">${figures.backlog} 件</strong></div>
    </div>`,
    )}
    <div class="metrology-rows">
      ${ledgerRow('量具列表', '查看量具编码、状态、校准周期、借用与停用信息。', 'gaugeLedger')}
      ${ledgerRow('新增量具 / 检具', '支持量具、检具两种新增方式，并按不同编号规则自动生成编码。', 'addGauge')}
    </div>
    <div class="metrology-actions">
      <button type="button" class="metrology-btn is-primary" data-action="metrology-export-gauges">导出列表</button>
      ${keptBlock('metrology-code-rule-button', codeRuleButton)}
    </div>
  </section>
</section>${keptBlock('metrology-delete-confirm', this.renderMetrologyInventoryDeleteConfirmModal())}${keptBlock('metrology-drawer', this.renderMetrologyDrawer())}${keptBlock('metrology-scanner', scannerOverlayMarkup(this))}`;
  },

  renderMetrologyDrawer(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    if (!state.drawerOpen) return '';
    // Resolving first guarantees that the look-up of the page's title and icon finds an entry,
    // whatever text drawerView holds.
    const page = resolveMetrologyDrawerPage(state.drawerView);
    const meta = METROLOGY_DRAWER_PAGES[page];
    // The page is part of the inner block's name, so the alarm page and the ledger are different
    // blocks rather than two contents of one. The data-metrology-drawer-scroll mark is what
    // drawerScrollArea searches for.
    return `<div class="metrology-drawer" data-metrology-drawer="${page}">
  <button type="button" class="metrology-drawer-backdrop" data-action="metrology-close-drawer" aria-label="关闭抽屉"></button>
  <section class="metrology-drawer-sheet" role="dialog" aria-label="${meta.title}">
    <div class="metrology-drawer-handle"></div>
    <header class="metrology-drawer-head">
      <span class="metrology-drawer-icon"><i data-lucide="${meta.icon}"></i></span>
      <div class="metrology-drawer-title"><h3>${meta.title}</h3><p>${meta.description}</p></div>
      <button type="button" class="metrology-round-btn" data-action="metrology-close-drawer" aria-label="关闭"><i data-lucide="x"></i></button>
    </header>
    <div class="metrology-drawer-scroll" data-metrology-drawer-scroll>${keptBlock(`metrology-page:${page}`, this.renderMetrologyDrawerPage(page))}</div>
  </section>
</div>`;
  },

  renderMetrologyDrawerPage(this: MobileApp, page: string): string {
    switch (page) {
      case 'analysis':
        return this.renderMetrologyAnalysisPanel();
      case 'workflow':
        return this.renderMetrologyWorkflowPanel();
      case 'inventory':
        return this.renderMetrologyInventoryPanel();
      case 'alarm':
        return this.renderMetrologyAlarmPanel();
      case 'gaugeCalibration':
        return this.renderMetrologyGaugeCalibrationPanel();
      case 'addGauge':
        return this.renderMetrologyAddGaugePanel();
      case 'gaugeCodeRule':
        return this.renderMetrologyCodeRulePanel();
      case 'gaugeImport':
        return this.renderMetrologyImportPanel();
      // gaugeLedger has no case of its own and lands here.
      default:
        return this.renderMetrologyGaugeLedgerPanel();
    }
  },

  async openMetrologyDrawer(this: MobileApp, view: unknown): Promise<void> {
    const page = textOf(view) || 'gaugeLedger';
    // Checked before the state is touched, so a refusal leaves the drawer as it was.
    if (page === 'gaugeCodeRule' && !canEditCodeRules(this)) {
      this.showToast('没有编码规则权限');
      return;
    }
    // The state is set before the awaits below, but this method draws only after them, so the new
    // page appears with its code preview or rules already requested. A rejection passes to the
    // caller, which has to catch it; the callers here show it as a toast.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: page };
    if (page === 'addGauge') await this.prepareMetrologyNextCode(this.getResolvedMetrologyViewState().addMode || 'gauge');
    if (page === 'gaugeCodeRule') await this.loadMetrologyCodeRules();
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('open-drawer');
    if (page === 'gaugeCodeRule') {
      // Waits for the next frame and then checks for the form, since the user may have left the
      // page by that time.
      requestAnimationFrame(() => {
        const form = this.viewContainer.querySelector('#metrologyCodeRuleForm');
        if (form instanceof HTMLFormElement) this.refreshMetrologyCodeRuleFormState(form);
      });
    }
  },

  closeMetrologyDrawer(this: MobileApp): void {
    this.metrologyViewState = closedByButton(this.getResolvedMetrologyViewState());
    this.rerenderMetrologyView();
    // Comes last on purpose: by now openMenu is empty and a redraw that wrote something has
    // cleared metrologyEditedForm, the two things a silent refresh waits for.
    this.flushPendingMetrologyRefresh('close-drawer');
  },

  /** The back key's close: keeps the page, its drafts and the open plan for the next opening. */
  closeMetrologyDrawerByBackKey(this: MobileApp): void {
    this.metrologyViewState = closedByBackKey(this.getResolvedMetrologyViewState());
    this.rerenderMetrologyView({ preserveDrawerScroll: true });
    this.flushPendingMetrologyRefresh('back-key');
  },

  /**
   * Redraws the shown metrology view through the kept-markup writer: only the parts
   * that changed are written, nothing when the markup is the one shown.
   */
  rerenderMetrologyView(this: MobileApp, options: { preserveDrawerScroll?: boolean } = {}): void {
    // openMetrologyDrawer may get here after an await, when the user has already moved to another
    // view; without this test the metrology markup would be written over that view.
    if (this.currentView !== 'metrology' || !this.viewContainer) return;
    const keepScroll = options.preserveDrawerScroll === true;
    // Element and offset must be read before the write, which may replace the scroll box and lose
    // its position.
    const before = keepScroll ? drawerScrollArea(this) : null;
    const offset = before?.scrollTop ?? 0;
    // When nothing was written the forms on screen still hold what was typed, so
    // metrologyEditedForm must keep its value.
    if (!this.writeViewMarkupIfChanged(this.renderMetrologyView())) return;
    // The drawer's forms are drawn afresh: nothing of them is edited any more.
    this.metrologyEditedForm = '';
    // A scroll box the writer kept keeps its place (its first visible row held where it was);
    // one drawn anew starts where the old one stood.
    if (!keepScroll || drawerScrollArea(this) === before) return;
    // Searches again in the next frame; if the drawer is gone by then, as after the back key,
    // there is no area and nothing is set.
    requestAnimationFrame(() => {
      const area = drawerScrollArea(this);
      if (area) area.scrollTop = offset;
    });
  },

  /** The unoffered overdue filter: opens the alarm page, setting no filter. */
  applyMetrologyOverdueFilter(this: MobileApp): void {
    this.openMetrologyDrawer('alarm').catch((error: unknown) => this.showToast(errorMessage(error) || '打开报警面板失败'));
  },
};

export const metrologyViewRows: TableRows = {
  views: {
    metrology: {
      async load(app) {
        await app.loadMetrologyData();
      },
      render: (app) => app.renderMetrologyView(),
      // A write made through this table also draws the forms afresh, so the edited mark is cleared
      // here as rerenderMetrologyView does for its own writes.
      afterWrite: (app) => {
        app.metrologyEditedForm = '';
      },
    },
  },
  clickActions: {
    'metrology-open-drawer': (app, trigger) => {
      app.openMetrologyDrawer(attr(trigger, 'data-drawer')).catch((error: unknown) => app.showToast(errorMessage(error) || '打开面板失败'));
    },
    'metrology-close-drawer': (app) => app.closeMetrologyDrawer(),
    'metrology-filter-overdue': (app) => app.applyMetrologyOverdueFilter(),
  },
  outsideTapRules: [
    {
      order: 80,
      name: 'metrology menus',
      // The view is tested too, because the view state is not reset on leaving the screen and
      // openMenu could still be set while another view is shown.
      isOpen: (app) => app.currentView === 'metrology' && app.getResolvedMetrologyViewState().openMenu !== '',
      keepsOpen: (_app, target) => isInsideMarked(target, 'data-metrology-workflow-root') || isInsideActionPrefix(target, 'metrology-workflow-'),
      close: (app) => {
        app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), openMenu: '' };
        app.rerenderMetrologyView();
        app.flushPendingMetrologyRefresh('outside-tap');
      },
    },
  ],
  backOverlays: [
    {
      order: 60,
      name: 'metrology drawer',
      isOpen: (app) => app.currentView === 'metrology' && app.getResolvedMetrologyViewState().drawerOpen,
      // Uses the back key's close, not the button's: a stock-take draft survives this one, while
      // the close button and the backdrop discard it.
      close: (app) => app.closeMetrologyDrawerByBackKey(),
    },
  ],
};
