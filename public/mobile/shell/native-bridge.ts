// The one layer through which the client reaches the native shell.
// The shell injects a global runtime object into the web view; in a plain
// browser it is absent and every probe answers "no".
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

/** A plugin of the shell: a bag of asynchronous methods. */
export type NativePlugin = Record<string, (...args: any[]) => any>;

export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, NativePlugin | undefined>;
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

export function createNativeBridgeState() {
  return {};
}

export const nativeBridgeOps = {
  _nativeBridgePlaceholder(this: MobileApp): void {},
};

export const nativeBridgeRows: TableRows = {};
