// Stock-take plans and counting as a user meets them: the plan list, the
// create sheet with its draft and department menu, the deletion, a plan's
// detail with counts and completion, and live refreshes around open menus.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { metrologyPhone, openDrawerPage, openMetrology, settlePhone, sourceRequests, viewState, waitForToastEntry } from './metrology-helpers';
import { emitAndSettle, grantOnly, inventoryPlans, oneBatch, watchHook } from './metrology-periphery-helpers';
import { touchTap } from './touch-helpers';

/**
 * Drives the inventory drawer on an emulated phone and checks each step from two sides: what the
 * page shows and what the sample server received or now holds. The tests open the metrology screen
 * first, then the drawer, then a create sheet or a plan, since each step needs the one before.
 * Entered values live in the app's view state, which is why many checks close or redraw the drawer
 * and look at the fields again. Clearing the server's log just before an action makes the later
 * request counts belong to that action alone.
 */
const env = useBrowserEnv();

const sheet = (page: Page) => page.locator('[data-inventory-create-sheet]');
const planForm = (page: Page) => page.locator('#metrologyInventoryPlanForm');
const countForm = (page: Page) => page.locator('#metrologyInventoryCountForm');
const planRows = (page: Page) => page.locator('[data-inventory-plan-table] tbody tr');
const withBridge = { initScripts: [fakeBridgeScript({ platform: 'android' })] };

async function openInventory(page: Page): Promise<void> {
  await openDrawerPage(page, 'inventory');
  await page.locator('[data-inventory-plan-table]').waitFor();
}

async function openCreate(page: Page): Promise<void> {
  await page.locator('[data-action="metrology-inventory-create"]').click();
  await planForm(page).waitFor();
}

/**
 * Waits for the detail that carries this plan's id. The card for a vanished plan has a different
 * attribute, so this helper fits only plans that still exist.
 */
async function openPlan(page: Page, id: string): Promise<void> {
  await page.locator(`[data-action="metrology-inventory-open-detail"][data-plan-id="${id}"]`).click();
  await page.locator(`[data-inventory-detail="${id}"]`).waitFor();
}

