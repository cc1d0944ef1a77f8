/*
 * Drives the storage path screen on a phone page and checks both what it shows and which settings
 * requests reach the server. Each test prepares the server's settings, works the field, the
 * buttons and the confirm overlay, then looks at the stored path or the recorded requests. Load
 * counts are compared with a count taken shortly before, so earlier loads don't matter. Tests
 * about the poll ask for a controlled clock and let seconds pass with `runFor`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { toastsShown, waitForToast } from './login-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { openStoragePath, openStoragePhone, requestsOf, settingsOf } from './storage-helpers';

const env = useBrowserEnv();

const field = (page: Page) => page.locator('[data-storage-path-input]');
const overlay = (page: Page) => page.locator('[data-storage-confirm]');
const savedTile = (page: Page) => page.locator('[data-storage-saved-path]');
/**
 * Counts afresh on each call, so `expect.poll` can take the function itself and retry it.
 */
const settingsGets = () => requestsOf(env, 'GET', '/api/settings').length;
const puts = () => requestsOf(env, 'PUT', '/api/settings');

/**
 * `back` installs the fake Android bridge, which the back key test needs for `__fireBackButton`;
 * `clock` lets a test move time by hand.
 */
function pathPhone(options: { clock?: boolean; back?: boolean } = {}): Promise<Page> {
  return openStoragePhone(env, openStoragePath, {
    initScripts: options.back ? [fakeBridgeScript({ platform: 'android', plugins: ['App'] })] : [],
    clock: options.clock,
  });
}

/** Types into the path field as a user does (each keystroke reaches the input rule). */
async function typePath(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole content, so an empty text clears the field.
  await field(page).fill(text);
}

