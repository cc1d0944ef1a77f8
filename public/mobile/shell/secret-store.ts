// A small store for secrets (the login-method password and token). Inside the
// native shell it is the shell's protected storage; elsewhere the values live
// in memory for the page's life only and never reach local storage.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { getNativeShellPlugin, type NativePlugin } from './native-bridge';

export interface SecretStore {
  /** True when values survive a restart. */
  readonly persistent: boolean;
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECRET_KEYS = {
  authPassword: 'mobile_auth_password',
  authToken: 'mobile_auth_token',
} as const;

export function createMemorySecretStore(): SecretStore {
  const values = new Map<string, string>();
  return {
    persistent: false,
    async get(key) {
      return values.get(key) ?? '';
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/**
 * The shell's protected storage. A call that fails keeps the value in memory,
 * so the screen still shows what was saved until the page closes.
 */
export function createNativeSecretStore(plugin: NativePlugin): SecretStore {
  const memory = createMemorySecretStore();
  return {
    persistent: true,
    async get(key) {
      try {
        const answer = await plugin.get?.({ key });
        const value = answer && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
        if (typeof value === 'string') return value;
      } catch {
        /* fall through to what this page kept */
      }
      return memory.get(key);
    },
    async set(key, value) {
      await memory.set(key, value);
      try {
        await plugin.set?.({ key, value });
      } catch {
        console.warn('保存安全存储失败:', key);
      }
    },
    async remove(key) {
      await memory.remove(key);
      try {
        await plugin.remove?.({ key });
      } catch {
        console.warn('删除安全存储失败:', key);
      }
    },
  };
}

function pickSecretStore(): SecretStore {
  const plugin = getNativeShellPlugin('SecureStorage');
  return plugin && typeof plugin.get === 'function' && typeof plugin.set === 'function'
    ? createNativeSecretStore(plugin)
    : createMemorySecretStore();
}

export function createSecretStoreState() {
  return {
    secretStore: null as SecretStore | null,
  };
}

export const secretStoreOps = {
  /** The store, chosen on first use (the shell's bridge is in place by then). */
  getSecretStore(this: MobileApp): SecretStore {
    if (!this.secretStore) this.secretStore = pickSecretStore();
    return this.secretStore;
  },
  async readSecret(this: MobileApp, key: string): Promise<string> {
    try {
      return await this.getSecretStore().get(key);
    } catch {
      return '';
    }
  },
  /** Saves a secret; an empty value removes it. */
  async writeSecret(this: MobileApp, key: string, value: string): Promise<void> {
    const store = this.getSecretStore();
    try {
      if (value) await store.set(key, value);
      else await store.remove(key);
    } catch {
      console.warn('写入安全存储失败:', key);
    }
  },
};

export const secretStoreRows: TableRows = {};
