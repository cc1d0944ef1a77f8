// Categories: the list with the built-in A and B, the sheet that creates or
// renames one (a saved code never changes), and the delete dialog for custom
// categories. The sheet keeps no draft.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { adminDeleteDialog, adminSheet, adminTopbar, adminValue } from './admin-chrome';
import { formFieldValue } from './form-fields';
import { recordPath } from './record-path';
import type { CategoryRecord } from '../shell/master-data-records';
import { textOf } from './user-records';

/** A and B, in either letter case and with blanks around them. */
export function isBuiltInCategory(code: unknown): boolean {
  // Trimming comes before upper-casing, so " a " becomes "A" and counts as built-in, while "AB"
  // does not.
  const value = textOf(code).toUpperCase();
  return value === 'A' || value === 'B';
}

/**
 * Text of a value with blanks and letter case kept; null and undefined become an empty text, but 0
 * becomes "0". Used wherever a code has to match the stored one character for character.
 */
function rawText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The visible values are trimmed and fall back to "-", but the code in the data attributes keeps
 * its blanks, because findCategory compares the carried code exactly.
 */
function categoryCard(record: CategoryRecord): string {
  // The list upper-cases without trimming.
  const upper = rawText(record?.code).toUpperCase();
  // A stored "a" becomes "A" here, so its card gets the default chip in place of the delete
  // button.
  const builtIn = upper === 'A' || upper === 'B';
  const code = escapeHtml(rawText(record?.code));
  return `<article class="admin-record-card" data-category-card="${code}">
  <dl class="admin-user-values">${adminValue('分类代码', textOf(record?.code) || '-')}${adminValue('分类名称', textOf(record?.name) || '-')}${adminValue('分类类型', builtIn ? '默认分类' : '自定义分类')}${adminValue('使用说明', builtIn ? '系统基础业务使用' : '支持移动端直接维护')}</dl>
  <div class="admin-user-actions"><button type="button" class="admin-btn is-small" data-action="category-edit" data-category-code="${code}">分类维护</button>${
    builtIn ? '<span class="view-chip">系统默认</span>' : `<button type="button" class="admin-btn is-small is-danger" data-action="category-delete" data-category-code="${code}">删除</button>`
  }</div>
</article>`;
}

/** The trimmed code a delete may act on, or null once a toast said why not. */
function deletableCode(app: MobileApp, code: string): string | null {
  // Each refusal shows its toast and then falls through to the null at the end; only the last
  // branch returns a key. The key is trimmed but keeps its letter case, since it goes into the
  // request path as it is.
  const key = textOf(code);
  if (!key) app.showToast('分类不存在');
  else if (isBuiltInCategory(key)) app.showToast('默认分类不可删除');
  else return key;
  return null;
}

export function createCategoriesState() {
  return {};
}

