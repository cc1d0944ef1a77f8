/*
 * Checks the storage manager screen from the page down to the server: its figures and fallbacks,
 * the rights that disable controls, backups and snapshots, and the restore flow with its lock.
 * Tests prepare the server's state or inject a fault, open a phone with managerPhone, act through
 * visible buttons and compare the page with the recorded requests. State that the first load must
 * contain is set before the phone opens. A storage event causes a statistics reload of its own, so
 * the request counts include it beside the reload the action starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { toastsShown, waitForToast } from './login-helpers';
import { waitForView, waitUntil } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { answerDialogs, openStorageManager, openStoragePhone, requestsOf, settleRequests, statsGets, storageOf, tapSection } from './storage-helpers';

const env = useBrowserEnv();

const section = (page: Page, key: string) => page.locator(`[data-storage-section="${key}"]`);
/**
 * The attribute read accepts a single match, so this also fails when two sections are visible at
 * once.
 */
const visibleSection = (page: Page) => page.locator('[data-storage-section]:not([hidden])').getAttribute('data-storage-section');
/**
 * The match is exact because a role name otherwise matches as a substring, and several labels here
 * share words such as 备份 and 恢复.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The newest entry of the audit log. */
const lastAudit = () => (env.server.ctx.state.data.auditLogs as Array<Record<string, unknown>>)[0];

function managerPhone(employeeId = 'A0001', options: { clock?: boolean } = {}): Promise<Page> {
  return openStoragePhone(env, openStorageManager, { sessionOf: employeeId, clock: options.clock });
}

/** Records every text the loading overlay shows while it is visible. */
async function watchOverlay(page: Page): Promise<void> {
  // Must run before the action under test, since the observer sees later changes only. It watches
  // the class as well as the text, because the overlay can appear without its text changing.
  await page.evaluate(() => {
    const w = window as any;
    w.__overlayTexts = [];
    const overlay = document.getElementById('loadingOverlay')!;
    new MutationObserver(() => {
      if (!overlay.classList.contains('hidden')) w.__overlayTexts.push(document.getElementById('loadingText')?.textContent ?? '');
    }).observe(overlay, { attributes: true, subtree: true, childList: true, characterData: true });
  });
}

/** The hostile backup is automatic: show its page of the cleanup dialog. */
async function tapSectionInDialog(page: Page): Promise<void> {
  await page.locator('[data-storage-cleanup-modal] [data-cleanup-action="switch-page"][data-page="automatic"]').click();
  // The text is part of the long backup name, so finding it proves that the automatic page is
  // drawn before the width is measured.
  await expect.poll(() => page.locator('[data-storage-cleanup-modal]').textContent()).toContain('XXXXXXXX');
}

/**
 * One showing can cause several mutations and so repeated entries; the Set reduces them to
 * distinct texts in the order first seen.
 */
const overlayTexts = (page: Page) => page.evaluate(() => [...new Set((window as any).__overlayTexts as string[])]);

