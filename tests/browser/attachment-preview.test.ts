/*
 * Follows an attachment from a row in the serial trace view to the overlay that previews it, and
 * back out again. Depending on the attachment, the overlay holds a report page in a frame, a sheet
 * drawn as a table, a PDF from a blob URL or an image. Tests search for a serial first, because
 * the preview buttons belong to its results. After a close they check three things together: the
 * state is closed, the blob URL is released and the page can scroll.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { countSettled, openTraceView, requestsTo, settledCount, submitSearch, tracePhone, waitSettled } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
// Takes env as its argument, so it has to come after the line that creates it.
useTraceFixtures(env);

const overlay = (page: Page) => page.locator('[data-serial-attachment-preview]');
/**
 * Adds whether page scrolling is locked to a copy of the app's preview state. One exact comparison
 * can then show that closing undid everything.
 */
const previewState = (page: Page) => page.evaluate(() => ({ ...window.mobileApp.serialAttachmentPreviewState, locked: document.documentElement.style.overflow === 'hidden' }));

async function preview(page: Page, id: string) {
  // The same attachment may be offered by more than one button, and a click on a locator with
  // several matches throws, so the first is taken.
  await page.locator(`[data-action="serial-attachment-preview"][data-attachment-id="${id}"]`).first().click();
}

async function serialWith(page: Page, serial: string) {
  await openTraceView(page, 'serial');
  await submitSearch(page, 'serial', serial);
}

