// The one layer through which the client reaches the native shell.
// The shell injects a global runtime object into the web view; in a plain
// browser it is absent and every probe answers "no". Each service of the
// shell is typed here with only the members the client calls, all optional:
// an older shell may lack any of them, and callers test before use.
import type { TableRows } from '../app-tables';

/** A plugin of the shell: a bag of asynchronous methods. */
export type NativePlugin = Record<string, (...args: any[]) => any>;

export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, NativePlugin | undefined>;
}

type Answer<T> = T | Promise<T>;

/** What a listener registration answers; removing it stops the events. */
export interface NativeListenerHandle {
  remove: () => unknown;
}

export interface NativeAppPlugin {
  addListener?: (event: 'backButton', listener: (event?: { canGoBack?: boolean }) => void) => Answer<NativeListenerHandle>;
  exitApp?: () => Answer<void>;
  minimizeApp?: () => Answer<void>;
}

/** The two folders of the shell's file service that the client writes to. */
export type NativeDirectory = 'DOCUMENTS' | 'CACHE';

export interface NativeFilesystemPermission {
  /** "granted", "denied", "prompt", ... */
  publicStorage?: string;
}

export interface NativeFilesystemPlugin {
  checkPermissions?: () => Answer<NativeFilesystemPermission | undefined>;
  requestPermissions?: () => Answer<NativeFilesystemPermission | undefined>;
  /** `data` is base64; `recursive` creates missing folders. */
  writeFile?: (options: { path: string; data: string; directory: NativeDirectory; recursive?: boolean }) => Answer<{ uri?: string } | undefined>;
  getUri?: (options: { path: string; directory: NativeDirectory }) => Answer<{ uri?: string } | undefined>;
}

export interface NativeSharePlugin {
  canShare?: () => Answer<{ value?: boolean } | undefined>;
  share?: (options: { title?: string; text?: string; url?: string; dialogTitle?: string }) => Answer<{ activityType?: string } | undefined>;
}

export interface NativeCameraPermission {
  camera?: string;
}

export interface NativeCameraPlugin {
  checkPermissions?: () => Answer<NativeCameraPermission | undefined>;
  requestPermissions?: (options?: { permissions?: string[] }) => Answer<NativeCameraPermission | undefined>;
}

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  data?: unknown;
  /** Milliseconds. */
  readTimeout?: number;
  connectTimeout?: number;
}

export interface NativeHttpResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A structured value when the shell parsed the body, else its text. */
  data?: unknown;
  url?: string;
}

export interface NativeHttpPlugin {
  request?: (options: NativeHttpRequest) => Answer<NativeHttpResponse | undefined>;
}

export interface NativeSecureStoragePlugin {
  get?: (options: { key: string }) => Answer<{ value?: string | null } | undefined>;
  set?: (options: { key: string; value: string }) => Answer<unknown>;
  remove?: (options: { key: string }) => Answer<unknown>;
}

export function getNativeRuntime(): NativeRuntime | null {
  const runtime = (globalThis as { Capacitor?: unknown }).Capacitor;
  return runtime && typeof runtime === 'object' ? (runtime as NativeRuntime) : null;
}

/** The platform the shell reports ("android", "ios"), or empty without a shell. */
export function getNativeShellPlatform(): string {
  try {
    return String(getNativeRuntime()?.getPlatform?.() ?? '').trim().toLowerCase();
  } catch {
    return '';
  }
}

/** True when the client runs natively inside the shell. */
export function isNativeShellPlatform(): boolean {
  try {
    return getNativeRuntime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The shell's service of that name, or null. */
export function getNativeShellPlugin(name: string): NativePlugin | null {
  const plugin = getNativeRuntime()?.Plugins?.[name];
  return plugin && typeof plugin === 'object' ? plugin : null;
}

// Typed views of the services. They answer the service whether or not the
// client runs natively; the callers decide whether that matters.
export const getNativeAppPlugin = () => getNativeShellPlugin('App') as NativeAppPlugin | null;
export const getNativeFilesystemPlugin = () => getNativeShellPlugin('Filesystem') as NativeFilesystemPlugin | null;
export const getNativeSharePlugin = () => getNativeShellPlugin('Share') as NativeSharePlugin | null;
export const getNativeCameraPlugin = () => getNativeShellPlugin('Camera') as NativeCameraPlugin | null;
export const getNativeHttpPlugin = () => getNativeShellPlugin('CapacitorHttp') as NativeHttpPlugin | null;
export const getNativeSecureStoragePlugin = () => getNativeShellPlugin('SecureStorage') as NativeSecureStoragePlugin | null;

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
}

/** The shell says android, or else the browser's user agent does. */
export function isAndroidDevice(): boolean {
  const platform = getNativeShellPlatform();
  if (platform === 'android') return true;
  return /android/i.test(userAgent());
}

/** The shell says ios, or else the browser's user agent names an Apple phone or tablet. */
export function isIosDevice(): boolean {
  const platform = getNativeShellPlatform();
  if (platform === 'ios') return true;
  return /iphone|ipad|ipod/i.test(userAgent());
}

export function createNativeBridgeState() {
  return {};
}

export const nativeBridgeOps = {};

export const nativeBridgeRows: TableRows = {};
