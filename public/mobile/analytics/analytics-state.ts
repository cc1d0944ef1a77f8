// State of the analytics screens (kanban, data board, efficiency) with the
// builders and normalisers that the frame's scroll lock, back key, tap-outside
// handling and workbench reset read. Every builder returns a fresh record.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { formatLocalDateInput, todayKey } from '../shell/format';
import { formatTaskExportDateValue, parseTaskExportDateValue } from '../tasks/task-export-dates';

type LooseRecord = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Trimmed texts without blanks and repeats (the first kept); not a list gives an empty list. */
export function cleanTextList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    const item = text(value);
    if (item) seen.add(item);
  }
  return [...seen];
}

// ---- date keys ----

/** The local midnight that an exact "YYYY-MM-DD" key names, else null (also for a day that does not exist). */
export function parseDateKey(value: unknown): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

// The efficiency module reads and writes date keys with the task export's pair.
export const parseEfficiencyDateValue = parseTaskExportDateValue;
export const parseDashboardExportDateValue = parseDateKey;
export const formatEfficiencyDateValue = formatTaskExportDateValue;
export const formatDashboardExportDateValue = formatLocalDateInput;

/** Start and end keys of a preset range ending on `endValue` (today when empty or unreadable). */
function presetDates(range: string, endValue: unknown): { start: string; end: string } {
  const end = parseDateKey(endValue) ?? parseDateKey(todayKey()) ?? new Date();
  let start: Date;
  if (range === 'last30') start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 29);
  else if (range === 'thisMonth') start = new Date(end.getFullYear(), end.getMonth(), 1);
  else start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 6);
  return { start: formatLocalDateInput(start), end: formatLocalDateInput(end) };
}

export function getEfficiencyPresetDates(range: unknown, endValue?: unknown): { start: string; end: string } {
  return presetDates(normalizeEfficiencyRange(range), endValue);
}

export function getDashboardPresetDates(range: unknown, endValue?: unknown): { start: string; end: string } {
  return presetDates(normalizeDashboardRange(range), endValue);
}

// ---- kanban ----

export interface KanbanFilterRecord {
  /** "A", "B" or "ALL". */
  category: string;
  years: string[];
  months: string[];
  dates: string[];
  people: string[];
}

export interface KanbanFilterState {
  applied: KanbanFilterRecord | null;
  draft: KanbanFilterRecord | null;
  /** Empty, "year", "month", "date" or "people". */
  openMenu: string;
}

export interface KanbanExportDraft extends KanbanFilterRecord {
  /** Chosen chart keys: "status", "people", "summary", "retest". */
  charts: string[];
}

export interface KanbanExportModalState {
  open: boolean;
  draft: KanbanExportDraft | null;
  openMenu: string;
}

/** "B" or "ALL" in any letter case; anything else "A". */
export function normalizeKanbanCategory(category: unknown): string {
  const value = text(category).toUpperCase();
  return value === 'B' || value === 'ALL' ? value : 'A';
}

/** The kanban's filter state as at start: no records yet, no menu open. */
export function createInitialKanbanFilters(): KanbanFilterState {
  return { applied: null, draft: null, openMenu: '' };
}

/** The default record of a category: the last 7 days, nothing chosen. */
export function createDefaultKanbanFilterState(category: unknown = 'A'): KanbanFilterRecord {
  return { category: normalizeKanbanCategory(category), years: [], months: [], dates: [], people: [] };
}

export function createDefaultKanbanExportModal(): KanbanExportModalState {
  return { open: false, draft: null, openMenu: '' };
}

// ---- data board ----

export interface DashboardAppliedSnapshot {
  materialNumber: string;
  materialName: string;
  testType: string;
  range: string;
  start: string;
  end: string;
  dimension?: string;
  category?: string;
}

export interface DashboardFilterState {
  materialNumber: string;
  materialName: string;
  testType: string;
  dimension: string;
  /** "last7", "last30", "thisMonth" or "custom". */
  range: string;
  start: string;
  end: string;
  analyzed: boolean;
  applied: DashboardAppliedSnapshot | null;
  /** Empty, "range", "testType", "dimension", "start" or "end". */
  openMenu: string;
  calendarMonth: string;
}

