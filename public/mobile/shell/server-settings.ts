import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export interface ServerConfig {
  baseUrl: string;
  port: string;
  authMode: string;
  [key: string]: unknown;
}

export interface AuthConfig {
  [key: string]: unknown;
}

export function createServerSettingsState() {
  return {
    serverConfig: { baseUrl: '', port: '', authMode: 'password' } as ServerConfig,
    authConfig: {} as AuthConfig,
    serverAddressMode: 'ip' as 'ip' | 'domain',
    serverAddressModePanelOpen: false,
    serverProtocolValue: 'https' as 'http' | 'https',
    serverProtocolPanelOpen: false,
  };
}

export const serverSettingsOps = {
  showPreloginScreen(this: MobileApp, screen: 'login' | 'server' | 'password' | 'token'): void {
    void screen;
  },
  hasServerConfig(this: MobileApp): boolean {
    return Boolean(this.serverConfig.baseUrl);
  },
  toggleServerAddressModePanel(this: MobileApp): void {},
  setServerAddressMode(this: MobileApp, mode: string): void {
    void mode;
  },
  toggleServerProtocolPanel(this: MobileApp): void {},
  setServerProtocolValue(this: MobileApp, value: string): void {
    void value;
  },
  handleServerIpOctetBeforeInput(this: MobileApp, event: InputEvent, index: number): void {
    void event;
    void index;
  },
  handleServerIpOctetInput(this: MobileApp, index: number): void {
    void index;
  },
  handleServerIpOctetKeydown(this: MobileApp, event: KeyboardEvent, index: number): void {
    void event;
    void index;
  },
  normalizeServerIpOctet(this: MobileApp, index: number): void {
    void index;
  },
  handleServerIpOctetPaste(this: MobileApp, event: ClipboardEvent, index: number): void {
    void event;
    void index;
  },
  /** Saves the address from the screen; false when the boxes form no address (nothing saved). */
  saveServerSettings(this: MobileApp, silent = false): boolean {
    void silent;
    return false;
  },
  validatePasswordAuthConfig(this: MobileApp): boolean {
    return false;
  },
  async savePasswordAuthConfig(this: MobileApp): Promise<void> {},
  validateTokenAuthConfig(this: MobileApp): boolean {
    return false;
  },
  async saveTokenAuthConfig(this: MobileApp): Promise<void> {},
  handlePreloginPointerDown(this: MobileApp, event: PointerEvent): void {
    void event;
  },
  syncServerSettingsUI(this: MobileApp): void {},
  syncAuthSettingsUI(this: MobileApp): void {},
  updateLoginConnectionStatus(this: MobileApp): void {},
  loadServerConfig(this: MobileApp): ServerConfig {
    return this.serverConfig;
  },
  loadAuthConfig(this: MobileApp): AuthConfig {
    return this.authConfig;
  },
};

export const serverSettingsRows: TableRows = {};
