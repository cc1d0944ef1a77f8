// The metrology screen's data: the five sources loaded side by side, the
// normalisation after each load, the refresh after an accepted change, and the
// silent refresh of live events with its held-back rule.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { isAppShellShown, isPageHidden } from '../routing/live-refresh';
import { keepUnchangedRecords, recordIdOf } from '../shell/kept-records';
import { runLiveReload } from '../routing/reload-coalescing';
import { listOf as replyListOf } from '../shell/master-data';
import { createDefaultMetrologyViewState, type MetrologyData } from './metrology-state';

type LooseRecord = Record<string, any>;

export const METROLOGY_SOURCES = [
  '/api/metrology/stats',
  '/api/metrology/gauges',
  '/api/metrology/flow-records',
  '/api/metrology/inventory/plans',
  '/api/metrology/department-options',
] as const;

export interface MetrologyRefreshOptions {
  includeCodeRules?: boolean;
  refreshNextCode?: boolean;
  preserveDrawerScroll?: boolean;
  reason?: string;
}

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A tapped element's attribute, trimmed; empty when it has none. */
export function attr(trigger: Element, name: string): string {
  return textOf(trigger.getAttribute(name));
}

/** The shell's list reader, with loose records as the default element. */
export const listOf: <T = LooseRecord>(value: unknown) => T[] = replyListOf;

/** The shown label of a department path: its last non-empty segment ("-" when blank; a text of separators alone stays whole). */
export function getMetrologyDepartmentLabel(value: unknown): string {
  const text = textOf(value);
  if (!text) return '-';
  const segments = text.split('/').map((part) => part.trim()).filter(Boolean);
  return segments.length ? segments[segments.length - 1] : text;
}

function settledData(result: PromiseSettledResult<{ data?: unknown } | null | undefined>): unknown {
  return result.status === 'fulfilled' ? result.value?.data : undefined;
}

/** One load's record: a failed source takes its default, it never keeps what it held before. */
export function buildMetrologyData(results: ReadonlyArray<PromiseSettledResult<{ data?: unknown } | null | undefined>>): MetrologyData {
  const stats = settledData(results[0]);
  return {
    stats: stats && typeof stats === 'object' && !Array.isArray(stats) ? (stats as LooseRecord) : null,
    gauges: listOf(settledData(results[1])),
    flows: listOf(settledData(results[2])),
    plans: listOf(settledData(results[3])),
    departments: listOf<unknown>(settledData(results[4])).map(textOf).filter(Boolean),
  };
}

/** A plan item's key across reloads and in the list. */
export function inventoryItemKey(item: LooseRecord): string {
  return textOf(item?.id) || textOf(item?.gaugeCode);
}

/** The reloaded plans, each keeping its unchanged items, then each unchanged plan kept whole. */
export function keepUnchangedPlans(earlier: readonly LooseRecord[] | null | undefined, next: LooseRecord[]): LooseRecord[] {
  if (!Array.isArray(earlier) || !earlier.length) return next;
  const before = new Map(earlier.map((plan) => [recordIdOf(plan), plan]));
  const withItems = next.map((plan) => {
    const was = before.get(recordIdOf(plan));
    if (!was || !Array.isArray(plan?.items) || !Array.isArray(was.items)) return plan;
    const items = keepUnchangedRecords(was.items as LooseRecord[], plan.items as LooseRecord[], inventoryItemKey);
    return items === plan.items ? plan : { ...plan, items };
  });
  return keepUnchangedRecords<LooseRecord>(earlier, withItems, recordIdOf);
}

/** A pending workflow detail whose flow no longer loads puts the whole state back, on the pending tab. */
export function needsPendingDetailReset(view: { workflowDetailView?: string; workflowDetailFlowId?: string }, flows: readonly LooseRecord[]): boolean {
  const detail = textOf(view.workflowDetailView);
  const flowId = textOf(view.workflowDetailFlowId);
  if (!detail || !flowId || !detail.startsWith('workflowPending')) return false;
  return !flows.some((flow) => textOf(flow?.id) === flowId);
}

export function createMetrologyRefreshState() {
  return {};
}

