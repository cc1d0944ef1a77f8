// Sheets over long lists, at 200, 500, 1,000 and 2,000 records (and 4,000, the
// big laboratory's worst): saving one material catalog entry (its sheet closes
// over the cards), opening the catalog's entry sheet, opening and closing the
// user form over the accounts, and opening and closing the metrology drawer on
// the gauge ledger. Each is timed from the input event to the end of the frame
// after it; one more run of each is traced for the elements restyled and the
// layout objects laid out. Then the growth per 1,000 records (the slope from
// 200 to 2,000) and the time at 2,000 over the time at 200.
import type { Page } from 'playwright-core';
import type { BenchCase, BenchFigure } from '../bench-kit';
import { catalogOf, ledgerOf, median, openBenchPhone } from '../bench-kit';
import { traceRenderWork, type RenderWork } from '../../tests/browser/render-trace';
import { buildDepartmentPaths, buildSampleAccounts } from '../../sample-server/fixtures/accounts';

const RUNS = 15;
const SIZES = [200, 500, 1000, 2000, 4000];
/**
 * The 4,000 size is reported by itself but kept out of the slope.
 */
const SLOPE_SIZES = [200, 500, 1000, 2000];

/** The actions timed, each with what puts the screen in place before it (unmeasured). */
const ACTIONS = {
  catalogSave: 'material catalog: save one entry, its sheet closing over the cards',
  catalogOpen: "material catalog: open an entry's sheet over the cards",
  userFormOpen: 'users screen: open the user form over the accounts',
  userFormClose: 'users screen: close the user form',
  ledgerOpen: 'metrology: open the drawer on the gauge ledger',
  ledgerClose: 'metrology: close the drawer on the gauge ledger',
} as const;
type Action = keyof typeof ACTIONS;

declare global {
  interface Window {
    /**
     * Functions cannot be returned from the page to the script, so they stay on `window` and are
     * called by name. `prepare` and `act` get the same run number and so agree on the card.
     */
    __sheetActions: Record<string, { view: string; prepare: (run: number) => unknown; act: (run: number) => unknown }>;
  }
}

/** Puts the actions in the page; each `prepare` leaves the page quiet, the list scrolled to its middle. */
async function installActions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = window.mobileApp;
    const container = document.getElementById('viewContainer')!;
    // Looked up at each call, since a redraw may replace the nodes found earlier.
    const find = (selector: string) => container.querySelector<HTMLElement>(selector);
    const settled = async () => {
      await app.whenViewMarkupSettled();
      void document.body.offsetHeight;
    };
    // A card in the middle of the list, its button where the finger is.
    const middleCard = (selector: string, run: number) => {
      const cards = container.querySelectorAll<HTMLElement>(selector);
      // The run number moves the choice over five neighbouring cards: with 200 cards, runs 0 to 4
      // take indexes 100 to 104 and run 5 takes 100 again. A list too short gives undefined, which
      // the callers allow for with `?.`.
      return cards[Math.floor(cards.length / 2) + (run % 5)];
    };
    const toMiddle = (selector: string) => {
      const card = middleCard(selector, 0);
      // Viewport position plus scroll offset is the card's place in the document; taking off 300
      // leaves it 300 pixels below the top of the window.
      if (card) window.scrollTo(0, window.scrollY + card.getBoundingClientRect().top - 300);
    };
    const catalogSheetClosed = async () => {
      // A sheet may still be open from the run or the action before, so it is closed first and the
      // list scrolled back afterwards.
      if (app.materialCatalogState.visible) app.closeMaterialCatalogForm();
      await settled();
      toMiddle('[data-catalog-card]');
    };
    window.__sheetActions = {
      catalogSave: {
        view: 'materialCatalog',
        prepare: async (run) => {
          await catalogSheetClosed();
          window.benchTap(middleCard('[data-catalog-card]', run)?.querySelector('[data-action="material-catalog-edit"]') ?? null);
          // The run number is part of the name, so when run 6 returns to the card of run 1 it
          // still saves a different value.
          (find('[data-catalog-sheet] input[name="materialName"]') as HTMLInputElement).value = `改名${run}`;
          await settled();
        },
        // `requestSubmit` validates the form and fires its submit event, which `submit` would not
        // do, so the app's own handler runs.
        act: () => (find('#materialCatalogEntryForm') as HTMLFormElement).requestSubmit(),
      },
      catalogOpen: {
        view: 'materialCatalog',
        prepare: catalogSheetClosed,
        act: (run) => window.benchTap(middleCard('[data-catalog-card]', run)?.querySelector('[data-action="material-catalog-edit"]') ?? null),
      },
      userFormOpen: {
        view: 'users',
        prepare: async () => {
          if (app.userForm.visible) app.closeUserForm();
          await settled();
          toMiddle('[data-user-card]:not([hidden])');
        },
        act: (run) => window.benchTap(middleCard('[data-user-card]:not([hidden])', run)?.querySelector('[data-action="user-edit"]') ?? null),
      },
      userFormClose: {
        view: 'users',
        prepare: async (run) => {
          // The form may already be open, as the opening action ends with it open; it is then left
          // as it is. Otherwise it is opened here, outside the timed part.
          if (!app.userForm.visible) {
            await settled();
            toMiddle('[data-user-card]:not([hidden])');
            window.benchTap(middleCard('[data-user-card]:not([hidden])', run)?.querySelector('[data-action="user-edit"]') ?? null);
          }
          await settled();
        },
        act: () => window.benchTap(find('[data-user-form-sheet] .admin-modal-head [data-action="user-form-close"]')),
      },
      ledgerOpen: {
        view: 'metrology',
        prepare: async () => {
          if (app.metrologyViewState.drawerOpen) app.closeMetrologyDrawer();
          await settled();
        },
        act: () => window.benchTap(find('.metrology-row[data-drawer="gaugeLedger"]')),
      },
      ledgerClose: {
        view: 'metrology',
        prepare: async () => {
          // Awaited, so the drawer's opening is over before its closing is timed.
          if (!app.metrologyViewState.drawerOpen) await app.openMetrologyDrawer('gaugeLedger');
          await settled();
        },
        act: () => window.benchTap(find('.metrology-drawer-head [data-action="metrology-close-drawer"]')),
      },
    };
  });
}

