/*
 * Tests the dialogs of the users screen: the permission editor, the password reset, the user
 * form's dropdowns and the order in which the back key closes them. Rights are set on the sample
 * server before the phone starts, then a test opens the users screen, works a dialog and checks
 * the toast, the page's state and the logged requests. Refusals are tested past the buttons too,
 * by calling the opening methods or re-enabling a disabled button. Sample users appear under two
 * names, an employee id for the login and a user id in selectors and paths.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openUsers, pressBack, requestsOf, setSampleUser } from './admin-helpers';
import { loginThroughScreen, toastsShown, waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { menuInSight, touchTap } from './touch-helpers';

const env = useBrowserEnv();

const editor = (page: Page) => page.locator('[data-user-permissions-modal]');
const passwordDialog = (page: Page) => page.locator('[data-user-password-modal]');
const item = (page: Page, key: string) => editor(page).locator(`[data-action="user-permission-toggle"][data-permission="${key}"]`);

/**
 * Waits for the form and not merely for the modal, since the form's toggles can be used only once
 * it is drawn.
 */
async function openEditor(page: Page, userId: string): Promise<void> {
  await page.locator(`[data-action="user-permissions-open"][data-user-id="${userId}"]`).click();
  await editor(page).locator('#userPermissionsForm').waitFor();
}

