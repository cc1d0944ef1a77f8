// The long lists of a big laboratory, each with 200 and with 2,000 records:
// the gauge ledger (opening its page, applying a filter, a silent refresh with
// nothing changed and the writes it makes), a stock-take plan's detail
// (opening it, recording one count), the material catalog (saving one edit to
// the list) and the users screen (a search keystroke). Each is timed from the
// input event (a tap, a submit, a keystroke) to the page laid out again.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { catalogOf, ledgerOf, median, openBenchPhone, reloadFigures, type ReloadTimes } from '../bench-kit';
import { planItemOf, planSummary } from '../../sample-server/fixtures/metrology-periphery';
import { buildDepartmentPaths, buildSampleAccounts } from '../../sample-server/fixtures/accounts';

/**
 * Timed runs of each action. `timed` makes one more pass before them that is not recorded.
 */
const RUNS = 15;



/**
 * What the page hands back for one size. The arrays hold milliseconds, one entry for each timed
 * run, except `countRedraw`, which gets one for each redraw that happens while counts are
 * submitted. The `Filled` arrays share their start time with the plain ones and end later, when
 * the remaining rows are in.
 */
interface PageFigures {
  ledgerOpen: number[];
  ledgerOpenFilled: number[];
  ledgerFilter: number[];
  ledgerFilterFilled: number[];
  planOpenFilled: number[];
  silent: ReloadTimes;
  planOpen: number[];
  count: number[];
  countRedraw: number[];
  catalogEdit: number[];
  usersKeystroke: number[];
  shown: { gauges: number; items: number; catalog: number; users: number };
}

