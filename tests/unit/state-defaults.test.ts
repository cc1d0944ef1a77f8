/*
 * Pins the start values of the client's state and the rules that turn stored or half-filled state
 * into complete records. The first tests call each default builder twice and look for objects
 * shared between the results, since a shared one would let one screen's edits leak into another
 * record. The middle part feeds the resolvers and normalisers with missing, blank, repeated and
 * unknown values, where a missing field and an empty text often have different meanings. The last
 * part merges the builders' results and compares them with the full list of start values, reading
 * the frame's session fields through a stubbed phone store.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDefaultDetectionScanner,
  createDefaultDetectionState,
  createDefaultRetestRequestFilters,
  createDefaultRetestRequestState,
  createDefaultRetestRequestsPage,
  createDefaultTaskExportModalState,
  createDefaultTaskExportOptions,
  createTasksStateState,
  hasRetestRequestSearchCriteria,
  normalizeTaskExportOptions,
} from '../../public/mobile/tasks/tasks-state';
import {
  createDefaultAuditExportState,
  createDefaultAuditReportFilters,
  createDefaultAuditReportViewState,
  createDefaultAuditViewState,
  createDefaultHistoryState,
  createDefaultSerialSearchState,
  createTraceStateState,
  normalizeAuditReportFilters,
} from '../../public/mobile/trace/trace-state';
import {
  createAnalyticsStateState,
  createDefaultDashboardExportState,
  createDefaultDashboardFilterState,
  createDefaultEfficiencyExportState,
  createDefaultEfficiencyFilters,
  createDefaultKanbanExportModal,
  createDefaultKanbanFilterState,
  createInitialKanbanFilters,
  getDashboardPresetDates,
  getEffectiveEfficiencyPeople,
  getEfficiencyPresetDates,
  normalizeKanbanCategory,
  parseDateKey,
  resolveDashboardExportState,
  resolveDashboardFilters,
  resolveEfficiencyExportState,
  resolveEfficiencyFilters,
} from '../../public/mobile/analytics/analytics-state';
import {
  createDefaultMetrologyViewState,
  createEmptyMetrologyData,
  createMetrologyStateState,
  metrologyStateOps,
  resolveMetrologyViewState,
} from '../../public/mobile/metrology/metrology-state';
import { createWorkflowStateState } from '../../public/mobile/metrology/workflow/workflow-state';
import { createTaskListStateState } from '../../public/mobile/tasks/task-list-state';
import {
  buildUserFormDraft,
  countMaterialCatalogPending,
  createAdminStateState,
  resolveSettingsViewState,
} from '../../public/mobile/admin/admin-state';
import {
  createDefaultArchiveQueryState,
  createDefaultStorageManagerState,
  createDefaultStorageViewState,
  createStorageStateState,
  isStoragePathDraftPending,
  resolveArchiveQueryState,
  resolveStorageViewState,
} from '../../public/mobile/storage/storage-state';
import { todayKey } from '../../public/mobile/shell/format';

/** Every object and array reachable from a value. */
function nestedObjects(value: unknown, found = new Set<object>()): Set<object> {
  // The null test is needed because typeof null is also 'object'. Checking found first ends the
  // walk on cycles and visits an object reached by two paths once.
  if (value && typeof value === 'object' && !found.has(value)) {
    found.add(value);
    // The same set is passed down, so the recursion collects into it and its return value can be
    // ignored. The starting value itself is in the set too.
    for (const member of Object.values(value)) nestedObjects(member, found);
  }
  return found;
}

/**
 * Each pair holds the name printed in the test title and the builder, called without arguments. A
 * builder left out of this table gets no check for shared objects.
 */
