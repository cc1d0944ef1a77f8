// Serial-number settings: the prefix and the date format with a live preview.
// Every drawing by the router loads the settings again, which drops the draft
// and closes the menu. A save sends the three serial fields only: the storage
// path screen is the one writer of the storage root.
import { Check, ChevronDown } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import { adminTopbar } from './admin-chrome';
import { formFieldValue } from './form-fields';
import type { SettingsDraft } from './admin-state';
import { textOf } from './user-records';

registerIcons({ Check, ChevronDown });

export interface DateFormatOption {
  value: string;
  label: string;
}

/**
 * The values are compared as exact text in formatSettingsSerialDatePreview. A further option needs
 * a branch there too, or its preview falls through to the form without separators.
 */
export const SETTINGS_DATE_FORMAT_OPTIONS: readonly DateFormatOption[] = [
  { value: 'YYYYMMDD', label: 'YYYYMMDD (20260109)' },
  { value: 'YYYY-MM-DD', label: 'YYYY-MM-DD (2026-01-09)' },
  { value: 'YYYY/MM/DD', label: 'YYYY/MM/DD (2026/01/09)' },
];

/**
 * Builds the date from local-time parts, padded by hand, so 9 January 2026 gives 20260109 and not
 * 202619. getMonth counts from 0, hence the + 1. A format other than the two tested below, unknown
 * ones included, gives the form without separators.
 */
export function formatSettingsSerialDatePreview(format: unknown = 'YYYYMMDD', date: Date = new Date()): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  const chosen = textOf(format);
  if (chosen === 'YYYY-MM-DD') return `${year}-${month}-${day}`;
  if (chosen === 'YYYY/MM/DD') return `${year}/${month}/${day}`;
  return `${year}${month}${day}`;
}

/**
 * Joins prefix, date and category token with underscores. The token is the first non-empty part of
 * the category format, so A/B gives A and /B gives B; a lone slash falls back to A. The 001 is
 * fixed text, not a counter. Prefix QC, format YYYY-MM-DD and category B/A on 9 January 2026 give
 * QC_2026-01-09_B001.
 */
export function serialPreviewOf(draft: Partial<SettingsDraft>, date: Date = new Date()): string {
  const prefix = textOf(draft.serialNumberPrefix) || 'QV_TK';
  const token = (textOf(draft.serialNumberCategoryFormat) || 'A/B').split('/').map((part) => part.trim()).find(Boolean) || 'A';
  return `${prefix}_${formatSettingsSerialDatePreview(draft.serialNumberDateFormat, date)}_${token}001`;
}

function optionLabel(value: string): string | null {
  return SETTINGS_DATE_FORMAT_OPTIONS.find((option) => option.value === value)?.label ?? null;
}

export function createSerialSettingsState() {
  return {};
}

