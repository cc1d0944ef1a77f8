/*
 * Merges the routing modules into three exports: one state object, one object of methods and one
 * list of table rows. Methods reach state and each other through `this`, so state and methods are
 * meant to end up on the same app object. A new module has to be added to each of the three that
 * it has a part for.
 */
import type { TableRows } from '../app-tables';
import { createViewRouterState, viewRouterOps, viewRouterRows } from './view-router';
import { createBottomBarState, bottomBarOps, bottomBarRows } from './bottom-bar';
import { createHomeViewState, homeViewOps, homeViewRows } from './home-view';
import { createWorkbenchViewState, workbenchViewOps, workbenchViewRows } from './workbench-view';
import { createProfileViewState, profileViewOps, profileViewRows } from './profile-view';
import { createPointerDispatchState, pointerDispatchOps, pointerDispatchRows } from './pointer-dispatch';
import { createClickDispatchState, clickDispatchOps, clickDispatchRows } from './click-dispatch';
import { createFormDispatchState, formDispatchOps, formDispatchRows } from './form-dispatch';
import { createShellActionsState, shellActionsOps, shellActionsRows } from './shell-actions';
import { createRealtimeSocketState, realtimeSocketOps, realtimeSocketRows } from './realtime-socket';
import { createLiveRefreshState, liveRefreshOps, liveRefreshRows } from './live-refresh';
import { reloadCoalescingOps } from './reload-coalescing';
import { keptMarkupOps, keptMarkupRows } from './kept-markup';
import { createHeldFormsState, heldFormsOps, heldFormsRows } from './held-forms';

/**
 * Calls the creators anew each time. On a repeated field name the later spread silently wins, so
 * names must be unique across modules.
 */
export function createRoutingFolderState() {
  return {
    ...createViewRouterState(),
    ...createBottomBarState(),
    ...createHomeViewState(),
    ...createWorkbenchViewState(),
    ...createProfileViewState(),
    ...createPointerDispatchState(),
    ...createClickDispatchState(),
    ...createFormDispatchState(),
    ...createShellActionsState(),
    ...createRealtimeSocketState(),
    ...createLiveRefreshState(),
    ...createHeldFormsState(),
  };
}

/**
 * The same rule holds for method names. Spreading copies plain function references, so `this` is
 * settled at the call.
 */
export const routingFolderOps = {
  ...viewRouterOps,
  ...bottomBarOps,
  ...homeViewOps,
  ...workbenchViewOps,
  ...profileViewOps,
  ...pointerDispatchOps,
  ...clickDispatchOps,
  ...formDispatchOps,
  ...shellActionsOps,
  ...realtimeSocketOps,
  ...liveRefreshOps,
  ...reloadCoalescingOps,
  ...keptMarkupOps,
  ...heldFormsOps,
};

/**
 * Stays a list, not a merge, because modules share keys such as resets, and spreading would keep
 * just the last one.
 */
export const routingFolderRows: TableRows[] = [viewRouterRows, bottomBarRows, homeViewRows, workbenchViewRows, profileViewRows, pointerDispatchRows, clickDispatchRows, formDispatchRows, shellActionsRows, realtimeSocketRows, liveRefreshRows, keptMarkupRows, heldFormsRows];