const builders: [string, () => object][] = [
  ['createDefaultTaskExportOptions', createDefaultTaskExportOptions],
  ['createDefaultTaskExportModalState', createDefaultTaskExportModalState],
  ['createDefaultRetestRequestFilters', createDefaultRetestRequestFilters],
  ['createDefaultRetestRequestState', createDefaultRetestRequestState],
  ['createDefaultRetestRequestsPage', createDefaultRetestRequestsPage],
  ['createDefaultDetectionState', createDefaultDetectionState],
  ['createDefaultDetectionScanner', createDefaultDetectionScanner],
  ['createDefaultSerialSearchState', createDefaultSerialSearchState],
  ['createDefaultHistoryState', createDefaultHistoryState],
  ['createDefaultAuditReportFilters', createDefaultAuditReportFilters],
  ['createDefaultAuditReportViewState', createDefaultAuditReportViewState],
  ['createDefaultAuditViewState', createDefaultAuditViewState],
  ['createDefaultAuditExportState', createDefaultAuditExportState],
  ['createDefaultKanbanFilterState', createDefaultKanbanFilterState],
  ['createInitialKanbanFilters', createInitialKanbanFilters],
  ['createDefaultKanbanExportModal', createDefaultKanbanExportModal],
  ['createDefaultDashboardFilterState', createDefaultDashboardFilterState],
  ['createDefaultDashboardExportState', createDefaultDashboardExportState],
  ['createDefaultEfficiencyFilters', createDefaultEfficiencyFilters],
  ['createDefaultEfficiencyExportState', createDefaultEfficiencyExportState],
  ['createDefaultMetrologyViewState', createDefaultMetrologyViewState],
  ['createEmptyMetrologyData', createEmptyMetrologyData],
  ['createDefaultArchiveQueryState', createDefaultArchiveQueryState],
  ['createDefaultStorageViewState', createDefaultStorageViewState],
  ['createDefaultStorageManagerState', createDefaultStorageManagerState],
  ['createTasksStateState', createTasksStateState],
  ['createTraceStateState', createTraceStateState],
  ['createAnalyticsStateState', createAnalyticsStateState],
  ['createMetrologyStateState', createMetrologyStateState],
  ['createWorkflowStateState', createWorkflowStateState],
  ['createAdminStateState', createAdminStateState],
  ['createStorageStateState', createStorageStateState],
];

describe('default builders', () => {
  it.each(builders)('%s gives equal records that share no nested object', (_name, build) => {
    // Two calls must agree in every value, so a builder may not put anything into its record that
    // changes from call to call.
    const first = build();
    const second = build();
    expect(second).toEqual(first);
    // Set membership goes by identity, not by content. Two separate empty arrays pass, while one
    // module-level array handed out twice is found, however deep it sits.
    const shared = [...nestedObjects(first)].filter((object) => nestedObjects(second).has(object));
    expect(shared).toEqual([]);
  });

  it('gives report review two separate filter records', () => {
    // The form's filters and the applied ones start equal but must be two objects, or typing in
    // the form would change the applied filters at once.
    const state = createDefaultAuditReportViewState();
    expect(state.filters).toEqual(state.appliedFilters);
    expect(state.filters).not.toBe(state.appliedFilters);
  });

  // Built once while the tests are being collected and only read by the cases below. If two
  // builders used the same field name, the later spread would win.
  const fields = {
    ...createTasksStateState(),
    ...createTraceStateState(),
    ...createAnalyticsStateState(),
    ...createMetrologyStateState(),
    ...createAdminStateState(),
    ...createStorageStateState(),
  };

  it.each([
    ['detection status title', fields.detectionState.statusTitle, '等待操作'],
    ['detection status text', fields.detectionState.statusText, '请输入流水号后开始检测，或上传报告。'],
    ['detection file type', fields.detectionState.fileType, 'excel'],
    ['scanner closed', fields.detectionScanner.open, false],
    ['scanner idle text', fields.detectionScanner.statusText, '将二维码或条码对准扫描框'],
    ['scanner element id', fields.detectionScanner.scannerId, 'mobile-detection-scanner'],
    ['scanner mode', fields.detectionScanner.mode, 'qr'],
    ['camera permission', fields.cameraPermissionState, 'unknown'],
    ['task export draft scope', fields.taskExportModal.draft.scope, 'all'],
    ['task export draft category', fields.taskExportModal.draft.category, 'A'],
    ['retest list scope', fields.retestRequestsPage.scope, 'my'],
    ['audit log page size', fields.auditViewState.limit, 50],
    ['report review status', fields.auditReportViewState.appliedFilters.status, 'pending'],
    ['audit export file type', fields.auditExportState.fileType, 'application/json'],
    ['efficiency category', fields.efficiencyFilters.category, 'ALL'],
    ['efficiency range', fields.efficiencyFilters.range, 'last7'],
    ['efficiency export category', fields.efficiencyExportState.category, 'ALL'],
    ['data board range', fields.dashboardFilters.range, 'last7'],
    ['metrology workflow tab', fields.metrologyViewState.workflowTab, 'create'],
    ['metrology detail section', fields.metrologyViewState.workflowDetailSection, 'process'],
    ['metrology add mode', fields.metrologyViewState.addMode, 'gauge'],
    ['test types tab', fields.testTypesState.activeCategory, 'A'],
    ['users role filter', fields.usersViewState.roleFilter, 'all'],
    ['users grouping', fields.usersViewState.groupMode, 'department'],
    ['permission editor save state', fields.userPermissionsModal.saveState, 'idle'],
    ['storage manager section', fields.storageManagerState.section, 'overview'],
    ['archive page size', fields.archiveQueryState.pageSize, 10],
  ])('%s', (_name, actual, expected) => {
    // toBe compares type as well as value, so a page size of '50' or a closed flag of '' would
    // fail.
    expect(actual).toBe(expected);
  });
});

