// Readers of the storage records as the server sends them (statistics,
// backups, archive files), and the pieces of markup that every storage
// screen draws the same way. Records are loose: every field may be missing.
import { escapeHtml } from '../shell/format';
import type { StorageStats } from './storage-state';

export type LooseRecord = Record<string, any>;

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function isRecord(value: unknown): value is LooseRecord {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

export function recordOf(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

export function recordsOf(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A whole count of a reply; a missing or unreadable one counts 0. */
export function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(textOf(value));
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The first present value of the fields named (null, undefined and blank texts are absent). */
export function firstPresent(record: LooseRecord | null | undefined, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = record?.[field];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' && value.trim() === '') continue;
    return value;
  }
  return undefined;
}

/** A backup's key: `name`, else `backupName`, trimmed. */
export function backupNameOf(record: LooseRecord | null | undefined): string {
  return textOf(record?.name) || textOf(record?.backupName);
}

export function backupRemarkOf(record: LooseRecord | null | undefined): string {
  return textOf(record?.backupRemark) || textOf(record?.remark);
}

export function isAutomaticBackup(record: LooseRecord | null | undefined): boolean {
  return textOf(record?.backupSource) === 'automatic';
}

export function backupsOf(stats: StorageStats | null | undefined): LooseRecord[] {
  return recordsOf(stats?.backups);
}

export function archiveYearsOf(stats: StorageStats | null | undefined): string[] {
  return Array.isArray(stats?.archiveYears) ? stats.archiveYears.map(textOf).filter(Boolean) : [];
}

/** The fixed bar of a storage screen: back button, title over caption, and a badge. */
export function storageTopbar(backView: string, backLabel: string, title: string, caption: string, badge: string): string {
  return `<header class="storage-topbar">
    <button type="button" class="storage-round" data-view="${escapeHtml(backView)}" aria-label="${escapeHtml(backLabel)}"><i data-lucide="arrow-left"></i></button>
    <div class="storage-topbar-title"><strong>${escapeHtml(title)}</strong><small>${escapeHtml(caption)}</small></div>
    <span class="view-badge">${escapeHtml(badge)}</span>
  </header>`;
}

/** A card section's heading with its caption and badge. */
export function sectionHead(title: string, caption: string, badge: string, badgeMarker = ''): string {
  return `<div class="view-card-head"><div class="storage-head-text"><h2>${escapeHtml(title)}</h2><p class="storage-note">${escapeHtml(caption)}</p></div><span class="view-badge"${badgeMarker ? ` ${badgeMarker}` : ''}>${escapeHtml(badge)}</span></div>`;
}

/** The options of a select, `chosen` marked selected. */
export function optionList(values: ReadonlyArray<readonly [string, string]>, chosen: string): string {
  return values.map(([value, label]) => `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`).join('');
}

/** ` disabled` when the flag is false. */
export function disabledUnless(enabled: boolean): string {
  return enabled ? '' : ' disabled';
}
