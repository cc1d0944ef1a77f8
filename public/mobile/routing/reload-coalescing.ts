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

type Run = () => Promise<void>;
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
  /** Told true when the lane gets work and false when it is idle again. */
  onBusy: ((busy: boolean) => void) | null;
}

export function createReloadLane(): ReloadLane {
  return { running: false, queued: null, lastTriggerAt: -Infinity, lastEndAt: -Infinity, timer: null, onBusy: null };
}

export function isLaneBusy(lane: ReloadLane): boolean {
  return lane.running || lane.queued !== null;
}

/** When the queued reload may start: after the triggers paused, at the latest its maximum wait. */
export function queuedReloadDue(lane: Pick<ReloadLane, 'lastTriggerAt'>, since: number): number {
  return Math.min(lane.lastTriggerAt + RELOAD_SETTLE_MS, since + RELOAD_MAX_WAIT_MS);
}

function setBusy(lane: ReloadLane, busy: boolean): void {
  try {
    lane.onBusy?.(busy);
  } catch (error) {
    console.error('刷新状态回调失败:', error);
  }
}

function start(lane: ReloadLane, run: Run): Promise<void> {
  lane.running = true;
  let result: Promise<void>;
  try {
    // Started at once, so the run's own checks see the state of its trigger's turn.
    result = Promise.resolve(run());
  } catch (error) {
    result = Promise.reject(error);
  }
  const release = () => {
    lane.running = false;
    lane.lastEndAt = Date.now();
    if (lane.queued) startQueuedWhenDue(lane);
    else setBusy(lane, false);
  };
  result.then(release, release);
  return result;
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

/**
 * Runs `run` now when the lane is free and has been quiet; otherwise queues it
 * behind the running one (replacing what was queued). Resolves or rejects as the
 * reload that covers this trigger does; a failure frees the lane like a success.
 */
export function requestReload(lane: ReloadLane, run: Run, onBusy?: (busy: boolean) => void): Promise<void> {
  if (onBusy) lane.onBusy = onBusy;
  const now = Date.now();
  lane.lastTriggerAt = now;
  const wasBusy = isLaneBusy(lane);
  if (!wasBusy && now - lane.lastEndAt >= RELOAD_SETTLE_MS) {
    setBusy(lane, true);
    return start(lane, run);
  }
  if (!lane.queued) lane.queued = { run, waiters: [], since: now };
  else lane.queued.run = run;
  const queued = lane.queued;
  const covered = new Promise<void>((resolve, reject) => queued.waiters.push({ resolve, reject }));
  if (!wasBusy) setBusy(lane, true);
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
 * The one way a live reload runs: through the app's lane of its kind. `onBusy`
 * mirrors the lane into the kind's in-flight field, which then reads true while
 * a reload runs or is queued.
 */
export function runLiveReload(app: object, kind: LiveReloadKind, run: Run, onBusy?: (busy: boolean) => void): Promise<void> {
  const lanes = lanesOf(app);
  let lane = lanes.get(kind);
  if (!lane) {
    lane = createReloadLane();
    lanes.set(kind, lane);
  }
  return requestReload(lane, run, onBusy);
}

/** True while a live reload of any kind (or of `kind`) runs or is queued. */
function busyLanesOf(app: object, kind?: LiveReloadKind): boolean {
  const lanes = lanesOf(app);
  if (kind) {
    const lane = lanes.get(kind);
    return lane ? isLaneBusy(lane) : false;
  }
  return [...lanes.values()].some(isLaneBusy);
}

export const reloadCoalescingOps = {
  /** True while a live reload (of `kind`, or of any kind) runs or waits in its lane. */
  isLiveReloadBusy(this: MobileApp, kind?: LiveReloadKind): boolean {
    return busyLanesOf(this, kind);
  },
};
