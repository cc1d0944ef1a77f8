// What a session end, a logout, a login and the workbench reset write, and in
// which order. The app is the real prototype over every folder's state behind a
// proxy that logs each field written; operations with effects outside the state
// (socket, timers, storage, screens) are stubs that log their name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TABLES, MobileApp, createAppState } from '../../public/mobile/app';
import { joinTables, type ResetRow } from '../../public/mobile/app-tables';
import {
  createDefaultDetectionState,
  createDefaultRetestRequestState,
  createDefaultRetestRequestsPage,
  createDefaultTaskExportModalState,
  DETECTION_SCANNER_IDLE_TEXT,
} from '../../public/mobile/tasks/tasks-state';
import { createClosedTaskActionModal, createDefaultTaskFilters, createDefaultTaskPage } from '../../public/mobile/tasks/task-list-state';
import {
  createClosedAttachmentPreviewState,
  createDefaultAuditExportState,
  createDefaultAuditReportViewState,
  createDefaultAuditViewState,
  createDefaultHistoryState,
  createDefaultSerialSearchState,
} from '../../public/mobile/trace/trace-state';
import { storedKeysToRemove } from '../../public/mobile/shell/session-resets';
import {
  createDefaultDashboardExportState,
  createDefaultDashboardFilterState,
  createDefaultEfficiencyExportState,
  createDefaultEfficiencyFilters,
  createDefaultKanbanExportModal,
  createInitialKanbanFilters,
} from '../../public/mobile/analytics/analytics-state';
import { createDefaultMetrologyViewState, createEmptyMetrologyData } from '../../public/mobile/metrology/metrology-state';
import {
  createClosedUserForm,
  createClosedUserPasswordModal,
  createClosedUserPermissionsModal,
  createDefaultAuditRoutingSearch,
  createDefaultMaterialCatalogState,
  createDefaultSettingsViewState,
  createDefaultUsersViewState,
} from '../../public/mobile/admin/admin-state';
import {
  createDefaultArchiveQueryState,
  createDefaultStorageManagerState,
  createDefaultStorageViewState,
} from '../../public/mobile/storage/storage-state';

/**
 * Each name becomes an own property of the app that hides the prototype's method, so the real work
 * is skipped and only the call and its place in the order are seen.
 */
const STUBS = [
  'disconnectSocket',
  'stopHomeAutoRefresh',
  'stopTaskAutoRefresh',
  'stopAuditReportAutoRefresh',
  'stopMaterialCatalogAutoRefresh',
  'stopStoragePathAutoRefresh',
  'stopHeartbeat',
  'stopDetectionScannerSession',
  'showLogin',
  'showToast',
  'sendLogoutRequest',
  'hasServerConfig',
  'showLoginProgress',
  'hideLoginProgress',
  'showLoginError',
  'getDeviceId',
  'loadCurrentUser',
  'bootstrap',
  'showApp',
  'switchRootView',
];

type Loose = Record<string, any>;

/**
 * One log for everything, with a prefix for the kind of entry: '=' for a field written, '+' for a
 * key stored, '-' for a key removed, and no prefix for a stubbed call. The writers look the
 * variable up when they run, so assigning a new array starts a fresh log for them too.
 */
let journal: string[] = [];
/** What the stubbed store holds (read only); empty unless a test stores something. */
let stored: Record<string, string> = {};

