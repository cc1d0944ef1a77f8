/*
 * Drives login, session restore, logout, heartbeat and password change against the sample server,
 * and checks both ends: the screens and local storage of the phone, and the requests with their
 * headers and bodies in the server's log. A phone opens on the login screen, or with sessionOf in
 * a session already saved. Faults and routes shape the replies, so they must be in place before
 * the request they are meant for; noNavigate holds the first load back until a clock or a route is
 * installed. Toasts and requests arrive in their own time, hence the polling.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv, SAMPLE_PASSWORD } from './harness';
import {
  RECORD_STORAGE_WRITES,
  fillLoginForm,
  localStorageText,
  loginThroughScreen,
  readCaptcha,
  recordToasts,
  storageWritesText,
  toastsShown,
  waitForToast,
} from './login-helpers';
import { tapRootTab, waitUntil } from './live-refresh-helpers';

const env = useBrowserEnv();
/**
 * Looks newPhone up on env at each call and keeps env as its this; a destructured copy would do
 * neither.
 */
const newPhone: typeof env.newPhone = (options) => env.newPhone(options);

/**
 * The entries that make up a saved session; the tests expect them to be cleared together. The
 * device id and the current view are left out because they outlive a logout.
 */
const SESSION_KEYS = ['mobile_token', 'mobile_session_id', 'mobile_user_snapshot'];

/**
 * Returns after the tap without waiting for an outcome, so a caller can wait for a toast or a
 * phase of its own; loginThroughScreen waits for the app shell, which a refused login never shows.
 */
async function submit(page: Page): Promise<void> {
  await page.locator('#loginForm button[type="submit"]').click();
}

/**
 * An absent key reads as null, so a null in an expectation means the entry is gone, not merely
 * emptied.
 */
async function stored(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])), keys);
}

/**
 * Keeps the log's order, which the login test needs to split the requests into before and after.
 * An empty result means no API call reached the server.
 */
function apiRequests() {
  return env.server.control.log.filter((e) => e.path.startsWith('/api/'));
}

