/*
 * Drives the master-data screens of the administration area (test types, categories, serial-number
 * settings) on a phone with an administrator's session, and checks both sides of each save.
 * Special records are written into the sample server's state before the phone opens, so the page
 * meets them as ordinary data. A test then acts through the screen, waits for the toast and
 * compares the logged request bodies. Results that need a reload and a redraw are polled, because
 * the toast can come first. The last test fills the screens with very long texts and measures the
 * page's width.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openFromHub, requestsOf } from './admin-helpers';
import { toastsShown, waitForToast } from './login-helpers';

const env = useBrowserEnv();

const sheet = (page: Page) => page.locator('[data-test-type-sheet]');
const activeCategory = (page: Page) => page.evaluate(() => window.mobileApp.testTypesState.activeCategory);

describe('test types', () => {
  it('a name of blanks sends nothing; "保存并继续" after a B type leaves 实验 with an empty form', async () => {
    const page = await adminPhone(env);
    await openFromHub(page, 'testTypes', '[data-test-types-view]');
    await page.locator('[data-action="test-type-form-open"]').click();
    await sheet(page).locator('input[name="name"]').fill('   ');
    await sheet(page).getByRole('button', { name: '保存并继续' }).click();
    await waitForToast(page, '检测类型名称不能为空');
    // The toast above shows that the save was handled, so an empty log here means it was refused
    // in the page.
    expect(requestsOf(env, 'POST', '/api/test-types')).toHaveLength(0);

    await sheet(page).locator('input[name="name"]').fill('  drop   impact test ');
    await sheet(page).locator('input[name="category"][value="B"]').check();
    await sheet(page).locator('input[name="requireRemark"]').check();
    // Enter in the name saves with the first submit button: 保存并继续
    await sheet(page).locator('input[name="name"]').press('Enter');
    await waitForToast(page, '检测类型创建成功');
    // The name loses its outer blanks and keeps the three inside, while the code is upper-cased
    // and has one underscore per run of blanks: "  drop   impact test " gives "drop   impact test"
    // and DROP_IMPACT_TEST.
    expect(requestsOf(env, 'POST', '/api/test-types')[0].body).toEqual({
      name: 'drop   impact test',
      code: 'DROP_IMPACT_TEST',
      category: 'B',
      requireRemark: true,
      requireDimension: false,
    });
    // The chosen category outlives the save and the name doesn't, so several types of one category
    // can be entered in a row.
    await expect.poll(() => activeCategory(page)).toBe('B');
    await expect(sheet(page).locator('input[name="name"]').inputValue()).resolves.toBe('');
    await expect(sheet(page).locator('input[name="category"][value="B"]').isChecked()).resolves.toBe(true);
    await expect(page.locator('[data-test-type-card]').filter({ hasText: 'drop   impact test' }).count()).resolves.toBe(1);
  });

  it('a type of category C opens with no choice and saves as A; deleting the edited type closes the sheet', async () => {
    env.server.ctx.state.data.testTypes.push({ id: 'tt-c', name: '外观检查', code: '外观检查', category: 'C', requireRemark: false, requireDimension: false, createdAt: '' });
    const page = await adminPhone(env);
    await openFromHub(page, 'testTypes', '[data-test-types-view]');
    // listed under 尺寸, counted in neither figure
    await expect(page.locator('[data-test-type-card="tt-c"]').count()).resolves.toBe(1);
    await expect(page.locator('[data-test-type-count="A"]').textContent()).resolves.toBe('5 项');
    await page.locator('[data-action="test-type-edit"][data-test-type-id="tt-c"]').click();
    await expect(sheet(page).locator('input[name="category"]:checked').count()).resolves.toBe(0);
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '检测类型更新成功');
    // The form had no category checked, and the save falls back to A. The stored code goes back
    // unchanged.
    expect(requestsOf(env, 'PUT', '/api/test-types/tt-c')[0].body).toMatchObject({ category: 'A', code: '外观检查' });

    await page.locator('[data-action="test-type-edit"][data-test-type-id="tt-1"]').click();
    // The open sheet can lie over the list, and a normal click waits until its target can be hit.
    // Calling click() on the element reaches the handler whatever is on top.
    await page.locator('[data-action="test-type-delete"][data-test-type-id="tt-2"]').evaluate((button: HTMLElement) => button.click());
    await page.locator('[data-test-type-delete-dialog] [data-action="test-type-delete-confirm"]').click();
    await waitForToast(page, '检测类型删除成功');
    // tt-1 is still being edited, so deleting tt-2 must leave the sheet open; deleting tt-1 itself
    // is what closes it.
    await expect(sheet(page).count()).resolves.toBe(1);
    await page.locator('[data-action="test-type-delete"][data-test-type-id="tt-1"]').evaluate((button: HTMLElement) => button.click());
    await page.locator('[data-test-type-delete-dialog] [data-action="test-type-delete-confirm"]').click();
    // The toast for tt-2 had the same text, so the request log is what tells this second deletion
    // from the first.
    await expect.poll(() => requestsOf(env, 'DELETE', '/api/test-types/tt-1').length).toBe(1);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect(page.locator('[data-test-type-delete-dialog]').count()).resolves.toBe(0);
  });
});

describe('categories', () => {
  it('a and b are built in; renaming A sends PUT /api/categories/A; a custom one is deleted by its dialog', async () => {
    // The lower-case b tests that the built-in check ignores case, and the tags in the other name
    // test that it is shown as text.
    env.server.ctx.state.data.categories.push({ code: 'b', name: '小写实验' }, { code: 'C', name: '<b>外协</b>' });
    const page = await adminPhone(env);
    await openFromHub(page, 'categories', '[data-categories-view]');
    for (const code of ['A', 'B', 'b']) {
      const card = page.locator(`[data-category-card="${code}"]`);
      await expect(card.textContent()).resolves.toContain('系统默认');
      await expect(card.locator('[data-action="category-delete"]').count()).resolves.toBe(0);
    }
    // If the name were inserted as markup, the tags would become an element and be missing from
    // textContent.
    await expect(page.locator('[data-category-card="C"]').textContent()).resolves.toContain('<b>外协</b>');
    await page.locator('[data-action="category-edit"][data-category-code="A"]').click();
    const form = page.locator('#categoryForm');
    // getAttribute gives null when the attribute is absent and a string when it is present, even
    // without a value, so not-null means read-only.
    await expect(form.locator('input[name="code"]').getAttribute('readonly')).resolves.not.toBeNull();
    await form.locator('input[name="name"]').fill('尺寸检测');
    await form.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '分类更新成功');
    // The code travels in the path and the body holds just the name. Comparing the whole array
    // also proves that one PUT was sent.
    expect(requestsOf(env, 'PUT', '/api/categories/A').map((entry) => entry.body)).toEqual([{ name: '尺寸检测' }]);
    // the toast comes before the list is loaded again and the screen redrawn
    await expect.poll(() => page.locator('#categoryForm').count()).toBe(0);

    await page.locator('[data-action="category-delete"][data-category-code="C"]').click();
    await expect(page.locator('[data-category-delete-dialog] [data-delete-name]').textContent()).resolves.toBe('<b>外协</b>');
    await page.locator('[data-category-delete-dialog] [data-action="category-delete-confirm"]').click();
    await waitForToast(page, '分类删除成功');
    expect(requestsOf(env, 'DELETE', '/api/categories/C')).toHaveLength(1);
    await expect.poll(() => page.locator('[data-category-card="C"]').count()).toBe(0);
  });
});

describe('serial-number settings', () => {
  // A function and not a stored list, so that each call reads the log as it is at that moment.
  const settingsSaves = () => requestsOf(env, 'PUT', '/api/settings');

  it('picking a format keeps a typed prefix; Enter in 前缀 sends one PUT without the storage path', async () => {
    const page = await adminPhone(env);
    await openFromHub(page, 'settings', '[data-settings-view]');
    const prefix = page.locator('input[name="serialNumberPrefix"]');
    await prefix.fill('QX');
    // The pattern fixes the shape and not the day, so the test doesn't depend on the date:
    // QX_20260109_A001 would match.
    await expect(page.locator('[data-settings-serial-preview]').textContent()).resolves.toMatch(/^QX_\d{8}_A001$/);
    await page.locator('[data-action="settings-date-toggle"]').click();
    await page.locator('[data-action="settings-date-select"][data-value="YYYY-MM-DD"]').click();
    // Choosing a format must not put the stored prefix back over the typed one, which hasn't been
    // saved yet.
    await expect(prefix.inputValue()).resolves.toBe('QX');
    await expect(page.locator('[data-settings-serial-preview]').textContent()).resolves.toMatch(/^QX_\d{4}-\d{2}-\d{2}_A001$/);
    // another client moves the storage root meanwhile
    env.server.ctx.state.data.settings.storage.basePath = '/mnt/new-root';
    await prefix.press('Enter');
    await waitForToast(page, '设置保存成功');
    expect(settingsSaves().map((entry) => entry.body)).toEqual([{ serialNumberPrefix: 'QX', serialNumberDateFormat: 'YYYY-MM-DD', serialNumberCategoryFormat: 'A/B' }]);
    expect(await page.evaluate(() => window.mobileApp.settingsViewState.openMenu)).toBe('');
    expect(env.server.ctx.state.data.settings.storage.basePath).toBe('/mnt/new-root');
    // The request carries flat fields, and the server stores them nested under serialNumber.
    expect(env.server.ctx.state.data.settings.serialNumber).toEqual({ prefix: 'QX', dateFormat: 'YYYY-MM-DD', categoryFormat: 'A/B' });
  });

  it('a stored format outside the three previews as YYYYMMDD, shows the first label, then the stored value after typing', async () => {
    env.server.ctx.state.data.settings.serialNumber = { prefix: 'TV', dateFormat: 'DD.MM.YYYY', categoryFormat: 'B/A' };
    const page = await adminPhone(env);
    await openFromHub(page, 'settings', '[data-settings-view]');
    // The unknown date format falls back to eight digits, while the category format B/A is
    // honoured: its first letter gives B001.
    await expect(page.locator('[data-settings-serial-preview]').textContent()).resolves.toMatch(/^TV_\d{8}_B001$/);
    await expect(page.locator('[data-settings-date-trigger-text]').textContent()).resolves.toBe('YYYYMMDD (20260109)');
    await page.locator('input[name="serialNumberPrefix"]').fill('TV2');
    // Typing in another field changes this label from the first option's text to the stored value,
    // without any format having been picked.
    await expect(page.locator('[data-settings-date-trigger-text]').textContent()).resolves.toBe('DD.MM.YYYY');
    await page.locator('[data-action="settings-date-toggle"]').click();
    // The stored format equals none of the options, so none is marked as chosen.
    await expect(page.locator('[data-settings-date-menu] .is-chosen').count()).resolves.toBe(0);
    // The fault answers one PUT with a 500 and this message, which the page shows as its toast.
    env.server.control.addFault({ method: 'PUT', path: '/api/settings', kind: 'http500', message: '设置暂不可写', times: 1 });
    await page.getByRole('button', { name: '保存设置' }).click();
    await waitForToast(page, '设置暂不可写');
    // A failed save keeps what was typed, so the user can try again without entering it anew.
    await expect(page.locator('input[name="serialNumberPrefix"]').inputValue()).resolves.toBe('TV2');
    // The unknown format is sent back as stored; the YYYYMMDD of the preview and the first label
    // never reach the request.
    expect(settingsSaves()[0].body).toMatchObject({ serialNumberDateFormat: 'DD.MM.YYYY' });
    expect(await toastsShown(page)).toEqual(['设置暂不可写']);
  });
});

describe('long server texts', () => {
  it('keep every master-data screen at the phone’s width, its sheets and dialogs inside it', async () => {
    // Eighty letters without a blank offer no place for a normal line break, so a box without its
    // own wrapping or clipping rule grows wider than the phone.
    const long = 'Z'.repeat(80);
    env.server.ctx.state.data.testTypes.push({ id: long, name: long, code: long, category: 'A', requireRemark: false, requireDimension: false, createdAt: '' });
    env.server.ctx.state.data.categories.push({ code: long, name: long });
    env.server.ctx.state.data.materialCatalog.push({ projectName: long, materialNumber: long, materialName: long });
    env.server.ctx.state.data.settings.serialNumber.prefix = long;
    env.server.ctx.state.data.orgSettings.departmentPaths.push(`实验中心/${long}`);
    env.server.ctx.state.data.orgSettings.auditRouting.labDepartments.push(`实验中心/${long}`);
    // The last opener below finds its reviewer button by this user name, so the entry has to be
    // one that the routing screen lists.
    env.server.ctx.state.users[4].username = long;
    const page = await adminPhone(env);
    // The document's scroll width grows past the viewport as soon as something sticks out
    // sideways, so one number covers the whole screen.
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    // Each entry holds the view's id, a selector that shows it is drawn, and the control that
    // opens its sheet, dialog or menu.
    const views: Array<[string, string, string]> = [
      ['testTypes', '[data-test-types-view]', `[data-action="test-type-edit"][data-test-type-id="${long}"]`],
      ['categories', '[data-categories-view]', `[data-action="category-delete"][data-category-code="${long}"]`],
      ['settings', '[data-settings-view]', '[data-action="settings-date-toggle"]'],
      ['materialCatalog', '[data-material-catalog-view]', `[data-action="material-catalog-edit"][data-material-number="${long}"]`],
      ['auditRouting', '[data-audit-routing-view]', `[data-action="audit-routing-toggle-reviewer"][data-username="${long}"]`],
    ];
    for (const [view, marker, opener] of views) {
      await page.evaluate((id) => window.mobileApp.openView(id), view);
      await page.locator(marker).waitFor();
      // The view's id is passed as the message, so a failure inside the loop says which screen is
      // too wide.
      expect(await width(), view).toBe(390);
      await page.locator(opener).click();
      await expect.poll(width).toBe(390);
    }
  });
});
