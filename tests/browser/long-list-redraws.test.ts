// The long lists redraw through the kept-markup writer: after any change of
// their records the page holds exactly what a whole write of the same markup
// gives, the rows of unchanged records keep their elements, and drawing the
// same records again writes nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForView } from './live-refresh-helpers';
import { buildBulkSampleFlows } from '../../sample-server/fixtures/metrology-flow';
import { buildBulkAuditReports } from '../../sample-server/fixtures/audit-reports';
import { openAuditReports, openReview, reviewModal, shownReportIds } from './audit-review-helpers';

/**
 * Tests that need bulk data write it into env.server.ctx.state before they call env.newPhone, so
 * it is in place when the page first asks for it.
 */
const env = useBrowserEnv();

type ListName = 'tasks' | 'audit' | 'auditReports' | 'retestRequests' | 'workflow';
/**
 * These are the names applyChange switches on. 'refilled' has no case of its own: it falls to the
 * default branch, because the caller has already put the records back.
 */
type ChangeKind = 'changed' | 'added' | 'removed' | 'reordered' | 'repeated' | 'hostile' | 'long' | 'emptied' | 'refilled';

/**
 * The leading quote and bracket close an attribute and its tag, and the closing article tag tries
 * to end the card early. A script written through innerHTML does not run, so the image's onerror
 * is the part that would set window.__hit if a record's text became live markup.
 */
const HOSTILE = '"><img src=x onerror="window.__hit=1"><!-- --> </article><script>window.__hit=2</script>';
/**
 * 212 characters in all: 2, then 120 W's with no place to break, then 3 times 30.
 */
const LONG = `超长${'W'.repeat(120)}${'长文本'.repeat(30)}`;

/**
 * Installs in the page, for every list: how to open it, read and replace its
 * records, redraw it as its own operations do, draw its markup, and find its rows.
 */
async function installLists(page: Page): Promise<void> {
  // The adapters are functions, which cannot be passed between Node and the page, so they are
  // built in the page and kept on window. They are lost if the page loads again, so call this
  // after the app is up and before openWith, applyChange or survive.
  await page.evaluate(() => {
    const app = window.mobileApp as any;
    const container = () => document.getElementById('viewContainer')!;
    const rowsOf = (selector: string) => Array.from(container().querySelectorAll(selector));
    const lists: Record<string, any> = {
      tasks: {
        open: async () => {
          await app.openView('tasks');
          // Stopped right after opening, so that no timed refresh can put the server's tasks over
          // the records a test has set.
          app.stopTaskAutoRefresh();
        },
        get: () => app.taskPage.items,
        set: (items: any[]) => (app.taskPage = { ...app.taskPage, items }),
        redraw: () => app.redrawTasksView(),
        render: () => app.renderTasksView(),
        rows: () => rowsOf('[data-task-card]'),
        key: (row: Element) => row.getAttribute('data-task-card'),
        label: (record: any, text: string) => ({ ...record, projectName: text }),
      },
      audit: {
        open: () => app.openView('audit'),
        get: () => app.auditLogs,
        set: (items: any[]) => (app.auditLogs = items),
        redraw: () => app.rerenderAdminSubview(),
        render: () => app.renderAuditView(),
        rows: () => rowsOf('[data-audit-log-entry]'),
        key: (row: Element) => row.getAttribute('data-audit-log-entry'),
        label: (record: any, text: string) => ({ ...record, userName: text }),
      },
      auditReports: {
        open: async () => {
          await app.openView('auditReports');
          app.stopAuditReportAutoRefresh();
          // One blank set serves as both the form's filters and the applied ones. A leftover
          // filter could hide records, and the rows would no longer match what was set.
          const every = { status: '', category: '', serialNumber: '' };
          app.auditReportViewState = { ...app.auditReportViewState, filters: every, appliedFilters: every };
        },
        get: () => app.auditReports,
        set: (items: any[]) => (app.auditReports = items),
        redraw: () => app.rerenderAuditReportsView(),
        render: () => app.renderAuditReportsView(),
        rows: () => rowsOf('[data-audit-report-card]'),
        key: (row: Element) => row.getAttribute('data-audit-report-card'),
        label: (record: any, text: string) => ({ ...record, taskTitle: text }),
      },
      retestRequests: {
        open: async () => {
          // Set before openView so that the view already opens with the widest scope and no status
          // filter.
          app.retestRequestsPage = { ...app.retestRequestsPage, scope: 'all', status: '' };
          await app.openView('retestRequests');
        },
        get: () => app.retestRequestsPage.items,
        set: (items: any[]) => (app.retestRequestsPage = { ...app.retestRequestsPage, items }),
        redraw: () => app.redrawRetestRequestsView(),
        render: () => app.renderRetestRequestsView(),
        rows: () => rowsOf('[data-retest-request]'),
        key: (row: Element) => row.getAttribute('data-retest-request'),
        label: (record: any, text: string) => ({ ...record, projectName: text }),
      },
      workflow: {
        open: async () => {
          await app.openView('metrology');
          await app.openMetrologyDrawer('workflow');
          app.setMetrologyWorkflowTab('pending');
        },
        get: () => app.metrologyData.flows,
        set: (items: any[]) => (app.metrologyData = { ...app.metrologyData, flows: items }),
        redraw: () => app.rerenderMetrologyView(),
        render: () => app.renderMetrologyView(),
        rows: () => rowsOf('.workflow-card'),
        // A flow stands in one card per list and kind.
        key: (row: Element) => {
          const button = row.querySelector('[data-flow-id]');
          // Gives "title|kind|id". The id stands last because survive matches a record to its card
          // by the ending "|id". A card without a title or button gets the text "undefined" in
          // that place instead of throwing.
          return `${row.closest('.workflow-block')?.querySelector('.workflow-block-title')?.textContent}|${button?.getAttribute('data-kind')}|${button?.getAttribute('data-flow-id')}`;
        },
        label: (record: any, text: string) => ({ ...record, gaugeCode: text }),
      },
    };
    (window as any).__lists = lists;
  });
}