export const serialSettingsOps = {
  getSettingsDateFormatOptions(this: MobileApp): DateFormatOption[] {
    // Hands out copies, so a caller that edits an option doesn't change the shared list.
    return SETTINGS_DATE_FORMAT_OPTIONS.map((option) => ({ ...option }));
  },

  getSettingsSerialPreview(this: MobileApp, draft: Partial<SettingsDraft> | null = null): string {
    return serialPreviewOf(draft ?? this.getResolvedSettingsViewState().draft);
  },

  // Updates the two texts in place instead of redrawing, so the input being typed in keeps its
  // element, focus and caret. Returns early when another view is shown, and skips either node if
  // the screen lacks it.
  syncSettingsPreview(this: MobileApp): void {
    if (this.currentView !== 'settings' || !this.viewContainer) return;
    const draft = this.getResolvedSettingsViewState().draft;
    const preview = this.viewContainer.querySelector('[data-settings-serial-preview]');
    if (preview) preview.textContent = serialPreviewOf(draft);
    const trigger = this.viewContainer.querySelector('[data-settings-date-trigger-text]');
    if (trigger) trigger.textContent = optionLabel(draft.serialNumberDateFormat) ?? (draft.serialNumberDateFormat || '请选择日期格式');
  },

  // Lays the patch over the resolved draft and redraws. Without a patch only the menu changes, and
  // what was typed stays, because the draft is written back whole.
  setSettingsViewState(this: MobileApp, openMenu: string, patch: Partial<SettingsDraft> = {}): void {
    const resolved = this.getResolvedSettingsViewState();
    this.settingsViewState = { openMenu, draft: { ...resolved.draft, ...patch } };
    this.rerenderAdminSubview();
  },

  // Reads the fields from the form, not from the draft; the date format and the category format
  // come from hidden inputs that renderSettingsView fills.
  async handleSaveSettings(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (!this.mayActOnView('settings')) return;
    // Not the storage path: a save here must never put back a root another client changed meanwhile.
    const body = {
      serialNumberPrefix: formFieldValue(form, 'serialNumberPrefix'),
      serialNumberDateFormat: formFieldValue(form, 'serialNumberDateFormat'),
      serialNumberCategoryFormat: formFieldValue(form, 'serialNumberCategoryFormat'),
    };
    // A rejected PUT jumps to the catch before the reload and the redraw, so the typed values stay
    // on screen. On success the settings are loaded before the draft is set to null and the screen
    // redrawn, so the redraw starts from the saved values.
    try {
      await this.api('/api/settings', { method: 'PUT', body });
      this.showToast('设置保存成功');
      await this.loadSettings();
      this.settingsViewState = { openMenu: '', draft: null };
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存设置失败');
    }
  },

  renderSettingsView(this: MobileApp): string {
    const { openMenu, draft } = this.getResolvedSettingsViewState();
    const open = openMenu === 'date-format';
    const format = draft.serialNumberDateFormat;
    const menu = open
      ? `<div class="admin-menu" role="listbox" data-settings-date-menu>${SETTINGS_DATE_FORMAT_OPTIONS.map(
          (option) =>
            `<button type="button" class="admin-menu-option${option.value === format ? ' is-chosen' : ''}" role="option" aria-selected="${option.value === format}" data-action="settings-date-select" data-value="${option.value}"><span>${option.label}</span>${option.value === format ? '<i data-lucide="check"></i>' : ''}</button>`,
        ).join('')}</div>`
      : '';
    // The date picker is built from buttons that submit no value, so the hidden
    // serialNumberDateFormat input carries the choice into the save. Draft values are escaped
    // because they are placed in attributes and text as markup.
    return `<section class="mobile-view admin-view settings-view" data-settings-view>
  ${adminTopbar('流水号设置', '前缀、日期格式与当前流水号格式')}
  <section class="view-card">
    <div class="view-card-head"><h2>流水号设置</h2></div>
    <p class="admin-note">按实际设置项维护前缀、日期格式与当前流水号格式，底部保留保存入口。</p>
    <form id="settingsForm" class="admin-form" autocomplete="off">
      <input type="hidden" name="serialNumberCategoryFormat" value="${escapeHtml(draft.serialNumberCategoryFormat || 'A/B')}" />
      <input type="hidden" name="storagePath" value="${escapeHtml(draft.storagePath)}" />
      <input type="hidden" name="serialNumberDateFormat" value="${escapeHtml(format || 'YYYYMMDD')}" />
      <label class="admin-label">前缀<input type="text" name="serialNumberPrefix" value="${escapeHtml(draft.serialNumberPrefix)}" required /></label>
      <div class="admin-dropdown${open ? ' is-open' : ''}">
        <span class="admin-label">日期格式</span>
        <button type="button" class="admin-dropdown-trigger" data-action="settings-date-toggle" aria-haspopup="listbox" aria-expanded="${open}"><span data-settings-date-trigger-text>${escapeHtml(optionLabel(format) ?? SETTINGS_DATE_FORMAT_OPTIONS[0].label)}</span><i data-lucide="chevron-down"></i></button>
        ${menu}
      </div>
      <div class="admin-label">当前流水号格式<div class="admin-preview" data-settings-serial-preview>${escapeHtml(serialPreviewOf(draft))}</div></div>
      <button type="submit" class="admin-btn is-primary is-wide">保存设置</button>
      <p class="admin-note">当前流水号设置已保留，可继续调整日期格式后再次保存。</p>
    </form>
  </section>
</section>`;
  },
};

const clickActions: Record<string, ClickAction> = {
  'settings-date-toggle': (app) => app.setSettingsViewState(app.getResolvedSettingsViewState().openMenu === 'date-format' ? '' : 'date-format'),
  'settings-date-select': (app, trigger) => {
    // An option without a value closes the menu and leaves the draft's format alone.
    const value = textOf(trigger.getAttribute('data-value'));
    app.setSettingsViewState('', value ? { serialNumberDateFormat: value } : {});
  },
  'settings-date-close': (app) => app.setSettingsViewState(''),
};

const draftRule: FieldRule = {
  kind: 'input',
  order: 20,
  match: (app, target) =>
    app.currentView === 'settings' && Boolean(target.getAttribute('name')) && (target as HTMLInputElement).form?.id === 'settingsForm',
  // Each input event writes straight into the state and then refreshes the preview; going through
  // setSettingsViewState would redraw the screen at every character. The field's name serves as
  // the draft key, so input names in the markup must match the SettingsDraft fields.
  run: (app, target) => {
    const resolved = app.getResolvedSettingsViewState();
    const name = target.getAttribute('name') ?? '';
    app.settingsViewState = { openMenu: resolved.openMenu, draft: { ...resolved.draft, [name]: (target as HTMLInputElement).value ?? '' } };
    app.syncSettingsPreview();
  },
};

export const serialSettingsRows: TableRows = {
  views: {
    settings: {
      load: async (app) => {
        await app.loadSettings();
      },
      render: (app) => app.renderSettingsView(),
    },
  },
  clickActions,
  submitHandlers: {
    // The key is the form's id, which must stay the same in the markup and in the test inside
    // draftRule.
    settingsForm: (app, form) => app.handleSaveSettings(form),
  },
  fieldRules: [draftRule],
};