describe('plans', () => {
  it('proposes the UTC date, refuses a blank name, sends null and [] and lists the new plan', async () => {
    // The page is not loaded yet, so the clock can be fixed before any app code reads the date.
    // phone.open() does the loading afterwards.
    const phone = await metrologyPhone(env, 'A0001', { noNavigate: true });
    const { page } = phone;
    // Half past seven on the 19th at +08:00 is 23:30 on the 18th in UTC. The proposed name ends in
    // 2026-12-18, which a name built from the local Chinese date would not.
    await page.clock.setFixedTime(new Date('2026-12-19T07:30:00+08:00'));
    await phone.open();
    await settlePhone(page);
    await openMetrology(page);
    await openInventory(page);
    await expect(planRows(page).first().locator('td').allTextContents()).resolves.toEqual(['年末计量器具盘点', '计量室、测量室、冲压车间', expect.any(String), expect.stringMatching(/^3\/\d+$/), '进行中', '进入删除']);
    await openCreate(page);
    await expect(planForm(page).locator('[name="name"]').inputValue()).resolves.toBe('盘点_2026-12-18');
    // Three blanks are not an empty string, so this tells a check on the trimmed name from a plain
    // emptiness check. The empty request list below shows that the refusal happens in the page,
    // before anything is sent.
    await planForm(page).locator('[name="name"]').fill('   ');
    await planForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '盘点计划名称不能为空');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans')).toEqual([]);
    await planForm(page).locator('[name="name"]').fill('月度抽盘');
    await planForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '盘点计划已创建');
    // Comparing the full list of bodies also proves that one request went out, not two. An
    // untouched date is sent as null rather than an empty string, and no chosen department as an
    // empty array.
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans').map((entry) => entry.body)).toEqual([{ name: '月度抽盘', dueDate: null, departments: [], includeDisposed: false }]);
    await sheet(page).waitFor({ state: 'detached' });
    await expect(planRows(page).first().locator('td').first().textContent()).resolves.toBe('月度抽盘');
    // The phone is 390 px wide, so a larger scroll width would mean that the table pushes the page
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  });

  it('typed values survive a menu toggle, a live refresh and the back key; "取消" drops them', async () => {
    const { page } = await metrologyPhone(env, 'A0001', withBridge);
    await openMetrology(page);
    await watchHook(page);
    await openInventory(page);
    await openCreate(page);
    await planForm(page).locator('[name="name"]').fill('季度盘点');
    await planForm(page).locator('[name="dueDate"]').fill('2026-12-31');
    await planForm(page).locator('[name="includeDisposed"]').check();
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]').click();
    await page.locator('[data-action="metrology-inventory-select-all-departments"]').click();
    // Everything is ticked first, so this tap takes one department out again. Seven remain, which
    // the button sums up as the first one's short name followed by the count, and the request
    // further down must carry the same seven.
    await page.locator('[data-action="metrology-inventory-toggle-department"][data-department="实验中心/测量室"]').click();
    await expect(page.locator('[data-menu="inventoryDepartments"] span').textContent()).resolves.toBe('计量室 等 7 项');
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]').click();
    await expect(page.locator('.metrology-menu').count()).resolves.toBe(0);
    await expect(planForm(page).locator('[name="name"]').inputValue()).resolves.toBe('季度盘点');

    env.server.control.clearLog();
    await emitAndSettle(env, page, 'metrology:inventory-updated');
    // Five requests are one reload of the screen's sources. The reload redraws the page while the
    // sheet is open, so the date must come back from the draft and not from the old input element.
    expect(sourceRequests(env)).toHaveLength(5);
    await expect(planForm(page).locator('[name="dueDate"]').inputValue()).resolves.toBe('2026-12-31');

    // One press takes away the sheet and the drawer together, but the draft and the open sheet are
    // remembered. That is why opening the drawer again leads directly to the filled form without
    // another tap on the create button.
    await page.evaluate(() => window.__fireBackButton());
    await sheet(page).waitFor({ state: 'detached' });
    expect((await viewState(page)).drawerOpen).toBe(false);
    await openDrawerPage(page, 'inventory');
    await expect(planForm(page).locator('[name="name"]').inputValue()).resolves.toBe('季度盘点');
    await expect(planForm(page).locator('[name="includeDisposed"]').isChecked()).resolves.toBe(true);
    await planForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '盘点计划已创建');
    // Takes the latest request, so the check does not depend on how many plans were posted before
    // it.
    const body = env.server.control.requests('POST', '/api/metrology/inventory/plans').at(-1)!.body as Record<string, unknown>;
    expect(body).toMatchObject({ name: '季度盘点', dueDate: '2026-12-31', includeDisposed: true });
    expect(body.departments).toHaveLength(7);
    expect(body.departments).not.toContain('实验中心/测量室');

    await openCreate(page);
    await planForm(page).locator('[name="name"]').fill('不要的计划');
    await planForm(page).getByRole('button', { name: '取消' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The pattern matches the proposed name with any date, since this test runs on the real clock.
    // Finding 不要的计划 here would mean that the cancel button had hidden the sheet but kept its
    // draft.
    await openCreate(page);
    await expect(planForm(page).locator('[name="name"]').inputValue()).resolves.toMatch(/^盘点_\d{4}-\d{2}-\d{2}$/);
  });

  it('with a menu open events reload nothing; a pointer-down on the drawer backdrop closes it and runs one refresh', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openInventory(page);
    await openCreate(page);
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]').click();
    await page.locator('.metrology-menu').waitFor();
    env.server.control.clearLog();
    // Three different events arrive while the menu is open. None may reload, because a redraw
    // would disturb the menu under the user's finger; they only leave the pending flag set.
    for (const event of ['metrology:inventory-updated', 'metrology:gauge-updated', 'metrology:flow-created']) await emitAndSettle(env, page, event);
    expect(sourceRequests(env)).toEqual([]);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(true);
    // Only the pointerdown is sent, with no click after it. It closes the menu, while the sheet
    // and the drawer stay, as the last check of this test confirms.
    await page.locator('.metrology-drawer-backdrop').dispatchEvent('pointerdown');
    await oneBatch(env, page);
    // Three held-back events lead to five requests, not fifteen: the pending flag records that a
    // refresh is due, not how many events asked for it.
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
    await expect(page.locator('.metrology-menu').count()).resolves.toBe(0);
    expect((await viewState(page)).openMenu).toBe('');
    await expect(sheet(page).count()).resolves.toBe(1);
  });

  it.each([
    ['计划名称', '#metrologyInventoryPlanForm [name="name"]'],
    ['the subtitle', '[data-inventory-create-sheet] header .metrology-note'],
    ['截止日期', '#metrologyInventoryPlanForm [name="dueDate"]'],
  ])('a tap on %s after ticking a department closes the menu only: the sheet shrinks under the finger, it and its draft stay', async (_name, target) => {
    const { page } = await metrologyPhone(env, 'M2001');
    await openMetrology(page);
    await openInventory(page);
    // Real touch taps are used here instead of click(), because the case depends on the order of
    // touch, redraw and the click that follows. fill() on the next line waits for the form by
    // itself.
    await touchTap(page, '[data-action="metrology-inventory-create"]');
    await planForm(page).locator('[name="name"]').fill('季度抽盘');
    await touchTap(page, '[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]');
    await touchTap(page, '[data-action="metrology-inventory-toggle-department"][data-department="实验中心/测量室"]');
    // The tick has to reach the draft before the sheet is measured. Measuring earlier could catch
    // the sheet in the middle of a redraw and spoil the comparison below.
    await page.waitForFunction(() => window.mobileApp.metrologyViewState.inventoryDraft?.departments.includes('实验中心/测量室'), undefined, { polling: 20 });
    const sheetTop = () => sheet(page).locator('.metrology-sheet-body').evaluate((node) => node.getBoundingClientRect().top);
    const openTop = await sheetTop();
    await page.evaluate(() => {
      (window as any).__clicks = 0;
      // Listening in the capture phase on window lets the counter see the click before handlers
      // deeper in the page can stop it, so the wait below also ends when the app swallows the
      // click.
      window.addEventListener('click', () => ((window as any).__clicks += 1), true);
    });
    await touchTap(page, target);
    // The tap's click has come, landing where the sheet stood before it shrank.
    await page.waitForFunction(() => (window as any).__clicks > 0, undefined, { polling: 20 });
    // The sheet's top edge moves down by more than 100 px once the menu is gone. This proves that
    // the layout really shifted between touch and click; without the shift the checks that follow
    // would pass without testing the case.
    expect(await sheetTop()).toBeGreaterThan(openTop + 100);
    await expect(sheet(page).count()).resolves.toBe(1);
    expect(await viewState(page)).toMatchObject({ inventoryCreateOpen: true, openMenu: '', inventoryDraft: { name: '季度抽盘', departments: ['实验中心/测量室'] } });
    await expect(planForm(page).locator('[name="name"]').inputValue()).resolves.toBe('季度抽盘');
    // The next tap is a tap of its own: it reaches the field.
    await touchTap(page, '#metrologyInventoryPlanForm [name="name"]');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'name', undefined, { polling: 20 });
  });

  it('a user with only countMetrologyInventory sees "进入" alone', async () => {
    grantOnly(env, 'T1001', ['countMetrologyInventory']);
    const { page } = await metrologyPhone(env, 'T1001');
    await openMetrology(page);
    await openInventory(page);
    await expect(page.locator('[data-action="metrology-inventory-create"]').count()).resolves.toBe(0);
    // Two entries are the plans the sample data starts with. Earlier tests here create more, so
    // the number holds only as long as each test begins with fresh server data.
    await expect(page.locator('[data-action="metrology-inventory-open-detail"]').count()).resolves.toBe(2);
    await expect(page.locator('[data-action="metrology-inventory-delete"]').count()).resolves.toBe(0);
  });

  it('the confirmation lies outside the drawer: the back key leaves it, a refusal keeps it, a deletion closes it', async () => {
    const { page } = await metrologyPhone(env, 'A0001', withBridge);
    await openMetrology(page);
    await openInventory(page);
    await page.locator('[data-action="metrology-inventory-delete"][data-plan-id="plan-2"]').click();
    const confirm = page.locator('[data-inventory-delete-confirm]');
    await confirm.waitFor();
    // The confirmation must not be a child of the drawer, because the back key removes the drawer
    // from the page and would take the dialog with it.
    await expect(page.locator('.metrology-drawer [data-inventory-delete-confirm]').count()).resolves.toBe(0);
    await expect(confirm.textContent()).resolves.toContain('范围：来料检验');
    await page.evaluate(() => window.__fireBackButton());
    await page.locator('.metrology-drawer').waitFor({ state: 'detached' });
    await expect(confirm.count()).resolves.toBe(1);

    // The fault is used up by one request. The first confirmation therefore fails with this
    // message and leaves the dialog open, and the second click on the same button reaches the
    // server's normal deletion.
    env.server.control.addFault({ method: 'DELETE', path: '/api/metrology/inventory/plans/plan-2', kind: 'http500', message: '计划已被引用，不能删除', times: 1 });
    await confirm.getByRole('button', { name: '确认删除' }).click();
    await waitForToastEntry(page, '计划已被引用，不能删除');
    await expect(confirm.count()).resolves.toBe(1);
    await confirm.getByRole('button', { name: '确认删除' }).click();
    await waitForToastEntry(page, '盘点计划已删除');
    await confirm.waitFor({ state: 'detached' });
    // The back key closed the drawer earlier in this test, so its presence now shows that a
    // successful deletion brings the plan list back.
    await page.locator('[data-metrology-drawer="inventory"]').waitFor();
    expect(inventoryPlans(env).map((plan) => plan.id)).toEqual(['plan-1']);
    await expect(planRows(page).count()).resolves.toBe(1);
  });
});

