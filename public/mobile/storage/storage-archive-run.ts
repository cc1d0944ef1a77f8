// Archiving a year or date range: the dialog on the page body with its quick
// ranges and the server's live estimate, then the run and the archived tasks
// of that range.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { formatTaskExportDateValue, parseTaskExportDateValue } from '../tasks/task-export-dates';
import { countOf, recordOf, textOf, type LooseRecord } from './storage-records';

/** The pause after the last edit before the estimate is asked for. */
export const ARCHIVE_ESTIMATE_DELAY_MS = 220;

const ARCHIVE_DENIED = '当前账号暂无归档权限';

/**
 * Year and dates travel as text. After validateArchiveRange the year is plain digits from 2000 to
 * 2100, and each date is either '' (no bound on that side) or YYYY-MM-DD. Before that check the
 * values may be anything the fields held.
 */
export interface ArchiveRange {
  year: string;
  dateFrom: string;
  dateTo: string;
}

export type ArchiveValidation = { ok: true; range: ArchiveRange } | { ok: false; message: string };

/**
 * Tests the shape alone: "2024-99-99" matches too, which is why the validator also parses each
 * date that is filled in.
 */
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The checks run in a fixed order (year, date shape, date value, order of the two dates) and the
 * first failure supplies the message, so the user is told of one problem at a time. A blank date
 * is valid.
 */
export function validateArchiveRange(input: { year: unknown; dateFrom: unknown; dateTo: unknown }): ArchiveValidation {
  // parseInt reads the leading digits, so "2024abc" and "2024.9" both give 2024, while "abc" gives
  // NaN and is refused below. The returned range carries String(year), never the raw text.
  const year = Number.parseInt(textOf(input.year), 10);
  if (!Number.isFinite(year) || year < 2000 || year > 2100) return { ok: false, message: '请输入有效的年份（2000-2100）' };
  const dateFrom = textOf(input.dateFrom);
  const dateTo = textOf(input.dateTo);
  if ((dateFrom && !DATE_SHAPE.test(dateFrom)) || (dateTo && !DATE_SHAPE.test(dateTo))) return { ok: false, message: '日期格式需为 YYYY-MM-DD' };
  const from = dateFrom ? parseTaskExportDateValue(dateFrom) : null;
  // Null has two meanings here: a blank field, which is allowed, and filled text that did not
  // parse. Testing dateFrom together with from tells them apart.
  if (dateFrom && !from) return { ok: false, message: '开始日期无效' };
  const to = dateTo ? parseTaskExportDateValue(dateTo) : null;
  if (dateTo && !to) return { ok: false, message: '结束日期无效' };
  // Equal dates pass, giving a range of one day. With one side blank there is nothing to compare,
  // so an open-ended range passes as well.
  if (from && to && from.getTime() > to.getTime()) return { ok: false, message: '开始日期不能晚于结束日期' };
  return { ok: true, range: { year: String(year), dateFrom, dateTo } };
}

export type QuickRange = 'range-clear' | 'range-last-year' | 'range-this-year' | 'range-30-days';

/**
 * Moves by calendar day, not by 24-hour steps, so a clock change cannot shift the result. The Date
 * constructor carries a day number below 1 into the month before: 1 March 2024 with -1 becomes 29
 * February 2024.
 */
function shiftDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The fields a quick range writes, from the phone's local today; `year` absent leaves the field. */
export function quickArchiveRange(action: QuickRange, today: Date): { year?: string; dateFrom: string; dateTo: string } {
  const y = today.getFullYear();
  const yesterday = shiftDays(today, -1);
  switch (action) {
    case 'range-last-year':
      return { year: String(y - 1), dateFrom: `${y - 1}-01-01`, dateTo: `${y - 1}-12-31` };
    case 'range-this-year':
      return { year: String(y), dateFrom: `${y}-01-01`, dateTo: formatTaskExportDateValue(yesterday) };
    case 'range-30-days':
      // The range ends yesterday, and both ends count, hence -29 for 30 days. With today
      // 2024-03-15 it runs from 2024-02-14 to 2024-03-14: 16 days in February and 14 in March. The
      // year is taken from yesterday, so on 1 January it is the year just ended.
      return {
        year: String(yesterday.getFullYear()),
        dateFrom: formatTaskExportDateValue(shiftDays(yesterday, -29)),
        dateTo: formatTaskExportDateValue(yesterday),
      };
    // This is 'range-clear': both dates are blanked and no year is returned, which lets the dialog
    // keep the year that was entered.
    default:
      return { dateFrom: '', dateTo: '' };
  }
}

