// The backup cleanup dialog on the page body: manual and automatic backups on
// two pages, one selection over both, one delete request. It opens with the
// backups already held and brings itself up to date in the background and on
// every storage event (through its controller).
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml, formatBytes, formatDateTime } from '../shell/format';
import { errorMessage } from '../shell/startup';
import type { StorageCleanupModalController } from './storage-state';
import { backupNameOf, countOf, isAutomaticBackup, recordOf, recordsOf, textOf, type LooseRecord } from './storage-records';

/**
 * A backup falls on exactly one of the two pages. The page decides which rows are listed and what
 * the select-all and clear-all buttons reach, but not what gets deleted.
 */
export type CleanupPage = 'manual' | 'automatic';

const CLEANUP_DENIED = '当前账号暂无清理备份权限';

/**
 * These texts go into the markup without escaping, so they must stay constants and never take
 * server data.
 */
const PAGE_TEXT: Record<CleanupPage, { title: string; copy: string }> = {
  manual: { title: '手动备份', copy: '立即完整备份创建的备份会显示在这里。' },
  automatic: { title: '自动备份', copy: '适合按规则清理，后台保留策略仅自动作用于这一类。' },
};

/**
 * The handlers replace this object as a whole instead of changing it in place, and each redraw
 * reads the newest one.
 */
export interface CleanupDialogState {
  backups: LooseRecord[];
  /**
   * Only maxCount is read from here, for the retention line in the foot.
   */
  settings: LooseRecord;
  /** Selected keys in the order they were picked. */
  selected: string[];
  page: CleanupPage;
  /**
   * True while a delete request runs; it disables the confirm button and makes further confirm
   * clicks do nothing.
   */
  deleting: boolean;
}

export function rowsOfPage(backups: readonly LooseRecord[], page: CleanupPage): LooseRecord[] {
  // Both sides are yes-or-no values: the automatic page keeps backups where the test is true, the
  // manual page those where it is false.
  return backups.filter((backup) => isAutomaticBackup(backup) === (page === 'automatic'));
}

/**
 * Manual wins whenever it has a row, so an empty list opens on automatic; if the later sync then
 * brings only manual backups, resyncCleanupState moves the dialog over.
 */
export function openingPage(backups: readonly LooseRecord[]): CleanupPage {
  return rowsOfPage(backups, 'manual').length > 0 ? 'manual' : 'automatic';
}

/** A re-sync: the new list, picks that are gone dropped (none added), an emptied page switched. */
export function resyncCleanupState(state: CleanupDialogState, backups: unknown, settings?: unknown): CleanupDialogState {
  const list = recordsOf(backups);
  // Picks are matched by name, so a selected backup survives a sync even if its place in the list
  // or its other fields changed.
  const keys = new Set(list.map(backupNameOf));
  let page = state.page;
  const manual = rowsOfPage(list, 'manual').length;
  const automatic = rowsOfPage(list, 'automatic').length;
  // The page switches only when the other one has rows. With 0 manual and 3 automatic, manual
  // becomes automatic; with both empty the page stays as it was.
  if (page === 'manual' && manual === 0 && automatic > 0) page = 'automatic';
  else if (page === 'automatic' && automatic === 0 && manual > 0) page = 'manual';
  // An undefined settings argument keeps the settings already held. The deleting flag is carried
  // over by the spread, so a sync during a delete does not enable the button again.
  return {
    ...state,
    backups: list,
    settings: settings === undefined ? state.settings : recordOf(settings),
    selected: state.selected.filter((key) => keys.has(key)),
    page,
  };
}

export interface CleanupSummary {
  count: string;
  size: string;
  limit: string;
}

/**
 * Counts and sizes cover the selection on both pages, not just the visible one.
 */
export function cleanupSummaryOf(state: CleanupDialogState): CleanupSummary {
  const chosen = new Set(state.selected);
  let bytes = 0;
  for (const backup of state.backups) {
    if (!chosen.has(backupNameOf(backup))) continue;
    const size = typeof backup.size === 'number' ? backup.size : Number(backup.size);
    // A size that is not a finite number adds nothing, so one bad record cannot turn the whole sum
    // into NaN.
    if (Number.isFinite(size)) bytes += size;
  }
  // Fractions are cut off first: 5.9 shows as 5, while 0.5 becomes 0 and reads as unlimited, as do
  // a missing, negative or unreadable value.
  const max = Math.trunc(Number(state.settings.maxCount));
  return {
    count: state.selected.length ? `已选 ${state.selected.length} 项` : '未选择备份',
    size: state.selected.length ? `预计释放 ${formatBytes(bytes)} 空间。` : '当前未选择任何备份。',
    limit: `自动备份当前保留上限：${Number.isFinite(max) && max > 0 ? `${max} 份` : '未限制'}`,
  };
}

