// The restore section: the backup picker, the restore behind two questions,
// the server's restore lock and its release. Only the role "admin" restores.
import { ChevronDown, X } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import type { StorageManagerState, StorageStats } from './storage-state';
import type { StorageRights } from './storage-manager';
import { isRestoreActive, restoreStatusLabel } from './storage-overview';
import { backupNameOf, backupRemarkOf, backupsOf, disabledUnless, firstPresent, recordOf, sectionHead, textOf, type LooseRecord } from './storage-records';

// The two icons belong to the picker button and to the close button of its sheet.
registerIcons({ ChevronDown, X });

/**
 * Tried in this order; the first field with a value gives the time shown in both the button and
 * the rows.
 */
const RESTORE_TIME_FIELDS = ['createdAt', 'timestamp', 'backupTime'] as const;

export interface RestoreChoice {
  /** The backup the picker shows and marks; null when none. */
  shown: LooseRecord | null;
  /** The name a restore sends; empty sends nothing. */
  name: string;
  /** A chosen name that the list no longer holds. */
  stale: boolean;
}

/**
 * The backup of a restore. With nothing chosen it is the first backup; a chosen
 * name that is no longer listed shows and sends nothing, so a restore never
 * names a backup the screen does not show.
 */
export function resolveRestoreChoice(backups: readonly LooseRecord[], chosen: unknown): RestoreChoice {
  // With backups A and B, '' gives A, 'B' gives B, and a removed 'C' gives nothing shown, an empty
  // name and stale true. Falling back to A in the last case would aim a restore at a backup the
  // user never picked.
  const name = textOf(chosen);
  if (!name) {
    // An empty list gives null and an empty name. A first record without a name is still shown,
    // but its empty name stops the submit.
    const first = backups[0] ?? null;
    return { shown: first, name: backupNameOf(first), stale: false };
  }
  // Names are compared after trimming on both sides. If two backups share a name, the first one is
  // found.
  const listed = backups.find((backup) => backupNameOf(backup) === name) ?? null;
  return listed ? { shown: listed, name, stale: false } : { shown: null, name: '', stale: true };
}

/**
 * Returns an empty text when no time is known, so that each caller can put its own wording in
 * place.
 */
export function restoreTimeText(backup: LooseRecord | null | undefined): string {
  const time = firstPresent(backup, RESTORE_TIME_FIELDS);
  return time === undefined ? '' : formatDateTime(time);
}

/** The picker button's two lines. */
export function restorePickerLines(backups: readonly LooseRecord[], choice: RestoreChoice): { name: string; detail: string } {
  // The second line also serves as a hint. Without a shown backup, or with one that has no time,
  // it asks for a choice if the list has entries and says there are none if it is empty.
  const fallback = backups.length ? '点击选择待恢复备份' : '暂无可恢复备份';
  if (!choice.shown) return { name: '请选择备份目录', detail: fallback };
  return { name: backupNameOf(choice.shown) || '请选择备份目录', detail: restoreTimeText(choice.shown) || fallback };
}

export function buildRestoreSection(stats: StorageStats | null, state: StorageManagerState, rights: StorageRights, visible: boolean): string {
  const backups = backupsOf(stats);
  const active = isRestoreActive(stats);
  const lines = restorePickerLines(backups, resolveRestoreChoice(backups, state.restoreBackupName));
  const restoreState = recordOf(stats?.restoreState);
  // The picker needs something to list, so it also requires a backup. The submit button below
  // depends only on the role and the lock; with an empty list the handler answers with a toast
  // instead.
  const pickerEnabled = rights.admin && !active && backups.length > 0;
  // A live button appears only for an admin while a restore is active. Its wording follows
  // `runnerAlive`, the same field from which handleResetStorageRestoreState decides whether to
  // force, so label and request agree.
  const release =
    rights.admin && active
      ? `<button type="button" class="storage-btn is-danger" data-action="storage-manage-restore-reset">${restoreState.runnerAlive === true ? '强制结束恢复' : '解除异常恢复锁'}</button>`
      : '<button type="button" class="storage-btn" disabled>恢复锁空闲</button>';
  // The card exists only during a restore. It prefers the message meant for display, then the
  // plain message, then a fixed text.
  const status = active
    ? `<div class="storage-box is-warning" data-storage-restore-card><span>当前状态</span><strong>${escapeHtml(restoreStatusLabel(stats))}</strong><p>${escapeHtml(textOf(restoreState.displayMessage) || textOf(restoreState.message) || '恢复任务执行中')}</p></div>`
    : '';
  return `<section class="view-card storage-section" data-storage-section="restore"${visible ? '' : ' hidden'}>
    ${sectionHead('备份恢复', '选择备份并发起恢复，恢复状态与桌面端保持一致。', '备份恢复')}
    <div class="storage-box">
      <span>选择备份</span>
      <button type="button" class="storage-picker-button" data-action="storage-manage-restore-picker-open" aria-haspopup="dialog" aria-expanded="${state.restorePickerOpen}"${disabledUnless(pickerEnabled)}>
        <span class="storage-picker-text"><strong data-storage-restore-name>${escapeHtml(lines.name)}</strong><small data-storage-restore-detail>${escapeHtml(lines.detail)}</small></span>
        <i data-lucide="chevron-down"></i>
      </button>
    </div>
    <div class="storage-actions">
      <button type="button" class="storage-btn is-primary" data-action="storage-manage-restore-submit"${disabledUnless(rights.admin && !active)}>恢复选中备份</button>
      ${release}
    </div>
    ${status}
    <p class="storage-note is-warning">仅 admin 可恢复。恢复会自动停止服务、恢复数据库与文件、再自动重启；恢复期间系统写入会被锁定。</p>
  </section>`;
}