export function estimateText(data: LooseRecord): string {
  return [
    `任务 ${countOf(data.tasks)} 个`,
    `审核报告 ${countOf(data.auditReports)} 条`,
    `审核消息 ${countOf(data.notifications)} 条`,
    `复测申请 ${countOf(data.retestRequests)} 条`,
    `复测消息 ${countOf(data.retestNotifications)} 条`,
    `审计日志 ${countOf(data.auditLogs)} 条`,
  ].join('，');
}

/**
 * The order is a contract: archiveRunToast unpacks these counts by position, so a moved entry
 * would put a number beside the wrong label. The run's reply uses these names, while the
 * estimate's reply uses the shorter ones read in estimateText.
 */
const RUN_COUNTS = ['archived', 'auditReportsArchived', 'notificationsArchived', 'retestRequestsArchived', 'retestNotificationsArchived', 'auditLogsArchived'] as const;

export function archiveRunToast(data: LooseRecord, year: string): string {
  const [tasks, reports, notes, retests, retestNotes, logs] = RUN_COUNTS.map((field) => countOf(data[field]));
  // The "nothing found" message needs all six counts at zero. As soon as one is positive the full
  // line is shown, zeros included: 3 tasks and no reports still lists "审核报告 0 条".
  if (![tasks, reports, notes, retests, retestNotes, logs].some((count) => count > 0)) return `没有找到需要归档的数据（归档年份 ${year}）`;
  return `归档完成：任务 ${tasks} 个，审核报告 ${reports} 条，审核消息 ${notes} 条，复测申请 ${retests} 条，复测消息 ${retestNotes} 条，审计日志 ${logs} 条`;
}

/**
 * The field names, data-archive-action values and estimate attributes written here are what
 * openStorageArchiveModal looks up, so both must change together. The backdrop is itself a button
 * with the close action, which makes a tap beside the panel cancel. Defaults are escaped because
 * they land inside attributes.
 */
function dialogMarkup(defaults: ArchiveRange): string {
  const quick = ([
    ['range-clear', '不限制日期'],
    ['range-last-year', '去年全年'],
    ['range-this-year', '今年截至昨日'],
    ['range-30-days', '最近30天'],
  ] as const)
    .map(([action, label]) => `<button type="button" class="storage-btn is-small" data-archive-action="${action}">${label}</button>`)
    .join('');
  return `<button type="button" class="storage-modal-backdrop" data-archive-action="close" aria-label="关闭归档窗口"></button>
  <div class="storage-modal-panel is-sheet" role="dialog" aria-modal="true" aria-label="归档数据">
    <div class="storage-modal-head"><div><h2>归档数据</h2><p>参考桌面端，在悬浮窗口中一次性填写归档范围并提交。</p></div><button type="button" class="storage-round" data-archive-action="close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <label class="storage-label">归档年份<input class="storage-input" type="number" name="archiveRunYear" min="2000" max="2100" step="1" placeholder="例如 2026" value="${escapeHtml(defaults.year)}" /></label>
    <div class="storage-two">
      <label class="storage-label">开始日期<input class="storage-input" type="date" name="archiveRunFrom" value="${escapeHtml(defaults.dateFrom)}" /></label>
      <label class="storage-label">结束日期<input class="storage-input" type="date" name="archiveRunTo" value="${escapeHtml(defaults.dateTo)}" /></label>
    </div>
    <div class="storage-quick-ranges">${quick}</div>
    <div class="storage-box" data-archive-estimate><span>归档预估</span><strong data-archive-estimate-title>正在计算...</strong><small data-archive-estimate-text>请稍候，正在计算本次归档范围。</small></div>
    <div class="storage-modal-foot">
      <button type="button" class="storage-btn" data-archive-action="close">取消</button>
      <button type="button" class="storage-btn is-primary" data-archive-action="confirm">开始归档</button>
    </div>
  </div>`;
}

