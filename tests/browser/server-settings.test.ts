/*
 * Drives the server settings screen and the two login-method screens in a real browser page and
 * checks what the boxes, the login chip and local storage hold afterwards. A test gets its page
 * from newPhone, enters through openServerSettings, acts with keys, clicks or a synthetic paste,
 * and reads the result back with page.evaluate or locators. Data flows from the boxes on confirm
 * into the mobile_server_config record, and from there into the chip and the reopened form. Login
 * methods go to mobile_auth_config, with password and token kept out of local storage. Saves are
 * awaited through their toast before the stored record is read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { RECORD_STORAGE_WRITES, localStorageText, storageWritesText, waitForToast } from './login-helpers';

const env = useBrowserEnv();
/**
 * The arrow looks up env.newPhone at each call and not while the file loads, and it keeps env as
 * the receiver.
 */
const newPhone: typeof env.newPhone = (options) => env.newPhone(options);

/**
 * Boxes are numbered 1 to 4, while the array from octets() starts at 0, so box 3 is found at index
 * 2.
 */
const octet = (n: number) => `#serverIpOctet${n}`;

/**
 * Must run before a test touches the address or port boxes. The wait matters because the click
 * resolves without knowing whether the screen has been shown.
 */
async function openServerSettings(page: Page): Promise<void> {
  await page.locator('[data-dom-id="open-server-settings"]').click();
  await page.locator('#serverSettingsScreen').waitFor({ state: 'visible' });
}

/**
 * Reads the four values in one evaluate call, so they belong to the same moment even if the page
 * is still moving text between boxes. A missing box throws instead of giving an empty string.
 */
async function octets(page: Page): Promise<string[]> {
  return page.evaluate(() => [1, 2, 3, 4].map((n) => (document.getElementById(`serverIpOctet${n}`) as HTMLInputElement).value));
}

/**
 * Gives an empty string when the focused element has no id, so a lost focus shows up as a plain
 * mismatch.
 */
async function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

/** Pastes text into a box the way the system clipboard does. */
async function paste(page: Page, selector: string, text: string): Promise<void> {
  // Focus starts in the pasted box, so a later focusedId check tells whether the page itself moved
  // it.
  await page.locator(selector).focus();
  await page.evaluate(
    ({ selector, text }) => {
      // This callback runs in the browser and cannot see the test's variables, which is why
      // selector and text are handed over as an argument.
      const box = document.querySelector(selector) as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', text);
      // A cancelable event makes dispatchEvent return false once a handler calls preventDefault,
      // and bubbling lets a handler on a parent see it. An event made by script never inserts text
      // by itself, so the branch below has to do that.
      const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      // A paste that the page leaves alone is inserted as typed text.
      if (box.dispatchEvent(event)) {
        // Replaces the current selection and leaves the caret after the new text. setRangeText
        // fires no event, so the input event that follows is what tells the page about the change.
        box.setRangeText(text, box.selectionStart ?? 0, box.selectionEnd ?? 0, 'end');
        box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
      }
    },
    { selector, text },
  );
}

/**
 * An absent key becomes the text 'null' and so parses to null. Broken JSON in the key would throw
 * here and fail the test.
 */
async function savedServerConfig(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('mobile_server_config') ?? 'null'));
}

/**
 * A missing element gives undefined fields, which fail the comparison with a readable difference
 * and not with an exception.
 */
async function chip(page: Page) {
  return page.evaluate(() => ({
    label: document.getElementById('loginServerStatusLabel')?.textContent,
    badge: document.getElementById('loginServerStatusBadge')?.textContent,
    tone: document.getElementById('loginServerStatusBadge')?.dataset.tone,
  }));
}

