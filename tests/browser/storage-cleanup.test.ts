/*
 * Runs the backup cleanup dialog in a browser page against the sample server and checks what it
 * shows, what it posts and how the storage screen behind it follows. A typical test opens a phone
 * on the storage manager, waits for the dialog to sync, picks rows by key and reads the outcome
 * from the DOM and the server's request record. Backups are changed directly in the server's
 * state, so the page learns of them from an emitted storage event or its next load.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { openStorageManager, openStoragePhone, requestsOf, statsGets, storageOf } from './storage-helpers';

const env = useBrowserEnv();

const dialog = (page: Page) => page.locator('[data-storage-cleanup-modal]');
const status = (page: Page) => dialog(page).locator('[data-cleanup-status]').textContent();
/**
 * The label changes while a deletion runs, so the pattern takes both texts; with one of them the
 * locator would stop matching halfway through a test.
 */
const deleteButton = (page: Page) => dialog(page).getByRole('button', { name: /删除选中备份|删除中/ });
const deletions = () => requestsOf(env, 'POST', '/api/storage/delete-backups');

function cleanupPhone(): Promise<Page> {
  return openStoragePhone(env, openStorageManager);
}

/**
 * Returns once the synced text shows, because the dialog first draws the list the page already
 * holds and redraws it when fresh statistics arrive.
 */
async function openSynced(page: Page): Promise<void> {
  await page.getByRole('button', { name: '清理备份', exact: true }).click();
  await expect.poll(() => status(page)).toBe('已同步到最新备份列表');
}

async function tab(page: Page, name: string): Promise<void> {
  await dialog(page).locator('[data-cleanup-action="switch-page"]', { hasText: name }).click();
}