/** Opens the list with `count` records made from what the sample holds, each with its own id. */
async function openWith(page: Page, list: ListName, count: number, flows?: unknown[]): Promise<void> {
  await page.evaluate(
    async ({ list, count, flows }) => {
      const adapter = (window as any).__lists[list];
      await adapter.open();
      const held: any[] = flows ?? adapter.get();
      // Without this stop an empty sample would go unnoticed: index % 0 is NaN, and the records
      // would be bare objects holding only an id.
      if (!held.length) throw new Error(`${list}: no sample records`);
      // Repeats the held records until there are enough. With 3 held and a count of 8, record 7 is
      // a copy of held[1] with the id "tasks-7". The deep clone keeps records made from one sample
      // from sharing nested objects.
      adapter.set(Array.from({ length: count }, (_, index) => ({ ...structuredClone(held[index % held.length]), id: `${list}-${index}` })));
      adapter.redraw();
    },
    { list, count, flows },
  );
}

interface Outcome {
  shown: string;
  whole: string;
  rows: number;
  /** Rows that stand as the very elements drawn before. */
  keptRows: number;
  /** Rows whose record and markup did not change but whose element was made again. */
  remade: string[];
  /**
   * Holds window.__hit, which stays undefined as long as no markup from a record has run.
   */
  hit: unknown;
  /**
   * Counts the DOM mutations seen while the same records are drawn a second time.
   */
  writesAgain: number;
}

