/*
 * Checks how window.mobileApp.downloadBlob delivers a file: as a link download in a plain browser,
 * or through a sheet offering save, share or cancel inside a faked native shell. openPhone
 * prepares the page scripts, and the test then opens the phone. startDelivery leaves the pending
 * answer on the window, the test taps the sheet, and result reads how the delivery ended. What
 * really happened is read from the recorded link clicks, web shares and bridge calls, so a
 * matching status alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript, type BridgeCall, type FakeBridgeOptions } from './fake-bridge';

const env = useBrowserEnv();

// Records link downloads and released object URLs, and can stand in for the
// web view's share interface (Debian's Chromium has none).
const RECORDER = `
  window.__downloads = [];
  window.__revoked = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) window.__downloads.push({ name: this.download, href: this.href });
    return click.call(this);
  };
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (url) => { window.__revoked.push(url); revoke(url); };
  window.__webShares = [];
  if (window.__webShareAnswer) {
    navigator.share = async (payload) => {
      window.__webShares.push({ title: payload.title, files: (payload.files || []).map((f) => f.name) });
      if (window.__webShareAnswer !== 'ok') throw new DOMException('share failed', window.__webShareAnswer);
    };
    navigator.canShare = () => window.__webCanShare === true;
  }
`;

/**
 * Both values are written to window globals, which RECORDER reads to build its replacement for
 * navigator.share.
 */
interface WebShareSetup {
  /** 'ok' or the DOMException name the share fails with. */
  answer: string;
  /**
   * What navigator.canShare answers. False does not stop the faked share itself from working, so a
   * forced share can still succeed.
   */
  canShare: boolean;
}

/**
 * A null bridge means a plain browser. The phone comes back without having navigated, so a test
 * can set the clock first and must then call open itself.
 */
async function openPhone(bridge: FakeBridgeOptions | null, webShare?: WebShareSetup) {
  const scripts: string[] = [];
  // Placed ahead of RECORDER, which installs the faked share only if __webShareAnswer is already
  // set when it runs.
  if (webShare) scripts.push(`window.__webShareAnswer = ${JSON.stringify(webShare.answer)}; window.__webCanShare = ${webShare.canShare};`);
  scripts.push(RECORDER);
  if (bridge) scripts.push(fakeBridgeScript(bridge));
  const phone = await env.newPhone({ serverConfig: false, initScripts: scripts, noNavigate: true });
  return phone;
}

/** Starts a delivery without waiting for it; `result(page)` reads its answer. */
async function startDelivery(page: Page, content: string, fileName: string, options: Record<string, unknown> = {}) {
  // The callback returns nothing, so evaluate does not wait for the delivery. Returning the
  // promise would hang wherever a sheet is shown, because the tap that answers it comes later.
  await page.evaluate(
    ({ content, fileName, options }) => {
      // The answer must be serialised to leave the page, so a file is reduced to its name. A
      // rejection becomes an object with an error text, which then shows up in the test's
      // comparison.
      (window as any).__delivery = window.mobileApp
        .downloadBlob(new Blob([content], { type: 'text/plain' }), fileName, options)
        .then((r: any) => ({ ...r, file: r.file ? r.file.name : undefined }), (e: any) => ({ error: String(e?.message ?? e) }));
    },
    { content, fileName, options },
  );
}

/**
 * evaluate waits for the stored promise, so this settles only when the delivery has ended. Call it
 * after the taps the sheet needs.
 */
const result = (page: Page) => page.evaluate(() => (window as any).__delivery);
const downloads = (page: Page) => page.evaluate(() => (window as any).__downloads as Array<{ name: string; href: string }>);
/**
 * The filter is written as plugin and method, such as "Share.share"; without it all recorded calls
 * come back.
 */
const bridgeCalls = (page: Page, method?: string): Promise<BridgeCall[]> =>
  page.evaluate((m) => window.__bridgeCalls.filter((c) => !m || `${c.plugin}.${c.method}` === m), method);

const sheet = (page: Page) => page.locator('[data-export-sheet]');