const bigListsBench: BenchCase = {
  name: 'big lists',
  async run(env) {
    const out: BenchFigure[] = [];
    // A copy of the accounts as they were before the first size. Without it the second round would
    // add its 2,000 accounts on top of the 200 from the first.
    const baseUsers = [...env.server.ctx.state.users];
    for (const count of [200, 2000]) {
      const gauges = ledgerOf(count);
      const metrology = env.server.ctx.state.data.metrology as Record<string, unknown>;
      metrology.gauges = gauges;
      // The plan's items come from the same gauges as the ledger, so the codes typed in the count
      // step below refer to records that exist on both sides.
      const items = gauges.map(planItemOf);
      const now = new Date().toISOString();
      metrology.plans = [{ id: 'plan-big', name: '全厂盘点', departments: [], dueDate: null, includeDisposed: true, status: '进行中', createdAt: now, updatedAt: now, items, summary: planSummary(items) }];
      env.server.ctx.state.data.materialCatalog = catalogOf(count);
      // The array is emptied and refilled in place, so code that already holds a reference to it
      // sees the new accounts too.
      env.server.ctx.state.users.splice(0, env.server.ctx.state.users.length, ...baseUsers, ...buildSampleAccounts(count, buildDepartmentPaths(40)));
      const { page } = await openBenchPhone(env, 'A0001');
      const figures: PageFigures = await page.evaluate(async (runs) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        const container = document.getElementById('viewContainer')!;
        // Reading offsetHeight makes the browser finish pending style and layout work at once, so
        // that cost falls inside the measured time and not in some later frame.
        const laidOut = () => void document.body.offsetHeight;
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        // Tests the condition before waiting, so one that already holds adds no timer delay.
        // Otherwise it gives the page a turn between checks, and the browser's minimum delay for
        // nested timers becomes part of the time.
        const settle = async (until: () => boolean) => {
          while (!until()) await new Promise((resolve) => setTimeout(resolve, 0));
        };
        // Each run: a setup, a frame, then the input event timed until `until` holds and the page is laid out;
        // `filled` gets each run's time until the view holds every row of its drawing, laid out.
        const timed = async (setup: (i: number) => unknown, act: (i: number) => unknown, until: () => boolean = () => true, filled?: number[]) => {
          const times: number[] = [];
          // Run 0 is a warm-up: it does everything, but neither of its times is kept. With 15 runs
          // the loop passes 16 times and yields 15 figures.
          for (let i = 0; i <= runs; i += 1) {
            // Whatever the setup changed has to be written, laid out and given a frame before the
            // clock starts; otherwise the action would be charged for it.
            await setup(i);
            await app.whenViewMarkupSettled();
            laidOut();
            await frame();
            const start = performance.now();
            await act(i);
            await settle(until);
            laidOut();
            if (i > 0) times.push(performance.now() - start);
            // The second reading uses the same `start`, so it contains the first one. The wait
            // also runs when no `filled` array is given, which keeps leftover rows of this run out
            // of the next.
            await app.whenViewMarkupSettled();
            laidOut();
            if (i > 0) filled?.push(performance.now() - start);
          }
          return times;
        };
        // The non-null assertion is deliberate in effect: a missing element throws and ends the
        // bench, where a skipped click would leave `settle` waiting without end.
        const click = (selector: string) => container.querySelector<HTMLElement>(selector)!.click();

        await app.openView('workbench');
        await app.openView('metrology');
        const ledgerOpenFilled: number[] = [];
        // The setup closes the drawer before each run, so the marker that `until` looks for can
        // only come from the tap being timed.
        const ledgerOpen = await timed(
          () => app.closeMetrologyDrawer(),
          () => click('.metrology-row[data-drawer="gaugeLedger"]'),
          () => !!container.querySelector('[data-metrology-drawer="gaugeLedger"]'),
          ledgerOpenFilled,
        );
        const ledgerFilterFilled: number[] = [];
        // Even runs choose the empty status and odd ones 合格, so each timed submit changes the
        // list. As the last run is number 15, the ledger is left filtered to 合格, and the silent
        // refreshes and the card count that follow work on that list.
        const ledgerFilter = await timed(
          (i) => {
            const form = container.querySelector<HTMLFormElement>('#metrologyGaugeFilterForm')!;
            form.querySelector<HTMLSelectElement>('select[name="status"]')!.value = i % 2 ? '合格' : '';
          },
          () => container.querySelector<HTMLFormElement>('#metrologyGaugeFilterForm')!.requestSubmit(),
          undefined,
          ledgerFilterFilled,
        );
        const silent = await window.benchReload('metrology', () => app.refreshMetrologySilently(), runs);
        await app.whenViewMarkupSettled();
        const shownGauges = container.querySelectorAll('.metrology-gauge').length;

        await app.openMetrologyDrawer('inventory');
        const planOpenFilled: number[] = [];
        const planOpen = await timed(
          () => app.closeMetrologyInventoryDetail(),
          () => click('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-big"]'),
          () => !!container.querySelector('[data-inventory-detail="plan-big"]'),
          planOpenFilled,
        );
        await app.whenViewMarkupSettled();
        const shownItems = container.querySelectorAll('[data-inventory-item]').length;
        // One count, its redraw timed apart from the reload it waits for.
        const countRedraw: number[] = [];
        // The method is replaced for the length of the count step only. The wrapper passes on
        // `this` and the arguments, then forces layout, so each entry covers the redraw with its
        // layout but not the request and reload around it. Calls during the warm-up run are
        // recorded as well.
        const redraw = app.rerenderMetrologyView;
        app.rerenderMetrologyView = function (this: typeof app, ...args: Parameters<typeof redraw>) {
          const start = performance.now();
          redraw.apply(this, args);
          laidOut();
          countRedraw.push(performance.now() - start);
        };
        // Every run counts another gauge: run 3 enters LJ-B-00021 and run 15 enters LJ-B-00105,
        // which stays below the 200 records of the smaller ledger. The action calls the submit
        // handler directly and waits for its promise, so the time includes what that handler
        // awaits.
        const countTimes = await timed(
          (i) => {
            const form = container.querySelector<HTMLFormElement>('[data-inventory-count-card] form')!;
            form.querySelector<HTMLInputElement>('input[name="gaugeCode"]')!.value = `LJ-B-${String(i * 7).padStart(5, '0')}`;
          },
          () => app.handleSubmitMetrologyInventoryCount(container.querySelector<HTMLFormElement>('[data-inventory-count-card] form')!),
        );
        // The original goes back before the next views open, so later redraws are no longer timed.
        app.rerenderMetrologyView = redraw;

        await app.openView('materialCatalog');
        app.stopMaterialCatalogAutoRefresh();
        await app.whenViewMarkupSettled();
        const shownCatalog = container.querySelectorAll('[data-catalog-card]').length;
        // Each run edits another entry, MX-00001 in run 0 and MX-00046 in run 15, with a name
        // carrying the run number, so the save has a real change. Opening the sheet belongs to the
        // setup; the sheet's disappearance marks the end of the save.
        const catalogEdit = await timed(
          (i) => {
            click(`[data-action="material-catalog-edit"][data-material-number="MX-${String(i * 3 + 1).padStart(5, '0')}"]`);
            container.querySelector<HTMLInputElement>('[data-catalog-sheet] input[name="materialName"]')!.value = `改名${i}`;
          },
          () => container.querySelector<HTMLFormElement>('#materialCatalogEntryForm')!.requestSubmit(),
          () => !container.querySelector('[data-catalog-sheet]'),
        );
        // Clears the draft list before moving on to the users screen.
        app.materialCatalogState = { ...app.materialCatalogState, draftItems: null };

        await app.openView('users');
        await app.whenViewMarkupSettled();
        // Cards that a search filters out can stay in the document with `hidden` set, so they are
        // left out of the count.
        const shownUsers = container.querySelectorAll('[data-user-card]:not([hidden])').length;
        // employee numbers E00001 on: "E0" matches every account, "E000" the first 99
        const texts = ['E', 'E0', 'E00', 'E000', 'E00', 'E0'];
        // The texts are walked in a circle, and neighbours always differ by one character,
        // including the step from the last back to the first, so each run is a real keystroke.
        // Assigning `value` fires no event; the action therefore dispatches `input` itself,
        // bubbling so that listeners on an ancestor hear it.
        const usersKeystroke = await timed(
          (i) => {
            const field = container.querySelector<HTMLInputElement>('[data-users-search-input]')!;
            field.focus();
            field.value = texts[i % texts.length];
          },
          () => container.querySelector<HTMLInputElement>('[data-users-search-input]')!.dispatchEvent(new Event('input', { bubbles: true })),
        );
        return {
          ledgerOpen,
          ledgerOpenFilled,
          ledgerFilter,
          ledgerFilterFilled,
          planOpenFilled,
          silent,
          planOpen,
          count: countTimes,
          countRedraw: [...countRedraw],
          catalogEdit,
          usersKeystroke,
          shown: { gauges: shownGauges, items: shownItems, catalog: shownCatalog, users: shownUsers },
        };
      }, RUNS);
      // Closing the context ends this phone with its timers and wrapped state, so the next size
      // starts in a page of its own and shares no work with the old one.
      await page.context().close();
      out.push(
        { label: `gauge cards drawn (${count})`, value: figures.shown.gauges, unit: '' },
        { label: `plan items drawn (${count})`, value: figures.shown.items, unit: '' },
        { label: `catalog cards drawn (${count})`, value: figures.shown.catalog, unit: '' },
        { label: `user cards drawn (${count} accounts and the sample's)`, value: figures.shown.users, unit: '' },
        { label: `ledger, ${count} gauges: open the page (median)`, value: median(figures.ledgerOpen), unit: 'ms' },
        { label: `ledger, ${count} gauges: open the page until every card is in (median)`, value: median(figures.ledgerOpenFilled), unit: 'ms' },
        { label: `ledger, ${count} gauges: apply a filter (median)`, value: median(figures.ledgerFilter), unit: 'ms' },
        { label: `ledger, ${count} gauges: apply a filter until every card is in (median)`, value: median(figures.ledgerFilterFilled), unit: 'ms' },
        ...reloadFigures(`ledger, ${count} gauges: unchanged silent refresh, five loads`, figures.silent, RUNS),
        { label: `ledger, ${count} gauges: nodes written by ${RUNS} unchanged silent refreshes`, value: figures.silent.writes, unit: '' },
        { label: `plan detail, ${count} items: open (median)`, value: median(figures.planOpen), unit: 'ms' },
        { label: `plan detail, ${count} items: open until every item is in (median)`, value: median(figures.planOpenFilled), unit: 'ms' },
        { label: `plan detail, ${count} items: one count, request and reload included (median)`, value: median(figures.count), unit: 'ms' },
        { label: `plan detail, ${count} items: the redraw after one count`, value: median(figures.countRedraw), unit: 'ms' },
        { label: `material catalog, ${count} entries: save one edit to the list (median)`, value: median(figures.catalogEdit), unit: 'ms' },
        { label: `users screen, ${count} accounts: a search keystroke (median)`, value: median(figures.usersKeystroke), unit: 'ms' },
      );
    }
    return out;
  },
};

export default bigListsBench;
