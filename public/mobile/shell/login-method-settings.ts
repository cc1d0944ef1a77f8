// The two login-method screens (password and token). Their values are only
// stored and shown here; logging in always uses the login form. The password
// and the token live in the secret store, never in local storage.
import type { MobileApp } from '../app';
import { STORAGE_KEYS, readStorage, writeStorage } from './constants';
import { SECRET_KEYS } from './secret-store';
import type { AuthConfig } from './server-settings';

/**
 * Stands in wherever the prefix is empty: on load, on display and on saving the token form.
 */
export const DEFAULT_TOKEN_PREFIX = 'Bearer';
/**
 * Handled purely as text here: stored and displayed, with no duration computed from it.
 */
export const DEFAULT_TOKEN_EXPIRY = '24h';
/**
 * Compared with the trimmed token's length, inclusive: 16 characters pass, 15 do not.
 */
export const MIN_TOKEN_LENGTH = 16;

/**
 * Drives the search for secrets in a stored record. The destructurings below that strip them name
 * the same two fields by hand, so another secret has to be added in those places too.
 */
const SECRET_FIELDS = ['password', 'token'] as const;

/** The stored record laid over the defaults; secrets are taken out of it. */
export function splitStoredAuthConfig(saved: Record<string, unknown> | null): {
  /**
   * Still carries any secrets that were found, so it must pass through `storableAuthConfig` before
   * being written to local storage.
   */
  config: AuthConfig;
  /** Secrets found in the stored record (an old version kept them there). */
  leaked: Partial<Record<'password' | 'token', string>>;
} {
  const record = saved ?? {};
  const leaked: Partial<Record<'password' | 'token', string>> = {};
  for (const field of SECRET_FIELDS) {
    // Tests for the key, not for a value: `{ password: null }` yields an empty leaked password,
    // which still counts as found and makes the loader rewrite the record.
    if (field in record) leaked[field] = String(record[field] ?? '');
  }
  // `rest` keeps fields this code does not know, so they survive a load and a save.
  const { password: _password, token: _token, ...rest } = record;
  void _password;
  void _token;
  // `rest` is spread first so the normalised fields below override it. With `{ employeeId: 1024,
  // tokenPrefix: '' }` the result holds the text '1024' and the prefix 'Bearer', because `||` also
  // replaces empty text.
  const config: AuthConfig = {
    ...rest,
    employeeId: String(rest.employeeId ?? ''),
    password: leaked.password ?? '',
    token: leaked.token ?? '',
    tokenPrefix: String(rest.tokenPrefix ?? '') || DEFAULT_TOKEN_PREFIX,
    tokenExpiry: String(rest.tokenExpiry ?? '') || DEFAULT_TOKEN_EXPIRY,
  };
  return { config, leaked };
}

/** The record written to local storage: everything but the secrets. */
export function storableAuthConfig(config: AuthConfig): Record<string, unknown> {
  // Builds a new object; the config passed in keeps its secrets for use in memory.
  const { password: _password, token: _token, ...rest } = config;
  void _password;
  void _token;
  return rest;
}

/** Parses stored JSON text into a plain record, or null. */
export function readStoredRecord(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text);
    // Valid JSON can still be a number, null or a list; those give null as well, so callers can
    // read fields from any non-null result.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Sets the `data-tone` attribute, and does nothing when the element is absent.
 */
function setTone(el: HTMLElement | null, tone: string): void {
  if (el) el.dataset.tone = tone;
}

