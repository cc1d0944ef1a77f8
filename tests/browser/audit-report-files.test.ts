/*
 * Checks how the files of a report are viewed and downloaded from its card. The number and kind of
 * files decide the path: several lead to a file list, a single one opens at once as a PDF frame,
 * an image, a sheet or the template page, and none gives a message. The cases compare the element
 * shown with the address requested from the server, and for downloads they also read the saved
 * name and the content. A file or report outside the pending ones can be reached only after the
 * status filter has been changed.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { unzipSync, strFromU8 } from 'fflate';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { URL_RECORDER } from './trace-helpers';
import { card, openAuditReports } from './audit-review-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

/**
 * The file list and the single file preview share this container, so the same locator serves for
 * both and its heading tells which is open.
 */
const preview = (page: Page) => page.locator('[data-serial-attachment-preview]');

async function reviewPhone() {
  const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [URL_RECORDER] });
  await openAuditReports(page);
  return page;
}

/**
 * Starts listening before the action runs, since a download that began first would be missed. It
 * fits only downloads that succeed: with no download event the wait ends in a timeout.
 */
async function download(page: Page, start: () => Promise<void>) {
  const event = page.waitForEvent('download');
  await start();
  const file = await event;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

describe('report files', () => {
  it('two files or more open the file list; each button answers for its own file', async () => {
    const page = await reviewPhone();
    await card(page, 'rep-two').getByRole('button', { name: '查看报告' }).click();
    await preview(page).waitFor();
    await expect(preview(page).locator('.trace-preview-head strong').textContent()).resolves.toBe('报告文件列表');
    const rows = preview(page).locator('[data-audit-report-file] span');
    await expect(rows.allTextContents()).resolves.toEqual(['1. a.pdf', '2. b.pdf', '3. c.png']);
    // The serial and the sentence after it run together because textContent joins neighbouring
    // elements without a space.
    await expect(preview(page).locator('.trace-help').textContent()).resolves.toBe('流水号：A-2004共 3 个附件，点击“查看”可在移动端窗口中预览。');

    // nth counts from 0, so this is the row labelled '1. a.pdf'.
    const first = await download(page, () => preview(page).locator('[data-audit-report-file]').nth(0).getByRole('button', { name: '下载' }).click());
    expect(first.name).toBe('a.pdf');
    await waitForToast(page, '附件下载成功');
    expect(env.server.control.requests('GET', '/api/download/').map((entry) => entry.path)).toEqual(['/api/download/att-pdf-1']);

    // A file without an id downloads the whole report.
    const whole = await download(page, () => preview(page).locator('[data-audit-report-file]').nth(2).getByRole('button', { name: '下载' }).click());
    // The third row, c.png, yields a zip named after the report, not the image itself.
    expect(whole.name).toBe('audit-report-rep-two.zip');
    expect(Object.keys(unzipSync(new Uint8Array(whole.bytes)))).toContain('报告信息.txt');
    await waitForToast(page, '报告下载成功');

    await preview(page).locator('[data-audit-report-file]').nth(1).getByRole('button', { name: '查看' }).click();
    await page.locator('[data-serial-attachment-preview] iframe').waitFor();
    // The heading has changed from the list's title to the file name, so the file took the list's
    // place in the container.
    await expect(page.locator('[data-serial-attachment-preview] .trace-preview-head strong').textContent()).resolves.toBe('b.pdf');
    // Only the last entry is compared, because the download of a.pdf earlier in this case is in
    // the record too.
    expect(env.server.control.requests('GET', '/api/download/').map((entry) => entry.path).at(-1)).toBe('/api/download/att-pdf-2');
  });

  it.each([
    // report, what its one file opens
    ['rep-pdf', 'pdf'],
    ['rep-legacy', 'image'],
    ['rep-exp-3', 'sheet'],
  ])('%s previews its one file at once (%s)', async (id, kind) => {
    const page = await reviewPhone();
    await card(page, id).getByRole('button', { name: '查看报告' }).click();
    if (kind === 'pdf') {
      const src = await page.locator('[data-serial-attachment-preview] iframe').getAttribute('src');
      // Looks up the frame's blob URL among those the page made; the type given to the blob is
      // what lets the browser show it as a PDF.
      expect(await page.evaluate((url) => (window as any).__made.find((m: { url: string }) => m.url === url)?.type, src)).toBe('application/pdf');
    } else if (kind === 'image') {
      await expect(page.locator('[data-serial-attachment-preview] img').getAttribute('alt')).resolves.toBe('外观照片.png');
    } else {
      await page.locator('[data-serial-attachment-preview] [data-sheet-area]').waitFor();
      const query = new URLSearchParams(env.server.control.requests('GET', '/api/files/preview').at(-1)!.query);
      expect([query.get('reportType'), query.get('reportId')]).toEqual(['experiment', 'rep-exp-3']);
    }
  });

  it('a dimension workbook with an id opens the report page; a PDF without an id comes from the report download', async () => {
    // Added before the phone opens, so that the first list load already contains both reports.
    env.server.ctx.state.data.auditReports.unshift(
      { id: 'rep-dim-sheet', status: 'pending', taskTitle: '尺寸工作簿', serialNumber: 'A-9001', categoryName: 'A', attachments: [{ id: 'att-dim-a', name: '尺寸报告.xlsx', path: 'reports/att-dim-a.xlsx', excelMeta: { templateId: 'DIM-AB12' } }] },
      { id: 'rep-pdf-noid', status: 'pending', taskTitle: '无编号 PDF', serialNumber: 'A-9002', categoryName: 'A', attachments: [{ name: '报告.pdf', type: 'application/pdf' }] },
    );
    const page = await reviewPhone();
    await card(page, 'rep-dim-sheet').getByRole('button', { name: '查看报告' }).click();
    const address = await page.locator('[data-serial-attachment-preview] iframe').getAttribute('src');
    // The template id comes from the attachment's excelMeta and the attachment id from the file
    // itself; the workbook opens in a page of its own and not in the sheet preview.
    expect(address).toBe('/dimension-template-editor.html?templateId=DIM-AB12&reportAttachmentId=att-dim-a&reportPreview=1');
    await page.locator('[data-serial-attachment-preview] .trace-preview-close').click();
    // The old frame must be gone first, or the next iframe locator could read its address instead
    // of the new one.
    await preview(page).waitFor({ state: 'detached' });

    await card(page, 'rep-pdf-noid').getByRole('button', { name: '查看报告' }).click();
    const src = await page.locator('[data-serial-attachment-preview] iframe').getAttribute('src');
    expect(src).toMatch(/^blob:/);
    // With no attachment id there is no single file to ask for, so the report's own download
    // supplies the PDF, and it is fetched just once.
    expect(env.server.control.requests('GET', '/api/audit-reports/rep-pdf-noid/download')).toHaveLength(1);
  });

  it('a report without files says so', async () => {
    const page = await reviewPhone();
    // rep-blank has no pending status, so the default filter hides its card. The empty value
    // stands for all statuses.
    await page.locator('#auditReportFiltersForm [name="status"]').selectOption('');
    await page.getByRole('button', { name: '筛选' }).click();
    await card(page, 'rep-blank').getByRole('button', { name: '查看报告' }).click();
    await waitForToast(page, '报告附件不存在');
    await expect(preview(page).count()).resolves.toBe(0);
  });

  it('names a report download from the reply, else audit-report-{id}.zip; a failed one shows its message', async () => {
    const page = await reviewPhone();
    const named = await download(page, () => card(page, 'rep-pdf').getByRole('button', { name: '下载报告' }).click());
    expect(named.name).toBe('壳体尺寸复核.zip');
    await waitForToast(page, '报告下载成功');
    // The reply for this report gives no usable name, so the name is built from the id: rep-gif
    // becomes audit-report-rep-gif.zip.
    const unnamed = await download(page, () => card(page, 'rep-gif').getByRole('button', { name: '下载报告' }).click());
    expect(unnamed.name).toBe('audit-report-rep-gif.zip');
    // Unpacks the saved bytes and looks for the serial in the text entry, which shows that the zip
    // is whole and belongs to this report.
    expect(strFromU8(unzipSync(new Uint8Array(unnamed.bytes))['报告信息.txt'])).toContain('A-2003');

    await page.locator('#auditReportFiltersForm [name="status"]').selectOption('rejected');
    await page.getByRole('button', { name: '筛选' }).click();
    // Pressed directly and not through the download helper, because a refused download raises no
    // event to wait for.
    await card(page, 'rep-rejected').getByRole('button', { name: '下载报告' }).click();
    await waitForToast(page, '报告文件已被清理');
  });
});
