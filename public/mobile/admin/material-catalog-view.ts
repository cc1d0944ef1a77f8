// Markup of the material catalog screen: the three figures, the two main
// buttons, one card per entry of the draft list, the entry form and the
// delete dialog. Every text of an entry is escaped.
import type { MobileApp } from '../app';
import { escapeHtml } from '../shell/format';
import { adminDeleteDialog, adminSheet, adminTopbar } from './admin-chrome';
import type { MaterialCatalogItem } from '../shell/master-data-records';
import { keptBlock, keptRowsReused } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { textOf } from './user-records';

// Each text escaped once: up to thousands of cards are drawn per redraw; each is a
// kept row, so a redraw after one edit parses that card only.
function entryCards(items: readonly MaterialCatalogItem[]): string {
  // The row key is the trimmed number with its letter case kept, unlike catalogKeyOf, so "AB-1"
  // and "ab-1" are one entry to the operations but two row keys here. The markup is handed over as
  // a callback, and the number is escaped inside it, not for the key.
  return keptRowsReused('catalog:', items, (item) => textOf(item.materialNumber), (item) =>
    rowMarkupOf(item, 'catalog', () => entryCardMarkup(item, escapeHtml(textOf(item.materialNumber)))),
  );
}

/**
 * The number arrives already escaped and must not be escaped again: "A&B" would come out as
 * "A&amp;amp;B" in the source and show as "A&amp;B". Only the name and the project are escaped
 * here.
 */
function entryCardMarkup(item: MaterialCatalogItem, number: string): string {
  const name = escapeHtml(textOf(item.materialName));
  return `<article class="admin-record-card" data-catalog-card="${number}">
  <strong>${name || number || '未命名物料'}</strong>
  <dl class="admin-user-values">${shownValue('项目号', escapeHtml(textOf(item.projectName)))}${shownValue('料号', number)}${shownValue('物料名称', name)}</dl>
  <div class="admin-user-actions"><button type="button" class="admin-btn is-small" data-action="material-catalog-edit" data-material-number="${number}">编辑</button><button type="button" class="admin-btn is-small is-danger" data-action="material-catalog-delete" data-material-number="${number}">删除</button></div>
</article>`;
}

/**
 * Inserts the value as it is, so the caller has to escape it first. An empty value shows as "-".
 */
function shownValue(label: string, escaped: string): string {
  return `<div><dt>${label}</dt><dd>${escaped || '-'}</dd></div>`;
}

/**
 * Escapes the value itself, the opposite of shownValue, so callers pass plain text. The name,
 * label and placeholder go in unescaped and have to stay fixed texts. The required mark lets a
 * value of blanks through; the save handler trims and refuses it.
 */
function field(name: string, label: string, value: string, placeholder: string): string {
  return `<label class="admin-label">${label}<input type="text" name="${name}" value="${escapeHtml(value)}" placeholder="${placeholder}" required /></label>`;
}

export function createMaterialCatalogViewState() {
  return {};
}

export const materialCatalogViewOps = {
  renderMaterialCatalogView(this: MobileApp): string {
    const state = this.materialCatalogState;
    // The draft list, not the last saved one, feeds the cards, the total and the weekly figure, so
    // unsaved additions and deletions show at once.
    const items = this.getResolvedMaterialCatalogDraftItems();
    // Looked up in the same draft; null means the form adds an entry instead of changing one.
    const edited = this.getMaterialCatalogEditingItem();
    const figure = (label: string, count: number, marker: string) =>
      `<div class="admin-tile"><span>${label}</span><strong data-catalog-figure="${marker}">${count} 条</strong></div>`;
    // The hidden originalMaterialNumber carries the choice on to handleSaveMaterialCatalogEntry:
    // filled, it replaces that entry; empty, it appends. It keeps the old number while the visible
    // number field may be changed, which is how an entry can be renumbered.
    const form = state.visible
      ? adminSheet({
          marker: 'data-catalog-sheet',
          closeAction: 'material-catalog-form-close',
          backdropLabel: '关闭料号窗口',
          title: edited ? '编辑料号' : '新增料号',
          subtitle: edited ? '在当前页直接维护资料项信息。' : '在当前页直接新增资料项。',
          body: `<form id="materialCatalogEntryForm" class="admin-form" autocomplete="off">
  <div class="admin-form-body">
    <input type="hidden" name="originalMaterialNumber" value="${escapeHtml(textOf(edited?.materialNumber))}" />
    ${field('projectName', '项目号', textOf(edited?.projectName), '请输入项目号')}
    ${field('materialNumber', '料号', textOf(edited?.materialNumber), '请输入料号')}
    ${field('materialName', '物料名称', textOf(edited?.materialName), '请输入物料名称')}
  </div>
  <div class="admin-modal-foot"><button type="button" class="admin-btn" data-action="material-catalog-form-close">取消</button><button type="submit" class="admin-btn is-primary">${edited ? '更新列表' : '加入列表'}</button></div>
</form>`,
        })
      : '';
    // A non-blank number is what opens the dialog, whether or not the form is open. It also
    // travels on the confirm button, and its letter case doesn't matter there because the delete
    // compares lower-case keys.
    const deleting = textOf(state.deletingMaterialNumber);
    const dialog = deleting
      ? adminDeleteDialog({
          marker: 'data-catalog-delete-dialog',
          cancelAction: 'material-catalog-delete-cancel',
          confirmAction: 'material-catalog-delete-confirm',
          keyAttribute: 'data-material-number',
          keyValue: deleting,
          line: '删除后该资料项会立即从列表移除。',
          label: '当前物料',
          name: textOf(state.deletingName) || deleting || '-',
        })
      : '';
    // The figures, the list, the form and the dialog are separate kept blocks, each under its own
    // name. The form and the dialog are passed through keptBlock while closed too, then with an
    // empty text. The weekly count gets the same items array as the total, so both figures
    // describe one list.
    return `<section class="mobile-view admin-view material-catalog-view" data-material-catalog-view>
  ${adminTopbar('料号资料库', '返回系统管理', '<span class="view-badge">资料维护</span>')}
  <section class="view-card">
    <span class="view-card-kicker">MATERIAL LIBRARY</span>
    <div class="view-card-head"><h2>料号资料库</h2></div>
    <p class="admin-note">按设计稿保留主操作与资料卡列表，新增、编辑、删除都在当前页面完成，最后统一保存资料库。</p>
    ${keptBlock('catalog-figures', `<div class="admin-tiles">${figure('资料总数', items.length, 'total')}${figure('本周更新', this.getMaterialCatalogWeeklyUpdatedCount(items), 'weekly')}${figure('待保存', this.getMaterialCatalogPendingCount(), 'pending')}</div>`)}
  </section>
  <section class="view-card">
    <div class="view-card-head"><h2>主操作</h2><span class="view-badge">操作</span></div>
    <div class="admin-modal-foot"><button type="button" class="admin-btn" data-action="material-catalog-form-open">新增料号</button><button type="button" class="admin-btn is-primary" data-action="material-catalog-save-library">保存资料库</button></div>
  </section>
  <section class="view-card">
    <div class="view-card-head"><h2>资料卡列表</h2><span class="view-badge">资料卡</span></div>
    ${keptBlock('catalog-list', items.length ? entryCards(items) : '<p class="admin-empty">暂无料号资料，请先新增料号</p>')}
  </section>
  ${keptBlock('catalog-form', form)}${keptBlock('catalog-dialog', dialog)}
</section>`;
  },
};
