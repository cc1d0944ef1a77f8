import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from '../admin/user-record';
import { STORAGE_KEYS, readStorage } from './constants';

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
  async handleLogin(this: MobileApp, event?: Event): Promise<void> {
    event?.preventDefault();
  },
  refreshCaptcha(this: MobileApp): void {},
  async loadCurrentUser(this: MobileApp): Promise<UserRecord | null> {
    return this.currentUser;
  },
  clearSession(this: MobileApp, options: { redraw?: boolean } = {}): void {
    void options;
  },
  showLogin(this: MobileApp): void {},
  startHeartbeat(this: MobileApp): void {},
  stopHeartbeat(this: MobileApp): void {},
  async logout(this: MobileApp): Promise<void> {},
};

export const sessionRows: TableRows = {};