describe('login form', () => {
  it('logs in with the shown code typed in lower case with blanks and sends credentials only afterwards', async () => {
    const { page } = await newPhone({ initScripts: [RECORD_STORAGE_WRITES] });
    // Hold both requests so that each phase of the progress overlay can be seen.
    env.server.control.addFault({ path: '/api/auth/login', kind: 'none', delayMs: 400, times: 1 });
    env.server.control.addFault({ path: '/api/auth/me', kind: 'none', delayMs: 400, times: 1 });
    const code = await readCaptcha(page);
    // I, O, 0 and 1 are absent, which leaves 24 letters and 8 digits for each of the four places.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    await fillLoginForm(page, ' A0001 ', SAMPLE_PASSWORD, `  ${code.toLowerCase()} `);
    await submit(page);

    // Checks the overlay and the exact title in the same poll. The phases are awaited in order,
    // and each 400 ms delay is what keeps its title up long enough to be seen.
    const progress = (title: string) =>
      page.waitForFunction(
        (t) => !document.getElementById('loginProgress')?.classList.contains('hidden') && document.getElementById('loginProgressTitle')?.textContent === t,
        title,
      );
    await progress('正在登录');
    await expect(page.locator('#loginProgressText').textContent()).resolves.toBe('正在校验授权并初始化移动端会话...');
    await progress('正在进入系统');
    await expect(page.locator('#loginProgressText').textContent()).resolves.toBe('正在加载移动端首页与工作台数据...');

    await page.locator('#appShell').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#loginScreen').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#loginProgress').isVisible()).toBe(false);

    const requests = apiRequests();
    const loginIndex = requests.findIndex((e) => e.path === '/api/auth/login');
    const login = requests[loginIndex];
    expect(login.headers.authorization).toBeUndefined();
    expect(login.body).toMatchObject({ username: 'A0001', password: SAMPLE_PASSWORD });
    expect(login.body).toEqual(
      expect.objectContaining({
        deviceId: expect.stringMatching(/^mobile-device-[0-9a-z]{0,8}-[0-9a-z]+$/),
        windowInstanceId: expect.stringMatching(/^mobile-\d+$/),
        hardwareFingerprint: expect.stringContaining('Mozilla'),
        machineName: expect.any(String),
        lastActivityAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      }),
    );
    // The matchers above let extra fields pass, so the whole body is searched: the check code is
    // judged on the phone and does not travel.
    expect(JSON.stringify(login.body)).not.toContain(code);
    expect(requests.slice(0, loginIndex).every((e) => !e.headers.authorization)).toBe(true);

    const { mobile_token: token, mobile_session_id: sessionId } = await stored(page, ['mobile_token', 'mobile_session_id']);
    expect(token).toBeTruthy();
    const after = requests.slice(loginIndex + 1);
    // Without this check the loop below would pass on an empty list.
    expect(after.map((e) => e.path)).toContain('/api/auth/me');
    for (const entry of after) {
      expect(entry.headers.authorization, entry.path).toBe(`Bearer ${token}`);
      expect(entry.headers['x-license-session-id'], entry.path).toBe(sessionId);
    }
    const snapshot = JSON.parse((await stored(page, ['mobile_user_snapshot'])).mobile_user_snapshot ?? '{}');
    expect(snapshot).toMatchObject({ employeeId: 'A0001' });
    expect(await localStorageText(page)).not.toContain(SAMPLE_PASSWORD);
    // nor was it written at any moment in between
    const writes = await storageWritesText(page);
    // First proof that the recorder caught something; the absence of the password would prove
    // nothing on an empty list.
    expect(writes).toContain(`mobile_token=${token}`);
    expect(writes).not.toContain(SAMPLE_PASSWORD);
  });

  it('draws a new code after a wrong one and keeps the other fields', async () => {
    const { page } = await newPhone();
    const code = await readCaptcha(page);
    // AAAA unless that happens to be the code, so the entry is well formed but certainly wrong.
    const wrong = code === 'AAAA' ? 'BBBB' : 'AAAA';
    await fillLoginForm(page, 'T1001', SAMPLE_PASSWORD, wrong);
    await submit(page);
    await waitForToast(page, '验证码错误，请重新输入');
    expect(await page.locator('#captcha').inputValue()).toBe('');
    expect(await page.locator('#employee-id').inputValue()).toBe('T1001');
    expect(await page.locator('#password').inputValue()).toBe(SAMPLE_PASSWORD);
    // a new code is drawn (it may repeat by chance only once in a million)
    const codes = new Set([code]);
    // The set starts with the old code, so size 2 means a different one was read. Should the first
    // read repeat it, a tap on the code draws another and the second pass reads that.
    for (let i = 0; i < 2 && codes.size === 1; i += 1) {
      codes.add(await readCaptcha(page));
      if (codes.size === 1) await page.locator('#captchaDisplay').click();
    }
    expect(codes.size).toBe(2);
    expect(apiRequests()).toEqual([]);
  });

  // One field is missing per row. Blanks count as missing for the employee number and the code,
  // while the password is missing only when it is empty.
  it.each([
    ['   ', SAMPLE_PASSWORD, true],
    ['T1001', '', true],
    ['T1001', SAMPLE_PASSWORD, false],
  ])('asks for every field (employee %j, password %j, code given %s)', async (employeeId, password, withCode) => {
    const { page } = await newPhone();
    await fillLoginForm(page, employeeId, password, withCode ? undefined : '   ');
    await submit(page);
    await waitForToast(page, '请输入工号、密码和验证码');
    expect(apiRequests()).toEqual([]);
  });

  it('accepts a password of blanks and lets the server judge it', async () => {
    const { page } = await newPhone();
    await fillLoginForm(page, 'T1001', '   ');
    await submit(page);
    // The toast is the server's answer and not the one for missing fields, so the phone itself did
    // not refuse the blanks.
    await waitForToast(page, '工号或密码错误');
  });

  it('sends the user to the server settings without a saved address', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await fillLoginForm(page, 'T1001');
    await submit(page);
    await waitForToast(page, '请先完成服务器设置');
    await page.locator('#serverSettingsScreen').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(false);
  });

  // The second row uses the right password: its text differs from the first, which shows that the
  // phone passes on the server's own reason.
  it.each([
    ['T1001', 'wrong-password', '工号或密码错误'],
    ['T1004', SAMPLE_PASSWORD, '账号已停用，请联系管理员'],
  ])('shows the server text for %s and keeps the employee number', async (employeeId, password, text) => {
    const { page } = await newPhone();
    await fillLoginForm(page, employeeId, password);
    await submit(page);
    await waitForToast(page, text);
    expect(await page.locator('#employee-id').inputValue()).toBe(employeeId);
    await expect.poll(() => page.locator('#loginProgress').isVisible()).toBe(false);
    expect(await stored(page, ['mobile_token'])).toEqual({ mobile_token: null });
  });

  // The state a failed login must leave: the shell hidden, no token or session id stored, and no
  // request besides the login. waitForToast accepts a text that merely contains the wanted one, so
  // the toast is compared once more as a whole: the markup of a 502 page also contains Bad
  // Gateway.
  async function expectFailedLogin(page: Page, text: string): Promise<void> {
    await waitForToast(page, text);
    const toast = (await page.locator('#toast').textContent()) ?? '';
    expect(toast.trim()).toBe(text);
    expect(await page.locator('#appShell').isVisible()).toBe(false);
    expect(await stored(page, ['mobile_token', 'mobile_session_id'])).toEqual({ mobile_token: null, mobile_session_id: null });
    expect(apiRequests().filter((e) => e.path !== '/api/auth/login')).toEqual([]);
  }

  // The toast depends on what the reply offers. Markup is not shown: the 502 with an html body
  // gives the general text, as does an empty body, while the bare Bad Gateway is shown as it came.
  // A JSON refusal with an empty message has a general text of its own.
  it.each([
    ['an HTML page', { kind: 'html200' as const }, '登录失败'],
    ['a plain-text gateway error', { kind: 'text502' as const, message: '<html><body>502 Bad Gateway</body></html>' }, '登录失败'],
    ['a plain-text gateway error without markup', { kind: 'text502' as const }, 'Bad Gateway'],
    ['an empty gateway error', { kind: 'text502' as const, message: '' }, '登录失败'],
    ['a refusal without text', { kind: 'successFalse' as const, message: '' }, '请求失败'],
  ])('treats %s as a failed login', async (_name, fault, text) => {
    const { page } = await newPhone();
    env.server.control.addFault({ path: '/api/auth/login', ...fault });
    await loginAttempt(page);
    await expectFailedLogin(page, text);
  });

  // These replies have status 200 and a JSON content type, so the body alone decides. A message is
  // shown if there is one, even beside success true; a token of blanks counts as none.
  it.each([
    ['JSON that does not parse', '{"success":true,"token":', '登录失败'],
    ['a JSON reply without a token', '{"success":true,"message":"许可证已过期"}', '许可证已过期'],
    ['a blank token', '{"success":true,"token":"  ","sessionId":"s-1"}', '登录失败'],
    ['a bare JSON list', '[]', '登录失败'],
  ])('treats %s as a failed login', async (_name, body, text) => {
    const { page } = await newPhone();
    // Answered inside the browser: the login request does not reach the sample server and is not
    // in its log.
    await page.route('**/api/auth/login', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await loginAttempt(page);
    await expectFailedLogin(page, text);
  });

  it('ends a session that was issued when the login fails afterwards', async () => {
    const { page } = await newPhone();
    // The login itself succeeds, so the server holds a session and the phone a token when reading
    // the user fails; both sides then have to be cleaned up.
    env.server.control.addFault({ path: '/api/auth/me', kind: 'http500', message: '用户信息读取失败' });
    await loginAttempt(page, 'T1001');
    await waitForToast(page, '用户信息读取失败');
    await page.waitForFunction(() => !localStorage.getItem('mobile_token'));
    expect(await stored(page, SESSION_KEYS)).toEqual({ mobile_token: null, mobile_session_id: null, mobile_user_snapshot: null });
    await expect.poll(() => env.server.control.requests('POST', '/api/auth/logout').length).toBe(1);
    // The request is logged when it arrives, before the server has ended the session.
    await expect.poll(() => env.server.ctx.state.sessions.size).toBe(0);
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    expect(await page.locator('#employee-id').inputValue()).toBe('T1001');

    // the next start shows the login screen instead of a half-made session
    await page.reload();
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    // Still the one request of the failed login: after the reload there is no token to restore, so
    // the user is not read again.
    expect(env.server.control.requests('GET', '/api/auth/me')).toHaveLength(1);
  });

  it('switches the password between hidden and shown', async () => {
    const { page } = await newPhone();
    const toggle = page.locator('#toggle-password-visibility');
    await expect(toggle.textContent()).resolves.toBe('显示');
    await toggle.click();
    await expect.poll(() => page.locator('#password').getAttribute('type')).toBe('text');
    await expect(toggle.textContent()).resolves.toBe('隐藏');
  });
});