describe('storage manager overview', () => {
  it('draws a reply without data with every fallback', async () => {
    // Opens the phone step by step instead of through managerPhone, because the route has to be in
    // place before the storage manager asks for its statistics.
    const phone = await env.newPhone({ sessionOf: 'A0001' });
    // The trailing star also covers requests that carry a time stamp in the query.
    await phone.page.route('**/api/storage/stats*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' }));
    await openStorageManager(phone.page);
    const page = phone.page;
    const textOf = (selector: string) => page.locator(selector).first().textContent();
    await expect(textOf('[data-storage-total] strong')).resolves.toBe('-');
    await expect(textOf('[data-storage-backup-count] strong')).resolves.toBe('0');
    // textContent puts nothing between nested elements, so the fallbacks 暂无 and 暂无备份记录 run
    // together into this doubled text.
    await expect(textOf('[data-storage-latest] strong')).resolves.toBe('暂无暂无备份记录');
    await expect(textOf('[data-storage-latest-side]')).resolves.toBe('暂无备份记录');
    await expect(textOf('[data-storage-latest-badge]')).resolves.toBe('待创建');
    await expect(textOf('[data-storage-base-path]')).resolves.toBe('未返回');
    await expect(textOf('[data-storage-restore-status]')).resolves.toBe('空闲');
    await expect(textOf('[data-storage-db-badge]')).resolves.toBe('待检查');
    await expect(textOf('[data-storage-db-line]')).resolves.toBe('当前未返回数据库连接详情');
    await expect(textOf('[data-storage-section="overview"] .storage-empty')).resolves.toBe('暂无存储统计数据。');
    await expect(textOf('[data-storage-dir-total]')).resolves.toBe('0 B');
  });

  it('shows the seeded figures: the latest backup split into date and time, thirteen directories with the last one wide', async () => {
    const page = await managerPhone();
    await expect(page.locator('[data-storage-backup-count] strong').textContent()).resolves.toBe('4');
    // Checks the shape of the time alone, which shows that it was split from the date.
    await expect(page.locator('[data-storage-latest-side]').textContent()).resolves.toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await expect(page.locator('[data-storage-latest-badge]').textContent()).resolves.toBe('最新记录');
    await expect(page.locator('[data-storage-db-badge]').textContent()).resolves.toBe('数据库已就绪');
    await expect(page.locator('[data-storage-db-line]').textContent()).resolves.toBe('127.0.0.1:5432/tarvonel');
    await expect(page.locator('[data-storage-dir="Backup"] span').textContent()).resolves.toBe('备份目录');
    await expect(page.locator('.storage-dir-card').count()).resolves.toBe(13);
    // Reading the attribute needs a single match, so this proves both that one card is wide and
    // that it is the Backup card.
    await expect(page.locator('.storage-dir-card.is-wide').getAttribute('data-storage-dir')).resolves.toBe('Backup');
    // The scroll width equals the screen's 390 px as long as nothing sticks out sideways; one
    // wider element would raise it.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBe(390);
  });

  it('long unbroken server texts stay text inside the 390 px screen on every section', async () => {
    // Ninety letters without a space offer no natural line break, so the layout itself has to wrap
    // or clip them.
    const long = 'X'.repeat(90);
    const storage = storageOf(env);
    env.server.ctx.state.data.settings.storage.basePath = `/srv/${long}`;
    // Inserted as markup, this name would create an image whose failed load sets __pwned. The
    // checks below look for both the element and the flag, in the dialog and on the page.
    storage.backups[0] = { ...storage.backups[0], name: `<img src=x onerror="window.__pwned=1">${long}`, backupRemark: long };
    storage.directories[`dir_${long}`] = 10;
    storage.postgresStatus = { ready: false, lastError: `ECONNREFUSED_${long}` };
    storage.archiveTasks[0].task.serialNumber = `QV${long}`;
    const page = await managerPhone();
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    await expect(width()).resolves.toBe(390);
    await tapSection(page, '备份恢复');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    await page.locator('[data-storage-restore-picker]').waitFor();
    await expect(width()).resolves.toBe(390);
    await page.locator('[data-storage-restore-picker] [data-action="storage-manage-restore-picker-close"]').last().click();
    await button(page, '清理备份').click();
    await page.locator('[data-storage-cleanup-modal] .storage-cleanup-row').first().waitFor();
    // The first backup is an automatic one, so its long name takes part in the layout only after
    // this switch.
    await tapSectionInDialog(page);
    await expect(width()).resolves.toBe(390);
    await expect(page.locator('[data-storage-cleanup-modal] img').count()).resolves.toBe(0);
    await page.locator('[data-storage-cleanup-modal]').getByRole('button', { name: '取消' }).click();
    await tapSection(page, '归档查询');
    await page.locator('[data-archive-results] .storage-result').first().waitFor();
    await expect(width()).resolves.toBe(390);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBeUndefined();
  });

  it('with only viewStorage every control is disabled and the archive section searches nothing', async () => {
    const page = await managerPhone('M2001');
    // These four are checked before any section is opened; the loop ends at the first one that is
    // enabled.
    for (const name of ['创建快照', '立即完整备份', '清理备份', '归档数据']) await expect(button(page, name).isDisabled()).resolves.toBe(true);
    await tapSection(page, '自动备份');
    await expect(section(page, 'backup-settings').locator('input, select, button').evaluateAll((nodes) => nodes.every((n) => (n as HTMLInputElement).disabled))).resolves.toBe(true);
    await tapSection(page, '备份恢复');
    await expect(page.locator('[data-action="storage-manage-restore-picker-open"]').isDisabled()).resolves.toBe(true);
    await expect(button(page, '恢复选中备份').isDisabled()).resolves.toBe(true);
    await expect(button(page, '恢复锁空闲').isDisabled()).resolves.toBe(true);
    await tapSection(page, '归档查询');
    await expect(section(page, 'archive').locator('[data-archive-badge]').textContent()).resolves.toBe('未授权');
    await expect(section(page, 'archive').textContent()).resolves.toContain('当前账号未开通归档查询权限');
    await tapSection(page, '系统概览');
    await expect(visibleSection(page)).resolves.toBe('overview');
    // Asked at the end, after the archive section was opened and left again, so a search started
    // by merely showing that section would be on record.
    expect(requestsOf(env, 'GET', '/api/storage/archive/tasks')).toEqual([]);
  });
});

