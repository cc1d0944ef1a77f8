// Reset rows: what a session end, a logout, a login and the workbench reset put
// back. Each folder adds its rows (`resets`, app-tables.ts) beside the state it
// owns; `clearSession`, `logout`, the login and `resetWorkbenchFilterStates`
// run the rows of their moment here, in order, and know no feature's fields.
//
// The taken orders (gaps leave room; no two rows of one moment share an order,
// tests/unit/table-orders.test.ts reads this list):
//   sessionEnd: 10 realtime socket · 20 token, session id, user · 30 home data ·
//               40 statistics · 50 efficiency figures · 60 polling timers ·
//               70 stored session keys · 80 task export dialog · 85 export sheet ·
//               90 heartbeat · 100 camera scanner · 140 user form and dialogs ·
//               145 test type and category forms · 150 material catalog drafts ·
//               160 storage dialogs and confirmations · 170 view markup ·
//               175 held form drawings
//   logout:     10 metrology screen
//   login:      10 metrology screen
//   workbench:  10 task page and filter draft · 20 task export dialog ·
//               30 kanban filters and export · 40 data board · 50 efficiency ·
//               60 all tasks
import { APP_TABLES, type MobileApp } from '../app';
import type { ResetMoment, TableRows } from '../app-tables';
import { STORAGE_KEYS, removeStorage } from './constants';
import { DIMENSION_REPORT_HANDOVER_KEY } from './session';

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
      order: 20,
      name: 'token, session id, user',
      run: (app) => {
        app.token = '';
        app.sessionId = '';
        app.currentUser = null;
      },
    },
    {
      at: 'sessionEnd',
      order: 70,
      name: 'stored session keys',
      run: () => {
        removeStorage(STORAGE_KEYS.token);
        removeStorage(STORAGE_KEYS.sessionId);
        removeStorage(STORAGE_KEYS.user);
        // The dimension-report hand-over holds the token and the session id.
        removeStorage(DIMENSION_REPORT_HANDOVER_KEY);
      },
    },
    { at: 'sessionEnd', order: 90, name: 'heartbeat', run: (app) => app.stopHeartbeat() },
  ],
};