export const categoriesOps = {
  // Looks for an exact match: "c" does not find a record stored as "C". An empty code ends the
  // search before it starts, so a record without a code can't be returned by asking for nothing.
  findCategory(this: MobileApp, code: string): CategoryRecord | null {
    const key = rawText(code);
    return (key && this.categories.find((record) => rawText(record?.code) === key)) || null;
  },

  toggleCategoryForm(this: MobileApp): void {
    // One operation both opens and closes the sheet. The edited code is cleared either way, so a
    // sheet opened through here is the one for a new category; editing is opened by the
    // category-edit action instead, which sets the code itself. The delete fields pass through
    // unchanged.
    this.categoriesState = { ...this.categoriesState, visible: !this.categoriesState.visible, editingCode: '' };
    this.rerenderAdminSubview();
  },

  promptDeleteCategory(this: MobileApp, code = ''): void {
    const key = deletableCode(this, code);
    if (!key) return;
    // A non-empty deletingCode is what makes the view draw the dialog. The name is taken now, for
    // display only; when no record carries exactly this key, or its name is blank, the dialog
    // names the category by its code.
    this.categoriesState = { ...this.categoriesState, deletingCode: key, deletingName: textOf(this.findCategory(key)?.name) || key };
    this.rerenderAdminSubview();
  },

  closeCategoryDeleteDialog(this: MobileApp): void {
    // Clears only the delete fields, so a sheet that is open underneath stays open.
    this.categoriesState = { ...this.categoriesState, deletingCode: '', deletingName: '' };
    this.rerenderAdminSubview();
  },

  // Creates or updates, depending on the form's hidden originalCode. That field is filled only
  // when the view found the edited record, so an empty one means a new category.
  async handleSaveCategory(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (!this.mayActOnView('categories')) return;
    const originalCode = formFieldValue(form, 'originalCode').trim();
    const code = formFieldValue(form, 'code').trim();
    const name = formFieldValue(form, 'name').trim();
    try {
      if (originalCode) {
        // Only the name is sent; the code identifies the record through the path. Whatever the
        // code field holds is ignored for an update, which is what keeps a saved code fixed.
        await this.api(recordPath('/api/categories', originalCode), { method: 'PUT', body: { name } });
      } else {
        await this.api('/api/categories', { method: 'POST', body: { code, name } });
      }
      this.showToast(originalCode ? '分类更新成功' : '分类创建成功');
      // The sheet is marked closed and the list reloaded before the redraw, so a single redraw
      // shows the new list without the sheet.
      this.categoriesState = { ...this.categoriesState, visible: false, editingCode: '' };
      await this.loadCategories();
      this.rerenderAdminSubview();
    } catch (error) {
      // There is no redraw here on purpose of the form's text: after a refused request the inputs
      // still hold what was typed, whereas a redraw would fill them again from the stored record.
      this.showToast(errorMessage(error) || '保存分类失败');
    }
  },

  async handleDeleteCategory(this: MobileApp, code = ''): Promise<void> {
    // The code is checked again because the confirm button hands one over directly, without
    // passing through the prompt. This check explains a refusal with a toast; the view check after
    // it returns silently.
    const key = deletableCode(this, code);
    if (!key || !this.mayActOnView('categories')) return;
    try {
      await this.api(recordPath('/api/categories', key), { method: 'DELETE' });
      this.showToast('分类删除成功');
      // Closes the sheet as well as the dialog, so no sheet stays open for a category that has
      // just been removed.
      this.categoriesState = { ...this.categoriesState, visible: false, editingCode: '', deletingCode: '', deletingName: '' };
      await this.loadCategories();
      this.rerenderAdminSubview();
    } catch (error) {
      // When the request itself fails, deletingCode is still set, so the dialog stays and the
      // delete can be confirmed again.
      this.showToast(errorMessage(error) || '删除分类失败');
    }
  },

  renderCategoriesView(this: MobileApp): string {
    const state = this.categoriesState;
    const list = Array.isArray(this.categories) ? this.categories : [];
    // Null for a new category, and also when the edited code is no longer in the list. The title,
    // the hidden field, the readonly mark and the button text all follow this one lookup, so they
    // can't disagree: without a record the sheet is wholly a creation form.
    const record = this.findCategory(state.editingCode);
    const title = record ? '分类维护' : '新建分类';
    const sheet = state.visible
      ? adminSheet({
          marker: 'data-category-sheet',
          closeAction: 'category-form-toggle',
          backdropLabel: '关闭分类窗口',
          title,
          subtitle: '返回分类管理',
          badge: '分类维护',
          body: `<form id="categoryForm" class="admin-form" autocomplete="off">
  <div class="admin-form-body">
    <input type="hidden" name="originalCode" value="${escapeHtml(rawText(record?.code))}" />
    <div class="admin-intro"><strong>${title}</strong><small>维护分类代码与分类名称，保存后返回分类管理继续查看。</small></div>
    <label class="admin-label">分类代码<input type="text" name="code" value="${escapeHtml(rawText(record?.code))}" placeholder="如：C"${record ? ' readonly' : ''} /></label>
    <label class="admin-label">分类名称<input type="text" name="name" value="${escapeHtml(rawText(record?.name))}" placeholder="请输入分类名称" required /></label>
  </div>
  <div class="admin-modal-foot"><button type="submit" class="admin-btn is-primary">${record ? '保存' : '创建'}</button><button type="button" class="admin-btn" data-action="category-form-toggle">取消</button></div>
</form>`,
        })
      : '';
    // Depends on deletingCode alone, not on the sheet, so both can be drawn at once. The key
    // travels on the confirm button and comes back through the category-delete-confirm action.
    const dialog = textOf(state.deletingCode)
      ? adminDeleteDialog({
          marker: 'data-category-delete-dialog',
          cancelAction: 'category-delete-cancel',
          confirmAction: 'category-delete-confirm',
          keyAttribute: 'data-category-code',
          keyValue: textOf(state.deletingCode),
          line: '删除后该分类将从列表中移除，请确认本次操作。',
          label: '分类',
          name: textOf(state.deletingName) || textOf(state.deletingCode) || '当前分类',
        })
      : '';
    return `<section class="mobile-view admin-view categories-view" data-categories-view>
  ${adminTopbar('分类管理', '返回系统管理', `<button type="button" class="admin-btn is-small" data-action="category-form-toggle">${state.visible ? '关闭窗口' : '新建分类'}</button>`)}
  <section class="view-card">
    <div class="view-card-head"><h2>分类管理</h2></div>
    <div class="admin-columns"><span>代码</span><span>分类信息</span><span>类型</span></div>
    ${list.length ? list.map(categoryCard).join('') : '<p class="admin-empty">暂无分类数据</p>'}
  </section>
  ${sheet}
  ${dialog}
</section>`;
  },
};

/**
 * A trigger without the attribute yields an empty text, which the delete path answers with a
 * toast.
 */
const codeOf = (trigger: HTMLElement) => rawText(trigger.getAttribute('data-category-code'));

/**
 * The confirm action prefers the code on the button and falls back to the one in the state. Its
 * promise is dropped with void because handleDeleteCategory reports a failed request or reload
 * itself.
 */
const clickActions: Record<string, ClickAction> = {
  'category-form-toggle': (app) => app.toggleCategoryForm(),
  'category-edit': (app, trigger) => {
    // The carried code as it is: the sheet looks it up exactly.
    app.categoriesState = { ...app.categoriesState, visible: true, editingCode: codeOf(trigger) };
    app.rerenderAdminSubview();
  },
  'category-delete': (app, trigger) => app.promptDeleteCategory(codeOf(trigger)),
  'category-delete-cancel': (app) => app.closeCategoryDeleteDialog(),
  'category-delete-confirm': (app, trigger) => void app.handleDeleteCategory(textOf(codeOf(trigger)) || app.categoriesState.deletingCode),
};

/**
 * The keys have to match the markup: the click actions its data-action values, and categoryForm
 * the id of the form in the sheet.
 */
export const categoriesRows: TableRows = {
  views: {
    categories: {
      load: async (app) => {
        await app.loadCategories();
      },
      render: (app) => app.renderCategoriesView(),
    },
  },
  clickActions,
  submitHandlers: {
    categoryForm: (app, form) => app.handleSaveCategory(form),
  },
};
