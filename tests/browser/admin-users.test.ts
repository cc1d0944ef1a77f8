/*
 * Exercises the account administration screen in a browser page against a server whose state,
 * request log and faults the tests reach through env. A test usually prepares the server first,
 * opens a phone page, goes to the user list, and then checks both what the screen shows and what
 * was sent. The list tests cover searching, folding and long or hostile text, the form tests cover
 * creating and editing by different roles, and the last block checks that a half-typed form does
 * not outlive its session. Server changes come before the page opens, since the screen draws what
 * it loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openUsers, requestsOf, seedLargeLab, setSampleUser } from './admin-helpers';
import { loginThroughScreen, toastsShown, waitForToast } from './login-helpers';

const env = useBrowserEnv();

// The cards shown: those the search leaves out are hidden.
const cardIds = (page: Page) =>
  page.locator('[data-user-card]:not([hidden])').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-user-card') ?? ''));
/**
 * A locator is looked up again at each use, so this one and the sheet below stay valid when the
 * screen redraws or replaces the element.
 */
const search = (page: Page) => page.locator('[data-users-search-input]');
const sheet = (page: Page) => page.locator('[data-user-form-sheet]');

describe('the list', () => {
  // The seeded accounts come on top of the sample ones, so there are more than 200 to show and a
  // count of 200 can only be the cap.
  it('lists the first 200 of 205 more accounts; a search of blanks lists them all', async () => {
    seedLargeLab(env);
    const page = await adminPhone(env);
    await openUsers(page);
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(200);
    // Typing key by key fires an input event for each blank, as a person would. The query is kept
    // untrimmed in the state, while the filter treats it as empty.
    await search(page).pressSequentially('   ');
    // Waits until the third blank has been handled. Without this the next count could still be
    // taken from the list as it was before the search.
    await expect.poll(() => page.evaluate(() => window.mobileApp.usersViewState.searchQuery)).toBe('   ');
    expect(await cardIds(page)).toHaveLength(200);
    await expect(page.locator('[data-users-empty]').count()).resolves.toBe(0);
  });

  it('typing redraws with the caret kept and every group unfolded', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    const group = page.locator('[data-action="users-toggle-group"]').first();
    const label = (await group.getAttribute('data-department')) ?? '';
    await group.click();
    // The fold must have reached the state before the search starts, or the later check for an
    // empty array would prove nothing about unfolding.
    await expect.poll(() => page.evaluate(() => window.mobileApp.usersViewState.collapsedDepartments)).toEqual([label]);
    await search(page).fill('T100');
    // the redraw puts the caret back on the next frame
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // the caret goes back between "T" and "100", and typing goes on there
    await search(page).evaluate((field: HTMLInputElement) => field.setSelectionRange(1, 1));
    // The place of the digit shows where the caret is: typed after "T" it gives T1100, while a
    // caret thrown to the end would give T1001.
    await page.keyboard.type('1');
    await expect.poll(() => search(page).inputValue()).toBe('T1100');
    // Removes the digit just typed, so the text is T100 again and the caret belongs at position 1.
    // A redraw that moved the caret would delete another character.
    await page.keyboard.press('Backspace');
    await expect.poll(() => search(page).inputValue()).toBe('T100');
    const caret = await search(page).evaluate((field: HTMLInputElement) => [field.selectionStart, document.activeElement === field]);
    expect(caret).toEqual([1, true]);
    // Group folding is cleared by the search, so a match inside the group folded above cannot stay
    // out of sight.
    expect(await page.evaluate(() => window.mobileApp.usersViewState.collapsedDepartments)).toEqual([]);
    // the larger group first
    expect(await cardIds(page)).toEqual(['u-zhang', 'u-chen', 'u-zhao', 'u-li']);
  });

  it('a search hides the cards and departments it leaves out and shows them again as the elements they were', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    const all = await cardIds(page);
    // Leaves a mark on the element objects themselves. An element built anew from the same data
    // would lack it, which is how the test tells hiding from redrawing.
    await page.evaluate(() => document.querySelectorAll('[data-user-card], [data-user-group]').forEach((node) => ((node as any).__kept = true)));
    await search(page).fill('T1003');
    await expect.poll(() => cardIds(page)).toEqual(['u-chen']);
    await expect(page.locator('[data-user-group]:not([hidden])').count()).resolves.toBe(1);
    await search(page).fill('');
    await expect.poll(() => cardIds(page)).toEqual(all);
    // The poll before this has shown that the full list is back, so the check does not pass merely
    // because no elements were found.
    const kept = await page.evaluate(() => Array.from(document.querySelectorAll('[data-user-card], [data-user-group]')).every((node) => (node as any).__kept));
    expect(kept).toBe(true);
    await search(page).fill('无此人');
    await expect(page.locator('[data-users-empty]').textContent()).resolves.toBe('当前筛选条件下暂无匹配用户');
    await expect(page.locator('[data-user-group]:not([hidden])').count()).resolves.toBe(0);
  });

  it('a server text stays text inside the screen', async () => {
    // The name tries to run a script if it is put in as markup, and the 90 letters without a break
    // would push the page wider if they did not wrap or get cut.
    setSampleUser(env, 'T1003', { username: `<img src=x onerror="window.__hit=1">${'長'.repeat(70)}`, department: 'Q'.repeat(90) });
    const page = await adminPhone(env);
    await openUsers(page);
    await expect(page.locator('[data-user-card="u-chen"] strong').first().textContent()).resolves.toContain('<img src=x');
    // 0 means the image's error handler did not run. A scroll width of 390 means that the long
    // name and department did not widen the page.
    expect(await page.evaluate(() => [(window as any).__hit ?? 0, document.documentElement.scrollWidth])).toEqual([0, 390]);
  });
});

