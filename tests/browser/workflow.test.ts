/*
 * Drives the gauge workflow pages of the mobile app in a browser page against a sample server,
 * checking both what is drawn and which requests are sent. The server's records and request log
 * can be reached from the test itself, so a test can change a flow, emit an event or clear the log
 * between two taps. The usual path is a new phone page for a chosen user, the workflow page, a
 * tab, then a card and its detail. Order matters: the log is cleared before the tap whose requests
 * are compared, and records change before the event that announces them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { cardTitled, openTab, openWorkflow, section, workflowPanel } from './workflow-helpers';
import { gaugeCodeAt } from '../../sample-server/fixtures/metrology';

const env = useBrowserEnv();

/**
 * The live tests push to and splice this array and expect the page to show the change after its
 * next reload, so it has to be the server's own array and not a copy.
 */
const flows = () => env.server.ctx.state.data.metrology.flows as Array<Record<string, any>>;
/**
 * Path and body are joined into one string so that a single equality check covers the flow id, the
 * kind and the number of read marks.
 */
const reads = () => env.server.control.requests('POST', '/api/metrology/flow/').map((entry) => `${entry.path} ${JSON.stringify(entry.body)}`);
/**
 * One inner list per request, in request order: [['u-wang', 'u-li'], ['u-admin']] means two
 * lookups, the first for two people. Flattening it would hide how many requests were sent.
 */
const lookups = () => env.server.control.requests('POST', '/api/users/lookup').map((entry) => (entry.body as { ids: string[] }).ids);
const peopleLoads = () => env.server.control.requests('GET', '/api/metrology/user-options').length;

/**
 * Both attributes must match on one element, so neither another flow in the same view nor the same
 * flow in another view ends the wait.
 */
async function detailShown(page: Page, view: string, flowId: string): Promise<void> {
  await page.locator(`[data-workflow-detail="${view}"][data-flow-id="${flowId}"]`).waitFor();
}

/** Waits until the reload that the read mark's own flow event started has ended. */
async function readSettled(page: Page): Promise<void> {
  await expect.poll(() => {
    const log = env.server.control.log;
    const read = log.findIndex((entry) => entry.method === 'POST' && entry.path.endsWith('/read'));
    // Only a records request logged after the read mark counts; the load that filled the tab
    // earlier is cut off by the slice. Until the mark arrives findIndex gives -1, and slice(-1)
    // would look at the last entry, hence the test of read first.
    return read >= 0 && log.slice(read).some((entry) => entry.path === '/api/metrology/flow-records');
  }).toBe(true);
  // A logged request may still be waiting for its answer in the page, so the page's own flag is
  // checked too. This has to come second: before the reload starts the flag is also unset and the
  // wait would end too early.
  await page.waitForFunction(() => !window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 20 });
}

async function goBack(page: Page): Promise<void> {
  await page.locator('[data-action="metrology-workflow-back"]').click();
  await page.locator('.workflow-tabs').waitFor();
}

