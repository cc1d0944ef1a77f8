// Settling the camera permission before the scanner starts the rear camera:
// the shell's camera service first, then the web view's permission query and,
// where that leaves it open, a short probe stream. A grant is kept for the run.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { getNativeCameraPlugin, getNativeShellPlatform, isIosDevice, isNativeShellPlatform } from '../shell/native-bridge';
import { holdCamera } from './scan-engine';

/**
 * The refusal texts double as markers: failNativeCameraCall and ensureCameraPermission compare the
 * resolved text with the current refusal text to decide whether to record a denial. They must stay
 * different from the other texts cameraErrorText can return.
 */
export const CAMERA_DENIED_ANDROID = '未获得相机权限，请在系统设置 > 应用 > 当前应用 > 权限中开启相机后重试';
export const CAMERA_DENIED_IOS = '未获得相机权限，请在 iPhone/iPad 的 设置 > 隐私与安全性 > 相机 中开启当前应用权限后重试';
export const CAMERA_DENIED_BROWSER = '未获得相机权限，请在浏览器或系统设置中开启相机权限后重试';
export const CAMERA_NOT_FOUND_TEXT = '未检测到可用相机，请确认设备摄像头可用后重试';
export const CAMERA_BUSY_TEXT = '相机当前可能被其他应用占用，请关闭其他扫码或拍照应用后重试';
export const CAMERA_UNSUPPORTED_TEXT = '当前设备暂不支持相机扫码，请升级系统组件后重试';
export const CAMERA_START_FAILED_TEXT = '启动相机失败，请检查系统相机权限后重试';
export const CAMERA_ACCESS_MISSING_TEXT = '当前设备暂不支持相机调用，请升级系统组件后重试';

/** The probe's stream: no audio, the rear camera preferred, 1280×720 ideal. */
export const CAMERA_PROBE_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/**
 * Only granted and denied settle the matter. Both prompt and undetermined, the latter covering a
 * missing or unfamiliar answer, leave it to the next step.
 */
export type NativeCameraDecision = 'granted' | 'denied' | 'prompt' | 'undetermined';

/** Where the client runs, as far as the refusal text goes. */
export interface CameraEnvironment {
  native: boolean;
  platform: string;
  userAgent: string;
}

/** The camera entry of the shell's answer, mapped to a decision. */
export function readNativeCameraDecision(answer: unknown): NativeCameraDecision {
  const camera = answer && typeof answer === 'object' ? (answer as { camera?: unknown }).camera : undefined;
  const state = camera === null || camera === undefined ? '' : String(camera).trim().toLowerCase();
  // Limited access counts as a grant. Case and outer spaces are already gone, so " Limited " gives
  // granted, while an answer without a camera entry falls through to undetermined.
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'undetermined';
}

export function cameraDeniedMessageFor(env: CameraEnvironment): string {
  const platform = env.platform.trim().toLowerCase();
  if (env.native && platform === 'android') return CAMERA_DENIED_ANDROID;
  // The platform alone is enough here, without the native flag, because currentEnvironment reports
  // ios for an iOS device in a plain browser too. Android needs the native flag, so an Android
  // browser gets the browser text.
  if ((env.native && platform === 'ios') || platform === 'ios' || /iphone|ipad|ipod/i.test(env.userAgent)) return CAMERA_DENIED_IOS;
  return CAMERA_DENIED_BROWSER;
}

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

const REFUSAL_NAMES = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const NOT_FOUND_NAMES = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);
const BUSY_NAMES = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);
const UNSUPPORTED_NAMES = new Set(['NotSupportedError', 'TypeError']);

/** One of the five texts for a failure, by its name first and its message second. */
export function cameraErrorText(error: unknown, deniedText: string): string {
  const source = error && typeof error === 'object' ? (error as { name?: unknown; message?: unknown }) : {};
  const name = trimmed(source.name);
  const message = trimmed(typeof error === 'string' ? error : source.message).toLowerCase();
  const says = (...words: string[]) => words.some((word) => message.includes(word));
  if (REFUSAL_NAMES.has(name) || says('permission', 'denied', 'notallowed', 'security')) return deniedText;
  if (NOT_FOUND_NAMES.has(name)) return CAMERA_NOT_FOUND_TEXT;
  if (BUSY_NAMES.has(name)) return CAMERA_BUSY_TEXT;
  if (UNSUPPORTED_NAMES.has(name) || says('secure origin', 'not supported', 'undefined')) return CAMERA_UNSUPPORTED_TEXT;
  return CAMERA_START_FAILED_TEXT;
}

function currentEnvironment(): CameraEnvironment {
  return {
    native: isNativeShellPlatform(),
    platform: getNativeShellPlatform() || (isIosDevice() ? 'ios' : ''),
    userAgent: typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? ''),
  };
}

