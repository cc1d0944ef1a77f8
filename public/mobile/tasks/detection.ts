// The detection screen: start a task's detection and upload its report files,
// each by the task's serial number, with the outcome in a status card.
import { Activity, ArrowLeft, ArrowRight, CloudUpload, Download, Play, ShieldCheck, TriangleAlert } from 'lucide';
import type { MobileApp } from '../app';
import type { FieldRule, TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { renderChoiceOptions } from './task-list-view';
import { textOf, type TaskRecord } from './task-record';
import type { DetectionState } from './tasks-state';

registerIcons({ Activity, ArrowLeft, ArrowRight, CloudUpload, Download, Play, ShieldCheck, TriangleAlert });

/**
 * Shared by three failures that look the same to the user: a serial or a task id that cannot
 * become a path segment, and a reply that holds no task object.
 */
export const TASK_NOT_FOUND_TEXT = '未找到该任务';

/**
 * Each value goes to the server as the upload's `fileType`. The upload handler and the change rule
 * both fall back to 'excel', so that value has to stay in step with them.
 */
export const UPLOAD_FILE_TYPES = [
  { value: 'excel', label: 'Excel / CSV' },
  { value: 'pdf', label: 'PDF' },
  { value: 'jpg', label: 'JPG' },
  { value: 'png', label: 'PNG' },
];

/** Whether a task takes a report upload, by its stored status and its report files. */
export function canUploadReport(task: TaskRecord | null | undefined): boolean {
  const status = textOf(task?.status);
  // These two statuses accept a report whatever the attachments and the reviewer are.
  if (status === 'in-progress' || status === 'rejected') return true;
  if (status !== 'pending') return false;
  // A pending task needs at least one attachment and an empty `reviewedBy`. With 2 attachments and
  // no reviewer it passes; with none, or with a value that is not an array, the count is 0 and it
  // is refused.
  const files = Array.isArray(task?.attachments) ? task.attachments.length : 0;
  return files > 0 && textOf(task?.reviewedBy) === '';
}

/** The success text of an upload: the server's count when it gives one, else the files chosen. */
export function uploadedCountText(reply: unknown, chosen: number): string {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  // A missing `uploadedCount` becomes NaN, and null becomes 0; both fall back to `chosen`. With 3
  // files chosen, a reply of 2 shows 2, while a reply without the field shows 3.
  const count = data && typeof data === 'object' ? Number((data as { uploadedCount?: unknown }).uploadedCount) : NaN;
  const n = Number.isFinite(count) && count !== 0 ? count : chosen;
  return `已上传 ${n} 个文件，等待审核。`;
}

function serialPath(serial: string): string {
  const segment = encodePathSegment(serial);
  // Throwing here stops the request before it is built. Both handlers call this inside their try
  // block, so the text ends up in the status card and the toast.
  if (segment === null) throw new Error(TASK_NOT_FOUND_TEXT);
  return segment;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  // A control that is missing or has no `value` reads as an empty string, which the handlers treat
  // as not filled in.
  return field && 'value' in field ? String((field as { value: string }).value ?? '') : '';
}

function chosenFiles(form: HTMLFormElement): File[] {
  // Without a picker or a choice the result is an empty array, which the upload handler rejects
  // before any request.
  const picker = form.querySelector<HTMLInputElement>('#uploadFiles') ?? form.querySelector<HTMLInputElement>('input[type="file"][name="files"]');
  return Array.from(picker?.files ?? []);
}

function statusCard(state: DetectionState): string {
  // Any tone other than 'warning' is drawn as a notice.
  const warning = state.tone === 'warning';
  return `<div class="detection-status${warning ? ' is-warning' : ''}" data-detection-status data-tone="${warning ? 'warning' : 'notice'}">
    <i data-lucide="${warning ? 'triangle-alert' : 'activity'}"></i>
    <div><strong>${escapeHtml(state.statusTitle)}</strong><p>${escapeHtml(state.statusText)}</p></div>
  </div>`;
}

/**
 * Builds the markup from state alone, so whatever must outlast a redraw has to be in `state`. The
 * serials and the type are; a file choice cannot be, since markup cannot preset a file input.
 * `scannerModal` is inserted unescaped and must already be finished HTML. The two form ids are
 * also the keys of `submitHandlers` and arguments of `mirrorRule`, so rename them together.
 */
export function buildDetectionView(state: DetectionState, scannerModal: string): string {
  return `<section class="mobile-view detection-view" data-detection-view>
  <header class="task-topbar">
    <button type="button" class="detection-round-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="task-topbar-title"><strong>检测与上传</strong><small>先检测后上传</small></div>
    <span class="view-chip">2 步</span>
  </header>
  <div class="detection-head-card">
    <div class="detection-head-row"><span class="view-chip"><i data-lucide="shield-check"></i>TARVONEL</span>
      <button type="button" class="task-btn" data-view="settings"><i data-lucide="download"></i>相关设置</button></div>
    <div class="detection-steps"><span class="is-active">1 开始检测</span><i data-lucide="arrow-right"></i><span class="is-muted">2 上传报告</span></div>
  </div>
  <article class="view-card detection-card">
    <span class="detection-eyebrow">步骤 1</span>
    <h3>流水号检测</h3>
    <p class="task-card-line">点击开始检测后反馈当前任务状态。</p>
    <form id="detectionStartForm" class="detection-form" autocomplete="off">
      <label class="task-field" for="detectionSerial"><span>流水号 <em>必填</em></span></label>
      <div class="detection-serial-row"><span class="view-chip">SN</span>
        <input id="detectionSerial" name="serialNumber" type="text" value="${escapeHtml(state.serialSearch)}" placeholder="请输入本次检测流水号" required>
        <button type="button" class="task-btn" data-action="detection-open-scanner"><i data-lucide="scan-line"></i>扫码</button></div>
      <button type="submit" class="task-btn is-primary is-wide"><i data-lucide="play"></i>开始检测</button>
      ${statusCard(state)}
    </form>
  </article>
  <article class="view-card detection-card">
    <span class="detection-eyebrow">步骤 2</span>
    <h3>上传报告</h3>
    <p class="task-card-line">保留现有上传逻辑，直接绑定任务与报告文件。</p>
    <form id="detectionUploadForm" class="detection-form" autocomplete="off">
      <label class="task-field" for="uploadSerial"><span>流水号</span></label>
      <div class="detection-serial-row"><span class="view-chip">SN</span>
        <input id="uploadSerial" name="serialNumber" type="text" value="${escapeHtml(state.uploadSerial)}" placeholder="请输入待上传报告的流水号" required>
        <button type="button" class="task-btn" data-action="detection-open-upload-scanner"><i data-lucide="scan-line"></i>扫码</button></div>
      <label class="task-field"><span>文件类型</span><select id="uploadFileType" name="fileType">${renderChoiceOptions(UPLOAD_FILE_TYPES, state.fileType)}</select></label>
      <label class="task-field"><span>选择文件</span><input id="uploadFiles" name="files" type="file" multiple required></label>
      <div class="detection-actions">
        <button type="submit" class="task-btn is-primary"><i data-lucide="cloud-upload"></i>上传报告</button>
        <button type="button" class="task-btn" data-view="tasks">查看任务列表</button>
      </div>
    </form>
  </article>
  ${scannerModal}
</section>`;
}

function formIdOf(target: HTMLElement): string {
  // The `form` property also finds a form tied by attribute rather than by nesting; `closest`
  // covers elements that lack the property.
  const owner = (target as HTMLInputElement).form ?? target.closest('form');
  return owner?.id ?? '';
}

/**
 * Builds a rule that copies a serial field into `detectionState` on every input event, because the
 * view redraws its inputs from that state and unsaved typing would be lost.
 */
function mirrorRule(order: number, id: string, formId: string, field: 'serialSearch' | 'uploadSerial'): FieldRule {
  return {
    kind: 'input',
    order,
    // Both forms name their field `serialNumber`, so the name counts only together with the form's
    // id; otherwise one form's typing would land in the other's state.
    match: (app, target) =>
      app.currentView === 'detection' && (target.id === id || (target.getAttribute('name') === 'serialNumber' && formIdOf(target) === formId)),
    run: (app, target) => {
      // The stored text is trimmed, so typing ' A12 ' keeps 'A12'. The spread leaves the other
      // field's serial and the status card as they are.
      app.detectionState = { ...app.detectionState, [field]: String((target as HTMLInputElement).value ?? '').trim() };
    },
  };
}

export function createDetectionState() {
  return {};
}

export const detectionOps = {
  renderDetectionView(this: MobileApp): string {
    return buildDetectionView(this.detectionState, this.renderDetectionScannerModal());
  },

  /** Writes the detection view while it is the one shown. */
  redrawDetectionView(this: MobileApp): void {
    // The handlers get here after awaiting requests, when the user may have moved to another view.
    // The state is already set by then, so the card shows the outcome on return.
    if (this.currentView !== 'detection') return;
    this.writeViewMarkupIfChanged(this.renderDetectionView());
  },

  // Changes state only; callers follow it with `redrawDetectionView`. The title, text and tone are
  // spread last, so a patch cannot override them.
  setDetectionStatus(this: MobileApp, title: string, text: string, tone: 'notice' | 'warning', patch: Partial<DetectionState> = {}): void {
    this.detectionState = { ...this.detectionState, ...patch, statusTitle: title, statusText: text, tone };
  },

  /** The task of a serial number, or the not-found failure. */
  async findTaskBySerial(this: MobileApp, serial: string): Promise<TaskRecord> {
    const reply = await this.api(`/api/search/serial/${serialPath(serial)}`);
    const task = reply?.data;
    // An empty reply, a plain value and an array all count as not found, so callers can rely on
    // having one object.
    if (!task || typeof task !== 'object' || Array.isArray(task)) throw new Error(TASK_NOT_FOUND_TEXT);
    return task as TaskRecord;
  },

  /** Reloads the task page and `allTasks` after an accepted change; a failure is only logged. */
  async reloadTasksAfterDetectionChange(this: MobileApp): Promise<void> {
    // Taken before the await, so the reload asks for the page, size and filters held now; a page
    // or size of 0 or undefined becomes 1 or 20.
    const held = this.taskPage;
    try {
      await this.loadTaskPage(held.page || 1, held.pageSize || 20, held.filters, { syncAllTasks: true });
    } catch (error) {
      // The change is saved on the server: reporting it as failed would invite a second one.
      console.error('刷新任务列表失败:', error);
    }
  },

  async handleStartDetection(this: MobileApp, form: HTMLFormElement): Promise<void> {
    const serial = fieldValue(form, 'serialNumber').trim();
    // Saved ahead of the checks, so even a blank or failing submit leaves the state matching the
    // field.
    this.detectionState = { ...this.detectionState, serialSearch: serial };
    if (!serial) {
      this.showToast('请输入流水号');
      return;
    }
    try {
      const task = await this.findTaskBySerial(serial);
      const status = textOf(task.status);
      if (status === 'completed') throw new Error('任务已完成，无法开始检测');
      // Not a failure: no update is sent, and the serial is handed to the upload step so the user
      // can go straight on.
      if (status === 'in-progress') {
        this.setDetectionStatus('任务进行中', `该任务已于 ${formatDateTime(task.updatedAt)} 开始检测`, 'notice', { uploadSerial: serial });
        this.redrawDetectionView();
        return;
      }
      // The lookup goes by serial number but the update by task id, so the id needs its own
      // encoding check.
      const id = encodePathSegment(textOf(task.id));
      if (id === null) throw new Error(TASK_NOT_FOUND_TEXT);
      await this.api(`/api/tasks/${id}`, {
        method: 'PUT',
        body: { status: 'in-progress', measuredBy: textOf(this.currentUser?.username) },
      });
      this.notifyHomeDataChanged('start-detection');
      const label = textOf(task.serialNumber) || textOf(task.id);
      this.setDetectionStatus('开始检测成功', `任务 ${label} 已切换为进行中`, 'notice', { serialSearch: serial, uploadSerial: serial });
      // The success status is set before this wait. The reload swallows its own errors, so a
      // failed refresh cannot reach the catch below and turn a saved change into a failure
      // message.
      await this.reloadTasksAfterDetectionChange();
      this.redrawDetectionView();
    } catch (error) {
      const message = errorMessage(error) || '操作失败';
      this.setDetectionStatus('开始检测失败', message, 'warning');
      this.redrawDetectionView();
      this.showToast(message);
    }
  },

  async handleUploadReport(this: MobileApp, form: HTMLFormElement): Promise<void> {
    const serial = fieldValue(form, 'serialNumber').trim();
    const fileType = fieldValue(form, 'fileType').trim() || 'excel';
    // Read before the first await: the array keeps the File objects even if a redraw replaces the
    // form while the task is looked up.
    const files = chosenFiles(form);
    this.detectionState = { ...this.detectionState, uploadSerial: serial, fileType };
    if (!serial) {
      this.showToast('请输入流水号');
      return;
    }
    if (!files.length) {
      this.showToast('请选择文件');
      return;
    }
    try {
      const task = await this.findTaskBySerial(serial);
      // Checked on the task just fetched, not on a cached list entry, so a status changed
      // elsewhere counts. A refusal throws before any file is sent.
      if (!canUploadReport(task)) throw new Error('任务状态不允许上传报告');
      const body = new FormData();
      // Repeating the 'files' key adds one entry per file instead of replacing the last one.
      for (const file of files) body.append('files', file);
      body.append('fileType', fileType);
      // The path is the same for every file type; the chosen type travels in the body.
      const reply = await this.api(`/api/upload/excel/${serialPath(serial)}`, { method: 'POST', body });
      this.notifyHomeDataChanged('upload-report');
      // Writes the serial to both steps, so the two fields agree after the redraw.
      this.setDetectionStatus('上传成功', uploadedCountText(reply, files.length), 'notice', { uploadSerial: serial, serialSearch: serial });
      await this.reloadTasksAfterDetectionChange();
      this.redrawDetectionView();
      this.showToast('报告上传成功');
    } catch (error) {
      const message = errorMessage(error) || '上传报告失败';
      this.setDetectionStatus('上传失败', message, 'warning');
      this.redrawDetectionView();
      this.showToast(message);
    }
  },
};

export const detectionRows: TableRows = {
  views: {
    detection: { render: (app) => app.renderDetectionView() },
  },
  submitHandlers: {
    // The key is the id of the submitted form; returning the handler's promise lets the caller
    // wait for it.
    detectionStartForm: (app, form) => app.handleStartDetection(form),
    detectionUploadForm: (app, form) => app.handleUploadReport(form),
  },
  fieldRules: [
    mirrorRule(80, 'detectionSerial', 'detectionStartForm', 'serialSearch'),
    mirrorRule(90, 'uploadSerial', 'detectionUploadForm', 'uploadSerial'),
    {
      // The chosen type survives a redraw (a scan, a step, a return to the screen).
      kind: 'change',
      order: 140,
      match: (app, target) => app.currentView === 'detection' && target.id === 'uploadFileType',
      run: (app, target) => {
        // An empty value is stored as 'excel', the same fallback the upload handler uses.
        app.detectionState = { ...app.detectionState, fileType: String((target as HTMLSelectElement).value ?? '') || 'excel' };
      },
    },
  ],
};
