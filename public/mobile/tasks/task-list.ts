// Loading the task list and working its filters: the page with the first 200
// matching tasks, the quick date ranges, the filter draft and its capture,
// the test types per category, apply and reset, and the interaction window
// that keeps the one-second polling away from the user's fingers.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keepUnchangedRecords, recordIdOf } from '../shell/kept-records';
import { buildQuery } from '../shell/http-client';
import { offsetDateInputValue, toNumber } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { normalizeTaskFilters, type TaskFilters, type TaskPage } from './task-list-state';
import { sameTaskId, textOf, type TaskRecord } from './task-record';

export interface LoadTaskPageOptions {
  /** Also reload `allTasks` (page 1 of 200); on unless exactly false. */
  syncAllTasks?: boolean;
  /** Ask for `allTasks` at the same time as the page instead of after it (start-up, reloads of the held page); still kept only after the page. */
  allTasksBesidePage?: boolean;
  /** A silent refresh: its reply never overwrites what a user's load brought. */
  background?: boolean;
}

export const ALL_TASKS_PAGE_SIZE = 200;
export const DEFAULT_TASK_PAGE_SIZE = 20;
export const DEFAULT_INTERACTION_WINDOW_MS = 2500;
export const MIN_INTERACTION_WINDOW_MS = 300;

type Offset = (days: number) => string;

/** The date keys a filter record stands for; quick ranges follow today's calendar. */
export function resolveTaskDateRange(filters: Partial<TaskFilters> | null | undefined, offset: Offset = offsetDateInputValue): { startDate: string; endDate: string } {
  const normalized = normalizeTaskFilters(filters);
  if (normalized.quickRange === 'week') return { startDate: offset(-6), endDate: offset(0) };
  if (normalized.quickRange === 'month') return { startDate: offset(-29), endDate: offset(0) };
  return { startDate: normalized.startDate, endDate: normalized.endDate };
}

/** The query of one task-list request, keys in the server's order, blanks left out. */
export function buildTaskListQuery(page: number, pageSize: number, filters: Partial<TaskFilters> | null | undefined, offset: Offset = offsetDateInputValue): string {
  const normalized = normalizeTaskFilters(filters);
  const dates = resolveTaskDateRange(normalized, offset);
  return buildQuery({
    page,
    pageSize,
    category: normalized.category,
    testType: normalized.testType,
    startDate: dates.startDate,
    endDate: dates.endDate,
    statusKeys: normalized.statusKeys,
  });
}

function positive(value: unknown): number {
  const n = toNumber(value, 0);
  return n > 0 ? n : 0;
}

/** The page record of a reply; a 0 or missing paging value takes the requested one. */
export function taskPageFromReply(reply: Record<string, unknown>, page: number, pageSize: number, filters: TaskFilters): TaskPage {
  return {
    page: positive(reply.page) || page,
    pageSize: positive(reply.pageSize) || pageSize,
    totalPages: positive(reply.totalPages) || 1,
    count: positive(reply.count),
    items: Array.isArray(reply.data) ? (reply.data as TaskRecord[]) : [],
    filters: { ...filters },
  };
}

export interface TestTypeLike {
  code?: unknown;
  name?: unknown;
  category?: unknown;
  [key: string]: unknown;
}

/** A test type's category, "A" when it names none. */
export function testTypeCategory(type: TestTypeLike | null | undefined): string {
  return textOf(type?.category) || 'A';
}

/** The value a test type is chosen by: its code, else its name. */
export function testTypeValue(type: TestTypeLike | null | undefined): string {
  return textOf(type?.code) || textOf(type?.name);
}

export function getTaskFilterTypeOptions<T extends TestTypeLike>(testTypes: readonly T[] | null | undefined, categoryCode: unknown): T[] {
  const list = Array.isArray(testTypes) ? testTypes.filter((type) => type && typeof type === 'object') : [];
  const code = textOf(categoryCode);
  if (!code) return [...list];
  return list.filter((type) => testTypeCategory(type) === code);
}

export interface Choice {
  value: string;
  label: string;
}

/** The filter's test-type choices after 全部类型: value code (else name), label name (else code). */
export function taskFilterTypeChoices(testTypes: readonly TestTypeLike[] | null | undefined, categoryCode: unknown): Choice[] {
  return getTaskFilterTypeOptions(testTypes, categoryCode).map((type) => ({
    value: testTypeValue(type),
    label: textOf(type.name) || textOf(type.code),
  }));
}