describe('backups and snapshots', () => {
  it('statistics without backup settings show on, 每天 and 50, and an unchanged save sends exactly those', async () => {
    // Removed before the phone opens, so the form is filled from the page's own defaults and not
    // from the server's settings.
    delete (storageOf(env) as any).backupSettings;
    const page = await managerPhone();
    await tapSection(page, '自动备份');
    const form = page.locator('#storageManagerBackupSettingsForm');
    await expect(form.locator('[name="enabled"]').isChecked()).resolves.toBe(true);
    await expect(form.locator('[name="interval"]').inputValue()).resolves.toBe('daily');
    await expect(form.locator('[name="maxCount"]').inputValue()).resolves.toBe('50');
    await button(page, '保存备份设置').click();
    await waitForToast(page, '备份设置已保存');
    // The input holds the text "50" while the body carries the number 50, so the value is
    // converted before it is sent.
    expect(requestsOf(env, 'PUT', '/api/storage/backup-settings').map((entry) => entry.body)).toEqual([{ enabled: true, interval: 'daily', maxCount: 50 }]);
    // A plain reload follows (no time stamp), beside the fresh one of the storage event.
    await expect.poll(() => statsGets(env).length).toBe(3);
    // The three loads are the opening one, the plain reload after saving and the one for the
    // storage event. slice(1) drops the opening load, and of the other two exactly one has an
    // empty query.
    expect(statsGets(env).slice(1).filter((entry) => entry.query === '').length).toBe(1);
    await expect(visibleSection(page)).resolves.toBe('backup-settings');
  });

  it('a dismissed remark prompt still backs up under the overlay, opens the restore section and reloads fresh twice, 600 ms apart', async () => {
    const page = await managerPhone('A0001', { clock: true });
    // The null answer dismisses the prompt. For a full backup that counts as an empty remark and
    // does not cancel, unlike the blank name of a snapshot below.
    const asked = answerDialogs(page, [null]);
    await watchOverlay(page);
    const before = statsGets(env).length;
    // From here the page's timers run only when the test moves the clock. The 500 ms margin keeps
    // the target ahead of the clock, which goes on running between the read and the pause.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await button(page, '立即完整备份').click();
    await page.clock.runFor(100);
    await waitForToast(page, '备份创建成功');
    await expect.poll(() => visibleSection(page)).toBe('restore');
    expect(asked).toEqual(['请输入本次完整备份备注（可留空）']);
    expect(requestsOf(env, 'POST', '/api/storage/backup').map((entry) => entry.body)).toEqual([{ name: '', remark: '' }]);
    await expect(overlayTexts(page)).resolves.toEqual(['正在创建完整备份...']);
    await expect(page.locator('#loadingOverlay').getAttribute('class')).resolves.toContain('hidden');
    // The count taken before the click doubles as an index: with one load so far, entry 1 is the
    // first reload after the backup.
    const fresh = statsGets(env)[before];
    expect(fresh.query).toMatch(/^\?_t=\d+$/);
    expect(fresh.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(fresh.headers.pragma).toBe('no-cache');

    // The server's storage event reloads too; the delayed reload comes on top of it.
    await expect.poll(() => statsGets(env).length).toBe(before + 2);
    // Stays short of the 600 ms delay even if its timer was set before the first step: 100 + 480 =
    // 580.
    await page.clock.runFor(480);
    expect(statsGets(env).length).toBe(before + 2);
    // Brings the time since the check of two reloads to 480 + 130 = 610 ms, just past the delay,
    // so the third one is due.
    await page.clock.runFor(130);
    await expect.poll(() => statsGets(env).length).toBe(before + 3);
    expect(statsGets(env)[before + 2].query).toMatch(/^\?_t=\d+$/);
    // The four seeded backups and the new one.
    await expect(page.locator('[data-storage-backup-count] strong').textContent()).resolves.toBe('5');
  });

  it('after a failed reload the error follows the success toast and no delayed reload comes', async () => {
    const page = await managerPhone('A0001', { clock: true });
    answerDialogs(page, ['年终备份']);
    // Injected after the screen has opened, so the first load succeeds and the reloads after the
    // backup are the ones that fail.
    env.server.control.addFault({ method: 'GET', path: '/api/storage/stats', kind: 'text502', message: '服务重启中' });
    await button(page, '立即完整备份').click();
    await waitForToast(page, '服务重启中');
    // Compares the last two toasts as a pair, because the order matters: the backup did succeed,
    // and the reload error must come after that message.
    expect((await toastsShown(page)).slice(-2)).toEqual(['备份创建成功', '服务重启中']);
    expect(requestsOf(env, 'POST', '/api/storage/backup')[0].body).toEqual({ name: '', remark: '年终备份' });
    // The handler's load and the storage event's load, both failed; nothing more follows.
    await expect.poll(() => statsGets(env).length).toBe(3);
    // Well beyond the 600 ms of the delayed reload, so a timer that had been set would have fired
    // by now.
    await page.clock.runFor(2_000);
    expect(statsGets(env).length).toBe(3);
    await expect(page.locator('#loadingOverlay').getAttribute('class')).resolves.toContain('hidden');
  });

  it('a snapshot shows the overview and reloads fresh again 600 ms later; a blank name cancels', async () => {
    const page = await managerPhone('A0001', { clock: true });
    // One listener answers both prompts in turn: the blank text goes to the first click and the
    // padded name to the second, which is sent trimmed.
    answerDialogs(page, ['   ', ' 季度快照 ']);
    await button(page, '创建快照').click();
    await waitForToast(page, '已取消创建快照');
    expect(requestsOf(env, 'POST', '/api/snapshots')).toEqual([]);

    // Leaves the overview first; otherwise the later check that a snapshot shows the overview
    // would hold without any switch.
    await tapSection(page, '备份恢复');
    const before = statsGets(env).length;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await button(page, '创建快照').click();
    await waitForToast(page, '快照创建成功');
    await expect.poll(() => visibleSection(page)).toBe('overview');
    expect(requestsOf(env, 'POST', '/api/snapshots').map((entry) => entry.body)).toEqual([{ name: '季度快照' }]);
    // The handler's reload and the storage event's. Waiting for both before moving the clock keeps
    // the delayed third one apart from them.
    await expect.poll(() => statsGets(env).length).toBe(before + 2);
    await page.clock.runFor(480);
    expect(statsGets(env).length).toBe(before + 2);
    await page.clock.runFor(130);
    await expect.poll(() => statsGets(env).length).toBe(before + 3);
  });
});

describe('restore', () => {
  const restores = () => requestsOf(env, 'POST', '/api/storage/restore');

  it('accepts " restore " and sends the first backup with the fixed word; the lock then shows with its release', async () => {
    const page = await managerPhone();
    await tapSection(page, '备份恢复');
    await expect(page.locator('[data-storage-restore-name]').textContent()).resolves.toBe('backup_20261220_020000');
    // The typed word is accepted in lower case and with spaces around it, but the request carries
    // the fixed RESTORE and not what was typed.
    const asked = answerDialogs(page, [true, ' restore ']);
    await button(page, '恢复选中备份').click();
    await waitForToast(page, '恢复已开始，服务会自动重启');
    expect(asked).toEqual(['恢复会覆盖当前业务数据，并在过程中锁定系统写入。是否继续？', '请输入 RESTORE 继续']);
    expect(restores().map((entry) => entry.body)).toEqual([{ backupName: 'backup_20261220_020000', confirmationText: 'RESTORE' }]);
    await page.locator('[data-storage-restore-card]').waitFor();
    await expect(button(page, '强制结束恢复').isEnabled()).resolves.toBe(true);
    // While the lock is held a second restore cannot be started; releasing the lock is the action
    // left open.
    await expect(button(page, '恢复选中备份').isDisabled()).resolves.toBe(true);
    await expect(page.locator('[data-storage-restore-card]').textContent()).resolves.toContain('恢复中');
    expect(lastAudit()).toMatchObject({ operation: 'backup_restore', entityType: 'Backup', entityId: 'backup_20261220_020000', details: '从备份 backup_20261220_020000 恢复' });
  });

  it.each([
    ['a declined confirm', [false], ''],
    ['a dismissed prompt', [true, null], '确认词不正确，已取消恢复'],
    ['a misspelt word', [true, 'RESTOR'], '确认词不正确，已取消恢复'],
  ])('%s sends nothing', async (_case, answers, toast) => {
    const page = await managerPhone();
    await tapSection(page, '备份恢复');
    // Passes a copy because answerDialogs shifts answers off the array it gets. The table's own
    // array keeps its length, which the wait below compares with the questions asked.
    const asked = answerDialogs(page, [...answers] as Array<boolean | string | null>);
    await button(page, '恢复选中备份').click();
    await waitUntil(() => asked.length === answers.length);
    if (toast) await waitForToast(page, toast);
    // Nothing on the page marks a request that was not sent, so a later request is sent and
    // awaited; a restore started earlier would have reached the server by then.
    await settleRequests(env, page);
    expect(restores()).toEqual([]);
  });

  it('a user of role "user" holding all sees the restore controls disabled', async () => {
    const template = env.server.ctx.state.users[1];
    // Added before the phone opens, so that the session can belong to this user. The role is user
    // although the permissions hold all, which separates the two checks.
    env.server.ctx.state.users.push({ ...template, id: 'u-all', username: 'U0009', employeeId: 'U0009', role: 'user', permissions: ['all'] });
    const page = await managerPhone('U0009');
    await tapSection(page, '备份恢复');
    await expect(page.locator('[data-action="storage-manage-restore-picker-open"]').isDisabled()).resolves.toBe(true);
    await expect(button(page, '恢复选中备份').isDisabled()).resolves.toBe(true);
    // Every other control is open to the key `all`.
    await expect(button(page, '立即完整备份').isEnabled()).resolves.toBe(true);
    // Calls the handler directly, past the disabled button, to show that it checks the role
    // itself.
    await page.evaluate(() => void window.mobileApp.handleRestoreStorageBackup());
    await waitForToast(page, '仅 admin 可以恢复备份');
    expect(restores()).toEqual([]);
  });

  it.each([
    [true, '强制结束恢复', '恢复脚本可能仍在运行，强制结束后会立即解除锁定，是否继续？', '已强制结束恢复并解除锁定'],
    [false, '解除异常恢复锁', '将解除当前异常恢复锁，是否继续？', '已解除异常恢复锁'],
  ])('runnerAlive %s: "%s" asks its question and sends its force flag', async (alive, label, question, toast) => {
    // The lock is placed in the server's state before the phone opens, so the first load already
    // shows it; runnerAlive decides the label, the question and the force flag.
    storageOf(env).restoreState = { active: true, runnerAlive: alive, status: 'running', statusLabel: '恢复执行中', message: '正在恢复数据库', backupName: 'backup_20261215_173012' };
    const page = await managerPhone();
    await expect(page.locator('[data-storage-restore-status]').textContent()).resolves.toBe('恢复执行中');
    await tapSection(page, '备份恢复');
    // The caption 当前状态, the status label and the message are separate texts that textContent joins
    // without spaces.
    await expect(page.locator('[data-storage-restore-card]').textContent()).resolves.toBe('当前状态恢复执行中正在恢复数据库');
    const asked = answerDialogs(page, [true]);
    await button(page, label).click();
    await waitForToast(page, toast);
    expect(asked).toEqual([question]);
    expect(requestsOf(env, 'POST', '/api/storage/restore/reset').map((entry) => entry.body)).toEqual([{ force: alive }]);
    // The release button stays in place and changes its label to the idle one, which shows that
    // the page has loaded the state without the lock.
    await button(page, '恢复锁空闲').waitFor();
    expect(lastAudit()).toMatchObject({ operation: 'backup_restore', entityType: 'Backup', entityId: 'backup_20261215_173012', details: `解除恢复锁（${alive ? '已强制结束' : '已解除锁定'}）` });
  });

  it('the open picker survives a storage event; a pick is marked and kept', async () => {
    const page = await managerPhone();
    await tapSection(page, '备份恢复');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    const picker = page.locator('[data-storage-restore-picker]');
    await expect(picker.locator('.storage-pick-row.is-selected').getAttribute('data-backup-name')).resolves.toBe('backup_20261220_020000');
    await picker.locator('[data-backup-name="backup_20261215_173012"]').click();
    await picker.waitFor({ state: 'detached' });
    await expect(page.locator('[data-storage-restore-name]').textContent()).resolves.toBe('backup_20261215_173012');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    const before = statsGets(env).length;
    // Index 1 is the backup just picked, so the new remark must show up in the selected row of the
    // picker that is still open.
    storageOf(env).backups[1].backupRemark = '更新后的备注';
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await expect.poll(() => picker.locator('.storage-pick-row.is-selected').textContent()).toContain('更新后的备注');
    expect(statsGets(env).length).toBe(before + 1);
    // Clicks near the corner because the default click goes to the centre, where the picker's
    // panel lies over the backdrop.
    await picker.locator('.storage-modal-backdrop').click({ position: { x: 10, y: 10 } });
    await picker.waitFor({ state: 'detached' });
  });

  it('with the picker open the back key leaves the view, and the next visit opens on the open picker', async () => {
    // Counted before the phone opens, so a higher number means that this phone's socket has
    // joined; an event sent earlier would not reach it.
    const joins = env.server.socketHub.joins.length;
    const phone = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android', plugins: ['App'] })] });
    const page = phone.page;
    await openStorageManager(page);
    await waitUntil(() => env.server.socketHub.joins.length > joins);
    await tapSection(page, '备份恢复');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    await page.locator('[data-storage-restore-picker]').waitFor();
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
    // A storage event on another view reloads the statistics and draws nothing there.
    const before = statsGets(env).length;
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await expect.poll(() => statsGets(env).length).toBe(before + 1);
    await expect(page.locator('[data-storage-manage-view]').count()).resolves.toBe(0);
    await page.locator('[data-view="storageManage"]').click();
    await waitForView(page, 'storageManage');
    // No tap opens the picker here: both the section and the open picker are kept while another
    // view is shown.
    await page.locator('[data-storage-restore-picker]').waitFor();
    await expect(visibleSection(page)).resolves.toBe('restore');
  });

  it('a chosen backup deleted by a cleanup is no longer shown and "恢复选中备份" sends nothing', async () => {
    const page = await managerPhone();
    await tapSection(page, '备份恢复');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    await page.locator('[data-storage-restore-picker] [data-backup-name="backup_20261215_173012"]').click();
    await button(page, '清理备份').click();
    const dialog = page.locator('[data-storage-cleanup-modal]');
    await expect.poll(() => dialog.locator('[data-cleanup-status]').textContent()).toBe('已同步到最新备份列表');
    // Deletes the very backup chosen for the restore, so the choice now names an entry that the
    // next list no longer holds.
    await dialog.locator('[data-cleanup-key="backup_20261215_173012"]').check();
    await dialog.getByRole('button', { name: '删除选中备份' }).click();
    await waitForToast(page, '已删除 1 个备份');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-storage-restore-name]').textContent()).toBe('请选择备份目录');
    await expect(page.locator('[data-storage-restore-detail]').textContent()).resolves.toBe('点击选择待恢复备份');
    await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
    // The vanished choice does not fall back to the first backup, although a fresh visit
    // preselects that one; a restore needs a new pick.
    await expect(page.locator('.storage-pick-row.is-selected').count()).resolves.toBe(0);
    await page.locator('[data-storage-restore-picker] [data-action="storage-manage-restore-picker-close"]').last().click();
    const asked = answerDialogs(page, [true, 'RESTORE']);
    await button(page, '恢复选中备份').click();
    await waitForToast(page, '请先选择备份');
    // The answers were ready but no question came, so the missing choice is caught before the
    // confirm and not after the word is typed.
    expect(asked).toEqual([]);
    expect(restores()).toEqual([]);
  });
});
