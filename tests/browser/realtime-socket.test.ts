/*
 * Drives real browser pages against a test server and checks when the app opens its live socket
 * and which reloads pushed events cause. The tests share one environment and server, so hub counts
 * are compared with a baseline taken at the start of a test. The usual path is to open a page,
 * wait for a view and a connected client, start recording refresh calls, emit an event from the
 * hub, then read the recorded entries. Recording has to start before the event, and checks that
 * nothing happened come after some positive signal.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { loginThroughScreen } from './login-helpers';
import { clearRefreshLog, countOf, homeLoads, refreshLog, tapRootTab, waitForView, waitUntil, watchRefreshes } from './live-refresh-helpers';
import { openTaskList } from './task-helpers';

const env = useBrowserEnv();

/**
 * Looks the user up in live server state, and throws on an unknown id so a test stops here rather
 * than comparing against undefined.
 */
function sampleUser(employeeId: string) {
  const user = env.server.ctx.state.users.find((u) => u.employeeId === employeeId);
  if (!user) throw new Error(`no sample user ${employeeId}`);
  return user;
}

describe('connection', () => {
  it('joins on every connect, re-connects by itself with a forced sync, and a new login is a first connect again', async () => {
    const { page } = await env.newPhone();
    // Joins and connects are checked as offsets from these starting lengths, so earlier entries in
    // the hub don't matter. The first login gives +1, the dropped connection +2 and the second
    // login +3.
    const hub = env.server.socketHub;
    const joins = hub.joins.length;
    const connects = hub.connects.length;
    await page.waitForFunction(() => Boolean(window.mobileApp));
    // Recording starts before login, so a forced sync on the very first connect would show up in
    // the log.
    await watchRefreshes(page);

    await loginThroughScreen(page, 'A0001');
    await waitUntil(() => hub.joins.length === joins + 1);
    const user = sampleUser('A0001');
    expect(hub.joins.at(-1)).toMatchObject({ userId: user.id, userName: user.username });
    expect(hub.connects.length).toBe(connects + 1);
    // The join is sent from the connect handler, so its forced sync would have run by now.
    expect((await refreshLog(page)).filter((e) => e.startsWith('handleSocketTaskChanged'))).toEqual([]);
    await waitForView(page, 'home');

    // Nothing is done on the page after the drop, so the second join can only come from the client
    // reconnecting by itself.
    hub.dropConnections();
    await waitUntil(() => hub.joins.length === joins + 2);
    expect(hub.connects.length).toBe(connects + 2);
    // Waiting for the burst's home refresh first means the reconnect handling has already run when
    // its entries are counted, and a count of 1 rules out a repeated sync.
    await page.waitForFunction(() => (window as any).__refreshLog.includes('refreshHomeSilently:burst-refresh'), undefined, { polling: 20 });
    expect(countOf(await refreshLog(page), 'handleSocketTaskChanged:socket-reconnect')).toBe(1);

    await tapRootTab(page, 'profile');
    await page.locator('[data-action="logout"]').click();
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    // Logout must bring the client count to zero before the next login. The log is cleared after
    // that, otherwise the reconnect entry from the drop above would fail the final empty check.
    await waitUntil(() => hub.clientCount() === 0);
    await clearRefreshLog(page);
    await loginThroughScreen(page, 'A0001');
    await waitUntil(() => hub.joins.length === joins + 3);
    expect(hub.connects.length).toBe(connects + 3);
    expect((await refreshLog(page)).filter((e) => e.startsWith('handleSocketTaskChanged'))).toEqual([]);
  });

  it('a restored session without a saved server address runs without a socket', async () => {
    const messages: string[] = [];
    const connects = env.server.socketHub.connects.length;
    // The page is opened by hand further down so that the console listener is attached before any
    // app code runs.
    const phone = await env.newPhone({ sessionOf: 'A0001', serverConfig: false, noNavigate: true });
    phone.page.on('console', (message) => messages.push(message.text()));
    await phone.open();
    await waitForView(phone.page, 'home');
    // The session itself works: home keeps polling over the page's own origin.
    const loads = homeLoads(env);
    // Two further home loads give a wrongly started socket time to appear, so the empty checks
    // below don't pass merely because they ran early.
    await waitUntil(() => homeLoads(env) >= loads + 2);
    expect(env.server.socketHub.connects.slice(connects)).toEqual([]);
    expect(messages.filter((m) => m.includes('WebSocket'))).toEqual([]);
  });
});

