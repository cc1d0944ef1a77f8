// The camera scanner's reading engine, behind one adapter: the platform's own
// BarcodeDetector for a mode whose formats it reads, else the WebAssembly
// detector of `barcode-detector`, whose engine file is served from our build.
// On top of a detector it offers the two scanners the scanner screen drives:
// a QR-code scanner made per camera element, and the one barcode scanner.
// Decoding runs on the page's own thread, one attempt at a time.

export type ScanMode = 'qr' | 'barcode';

/** The QR scanner's format table: the one value of the QR format. */
export const QR_CODE_FORMATS: readonly string[] = ['qr_code'];
// Code 39 VIN is Code 39 with a fixed alphabet: read as Code 39.
export const BARCODE_FORMATS: readonly string[] = ['code_128', 'code_39', 'codabar', 'ean_13', 'ean_8', 'upc_a', 'upc_e'];

export const QR_FRAMES_PER_SECOND = 10;
export const BARCODE_DECODES_PER_SECOND = 8;

/** The barcode scan area, as fractions of the picture cut off each side. */
export const BARCODE_SCAN_AREA = { top: 0.22, right: 0.06, bottom: 0.22, left: 0.06 } as const;

export const QR_CAMERA_CONSTRAINTS: MediaTrackConstraints = { facingMode: 'environment', aspectRatio: { ideal: 1 } };
export const BARCODE_CAMERA_CONSTRAINTS: MediaTrackConstraints = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };

export interface DetectedCode {
  rawValue?: unknown;
}

export interface CodeDetector {
  detect(source: CanvasImageSource | ImageData): Promise<DetectedCode[]>;
}

export interface CodeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats?: () => Promise<readonly string[]>;
}