export interface DashboardAnalysis {
  dimensions?: unknown[];
  selectedDimension?: string;
  taskCount?: number;
  tasks?: LooseRecord[];
  metricsByDimension?: Record<string, LooseRecord>;
  filters?: LooseRecord;
  [key: string]: unknown;
}

export interface DashboardExportState {
  modalOpen: boolean;
  start: string;
  end: string;
  dimensions: string[];
  /** Empty, "start" or "end". */
  openMenu: string;
  calendarMonth: string;
  exporting: boolean;
}

const DASHBOARD_RANGES = ['last7', 'last30', 'thisMonth', 'custom'];

export function normalizeDashboardRange(range: unknown): string {
  const value = text(range);
  return DASHBOARD_RANGES.includes(value) ? value : 'last7';
}

export function createDefaultDashboardFilterState(): DashboardFilterState {
  return {
    materialNumber: '',
    materialName: '',
    testType: '',
    dimension: '',
    range: 'last7',
    start: '',
    end: '',
    analyzed: false,
    applied: null,
    openMenu: '',
    calendarMonth: '',
  };
}

export function createDefaultDashboardExportState(): DashboardExportState {
  return { modalOpen: false, start: '', end: '', dimensions: [], openMenu: '', calendarMonth: '', exporting: false };
}

/** The filters normalised; a preset range is anchored to the stored end (today when it has none). */
export function resolveDashboardFilters(source: Partial<DashboardFilterState> | null | undefined): DashboardFilterState {
  const stored = source ?? createDefaultDashboardFilterState();
  const range = normalizeDashboardRange(stored.range);
  const dates = range === 'custom' ? { start: text(stored.start), end: text(stored.end) } : getDashboardPresetDates(range, stored.end);
  return {
    materialNumber: text(stored.materialNumber),
    materialName: text(stored.materialName),
    testType: text(stored.testType),
    dimension: text(stored.dimension),
    range,
    start: dates.start,
    end: dates.end,
    analyzed: !!stored.analyzed,
    applied: stored.applied && typeof stored.applied === 'object' ? stored.applied : null,
    openMenu: text(stored.openMenu),
    calendarMonth: text(stored.calendarMonth) || dates.end || dates.start || todayKey(),
  };
}

/** The export state normalised against the analysed dimensions (when the analysis lists any). */
export function resolveDashboardExportState(
  source: Partial<DashboardExportState> | null | undefined,
  analysis: DashboardAnalysis | null | undefined,
): DashboardExportState {
  const stored = source ?? createDefaultDashboardExportState();
  const available = cleanTextList(analysis?.dimensions);
  let dimensions = cleanTextList(stored.dimensions);
  if (available.length > 0) dimensions = dimensions.filter((dimension) => available.includes(dimension));
  const start = text(stored.start);
  const end = text(stored.end);
  return {
    modalOpen: !!stored.modalOpen,
    start,
    end,
    dimensions,
    openMenu: text(stored.openMenu),
    calendarMonth: text(stored.calendarMonth) || end || start || todayKey(),
    exporting: !!stored.exporting,
  };
}

// ---- efficiency ----

export interface EfficiencyFilterState {
  /** "ALL", "A" or "B". */
  category: string;
  /** "last7", "last30" or "thisMonth". */
  range: string;
  start: string;
  end: string;
  /** Chosen person keys; empty means everyone. */
  people: string[];
  openMenu: string;
  calendarMonth: string;
}

export interface ResolvedEfficiencyFilters extends EfficiencyFilterState {
  peopleMenuOpen: boolean;
}

export interface EfficiencyData {
  dashboard?: LooseRecord | null;
  details?: unknown;
  start?: string;
  end?: string;
  category?: string;
  range?: string;
  /** The person keys that the people menus offer. */
  userOptions?: string[];
  selectedPeople?: string[];
  [key: string]: unknown;
}

export interface EfficiencyExportState {
  modalOpen: boolean;
  category: string;
  /** As the filters' ranges, or "custom". */
  range: string;
  start: string;
  end: string;
  people: string[];
  openMenu: string;
  calendarMonth: string;
  actionSheetOpen: boolean;
  exporting: boolean;
  generatedFileName: string;
  generatedBlobUrl: string;
  generatedFileBuffer: ArrayBuffer | Uint8Array | null;
}

