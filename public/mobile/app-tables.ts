// Shapes of the shared tables that every feature folder contributes rows to.
// The tables themselves are assembled once, in app.ts.
import type { MobileApp } from './app';

/** The five per-view polling timers; the router leaves at most one running. */
export type PollingTimerName = 'home' | 'tasks' | 'auditReports' | 'materialCatalog' | 'storagePath';

/** One row of the view table: what a view loads, how it renders, which timer follows. */
export interface ViewRoute {
  /** Loads before drawing; a rejection takes the router's failure path. */
  load?: (app: MobileApp, forceReload: boolean) => Promise<void>;
  /** The whole view's markup. */
  render: (app: MobileApp) => string;
  /** Runs right after the markup was written (before the decoration pass). */
  afterWrite?: (app: MobileApp) => void;
  polling?: PollingTimerName;
}

/** A click action row: reads the trigger's data- attributes and starts the operation. */
export type ClickAction = (app: MobileApp, trigger: HTMLElement, event: MouseEvent) => void;

/** An action that may already run at pointer-down (the task screens' early actions). */
export interface EarlyAction {
  /** May return the operation it started; the pointer-down dispatcher reports its failure. */
  run: (app: MobileApp, trigger: HTMLElement, event: PointerEvent) => unknown;
}

/**
 * A pointer-down rule that closes an open menu, dropdown, calendar or picker when
 * the tap lands outside it. Rules run in `order`, each on its own (several may close
 * in one pointer-down); `afterRootSwitch` rules run after the root switch, which skips them.
 */
export interface OutsideTapRule {
  order: number;
  name: string;
  /** Its view is shown and its menu is open. */
  isOpen: (app: MobileApp) => boolean;
  /** The tapped element (as it stood at the pointer-down) lies in a region that keeps it open. */
  keepsOpen: (app: MobileApp, target: Element) => boolean;
  close: (app: MobileApp, target: Element) => void;
  afterRootSwitch?: boolean;
  /**
   * The press that closed it still has its click. Only for a suggestion list that opens by
   * itself as one types; the click of a press that closed any other menu is dropped.
   */
  keepsClick?: boolean;
}

/**
 * Submit handler, by form id. Its promise settles when the form may be submitted again.
 * `submitMode` is the submitting button's `data-submit-mode`, else "close".
 */
export type SubmitHandler = (app: MobileApp, form: HTMLFormElement, event: SubmitEvent, submitMode: string) => unknown;

export type FieldEventKind = 'input' | 'change' | 'focusin' | 'focusout';

/** An input, change or focus rule; rules of one kind run in `order`, the first match wins unless `exclusive` is false. */
export interface FieldRule {
  kind: FieldEventKind;
  order: number;
  match: (app: MobileApp, target: HTMLElement, event: Event) => boolean;
  run: (app: MobileApp, target: HTMLElement, event: Event) => void;
  /** false: a match does not stop the later rules. Default true. */
  exclusive?: boolean;
}

/** An overlay that the back key closes; the first open one in `order` wins. */
export interface BackOverlay {
  order: number;
  name: string;
  isOpen: (app: MobileApp) => boolean;
  close: (app: MobileApp) => void | Promise<void>;
}

/** A handler of one server event of the realtime socket. */
export interface SocketEventRow {
  event: string;
  order: number;
  handle: (app: MobileApp, payload: unknown) => void;
}

/**
 * When a reset row runs:
 * - `sessionEnd`: every end of a session (`clearSession`: the user's logout, a
 *   forced logout, a failed restore, a login abandoned after its reply);
 * - `logout`: the user's own logout only, after the `sessionEnd` rows and before
 *   the login screen is shown;
 * - `login`: a login reply accepted, after the token, session id and user are
 *   kept and before the session is saved and the start-up loads run;
 * - `workbench`: the workbench opened from the task list, kanban, data board or
 *   efficiency views (`resetWorkbenchFilterStates`).
 */
export type ResetMoment = 'sessionEnd' | 'logout' | 'login' | 'workbench';

/**
 * One step that puts state back at one moment. The rows of a moment run in
 * `order`, synchronously; nothing is drawn or loaded by them (the caller draws).
 * The taken orders are listed in shell/session-resets.ts.
 */
export interface ResetRow {
  at: ResetMoment;
  order: number;
  name: string;
  run: (app: MobileApp) => void;
}

/** What one folder contributes to the shared tables. */
export interface TableRows {
  views?: Record<string, ViewRoute>;
  clickActions?: Record<string, ClickAction>;
  earlyActions?: Record<string, EarlyAction>;
  outsideTapRules?: OutsideTapRule[];
  submitHandlers?: Record<string, SubmitHandler>;
  fieldRules?: FieldRule[];
  backOverlays?: BackOverlay[];
  socketEvents?: SocketEventRow[];
  resets?: ResetRow[];
}