/** Which detector serves each mode; null where none does. */
export interface ScanEngine {
  qr: CodeDetectorClass | null;
  barcode: CodeDetectorClass | null;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MODE_FORMATS: Record<ScanMode, readonly string[]> = { qr: QR_CODE_FORMATS, barcode: BARCODE_FORMATS };

/** The QR scan box side: the smaller rendered side less 72, whole, held between 220 and 300. */
export function qrScanBoxSide(width: number, height: number): number {
  const w = Number.isFinite(width) ? width : 0;
  const h = Number.isFinite(height) ? height : 0;
  const side = Math.floor(Math.min(w, h) - 72);
  return Math.min(300, Math.max(220, side));
}

/**
 * The part of the video frame under a centred square box of `side` rendered pixels,
 * for a video drawn to cover an element of the given size.
 */
export function qrCropRect(videoWidth: number, videoHeight: number, elementWidth: number, elementHeight: number, side: number): CropRect {
  const scale = elementWidth > 0 && elementHeight > 0 ? Math.max(elementWidth / videoWidth, elementHeight / videoHeight) : 1;
  const size = Math.min(videoWidth, videoHeight, Math.round(side / scale));
  return { x: Math.round((videoWidth - size) / 2), y: Math.round((videoHeight - size) / 2), width: size, height: size };
}

/** The barcode scan area of a frame: 22% off the top and bottom, 6% off each side. */
export function barcodeCropRect(videoWidth: number, videoHeight: number): CropRect {
  const x = Math.round(videoWidth * BARCODE_SCAN_AREA.left);
  const y = Math.round(videoHeight * BARCODE_SCAN_AREA.top);
  return {
    x,
    y,
    width: Math.max(1, Math.round(videoWidth * (1 - BARCODE_SCAN_AREA.left - BARCODE_SCAN_AREA.right))),
    height: Math.max(1, Math.round(videoHeight * (1 - BARCODE_SCAN_AREA.top - BARCODE_SCAN_AREA.bottom))),
  };
}

/** Whether a detector reading `supported` formats serves the mode: it must read all of them. */
export function detectorServesMode(supported: readonly string[], mode: ScanMode): boolean {
  return MODE_FORMATS[mode].every((format) => supported.includes(format));
}

// ---- loading ----

let engine: ScanEngine | null = null;
let loading: Promise<ScanEngine> | null = null;

async function nativeFormats(native: CodeDetectorClass | undefined): Promise<readonly string[]> {
  if (typeof native !== 'function' || typeof native.getSupportedFormats !== 'function') return [];
  try {
    const formats = await native.getSupportedFormats();
    return Array.isArray(formats) ? formats : [];
  } catch {
    return [];
  }
}

async function loadWasmDetector(): Promise<CodeDetectorClass | null> {
  try {
    const [ponyfill, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
    const wasmUrl = String(wasm.default);
    await ponyfill.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return ponyfill.BarcodeDetector as unknown as CodeDetectorClass;
  } catch (error) {
    console.warn('扫码识别引擎加载失败:', error);
    return null;
  }
}

async function buildEngine(): Promise<ScanEngine> {
  const native = (globalThis as { BarcodeDetector?: CodeDetectorClass }).BarcodeDetector;
  const formats = await nativeFormats(native);
  const chosen: ScanEngine = {
    qr: native && detectorServesMode(formats, 'qr') ? native : null,
    barcode: native && detectorServesMode(formats, 'barcode') ? native : null,
  };
  if (!chosen.qr || !chosen.barcode) {
    const wasm = await loadWasmDetector();
    chosen.qr ??= wasm;
    chosen.barcode ??= wasm;
  }
  return chosen;
}

/** Loads the engine once per run; a failed load leaves the modes it would serve missing. */
export function loadScanEngine(): Promise<ScanEngine> {
  if (engine) return Promise.resolve(engine);
  loading ??= buildEngine().then((built) => {
    engine = built;
    return built;
  });
  return loading;
}

/** The loaded engine, or null before the first load has ended. */
export function loadedScanEngine(): ScanEngine | null {
  return engine;
}

// ---- one camera stream at a time ----

/** How long a stop waits for a camera start in flight before it lets the user go on. */
const CAMERA_RELEASE_WAIT_MS = 4000;

// Phones often refuse a second camera stream: each stream is asked for only once
// every stream asked for before it has been let go.
let cameraTail: Promise<void> = Promise.resolve();

/** Waits until the streams asked for so far are let go, then holds the camera until the returned release runs. */
export async function holdCamera(): Promise<() => void> {
  const before = cameraTail;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  cameraTail = before.then(() => released);
  await before;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

/** Settles with the promise, or after `limitMs` when it takes longer (a camera that never answers). */
export function settledWithin(promise: Promise<unknown>, limitMs = CAMERA_RELEASE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(finish, finish);
  });
}

/** Resolves once the promise has settled, either way: a stop waits for the start's own end. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/** Resolves once every stream asked for until now is let go (at most `limitMs` later). */
export function cameraLetGo(limitMs = CAMERA_RELEASE_WAIT_MS): Promise<void> {
  return settledWithin(cameraTail, limitMs);
}

// ---- the camera and the decoding loop ----

interface DecodeLoopOptions {
  element: HTMLElement;
  video: MediaTrackConstraints;
  mode: ScanMode;
  intervalMs: number;
  /** The frame's area to decode, from the video's and the element's sizes. */
  crop: (video: HTMLVideoElement) => CropRect;
  onCode: (text: string) => void;
  onNoCode?: () => void;
  /** True once a stop overtook this start: it lets its camera go and starts nothing. */
  cancelled: () => boolean;
}

/**
 * Each decode is a user-timing measure ("scan-decode:qr", "scan-decode:barcode"),
 * so performance tools can read the figure; only the latest of each is kept.
 */
function noteDecodeTime(mode: ScanMode, start: number): void {
  const name = `scan-decode:${mode}`;
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start });
  } catch {
    /* an engine without user timing */
  }
}

interface DecodeLoop {
  stop(): void;
}

