// Reading a gauge code into the stock-take count with the camera: the first
// "扫码" brings the scanner's code, a scan fills only the code, and the back key
// closes the scanner, the drawer and the screen in turn.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { fakeCameraArgs, writeScanFrameFile } from './scan-frame';
import { DELAY_CAMERA_STREAMS } from './scanner-helpers';
import { metrologyPhone, openDrawerPage, openMetrology, viewState, waitForToastEntry } from './metrology-helpers';
import { waitForView } from './live-refresh-helpers';
import { gaugeCodeAt } from '../../sample-server/fixtures/metrology';

/**
 * Drives the count form of plan-1 on an emulated phone whose camera shows one prepared frame
 * holding both a QR code and a barcode. The frame is written while the module loads, because it
 * goes into the browser's launch arguments, so both tests share it. openPlanOne brings a page to
 * the form. The first test then reads the frame twice in different scanner modes, and the second
 * holds the camera back and closes the open layers with the back button.
 */
const QR_CODE = gaugeCodeAt(6);
const BAR_CODE = 'LJ2026BAR';
const frame = writeScanFrameFile({ qr: QR_CODE, code128: BAR_CODE });
const env = useBrowserEnv({ launchArgs: fakeCameraArgs(frame) });
const modal = '[data-detection-scanner-modal]';
const countForm = (page: Page) => page.locator('#metrologyInventoryCountForm');
/**
 * Reads the server's own request log, so a count above zero means the browser really asked for the
 * scanner chunk. The .js filter keeps out other assets that share the name prefix.
 */
const scannerFetches = () => env.server.control.assetRequests('/assets/scanner-chunk-').filter((entry) => entry.path.endsWith('.js')).length;

async function openPlanOne(page: Page): Promise<void> {
  await openMetrology(page);
  await openDrawerPage(page, 'inventory');
  await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
  await countForm(page).waitFor();
}

describe('scanning a gauge code into the count', () => {
  it('the first "扫码" fetches the scanner; a scan in its current mode fills the code and keeps department and result', async () => {
    const { page } = await metrologyPhone(env);
    await openPlanOne(page);
    // The method is missing until the chunk has loaded. If the scanner were part of the start
    // bundle, this would already be a function and the later fetch check would say little.
    expect(await page.evaluate(() => typeof (window.mobileApp as any).openDetectionScanner)).toBe('undefined');
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountDepartment"]').click();
    await page.locator('[data-action="metrology-inventory-select-count-department"][data-department="质量部/成品检验"]').click();
    await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountResult"]').click();
    await page.locator('[data-action="metrology-inventory-select-count-result"][data-result="盘盈"]').click();
    await countForm(page).locator('[name="note"]').fill('新发现');
    await countForm(page).locator('[name="gaugeCode"]').fill('手输');

    await page.locator('[data-action="metrology-inventory-open-scanner"]').click();
    await waitForToastEntry(page, `已识别流水号：${QR_CODE}`);
    expect(scannerFetches()).toBeGreaterThan(0);
    await page.locator(modal).waitFor({ state: 'detached' });
    await expect(countForm(page).locator('[name="gaugeCode"]').inputValue()).resolves.toBe(QR_CODE);
    // The whole draft is compared, so a scan that reset the menus or the note would show here.
    // Only gaugeCode differs from what was entered: 手输 has given way to the QR code.
    expect((await viewState(page)).inventoryCountDraft).toEqual({ gaugeCode: QR_CODE, actualDepartment: '质量部/成品检验', actualLocation: '', result: '盘盈', note: '新发现' });
    await expect(page.locator('[data-menu="inventoryCountResult"] span').textContent()).resolves.toBe('盘盈');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/count')).toEqual([]);

    // The scanner object exists on mobileApp only once the scanner has been opened, so this has to
    // follow the first scan. The frame is unchanged, yet the result is now the barcode: the mode
    // decides which code is read.
    await page.evaluate(() => ((window.mobileApp as any).detectionScanner.mode = 'barcode'));
    await page.locator('[data-action="metrology-inventory-open-scanner"]').click();
    await waitForToastEntry(page, `已识别流水号：${BAR_CODE}`);
    await expect(countForm(page).locator('[name="gaugeCode"]').inputValue()).resolves.toBe(BAR_CODE);
  });

  it('the back key closes the scanner, then the drawer, then leaves the screen', async () => {
    const { page } = await metrologyPhone(env, 'A0001', { initScripts: [fakeBridgeScript({ platform: 'android' }), DELAY_CAMERA_STREAMS] });
    await openPlanOne(page);
    // A stream held back for a minute leaves the scanner nothing to read. Otherwise it would
    // recognise the frame and close by itself before the back key is pressed.
    await page.evaluate(() => ((window as any).__cameraDelayMs = 60_000));
    await page.locator('[data-action="metrology-inventory-open-scanner"]').click();
    await page.locator(modal).waitFor();
    await expect(page.locator(modal).textContent()).resolves.toContain('盘点录入');
    await page.evaluate(() => window.__fireBackButton());
    await page.locator(modal).waitFor({ state: 'detached' });
    await expect(page.locator('.metrology-drawer').count()).resolves.toBe(1);
    await page.evaluate(() => window.__fireBackButton());
    await page.locator('.metrology-drawer').waitFor({ state: 'detached' });
    const state = await viewState(page);
    // Closing the drawer keeps the chosen plan in the view state, so the third press is not spent
    // on leaving the plan's detail but goes straight to the workbench.
    expect(state.inventoryDetailPlanId).toBe('plan-1');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
  });
});
