// What the workflow's pickers offer: gauges by department and status,
// the user's active loans, departments, priorities, people; the dropdown
// widget that shows them and the plain selection options.
import { Check, ChevronDown, ChevronUp } from 'lucide';
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml } from '../../shell/format';
import { registerIcons } from '../../shell/icons';
import { asRecord, flowText, type FlowRecord, type WorkflowActor } from './flow-records';
import type { MetrologyUserOption, WorkflowDraft } from './workflow-state';

registerIcons({ Check, ChevronDown, ChevronUp });

export interface WorkflowOption {
  value: string;
  label: string;
}

/** What the option rules read: the user, the loaded metrology data and the people list. */
export interface WorkflowOptionSources {
  actor: WorkflowActor;
  /**
   * Staff see the gauges and departments of every department; other users are held to their own,
   * if they have one.
   */
  isStaff: boolean;
  /**
   * The loaded data is typed unknown on purpose of use: each rule below checks for an array itself
   * and treats anything else as empty.
   */
  gauges: unknown;
  flows: unknown;
  departments: unknown;
  userOptions: unknown;
  /** The shown label of a department path (its last segment). */
  departmentLabel: (value: unknown) => string;
}

/**
 * Views missing from this table fall back to the normal mode in workflowOptionList. The two
 * borrowing views below are tested before it and follow a rule of their own.
 */
export const GAUGE_MODE_VIEWS: Record<string, string> = {
  workflowCreateReactivate: 'reactivate',
  workflowCreateRepair: 'qualified',
  workflowCreateScrap: 'qualified',
  workflowCreateDecommissionStop: 'qualified',
  workflowCreateDecommissionArchive: 'qualified',
};

const BORROW_GAUGE_VIEWS = new Set(['workflowCreateLoan', 'workflowCreateBorrow']);

function listOf(value: unknown): FlowRecord[] {
  return Array.isArray(value) ? value.map(asRecord).filter((entry): entry is FlowRecord => !!entry) : [];
}

/**
 * Any one of the three borrower fields is enough, so a gauge lent to a department without a named
 * person counts as out.
 */
export function isGaugeOut(gauge: FlowRecord): boolean {
  return !!(flowText(gauge.borrowerId) || flowText(gauge.borrower) || flowText(gauge.borrowerDept));
}

/** Where a gauge is: the borrowing department while it is out, else its own. */
export function effectiveGaugeDepartment(gauge: FlowRecord): string {
  const borrowerDept = flowText(gauge.borrowerDept);
  // A gauge of department A lent to B counts as B's. If it is out but no borrowing department is
  // recorded, it still counts as A's.
  return isGaugeOut(gauge) && borrowerDept ? borrowerDept : flowText(gauge.department);
}

/**
 * A user without a department is not limited, the same as staff; filtering by an empty department
 * would leave just the gauges that have none.
 */
export function processVisibleGauges(sources: WorkflowOptionSources): FlowRecord[] {
  const gauges = listOf(sources.gauges);
  const department = sources.actor.department;
  if (sources.isStaff || !department) return gauges;
  return gauges.filter((gauge) => effectiveGaugeDepartment(gauge) === department);
}

/**
 * Narrows the visible gauges by status. A gauge marked 停用 is offered in the modes reactivate and
 * normal but not in qualified. An unknown mode behaves like normal, which leaves out the scrapped
 * and lost ones.
 */
export function selectableGauges(sources: WorkflowOptionSources, mode = 'normal'): FlowRecord[] {
  const gauges = processVisibleGauges(sources);
  if (mode === 'reactivate') return gauges.filter((gauge) => ['停用', '封存'].includes(flowText(gauge.status)));
  if (mode === 'qualified') return gauges.filter((gauge) => flowText(gauge.status) === '合格');
  return gauges.filter((gauge) => !['报废', '已丢失', '丢失'].includes(flowText(gauge.status)));
}

/**
 * Starts from the full gauge list and not from processVisibleGauges, so users can borrow across
 * departments. What counts is that the gauge is 合格 and not out.
 */
export function borrowSelectableGauges(sources: WorkflowOptionSources): FlowRecord[] {
  return listOf(sources.gauges).filter((gauge) => flowText(gauge.status) === '合格' && !isGaugeOut(gauge));
}

