// The two administration screens redrawn on every keystroke: the users screen
// with 200 accounts (its search) and review routing with 200 accounts and 40
// departments (a department and a reviewer search). Each keystroke is an input
// event on the field, timed to the redrawn screen laid out. Then the material
// catalog screen with 300 and with 2000 entries, 20 of them edited on the
// phone: each run the 20 edits change again and the screen is redrawn (their
// cards, the figures and the counts).
import type { BenchCase, BenchFigure } from '../bench-kit';
import { catalogOf, median, openBenchPhone } from '../bench-kit';
import { buildDepartmentPaths, buildOrgSettings, buildSampleAccounts } from '../../sample-server/fixtures/accounts';

const RUNS = 40;


const adminBench: BenchCase = {
  name: 'administration',
  async run(env) {
    const paths = buildDepartmentPaths(40);
    env.server.ctx.state.users.push(...buildSampleAccounts(205, paths));
    env.server.ctx.state.data.orgSettings = { ...buildOrgSettings(paths), auditRouting: env.server.ctx.state.data.orgSettings.auditRouting };
    const { page } = await openBenchPhone(env, 'A0001');
    const result = await page.evaluate(async (runs) => {
      const app = window.mobileApp;
      app.disconnectSocket();
      const container = document.getElementById('viewContainer')!;
      // Types one keystroke's worth of text into a field found again after each redraw.
      const keystrokes = (selector: string, texts: string[]) => {
        const out: number[] = [];
        for (let i = 0; i <= runs; i += 1) {
          const field = container.querySelector<HTMLInputElement>(selector)!;
          field.focus();
          field.value = texts[i % texts.length];
          field.setSelectionRange(field.value.length, field.value.length);
          const start = performance.now();
          field.dispatchEvent(new Event('input', { bubbles: true }));
          void document.body.offsetHeight;
          if (i > 0) out.push(performance.now() - start);
        }
        return out;
      };
      await app.openView('users');
      const usersListed = container.querySelectorAll('[data-user-card]:not([hidden])').length;
      // employee numbers E00001 on: "E0" and "E00" match all 200 listed, "E000" the first 99
      const users = keystrokes('[data-users-search-input]', ['E', 'E0', 'E00', 'E000', 'E00', 'E0']);
      await app.openView('auditRouting');
      const lab = keystrokes('[data-audit-routing-search-input="lab"]', ['华', '华东']);
      const reviewer = keystrokes('[data-audit-routing-search-input="reviewer"]', ['检', '检测']);
      const options = container.querySelectorAll('.admin-option').length;
      return { loaded: app.users.length, usersListed, users, lab, reviewer, options, departments: app.getAuditRoutingDepartmentPool().length };
    }, RUNS);
    const catalog: Record<number, number[]> = {};
    for (const count of [300, 2000]) {
      env.server.ctx.state.data.materialCatalog = catalogOf(count);
      catalog[count] = await page.evaluate(async (runs) => {
        const app = window.mobileApp;
        await app.openView('materialCatalog');
        app.stopMaterialCatalogAutoRefresh();
        // 20 entries edited on the phone, changed again before each run: the pending count has work to do
        const loaded = app.getResolvedMaterialCatalogDraftItems();
        const out: number[] = [];
        for (let i = 0; i <= runs; i += 1) {
          const items = [...loaded];
          for (let e = 0; e < 20; e += 1) items[e * 7] = { ...items[e * 7], materialName: `改${e}-${i}` };
          app.materialCatalogState = { ...app.materialCatalogState, draftItems: items };
          const start = performance.now();
          app.rerenderAdminSubview();
          void document.body.offsetHeight;
          if (i > 0) out.push(performance.now() - start);
        }
        app.materialCatalogState = { ...app.materialCatalogState, draftItems: null };
        return out;
      }, RUNS);
    }
    const figures: BenchFigure[] = [
      { label: `users screen, ${result.loaded} accounts (${result.usersListed} cards, 99 to 200 matching): a search keystroke to the laid-out screen (median of ${RUNS})`, value: median(result.users), unit: 'ms' },
      { label: `review routing, ${result.loaded} accounts and ${result.departments} departments: a department search keystroke (median of ${RUNS})`, value: median(result.lab), unit: 'ms' },
      { label: `review routing: a reviewer search keystroke, ${result.options} options drawn (median of ${RUNS})`, value: median(result.reviewer), unit: 'ms' },
      { label: `material catalog, 300 entries: 20 phone edits changed again, the redraw with their cards and counts, laid out (median of ${RUNS})`, value: median(catalog[300]), unit: 'ms' },
      { label: `material catalog, 2000 entries: 20 phone edits changed again, the redraw with their cards and counts, laid out (median of ${RUNS})`, value: median(catalog[2000]), unit: 'ms' },
    ];
    return figures;
  },
};

export default adminBench;
