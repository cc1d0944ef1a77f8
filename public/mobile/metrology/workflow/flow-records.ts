// Gauge flow records and the people in them: kinds and labels, the related
// record of a sub-request, who the current user is, who applied, who decides,
// who counts as metrology staff, when a request is completed, and how a user
// id becomes a name (with the look-up cache, which only grows).
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { errorMessage } from '../../shell/startup';
import { toNumber } from '../../shell/format';

// Records from the server are loose: every field optional, any type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FlowRecord = Record<string, any>;

export const PROCESS_KINDS: readonly string[] = ['calibration', 'repair', 'scrap', 'decommission', 'reactivate', 'transfer', 'lost'];

const KIND_LABELS: Record<string, string> = {
  extend: '延期',
  return: '归还确认',
  calibration: '量具校准',
  repair: '维修流程',
  scrap: '报废流程',
  decommission: '停用 / 封存',
  reactivate: '启用流程',
  transfer: '调拨流程',
  lost: '丢失流程',
};

/** A value as trimmed text; missing values and objects read as empty. */
export function flowText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value).trim();
}

/** The first non-empty trimmed text among the values, else empty. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = flowText(value);
    if (text) return text;
  }
  return '';
}

export function asRecord(value: unknown): FlowRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as FlowRecord) : null;
}

export function isProcessKind(kind: unknown): boolean {
  return PROCESS_KINDS.includes(flowText(kind));
}

export function getFlowTypeLabel(kind: unknown, record?: FlowRecord | null): string {
  const key = flowText(kind);
  if (key === 'borrow') return flowText(record?.borrowType) || '领用';
  if (!key) return '流程';
  return KIND_LABELS[key] ?? key;
}

/** The request a kind names: the extension or return request of a borrow record, else the record itself. */
export function getFlowRelatedRecord(record: FlowRecord | null | undefined, kind?: unknown): FlowRecord {
  const source = asRecord(record);
  if (!source) return {};
  const key = flowText(kind) || flowText(source.type);
  if (key === 'extend') return asRecord(source.extensionRequest) ?? {};
  if (key === 'return') return asRecord(source.returnRequest) ?? {};
  return source;
}

/** The step at `currentIndex` (the first when it is missing or zero), or null. */
export function getFlowCurrentStep(workflow: unknown): FlowRecord | null {
  const nodes = asRecord(workflow)?.nodes;
  if (!Array.isArray(nodes)) return null;
  const index = toNumber(asRecord(workflow)?.currentIndex, 0);
  return asRecord(nodes[index]);
}

export type ApproverSource = 'process' | 'borrow' | 'extend' | 'return';

/** The id of the person whose decision a pending request awaits; empty when none is named. */
export function getFlowApproverId(source: ApproverSource, request: FlowRecord | null | undefined): string {
  const target = asRecord(request);
  if (!target) return '';
  const stepApprover = getFlowCurrentStep(target.workflow)?.approverUserId;
  // A return request never reads its own approverUserId.
  if (source === 'process' || source === 'return') return firstText(target.currentApproverUserId, stepApprover);
  return firstText(target.currentApproverUserId, target.approverUserId, stepApprover);
}

/** The part of the current user that the workflow reads. */
export interface WorkflowActor {
  id: string;
  name: string;
  department: string;
  role: string;
  permissions: unknown;
  level: unknown;
}

export function readWorkflowActor(user: FlowRecord | null | undefined): WorkflowActor {
  const source = asRecord(user) ?? {};
  return {
    id: firstText(source.userId, source.id),
    name: firstText(source.username, source.name),
    department: flowText(source.department),
    role: flowText(source.role),
    permissions: source.permissions,
    level: source.level,
  };
}

export function getActorAliases(actor: WorkflowActor): string[] {
  const aliases: string[] = [];
  for (const alias of [actor.id, actor.name]) if (alias && !aliases.includes(alias)) aliases.push(alias);
  return aliases;
}

/** True when one of the values (lists flattened one level) equals an alias; ids and names alike. */
export function matchesAliases(aliases: readonly string[], values: readonly unknown[]): boolean {
  if (aliases.length === 0) return false;
  for (const value of values) {
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      const text = flowText(item);
      if (text && aliases.includes(text)) return true;
    }
  }
  return false;
}

