// The storage manager's summary and its overview section, drawn from the
// statistics: sizes, the latest backup, the base directory, the restore lock,
// the database and the space per directory.
import { escapeHtml, formatBytes, formatDateTime } from '../shell/format';
import type { StorageStats } from './storage-state';
import { backupsOf, firstPresent, recordOf, sectionHead, textOf } from './storage-records';

/**
 * Keyed by the directory names in the statistics, with exact case: 'Backup' has a label, 'backup'
 * has none. directoryCardsOf shows a key without a label as it stands.
 */
export const DIRECTORY_LABELS: Readonly<Record<string, string>> = {
  tasks: '任务目录',
  versions: '版本目录',
  audit: '审计日志',
  archive: '归档目录',
  metadata: '元数据',
  snapshots: '快照目录',
  uploads: '附件文件',
  users: '用户资料',
  testTypes: '检测类型',
  config: '配置目录',
  metrology: '计量数据',
  auditReports: '审核报告',
  Backup: '备份目录',
};

export interface LatestBackupSummary {
  large: string;
  side: string;
  badge: string;
}

/** The "最近备份" cell: the first backup's date large, its clock time beside it. */
export function latestBackupSummary(stats: StorageStats | null | undefined): LatestBackupSummary {
  // Takes the head of the list as it arrived. Nothing here sorts by time, so the cell depends on
  // the order of the reply.
  const first = backupsOf(stats)[0];
  // The first field with a value wins, so `createdAt` goes before the other three. A record with
  // none of them reads the same as having no backup.
  const time = firstPresent(first, ['createdAt', 'timestamp', 'time', 'backupTime']);
  if (time === undefined) return { large: '暂无', side: '暂无备份记录', badge: '待创建' };
  // If the formatted time is '2024-05-01 08:30', date is '2024-05-01' and clock is ['08:30']. A
  // text without a space leaves clock empty and gives the side text '已记录时间'; an empty text gives
  // '-' as the large value.
  const [date, ...clock] = formatDateTime(time).split(' ').filter(Boolean);
  return { large: date ?? '-', side: clock.length ? clock.join(' ') : '已记录时间', badge: '最新记录' };
}

export interface DirectoryCard {
  key: string;
  label: string;
  size: string;
}

/**
 * Cards keep the order of the keys in the reply. Missing or malformed directories give an empty
 * list, which the overview section turns into its empty text.
 */
export function directoryCardsOf(stats: StorageStats | null | undefined): DirectoryCard[] {
  return Object.entries(recordOf(stats?.directories)).map(([key, size]) => ({
    key,
    label: DIRECTORY_LABELS[key] ?? key,
    size: formatBytes(size),
  }));
}

/** Bytes of all directories; a size that is not a number adds 0. */
export function directoryTotalOf(stats: StorageStats | null | undefined): number {
  let total = 0;
  for (const size of Object.values(recordOf(stats?.directories))) {
    // A numeric text such as '200' isn't converted, and the finite test keeps a NaN or Infinity
    // from spoiling the sum: sizes 100, '200', NaN and 50 total 150.
    const number = typeof size === 'number' ? size : Number.NaN;
    if (Number.isFinite(number)) total += number;
  }
  return total;
}

export function isRestoreActive(stats: StorageStats | null | undefined): boolean {
  // Only a real `true` counts; 1 or 'true' reads as idle. The restore section uses this same test
  // to lock its buttons and offer the release, so both screens agree on the state.
  return recordOf(stats?.restoreState).active === true;
}

/** The restore state's display label while a restore is active. */
export function restoreStatusLabel(stats: StorageStats | null | undefined): string {
  // The label meant for display goes before the raw status, and a fixed text covers a state with
  // neither. Call it only after isRestoreActive: for an idle state it would still answer '执行中'.
  const state = recordOf(stats?.restoreState);
  return textOf(state.statusLabel) || textOf(state.status) || '执行中';
}

export interface DatabaseStatus {
  ready: boolean;
  badge: string;
  line: string;
}

