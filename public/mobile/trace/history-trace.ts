// The change-history screen: the task of a serial number, its history
// entries as a timeline, and the user names looked up once per search.
import { BadgeCheck, FolderOpen, History, LoaderCircle, ScanLine, TriangleAlert } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { isRecord, textOf, traceTopBar } from './serial-search';
import { scannerOverlayMarkup } from '../tasks/tasks-state';
import {
  HIDDEN_HISTORY_FIELDS,
  collectHistoryUserIds,
  collectHistoryUserIdsFromValue,
  formatHistoryValue,
  getHistoryActionLabel,
  getHistoryFieldLabel,
  getHistoryUserFields,
  resolveHistoryUserName,
  type NameSources,
} from './history-values';
import { createDefaultHistoryState, type SearchFeedback } from './trace-state';

// The markup below names these icons in dashed form, such as "badge-check" for BadgeCheck. An icon
// newly used there has to be registered as well.
registerIcons({ BadgeCheck, FolderOpen, History, LoaderCircle, ScanLine, TriangleAlert });

type LooseRecord = Record<string, any>;

/**
 * Stands in wherever a search fails without a message of its own: a serial or task id that cannot
 * form a path segment, a reply without a task, or an error with no text.
 */
export const HISTORY_FAILED_TEXT = '历史查询失败';
export const HISTORY_DEFAULT_FEEDBACK: SearchFeedback = {
  tone: 'info',
  icon: 'history',
  title: '历史追溯',
  text: '输入或扫码流水号后可加载处理记录。',
};

const TONE_ICONS: Readonly<Record<string, string>> = { info: 'history', success: 'badge-check', error: 'triangle-alert' };

/**
 * An icon set on the feedback wins, then the one for its tone, then the history icon. The
 * own-property test keeps a tone such as "constructor" from picking up something inherited by the
 * object.
 */
function historyIconOf(feedback: SearchFeedback): string {
  const tone = textOf(feedback.tone) || 'info';
  return textOf(feedback.icon) || (Object.prototype.hasOwnProperty.call(TONE_ICONS, tone) ? TONE_ICONS[tone] : 'history');
}

/**
 * Entries that are not records are dropped here, so the timeline can read their fields without
 * checking each one first.
 */
function entriesOf(result: LooseRecord | null | undefined): LooseRecord[] {
  return Array.isArray(result?.taskHistory) ? result!.taskHistory.filter(isRecord) : [];
}

/**
 * Built afresh on each call, so names resolve against the map of the latest search and the users
 * held at that moment.
 */
function nameSources(app: MobileApp): NameSources {
  return { nameMap: app.historyUserNameMap ?? {}, currentUser: app.currentUser as LooseRecord | null, users: app.users };
}

export function createHistoryTraceState() {
  return {};
}