describe('IP address boxes', () => {
  it('spreads a pasted address over the boxes', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);

    await paste(page, octet(1), '192.168.0.100');
    expect(await octets(page)).toEqual(['192', '168', '0', '100']);
    expect(await focusedId(page)).toBe('serverIpOctet4');

    // Five segments for four boxes: the fifth is dropped, and the new values replace the four from
    // the paste before.
    await paste(page, octet(1), '1.2.3.4.5');
    expect(await octets(page)).toEqual(['1', '2', '3', '4']);

    // from box 3 on; boxes before it keep their values
    await paste(page, octet(3), ' 10.999 ');
    // The blanks around the text are trimmed, 10 lands in box 3, and 999 is brought down to 255 in
    // box 4.
    expect(await octets(page)).toEqual(['1', '2', '10', '255']);
    expect(await focusedId(page)).toBe('serverIpOctet4');

    // one segment empties the boxes after it and keeps focus where it landed
    await paste(page, octet(2), '77');
    expect(await octets(page)).toEqual(['1', '77', '', '']);
    expect(await focusedId(page)).toBe('serverIpOctet2');
  });

  it('moves on after three digits and cleans a box when it is left', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator(octet(1)).click();
    // The third digit moves focus on without a separator. 300 is above the range of a box and
    // reads 255 once the box is left.
    await page.keyboard.type('300');
    expect(await focusedId(page)).toBe('serverIpOctet2');
    // A single digit does not move focus on, so the test clicks box 3 itself. The x is gone when
    // the values are read.
    await page.keyboard.type('1x');
    await page.locator(octet(3)).click();
    await page.keyboard.type('007');
    expect(await focusedId(page)).toBe('serverIpOctet4');
    // 007 has become 7. Box 4 must be empty at this point, because stepping back with Backspace is
    // tested from an empty box.
    expect(await octets(page)).toEqual(['255', '1', '7', '']);

    // Backspace in an empty box steps back, and the box it reaches is selected
    await page.keyboard.press('Backspace');
    expect(await focusedId(page)).toBe('serverIpOctet3');
    await page.keyboard.type('9');
    // The 9 replaces the selected 7. Without the selection the box would read 79 or 97.
    expect((await octets(page))[2]).toBe('9');
  });

  // Covers dots, blanks and no separator at all. In 192168000100 the boxes fill purely by moving
  // on after three digits, and 000 is cleaned to 0.
  it.each([
    ['10.0.0.5', ['10', '0', '0', '5']],
    ['192.168.0.100', ['192', '168', '0', '100']],
    ['192 168 10 1', ['192', '168', '10', '1']],
    ['192168000100', ['192', '168', '0', '100']],
  ])('typing %j fills the four boxes', async (typed, expected) => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator(octet(1)).click();
    await page.keyboard.type(typed);
    // Clicking the port box leaves the last address box, so its value is cleaned before it is
    // read.
    await page.locator('#serverPortInput').click();
    expect(await octets(page)).toEqual(expected);
  });

  it('moves with the arrow keys only from the edges of a box', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator(octet(2)).fill('16');
    await page.locator(octet(2)).focus();
    // Puts the caret between 1 and 6. The first ArrowRight only brings it to the end of the text,
    // and the second one, pressed at the edge, goes to box 3.
    await page.evaluate(() => (document.getElementById('serverIpOctet2') as HTMLInputElement).setSelectionRange(1, 1));
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('serverIpOctet2');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('serverIpOctet3');
    await page.locator(octet(2)).focus();
    // With the caret already at the start, a single ArrowLeft is enough to reach box 1.
    await page.evaluate(() => (document.getElementById('serverIpOctet2') as HTMLInputElement).setSelectionRange(0, 0));
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId(page)).toBe('serverIpOctet1');
  });
});

