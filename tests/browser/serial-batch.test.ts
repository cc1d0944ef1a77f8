/*
 * Drives the batch report dialog of the serial view in a browser: a spreadsheet of serials is
 * picked and posted, and the answering zip is saved. openDialog has to come first, since
 * pickAndStart works on the file field and the button inside the dialog. pickAndStart hands back a
 * waiter, so a test can deal with a download or a save sheet while the handler still runs and only
 * then wait for its end. The cases cover a start without a file, a saved zip, a 400 answer and a
 * cancelled save, with the requests read from the log of the shared env.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { unzipSync, strFromU8 } from 'fflate';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { countSettled, openTraceView, requestsTo, settledCount, textOf, tracePhone, waitSettled } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

/**
 * Builds the workbook in memory, so no sample file is needed on disk. Each inner array becomes one
 * row, and callers put the header 流水号 first: [['流水号'], ['TR-1']] gives the header in A1 and the
 * serial in A2.
 */
function serialList(rows: unknown[][]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '清单');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const modal = (page: Page) => page.locator('[data-serial-batch-modal]');

async function openDialog(page: Page) {
  await openTraceView(page, 'serial');
  await page.locator('[data-action="serial-batch-open"]').click();
  await modal(page).waitFor();
}

/**
 * Resolves once the button is tapped, not once the download is done; the returned function waits
 * for the handler's end. The count is read before the tap and the waiter asks for one more, so
 * after 0 earlier runs it waits for 1. Read after the tap, the count could already include this
 * run, and the wait would not end.
 */
async function pickAndStart(page: Page, rows: unknown[][]) {
  await countSettled(page, 'handleSerialBatchDownload');
  const before = await settledCount(page, 'handleSerialBatchDownload');
  await page.locator('#serialBatchReportFile').setInputFiles({ name: '流水号清单.xlsx', mimeType: XLSX_TYPE, buffer: serialList(rows) });
  await page.locator('[data-action="serial-batch-confirm"]').click();
  return () => waitSettled(page, 'handleSerialBatchDownload', before + 1);
}

describe('batch report download', () => {
  it('asks for a file and sends nothing without one', async () => {
    const { page } = await tracePhone(env);
    await openDialog(page);
    await page.locator('[data-action="serial-batch-confirm"]').click();
    await waitForToast(page, '请先选择 Excel 或 CSV 文件');
    expect(requestsTo(env, 'POST', '/api/audit-reports/batch-download')).toEqual([]);
    await expect(modal(page).locator('[data-feedback-card]').count()).resolves.toBe(0);
    // a tap inside the panel stays in the dialog
    await page.locator('[data-serial-batch-panel] .trace-help').click();
    await expect(modal(page).count()).resolves.toBe(1);
  });

  it('uploads the picked list with both credentials and saves the unnamed zip as "报告批量下载.zip"', async () => {
    const { page } = await tracePhone(env);
    await openDialog(page);
    // The listener has to stand before the tap: waitForEvent does not report a download that
    // started earlier.
    const download = page.waitForEvent('download');
    const settled = await pickAndStart(page, [['流水号', '备注'], ['TR-0', ''], ['TR-2', '复测']]);
    const file = await download;
    await settled();
    await waitForToast(page, '批量报告下载成功');
    await expect(modal(page).count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as any).__downloads.map((d: { name: string }) => d.name))).toEqual(['报告批量下载.zip']);

    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const entries = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    expect(Object.keys(entries).sort()).toEqual(['TR-0/检测报告 一.pdf', 'TR-2/流水号清单.csv', '匹配结果.txt'].sort());
    expect(strFromU8(entries['匹配结果.txt'])).toContain('TR-0: 检测报告 一.pdf');

    const [request] = requestsTo(env, 'POST', '/api/audit-reports/batch-download');
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('mobile_token'), session: localStorage.getItem('mobile_session_id') }));
    expect(request.headers.authorization).toBe(`Bearer ${stored.token}`);
    expect(request.headers['x-license-session-id']).toBe(stored.session);
    // The boundary matters: without it the server could not split the body into its parts.
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('keeps the dialog open with the failure card, the toast and an empty field after a 400', async () => {
    const { page } = await tracePhone(env);
    await openDialog(page);
    const settled = await pickAndStart(page, [['流水号'], ['UNKNOWN-1']]);
    await settled();
    await waitForToast(page, '未识别到有效流水号');
    const card = modal(page).locator('[data-feedback-card]');
    expect(await card.textContent()).toContain('批量下载失败');
    expect(await card.textContent()).toContain('未识别到有效流水号');
    expect(await page.locator('#serialBatchReportFile').evaluate((input: HTMLInputElement) => input.files?.length ?? 0)).toBe(0);
    expect(await textOf(page, '[data-action="serial-batch-confirm"]')).toBe('开始下载');
    // a new start needs a newly picked file
    await page.locator('[data-action="serial-batch-confirm"]').click();
    await waitForToast(page, '请先选择 Excel 或 CSV 文件');
    // Still 1, the request that got the 400. The second tap stopped at the empty field.
    expect(requestsTo(env, 'POST', '/api/audit-reports/batch-download').length).toBe(1);
    // the backdrop closes it and drops the card
    await page.locator('.trace-modal-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(modal(page).count()).resolves.toBe(0);
    await page.locator('[data-action="serial-batch-open"]').click();
    await expect(modal(page).locator('[data-feedback-card]').count()).resolves.toBe(0);
  });

  it('inside the shell: a cancelled save keeps the dialog without a card; the back key leaves and the dialog is back on return', async () => {
    const { page } = await tracePhone(env, [fakeBridgeScript({ platform: 'android', plugins: ['App', 'Filesystem', 'Share'] })]);
    await openDialog(page);
    const settled = await pickAndStart(page, [['流水号'], ['TR-1']]);
    const sheet = page.locator('[data-export-sheet]');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    // The handler is still pending while the sheet is open, so its end is awaited only after 取消;
    // awaited before that tap, it would hang.
    await settled();
    await waitForToast(page, '已取消下载');
    await expect(modal(page).count()).resolves.toBe(1);
    await expect(modal(page).locator('[data-feedback-card]').count()).resolves.toBe(0);

    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
    await page.locator('[data-view="serial"]').click();
    await waitForView(page, 'serial');
    // That the dialog is open is kept by the app and not by the drawn view, so it outlives the
    // trip to the workbench.
    await expect(modal(page).count()).resolves.toBe(1);
  });
});