export const historyTraceOps = {
  getHistoryActionLabel(this: MobileApp, action: unknown): string {
    return getHistoryActionLabel(action);
  },

  getHistoryFieldLabel(this: MobileApp, field: unknown): string {
    return getHistoryFieldLabel(field);
  },

  getHistoryUserFields(this: MobileApp): Set<string> {
    return getHistoryUserFields();
  },

  collectHistoryUserIds(this: MobileApp, entries: unknown): string[] {
    return collectHistoryUserIds(entries);
  },

  collectHistoryUserIdsFromValue(this: MobileApp, value: unknown, ids: unknown): void {
    collectHistoryUserIdsFromValue(value, ids);
  },

  resolveHistoryUserName(this: MobileApp, value: unknown): string {
    return resolveHistoryUserName(value, nameSources(this));
  },

  formatHistoryValue(this: MobileApp, value: unknown, field: unknown): string {
    return formatHistoryValue(value, field, nameSources(this));
  },

  /** One look-up per search; never fails: an empty map instead. */
  async lookupHistoryUserNames(this: MobileApp, entries: unknown): Promise<Record<string, string>> {
    const ids = collectHistoryUserIds(entries);
    // No ids means no request, and the empty map leaves naming to the other sources.
    if (!ids.length) return {};
    try {
      const reply = await this.api('/api/users/lookup', { method: 'POST', body: { ids } });
      return isRecord(reply?.data) ? (reply.data as Record<string, string>) : {};
    } catch (error) {
      console.error('查询历史用户名失败:', error);
      // The error must not escape: handleHistorySearch awaits this inside its try, and a throw
      // would discard a history that had loaded correctly just because names were missing.
      return {};
    }
  },

  renderHistoryFeedbackCard(this: MobileApp, feedback: SearchFeedback | null | undefined): string {
    if (!feedback) return '';
    // The tone is written into the attribute without escaping, so it is narrowed to three fixed
    // words first. "warning" becomes "info", for example.
    const tone = feedback.tone === 'error' || feedback.tone === 'success' ? feedback.tone : 'info';
    return `<div class="trace-feedback" data-tone="${tone}" data-feedback-card>
    <span class="trace-icon-tile"><i data-lucide="${escapeHtml(historyIconOf(feedback))}"></i></span>
    <div><strong>${escapeHtml(feedback.title || '历史追溯')}</strong><span>${escapeHtml(feedback.text ?? '')}</span></div>
  </div>`;
  },

  renderHistoryTimelineItem(this: MobileApp, entry: LooseRecord, index: number): string {
    const sources = nameSources(this);
    // Hidden fields are removed before the empty test below, so an entry that changed only hidden
    // fields shows the note that no differences were recorded.
    const changes = (Array.isArray(entry.changes) ? entry.changes : []).filter(
      (change: unknown) => isRecord(change) && !HIDDEN_HISTORY_FIELDS.has(textOf(change.field)),
    );
    // Names stored on the entry come first; the id is resolved only when both are blank, and "-"
    // stands when nothing is found.
    const operator = textOf(entry.userName) || textOf(entry.username) || resolveHistoryUserName(entry.userId, sources) || '-';
    const reason = textOf(entry.reason) ? `<div class="trace-change">原因：${escapeHtml(textOf(entry.reason))}</div>` : '';
    const boxes = changes.length
      ? changes
          .map(
            (change: LooseRecord) => `<div class="trace-change" data-history-change>
        <strong>${escapeHtml(getHistoryFieldLabel(change.field))}</strong>
        <span>旧值：${escapeHtml(formatHistoryValue(change.oldValue, change.field, sources))}</span>
        <span class="trace-change-new">新值：${escapeHtml(formatHistoryValue(change.newValue, change.field, sources))}</span>
      </div>`,
          )
          .join('')
      : '<div class="trace-change">本次未记录字段差异</div>';
    // Index 0 is marked as first. Entries keep the order of the reply, since nothing here sorts
    // them.
    return `<article class="trace-timeline-item${index === 0 ? ' is-first' : ''}" data-history-entry>
    <span class="trace-timeline-dot"></span>
    <div class="trace-timeline-head">
      <div><strong>${escapeHtml(getHistoryActionLabel(entry.action))}</strong><small data-history-operator>操作人 ${escapeHtml(operator)}</small></div>
      <span class="view-chip">${escapeHtml(formatDateTime(entry.timestamp))}</span>
    </div>
    ${reason}${boxes}
  </article>`;
  },

  renderHistoryView(this: MobileApp): string {
    // The defaults go underneath, so a state holding just some of the fields still renders.
    const state = { ...createDefaultHistoryState(), ...this.historyState };
    const result = isRecord(this.historyResult) ? this.historyResult : null;
    const task = isRecord(result?.task) ? result!.task : null;
    const entries = entriesOf(result);
    // Blank parts become "-" so the three positions stay readable: project "P1" with no material
    // number and name "Shaft" gives "P1 / - / Shaft".
    const taskBox = task
      ? `<div class="trace-tile" data-history-task><strong>${escapeHtml(textOf(task.serialNumber) || '-')}</strong><span>${escapeHtml(
          [task.projectName, task.materialNumber, task.materialName].map((part) => textOf(part) || '-').join(' / '),
        )}</span></div>`
      : '';
    const timeline = entries.length
      ? `<div class="trace-timeline">${entries.map((entry, index) => this.renderHistoryTimelineItem(entry, index)).join('')}</div>`
      : '<div class="trace-empty"><strong>暂无历史记录</strong></div>';
    // Before a search there is no card at all. A task without entries does get one, with the count
    // 0 and the empty note in place of the timeline.
    const resultCard =
      task || entries.length
        ? `<section class="view-card" data-history-result>
    <div class="view-card-head"><div><span class="view-card-kicker">操作历史</span><h2>处理记录</h2></div><span class="view-chip" data-history-count>${entries.length} 条记录</span></div>
    ${taskBox}${timeline}
  </section>`
        : '';
    return `<section class="mobile-view trace-view history-view" data-history-view>
  ${traceTopBar('历史追溯', '处理留痕查看', '追踪中心')}
  <section class="view-card">
    <form id="historySearchForm" class="trace-form" autocomplete="off">
      <label class="trace-label" for="historySerial">流水号</label>
      <div class="trace-field">
        <span class="trace-field-tag">SN</span>
        <input id="historySerial" name="serialNumber" type="text" value="${escapeHtml(state.keyword)}" placeholder="请输入需要追溯的流水号" required />
        <button type="button" class="trace-btn is-small" data-action="history-open-scanner"><i data-lucide="scan-line"></i>扫码</button>
      </div>
      <button type="submit" class="trace-btn is-primary is-wide"><i data-lucide="history"></i>加载历史</button>
      ${this.renderHistoryFeedbackCard(state.feedback ?? HISTORY_DEFAULT_FEEDBACK)}
    </form>
  </section>
  ${resultCard}
  ${scannerOverlayMarkup(this)}
</section>`;
  },

  // Callers store their state before calling this, so a search that finishes after the user has
  // left is not drawn but appears when the view is next rendered.
  rerenderHistoryView(this: MobileApp): void {
    if (this.currentView !== 'history') return;
    this.writeViewMarkupIfChanged(this.renderHistoryView());
  },

  // Runs in strict sequence: task by serial, history by task id, then names. Every failure, an
  // empty input included, is thrown into the one catch so that the card and the toast report it
  // the same way.
  async handleHistorySearch(this: MobileApp, form: HTMLFormElement | null): Promise<void> {
    const field = form?.elements.namedItem('serialNumber') as HTMLInputElement | null;
    const serial = textOf(field?.value);
    try {
      if (!serial) throw new Error('请输入流水号');
      // Drawn before the first request so the user sees progress. The previous result is not
      // cleared here and stays on screen until the new one arrives or the search fails.
      this.historyState = {
        keyword: serial,
        feedback: { tone: 'info', icon: 'loader-circle', title: '正在加载', text: `正在读取 ${serial} 的历史记录，请稍候。` },
      };
      this.rerenderHistoryView();
      // "." and ".." would climb to another endpoint: nothing is sent for them.
      const serialSegment = encodePathSegment(serial);
      if (serialSegment === null) throw new Error(HISTORY_FAILED_TEXT);
      const taskReply = await this.api(`/api/tasks/by-serial/${serialSegment}`);
      const task = isRecord(taskReply?.data) ? taskReply.data : null;
      // The id from the reply goes into a path as well, so it passes the same encoding check as
      // the typed serial.
      const taskSegment = task ? encodePathSegment(textOf(task.id)) : null;
      if (!task || taskSegment === null) throw new Error(HISTORY_FAILED_TEXT);
      const historyReply = await this.api(`/api/tasks/${taskSegment}/history`);
      // A history reply without a usable record counts as zero entries and leads to the "not
      // found" notice, not to an error.
      const data = isRecord(historyReply?.data) ? historyReply.data : {};
      const entries = Array.isArray(data.taskHistory) ? data.taskHistory : [];
      // Awaited before anything is stored, so the timeline appears once with its names instead of
      // showing ids first.
      const nameMap = await this.lookupHistoryUserNames(entries);
      // The serial stored on the task is preferred over the typed one, so the message names the
      // record that was actually found.
      const shown = textOf(task.serialNumber) || serial;
      // The map and the result are written together, so names come from the look-up of the result shown.
      this.historyUserNameMap = nameMap;
      // `task` comes last so the one fetched by serial replaces a `task` that the history data may
      // carry.
      this.historyResult = { ...data, task };
      this.historyState = {
        keyword: serial,
        feedback: entries.length
          ? { tone: 'success', icon: 'history', title: '历史记录已加载', text: `${shown} 共加载 ${entries.length} 条处理记录。` }
          : { tone: 'info', icon: 'folder-open', title: '未找到历史记录', text: `${shown} 暂无可展示的处理记录。` },
      };
      this.rerenderHistoryView();
    } catch (error) {
      const message = errorMessage(error) || HISTORY_FAILED_TEXT;
      // The old result goes together with its name map; otherwise the previous task's history
      // would stand beneath an error about another serial.
      this.historyResult = null;
      this.historyUserNameMap = {};
      // The spread order matters: the keyword already stored is kept, so a failed serial stays in
      // the input for another try, while the feedback is replaced.
      this.historyState = {
        ...createDefaultHistoryState(),
        ...this.historyState,
        feedback: { tone: 'error', icon: 'triangle-alert', title: '加载失败', text: message },
      };
      this.rerenderHistoryView();
      this.showToast(message);
    }
  },

  /** The task list's way into the history of one serial (no screen offers it yet). */
  openTaskHistory(this: MobileApp, serial: string): void {
    // Clears the last result so it is not shown beside the new serial. Nothing is requested here:
    // the serial is filled in, and the history loads when the form is submitted.
    this.historyResult = null;
    this.historyState = { ...createDefaultHistoryState(), keyword: textOf(serial) };
    // The timer lets the current click finish before the view changes. The promise is not returned
    // to the caller, so its rejection has to be handled right here.
    setTimeout(() => {
      this.openView('history').catch((error: unknown) => {
        console.error('页面切换失败:', error);
        this.showToast(errorMessage(error) || '页面切换失败');
      });
    }, 0);
  },
};

/**
 * A trigger without the serial attribute opens the history view with an empty input.
 */
const clickActions: Record<string, ClickAction> = {
  'task-open-history': (app, trigger) => app.openTaskHistory((trigger.getAttribute('data-serial') ?? '').trim()),
};

/**
 * The view has no `load` entry: opening it draws the held state, and requests start from the
 * form's submit handler.
 */
export const historyTraceRows: TableRows = {
  views: { history: { render: (app) => app.renderHistoryView() } },
  clickActions,
  submitHandlers: { historySearchForm: (app, form) => app.handleHistorySearch(form) },
};