/**
 * The name is escaped into data-cleanup-key, and the browser decodes it again on reading, so the
 * change listener gets the exact name back. A backup without a name has no key to delete by, hence
 * its checkbox is disabled.
 */
function rowMarkup(backup: LooseRecord, selected: boolean): string {
  const key = backupNameOf(backup);
  const size = Number(backup.size);
  const created = backup.createdAt;
  const time = created === null || created === undefined || textOf(created) === '' ? '' : formatDateTime(created);
  // The size part appears only above zero: a missing, unreadable or zero size leaves the time
  // alone on the line.
  const line = `${time || '时间未知'}${size > 0 ? ` / ${formatBytes(size)}` : ''}`;
  const remark = textOf(backup.backupRemark);
  return `<label class="storage-cleanup-row${selected ? ' is-selected' : ''}" data-cleanup-row="${escapeHtml(key)}">
    <input type="checkbox" data-cleanup-key="${escapeHtml(key)}"${selected ? ' checked' : ''}${key ? '' : ' disabled'} />
    <span class="storage-pick-text"><strong>${escapeHtml(key || '未命名备份')}</strong><small>${escapeHtml(line)}</small>${remark ? `<small>备注：${escapeHtml(remark)}</small>` : ''}</span>
    <span class="storage-tone${selected ? ' is-success' : ''}">${selected ? '已选择' : '待选择'}</span>
  </label>`;
}

export function buildCleanupBody(state: CleanupDialogState): string {
  const rows = rowsOfPage(state.backups, state.page);
  const chosen = new Set(state.selected);
  const text = PAGE_TEXT[state.page];
  const tab = (page: CleanupPage) =>
    `<button type="button" class="storage-tab${page === state.page ? ' is-active' : ''}" data-cleanup-action="switch-page" data-page="${page}">${PAGE_TEXT[page].title}</button>`;
  return `<div class="storage-tabs is-two">${tab('manual')}${tab('automatic')}</div>
    <div class="storage-box">
      <div class="storage-row-head"><div class="storage-head-text"><strong>${text.title}</strong><small>${text.copy}</small></div><span class="view-badge" data-cleanup-page-count>${rows.length} 项</span></div>
      <div class="storage-actions"><button type="button" class="storage-btn" data-cleanup-action="select-all">全选当前</button><button type="button" class="storage-btn" data-cleanup-action="clear-all">清空当前</button></div>
      <div class="storage-pick-list">${rows.length ? rows.map((row) => rowMarkup(row, chosen.has(backupNameOf(row)))).join('') : `<p class="storage-empty">暂无${text.title}</p>`}</div>
    </div>`;
}

export function buildCleanupFoot(state: CleanupDialogState): string {
  const summary = cleanupSummaryOf(state);
  // An empty selection and a running delete both block the button; the label tells the two apart.
  const off = state.deleting || state.selected.length === 0;
  return `<div class="storage-box"><span>当前选择</span><strong data-cleanup-count>${escapeHtml(summary.count)}</strong><small data-cleanup-size>${escapeHtml(summary.size)}</small><small data-cleanup-limit>${escapeHtml(summary.limit)}</small></div>
    <div class="storage-modal-foot">
      <button type="button" class="storage-btn" data-cleanup-action="close">取消</button>
      <button type="button" class="storage-btn is-danger" data-cleanup-action="confirm"${off ? ' disabled' : ''}>${state.deleting ? '删除中...' : '删除选中备份'}</button>
    </div>`;
}

/**
 * The frame is written once. Later redraws fill only the body and foot containers, so the status
 * line in the head keeps its text.
 */
function dialogShell(): string {
  return `<button type="button" class="storage-modal-backdrop" data-cleanup-action="close" aria-label="关闭备份清理窗口"></button>
  <div class="storage-modal-panel is-sheet" role="dialog" aria-modal="true" aria-label="清理备份">
    <div class="storage-modal-head"><div><h2>清理备份</h2><p>参考桌面端，在悬浮窗口中一次性勾选并删除备份。</p><p class="storage-status" data-cleanup-status></p></div><button type="button" class="storage-round" data-cleanup-action="close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div data-cleanup-body></div>
    <div data-cleanup-foot></div>
  </div>`;
}

