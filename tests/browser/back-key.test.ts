/*
 * Fires the native back key through a fake bridge and checks where the app goes: one step back, an
 * armed exit, or nothing at all. The phones made by shellPhone run on a fake clock, so the 1600 ms
 * in which a second press leaves the app is crossed by advancing time, not by waiting. Outcomes
 * are read from the page itself: the recorded toasts, the bridge's exitApp calls, the current view
 * and the blocked mark on the bottom bar. The binding tests use a plain phone instead, since they
 * need to listen to the console before the page loads.
 */
import { describe, expect, it } from 'vitest';
import { recordToasts } from './login-helpers';
import type { Page } from 'playwright-core';
import { useBrowserEnv, type PhoneOptions } from './harness';
import { fakeBridgeScript, type FakeBridgeOptions } from './fake-bridge';

const env = useBrowserEnv();

const EXIT_TOAST = '再次返回将退出应用';

/** A phone in the (fake) native shell with a running fake clock; toasts are recorded. */
async function shellPhone(options: PhoneOptions = {}, bridge: FakeBridgeOptions = { platform: 'android' }): Promise<Page> {
  // Navigation is held back so that the clock can be installed first; the app then takes its
  // timers and dates from the fake clock from its very start.
  const phone = await env.newPhone({ ...options, initScripts: [fakeBridgeScript(bridge)], noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await phone.page.waitForFunction(() => !!window.mobileApp);
  // Recording needs the running app, hence the wait above, and must begin before the first press
  // or that press's toast would be missing from the list.
  await recordToasts(phone.page);
  return phone.page;
}

/**
 * Waits for the bar as well as the view id, because the id can change before the view is drawn.
 */
async function homePhone(): Promise<Page> {
  const page = await shellPhone({ sessionOf: 'A0001' });
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await bottomBar(page).waitFor({ state: 'visible' });
  await expect.poll(() => currentView(page)).toBe('home');
  return page;
}

/**
 * Also asserts that the key is bound: the call gives 1 here and 0 in the binding tests, where
 * nothing listens. Without this, a test expecting no effect would pass with a dead key.
 */
const press = async (page: Page) => {
  await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
};
const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);
/**
 * Leaving is seen as a recorded call; the page lives on under the fake bridge, so it can still be
 * queried afterwards.
 */
const exits = (page: Page) => page.evaluate(() => window.__bridgeCalls.filter((c) => c.method === 'exitApp').length);
const currentView = (page: Page) => page.evaluate(() => window.mobileApp.currentView);
const bottomBar = (page: Page) => page.locator('#viewContainer [data-mobile-nav="global"]');

describe('before login', () => {
  it('steps token -> server -> login, then arms the exit and leaves within 1600 ms', async () => {
    const page = await shellPhone({});
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await page.locator('[data-dom-id="open-server-settings"]').click();
    await page.locator('#openTokenAuthSettings').click();
    await page.locator('#tokenAuthScreen').waitFor({ state: 'visible' });

    await press(page);
    await page.locator('#serverSettingsScreen').waitFor({ state: 'visible' });
    // The old screen must also be gone before the next press, otherwise two screens could be
    // visible and the step would prove little.
    await expect.poll(() => page.locator('#tokenAuthScreen').isVisible()).toBe(false);
    await press(page);
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#serverSettingsScreen').isVisible()).toBe(false);
    await press(page);
    await expect.poll(() => toasts(page)).toEqual([EXIT_TOAST]);
    await expect(page.locator('#toast').textContent()).resolves.toBe(EXIT_TOAST);
    expect(await exits(page)).toBe(0);

    // 1000 ms is inside the 1600 ms window, so the next press leaves and adds no second toast.
    await page.clock.runFor(1000);
    await press(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await toasts(page)).toEqual([EXIT_TOAST]);
  });

  it('shows the toast twice for two presses 2000 ms apart and does not leave', async () => {
    const page = await shellPhone({});
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await press(page);
    await expect.poll(() => toasts(page)).toEqual([EXIT_TOAST]);
    // 2000 ms is past the window: the second press counts as a first one again, showing the toast
    // and arming the exit anew.
    await page.clock.runFor(2000);
    await press(page);
    await expect.poll(() => toasts(page)).toEqual([EXIT_TOAST, EXIT_TOAST]);
    expect(await exits(page)).toBe(0);
  });

  it.each(['server', 'login'] as const)('does nothing on the %s screen while the loading overlay shows', async (screen) => {
    const page = await shellPhone({});
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    if (screen === 'server') await page.locator('[data-dom-id="open-server-settings"]').click();
    await page.evaluate(() => window.mobileApp.setLoading(true));
    // Two presses 100 ms apart would show the toast and then leave if the login screen handled
    // them, so this pair would expose either effect.
    for (let i = 0; i < 2; i += 1) {
      await press(page);
      await page.clock.runFor(100);
    }
    // True means the request was used up: the overlay swallows the press instead of passing it on.
    const used = await page.evaluate(() => window.mobileApp.handleBackNavigationRequest({ source: 'system' }));
    expect(used).toBe(true);
    await expect(page.locator(screen === 'server' ? '#serverSettingsScreen' : '#loginForm').isVisible()).resolves.toBe(true);
    expect(await toasts(page)).toEqual([]);
    expect(await exits(page)).toBe(0);
  });
});

describe('binding the back key', () => {
  // Three ways to end up without a binding: no native platform, no App plugin in the shell, and a
  // registration that fails. The last one alone is expected to log a warning.
  it.each([
    { name: 'a plain browser', bridge: { platform: 'android', native: false } as FakeBridgeOptions, warning: false },
    { name: 'a shell without its app service', bridge: { platform: 'android', plugins: ['Filesystem'] } as FakeBridgeOptions, warning: false },
    {
      name: 'a failing registration',
      bridge: { platform: 'android', failures: { 'App.addListener': { message: 'bridge gone' } } } as FakeBridgeOptions,
      warning: true,
    },
  ])('$name leaves the key to the system', async ({ bridge, warning }) => {
    // The page is opened by hand below so that the console listener is attached before the app
    // starts; a warning logged during start-up would otherwise be lost.
    const { page } = await env.newPhone({ initScripts: [fakeBridgeScript(bridge)], noNavigate: true });
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto(`${env.url}/`);
    // The login form is usable a little before the application has joined and bound the back key.
    await page.waitForFunction(() => typeof (window as { mobileApp?: { init?: unknown } }).mobileApp?.init === 'function');
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(0);
    await expect(page.evaluate(() => window.mobileApp.nativeBackButtonHandle)).resolves.toBeNull();
    // Polled because the registration fails asynchronously, so its warning may come after the form
    // is visible.
    if (warning) await expect.poll(() => warnings.join('\n')).toContain('绑定系统返回键失败:');
    else expect(warnings.join('\n')).not.toContain('绑定系统返回键失败:');
  });
});

describe('after login', () => {
  it('on home arms the exit and leaves on a second press within 1600 ms; the top bar button never does', async () => {
    const page = await homePhone();
    // Called without a source, as opposed to the system source used in the overlay test, the
    // request is reported as not handled on home and arms nothing. The first real press below
    // therefore still shows the toast.
    await expect(page.evaluate(() => window.mobileApp.handleBackNavigationRequest())).resolves.toBe(false);
    expect(await toasts(page)).toEqual([]);
    await press(page);
    await expect.poll(() => toasts(page)).toEqual([EXIT_TOAST]);
    await page.clock.runFor(1000);
    await press(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await currentView(page)).toBe('home');
  });

  it('leaving the profile with its password dialog open shows home with its bottom bar', async () => {
    const page = await homePhone();
    await bottomBar(page).locator('[data-root-view="profile"]').click();
    await expect.poll(() => currentView(page)).toBe('profile');
    await page.locator('[data-action="profile-open-password"]').click();
    await expect.poll(() => page.evaluate(() => window.mobileApp.showPasswordModal)).toBe(true);
    // The dialog is drawn after the flag is set.
    await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('true');

    // A single press is enough: it leaves the profile outright and does not spend itself on
    // closing the dialog.
    await press(page);
    await expect.poll(() => currentView(page)).toBe('home');
    // The view id changes before home is drawn: wait for home's own bar.
    await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('false');
    await expect(bottomBar(page).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => window.mobileApp.showPasswordModal)).resolves.toBe(false);
    expect(await toasts(page)).toEqual([]);
  });

  // Neither is closed by the back key: it leaves the view and unmarks them.
  it.each(['password dialog', 'kanban export dialog'])(
    'stepping back from a view with its %s marked open leaves the next bottom bar usable',
    async (dialog) => {
      const page = await homePhone();
      await bottomBar(page).locator('[data-root-view="workbench"]').click();
      await expect.poll(() => currentView(page)).toBe('workbench');
      // Opened from the workbench, so that the press has a previous view to return to other than
      // home.
      await page.evaluate(() => window.mobileApp.openView('profile'));
      await expect.poll(() => currentView(page)).toBe('profile');
      if (dialog === 'password dialog') {
        await page.locator('[data-action="profile-open-password"]').click();
      } else {
        // The flag is set directly, with no export started. Setting it changes nothing on screen,
        // so the view is redrawn to give the bar its blocked mark.
        await page.evaluate(async (dialog) => {
          const app = window.mobileApp;
          if (dialog === 'kanban export dialog') app.kanbanExportModal = { ...app.kanbanExportModal, open: true };
          await app.renderCurrentView(false, { silent: true });
        }, dialog);
      }
      await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('true');

      await press(page);
      await expect.poll(() => currentView(page)).toBe('workbench');
      await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('false');
      // The flags are read along with the combined check, since one left set would keep the root
      // navigation blocked even though no dialog is on screen.
      const marked = await page.evaluate(() => ({
        password: window.mobileApp.showPasswordModal,
        kanban: window.mobileApp.kanbanExportModal.open,
        task: window.mobileApp.taskActionModal.type,
        blocked: window.mobileApp.isBlockingRootNavOverlayOpen(),
      }));
      expect(marked).toEqual({ password: false, kanban: false, task: '', blocked: false });
    },
  );

  it('closing a listed dialog over home stays on home and redraws its bottom bar usable', async () => {
    const page = await homePhone();
    // The dialog's own chunk brings its close: it has joined whenever the dialog could open.
    await page.evaluate(() => {
      // Sends the click through the app's own action handling by placing a button with that action
      // inside the view container. Setting the flag by hand would skip the loading of the dialog's
      // chunk, and with it the close this test relies on.
      const button = document.createElement('button');
      button.setAttribute('data-action', 'task-export');
      window.mobileApp.viewContainer.appendChild(button);
      button.click();
    });
    await page.waitForFunction(() => window.mobileApp.taskExportModal.open === true);
    // The bar shows the state of its last drawing, so home is redrawn to have it blocked before
    // the press.
    await page.evaluate(() => window.mobileApp.renderCurrentView(false, { silent: true }));
    await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('true');
    await press(page);
    await expect.poll(() => page.evaluate(() => window.mobileApp.taskExportModal.open)).toBe(false);
    await expect.poll(() => bottomBar(page).getAttribute('data-blocked')).toBe('false');
    expect(await currentView(page)).toBe('home');
    // The press was spent on the dialog: home stayed, and the exit was not armed.
    expect(await toasts(page)).toEqual([]);
  });
});