describe('storage path screen', () => {
  it('with no saved path shows D:/TarvonelData, proposes exactly it and polls nothing until a path is saved', async () => {
    // Has to be emptied before the page opens, since the screen takes its first value from the
    // loaded settings.
    settingsOf(env).storage.basePath = '';
    const page = await pathPhone({ clock: true });
    await expect(field(page).inputValue()).resolves.toBe('D:/TarvonelData');
    await expect(page.locator('[data-storage-current-path]').textContent()).resolves.toBe('D:/TarvonelData');
    await expect(savedTile(page).textContent()).resolves.toBe('D:/TarvonelData');
    const before = settingsGets();
    // After the save below a poll shows up within 4.1 s, so 8.5 s leaves room for two if polling
    // were on.
    await page.clock.runFor(8_500);
    expect(settingsGets()).toBe(before);

    await page.getByRole('button', { name: '保存路径' }).click();
    await expect(overlay(page).locator('[data-storage-confirm-path]').textContent()).resolves.toBe('D:/TarvonelData');
    await page.getByRole('button', { name: '确认继续' }).click();
    await waitForToast(page, '存储路径保存成功');
    await overlay(page).waitFor({ state: 'detached' });
    expect(puts().map((entry) => entry.body)).toEqual([{ storagePath: 'D:/TarvonelData' }]);
    expect(settingsOf(env).storage.basePath).toBe('D:/TarvonelData');

    // Saved and not pending: the poll runs again.
    const afterSave = settingsGets();
    await page.clock.runFor(4_100);
    // The timer has fired, but its request reaches the server a little later, hence the retry
    // instead of a direct comparison.
    await expect.poll(settingsGets).toBeGreaterThan(afterSave);
  });

  it('an emptied field toasts 请输入存储路径 and opens no overlay', async () => {
    const page = await pathPhone();
    await typePath(page, '');
    await page.getByRole('button', { name: '保存路径' }).click();
    await waitForToast(page, '请输入存储路径');
    // Counted after the toast: before it, zero could just mean that the press had not been handled
    // yet.
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(puts()).toEqual([]);
  });

  it('the reload overlay puts the saved path back over a typed one, 取消 leaves it so, and a confirmed reload posts {}', async () => {
    const page = await pathPhone();
    await typePath(page, '/mnt/new-root');
    await page.getByRole('button', { name: '重新加载配置' }).click();
    await expect(overlay(page).getAttribute('data-storage-confirm')).resolves.toBe('reload-config');
    // The typed path is dropped when the overlay opens, not when the reload is confirmed, which is
    // why 取消 cannot bring it back.
    await expect(field(page).inputValue()).resolves.toBe('/data/tarvonel/storage');
    await page.getByRole('button', { name: '取消' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    await expect(field(page).inputValue()).resolves.toBe('/data/tarvonel/storage');

    await page.getByRole('button', { name: '重新加载配置' }).click();
    await page.getByRole('button', { name: '确认继续' }).click();
    await waitForToast(page, '配置已重新加载');
    await overlay(page).waitFor({ state: 'detached' });
    // One POST for two presses on the reload button: the cancelled round sent nothing.
    expect(requestsOf(env, 'POST', '/api/settings/reload').map((entry) => entry.body)).toEqual([{}]);
  });

  it('a failed save keeps the overlay and 确认继续 sends the same PUT again; a failed reload of the settings after a good save keeps it too', async () => {
    const page = await pathPhone();
    // The blanks around the path check trimming: both the overlay and the PUT carry
    // `/mnt/lab-data`.
    await typePath(page, '  /mnt/lab-data  ');
    await page.getByRole('button', { name: '保存路径' }).click();
    // The field changes meanwhile: the path saved is the one the overlay names.
    await typePath(page, '/elsewhere');
    // `times: 1` uses the fault up on the first PUT, so the second 确认继续 gets through without any
    // cleanup.
    env.server.control.addFault({ method: 'PUT', path: '/api/settings', kind: 'http500', message: '磁盘不可写', times: 1 });
    await page.getByRole('button', { name: '确认继续' }).click();
    await waitForToast(page, '磁盘不可写');
    await expect(overlay(page).locator('[data-storage-confirm-path]').textContent()).resolves.toBe('/mnt/lab-data');

    // This one hits the load that follows the save: the PUT succeeds, then reading the settings
    // back fails.
    env.server.control.addFault({ method: 'GET', path: '/api/settings', kind: 'successFalse', message: '设置读取失败', times: 1 });
    await page.getByRole('button', { name: '确认继续' }).click();
    await waitForToast(page, '设置读取失败');
    // The order matters: the save is reported as done before the failed load, as the two are
    // separate steps.
    expect((await toastsShown(page)).slice(-2)).toEqual(['存储路径保存成功', '设置读取失败']);
    await expect(overlay(page).count()).resolves.toBe(1);
    expect(puts().map((entry) => entry.body)).toEqual([{ storagePath: '/mnt/lab-data' }, { storagePath: '/mnt/lab-data' }]);
    // The server already holds the new path although the overlay is still open.
    expect(settingsOf(env).storage.basePath).toBe('/mnt/lab-data');
  });

  it('with the reload overlay open the poll skips while storage-path:updated redraws under the open overlay', async () => {
    const page = await pathPhone({ clock: true });
    await page.getByRole('button', { name: '重新加载配置' }).click();
    await overlay(page).waitFor();
    const before = settingsGets();
    await page.clock.runFor(8_500);
    expect(settingsGets()).toBe(before);

    // Changing the server's data alone tells the page nothing; the event emitted next makes it
    // load again.
    settingsOf(env).storage.basePath = '/srv/changed-elsewhere';
    env.server.ctx.emit('storage-path:updated', {});
    await expect.poll(() => savedTile(page).textContent()).toBe('/srv/changed-elsewhere');
    await expect(overlay(page).getAttribute('data-storage-confirm')).resolves.toBe('reload-config');
    // Exactly one more load: the event's own, with none added by the poll.
    expect(settingsGets()).toBe(before + 1);
  });

  it('master-data:updated "settings" leaves a typed path alone, "storage" redraws keeping it', async () => {
    const page = await pathPhone();
    await typePath(page, '/typed/not-saved');
    settingsOf(env).storage.basePath = '/srv/other-client';
    const before = settingsGets();
    // Sent first, so that once the storage event has redrawn the tile this one has had its turn
    // too. Had it caused a load, the count would be two higher instead of one.
    env.server.ctx.emit('master-data:updated', { entity: 'settings' });
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await expect.poll(() => savedTile(page).textContent()).toBe('/srv/other-client');
    await expect(field(page).inputValue()).resolves.toBe('/typed/not-saved');
    // Only the storage event loaded the settings.
    expect(settingsGets()).toBe(before + 1);
  });

  it('the back key closes the overlay keeping the typed path', async () => {
    const page = await pathPhone({ back: true });
    await typePath(page, '/mnt/typed');
    await page.getByRole('button', { name: '保存路径' }).click();
    await overlay(page).waitFor();
    // The open overlay locks page scrolling through this style; closing must clear it again, or
    // the screen could no longer scroll.
    await expect(page.evaluate(() => document.documentElement.style.overflow)).resolves.toBe('hidden');
    await page.evaluate(() => window.__fireBackButton());
    await overlay(page).waitFor({ state: 'detached' });
    await expect(field(page).inputValue()).resolves.toBe('/mnt/typed');
    // The view is still `storage`: the overlay used up the back press, so it did not leave the
    // screen.
    await expect(page.evaluate(() => [window.mobileApp.currentView, document.documentElement.style.overflow])).resolves.toEqual(['storage', '']);
    expect(puts()).toEqual([]);
  });

  it('server texts stay text and the screen keeps to the phone width', async () => {
    // One value for two checks: markup that would set a flag if it were parsed, and 90 letters
    // without a break that would widen the page if they did not wrap.
    settingsOf(env).storage.basePath = `<img src=x onerror="window.__pwned=1">${'D'.repeat(90)}`;
    const page = await pathPhone();
    await page.getByRole('button', { name: '重新加载配置' }).click();
    await overlay(page).waitFor();
    await expect(page.locator('[data-storage-path-view] img').count()).resolves.toBe(0);
    // `scrollWidth` grows beyond the viewport as soon as something sticks out sideways.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBe(390);
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBeUndefined();
  });
});