describe('gauge workflow overview', () => {
  it('opens on 新建流程 with its five entry cards, tabs without counts; a form keeps only its way back', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await expect(page.locator('.workflow-tab.is-active').textContent()).resolves.toBe('新建流程');
    await expect(page.locator('.workflow-tab').allTextContents()).resolves.toEqual(['新建流程', '待处理', '我发起的', '已完成']);
    await expect(workflowPanel(page).locator('.workflow-card-title').allTextContents()).resolves.toEqual(['量具校准', '领借申请', '归还管理', '处置申请', '其他申请']);
    // Only 量具校准 starts directly; the other four cards lead to a selection view first, as the 领借申请
    // tap below shows.
    await expect(workflowPanel(page).locator('.workflow-card-button').allTextContents()).resolves.toEqual(['发起', '选择', '选择', '选择', '选择']);
    await cardTitled(page, '领借申请').locator('button').click();
    await page.locator('[data-workflow-detail="workflowCreateBorrowSelection"]').waitFor();
    await expect(page.locator('.workflow-back').textContent()).resolves.toBe('返回流程');
    await goBack(page);
    await expect(page.locator('.workflow-tab.is-active').textContent()).resolves.toBe('新建流程');
    // Content that sticks out sideways raises scrollWidth, so this catches a card or tab row wider
    // than 390 CSS pixels.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(390);
  });

  it('with nothing to do the pending tab shows only 待我处理 and 暂无待处理', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1003' });
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    // The exact list also proves that the 转办待接收 block is left out entirely when it has no entries,
    // not drawn empty.
    await expect(page.locator('.workflow-block-title').allTextContents()).resolves.toEqual(['待我处理']);
    await expect(page.locator('.workflow-block .workflow-empty').textContent()).resolves.toBe('暂无待处理');
  });

  it('an approver sees hand-overs and a return to confirm; opening the hand-over of an extension marks it read once', async () => {
    const { page } = await env.newPhone({ sessionOf: 'M2001' });
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    await expect(page.locator('.workflow-block-title').allTextContents()).resolves.toEqual(['转办待接收', '待我处理']);
    const handOver = cardTitled(page, `${gaugeCodeAt(2)} · 测量室`);
    await expect(handOver.locator('.workflow-card-subtitle').textContent()).resolves.toBe('原因：外出培训');
    const returnCard = cardTitled(page, `归还确认 · ${gaugeCodeAt(0)}`);
    await expect(returnCard.locator('.workflow-card-meta').textContent()).resolves.toBe('待确认');
    // The pattern ends after the day, so the rest of the line can vary without failing the test.
    await expect(returnCard.locator('.workflow-card-subtitle').textContent()).resolves.toMatch(/^张伟 · 测量室 · 2026\/3\/12 /);
    // A repair opens its own view; a request naming no approver is nobody's.
    await expect(cardTitled(page, `维修流程 · ${gaugeCodeAt(7)}`).locator('button').getAttribute('data-detail')).resolves.toBe('workflowPendingRepair');
    // Absence proves something only because cards of this list were found above; on a tab not yet
    // drawn a count of 0 would pass at once.
    await expect.poll(() => page.getByText(gaugeCodeAt(9)).count()).toBe(0);
    env.server.control.clearLog();
    await handOver.locator('button').click();
    await detailShown(page, 'workflowPendingTransfer', 'MF-B03');
    // The kind is extend_transfer, not that of a plain extension, because the card opened is the
    // hand-over. Polling allows for a mark that reaches the server after the detail is shown.
    await expect.poll(reads).toEqual(['/api/metrology/flow/MF-B03/read {"kind":"extend_transfer"}']);
    await expect(page.locator('.workflow-back').textContent()).resolves.toBe('返回列表');
  });

  it('folding submitted:extend leaves completed:extend open; a folded three-item section reads 3 条 · 展开', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '我发起的', 'submitted');
    await expect(page.locator('.workflow-section-title').allTextContents()).resolves.toEqual(['借用', '领用', '延期', '归还', '维修', '校准', '调拨']);
    await section(page, 'submitted:extend').locator('.workflow-section-head').click();
    // The label names what a tap will do, so 展开 means folded now. The count still reads 2 although
    // the cards themselves are taken out of the page, which the next check confirms.
    await expect.poll(() => section(page, 'submitted:extend').locator('.workflow-section-count').textContent()).toBe('2 条 · 展开');
    await expect.poll(() => section(page, 'submitted:extend').locator('.workflow-card').count()).toBe(0);
    await section(page, 'submitted:borrow_loan').locator('.workflow-section-head').click();
    await expect.poll(() => section(page, 'submitted:borrow_loan').locator('.workflow-section-count').textContent()).toBe('3 条 · 展开');
    await openTab(page, '已完成', 'completed');
    await expect(page.locator('.workflow-section-title').allTextContents()).resolves.toEqual(['借用', '领用', '归还', '延期', '维修', '校准', '停用 / 封存']);
    // The fold belongs to tab and section together: extend was folded under submitted, yet here it
    // still offers 收起.
    await expect.poll(() => section(page, 'completed:extend').locator('.workflow-section-count').textContent()).toBe('1 条 · 收起');
    await expect(cardTitled(page, `延期 · ${gaugeCodeAt(15)}`).locator('.workflow-card-subtitle').textContent()).resolves.toBe('处理结果：已通过');
    await openTab(page, '我发起的', 'submitted');
    // The fold also has to survive leaving the tab and coming back.
    await expect.poll(() => section(page, 'submitted:extend').locator('.workflow-section-count').textContent()).toBe('2 条 · 展开');
  });

  it('cards drawn by a tab switch or by 返回流程 stand where they are laid out first: none moves as it renders', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '我发起的', 'submitted');
    // The tops read right after the write, and again two frames later when every card on screen has rendered.
    const topsAround = (tap: string) => page.evaluate(async (selector) => {
      const tops = () => [...document.querySelectorAll('.workflow-card')].map((card) => Math.round(card.getBoundingClientRect().top));
      document.querySelector<HTMLElement>(selector)!.click();
      const first = tops();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { first, later: tops() };
    }, tap);
    const switched = await topsAround('.workflow-tab[data-tab="completed"]');
    // Two empty lists would compare equal, so the switch must first be shown to have produced
    // cards.
    expect(switched.first.length).toBeGreaterThan(6);
    expect(switched.later).toEqual(switched.first);
    await cardTitled(page, `量具校准 · ${gaugeCodeAt(26)}`).locator('button').click();
    await detailShown(page, 'workflowCompletedCalibration', 'MF-P06');
    const back = await topsAround('[data-action="metrology-workflow-back"]');
    expect(back.later).toEqual(back.first);
  });
});

