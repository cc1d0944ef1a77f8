// The metrology drawer's analysis, code-rule and add pages as a user meets
// them, and the add and code-rule forms holding a live refresh while edited.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { GAUGE_MODEL_KEY } from '../../sample-server/fixtures/metrology';
import { composeNextCode, type NextCodeAsk } from '../../sample-server/fixtures/metrology-periphery';
import { waitUntil } from './live-refresh-helpers';
import { metrologyData, metrologyPhone, openDrawerPage, openMetrology, settlePhone, sourceRequests, toasts, viewState, waitForToastEntry } from './metrology-helpers';
import { emitAndSettle, grantOnly, nextCodeAsks, oneBatch, recordNextCodeAsks, refreshSettled, watchHook } from './metrology-periphery-helpers';

/**
 * Tests change the server state or set faults through this shared env, then open pages against it,
 * so the order of those two steps decides what a page sees on its first load.
 */
const env = useBrowserEnv();

/**
 * Playwright looks a locator up anew at each use, so these helpers keep working after the app
 * redraws a form. A stored element handle would go stale there.
 */
const analysis = (page: Page) => page.locator('[data-metrology-analysis]');
const ruleForm = (page: Page) => page.locator('#metrologyCodeRuleForm');
const addForm = (page: Page) => page.locator('#metrologyGaugeForm');
const nextCodeField = (page: Page) => addForm(page).locator('[data-metrology-next-code]');
/** The code the server gives next under its rules, past the codes its ledger holds. */
const nextFree = (ask: NextCodeAsk) => {
  // Reads the ledger at the moment of the call. To predict the code of a gauge about to be
  // created, call it before the submit; afterwards that code counts as taken and the result is the
  // one after it.
  const metrology = env.server.ctx.state.data.metrology;
  return composeNextCode(metrology.settings.codeRules, ask, new Set((metrology.gauges as Array<{ code: string }>).map((gauge) => gauge.code)));
};

