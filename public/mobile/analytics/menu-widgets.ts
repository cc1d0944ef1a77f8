// The filter widgets of the analytics screens: a dropdown field with its
// trigger, a single-choice menu list and a checklist menu. Pure: values in,
// markup out. Taps are the caller's: each tappable element carries the
// caller's action and its value.
import './analytics-widgets.css';
import { Check, ChevronDown, ChevronUp } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';

registerIcons({ Check, ChevronDown, ChevronUp });

export interface MenuOption {
  /**
   * Numbers and strings are both allowed because choices are compared as text: an option 2024
   * matches an active "2024".
   */
  value: string | number;
  label: string;
}

export interface DropdownFieldOptions {
  /** "compact" (label above, no frame) or "panel" (a bordered card; the default). */
  variant?: string;
}

export interface MenuListOptions {
  inset?: boolean;
}

export interface ChecklistOptions {
  inset?: boolean;
  upward?: boolean;
  compact?: boolean;
  /**
   * Puts a select-all chip ahead of the options; `allLabel` replaces its default text.
   */
  includeAll?: boolean;
  allLabel?: string;
}

/** What differs between the dropdown fields of the kanban, its export dialog and the efficiency view. */
export interface DropdownFieldFrame {
  toggleAction: string;
  /** The attribute that marks the field's wrapper (its value is the menu name). */
  rootAttribute: string;
}

/**
 * Travels in `data-value` like an ordinary choice, so the tap handler has to test for it before
 * treating the value as an option. No real option may use this text.
 */
export const SELECT_ALL_VALUE = '__all__';

function textOf(value: unknown): string {
  // Only null and undefined become empty; 0 gives "0" and false gives "false", so such values can
  // still be chosen.
  return value === null || value === undefined ? '' : String(value);
}

/** Active values as trimmed texts, blanks dropped; anything but a list counts as empty. */
export function normalizeActiveValues(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  // For example, `[' A ', null, 3]` gives `['A', '3']`. Duplicates stay in, which matters to the
  // select-all count in the checklist.
  return values.map((value) => textOf(value).trim()).filter(Boolean);
}

function optionList(options: unknown): MenuOption[] {
  // Anything but an array gives an empty list, and null or primitive items are dropped. The fields
  // of the remaining objects are not checked.
  return Array.isArray(options) ? options.filter((option): option is MenuOption => !!option && typeof option === 'object') : [];
}

export function renderDropdownField(
  frame: DropdownFieldFrame,
  label: unknown,
  value: unknown,
  menuName: unknown,
  chipText: unknown,
  isOpen: boolean,
  menuHtml: string,
  options: DropdownFieldOptions = {},
): string {
  // Every variant except "compact" falls back to the panel look. The `?.` covers an explicit null,
  // which the default parameter does not replace.
  const compact = options?.variant === 'compact';
  // Escaped once and used twice, on the trigger and on the wrapper, so both carry the same menu
  // name.
  const menu = escapeHtml(menuName);
  const head = `<div class="analytics-field-head"><span class="analytics-field-label">${escapeHtml(label)}</span><span class="analytics-field-chip">${escapeHtml(chipText)}</span></div>`;
  const trigger = `<button type="button" class="analytics-field-trigger" data-action="${escapeHtml(frame.toggleAction)}" data-menu="${menu}" aria-expanded="${isOpen ? 'true' : 'false'}"><span class="analytics-field-value">${escapeHtml(value)}</span><i data-lucide="${isOpen ? 'chevron-up' : 'chevron-down'}"></i></button>`;
  // `menuHtml` is inserted as finished markup and dropped while the field is closed, so callers
  // need not build it then. `rootAttribute` becomes an attribute name unescaped and must therefore
  // be a fixed name from code. An open compact field gets the classes `analytics-field
  // analytics-field-compact is-open`.
  return `<div class="analytics-field analytics-field-${compact ? 'compact' : 'panel'}${isOpen ? ' is-open' : ''}" ${frame.rootAttribute}="${menu}">${head}${trigger}${isOpen ? menuHtml : ''}</div>`;
}

/**
 * The kanban fields share one toggle action; its handler tells them apart by the trigger's
 * `data-menu`.
 */
const KANBAN_FIELD: DropdownFieldFrame = { toggleAction: 'kanban-toggle-menu', rootAttribute: 'data-kanban-filter-root' };

