// Test types: the list split by category (尺寸 A, 实验 B), the entry sheet with
// its "保存并继续" mode, and the delete dialog. The sheet keeps no draft: its
// fields are read when it is submitted.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { keptBlock } from '../routing/kept-markup';
import { adminDeleteDialog, adminSheet, adminTopbar, adminValue } from './admin-chrome';
import { formFieldValue } from './form-fields';
import { recordPath } from './record-path';
import type { TestTypeRecord } from '../shell/master-data-records';
import { textOf } from './user-records';

/** The code a name is saved under: upper case (no locale), every run of white space one underscore. */
export function buildTestTypeCode(name: unknown): string {
  // The pattern covers tabs and line breaks too, and a run counts once: "Outer diameter", with one
  // space or three between the words, gives OUTER_DIAMETER. Chinese characters have no case and
  // pass through unchanged.
  return textOf(name).toUpperCase().replace(/\s+/gu, '_');
}

/** "B" stays B; anything else, missing included, reads as A. */
export function testTypeCategoryOf(value: unknown): 'A' | 'B' {
  return textOf(value) === 'B' ? 'B' : 'A';
}

function isTicked(form: HTMLFormElement, name: string): boolean {
  const field = form?.elements?.namedItem(name) as HTMLInputElement | null;
  return Boolean(field && field.checked);
}

/**
 * Turns the sheet into an id and a request body. The code is derived from the name at each save,
 * so renaming a type also changes the code that is sent. With no category ticked, `chosen` is null
 * and testTypeCategoryOf gives A.
 */
export function buildTestTypeBody(form: HTMLFormElement): { id: string; body: Record<string, unknown> } {
  // Trimmed first, so a name made of spaces becomes '' and handleSaveTestType turns it down.
  const name = formFieldValue(form, 'name').trim();
  const chosen = form?.querySelector<HTMLInputElement>('input[name="category"]:checked');
  return {
    id: formFieldValue(form, 'testTypeId').trim(),
    body: {
      name,
      code: buildTestTypeCode(name),
      category: testTypeCategoryOf(chosen?.value),
      requireRemark: isTicked(form, 'requireRemark'),
      requireDimension: isTicked(form, 'requireDimension'),
    },
  };
}

/**
 * Only a real true counts; 1 or the text "true" shows 否. The sheet applies the same test to its
 * tick boxes.
 */
function yesNo(value: unknown): string {
  return value === true ? '是' : '否';
}

function typeCard(record: TestTypeRecord): string {
  // Escaped once here and used in three attributes; the buttons hand it back through idOf to the
  // click actions.
  const id = escapeHtml(textOf(record?.id));
  return `<article class="admin-record-card" data-test-type-card="${id}">
  <strong>${escapeHtml(textOf(record?.name) || textOf(record?.code) || '-')}</strong>
  <dl class="admin-user-values">${adminValue('类型名称', textOf(record?.name) || '-')}${adminValue('需要备注', yesNo(record?.requireRemark))}${adminValue('需要尺寸编号', yesNo(record?.requireDimension))}${adminValue('创建时间', record?.createdAt ? formatDateTime(record.createdAt) : '-')}</dl>
  <div class="admin-user-actions"><button type="button" class="admin-btn is-small" data-action="test-type-edit" data-test-type-id="${id}">编辑</button><button type="button" class="admin-btn is-small is-danger" data-action="test-type-delete" data-test-type-id="${id}">删除</button></div>
</article>`;
}

/**
 * Value and label go into the markup unescaped, so callers must pass fixed text, as they do here;
 * the same holds for toggle.
 */
function radio(value: 'A' | 'B', label: string, chosen: string): string {
  return `<label class="admin-choice"><input type="radio" name="category" value="${value}"${chosen === value ? ' checked' : ''} />${label}</label>`;
}

function toggle(name: string, label: string, ticked: boolean): string {
  return `<label class="admin-choice"><input type="checkbox" name="${name}"${ticked ? ' checked' : ''} />${label}</label>`;
}

