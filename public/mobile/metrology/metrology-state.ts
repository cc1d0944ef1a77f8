// The metrology screen's view state and loaded data. The view state is
// replaced whole, never edited in place: callers take the resolved record,
// overlay their changes and store the result.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { createDefaultMetrologyWorkflowViewFields, type MetrologyWorkflowViewFields } from './workflow/workflow-state';

type LooseRecord = Record<string, any>;

export interface MetrologyGaugeFilters {
  code: string;
  name: string;
  department: string;
  manufacturer: string;
  status: string;
  disposal: string;
}

export interface InventoryPlanDraft {
  name: string;
  dueDate: string;
  departments: string[];
  includeDisposed: boolean;
}

export interface InventoryCountDraft {
  gaugeCode: string;
  actualDepartment: string;
  actualLocation: string;
  result: string;
  note: string;
}

/** The gauge and fixture code rules as the server sends them. */
export type CodeRuleRecord = LooseRecord;

export interface MetrologyViewState extends MetrologyWorkflowViewFields {
  drawerOpen: boolean;
  /** The drawer page; empty (or unknown) draws the ledger. */
  drawerView: string;
  calibrationGaugeCode: string;
  /** "alarm" or empty. */
  calibrationBackTarget: string;
  inventoryCreateOpen: boolean;
  inventoryDraft: InventoryPlanDraft | null;
  inventoryCountDraft: InventoryCountDraft | null;
  inventoryDeleteConfirmPlanId: string;
  inventoryDetailPlanId: string;
  /** The one open dropdown of the screen; empty when none. */
  openMenu: string;
  gaugeFilters: MetrologyGaugeFilters;
  /** "gauge" or "fixture". */
  addMode: string;
  codeRules: CodeRuleRecord | null;
  codeRuleDraft: CodeRuleRecord | null;
  codeRulesError: string;
  /** The last next-code preview; absent until one is made. */
  nextCode?: string;
}

export interface MetrologyData {
  stats: LooseRecord | null;
  gauges: LooseRecord[];
  flows: LooseRecord[];
  plans: LooseRecord[];
  departments: string[];
}

/** The stock-take count form's draft as it starts: every field empty. */
export function createDefaultMetrologyInventoryCountDraft(): InventoryCountDraft {
  return { gaugeCode: '', actualDepartment: '', actualLocation: '', result: '', note: '' };
}

export function createDefaultMetrologyGaugeFilters(): MetrologyGaugeFilters {
  return { code: '', name: '', department: '', manufacturer: '', status: '', disposal: '' };
}

export function createDefaultMetrologyViewState(): MetrologyViewState {
  return {
    drawerOpen: false,
    drawerView: '',
    ...createDefaultMetrologyWorkflowViewFields(),
    calibrationGaugeCode: '',
    calibrationBackTarget: '',
    inventoryCreateOpen: false,
    inventoryDraft: null,
    inventoryCountDraft: null,
    inventoryDeleteConfirmPlanId: '',
    inventoryDetailPlanId: '',
    openMenu: '',
    gaugeFilters: createDefaultMetrologyGaugeFilters(),
    addMode: 'gauge',
    codeRules: null,
    codeRuleDraft: null,
    codeRulesError: '',
  };
}

export function createEmptyMetrologyData(): MetrologyData {
  return { stats: null, gauges: [], flows: [], plans: [], departments: [] };
}

/**
 * The defaults overlaid by every stored field (a stored empty value wins),
 * with the gauge filters merged field by field. Nested drafts are shared
 * with the stored record, not copied.
 */
export function resolveMetrologyViewState(stored: Partial<MetrologyViewState> | null | undefined): MetrologyViewState {
  const defaults = createDefaultMetrologyViewState();
  const source = stored && typeof stored === 'object' ? stored : {};
  const filters = source.gaugeFilters && typeof source.gaugeFilters === 'object' ? source.gaugeFilters : {};
  return { ...defaults, ...source, gaugeFilters: { ...defaults.gaugeFilters, ...filters } };
}

export function createMetrologyStateState() {
  return {
    metrologyData: createEmptyMetrologyData(),
    metrologyViewState: createDefaultMetrologyViewState(),
    metrologyRefreshInFlight: false,
    metrologyRefreshPending: false,
    /**
     * The drawer form edited since it was drawn ("calibration", "gaugeAdd" or "codeRule"; empty when none):
     * a silent refresh then waits as for an open dropdown, so the entries survive.
     */
    metrologyEditedForm: '',
    /** A stock-take completion is under way; a second "完成盘点" meanwhile does nothing. */
    metrologyInventoryCompleting: false,
    /** Counts the ledger filter form's resets: a reset draws the form afresh over what was typed in it. */
    metrologyFilterFormResets: 0,
    showGaugeForm: false,
    metrologyNextCodePreviewTimer: null as ReturnType<typeof setTimeout> | null,
    metrologyNextCodeRequestId: 0,
  };
}

export const metrologyStateOps = {
  createDefaultMetrologyViewState(this: MobileApp): MetrologyViewState {
    return createDefaultMetrologyViewState();
  },

  getResolvedMetrologyViewState(this: MobileApp): MetrologyViewState {
    return resolveMetrologyViewState(this.metrologyViewState);
  },

  // Runs at every login and logout so that nothing of one user's metrology
  // screen reaches the next; the refresh flags are left alone.
  resetMetrologyViewState(this: MobileApp): void {
    this.metrologyViewState = createDefaultMetrologyViewState();
    this.metrologyData = createEmptyMetrologyData();
  },
};

// Nothing of one user's metrology screen reaches the next. A forced logout
// does not reset it; the next login does.
export const metrologyStateRows: TableRows = {
  resets: [
    { at: 'login', order: 10, name: 'metrology screen', run: (app) => app.resetMetrologyViewState() },
    { at: 'logout', order: 10, name: 'metrology screen', run: (app) => app.resetMetrologyViewState() },
  ],
};
