// The frame the administration screens share: the fixed top bar with its back
// arrow, the sheet over a dimmed backdrop and the "确认删除" dialog. Callers
// pass fixed texts as they are and escape what comes from records.
import { ArrowLeft, X } from 'lucide';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';

registerIcons({ ArrowLeft, X });

export function adminTopbar(title: string, subtitle: string, right = ''): string {
  return `<header class="admin-topbar">
    <button type="button" class="admin-back" data-view="admin" aria-label="返回系统管理"><i data-lucide="arrow-left"></i></button>
    <div class="admin-topbar-title"><strong>${title}</strong><small>${subtitle}</small></div>
    ${right}
  </header>`;
}

export interface AdminSheetOptions {
  /** Marker attribute of the sheet (`data-…`). */
  marker: string;
  closeAction: string;
  backdropLabel: string;
  title: string;
  subtitle: string;
  badge?: string;
  body: string;
}

/** A bottom sheet: a backdrop and a head whose back arrow close it, then the body. */
export function adminSheet(options: AdminSheetOptions): string {
  return `<div class="admin-modal" ${options.marker}>
  <button type="button" class="admin-modal-backdrop" data-action="${options.closeAction}" aria-label="${options.backdropLabel}"></button>
  <div class="admin-modal-panel">
    <div class="admin-modal-head"><button type="button" class="admin-back" data-action="${options.closeAction}" aria-label="关闭"><i data-lucide="arrow-left"></i></button><div><h2>${options.title}</h2><small>${options.subtitle}</small></div>${options.badge ? `<span class="view-badge">${options.badge}</span>` : ''}</div>
    ${options.body}
  </div>
</div>`;
}

export interface AdminDeleteDialogOptions {
  marker: string;
  cancelAction: string;
  confirmAction: string;
  /** The confirm button's data attribute name and value (the record's key). */
  keyAttribute: string;
  keyValue: string;
  line: string;
  label: string;
  /** The record's name, not yet escaped. */
  name: string;
}

export function adminDeleteDialog(options: AdminDeleteDialogOptions): string {
  return `<div class="admin-modal is-dialog" ${options.marker}>
  <button type="button" class="admin-modal-backdrop" data-action="${options.cancelAction}" aria-label="关闭删除确认"></button>
  <div class="admin-modal-panel admin-dialog-panel">
    <div class="admin-modal-head"><div><h2>确认删除</h2><small>${options.line}</small></div><button type="button" class="admin-back" data-action="${options.cancelAction}" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="admin-tile"><span>${options.label}</span><strong data-delete-name>${escapeHtml(options.name)}</strong></div>
    <div class="admin-modal-foot">
      <button type="button" class="admin-btn" data-action="${options.cancelAction}">取消</button>
      <button type="button" class="admin-btn is-danger" data-action="${options.confirmAction}" ${options.keyAttribute}="${escapeHtml(options.keyValue)}">确认删除</button>
    </div>
  </div>
</div>`;
}

/** One labelled value of a record card. */
export function adminValue(label: string, text: string): string {
  return `<div><dt>${label}</dt><dd>${escapeHtml(text)}</dd></div>`;
}
