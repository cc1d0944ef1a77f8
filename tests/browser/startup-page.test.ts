import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';

const env = useBrowserEnv();

describe('hosting page', () => {
  it('shows only the login form and publishes the application object', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    await expect(page.title()).resolves.toBe('Tarvonel - 移动端');
    await expect(page.locator('#loginForm').isVisible()).resolves.toBe(true);
    for (const id of ['serverSettingsScreen', 'accountPasswordAuthScreen', 'tokenAuthScreen', 'loginProgress', 'appShell', 'loadingOverlay', 'toast']) {
      await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(false);
    }
    const shape = await page.evaluate(() => ({
      isElement: (window as any).mobileApp instanceof Element,
      hasInit: typeof (window as any).mobileApp?.init === 'function',
    }));
    expect(shape).toEqual({ isElement: false, hasInit: true });
    // nothing is sent before login
    expect(env.server.control.log.filter((e) => e.path.startsWith('/api/'))).toEqual([]);
  });
});
