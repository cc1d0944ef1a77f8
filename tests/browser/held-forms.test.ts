// What the user holds in a form survives a live refresh: on each screen with a
// form, text typed with the caret moved back into it (or a choice made and not
// applied) keeps its value, its focus (the very element) and its caret while
// someone else's change arrives and is drawn. And a form the client resets
// really shows the reset values.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv, type BrowserEnv } from './harness';
import { recordToasts } from './login-helpers';
import { waitForView, waitUntil } from './live-refresh-helpers';
import { openStorageManager, storageOf, tapSection } from './storage-helpers';
import { metrologyData, gauge, openDrawerPage, openMetrology, waitForToastEntry } from './metrology-helpers';
import { inventoryPlans } from './metrology-periphery-helpers';
import { cardTitled, openTab, openWorkflow } from './workflow-helpers';
import { gaugeCodeAt } from '../../sample-server/fixtures/metrology';
import { openTaskList, shownTaskIds } from './task-helpers';
import { openAuditReports } from './audit-review-helpers';
import { openFromHub, openUsers, setSampleUser } from './admin-helpers';

/**
 * The harness fills this object in its beforeAll hook, so its fields can be read only inside tests
 * and the functions they call. Reading env.server while this module loads would give undefined.
 */
const env = useBrowserEnv();

type Loose = Record<string, any>;