/** The user's loans that are out; issues are never among them. */
export function activeBorrowRecords(sources: WorkflowOptionSources): FlowRecord[] {
  const { id, name } = sources.actor;
  return listOf(sources.flows).filter((record) => {
    if (flowText(record.type) !== 'borrow' || !String(record.borrowType ?? '').includes('借用') || flowText(record.status) !== '外借中') return false;
    // Either the id matches the borrower or the creator, or the name matches the borrower. The
    // checks that id and name are filled keep an empty value from matching records where the field
    // is empty as well.
    const mine = (id && (flowText(record.borrowerId) === id || flowText(record.createdBy) === id)) || (name && flowText(record.borrower) === name);
    return !!mine;
  });
}

/**
 * With includeAll the limit to the user's own department is lifted, which the target department of
 * a transfer needs. The own department is returned only if it is in the loaded list, so the result
 * can be empty.
 */
export function workflowDepartments(sources: WorkflowOptionSources, includeAll = false): string[] {
  const all = (Array.isArray(sources.departments) ? sources.departments : []).map(flowText).filter(Boolean);
  const own = sources.actor.department;
  if (includeAll || sources.isStaff || !own) return all;
  return all.filter((department) => department === own);
}

export function transferUsersByDepartment(userOptions: unknown, department: unknown): MetrologyUserOption[] {
  const people = Array.isArray(userOptions) ? (userOptions.filter((entry) => asRecord(entry)) as MetrologyUserOption[]) : [];
  const wanted = flowText(department);
  // No department means no filter, not an empty result: the pickers show everybody until a
  // department is chosen.
  if (!wanted) return people;
  return people.filter((person) => flowText(person.department) === wanted);
}

/**
 * Avoids a dangling separator: G1 with the name 卡尺 gives "G1 · 卡尺", and G1 without a name gives
 * "G1".
 */
function joinLabel(head: unknown, tail: unknown): string {
  const first = flowText(head);
  const second = flowText(tail);
  return second ? `${first} · ${second}` : first;
}

/**
 * The code is the option's value, so the form identifies a gauge by code.
 */
function gaugeOptions(gauges: FlowRecord[]): WorkflowOption[] {
  return gauges.map((gauge) => ({ value: flowText(gauge.code), label: joinLabel(gauge.code, gauge.name) }));
}

/**
 * The value is the person's id. The caller picks the second part of the label, as one picker shows
 * the position and the other the department.
 */
function personOptions(people: MetrologyUserOption[], tailOf: (person: MetrologyUserOption) => string): WorkflowOption[] {
  return people.map((person) => ({ value: flowText(person.id), label: joinLabel(person.username, tailOf(person)) }));
}

/**
 * The single place where a field name is turned into its choices. The view matters for gaugeCode
 * and the draft for toConfirmUserId; the other fields depend on the sources alone.
 */
export function workflowOptionList(sources: WorkflowOptionSources, field: string, detailView: string, draft: WorkflowDraft | null | undefined): WorkflowOption[] {
  const label = (value: unknown) => sources.departmentLabel(value);
  const departments = (includeAll: boolean) => workflowDepartments(sources, includeAll).map((value) => ({ value, label: label(value) }));
  switch (field) {
    case 'gaugeCode':
      if (BORROW_GAUGE_VIEWS.has(detailView)) return gaugeOptions(borrowSelectableGauges(sources));
      return gaugeOptions(selectableGauges(sources, GAUGE_MODE_VIEWS[detailView] ?? 'normal'));
    case 'flowId':
      // The value is the id of the flow, while the label shows its gauge and department, with a
      // dash where no department is recorded.
      return activeBorrowRecords(sources).map((record) => ({
        value: flowText(record.id),
        label: `${flowText(record.gaugeCode)} · ${flowText(record.department) ? label(record.department) : '-'}`,
      }));
    case 'department':
    case 'fromDepartment':
      return departments(false);
    case 'toDepartment':
      // A transfer may go to any department, so this list ignores the user's own; the two cases
      // above do not.
      return departments(true);
    case 'toConfirmUserId':
      // Depends on another field of the same form: only people of the chosen target department are
      // offered, or everyone while none is chosen.
      return personOptions(transferUsersByDepartment(sources.userOptions, draft?.toDepartment), (person) => flowText(person.position));
    case 'transferToUserId':
      // Always offers everyone, so the label names the department to tell people apart.
      return personOptions(transferUsersByDepartment(sources.userOptions, ''), (person) => (flowText(person.department) ? label(person.department) : ''));
    case 'priority':
      return ['普通', '紧急', '特急'].map((value) => ({ value, label: value }));
    case 'returnStatus':
      return ['正常', '损坏', '丢失'].map((value) => ({ value, label: value }));
    // An unknown field gives no choices, and the dropdown then shows its empty text instead of
    // failing.
    default:
      return [];
  }
}