describe('saving the server address', () => {
  it('saves an IP address with its port and turns the chip to configured', async () => {
    const { page } = await newPhone({ serverConfig: false });
    expect(await chip(page)).toEqual({ label: '服务器配置', badge: '未配置', tone: 'warning' });
    await openServerSettings(page);
    await paste(page, octet(1), '10.20.30.40');
    await page.locator('#serverPortInput').fill('');
    // Typed key by key so that each character passes the page's input handling. The digits are 8,
    // 0, 8, 0, 1, 2, 3, and the box keeps the first five, giving 80801.
    await page.locator('#serverPortInput').pressSequentially('8a0:8-0123');
    expect(await page.locator('#serverPortInput').inputValue()).toBe('80801');
    await page.locator('#serverProtocolTrigger').click();
    await page.locator('[data-server-protocol-option="http"]').click();
    await expect(page.locator('#serverProtocolLabel').textContent()).resolves.toBe('http');
    await page.locator('#confirmServerSettings').click();

    await waitForToast(page, '服务器设置已保存');
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    // Polled because the login form can be visible while the settings screen has not yet gone.
    await expect.poll(() => page.locator('#serverSettingsScreen').isVisible()).toBe(false);
    // The port is a string of its own and is not part of baseUrl. authMode is password although no
    // login method was chosen.
    expect(await savedServerConfig(page)).toEqual({ baseUrl: 'http://10.20.30.40', port: '80801', authMode: 'password' });
    expect(await chip(page)).toEqual({ label: '连接服务器', badge: '已配置', tone: 'success' });
  });

  it('saves 3443 for an empty port box', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await paste(page, octet(1), '192.168.0.100');
    // The box comes prefilled, so it is emptied to show that 3443 is put in at saving and not
    // merely left over in the field. The protocol is untouched, which gives https.
    await page.locator('#serverPortInput').fill('');
    await page.locator('#confirmServerSettings').click();
    await waitForToast(page, '服务器设置已保存');
    expect(await savedServerConfig(page)).toMatchObject({ baseUrl: 'https://192.168.0.100', port: '3443' });
  });

  it('saves a cleaned domain without a port and shows it again in domain mode', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator('#serverAddressModeTrigger').click();
    await page.locator('#serverAddressModePanel').waitFor({ state: 'visible' });
    await page.locator('[data-server-address-mode-option="domain"]').click();
    expect(await page.locator('#serverAddressModePanel').isVisible()).toBe(false);
    await expect(page.locator('#serverAddressModeLabel').textContent()).resolves.toBe('访问域名');
    expect(await page.locator('#serverIpSegment').isVisible()).toBe(false);
    expect(await page.locator('#serverPortSegment').isVisible()).toBe(false);

    await page.locator('#serverDomainPrefixInput').fill('HTTPS://Lab');
    await page.locator('#serverDomainSuffixInput').fill('Example.com/');
    await page.locator('#confirmServerSettings').click();
    await waitForToast(page, '服务器设置已保存');
    expect(await savedServerConfig(page)).toEqual({ baseUrl: 'https://lab.example.com', port: '', authMode: 'password' });

    // A reload drops what the page held in memory, so the mode and both inputs must be rebuilt
    // from the stored record. lab.example.com is split at its first dot into lab and example.com.
    await page.reload();
    await openServerSettings(page);
    await expect(page.locator('#serverAddressModeLabel').textContent()).resolves.toBe('访问域名');
    expect(await page.locator('#serverDomainPrefixInput').inputValue()).toBe('lab');
    expect(await page.locator('#serverDomainSuffixInput').inputValue()).toBe('example.com');
    // Saving again without an edit must give the same address, so the split and the joining have
    // to undo each other.
    await page.locator('#confirmServerSettings').click();
    await waitForToast(page, '服务器设置已保存');
    expect(await savedServerConfig(page)).toMatchObject({ baseUrl: 'https://lab.example.com', port: '' });
  });

  it('replaces a typed port with 3443 when switching to a domain and back', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator('#serverPortInput').fill('9000');
    // Two switches bring the form back to IP mode. The typed 9000 is not remembered across them.
    for (const mode of ['domain', 'ip']) {
      await page.locator('#serverAddressModeTrigger').click();
      await page.locator(`[data-server-address-mode-option="${mode}"]`).click();
    }
    expect(await page.locator('#serverPortInput').inputValue()).toBe('3443');
  });

  it('keeps the saved address when the boxes form none', async () => {
    // Without serverConfig: false the phone starts with a saved address, and the whole record is
    // kept here for the comparisons below.
    const { page } = await newPhone();
    const before = await savedServerConfig(page);
    await openServerSettings(page);
    // One empty box of the four is enough to make the address incomplete. The save is then refused
    // with a toast and the screen stays open.
    await page.locator(octet(3)).fill('');
    await page.locator('#confirmServerSettings').click();
    await waitForToast(page, '请填写完整的服务器地址');
    expect(await page.locator('#serverSettingsScreen').isVisible()).toBe(true);
    expect(await savedServerConfig(page)).toEqual(before);

    // the silent save of a method button leaves it alone too
    await page.locator('#openAccountPasswordAuth').click();
    await page.locator('#accountPasswordAuthScreen').waitFor({ state: 'visible' });
    expect(await savedServerConfig(page)).toEqual(before);
    await page.locator('#backServerSettingsFromPasswordAuth').click();
    await page.locator('[data-dom-id="back-login"]').click();
    expect(await chip(page)).toMatchObject({ badge: '已配置' });
  });

  it('closes an open picker on a press outside it', async () => {
    const { page } = await newPhone({ serverConfig: false });
    await openServerSettings(page);
    await page.locator('#serverAddressModeTrigger').click();
    expect(await page.locator('#serverAddressModePanel').isVisible()).toBe(true);
    expect(await page.locator('#serverAddressModeTrigger').getAttribute('aria-expanded')).toBe('true');
    // the other picker's trigger is outside this one
    await page.locator('#serverProtocolTrigger').click();
    expect(await page.locator('#serverAddressModePanel').isVisible()).toBe(false);
    expect(await page.locator('#serverProtocolPanel').isVisible()).toBe(true);
    // the same trigger closes its own list
    await page.locator('#serverProtocolTrigger').click();
    expect(await page.locator('#serverProtocolPanel').isVisible()).toBe(false);
    await page.locator('#serverProtocolTrigger').click();
    // Presses plain text on the same screen, so closing does not depend on hitting another
    // control.
    await page.locator('#serverSettingsScreen .prelogin-intro').click();
    expect(await page.locator('#serverProtocolPanel').isVisible()).toBe(false);
    expect(await page.locator('#serverProtocolTrigger').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('login-method screens', () => {
  it('checks and saves the password method without the password in local storage', async () => {
    // The recorder notes writes as they happen, which also catches a password that was stored for
    // a moment and then removed. Reading local storage at the end would miss that.
    const { page } = await newPhone({ initScripts: [RECORD_STORAGE_WRITES] });
    await openServerSettings(page);
    await page.locator('#openAccountPasswordAuth').click();
    await page.locator('#accountPasswordAuthScreen').waitFor({ state: 'visible' });
    expect(await page.locator('#passwordAuthServerInput').inputValue()).toBe(`http://${env.server.host}`);

    await page.locator('#validateAccountPasswordAuth').click();
    await expect.poll(() => page.locator('#passwordAuthStatusText').textContent()).toBe('当前状态：请输入工号与密码后再校验。');
    // The padding is there to be trimmed: the stored employeeId must be T1001 without blanks.
    await page.locator('#passwordAuthEmployeeInput').fill('  T1001 ');
    await page.locator('#passwordAuthPasswordInput').fill('Secret-Pw-4711');
    await page.locator('#validateAccountPasswordAuth').click();
    await expect.poll(() => page.locator('#passwordAuthStatusText').textContent()).toBe('当前状态：已完成定位用户、密码比对与签发令牌演示。');

    await page.locator('#saveAccountPasswordAuthConfig').click();
    await waitForToast(page, '账号密码认证配置已保存');
    await page.locator('#serverSettingsScreen').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#openAccountPasswordAuth').getAttribute('aria-pressed')).toBe('true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mobile_auth_config') ?? '{}'));
    expect(stored).toMatchObject({ employeeId: 'T1001' });
    expect(await localStorageText(page)).not.toContain('Secret-Pw-4711');
    // Shows that the recorder did see this save. Without it, the check that the password is absent
    // would also pass on an empty log.
    expect(await storageWritesText(page)).toContain('mobile_auth_config=');
    expect(await storageWritesText(page)).not.toContain('Secret-Pw-4711');
    // kept for this page's life where no protected store exists
    await page.locator('#openAccountPasswordAuth').click();
    await expect.poll(() => page.locator('#passwordAuthPasswordInput').inputValue()).toBe('Secret-Pw-4711');
  });

  it('checks the token length and saves the token method into the protected store', async () => {
    const { page } = await newPhone({ initScripts: [fakeBridgeScript({ plugins: ['SecureStorage'] }), RECORD_STORAGE_WRITES] });
    await openServerSettings(page);
    await page.locator('#openTokenAuthSettings').click();
    await page.locator('#tokenAuthScreen').waitFor({ state: 'visible' });
    await expect(page.locator('#tokenAuthExpiryDisplay').inputValue()).resolves.toBe('24h');

    // The limit is 16 characters after trimming. The first token is 19 characters with its blanks
    // but 15 without them and fails, while exactly 16 passes. Both run on one page, so the status
    // must also change from failed to passed.
    for (const [token, text, badge] of [
      [`  ${'a'.repeat(15)}  `, '令牌长度不足，请检查后重试。', '未通过'],
      ['b'.repeat(16), '已通过，令牌格式与前缀配置可用于服务端校验。', '已通过'],
    ]) {
      await page.locator('#tokenAuthTokenInput').fill(token);
      await page.locator('#validateTokenAuth').click();
      await expect.poll(() => page.locator('#tokenAuthStatusText').textContent()).toBe(text);
      await expect.poll(() => page.locator('#tokenAuthStatusBadge').textContent()).toBe(badge);
    }

    const token = 'tok-XYZ-0123456789abcdef';
    await page.locator('#tokenAuthTokenInput').fill(` ${token} `);
    // A prefix of blanks counts as empty and is saved as Bearer.
    await page.locator('#tokenAuthPrefixInput').fill('  ');
    await page.locator('#saveTokenAuthConfig').click();
    await waitForToast(page, '令牌认证配置已保存');
    await page.locator('#serverSettingsScreen').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#openTokenAuthSettings').getAttribute('aria-pressed')).toBe('true');
    expect(await savedServerConfig(page)).toMatchObject({ authMode: 'token' });
    // Waits because the write into the store may land after the toast. The match is on the whole
    // value, so the token must have lost its surrounding blanks.
    await page.waitForFunction((t) => Object.values(window.__secureStore).includes(t), token);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mobile_auth_config') ?? '{}'))).toMatchObject({ tokenPrefix: 'Bearer' });
    expect(await localStorageText(page)).not.toContain(token);
    expect(await storageWritesText(page)).not.toContain(token);

    // the login form still asks for the employee number, password and code
    await page.locator('[data-dom-id="back-login"]').click();
    await page.locator('#loginForm button[type="submit"]').click();
    await waitForToast(page, '请输入工号、密码和验证码');
  });

  it('moves secrets of an older saved record out of local storage', async () => {
    const old = JSON.stringify({ employeeId: 'T1002', password: 'Old-Pw-1', token: 'old-token-0123456789', tokenPrefix: 'JWT' });
    // Runs once with a protected store and once without. The secrets must leave local storage in
    // both cases, and the token must still appear on its screen.
    for (const bridge of [true, false]) {
      const { page } = await newPhone({
        storage: { mobile_auth_config: old },
        initScripts: bridge ? [fakeBridgeScript({ plugins: ['SecureStorage'] })] : [],
      });
      await page.waitForFunction(() => !(localStorage.getItem('mobile_auth_config') ?? '').includes('Old-Pw-1'));
      // toEqual leaves no room for a password or token key. The old record had no tokenExpiry, so
      // 24h is filled in.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mobile_auth_config') ?? '{}'))).toEqual({
        employeeId: 'T1002',
        tokenPrefix: 'JWT',
        tokenExpiry: '24h',
      });
      expect(await localStorageText(page)).not.toMatch(/Old-Pw-1|old-token-0123456789/);
      if (bridge) {
        await page.waitForFunction(() => Object.values(window.__secureStore).includes('Old-Pw-1'));
        expect(Object.values(await page.evaluate(() => window.__secureStore))).toContain('old-token-0123456789');
      }
      await openServerSettings(page);
      await page.locator('#openTokenAuthSettings').click();
      // The token is read back from where it is kept when the screen opens.
      await expect.poll(() => page.locator('#tokenAuthTokenInput').inputValue()).toBe('old-token-0123456789');
      await expect.poll(() => page.locator('#tokenAuthPrefixInput').inputValue()).toBe('JWT');
    }
  });

  it('reads the protected store back after a restart', async () => {
    // A restart is imitated by seeding both places: the employee number in local storage and the
    // password under mobile_auth_password in the protected store.
    const { page } = await newPhone({
      storage: { mobile_auth_config: JSON.stringify({ employeeId: 'T1001' }) },
      initScripts: [fakeBridgeScript({ plugins: ['SecureStorage'], secureStorage: { mobile_auth_password: 'Kept-Pw-9' } })],
    });
    await openServerSettings(page);
    await page.locator('#openAccountPasswordAuth').click();
    await expect.poll(() => page.locator('#passwordAuthEmployeeInput').inputValue()).toBe('T1001');
    await page.waitForFunction(() => (document.getElementById('passwordAuthPasswordInput') as HTMLInputElement).value === 'Kept-Pw-9');
  });

  it('falls back to the defaults for unreadable saved settings', async () => {
    // Both texts make JSON.parse throw. The page must still start, show the chip as not
    // configured, and offer empty boxes, port 3443 and https.
    const { page } = await newPhone({
      serverConfig: false,
      storage: { mobile_server_config: '{not json', mobile_auth_config: '[1,2' },
    });
    expect(await chip(page)).toMatchObject({ badge: '未配置' });
    await openServerSettings(page);
    expect(await octets(page)).toEqual(['', '', '', '']);
    expect(await page.locator('#serverPortInput').inputValue()).toBe('3443');
    await expect(page.locator('#serverProtocolLabel').textContent()).resolves.toBe('https');
  });
});