describe('resetMetrologyViewState', () => {
  it('restores the defaults and empty data but leaves the refresh flags', () => {
    // Both refresh flags start as true, the opposite of their start value, so a reset that touched
    // them would show.
    const app = {
      metrologyViewState: { ...createDefaultMetrologyViewState(), drawerOpen: true, workflowTab: 'pending' },
      metrologyData: { stats: { totalGauges: 3 }, gauges: [{ code: 'G1' }], flows: [{}], plans: [{}], departments: ['质量部'] },
      metrologyRefreshInFlight: true,
      metrologyRefreshPending: true,
    };
    // The operation works on this, so call can run it on an object that holds only the four fields
    // concerned.
    metrologyStateOps.resetMetrologyViewState.call(app as never);
    // Whole records are compared, so a field that the reset forgets fails here, and so does one it
    // adds.
    expect(app.metrologyViewState).toEqual(createDefaultMetrologyViewState());
    expect(app.metrologyData).toEqual({ stats: null, gauges: [], flows: [], plans: [], departments: [] });
    expect(app.metrologyRefreshInFlight).toBe(true);
    expect(app.metrologyRefreshPending).toBe(true);
  });
});

describe('resolveMetrologyViewState', () => {
  it('lets stored empty values win and merges the gauge filters field by field', () => {
    // Kept in a variable so that the last check can compare identity and not just content.
    const draft = { gaugeCode: 'G1' };
    const resolved = resolveMetrologyViewState({
      workflowTab: '',
      addMode: 'fixture',
      inventoryCountDraft: draft as never,
      gaugeFilters: { status: '超期' } as never,
    });
    // The default tab is 'create', yet the stored empty text stays. Only a field that is absent,
    // such as workflowDetailSection, takes its default.
    expect(resolved.workflowTab).toBe('');
    expect(resolved.addMode).toBe('fixture');
    expect(resolved.workflowDetailSection).toBe('process');
    // Only status was stored; the other five gauge filters are filled in. Replacing the whole
    // filter object by the stored one would leave them undefined.
    expect(resolved.gaugeFilters).toEqual({ code: '', name: '', department: '', manufacturer: '', status: '超期', disposal: '' });
    // drafts are shared, not copied: callers replace them instead
    expect(resolved.inventoryCountDraft).toBe(draft);
  });
});