/** The closed dropdown's text: the chosen option's label, else the placeholder (the value itself stays in the form). */
export function dropdownDisplay(options: readonly WorkflowOption[], value: unknown, placeholder = '请选择'): string {
  const wanted = flowText(value);
  if (!wanted) return placeholder;
  // A value that is no longer among the options also shows the placeholder, as does an option with
  // an empty label.
  return options.find((option) => option.value === wanted)?.label || placeholder;
}

export interface DropdownSettings {
  /**
   * Left out, this counts as true: the panel scrolls unless it is set to false.
   */
  scrollable?: boolean;
  openUpward?: boolean;
  emptyText?: string;
}

/**
 * Builds the widget as text from its arguments alone. Field, labels and values are escaped here,
 * so callers pass them unescaped.
 */
export function renderWorkflowDropdown(
  field: string,
  options: readonly WorkflowOption[],
  value: unknown,
  isOpen: boolean,
  placeholder = '请选择',
  settings: DropdownSettings = {},
): string {
  const name = escapeHtml(field);
  const current = flowText(value);
  const display = dropdownDisplay(options, current, placeholder);
  // Compares the shown text as well as the value: a stored value that matches no option has the
  // placeholder's look, though the hidden input still carries that value.
  const muted = !current || display === placeholder;
  const toggle = `<button type="button" class="workflow-dropdown-toggle${muted ? ' is-placeholder' : ''}" data-action="metrology-workflow-toggle-menu" data-menu="${name}" aria-expanded="${isOpen ? 'true' : 'false'}">`
    + `<span class="workflow-dropdown-text">${escapeHtml(display)}</span><i data-lucide="${isOpen ? 'chevron-up' : 'chevron-down'}"></i></button>`;
  let panel = '';
  // The options become markup only while the menu is open; a closed dropdown holds just the toggle
  // and the hidden input.
  if (isOpen) {
    const entries = options.length
      ? options.map((option) => {
        const chosen = option.value === current;
        // An option without a label shows its value, and one without either shows the placeholder,
        // so no entry is blank.
        const text = option.label || option.value || placeholder;
        return `<button type="button" class="workflow-dropdown-option${chosen ? ' is-active' : ''}" data-action="metrology-workflow-pick-option" data-field="${name}" data-value="${escapeHtml(option.value)}"><span>${escapeHtml(text)}</span>${chosen ? '<i data-lucide="check"></i>' : ''}</button>`;
      }).join('')
      : `<div class="workflow-dropdown-empty">${escapeHtml(settings.emptyText || '暂无可选项')}</div>`;
    const classes = ['workflow-dropdown-panel', settings.openUpward ? 'is-upward' : '', settings.scrollable === false ? '' : 'is-scrollable'].filter(Boolean).join(' ');
    panel = `<div class="${classes}">${entries}</div>`;
  }
  // The hidden input carries the current value under the field's name, because the toggle and
  // option buttons do not hold a form value themselves.
  return `<div class="workflow-dropdown${isOpen ? ' is-open' : ''}" data-metrology-workflow-root="${name}">`
    + `<input type="hidden" name="${name}" value="${escapeHtml(current)}">${toggle}${panel}</div>`;
}

/** Options of a plain selection list: the placeholder first, the selected one marked. */
export function buildWorkflowSelectOptions(items: unknown, selected: unknown, placeholder = '请选择'): string {
  const wanted = flowText(selected);
  const rows = (Array.isArray(items) ? items : []).map(asRecord).filter((item): item is FlowRecord => !!item);
  // The placeholder has an empty value and no selected mark, so the browser falls back to this
  // first entry when no row matches.
  return [`<option value="">${escapeHtml(placeholder)}</option>`]
    .concat(rows.map((item) => {
      const value = flowText(item.value);
      // Rows may give just a value, which then serves as the label too.
      const label = flowText(item.label) || value;
      return `<option value="${escapeHtml(value)}"${value === wanted ? ' selected' : ''}>${escapeHtml(label)}</option>`;
    }))
    .join('');
}

