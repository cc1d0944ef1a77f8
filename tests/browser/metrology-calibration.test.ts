// Recording a calibration as a calibrator does: from an alarm to the form,
// point rows, the spreadsheet import, the certificate upload and the submission.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { gauge, metrologyData, metrologyPhone, openDrawerPage, openMetrology, seedGauges, settlePhone, sourceRequests, toasts, viewState, waitForToastEntry } from './metrology-helpers';

const env = useBrowserEnv();

/**
 * A locator looks its element up again at each use, so this and rows() stay usable after the form
 * has been redrawn or opened for another gauge.
 */
const form = (page: Page) => page.locator('#metrologyCalibrationForm');
const rows = (page: Page) => form(page).locator('[data-calibration-point-row]');

/**
 * A next date long past puts the gauge on the alarm list, where most tests start. The given fields
 * are spread last and can replace it.
 */
function overdue(fields: Record<string, unknown>) {
  return gauge({ nextCalibrationDate: '2000-01-01', ...fields });
}

/**
 * Works both from the metrology screen and from an alarm list that is already open, as after the
 * form's back button; the drawer is opened only when it is not there. The gauge must be on the
 * list and the user must have the right to handle it.
 */
async function openCalibration(page: Page, code: string): Promise<void> {
  if (!(await page.locator('[data-metrology-drawer="alarm"]').count())) await openDrawerPage(page, 'alarm');
  await page.locator(`[data-action="metrology-alarm-handle"][data-gauge-code="${code}"]`).click();
  await form(page).waitFor();
  // The first frame's refresh fills the preview.
  await page.waitForFunction(() => document.querySelector('[data-calibration-next-date]')?.textContent !== '-');
}

async function fillRow(page: Page, index: number, values: Record<string, string>): Promise<void> {
  // Fills the fields one after another in the order given, so the row is judged on half-filled
  // values in between. Callers check the status after the last field.
  for (const [field, value] of Object.entries(values)) await rows(page).nth(index).locator(`[data-point-field="${field}"]`).fill(value);
}

/**
 * Bodies in the order sent, refused requests included, so the latest one is at(-1).
 */
function calibrationPosts() {
  return env.server.control.requests('POST', '/api/metrology/calibration').map((entry) => entry.body as Record<string, any>);
}

/**
 * Builds a real workbook in memory from an array of rows, the first being the headers, and returns
 * it in the shape that setFiles accepts.
 */
function sheetFile(rowsOfSheet: unknown[][], name = '尺寸.xlsx') {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rowsOfSheet), '尺寸');
  return { name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer };
}

async function importSheet(page: Page, file: ReturnType<typeof sheetFile>): Promise<void> {
  // Waiting starts before the tap and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await form(page).locator('[data-action="metrology-calibration-import-excel"]').click();
  await (await chooser).setFiles(file);
}