/** "A" or "B" in any letter case, upper-cased; anything else "ALL". */
export function normalizeEfficiencyCategory(category: unknown): string {
  const value = text(category).toUpperCase();
  return value === 'A' || value === 'B' ? value : 'ALL';
}

/** "last30" and "thisMonth" kept; anything else "last7". */
export function normalizeEfficiencyRange(range: unknown): string {
  const value = text(range);
  return value === 'last30' || value === 'thisMonth' ? value : 'last7';
}

export function createDefaultEfficiencyFilters(): EfficiencyFilterState {
  return { category: 'ALL', range: 'last7', start: '', end: '', people: [], openMenu: '', calendarMonth: '' };
}

export function createDefaultEfficiencyExportState(): EfficiencyExportState {
  return {
    modalOpen: false,
    category: 'ALL',
    range: 'last7',
    start: '',
    end: '',
    people: [],
    openMenu: '',
    calendarMonth: '',
    actionSheetOpen: false,
    exporting: false,
    generatedFileName: '',
    generatedBlobUrl: '',
    generatedFileBuffer: null,
  };
}

/** The chosen people that are offered, in choice order; everyone offered when nobody (offered) is chosen. */
export function getEffectiveEfficiencyPeople(filters: { people?: unknown } | null | undefined, userOptions: unknown): string[] {
  const offered = cleanTextList(userOptions);
  if (offered.length === 0) return [];
  const chosen = cleanTextList(filters?.people).filter((person) => offered.includes(person));
  return chosen.length > 0 ? chosen : offered;
}

export function resolveEfficiencyFilters(source: Partial<EfficiencyFilterState> | null | undefined): ResolvedEfficiencyFilters {
  const stored = source ?? {};
  const range = normalizeEfficiencyRange(stored.range);
  const preset = getEfficiencyPresetDates(range, text(stored.end));
  const openMenu = text(stored.openMenu);
  return {
    category: normalizeEfficiencyCategory(stored.category),
    range,
    start: text(stored.start) || preset.start,
    end: text(stored.end) || preset.end,
    people: cleanTextList(stored.people),
    openMenu,
    calendarMonth: text(stored.calendarMonth),
    peopleMenuOpen: openMenu === 'people',
  };
}

const EFFICIENCY_EXPORT_RANGES = ['last7', 'last30', 'thisMonth', 'custom'];

export function resolveEfficiencyExportState(
  source: Partial<EfficiencyExportState> | null | undefined,
  userOptions: unknown,
): EfficiencyExportState {
  const stored: EfficiencyExportState = { ...createDefaultEfficiencyExportState(), ...(source ?? {}) };
  const rawRange = text(stored.range);
  const range = EFFICIENCY_EXPORT_RANGES.includes(rawRange) ? rawRange : 'last7';
  const dates = range === 'custom' ? { start: text(stored.start), end: text(stored.end) } : getEfficiencyPresetDates(range, stored.end);
  return {
    ...stored,
    modalOpen: !!stored.modalOpen,
    category: normalizeEfficiencyCategory(stored.category),
    range,
    start: dates.start,
    end: dates.end,
    people: getEffectiveEfficiencyPeople(stored, userOptions),
    openMenu: text(stored.openMenu),
    calendarMonth: text(stored.calendarMonth) || dates.end || dates.start || todayKey(),
    actionSheetOpen: !!stored.actionSheetOpen,
    exporting: !!stored.exporting,
  };
}

export function createAnalyticsStateState() {
  return {
    kanbanFilters: createInitialKanbanFilters(),
    kanbanExportModal: createDefaultKanbanExportModal(),
    dashboardFilters: createDefaultDashboardFilterState(),
    dashboardAnalysis: null as DashboardAnalysis | null,
    dashboardExportState: createDefaultDashboardExportState(),
    efficiencyFilters: createDefaultEfficiencyFilters(),
    efficiencyData: null as EfficiencyData | null,
    efficiencyExportState: createDefaultEfficiencyExportState(),
    /** Numbers the efficiency loads; the workbench reset and a logout move it on too, so no older load stores. */
    efficiencyLoadSerial: 0,
  };
}