export function createTestTypesState() {
  return {};
}

export const testTypesOps = {
  // The key is tested first so that a blank id gives null rather than matching a record whose own
  // id is blank. Ids on both sides go through textOf before they are compared.
  findTestType(this: MobileApp, id: string): TestTypeRecord | null {
    const key = textOf(id);
    return (key && this.testTypes.find((record) => textOf(record?.id) === key)) || null;
  },

  // Serves both creating and editing: a blank id leaves editingId empty and the sheet opens as
  // new. A B record moves the list to 实验; otherwise the current category stays, and it is the one
  // preselected for a new type.
  openTestTypeForm(this: MobileApp, testTypeId = ''): void {
    const id = textOf(testTypeId);
    const record = this.findTestType(id);
    const state = this.testTypesState;
    this.testTypesState = { ...state, visible: true, editingId: id, activeCategory: textOf(record?.category) === 'B' ? 'B' : state.activeCategory };
    this.rerenderAdminSubview();
  },

  closeTestTypeForm(this: MobileApp): void {
    this.testTypesState = { ...this.testTypesState, visible: false, editingId: '' };
    this.rerenderAdminSubview();
  },

  promptDeleteTestType(this: MobileApp, testTypeId = ''): void {
    const id = textOf(testTypeId);
    if (!id) {
      this.showToast('检测类型不存在');
      return;
    }
    const record = this.findTestType(id);
    // The name is stored beside the id, so the dialog doesn't need the record again. An id not
    // found in the list still opens the dialog, and renderTestTypesView falls back to 当前类型 when
    // the name is blank.
    this.testTypesState = { ...this.testTypesState, deletingId: id, deletingName: textOf(record?.name) || textOf(record?.code) };
    this.rerenderAdminSubview();
  },

  closeTestTypeDeleteDialog(this: MobileApp): void {
    this.testTypesState = { ...this.testTypesState, deletingId: '', deletingName: '' };
    this.rerenderAdminSubview();
  },

  // Saves, reloads the list, then either closes the sheet or leaves it open for another entry; a
  // mode other than 'continue' closes it. A failed request goes to the catch, which neither
  // touches the sheet state nor redraws, so the entry can be corrected and sent again.
  async handleSaveTestType(this: MobileApp, form: HTMLFormElement, submitMode = 'close'): Promise<void> {
    if (!this.mayActOnView('testTypes')) return;
    const { id, body } = buildTestTypeBody(form);
    if (!body.name) {
      this.showToast('检测类型名称不能为空');
      return;
    }
    try {
      // The id comes from the hidden field, which renderTestTypeForm fills from the record it
      // found, so a non-empty id means an update and an empty one a creation.
      if (id) {
        await this.api(recordPath('/api/test-types', id), { method: 'PUT', body });
      } else {
        await this.api('/api/test-types', { method: 'POST', body });
      }
      this.showToast(id ? '检测类型更新成功' : '检测类型创建成功');
      await this.loadTestTypes();
      // Read after the awaits, so changes made to the state while the requests ran, such as a
      // dialog opened meanwhile, are carried over.
      const state = this.testTypesState;
      const again = submitMode === 'continue';
      // The list moves to the saved category so the saved entry is in view. On 'continue'
      // formResets rises by one, say from 0 to 1, and the sheet's block key goes from
      // test-type-form:0 to test-type-form:1, which sets it apart from the sheet just filled in;
      // on close the number stays.
      this.testTypesState = { ...state, visible: again, editingId: '', activeCategory: String(body.category), formResets: (state.formResets ?? 0) + (again ? 1 : 0) };
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存检测类型失败');
    }
  },

  // The dialog state is cleared only after the request and the reload have succeeded, so after a
  // failure the dialog stays and the deletion can be tried again.
  async handleDeleteTestType(this: MobileApp, testTypeId = ''): Promise<void> {
    const id = textOf(testTypeId);
    if (!id) {
      this.showToast('检测类型不存在');
      return;
    }
    if (!this.mayActOnView('testTypes')) return;
    try {
      await this.api(recordPath('/api/test-types', id), { method: 'DELETE' });
      this.showToast('检测类型删除成功');
      await this.loadTestTypes();
      const state = this.testTypesState;
      // If the deleted type is also open in the sheet, the sheet closes with it; otherwise a later
      // save would send a PUT for a record that is gone. A sheet on another type stays open.
      const editedGone = textOf(state.editingId) === id;
      this.testTypesState = { ...state, deletingId: '', deletingName: '', ...(editedGone ? { visible: false, editingId: '' } : {}) };
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '删除检测类型失败');
    }
  },

  renderTestTypeForm(this: MobileApp): string {
    const state = this.testTypesState;
    // Looked up by id at each drawing, so the sheet is built from the list's current record. An id
    // that is not in the list is drawn as a new entry.
    const record = this.findTestType(state.editingId);
    const editing = Boolean(record);
    const active = testTypeCategoryOf(state.activeCategory);
    // A stored category other than A or B chooses nothing; saving without a choice stores A.
    const stored = textOf(record?.category);
    // A record keeps its stored category; a record without one takes the active tab, and so does a
    // new entry: opened from 实验, it starts with B chosen.
    const chosen = record ? (stored ? stored : active) : active;
    const title = editing ? '编辑检测类型' : '新建检测类型';
    // Each submit button names its mode in data-submit-mode. Editing offers no 'continue' button,
    // so a successful update closes the sheet.
    const buttons = editing
      ? '<button type="submit" class="admin-btn is-primary" data-submit-mode="close">确定</button><button type="button" class="admin-btn" data-action="test-type-form-close">取消</button>'
      : '<button type="submit" class="admin-btn is-primary" data-submit-mode="continue">保存并继续</button><button type="submit" class="admin-btn" data-submit-mode="close">保存并关闭</button><button type="button" class="admin-btn" data-action="test-type-form-close">取消</button>';
    return adminSheet({
      marker: 'data-test-type-sheet',
      closeAction: 'test-type-form-close',
      backdropLabel: '关闭检测类型窗口',
      title,
      subtitle: '返回检测类型管理',
      badge: '类型配置',
      body: `<form id="testTypeForm" class="admin-form" autocomplete="off">
  <div class="admin-form-body">
    <input type="hidden" name="testTypeId" value="${escapeHtml(textOf(record?.id))}" />
    <div class="admin-intro"><span class="view-badge">移动端窗口</span><strong>${title}</strong><small>${editing ? '按当前类型信息进行修改，保留分类、备注需求与尺寸编号控制项。' : '沿用真实系统字段，保留尺寸与实验分类、备注需求及尺寸编号控制项。'}</small></div>
    <h3 class="admin-section-title">类型信息</h3>
    <label class="admin-label">类型名称<input type="text" name="name" value="${escapeHtml(textOf(record?.name))}" placeholder="请输入类型名称" required /></label>
    <div class="admin-label">分类<div class="admin-choices">${radio('A', '尺寸', chosen)}${radio('B', '实验', chosen)}</div></div>
    <div class="admin-choices">${toggle('requireRemark', '需要备注', record?.requireRemark === true)}${toggle('requireDimension', '需要尺寸编号', record?.requireDimension === true)}</div>
  </div>
  <div class="admin-modal-foot${editing ? '' : ' is-three'}">${buttons}</div>
</form>`,
    });
  },

  renderTestTypesView(this: MobileApp): string {
    const state = this.testTypesState;
    const active = testTypeCategoryOf(state.activeCategory);
    const types = Array.isArray(this.testTypes) ? this.testTypes : [];
    const count = (category: string) => types.filter((record) => record?.category === category).length;
    // Reads the category through testTypeCategoryOf, so a type with a missing or unknown category
    // is listed under 尺寸.
    const listed = types.filter((record) => testTypeCategoryOf(record?.category) === active);
    const segment = (value: 'A' | 'B', label: string) =>
      `<button type="button" class="admin-segment${active === value ? ' is-active' : ''}" data-action="test-type-set-category" data-category="${value}" aria-pressed="${active === value}">${label}</button>`;
    const deleting = textOf(state.deletingId)
      ? adminDeleteDialog({
          marker: 'data-test-type-delete-dialog',
          cancelAction: 'test-type-delete-cancel',
          confirmAction: 'test-type-delete-confirm',
          keyAttribute: 'data-test-type-id',
          keyValue: textOf(state.deletingId),
          line: '删除后该检测类型将从列表中移除，请确认本次操作。',
          label: '检测类型',
          name: textOf(state.deletingName) || '当前类型',
        })
      : '';
    // The sheet goes through keptBlock under a key that changes only with formResets, so redrawing
    // the list behind it, for example after a category switch, leaves the key as it was.
    return `<section class="mobile-view admin-view test-types-view" data-test-types-view>
  ${adminTopbar('检测类型管理', '返回系统管理', '<span class="view-badge">类型配置</span>')}
  <section class="view-card">
    <div class="view-card-head"><h2>检测类型管理</h2></div>
    <div class="admin-tiles is-two"><div class="admin-tile"><span>尺寸类型数量</span><strong data-test-type-count="A">${count('A')} 项</strong></div><div class="admin-tile"><span>实验类型数量</span><strong data-test-type-count="B">${count('B')} 项</strong></div></div>
  </section>
  <section class="view-card">
    <div class="view-card-head"><h2>类型切换</h2><span class="view-badge">双分类</span></div>
    <div class="admin-segments is-two">${segment('A', '尺寸')}${segment('B', '实验')}</div>
    <button type="button" class="admin-btn is-primary is-wide" data-action="test-type-form-open">新建检测类型</button>
  </section>
  <section class="view-card">
    <div class="view-card-head"><h2>检测类型列表</h2><span class="view-badge">${active === 'B' ? '实验分类' : '尺寸分类'}</span></div>
    ${listed.length ? listed.map(typeCard).join('') : '<p class="admin-empty">当前分类下暂无检测类型</p>'}
  </section>
  ${state.visible ? keptBlock(`test-type-form:${state.formResets ?? 0}`, this.renderTestTypeForm()) : ''}
  ${deleting}
</section>`;
  },
};