/** Applies one kind of change to the records, redraws, and reads what the page holds against a whole write. */
function applyChange(page: Page, list: ListName, kind: ChangeKind): Promise<Outcome> {
  return page.evaluate(
    ({ list, kind, hostile, long }) => {
      const adapter = (window as any).__lists[list];
      const app = window.mobileApp as any;
      const container = document.getElementById('viewContainer')!;
      // Rows by their key, a repeated key counted as the list counts it.
      const keyed = (rows: Element[]) => {
        // A record listed twice gives "tasks-0#1" and "tasks-0#2", so the second row does not
        // overwrite the first in the map built from these keys.
        const seen = new Map<string, number>();
        return rows.map((row) => {
          const key = String(adapter.key(row));
          const count = (seen.get(key) ?? 0) + 1;
          seen.set(key, count);
          return { key: `${key}#${count}`, row };
        });
      };
      // The markup is copied as text now because a kept element may be altered in place by the
      // redraw. The element itself is held too, so that identity can be compared afterwards.
      const before = new Map(keyed(adapter.rows()).map(({ key, row }) => [key, { row, markup: row.outerHTML }]));
      const records: any[] = adapter.get().slice();
      let next: any[];
      switch (kind) {
        case 'changed':
          next = records.map((record, index) => (index === 2 ? adapter.label(record, '改过的文字') : record));
          break;
        case 'added':
          next = [adapter.label({ ...records[0], id: `${list}-new-a` }, '新加一'), ...records, adapter.label({ ...records[1], id: `${list}-new-b` }, '新加二')];
          break;
        case 'removed':
          // In the run over KINDS, 'added' has put one record in front, so index 3 is the old
          // index 2: the record that 'changed' relabelled.
          next = records.filter((_, index) => index !== 3);
          break;
        case 'reordered':
          next = records.slice().reverse();
          break;
        case 'repeated':
          // A server that lists one record twice.
          next = [...records, records[0]];
          break;
        case 'hostile':
          // The hostile text goes into the id as well as the label, so it reaches the attributes
          // that carry the id and not only the visible text.
          next = records.map((record, index) => (index === 1 ? adapter.label({ ...record, id: `${hostile}${index}` }, hostile) : record));
          break;
        case 'long':
          // After 'repeated' the first record also stands at the end of the list. Only the first
          // copy gets the long label, so two records now share an id but differ in markup.
          next = records.map((record, index) => (index === 0 ? adapter.label(record, long) : record));
          break;
        case 'emptied':
          next = [];
          break;
        default:
          next = records;
      }
      adapter.set(next);
      adapter.redraw();
      // Read in the same turn as the redraw, before the probe below brings a second copy of the
      // markup into the document.
      const shown = container.innerHTML;
      const rows = keyed(adapter.rows());
      const keptRows = rows.filter(({ key, row }) => before.get(key)?.row === row).length;
      const remade = rows
        .filter(({ key, row }) => {
          const was = before.get(key);
          // A row with no earlier counterpart, or whose markup changed, may rightly be a new
          // element. Only the same key with the same markup on a different element counts as
          // remade.
          return was && was.markup === row.outerHTML && was.row !== row;
        })
        .map(({ key }) => key);
      // The same markup written whole and decorated, beside the view.
      const probe = document.createElement('div');
      probe.hidden = true;
      // The probe has to be in the document because hydrateDecorations is given no root to work
      // on.
      document.body.append(probe);
      probe.innerHTML = adapter.render();
      app.hydrateDecorations();
      // Reading innerHTML back gives the markup as the browser parsed and serialised it, the same
      // form as shown, so differences in how the template text was written do not matter.
      const whole = probe.innerHTML;
      // Taken out before the second redraw, so that lookups across the document cannot find the
      // copy.
      probe.remove();
      let writesAgain = 0;
      const observer = new MutationObserver((found) => (writesAgain += found.length));
      observer.observe(container, { childList: true, subtree: true, attributes: true, characterData: true });
      adapter.redraw();
      // Observer callbacks wait for a microtask and this function does not yield, so the queued
      // records must be taken here. disconnect would throw them away and the count would stay 0.
      writesAgain += observer.takeRecords().length;
      observer.disconnect();
      return { shown, whole, rows: rows.length, keptRows, remade, hit: (window as any).__hit, writesAgain };
    },
    { list, kind, hostile: HOSTILE, long: LONG },
  );
}

