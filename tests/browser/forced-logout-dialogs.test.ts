// A phone that several people share: the administrator leaves a privileged
// dialog or form open, the server ends the session, and the next person logs
// in. Nothing of the dialog may greet them or send anything for them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openUsers, setSampleUser } from './admin-helpers';
import { loginThroughScreen, recordToasts } from './login-helpers';
import { openStorageManager, requestsOf, settleRequests } from './storage-helpers';
import { fakeBridgeScript } from './fake-bridge';

const env = useBrowserEnv();

const MARKERS = {
  editor: '[data-user-permissions-modal]',
  password: '[data-user-password-modal]',
  userForm: 'form#userForm',
  cleanup: '[data-storage-cleanup-modal]',
  archive: '[data-storage-archive-modal]',
};

const WRITES: Array<[string, string]> = [
  ['PUT', '/api/users/permissions'],
  ['POST', '/api/users/u-li/reset-password'],
  ['POST', '/api/users'],
  ['POST', '/api/storage/delete-backups'],
  ['POST', '/api/storage/archive'],
];

/** The dialogs a person sees. */
async function shownMarkers(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const [name, selector] of Object.entries(MARKERS)) if (await page.locator(selector).first().isVisible()) shown.push(name);
  return shown;
}

/** The server ends the session: the next request the client sends is answered with a forced logout. */
async function forceLogout(page: Page): Promise<void> {
  env.server.control.addFault({ method: 'GET', path: '/api/auth/me', kind: 'forceLogout', times: 1 });
  await page.evaluate(() => window.mobileApp.syncCurrentUserPermissions({ force: true, silent: true }));
  await page.locator('#loginScreen').waitFor({ state: 'visible' });
}

type Case = [name: string, screen: 'users' | 'storage', open: (page: Page) => Promise<void>];

const CASES: Case[] = [
  [
    'the permission editor with a right toggled',
    'users',
    async (page) => {
      await page.locator('[data-action="user-permissions-open"][data-user-id="u-li"]').click();
      await page.locator('#userPermissionsForm').waitFor();
      await page.locator('[data-action="user-permission-toggle"][data-permission="manageUsers"]').click();
      await expect.poll(() => page.evaluate(() => window.mobileApp.userPermissionsModal.selectedPermissions)).toContain('manageUsers');
    },
  ],
  [
    'the password dialog with a typed password',
    'users',
    async (page) => {
      await page.locator('[data-action="user-password-open"][data-user-id="u-li"]').click();
      await page.locator('#userPasswordForm [name="newPassword"]').fill('Taken 1');
    },
  ],
  [
    'the new-user form with typed fields',
    'users',
    async (page) => {
      await page.locator('[data-action="user-form-toggle"]').click();
      await page.locator('form#userForm [name="username"]').fill('临时账号');
      await page.locator('form#userForm [name="employeeId"]').fill('X9001');
    },
  ],
  [
    'the cleanup dialog with a backup ticked',
    'storage',
    async (page) => {
      await page.getByRole('button', { name: '清理备份', exact: true }).click();
      await page.locator('[data-storage-cleanup-modal] [data-cleanup-key]').first().check();
    },
  ],
  [
    'the archive dialog',
    'storage',
    async (page) => {
      await page.getByRole('button', { name: '归档数据', exact: true }).click();
      await page.locator(MARKERS.archive).waitFor();
    },
  ],
];

describe('a forced logout with a privileged dialog open', () => {
  it.each(CASES)('%s: gone from the login screen and from the next user’s screen, nothing sent', async (_name, screen, open) => {
    // The next person may see both screens but holds none of the rights the dialogs act with.
    setSampleUser(env, 'T1001', { permissions: ['viewUsers', 'viewStorage'] });
    const page = await adminPhone(env);
    if (screen === 'users') await openUsers(page);
    else await openStorageManager(page);
    await open(page);
    await forceLogout(page);
    await expect(shownMarkers(page)).resolves.toEqual([]);
    // Nor does the hidden shell keep the administrator's screen for the next drawing to take up.
    await expect(page.evaluate(() => document.getElementById('viewContainer')!.childNodes.length)).resolves.toBe(0);

    await loginThroughScreen(page, 'T1001');
    await recordToasts(page);
    if (screen === 'users') await openUsers(page);
    else await openStorageManager(page);
    await expect(shownMarkers(page)).resolves.toEqual([]);
    await settleRequests(env, page);
    for (const [method, path] of WRITES) expect(requestsOf(env, method, path), `${method} ${path}`).toEqual([]);
  });
});

describe('a forced logout with the save-or-share sheet open', () => {
  it('the sheet goes, the export waiting on it ends as cancelled, and the next user finds none', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      (window as any).__delivery = window.mobileApp.downloadBlob(new Blob(['x'], { type: 'text/plain' }), '任务导出.xlsx').then((result) => result.status);
    });
    const sheet = page.locator('[data-export-sheet]');
    await sheet.waitFor();
    await forceLogout(page);
    await expect(sheet.count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as any).__delivery)).resolves.toBe('cancelled');

    await loginThroughScreen(page, 'T1001');
    await expect(sheet.count()).resolves.toBe(0);
    await expect(page.evaluate(() => window.__bridgeCalls.filter((call) => call.plugin === 'Filesystem'))).resolves.toEqual([]);
  });
});
