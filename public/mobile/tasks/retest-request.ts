// The retest request screen: a pool of tasks searched in the client, the
// user's own pending requests marking tasks, ticking, and one submission of
// a reason for every ticked task.
import type { MobileApp } from '../app';
import type { ClickAction, EarlyAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { keepUnchangedRecords, recordIdOf } from '../shell/kept-records';
import { isAppShellShown } from '../routing/live-refresh';
import {
  createDefaultRetestRequestFilters,
  hasRetestRequestSearchCriteria,
  normalizeRetestRequestFilters,
  type RetestRequestFilters,
  type RetestRequestRecord,
  type RetestRequestState,
} from './tasks-state';
import { buildRetestRequestView } from './retest-request-view';

type LooseRecord = Record<string, any>;

export interface RetestDataLoadOptions {
  force?: boolean;
  /** The reply of the own requests when the caller asked that very query already. */
  mine?: Promise<unknown>;
  /** Stores nothing before this settles, and fails with it. */
  after?: Promise<unknown>;
}

/**
 * The client-side search filters this one reply and asks for no further page, so a task outside it
 * cannot be found by any criterion.
 */
export const RETEST_POOL_PATH = '/api/tasks?page=1&pageSize=1000';
export const MY_RETEST_REQUESTS_PATH = '/api/retest/requests?scope=my';

/**
 * Turns ids, statuses and search values into comparable strings: null and undefined become empty,
 * while 0 stays "0". Ids are compared through it throughout, so a numeric 12 and the string " 12 "
 * count as the same task.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The first present of completion, update and creation time; empty when none is. */
export function retestReferenceTimeText(task: LooseRecord): string {
  for (const key of ['completedAt', 'updatedAt', 'createdAt']) {
    const value = text(task?.[key]);
    // A blank value counts as absent. With completedAt "  " and updatedAt "2024-05-02", the result
    // is "2024-05-02".
    if (value) return value;
  }
  return '';
}

/**
 * Turns a YYYY-MM-DD key into the local-time millisecond at the start of that day, or at 23:59:59
 * when `end` is set. Text of any other shape gives NaN, which the range test in
 * computeRetestResults treats as matching nothing.
 */
function dateBound(key: string, end: boolean): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return NaN;
  // Date counts months from 0, so "2024-03-05" becomes 2024, 2, 5. A day beyond its month rolls
  // over: "2024-02-31" means 2 March.
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  return end ? new Date(year, month, day, 23, 59, 59, 0).getTime() : new Date(year, month, day, 0, 0, 0, 0).getTime();
}

/** Source task ids that carry one of the user's own pending requests (a later entry replaces an earlier one). */
export function buildPendingMap(requests: readonly RetestRequestRecord[] | null | undefined): Map<string, RetestRequestRecord> {
  const map = new Map<string, RetestRequestRecord>();
  for (const request of Array.isArray(requests) ? requests : []) {
    // Only a status of exactly "pending" blocks a task. Once a request is deleted or has another
    // status, its source task can be ticked again.
    if (!request || request.isDeleted === true || text(request.status) !== 'pending') continue;
    const source = text(request.sourceTaskId);
    if (source) map.set(source, request);
  }
  return map;
}

