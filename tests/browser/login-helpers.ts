// Logging in the way a user does: type the employee number, the password and
// the check code shown on the login screen, then submit.
import type { Page } from 'playwright-core';
import { SAMPLE_PASSWORD } from './harness';

/** Waits until the toast holds this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text);
}

/** Keeps every toast text the page shows from now on (read with `toastsShown`). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__toasts) return;
    w.__toasts = [];
    const app = w.mobileApp;
    const show = app.showToast;
    app.showToast = function (this: unknown, message: unknown, timeout?: number) {
      w.__toasts.push(String(message ?? ''));
      return show.call(this, message, timeout);
    };
  });
}

export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__toasts ?? [])]);
}

/** Every local-storage entry as "key=value" lines (to look for secrets). */
export async function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
}

/** Reads the check code currently drawn on the login screen. */
export async function readCaptcha(page: Page): Promise<string> {
  const display = page.locator('#captchaDisplay');
  await display.waitFor({ state: 'visible' });
  await page.waitForFunction(() => (document.getElementById('captchaDisplay')?.textContent ?? '').trim().length === 4);
  return ((await display.textContent()) ?? '').trim();
}

/** Fills the login form without submitting it (the code is read from the screen unless given). */
export async function fillLoginForm(page: Page, employeeId: string, password = SAMPLE_PASSWORD, captcha?: string): Promise<void> {
  await page.locator('#employee-id').fill(employeeId);
  await page.locator('#password').fill(password);
  await page.locator('#captcha').fill(captcha ?? (await readCaptcha(page)));
}

/** Logs in through the login screen and waits until the app shell is shown. */
export async function loginThroughScreen(page: Page, employeeId: string, password = SAMPLE_PASSWORD): Promise<void> {
  await fillLoginForm(page, employeeId, password);
  await page.locator('#loginForm button[type="submit"]').click();
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await page.locator('#loginScreen').waitFor({ state: 'hidden' });
  // The shell shows before the switch to home ends; the login is over when its progress overlay goes.
  await page.locator('#loginProgress').waitFor({ state: 'hidden' });
}


/** An init script that keeps every value the page writes to local storage, to look for secrets in any of them. */
export const RECORD_STORAGE_WRITES = `(() => {
  const writes = [];
  Object.defineProperty(window, '__storageWrites', { value: writes });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (this === window.localStorage) writes.push(String(key) + '=' + String(value));
    return setItem.call(this, key, value);
  };
})();`;

/** Every value written to local storage since the page started (needs RECORD_STORAGE_WRITES). */
export async function storageWritesText(page: Page): Promise<string> {
  return page.evaluate(() => ((window as unknown as { __storageWrites?: string[] }).__storageWrites ?? []).join('\n'));
}
