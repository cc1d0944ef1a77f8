// Feature folders arrive as chunks of their own on first need. The entry knows
// each chunk by its manifest (the views it owns, the action and form names that
// markup outside it carries, the chunks it needs); loading one joins its
// operations to the prototype and its rows to the shared tables, once.
import { APP_TABLES, FEATURE_CHUNKS, MobileApp } from '../app';
import { joinTables, type ChunkManifest, type FeatureChunk } from '../app-tables';
import { warmLocaleFormatters } from './format';
import { getNetworkErrorMessage } from './http-client';
import { createIconsIn } from './icons';

export type ChunkTrigger = 'click' | 'early' | 'form';

/** Fetched (and evaluated) modules by chunk name; a failed fetch is forgotten so the next need tries again. */
const fetched = new Map<string, Promise<FeatureChunk>>();
/** Chunks whose operations and rows have joined. */
const joined = new Set<string>();
/** Joins in progress (needs first), so two callers wait for one join. */
const joining = new Map<string, Promise<void>>();
/** The idle prefetch has run through every chunk. */
let prefetchDone = false;
/** Failed fetches by chunk name: how many, and the module's address when the error named it. */
const failures = new Map<string, { count: number; url: string }>();

function own<T>(list: readonly T[] | undefined, name: string): boolean {
  return Array.isArray(list) && list.includes(name);
}

export function findChunkManifest(name: string): ChunkManifest | null {
  return FEATURE_CHUNKS.find((manifest) => manifest.name === name) ?? null;
}

/** The chunk that owns a view id; null for the entry's own views and unknown ids. */
export function chunkOfView(view: string): ChunkManifest | null {
  const id = String(view ?? '').trim();
  return id ? (FEATURE_CHUNKS.find((manifest) => own(manifest.views, id)) ?? null) : null;
}

/** The chunk that serves an action or form name carried by markup outside it. */
export function chunkOfTrigger(kind: ChunkTrigger, name: string): ChunkManifest | null {
  const key = kind === 'click' ? 'clickActions' : kind === 'early' ? 'earlyActions' : 'forms';
  return FEATURE_CHUNKS.find((manifest) => own(manifest[key], name)) ?? null;
}

export function isChunkJoined(name: string): boolean {
  return joined.has(name);
}

/** The same-origin module address that a failed dynamic import names in its message, else "". */
export function failedModuleUrl(error: unknown, origin: string): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  const found = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(message)?.[1] ?? '';
  if (!found) return '';
  try {
    return new URL(found).origin === origin ? found : '';
  } catch {
    return '';
  }
}

/** The address of a retry that some web views need: they keep a failed module import failed under its own URL. */
export function retryModuleUrl(url: string, attempt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
}

async function importChunk(manifest: ChunkManifest): Promise<FeatureChunk> {
  const failed = failures.get(manifest.name);
  try {
    return (await manifest.load()).default;
  } catch (error) {
    if (!failed?.url) throw error;
    // The plain import failed again: the same file under a fresh address is fetched anew.
    const module = (await import(/* @vite-ignore */ retryModuleUrl(failed.url, failed.count))) as { default: FeatureChunk };
    return module.default;
  }
}

function fetchChunk(manifest: ChunkManifest): Promise<FeatureChunk> {
  let pending = fetched.get(manifest.name);
  if (!pending) {
    pending = importChunk(manifest).then(
      (chunk) => {
        failures.delete(manifest.name);
        return chunk;
      },
      (error: unknown) => {
        fetched.delete(manifest.name);
        const before = failures.get(manifest.name);
        const url = failedModuleUrl(error, globalThis.location?.origin ?? '') || before?.url || '';
        failures.set(manifest.name, { count: (before?.count ?? 0) + 1, url });
        throw new Error(getNetworkErrorMessage(error));
      },
    );
    fetched.set(manifest.name, pending);
  }
  return pending;
}

function joinChunk(manifest: ChunkManifest, chunk: FeatureChunk): void {
  const prototype = MobileApp.prototype as unknown as Record<string, unknown>;
  const ops = Object.entries(chunk.ops ?? {});
  for (const [name] of ops) {
    if (name in prototype) throw new Error(`chunk ${manifest.name}: operation "${name}" is already defined`);
  }
  joinTables(APP_TABLES, chunk.rows ?? []);
  for (const [name, op] of ops) prototype[name] = op;
  joined.add(manifest.name);
}

/**
 * Loads a chunk and the chunks it needs, joining each once. Rejects with the
 * network text when a file cannot be fetched; the next call tries again.
 */
export function ensureChunk(name: string, path: readonly string[] = []): Promise<void> {
  if (joined.has(name)) return Promise.resolve();
  if (path.includes(name)) return Promise.reject(new Error(`chunk cycle: ${[...path, name].join(' -> ')}`));
  const running = joining.get(name);
  if (running) return running;
  const manifest = findChunkManifest(name);
  if (!manifest) return Promise.reject(new Error(`unknown chunk "${name}"`));
  const work = (async () => {
    // Fetched side by side, joined in order: a chunk's needs join before it.
    const own = fetchChunk(manifest);
    own.catch(() => {});
    for (const need of manifest.needs ?? []) await ensureChunk(need, [...path, name]);
    const chunk = await own;
    if (!joined.has(name)) joinChunk(manifest, chunk);
  })();
  joining.set(name, work);
  const settle = () => {
    joining.delete(name);
  };
  work.then(settle, settle);
  return work;
}

/** Fetches, one after another, every chunk that owns a view, without joining any: a first opening then needs no network. */
export async function prefetchChunks(): Promise<void> {
  for (const manifest of FEATURE_CHUNKS) {
    const wanted = manifest.prefetch ?? (manifest.views?.length ?? 0) > 0;
    if (!wanted || joined.has(manifest.name)) continue;
    try {
      await fetchChunk(manifest);
    } catch {
      // A later opening tries again and reports it.
    }
  }
}