beforeEach(() => {
  journal = [];
  stored = {};
  // Writes and removals are logged but never change `stored`, so what a test put there stays
  // readable throughout. The value passed to setItem is ignored.
  vi.stubGlobal('window', {
    localStorage: {
      getItem: (key: string) => stored[key] ?? null,
      setItem: (key: string) => journal.push(`+${key}`),
      removeItem: (key: string) => journal.push(`-${key}`),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Keyed by the proxy that makeApp returns, so `untouched` can find the starting values from the
 * app alone, and an entry can go once its app is no longer used.
 */
const snapshots = new WeakMap<object, Loose>();

/** Every state field holds a marker of its own unless `fields` gives it a value. */
function makeApp(fields: Loose = {}): Loose {
  // Takes the prototype's methods without running the constructor.
  const target: Loose = Object.create(MobileApp.prototype);
  // A marker is a separate object for each field, so a replaced value can be told by identity. It
  // has no flag such as `visible` or `open`, so a form holding one counts as closed and adds no
  // write to the log.
  for (const key of Object.keys(createAppState())) target[key] = { marker: key };
  // Handles of dialogs on the page body are called, not read: none is open unless a test opens one.
  Object.assign(target, { storageCleanupModalController: null, storageArchiveModalCancel: null }, fields);
  // Runs after `fields` are laid in, so a stub wins over a field of the same name.
  for (const name of STUBS) {
    target[name] = () => {
      journal.push(name);
      // These two calls hand back a value for the code under test; the other stubs return
      // undefined.
      return name === 'hasServerConfig' ? true : name === 'getDeviceId' ? 'device' : undefined;
    };
  }
  // Building an app empties the log, so a test has to call makeApp before the steps it wants to
  // see.
  journal = [];
  // Methods called on the app have the proxy as `this`, so their own field writes pass through the
  // trap as well. It sees assignments to the app's fields only: a change inside a nested object is
  // not logged. Returning true is required, since a falsy result throws in strict mode.
  const app = new Proxy(target, {
    set(object, key, value) {
      journal.push(`=${String(key)}`);
      object[key as string] = value;
      return true;
    },
  });
  // A shallow copy: it holds the same references as the app, which is what the identity check in
  // `untouched` compares with.
  snapshots.set(app, { ...target });
  return app;
}

/** Fields whose value changed although no step of `written` wrote them (expected: none). */
function untouched(app: Loose, written: readonly string[]): string[] {
  const before = snapshots.get(app) ?? {};
  // Compares by identity, so a field put back to an equal but new object counts as changed, and it
  // must then be listed in `written`.
  return Object.keys(app).filter((key) => !written.includes(key) && app[key] !== before[key]);
}

/** A session end up to the heartbeat; the camera scanner's row follows when it is open. */
const SESSION_END_FRAME = [
  'disconnectSocket',
  '-mobile_token',
  '-mobile_session_id',
  '-mobile_user_snapshot',
  '-dimensionTemplateEditorBootstrap',
  '=token',
  '=sessionId',
  '=currentUser',
  '=homeData',
  '=statistics',
  '=efficiencyFilters',
  '=efficiencyData',
  '=efficiencyLoadSerial',
  '=efficiencyExportState',
  'stopHomeAutoRefresh',
  'stopTaskAutoRefresh',
  'stopAuditReportAutoRefresh',
  'stopMaterialCatalogAutoRefresh',
  'stopStoragePathAutoRefresh',
  '=taskExportModal',
  'stopHeartbeat',
];

/** What the tasks, tracing and analytics screens put back, after the scanner. */
const SESSION_END_SCREENS = [
  '=taskPage',
  '=allTasks',
  '=taskFilterDraft',
  '=taskFiltersInteractionUntil',
  '=taskCreateDraft',
  '=taskActionModal',
  '=taskCreateMaterialPickerOpen',
  '=taskEditMaterialPickerOpen',
  '=taskMoreActionsOpen',
  '=taskActionSending',
  '=taskReceivingIds',
  '=detectionState',
  '=retestRequestState',
  '=retestRequestsPage',
  '=retestDecidingIds',
  '=retestRequestSubmitting',
  '=auditReportViewState',
  '=auditReports',
  '=auditReportsLoadError',
  '=auditReportRefreshPending',
  '=serialAttachmentPreviewState',
  '=serialResult',
  '=serialSearchState',
  '=historyResult',
  '=historyState',
  '=historyUserNameMap',
  '=auditViewState',
  '=auditLogs',
  '=auditExportState',
  '=auditLogLoadToken',
  '=kanbanFilters',
  '=kanbanExportModal',
  '=dashboardFilters',
  '=dashboardAnalysis',
  '=dashboardExportState',
];

/** The administration's searches and drafts, and storage's, after the screens above. */
const SESSION_END_ADMIN = ['=usersViewState', '=settingsViewState', '=auditRoutingSearch', '=auditRoutingDraft'];
const SESSION_END_STORAGE = ['=storageManagerState', '=storageViewState', '=archiveQueryState'];

/**
 * Kept apart from the frame because an open scanner puts its two steps, the stop and the field
 * write, exactly between the two lists.
 */
const SESSION_END_AFTER_SCANNER = [...SESSION_END_SCREENS, ...SESSION_END_ADMIN, ...SESSION_END_STORAGE];
const SESSION_END = [...SESSION_END_FRAME, ...SESSION_END_AFTER_SCANNER];

/** The administration's forms and dialogs close before its searches are put back, the catalog after. */
const BEFORE_ADMIN_SEARCHES = new Set(['=userForm', '=userPermissionsModal', '=userPasswordModal', '=testTypesState', '=categoriesState']);
/**
 * Merges the extra writes of open forms into the fixed order. With '=userForm' and
 * '=materialCatalogState', the first lands before '=usersViewState' and the second between
 * '=auditRoutingDraft' and '=storageManagerState'. Filtering keeps the order in which the writes
 * were given.
 */
const sessionEndWith = (writes: readonly string[]) => [
  ...SESSION_END_FRAME,
  ...SESSION_END_SCREENS,
  ...writes.filter((w) => BEFORE_ADMIN_SEARCHES.has(w)),
  ...SESSION_END_ADMIN,
  ...writes.filter((w) => !BEFORE_ADMIN_SEARCHES.has(w)),
  ...SESSION_END_STORAGE,
];

/** Counters a session end moves on (the markers would not add up). */
const COUNTERS = { efficiencyLoadSerial: 0, auditLogLoadToken: 0 };

/**
 * Turns log entries into field names: '=token' becomes 'token', while calls and stored keys drop
 * out.
 */
const written = (steps: readonly string[]) => steps.filter((s) => s.startsWith('=')).map((s) => s.slice(1));

describe('the end of a session (clearSession)', () => {
  // Carries `mode` and `scannerInstance` to show that the reset of an open scanner changes only
  // `open` and `statusText`.
  const openScanner = { open: true, statusText: '正在扫描', mode: 'barcode', scannerInstance: { id: 1 } };

  // The second column is the argument of clearSession: with true the login screen is drawn as the
  // very last step, with false it is not drawn at all.
  it.each([
    [
      'with the scanner open, drawing the login screen',
      true,
      openScanner,
      [...SESSION_END_FRAME, 'stopDetectionScannerSession', '=detectionScanner', ...SESSION_END_AFTER_SCANNER, 'showLogin'],
    ],
    ['with the scanner closed, without drawing', false, { open: false, scannerInstance: null }, SESSION_END],
  ])('%s', (_name, triggerRender, scanner, steps) => {
    // The two counters start at 4 and 7, overriding the zeros of COUNTERS, so the expected 5 and 8
    // show a step of one and not a reset to a fixed number.
    const app = makeApp({
      ...COUNTERS,
      efficiencyLoadSerial: 4,
      auditLogLoadToken: 7,
      detectionScanner: scanner,
      taskExportModal: { open: true },
      // Requests still on their way when the session ends.
      taskActionSending: true,
      taskReceivingIds: ['t1'],
      retestDecidingIds: ['r1'],
      retestRequestSubmitting: true,
    });
    app.clearSession(triggerRender);
    // An exact comparison of the whole log: an extra, missing or moved step fails the test, so a
    // new reset has to be entered in the lists above.
    expect(journal).toEqual(steps);
    expect(app.token).toBe('');
    expect(app.sessionId).toBe('');
    expect([app.currentUser, app.homeData, app.statistics, app.efficiencyData]).toEqual([null, null, null, null]);
    expect([app.efficiencyLoadSerial, app.auditLogLoadToken]).toEqual([5, 8]);
    expect(app.taskExportModal).toEqual(createDefaultTaskExportModalState());
    // A closed scanner has to remain the very same object, which `toBe` checks; an equal copy
    // would not pass.
    if (scanner.open) expect(app.detectionScanner).toEqual({ ...scanner, open: false, statusText: DETECTION_SCANNER_IDLE_TEXT });
    else expect(app.detectionScanner).toBe(scanner);
    // What a first login sees on the task, tracing and analytics screens.
    expect(app).toMatchObject({
      taskPage: createDefaultTaskPage(),
      allTasks: [],
      taskFilterDraft: createDefaultTaskFilters(),
      taskFiltersInteractionUntil: 0,
      taskCreateDraft: null,
      taskActionModal: createClosedTaskActionModal(),
      taskCreateMaterialPickerOpen: false,
      taskEditMaterialPickerOpen: false,
      taskMoreActionsOpen: false,
      taskActionSending: false,
      taskReceivingIds: [],
      retestDecidingIds: [],
      retestRequestSubmitting: false,
      detectionState: createDefaultDetectionState(),
      retestRequestState: createDefaultRetestRequestState(),
      retestRequestsPage: createDefaultRetestRequestsPage(),
      auditReportViewState: createDefaultAuditReportViewState(),
      auditReports: [],
      auditReportsLoadError: '',
      auditReportRefreshPending: false,
      serialAttachmentPreviewState: createClosedAttachmentPreviewState(),
      serialResult: null,
      serialSearchState: createDefaultSerialSearchState(),
      historyResult: null,
      historyState: createDefaultHistoryState(),
      historyUserNameMap: {},
      auditViewState: createDefaultAuditViewState(),
      auditLogs: [],
      auditExportState: createDefaultAuditExportState(),
      kanbanFilters: createInitialKanbanFilters(),
      kanbanExportModal: createDefaultKanbanExportModal(),
      dashboardFilters: createDefaultDashboardFilterState(),
      dashboardAnalysis: null,
      dashboardExportState: createDefaultDashboardExportState(),
      efficiencyFilters: createDefaultEfficiencyFilters(),
      efficiencyExportState: createDefaultEfficiencyExportState(),
    });
    // Metrology, the administration's lists and the rest stay as they were.
    expect(untouched(app, written(steps))).toEqual([]);
  });

  it('leaves the stored keys of a session another page stored since, and the hand-over made for it', () => {
    // The hand-over carries the new token as well, so it belongs to the other page's session and
    // has to stay.
    stored = { mobile_token: 'tok-new', dimensionTemplateEditorBootstrap: JSON.stringify({ token: 'tok-new' }) };
    // The token held here differs from the stored one. The removals come before '=token' in the
    // log, so the comparison is made while the old token is still in place.
    const app = makeApp({ ...COUNTERS, token: 'tok-old', detectionScanner: { open: false } });
    app.clearSession(false);
    // Only the removals of stored keys disappear; this page's own state is reset in full. The
    // other tests leave the store empty, which is why SESSION_END includes all four removals.
    expect(journal).toEqual(SESSION_END.filter((step) => !step.startsWith('-')));
  });

  // With its own token stored, or none, the page removes all four keys. If another token is
  // stored, the three session keys stay and only the hand-over is judged: it goes when it carries
  // this page's token or cannot be parsed, and stays when it carries the stored one. Holding no
  // session while another page's is stored removes nothing.
  it.each([
    ['its own session', 'tok-a', 'tok-a', '{"token":"tok-a"}', ['mobile_token', 'mobile_session_id', 'mobile_user_snapshot', 'dimensionTemplateEditorBootstrap']],
    ['nothing stored', 'tok-a', '', '', ['mobile_token', 'mobile_session_id', 'mobile_user_snapshot', 'dimensionTemplateEditorBootstrap']],
    ["another page's session, with its own hand-over", 'tok-a', 'tok-b', '{"token":"tok-b"}', []],
    ["another page's session, with this page's hand-over", 'tok-a', 'tok-b', '{"token":"tok-a"}', ['dimensionTemplateEditorBootstrap']],
    ["another page's session, an unreadable hand-over", 'tok-a', 'tok-b', '{', ['dimensionTemplateEditorBootstrap']],
    ["another page's session, no hand-over", 'tok-a', 'tok-b', '', []],
    ["no session held, another page's stored", '', 'tok-b', '', []],
  ])('stored keys removed, %s', (_name, held, token, handover, keys) => {
    expect(storedKeysToRemove(held, token, handover)).toEqual(keys);
  });
});

describe('privileged forms and dialogs at a session end', () => {
  // A closed scanner keeps the scanner steps out of the log, so the journals below start from
  // plain SESSION_END.
  const base = { ...COUNTERS, detectionScanner: { open: false } };
  const draft = { userId: '', username: 'N1', employeeId: 'N1', email: '', level: '4', department: '', position: '', password: 'Init 1' };
  // `activeCategory` is the tab in view and has to survive, while the sheet and the delete prompt
  // are closed. In the next fixture `items` plays the same part.
  const testTypes = { visible: true, editingId: 't1', activeCategory: 'B', deletingId: 't2', deletingName: 'x' };
  const categories = { items: [{ code: 'A' }], visible: true, editingCode: 'A', deletingCode: 'B', deletingName: 'y' };
  const catalog = { visible: true, editingMaterialNumber: 'M1', deletingMaterialNumber: 'M2', deletingName: 'x', draftItems: [{ materialNumber: 'M1' }] };
  // Holds an open picker and a pending confirmation; a later test reuses it with both switched
  // off.
  const manager = { section: 'restore', selectedBackups: ['b1'], confirmAction: 'x', restoreBackupName: 'b1', restorePickerOpen: true };
  const path = { draftPath: '/mnt/typed', confirmAction: 'save-path', confirmValue: '/mnt/typed' };

  // The columns are the open state, the writes added to the fixed session end, and the values
  // expected afterwards. An empty list of writes does not mean nothing happens: those fields are
  // among the ones SESSION_END_ADMIN and SESSION_END_STORAGE already put back, so the row is
  // proved by its values alone.
  it.each([
    ['the user form with its typed fields', { userForm: { visible: true, editingId: '', openMenu: 'level', draft, returnScrollY: 12 } }, ['=userForm'], { userForm: createClosedUserForm() }],
    [
      'the permission editor with a selection',
      { userPermissionsModal: { ...createClosedUserPermissionsModal(), visible: true, userId: 'u2', selectedPermissions: ['all'] } },
      ['=userPermissionsModal'],
      { userPermissionsModal: createClosedUserPermissionsModal() },
    ],
    [
      'the password dialog',
      { userPasswordModal: { ...createClosedUserPasswordModal(), visible: true, userId: 'u2' } },
      ['=userPasswordModal'],
      { userPasswordModal: createClosedUserPasswordModal() },
    ],
    [
      'the test type and category sheets and prompts, keeping the tab and the list',
      { testTypesState: testTypes, categoriesState: categories },
      ['=testTypesState', '=categoriesState'],
      {
        testTypesState: { visible: false, editingId: '', activeCategory: 'B', deletingId: '', deletingName: '' },
        categoriesState: { items: [{ code: 'A' }], visible: false, editingCode: '', deletingCode: '', deletingName: '' },
      },
    ],
    ['unsaved catalog drafts with their form and dialog', { materialCatalogState: catalog }, ['=materialCatalogState'], { materialCatalogState: createDefaultMaterialCatalogState() }],
    [
      'the restore picker, the storage path confirmation, the chosen backup, the typed path and the archive search',
      { storageManagerState: manager, storageViewState: path, archiveQueryState: { ...createDefaultArchiveQueryState(), keyword: 'SN-1' } },
      [],
      { storageManagerState: createDefaultStorageManagerState(), storageViewState: createDefaultStorageViewState(), archiveQueryState: createDefaultArchiveQueryState() },
    ],
    [
      'the users search and role filter, the serial settings draft and the routing search and draft',
      {
        usersViewState: { searchQuery: 'zhang', roleFilter: 'admin', groupMode: 'level', collapsedDepartments: ['QA'] },
        settingsViewState: { openMenu: 'date', draft: { prefix: 'QA' } },
        auditRoutingSearch: { lab: 'x', measurement: 'y', reviewer: 'z' },
        auditRoutingDraft: { labReviewers: [] },
      },
      [],
      { usersViewState: createDefaultUsersViewState(), settingsViewState: createDefaultSettingsViewState(), auditRoutingSearch: createDefaultAuditRoutingSearch(), auditRoutingDraft: null },
    ],
  ])('closes %s', (_name, open, writes, after) => {
    const app = makeApp({ ...base, ...open });
    app.clearSession(false);
    expect(journal).toEqual(sessionEndWith(writes));
    // The log shows only that a field was written, so the content is compared here.
    for (const [field, value] of Object.entries(after)) expect(app[field]).toEqual(value);
  });

  it('closes the dialogs drawn on the page body through their handles', () => {
    const order: string[] = [];
    // The two handles differ in shape: one is an object with a `close` method, the other is itself
    // the function to call. makeApp sets both to null by default, which stands for no open dialog.
    const app = makeApp({
      ...base,
      storageCleanupModalController: { close: () => order.push('cleanup closed') },
      storageArchiveModalCancel: () => order.push('archive cancelled'),
    });
    app.clearSession(false);
    // The cleanup dialog is closed before the archive dialog, each of them once.
    expect(order).toEqual(['cleanup closed', 'archive cancelled']);
  });

  it('leaves closed forms, search texts and filters alone', () => {
    const app = makeApp({
      ...base,
      userForm: createClosedUserForm(),
      userPermissionsModal: createClosedUserPermissionsModal(),
      userPasswordModal: createClosedUserPasswordModal(),
      usersViewState: { searchQuery: '王', roleFilter: 'admin', groupMode: 'flat', collapsedDepartments: ['QA'] },
      storageManagerState: { ...manager, confirmAction: '', restorePickerOpen: false },
    });
    app.clearSession(false);
    // Plain SESSION_END means that closed forms and dialogs get no write of their own. The users
    // view and the storage manager are still written, as their entries belong to the fixed list.
    expect(journal).toEqual(SESSION_END);
  });
});

describe('logout and login', () => {
  it('a logout ends the session, then resets the metrology state, then shows the login screen', async () => {
    const app = makeApp({ ...COUNTERS, token: 't1', sessionId: 's1', detectionScanner: { open: false } });
    await app.logout();
    // 'showLogin' appears once, after the metrology writes, so the session end inside a logout
    // does not draw the screen itself. The request goes out first, while the token and session id
    // are still held.
    const steps = ['sendLogoutRequest', ...SESSION_END, '=metrologyViewState', '=metrologyData', 'showLogin', 'showToast'];
    expect(journal).toEqual(steps);
    expect(app.metrologyViewState).toEqual(createDefaultMetrologyViewState());
    expect(app.metrologyData).toEqual(createEmptyMetrologyData());
    expect(untouched(app, written(steps))).toEqual([]);
  });

  it('a login keeps the reply, resets the metrology state and only then saves the session', async () => {
    // The captcha is typed in lower case against 'AB2C', so the login goes through only if case is
    // ignored.
    const app = makeApp({
      generatedCaptcha: 'AB2C',
      employeeInput: { value: 'u1' },
      passwordInput: { value: 'pw' },
      captchaInput: { value: 'ab2c' },
      currentView: 'home',
      // The reply gives the session id as a number; the app has to hold it as the text '7'.
      api: async () => ({ token: 'tok', sessionId: 7, user: { id: 'u1' } }),
    });
    await app.handleLogin();
    // Steps before the first write of the token are not pinned down, nor are those after
    // 'loadCurrentUser'; only the stretch between them must match.
    const from = journal.indexOf('=token');
    // The metrology state is reset before the first '+' entry, so nothing of the new session is
    // stored while the former data is still in place.
    const steps = [
      '=token',
      '=sessionId',
      '=currentUser',
      '=metrologyViewState',
      '=metrologyData',
      '+mobile_token',
      '+mobile_session_id',
      '+mobile_current_view',
      '+mobile_user_snapshot',
      'showLoginProgress',
      'loadCurrentUser',
    ];
    expect(journal.slice(from, from + steps.length)).toEqual(steps);
    expect([app.token, app.sessionId, app.currentUser]).toEqual(['tok', '7', { id: 'u1' }]);
    expect(app.metrologyViewState).toEqual(createDefaultMetrologyViewState());
    expect(app.metrologyData).toEqual(createEmptyMetrologyData());
    // Takes the written fields from the actual log instead of `steps`, because `steps` covers only
    // part of the login. The names added by hand are the inputs this test supplied.
    expect(untouched(app, [...written(journal), 'employeeInput', 'passwordInput', 'captchaInput', 'generatedCaptcha', 'currentView', 'api'])).toEqual([]);
  });
});

describe('the workbench reset (resetWorkbenchFilterStates)', () => {
  it('puts back the task list, task export, kanban, data board and efficiency states in order', () => {
    // Every value of the task page differs from its default, so each one shows whether it is put
    // back or kept. `extra` is a key the default filters do not have.
    const app = makeApp({
      taskPage: { page: 4, totalPages: 9, count: 90, pageSize: 50, items: [{ id: 1 }], filters: { keyword: 'x' } },
      efficiencyFilters: { ...createDefaultEfficiencyFilters(), category: 'B', range: 'custom', extra: 'kept' },
      efficiencyLoadSerial: 2,
    });
    app.resetWorkbenchFilterStates();
    const steps = [
      '=taskPage',
      '=taskFilterDraft',
      '=taskExportModal',
      '=kanbanFilters',
      '=kanbanExportModal',
      '=dashboardFilters',
      '=dashboardAnalysis',
      '=dashboardExportState',
      '=efficiencyFilters',
      '=efficiencyData',
      '=efficiencyLoadSerial',
      '=efficiencyExportState',
      '=allTasks',
    ];
    expect(journal).toEqual(steps);
    // The chosen page size of 50 survives; the page number, totals, items and filters go back to
    // their defaults.
    expect(app.taskPage).toEqual({ page: 1, totalPages: 1, count: 0, pageSize: 50, items: [], filters: createDefaultTaskFilters() });
    expect(app.taskFilterDraft).toEqual(createDefaultTaskFilters());
    // The draft has to be an object of its own, or editing it would change the filters already
    // applied to the list.
    expect(app.taskFilterDraft).not.toBe(app.taskPage.filters);
    expect(app.taskExportModal).toEqual(createDefaultTaskExportModalState());
    expect(app.kanbanFilters).toEqual(createInitialKanbanFilters());
    expect(app.kanbanExportModal).toEqual(createDefaultKanbanExportModal());
    expect(app.dashboardFilters).toEqual(createDefaultDashboardFilterState());
    expect(app.dashboardAnalysis).toBeNull();
    expect(app.dashboardExportState).toEqual(createDefaultDashboardExportState());
    // The defaults are laid over the present filters instead of replacing them: `category` and
    // `range` go back while the unknown key stays.
    expect(app.efficiencyFilters).toEqual({ ...createDefaultEfficiencyFilters(), extra: 'kept' });
    expect(app.efficiencyData).toBeNull();
    // Moves on from 2 to 3, the same single step as at a session end.
    expect(app.efficiencyLoadSerial).toBe(3);
    expect(app.efficiencyExportState).toEqual(createDefaultEfficiencyExportState());
    expect(app.allTasks).toEqual([]);
    // The metrology state and the session are not the workbench's.
    expect(untouched(app, written(steps))).toEqual([]);
  });
});

describe('reset rows', () => {
  it('a row a folder adds runs at its own moment, in its order', () => {
    // Order 55 places the row between the efficiency resets and the stopping of the refresh
    // timers. Its entry has no '=' because it pushes to the log directly and writes no field.
    const row: ResetRow = { at: 'sessionEnd', order: 55, name: 'added', run: () => journal.push('added') };
    joinTables(APP_TABLES, [{ resets: [row] }]);
    try {
      const app = makeApp({ ...COUNTERS, detectionScanner: { open: false } });
      app.clearSession(false);
      // Looks at three neighbouring entries only, which proves the place of the row without
      // repeating the whole list.
      expect(journal.slice(journal.indexOf('=efficiencyExportState'), journal.indexOf('=efficiencyExportState') + 3)).toEqual([
        '=efficiencyExportState',
        'added',
        'stopHomeAutoRefresh',
      ]);
      // Drops the 'added' left by the session end, which would otherwise make the next check fail.
      journal = [];
      app.resetWorkbenchFilterStates();
      expect(journal).not.toContain('added');
    } finally {
      // APP_TABLES is shared by all tests of the module, so the row has to come out even after a
      // failed check; left in, it would add a step to later session ends.
      APP_TABLES.resets.splice(APP_TABLES.resets.indexOf(row), 1);
    }
  });
});
