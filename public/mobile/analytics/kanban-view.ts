// The task kanban screen: its loads, the header with the category switch, the
// filter panel for the draft record and the four chart cards for the applied one.
import './kanban.css';
import { ArrowLeft, Download, Shield } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { buildQuery, type ApiReply } from '../shell/http-client';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { computeTaskSummary, type TaskRecord } from '../tasks/task-record';
import type { RetestRequestRecord } from '../tasks/tasks-state';
import { renderBarChart, renderLineChart } from './chart-widgets';
import {
  buildKanbanCompactSummary,
  buildKanbanPeopleTrend,
  buildKanbanRetestTrend,
  buildKanbanStatusTrend,
  describeKanbanPeriod,
  filterKanbanEntries,
  getKanbanAppliedCount,
  getKanbanCategoryContent,
  getKanbanCategoryLabel,
  getKanbanTimelineKeys,
  hasKanbanCustomFilters,
  toKanbanEntries,
} from './kanban-figures';
import { kanbanFieldDefs } from './kanban-fields';
import { ensureKanbanFiltersWith } from './kanban-filters';

// Runs as the module loads, ahead of a draw. The markup below names these icons through
// `data-lucide` as arrow-left, download and shield.
registerIcons({ ArrowLeft, Download, Shield });

export const KANBAN_TASK_PAGE_SIZE = 20;
/**
 * `value` goes into `data-category` and is compared strictly with the draft category, so the
 * strings must match what the filter record holds. The two "3 类" chips in the view are fixed text:
 * a button added here does not change them.
 */
export const KANBAN_CATEGORY_BUTTONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'ALL', label: '全部类型' },
  { value: 'A', label: '尺寸检测' },
  { value: 'B', label: '实验检测' },
];

/**
 * Label and value go in as markup, without escaping, so the caller escapes anything that comes
 * from data, as the top performer's name is below. A tone such as "warning" becomes the class
 * `is-warning`; an empty one adds no class.
 */
function tile(label: string, value: string, tone = ''): string {
  return `<div class="kanban-tile${tone ? ` is-${tone}` : ''}"><span>${label}</span><strong>${value}</strong></div>`;
}

/**
 * Escapes the title alone. The eyebrow also serves as an attribute value, so it must hold no
 * quotes, and `body` is finished markup that would break if it were escaped here.
 */
function card(eyebrow: string, title: string, chip: string, body: string): string {
  return `<article class="kanban-card" data-kanban-card="${eyebrow}"><header class="kanban-card-head"><div><small>${eyebrow}</small><h3>${escapeHtml(title)}</h3></div><span class="kanban-chip">${chip}</span></header>${body}</article>`;
}

/**
 * The view adds no state of its own: it draws from `allTasks`, `kanbanFilters` and
 * `retestRequestsPage` on the app.
 */
export function createKanbanViewState() {
  return {};
}

