// The serial search screen: the chain look-up of one serial number (source
// task and its retests), the chain cards with their report files, and the
// single attachment download.
import './trace.css';
import { ArrowLeft, Download, Eye, ScanLine, Search, SearchCheck, SearchX } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { statusText } from '../tasks/task-record';
import { scannerOverlayMarkup } from '../tasks/tasks-state';
import { createDefaultSerialSearchState, type SearchFeedback, type SerialSearchState } from './trace-state';

// SearchCheck and SearchX are used only through the icon names that handleSerialSearch stores in
// the feedback, so a search of the markup alone does not show that they are needed.
registerIcons({ ArrowLeft, Download, Eye, ScanLine, Search, SearchCheck, SearchX });

type LooseRecord = Record<string, any>;

/**
 * Serves both as the error thrown by handleSerialSearch and as the title of the empty result after
 * a failed search.
 */
export const SERIAL_NOT_FOUND_TEXT = '未找到匹配任务';
export const ATTACHMENT_MISSING_TEXT = '附件不存在';
export const DELIVERY_SHARED_TEXT = '已打开外部分享，请完成发送后按提示返回应用';

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function isRecord(value: unknown): value is LooseRecord {
  // Arrays are ruled out explicitly because typeof gives 'object' for them too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the first value that is not blank, in key order; a null record gives '', so callers add
 * their own fallback with ||.
 */
function firstFilled(record: LooseRecord | null | undefined, keys: readonly string[]): string {
  for (const key of keys) {
    const value = textOf(record?.[key]);
    if (value) return value;
  }
  return '';
}

export interface FeedbackLook {
  icon: string;
  title: string;
  /** The title takes the tone's colour too (serial search and batch cards). */
  titleTone: boolean;
}

/** A status card; every text escaped (the icon name too, though only fixed names are stored). */
export function renderFeedbackCard(feedback: SearchFeedback | null | undefined, look: FeedbackLook): string {
  if (!feedback) return '';
  // Any tone other than error or success becomes info, so the attribute below can hold only these
  // three fixed words and needs no escaping.
  const tone = feedback.tone === 'error' || feedback.tone === 'success' ? feedback.tone : 'info';
  const icon = textOf(feedback.icon) || look.icon;
  return `<div class="trace-feedback" data-tone="${tone}"${look.titleTone ? ' data-title-tone' : ''} data-feedback-card>
    <span class="trace-icon-tile"><i data-lucide="${escapeHtml(icon)}"></i></span>
    <div><strong>${escapeHtml(feedback.title || look.title)}</strong><span>${escapeHtml(feedback.text ?? '')}</span></div>
  </div>`;
}

/**
 * The tone is written into a data-tone attribute without escaping, which relies on it being one of
 * these fixed words and not a value from the task.
 */
export interface StatusMeta {
  text: string;
  tone: 'success' | 'accent' | 'purple' | 'error' | 'muted';
}

/** The badge of a chain card, read from the status alone. */
export function getSerialTaskStatusMeta(task: LooseRecord | null | undefined): StatusMeta {
  const status = textOf(task?.status);
  switch (status) {
    case 'completed':
      return { text: '已完成', tone: 'success' };
    case 'in-progress':
      return { text: '进行中', tone: 'accent' };
    case 'pending-review':
      return { text: '待审核', tone: 'purple' };
    // Shares its text with pending-review and differs only in tone, so the colour alone tells the
    // two states apart.
    case 'rejected-review':
      return { text: '待审核', tone: 'error' };
    case 'rejected':
      return { text: '已退回', tone: 'error' };
    default:
      // Statuses without a case here, an empty one included, take their text from the shared
      // statusText and a muted badge.
      return { text: statusText(status), tone: 'muted' };
  }
}

/**
 * Anything but an array counts as an empty list. The items themselves are not checked, and the
 * array returned is the caller's own, not a copy.
 */
function listOf(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value : [];
}

/** The category "查看" hands to the preview: the attachment's, else its task's, upper-cased. */
export function attachmentPreviewCategory(attachment: LooseRecord, task: LooseRecord | null | undefined): string {
  return (textOf(attachment?.category) || textOf(task?.category)).toUpperCase();
}

/**
 * Renders one report row. Both buttons pass the attachment id on through a data attribute, so an
 * attachment without an id shows its name alone.
 */
export function renderSerialAttachmentItem(attachment: LooseRecord, task: LooseRecord | null | undefined): string {
  const name = firstFilled(attachment, ['name', 'fileName']) || '未命名附件';
  const id = textOf(attachment?.id);
  const buttons = id
    ? `<button type="button" class="trace-btn is-small" data-action="serial-attachment-preview" data-attachment-id="${escapeHtml(id)}" data-category="${escapeHtml(attachmentPreviewCategory(attachment, task))}"><i data-lucide="eye"></i>查看</button>
      <button type="button" class="trace-btn is-small" data-action="serial-attachment-download" data-attachment-id="${escapeHtml(id)}"><i data-lucide="download"></i>下载</button>`
    : '';
  return `<div class="trace-attachment" data-serial-attachment>
    <span class="trace-attachment-name"><small>报告名称</small>${escapeHtml(name)}</span>${buttons}
  </div>`;
}

/**
 * Each side falls back separately, so a missing second value gives 'M-1 / --'.
 */
function pair(a: unknown, b: unknown): string {
  return `${textOf(a) || '--'} / ${textOf(b) || '--'}`;
}

/**
 * Draws the source task and the retests alike; isRetest and position only add the R tag and change
 * the data attribute. Text taken from the task is escaped where it is inserted, and a new field
 * needs the same.
 */
export function renderSerialSearchTaskCard(task: LooseRecord, label = '原任务', isRetest = false, position = 0): string {
  const badge = getSerialTaskStatusMeta(task);
  const heading = firstFilled(task, ['projectName', 'description', 'testType']) || '未命名任务';
  // A task without a serial number shows its id in that place.
  const serial = firstFilled(task, ['serialNumber', 'id']) || '--';
  // The order of the keys decides who is shown: whoever measured comes before the assignee, and
  // the registrant and creator are used only when those are blank.
  const handler = firstFilled(task, ['measuredBy', 'measuredByName', 'assignedTo', 'assignedToName', 'registrant', 'createdBy']) || '--';
  // Falls back with ||, so an empty string is skipped as well as null; a task without a completion
  // time shows its last update, or else its creation time.
  const doneAt = task.completedAt || task.updatedAt || task.createdAt;
  const attachments = listOf(task.attachments);
  const files = attachments.length
    ? attachments.map((attachment) => renderSerialAttachmentItem(attachment, task)).join('')
    : '<small>当前任务暂无可展示附件</small>';
  const retestTag = isRetest ? `<span class="trace-badge" data-tone="accent">R${position}</span>` : '';
  return `<article class="trace-chain-card" data-serial-task-card="${isRetest ? 'retest' : 'source'}">
    <div class="trace-tags"><span class="trace-badge">${escapeHtml(label)}</span><span class="trace-badge" data-tone="${badge.tone}" data-status-badge>${escapeHtml(badge.text)}</span>${retestTag}</div>
    <div><h3>${escapeHtml(heading)}</h3><small>${escapeHtml(serial)}</small></div>
    <div class="trace-tiles is-four">
      <div class="trace-tile"><span>料号 / 物料</span><strong>${escapeHtml(pair(task.materialNumber, task.materialName))}</strong></div>
      <div class="trace-tile"><span>项目 / 检测类型</span><strong>${escapeHtml(pair(task.projectName, task.testType))}</strong></div>
      <div class="trace-tile"><span>处理人</span><strong>${escapeHtml(handler)}</strong></div>
      <div class="trace-tile"><span>完成时间</span><strong>${escapeHtml(formatDateTime(doneAt))}</strong></div>
    </div>
    <div class="trace-attachments"><strong>报告附件</strong><small>当前任务共 ${attachments.length} 个文件</small>${files}</div>
  </article>`;
}

/** The count tag of the result card. */
export function serialCountTag(result: LooseRecord | null | undefined, feedback: SearchFeedback | null | undefined): string {
  // The error is tested first, so a failed search reads as not found even if a result were still
  // present. Otherwise the source task counts as one: with two retests the tag says 3 records.
  if (feedback?.tone === 'error') return '未找到';
  if (isRecord(result?.sourceTask)) return `${1 + listOf(result?.retestTasks).length} 条记录`;
  return '等待检索';
}

function renderSerialResult(result: LooseRecord | null, feedback: SearchFeedback | null): string {
  // A source task is found only when result is a non-null object, which is why result can be
  // asserted with ! further down.
  const source = isRecord(result?.sourceTask) ? result!.sourceTask : null;
  if (!source) {
    // Tells a failed search apart from one not yet made, by the same tone test that serialCountTag
    // uses, so the tag and this text agree.
    const failed = feedback?.tone === 'error';
    const title = failed ? SERIAL_NOT_FOUND_TEXT : '请输入流水号后搜索';
    const text = failed ? '请检查流水号是否正确，或确认该任务是否已同步到系统。' : '结果会按原任务和复测任务链展示，并提供附件下载入口。';
    return `<div class="trace-empty" data-serial-empty><strong>${title}</strong><span>${text}</span></div>`;
  }
  const retests = listOf(result!.retestTasks);
  // Sums over the whole chain: two files on the source and one and none on two retests give 3. A
  // task without an attachment list adds 0.
  const attachmentCount = [source, ...retests].reduce((sum, task) => sum + listOf(task?.attachments).length, 0);
  const chain = retests.length
    ? `<div class="trace-chain">${retests.map((task, index) => renderSerialSearchTaskCard(task, `复测 ${index + 1}`, true, index + 1)).join('')}</div>`
    : '<div class="trace-empty"><strong>当前没有复测任务</strong><span>该流水号目前仅存在原任务记录。</span></div>';
  return `<div class="trace-tiles" data-serial-tiles>
      <div class="trace-tile"><span>原任务</span><strong>1</strong></div>
      <div class="trace-tile"><span>复测任务</span><strong>${retests.length}</strong></div>
      <div class="trace-tile"><span>附件数量</span><strong>${attachmentCount}</strong></div>
    </div>
    ${renderSerialSearchTaskCard(source, '原任务', false, 0)}
    <section class="trace-chain-section" data-serial-chain>
      <div class="view-card-head"><div><span class="view-card-kicker">RETEST CHAIN</span><h2>复测链</h2></div><span class="view-chip" data-chain-count>${retests.length} 条</span></div>
      ${chain}
    </section>`;
}

/** The back arrow shared by the trace screens. */
export function traceTopBar(title: string, subtitle: string, tag: string): string {
  // The three texts go into the markup unescaped, so callers must pass fixed text or escape it
  // beforehand.
  return `<header class="trace-topbar">
    <button type="button" class="trace-back" data-action="back-workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="trace-topbar-title"><strong>${title}</strong><small>${subtitle}</small></div>
    <span class="view-chip">${tag}</span>
  </header>`;
}

function resolvedSerialState(app: MobileApp): SerialSearchState {
  // Stored values lie over the defaults, so a field missing from the stored state still has a
  // value. A field stored as undefined does override its default.
  return { ...createDefaultSerialSearchState(), ...app.serialSearchState };
}

export function createSerialSearchState() {
  // Adds no fields here; the defaults of the search state come from trace-state.
  return {};
}

export const serialSearchOps = {
  /** Writes only the named fields; the others keep their values. */
  patchSerialSearchState(this: MobileApp, patch: Partial<SerialSearchState>): void {
    // Replaces the state object instead of changing it, so a reference taken earlier keeps the old
    // values. Nothing is redrawn; callers that need it call rerenderSerialView afterwards.
    this.serialSearchState = { ...resolvedSerialState(this), ...patch };
  },

  // Builds the whole screen from the state and the last result, with the batch dialog and the
  // scanner overlay at the end. The input's value comes from state.keyword, so text that was not
  // stored there is lost when the markup is rewritten.
  renderSerialView(this: MobileApp): string {
    const state = resolvedSerialState(this);
    const result = isRecord(this.serialResult) ? this.serialResult : null;
    const batch = state.batchModalOpen ? this.renderSerialBatchDownloadModal() : '';
    return `<section class="mobile-view trace-view serial-view" data-serial-view>
  ${traceTopBar('流水号检索', '追踪与检索', '报告中心')}
  <section class="view-card trace-intro">
    <span class="trace-icon-tile"><i data-lucide="search"></i></span>
    <div><span class="view-card-kicker">主系统能力</span><h1>流水号检索</h1><p>输入流水号后快速检索报告记录，并支持批量下载报告。</p></div>
  </section>
  <section class="view-card">
    <form id="serialSearchForm" class="trace-form" autocomplete="off">
      <label class="trace-label" for="serialSearchInput">流水号</label>
      <div class="trace-field">
        <input id="serialSearchInput" name="serialNumber" type="text" value="${escapeHtml(state.keyword)}" placeholder="请输入完整流水号或批次号" required />
        <button type="button" class="trace-btn is-small" data-action="serial-open-scanner"><i data-lucide="scan-line"></i>扫码</button>
      </div>
      ${renderFeedbackCard(state.feedback, { icon: 'search', title: '搜索反馈', titleTone: true })}
      <div class="trace-actions">
        <button type="submit" class="trace-btn is-primary"><i data-lucide="search"></i>搜索</button>
        <button type="button" class="trace-btn" data-action="serial-batch-open"><i data-lucide="download"></i>批量下载报告</button>
      </div>
    </form>
  </section>
  <section class="view-card" data-serial-result>
    <div class="view-card-head"><div><span class="view-card-kicker">搜索结果</span><h2>任务链检索</h2></div><span class="view-chip" data-serial-count>${serialCountTag(result, state.feedback)}</span></div>
    ${renderSerialResult(result, state.feedback)}
  </section>
  ${batch}
  ${scannerOverlayMarkup(this)}
</section>`;
  },

  rerenderSerialView(this: MobileApp): void {
    // A search or download can finish after the user has moved to another screen; without this
    // test its redraw would write the serial screen over that one.
    if (this.currentView !== 'serial') return;
    this.writeViewMarkupIfChanged(this.renderSerialView());
  },

  // Runs one search from form to screen. Each failure, from an empty field to a failed request, is
  // thrown inside the try, so a single catch clears the result, stores the feedback, redraws and
  // shows the toast.
  async handleSerialSearch(this: MobileApp, form: HTMLFormElement | null): Promise<void> {
    // A missing form or field leaves this null or undefined, which textOf turns into '', and the
    // search then ends with the prompt to enter a number.
    const field = form?.elements.namedItem('serialNumber') as HTMLInputElement | null;
    const keyword = textOf(field?.value);
    // Stored before any check, so the typed number remains in the field when a failure redraws the
    // screen.
    this.patchSerialSearchState({ keyword });
    try {
      if (!keyword) throw new Error('请输入流水号');
      // "." and ".." would climb to another endpoint: such a serial is nobody's.
      const segment = encodePathSegment(keyword);
      if (segment === null) throw new Error(SERIAL_NOT_FOUND_TEXT);
      const reply = await this.api(`/api/tasks/chain/by-serial/${segment}`);
      const chain = reply?.data;
      // A reply without a source task counts as not found even when the request succeeded, because
      // the result card cannot be drawn without one.
      if (!isRecord(chain) || !isRecord(chain.sourceTask)) throw new Error(SERIAL_NOT_FOUND_TEXT);
      const retestCount = listOf(chain.retestTasks).length;
      // The result and its feedback are both set before the redraw, so the chain, the count tag
      // and the message change together.
      this.serialResult = chain;
      this.patchSerialSearchState({
        keyword,
        feedback: { tone: 'success', icon: 'search-check', title: '检索完成', text: `已匹配 1 条原任务，${retestCount} 条复测任务。` },
      });
      this.rerenderSerialView();
    } catch (error) {
      const message = errorMessage(error) || '查询失败';
      // Drops the chain of an earlier search, which would otherwise stay on screen beneath the new
      // error.
      this.serialResult = null;
      this.patchSerialSearchState({ keyword, feedback: { tone: 'error', icon: 'search-x', title: '检索失败', text: message } });
      this.rerenderSerialView();
      this.showToast(message);
    }
  },

  // Downloads one report file and tells the outcome by toast only. The search state is not
  // touched, so a failed download leaves the chain on screen as it was.
  async handleSerialAttachmentDownload(this: MobileApp, attachmentId: string): Promise<void> {
    const segment = encodePathSegment(textOf(attachmentId));
    // An id that cannot form a path segment ends here with a toast, and no request is sent.
    if (segment === null) {
      this.showToast(ATTACHMENT_MISSING_TEXT);
      return;
    }
    try {
      await this.withBlockingProgress('正在准备附件...', async () => {
        const response = await this.apiRaw(`/api/download/${segment}`);
        if (!response.ok) throw new Error((await rawFailureText(response)) || '下载失败');
        const blob = await response.blob();
        const name = this.extractFilenameFromResponse(response, '附件下载');
        const fileType = response.headers.get('Content-Type') || 'application/octet-stream';
        const result = await this.downloadBlob(blob, name, { fileType, dialogTitle: '保存或分享附件' });
        // A status other than shared or cancelled, a missing one included, is reported as success.
        if (result?.status === 'shared') this.showToast(DELIVERY_SHARED_TEXT);
        else if (result?.status === 'cancelled') this.showToast('已取消下载');
        else this.showToast('下载成功');
      });
    } catch (error) {
      console.error('流水号检索下载附件失败:', error);
      this.showToast(errorMessage(error) || '下载失败');
    }
  },
};

/** The `error` of a failed raw reply's JSON body, or empty. */
export async function rawFailureText(response: Response): Promise<string> {
  // A body that is not JSON, such as an HTML error page, makes the parse throw and gives '', so
  // the caller's own text is used. This consumes the body, so callers use it only on a failed
  // response and leave blob() for the successful one.
  try {
    const body = JSON.parse(await response.text());
    return isRecord(body) ? textOf(body.error) : '';
  } catch {
    return '';
  }
}

function inSerialSearchForm(target: HTMLElement): boolean {
  // Form controls know their form even when they are tied to it by a form attribute from outside;
  // for other elements the nearest enclosing form is looked up.
  const owner = (target as HTMLInputElement).form ?? target.closest('form');
  return owner?.id === 'serialSearchForm';
}

/**
 * A missing attribute becomes '', so the handlers receive a string in every case.
 */
const attr = (trigger: HTMLElement, name: string) => (trigger.getAttribute(name) ?? '').trim();

const clickActions: Record<string, ClickAction> = {
  'serial-attachment-preview': (app, trigger) => {
    void app.handleSerialAttachmentPreview(attr(trigger, 'data-attachment-id'), attr(trigger, 'data-category'));
  },
  'serial-attachment-download': (app, trigger) => {
    void app.handleSerialAttachmentDownload(attr(trigger, 'data-attachment-id'));
  },
};

const keywordRule: FieldRule = {
  kind: 'input',
  order: 70,
  // Accepts the field by its id, or by its name when it belongs to the search form; the same name
  // in another form is left alone.
  match: (app, target) =>
    app.currentView === 'serial' &&
    (target.id === 'serialSearchInput' || (target.getAttribute('name') === 'serialNumber' && inSerialSearchForm(target))),
  // Stores each input without a redraw, so typing is not disturbed, yet a later redraw, such as
  // opening the batch dialog, still finds the text. The stored copy is trimmed, while the field
  // keeps what was typed.
  run: (app, target) => app.patchSerialSearchState({ keyword: textOf((target as HTMLInputElement).value) }),
};

/**
 * The submit key is the id of the form in renderSerialView, so renaming one means renaming the
 * other and the test in inSerialSearchForm.
 */
export const serialSearchRows: TableRows = {
  views: { serial: { render: (app) => app.renderSerialView() } },
  clickActions,
  submitHandlers: { serialSearchForm: (app, form) => app.handleSerialSearch(form) },
  fieldRules: [keywordRule],
};