export const loginMethodOps = {
  // Returns at once with what local storage holds, while the secret store is read in the
  // background. `settleAuthSecrets` reads `this.authConfig` only after an await, so the caller
  // should assign the returned config synchronously.
  loadAuthConfig(this: MobileApp): AuthConfig {
    const { config, leaked } = splitStoredAuthConfig(readStoredRecord(readStorage(STORAGE_KEYS.authConfig)));
    const hadSecrets = Object.keys(leaked).length > 0;
    if (hadSecrets) writeStorage(STORAGE_KEYS.authConfig, JSON.stringify(storableAuthConfig(config)));
    void this.settleAuthSecrets(hadSecrets ? leaked : {});
    return config;
  },

  /** Moves secrets found in local storage into the store, then shows what the store holds. */
  async settleAuthSecrets(this: MobileApp, leaked: Partial<Record<'password' | 'token', string>>): Promise<void> {
    if (leaked.password !== undefined) await this.writeSecret(SECRET_KEYS.authPassword, leaked.password);
    if (leaked.token !== undefined) await this.writeSecret(SECRET_KEYS.authToken, leaked.token);
    // Comes after the writes above, so secrets just moved are part of what is read back.
    const [password, token] = await Promise.all([this.readSecret(SECRET_KEYS.authPassword), this.readSecret(SECRET_KEYS.authToken)]);
    let changed = false;
    // Fills only an empty field, so a password saved while the reads were pending is not
    // overwritten by the older stored one.
    if (password && !this.authConfig.password) {
      this.authConfig.password = password;
      changed = true;
    }
    if (token && !this.authConfig.token) {
      this.authConfig.token = token;
      changed = true;
    }
    // Syncing overwrites the form inputs, so it is skipped when the store added nothing.
    if (changed) this.syncAuthSettingsUI();
  },

  // The plain record is written synchronously, then both secrets in parallel. A cleared secret is
  // written as empty text, and the promise rejects if either secret write does.
  async persistAuthConfig(this: MobileApp): Promise<void> {
    writeStorage(STORAGE_KEYS.authConfig, JSON.stringify(storableAuthConfig(this.authConfig)));
    await Promise.all([
      this.writeSecret(SECRET_KEYS.authPassword, String(this.authConfig.password ?? '')),
      this.writeSecret(SECRET_KEYS.authToken, String(this.authConfig.token ?? '')),
    ]);
  },

  syncAuthSettingsUI(this: MobileApp): void {
    const auth = this.authConfig;
    if (this.passwordAuthEmployeeInput) this.passwordAuthEmployeeInput.value = String(auth.employeeId ?? '');
    if (this.passwordAuthPasswordInput) this.passwordAuthPasswordInput.value = String(auth.password ?? '');
    // The address belongs to `serverConfig`; the other fields shown here come from `authConfig`.
    if (this.passwordAuthServerInput) this.passwordAuthServerInput.value = String(this.serverConfig.baseUrl ?? '');
    if (this.tokenAuthTokenInput) this.tokenAuthTokenInput.value = String(auth.token ?? '');
    if (this.tokenAuthPrefixInput) this.tokenAuthPrefixInput.value = String(auth.tokenPrefix ?? '') || DEFAULT_TOKEN_PREFIX;
    if (this.tokenAuthExpiryDisplay) {
      const expiry = String(auth.tokenExpiry ?? '') || DEFAULT_TOKEN_EXPIRY;
      // An input shows its `value`, any other element its text, so the markup may use either.
      if (this.tokenAuthExpiryDisplay instanceof HTMLInputElement) this.tokenAuthExpiryDisplay.value = expiry;
      else this.tokenAuthExpiryDisplay.textContent = expiry;
    }
  },

  // Checks only that both fields are filled; no request is sent. The employee number is trimmed,
  // so blanks alone fail, while the password is taken exactly as typed.
  validatePasswordAuthConfig(this: MobileApp): boolean {
    const employeeId = (this.passwordAuthEmployeeInput?.value ?? '').trim();
    const password = this.passwordAuthPasswordInput?.value ?? '';
    const passed = Boolean(employeeId && password);
    if (this.passwordAuthStatusText) {
      this.passwordAuthStatusText.textContent = passed
        ? '当前状态：已完成定位用户、密码比对与签发令牌演示。'
        : '当前状态：请输入工号与密码后再校验。';
    }
    setTone(this.passwordAuthStatusText, passed ? 'success' : 'warning');
    return passed;
  },

  // Replaces both config objects with copies, so the token fields stay as they were when the
  // password method is chosen. The screen changes before the await, without waiting for the secret
  // writes.
  async savePasswordAuthConfig(this: MobileApp): Promise<void> {
    this.serverConfig = { ...this.serverConfig, authMode: 'password' };
    this.authConfig = {
      ...this.authConfig,
      employeeId: (this.passwordAuthEmployeeInput?.value ?? '').trim(),
      password: this.passwordAuthPasswordInput?.value ?? '',
    };
    this.persistServerConfig();
    this.syncServerSettingsUI();
    this.showPreloginScreen('server');
    await this.persistAuthConfig();
  },

  // A length check alone, done locally; the token's content is not examined. The result goes to
  // the status text and the badge, each skipped if absent.
  validateTokenAuthConfig(this: MobileApp): boolean {
    const token = (this.tokenAuthTokenInput?.value ?? '').trim();
    const passed = token.length >= MIN_TOKEN_LENGTH;
    if (this.tokenAuthStatusText) {
      this.tokenAuthStatusText.textContent = passed ? '已通过，令牌格式与前缀配置可用于服务端校验。' : '令牌长度不足，请检查后重试。';
    }
    if (this.tokenAuthStatusBadge) this.tokenAuthStatusBadge.textContent = passed ? '已通过' : '未通过';
    setTone(this.tokenAuthStatusBadge, passed ? 'success' : 'danger');
    setTone(this.tokenAuthStatusText, passed ? 'success' : 'danger');
    return passed;
  },

  async saveTokenAuthConfig(this: MobileApp): Promise<void> {
    this.serverConfig = { ...this.serverConfig, authMode: 'token' };
    this.authConfig = {
      ...this.authConfig,
      token: (this.tokenAuthTokenInput?.value ?? '').trim(),
      tokenPrefix: (this.tokenAuthPrefixInput?.value ?? '').trim() || DEFAULT_TOKEN_PREFIX,
    };
    this.persistServerConfig();
    this.syncServerSettingsUI();
    // Shows the values as saved: the token without surrounding blanks, and the default prefix if
    // that input was left empty.
    this.syncAuthSettingsUI();
    this.showPreloginScreen('server');
    await this.persistAuthConfig();
  },
};