export const kanbanViewOps = {
  /** The retest request list in the retest screen's scope and status, kept in `retestRequestsPage` (the retest list's own load). */
  async loadKanbanRetestRequests(this: MobileApp, options: { force?: boolean } = {}): Promise<void> {
    await this.loadRetestRequestsPage({ force: options.force === true });
  },

  // Builds the whole view synchronously from data already on the app. The applied record picks the
  // entries behind the charts, while the draft record drives the filter fields and category
  // buttons, so the two halves may differ until the draft is applied.
  renderKanbanView(this: MobileApp): string {
    const all = toKanbanEntries(this.allTasks);
    const { applied, draft, options } = ensureKanbanFiltersWith(this, all);
    // One menu name, compared with every field's own name below; null or an unknown name leaves
    // them all closed.
    const openMenu = this.kanbanFilters.openMenu;
    const entries = filterKanbanEntries(all, applied);
    // The time keys are worked out once from the filtered entries and shared by the status, people
    // and retest trends, which keeps the three charts on the same periods.
    const keys = getKanbanTimelineKeys(entries, applied);
    const content = getKanbanCategoryContent(applied.category);
    const custom = hasKanbanCustomFilters(applied);

    // Highlights the draft category, whereas the "当前分类" heading shows the applied one. With draft
    // "A" and applied "ALL", the "A" button is active above charts that still cover all types.
    const categoryButtons = KANBAN_CATEGORY_BUTTONS.map(
      (button) =>
        `<button type="button" class="kanban-category-button${button.value === draft.category ? ' is-active' : ''}" data-action="kanban-category" data-category="${button.value}" aria-pressed="${button.value === draft.category ? 'true' : 'false'}">${button.label}</button>`,
    ).join('');

    // `buildMenu` runs for the open field alone; a closed one passes an empty string. The template
    // places the results by index, the first two side by side and the next two below, so the order
    // and number of definitions matter.
    const fields = kanbanFieldDefs(draft, options, { year: 'kanban-toggle-year', month: 'kanban-toggle-month', date: 'kanban-toggle-date', person: 'kanban-toggle-person' }, false).map(
      (def) => this.renderKanbanDropdownField(def.label, def.value, def.menu, def.chip, openMenu === def.menu, openMenu === def.menu ? def.buildMenu() : '', { variant: def.variant }),
    );

    // The summary takes plain task records, so each entry is unwrapped first. It counts the same
    // filtered entries as the charts, not the full task list.
    const summary = computeTaskSummary(entries.map((entry) => entry.task) as TaskRecord[]);
    const status = buildKanbanStatusTrend(entries, keys);
    const statusChart = renderLineChart(
      status.labels,
      [
        { color: '#f59e0b', fill: true, fillColor: 'rgba(245, 158, 11, 0.08)', points: status.pending },
        { color: '#3b82f6', fill: true, fillColor: 'rgba(59, 130, 246, 0.08)', points: status.running },
        { color: '#10b981', fill: true, fillColor: 'rgba(16, 185, 129, 0.08)', points: status.completed },
      ],
      { height: 182 },
    );
    const people = buildKanbanPeopleTrend(entries, keys, applied.people);
    // Names and colours come from the data and are escaped before they enter the legend. The
    // legend uses `legendItems` and the chart `chartSeries`, two separate lists of the people
    // trend.
    const peopleLegend = people.legendItems
      .map((series) => `<span class="kanban-legend-chip"><i class="kanban-dot" style="background:${escapeHtml(series.color)};opacity:${series.opacity}"></i>${escapeHtml(series.name)}</span>`)
      .join('');
    const peopleChart = renderLineChart(
      people.labels,
      people.chartSeries.map((series) => ({ label: series.name, color: series.color, opacity: series.opacity, points: series.points, borderDash: series.borderDash, fill: false, pointRadius: 4 })),
      { height: 160, yTickFormatter: people.yTickFormatter },
    );
    const compact = buildKanbanCompactSummary(entries);
    // Without a kept retest page the last argument is undefined, which is the case after a failed
    // first load; the trend is then built without request records.
    const retest = buildKanbanRetestTrend(entries, keys, applied.category, this.retestRequestsPage?.items);
    // The axis is capped at 100 and its ticks carry a percent sign, so the values have to be
    // percentages: a tick at 40 reads "40%", where a fraction such as 0.4 would lie flat along the
    // bottom.
    const retestChart = renderLineChart(retest.labels, [{ label: retest.seriesLabel, color: retest.color, points: retest.values, fill: false, pointRadius: 4 }], {
      height: 168,
      yMax: 100,
      yTickFormatter: (value) => `${value}%`,
    });

    // Cards appear in array order. The first chip reads "筛选结果" when the applied record has custom
    // filters and "最近一周" otherwise. The "4 项" and "4 个图表" texts in the template are fixed, so they
    // must be edited along with this list.
    const cards = [
      card(
        'PRIMARY 01',
        content.primaryTitle,
        custom ? '筛选结果' : '最近一周',
        `<div class="kanban-tiles">${tile(content.primaryPendingLabel, String(summary.pending), 'warning')}${tile(content.primaryRunningLabel, String(summary.inProgress), 'primary')}${tile(content.primaryDoneLabel, String(summary.completed), 'success')}</div>` +
          `<div class="kanban-legend"><span class="kanban-legend-chip"><i class="kanban-dot is-warning"></i>${content.primaryPendingLabel}</span><span class="kanban-legend-chip"><i class="kanban-dot is-primary"></i>${content.primaryRunningLabel}</span><span class="kanban-legend-chip"><i class="kanban-dot is-success"></i>${content.primaryDoneLabel}</span></div>` +
          `<div class="kanban-chart" data-kanban-chart="status">${statusChart}</div>`,
      ),
      card(
        'PRIMARY 02',
        content.secondaryTitle,
        '按人员',
        `<div class="kanban-legend is-scrolling">${peopleLegend}</div>` +
          `<div class="kanban-tiles">${people.topStats.map((stat) => `<div class="kanban-tile"><span>${escapeHtml(stat.label)}</span><strong>${escapeHtml(stat.metric)}</strong></div>`).join('')}</div>` +
          `<div class="kanban-chart" data-kanban-chart="people">${peopleChart}</div>`,
      ),
      card(
        'COMPACT 03',
        content.compactTitle,
        '汇总',
        `<div class="kanban-tiles">${tile('总完成量', `${compact.totalDone} 单`)}${tile('最高完成', escapeHtml(compact.topPerformer))}</div>` +
          `<div class="kanban-chart" data-kanban-chart="summary">${renderBarChart(compact.items)}</div>`,
      ),
      card('COMPACT 04', content.riskTitle, '风险监测', `<div class="kanban-chart" data-kanban-chart="retest">${retestChart}</div>`),
    ];

    // The bottom navigation and the export dialog follow the section in the same string, so every
    // redraw covers them too. That is why the redraw has to look after the dialog's scroll
    // position.
    return `<section class="mobile-view kanban-view" data-kanban-view>
  <div class="kanban-topbar"><button type="button" class="kanban-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button><h2>任务看板</h2><span class="kanban-chip">3 类</span></div>
  <header class="kanban-header">
    <div class="kanban-header-row"><span class="kanban-badge"><i data-lucide="shield"></i>TARVONEL</span><button type="button" class="kanban-export-button" data-action="kanban-export-open"><i data-lucide="download"></i>导出图表</button></div>
    <div class="kanban-current"><small>当前分类</small><strong>${getKanbanCategoryLabel(applied.category)}</strong></div>
    <div class="kanban-chips"><span class="kanban-chip">查询周期 <b data-kanban-period>${escapeHtml(describeKanbanPeriod(applied))}</b></span><span class="kanban-chip">图表模块 <b>4 项</b></span></div>
    <div class="kanban-switch"><div class="kanban-switch-head"><div><strong>分类切换</strong><p>检测分类与摘要在同一区域联动查看。</p></div><span class="kanban-chip">3 类</span></div><div class="kanban-switch-buttons">${categoryButtons}</div></div>
  </header>
  <section class="kanban-panel">
    <div class="kanban-panel-head"><strong>筛选控制面板</strong><span class="kanban-chip">已应用 ${getKanbanAppliedCount(applied)} 项</span></div>
    <div class="kanban-field-row">${fields[0]}${fields[1]}</div>
    ${fields[2]}
    ${fields[3]}
    <div class="kanban-panel-actions"><button type="button" class="kanban-apply" data-action="kanban-apply">应用筛选</button><button type="button" class="kanban-reset" data-action="kanban-reset">重置</button></div>
  </section>
  <section class="kanban-charts">
    <div class="kanban-charts-head"><div><small>CHART PRIORITY</small><h3>${content.chartsTitle}</h3></div><span class="kanban-chip">4 个图表</span></div>
    ${cards.join('\n    ')}
  </section>
</section>${this.renderBottomNav('workbench')}${this.renderKanbanExportModal()}`;
  },

  rerenderKanbanView(this: MobileApp): void {
    // A call that arrives after the user has moved to another view, or before the container
    // exists, must not write kanban markup there.
    if (this.currentView !== 'kanban' || !this.viewContainer) return;
    // A tick in the export dialog's menu redraws the view: its body stays where it was scrolled.
    const kept = this.viewContainer.querySelector('[data-kanban-export-body]')?.scrollTop ?? 0;
    // The scroll position is read before this write, because afterwards the old dialog body may be
    // gone. If the markup did not change, nothing was replaced and there is nothing to restore.
    if (!this.writeViewMarkupIfChanged(this.renderKanbanView())) return;
    // Looked up again, since the element found earlier belongs to the markup before the write. A
    // kept value of 0 needs no lookup: new markup starts at the top.
    const body = kept ? this.viewContainer.querySelector('[data-kanban-export-body]') : null;
    // With 240 kept and a new body at 0, this sets 240. The browser clamps the value if the new
    // content is shorter.
    if (body && body.scrollTop !== kept) body.scrollTop = kept;
  },
};

export const kanbanViewRows: TableRows = {
  views: {
    kanban: {
      async load(app, forceReload) {
        // A filled list is reused, so reopening the view costs no task request unless a reload is
        // forced. An empty list counts as not loaded and is requested on each opening.
        if (forceReload || !Array.isArray(app.allTasks) || app.allTasks.length === 0) {
          // Keeps the task list's current filters and asks for `syncAllTasks`, as the view draws
          // from `allTasks` and not from the loaded page. It stands outside the `try`: a failure
          // here rejects the whole load and reaches the router's failure path.
          await app.loadTaskPage(1, KANBAN_TASK_PAGE_SIZE, app.taskPage?.filters, { syncAllTasks: true });
        }
        try {
          // Awaited so that the first draw can use the requests. A failure is only logged, because
          // the other three cards depend on tasks alone and the view can still be drawn.
          await app.loadKanbanRetestRequests({ force: forceReload });
        } catch (error) {
          console.warn('预加载复测申请数据失败，任务看板将使用任务主表数据渲染复测趋势:', error);
        }
      },
      render: (app) => app.renderKanbanView(),
    },
  },
};
