// The task list screen: counts, the filter form, the more-actions block, the
// cards of the page and the pager; receiving and deleting; the silent refresh.
import './tasks.css';
import { ArrowLeft, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, FileDown, ListFilter, Plus, RotateCcw, X } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, formatDateTime, toNumber } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { isAppShellShown, isPageHidden, type RefreshOptions } from '../routing/live-refresh';
import { laterHooks } from '../shell/later-hooks';
import { runLiveReload } from '../routing/reload-coalescing';
import { keptBlock, keptRowsReused, sameMarkup } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import type { HeldForm } from '../routing/held-forms';
import { readTaskFilterForm, taskFilterTypeChoices, type Choice, type TestTypeLike } from './task-list';
import {
  createClosedTaskActionModal,
  normalizeTaskFilters,
  TASK_ID_MISSING_TEXT,
  TASK_RIGHT_DENIED,
  type TaskDraft,
  type TaskFilters,
} from './task-list-state';
import {
  categoryText,
  computeTaskSummary,
  normalizeTaskResultText,
  statusClass,
  statusText,
  taskDepartmentText,
  taskReceiverText,
  taskReviewerText,
  taskSerialLabel,
  taskTesterText,
  taskTimeOf,
  textOf,
  TASK_PUT_IN_CHAIN,
  TASK_TAKEN_OUT_CHAIN,
  type TaskRecord,
} from './task-record';

registerIcons({ ArrowLeft, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, FileDown, ListFilter, Plus, RotateCcw, X });

export const QUICK_RANGE_LABELS: Readonly<Record<string, string>> = { week: '最近一周', month: '最近一月', all: '全部', custom: '自定义' };

const QUICK_RANGE_CHOICES: Choice[] = [
  { value: 'all', label: '全部' },
  { value: 'week', label: '最近一周' },
  { value: 'month', label: '最近一月' },
  { value: 'custom', label: '自定义' },
];

const STATUS_CHOICES: Choice[] = [
  { value: '', label: '全部状态' },
  { value: 'pending', label: '待处理' },
  { value: 'in-progress', label: '进行中' },
  { value: 'completed', label: '已完成' },
  { value: 'rejected', label: '已拒绝' },
  { value: 'pending-review', label: '待审核' },
];

/** The tone of a status chip: success, warning, information or the primary tone. */
export function statusToneOf(key: string): string {
  if (key === 'completed') return 'success';
  if (key === 'pending-review') return 'warning';
  if (key === 'in-progress') return 'info';
  return 'primary';
}

export interface CategoryLike {
  code?: unknown;
  name?: unknown;
}

/** The applied-filter badge: the applied category's name, else the quick range's label. */
export function taskFilterBadge(filters: Partial<TaskFilters> | null | undefined, categories: readonly CategoryLike[] | null | undefined): string {
  const applied = normalizeTaskFilters(filters);
  if (applied.category) {
    const match = (Array.isArray(categories) ? categories : []).find((item) => textOf(item?.code) === applied.category);
    const name = textOf(match?.name);
    if (name) return name;
  }
  return Object.prototype.hasOwnProperty.call(QUICK_RANGE_LABELS, applied.quickRange) ? QUICK_RANGE_LABELS[applied.quickRange] : '未限制';
}

/** The option list of a choice; every value and label is escaped. */
export function renderChoiceOptions(choices: readonly Choice[], selected: string): string {
  return choices
    .map((choice) => `<option value="${escapeHtml(choice.value)}"${choice.value === selected ? ' selected' : ''}>${escapeHtml(choice.label)}</option>`)
    .join('');
}

/** A hybrid date field: text with the placeholder while empty, a date field once it holds a value. */
export function renderTaskFilterDateInput(name: string, value: unknown): string {
  const text = textOf(value);
  const type = text ? 'date' : 'text';
  return `<input type="${type}" name="${escapeHtml(name)}" value="${escapeHtml(text)}" placeholder="年/月/日" inputmode="none" autocomplete="off" data-hybrid-date-input="true">`;
}

export interface TaskCardRights {
  receive: boolean;
  edit: boolean;
  remove: boolean;
}