describe('analysis page', () => {
  it('draws the seeded statistics: twelve months, six departments, four alarm levels, the rates', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openDrawerPage(page, 'analysis');
    const card = (name: string) => analysis(page).locator(`[data-analysis-card="${name}"]`);
    // These reads do not retry on a wrong text: textContent waits for the element to exist and
    // then takes whatever it holds, and count does not wait at all. The page must therefore be
    // fully drawn when openDrawerPage returns.
    await expect(card('status').locator('.metrology-badge').textContent()).resolves.toBe('40 台');
    await expect(card('status').locator('.metrology-donut-hole').textContent()).resolves.toBe('40');
    expect(await card('trend').locator('circle').count()).toBe(12);
    expect(await card('department').locator('.metrology-bar-row').count()).toBe(6);
    await expect(card('alarm').locator('.metrology-legend-label').allTextContents()).resolves.toEqual(['紧急', '严重', '警告', '关注']);
    // The legend adds up to the count in the badge and the centre.
    const counts = (await card('alarm').locator('.metrology-legend strong').allTextContents()).map(Number);
    const alarms = counts.reduce((sum, n) => sum + n, 0);
    await expect(card('alarm').locator('.metrology-badge').textContent()).resolves.toBe(`${alarms} 条`);
    await expect(card('alarm').locator('.metrology-donut-hole').textContent()).resolves.toBe(String(alarms));
    // The number of rated departments comes from the statistics the page has loaded, not from a
    // fixed figure. The check above zero matters because with no departments the row count below
    // would be 0 against 0 and prove nothing.
    const rated = await page.evaluate(() => Object.keys(window.mobileApp.metrologyData.stats?.borrowReturnPerformanceByDept ?? {}).length);
    expect(rated).toBeGreaterThan(0);
    // Each rated department has two bars, and no more than six departments are drawn: 4
    // departments give 8 rows, 9 give 12.
    expect(await card('rates').locator('.metrology-bar-row').count()).toBe(2 * Math.min(rated, 6));
    const style = await card('alarm').locator('.metrology-donut').getAttribute('style');
    // The slices follow the legend order and each starts where the last one ended. With counts 2
    // and 3 out of 10 the first runs from 0% to 20% and the second from 20% to 50%. The
    // percentages are compared as text, so the page must compute them unrounded and in this same
    // order: add first, then divide, then multiply.
    expect(style).toContain(`conic-gradient(#a61b1b 0% ${(counts[0] / alarms) * 100}%, #ef4444 ${(counts[0] / alarms) * 100}% ${((counts[0] + counts[1]) / alarms) * 100}%`);
    // scrollWidth grows past the viewport when something sticks out sideways, so 390 means that
    // nothing does.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  });

  it('with the statistics failing every card shows its empty text', async () => {
    const { page } = await metrologyPhone(env);
    // Set before the metrology view opens, so that opening it cannot load good statistics first.
    env.server.control.addFault({ path: '/api/metrology/stats', kind: 'http500' });
    await openMetrology(page);
    await openDrawerPage(page, 'analysis');
    // allTextContents returns document order, so this fixes the order of the six cards as well as
    // their texts.
    await expect(analysis(page).locator('.metrology-analysis-empty').allTextContents()).resolves.toEqual(['暂无状态分布', '暂无趋势数据', '暂无部门分布', '暂无报警数据', '暂无及时率数据', '暂无延误率数据']);
    // The two donuts, status and alarm, stay on the page with a 0 in the centre, so an empty total
    // must not break the drawing.
    await expect(analysis(page).locator('.metrology-donut-hole').allTextContents()).resolves.toEqual(['0', '0']);
    expect(await toasts(page)).toEqual([]);
  });
});

async function openCodeRules(page: Page): Promise<void> {
  await openDrawerPage(page, 'gaugeCodeRule');
  // Waits for the form and not just the drawer, because a failed settings load shows an error in
  // the drawer instead. A test that expects such a failure has to call openDrawerPage itself, or
  // this wait would time out.
  await ruleForm(page).waitFor();
}

async function addCode(page: Page, code: string, name: string): Promise<void> {
  await ruleForm(page).locator('[name="gaugeTypeCodeDraft"]').fill(code);
  await ruleForm(page).locator('[name="gaugeTypeNameDraft"]').fill(name);
  // Does not wait for an outcome, since it also enters codes that are refused. The caller waits
  // for a new row or for a toast.
  await ruleForm(page).locator('[data-action="metrology-code-rule-add-type-code"]').click();
}

/**
 * Includes rows hidden by the search, as allTextContents ignores visibility. Checks on search
 * results add :visible for that reason.
 */
const rowCodes = (page: Page) => ruleForm(page).locator('.metrology-type-row strong').allTextContents();
const sample = (page: Page, which: string) => ruleForm(page).locator(`[data-code-rule-sample="${which}"]`).textContent();

describe('code rules', () => {
  it('no rules: the defaults and their samples; 020 then 005; a taken code; a search without match; the save refused, then saved', async () => {
    // Emptied before the page opens, so the form starts from the defaults and not from the seeded
    // rules.
    metrologyData(env).settings = {};
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCodeRules(page);
    // The sample joins company code, type code and a three-digit serial: H, 001 and 001. With QX
    // and the listed code 005 it becomes QX005001 further down.
    await expect(sample(page, 'gauge')).resolves.toBe('H001001');
    await expect(sample(page, 'fixture')).resolves.toBe('QV_TK_A001');
    await expect(ruleForm(page).locator('[data-code-rule-list]').textContent()).resolves.toBe('请先添加量具 / 仪器代码');
    await ruleForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '请至少添加一个量具/仪器代码');

    await ruleForm(page).locator('[name="gaugeCompanyCode"]').fill('QX');
    await addCode(page, '020', '卡尺');
    // Adding a code also empties the draft fields. Waiting for the row keeps that clearing from
    // wiping what the next addCode fills in.
    await page.waitForFunction(() => document.querySelectorAll('.metrology-type-row').length === 1);
    await addCode(page, '5', '千分尺');
    await page.waitForFunction(() => document.querySelectorAll('.metrology-type-row').length === 2);
    // "5" is padded to 005 and sorted before 020 although it was added later. The gauge sample
    // follows the first row of the sorted list.
    await expect(rowCodes(page)).resolves.toEqual(['005', '020']);
    await expect(sample(page, 'gauge')).resolves.toBe('QX005001');
    await expect(ruleForm(page).locator('[name="gaugeTypeCodeDraft"]').inputValue()).resolves.toBe('');
    // "05" pads to 005 as well, so duplicates are found by the padded code and not by the typed
    // text. "1234" fails earlier rule checks on length, as a code has one to three digits.
    await addCode(page, '05', '重复');
    await waitForToastEntry(page, '该代码已存在');
    await addCode(page, '1234', 'x');
    await waitForToastEntry(page, '代码需填写 1 到 3 位数字');

    await ruleForm(page).locator('[name="gaugeTypeCodeSearch"]').fill('千分');
    await expect(ruleForm(page).locator('.metrology-type-row:visible strong').allTextContents()).resolves.toEqual(['005']);
    await ruleForm(page).locator('[name="gaugeTypeCodeSearch"]').fill('塞规');
    await expect(ruleForm(page).locator('.metrology-type-row:visible').count()).resolves.toBe(0);
    await expect(ruleForm(page).locator('[data-code-rule-empty]:visible').textContent()).resolves.toBe('请先添加量具 / 仪器代码');
    // The search hides rows without removing them: nothing is visible and the empty text shows,
    // yet the total stays at 2.
    await expect(ruleForm(page).locator('[data-code-rule-count]').textContent()).resolves.toBe('共 2 项');

    await ruleForm(page).locator('[data-action="metrology-code-rule-switch-scope"][data-scope="fixture"]').click();
    await ruleForm(page).locator('[name="fixtureMode"]').selectOption('partsVersion');
    await ruleForm(page).locator('[name="fixtureVersionMode"]').selectOption('custom');
    // Repeated and blank lines are dropped and the order of first entry is kept, unlike the sorted
    // type codes. The four lines become AB, AA, and the sample ends in the first of them, AB.
    await ruleForm(page).locator('[name="fixtureCustomVersions"]').fill('AB\nAA\nAB\n\n');
    await expect(sample(page, 'fixture')).resolves.toBe('F01_TK-BC0182-111_AB');
    // Forgets the GET that opened the form, so the count after the save covers just the reload the
    // save causes.
    env.server.control.clearLog();
    await ruleForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '编码规则已更新');
    const saved = metrologyData(env).settings.codeRules;
    expect(saved.gauge).toMatchObject({ companyCode: 'QX', typeCodes: [{ code: '005', name: '千分尺' }, { code: '020', name: '卡尺' }] });
    expect(saved.fixture.rule3.version).toEqual({ mode: 'custom', firstLetters: '', secondLetters: '', customList: ['AB', 'AA'] });
    expect(env.server.control.requests('GET', '/api/metrology/settings')).toHaveLength(1);
    // After the save the view shows the gauge half again.
    await expect(ruleForm(page).locator('[data-code-rule-half="fixture"]').isHidden()).resolves.toBe(true);
    // The reloaded rules fill the cleared letter pools with their defaults.
    await expect(ruleForm(page).locator('[name="fixtureFirstLetters"]').inputValue()).resolves.toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    await expect(ruleForm(page).locator('[name="fixtureSecondLetters"]').inputValue()).resolves.toBe('AB');
    await expect(ruleForm(page).locator('[name="fixtureCustomVersions"]').inputValue()).resolves.toBe('AB\nAA');
  });

  // Both lists are in document order, because the visible names are compared as an ordered array.
  // A field moved in the form must move here too.
  const PREFIX_FIELDS = ['fixturePrefix', 'fixtureLetter', 'fixtureSeparator', 'fixtureSerialDigits', 'fixtureStartNumber'];
  const PARTS_FIELDS = ['fixturePartsSeparator', 'fixtureSeriesPrefix', 'fixtureSeriesDigits', 'fixtureSeriesStartNumber', 'fixtureVersionMode'];
  it.each([
    { mode: 'prefixSerial', version: 'alpha2', shown: PREFIX_FIELDS },
    { mode: 'partsVersion', version: 'alpha2', shown: [...PARTS_FIELDS, 'fixtureFirstLetters', 'fixtureSecondLetters'] },
    { mode: 'partsVersion', version: 'custom', shown: [...PARTS_FIELDS, 'fixtureCustomVersions'] },
  ])('$mode / $version shows only its own fields, chosen in the form and drawn from saved rules', async ({ mode, version, shown }) => {
    // A function, so the fields are read afresh both after choosing in the form and after the
    // reload.
    const visibleFields = () =>
      ruleForm(page)
        .locator('[data-code-rule-half="fixture"] [name]:visible')
        .evaluateAll((fields) => fields.map((field) => field.getAttribute('name')));
    const showFixtureHalf = async () => {
      await ruleForm(page).locator('[data-action="metrology-code-rule-switch-scope"][data-scope="fixture"]').click();
      await ruleForm(page).locator('[data-code-rule-half="fixture"]').waitFor();
    };
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCodeRules(page);
    await showFixtureHalf();
    await ruleForm(page).locator('[name="fixtureMode"]').selectOption(mode);
    // selectOption waits for its field to be visible, and the version field is hidden in
    // prefixSerial mode, so choosing it there would time out.
    if (mode === 'partsVersion') await ruleForm(page).locator('[name="fixtureVersionMode"]').selectOption(version);
    await expect(visibleFields()).resolves.toEqual(['fixtureMode', ...shown]);

    const data = metrologyData(env);
    // The choices made in the form were never submitted. Writing the rules straight into the
    // server state means that what shows after the reload comes from saved data. They are partial
    // on purpose of the check: the form must also draw when most of the fixture rule is absent.
    data.settings = {
      ...data.settings,
      codeRules: { gauge: { companyCode: 'H', typeCodes: [{ code: '001', name: '卡尺' }] }, fixture: { mode, rule3: { version: { mode: version, customList: ['AA'] } } } },
    };
    await page.reload();
    await openMetrology(page);
    await openCodeRules(page);
    await showFixtureHalf();
    await expect(ruleForm(page).locator('[name="fixtureMode"]').inputValue()).resolves.toBe(mode);
    await expect(visibleFields()).resolves.toEqual(['fixtureMode', ...shown]);
  });

  it('a user with only manageMetrologySettings cannot open it; a failed load shows its error and opening again retries', async () => {
    grantOnly(env, 'T1001', ['manageMetrologySettings']);
    const other = await metrologyPhone(env, 'T1001');
    await openMetrology(other.page);
    // Calls the app's method directly, so the permission check inside it is what gets tested,
    // whatever buttons this user sees. The void drops the returned value, so evaluate does not
    // wait for a promise.
    await other.page.evaluate(() => void window.mobileApp.openMetrologyDrawer('gaugeCodeRule'));
    await waitForToastEntry(other.page, '没有编码规则权限');
    expect((await viewState(other.page)).drawerOpen).toBe(false);

    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    // Fails once only, so the second opening reaches the real settings without the fault having to
    // be removed.
    env.server.control.addFault({ method: 'GET', path: '/api/metrology/settings', kind: 'http500', message: '设置服务不可用<b>', times: 1 });
    await openDrawerPage(page, 'gaugeCodeRule');
    // textContent would lose the tag if the message had been inserted as markup. Finding the
    // literal <b> shows that it was put in as text.
    await expect(page.locator('[data-code-rule-error]').textContent()).resolves.toBe('设置服务不可用<b>');
    await expect(page.locator('[data-metrology-drawer="gaugeCodeRule"] [data-metrology-drawer-scroll] > *').count()).resolves.toBe(2);
    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    await openCodeRules(page);
    await expect(sample(page, 'gauge')).resolves.toBe('H001001');
  });
});

