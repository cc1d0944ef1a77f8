// An unlucky user against a failing server: a request that never gets an
// answer, a proxy's error page, a second tap while the first request runs,
// and controls that act without their right or without their confirmation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { openFromHub, setSampleUser } from './admin-helpers';
import { recordToasts, toastsShown, waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { metrologyPhone, openDrawerPage, openMetrology, waitForToastEntry } from './metrology-helpers';
import { answerDialogs, openStorageManager, openStoragePath, openStoragePhone, requestsOf, settleRequests, tapSection } from './storage-helpers';

const env = useBrowserEnv();

const NETWORK_TEXT = '网络请求失败，请检查服务器地址与网络连接';
const overlay = (page: Page) => page.locator('#loadingOverlay');

/** A restored session of A0001 on home, the page clock installed (and running) before the client starts. */
async function phoneWithClock(): Promise<Page> {
  const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await waitForView(phone.page, 'home');
  await recordToasts(phone.page);
  return phone.page;
}

/** Clicks a control the screen does not draw (a leftover or forged one) through the view's own dispatch. */
async function clickForged(page: Page, attributes: Record<string, string>): Promise<void> {
  await page.evaluate((attrs) => {
    const button = document.createElement('button');
    button.type = 'button';
    for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
    button.setAttribute('data-forged', '');
    document.getElementById('viewContainer')!.appendChild(button);
  }, attributes);
  await page.locator('[data-forged]').last().click();
}

type HangCase = [name: string, path: string, open: (page: Page) => Promise<void>, tap: (page: Page) => Promise<void>, failure: string];

const HANGS: HangCase[] = [
  [
    'the full backup under its progress overlay',
    '/api/storage/backup',
    async (page) => {
      answerDialogs(page, ['', '']);
      await openStorageManager(page);
    },
    (page) => page.getByRole('button', { name: '立即完整备份', exact: true }).click(),
    '备份创建成功',
  ],
  [
    'the material catalog save behind its one-at-a-time guard',
    '/api/material-catalog',
    (page) => openFromHub(page, 'materialCatalog', '[data-material-catalog-view]'),
    (page) => page.locator('[data-action="material-catalog-save-library"]').click(),
    '料号资料库保存成功',
  ],
];

describe('a request that never gets an answer', () => {
  it.each(HANGS)('%s ends after 30 s with the network text; the app can send it again', async (_name, path, open, tap, success) => {
    const page = await phoneWithClock();
    await open(page);
    let held = 0;
    await page.route(`**${path}`, (route) => {
      if (route.request().method() === 'GET') return route.continue();
      held += 1;
      // never answered
    });
    await tap(page);
    await expect.poll(() => held).toBe(1);
    await page.clock.fastForward(29_000);
    await expect(toastsShown(page)).resolves.not.toContain(NETWORK_TEXT);
    await page.clock.fastForward(1_000);
    await waitForToast(page, NETWORK_TEXT);
    await expect(overlay(page).isVisible()).resolves.toBe(false);
    await page.unroute(`**${path}`);
    await tap(page);
    await waitForToast(page, success);
    expect(held).toBe(1);
  });
});

describe('a proxy’s error page', () => {
  it('shows as its text, without tags', async () => {
    const page = await openStoragePhone(env, openStorageManager);
    env.server.control.addFault({
      method: 'PUT',
      path: '/api/storage/backup-settings',
      kind: 'text502',
      message: '<html><head><title>502</title></head><body><h1>502 Bad Gateway</h1><hr><center>proxy</center></body></html>',
      times: 1,
    });
    await tapSection(page, '自动备份');
    await page.locator('#storageManagerBackupSettingsForm [type="submit"]').click();
    await waitForToast(page, '502 Bad Gateway proxy');
    await expect(toastsShown(page)).resolves.toEqual(['502 Bad Gateway proxy']);
  });
});

describe('a second tap while the first request runs', () => {
  it('创建快照 asks and sends once', async () => {
    const page = await openStoragePhone(env, openStorageManager);
    const asked = answerDialogs(page, ['快照一', '快照二']);
    env.server.control.addFault({ method: 'POST', path: '/api/snapshots', kind: 'none', delayMs: 800, times: 1 });
    const button = page.getByRole('button', { name: '创建快照', exact: true });
    await button.click();
    await expect.poll(() => requestsOf(env, 'POST', '/api/snapshots').length).toBe(1);
    await button.click();
    await waitForToast(page, '快照创建成功');
    await settleRequests(env, page);
    expect(asked).toEqual(['请输入快照名称']);
    expect(requestsOf(env, 'POST', '/api/snapshots').map((entry) => entry.body)).toEqual([{ name: '快照一' }]);
  });

  it('完成盘点 sends once', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openDrawerPage(page, 'inventory');
    await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
    await page.locator('[data-inventory-detail="plan-1"]').waitFor();
    const completions = () => env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/complete');
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/inventory/plans/plan-1/complete', kind: 'none', delayMs: 800, times: 1 });
    const button = page.locator('[data-action="metrology-inventory-complete"]');
    await button.click();
    await expect.poll(() => completions().length).toBe(1);
    await button.click();
    await waitForToastEntry(page, '盘点已完成');
    expect(asked).toHaveLength(1);
    expect(completions()).toHaveLength(1);
  });
});

describe('controls without their right or their confirmation', () => {
  it.each([
    ['an archived task’s detail', { 'data-action': 'storage-manage-archive-view-task', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000' }],
    [
      'an archived file’s download',
      { 'data-action': 'storage-manage-archive-download-file', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000', 'data-archive-file': 'report.pdf' },
    ],
    [
      'an archived file’s preview',
      { 'data-action': 'storage-manage-archive-preview-file', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000', 'data-archive-file': 'report.xlsx' },
    ],
  ])('%s sends nothing without viewStorageArchive', async (_name, attributes) => {
    setSampleUser(env, 'M2001', { permissions: ['viewStorage'] });
    const page = await openStoragePhone(env, openStorageManager, { sessionOf: 'M2001' });
    await clickForged(page, attributes);
    await waitForToast(page, '当前账号暂无归档查询权限');
    await settleRequests(env, page);
    expect(env.server.control.requests('GET', '/api/storage/archive/tasks')).toEqual([]);
  });

  it('the storage path’s confirm with no confirmation open does nothing', async () => {
    const page = await openStoragePhone(env, openStoragePath);
    await clickForged(page, { 'data-action': 'storage-confirm-submit' });
    await settleRequests(env, page);
    expect(requestsOf(env, 'POST', '/api/settings/reload')).toEqual([]);
    expect(requestsOf(env, 'PUT', '/api/settings')).toEqual([]);
    await expect(toastsShown(page)).resolves.toEqual([]);
  });
});
