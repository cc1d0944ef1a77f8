// The five lists of the workflow tabs, computed afresh from the loaded flow
// records at each draw. Each list has its own person gate: hand-overs go by
// the receiver's id only, the submitted list by the applicant (and a
// sub-request's requester), a rejected return by its requester only, the
// completed list by nobody.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { formatDateTime, safeText } from '../../shell/format';
import {
  asRecord,
  firstText,
  flowText,
  getActorAliases,
  getFlowApproverId,
  getFlowTypeLabel,
  isActorApprover,
  isApplicantOf,
  isFlowCompleted,
  isProcessKind,
  matchesAliases,
  readWorkflowActor,
  type FlowRecord,
  type WorkflowActor,
} from './flow-records';

/**
 * One row per hand-over, not per flow. The kind tells which request is handed over, and sortAt
 * keeps the source time for the ordering.
 */
export interface WorkflowHandOverItem {
  flowId: string;
  kind: string;
  gaugeCode: string;
  department: string;
  reason: string;
  sortAt: string;
}

/**
 * The same time is held twice: timeText is formatted for display, sortAt is the source text that
 * sortNewestFirst can parse. Sorting must not use timeText.
 */
export interface WorkflowSubmittedItem {
  flowId: string;
  kind: string;
  typeLabel: string;
  gaugeCode: string;
  department: string;
  statusText: string;
  timeText: string;
  sortAt: string;
}

export interface WorkflowApprovalItem extends WorkflowSubmittedItem {
  applicant: string;
}

export interface WorkflowResubmitItem {
  flowId: string;
  kind: string;
  processType: string;
  gaugeCode: string;
  reason: string;
  sortAt: string;
  /**
   * Lets each kind add its own form fields beside the fixed ones. Every added value must be a
   * string, which is why the builders below pass them through flowText or firstText.
   */
  [field: string]: string;
}

/**
 * completedAt is the unformatted time and also the sort key of this list.
 */
export interface WorkflowCompletedItem {
  flowId: string;
  kind: string;
  typeLabel: string;
  gaugeCode: string;
  completedAt: string;
  resultText: string;
}

/** Who looks at the lists: the user and the texts that stand for them. */
export interface WorkflowViewer {
  actor: WorkflowActor;
  aliases: string[];
}

/**
 * Reads the user once for both kinds of gate: hand-overs and approvals test the actor, while the
 * submitted and resubmit lists compare the aliases.
 */
export function workflowViewerOf(user: FlowRecord | null | undefined): WorkflowViewer {
  const actor = readWorkflowActor(user);
  return { actor, aliases: getActorAliases(actor) };
}

/** A time as milliseconds; a missing or unreadable one sorts as the oldest. */
export function flowTimeValue(value: unknown): number {
  const text = flowText(value);
  if (!text) return Number.NEGATIVE_INFINITY;
  // A number is taken as milliseconds already; anything else is parsed as a date text.
  const parsed = typeof value === 'number' ? value : Date.parse(text);
  // NaN must not get out of here: it compares false with everything, so the sort would have no
  // consistent order. Negative infinity compares normally and ends up last.
  return Number.isFinite(parsed) ? parsed : Number.NEGATIVE_INFINITY;
}