/** Sends a request as another signed-in user, the way their phone would. */
async function asUser(employeeId: string, method: string, path: string, body?: unknown): Promise<Loose> {
  // Each call makes a new session, so the change comes from a different token than the phone's
  // even when both belong to A0001, as in the storage cases.
  const { token, sessionId } = env.issueSession(employeeId);
  // The request leaves from the test process and not from the page, so the phone can learn of the
  // change only through the server.
  const reply = await fetch(`${env.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'X-License-Session-Id': sessionId, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as Loose;
  // Failing here names the refused request; without it the test would end in a timeout on a change
  // that never happened.
  if (!json.success) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

/** A phone with a restored session whose socket has joined. */
async function phoneOf(employeeId: string): Promise<Page> {
  // Counted before the phone is made, because newPhone already opens the page and the join can
  // arrive before it returns. With 2 joins so far, the wait below ends at the third.
  const joins = env.server.socketHub.joins.length;
  const { page } = await env.newPhone({ sessionOf: employeeId });
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await recordToasts(page);
  // An event sent before the join would miss this phone, and the case would then wait for a change
  // that never arrives.
  await waitUntil(() => env.server.socketHub.joins.length > joins);
  return page;
}

/** Counts the calls of an operation of the application (to know that an event reached it). */
async function countCalls(page: Page, name: string): Promise<() => Promise<number>> {
  await page.evaluate((op) => {
    const w = window as any;
    w.__calls ??= {};
    // A second request for the same operation keeps the first wrapper and its running count.
    // Wrapping again would count each call twice.
    if (w.__calls[op] !== undefined) return;
    w.__calls[op] = 0;
    const own = w.mobileApp[op];
    w.mobileApp[op] = function (this: unknown, ...args: unknown[]) {
      // The count rises before the real operation runs, so a count of 1 means the event was taken
      // and not that its work is over. Callers therefore wait for refreshesSettled afterwards.
      w.__calls[op] += 1;
      // Receiver, arguments and return value pass through unchanged, so callers that await the
      // operation still get its promise.
      return own.apply(this, args);
    };
  }, name);
  // The number lives in the page and is read afresh on each call. A page reload would drop both
  // the wrapper and the count.
  return () => page.evaluate((op) => (window as any).__calls[op] as number, name);
}

/** No reload queued or running, and the view holds its whole drawing. */
async function refreshesSettled(page: Page): Promise<void> {
  // The options are the third argument of waitForFunction, hence the undefined in the place of the
  // page argument. Both flags must be clear in the same poll, taken every 20 ms.
  await page.waitForFunction(() => !window.mobileApp.isLiveReloadBusy() && !window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 20 });
  // Asked only once the reloads are over, since a reload that is still running could start another
  // drawing. The promise is awaited inside the page.
  await page.evaluate(() => window.mobileApp.whenViewMarkupSettled());
}

/**
 * The argument "after" is the log length noted before the change. With 40 entries then, slice(40)
 * looks only at later requests, so an earlier load of the flow records cannot end the wait.
 */
async function metrologyRefreshed(page: Page, after: number): Promise<void> {
  await waitUntil(() => env.server.control.log.slice(after).some((entry) => entry.method === 'GET' && entry.path === '/api/metrology/flow-records'));
  // The log entry proves only that the server got the request; the phone still has to take in the
  // answer and draw it.
  await refreshesSettled(page);
}

/**
 * One row of the table below. The runner calls open, enters typed or pick into field, runs change,
 * compares, and calls drawn last. Give exactly one of typed and pick: pick decides which way the
 * field is filled.
 */
interface HeldCase {
  name: string;
  employeeId: string;
  /** Opens the screen with the form. */
  open: (page: Page) => Promise<void>;
  /**
   * A function and not a locator, because the page exists only once the test runs.
   */
  field: (page: Page) => Locator;
  /** Typed at the end of what the field holds (then the caret goes three places back), or a choice picked. */
  typed?: string;
  pick?: string;
  /** Someone else's change reaches the phone; resolves once the phone has drawn it (or taken it, where it draws nothing). */
  change: (page: Page) => Promise<void>;
  /** What else the change must have drawn. */
  drawn?: (page: Page) => Promise<void>;
}

const storageChange = async (page: Page): Promise<void> => {
  // Read before the backup is posted. Read afterwards it would already include the new one, and
  // the wait below would expect one too many.
  const count = storageOf(env).backups.length;
  // Another administrator's backup: the server announces it to every phone.
  await asUser('A0001', 'POST', '/api/storage/backup', { name: '', remark: '别人的备份' });
  await page.locator('[data-storage-backup-count] strong', { hasText: String(count + 1) }).waitFor();
  await refreshesSettled(page);
};

/** The archive section, its first search answered. */
async function openArchiveSearch(page: Page): Promise<void> {
  await openStorageManager(page);
  await tapSection(page, '归档查询');
  await page.locator('#storageArchiveSearchForm').waitFor();
  // Lets the answer to the opening search be drawn now, so that the redraw under test is the one
  // caused by the change.
  await refreshesSettled(page);
}

async function openPlan(page: Page): Promise<void> {
  await openMetrology(page);
  await openDrawerPage(page, 'inventory');
  await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
  await page.locator('#metrologyInventoryCountForm').waitFor();
}

/** Another counter records an item of plan-1 that was not counted yet. */
async function anotherCount(page: Page): Promise<void> {
  const plan = inventoryPlans(env).find((entry) => entry.id === 'plan-1')!;
  // Must be an uncounted item: the 盘亏 chip awaited below then comes from this request and was not
  // on the row already.
  const item = plan.items.find((entry: Loose) => !entry.counted);
  await asUser('A0001', 'POST', '/api/metrology/inventory/plans/plan-1/count', { gaugeCode: item.gaugeCode, result: '盘亏', note: '' });
  await page.locator('[data-inventory-item]', { hasText: item.gaugeCode }).locator('.metrology-chip', { hasText: '盘亏' }).waitFor();
  await refreshesSettled(page);
}

async function openCreateRepair(page: Page): Promise<void> {
  await openWorkflow(page);
  await cardTitled(page, '处置申请').locator('button').click();
  await cardTitled(page, '维修流程').locator('button').click();
  await page.locator('#metrologyWorkflowCreateForm [name="faultDescription"]').waitFor();
}

/** Another user's repair request: the flows change while the form is open. */
async function anotherFlow(page: Page): Promise<void> {
  // Reads the client's own copy of the flows and not the server's, so growth shows that the phone
  // has taken the new request. It gives 0 while no metrology data is loaded.
  const flows = () => page.evaluate(() => (window.mobileApp.metrologyData?.flows as unknown[] | undefined)?.length ?? 0);
  const before = await flows();
  // Marked before the request is sent, so the refresh it sets off falls after the mark.
  const log = env.server.control.log.length;
  await asUser('A0001', 'POST', '/api/metrology/process', { type: 'repair', gaugeCode: gaugeCodeAt(1), department: '实验中心/测量室', priority: '普通', faultDescription: '别人的报修' });
  await expect.poll(flows).toBe(before + 1);
  await metrologyRefreshed(page, log);
}

/**
 * Each row becomes a test of its own with a new phone and a reset server, so a row may change the
 * sample data freely.
 */
const cases: HeldCase[] = [
  {
    name: 'storage manager, 最多保留份数',
    employeeId: 'A0001',
    open: async (page) => {
      await openStorageManager(page);
      await tapSection(page, '自动备份');
    },
    // The text is added to what the form loaded: a field holding 5 would read 512. That is why the
    // runner checks that the value contains the typed text and not that it equals it.
    field: (page) => page.locator('#storageManagerBackupSettingsForm [name="maxCount"]'),
    typed: '12',
    change: storageChange,
  },
  {
    name: 'storage manager, the archive search',
    employeeId: 'A0001',
    open: openArchiveSearch,
    field: (page) => page.locator('#storageArchiveSearchForm [name="archiveSerialNumber"]'),
    typed: 'QB2026',
    change: storageChange,
  },
  {
    name: 'storage manager, the archive search, as the statistics bring the year back',
    employeeId: 'A0001',
    open: async (page) => {
      await openArchiveSearch(page);
      // Noted before the year is changed, because choosing a year starts a search by itself. The
      // wait below needs one search more than this.
      const searches = env.server.control.requests('GET', '/api/storage/archive/tasks').length;
      await page.locator('#storageArchiveSearchForm [name="archiveYear"]').selectOption('');
      await waitUntil(() => env.server.control.requests('GET', '/api/storage/archive/tasks').length > searches);
      // The reset button being enabled is the sign on screen that the search has been answered.
      await page.locator('[data-action="storage-manage-archive-reset"]:not([disabled])').waitFor();
      await refreshesSettled(page);
    },
    field: (page) => page.locator('#storageArchiveSearchForm [name="archiveSerialNumber"]'),
    typed: 'QB2026',
    change: storageChange,
    // Every statistics load puts the first archive year back in place of all years.
    drawn: async (page) => {
      const first = await page.evaluate(() => String(window.mobileApp.storageStats?.archiveYears?.[0] ?? ''));
      // Without this check, missing statistics would give an empty string, and the comparison
      // below would pass on the empty year chosen in open.
      expect(first).toMatch(/^\d{4}$/);
      await expect(page.locator('#storageArchiveSearchForm [name="archiveYear"]').inputValue()).resolves.toBe(first);
    },
  },
  {
    name: 'stock-take count, 量具编码',
    employeeId: 'M2001',
    open: openPlan,
    field: (page) => page.locator('#metrologyInventoryCountForm [name="gaugeCode"]'),
    typed: 'LJ-2026-0',
    change: anotherCount,
  },
  {
    name: 'stock-take count, 备注',
    employeeId: 'M2001',
    open: openPlan,
    field: (page) => page.locator('#metrologyInventoryCountForm [name="note"]'),
    typed: '放在二号柜',
    change: anotherCount,
  },
  {
    name: 'workflow create, 故障描述',
    employeeId: 'T1001',
    open: openCreateRepair,
    field: (page) => page.locator('#metrologyWorkflowCreateForm [name="faultDescription"]'),
    typed: '测量面磕伤',
    change: anotherFlow,
  },
  {
    name: 'workflow decision, 审批意见',
    employeeId: 'M2001',
    open: async (page) => {
      await openWorkflow(page);
      await openTab(page, '待处理', 'pending');
      // Noted before the card is tapped, since opening the flow is what sets off the reload
      // awaited below.
      const log = env.server.control.log.length;
      await cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).locator('button').click();
      await page.locator('#metrologyWorkflowDecisionForm').waitFor();
      // The read mark's own reload ends first.
      await metrologyRefreshed(page, log);
    },
    field: (page) => page.locator('#metrologyWorkflowDecisionForm [name="remark"]'),
    typed: '同意借用',
    change: async (page) => {
      const flow = (metrologyData(env).flows as Loose[]).find((entry) => entry.id === 'MF-B01')!;
      // Changing the sample data directly tells the phone nothing. The event emitted below makes
      // it fetch the flow again, so the new date must be in place first.
      flow.expectedReturnDate = '2026-04-30';
      const log = env.server.control.log.length;
      env.server.ctx.emit('metrology:flow-updated', { id: 'MF-B01' });
      await page.locator('[data-workflow-detail]', { hasText: '2026-04-30' }).waitFor();
      await metrologyRefreshed(page, log);
    },
  },
  {
    name: 'task filter, a status chosen and not applied',
    employeeId: 'A0001',
    open: openTaskList,
    field: (page) => page.locator('#taskFiltersForm [name="statusKeys"]'),
    pick: 'completed',
    change: async (page) => {
      // The filters' interaction window is over: the next reload draws.
      await page.evaluate(() => void (window.mobileApp.taskFiltersInteractionUntil = 0));
      // The task is taken from the cards on screen, so its removal is something the phone must
      // draw.
      const [first] = await shownTaskIds(page);
      const tasks = env.server.ctx.state.data.tasks as Loose[];
      tasks.splice(tasks.findIndex((task) => String(task.id) === first), 1);
      env.server.ctx.emit('task:deleted', { id: first });
      await page.waitForFunction((id) => !document.querySelector(`[data-task-card="${id}"]`), first, { polling: 20 });
      await refreshesSettled(page);
    },
  },
  {
    name: 'report review filter, 流水号',
    employeeId: 'A0001',
    open: openAuditReports,
    field: (page) => page.locator('#auditReportFiltersForm [name="serialNumber"]'),
    typed: 'QB12',
    change: async (page) => {
      // While a filter field has the focus the list waits: the refresh is held for later.
      (env.server.ctx.state.data.auditReports as Loose[]).splice(0, 1);
      // The report is removed before this event goes out, so a refresh would find a changed list.
      env.server.socketHub.emit('task:updated', {});
      // A held refresh leaves nothing new on screen to wait for, so the flag is the proof that the
      // event arrived.
      await page.waitForFunction(() => window.mobileApp.auditReportRefreshPending === true, undefined, { polling: 20 });
      await refreshesSettled(page);
    },
  },
  {
    name: 'gauge ledger filter, 量具编码, as the department options change',
    employeeId: 'M2001',
    open: async (page) => {
      await openMetrology(page);
      await openDrawerPage(page, 'gaugeLedger');
      await page.locator('#metrologyGaugeFilterForm').waitFor();
    },
    field: (page) => page.locator('#metrologyGaugeFilterForm [name="code"]'),
    typed: 'LJ-20',
    change: async (page) => {
      const data = metrologyData(env);
      // Both the department and a gauge in it are added before the event, so a single refresh
      // brings the new option.
      data.departments.push('生产部/新装配车间');
      data.gauges.push(gauge({ code: 'LJ-NEW-001', department: '生产部/新装配车间' }));
      const log = env.server.control.log.length;
      env.server.ctx.emit('metrology:gauge-created', { code: 'LJ-NEW-001' });
      // Waits for attached and not visible, because the options of a closed select do not count as
      // visible.
      await page.locator('#metrologyGaugeFilterForm [name="department"] option[value="生产部/新装配车间"]').waitFor({ state: 'attached' });
      await metrologyRefreshed(page, log);
    },
  },
  {
    name: 'user form, 用户名, as the list behind it is drawn again',
    employeeId: 'A0001',
    open: async (page) => {
      await openUsers(page);
      await page.locator('[data-action="user-form-toggle"]').click();
      await page.locator('form#userForm').waitFor();
    },
    field: (page) => page.locator('form#userForm [name="username"]'),
    typed: '新同事',
    change: async (page) => {
      setSampleUser(env, 'T1003', { username: '陈静（已调岗）' });
      // No event is sent here: the page is told to load and draw. The load is awaited first,
      // otherwise the list would be drawn with the old name.
      await page.evaluate(async () => {
        await window.mobileApp.loadUsers();
        window.mobileApp.rerenderUsersView();
      });
      // The list lies behind the open form, so presence in the document is enough.
      await page.locator('[data-users-view]', { hasText: '陈静（已调岗）' }).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'material catalog entry form, 料号, with changes pending',
    employeeId: 'A0001',
    open: async (page) => {
      await openFromHub(page, 'materialCatalog', '[data-material-catalog-view]');
      await page.locator('[data-action="material-catalog-form-open"]').click();
      const form = page.locator('#materialCatalogEntryForm');
      // This first entry is added to the list but not saved, which creates the pending changes the
      // case is about. The form is then opened a second time for the text to be held.
      await form.locator('[name="projectName"]').fill('P-900');
      await form.locator('[name="materialNumber"]').fill('M-900');
      await form.locator('[name="materialName"]').fill('新物料');
      await form.locator('button[type="submit"]').click();
      await waitForToastEntry(page, '资料已加入列表，请记得保存资料库');
      await page.locator('[data-action="material-catalog-form-open"]').click();
      await form.waitFor();
    },
    field: (page) => page.locator('#materialCatalogEntryForm [name="materialNumber"]'),
    typed: 'M-901',
    change: async (page) => {
      // Installed before the event is sent, or the call could be missed. The call count stands in
      // for a visible change, as this case waits for nothing on screen.
      const taken = await countCalls(page, 'handleMaterialCatalogRealtimeUpdate');
      (env.server.ctx.state.data.materialCatalog as Loose[]).push({ projectName: 'P-1', materialNumber: 'M-OTHER', materialName: '别人的物料' });
      env.server.ctx.emit('material-catalog:updated', {});
      await expect.poll(taken).toBe(1);
      await refreshesSettled(page);
    },
  },
  {
    name: 'test type form, 类型名称',
    employeeId: 'A0001',
    open: async (page) => {
      await openFromHub(page, 'testTypes', '[data-test-types-view]');
      await page.locator('[data-action="test-type-form-open"]').click();
      await page.locator('#testTypeForm').waitFor();
    },
    field: (page) => page.locator('#testTypeForm [name="name"]'),
    typed: '盐雾试验',
    change: async (page) => {
      const taken = await countCalls(page, 'handleSocketMasterDataChanged');
      await asUser('A0001', 'POST', '/api/test-types', { name: '别人的类型', code: 'OTHER-01', category: 'B', requireRemark: false, requireDimension: false });
      // Exactly one call is expected; the settling wait after it covers the work that call
      // started.
      await expect.poll(taken).toBe(1);
      await refreshesSettled(page);
    },
  },
];

describe('a live refresh leaves what the user holds', () => {
  // Each row is passed as a pair so that %s prints the case name as the test title.
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const page = await phoneOf(entry.employeeId);
    await waitForView(page, 'home');
    await entry.open(page);
    const field = entry.field(page);
    if (entry.pick !== undefined) {
      // The check below needs the select to be the active element, so it is focused explicitly
      // before the choice is made.
      await field.focus();
      await field.selectOption(entry.pick);
    } else {
      await field.click();
      // A click puts the caret wherever it lands in the text; End makes the position the same each
      // time.
      await page.keyboard.press('End');
      await page.keyboard.type(entry.typed ?? '');
      // Moves the caret off the end, where a field whose value is written again would tend to
      // leave it. Typing 同意借用 into an empty field gives length 4 and caret 1.
      for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowLeft');
    }
    const held = await field.evaluate((element: HTMLInputElement) => {
      // The mark sits on the element object and not in the markup, so a replacement drawn with the
      // same name and value would lack it.
      (element as any).__held = true;
      // A number field has no caret to read.
      const caret = element.type === 'number' || element.tagName === 'SELECT' ? null : element.selectionStart;
      return { focused: document.activeElement === element, value: element.value, caret };
    });
    // Guards the starting point: without focus here, the comparison after the change would say
    // nothing about the refresh.
    expect(held.focused).toBe(true);
    if (entry.typed !== undefined) expect(held.value).toContain(entry.typed);
    if (held.caret !== null) expect(held.caret).toBe(held.value.length - 3);

    await entry.change(page);

    // Starts from the active element and not from the field's locator, which would find a
    // replacement element just as well. If focus is lost, the active element carries no mark and
    // tagged is false.
    const after = await page.evaluate(() => {
      const element = document.activeElement as HTMLInputElement | null;
      const tagged = (element as any)?.__held === true;
      const caret = !element || element.type === 'number' || element.tagName === 'SELECT' ? null : element.selectionStart;
      return { tagged, connected: element?.isConnected === true, value: element?.value, caret };
    });
    // One comparison of the whole object, so a failure shows together whether element, value or
    // caret was lost.
    expect(after).toEqual({ tagged: true, connected: true, value: held.value, caret: held.caret });
    await entry.drawn?.(page);
  });
});

describe('a reset draws the fields afresh', () => {
  it('after 盘点已记录 the count form shows empty fields, also when nothing was drawn since typing', async () => {
    const page = await phoneOf('M2001');
    await waitForView(page, 'home');
    await openPlan(page);
    const form = page.locator('#metrologyInventoryCountForm');
    const plan = inventoryPlans(env).find((entry) => entry.id === 'plan-1')!;
    // Both items are chosen before the loop, because recording the first changes which items are
    // still uncounted.
    const open = plan.items.filter((entry: Loose) => !entry.counted).slice(0, 2);
    for (const [index, item] of open.entries()) {
      await form.locator('[name="gaugeCode"]').fill(item.gaugeCode);
      await form.locator('[name="actualLocation"]').fill('B区');
      await form.locator('[name="note"]').fill('核对无误');
      await form.locator('button[type="submit"]').click();
      await waitForToastEntry(page, '盘点已记录');
      // One request is expected after the first round and two after the second, so a form sent
      // twice is noticed as well.
      await expect.poll(() => env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/count').length).toBe(index + 1);
      await refreshesSettled(page);
      // Each value is read once with no retry, so the drawing must have settled before this line.
      for (const name of ['gaugeCode', 'actualLocation', 'note']) await expect(form.locator(`[name="${name}"]`).inputValue()).resolves.toBe('');
      // Emptied between rounds, as the first round's message would otherwise satisfy the second
      // round's wait.
      await page.evaluate(() => void ((window as any).__toasts = []));
    }
    // Checks content and order too: each submission carried the code typed in its own round.
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/count').map((entry) => (entry.body as Loose).gaugeCode)).toEqual(open.map((item: Loose) => item.gaugeCode));
  });

  it('清空 empties what was typed, and a scanned code replaces it', async () => {
    const page = await phoneOf('M2001');
    await waitForView(page, 'home');
    await openPlan(page);
    const form = page.locator('#metrologyInventoryCountForm');
    await form.locator('[name="gaugeCode"]').fill(gaugeCodeAt(0));
    await form.locator('[name="note"]').fill('待复核');
    await form.locator('.metrology-actions [data-action="metrology-inventory-count-reset"]').click();
    await expect(form.locator('[name="gaugeCode"]').inputValue()).resolves.toBe('');
    await expect(form.locator('[name="note"]').inputValue()).resolves.toBe('');
    // Typed after the reset so that the field again holds text of the user's, which the scanned
    // code then has to replace.
    await form.locator('[name="gaugeCode"]').fill('LJ-手输');
    // What a scan does with its result: the draft takes the code and the view is drawn.
    await page.evaluate(() => {
      const app = window.mobileApp;
      const state = app.getResolvedMetrologyViewState();
      // Copies the state and the draft and changes only the code, so the rest of the draft stays.
      // Unlike a live refresh, a new draft value wins over what the field shows.
      app.metrologyViewState = { ...state, inventoryCountDraft: { ...state.inventoryCountDraft!, gaugeCode: 'LJ-扫码' } };
      app.rerenderMetrologyView({ preserveDrawerScroll: true });
    });
    await expect(form.locator('[name="gaugeCode"]').inputValue()).resolves.toBe('LJ-扫码');
  });

  it('重置筛选 of the archive search empties a serial typed and not searched', async () => {
    const page = await phoneOf('A0001');
    await waitForView(page, 'home');
    await openArchiveSearch(page);
    const form = page.locator('#storageArchiveSearchForm');
    // Filled without submitting, so the serial exists only in the field when the reset is tapped.
    await form.locator('[name="archiveSerialNumber"]').fill('QB-未查询');
    await form.locator('[data-action="storage-manage-archive-reset"]').click();
    await expect(form.locator('[name="archiveSerialNumber"]').inputValue()).resolves.toBe('');
    await refreshesSettled(page);
    // Checked again after the reloads are over, because a later drawing could put the typed serial
    // back.
    await expect(form.locator('[name="archiveSerialNumber"]').inputValue()).resolves.toBe('');
  });
});
