import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { fakeCameraArgs, writeScanFrameFile } from './scan-frame';

const QR_TEXT = 'SN2026QR01';
const BAR_TEXT = 'SNBAR7788';
const frame = writeScanFrameFile({ qr: QR_TEXT, code128: BAR_TEXT });
const env = useBrowserEnv({ launchArgs: fakeCameraArgs(frame) });

describe('probe', () => {
  it('reads the QR code', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    page.on('console', (m) => console.log('[console]', m.type(), m.text()));
    await waitForView(page, 'home');
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="detection"]').first().click();
    await waitForView(page, 'detection');
    await page.locator('[data-action="detection-open-scanner"]').click();
    await page.locator('[data-detection-scanner-modal]').waitFor();
    await waitForToast(page, `已识别流水号：${QR_TEXT}`);
    expect(await page.locator('#detectionSerial').inputValue()).toBe(QR_TEXT);
  });
});
