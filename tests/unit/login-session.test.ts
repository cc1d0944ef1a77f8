/*
 * Checks the login screen's small helpers, each as a plain call with no shared state: drawing a
 * code, normalising what was typed, forming a device id and choosing the text for a failed login.
 * The two failure tables share one rule: a readable message is shown as it stands, while markup or
 * an empty text gives way to 登录失败.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, drawCaptcha } from '../../public/mobile/shell/early-login';
import { createDeviceId, loginReplyFailureText, loginErrorText, normalizeCaptchaInput } from '../../public/mobile/shell/session';

describe('login helpers', () => {
  it('draws codes of four characters from the 32, never I, O, 0 or 1', () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32);
    expect(CAPTCHA_ALPHABET).not.toMatch(/[IO01]/);
    const seen = new Set<string>();
    for (let i = 0; i < 400; i += 1) {
      const code = drawCaptcha();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
      for (const ch of code) seen.add(ch);
    }
    // 400 draws give 1600 characters, about 50 for each of the 32 if drawn evenly. The bound stays
    // below 32 so that chance cannot fail the test.
    expect(seen.size).toBeGreaterThan(28);
  });

  it('compares the typed code in upper case without blanks', () => {
    expect(normalizeCaptchaInput('  ab2c ')).toBe('AB2C');
  });

  it('forms the device id', () => {
    expect(createDeviceId(Date.UTC(2026, 0, 1))).toMatch(/^mobile-device-[0-9a-z]{0,8}-[0-9a-z]+$/);
    // 36 to the 8th power is a 1 with eight zeros in base 36, which shows that the last part is
    // the given time in that base.
    expect(createDeviceId(36 ** 8).endsWith('-100000000')).toBe(true);
  });

  // success alone does not make a login: without a token even a reply with a sessionId is a
  // failure. The error text is used when there is no message.
  it.each([
    [{ success: true, message: '<html><body>gateway</body></html>' }, '登录失败'],
    [{ success: true, message: '' }, '登录失败'],
    [{ success: true, error: '账号待激活' }, '账号待激活'],
    [{ success: true, message: '许可证已过期', sessionId: 's' }, '许可证已过期'],
    [{ success: true, message: '许可证已过期' }, '许可证已过期'],
    [{ success: true, user: {} }, '登录失败'],
    [null, '登录失败'],
  ])('a login reply without a token: %j -> %j', (reply, text) => {
    // The cast lets null and partial replies past the parameter's type.
    expect(loginReplyFailureText(reply as never)).toBe(text);
  });

  it.each([
    [new Error('工号或密码错误'), '工号或密码错误'],
    [new Error('<!DOCTYPE html><html><body>502</body></html>'), '登录失败'],
    [new Error(''), '登录失败'],
    [new Error('请求失败(502)'), '请求失败(502)'],
  ])('a failed login shows %s as %j', (error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
