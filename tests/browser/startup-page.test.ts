/*
 * Starts the mobile page in a browser against the test server and checks what the user sees, what
 * is stored and what is sent until the login screen or a view is up. The tests share one `env`:
 * its control object logs requests and can delay or fail replies, and its socket hub records
 * connections and joins. Where timing matters, a route or fault is set before the page navigates,
 * the half-started state is checked, and the hold is then released. Since the log and the hub are
 * shared, several tests take a count beforehand or filter by token instead of trusting absolute
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_PASSWORD, useBrowserEnv } from './harness';
import { waitForView, waitUntil } from './live-refresh-helpers';
import { fillLoginForm, readCaptcha, waitForToast } from './login-helpers';
import { traceDuring } from './render-trace';

const env = useBrowserEnv();

describe('hosting page', () => {
  it('shows only the login form and publishes the application object', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    await expect(page.title()).resolves.toBe('Tarvonel - 移动端');
    // Only this check polls. Once the form is visible the page has settled enough for the one-shot
    // checks of the hidden elements below.
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    // The id is passed to `expect` as its message, so a failure in the loop names the element that
    // was visible.
    for (const id of ['serverSettingsScreen', 'accountPasswordAuthScreen', 'tokenAuthScreen', 'loginProgress', 'appShell', 'loadingOverlay', 'toast']) {
      await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
    }
    // Browsers expose an element with an id as a property of `window`, so a defined `mobileApp`
    // could be a DOM node. Ruling out `Element` and asking for `init` shows that it is the
    // application object.
    const shape = await page.evaluate(() => ({
      isElement: (window as any).mobileApp instanceof Element,
      hasInit: typeof (window as any).mobileApp?.init === 'function',
    }));
    expect(shape).toEqual({ isElement: false, hasInit: true });
    // nothing is sent before login
    expect(env.server.control.log.filter((e) => e.path.startsWith('/api/'))).toEqual([]);
  });
});

describe('the login screen before the application has loaded', () => {
  // Optional chaining makes this false, not an error, while `mobileApp` does not exist yet.
  const joined = (page: import('playwright-core').Page) => page.evaluate(() => typeof (window as any).mobileApp?.init === 'function');

  it.each([
    { name: 'the code shown logs in', wrongCode: false },
    { name: 'a wrong code is refused with a new code', wrongCode: true },
  ])('a login submitted while the application is held back: $name', async ({ wrongCode }) => {
    // With `noNavigate` the page comes back before it has loaded anything, so the route below is
    // in place when the script is first requested.
    const { page } = await env.newPhone({ noNavigate: true });
    // The application's script is held until the login has been submitted.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is registered; the empty function only satisfies the type until then.
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/assets/mobile-*.js', async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    // Waiting for the load event here could hang, because a script still being fetched can
    // postpone it, and this one is released only further down.
    await page.goto(`${env.url}/`, { waitUntil: 'domcontentloaded' });
    const code = await readCaptcha(page);
    // The alphabet leaves out I, O, 0 and 1. That makes 24 letters and 8 digits, so 32 to the
    // power of 4, or 1,048,576 codes.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    // The wrong code is 'AAAA' unless that happens to be the code shown, when 'BBBB' is typed, so
    // it can never match by luck. The right code is typed in lower case, so the login also shows
    // that case does not matter.
    await fillLoginForm(page, 'T1001', SAMPLE_PASSWORD, wrongCode ? (code === 'AAAA' ? 'BBBB' : 'AAAA') : code.toLowerCase());
    await page.locator('#loginForm button[type="submit"]').click();
    // Proves the script request has reached the route. From here on the application is missing
    // because it is held, not because the page has yet to ask for it.
    await waitUntil(() => asked);
    expect(await joined(page)).toBe(false);
    expect(env.server.control.requests('POST', '/api/auth/login')).toEqual([]);

    // From here the application loads and has to pick up a submit that happened before it existed.
    release();
    if (wrongCode) {
      await waitForToast(page, '验证码错误，请重新输入');
      // A refusal empties the code field but keeps the password, so the user has only the new code
      // to type.
      await expect(page.locator('#captcha').inputValue()).resolves.toBe('');
      await expect(page.locator('#password').inputValue()).resolves.toBe(SAMPLE_PASSWORD);
      // The code on the page and the one the application checks must be the same, or the next
      // attempt could not succeed.
      await expect(readCaptcha(page)).resolves.toBe(await page.evaluate(() => window.mobileApp.generatedCaptcha));
      expect(env.server.control.requests('POST', '/api/auth/login')).toEqual([]);
      return;
    }
    await waitForView(page, 'home');
    // the application validated against the code the page showed, and sent one login
    await expect(page.evaluate(() => window.mobileApp.generatedCaptcha)).resolves.toBe(code);
    const logins = env.server.control.requests('POST', '/api/auth/login');
    // Exactly one: the submit made early must be neither lost nor sent a second time when the
    // application takes over.
    expect(logins).toHaveLength(1);
    expect(logins[0].body).toMatchObject({ username: 'T1001', password: SAMPLE_PASSWORD });
    await expect(page.evaluate(() => window.mobileApp.currentUser?.employeeId)).resolves.toBe('T1001');
  });

  it('a tap on the check code before the application joins draws a new code, which the application then checks', async () => {
    const { page } = await env.newPhone({ noNavigate: true });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/mobile-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${env.url}/`, { waitUntil: 'domcontentloaded' });
    const first = await readCaptcha(page);
    // The tap lands while the script is still held, so the application has to learn of it after it
    // has joined.
    await page.locator('#captchaDisplay').click();
    release();
    await page.waitForFunction(() => typeof (window as any).mobileApp?.init === 'function');
    // a new code, drawn by the application (it may repeat the first by chance only once in a million)
    await page.waitForFunction((old) => (document.getElementById('captchaDisplay')?.textContent ?? '') !== old, first);
    await expect(readCaptcha(page)).resolves.toBe(await page.evaluate(() => window.mobileApp.generatedCaptcha));
  });
});

/** Holds the page's requests to `pattern` until the returned release is called; then they go on to the server. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  // All requests that match share this one promise. Those waiting go on together when it resolves,
  // and later ones pass straight through.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route is awaited before the release is handed back, so a caller that navigates afterwards
  // cannot slip a request past it.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('start-up with a stored session', () => {
  // Reads the class and the text straight from the DOM, so the text can be checked even while the
  // overlay is hidden.
  const overlayState = (page: import('playwright-core').Page) =>
    page.evaluate(() => ({
      hidden: document.getElementById('loadingOverlay')!.classList.contains('hidden'),
      text: document.getElementById('loadingText')!.textContent,
    }));

  it('covers the login screen with the restore text while the user loads', async () => {
    // Kind 'none' with a delay leaves the reply itself intact and only makes it late, which keeps
    // the overlay up long enough to be observed.
    env.server.control.addFault({ path: '/api/auth/me', kind: 'none', delayMs: 600, times: 1 });
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await page.locator('#loadingOverlay').waitFor({ state: 'visible' });
    await expect(page.locator('#loadingText').textContent()).resolves.toBe('正在恢复移动端会话...');
    await waitForView(page, 'home');
    // The restore text must give way to the default once the overlay closes, or a later use of the
    // overlay could show the wrong message.
    await expect(overlayState(page)).resolves.toEqual({ hidden: true, text: '正在加载...' });
  });

  it('shows the restore overlay from the hosting page alone, before the application has loaded', async () => {
    const { page, open } = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const release = await holdRequests(page, '**/assets/mobile-*.js');
    // Kept as a promise and awaited only after the release, so the checks in between run while the
    // script is still held.
    const opened = open();
    await page.locator('#loadingOverlay').waitFor({ state: 'visible' });
    // `typeof` on a missing `init` yields the string 'undefined', so one evaluation shows that the
    // restore text is up and the application is not.
    await expect(page.evaluate(() => [typeof (window as any).mobileApp?.init, document.getElementById('loadingText')!.textContent])).resolves.toEqual([
      'undefined',
      '正在恢复移动端会话...',
    ]);
    await expect(page.locator('#loginScreen').isVisible()).resolves.toBe(false);
    expect(env.server.control.requests('GET', '/api/')).toEqual([]);
    release();
    await opened;
    await waitForView(page, 'home');
    await expect(overlayState(page)).resolves.toEqual({ hidden: true, text: '正在加载...' });
  });

  it("sends the start-up loads after the user's reply with nothing laid out between the user's request and them", async () => {
    const { page, open } = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    // Navigation happens inside the callback, so the trace covers the start-up from its first
    // request.
    const { events, frameId } = await traceDuring(env.browser, page, async () => {
      await open();
      await waitForView(page, 'home');
    });
    const sends = events.filter((event) => event.name === 'ResourceSendRequest' && /\/api\//.test(event.args?.data?.url ?? ''));
    const paths = sends.map((event) => new URL(event.args!.data!.url!).pathname);
    const me = paths.indexOf('/api/auth/me');
    // the user first, then the start-up loads and home's own
    expect(me).toBe(0);
    // These eight requests go out side by side, so their order is not fixed and they are sorted
    // before comparing. '/api/tasks' stands twice because start-up asks for two lists, a page of 8
    // and the first 200.
    expect(paths.slice(1, 9).sort()).toEqual(
      ['/api/categories', '/api/material-catalog', '/api/mobile/home', '/api/org/settings', '/api/statistics', '/api/tasks', '/api/tasks', '/api/test-types'],
    );
    // The window runs from the user's request, index 0, to the last of the eight that follow it,
    // index 8.
    const from = sends[0].ts;
    const to = sends[8].ts;
    // A layout event that names no frame counts as the page's own, so it cannot escape the check;
    // layouts of other frames are dropped.
    const layouts = events.filter((event) => event.name === 'Layout' && event.ph === 'X' && (event.args?.beginData?.frame ?? frameId) === frameId);
    // The first paint lays the page out with the overlay; nothing more until the loads are asked.
    const between = layouts.slice(1).filter((event) => event.ts > from && event.ts < to);
    // Comparing the dirty object counts with an empty list, not just a length with 0, makes a
    // failure print how much each unwanted layout had to do.
    expect(between.map((event) => event.args?.beginData?.dirtyObjects ?? 0)).toEqual([]);
  });

  it.each([
    ['a view that is not reopened', 'metrology', 'home'],
    ['a view id that names no view', 'no-such-view', 'home'],
    ['the task list', 'tasks', 'tasks'],
  ])('%s (%s stored) opens %s and stores it', async (_name, stored, shown) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', storage: { mobile_current_view: stored } });
    await waitForView(page, shown);
    const state = await page.evaluate(() => ({
      stored: localStorage.getItem('mobile_current_view'),
      stack: window.mobileApp.viewStack,
      loginHidden: document.getElementById('loginScreen')!.classList.contains('hidden'),
    }));
    // The stored id must end up as the view really shown, so 'metrology' is overwritten with
    // 'home'. The stack is empty because a reopened view has nothing to go back to.
    expect(state).toEqual({ stored: shown, stack: [], loginHidden: true });
    await expect(overlayState(page)).resolves.toEqual({ hidden: true, text: '正在加载...' });
  });

  it('reopens the task list with the first page of 8 and its first 200 tasks', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', storage: { mobile_current_view: 'tasks' } });
    await waitForView(page, 'tasks');
    await page.locator('[data-task-card]').first().waitFor();
    // This phone's requests only: a request of the previous test's phone may reach the log after the reset.
    const bearer = `Bearer ${await page.evaluate(() => window.mobileApp.token)}`;
    // Reads the log afresh on each call, so it can be polled while requests are still arriving.
    const sizesAsked = () =>
      env.server.control
        .requests('GET', '/api/tasks')
        .filter((entry) => entry.headers.authorization === bearer)
        .map((entry) => new URLSearchParams(entry.query).get('pageSize'));
    // The first 200 are asked beside the page of 8: wait for that request and its reply.
    await waitUntil(() => sizesAsked().includes('200'));
    await expect.poll(() => page.evaluate(() => window.mobileApp.allTasks.length)).toBe(200);
    const sizes = sizesAsked();
    // start-up: a page of 8 and beside it the first 200 (sent together, so either may reach the server first);
    // the router keeps the recorded size
    expect([...sizes.slice(0, 2)].sort()).toEqual(['200', '8']);
    // Later requests may repeat a size, but a third size would show that some caller had replaced
    // the recorded one.
    expect(new Set(sizes)).toEqual(new Set(['8', '200']));
    // The cards come from the page of 8 even though 200 tasks are in memory.
    await expect.poll(() => page.locator('[data-task-card]').count()).toBe(8);
    await expect(page.evaluate(() => [window.mobileApp.taskPage.pageSize, window.mobileApp.allTasks.length])).resolves.toEqual([8, 200]);
  });

  it("asks home's data beside the start-up loads, never lays the login screen out, and connects after home is drawn", async () => {
    // Watches every frame until home is drawn: whether the login screen had a box, and when home came.
    const watch = `(() => {
      const seen = (window.__startWatch = { loginLaidOut: false, homeDrawnAt: 0 });
      const look = () => {
        const login = document.getElementById('loginScreen');
        if (login && login.getClientRects().length > 0) seen.loginLaidOut = true;
        if (document.querySelector('#viewContainer [data-mobile-nav="global"]')) {
          seen.homeDrawnAt = Date.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`;
    // Two delays, one for each task list that start-up asks for. With only one, the other list
    // could arrive before the check that both are empty.
    env.server.control.addFault({ method: 'GET', path: '/api/tasks', kind: 'none', delayMs: 1500, times: 2 });
    // The hub keeps earlier phones' connections, so this count is also the index of the first
    // connection made by this phone.
    const connectsBefore = env.server.socketHub.connects.length;
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [watch] });
    await waitUntil(() => env.server.control.requests('GET', '/api/mobile/home').length > 0);
    // asked while the server still holds both task lists back
    await expect(page.evaluate(() => [window.mobileApp.allTasks.length, window.mobileApp.taskPage.items.length])).resolves.toEqual([0, 0]);
    await waitForView(page, 'home');
    await waitUntil(() => env.server.socketHub.connects.length > connectsBefore);
    const seen = await page.evaluate(() => (window as any).__startWatch as { loginLaidOut: boolean; homeDrawnAt: number });
    expect(seen.loginLaidOut).toBe(false);
    expect(seen.homeDrawnAt).toBeGreaterThan(0);
    // the router drew what was asked beside the loads, asking nothing more
    expect(env.server.control.requests('GET', '/api/mobile/home').filter((entry) => entry.time <= seen.homeDrawnAt)).toHaveLength(1);
    // The socket may connect only after home is on screen, so it does not compete with the first
    // drawing.
    expect(env.server.socketHub.connects[connectsBefore].at).toBeGreaterThanOrEqual(seen.homeDrawnAt);
    await expect(page.evaluate(() => window.mobileApp.allTasks.length)).resolves.toBe(200);
  });

  it('a slow failed restore shows the overlay meanwhile, then takes the mark off, so the login screen shows with the toast', async () => {
    env.server.control.addFault({ path: '/api/auth/me', kind: 'http500', message: '会话服务不可用', times: 1 });
    const { page, open } = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    // Held in the browser, so the failing reply cannot arrive before the overlay has been checked.
    // The fault takes effect once the request is let through.
    const release = await holdRequests(page, '**/api/auth/me');
    // Opening can be awaited here, unlike with the held script above, because only an API request
    // is kept back.
    await open();
    await expect(overlayState(page)).resolves.toEqual({ hidden: false, text: '正在恢复移动端会话...' });
    await expect(page.locator('#loadingOverlay').isVisible()).resolves.toBe(true);
    await expect(page.locator('#loginForm').isVisible()).resolves.toBe(false);
    release();
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').includes('会话服务不可用'));
    // This class marks a restore in progress; left on, it would keep the login form covered after
    // the failure.
    await expect(page.evaluate(() => document.documentElement.classList.contains('session-restoring'))).resolves.toBe(false);
    await expect(overlayState(page)).resolves.toEqual({ hidden: true, text: '正在加载...' });
    await expect(page.locator('#loadingOverlay').isVisible()).resolves.toBe(false);
    // the session is gone: the next start shows the login screen at once
    await expect(page.evaluate(() => [localStorage.getItem('mobile_token'), window.mobileApp.token])).resolves.toEqual([null, '']);
  });

  it('opens the app shell when every start-up load fails, and still beats and connects', async () => {
    // The user request and home's own data are left out of the list, so the session is still
    // restored and home can be drawn.
    for (const path of ['/api/statistics', '/api/tasks', '/api/test-types', '/api/categories', '/api/material-catalog', '/api/org/settings']) {
      env.server.control.addFault({ method: 'GET', path, kind: 'http500', message: '暂不可用' });
    }
    const joinsBefore = env.server.socketHub.joins.length;
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await waitUntil(() => env.server.socketHub.joins.length > joinsBefore);
    // A hidden toast is read as an empty string, so text left over in a hidden element does not
    // count as a message.
    const state = await page.evaluate(() => {
      const app = window.mobileApp;
      return {
        lists: [app.allTasks.length, app.taskPage.items.length, app.testTypes.length, app.categories.length, app.materialCatalogItems.length],
        statistics: app.statistics,
        orgSettings: app.orgSettings,
        heartbeat: app.heartbeatTimer !== null,
        toast: document.getElementById('toast')!.classList.contains('hidden') ? '' : document.getElementById('toast')!.textContent,
      };
    });
    // Failed loads leave empty lists and nulls and raise no toast, while the heartbeat runs all
    // the same: it must not depend on any of these loads.
    expect(state).toEqual({ lists: [0, 0, 0, 0, 0], statistics: null, orgSettings: null, heartbeat: true, toast: '' });
  });

  it('sends nothing and keeps the defaults on a first start with nothing stored', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    const state = await page.evaluate(() => {
      const app = window.mobileApp;
      return { view: app.currentView, token: app.token, sessionId: app.sessionId, user: app.currentUser, baseUrl: app.serverConfig.baseUrl, address: app.serverAddressMode, protocol: app.serverProtocolValue };
    });
    // The current view is already 'home' while the login screen shows, so the view alone does not
    // tell whether anyone is logged in.
    expect(state).toEqual({ view: 'home', token: '', sessionId: '', user: null, baseUrl: '', address: 'ip', protocol: 'https' });
    // The whole log is compared, without the '/api/' filter of the first test, so a recorded
    // request to any path fails here.
    expect(env.server.control.log).toEqual([]);
  });
});
