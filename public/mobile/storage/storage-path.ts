// The storage path screen: the server's data root, its save and the reload of
// the server's configuration, each behind a confirm overlay, and the silent
// refreshes that leave a typed, unsaved path alone.
import './storage.css';
import { ArrowLeft, FolderCog, RefreshCw, Save, X } from 'lucide';
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, FieldRule, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import { isAppShellShown, isPageHidden, type RefreshOptions } from '../routing/live-refresh';
import { runLiveReload } from '../routing/reload-coalescing';
import { createDefaultStorageViewState, savedStoragePath, type StorageViewState } from './storage-state';
import { storageTopbar, textOf } from './storage-records';

registerIcons({ ArrowLeft, FolderCog, RefreshCw, Save, X });

/** Shown when the server names no storage root. */
export const DEFAULT_STORAGE_PATH = 'D:/TarvonelData';

/** The saved root as the screen shows it. */
export function currentStoragePathOf(settings: unknown): string {
  // Settings may be absent before they are loaded, and `storage` may be missing or null. Each of
  // these cases, like a blank path, ends in the default below.
  const storage = settings && typeof settings === 'object' ? (settings as { storage?: { basePath?: unknown } }).storage : null;
  return textOf(storage?.basePath) || DEFAULT_STORAGE_PATH;
}

/**
 * `marker` is inserted raw as an attribute and may be empty, as it is for the tile that only
 * explains how the path is applied.
 */
function tile(label: string, value: string, marker: string): string {
  return `<div class="storage-tile"><span>${escapeHtml(label)}</span><strong ${marker}>${escapeHtml(value)}</strong></div>`;
}

/**
 * Draws nothing while no action waits for an answer, so the view can always append the result. The
 * path line shows the value kept when the question was opened and falls back to the saved path if
 * that is empty.
 */
export function buildStorageConfirmOverlay(state: StorageViewState, currentPath: string): string {
  if (!state.confirmAction) return '';
  // 'save-path' selects the save wording; any other non-empty action gets the reload wording.
  const saving = state.confirmAction === 'save-path';
  const message = saving ? '确认保存新的存储路径后，仍需手动重新加载配置才能完全应用。' : '重新加载配置将应用最新设置，包括已保存的存储路径。';
  return `<div class="storage-modal is-center" data-storage-confirm="${escapeHtml(state.confirmAction)}">
  <button type="button" class="storage-modal-backdrop" data-action="storage-confirm-cancel" aria-label="关闭存储确认窗口"></button>
  <div class="storage-modal-panel" role="dialog" aria-modal="true" aria-label="确认操作">
    <div class="storage-modal-head"><div><h2>确认操作</h2><p>${message}</p></div><button type="button" class="storage-round" data-action="storage-confirm-cancel" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="storage-box"><span>本次操作</span><strong>${saving ? '保存存储路径' : '重新加载配置'}</strong><p class="storage-path-line" data-storage-confirm-path>${escapeHtml(state.confirmValue || currentPath)}</p></div>
    <div class="storage-modal-foot">
      <button type="button" class="storage-btn" data-action="storage-confirm-cancel">取消</button>
      <button type="button" class="storage-btn is-primary" data-action="storage-confirm-submit">确认继续</button>
    </div>
  </div>
</div>`;
}

export function buildStoragePathView(settings: unknown, state: StorageViewState): string {
  const current = currentStoragePathOf(settings);
  // The input shows the draft while there is one, and both tiles keep showing the saved path. An
  // empty draft falls back to the saved path, so clearing the field lasts only until the next
  // redraw.
  const field = state.draftPath || current;
  return `<section class="mobile-view storage-view" data-storage-path-view>
  ${storageTopbar('admin', '返回系统管理', '存储路径设置', '返回系统管理', '路径配置')}
  <section class="view-card storage-intro">
    <span class="view-chip">系统路径配置</span>
    <h1>存储路径设置</h1>
    <p class="storage-note">对齐桌面端真实逻辑：先修改数据存储路径，再通过“重新加载配置”应用最新设置。</p>
    <div class="storage-tiles">${tile('当前路径', current, 'data-storage-current-path')}${tile('应用方式', '保存后重载', '')}</div>
  </section>
  <section class="view-card">
    <div class="view-card-head"><div><h2><i data-lucide="folder-cog"></i>路径配置</h2><p class="storage-note">修改后需重新加载配置生效，移动端以单页设置卡承载完整操作流程。</p></div><span class="view-badge">设置项</span></div>
    <label class="storage-label">数据存储路径<input type="text" class="storage-input" data-storage-path-input value="${escapeHtml(field)}" placeholder="请输入新的数据存储路径" autocomplete="off" /></label>
    ${tile('当前存储路径', current, 'data-storage-saved-path')}
    <div class="storage-actions">
      <button type="button" class="storage-btn" data-action="storage-path-reload"><i data-lucide="refresh-cw"></i>重新加载配置</button>
      <button type="button" class="storage-btn is-primary" data-action="storage-path-save"><i data-lucide="save"></i>保存路径</button>
    </div>
    <p class="storage-note is-warning">提示：更改后需重新加载配置生效，请先确认新的数据存储路径可访问，再执行保存路径与重新加载配置。</p>
  </section>
  ${buildStorageConfirmOverlay(state, current)}
</section>`;
}