describe('a plan\'s detail', () => {
  it('records a count with both menus, refuses one the server rejects, and keeps plan and draft over the back key', async () => {
    const { page } = await metrologyPhone(env, 'A0001', withBridge);
    await openMetrology(page);
    await openInventory(page);
    await openPlan(page, 'plan-1');
    const plan = inventoryPlans(env).find((entry) => entry.id === 'plan-1')!;
    // The code is taken from the server's data instead of being written out, and an item not yet
    // counted is chosen so that its chip can only change through the count made here.
    const target = plan.items.find((item: { counted: boolean }) => !item.counted);
    await expect(page.locator('[data-inventory-item] .metrology-chip').first().textContent()).resolves.toBe('信息不符');
    await countForm(page).locator('[name="gaugeCode"]').fill(target.gaugeCode);
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountDepartment"]').click();
    await page.locator('[data-action="metrology-inventory-select-count-department"][data-department="生产部/焊接车间"]').click();
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountResult"]').click();
    await page.locator('[data-action="metrology-inventory-select-count-result"][data-result="信息不符"]').click();
    await countForm(page).locator('[name="note"]').fill('借到焊接车间');
    // Both menus were opened and used after the code was typed. A menu that redrew the form
    // without first storing its fields would have emptied this input.
    await expect(countForm(page).locator('[name="gaugeCode"]').inputValue()).resolves.toBe(target.gaugeCode);

    await page.evaluate(() => window.__fireBackButton());
    await page.locator('.metrology-drawer').waitFor({ state: 'detached' });
    await openDrawerPage(page, 'inventory');
    await expect(countForm(page).locator('[name="note"]').inputValue()).resolves.toBe('借到焊接车间');
    // The button shows only the last part of 生产部/焊接车间, while the request below must carry the full
    // path.
    await expect(page.locator('[data-menu="inventoryCountDepartment"] span').textContent()).resolves.toBe('焊接车间');

    await countForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '盘点已记录');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/count').map((entry) => entry.body)).toEqual([
      { gaugeCode: target.gaugeCode, actualDepartment: '生产部/焊接车间', actualLocation: '', result: '信息不符', note: '借到焊接车间' },
    ]);
    // Success empties the form for the next gauge. The rejected count further down must do the
    // opposite and keep code and location, so that the user can correct them.
    await expect(countForm(page).locator('[name="gaugeCode"]').inputValue()).resolves.toBe('');
    await expect(page.locator('[data-inventory-item]', { hasText: target.gaugeCode }).locator('.metrology-chip').textContent()).resolves.toBe('信息不符');

    await countForm(page).locator('[name="gaugeCode"]').fill('LJ-不在计划');
    await countForm(page).locator('[name="actualLocation"]').fill('C区');
    await countForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '量具 LJ-不在计划 不在本次盘点计划中');
    await expect(countForm(page).locator('[name="gaugeCode"]').inputValue()).resolves.toBe('LJ-不在计划');
    await expect(countForm(page).locator('[name="actualLocation"]').inputValue()).resolves.toBe('C区');
  });

  it('a dismissed confirm sends nothing; "完成盘点" keeps the detail in its closed layout', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openInventory(page);
    await openPlan(page, 'plan-1');
    const dialogs: string[] = [];
    let accept = false;
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // a dialog left unanswered blocks the page. The handler reads accept when the dialog appears,
    // so changing the variable later turns the second answer into a yes.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    await page.locator('[data-action="metrology-inventory-complete"]').click();
    // The message arrives through an event, so the test polls for it instead of reading the array
    // at once.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('确定完成盘点？未盘点的量具将标记为盘亏');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/complete')).toEqual([]);
    accept = true;
    await page.locator('[data-action="metrology-inventory-complete"]').click();
    await waitForToastEntry(page, '盘点已完成');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/complete').map((entry) => entry.body)).toEqual([{}]);
    // The detail stays open on the same plan after completion. Waiting for its 已完成 tile makes sure
    // the new layout is drawn before the checks for absent elements, which would mean nothing on a
    // half-updated page.
    await page.locator('[data-inventory-detail="plan-1"] .metrology-tile', { hasText: '已完成' }).waitFor();
    await expect(page.locator('[data-inventory-count-card]').count()).resolves.toBe(0);
    await expect(page.locator('[data-action="metrology-inventory-import"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-action="metrology-inventory-complete"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-inventory-detail] .metrology-actions .metrology-btn').allTextContents()).resolves.toEqual(['下载模板', '导出结果']);
    // 盘亏 is the mark the confirmation announced for gauges nobody had counted.
    await expect(page.locator('[data-inventory-item] .metrology-chip').first().textContent()).resolves.toBe('盘亏');
  });

  it('a plan that vanished shows the not-found card; a missing one reports "盘点计划不存在"', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openInventory(page);
    await openPlan(page, 'plan-2');
    await expect(page.locator('[data-inventory-detail="plan-2"]').textContent()).resolves.toContain('范围：来料检验');
    await expect(page.locator('[data-inventory-count-card]').count()).resolves.toBe(0);
    // Changes the server's list directly, behind the page's back. The page still shows plan-2
    // until the refresh on the next line fetches lists without it.
    inventoryPlans(env).splice(1, 1);
    await page.evaluate(() => window.mobileApp.refreshMetrologyAfterMutation());
    await expect(page.locator('[data-inventory-detail-missing]').textContent()).resolves.toContain('当前计划不存在或已被删除。');
    await page.locator('[data-action="metrology-inventory-back"]').click();
    await page.locator('[data-inventory-plan-table]').waitFor();
    env.server.control.clearLog();
    // No row exists for plan-9, so a button with the same action is put into the drawer by hand.
    // The click then takes the usual route through the app's action handling, as from a list that
    // has gone stale.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.action = 'metrology-inventory-open-detail';
      button.dataset.planId = 'plan-9';
      document.querySelector('[data-metrology-drawer-scroll]')!.append(button);
      button.click();
    });
    await waitForToastEntry(page, '盘点计划不存在');
    // The log was cleared just before the click, so these five requests are a single reload that
    // the missing plan caused.
    expect(sourceRequests(env)).toHaveLength(5);
  });

  it('long unbroken texts from the server stay inside a 390 px screen, as text', async () => {
    const long = 'X'.repeat(80);
    // The texts are planted in the server's data before the phone opens, so the first load already
    // carries them. Eighty letters without a space offer no place to break, which is the hardest
    // case for the layout.
    const plan = inventoryPlans(env)[0];
    plan.name = `<b>${long}</b>`;
    plan.departments = [`厂/${long}`];
    Object.assign(plan.items[0], { gaugeCode: long, gaugeName: long, expectedLocation: long, note: long, result: long });
    (env.server.ctx.state.data.metrology as Record<string, any>).departments.push(`实验中心/${long}`);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openInventory(page);
    await openPlan(page, 'plan-1');
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountDepartment"]').click();
    await page.locator('.metrology-menu').waitFor();
    // Two widths are needed: the drawer scrolls on its own, so content that is too wide could
    // overflow there while the page still measures 390. A difference of 0 means there is nothing
    // to scroll sideways.
    const widths = await page.evaluate(() => {
      const scroll = document.querySelector('[data-metrology-drawer-scroll]') as HTMLElement;
      return { page: document.documentElement.scrollWidth, drawer: scroll.scrollWidth - scroll.clientWidth };
    });
    expect(widths).toEqual({ page: 390, drawer: 0 });
    // Reading the tags back as literal characters shows that the name was not parsed as HTML.
    await expect(page.locator('[data-inventory-detail] .metrology-panel-title').first().textContent()).resolves.toBe(`<b>${long}</b>`);
  });
});