describe('the user form', () => {
  it('an administrator’s new account starts without a department; the POST carries the trimmed password and role user', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    await page.locator('[data-action="user-form-toggle"]').click();
    await sheet(page).waitFor();
    await expect(sheet(page).locator('[data-menu="department"]').textContent()).resolves.toContain('请选择部门');
    const position = sheet(page).locator('[data-menu="position"]');
    // Positions depend on the department, so the menu stays disabled, with its own hint, until a
    // department is picked.
    await expect(position.isDisabled()).resolves.toBe(true);
    await expect(position.textContent()).resolves.toContain('请先选择部门');
    await sheet(page).locator('input[name="username"]').fill('N9001');
    await sheet(page).locator('input[name="employeeId"]').fill('N9001');
    // The blanks around the password are to be dropped and the one inside kept: "  Pass 1  " is
    // sent as "Pass 1".
    await sheet(page).locator('input[name="password"]').fill('  Pass 1  ');
    await sheet(page).locator('[data-menu="department"]').click();
    await sheet(page).locator('[data-action="user-form-select"][data-value="实验中心/实验室"]').click();
    // the typed fields survive the menu's redraw
    await expect(sheet(page).locator('input[name="username"]').inputValue()).resolves.toBe('N9001');
    await sheet(page).locator('[data-menu="position"]').click();
    await sheet(page).locator('[data-action="user-form-select"][data-value="实验中心/实验室/试验员"]').click();
    await sheet(page).getByRole('button', { name: '创建用户' }).click();
    await waitForToast(page, '用户创建成功');
    // The toast has been awaited by now, so the request is already in the log when it is read
    // here.
    const [post] = requestsOf(env, 'POST', '/api/users');
    // Compares the whole body, so an additional field would fail too. The empty email and level 4
    // were not touched in the form and are its starting values.
    expect(post.body).toEqual({
      username: 'N9001',
      employeeId: 'N9001',
      email: '',
      level: 4,
      department: '实验中心/实验室',
      position: '实验中心/实验室/试验员',
      password: 'Pass 1',
      role: 'user',
    });
    // The sheet has to leave the page before the list is counted. The new card is then expected
    // once, without a manual reload.
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.locator('[data-user-card]:not([hidden])').filter({ hasText: 'N9001' }).count()).resolves.toBe(1);
  });

  it('a non-administrator creates in its own department and edits without sending one', async () => {
    // Gives the account the right to manage users but not the administrator role. Its level 2
    // decides which levels the form offers.
    setSampleUser(env, 'T1001', { permissions: ['manageUsers'], level: 2 });
    const page = await adminPhone(env, 'T1001');
    await openUsers(page);
    await page.locator('[data-action="user-form-toggle"]').click();
    await sheet(page).waitFor();
    await sheet(page).locator('[data-menu="level"]').click();
    const levels = await sheet(page).locator('[data-user-form-menu="level"] [data-value]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-value')));
    // With an own level of 2 the menu holds just the levels with higher numbers, 3 and 4.
    expect(levels).toEqual(['3', '4']);
    await sheet(page).locator('input[name="username"]').fill('N9002');
    await sheet(page).locator('input[name="employeeId"]').fill('N9002');
    await sheet(page).locator('input[name="password"]').fill('secret');
    await sheet(page).getByRole('button', { name: '创建用户' }).click();
    await waitForToast(page, '用户创建成功');
    // No department was chosen, yet the body carries the one of the signed-in account. Only the
    // two named fields are compared here.
    expect(requestsOf(env, 'POST', '/api/users')[0].body).toMatchObject({ department: '实验中心/测量室', level: 4 });

    // edit 陈静 (level 1): her level stays offered; another department's position is sent, the department not
    await page.locator('[data-action="user-edit"][data-user-id="u-chen"]').click();
    await sheet(page).waitFor();
    await sheet(page).locator('[data-menu="department"]').click();
    await sheet(page).locator('[data-action="user-form-select"][data-value="实验中心/计量室"]').click();
    // Choosing another department empties the position, so a position of the old department cannot
    // be saved along with the new choice.
    await expect(sheet(page).locator('[data-menu="position"]').textContent()).resolves.toContain('请选择岗位');
    await sheet(page).locator('[data-menu="position"]').click();
    await sheet(page).locator('[data-action="user-form-select"][data-value="实验中心/计量室/计量员"]').click();
    await sheet(page).getByRole('button', { name: '保存用户' }).click();
    await waitForToast(page, '用户更新成功');
    const [put] = requestsOf(env, 'PUT', '/api/users/u-chen');
    // The exact comparison is what proves that no department is sent. Level 1 lies outside the 3
    // and 4 offered for a new account, and it still goes back unchanged.
    expect(put.body).toEqual({ username: '陈静', employeeId: 'T1003', email: 'chenjing@lab.example.com', level: 1, position: '实验中心/计量室/计量员' });
  });

  it('Enter in 用户名 of an edit form sends one PUT and opens no menu; an own edit reaches currentUser', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    await page.locator('[data-action="user-edit"][data-user-id="u-admin"]').click();
    await sheet(page).waitFor();
    const name = sheet(page).locator('input[name="username"]');
    await name.fill('A0001');
    await sheet(page).locator('input[name="email"]').fill('root@lab.example.com');
    // Enter in a text field activates the first submit button of its form. If a menu button
    // counted as one, this key would open a menu instead of saving.
    await name.press('Enter');
    await waitForToast(page, '用户更新成功');
    expect(requestsOf(env, 'PUT', '/api/users/u-admin')).toHaveLength(1);
    expect(await page.evaluate(() => window.mobileApp.userForm.openMenu)).toBe('');
    // Polled because the signed-in user's own record may be updated a little after the toast
    // appears.
    await expect.poll(() => page.evaluate(() => window.mobileApp.currentUser?.email)).toBe('root@lab.example.com');
    await sheet(page).waitFor({ state: 'detached' });
    // the redrawn card is the saved record, not the card drawn before
    await expect(page.locator('[data-user-card="u-admin"]').textContent()).resolves.toContain('root@lab.example.com');
  });

  it('a failed save keeps the form as typed; a failed reload after a good save replaces the toast', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    await page.locator('[data-action="user-edit"][data-user-id="u-li"]').click();
    await sheet(page).waitFor();
    await sheet(page).locator('input[name="email"]').fill('new@lab.example.com');
    // Fails one PUT and lets the next through, so the same form can be saved again below. The tags
    // in the message must appear as plain characters in the toast.
    env.server.control.addFault({ method: 'PUT', path: '/api/users/u-li', kind: 'successFalse', message: '<b>工号冲突</b>', times: 1 });
    await sheet(page).getByRole('button', { name: '保存用户' }).click();
    await waitForToast(page, '<b>工号冲突</b>');
    await expect(sheet(page).locator('input[name="email"]').inputValue()).resolves.toBe('new@lab.example.com');

    // Hits the reload of the list that follows a good save, not the save itself, which is why the
    // success toast still comes first.
    env.server.control.addFault({ method: 'GET', path: '/api/users', kind: 'http500', message: '用户列表暂不可用', times: 1 });
    await sheet(page).getByRole('button', { name: '保存用户' }).click();
    await waitForToast(page, '用户列表暂不可用');
    expect(await toastsShown(page)).toEqual(['<b>工号冲突</b>', '用户更新成功', '用户列表暂不可用']);
    // The form closes because the save succeeded, even though the reload failed. The server state
    // on the next line confirms that the new address was stored.
    expect(await page.evaluate(() => window.mobileApp.userForm.visible)).toBe(false);
    expect(env.server.ctx.state.users.find((user) => user.id === 'u-li')?.email).toBe('new@lab.example.com');
  });
});