/**
 * Fills in and submits valid credentials without waiting for success; the tests above use it with
 * a broken reply in place, so a failure can be put down to that reply.
 */
async function loginAttempt(page: Page, employeeId = 'A0001'): Promise<void> {
  await fillLoginForm(page, employeeId);
  await submit(page);
}

describe('restoring a session', () => {
  it('opens the app shell without the login screen', async () => {
    const { page } = await newPhone({ sessionOf: 'T1002' });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#loginScreen').isVisible()).toBe(false);
    expect(env.server.control.requests('GET', '/api/auth/me')).toHaveLength(1);
  });

  it('restores a session saved by a login through the screen after a reload', async () => {
    const { page } = await newPhone();
    await loginThroughScreen(page, 'T1001');
    await page.reload();
    await page.locator('#appShell').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#loginScreen').isVisible()).toBe(false);
    // One login in the log after the reload means the second start used the saved token; the last
    // read of the user, taken by at(-1), belongs to that start.
    expect(env.server.control.requests('POST', '/api/auth/login')).toHaveLength(1);
    const token = (await stored(page, ['mobile_token'])).mobile_token;
    expect(env.server.control.requests('GET', '/api/auth/me').at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('shows the login screen with the failure text when the server is down', async () => {
    const phone = await newPhone({ sessionOf: 'T1002', noNavigate: true });
    await phone.context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await phone.open();
    const { page } = phone;
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await waitForToast(page, '连接服务器失败');
    await expect.poll(() => page.locator('#loadingOverlay').isVisible()).toBe(false);
    // A server that cannot be reached ends the saved session too, and the user has to log in
    // again.
    expect(await stored(page, SESSION_KEYS)).toEqual({ mobile_token: null, mobile_session_id: null, mobile_user_snapshot: null });
  });

  it('ends the session on a forced logout at any later request', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    env.server.control.addFault({ path: '/api/statistics', kind: 'forceLogout', message: '账号已在其他设备登录' });
    // Both outcomes are turned into text: a success would give an empty string and fail the check
    // below, a rejection gives its message.
    const failure = await page.evaluate(() => window.mobileApp.api('/api/statistics').then(() => '', (e: Error) => e.message));
    expect(failure).toBe('登录态已失效');
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#appShell').isVisible()).toBe(false);
    expect(await stored(page, SESSION_KEYS)).toEqual({ mobile_token: null, mobile_session_id: null, mobile_user_snapshot: null });
    expect(await page.evaluate(() => ({ token: window.mobileApp.token, user: window.mobileApp.currentUser }))).toEqual({ token: '', user: null });
  });
});

describe('logout', () => {
  it('tells the server in a plain-text body and returns to a fresh login form', async () => {
    const { page } = await newPhone();
    await loginThroughScreen(page, 'T1001');
    const before = await stored(page, ['mobile_token', 'mobile_session_id', 'mobile_device_id', 'mobile_current_view']);
    // Read from the app, since the login screen is hidden now and readCaptcha would wait for it to
    // show.
    const codeBefore = await page.evaluate(() => window.mobileApp.generatedCaptcha);
    await page.evaluate(() =>
      localStorage.setItem('dimensionTemplateEditorBootstrap', JSON.stringify({ token: window.mobileApp.token })),
    );

    await page.evaluate(() => window.mobileApp.logout());
    await waitForToast(page, '已退出登录');
    // The server is told on its own: wait until it has been, and has ended the session.
    await waitUntil(() => env.server.control.requests('POST', '/api/auth/logout').length > 0);
    await waitUntil(() => !env.server.ctx.state.sessions.has(String(before.mobile_token)));
    const [request] = env.server.control.requests('POST', '/api/auth/logout');
    // The token and session id travel in the body instead of the headers. As plain text without
    // custom headers, the POST needs no CORS preflight.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-license-session-id']).toBeUndefined();
    expect(request.headers['content-type']).toMatch(/^text\/plain/);
    expect(JSON.parse(String(request.body))).toEqual({ token: before.mobile_token, sessionId: before.mobile_session_id, reason: 'mobile_logout' });
    expect(env.server.ctx.state.sessions.has(String(before.mobile_token))).toBe(false);

    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    expect(await page.locator('#employee-id').inputValue()).toBe('T1001');
    expect(await page.locator('#password').inputValue()).toBe('');
    const codeAfter = await readCaptcha(page);
    expect(codeAfter).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    expect(codeAfter).not.toBe(codeBefore);
    const after = await stored(page, [...SESSION_KEYS, 'mobile_device_id', 'mobile_current_view', 'dimensionTemplateEditorBootstrap']);
    expect(after).toEqual({
      mobile_token: null,
      mobile_session_id: null,
      mobile_user_snapshot: null,
      mobile_device_id: before.mobile_device_id,
      mobile_current_view: before.mobile_current_view,
      dimensionTemplateEditorBootstrap: null,
    });

    // the same device id goes with the next login
    await loginThroughScreen(page, 'T1001');
    const logins = env.server.control.requests('POST', '/api/auth/login');
    // The log was not cleared, so it holds the logins from before and after the logout; both must
    // carry the same id.
    expect(logins.map((e) => (e.body as { deviceId?: string }).deviceId)).toEqual([before.mobile_device_id, before.mobile_device_id]);
  });

  it('every new code empties its field: the first login typed after a logout or a tap on the code succeeds', async () => {
    const { page } = await newPhone();
    // waitForToast sees only what the toast holds at that moment, so the list is kept for the
    // check at the end.
    await recordToasts(page);
    // A touch tap where the element shows (scrolled clear of the bottom bar).
    const tap = (selector: string) => page.locator(selector).tap();
    // Typed as a user types: into what the field already holds.
    const typeInto = async (selector: string, text: string) => {
      // The tap focuses the field and type adds to its content, whereas fill would replace it and
      // hide a leftover.
      await tap(selector);
      await page.keyboard.type(text);
    };
    const logIn = async () => {
      await typeInto('#captcha', await readCaptcha(page));
      await tap('#loginForm button[type="submit"]');
      await page.locator('#appShell').waitFor({ state: 'visible' });
      await page.locator('#loginProgress').waitFor({ state: 'hidden' });
    };
    await typeInto('#employee-id', 'T1001');
    await typeInto('#password', SAMPLE_PASSWORD);
    // A tap on the code draws a new one over an empty field.
    await typeInto('#captcha', 'XXXX');
    // If XXXX stayed in the field, the new code would be typed along with it and the login refused
    // as a wrong code.
    await tap('#captchaDisplay');
    await expect.poll(() => page.locator('#captcha').inputValue()).toBe('');
    await logIn();

    await tapRootTab(page, 'profile');
    await tap('[data-action="logout"]');
    await waitForToast(page, '已退出登录');
    expect(await page.locator('#captcha').inputValue()).toBe('');
    await typeInto('#password', SAMPLE_PASSWORD);
    await logIn();
    expect(await toastsShown(page)).not.toContain('验证码错误，请重新输入');
    expect(env.server.control.requests('POST', '/api/auth/login')).toHaveLength(2);
  });

  it('still logs out on the phone when the server cannot be told', async () => {
    const { page } = await newPhone({ sessionOf: 'T1001' });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    env.server.control.addFault({ path: '/api/auth/logout', kind: 'http500' });
    await page.evaluate(() => window.mobileApp.logout());
    await waitForToast(page, '已退出登录');
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    expect(await stored(page, ['mobile_token'])).toEqual({ mobile_token: null });
  });
});

describe('heartbeat', () => {
  const HEARTBEAT_MS = 5 * 60 * 1000;

  it('beats every five minutes with the session and device', async () => {
    const phone = await newPhone({ sessionOf: 'T1001', noNavigate: true });
    // The fake clock must be there before the client starts, or the heartbeat timer would be set
    // on the real one and fastForward would not move it.
    await phone.page.clock.install();
    await phone.open();
    const { page } = phone;
    await page.locator('#appShell').waitFor({ state: 'visible' });
    // Jumps to 295 s, then to 301 s and later 601 s, for beats due at 300 s and 600 s. The clock
    // also runs on by itself between jumps, and the 5 s margin takes that up.
    await page.clock.fastForward(HEARTBEAT_MS - 5000);
    expect(env.server.control.requests('POST', '/api/auth/heartbeat')).toHaveLength(0);
    await page.clock.fastForward(6000);
    await expect.poll(() => env.server.control.requests('POST', '/api/auth/heartbeat').length).toBe(1);
    const [beat] = env.server.control.requests('POST', '/api/auth/heartbeat');
    const { mobile_session_id: sessionId, mobile_token: token, mobile_device_id: deviceId } = await stored(page, ['mobile_session_id', 'mobile_token', 'mobile_device_id']);
    expect(beat.headers.authorization).toBe(`Bearer ${token}`);
    expect(beat.body).toEqual({
      sessionId,
      deviceId,
      machineName: expect.any(String),
      hardwareFingerprint: expect.stringContaining('Mozilla'),
      lastActivityAt: expect.stringMatching(/Z$/),
    });
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect.poll(() => env.server.control.requests('POST', '/api/auth/heartbeat').length).toBe(2);
  });

  it('does not beat without a session id', async () => {
    // The token is valid but stored alone. The app shell still opens, so a session without its id
    // restores; it just has no id to send with a heartbeat.
    const { token } = env.issueSession('T1001');
    const phone = await newPhone({ storage: { mobile_token: token }, noNavigate: true });
    await phone.page.clock.install();
    await phone.open();
    await phone.page.locator('#appShell').waitFor({ state: 'visible' });
    await phone.page.clock.fastForward(2 * HEARTBEAT_MS + 1000);
    // another request, answered after any beat would have been sent
    await phone.page.evaluate(() => window.mobileApp.api('/api/auth/me'));
    expect(env.server.control.requests('POST', '/api/auth/heartbeat')).toHaveLength(0);
    const me = env.server.control.requests('GET', '/api/auth/me').at(-1);
    expect(me?.headers['x-license-session-id']).toBe('');
  });

  it('ends the session without a toast when a beat is answered with a forced logout', async () => {
    const phone = await newPhone({ sessionOf: 'T1001', noNavigate: true });
    await phone.page.clock.install();
    await phone.open();
    const { page } = phone;
    await page.locator('#appShell').waitFor({ state: 'visible' });
    env.server.control.addFault({ path: '/api/auth/heartbeat', kind: 'forceLogout' });
    await page.clock.fastForward(HEARTBEAT_MS + 1000);
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    expect((await page.locator('#toast').textContent())?.trim() ?? '').toBe('');
    expect(await stored(page, ['mobile_token'])).toEqual({ mobile_token: null });
    // the heartbeat stopped with the session
    await page.clock.fastForward(HEARTBEAT_MS * 2);
    // another request, answered after any beat would have been sent
    await page.evaluate(() => fetch('/api/auth/me').then((reply) => reply.status));
    // The one beat is the one answered with the forced logout; ten more minutes added none.
    expect(env.server.control.requests('POST', '/api/auth/heartbeat')).toHaveLength(1);
  });
});

describe('password change', () => {
  // Calls the handler with a form built here, so the profile screen need not be open. The values
  // and the modal flag are read after the handler ends and before the form is removed, and show
  // whether it cleared the fields and closed the modal.
  async function changePassword(page: Page, oldPassword: string, newPassword: string) {
    return page.evaluate(
      async ({ oldPassword, newPassword }) => {
        const form = document.createElement('form');
        form.id = 'changePasswordForm';
        form.innerHTML = '<input name="oldPassword" /><input name="newPassword" />';
        document.body.appendChild(form);
        (form.elements.namedItem('oldPassword') as HTMLInputElement).value = oldPassword;
        (form.elements.namedItem('newPassword') as HTMLInputElement).value = newPassword;
        window.mobileApp.showPasswordModal = true;
        await window.mobileApp.handleChangePassword(form);
        const values = [...form.querySelectorAll('input')].map((i) => i.value);
        form.remove();
        return { values, modal: window.mobileApp.showPasswordModal };
      },
      { oldPassword, newPassword },
    );
  }

  it('shows the server text for a wrong old password and keeps what was typed', async () => {
    const { page } = await newPhone({ sessionOf: 'T1001' });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    const result = await changePassword(page, 'not-it', 'New-Pw-2027');
    await waitForToast(page, '原密码错误');
    expect(result).toEqual({ values: ['not-it', 'New-Pw-2027'], modal: true });
  });

  it('changes the password and keeps the session', async () => {
    const { page } = await newPhone({ sessionOf: 'T1001', initScripts: [RECORD_STORAGE_WRITES] });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    // Home drawn and its polling stopped, so that nothing but the password change could write the view.
    await page.waitForFunction(() => window.mobileApp.currentView === 'home' && Boolean(document.querySelector('#viewContainer [data-mobile-nav="global"]')));
    // the user has left the profile while the request ran: that view stays as it is
    await page.evaluate(() => {
      // Polling and socket events both redraw home, so they are stopped before the marker goes in.
      // If the marker is still there afterwards, the password change did not render the view.
      window.mobileApp.stopHomeAutoRefresh();
      window.mobileApp.disconnectSocket();
      window.mobileApp.currentView = 'home';
      window.mobileApp.viewContainer.innerHTML = '<p id="stillHome">home</p>';
    });
    const result = await changePassword(page, SAMPLE_PASSWORD, 'New-Pw-2027');
    await waitForToast(page, '密码修改成功');
    expect(result).toEqual({ values: ['', ''], modal: false });
    expect(await page.locator('#stillHome').count()).toBe(1);
    const [request] = env.server.control.requests('POST', '/api/auth/change-password');
    expect(request.body).toEqual({ oldPassword: SAMPLE_PASSWORD, newPassword: 'New-Pw-2027' });
    expect(await page.locator('#appShell').isVisible()).toBe(true);
    expect(await localStorageText(page)).not.toContain('New-Pw-2027');

    await page.evaluate(() => window.mobileApp.logout());
    // Logging in with the new password proves that the server took it. There was no page reload,
    // so the recorder's list still covers the change and this login together.
    await loginThroughScreen(page, 'T1001', 'New-Pw-2027');
    const writes = await storageWritesText(page);
    expect(writes).toContain('mobile_token=');
    expect(writes).not.toContain('New-Pw-2027');
    expect(writes).not.toContain(SAMPLE_PASSWORD);
  });
});