describe('attachment preview', () => {
  it('opens a category A sheet in the report page on our own origin with the hand-over record written', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-1');
    // The button names no category, yet the sheet opens in the report page, so the screen must
    // learn the category from somewhere else.
    await expect(page.locator('[data-attachment-id="att-dim-a"][data-action="serial-attachment-preview"]').getAttribute('data-category')).resolves.toBe('');
    await preview(page, 'att-dim-a');
    const frame = overlay(page).locator('iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('/dimension-template-editor.html?templateId=DIM-AB12&reportAttachmentId=att-dim-a&reportPreview=1');
    const inner = page.frameLocator('[data-serial-attachment-preview] iframe');
    // The framed page reports whether it found the hand-over record. It can do so because local
    // storage is shared within one origin, which is compared further down.
    await expect(inner.locator('#handover').textContent()).resolves.toBe('存在');
    // The page names the report it was opened for, by the names the lists show.
    await expect(inner.locator('[data-report-field="report"]').textContent()).resolves.toBe('尺寸报告.xlsx');
    await expect(inner.locator('[data-report-field="template"]').textContent()).resolves.toBe('DIM-AB12');
    const frameUrl = page.frames().find((f) => f.url().includes('dimension-template-editor'))!.url();
    expect(new URL(frameUrl).origin).toBe(new URL(page.url()).origin);

    const record = await page.evaluate(() => localStorage.getItem('dimensionTemplateEditorBootstrap'));
    const parsed = JSON.parse(record!);
    // Keys come back in the order they were written, so this fixes the order of the record as well
    // as its fields.
    expect(Object.keys(parsed)).toEqual(['token', 'sessionId', 'user', 'createdAt', 'fileName']);
    expect(parsed.token).toBe(await page.evaluate(() => localStorage.getItem('mobile_token')));
    expect(parsed.fileName).toBe('尺寸报告.xlsx');
    expect(await overlay(page).locator('.trace-preview-head strong').textContent()).toBe('尺寸报告.xlsx');
    // The report page replaces the sheet preview for this attachment, so the preview endpoint must
    // not have been asked as well.
    expect(requestsTo(env, 'GET', '/api/files/preview')).toEqual([]);
  });

  it('sends a category A sheet whose record has no id to the sheet preview as a dimension report', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-1');
    await preview(page, 'att-dim-noid');
    await overlay(page).locator('table#excel-table').waitFor();
    const [request] = requestsTo(env, 'GET', '/api/files/preview');
    // Compares the raw query, so the order of the parameters and their encoding count. The slash
    // in the path is expected as %2F, giving reports%2Fatt-dim-noid.xlsx.
    expect(request.query).toBe(`?path=${encodeURIComponent('reports/att-dim-noid.xlsx').replace(/%2F/g, '%2F')}&name=${encodeURIComponent('尺寸报告二.xlsx')}&reportType=dimension`);
  });

  it('shows a PDF from a blob URL typed as a PDF, and releases it on close', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-0');
    await preview(page, 'att-pdf-1');
    const frame = overlay(page).locator('iframe');
    await frame.waitFor();
    // The address is read while the frame exists, because it is needed after closing to look it up
    // among the released ones.
    const src = (await frame.getAttribute('src'))!;
    expect(src).toMatch(/^blob:/);
    const made = await page.evaluate(() => (window as any).__made as Array<{ url: string; type: string }>);
    // __made lists the blob URLs created with their types, which makes it possible to check the
    // type behind the address shown in the frame.
    expect(made.find((m) => m.url === src)?.type).toBe('application/pdf');
    expect((await previewState(page)).locked).toBe(true);
    await overlay(page).locator('.trace-preview-close').click();
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as any).__revoked)).toContain(src);
    // The URL is cleared from the state as well as released, so no later close can find the old
    // address there.
    expect(await previewState(page)).toEqual({ open: false, blobUrl: '', locked: false });
  });

  it('retypes a PDF served as a page, so the frame never runs it on our origin', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-3');
    await preview(page, 'att-html-pdf');
    const frame = overlay(page).locator('iframe');
    await frame.waitFor();
    const src = (await frame.getAttribute('src'))!;
    const made = await page.evaluate(() => (window as any).__made as Array<{ url: string; type: string }>);
    // One blob was made, it is the one shown, and its type is PDF. A blob typed as HTML would be
    // run as a page with the rights of this origin.
    expect(made.map((m) => [m.url === src, m.type])).toEqual([[true, 'application/pdf']]);
    expect(await page.evaluate(() => (window as any).__framed)).toBeUndefined();
  });

  it('removes the hand-over key without a token or session id, and still opens the report page', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-1');
    await page.evaluate(() => {
      // Puts an old record in place first. Finding null later then proves that it was removed, not
      // just that none was written.
      localStorage.setItem('dimensionTemplateEditorBootstrap', '{"old":true}');
      const app = window.mobileApp;
      app.token = '';
      app.sessionId = '';
      // Called directly with an empty template and name. The address then has no templateId part,
      // and the heading falls back to a general title.
      app.openDimensionReportPreview('att-dim-a', '', '');
    });
    await overlay(page).locator('iframe').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('dimensionTemplateEditorBootstrap'))).toBeNull();
    expect(await overlay(page).locator('iframe').getAttribute('src')).toBe('/dimension-template-editor.html?reportAttachmentId=att-dim-a&reportPreview=1');
    expect(await overlay(page).locator('.trace-preview-head strong').textContent()).toBe('尺寸报告预览');
    // The text must be the longer 不存在, since a check for 存在 would match both answers.
    await page.frameLocator('[data-serial-attachment-preview] iframe').locator('#handover', { hasText: '不存在' }).waitFor();
  });

  it('keeps the later of two PDFs opening at once, one overlay, the other URL released', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-2');
    // Holds back the first PDF so that its reply arrives after the second one's. The order of the
    // replies is then the reverse of the order of the clicks.
    env.server.control.addFault({ method: 'GET', path: '/api/download/att-pdf-1', delayMs: 800 });
    await countSettled(page, 'handleSerialAttachmentPreview');
    const before = await settledCount(page, 'handleSerialAttachmentPreview');
    await preview(page, 'att-pdf-1');
    await preview(page, 'att-pdf-2');
    // Waits for both handlers to finish. Checking sooner would miss a late first reply that
    // replaces the newer preview.
    await waitSettled(page, 'handleSerialAttachmentPreview', before + 2);
    await expect(overlay(page).count()).resolves.toBe(1);
    expect(await overlay(page).locator('.trace-preview-head strong').textContent()).toBe('检测报告 一.pdf');
    const shown = await overlay(page).locator('iframe').getAttribute('src');
    const made = (await page.evaluate(() => (window as any).__made as Array<{ url: string }>)).map((m) => m.url);
    const revoked = await page.evaluate(() => (window as any).__revoked as string[]);
    expect(made.length).toBe(2);
    // Two URLs were made and one is on show, so exactly the other must be released. Releasing the
    // shown one or keeping both would fail.
    expect(revoked).toEqual(made.filter((url) => url !== shown));
    expect((await previewState(page)).blobUrl).toBe(shown);
  });

  it('toasts a .docx as not previewable and closes a sheet that fails after its loading text', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-2');
    await preview(page, 'att-docx');
    await waitForToast(page, '该附件不支持预览');
    // An unsupported type is refused with a toast and leaves no overlay open.
    await expect(overlay(page).count()).resolves.toBe(0);

    // The delay keeps the loading text on screen long enough to be seen before the failure closes
    // the overlay.
    env.server.control.addFault({ method: 'GET', path: '/api/files/preview', delayMs: 800, times: 1 });
    await preview(page, 'att-sheet-fail');
    await overlay(page).locator('.trace-preview-body', { hasText: '正在加载报告预览...' }).waitFor();
    await waitForToast(page, '报告解析失败');
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(await previewState(page)).toEqual({ open: false, blobUrl: '', locked: false });
  });

  it('closes an open preview when a late search reply redraws the view, and the page scrolls again', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-0');
    // The search reply is held until the preview is open, however slow the machine.
    let releaseSearch!: () => void;
    // The route below waits on this promise, so the test itself decides when the search reply
    // arrives and needs no guessed delay.
    const searchHeld = new Promise<void>((resolve) => (releaseSearch = resolve));
    await page.route('**/api/tasks/chain/by-serial/TR-2', async (route) => {
      await searchHeld;
      await route.continue();
    });
    await countSettled(page, 'handleSerialSearch');
    const before = await settledCount(page, 'handleSerialSearch');
    await page.locator('#serialSearchInput').fill('TR-2');
    await page.locator('#serialSearchForm button[type="submit"]').click();
    // The results of TR-0 are still on screen while the search for TR-2 is held, so their buttons
    // can still be used.
    await preview(page, 'att-pdf-1');
    await overlay(page).locator('iframe').waitFor();
    const src = await overlay(page).locator('iframe').getAttribute('src');
    // Confirms that the search has not finished yet. Otherwise the redraw might have come before
    // the preview and the test would prove nothing.
    expect(await settledCount(page, 'handleSerialSearch')).toBe(before);
    releaseSearch();
    await waitSettled(page, 'handleSerialSearch', before + 1);
    await page.waitForFunction(() => !window.mobileApp.serialAttachmentPreviewState.open);
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(await previewState(page)).toEqual({ open: false, blobUrl: '', locked: false });
    expect(await page.evaluate(() => (window as any).__revoked)).toContain(src);
    // The count belongs to the new results, so the late reply was drawn and not thrown away to
    // spare the preview.
    expect(await page.locator('[data-serial-count]').textContent()).toBe('3 条记录');
  });

  it('closes only the preview on the back key', async () => {
    // The back button is fired through this bridge, so the script has to be in place when the page
    // starts.
    const { page } = await tracePhone(env, [fakeBridgeScript({ platform: 'android', plugins: ['App', 'Filesystem', 'Share'] })]);
    await serialWith(page, 'TR-2');
    await preview(page, 'att-png');
    await overlay(page).locator('img.trace-preview-image').waitFor();
    expect(await overlay(page).locator('img').getAttribute('alt')).toBe('外观照片.png');
    await page.evaluate(() => window.__fireBackButton());
    await page.waitForFunction(() => !window.mobileApp.serialAttachmentPreviewState.open);
    await expect(overlay(page).count()).resolves.toBe(0);
    // The first press is used up by the preview and the view stays. The second press, with nothing
    // open, leads to the workbench.
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('serial');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
  });

  it('serves the two rows no screen offers: the preview close and the way into a history', async () => {
    const { page } = await tracePhone(env);
    await serialWith(page, 'TR-0');
    await preview(page, 'att-pdf-1');
    await overlay(page).locator('iframe').waitFor();
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.setAttribute('data-action', 'serial-attachment-preview-close');
      // The button is added after the view was drawn and has no listener of its own, so its click
      // must be picked up by a handler further up.
      document.getElementById('viewContainer')!.prepend(button);
      button.click();
    });
    await expect(overlay(page).count()).resolves.toBe(0);

    await page.locator('[data-action="back-workbench"]').click();
    await waitForView(page, 'workbench');
    // Empties the request log so that the last check covers just what opening the history sends.
    env.server.control.clearLog();
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.setAttribute('data-action', 'task-open-history');
      button.setAttribute('data-serial', ' TR-2 ');
      document.getElementById('viewContainer')!.prepend(button);
      button.click();
    });
    await waitForView(page, 'history');
    expect(await page.locator('#historySerial').inputValue()).toBe('TR-2');
    // The serial arrives trimmed in the field, but no search is started: there is no result and no
    // request for it.
    expect(await page.evaluate(() => window.mobileApp.historyResult)).toBeNull();
    expect(requestsTo(env, 'GET', '/api/tasks/by-serial')).toEqual([]);
  });
});