describe('gauge workflow requests', () => {
  it('the track view of a repair marks it read with its own kind', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '我发起的', 'submitted');
    env.server.control.clearLog();
    await cardTitled(page, `维修流程 · ${gaugeCodeAt(7)}`).locator('button').click();
    await detailShown(page, 'workflowPendingTrack', 'MF-P02');
    // This repair opens workflowPendingRepair from the approver's pending tab but the track view
    // from 我发起的; the kind sent is repair here and does not follow the view's name.
    await expect.poll(reads).toEqual(['/api/metrology/flow/MF-P02/read {"kind":"repair"}']);
  });

  it('a completed card looks up only unknown people, and a second opening none', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '已完成', 'completed');
    await cardTitled(page, `量具校准 · ${gaugeCodeAt(26)}`).locator('button').click();
    await detailShown(page, 'workflowCompletedCalibration', 'MF-P06');
    // Compared without polling: the lookup must already be logged when the detail appears.
    expect(lookups()).toEqual([['u-wang', 'u-li']]);
    await goBack(page);
    await cardTitled(page, `维修流程 · ${gaugeCodeAt(31)}`).locator('button').click();
    await detailShown(page, 'workflowCompletedProcess', 'MF-P07');
    // The second flow adds only u-admin; people learned from the first card are not asked for
    // again.
    expect(lookups()).toEqual([['u-wang', 'u-li'], ['u-admin']]);
    await goBack(page);
    await cardTitled(page, `量具校准 · ${gaugeCodeAt(26)}`).locator('button').click();
    await detailShown(page, 'workflowCompletedCalibration', 'MF-P06');
    expect(lookups()).toHaveLength(2);
    // Opening completed cards sends no read mark, unlike the pending and track views above.
    expect(reads()).toEqual([]);
  });

  it('the pending tab fetches the people list once', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    await expect.poll(peopleLoads).toBe(1);
    await openTab(page, '我发起的', 'submitted');
    await openTab(page, '待处理', 'pending');
    // Waiting for a card gives the second visit time to draw, so that a repeated load would have
    // had its chance to show up in the count.
    await cardTitled(page, `${gaugeCodeAt(5)} · 实验室`).waitFor();
    expect(peopleLoads()).toBe(1);
  });

  it('with the people list delayed, of two pending cards tapped in a row the later detail remains', async () => {
    const { page } = await env.newPhone({ sessionOf: 'M2001' });
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    await expect.poll(peopleLoads).toBe(1);
    // The first load answered; make the list look empty again so each opening asks anew, slowly.
    await page.evaluate(() => void (window.mobileApp.metrologyUserOptions = []));
    // The delay keeps the first opening waiting while the second card is tapped, which also needs
    // the list to stay on screen meanwhile.
    env.server.control.addFault({ method: 'GET', path: '/api/metrology/user-options', kind: 'none', delayMs: 800 });
    env.server.control.clearLog();
    await cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).locator('button').click();
    await cardTitled(page, `归还确认 · ${gaugeCodeAt(0)}`).locator('button').click();
    await expect.poll(() => reads().length).toBe(2);
    await detailShown(page, 'workflowPendingApprove', 'MF-B02');
    await expect.poll(() => page.locator('[data-workflow-detail]').count()).toBe(1);
    // Both taps send their mark, in tap order, even though only the detail of MF-B02 stays.
    expect(reads()).toEqual([
      '/api/metrology/flow/MF-B01/read {"kind":"borrow"}',
      '/api/metrology/flow/MF-B02/read {"kind":"return"}',
    ]);
  });
});

