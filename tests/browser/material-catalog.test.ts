/*
 * Walks through the material catalog screen as a user does, opening it, adding, editing, deleting
 * and saving entries, and checks what happens to the unsaved draft when reloads, the back key,
 * other screens or a logout get in the way. Edits change the draft alone and raise the pending
 * count; saving sends the whole list in one PUT and brings the count back to zero. The pending
 * count also decides whether a reload may replace the draft, so most tests first set it up and
 * then read it again. Request counts are taken as a baseline before a step and compared after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openFromHub, pressBack, requestsOf } from './admin-helpers';
import { loginThroughScreen, waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';

const env = useBrowserEnv();

const DAY_MS = 24 * 60 * 60 * 1000;

/** 300 entries, every third changed within the last seven days. */
function seedCatalog(): void {
  // One reading of the clock serves all entries, so their ages stay exact relative to each other.
  // Index 0, 3, 6 and so on are two days old, which makes 100 of the 300 fall within the week; the
  // rest are 20 days old.
  const now = Date.now();
  env.server.ctx.state.data.materialCatalog = Array.from({ length: 300 }, (_, i) => ({
    projectName: `PJ-${3000 + Math.floor(i / 10)}`,
    materialNumber: `MX-${String(i + 1).padStart(4, '0')}`,
    materialName: `物料${i + 1}`,
    createdAt: new Date(now - 90 * DAY_MS).toISOString(),
    updatedAt: new Date(now - (i % 3 === 0 ? 2 : 20) * DAY_MS).toISOString(),
  }));
}

/**
 * Answers the text as drawn, unit included, such as '300 条'.
 */
const figure = (page: Page, name: string) => page.locator(`[data-catalog-figure="${name}"]`).textContent();
/**
 * Asks the app itself, so it also works while the catalog screen is not the one showing.
 */
const pending = (page: Page) => page.evaluate(() => window.mobileApp.getMaterialCatalogPendingCount());
/**
 * Tests use the count of this locator as the state of the form: 1 is open, 0 is closed.
 */
const sheet = (page: Page) => page.locator('[data-catalog-sheet]');
/**
 * A running total that includes the loads made while opening the screen, so tests compare it with
 * an earlier reading and not with a fixed number.
 */
const catalogGets = () => requestsOf(env, 'GET', '/api/material-catalog').length;

async function openCatalog(page: Page): Promise<void> {
  await openFromHub(page, 'materialCatalog', '[data-material-catalog-view]');
}

/** A phone whose clock stands still (polls run only when a test moves it), on the catalog. */
async function pausedCatalogPhone(): Promise<Page> {
  // The page must not be loaded yet: the fake clock has to be installed before the app sets its
  // timers, or runFor would not move the polls.
  const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await waitForView(phone.page, 'home');
  await openCatalog(phone.page);
  return phone.page;
}

/**
 * Returns right after the tap, without waiting for the form to close, because the entry may be
 * refused. Callers wait for the toast they expect.
 */
async function addEntry(page: Page, project: string, number: string, name: string): Promise<void> {
  await page.locator('[data-action="material-catalog-form-open"]').click();
  await sheet(page).locator('input[name="projectName"]').fill(project);
  await sheet(page).locator('input[name="materialNumber"]').fill(number);
  await sheet(page).locator('input[name="materialName"]').fill(name);
  await sheet(page).getByRole('button', { name: '加入列表' }).click();
}