export function isApplicantOf(aliases: readonly string[], record: FlowRecord | null | undefined): boolean {
  const source = asRecord(record);
  if (!source) return false;
  return matchesAliases(aliases, [source.borrowerId, source.borrower, source.applicantId, source.applicant, source.createdBy]);
}

/** The administrator test of the workflow: the role trimmed, letter case kept. */
export function isWorkflowAdmin(actor: WorkflowActor): boolean {
  return actor.role === 'admin';
}

/** A named approver that is the user, or any named approver for an administrator. */
export function isActorApprover(actor: WorkflowActor, approverId: string): boolean {
  if (!approverId) return false;
  return isWorkflowAdmin(actor) || approverId === actor.id;
}

export function isMetrologyStaff(actor: WorkflowActor): boolean {
  if (isWorkflowAdmin(actor)) return true;
  if (Array.isArray(actor.permissions) && actor.permissions.includes('all')) return true;
  if (toNumber(actor.level, 0) >= 4) return true;
  return actor.department.includes('计量室');
}

export function isFlowCompleted(record: FlowRecord | null | undefined, kind?: unknown): boolean {
  const source = asRecord(record);
  if (!source) return false;
  const key = flowText(kind) || flowText(source.type);
  const status = flowText(source.status);
  if (!key) return false;
  if (key === 'borrow') return status === '外借中' || status === '领用中' || status === '已归还';
  if (key === 'extend') {
    const extensionStatus = flowText(asRecord(source.extensionRequest)?.status);
    return (extensionStatus || status) === '已通过';
  }
  if (key === 'return') return status === '已归还';
  return status === '已完成';
}

/** Where a name for a user id may come from, in the order they are asked. */
export interface NameSources {
  actor: WorkflowActor;
  lookup: Record<string, string>;
  userOptions: readonly unknown[];
  users: readonly unknown[];
}

function usernameIn(list: readonly unknown[], id: string): string {
  if (!Array.isArray(list)) return '';
  for (const entry of list) {
    const item = asRecord(entry);
    if (item && flowText(item.id) === id) return flowText(item.username);
  }
  return '';
}

export function resolveUserName(sources: NameSources, userId: unknown): string {
  const id = flowText(userId);
  if (!id) return '-';
  if (id === sources.actor.id) return sources.actor.name || id;
  return flowText(sources.lookup[id]) || usernameIn(sources.userOptions, id) || usernameIn(sources.users, id) || id;
}

/** Distinct non-empty ids in their order; anything but a list gives none. */
export function normalizeLookupIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const result: string[] = [];
  for (const value of ids) {
    const id = flowText(value);
    if (id && !result.includes(id)) result.push(id);
  }
  return result;
}

/** The people of one request whose names a completed detail shows. */
export function collectActorIds(record: FlowRecord, kind: unknown): string[] {
  const related = getFlowRelatedRecord(record, kind);
  const ids: unknown[] = [related.updatedBy, record.updatedBy];
  const nodes = asRecord(related.workflow)?.nodes;
  if (Array.isArray(nodes)) {
    for (const node of nodes) ids.push(asRecord(node)?.approverUserId, asRecord(node)?.decidedBy);
  }
  return normalizeLookupIds(ids);
}

/** The decision of a step counts once it is set and not "pending". */
export function isStepDecided(node: FlowRecord | null | undefined): boolean {
  const decision = flowText(node?.decision);
  return decision !== '' && decision !== 'pending';
}

export function getCompletedActorName(record: FlowRecord | null | undefined, kind: unknown, nameOf: (id: unknown) => string): string {
  const source = asRecord(record) ?? {};
  const related = getFlowRelatedRecord(source, kind);
  // A name that only repeats its id names nobody.
  const strictName = (id: unknown): string => {
    const text = flowText(id);
    if (!text) return '';
    const name = nameOf(text);
    return name && name !== text && name !== '-' ? name : '';
  };
  const nodes = asRecord(related.workflow)?.nodes;
  const decided = Array.isArray(nodes) ? nodes.map(asRecord).filter((node): node is FlowRecord => !!node && isStepDecided(node)) : [];
  const last = decided[decided.length - 1];
  if (last) {
    const name = flowText(last.approverName) || strictName(flowText(last.decidedBy) || last.approverUserId);
    if (name) return name;
  }
  return strictName(flowText(related.updatedBy) || source.updatedBy) || '-';
}