/**
 * Accepts null because the probe's cleanup also runs when no stream was ever opened. Each track is
 * stopped on its own, so one that throws does not keep the rest running.
 */
function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks?.() ?? []) {
    try {
      track.stop();
    } catch {
      /* a track that cannot stop is left to the browser */
    }
  }
}

export function createCameraPermissionState() {
  return {};
}

export const cameraPermissionOps = {
  getCameraPermissionDeniedMessage(this: MobileApp): string {
    return cameraDeniedMessageFor(currentEnvironment());
  },

  normalizeCameraPermissionError(this: MobileApp, error: unknown): string {
    return cameraErrorText(error, this.getCameraPermissionDeniedMessage());
  },

  // Asks the shell in two steps, the silent check and then the request, and throws only on a
  // refusal or a failed call. Returning normally does not mean granted: without a shell, a plugin
  // or a clear answer the web view's checks have to decide.
  async ensureNativeCameraPermission(this: MobileApp): Promise<void> {
    if (!isNativeShellPlatform()) return;
    const camera = getNativeCameraPlugin();
    if (!camera) return;
    const denied = this.getCameraPermissionDeniedMessage();
    // True means granted and finished, false means still open, and a refusal leaves by throwing.
    // It is called outside the try blocks, so its error is not run through failNativeCameraCall a
    // second time.
    const settle = (decision: NativeCameraDecision): boolean => {
      if (decision === 'granted') {
        this.cameraPermissionState = 'granted';
        return true;
      }
      if (decision === 'denied') {
        this.cameraPermissionState = 'denied';
        throw new Error(denied);
      }
      return false;
    };
    let answer: unknown;
    try {
      if (typeof camera.checkPermissions === 'function') {
        answer = await camera.checkPermissions();
      }
    } catch (error) {
      throw this.failNativeCameraCall(error);
    }
    // The answer stays undefined when the plugin has no check method; the request is then the
    // first question asked.
    if (answer !== undefined && settle(readNativeCameraDecision(answer))) return;
    if (typeof camera.requestPermissions !== 'function') return;
    try {
      answer = await camera.requestPermissions({ permissions: ['camera'] });
    } catch (error) {
      throw this.failNativeCameraCall(error);
    }
    // The result is ignored on purpose: a grant is recorded, a refusal throws, and anything else
    // returns for the web view to settle.
    settle(readNativeCameraDecision(answer));
  },

  /** A failed check or request call: its text, with a refusal remembered. */
  failNativeCameraCall(this: MobileApp, error: unknown): Error {
    const text = this.normalizeCameraPermissionError(error);
    if (text === this.getCameraPermissionDeniedMessage()) this.cameraPermissionState = 'denied';
    return new Error(text);
  },

  async ensureCameraPermission(this: MobileApp): Promise<void> {
    // Only a grant short-circuits. A remembered denial is asked again on each call, so a
    // permission switched on in the settings takes effect at the next attempt.
    if (this.cameraPermissionState === 'granted') return;
    await this.ensureNativeCameraPermission();
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') throw new Error(CAMERA_ACCESS_MISSING_TEXT);
    const denied = this.getCameraPermissionDeniedMessage();
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (permissions && typeof permissions.query === 'function') {
      let state = '';
      try {
        state = String((await permissions.query({ name: 'camera' as PermissionName }))?.state ?? '');
      } catch {
        // A web view that rejects the camera query counts as having no answer, which leads to the
        // probe just as prompt does.
        state = '';
      }
      if (state === 'granted') {
        this.cameraPermissionState = 'granted';
        return;
      }
      if (state === 'denied') {
        this.cameraPermissionState = 'denied';
        throw new Error(denied);
      }
    }
    let stream: MediaStream | null = null;
    // The probe is a stream like the scan's: it waits for the camera to be free.
    const release = await holdCamera();
    try {
      // Opening the stream is what makes the browser ask the user; success alone proves the grant,
      // and the picture is never used.
      stream = await devices.getUserMedia(CAMERA_PROBE_CONSTRAINTS);
      this.cameraPermissionState = 'granted';
    } catch (error) {
      const text = this.normalizeCameraPermissionError(error);
      // Only a refusal is recorded. A camera that is busy or not found still throws its text, but
      // says nothing about the permission.
      if (text === denied) this.cameraPermissionState = 'denied';
      throw new Error(text);
    } finally {
      // The scan opens its own stream: the probe's camera is let go first.
      stopTracks(stream);
      // Released after the tracks are stopped, on success and failure alike, so that whoever holds
      // the camera next does not meet the probe's running stream.
      release();
    }
  },
};

export const cameraPermissionRows: TableRows = {};
