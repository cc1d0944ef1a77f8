// The automatic backup settings, the complete backup made at once and the
// snapshot: each sends one request, reports it and reloads the statistics
// (the backup and the snapshot once more 600 ms later).
import type { MobileApp } from '../app';
import type { ClickAction, SubmitHandler, TableRows } from '../app-tables';
import { keptBlock } from '../routing/kept-markup';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import type { StorageStats } from './storage-state';
import type { StorageRights } from './storage-manager';
import { disabledUnless, optionList, recordOf, sectionHead, textOf } from './storage-records';

/** The delay of the second statistics load after a backup or a snapshot. */
export const STORAGE_SECOND_RELOAD_MS = 600;

export const BACKUP_INTERVALS: ReadonlyArray<[string, string]> = [
  ['6 hours', '每 6 小时'],
  ['12 hours', '每 12 小时'],
  ['daily', '每天'],
  ['weekly', '每周'],
];

export interface BackupSettingsView {
  enabled: boolean;
  /** The option marked chosen; a value outside the four marks none. */
  interval: string;
  maxCount: number;
}

/** The form's values from the statistics: on, "daily" and 50 where the server gives none. */
export function backupSettingsViewOf(stats: StorageStats | null | undefined): BackupSettingsView {
  const settings = recordOf(stats?.backupSettings);
  const count = settings.maxCount;
  const number = typeof count === 'number' ? count : textOf(count) === '' ? Number.NaN : Number(count);
  return {
    enabled: settings.enabled !== false,
    interval: textOf(settings.interval) || 'daily',
    maxCount: Number.isFinite(number) ? number : 50,
  };
}

/** What a save sends, read from the form's fields. */
export function readBackupSettingsForm(values: { enabled: boolean; interval: unknown; maxCount: unknown }): BackupSettingsView {
  const raw = textOf(values.maxCount);
  const number = raw === '' ? 0 : Number(raw);
  return {
    enabled: values.enabled === true,
    interval: textOf(values.interval) || 'daily',
    maxCount: Number.isFinite(number) ? Math.max(0, number) : 0,
  };
}

export function buildBackupSettingsSection(stats: StorageStats | null, rights: StorageRights, visible: boolean, formResets = 0): string {
  const view = backupSettingsViewOf(stats);
  const off = disabledUnless(rights.backupSettings);
  return `<section class="view-card storage-section" data-storage-section="backup-settings"${visible ? '' : ' hidden'}>
    ${sectionHead('自动备份', '维护自动备份开关、周期和保留份数。', '自动备份')}
    ${keptBlock(
      `storage:backup-form:${formResets}`,
      `<form id="storageManagerBackupSettingsForm" class="storage-form" autocomplete="off">
      <label class="storage-toggle${rights.backupSettings ? '' : ' is-disabled'}"><span>启用自动备份</span><input type="checkbox" name="enabled"${view.enabled ? ' checked' : ''}${off} /></label>
      <label class="storage-label">备份周期<select class="storage-input" name="interval"${off}>${optionList(BACKUP_INTERVALS, view.interval)}</select></label>
      <label class="storage-label">最多保留份数<input class="storage-input" type="number" name="maxCount" min="0" step="1" value="${escapeHtml(String(view.maxCount))}"${off} /></label>
      <button type="submit" class="storage-btn is-primary"${off}>保存备份设置</button>
    </form>`,
    )}
  </section>`;
}

/** A second fresh load and redraw; its failure is ignored without a message. */
function scheduleSecondReload(app: MobileApp): void {
  const sameSession = app.holdSession();
  setTimeout(() => {
    // A session ended meanwhile: the request would go without its token.
    if (!sameSession()) return;
    app
      .loadStorageStats({ forceFresh: true })
      .then(() => app.rerenderStorageManagerView())
      .catch(() => {});
  }, STORAGE_SECOND_RELOAD_MS);
}

/** After a new backup or snapshot: the fresh statistics drawn on `section`, then the second reload. */
async function showStatsAfterCreate(app: MobileApp, section: string): Promise<void> {
  await app.loadStorageStats({ forceFresh: true });
  app.storageManagerState = { ...app.getResolvedStorageManagerState(), section };
  app.rerenderStorageManagerView();
  scheduleSecondReload(app);
}

function promptText(message: string, answer?: string): string {
  const reply = answer === undefined ? window.prompt(message) : window.prompt(message, answer);
  return textOf(reply);
}

export function createStorageBackupsState() {
  return {};
}

export const storageBackupsOps = {
  async handleSaveStorageBackupSettings(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // The form is disabled without the right; Enter in a leftover form must still send nothing.
    if (!this.mayAct('manageStorageBackupSettings', '当前账号暂无自动备份设置权限')) return;
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    const values = readBackupSettingsForm({
      enabled: (field('enabled') as HTMLInputElement | null)?.checked === true,
      interval: field('interval')?.value,
      maxCount: field('maxCount')?.value,
    });
    try {
      await this.api('/api/storage/backup-settings', { method: 'PUT', body: { ...values } });
      this.showToast('备份设置已保存');
      await this.loadStorageStats();
      // The form is drawn again from what the server now holds.
      this.storageBackupFormResets += 1;
      this.rerenderStorageManagerView();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存备份设置失败');
    }
  },

  async handleQuickCreateStorageBackup(this: MobileApp): Promise<void> {
    if (!this.mayAct('createStorageBackup', '当前账号暂无创建备份权限')) return;
    // A dismissed prompt is an empty remark: the backup goes ahead.
    const remark = promptText('请输入本次完整备份备注（可留空）', '');
    try {
      await this.flushBlockingProgressFrame('正在创建完整备份...');
      await this.api('/api/storage/backup', { method: 'POST', body: { name: '', remark } });
      this.hideBlockingProgress();
      this.showToast('备份创建成功');
      await showStatsAfterCreate(this, 'restore');
    } catch (error) {
      this.showToast(errorMessage(error) || '创建备份失败');
    } finally {
      this.hideBlockingProgress();
    }
  },

  async handleCreateStorageSnapshot(this: MobileApp): Promise<void> {
    if (this.storageSnapshotSubmitting) return;
    if (!this.mayAct('createStorageSnapshot', '当前账号暂无创建快照权限')) return;
    const name = promptText('请输入快照名称');
    if (!name) {
      this.showToast('已取消创建快照');
      return;
    }
    this.storageSnapshotSubmitting = true;
    try {
      await this.api('/api/snapshots', { method: 'POST', body: { name } });
      this.showToast('快照创建成功');
      await showStatsAfterCreate(this, 'overview');
    } catch (error) {
      this.showToast(errorMessage(error) || '创建快照失败');
    } finally {
      this.storageSnapshotSubmitting = false;
    }
  },
};

const clickActions: Record<string, ClickAction> = {
  'storage-manage-create-backup': (app) => void app.handleQuickCreateStorageBackup(),
  'storage-manage-create-snapshot': (app) => void app.handleCreateStorageSnapshot(),
};

const submitHandlers: Record<string, SubmitHandler> = {
  storageManagerBackupSettingsForm: (app, form) => app.handleSaveStorageBackupSettings(form),
};

export const storageBackupsRows: TableRows = { clickActions, submitHandlers };