/** The offered tasks: completed ones of the pool matching every criterion, newest first, marked pending or not. */
export function computeRetestResults(
  pool: readonly LooseRecord[] | null | undefined,
  filters: Partial<RetestRequestFilters> | null | undefined,
  pending: ReadonlyMap<string, unknown>,
  hasSearched: boolean,
): LooseRecord[] {
  const criteria = normalizeRetestRequestFilters(filters);
  // Without a search or a criterion the answer is empty, not the whole pool. This also keeps the
  // list empty after a reset, when the reload recomputes the results.
  if (!hasSearched || !hasRetestRequestSearchCriteria(criteria)) return [];
  const textKeys = ['serialNumber', 'projectName', 'materialNumber', 'registrant', 'materialName'] as const;
  const wanted = textKeys.filter((key) => criteria[key] !== '').map((key) => [key, criteria[key].toLowerCase()] as const);
  const from = criteria.startDate ? dateBound(criteria.startDate, false) : NaN;
  const to = criteria.endDate ? dateBound(criteria.endDate, true) : NaN;
  const dated = Boolean(criteria.startDate || criteria.endDate);
  const kept: Array<{ task: LooseRecord; time: number }> = [];
  for (const task of Array.isArray(pool) ? pool : []) {
    if (!task || text(task.status) !== 'completed') continue;
    // All filled text criteria must match, each as a case-insensitive substring: "ab1" finds the
    // serial "XAB12", but a project name that does not match still drops the task.
    if (!wanted.every(([key, value]) => text(task[key]).toLowerCase().includes(value))) continue;
    const reference = retestReferenceTimeText(task);
    const time = reference ? Date.parse(reference) : NaN;
    if (dated) {
      // Once either date is set, a task without a readable time is dropped, because it cannot be
      // placed in the range.
      if (!Number.isFinite(time)) continue;
      // Written as a negated comparison so that a NaN bound rejects too. `time < from` would be
      // false for NaN and let every task through.
      if (criteria.startDate && !(time >= from)) continue;
      if (criteria.endDate && !(time <= to)) continue;
    }
    // Zero stands for an unknown time, which can only get here when no date is set. Such tasks
    // sort behind those dated after 1970, and the comparator never sees NaN, which would make the
    // order unreliable.
    kept.push({ task, time: Number.isFinite(time) ? time : 0 });
  }
  // Array sort is stable: equal times keep the pool's order.
  kept.sort((a, b) => b.time - a.time);
  // The mark goes on a copy, so the pool records stay as loaded and a later recompute starts
  // without old marks.
  return kept.map(({ task }) => ({ ...task, hasPendingRetestRequest: pending.has(text(task.id)) }));
}

/** The selection kept after a recompute: ids of results without a pending request. */
export function pruneRetestSelection(selected: readonly unknown[] | null | undefined, results: readonly LooseRecord[]): string[] {
  // A task that left the results or gained a pending request loses its tick. With ticks 1, 2, 3
  // and results 1 and 2 where 2 is pending, only 1 remains.
  const open = new Set(results.filter((task) => task.hasPendingRetestRequest !== true).map((task) => text(task.id)));
  return (Array.isArray(selected) ? selected : []).map(text).filter((id) => id !== '' && open.has(id));
}

function listOf(reply: unknown): LooseRecord[] {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as LooseRecord[]) : [];
}

function readSearchForm(form: HTMLFormElement): RetestRequestFilters {
  const read = (name: string) => {
    const field = form.elements.namedItem(name);
    return field && 'value' in field ? (field as { value: string }).value : '';
  };
  const filters = createDefaultRetestRequestFilters();
  // The keys of the default filters double as form field names, so a new filter needs a field of
  // the same name. A missing field reads as empty.
  for (const key of Object.keys(filters) as Array<keyof RetestRequestFilters>) filters[key] = read(key);
  return normalizeRetestRequestFilters(filters);
}

function earlyRun(run: (app: MobileApp) => Promise<unknown>): EarlyAction {
  return { run: (app) => run(app) };
}

/**
 * Wraps an async action for the click table: a rejection is logged and shown as a toast, with the
 * fallback text when the error yields no message. earlyRun instead hands its promise, rejection
 * included, to the caller.
 */
function clickRun(run: (app: MobileApp) => Promise<unknown>, log: string, fallback: string): ClickAction {
  return (app) => {
    run(app).catch((error: unknown) => {
      console.error(log, error);
      app.showToast(errorMessage(error) || fallback);
    });
  };
}

const search = (app: MobileApp) => app.handleRetestSearch();
const reset = (app: MobileApp) => app.resetRetestRequestFilters();

export function createRetestRequestState() {
  return {};
}