export function createStorageArchiveRunState() {
  return {};
}

export const storageArchiveRunOps = {
  // Posts the range and returns the counts as a record. Anything but success === true throws, with
  // the server's own error text if it gave one, so the dialog needs a single catch for refusals
  // and failed requests.
  async fetchStorageArchiveEstimate(this: MobileApp, range: ArchiveRange): Promise<LooseRecord> {
    const reply = await this.api('/api/storage/archive/estimate', {
      method: 'POST',
      body: { year: String(range.year), dateFrom: range.dateFrom || '', dateTo: range.dateTo || '' },
    });
    if (reply?.success !== true) throw new Error(textOf(reply?.error) || '获取归档预估失败');
    return recordOf(reply.data);
  },

  // The promise settles once: with the checked range on confirm, or with null when the dialog is
  // closed or displaced by another opening. It archives nothing itself; handleArchiveStorageData
  // sends the run after it resolves.
  openStorageArchiveModal(this: MobileApp, defaults: Partial<ArchiveRange> = {}): Promise<ArchiveRange | null> {
    const start: ArchiveRange = {
      year: textOf(defaults.year) || String(new Date().getFullYear()),
      dateFrom: textOf(defaults.dateFrom),
      dateTo: textOf(defaults.dateTo),
    };
    const modal = document.createElement('div');
    modal.className = 'storage-modal storage-body-dialog';
    modal.setAttribute('data-storage-archive-modal', '');
    modal.innerHTML = dialogMarkup(start);
    // The non-null assertion rests on dialogMarkup having written an input of that name. A name
    // changed on one side alone makes this null, and reading its value then throws.
    const field = (name: string) => modal.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    const title = modal.querySelector<HTMLElement>('[data-archive-estimate-title]')!;
    const line = modal.querySelector<HTMLElement>('[data-archive-estimate-text]')!;
    const show = (head: string, text: string) => {
      title.textContent = head;
      line.textContent = text;
    };
    const current = () => validateArchiveRange({ year: field('archiveRunYear').value, dateFrom: field('archiveRunFrom').value, dateTo: field('archiveRunTo').value });
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Numbers the estimate requests. Each request remembers its own number and compares it with
    // this one when its reply arrives.
    let serial = 0;
    let closed = false;
    const sameSession = this.holdSession();
    // A closed dialog asks nothing: its removal fires the focused field's change event,
    // and a session ended under it would send the estimate without a token.
    const live = () => !closed && sameSession();

    const estimate = async () => {
      timer = null;
      if (!live()) return;
      const checked = current();
      if (!checked.ok) {
        show('待输入', checked.message);
        return;
      }
      // Suppose request 1 is slow and an edit sends request 2: serial is then 2, so reply 1 finds
      // mine = 1 and is dropped, whichever of the two arrives last. The same comparison stops a
      // late failure from replacing a newer estimate.
      serial += 1;
      const mine = serial;
      show('正在计算...', '请稍候，正在计算本次归档范围。');
      try {
        const data = await this.fetchStorageArchiveEstimate(checked.range);
        if (!live() || mine !== serial) return;
        show('预计归档范围', estimateText(data));
      } catch (error) {
        if (!live() || mine !== serial) return;
        show('预估失败', errorMessage(error) || '暂未获取到预估信息');
      }
    };
    // Each edit restarts the delay: edits at 0, 100 and 200 ms lead to one request at about 420
    // ms. The old timer is cleared before the live check, so nothing stays pending once the dialog
    // is closed or the session has changed.
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!live()) return;
      timer = setTimeout(() => void estimate(), ARCHIVE_ESTIMATE_DELAY_MS);
    };

    return new Promise<ArchiveRange | null>((resolve) => {
      const finish = (range: ArchiveRange | null) => {
        if (closed) return;
        // Set before modal.remove(), because the removal can itself fire a change event that calls
        // schedule, and live() must be false by then. It also makes a second finish do nothing, so
        // the promise keeps its first result.
        closed = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        modal.remove();
        // The hook is cleared if it still belongs to this dialog; a cancel function registered by
        // another one is left in place.
        if (this.storageArchiveModalCancel === cancel) this.storageArchiveModalCancel = null;
        resolve(range);
      };
      const cancel = () => finish(null);
      // One dialog at a time: a second opening cancels the first.
      this.storageArchiveModalCancel?.();
      this.storageArchiveModalCancel = cancel;
      modal.addEventListener('click', (event) => {
        // One listener serves all the buttons. closest() lets a tap on the icon inside a button
        // count as a tap on the button, and a tap on plain panel content finds no action and is
        // ignored.
        const trigger = (event.target as Element | null)?.closest?.('[data-archive-action]');
        if (!trigger || !modal.contains(trigger)) return;
        event.preventDefault();
        const action = trigger.getAttribute('data-archive-action') ?? '';
        if (action === 'close') cancel();
        else if (action === 'confirm') {
          // Confirm reads the fields afresh and does not wait for an estimate, so a pending or
          // failed estimate never blocks it. Invalid input keeps the dialog open and puts the
          // reason in the estimate box.
          const checked = current();
          if (checked.ok) finish(checked.range);
          else show('待修正', checked.message);
        } else if (action.startsWith('range-')) {
          // Writing the fields fires no field events: the quick range schedules the estimate itself.
          const next = quickArchiveRange(action as QuickRange, new Date());
          if (next.year !== undefined) field('archiveRunYear').value = next.year;
          field('archiveRunFrom').value = next.dateFrom;
          field('archiveRunTo').value = next.dateTo;
          schedule();
        }
      });
      // Both events are heard because a field may report an edit through either. When one edit
      // fires both, the shared timer still yields one request.
      modal.addEventListener('input', schedule);
      modal.addEventListener('change', schedule);
      document.body.appendChild(modal);
      this.hydrateDecorations();
      // Asks for the estimate of the prefilled range, so the box leaves its "calculating" text
      // without any edit.
      schedule();
    });
  },

  async handleArchiveStorageData(this: MobileApp): Promise<void> {
    if (!this.mayAct('manageStorageArchive', ARCHIVE_DENIED)) return;
    const query = this.getResolvedArchiveQueryState();
    // The dialog starts from the filters of the archive search. Nothing has been sent to archive
    // at this point, and a null range ends the method silently below.
    const range = await this.openStorageArchiveModal({ year: query.year, dateFrom: query.dateFrom, dateTo: query.dateTo });
    // Asked again: the session that confirms may not be the one that opened the dialog.
    if (!range || !this.mayAct('manageStorageArchive', ARCHIVE_DENIED)) return;
    try {
      this.showToast('正在归档数据，请稍候...');
      const reply = await this.api('/api/storage/archive', {
        method: 'POST',
        body: { year: Number(range.year), dateFrom: range.dateFrom, dateTo: range.dateTo },
      });
      // A refusal is turned into an exception so that it takes the same path as a failed request:
      // the catch below shows the server's text or a general one.
      if (reply?.success !== true) throw new Error(textOf(reply?.error) || '归档失败');
      this.showToast(archiveRunToast(recordOf(reply.data), range.year));
      await this.loadStorageStats({ forceFresh: true });
      // Running an archive and viewing archived tasks are separate rights. With the viewing right
      // the user lands on a search for the range just archived; without it the overview is shown.
      if (this.canAny('viewStorageArchive')) {
        // Marked searched, so the section switch starts no search of its own beside the one below.
        this.archiveQueryState = { ...this.getResolvedArchiveQueryState(), year: range.year, dateFrom: range.dateFrom, dateTo: range.dateTo, initialized: true };
        this.setStorageManagerSection('archive');
        await this.searchArchivedStorageTasks({ page: 1 });
      } else {
        this.storageManagerState = { ...this.getResolvedStorageManagerState(), section: 'overview' };
        this.rerenderStorageManagerView();
      }
    } catch (error) {
      this.showToast(errorMessage(error) || '归档失败');
    }
  },
};

const clickActions: Record<string, ClickAction> = {
  'storage-manage-archive-run': (app) => void app.handleArchiveStorageData(),
};

export const storageArchiveRunRows: TableRows = { clickActions };