export const metrologyRefreshOps = {
  getMetrologyDepartmentLabel(this: MobileApp, value: unknown): string {
    return getMetrologyDepartmentLabel(value);
  },

  async loadMetrologyData(this: MobileApp): Promise<MetrologyData> {
    const results = await Promise.allSettled(METROLOGY_SOURCES.map((path) => this.api(path)));
    const earlier = this.metrologyData;
    const loaded = buildMetrologyData(results);
    this.metrologyData = {
      ...loaded,
      gauges: keepUnchangedRecords(earlier?.gauges, loaded.gauges, recordIdOf),
      flows: keepUnchangedRecords(earlier?.flows, loaded.flows, recordIdOf),
      plans: keepUnchangedPlans(earlier?.plans, loaded.plans),
    };
    this.normalizeMetrologyViewStateAfterDataLoad();
    return this.metrologyData;
  },

  normalizeMetrologyViewStateAfterDataLoad(this: MobileApp): void {
    const state = this.getResolvedMetrologyViewState();
    if (!needsPendingDetailReset(state, listOf(this.metrologyData?.flows))) return;
    this.metrologyViewState = { ...createDefaultMetrologyViewState(), drawerOpen: true, drawerView: 'workflow', workflowTab: 'pending' };
  },

  async refreshMetrologyDataSources(this: MobileApp, options: MetrologyRefreshOptions = {}): Promise<void> {
    await this.loadMetrologyData();
    if (options.includeCodeRules || this.getResolvedMetrologyViewState().drawerView === 'gaugeCodeRule') {
      await this.loadMetrologyCodeRules();
    }
    const state = this.getResolvedMetrologyViewState();
    if ((options.refreshNextCode || state.drawerView === 'addGauge') && state.drawerOpen) {
      await this.prepareMetrologyNextCode(state.addMode || 'gauge');
    }
  },

  async refreshMetrologyAfterMutation(this: MobileApp, options: MetrologyRefreshOptions = {}): Promise<void> {
    await this.refreshMetrologyDataSources(options);
    if (this.currentView !== 'metrology' || !isAppShellShown(this)) return;
    this.rerenderMetrologyView({ preserveDrawerScroll: options.preserveDrawerScroll === true });
  },

  /** True while a refresh must wait: an open dropdown, or a drawer form edited since it was drawn. */
  isMetrologyRefreshHeld(this: MobileApp): boolean {
    return this.getResolvedMetrologyViewState().openMenu !== '' || this.metrologyEditedForm !== '';
  },

  /** Marks the shown drawer form as edited, so a live refresh waits until the page is left. */
  markMetrologyFormEdited(this: MobileApp, form: string): void {
    this.metrologyEditedForm = form;
  },

  refreshMetrologySilently(this: MobileApp, options: MetrologyRefreshOptions = {}): Promise<void> {
    void options;
    return runLiveReload(this, 'metrology', () => reloadMetrologyQuietly(this), {
      onRunning: (running) => {
        this.metrologyRefreshInFlight = running;
      },
    });
  },

  flushPendingMetrologyRefresh(this: MobileApp, reason = ''): void {
    void reason;
    if (!this.metrologyRefreshPending || this.isMetrologyRefreshHeld()) return;
    this.metrologyRefreshPending = false;
    void this.refreshMetrologySilently({ reason });
  },

  handleSocketMetrologyChanged(this: MobileApp, reason = ''): void {
    if (!this.token || isPageHidden() || this.currentView !== 'metrology') return;
    void this.refreshMetrologySilently({ reason });
  },
};

async function reloadMetrologyQuietly(app: MobileApp): Promise<boolean> {
  if (app.currentView !== 'metrology' || !app.token || isPageHidden()) return false;
  if (app.isMetrologyRefreshHeld()) {
    app.metrologyRefreshPending = true;
    return false;
  }
  const before = app.getResolvedMetrologyViewState();
  const drawerWasOpen = before.drawerOpen;
  try {
    await app.refreshMetrologyDataSources({
      includeCodeRules: before.drawerView === 'gaugeCodeRule',
      refreshNextCode: before.drawerView === 'addGauge',
    });
    if (app.currentView !== 'metrology' || !isAppShellShown(app)) return true;
    // Taken right before the redraw: a capture before the loads would overwrite
    // what the user typed (and the input rule stored) while they ran.
    const captured = app.captureMetrologyWorkflowActiveDraft() ?? {};
    const state = app.getResolvedMetrologyViewState();
    const workflowDraft = Object.keys(captured).length ? { ...(state.workflowDraft ?? {}), ...captured } : state.workflowDraft;
    app.metrologyViewState = { ...state, workflowDraft };
    app.rerenderMetrologyView({ preserveDrawerScroll: drawerWasOpen });
  } catch (error) {
    console.error('静默刷新计量模块失败:', error);
  }
  return true;
}

export const metrologyRefreshRows: TableRows = {};