function dash(value: unknown): string {
  return escapeHtml(textOf(value) || '-');
}

// One element per cell, its label drawn from the attribute, and no blank text
// between a card's elements: parsing is most of the cost of a page of 200 cards.
function gridCell(label: string, value: string): string {
  return `<span data-label="${label}">${value}</span>`;
}

function quantityText(value: unknown): string {
  const n = toNumber(value, 0);
  return n !== 0 ? `${escapeHtml(textOf(value))} 件` : '-';
}

/** `receiving`: its 接收 is on its way, so the button waits for the reply. */
export function buildTaskCard(task: TaskRecord, rights: TaskCardRights, receiving = false): string {
  const id = escapeHtml(textOf(task.id));
  const key = statusClass(task);
  const received = textOf(task.receivedBy) !== '';
  const buttons = [
    rights.receive
      ? received
        ? '<button type="button" class="task-btn is-muted" disabled>已接收</button>'
        : `<button type="button" class="task-btn is-primary" data-action="task-receive" data-task-id="${id}"${receiving ? ' disabled aria-busy="true"' : ''}>接收</button>`
      : '',
    rights.edit ? `<button type="button" class="task-btn" data-action="task-edit" data-task-id="${id}">编辑</button>` : '',
    rights.remove ? `<button type="button" class="task-btn is-danger" data-action="task-delete" data-task-id="${id}">删除</button>` : '',
  ].join('');
  return [
    `<article class="task-card" data-task-card="${id}">`,
    `<div class="task-card-chips"><span class="view-chip task-serial">${escapeHtml(taskSerialLabel(task))}</span>${task.isUrgent === true ? '<span class="view-chip task-urgent">加急</span>' : ''}</div>`,
    `<h3 class="task-card-title">${escapeHtml(textOf(task.testType) || '未设检测类型')}</h3>`,
    `<p class="task-card-line">项目名称：${escapeHtml(textOf(task.projectName) || '未填写')}</p>`,
    `<p class="task-card-line">检测项目简述：料号 ${dash(task.materialNumber)} · 物料名称：${dash(task.materialName)}</p>`,
    `<div class="task-card-grid">${[
      gridCell('分类', escapeHtml(categoryText(task.category))),
      gridCell('检测类型', dash(task.testType)),
      gridCell('零件数量', quantityText(task.partQuantity)),
      gridCell('登记人', dash(task.registrant)),
      gridCell('送检部门', escapeHtml(taskDepartmentText(task))),
      gridCell('接收人', escapeHtml(taskReceiverText(task))),
      gridCell('审核人', escapeHtml(taskReviewerText(task))),
      gridCell('检测人', escapeHtml(taskTesterText(task))),
    ].join('')}</div>`,
    `<div class="task-card-times">${[
      gridCell('投入时间', escapeHtml(formatDateTime(taskTimeOf(task, TASK_PUT_IN_CHAIN)))),
      gridCell('取出时间', escapeHtml(formatDateTime(taskTimeOf(task, TASK_TAKEN_OUT_CHAIN)))),
      gridCell('创建时间', escapeHtml(formatDateTime(task.createdAt))),
    ].join('')}</div>`,
    `<div class="task-card-chips"><span class="view-chip">检测结果：${escapeHtml(normalizeTaskResultText(task))}</span><span class="task-status is-${statusToneOf(key)}" data-status-key="${escapeHtml(key)}">状态：${escapeHtml(statusText(task.status, task))}</span></div>`,
    `<p class="task-card-line">供应商：${dash(task.supplier)}</p>`,
    `<p class="task-card-line">备注：${dash(task.description)}</p>`,
    buttons ? `<div class="task-card-actions">${buttons}</div>` : '',
    '</article>',
  ].join('');
}

export interface TaskFilterFormInput {
  draft: TaskFilters;
  categories: readonly CategoryLike[];
  testTypes: readonly TestTypeLike[];
}

