import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

/** The reply envelope of every server request. */
export interface ApiReply<T = any> {
  success?: boolean;
  data?: T;
  error?: string;
  message?: string;
  forceLogout?: boolean;
  page?: number;
  pageSize?: number;
  totalPages?: number;
  count?: number;
  hasMore?: boolean;
  [key: string]: unknown;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  auth?: boolean;
  raw?: boolean;
}

export function createHttpClientState() {
  return {};
}

export const httpClientOps = {
  async api<T = any>(this: MobileApp, path: string, options: ApiOptions = {}): Promise<ApiReply<T>> {
    void options;
    throw new Error(`api not built yet: ${path}`);
  },
  buildApiUrl(this: MobileApp, path: string): string {
    return path;
  },
  resolveServerOrigin(this: MobileApp): string {
    return '';
  },
  buildSocketUrl(this: MobileApp): string {
    return this.resolveServerOrigin();
  },
};

export const httpClientRows: TableRows = {};