describe('opening from the alarm list', () => {
  it('"去处理" needs the right; a gauge gone from the server is looked for once more, then "量具不存在"', async () => {
    seedGauges(env, [overdue({ code: 'G-1' }), overdue({ code: 'G-2' })]);
    // This user sees both alarms but gets no button to handle them, so the right hides the action
    // and not the list.
    const plain = await metrologyPhone(env, 'T1001');
    await openMetrology(plain.page);
    await openDrawerPage(plain.page, 'alarm');
    await expect(plain.page.locator('.metrology-alarm').count()).resolves.toBe(2);
    await expect(plain.page.locator('[data-action="metrology-alarm-handle"]').count()).resolves.toBe(0);

    const { page } = await metrologyPhone(env, 'M2001');
    await openMetrology(page);
    await openDrawerPage(page, 'alarm');
    // Removed on the server and from what the client holds, the button still drawn.
    metrologyData(env).gauges = metrologyData(env).gauges.filter((item: { code: string }) => item.code !== 'G-2');
    // The client's copy is changed without a redraw, which leaves the button for a gauge that
    // neither side knows any more.
    await page.evaluate(() => {
      const data = window.mobileApp.metrologyData;
      data.gauges = data.gauges.filter((item) => item.code !== 'G-2');
    });
    env.server.control.clearLog();
    await page.locator('[data-gauge-code="G-2"]').click();
    await waitForToastEntry(page, '量具不存在');
    // The log was cleared just before the tap, so these five requests are the one further load
    // made in search of the gauge.
    expect(sourceRequests(env)).toHaveLength(5);
    // Failing to find it leaves the user on the alarm list, with no gauge selected.
    expect(await viewState(page)).toMatchObject({ drawerView: 'alarm', calibrationGaugeCode: '' });
  });

  it('draws the three kinds; the date starts on the UTC day', async () => {
    // One gauge for each kind of calibration. The exempt one also has period 0 and no department,
    // to show how missing values are drawn.
    seedGauges(env, [
      overdue({ code: 'IN', calibrationType: '内校' }),
      overdue({ code: 'EX', calibrationType: '外校' }),
      overdue({ code: 'FREE', calibrationType: '免校', calibrationPeriod: 0, department: '' }),
    ]);
    const phone = await metrologyPhone(env, 'A0001', { noNavigate: true });
    // Half past seven on 10 March at +08:00 is 23:30 on 9 March in UTC, so the form must start on
    // the 9th. The time is fixed before the page opens, hence noNavigate.
    await phone.page.clock.setFixedTime(new Date('2026-03-10T07:30:00+08:00'));
    await phone.open();
    const { page } = phone;
    await settlePhone(page);
    await openMetrology(page);

    await openCalibration(page, 'IN');
    // The shown date uses slashes, while the input that is submitted keeps the form with hyphens.
    await expect(form(page).locator('[data-calibration-date-display]').textContent()).resolves.toBe('2026/03/09');
    await expect(form(page).locator('input[name="actualDate"]').inputValue()).resolves.toBe('2026-03-09');
    await expect(form(page).locator('input[name="operator"]').inputValue()).resolves.toBe('系统管理员');
    // An in-house form begins with one blank row and a conclusion the user may change.
    await expect(rows(page).count()).resolves.toBe(1);
    await expect(form(page).locator('select[name="conclusion"]').isDisabled()).resolves.toBe(false);
    // That is 365 days after the actual date. The test sets no period for this gauge, so the
    // length comes from gauge().
    await expect(form(page).locator('[data-calibration-next-date]').textContent()).resolves.toBe('2027-03-09');
    // The back link is drawn twice, which is why the taps on it use first().
    await expect(page.locator('.metrology-drawer .metrology-link', { hasText: '返回报警中心' }).count()).resolves.toBe(2);

    await page.locator('[data-action="metrology-calibration-back"]').first().click();
    await openCalibration(page, 'EX');
    await expect(form(page).textContent()).resolves.toContain('外校 量具按桌面端口径固定记为“合格”。');
    // An external form starts without rows and has the certificate input instead; its conclusion
    // is locked.
    await expect(rows(page).count()).resolves.toBe(0);
    await expect(form(page).locator('input[name="calibrationAttachment"]').count()).resolves.toBe(1);
    await expect(form(page).locator('select[name="conclusion"]').isDisabled()).resolves.toBe(true);

    await page.locator('[data-action="metrology-calibration-back"]').first().click();
    await openCalibration(page, 'FREE');
    await expect(form(page).textContent()).resolves.toContain('免校 量具按桌面端口径固定记为“合格”。');
    // One selector list covers each way to enter points or a file, so a count of 0 rules them all
    // out for an exempt gauge.
    await expect(form(page).locator('select[name="inputMode"], [data-action="metrology-calibration-add-point"], [data-action="metrology-calibration-import-excel"], input[type="file"]').count()).resolves.toBe(0);
    await expect(page.locator('.metrology-drawer .metrology-gauge').textContent()).resolves.toContain('校准周期：- 天');
    await expect(page.locator('.metrology-drawer .metrology-gauge').textContent()).resolves.toContain('使用部门：-');
    // period 0: the next date is the actual date itself
    await expect(form(page).locator('[data-calibration-next-date]').textContent()).resolves.toBe('2026-03-09');
    // A page wider than 390 would mean that some part of the form sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  });

  it('a gauge gone after a reload leaves only the back button, which returns to the alarm list or the ledger', async () => {
    seedGauges(env, [overdue({ code: 'G-1' }), overdue({ code: 'G-2' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'G-1');
    // The gauge vanishes from the server while its form is open; the event then makes the client
    // load again and notice.
    metrologyData(env).gauges = [overdue({ code: 'G-2' })];
    env.server.socketHub.emit('metrology:gauge-updated', {});
    await page.locator('.metrology-empty', { hasText: '当前量具不存在或已被删除' }).waitFor();
    await page.locator('[data-action="metrology-calibration-back"]').click();
    await page.locator('[data-metrology-drawer="alarm"]').waitFor();
    // Going back also clears the remembered gauge and the back target, so the next form does not
    // inherit them.
    expect(await viewState(page)).toMatchObject({ drawerOpen: true, drawerView: 'alarm', calibrationGaugeCode: '', calibrationBackTarget: '' });

    // Opened directly and not from an alarm, so the back button has another label and leads to the
    // ledger.
    await page.evaluate(() => window.mobileApp.openMetrologyGaugeCalibration('G-2'));
    await form(page).waitFor();
    await expect(page.locator('[data-action="metrology-calibration-back"]').first().textContent()).resolves.toBe('返回列表');
    await page.locator('[data-action="metrology-calibration-back"]').first().click();
    await page.locator('[data-metrology-drawer="gaugeLedger"]').waitFor();
  });
});

describe('point rows', () => {
  it('judge their rows, follow the conclusion, keep the last in-house row and switch modes by names', async () => {
    seedGauges(env, [overdue({ code: 'IN', calibrationPeriod: 30 })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'IN');
    // The only row of an in-house form cannot be removed; the row is still there to be filled
    // next.
    await form(page).locator('[data-action="metrology-calibration-remove-point"]').click();
    await waitForToastEntry(page, '至少需要保留一个尺寸点');
    // The allowed range is 10 - 0.1 to 10 + 0.1, so 9.9 to 10.1, and 10.2 lies outside. The NG
    // also turns the conclusion to 不合格, which in turn clears the next date.
    await fillRow(page, 0, { name: '外径', nominal: '10', upper: '0.1', lower: '-0.1', measured: '10.2' });
    await expect(rows(page).nth(0).locator('[data-point-status]').textContent()).resolves.toBe('NG');
    await expect(form(page).locator('select[name="conclusion"]').inputValue()).resolves.toBe('不合格');
    await expect(form(page).locator('[data-calibration-next-date]').textContent()).resolves.toBe('无 (不合格/限用将清空下次检定日期)');
    // Exactly on the upper limit, which still passes; the conclusion returns to 合格 by itself.
    await fillRow(page, 0, { measured: '10.1' });
    await expect(form(page).locator('select[name="conclusion"]').inputValue()).resolves.toBe('合格');
    await form(page).locator('[data-action="metrology-calibration-add-point"]').click();
    // With both tolerances 0 only a measured value of 1 would pass. The row is judged NG, but it
    // has no name yet.
    await fillRow(page, 1, { nominal: '1', upper: '0', lower: '0', measured: '2' });
    await expect(rows(page).nth(1).locator('[data-point-status]').textContent()).resolves.toBe('NG');
    // an unnamed row does not move the conclusion
    await expect(form(page).locator('select[name="conclusion"]').inputValue()).resolves.toBe('合格');

    // Switching the mode carries over rows by name only: 外径 stays and the unnamed row is dropped,
    // so two rows become one.
    await form(page).locator('select[name="inputMode"]').selectOption('judge');
    await expect(rows(page).count()).resolves.toBe(1);
    await expect(rows(page).nth(0).locator('[data-point-field="name"]').inputValue()).resolves.toBe('外径');
    await expect(form(page).locator('[data-action="metrology-calibration-add-point"]').textContent()).resolves.toBe('+ 增加判定项');
    // The import belongs to numeric mode, so its button is not shown here.
    await expect(form(page).locator('[data-action="metrology-calibration-import-excel"]').isHidden()).resolves.toBe(true);
    await rows(page).nth(0).locator('[data-value="不合格"]').click();
    await expect(rows(page).nth(0).locator('.is-chosen').textContent()).resolves.toBe('不合格');
    await expect(form(page).locator('select[name="conclusion"]').inputValue()).resolves.toBe('不合格');
    await form(page).locator('select[name="inputMode"]').selectOption('numeric');
    await expect(rows(page).nth(0).locator('[data-point-field="name"]').inputValue()).resolves.toBe('外径');
    // The name survives the way back but the measured value does not: judge items hold no figures
    // to restore.
    await expect(rows(page).nth(0).locator('[data-point-field="measured"]').inputValue()).resolves.toBe('');
  });
});

describe('spreadsheet import', () => {
  it('reads the headers by their normal form and replaces the blank starter row', async () => {
    seedGauges(env, [overdue({ code: 'IN' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'IN');
    // The headers mix letter case, a bracketed note and plus or minus signs, and each must still
    // find its field. The row whose name is 0 is left out, and 'n/a' is no number, so that
    // measured value stays blank.
    await importSheet(page, sheetFile([['NAME', 'Nominal (标准值)', 'TOL+', 'TOL-', 'Measured'], ['外径', 10, 0.1, -0.1, 10.05], [0, 1, 1, 1, 1], ['内径', 5, 0.05, -0.05, 'n/a']]));
    await waitForToastEntry(page, '成功导入尺寸数据');
    // Two of the three data rows came in, and the blank row the form started with has been
    // replaced instead of kept above them.
    await expect(rows(page).count()).resolves.toBe(2);
    await expect(rows(page).locator('[data-point-field="name"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).resolves.toEqual(['外径', '内径']);
    // 10.05 lies between 9.9 and 10.1.
    await expect(rows(page).nth(0).locator('[data-point-status]').textContent()).resolves.toBe('OK');
    await expect(rows(page).nth(1).locator('[data-point-field="measured"]').inputValue()).resolves.toBe('');
    // a second import keeps the named rows
    await importSheet(page, sheetFile([['项目名称', '标准值'], ['槽宽', 3]]));
    // Rows that have a name are kept and the new ones added: 2 + 1 = 3.
    await expect.poll(() => rows(page).count()).toBe(3);
  });

  // Each sheet is refused with a text of its own: the first has a name column but no data, the
  // second has data but no header recognised as a name.
  it.each([
    ['a sheet of headers only', [['项目名称', '标准值']], 'Excel文件为空'],
    ['no name column', [['尺寸', '数值'], ['外径', 1]], '未识别到有效数据。Excel表头需包含：项目名称/名称/Name、标准值/名义值/Nominal、上公差/Upper、下公差/Lower、实测值/Measured'],
  ])('%s is refused and the form stays', async (_case, sheet, text) => {
    seedGauges(env, [overdue({ code: 'IN' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'IN');
    // A named row is entered first, to show that a refused sheet does not clear the work already
    // in the form.
    await fillRow(page, 0, { name: '保留' });
    await importSheet(page, sheetFile(sheet));
    await waitForToastEntry(page, text);
    await expect(rows(page).nth(0).locator('[data-point-field="name"]').inputValue()).resolves.toBe('保留');
  });

  it('judge mode and a missing spreadsheet library each say why', async () => {
    seedGauges(env, [overdue({ code: 'IN' })]);
    const { page } = await metrologyPhone(env);
    // The library comes as an asset of its own, so blocking that request is enough to leave the
    // app without it. The rest of the form works as usual.
    await page.route('**/assets/xlsx-*.js', (route) => route.abort());
    await openMetrology(page);
    await openCalibration(page, 'IN');
    await form(page).locator('[data-action="metrology-calibration-import-excel"]').click();
    await waitForToastEntry(page, '当前环境缺少 Excel 解析能力');
    await form(page).locator('select[name="inputMode"]').selectOption('judge');
    // Called directly because the import button is hidden in judge mode. The handler has to refuse
    // by itself.
    await page.evaluate(() => window.mobileApp.handleMetrologyCalibrationExcelImport(document.getElementById('metrologyCalibrationForm') as HTMLFormElement));
    await waitForToastEntry(page, '仅判定模式不支持从 Excel 导入尺寸数据');
  });
});

const certificate = { name: '证书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 cert') };

describe('certificate upload', () => {
  it('posts the file with both headers, shows progress, then the link; a cleared choice empties it', async () => {
    seedGauges(env, [overdue({ code: 'EX', calibrationType: '外校' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'EX');
    // The reply is held back 400 ms so that the progress text stays long enough to be seen.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/upload-cert', kind: 'none', delayMs: 400, times: 1 });
    const preview = form(page).locator('[data-calibration-attachment-preview]');
    await form(page).locator('input[name="calibrationAttachment"]').setInputFiles(certificate);
    await expect.poll(() => preview.textContent()).toBe('附件上传中...');
    await preview.locator('a').waitFor();
    // The upload is checked for the token, the session header and a multipart body.
    const [post] = env.server.control.requests('POST', '/api/metrology/upload-cert');
    expect(post.headers.authorization).toMatch(/^Bearer tok-/);
    expect(post.headers['x-license-session-id']).toMatch(/^sess-/);
    expect(String(post.headers['content-type'])).toMatch(/^multipart\/form-data/);
    await expect(preview.locator('a').textContent()).resolves.toBe('证书.pdf');
    // The file name is percent-encoded in the address, while the link text keeps the readable
    // name.
    await expect(preview.locator('a').getAttribute('href')).resolves.toBe('/uploads/certificates/cert-1/%E8%AF%81%E4%B9%A6.pdf');
    await expect(preview.locator('a').getAttribute('rel')).resolves.toBe('noopener noreferrer');
    await expect(preview.locator('a').getAttribute('target')).resolves.toBe('_blank');
    // The answer to the upload is kept as JSON in a form field, separate from the file input;
    // whether it is empty tells if a certificate is attached.
    expect(JSON.parse(await form(page).locator('input[name="attachmentPayload"]').inputValue())).toMatchObject({ id: 'cert-1', fileName: '证书.pdf' });

    // Choosing no file must take the earlier certificate away as well, or it would still go out
    // with the record.
    await form(page).locator('input[name="calibrationAttachment"]').setInputFiles([]);
    await expect.poll(() => form(page).locator('input[name="attachmentPayload"]').inputValue()).toBe('');
    await expect(preview.textContent()).resolves.toBe('');
  });

  // Each row gives the reply to the upload and the toast expected. A null reply breaks the
  // connection, and an empty text marks the one upload that succeeds.
  it.each([
    ['a javascript: address', { status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { id: 'c9', name: '外校证书', url: 'javascript:alert(1)' } }) }, ''],
    ['a reply that is not JSON', { status: 200, contentType: 'text/html', body: '<html>ok</html>' }, '附件上传失败'],
    ['a refusal', { status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, error: '证书格式不支持' }) }, '证书格式不支持'],
    ['a lost connection', null, 'Failed to fetch'],
  ])('%s', async (_case, reply, text) => {
    seedGauges(env, [overdue({ code: 'EX', calibrationType: '外校' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'EX');
    // Replaces the server's answer in the browser, so these replies do not depend on what the
    // server would accept.
    await page.route('**/api/metrology/upload-cert', (route) => (reply ? route.fulfill(reply) : route.abort()));
    const preview = form(page).locator('[data-calibration-attachment-preview]');
    await form(page).locator('input[name="calibrationAttachment"]').setInputFiles(certificate);
    // The upload counts as done and its data is kept, but a javascript: address must not become a
    // link, so the name appears as plain text.
    if (!text) {
      await preview.locator('.metrology-attachment-name').waitFor();
      await expect(preview.textContent()).resolves.toBe('外校证书');
      await expect(preview.locator('a').count()).resolves.toBe(0);
      expect(JSON.parse(await form(page).locator('input[name="attachmentPayload"]').inputValue())).toMatchObject({ id: 'c9' });
      return;
    }
    await waitForToastEntry(page, text);
    // After a failure both the payload and the preview are empty; neither the progress text nor
    // half an attachment is left.
    await expect(form(page).locator('input[name="attachmentPayload"]').inputValue()).resolves.toBe('');
    await expect(preview.textContent()).resolves.toBe('');
  });
});

describe('submission', () => {
  it('exempt: numeric, no points, no certificate, 合格; back on the alarm list from fresh data', async () => {
    seedGauges(env, [overdue({ code: 'FREE', calibrationType: '免校', calibrationPeriod: 90 }), overdue({ code: 'OTHER' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'FREE');
    // Read from the form before sending, so the expected body holds on whatever day the test runs.
    const actualDate = await form(page).locator('input[name="actualDate"]').inputValue();
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '校准记录已保存');
    // Comparing the whole list proves a single request as well as its exact content: no points,
    // and null for the certificate.
    expect(calibrationPosts()).toEqual([{ gaugeCode: 'FREE', actualDate, operator: '系统管理员', conclusion: '合格', inputMode: 'numeric', points: [], attachment: null }]);
    await page.locator('[data-metrology-drawer="alarm"]').waitFor();
    // The calibrated gauge has left the alarm list while OTHER is still on it, so the list was
    // drawn from newly loaded data.
    await expect(page.locator('[data-gauge-code="FREE"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-gauge-code="OTHER"]').count()).resolves.toBe(1);
  });

  it('external: neither points nor certificate is refused; an NG point still records 合格', async () => {
    seedGauges(env, [overdue({ code: 'EX', calibrationType: '外校' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'EX');
    // Neither points nor a certificate: one of the two is enough for an external gauge, but not
    // none.
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '外校可不填尺寸数据，但需要上传外校证书');
    // An external form may lose every row.
    await form(page).locator('[data-action="metrology-calibration-add-point"]').click();
    // Removing the last row is allowed here, unlike on an in-house form.
    await form(page).locator('[data-action="metrology-calibration-remove-point"]').click();
    await expect(rows(page).count()).resolves.toBe(0);
    await form(page).locator('[data-action="metrology-calibration-add-point"]').click();
    // 11 is above the limit of 10.1, so the point itself is NG.
    await fillRow(page, 0, { name: '外径', nominal: '10', upper: '0.1', lower: '-0.1', measured: '11' });
    await expect(rows(page).nth(0).locator('[data-point-status]').textContent()).resolves.toBe('NG');
    // The conclusion of an external gauge is fixed at 合格, so the failed point does not clear the
    // next date.
    await expect(form(page).locator('[data-calibration-next-date]').textContent()).resolves.not.toBe('无 (不合格/限用将清空下次检定日期)');
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '校准记录已保存');
    const [body] = calibrationPosts();
    expect(body).toMatchObject({ gaugeCode: 'EX', conclusion: '合格', inputMode: 'numeric', attachment: null });
    // The typed texts go out as numbers, and the point keeps its own NG although the record as a
    // whole says 合格.
    expect(body.points).toEqual([{ name: '外径', nominal: 10, measured: 11, upper: 0.1, lower: -0.1, pointResult: 'NG' }]);
  });

  it('in-house: unnamed rows only are refused; judge mode without items goes with the choice; a refused request keeps the form', async () => {
    seedGauges(env, [overdue({ code: 'IN' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openCalibration(page, 'IN');
    // 1 lies within 0 to 2, so the missing name is the only reason for the refusal. Rows without a
    // name do not count as points.
    await fillRow(page, 0, { nominal: '1', upper: '1', lower: '-1', measured: '1' });
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '请至少添加一个尺寸点');
    expect(calibrationPosts()).toEqual([]);

    await form(page).locator('select[name="inputMode"]').selectOption('judge');
    // No row had a name to carry over, so judge mode starts with none.
    await expect(rows(page).count()).resolves.toBe(0);
    await form(page).locator('select[name="conclusion"]').selectOption('限用');
    // The fault holds for one request only, so the second attempt with the same form goes through.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/calibration', kind: 'http500', message: '校准服务暂不可用', times: 1 });
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '校准服务暂不可用');
    // After the refusal the form still has the chosen conclusion and mode, and the user can send
    // it again without entering anything anew.
    await expect(form(page).locator('select[name="conclusion"]').inputValue()).resolves.toBe('限用');
    await expect(form(page).locator('select[name="inputMode"]').inputValue()).resolves.toBe('judge');
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '校准记录已保存');
    // Takes the last body, that of the second attempt. In judge mode an in-house record may go
    // without points, as the chosen conclusion stands for the result.
    expect(calibrationPosts().at(-1)).toMatchObject({ conclusion: '限用', inputMode: 'judge', points: [] });
    // The success message appeared once, so the refused attempt did not announce a save.
    expect((await toasts(page)).filter((text) => text === '校准记录已保存')).toHaveLength(1);
  });
});