describe('gauge workflow live', () => {
  it('a metrology:flow-updated redraws the shown tab, server texts as text', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openWorkflow(page);
    await openTab(page, '我发起的', 'submitted');
    // Inserted as markup, this would create an image whose failed load sets __hit to 1; shown as
    // text it leaves __hit undefined, read as 0 below.
    const code = '<img src=x onerror="window.__hit=1">';
    // The quote in the id would end a data-flow-id attribute early if it were written unescaped,
    // leaving MF-NEW as its value.
    flows().push({ id: 'MF-NEW"1', type: 'borrow', borrowType: '借用', borrowerId: 'u-zhang', gaugeCode: code, department: '实验中心/测量室', status: '待审批', requestedAt: '2026-03-20T01:00:00.000Z' });
    // Eighty letters without a break point cannot wrap by themselves, which is what puts the width
    // check below to work.
    const long = 'L'.repeat(80);
    flows().push({ id: `MF-${long}`, type: 'repair', applicantId: 'u-zhang', gaugeCode: long, department: `实验中心/${long}`, status: '待审批', requestedAt: '2026-03-19T01:00:00.000Z' });
    env.server.ctx.emit('metrology:flow-updated', { id: 'MF-NEW"1' });
    // Three seeded entries plus the new borrow make 4; the long repair belongs to another section.
    await expect.poll(() => section(page, 'submitted:borrow_loan').locator('.workflow-section-count').textContent()).toBe('4 条 · 收起');
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(390);
    const card = cardTitled(page, `借用 · ${code}`);
    await expect(card.locator('button').getAttribute('data-flow-id')).resolves.toBe('MF-NEW"1');
    await expect(page.evaluate(() => (window as any).__hit ?? 0)).resolves.toBe(0);
  });

  it('a pending detail whose record the server removed falls back to the pending tab', async () => {
    const { page } = await env.newPhone({ sessionOf: 'M2001' });
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).locator('button').click();
    await detailShown(page, 'workflowPendingApprove', 'MF-B01');
    // An event during a running reload is dropped: let the read mark's own reload end first.
    await readSettled(page);
    const list = flows();
    // The record goes before the event is emitted, so the reload finds it missing. MF-B01 must be
    // in the list, since an index of -1 would make splice remove the last record.
    list.splice(list.findIndex((flow) => flow.id === 'MF-B01'), 1);
    env.server.ctx.emit('metrology:flow-updated', { id: 'MF-B01' });
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
    await expect.poll(() => page.locator('[data-workflow-detail]').count()).toBe(0);
    await expect.poll(() => cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).count()).toBe(0);
  });
});