export function buildTaskFilterForm({ draft, categories, testTypes }: TaskFilterFormInput): string {
  const categoryChoices: Choice[] = [
    { value: '', label: '全部分类' },
    ...(Array.isArray(categories) ? categories : []).map((item) => ({ value: textOf(item?.code), label: textOf(item?.name) || textOf(item?.code) })),
  ];
  const typeChoices: Choice[] = [{ value: '', label: '全部类型' }, ...taskFilterTypeChoices(testTypes, draft.category)];
  // A blank quick range has no choice of its own: the form shows 全部.
  const range = draft.quickRange || 'all';
  return `<form id="taskFiltersForm" class="task-filter-form" autocomplete="off">
  <label class="task-field"><span>分类</span><select name="category">${renderChoiceOptions(categoryChoices, draft.category)}</select></label>
  <label class="task-field"><span>检测类型</span><select name="testType">${renderChoiceOptions(typeChoices, draft.testType)}</select></label>
  <label class="task-field"><span>默认时间</span><select name="quickRange">${renderChoiceOptions(QUICK_RANGE_CHOICES, range)}</select></label>
  <label class="task-field"><span>状态筛选</span><select name="statusKeys">${renderChoiceOptions(STATUS_CHOICES, draft.statusKeys)}</select></label>
  <label class="task-field"><span>开始日期</span>${renderTaskFilterDateInput('startDate', draft.startDate)}</label>
  <label class="task-field"><span>结束日期</span>${renderTaskFilterDateInput('endDate', draft.endDate)}</label>
  <div class="task-filter-actions">
    <button type="submit" class="task-btn is-primary"><i data-lucide="list-filter"></i>应用筛选</button>
    <button type="button" class="task-btn" data-action="task-reset-filters"><i data-lucide="rotate-ccw"></i>重置条件</button>
  </div>
</form>`;
}

function tile(label: string, value: number, key: string): string {
  return `<div class="task-tile" data-task-tile="${key}"><span>${label}</span><strong>${value}</strong></div>`;
}

export interface TasksViewInput {
  page: { page: number; totalPages: number; count: number; items: TaskRecord[]; filters: TaskFilters };
  allTasks: readonly TaskRecord[];
  draft: TaskFilters;
  categories: readonly CategoryLike[];
  testTypes: readonly TestTypeLike[];
  canCreate: boolean;
  rights: TaskCardRights;
  /** Ids of the tasks whose 接收 is on its way. */
  receiving?: readonly string[];
  moreActionsOpen: boolean;
  /** The dialogs drawn over the list (already markup). */
  overlays: string;
  /** How often the filter form was reset: a new count draws the form afresh. */
  formResets?: number;
  /** Draws the filter form with its fields held while the user edits them (as drawn, without). */
  holdFilterForm?: (spec: HeldForm<TaskFilters>) => string;
}