describe('the draft list', () => {
  it('counts 300 entries and the week’s changes; refuses a repeat in other letter case; saves the whole list', async () => {
    seedCatalog();
    const page = await adminPhone(env);
    await openCatalog(page);
    await expect(figure(page, 'total')).resolves.toBe('300 条');
    await expect(figure(page, 'weekly')).resolves.toBe('100 条');
    await expect(figure(page, 'pending')).resolves.toBe('0 条');
    // Differs from MX-0001 in letter case and outer spaces only. The toast repeats the number as
    // typed, but trimmed.
    await addEntry(page, 'PJ-9', ' mx-0001 ', '重复');
    await waitForToast(page, '料号重复: mx-0001');
    // The refused form stays open with its other fields filled, so correcting the number alone is
    // enough. That is why the entry saved later bears the name typed here.
    await expect(sheet(page).count()).resolves.toBe(1);
    await sheet(page).locator('input[name="materialNumber"]').fill('MX-9001');
    await sheet(page).getByRole('button', { name: '加入列表' }).click();
    await waitForToast(page, '资料已加入列表，请记得保存资料库');
    // The refused attempt added nothing to the count.
    await expect(figure(page, 'pending')).resolves.toBe('1 条');
    await page.locator('[data-action="material-catalog-save-library"]').click();
    await waitForToast(page, '料号资料库保存成功');
    const items = (requestsOf(env, 'PUT', '/api/material-catalog')[0].body as { items: Array<Record<string, string>> }).items;
    expect(items).toHaveLength(301);
    // A new entry goes to the end of the list, after the 300 from the server.
    expect(items[300]).toEqual({ projectName: 'PJ-9', materialNumber: 'MX-9001', materialName: '重复' });
    // The keys are compared as well, to show that the times the server had sent are left out of
    // the save.
    expect(Object.keys(items[0])).toEqual(['projectName', 'materialNumber', 'materialName']);
    // Polled because the count may still be falling when the toast is already up. The weekly
    // figure then goes from 100 to 101.
    await expect.poll(() => figure(page, 'pending')).toBe('0 条');
    // saved and loaded again: the new entry now has the server's time
    await expect(figure(page, 'weekly')).resolves.toBe('101 条');
  });

  it('with every entry deleted the save sends items []', async () => {
    // Two entries are enough to reach an empty list through the screen itself.
    env.server.ctx.state.data.materialCatalog = env.server.ctx.state.data.materialCatalog.slice(0, 2);
    const page = await adminPhone(env);
    await openCatalog(page);
    for (let i = 0; i < 2; i += 1) {
      // Taking the first button each time works because the card just deleted has left the list.
      await page.locator('[data-action="material-catalog-delete"]').first().click();
      await page.locator('[data-catalog-delete-dialog] [data-action="material-catalog-delete-confirm"]').click();
      await waitForToast(page, '资料已从列表移除，请记得保存资料库');
    }
    await expect(page.locator('[data-material-catalog-view]').textContent()).resolves.toContain('暂无料号资料，请先新增料号');
    await page.locator('[data-action="material-catalog-save-library"]').click();
    await waitForToast(page, '料号资料库保存成功');
    // Emptying the catalog is a real change, so the empty list is sent and not skipped as nothing
    // to save.
    expect(requestsOf(env, 'PUT', '/api/material-catalog')[0].body).toEqual({ items: [] });
  });

  it('a redraw after an edit shows it in place and keeps the other cards, a repeated entry twice', async () => {
    seedCatalog();
    const list = env.server.ctx.state.data.materialCatalog;
    // A copy of the first entry goes in at index 3, giving the order 1, 2, 3, 1, 4 and 301 cards.
    // Two cards now share a number, so the redraw cannot tell cards apart by number alone.
    list.splice(3, 0, { ...list[0] });
    const page = await adminPhone(env);
    await openCatalog(page);
    // Every card of the 301 is in before they are tagged.
    await page.evaluate(async () => {
      await window.mobileApp.whenViewMarkupSettled();
      // The mark is a property of the DOM node, not part of its markup. A node that is kept still
      // has it; a node drawn anew from the same markup does not.
      document.querySelectorAll('[data-catalog-card]').forEach((card, index) => ((card as any).__drawn = index));
    });
    await page.locator('[data-action="material-catalog-edit"][data-material-number="MX-0002"]').click();
    // The tags must appear as text and not as markup. The $& is a pattern that String.replace
    // would swap for the matched text if the name were used as a plain replacement string.
    await sheet(page).locator('input[name="materialName"]').fill('改名 <b>&</b> $&');
    await sheet(page).getByRole('button', { name: '更新列表' }).click();
    await waitForToast(page, '资料已更新到列表，请记得保存资料库');
    const drawn = await page.evaluate(async () => {
      await window.mobileApp.whenViewMarkupSettled();
      return Array.from(document.querySelectorAll('[data-catalog-card]'), (card) => ({
        number: card.getAttribute('data-catalog-card'),
        name: card.querySelector('strong')?.textContent,
        kept: (card as any).__drawn as number | undefined,
      }));
    });
    expect(drawn).toHaveLength(301);
    // Only the edited card at index 1 has lost its mark. The second MX-0001 still carries 3, so it
    // was neither dropped nor exchanged with the first.
    expect(drawn.slice(0, 5)).toEqual([
      { number: 'MX-0001', name: '物料1', kept: 0 },
      { number: 'MX-0002', name: '改名 <b>&</b> $&', kept: undefined },
      { number: 'MX-0003', name: '物料3', kept: 2 },
      { number: 'MX-0001', name: '物料1', kept: 3 },
      { number: 'MX-0004', name: '物料4', kept: 4 },
    ]);
    // Slicing off five cards shifts the index, hence the + 5.
    expect(drawn.slice(5).every((card, index) => card.kept === index + 5)).toBe(true);
    await expect(figure(page, 'pending')).resolves.toBe('1 条');
    // the redraw recorded what it shows: a silent write of the same drawing writes nothing
    await expect(page.evaluate(() => window.mobileApp.writeViewMarkupIfChanged(window.mobileApp.renderMaterialCatalogView()))).resolves.toBe(false);
  });
});