/** Reads the filter form's six fields; dates are kept only for the custom range. */
export function readTaskFilterForm(read: (name: keyof TaskFilters) => unknown): TaskFilters {
  const filters = normalizeTaskFilters({
    quickRange: read('quickRange'),
    category: read('category'),
    testType: read('testType'),
    startDate: read('startDate'),
    endDate: read('endDate'),
    statusKeys: read('statusKeys'),
  });
  if (filters.quickRange !== 'custom') {
    filters.startDate = '';
    filters.endDate = '';
  }
  return filters;
}

export function createTaskListState() {
  return {
    /** Numbers every load at its start, so an older reply can be told from a newer one. */
    _taskLoadSeq: 0,
    _taskPageSeq: 0,
    _allTasksSeq: 0,
    _taskLastUserLoadSeq: 0,
    _taskUserLoadsInFlight: 0,
  };
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  if (field && 'value' in field) return String((field as unknown as { value?: unknown }).value ?? '');
  return '';
}

export const taskListOps = {
  async loadTaskPage(
    this: MobileApp,
    page = 1,
    pageSize = DEFAULT_TASK_PAGE_SIZE,
    filters?: Partial<TaskFilters> | null,
    options: LoadTaskPageOptions = {},
  ): Promise<TaskPage> {
    const seq = ++this._taskLoadSeq;
    const background = options.background === true;
    const normalized = normalizeTaskFilters(filters ?? this.taskPage.filters);
    const requestedPage = positive(page) || 1;
    const requestedSize = positive(pageSize) || DEFAULT_TASK_PAGE_SIZE;
    if (!background) {
      this._taskLastUserLoadSeq = seq;
      this._taskUserLoadsInFlight += 1;
    }
    // A reply is stored only when nothing newer is stored already, and a
    // silent refresh's reply never beats a user's load started before it ends.
    const outdated = (storedSeq: number) =>
      seq < storedSeq || (background && (this._taskUserLoadsInFlight > 0 || this._taskLastUserLoadSeq > seq));
    try {
      const allTasksQuery = () => this.api(`/api/tasks?${buildTaskListQuery(1, ALL_TASKS_PAGE_SIZE, normalized)}`);
      const pageQuery = this.api(`/api/tasks?${buildTaskListQuery(requestedPage, requestedSize, normalized)}`);
      const allBeside = options.syncAllTasks !== false && options.allTasksBesidePage === true ? allTasksQuery() : null;
      // A failed page drops the list beside it unread, as if it had not been asked.
      allBeside?.catch(() => {});
      const reply = await pageQuery;
      if (!outdated(this._taskPageSeq)) {
        const loaded = taskPageFromReply(reply as Record<string, unknown>, requestedPage, requestedSize, normalized);
        // Unchanged tasks stay the same objects, so their cards are not built again.
        this.taskPage = { ...loaded, items: keepUnchangedRecords(this.taskPage.items, loaded.items, recordIdOf) };
        this._taskPageSeq = seq;
      }
      if (options.syncAllTasks !== false) {
        const all = await (allBeside ?? allTasksQuery());
        if (!outdated(this._allTasksSeq)) {
          this.allTasks = keepUnchangedRecords(this.allTasks, Array.isArray(all.data) ? (all.data as TaskRecord[]) : [], recordIdOf);
          this._allTasksSeq = seq;
        }
      }
      return this.taskPage;
    } finally {
      if (!background) this._taskUserLoadsInFlight -= 1;
    }
  },

  /** True while a load started by the user (not a silent refresh) waits for its replies. */
  isTaskUserLoadInFlight(this: MobileApp): boolean {
    return this._taskUserLoadsInFlight > 0;
  },

  resolveTaskDateRange(this: MobileApp, filters: Partial<TaskFilters> | null | undefined): { startDate: string; endDate: string } {
    return resolveTaskDateRange(filters);
  },

  captureTaskFilterDraftFromForm(this: MobileApp, form?: HTMLFormElement | null): TaskFilters {
    const target = form ?? (this.viewContainer.querySelector<HTMLFormElement>('#taskFiltersForm') || null);
    if (!target) return normalizeTaskFilters(this.taskFilterDraft ?? this.taskPage.filters);
    return readTaskFilterForm((name) => fieldValue(target, name));
  },

  getTaskFilterTypeOptions(this: MobileApp, categoryCode: unknown): TestTypeLike[] {
    return getTaskFilterTypeOptions(this.testTypes as TestTypeLike[], categoryCode);
  },

  updateTaskFilterTypeOptions(this: MobileApp, form: HTMLFormElement | null, options: { preferredValue?: string } = {}): void {
    const select = form?.elements.namedItem('testType');
    if (!form || !(select instanceof HTMLSelectElement)) return;
    const choices = taskFilterTypeChoices(this.testTypes as TestTypeLike[], fieldValue(form, 'category'));
    const wanted = textOf(options.preferredValue ?? select.value);
    const kept = choices.some((choice) => choice.value === wanted);
    // Built as elements: the labels are server texts and never become markup.
    const all = new Option('全部类型', '');
    select.replaceChildren(all, ...choices.map((choice) => new Option(choice.label, choice.value)));
    select.value = kept ? wanted : '';
  },

  markTaskFiltersInteracting(this: MobileApp, windowMs: number = DEFAULT_INTERACTION_WINDOW_MS): void {
    const span = toNumber(windowMs, 0) || DEFAULT_INTERACTION_WINDOW_MS;
    this.taskFiltersInteractionUntil = Date.now() + Math.max(MIN_INTERACTION_WINDOW_MS, span);
  },

  isTaskFiltersInteracting(this: MobileApp): boolean {
    return Date.now() <= this.taskFiltersInteractionUntil;
  },

  getTaskFilterApplyFeedback(this: MobileApp, filters?: unknown, count?: unknown): string {
    void filters;
    void count;
    return '已应用筛选';
  },

  findTaskById(this: MobileApp, taskId: unknown): TaskRecord | null {
    const items = Array.isArray(this.taskPage?.items) ? this.taskPage.items : [];
    const all = Array.isArray(this.allTasks) ? this.allTasks : [];
    return items.find((task) => sameTaskId(task?.id, taskId)) ?? all.find((task) => sameTaskId(task?.id, taskId)) ?? null;
  },

  /** Reloads the held page with its size and filters, the first 200 included. */
  reloadCurrentTaskPage(this: MobileApp): Promise<TaskPage> {
    const held = this.taskPage;
    return this.loadTaskPage(held.page || 1, held.pageSize || DEFAULT_TASK_PAGE_SIZE, held.filters, { syncAllTasks: true, allTasksBesidePage: true });
  },

  async handleApplyTaskFilters(this: MobileApp, form?: HTMLFormElement | null): Promise<void> {
    try {
      const filters = this.captureTaskFilterDraftFromForm(form);
      // Applied before loading: a failed load still leaves the new filters for the next reload.
      this.taskPage = { ...this.taskPage, filters: { ...filters } };
      this.setTaskFilterDraft(filters);
      await this.loadTaskPage(1, this.taskPage.pageSize || DEFAULT_TASK_PAGE_SIZE, filters, { syncAllTasks: true });
      this.redrawTasksView();
      this.showToast(this.getTaskFilterApplyFeedback(filters, this.taskPage.count));
    } catch (error) {
      this.showToast(errorMessage(error) || '筛选失败');
    }
  },

  async handleResetTaskFilters(this: MobileApp): Promise<void> {
    try {
      const filters = normalizeTaskFilters(null);
      this.taskPage = { ...this.taskPage, filters };
      this.setTaskFilterDraft(filters);
      this.taskFilterFormResets += 1;
      await this.loadTaskPage(1, this.taskPage.pageSize || DEFAULT_TASK_PAGE_SIZE, filters, { syncAllTasks: true });
      this.redrawTasksView();
    } catch (error) {
      this.showToast(errorMessage(error) || '重置筛选失败');
    }
  },

  /** Previous (-1) or next (+1) page; nothing at either end. */
  async handleTaskPageStep(this: MobileApp, step: -1 | 1): Promise<void> {
    const held = this.taskPage;
    const page = held.page || 1;
    if (step < 0 ? page <= 1 : page >= (held.totalPages || 1)) return;
    try {
      await this.loadTaskPage(page + step, held.pageSize || DEFAULT_TASK_PAGE_SIZE, held.filters, { syncAllTasks: true });
      if (this.redrawTasksView()) this.scrollTasksListToTop();
    } catch (error) {
      this.showToast(errorMessage(error) || (step < 0 ? '加载上一页失败' : '加载下一页失败'));
    }
  },
};

export const taskListRows: TableRows = {};