export const retestRequestOps = {
  async loadRetestRequestData(this: MobileApp, options: RetestDataLoadOptions = {}): Promise<RetestRequestState> {
    const force = options?.force === true;
    // An empty list counts as not loaded, so it is asked for again even without force.
    // handleSubmitRetestRequest relies on this when it empties myRequests after a failed reload.
    const needPool = force || !this.retestRequestState.sourceTasks.length;
    const needMine = force || !this.retestRequestState.myRequests.length;
    // Asked side by side, stored in order: a failed pool leaves the own requests as they were.
    const pool = needPool ? this.api(RETEST_POOL_PATH) : null;
    // A reply handed in by the caller is used even under force. It is ignored when the held
    // requests are not to be replaced.
    const mine = needMine ? (options.mine ?? this.api(MY_RETEST_REQUESTS_PATH)) : null;
    // Both replies may reject before their turn to be awaited. These empty handlers prevent an
    // unhandled rejection report; the awaits below still throw the error to the caller.
    pool?.catch(() => {});
    mine?.catch(() => {});
    if (options.after) await options.after;
    if (pool) {
      const sourceTasks = keepUnchangedRecords(this.retestRequestState.sourceTasks, listOf(await pool), recordIdOf);
      // The state is spread after the await, so a reason typed or a tick made while the request
      // ran is kept.
      this.retestRequestState = { ...this.retestRequestState, sourceTasks };
    }
    if (mine) {
      const myRequests = keepUnchangedRecords(this.retestRequestState.myRequests, listOf(await mine), recordIdOf);
      this.retestRequestState = { ...this.retestRequestState, myRequests };
    }
    // Runs only when every awaited reply succeeded. It recomputes results and selection together,
    // since both depend on the pool and on the pending requests.
    this.refreshRetestRequestResults();
    return this.retestRequestState;
  },

  getRetestRequestPendingMap(this: MobileApp): Map<string, RetestRequestRecord> {
    return buildPendingMap(this.retestRequestState.myRequests);
  },

  refreshRetestRequestResults(this: MobileApp): LooseRecord[] {
    const state = this.retestRequestState;
    const filters = normalizeRetestRequestFilters(state.filters);
    const results = computeRetestResults(state.sourceTasks, filters, this.getRetestRequestPendingMap(), state.hasSearched);
    this.retestRequestState = { ...state, filters, results, selectedTaskIds: pruneRetestSelection(state.selectedTaskIds, results) };
    return results;
  },

  getSelectedRetestTasks(this: MobileApp): LooseRecord[] {
    const ids = new Set((this.retestRequestState.selectedTaskIds ?? []).map(text).filter(Boolean));
    return this.retestRequestState.results.filter((task) => ids.has(text(task.id)));
  },

  /** The reason typed so far, or the held one when the text area is empty. */
  takeTypedRetestReason(this: MobileApp): void {
    const area = this.viewContainer.querySelector<HTMLTextAreaElement>('#retestReason');
    const typed = area ? area.value : '';
    const state = this.retestRequestState;
    // Whitespace alone counts as empty, but real text is stored untrimmed, so a redraw gives back
    // what was typed. Trimming happens at submission.
    if (typed.trim()) this.retestRequestState = { ...state, reason: typed };
    // The kept area would otherwise stay empty: its markup did not change.
    else if (area && state.reason) this.retestRequestState = { ...state, reasonDraws: (state.reasonDraws ?? 0) + 1 };
  },

  renderRetestRequestView(this: MobileApp): string {
    // The count covers every distinct source task with a pending request, whether or not it is
    // among the current results.
    return buildRetestRequestView(this.retestRequestState, this.getRetestRequestPendingMap().size, this.renderDetectionScannerModal());
  },

  /** Writes the screen while it is the one shown; answers whether it did. */
  redrawRetestRequestView(this: MobileApp): boolean {
    if (this.currentView !== 'retestRequest') return false;
    this.writeViewMarkupIfChanged(this.renderRetestRequestView());
    return true;
  },

  async handleRetestSearch(this: MobileApp): Promise<void> {
    const form = this.viewContainer.querySelector<HTMLFormElement>('#retestSearchForm');
    if (!form) return;
    const filters = readSearchForm(form);
    if (!hasRetestRequestSearchCriteria(filters)) {
      this.showToast('请至少输入一个筛选条件后再查询');
      return;
    }
    // The filters must be in the state before the load, because the recompute at its end reads
    // them from there.
    this.retestRequestState = { ...this.retestRequestState, filters, hasSearched: true };
    this.takeTypedRetestReason();
    await this.loadRetestRequestData({ force: true });
    // The user may have left the screen during the reload. The results are then stored, but
    // nothing is drawn and no toast appears.
    if (!this.redrawRetestRequestView()) return;
    const count = this.retestRequestState.results.length;
    this.showToast(count ? `已找到 ${count} 条任务` : '未找到符合条件的任务');
  },

  async resetRetestRequestFilters(this: MobileApp): Promise<void> {
    this.takeTypedRetestReason();
    this.retestRequestState = {
      ...this.retestRequestState,
      filters: createDefaultRetestRequestFilters(),
      hasSearched: false,
      results: [],
      selectedTaskIds: [],
    };
    await this.loadRetestRequestData({ force: true });
    if (this.redrawRetestRequestView()) this.showToast('已重置查询条件');
  },

  toggleRetestTaskSelection(this: MobileApp, taskId: string): void {
    const id = text(taskId);
    if (!id) return;
    // Must precede the redraw, which is built from the state and could otherwise lose text that
    // exists only in the text area.
    this.takeTypedRetestReason();
    const current = Array.isArray(this.retestRequestState.selectedTaskIds) ? this.retestRequestState.selectedTaskIds : [];
    const next = current.includes(id) ? current.filter((item) => item !== id) : [...current, id];
    this.retestRequestState.selectedTaskIds = next;
    this.redrawRetestRequestView();
  },

  async handleSubmitRetestRequest(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // A redraw brings a new form, which the form guard does not know: the state holds it.
    if (this.retestRequestSubmitting) return;
    const selected = this.getSelectedRetestTasks();
    if (!selected.length) {
      this.showToast('请先选择至少一个任务');
      return;
    }
    // toggleRetestTaskSelection adds an id without checking for a pending request, so the check is
    // made here before anything is sent.
    if (selected.some((task) => task.hasPendingRetestRequest === true)) {
      this.showToast('所选任务中存在待处理复测申请');
      return;
    }
    const field = form.elements.namedItem('reason');
    const reason = field && 'value' in field ? String((field as { value: string }).value ?? '').trim() : '';
    if (!reason) {
      this.showToast('复测原因不能为空');
      return;
    }
    // Held in the state so that the reason survives a redraw during the submission and is still
    // there for a retry if the request fails.
    this.retestRequestState = { ...this.retestRequestState, reason };
    this.retestRequestSubmitting = true;
    try {
      try {
        await this.api('/api/retest/requests', {
          method: 'POST',
          body: { taskIds: selected.map((task) => text(task.id)).filter(Boolean), reason },
        });
      } catch (error) {
        this.showToast(errorMessage(error) || '提交复测申请失败');
        // Leaves through the finally block, which allows another submission, and skips the
        // clearing below, so the ticks and the reason remain.
        return;
      }
      this.showToast(`已提交 ${selected.length} 条复测申请`);
      try {
        await this.loadRetestRequestData({ force: true });
      } catch (error) {
        // The requests are made: the next visit loads the own requests again.
        console.error('刷新复测申请数据失败:', error);
        this.retestRequestState = { ...this.retestRequestState, myRequests: [] };
      }
    } finally {
      // Held until the reload marks the tasks as asked for, so none is asked twice.
      this.retestRequestSubmitting = false;
    }
    // Reached after a successful submission even when the reload failed, so tasks already asked
    // for do not stay ticked.
    this.retestRequestState = { ...this.retestRequestState, reason: '', selectedTaskIds: [] };
    if (this.currentView === 'retestRequest' && isAppShellShown(this)) await this.goBack();
  },

  /** The task list's serial hand-over: the serial filter set, searched when a filter is set. */
  openRetestRequestForSerial(this: MobileApp, serial: string): Promise<boolean> {
    // The other filters stay in force, so a date or project name left from an earlier search
    // narrows the serial search further.
    const filters = { ...this.retestRequestState.filters, serialNumber: text(serial) };
    this.retestRequestState = { ...this.retestRequestState, filters, hasSearched: hasRetestRequestSearchCriteria(filters) };
    this.refreshRetestRequestResults();
    return this.openView('retestRequest');
  },
};

export const retestRequestRows: TableRows = {
  views: {
    retestRequest: {
      // Without forceReload only the lists that are still empty are fetched; the results are
      // recomputed either way.
      load: async (app, forceReload) => {
        await app.loadRetestRequestData({ force: forceReload });
      },
      render: (app) => app.renderRetestRequestView(),
    },
  },
  earlyActions: {
    'retest-search': earlyRun(search),
    'retest-reset': earlyRun(reset),
  },
  clickActions: {
    'retest-search': clickRun(search, '查询复测任务失败:', '查询任务失败'),
    'retest-reset': clickRun(reset, '重置复测筛选失败:', '重置条件失败'),
    'retest-select-task': (app, trigger) => app.toggleRetestTaskSelection((trigger.getAttribute('data-task-id') ?? '').trim()),
    'task-open-detection': (app, trigger) => {
      app.openRetestRequestForSerial((trigger.getAttribute('data-serial') ?? '').trim()).catch((error: unknown) => {
        console.error('页面切换失败:', error);
        app.showToast(errorMessage(error) || '页面切换失败');
      });
    },
  },
  submitHandlers: {
    retestRequestForm: (app, form) => app.handleSubmitRetestRequest(form),
  },
};