describe('backup cleanup dialog', () => {
  it('opens on the empty automatic page while loading, then turns to the manual page when the fresh list holds only manual backups', async () => {
    const page = await cleanupPhone();
    // Empties the page's own copy first: the event makes the screen reload, and the count of 0
    // proves that reload done before the dialog opens.
    storageOf(env).backups = [];
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await expect.poll(() => page.locator('[data-storage-backup-count] strong').textContent()).toBe('0');
    // Set without an event, so the page still holds the empty list when the dialog opens. The
    // second record has no backupSource and counts as manual, which is why the manual page shows
    // 2.
    storageOf(env).backups = [
      { name: 'manual-a', createdAt: '2026-12-01T10:00:00+08:00', size: 2048, backupSource: 'manual', backupRemark: '月初' },
      { backupName: 'legacy-only-key', size: 'n/a' },
    ];
    // Delays one statistics reply by 1.5 s without failing it, which keeps the loading state up
    // for the single reads below.
    env.server.control.addFault({ method: 'GET', path: '/api/storage/stats', kind: 'none', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: '清理备份', exact: true }).click();
    await expect(status(page)).resolves.toBe('正在加载最新备份列表...');
    await expect(dialog(page).locator('[data-cleanup-page-count]').textContent()).resolves.toBe('0 项');
    await expect(dialog(page).textContent()).resolves.toContain('暂无自动备份');
    await expect.poll(() => status(page)).toBe('已同步到最新备份列表');
    await expect(dialog(page).locator('[data-cleanup-page-count]').textContent()).resolves.toBe('2 项');
    await expect(dialog(page).locator('.storage-tab.is-active').textContent()).resolves.toBe('手动备份');
    await expect(dialog(page).locator('[data-cleanup-row="manual-a"]').textContent()).resolves.toContain('备注：月初');
    // A record with only `backupName` is listed and picked under that key.
    await dialog(page).locator('[data-cleanup-key="legacy-only-key"]').check();
    await expect(dialog(page).locator('[data-cleanup-count]').textContent()).resolves.toBe('已选 1 项');
    // The size 'n/a' is not a number and counts as 0 in the total.
    await expect(dialog(page).locator('[data-cleanup-size]').textContent()).resolves.toBe('预计释放 0 B 空间。');
    await expect(dialog(page).locator('[data-cleanup-limit]').textContent()).resolves.toBe('自动备份当前保留上限：30 份');
  });

  it('counts picks of both pages together and sends them in the order picked', async () => {
    const page = await cleanupPhone();
    await openSynced(page);
    await expect(dialog(page).locator('[data-cleanup-count]').textContent()).resolves.toBe('未选择备份');
    await expect(deleteButton(page).isDisabled()).resolves.toBe(true);
    await dialog(page).locator('[data-cleanup-key="backup_20261201_090500"]').check();
    await tab(page, '自动备份');
    await dialog(page).getByRole('button', { name: '全选当前' }).click();
    await expect(dialog(page).locator('[data-cleanup-count]').textContent()).resolves.toBe('已选 3 项');
    // Three picks make 514 MB and the two deleted below make 331 MB, so the pick left out,
    // backup_20261220_020000, accounts for 183 MB.
    await expect(dialog(page).locator('[data-cleanup-size]').textContent()).resolves.toBe('预计释放 514 MB 空间。');
    // Clears the picks of the page in view: the two automatic ones go and the manual one stays, so
    // 3 becomes 1.
    await dialog(page).getByRole('button', { name: '清空当前' }).click();
    await expect(dialog(page).locator('[data-cleanup-count]').textContent()).resolves.toBe('已选 1 项');
    await dialog(page).locator('[data-cleanup-key="backup_20261213_020000"]').check();
    await deleteButton(page).click();
    await waitForToast(page, '已删除 2 个备份，释放 331 MB 空间');
    await dialog(page).waitFor({ state: 'detached' });
    expect(deletions().map((entry) => entry.body)).toEqual([{ backupNames: ['backup_20261201_090500', 'backup_20261213_020000'] }]);
    await expect.poll(() => page.locator('[data-storage-backup-count] strong').textContent()).toBe('2');
    await expect(page.evaluate(() => window.mobileApp.storageCleanupModalController)).resolves.toBeNull();
  });

  it('a re-sync drops a pick that vanished, which disables the button when it was the only one', async () => {
    const page = await cleanupPhone();
    await openSynced(page);
    await dialog(page).locator('[data-cleanup-key="backup_20261215_173012"]').check();
    await expect(deleteButton(page).isEnabled()).resolves.toBe(true);
    // Removes the picked backup on the server alone; the event below makes the open dialog load
    // again and check its picks against the new list.
    storageOf(env).backups = storageOf(env).backups.filter((backup) => backup.name !== 'backup_20261215_173012');
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await expect.poll(() => dialog(page).locator('[data-cleanup-count]').textContent()).toBe('未选择备份');
    await expect(deleteButton(page).isDisabled()).resolves.toBe(true);
    await expect(status(page)).resolves.toBe('已同步到最新备份列表');
    await expect(dialog(page).locator('[data-cleanup-row="backup_20261215_173012"]').count()).resolves.toBe(0);
  });

  it.each([
    ['deletedCount 0', { deletedCount: 0 }, '没有删除任何备份'],
    ['no freedSpace', { deletedCount: 2 }, '已删除 2 个备份，释放 0 B 空间'],
  ])('%s: its toast, the dialog closes and the statistics reload', async (_case, data, toast) => {
    const page = await cleanupPhone();
    await openSynced(page);
    // Answered in the browser, so the server deletes nothing and sends no storage event. The one
    // extra statistics request expected below comes from the page's own handling of the reply,
    // even for deletedCount 0.
    await page.route('**/api/storage/delete-backups', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data }) }));
    await dialog(page).getByRole('button', { name: '全选当前' }).click();
    const before = statsGets(env).length;
    await deleteButton(page).click();
    await waitForToast(page, toast);
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => statsGets(env).length).toBe(before + 1);
  });

  it('shows "正在删除备份..." over the dialog; a failed deletion keeps the dialog with its picks; 取消 works while one runs', async () => {
    const page = await cleanupPhone();
    await openSynced(page);
    await dialog(page).getByRole('button', { name: '全选当前' }).click();
    // The delay holds the overlay up while it is inspected, and the markup in the message must
    // return in the toast as literal text.
    env.server.control.addFault({ method: 'POST', path: '/api/storage/delete-backups', kind: 'http500', message: '<b>备份被占用</b>', delayMs: 1500, times: 1 });
    await deleteButton(page).click();
    await page.locator('#loadingOverlay:not(.hidden)').waitFor();
    await expect(page.locator('#loadingText').textContent()).resolves.toBe('正在删除备份...');
    // What a tap in the dialog's middle would hit is the progress overlay.
    const onTop = await page.evaluate(() => {
      // Hit-tests the centre of the panel, because an overlay lying beneath the dialog would still
      // count as visible in the wait above.
      const box = document.querySelector('[data-storage-cleanup-modal] .storage-modal-panel')!.getBoundingClientRect();
      return Boolean(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('#loadingOverlay'));
    });
    expect(onTop).toBe(true);
    await expect(deleteButton(page).textContent()).resolves.toBe('删除中...');
    await waitForToast(page, '<b>备份被占用</b>');
    await page.locator('#loadingOverlay.hidden').waitFor({ state: 'attached' });
    await expect(dialog(page).locator('[data-cleanup-count]').textContent()).resolves.toBe('已选 2 项');
    await expect(deleteButton(page).isEnabled()).resolves.toBe(true);

    // A slow deletion: closing the dialog lets it go on, and its end still reloads.
    env.server.control.addFault({ method: 'POST', path: '/api/storage/delete-backups', kind: 'none', delayMs: 1500, times: 1 });
    await deleteButton(page).click();
    await page.locator('#loadingOverlay:not(.hidden)').waitFor();
    // Closes through the controller because the overlay covers the dialog, and a real click would
    // wait until the overlay is gone.
    await page.evaluate(() => window.mobileApp.storageCleanupModalController?.close());
    await dialog(page).waitFor({ state: 'detached' });
    await waitForToast(page, '已删除 2 个备份');
    await expect.poll(() => page.locator('[data-storage-backup-count] strong').textContent()).toBe('2');
  });

  it('serves the selection rows of the in-page cleanup that no screen draws', async () => {
    const page = await cleanupPhone();
    // The new button has no listener of its own, so its click takes effect through a handler
    // further up that reads the attributes.
    const tap = async (attributes: Record<string, string>) => {
      await page.evaluate((attrs) => {
        const button = document.createElement('button');
        button.type = 'button';
        for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
        document.querySelector('[data-storage-manage-view]')!.appendChild(button);
        button.click();
      }, attributes);
    };
    const selected = () => page.evaluate(() => window.mobileApp.storageManagerState.selectedBackups);
    await tap({ 'data-action': 'storage-manage-backup-toggle', 'data-backup-name': ' backup_20261215_173012 ' });
    await expect(selected()).resolves.toEqual(['backup_20261215_173012']);
    // Without data-mode the bulk action adds: the two automatic backups go behind the earlier pick
    // and do not replace it.
    await tap({ 'data-action': 'storage-manage-backup-bulk', 'data-source': 'automatic' });
    await expect(selected()).resolves.toEqual(['backup_20261215_173012', 'backup_20261220_020000', 'backup_20261213_020000']);
    await tap({ 'data-action': 'storage-manage-backup-bulk', 'data-source': 'manual', 'data-mode': 'clear' });
    await expect(selected()).resolves.toEqual(['backup_20261220_020000', 'backup_20261213_020000']);
    await tap({ 'data-action': 'storage-manage-backup-toggle', 'data-backup-name': 'backup_20261220_020000' });
    await expect(selected()).resolves.toEqual(['backup_20261213_020000']);
    expect(deletions()).toEqual([]);
  });
});