/** Newest first; equal times keep the order they were made in. */
export function sortNewestFirst<T>(items: readonly T[], timeOf: (item: T) => unknown): T[] {
  // Each time is worked out once, before sorting, and the given array stays untouched. Times 5, 9,
  // 5 come out as the second, first and third item. Two missing times are both negative infinity
  // and count as equal, where a subtraction would give NaN.
  return items
    .map((item, index) => ({ item, index, time: flowTimeValue(timeOf(item)) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time > b.time ? -1 : 1))
    .map((entry) => entry.item);
}

/**
 * Lets the list builders take whatever was loaded: something other than an array counts as no
 * flows, and entries that asRecord turns down are dropped.
 */
function recordsOf(flows: unknown): FlowRecord[] {
  return Array.isArray(flows) ? flows.map(asRecord).filter((record): record is FlowRecord => !!record) : [];
}

/** A borrow record for the approvals and submitted lists: its type is borrow or missing. */
function readsAsBorrow(record: FlowRecord): boolean {
  const type = flowText(record.type);
  // The hand-over, resubmit and completed lists are stricter and ask for the type borrow itself,
  // so a record without a type yields no borrow item there.
  return type === '' || type === 'borrow';
}

function departmentOf(record: FlowRecord): string {
  // A process record may name its department under either field, so the second stands in when the
  // first is empty. Other records have just the one field read.
  return isProcessKind(record.type) ? firstText(record.department, record.fromDepartment) : flowText(record.department);
}

/**
 * The test for an id on the actor matters: without it, a user with no id would match every pending
 * hand-over whose receiver is empty too.
 */
function isHandOverFor(request: unknown, actor: WorkflowActor): boolean {
  const handOver = asRecord(request);
  // Exact words here: the receiver by id, the status untrimmed.
  return !!handOver && !!actor.id && handOver.status === 'pending' && flowText(handOver.toUserId) === actor.id;
}

/**
 * One record can give several rows, because its own hand-over and those nested in its extension
 * and return requests are tested separately, each against its own receiver.
 */
export function listPendingTransfers(flows: unknown, viewer: WorkflowViewer): WorkflowHandOverItem[] {
  const items: WorkflowHandOverItem[] = [];
  for (const record of recordsOf(flows)) {
    const type = flowText(record.type);
    const base = { flowId: flowText(record.id), gaugeCode: safeText(record.gaugeCode) };
    // Shared by the three cases below. The reason comes from the hand-over itself, not from the
    // flow or the request around it.
    const push = (kind: string, handOver: FlowRecord, department: string, sortAt: string) => {
      items.push({ ...base, kind, department: safeText(department), reason: safeText(handOver.reason), sortAt });
    };
    const own = asRecord(record.transferRequest);
    // The record-level hand-over counts as a borrow here and as a process further down. The type
    // decides which, so the same hand-over is not listed twice.
    if (type === 'borrow' && own && isHandOverFor(own, viewer.actor)) {
      push('borrow', own, record.department, firstText(own.at, own.updatedAt, record.updatedAt, record.requestedAt));
    }
    // These hand-overs sit one level deeper, inside the request. If the hand-over has no time of
    // its own, the time of that request is used, not the record's.
    for (const [kind, field] of [['extend', 'extensionRequest'], ['return', 'returnRequest']] as const) {
      const request = asRecord(record[field]);
      const handOver = asRecord(request?.transferRequest);
      if (request && handOver && isHandOverFor(handOver, viewer.actor)) {
        push(kind, handOver, record.department, firstText(handOver.at, handOver.updatedAt, request.requestedAt));
      }
    }
    if (isProcessKind(type) && own && isHandOverFor(own, viewer.actor)) {
      push(type, own, departmentOf(record), firstText(own.at, own.updatedAt, record.updatedAt, record.requestedAt));
    }
  }
  return sortNewestFirst(items, (item) => item.sortAt);
}

/** One request of a record as the approvals and submitted lists show it. */
function submittedItemOf(record: FlowRecord, kind: string, statusText: string, time: string): WorkflowSubmittedItem {
  return {
    flowId: flowText(record.id),
    kind,
    typeLabel: getFlowTypeLabel(kind, record),
    gaugeCode: safeText(record.gaugeCode),
    department: safeText(departmentOf(record)),
    statusText: safeText(statusText),
    timeText: formatDateTime(time),
    sortAt: time,
  };
}

/**
 * Lists what waits for this user's decision. Each request is checked against the approver named
 * for it, so the borrow, its extension and its return can be waiting for different people.
 */
export function listApprovalItems(flows: unknown, viewer: WorkflowViewer): WorkflowApprovalItem[] {
  const items: WorkflowApprovalItem[] = [];
  for (const record of recordsOf(flows)) {
    const status = flowText(record.status);
    const push = (kind: string, applicant: unknown, time: string, statusText: string) => {
      items.push({ ...submittedItemOf(record, kind, statusText, time), applicant: safeText(applicant) });
    };
    const type = flowText(record.type);
    if (isProcessKind(type)) {
      // A process record yields its own item only.
      if ((status === '待审批' || status === '待处理') && isActorApprover(viewer.actor, getFlowApproverId('process', record))) {
        // The status is shown as it stands, since two different ones lead here. The applicant
        // falls back to the creator's name and then to createdBy.
        push(type, firstText(record.applicant, record.createdByName, record.createdBy), firstText(record.updatedAt, record.requestedAt, record.createdAt), status);
      }
      // Ends the record here, so extension or return requests on a process record are not looked
      // at.
      continue;
    }
    if (readsAsBorrow(record) && status === '待审批' && isActorApprover(viewer.actor, getFlowApproverId('borrow', record))) {
      push('borrow', record.borrower, flowText(record.requestedAt), '待审批');
    }
    const extension = asRecord(record.extensionRequest);
    // The approver is read from the extension, not the record, and the record's own status does
    // not matter. The applicant shown is still the record's borrower.
    if (extension && extension.status === '待审批' && isActorApprover(viewer.actor, getFlowApproverId('extend', extension))) {
      push('extend', record.borrower, flowText(extension.requestedAt), '待审批');
    }
    const returned = asRecord(record.returnRequest);
    // Both states must agree: the record waits for its return to be confirmed and the request
    // itself is pending. A pending request on a record in any other status is left out.
    if (returned && status === '待归还确认' && returned.status === '待审批' && isActorApprover(viewer.actor, getFlowApproverId('return', returned))) {
      // A return is shown as 待确认, although the status stored on its request is 待审批.
      push('return', record.borrower, flowText(returned.requestedAt), '待确认');
    }
  }
  return sortNewestFirst(items, (item) => item.sortAt);
}

/**
 * Lists what the user has open. A record must first pass the applicant gate; its extension and
 * return must then also have been requested by the same user.
 */
export function listSubmittedItems(flows: unknown, viewer: WorkflowViewer): WorkflowSubmittedItem[] {
  const items: WorkflowSubmittedItem[] = [];
  for (const record of recordsOf(flows)) {
    // Another applicant's record is skipped with its sub-requests.
    if (!isApplicantOf(viewer.aliases, record)) continue;
    const status = flowText(record.status);
    const push = (kind: string, statusText: string, time: string) => {
      items.push(submittedItemOf(record, kind, statusText, time));
    };
    const type = flowText(record.type);
    const ownTime = firstText(record.updatedAt, record.requestedAt, record.createdAt);
    if (isProcessKind(type)) {
      // Besides the pending states, a record sent back for changes stays here, so it shows both in
      // this list and among the resubmits.
      if (status === '待审批' || status === '退回修改' || status === '待处理') push(type, status, ownTime);
      continue;
    }
    // While a return awaits confirmation the borrow stays listed, so one flow can give two rows:
    // the borrow with 待归还确认 and the return with 待审批.
    if (readsAsBorrow(record) && (status === '待审批' || status === '退回修改' || status === '待归还确认')) push('borrow', status, ownTime);
    for (const [kind, field] of [['extend', 'extensionRequest'], ['return', 'returnRequest']] as const) {
      const request = asRecord(record[field]);
      if (!request) continue;
      const requestStatus = flowText(request.status);
      // The second gate: an extension somebody else requested on this user's record is not shown
      // as submitted by the user.
      if ((requestStatus === '待审批' || requestStatus === '退回修改') && matchesAliases(viewer.aliases, [request.requestedBy])) {
        push(kind, requestStatus, firstText(request.updatedAt, request.requestedAt));
      }
    }
  }
  return sortNewestFirst(items, (item) => item.sortAt);
}

/** The fields a process resubmit card lets the user change, by process kind. */
function processResubmitFields(record: FlowRecord, type: string): Record<string, string> {
  switch (type) {
    case 'repair':
      return { faultDescription: flowText(record.faultDescription), expectedRepairDate: flowText(record.expectedRepairDate) };
    case 'scrap':
      return { scrapReason: flowText(record.scrapReason) };
    case 'decommission':
      // The record's own reason is passed on as applyReason because the item's reason field
      // already holds the text of the rejection. The spread in listResubmitItems comes last and
      // would overwrite it.
      return { mode: flowText(record.mode) || '停用', applyReason: flowText(record.reason) };
    case 'transfer':
      return {
        fromDepartment: firstText(record.fromDepartment, record.department),
        toDepartment: flowText(record.toDepartment),
        toConfirmUserId: flowText(record.toConfirmUserId),
        applyReason: flowText(record.reason),
      };
    case 'lost':
      return { description: flowText(record.description) };
    // Other kinds, calibration for one, add no fields of their own and carry only the common ones.
    default:
      return {};
  }
}

/**
 * Works for a whole record as well as for an extension or return request, as each keeps its latest
 * rejection in the same field. A missing rejection does not throw.
 */
function rejectionOf(request: FlowRecord): string {
  return safeText(asRecord(request.lastRejection)?.reason);
}

/**
 * Collects what was sent back to the user, with the values needed to fill the form again. One
 * borrow record can give up to three items: the borrow, its extension and its return.
 */
export function listResubmitItems(flows: unknown, viewer: WorkflowViewer): WorkflowResubmitItem[] {
  const items: WorkflowResubmitItem[] = [];
  for (const record of recordsOf(flows)) {
    const type = flowText(record.type);
    const status = flowText(record.status);
    // Kept as a flag and not used to skip the record, because the return below goes by its
    // requester, who need not be the applicant.
    const applicant = isApplicantOf(viewer.aliases, record);
    const base = { flowId: flowText(record.id), gaugeCode: safeText(record.gaugeCode) };
    if (isProcessKind(type)) {
      if (status === '退回修改' && applicant) {
        items.push({
          ...base,
          kind: 'process_resubmit',
          processType: type,
          reason: rejectionOf(record),
          sortAt: firstText(record.updatedAt, record.requestedAt),
          department: firstText(record.department, record.fromDepartment),
          ...processResubmitFields(record, type),
        });
      }
      // Process records stop here whether or not they gave an item, so they never reach the
      // borrow, extension and return checks.
      continue;
    }
    if (type === 'borrow' && status === '退回修改' && applicant) {
      items.push({
        ...base,
        kind: 'borrow_resubmit',
        processType: 'borrow',
        reason: rejectionOf(record),
        sortAt: firstText(record.updatedAt, record.requestedAt),
        department: flowText(record.department),
        expectedReturnDate: flowText(record.expectedReturnDate),
        borrowType: flowText(record.borrowType) || '领用',
      });
    }
    const extension = asRecord(record.extensionRequest);
    // A rejected extension belongs to the record's applicant, whoever requested it.
    if (extension && applicant && extension.status === '退回修改') {
      // As with the process fields, the user's own reason is stored under another name, extReason,
      // since reason carries the rejection.
      items.push({
        ...base,
        kind: 'extend_resubmit',
        processType: 'extend',
        reason: rejectionOf(extension),
        sortAt: firstText(extension.updatedAt, extension.requestedAt),
        newReturnDate: flowText(extension.newReturnDate),
        extReason: flowText(extension.reason),
      });
    }
    const returned = asRecord(record.returnRequest);
    // A rejected return belongs to its requester only.
    if (returned && returned.status === '退回修改' && matchesAliases(viewer.aliases, [returned.requestedBy])) {
      // An empty return state starts as 正常, one of the values the returnStatus picker offers.
      items.push({
        ...base,
        kind: 'return_resubmit',
        processType: 'return',
        reason: rejectionOf(returned),
        sortAt: firstText(returned.updatedAt, returned.requestedAt),
        returnStatus: flowText(returned.returnStatus) || '正常',
        remark: flowText(returned.remark),
      });
    }
  }
  return sortNewestFirst(items, (item) => item.sortAt);
}

/**
 * Takes no viewer, so the result is the same for every user, and the cache below can share it.
 */
export function listCompletedItems(flows: unknown): WorkflowCompletedItem[] {
  const items: WorkflowCompletedItem[] = [];
  for (const record of recordsOf(flows)) {
    const type = flowText(record.type);
    const push = (kind: string, completedAt: string, resultText: string) => {
      items.push({
        flowId: flowText(record.id),
        kind,
        typeLabel: getFlowTypeLabel(kind, record),
        gaugeCode: safeText(record.gaugeCode),
        completedAt,
        resultText: safeText(resultText),
      });
    };
    const ownTime = firstText(record.updatedAt, record.requestedAt, record.createdAt);
    if (isProcessKind(type)) {
      // The result text prefers an outcome, then a conclusion, and shows the bare status when
      // neither is filled.
      if (isFlowCompleted(record, type)) push(type, ownTime, firstText(record.outcome, record.conclusion, record.status));
      continue;
    }
    if (type === 'borrow' && isFlowCompleted(record, 'borrow')) push('borrow', ownTime, flowText(record.status));
    const extension = asRecord(record.extensionRequest);
    // Judged apart from the borrow itself: a finished extension is listed even when the borrow is
    // not completed, with the time and status of the request.
    if (extension && isFlowCompleted(record, 'extend')) {
      push('extend', firstText(extension.updatedAt, extension.requestedAt), flowText(extension.status));
    }
    const returned = asRecord(record.returnRequest);
    if (returned && isFlowCompleted(record, 'return')) {
      // The actual return date comes first as the completion time, and the record's status goes
      // before the request's. The request's own values are the last resort.
      push('return', firstText(record.returnDate, record.updatedAt, returned.updatedAt, returned.requestedAt), firstText(record.status, returned.status));
    }
  }
  // Sorted by completedAt, so an item without any usable time goes to the end.
  return sortNewestFirst(items, (item) => item.completedAt);
}

// The lists of one load of flows, by list and viewer: every redraw of the
// drawer (a tab, a fold, a menu) reads them, and a load brings a new array.
const listsOfLoad = new WeakMap<object, Map<string, readonly unknown[]>>();

/**
 * Computes a list once per loaded array, list name and viewer. The array's identity is the key, so
 * changes to flows must arrive as a new array; edits inside the old one do not show in lists
 * already held. The copy handed out is shallow: the items themselves are shared between callers.
 */
function listOfLoad<T>(flows: unknown, name: string, viewer: WorkflowViewer | null, compute: () => T[]): T[] {
  // A WeakMap accepts no key such as undefined, so before the flows are loaded the list is simply
  // computed each time.
  if (!Array.isArray(flows)) return compute();
  let held = listsOfLoad.get(flows);
  if (!held) {
    held = new Map();
    listsOfLoad.set(flows, held);
  }
  // The viewer whole: rights and role decide as much as the id.
  const key = viewer ? `${name}|${JSON.stringify(viewer)}` : name;
  // Lists of different item types share this map, and the cast trusts the name. Two lists must
  // therefore never use the same name.
  let list = held.get(key) as T[] | undefined;
  // An empty array is truthy, so a result without items is kept too and not computed again.
  if (!list) {
    list = compute();
    held.set(key, list);
  }
  // A copy: callers may sort or cut what they are given.
  return list.slice();
}

export const workflowListsOps = {
  getMetrologyWorkflowViewer(this: MobileApp): WorkflowViewer {
    return workflowViewerOf(this.currentUser);
  },

  getMetrologyWorkflowPendingTransfers(this: MobileApp): WorkflowHandOverItem[] {
    // The array is read once and used both as the cache key and as the input, so a list cannot be
    // stored under a different load than the one it came from. The other getters do the same.
    const flows = this.metrologyData?.flows;
    const viewer = this.getMetrologyWorkflowViewer();
    return listOfLoad(flows, 'transfers', viewer, () => listPendingTransfers(flows, viewer));
  },

  getMetrologyWorkflowApprovalItems(this: MobileApp): WorkflowApprovalItem[] {
    const flows = this.metrologyData?.flows;
    const viewer = this.getMetrologyWorkflowViewer();
    return listOfLoad(flows, 'approvals', viewer, () => listApprovalItems(flows, viewer));
  },

  getMetrologyWorkflowSubmittedItems(this: MobileApp): WorkflowSubmittedItem[] {
    const flows = this.metrologyData?.flows;
    const viewer = this.getMetrologyWorkflowViewer();
    return listOfLoad(flows, 'submitted', viewer, () => listSubmittedItems(flows, viewer));
  },

  getMetrologyWorkflowResubmitItems(this: MobileApp): WorkflowResubmitItem[] {
    const flows = this.metrologyData?.flows;
    const viewer = this.getMetrologyWorkflowViewer();
    return listOfLoad(flows, 'resubmits', viewer, () => listResubmitItems(flows, viewer));
  },

  getMetrologyWorkflowCompletedItems(this: MobileApp): WorkflowCompletedItem[] {
    const flows = this.metrologyData?.flows;
    // With null as viewer the key is just the name, so a change of user does not recompute this
    // list.
    return listOfLoad(flows, 'completed', null, () => listCompletedItems(flows));
  },
};

export const workflowListsRows: TableRows = {};