/** Builds the dialog on the page body and answers its controller. */
function createCleanupDialog(app: MobileApp, backups: unknown, settings: unknown): StorageCleanupModalController {
  const list = recordsOf(backups);
  // This variable is shared by the controller, the listeners and the delete below; it lives as
  // long as the dialog and is never stored on the app.
  let state: CleanupDialogState = { backups: list, settings: recordOf(settings), selected: [], page: openingPage(list), deleting: false };
  const modal = document.createElement('div');
  modal.className = 'storage-modal storage-body-dialog';
  modal.setAttribute('data-storage-cleanup-modal', '');
  modal.innerHTML = dialogShell();
  // The three lookups cannot come back null as long as dialogShell writes these attributes;
  // renaming one there breaks the dialog here.
  const body = modal.querySelector<HTMLElement>('[data-cleanup-body]')!;
  const foot = modal.querySelector<HTMLElement>('[data-cleanup-foot]')!;
  const status = modal.querySelector<HTMLElement>('[data-cleanup-status]')!;
  // Redraws the foot alone, for changes such as the deleting flag that leave the rows untouched.
  const drawSummary = () => {
    foot.innerHTML = buildCleanupFoot(state);
  };
  const draw = () => {
    body.innerHTML = buildCleanupBody(state);
    drawSummary();
  };

  const controller: StorageCleanupModalController = {
    modal,
    close: () => {
      modal.remove();
      // The slot is cleared only if it still holds this dialog, so a late close of a replaced one
      // does not drop its successor.
      if (app.storageCleanupModalController === controller) app.storageCleanupModalController = null;
    },
    syncFromLatest: (next, options) => {
      state = resyncCleanupState(state, next, options?.backupSettings);
      draw();
    },
    setSyncStatus: (text) => {
      status.textContent = textOf(text);
    },
  };

  const confirm = async () => {
    // The names are copied before any waiting, so a sync or a new pick during the request does not
    // change what is sent.
    const backupNames = [...state.selected];
    if (!backupNames.length) {
      app.showToast('请先勾选要删除的备份');
      return;
    }
    if (!app.mayAct('cleanupStorageBackups', CLEANUP_DENIED)) return;
    // Set before the first await, so a second click cannot start another delete.
    state = { ...state, deleting: true };
    drawSummary();
    try {
      await app.flushBlockingProgressFrame('正在删除备份...');
      const reply = await app.api('/api/storage/delete-backups', { method: 'POST', body: { backupNames } });
      // An answer without success set to true is treated like a failed request and ends in the
      // same catch.
      if (reply?.success !== true) throw new Error(textOf(reply?.error) || '删除备份失败');
      app.hideBlockingProgress();
      const data = recordOf(reply.data);
      const deleted = countOf(data.deletedCount);
      app.showToast(deleted > 0 ? `已删除 ${deleted} 个备份，释放 ${formatBytes(data.freedSpace ?? 0)} 空间` : '没有删除任何备份');
      // Closing before the reload empties the app's slot, so a background sync still under way
      // from the opening finds another controller and stops.
      controller.close();
      await app.loadStorageStats({ forceFresh: true });
      app.rerenderStorageManagerView();
    } catch (error) {
      // The selection stays for a retry.
      app.showToast(errorMessage(error) || '删除备份失败');
    } finally {
      // After a failure this makes the button usable again; after a success the dialog is already
      // off the page and the redraw is not seen.
      state = { ...state, deleting: false };
      app.hideBlockingProgress();
      drawSummary();
    }
  };

  // Listening on the dialog itself lets the buttons keep working although their markup is replaced
  // on each draw.
  modal.addEventListener('click', (event) => {
    const trigger = (event.target as Element | null)?.closest?.('[data-cleanup-action]');
    if (!trigger || !modal.contains(trigger)) return;
    event.preventDefault();
    const action = trigger.getAttribute('data-cleanup-action');
    // Only the visible page's names, with nameless backups left out, since they cannot be picked.
    const keys = rowsOfPage(state.backups, state.page).map(backupNameOf).filter(Boolean);
    if (action === 'close') controller.close();
    else if (action === 'switch-page') {
      state = { ...state, page: trigger.getAttribute('data-page') === 'automatic' ? 'automatic' : 'manual' };
      draw();
    } else if (action === 'select-all') {
      // New names are added behind the existing picks without repeats: with b picked and a, b, c
      // on the page, the result is b, a, c.
      state = { ...state, selected: [...state.selected, ...keys.filter((key) => !state.selected.includes(key))] };
      draw();
    } else if (action === 'clear-all') {
      // Picks made on the other page stay.
      state = { ...state, selected: state.selected.filter((key) => !keys.includes(key)) };
      draw();
    } else if (action === 'confirm' && !state.deleting) void confirm();
  });
  modal.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement | null;
    const key = box?.getAttribute?.('data-cleanup-key');
    if (!box || !key) return;
    // The name is taken out first and then added at the end if ticked, so it can never be in the
    // list twice.
    const rest = state.selected.filter((item) => item !== key);
    state = { ...state, selected: box.checked ? [...rest, key] : rest };
    draw();
  });

  // The frame holds the dialog's only icon placeholder, so decorations are applied once here; the
  // body and foot drawn afterwards contain none.
  document.body.appendChild(modal);
  app.hydrateDecorations();
  draw();
  controller.setSyncStatus(list.length ? '已打开列表，正在同步最新备份...' : '正在加载最新备份列表...');
  return controller;
}