// The view is drawn as kept parts: a redraw replaces only the blocks and cards
// whose markup changed, so a refresh that changes one task parses one card.
export function buildTasksView(input: TasksViewInput): string {
  const items = Array.isArray(input.page.items) ? input.page.items : [];
  const summary = computeTaskSummary(input.allTasks.length ? input.allTasks : items);
  const todo = summary.pending + summary.pendingReview;
  const urgent = items.filter((task) => task?.isUrgent === true).length;
  const total = toNumber(input.page.count, 0);
  const badge = escapeHtml(taskFilterBadge(input.page.filters, input.categories));
  const page = toNumber(input.page.page, 1);
  const totalPages = toNumber(input.page.totalPages, 1);
  const rightsVariant = `${input.rights.receive}${input.rights.edit}${input.rights.remove}`;
  const receiving = input.receiving ?? [];
  const cardOf = (task: TaskRecord) => {
    const busy = receiving.length > 0 && receiving.includes(textOf(task?.id));
    return rowMarkupOf(task, busy ? `${rightsVariant}|receiving` : rightsVariant, () => buildTaskCard(task, input.rights, busy));
  };
  const drawFilterForm = (draft: TaskFilters) => buildTaskFilterForm({ draft, categories: input.categories, testTypes: input.testTypes });
  // A status chosen and not applied yet stays chosen, focused, through the next poll.
  const filterSpec: HeldForm<TaskFilters> = {
    key: 'tasks:filter-form',
    form: '#taskFiltersForm',
    values: input.draft,
    read: (form) => readTaskFilterForm((name) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? ''),
    follows: 'draft',
    resets: input.formResets ?? 0,
    draw: drawFilterForm,
  };
  const filterForm = input.holdFilterForm ? input.holdFilterForm(filterSpec) : keptBlock(`tasks:filter-form:${input.formResets ?? 0}`, drawFilterForm(input.draft));
  const cards = items.length ? keptRowsReused('task:', items, (task) => textOf(task?.id), cardOf) : '<p class="task-empty">当前条件下没有任务</p>';
  const more = input.moreActionsOpen
    ? `<div class="task-more-actions">
      <button type="button" class="task-btn" data-view="retestRequest"><i data-lucide="rotate-ccw"></i>申请复测</button>
      <button type="button" class="task-btn" data-action="task-export"><i data-lucide="file-down"></i>导出任务</button>
    </div>`
    : '';
  // An unchanged list hands the writer the text it wrote last.
  return sameMarkup`<section class="mobile-view tasks-view" data-tasks-view>
  ${keptBlock('tasks:top', `<header class="task-topbar">
    <button type="button" class="task-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i><span>返回工作台</span></button>
    <div class="task-topbar-title"><strong>任务列表</strong><small>连续筛选与任务处理</small></div>
    <span class="view-badge" data-task-todo-chip>${todo} 项待处理</span>
  </header>`)}
  ${keptBlock('tasks:workspace', `<article class="view-card task-workspace">
    <div class="view-card-head"><h2>任务工作区</h2><span class="view-chip" data-task-total>共 ${total} 条</span></div>
    <div class="task-highlight">
      <div class="task-highlight-row"><span>当前待处理</span><strong>${todo} 项</strong></div>
      <div class="task-highlight-row"><span>当前筛选</span><em class="view-badge" data-task-filter-badge>${badge}</em></div>
      <div class="task-tiles">${tile('待检测', summary.pending, 'pending')}${tile('待审核', summary.pendingReview, 'pendingReview')}${tile('加急任务', urgent, 'urgent')}</div>
      ${input.canCreate ? '<button type="button" class="task-btn is-primary is-wide" data-action="task-create-toggle"><i data-lucide="plus"></i>新建任务</button>' : ''}
    </div>
  </article>`)}
  ${keptBlock(
    'tasks:filters',
    `<article class="view-card">
    <div class="view-card-head"><h2>快捷筛选</h2>${keptBlock('tasks:filters-chip', `<span class="view-chip">当前：${badge}</span>`)}</div>
    ${filterForm}
  </article>`,
  )}
  ${keptBlock('tasks:more', `<article class="view-card" data-task-more-actions>
    <button type="button" class="task-more-toggle" data-action="task-toggle-more-actions" aria-expanded="${input.moreActionsOpen}">
      <span>更多操作</span><span class="view-chip">2 项</span><i data-lucide="${input.moreActionsOpen ? 'chevron-up' : 'chevron-down'}"></i>
    </button>
    ${more}
  </article>`)}
  <article class="view-card task-list-block" data-task-list-anchor>
    <div class="view-card-head"><div><h2>任务列表</h2><small class="view-card-kicker">强化标题组与字段秩序，便于连续浏览。</small></div><span class="view-chip">连续浏览</span></div>
    ${keptBlock('tasks:list-tiles', `<div class="task-tiles">${tile('待检测', summary.pending, 'list-pending')}${tile('检测中', summary.inProgress, 'inProgress')}${tile('已完成', summary.completed, 'completed')}</div>`)}
    <div class="task-cards">${cards}</div>
  </article>
  ${keptBlock('tasks:pager', `<nav class="task-pager" data-task-pager>
    <button type="button" class="task-btn" data-action="task-prev-page"${page <= 1 ? ' disabled' : ''}><i data-lucide="chevron-left"></i>上一页</button>
    <span data-task-page-label>第 ${page} / ${totalPages} 页</span>
    <button type="button" class="task-btn" data-action="task-next-page"${page >= totalPages ? ' disabled' : ''}>下一页<i data-lucide="chevron-right"></i></button>
  </nav>`)}
  ${keptBlock('tasks:overlays', input.overlays)}
</section>`;
}