export function renderMenuList(options: unknown, activeValue: unknown, actionName: unknown, renderOptions: MenuListOptions = {}): string {
  const inset = renderOptions?.inset === true;
  const list = optionList(options);
  const active = textOf(activeValue);
  const rows = list
    .map((option) => {
      // Compared as text without trimming, unlike the checklist: " A" and "A" are different
      // choices here.
      const chosen = textOf(option.value) === active;
      // A row carries an action and a value but no menu name, so menus whose values could be
      // confused need different action names.
      return `<button type="button" class="analytics-menu-row${chosen ? ' is-active' : ''}" data-action="${escapeHtml(actionName)}" data-value="${escapeHtml(option.value)}"><span>${escapeHtml(option.label)}</span>${chosen ? '<i data-lucide="check"></i>' : ''}</button>`;
    })
    .join('');
  const body = list.length ? rows : '<div class="analytics-menu-empty">暂无选项</div>';
  return `<div class="analytics-menu analytics-menu-list${inset ? ' is-inset' : ''}">${body}</div>`;
}

function checklistChip(actionName: unknown, value: unknown, label: unknown, ticked: boolean): string {
  return `<button type="button" class="analytics-check-chip${ticked ? ' is-checked' : ''}" data-action="${escapeHtml(actionName)}" data-value="${escapeHtml(value)}" aria-pressed="${ticked ? 'true' : 'false'}"><span class="analytics-check-box" aria-hidden="true">${ticked ? '<i data-lucide="check"></i>' : ''}</span><span class="analytics-check-label">${escapeHtml(label)}</span></button>`;
}

/**
 * Draws ticks from the values passed in and keeps nothing itself; a tap shows up once the caller
 * has changed its values and drawn again.
 */
export function renderMenuChecklist(
  options: unknown,
  activeValues: unknown,
  actionName: unknown,
  emptyText: unknown = '暂无选项',
  renderOptions: ChecklistOptions = {},
): string {
  // An explicit null gets past the default parameter, so it is replaced here before the flags are
  // read.
  const flags = renderOptions ?? {};
  const list = optionList(options);
  const active = normalizeActiveValues(activeValues);
  const chosen = new Set(active);
  const chips: string[] = [];
  if (flags.includeAll === true) {
    // A count, not a membership test: the callers keep only offered values.
    const allTicked = list.length > 0 && active.length === list.length;
    // Three options with three active values tick this chip; two active values do not. With no
    // options it stays unticked. An empty `allLabel` falls back to "全选".
    chips.push(checklistChip(actionName, SELECT_ALL_VALUE, textOf(flags.allLabel) || '全选', allTicked));
  }
  // Both sides are trimmed for the comparison, since the active values were, but `data-value`
  // keeps the option's value as given.
  for (const option of list) chips.push(checklistChip(actionName, option.value, option.label, chosen.has(textOf(option.value).trim())));
  // Looks at the options, not the chips: with `includeAll` and no options, the select-all chip is
  // followed by this text.
  const empty = list.length ? '' : `<div class="analytics-menu-empty is-dashed">${escapeHtml(textOf(emptyText) || '暂无选项')}</div>`;
  // The flags must be exactly true to add their class; unset ones leave empty strings, which the
  // filter removes before joining.
  const classes = [
    'analytics-menu',
    'analytics-menu-checklist',
    flags.inset === true ? 'is-inset' : '',
    flags.upward === true ? 'is-upward' : '',
    flags.compact === true ? 'is-compact' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return `<div class="${classes}"><div class="analytics-menu-scroll">${chips.join('')}${empty}</div></div>`;
}

export function createMenuWidgetsState() {
  return {};
}

/**
 * Puts the builders on the app, so views can call them through `this`; the dropdown field gets the
 * kanban frame filled in.
 */
export const menuWidgetsOps = {
  renderKanbanDropdownField(
    this: MobileApp,
    label: unknown,
    value: unknown,
    menuName: unknown,
    chipText: unknown,
    isOpen: boolean,
    menuHtml: string,
    options: DropdownFieldOptions = {},
  ): string {
    return renderDropdownField(KANBAN_FIELD, label, value, menuName, chipText, isOpen, menuHtml, options);
  },

  renderKanbanMenuList(
    this: MobileApp,
    _menuName: unknown,
    options: unknown,
    activeValue: unknown,
    actionName: unknown,
    renderOptions: MenuListOptions = {},
  ): string {
    return renderMenuList(options, activeValue, actionName, renderOptions);
  },

  renderKanbanMenuChecklist(
    this: MobileApp,
    _menuName: unknown,
    options: unknown,
    activeValues: unknown,
    actionName: unknown,
    emptyText: unknown = '暂无选项',
    renderOptions: ChecklistOptions = {},
  ): string {
    return renderMenuChecklist(options, activeValues, actionName, emptyText, renderOptions);
  },
};

/**
 * No rows of its own: the click actions named in this markup have to be registered by the screens
 * that pass them.
 */
export const menuWidgetsRows: TableRows = {};