/**
 * Adds no starting fields: the dialog keeps its state in createCleanupDialog.
 */
export function createStorageCleanupState() {
  return {};
}

export const storageCleanupOps = {
  openStorageCleanupModal(this: MobileApp, backups: unknown, options: { backupSettings?: unknown } = {}): StorageCleanupModalController {
    // At most one dialog is held: an earlier one is closed, and its picks are lost, before the new
    // one is built.
    this.storageCleanupModalController?.close();
    const settings = options.backupSettings ?? this.storageStats?.backupSettings;
    const controller = createCleanupDialog(this, backups, settings);
    this.storageCleanupModalController = controller;
    return controller;
  },

  // The selection of the in-page cleanup that the manager does not draw; its delete has no row.
  toggleStorageBackupSelection(this: MobileApp, backupName: unknown): void {
    const name = textOf(backupName);
    if (!name) return;
    const state = this.getResolvedStorageManagerState();
    const selected = state.selectedBackups.includes(name) ? state.selectedBackups.filter((item) => item !== name) : [...state.selectedBackups, name];
    this.storageManagerState = { ...state, selectedBackups: selected };
    this.rerenderStorageManagerView();
  },

  // A source other than automatic or manual covers all backups.
  toggleStorageBackupSelectionBySource(this: MobileApp, source: unknown, shouldSelect: boolean): void {
    const kind = textOf(source);
    const backups = recordsOf(this.storageStats?.backups).filter((backup) =>
      kind === 'automatic' ? isAutomaticBackup(backup) : kind === 'manual' ? !isAutomaticBackup(backup) : true,
    );
    const names = backups.map(backupNameOf).filter(Boolean);
    const state = this.getResolvedStorageManagerState();
    // The names are removed before they are added back, which avoids repeats: with a and x
    // selected, selecting a and b gives x, a, b.
    const rest = state.selectedBackups.filter((name) => !names.includes(name));
    this.storageManagerState = { ...state, selectedBackups: shouldSelect ? [...rest, ...names] : rest };
    this.rerenderStorageManagerView();
  },

  async handleCleanupStorageBackups(this: MobileApp): Promise<void> {
    if (!this.mayAct('cleanupStorageBackups', CLEANUP_DENIED)) return;
    let controller: StorageCleanupModalController;
    try {
      // The dialog opens at once with the held list, or an empty one, so the user need not wait
      // for the load below.
      controller = this.openStorageCleanupModal(this.storageStats?.backups ?? [], { backupSettings: this.storageStats?.backupSettings });
    } catch (error) {
      this.showToast(errorMessage(error) || '加载备份列表失败');
      return;
    }
    try {
      await this.loadStorageStats({ forceFresh: true });
      // A dialog closed meanwhile (or replaced by another) takes no news.
      if (this.storageCleanupModalController !== controller) return;
      const backups = recordsOf(this.storageStats?.backups);
      controller.syncFromLatest(backups, { backupSettings: this.storageStats?.backupSettings });
      controller.setSyncStatus(backups.length ? '已同步到最新备份列表' : '当前暂无可清理备份');
    } catch (error) {
      // A failed sync is told in the dialog's status line instead of a toast; the list it opened
      // with stays usable.
      if (this.storageCleanupModalController === controller) controller.setSyncStatus(errorMessage(error) || '同步最新备份失败');
    }
  },
};

/**
 * For the bulk action, only the mode "clear" deselects; a missing or different mode selects.
 */
const clickActions: Record<string, ClickAction> = {
  'storage-manage-cleanup': (app) => void app.handleCleanupStorageBackups(),
  'storage-manage-backup-toggle': (app, trigger) => app.toggleStorageBackupSelection(trigger.getAttribute('data-backup-name') ?? ''),
  'storage-manage-backup-bulk': (app, trigger) =>
    app.toggleStorageBackupSelectionBySource(trigger.getAttribute('data-source') ?? '', textOf(trigger.getAttribute('data-mode')) !== 'clear'),
};

/**
 * The dialog's own buttons are not in this table, because they use data-cleanup-action and are
 * answered by the dialog's listeners.
 */
export const storageCleanupRows: TableRows = { clickActions };