export function buildRestorePicker(stats: StorageStats | null, state: StorageManagerState): string {
  const backups = backupsOf(stats);
  // Resolved by the same function as the button and the submit, so the marked row is the backup
  // that a restore would name.
  const choice = resolveRestoreChoice(backups, state.restoreBackupName);
  // Null stands for no choice and must stay distinct from '', which is the name of a record
  // without one. With '' for both, a stale choice would mark every nameless row.
  const marked = choice.shown ? backupNameOf(choice.shown) : null;
  const rows = backups.length
    ? backups
        .map((backup) => {
          const name = backupNameOf(backup);
          const selected = marked !== null && name === marked;
          // The name is escaped for the attribute, and the browser decodes it when the click
          // action reads it back, so names with quotes or ampersands survive the round trip.
          return `<button type="button" class="storage-pick-row${selected ? ' is-selected' : ''}" data-action="storage-manage-restore-pick" data-backup-name="${escapeHtml(name)}">
        <span class="storage-pick-text"><strong>${escapeHtml(name || '未命名备份')}</strong><small>${escapeHtml(restoreTimeText(backup) || '时间未知')}</small><small>${escapeHtml(backupRemarkOf(backup) || '无备注')}</small></span>
        <span class="storage-tone${selected ? ' is-success' : ''}">${selected ? '已选中' : '点击选择'}</span>
      </button>`;
        })
        .join('')
    : '<p class="storage-empty">暂无可恢复备份目录。</p>';
  return `<div class="storage-modal" data-storage-restore-picker>
  <button type="button" class="storage-modal-backdrop" data-action="storage-manage-restore-picker-close" aria-label="关闭备份选择面板"></button>
  <div class="storage-modal-panel is-sheet" role="dialog" aria-modal="true" aria-label="选择备份目录">
    <div class="storage-modal-head"><div><h2>选择备份目录</h2><p>底部列表完整展示名称、时间和备注，避免原生下拉遮挡内容。</p></div><button type="button" class="storage-round" data-action="storage-manage-restore-picker-close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="storage-pick-list">${rows}</div>
  </div>
</div>`;
}

export function createStorageRestoreState() {
  return {};
}

