/*
 * Checks which cards the administration hub draws for a user's rights, and which lists it requests
 * on the way in. The first test gives one sample user different rights before the phone starts,
 * then compares the drawn cards with the expected ones. The second opens the hub twice in one
 * session and reads the server's request log to show that the second visit reuses what the page
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { adminPhone, openHub, requestsOf, setSampleUser } from './admin-helpers';
import { waitForView } from './live-refresh-helpers';

const env = useBrowserEnv();

const SYSTEM_CARDS = ['testTypes', 'categories', 'settings', 'materialCatalog', 'storage', 'auditRouting'];

describe('the administration hub', () => {
  it.each([
    { who: 'no rights', patch: { role: 'tester', permissions: [] }, users: false, cards: [] as string[] },
    { who: 'the key all', patch: { role: 'tester', permissions: ['all'] }, users: true, cards: SYSTEM_CARDS },
    { who: 'role admin', patch: { role: 'admin', permissions: [] }, users: true, cards: SYSTEM_CARDS },
    { who: 'role Admin without keys', patch: { role: 'Admin', permissions: [] }, users: false, cards: ['auditRouting'] },
    { who: 'only detectAndUpload', patch: { role: 'tester', permissions: ['detectAndUpload'] }, users: false, cards: ['testTypes'] },
    { who: 'only viewUsers', patch: { role: 'tester', permissions: ['viewUsers'] }, users: true, cards: [] },
  ])('with $who shows the cards those rights open', async ({ patch, users, cards }) => {
    // The rights have to be in the server's state before the phone starts, because the session is
    // restored with them.
    setSampleUser(env, 'T1003', patch);
    const page = await adminPhone(env, 'T1003');
    await openHub(page);
    const hub = page.locator('[data-admin-hub]');
    await expect(hub.locator('[data-admin-users-section]').count()).resolves.toBe(users ? 1 : 0);
    if (users) await expect(hub.locator('[data-admin-users-section] [data-view="users"]').textContent()).resolves.toContain('用户管理');
    // The ids are read in document order, so the comparison below also fixes the order of the
    // cards, not just which ones are there.
    const shown = await hub.locator('[data-admin-system-section] [data-view]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-view')));
    expect(shown).toEqual(cards);
    // The notice depends on the system cards alone: with only viewUsers the users section is drawn
    // and the notice is still there.
    await expect(hub.locator('[data-admin-no-modules]').count()).resolves.toBe(cards.length ? 0 : 1);
    if (!cards.length) await expect(hub.textContent()).resolves.toContain('当前账号暂无可进入的系统管理模块。');
  });

  it('loads the missing lists before drawing, and nothing once all six are held', async () => {
    const page = await adminPhone(env);
    await openHub(page);
    // Start-up loads no users and no settings: the hub fetched them.
    expect(requestsOf(env, 'GET', '/api/users')).toHaveLength(1);
    expect(requestsOf(env, 'GET', '/api/settings')).toHaveLength(1);
    expect((await page.evaluate(() => window.mobileApp.users.length)) > 0).toBe(true);
    // The next tap starts another root switch, so the one that led here has to be over first.
    await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight, undefined, { polling: 20 });
    await page.locator('[data-admin-hub] [data-root-view="workbench"]').click();
    await waitForView(page, 'workbench');
    env.server.control.clearLog();
    await page.locator('[data-view="admin"]').click();
    await waitForView(page, 'admin');
    await page.locator('[data-admin-hub]').waitFor();
    // Requests for /api/auth/me are left out, since the claim is about the lists and not about the
    // session check.
    expect(env.server.control.log.filter((entry) => entry.path !== '/api/auth/me')).toEqual([]);
  });
});