describe('the permission editor', () => {
  it('a viewUsers-only user sees neither button, and the openings refuse it', async () => {
    setSampleUser(env, 'T1001', { permissions: ['viewUsers'] });
    const page = await adminPhone(env, 'T1001');
    await openUsers(page);
    await expect(page.locator('[data-user-card]').count()).resolves.toBeGreaterThan(0);
    await expect(page.locator('[data-action="user-permissions-open"], [data-action="user-password-open"], [data-action="user-edit"]').count()).resolves.toBe(0);
    // No button leads here for this user, so the methods are called directly to show that they
    // check the rights themselves. The first call is not awaited, hence the polling for both
    // toasts below.
    await page.evaluate(() => {
      void window.mobileApp.openUserPermissionsModal('u-li');
      window.mobileApp.openUserPasswordModal('u-li');
    });
    await expect.poll(() => toastsShown(page)).toEqual(['当前账号暂无权限配置权限', '当前账号暂无密码处理权限']);
    await expect(editor(page).count()).resolves.toBe(0);
  });

  it('asks for the schema once, also for another user; keeps unshown keys through a save', async () => {
    // Two of the three keys have no toggle in the editor. A save built only from the drawn toggles
    // would take them from the user.
    setSampleUser(env, 'T1002', { permissions: ['auditReport', 'viewRetestAll', 'legacyExport'] });
    const page = await adminPhone(env);
    await openUsers(page);
    await openEditor(page, 'u-zhang');
    await editor(page).getByRole('button', { name: '关闭', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // The second opening loads the other user but uses the schema already held, so the schema
    // count stays at one.
    await openEditor(page, 'u-li');
    expect(requestsOf(env, 'GET', '/api/license/permission-schema')).toHaveLength(1);
    expect(requestsOf(env, 'GET', '/api/users/u-li')).toHaveLength(1);
    // three held, two of them not in the catalogue, all counted
    await expect(editor(page).locator('[data-permissions-count]').textContent()).resolves.toBe('3 项');
    await expect(editor(page).locator('[data-permission="viewRetestAll"], [data-permission="manageLicense"]').count()).resolves.toBe(0);
    await item(page, 'viewHistory').click();
    await item(page, 'auditReport').click();
    // One key added and one removed: 3 + 1 - 1 leaves 3.
    await expect(editor(page).locator('[data-permissions-count]').textContent()).resolves.toBe('3 项');
    await editor(page).getByRole('button', { name: '保存权限' }).click();
    await waitForToast(page, '权限保存成功');
    const [put] = requestsOf(env, 'PUT', '/api/users/permissions');
    // The keys that remain keep their order and the new one goes to the end. The undrawn keys
    // viewRetestAll and legacyExport are still there.
    expect(put.body).toEqual({ userPermissions: { 'u-li': ['viewRetestAll', 'legacyExport', 'viewHistory'] } });
    await editor(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('users');
  });

  it('draws a key the editor may not assign disabled and refuses it on a tampered tap', async () => {
    // This editor holds detectAndUpload and may pass it on, but doesn't hold editTasks, so the two
    // toggles below differ.
    setSampleUser(env, 'T1001', { permissions: ['viewUsers', 'managePermissions', 'detectAndUpload'] });
    const page = await adminPhone(env, 'T1001');
    await openUsers(page);
    await openEditor(page, 'u-chen');
    await expect(item(page, 'detectAndUpload').isDisabled()).resolves.toBe(false);
    await expect(item(page, 'editTasks').isDisabled()).resolves.toBe(true);
    // With the attribute gone the click reaches the handler, so the refusal must come from its own
    // check and not from the drawing.
    await item(page, 'editTasks').evaluate((button) => button.removeAttribute('disabled'));
    await item(page, 'editTasks').click();
    await waitForToast(page, '当前账号无权分配该权限');
    expect(await page.evaluate(() => window.mobileApp.userPermissionsModal.selectedPermissions)).toEqual([]);
  });

  it('removing one’s own rights ends on home with its toast', async () => {
    // The user edits their own account here. managePermissions is their single key, so taking it
    // away leaves an empty list.
    setSampleUser(env, 'T1001', { permissions: ['managePermissions'] });
    const page = await adminPhone(env, 'T1001');
    await openUsers(page);
    await openEditor(page, 'u-zhang');
    await item(page, 'managePermissions').click();
    await editor(page).getByRole('button', { name: '保存权限' }).click();
    await waitForToast(page, '权限保存成功，当前账号访问范围已更新');
    await waitForView(page, 'home');
    // The running session takes over the new rights without another login.
    expect(await page.evaluate(() => window.mobileApp.currentUser?.permissions)).toEqual([]);
  });

  it('keeps the success panel 420 ms after the reloads, then closes', async () => {
    // The page must not load yet: the fake clock has to be installed before the app's code sets
    // its first timer.
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const page = phone.page;
    await page.clock.install();
    await phone.open();
    await waitForView(page, 'home');
    await openUsers(page);
    await openEditor(page, 'u-chen');
    await item(page, 'viewHistory').click();
    // A reload puts a new array in place of users, so keeping the old reference lets the test see
    // when the reload has landed.
    await page.evaluate(() => ((window as any).__listBefore = window.mobileApp.users));
    // The clock is paused at a moment slightly ahead of the page's time, because it can't be moved
    // back. From here on timers fire only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await editor(page).getByRole('button', { name: '保存权限' }).click();
    // the users' reload has landed, so the wait has begun
    await expect.poll(() => page.evaluate(() => window.mobileApp.users !== (window as any).__listBefore)).toBe(true);
    await expect(editor(page).locator('[data-saving-panel="success"]').textContent()).resolves.toContain('保存成功');
    // 419 ms leaves the panel open and one more reaches 420, so the two checks pin the delay to
    // the millisecond.
    await page.clock.runFor(419);
    expect(await page.evaluate(() => window.mobileApp.userPermissionsModal.visible)).toBe(true);
    await page.clock.runFor(1);
    // The timer has fired by now, but the closing is polled because the work after it may still be
    // running.
    await expect.poll(() => page.evaluate(() => window.mobileApp.userPermissionsModal.visible)).toBe(false);
    await expect(editor(page).count()).resolves.toBe(0);
  });
});

describe('the password reset', () => {
  it('refuses blanks, sends surrounding blanks as typed, and the new password logs in', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    await page.locator('[data-action="user-password-open"][data-user-id="u-chen"]').click();
    const form = passwordDialog(page).locator('#userPasswordForm');
    await form.waitFor();
    // Blanks alone count as no password, although the fields are not empty.
    await form.locator('[name="newPassword"]').fill('   ');
    await form.locator('[name="confirmPassword"]').fill('   ');
    await form.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '请输入新密码');
    await form.locator('[name="newPassword"]').fill(' Lab 2026 ');
    // The confirmation lacks the last blank, so the mismatch shows that the two fields are
    // compared without trimming.
    await form.locator('[name="confirmPassword"]').fill(' Lab 2026');
    await form.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '两次输入的密码不一致');
    // The fault hits one request: the first valid submit fails with this text and the next one
    // goes through.
    env.server.control.addFault({ method: 'POST', path: '/api/users/u-chen/reset-password', kind: 'http500', message: '密码强度不足', times: 1 });
    await form.locator('[name="confirmPassword"]').fill(' Lab 2026 ');
    await form.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '密码强度不足');
    // drawn again: both fields empty
    await expect(form.locator('[name="newPassword"]').inputValue()).resolves.toBe('');
    await form.locator('[name="newPassword"]').fill(' Lab 2026 ');
    await form.locator('[name="confirmPassword"]').fill(' Lab 2026 ');
    await form.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '密码重置成功');
    // Two entries for four submits: the failed one and the successful one. The blank and the
    // mismatched attempts never left the page.
    expect(requestsOf(env, 'POST', '/api/users/u-chen/reset-password').map((entry) => entry.body)).toEqual([
      { newPassword: ' Lab 2026 ' },
      { newPassword: ' Lab 2026 ' },
    ]);
    // A second phone without a session proves the result from outside: the password works with
    // both outer blanks, so neither the reset nor the login trimmed it.
    const other = await env.newPhone();
    await loginThroughScreen(other.page, 'T1003', ' Lab 2026 ');
  });
});