describe('live reloads and the back key', () => {
  it('with changes pending, polls and realtime events change nothing; the back key closes the form and keeps the count', async () => {
    const page = await pausedCatalogPhone();
    // This makes the one pending change that has to hold off every reload below.
    await addEntry(page, 'PJ-1', 'MN-1', '新物料');
    await waitForToast(page, '资料已加入列表，请记得保存资料库');
    await page.locator('[data-action="material-catalog-edit"][data-material-number="MT-100101"]').click();
    await sheet(page).waitFor();
    // Read after the form is open, so that the loads made on the way here do not count.
    const gets = catalogGets();
    // The page counts the two events with listeners of its own. Without proof that they arrived,
    // the check that nothing changed could run too early and pass for no reason.
    await page.evaluate(() => {
      const w = window as any;
      w.__seen = 0;
      for (const event of ['material-catalog:updated', 'master-data:updated']) w.mobileApp.socket.on(event, () => (w.__seen += 1));
    });
    env.server.socketHub.emit('material-catalog:updated', {});
    env.server.socketHub.emit('master-data:updated', { entity: 'materialCatalog' });
    await expect.poll(() => page.evaluate(() => (window as any).__seen)).toBe(2);
    // Moves the page's clock on 11 seconds, time for polls to come due; the unchanged count shows
    // that they sent nothing.
    await page.clock.runFor(11_000);
    expect(catalogGets()).toBe(gets);
    await expect(sheet(page).count()).resolves.toBe(1);
    // The first press closes the form only. The view stays and the draft keeps its change.
    await pressBack(page);
    await expect(sheet(page).count()).resolves.toBe(0);
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('materialCatalog');
    await expect(figure(page, 'pending')).resolves.toBe('1 条');
  });

  it('with nothing pending a realtime event closes an open form, a poll leaves it', async () => {
    const page = await pausedCatalogPhone();
    await page.locator('[data-action="material-catalog-form-open"]').click();
    const gets = catalogGets();
    await page.clock.runFor(11_000);
    // An open form holds off the poll even when nothing has been changed.
    expect(catalogGets()).toBe(gets);
    await expect(sheet(page).count()).resolves.toBe(1);
    // Put on the server before the event goes out, so the reload it sets off can find the entry.
    env.server.ctx.state.data.materialCatalog.push({ projectName: 'PJ-X', materialNumber: 'MT-LIVE', materialName: '实时物料' });
    env.server.socketHub.emit('material-catalog:updated', {});
    // Unlike a poll, the event reloads in spite of the open form and closes it. That is allowed
    // here because nothing is pending.
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect(page.locator('[data-catalog-card="MT-LIVE"]').count()).resolves.toBe(1);
    // with the form closed the next poll does load
    const before = catalogGets();
    await page.clock.runFor(5_000);
    // Only an increase is required, as more than one load may fall into the five seconds.
    await expect.poll(() => catalogGets()).toBeGreaterThan(before);
  });

  it('with changes pending and the delete dialog open the back key leaves; the dialog shows again on return', async () => {
    const page = await adminPhone(env);
    await openCatalog(page);
    // A confirmed deletion first, to have one change pending; the next dialog is opened and left
    // unanswered.
    await page.locator('[data-action="material-catalog-delete"][data-material-number="MT-100102"]').click();
    await page.locator('[data-catalog-delete-dialog] [data-action="material-catalog-delete-confirm"]').click();
    await waitForToast(page, '资料已从列表移除，请记得保存资料库');
    await page.locator('[data-action="material-catalog-delete"][data-material-number="MT-100103"]').click();
    await page.locator('[data-catalog-delete-dialog]').waitFor();
    // With the delete dialog open the key leaves the screen at once, where an open form would have
    // been closed first.
    await pressBack(page);
    await waitForView(page, 'admin');
    await page.locator('[data-admin-hub] [data-view="materialCatalog"]').click();
    await waitForView(page, 'materialCatalog');
    // The name belongs to MT-100103, the entry whose deletion was never confirmed. The count of 1
    // below comes from the first deletion alone.
    await expect(page.locator('[data-catalog-delete-dialog] [data-delete-name]').textContent()).resolves.toBe('安装支架');
    expect(await pending(page)).toBe(1);
  });

  it('a task form’s picker opened between two visits replaces pending changes', async () => {
    const page = await adminPhone(env);
    await openCatalog(page);
    await addEntry(page, 'PJ-1', 'MN-2', '待保存物料');
    await waitForToast(page, '资料已加入列表，请记得保存资料库');
    // Leaves through the app's own navigation, with MN-2 still unsaved.
    await page.evaluate(() => window.mobileApp.openView('task-create'));
    await waitForView(page, 'task-create');
    await page.locator('[data-action="task-create-toggle-materials"]').first().click();
    // Opening the picker is enough to lose the change. The same load on the catalog screen would
    // have kept it, since there a pending draft is protected.
    await expect.poll(() => pending(page)).toBe(0);
    await page.evaluate(() => window.mobileApp.openView('materialCatalog'));
    await waitForView(page, 'materialCatalog');
    await expect(page.locator('[data-catalog-card="MN-2"]').count()).resolves.toBe(0);
  });

  it('an entry added during a slow reload survives its reply', async () => {
    const page = await adminPhone(env);
    await openCatalog(page);
    // The delay has to outlast filling in the form, so that the entry is in the draft before the
    // reply comes.
    env.server.control.addFault({ method: 'GET', path: '/api/material-catalog', delayMs: 1500, times: 1 });
    const gets = catalogGets();
    // started with nothing pending: it would replace the drafts
    const reload = page.evaluate(() => window.mobileApp.loadMaterialCatalog().then((items) => items.length));
    // Makes sure the request has reached the server before the entry is added; otherwise the load
    // would start with a pending change and test another case.
    await expect.poll(() => catalogGets()).toBe(gets + 1);
    await addEntry(page, 'PJ-1', 'MN-3', '慢刷新期间新增');
    await waitForToast(page, '资料已加入列表，请记得保存资料库');
    // Forty is the length of the list in the reply. MN-3 is not part of it and lives in the draft
    // only.
    await expect(reload).resolves.toBe(40);
    expect(await pending(page)).toBe(1);
    await expect(page.locator('[data-catalog-card="MN-3"]').count()).resolves.toBe(1);
  });

  it('after a logout and a new login nothing is pending', async () => {
    // No restored session here, as both logins are to pass through the same screen.
    const { page } = await env.newPhone();
    await loginThroughScreen(page, 'A0001');
    await openCatalog(page);
    await addEntry(page, 'PJ-1', 'MN-4', '退出前新增');
    await waitForToast(page, '资料已加入列表，请记得保存资料库');
    await page.evaluate(() => window.mobileApp.logout());
    await loginThroughScreen(page, 'A0001');
    expect(await pending(page)).toBe(0);
    // The draft may be null after the new login, which counts as not holding the entry.
    expect(await page.evaluate(() => window.mobileApp.materialCatalogState.draftItems?.some((item: any) => item.materialNumber === 'MN-4') ?? false)).toBe(false);
  });
});