const LISTS: ListName[] = ['tasks', 'audit', 'auditReports', 'retestRequests', 'workflow'];
// Each kind starts from the records the one before left.
const KINDS: ChangeKind[] = ['changed', 'added', 'removed', 'reordered', 'repeated', 'hostile', 'long', 'emptied', 'refilled'];

describe('long lists drawn through the kept-markup writer', () => {
  it.each(LISTS)('%s: every kind of change draws what a whole write draws, keeps unchanged rows and rewrites nothing unchanged', async (list) => {
    if (list === 'workflow') env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(8);
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    // Keeps pushed updates from changing the records between a test's steps.
    await page.evaluate(() => (window.mobileApp as any).disconnectSocket());
    await installLists(page);
    await openWith(page, list, 8);
    // The result is serialised on its way out of the page, so 'refilled' later sets equal but new
    // objects, not the ones drawn at first.
    const base = await page.evaluate((name) => (window as any).__lists[name].get().slice(), list);
    // The record count runs 8, 8, 10, 9, 9, 10, 10, 10, 0, 8 from the start through 'refilled'.
    // Changing the order of KINDS changes what the fixed indexes in applyChange point at.
    for (const kind of KINDS) {
      // Only sets the records and does not redraw, so applyChange still finds the emptied page as
      // its state before.
      if (kind === 'refilled') await page.evaluate(({ name, records }) => (window as any).__lists[name].set(records), { name: list, records: base });
      const outcome = await applyChange(page, list, kind);
      expect(outcome.shown, `${list} ${kind}`).toBe(outcome.whole);
      // An image error arrives after the drawing that caused it, so a hit from 'hostile' may first
      // show in a later kind's check. Nothing here clears window.__hit.
      expect(outcome.hit, `${list} ${kind}: markup from a record ran`).toBeUndefined();
      expect(outcome.writesAgain, `${list} ${kind}: the same records drawn again`).toBe(0);
      expect(outcome.remade, `${list} ${kind}: unchanged rows made again`).toEqual([]);
      if (kind === 'emptied') expect(outcome.rows, `${list} emptied`).toBe(0);
      else if (kind !== 'refilled') expect(outcome.keptRows, `${list} ${kind}: rows kept`).toBeGreaterThan(0);
    }
  });
});

interface Survival {
  focused: boolean;
  /**
   * Null where the list has no such field, and an empty string where the field was there but the
   * redraw took it out of the page.
   */
  typed: string | null;
  menuKept: boolean | null;
}

/**
 * Focuses a button of the first row (and, where the list has them, types into a
 * row's field or opens a menu), changes another record, redraws, and reads what survived.
 */
function survive(page: Page, list: ListName): Promise<Survival> {
  return page.evaluate((name) => {
    const adapter = (window as any).__lists[name];
    const container = document.getElementById('viewContainer')!;
    const first: Element = adapter.rows()[0];
    // A disabled button cannot take focus, and the focus check would then fail whatever the redraw
    // did.
    const button = first.querySelector<HTMLButtonElement>('button:not([disabled])')!;
    button.focus();
    const field = container.querySelector<HTMLInputElement | HTMLTextAreaElement>('.workflow-resubmit-card input[type="text"], .workflow-resubmit-card textarea');
    // Sets the live value, which does not appear in the markup. A field made again from markup
    // would therefore lose this text.
    if (field) field.value = '用户正在输入';
    const menu = () => container.querySelector('.retest-menu');
    // The menu must stand in the page by the time click returns, since the next line reads it.
    // Otherwise menuKept would be null.
    if (name === 'retestRequests') (container.querySelector('[data-action="retest-requests-toggle-menu"][data-menu="status"]') as HTMLElement).click();
    const openMenu = menu();
    const records: any[] = adapter.get();
    const firstKey = adapter.key(first);
    // A record whose rows are not the focused one's.
    const typedIn = field?.closest('[data-resubmit-card]')?.getAttribute('data-resubmit-card');
    // Skips the record behind the focused row and the one behind the typed field. With "tasks-0"
    // focused and no field, the choice is index 1. A workflow key is matched by its ending, such
    // as "|workflow-0".
    const other = records.findIndex((record) => {
      const id = String(record.id);
      return firstKey !== id && !String(firstKey).endsWith(`|${id}`) && typedIn !== id;
    });
    adapter.set(records.map((record, index) => (index === other ? adapter.label(record, '别处改动') : record)));
    adapter.redraw();
    // Each answer compares against the element held from before the redraw, so a new element that
    // merely looks the same counts as lost.
    return {
      focused: document.activeElement === button && button.isConnected,
      typed: field ? (field.isConnected ? field.value : '') : null,
      menuKept: openMenu ? openMenu === menu() : null,
    };
  }, list);
}