async function openAdd(page: Page): Promise<void> {
  await openDrawerPage(page, 'addGauge');
  await addForm(page).waitFor();
}

describe('adding gauges', () => {
  it('asks on opening, once 180 ms after the last key, again on leaving the field', async () => {
    // The page must not load yet: the fake clock has to be installed first, so that the app's
    // timers and Date use it from the start.
    const phone = await metrologyPhone(env, 'A0001', { noNavigate: true });
    const { page } = phone;
    await page.clock.install();
    await phone.open();
    await settlePhone(page);
    await openMetrology(page);
    // Recording starts before the form opens, otherwise the ask made on opening would be missed.
    await recordNextCodeAsks(page);
    await openAdd(page);
    expect((await nextCodeAsks(page)).map((ask) => ask.query)).toEqual(['category=量具&typeCode=001']);
    await expect(nextCodeField(page).inputValue()).resolves.toBe(nextFree({ category: '量具', typeCode: '001' }));

    // Until here the fake clock runs on by itself. pauseAt moves it forward to a given moment and
    // stops it, hence a target one second ahead. From then on timers fire just when runFor
    // advances the time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await addForm(page).locator('[name="instrumentTypeCode"]').focus();
    await page.keyboard.type('015');
    // With the clock stopped, all three keys fall on this same instant, so the delay can be
    // measured to the millisecond: nothing new at 179, the second ask at 180. Three keys lead to
    // one ask.
    const lastKey = await page.evaluate(() => Date.now());
    await page.clock.runFor(179);
    expect(await nextCodeAsks(page)).toHaveLength(1);
    await page.clock.runFor(1);
    await page.waitForFunction(() => (window as any).__nextCodeAsks.length === 2);
    const [, typed] = await nextCodeAsks(page);
    expect(typed.query).toBe('category=量具&typeCode=015');
    expect(typed.at - lastKey).toBe(180);
    await page.waitForFunction(() => (document.querySelector('[data-metrology-next-code]') as HTMLInputElement).value === 'H015001');

    await addForm(page).locator('[name="name"]').focus();
    // One millisecond is far below the 180 ms typing delay, so this third ask comes from leaving
    // the field. It is sent even though the type code has not changed since the second.
    await page.clock.runFor(1);
    await page.waitForFunction(() => (window as any).__nextCodeAsks.length === 3);
    expect((await nextCodeAsks(page))[2].query).toBe('category=量具&typeCode=015');
    // Asking on leaving must not pull the focus back from the field the user has moved to.
    await expect(addForm(page).locator('[name="name"]').evaluate((field) => field === document.activeElement)).resolves.toBe(true);
  });

  it('"料号版本模式" without a part number asks nothing and a slow older reply does not overwrite it', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await recordNextCodeAsks(page);
    await openAdd(page);
    await page.locator('[data-action="metrology-switch-add-mode"][data-mode="fixture"]').click();
    await addForm(page).locator('[name="fixtureCodeMode"]').waitFor();
    await expect(nextCodeField(page).inputValue()).resolves.toBe(nextFree({ category: '检具', mode: 'prefixSerial' }));
    expect((await nextCodeAsks(page)).at(-1)?.query).toBe('category=检具&mode=prefixSerial');

    // Holds the next reply for 600 ms, long enough for the mode to change while that ask is still
    // open.
    env.server.control.addFault({ method: 'GET', path: '/api/metrology/next-code', kind: 'none', delayMs: 600, times: 1 });
    await addForm(page).locator('[name="fixtureVersion"]').fill('AB');
    // The third ask, after those for opening and for switching to fixtures, must be on its way
    // before the mode changes. Otherwise there would be no older reply to arrive late.
    await page.waitForFunction(() => (window as any).__nextCodeAsks.length === 3);
    const asked = (await nextCodeAsks(page)).length;
    await addForm(page).locator('[name="fixtureCodeMode"]').selectOption('partsVersion');
    await page.waitForFunction(() => (document.querySelector('[data-metrology-next-code]') as HTMLInputElement).value === '请先填写料号');
    // Checking at once would prove little, as the slow reply might still be coming. Once every ask
    // has settled, the prompt must still stand, in the field and in the view state, and no fourth
    // ask may have been sent.
    await page.waitForFunction(() => (window as any).__nextCodeAsks.every((ask: { settled: boolean }) => ask.settled));
    expect(await nextCodeAsks(page)).toHaveLength(asked);
    await expect(nextCodeField(page).inputValue()).resolves.toBe('请先填写料号');
    expect((await viewState(page)).nextCode).toBe('请先填写料号');
  });

  it('the bodies of both kinds; "检具创建成功", the ledger, the next opening in fixture mode; a refused create keeps the form', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openAdd(page);
    await addForm(page).locator('[name="name"]').fill('  外径千分尺 ');
    await addForm(page).locator('[name="instrumentTypeCode"]').fill('015');
    await addForm(page).locator('[name="calibrationPeriod"]').fill('');
    // Refuses the first POST only. The second submit goes out without refilling, which works
    // because the form keeps its entries, outer spaces included.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/gauges', kind: 'http500', message: '编码规则未配置', times: 1 });
    await addForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '编码规则未配置');
    await expect(addForm(page).locator('[name="name"]').inputValue()).resolves.toBe('  外径千分尺 ');
    await addForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '量具创建成功');
    // The log also holds the refused POST, so the first entry is skipped.
    const [, gaugeBody] = env.server.control.requests('POST', '/api/metrology/gauges').map((entry) => entry.body);
    // toEqual demands the whole body: the name is trimmed, the emptied period falls back to 365,
    // and the fixture fields go along as empty strings.
    expect(gaugeBody).toEqual({
      category: '量具', name: '外径千分尺', [GAUGE_MODEL_KEY]: '', manufacturer: '', department: '', location: '', precision: '',
      calibrationType: '内校', calibrationPeriod: 365, instrumentTypeCode: '015', fixtureCodeMode: '', fixturePartNumber: '', fixtureVersion: '', remark: '',
    });
    await page.locator('[data-metrology-drawer="gaugeLedger"]').waitFor();

    await page.locator('[data-metrology-drawer="gaugeLedger"] [data-drawer="addGauge"]').click();
    await addForm(page).waitFor();
    await page.locator('[data-action="metrology-switch-add-mode"][data-mode="fixture"]').click();
    await addForm(page).locator('[name="fixtureCodeMode"]').waitFor();
    await addForm(page).locator('[name="name"]').fill('孔位检具');
    await addForm(page).locator('[name="department"]').selectOption('生产部/冲压车间');
    await addForm(page).locator('[name="calibrationType"]').selectOption('外校');
    await addForm(page).locator('[name="fixturePartNumber"]').fill('TK-9');
    // Worked out before the submit, while the code is still free. The part number does not enter
    // it, since the mode is prefixSerial.
    const fixtureCode = nextFree({ category: '检具', mode: 'prefixSerial' });
    await addForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '检具创建成功');
    await page.locator('[data-metrology-drawer="gaugeLedger"]').waitFor();
    expect(env.server.control.requests('POST', '/api/metrology/gauges').at(-1)!.body).toMatchObject({
      category: '检具', instrumentTypeCode: '', fixtureCodeMode: 'prefixSerial', fixturePartNumber: 'TK-9', fixtureVersion: '', department: '生产部/冲压车间', calibrationType: '外校',
    });
    await expect(page.locator('.metrology-gauge-names strong', { hasText: fixtureCode }).count()).resolves.toBe(1);
    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    // The last kind added is remembered after the drawer closes, so the form now opens for
    // fixtures without a switch.
    await openAdd(page);
    await expect(addForm(page).locator('[name="category"]').inputValue()).resolves.toBe('检具');
    await expect(page.locator('.metrology-mode-card.is-active strong').textContent()).resolves.toBe('新增检具');
  });
});