export function databaseStatusOf(stats: StorageStats | null | undefined): DatabaseStatus {
  const postgres = recordOf(stats?.postgresStatus);
  const init = recordOf(stats?.initStatus);
  if (postgres.ready === true) {
    return {
      ready: true,
      badge: '数据库已就绪',
      line: `${textOf(postgres.host) || '127.0.0.1'}:${textOf(postgres.port)}/${textOf(postgres.database)}`,
    };
  }
  // When not ready, the badge takes the initialization message and the line prefers the last
  // connection error. If only the message is present, it appears in both places.
  return {
    ready: false,
    badge: textOf(init.message) || '待检查',
    line: textOf(postgres.lastError) || textOf(init.message) || '当前未返回数据库连接详情',
  };
}

/**
 * Label, value and caption are escaped here, but `marker` and `side` go in raw: marker must be a
 * fixed attribute, and side must be markup whose texts the caller has already escaped.
 */
function summaryCell(label: string, value: string, caption: string, marker: string, side = ''): string {
  return `<div class="storage-summary-cell" ${marker}><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}${side}</strong><small>${escapeHtml(caption)}</small></div>`;
}

export function buildStorageSummary(stats: StorageStats | null | undefined): string {
  const latest = latestBackupSummary(stats);
  // Escaped at this point because summaryCell inserts its side markup unchanged.
  const side = `<em data-storage-latest-side>${escapeHtml(latest.side)}</em>`;
  return `<section class="view-card storage-summary">
    <div class="view-card-head"><div class="storage-head-text"><span class="view-chip">主系统存储</span><h2>存储管理总览</h2></div><span class="view-badge" data-storage-latest-badge>${escapeHtml(latest.badge)}</span></div>
    <div class="storage-summary-grid">
      ${summaryCell('总大小', formatBytes(stats?.totalSize), '当前存储目录累计占用', 'data-storage-total')}
      ${summaryCell('备份数量', String(backupsOf(stats).length), '当前可用备份总数', 'data-storage-backup-count')}
      ${summaryCell('最近备份', latest.large, '', 'data-storage-latest', side)}
    </div>
  </section>`;
}

/**
 * `marker` is written as a bare attribute inside the tag, so it must be fixed text; label and
 * value are escaped.
 */
function overviewRow(label: string, value: string, marker: string): string {
  return `<div class="storage-row"><span>${escapeHtml(label)}</span><strong ${marker}>${escapeHtml(value)}</strong></div>`;
}

/**
 * With `visible` false the section carries its own `hidden` attribute. The manager screen passes
 * true and hides the surrounding row instead.
 */
export function buildStorageOverviewSection(stats: StorageStats | null | undefined, visible: boolean): string {
  const database = databaseStatusOf(stats);
  const cards = directoryCardsOf(stats);
  // Only an odd count widens a card, and then the last one: of 13 cards the one at index 12 gets
  // `is-wide`, of 12 none does.
  const odd = cards.length % 2 === 1;
  const directories = cards.length
    ? `<div class="storage-dir-grid">${cards
        .map(
          (card, index) =>
            `<div class="storage-dir-card${odd && index === cards.length - 1 ? ' is-wide' : ''}" data-storage-dir="${escapeHtml(card.key)}"><span>${escapeHtml(card.label)}</span><strong>${escapeHtml(card.size)}</strong></div>`,
        )
        .join('')}</div>`
    : '<p class="storage-empty">暂无存储统计数据。</p>';
  return `<section class="view-card storage-section" data-storage-section="overview"${visible ? '' : ' hidden'}>
    ${sectionHead('系统概览', '查看当前存储目录占用、数据库状态和恢复任务情况。', '系统概览')}
    ${overviewRow('基础目录', textOf(stats?.basePath) || '未返回', 'data-storage-base-path')}
    ${overviewRow('恢复状态', isRestoreActive(stats) ? restoreStatusLabel(stats) : '空闲', 'data-storage-restore-status')}
    <div class="storage-row is-stacked">
      <div class="storage-row-head"><span>数据库状态</span><span class="storage-tone is-${database.ready ? 'success' : 'warning'}" data-storage-db-badge>${escapeHtml(database.badge)}</span></div>
      <p class="storage-note" data-storage-db-line>${escapeHtml(database.line)}</p>
    </div>
    <div class="storage-row-head"><div class="storage-head-text"><h3>目录占用</h3><p class="storage-note">按类型快速查看当前存储空间</p></div><span class="view-badge" data-storage-dir-total>${escapeHtml(formatBytes(directoryTotalOf(stats)))}</span></div>
    ${directories}
  </section>`;
}
