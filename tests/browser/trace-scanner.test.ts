/*
 * Plays a generated camera frame to the scanner of the serial search and the history screen, and
 * checks that a recognised code only lands in the input. The frame is written while the module
 * loads, because the browser is launched with arguments built from it. After each scan the test
 * waits for the toast and for the scanner to leave the page, then reads the field and the request
 * log.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { fakeCameraArgs, writeScanFrameFile } from './scan-frame';
import { openTraceView, requestsTo, textOf, tracePhone } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';

const SCANNED = 'TR-2';
/**
 * The two codes hold different values, and both tests expect the QR one.
 */
const frame = writeScanFrameFile({ qr: SCANNED, code128: 'TR2BAR' });
const env = useBrowserEnv({ launchArgs: fakeCameraArgs(frame) });
useTraceFixtures(env);
const modal = '[data-detection-scanner-modal]';

describe('scanning into the tracing screens', () => {
  it('fills the serial search keyword and starts no search', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    // Text already in the field shows that a scan replaces it instead of adding to it.
    await page.locator('#serialSearchInput').fill('TYPED-1');
    await page.locator('[data-action="serial-open-scanner"]').click();
    await waitForToast(page, `已识别流水号：${SCANNED}`);
    await page.locator(modal).waitFor({ state: 'detached' });
    expect(await page.locator('#serialSearchInput').inputValue()).toBe(SCANNED);
    expect(await page.evaluate(() => window.mobileApp.serialSearchState.keyword)).toBe(SCANNED);
    expect(await textOf(page, '[data-serial-count]')).toBe('等待检索');
    expect(requestsTo(env, 'GET', '/api/tasks/chain')).toEqual([]);
  });

  it('fills the history field and shows "已识别流水号" without loading', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'history');
    await page.locator('[data-action="history-open-scanner"]').click();
    await waitForToast(page, `已识别流水号：${SCANNED}`);
    await page.locator(modal).waitFor({ state: 'detached' });
    expect(await page.locator('#historySerial').inputValue()).toBe(SCANNED);
    const card = await textOf(page, '[data-feedback-card]');
    expect(card).toContain('已识别流水号');
    expect(card).toContain(`已识别 ${SCANNED}，可直接点击“加载历史”。`);
    expect(requestsTo(env, 'GET', '/api/tasks/by-serial')).toEqual([]);
  });
});