export const flowRecordsOps = {
  getMetrologyWorkflowActor(this: MobileApp): WorkflowActor {
    return readWorkflowActor(this.currentUser);
  },

  getMetrologyCurrentUserId(this: MobileApp): string {
    return this.getMetrologyWorkflowActor().id;
  },

  getMetrologyCurrentUserName(this: MobileApp): string {
    return this.getMetrologyWorkflowActor().name;
  },

  getMetrologyCurrentDepartment(this: MobileApp): string {
    return this.getMetrologyWorkflowActor().department;
  },

  getMetrologyWorkflowCurrentUserAliases(this: MobileApp): string[] {
    return getActorAliases(this.getMetrologyWorkflowActor());
  },

  metrologyWorkflowMatchesCurrentUser(this: MobileApp, ...values: unknown[]): boolean {
    return matchesAliases(this.getMetrologyWorkflowCurrentUserAliases(), values);
  },

  isMetrologyWorkflowApplicantRecord(this: MobileApp, record: FlowRecord | null | undefined): boolean {
    return isApplicantOf(this.getMetrologyWorkflowCurrentUserAliases(), record);
  },

  isMetrologyStaffUser(this: MobileApp): boolean {
    return isMetrologyStaff(this.getMetrologyWorkflowActor());
  },

  isMetrologyWorkflowCompletedRecord(this: MobileApp, record: FlowRecord | null | undefined, kind?: string): boolean {
    return isFlowCompleted(record, kind);
  },

  getMetrologyWorkflowRelatedRecord(this: MobileApp, record: FlowRecord | null | undefined, kind?: string): FlowRecord {
    return getFlowRelatedRecord(record, kind);
  },

  getMetrologyWorkflowRecordById(this: MobileApp, flowId: unknown): FlowRecord | null {
    const id = flowText(flowId);
    const flows = this.metrologyData?.flows;
    if (!Array.isArray(flows)) return null;
    return flows.find((record) => flowText(asRecord(record)?.id) === id) ?? null;
  },

  getMetrologyWorkflowTypeLabel(this: MobileApp, kind: unknown, record?: FlowRecord | null): string {
    return getFlowTypeLabel(kind, record);
  },

  getMetrologyWorkflowNameSources(this: MobileApp): NameSources {
    return {
      actor: this.getMetrologyWorkflowActor(),
      lookup: this.userLookupMap,
      userOptions: this.metrologyUserOptions,
      users: this.users,
    };
  },

  resolveMetrologyUserName(this: MobileApp, userId: unknown): string {
    return resolveUserName(this.getMetrologyWorkflowNameSources(), userId);
  },

  async lookupUserNamesByIds(this: MobileApp, ids: unknown): Promise<Record<string, string>> {
    const missing = normalizeLookupIds(ids).filter((id) => !flowText(this.userLookupMap[id]));
    if (missing.length === 0) return this.userLookupMap;
    try {
      const reply = await this.api('/api/users/lookup', { method: 'POST', body: { ids: missing } });
      const data = asRecord(reply?.data);
      if (data) {
        const merged = { ...this.userLookupMap };
        for (const [id, name] of Object.entries(data)) {
          if (typeof name === 'string' || typeof name === 'number') merged[id] = String(name);
        }
        this.userLookupMap = merged;
      }
    } catch (error) {
      console.warn('查询用户名称失败:', errorMessage(error) || error);
    }
    return this.userLookupMap;
  },

  async ensureMetrologyWorkflowActorNames(this: MobileApp, flowId: unknown, kind: unknown): Promise<void> {
    const record = this.getMetrologyWorkflowRecordById(flowId);
    if (!record) return;
    await this.lookupUserNamesByIds(collectActorIds(record, kind));
  },

  getMetrologyWorkflowCompletedActorName(this: MobileApp, record: FlowRecord | null | undefined, kind: unknown): string {
    return getCompletedActorName(record, kind, (id) => this.resolveMetrologyUserName(id));
  },
};

export const flowRecordsRows: TableRows = {};