describe('date keys and presets', () => {
  it.each([
    ['2026-03-01', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-2-3', false],
    ['2026-03-01T00:00', false],
    ['', false],
  ])('parseDateKey(%j) reads a day: %s', (key, valid) => {
    // A key must have the full YYYY-MM-DD shape and name a real day: 2024 is a leap year and 2026
    // is not, so only the first has a 29 February. Anything else gives null and no rolled-over
    // date.
    expect(parseDateKey(key) !== null).toBe(valid);
  });

  it.each([
    ['last7', '2026-03-03', '2026-02-25', '2026-03-03'],
    ['last30', '2026-01-10', '2025-12-12', '2026-01-10'],
    ['thisMonth', '2026-03-31', '2026-03-01', '2026-03-31'],
    ['custom', '2026-03-03', '2026-02-25', '2026-03-03'],
  ])('data board %s ending %s runs from %s to %s', (range, end, start, expectedEnd) => {
    // Both ends count. Seven days ending 2026-03-03 are 25 to 28 February plus 1 to 3 March, and
    // thirty days ending 2026-01-10 are 20 days of December plus 10 of January. For the data
    // board, custom gives the same span as last7.
    expect(getDashboardPresetDates(range, end)).toEqual({ start, end: expectedEnd });
  });

  it('counts an unreadable end as today, and efficiency knows no custom preset', () => {
    // Month 13 makes the end unreadable, so today takes its place.
    expect(getEfficiencyPresetDates('last7', '2026-13-01').end).toBe(todayKey());
    // An unknown preset name falls back to seven days here: 4 to 10 March, both included.
    expect(getEfficiencyPresetDates('custom', '2026-03-10')).toEqual({ start: '2026-03-04', end: '2026-03-10' });
  });
});

describe('analytics resolvers', () => {
  it('anchors a data board preset to the stored end and keeps custom dates as typed', () => {
    // The start is worked out from the range and the stored end, not from today, so a past month
    // stays in view. The calendar opens on the end date, kept as a full day key.
    const preset = resolveDashboardFilters({ ...createDefaultDashboardFilterState(), range: 'thisMonth', end: '2026-01-31' });
    expect([preset.start, preset.end, preset.calendarMonth]).toEqual(['2026-01-01', '2026-01-31', '2026-01-31']);
    // Custom dates are trimmed but never filled in: the empty end stays empty, and the calendar
    // falls back to the start.
    const custom = resolveDashboardFilters({ ...createDefaultDashboardFilterState(), range: 'custom', start: ' 2026-01-05 ', end: '' });
    expect([custom.start, custom.end, custom.calendarMonth]).toEqual(['2026-01-05', '', '2026-01-05']);
    // A range that is not known becomes last7.
    expect(resolveDashboardFilters({ range: 'weekly' } as never).range).toBe('last7');
  });

  it('keeps only analysed export dimensions, once each, when the analysis lists any', () => {
    // After trimming, the second '3' and the blank are dropped, which leaves 3, 1 and 9 in the
    // order they were chosen.
    const stored = { ...createDefaultDashboardExportState(), dimensions: [' 3 ', '1', '3', '', '9'] };
    // The analysis lists only 1 and 3, so 9 goes. The result follows the order of choice, not that
    // of the analysis.
    expect(resolveDashboardExportState(stored, { dimensions: ['1', '3'] }).dimensions).toEqual(['3', '1']);
    // Without an analysis there is nothing to check against, so 9 stays.
    expect(resolveDashboardExportState(stored, null).dimensions).toEqual(['3', '1', '9']);
  });

  it.each([
    ['nobody chosen means everyone offered', [], ['张三', '李四'], ['张三', '李四']],
    ['chosen order kept, unoffered dropped', ['李四', '王五', '张三'], ['张三', '李四'], ['李四', '张三']],
    ['none of the chosen offered means everyone', ['王五'], ['张三'], ['张三']],
    ['nothing offered gives nobody', ['张三'], [], []],
    ['blanks and repeats cleaned', [' 张三 ', '', '张三'], ['张三', ' 张三'], ['张三']],
  ])('effective people: %s', (_name, people, offered, expected) => {
    // The names are cleaned first, then those not offered are dropped; if none is left, everyone
    // offered is taken. With 李四, 王五 and 张三 chosen and only 张三 and 李四 offered, the result is 李四,
    // 张三. An empty result therefore means that nobody was offered.
    expect(getEffectiveEfficiencyPeople({ people }, offered)).toEqual(expected);
  });

  it('resolves the efficiency filters and export state the scroll lock and back key read', () => {
    // The lower-case category is raised to B, and the unknown range yearly becomes last7, which
    // sets the start to 2026-03-04. The open flag of the people menu is derived from openMenu.
    const filters = resolveEfficiencyFilters({ category: 'b', range: 'yearly', end: '2026-03-10', people: [' 张三 ', '张三'], openMenu: 'people' });
    expect(filters).toMatchObject({ category: 'B', range: 'last7', start: '2026-03-04', end: '2026-03-10', people: ['张三'], peopleMenuOpen: true });
    // Any truthy modalOpen counts as open here. No people are stored, so everyone offered is
    // taken, and the empty custom end is kept, with the calendar opening on the start.
    const exportState = resolveEfficiencyExportState({ modalOpen: 1 as never, range: 'custom', start: '2026-03-01', end: '' }, ['张三']);
    expect(exportState).toMatchObject({ modalOpen: true, range: 'custom', start: '2026-03-01', end: '', people: ['张三'], calendarMonth: '2026-03-01' });
    // A null state is accepted and gives a complete default record.
    expect(resolveEfficiencyExportState(null, []).generatedFileBuffer).toBeNull();
  });

  it.each([
    ['b', 'B'],
    [' all ', 'ALL'],
    ['C', 'A'],
    [undefined, 'A'],
  ])('normalizeKanbanCategory(%j) is %s', (value, expected) => {
    // Blanks and letter case are ignored, but a category that is unknown or missing becomes A and
    // not ALL.
    expect(normalizeKanbanCategory(value)).toBe(expected);
  });
});

describe('task and report filter normalisers', () => {
  it('normalises export options to the nine fields', () => {
    // Blank texts count as missing and get their defaults, while the date is only trimmed. Because
    // toEqual compares every key, the unknown field extra must not be copied.
    expect(normalizeTaskExportOptions({ scope: ' ', category: '', startDate: ' 2026-03-01 ', extra: 1 } as never)).toEqual({
      ...createDefaultTaskExportOptions(),
      startDate: '2026-03-01',
    });
  });

  it('sees a retest search criterion only in a non-blank field', () => {
    // Blanks alone do not count as input, so a form holding nothing else is treated as empty.
    expect(hasRetestRequestSearchCriteria({ serialNumber: '   ', endDate: '' })).toBe(false);
    expect(hasRetestRequestSearchCriteria({ registrant: ' 张三' })).toBe(true);
  });

  it('turns only a missing report status into pending', () => {
    // Missing and empty differ: an absent status gets the default pending, while an empty text is
    // a choice of its own and must survive. A plain fallback with || would turn both into pending.
    expect(normalizeAuditReportFilters({}).status).toBe('pending');
    expect(normalizeAuditReportFilters({ status: '' }).status).toBe('');
    expect(normalizeAuditReportFilters({ status: ' approved ', serialNumber: ' QS-1 ' })).toEqual({
      status: 'approved',
      category: '',
      serialNumber: 'QS-1',
    });
  });
});

describe('material catalog pending count', () => {
  // The list the drafts are compared with. The cases reuse these objects or spread copies of them,
  // so both shared and rebuilt entries are covered.
  const saved = [
    { projectName: 'P1', materialNumber: 'MT-1', materialName: '壳体' },
    { projectName: 'P2', materialNumber: 'MT-2', materialName: '端盖' },
  ];
  it.each([
    ['no draft', null, 0],
    ['an unchanged copy with blanks around the texts', [{ ...saved[0], materialName: ' 壳体 ' }, saved[1]], 0],
    ['one entry added', [...saved, { projectName: 'P3', materialNumber: 'MT-3', materialName: '轴' }], 1],
    ['one entry deleted', [saved[0]], 1],
    ['a name changed', [saved[0], { ...saved[1], materialName: '新端盖' }], 1],
    ['a number changed: old key and new key', [saved[0], { ...saved[1], materialNumber: 'MT-9' }], 2],
    ['only the letter case of a number changed', [saved[0], { ...saved[1], materialNumber: 'mt-2' }], 1],
    ['a repeated key: the last entry counts', [saved[0], { ...saved[1], materialName: 'x' }, saved[1]], 0],
    ['an entry deleted and added again with its three texts', [saved[1], { projectName: 'P1', materialNumber: 'MT-1', materialName: '壳体' }], 0],
  ])('%s', (_name, draft, expected) => {
    // The count is of differing keys, not of edits. Changing MT-2 to MT-9 removes one key and adds
    // another, so it counts 2, while mt-2 still finds MT-2 and counts 1 for the changed text. The
    // order of entries does not matter, and texts are compared after trimming.
    expect(countMaterialCatalogPending(draft, saved)).toBe(expected);
  });
});

describe('administration resolvers', () => {
  it('takes each settings field from the draft when it holds one, an empty text included', () => {
    // Each field is looked up in the draft, then in the saved settings, then in the defaults. The
    // empty prefix in the draft beats the saved QS, the two formats are in neither place and take
    // the defaults, and the saved path is trimmed.
    const settings = { serialNumber: { prefix: 'QS' }, storage: { basePath: ' D:/Data ' } };
    expect(resolveSettingsViewState({ openMenu: '', draft: { serialNumberPrefix: '' } }, settings).draft).toEqual({
      serialNumberPrefix: '',
      serialNumberDateFormat: 'YYYYMMDD',
      serialNumberCategoryFormat: 'A/B',
      storagePath: 'D:/Data',
    });
  });

  it.each([
    ['a new account of a department head', null, { role: 'user', department: ' 质量部/计量室 ' }, '质量部/计量室'],
    ['a new account of an administrator', null, { role: ' Admin ', department: '质量部' }, ''],
    ['a user without a department', { id: 7, username: 'li' }, { role: 'user', department: '实验室' }, '实验室'],
    ['a user with a department', { id: 7, department: '计量室' }, { role: 'user', department: '实验室' }, '计量室'],
  ])('user draft department: %s', (_name, user, editor, department) => {
    // A user's own department comes first; without one the editor's is used, trimmed. An
    // administrator creating an account passes on no department, and the role is matched without
    // regard to blanks and letter case.
    const draft = buildUserFormDraft(user, editor);
    expect(draft.department).toBe(department);
    // Level and password come out the same in all four cases: none of the user records has a
    // level, so it starts as '4', and the password field starts blank.
    expect(draft.level).toBe('4');
    expect(draft.password).toBe('');
  });
});

describe('storage resolvers', () => {
  it('bounds the archive paging and keeps only exact true flags', () => {
    // Page 0 is raised to 1, an empty page size becomes the default 10 and a negative total
    // becomes 0. The text 'yes' is not true, so loading is false, and the null entry is dropped so
    // that readers of items can rely on records.
    const resolved = resolveArchiveQueryState({ page: 0, pageSize: '' as never, total: -3, year: ' 2025 ', loading: 'yes' as never, items: [null, { taskId: 't1' }] as never });
    expect(resolved).toMatchObject({ page: 1, pageSize: 10, total: 0, year: '2025', loading: false, items: [{ taskId: 't1' }] });
  });

  it('shows the saved path as the draft only when the state has no draft field', () => {
    // An empty draft means the user has cleared the field. Falling back to the saved path in that
    // case would bring the old text back.
    expect(resolveStorageViewState({}, 'D:/Data').draftPath).toBe('D:/Data');
    expect(resolveStorageViewState({ draftPath: '' }, 'D:/Data').draftPath).toBe('');
  });

  it.each([
    ['typed path differs', 'E:/New', '', 'D:/Data', true],
    ['typed path equals the saved one', ' D:/Data ', 'E:/Old', 'D:/Data', false],
    ['no field text: the held draft counts', '', 'E:/Old', 'D:/Data', true],
    ['nothing typed or held', undefined, '', 'D:/Data', false],
    ['letter case differs', 'd:/data', '', 'D:/Data', true],
  ])('pending storage path: %s', (_name, typed, held, saved, expected) => {
    // The typed text is used when it holds something, otherwise the held draft, and the result is
    // compared with the saved path. A typed ' D:/Data ' is trimmed and equals the saved one, so
    // nothing is pending even though the held draft says E:/Old. Letter case counts, and with
    // nothing typed or held nothing is pending.
    expect(isStoragePathDraftPending(typed, held, saved)).toBe(expected);
  });
});

describe('the constructor tables', () => {
  // The folder builders on their own, with a phone store holding a session and a last view.
  async function folderState(stored: Record<string, string>) {
    // Set before the imports, so window exists both while the modules load and while the builders
    // run. Like the real store, the stub returns null for an absent key.
    vi.stubGlobal('window', { localStorage: { getItem: (key: string) => stored[key] ?? null } });
    try {
      // Modules are loaded once and then come from the cache. The second case can see an empty
      // store only because the builders read it when they are called, not when their module loads.
      await import('../../public/mobile/app');
      const shell = await import('../../public/mobile/shell/index');
      const routing = await import('../../public/mobile/routing/index');
      return { ...shell.createShellFolderState(), ...routing.createRoutingFolderState() };
    } finally {
      // Runs after the returned object has been built, and also when an import fails, so no
      // stubbed window is left for other tests.
      vi.unstubAllGlobals();
    }
  }

  it.each([
    ['a stored session and view', { mobile_token: 't1', mobile_session_id: 's1', mobile_current_view: 'metrology' }, { token: 't1', sessionId: 's1', currentView: 'metrology' }],
    ['nothing stored', {}, { token: '', sessionId: '', currentView: 'home' }],
  ])('frame fields with %s', async (_name, stored, read) => {
    // The stored view is taken over as it is, metrology included; choosing another start view is
    // left to init. Fields not listed are ignored, but an empty array listed here must really be
    // empty.
    expect(await folderState(stored)).toMatchObject({
      ...read,
      currentUser: null,
      heartbeatTimer: null,
      generatedCaptcha: '',
      serverAddressMode: 'ip',
      serverAddressModePanelOpen: false,
      serverProtocolValue: 'https',
      serverProtocolPanelOpen: false,
      _lastCurrentUserSyncAt: 0,
      viewStack: [],
      rootNavSwitchInFlight: false,
      nativeBackButtonHandle: null,
      nativeBackExitArmedUntil: 0,
      statistics: null,
      testTypes: [],
      categories: [],
      materialCatalogItems: [],
      users: [],
      orgSettings: null,
      settings: null,
      blockingProgressDepth: 0,
      hydrationScheduled: false,
      _viewRenderToken: 0,
      socket: null,
      _socketHasConnectedOnce: false,
      homeData: null,
      homeRefreshTimer: null,
      homeBurstRefreshTimer: null,
      taskRefreshTimer: null,
      materialCatalogRefreshTimer: null,
      homeRefreshInFlight: false,
      taskRefreshInFlight: false,
      taskRefreshPending: false,
      materialCatalogRefreshInFlight: false,
      homeBurstRefreshRemain: 0,
      showPasswordModal: false,
    });
    // The first case imports the whole entry, which takes long on a busy machine.
  }, 30_000);

  it('gives the feature fields the frame reads their start values', () => {
    // Stands for two places in the expected record. Since toMatchObject compares content only,
    // using one object for both does not hide a shared one in the state, which the checks at the
    // end look for.
    const taskFilters = { quickRange: '', category: '', testType: '', startDate: '', endDate: '', statusKeys: '' };
    const state = {
      ...createTaskListStateState(),
      ...createTasksStateState(),
      ...createTraceStateState(),
      ...createAnalyticsStateState(),
      ...createMetrologyStateState(),
      ...createWorkflowStateState(),
      ...createAdminStateState(),
      ...createStorageStateState(),
    };
    // Nested objects are matched in part as well: the scanner, for example, also has a statusText
    // that is not listed here. Start values written out by hand catch a changed default, while
    // those taken from a builder only show that the field is filled by it.
    expect(state).toMatchObject({
      taskPage: { page: 1, pageSize: 20, totalPages: 1, count: 0, items: [], filters: taskFilters },
      allTasks: [],
      taskFilterDraft: taskFilters,
      taskExportModal: { open: false, draft: createDefaultTaskExportOptions(), openMenu: '', calendarMonth: '' },
      taskCreateDraft: null,
      taskActionModal: { type: '', taskId: '', draft: null },
      taskCreateMaterialPickerOpen: false,
      taskEditMaterialPickerOpen: false,
      taskMoreActionsOpen: false,
      taskFiltersInteractionUntil: 0,
      retestRequestState: { filters: createDefaultRetestRequestFilters(), sourceTasks: [], results: [], myRequests: [], selectedTaskIds: [], hasSearched: false, reason: '' },
      retestRequestsPage: { scope: 'my', status: '', items: [], openMenu: '' },
      detectionScanner: { open: false, tone: 'notice', context: 'detection', scannerInstance: null, scannerEngine: '', detectedHandler: null },
      serialResult: null,
      historyResult: null,
      serialSearchState: createDefaultSerialSearchState(),
      serialAttachmentPreviewState: { open: false, blobUrl: '' },
      historyState: createDefaultHistoryState(),
      auditViewState: { userName: '', operation: '', offset: 0, limit: 50, hasMore: false },
      auditReportViewState: {
        detailId: '', detail: null, acting: false, auditModalOpen: false, deleteDialogOpen: false, deletingId: '', deletingLabel: '',
        deleting: false, requiresManualResult: false, manualResult: '', comment: '',
        filters: createDefaultAuditReportFilters(), appliedFilters: createDefaultAuditReportFilters(),
      },
      auditReportRefreshPending: false,
      auditExportState: { visible: false, blob: null, fileName: '', fileType: 'application/json' },
      auditLogs: [],
      auditReports: [],
      auditReportsLoadError: '',
      kanbanFilters: { applied: null, draft: null, openMenu: '' },
      kanbanExportModal: { open: false, draft: null, openMenu: '' },
      dashboardFilters: createDefaultDashboardFilterState(),
      dashboardAnalysis: null,
      dashboardExportState: createDefaultDashboardExportState(),
      efficiencyFilters: { category: 'ALL', range: 'last7', start: '', end: '', people: [], openMenu: '', calendarMonth: '' },
      efficiencyData: null,
      efficiencyExportState: createDefaultEfficiencyExportState(),
      metrologyData: { stats: null, gauges: [], flows: [], plans: [], departments: [] },
      metrologyViewState: createDefaultMetrologyViewState(),
      metrologyRefreshInFlight: false,
      metrologyRefreshPending: false,
      showGaugeForm: false,
      metrologyNextCodePreviewTimer: null,
      metrologyNextCodeRequestId: 0,
      userLookupMap: {},
      metrologyUserOptions: [],
      permissionSchema: [],
      userForm: { visible: false, editingId: '', openMenu: '', draft: null, returnScrollY: 0 },
      userPermissionsModal: { visible: false, loading: false, saving: false, saveState: 'idle', userId: '', user: null, schema: [], selectedPermissions: [], returnScrollY: 0 },
      userPasswordModal: { visible: false, saving: false, saveState: 'idle', userId: '', user: null, returnScrollY: 0 },
      usersViewState: { searchQuery: '', roleFilter: 'all', groupMode: 'department', collapsedDepartments: [] },
      testTypesState: { visible: false, editingId: '', activeCategory: 'A', deletingId: '', deletingName: '' },
      categoriesState: { items: [], visible: false, editingCode: '', deletingCode: '', deletingName: '' },
      settingsViewState: { openMenu: '', draft: null },
      materialCatalogState: { visible: false, editingMaterialNumber: '', deletingMaterialNumber: '', deletingName: '', draftItems: null },
      auditRoutingDraft: null,
      auditRoutingConfig: null,
      auditRoutingSearch: { lab: '', measurement: '', reviewer: '' },
      storageViewState: { draftPath: '', confirmAction: '', confirmValue: '' },
      storageManagerState: { section: 'overview', selectedBackups: [], confirmAction: '', restoreBackupName: '', restorePickerOpen: false },
      archiveQueryState: createDefaultArchiveQueryState(),
      storageStats: null,
    });
    // the two task filter records and the two report filter records are separate
    expect(state.taskPage.filters).not.toBe(state.taskFilterDraft);
    expect(state.auditReportViewState.filters).not.toBe(state.auditReportViewState.appliedFilters);
  });
});