/** A step of the idle warm-up: the locale formatters, a chunk to join, or one of its views to draw hidden. */
export type WarmStep = { kind: 'formats' } | { kind: 'join'; chunk: string } | { kind: 'draw'; chunk: string; view: string };

/** The warm-up's steps: the formatters that lists of dates build on first use, then per warmed chunk its join and its views. */
export function warmSteps(manifests: readonly ChunkManifest[]): WarmStep[] {
  const steps: WarmStep[] = [{ kind: 'formats' }];
  for (const manifest of manifests) {
    if (!manifest.warm?.length) continue;
    steps.push({ kind: 'join', chunk: manifest.name });
    for (const view of manifest.warm) steps.push({ kind: 'draw', chunk: manifest.name, view });
  }
  return steps;
}

/** Steps not yet run in this page; a step that failed is not tried again (the opening tries and reports). */
let warmPending: WarmStep[] | null = null;
/** The running warm-up's stop, while one runs. */
let stopWarmUp: (() => void) | null = null;
const WARM_STOPPERS = ['pointerdown', 'keydown', 'click'] as const;

/**
 * Draws a view's markup with its icons in a hidden copy of the shell and lays it out,
 * then takes it away, all in one task: the view's code is compiled, its styles, fonts
 * and icons are ready for the first opening, and nothing of it stays in the page.
 */
function drawHidden(app: MobileApp, view: string): void {
  const route = APP_TABLES.views[view];
  const parent = app.appShell?.parentElement;
  if (!route || !parent) return;
  const shell = document.createElement('div');
  shell.className = 'app-shell';
  shell.setAttribute('aria-hidden', 'true');
  shell.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict;z-index:-1';
  const container = document.createElement('div');
  container.className = 'view-container';
  shell.append(container);
  try {
    container.innerHTML = route.render(app);
    createIconsIn(container);
    parent.append(shell);
    void shell.offsetHeight;
  } finally {
    shell.remove();
  }
}

async function runWarmStep(app: MobileApp, step: WarmStep): Promise<void> {
  if (step.kind === 'formats') warmLocaleFormatters();
  else if (step.kind === 'join') await ensureChunk(step.chunk);
  else if (joined.has(step.chunk)) drawHidden(app, step.view);
}

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
type InputNavigator = Navigator & { scheduling?: { isInputPending?: () => boolean } };

function whenIdle(callback: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle.call(window, callback);
  else setTimeout(callback, 300);
}

/**
 * Runs the warm-up's remaining steps, one per idle slice. It stops at the user's
 * first input and when the session changes; the next call resumes where it stopped.
 */
function startWarmUp(app: MobileApp): void {
  warmPending ??= warmSteps(FEATURE_CHUNKS);
  if (stopWarmUp || warmPending.length === 0) return;
  const token = app.token;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const name of WARM_STOPPERS) window.removeEventListener(name, stop, true);
    stopWarmUp = null;
  };
  for (const name of WARM_STOPPERS) window.addEventListener(name, stop, { capture: true, passive: true });
  stopWarmUp = stop;
  // One step per idle callback: the longest, a hidden drawing, takes about what a redraw of the view does.
  const slice = () => {
    if (stopped) return;
    const step = warmPending?.[0];
    if (!step || app.token !== token || (navigator as InputNavigator).scheduling?.isInputPending?.() === true) return stop();
    warmPending?.shift();
    runWarmStep(app, step)
      .catch(() => {
        // The opening itself loads and reports.
      })
      .finally(() => {
        if (!stopped) whenIdle(slice);
      });
  };
  whenIdle(slice);
}

export function createFeatureChunksState() {
  return {
    _chunkPrefetchScheduled: false,
  };
}

export const featureChunksOps = {
  /** Loads the chunk that owns `view`, if any. */
  ensureViewChunk(this: MobileApp, view: string): Promise<void> {
    const manifest = chunkOfView(view);
    return manifest ? ensureChunk(manifest.name) : Promise.resolve();
  },

  /**
   * Loads a view's chunk before an opening moves to it: under the loading overlay
   * unless silent, and with a toast of the network text when it fails (unless
   * `toast` is false). True when the view can be opened.
   */
  async ensureViewChunkForOpening(this: MobileApp, view: string, options: { silent?: boolean; toast?: boolean } = {}): Promise<boolean> {
    const manifest = chunkOfView(view);
    if (!manifest || joined.has(manifest.name)) return true;
    const overlay = options.silent !== true;
    if (overlay) this.setLoading(true, '正在加载页面...');
    try {
      await ensureChunk(manifest.name);
      return true;
    } catch (error) {
      console.error(`加载页面模块失败(${manifest.name}):`, error);
      if (options.toast !== false) this.showToast(getNetworkErrorMessage(error));
      return false;
    } finally {
      if (overlay) this.setLoading(false);
    }
  },

  /**
   * After a first screen is drawn (the login screen, a restored start, a login's
   * home): fetch the feature chunks while the phone is idle, once, then warm the
   * views their manifests name; a later call resumes a warm-up that an input stopped.
   */
  scheduleChunkPrefetch(this: MobileApp): void {
    if (this._chunkPrefetchScheduled) {
      if (prefetchDone) startWarmUp(this);
      return;
    }
    this._chunkPrefetchScheduled = true;
    const start = () =>
      void prefetchChunks().then(() => {
        prefetchDone = true;
        startWarmUp(this);
      });
    const idle = (window as IdleWindow).requestIdleCallback;
    if (typeof idle === 'function') idle.call(window, start, { timeout: 3000 });
    else setTimeout(start, 300);
  },
};