describe('a new account form and the session', () => {
  // Runs once for each way of ending a session. Both must lead to the login screen and leave
  // nothing of the form behind.
  it.each(['logout', 'forced logout'])('is closed after a %s and a new login, with everything typed into it gone', async (end) => {
    const { page } = await env.newPhone();
    await loginThroughScreen(page, 'A0001');
    await openUsers(page);
    await page.locator('[data-action="user-form-toggle"]').click();
    await sheet(page).locator('input[name="username"]').fill('N9003');
    await sheet(page).locator('input[name="password"]').fill('Init 9003');
    if (end === 'logout') {
      await page.evaluate(() => window.mobileApp.logout());
    } else {
      env.server.control.addFault({ path: '/api/auth/me', kind: 'forceLogout', times: 1 });
      await page.evaluate(() => {
        // A last sync time of 0 makes the next sync overdue, so the focus event asks the server
        // for the current user at once and meets the forced logout.
        window.mobileApp._lastCurrentUserSyncAt = 0;
        window.dispatchEvent(new Event('focus'));
      });
    }
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await loginThroughScreen(page, 'A0001');
    await openUsers(page);
    // The form must not come back by itself after the new login. Opening it by hand then has to
    // give empty fields, the password included.
    await expect(sheet(page).count()).resolves.toBe(0);
    await page.locator('[data-action="user-form-toggle"]').click();
    await expect(sheet(page).locator('input[name="username"]').inputValue()).resolves.toBe('');
    await expect(sheet(page).locator('input[name="password"]').inputValue()).resolves.toBe('');
  });
});
