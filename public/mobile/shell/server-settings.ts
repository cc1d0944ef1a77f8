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
  loadServerConfig(this: MobileApp): ServerConfig {
    return this.serverConfig;
  },
  loadAuthConfig(this: MobileApp): AuthConfig {
    return this.authConfig;
  },
};

export const serverSettingsRows: TableRows = {};
