// The login session: check code, login, saving and clearing the session,
// the current user, the heartbeat, logout and the password change. What a
// session end, a logout and a login put back are reset rows (session-resets.ts).
import './login.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from './user-record';
import { isNonJsonReply, nonJsonBodyOf, type ApiReply } from './http-client';
import { STORAGE_KEYS, readStorage, writeStorage } from './constants';
import { errorMessage } from './startup';
import { RESTORING_PAGE_CLASS, drawCaptcha, takeCheckCodeShownBeforeApp } from './early-login';

export const HEARTBEAT_INTERVAL_MS = 5 * 60 * 1000;
export const DIMENSION_REPORT_HANDOVER_KEY = 'dimensionTemplateEditorBootstrap';

const LOGIN_FAILED_TEXT = '登录失败';
const SESSION_ENDED_TEXT = '登录态已失效';

export function createDeviceId(now = Date.now()): string {
  return `mobile-device-${Math.random().toString(36).slice(2, 10)}-${now.toString(36)}`;
}

/** What the user typed as check code, in the form it is compared. */
export function normalizeCaptchaInput(value: unknown): string {
  return String(value ?? '').trim().toUpperCase();
}

function looksLikeMarkup(text: string): boolean {
  return /<\s*(!doctype|html|head|body|[a-z][a-z0-9-]*[\s>/])/i.test(text);
}

/**
 * The text to show for a login reply that carries no token: the server's own
 * words when it answered JSON; a body that was not JSON is never shown.
 */
export function loginReplyFailureText(reply: ApiReply | null | undefined): string {
  if (!reply || typeof reply !== 'object' || isNonJsonReply(reply)) return LOGIN_FAILED_TEXT;
  const text = [reply.error, reply.message].find((v) => typeof v === 'string' && v.trim());
  const chosen = typeof text === 'string' ? text.trim() : '';
  return chosen && !looksLikeMarkup(chosen) ? chosen : LOGIN_FAILED_TEXT;
}

/**
 * The text of a failed login for a toast: the error's own text, which for a
 * plain-text reply is its body ("Bad Gateway"); markup, an empty body and a JSON
 * body that does not parse show the plain failure text instead.
 */
export function loginErrorText(error: unknown): string {
  const body = nonJsonBodyOf(error);
  if (body !== null) {
    const plain = error instanceof SyntaxError ? '' : body.trim();
    return plain && !looksLikeMarkup(plain) ? plain : LOGIN_FAILED_TEXT;
  }
  const text = errorMessage(error);
  return text && !looksLikeMarkup(text) ? text : LOGIN_FAILED_TEXT;
}

class LoginRefused extends Error {}

function platformName(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return String(nav?.userAgentData?.platform || nav?.platform || '').trim() || 'mobile-web';
}

function userAgent(): string {
  return String(globalThis.navigator?.userAgent ?? '');
}

function asUser(value: unknown): UserRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
}

export function createSessionState() {
  return {
    token: readStorage(STORAGE_KEYS.token),
    sessionId: readStorage(STORAGE_KEYS.sessionId),
    currentUser: null as UserRecord | null,
    heartbeatTimer: null as ReturnType<typeof setInterval> | null,
    generatedCaptcha: '',
  };
}

