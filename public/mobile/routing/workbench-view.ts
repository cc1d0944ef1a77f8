// The workbench tab: the task-list entry and the module cards the user may open.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { ViewEntry } from '../shell/access';
import { iconMarkupOf } from '../shell/icons';

/**
 * Array order is card order. `view` is both the id checked for access and the card's `data-view`.
 * Of these four only `efficiency` has a permission list, so a user without `viewEfficiency`, `all`
 * or the admin role sees three cards.
 */
export const WORKBENCH_FREQUENT_ENTRIES: readonly ViewEntry[] = [
  { view: 'kanban', title: '任务看板', desc: '切换视图查看进度。', icon: 'square-kanban' },
  { view: 'efficiency', title: '效率模块', desc: '查看效率统计。', icon: 'zap' },
  { view: 'dashboard', title: '数据看板', desc: '查看业务总览。', icon: 'chart-column' },
  { view: 'detection', title: '检测与上传', desc: '提交资料与结果。', icon: 'cloud-upload' },
];

/**
 * None of these ids has a permission list, so the access filter keeps all four for every user.
 */
export const WORKBENCH_TRACKING_ENTRIES: readonly ViewEntry[] = [
  { view: 'retestRequests', title: '复测申请', desc: '查看申请与审批状态', icon: 'refresh-cw' },
  { view: 'serial', title: '流水号检索', desc: '按流水号定位记录', icon: 'search' },
  { view: 'history', title: '历史追溯', desc: '查看处理留痕', icon: 'rotate-ccw-clock' },
  { view: 'metrology', title: '计量模块', desc: '进入计量相关操作', icon: 'scale' },
];

/**
 * `admin` has no permission list and stays for everybody; the other three each need one key of
 * their own list. `auditReports` also accepts an admin role written with other letter case or
 * blanks.
 */
export const WORKBENCH_SYSTEM_ENTRIES: readonly ViewEntry[] = [
  { view: 'admin', title: '系统管理', desc: '参数与权限', icon: 'settings' },
  { view: 'audit', title: '审计日志', desc: '查看操作记录', icon: 'file-text' },
  { view: 'auditReports', title: '报告审核', desc: '查看待审核报告', icon: 'file-check' },
  { view: 'storageManage', title: '存储管理', desc: '查看概览、备份与恢复', icon: 'database' },
];

// The entries are fixed texts of the client, so they go into the markup as they are.
function card(entry: ViewEntry, kind: 'grid' | 'row' | 'compact'): string {
  const chevron = kind === 'row' ? iconMarkupOf('chevron-right', 'workbench-chevron') : '';
  // An entry without `view` passes the access filter as an empty id, so it falls back to an empty
  // `data-view` instead of the text "undefined".
  return `<button type="button" class="workbench-card is-${kind}" data-view="${entry.view ?? ''}"><span class="workbench-icon">${iconMarkupOf(entry.icon ?? '')}</span><span class="workbench-card-text"><strong>${entry.title}</strong><small>${entry.desc}</small></span>${chevron}</button>`;
}

/**
 * The groups arrive already filtered for the user; the builder checks no rights and draws whatever
 * it is given.
 */
export interface WorkbenchGroups {
  frequent: readonly ViewEntry[];
  tracking: readonly ViewEntry[];
  system: readonly ViewEntry[];
}

export function buildWorkbenchMarkup(groups: WorkbenchGroups, bottomNav: string): string {
  // The leading 1 is the task-list button, which stands outside the groups. A non-admin without
  // any keys gets 1 + 3 + 4 + 1 = 9; an admin gets 1 + 4 + 4 + 4 = 13.
  const moduleCount = 1 + groups.frequent.length + groups.tracking.length + groups.system.length;
  // An empty system group disappears together with its heading, while the other two groups keep
  // their heads even without cards.
  const system = groups.system.length
    ? `<div class="workbench-subgroup" data-workbench-group="system">
      <div class="workbench-subgroup-head"><h3>系统运营</h3><span>${groups.system.length} 项</span></div>
      <div class="workbench-grid is-compact">${groups.system.map((entry) => card(entry, 'compact')).join('')}</div>
    </div>`
    : '';
  return `<section class="mobile-view mobile-root-view workbench-view">
  <header class="view-hero workbench-hero">
    <div><span class="view-pill"><i class="view-pill-dot"></i>工作台</span><h1>任务中心</h1></div>
    <div class="workbench-summary"><span>企业工作台</span><strong data-workbench-count>${moduleCount} 模块</strong></div>
  </header>
  <button type="button" class="workbench-main-entry" data-view="tasks">
    <span class="workbench-main-icon">${iconMarkupOf('list-todo')}</span>
    <span class="workbench-main-text"><span class="workbench-main-title"><strong>任务列表</strong><em class="view-badge">主入口</em></span><span class="workbench-tags"><span class="view-chip">任务处理</span><span class="view-chip">状态跟进</span></span></span>
    ${iconMarkupOf('arrow-right', 'workbench-main-arrow')}
  </button>
  <article class="view-card" data-workbench-group="frequent">
    <div class="view-card-head"><div><small class="view-card-kicker">高频功能</small><h2>常用入口</h2></div></div>
    <div class="workbench-grid">${groups.frequent.map((entry) => card(entry, 'grid')).join('')}</div>
  </article>
  <article class="view-card">
    <div class="view-card-head"><div><small class="view-card-kicker">辅助模块</small><h2>业务与管理</h2></div></div>
    <div class="workbench-subgroup" data-workbench-group="tracking">
      <div class="workbench-subgroup-head"><h3>追踪与检索</h3><span>${groups.tracking.length} 项</span></div>
      <div class="workbench-rows">${groups.tracking.map((entry) => card(entry, 'row')).join('')}</div>
    </div>
    ${system}
  </article>
</section>${bottomNav}`;
}

export function createWorkbenchViewState() {
  return {};
}

export const workbenchViewOps = {
  // Rights are read from `currentUser` on every draw, so a redraw after a permission sync shows
  // the changed set of cards and counts.
  renderWorkbenchView(this: MobileApp): string {
    return buildWorkbenchMarkup(
      {
        frequent: this.filterAccessibleViewEntries(WORKBENCH_FREQUENT_ENTRIES),
        tracking: this.filterAccessibleViewEntries(WORKBENCH_TRACKING_ENTRIES),
        system: this.filterAccessibleViewEntries(WORKBENCH_SYSTEM_ENTRIES),
      },
      this.renderBottomNav('workbench'),
    );
  },
};

/**
 * With neither `load` nor `polling`, the router draws this view straight from held state, and
 * `choosePollingTimer` stops every view timer while it is shown.
 */
export const workbenchViewRows: TableRows = {
  views: {
    workbench: { render: (app) => app.renderWorkbenchView() },
  },
};