/** Starts the camera and the decoding; null when a stop overtook the start (its camera is let go). */
async function startDecodeLoop(options: DecodeLoopOptions): Promise<DecodeLoop | null> {
  const Detector = loadedScanEngine()?.[options.mode];
  if (!Detector) throw new Error('scan engine missing');
  const detector = new Detector({ formats: [...MODE_FORMATS[options.mode]] });
  const release = await holdCamera();
  if (options.cancelled()) {
    release();
    return null;
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: options.video });
  } catch (error) {
    release();
    throw error;
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const video = document.createElement('video');
  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        /* already ended */
      }
    }
    video.srcObject = null;
    release();
  };
  if (options.cancelled()) {
    stop();
    return null;
  }
  video.setAttribute('playsinline', 'true');
  video.muted = true;
  video.autoplay = true;
  video.className = 'detection-scanner-video';
  video.srcObject = stream;
  options.element.replaceChildren(video);
  try {
    await video.play();
  } catch (error) {
    stop();
    if (options.cancelled()) return null;
    throw error;
  }
  if (options.cancelled()) {
    stop();
    return null;
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const tick = async () => {
    timer = null;
    if (stopped) return;
    if (context && video.readyState >= 2 && video.videoWidth > 0) {
      const rect = options.crop(video);
      canvas.width = rect.width;
      canvas.height = rect.height;
      context.drawImage(video, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      try {
        const started = performance.now();
        const found = await detector.detect(canvas);
        noteDecodeTime(options.mode, started);
        if (stopped) return;
        const texts = found.map((code) => String(code?.rawValue ?? '')).filter((text) => text !== '');
        if (texts.length) texts.forEach((text) => options.onCode(text));
        else options.onNoCode?.();
      } catch (error) {
        console.debug('扫码识别失败:', error);
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), options.intervalMs);
  };
  timer = setTimeout(() => void tick(), options.intervalMs);
  return { stop };
}

// ---- the QR-code scanner ----

export interface QrScanSettings {
  fps: number;
  aspectRatio: number;
  /** Side of the square box, in rendered pixels. */
  qrbox: number;
  formats: readonly string[];
}

export interface QrCodeScanner {
  start(camera: { facingMode: string }, settings: QrScanSettings, onDecoded: (text: string) => void, onNoCode: () => void): Promise<void>;
  stop(): Promise<void>;
  clear(): Promise<void>;
}

/** A QR-code scanner drawing into the element of this id. */
export function createQrCodeScanner(elementId: string): QrCodeScanner {
  let loop: DecodeLoop | null = null;
  // Each stop moves this on; a start in flight sees it and lets its camera go.
  let generation = 0;
  let starting: Promise<unknown> = Promise.resolve();
  const element = () => {
    const found = document.getElementById(elementId);
    if (!found) throw new Error('扫码容器未就绪，请重试');
    return found;
  };
  return {
    async start(camera, settings, onDecoded, onNoCode) {
      const target = element();
      const own = ++generation;
      const run = startDecodeLoop({
        element: target,
        video: { ...QR_CAMERA_CONSTRAINTS, facingMode: camera.facingMode, aspectRatio: { ideal: settings.aspectRatio } },
        mode: 'qr',
        intervalMs: Math.round(1000 / settings.fps),
        crop: (video) => {
          const box = target.getBoundingClientRect();
          return qrCropRect(video.videoWidth, video.videoHeight, box.width, box.height, settings.qrbox);
        },
        onCode: onDecoded,
        onNoCode,
        cancelled: () => own !== generation,
      });
      starting = run;
      const started = await run;
      if (started && own !== generation) started.stop();
      else if (started) loop = started;
    },
    /** Stops the scan; a start in flight is waited for, so its camera is let go before this resolves. */
    async stop() {
      generation += 1;
      loop?.stop();
      loop = null;
      await settled(starting);
    },
    async clear() {
      document.getElementById(elementId)?.replaceChildren();
    },
  };
}

// ---- the barcode scanner ----

export interface BarcodeScanSettings {
  /** The camera element that receives the live picture. */
  target: HTMLElement;
  constraints: MediaTrackConstraints;
  frequency: number;
  formats: readonly string[];
}

export interface BarcodeDetection {
  codeResult: { code: string };
}

export type BarcodeListener = (result: BarcodeDetection) => void;

export interface BarcodeScanner {
  init(settings: BarcodeScanSettings, done: (error?: unknown) => void): void;
  onDetected(listener: BarcodeListener): void;
  offDetected(listener: BarcodeListener): void;
  start(): void;
  /** Stops the scan; resolves once a start in flight has let its camera go. */
  stop(): Promise<void>;
}

function createBarcodeScanner(): BarcodeScanner {
  let loop: DecodeLoop | null = null;
  // Each init and stop moves this on; a start in flight sees it and lets its camera go.
  let generation = 0;
  let starting: Promise<unknown> = Promise.resolve();
  let wanted = false;
  const listeners = new Set<BarcodeListener>();
  const shutdown = () => {
    wanted = false;
    loop?.stop();
    loop = null;
  };
  return {
    init(next, done) {
      shutdown();
      const own = ++generation;
      const run = startDecodeLoop({
        element: next.target,
        video: next.constraints,
        mode: 'barcode',
        intervalMs: Math.round(1000 / next.frequency),
        crop: (video) => barcodeCropRect(video.videoWidth, video.videoHeight),
        onCode: (code) => {
          if (!wanted) return;
          for (const listener of [...listeners]) listener({ codeResult: { code } });
        },
        cancelled: () => own !== generation,
      });
      starting = run;
      run.then(
        (started) => {
          // A start that a stop overtook lets its camera go.
          if (started && own !== generation) started.stop();
          else if (started) loop = started;
          done();
        },
        (error: unknown) => done(error),
      );
    },
    onDetected(listener) {
      listeners.add(listener);
    },
    offDetected(listener) {
      listeners.delete(listener);
    },
    start() {
      wanted = true;
    },
    stop() {
      generation += 1;
      shutdown();
      return settled(starting);
    },
  };
}

/** The one barcode scanner of the page. */
export const barcodeScanner: BarcodeScanner = createBarcodeScanner();