export const analyticsStateOps = {
  createDefaultDashboardFilterState(this: MobileApp): DashboardFilterState {
    return createDefaultDashboardFilterState();
  },

  createDefaultDashboardExportState(this: MobileApp): DashboardExportState {
    return createDefaultDashboardExportState();
  },

  createDefaultEfficiencyExportState(this: MobileApp): EfficiencyExportState {
    return createDefaultEfficiencyExportState();
  },

  normalizeKanbanCategory(this: MobileApp, category: unknown): string {
    return normalizeKanbanCategory(category);
  },

  normalizeDashboardRange(this: MobileApp, range: unknown): string {
    return normalizeDashboardRange(range);
  },

  normalizeEfficiencyCategory(this: MobileApp, category: unknown): string {
    return normalizeEfficiencyCategory(category);
  },

  normalizeEfficiencyRange(this: MobileApp, range: unknown): string {
    return normalizeEfficiencyRange(range);
  },

  getDashboardPresetDates(this: MobileApp, range: unknown, endValue?: unknown): { start: string; end: string } {
    return getDashboardPresetDates(range, endValue);
  },

  getEfficiencyPresetDates(this: MobileApp, range: unknown, endValue?: unknown): { start: string; end: string } {
    return getEfficiencyPresetDates(range, endValue);
  },

  getEffectiveEfficiencyPeople(this: MobileApp, filters: { people?: unknown } | null | undefined, userOptions: unknown): string[] {
    return getEffectiveEfficiencyPeople(filters, userOptions);
  },

  getResolvedDashboardFilters(this: MobileApp, source?: Partial<DashboardFilterState> | null): DashboardFilterState {
    return resolveDashboardFilters(source ?? this.dashboardFilters);
  },

  getResolvedDashboardExportState(this: MobileApp, source?: Partial<DashboardExportState> | null): DashboardExportState {
    return resolveDashboardExportState(source ?? this.dashboardExportState, this.dashboardAnalysis);
  },

  getResolvedEfficiencyFilters(this: MobileApp): ResolvedEfficiencyFilters {
    return resolveEfficiencyFilters(this.efficiencyFilters);
  },

  getResolvedEfficiencyExportState(this: MobileApp): EfficiencyExportState {
    return resolveEfficiencyExportState(this.efficiencyExportState, this.efficiencyData?.userOptions);
  },
};

function dropEfficiencyFigures(app: MobileApp): void {
  app.efficiencyData = null;
  // A load still under way stores nothing.
  app.efficiencyLoadSerial += 1;
}

function resetKanban(app: MobileApp): void {
  app.kanbanFilters = createInitialKanbanFilters();
  app.kanbanExportModal = createDefaultKanbanExportModal();
}

function resetDashboard(app: MobileApp): void {
  app.dashboardFilters = createDefaultDashboardFilterState();
  app.dashboardAnalysis = null;
  app.dashboardExportState = createDefaultDashboardExportState();
}

function resetEfficiency(app: MobileApp): void {
  app.efficiencyFilters = { ...app.efficiencyFilters, ...createDefaultEfficiencyFilters() };
  dropEfficiencyFigures(app);
  app.efficiencyExportState = createDefaultEfficiencyExportState();
}

// The workbench reset and a session end (a shared phone: the next person sees
// none of the last one's filters, menus, material or figures) put back the same.
export const analyticsStateRows: TableRows = {
  resets: [
    { at: 'sessionEnd', order: 50, name: 'efficiency', run: resetEfficiency },
    { at: 'sessionEnd', order: 130, name: 'kanban filters and export', run: resetKanban },
    { at: 'sessionEnd', order: 135, name: 'data board', run: resetDashboard },
    { at: 'workbench', order: 30, name: 'kanban filters and export', run: resetKanban },
    { at: 'workbench', order: 40, name: 'data board', run: resetDashboard },
    { at: 'workbench', order: 50, name: 'efficiency', run: resetEfficiency },
  ],
};