export const sessionOps = {
  /** A new code empties its field: an old code left there would fail the next login. */
  refreshCaptcha(this: MobileApp): void {
    this.generatedCaptcha = drawCaptcha();
    if (this.captchaDisplay) this.captchaDisplay.textContent = this.generatedCaptcha;
    if (this.captchaInput) this.captchaInput.value = '';
  },

  getDeviceId(this: MobileApp): string {
    const saved = readStorage(STORAGE_KEYS.deviceId).trim();
    if (saved) return saved;
    const created = createDeviceId();
    writeStorage(STORAGE_KEYS.deviceId, created);
    return created;
  },

  async handleLogin(this: MobileApp, event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.hasServerConfig()) {
      this.showPreloginScreen('server');
      this.showLoginError('请先完成服务器设置');
      return;
    }
    const employeeId = (this.employeeInput?.value ?? '').trim();
    const password = this.passwordInput?.value ?? '';
    const captcha = normalizeCaptchaInput(this.captchaInput?.value);
    if (!employeeId || !password || !captcha) {
      this.showLoginError('请输入工号、密码和验证码');
      return;
    }
    if (captcha !== this.generatedCaptcha) {
      this.showLoginError('验证码错误，请重新输入');
      this.refreshCaptcha();
      return;
    }

    this.showLoginProgress('正在登录', '正在校验授权并初始化移动端会话...');
    let issued: { token: string; sessionId: string } | null = null;
    try {
      const reply = await this.api('/api/auth/login', {
        method: 'POST',
        auth: false,
        body: {
          username: employeeId,
          password,
          deviceId: this.getDeviceId(),
          windowInstanceId: `mobile-${Date.now()}`,
          hardwareFingerprint: userAgent(),
          machineName: platformName(),
          lastActivityAt: new Date().toISOString(),
        },
      });
      const token = typeof reply?.token === 'string' ? reply.token.trim() : '';
      // Without a token there is no session, whatever else the reply says.
      if (!token) throw new LoginRefused(loginReplyFailureText(reply));
      const sessionId = typeof reply.sessionId === 'string' || typeof reply.sessionId === 'number' ? String(reply.sessionId) : '';
      issued = { token, sessionId };
      this.token = issued.token;
      this.sessionId = issued.sessionId;
      this.currentUser = asUser(reply.user);
      this.runResetRows('login');
      this.persistSession();

      this.showLoginProgress('正在进入系统', '正在加载移动端首页与工作台数据...');
      await this.loadCurrentUser();
      await this.bootstrap('home');
      this.showApp();
      await this.switchRootView('home');
      this.connectSocketAfterFirstDrawing();
      this.scheduleChunkPrefetch();
    } catch (error) {
      console.error('登录失败:', errorMessage(error) || error);
      if (issued) this.abandonIssuedSession(issued);
      this.showLoginError(loginErrorText(error));
    } finally {
      this.dropStartViewLoad();
      this.hideLoginProgress();
    }
  },

  /** A login that broke down after the server issued a session: end it on both sides. */
  abandonIssuedSession(this: MobileApp, issued: { token: string; sessionId: string }): void {
    void this.sendLogoutRequest(issued.token, issued.sessionId);
    const shellShown = !this.appShell.classList.contains('hidden');
    if (this.token === issued.token || !this.token) this.clearSession(false);
    if (shellShown) this.showLogin();
  },

  persistSession(this: MobileApp): void {
    writeStorage(STORAGE_KEYS.token, this.token || '');
    writeStorage(STORAGE_KEYS.sessionId, this.sessionId || '');
    writeStorage(STORAGE_KEYS.view, this.currentView || 'home');
    if (this.currentUser) writeStorage(STORAGE_KEYS.user, JSON.stringify(this.currentUser));
  },

  /** Ends the session on the phone; what it puts back are the `sessionEnd` reset rows. */
  clearSession(this: MobileApp, triggerRender = true): void {
    this.runResetRows('sessionEnd');
    if (triggerRender) this.showLogin();
  },

  /**
   * True when another page of the client has stored a session other than the one
   * this page holds (a logout there, then a login): this page's session is over.
   * An empty store is not taken for that, since a blocked store keeps nothing.
   */
  isSessionTakenOver(this: MobileApp): boolean {
    if (!this.token) return false;
    const stored = readStorage(STORAGE_KEYS.token);
    return stored !== '' && stored !== this.token;
  },

  /**
   * Before a request goes out with this page's credentials: a session taken over
   * elsewhere ends here in memory (the stored keys are the other session's) and the
   * request is not sent.
   */
  endSessionIfTakenOver(this: MobileApp): void {
    if (!this.isSessionTakenOver()) return;
    this.clearSession();
    throw new Error(SESSION_ENDED_TEXT);
  },

  /** Another page changed the stored token: a logout there ends the session here too, a login there ends ours. */
  handleStoredSessionChange(this: MobileApp): void {
    if (!this.token || readStorage(STORAGE_KEYS.token) === this.token) return;
    this.clearSession();
    this.showToast(SESSION_ENDED_TEXT);
  },

  showLogin(this: MobileApp): void {
    document.documentElement.classList.remove(RESTORING_PAGE_CLASS);
    this.loginScreen.classList.remove('hidden');
    this.appShell.classList.add('hidden');
    this.stopHomeAutoRefresh();
    this.stopTaskAutoRefresh();
    this.hideLoginProgress();
    this.syncServerSettingsUI();
    this.syncAuthSettingsUI();
    this.updateLoginConnectionStatus();
    this.showLoginError('');
    // The hosting page's first script drew the first code and took input before the
    // app joined: keep that code and what was typed into the form since.
    const shownBeforeApp = takeCheckCodeShownBeforeApp();
    if (shownBeforeApp) {
      this.generatedCaptcha = shownBeforeApp;
      if (this.captchaDisplay) this.captchaDisplay.textContent = shownBeforeApp;
    } else {
      if (this.passwordInput) this.passwordInput.value = '';
      this.refreshCaptcha();
    }
    this.showPreloginScreen('login');
  },

  async loadCurrentUser(this: MobileApp): Promise<UserRecord | null> {
    const reply = await this.api('/api/auth/me');
    this.currentUser = asUser(reply?.user);
    this._lastCurrentUserSyncAt = Date.now();
    this.persistSession();
    return this.currentUser;
  },

  startHeartbeat(this: MobileApp): void {
    this.stopHeartbeat();
    if (!this.token || !this.sessionId) return;
    this.heartbeatTimer = setInterval(() => {
      void this.sendHeartbeat();
    }, HEARTBEAT_INTERVAL_MS);
  },

  stopHeartbeat(this: MobileApp): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  },

  async sendHeartbeat(this: MobileApp): Promise<void> {
    try {
      await this.api('/api/auth/heartbeat', {
        method: 'POST',
        body: {
          sessionId: this.sessionId,
          deviceId: this.getDeviceId(),
          machineName: platformName(),
          hardwareFingerprint: userAgent(),
          lastActivityAt: new Date().toISOString(),
        },
      });
    } catch (error) {
      console.error('心跳失败:', errorMessage(error) || error);
    }
  },

  /** Tells the server a session is over; the body is JSON text sent as plain text. */
  async sendLogoutRequest(this: MobileApp, token: string, sessionId: string): Promise<void> {
    try {
      await this.api('/api/auth/logout', {
        method: 'POST',
        auth: false,
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ token, sessionId, reason: 'mobile_logout' }),
      });
    } catch (error) {
      console.error('退出登录失败:', errorMessage(error) || error);
    }
  },

  async logout(this: MobileApp): Promise<void> {
    if (this.token || this.sessionId) await this.sendLogoutRequest(this.token, this.sessionId);
    this.clearSession(false);
    this.runResetRows('logout');
    this.showLogin();
    this.showToast('已退出登录');
  },

  async handleChangePassword(this: MobileApp, form: HTMLFormElement): Promise<void> {
    const field = (name: string) => {
      const el = form?.elements?.namedItem(name);
      return el && 'value' in el ? String(el.value ?? '') : '';
    };
    try {
      await this.api('/api/auth/change-password', {
        method: 'POST',
        body: { oldPassword: field('oldPassword'), newPassword: field('newPassword') },
      });
      form?.reset?.();
      this.showPasswordModal = false;
      // The user may have moved on while the request ran: leave other views alone.
      if (this.currentView === 'profile' && !this.appShell.classList.contains('hidden')) {
        this.writeViewMarkupIfChanged(this.renderProfileView());
      }
      this.showToast('密码修改成功');
    } catch (error) {
      this.showToast(errorMessage(error) || '修改密码失败');
    }
  },
};

export const sessionRows: TableRows = {};