async function showView(page: Page, view: string): Promise<void> {
  await page.evaluate(async (id) => {
    const app = window.mobileApp;
    // Two actions in a row may share a view; the second keeps the screen as it stands and leaves
    // the rest to its own `prepare`.
    if (app.currentView === id) return;
    await app.openView(id);
    // Otherwise a periodic reload of the catalog could fall inside a timed run.
    if (id === 'materialCatalog') app.stopMaterialCatalogAutoRefresh();
    await app.whenViewMarkupSettled();
  }, view);
}

/** Least-squares slope of `values` over `sizes`, per 1,000. */
function growthPer1000(sizes: readonly number[], values: readonly number[]): number {
  const n = sizes.length;
  const mx = sizes.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i += 1) {
    num += (sizes[i] - mx) * (values[i] - my);
    den += (sizes[i] - mx) ** 2;
  }
  return den ? (num / den) * 1000 : Number.NaN;
}

const sheetsBench: BenchCase = {
  name: `sheets over long lists (input to the next frame, median of ${RUNS}; restyled and laid out in one traced run)`,
  async run(env) {
    // A copy, because the loop empties the live array; each size starts again from these accounts
    // instead of piling onto the last size's.
    const baseUsers = [...env.server.ctx.state.users];
    const times: Record<Action, number[]> = { catalogSave: [], catalogOpen: [], userFormOpen: [], userFormClose: [], ledgerOpen: [], ledgerClose: [] };
    const work: Record<Action, RenderWork[]> = { catalogSave: [], catalogOpen: [], userFormOpen: [], userFormClose: [], ledgerOpen: [], ledgerClose: [] };
    for (const count of SIZES) {
      env.server.ctx.state.data.materialCatalog = catalogOf(count);
      // Spliced in place, so code that already holds this array sees the new accounts too.
      env.server.ctx.state.users.splice(0, env.server.ctx.state.users.length, ...baseUsers, ...buildSampleAccounts(count, buildDepartmentPaths(40)));
      (env.server.ctx.state.data.metrology as Record<string, unknown>).gauges = ledgerOf(count);
      // A new phone for each size loads the lists just set, and has no page functions yet, so they
      // are installed again.
      const { page, context } = await openBenchPhone(env, 'A0001');
      try {
        await page.evaluate(() => window.mobileApp.disconnectSocket());
        await installActions(page);
        // Keys come in the order written in `ACTIONS`, which keeps the actions of one view next to
        // each other.
        for (const action of Object.keys(ACTIONS) as Action[]) {
          const view = await page.evaluate((name) => window.__sheetActions[name].view, action);
          await showView(page, view);
          const runs = await page.evaluate(
            ({ name, runs }) => window.benchToFrame((run) => window.__sheetActions[name].act(run), runs, (run) => window.__sheetActions[name].prepare(run)),
            { name: action, runs: RUNS },
          );
          // One median per size is pushed, so index `i` here matches index `i` in `SIZES`; the
          // figures below rely on that.
          times[action].push(median(runs));
          // The traced run stands apart from the timed ones, so the cost of tracing stays out of
          // the median. Its number, 16, picks the card one past the middle.
          const traced = { name: action, run: RUNS + 1 };
          await page.evaluate(({ name, run }) => window.__sheetActions[name].prepare(run), traced);
          // Only `act` runs inside the trace; `prepare` has finished by then, so its restyling is
          // not counted.
          work[action].push(await traceRenderWork(env.browser, page, () => page.evaluate(({ name, run }) => window.__sheetActions[name].act(run), traced)));
        }
      } finally {
        // The context is closed even when an action throws, and the error still ends the bench.
        await context.close();
      }
    }
    const figures: BenchFigure[] = [];
    // Turns the slope's sizes into positions in `SIZES`, here 0 to 3, to pick the matching
    // medians.
    const slopeAt = SLOPE_SIZES.map((size) => SIZES.indexOf(size));
    for (const action of Object.keys(ACTIONS) as Action[]) {
      const label = ACTIONS[action];
      SIZES.forEach((count, i) => {
        const traced = work[action][i];
        figures.push({ label: `${label}, ${count} records`, value: times[action][i], unit: 'ms' });
        // A figure holds one number, so the count of layout objects is carried in the unit text.
        figures.push({ label: `${label}, ${count} records: restyled / laid out`, value: traced.styled, unit: `elements, ${traced.laidOut} layout objects` });
      });
      figures.push({ label: `${label}: growth per 1,000 records (200 to 2,000)`, value: growthPer1000(SLOPE_SIZES, slopeAt.map((i) => times[action][i])), unit: 'ms' });
      // A ratio near 1 means the time hardly depends on the list's length; 4 ms at 200 and 12 ms
      // at 2,000 give 3.
      figures.push({ label: `${label}: 2,000 over 200`, value: times[action][SIZES.indexOf(2000)] / times[action][SIZES.indexOf(200)], unit: '×' });
    }
    return figures;
  },
};

export default sheetsBench;