const idOf = (trigger: HTMLElement) => textOf(trigger.getAttribute('data-test-type-id'));

const clickActions: Record<string, ClickAction> = {
  'test-type-set-category': (app, trigger) => {
    app.testTypesState = { ...app.testTypesState, activeCategory: testTypeCategoryOf(trigger.getAttribute('data-category')) };
    app.rerenderAdminSubview();
  },
  'test-type-form-open': (app) => app.openTestTypeForm(''),
  'test-type-edit': (app, trigger) => app.openTestTypeForm(idOf(trigger)),
  'test-type-delete': (app, trigger) => app.promptDeleteTestType(idOf(trigger)),
  'test-type-form-close': (app) => app.closeTestTypeForm(),
  'test-type-delete-cancel': (app) => app.closeTestTypeDeleteDialog(),
  'test-type-delete-confirm': (app, trigger) => void app.handleDeleteTestType(idOf(trigger) || app.testTypesState.deletingId),
};

export const testTypesRows: TableRows = {
  views: {
    testTypes: {
      load: async (app) => {
        await app.loadTestTypes();
      },
      render: (app) => app.renderTestTypesView(),
    },
  },
  clickActions,
  submitHandlers: {
    // The mode decides whether the sheet stays open after the save; when it is undefined,
    // handleSaveTestType takes 'close'.
    testTypeForm: (app, form, _event, mode) => app.handleSaveTestType(form, mode),
  },
};