describe('what a redraw leaves alone', () => {
  it.each(['tasks', 'auditReports', 'retestRequests', 'workflow'] as ListName[])('%s: focus, typed text and an open menu in rows left unchanged survive a change elsewhere', async (list) => {
    if (list === 'workflow') env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(12);
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await page.evaluate(() => (window.mobileApp as any).disconnectSocket());
    await installLists(page);
    await openWith(page, list, 12);
    const survived = await survive(page, list);
    expect(survived.focused).toBe(true);
    if (list === 'workflow') expect(survived.typed).toBe('用户正在输入');
    if (list === 'retestRequests') expect(survived.menuKept).toBe(true);
  });
});

describe('a filter reset over what was typed', () => {
  // Each form: where it lives, a field changed by the user without applying, and that field's value after 重置.
  const FORMS: Array<{ list: ListName; field: string; value: string; reset: string; after: string }> = [
    { list: 'tasks', field: '#taskFiltersForm [name="category"]', value: 'B', reset: '[data-action="task-reset-filters"]', after: '' },
    { list: 'audit', field: '#auditFiltersForm [name="userName"]', value: 'T1001', reset: '[data-action="audit-reset-filters"]', after: '' },
    { list: 'auditReports', field: '#auditReportFiltersForm [name="serialNumber"]', value: 'A-20', reset: '[data-action="audit-report-reset-filters"]', after: '' },
  ];

  it.each(FORMS)('$list: 重置 puts the form back even where the form was drawn with the reset values last', async ({ list, field, value, reset, after }) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await page.evaluate(() => (window.mobileApp as any).disconnectSocket());
    await installLists(page);
    await page.evaluate((name) => (window as any).__lists[name].open(), list);
    const control = page.locator(field);
    // Playwright's fill does not work on a select element, so the kind of control decides how the
    // value is entered.
    if ((await control.evaluate((node) => node.tagName)) === 'SELECT') await control.selectOption(value);
    else await control.fill(value);
    await control.blur();
    await page.locator(reset).click();
    // Polls because the reset may take effect after the click returns. The locator finds the field
    // anew on each read, so this also holds if the form was rebuilt.
    await expect.poll(() => control.inputValue()).toBe(after);
  });
});

describe('a long list opened', () => {
  it('fills in every card after the first screens: a tap on one far down works, and the page text holds every report', async () => {
    const reports = buildBulkAuditReports(600).map((report) => ({ ...report, status: 'pending' }));
    env.server.ctx.state.data.auditReports = reports;
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    // Cards beyond the first screens are filled in later, so reading the text before this settles
    // could report cards that were still to come.
    await page.evaluate(() => window.mobileApp.whenViewMarkupSettled());
    // Returns the absent serials rather than a yes or no, so a failure names them. A serial
    // contained in a longer one would pass here; the id comparison below also checks the full list
    // and its order.
    const missing = await page.evaluate((serials) => serials.filter((serial) => !document.body.textContent!.includes(serial)), reports.map((report) => String(report.serialNumber)));
    expect(missing).toEqual([]);
    await expect(shownReportIds(page)).resolves.toEqual(reports.map((report) => report.id));
    // The last of the 600 reports: ids count from 0, so "bulk-599" is the same report as
    // reports[599] below.
    await openReview(page, 'bulk-599');
    await expect(reviewModal(page).textContent()).resolves.toContain(reports[599].serialNumber);
  });
});
