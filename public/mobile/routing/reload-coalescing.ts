// One reload of each kind at a time, with at most one more queued behind it.
// Events come in bursts (a lab where many people work at once); each only
// says "something changed", so a reload that starts after the last of them
// brings everything they announced. The queued reload waits until triggers
// pause, so a burst spread over a second costs two reloads, not one per event.
import type { MobileApp } from '../app';

/** The queued reload starts once no trigger has come for this long. */
export const RELOAD_SETTLE_MS = 150;
/** ...but never later than this after it was queued, so a steady stream still refreshes. */
export const RELOAD_MAX_WAIT_MS = 2000;

/** Every kind of live reload; each runs through its own lane. */
export type LiveReloadKind =
  | 'home'
  | 'tasks'
  | 'auditReports'
  | 'metrology'
  | 'retest'
  | 'materialCatalog'
  | 'materialCatalogLive'
  | 'storagePath'
  | 'storagePathLive'
  | 'storageStatsLive'
  | 'settingsLive';

/** A reload; it resolves `false` when its checks stopped it before it loaded anything. */
type Run = () => Promise<unknown>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Queued {
  /** The latest trigger's run: it reads the state as it is when it starts. */
  run: Run;
  waiters: Waiter[];
  since: number;
}

export interface ReloadLane {
  running: boolean;
  queued: Queued | null;
  lastTriggerAt: number;
  lastEndAt: number;
  timer: TimeoutHandle | null;
  /** Told true when a reload starts and false when it has ended (a queued one may follow). */
  onRunning: ((running: boolean) => void) | null;
}

export function createReloadLane(): ReloadLane {
  return { running: false, queued: null, lastTriggerAt: -Infinity, lastEndAt: -Infinity, timer: null, onRunning: null };
}

export function isLaneBusy(lane: ReloadLane): boolean {
  return lane.running || lane.queued !== null;
}

/** When the queued reload may start: after the triggers paused, at the latest its maximum wait. */
export function queuedReloadDue(lane: Pick<ReloadLane, 'lastTriggerAt'>, since: number): number {
  return Math.min(lane.lastTriggerAt + RELOAD_SETTLE_MS, since + RELOAD_MAX_WAIT_MS);
}

function setRunning(lane: ReloadLane, running: boolean): void {
  lane.running = running;
  lane.onRunning?.(running);
}

function start(lane: ReloadLane, run: Run): Promise<void> {
  setRunning(lane, true);
  let result: Promise<unknown>;
  try {
    // Started at once, so the run's own checks see the state of its trigger's turn.
    result = Promise.resolve(run());
  } catch (error) {
    result = Promise.reject(error);
  }
  // A run that loaded nothing costs nothing: it does not hold the next trigger back.
  const release = (loaded: boolean) => {
    if (loaded) lane.lastEndAt = Date.now();
    setRunning(lane, false);
    startQueuedWhenDue(lane);
  };
  result.then(
    (value) => release(value !== false),
    () => release(true),
  );
  return result.then(() => undefined);
}

function startQueuedWhenDue(lane: ReloadLane): void {
  if (lane.timer !== null) clearTimeout(lane.timer);
  lane.timer = null;
  const queued = lane.queued;
  if (!queued || lane.running) return;
  const wait = queuedReloadDue(lane, queued.since) - Date.now();
  if (wait > 0) {
    lane.timer = setTimeout(() => {
      lane.timer = null;
      startQueuedWhenDue(lane);
    }, wait);
    return;
  }
  lane.queued = null;
  start(lane, queued.run).then(
    () => queued.waiters.forEach((w) => w.resolve()),
    (error: unknown) => queued.waiters.forEach((w) => w.reject(error)),
  );
}

export interface ReloadRequest {
  /** Mirrors the lane's running state into a field. */
  onRunning?: (running: boolean) => void;
  /**
   * A timer's tick (polling, the home burst) announces no change: it is dropped
   * when a reload of its kind runs, is queued or has just ended.
   */
  tick?: boolean;
}

/**
 * Runs `run` now when the lane is free and has been quiet; otherwise queues it
 * behind the running one (replacing what was queued). Resolves or rejects as the
 * reload that covers this trigger does; a failure frees the lane like a success.
 */
export function requestReload(lane: ReloadLane, run: Run, request: ReloadRequest = {}): Promise<void> {
  if (request.onRunning) lane.onRunning = request.onRunning;
  const now = Date.now();
  const free = !isLaneBusy(lane) && now - lane.lastEndAt >= RELOAD_SETTLE_MS;
  if (request.tick && !free) return Promise.resolve();
  lane.lastTriggerAt = now;
  if (free) return start(lane, run);
  if (!lane.queued) lane.queued = { run, waiters: [], since: now };
  else lane.queued.run = run;
  const queued = lane.queued;
  const covered = new Promise<void>((resolve, reject) => queued.waiters.push({ resolve, reject }));
  // Behind a running reload, its end starts the queued one (or arms the wait).
  if (!lane.running) startQueuedWhenDue(lane);
  return covered;
}

const lanesOfApp = new WeakMap<object, Map<LiveReloadKind, ReloadLane>>();

function lanesOf(app: object): Map<LiveReloadKind, ReloadLane> {
  let lanes = lanesOfApp.get(app);
  if (!lanes) {
    lanes = new Map();
    lanesOfApp.set(app, lanes);
  }
  return lanes;
}

/**
 * The one way a live reload runs: through the app's lane of its kind. `onRunning`
 * mirrors the lane into the kind's in-flight field (true while a reload runs;
 * `isLiveReloadBusy` also counts one that waits in the queue).
 */
export function runLiveReload(app: object, kind: LiveReloadKind, run: Run, request: ReloadRequest = {}): Promise<void> {
  const lanes = lanesOf(app);
  let lane = lanes.get(kind);
  if (!lane) {
    lane = createReloadLane();
    lanes.set(kind, lane);
  }
  return requestReload(lane, run, request);
}

function lanesMatching(app: object, kind: LiveReloadKind | undefined, test: (lane: ReloadLane) => boolean): boolean {
  const lanes = lanesOf(app);
  if (kind) {
    const lane = lanes.get(kind);
    return lane ? test(lane) : false;
  }
  return [...lanes.values()].some(test);
}

export const reloadCoalescingOps = {
  /** True while a live reload (of `kind`, or of any kind) runs or waits in its lane. */
  isLiveReloadBusy(this: MobileApp, kind?: LiveReloadKind): boolean {
    return lanesMatching(this, kind, isLaneBusy);
  },
  /** True while a live reload (of `kind`, or of any kind) runs; one that waits its turn does not count. */
  isLiveReloadRunning(this: MobileApp, kind?: LiveReloadKind): boolean {
    return lanesMatching(this, kind, (lane) => lane.running);
  },
};
