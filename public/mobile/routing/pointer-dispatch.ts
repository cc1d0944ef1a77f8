// The view container's pointer-down, caught in the capture phase before any
// element of the view sees it: the task filters' window, the outside-tap
// closing of menus and pickers, root switches and the early actions. What it
// closed, switched or ran is remembered for 700 ms with the touch that did it, so
// the click of that touch is dropped, also where it lands on the screen drawn since.
import { APP_TABLES, type MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { chunkOfTrigger, ensureChunk } from '../shell/feature-chunks';
import {
  TASK_FILTER_WINDOW_MS,
  checkRememberedClick,
  checkRememberedTouchClick,
  createRememberedAction,
  endRememberedTouch,
  findMarked,
  findRootSwitchView,
  isInsideElementId,
  isInsideMarked,
  type RememberedAction,
} from './dispatch-rules';

/** The remembered name of a root switch. */
export function rootActionName(rootView: string): string {
  return `root:${rootView}`;
}

function ownRow<T>(table: Record<string, T>, name: string): T | null {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : null;
}

/** Catches a started operation's failure (a rejected promise or a throw) and shows it. */
function reportFailure(app: MobileApp, started: () => unknown, logText: string): void {
  const report = (error: unknown) => {
    console.error(logText, error);
    app.showToast(errorMessage(error) || '页面切换失败');
  };
  try {
    const result = started();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch(report);
    }
  } catch (error) {
    report(error);
  }
}

/** The remembered name of a press that closed a menu: no action carries it. */
export const OUTSIDE_TAP_NAME = 'outside-tap';

/** Runs the outside-tap rules of one phase; true when one of them closed a menu whose press keeps no click. */
function runTapRules(app: MobileApp, target: Element, afterRootSwitch: boolean): boolean {
  let closed = false;
  for (const rule of APP_TABLES.outsideTapRules) {
    if ((rule.afterRootSwitch === true) !== afterRootSwitch) continue;
    try {
      if (rule.isOpen(app) && !rule.keepsOpen(app, target)) {
        if (rule.keepsClick !== true) closed = true;
        rule.close(app, target);
      }
    } catch (error) {
      console.error(`关闭${rule.name}失败:`, error);
    }
  }
  return closed;
}

export function createPointerDispatchState() {
  return {
    _earlyHandledViewAction: null as RememberedAction | null,
  };
}

export const pointerDispatchOps = {
  handleViewPointerDown(this: MobileApp, event: PointerEvent): void {
    // Any pointer-down is a new touch: the one remembered before it has had its click.
    this._earlyHandledViewAction = endRememberedTouch(this._earlyHandledViewAction);
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // What the tap hit is read before any closing rule redraws the view.
    const rootView = findRootSwitchView(target);
    const actionTrigger = findMarked(target as HTMLElement, 'data-action');

    if (this.currentView === 'tasks') {
      if (isInsideElementId(target, 'taskFiltersForm')) this.markTaskFiltersInteracting(TASK_FILTER_WINDOW_MS.tap);
      if (isInsideMarked(target, 'data-task-more-actions')) this.markTaskFiltersInteracting(TASK_FILTER_WINDOW_MS.tap);
    }

    // A press that closes a menu does only that: the screen may shrink or move under the
    // finger, so its click is dropped wherever it lands (a backdrop, a button moved there).
    const closedMenu = (closed: boolean) => {
      if (closed) this.rememberEarlyHandledAction(OUTSIDE_TAP_NAME, undefined, event.pointerId);
    };
    closedMenu(runTapRules(this, target, false));

    if (rootView) {
      event.preventDefault();
      event.stopPropagation();
      this.rememberEarlyHandledAction(rootActionName(rootView), undefined, event.pointerId);
      reportFailure(this, () => this.handleRootViewSwitch(rootView), '提前处理根视图切换失败:');
      return;
    }

    closedMenu(runTapRules(this, target, true));

    if (!actionTrigger) return;
    const action = (actionTrigger.getAttribute('data-action') ?? '').trim();
    if (!this.isEarlyViewAction(action)) return;
    event.preventDefault();
    event.stopPropagation();
    this.rememberEarlyHandledAction(action, undefined, event.pointerId);
    reportFailure(this, () => this.runEarlyViewAction(action, actionTrigger, event), '提前处理页面动作失败:');
  },

  isEarlyViewAction(this: MobileApp, action: string): boolean {
    const name = String(action ?? '').trim();
    return name !== '' && (ownRow(APP_TABLES.earlyActions, name) !== null || chunkOfTrigger('early', name) !== null);
  },

  /**
   * Runs an early action by name and returns what it started; any other name gives null.
   * An action whose chunk has not joined yet starts with the chunk's load.
   */
  runEarlyViewAction(this: MobileApp, action: string, trigger?: HTMLElement, event?: PointerEvent): unknown {
    const name = String(action ?? '').trim();
    if (!name) return null;
    const element = trigger ?? this.viewContainer;
    const pointer = event ?? new PointerEvent('pointerdown');
    const row = ownRow(APP_TABLES.earlyActions, name);
    if (row) return row.run(this, element, pointer);
    const chunk = chunkOfTrigger('early', name);
    if (!chunk) return null;
    return ensureChunk(chunk.name).then(() => ownRow(APP_TABLES.earlyActions, name)?.run(this, element, pointer));
  },

  rememberEarlyHandledAction(this: MobileApp, action: string, ttlMs?: number, pointerId?: number): void {
    this._earlyHandledViewAction = createRememberedAction(action, Date.now(), ttlMs, pointerId);
  },

  /** Whether this click is the one of the touch that a pointer-down already handled. */
  shouldSkipClickOfHandledTouch(this: MobileApp, event: MouseEvent): boolean {
    const pointerId = typeof PointerEvent === 'function' && event instanceof PointerEvent ? event.pointerId : undefined;
    const { drop, record } = checkRememberedTouchClick(this._earlyHandledViewAction, pointerId, Date.now());
    this._earlyHandledViewAction = record;
    return drop;
  },

  shouldSkipRememberedViewClick(this: MobileApp, action: string): boolean {
    const { drop, record } = checkRememberedClick(this._earlyHandledViewAction, action, Date.now());
    this._earlyHandledViewAction = record;
    return drop;
  },
};

export const pointerDispatchRows: TableRows = {
  // Outside-tap order numbers (each taken once): 10 retest list menus · 20 kanban filters · 30 kanban export dialog ·
  // 40 data board filters · 50 data board export · 60 task export dialog · 70 efficiency filters ·
  // 80 metrology menus · 90 efficiency export; after the root switch: 100/110 the material pickers.
};