describe('the back key on the users screen', () => {
  it('closes the editor, then the password dialog, then the form, then leaves', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    await page.locator('[data-action="user-edit"][data-user-id="u-li"]').click();
    await page.locator('[data-user-form-sheet]').waitFor();
    // all three open at once, as a state left from earlier visits can be
    await page.evaluate(async () => {
      const app = window.mobileApp;
      // Opened by calls because the form's sheet may cover the buttons of the list. The editor's
      // opening is awaited, since it loads data first.
      app.openUserPasswordModal('u-li');
      await app.openUserPermissionsModal('u-li');
    });
    await editor(page).locator('#userPermissionsForm').waitFor();
    // The flags are listed in the order in which the back key closes the layers, so each press
    // turns the leftmost true into false.
    const open = () =>
      page.evaluate(() => [window.mobileApp.userPermissionsModal.visible, window.mobileApp.userPasswordModal.visible, window.mobileApp.userForm.visible]);
    expect(await open()).toEqual([true, true, true]);
    await pressBack(page);
    expect(await open()).toEqual([false, true, true]);
    await pressBack(page);
    expect(await open()).toEqual([false, false, true]);
    await pressBack(page);
    expect(await open()).toEqual([false, false, false]);
    await expect(page.locator('[data-user-form-sheet], [data-user-password-modal], [data-user-permissions-modal]').count()).resolves.toBe(0);
    // With no layer left, the same key leaves the screen for the hub.
    await pressBack(page);
    await waitForView(page, 'admin');
  });
});

describe("the user form's dropdowns", () => {
  it.each([
    [390, 844],
    [320, 568],
  ])('at %i × %i the 部门 list opens in sight clear of the buttons, its last department is tapped, the chevron follows', async (width, height) => {
    const page = await adminPhone(env);
    // The size is set before the users screen opens, so the form and its menu are laid out for it
    // from the start.
    await page.setViewportSize({ width, height });
    await openUsers(page);
    await touchTap(page, '[data-action="user-form-toggle"]');
    const trigger = '[data-user-form-sheet] [data-action="user-form-toggle-menu"][data-menu="department"]';
    const list = '[data-user-form-menu="department"]';
    const options = `${list} [data-action="user-form-select"]`;
    const chevron = () => page.locator(`${trigger} svg`).getAttribute('class');
    await expect.poll(chevron).toContain('chevron-down');
    await touchTap(page, trigger);
    await expect.poll(chevron).toContain('chevron-up');
    // True when the list's lower edge is at or above the top of the button bar; touching edges
    // still pass.
    const aboveButtons = () =>
      page.evaluate((l) => document.querySelector(l)!.getBoundingClientRect().bottom <= document.querySelector('[data-user-form-sheet] .admin-modal-foot')!.getBoundingClientRect().top, list);
    // Both conditions are read in the same poll, so they must hold together once the list has come
    // to rest.
    await expect.poll(() => Promise.all([menuInSight(page, list, options), aboveButtons()])).toEqual([{ whole: true, first: true, last: true }, true]);
    await expect(page.locator(options).last().textContent()).resolves.toBe('质量部/来料检验组');
    // Tapping the last entry shows that it can really be reached and isn't merely drawn; it is
    // also the one nearest the buttons.
    await touchTap(page, `${options}:last-child`);
    await expect.poll(() => page.locator(`${trigger} span`).textContent()).toBe('质量部/来料检验组');
    await expect.poll(chevron).toContain('chevron-down');
    await expect(page.locator(list).count()).resolves.toBe(0);
  });
});

describe('user ids that would name another endpoint', () => {
  it('an id of ".." or "." sends nothing and fails with the action’s text', async () => {
    // In a URL path the segments "." and ".." are resolved away, so /api/users/./reset-password
    // would become /api/users/reset-password. Copies of a real user with such ids show that the
    // page refuses to build those paths.
    const template = env.server.ctx.state.users.find((user) => user.id === 'u-li')!;
    env.server.ctx.state.users.push({ ...template, id: '..', username: 'dots', employeeId: 'D0001' }, { ...template, id: '.', username: 'dot', employeeId: 'D0002' });
    const page = await adminPhone(env);
    await openUsers(page);
    // Cleared after the screen has loaded, so the log holds only what the three actions below
    // send.
    env.server.control.clearLog();
    await page.locator('[data-action="user-permissions-open"][data-user-id=".."]').click();
    await waitForToast(page, '加载权限配置失败');
    await page.locator('[data-action="user-password-open"][data-user-id="."]').click();
    const form = passwordDialog(page).locator('#userPasswordForm');
    // The two fields match and aren't blank, so the form's own checks pass and the id is what
    // stops the request.
    await form.locator('[name="newPassword"]').fill('x1');
    await form.locator('[name="confirmPassword"]').fill('x1');
    await form.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '密码重置失败');
    // A failed reset leaves the dialog open, and it has to be closed before the list behind it can
    // be clicked.
    await passwordDialog(page).getByRole('button', { name: '关闭', exact: true }).click();
    await page.locator('[data-action="user-edit"][data-user-id=".."]').click();
    await page.locator('[data-user-form-sheet]').getByRole('button', { name: '保存用户' }).click();
    await waitForToast(page, '保存用户失败');
    expect(env.server.control.log.map((entry) => `${entry.method} ${entry.path}`).filter((line) => !line.endsWith('/api/auth/me'))).toEqual([]);
  });
});