describe('in a plain browser', () => {
  it('downloads under the name as given, shows no sheet and releases the URL after 5000 ms', async () => {
    const phone = await openPhone(null);
    // The fake timers must be in place before the page opens, so that the app's release timer runs
    // on them.
    await phone.page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
    await phone.open();
    const { page } = phone;
    // time stands still from here: only runFor moves it
    await page.clock.pauseAt(new Date('2024-05-01T08:01:00+08:00'));
    // Starts listening before the delivery, since a download event fired earlier would be missed.
    const downloadEvent = page.waitForEvent('download');
    await startDelivery(page, '检测报告内容', '报告 2024-05-01.txt');
    await expect(result(page)).resolves.toEqual({ status: 'downloaded' });
    const download = await downloadEvent;
    expect(download.suggestedFilename()).toBe('报告 2024-05-01.txt');
    const body = await new Promise<string>((resolve, reject) => {
      download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a Chinese character's bytes may be split
        // between two of them.
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    expect(body).toBe('检测报告内容');
    await expect(sheet(page).count()).resolves.toBe(0);

    const [{ href }] = await downloads(page);
    // 4999 ms releases nothing and one more does, which pins the delay at exactly 5000 ms.
    await page.clock.runFor(4999);
    await expect(page.evaluate(() => (window as any).__revoked)).resolves.toEqual([]);
    await page.clock.runFor(1);
    await expect(page.evaluate(() => (window as any).__revoked)).resolves.toEqual([href]);
  });

  it('names an unsafe file unchanged in the link', async () => {
    const phone = await openPhone(null);
    await phone.open();
    // The slash, colon and question mark reach the link as they are; the save and share tests
    // below expect dashes in the file path instead.
    await startDelivery(phone.page, 'x', 'a/b:c?.xlsx');
    await expect(result(phone.page)).resolves.toEqual({ status: 'downloaded' });
    await expect(downloads(phone.page)).resolves.toEqual([expect.objectContaining({ name: 'a/b:c?.xlsx' })]);
  });
});

describe('inside the native shell', () => {
  it('offers the three choices; "取消" and the backdrop write nothing', async () => {
    const phone = await openPhone({ platform: 'android' });
    await phone.open();
    const { page } = phone;
    // Both answers run in one page, so each round waits for the sheet to disappear before the next
    // one opens its own.
    for (const answer of ['cancel-button', 'backdrop'] as const) {
      await startDelivery(page, 'x', '任务导出.xlsx');
      await expect(sheet(page).locator('h3').textContent()).resolves.toBe('导出方式');
      await expect(sheet(page).locator('p').textContent()).resolves.toBe('请选择“保存到文档目录”或“分享到其他应用”：任务导出.xlsx');
      await expect(sheet(page).locator('button').allTextContents()).resolves.toEqual(['保存到文档目录', '分享到其他应用', '取消']);
      // Playwright clicks an element's centre by default, where the sheet's card may lie; a point
      // near the corner hits the backdrop itself.
      if (answer === 'cancel-button') await sheet(page).getByRole('button', { name: '取消' }).click();
      else await sheet(page).locator('.export-sheet-backdrop').click({ position: { x: 8, y: 8 } });
      await expect(result(page)).resolves.toEqual({ status: 'cancelled' });
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
    await expect(bridgeCalls(page, 'Filesystem.writeFile')).resolves.toEqual([]);
    await expect(downloads(page)).resolves.toEqual([]);
  });

  it('stacks the sheet above the loading overlay and takes the taps while a progress shows', async () => {
    const phone = await openPhone({ platform: 'android' });
    await phone.open();
    const { page } = phone;
    // The overlay is up before the sheet appears. Playwright clicks only once the button itself
    // would receive the event, so an overlay on top would make the tap time out.
    await page.evaluate(() => window.mobileApp.setLoading(true, '正在导出...'));
    await startDelivery(page, 'x', 'a.xlsx');
    // a real tap at the card's place must reach the sheet, not the overlay
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(result(page)).resolves.toEqual({ status: 'cancelled' });
  });

  // Each of the characters /, : and ? becomes a dash while the extension stays, and an empty name
  // falls back to export.bin.
  it.each([
    ['a/b:c?.xlsx', 'a-b-c-.xlsx'],
    ['', 'export.bin'],
  ])('saves %j on a fixed date into the documents folder as {ms}-%s', async (fileName, savedName) => {
    // The check answers "prompt", so the app has to ask; the one requestPermissions call expected
    // below follows from this.
    const phone = await openPhone({ platform: 'android', publicStorage: { check: 'prompt', request: 'granted' } });
    // a minute after local midnight: the folder is the new day's
    const now = new Date('2024-05-01T00:01:00+08:00');
    // In UTC this moment is still 16:01 on 30 April, so a folder named by the UTC date would be
    // 2024-04-30. Fixing the clock also makes the millisecond prefix of the file name predictable.
    await phone.page.clock.setFixedTime(now);
    await phone.open();
    const { page } = phone;
    await startDelivery(page, '导出内容', fileName, { fileType: 'application/vnd.ms-excel' });
    await sheet(page).getByRole('button', { name: '保存到文档目录' }).click();
    const path = `tarvonel-exports/2024-05-01/${now.getTime()}-${savedName}`;
    await expect(result(page)).resolves.toEqual({
      status: 'downloaded',
      path,
      uri: `file:///fake/documents/${path}`,
      fileType: 'application/vnd.ms-excel',
    });
    const [write] = await bridgeCalls(page, 'Filesystem.writeFile');
    // The bridge receives the content as base64 of its UTF-8 bytes, which Buffer.from produces
    // here by default.
    expect(write.args[0]).toEqual({ path, directory: 'DOCUMENTS', recursive: true, data: Buffer.from('导出内容').toString('base64') });
    await expect(bridgeCalls(page, 'Filesystem.requestPermissions')).resolves.toHaveLength(1);
    await expect(downloads(page)).resolves.toEqual([]);
  });

  it('ends in the browser download when the storage permission is refused', async () => {
    const phone = await openPhone({ platform: 'android', publicStorage: { check: 'prompt', request: 'denied' } });
    await phone.open();
    const { page } = phone;
    const warnings: string[] = [];
    // Attached before the delivery starts, so the fallback's warning cannot slip by.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await startDelivery(page, 'x', 'a/b.xlsx');
    await sheet(page).getByRole('button', { name: '保存到文档目录' }).click();
    await expect(result(page)).resolves.toEqual({ status: 'downloaded' });
    // The fallback starts again from the caller's name, so the slash is still there.
    await expect(downloads(page)).resolves.toEqual([expect.objectContaining({ name: 'a/b.xlsx' })]);
    await expect(bridgeCalls(page, 'Filesystem.writeFile')).resolves.toEqual([]);
    // Console messages reach the test separately from the delivery's answer, hence the poll.
    await expect.poll(() => warnings.join('\n')).toContain('原生文件分享失败，回退浏览器下载:');
  });

  it('shares a cache copy and, for WeChat, offers to stay there', async () => {
    const now = new Date('2024-05-01T09:30:00+08:00');
    // The spaces around the activity type are deliberate: the result below is expected to carry it
    // trimmed, and it must still be recognised as WeChat.
    const phone = await openPhone({ platform: 'android', shareActivityType: ' com.tencent.mm.ui.tools.ShareImgUI ' });
    await phone.page.clock.setFixedTime(now);
    await phone.open();
    const { page } = phone;
    await startDelivery(page, 'x', '看板:导出.xlsx', { dialogTitle: '分享看板' });
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    // The prompt replaces the choices once the share has answered.
    await expect.poll(() => sheet(page).locator('h3').textContent()).toBe('分享已完成');
    await expect(sheet(page).locator('p').textContent()).resolves.toBe('文件已交给微信处理，是否返回应用继续操作？');
    await expect(sheet(page).locator('button').allTextContents()).resolves.toEqual(['返回应用', '继续留在微信', '关闭提示']);
    await sheet(page).getByRole('button', { name: '继续留在微信' }).click();
    // The cache copy has no day folder, unlike a saved document. The colon becomes a dash in the
    // path, while the share title below keeps the original name.
    const path = `exports/${now.getTime()}-看板-导出.xlsx`;
    await expect(result(page)).resolves.toEqual({
      status: 'shared',
      uri: `file:///fake/cache/${path}`,
      activityType: 'com.tencent.mm.ui.tools.ShareImgUI',
    });
    const [write] = await bridgeCalls(page, 'Filesystem.writeFile');
    // toMatchObject leaves the base64 data out of the comparison; the save test covers it.
    expect(write.args[0]).toMatchObject({ path, directory: 'CACHE', recursive: true });
    const [share] = await bridgeCalls(page, 'Share.share');
    expect(share.args[0]).toEqual({ title: '看板:导出.xlsx', url: `file:///fake/cache/${path}`, dialogTitle: '分享看板' });
    // Staying in WeChat means putting this app in the background, which is a single minimizeApp
    // call.
    await expect(bridgeCalls(page, 'App.minimizeApp')).resolves.toHaveLength(1);
  });

  // The label is the target's name in the prompt: an empty activity type is called 外部应用. The last
  // case would be recognised as WeChat, but promptAfterShare false suppresses the prompt, so its
  // label is not used.
  it.each([
    { label: 'QQ', activityType: 'com.tencent.MobileQQ', promptAfterShare: true, prompt: true },
    { label: '外部应用', activityType: '', promptAfterShare: true, prompt: true },
    { label: '', activityType: 'com.tencent.mm', promptAfterShare: false, prompt: false },
  ])('after a share to $activityType: prompt $prompt', async ({ label, activityType, promptAfterShare, prompt }) => {
    const phone = await openPhone({ platform: 'android', shareActivityType: activityType });
    await phone.open();
    const { page } = phone;
    await startDelivery(page, 'x', 'a.xlsx', { promptAfterShare });
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    if (prompt) {
      // The prompt follows the share's answer: wait for it.
      await sheet(page).getByRole('button', { name: `继续留在${label}` }).waitFor();
      await sheet(page).getByRole('button', { name: '返回应用' }).click();
    }
    await expect(result(page)).resolves.toMatchObject({ status: 'shared' });
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Returning to the app, or having no prompt at all, must leave it in the foreground.
    await expect(bridgeCalls(page, 'App.minimizeApp')).resolves.toEqual([]);
  });

  // The error text decides the outcome. A cancelled or denied share is taken as the user's answer
  // and ends there, while the other failures fall back to the browser download. "Missing
  // permission to share" belongs to the second group although it mentions a permission.
  it.each([
    { failure: 'Share canceled', status: 'cancelled', download: false },
    { failure: 'User denied the request', status: 'cancelled', download: false },
    { failure: 'Share API not available in this browser', status: 'downloaded', download: true },
    { failure: 'Missing permission to share', status: 'downloaded', download: true },
    { failure: 'Something broke', status: 'downloaded', download: true },
  ])('a shell share failing with "$failure" resolves $status', async ({ failure, status, download }) => {
    const phone = await openPhone({ platform: 'android', failures: { 'Share.share': { message: failure } } });
    await phone.open();
    const { page } = phone;
    await startDelivery(page, 'x', 'a.xlsx');
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    await expect(result(page)).resolves.toEqual({ status });
    await expect(downloads(page)).resolves.toHaveLength(download ? 1 : 0);
    // no after-share prompt
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  // The shares column counts attempts. With canShare false, iOS does not try and downloads at
  // once, while Android tries anyway: "ok" ends as shared and NotSupportedError falls back to a
  // download. AbortError counts as the user cancelling, so no download follows.
  it.each([
    // no share service: the web view's share, forced on Android when it says it cannot
    { platform: 'android' as const, webShare: { answer: 'ok', canShare: false }, status: 'shared', shares: 1 },
    { platform: 'ios' as const, webShare: { answer: 'ok', canShare: false }, status: 'downloaded', shares: 0 },
    { platform: 'ios' as const, webShare: { answer: 'AbortError', canShare: true }, status: 'cancelled', shares: 1 },
    { platform: 'android' as const, webShare: { answer: 'NotSupportedError', canShare: false }, status: 'downloaded', shares: 1 },
    { platform: 'android' as const, webShare: undefined, status: 'downloaded', shares: 0 },
  ])('without the share service on $platform (web share $webShare.answer): $status', async ({ platform, webShare, status, shares }) => {
    // Leaving Share out of the plugin list is what sends the app to the web view's own share.
    const phone = await openPhone({ platform, plugins: ['App', 'Filesystem'] }, webShare);
    await phone.open();
    const { page } = phone;
    await startDelivery(page, 'x', 'a.xlsx');
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    if (status === 'shared') {
      // the web share names no target; the prompt replaces the choices once the share has answered
      await expect.poll(() => sheet(page).locator('p').textContent()).toBe('文件已交给外部应用处理，是否返回应用继续操作？');
      await sheet(page).getByRole('button', { name: '关闭提示' }).click();
    }
    await expect(result(page)).resolves.toMatchObject({ status });
    // The recorder notes a share before it throws, so failed attempts count as well.
    await expect(page.evaluate(() => (window as any).__webShares.length)).resolves.toBe(shares);
    await expect(downloads(page)).resolves.toHaveLength(status === 'downloaded' ? 1 : 0);
    // The web share is handed the file itself, so no cache copy is written through the bridge.
    await expect(bridgeCalls(page, 'Filesystem.writeFile')).resolves.toEqual([]);
  });

  it('skips the sheet when the caller asks for a plain download', async () => {
    const phone = await openPhone({ platform: 'ios' });
    await phone.open();
    // No tap follows, so the answer below can arrive only if the sheet is really skipped;
    // otherwise the delivery would wait for a choice.
    await startDelivery(phone.page, 'x', 'a.zip', { preferNativeSheet: false });
    await expect(result(phone.page)).resolves.toEqual({ status: 'downloaded' });
    await expect(sheet(phone.page).count()).resolves.toBe(0);
    await expect(downloads(phone.page)).resolves.toHaveLength(1);
  });
});
