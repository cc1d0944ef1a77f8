// Reset rows: what a session end, a logout, a login and the workbench reset put
// back. Each folder adds its rows (`resets`, app-tables.ts) beside the state it
// owns; `clearSession`, `logout`, the login and `resetWorkbenchFilterStates`
// run the rows of their moment here, in order, and know no feature's fields.
//
// The taken orders (gaps leave room; no two rows of one moment share an order,
// tests/unit/table-orders.test.ts reads this list):
//   sessionEnd: 10 realtime socket · 15 stored session keys · 20 token, session id, user ·
//               30 home data · 40 statistics · 50 efficiency · 60 polling timers ·
//               80 task export dialog · 85 export sheet · 90 heartbeat · 100 camera scanner ·
//               105 task list, its dialogs and drafts · 110 detection and retest ·
//               115 report review · 120 serial search and history · 125 audit log ·
//               130 kanban filters and export · 135 data board ·
//               140 user form and dialogs · 145 test type and category forms ·
//               147 admin searches, filters and drafts · 150 material catalog drafts ·
//               160 storage dialogs, drafts and searches ·
//               170 view markup · 175 held form drawings
//   logout:     10 metrology screen
//   login:      10 metrology screen
//   workbench:  10 task page and filter draft · 20 task export dialog ·
//               30 kanban filters and export · 40 data board · 50 efficiency ·
//               60 all tasks
import { APP_TABLES, type MobileApp } from '../app';
import type { ResetMoment, TableRows } from '../app-tables';
import { STORAGE_KEYS, readStorage, removeStorage } from './constants';
import { DIMENSION_REPORT_HANDOVER_KEY } from './session';

function handoverToken(raw: string): string {
  try {
    const token = (JSON.parse(raw) as { token?: unknown } | null)?.token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/**
 * The stored keys this page may remove when its session ends: all of them while
 * the stored token is its own (or none is stored); once another page has stored
 * a session of its own, none of that session's keys, nor a hand-over made for it.
 */
export function storedKeysToRemove(heldToken: string, storedToken: string, handover: string): string[] {
  const session = [STORAGE_KEYS.token, STORAGE_KEYS.sessionId, STORAGE_KEYS.user];
  if (!storedToken || storedToken === heldToken) return [...session, DIMENSION_REPORT_HANDOVER_KEY];
  return handover && handoverToken(handover) !== storedToken ? [DIMENSION_REPORT_HANDOVER_KEY] : [];
}

export function createSessionResetsState() {
  return {};
}

export const sessionResetsOps = {
  /** Runs the reset rows of one moment, in their order. */
  runResetRows(this: MobileApp, moment: ResetMoment): void {
    for (const row of APP_TABLES.resets) if (row.at === moment) row.run(this);
  },
};

// The session's own steps of a session end.
export const sessionResetsRows: TableRows = {
  resets: [
    {
      at: 'sessionEnd',
      order: 15,
      // Before the token goes: only a session still ours is removed from storage.
      name: 'stored session keys',
      run: (app) => {
        const stored = readStorage(STORAGE_KEYS.token);
        // The dimension-report hand-over holds a token and a session id too.
        const handover = readStorage(DIMENSION_REPORT_HANDOVER_KEY);
        for (const key of storedKeysToRemove(app.token, stored, handover)) removeStorage(key);
      },
    },
    {
      at: 'sessionEnd',
      order: 20,
      name: 'token, session id, user',
      run: (app) => {
        app.token = '';
        app.sessionId = '';
        app.currentUser = null;
      },
    },
    { at: 'sessionEnd', order: 90, name: 'heartbeat', run: (app) => app.stopHeartbeat() },
  ],
};