describe('forms being edited hold a live refresh', () => {
  it('the add form: an event sends no GETs and keeps the entries; leaving the page runs one refresh', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openAdd(page);
    // Drops the requests made by opening, so the counts belong to the event alone.
    env.server.control.clearLog();
    // The form is open but untouched, so the event refreshes as usual: five source GETs and a new
    // ask for the next code.
    await emitAndSettle(env, page, 'metrology:gauge-created');
    expect(sourceRequests(env)).toHaveLength(5);
    expect(env.server.control.requests('GET', '/api/metrology/next-code').map((entry) => decodeURIComponent(entry.query))).toEqual(['?category=量具&typeCode=001']);

    // Filling a field is what makes the form count as edited. From here events are held back,
    // because a refresh could redraw the form over the entry.
    await addForm(page).locator('[name="name"]').fill('扭力扳手');
    env.server.control.clearLog();
    await emitAndSettle(env, page, 'metrology:gauge-created');
    await emitAndSettle(env, page, 'metrology:gauge-updated');
    expect(sourceRequests(env)).toEqual([]);
    await expect(addForm(page).locator('[name="name"]').inputValue()).resolves.toBe('扭力扳手');
    await page.locator('[data-metrology-drawer="addGauge"] [data-action="metrology-open-drawer"][data-drawer="gaugeLedger"]').first().click();
    await page.locator('[data-metrology-drawer="gaugeLedger"]').waitFor();
    // Two events were held, yet leaving the page sends five GETs and not ten: they collapse into
    // one pending refresh, and its flag is cleared afterwards.
    await oneBatch(env, page);
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
  });

  it('the code-rule form: edits and an added code survive events; the save is the one refresh', async () => {
    // From no rules, so the added code is the only one listed.
    metrologyData(env).settings = {};
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openCodeRules(page);
    await ruleForm(page).locator('[name="gaugeCompanyCode"]').fill('ZX');
    await addCode(page, '7', '塞规');
    await page.waitForFunction(() => document.querySelectorAll('.metrology-type-row').length === 1);
    env.server.control.clearLog();
    await emitAndSettle(env, page, 'metrology:flow-updated');
    await emitAndSettle(env, page, 'metrology:gauge-updated');
    expect(sourceRequests(env)).toEqual([]);
    // The settings must not be fetched again either, as reloaded rules would replace the typed
    // company code and the unsaved row.
    expect(env.server.control.requests('GET', '/api/metrology/settings')).toEqual([]);
    await expect(ruleForm(page).locator('[name="gaugeCompanyCode"]').inputValue()).resolves.toBe('ZX');
    await expect(rowCodes(page)).resolves.toEqual(['007']);
    await ruleForm(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '编码规则已更新');
    await refreshSettled(page);
    // The refresh after the save also settles the two held events, so there are five GETs in all
    // and nothing stays pending.
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
    // Polled, because the settings reload may reach the log later than the refresh. The sample is
    // read after it and joins ZX, the padded 007 and serial 001.
    await waitUntil(() => env.server.control.requests('GET', '/api/metrology/settings').length === 1);
    await expect(sample(page, 'gauge')).resolves.toBe('ZX007001');
  });

  it('the add and code-rule pages fit a 390 px screen with long department names', async () => {
    // Eighty letters without a space give the browser no place to break the line, so the name
    // widens any element that does not limit its own width.
    (env.server.ctx.state.data.metrology as Record<string, any>).departments.push(`实验中心/${'Y'.repeat(80)}`);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    // Two measures are needed: the drawer scrolls on its own, so content too wide for it need not
    // widen the document. A drawer value of 0 means that nothing overflows inside.
    const overflow = () =>
      page.evaluate(() => {
        const scroll = document.querySelector('[data-metrology-drawer-scroll]') as HTMLElement;
        return { page: document.documentElement.scrollWidth, drawer: scroll.scrollWidth - scroll.clientWidth };
      });
    await openAdd(page);
    await expect(overflow()).resolves.toEqual({ page: 390, drawer: 0 });
    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    await openCodeRules(page);
    await expect(overflow()).resolves.toEqual({ page: 390, drawer: 0 });
    await ruleForm(page).locator('[data-action="metrology-code-rule-switch-scope"][data-scope="fixture"]').click();
    // This mode shows a different and longer set of fields, so the width is measured again.
    await ruleForm(page).locator('[name="fixtureMode"]').selectOption('partsVersion');
    await expect(overflow()).resolves.toEqual({ page: 390, drawer: 0 });
  });
});

