// The view container's click: the click of a touch already handled at pointer-down
// dropped (wherever it lands), the nearest trigger element, a remembered name's
// click dropped, then its root switch, its view or its action row, in that order.
import { APP_TABLES, type MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { chunkOfTrigger, ensureChunk } from '../shell/feature-chunks';
import { findClickTrigger, routeOfTrigger } from './dispatch-rules';
import { rootActionName } from './pointer-dispatch';

/** Nobody waits for a navigation started by a click: its failure is shown here, never left unhandled. */
export function reportNavigationFailure(app: MobileApp, navigation: Promise<unknown>): void {
  navigation.catch((error: unknown) => {
    console.error('页面切换失败:', error);
    app.showToast(errorMessage(error) || '页面切换失败');
  });
}

export function createClickDispatchState() {
  return {};
}

export const clickDispatchOps = {
  handleViewClick(this: MobileApp, event: MouseEvent): void {
    // A root switch drawn under the finger must not take the click meant for the old screen,
    // nor a closed menu's sheet the click that lands beside it now: no submit, tick or label either.
    if (this.shouldSkipClickOfHandledTouch(event)) {
      event.preventDefault();
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    const trigger = findClickTrigger(target as HTMLElement | null);
    if (!trigger) return;
    const rootView = trigger.getAttribute('data-root-view') ?? '';
    const action = trigger.getAttribute('data-action') ?? '';
    // Pointer-down remembers the trimmed root view: a padded attribute must still drop its click.
    if (rootView && this.shouldSkipRememberedViewClick(rootActionName(rootView.trim()))) return;
    if (action && this.shouldSkipRememberedViewClick(action)) return;

    const route = routeOfTrigger(trigger);
    if (route.kind === 'root') {
      reportNavigationFailure(this, this.handleRootViewSwitch(route.value));
      return;
    }
    if (route.kind === 'view') {
      reportNavigationFailure(this, this.openView(route.value));
      return;
    }
    if (route.kind !== 'action') return;
    const name = route.value;
    const run = () => {
      // Names are matched exactly as written; a name without a row does nothing.
      if (!Object.prototype.hasOwnProperty.call(APP_TABLES.clickActions, name)) return;
      try {
        APP_TABLES.clickActions[name](this, trigger, event);
      } catch (error) {
        console.error(`处理页面动作失败(${name}):`, error);
      }
    };
    const chunk = Object.prototype.hasOwnProperty.call(APP_TABLES.clickActions, name) ? null : chunkOfTrigger('click', name);
    if (!chunk) {
      run();
      return;
    }
    // The action's chunk joins first; a failed fetch leaves the view as it is.
    ensureChunk(chunk.name).then(run, (error: unknown) => {
      console.error(`加载页面模块失败(${chunk.name}):`, error);
      this.showToast(errorMessage(error));
    });
  },
};

export const clickDispatchRows: TableRows = {};