describe('server events', () => {
  // Each row pairs an event with the reason string expected in the log. For example, task:created
  // must produce refreshHomeSilently:socket-task-created.
  it.each([
    ['task:created', 'socket-task-created'],
    ['task:updated', 'socket-task-updated'],
    ['task:deleted', 'socket-task-deleted'],
    ['task:list-updated', 'socket-task-list-updated'],
  ])('%s on home reloads home and starts a burst', async (event, reason) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await waitUntil(() => env.server.socketHub.clientCount() > 0);
    await watchRefreshes(page);
    env.server.socketHub.emit(event, {});
    await page.waitForFunction((r) => (window as any).__refreshLog.includes(`refreshHomeSilently:${r}`), reason, { polling: 20 });
    // A timer that is not null means further burst refreshes are still scheduled after the
    // immediate reload.
    await expect(page.evaluate(() => window.mobileApp.homeBurstRefreshTimer !== null)).resolves.toBe(true);
  });

  it('a task event on the workbench reloads nothing', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await tapRootTab(page, 'workbench');
    await waitUntil(() => env.server.socketHub.clientCount() > 0);
    await watchRefreshes(page);
    // Cleared once the workbench is open and a client is connected, so requests made while getting
    // there are not blamed on the event.
    env.server.control.clearLog();
    env.server.socketHub.emit('task:updated', {});
    // The handler's own entry shows the event arrived. Only then do the exact log, the empty
    // request log and the null timer prove that it was received and led to no reload.
    await page.waitForFunction(() => (window as any).__refreshLog.includes('handleSocketTaskChanged:socket-task-updated'), undefined, { polling: 20 });
    expect(await refreshLog(page)).toEqual(['handleSocketTaskChanged:socket-task-updated']);
    expect(env.server.control.log).toEqual([]);
    await expect(page.evaluate(() => window.mobileApp.homeBurstRefreshTimer)).resolves.toBeNull();
  });

  it('catalog news reload the catalog; other master data is ignored', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await waitUntil(() => env.server.socketHub.clientCount() > 0);
    await watchRefreshes(page, ['loadMaterialCatalog']);
    // The last number is how many catalog loads the event must cause. The entity with spaces
    // around it still counts as the catalog, while a null payload must be ignored without breaking
    // the handling of the task event that follows.
    const cases: Array<[string, unknown, number]> = [
      ['material-catalog:updated', {}, 1],
      ['master-data:updated', { entity: ' materialCatalog ' }, 1],
      ['master-data:updated', { entity: 'testTypes' }, 0],
      ['master-data:updated', null, 0],
    ];
    for (const [event, payload, expected] of cases) {
      // Counts are per case: without clearing, the second case would also see the first one's load
      // and read 2 instead of 1.
      await clearRefreshLog(page);
      env.server.socketHub.emit(event, payload);
      // Events arrive in order: once the task event is handled, this one has been too.
      env.server.socketHub.emit('task:updated', {});
      await page.waitForFunction(() => (window as any).__refreshLog.includes('handleSocketTaskChanged:socket-task-updated'), undefined, { polling: 20 });
      // A catalog reload right after the last one waits for the news to pause.
      await page.waitForFunction(() => !window.mobileApp.isLiveReloadBusy('materialCatalogLive'), undefined, { polling: 20 });
      // The event and payload are passed as the assertion message, so a failure inside the loop
      // names its case.
      expect(countOf(await refreshLog(page), 'loadMaterialCatalog:'), `${event} ${JSON.stringify(payload)}`).toBe(expected);
    }
  });

  it('catalog news on the create form offer the new entry and keep the field being typed in', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForView(page, 'task-create');
    await waitUntil(() => env.server.socketHub.clientCount() > 0);
    const field = (name: string) => page.locator(`#taskCreateForm [name="${name}"]`);
    await field('materialNumber').click();
    await page.keyboard.type('mt-9');
    // The no-match panel proves that the picker has already filtered on mt-9 and found nothing, so
    // a later match has to come from reloaded data.
    await page.locator('[data-material-picker-panel]', { hasText: '未找到匹配料号' }).waitFor();
    // The phone keyboard's next key moves on without a tap, so the picker stays open.
    await field('projectName').focus();
    await page.keyboard.type('PJ-现场');

    // The entry goes straight into server state, so the page hears of it only through the event
    // emitted next. Its number matches the typed mt-9 apart from letter case.
    env.server.ctx.state.data.materialCatalog.push({ projectName: 'PJ-2409', materialNumber: 'MT-900001', materialName: '新到端盖', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' });
    env.server.socketHub.emit('material-catalog:updated', {});
    await page.locator('[data-material-picker-panel] [data-material-number="MT-900001"]').waitFor();
    // Values, focus and caret are read in one call so they describe the same moment, after the new
    // entry has been shown.
    const shown = await page.evaluate(() => {
      const form = document.getElementById('taskCreateForm') as HTMLFormElement;
      const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
      const active = document.activeElement as HTMLInputElement | null;
      return { materialNumber: value('materialNumber'), projectName: value('projectName'), focused: active?.name, caret: active?.selectionStart };
    });
    // The caret must sit after the last typed character, at 5 for PJ-现场. A form rebuilt by the
    // reload could keep the text yet lose focus or move the caret.
    expect(shown).toEqual({ materialNumber: 'mt-9', projectName: 'PJ-现场', focused: 'projectName', caret: 'PJ-现场'.length });
  });
});