/** What a feature chunk brings when it loads: operations for the prototype and rows for the tables. */
export interface FeatureChunk {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ops: Record<string, (this: MobileApp, ...args: any[]) => unknown>;
  rows: TableRows[];
}

/**
 * What the entry knows of a chunk before it loads: the views it owns and the
 * action and form names that markup outside it may carry.
 */
export interface ChunkManifest {
  name: string;
  views?: readonly string[];
  clickActions?: readonly string[];
  earlyActions?: readonly string[];
  forms?: readonly string[];
  /** Chunks loaded (and joined) before this one. */
  needs?: readonly string[];
  /** Fetched in idle time once the first screen is drawn (default true for chunks that own views). */
  prefetch?: boolean;
  /** Views drawn hidden in idle time after the prefetch (the chunk joined first), so their first opening costs what a second does. */
  warm?: readonly string[];
  load: () => Promise<{ default: FeatureChunk }>;
}

export interface AppTables {
  views: Record<string, ViewRoute>;
  clickActions: Record<string, ClickAction>;
  earlyActions: Record<string, EarlyAction>;
  outsideTapRules: OutsideTapRule[];
  submitHandlers: Record<string, SubmitHandler>;
  fieldRules: FieldRule[];
  backOverlays: BackOverlay[];
  socketEvents: SocketEventRow[];
  resets: ResetRow[];
}

function mergeRecord<T>(target: Record<string, T>, source: Record<string, T> | undefined, table: string): void {
  for (const [key, value] of Object.entries(source ?? {})) {
    if (key in target) throw new Error(`duplicate ${table} row "${key}"`);
    target[key] = value;
  }
}

function emptyTables(): AppTables {
  return {
    views: {},
    clickActions: {},
    earlyActions: {},
    outsideTapRules: [],
    submitHandlers: {},
    fieldRules: [],
    backOverlays: [],
    socketEvents: [],
    resets: [],
  };
}

const byOrder = (a: { order: number }, b: { order: number }) => a.order - b.order;

/** The ordered tables; rows of field rules, socket events and resets are ordered within their kind, event or moment. */
export type OrderedTableName = 'outsideTapRules' | 'fieldRules' | 'backOverlays' | 'socketEvents' | 'resets';

/** Rows of one ordered table that share an order on purpose. */
export interface SharedOrder {
  table: OrderedTableName;
  /** The field rules' kind, the socket event or the reset moment; none for the other tables. */
  group?: string;
  order: number;
  /** The rows' names (back overlays, outside-tap rules, resets); as a set: which runs first is `runsFirst`. */
  names: readonly string[];
  runsFirst: string;
}

/**
 * Every order that two rows share (all other taken orders are taken once; the
 * lists are in form-dispatch.ts, pointer-dispatch.ts, back-key.ts,
 * realtime-socket.ts and session-resets.ts). A unit test fails on a shared order
 * missing here. Rows of one order run in the order they joined: the entry's
 * first, then each chunk's as it loads.
 */
export const SHARED_ORDERS: readonly SharedOrder[] = [
  {
    table: 'backOverlays',
    order: 35,
    names: ['task edit or delete dialog', 'kanban export dialog'],
    runsFirst:
      "the one whose chunk joined first (task-forms or analytics); they are never open together: the kanban's only on its view, the task dialog is released when the task list is left",
  },
];

/**
 * Adds rows to the tables in place (a chunk's rows when it loads), keeping every
 * ordered table in its order; a keyed row that is already there is an error.
 */
export function joinTables(tables: AppTables, parts: readonly TableRows[]): AppTables {
  for (const part of parts) {
    mergeRecord(tables.views, part.views, 'view');
    mergeRecord(tables.clickActions, part.clickActions, 'click action');
    mergeRecord(tables.earlyActions, part.earlyActions, 'early action');
    mergeRecord(tables.submitHandlers, part.submitHandlers, 'submit handler');
    tables.outsideTapRules.push(...(part.outsideTapRules ?? []));
    tables.fieldRules.push(...(part.fieldRules ?? []));
    tables.backOverlays.push(...(part.backOverlays ?? []));
    tables.socketEvents.push(...(part.socketEvents ?? []));
    tables.resets.push(...(part.resets ?? []));
  }
  // Array sort is stable: rows of one order keep the order they joined in.
  tables.outsideTapRules.sort(byOrder);
  tables.fieldRules.sort(byOrder);
  tables.backOverlays.sort(byOrder);
  tables.socketEvents.sort(byOrder);
  tables.resets.sort(byOrder);
  return tables;
}

export function assembleTables(parts: readonly TableRows[]): AppTables {
  return joinTables(emptyTables(), parts);
}
