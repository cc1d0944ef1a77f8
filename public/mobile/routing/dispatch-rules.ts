// Pure rules of the delegated dispatchers: which element a tap belongs to,
// which of its attributes wins, how long an action run at pointer-down keeps
// dropping its click, how the task filters' window moves, and which field
// rules run for one event. They walk `parentElement` and read `getAttribute`
// only, so they hold for any element tree.
import type { FieldEventKind, FieldRule } from '../app-tables';

/** The slice of an element that the rules read. */
export interface AttrNode {
  getAttribute(name: string): string | null;
  readonly parentElement: AttrNode | null;
}

export const CLICK_TRIGGER_ATTRIBUTES = ['data-root-view', 'data-view', 'data-action'] as const;

/** The tapped element itself or its nearest ancestor that carries any of the three trigger attributes. */
export function findClickTrigger<T extends AttrNode>(target: T | null): T | null {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    if (CLICK_TRIGGER_ATTRIBUTES.some((name) => node!.getAttribute(name) !== null)) return node as T;
  }
  return null;
}

/** The nearest element at or above the target that carries `name` (any value, empty included). */
export function findMarked<T extends AttrNode>(target: T | null, name: string): T | null {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    if (node.getAttribute(name) !== null) return node as T;
  }
  return null;
}

/** True when the target or an ancestor carries `name` with exactly `value` (any value when omitted). */
export function isInsideMarked(target: AttrNode | null, name: string, value?: string): boolean {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    const found = node.getAttribute(name);
    if (found !== null && (value === undefined || found === value)) return true;
  }
  return false;
}

/** True when the target or an ancestor has the element id `id`. */
export function isInsideElementId(target: AttrNode | null, id: string): boolean {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    if (node.getAttribute('id') === id) return true;
  }
  return false;
}

/** True when the target or an ancestor has a `data-action` that begins with `prefix`. */
export function isInsideActionPrefix(target: AttrNode | null, prefix: string): boolean {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    if ((node.getAttribute('data-action') ?? '').startsWith(prefix)) return true;
  }
  return false;
}

/** The root view of a pointer-down: the first element going outwards whose `data-root-view`, trimmed, is not empty. */
export function findRootSwitchView(target: AttrNode | null): string {
  for (let node: AttrNode | null = target; node; node = node.parentElement) {
    const root = (node.getAttribute('data-root-view') ?? '').trim();
    if (root) return root;
  }
  return '';
}

export type ClickRoute =
  | { kind: 'root'; value: string }
  | { kind: 'view'; value: string }
  | { kind: 'action'; value: string }
  | { kind: 'none'; value: '' };

/** What one trigger does: `data-root-view` before `data-view` before `data-action`, values as written. */
export function routeOfTrigger(trigger: AttrNode): ClickRoute {
  const rootView = trigger.getAttribute('data-root-view') ?? '';
  const view = trigger.getAttribute('data-view') ?? '';
  const action = trigger.getAttribute('data-action') ?? '';
  if (rootView) return { kind: 'root', value: rootView };
  if (view) return { kind: 'view', value: view };
  if (action) return { kind: 'action', value: action };
  return { kind: 'none', value: '' };
}

// --- the action remembered at pointer-down ---

export const REMEMBERED_ACTION_MS = 700;
const REMEMBERED_ACTION_MIN_MS = 100;

export interface RememberedAction {
  action: string;
  expiresAt: number;
  /**
   * The pointer whose pointer-down took the action, while no other pointer-down has
   * come: that touch's click is dropped whatever it lands on, since the screen under
   * the finger may be another one by then. Null once the touch is over.
   */
  pointerId?: number | null;
}

/** The span a remembered action lasts: 700 ms for zero or no number, never below 100 ms. */
export function rememberedActionSpan(ttlMs?: unknown): number {
  const span = typeof ttlMs === 'number' && Number.isFinite(ttlMs) && ttlMs !== 0 ? ttlMs : REMEMBERED_ACTION_MS;
  return Math.max(REMEMBERED_ACTION_MIN_MS, span);
}

export function createRememberedAction(action: string, now: number, ttlMs?: unknown, pointerId?: number): RememberedAction {
  const record: RememberedAction = { action: String(action ?? '').trim(), expiresAt: now + rememberedActionSpan(ttlMs) };
  if (typeof pointerId === 'number') record.pointerId = pointerId;
  return record;
}

/** A new pointer-down: the remembered touch is over, its name still drops its own click. */
export function endRememberedTouch(record: RememberedAction | null | undefined): RememberedAction | null {
  if (!record) return null;
  return record.pointerId === undefined || record.pointerId === null ? record : { ...record, pointerId: null };
}

/**
 * Whether a click is the click of the touch whose pointer-down took an action, and what
 * stays remembered. `pointerId` is the click's pointer (undefined where clicks carry none,
 * which then counts as that touch's). A dropped or expired record is cleared.
 */
export function checkRememberedTouchClick(
  record: RememberedAction | null | undefined,
  pointerId: number | undefined,
  now: number,
): { drop: boolean; record: RememberedAction | null } {
  if (!record || typeof record.pointerId !== 'number') return { drop: false, record: record ?? null };
  if (now > record.expiresAt) return { drop: false, record: null };
  if (pointerId !== undefined && pointerId !== record.pointerId) return { drop: false, record };
  return { drop: true, record: null };
}

/**
 * Whether a click named `name` is the click of a tap already handled at pointer-down,
 * and what stays remembered: an expired record is cleared, a dropping one too, a
 * record of another name stays. A click at exactly `expiresAt` is still dropped.
 */
export function checkRememberedClick(
  record: RememberedAction | null | undefined,
  name: string,
  now: number,
): { drop: boolean; record: RememberedAction | null } {
  if (!record || !record.action) return { drop: false, record: record ?? null };
  if (now > record.expiresAt) return { drop: false, record: null };
  if (record.action !== String(name ?? '').trim()) return { drop: false, record };
  return { drop: true, record: null };
}

// --- the task filters' interaction window ---

/** Spans the dispatchers give the task filters' window for each kind of use (a change takes the default). */
export const TASK_FILTER_WINDOW_MS = {
  tap: 4000,
  input: 4000,
  change: 2500,
  focusIn: 4000,
  focusOut: 800,
} as const;

// --- field rules ---

/**
 * Runs the rules of one kind in their order: `attempt` tries a rule (match, then run)
 * and answers whether it matched. The first match stops the rest unless the rule
 * says `exclusive: false`. Returns the rules that matched, in order.
 */
export function runFieldRules(
  rules: readonly FieldRule[],
  kind: FieldEventKind,
  attempt: (rule: FieldRule) => boolean,
): FieldRule[] {
  const ran: FieldRule[] = [];
  const ordered = [...rules].sort((a, b) => a.order - b.order);
  for (const rule of ordered) {
    if (rule.kind !== kind || !attempt(rule)) continue;
    ran.push(rule);
    if (rule.exclusive !== false) break;
  }
  return ran;
}