/** Runs a confirmed request once at a time; a second tap meanwhile does nothing. */
async function runConfirmed(app: MobileApp, send: () => Promise<unknown>, done: string, fallback: string): Promise<void> {
  // Both refusals are silent: a request still under way, or a user who may not act on this view.
  if (app.storagePathSubmitting || !app.mayActOnView('storage')) return;
  // Set before the first await, so a second tap finds the flag even if it comes before the request
  // has left.
  app.storagePathSubmitting = true;
  try {
    await send();
    app.showToast(done);
    // The settings are reloaded before the state is reset. The redraw takes the path from the
    // settings once the draft is gone, so the other order could show the old path.
    await app.loadSettings();
    // Drops the draft and the open question together; the redraw that follows removes the overlay.
    app.storageViewState = createDefaultStorageViewState();
    app.rerenderAdminSubview();
  } catch (error) {
    // The overlay and the draft stay, so "确认继续" tries again.
    app.showToast(errorMessage(error) || fallback);
  } finally {
    // Runs after success and failure alike; otherwise one failed request would block every later
    // save and reload.
    app.storagePathSubmitting = false;
  }
}

/**
 * Null while there is no container or another view is drawn in it, so callers must allow for a
 * missing field.
 */
function pathField(app: MobileApp): HTMLInputElement | null {
  return app.viewContainer?.querySelector<HTMLInputElement>('[data-storage-path-input]') ?? null;
}

export function createStoragePathState() {
  return {};
}

export const storagePathOps = {
  renderStorageView(this: MobileApp): string {
    return buildStoragePathView(this.settings, this.getResolvedStorageViewState());
  },

  openStorageConfirm(this: MobileApp, action: unknown, value: unknown): void {
    const confirmAction = textOf(action);
    const confirmValue = textOf(value);
    // Only a save needs a path. A reload question may open with an empty value, and the overlay
    // then shows the current path.
    if (confirmAction === 'save-path' && !confirmValue) {
      this.showToast('请输入存储路径');
      return;
    }
    const state = this.getResolvedStorageViewState();
    // A non-empty value also becomes the draft, because the redraw rebuilds the input from the
    // state and would otherwise lose what was typed. An empty value leaves the earlier draft in
    // place.
    this.storageViewState = { draftPath: confirmValue || state.draftPath, confirmAction, confirmValue };
    this.rerenderAdminSubview();
  },

  closeStorageConfirm(this: MobileApp): void {
    // Only the question is cleared. The draft stays, so cancelling returns the user to the path
    // being edited.
    this.storageViewState = { ...this.getResolvedStorageViewState(), confirmAction: '', confirmValue: '' };
    this.rerenderAdminSubview();
  },

  async handleSaveStoragePath(this: MobileApp, options: { skipConfirm?: boolean; path?: unknown } = {}): Promise<void> {
    // The first non-blank source wins: the path passed in, then the input, then the draft. A
    // confirmed save passes its path, so later edits of the field can't replace what the user
    // agreed to. Texts are trimmed, so ' D:/data ' is sent as 'D:/data'.
    const path = textOf(options.path) || textOf(pathField(this)?.value) || textOf(this.storageViewState.draftPath);
    if (!path) {
      this.showToast('请输入存储路径');
      return;
    }
    // A save passes through here twice. The button's call opens the question and ends; the
    // overlay's submit calls again with skipConfirm and the confirmed path, and only that call
    // reaches the request.
    if (options.skipConfirm !== true) {
      this.openStorageConfirm('save-path', path);
      return;
    }
    // The request is handed over as a function, so nothing is sent until runConfirmed has passed
    // its checks.
    await runConfirmed(this, () => this.api('/api/settings', { method: 'PUT', body: { storagePath: path } }), '存储路径保存成功', '保存存储路径失败');
  },

  async handleReloadStorageConfig(this: MobileApp, options: { skipConfirm?: boolean } = {}): Promise<void> {
    // The same two passes as for a save, except that the overlay shows the saved path and the
    // confirmed call needs no value.
    if (options.skipConfirm !== true) {
      this.openStorageConfirm('reload-config', savedStoragePath(this));
      return;
    }
    await runConfirmed(this, () => this.api('/api/settings/reload', { method: 'POST', body: {} }), '配置已重新加载', '重新加载配置失败');
  },

  refreshStoragePathSilently(this: MobileApp, options: RefreshOptions = {}): Promise<void> {
    // This reload and the realtime one run under different keys, 'storagePath' and
    // 'storagePathLive'. The running state is mirrored into a flag on the app.
    return runLiveReload(this, 'storagePath', () => reloadStoragePathQuietly(this), {
      onRunning: (running) => {
        this.storagePathRefreshInFlight = running;
      },
      tick: options.tick,
    });
  },

  handleStoragePathRealtimeUpdate(this: MobileApp): Promise<void> {
    // The overlay and the page's visibility do not hold this one back.
    if (!this.token || this.currentView !== 'storage' || this.hasPendingStoragePathDraft()) return Promise.resolve();
    return runLiveReload(this, 'storagePathLive', () => reloadStoragePathLive(this));
  },
};