/** The export dialog's drawing, added by its own file when it exists. */
export function createTaskListViewState() {
  return {};
}

export const taskListViewOps = {
  renderTasksView(this: MobileApp): string {
    const hooks = laterHooks(this);
    const exportDialog = this.taskExportModal?.open ? (hooks.renderTaskExportModal?.() ?? '') : '';
    return buildTasksView({
      page: this.taskPage,
      allTasks: Array.isArray(this.allTasks) ? this.allTasks : [],
      draft: normalizeTaskFilters(this.taskFilterDraft),
      categories: this.categories as CategoryLike[],
      testTypes: this.testTypes as TestTypeLike[],
      canCreate: this.canAny('createTasks'),
      rights: { receive: this.canAny('receiveTasks'), edit: this.canAny('editTasks'), remove: this.canAny('deleteTasks') },
      receiving: this.taskReceivingIds,
      moreActionsOpen: this.taskMoreActionsOpen === true,
      overlays: (hooks.renderTaskActionModal?.() ?? '') + exportDialog,
      formResets: this.taskFilterFormResets,
      holdFilterForm: (spec) => this.heldViewForm(spec),
    });
  },

  renderTaskFilterDateInput(this: MobileApp, name: string, value: unknown): string {
    return renderTaskFilterDateInput(name, value);
  },

  renderTaskCard(this: MobileApp, task: TaskRecord): string {
    const rights = { receive: this.canAny('receiveTasks'), edit: this.canAny('editTasks'), remove: this.canAny('deleteTasks') };
    return buildTaskCard(task, rights, this.taskReceivingIds.includes(textOf(task?.id)));
  },

  /**
   * A dialog whose task is in neither loaded list would be drawn as nothing
   * while it still hides the bottom bar and holds refreshes back: close it.
   */
  dropOrphanTaskDialog(this: MobileApp): boolean {
    const modal = this.taskActionModal;
    if (!modal?.type || this.findTaskById(modal.taskId)) return false;
    this.taskActionModal = createClosedTaskActionModal();
    this.taskEditMaterialPickerOpen = false;
    this.taskRefreshPending = false;
    return true;
  },

  /** The task list's markup for a write by the router or a redraw. */
  prepareTasksViewMarkup(this: MobileApp): string {
    this.dropOrphanTaskDialog();
    return this.renderTasksView();
  },

  /**
   * Redraws the task list when it is still the view shown; a reply that
   * arrives after the user left stores its data and draws nothing.
   */
  redrawTasksView(this: MobileApp): boolean {
    if (this.currentView !== 'tasks') return false;
    // What is typed in an open edit dialog survives the redraw.
    const capture = laterHooks(this).captureTaskActionEditDraftFromDom;
    if (capture && this.taskActionModal?.type === 'edit' && this.viewContainer.querySelector('#taskEditModalForm')) {
      this.taskActionModal = { ...this.taskActionModal, draft: capture.call(this) as TaskDraft };
    }
    return this.writeTasksView();
  },

  /** Writes the task list from state as it stands (no capture) while it is the view shown. */
  writeTasksView(this: MobileApp): boolean {
    if (this.currentView !== 'tasks') return false;
    this.writeViewMarkupIfChanged(this.prepareTasksViewMarkup());
    return true;
  },

  toggleTaskMoreActions(this: MobileApp): void {
    this.taskMoreActionsOpen = !this.taskMoreActionsOpen;
    this.redrawTasksView();
  },

  refreshTasksSilently(this: MobileApp, options: RefreshOptions = {}): Promise<void> {
    return runLiveReload(this, 'tasks', () => reloadTasksQuietly(this), {
      onRunning: (running) => {
        this.taskRefreshInFlight = running;
      },
      tick: options.tick,
    });
  },

  async handleReceiveTask(this: MobileApp, taskId: unknown): Promise<void> {
    if (!this.mayAct('receiveTasks', TASK_RIGHT_DENIED.receiveTasks)) return;
    const id = String(taskId ?? '');
    const segment = encodePathSegment(id);
    if (segment === null) {
      this.showToast(TASK_ID_MISSING_TEXT);
      return;
    }
    // One request per task: a second tap waits for the first reply.
    if (this.taskReceivingIds.includes(id)) return;
    const task = this.findTaskById(taskId);
    if (task && textOf(task.receivedBy)) {
      this.showToast('任务已接收');
      return;
    }
    this.taskReceivingIds = [...this.taskReceivingIds, id];
    this.writeTasksView();
    const release = () => {
      this.taskReceivingIds = this.taskReceivingIds.filter((held) => held !== id);
    };
    try {
      await this.api(`/api/tasks/${segment}`, {
        method: 'PUT',
        body: { status: 'pending', receivedBy: textOf(this.currentUser?.username) },
      });
    } catch (error) {
      release();
      this.writeTasksView();
      this.showToast(errorMessage(error) || '任务接收失败');
      return;
    }
    try {
      // The reload is on its way before the task signal, so the silent refresh that
      // signal starts finds it and leaves the list to it instead of asking again.
      const reloaded = this.reloadCurrentTaskPage();
      this.notifyHomeDataChanged('receive-task');
      this.notifyTaskDataChanged('receive-task');
      this.showToast('任务接收成功');
      await reloaded;
    } catch (error) {
      this.showToast(errorMessage(error) || '任务接收失败');
    } finally {
      // Held until the list shows the receiver, so the button never offers a second receive.
      release();
    }
    this.redrawTasksView();
  },

  async handleDeleteTask(this: MobileApp, taskId: unknown): Promise<void> {
    // The dialog's request is on its way: a second tap sends nothing.
    if (this.taskActionSending) return;
    if (!this.mayAct('deleteTasks', TASK_RIGHT_DENIED.deleteTasks)) return;
    const segment = encodePathSegment(taskId);
    if (segment === null) {
      this.showToast(TASK_ID_MISSING_TEXT);
      return;
    }
    if (!window.confirm('确定删除这个任务吗？')) return;
    this.setTaskActionSending(true);
    try {
      await this.api(`/api/tasks/${segment}`, { method: 'DELETE' });
    } catch (error) {
      // The dialog stays open for another try.
      this.setTaskActionSending(false);
      this.showToast(errorMessage(error) || '任务删除失败');
      return;
    }
    this.taskActionSending = false;
    this.notifyHomeDataChanged('delete-task');
    this.notifyTaskDataChanged('delete-task');
    this.showToast('任务删除成功');
    this.taskActionModal = createClosedTaskActionModal();
    this.taskEditMaterialPickerOpen = false;
    // The reload below brings what the held-back refreshes would have.
    this.taskRefreshPending = false;
    try {
      await this.reloadCurrentTaskPage();
      this.redrawTasksView();
    } catch (error) {
      this.showToast(errorMessage(error) || '任务删除失败');
    }
  },

  /** Marks the edit or delete dialog's request as running (or done) and redraws its buttons. */
  setTaskActionSending(this: MobileApp, sending: boolean): void {
    this.taskActionSending = sending;
    this.redrawTasksView();
  },
};

export const taskListViewRows: TableRows = {};

async function reloadTasksQuietly(app: MobileApp): Promise<boolean> {
  if (app.currentView !== 'tasks' || !app.token || isPageHidden()) return false;
  const heldBack = () => Boolean(app.taskActionModal?.type || app.taskExportModal?.open);
  if (heldBack()) {
    app.taskRefreshPending = true;
    return false;
  }
  if (app.isTaskFiltersInteracting()) return false;
  // The user's own load is on its way; the next tick reloads after it.
  if (app.isTaskUserLoadInFlight()) return false;
  try {
    const held = app.taskPage;
    await app.loadTaskPage(held.page || 1, held.pageSize || 20, held.filters, { syncAllTasks: true, allTasksBesidePage: true, background: true });
    if (app.currentView !== 'tasks' || !isAppShellShown(app)) return true;
    // A dialog opened or the filters were taken up while the load ran: keep their fields.
    if (heldBack()) {
      app.taskRefreshPending = true;
      return true;
    }
    if (app.isTaskFiltersInteracting()) return true;
    app.writeViewMarkupIfChanged(app.prepareTasksViewMarkup());
  } catch (error) {
    console.error('静默刷新任务列表失败:', error);
  }
  return true;
}