export const storageRestoreOps = {
  setStorageRestoreBackup(this: MobileApp, name: unknown): void {
    // The choice and the closing of the picker go into one write and one redraw. An empty name
    // means nothing chosen, which resolves to the first backup again.
    this.storageManagerState = { ...this.getResolvedStorageManagerState(), restoreBackupName: textOf(name), restorePickerOpen: false };
    this.rerenderStorageManagerView();
  },

  openStorageRestorePicker(this: MobileApp): void {
    // The flag alone doesn't show the sheet: the view draws it only in the restore section, and
    // switching sections clears the flag.
    this.storageManagerState = { ...this.getResolvedStorageManagerState(), restorePickerOpen: true };
    this.rerenderStorageManagerView();
  },

  closeStorageRestorePicker(this: MobileApp): void {
    this.storageManagerState = { ...this.getResolvedStorageManagerState(), restorePickerOpen: false };
    this.rerenderStorageManagerView();
  },

  async handleRestoreStorageBackup(this: MobileApp): Promise<void> {
    // A restore already sent: a second tap asks nothing and sends nothing.
    if (this.storageRestoreSubmitting) return;
    // The role is tested here as well as in the markup, because a disabled button doesn't stop a
    // direct call of this method.
    if (this.currentUser?.role !== 'admin') {
      this.showToast('仅 admin 可以恢复备份');
      return;
    }
    // The choice is fixed before the questions and used unchanged in the request. A name that has
    // left the list arrives here empty and ends in the toast below.
    const choice = resolveRestoreChoice(backupsOf(this.storageStats), this.getResolvedStorageManagerState().restoreBackupName);
    if (!choice.name) {
      this.showToast('请先选择备份');
      return;
    }
    // Both dialogs block the page until they are answered, and there is no await before the flag
    // is set, so no second tap can slip in between the first check and the flag.
    if (!window.confirm('恢复会覆盖当前业务数据，并在过程中锁定系统写入。是否继续？')) return;
    // Cancelling gives null, which becomes '' and fails like a wrong word. Case and surrounding
    // spaces are forgiven, so ' restore ' passes; the request carries the fixed word, not the
    // typed text.
    const word = textOf(window.prompt('请输入 RESTORE 继续', '')).toUpperCase();
    if (word !== 'RESTORE') {
      this.showToast('确认词不正确，已取消恢复');
      return;
    }
    // Set only after every refusal above. An earlier assignment would leave it true on those
    // returns, since the finally below covers just the request.
    this.storageRestoreSubmitting = true;
    try {
      this.showToast('恢复任务已提交，请稍候...');
      await this.api('/api/storage/restore', { method: 'POST', body: { backupName: choice.name, confirmationText: 'RESTORE' } });
      this.showToast('恢复已开始，服务会自动重启');
      // Loaded past any cache so that the redraw works from the current restore state; while that
      // state is active, the picker and the submit are disabled and the release button appears.
      await this.loadStorageStats({ forceFresh: true });
      this.rerenderStorageManagerView();
    } catch (error) {
      this.showToast(errorMessage(error) || '恢复提交失败');
    } finally {
      this.storageRestoreSubmitting = false;
    }
  },

  async handleResetStorageRestoreState(this: MobileApp): Promise<void> {
    if (this.currentUser?.role !== 'admin') {
      this.showToast('仅 admin 可以解除恢复锁');
      return;
    }
    const state = recordOf(this.storageStats?.restoreState);
    // Judged from the statistics last loaded, without asking the server first. Anything but a
    // strict `true` counts as no restore and sends nothing.
    if (state.active !== true) {
      this.showToast('当前没有正在执行的恢复任务');
      return;
    }
    // A runner reported as alive turns the release into a forced end. The flag picks the question,
    // goes into the request and picks the final toast, so the user agrees to exactly what is sent.
    const force = state.runnerAlive === true;
    const question = force ? '恢复脚本可能仍在运行，强制结束后会立即解除锁定，是否继续？' : '将解除当前异常恢复锁，是否继续？';
    if (!window.confirm(question)) return;
    try {
      await this.api('/api/storage/restore/reset', { method: 'POST', body: { force } });
      this.showToast(force ? '已强制结束恢复并解除锁定' : '已解除异常恢复锁');
      // The lock has just changed, so cached statistics could still show it; the forced load lets
      // the redraw follow the server's present state.
      await this.loadStorageStats({ forceFresh: true });
      this.rerenderStorageManagerView();
    } catch (error) {
      this.showToast(errorMessage(error) || '解除恢复锁失败');
    }
  },
};

/**
 * Picking a row without the attribute passes '', which clears the choice. The restore and the
 * release are async and report their own failures, so their promises are dropped with `void`.
 */
const clickActions: Record<string, ClickAction> = {
  'storage-manage-restore-picker-open': (app) => app.openStorageRestorePicker(),
  'storage-manage-restore-picker-close': (app) => app.closeStorageRestorePicker(),
  'storage-manage-restore-pick': (app, trigger) => app.setStorageRestoreBackup(trigger.getAttribute('data-backup-name') ?? ''),
  'storage-manage-restore-submit': (app) => void app.handleRestoreStorageBackup(),
  'storage-manage-restore-reset': (app) => void app.handleResetStorageRestoreState(),
};

/**
 * Only click actions and no view: this section is drawn inside the manager screen, which also
 * loads its statistics.
 */
export const storageRestoreRows: TableRows = { clickActions };