export const workflowOptionsOps = {
  // Gathered anew on each call, so the rules see the data loaded at that moment. It is what
  // connects the app's state to the plain functions above, which never touch the app.
  getMetrologyWorkflowOptionSources(this: MobileApp): WorkflowOptionSources {
    const data = this.metrologyData;
    return {
      actor: this.getMetrologyWorkflowActor(),
      isStaff: this.isMetrologyStaffUser(),
      gauges: data?.gauges,
      flows: data?.flows,
      departments: data?.departments,
      userOptions: this.metrologyUserOptions,
      // An arrow function keeps this bound to the app when the rules call it later.
      departmentLabel: (value) => this.getMetrologyDepartmentLabel(value),
    };
  },

  getMetrologyProcessVisibleGauges(this: MobileApp): FlowRecord[] {
    return processVisibleGauges(this.getMetrologyWorkflowOptionSources());
  },

  getMetrologyWorkflowSelectableGauges(this: MobileApp, mode = 'normal'): FlowRecord[] {
    return selectableGauges(this.getMetrologyWorkflowOptionSources(), mode);
  },

  getMetrologyWorkflowBorrowSelectableGauges(this: MobileApp): FlowRecord[] {
    return borrowSelectableGauges(this.getMetrologyWorkflowOptionSources());
  },

  getMetrologyWorkflowActiveBorrowRecords(this: MobileApp): FlowRecord[] {
    return activeBorrowRecords(this.getMetrologyWorkflowOptionSources());
  },

  getMetrologyWorkflowDepartments(this: MobileApp, includeAll = false): string[] {
    return workflowDepartments(this.getMetrologyWorkflowOptionSources(), includeAll);
  },

  getMetrologyWorkflowOptionList(this: MobileApp, field: string, detailView: string, draft?: WorkflowDraft | null): WorkflowOption[] {
    return workflowOptionList(this.getMetrologyWorkflowOptionSources(), flowText(field), flowText(detailView), draft);
  },

  /** The draft the pickers of a view read: its initial draft overlaid by the stored one. */
  getMetrologyWorkflowPickerDraft(this: MobileApp, detailView: string): WorkflowDraft {
    const stored = this.getResolvedMetrologyViewState().workflowDraft;
    // The stored draft is spread last and wins field by field, even where it holds an empty text.
    // Fields it lacks keep their initial value.
    return { ...this.getMetrologyWorkflowInitialDraft(detailView), ...(stored ?? {}) };
  },

  getMetrologyWorkflowDropdownDisplay(this: MobileApp, field: string, detailView: string, value: unknown, placeholder = '请选择', draft?: WorkflowDraft | null): string {
    // A draft given by the caller is used as it is, without the overlay; the stored one is looked
    // up only when none is given.
    const options = this.getMetrologyWorkflowOptionList(field, detailView, draft ?? this.getMetrologyWorkflowPickerDraft(detailView));
    return dropdownDisplay(options, value, placeholder);
  },

  renderMetrologyWorkflowDropdown(this: MobileApp, field: string, detailView: string, value: unknown, placeholder = '请选择', settings: DropdownSettings = {}): string {
    const name = flowText(field);
    const options = this.getMetrologyWorkflowOptionList(name, detailView, this.getMetrologyWorkflowPickerDraft(detailView));
    // openMenu holds a single name, so opening one dropdown closes the others. The check on the
    // name keeps a field without one from opening while no menu is open.
    const isOpen = !!name && flowText(this.getResolvedMetrologyViewState().openMenu) === name;
    return renderWorkflowDropdown(name, options, value, isOpen, placeholder, settings);
  },

  buildMetrologyWorkflowOptions(this: MobileApp, items: unknown, selected: unknown, placeholder = '请选择'): string {
    return buildWorkflowSelectOptions(items, selected, placeholder);
  },

  // Fetches the people list on first need and keeps it on the app. If the request fails, the error
  // goes to the caller and the held list stays as it was.
  async ensureMetrologyUserOptions(this: MobileApp): Promise<MetrologyUserOption[]> {
    // An empty list does not count as loaded, so the next call asks the server again.
    if (Array.isArray(this.metrologyUserOptions) && this.metrologyUserOptions.length > 0) return this.metrologyUserOptions;
    const reply = await this.api('/api/metrology/user-options');
    // A reply without an array becomes an empty list, so the pickers have no one to offer but keep
    // working.
    this.metrologyUserOptions = Array.isArray(reply?.data) ? (reply.data as MetrologyUserOption[]) : [];
    return this.metrologyUserOptions;
  },

  // Reads what is already held and does not fetch. Until ensureMetrologyUserOptions has finished
  // once, the result may be empty.
  getMetrologyTransferUsersByDepartment(this: MobileApp, department: unknown): MetrologyUserOption[] {
    return transferUsersByDepartment(this.metrologyUserOptions, department);
  },
};

export const workflowOptionsRows: TableRows = {};