async function reloadStoragePathQuietly(app: MobileApp): Promise<boolean> {
  // False means that no load was attempted. Once the load has been tried the result is true, even
  // if it failed.
  if (app.currentView !== 'storage' || !app.token || isPageHidden()) return false;
  // An open question or an unsaved path holds the refresh back, since the redraw would change the
  // screen under the user's hands.
  if (app.storageViewState.confirmAction || app.hasPendingStoragePathDraft()) return false;
  try {
    await app.loadSettings();
    // Tested again after the await: the user may have left the view meanwhile, and writing then
    // would put the path screen over another one. A failure is only logged, with no toast, because
    // nobody asked for this refresh.
    if (app.currentView === 'storage' && isAppShellShown(app)) app.writeViewMarkupIfChanged(app.renderStorageView());
  } catch (error) {
    console.error('静默刷新存储路径设置失败:', error);
  }
  return true;
}

async function reloadStoragePathLive(app: MobileApp): Promise<boolean> {
  // Checked again: the path may have been typed while this waited behind another reload.
  if (!app.token || app.currentView !== 'storage' || app.hasPendingStoragePathDraft()) return false;
  try {
    await app.loadSettings();
    // The view may have changed during the load. The fresh settings are kept either way; only the
    // redraw is skipped.
    if (app.currentView === 'storage') app.writeViewMarkupIfChanged(app.renderStorageView());
  } catch (error) {
    console.error('移动端处理存储路径实时更新失败:', error);
  }
  return true;
}

/**
 * The save and reload handlers are async, and `void` marks their promises as deliberately not
 * awaited; they report failures through toasts themselves.
 */
const clickActions: Record<string, ClickAction> = {
  'storage-path-save': (app) => void app.handleSaveStoragePath(),
  'storage-path-reload': (app) => void app.handleReloadStorageConfig(),
  'storage-confirm-cancel': (app) => app.closeStorageConfirm(),
  'storage-confirm-submit': (app) => {
    const state = app.getResolvedStorageViewState();
    // The path saved is the one the overlay shows, not what the field holds by now.
    // Only an open confirmation sends; a stray submit with none open does nothing.
    if (state.confirmAction === 'save-path') void app.handleSaveStoragePath({ skipConfirm: true, path: state.confirmValue });
    else if (state.confirmAction === 'reload-config') void app.handleReloadStorageConfig({ skipConfirm: true });
  },
};

const pathInputRule: FieldRule = {
  kind: 'input',
  order: 10,
  // The attribute picks out the path input, and the view test keeps the rule from acting on any
  // other screen.
  match: (app, target) => app.currentView === 'storage' && target.hasAttribute('data-storage-path-input'),
  // Stores the text on every input event, so a redraw can rebuild the field with it and the
  // refreshes can tell that a draft is pending.
  run: (app, target) => app.setStorageDraftPath((target as HTMLInputElement).value),
};

const confirmOverlay: BackOverlay = {
  order: 100,
  name: '存储路径确认',
  // The question is part of this view's markup, so it counts as open only while the view is
  // current. Going back closes it the way the cancel button does, and the draft survives.
  isOpen: (app) => app.currentView === 'storage' && Boolean(textOf(app.storageViewState.confirmAction)),
  close: (app) => app.closeStorageConfirm(),
};

/**
 * `polling` carries the same key that refreshStoragePathSilently passes to runLiveReload.
 */
export const storagePathRows: TableRows = {
  views: {
    storage: {
      load: async (app) => {
        await app.loadSettings();
      },
      render: (app) => app.renderStorageView(),
      polling: 'storagePath',
    },
  },
  clickActions,
  fieldRules: [pathInputRule],
  backOverlays: [confirmOverlay],
};
